import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A child process saves the show in a tight loop and is killed without warning; whatever moment the
// kill lands on, the file must hold one whole saved show, never a mixture or a torn write.
const here = path.dirname(fileURLToPath(import.meta.url));
let work: string;
let childScript: string;

/** Show number i has (i % 5) * 60 + 1 tracks, every id tagged with i, so a mixture is visible. */
const childSource = (stateFileModule: string) => `
import { createStateFile } from ${JSON.stringify(stateFileModule)};
const userDataDir = process.argv[2];
const store = createStateFile({
  userDataDir, now: Date.now, platform: process.platform, arch: process.arch,
  log: { info() {}, warn() {}, error() {} },
  secrets: { readSecret: async () => '', saveSecret: async () => {} },
});
let i = Number(process.argv[3]);
for (;;) {
  const count = (i % 5) * 60 + 1;
  const tracks = Array.from({ length: count }, (_, j) => ({ id: 'show' + i + '-' + j, filePath: '/music/' + i + '/' + j + '.mp3', title: 'Song ' + j }));
  await store.writeState({ playlistName: 'show ' + i, tracks });
  if (i === Number(process.argv[3])) process.stdout.write('saved\\n');
  i += 1;
}
`;

function seededRandom(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1_103_515_245 + 12_345) % 2_147_483_648;
    return value / 2_147_483_648;
  };
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'tarvo-crash-'));
  const entry = path.join(work, 'child.ts');
  await writeFile(entry, childSource(path.join(here, 'state-file.ts')));
  childScript = path.join(work, 'child.mjs');
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: childScript, logLevel: 'silent' });
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

function runAndKill(userDataDir: string, start: number, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, userDataDir, String(start)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    // The kill waits for the child's first whole save, so it lands among the saves that follow
    // however slowly a busy machine starts the child.
    child.stdout.once('data', () => {
      setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.once('exit', () => resolve());
  });
}

describe.skipIf(process.platform === 'win32')('state file crash safety', () => {
  it('always holds one whole saved show after 200 kills at random moments', { timeout: 240_000 }, async () => {
    const userDataDir = path.join(work, 'data');
    const random = seededRandom(20261224);
    const seen = new Set<number>();
    for (let kill = 0; kill < 200; kill += 1) {
      await runAndKill(userDataDir, kill * 1000, Math.floor(random() * 25));
      const text = await readFile(path.join(userDataDir, 'event-state.json'), 'utf8');
      const state = JSON.parse(text) as { playlistName: string; tracks: { id: string }[] };
      const show = Number(/^show (\d+)$/.exec(state.playlistName)?.[1]);
      expect(Number.isInteger(show)).toBe(true);
      expect(state.tracks).toHaveLength((show % 5) * 60 + 1);
      expect(state.tracks.every((track) => track.id.startsWith(`show${show}-`))).toBe(true);
      seen.add(show);
    }
    // The kills landed on many different saves, not on one file left alone.
    expect(seen.size).toBeGreaterThan(20);
  });
});
