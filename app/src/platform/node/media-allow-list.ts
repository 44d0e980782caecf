import { realpathSync } from 'node:fs';
import path from 'node:path';

/** The audio extensions the media route serves (lower case, with the dot). */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp3', '.m4a', '.aac', '.wav', '.aiff', '.aif', '.flac']);

export function hasAudioExtension(filePath: string): boolean {
  return AUDIO_EXTENSIONS.has(path.extname(filePath).toLowerCase());
}

function caseInsensitiveFs(platform: NodeJS.Platform): boolean {
  return platform === 'darwin' || platform === 'win32';
}

function realOrResolved(filePath: string): string {
  const resolved = path.resolve(filePath);
  try {
    return realpathSync.native(resolved);
  } catch {
    return resolved;
  }
}

/**
 * The files the media route may serve: single files that the back end handed to the page, and
 * folders the back end owns (the announcement cache, the sting library, recorded messages).
 * Paths are compared resolved and through their real paths, at a separator boundary, ignoring
 * case only where the file system does.
 */
export class MediaAllowList {
  private readonly files = new Set<string>();
  private readonly roots: string[] = [];

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  private key(filePath: string): string {
    return caseInsensitiveFs(this.platform) ? filePath.toLowerCase() : filePath;
  }

  allowFile(filePath: string): void {
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return;
    this.files.add(this.key(path.resolve(filePath)));
    this.files.add(this.key(realOrResolved(filePath)));
  }

  allowRoot(folder: string): void {
    this.roots.push(this.key(path.resolve(folder)));
    const real = this.key(realOrResolved(folder));
    if (!this.roots.includes(real)) this.roots.push(real);
  }

  /** True when the file (given resolved, and as its real path) is allowed. */
  allows(filePath: string): boolean {
    const candidates = [this.key(path.resolve(filePath)), this.key(realOrResolved(filePath))];
    const real = candidates[1];
    if (this.files.has(real)) return true;
    return this.roots.some((root) => real.startsWith(root.endsWith(path.sep) ? root : root + path.sep));
  }
}
