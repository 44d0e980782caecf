import { describe, expect, it } from 'vitest';
import { outputOptions, restoreAudioRoutes, routeUnavailable, unavailableAudioOutputMessage } from './audio-outputs.js';
import { normalisePinkNoiseLevel, pinkNoiseLevelLabel } from './pink-noise.js';
import { linearToDb, stepBallistics, vuDbLabel, vuPosition } from './vu-meter.js';

describe('output routes', () => {
  it.each([
    [[{ name: 'Main' as const, label: 'Desk', unavailable: true }], 'Main output “Desk” is not currently connected. Select another output or reconnect it.'],
    [
      [
        { name: 'Main' as const, label: 'Desk', unavailable: true },
        { name: 'Preview' as const, label: '', unavailable: true },
      ],
      'Main output “Desk” and Preview output “Saved output” are not currently connected. Select another output or reconnect it.',
    ],
    [[{ name: 'Main' as const, label: 'Desk' }], ''],
  ])('unavailableAudioOutputMessage %#', (routes, sentence) => {
    expect(unavailableAudioOutputMessage(routes)).toBe(sentence);
  });

  it('lists each device once (first place, last details), adds System default and absent saved devices', () => {
    const options = outputOptions(
      [
        { deviceId: 'a', label: 'Old name' },
        { deviceId: 'b', label: '' },
        { deviceId: 'a', label: 'Desk' },
      ],
      [
        { deviceId: 'gone', label: 'Headphones' },
        { deviceId: 'default', label: '' },
      ],
    );
    expect(options).toEqual([
      { deviceId: 'a', label: 'Desk' },
      { deviceId: 'b', label: 'Audio output 2' },
      { deviceId: 'default', label: 'System default' },
      { deviceId: 'gone', label: 'Headphones — unavailable' },
    ]);
  });

  it.each([
    [[{ deviceId: 'a', label: 'A' }], 'gone', true],
    [[{ deviceId: 'a', label: 'A' }], 'default', false],
    [[], 'gone', false],
  ])('routeUnavailable %#', (listed, saved, expected) => {
    expect(routeUnavailable(listed, saved)).toBe(expected);
  });

  it('restores each route by itself: a failing saved device falls back alone; a failing fallback fails the restore', async () => {
    const calls: string[] = [];
    const outcomes = await restoreAudioRoutes([
      { name: 'Main', label: 'Desk', applySaved: async () => { throw new Error('gone'); }, applyFallback: async () => { calls.push('main-fallback'); } },
      { name: 'Preview', label: 'Phones', applySaved: async () => { calls.push('preview-saved'); }, applyFallback: async () => { calls.push('preview-fallback'); } },
    ]);
    expect(outcomes.map((outcome) => [outcome.name, outcome.restored])).toEqual([['Main', false], ['Preview', true]]);
    expect(calls).toEqual(['main-fallback', 'preview-saved']);
    await expect(
      restoreAudioRoutes([{ name: 'Main', label: '', applySaved: async () => { throw new Error('a'); }, applyFallback: async () => { throw new Error('b'); } }]),
    ).rejects.toThrow('b');
  });
});

describe('pink noise level', () => {
  it.each([
    [0.55, '55% (−5.2 dB gain)'],
    [0.01, '10% (−20.0 dB gain)'],
    [1, '100% (0.0 dB gain)'],
  ])('pinkNoiseLevelLabel(%s)', (level, label) => {
    expect(pinkNoiseLevelLabel(level)).toBe(label);
  });

  it.each([
    [Number.NaN, 0.55],
    ['x', 0.55],
    [3, 1],
    [0, 0.1],
  ])('normalisePinkNoiseLevel(%s) is %s', (value, level) => {
    expect(normalisePinkNoiseLevel(value)).toBe(level);
  });
});

describe('meter ballistics', () => {
  it('places dB on the scale and labels silence with −∞', () => {
    expect([vuPosition(-48), vuPosition(-60), vuPosition(0), vuPosition(6), vuPosition(-24)]).toEqual([0, 0, 1, 1, 0.5]);
    expect(vuDbLabel(linearToDb(0))).toBe('−∞ dB');
    // a full-scale sine has an RMS of 1/√2: about −3 dB
    expect(vuDbLabel(linearToDb(Math.SQRT1_2))).toBe('-3 dB');
  });

  it('holds a peak 900 ms, then lets it fall 0.012 a frame but never below the falling level', () => {
    const meter = { displayedLevel: 0, displayedPeak: 0, peakHoldUntil: 0 };
    stepBallistics(meter, -6, 0, 1000);
    expect(meter).toEqual({ displayedLevel: vuPosition(-6), displayedPeak: 1, peakHoldUntil: 1900 });
    stepBallistics(meter, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, 1890);
    expect(meter.displayedPeak).toBe(1);
    expect(meter.displayedLevel).toBeCloseTo(vuPosition(-6) * 0.88, 10);
    stepBallistics(meter, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, 1910);
    expect(meter.displayedPeak).toBeCloseTo(0.988, 10);
    for (let frame = 0; frame < 200; frame += 1) stepBallistics(meter, -12, -12, 2000 + frame * 16);
    expect(meter.displayedPeak).toBeCloseTo(vuPosition(-12), 10);
  });
});
