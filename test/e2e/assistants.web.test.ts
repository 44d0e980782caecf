import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerEvents, startFakeAnthropic } from '../../app/src/assistants/node/test-support/fake-anthropic-server.js';
import { startConnectionWatch } from './connection-watch.js';
import { startFakeInternet, type FakeInternet } from './fake-internet.js';
import { startShow, type ShowHandle } from './harness.js';
import { recordStatuses, statusShown } from './status-line.js';

const AI_KEY = 'sk-ant-api03-e2eTestKey-7c41d09b2aF00d';

function tone(file: string, seconds: number, frequency: number): void {
  const made = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', file, 'synth', String(seconds), 'sine', String(frequency), 'vol', '0.5']);
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
}

/**
 * The library's four songs. The catalogue lists them sorted by artist, so their ids are 1 to 4 in
 * this order; the test reads the catalogue the back end sent to be sure of it.
 */
const LIBRARY = [
  { title: 'Alpha Song', artist: 'Alpha Band', genre: 'Pop', year: 1999, bpm: 118 },
  { title: 'Bravo Song', artist: 'Bravo Band', genre: 'Disco', year: 1978, bpm: 124 },
  { title: 'Charlie Song', artist: 'Charlie Band', genre: 'Rock', year: 1985, bpm: 132 },
  { title: 'Delta Song', artist: 'Delta Band', genre: 'Soul', year: 1969, bpm: 96 },
];

