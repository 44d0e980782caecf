// Track import throughput with durations determined, beside `ffprobe -show_format -show_streams`
// run 8 at a time over the same files: a mixed corpus of 1,000 tagged files of 3–4 minutes, and
// its 100 CBR MP3s that carry no Xing/VBRI frame-count header, whose durations must be exact.
//
// The corpus is generated into a temporary folder and removed afterwards: a few distinct
// recordings per format are encoded once, then every corpus file is a stream copy with its own
// tags (so each file is a real container written by a real muxer). The files are freshly written,
// so both tools read them from the page cache.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { mapWithConcurrency } from '../app/src/library/common/map-with-concurrency.js';
import type { ImportServices } from '../app/src/library/node/import-services.js';
import { importTrackPaths } from '../app/src/library/node/import-track-paths.js';
import { loadTagReader } from '../app/src/library/node/tag-reader.js';

const run = promisify(execFile);
const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/** Lengths of the recordings, in seconds: 3 to 4 minutes. */
const LENGTHS = [183.4, 201.7, 222.2, 238.9];

interface Kind {
  name: string;
  share: number;
  extension: string;
  /** Encoder arguments for the recording of the given length index. */
  encode: (index: number) => string[];
  copy: string[];
}

// Bit rates whose frame sizes are not whole numbers of bytes, where a size-based guess drifts.
const CBR_RATES = ['128k', '160k', '224k', '256k'];

// A tenth are header-less CBR MP3s, as the import must read them exactly.
const KINDS: Kind[] = [
  { name: 'cbr-mp3', share: 100, extension: 'mp3', encode: (i) => ['-c:a', 'libmp3lame', '-b:a', CBR_RATES[i]!, '-write_xing', '0'], copy: ['-write_xing', '0', '-id3v2_version', '3'] },
  { name: 'vbr-mp3', share: 350, extension: 'mp3', encode: () => ['-c:a', 'libmp3lame', '-q:a', '2'], copy: ['-id3v2_version', '3'] },
  { name: 'aac', share: 250, extension: 'm4a', encode: () => ['-c:a', 'aac', '-b:a', '192k'], copy: [] },
  { name: 'flac', share: 150, extension: 'flac', encode: () => ['-c:a', 'flac'], copy: [] },
  { name: 'wav', share: 100, extension: 'wav', encode: () => ['-c:a', 'pcm_s16le'], copy: [] },
  { name: 'aiff', share: 50, extension: 'aiff', encode: () => ['-c:a', 'pcm_s16be'], copy: [] },
];

interface CorpusFile {
  filePath: string;
  kind: string;
  seconds: number;
}

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', ...args], { maxBuffer: 1 << 20 });
}

async function makeCorpus(folder: string): Promise<CorpusFile[]> {
  const bases = KINDS.flatMap((kind) => LENGTHS.map((seconds, index) => ({ kind, seconds, index, file: path.join(folder, `base-${kind.name}-${index}.${kind.extension}`) })));
  // A tone over quiet pink noise: variable enough that VBR frames differ in size.
  await mapWithConcurrency(bases, 16, ({ kind, seconds, index: lengthIndex, file }, index) =>
    ffmpeg([
      '-f', 'lavfi', '-i', `sine=frequency=${220 + index * 7}:duration=${seconds}`,
      '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.08:duration=${seconds}`,
      '-filter_complex', 'amix=inputs=2:duration=shortest', '-ac', '2', '-ar', '44100', ...kind.encode(lengthIndex), file,
    ]),
  );
  const plan: Array<CorpusFile & { base: string; copy: string[]; n: number }> = [];
  let n = 0;
  for (const kind of KINDS) {
    for (let i = 0; i < kind.share; i += 1) {
      const which = i % LENGTHS.length;
      n += 1;
      plan.push({
        filePath: path.join(folder, kind.name, `Artist ${n % 97} - Song ${n}.${kind.extension}`),
        kind: kind.name,
        seconds: LENGTHS[which]!,
        base: path.join(folder, `base-${kind.name}-${which}.${kind.extension}`),
        copy: kind.copy,
        n,
      });
    }
  }
  await Promise.all(KINDS.map((kind) => run('mkdir', ['-p', path.join(folder, kind.name)])));
  await mapWithConcurrency(plan, 16, (entry) =>
    ffmpeg([
      '-i', entry.base, '-map', '0:a', '-c', 'copy', ...entry.copy,
      '-metadata', `title=Song ${entry.n}`, '-metadata', `artist=Artist ${entry.n % 97}`, '-metadata', `album=Album ${entry.n % 31}`,
      '-metadata', `date=${1970 + (entry.n % 50)}`, '-metadata', `genre=${['Pop', 'Rock', 'Soul', 'Dance'][entry.n % 4]}`, '-metadata', `track=${entry.n % 12 + 1}`,
      entry.filePath,
    ]),
  );
  return plan.map(({ filePath, kind, seconds }) => ({ filePath, kind, seconds }));
}

