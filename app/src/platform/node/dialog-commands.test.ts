/*
 * Checks the steps around a native file dialog as plain data, without opening one: the caller's
 * options become a request, the request becomes a program with arguments and environment, the
 * program's output becomes an answer, and a saved path gets its extension. The platform is passed
 * in as a value, so the Windows, macOS and Linux cases run on any machine. Titles and paths with
 * quotes, accents and leading dashes run through the cases, because each platform hands such
 * values to its dialog program in another way: environment variables, script arguments or
 * command-line options.
 */
import { describe, expect, it } from 'vitest';
import type { FileFilter } from './backend-context.js';
import { scriptFromPowerShellArgs } from './powershell-text.js';
import { dialogCommand, dialogRequest, readDialogAnswer, withSaveExtension, winFormsFilter, type DialogRequest } from './dialog-commands.js';

/**
 * Has two extensions, so the tests can tell the first one, which becomes the default, from the
 * others, which are only accepted.
 */
const PLAYLIST_FILTER = { name: 'TARVO show playlist', extensions: ['tarvo-playlist', 'mekra-playlist'] };
const RUNSHEET_FILTER = { name: 'OSKEN Runsheet', extensions: ['osken'] };

/**
 * Writes a path the way the Windows script answers it, for building that script's output by hand.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Gets the script text back out of the PowerShell arguments, so the tests can look at its lines.
 */
const scriptOf = scriptFromPowerShellArgs;

/**
 * A save request with one filter and no start folder. The extra fields are spread last, so a test
 * names only what differs.
 */
function request(extra: Partial<DialogRequest> = {}): DialogRequest {
  return { kind: 'save', title: 'Save show playlist', multiple: false, filters: [PLAYLIST_FILTER], startFolder: '', fileName: 'x.tarvo-playlist', ...extra };
}

describe('dialogRequest', () => {
  // A bare file name gives an empty start folder, not ".", which would mean the working folder of
  // the process. The network case keeps its trailing backslash because \\nas\shows\ is the root of
  // a share, while an ordinary folder loses it.
  it.each([
    ['win32', 'C:\\Users\\Zoë\\Documents\\OSKEN Runsheets\\TARVO Show 2026-12-24.osken', 'C:\\Users\\Zoë\\Documents\\OSKEN Runsheets', 'TARVO Show 2026-12-24.osken'],
    ['win32', '\\\\nas\\shows\\Saturday.tarvo-playlist', '\\\\nas\\shows\\', 'Saturday.tarvo-playlist'],
    ['win32', 'TARVO-show-2026-12-24.tarvo-playlist', '', 'TARVO-show-2026-12-24.tarvo-playlist'],
    ['darwin', '/Users/zoe/Documents/OSKEN Runsheets/TARVO Show 2026-12-24.osken', '/Users/zoe/Documents/OSKEN Runsheets', 'TARVO Show 2026-12-24.osken'],
    ['linux', 'TARVO-show-2026-12-24.tarvo-playlist', '', 'TARVO-show-2026-12-24.tarvo-playlist'],
  ] as const)('a %s save at %s starts in its folder with its name', (platform, defaultPath, folder, name) => {
    const made = dialogRequest('save', { title: 't', defaultPath, filters: [RUNSHEET_FILTER] }, platform);
    expect([made.startFolder, made.fileName]).toEqual([folder, name]);
  });

  it('takes an open dialog’s default path as its start folder and multiple selection from its properties', () => {
    // An open dialog does not split its default path: D:\Music stays whole as the folder and the
    // file name stays empty.
    const made = dialogRequest('open', { defaultPath: 'D:\\Music', properties: ['openFile', 'multiSelections'] }, 'win32');
    expect(made).toMatchObject({ startFolder: 'D:\\Music', fileName: '', multiple: true });
  });
});

