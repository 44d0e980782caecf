/*
 * Checks the sting renderer by the audio graph it builds and, separately, by the samples it
 * finishes. A fake context records nodes, parameter values, automation and start times, but does
 * not process the graph: its "rendered" signal comes from a fill function, which the levelling
 * stage then changes in place. Graph tests therefore read the recorded nodes, while loudness tests
 * supply their own samples. The later groups call the dip grouping, sound makers, gain rule, soft
 * limit and fade directly, with small inputs whose results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineRenderPort } from './audio-render-port.js';
import { bedDips, finishBuffer, levellingGain, renderSting, softLimit } from './render-sting.js';
import type { StingAudio } from './rendered-length.js';
import { presetRecipe } from './sting-presets.js';
import { createStingSounds, noiseBuffer, random } from './sting-sounds.js';

/** A stand-in offline renderer that records the graph it is asked to build and renders a given signal. */
class RecordingContext {
  readonly sampleRate = 44100;
  readonly nodes: Array<Record<string, any>> = [];
  readonly buffers: StingAudio[] = [];
  readonly destination = { kind: 'destination', connect() {} };
  constructor(readonly frames: number, private readonly fill: (data: Float32Array, channel: number) => void = () => {}) {}

  /**
   * Automation calls are only logged and never change `value`, so a test that reads `value` sees
   * the last direct assignment, or the starting value if there was none.
   */
  private param(value = 0) {
    const events: Array<[string, ...number[]]> = [];
    return {
      value,
      events,
      setValueAtTime: (v: number, t: number) => events.push(['set', v, t]),
      linearRampToValueAtTime: (v: number, t: number) => events.push(['linear', v, t]),
      exponentialRampToValueAtTime: (v: number, t: number) => events.push(['exp', v, t]),
      setValueCurveAtTime: (values: Float32Array, t: number, d: number) => events.push(['curve', values.length, t, d]),
    };
  }

  private node(kind: string, params: string[] = []) {
    const node: Record<string, any> = { kind, outputs: [] as unknown[], starts: [] as number[], stops: [] as number[] };
    // Gains start at 1, as in Web Audio; the other parameters start at 0 here, so a test of them
    // is meaningful only where the code under test assigns a value.
    for (const name of params) node[name] = this.param(name === 'gain' ? 1 : 0);
    node.connect = (target: unknown) => node.outputs.push(target);
    node.start = (t = 0) => node.starts.push(t);
    node.stop = (t = 0) => node.stops.push(t);
    this.nodes.push(node);
    return node as any;
  }

  createGain() { return this.node('gain', ['gain']); }
  createBiquadFilter() { return this.node('filter', ['frequency', 'Q']); }
  createOscillator() { return this.node('oscillator', ['frequency', 'detune']); }
  createBufferSource() { return this.node('source'); }
  createWaveShaper() { return this.node('shaper'); }
  createConvolver() { return this.node('convolver'); }
  createDelay() { return this.node('delay', ['delayTime']); }
  createDynamicsCompressor() { return this.node('compressor', ['threshold', 'ratio', 'attack', 'release']); }
  createStereoPanner() { return this.node('panner', ['pan']); }
  createBuffer(channels: number, frames: number, sampleRate: number): StingAudio {
    // The arrays are made once and handed out by reference, so samples written through
    // getChannelData stay in the buffer, which in-place levelling depends on.
    const data = Array.from({ length: channels }, () => new Float32Array(frames));
    const buffer = { numberOfChannels: channels, length: frames, sampleRate, getChannelData: (c: number) => data[c]! };
    this.buffers.push(buffer);
    return buffer;
  }
  async startRendering(): Promise<StingAudio> {
    // Without a fill function the new arrays stay at zero, so the render is silent however many
    // nodes were built.
    const out = this.createBuffer(2, this.frames, 44100);
    for (let c = 0; c < 2; c += 1) this.fill(out.getChannelData(c), c);
    return out;
  }
  of(kind: string) { return this.nodes.filter((node) => node.kind === kind); }
}

