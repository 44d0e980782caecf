// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowState } from '../../shell/common/show-types.js';
import { pageStartupRules } from '../common/startup-rules.js';
import { createMenuCommandGate, type MenuCommandGate, type MenuCommands } from './menu-command-gate.js';
import type { Bridge } from './page-bridge.js';
import type { PageSession } from './page-session.js';
import { createShowPage, type ShowPage } from './show-page.js';
import { initialise, LOAD_RETRY_MS, offlineLookupStatus, quietStartupServices, routeFallbackTexts, type StartupOptions, type StartupServices } from './start-up.js';

/**
 * Tests replace single services on this object before calling `initialise`, so `beforeEach` must
 * give each test a new one.
 */
let services: StartupServices;
let menuCommands: MenuCommands;
let menuGate: MenuCommandGate;
let page: ShowPage;
let state: ShowState;
let session: PageSession;
/**
 * The page asks for its bridge at each use and gets whatever this holds then, so `backEnd` can
 * install a fake after the page was made.
 */
let installed: FakeBridge = {};
/**
 * A function, so it picks up the current `page` and `services`. The fixed id and the offline
 * answer make results repeatable, and `extra` comes last so that a test's own values win.
 */
const options = (extra: Partial<StartupOptions> = {}): StartupOptions => ({
  page,
  rules: { ...pageStartupRules, randomUUID: () => 'uuid-1' },
  services,
  isOnline: () => false,
  ...extra,
});
/**
 * Builds a new object at each call, so one test cannot alter another's show. Its voice is
 * deliberately one that the list in `backEnd` does not offer, which makes start-up replace it and
 * save.
 */
const savedShow = (): ShowState =>
  ({
    tracks: [{ id: 't1', title: 'Valerie', artist: 'Amy', artistPronunciationFor: 'Amy', filePath: '/m/1.mp3', duration: 200, reserve: false }],
    stings: [],
    messages: [],
    playlistName: 'Gala',
    currentTrackId: 't1',
    settings: { voice: 'chatterbox:WarmDJ', masterVolume: 0.6 },
  }) as unknown as ShowState;

let saves: unknown[];
/** A back end that answers only what these tests ask, as loosely as a test needs. */
type FakeBridge = Partial<Record<keyof Bridge, (...args: any[]) => unknown>>;
/**
 * Also empties `saves`, so a test calls it before it counts them. The overrides are spread last
 * and replace the default answers.
 */
function backEnd(overrides: FakeBridge = {}): FakeBridge {
  saves = [];
  const fake: FakeBridge = {
    loadState: async () => savedShow(),
    // Cloned because the page changes one state object in place; without the copy each recorded
    // save would show the latest values instead of those sent at the time.
    saveState: async (shown: unknown) => void saves.push(structuredClone(shown)),
    getAppVersion: async () => '2.4.0',
    listVoices: async () => [{ name: 'kokoro:Emma', label: 'Emma', locale: 'en-GB' }],
    readTrackArtwork: async () => null,
    ...overrides,
  };
  installed = fake;
  return fake;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The elements must be in the document before `createShowPage`, which collects them once from
  // the root.
  document.body.innerHTML = `<p id="statusText">Stopped</p><span id="topbarVersion"></span><p id="installedVersion"></p>
    <select id="voiceSelect"><option>Loading offline voices…</option></select><p id="audioOutputHelp"></p>
    <audio id="musicPlayer"></audio><audio id="mixPlayer"></audio><audio id="stingPlayer"></audio><audio id="speechPlayer"></audio><audio id="previewPlayer"></audio>`;
  installed = {};
  page = createShowPage({ root: document, bridge: () => installed as Bridge, randomUUID: () => 'page-run' });
  // Safe to hold on to: loading a show replaces the contents of `state` but keeps the object
  // itself.
  ({ state, session } = page);
  menuCommands = {};
  // The gate asks `showLoaded` through a function, so it sees the change when the load succeeds.
  menuGate = createMenuCommandGate(menuCommands, () => session.showLoaded);
  // The one service that is real here: start-up calls it to let the held menu commands run.
  services = { ...quietStartupServices, releaseHeldMenuCommands: () => menuGate.releaseHeld() };
});
afterEach(() => {
  // Puts the real clock back so that the fake one does not reach other tests.
  vi.useRealTimers();
});

