/**
 * The Kokoro model's own thread. Phonemes, the tokenizer and above all the model's inference
 * block the thread they run on for seconds, so they run here and the back end's event loop only
 * posts a line and waits for its answer. One line at a time: the back end's queue sends the next
 * only after this one answered.
 */
import { register } from 'node:module';
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { speechChunks } from './kokoro-chunks.js';
import { KOKORO_MODEL_ID } from './kokoro-model-files.js';
import { kokoroSessionOptions } from './kokoro-session-options.js';
import { errorMessage } from '../../platform/common/error-message.js';
import { lowerThreadPriority } from '../../platform/node/lower-thread-priority.js';

export interface KokoroWorkerData {
  cacheDir: string;
  /** Threads for the model's arithmetic. */
  threads: number;
  /** Run on the older native runtime: the current one ships nothing for this computer. */
  olderRuntime?: boolean;
}

export interface KokoroSpeakRequest {
  type: 'speak';
  id: number;
  text: string;
  speaker: string;
  speed: number;
  outputPath: string;
}

export type KokoroWorkerMessage =
  | { type: 'ready' }
  | { type: 'fatal'; error: string }
  | { type: 'done'; id: number; audioSeconds: number; chunks: number }
  | { type: 'error'; id: number; error: string };


async function loadModel({ cacheDir, threads, olderRuntime }: KokoroWorkerData) {
  // Inference keeps every core it is given busy for the whole take, and the show's own threads
  // (the bridge, playback's timers) must still run the moment they wake. Lowered before the model
  // loads, the runtime's arithmetic threads are started from this one and take its priority. Below
  // normal rather than the lowest: a program of the operator's own keeping a core busy would leave
  // the lowest next to nothing, and her next line would come late.
  lowerThreadPriority(os.constants.priority.PRIORITY_BELOW_NORMAL);
  // Before the first import of the transformers package, which imports the runtime at once.
  if (olderRuntime) register(new URL('./kokoro-older-runtime-hooks.mjs', import.meta.url));
  const transformers = await import('@huggingface/transformers');
  // Only the local cache is read; nothing is ever fetched while the show runs.
  transformers.env.cacheDir = cacheDir;
  transformers.env.localModelPath = cacheDir;
  transformers.env.allowRemoteModels = false;
  transformers.env.allowLocalModels = true;
  const { KokoroTTS, TextSplitterStream } = await import('kokoro-js');
  // Both loads are let finish before a failure is answered: the thread may be ended right after,
  // and ending it while the model's native load is still under way aborts the whole process.
  const [modelLoad, tokenizerLoad] = await Promise.allSettled([
    transformers.StyleTextToSpeech2Model.from_pretrained(KOKORO_MODEL_ID, {
      dtype: 'q8',
      device: 'cpu',
      session_options: kokoroSessionOptions(threads),
    }),
    transformers.AutoTokenizer.from_pretrained(KOKORO_MODEL_ID),
  ]);
  if (modelLoad.status === 'rejected') throw modelLoad.reason;
  if (tokenizerLoad.status === 'rejected') throw tokenizerLoad.reason;
  const model = modelLoad.value;
  const tokenizer = tokenizerLoad.value;
  const tts = new KokoroTTS(model as never, tokenizer);

  return async (request: KokoroSpeakRequest) => {
    // The model cuts a long input off at its token limit, so the line goes in by sentences
    // (kokoro-js's own splitter) and overlong sentences in pieces; the takes join into one file.
    const splitter = new TextSplitterStream();
    splitter.push(request.text);
    splitter.close();
    const chunks = speechChunks(splitter.sentences);
    const takes: Float32Array[] = [];
    let samplingRate = 24_000;
    for (const chunk of chunks) {
      const audio = await tts.generate(chunk, { voice: request.speaker as never, speed: request.speed });
      takes.push(audio.audio);
      samplingRate = audio.sampling_rate;
    }
    const joined = new Float32Array(takes.reduce((sum, take) => sum + take.length, 0));
    let offset = 0;
    for (const take of takes) {
      joined.set(take, offset);
      offset += take.length;
    }
    await new transformers.RawAudio(joined, samplingRate).save(request.outputPath);
    return { audioSeconds: joined.length / samplingRate, chunks: chunks.length };
  };
}

if (parentPort) {
  const port = parentPort;
  const post = (message: KokoroWorkerMessage) => port.postMessage(message);
  const loading = loadModel(workerData as KokoroWorkerData);
  loading.then(
    () => post({ type: 'ready' }),
    (error) => {
      post({ type: 'fatal', error: errorMessage(error) });
      // With no model there is nothing more to do: the thread ends by itself once the failed
      // load's native work has wound down, rather than being cut off in the middle of it.
      port.removeAllListeners('message');
      port.unref();
    },
  );
  port.on('message', (request: KokoroSpeakRequest) => {
    if (request?.type !== 'speak') return;
    loading
      .then((speak) => speak(request))
      .then(
        (outcome) => post({ type: 'done', id: request.id, ...outcome }),
        (error) => post({ type: 'error', id: request.id, error: errorMessage(error) }),
      );
  });
}
