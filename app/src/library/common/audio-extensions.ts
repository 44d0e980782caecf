/** The audio files the show accepts, compared with a file's extension in lower case. */
export const AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.m4a', '.aac', '.wav', '.aiff', '.aif', '.flac'];

/** The most tracks one list, folder import or path import holds. */
export const MAX_PLAYLIST_TRACKS = 1000;

const AUDIO_EXTENSION_SET = new Set(AUDIO_EXTENSIONS);

/** The extension of the last path segment, from its last dot, in lower case; empty when there is none. */
export function lowerExtension(filePath: string): string {
  const name = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** True when the path ends in one of the audio extensions, in any letter case (".MP3" counts). */
export function hasAudioExtension(filePath: string): boolean {
  return AUDIO_EXTENSION_SET.has(lowerExtension(filePath));
}
