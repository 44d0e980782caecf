// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { VoiceHealthReport } from '../../speech/common/speech-types.js';
import { createSettingsDialog, voiceHealthLine, type SettingsDialog } from './settings-dialog.js';

/**
 * Rebuilt before each test. The callbacks given to the dialog read the variables below when they
 * are called, so a test can reassign them after the dialog exists and the next call sees the new
 * value.
 */
let dialog: SettingsDialog;
let statuses: string[];
let refreshes: Array<(() => unknown) | undefined>;
let health: () => Promise<VoiceHealthReport>;
/**
 * `release` is absent until a check has started; calling it settles the promise that check is
 * waiting on.
 */
let updateCheck: { release?: () => void; calls: number };
let noiseRunning: boolean;
let saves: number;

beforeEach(() => {
  document.body.innerHTML = `<dialog id="settingsDialog"><p id="voiceHealth">Checking the offline voice…</p>
    <button id="checkUpdatesButton">Check for updates</button>
    <input id="mainPinkNoiseLevel" type="range" value="55"><output id="mainPinkNoiseLevelValue">55% (−5.2 dB gain)</output></dialog>
    <dialog id="showLogDialog"></dialog>`;
  statuses = [];
  refreshes = [];
  health = async () => ({ state: 'ready', engine: 'Emma', detail: 'Ready', updatedAt: 0, workerRunning: false });
  updateCheck = { calls: 0 };
  noiseRunning = false;
  saves = 0;
  dialog = createSettingsDialog({
    element: (id) => document.getElementById(id) ?? undefined,
    refreshes: () => refreshes,
    updateMonitorFolderControls: () => undefined,
    getVoiceHealth: () => health(),
    checkForUpdates: () => {
      updateCheck.calls += 1;
      // The promise stays pending until the test calls `release`, which holds the dialog in its
      // checking state long enough to look at the button.
      return new Promise((resolve) => (updateCheck.release = () => resolve({ ok: true, available: false, currentVersion: '1.0.0', latestVersion: '1.0.0' })));
    },
    clearShowLog: async () => true,
    openShowLog: async () => undefined,
    renderShowLog: async () => undefined,
    setMainPinkNoiseLevel: () => undefined,
    pinkNoiseRunning: () => noiseRunning,
    saveLater: () => (saves += 1),
    setStatus: (text) => statuses.push(text),
    errorMessage: (error) => (error as Error).message,
    log: () => undefined,
  });
});

describe('the Settings dialog', () => {
  // An empty answer and a null one must read the same, because each field falls back separately:
  // `{}` gives state `unknown`, engine `Voice` and detail `Status unavailable`.
  it.each([
    [{ state: 'ready', engine: 'Emma', detail: 'Ready' }, 'ready', 'Emma · Ready'],
    [{}, 'unknown', 'Voice · Status unavailable'],
    [null, 'unknown', 'Voice · Status unavailable'],
  ])('voice health %j', (answer, dataState, text) => {
    expect(voiceHealthLine(answer)).toEqual({ state: dataState, text });
  });

  it('a failed voice health request reads as an error until the next refresh', async () => {
    health = async () => {
      throw new Error('The speech service is restarting.');
    };
    await dialog.refreshVoiceHealth();
    const line = document.getElementById('voiceHealth')!;
    expect(line.dataset.state).toBe('error');
    expect(line.textContent).toBe('Voice status unavailable: The speech service is restarting.');
  });

  it('opens, refreshes every card, reports the first failure and lets the others finish', async () => {
    const finished: string[] = [];
    // Covers four kinds of entry: one that finishes, one that rejects, an absent one and one that
    // throws before returning a promise. The last is caught only because `openSettings` calls each
    // entry inside its own async function.
    refreshes = [
      async () => finished.push('outputs'),
      async () => {
        throw new Error('Library index is locked.');
      },
      undefined,
      () => {
        throw new Error('Second failure.');
      },
      async () => finished.push('keys'),
    ];
    await dialog.openSettings();
    expect((document.getElementById('settingsDialog') as HTMLDialogElement).open).toBe(true);
    expect(finished).toEqual(['outputs', 'keys']);
    // The first failure is first by place in the list, not by time: settled outcomes keep the
    // input order, so index 1 is reported and index 3 is not.
    expect(statuses).toEqual(['Settings could not refresh: Library index is locked.']);
  });

  it('a second press of Check for updates while one runs does nothing', async () => {
    const button = document.getElementById('checkUpdatesButton') as HTMLButtonElement;
    // Not awaited: the call runs up to its first wait at once, so the button is already disabled
    // on the next lines.
    const first = dialog.checkUpdates();
    expect(button.textContent).toBe('Checking…');
    expect(button.disabled).toBe(true);
    // Returns at the disabled check. If it started a second check, this await would never end,
    // since nothing has released it.
    await dialog.checkUpdates();
    expect(updateCheck.calls).toBe(1);
    updateCheck.release?.();
    await first;
    expect(button.textContent).toBe('Check for updates');
    expect(button.disabled).toBe(false);
  });

  it('the pink-noise level is saved; a running test names it', () => {
    dialog.pinkNoiseLevelChanged();
    expect(statuses).toEqual([]);
    noiseRunning = true;
    dialog.pinkNoiseLevelChanged();
    // Both calls save, but only the second, made while the noise runs, sets a status.
    expect(saves).toBe(2);
    expect(statuses).toEqual(['Main pink noise level 55% (−5.2 dB gain)']);
  });
});
