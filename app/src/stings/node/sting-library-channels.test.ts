import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendContext } from '../../platform/node/backend-context.js';
import { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { registerStingLibraryChannels } from './sting-library-channels.js';

/**
 * One call context serves every invoke; its signal is never aborted.
 */
const call = { signal: new AbortController().signal };

/**
 * Only the four opening letters are set and the rest stay zero, which is enough for saving: the
 * tests store 80 bytes made this way.
 */
function wav(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(Buffer.from('RIFF'));
  return bytes;
}

describe('sting library channels', () => {
  let userData: string;
  let registry: ChannelRegistry;
  let context: BackendContext;
  let allowMediaPath: ReturnType<typeof vi.fn>;
  let trashItem: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tarvo-sting-channels-'));
    allowMediaPath = vi.fn();
    trashItem = vi.fn(async () => undefined);
    // The cast lets a partial object pass as the context, so a registration that reads another
    // member would find it undefined here.
    context = {
      userDataDir: userData,
      clock: { now: () => Date.UTC(2026, 0, 2, 3, 4, 5), setTimeout: () => 0, clearTimeout: () => undefined },
      trashItem,
      allowMediaPath,
    } as unknown as BackendContext;
    registry = new ChannelRegistry();
    // The import service answers in the page's form, as the library's real import does.
    registerStingLibraryChannels(registry, context, {
      importTrackPaths: async (paths) => paths.map((filePath) => ({ id: 'x', filePath, sourceUrl: pathToFileURL(filePath).href, title: 'Tag', artist: 'Tag' })),
    });
  });
  afterEach(async () => {
    await rm(userData, { recursive: true, force: true });
  });

  it('saves through the import service, then lists and trashes the saved sting', async () => {
    const saved = (await registry.invoke('stings:saveGenerated', [{ wav: wav(80), name: 'Drum roll' }], call)) as { filePath: string; title: string };
    // Months count from 0 in Date.UTC, so month 0 gives "01", and the time's colons appear as
    // hyphens in the name.
    const filePath = path.join(userData, 'Generated Stings', 'Drum roll 2026-01-02T03-04-05.wav');
    // The import answered "Tag" for both fields, so these values show that the library's own title
    // and artist win.
    expect(saved).toMatchObject({ filePath, title: 'Drum roll', artist: 'Made in TARVO' });

    const listing = await registry.invoke('stings:library', [], call);
    expect(listing).toMatchObject({ folder: path.join(userData, 'Generated Stings'), complete: true, stings: [{ filePath, title: 'Drum roll' }] });
    expect(allowMediaPath).toHaveBeenCalledWith(filePath);

    await expect(registry.invoke('stings:deleteFromLibrary', [filePath], call)).resolves.toBe(true);
    expect(trashItem).toHaveBeenCalledWith(filePath);
  });

  it('refuses a deletion outside the library with the operator sentence and a code', async () => {
    // The path is in the data folder but beside the library folder, and the file need not exist
    // for the refusal.
    await expect(registry.invoke('stings:deleteFromLibrary', [path.join(userData, 'event-state.json')], call)).rejects.toMatchObject({
      message: 'That sting is not in the sting library.',
      code: 'outside-library',
    });
  });

  it('makes a recorded message from a library sting', async () => {
    const saved = (await registry.invoke('stings:saveGenerated', [{ wav: wav(80), name: 'Cheer' }], call)) as { filePath: string };
    // The recorded messages folder starts empty, so the file keeps its base name without a number.
    const audioFile = path.join(userData, 'Recorded Messages', path.basename(saved.filePath));
    await expect(registry.invoke('messages:fromSting', [saved.filePath], call)).resolves.toEqual({ audioFile, audioUrl: pathToFileURL(audioFile).href });
  });
});
