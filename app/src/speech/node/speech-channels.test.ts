/*
 * Drives the speech service the way the rest of the program reaches it: `registerSpeechChannels`
 * fills a `ChannelRegistry`, and the tests invoke channels by name. Each test builds its own
 * registry, hooks and context over a temporary folder, so no cache or key carries over. The hooks
 * are only collected at registration; a test runs the warm-up or the quit by calling them itself,
 * and the order of those calls matters. Real synthesis happens in one test, which is skipped where
 * espeak-ng cannot be run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendContext } from '../../platform/node/backend-context.js';
import type { RuntimeHooks } from '../../shell/node/runtime-hooks.js';
import { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { noSpeechRunnerSentence } from './find-espeak.js';
import { registerSpeechChannels } from './speech-channels.js';
import { isUsableWav } from './usable-wav.js';
import { ManualClock } from './test-support/manual-clock.js';
import { offlineVoicesForPlatform } from '../common/voices.js';

/**
 * A program that cannot be started gives a null `status` instead of throwing, so this is simply
 * false there. It has to be known at load, because `skipIf` is evaluated while tests are
 * collected.
 */
const hasEspeak = spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status === 0;
/**
 * Builds new arrays on each call, so hooks registered by one test are not counted in another.
 */
const createRuntimeHooks = (): RuntimeHooks => ({ afterPageLoaded: [], saveShowFiles: [], stopRuntimeServices: [], publishOffAir: [], onReady: [] });
/**
 * The controller is not kept, so this signal never aborts and can be shared by all the calls.
 */
const call = { signal: new AbortController().signal };

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tarvo-channels-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Call this inside a test, since it reads `root`, which `beforeEach` sets. `allowed` and `log` are
 * handed back beside the context so that a test can see which files were allowed and what was
 * logged.
 */
function context(overrides: Partial<BackendContext> = {}) {
  const allowed: string[] = [];
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const value = {
    userDataDir: path.join(root, 'user-data'),
    resourcesDir: path.join(root, 'resources'),
    appVersion: '1.0.0',
    platform: 'linux',
    arch: 'x64',
    background: true,
    clock: new ManualClock(Date.now()),
    dialogs: {} as BackendContext['dialogs'],
    keyStore: { isEncryptionAvailable: async () => false, encryptString: async () => Buffer.alloc(0), decryptString: async () => '' },
    log,
    // The remaining members are inert: they answer with a fixed value or do nothing, so no test
    // opens a page, a dialog or a link.
    isOnAir: () => false,
    sendToPage: () => undefined,
    openExternal: async () => true,
    trashItem: async () => undefined,
    documentsDir: async () => root,
    // `void` drops the new length that `push` returns, so the function gives undefined.
    allowMediaPath: (file: string) => void allowed.push(file),
    ...overrides,
  } as BackendContext;
  return { value, allowed, log };
}

