import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RecordCleaningEnv } from '../common/record-cleaning.js';
import { rememberedTextRule } from '../common/value-rules.js';

// An absolute POSIX path resolves the same whatever the working folder, and a show's paths come
// back at every save. (A Windows path without a drive hangs on the working folder's drive.)
const resolveAbsolute = rememberedTextRule((filePath) => path.resolve(filePath));

/** The record cleaners' view of this computer: UUIDs, path resolution, existence and file URLs. */
export const nodeRecordEnv: RecordCleaningEnv = {
  randomUUID: () => randomUUID(),
  resolvePath: (filePath) => (path.sep === '/' && filePath.startsWith('/') ? resolveAbsolute(filePath) : path.resolve(filePath)),
  isAbsolutePath: (filePath) => path.isAbsolute(filePath),
  fileExists: (filePath) => {
    try {
      return existsSync(filePath);
    } catch {
      return false;
    }
  },
  fileUrl: (filePath) => pathToFileURL(filePath).href,
};
