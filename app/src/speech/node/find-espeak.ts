import path from 'node:path';
import { OperatorError } from '../../platform/common/operator-error.js';
import { findOnPath, isRunnable } from '../../platform/node/system-services.js';
import type { NeuralSpeechRunner } from './neural-voice.js';

/**
 * Where each platform's espeak-ng installer puts the program when PATH does not name it: the
 * Windows installer adds nothing to PATH, and a program started from the macOS Finder does not
 * see Homebrew's folders.
 */
export function espeakInstallPlaces(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    const roots = [env.ProgramFiles ?? env.PROGRAMFILES, env.ProgramW6432 ?? env.PROGRAMW6432, env['ProgramFiles(x86)'] ?? env['PROGRAMFILES(X86)'], 'C:\\Program Files'];
    return [...new Set(roots.filter((root): root is string => Boolean(root)).map((root) => path.win32.join(root, 'eSpeak NG', 'espeak-ng.exe')))];
  }
  if (platform === 'darwin') return ['/opt/homebrew/bin/espeak-ng', '/usr/local/bin/espeak-ng'];
  return ['/usr/bin/espeak-ng', '/usr/local/bin/espeak-ng'];
}

/** The espeak-ng program: on PATH, else where its installer puts it; null when it is not installed. */
export function findEspeak(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, exists: (file: string) => boolean = isRunnable): string | null {
  return findOnPath('espeak-ng', env, platform, exists) ?? espeakInstallPlaces(env, platform).find((place) => exists(place)) ?? null;
}

const INSTALL_ESPEAK: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'brew install espeak-ng',
  win32: 'winget install eSpeak-NG.eSpeak-NG',
};

/** What the operator is told when Emma has neither the model nor espeak-ng, with what to install. */
export function noSpeechRunnerSentence(platform: NodeJS.Platform): string {
  const command = INSTALL_ESPEAK[platform] ?? 'sudo apt-get install espeak-ng';
  return `Emma cannot speak on this computer: neither the Kokoro voice model nor espeak-ng is installed. Install espeak-ng (${command}) or place the Kokoro model in the "kokoro-cache" resources folder, then restart TARVO.`;
}

/** Emma's runner where nothing can speak: every load fails with the sentence that says what to install. */
export function createNoSpeechRunner(platform: NodeJS.Platform): NeuralSpeechRunner {
  const sentence = noSpeechRunnerSentence(platform);
  return {
    description: `none (${sentence})`,
    label: 'no stand-in',
    standIn: true,
    load: () => Promise.reject(new OperatorError(sentence, 'no-speech-runner')),
  };
}
