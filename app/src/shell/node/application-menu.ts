import type { MenuItemTemplate, MenuTemplate } from '../common/shell-contract.js';

const command = (id: string, label: string, accelerator: string): MenuItemTemplate => ({ id, label, accelerator, command: id });
let separators = 0;
const separator = (): MenuItemTemplate => ({ id: `separator-${(separators += 1)}`, separator: true });

/**
 * The application menu: File, Edit and Show with their shortcuts ("CmdOrCtrl" is Cmd on macOS and
 * Ctrl elsewhere). The page draws it; commands go back to the page as menu notices.
 */
export function buildApplicationMenu(platform: NodeJS.Platform): MenuTemplate[] {
  const menus: MenuTemplate[] = [];
  if (platform === 'darwin') {
    menus.push({ label: 'TARVO', items: [{ id: 'app-quit', label: 'Quit TARVO', accelerator: 'CmdOrCtrl+Q', role: 'quit' }] });
  }
  menus.push(
    {
      label: 'File',
      items: [
        command('new-playlist', 'New Playlist…', 'CmdOrCtrl+N'),
        separator(),
        command('load-playlist', 'Load Playlist…', 'CmdOrCtrl+O'),
        command('save-playlist', 'Save Playlist', 'CmdOrCtrl+S'),
        command('save-playlist-as', 'Save Playlist As…', 'CmdOrCtrl+Shift+S'),
        command('export-osken', 'Export to OSKEN…', 'CmdOrCtrl+Shift+E'),
        separator(),
        { id: 'close', label: 'Close Window', accelerator: 'CmdOrCtrl+W', role: 'close' },
        ...(platform === 'darwin' ? [] : [{ id: 'quit', label: 'Quit', accelerator: 'CmdOrCtrl+Q', role: 'quit' } as MenuItemTemplate]),
      ],
    },
    {
      label: 'Edit',
      items: [
        { id: 'undo', label: 'Undo', accelerator: 'CmdOrCtrl+Z', edit: 'undo' },
        { id: 'redo', label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z', edit: 'redo' },
        separator(),
        { id: 'cut', label: 'Cut', accelerator: 'CmdOrCtrl+X', edit: 'cut' },
        { id: 'copy', label: 'Copy', accelerator: 'CmdOrCtrl+C', edit: 'copy' },
        { id: 'paste', label: 'Paste', accelerator: 'CmdOrCtrl+V', edit: 'paste' },
        { id: 'select-all', label: 'Select All', accelerator: 'CmdOrCtrl+A', edit: 'selectAll' },
      ],
    },
    {
      label: 'Show',
      items: [
        command('pre-show-check', 'Pre-Show Check…', 'CmdOrCtrl+Shift+C'),
        command('prepare-show', 'Prepare Whole Show Voice…', 'CmdOrCtrl+Shift+P'),
        command('open-settings', 'Settings…', 'CmdOrCtrl+,'),
      ],
    },
  );
  return menus;
}

/** Finds an item of the template by its id. */
export function findMenuItem(menus: MenuTemplate[], id: unknown): MenuItemTemplate | null {
  for (const menu of menus) for (const item of menu.items) if (item.id === id && !item.separator) return item;
  return null;
}
