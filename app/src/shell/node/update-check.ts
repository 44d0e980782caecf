import { expectedLookupFailure } from '../../platform/node/lookup-failure.js';
import type { Clock, Dialogs, Logger } from '../../platform/node/backend-context.js';
import type { UpdateCheckResult } from '../common/shell-contract.js';
import { AnswerTooLargeError, LOOKUP_ANSWER_MAX_BYTES, readCappedText } from '../../platform/node/capped-body.js';
import {
  compareVersions, hasVersionForm, safeUpdateDownloadUrl, updatePlatform, updateVersionForPlatform, type UpdatePlatformConfig,
} from './update-check-rules.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** The maker's update service; TARVO_UPDATE_URL points the check elsewhere. */
export const DEFAULT_UPDATE_BASE_URL = 'https://updates.plenmoor.net';
/** Installer addresses are accepted only from this host and its subdomains. */
export const TRUSTED_UPDATE_HOST = 'plenmoor.net';
export const UPDATE_PATH = '/drosk-api.php?action=latest&product=tarvo';
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;
export const FIRST_UPDATE_CHECK_DELAY_MS = 20_000;
export const UPDATE_REQUEST_TIMEOUT_MS = 7_000;

export interface LatestRelease extends Record<string, unknown> {
  version: string;
  downloadUrl: string;
}

export interface UpdateCheckOptions {
  appVersion: string;
  platform: string;
  arch: string;
  /** The update service's base address (scheme and host, no path). */
  baseUrl?: string;
  trustedHost?: string;
  clock: Clock;
  dialogs: Pick<Dialogs, 'showMessageBox'>;
  openExternal(url: string): Promise<boolean>;
  isOnAir(): boolean;
  fetch?: typeof fetch;
}

export interface UpdateChecker {
  checkForUpdates(options?: { manual?: boolean }): Promise<UpdateCheckResult>;
  fetchLatestTarvoVersion(): Promise<LatestRelease>;
}

const isSet = (value: unknown) => !(value === undefined || value === null || value === false || value === 0 || value === '');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The update check. Automatic checks never disturb a show (skipped on air, silent on failure, each
 * version offered once per run); manual checks always answer with a message box. TARVO never
 * downloads an installer itself: "Download update" hands the address to the browser.
 */
