import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startShow, type ShowHandle } from './harness.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<any>> };

let show: ShowHandle | null = null;
let work: string | null = null;
afterEach(async () => {
  await show?.close();
  show = null;
  if (work) rmSync(work, { recursive: true, force: true });
  work = null;
});

describe.skipIf(process.platform === 'win32')('the data folder of the show', () => {
  it('guards a past fault: the user-data folder is 0700 and the show’s own files in it 0600, also those an earlier run left open', async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-modes-e2e-'));
    const userData = path.join(work, 'user-data');
    // As an earlier version left it: a folder and a saved show that every user could read.
    mkdirSync(userData, { mode: 0o755 });
    chmodSync(userData, 0o755);
    writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({ tracks: [], settings: {} }), { mode: 0o644 });
    writeFileSync(path.join(userData, 'show-port.json'), '{}', { mode: 0o644 });
    show = await startShow({ userData });
    await show.page.evaluate(async () => {
      await window.mekra.saveState(await window.mekra.loadState());
      await window.mekra.appendShowLog({ type: 'check', detail: 'File modes' });
    });
    await show.close();
    show = null;
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    const files = readdirSync(userData).filter((name) => statSync(path.join(userData, name)).isFile());
    expect(files).toEqual(expect.arrayContaining(['event-state.json', 'show-log.json', 'show-port.json']));
    expect(files.map((name) => [name, (statSync(path.join(userData, name)).mode & 0o777).toString(8)])).toEqual(files.map((name) => [name, '600']));
  }, 60_000);
});
