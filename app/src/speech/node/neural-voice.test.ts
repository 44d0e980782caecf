import { describe, expect, it, vi } from 'vitest';
import { NeuralVoice, type NeuralSpeechRunner } from './neural-voice.js';
import { VoiceHealthStore } from './voice-health.js';
import { ManualClock } from './test-support/manual-clock.js';
import { silentLog } from './test-support/wav-fixture.js';

function emma(runner: NeuralSpeechRunner) {
  const health = new VoiceHealthStore(new ManualClock(), undefined);
  return { health, voice: new NeuralVoice({ runner, health, log: silentLog }) };
}

describe('Emma voice', () => {
  it('makes two takes asked for at once one after the other, at speed 0.90', async () => {
    const events: string[] = [];
    const releases: Array<() => void> = [];
    const speakToFile = vi.fn((text: string, _speaker: string, _speed: number, _path: string) => {
      events.push(`start ${text}`);
      return new Promise<void>((resolve) => releases.push(() => (events.push(`end ${text}`), resolve())));
    });
    const { voice } = emma({ description: 'test', load: async () => ({ speakToFile }) });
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
    expect(speakToFile).toHaveBeenCalledWith('one', 'bf_emma', 0.9, '/tmp/one');
  });

  it('forgets a failed load, so the next take loads anew without a restart', async () => {
    let installed = false;
    const load = vi.fn(async () => {
      if (!installed) throw new Error('The model cache folder is missing.');
      return { speakToFile: async () => undefined };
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
});