export function createUpdateChecker(options: UpdateCheckOptions): UpdateChecker {
  const config = updatePlatform(options.platform, options.arch);
  const endpoint = `${(options.baseUrl ?? DEFAULT_UPDATE_BASE_URL).replace(/\/+$/, '')}${UPDATE_PATH}`;
  const trustedHost = options.trustedHost ?? TRUSTED_UPDATE_HOST;
  const doFetch = options.fetch ?? fetch;
  const current = options.appVersion;
  let updatePromptOpen = false;
  let lastPromptedUpdateVersion = '';

  async function fetchRelease(platformConfig: UpdatePlatformConfig): Promise<LatestRelease> {
    const controller = new AbortController();
    const timer = options.clock.setTimeout(
      () => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
      UPDATE_REQUEST_TIMEOUT_MS,
    );
    try {
      const response = await doFetch(endpoint, {
        headers: { Accept: 'application/json', 'User-Agent': `TARVO/${current} ${platformConfig.userAgentPlatform}` },
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) throw new Error(`Update server returned ${response.status}.`);
      let body: unknown;
      try {
        body = JSON.parse(await readCappedText(response, LOOKUP_ANSWER_MAX_BYTES, 'the update server'));
      } catch (error) {
        if (controller.signal.aborted || error instanceof AnswerTooLargeError) throw error;
        throw new Error('Update server returned an invalid release record.');
      }
      const data = isRecord(body) && isSet(body.success) && isRecord(body.data) ? body.data : null;
      if (!data || !hasVersionForm(data.version)) throw new Error('Update server returned an invalid release record.');
      const downloadUrl = safeUpdateDownloadUrl(data, platformConfig, trustedHost);
      if (!downloadUrl) throw new Error(`Update server did not provide a trusted ${platformConfig.installerLabel}.`);
      return { ...data, version: updateVersionForPlatform(data, platformConfig), downloadUrl };
    } finally {
      options.clock.clearTimeout(timer);
    }
  }

  async function fetchLatestTarvoVersion(): Promise<LatestRelease> {
    if (!config) throw new Error('TARVO updates are not offered for this platform.');
    return fetchRelease(config);
  }

  async function showUpdateDialog(release: LatestRelease, platformConfig: UpdatePlatformConfig, manual: boolean): Promise<void> {
    if (updatePromptOpen) return;
    if (!manual && lastPromptedUpdateVersion === release.version) return;
    updatePromptOpen = true;
    if (!manual) lastPromptedUpdateVersion = release.version;
    try {
      const { response } = await options.dialogs.showMessageBox({
        type: 'info',
        title: 'TARVO update available',
        message: `TARVO ${release.version} is available`,
        detail:
          `${platformConfig.deviceLabel} is running ${current}. Download the latest ${platformConfig.releaseLabel} installer now?\n\n` +
          'The download opens in your browser so TARVO can keep running safely.',
        buttons: ['Download update', 'Later'],
        defaultId: 0,
        cancelId: 1,
      });
      if (response === 0 && !(await options.openExternal(release.downloadUrl))) {
        throw new Error('The download address could not be opened in the browser.');
      }
    } finally {
      updatePromptOpen = false;
    }
  }

  async function checkForUpdates(checkOptions: { manual?: boolean } = {}): Promise<UpdateCheckResult> {
    const manual = checkOptions.manual === true;
    if (!manual && options.isOnAir()) return { ok: true, skipped: true, currentVersion: current };
    if (!config) {
      // No installer exists for this platform, so there is never an update to offer or ask about.
      if (manual) {
        await options.dialogs.showMessageBox({
          type: 'info',
          title: 'Check for updates',
          message: 'No TARVO update for this platform',
          detail: `TARVO updates are offered for macOS and Windows. TARVO ${current} keeps working as it is.`,
          buttons: ['OK'],
          defaultId: 0,
        });
      }
      return { ok: true, available: false, currentVersion: current, latestVersion: null };
    }
    try {
      const release = await fetchRelease(config);
      const available = compareVersions(release.version, current) === 1;
      // The show may have gone on air while the request ran: never open a box over it.
      if (!manual && options.isOnAir()) return { ok: true, skipped: true, currentVersion: current, latestVersion: release.version };
      if (available) {
        await showUpdateDialog(release, config, manual);
      } else if (manual) {
        await options.dialogs.showMessageBox({
          type: 'info',
          title: 'Check for updates',
          message: 'TARVO is up to date',
          detail: `You are running the latest version, ${current}.`,
          buttons: ['OK'],
          defaultId: 0,
        });
      }
      return { ok: true, available, currentVersion: current, latestVersion: release.version };
    } catch (error) {
      const message = errorMessage(error);
      if (manual) {
        await options.dialogs.showMessageBox({
          type: 'warning',
          title: 'Check for updates',
          message: 'The update server could not be reached',
          detail: `TARVO ${current} will continue to work offline.\n\n${message}`,
          buttons: ['OK'],
          defaultId: 0,
        });
      }
      return { ok: false, currentVersion: current, error: message };
    }
  }

  return { checkForUpdates, fetchLatestTarvoVersion };
}

/**
 * Runs automatic checks 20 s after the back end is ready and every 30 minutes after it, until
 * disposed. Every answer and failure of an automatic check is discarded.
 */
export function startAutomaticUpdateChecks(checker: UpdateChecker, clock: Clock, log: Pick<Logger, 'warn'>): { dispose(): void } {
  let disposed = false;
  const handles = new Set<unknown>();
  const run = () => {
    if (disposed) return;
    checker.checkForUpdates({ manual: false }).catch((error: unknown) => {
      // Offline, as at most venues, this fails every half hour: one plain line says so.
      const expected = expectedLookupFailure(error);
      if (expected) log.warn(`Automatic update check failed: ${expected}`);
      else log.warn('Automatic update check failed:', error);
    });
  };
  const arm = (delayMs: number, then?: () => void) => {
    const handle = clock.setTimeout(() => {
      handles.delete(handle);
      run();
      then?.();
    }, delayMs);
    handles.add(handle);
  };
  arm(FIRST_UPDATE_CHECK_DELAY_MS);
  const every = () => arm(UPDATE_CHECK_INTERVAL_MS, every);
  every();
  return {
    dispose() {
      disposed = true;
      for (const handle of handles) clock.clearTimeout(handle);
      handles.clear();
    },
  };
}
