import { describe, expect, it } from 'vitest';
import { itemForKey, type HostMenuTemplate } from './menu-bar.js';

// The back end's template as the page receives it on each platform (only the parts keys reach).
function template(platform: string): HostMenuTemplate {
  const file = [
    { id: 'new-playlist', accelerator: 'CmdOrCtrl+N' },
    { id: 'load-playlist', accelerator: 'CmdOrCtrl+O' },
    { id: 'save-playlist', accelerator: 'CmdOrCtrl+S' },
    { id: 'save-playlist-as', accelerator: 'CmdOrCtrl+Shift+S' },
    { id: 'export-osken', accelerator: 'CmdOrCtrl+Shift+E' },
    { id: 'close', accelerator: 'CmdOrCtrl+W' },
    ...(platform === 'darwin' ? [] : [{ id: 'quit', accelerator: 'CmdOrCtrl+Q' }]),
  ];
  return {
    platform,
    menus: [
      ...(platform === 'darwin' ? [{ label: 'TARVO', items: [{ id: 'app-quit', accelerator: 'CmdOrCtrl+Q' }] }] : []),
      { label: 'File', items: file },
      { label: 'Edit', items: [{ id: 'copy', accelerator: 'CmdOrCtrl+C', edit: 'copy' as const }] },
      { label: 'Show', items: [{ id: 'pre-show-check', accelerator: 'CmdOrCtrl+Shift+C' }, { id: 'open-settings', accelerator: 'CmdOrCtrl+,' }] },
    ],
  };
}

const key = (text: string, mods: Partial<Record<'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey', boolean>> = {}) =>
  ({ key: text, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, ...mods }) as KeyboardEvent;

describe('itemForKey', () => {
  it.each([
    // macOS: Cmd+Q reaches the quit (which asks while on air) rather than leaving the browser to quit.
    ['darwin', key('q', { metaKey: true }), 'app-quit'],
    ['darwin', key('w', { metaKey: true }), 'close'],
    ['darwin', key('s', { metaKey: true }), 'save-playlist'],
    // With Cmd held, macOS reports the letter without Shift's capital.
    ['darwin', key('s', { metaKey: true, shiftKey: true }), 'save-playlist-as'],
    ['darwin', key('C', { metaKey: true, shiftKey: true }), 'pre-show-check'],
    ['darwin', key(',', { metaKey: true }), 'open-settings'],
    ['darwin', key('q', { ctrlKey: true }), null],
    ['darwin', key('c', { metaKey: true }), null],
    ['win32', key('q', { ctrlKey: true }), 'quit'],
    ['win32', key('q', { metaKey: true }), null],
    ['linux', key('E', { ctrlKey: true, shiftKey: true }), 'export-osken'],
  ] as const)('on %s, %j chooses %s', (platform, event, id) => {
    expect(itemForKey(template(platform), event)?.id ?? null).toBe(id);
  });
});
