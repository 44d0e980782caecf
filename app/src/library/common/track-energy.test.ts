import { describe, expect, it } from 'vitest';
import { energyFeatures, energyFromFeatures, feltBpm, measureEnergy, tempoFromSamples, tempoLagFrames, tempoWindow, validEnergy } from './track-energy.js';

describe('track energy', () => {
  it.each([[0, 0], [1, 1], [0.5, 0.5], ['0.4', 0.4], [-0.01, null], [1.01, null], [null, null], ['', null], [NaN, null], [{}, null]])(
    'validEnergy(%j)',
    (value, energy) => {
      expect(validEnergy(value)).toBe(energy);
    },
  );

  it.each([
    [90, 0.6, 180], [90, 0.59, 90], [160, 0.34, 80], [160, 0.35, 160], [120, undefined, 120],
    [0, 0.5, null], ['fast', 0.5, null], [-10, 0.9, null], [94.9, 1, 189.8],
  ])('feltBpm(%j, %j)', (bpm, energy, felt) => {
    expect(feltBpm(bpm, energy)).toBe(felt);
  });
});

const RATE = 44_100;

/** A click track: a 5 ms decaying 2 kHz burst at every beat, silence between. */
function clickTrack(bpm: number, seconds: number, rate = RATE, level = 0.8): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  const burst = Math.round(0.005 * rate);
  for (let beat = 0; ; beat += 1) {
    const at = Math.round((beat * 60 * rate) / bpm);
    if (at >= samples.length) break;
    for (let i = 0; i < burst && at + i < samples.length; i += 1) {
      samples[at + i] = level * Math.sin((2 * Math.PI * 2000 * i) / rate) * (1 - i / burst);
    }
  }
  return samples;
}

function sine(frequency: number, seconds: number, level: number, rate = RATE): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i += 1) samples[i] = level * Math.sin((2 * Math.PI * frequency * i) / rate);
  return samples;
}

describe('tempoFromSamples', () => {
  // A clean 120 BPM click puts its onsets 50 frames apart, the lag 119, 120 and 121 share: the
  // tempo whose exact period is the lag wins, not the slowest.
  it.each([[120], [90], [140], [100]])('reads a clean %i BPM click as that tempo', (bpm) => {
    expect(tempoFromSamples(clickTrack(bpm, 60), RATE)).toBe(bpm);
  });

  it('reads the same click at 48 kHz', () => {
    expect(tempoFromSamples(clickTrack(120, 30, 48_000), 48_000)).toBe(120);
  });

  it.each([
    ['silence', new Float32Array(RATE * 20)],
    ['audio shorter than the slowest lag', clickTrack(120, 0.5)],
    ['no samples', new Float32Array(0)],
  ])('fails on %s', (_name, samples) => {
    expect(() => tempoFromSamples(samples, RATE)).toThrow('tempo could not be detected');
  });

  it('measures a 40 s track from its start and a 46 s track from 10 s in', () => {
    expect(tempoWindow(40 * RATE, RATE)).toEqual({ start: 0, end: 40 * RATE });
    expect(tempoWindow(46 * RATE, RATE)).toEqual({ start: 10 * RATE, end: 46 * RATE });
    expect(tempoWindow(600 * RATE, RATE)).toEqual({ start: 10 * RATE, end: 130 * RATE });
    // Clicks only in the first 10 s of a long track are outside the window.
    const early = new Float32Array(60 * RATE);
    early.set(clickTrack(120, 10));
    expect(() => tempoFromSamples(early, RATE)).toThrow('tempo could not be detected');
  });

  it.each([[70, 86], [120, 50], [160, 38], [180, 33]])('lag of %i BPM is %i frames', (bpm, lag) => {
    expect(tempoLagFrames(bpm)).toBe(lag);
  });
});

describe('energy', () => {
  it('gives silence energy 0 with loudness -120 dB', () => {
    const features = energyFeatures(new Float32Array(RATE * 10), RATE);
    expect(features).toEqual({ loudnessDb: -120, punch: 0, brightness: 0 });
    expect(energyFromFeatures(features)).toBe(0);
  });

  it.each([
    ['4 s track is measured whole', 4 * RATE, true],
    ['exactly one second is measured', RATE, true],
    ['under a second gets nothing', RATE - 1, false],
  ])('%s', (_name, length, measured) => {
    const samples = sine(440, length / RATE, 0.5);
    expect(energyFeatures(samples, RATE) !== null).toBe(measured);
    expect(measureEnergy(samples, RATE) === null).toBe(!measured);
  });

  it('answers null without samples or without a rate', () => {
    expect(energyFeatures(new Float32Array(0), RATE)).toBeNull();
    expect(energyFeatures(sine(440, 2, 0.5), 0)).toBeNull();
    expect(energyFromFeatures(null)).toBeNull();
  });

  it('reads a full-scale sine as -3 dB with two crossings per period, and no punch after its start', () => {
    const features = energyFeatures(sine(441, 10, 1), RATE)!;
    expect(features.loudnessDb).toBeCloseTo(-3.01, 1);
    // Every second sample is read, so 441 Hz crosses zero 2 × 441 times in 22,050 samples read.
    expect(features.brightness).toBeCloseTo((2 * 441) / (RATE / 2), 2);
    expect(features.punch).toBeLessThan(0.01);
  });

  it('rates a punchy click track above a sustained tone of the same loudness', () => {
    const clicks = measureEnergy(clickTrack(128, 30), RATE)!;
    const tone = measureEnergy(sine(220, 30, 0.1), RATE)!;
    expect(clicks).toBeGreaterThan(tone);
    expect(clicks).toBeGreaterThanOrEqual(0.6);
    expect(tone).toBeLessThan(0.2);
  });

  it.each([
    [{ loudnessDb: -8, punch: 0.17, brightness: 0.16 }, 1],
    [{ loudnessDb: 0, punch: 1, brightness: 1 }, 1],
    [{ loudnessDb: -24, punch: 0.07, brightness: 0.05 }, 0],
    [{ loudnessDb: -16, punch: 0.12, brightness: 0.105 }, 0.5],
    // 0.15 × 0.5 + 0.60 × 0 + 0.25 × 0 = 0.075 rounds half up to 0.08.
    [{ loudnessDb: -16, punch: 0, brightness: 0 }, 0.08],
  ])('energyFromFeatures(%j) = %d', (features, energy) => {
    expect(energyFromFeatures(features)).toBe(energy);
  });

  it('measures the middle of a long track and at most 180 s of it', () => {
    // Loud first and last 15%, quiet middle: only the middle is heard.
    const samples = sine(440, 100, 0.01);
    samples.set(sine(440, 15, 1), 0);
    samples.set(sine(440, 15, 1), 85 * RATE);
    expect(energyFeatures(samples, RATE)!.loudnessDb).toBeCloseTo(-43, 0);
    // 400 s track: the span starts at 60 s and is cut at 240 s; what lies beyond is never read.
    const long = sine(440, 400, 0.01);
    long.set(sine(440, 40, 1), 250 * RATE);
    expect(energyFeatures(long, RATE)!.loudnessDb).toBeCloseTo(-43, 0);
  });
});