describe('start-up', () => {
  it('saves nothing at all while the back end fails the load, holds menu commands, and goes on once a load succeeds', async () => {
    let fail = true;
    // `fail` is read at each attempt, so clearing it later makes the next retry succeed without
    // installing another back end.
    backEnd({ loadState: async () => (fail ? Promise.reject(new Error('The show file is locked.')) : savedShow()) });
    const newPlaylist = vi.fn(() => page.saveLater());
    menuCommands['new-playlist'] = newPlaylist;
    // Not awaited, because the retries wait on the fake clock, which only the lines below move.
    void initialise(options());
    // Advancing by zero lets promises that are already settled run their follow-up steps without
    // reaching the first retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('statusText')?.textContent).toBe('The saved show could not be loaded: The show file is locked. · retrying…');
    // An operator change and a menu command while the show is not there.
    state.playlistName = 'Empty default';
    // Until the load succeeds the page holds only default contents, so letting this save through
    // would overwrite the real show with them.
    page.saveLater();
    menuGate.receive('new-playlist');
    // Spans three retry intervals, so the save and the command must stay held through repeated
    // failures, not just the first.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS * 3);
    expect(saves).toHaveLength(0);
    expect(newPlaylist).not.toHaveBeenCalled();

    fail = false;
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    expect(state.playlistName).toBe('Gala');
    expect(newPlaylist).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(200);
    expect(saves).toHaveLength(2);
    // `Empty default`, set before the load, must appear in no save: the loaded show replaces it
    // before anything is sent.
    expect(saves.every((saved) => (saved as ShowState).playlistName === 'Gala')).toBe(true);
  });

  it('restores the current track without preparing speech, sets players and version, and replaces an unoffered voice at once', async () => {
    backEnd();
    const setCurrentTrack = vi.fn();
    const order: string[] = [];
    services.setCurrentTrack = setCurrentTrack;
    // Both services write to one list, so the test checks their order as well as that they were
    // called.
    services.scheduleBackgroundPreparation = (delay) => order.push(`prepare ${delay}`);
    services.refreshElevenLabsKeyStatus = async () => void order.push('key status');
    await initialise(options());
    await vi.advanceTimersByTimeAsync(0);
    expect(setCurrentTrack).toHaveBeenCalledWith(expect.objectContaining({ id: 't1' }), false, false);
    // The key status must be asked for before speech preparation is scheduled.
    expect(order).toEqual(['key status', 'prepare 6500']);
    expect((document.getElementById('musicPlayer') as HTMLAudioElement).volume).toBe(0.6);
    expect(document.getElementById('topbarVersion')?.textContent).toBe('v2.4.0');
    expect(document.getElementById('topbarVersion')?.title).toBe('Installed TARVO version 2.4.0');
    expect(document.getElementById('installedVersion')?.textContent).toBe('Installed version 2.4.0');
    // The saved `chatterbox:WarmDJ` is not in the offered list, whose single entry is
    // `kokoro:Emma`, so that entry takes its place.
    expect(state.settings.voice).toBe('kokoro:Emma');
    // The clock has not moved past zero, so this save did not wait for the usual delay.
    expect(saves).toHaveLength(1);
    expect((document.getElementById('voiceSelect') as HTMLSelectElement).value).toBe('kokoro:Emma');
    // The id comes from the start-up rules, not from the page's own generator, which would give
    // `page-run`.
    expect(session.liveDjSessionId).toBe('uuid-1');
  });

  it('runs the first internet check at once, before the saved show has arrived', async () => {
    // This load never settles, so the check can only be seen if start-up runs it without waiting
    // for the show.
    backEnd({ loadState: () => new Promise(() => {}) });
    const checks: string[] = [];
    services.updateInternetStatus = () => void checks.push('check');
    void initialise(options());
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toEqual(['check']);
    expect(session.showLoaded).toBe(false);
  });

  it('shows the sentence of a saved show the back end set aside, and never saves that sentence', async () => {
    const notice = 'The saved show could not be read, so a new show was started · a copy was kept at /u/event-state.json.unreadable.json';
    backEnd({ loadState: async () => ({ ...savedShow(), loadNotice: notice }) });
    await initialise(options());
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('statusText')?.textContent).toBe(notice);
    // The notice arrives beside the show's own fields and must be taken off before they enter the
    // working copy, or each later save would carry it.
    expect('loadNotice' in state).toBe(false);
    // Asks for an ordinary save after the load, so the check below also covers saves made later by
    // the operator.
    page.saveLater();
    await vi.advanceTimersByTimeAsync(200);
    expect(saves.length).toBeGreaterThan(0);
    expect(saves.every((saved) => !('loadNotice' in (saved as object)))).toBe(true);
  });

  // The position is cut to whole seconds, not rounded: 83.6 is one minute and 23.6 seconds, shown
  // as 1:23.
  it.each([
    { left: { title: 'Valerie', artist: 'Amy', positionSeconds: 83.6 }, introduced: true, status: 'The show window stopped and was reloaded · “Valerie” by Amy was playing at 1:23' },
    { left: null, introduced: false, status: 'Stopped' },
  ])('after a window that stopped on air ($left), the status and the show log say so and Play does not open the show again', async ({ left, introduced, status }) => {
    const lines: unknown[] = [];
    backEnd({ appendShowLog: async (line: unknown) => void lines.push(line) });
    let current: string | null = null;
    // Clears the flag as the comment below says, so the expected true proves that start-up sets it
    // after making the track current, not before.
    services.setCurrentTrack = (track) => {
      current = track?.id ?? null;
      // Making a track current is what marks it not introduced yet.
      session.currentTrackIntroduced = false;
    };
    // `take` hands over what the earlier window left; null means nothing was on air, so the status
    // stays `Stopped` and no log line is written.
    await initialise(options({ onAirMemo: { keep: () => undefined, clear: () => undefined, take: () => left } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(current).toBe('t1');
    expect(session.currentTrackIntroduced).toBe(introduced);
    expect(document.getElementById('statusText')?.textContent).toBe(status);
    expect(lines).toEqual(left ? [{ type: 'show-window', detail: 'The show window stopped on air and was reloaded; “Valerie” by Amy was playing at 1:23' }] : []);
  });

  it('keeps the voice select as it was when the voice list fails', async () => {
    backEnd({ listVoices: async () => Promise.reject(new Error('no')) });
    await initialise(options());
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('voiceSelect')?.textContent).toBe('Loading offline voices…');
    // A failed list must not be taken for one that lacks the saved voice; that would replace the
    // operator's choice and save the change.
    expect(saves).toHaveLength(0);
  });

  it('reports unavailable outputs with the labels they were saved with', async () => {
    // This voice is offered, so the save expected at the end cannot come from a voice replacement.
    backEnd({ loadState: async () => ({ ...savedShow(), settings: { voice: 'kokoro:Emma', outputDeviceLabel: 'Desk', previewOutputDeviceLabel: 'Phones' } }) });
    // Overwrites both labels before it returns, so start-up has to note the saved ones before this
    // call to be able to name Desk and Phones.
    services.restoreAudioRoutes = async () => {
      state.settings.outputDeviceLabel = 'System default';
      state.settings.previewOutputDeviceLabel = 'System default';
      return ['Main', 'Preview'];
    };
    await initialise(options());
    await vi.advanceTimersByTimeAsync(200);
    expect(document.getElementById('audioOutputHelp')?.textContent).toBe('Main and Preview outputs were unavailable, so only those routes returned to System default.');
    expect(document.getElementById('statusText')?.textContent).toBe('Main and Preview output Desk and Phones unavailable · using System default for those routes');
    expect(saves.length).toBeGreaterThan(0);
  });
});

describe('start-up texts', () => {
  // Both labels are passed each time though one route failed, so the text must pick the label by
  // route and use the singular wording.
  it.each<[Array<'Main' | 'Preview'>, string, string]>([
    [['Main'], 'Main output was unavailable, so only that route returned to System default.', 'Main output Desk unavailable · using System default for that route'],
    [['Preview'], 'Preview output was unavailable, so only that route returned to System default.', 'Preview output Phones unavailable · using System default for that route'],
  ])('route fallback %j', (routes, help, status) => {
    expect(routeFallbackTexts(routes, { Main: 'Desk', Preview: 'Phones' })).toEqual({ help, status });
  });

  // Removed facts take precedence: with 1 fact and 5 look-ups only the fact is mentioned. Look-ups
  // show when no facts were removed, and null means there is nothing to say.
  it.each<[number, number, string | null]>([
    [2, 0, '2 incomplete DJ facts were removed · reconnect to refresh online info.'],
    [1, 5, '1 incomplete DJ fact was removed · reconnect to refresh online info.'],
    [0, 3, 'Reconnect to look up artist pronunciations · the original spelling remains safe offline.'],
    [0, 0, null],
  ])('offline with %i stale facts and %i look-ups', (stale, lookups, text) => {
    expect(offlineLookupStatus(stale, lookups)).toBe(text);
  });
});
