import { describe, expect, it } from 'vitest';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { trackIntroduction, type IntroductionContext } from './track-introduction.js';

function track(id: string, title: string, fields: Partial<TrackRecord> = {}): TrackRecord {
  return { id, title, artist: 'The Band', fact: '', ...fields } as TrackRecord;
}

const titles = ['Opener', 'Second', 'Third', 'Fourth', 'Fifth', 'Sixth', 'Seventh', 'Eighth', 'Ninth'];
const plain = titles.map((title, index) => track(`t${index}`, title));

/**
 * Settings are merged over working defaults, so a test names just what it changes. By default no
 * position carries a fact.
 */
function context(tracks: TrackRecord[], settings: Partial<IntroductionContext['settings']> = {}, carries = (_t: TrackRecord, _p: number) => false): IntroductionContext {
  return {
    tracks,
    settings: { crowdName: 'Class of 2025', openingLine: "Hello, Class of 2025... let's get the show started with", spokenFactsEnabled: true, ...settings },
    // An empty result stands for an artist not worth naming, and the expected text then has no ',
    // by' part.
    spokenArtist: (entry) => (entry.artist && entry.artist !== 'Unknown artist' ? entry.artist : ''),
    snappyFact: (fact) => fact.trim(),
    introCarriesFact: carries,
  };
}

describe('trackIntroduction by position', () => {
  // Position 0 uses the opening line, positions 1 to 7 each have their own link, and position 8
  // starts again with the wording of position 1.
  it.each([
    [0, "Hello, Class of 2025... let's get the show started with Opener, by The Band."],
    [1, 'Here we go, this is Second, by The Band!'],
    [2, 'Keeping things moving with Third, by The Band.'],
    [3, 'Turn this one up, Fourth, by The Band!'],
    [4, 'A brilliant track coming in now, Fifth, by The Band.'],
    [5, 'Alright Class of 2025, this is Sixth, by The Band!'],
    [6, 'Another great one for you, Seventh, by The Band.'],
    [7, "Let's keep that energy going with Eighth, by The Band!"],
    [8, 'Here we go, this is Ninth, by The Band!'],
  ])('general link at position %i', (position, text) => {
    expect(trackIntroduction(plain[position]!, context(plain))).toBe(text);
  });

  // By trackPersonalityForTitle 'Tears Again' is reflective and 'Party Time' energetic. Each set
  // has its own wording for positions 3, 4 and 5, in place of the general links expected there for
  // plain titles.
  it.each([
    ['Tears Again', 3, "Let's change the mood for a moment with Tears Again, by The Band."],
    ['Tears Again', 4, "Here's something a little more reflective, Tears Again, by The Band."],
    ['Tears Again', 5, 'Take a moment and enjoy Tears Again, by The Band.'],
    ['Party Time', 3, 'Alright Class of 2025, turn this one up, Party Time, by The Band!'],
    ['Party Time', 4, "Here we go, let's get everyone moving with Party Time, by The Band!"],
    ['Party Time', 5, 'Keep that energy high, this is Party Time, by The Band!'],
  ])('%s at position %i takes its own set', (title, position, text) => {
    // The list is copied before one entry is replaced, because plain is shared by the other cases
    // and tests.
    const tracks = [...plain];
    tracks[position] = track('x', title);
    expect(trackIntroduction(tracks[position]!, context(tracks))).toBe(text);
  });

  it('opens with "Here we go, first up is" when the opening line is empty, and drops an unknown artist', () => {
    const first = track('a', 'Song (Radio Edit)', { artist: 'Unknown artist' });
    // An opening line of spaces counts as empty, '(Radio Edit)' is not spoken, and the sentence
    // ends in '!' instead of a full stop.
    expect(trackIntroduction(first, context([first], { openingLine: '   ' }))).toBe('Here we go, first up is Song!');
  });

  it('introduces a track that is not in the list as the first', () => {
    const stray = track('stray', 'Elsewhere');
    expect(trackIntroduction(stray, context(plain))).toBe("Hello, Class of 2025... let's get the show started with Elsewhere, by The Band.");
  });

  it('addresses "everyone" without a crowd name', () => {
    // A crowd name of just commas and spaces counts as no name.
    expect(trackIntroduction(plain[5]!, context(plain, { crowdName: ' ,, ' }))).toBe('Alright everyone, this is Sixth, by The Band!');
  });
});

describe('trackIntroduction quick fact', () => {
  // These are copies with a fact added, and plain keeps its empty facts.
  const withFact = plain.map((entry) => ({ ...entry, fact: 'They formed in 1990.' }));
  // Positions 2, 5 and 8 carry a fact.
  const everyThird = (_t: TrackRecord, position: number) => position % 3 === 2;

  // The fact needs both the setting and the position: 2 % 3 = 2 qualifies, but not with spoken
  // facts off, and 1 % 3 = 1 does not qualify at all.
  it.each([
    [2, {}, true],
    [2, { spokenFactsEnabled: false }, false],
    [1, {}, false],
  ])('position %i with settings %o carries the fact: %s', (position, settings, carries) => {
    const text = trackIntroduction(withFact[position]!, context(withFact, settings, everyThird));
    expect(text.endsWith(' Quick fact: They formed in 1990.')).toBe(carries);
  });

  it('gives two different texts with and without the fact', () => {
    const ctx = context(withFact, {}, everyThird);
    const withIt = trackIntroduction(withFact[2]!, ctx);
    // includeFact: false drops the fact even though the settings and the position would allow it.
    const without = trackIntroduction(withFact[2]!, ctx, { includeFact: false });
    expect(without).toBe('Keeping things moving with Third, by The Band.');
    // The fact is purely a suffix, so the sentence before it is the same in both. As speechKeyOf
    // includes the text, the two versions get different speech keys.
    expect(withIt).toBe(`${without} Quick fact: They formed in 1990.`);
  });
});
