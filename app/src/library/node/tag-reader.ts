import type { IAudioMetadata, IOptions } from 'music-metadata';
import { BlockFileTokenizer } from './block-file-tokenizer.js';

/** What the import needs of the audio tag reader; tests hand in their own. */
export interface TagReader {
  parseFile(filePath: string, options?: IOptions): Promise<IAudioMetadata>;
}

let sharedReader: Promise<TagReader> | undefined;

/**
 * The tag reader, loaded on first use and kept for the life of the back end, so that every tag
 * read shares one loaded module. A failed load is not kept: the next call tries again. Files are
 * read a block at a time (see BlockFileTokenizer); the parser is chosen by the file's name, as the
 * reader's own file read chooses it.
 */
export function loadTagReader(): Promise<TagReader> {
  if (!sharedReader) {
    sharedReader = import('music-metadata').then(
      (module) => ({
        parseFile: async (filePath, options) => {
          const tokenizer = await BlockFileTokenizer.open(filePath);
          try {
            return await module.parseFromTokenizer(tokenizer, options);
          } finally {
            await tokenizer.close();
          }
        },
      }),
      (error: unknown) => {
        sharedReader = undefined;
        throw error;
      },
    );
  }
  return sharedReader;
}
