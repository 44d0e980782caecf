import { unlink, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { ELEVENLABS_TTS_MODEL } from '../common/elevenlabs-settings.js';
import { cleanSpeechText, settleVariation } from '../common/speech-text.js';
import { respellingsFor } from '../common/spoken-respelling.js';
import { deliveryTemperatures, settlePersonality } from '../common/speech-tones.js';
import { BACKGROUND_PAUSED_MESSAGE, type SpeechRequest, type SpeechResult } from '../common/speech-types.js';
import type { VoiceEntry } from '../common/voices.js';
import type { AnnouncementCache } from './announcement-cache.js';
import type { ElevenLabsService } from './elevenlabs-service.js';
import { reportEmmaHealth, type EmmaSpeaker } from './neural-voice.js';
import { CHATTERBOX_CACHE_REVISION, emmaCacheRevision, speechCacheDescriptor } from './speech-cache-descriptor.js';
import { isEspeakTake, isUsableWav } from './usable-wav.js';
import type { VoiceHealthStore } from './voice-health.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** A take is written to a fresh temporary name of its own: nothing already there is written through. */
const EXCLUSIVE_TAKE = { flag: 'wx', mode: 0o600 } as const;

/** What the speech requests need of the Vazu VA worker client. */
export interface ChatterboxEngine {
  generateChatterboxSpeech(text: string, outputPath: string, seed: number, temperature: number): Promise<unknown>;
  scheduleChatterboxRestart(error: unknown): void;
}

/** What the speech requests need of the Emma voice. */
export interface NeuralEngine {
  /** Who speaks Emma's takes now (her model or the stand-in), without loading anything. */
  speaker(): EmmaSpeaker;
  /** Who speaks a take about to be made, after trying to load the model where that is due. */
  readySpeaker(): Promise<EmmaSpeaker>;
  generateNeuralSpeech(text: string, speaker: string, outputPath: string, by: EmmaSpeaker): Promise<unknown>;
}

export interface SpeechServiceOptions {
  cache: AnnouncementCache;
  /** The offered voices, in order; always holds Emma. */
  voices: readonly VoiceEntry[];
  health: VoiceHealthStore;
  chatterbox: ChatterboxEngine;
  neural: NeuralEngine;
  elevenLabs: ElevenLabsService;
  isOnAir: () => boolean;
  log: Logger;
  /** Lets the page's media route serve a take handed out as a file URL. */
  allowMediaPath?: (filePath: string) => void;
}

/** The one entry point that turns an announcement line into a playable WAV take. */
export class SpeechService {
  private readonly options: SpeechServiceOptions;

  constructor(options: SpeechServiceOptions) {
    this.options = options;
  }

  private fileUrl(filePath: string): string {
    this.options.allowMediaPath?.(filePath);
    return pathToFileURL(filePath).href;
  }

  /**
   * A take of the request's line. `signal` is the caller's: once it aborts, no further step starts
   * and the call rejects with its reason. A take already being made runs on, as another request of
   * the same line may be waiting for it; the voices' own bounds and the quit end it.
   */
  async synthesizeSpeech(input: SpeechRequest, signal?: AbortSignal): Promise<SpeechResult> {
    const { cache, voices, health, elevenLabs, log } = this.options;
    signal?.throwIfAborted();
    // Read once: a request that began off air keeps its course even if the show starts meanwhile.
    const onAirBackground = input.background === true && this.options.isOnAir();
    const cacheOnly = input.cacheOnly === true || onAirBackground;

    const text = cleanSpeechText(input.text);
    if (!text) throw new OperatorError('Announcement text is empty.', 'empty-text');

    const chosen = voices.find((entry) => entry.name === input.voice) ?? voices[0];
    const emma = voices.find((entry) => entry.engine === 'neural');
    if (!chosen || !emma) throw new OperatorError('No offline voice is available.', 'no-voice');

    await cache.prepare();
    signal?.throwIfAborted();

    const personality = settlePersonality(input.personality);
    const variation = chosen.engine === 'neural' ? 0 : settleVariation(input.variation);
    const temperature = deliveryTemperatures(personality)[variation]!;
    const { neural } = this.options;
    // Each voice is handed respellings in the form it speaks as syllables; an offline take is named
    // by the text its voice really spoke, so a take made from the old form is never answered again.
    const offlineText = respellingsFor(text, 'syllables');
    const hostedText = respellingsFor(text, 'capital-stress');
    // A take is kept under the voice that really spoke it, so a stand-in's take never answers for Emma's model.
    const emmaTakes = (who: EmmaSpeaker) => ({
      primary: speechCacheDescriptor(cache.cacheDir, {
        revision: chosen.engine === 'chatterbox' ? CHATTERBOX_CACHE_REVISION : emmaCacheRevision('chosen', who.standIn),
        voice: chosen.name,
        personality,
        variation,
        text: offlineText,
      }),
      fallback: speechCacheDescriptor(cache.cacheDir, {
        revision: emmaCacheRevision('covering', who.standIn),
        voice: emma.name,
        personality,
        variation: 0,
        text: offlineText,
      }),
    });
    let emmaSpeaker = neural.speaker();
    let { primary, fallback } = emmaTakes(emmaSpeaker);
    if (!emmaSpeaker.standIn) {
      // A stand-in take left under Emma's own key by an earlier version goes, so her model makes the line.
      for (const take of chosen.engine === 'neural' ? [primary, fallback] : [fallback]) {
        if (await isEspeakTake(take.outputPath)) await unlink(take.outputPath).catch(() => undefined);
      }
    }
    const standInNote = (who: EmmaSpeaker) => (who.standIn ? { standIn: who.detail } : {});

    const voiceId = typeof input.elevenLabsVoiceId === 'string' ? input.elevenLabsVoiceId : '';
    if (voiceId) {
      const key = await elevenLabs.readKey();
      if (key) {
        const hosted = speechCacheDescriptor(cache.cacheDir, {
          revision: `elevenlabs-${ELEVENLABS_TTS_MODEL}`,
          voice: `elevenlabs:${voiceId}`,
          personality,
          variation: 0,
          text,
        });
        const hostedAnswer = (cached: boolean): SpeechResult => ({
          ready: true,
          audioUrl: this.fileUrl(hosted.outputPath),
          filePath: hosted.outputPath,
          voice: 'ElevenLabs',
          engine: 'elevenlabs',
          variation: 0,
          cached,
          fallback: false,
        });
        const mayMake = !cacheOnly && input.elevenLabsOnline !== false && !elevenLabs.speechPaused();
        if (await isUsableWav(hosted.outputPath)) {
          try {
            const { cached } = await cache.ensureSpeechFile(hosted.outputPath, async (temporaryPath) => {
              // The saved take went missing in between; only a request allowed to make one may.
              if (!mayMake) throw new OperatorError('The saved ElevenLabs take is gone.', 'not-cached');
              await writeFile(temporaryPath, await elevenLabs.client.elevenLabsSpeech(key, voiceId, hostedText, personality), EXCLUSIVE_TAKE);
            });
            return hostedAnswer(cached);
          } catch {
            // Falls through to the offline voice as if no take had been saved.
          }
        } else if (mayMake) {
          try {
            const { cached } = await cache.ensureSpeechFile(hosted.outputPath, async (temporaryPath) => {
              await writeFile(temporaryPath, await elevenLabs.client.elevenLabsSpeech(key, voiceId, hostedText, personality), EXCLUSIVE_TAKE);
            });
            health.setVoiceHealth('ready', 'ElevenLabs voice is ready.', 'ElevenLabs');
            return hostedAnswer(cached);
          } catch (error) {
            // A caller that went away says nothing of ElevenLabs, so it neither pauses it nor makes a take offline.
            signal?.throwIfAborted();
            elevenLabs.pauseSpeech();
            log.warn('ElevenLabs speech failed; using the built-in voice:', errorMessage(error));
            health.setVoiceHealth('fallback', `ElevenLabs unavailable (${errorMessage(error).slice(0, 120)}) · built-in voice covering`, 'Built-in fallback');
          }
        }
      }
    }

    if (cacheOnly && !(await isUsableWav(primary.outputPath))) {
      // On air only a saved take of the exact voice asked for may answer, so the voice heard does not change.
      if (!onAirBackground && (await isUsableWav(fallback.outputPath))) {
        return {
          ready: true,
          audioUrl: this.fileUrl(fallback.outputPath),
          voice: chosen.name,
          engine: 'neural-fallback',
          variation,
          cached: true,
          fallback: true,
          ...standInNote(emmaSpeaker),
        };
      }
      if (onAirBackground) throw new OperatorError(BACKGROUND_PAUSED_MESSAGE, 'background-paused');
      return { ready: false, voice: chosen.name, engine: chosen.engine, variation, cached: false };
    }

    if (chosen.engine === 'neural' && !(await isUsableWav(primary.outputPath))) {
      // The take is to be made: who makes it decides its key (a mended model folder is tried here).
      emmaSpeaker = await neural.readySpeaker();
      ({ primary, fallback } = emmaTakes(emmaSpeaker));
    }
    const chosenSpeaker = emmaSpeaker;
    signal?.throwIfAborted();
    try {
      const { cached } = await cache.ensureSpeechFile(primary.outputPath, (temporaryPath) =>
        chosen.engine === 'chatterbox'
          ? this.options.chatterbox.generateChatterboxSpeech(offlineText, temporaryPath, primary.seed, temperature)
          : neural.generateNeuralSpeech(offlineText, chosen.speaker, temporaryPath, chosenSpeaker),
      );
      if (chosen.engine === 'chatterbox') health.setVoiceHealth('ready', 'Vazu VA offline voice is ready.', 'Vazu VA');
      else reportEmmaHealth(health, chosenSpeaker);
      return {
        ready: true,
        audioUrl: this.fileUrl(primary.outputPath),
        filePath: primary.outputPath,
        voice: chosen.name,
        engine: chosen.engine,
        variation,
        cached,
        fallback: false,
        ...(chosen.engine === 'neural' ? standInNote(chosenSpeaker) : {}),
      };
    } catch (error) {
      if (chosen.engine !== 'chatterbox') throw error;
      signal?.throwIfAborted();
      log.warn('Vazu VA generation failed; using the British Emma fallback:', errorMessage(error));
      health.setVoiceHealth('fallback', 'Emma is covering this announcement while Vazu VA recovers.', 'Emma fallback');
      this.options.chatterbox.scheduleChatterboxRestart(error);
      if (!(await isUsableWav(fallback.outputPath))) {
        emmaSpeaker = await neural.readySpeaker();
        ({ fallback } = emmaTakes(emmaSpeaker));
      }
      const coveringSpeaker = emmaSpeaker;
      const { cached } = await cache.ensureSpeechFile(fallback.outputPath, (temporaryPath) =>
        neural.generateNeuralSpeech(offlineText, emma.speaker, temporaryPath, coveringSpeaker),
      );
      return {
        ready: true,
        audioUrl: this.fileUrl(fallback.outputPath),
        filePath: fallback.outputPath,
        voice: chosen.name,
        engine: 'neural-fallback',
        variation,
        cached,
        fallback: true,
        primaryError: errorMessage(error).slice(0, 500),
        ...standInNote(coveringSpeaker),
      };
    }
  }
}
