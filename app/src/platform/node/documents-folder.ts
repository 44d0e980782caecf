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

/**
 * Asks Windows for the Documents known folder through PowerShell, bounded so a stuck shell never
 * holds an export. The answer comes back as Base64 of UTF-8, so a folder such as
 * C:\Users\Zoë\OneDrive - Zoë’s Firma\Dokumente survives any console code page.
 */
export async function queryWindowsDocumentsFolder(timeoutMs = 5000, run: ReadProgramOutput = readProgramOutput): Promise<string | null> {
  const output = await run('powershell.exe', powerShellArgs(`[Console]::Out.Write(${base64Utf8Of("[Environment]::GetFolderPath('MyDocuments')")})`), timeoutMs);
  const line = output?.trim();
  return line ? fromBase64Utf8(line) || null : null;
}
