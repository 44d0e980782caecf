/** The show log: one-line appends that never hold up the show, and the Show log dialog. */
import { formatShowLogTime, showLogRowText } from '../common/show-log-time.js';
import type { Bridge } from '../../shell/common/bridge-operations.js';

/** What the show log reaches of the page. */
export interface ShowLogPage {
  readonly elements: Record<string, HTMLElement>;
  readonly bridge: Bridge;
}

/** Appends one show-log entry without waiting; a failure (a missing bridge too) goes to the console only. */
export function logShowEvent(page: Pick<ShowLogPage, 'bridge'>, type: string, detail: string): void {
  Promise.resolve()
    .then(() => page.bridge.appendShowLog({ type, detail }))
    .catch((error: unknown) => console.error('Show log write failed:', error));
}

/** Fills the Show log list from the back end, newest first. */
export async function renderShowLog(page: ShowLogPage): Promise<void> {
  const list = page.elements.showLogList;
  if (!list) return;
  const entries: unknown = await page.bridge.getShowLog();
  if (!Array.isArray(entries) || entries.length === 0) {
    const empty = document.createElement('li');
    empty.className = 'list-empty';
    empty.textContent = 'No show events recorded yet.';
    list.replaceChildren(empty);
    return;
  }
  const rows = entries
    .slice()
    .sort((a, b) => String((b as { at?: unknown })?.at ?? '').localeCompare(String((a as { at?: unknown })?.at ?? '')))
    .map((entry) => {
      const record = (entry ?? {}) as { at?: unknown; type?: unknown; detail?: unknown };
      const row = document.createElement('li');
      row.className = 'log-row';
      const time = document.createElement('time');
      if (typeof record.at === 'string') time.dateTime = record.at;
      time.textContent = formatShowLogTime(record.at);
      const text = document.createElement('span');
      text.textContent = showLogRowText(record.type, record.detail);
      row.append(time, text);
      return row;
    });
  list.replaceChildren(...rows);
}

/** Draws the list, then opens the Show log dialog when it is closed. */
export async function openShowLog(page: ShowLogPage): Promise<void> {
  try {
    await renderShowLog(page);
  } catch (error) {
    console.error('Show log could not be read:', error);
  }
  const dialog = page.elements.showLogDialog as HTMLDialogElement | undefined;
  if (dialog && !dialog.open) dialog.showModal();
}
