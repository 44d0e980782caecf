/*
 * Plays one saved show from its first Play to the panic stop, driving the real page and checking
 * the page, the back end's output and the show log against each other. Setup generates tones with
 * sox, writes the saved state, starts the show on it and installs a recorder of status texts. The
 * tests share that one running show, and each begins where the previous one left the decks, so
 * none can run alone or in another order. Teardown closes the show and then deletes its folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShow, type ShowHandle } from './harness.js';
import { escapeToSilenceMs } from './panic-timing.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<any>> };

/**
 * Blocks until sox has written a 16-bit stereo sine wave at half amplitude, so the file is
 * complete on return. The status is null when sox cannot be started, so that case throws as well.
 */
function tone(file: string, seconds: number, frequency: number): void {
  const made = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', file, 'synth', String(seconds), 'sine', String(frequency), 'vol', '0.5']);
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
}

/**
 * The duration is stated here, not measured, so it has to match the seconds given to tone() for
 * the same file.
 */
const record = (id: string, filePath: string, title: string, duration: number) => ({
  id,
  filePath,
  sourceUrl: pathToFileURL(filePath).href,
  title,
  artist: 'Test Band',
  duration,
});

/**
 * A saved Playlist-mode show without speech: the first track's file is gone, then a 9 s track that
 * crossfades into a 30 s one. Announcements and AUTO messages are off, so every transition is the
 * plain 5 s crossfade with its 6 s lead.
 */
