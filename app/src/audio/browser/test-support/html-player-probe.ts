import { HtmlMediaPlayer } from '../html-media-player.js';
import { recordPlayer, type RecordedPlayer } from './recorded-player.js';

/** How long a step may wait for the page's player before the test is told what it was waiting for. */
const WAIT_LIMIT_MS = 5000;
/**
 * A media element queues its events as tasks after its state has changed, so a moment more lets
 * those that the last change queued arrive before the test reads them.
 */
const QUEUED_EVENTS_MS = 50;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = performance.now() + WAIT_LIMIT_MS;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`The page's player never got to: ${what}.`);
    await later(5);
  }
  await later(QUEUED_EVENTS_MS);
}

/**
 * The page's real player over a fresh audio element, recorded, with the waits the contract asks
 * for: each waits on the element's own state, never on a fixed time alone.
 */
export function probeHtmlPlayer(): RecordedPlayer & {
  settle(): Promise<void>;
  playFor(seconds: number): Promise<void>;
  playToEnd(): Promise<void>;
  dispose(): void;
} {
  const element = document.createElement('audio');
  element.preload = 'auto';
  document.body.append(element);
  const recorded = recordPlayer(new HtmlMediaPlayer(element));
  const loading = () => Boolean(element.getAttribute('src')) && !element.error && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
  // A start on a loaded, unbroken source settles; one on an empty or stalled player waits for ever.
  const starting = () => recorded.outcome() === 'pending' && !element.paused && !loading() && Boolean(element.getAttribute('src')) && !element.error;
  return {
    ...recorded,
    settle: () => until('a loaded, still state', () => !loading() && !element.seeking && !starting()),
    playFor: async (seconds) => {
      const from = element.currentTime;
      await until(`${seconds} s further on`, () => element.currentTime - from >= seconds || element.ended);
    },
    playToEnd: () => until('the end of its source', () => element.ended),
    dispose: () => {
      element.pause();
      element.removeAttribute('src');
      element.load();
      element.remove();
    },
  };
}
