import { describe, expect, it } from 'vitest';
import {
  automaticMessagesActiveIn,
  currentAnnouncementModeOf,
  djIntroductionsEnabledIn,
  ensureModeSettings,
  introCarriesFactAt,
  trackIdHash,
} from './mode-rules.js';

describe('mode repair', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['older "mix-announce" without a mode', { announcementMode: 'mix-announce' }, { playbackMode: 'dj', trackAnnouncementsEnabled: true, automaticMessagesEnabled: false }],
    ['older "single"', { announcementMode: 'single' }, { playbackMode: 'single', trackAnnouncementsEnabled: false, automaticMessagesEnabled: false }],
    ['older "dj-message"', { announcementMode: 'dj-message' }, { playbackMode: 'playlist', trackAnnouncementsEnabled: true, automaticMessagesEnabled: true }],
    ['nothing saved', {}, { playbackMode: 'playlist', trackAnnouncementsEnabled: true, automaticMessagesEnabled: false }],
    ['a switch saved as the text "true"', { announcementMode: 'message', trackAnnouncementsEnabled: 'true' }, { trackAnnouncementsEnabled: false, automaticMessagesEnabled: true }],
    ['valid values stay', { playbackMode: 'dj', announcementMode: 'single', trackAnnouncementsEnabled: false, automaticMessagesEnabled: true }, { playbackMode: 'dj', trackAnnouncementsEnabled: false, automaticMessagesEnabled: true }],
    ['frequencies out of their sets', { factFrequency: 'every-4', djAnnouncementFrequency: 'often' }, { factFrequency: 'every-3', djAnnouncementFrequency: 'every-song' }],
  ])('%s', (_case, settings, expected) => {
    ensureModeSettings(settings);
    expect(settings).toMatchObject(expected);
  });
});

describe('older announcement-mode text written on save', () => {
  it.each<[string, boolean, boolean, string]>([
    ['single', true, true, 'single'],
    ['single', false, false, 'single'],
    ['dj', true, true, 'dj-message'],
    ['dj', true, false, 'mix-announce'],
    ['dj', false, true, 'message'],
    ['dj', false, false, 'mix'],
    ['playlist', true, true, 'dj-message'],
    ['playlist', true, false, 'track'],
    ['playlist', false, true, 'message'],
    ['playlist', false, false, 'silent'],
  ])('%s with DJ %s and Messages %s saves %s', (playbackMode, dj, messages, text) => {
    const settings = { playbackMode, trackAnnouncementsEnabled: dj, automaticMessagesEnabled: messages };
    expect(currentAnnouncementModeOf(settings)).toBe(text);
    // Single keeps the switches as they are.
    expect(settings).toMatchObject({ trackAnnouncementsEnabled: dj, automaticMessagesEnabled: messages });
  });

  it('reads "mix-announce" back as Mix with introductions and writes it again', () => {
    const settings: Record<string, unknown> = { announcementMode: 'mix-announce' };
    expect(currentAnnouncementModeOf(settings)).toBe('mix-announce');
  });
});

describe('what is in effect', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['single', true, false, false],
    ['playlist', true, true, true],
    ['dj', true, true, true],
    ['playlist', false, false, false],
  ])('%s with both switches %s: introductions %s, AUTO messages %s', (playbackMode, on, dj, messages) => {
    const settings = { playbackMode, trackAnnouncementsEnabled: on, automaticMessagesEnabled: on };
    expect(djIntroductionsEnabledIn(settings)).toBe(dj);
    expect(automaticMessagesActiveIn(settings)).toBe(messages);
  });
});

describe('quick-fact cadence', () => {
  const carriers = (frequency: unknown) => [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].filter((position) => introCarriesFactAt(frequency, 'x', position));
  it.each<[unknown, number[]]>([
    ['every-intro', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['every-2', [1, 3, 5, 7, 9]],
    ['every-3', [2, 5, 8]],
    ['every-4', [2, 5, 8]],
    ['every-5', [4, 9]],
  ])('%s carries a fact at %j', (frequency, positions) => {
    expect(carriers(frequency)).toEqual(positions);
  });

  it('random is fixed per track by an unsigned 32-bit hash of its id', () => {
    expect(trackIdHash('')).toBe(0);
    expect(trackIdHash('ab')).toBe(97 * 31 + 98);
    // Long ids overflow 32 bits and must stay unsigned.
    const long = 'f'.repeat(40);
    expect(trackIdHash(long)).toBeGreaterThanOrEqual(0);
    expect(trackIdHash(long)).toBeLessThan(2 ** 32);
    expect(introCarriesFactAt('random', 'ab', 0)).toBe((97 * 31 + 98) % 3 === 0);
    expect(introCarriesFactAt('random', long, 0)).toBe(introCarriesFactAt('random', long, 7));
  });
});

describe('trackIdHash', () => {
  // Pinned values: the cadence must pick the same tracks in every run and on every machine.
  it.each([
    ['a', 97],
    ['abc', 96354],
    ['3f2b6c1e-9d4a-4e8b-b5f1-2a7c9e0d4b13', 2387566868],
    ['track-42', 1270429248],
    ['zzzzzzzzzzzzzzzz', 3785472512],
  ])('%s → %i', (id, hash) => {
    expect(trackIdHash(id)).toBe(hash);
  });
});

describe('introCarriesFactAt', () => {
  it.each([
    ['every-intro', 0, true],
    ['every-2', 0, false],
    ['every-2', 1, true],
    ['every-3', 2, true],
    ['every-3', 3, false],
    ['bogus', 5, true],
    ['every-5', 4, true],
    ['every-5', 5, false],
  ])('%s at position %i → %s', (frequency, position, expected) => {
    expect(introCarriesFactAt(frequency, 'x', position)).toBe(expected);
  });

  it.each([
    ['abc', true],
    ['track-42', true],
    ['3f2b6c1e-9d4a-4e8b-b5f1-2a7c9e0d4b13', false],
    ['zzzzzzzzzzzzzzzz', false],
  ])('random picks %s → %s whatever the position', (id, expected) => {
    expect(introCarriesFactAt('random', id, 0)).toBe(expected);
    expect(introCarriesFactAt('random', id, 7)).toBe(expected);
  });
});
