/**
 * Text to and from Windows PowerShell without a code page in the way. The script goes as
 * -EncodedCommand (Base64 of its UTF-16LE text), which no command-line quoting can change; answers
 * come back as Base64 of their UTF-8 bytes, since Windows PowerShell writes redirected output in
 * the console's OEM code page (and cannot change it when it runs without a console window).
 */

/** The arguments that run a script in Windows PowerShell. */
export function powerShellArgs(script: string, extra: string[] = []): string[] {
  return ['-NoProfile', '-NonInteractive', ...extra, '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

/** The script text that arguments made by `powerShellArgs` carry. */
export function scriptFromPowerShellArgs(args: string[]): string {
  const at = args.indexOf('-EncodedCommand');
  return at < 0 ? '' : Buffer.from(args[at + 1] ?? '', 'base64').toString('utf16le');
}

/** A PowerShell expression for the Base64 of a value's UTF-8 bytes. */
export function base64Utf8Of(expression: string): string {
  return `[Convert]::ToBase64String([System.Text.Encoding]::UTF8.GetBytes([string](${expression})))`;
}

/** The text of one Base64 line written by `base64Utf8Of`. */
export function fromBase64Utf8(line: string): string {
  return Buffer.from(line.trim(), 'base64').toString('utf8');
}