/** A show with one track already in the Running Order and an indexed music library of real files. */
function writeShowAndLibrary(userData: string, musicDir: string): void {
  mkdirSync(musicDir, { recursive: true });
  const entries = LIBRARY.map((song, index) => {
    const filePath = path.join(musicDir, `${song.title}.wav`);
    tone(filePath, 3, 330 + index * 110);
    return { filePath, album: '', duration: 3, size: 529_244, modifiedAt: 1_700_000_000_000, ...song };
  });
  const opener = path.join(musicDir, 'Opener.wav');
  tone(opener, 3, 220);
  mkdirSync(userData, { recursive: true });
  writeFileSync(
    path.join(userData, 'music-library-index.json'),
    JSON.stringify({ version: 1, folderPath: musicDir, entries, indexedAt: 1_700_000_000_000 }, null, 2),
  );
  const state = {
    tracks: [{ id: 'opener', filePath: opener, title: 'Opener', artist: 'House Band', duration: 3 }],
    currentTrackId: 'opener',
    messages: [],
    settings: { playbackMode: 'playlist', trackAnnouncementsEnabled: false, automaticMessagesEnabled: false, musicLibraryPath: musicDir },
  };
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

const playlistAnswer = {
  name: 'Party Starters',
  summary: 'A rock opener into disco for the first dance-floor push.',
  tracks: [
    { id: 3, reason: 'Big guitar intro gets heads turning' },
    { id: 2, reason: 'Disco floor-filler everyone knows' },
  ],
};

describe('the AI playlist builder through the real back end and a fake Messages API', () => {
  let show: ShowHandle;
  let internet: FakeInternet;
  let anthropic: Awaited<ReturnType<typeof startFakeAnthropic>>;
  let watch: Awaited<ReturnType<typeof startConnectionWatch>>;
  let work: string;
  let userData: string;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-assistants-e2e-'));
    userData = path.join(work, 'user-data');
    writeShowAndLibrary(userData, path.join(work, 'Music'));
    internet = await startFakeInternet();
    anthropic = await startFakeAnthropic([
      { events: answerEvents([JSON.stringify(playlistAnswer)], { usage: { input_tokens: 1200, output_tokens: 300 } }) },
      // The second request is still being answered when its dialog closes.
      { events: answerEvents([]).slice(0, 2), hang: true },
    ]);
    watch = await startConnectionWatch(anthropic.baseUrl);
    show = await startShow({ userData, env: { ...internet.env(), TARVO_ANTHROPIC_URL: watch.baseUrl } });
    show.page.on('pageerror', (error) => console.error('page error:', error));
    await show.page.waitForFunction(() => document.querySelectorAll('#playlist li.track-row').length === 1, undefined, { timeout: 20_000 });
    await recordStatuses(show.page);
  }, 60_000);

  afterAll(async () => {
    await show?.close();
    await watch?.close();
    await anthropic?.close();
    await internet?.close();
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  });

  // One operator's road from a saved key to a cancelled second request, so the steps run in order.
  it('the key saved in the Settings card goes to the key store; the page learns only its ending', async () => {
    const { page } = show;
    await page.click('#host-menu-bar .host-menu-title >> text=Show');
    await page.click('[data-menu-item="open-settings"]');
    await page.waitForFunction(() => (document.getElementById('settingsDialog') as HTMLDialogElement).open, undefined, { timeout: 10_000 });
    await page.fill('#aiApiKey', AI_KEY);
    await page.click('#saveAiKeyButton');
    await statusShown(page, /^Anthropic API key saved for the AI playlist builder$/);
    // The card reads the status back from the key store after the save.
    await page.waitForFunction((ending) => document.getElementById('aiKeyHelp')!.textContent === `Key saved · ends …${ending}`, AI_KEY.slice(-4), { timeout: 5_000 });
    expect(await page.inputValue('#aiApiKey')).toBe('');
    expect(await page.isDisabled('#clearAiKeyButton')).toBe(false);
    // Stored encrypted: the key file never holds the key's text.
    expect(readFileSync(path.join(userData, 'anthropic-api-key.bin')).includes(AI_KEY)).toBe(false);
    await page.click('#closeSettingsButton');
  }, 30_000);

  it('asks Claude with the library catalogue and shows the answer’s tracks with their reasons', async () => {
    const { page } = show;
    await page.click('#aiPlaylistButton');
    await page.waitForFunction(() => (document.getElementById('aiPlaylistDialog') as HTMLDialogElement).open, undefined, { timeout: 5_000 });
    await page.fill('#aiPlaylistRequest', 'Something to get the dance floor going after dinner');
    await page.click('#buildAiPlaylistButton');
    await page.waitForFunction(() => document.querySelectorAll('#aiPlaylistResults .ai-result-row').length === 2, undefined, { timeout: 15_000 });

    expect(await page.locator('#aiPlaylistResults .ai-result-title').allTextContents()).toEqual(['Charlie Song — Charlie Band', 'Bravo Song — Bravo Band']);
    expect(await page.locator('#aiPlaylistResults .ai-result-note').allTextContents()).toEqual(playlistAnswer.tracks.map((pick) => pick.reason));
    expect(await page.locator('#aiPlaylistResults .ai-result-detail').first().textContent()).toBe('Rock · 1985 · 0:03');
    expect(await page.textContent('#aiPlaylistSummary')).toBe(`${playlistAnswer.name} ${playlistAnswer.summary}`);
    expect(await page.textContent('#aiPlaylistStatus')).toMatch(/^2 tracks · /);

    // What reached the service: one streamed Messages request with the key, the catalogue and the ask.
    expect(anthropic.received).toHaveLength(1);
    const [sent] = anthropic.received;
    expect(sent!.method).toBe('POST');
    expect(sent!.url).toBe('/v1/messages');
    expect(sent!.headers['x-api-key']).toBe(AI_KEY);
    expect(sent!.headers['anthropic-version']).toBeTruthy();
    expect(sent!.body.stream).toBe(true);
    const content = sent!.body.messages[0].content as Array<{ type: string; text: string }>;
    const catalogue = content[0]!.text;
    LIBRARY.forEach((song, index) => expect(catalogue).toContain(`${index + 1}|${song.title}|${song.artist}|${song.genre}|${song.year}|${song.bpm}|`));
    expect(content.at(-1)!.text).toBe('Request: Something to get the dance floor going after dinner');
  }, 30_000);

  it('Add to Running Order imports the picked files after the existing track and closes the dialog', async () => {
    const { page } = show;
    await page.click('#addAiPlaylistButton');
    await page.waitForFunction(() => !(document.getElementById('aiPlaylistDialog') as HTMLDialogElement).open, undefined, { timeout: 10_000 });
    await page.waitForFunction(() => document.querySelectorAll('#playlist li.track-row').length === 3, undefined, { timeout: 10_000 });
    expect(await page.locator('#playlist li.track-row .track-title').allTextContents()).toEqual(['Opener', 'Charlie Song', 'Bravo Song']);
    await statusShown(page, /^AI playlist “Party Starters”/);
    await expect
      .poll(() => {
        const saved = JSON.parse(readFileSync(path.join(userData, 'event-state.json'), 'utf8'));
        return (saved.tracks as Array<{ filePath: string }>).map((track) => path.basename(track.filePath));
      })
      .toEqual(['Opener.wav', 'Charlie Song.wav', 'Bravo Song.wav']);
  }, 30_000);

  it('closing the dialog mid-request cancels it: the service sees the connection close, and the next ask starts afresh', async () => {
    const { page } = show;
    await page.click('#aiPlaylistButton');
    await page.waitForFunction(() => (document.getElementById('aiPlaylistDialog') as HTMLDialogElement).open, undefined, { timeout: 5_000 });
    await page.fill('#aiPlaylistRequest', 'Slow songs for the last dance');
    await page.click('#buildAiPlaylistButton');
    await expect.poll(() => anthropic.received.length, { timeout: 10_000 }).toBe(2);
    expect(await page.textContent('#aiPlaylistStatus')).toBe('Asking Claude… this usually takes under a minute.');
    // The request being answered, held by itself: whatever else goes through the watch later,
    // this is the one whose hang-up the close must cause.
    const asked = watch.exchanges.at(-1)!;
    expect(asked).toMatchObject({ method: 'POST', url: '/v1/messages', finished: false, closedEarly: false });

    await page.click('#closeAiPlaylistButton');
    // The close first, then its cancel's way through the page, the bridge and the back end to the
    // service's socket: each hop waits its turn for a core on a loaded machine.
    await page.waitForFunction(() => !(document.getElementById('aiPlaylistDialog') as HTMLDialogElement).open, undefined, { timeout: 10_000 });
    try {
      await expect.poll(() => asked.closedEarly, { timeout: 15_000 }).toBe(true);
    } catch (error) {
      // A rare miss, seen once in a full run: say what each side saw, so its cause can be read.
      const status = await page.textContent('#aiPlaylistStatus').catch(() => '(unreadable)');
      throw new Error(
        `The service never saw the cancelled request hang up (${String(error)}). Watched exchanges: ${JSON.stringify(watch.exchanges)}; ` +
          `requests the service received: ${anthropic.received.length}; status line: ${JSON.stringify(status)}; back end's last output:\n${show.stdout().slice(-3000)}`,
      );
    }
    expect(await page.textContent('#aiPlaylistStatus')).toBe('');

    // A cancel is no failure and is not retried: the reopened dialog asks afresh, and the next
    // request the service sees is that new one.
    anthropic.push({ events: answerEvents([JSON.stringify({ name: 'Last Dance', summary: 'One slow one.', tracks: [{ id: 4, reason: 'Gentle closer' }] })]) });
    await page.click('#aiPlaylistButton');
    await page.waitForFunction(() => (document.getElementById('aiPlaylistDialog') as HTMLDialogElement).open, undefined, { timeout: 5_000 });
    expect(await page.textContent('#aiPlaylistStatus')).toBe('');
    expect(await page.isDisabled('#buildAiPlaylistButton')).toBe(false);
    await page.fill('#aiPlaylistRequest', 'Just one slow song');
    await page.click('#buildAiPlaylistButton');
    await page.waitForFunction(() => document.querySelector('#aiPlaylistResults .ai-result-title')?.textContent === 'Delta Song — Delta Band', undefined, { timeout: 15_000 });
    expect(anthropic.received).toHaveLength(3);
    expect((anthropic.received[2]!.body.messages[0].content as Array<{ text: string }>).at(-1)!.text).toBe('Request: Just one slow song');
    // Nothing of the cancelled request reached the Running Order.
    expect(await page.locator('#playlist li.track-row').count()).toBe(3);
    await page.click('#closeAiPlaylistButton');
  }, 60_000);

  it('the key went only to the Messages API', () => {
    expect(JSON.stringify(internet.seen)).not.toContain(AI_KEY);
    expect(show.stdout()).not.toContain(AI_KEY);
    expect(readFileSync(path.join(userData, 'event-state.json'), 'utf8')).not.toContain(AI_KEY);
  });
});
