import os from 'node:os';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatterboxWorker } from './chatterbox-worker.js';
import { VoiceHealthStore } from './voice-health.js';
import { createFakeWorkerInstall, type FakeWorkerInstall, type FakeWorkerMode } from './test-support/fake-worker-install.js';
import { ManualClock } from './test-support/manual-clock.js';
import { isUsableWav } from './usable-wav.js';

/**
 * Every wait below is on a real worker process; starting one takes well over vitest's default
 * second on a busy two-core machine.
 */
const WORKER_WAIT = { timeout: 15_000, interval: 25 };

const started: ChatterboxWorker[] = [];
const installs: FakeWorkerInstall[] = [];
const pids = new Set<number>();

afterEach(async () => {
  for (const worker of started.splice(0)) await worker.stopChatterboxWorker().catch(() => undefined);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  pids.clear();
  for (const install of installs.splice(0)) await install.dispose();
});

async function setup(mode: FakeWorkerMode = {}) {
  const install = await createFakeWorkerInstall(mode);
  installs.push(install);
  const clock = new ManualClock();
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const health = new VoiceHealthStore(clock, { name: 'chatterbox:WarmDJ', label: '', locale: 'en_GB', engine: 'chatterbox', speaker: 'warm-dj' });
  let quitting = false;
  const worker = new ChatterboxWorker({
    resourcesDir: install.resourcesDir,
    userDataDir: install.userDataDir,
    sourceTree: true,
    clock,
    log,
    health,
    isQuitting: () => quitting,
  });
  health.workerRunning = () => worker.workerRunning();
  started.push(worker);
  const output = (name: string) => path.join(install.userDataDir, `${name}.tmp.wav`);
  const workerPids = async () => {
    const found = (await install.readLog()).filter((entry) => entry.event === 'start').map((entry) => entry.pid as number);
    for (const pid of found) pids.add(pid);
    return found;
  };
  return { install, clock, log, health, worker, output, workerPids, quit: () => (quitting = true) };
}

