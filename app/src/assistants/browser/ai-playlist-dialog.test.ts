// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAiKeyCard } from './ai-key-card.js';
import { createAiPlaylistDialog } from './ai-playlist-dialog.js';
import { deferred, settle, testAssistantsPage, track } from './test-support/assistants-test-page.js';

const pick = (id: string, fields: Record<string, unknown> = {}) => ({
  filePath: `/lib/${id}.mp3`, title: `Song ${id}`, artist: `Band ${id}`, album: '', genre: 'Pop', year: 1999, duration: 100, reason: `Because ${id}`, ...fields,
});
const result = (picks: ReturnType<typeof pick>[], fields: Record<string, unknown> = {}) => ({
  ok: true, name: 'Party', summary: 'A fun set.', unknown: 0, costUsd: 0.4567, catalogueSent: 10, catalogueTotal: 10, tracks: picks, ...fields,
});

function setUp(tracks = [track('a')]) {
  const page = testAssistantsPage(tracks);
  const dialog = createAiPlaylistDialog(page, createAiKeyCard(page));
  dialog.bind();
  const el = page.elements;
  const status = () => el.aiPlaylistStatus!;
  const ask = async (request = 'Eighties party') => {
    (el.aiPlaylistRequest as HTMLTextAreaElement).value = request;
    await dialog.buildAiPlaylist();
  };
  return { page, dialog, el, status, ask };
}

