/**
 * Whether a text can travel as an HTTP header value: tab, visible ASCII, space and the Latin-1
 * upper half. Control characters (NUL, CR, LF and the rest) and anything beyond Latin-1 cannot;
 * the HTTP client refuses them with an error that quotes the whole value, so a key is checked
 * with this before it is kept or sent, and that error never reaches anyone.
 */
export function canTravelInHeader(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u0008\u000a-\u001f\u007f\u0100-\uffff]/.test(value);
}
