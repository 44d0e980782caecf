import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startShow } from './harness.js';
import { canRunAsNobody, startLocalWatcher, type LocalWatcher } from './local-watcher.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => any> };

const STARTS = 20;
let watcher: LocalWatcher | null = null;
const folders: string[] = [];
afterAll(() => {
  watcher?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!canRunAsNobody())('the session and other local users', () => {
  it(`guards a past fault: another user reading every command line during ${STARTS} starts never gets a session; the operator's window always does`, async () => {
    watcher = startLocalWatcher();
    // The watcher must really see this account's command lines: a sentinel address in one.
    let sentinelHits = 0;
    const sentinel = createServer((_request, response) => {
      sentinelHits += 1;
      response.end();
    });
    await new Promise<void>((resolve) => sentinel.listen(0, '127.0.0.1', resolve));
    const port = (sentinel.address() as { port: number }).port;
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)', `http://127.0.0.1:${port}/sentinel`], { stdio: 'ignore' });
    await expect.poll(() => sentinelHits, { timeout: 10_000 }).toBeGreaterThan(0);
    holder.kill();
    sentinel.close();

    const userData = mkdtempSync(path.join(tmpdir(), 'tarvo-secrets-e2e-'));
    folders.push(userData);
    let hitsOnShow = 0;
    const showPorts = new Set<number>();
    for (let start = 0; start < STARTS; start += 1) {
      const show = await startShow({ userData });
      showPorts.add(Number(new URL(show.baseUrl).port));
      try {
        // The operator's window holds the session: its bridge answers.
        expect(await show.page.evaluate(() => window.mekra.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
        hitsOnShow = watcher.records().filter((record) => record.kind === 'hit' && record.url?.startsWith(show.baseUrl)).length;
      } finally {
        await show.close();
      }
    }
    const sessions = watcher.records().filter((record) => record.kind === 'session' && showPorts.has(record.port ?? 0));
    expect(sessions.map((record) => record.how)).toEqual([]);
    // It did find and try the window's own address, and got nothing from it.
    expect(hitsOnShow).toBeGreaterThan(0);
  }, 300_000);
});
