import { homedir } from 'node:os';
import path from 'node:path';
import type { FileFilter } from './backend-context.js';
import { base64Utf8Of, fromBase64Utf8, powerShellArgs } from './powershell-text.js';

/** One dialog as the system's dialog program is asked for it. */
export interface DialogRequest {
  kind: 'open' | 'folder' | 'save';
  title: string;
  /** Open: several files may be picked. */
  multiple: boolean;
  filters: FileFilter[];
  /** The folder the dialog starts in; empty for the program's usual folder. */
  startFolder: string;
  /** Save: the proposed file name, without a folder. */
  fileName: string;
}

/** A program and its argument list (never a shell string), with the values it reads from its environment. */
export interface DialogCommand {
  program: string;
  args: string[];
  env: Record<string, string>;
}

/**
 * What a dialog program's run meant: picked paths, the operator's cancel, a failure of the
 * program itself, or a system that forbids the dialog (PowerShell in a restricted language mode).
 */
export type DialogAnswer = { kind: 'picked'; paths: string[] } | { kind: 'cancel' } | { kind: 'failed'; detail: string } | { kind: 'blocked'; detail: string };

const pathsFor = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);

/**
 * The request for dialog options as the callers give them: a save's `defaultPath` may be a bare
 * file name (the program's usual folder) or a full path (its folder is where the dialog starts);
 * an open dialog's names the folder to start in.
 */
export function dialogRequest(
  kind: DialogRequest['kind'],
  options: { title?: string; defaultPath?: string; filters?: FileFilter[]; properties?: string[] },
  platform: NodeJS.Platform,
): DialogRequest {
  const paths = pathsFor(platform);
  const given = options.defaultPath ?? '';
  const absolute = given !== '' && paths.isAbsolute(given);
  let startFolder = '';
  let fileName = '';
  if (kind === 'save') {
    startFolder = absolute ? paths.dirname(given) : '';
    fileName = given ? paths.basename(given) : '';
  } else if (absolute) {
    startFolder = given;
  }
  return {
    kind,
    title: options.title ?? '',
    multiple: kind === 'open' && (options.properties?.includes('multiSelections') ?? false),
    filters: (options.filters ?? []).filter((filter) => filter.extensions.length > 0),
    startFolder,
    fileName,
  };
}

/** The extensions a request's filters offer, without "*" (a filter that takes anything names none). */
export function filterExtensions(filters: FileFilter[]): string[] {
  return filters.flatMap((filter) => filter.extensions).filter((extension) => extension !== '*' && extension !== '');
}

// Values never become script text: a name such as "Zoë’s party" ends a quoted string in PowerShell
// (it closes single quotes at ‘ ’ ‚ ‛ too), so every value travels in the environment.
const ENV = {
  title: 'TARVO_DIALOG_TITLE',
  filter: 'TARVO_DIALOG_FILTER',
  folder: 'TARVO_DIALOG_FOLDER',
  file: 'TARVO_DIALOG_FILE',
  extension: 'TARVO_DIALOG_EXTENSION',
  multiple: 'TARVO_DIALOG_MULTIPLE',
} as const;

/** The WinForms filter text ("Name|*.a;*.b"); a bar inside a name would split it, so it is dropped. */
export function winFormsFilter(filters: FileFilter[]): string {
  const parts = filters.map((filter) => `${filter.name.replace(/\|/g, ' ')}|${filter.extensions.map((extension) => (extension === '*' ? '*.*' : `*.${extension}`)).join(';')}`);
  return parts.join('|') || 'All files|*.*';
}

