import type { OutcomeFailure } from '../../shell/common/show-types.js';
import { NO_KEY_MESSAGE } from '../common/ai-playlist-error.js';
import type { AiKeyCard } from './ai-key-card.js';
import { isDialogOpen, type AssistantsPage } from './assistants-page.js';

export interface AiRequestFlightOptions {
  /** The dialog the request belongs to: closing it while a request runs drops and cancels the request. */
  dialog(): HTMLElement | undefined;
  /** Writes the dialog's status line; the kind "error" draws it in the error style. */
  setStatus(message: string, kind?: '' | 'error'): void;
  /** Redraws the dialog: as a request starts, as it ends and when a close drops it. */
  render(): void;
  /** Asks the back end to stop the request in flight; may throw or reject, which is ignored. */
  cancel(): unknown;
  /** What failed, without a full stop ("The order could not be suggested"). */
  failure: string;
}

/**
 * The one AI request a dialog may have in flight: its busy flag, the version that drops a late
 * answer, the failure and cancel handling and the close that cancels it. The dialog keeps what the
 * answer means.
 */
export function createAiRequestFlight(
  page: Pick<AssistantsPage, 'ipcErrorMessage'>,
  keyCard: Pick<AiKeyCard, 'refreshAiKeyStatus'>,
  options: AiRequestFlightOptions,
) {
  let busy = false;
  /** Raised by every request and by a close while busy; an answer counts only under its own version. */
  let requestVersion = 0;

  /**
   * Sends one request and hands a good answer to `accept`. A failed answer shows its own sentence
   * as an error, except "cancelled", which is the back end's answer to our own cancel. An answer
   * that arrives after a close or a newer request is dropped.
   */
  async function run<Answer extends { ok: true }>(ask: () => Promise<Answer | OutcomeFailure>, accept: (answer: Answer) => void): Promise<void> {
    const version = ++requestVersion;
    busy = true;
    options.setStatus('Asking Claude… this usually takes under a minute.');
    options.render();
    try {
      const answer = await ask();
      if (version !== requestVersion) return;
      if (!answer.ok) {
        if (answer.code !== 'cancelled') options.setStatus(answer.error ?? `${options.failure}.`, 'error');
      } else {
        accept(answer);
      }
    } catch (error) {
      if (version !== requestVersion) return;
      options.setStatus(`${options.failure}: ${page.ipcErrorMessage(error)}`, 'error');
    }
    if (version === requestVersion) {
      busy = false;
      options.render();
    }
  }

  /** Any close while busy drops the coming answer and cancels the request in the back end. */
  function onDialogClosed(): void {
    if (!busy) return;
    requestVersion += 1;
    busy = false;
    options.setStatus('');
    options.render();
    try {
      void Promise.resolve(options.cancel()).catch(() => undefined);
    } catch {
      // A failed cancel changes nothing the operator can act on.
    }
  }

  /** Looks the saved key up again; without one, says so unless a request runs or the dialog has closed meanwhile. */
  async function warnWithoutKey(): Promise<void> {
    const status = await keyCard.refreshAiKeyStatus();
    if (!status.saved && !busy && isDialogOpen(options.dialog())) options.setStatus(NO_KEY_MESSAGE, 'error');
  }

  function listen(): void {
    options.dialog()?.addEventListener('close', onDialogClosed);
  }

  return {
    run,
    listen,
    warnWithoutKey,
    get busy() {
      return busy;
    },
    get requestVersion() {
      return requestVersion;
    },
  };
}

export type AiRequestFlight = ReturnType<typeof createAiRequestFlight>;
