/**
 * The pre-show check: the back end verifies the music files and makes one test line in the chosen
 * offline voice; the page shows a short report. It never sends a sound to an output: the Main route is
 * confirmed by the operator with pink noise.
 */
import { countText } from '../../page/common/status-text.js';
import type { ShowState } from '../../shell/common/show-types.js';

/** The fields of the back end's answer that the report reads; each may be missing. */
export interface ShowCheckReportLike {
  ok?: unknown;
  trackCount?: unknown;
  messageCount?: unknown;
  stingCount?: unknown;
  pendingMessages?: unknown;
  missing?: unknown;
  unreadable?: unknown;
  voiceReady?: unknown;
  voiceError?: unknown;
  /** Why the chosen voice failed when the fallback voice covered the test line. */
  primaryError?: unknown;
  /** Why the stand-in, not Emma's model, spoke the test line. */
  standIn?: unknown;
}

export interface ShowCheckView {
  /** True only when the show is ready and the chosen voice itself spoke. */
  good: boolean;
  heading: string;
  lines: string[];
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The report's five parts. A voice that passed only because the fallback covered for the chosen one
 * is not a pass: the chosen voice is broken, and the operator must hear of it before the doors open.
 */
export function showCheckView(report: ShowCheckReportLike): ShowCheckView {
  const trackCount = count(report.trackCount);
  const missing = Array.isArray(report.missing) ? report.missing.map((title) => String(title ?? '')) : [];
  const unreadable = Array.isArray(report.unreadable) ? report.unreadable.map((title) => String(title ?? '')) : [];
  const primaryError = text(report.primaryError);
  const standIn = text(report.standIn);
  const voiceReady = report.voiceReady === true;
  // The stand-in speaking for Emma is no pass either: the show would sound robotic all night.
  const good = report.ok === true && unreadable.length === 0 && !(voiceReady && (primaryError || standIn));
  const files =
    trackCount === 0
      ? 'No tracks have been imported.'
      : missing.length > 0
        ? `Missing files: ${missing.join(', ')}`
        : `All ${trackCount} music files are available.`;
  const saved = `${count(report.messageCount)} reusable messages and ${count(report.stingCount)} stings saved; ${count(report.pendingMessages)} messages have not yet been played.`;
  const voiceError = text(report.voiceError);
  const voice = voiceReady
    ? primaryError
      ? `Offline voice synthesis passed only in the fallback voice. The chosen voice failed: ${primaryError}`
      : standIn
        ? `Offline voice synthesis passed, but not in Emma's own voice: ${standIn}`
        : 'Offline voice synthesis passed with usable audio.'
    : voiceError
      ? `Offline voice synthesis failed: ${voiceError}`
      : 'Offline voice synthesis failed.';
  const notAudio = unreadable.length > 0 ? [`${countText(unreadable.length, 'track')} could not be read as audio · ${unreadable.join(', ')}`] : [];
  return {
    good,
    heading: good ? 'Ready for the show' : 'Action needed',
    lines: [files, ...notAudio, saved, voice, 'No test sound was sent. Use Start pink noise in Settings to confirm the Main physical route.'],
  };
}

export interface ShowCheckDeps {
  state: ShowState;
  session: { preShowCheckActive: boolean };
  runShowCheck(state: ShowState): Promise<ShowCheckReportLike>;
  onAir(): boolean;
  element(id: string): HTMLElement | undefined;
  setStatus(text: string): void;
  logShowEvent(type: string, detail: string): void;
  errorMessage(error: unknown): string;
}

export function createShowCheck(deps: ShowCheckDeps) {
  const dialog = () => deps.element('checkDialog') as HTMLDialogElement | undefined;

  /** The report's one area: its heading, drawn good or bad, then one line per finding. */
  function drawReport(view: ShowCheckView): void {
    const area = deps.element('checkResult');
    if (!area) return;
    const heading = document.createElement('h3');
    heading.className = view.good ? 'check-heading good' : 'check-heading bad';
    heading.textContent = view.heading;
    const lines = view.lines.map((line) => {
      const item = document.createElement('p');
      item.className = 'check-line';
      item.textContent = line;
      return item;
    });
    area.replaceChildren(heading, ...lines);
  }

  async function runPreShowCheck(): Promise<void> {
    if (deps.session.preShowCheckActive) return;
    if (deps.onAir()) {
      deps.setStatus('Pause the show before running the pre-show audio checks.');
      return;
    }
    deps.session.preShowCheckActive = true;
    try {
      if (dialog()?.open) dialog()?.close();
      deps.setStatus('Running full offline pre-show check…');
      const report = await deps.runShowCheck(deps.state);
      const view = showCheckView(report ?? {});
      drawReport(view);
      const shown = dialog();
      if (shown && !shown.open) shown.showModal();
      const outcome = view.good ? 'Pre-show check passed' : 'Pre-show check found an issue';
      deps.logShowEvent('pre-show-check', outcome);
      deps.setStatus(outcome);
    } catch (error) {
      deps.setStatus(`Pre-show check failed: ${deps.errorMessage(error)}`);
    } finally {
      deps.session.preShowCheckActive = false;
    }
  }

  function closeReport(): void {
    if (dialog()?.open) dialog()?.close();
  }

  return { runPreShowCheck, closeReport, drawReport };
}

export type ShowCheck = ReturnType<typeof createShowCheck>;
