/*
 * Pins the cleaning rules of the sting recipe and countdown, together with the note-name reading
 * they depend on. Each case hands a loose value to one pure function and compares the answer, so
 * the tests share no state and can run in any order. Many expected values sit exactly on a limit
 * or a default, so changing a bound, a fallback or the order of cutting and filtering in the
 * cleaner shows up here.
 */
import { describe, expect, it } from 'vitest';
import { noteFrequency, noteNumber } from './note-names.js';
import { normaliseCountdown, normaliseStingRecipe } from './sting-recipe.js';

const effect = (type: string, extra: Record<string, unknown> = {}) => ({ type, ...extra });

describe('normaliseStingRecipe', () => {
  it('gives the defaults, keys in order and no countdown, for a missing or non-record value', () => {
    // The empty array belongs here because arrays are objects to `typeof`, yet the cleaner does
    // not count them as records.
    for (const input of [undefined, null, 'x', 5, []]) {
      const recipe = normaliseStingRecipe(input);
      expect(recipe).toEqual({
        name: 'New sting',
        duration: 4,
        reverb: 0.25,
        voice: { text: '', start: 0, style: 'hype', echo: 0.3, radio: false },
        effects: [],
        music: { instrument: 'none', tempo: 120, start: 0, level: 0.7, drums: 'none', description: '', seconds: 0, notes: [], chords: [] },
      });
      // `toEqual` ignores key order and keys holding undefined, so the order and the absent
      // countdown need this separate check.
      expect(Object.keys(recipe)).toEqual(['name', 'duration', 'reverb', 'voice', 'effects', 'music']);
    }
  });

  // Null reads as the number 0 and is pulled up to 0.5, while an absent, unreadable or infinite
  // value takes the default 4. A countdown record, even an empty one, lifts the ceiling from 15 to
  // 40, so 20 survives.
  it.each([
    [{ duration: 20 }, 15],
    [{ duration: 20, countdown: {} }, 20],
    [{ duration: null }, 0.5],
    [{}, 4],
    [{ duration: ' 7 ' }, 7],
    [{ duration: 'soon' }, 4],
    [{ duration: Infinity }, 4],
    [{ duration: true }, 1],
  ])('duration of %j is %s', (input, duration) => {
    expect(normaliseStingRecipe(input).duration).toBe(duration);
  });

  it('puts the countdown first, only when the input has a countdown record', () => {
    expect(Object.keys(normaliseStingRecipe({ countdown: {} }))[0]).toBe('countdown');
    expect('countdown' in normaliseStingRecipe({ countdown: 'yes' })).toBe(false);
  });

  it('keeps the first twelve effects, with unknown types counting against the cap', () => {
    const thirteen = Array.from({ length: 13 }, () => effect('impact'));
    expect(normaliseStingRecipe({ effects: thirteen }).effects).toHaveLength(12);
    // The list is cut to twelve entries before unknown types are dropped, so one kazoo and eleven
    // whooshes or impacts leave eleven. Filtering first would leave twelve.
    const withUnknown = [effect('impact'), effect('kazoo'), ...Array.from({ length: 11 }, () => effect('whoosh'))];
    const kept = normaliseStingRecipe({ effects: withUnknown }).effects;
    expect(kept).toHaveLength(11);
    expect(kept.some((entry) => entry.type === ('kazoo' as never))).toBe(false);
    const unknownFirst = [...Array.from({ length: 12 }, () => effect('nope')), effect('impact')];
    expect(normaliseStingRecipe({ effects: unknownFirst }).effects).toEqual([]);
    expect(normaliseStingRecipe({ countdown: {}, effects: Array.from({ length: 30 }, () => effect('chime')) }).effects).toHaveLength(24);
  });

  it('bounds an effect by the sting it sits in; a missing duration stays 1 s even in a 0.5 s sting', () => {
    const [late] = normaliseStingRecipe({ duration: 4, effects: [effect('impact', { start: 9, duration: 2 })] }).effects;
    // Start 9 is pulled to 4 − 0.1 = 3.9, and the duration to what remains. The expectation
    // repeats the subtraction because its floating-point result is not exactly 0.1 and `toEqual`
    // compares exactly.
    expect(late).toEqual({ type: 'impact', start: 3.9, duration: 4 - 3.9, level: 0.8, sound: '' });
    const [short] = normaliseStingRecipe({ duration: 0.5, effects: [effect('chime')] }).effects;
    // A missing duration returns the fallback before any clamping, so it may outlast the sting.
    expect(short?.duration).toBe(1);
    const [loud] = normaliseStingRecipe({ effects: [effect('chime', { level: 3, sound: '  big\n\tbell  ' })] }).effects;
    expect(loud).toMatchObject({ level: 1, sound: 'big bell' });
  });

  it('empties notes and chords of the instrument "none" but keeps its drums, description and seconds', () => {
    const music = normaliseStingRecipe({
      music: { instrument: 'none', drums: 'roll', description: 'a jingle', seconds: 8, notes: [{ note: 'C4' }], chords: [{ notes: ['C4'] }] },
    }).music;
    expect(music).toMatchObject({ drums: 'roll', description: 'a jingle', seconds: 8, notes: [], chords: [] });
  });

  it('drops bare-name notes and invalid names, and keeps at most five valid chord notes', () => {
    const music = normaliseStingRecipe({
      music: {
        instrument: 'piano',
        notes: ['C4', { note: 'H4' }, { note: ' c#4 ', beat: 99, beats: 0 }, { note: 'E4' }],
        chords: [
          { notes: ['C4', 'E4', 'G4', 'B4', 'D5', 'F5', 'A5'] },
          { notes: ['X', 'C0'] },
          { notes: 'C4' },
        ],
      },
    }).music;
    // The bare 'C4' has no `note` field and so reads as an empty name. Beat 99 is pulled to 64 and
    // a length of 0 to 0.125, while E4 shows the defaults.
    expect(music.notes).toEqual([
      { note: 'c#4', beat: 64, beats: 0.125 },
      { note: 'E4', beat: 0, beats: 1 },
    ]);
    // The second chord loses both names and the third has no list, so both end up empty and are
    // dropped.
    expect(music.chords).toEqual([{ notes: ['C4', 'E4', 'G4', 'B4', 'D5'], beat: 0, beats: 2 }]);
  });

  it('takes only known words for choices (case matters) and only true for radio', () => {
    const recipe = normaliseStingRecipe({ voice: { style: 'Warm', radio: 'yes' }, music: { instrument: 'Brass', drums: 'march' } });
    expect(recipe.voice).toMatchObject({ style: 'hype', radio: false });
    expect(recipe.music).toMatchObject({ instrument: 'none', drums: 'march' });
  });

  it('cuts texts to their limits and collapses white space; an empty name is "New sting"', () => {
    const recipe = normaliseStingRecipe({ name: '   ', voice: { text: 'x'.repeat(300), start: 99 }, music: { description: 0 } });
    expect(recipe.name).toBe('New sting');
    expect(recipe.voice.text).toHaveLength(160);
    // The voice start is bounded by the cleaned duration, here the default 4, not by a fixed
    // figure.
    expect(recipe.voice.start).toBe(4);
    expect(recipe.music.description).toBe('');
    expect(normaliseStingRecipe({ name: 'a'.repeat(80) }).name).toHaveLength(60);
  });
});

