import { describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions } from './backend-context.js';
import { createNativeDialogs, DIALOG_BLOCKED_SENTENCE, DIALOG_FAILED_SENTENCE, runProgram, type RunProgram } from './native-dialogs.js';

const PLAYLIST_FILTER = { name: 'TARVO show playlist', extensions: ['tarvo-playlist', 'mekra-playlist'] };

/** Plays Windows PowerShell: the operator picks `picked`; the answer is what the script writes. */
function fakePowerShell(picked: string[] | null): RunProgram & { env: Record<string, string>[] } {
  const env: Record<string, string>[] = [];
  const run = (async (_program: string, _args: string[], values: Record<string, string>) => {
    env.push(values);
    if (picked === null) return { code: 0, stdout: 'cancel', stderr: '' };
    return { code: 0, stdout: ['ok', ...picked.map((line) => Buffer.from(line, 'utf8').toString('base64'))].join('\n'), stderr: '' };
  }) as RunProgram & { env: Record<string, string>[] };
  run.env = env;
  return run;
}

const noBox = async () => ({ response: 0 });

describe('createNativeDialogs', () => {
  it('a Windows import of non-Latin names gets the paths exactly (guards the OEM code page fault)', async () => {
    const names = ['C:\\Users\\Zoë\\Música\\Canção ‘1’.mp3', 'C:\\Users\\Zoë\\Музыка\\Песня.flac', 'C:\\Users\\Zoë\\音楽\\曲.wav'];
    const dialogs = createNativeDialogs({ platform: 'win32', run: fakePowerShell(names), showMessageBoxInPage: noBox });
    await expect(dialogs.showOpenDialog({ title: 'Choose event music', properties: ['openFile', 'multiSelections'] })).resolves.toEqual({ canceled: false, filePaths: names });
  });

  it.each([
    ['win32', { code: 1, stdout: '', stderr: 'Missing string terminator.' }],
    ['win32', { code: 0, stdout: 'Exception calling "ShowDialog"', stderr: '' }],
    ['darwin', { code: 1, stdout: '', stderr: 'execution error: Not authorised. (-1743)' }],
    ['linux', { code: 127, stdout: '', stderr: 'spawn zenity ENOENT' }],
    ['linux', { code: 255, stdout: '', stderr: 'cannot open display' }],
  ] as const)('a %s dialog program that fails (%j) says so instead of cancelling', async (platform, result) => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const dialogs = createNativeDialogs({ platform, run: async () => result, log, showMessageBoxInPage: noBox });
    await expect(dialogs.showSaveDialog({ title: 'Save show playlist', defaultPath: 'Zoë’s party.tarvo-playlist' })).rejects.toMatchObject({ message: DIALOG_FAILED_SENTENCE, code: 'dialog-failed' });
    await expect(dialogs.showOpenDialog({ title: 'Load show playlist' })).rejects.toMatchObject({ code: 'dialog-failed' });
    expect(log.warn).toHaveBeenCalled();
  });

  it('a Windows dialog that PowerShell’s Constrained Language mode forbids says so and names drag and drop as the way in', async () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const dialogs = createNativeDialogs({ platform: 'win32', run: async () => ({ code: 0, stdout: 'blocked ConstrainedLanguage\r\n', stderr: '' }), log, showMessageBoxInPage: noBox });
    await expect(dialogs.showOpenDialog({ title: 'Choose event music' })).rejects.toMatchObject({ message: DIALOG_BLOCKED_SENTENCE, code: 'dialog-blocked' });
    await expect(dialogs.showSaveDialog({ title: 'Save show playlist' })).rejects.toMatchObject({ code: 'dialog-blocked' });
    expect(DIALOG_BLOCKED_SENTENCE).toMatch(/Constrained Language mode.*drag audio files onto the Running Order/);
    expect(log.warn).toHaveBeenCalledWith('The open dialog (powershell.exe) failed: PowerShell runs in ConstrainedLanguage mode');
  });

  it.each(['win32', 'darwin', 'linux'] as const)('the operator’s cancel on %s answers canceled', async (platform) => {
    const answer = platform === 'linux' ? { code: 1, stdout: '', stderr: '' } : { code: 0, stdout: 'cancel\n', stderr: '' };
    const dialogs = createNativeDialogs({ platform, run: async () => answer, showMessageBoxInPage: noBox });
    await expect(dialogs.showSaveDialog({ title: 't' })).resolves.toEqual({ canceled: true });
    await expect(dialogs.showOpenDialog({ title: 't' })).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it('a save named without its type gets the type, so the next Ctrl+S saves in place (guards the lost extension)', async () => {
    const dialogs = createNativeDialogs({
      platform: 'darwin',
      run: async () => ({ code: 0, stdout: 'ok\n/Users/zoe/Saturday\n', stderr: '' }),
      fileExists: () => false,
      showMessageBoxInPage: noBox,
    });
    await expect(dialogs.showSaveDialog({ title: 'Save show playlist', filters: [PLAYLIST_FILTER] })).resolves.toEqual({ canceled: false, filePath: '/Users/zoe/Saturday.tarvo-playlist' });
  });

  it.each([
    [1, { canceled: false, filePath: '/home/zoe/Saturday.tarvo-playlist' }],
    [0, { canceled: true }],
  ])('a typed name whose typed file exists asks before replacing it; answer %i gives %j', async (response, result) => {
    const boxes: MessageBoxOptions[] = [];
    const dialogs = createNativeDialogs({
      platform: 'linux',
      run: async () => ({ code: 0, stdout: '/home/zoe/Saturday\n', stderr: '' }),
      fileExists: (filePath) => filePath === '/home/zoe/Saturday.tarvo-playlist',
      showMessageBoxInPage: async (box) => {
        boxes.push(box);
        return { response };
      },
    });
    await expect(dialogs.showSaveDialog({ title: 'Save show playlist', filters: [PLAYLIST_FILTER] })).resolves.toEqual(result);
    expect(boxes.map((box) => [box.message, box.buttons])).toEqual([['"Saturday.tarvo-playlist" already exists. Do you want to replace it?', ['Cancel', 'Replace']]]);
  });

  it('the runsheet export’s start folder and name reach the Windows dialog', async () => {
    const run = fakePowerShell(['C:\\Users\\Zoë\\OneDrive\\Documents\\OSKEN Runsheets\\Zoë’s party.osken']);
    const dialogs = createNativeDialogs({ platform: 'win32', run, showMessageBoxInPage: noBox });
    const answer = await dialogs.showSaveDialog({
      title: 'Export playlist to OSKEN',
      defaultPath: 'C:\\Users\\Zoë\\OneDrive\\Documents\\OSKEN Runsheets\\TARVO Show 2026-12-24.osken',
      filters: [{ name: 'OSKEN Runsheet', extensions: ['osken'] }],
    });
    expect(answer).toEqual({ canceled: false, filePath: 'C:\\Users\\Zoë\\OneDrive\\Documents\\OSKEN Runsheets\\Zoë’s party.osken' });
    expect(run.env[0]).toMatchObject({
      TARVO_DIALOG_FOLDER: 'C:\\Users\\Zoë\\OneDrive\\Documents\\OSKEN Runsheets',
      TARVO_DIALOG_FILE: 'TARVO Show 2026-12-24.osken',
      TARVO_DIALOG_EXTENSION: 'osken',
      TARVO_DIALOG_FILTER: 'OSKEN Runsheet|*.osken',
    });
  });
});

describe('runProgram', () => {
  it('hands the program its environment values and answers its output and error text', async () => {
    const result = await runProgram(process.execPath, ['-e', 'process.stdout.write(process.env.TARVO_DIALOG_TITLE); process.stderr.write("late"); process.exit(3)'], { TARVO_DIALOG_TITLE: 'Zoë’s party' });
    expect(result).toEqual({ code: 3, stdout: 'Zoë’s party', stderr: 'late' });
  });

  it('a program that is not installed ends with code 127 and says why', async () => {
    const result = await runProgram('tarvo-no-such-dialog-program', [], {});
    expect(result.code).toBe(127);
    expect(result.stderr).toContain('ENOENT');
  });
});
