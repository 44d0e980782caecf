import type { Clock, Logger } from '../../platform/node/backend-context.js';
import type { MusicRequest, SoundEffectRequest } from '../common/speech-contract.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { SecretFiles } from '../../shell/node/secret-files.js';
import type { ApiKeyStatus, OutcomeRecord } from '../../shell/common/show-types.js';
import { isElevenLabsError } from '../common/elevenlabs-error.js';
import { ELEVENLABS_RETRY_AFTER_MS } from '../common/elevenlabs-settings.js';
import type { ElevenLabsVoice } from '../common/speech-types.js';
import type { ElevenLabsClient } from './elevenlabs-client.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** The part of the key files the ElevenLabs service uses. */
export type ElevenLabsKeyFiles = Pick<SecretFiles, 'saveSecret' | 'readSecret' | 'clearSecret' | 'secretStatus'>;

const KEY_FORM = /^[A-Za-z0-9_-]{20,200}$/;

export interface ElevenLabsServiceOptions {
  client: ElevenLabsClient;
  secrets: ElevenLabsKeyFiles;
  clock: Clock;
  log: Logger;
}

/**
 * The ElevenLabs operations of the bridge: the saved key, the hosted-voice pause after a failed
 * take, and the calls that answer an outcome record so the page can fall back quietly.
 */
export class ElevenLabsService {
  readonly client: ElevenLabsClient;
  private readonly options: ElevenLabsServiceOptions;
  /** Before this time (ms since the epoch) no new hosted take is asked for; saved takes still answer. */
  elevenLabsSpeechPausedUntil = 0;

  constructor(options: ElevenLabsServiceOptions) {
    this.options = options;
    this.client = options.client;
  }

  /** The key is read afresh at each use, so a saved or cleared key is in force at the next request. */
  readKey(): Promise<string> {
    return this.options.secrets.readSecret('elevenlabs');
  }

  speechPaused(): boolean {
    return this.options.clock.now() < this.elevenLabsSpeechPausedUntil;
  }

  pauseSpeech(): void {
    this.elevenLabsSpeechPausedUntil = this.options.clock.now() + ELEVENLABS_RETRY_AFTER_MS;
  }

  getElevenLabsKeyStatus(): Promise<ApiKeyStatus> {
    return this.options.secrets.secretStatus('elevenlabs');
  }

  /** Refuses a malformed key before anything is stored; a saved key ends the pause. */
  async saveElevenLabsKey(value: string): Promise<ApiKeyStatus> {
    const key = value.trim();
    if (!KEY_FORM.test(key)) throw new OperatorError('That does not look like an ElevenLabs API key.', 'invalid-key');
    await this.options.secrets.saveSecret('elevenlabs', key);
    this.elevenLabsSpeechPausedUntil = 0;
    return this.getElevenLabsKeyStatus();
  }

  async clearElevenLabsKey(): Promise<ApiKeyStatus> {
    await this.options.secrets.clearSecret('elevenlabs');
    return this.getElevenLabsKeyStatus();
  }

  resumeElevenLabs(): true {
    this.elevenLabsSpeechPausedUntil = 0;
    return true;
  }

  /** Runs one operation with the saved key and answers what happened as an outcome record. */
  async elevenLabsCall<T extends object>(operation: (key: string) => Promise<T>): Promise<OutcomeRecord<T>> {
    try {
      const key = await this.readKey().catch(() => '');
      return { ok: true, ...(await operation(key)) };
    } catch (error) {
      if (isElevenLabsError(error)) return { ok: false, error: error.message, code: error.code };
      this.options.log.error('ElevenLabs request failed:', error);
      const message = errorMessage(error);
      const code = error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'unknown';
      return { ok: false, error: `ElevenLabs request failed: ${message}`, code };
    }
  }

  listVoices(): Promise<OutcomeRecord<{ voices: ElevenLabsVoice[] }>> {
    return this.elevenLabsCall(async (key) => ({ voices: await this.client.listElevenLabsVoices(key) }));
  }

  soundEffect(question: SoundEffectRequest): Promise<OutcomeRecord<{ audio: Buffer }>> {
    return this.elevenLabsCall(async (key) => ({ audio: await this.client.elevenLabsSoundEffect(key, question.text, question.seconds) }));
  }

  music(question: MusicRequest): Promise<OutcomeRecord<{ audio: Buffer }>> {
    return this.elevenLabsCall(async (key) => ({ audio: await this.client.elevenLabsMusic(key, question.prompt, question.seconds) }));
  }
}
