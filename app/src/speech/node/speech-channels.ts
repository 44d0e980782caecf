import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BackendContext } from '../../platform/node/backend-context.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import type { RuntimeHooks } from '../../shell/node/runtime-hooks.js';
import { secretFilesFor } from '../../shell/node/secret-files.js';
import { DEFAULT_ELEVENLABS_BASE_URL } from '../common/elevenlabs-settings.js';
import { SPEECH_CHANNELS } from '../common/speech-contract.js';
import { DEFAULT_VOICE, OFFLINE_VOICES, type VoiceEntry } from '../common/voices.js';
import { AnnouncementCache } from './announcement-cache.js';
import { ChatterboxWorker } from './chatterbox-worker.js';
import { ElevenLabsClient } from './elevenlabs-client.js';
import { ElevenLabsService, type ElevenLabsKeyFiles } from './elevenlabs-service.js';
import { findEspeak } from './find-espeak.js';
import type { KokoroRunnerOptions } from './kokoro-runner.js';
import { chooseNeuralRunners, standInRunner } from './neural-runner-choice.js';
import { NeuralVoice, type NeuralSpeechRunner } from './neural-voice.js';
import { runShowCheck } from './show-check.js';
import { SpeechService } from './speech-service.js';
import { VoiceHealthStore } from './voice-health.js';

export interface SpeechChannelOptions {
  /** The ElevenLabs API's base address; a local fake server in tests. */
  elevenLabsBaseUrl?: string;
  /** The key files; by default made over the context's key store. */
  secrets?: ElevenLabsKeyFiles;
  /** The offered voices; by default those of the running platform. */
  voices?: readonly VoiceEntry[];
  /** Emma's model runner; by default the Kokoro model when its files are installed, else espeak-ng. */
  neuralRunner?: NeuralSpeechRunner;
  /** The espeak-ng program; looked for on PATH and in its installers' folders when not given, null for none. */
  espeakPath?: string | null;
  /** Settings of the Kokoro model's thread (its script, bounds) where the model is installed. */
  kokoro?: KokoroRunnerOptions;
  /** Speak Emma's lines with the stand-in even where the Kokoro model is installed (end-to-end tests that need speed). */
  standInVoice?: boolean;
  /** Whether the application runs from its source tree (worker folders named for development). */
  sourceTree?: boolean;
}

/** The speech service's parts, built once; answered for tests and the start-up's own use. */
export interface SpeechRuntime {
  speech: SpeechService;
  health: VoiceHealthStore;
  chatterbox: ChatterboxWorker;
  neural: NeuralVoice;
  elevenLabs: ElevenLabsService;
  cache: AnnouncementCache;
  voices: readonly VoiceEntry[];
}

export function registerSpeechChannels(
  registry: ChannelRegistry,
  context: BackendContext,
  hooks: RuntimeHooks,
  options: SpeechChannelOptions = {},
): SpeechRuntime {
  const { clock, log } = context;
  const voices = options.voices ?? OFFLINE_VOICES;
  let quitting = false;

  const health = new VoiceHealthStore(clock, voices[0]);
  const chatterbox = new ChatterboxWorker({
    resourcesDir: context.resourcesDir,
    userDataDir: context.userDataDir,
    sourceTree: options.sourceTree ?? !existsSync(path.join(context.resourcesDir, 'voice-python')),
    clock,
    log,
    health,
    isQuitting: () => quitting,
  });
  health.workerRunning = () => chatterbox.workerRunning();

  const espeakPath = options.espeakPath === undefined ? findEspeak(process.env, context.platform) : options.espeakPath;
  const standIn = standInRunner(context.platform, espeakPath);
  const runners = options.neuralRunner
    ? { runner: options.neuralRunner }
    : options.standInVoice
      ? { runner: standIn }
      : chooseNeuralRunners(context.resourcesDir, { kokoro: options.kokoro, standIn });
  const neural = new NeuralVoice({ ...runners, health, log, clock });
  log.info(`Emma voice runner: ${neural.runnerDescription}`);
  const folder = runners.modelFolder?.();
  if (folder?.partial) log.warn(neural.speaker().detail);

  const secrets = options.secrets ?? secretFilesFor(context);
  const client = new ElevenLabsClient({ baseUrl: options.elevenLabsBaseUrl ?? DEFAULT_ELEVENLABS_BASE_URL, clock, log });
  const elevenLabs = new ElevenLabsService({ client, secrets, clock, log });
  const cache = new AnnouncementCache({ cacheDir: path.join(context.userDataDir, 'announcements'), clock, log });
  const speech = new SpeechService({
    cache,
    voices,
    health,
    chatterbox,
    neural,
    elevenLabs,
    isOnAir: () => context.isOnAir(),
    log,
    allowMediaPath: (filePath) => context.allowMediaPath(filePath),
  });

  registry.serve(SPEECH_CHANNELS, {
    createSpeech: ([question], call) => speech.synthesizeSpeech(question, call.signal),
    listVoices: () => voices,
    getVoiceHealth: () => health.getVoiceHealth(),
    runShowCheck: ([state]) => runShowCheck(state, { synthesizeSpeech: (request) => speech.synthesizeSpeech(request), defaultVoice: DEFAULT_VOICE }),
    getElevenLabsKeyStatus: () => elevenLabs.getElevenLabsKeyStatus(),
    saveElevenLabsKey: ([key]) => elevenLabs.saveElevenLabsKey(key),
    clearElevenLabsKey: () => elevenLabs.clearElevenLabsKey(),
    resumeElevenLabs: () => elevenLabs.resumeElevenLabs(),
    listElevenLabsVoices: () => elevenLabs.listVoices(),
    createElevenLabsSoundEffect: ([question]) => elevenLabs.soundEffect(question),
    createElevenLabsMusic: ([question]) => elevenLabs.music(question),
  });

  // The window is usable at once; the first voice loads meanwhile.
  hooks.afterPageLoaded.push(() => {
    if (quitting) return undefined;
    return voices[0]?.engine === 'chatterbox' ? chatterbox.prewarmChatterboxWorker() : neural.warmUp();
  });
  hooks.stopRuntimeServices.push(async () => {
    quitting = true;
    neural.stop();
    await chatterbox.stopVoiceWorkers();
  });

  return { speech, health, chatterbox, neural, elevenLabs, cache, voices };
}
