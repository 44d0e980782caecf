import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { EndOfStreamError } from 'strtok3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BlockFileTokenizer, TOKENIZER_BLOCK_BYTES } from './block-file-tokenizer.js';
import { loadTagReader } from './tag-reader.js';

let base: string;
let bytes: Buffer;
const file = (name: string) => path.join(base, name);

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tarvo-tokenizer-'));
  bytes = Buffer.from(Array.from({ length: TOKENIZER_BLOCK_BYTES * 3 + 123 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
  writeFileSync(file('bytes.bin'), bytes);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=color=pink:duration=20', '-c:a', 'aac', '-metadata', 'title=Blocks', file('song.m4a')]);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** The file reads made while `work` runs. */
async function fileReads(work: () => Promise<unknown>): Promise<number> {
  const handle = await open(file('bytes.bin'));
  const read = vi.spyOn(Object.getPrototypeOf(handle), 'read');
  await handle.close();
  read.mockClear();
  try {
    await work();
    return read.mock.calls.length;
  } finally {
    read.mockRestore();
  }
}

describe('BlockFileTokenizer', () => {
  it.each([
    ['inside the first block', 10, 100],
    ['across a block boundary', TOKENIZER_BLOCK_BYTES - 5, 40],
    ['of more than a block', 3, TOKENIZER_BLOCK_BYTES * 2],
    ['ending at the end of the file', TOKENIZER_BLOCK_BYTES * 3 + 100, 23],
  ])('answers the file\'s own bytes for a read %s', async (_name, position, length) => {
    const tokenizer = await BlockFileTokenizer.open(file('bytes.bin'));
    try {
      const target = new Uint8Array(length);
      expect(await tokenizer.peekBuffer(target, { position })).toBe(length);
      expect(Buffer.from(target).equals(bytes.subarray(position, position + length))).toBe(true);
    } finally {
      await tokenizer.close();
    }
  });

  it('answers a short read at the end only when told it may, and fails one that must be whole', async () => {
    const tokenizer = await BlockFileTokenizer.open(file('bytes.bin'));
    try {
      expect(tokenizer.fileInfo).toMatchObject({ path: file('bytes.bin'), size: bytes.length });
      const target = new Uint8Array(50);
      expect(await tokenizer.peekBuffer(target, { position: bytes.length - 20, mayBeLess: true })).toBe(20);
      await expect(tokenizer.peekBuffer(target, { position: bytes.length - 20 })).rejects.toBeInstanceOf(EndOfStreamError);
    } finally {
      await tokenizer.close();
    }
  });

  it('gives the tag reader the answer of its own file read from a small part of its file reads', async () => {
    const reader = await loadTagReader();
    let ours: Awaited<ReturnType<typeof parseFile>> | undefined;
    let theirs: Awaited<ReturnType<typeof parseFile>> | undefined;
    const oursReads = await fileReads(async () => (ours = await reader.parseFile(file('song.m4a'), { skipCovers: true })));
    const theirReads = await fileReads(async () => (theirs = await parseFile(file('song.m4a'), { skipCovers: true })));
    expect(ours?.common.title).toBe('Blocks');
    expect(ours?.common).toEqual(theirs?.common);
    expect(ours?.format).toEqual(theirs?.format);
    expect(oursReads).toBeLessThan(theirReads / 4);
  });
});
