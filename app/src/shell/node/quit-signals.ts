import type { QuitRequest } from './orderly-quit.js';

/**
 * How long the quit may take once the Windows console closes. Windows ends a console program
 * about 5 s after it sends the close event (CTRL_CLOSE_EVENT, which Node reports as SIGHUP),
 * whatever the program is doing; the quit keeps a second of that in hand.
 */
export const CONSOLE_CLOSE_QUIT_LIMIT_MS = 4_000;

/** What the quit signals are heard on: the process, or a stand-in in tests. */
export interface SignalSource {
  on(signal: NodeJS.Signals, listener: () => void): unknown;
  off(signal: NodeJS.Signals, listener: () => void): unknown;
  stdout?: { on(event: 'error', listener: (error: Error) => void): unknown };
  stderr?: { on(event: 'error', listener: (error: Error) => void): unknown };
}

/**
 * The signals that ask for the orderly quit. Closing a terminal sends SIGHUP; Windows never
 * delivers SIGTERM, and Node reports its console's close event as SIGHUP and Ctrl+Break as SIGBREAK.
 */
export function quitSignals(platform: NodeJS.Platform): NodeJS.Signals[] {
  return platform === 'win32' ? ['SIGINT', 'SIGHUP', 'SIGBREAK'] : ['SIGINT', 'SIGTERM', 'SIGHUP'];
}

/**
 * Runs `requestQuit` on every quit signal; answers the undo. The Windows console's close is a
 * confirmed quit within `CONSOLE_CLOSE_QUIT_LIMIT_MS` (the system will not wait for an answer). Once the terminal is gone, a log line
 * written to it fails (EIO, EPIPE) and would end the process before its quit has run, so such
 * write failures on the standard streams are let go.
 */
export function listenForQuitSignals(source: SignalSource, platform: NodeJS.Platform, requestQuit: (request: QuitRequest) => void): () => void {
  const signals = quitSignals(platform);
  const listeners = signals.map((signal) => {
    // Windows ends the process soon after its console closes, answered or not: no question.
    const request: QuitRequest = platform === 'win32' && signal === 'SIGHUP' ? { confirmed: true, limitMs: CONSOLE_CLOSE_QUIT_LIMIT_MS } : { confirmed: false };
    const listener = () => requestQuit(request);
    source.on(signal, listener);
    return [signal, listener] as const;
  });
  const ignoreLostTerminal = (error: Error) => {
    const code = (error as { code?: unknown }).code;
    if (code !== 'EIO' && code !== 'EPIPE' && code !== 'ENOTCONN') throw error;
  };
  source.stdout?.on('error', ignoreLostTerminal);
  source.stderr?.on('error', ignoreLostTerminal);
  return () => {
    for (const [signal, listener] of listeners) source.off(signal, listener);
  };
}
