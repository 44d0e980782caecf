/** The longest address handed to the browser; longer text is cut before it is parsed. */
export const MAX_EXTERNAL_URL_LENGTH = 2000;

/** Only web addresses reach the browser: files, mail and custom schemes never do. */
const OPENED_SCHEMES = new Set(['http:', 'https:']);

/**
 * Hands a web address to the operator's browser. The value is taken as text, trimmed and cut to
 * 2,000 characters; anything that is not an absolute http or https address answers false and
 * opens nothing. Answers true once the hand-off has happened; an error of the hand-off rejects.
 */
export async function openExternalUrl(value: unknown, open: (url: string) => Promise<boolean>): Promise<boolean> {
  const text = (value === undefined || value === null ? '' : String(value)).trim().slice(0, MAX_EXTERNAL_URL_LENGTH);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!OPENED_SCHEMES.has(url.protocol)) return false;
  return (await open(url.href)) !== false;
}
