import { spawn } from 'node:child_process';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { NeuralSpeechModel, NeuralSpeechRunner } from './neural-voice.js';

/** espeak-ng's own normal pace in words per minute; Emma's speed is taken relative to it. */
export const ESPEAK_NORMAL_WPM = 175;

export interface EspeakRunnerOptions {
  command?: string;
  voice?: string;
}

function run(command: string, args: string[], input: string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: [input === null ? 'ignore' : 'pipe', 'ignore', 'pipe'], windowsHide: true });
    let errorText = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => {
      errorText = (errorText + piece).slice(-500);
    });
    child.on('error', (error) => reject(new OperatorError(`Emma could not run espeak-ng: ${error.message}`, 'neural-runner')));
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new OperatorError(`espeak-ng stopped (${signal ? `signal ${signal}` : `exit code ${code}`})${errorText.trim() ? `: ${errorText.trim()}` : ''}`, 'neural-runner'));
    });
    if (input !== null) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input, 'utf8');
    }
  });
}

/**
 * The stand-in for the Kokoro model where its files are not installed: espeak-ng in British
 * English writes the WAV, so the show still speaks. The text goes in on standard input, never
 * as an argument, so a line beginning with "-" is spoken rather than read as an option.
 */
export function createEspeakRunner(options: EspeakRunnerOptions = {}): NeuralSpeechRunner {
  const command = options.command ?? 'espeak-ng';
  const voice = options.voice ?? 'en-gb';
  return {
    description: options.command ? `espeak-ng stand-in (${voice}) at ${options.command}` : `espeak-ng stand-in (${voice})`,
    async load(): Promise<NeuralSpeechModel> {
      await run(command, ['--version'], null);
      return {
        speakToFile(text, _speaker, speed, outputPath) {
          const wordsPerMinute = String(Math.round(ESPEAK_NORMAL_WPM * speed));
          return run(command, ['-v', voice, '-s', wordsPerMinute, '-w', outputPath, '--stdin'], text);
        },
      };
    },
  };
}
