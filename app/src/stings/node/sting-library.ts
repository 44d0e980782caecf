import { constants as fsConstants } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { ImportedTrackAnswer } from '../../library/common/library-contract.js';
import { INVALID_STING_AUDIO_MESSAGE, type GeneratedSting, type RecordedMessageAudio, type StingLibraryListing } from '../common/sting-contract.js';
import {
  cleanStingName,
  generatedStingFileName,
  libraryStingTitle,
  LIBRARY_STING_ARTIST,
  stingFileStamp,
} from '../common/library-sting-title.js';
import { generatedStingsFolder, recordedMessagesFolder } from './sting-folders.js';
import { isPathWithinFolder } from './path-within-folder.js';
import { hasAudioExtension } from '../../library/common/audio-extensions.js';

/** The most library stings listed (and the most stings a show holds). */
export const MAX_LIBRARY_STINGS = 500;
/** A WAV header alone is 44 bytes; a file of no more than that holds no sound. */
export const WAV_HEADER_BYTES = 44;
/** The largest generated sting accepted: 20 MiB. */
export const MAX_STING_BYTES = 20 * 1024 * 1024;

/** Turns audio files into track records in the page's form (with `sourceUrl`), one per readable path, in order. */
export type ImportTrackPaths = (paths: string[]) => Promise<ImportedTrackAnswer[]>;

export interface StingLibraryOptions {
  userDataDir: string;
  importTrackPaths: ImportTrackPaths;
  /** Milliseconds since the epoch; stamps saved file names. */
  now: () => number;
  /** Moves a file to the system's trash. */
  trashItem: (filePath: string) => Promise<void>;
  /** The recorded-audio fields of a message made from `audioFile`. */
  recordedMessageAudio: (audioFile: string) => RecordedMessageAudio | Promise<RecordedMessageAudio>;
  /** Lets the page's media route serve a file handed to the page as a file URL. */
  allowMediaPath: (filePath: string) => void;
}

function errorCode(error: unknown): string | undefined {
  return error && typeof error === 'object' ? ((error as { code?: unknown }).code as string | undefined) : undefined;
}

function asLibrarySting(record: ImportedTrackAnswer): ImportedTrackAnswer {
  return { ...record, title: libraryStingTitle(record.filePath), artist: LIBRARY_STING_ARTIST };
}

function isValidWav(bytes: Uint8Array): boolean {
  if (bytes.byteLength < WAV_HEADER_BYTES || bytes.byteLength > MAX_STING_BYTES) return false;
  return bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46; // "RIFF"
}

/** The back end's side of the sting library: listing, saving, trashing and turning stings into messages. */
export class StingLibrary {
  constructor(private readonly options: StingLibraryOptions) {}

  get folder(): string {
    return generatedStingsFolder(this.options.userDataDir);
  }

  get messagesFolder(): string {
    return recordedMessagesFolder(this.options.userDataDir);
  }

