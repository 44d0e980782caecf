/**
 * The back end's path rules, written without the file system so both processes share them: the
 * cleaning of a saved absolute path, its case-insensitive key and the strictly-inside test.
 * POSIX and Windows forms are both understood; the flavour defaults to the running host's.
 */

export type PathFlavour = 'posix' | 'win32';

export const MAX_PATH_LENGTH = 2000;

interface HostProcess {
  platform?: string;
}

function hostPlatform(): string | undefined {
  return ((globalThis as { process?: HostProcess }).process ?? {}).platform;
}

/** The path flavour of the running host ("posix" in the page). */
export function hostPathFlavour(): PathFlavour {
  return hostPlatform() === 'win32' ? 'win32' : 'posix';
}

/** Whether the host's usual file system ignores letter case (Windows and macOS do, Linux does not). */
export function hostIgnoresCase(): boolean {
  const platform = hostPlatform();
  return platform === 'win32' || platform === 'darwin';
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function resolveSegments(segments: string[]): string[] {
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out;
}

function normalisePosix(text: string): string {
  if (!text.startsWith('/')) return '';
  return `/${resolveSegments(text.split('/')).join('/')}`;
}

function normaliseWin32(text: string): string {
  const slashed = text.replace(/\//g, '\\');
  const drive = /^([A-Za-z]:)\\/.exec(slashed);
  if (drive) {
    return `${drive[1]}\\${resolveSegments(slashed.slice(3).split('\\')).join('\\')}`;
  }
  const unc = /^\\\\([^\\]+)\\([^\\]+)(?:\\|$)/.exec(slashed);
  if (unc && unc[1] !== '.' && unc[1] !== '?') {
    const rest = resolveSegments(slashed.slice(unc[0].length).split('\\'));
    const share = `\\\\${unc[1]}\\${unc[2]}\\`;
    return share + rest.join('\\');
  }
  // Rooted paths without a drive depend on the current drive; they cannot be resolved here.
  return '';
}

/**
 * An absolute, resolved path of at most 2,000 characters, else the empty text: the value as text,
 * trimmed, cut to 2,000; a NUL character or a relative path gives empty; dot segments and repeated
 * or trailing separators are removed. White space inside the path stays.
 */
export function cleanAbsolutePath(value: unknown, flavour: PathFlavour = hostPathFlavour()): string {
  const text = asText(value).trim().slice(0, MAX_PATH_LENGTH);
  if (!text || text.includes('\u0000')) return '';
  const normal = flavour === 'win32' ? normaliseWin32(text) : normalisePosix(text);
  return normal.slice(0, MAX_PATH_LENGTH);
}

/** The case-insensitive key of a path: `cleanAbsolutePath` lower-cased by en-GB rules. */
export function pathKey(value: unknown, flavour: PathFlavour = hostPathFlavour()): string {
  return cleanAbsolutePath(value, flavour).toLocaleLowerCase('en-GB');
}

export interface WithinRootOptions {
  flavour?: PathFlavour;
  /** Compare ignoring letter case; by default only where the host's file system does. */
  ignoreCase?: boolean;
}

/**
 * True when the file lies strictly inside the root folder: both are resolved first (so
 * "…/root/../other" is outside), the folder is not inside itself, and the test is made at a
 * separator boundary (a sibling "/Music2" is not inside "/Music"). Purely textual: callers that
 * must see through links compare real paths.
 */
export function pathIsWithinRoot(filePath: unknown, rootPath: unknown, options: WithinRootOptions = {}): boolean {
  const flavour = options.flavour ?? hostPathFlavour();
  const ignoreCase = options.ignoreCase ?? (flavour === 'win32' || hostIgnoresCase());
  let file = cleanAbsolutePath(filePath, flavour);
  let root = cleanAbsolutePath(rootPath, flavour);
  if (!file || !root) return false;
  if (ignoreCase) {
    file = file.toLocaleLowerCase('en-GB');
    root = root.toLocaleLowerCase('en-GB');
  }
  const separator = flavour === 'win32' ? '\\' : '/';
  const prefix = root.endsWith(separator) ? root : root + separator;
  return file.length > prefix.length && file.startsWith(prefix);
}
