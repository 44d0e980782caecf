/** Models, formats, time-outs and per-tone voice settings of the hosted ElevenLabs voice. */

export const ELEVENLABS_TTS_MODEL = 'eleven_v4';
export const ELEVENLABS_FALLBACK_TTS_MODEL = 'eleven_multilingual_v2';
export const ELEVENLABS_SPEECH_FORMAT = 'wav_24000';
export const ELEVENLABS_CLIP_FORMAT = 'mp3_44100_128';
/** Short enough that a live introduction can still fall back to the offline voice. */
export const SPEECH_TIMEOUT_MS = 15_000;
export const CLIP_TIMEOUT_MS = 120_000;
/** The longest sound effect or music clip asked for, in seconds. */
export const CLIP_MAX_SECONDS = 30;
/**
 * The most a clip can weigh: its longest length at MP3's highest bit rate (320 kbit/s), with room
 * for tags. An answer beyond it is no clip of ours, and is not read further.
 */
export const CLIP_MAX_BYTES = (CLIP_MAX_SECONDS * 320_000) / 8 + 64 * 1024;
/** The longest a hosted take of one line (at most 1,000 characters) can last, spoken slowly. */
const SPEECH_MAX_SECONDS = 240;
/** That take as WAV at 24,000 Hz, 16-bit, counted as stereo to be generous, with its header. */
export const SPEECH_MAX_BYTES = SPEECH_MAX_SECONDS * 24_000 * 2 * 2 + 4096;
/** An audio answer shorter than this counts as empty. */
export const ELEVENLABS_MIN_AUDIO_BYTES = 64;
/** How long the hosted voice rests after a failed take. */
export const ELEVENLABS_RETRY_AFTER_MS = 2 * 60 * 1000;
export const DEFAULT_ELEVENLABS_BASE_URL = 'https://api.elevenlabs.io';

export interface V4Settings {
  stability: number;
  similarity: number;
}

export interface FallbackVoiceSettings {
  use_speaker_boost: boolean;
  stability: number;
  similarity_boost: number;
  style: number;
}

/** The dialogue model offers only the two stability steps 0.5 and 1. */
export function v4SettingsFor(personality: string): V4Settings {
  const steady = personality === 'urgent' || personality === 'safety';
  return { stability: steady ? 1 : 0.5, similarity: 0.75 };
}

const FALLBACK_SETTINGS: Record<string, [number, number, number]> = {
  energetic: [0.3, 0.75, 0.45],
  reflective: [0.6, 0.75, 0.1],
  welcome: [0.5, 0.75, 0.2],
  urgent: [0.75, 0.8, 0],
  safety: [0.7, 0.8, 0],
  message: [0.55, 0.75, 0.1],
};

/** Settings of the fallback model; a lower stability is livelier, a higher style more emphatic. */
export function voiceSettingsFor(personality: string): FallbackVoiceSettings {
  const [stability, similarity_boost, style] = Object.hasOwn(FALLBACK_SETTINGS, personality)
    ? FALLBACK_SETTINGS[personality]!
    : [0.45, 0.75, 0.3];
  return { use_speaker_boost: true, stability, similarity_boost, style };
}
