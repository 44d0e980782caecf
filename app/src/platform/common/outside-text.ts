// Direction marks, embeddings, overrides and isolates let a text read differently on screen than it
// is spoken or stored ("song\u202Eexe.mp3" shows as "song3pm.exe"); a mark can also move the
// neutral characters around it.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without its direction controls (U+061C, U+200E, U+200F, U+202A to U+202E, U+2066 to U+2069). */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** How much of a sentence from an outside service the operator is shown. */
export const OUTSIDE_TEXT_MAX_CHARS = 200;

/**
 * A message quoted from an outside service, made fit to show the operator: every run of white
 * space or control characters becomes one space, the ends are trimmed, and a longer text is cut
 * to `maxChars` (an ellipsis marking the cut, no lone surrogate left behind). A service can send
 * megabytes of "message"; the card, the status line and the log get one readable line.
 */
export function quoteOutsideText(value: unknown, maxChars = OUTSIDE_TEXT_MAX_CHARS): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  // Cut before folding, so a huge text is never scanned whole; the fold cannot lengthen it.
  const head = text.length > maxChars * 4 ? text.slice(0, maxChars * 4) : text;
  // eslint-disable-next-line no-control-regex
  const folded = head.replace(/[\s\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  if (folded.length <= maxChars && head.length === text.length) return folded;
  let cut = folded.slice(0, maxChars - 1);
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}
