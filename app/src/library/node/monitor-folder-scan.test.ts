import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MUSIC_LIBRARY_CHANNELS } from '../common/library-contract.js';
import { scanMonitorFolder, type MonitorScanServices } from './monitor-folder-scan.js';
import { selectStableNewAudioFiles, type MonitorFileStat } from './monitor-folder-selection.js';

/** A request as the page may send it, read as the channel reads it (missing lists and room taking their defaults). */
const asRead = (request: object) => MUSIC_LIBRARY_CHANNELS.scanMonitorFolder.readArgs([request]);

const fileStat = (size: number, mtimeMs: number, ctimeMs = mtimeMs, isFile = true): MonitorFileStat => ({ isFile: () => isFile, size, mtimeMs, ctimeMs });

describe('selectStableNewAudioFiles', () => {
  const now = 100_000;
  const files = ['/m/a.mp3', '/m/b.mp3', '/m/c.mp3', '/m/d.mp3', '/m/e.mp3'];

  it.each([
    ['a copy finished 3 s ago', fileStat(10, now - 3000), 'pending'],
    ['a copy finished 5 s ago', fileStat(10, now - 5000), 'stable'],
    ['an empty file', fileStat(0, now - 60_000), 'pending'],
    ['a folder', fileStat(10, now - 60_000, now - 60_000, false), 'pending'],
    ['an old file moved in 2 s ago', fileStat(10, now - 600_000, now - 2000), 'pending'],
    ['a change time in the future', fileStat(10, now + 60_000), 'pending'],
  ])('%s is %s', async (_label, info, expected) => {
    const selection = await selectStableNewAudioFiles(['/m/a.mp3'], [], { now, stat: async () => info });
    expect(selection.pendingCount === 1 ? 'pending' : 'stable').toBe(expected);
    expect(selection.files).toEqual(expected === 'stable' ? ['/m/a.mp3'] : []);
  });

  it('leaves a vanished file out of every count', async () => {
    const selection = await selectStableNewAudioFiles(['/m/a.mp3'], [], {
      now,
      stat: async () => {
        throw Object.assign(new Error('gone'), { code: 'ENOENT' });
      },
    });
    expect(selection).toEqual({ files: [], stablePaths: [], newCount: 0, pendingCount: 0, limitedCount: 0 });
  });

  it('caps new files and does not remember the ones beyond the cap', async () => {
    const selection = await selectStableNewAudioFiles(['/m/known.mp3', ...files], ['/M/KNOWN.mp3', 'relative.mp3'], { now, maxFiles: 2, stat: async () => fileStat(5, 0) });
    expect(selection).toEqual({ files: ['/m/a.mp3', '/m/b.mp3'], stablePaths: ['/m/known.mp3', '/m/a.mp3', '/m/b.mp3'], newCount: 5, pendingCount: 0, limitedCount: 3 });
  });

  it('with no room imports nothing and reports no new file stable', async () => {
    const selection = await selectStableNewAudioFiles(files, [], { now, maxFiles: 0, stat: async () => fileStat(5, 0) });
    expect(selection).toMatchObject({ files: [], stablePaths: [], newCount: 5, limitedCount: 5 });
  });

  it('needs a look-up', async () => {
    await expect(selectStableNewAudioFiles(files, [], {})).rejects.toThrow('A stat function is required.');
  });
});

describe('scanMonitorFolder', () => {
  let base: string;
  let folder: string;
  let now: number;
  let imported: string[][];
  let services: MonitorScanServices;

  const wav = (filePath: string) => execFileSync('sox', ['-n', '-r', '8000', '-c', '1', filePath, 'synth', '0.05', 'sine', '440']);

  beforeEach(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-monitor-'));
    folder = path.join(base, 'Watch');
    mkdirSync(path.join(folder, 'Reserve'), { recursive: true });
    wav(path.join(folder, 'One.wav'));
    wav(path.join(folder, 'Reserve', 'Two.wav'));
    imported = [];
    now = Date.now();
    services = {
      clock: { now: () => now },
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      importTrackPaths: async (paths) => {
        imported.push(paths);
        return paths.map((filePath) => ({ id: filePath, filePath, title: '', artist: '', sourceUrl: '' }));
      },
    };
  });
  afterEach(() => {
    chmodSync(base, 0o755);
    rmSync(base, { recursive: true, force: true });
  });

  it('imports new files only once they have settled for 5 s', async () => {
    const changed = Math.max(...['One.wav', 'Reserve/Two.wav'].map((name) => statSync(path.join(folder, name)).ctimeMs));
    now = changed + 3000;
    const early = await scanMonitorFolder({ folderPath: folder, knownPaths: [], trackPaths: [], maxFiles: 10 }, services);
    expect(early).toMatchObject({ foundCount: 2, newCount: 0, pendingCount: 2, tracks: [], stablePaths: [] });
    now = changed + 5000;
    const settled = await scanMonitorFolder({ folderPath: folder, knownPaths: [], trackPaths: [], maxFiles: 10 }, services);
    expect(settled).toMatchObject({ canceled: false, folderPath: folder, foundCount: 2, newCount: 2, pendingCount: 0, limitedCount: 0 });
    expect(imported).toEqual([[path.join(folder, 'One.wav'), path.join(folder, 'Reserve', 'Two.wav')]]);
  });

  it('does not import known paths and reads missing room as none', async () => {
    now += 60_000;
    const result = await scanMonitorFolder(...asRead({ folderPath: `  ${folder}/  `, knownPaths: [path.join(folder, 'One.wav')] }), services);
    expect(result).toMatchObject({ newCount: 1, limitedCount: 1, tracks: [], stablePaths: [path.join(folder, 'One.wav')] });
    expect(imported).toEqual([]);
  });

  it('reports only definitely deleted Running Order files inside the folder', async () => {
    now += 60_000;
    const locked = path.join(folder, 'Locked');
    mkdirSync(locked);
    writeFileSync(path.join(locked, 'Hidden.ogg'), 'x');
    const trackPaths = [
      path.join(folder, 'One.wav'),
      path.join(folder, 'Deleted.wav'),
      path.join(folder, 'One.wav', 'not-a-folder.wav'),
      path.join(locked, 'Hidden.ogg'),
      path.join(base, 'Elsewhere.wav'),
      path.join(`${folder}2`, 'Sibling.wav'),
    ];
    const result = await scanMonitorFolder({ folderPath: folder, knownPaths: [], trackPaths, maxFiles: 0 }, services);
    expect(result.missingPaths).toEqual([path.join(folder, 'Deleted.wav'), path.join(folder, 'One.wav', 'not-a-folder.wav')]);
    expect(result.folderTrackCount).toBe(4);
  });

  it('leaves a track alone when its look-up fails for another reason', async () => {
    now += 60_000;
    const denied = async () => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' });
    };
    const result = await scanMonitorFolder(...asRead({ folderPath: folder, trackPaths: [path.join(folder, 'Unreadable.wav')] }), { ...services, stat: denied });
    expect(result).toMatchObject({ missingPaths: [], folderTrackCount: 1, foundCount: 2, newCount: 0 });
  });

  it.each([
    [{}, 'Choose a valid monitored music folder.'],
    [{ folderPath: 'relative' }, 'Choose a valid monitored music folder.'],
    [{ folderPath: '/no/such/watch' }, 'The monitored music folder is unavailable.'],
  ])('refuses %o', async (request, message) => {
    await expect(scanMonitorFolder(...asRead(request), services)).rejects.toMatchObject({ message });
  });
});
