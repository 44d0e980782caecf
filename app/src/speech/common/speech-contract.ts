import { request } from '../../platform/common/channel-contract.js';
import type { ApiKeyStatus, OutcomeRecord, ShowState } from '../../shell/common/show-types.js';
import type { ElevenLabsVoice, ShowCheckReport, SpeechRequest, SpeechResult, VoiceHealthReport } from './speech-types.js';
import type { VoiceEntry } from './voices.js';

/** A sound effect ElevenLabs makes from a description. */
export interface SoundEffectRequest {
  text: string;
  seconds: number;
}

/** A piece of music ElevenLabs composes from a prompt. */
export interface MusicRequest {
  prompt: string;
  seconds: number;
}

/** The speech service, the voices, the pre-show check and ElevenLabs. */
export const SPEECH_CHANNELS = {
  createSpeech: request<[question: SpeechRequest], SpeechResult>('speech:create'),
  listVoices: request<[], readonly VoiceEntry[]>('voices:list'),
  getVoiceHealth: request<[], VoiceHealthReport>('voices:health'),
  runShowCheck: request<[state: ShowState], ShowCheckReport>('show:check'),
  getElevenLabsKeyStatus: request<[], ApiKeyStatus>('elevenlabs:keyStatus'),
  saveElevenLabsKey: request<[key: string], ApiKeyStatus>('elevenlabs:saveKey'),
  clearElevenLabsKey: request<[], ApiKeyStatus>('elevenlabs:clearKey'),
  listElevenLabsVoices: request<[], OutcomeRecord<{ voices: ElevenLabsVoice[] }>>('elevenlabs:voices'),
  createElevenLabsSoundEffect: request<[question: SoundEffectRequest], OutcomeRecord<{ audio: Uint8Array }>>('elevenlabs:soundEffect'),
  createElevenLabsMusic: request<[question: MusicRequest], OutcomeRecord<{ audio: Uint8Array }>>('elevenlabs:music'),
  resumeElevenLabs: request<[], true>('elevenlabs:resume'),
} as const;

/** The codes of the speech service's operator errors and ElevenLabs' failed answers. */
export type SpeechErrorCode =
  | 'api'
  | 'auth'
  | 'background-paused'
  | 'bad-request'
  | 'cache-invalid'
  | 'chatterbox-error'
  | 'chatterbox-fatal'
  | 'chatterbox-hf-cache'
  | 'chatterbox-missing'
  | 'chatterbox-model'
  | 'chatterbox-recovering'
  | 'chatterbox-runtime'
  | 'chatterbox-stopped'
  | 'chatterbox-timeout'
  | 'chatterbox-unavailable'
  | 'closing'
  | 'connection'
  | 'empty'
  | 'empty-request'
  | 'empty-text'
  | 'incomplete-audio'
  | 'invalid-key'
  | 'neural-runner'
  | 'no-key'
  | 'no-speech-runner'
  | 'no-voice'
  | 'not-cached'
  | 'not-found'
  | 'permission'
  | 'quota'
  | 'rate-limit'
  | 'speech-timeout';

declare module '../../platform/common/operator-error.js' {
  interface OperatorErrorCodes {
    speech: SpeechErrorCode;
  }
}
