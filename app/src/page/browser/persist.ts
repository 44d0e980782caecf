/**
 * The whole-show save. Every change asks for it; 150 ms after the last ask the whole `state` goes
 * to the back end. Saves run strictly one after another, so the newest state is always the last one
 * written; a failed save is told in the status line and retried with the newest state. Nothing is
 * saved before the show has loaded: the page's default state must never overwrite the operator's
 * show file.
 */
import type { Bridge } from '../../shell/common/bridge-operations.js';
import type { ShowState } from '../../shell/common/show-types.js';
import { PERSIST_DELAY_MS } from '../common/page-constants.js';
import { ipcErrorMessage } from '../common/status-text.js';
import type { PageSession } from './page-session.js';

/** Wait before a failed save is tried again. */
export const SAVE_RETRY_MS = 3000;

/** What the save reads and writes of the page. */
export interface SavePage {
  readonly state: ShowState;
  readonly session: Pick<PageSession, 'showLoaded' | 'saveTimer' | 'liveDjSessionId' | 'liveDjPublicTrackIds' | 'liveDjRequestAssignments'>;
  readonly bridge: Bridge;
  setStatus(text: string): void;
  /** Writes the older announcement-mode text from the mode settings; part of every save. */
  persistModeCompatibility(): void;
}

export interface ShowSave {
  /** Schedules the save of the whole show 150 ms after the last call. */
  persist(): void;
  /**
   * Sends the whole state now, after any save already on its way. Answers when the state as it is
   * now has been sent (or has failed).
   */
  saveStateNow(): Promise<void>;
  /**
   * The back end is quitting: a save still held back (the 150 ms delay, or a failed save waiting
   * for its retry) is sent at once. Answers when the newest state has been sent, or at once when
   * nothing was waiting.
   */
  saveHeldBackState(): Promise<void>;
}

export function createShowSave(page: SavePage): ShowSave {
  const { state, session } = page;
  let saveInFlight: Promise<void> | null = null;
  let saveAgain = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let lastSaveFailed = false;

  /** Copies the Live DJ session values into `state`, where the save carries them. */
  const copySessionIntoState = (): void => {
    state.liveDjSessionId = session.liveDjSessionId;
    state.liveDjPublicTrackIds = Object.fromEntries(session.liveDjPublicTrackIds);
    state.liveDjRequestAssignments = [...session.liveDjRequestAssignments.values()];
  };

  const clearRetry = (): void => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  async function sendOnce(): Promise<void> {
    try {
      await page.bridge.saveState(state);
      if (lastSaveFailed) page.setStatus('Show saved');
      lastSaveFailed = false;
    } catch (error) {
      lastSaveFailed = true;
      console.error('Show state save failed:', error);
      page.setStatus(`Show could not be saved: ${ipcErrorMessage(error)} · retrying…`);
      clearRetry();
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void saveStateNow();
      }, SAVE_RETRY_MS);
    }
  }

  function saveStateNow(): Promise<void> {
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

  return {
    persist() {
      if (!session.showLoaded) return;
      page.persistModeCompatibility();
      copySessionIntoState();
      if (session.saveTimer !== null) clearTimeout(session.saveTimer);
      session.saveTimer = setTimeout(() => {
        session.saveTimer = null;
        void saveStateNow();
      }, PERSIST_DELAY_MS);
    },
    saveStateNow,
    saveHeldBackState() {
      if (session.saveTimer === null && retryTimer === null) return saveInFlight ?? Promise.resolve();
      if (session.saveTimer !== null) clearTimeout(session.saveTimer);
      session.saveTimer = null;
      return saveStateNow();
    },
  };
}
