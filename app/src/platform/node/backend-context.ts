/**
 * The platform services the back end's areas are built on. The real ones are made once at
 * start-up and handed to each area's channel registration; tests hand in fakes.
 */

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** "openFile", "openDirectory", "multiSelections". */
  properties?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/** Native open, save and folder dialogs, and message boxes (shown in the page while it is connected). */
export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
}

/** The operating system's key store: encrypts and decrypts short strings. */
export interface KeyStore {
  /** True only while the operating system's key store answers. */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plainText: string): Promise<Buffer>;
  decryptString(encrypted: Buffer): Promise<string>;
}

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface BackendContext {
  /** The user-data folder ("Quillby" under the application-data folder, or TARVO_USER_DATA). */
  readonly userDataDir: string;
  /** The application's resources folder (voice workers, model caches). */
  readonly resourcesDir: string;
  readonly appVersion: string;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** True when TARVO_BACKGROUND is "1". */
  readonly background: boolean;
  readonly clock: Clock;
  readonly dialogs: Dialogs;
  readonly keyStore: KeyStore;
  readonly log: Logger;
  /** The on-air flag, written only by the page's one-way report. */
  isOnAir(): boolean;
  /** Sends a notice to the page; dropped when no page is connected. */
  sendToPage(channel: string, value: unknown): void;
  /** Opens a web address in the operator's browser. */
  openExternal(url: string): Promise<boolean>;
  /** Moves a file to the system's trash. */
  trashItem(filePath: string): Promise<void>;
  /** The user's documents folder as the system reports it now (it may have been moved). */
  documentsDir(): Promise<string>;
  /**
   * Registers a file the media route may serve to the page (tracks, stings, recorded messages,
   * cache takes). Areas call this for every path they hand to the page as a file URL.
   */
  allowMediaPath(filePath: string): void;
}
