import { describe, expect, it } from 'vitest';
import { expandFeatureCredits, spokenTrackTitle } from './spoken-text-utils.js';

describe('spokenTrackTitle', () => {
  it.each([
    ['Song (feat. Guest)', 'Song , featuring Guest'],
    ['Song (Radio Edit)', 'Song'],
    ['Hey Jude (Remastered 2011)', 'Hey Jude'],
    ['Hey Jude (2011 Remaster)', 'Hey Jude , 2011 Remaster'],
    ['Track (Single Version)', 'Track'],
    ['Track (Extended Mix)', 'Track'],
    ['Track (Remix)', 'Track'],
    ['Track (Mono)', 'Track'],
    ['Another Brick in the Wall Part II', 'Another Brick in the Wall Part Two'],
    ['Saga part iv', 'Saga part Four'],
    ['Saga Part III', 'Saga Part Three'],
    ['Saga Part VI', 'Saga Part VI'],
    ['Partial I', 'Partial I'],
    ['Hurt Broken Down', 'Hurt'],
    // Guards a past fault: the trailing rule once cut the end off a longer word.
    ['Unbroken Down', 'Unbroken Down'],
    ['Hurt  broken down', 'Hurt'],
    ['Rock_and-Roll — Now', 'Rock and Roll Now'],
    ['(Intro) Start', 'Intro, Start'],
    ['Mr.   Brightside', 'Mr. Brightside'],
  ])('%s → %s', (title, spoken) => {
    expect(spokenTrackTitle(title)).toBe(spoken);
  });
});

describe('expandFeatureCredits', () => {
  it.each([
    ['A feat. B', 'A featuring B'],
    ['A ft B', 'A featuring B'],
    ['A FT. B', 'A featuring B'],
    ['A (ft.)', 'A (featuring)'],
    ['A feat', 'A featuring'],
    ['A featuring B', 'A featuring B'],
    ['A feature B', 'A feature B'],
    ['great feats', 'great feats'],
    ['defeat me', 'defeat me'],
    [null, ''],
  ])('%s → %s', (input, output) => {
    expect(expandFeatureCredits(input)).toBe(output);
  });
});