describe('Vazu VA worker', () => {
  it('starts once at lowered priority, sends the request line and resolves with the written file', async () => {
    const { install, worker, output, workerPids, health } = await setup();
    const [first, second] = await Promise.all([
      worker.generateChatterboxSpeech('Hello there', output('a'), 1234, 0.8),
      worker.generateChatterboxSpeech('And again', output('b'), 99, 0.76),
    ]);
    expect(first).toBe(output('a'));
    expect(second).toBe(output('b'));
    expect(await isUsableWav(output('a'))).toBe(true);
    const log = await install.readLog();
    const [pid, ...others] = await workerPids();
    expect(others).toEqual([]);
    expect(os.getPriority(pid)).toBe(os.constants.priority.PRIORITY_LOW);
    const requests = log.filter((entry) => entry.event === 'request');
    expect(requests.map((entry) => entry.keys)).toEqual([
      ['id', 'text', 'output', 'seed', 'temperature'],
      ['id', 'text', 'output', 'seed', 'temperature'],
    ]);
    expect(requests[0]!.request).toMatchObject({ text: 'Hello there', output: output('a'), seed: 1234, temperature: 0.8 });
    expect(log[0]!.env).toEqual({
      PYTHONHOME: path.join(install.resourcesDir, 'pockettts-python'),
      HF_HUB_OFFLINE: '1',
      TARVO_CHATTERBOX_MODEL: path.join(install.resourcesDir, 'chatterbox-model'),
      OMP_NUM_THREADS: '2',
    });
    expect(health.getVoiceHealth()).toMatchObject({ state: 'ready', engine: 'Vazu VA', detail: 'Vazu VA offline voice is ready.', workerRunning: true });
  });

  it('reads a status line split over two pieces once, and skips a prefixed line of broken JSON', async () => {
    const { worker, output, log } = await setup({ splitLines: true, brokenJsonFirst: true });
    await expect(worker.generateChatterboxSpeech('Split lines', output('a'), 1, 0.8)).resolves.toBe(output('a'));
    expect(log.warn).toHaveBeenCalledWith('Vazu VA voice returned invalid status data:', expect.any(String));
    expect(log.info).toHaveBeenCalledWith('Vazu VA voice: warming up');
  });

  it('with the model folder missing: three failed starts, then immediate failures and the give-up health', async () => {
    const { install, worker, clock, health, output } = await setup();
    await rm(path.join(install.resourcesDir, 'chatterbox-model'), { recursive: true });
    const missing = 'Vazu VA model is missing from the offline Vazu VA installation.';

    await worker.prewarmChatterboxWorker();
    expect(worker.chatterboxStartFailures).toBe(1);
    expect(health.getVoiceHealth()).toMatchObject({ state: 'fallback', engine: 'Emma fallback', detail: `Vazu VA is unavailable: ${missing}` });

    // The speech request lets Emma cover and schedules the restart.
    const failure = await worker.generateChatterboxSpeech('One', output('a'), 1, 0.8).catch((error: Error) => error);
    expect(failure).toMatchObject({ message: missing });
    worker.scheduleChatterboxRestart(failure);
    expect(worker.chatterboxStartFailures).toBe(2);
    expect(health.getVoiceHealth()).toMatchObject({ state: 'recovering', engine: 'Vazu VA / Emma fallback' });

    // During the back-off a request fails at once and does not push the restart back.
    const during = await worker.generateChatterboxSpeech('Two', output('b'), 1, 0.8).catch((error: Error) => error);
    expect(during).toMatchObject({ message: 'Vazu VA is recovering; Emma will be used for this announcement.' });
    worker.scheduleChatterboxRestart(during);
    clock.advance(5_000);
    await vi.waitFor(() => expect(worker.chatterboxStartFailures).toBe(3), WORKER_WAIT);

    const after = await worker.generateChatterboxSpeech('Three', output('c'), 1, 0.8).catch((error: Error) => error);
    expect(after).toMatchObject({ message: 'Vazu VA could not start; Emma will be used for this announcement.' });
    worker.scheduleChatterboxRestart(after);
    expect(worker.restartScheduled()).toBe(false);
    expect(health.getVoiceHealth()).toMatchObject({
      state: 'fallback',
      engine: 'Emma fallback',
      detail: 'Vazu VA could not start after 3 attempts; Emma will read announcements until TARVO is restarted.',
    });
    expect(worker.chatterboxStartFailures).toBe(3);
  });

  it('times a request out after 60 s, schedules a restart, and ignores the late result', async () => {
    const { install, worker, clock, output, health, workerPids } = await setup({ request: 'hold', ignoreStdinEnd: true });
    const request = worker.generateChatterboxSpeech('Slow', output('a'), 1, 0.8);
    await vi.waitFor(async () => expect((await install.readLog()).some((entry) => entry.event === 'request')).toBe(true), WORKER_WAIT);
    const [pid] = await workerPids();
    clock.advance(60_000);
    await expect(request).rejects.toThrow('Vazu VA voice preparation timed out; Emma will be used for this announcement.');
    expect(worker.restartScheduled()).toBe(true);
    expect(health.getVoiceHealth().state).toBe('recovering');
    process.kill(pid!, 'SIGUSR2');
    await vi.waitFor(async () => expect(await isUsableWav(output('a'))).toBe(true), WORKER_WAIT);
    expect(worker.workerRunning()).toBe(false);
  });

  it('stops a worker that ignores the end of its input with the terminate signal 3.5 s later', async () => {
    const { install, worker, clock, output, workerPids } = await setup({ ignoreStdinEnd: true });
    await worker.generateChatterboxSpeech('Hello', output('a'), 1, 0.8);
    let done = false;
    const stopping = worker.stopChatterboxWorker().then(() => (done = true));
    await vi.waitFor(async () => expect((await install.readLog()).some((entry) => entry.event === 'stdin-end')).toBe(true), WORKER_WAIT);
    clock.advance(3_499);
    expect(done).toBe(false);
    clock.advance(1);
    await stopping;
    const log = await install.readLog();
    expect(log.some((entry) => entry.event === 'sigterm')).toBe(true);
    await workerPids();
  });

  it('a stop is done 0.5 s after the signal even when the worker ignores it too', async () => {
    const { install, worker, clock, output, workerPids } = await setup({ ignoreStdinEnd: true, ignoreSigterm: true });
    await worker.generateChatterboxSpeech('Hello', output('a'), 1, 0.8);
    await workerPids();
    const stopping = worker.stopChatterboxWorker();
    await vi.waitFor(async () => expect((await install.readLog()).some((entry) => entry.event === 'stdin-end')).toBe(true), WORKER_WAIT);
    clock.advance(3_500);
    await vi.waitFor(async () => expect((await install.readLog()).some((entry) => entry.event === 'sigterm-ignored')).toBe(true), WORKER_WAIT);
    clock.advance(500);
    await expect(stopping).resolves.toBeUndefined();
  });

  it('after a ready worker exits with code 1, the pending request fails and the next starts a new worker', async () => {
    const { install, worker, output, workerPids, health } = await setup({ request: 'crash' });
    await expect(worker.generateChatterboxSpeech('Crash', output('a'), 1, 0.8)).rejects.toThrow('Vazu VA voice process stopped (exit code 1).');
    expect(health.getVoiceHealth()).toMatchObject({ state: 'recovering', detail: 'Vazu VA exit code 1; Emma fallback remains available.' });
    await install.setMode({});
    await expect(worker.generateChatterboxSpeech('Fine', output('b'), 1, 0.8)).resolves.toBe(output('b'));
    expect(worker.chatterboxStartFailures).toBe(0);
    expect(await workerPids()).toHaveLength(2);
  });

  it('a fatal line fails the start with its text and schedules a restart', async () => {
    const { worker, output } = await setup({ startup: 'fatal' });
    await expect(worker.generateChatterboxSpeech('Hello', output('a'), 1, 0.8)).rejects.toThrow('No GPU here.');
    expect(worker.chatterboxStartFailures).toBe(1);
    expect(worker.restartScheduled()).toBe(true);
  });

  it('fails the start after 120 s without a ready line', async () => {
    const { worker, clock, output, install } = await setup({ startup: 'silent' });
    const request = worker.generateChatterboxSpeech('Hello', output('a'), 1, 0.8);
    await vi.waitFor(async () => expect((await install.readLog()).length).toBeGreaterThan(0), WORKER_WAIT);
    clock.advance(120_000);
    await expect(request).rejects.toThrow('Vazu VA voice startup timed out.');
    expect(worker.restartScheduled()).toBe(true);
  });

  it.each([
    ['a restart', (worker: ChatterboxWorker) => worker.stopChatterboxWorker(), 'Vazu VA voice stopped.'],
    ['the quit', (worker: ChatterboxWorker) => worker.stopVoiceWorkers(), 'TARVO is closing.'],
  ])('a start still checking its files when %s stops the worker spawns nothing (a past fault left it running unheld)', async (_name, stop, sentence) => {
    const { worker, workerPids } = await setup();
    // The start is now awaiting its file checks.
    const start = worker.startChatterboxWorker();
    await stop(worker);
    await expect(start).rejects.toThrow(sentence);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await workerPids()).toEqual([]);
    expect(worker.workerRunning()).toBe(false);
    expect(worker.chatterboxStartFailures).toBe(0);
  });

  it('on quit stops the worker and fails what is pending with the closing sentence', async () => {
    const { worker, output, install, quit } = await setup({ request: 'hold' });
    const request = worker.generateChatterboxSpeech('Hold', output('a'), 1, 0.8);
    await vi.waitFor(async () => expect((await install.readLog()).some((entry) => entry.event === 'request')).toBe(true), WORKER_WAIT);
    quit();
    await worker.stopVoiceWorkers();
    await expect(request).rejects.toThrow('TARVO is closing.');
    expect(worker.workerRunning()).toBe(false);
  });
});
