import { describe, expect, it } from 'vitest';
import { APPLICATION_CHANNELS, HOST_CHANNELS, PLAYLIST_FILE_CHANNELS, SHOW_STORE_CHANNELS, WINDOW_CHANNELS } from './shell-contract.js';

const refusal = { code: 'invalid-request', message: 'TARVO could not read that request.' };

describe('the shell channels\' readers', () => {
  it.each<[string, (raw: readonly unknown[]) => unknown, unknown[]]>([
    ['a show that is not a record', SHOW_STORE_CHANNELS.saveState.readArgs, [[{ id: 't1' }]]],
    ['a show that is missing', SHOW_STORE_CHANNELS.saveState.readArgs, []],
    ['a log line whose detail is not a text', SHOW_STORE_CHANNELS.appendShowLog.readArgs, [{ type: 'track', detail: 3 }]],
    ['save options that are missing', PLAYLIST_FILE_CHANNELS.savePlaylist.readArgs, [{ tracks: [] }]],
    ['a "save as" that is not a switch', PLAYLIST_FILE_CHANNELS.savePlaylist.readArgs, [{ tracks: [] }, { saveAs: 'yes' }]],
    ['a show to export that is a text', PLAYLIST_FILE_CHANNELS.exportToOsken.readArgs, ['show']],
    ['an address that is not a text', APPLICATION_CHANNELS.openExternalUrl.readArgs, [new URL('https://example.com')]],
    ['a full-screen value that is not a switch', WINDOW_CHANNELS.setFullScreen.readArgs, ['on']],
    ['a menu item that is not a text', HOST_CHANNELS.selectMenuItem.readArgs, [1]],
    ['a message box answer that is a text', HOST_CHANNELS.answerMessageBox.readArgs, [1, 'OK']],
    ['a hello that is not a record', HOST_CHANNELS.hello.readArgs, ['hi']],
  ])('refuses %s with the shell\'s code', (_case, readArgs, raw) => {
    expect(() => readArgs(raw)).toThrow(expect.objectContaining(refusal));
  });

  it.each<[string, unknown, unknown]>([
    ['a measured screen', { left: 0, top: 0, width: 1920, height: 1080 }, { left: 0, top: 0, width: 1920, height: 1080 }],
    ['a screen with a side that is not a number', { left: 0, top: 0, width: '1920', height: 1080 }, null],
    ['no screen', undefined, null],
  ])('reads a hello with %s', (_case, screen, expected) => {
    expect(HOST_CHANNELS.hello.readArgs([{ screen }])).toEqual([{ screen: expected }]);
  });

  it('toggles the window when no full-screen value is given', () => {
    expect(WINDOW_CHANNELS.setFullScreen.readArgs([])).toEqual([undefined]);
  });
});
