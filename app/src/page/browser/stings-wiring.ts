/*
 * Builds the sting objects, joins them to the page and binds the controls that drive them. The
 * maker dialog's elements are added to the page first, because the later look-ups by id may need
 * them. Panel, deck and library refer to one another through functions, so they can be created in
 * turn; the maker then receives the library and the ElevenLabs settings. A click or shortcut runs
 * a maker or library method through one wrapper that logs failures. The card and the maker's
 * controls are drawn last, once all of these exist.
 */
import { showMessageBox } from '../../platform/browser/message-box.js';
import type { TransportEngine } from '../../transport/browser/transport-engine.js';
import type { Announcements } from '../../announcements/browser/announcement-hooks.js';
import { createElevenLabs, type ElevenLabs } from '../../stings/browser/eleven-labs-settings.js';
import { createStingDeck, type StingDeck } from '../../stings/browser/sting-deck.js';
import { createStingLibrary, type StingLibrary } from '../../stings/browser/sting-library-sync.js';
import { createStingMaker, type StingMaker } from '../../stings/browser/sting-maker.js';
import { buildStingMakerView } from '../../stings/browser/sting-maker-view.js';
import { createStingsPanel } from '../../stings/browser/stings-panel.js';
import type { StingsPage } from '../../stings/browser/stings-page.js';
import { createWebAudioStingAudio } from '../../stings/browser/web-audio-sting-audio.js';
import { pagePortWith } from '../../shell/common/page-port.js';
import type { PageContext } from './page-context.js';
import type { Panel } from './render.js';
import { setDialogStatus } from './status-line.js';

/** The Stings panel and deck, the sting library and maker, and the ElevenLabs settings. */
export interface StingsFeature {
  readonly panel: Panel;
  readonly deck: StingDeck;
  readonly library: StingLibrary;
  readonly maker: StingMaker;
  /** The hosted voice's settings, which speech preparation asks for its voice and reachability. */
  readonly elevenLabs: ElevenLabs;
}

/**
 * Without a transport, the sting page gets null for it and no panic handler is registered; without
 * announcements, the two calls that clear and prepare speech do nothing.
 */
export interface StingsNeeds {
  transport?: TransportEngine;
  announcements?: Announcements;
  scheduleBackgroundPreparation(delayMs: number): void;
}

/**
 * The answer is the index of the pressed button, so only 1, the confirm button, gives true;
 * cancelling answers 0 and gives false.
 */
async function confirmInPage(message: string, detail: string, confirmLabel: string): Promise<boolean> {
  const box = showMessageBox({ type: 'question', message, detail, buttons: ['Cancel', confirmLabel], defaultId: 1, cancelId: 0 });
  return (await box.answer) === 1;
}

/** The card's texts and field settings as the operator should read them. */
function dressElevenLabsCard(element: (id: string) => HTMLElement | null): void {
  const label = (id: string, text: string) => {
    const box = element(id);
    const holder = box?.parentElement;
    if (!box || !holder || holder.tagName !== 'LABEL') return;
    // Puts the same input back beside the new text, so its checked state and listeners survive;
    // everything else in the label is dropped. A box that is not a direct child of a label is left
    // alone.
    holder.replaceChildren(box, document.createTextNode(` ${text}`));
  };
  label('elevenLabsEnabled', 'Use ElevenLabs');
  label('elevenLabsForVoice', 'DJ voice and messages');
  label('elevenLabsForStings', 'Stings (voice, sound effects and music)');
  const key = element('elevenLabsApiKey') as HTMLInputElement | null;
  if (key) {
    key.placeholder = 'Paste ElevenLabs API key';
    key.autocomplete = 'off';
    key.spellcheck = false;
    key.setAttribute('aria-label', 'ElevenLabs API key');
  }
  const heading = element('cardElevenLabs');
  // The paragraph goes directly after the heading, so this test finds it on a later call and does
  // not add a second one.
  if (heading && !heading.nextElementSibling?.classList.contains('eleven-labs-about')) {
    const about = document.createElement('p');
    about.className = 'help eleven-labs-about';
    about.textContent =
      'Realistic voices, sound effects and music from ElevenLabs when online, using your own ElevenLabs key and credits. Without internet, or if a request fails, TARVO uses its built-in voice and effects.';
    heading.after(about);
  }
}

/**
 * Wires the stings into the page: the Stings panel and its deck, the sting library sync, the sting
 * maker dialog and the ElevenLabs card.
 */
