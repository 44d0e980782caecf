import type { MediaPlayer, MediaPlayerEvent } from '../media-player.js';

/** Every event a show player may raise, so a recording misses none. */
export const MEDIA_PLAYER_EVENTS: readonly MediaPlayerEvent[] = ['play', 'playing', 'pause', 'ended', 'timeupdate', 'error', 'loadedmetadata', 'canplay', 'canplaythrough', 'stalled'];

/** How the last `play()` has settled so far: still waiting, resolved, or rejected with the error's name. */
export type StartOutcome = 'pending' | 'resolved' | `rejected: ${string}`;

/** What a player reads at one moment, as plain data that can leave a browser. */
export interface PlayerReading {
  paused: boolean;
  ended: boolean;
  currentTime: number | null;
  duration: number | null;
  volume: number;
  sourceUrl: string;
  hasMediaError: boolean;
  readyToPlay: boolean;
  canSelectOutput: boolean;
}

/**
 * A player with its events written down in the order they came and the outcome of its last start, so
 * a test can drive it by plain calls, in-process or through a browser page. Numbers that are NaN
 * read as null, since they leave a page as JSON.
 */
export function recordPlayer(player: MediaPlayer) {
  let events: MediaPlayerEvent[] = [];
  let outcome: StartOutcome = 'pending';
  let heardAfterLettingGo = 0;
  for (const event of MEDIA_PLAYER_EVENTS) player.on(event, () => events.push(event));
  const number = (value: number) => (Number.isNaN(value) ? null : value);
  return {
    read: (): PlayerReading => ({
      paused: player.paused,
      ended: player.ended,
      currentTime: number(player.currentTime),
      duration: number(player.duration),
      volume: player.volume,
      sourceUrl: player.sourceUrl,
      hasMediaError: player.hasMediaError,
      readyToPlay: player.readyToPlay,
      canSelectOutput: player.canSelectOutput,
    }),
    load: (url: string) => player.load(url),
    play: () => {
      outcome = 'pending';
      player.play().then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = `rejected: ${(error as { name?: string } | null)?.name ?? 'unknown'}`),
      );
    },
    outcome: () => outcome,
    pause: () => player.pause(),
    seek: (seconds: number) => {
      player.currentTime = seconds as MediaPlayer['currentTime'];
    },
    setVolume: (value: number) => {
      player.volume = value as MediaPlayer['volume'];
    },
    setOutputDevice: (deviceId: string) => player.setOutputDevice(deviceId),
    /** The events since the last call. */
    takeEvents: (): MediaPlayerEvent[] => {
      const taken = events;
      events = [];
      return taken;
    },
    /** Listens for `event` and lets go at once; `heardAfterLettingGo` counts what still arrived. */
    listenAndLetGo: (event: MediaPlayerEvent) => {
      player.on(event, () => (heardAfterLettingGo += 1)).dispose();
    },
    heardAfterLettingGo: () => heardAfterLettingGo,
  };
}

export type RecordedPlayer = ReturnType<typeof recordPlayer>;
