/*
 * Checks the runtime rules through their return values, with literal tables for the message, label
 * and error cases and stub routes for the restore. Each stub operation either throws or records
 * its name in a shared list, so the restore test can see which operations ran and in what order,
 * as well as the outcomes returned.
 */
import { describe, expect, it } from 'vitest';
import { isBackgroundSpeechPaused, normalisePinkNoiseLevel, pinkNoiseLevelLabel, restoreAudioRoutes, unavailableAudioOutputMessage } from './runtime-utils.js';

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

  // The failing Main comes first, so Preview succeeding after it shows that the loop carries on
  // past a fallback.
  it('restores each route by itself: a failing saved device falls back alone; a failing fallback fails the restore', async () => {
    const calls: string[] = [];
    const outcomes = await restoreAudioRoutes([
      { name: 'Main', label: 'Desk', applySaved: async () => { throw new Error('gone'); }, applyFallback: async () => { calls.push('main-fallback'); } },
      { name: 'Preview', label: 'Phones', applySaved: async () => { calls.push('preview-saved'); }, applyFallback: async () => { calls.push('preview-fallback'); } },
    ]);
    expect(outcomes.map((outcome) => [outcome.name, outcome.restored])).toEqual([['Main', false], ['Preview', true]]);
    expect(calls).toEqual(['main-fallback', 'preview-saved']);
    // Error `b` comes from the fallback. The saved device's error `a` is caught and is not what
    // the caller receives.
    await expect(
      restoreAudioRoutes([{ name: 'Main', label: '', applySaved: async () => { throw new Error('a'); }, applyFallback: async () => { throw new Error('b'); } }]),
    ).rejects.toThrow('b');
  });
});

describe('pink noise level', () => {
  // The middle row is raised to the lowest level before labelling: 0.01 becomes 0.1, and 20 ×
  // log10(0.1) gives −20.0 dB at 10%.
  it.each([
    [0.55, '55% (−5.2 dB gain)'],
    [0.01, '10% (−20.0 dB gain)'],
    [1, '100% (0.0 dB gain)'],
  ])('pinkNoiseLevelLabel(%s)', (level, label) => {
    expect(pinkNoiseLevelLabel(level)).toBe(label);
  });

  // Non-numbers take the default 0.55, while numbers out of range go to the nearer limit, 1 or
  // 0.1.
  it.each([
    [Number.NaN, 0.55],
    ['x', 0.55],
    [3, 1],
    [0, 0.1],
  ])('normalisePinkNoiseLevel(%s) is %s', (value, level) => {
    expect(normalisePinkNoiseLevel(value)).toBe(level);
  });
});

describe('isBackgroundSpeechPaused', () => {
  const refusal = 'Background voice preparation is paused while music is on air.';
  // The upper-case row has neither a code nor an Error prototype, so it passes on the
  // case-insensitive text match alone.
  it.each([
    [Object.assign(new Error('anything'), { code: 'background-paused' }), true],
    [new Error(refusal), true],
    [{ message: refusal.toUpperCase() }, true],
    [refusal, true],
    [Object.assign(new Error('Voice failed.'), { code: 'voice-failed' }), false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (error, paused) => {
    expect(isBackgroundSpeechPaused(error)).toBe(paused);
  });
});
