/**
 * The file-system path a "file:" URL names, as the page can work it out without the back end: a
 * Windows drive letter keeps its drive ("file:///C:/Music/a.mp3" is C:\Music\a.mp3), a network
 * host becomes a UNC path ("file://nas/share/a.mp3" is \\nas\share\a.mp3), and "localhost" counts
 * as no host. Percent escapes are decoded (a stray "%" stays as written). Anything that is not a
 * file URL answers the empty text.
 */
export function pathFromFileUrl(url: string): string {
  const text = String(url ?? '').trim();
  const match = /^file:(?:\/\/([^/?#]*))?([^?#]*)/i.exec(text);
  if (!match) return '';
  const host = (match[1] ?? '').toLowerCase() === 'localhost' ? '' : (match[1] ?? '');
  let rest = match[2] ?? '';
  try {
    rest = decodeURIComponent(rest);
  } catch {
    /* a stray percent sign stays as written */
  }
  if (host) return `\\\\${host}${rest.replace(/\//g, '\\')}`;
  if (/^\/[A-Za-z][:|](\/|$)/.test(rest)) return `${rest[1]}:${rest.slice(3).replace(/\//g, '\\') || '\\'}`;
  return rest;
}
