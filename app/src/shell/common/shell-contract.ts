import { listener, local, noArgs, oneWay, request } from '../../platform/common/channel-contract.js';
import { RequestReader, type SentRecord } from '../../platform/common/request-reader.js';
import type { PlaylistContents } from './playlist-file-rules.js';
import type { ShowLogEntry, ShowState } from './show-types.js';

export interface PlaylistSaveResult {
  canceled: false;
  filePath: string;
  playlistName: string;
  trackCount: number;
  savedInPlace: boolean;
  backupPath: string | null;
}

export interface LoadedPlaylist extends PlaylistContents {
  canceled: false;
  filePath: string;
  playlistName: string;
  /** Titles of the loaded tracks whose file does not exist, in Running Order order. */
  missing: string[];
}

export type Cancelled = { canceled: true };


/** How a playlist is saved: in place at `filePath` when it can be, else through the save dialog. */
export interface PlaylistSaveOptions {
  saveAs: boolean;
  filePath: string;
}

export interface OskenExportResult {
  canceled: false;
  filePath: string;
  cueCount: number;
  trackCount: number;
  /** Exported tracks whose file did not exist at export time. */
  missingCount: number;
}


export type UpdateCheckResult =
  | { ok: true; skipped: true; currentVersion: string; latestVersion?: string }
  | { ok: true; available: boolean; currentVersion: string; latestVersion: string | null }
  | { ok: false; currentVersion: string; error: string };


/** A show log line as the page asks for it; the back end stamps the time. */
export interface ShowLogLine {
  type: string;
  detail: string;
}

const read = new RequestReader<ShellErrorCode>('invalid-request');

/** A whole show: the state rules clean each of its fields, as they do for the saved file. */
const readShow = (raw: readonly unknown[]): [show: SentRecord] => [read.record(raw[0])];

/** The show store: the state file and the show log. */
export const SHOW_STORE_CHANNELS = {
  loadState: request<[], ShowState>('state:load', noArgs),
  saveState: request<[state: ShowState], true, [state: SentRecord]>('state:save', readShow),
  getShowLog: request<[], unknown[]>('showLog:list', noArgs),
  appendShowLog: request<[line: ShowLogLine], ShowLogEntry | false>('showLog:append', ([line]) => {
    const { type, detail } = read.record(line);
    return [{ type: read.optionalText(type), detail: read.optionalText(detail) }];
  }),
  clearShowLog: request<[], true>('showLog:clear', noArgs),
} as const;

/** Playlist files, the OSKEN runsheet export and the manual update check. */
export const PLAYLIST_FILE_CHANNELS = {
  savePlaylist: request<[state: ShowState, options: PlaylistSaveOptions], PlaylistSaveResult | Cancelled, [state: SentRecord, options: PlaylistSaveOptions]>(
    'playlists:save',
    ([state, options]) => {
      const { saveAs, filePath } = read.record(options);
      return [read.record(state), { saveAs: read.optionalBoolean(saveAs) === true, filePath: read.optionalText(filePath) }];
    },
  ),
  loadPlaylist: request<[], LoadedPlaylist | Cancelled>('playlists:load', noArgs),
  exportToOsken: request<[state: ShowState], OskenExportResult | Cancelled, [state: SentRecord]>('playlists:exportOsken', readShow),
  checkForUpdates: request<[], UpdateCheckResult>('updates:check', noArgs),
} as const;

/** The application's version and web links opened in the system browser. */
export const APPLICATION_CHANNELS = {
  getAppVersion: request<[], string>('updates:version', noArgs),
  openExternalUrl: request<[url: string], boolean>('system:openExternal', ([url]) => [read.text(url)]),
} as const;

/** The show window and the machine it runs on; served by the start-up, which owns the window. */
export const WINDOW_CHANNELS = {
  checkInternet: request<[], boolean>('network:check', noArgs),
  // Without a value the window toggles.
  setFullScreen: request<[fullScreen?: boolean], { fullScreen: boolean }>('window:set-full-screen', ([fullScreen]) => [read.optionalBoolean(fullScreen)]),
  // Only `true` means on air: anything else the page passes is sent as off air.
  setPlaybackActive: oneWay<boolean>('playback:active', (value) => value === true),
  onMenuCommand: listener('menu:command', (value) => String(value), true),
  // Followed for the window's whole life, so there is no subscription to hand back.
  onFullScreenState: listener('window:full-screen-state', (value) => value === true, false),
  getPathForFile: local<(file: File) => string>(),
} as const;

/** One item of the application menu; `command` items go to the page, `role` items the back end runs. */
export interface MenuItemTemplate {
  id: string;
  label?: string;
  accelerator?: string;
  separator?: boolean;
  command?: string;
  role?: 'close' | 'quit';
  edit?: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
}

export interface MenuTemplate {
  label: string;
  items: MenuItemTemplate[];
}


/** A screen's usable area, in CSS pixels. */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A screen's area, or null when the page could not measure one (any field not a finite number). */
function screenAreaOf(value: unknown): ScreenArea | null {
  if (value === null || typeof value !== 'object') return null;
  const { left, top, width, height } = value as Partial<Record<keyof ScreenArea, unknown>>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  return finite(left) && finite(top) && finite(width) && finite(height) ? { left, top, width, height } : null;
}

/** The page's host layer and the back end between them: the menu, message boxes and the first hello. */
export const HOST_CHANNELS = {
  getMenuTemplate: request<[], { platform: string; menus: MenuTemplate[] }>('host:menu-template', noArgs),
  selectMenuItem: request<[itemId: string], boolean>('host:menu-select', ([itemId]) => [read.text(itemId)]),
  answerMessageBox: request<[id: number, response: number], boolean>('host:message-box-answer', ([id, response]) => [read.number(id), read.number(response)]),
  hello: request<[hello: { screen: ScreenArea | null }], true>('host:hello', ([hello]) => [{ screen: screenAreaOf(read.record(hello).screen) }]),
  /** A message box to draw in the page, as `{id, options}`; the host reads it defensively. */
  onMessageBox: listener('host:message-box', (value): unknown => value, false),
  onQuitting: listener('host:quitting', () => true, false),
  /** The page's answer to `onQuitting`: the save it held back has been sent (or there was none). */
  quitSaved: oneWay<true>('host:quit-saved', () => true),
} as const;

/** The codes of the operator errors the shell's channels answer. */
export type ShellErrorCode =
  | 'encryption-unavailable'
  | 'invalid-key'
  | 'invalid-request'
  | 'not-a-playlist'
  | 'playlist-no-tracks'
  | 'playlist-too-large'
  | 'playlist-unreadable'
  | 'state-unreadable'
  | 'browser-failed';

declare module '../../platform/common/operator-error.js' {
  interface OperatorErrorCodes {
    shell: ShellErrorCode;
  }
}
