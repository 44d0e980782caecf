// The largest event-loop stall while the back end re-indexes a music library of 50,000 entries
// whose every entry is reused, and while it reads that index for the first time, beside the time
// the same work takes in one piece. Goal: no stall above 50 ms, so a bridge answer is never held.
// Then the search channel's answer time over a generated library of 50,000 varied entries (files
// present), for queries of every kind at the dialog's limit: median at most 8 ms, the slowest
// query at most 16 ms.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { cleanMusicLibraryStateSteps, type MusicLibraryIndex } from '../app/src/library/common/music-library-entry.js';
import { searchIndexOfCleanEntriesSteps } from '../app/src/library/common/music-library-search.js';
import { runAtOnce } from '../app/src/platform/common/stepwise.js';
import { compareNatural } from '../app/src/library/node/find-audio-files.js';
import { buildLargeLibrary, reusingLibrary } from '../app/src/library/node/test-support/large-library-fixture.js';
import { generatedLibraryEntries, SEARCH_QUERIES } from '../app/src/library/common/test-support/generated-library.js';
import { MUSIC_LIBRARY_INDEX_FILE } from '../app/src/library/node/music-library-index.js';

const ENTRIES = 50_000;
const STALL_GOAL_MS = 50;
const round = (value: number) => Number(value.toFixed(1));
/** The limit the Music Library dialog asks its searches with. */
const MUSIC_LIBRARY_SEARCH_LIMIT = 200;
const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A generated library of `count` entries whose files exist (hard links to one small file). */
async function buildGeneratedLibrary(base: string, count: number): Promise<{ music: string; userData: string }> {
  const music = path.join(base, 'Generated Music');
  const userData = path.join(base, 'generated-user');
  await fsp.mkdir(userData, { recursive: true });
  const source = path.join(base, 'generated-source.mp3');
  await fsp.writeFile(source, 'x');
  const { size, mtimeMs } = await fsp.stat(source);
  const entries = generatedLibraryEntries(count, music, 11).map((entry) => ({ ...entry, size, modifiedAt: mtimeMs }));
  const folders = [...new Set(entries.map((entry) => path.dirname(entry.filePath)))];
  await Promise.all(folders.map((folder) => fsp.mkdir(folder, { recursive: true })));
  for (let start = 0; start < entries.length; start += 500) await Promise.all(entries.slice(start, start + 500).map((entry) => fsp.link(source, entry.filePath)));
  await fsp.writeFile(path.join(userData, MUSIC_LIBRARY_INDEX_FILE), JSON.stringify({ version: 1, folderPath: music, entries, indexedAt: 1 }));
  return { music, userData };
}

/** The search channel's answer time for each query: the median of five asks. */
async function searchTimes(base: string): Promise<{ times: number[]; slowest: string; results: number }> {
  const { music, userData } = await buildGeneratedLibrary(base, ENTRIES);
  const library = reusingLibrary(userData);
  await library.readMusicLibraryIndex();
  const times: number[] = [];
  let results = 0;
  for (const query of SEARCH_QUERIES) {
    const samples: number[] = [];
    for (let ask = 0; ask < 5; ask += 1) {
      const started = performance.now();
      const answer = await library.searchMusicLibrary({ folderPath: music, query, limit: MUSIC_LIBRARY_SEARCH_LIMIT });
      samples.push(performance.now() - started);
      if (ask === 0) results += answer.count;
    }
    times.push(medianOf(samples));
  }
  const slowest = SEARCH_QUERIES[times.indexOf(Math.max(...times))]!;
  return { times, slowest, results };
}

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

    const search = await searchTimes(base);

    return [
      {
        name: `music library search of ${ENTRIES.toLocaleString('en-GB')} varied entries, median over ${SEARCH_QUERIES.length} queries (limit ${MUSIC_LIBRARY_SEARCH_LIMIT}, results' files checked)`,
        value: round(medianOf(search.times)),
        unit: 'ms',
        goal: 8,
        better: 'lower',
        anchor: null,
        goalText: `at most 8 ms (${search.results} results in all)`,
      },
      {
        name: `music library search of ${ENTRIES.toLocaleString('en-GB')} varied entries, the slowest query`,
        value: round(Math.max(...search.times)),
        unit: 'ms',
        goal: 16,
        better: 'lower',
        anchor: null,
        goalText: `at most 16 ms (the slowest: "${search.slowest}")`,
      },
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
