/** The one status line of the main window and the three dialog status lines. */
import { ALARM_HOLD_MS, statusKind, type StatusKind } from '../common/status-kind.js';

export interface StatusLineOptions {
  write(text: string): void;
  /** Milliseconds on the clock that operator events are stamped with. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): { dispose(): void };
  holdMs?: number;
}

export interface StatusLine {
  setStatus(text: string): void;
  /** The operator pressed a key or a pointer at `at` (ms on the same clock): a held alarm lets go. */
  operatorActed(at: number): void;
}

/**
 * The newest text replaces the line at once, except that background news never pushes an alarm off
 * the line before the operator could read it: it waits, the latest one kept, until the operator next
 * acts or the alarm has stood for the hold time. The end of the show waits for the operator alone.
 */
export function createStatusLine(options: StatusLineOptions): StatusLine {
  const holdMs = options.holdMs ?? ALARM_HOLD_MS;
  let alarmAt: number | null = null;
  let waiting: string | null = null;
  let release: { dispose(): void } | null = null;

  const show = (text: string, kind: StatusKind) => {
    release?.dispose();
    release = null;
    waiting = null;
    const held = kind === 'alarm' || kind === 'show-end';
    alarmAt = held ? options.now() : null;
    options.write(text);
    if (kind === 'alarm') release = options.setTimeout(letGo, holdMs);
  };
  function letGo(): void {
    const text = waiting;
    release?.dispose();
    release = null;
    alarmAt = null;
    waiting = null;
    if (text !== null) options.write(text);
  }

  return {
    setStatus(text) {
      const kind = statusKind(text);
      if (kind === 'background' && alarmAt !== null) {
        waiting = text;
        return;
      }
      show(text, kind);
    },
    operatorActed(at) {
      // An action stamped before the alarm appeared is the one that caused it, not an answer to it.
      if (alarmAt !== null && at >= alarmAt) letGo();
    },
  };
}

/** The main window's status line as the page holds it. */
export interface PageStatusLine {
  /** Replaces the line's text; background news waits behind an alarm (see `createStatusLine`). */
  setStatus(text: string): void;
  /** Lets a held alarm go at the operator's next key or pointer press. */
  watchOperatorActions(target: Window): void;
}

/** The status line drawn into `line` (the page's `statusText`), on the window's clock. */
export function createPageStatusLine(line: HTMLElement | undefined): PageStatusLine {
  const mainLine = createStatusLine({
    write: (text) => {
      if (line) line.textContent = text;
    },
    now: () => performance.now(),
    setTimeout: (callback, delayMs) => {
      const handle = setTimeout(callback, delayMs);
      return { dispose: () => clearTimeout(handle) };
    },
  });
  return {
    setStatus: (text) => mainLine.setStatus(text),
    watchOperatorActions: (target) => {
      const acted = (event: Event) => {
        if (!event.isTrusted) return;
        const stamp = Number.isFinite(event.timeStamp) && event.timeStamp > 0 ? Math.min(event.timeStamp, performance.now()) : performance.now();
        mainLine.operatorActed(stamp);
      };
      target.addEventListener('pointerdown', acted, { capture: true });
      target.addEventListener('keydown', acted, { capture: true });
    },
  };
}

/** A dialog's own status line; the kind "error" draws it in the error style. */
export function setDialogStatus(line: HTMLElement | undefined, message: string, kind = ''): void {
  if (!line) return;
  line.textContent = message;
  line.classList.toggle('is-error', Boolean(message) && kind === 'error');
}
export { ipcErrorMessage, formatTime } from '../common/status-text.js';
