import { execFile } from 'node:child_process';
import path from 'node:path';
import { base64Utf8Of, fromBase64Utf8, powerShellArgs } from './powershell-text.js';

export interface DocumentsFolderSources {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** Reads a small text file; null when it cannot be read (missing, unreadable). */
  readTextFile: (filePath: string) => Promise<string | null>;
  /**
   * Windows only: the Documents known folder as the shell reports it (it follows a folder the
   * operator or a sync tool has moved); null when the shell cannot be asked.
   */
  queryKnownDocumentsFolder?: () => Promise<string | null>;
}

/**
 * The user's documents folder as the system reports it, asked each time so that a folder moved
 * while the show runs is followed: the XDG user-dirs file on Linux and other Unix desktops, the
 * known folder on Windows, ~/Documents on macOS. Anything the system cannot tell falls back to
 * "Documents" in the home folder.
 */
export async function resolveDocumentsDir(sources: DocumentsFolderSources): Promise<string> {
  if (sources.platform === 'win32') {
    const known = (await sources.queryKnownDocumentsFolder?.().catch(() => null))?.trim();
    if (known && path.win32.isAbsolute(known)) return known;
    return path.win32.join(sources.env.USERPROFILE || sources.home, 'Documents');
  }
  const fallback = path.join(sources.home, 'Documents');
  if (sources.platform === 'darwin') return fallback;
  const configHome = sources.env.XDG_CONFIG_HOME && path.isAbsolute(sources.env.XDG_CONFIG_HOME) ? sources.env.XDG_CONFIG_HOME : path.join(sources.home, '.config');
  const text = await sources.readTextFile(path.join(configHome, 'user-dirs.dirs')).catch(() => null);
  const fromFile = text === null ? null : userDirFromXdgFile(text, 'DOCUMENTS', sources.home);
  if (fromFile) return fromFile;
  const fromEnv = sources.env.XDG_DOCUMENTS_DIR;
  if (fromEnv && path.isAbsolute(fromEnv)) return fromEnv;
  return fallback;
}

/**
 * One folder of an XDG user-dirs file (`XDG_DOCUMENTS_DIR="$HOME/Papers"`). The format allows only a
 * path starting with `$HOME/` or an absolute path, in double quotes; anything else is ignored, as
 * the desktop's own tools ignore it. The last assignment wins, as the file is read as shell.
 */
export function userDirFromXdgFile(text: string, name: string, home: string): string | null {
  let found: string | null = null;
  const key = `XDG_${name}_DIR`;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line.startsWith(`${key}=`)) continue;
    const match = /^"((?:[^"\\]|\\.)*)"\s*(?:#.*)?$/.exec(line.slice(key.length + 1));
    if (!match) continue;
    const value = match[1].replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value.startsWith('$HOME/')) found = path.join(home, value.slice('$HOME'.length));
    else if (path.posix.isAbsolute(value)) found = value;
  }
  return found;
}

/** Runs a program with an argument list and answers its standard output, or null when it failed. */
export type ReadProgramOutput = (program: string, args: string[], timeoutMs: number) => Promise<string | null>;

const readProgramOutput: ReadProgramOutput = (program, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(program, args, { timeout: timeoutMs, windowsHide: true, encoding: 'utf8' }, (error, stdout) => resolve(error ? null : stdout));
  });

/** How long an export waits for Windows to name the Documents folder. */
export const DOCUMENTS_QUERY_TIMEOUT_MS = 5_000;
/**
 * How long the first question of a run waits while no answer is remembered yet: PowerShell's first
 * start after a log-on can take longer than 5 s, and the fallback folder would then be made in the
 * profile folder beside a Documents folder OneDrive has moved (the stray "Documents" folder).
 */
export const FIRST_DOCUMENTS_QUERY_TIMEOUT_MS = 30_000;
/** The file in the user-data folder that remembers the last folder Windows named. */
export const DOCUMENTS_MEMORY_FILE = 'documents-folder.json';

export interface KnownDocumentsFolderOptions {
  /** Asks the system, bounded by the time-out; null when it gave no answer. */
  query: (timeoutMs: number) => Promise<string | null>;
  /** Reads the memory file's text; null when there is none. */
  readMemory: () => Promise<string | null>;
  writeMemory: (text: string) => Promise<void>;
}

/**
 * The Windows Documents known folder, asked each time (a folder moved while the show runs is
 * followed) and remembered in the user-data folder. While nothing is remembered, the first
 * question of a run waits up to 30 s; later ones wait 5 s and, unanswered, take the remembered
 * folder. Null only when Windows never answered and nothing is remembered.
 */
export function createKnownDocumentsFolder(options: KnownDocumentsFolderOptions): () => Promise<string | null> {
  let remembered: Promise<string | null> | null = null;
  let waitedLong = false;
  const readRemembered = async () => {
    try {
      const folder: unknown = JSON.parse((await options.readMemory()) ?? 'null')?.folder;
      return typeof folder === 'string' && path.win32.isAbsolute(folder) ? folder : null;
    } catch {
      return null;
    }
  };
  return async () => {
    remembered ??= readRemembered();
    const known = await remembered;
    const timeoutMs = known === null && !waitedLong ? FIRST_DOCUMENTS_QUERY_TIMEOUT_MS : DOCUMENTS_QUERY_TIMEOUT_MS;
    if (timeoutMs === FIRST_DOCUMENTS_QUERY_TIMEOUT_MS) waitedLong = true;
    const answer = (await options.query(timeoutMs).catch(() => null))?.trim() ?? '';
    if (!path.win32.isAbsolute(answer)) return known;
    if (answer !== known) {
      remembered = Promise.resolve(answer);
      await options.writeMemory(`${JSON.stringify({ folder: answer }, null, 2)}\n`).catch(() => undefined);
    }
    return answer;
  };
}

/**
 * Asks Windows for the Documents known folder through PowerShell, bounded so a stuck shell never
 * holds an export. The answer comes back as Base64 of UTF-8, so a folder such as
 * C:\Users\Zoë\OneDrive - Zoë’s Firma\Dokumente survives any console code page.
 */
export async function queryWindowsDocumentsFolder(timeoutMs = DOCUMENTS_QUERY_TIMEOUT_MS, run: ReadProgramOutput = readProgramOutput): Promise<string | null> {
  const output = await run('powershell.exe', powerShellArgs(`[Console]::Out.Write(${base64Utf8Of("[Environment]::GetFolderPath('MyDocuments')")})`), timeoutMs);
  const line = output?.trim();
  return line ? fromBase64Utf8(line) || null : null;
}
