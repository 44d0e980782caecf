import type { TrackRecord } from '../../shell/common/show-types.js';
import { confirmTrackFileMissing, flagTrackUnplayable, onlyMissingTracksRemain, trackUnplayable } from '../../running-order/browser/missing-track-flags.js';
import { markTrackPlayed, nextTrack, noteReserveReturn, stageRunningOrderAfterReserve, trackFileMissing } from '../../running-order/browser/running-order.js';
import { defaultRunningOrderServices, type RunningOrderPage, type RunningOrderServices } from '../../running-order/browser/running-order-page.js';
import { isReserveTrack } from '../../running-order/common/running-order-rules.js';
import type { RunningOrderPort } from '../../transport/browser/transport-ports.js';
import { runningOrderPageFrom } from './import-wiring.js';
import type { PageContext } from './page-context.js';

/**
 * The Running Order rules as the transport reaches them, over the Running Order area's own page
 * functions. A Running Order page already kept on the session (`runningOrderPage`) is used as it is,
 * so both areas share one set of services; otherwise one is made here with quiet services.
 */
export function createTransportRunningOrder(
  page: PageContext,
  options: { setCurrentTrack(track: TrackRecord | null, options: { prepare: boolean }): void; services?: Partial<RunningOrderServices> },
): RunningOrderPort {
  const session = page.session as unknown as Record<string, unknown>;
  const ownPage = runningOrderPageFrom(page, {
    setCurrentTrack: (track, setOptions) => options.setCurrentTrack(track, setOptions),
    services: { ...defaultRunningOrderServices(), ...options.services },
  });
  const ro = (): RunningOrderPage => (session.runningOrderPage as RunningOrderPage | undefined) ?? ownPage;
  const sets = () => ro().session;
  let followTimer: ReturnType<typeof setTimeout> | null = null;
  const listFollow = () =>
    (session.runningOrderViews as { follow?: { schedulePlaylistFollow(delayMs?: number): void; cancelPlaylistFollow(): void } } | undefined)?.follow;

  return {
    nextTrack: () => nextTrack(ro()),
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
        const follow = session.followPlayingRow as (() => void) | undefined;
        follow?.();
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
