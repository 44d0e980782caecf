import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from './start-backend.js';
import type { TestSwitches } from './start-options.js';

function appVersion(root: string): string {
  try {
    return String(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

/**
 * Starts the back end from a bundle one folder down in dist/ (`bundleUrl` is its own
 * `import.meta.url`), with the page beside it in dist/page/; a start that fails exits with 1.
 */
export async function runBackend(bundleUrl: string, testSwitches?: TestSwitches): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(bundleUrl)), '..', '..');
  try {
    await startBackend({
      env: process.env,
      platform: process.platform,
      pageDir: path.join(root, 'dist', 'page'),
      resourcesDir: path.join(root, 'resources'),
      appVersion: appVersion(root),
      testSwitches,
    });
  } catch (error) {
    console.error('TARVO could not start:', error);
    process.exit(1);
  }
}
