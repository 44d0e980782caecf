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

  it('fails a take that hangs at its bound, stops its work, and speaks the next line (a hung voice once ended every later announcement)', async () => {
    const signals: AbortSignal[] = [];
    const speakToFile = vi.fn((text: string, _speaker: string, _speed: number, _path: string, signal: AbortSignal) => {
      signals.push(signal);
      // The hung take ignores its signal, as a stuck process would; the bound must not depend on it.
      return text === 'hang' ? new Promise<void>(() => undefined) : Promise.resolve();
    });
    const { voice, clock } = emma({ description: 'test', load: async () => model(speakToFile, 12_000) });
    const hung = voice.generateNeuralSpeech('hang', 'bf_emma', '/tmp/hang');
    const next = voice.generateNeuralSpeech('next line', 'bf_emma', '/tmp/next');
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    clock.advance(11_999);
    expect(signals[0]!.aborted).toBe(false);
    clock.advance(1);
    await expect(hung).rejects.toMatchObject({ code: 'speech-timeout', message: 'Emma did not finish this announcement within 12 s, so it was stopped.' });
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
