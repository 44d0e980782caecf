import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ModelFolderState } from './neural-voice.js';

export const KOKORO_MODEL_ID = 'onnx-community/Kokoro-82M-v1.0-ONNX';
export const KOKORO_CACHE_FOLDER = 'kokoro-cache';

/**
 * Every file the q8 load reads from the model folder (the model's config and weights, the
 * tokenizer and its config), as paths inside it with forward slashes, the way the hub names them.
 * Emma's speaker ships inside kokoro-js, so no voice file is listed.
 */
export const KOKORO_MODEL_FILES = ['config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/model_quantized.onnx'] as const;

export function kokoroCacheDir(resourcesDir: string): string {
  return path.join(resourcesDir, KOKORO_CACHE_FOLDER);
}

/** The model's own folder inside the cache, where the runner reads it and the set-up places it. */
export function kokoroModelDir(cacheDir: string): string {
  return path.join(cacheDir, ...KOKORO_MODEL_ID.split('/'));
}

/** The model files that are not in the cache (an empty list: the model is complete). */
export function missingKokoroFiles(cacheDir: string): string[] {
  const modelDir = kokoroModelDir(cacheDir);
  return KOKORO_MODEL_FILES.filter((file) => !existsSync(path.join(modelDir, ...file.split('/'))));
}

/** True when the resources' model cache holds every file the load reads. */
export function kokoroModelPresent(cacheDir: string): boolean {
  return missingKokoroFiles(cacheDir).length === 0;
}

/**
 * The model folder as the voice sees it now, read afresh each time (a few file look-ups), so a
 * folder completed or replaced while the show runs is noticed at the next line.
 */
export function kokoroFolderState(cacheDir: string): ModelFolderState {
  const modelDir = kokoroModelDir(cacheDir);
  const missing: string[] = [];
  const parts = KOKORO_MODEL_FILES.map((file) => {
    try {
      const info = statSync(path.join(modelDir, ...file.split('/')));
      return `${file}:${info.size}:${info.mtimeMs}`;
    } catch {
      missing.push(file);
      return `${file}:missing`;
    }
  });
  const problem =
    missing.length === 0
      ? ''
      : missing.length === KOKORO_MODEL_FILES.length
        ? `Emma's voice model is not installed in ${modelDir}`
        : `Emma's voice model in ${modelDir} is incomplete (${missing.join(', ')} missing)`;
  return { complete: missing.length === 0, partial: missing.length > 0 && missing.length < KOKORO_MODEL_FILES.length, problem, signature: parts.join('|') };
}
