// Track import throughput with exact durations, beside the tag reader's own tag-only read
// (`parseFile` without the duration scan and with pictures skipped, 8 files in flight, as the
// import runs) of the same files, and beside `ffprobe -show_format -show_streams` run 8 at a time:
// - 1,000 short tagged files (8–20 s) of the mix a music folder holds: import ≥ 1.0 × the tag-only
//   read, ≥ 6 × ffprobe;
// - 100 full-length files (3–4 min) of the same mix: import ≥ 0.9 × the tag-only read;
// - 100 full-length CBR MP3s that carry no Xing/VBRI frame-count header, whose durations must be
//   exact (every frame counted).
//
// The corpus is generated into a temporary folder and removed afterwards: a few distinct
// recordings per format are encoded once, then every corpus file is a stream copy with its own
// tags (so each file is a real container written by a real muxer). The files are freshly written,
// so every reader reads them from the page cache; each side is timed twice, alternately, and its
// faster pass kept.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { parseFile } from 'music-metadata';
import { mapWithConcurrency } from '../app/src/library/common/map-with-concurrency.js';
import type { ImportServices } from '../app/src/library/node/import-services.js';
import { IMPORT_TAG_CONCURRENCY, importTrackPaths } from '../app/src/library/node/import-track-paths.js';
import { loadTagReader } from '../app/src/library/node/tag-reader.js';

const run = promisify(execFile);
const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/** Lengths of the recordings, in seconds. */
const SHORT_LENGTHS = [8.4, 11.7, 15.2, 19.9];
const FULL_LENGTHS = [183.4, 201.7, 222.2, 238.9];

interface Kind {
  name: string;
  /** Files of this kind in a corpus of 1,000. */
  share: number;
  extension: string;
  /** Encoder arguments for the recording of the given length index. */
  encode: (index: number) => string[];
  copy: string[];
}

// Bit rates whose frame sizes are not whole numbers of bytes, where a size-based guess drifts.
const CBR_RATES = ['128k', '160k', '224k', '256k'];

