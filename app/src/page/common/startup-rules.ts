/**
 * The rules start-up applies to a loaded show, taken from the modules that own them.
 */
import { keepReserveLast } from '../../running-order/common/running-order-rules.js';
import { DEFAULT_LIVE_DJ_SITE_URL } from '../../shell/common/show-state-rules.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { normalisePinkNoiseLevel } from '../../shell/common/value-rules.js';
import { cleanCrowdName, migrateOpeningLine, OPENING_LINE_VERSION } from '../../transport/common/crowd-utils.js';
import { normaliseMessageWeight } from '../../announcements/common/message-rotation.js';
import { needsArtistPronunciationLookup, withCheckedFact } from '../../transport/common/track-lookup-rules.js';
import { freshPlaylistMonitor } from './fresh-playlist-monitor.js';
import type { StartupRules } from './startup-normalisation.js';

export const pageStartupRules: Omit<StartupRules, 'randomUUID'> = {
  normaliseMessageWeight,
  freshPlaylistMonitor,
  keepReserveLast: (tracks: TrackRecord[]) => keepReserveLast(tracks),
  withCheckedFact,
  needsArtistPronunciationLookup,
  normalisePinkNoiseLevel,
  cleanCrowdName,
  migrateOpeningLine: (line, version, crowdName) => migrateOpeningLine(line, version, crowdName),
  openingLineVersion: OPENING_LINE_VERSION,
  defaultLiveDjSiteUrl: DEFAULT_LIVE_DJ_SITE_URL,
};
