import { open, type FileHandle } from 'node:fs/promises';
import { AbstractRandomAccessTokenizer, EndOfStreamError, type INormalizedReadChunkOptions, type IRandomAccessFileInfo } from 'strtok3';

/** Bytes fetched per file read for the small reads of a tag parse. */
export const TOKENIZER_BLOCK_BYTES = 64 * 1024;

/**
 * A tag parse asks for many small pieces (a box header, an atom, a frame header), and a file
 * tokenizer that reads each one from the file pays a round trip through the thread pool for every
 * few bytes. This one reads a block at a time and answers the small reads that fall inside it from
 * memory; a read of a block or more goes to the file directly. A read past the end of the file is
 * short, as the file's own would be.
 */
export class BlockFileTokenizer extends AbstractRandomAccessTokenizer {
  private block: Buffer = Buffer.alloc(0);
  private blockStart = 0;

  private constructor(
    private readonly handle: FileHandle,
    public fileInfo: IRandomAccessFileInfo,
  ) {
    super();
  }

  /** Opens `filePath`; the caller closes the tokenizer. */
  static async open(filePath: string): Promise<BlockFileTokenizer> {
    const handle = await open(filePath, 'r');
    try {
      const { size } = await handle.stat();
      return new BlockFileTokenizer(handle, { path: filePath, size });
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    const { length, position } = options;
    let bytesRead: number;
    if (length >= TOKENIZER_BLOCK_BYTES) {
      bytesRead = await this.readFromFile(target, length, position);
    } else {
      if (position < this.blockStart || position + length > this.blockStart + this.block.length) await this.fetchBlock(position);
      const at = position - this.blockStart;
      bytesRead = Math.max(0, Math.min(length, this.block.length - at));
      target.set(this.block.subarray(at, at + bytesRead), 0);
    }
    if (!options.mayBeLess && bytesRead < length) throw new EndOfStreamError();
    return bytesRead;
  }

  private async fetchBlock(position: number): Promise<void> {
    const block = Buffer.allocUnsafe(TOKENIZER_BLOCK_BYTES);
    const bytesRead = await this.readFromFile(block, block.length, position);
    this.block = block.subarray(0, bytesRead);
    this.blockStart = position;
  }

  /** Fills `target` from `position` across short reads; only a read of nothing ends it early. */
  private async readFromFile(target: Uint8Array, length: number, position: number): Promise<number> {
    let bytesRead = 0;
    while (bytesRead < length) {
      const { bytesRead: got } = await this.handle.read(target, bytesRead, length - bytesRead, position + bytesRead);
      if (got === 0) break;
      bytesRead += got;
    }
    return bytesRead;
  }

  protected override async closeOnce(): Promise<void> {
    await this.handle.close();
    await super.closeOnce();
  }
}
