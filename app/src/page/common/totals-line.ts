import { countText, formatPlaylistDuration } from './status-text.js';

export interface TotalsTrack {
  id: string;
  reserve?: unknown;
  duration?: unknown;
}

export interface TotalsInput<T extends TotalsTrack> {
  tracks: readonly T[];
  missingTrackIds: ReadonlySet<string>;
  /** True when the track rates red for PA audio quality. */
  isPoorQuality(track: T): boolean;
  /** True when the track still needs an explicit-content check. */
  needsExplicitCheck(track: T): boolean;
}

export type TotalsWarning = 'missing' | 'poor-quality' | 'explicit' | '';

export interface TotalsLine {
  text: string;
  /** The one warning style that marks the line, the most urgent first. */
  warning: TotalsWarning;
  tooltip: string;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The Running Order totals line, its warning style and its tooltip. */
export function totalsLine<T extends TotalsTrack>(input: TotalsInput<T>): TotalsLine {
  const { tracks } = input;
  // One walk, counting, with no list made on the way: the line is drawn at every pass of a
  // thousand-track show.
  let orderCount = 0;
  let missing = 0;
  let poor = 0;
  let explicit = 0;
  let known = 0;
  let total = 0;
  for (const track of tracks) {
    if (track.reserve !== true) {
      orderCount += 1;
      if (positive(track.duration)) {
        known += 1;
        total += track.duration;
      }
    }
    if (input.missingTrackIds.has(track.id)) missing += 1;
    if (input.isPoorQuality(track)) poor += 1;
    if (input.needsExplicitCheck(track)) explicit += 1;
  }
  const reserveCount = tracks.length - orderCount;

  let text = countText(orderCount, 'track');
  if (reserveCount > 0) text += ` + ${reserveCount} reserve`;
  if (missing > 0) text += ` · ${missing} missing`;
  if (poor > 0) text += ` · ${poor} poor quality`;
  if (explicit > 0) text += ` · ${explicit} explicit`;
  if (tracks.length > 0) {
    const unknown = orderCount - known;
    if (known === 0) text += ' · Time unavailable';
    else text += ` · Total ${formatPlaylistDuration(total)}${unknown > 0 ? '+' : ''}`;
    if (unknown > 0) text += ` · ${unknown} unknown`;
  }

  const tips: string[] = [];
  if (missing > 0) {
    tips.push(missing === 1 ? '1 track has its audio file missing · it will be skipped' : `${missing} tracks have their audio file missing · they will be skipped`);
  }
  if (poor > 0) {
    tips.push(`${countText(poor, 'track')} ${poor === 1 ? 'has' : 'have'} poor audio quality (low bitrate or sample rate) · find a better copy before a PA show`);
  }
  if (explicit > 0) {
    tips.push(explicit === 1 ? '1 track is flagged explicit · check it is a clean edit before a family show' : `${explicit} tracks are flagged explicit · check they are clean edits before a family show`);
  }
  const warning: TotalsWarning = missing > 0 ? 'missing' : poor > 0 ? 'poor-quality' : explicit > 0 ? 'explicit' : '';
  return { text, warning, tooltip: tips.join('\n') };
}
