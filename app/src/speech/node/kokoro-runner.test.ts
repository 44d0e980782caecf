/*
 * Checks the voice runner from a scripted worker thread up to the real model, mostly through
 * NeuralVoice. The first group uses a fake worker, so it needs no model files and covers how a
 * thread is ended, kept or refused. The second loads the real model once, and its tests share that
 * voice to measure length, level and thread priority. The last group starts from a broken model
 * folder, repairs it and expects the next line from the real model. Every output goes into one
 * temporary folder, made before the tests and removed after them.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KOKORO_MODEL_FILES, kokoroCacheDir, kokoroModelDir, kokoroModelPresent } from './kokoro-model-files.js';
import { chooseNeuralRunners } from './neural-runner-choice.js';
import { ManualClock } from './test-support/manual-clock.js';
import { createKokoroRunner, KOKORO_THREADS } from './kokoro-runner.js';
import { NeuralVoice } from './neural-voice.js';
import { isUsableWav } from './usable-wav.js';
import { VoiceHealthStore } from './voice-health.js';
import { fakeKokoroWorker, kokoroWorkerBundle, repoResourcesDir } from './test-support/kokoro-worker-bundle.js';
import { decodeWav, rmsDb, silentLog } from './test-support/wav-fixture.js';
import { systemClock } from '../../platform/node/backend-context.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tarvo-kokoro-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A thread's scheduling priority (its nice value), from its stat line: the 17th field after the name. */
const niceOf = (statFile: string) => {
  const stat = readFileSync(statFile, 'utf8');
  // The name sits in brackets and may itself hold spaces or brackets, so the cut is made after the
  // last one; adding 2 skips the bracket and the space. In "12 (a) b) S 1 …" the split starts at
  // "S", index 0, and the nice value is at index 16.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
};

const voiceOver = (runner: ReturnType<typeof createKokoroRunner>) =>
  new NeuralVoice({ runner, health: new VoiceHealthStore(systemClock, undefined), log: silentLog });

describe("the Kokoro model's thread", () => {
  it('ends a thread stuck in a take at its bound and speaks the next line on a new one', async () => {
    // The default bound would give "hang" 30,000 + 300 × 4 = 31,200 ms; one second keeps the test
    // short.
    const voice = voiceOver(createKokoroRunner(path.join(root, 'cache'), { workerFile: fakeKokoroWorker, takeBoundMs: () => 1_000 }));
    const hung = voice.generateNeuralSpeech('hang', 'bf_emma', path.join(root, 'hung.wav'));
    // Requested before the first take settles, so this line is already waiting when the hung
    // thread is ended. The runner forgets a thread as it terminates it, so a take that reaches it
    // afterwards finds no current thread and starts another.
    const next = voice.generateNeuralSpeech('The next line.', 'bf_emma', path.join(root, 'next.wav'));
    await expect(hung).rejects.toMatchObject({ code: 'speech-timeout' });
    await next;
    expect(await isUsableWav(path.join(root, 'next.wav'))).toBe(true);
    voice.stop();
  });

  it("fails a take the model refuses with the thread's reason and keeps the thread", async () => {
    const voice = voiceOver(createKokoroRunner(path.join(root, 'cache'), { workerFile: fakeKokoroWorker }));
    await expect(voice.generateNeuralSpeech('fail please', 'bf_emma', path.join(root, 'x.wav'))).rejects.toThrow('The model failed.');
    // A worker's error answer rejects only the take with that id and leaves the thread current, so
    // this line needs no second load.
    await expect(voice.generateNeuralSpeech('Fine.', 'bf_emma', path.join(root, 'fine.wav'))).resolves.toBeUndefined();
    voice.stop();
  });

  it('fails the load with the reason when the thread cannot load the model', async () => {
    const runner = createKokoroRunner(path.join(root, 'no-model'), { workerFile: fakeKokoroWorker });
    // load() waits for the thread to be ready before it returns a model, so the worker's reason
    // surfaces here, behind the runner's prefix, and not at the first take.
    await expect(runner.load()).rejects.toThrow("Emma's voice model could not be loaded: Could not locate file: config.json");
  });
});

