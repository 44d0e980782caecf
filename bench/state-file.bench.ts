// readState + writeState of a large show beside JSON.parse + JSON.stringify of the same file (both
// with their file I/O). Goal: at most 5× the plain JSON round trip.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStateFile } from '../app/src/shell/node/state-file.js';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function time(runs: number, work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const track = (i: number, folder: string) => ({
  id: `${folder}-${i}`, filePath: `/Music/${folder}/${i} Song.mp3`, title: `Song ${i}`, artist: 'Artist feat. Guest', album: 'Album', year: 1999,
  genre: 'Pop', duration: 215.4, bpm: 120, bpmSource: 'tags', energy: 0.6, fact: 'They won a prize in 1999.',
  factSource: 'https://en.wikipedia.org/wiki/Artist',
  audioFormat: { codec: 'MPEG 1 Layer 3', container: 'MPEG', lossless: false, sampleRate: 44100, bitrate: 320, channels: 2, bitsPerSample: null },
});

export default async function run() {
  const work = await mkdtemp(path.join(tmpdir(), 'tarvo-bench-state-'));
  try {
    const store = createStateFile({
      userDataDir: work, now: Date.now, platform: process.platform, arch: process.arch,
      log: { info() {}, warn() {}, error() {} }, secrets: { readSecret: async () => '', saveSecret: async () => {} },
    });
    await store.writeState({
      tracks: Array.from({ length: 1000 }, (_, i) => track(i, 'tracks')),
      stings: Array.from({ length: 500 }, (_, i) => ({ ...track(i, 'stings'), filePath: `/Stings/${i}.wav` })),
      messages: Array.from({ length: 300 }, (_, i) => ({ id: `m${i}`, text: `Message number ${i}, please enjoy the evening.`, weight: 3 })),
      settings: {},
    });
    const plainCopy = path.join(work, 'plain.json');
    const plain = await time(30, async () => {
      await writeFile(plainCopy, JSON.stringify(JSON.parse(await readFile(store.filePath, 'utf8')), null, 2));
    });
    const stored = await time(30, async () => {
      await store.writeState(await store.readState());
    });
    return [
      { name: 'state file: readState + writeState (1,000 tracks, 500 stings, 300 messages)', value: Number(stored.toFixed(2)), unit: 'ms', goal: Number((plain * 5).toFixed(2)), goalText: '≤ 5 × a plain JSON read and write', better: 'lower', anchor: Number(plain.toFixed(2)) },
    ];
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
