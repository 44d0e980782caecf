// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFullScreenButton, type PageFullScreen } from './full-screen-button.js';

let button: HTMLButtonElement;
const shown = () => [button.textContent, button.getAttribute('aria-pressed'), button.getAttribute('aria-label')];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const noPage: PageFullScreen = { isFullScreen: () => false, toggle: async () => undefined, onChange: () => undefined };

beforeEach(() => {
  document.body.innerHTML = '<button id="fullScreenButton">Full screen</button>';
  button = document.getElementById('fullScreenButton') as HTMLButtonElement;
});

describe('the full-screen button', () => {
  it('toggles through the bridge and shows the answer (guards a past fault: the button did nothing)', async () => {
    let full = false;
    const setFullScreen = vi.fn(async (value?: boolean) => ((full = typeof value === 'boolean' ? value : !full), { fullScreen: full }));
    bindFullScreenButton(button, { setFullScreen, onFullScreenState: () => undefined }, noPage, () => undefined);
    expect(shown()).toEqual(['Full screen', 'false', 'Enter full screen']);
    expect(button.title).toBe('Full screen (F11)');
    button.click();
    await settle();
    expect(setFullScreen).toHaveBeenCalledWith();
    expect(shown()).toEqual(['Exit full screen', 'true', 'Exit full screen']);
    button.click();
    await settle();
    expect(shown()).toEqual(['Full screen', 'false', 'Enter full screen']);
  });

  it('follows every state the back end reports, which has the last word over an answer', async () => {
    let report: (state: boolean) => void = () => undefined;
    bindFullScreenButton(button, { setFullScreen: async () => ({ fullScreen: true }), onFullScreenState: (listener) => (report = listener) }, noPage, () => undefined);
    button.click();
    await settle();
    report(false);
    expect(shown()).toEqual(['Full screen', 'false', 'Enter full screen']);
    report(true);
    expect(button.textContent).toBe('Exit full screen');
  });

  it('logs a failed request and keeps showing what it showed', async () => {
    const log = vi.fn();
    bindFullScreenButton(button, { setFullScreen: async () => Promise.reject(new Error('Window gone.')) }, noPage, log);
    button.click();
    await settle();
    expect(log).toHaveBeenCalledWith('Full screen could not be changed:', expect.any(Error));
    expect(button.textContent).toBe('Full screen');
  });

  it("drives the page's own full screen without the bridge and follows its change notices", async () => {
    let full = false;
    let changed: () => void = () => undefined;
    const page: PageFullScreen = { isFullScreen: () => full, toggle: async () => ((full = !full), changed()), onChange: (listener) => (changed = listener) };
    bindFullScreenButton(button, null, page, () => undefined);
    button.click();
    await settle();
    expect(shown()).toEqual(['Exit full screen', 'true', 'Exit full screen']);
  });

  it('wires nothing when the page has no button', () => {
    expect(() => bindFullScreenButton(undefined, null, noPage, () => undefined)).not.toThrow();
  });
});
