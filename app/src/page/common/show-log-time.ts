/** A show-log time in the en-GB form "05 Mar, 21:04:09"; "Unknown time" when it does not parse. */
export function formatShowLogTime(at: unknown): string {
  const date = new Date(typeof at === 'string' || typeof at === 'number' ? at : Number.NaN);
  if (Number.isNaN(date.getTime())) return 'Unknown time';
  return date.toLocaleString('en-GB', {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

/** The text of a show-log row: the type with hyphens shown as spaces ("event" by default), then the detail. */
export function showLogRowText(type: unknown, detail: unknown): string {
  const kind = typeof type === 'string' && type ? type : 'event';
  return `${kind.replace(/-/g, ' ')} · ${typeof detail === 'string' ? detail : ''}`;
}
