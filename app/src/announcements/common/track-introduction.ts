import type { ShowSettings, TrackRecord } from '../../shell/common/show-types.js';
import { crowdAddress } from '../../transport/common/crowd-utils.js';
import { trackPersonalityForTitle } from './announcement-tone.js';
import { spokenTrackTitle } from '../../transport/common/spoken-text-utils.js';

/**
 * What an introduction needs from outside the text rules: the artist credit as spoken and the fact
 * rules belong to the metadata area, the fact cadence to the content plan.
 */
export interface IntroductionContext {
  /** The whole list, Running Order then reserve: a track's position picks its link. */
  tracks: readonly TrackRecord[];
  settings: Pick<ShowSettings, 'crowdName' | 'openingLine' | 'spokenFactsEnabled'>;
  spokenArtist(track: TrackRecord): string;
  snappyFact(fact: string): string;
  introCarriesFact(track: TrackRecord, position: number): boolean;
}

type LinkParts = { title: string; artist: string; crowd: string };
type Link = (parts: LinkParts) => string;

const REFLECTIVE_LINKS: Link[] = [
  ({ title, artist }) => `Let's change the mood for a moment with ${title}${artist}.`,
  ({ title, artist }) => `Here's something a little more reflective, ${title}${artist}.`,
  ({ title, artist }) => `Take a moment and enjoy ${title}${artist}.`,
];

const ENERGETIC_LINKS: Link[] = [
  ({ title, artist, crowd }) => `Alright ${crowd}, turn this one up, ${title}${artist}!`,
  ({ title, artist }) => `Here we go, let's get everyone moving with ${title}${artist}!`,
  ({ title, artist }) => `Keep that energy high, this is ${title}${artist}!`,
];

const GENERAL_LINKS: Link[] = [
  ({ title, artist }) => `Here we go, this is ${title}${artist}!`,
  ({ title, artist }) => `Keeping things moving with ${title}${artist}.`,
  ({ title, artist }) => `Turn this one up, ${title}${artist}!`,
  ({ title, artist }) => `A brilliant track coming in now, ${title}${artist}.`,
  ({ title, artist, crowd }) => `Alright ${crowd}, this is ${title}${artist}!`,
  ({ title, artist }) => `Another great one for you, ${title}${artist}.`,
  ({ title, artist }) => `Let's keep that energy going with ${title}${artist}!`,
];

/** The 0-based position of a track in the whole list; a track not in the list counts as the first. */
export function trackPosition(track: TrackRecord, tracks: readonly TrackRecord[]): number {
  const index = tracks.findIndex((candidate) => candidate.id === track.id);
  return index < 0 ? 0 : index;
}

/**
 * The introduction of a track: the opening line for the first track, otherwise a link chosen by its
 * position and tone, with the quick fact on the positions the fact cadence picks. The text is the key
 * of its prepared audio, so moving a track changes its words.
 */
export function trackIntroduction(track: TrackRecord, context: IntroductionContext, options: { includeFact?: boolean } = {}): string {
  const includeFact = options.includeFact ?? context.settings.spokenFactsEnabled;
  const title = spokenTrackTitle(track.title);
  const spokenArtist = context.spokenArtist(track);
  const parts: LinkParts = { title, artist: spokenArtist ? `, by ${spokenArtist}` : '', crowd: crowdAddress(context.settings.crowdName) };
  const position = trackPosition(track, context.tracks);
  const tone = trackPersonalityForTitle(track.title);
  let text: string;
  if (position === 0) {
    const opening = context.settings.openingLine.trim();
    text = opening ? `${opening} ${parts.title}${parts.artist}.` : `Here we go, first up is ${parts.title}${parts.artist}!`;
  } else if (tone === 'reflective') {
    text = REFLECTIVE_LINKS[position % 3]!(parts);
  } else if (tone === 'energetic') {
    text = ENERGETIC_LINKS[position % 3]!(parts);
  } else {
    text = GENERAL_LINKS[(position - 1) % 7]!(parts);
  }
  const fact = typeof track.fact === 'string' && track.fact ? context.snappyFact(track.fact) : '';
  if (includeFact && fact && context.introCarriesFact(track, position)) {
    text += ` Quick fact: ${fact}`;
  }
  return text;
}
