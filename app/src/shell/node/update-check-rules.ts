/**
 * The rules of the update check that need no network: the version form and comparison, the running
 * platform's installer row, and which download address and version of a release apply to it.
 */

/** Two to four groups of digits, optionally "-" or "+" and a tail of ASCII letters, digits, "." or "-". */
const VERSION_FORM = /^\d+(?:\.\d+){1,3}(?:[-+][A-Za-z0-9.-]+)?$/;

export function hasVersionForm(value: unknown): value is string {
  return typeof value === 'string' && VERSION_FORM.test(value);
}

/**
 * 1 when `a` is newer, -1 when older, 0 when equal. Each part between ".", "+" and "-" counts as the
 * number of its leading digits (0 when it has none), missing parts as 0: so "1.0.95-beta.2" is
 * newer than "1.0.95", and "1.0.95" equals "1.0.95.0".
 */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const parts = (text: string) => String(text).split(/[.+-]/).map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
  const left = parts(a);
  const right = parts(b);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const x = left[index] ?? 0;
    const y = right[index] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export interface UpdatePlatformConfig {
  os: 'windows' | 'macos';
  /** Platform keys of the release, in the order they are tried. */
  keys: readonly string[];
  installerEnding: '.exe' | '.dmg';
  userAgentPlatform: string;
  installerLabel: string;
  deviceLabel: string;
  releaseLabel: string;
}

/**
 * The installer row of a platform and processor. Only Windows and macOS have installers: any other
 * platform (Linux) has no row, so no update is ever offered there.
 */
export function updatePlatform(platform: string, arch: string): UpdatePlatformConfig | null {
  if (platform === 'win32') {
    const arm = arch === 'arm64';
    return {
      os: 'windows',
      keys: arm ? ['windows-arm64', 'windows'] : ['windows', 'windows-x64'],
      installerEnding: '.exe',
      userAgentPlatform: `Windows ${arch}`,
      installerLabel: 'Windows installer',
      deviceLabel: 'This PC',
      releaseLabel: arm ? 'Windows ARM64' : 'Windows x64',
    };
  }
  if (platform === 'darwin') {
    const intel = arch === 'x64';
    return {
      os: 'macos',
      keys: intel ? ['macos-intel', 'macos'] : ['macos-arm', 'macos'],
      installerEnding: '.dmg',
      userAgentPlatform: `macOS ${arch}`,
      installerLabel: 'macOS installer',
      deviceLabel: 'This Mac',
      releaseLabel: intel ? 'Intel Mac' : 'Apple-silicon Mac',
    };
  }
  return null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function platformEntry(release: Record<string, unknown>, key: string): Record<string, unknown> {
  const platforms = isRecord(release.platforms) ? release.platforms : {};
  return isRecord(platforms[key]) ? platforms[key] : {};
}

/**
 * The installer address for the platform, normalised, or null when none is trusted. Only one
 * candidate is tested — the first key's non-empty `url`, else (macOS only) the release's `download` —
 * so a refused address is never replaced by another key's.
 */
export function safeUpdateDownloadUrl(release: unknown, config: UpdatePlatformConfig, trustedHost: string): string | null {
  const record = isRecord(release) ? release : {};
  let candidate = '';
  for (const key of config.keys) {
    const url = platformEntry(record, key).url;
    if (typeof url === 'string' && url !== '') {
      candidate = url;
      break;
    }
  }
  if (!candidate && config.os === 'macos' && typeof record.download === 'string') candidate = record.download;
  if (!candidate) return null;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const trusted = trustedHost.toLowerCase();
  if (url.protocol !== 'https:') return null;
  if (host !== trusted && !host.endsWith(`.${trusted}`)) return null;
  if (!url.pathname.toLowerCase().endsWith(config.installerEnding)) return null;
  return url.href;
}

/** The first platform key's version that has the version form, else the release's own version. */
export function updateVersionForPlatform(release: unknown, config: UpdatePlatformConfig): string {
  const record = isRecord(release) ? release : {};
  for (const key of config.keys) {
    const version = platformEntry(record, key).version;
    if (hasVersionForm(version)) return version;
  }
  return String(record.version ?? '');
}
