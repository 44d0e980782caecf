import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Dialogs, Logger, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './backend-context.js';
import { OperatorError } from '../common/operator-error.js';
import { dialogCommand, dialogRequest, readDialogAnswer, withSaveExtension, type DialogRequest, type LinuxDialogProgram } from './dialog-commands.js';

/** Runs a program with an argument list (never a shell string) and extra environment values; answers how it ended. */
export type RunProgram = (program: string, args: string[], env: Record<string, string>) => Promise<{ code: number; stdout: string; stderr: string }>;

export const runProgram: RunProgram = (program, args, env) =>
  new Promise((resolve) => {
    execFile(program, args, { encoding: 'utf8', maxBuffer: 8 * 1024 * 1024, env: { ...process.env, ...env }, windowsHide: true }, (error, stdout, stderr) => {
      const failure = error as (Error & { code?: unknown }) | null;
      const code = failure ? (typeof failure.code === 'number' ? failure.code : 127) : 0;
      resolve({ code, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') || (failure && code === 127 ? failure.message : '') });
    });
  });

/** The sentence of a dialog program that broke, as opposed to the operator's cancel. */
export const DIALOG_FAILED_SENTENCE = 'The file dialog could not be opened.';
/** The sentence when the computer's policy forbids the dialogs (PowerShell's Constrained Language mode on managed PCs). */
export const DIALOG_BLOCKED_SENTENCE =
  'File dialogs are blocked on this computer (PowerShell runs in Constrained Language mode): drag audio files onto the Running Order instead.';

/**
 * The system's own open, save and folder dialogs: zenity or kdialog on Linux, osascript on macOS, PowerShell
 * on Windows, each brought in front of the show window. A dialog program that fails rejects with
 * `DIALOG_FAILED_SENTENCE` (code "dialog-failed"); only the operator's cancel answers `canceled`.
 * Message boxes go to `showMessageBoxInPage` (the page is the console).
 */
export function createNativeDialogs(options: {
  platform: NodeJS.Platform;
  /** The Linux desktop's dialog program; zenity unless only kdialog is installed. */
  linuxProgram?: LinuxDialogProgram;
  run?: RunProgram;
  fileExists?: (filePath: string) => boolean;
  log?: Logger;
  showMessageBoxInPage: (box: MessageBoxOptions) => Promise<{ response: number }>;
}): Dialogs {
  const run = options.run ?? runProgram;
  const fileExists = options.fileExists ?? existsSync;
  const { platform } = options;

  async function ask(request: DialogRequest): Promise<string[]> {
    const command = dialogCommand(request, platform, options.linuxProgram);
    const answer = readDialogAnswer(request, platform, await run(command.program, command.args, command.env));
    if (answer.kind === 'failed' || answer.kind === 'blocked') {
      options.log?.warn(`The ${request.kind} dialog (${command.program}) failed: ${answer.detail}`);
      throw answer.kind === 'blocked' ? new OperatorError(DIALOG_BLOCKED_SENTENCE, 'dialog-blocked') : new OperatorError(DIALOG_FAILED_SENTENCE, 'dialog-failed');
    }
    return answer.kind === 'picked' ? answer.paths : [];
  }

  async function open(dialog: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const kind = dialog.properties?.includes('openDirectory') ? 'folder' : 'open';
    const filePaths = await ask(dialogRequest(kind, dialog, platform));
    return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async function save(dialog: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const request = dialogRequest('save', dialog, platform);
    const [picked] = await ask(request);
    if (!picked) return { canceled: true };
    const filePath = withSaveExtension(picked, request.filters, platform);
    // The dialog asked about the name as typed; a file under the name with its type is asked about here.
    if (filePath !== picked && fileExists(filePath)) {
      const name = (platform === 'win32' ? path.win32 : path.posix).basename(filePath);
      const { response } = await options.showMessageBoxInPage({
        type: 'warning',
        title: dialog.title ?? '',
        message: `"${name}" already exists. Do you want to replace it?`,
        buttons: ['Cancel', 'Replace'],
        defaultId: 0,
        cancelId: 0,
      });
      if (response !== 1) return { canceled: true };
    }
    return { canceled: false, filePath };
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
