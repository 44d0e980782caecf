import type { IAudioMetadata, IOptions } from 'music-metadata';

/** What the import needs of the audio tag reader; tests hand in their own. */
export interface TagReader {
  parseFile(filePath: string, options?: IOptions): Promise<IAudioMetadata>;
}

let sharedReader: Promise<TagReader> | undefined;

/**
 * The tag reader, loaded on first use and kept for the life of the back end, so that every tag
 * read shares one loaded module. A failed load is not kept: the next call tries again. Files are
 * read a block at a time (see BlockFileTokenizer); the parser is chosen by the file's name, as the
 * reader's own file read chooses it. The block reader is loaded with the parser: its tokenizer
 * package took about 30 ms to load, on the back end's start, while the show window's browser starts.
 */
export function loadTagReader(): Promise<TagReader> {
  if (!sharedReader) {
    sharedReader = Promise.all([import('music-metadata'), import('./block-file-tokenizer.js')]).then(
      ([module, { BlockFileTokenizer }]) => ({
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
