/**
 * The shared rule modules, reachable on the page under their TARVO… names, and the rules the frame
 * itself takes from them once at load.
 */
import { TARVOArtistPronunciation } from '../../library/common/artist-pronunciation.js';
import { TARVOAudioQuality } from '../../library/common/audio-quality.js';
import { TARVOContentAdvisory } from '../../library/common/content-advisory.js';
import { TARVOFactUtils } from '../../library/common/fact-utils.js';
import { TARVOTrackEnergy } from '../../library/common/track-energy.js';
import { TARVOPlaylistOrder } from '../../running-order/common/flow-order-rule-module.js';
import { TARVOMissingTracks } from '../../running-order/common/missing-tracks.js';
import { TARVOPlaylistSearch } from '../../running-order/common/playlist-search.js';
import { TARVOLiveDjPayload } from '../../live-dj/common/live-dj-payload.js';
import { TARVOLiveDjRequests } from '../../live-dj/common/live-dj-requests.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { TARVOStingSynth } from '../../stings/common/sting-synth.js';
import { TARVOCrowdUtils } from '../../transport/common/crowd-utils.js';
import { TARVOMessageRotation } from '../../announcements/common/message-rotation.js';
import { TARVORuntimeUtils } from '../../audio/common/runtime-utils.js';
import { TARVOSpokenTextUtils } from '../../transport/common/spoken-text-utils.js';

/** The modules in the page's load order. */
export const RULE_MODULES = {
  TARVOFactUtils,
  TARVOCrowdUtils,
  TARVOSpokenTextUtils,
  TARVOArtistPronunciation,
  TARVOTrackEnergy,
  TARVOContentAdvisory,
  TARVOAudioQuality,
  TARVOStingSynth,
  TARVOPlaylistOrder,
  TARVOMissingTracks,
  TARVOPlaylistSearch,
  TARVOLiveDjPayload,
  TARVOLiveDjRequests,
  TARVOMessageRotation,
  TARVORuntimeUtils,
} as const;

/** Puts each module on the page's global object under its name. */
export function publishRuleModules(target: object): void {
  for (const [name, module] of Object.entries(RULE_MODULES)) {
    Object.defineProperty(target, name, { value: Object.freeze({ ...module }), configurable: true, enumerable: false, writable: false });
  }
}

/** The totals line's audio-quality and explicit-content rules, from the published modules. */
export const trackWarningRules = {
  isPoorQuality: (track: TrackRecord): boolean => TARVOAudioQuality.audioQuality(track.audioFormat).level === 'red',
  explicitNeedsCheck: (track: TrackRecord): boolean =>
    TARVOContentAdvisory.explicitContentFlag({
      title: track.title,
      album: track.album,
      filePath: track.filePath,
      advisory: track.contentAdvisory,
    }) !== '' && track.explicitChecked !== true,
};
