import type { IAudioMetadata, IOptions } from 'music-metadata';

/** What the import needs of the audio tag reader; tests hand in their own. */
export interface TagReader {
  parseFile(filePath: string, options?: IOptions): Promise<IAudioMetadata>;
}

let sharedReader: Promise<TagReader> | undefined;

/**
 * The tag reader, loaded on first use and kept for the life of the back end, so that every tag
 * read shares one loaded module. A failed load is not kept: the next call tries again.
 */
export function loadTagReader(): Promise<TagReader> {
  if (!sharedReader) {
    sharedReader = import('music-metadata').then(
      (module) => ({ parseFile: (filePath, options) => module.parseFile(filePath, options) }),
      (error: unknown) => {
        sharedReader = undefined;
        throw error;
      },
    );
  }
  return sharedReader;
}