  /**
   * Lists the library: regular audio files above 44 bytes, oldest first by modification time
   * (equal times keep the folder's order), the newest 500 imported. A missing folder is an empty
   * library; any other reading failure rejects.
   */
  async list(): Promise<StingLibraryListing> {
    const folder = this.folder;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { folder, complete: true, stings: [] };
      throw error;
    }
    const files: Array<{ filePath: string; modifiedMs: number }> = [];
    for (const entry of entries) {
      if (!entry.isFile() || !hasAudioExtension(entry.name)) continue;
      const filePath = path.join(folder, entry.name);
      try {
        const info = await stat(filePath);
        if (info.isFile() && info.size > WAV_HEADER_BYTES) files.push({ filePath, modifiedMs: info.mtimeMs });
      } catch {
        // A file that vanished or cannot be read while listing is simply not listed.
      }
    }
    files.sort((a, b) => a.modifiedMs - b.modifiedMs);
    const newest = files.slice(-MAX_LIBRARY_STINGS).map((file) => file.filePath);
    const records = newest.length ? await this.options.importTrackPaths(newest) : [];
    const stings = records.map(asLibrarySting);
    for (const sting of stings) this.options.allowMediaPath(sting.filePath);
    return { folder, complete: files.length <= MAX_LIBRARY_STINGS, stings };
  }

  /**
   * Saves a generated sting as "<name> <stamp>.wav" and answers its record. The file is made
   * whole in a temporary sibling and only then given its name, which it takes only when no file
   * holds it yet: a second save of one name within a second becomes "<name> 2 <stamp>.wav"
   * instead of overwriting the first, and a listing never sees a half-written sting.
   */
  async save(sting: GeneratedSting): Promise<ImportedTrackAnswer> {
    const bytes = sting.wav;
    if (!isValidWav(bytes)) throw new OperatorError(INVALID_STING_AUDIO_MESSAGE, 'invalid-audio');
    const name = cleanStingName(sting.name);
    const folder = this.folder;
    await mkdir(folder, { recursive: true });
    const stamp = stingFileStamp(this.options.now());
    const target = await writeExclusively(folder, (copy) => generatedStingFileName(name, stamp, copy), bytes);
    const [imported] = await this.options.importTrackPaths([target]);
    if (!imported) throw new OperatorError('The sting could not be added.', 'import-failed');
    this.options.allowMediaPath(imported.filePath);
    return { ...imported, title: libraryStingTitle(target), artist: LIBRARY_STING_ARTIST };
  }

  /** Moves a library sting to the system's trash; refuses any path not strictly inside the library. */
  async delete(value: string): Promise<true> {
    const filePath = path.resolve(value);
    if (!(await isPathWithinFolder(filePath, this.folder))) {
      throw new OperatorError('That sting is not in the sting library.', 'outside-library');
    }
    // Some trash hand-offs skip a path that is gone and report success; the operator should
    // hear that the sting was no longer there.
    await lstat(filePath);
    await this.options.trashItem(filePath);
    return true;
  }

  /**
   * Makes a recorded message from a sting: a library sting is moved into "Recorded Messages",
   * any other audio file is copied there and left where it was. A name already taken there gets
   * " 2", " 3", … before its extension.
   */
  async messageFromSting(source: string): Promise<RecordedMessageAudio> {
    if (!source || source.includes('\0') || !path.isAbsolute(source) || !(await isRegularFile(source))) {
      throw new OperatorError('The sting file could not be found.', 'not-found');
    }
    if (!hasAudioExtension(source)) {
      throw new OperatorError('Only audio files can become recorded messages.', 'not-audio');
    }
    const targetFolder = this.messagesFolder;
    await mkdir(targetFolder, { recursive: true });
    const moveOut = await isPathWithinFolder(source, this.folder);
    const extension = path.extname(source);
    const base = path.basename(source, extension);
    for (let copy = 1; ; copy += 1) {
      const target = path.join(targetFolder, copy > 1 ? `${base} ${copy}${extension}` : `${base}${extension}`);
      if (await exists(target)) continue;
      try {
        if (moveOut) await moveFile(source, target);
        else await copyFile(source, target, fsConstants.COPYFILE_EXCL);
      } catch (error) {
        // Taken between the look and the write: try the next name.
        if (errorCode(error) === 'EEXIST') continue;
        throw error;
      }
      this.options.allowMediaPath(target);
      return this.options.recordedMessageAudio(target);
    }
  }
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await lstat(filePath);
    return true;
  } catch {
    return false;
  }
}

async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** A rename, or across volumes a copy that must not replace anything followed by deleting the source. */
async function moveFile(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw error;
    await copyFile(source, target, fsConstants.COPYFILE_EXCL);
    await unlink(source);
  }
}

/**
 * Writes `bytes` under the first free name `nameFor(1)`, `nameFor(2)`, … in `folder` and answers
 * the path. The bytes are written and flushed to a temporary sibling first; the name is then
 * claimed exclusively and the temporary file renamed onto the claim.
 */
async function writeExclusively(folder: string, nameFor: (copy: number) => string, bytes: Uint8Array): Promise<string> {
  const temporary = path.join(folder, `.sting-${randomUUID()}.tmp`);
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    for (let copy = 1; ; copy += 1) {
      const target = path.join(folder, nameFor(copy));
      try {
        const claim = await open(target, 'wx', 0o600);
        await claim.close();
      } catch (error) {
        if (errorCode(error) === 'EEXIST') continue;
        throw error;
      }
      try {
        await rename(temporary, target);
      } catch (error) {
        await rm(target, { force: true });
        throw error;
      }
      return target;
    }
  } finally {
    await rm(temporary, { force: true });
  }
}
