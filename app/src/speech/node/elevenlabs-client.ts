import type { Clock, Logger } from '../../platform/node/backend-context.js';
import { canTravelInHeader } from '../../platform/common/header-value.js';
import { AnswerTooLargeError, LOOKUP_ANSWER_MAX_BYTES, readCappedBytes, readCappedText } from '../../platform/node/capped-body.js';
import { describeResponseError, ElevenLabsError } from '../common/elevenlabs-error.js';
import {
  CLIP_MAX_BYTES,
  CLIP_MAX_SECONDS,
  CLIP_TIMEOUT_MS,
  ELEVENLABS_CLIP_FORMAT,
  ELEVENLABS_FALLBACK_TTS_MODEL,
  ELEVENLABS_MIN_AUDIO_BYTES,
  ELEVENLABS_SPEECH_FORMAT,
  ELEVENLABS_TTS_MODEL,
  SPEECH_MAX_BYTES,
  SPEECH_TIMEOUT_MS,
  v4SettingsFor,
  voiceSettingsFor,
} from '../common/elevenlabs-settings.js';
import type { ElevenLabsVoice } from '../common/speech-types.js';
import { errorMessage } from '../../platform/common/error-message.js';

export interface ElevenLabsClientOptions {
  /** The service's base address, e.g. "https://api.elevenlabs.io"; tests point it at a local server. */
  baseUrl: string;
  clock: Clock;
  log: Logger;
  fetch?: typeof fetch;
}

export interface ElevenLabsRequest {
  key: string;
  path: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  timeoutMs?: number;
  /** True (the default) when the answer is audio bytes, false for JSON. */
  audio?: boolean;
  /** The most an audio answer may weigh (a JSON answer may weigh a few MB). */
  maxBytes?: number;
}

const SERVICE = 'ElevenLabs';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const VOICE_ID_PATTERN = /^[A-Za-z0-9]{8,64}$/;
const VOICE_PAGE_LIMIT = 5;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** A number setting: missing, zero or not a number gives the default; then limited to the range. */
function seconds(value: unknown, fallback: number, min: number, max: number): number {
  const number = Number(value);
  const chosen = value == null || !Number.isFinite(number) || number === 0 ? fallback : number;
  return Math.min(max, Math.max(min, chosen));
}

function toVoice(entry: Record<string, unknown>): ElevenLabsVoice {
  const id = text(entry.voice_id);
  const labels = entry.labels && typeof entry.labels === 'object' && !Array.isArray(entry.labels) ? (entry.labels as Record<string, unknown>) : {};
  const description = text(labels.description) || text(labels.use_case);
  const detail = [text(labels.accent), text(labels.gender), text(labels.age), description].filter(Boolean).join(' · ');
  return {
    id,
    name: (text(entry.name) || id).slice(0, 100),
    detail: detail.slice(0, 120),
    category: text(entry.category),
  };
}

/** The back end's client of the ElevenLabs API; the key is handed in at each call and never kept. */
export class ElevenLabsClient {
  private readonly options: ElevenLabsClientOptions;

  constructor(options: ElevenLabsClientOptions) {
    this.options = options;
  }

  /** One request: JSON or audio back, every failure mapped to an operator sentence. */
  async elevenLabsRequest(request: ElevenLabsRequest): Promise<unknown> {
    if (!request.key) throw new ElevenLabsError('Add your ElevenLabs API key in Settings first.', 'no-key');
    // The HTTP client's refusal of such a key would quote it.
    if (!canTravelInHeader(request.key)) {
      throw new ElevenLabsError('The saved ElevenLabs API key holds a character a web request cannot carry. Enter it again in Settings → ElevenLabs.', 'auth');
    }
    const audio = request.audio ?? true;
    const url = new URL(request.path, this.options.baseUrl);
    for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, String(value));
    const headers: Record<string, string> = { 'xi-api-key': request.key, Accept: audio ? 'audio/*' : 'application/json' };
    const hasBody = request.body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';

