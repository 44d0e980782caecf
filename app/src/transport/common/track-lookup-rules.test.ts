import { describe, expect, it } from 'vitest';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { needsArtistPronunciationLookup, withCheckedFact } from './track-lookup-rules.js';

const track = (fields: Partial<TrackRecord>): TrackRecord => ({ id: 't1', filePath: '/m/a.mp3', title: 'Song', artist: 'Adele', ...fields }) as TrackRecord;

describe('withCheckedFact', () => {
  it('keeps a complete sentence from the artist’s own page, in its short form', () => {
    const checked = withCheckedFact(
      track({ fact: 'Adele won her first Grammy in 2009. She grew up in Tottenham.', factSource: 'https://en.wikipedia.org/wiki/Adele', factNeedsRefresh: false }),
    );
    expect(checked.fact).toBe('Adele won her first Grammy in 2009.');
    expect(checked.factSource).toBe('https://en.wikipedia.org/wiki/Adele');
    expect(checked.factNeedsRefresh).toBe(false);
  });

  it.each([
    ['a page about someone else', { fact: 'Beyoncé won many Grammys.', factSource: 'https://en.wikipedia.org/wiki/Beyonc%C3%A9' }],
    ['a sentence leaning on an earlier one', { fact: 'It was her second number one.', factSource: 'https://en.wikipedia.org/wiki/Adele' }],
  ])('drops a fact from %s and owes a new look-up', (_case, fields) => {
    const checked = withCheckedFact(track({ ...fields, factNeedsRefresh: false }));
    expect(checked).toMatchObject({ fact: '', factSource: '', factNeedsRefresh: true });
  });

  it('keeps an owed refresh and owes none for a track that never had a fact', () => {
    expect(withCheckedFact(track({ fact: '', factSource: '', factNeedsRefresh: true })).factNeedsRefresh).toBe(true);
    expect(withCheckedFact(track({ fact: '', factSource: '', factNeedsRefresh: false })).factNeedsRefresh).toBe(false);
  });
});

describe('needsArtistPronunciationLookup', () => {
  it.each([
    ['a blank artist', { artist: '' }, false],
    ['"Unknown artist"', { artist: 'Unknown artist' }, false],
    ['an artist with a built-in pronunciation', { artist: 'Sade' }, false],
    ['an artist never looked up', { artist: 'Adele' }, true],
    ['a pronunciation stored for another artist', { artist: 'Adele', artistPronunciationFor: 'Duffy', artistPronunciationLookupVersion: 1 }, true],
    ['a pronunciation under an older look-up version', { artist: 'Adele', artistPronunciationFor: 'adele', artistPronunciationLookupVersion: 0 }, true],
    ['a current pronunciation of the lead credit', { artist: 'Adele feat. Guest', artistPronunciationFor: 'Adele', artistPronunciationLookupVersion: 1 }, false],
    ['a stored pronunciation without a version', { artist: 'Adele', artistPronunciationFor: 'Adele' }, false],
  ])('%s → %s', (_case, fields, expected) => {
    expect(needsArtistPronunciationLookup(track(fields as Partial<TrackRecord>))).toBe(expected);
  });
});
