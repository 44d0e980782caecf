// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowState } from '../../shell/common/show-types.js';
import type { Bridge } from './page-bridge.js';
import type { PageSession } from './page-session.js';
import { SAVE_RETRY_MS } from './persist.js';
import { createShowPage, type ShowPage } from './show-page.js';

type Save = { playlistName: string; resolve: () => void; reject: (error: Error) => void };

let page: ShowPage;
let state: ShowState;
let session: PageSession;
let installed: Partial<Record<keyof Bridge, (...args: any[]) => unknown>> = {};

function fakeBackEnd() {
  const saves: Save[] = [];
  installed = {
    saveState: (shown: { playlistName: string }) =>
      new Promise<void>((resolve, reject) => saves.push({ playlistName: shown.playlistName, resolve, reject })),
  };
  return saves;
}

const statusText = () => document.getElementById('statusText')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<p id="statusText">Stopped</p>';
  installed = {};
  page = createShowPage({ root: document, bridge: () => installed as Bridge, randomUUID: () => 'page-run' });
  ({ state, session } = page);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('persist', () => {
  it('never saves before the show has loaded (guards the overwrite of a real show by the empty default)', async () => {
    const saves = fakeBackEnd();
    page.saveLater();
    await page.saveStateNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(0);
  });

  it('saves once, 150 ms after the last of a burst of changes, with the latest state', async () => {
    const saves = fakeBackEnd();
    session.showLoaded = true;
    for (const name of ['a', 'b', 'c']) {
      state.playlistName = name;
      page.saveLater();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(49);
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves.map((save) => save.playlistName)).toEqual(['c']);
  });

  it('sends the change it holds back at once when the back end quits, and answers once it was saved', async () => {
    const saves = fakeBackEnd();
    session.showLoaded = true;
    state.playlistName = 'last change';
    page.saveLater();
    let answered = false;
    void page.saveHeldBackState().then(() => (answered = true));
    expect(saves.map((save) => save.playlistName)).toEqual(['last change']);
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    saves[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(true);
    // The delayed save does not come again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(1);
  });

  it('sends a failed save again at once when the back end quits, without waiting for its retry', async () => {
    const saves = fakeBackEnd();
    session.showLoaded = true;
    state.playlistName = 'kept';
    void page.saveStateNow();
    saves[0]!.reject(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(0);
    void page.saveHeldBackState();
    expect(saves.map((save) => save.playlistName)).toEqual(['kept', 'kept']);
  });

  it('answers at once when nothing is held back', async () => {
    fakeBackEnd();
    session.showLoaded = true;
    await expect(page.saveHeldBackState()).resolves.toBeUndefined();
  });

  it('writes the older mode text and the Live DJ session into the saved state', async () => {
    fakeBackEnd();
    session.showLoaded = true;
    state.settings.playbackMode = 'dj';
    state.settings.trackAnnouncementsEnabled = false;
    state.settings.automaticMessagesEnabled = false;
    session.liveDjSessionId = 'night-1';
    session.liveDjPublicTrackIds.set('t1', 'p1');
    session.liveDjRequestAssignments.set(4, { requestId: 4, sessionId: 'night-1', targetTrackId: 't1', dedicationTo: '', note: '' });
    page.saveLater();
    expect(state.settings.announcementMode).toBe('mix');
    expect(state).toMatchObject({ liveDjSessionId: 'night-1', liveDjPublicTrackIds: { t1: 'p1' }, liveDjRequestAssignments: [{ requestId: 4 }] });
  });

  it('keeps saves in order: a change made while a save is on its way is sent after it', async () => {
    const saves = fakeBackEnd();
    session.showLoaded = true;
    state.playlistName = 'first';
    page.saveLater();
    await vi.advanceTimersByTimeAsync(150);
    state.playlistName = 'second';
    page.saveLater();
    await vi.advanceTimersByTimeAsync(150);
    state.playlistName = 'third';
    page.saveLater();
    await vi.advanceTimersByTimeAsync(150);
    expect(saves.map((save) => save.playlistName)).toEqual(['first']);
    saves[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The waiting changes go as one save of the newest state.
    expect(saves.map((save) => save.playlistName)).toEqual(['first', 'third']);
  });

  it('says a failed save in the status line and retries with the newest state', async () => {
    const saves = fakeBackEnd();
    session.showLoaded = true;
    state.playlistName = 'one';
    page.saveLater();
    await vi.advanceTimersByTimeAsync(150);
    saves[0].reject(new Error("Error invoking remote method 'state:save': Error: The disk is full."));
    await vi.advanceTimersByTimeAsync(0);
    expect(statusText()).toBe('Show could not be saved: The disk is full. · retrying…');
    state.playlistName = 'two';
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    expect(saves.map((save) => save.playlistName)).toEqual(['one', 'two']);
    saves[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(statusText()).toBe('Show saved');
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS * 3);
    expect(saves).toHaveLength(2);
  });
});
