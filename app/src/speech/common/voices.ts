/**
 * The offline voices each kind of computer offers, and the rules that keep a saved voice setting to
 * one of them. Platform and processor are parameters; the constants describe the running host.
 */

export interface VoiceEntry {
  readonly name: string;
  readonly label: string;
  readonly locale: string;
  readonly engine: 'chatterbox' | 'neural';
  readonly speaker: string;
}

/** The version of the voice settings; every write of the show state stores it. */
export const VOICE_VERSION = 9;
export const MAC_DEFAULT_VOICE = 'chatterbox:WarmDJ';
export const WINDOWS_DEFAULT_VOICE = 'kokoro:Emma';

const VAZU_AND_EMMA: readonly VoiceEntry[] = Object.freeze([
  Object.freeze({ name: 'chatterbox:WarmDJ', label: 'Vazu VA — British English female', locale: 'en_GB', engine: 'chatterbox', speaker: 'warm-dj' } as const),
  Object.freeze({ name: 'kokoro:Emma', label: 'Emma — British English female (fallback)', locale: 'en_GB', engine: 'neural', speaker: 'bf_emma' } as const),
]);

const EMMA_ALONE: readonly VoiceEntry[] = Object.freeze([
  Object.freeze({ name: 'kokoro:Emma', label: 'Emma — British English female', locale: 'en_GB', engine: 'neural', speaker: 'bf_emma' } as const),
]);

interface HostProcess {
  platform?: string;
  arch?: string;
}

function hostProcess(): HostProcess {
  return ((globalThis as { process?: HostProcess }).process ?? {}) as HostProcess;
}

/** The Vazu VA worker exists for Apple-silicon Macs only; everything else speaks with Emma. */
function emmaOnly(platform: string | undefined, arch: string | undefined): boolean {
  return !(platform === 'darwin' && arch !== 'x64');
}

/** The voices of a platform and processor, in order; the first is the one the warm-up loads. */
export function offlineVoicesForPlatform(platform = hostProcess().platform, arch = hostProcess().arch): readonly VoiceEntry[] {
  return emmaOnly(platform, arch) ? EMMA_ALONE : VAZU_AND_EMMA;
}

/** "kokoro:Emma" where Emma is alone, else "chatterbox:WarmDJ". */
export function defaultVoiceForPlatform(platform = hostProcess().platform, arch = hostProcess().arch): string {
  return emmaOnly(platform, arch) ? WINDOWS_DEFAULT_VOICE : MAC_DEFAULT_VOICE;
}

/** The voices of the running host. */
export const OFFLINE_VOICES: readonly VoiceEntry[] = offlineVoicesForPlatform();
/** The default voice of the running host. */
export const DEFAULT_VOICE: string = defaultVoiceForPlatform();

/** The value when the platform offers a voice of exactly that name, else the platform's default. */
export function safeVoiceName(value: unknown, platform = hostProcess().platform, arch = hostProcess().arch): string {
  const name = typeof value === 'string' ? value : '';
  return offlineVoicesForPlatform(platform, arch).some((voice) => voice.name === name) ? name : defaultVoiceForPlatform(platform, arch);
}

/**
 * True when the saved version (missing or empty counts as 0) reads as a number below 9, or the
 * saved voice is not offered on the platform.
 */
export function voiceNeedsMigration(savedVersion: unknown, savedVoice: unknown, platform = hostProcess().platform, arch = hostProcess().arch): boolean {
  const versionText = savedVersion === undefined || savedVersion === null ? '' : typeof savedVersion === 'number' ? String(savedVersion) : typeof savedVersion === 'string' ? savedVersion.trim() : 'x';
  const version = versionText === '' ? 0 : Number(versionText);
  if (Number.isFinite(version) && version < VOICE_VERSION) return true;
  const name = typeof savedVoice === 'string' ? savedVoice : '';
  return !offlineVoicesForPlatform(platform, arch).some((voice) => voice.name === name);
}