describe.skipIf(!kokoroModelPresent(kokoroCacheDir(repoResourcesDir)))('Emma spoken by the real Kokoro model', () => {
  let voice: NeuralVoice;
  // With one channel this is the playing time: 36,000 samples at 24,000 Hz make 1.5 s.
  const seconds = (wav: ReturnType<typeof decodeWav>) => wav.samples.length / wav.sampleRate;
  const take = async (name: string, text: string) => {
    const file = path.join(root, `${name}.wav`);
    await voice.generateNeuralSpeech(text, 'bf_emma', file);
    expect(await isUsableWav(file)).toBe(true);
    return decodeWav(await readFile(file));
  };

  let priorityBefore = 0;
  beforeAll(async () => {
    priorityBefore = niceOf('/proc/thread-self/stat');
    // What is tested here is the take itself; on a machine busy with other tests a long take may
    // outrun its usual bound, which the tests above cover.
    voice = voiceOver(createKokoroRunner(kokoroCacheDir(repoResourcesDir), { workerFile: await kokoroWorkerBundle(), takeBoundMs: () => 1_500_000 }));
    // Loading here keeps the load time out of the first take's limit.
    await voice.getNeuralModel();
  }, 180_000);
  // The voice is still undefined if the setup failed before assigning it.
  afterAll(() => voice?.stop());

  it('makes a 24 kHz take whose length grows with the text and whose level is speech', async () => {
    const short = await take('short', 'Hello, everyone.');
    const long = await take('long', 'Coming up next on the dance floor, a proper classic from nineteen eighty four that always gets everyone singing along, so grab your friends.');
    console.log(`Real Emma takes: ${seconds(short).toFixed(2)} s and ${seconds(long).toFixed(2)} s at ${long.sampleRate} Hz, level ${rmsDb(long.samples).toFixed(1)} dBFS`);
    expect(long.sampleRate).toBe(24_000);
    expect(long.channels).toBe(1);
    expect(seconds(short)).toBeGreaterThan(0.5);
    // The texts have 140 and 16 characters, nearly nine to one, so a factor of three allows for
    // uneven pace and pauses.
    expect(seconds(long)).toBeGreaterThan(seconds(short) * 3);
    // Speech sits far above silence and below clipping.
    expect(rmsDb(long.samples)).toBeGreaterThan(-35);
    expect(rmsDb(long.samples)).toBeLessThan(-6);
  }, 180_000);

  it.skipIf(process.platform !== 'linux')("runs the model's threads behind the back end's own: theirs below normal priority, its own as it was", () => {
    // On Linux each thread has its own nice value. The list covers the whole process, test threads
    // included, hence a minimum count and not an exact one.
    const threads = readdirSync('/proc/self/task').map((id) => niceOf(`/proc/self/task/${id}/stat`));
    // The voice thread and the runtime's arithmetic thread it started.
    expect(threads.filter((nice) => nice === os.constants.priority.PRIORITY_BELOW_NORMAL).length).toBeGreaterThanOrEqual(KOKORO_THREADS);
    // "thread-self" is whichever thread reads it, here the test's own, compared with the reading
    // taken before the voice was loaded.
    expect(niceOf('/proc/thread-self/stat')).toBe(priorityBefore);
  });

  it('speaks a 1,000-character line to its last word (the model alone cuts a long line off at its token limit)', async () => {
    const sentence = 'Thank you all for coming tonight, and please remember that the last bus leaves from the front gate at midnight. ';
    // Ten repeats of 112 characters make 1,120; the cut leaves eight whole sentences and 104
    // characters of a ninth, ending inside "midnight".
    const text = sentence.repeat(10).slice(0, 1000);
    const whole = await take('thousand', text);
    console.log(`Real Emma 1,000-character take: ${seconds(whole).toFixed(1)} s`);
    // About 15 characters a second at Emma's pace; the model's limit alone would stop near 35 s.
    expect(seconds(whole)).toBeGreaterThan(50);
  }, 1_500_000);
});

/**
 * Whether the runtime's native part can be loaded by a second thread of one process: a mended
 * folder is loaded by a new thread. onnxruntime-node 1.21 refuses ("Module did not self-register");
 * 1.31 was seen to load it.
 */
function runtimeLoadsInANewThread(): boolean {
  const { version } = createRequire(import.meta.url)('onnxruntime-node/package.json') as { version: string };
  const [major, minor] = version.split('.').map(Number);
  // Compared as numbers, because as text "4" would rank above "31". So 1.21 gives false, 1.31
  // true, and any 2.x true by its major number alone.
  return major! > 1 || (major === 1 && minor! >= 31);
}

// Guards a past fault: after a failed load the stand-in spoke for the rest of the run, and the health said Emma was ready.
describe.skipIf(!kokoroModelPresent(kokoroCacheDir(repoResourcesDir)) || !runtimeLoadsInANewThread())('a model folder put right while the show runs', () => {
  it('is loaded for the next line, after the stand-in spoke while it was broken', async () => {
    const resources = path.join(root, 'mended');
    const modelDir = kokoroModelDir(kokoroCacheDir(resources));
    const realDir = kokoroModelDir(kokoroCacheDir(repoResourcesDir));
    for (const file of KOKORO_MODEL_FILES) {
      await mkdir(path.dirname(path.join(modelDir, file)), { recursive: true });
      // Every expected file exists and the JSON parses, so it is the contents that make the load
      // fail.
      await writeFile(path.join(modelDir, file), file.endsWith('.json') ? '{}' : 'not a model');
    }
    const clock = new ManualClock(Date.now());
    const health = new VoiceHealthStore(clock, undefined);
    const standIn = { description: 'test stand-in', label: 'the test stand-in', standIn: true, load: async () => ({ takeBoundMs: () => 1000, speakToFile: async () => undefined, dispose: () => undefined }) };
    const voice = new NeuralVoice({ ...chooseNeuralRunners(resources, { standIn, kokoro: { workerFile: await kokoroWorkerBundle() } }), health, log: silentLog, clock });
    await voice.warmUp();
    expect(health.getVoiceHealth()).toMatchObject({ state: 'fallback', engine: 'Emma stand-in' });
    // Overwrites the broken files in place; splitting on "/" lets path.join use the platform's own
    // separator.
    for (const file of KOKORO_MODEL_FILES) await copyFile(path.join(realDir, ...file.split('/')), path.join(modelDir, ...file.split('/')));
    // Moves the clock shared by the voice and its health store on by 30 s without any real
    // waiting.
    clock.advance(30_000);
    const take = path.join(root, 'mended.wav');
    await voice.generateNeuralSpeech('The model is back.', 'bf_emma', take);
    expect(decodeWav(await readFile(take)).sampleRate).toBe(24_000);
    expect(voice.speaker()).toEqual({ standIn: false, detail: '' });
    voice.stop();
  }, 120_000);
});
