// The largest event-loop stall while the back end re-indexes a music library of 50,000 entries
// whose every entry is reused, and while it reads that index for the first time, beside the time
// the same work takes in one piece. Goal: no stall above 50 ms, so a bridge answer is never held.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { cleanMusicLibraryStateSteps, type MusicLibraryIndex } from '../app/src/library/common/music-library-entry.js';
import { searchIndexOfCleanEntriesSteps } from '../app/src/library/common/music-library-search.js';
import { runAtOnce } from '../app/src/platform/common/stepwise.js';
import { compareNatural } from '../app/src/library/node/find-audio-files.js';
import { buildLargeLibrary, reusingLibrary } from '../app/src/library/node/test-support/large-library-fixture.js';

const ENTRIES = 50_000;
const STALL_GOAL_MS = 50;
const round = (value: number) => Number(value.toFixed(1));

/** The longest time between two turns of the event loop while `work` runs. */
async function largestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let largest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    largest = Math.max(largest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  await new Promise((resolve) => setImmediate(resolve));
  return largest;
}

function timeOnePiece(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

export default async function run() {
  const base = await fsp.mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-library-'));
  try {
    const { music, userData, indexFile, paths } = await buildLargeLibrary(base, ENTRIES);
    const fileMb = (await fsp.stat(indexFile)).size / 1e6;

    // The first read: the file parsed, cleaned and indexed for search.
    const readStall = await largestStall(() => reusingLibrary(userData).readMusicLibraryIndex());
    const readOnePiece = timeOnePiece(() => {
      const index = runAtOnce(cleanMusicLibraryStateSteps(JSON.parse(fs.readFileSync(indexFile, 'utf8'))));
      runAtOnce(searchIndexOfCleanEntriesSteps(index.entries));
    });

    // A re-index that reuses every entry: the walk's sort, one cleaning, the file's text, the search structure.
    const library = reusingLibrary(userData);
    const before = await library.readMusicLibraryIndex();
    let answer: { reusedCount: number } | undefined;
    const reindexStall = await largestStall(async () => {
      answer = await library.reindexMusicLibrary(music);
    });
    if (answer?.reusedCount !== ENTRIES) throw new Error(`expected every entry reused, got ${answer?.reusedCount}`);
    const reindexOnePiece = timeOnePiece(() => {
      [...paths].reverse().sort(compareNatural);
      const index: MusicLibraryIndex = runAtOnce(cleanMusicLibraryStateSteps({ folderPath: music, entries: before.entries, indexedAt: 2 }));
      JSON.stringify(index);
      runAtOnce(searchIndexOfCleanEntriesSteps(index.entries));
    });

    return [
      {
        name: `music library: largest event-loop stall during a re-index of ${ENTRIES.toLocaleString('en-GB')} reused entries`,
        value: round(reindexStall),
        unit: 'ms',
        goal: STALL_GOAL_MS,
        better: 'lower',
        anchor: round(reindexOnePiece),
        goalText: 'at most 50 ms; anchor: the same CPU work (sort, cleaning, index text, search structure) in one piece',
      },
      {
        name: `music library: largest event-loop stall during the first read of a ${ENTRIES.toLocaleString('en-GB')}-entry index (${round(fileMb)} MB)`,
        value: round(readStall),
        unit: 'ms',
        goal: STALL_GOAL_MS,
        better: 'lower',
        anchor: round(readOnePiece),
        goalText: 'at most 50 ms; anchor: reading, parsing, cleaning and indexing the same file in one piece',
      },
    ];
  } finally {
    await fsp.rm(base, { recursive: true, force: true });
  }
}