    const { clock } = this.options;
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs ?? SPEECH_TIMEOUT_MS);
    try {
      let response: Response;
      let bytes: Buffer | null = null;
      let body: unknown = null;
      try {
        response = await (this.options.fetch ?? fetch)(url, {
          method: hasBody ? 'POST' : 'GET',
          headers,
          body: hasBody ? JSON.stringify(request.body) : undefined,
          signal: controller.signal,
          // A followed redirect would carry the key header to wherever the answer points.
          redirect: 'error',
        });
        if (!response.ok) {
          // The status decides the sentence; an error body too large to read counts as none.
          body = parseJson(await readCappedText(response, LOOKUP_ANSWER_MAX_BYTES, SERVICE).catch(() => ''));
        } else if (audio) {
          bytes = await readCappedBytes(response, request.maxBytes ?? SPEECH_MAX_BYTES, SERVICE);
        } else {
          body = JSON.parse(await readCappedText(response, LOOKUP_ANSWER_MAX_BYTES, SERVICE));
        }
      } catch (error) {
        if (error instanceof ElevenLabsError) throw error;
        if (error instanceof AnswerTooLargeError) throw new ElevenLabsError(error.message, error.code, response!.status);
        if (timedOut) throw new ElevenLabsError('ElevenLabs took too long to answer.', 'connection', 0);
        throw new ElevenLabsError('Could not reach ElevenLabs. Check the internet connection.', 'connection', 0);
      }
      if (!response.ok) throw describeResponseError(response.status, body);
      if (!audio) return body;
      if (!bytes || bytes.length < ELEVENLABS_MIN_AUDIO_BYTES) {
        throw new ElevenLabsError('ElevenLabs returned empty audio.', 'empty', response.status);
      }
      return bytes;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** One hosted take as WAV bytes; falls back to the older model when the key may not use the dialogue model. */
  async elevenLabsSpeech(key: string, voiceId: string, line: string, personality: string): Promise<Buffer> {
    if (!VOICE_ID_PATTERN.test(voiceId)) throw new ElevenLabsError('Choose an ElevenLabs voice in Settings first.', 'no-voice');
    const input = line.slice(0, 1000);
    try {
      return (await this.elevenLabsRequest({
        key,
        path: '/v1/text-to-dialogue',
        query: { output_format: ELEVENLABS_SPEECH_FORMAT },
        body: { inputs: [{ text: input, voice_id: voiceId }], model_id: ELEVENLABS_TTS_MODEL, settings: v4SettingsFor(personality) },
        timeoutMs: SPEECH_TIMEOUT_MS,
      })) as Buffer;
    } catch (error) {
      const code = error instanceof ElevenLabsError ? error.code : '';
      if (code !== 'bad-request' && code !== 'permission' && code !== 'not-found') throw error;
      this.options.log.warn(`Eleven v4 unavailable (${errorMessage(error)}); using ${ELEVENLABS_FALLBACK_TTS_MODEL}.`);
      return (await this.elevenLabsRequest({
        key,
        path: `/v1/text-to-speech/${voiceId}`,
        query: { output_format: ELEVENLABS_SPEECH_FORMAT },
        body: { text: input, model_id: ELEVENLABS_FALLBACK_TTS_MODEL, voice_settings: voiceSettingsFor(personality) },
        timeoutMs: SPEECH_TIMEOUT_MS,
      })) as Buffer;
    }
  }

  /** The account's voices, at most five pages, sorted by name in British English collation. */
  async listElevenLabsVoices(key: string): Promise<ElevenLabsVoice[]> {
    const voices: ElevenLabsVoice[] = [];
    let token = '';
    for (let page = 0; page < VOICE_PAGE_LIMIT; page += 1) {
      const query: Record<string, string | number | boolean> = { page_size: 100, include_total_count: false };
      if (page > 0) query.next_page_token = token;
      const answer = (await this.elevenLabsRequest({ key, path: '/v2/voices', query, audio: false, timeoutMs: SPEECH_TIMEOUT_MS })) as Record<string, unknown> | null;
      const entries = Array.isArray(answer?.voices) ? (answer.voices as unknown[]) : [];
      for (const entry of entries) {
        if (entry && typeof entry === 'object' && (entry as Record<string, unknown>).voice_id != null && text((entry as Record<string, unknown>).voice_id)) {
          voices.push(toVoice(entry as Record<string, unknown>));
        }
      }
      token = text(answer?.next_page_token);
      if (answer?.has_more !== true || !token) break;
    }
    const collator = new Intl.Collator('en-GB');
    return voices.sort((a, b) => collator.compare(a.name, b.name));
  }

  /** A sound effect as MP3 bytes. */
  async elevenLabsSoundEffect(key: string, description: unknown, length: unknown): Promise<Buffer> {
    const prompt = text(description).trim().slice(0, 450);
    if (!prompt) throw new ElevenLabsError('The sound effect has no description.', 'empty-request');
    return (await this.elevenLabsRequest({
      key,
      path: '/v1/sound-generation',
      query: { output_format: ELEVENLABS_CLIP_FORMAT },
      body: { text: prompt, duration_seconds: seconds(length, 2, 0.5, CLIP_MAX_SECONDS), prompt_influence: 0.5 },
      timeoutMs: CLIP_TIMEOUT_MS,
      maxBytes: CLIP_MAX_BYTES,
    })) as Buffer;
  }

  /** A music clip as MP3 bytes, always instrumental. */
  async elevenLabsMusic(key: string, description: unknown, length: unknown): Promise<Buffer> {
    const prompt = text(description).trim().slice(0, 1000);
    if (!prompt) throw new ElevenLabsError('The jingle has no description.', 'empty-request');
    return (await this.elevenLabsRequest({
      key,
      path: '/v1/music',
      query: { output_format: ELEVENLABS_CLIP_FORMAT },
      body: { prompt, music_length_ms: Math.round(seconds(length, 5, 3, CLIP_MAX_SECONDS) * 1000), force_instrumental: true },
      timeoutMs: CLIP_TIMEOUT_MS,
      maxBytes: CLIP_MAX_BYTES,
    })) as Buffer;
  }
}