function render(recipe: unknown, options: Record<string, unknown> = {}, fill?: (data: Float32Array, channel: number) => void) {
  let context!: RecordingContext;
  const done = renderSting(recipe, {
    ...options,
    // Placed after the spread so that an option of the same name cannot replace it. The context is
    // captured when renderSting asks for it, and is read only once the render has finished.
    createContext: (frames) => {
      context = new RecordingContext(frames, fill);
      return context as unknown as OfflineRenderPort;
    },
  });
  return done.then((buffer) => ({ buffer, context }));
}

const clip = (seconds: number): StingAudio => {
  const data = new Float32Array(Math.round(seconds * 44100)).fill(0.1);
  return { numberOfChannels: 1, length: data.length, sampleRate: 44100, getChannelData: () => data };
};

const near = (value: number) => Math.round(value * 1000) / 1000;

describe('renderSting', () => {
  it('renders a recipe with nothing to play as 5.2 s of silence, left silent by the levelling', async () => {
    const { buffer, context } = await render({});
    expect(context.frames).toBe(229320);
    expect(buffer.length).toBe(229320);
    // Zero peak and zero RMS give a gain of 1, so no division by zero puts NaN into the samples.
    expect(buffer.getChannelData(0).every((sample) => sample === 0)).toBe(true);
    const [compressor] = context.of('compressor');
    expect([compressor.threshold.value, compressor.ratio.value, compressor.attack.value, compressor.release.value]).toEqual([-14, 4, 0.005, 0.2]);
  });

  it('plays the Fanfare chords at 0.8 × 0.5 / √n and its "hit" drums at 0.64', async () => {
    const { context } = await render(presetRecipe('fanfare'));
    const stages = context.of('gain').map((gain) => near(gain.gain.value));
    // One gain stage per chord note: a three-note chord gives three at 0.4 / √3 ≈ 0.231, and a
    // four-note chord gives four at 0.4 / 2 = 0.2.
    expect(stages.filter((level) => level === near(0.4 / Math.sqrt(3)))).toHaveLength(3);
    expect(stages.filter((level) => level === 0.2)).toHaveLength(4);
    // The cymbal: 1.1 s of noise from 2.5 s, its stage at 0.64 × 0.6 panned 0.15.
    const cymbal = context.of('source').find((source) => source.buffer?.length === Math.floor(44100 * 1.1));
    expect(cymbal?.starts).toEqual([2.5]);
    expect(stages).toContain(near(0.64 * 0.6));
    expect(context.of('oscillator').some((osc) => osc.frequency.value === 90 && osc.starts[0] === 0 && near(osc.stops[0]) === 0.9)).toBe(true);
  });

  it('lets a music clip silence the notes, chords and drums, while effects still play', async () => {
    const recipe = { ...presetRecipe('fanfare')!, effects: [{ type: 'sub-drop', start: 0, duration: 1 }] };
    const { context } = await render(recipe, { musicClip: clip(2) });
    // The lone oscillator at 150 Hz belongs to the sub-drop; a note, chord or drum that still
    // played through an oscillator would lengthen this list.
    expect(context.of('oscillator').map((osc) => osc.frequency.value)).toEqual([150]);
  });

  it('runs four-on-floor drums without notes from the music start to the end less 0.05 s', async () => {
    // Without notes the drums take their length from the sting: at 120 beats a minute a beat is
    // 0.5 s, so (2 − 0.5) / 0.5 = 3 beats, which end at 2 s.
    const { context } = await render({ duration: 2, music: { drums: 'four-on-floor', tempo: 120, start: 0.5 } });
    const kicks = context.of('oscillator').filter((osc) => osc.type === 'sine').map((osc) => osc.starts[0]);
    // end = 2 s; half-beat steps of 0.25 s from 0.5 s while before 1.95 s: kicks on the even steps.
    expect(kicks).toEqual([0.5, 1, 1.5]);
  });

  it('dips the bed under the voice and gives the echo its feedback and wet gain', async () => {
    const { context } = await render({ voice: { text: 'Make some noise', start: 1 } }, { voice: clip(1) });
    // The bed has no name in the recording, so it is found as the gain node with an automation
    // event at the dipped level of 0.4.
    const bed = context.nodes.find((node) => node.kind === 'gain' && node.gain.events.some((e: unknown[]) => e[1] === 0.4));
    // The 1 s voice from 1 s dips the bed from 1 to 2 s. The "set" at 0.92 anchors the ramp;
    // without it the fall would stretch from time 0, because a linear ramp begins at the previous
    // event.
    expect(bed?.gain.events.map((e: number[]) => [e[0], near(e[1]!), near(e[2]!)])).toEqual([
      ['set', 1, 0],
      ['set', 1, 0.92],
      ['linear', 0.4, 1],
      ['set', 0.4, 2],
      ['linear', 1, 2.25],
    ]);
    const [delay] = context.of('delay');
    expect(delay?.delayTime.value).toBe(0.28);
    const gains = context.of('gain').map((gain) => near(gain.gain.value));
    // 1.1 is the dry voice. The other two follow from a default echo of 0.3: feedback 0.25 + 0.3 ×
    // 0.3 = 0.34 and wet 0.3 × 0.55 = 0.165.
    expect(gains).toEqual(expect.arrayContaining([1.1, 0.34, 0.165]));
    const { context: dry } = await render({ voice: { text: 'Hi', echo: 0 } }, { voice: clip(1) });
    expect(dry.of('delay')).toHaveLength(0);
  });

  it('leaves out the voice when the recipe has no voice text, and voice clips without audio', async () => {
    // The first clip is dropped because an empty recipe has no voice text, the second because its
    // buffer is null.
    const { context } = await render({}, { voice: clip(1), voiceClips: [{ buffer: null, start: 0 }] });
    expect(context.of('source')).toHaveLength(0);
  });

  it('levels a loud render so it peaks under the soft limit', async () => {
    // A sine of amplitude 2 has an RMS near 1.414, so the gain is about 0.158 / 1.414 = 0.112 and
    // the peak lands near 0.224, well under the knee of 0.8.
    const { buffer } = await render({}, {}, (data) => data.forEach((_, i) => (data[i] = Math.sin(i / 10) * 2)));
    const samples = buffer.getChannelData(0);
    const peak = samples.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
    expect(peak).toBeLessThan(0.944);
    expect(peak).toBeGreaterThan(0.2);
    expect(samples[samples.length - 1]).toBeCloseTo(0, 4);
  });
});

