/**
 * The Settings dialog as a whole: opening it refreshes the cards whose truth lives outside the page
 * (output devices, the music library, the offline voice, the saved keys); and the controls specified
 * nowhere else: the voice health line, the show log buttons, the update check and the pink-noise
 * level's save. The output selects, pink noise, the folder card (Build the night included), the key
 * cards and the Live DJ card are bound by their own areas.
 */
import type { UpdateCheckResult } from '../../shell/common/shell-contract.js';
import type { VoiceHealth, VoiceHealthReport } from '../../speech/common/speech-types.js';

export interface SettingsDialogDeps {
  element(id: string): HTMLElement | undefined;
  /** The refreshes run at once on opening; each may be absent or fail on its own. */
  refreshes(): Array<(() => unknown) | undefined>;
  updateMonitorFolderControls(): void;
  getVoiceHealth(): Promise<VoiceHealthReport>;
  checkForUpdates(): Promise<UpdateCheckResult>;
  clearShowLog(): Promise<true>;
  openShowLog(): Promise<void>;
  renderShowLog(): Promise<void>;
  setMainPinkNoiseLevel(level: number): void;
  pinkNoiseRunning(): boolean;
  saveLater(): void;
  setStatus(text: string): void;
  errorMessage(error: unknown): string;
  log(message: string, error?: unknown): void;
}

/** The voice health line's text and data state for an answer of the back end; a field it lacks reads as unknown. */
export function voiceHealthLine(answer: Partial<VoiceHealth> | null): { state: string; text: string } {
  const state = answer?.state || 'unknown';
  const engine = answer?.engine || 'Voice';
  const detail = answer?.detail || 'Status unavailable';
  return { state, text: `${engine} · ${detail}` };
}

export function createSettingsDialog(deps: SettingsDialogDeps) {
  const dialog = (id: string) => deps.element(id) as HTMLDialogElement | undefined;

  async function refreshVoiceHealth(): Promise<void> {
    const line = deps.element('voiceHealth');
    try {
      const shown = voiceHealthLine(await deps.getVoiceHealth());
      if (!line) return;
      line.dataset.state = shown.state;
      line.textContent = shown.text;
    } catch (error) {
      if (!line) return;
      line.dataset.state = 'error';
      line.textContent = `Voice status unavailable: ${deps.errorMessage(error)}`;
    }
  }

  /** Opens the dialog and refreshes its cards; a failed refresh is reported and the rest still finish. */
  async function openSettings(): Promise<void> {
    const settings = dialog('settingsDialog');
    if (settings && !settings.open) settings.showModal();
    deps.updateMonitorFolderControls();
    const outcomes = await Promise.allSettled(
      deps.refreshes().map(async (refresh) => {
        if (refresh) await refresh();
      }),
    );
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) deps.setStatus(`Settings could not refresh: ${deps.errorMessage(failure.reason)}`);
  }

  function closeSettings(): void {
    const settings = dialog('settingsDialog');
    if (settings?.open) settings.close();
  }

  async function checkUpdates(): Promise<void> {
    const button = deps.element('checkUpdatesButton') as HTMLButtonElement | undefined;
    // A check already running: the second press does nothing.
    if (!button || button.disabled) return;
    button.disabled = true;
    button.textContent = 'Checking…';
    try {
      // The back end reports the outcome in its own message boxes.
      await deps.checkForUpdates();
    } catch (error) {
      deps.log('Update check failed:', error);
    } finally {
      button.disabled = false;
      button.textContent = 'Check for updates';
    }
  }

  async function clearLog(): Promise<void> {
    try {
      await deps.clearShowLog();
    } catch (error) {
      deps.setStatus(`Show log could not be cleared: ${deps.errorMessage(error)}`);
      return;
    }
    deps.setStatus('Show log cleared');
    if (dialog('showLogDialog')?.open) await deps.renderShowLog().catch((error: unknown) => deps.log('Show log could not be read:', error));
  }

  /** The level slider let go: the level is saved, and a running test says so. */
  function pinkNoiseLevelChanged(): void {
    const slider = deps.element('mainPinkNoiseLevel') as HTMLInputElement | undefined;
    deps.setMainPinkNoiseLevel(Number(slider?.value) / 100);
    deps.saveLater();
    if (deps.pinkNoiseRunning()) deps.setStatus(`Main pink noise level ${deps.element('mainPinkNoiseLevelValue')?.textContent ?? ''}`);
  }

  return { openSettings, closeSettings, refreshVoiceHealth, checkUpdates, clearLog, pinkNoiseLevelChanged };
}

export type SettingsDialog = ReturnType<typeof createSettingsDialog>;
