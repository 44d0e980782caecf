import { listener, local, oneWay, request } from '../../platform/common/channel-contract.js';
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

/** The show store: the state file and the show log. */
export const SHOW_STORE_CHANNELS = {
  loadState: request<[], ShowState>('state:load'),
  saveState: request<[state: ShowState], true>('state:save'),
  getShowLog: request<[], unknown[]>('showLog:list'),
  appendShowLog: request<[line: ShowLogLine], ShowLogEntry | false>('showLog:append'),
  clearShowLog: request<[], true>('showLog:clear'),
} as const;

/** Playlist files, the OSKEN runsheet export and the manual update check. */
export const PLAYLIST_FILE_CHANNELS = {
  savePlaylist: request<[state: ShowState, options: PlaylistSaveOptions], PlaylistSaveResult | Cancelled>('playlists:save'),
  loadPlaylist: request<[], LoadedPlaylist | Cancelled>('playlists:load'),
  exportToOsken: request<[state: ShowState], OskenExportResult | Cancelled>('playlists:exportOsken'),
  checkForUpdates: request<[], UpdateCheckResult>('updates:check'),
} as const;

/** The application's version and web links opened in the system browser. */
export const APPLICATION_CHANNELS = {
  getAppVersion: request<[], string>('updates:version'),
  openExternalUrl: request<[url: string], boolean>('system:openExternal'),
} as const;

/** The show window and the machine it runs on; served by the start-up, which owns the window. */
export const WINDOW_CHANNELS = {
  checkInternet: request<[], boolean>('network:check'),
  setFullScreen: request<[fullScreen?: boolean], { fullScreen: boolean }>('window:set-full-screen'),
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

/** The page's host layer and the back end between them: the menu, message boxes and the first hello. */
export const HOST_CHANNELS = {
  getMenuTemplate: request<[], { platform: string; menus: MenuTemplate[] }>('host:menu-template'),
  selectMenuItem: request<[itemId: string], boolean>('host:menu-select'),
  answerMessageBox: request<[id: number, response: number], boolean>('host:message-box-answer'),
  hello: request<[hello: { screen: ScreenArea | null }], true>('host:hello'),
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