function writeShow(userData: string, musicDir: string): void {
  const first = path.join(musicDir, 'first.wav');
  const second = path.join(musicDir, 'second.wav');
  tone(first, 9, 440);
  // The second tone has to outlast the hidden-clock wait and still be playing when Escape is
  // pressed; shortening it can leave the last test with nothing to silence.
  tone(second, 30, 660);
  const state = {
    tracks: [
      record('lost', path.join(musicDir, 'deleted-before-the-show.wav'), 'Lost Song', 9),
      record('first', first, 'First Song', 9),
      record('second', second, 'Second Song', 30),
    ],
    currentTrackId: 'lost',
    messages: [],
    settings: {
      playbackMode: 'playlist',
      trackAnnouncementsEnabled: false,
      automaticMessagesEnabled: false,
      spokenFactsEnabled: false,
      requestsEnabled: false,
      masterVolume: 0.8,
    },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

/** Which file each music deck holds and whether it plays, read from the page's own elements. */
const readDecks = () =>
  ['musicPlayer', 'mixPlayer'].map((id) => {
    // This function is sent to the page as source text, so it can use only its own locals and the
    // page's globals, nothing from this module.
    const audio = document.getElementById(id) as HTMLAudioElement;
    // currentSrc stays empty until the element has chosen a resource, hence the fallback to src. A
    // source ending in "/first.wav" gives "first.wav"; without a slash, lastIndexOf gives -1 and
    // the whole text is kept, so an empty deck reports an empty name.
    const source = decodeURIComponent(audio.currentSrc || audio.src || '');
    return { id, file: source.slice(source.lastIndexOf('/') + 1), paused: audio.paused, volume: audio.volume };
  });

describe('the transport through the real back end', () => {
  let show: ShowHandle;
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-transport-e2e-'));
    const userData = path.join(work, 'user-data');
    // The saved state has to be on disk before the back end starts on this folder.
    writeShow(userData, work);
    show = await startShow({ userData });
    show.page.on('pageerror', (error) => console.error('page error:', error));
    // The show has loaded once the Running Order is drawn and Play is offered.
    await show.page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 20_000 });
    // Installed before the first Play, so that a status replaced soon afterwards is still found in
    // the list.
    await show.page.evaluate(() => {
      const seen = window as unknown as { statuses: string[] };
      seen.statuses = [];
      const status = document.getElementById('statusText')!;
      // Watches both replaced text nodes and text edited in place. Changes made in one synchronous
      // run arrive together, so only the text left at the end of that run is recorded.
      new MutationObserver(() => seen.statuses.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
    });
  }, 60_000);

  afterAll(async () => {
    // The show is undefined when setup failed before it started; the folder is still removed then.
    await show?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // The steps follow one show from its first Play to the panic stop, so they run in order.
  it('Play passes over the missing file with its status, starts the next track, lights ON AIR and tells the back end', async () => {
    const { page } = show;
    // Shows that the line awaited below results from the click and was not already printed during
    // loading.
    expect(show.stdout()).not.toContain('Show on air.');
    await page.click('#playButton');
    await page.waitForFunction(() => document.getElementById('onAirIndicator')!.classList.contains('active'), undefined, { timeout: 10_000 });
    expect(await page.getAttribute('#onAirIndicator', 'aria-label')).toBe('On air');
    await show.waitForOutput('Show on air.', 5_000);

    const statuses = await page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
    expect(statuses).toContain('Skipped “Lost Song” — file missing');
    expect(await page.textContent('#nowTitle')).toBe('First Song');
    const playing = (await page.evaluate(readDecks)).filter((deck) => !deck.paused);
    expect(playing.map((deck) => deck.file)).toEqual(['first.wav']);
    // The media route served the saved show's file and it really plays: the clock moves on.
    await page.waitForFunction(() => document.getElementById('elapsed')!.textContent !== '0:00', undefined, { timeout: 5_000 });
    // The music reaches the Main output through the graph: its meters read a level.
    await page.waitForFunction(() => /^-\d+ dB$/.test(document.getElementById('vuDb')!.textContent ?? ''), undefined, { timeout: 5_000 });
  }, 30_000);

  it('crossfades into the next track near the end in Playlist mode: the outgoing deck is paused, the incoming one is live', async () => {
    const { page } = show;
    // The 6 s lead of a plain crossfade starts it about 3 s into the 9 s track; both decks then play.
    await page.waitForFunction(
      () => ['musicPlayer', 'mixPlayer'].every((id) => !(document.getElementById(id) as HTMLAudioElement).paused),
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    // Both conditions are needed: before the fade one deck is paused too, and the new title alone
    // does not show that the outgoing deck has stopped.
    await page.waitForFunction(
      () => {
        const decks = ['musicPlayer', 'mixPlayer'].map((id) => document.getElementById(id) as HTMLAudioElement);
        return decks.some((deck) => deck.paused) && document.getElementById('nowTitle')!.textContent === 'Second Song';
      },
      undefined,
      { timeout: 12_000, polling: 50 },
    );
    const decks = await page.evaluate(readDecks);
    const live = decks.find((deck) => !deck.paused)!;
    const outgoing = decks.find((deck) => deck.paused)!;
    expect(live.file).toBe('second.wav');
    // Two digits allow a difference below 0.005 from the saved master volume, so a fade that ended
    // short of its full level fails here.
    expect(live.volume).toBeCloseTo(0.8, 2);
    expect(outgoing.file).toBe('first.wav');
    // The roles swapped: the deck that started the show is now the standby one.
    expect([outgoing.id, live.id]).toEqual(['musicPlayer', 'mixPlayer']);
    expect(await page.getAttribute('#onAirIndicator', 'aria-label')).toBe('On air');

    const log = (await page.evaluate(() => window.mekra.getShowLog())) as Array<{ type: string; detail: string }>;
    const tracks = log.filter((entry) => entry.type === 'track').map((entry) => entry.detail);
    expect(tracks).toHaveLength(2);
    expect(tracks[0]).toContain('First Song');
    expect(tracks[1]).toContain('Second Song');
    expect(tracks.join('\n')).not.toContain('Lost Song');
  }, 30_000);

  it('leaves the clock of a hidden window alone and draws the time played as the window is shown again', async () => {
    const { page } = show;
    // A minimised window tells the page it is hidden; headless Chromium never does by itself.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // Own properties on the document shadow the getters of its prototype. They are
        // configurable so that the delete below can remove them and uncover the real values again.
        if (value) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        } else {
          delete (document as { visibilityState?: unknown }).visibilityState;
          delete (document as { hidden?: unknown }).hidden;
        }
        // Sent after the properties have changed, because listeners read them when the event
        // arrives.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    // Takes the furthest position among the playing decks. With none playing, Math.max of nothing
    // gives -Infinity.
    const livePosition = () =>
      page.evaluate(() => {
        const decks = ['musicPlayer', 'mixPlayer'].map((id) => document.getElementById(id) as HTMLAudioElement);
        return Math.max(...decks.filter((deck) => !deck.paused).map((deck) => deck.currentTime));
      });
    await setHidden(true);
    let shownWhenHidden: string | null;
    try {
      shownWhenHidden = await page.textContent('#elapsed');
      const hiddenAt = await livePosition();
      await page.waitForFunction(
        (from) =>
          ['musicPlayer', 'mixPlayer'].some((id) => {
            const deck = document.getElementById(id) as HTMLAudioElement;
            // Any stretch of 2.2 s crosses at least two whole seconds, from 4.9 to 7.1 for
            // instance, so a clock still being drawn would show a different text by then.
            return !deck.paused && deck.currentTime > from + 2.2;
          }),
        hiddenAt,
        { timeout: 10_000, polling: 100 },
      );
      expect(await page.textContent('#elapsed')).toBe(shownWhenHidden);
    } finally {
      // Runs even when a check fails, so the Escape test does not inherit a page that believes it
      // is hidden.
      await setHidden(false);
    }
    const position = await livePosition();
    // Read without waiting: dispatchEvent runs its listeners before it returns, so a clock redrawn
    // by them is already in the page.
    const elapsed = (await page.textContent('#elapsed'))!;
    const [minutes, seconds] = elapsed.split(':').map(Number);
    expect(elapsed).not.toBe(shownWhenHidden);
    // The clock shows whole seconds and is read just after the position, so the two may differ a
    // little: "0:12" becomes 0 * 60 + 12 = 12, and a position of 12.9 is 0.9 away, which passes.
    expect(Math.abs(minutes! * 60 + seconds! - position)).toBeLessThan(1.5);
  }, 30_000);

  it('Escape silences every player within 100 ms, turns the lamp off, reports off air and the meters fall to −∞', async () => {
    const { page } = show;
    expect(await escapeToSilenceMs(page)).toBeLessThan(100);
    await page.waitForFunction(() => (document.getElementById('statusText')!.textContent ?? '') === 'PANIC STOP · all audio stopped', undefined, { timeout: 2_000 });
    expect(await page.getAttribute('#onAirIndicator', 'aria-label')).toBe('Off air');
    // The pattern spans lines and fixes the order: an off-air line counts only after an on-air
    // one.
    await show.waitForOutput(/Show on air\.[\s\S]*Show off air\./, 5_000);
    // The text uses the typographic minus sign, unlike the plain hyphen matched for numeric levels
    // in the first test.
    await page.waitForFunction(() => document.getElementById('vuDb')!.textContent === '−∞ dB', undefined, { timeout: 5_000 });
  }, 30_000);
});
