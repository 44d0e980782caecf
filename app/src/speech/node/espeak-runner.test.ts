import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { respellingsFor } from '../common/spoken-respelling.js';
import { createEspeakRunner } from './espeak-runner.js';
import { findEspeak } from './find-espeak.js';
import { NeuralVoice } from './neural-voice.js';
import { isUsableWav } from './usable-wav.js';
import { VoiceHealthStore } from './voice-health.js';
import { silentLog } from './test-support/wav-fixture.js';
import { systemClock } from '../../platform/node/backend-context.js';

const alive = (processGroup: number) => {
  try {
    process.kill(-processGroup, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(process.platform === 'win32')('the espeak-ng stand-in', () => {
  let root: string;
  let fake: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'tarvo-espeak-'));
    fake = path.join(root, 'espeak-ng');
    // Hangs on a line that says "hang", with a helper of its own that would outlive it as an orphan;
    // writes a small WAV for any other line. Its process group is noted for the test.
    await writeFile(
      fake,
      `#!/bin/sh
[ "$1" = "--version" ] && exit 0
text=$(cat)
echo $$ >> "${root}/groups"
case "$text" in *hang*) sleep 300 & wait ;; esac
while [ $# -gt 0 ]; do [ "$1" = "-w" ] && out="$2"; shift; done
printf 'RIFF\\044\\000\\000\\000WAVEfmt \\020\\000\\000\\000\\001\\000\\001\\000\\300\\135\\000\\000\\200\\273\\000\\000\\002\\000\\020\\000data\\000\\000\\000\\000xx' > "$out"
`,
    );
    await chmod(fake, 0o755);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('kills a hung take with its whole process group at the bound, speaks the next line, and leaves no voice process after the quit', async () => {
    const health = new VoiceHealthStore(systemClock, undefined);
    const voice = new NeuralVoice({ runner: createEspeakRunner({ command: fake, takeBoundMs: () => 1_500 }), health, log: silentLog });
    const started = Date.now();
    const hung = voice.generateNeuralSpeech('please hang here', 'bf_emma', path.join(root, 'hung.wav'));
    const next = voice.generateNeuralSpeech('The next line.', 'bf_emma', path.join(root, 'next.wav'));
    await expect(hung).rejects.toMatchObject({ code: 'speech-timeout' });
    expect(Date.now() - started).toBeLessThan(10_000);
    await next;
    expect(await isUsableWav(path.join(root, 'next.wav'))).toBe(true);

    voice.stop();
    const groups = (await readFile(path.join(root, 'groups'), 'utf8')).trim().split('\n').map(Number);
    expect(groups).toHaveLength(2);
    await expect.poll(() => groups.filter(alive), { timeout: 5_000 }).toEqual([]);
  });
});

const espeak = findEspeak(process.env, process.platform);

// Guards a past fault: "shah-DAY" was read as "shah-dee ay why".
describe.skipIf(!espeak)('a respelling as espeak-ng reads it (the phonemiser of both offline Emma voices)', () => {
  it('is read as syllables in the form the offline voices are given, where its capitals were read as letters', () => {
    const phonemes = (text: string) => execFileSync(espeak!, ['-v', 'en-gb', '-q', '-x', text], { encoding: 'utf8' }).trim();
    expect(phonemes('by shah-DAY')).toContain("d,i:;,eIw'aI");
    expect(phonemes(respellingsFor('by shah-DAY', 'syllables'))).toBe("baI S'A:d'eI");
  });
});
