/*
 * Pins down how words become a tone and how that tone shapes speech. The same inferTone result is
 * checked directly, then narrowed for track titles, then used by messageAnnouncement to choose a
 * lead-in.
 */
import { describe, expect, it } from 'vitest';
import { inferTone, trackPersonalityForTitle } from './announcement-tone.js';
import { messageAnnouncement } from './message-announcement.js';

describe('inferTone', () => {
  // Several rows depend on group order or word ends. The thanks line naming a party is energetic
  // because that group is tried before the thanks group. 'Fireworks' and 'Dancing' stay plain
  // messages, since 'firework' and 'dance' must end at a word boundary, whereas 'evacuat' is a
  // stem and takes any ending.
  it.each([
    ['Please evacuate the hall', 'urgent'],
    ['Evacuation route is open', 'urgent'],
    ['There is a lost child at the bar', 'urgent'],
    ['Please do not climb the stage', 'safety'],
    ['Sparkler time', 'safety'],
    ['Fireworks at ten', 'message'],
    ['Good evening and welcome', 'welcome'],
    ['Thanks for coming to the party', 'energetic'],
    ['Congratulations to the happy couple', 'energetic'],
    ['Dancing all night', 'message'],
    ['Thank you all!', 'welcome'],
    ['We remember absent friends', 'reflective'],
    ['The bus is running late', 'message'],
  ])('%s → %s', (text, tone) => {
    expect(inferTone(text)).toBe(tone);
  });

  it('falls back to "dj" for a track', () => {
    expect(inferTone('Plain Title', 'track')).toBe('dj');
  });
});

describe('trackPersonalityForTitle', () => {
  // 'Safety Dance' matches the safety group before 'dance' is tried, and a safety tone is turned
  // into 'dj' for a title.
  it.each([
    ['Dance Tonight', 'energetic'],
    ['Tears in Heaven', 'reflective'],
    ['Safety Dance', 'dj'],
    ['Welcome to the Jungle', 'dj'],
    ['Fire Alarm Blues', 'dj'],
    ['Yellow', 'dj'],
  ])('%s → %s', (title, tone) => {
    expect(trackPersonalityForTitle(title)).toBe(tone);
  });
});

describe('messageAnnouncement', () => {
  // In 'Bar closes at 11, .' the slip first becomes '11.', then the closing stop is stripped and
  // one is added back. Outer spaces go first, otherwise the '?' in the last row would not be at
  // the end.
  it.each([
    ['Please evacuate the hall', "May I have everyone's attention, please... Please evacuate the hall.", 'urgent'],
    ['Do not stand on the chairs!!', 'A quick safety reminder... Do not stand on the chairs.', 'safety'],
    ['Thank you all!', 'Thank you all.', 'welcome'],
    ['Bar closes at 11, .', 'Bar closes at 11.', 'message'],
    ['  Buffet is open?  ', 'Buffet is open.', 'message'],
  ])('%s', (text, spoken, tone) => {
    expect(messageAnnouncement({ text })).toEqual({ text: spoken, personality: tone });
  });

  it('announces a recorded message by its title and keeps its audio', () => {
    // Empty text falls back to the fixed title, and the tone is 'message' without any look at the
    // words.
    expect(messageAnnouncement({ text: '', audioUrl: 'file:///m.wav' })).toEqual({
      text: 'Recorded message',
      personality: 'message',
      audioUrl: 'file:///m.wav',
      recorded: true,
    });
  });
});
