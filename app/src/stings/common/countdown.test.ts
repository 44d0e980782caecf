/*
 * Checks a countdown's words, timing and backing recipe against worked numbers, then the presets
 * and the rendered length of a sting. The timing cases pass one countdown first to
 * `countdownTimeline` and then, with the resulting timeline, to `countdownRecipe`, so both must be
 * given the same values. The expected times follow from the gap, the recorded word lengths and a
 * tail of 1.2 s after the planned end.
 */
import { describe, expect, it } from 'vitest';
import { countdownLines, countdownRecipe, countdownTimeline } from './countdown.js';
import { renderedLength } from './rendered-length.js';
import { presetRecipe, PRESETS } from './sting-presets.js';
import { normaliseStingRecipe } from './sting-recipe.js';

const FORM_DEFAULTS = {
  from: 10,
  gap: 1.5,
  backing: 'drum-roll',
  cheer: true,
  airhorn: true,
  intro: 'Are you ready? Count down with me!',
  finale: 'Let the fireworks begin!',
};

/**
 * Sums of decimal seconds carry small binary errors, and `toBe` compares exactly, so times are
 * compared to the millisecond.
 */
const round = (value: number) => Math.round(value * 1000) / 1000;

describe('countdown', () => {
  it('speaks the intro, the numbers from the top down and the finale', () => {
    expect(countdownLines({ from: 3, intro: ' Ready? ', finale: 'Go' })).toEqual({ intro: 'Ready?', numbers: ['Three!', 'Two!', 'One!'], finale: 'Go' });
    // A value that is no countdown record falls back to the default count of ten.
    expect(countdownLines(undefined).numbers).toHaveLength(10);
  });

  it('places the form defaults on their grid and builds a 22.7 s backing of 23.9 s rendered', () => {
    // The intro gives 2.5 + 0.7 = 3.2 for the first number. The room for the count is 40 - 1.2 -
    // 3.2 - 1.8 - 0.5 - 2.2 = 31.1 s, or 3.11 s per number, so the wanted 1.5 s stands. The boom
    // falls at 3.2 + 10 × 1.5 = 18.2, the words run from 18.7 to 20.5, and the airhorn from 20.7
    // to 22.7.
    const timeline = countdownTimeline(FORM_DEFAULTS, 2.5, 1.8);
    expect(round(timeline.numbersStart)).toBe(3.2);
    expect(timeline.numbers.map(round)).toEqual([3.2, 4.7, 6.2, 7.7, 9.2, 10.7, 12.2, 13.7, 15.2, 16.7]);
    expect(round(timeline.finale)).toBe(18.2);
    expect(round(timeline.finaleWords)).toBe(18.7);
    expect(round(timeline.airhorn as number)).toBe(20.7);
    expect(round(timeline.end)).toBe(22.7);
    expect(timeline.gap).toBe(1.5);

    const recipe = countdownRecipe(FORM_DEFAULTS, timeline);
    expect(recipe.name).toBe('Countdown 10-1');
    // The cheer ends at 18.2 + 4.2 = 22.4, before the airhorn does, so the airhorn sets the
    // length.
    expect(round(recipe.duration)).toBe(22.7);
    expect(recipe.voice).toEqual({ text: '', start: 0, style: 'hype', echo: 0.25, radio: false });
    expect(recipe.music.instrument).toBe('none');
    expect(recipe.effects.map((e) => [e.type, round(e.start), round(e.duration), e.level])).toEqual([
      ['drum-roll', 3.2, 15, 0.55],
      ['impact', 18.2, 1.8, 0.9],
      ['cymbal', 18.2, 1.5, 0.7],
      ['applause', 18.4, 4, 0.6],
      ['airhorn', 20.7, 2, 0.9],
    ]);
    expect(recipe.effects[0]?.sound).toBe('snare drum roll building steadily for 15 seconds');
    expect(round(renderedLength(recipe))).toBe(23.9);
  });

  it('shrinks the gap of a long count so it ends at 38.8 s', () => {
    // The same 31.1 s of room shared by twenty numbers gives 1.555 s, less than the wanted 2 s.
    // The end is then 40 s less the 1.2 s tail.
    const timeline = countdownTimeline({ ...FORM_DEFAULTS, from: 20, gap: 2 }, 2.5, 1.8);
    expect(round(timeline.gap)).toBe(1.555);
    expect(round(timeline.end)).toBe(38.8);
    expect(round(countdownRecipe({ ...FORM_DEFAULTS, from: 20, gap: 2 }, timeline).duration)).toBe(38.8);
  });

  it('starts a bare count at 0.4 s and ends it 1 s after the boom', () => {
    const bare = { from: 3, gap: 1, airhorn: false, cheer: false, backing: 'none' };
    // Without finale words the floor of 0.5 s stands in for their length: 0.4 + 3 × 1 = 3.4 for
    // the boom, then 0.5 + 0.5 more gives 4.4.
    const timeline = countdownTimeline(bare);
    expect(timeline.numbersStart).toBe(0.4);
    expect(round(timeline.finale)).toBe(3.4);
    expect(round(timeline.end)).toBe(4.4);
    expect(timeline.airhorn).toBeNull();
    expect(countdownRecipe(bare, timeline).effects).toEqual([]);
  });

  it('ignores intro seconds without intro words, and gives a riser at most 8 s before the boom', () => {
    // The boom falls at 0.4 + 15 = 15.4, so the run-up is 15 s; the riser is cut to 8 s and starts
    // at 7.4.
    const timeline = countdownTimeline({ from: 10, gap: 1.5, backing: 'riser' }, 3, 0);
    expect(timeline.numbersStart).toBe(0.4);
    const [riser] = countdownRecipe({ from: 10, gap: 1.5, backing: 'riser' }, timeline).effects;
    expect(riser).toMatchObject({ type: 'riser', duration: 8, level: 0.6 });
    expect(round(riser!.start)).toBe(round(timeline.finale - 8));
  });
});

