import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

/** The folder for the application's data: "Quillby" under the system's application-data folder. */
export function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = homedir()): string {
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Quillby');
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), 'Quillby');
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), 'Quillby');
}

/** Moves a file to the system's trash. */
export async function moveToTrash(filePath: string): Promise<void> {
  const { default: trash } = await import('trash');
  await trash([filePath], { glob: false });
}

/** Whether a file is there and may be run. */
export function isRunnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where a program is found on PATH (Windows: with ".exe" or ".cmd"), or null. */
export function findOnPath(
  program: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = isRunnable,
): string | null {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const extensions = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const folder of (env.PATH ?? '').split(paths.delimiter).filter(Boolean)) {
    for (const extension of extensions) {
      const candidate = paths.join(folder, program + extension);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}
