/**
 * The top bar's full-screen button. With the bridge it asks the back end to toggle the window and
 * follows every state the back end reports (F11, Escape, a restored full screen); the last report
 * is the last word. Without the bridge it toggles the page's own full-screen mode.
 */

export interface FullScreenBridge {
  setFullScreen?(value?: boolean): Promise<{ fullScreen?: unknown } | null | undefined>;
  onFullScreenState?(listener: (fullScreen: boolean) => void): void;
}

/** What the page itself offers when no bridge is there (the document's Fullscreen API). */
export interface PageFullScreen {
  isFullScreen(): boolean;
  toggle(): Promise<unknown>;
  onChange(listener: () => void): void;
}

export function showFullScreenState(button: HTMLElement, fullScreen: boolean): void {
  button.textContent = fullScreen ? 'Exit full screen' : 'Full screen';
  button.setAttribute('aria-pressed', fullScreen ? 'true' : 'false');
  button.setAttribute('aria-label', fullScreen ? 'Exit full screen' : 'Enter full screen');
}

export function documentFullScreen(doc: Document = document): PageFullScreen {
  return {
    isFullScreen: () => doc.fullscreenElement !== null && doc.fullscreenElement !== undefined,
    toggle: () => (doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen()),
    onChange: (listener) => doc.addEventListener('fullscreenchange', listener),
  };
}

/**
 * Binds the button; nothing when the page has none. `log` hears a failed request, after which the
 * button keeps showing the state it showed.
 */
export function bindFullScreenButton(
  button: HTMLElement | undefined,
  bridge: FullScreenBridge | null,
  page: PageFullScreen,
  log: (message: string, error: unknown) => void,
): void {
  if (!button) return;
  button.title = 'Full screen (F11)';
  if (bridge?.setFullScreen) {
    const setFullScreen = bridge.setFullScreen.bind(bridge);
    showFullScreenState(button, false);
    button.addEventListener('click', () => {
      Promise.resolve()
        .then(() => setFullScreen())
        .then((answer) => showFullScreenState(button, answer?.fullScreen === true))
        .catch((error: unknown) => log('Full screen could not be changed:', error));
    });
    bridge.onFullScreenState?.((fullScreen) => showFullScreenState(button, fullScreen === true));
    return;
  }
  showFullScreenState(button, page.isFullScreen());
  button.addEventListener('click', () => {
    Promise.resolve()
      .then(() => page.toggle())
      .catch((error: unknown) => log('Full screen could not be changed:', error));
  });
  page.onChange(() => showFullScreenState(button, page.isFullScreen()));
}
