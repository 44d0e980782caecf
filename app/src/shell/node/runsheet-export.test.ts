import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeRecordEnv } from './node-record-env.js';
import { exportToOsken } from './runsheet-export.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tarvo-osken-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const NOW = Date.UTC(2026, 11, 24, 9, 0, 0, 0);

function options(answer: { canceled: boolean; filePath?: string }) {
  const showSaveDialog = vi.fn(async () => answer);
  return {
    showSaveDialog,
    options: {
      documentsDir: path.join(root, 'Documents'),
      dialogs: { showSaveDialog, showOpenDialog: vi.fn(), showMessageBox: vi.fn() },
      now: () => NOW,
      fileExists: nodeRecordEnv.fileExists,
      timeZone: 'UTC',
    },
  };
}

describe('exportToOsken', () => {
  it('makes the runsheet folder before asking, also when the dialog is then cancelled', async () => {
    const { options: exportOptions, showSaveDialog } = options({ canceled: true });
    await expect(exportToOsken({ tracks: [] }, exportOptions)).resolves.toEqual({ canceled: true });
    const folder = path.join(root, 'Documents', 'OSKEN Runsheets');
    expect(existsSync(folder)).toBe(true);
    expect(showSaveDialog).toHaveBeenCalledWith({
      title: 'Export playlist to OSKEN',
      defaultPath: path.join(folder, 'TARVO Show 2026-12-24.osken'),
      filters: [{ name: 'OSKEN Runsheet', extensions: ['osken'] }],
    });
  });

  it('still asks, in the dialog’s usual folder, when the runsheet folder cannot be made (macOS after a Deny of the Documents folder)', async () => {
    const { options: exportOptions, showSaveDialog } = options({ canceled: true });
    // A documents "folder" that is a file refuses the mkdir as a denied one does.
    writeFileSync(path.join(root, 'Documents'), '');
    await expect(exportToOsken({ tracks: [] }, exportOptions)).resolves.toEqual({ canceled: true });
    expect(showSaveDialog).toHaveBeenCalledWith(expect.objectContaining({ defaultPath: 'TARVO Show 2026-12-24.osken' }));
  });

  it('writes the runsheet named after the chosen file and counts missing audio files', async () => {
    const present = path.join(root, 'present.mp3');
    writeFileSync(present, '');
    const target = path.join(root, 'Late Show.osken');
    const { options: exportOptions } = options({ canceled: false, filePath: target });
    const state = {
      tracks: [
        { id: 'a', filePath: present, title: 'A' },
        { id: 'b', filePath: path.join(root, 'gone-1.mp3'), title: 'B' },
        { id: 'c', filePath: path.join(root, 'gone-2.mp3'), title: 'C' },
        { id: 'r', filePath: path.join(root, 'gone-3.mp3'), title: 'R', reserve: true },
      ],
      settings: {},
    };
    await expect(exportToOsken(state, exportOptions)).resolves.toEqual({ canceled: false, filePath: target, cueCount: 1, trackCount: 3, missingCount: 2 });
    const text = readFileSync(target, 'utf8');
    expect(text.startsWith('{\n  "name": "Late Show",\n  "cues": [')).toBe(true);
    expect(JSON.parse(text).tarvoExport.exportedAt).toBe('2026-12-24T09:00:00.000Z');
  });

  it('fails with the system message when the file cannot be written', async () => {
    const { options: exportOptions } = options({ canceled: false, filePath: path.join(root, 'no-such-folder', 'x.osken') });
    await expect(exportToOsken({ tracks: [] }, exportOptions)).rejects.toThrow(/ENOENT/);
  });
});