describe('speech channels', () => {
  it('serves every speech channel and hooks the warm-up and the quit', async () => {
    const registry = new ChannelRegistry();
    const hooks = createRuntimeHooks();
    const { value, log } = context();
    registerSpeechChannels(registry, value, hooks, { voices: offlineVoicesForPlatform('win32', 'x64') });
    for (const channel of ['speech:create', 'voices:list', 'voices:health', 'show:check', 'elevenlabs:keyStatus', 'elevenlabs:saveKey', 'elevenlabs:clearKey', 'elevenlabs:voices', 'elevenlabs:soundEffect', 'elevenlabs:music', 'elevenlabs:resume']) {
      expect(registry.has(channel)).toBe(true);
    }
    expect(hooks.afterPageLoaded).toHaveLength(1);
    expect(hooks.stopRuntimeServices).toHaveLength(1);
    // Only the start is matched, because the rest of the line may name a program path that differs
    // between machines.
    expect(log.info).toHaveBeenCalledWith(expect.stringMatching(/^Emma voice runner: espeak-ng stand-in/));
    expect(await registry.invoke('voices:list', [], call)).toEqual([{ name: 'kokoro:Emma', label: 'Emma — British English female', locale: 'en_GB', engine: 'neural', speaker: 'bf_emma' }]);
    // Registration alone starts no voice process; the health says warming before the hook has been
    // run.
    expect(await registry.invoke('voices:health', [], call)).toMatchObject({ state: 'warming', engine: 'Emma', detail: 'Warming the offline British Emma voice…', workerRunning: false });
    await expect(registry.invoke('elevenlabs:keyStatus', [], call)).resolves.toEqual({ saved: false, ending: '', encryptionAvailable: false });
    // The context's key store reports no encryption, so saving must reject rather than keep the
    // key in plain form.
    await expect(registry.invoke('elevenlabs:saveKey', ['k'.repeat(24)], call)).rejects.toThrow('This computer cannot encrypt the key, so it was not saved.');
    await hooks.stopRuntimeServices[0]!();
    await hooks.afterPageLoaded[0]!();
    expect(await registry.invoke('voices:health', [], call)).toMatchObject({ state: 'warming' });
    // The quit stops Emma too: no new take starts a voice process once it has begun.
    await expect(registry.invoke('speech:create', [{ text: 'After the quit.', voice: 'kokoro:Emma' }], call)).rejects.toThrow('TARVO is closing.');
  });

  it('without the model or espeak-ng says so in the log, the voice health and the pre-show check, with what to install', async () => {
    const registry = new ChannelRegistry();
    const hooks = createRuntimeHooks();
    const { value, log } = context({ platform: 'win32' });
    // An `espeakPath` of null means no program, so the outcome is the same on a machine that has
    // espeak-ng installed. `resourcesDir` holds no model either, which leaves no runner at all.
    registerSpeechChannels(registry, value, hooks, { voices: offlineVoicesForPlatform('win32', 'x64'), espeakPath: null });
    // Taken from the function that words the advice, for the same platform as the context, so the
    // test checks that one sentence reaches every place.
    const sentence = noSpeechRunnerSentence('win32');
    expect(log.info).toHaveBeenCalledWith(`Emma voice runner: none (${sentence})`);
    // A missing runner does not make the hook reject; the failure shows up in the log and in the
    // health.
    await hooks.afterPageLoaded[0]!();
    expect(log.warn).toHaveBeenCalledWith('Emma could not start:', sentence);
    expect(await registry.invoke('voices:health', [], call)).toMatchObject({ state: 'error', detail: `Emma could not start: ${sentence}` });
    // The sentence gets into `voiceError` because `runShowCheck` catches the failed synthesis and
    // reports its message.
    const report = await registry.invoke('show:check', [{ tracks: [], settings: {} }], call);
    expect(report).toMatchObject({ voiceReady: false, voiceError: sentence });
  });

  it('names the espeak-ng program it found in the log', () => {
    const { value, log } = context();
    // Nothing is spoken here, so the path need not exist on the machine running the test.
    registerSpeechChannels(new ChannelRegistry(), value, createRuntimeHooks(), { voices: offlineVoicesForPlatform('linux', 'x64'), espeakPath: '/opt/homebrew/bin/espeak-ng' });
    expect(log.info).toHaveBeenCalledWith('Emma voice runner: espeak-ng stand-in (en-gb) at /opt/homebrew/bin/espeak-ng');
  });

  it.skipIf(!hasEspeak)('speaks a real Emma take through the stand-in runner, cached on the second request', async () => {
    const registry = new ChannelRegistry();
    const { value, allowed } = context();
    const runtime = registerSpeechChannels(registry, value, createRuntimeHooks(), { voices: offlineVoicesForPlatform('win32', 'x64') });
    const short = (await registry.invoke('speech:create', [{ text: 'Next up.', voice: 'kokoro:Emma' }], call)) as { filePath: string; cached: boolean; engine: string };
    expect(short).toMatchObject({ ready: true, engine: 'neural', cached: false });
    expect(await isUsableWav(short.filePath)).toBe(true);
    expect(allowed).toContain(short.filePath);
    const long = (await registry.invoke('speech:create', [{ text: 'Next up, a long introduction of the next song, with a quick fact about the band and their first album.', voice: 'kokoro:Emma' }], call)) as { filePath: string };
    // More than double the size shows that the audio grows with the text, which a take of fixed
    // length would not do.
    expect((await stat(long.filePath)).size).toBeGreaterThan((await stat(short.filePath)).size * 2);
    // The two spaces are intended. The cache key is a hash that includes the text, so getting the
    // same file back shows that spacing is evened out before the key is made.
    const again = await registry.invoke('speech:create', [{ text: 'Next  up.', voice: 'kokoro:Emma' }], call);
    expect(again).toMatchObject({ filePath: short.filePath, cached: true });
    // No model is installed here, so the health says the stand-in speaks, not that Emma is ready.
    expect(runtime.health.getVoiceHealth()).toMatchObject({ state: 'fallback', engine: 'Emma stand-in' });
    // `.+` stands for the resources folder, whose path is new in each run.
    expect(runtime.health.getVoiceHealth().detail).toMatch(/^Emma's voice model is not installed in .+, so the espeak-ng stand-in speaks her lines\.$/u);

    // The empty settings make the check use the default voice. The missing song alone makes `ok`
    // false, while the voice half passes.
    const report = await registry.invoke('show:check', [{ tracks: [{ title: 'Gone', filePath: path.join(root, 'gone.mp3') }], settings: {} }], call);
    expect(report).toMatchObject({ ok: false, voiceReady: true, voiceError: '', missing: ['Gone'] });
    const takes = await readdir(path.join(value.userDataDir, 'announcements'));
    // Three requests and one check leave just two files: the repeated line reused its take, and
    // the check deleted its own. Both sides are sorted because the names are hashes and say
    // nothing about the order of creation.
    expect(takes.sort()).toEqual([path.basename(short.filePath), path.basename(long.filePath)].sort());
  });
});