const POWERSHELL_DIALOG_BODY: Record<DialogRequest['kind'], string> = {
  open: `$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:${ENV.title}
$d.Filter = $env:${ENV.filter}
$d.Multiselect = ($env:${ENV.multiple} -eq '1')
if ($env:${ENV.folder}) { $d.InitialDirectory = $env:${ENV.folder} }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $picked = @($d.FileNames) }`,
  save: `$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:${ENV.title}
$d.Filter = $env:${ENV.filter}
$d.FileName = $env:${ENV.file}
$d.DefaultExt = $env:${ENV.extension}
$d.AddExtension = $true
$d.OverwritePrompt = $true
if ($env:${ENV.folder}) { $d.InitialDirectory = $env:${ENV.folder} }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $picked = @($d.FileName) }`,
  folder: `$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:${ENV.title}
$d.ShowNewFolderButton = $true
if ($env:${ENV.folder}) { $d.SelectedPath = $env:${ENV.folder} }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { $picked = @($d.SelectedPath) }`,
};

/** The first word of a dialog script's answer when PowerShell runs in a restricted language mode. */
const BLOCKED_ANSWER = 'blocked';

/**
 * The PowerShell script of a dialog.
 *
 * Managed computers may run PowerShell in Constrained Language mode, where the Windows Forms
 * types cannot be made: the script looks at its language mode first and answers "blocked" with
 * it, so that is never taken for a broken dialog (or a cancel).
 *
 * Windows gives the keyboard only to the foreground program or one it allows (SetForegroundWindow's
 * rules): the dialog gets an owner form of its own that is topmost (above the show window, also in
 * full screen), shown and then activated (Form.Activate, which asks for the foreground) before
 * ShowDialog starts the dialog's own loop. Where Windows refuses, it flashes the owner's taskbar
 * button instead, so the owner has one, named after the dialog: a click there gives the dialog
 * the keyboard. Every path goes back as Base64 of its UTF-8 bytes, whatever the code page.
 */
export function powerShellDialogScript(kind: DialogRequest['kind']): string {
  return `if ($ExecutionContext.SessionState.LanguageMode -ne 'FullLanguage') { Write-Output ('${BLOCKED_ANSWER} ' + $ExecutionContext.SessionState.LanguageMode); exit 0 }
$ErrorActionPreference = 'Stop'
try { [Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false } catch { }
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[System.Windows.Forms.Application]::EnableVisualStyles()
$owner = New-Object System.Windows.Forms.Form
$owner.Text = $env:${ENV.title}
$owner.TopMost = $true
$owner.ShowInTaskbar = $true
$owner.FormBorderStyle = [System.Windows.Forms.FormBorderStyle]::None
$owner.StartPosition = [System.Windows.Forms.FormStartPosition]::CenterScreen
$owner.Size = New-Object System.Drawing.Size(1, 1)
$owner.Opacity = 0
$owner.Show()
[System.Windows.Forms.Application]::DoEvents()
$owner.Activate()
$picked = $null
try {
${POWERSHELL_DIALOG_BODY[kind]}
} finally {
$owner.Dispose()
}
if ($null -eq $picked) { [Console]::Out.Write('cancel'); exit 0 }
$lines = @('ok') + @($picked | ForEach-Object { ${base64Utf8Of('$_')} })
[Console]::Out.Write(($lines -join [string][char]10))
exit 0`;
}

// AppleScript reads its values from the run handler's arguments. The first argument is a fixed
// word, so a value beginning with "-" can never be taken for one of osascript's own options.
const APPLE_ARGS_MARKER = 'tarvo-dialog';

/**
 * The AppleScript of a dialog. It is asked of the frontmost application (the show's browser, which
 * has the keyboard), so it opens in front with the keys: macOS 14 and later may refuse `activate`
 * from osascript, a program without a window. Where that application will not take it (the
 * operator refused TARVO's starter control of it, error -1743), osascript shows it itself,
 * activated as well as macOS allows.
 */
