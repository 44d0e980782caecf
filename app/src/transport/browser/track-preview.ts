/*
 * Plays one track at a time on a separate preview player and keeps the preview dialog and status
 * text in step. A request claims the session's preview fields, loads the track, waits for the
 * player and then plays, or resets everything and reports the failure. After each wait that
 * precedes more work, two counters in the shared session decide whether to go on: the transport
 * generation and the preview request version.
 */
import { seconds, type Level } from '../../platform/common/units.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { MediaPlayer, RunningOrderPort, TransportClock } from './transport-ports.js';
import type { TransportSession } from './transport-session.js';
import { PLAYER_START_TIMEOUT_MS } from './transport-constants.js';
import { errorMessage, isTransportPanic, transportPanicError } from './transport-errors.js';

export interface TrackPreviewOptions {
  player: MediaPlayer;
  session: TransportSession;
  clock: TransportClock;
  runningOrder: Pick<RunningOrderPort, 'confirmTrackFileMissing'>;
  /**
   * Level and label are functions, so each load reads the values in force at that moment.
   */
  masterVolume(): Level;
  previewLabel(): string;
  mediaUrlFor(fileUrl: string): string;
  element(id: string): HTMLElement | null;
  setStatus(text: string): void;
  redraw(): void;
}

/** Waits until the player can play, at most 8 s; a player that already has enough data goes on at once. */
export function waitUntilReady(player: MediaPlayer, clock: TransportClock): Promise<void> {
  if (player.readyToPlay) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    // Whichever of the three outcomes comes first removes the other two. The player is reused, so
    // a leftover listener would react to the next track's events.
    const done = (action: () => void) => {
      ready.dispose();
      failed.dispose();
      timer.dispose();
      action();
    };
    const ready = player.on('canplay', () => done(resolve));
    const failed = player.on('error', () => done(() => reject(new Error('Preview audio could not be loaded.'))));
    const timer = clock.setTimeout(() => done(() => reject(new Error('Preview audio did not become ready.'))), PLAYER_START_TIMEOUT_MS);
  });
}

/** The headphone preview of a track on the Preview output; only the newest request may start playback. */
export function createTrackPreview(options: TrackPreviewOptions) {
  const { player, session } = options;

  // Raising the version makes a request still waiting in `previewTrack` give up quietly. Clearing
  // the id means the same track is loaded afresh next time instead of being toggled.
  function restoreTrackAfterPreview(): void {
    session.previewRequestVersion += 1;
    try {
      player.pause();
    } catch {
      /* ignored */
    }
    player.load('');
    session.previewPlaybackActive = false;
    session.previewTrackId = null;
  }

  function setRouteLine(text: string): void {
    const line = options.element('previewOutputHelp');
    if (line) line.textContent = text;
  }

  async function previewTrack(track: TrackRecord, generation = session.transportGeneration): Promise<void> {
    if (generation !== session.transportGeneration) return;
    // The track already claimed is toggled without loading: both ways rewind to 0, then a paused
    // player starts and a running one pauses.
    if (session.previewPlaybackActive && session.previewTrackId === track.id) {
      try {
        player.currentTime = seconds(0);
        if (player.paused) {
          await player.play();
          options.setStatus(`Previewing “${track.title}”`);
        } else {
          player.pause();
          options.setStatus('Preview paused');
        }
      } catch (error) {
        if (!isTransportPanic(error) && generation === session.transportGeneration) options.setStatus(`Preview could not start: ${errorMessage(error)}`);
      }
      options.redraw();
      return;
    }
    session.previewRequestVersion += 1;
    const version = session.previewRequestVersion;
    const isNewest = () => version === session.previewRequestVersion && session.previewPlaybackActive && session.previewTrackId === track.id;
    try {
      player.pause();
    } catch {
      /* ignored */
    }
    // Claimed before the first wait, because `isNewest` checks these fields afterwards.
    session.previewPlaybackActive = true;
    session.previewTrackId = track.id;
    const title = options.element('trackPreviewTitle');
    if (title) title.textContent = track.title;
    const artist = options.element('trackPreviewArtist');
    if (artist) artist.textContent = track.artist || 'Unknown artist';
    setRouteLine(`Preview route: ${options.previewLabel()}`);
    const dialog = options.element('trackPreviewDialog') as HTMLDialogElement | null;
    // `show` rather than `showModal` leaves the rest of the page usable while the preview is open.
    if (dialog && !dialog.open && typeof dialog.show === 'function') dialog.show();
    try {
      player.load(options.mediaUrlFor(track.sourceUrl ?? ''));
      player.volume = options.masterVolume();
      await waitUntilReady(player, options.clock);
      // Lands in the catch below, which returns without a status or a reset.
      if (generation !== session.transportGeneration) throw transportPanicError();
      if (!isNewest()) return;
      await player.play();
      options.setStatus(`Previewing “${track.title}”`);
    } catch (error) {
      if (isTransportPanic(error) || generation !== session.transportGeneration || version !== session.previewRequestVersion) return;
      restoreTrackAfterPreview();
      // Taken after the reset, which itself raises the version: request 5 fails, the reset makes
      // it 6, and a new preview during the file check makes it 7, so this older failure stays
      // silent.
      const noted = session.previewRequestVersion;
      const missing = await options.runningOrder.confirmTrackFileMissing(track);
      if (generation !== session.transportGeneration || noted !== session.previewRequestVersion) return;
      if (missing) {
        setRouteLine(`File missing: ${track.filePath}`);
        options.setStatus(`Preview could not start: File missing · “${track.title}”`);
      } else {
        options.setStatus(`Preview could not start: ${errorMessage(error)}`);
      }
    }
    options.redraw();
  }

  // Keeps the session's track id and active flag, so previewing the same track again restarts it
  // from the beginning without a new load.
  function stopPreview(): void {
    try {
      player.pause();
      player.currentTime = seconds(0);
    } catch {
      /* ignored */
    }
    options.setStatus('Preview stopped');
  }

  return { previewTrack, restoreTrackAfterPreview, stopPreview };
}

export type TrackPreview = ReturnType<typeof createTrackPreview>;