export function wireStings(page: PageContext, needs: StingsNeeds): StingsFeature {
  const session = page.session;
  // The page's own elements win over a document look-up. Both are read at each call, so elements
  // added to the page later are found too.
  const element = (id: string): HTMLElement | null => page.elements[id] ?? document.getElementById(id);
  const makerDialog = element('stingMakerDialog');
  if (makerDialog) Object.assign(page.elements, buildStingMakerView(makerDialog));
  dressElevenLabsCard(element);

  const stingsPage = pagePortWith<StingsPage>(page, {
    element,
    transport: () => needs.transport?.api ?? null,
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    ipcErrorMessage: (error) => page.ipcErrorMessage(error),
    formatTime: (seconds) => page.formatTime(seconds),
    confirm: confirmInPage,
    randomUUID: () => crypto.randomUUID(),
  });
  // Only an explicit false counts as offline; a host that leaves the value undefined is treated as
  // online.
  const online = () => navigator.onLine !== false;

  const elevenLabs: ElevenLabs = createElevenLabs({
    // Read through a function at each use, so settings replaced when a show loads are picked up;
    // `session`, by contrast, is taken once.
    settings: () => page.state.settings,
    session,
    element,
    bridge: () => page.bridge,
    saveLater: () => page.saveLater(),
    setStatus: (text) => page.setStatus(text),
    ipcErrorMessage: (error) => page.ipcErrorMessage(error),
    online,
    settingsOpen: () => (element('settingsDialog') as HTMLDialogElement | null)?.open === true,
    confirm: (message, label) => confirmInPage(message, '', label),
    clearSpeechPreparation: () => needs.announcements?.preparation.clearSpeechPreparation(),
    prepareUpcomingAnnouncements: () => needs.announcements?.prepareUpcomingAnnouncements(),
    scheduleBackgroundPreparation: (delayMs) => needs.scheduleBackgroundPreparation(delayMs),
  });

  // Declared before they are assigned because the panel needs both and both redraw the panel. The
  // functions passed to it must not be called while it is being created, since they would still
  // return undefined.
  let deck: StingDeck;
  let library: StingLibrary;
  const panel = createStingsPanel(stingsPage, () => deck, () => library);
  deck = createStingDeck(stingsPage, () => panel.renderStings());
  library = createStingLibrary(stingsPage, () => panel.renderStings());
  const maker = createStingMaker({
    page: stingsPage,
    elevenLabs,
    library: () => library,
    audio: createWebAudioStingAudio(),
    // Looked up in `page.elements` for each message, without the document fallback; if the element
    // is absent, the message is dropped.
    setStingStatus: (message, kind) => setDialogStatus(page.elements.stingMakerStatus, message, kind),
    online,
  });

  // The panic stop forgets the playing sting and any fade before the page is drawn again.
  needs.transport?.api.onDidPanic(() => deck.resetStingFlags());

  // Starting the work inside `then` sends a synchronous throw and a rejected promise to the same
  // `catch`, so neither escapes the event listener.
  const run = (work: () => unknown) => () => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => console.error('Sting command failed:', error));
  };
  // A missing element is skipped. The mark left on the element keeps a second call from binding it
  // again, which would run the command twice per click.
  const click = (id: string, work: () => unknown) => {
    const target = element(id);
    if (!target || target.dataset.stingsBound) return;
    target.dataset.stingsBound = '1';
    target.addEventListener('click', run(work));
  };
  click('createStingButton', () => maker.openStingMaker());
  click('importStingsButton', () => library.importStings());
  click('closeStingMakerButton', () => maker.closeStingMaker());
  click('designStingButton', () => maker.designSting());
  click('remakeStingButton', () => maker.makeSting());
  click('previewStingButton', () => maker.playStingPreview());
  click('saveStingButton', () => maker.saveSting(false));
  click('saveStingAsMessageButton', () => maker.saveSting(true));
  click('makeCountdownButton', () => maker.makeCountdown());
  click('showCountdownButton', () => {
    const form = element('countdownPanel');
    if (!form) return;
    // The button's `aria-expanded` is the opposite of `hidden`: a hidden form becomes visible here
    // and the attribute is then set to “true”.
    form.hidden = !form.hidden;
    element('showCountdownButton')?.setAttribute('aria-expanded', String(!form.hidden));
  });
  // Binds only the preset buttons present now; one added to the container later would get no
  // listener.
  for (const button of element('stingPresets')?.querySelectorAll<HTMLButtonElement>('button[data-preset]') ?? []) {
    button.addEventListener('click', run(() => maker.usePresetSting(String(button.dataset.preset))));
  }
  element('stingRequest')?.addEventListener('keydown', (event) => {
    // Enter alone keeps its usual effect in the field; only with Ctrl or Cmd does it start the
    // design, through the same error handling as the button.
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      run(() => maker.designSting())();
    }
  });
  // A dialog's `close` event also follows Escape, so listening here covers closings that bypass
  // the close button.
  makerDialog?.addEventListener('close', () => maker.stingMakerClosed());
  elevenLabs.bindElevenLabsCard();
  elevenLabs.renderElevenLabsSettings();
  maker.updateStingControls();
  // The panel is not drawn here; its first drawing is left to whoever calls `update`.
  return { panel: { name: 'the Stings panel', update: () => panel.renderStings() }, deck, library, maker, elevenLabs };
}