function appleScriptLines(request: DialogRequest): string[] {
  // A filter that takes anything ("*") leaves every file choosable.
  const types = request.kind === 'open' && filterExtensions(request.filters).length > 0 && !request.filters.some((filter) => filter.extensions.includes('*'));
  const command =
    request.kind === 'save'
      ? 'choose file name with prompt (item 2 of argv) default name (item 4 of argv)'
      : request.kind === 'folder'
        ? 'choose folder with prompt (item 2 of argv)'
        : `choose file with prompt (item 2 of argv)${types ? ' of type (items 6 thru -1 of argv)' : ''}`;
  // The switch goes last, after every labelled parameter, as AppleScript writes it itself.
  const choose = (location: string) => `set picked to ${command}${location}${request.multiple ? ' with multiple selections allowed' : ''}`;
  const chooseLines = ['if startAt is missing value then', choose(''), 'else', choose(' default location startAt'), 'end if'];
  return [
    'on run argv',
    'set startAt to missing value',
    'if (item 3 of argv) is not "" then',
    // A start folder that is gone leaves the dialog in its usual folder.
    'try',
    'set startAt to (((item 3 of argv) as POSIX file) as alias)',
    'end try',
    'end if',
    'try',
    // An Apple event to another application gives up after 2 minutes unless told otherwise,
    // and an operator may leave a dialog open for much longer.
    'with timeout of 86400 seconds',
    'tell application (path to frontmost application as text)',
    ...chooseLines,
    'end tell',
    'end timeout',
    'on error number errorNumber',
    'if errorNumber is -128 then return "cancel"',
    'activate',
    'try',
    ...chooseLines,
    'on error number -128',
    'return "cancel"',
    'end try',
    'end try',
    'set out to "ok"',
    'repeat with p in (picked as list)',
    'set out to out & linefeed & (POSIX path of (contents of p))',
    'end repeat',
    'return out',
    'end run',
  ];
}

function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`)).join(' ')}`);
}

/** The dialog programs of Linux desktops: zenity (GNOME and most others) or kdialog (KDE). */
export type LinuxDialogProgram = 'zenity' | 'kdialog';

/**
 * kdialog takes its start folder (or a save's proposed path) as a plain argument and reads a
 * relative one from its working folder, which is wherever TARVO was started: without a start
 * folder of its own a dialog opens in the home folder.
 */