describe('AI playlist dialog', () => {
  it('builds, summarises the answer and draws its picks as text', async () => {
    const { page, el, status, ask, dialog } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValue(
      result([pick('1', { title: '<b>Loud</b> (Explicit)' }), pick('2', { duration: 0 })], { unknown: 1, catalogueSent: 20000, catalogueTotal: 25000 }),
    );
    await dialog.openAiPlaylist();
    await ask('  Eighties party  ');
    expect(page.bridge.buildAiPlaylist).toHaveBeenCalledWith({ request: 'Eighties party' });
    expect(status().textContent).toBe(
      '2 tracks · 1:40 · cost about $0.46 · 1 unknown pick ignored · only the first 20000 of 25000 library tracks (by artist) could be offered',
    );
    expect(status().classList.contains('is-error')).toBe(false);
    const rows = el.aiPlaylistResults!.querySelectorAll('li');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.querySelector('.ai-result-title')!.textContent).toBe('<b>Loud</b> (Explicit) — Band 1');
    expect(rows[0]!.querySelector('b')).toBeNull();
    expect(rows[0]!.querySelector('.ai-result-explicit')?.textContent).toBe('EXPLICIT');
    expect(rows[1]!.querySelector('.ai-result-detail')!.textContent).toBe('Pop · 1999');
    expect(el.buildAiPlaylistButton!.textContent).toBe('Build again');
    expect((el.addAiPlaylistButton as HTMLButtonElement).disabled).toBe(false);
    expect(page.setStatus).not.toHaveBeenCalled();
  });

  it.each([
    [[pick('1', { duration: null })], '1 track · cost about $0.01'],
    [[pick('1', { duration: 4000 })], '1 track · 1:06:40 · cost about $0.01'],
  ])('words a one-track result in the singular, with the length only when known', async (picks, text) => {
    const { page, status, ask } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValue(result(picks, { costUsd: 0 }));
    await ask();
    expect(status().textContent).toBe(text);
  });

  it('refuses an empty request and an offline build without sending anything', async () => {
    const { page, status, ask } = setUp();
    await ask('   ');
    expect(status().textContent).toBe('Describe the playlist you want first.');
    expect(status().classList.contains('is-error')).toBe(true);
    page.online = false;
    await ask('Party');
    expect(status().textContent).toBe('The AI playlist builder needs the internet.');
    expect(page.bridge.buildAiPlaylist).not.toHaveBeenCalled();
  });

  it('shows a failure as an error, "cancelled" to nobody, and a bridge failure without its wrapper', async () => {
    const { page, status, ask } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValueOnce({ ok: false, error: 'Anthropic is busy right now. Try again in a minute.', code: 'overloaded' });
    await ask();
    expect(status().textContent).toBe('Anthropic is busy right now. Try again in a minute.');
    expect(status().classList.contains('is-error')).toBe(true);
    page.bridge.buildAiPlaylist.mockResolvedValueOnce({ ok: false, error: 'Playlist request cancelled.', code: 'cancelled' });
    await ask();
    expect(status().textContent).toBe('Asking Claude… this usually takes under a minute.');
    page.bridge.buildAiPlaylist.mockRejectedValueOnce(new Error("Error invoking remote method 'ai:buildPlaylist': Error: socket closed"));
    await ask();
    expect(status().textContent).toBe('The playlist could not be built: socket closed');
  });

  it('closing while building cancels, drops the late answer and shows only the next request’s answer', async () => {
    const { page, el, status, ask, dialog } = setUp();
    const first = deferred<unknown>();
    page.bridge.buildAiPlaylist.mockReturnValueOnce(first.promise);
    await dialog.openAiPlaylist();
    const building = ask('First');
    expect(el.aiPlaylistResults!.textContent).toBe('Claude is choosing tracks from your library…');
    expect(el.buildAiPlaylistButton!.textContent).toBe('Building…');
    el.closeAiPlaylistButton!.click();
    expect(page.bridge.cancelAiPlaylist).toHaveBeenCalledTimes(1);
    expect(status().textContent).toBe('');
    first.resolve(result([pick('late')]));
    await building;
    await dialog.openAiPlaylist();
    expect(el.aiPlaylistResults!.textContent).toBe('Your suggested playlist will appear here.');
    expect(status().textContent).toBe('');
    page.bridge.buildAiPlaylist.mockResolvedValueOnce(result([pick('new')]));
    await ask('Second');
    expect(el.aiPlaylistResults!.textContent).toContain('Song new');
    expect(el.aiPlaylistResults!.textContent).not.toContain('Song late');
  });

  it('opening without a saved key says so as an error', async () => {
    const { page, status, dialog } = setUp();
    page.bridge.getAiKeyStatus.mockResolvedValue({ saved: false, ending: '', encryptionAvailable: true });
    await dialog.openAiPlaylist();
    expect(status().textContent).toBe('Add your Anthropic API key in Settings → AI playlist builder first.');
    expect((page.elements.aiPlaylistDialog as HTMLDialogElement).open).toBe(true);
  });

  it('adds the found picks, reports the missing file and closes; a second add adds nothing', async () => {
    const { page, dialog, ask } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValue(result(['1', '2', '3', '4', '5'].map((id) => pick(id))));
    page.bridge.importTrackPaths.mockImplementation(async (paths: string[]) => paths.slice(0, 4).map((filePath, index) => track(`n${index}`, { filePath })));
    await dialog.openAiPlaylist();
    await ask();
    await dialog.applyAiPlaylist();
    expect(page.confirm).not.toHaveBeenCalled();
    expect(page.mergeImportedTracks).toHaveBeenLastCalledWith(expect.any(Array), { statusPrefix: 'AI playlist “Party”', asReserve: false });
    expect(page.setStatus).toHaveBeenLastCalledWith('AI playlist “Party” · 4 added · 1 file was not found (re-index the Music Library)');
    expect((page.elements.aiPlaylistDialog as HTMLDialogElement).open).toBe(false);
    expect(dialog.aiPlaylistResult).not.toBeNull();
    await dialog.applyAiPlaylist();
    expect(page.state.tracks).toHaveLength(5);
    expect(page.mergeImportedTracks).toHaveLastReturnedWith(0);
  });

  it('adds as reserve with its own status prefix', async () => {
    const { page, dialog, ask } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValue(result([pick('1')]));
    await ask();
    await dialog.applyAiPlaylist({ asReserve: true });
    expect(page.mergeImportedTracks).toHaveBeenCalledWith(expect.any(Array), { statusPrefix: 'AI playlist “Party” · reserve', asReserve: true });
    expect(page.state.tracks.at(-1)).toMatchObject({ filePath: '/lib/1.mp3', reserve: true });
  });

  it('refuses to replace while music plays, while Add still works', async () => {
    const { page, dialog, ask, status, el } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValue(result([pick('1')]));
    await ask();
    page.playing = true;
    dialog.updateAiPlaylistControls();
    expect((el.replaceWithAiPlaylistButton as HTMLButtonElement).disabled).toBe(true);
    expect(el.replaceWithAiPlaylistButton!.title).toBe('Stop the music before replacing the Running Order');
    await dialog.applyAiPlaylist({ replace: true });
    expect(status().textContent).toBe('Stop the music before replacing the Running Order.');
    expect(page.resetRunningOrder).not.toHaveBeenCalled();
    await dialog.applyAiPlaylist();
    expect(page.mergeImportedTracks).toHaveBeenCalledTimes(1);
  });

  it('replaces after asking, naming the playlist after the result', async () => {
    const { page, dialog, ask } = setUp([track('a'), track('b', { reserve: true })]);
    page.bridge.buildAiPlaylist.mockResolvedValue(result([pick('1'), pick('2')]));
    await ask();
    page.answer(true);
    await dialog.applyAiPlaylist({ replace: true });
    expect(page.confirmations).toEqual(['Replace the 2 tracks in the Running Order with “Party” (2 tracks)?']);
    expect(page.resetRunningOrder).toHaveBeenCalledTimes(1);
    expect(page.state.playlistName).toBe('Party');
    expect(page.state.tracks.map((item) => item.filePath)).toEqual(['/lib/1.mp3', '/lib/2.mp3']);
  });

  it('replace on an empty Running Order asks nothing; declining changes nothing', async () => {
    const empty = setUp([]);
    empty.page.bridge.buildAiPlaylist.mockResolvedValue(result([pick('1')]));
    await empty.ask();
    await empty.dialog.applyAiPlaylist({ replace: true });
    expect(empty.page.confirm).not.toHaveBeenCalled();
    expect(empty.page.resetRunningOrder).toHaveBeenCalled();

    const full = setUp([track('a')]);
    full.page.bridge.buildAiPlaylist.mockResolvedValue(result([pick('1')]));
    await full.ask();
    full.page.answer(false);
    await full.dialog.applyAiPlaylist({ replace: true });
    expect(full.page.bridge.importTrackPaths).not.toHaveBeenCalled();
    expect(full.page.state.tracks.map((item) => item.id)).toEqual(['a']);
  });

  it('replace where only 2 of 5 files exist asks again; declining reports 3 not found and keeps the list', async () => {
    const { page, dialog, ask, status } = setUp([track('a')]);
    page.bridge.buildAiPlaylist.mockResolvedValue(result(['1', '2', '3', '4', '5'].map((id) => pick(id))));
    page.bridge.importTrackPaths.mockImplementation(async (paths: string[]) => paths.slice(0, 2).map((filePath, index) => track(`n${index}`, { filePath })));
    await ask();
    page.answer(true, false);
    await dialog.applyAiPlaylist({ replace: true });
    expect(page.confirmations[1]).toBe('Only 2 of the 5 files could be found. Replace the Running Order anyway?');
    expect(status().textContent).toBe('3 files were not found · Running Order unchanged');
    expect(page.resetRunningOrder).not.toHaveBeenCalled();
    expect(page.state.tracks.map((item) => item.id)).toEqual(['a']);
  });

  it('changes nothing when none of the files is found, and reports an import failure', async () => {
    const { page, dialog, ask, status } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValue(result([pick('1')]));
    await ask();
    page.bridge.importTrackPaths.mockResolvedValueOnce([]);
    await dialog.applyAiPlaylist();
    expect(status().textContent).toBe('None of these files could be found, so nothing was changed. Check the Music Library drive is connected, or re-index it.');
    page.bridge.importTrackPaths.mockRejectedValueOnce(new Error('disk gone'));
    await dialog.applyAiPlaylist();
    expect(status().textContent).toBe('Tracks could not be added: disk gone');
    expect(page.mergeImportedTracks).not.toHaveBeenCalled();
  });

  it('does nothing while the transport lock is held', async () => {
    const { page, dialog, ask } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValue(result([pick('1')]));
    await ask();
    page.session.transitionActive = true;
    await dialog.applyAiPlaylist();
    expect(page.bridge.importTrackPaths).not.toHaveBeenCalled();
  });

  it('Cmd+Enter or Ctrl+Enter builds; a plain Enter does not', async () => {
    const { page, el } = setUp();
    page.bridge.buildAiPlaylist.mockResolvedValue(result([pick('1')]));
    const field = el.aiPlaylistRequest as HTMLTextAreaElement;
    field.value = 'Party';
    const plain = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(false);
    expect(page.bridge.buildAiPlaylist).not.toHaveBeenCalled();
    const withCtrl = new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, cancelable: true });
    field.dispatchEvent(withCtrl);
    await settle();
    expect(withCtrl.defaultPrevented).toBe(true);
    expect(page.bridge.buildAiPlaylist).toHaveBeenCalledTimes(1);
  });
});
