import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_DISPLAY_SENTENCE } from '../../app/src/platform/node/browser-launcher.js';
import { backendEntry, repoRoot } from './harness.js';

describe('a desktop launch on a machine without a display (guards a past fault: a browser-internal “zygote … Broken pipe” line)', () => {
  const userData = mkdtempSync(path.join(tmpdir(), 'tarvo-no-display-'));
  afterAll(() => rmSync(userData, { recursive: true, force: true }));

  it.runIf(process.platform === 'linux')('says in one sentence that no display was found and exits', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, TARVO_USER_DATA: userData, TARVO_TEST_VOICE: 'stand-in' };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'TARVO_BACKGROUND']) delete env[name];
    const child = spawn(process.execPath, [backendEntry], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.resume();
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors).toContain(NO_DISPLAY_SENTENCE);
    expect(errors).not.toMatch(/zygote|Broken pipe|could not be opened/);
  }, 30_000);
});