const KINDS: Kind[] = [
  { name: 'cbr-mp3', share: 100, extension: 'mp3', encode: (i) => ['-c:a', 'libmp3lame', '-b:a', CBR_RATES[i]!, '-write_xing', '0'], copy: ['-write_xing', '0', '-id3v2_version', '3'] },
  { name: 'vbr-mp3', share: 350, extension: 'mp3', encode: () => ['-c:a', 'libmp3lame', '-q:a', '2'], copy: ['-id3v2_version', '3'] },
  { name: 'aac', share: 200, extension: 'm4a', encode: () => ['-c:a', 'aac', '-b:a', '192k'], copy: [] },
  { name: 'alac', share: 50, extension: 'm4a', encode: () => ['-c:a', 'alac'], copy: [] },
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

/**
 * `count` tagged stream copies of the recordings of `lengths`, the kinds in their shares (a tenth
 * of the corpus, `only` one kind).
 */
async function makeCorpus(folder: string, label: string, lengths: number[], count: number, only?: string): Promise<CorpusFile[]> {
  const kinds = KINDS.filter((kind) => !only || kind.name === only);
  const shares = kinds.reduce((sum, kind) => sum + kind.share, 0);
  const bases = kinds.flatMap((kind) => lengths.map((seconds, index) => ({ kind, seconds, index, file: path.join(folder, `base-${label}-${kind.name}-${index}.${kind.extension}`) })));
  // A tone over quiet pink noise: variable enough that VBR frames differ in size.
  await mapWithConcurrency(bases, 8, ({ kind, seconds, index: lengthIndex, file }, index) =>
    ffmpeg([
      '-f', 'lavfi', '-i', `sine=frequency=${220 + index * 7}:duration=${seconds}`,
      '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.08:duration=${seconds}`,
      '-filter_complex', 'amix=inputs=2:duration=shortest', '-ac', '2', '-ar', '44100', ...kind.encode(lengthIndex), file,
    ]),
  );
  const plan: Array<CorpusFile & { base: string; copy: string[]; n: number }> = [];
  let n = 0;
  for (const kind of kinds) {
    const dir = path.join(folder, label, kind.name);
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < Math.round((kind.share * count) / shares); i += 1) {
      const which = i % lengths.length;
      n += 1;
      plan.push({
        filePath: path.join(dir, `Artist ${n % 97} - Song ${n}.${kind.extension}`),
        kind: kind.name,
        seconds: lengths[which]!,
        base: path.join(folder, `base-${label}-${kind.name}-${which}.${kind.extension}`),
        copy: kind.copy,
        n,
      });
    }
  }
  await mapWithConcurrency(plan, 8, (entry) =>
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

interface Pass {
  rate: number;
  maxError: number;
  missing: number;
}

/** Files per second of `seconds`, and the largest distance of the durations from the recorded lengths. */
function passOf(files: CorpusFile[], seconds: number, durations: Array<number | null | undefined>): Pass {
  let maxError = 0;
  let missing = 0;
  files.forEach((file, index) => {
    const duration = durations[index];
    if (typeof duration !== 'number' || !Number.isFinite(duration)) missing += 1;
    else maxError = Math.max(maxError, Math.abs(duration - file.seconds));
  });
  return { rate: files.length / seconds, maxError, missing };
}

async function timeImport(files: CorpusFile[]): Promise<Pass> {
  const started = performance.now();
  const tracks = await importTrackPaths(files.map((file) => file.filePath), importServices());
  const seconds = (performance.now() - started) / 1000;
  return passOf(files, seconds, files.map((file, index) => (tracks[index]?.filePath === file.filePath ? tracks[index]?.duration : null)));
}

/** The tag reader alone, tags only: what an import that did not insist on exact durations would cost. */
async function timeTagOnly(files: CorpusFile[]): Promise<Pass> {
  const started = performance.now();
  const answers = await mapWithConcurrency(files, IMPORT_TAG_CONCURRENCY, (file) => parseFile(file.filePath, { skipCovers: true }));
  const seconds = (performance.now() - started) / 1000;
  return passOf(files, seconds, answers.map((answer) => answer.format.duration));
}

async function timeFfprobe(files: CorpusFile[]): Promise<Pass> {
  const started = performance.now();
  const durations = await mapWithConcurrency(files, 8, async (file) => {
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_format', '-show_streams', file.filePath], { maxBuffer: 1 << 22 });
    return Number(/\[FORMAT\][\s\S]*?^duration=([\d.]+)/m.exec(stdout)?.[1] ?? Number.NaN);
  });
  return passOf(files, (performance.now() - started) / 1000, durations);
}

/** The faster of two passes of each side, run alternately so that neither has a warmer machine. */
async function sideBySide(files: CorpusFile[], anchor: (files: CorpusFile[]) => Promise<Pass>): Promise<{ ours: Pass; theirs: Pass }> {
  const theirs = [await anchor(files)];
  const ours = [await timeImport(files)];
  theirs.push(await anchor(files));
  ours.push(await timeImport(files));
  const faster = (passes: Pass[]) => passes.reduce((best, pass) => (pass.rate > best.rate ? pass : best));
  return { ours: faster(ours), theirs: faster(theirs) };
}

export default async function runImportBench() {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-import-'));
  try {
    const madeAt = performance.now();
    const short = await makeCorpus(folder, 'short', SHORT_LENGTHS, 1000);
    const full = await makeCorpus(folder, 'full', FULL_LENGTHS, 100);
    const cbr = await makeCorpus(folder, 'cbr', FULL_LENGTHS, 100, 'cbr-mp3');
    console.log(`  corpus of ${short.length} short, ${full.length} full-length and ${cbr.length} header-less CBR files generated in ${round((performance.now() - madeAt) / 1000)} s`);
    // Both readers load their code and warm up on files outside the timed sets.
    await loadTagReader();
    await timeImport(short.slice(0, 100));
    await timeTagOnly(short.slice(0, 100));

    const shortTags = await sideBySide(short, timeTagOnly);
    const fullTags = await sideBySide(full, timeTagOnly);
    const probe = await timeFfprobe(short);
    const cbrTags = await sideBySide(cbr, timeFfprobe);
    const missing = [shortTags.ours, fullTags.ours, cbrTags.ours].reduce((sum, pass) => sum + pass.missing, 0);
    if (missing > 0) throw new Error(`${missing} imported tracks had no duration.`);
    const ratio = (ours: Pass, theirs: Pass) => round(ours.rate / theirs.rate, 2);

    return [
      { name: 'import of 1,000 short tagged files (8–20 s, mixed formats), exact durations, beside the tag reader\'s tag-only read, 8 in flight', value: ratio(shortTags.ours, shortTags.theirs), unit: '× tag-only read', goal: 1, goalText: `≥ 1.0 × (import ${round(shortTags.ours.rate, 0)} files/s)`, better: 'higher', anchor: `${round(shortTags.theirs.rate, 0)} files/s` },
      { name: 'import of 100 full-length tagged files (3–4 min, mixed formats), exact durations, beside the tag reader\'s tag-only read, 8 in flight', value: ratio(fullTags.ours, fullTags.theirs), unit: '× tag-only read', goal: 0.9, goalText: `≥ 0.9 × (import ${round(fullTags.ours.rate, 0)} files/s)`, better: 'higher', anchor: `${round(fullTags.theirs.rate, 0)} files/s` },
      { name: 'import of 1,000 short tagged files beside ffprobe, 8 in parallel', value: ratio(shortTags.ours, probe), unit: '× ffprobe', goal: 6, goalText: `≥ 6 × ffprobe (import ${round(shortTags.ours.rate, 0)} files/s)`, better: 'higher', anchor: `${round(probe.rate, 0)} files/s` },
      { name: 'import of 100 full-length header-less CBR MP3s, every frame counted', value: round(cbrTags.ours.rate, 0), unit: 'files/s', goal: 30, goalText: '≥ 30 files/s; anchor: ffprobe 8 in parallel', better: 'higher', anchor: round(cbrTags.theirs.rate, 0) },
      { name: 'largest duration error, header-less CBR MP3s', value: round(cbrTags.ours.maxError, 3), unit: 's', goal: 0.1, goalText: '≤ 0.1 s; anchor: ffprobe', better: 'lower', anchor: round(cbrTags.theirs.maxError, 3) },
      { name: 'largest duration error, short and full-length mixed corpora', value: round(Math.max(shortTags.ours.maxError, fullTags.ours.maxError), 3), unit: 's', goal: 0.1, goalText: '≤ 0.1 s; anchor: the tag-only read\'s own (a guess for header-less MP3s)', better: 'lower', anchor: round(Math.max(shortTags.theirs.maxError, fullTags.theirs.maxError), 3) },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
