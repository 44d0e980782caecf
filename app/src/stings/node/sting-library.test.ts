/*
 * Exercises the sting library on a real temporary data folder: listing, saving, deleting, and
 * turning a sting into a recorded message. The clock, import and trash are replaced through the
 * options object, while files, links and modification times are real. The fixed clock gives each
 * saved file the same time stamp, which forces name clashes. Refusal cases pass their argument
 * through the channel's reader first, so a value of the wrong kind is covered whether the reader
 * or the library turns it away.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportedTrackAnswer } from '../../library/common/library-contract.js';
import { fileSystemIgnoresCase } from './path-within-folder.js';
import { STING_LIBRARY_CHANNELS } from '../common/sting-contract.js';
import { MAX_STING_BYTES, StingLibrary, type StingLibraryOptions } from './sting-library.js';

/**
 * Month 9 is October, as Date.UTC counts months from 0. The extra 500 milliseconds check that the
 * stamp stops at whole seconds: 08:41:22.500 becomes "08-41-22".
 */
const NOW = Date.UTC(2026, 9, 31, 8, 41, 22, 500);
const STAMP = '2026-10-31T08-41-22';

function wav(size = 64, magic = 'RIFF'): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(Buffer.from(magic).subarray(0, Math.min(4, size)));
  // Patterned filler makes a content comparison meaningful: byte 50 holds 50, and byte 251 starts
  // again at 0.
  for (let i = 4; i < size; i += 1) bytes[i] = i % 251;
  return bytes;
}

/** A stand-in for the track import: one record per existing path, titled as a tag reader might. */
async function fakeImport(paths: string[]): Promise<ImportedTrackAnswer[]> {
  return paths.map((filePath, index) => ({
    id: `id-${index}`,
    filePath,
    sourceUrl: pathToFileURL(filePath).href,
    title: 'Tag title',
    artist: 'Tag artist',
  }));
}

