import { describe, expect, it, vi } from 'vitest';
import { NeuralVoice, type NeuralSpeechModel, type NeuralSpeechRunner } from './neural-voice.js';
import { VoiceHealthStore } from './voice-health.js';
import { ManualClock } from './test-support/manual-clock.js';
import { silentLog } from './test-support/wav-fixture.js';

function emma(runner: NeuralSpeechRunner) {
  const clock = new ManualClock();
  const health = new VoiceHealthStore(clock, undefined);
  return { clock, health, voice: new NeuralVoice({ runner, health, log: silentLog, clock }) };
}

/** A model whose takes answer as the test says; `bound` is every take's bound. */
function model(speakToFile: NeuralSpeechModel['speakToFile'], bound = 5_000): NeuralSpeechModel & { dispose: ReturnType<typeof vi.fn> } {
  return { takeBoundMs: () => bound, speakToFile, dispose: vi.fn() };
}

describe('Emma voice', () => {
  it('makes two takes asked for at once one after the other, at speed 0.90', async () => {
    const events: string[] = [];
    const releases: Array<() => void> = [];
    const speakToFile = vi.fn((text: string) => {
      events.push(`start ${text}`);
      return new Promise<void>((resolve) => releases.push(() => (events.push(`end ${text}`), resolve())));
    });
    const { voice } = emma({ description: 'test', load: async () => model(speakToFile) });
    const first = voice.generateNeuralSpeech('one', 'bf_emma', '/tmp/one');
    const second = voice.generateNeuralSpeech('two', 'bf_emma', '/tmp/two');
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    expect(events).toEqual(['start one']);
    releases[0]!();
    await first;
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]!();
    await second;
    expect(events).toEqual(['start one', 'end one', 'start two', 'end two']);
    expect(speakToFile).toHaveBeenCalledWith('one', 'bf_emma', 0.9, '/tmp/one', expect.any(AbortSignal));
  });

  it('forgets a failed load, so the next take loads anew without a restart', async () => {
    let installed = false;
    const load = vi.fn(async () => {
      if (!installed) throw new Error('The model cache folder is missing.');
      return model(async () => undefined);
    });
    const { voice, health } = emma({ description: 'test', load });
    await expect(voice.generateNeuralSpeech('one', 'bf_emma', '/tmp/one')).rejects.toThrow('The model cache folder is missing.');
    await voice.warmUp();
    expect(health.getVoiceHealth()).toMatchObject({ state: 'error', engine: 'Emma', detail: 'Emma could not start: The model cache folder is missing.' });
    installed = true;
    await expect(voice.generateNeuralSpeech('two', 'bf_emma', '/tmp/two')).resolves.toBeUndefined();
    await voice.warmUp();
    expect(health.getVoiceHealth()).toMatchObject({ state: 'ready', engine: 'Emma', detail: 'Emma British voice is ready.' });
    expect(load).toHaveBeenCalledTimes(3);
  });

  describe('with the stand-in behind the model (guards a past fault: "Emma British voice is ready." while the stand-in spoke)', () => {
    /** A model folder the test breaks and mends, a model that loads only from a good folder, and the stand-in. */
    function withStandIn() {
      const folder = { complete: true, partial: false, problem: '', signature: 'broken-1' };
      const modelLoad = vi.fn(async () => {
        if (folder.signature.startsWith('broken')) throw new Error("Emma's voice model could not be loaded: Protobuf parsing failed.");
        return model(async () => undefined);
      });
      const standInLoad = vi.fn(async () => model(async () => undefined));
      const clock = new ManualClock();
      const health = new VoiceHealthStore(clock, undefined);
      const voice = new NeuralVoice({
        runner: { description: 'Kokoro model from /res', label: "Emma's voice model", load: modelLoad },
        standIn: { description: 'espeak-ng stand-in (en-gb)', label: 'the espeak-ng stand-in', standIn: true, load: standInLoad },
        modelFolder: () => ({ ...folder }),
        health,
        log: silentLog,
        clock,
      });
      return { folder, modelLoad, standInLoad, clock, health, voice };
    }
    const STAND_IN = "Emma's voice model could not be loaded (Protobuf parsing failed.), so the espeak-ng stand-in speaks her lines.";

    it('says after a failed load that the stand-in speaks, and why', async () => {
      const { voice, health, standInLoad } = withStandIn();
      await voice.warmUp();
      expect(health.getVoiceHealth()).toMatchObject({ state: 'fallback', engine: 'Emma stand-in', detail: STAND_IN });
      expect(voice.speaker()).toEqual({ standIn: true, detail: STAND_IN });
      expect(standInLoad).toHaveBeenCalledTimes(1);
    });

    it('says which files are missing while the folder is incomplete, without trying to load it', async () => {
      const { voice, health, folder, modelLoad } = withStandIn();
      Object.assign(folder, { complete: false, partial: true, problem: "Emma's voice model in /res is incomplete (config.json missing)" });
      await voice.warmUp();
      expect(health.getVoiceHealth().detail).toBe("Emma's voice model in /res is incomplete (config.json missing), so the espeak-ng stand-in speaks her lines.");
      expect(modelLoad).not.toHaveBeenCalled();
    });

    it.each([
      ['an unchanged folder is not loaded again, however long the show runs', 'broken-1', 10 * 60_000, 1, true],
      ['a changed folder is not loaded again within 30 s of the failure', 'broken-2', 29_999, 1, true],
      ['a changed folder that is still broken is tried once, then waits again', 'broken-2', 30_000, 2, true],
      ['a folder put right is loaded and speaks the next line', 'good', 30_000, 2, false],
    ])('%s', async (_case, signature, after, loads, standIn) => {
      const { voice, folder, clock, modelLoad } = withStandIn();
      await voice.warmUp();
      folder.signature = signature;
      clock.advance(after);
      await voice.generateNeuralSpeech('one', 'bf_emma', '/tmp/one');
      await voice.generateNeuralSpeech('two', 'bf_emma', '/tmp/two');
      expect(modelLoad).toHaveBeenCalledTimes(loads);
      expect(voice.speaker().standIn).toBe(standIn);
    });

    it('makes a take with whoever it was asked of, so its key always names the voice that spoke it', async () => {
      const { voice, modelLoad, standInLoad, folder, clock } = withStandIn();
      const standIn = await voice.readySpeaker();
      folder.signature = 'good';
      clock.advance(30_000);
      await voice.generateNeuralSpeech('one', 'bf_emma', '/tmp/one', standIn);
      expect(standInLoad).toHaveBeenCalledTimes(1);
      expect(modelLoad).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ["Emma's model", {}, 'Emma did not answer within 12 s, so the take was stopped.'],
    // Guards a past fault: a hung stand-in was reported as Emma.
    ['the stand-in', { label: 'the espeak-ng stand-in', standIn: true }, 'The espeak-ng stand-in did not answer within 12 s, so the take was stopped.'],
  ])('fails a take of %s that hangs at its bound, naming the voice that hung, stops its work, and speaks the next line (a hung voice once ended every later announcement)', async (_who, runner, message) => {
    const signals: AbortSignal[] = [];
    const speakToFile = vi.fn((text: string, _speaker: string, _speed: number, _path: string, signal: AbortSignal) => {
      signals.push(signal);
      // The hung take ignores its signal, as a stuck process would; the bound must not depend on it.
      return text === 'hang' ? new Promise<void>(() => undefined) : Promise.resolve();
    });
    const { voice, clock } = emma({ description: 'test', ...runner, load: async () => model(speakToFile, 12_000) });
    const hung = voice.generateNeuralSpeech('hang', 'bf_emma', '/tmp/hang');
    const next = voice.generateNeuralSpeech('next line', 'bf_emma', '/tmp/next');
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    clock.advance(11_999);
    expect(signals[0]!.aborted).toBe(false);
    clock.advance(1);
    await expect(hung).rejects.toMatchObject({ code: 'speech-timeout', message });
    expect(signals[0]!.aborted).toBe(true);
    await expect(next).resolves.toBeUndefined();
    expect(clock.pendingTimers()).toBe(0);
  });

  it('ends the model at the quit and refuses later takes', async () => {
    const loaded = model(async () => undefined);
    const { voice } = emma({ description: 'test', load: async () => loaded });
    await voice.generateNeuralSpeech('one', 'bf_emma', '/tmp/one');
    voice.stop();
    await vi.waitFor(() => expect(loaded.dispose).toHaveBeenCalled());
    await expect(voice.generateNeuralSpeech('two', 'bf_emma', '/tmp/two')).rejects.toMatchObject({ message: 'TARVO is closing.' });
  });
});
