import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from './start-backend.js';

// The bundle lives in dist/backend/; the page beside it in dist/page/.
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');

function appVersion(): string {
  try {
    return String(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

try {
  await startBackend({
    env: process.env,
    platform: process.platform,
    pageDir: path.join(root, 'dist', 'page'),
    resourcesDir: path.join(root, 'resources'),
    appVersion: appVersion(),
  });
} catch (error) {
  console.error('TARVO could not start:', error);
  process.exit(1);
}
