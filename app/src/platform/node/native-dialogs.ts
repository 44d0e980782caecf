import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../backend-context.js';

/** Runs a program with an argument list (never a shell string) and answers its output, or null on cancel. */
export type RunProgram = (program: string, args: string[]) => Promise<{ code: number; stdout: string }>;

export const runProgram: RunProgram = (program, args) =>
  new Promise((resolve) => {
    execFile(program, args, { encoding: 'utf8', maxBuffer: 8 * 1024 * 1024 }, (error, stdout) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : 127) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });

function zenityFilters(options: { filters?: OpenDialogOptions['filters'] }): string[] {
  return (options.filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`);
}

const appleString = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
const psString = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * The system's own open, save and folder dialogs: zenity on Linux, osascript on macOS, PowerShell
 * on Windows. Message boxes go to `showMessageBoxInPage` (the page is the console).
 */
export function createNativeDialogs(options: {
  platform: NodeJS.Platform;
  run?: RunProgram;
  showMessageBoxInPage: (box: MessageBoxOptions) => Promise<{ response: number }>;
}): Dialogs {
  const run = options.run ?? runProgram;
  const { platform } = options;

  async function open(dialog: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const folder = dialog.properties?.includes('openDirectory') ?? false;
    const many = dialog.properties?.includes('multiSelections') ?? false;
    let result: { code: number; stdout: string };
    if (platform === 'darwin') {
      const what = folder ? 'choose folder' : 'choose file';
      const script = `set picked to ${what} with prompt ${appleString(dialog.title ?? '')}${many ? ' with multiple selections allowed' : ''}
set out to ""
repeat with p in (picked as list)
set out to out & POSIX path of p & linefeed
end repeat
return out`;
      result = await run('osascript', ['-e', script]);
    } else if (platform === 'win32') {
      const script = folder
        ? `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = ${psString(dialog.title ?? '')}; if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath } else { exit 1 }`
        : `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = ${psString(dialog.title ?? '')}; $d.Multiselect = $${many}; $d.Filter = ${psString((dialog.filters ?? []).map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|') || 'All files|*.*')}; if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join [char]10 } else { exit 1 }`;
      result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]);
    } else {
      const args = ['--file-selection', `--title=${dialog.title ?? ''}`, '--separator=\n'];
      if (folder) args.push('--directory');
      if (many) args.push('--multiple');
      if (dialog.defaultPath) args.push(`--filename=${dialog.defaultPath}`);
      args.push(...zenityFilters(dialog));
      result = await run('zenity', args);
    }
    if (result.code !== 0) return { canceled: true, filePaths: [] };
    const filePaths = result.stdout.split(/\r?\n/).map((line) => line.trim()).filter(Boolean).map((line) => (line.length > 1 && line.endsWith('/') && folder ? line.slice(0, -1) : line));
    return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async function save(dialog: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    let result: { code: number; stdout: string };
    if (platform === 'darwin') {
      result = await run('osascript', ['-e', `POSIX path of (choose file name with prompt ${appleString(dialog.title ?? '')}${dialog.defaultPath ? ` default name ${appleString(dialog.defaultPath.split('/').pop() ?? '')}` : ''})`]);
    } else if (platform === 'win32') {
      result = await run('powershell.exe', [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = ${psString(dialog.title ?? '')}; $d.FileName = ${psString(dialog.defaultPath ?? '')}; $d.OverwritePrompt = $true; if ($d.ShowDialog() -eq 'OK') { $d.FileName } else { exit 1 }`,
      ]);
    } else {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${dialog.title ?? ''}`];
      if (dialog.defaultPath) args.push(`--filename=${dialog.defaultPath}`);
      args.push(...zenityFilters(dialog));
      result = await run('zenity', args);
    }
    const filePath = result.stdout.trim();
    return result.code === 0 && filePath ? { canceled: false, filePath } : { canceled: true };
  }

  return { showOpenDialog: open, showSaveDialog: save, showMessageBox: options.showMessageBoxInPage };
}

/** The answers a scripted test run gives, in order, per kind of dialog. */
export interface DialogScript {
  open?: Array<{ canceled?: boolean; filePaths?: string[] }>;
  save?: Array<{ canceled?: boolean; filePath?: string }>;
  messageBox?: number[];
}

/**
 * A dialog double for automated runs, read from a JSON file: each dialog takes the next scripted
 * answer of its kind and counts as cancelled when none is left. Message boxes without a scripted
 * answer go to the page as usual.
 */
export function createScriptedDialogs(scriptPath: string, showMessageBoxInPage: (box: MessageBoxOptions) => Promise<{ response: number }>): Dialogs {
  const script = JSON.parse(readFileSync(scriptPath, 'utf8')) as DialogScript;
  const open = [...(script.open ?? [])];
  const save = [...(script.save ?? [])];
  const boxes = [...(script.messageBox ?? [])];
  return {
    async showOpenDialog() {
      const next = open.shift();
      if (!next || next.canceled || !next.filePaths?.length) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths: [...next.filePaths] };
    },
    async showSaveDialog() {
      const next = save.shift();
      if (!next || next.canceled || !next.filePath) return { canceled: true };
      return { canceled: false, filePath: next.filePath };
    },
    async showMessageBox(box) {
      if (boxes.length) return { response: boxes.shift()! };
      return showMessageBoxInPage(box);
    },
  };
}
