import type { Clock, Dialogs, Logger, MessageBoxOptions } from '../../platform/node/backend-context.js';
import type { ExternalOpener } from '../../platform/node/external-opener.js';
import type { SleepBlocker } from './keep-awake.js';

/**
 * What an automated run changes in the show. Only the test entry of the back end sets these; the
 * shipped entry passes none, so no variable of the environment can switch them on in a show.
 */
export interface TestSwitches {
  /** Answers open and save dialogs and message boxes in place of the system's own. */
  readonly dialogs?: (showMessageBoxInPage: (box: MessageBoxOptions) => Promise<{ response: number }>) => Dialogs;
  /** Runs first, before anything else, on the back end's process (fault signals, for one). */
  readonly onStart?: (target: NodeJS.Process) => void;
  /**
   * Opens a DevTools port on 127.0.0.1 for the test harness and hands its address here; message
   * boxes are then left for the harness to answer. Every local user could reach that port.
   */
  readonly onDevtools?: (url: string) => void;
  /** Gives the browser two fake audio output devices. */
  readonly fakeMedia?: boolean;
  /** Speaks with the quick stand-in voice even where the neural model is installed. */
  readonly standInVoice?: boolean;
  /** Takes the addresses the show would open in the system's browser, in its place. */
  readonly openExternal?: ExternalOpener;
}

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The built page (index.html, app.js, styles.css). */
  pageDir: string;
  resourcesDir: string;
  appVersion: string;
  log?: Logger;
  clock?: Clock;
  exit?: (code: number) => void;
  /** Stands in for the system's display-sleep blocker in tests. */
  sleepBlocker?: SleepBlocker;
  testSwitches?: TestSwitches;
}
