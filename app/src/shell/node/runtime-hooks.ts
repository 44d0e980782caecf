/** Work the start-up and the orderly quit run on behalf of the areas; every list may be empty. */
export interface RuntimeHooks {
  /** Run once, 6.5 s after the page first finished loading (voice warm-up). */
  readonly afterPageLoaded: Array<() => unknown>;
  /** Run by the orderly quit first: the show's own files finish the writes they were given. */
  readonly saveShowFiles: Array<() => Promise<void> | void>;
  /** Run by the orderly quit to stop runtime services (voice workers); the quit bounds the wait. */
  readonly stopRuntimeServices: Array<() => Promise<void> | void>;
  /** Run by the orderly quit before the services stop (Live DJ off-air publish); the quit bounds the wait. */
  readonly publishOffAir: Array<() => Promise<void> | void>;
  /** Run once when the back end is ready (timers such as the update check). */
  readonly onReady: Array<() => unknown>;
}

export function createRuntimeHooks(): RuntimeHooks {
  return { afterPageLoaded: [], saveShowFiles: [], stopRuntimeServices: [], publishOffAir: [], onReady: [] };
}
