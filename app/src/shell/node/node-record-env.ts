import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RecordCleaningEnv } from '../common/record-cleaning.js';

/** The record cleaners' view of this computer: UUIDs, path resolution, existence and file URLs. */
export const nodeRecordEnv: RecordCleaningEnv = {
  randomUUID: () => randomUUID(),
  resolvePath: (filePath) => path.resolve(filePath),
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