describe('StingLibrary', () => {
  let userData: string;
  let library: StingLibrary;
  let options: StingLibraryOptions;
  let allowed: string[];
  let stingsFolder: string;
  let messagesFolder: string;

  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tarvo-stings-'));
    allowed = [];
    options = {
      userDataDir: userData,
      importTrackPaths: vi.fn(fakeImport),
      now: () => NOW,
      trashItem: vi.fn(async () => undefined),
      recordedMessageAudio: (audioFile) => ({ audioFile, audioUrl: pathToFileURL(audioFile).href }),
      // Records each permitted path in call order, so tests can compare it with the listing.
      allowMediaPath: (filePath) => allowed.push(filePath),
    };
    // Neither folder is created here. The tests rely on that to see an absent folder, and to see
    // that a refused save leaves none behind.
    library = new StingLibrary(options);
    stingsFolder = path.join(userData, 'Generated Stings');
    messagesFolder = path.join(userData, 'Recorded Messages');
  });
  afterEach(async () => {
    await rm(userData, { recursive: true, force: true });
  });

  // Writes a file of a chosen size and age. The bytes are all 1, without a "RIFF" opening, so
  // files listed from here qualify by name and size and not by content. The time is in seconds, as
  // utimes expects, and sets the listing order.
  async function put(name: string, size: number, modifiedSeconds: number, folder = stingsFolder): Promise<string> {
    await mkdir(folder, { recursive: true });
    const filePath = path.join(folder, name);
    await writeFile(filePath, Buffer.alloc(size, 1));
    await utimes(filePath, modifiedSeconds, modifiedSeconds);
    return filePath;
  }

  describe('listing', () => {
    it('answers an empty, complete listing when the folder does not exist', async () => {
      expect(await library.list()).toEqual({ folder: stingsFolder, complete: true, stings: [] });
      expect(options.importTrackPaths).not.toHaveBeenCalled();
    });

    it('keeps audio files above 44 bytes, oldest first, titled from the file name', async () => {
      await put(`Siren ${STAMP}.wav`, 100, 3000);
      await put(`Airhorn ${STAMP}.WAV`, 100, 1000);
      // Exactly 44 bytes is the largest size left out. With time 500 it would come first if the
      // limit let it in.
      await put('Header only.wav', 44, 500);
      await put('notes.txt', 100, 100);
      await put('.sting-123.tmp', 100, 100);
      // At 45 bytes this is the smallest size that is kept. Its name is only a stamp, so no title
      // remains and "Sting" is used.
      await put(`${STAMP}.mp3`, 45, 2000);
      // A folder with an audio extension must not be taken for a sting.
      await mkdir(path.join(stingsFolder, 'Folder.wav'));
      const listing = await library.list();
      expect(listing.complete).toBe(true);
      expect(listing.stings.map((sting) => [path.basename(sting.filePath), sting.title, sting.artist])).toEqual([
        [`Airhorn ${STAMP}.WAV`, 'Airhorn', 'Made in TARVO'],
        [`${STAMP}.mp3`, 'Sting', 'Made in TARVO'],
        [`Siren ${STAMP}.wav`, 'Siren', 'Made in TARVO'],
      ]);
      // Permission is given for the listed files alone, in listing order; the skipped ones are
      // absent.
      expect(allowed).toEqual(listing.stings.map((sting) => sting.filePath));
    });

    it('lists the newest 500 of 620 files and says the listing is not complete', async () => {
      await mkdir(stingsFolder);
      // File i gets time 10000 + i, so age order matches number order although the writes run at
      // once. Dropping the 120 oldest of 620 leaves S120 to S619.
      await Promise.all(Array.from({ length: 620 }, (_, i) => put(`S${String(i).padStart(3, '0')}.wav`, 45, 10_000 + i)));
      const listing = await library.list();
      expect(listing.complete).toBe(false);
      expect(listing.stings).toHaveLength(500);
      expect(path.basename(listing.stings[0].filePath)).toBe('S120.wav');
      expect(path.basename(listing.stings[499].filePath)).toBe('S619.wav');
    });

    it('rejects when the folder cannot be read', async () => {
      // A plain file in the folder's place gives ENOTDIR. Only a missing folder counts as an empty
      // library; this failure has to reach the caller.
      await writeFile(stingsFolder, 'not a folder');
      await expect(library.list()).rejects.toMatchObject({ code: 'ENOTDIR' });
    });
  });

  describe('saving a generated sting', () => {
    it('writes "<cleaned name> <stamp>.wav" and answers the imported record with the cleaned name', async () => {
      const bytes = wav(200);
      const sting = await library.save({ wav: bytes, name: 'Fire! ★ Drop: Big/Loud' });
      const expected = path.join(stingsFolder, `Fire! Drop Big Loud ${STAMP}.wav`);
      // The import answers "Tag title", so the title here has to come from the cleaned name. The
      // star, colon and slash are gone, and the gaps they leave shrink to single spaces.
      expect(sting).toMatchObject({ filePath: expected, title: 'Fire! Drop Big Loud', artist: 'Made in TARVO', sourceUrl: pathToFileURL(expected).href });
      expect(new Uint8Array(await readFile(expected))).toEqual(bytes);
      expect(allowed).toContain(expected);
      // A file of the data folder: its owner's alone.
      if (process.platform !== 'win32') expect((await stat(expected)).mode & 0o777).toBe(0o600);
    });

    it('names a sting of only symbols "Sting" and accepts a Buffer', async () => {
      const sting = await library.save({ wav: Buffer.from(wav(64)), name: '★★★' });
      expect(path.basename(sting.filePath)).toBe(`Sting ${STAMP}.wav`);
      expect(sting.title).toBe('Sting');
    });

    // Each case breaks one rule at a time: 43 bytes is one short but begins correctly, "RIFX" has
    // a good length but the wrong opening, and the text has the right opening and length but is
    // not bytes.
    it.each<[string, unknown]>([
      ['43 bytes', wav(43)],
      ['20 MiB and one byte', wav(MAX_STING_BYTES + 1)],
      ['bytes beginning "RIFX"', wav(64, 'RIFX')],
      ['text instead of bytes', 'RIFF'.padEnd(64, ' ')],
      ['a plain list of numbers', Array.from(wav(64))],
      ['nothing', undefined],
    ])('refuses %s', async (_case, bytes) => {
      // Bytes of another kind are the channel reader's refusal, with the same sentence.
      const save = async () => library.save(...STING_LIBRARY_CHANNELS.saveGeneratedSting.readArgs([{ wav: bytes, name: 'X' }]));
      // Because save is an async function, an error thrown directly by the reader also arrives as
      // a rejection, and one assertion covers both sources.
      await expect(save()).rejects.toMatchObject({ message: 'The sting audio was not valid.' });
      // The folder is still missing, so the refusal comes before anything is created on disk.
      await expect(readdir(stingsFolder)).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it('lets exactly 44 bytes beginning "RIFF" through', async () => {
      // The lower limit is inclusive when saving, while the listing keeps only files above 44
      // bytes.
      await expect(library.save({ wav: wav(44), name: 'Tiny' })).resolves.toMatchObject({ title: 'Tiny' });
    });

    it('keeps both stings when one name is saved twice within a second', async () => {
      const first = wav(100);
      const second = wav(120);
      second[50] = 7;
      // The awaits inside the array run one after another, so each save finds the earlier files
      // already on disk.
      const [a, b, c] = [await library.save({ wav: first, name: 'Airhorn' }), await library.save({ wav: second, name: 'Airhorn' }), await library.save({ wav: first, name: 'Airhorn' })];
      // The number goes before the stamp, so it stays in the title once the stamp is removed:
      // "Airhorn 2", then "Airhorn 3".
      expect([a, b, c].map((sting) => [path.basename(sting.filePath), sting.title])).toEqual([
        [`Airhorn ${STAMP}.wav`, 'Airhorn'],
        [`Airhorn 2 ${STAMP}.wav`, 'Airhorn 2'],
        [`Airhorn 3 ${STAMP}.wav`, 'Airhorn 3'],
      ]);
      expect(new Uint8Array(await readFile(a.filePath))).toEqual(first);
      expect(new Uint8Array(await readFile(b.filePath))).toEqual(second);
      expect((await readdir(stingsFolder)).sort()).toEqual([`Airhorn ${STAMP}.wav`, `Airhorn 2 ${STAMP}.wav`, `Airhorn 3 ${STAMP}.wav`].sort());
    });

    it('keeps both stings when two saves of one name run at the same time', async () => {
      // Both saves start before either has finished, so looking for a free name and then writing
      // would not be enough; the claim on the name must hold against a concurrent save.
      const saved = await Promise.all([library.save({ wav: wav(100), name: 'Riser' }), library.save({ wav: wav(100), name: 'Riser' })]);
      expect(new Set(saved.map((sting) => sting.filePath)).size).toBe(2);
      expect(await readdir(stingsFolder)).toHaveLength(2);
    });

    it('fails with "The sting could not be added." when the import gives nothing', async () => {
      options.importTrackPaths = async () => [];
      // A new library is built after the option changes, so the test does not depend on whether
      // the first one copied its options.
      await expect(new StingLibrary(options).save({ wav: wav(), name: 'X' })).rejects.toMatchObject({ message: 'The sting could not be added.' });
    });
  });

  describe('deleting from the library', () => {
    let inside: string;
    beforeEach(async () => {
      // Runs after the outer setup, so the file lands in that test's own fresh folder.
      inside = await put(`Airhorn ${STAMP}.wav`, 100, 1000);
    });

    it('moves a file inside the library to the trash', async () => {
      await expect(library.delete(inside)).resolves.toBe(true);
      expect(options.trashItem).toHaveBeenCalledWith(inside);
    });

    it('accepts a path with "." and repeated separators that stays inside', async () => {
      // Joined by hand because path.join would tidy away the "." and the doubled separator. The
      // trash must still receive the tidied path.
      await expect(library.delete(`${stingsFolder}${path.sep}.${path.sep}${path.sep}Airhorn ${STAMP}.wav`)).resolves.toBe(true);
      expect(options.trashItem).toHaveBeenCalledWith(inside);
    });

    // The paths are functions because the temporary folder is known only once the setup has run,
    // after this table is built.
    it.each<[string, (folder: string, userData: string) => unknown]>([
      ['the library folder itself', (folder) => folder],
      ['the folder with a trailing separator', (folder) => `${folder}${path.sep}`],
      ['a "../" escape to the show state', (folder) => `${folder}${path.sep}..${path.sep}event-state.json`],
      ['a sibling whose name begins with the folder name', (_f, userData) => path.join(userData, 'Generated Stings2', 'Airhorn.wav')],
      ['a file beside the folder', (_f, userData) => path.join(userData, 'event-state.json')],
      ['a relative path', () => `Generated Stings${path.sep}Airhorn.wav`],
      ['nothing', () => undefined],
    ])('refuses %s', async (_case, pathFor) => {
      // The sibling folder exists but the file named in it does not, so the expected sentence
      // shows that location is judged before existence.
      await mkdir(path.join(userData, 'Generated Stings2'), { recursive: true });
      await expect(library.delete(...STING_LIBRARY_CHANNELS.deleteLibrarySting.readArgs([pathFor(stingsFolder, userData)]))).rejects.toMatchObject({ message: 'That sting is not in the sting library.' });
      expect(options.trashItem).not.toHaveBeenCalled();
    });

    it('refuses a differently-cased sibling folder on a volume that keeps case', async () => {
      // On a volume that ignores case, both spellings name the same folder and there is no sibling
      // to refuse.
      if (await fileSystemIgnoresCase(stingsFolder)) return;
      const sibling = path.join(userData, 'generated stings');
      await put(`Airhorn ${STAMP}.wav`, 100, 1000, sibling);
      await expect(library.delete(path.join(sibling, `Airhorn ${STAMP}.wav`))).rejects.toMatchObject({ message: 'That sting is not in the sting library.' });
    });

    it('refuses a file reached through a link in the library that points outside', async () => {
      await writeFile(path.join(userData, 'event-state.json'), '{}');
      // The link leads back to the data folder, so "up/event-state.json" reads as inside the
      // library but resolves to the real file beside it. That file exists, so absence cannot
      // explain the refusal.
      await symlink(userData, path.join(stingsFolder, 'up'));
      await expect(library.delete(path.join(stingsFolder, 'up', 'event-state.json'))).rejects.toMatchObject({ message: 'That sting is not in the sting library.' });
    });

    it('rejects with the system\'s message when the sting file is already gone', async () => {
      // A missing file still passes the containment test, so the failure comes from looking it up,
      // before the trash is asked.
      await expect(library.delete(path.join(stingsFolder, 'Gone.wav'))).rejects.toMatchObject({ code: 'ENOENT', message: expect.stringContaining('no such file') });
      expect(options.trashItem).not.toHaveBeenCalled();
    });

    it("rejects with the trash's own message when the move fails", async () => {
      options.trashItem = async () => {
        throw new Error('The trash is not available.');
      };
      await expect(new StingLibrary(options).delete(inside)).rejects.toThrow('The trash is not available.');
    });
  });

  describe('making a recorded message from a sting', () => {
    it('moves a library sting into "Recorded Messages" and answers its recorded-audio fields', async () => {
      const source = await put(`Airhorn ${STAMP}.wav`, 100, 1000);
      const target = path.join(messagesFolder, `Airhorn ${STAMP}.wav`);
      await expect(library.messageFromSting(source)).resolves.toEqual({ audioFile: target, audioUrl: pathToFileURL(target).href });
      // The empty folder proves a move and not a copy: a sting from the library leaves it when it
      // becomes a message.
      expect(await readdir(stingsFolder)).toEqual([]);
      expect(allowed).toContain(target);
    });

    it('numbers the copy when the name is taken, keeping the extension as written', async () => {
      // The plain name and number 2 are both taken, so 3 is the first free one. Here the number
      // follows the stamp, unlike in a saved sting's name, and the capital ".WAV" is kept.
      await put(`Airhorn ${STAMP}.WAV`, 10, 1000, messagesFolder);
      await put(`Airhorn ${STAMP} 2.WAV`, 10, 1000, messagesFolder);
      const source = await put(`Airhorn ${STAMP}.WAV`, 100, 1000);
      const answer = await library.messageFromSting(source);
      expect(answer.audioFile).toBe(path.join(messagesFolder, `Airhorn ${STAMP} 3.WAV`));
    });

    it('copies an audio file from elsewhere and leaves it in place', async () => {
      const source = await put('Cheer.mp3', 100, 1000, path.join(userData, 'elsewhere'));
      const answer = await library.messageFromSting(source);
      expect(answer.audioFile).toBe(path.join(messagesFolder, 'Cheer.mp3'));
      // Reading the source after the call shows that a file from outside the library is copied,
      // with its bytes unchanged.
      expect(await readFile(source)).toEqual(await readFile(answer.audioFile!));
    });

    // The first four cases share one sentence, since none leads to a usable file: the data folder
    // exists but is not a file. The text file does exist, so it gets the sentence about audio
    // instead.
    it.each<[string, (userData: string) => Promise<unknown>, string]>([
      ['a relative path', async () => `Generated Stings${path.sep}Airhorn.wav`, 'The sting file could not be found.'],
      ['a path that names nothing', async (dir) => path.join(dir, 'Nope.wav'), 'The sting file could not be found.'],
      ['a folder', async (dir) => dir, 'The sting file could not be found.'],
      ['nothing', async () => undefined, 'The sting file could not be found.'],
      ['a file that is not audio', async (dir) => { const p = path.join(dir, 'notes.txt'); await writeFile(p, 'x'); return p; }, 'Only audio files can become recorded messages.'],
    ])('refuses %s', async (_case, make, message) => {
      await expect(library.messageFromSting(...STING_LIBRARY_CHANNELS.messageFromSting.readArgs([await make(userData)]))).rejects.toMatchObject({ message });
    });
  });
});
