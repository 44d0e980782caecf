import { noArgs, request } from '../../platform/common/channel-contract.js';
import { RequestReader, type SentRecord } from '../../platform/common/request-reader.js';
import type { ApiKeyStatus, OutcomeRecord, ShowState } from '../../shell/common/show-types.js';
import type { ElevenLabsVoice, ShowCheckReport, SpeechRequest, SpeechResult, VoiceHealthReport } from './speech-types.js';
import type { VoiceEntry } from './voices.js';

/** A sound effect ElevenLabs makes from a description. */
export interface SoundEffectRequest {
  text: string;
  /** None means the service's default length. */
  seconds?: number;
}

/** A piece of music ElevenLabs composes from a prompt. */
export interface MusicRequest {
  prompt: string;
  /** None means the service's default length. */
  seconds?: number;
}

const read = new RequestReader<SpeechErrorCode>('invalid-request');

/** The line to speak; an empty text is the service's own refusal, with its own sentence. */
export function readSpeechRequest(value: unknown): SpeechRequest {
  const { text, voice, personality, variation, cacheOnly, background, elevenLabsVoiceId, elevenLabsOnline } = read.record(value);
  const question: SpeechRequest = { text: read.optionalText(text) };
  const optional = {
    voice: read.textOrNone(voice),
    personality: read.textOrNone(personality),
    variation: read.optionalNumber(variation),
    cacheOnly: read.optionalBoolean(cacheOnly),
    background: read.optionalBoolean(background),
    elevenLabsVoiceId: read.textOrNone(elevenLabsVoiceId),
    elevenLabsOnline: read.optionalBoolean(elevenLabsOnline),
  };
  for (const [field, given] of Object.entries(optional)) if (given !== undefined) Object.assign(question, { [field]: given });
  return question;
}

/** The speech service, the voices, the pre-show check and ElevenLabs. */
export const SPEECH_CHANNELS = {
  createSpeech: request<[question: SpeechRequest], SpeechResult>('speech:create', ([question]) => [readSpeechRequest(question)]),
  listVoices: request<[], readonly VoiceEntry[]>('voices:list', noArgs),
  getVoiceHealth: request<[], VoiceHealthReport>('voices:health', noArgs),
  // The check reads the show as the state rules read a saved one.
  runShowCheck: request<[state: ShowState], ShowCheckReport, [state: SentRecord]>('show:check', ([state]) => [read.record(state)]),
  getElevenLabsKeyStatus: request<[], ApiKeyStatus>('elevenlabs:keyStatus', noArgs),
  // The key's form is the service's check, with its own sentence.
  saveElevenLabsKey: request<[key: string], ApiKeyStatus>('elevenlabs:saveKey', ([key]) => [read.optionalText(key)]),
  clearElevenLabsKey: request<[], ApiKeyStatus>('elevenlabs:clearKey', noArgs),
  listElevenLabsVoices: request<[], OutcomeRecord<{ voices: ElevenLabsVoice[] }>>('elevenlabs:voices', noArgs),
  createElevenLabsSoundEffect: request<[question: SoundEffectRequest], OutcomeRecord<{ audio: Uint8Array }>>('elevenlabs:soundEffect', ([question]) => {
    const { text, seconds } = read.record(question);
    return [{ text: read.optionalText(text), seconds: read.optionalNumber(seconds) }];
  }),
  createElevenLabsMusic: request<[question: MusicRequest], OutcomeRecord<{ audio: Uint8Array }>>('elevenlabs:music', ([question]) => {
    const { prompt, seconds } = read.record(question);
    return [{ prompt: read.optionalText(prompt), seconds: read.optionalNumber(seconds) }];
  }),
  resumeElevenLabs: request<[], true>('elevenlabs:resume', noArgs),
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
  | 'invalid-request'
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