describe('dips of the bed', () => {
  // This clip ends at 1 s and its bed is back up at 1.25 s. A next clip's ramp starts 0.08 s
  // early, so up to 1.33 s the two ramps meet and even a separate clip joins; later starts depend
  // on the joining gap.
  const previous = { start: 0, seconds: 1, separate: false };
  it.each([
    ['0.3 s after, separate', 1.3, true, 0.35, 1],
    ['0.34 s after, not separate', 1.34, false, 0.35, 1],
    ['0.34 s after, separate', 1.34, true, 0.35, 2],
    ['0.4 s after in a sting', 1.4, false, 0.35, 2],
    ['0.4 s after in a countdown', 1.4, false, 3.5, 1],
    ['0.4 s after in a countdown, separate', 1.4, true, 3.5, 2],
  ])('a clip %s (start %s, separate %s, joining gap %s) makes %s dip(s)', (_, start, separate, gap, count) => {
    expect(bedDips([previous, { start, seconds: 0.5, separate }], gap)).toHaveLength(count);
  });
});

describe('sound makers', () => {
  it('draws xorshift32 numbers from the seed, with 0 counted as 1', () => {
    const next = random(1);
    expect(next()).toBe(270369 / 4294967296);
    // Zero is a fixed point of xorshift and would give zeros forever, hence its replacement by 1.
    // The next check uses 2³² + 1, which is 1 in 32 bits.
    expect(random(0)()).toBe(random(1)());
    expect(random(4294967297)()).toBe(random(1)());
  });

  it('gives every snare its own noise and every cymbal the same', () => {
    const context = new RecordingContext(1) as unknown as OfflineRenderPort;
    expect(noiseBuffer(context, 0.01, 5).getChannelData(0)).toEqual(noiseBuffer(context, 0.01, 5).getChannelData(0));
    const recording = new RecordingContext(1);
    const sounds = createStingSounds(recording as unknown as OfflineRenderPort, recording.destination, () => 120);
    sounds.snare(0.1, 1);
    sounds.snare(0.2, 1);
    sounds.cymbal(0, 1, 1);
    sounds.cymbal(2, 1, 1);
    // Relies on one buffer source per sound, created in call order.
    const [snareA, snareB, cymbalA, cymbalB] = recording.of('source').map((source) => source.buffer.getChannelData(0));
    expect(snareA).not.toEqual(snareB);
    expect(cymbalA).toEqual(cymbalB);
  });

  it.each([
    [1, 1],
    [1.2, 3],
    [2, 3],
  ])('an airhorn of %s s sounds %s blast(s)', (seconds, blasts) => {
    const recording = new RecordingContext(1);
    createStingSounds(recording as unknown as OfflineRenderPort, recording.destination, () => 120).effects.airhorn(0, seconds, 1);
    // Three oscillators make up one blast, so the count shows the number of blasts; 1.2 s is
    // already long enough for three.
    expect(recording.of('oscillator')).toHaveLength(3 * blasts);
  });

  it('zaps a 1 s laser four times, panned left, right, left, right', () => {
    const recording = new RecordingContext(1);
    createStingSounds(recording as unknown as OfflineRenderPort, recording.destination, () => 120).effects.laser(0, 1, 1);
    expect(recording.of('oscillator').map((osc) => osc.starts[0])).toEqual([0, 0.25, 0.5, 0.75]);
    expect(recording.of('panner').map((panner) => panner.pan.value)).toEqual([-0.4, 0.4, -0.4, 0.4]);
  });
});

