/**
 * The show window's page: the one object that owns the working copy of the show, the session, the
 * elements and the players, with the one drawing pass and the one save. main.ts makes it once and
 * hands it to every area's wiring; a test makes a fresh one.
 */
import { Emitter } from '../../platform/common/emitter.js';
import type { Bridge } from '../../shell/common/bridge-operations.js';
import type { ShowState } from '../../shell/common/show-types.js';
import { formatTime, ipcErrorMessage } from '../common/status-text.js';
import type { PageContext } from './page-context.js';
import { collectElements, collectPlayers } from './page-elements.js';
import { createPageModes, type PageModes } from './page-modes.js';
import { createPageSession } from './page-session.js';
import { createDefaultShowState, replaceState } from './page-state.js';
import { createShowSave } from './persist.js';
import { createRenderPass, expireSkipMarks, type RenderPass } from './render.js';
import { logShowEvent } from './show-log.js';
import { createPageStatusLine } from './status-line.js';

export interface ShowPageOptions {
  /** Where the page's elements are read from, once. */
  root: ParentNode;
  /** The host's bridge, asked at each use (it throws the operator's sentence while there is none). */
  bridge(): Bridge;
  randomUUID(): string;
  /** The page's console log; `console.error` unless a test says otherwise. */
  log?(message: string, error?: unknown): void;
}

export interface ShowPage extends PageContext, Pick<RenderPass, 'render' | 'registerPanels' | 'panelList'> {
  readonly modes: PageModes;
  /** Replaces the working copy whole with a loaded show, keeping the object's identity (start-up). */
  replaceState(loaded: ShowState): void;
  /** The back end is quitting: the save held back by the delay or a retry goes at once. */
  saveHeldBackState(): Promise<void>;
  /** Lets a held alarm on the status line go at the operator's next key or pointer press. */
  watchOperatorActions(target: Window): void;
}

export function createShowPage(options: ShowPageOptions): ShowPage {
  const state = createDefaultShowState();
  const session = createPageSession(() => options.randomUUID());
  const elements = collectElements(options.root);
  const players = collectPlayers(elements);
  const modes = createPageModes(state);
  const status = createPageStatusLine(elements.statusText);
  const reach = { get bridge() {
    return options.bridge();
  } };
  const pass = createRenderPass({ state, session, elements, players, modes, get bridge() {
    return options.bridge();
  } });
  const save = createShowSave({
    state,
    session,
    get bridge() {
      return options.bridge();
    },
    setStatus: status.setStatus,
    persistModeCompatibility: modes.persistModeCompatibility,
  });
  const log = options.log ?? ((message: string, error?: unknown) => console.error(message, error));
  // A follower that fails is logged; the others are still told and the change that drew goes on.
  const drawn = new Emitter<void>({ onListenerError: (error) => log('TARVO could not follow a drawing of the window:', error) });
  // The rules the drawing reads from but never writes run here, ahead of every drawing, and what
  // follows the drawing outside the window runs after it.
  const redraw = (): void => {
    // Asked once: in Mix mode it ranks the whole queue, and neither rule below changes its answer.
    const next = pass.nextTrack();
    expireSkipMarks(session, next);
    // After the marks: a skipped message keeps its turn, so the plan reads them.
    pass.planAhead(next);
    pass.render();
    drawn.fire();
  };

  return {
    state,
    session,
    elements,
    players,
    modes,
    get bridge() {
      return options.bridge();
    },
    change(mutate) {
      mutate?.();
      save.persist();
      redraw();
    },
    redraw,
    saveLater: save.persist,
    saveStateNow: save.saveStateNow,
    saveHeldBackState: save.saveHeldBackState,
    setStatus: status.setStatus,
    watchOperatorActions: status.watchOperatorActions,
    onDidDraw: drawn.event,
    log,
    logShowEvent: (type, detail) => logShowEvent(reach, type, detail),
    replaceState: (loaded) => replaceState(state, loaded),
    render: pass.render,
    registerPanels: pass.registerPanels,
    panelList: pass.panelList,
    ipcErrorMessage,
    formatTime,
    currentTrack: modes.currentTrack,
    currentIndex: modes.currentIndex,
    musicPlaybackMode: modes.musicPlaybackMode,
    isSingleMode: modes.isSingleMode,
    isDjPlaybackMode: modes.isDjPlaybackMode,
    djIntroductionsEnabled: modes.djIntroductionsEnabled,
    automaticMessagesActive: modes.automaticMessagesActive,
  };
}