function importServices(): ImportServices {
  const quiet = () => undefined;
  return {
    dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showSaveDialog: async () => ({ canceled: true }), showMessageBox: async () => ({ response: 0 }) },
    log: { info: quiet, warn: quiet, error: quiet },
    loadTagReader,
    randomId: () => randomUUID(),
    allowMediaPath: quiet,
    cwd: () => process.cwd(),
  } as ImportServices;
}

/** Files per second of the import, and the largest distance of its durations from the recorded lengths. */
async function timeImport(files: CorpusFile[]): Promise<{ rate: number; maxError: number; missing: number }> {
  const started = performance.now();
  const tracks = await importTrackPaths(files.map((file) => file.filePath), importServices());
  const seconds = (performance.now() - started) / 1000;
  let maxError = 0;
  let missing = 0;
  files.forEach((file, index) => {
    const duration = tracks[index]?.filePath === file.filePath ? tracks[index]?.duration : null;
    if (typeof duration !== 'number') missing += 1;
    else maxError = Math.max(maxError, Math.abs(duration - file.seconds));
  });
  return { rate: files.length / seconds, maxError, missing };
}

/** Files per second of ffprobe 8 at a time, and the largest distance of its format durations from the recorded lengths. */
async function timeFfprobe(files: CorpusFile[]): Promise<{ rate: number; maxError: number }> {
  const started = performance.now();
  const durations = await mapWithConcurrency(files, 8, async (file) => {
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_format', '-show_streams', file.filePath], { maxBuffer: 1 << 22 });
    return Number(/\[FORMAT\][\s\S]*?^duration=([\d.]+)/m.exec(stdout)?.[1] ?? Number.NaN);
  });
  const seconds = (performance.now() - started) / 1000;
  const maxError = Math.max(...durations.map((duration, index) => (Number.isFinite(duration) ? Math.abs(duration - files[index]!.seconds) : Infinity)));
  return { rate: files.length / seconds, maxError };
}

export default async function runImportBench() {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-import-'));
  try {
    const madeAt = performance.now();
    const corpus = await makeCorpus(folder);
    console.log(`  corpus of ${corpus.length} files generated in ${round((performance.now() - madeAt) / 1000)} s`);
    await loadTagReader();
    const cbr = corpus.filter((file) => file.kind === 'cbr-mp3');

    // ffprobe first, so neither side gets a cache the other did not have.
    const probeAll = await timeFfprobe(corpus);
    const importAll = await timeImport(corpus);
    const probeCbr = await timeFfprobe(cbr);
    const importCbr = await timeImport(cbr);
    if (importAll.missing > 0 || importCbr.missing > 0) throw new Error(`${importAll.missing + importCbr.missing} imported tracks had no duration.`);

    return [
      { name: 'import of 1,000 mixed tagged files, durations determined', value: round(importAll.rate, 0), unit: 'files/s', goal: round(probeAll.rate * 3, 0), goalText: '≥ 3 × ffprobe', better: 'higher', anchor: round(probeAll.rate, 0) },
      { name: 'import of 100 header-less CBR MP3s', value: round(importCbr.rate, 0), unit: 'files/s', goal: 30, goalText: '≥ 30 files/s', better: 'higher', anchor: round(probeCbr.rate, 0) },
      { name: 'largest duration error, header-less CBR MP3s', value: round(importCbr.maxError, 3), unit: 's', goal: 0.1, goalText: '≤ 0.1 s', better: 'lower', anchor: round(probeCbr.maxError, 3) },
      { name: 'largest duration error, whole mixed corpus', value: round(importAll.maxError, 3), unit: 's', goal: 0.1, goalText: '≤ 0.1 s', better: 'lower', anchor: round(probeAll.maxError, 3) },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