describe('levelling', () => {
  it('raises quiet spiky audio by at most 12 dB over peak levelling, and leaves silence alone', () => {
    expect(levellingGain(0, 0)).toBe(1);
    // Loudness alone would ask for about 158 times; the cap of four times the peak gain holds it
    // to about 7.13. In the next case 0.158 / 0.2 ≈ 0.79 is under the cap and applies as it is.
    expect(levellingGain(0.5, 0.001)).toBeCloseTo(4 * (0.891 / 0.5), 10);
    expect(levellingGain(0.5, 0.2)).toBeCloseTo(10 ** (-16 / 20) / 0.2, 10);
  });

  it.each([
    [0.8, 0.8],
    [-0.8, -0.8],
    [0.5, 0.5],
  ])('passes %s unchanged', (input, output) => {
    expect(softLimit(input)).toBe(output);
  });

  it('bends anything above 0.8 below 0.944', () => {
    for (const size of [0.81, 1, 3, 100]) {
      expect(softLimit(size)).toBeGreaterThan(0.8);
      // For a size of 100 tanh rounds to 1 and the result is 0.944 up to float error, so the
      // strict bound is kept for sizes below 3.
      expect(softLimit(size)).toBeLessThan(0.94401);
      if (size < 3) expect(softLimit(size)).toBeLessThan(0.944);
      expect(softLimit(-size)).toBe(-softLimit(size));
    }
  });

  it('fades the last 0.3 s down to the last sample at 1 / F', () => {
    // Longer than the 13,230 frames of the fade, so samples before it remain to compare with.
    const frames = 20000;
    const data = new Float32Array(frames).fill(0.1);
    finishBuffer({ numberOfChannels: 1, length: frames, sampleRate: 44100, getChannelData: () => data });
    const fade = Math.floor(0.3 * 44100);
    const level = data[0]!;
    expect(data[frames - fade - 1]).toBeCloseTo(level, 6);
    // The first faded sample is multiplied by F / F = 1, so the fade starts without a step; the
    // last gets 1 / F, not 0.
    expect(data[frames - fade]).toBeCloseTo(level, 6);
    expect(data[frames - 1]).toBeCloseTo(level / fade, 8);
  });
});