describe('presets and rendered length', () => {
  it('offers the eight presets in order, each a fresh cleaned copy', () => {
    expect(Object.keys(PRESETS)).toEqual(['airhorn', 'riser', 'whoosh', 'impact', 'siren', 'drum-roll', 'applause', 'fanfare']);
    const first = presetRecipe('fanfare')!;
    // Spoils the first copy so that a preset sharing its notes or fields between calls would fail
    // the next lookup.
    first.music.notes.length = 0;
    first.name = 'changed';
    expect(presetRecipe('fanfare')!.music.notes).toHaveLength(6);
    expect(presetRecipe('fanfare')!.name).toBe('Fanfare');
    expect(presetRecipe('kazoo')).toBeNull();
    // Every plain object inherits `toString`, so a bare property lookup would wrongly find a
    // preset here.
    expect(presetRecipe('toString')).toBeNull();
  });

  it.each([
    ['an empty recipe', normaliseStingRecipe({}), 5.2],
    ['the Impact preset', presetRecipe('impact')!, 3.7],
    ['the Fanfare preset', presetRecipe('fanfare')!, 5.2],
  ])('%s renders %s s', (_, recipe, seconds) => {
    expect(round(renderedLength(recipe))).toBe(seconds);
  });

  it('lengthens a sting for its voice, an effect clip longer than its effect and a music clip, up to the limit', () => {
    // Each case adds the 1.2 s tail to the latest end: the voice 1 + 3, the effect clip 0.5 + 5,
    // the music clip 1 + 6 and the placed clip 4 + 2. A placed clip without a buffer adds nothing.
    // A voice of 30 s is cut at 15 s plus the tail, and voice seconds without words are ignored.
    const recipe = normaliseStingRecipe({ duration: 2, voice: { text: 'Hi', start: 1 }, effects: [{ type: 'whoosh', start: 0.5, duration: 1 }], music: { start: 1 } });
    // The length and rate alone describe the clip; its sample array is empty.
    const clip = (seconds: number) => ({ numberOfChannels: 2, length: seconds * 44100, sampleRate: 44100, getChannelData: () => new Float32Array() });
    expect(round(renderedLength(recipe, 3))).toBe(5.2);
    expect(round(renderedLength(recipe, 0, new Map([[0, clip(5)]])))).toBe(6.7);
    expect(round(renderedLength(recipe, 0, null, clip(6)))).toBe(8.2);
    expect(round(renderedLength(recipe, 0, null, null, [{ buffer: clip(2), start: 4 }, { buffer: null, start: 3 }]))).toBe(7.2);
    expect(round(renderedLength(recipe, 30))).toBe(16.2);
    expect(round(renderedLength(normaliseStingRecipe({ voice: { text: '' } }), 9))).toBe(5.2);
  });
});
