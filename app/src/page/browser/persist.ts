/**
 * The whole-show save. Every change calls `persist`; 150 ms after the last call the whole `state`
 * goes to the back end. Saves run strictly one after another, so the newest state is always the
 * last one written; a failed save is told in the status line and retried with the newest state.
 * Nothing is saved before the show has loaded: the page's default state must never overwrite the
 * operator's show file.
 */
import { PERSIST_DELAY_MS } from '../common/page-constants.js';
import { ipcErrorMessage } from '../common/status-text.js';
import { bridge } from './page-bridge.js';
import { persistModeCompatibility } from './page-modes.js';
import { session, state } from './page-state.js';
import { setStatus } from './status-line.js';

/** Wait before a failed save is tried again. */
export const SAVE_RETRY_MS = 3000;

let saveInFlight: Promise<void> | null = null;
let saveAgain = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let lastSaveFailed = false;

/** Copies the Live DJ session values into `state`, where the save carries them. */
function copySessionIntoState(): void {
  state.liveDjSessionId = session.liveDjSessionId;
  state.liveDjPublicTrackIds = Object.fromEntries(session.liveDjPublicTrackIds);
  state.liveDjRequestAssignments = [...session.liveDjRequestAssignments.values()];
}

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

async function sendOnce(): Promise<void> {
  try {
    await bridge().saveState(state);
    if (lastSaveFailed) setStatus('Show saved');
    lastSaveFailed = false;
  } catch (error) {
    lastSaveFailed = true;
    console.error('Show state save failed:', error);
    setStatus(`Show could not be saved: ${ipcErrorMessage(error)} · retrying…`);
    clearRetry();
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void saveStateNow();
    }, SAVE_RETRY_MS);
  }
}

/**
 * Sends the whole state now, after any save already on its way. Answers when the state as it is
 * now has been sent (or has failed).
 */
export function saveStateNow(): Promise<void> {
  if (!session.showLoaded) return Promise.resolve();
  clearRetry();
  if (saveInFlight) {
    saveAgain = true;
    return saveInFlight;
  }
  saveInFlight = (async () => {
    do {
      saveAgain = false;
      await sendOnce();
    } while (saveAgain);
    saveInFlight = null;
  })();
  return saveInFlight;
}

/** Schedules the save of the whole show 150 ms after the last call. */
export function persist(): void {
  if (!session.showLoaded) return;
  persistModeCompatibility();
  copySessionIntoState();
  if (session.saveTimer !== null) clearTimeout(session.saveTimer);
  session.saveTimer = setTimeout(() => {
    session.saveTimer = null;
    void saveStateNow();
  }, PERSIST_DELAY_MS);
}

/**
 * The back end is quitting: a save still held back (the 150 ms delay, or a failed save waiting for
 * its retry) is sent at once. Answers when the newest state has been sent, or at once when nothing
 * was waiting.
 */
export function saveHeldBackState(): Promise<void> {
  if (session.saveTimer === null && retryTimer === null) return saveInFlight ?? Promise.resolve();
  if (session.saveTimer !== null) clearTimeout(session.saveTimer);
  session.saveTimer = null;
  return saveStateNow();
}

/** Forgets pending saves (tests). */
export function resetPersistForTests(): void {
  if (session.saveTimer !== null) clearTimeout(session.saveTimer);
  session.saveTimer = null;
  clearRetry();
  saveInFlight = null;
  saveAgain = false;
  lastSaveFailed = false;
}
