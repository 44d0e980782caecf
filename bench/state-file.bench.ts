// readState + writeState of a large show beside the bare round trip of the same text: read, parse,
// stringify and the same durable write (a temporary file written and flushed, renamed into place,
// the folder flushed). Goal: at most 1.3 × that round trip, so what the store adds (cleaning on
// the way in and out, the write queue) stays small beside what any safe save must cost.
import { open, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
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
    const plainRoundTrip = async () => {
      const text = JSON.stringify(JSON.parse(await readFile(store.filePath, 'utf8')), null, 2);
      const temporary = `${plainCopy}.tmp`;
      const file = await open(temporary, 'w', 0o600);
      try {
        await file.writeFile(text);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, plainCopy);
      const folder = await open(work, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    };
    const storedRoundTrip = async () => {
      await store.writeState(await store.readState());
    };
    // Alternate the two, so both meet the disk in the same mood.
    const plain: number[] = [];
    const stored: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      plain.push(await time(7, plainRoundTrip));
      stored.push(await time(7, storedRoundTrip));
    }
    const [plainMs, storedMs] = [median(plain), median(stored)];
    return [
      { name: 'state file: readState + writeState (1,000 tracks, 500 stings, 300 messages), beside the bare JSON round trip with the same durable write', value: Number((storedMs / plainMs).toFixed(2)), unit: '× bare round trip', goal: 1.3, goalText: `≤ 1.3 × (store ${storedMs.toFixed(2)} ms)`, better: 'lower', anchor: `${plainMs.toFixed(2)} ms` },
    ];
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
