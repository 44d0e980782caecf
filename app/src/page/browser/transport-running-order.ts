import { confirmTrackFileMissing, flagTrackUnplayable, onlyMissingTracksRemain, trackUnplayable } from '../../running-order/browser/missing-track-flags.js';
import { markTrackPlayed, nextTrack, noteReserveReturn, stageRunningOrderAfterReserve, trackFileMissing, tracksPassedOverBefore } from '../../running-order/browser/running-order.js';
import { defaultRunningOrderServices, type RunningOrderPage, type RunningOrderServices } from '../../running-order/browser/running-order-page.js';
import { isReserveTrack } from '../../running-order/common/running-order-rules.js';
import type { RunningOrderPort } from '../../transport/browser/transport-ports.js';
import { runningOrderPageFrom, type PlaybackPort } from './import-wiring.js';
import type { PageContext } from './page-context.js';

/** The Running Order list's one follow timer (it scrolls to the playing row). */
export interface PlaylistFollow {
  schedulePlaylistFollow(delayMs?: number): void;
  cancelPlaylistFollow(): void;
  /** Scrolls to the playing row when the follow is due. */
  followWhenDue(): void;
}

export interface TransportRunningOrderOptions {
  /** How the transport makes a track current and reads its decks, for a page made here. */
  playback: PlaybackPort;
  services?: Partial<RunningOrderServices>;
  /** The Running Order page the other areas share; without it one is made here with quiet services. */
  order?: RunningOrderPage;
  /** The Running Order list's follow, once the list is wired. */
  follow?(): PlaylistFollow | undefined;
}

/**
 * The Running Order rules as the transport reaches them, over the Running Order area's own page
 * functions. The shared Running Order page is used as it is, so both areas share one set of
 * services; otherwise one is made here with quiet services.
 */
export function createTransportRunningOrder(page: PageContext, options: TransportRunningOrderOptions): RunningOrderPort {
  const session = page.session;
  const ownPage = options.order ?? runningOrderPageFrom(page, options.playback, { ...defaultRunningOrderServices(), ...options.services });
  const ro = (): RunningOrderPage => ownPage;
  const sets = () => ro().session;
  let followTimer: ReturnType<typeof setTimeout> | null = null;
  const listFollow = () => options.follow?.();

  return {
    nextTrack: () => nextTrack(ro()),
    tracksPassedOverBefore: (next) => tracksPassedOverBefore(ro(), next),
    isReserveTrack: (track) => isReserveTrack(track),
    stageRunningOrderAfterReserve: () => stageRunningOrderAfterReserve(ro()),
    confirmTrackFileMissing: (track) => confirmTrackFileMissing(ro(), track),
    isTrackFileMissing: (track) => trackFileMissing(ro(), track),
    flagTrackUnplayable: (track) => flagTrackUnplayable(ro(), track),
    isTrackUnplayable: (track) => trackUnplayable(ro(), track),
    onlyMissingTracksRemain: () => onlyMissingTracksRemain(ro()),
    markTrackPlayed: (track) => markTrackPlayed(ro(), track.id),
    noteReserveReturn: (track) => noteReserveReturn(ro(), track),
    firstMixQueueTrack: () => {
      const services = ro().services;
      return services.manualMixQueueTracks()[0] ?? services.selectMixTrack();
    },
    sessionPlayedTrackIds: () => sets().sessionPlayedTrackIds,
    playedTrackIds: () => sets().playedTrackIds,
    clearMixHistory: () => sets().playedTrackIds.clear(),
    get queueNowPlayingTrackId() {
      return sets().queueNowPlayingTrackId;
    },
    set queueNowPlayingTrackId(id: string | null) {
      sets().queueNowPlayingTrackId = id;
    },
    schedulePlaylistFollow: (delayMs) => {
      // The Running Order list keeps the one follow timer once it is wired, so Stop cancels it too.
      const views = listFollow();
      if (views) {
        views.schedulePlaylistFollow(delayMs);
        return;
      }
      if (followTimer) clearTimeout(followTimer);
      followTimer = setTimeout(() => {
        followTimer = null;
        listFollow()?.followWhenDue();
      }, delayMs);
      session.playlistFollowTimer = followTimer;
    },
    cancelPlaylistFollow: () => {
      listFollow()?.cancelPlaylistFollow();
      if (followTimer) clearTimeout(followTimer);
      followTimer = null;
      session.playlistFollowTimer = null;
    },
    inRunningOrder: (track) => page.state.tracks.some((candidate) => candidate.id === track.id),
  };
}