function kdialogCommand(request: DialogRequest, homeFolder: string): DialogCommand {
  const args = ['--title', request.title];
  const folder = request.startFolder || homeFolder;
  const start = request.kind === 'save' ? path.posix.join(folder, request.fileName) : folder;
  if (request.kind === 'folder') return { program: 'kdialog', args: [...args, '--getexistingdirectory', start], env: {} };
  if (request.multiple) args.push('--multiple', '--separate-output');
  args.push(request.kind === 'save' ? '--getsavefilename' : '--getopenfilename', start);
  // kdialog's own filter form: "patterns|label", one filter a line.
  const filter = request.filters.map((filter) => `${filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`)).join(' ')}|${filter.name}`).join('\n');
  if (filter) args.push(filter);
  return { program: 'kdialog', args, env: {} };
}

/** The program, arguments and environment values that show a dialog on a platform. */
export function dialogCommand(request: DialogRequest, platform: NodeJS.Platform, linuxProgram: LinuxDialogProgram = 'zenity', homeFolder: string = homedir()): DialogCommand {
  if (platform === 'win32') {
    const env: Record<string, string> = {
      [ENV.title]: request.title,
      [ENV.filter]: winFormsFilter(request.filters),
      [ENV.folder]: request.startFolder,
      [ENV.file]: request.fileName,
      [ENV.extension]: filterExtensions(request.filters)[0] ?? '',
      [ENV.multiple]: request.multiple ? '1' : '0',
    };
    return { program: 'powershell.exe', args: powerShellArgs(powerShellDialogScript(request.kind), ['-STA']), env };
  }
  if (platform === 'darwin') {
    const args = appleScriptLines(request).flatMap((line) => ['-e', line]);
    args.push(APPLE_ARGS_MARKER, request.title, request.startFolder, request.fileName, request.multiple ? '1' : '0', ...filterExtensions(request.filters));
    return { program: 'osascript', args, env: {} };
  }
  if (linuxProgram === 'kdialog') return kdialogCommand(request, homeFolder);
  const args = ['--file-selection', `--title=${request.title}`];
  if (request.kind === 'folder') args.push('--directory');
  if (request.kind === 'save') args.push('--save', '--confirm-overwrite');
  if (request.multiple) args.push('--multiple', '--separator=\n');
  const start = request.kind === 'save' ? (request.startFolder ? path.posix.join(request.startFolder, request.fileName) : request.fileName) : request.startFolder ? `${request.startFolder.replace(/\/+$/, '')}/` : '';
  if (start) args.push(`--filename=${start}`);
  if (request.kind !== 'folder') args.push(...zenityFilters(request.filters));
  return { program: 'zenity', args, env: {} };
}

function lastLine(text: string): string {
  return text.trim().split(/\r?\n/).filter(Boolean).pop() ?? '';
}

/**
 * Reads a dialog program's run. The PowerShell and AppleScript dialogs say "ok" or "cancel"
 * themselves, so a script that broke is never taken for the operator's cancel; zenity and kdialog
 * cancel with exit code 1 and fail with any other.
 */
export function readDialogAnswer(request: DialogRequest, platform: NodeJS.Platform, result: { code: number; stdout: string; stderr: string }): DialogAnswer {
  const failed = (why: string): DialogAnswer => ({ kind: 'failed', detail: lastLine(result.stderr) || why });
  let paths: string[];
  if (platform === 'win32' || platform === 'darwin') {
    // A byte-order mark may lead the output once the console's encoding is UTF-8.
    const lines = result.stdout.replace(/^\uFEFF/, '').replace(/\r/g, '').split('\n');
    while (lines.length && lines[lines.length - 1] === '') lines.pop();
    if (platform === 'win32' && lines[0]?.startsWith(`${BLOCKED_ANSWER} `)) return { kind: 'blocked', detail: `PowerShell runs in ${lines[0].slice(BLOCKED_ANSWER.length + 1)} mode` };
    // Should the check itself not run, PowerShell's own refusal names the language mode.
    if (platform === 'win32' && result.code !== 0 && /language mode/i.test(result.stderr)) return { kind: 'blocked', detail: lastLine(result.stderr) };
    if (result.code !== 0) return failed(`exit code ${result.code}`);
    if (lines[0] === 'cancel' && lines.length === 1) return { kind: 'cancel' };
    if (lines[0] !== 'ok') return failed('the dialog gave no answer');
    const picked = lines.slice(1).filter(Boolean);
    paths = platform === 'win32' ? picked.map(fromBase64Utf8) : picked;
  } else {
    if (result.code === 1) return { kind: 'cancel' };
    if (result.code !== 0) return failed(`exit code ${result.code}`);
    paths = result.stdout.split('\n').filter(Boolean);
  }
  const flavour = pathsFor(platform);
  // macOS names a chosen folder with a trailing slash; the root itself keeps its own.
  if (request.kind === 'folder') paths = paths.map((line) => (line.length > 1 && line.endsWith('/') && flavour === path.posix ? line.slice(0, -1) : line));
  return paths.length ? { kind: 'picked', paths } : { kind: 'cancel' };
}

/**
 * The save path with the dialog's type: a name whose extension is not one the filters offer gets
 * the first one ("Saturday" becomes "Saturday.tarvo-playlist"); filters that take anything, or
 * none, leave the name as it is. The extension is compared without letter case.
 */
export function withSaveExtension(filePath: string, filters: FileFilter[], platform: NodeJS.Platform): string {
  const offered = filters.flatMap((filter) => filter.extensions);
  const known = filterExtensions(filters);
  if (known.length === 0 || offered.includes('*')) return filePath;
  const extension = pathsFor(platform).extname(filePath).slice(1).toLowerCase();
  if (known.some((candidate) => candidate.toLowerCase() === extension)) return filePath;
  return `${filePath}.${known[0]}`;
}