describe('note names', () => {
  // The rows mark the accepted range by pitch rather than by octave digit: B#0 passes as 24 where
  // C0 does not, and C#8 fails one semitone above C8 at 108.
  it.each([
    ['C4', 60],
    ['A4', 69],
    ['Bb3', 58],
    ['B#0', 24],
    [' c#4 ', 61],
    ['C8', 108],
    ['C0', null],
    ['C#8', null],
    ['H4', null],
    ['C10', null],
    ['C 4', null],
    ['', null],
  ])('%j is %s', (name, midi) => {
    expect(noteNumber(name)).toBe(midi);
  });

  it('gives equal-tempered frequencies from A4 = 440 Hz', () => {
    expect(noteFrequency('A4')).toBe(440);
    expect(noteFrequency('C4')).toBeCloseTo(261.63, 2);
    expect(noteFrequency('C0')).toBeNull();
  });
});

describe('normaliseCountdown', () => {
  // Clamping comes before rounding: 2.4 becomes 3 and 25 becomes 20, while 3.5 is already in range
  // and rounds up to 4.
  it.each([
    [2.4, 3],
    [3.5, 4],
    [25, 20],
    ['12', 12],
    [undefined, 10],
  ])('from %j becomes %s', (from, expected) => {
    expect(normaliseCountdown({ from })?.from).toBe(expected);
  });

  it('cheers unless told false, sounds the airhorn only when told true, and is none for a non-record', () => {
    expect(normaliseCountdown({})).toEqual({ from: 10, gap: 1.5, intro: '', finale: '', backing: 'drum-roll', cheer: true, airhorn: false });
    // Both flags compare strictly, so 0 does not switch the cheer off and the text 'true' does not
    // switch the airhorn on.
    expect(normaliseCountdown({ cheer: 0, airhorn: 'true' })).toMatchObject({ cheer: true, airhorn: false });
    expect(normaliseCountdown({ cheer: false, airhorn: true, backing: 'gong' })).toMatchObject({ cheer: false, airhorn: true, backing: 'drum-roll' });
    expect(normaliseCountdown(null)).toBeNull();
    expect(normaliseCountdown([])).toBeNull();
  });
});
