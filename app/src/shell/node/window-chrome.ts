import { readFile } from 'node:fs/promises';
import type { Clock, Logger } from '../../platform/node/backend-context.js';
import { writeFileAtomic } from './atomic-file.js';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const DEFAULT_WINDOW_SIZE = { width: 1440, height: 900 } as const;
export const MIN_WINDOW_SIZE = { width: 1080, height: 700 } as const;
export const SAVE_DEBOUNCE_MS = 400;
export const MIN_VISIBLE_X = 80;
export const MIN_VISIBLE_Y = 40;

/**
 * Whether saved bounds would put the window within reach on one of the connected displays' work
 * areas: at least 80 px across inside it and the top bar more than 40 px above its bottom edge.
 */
export function boundsAreVisible(bounds: unknown, workAreas: readonly WorkArea[]): boolean {
  if (!bounds || typeof bounds !== 'object') return false;
  const { x, y, width, height } = bounds as Partial<Bounds>;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return false;
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)) return false;
  return workAreas.some(
    (area) =>
      x < area.left + area.width - MIN_VISIBLE_X &&
      x + width > area.left + MIN_VISIBLE_X &&
      y < area.top + area.height - MIN_VISIBLE_Y &&
      y + height > area.top,
  );
}

/** What the window chrome needs of a window. */
export interface ChromeWindow {
  isGone(): boolean;
  /** Its present state; `bounds` are the normal bounds while neither maximised nor full screen. */
  getState(): Promise<{ bounds: Bounds; maximized: boolean; fullScreen: boolean }>;
  maximize(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
}

export interface ManagedWindow {
  /** A move, resize, maximise or full-screen change: save 400 ms later. */
  changed(): void;
  /** The window closes (or its close turned into a minimise): save at once. */
  closing(): Promise<void>;
  /** The window is first ready to be shown: restore its saved state, then save. */
  ready(): Promise<void>;
  dispose(): void;
}

export interface WindowChromeOptions {
  clock: Clock;
  log: Pick<Logger, 'warn'>;
}

/** Remembers the show window's bounds, maximised and full-screen state in "window-state.json". */
export function createWindowChrome(statePath: string, options: WindowChromeOptions) {
  const readRecord = async (): Promise<Record<string, unknown>> => {
    try {
      const parsed = JSON.parse(await readFile(statePath, 'utf8'));
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    } catch {
      return {};
    }
  };

  const save = async (window: ChromeWindow) => {
    if (window.isGone()) return;
    try {
      const state = await window.getState();
      const record = await readRecord();
      const next: Record<string, unknown> = { bounds: record.bounds, maximized: false, fullScreen: false, ...record };
      if (!state.maximized && !state.fullScreen) next.bounds = { ...state.bounds };
      next.maximized = state.maximized;
      next.fullScreen = state.fullScreen;
      await writeFileAtomic(statePath, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600, allowInPlaceFallback: false });
    } catch (error) {
      options.log.warn('Could not save the window position:', error);
    }
  };

  return {
    /** Window options: the saved bounds when they are visible on a connected display, else the defaults. */
    async options(defaults: { width: number; height: number }, workAreas: readonly WorkArea[]): Promise<Partial<Bounds> & { width: number; height: number }> {
      const record = await readRecord();
      if (boundsAreVisible(record.bounds, workAreas)) {
        const { x, y, width, height } = record.bounds as Bounds;
        return { ...defaults, x, y, width, height };
      }
      return { ...defaults };
    },

    async savedState(): Promise<{ maximized: boolean; fullScreen: boolean }> {
      const record = await readRecord();
      return { maximized: record.maximized === true, fullScreen: record.fullScreen === true };
    },

    manage(window: ChromeWindow, manageOptions: { restore?: boolean } = {}): ManagedWindow {
      const restore = manageOptions.restore !== false;
      let timer: unknown = null;
      let readied = false;
      let saved: Promise<{ maximized: boolean; fullScreen: boolean }> | null = null;
      const cancel = () => {
        if (timer !== null) options.clock.clearTimeout(timer);
        timer = null;
      };
      saved = this.savedState();
      return {
        changed() {
          if (window.isGone()) return;
          cancel();
          timer = options.clock.setTimeout(() => {
            timer = null;
            void save(window);
          }, SAVE_DEBOUNCE_MS);
        },
        async closing() {
          cancel();
          await save(window);
        },
        async ready() {
          if (readied || window.isGone()) return;
          readied = true;
          if (restore) {
            const state = await saved!;
            try {
              if (state.fullScreen) await window.setFullScreen(true);
              else if (state.maximized) await window.maximize();
            } catch (error) {
              options.log.warn('Could not restore the window state:', error);
            }
          }
          cancel();
          await save(window);
        },
        dispose: cancel,
      };
    },
  };
}

export type WindowChrome = ReturnType<typeof createWindowChrome>;
