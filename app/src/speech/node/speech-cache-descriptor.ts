import { createHash } from 'node:crypto';
import path from 'node:path';

export const CHATTERBOX_CACHE_REVISION = 'v21-chatterbox-turbo8-warm-dj-conds-13d096e9';
export const EMMA_CACHE_REVISION = 'v21-kokoro-emma-slower';
export const EMMA_FALLBACK_CACHE_REVISION = 'v21-kokoro-emma-fallback';
/**
 * Takes the stand-in spoke for Emma, kept apart from her model's, so that once the model speaks a
 * line is made again in her voice rather than answered by the stand-in's take.
 */
export const EMMA_STAND_IN_CACHE_REVISION = 'v21-espeak-emma-stand-in';
export const EMMA_FALLBACK_STAND_IN_CACHE_REVISION = 'v21-espeak-emma-fallback-stand-in';

/** The revision of an Emma take, as Emma chosen or Emma covering, by who speaks it. */
export function emmaCacheRevision(role: 'chosen' | 'covering', standIn: boolean): string {
  if (role === 'chosen') return standIn ? EMMA_STAND_IN_CACHE_REVISION : EMMA_CACHE_REVISION;
  return standIn ? EMMA_FALLBACK_STAND_IN_CACHE_REVISION : EMMA_FALLBACK_CACHE_REVISION;
}
/** Takes nobody asked for in this long leave the cache at the next run. */
export const SPEECH_CACHE_MAX_AGE_MS = 45 * 24 * 60 * 60 * 1000;

export interface SpeechCacheInput {
  revision: string;
  voice: string;
  personality: string;
  variation: number;
  text: string;
}

export interface SpeechCacheDescriptor {
  material: string;
  /** 64 lower-case hexadecimal digits. */
  key: string;
  /** 0 to 2,147,483,647; the same line, tone and variation always asks for the same delivery. */
  seed: number;
  outputPath: string;
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Names one take. A new revision text makes every take of the old one unreachable, which is how
 * takes are retired; they then leave by the age rule.
 */
export function speechCacheDescriptor(cacheDir: string, input: SpeechCacheInput): SpeechCacheDescriptor {
  const material = [input.revision, input.voice, input.personality, String(input.variation), input.text].join('\u0000');
  const key = sha256Hex(material);
  const seed = (Number.parseInt(sha256Hex(`seed\u0000${material}`).slice(0, 8), 16) & 0x7fffffff) >>> 0;
  return { material, key, seed, outputPath: path.join(cacheDir, `${key}.wav`) };
}