describe('the Windows dialog script', () => {
  // PowerShell takes the curly and low quotes as string quotes too, and expands $( ) and backtick
  // escapes inside double-quoted strings. A value pasted into the script could therefore end a
  // string early or run as code, which is why the values travel in the environment.
  const hostile = { title: 'Zoë’s party ‘quoted’ ‚low‛ \'plain\' $(Remove-Item C:\\) `n', fileName: 'Zoë’s party.tarvo-playlist', startFolder: 'C:\\Users\\Zoë\\Документы' };

  it.each(['open', 'save', 'folder'] as const)('a %s dialog carries every value in its environment, none in the script text', (kind) => {
    const command = dialogCommand(request({ kind, ...hostile, multiple: kind === 'open' }), 'win32');
    expect(command.program).toBe('powershell.exe');
    const script = scriptOf(command.args);
    // The short pieces "Zoë" and "’" also catch a value that got into the script in an altered
    // form, which a search for the whole title would miss.
    for (const value of [hostile.title, hostile.fileName, hostile.startFolder, 'Zoë', '’']) expect(script).not.toContain(value);
    // The script itself is plain ASCII, so no code page can change it.
    expect(/^[\x09\x0a\x20-\x7e]*$/.test(script)).toBe(true);
    expect(command.env.TARVO_DIALOG_TITLE).toBe(hostile.title);
    expect(command.env.TARVO_DIALOG_FOLDER).toBe(hostile.startFolder);
    expect(script).toContain('$env:TARVO_DIALOG_TITLE');
  });

  it.each(['open', 'save', 'folder'] as const)('a %s dialog has a topmost owner and answers paths as Base64 of UTF-8', (kind) => {
    const script = scriptOf(dialogCommand(request({ kind }), 'win32').args);
    expect(script).toContain('$owner.TopMost = $true');
    expect(script).toContain('.ShowDialog($owner)');
    expect(script).toContain('[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false');
    expect(script).toContain('[Convert]::ToBase64String([System.Text.Encoding]::UTF8.GetBytes(');
  });

  it.each(['open', 'save', 'folder'] as const)('a %s dialog looks at the language mode before any Windows Forms type, and activates its owner before the dialog', (kind) => {
    const lines = scriptOf(dialogCommand(request({ kind }), 'win32').args).split('\n');
    // Gives the first line that contains the text, or -1 when no line does.
    const at = (text: string) => lines.findIndex((line) => line.includes(text));
    expect(lines[0]).toBe("if ($ExecutionContext.SessionState.LanguageMode -ne 'FullLanguage') { Write-Output ('blocked ' + $ExecutionContext.SessionState.LanguageMode); exit 0 }");
    expect(at('Add-Type')).toBeGreaterThan(0);
    // Where Windows keeps the keyboard elsewhere it flashes the owner's taskbar button: it must have one, named after the dialog.
    expect(lines).toContain('$owner.ShowInTaskbar = $true');
    expect(lines).toContain('$owner.Text = $env:TARVO_DIALOG_TITLE');
    const order = ['$owner.Show()', '[System.Windows.Forms.Application]::DoEvents()', '$owner.Activate()', '.ShowDialog($owner)'].map(at);
    // The sort check below would accept a missing first step, since -1 sorts to the front; this
    // line rules that out.
    expect(order.every((index) => index > 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('a save dialog sets the type, default extension, file name and start folder', () => {
    const command = dialogCommand(request({ startFolder: 'C:\\Shows', fileName: 'Saturday' }), 'win32');
    const script = scriptOf(command.args);
    expect(script).toContain('$d.DefaultExt = $env:TARVO_DIALOG_EXTENSION');
    expect(script).toContain('$d.AddExtension = $true');
    expect(script).toContain('$d.OverwritePrompt = $true');
    expect(script).toContain('$d.InitialDirectory = $env:TARVO_DIALOG_FOLDER');
    // The default extension is the first one of the first filter, without a dot. The filter text
    // pairs a name with its patterns, parted by "|", and joins several patterns with ";".
    expect(command.env).toMatchObject({
      TARVO_DIALOG_EXTENSION: 'tarvo-playlist',
      TARVO_DIALOG_FILTER: 'TARVO show playlist|*.tarvo-playlist;*.mekra-playlist',
      TARVO_DIALOG_FILE: 'Saturday',
      TARVO_DIALOG_FOLDER: 'C:\\Shows',
    });
  });

  // The "|" parts the fields of a Windows Forms filter, so one inside a name becomes a space: "Any
  // | file" ends up with three spaces in a row. The extension "*" is written as *.*, and an empty
  // list still gives a usable filter.
  it.each([
    [[PLAYLIST_FILTER, RUNSHEET_FILTER], 'TARVO show playlist|*.tarvo-playlist;*.mekra-playlist|OSKEN Runsheet|*.osken'],
    [[{ name: 'Any | file', extensions: ['*'] }], 'Any   file|*.*'],
    [[], 'All files|*.*'],
  ])('filter %j is written as %s', (filters, text) => {
    expect(winFormsFilter(filters)).toBe(text);
  });
});

describe('the macOS dialog script', () => {
  // The double quotes and the backslash would break out of an AppleScript string, and the file
  // name begins with a dash, as an option does.
  const hostile = { title: 'Zoë’s "party" \\ & do shell script "rm -rf ~"', fileName: '-Zoë’s party.tarvo-playlist', startFolder: '/Users/zoë/Shows' };

  it.each(['open', 'save', 'folder'] as const)('a %s dialog comes to the front and reads every value from its arguments', (kind) => {
    const command = dialogCommand(request({ kind, ...hostile }), 'darwin');
    expect(command.program).toBe('osascript');
    const marker = command.args.indexOf('tarvo-dialog');
    // Before the marker the arguments alternate between -e and one script line, so the odd
    // positions make up the script and the even ones must all be the flag.
    const script = command.args.slice(0, marker).filter((_, index) => index % 2 === 1).join('\n');
    expect(command.args.slice(0, marker).filter((_, index) => index % 2 === 0).every((flag) => flag === '-e')).toBe(true);
    expect(script.split('\n')[0]).toBe('on run argv');
    for (const value of ['Zoë', 'party', 'rm -rf']) expect(script).not.toContain(value);
    // A fixed first argument: a value beginning with "-" is never read as an option of osascript.
    expect(command.args.slice(marker)).toEqual(['tarvo-dialog', hostile.title, hostile.startFolder, hostile.fileName, '0', 'tarvo-playlist', 'mekra-playlist']);
    expect(script).toContain('default location startAt');
    // AppleScript reports a dialog the user cancelled as error -128, so the script has to tell it
    // from a real failure.
    expect(script).toContain('on error number -128');
  });

  it.each(['open', 'save', 'folder'] as const)('a %s dialog is asked of the frontmost application, and shown by osascript itself only when that one refuses', (kind) => {
    const command = dialogCommand(request({ kind }), 'darwin');
    const lines = command.args.slice(0, command.args.indexOf('tarvo-dialog')).filter((_, index) => index % 2 === 1);
    const tell = lines.indexOf('tell application (path to frontmost application as text)');
    const fallback = lines.indexOf('on error number errorNumber');
    // Collects the positions of the lines that open a dialog; the checks below sort them into
    // those inside the tell block and those after the refusal.
    const chooses = lines.flatMap((line, index) => (line.startsWith('set picked to choose') ? [index] : []));
    expect(tell).toBeGreaterThan(0);
    // Without it the event to the browser times out after 2 minutes while its dialog is still open.
    expect(lines[tell - 1]).toBe('with timeout of 86400 seconds');
    // Two ways to open (with and without a start folder), asked of the frontmost application and again after a refusal.
    expect(chooses).toHaveLength(4);
    expect(chooses.slice(0, 2).every((index) => index > tell && index < lines.indexOf('end tell'))).toBe(true);
    // The cancel test has to come first: without it, cancelling the first dialog would count as a
    // refusal and open a second one.
    expect(lines.slice(fallback, fallback + 3)).toEqual(['on error number errorNumber', 'if errorNumber is -128 then return "cancel"', 'activate']);
    expect(chooses.slice(2).every((index) => index > fallback)).toBe(true);
    // The first "activate" of the script is the one in the fallback, so osascript does not take
    // the front while the other application can still show the dialog.
    expect(lines.indexOf('activate')).toBe(fallback + 2);
  });

  it.each([
    [[PLAYLIST_FILTER], true],
    [[{ name: 'Anything', extensions: ['*'] }], false],
    [[], false],
  ])('an open dialog with filters %j limits the file types: %s', (filters, limited) => {
    const command = dialogCommand(request({ kind: 'open', filters }), 'darwin');
    // The marker is item 1 of argv, followed by title, folder, file name and a "0" or the like, so
    // the extensions begin at item 6. With "*" or no filter there is nothing to limit, and the
    // clause is left out.
    expect(command.args.some((arg) => arg.includes('of type (items 6 thru -1 of argv)'))).toBe(limited);
  });
});

describe('the Linux dialog arguments', () => {
  // A save joins folder and file name into one path, while a folder dialog gets "/music/" with a
  // closing slash, so that zenity opens inside the folder instead of selecting it in its parent.
  // The newline separator replaces zenity's default "|", which may occur in a file name.
  it.each([
    [request({ startFolder: '/home/zoë/Documents/OSKEN Runsheets', fileName: 'TARVO Show.osken', filters: [RUNSHEET_FILTER] }), ['--file-selection', '--title=Save show playlist', '--save', '--confirm-overwrite', '--filename=/home/zoë/Documents/OSKEN Runsheets/TARVO Show.osken', '--file-filter=OSKEN Runsheet | *.osken']],
    [request({ kind: 'open', multiple: true, title: 'Choose event music', filters: [{ name: 'Audio', extensions: ['mp3'] }] }), ['--file-selection', '--title=Choose event music', '--multiple', '--separator=\n', '--file-filter=Audio | *.mp3']],
    [request({ kind: 'folder', title: 'Choose music folder', filters: [], startFolder: '/music' }), ['--file-selection', '--title=Choose music folder', '--directory', '--filename=/music/']],
  ])('%#: zenity is started with its own argument list', (made, args) => {
    expect(dialogCommand(made, 'linux')).toEqual({ program: 'zenity', args, env: {} });
  });
});

describe('the kdialog arguments', () => {
  // Here the filter is turned round: patterns first, parted by spaces, then the name, with a
  // newline between filters. The start path is a positional argument, so it is filled even when
  // the request has no folder: the home folder stands in, and a save puts its file name behind it.
  it.each([
    [request({ startFolder: '/home/zoë/Documents/OSKEN Runsheets', fileName: 'TARVO Show.osken', filters: [RUNSHEET_FILTER] }), ['--title', 'Save show playlist', '--getsavefilename', '/home/zoë/Documents/OSKEN Runsheets/TARVO Show.osken', '*.osken|OSKEN Runsheet']],
    [request({ kind: 'open', multiple: true, title: '-Zoë', filters: [PLAYLIST_FILTER, { name: 'Audio', extensions: ['mp3'] }] }), ['--title', '-Zoë', '--multiple', '--separate-output', '--getopenfilename', '/home/zoë', '*.tarvo-playlist *.mekra-playlist|TARVO show playlist\n*.mp3|Audio']],
    [request({ kind: 'folder', title: 'Choose music folder', filters: [], startFolder: '/music' }), ['--title', 'Choose music folder', '--getexistingdirectory', '/music']],
    // Without a start folder kdialog read "." from TARVO's own working folder (a past fault).
    [request({ kind: 'folder', title: 'Choose music folder', filters: [] }), ['--title', 'Choose music folder', '--getexistingdirectory', '/home/zoë']],
    [request({ fileName: 'Saturday.tarvo-playlist' }), ['--title', 'Save show playlist', '--getsavefilename', '/home/zoë/Saturday.tarvo-playlist', '*.tarvo-playlist *.mekra-playlist|TARVO show playlist']],
  ])('%#: kdialog is started with its own argument list', (made, args) => {
    // The third argument chooses kdialog, where the test above gets zenity without it; the fourth
    // is the home folder used when the request names none.
    expect(dialogCommand(made, 'linux', 'kdialog', '/home/zoë')).toEqual({ program: 'kdialog', args, env: {} });
  });
});

describe('readDialogAnswer', () => {
  // Mixes accented, Cyrillic and Chinese characters with curly quotes, which no single legacy code
  // page holds; Base64 carries them through the console unchanged.
  const zoe = 'C:\\Users\\Zoë\\Музыка\\曲 ‘one’.mp3';
  // On Windows and macOS the first output line is the verdict and the lines after it are the
  // paths, encoded on Windows and plain on macOS; a byte order mark and CRLF line ends are
  // tolerated. On Linux the output is paths alone, and exit code 1 without any output means
  // cancel, though the same code is a failure on the other two. When stderr has several lines, the
  // detail is the last one.
  it.each([
    ['win32', { code: 0, stdout: `ok\n${b64(zoe)}\n${b64('D:\\b.wav')}`, stderr: '' }, { kind: 'picked', paths: [zoe, 'D:\\b.wav'] }],
    ['win32', { code: 0, stdout: 'cancel', stderr: '' }, { kind: 'cancel' }],
    ['win32', { code: 0, stdout: '\uFEFFcancel', stderr: '' }, { kind: 'cancel' }],
    ['win32', { code: 0, stdout: `\uFEFFok\r\n${b64(zoe)}\r\n`, stderr: '' }, { kind: 'picked', paths: [zoe] }],
    // Windows PowerShell ends with exit code 1 on an error of the script: never a cancel.
    ['win32', { code: 1, stdout: '', stderr: 'At line:3 char:1\r\nMissing string terminator.' }, { kind: 'failed', detail: 'Missing string terminator.' }],
    ['win32', { code: 0, stdout: '', stderr: '' }, { kind: 'failed', detail: 'the dialog gave no answer' }],
    // A managed PC's Constrained Language mode: the script's own check, or PowerShell's refusal.
    ['win32', { code: 0, stdout: 'blocked ConstrainedLanguage\r\n', stderr: '' }, { kind: 'blocked', detail: 'PowerShell runs in ConstrainedLanguage mode' }],
    ['win32', { code: 1, stdout: '', stderr: 'New-Object : Cannot create type. Only core types are supported in this language mode.\r\nAt line:7 char:10' }, { kind: 'blocked', detail: 'At line:7 char:10' }],
    ['darwin', { code: 0, stdout: 'ok\n/Users/zoë/Music/Zoë’s song.mp3\n', stderr: '' }, { kind: 'picked', paths: ['/Users/zoë/Music/Zoë’s song.mp3'] }],
    ['darwin', { code: 0, stdout: 'cancel\n', stderr: '' }, { kind: 'cancel' }],
    ['darwin', { code: 1, stdout: '', stderr: 'execution error: Can’t make "x" into type alias. (-1700)' }, { kind: 'failed', detail: 'execution error: Can’t make "x" into type alias. (-1700)' }],
    ['linux', { code: 0, stdout: '/home/zoë/a.mp3\n/home/zoë/b.mp3\n', stderr: '' }, { kind: 'picked', paths: ['/home/zoë/a.mp3', '/home/zoë/b.mp3'] }],
    ['linux', { code: 1, stdout: '', stderr: '' }, { kind: 'cancel' }],
    ['linux', { code: 127, stdout: '', stderr: 'spawn zenity ENOENT' }, { kind: 'failed', detail: 'spawn zenity ENOENT' }],
  ] as const)('%s run %j means %j', (platform, result, answer) => {
    expect(readDialogAnswer(request({ kind: 'open' }), platform, result)).toEqual(answer);
  });

  // A closing slash is dropped so that a folder has one spelling, but a root keeps it: "/" would
  // become empty, and "C:" without its backslash means the current folder of that drive.
  it.each([
    ['darwin', 'ok\n/Users/zoe/Music/\n', '/Users/zoe/Music'],
    ['darwin', 'ok\n/\n', '/'],
    ['win32', `ok\n${b64('C:\\')}`, 'C:\\'],
  ] as const)('a %s folder answer %j is the folder %s', (platform, stdout, folder) => {
    expect(readDialogAnswer(request({ kind: 'folder' }), platform, { code: 0, stdout, stderr: '' })).toEqual({ kind: 'picked', paths: [folder] });
  });
});

describe('withSaveExtension', () => {
  // An ending counts only when the filter lists it: "v2.5" looks like it has the extension "5",
  // yet .tarvo-playlist is still added. The comparison ignores case and accepts the second
  // extension too, so Saturday.MEKRA-PLAYLIST stays as it is. With "*" or no filter there is no
  // extension to add.
  it.each([
    ['linux', '/home/zoe/Saturday', [PLAYLIST_FILTER], '/home/zoe/Saturday.tarvo-playlist'],
    ['darwin', '/Users/zoe/Zoë’s party v2.5', [PLAYLIST_FILTER], '/Users/zoe/Zoë’s party v2.5.tarvo-playlist'],
    ['win32', 'C:\\Shows\\Saturday', [PLAYLIST_FILTER], 'C:\\Shows\\Saturday.tarvo-playlist'],
    ['win32', 'C:\\Shows\\Saturday.MEKRA-PLAYLIST', [PLAYLIST_FILTER], 'C:\\Shows\\Saturday.MEKRA-PLAYLIST'],
    ['linux', '/home/zoe/Saturday.tarvo-playlist', [PLAYLIST_FILTER], '/home/zoe/Saturday.tarvo-playlist'],
    ['linux', '/home/zoe/TARVO Show', [RUNSHEET_FILTER], '/home/zoe/TARVO Show.osken'],
    ['linux', '/home/zoe/notes', [{ name: 'Anything', extensions: ['*'] }], '/home/zoe/notes'],
    ['linux', '/home/zoe/notes', [], '/home/zoe/notes'],
  ] as Array<[NodeJS.Platform, string, FileFilter[], string]>)('%s %s with %j is saved as %s', (platform, chosen, filters, saved) => {
    expect(withSaveExtension(chosen, filters, platform)).toBe(saved);
  });
});
