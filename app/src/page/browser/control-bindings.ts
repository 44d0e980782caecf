/**
 * Binds the controls of the settings, the mode panel, the Messages window, the pre-show check and
 * Prepare Whole Show, and the closing of the dialogs they own, to their handlers. Made once, right
 * after the show has loaded; the handlers act on the page's state at the moment of the event.
 * Controls bound by their own areas (transport buttons and faders, output selects, pink noise, the
 * Live DJ card, key cards, the folder card, the library, stings, Running Order views) are left alone.
 */

export interface ControlHandlers {
  mode: {
    handleModeClick(event: Event): void;
    handleSwitch(id: 'trackVoiceToggle' | 'autoMessageToggle'): void;
    setSpokenFacts(enabled: boolean): void;
    handleRequestsToggle(): void;
    handleVoiceChange(): void;
    handleDjFrequencyChange(): void;
    handleDedicationCutoffChange(): void;
    handleFactFrequencyChange(): void;
    handleCrowdNameChange(): void;
    handleOpeningLineInput(): void;
    handleOpeningLineChange(): void;
    previewOpening(): Promise<void>;
    previewVoice(): Promise<void>;
  };
  settings: {
    closeSettings(): void;
    checkUpdates(): Promise<void>;
    clearLog(): Promise<void>;
    pinkNoiseLevelChanged(): void;
  };
  openShowLog(): Promise<void>;
  showCheck: { closeReport(): void };
  prepareShow: { openPrepareShow(): Promise<void>; prepareWholeShow(): Promise<void>; closePrepareShow(): void };
  messages: { bind(): void };
}

/** Binds every control of this slice; `element` answers undefined for an id the page lacks. */
export function bindSettingsControls(
  element: (id: string) => HTMLElement | undefined,
  handlers: ControlHandlers,
  log: (message: string, error?: unknown) => void,
): void {
  const run = (work: () => unknown) => () => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => log('Settings control failed:', error));
  };
  const on = (id: string, type: string, work: (event: Event) => unknown) => {
    element(id)?.addEventListener(type, (event) => run(() => work(event))());
  };
  const checked = (id: string) => (element(id) as HTMLInputElement | undefined)?.checked === true;
  const closeDialog = (id: string) => {
    const dialog = element(id) as HTMLDialogElement | undefined;
    if (dialog?.open) dialog.close();
  };
  const { mode, settings } = handlers;

  // The AFTER THIS TRACK panel.
  on('modeSelector', 'click', (event) => mode.handleModeClick(event));
  on('trackVoiceToggle', 'change', () => mode.handleSwitch('trackVoiceToggle'));
  on('autoMessageToggle', 'change', () => mode.handleSwitch('autoMessageToggle'));
  on('spokenFactsToggle', 'change', () => mode.setSpokenFacts(checked('spokenFactsToggle')));
  on('requestsToggle', 'change', () => mode.handleRequestsToggle());

  // Settings: announcements.
  on('voiceSelect', 'change', () => mode.handleVoiceChange());
  on('djAnnouncementFrequency', 'change', () => mode.handleDjFrequencyChange());
  on('dedicationCutoff', 'change', () => mode.handleDedicationCutoffChange());
  on('factFrequency', 'change', () => mode.handleFactFrequencyChange());
  on('crowdName', 'change', () => mode.handleCrowdNameChange());
  on('spokenFactsEnabled', 'change', () => mode.setSpokenFacts(checked('spokenFactsEnabled')));
  on('openingLine', 'input', () => mode.handleOpeningLineInput());
  on('openingLine', 'change', () => mode.handleOpeningLineChange());
  on('previewOpeningButton', 'click', () => mode.previewOpening());
  on('previewVoiceButton', 'click', () => mode.previewVoice());

  // Settings: the rest of this dialog's own controls.
  on('mainPinkNoiseLevel', 'change', () => settings.pinkNoiseLevelChanged());
  on('openShowLogButton', 'click', () => handlers.openShowLog());
  on('clearShowLogButton', 'click', () => settings.clearLog());
  on('checkUpdatesButton', 'click', () => settings.checkUpdates());
  on('closeSettingsButton', 'click', () => settings.closeSettings());
  on('closeShowLogButton', 'click', () => closeDialog('showLogDialog'));
  on('dismissShowLogButton', 'click', () => closeDialog('showLogDialog'));
  // Closing the cue preview ends it: the transport listens for the dialog's close.
  on('closePreviewButton', 'click', () => closeDialog('trackPreviewDialog'));

  // Pre-show check and Prepare Whole Show.
  on('closeCheckButton', 'click', () => handlers.showCheck.closeReport());
  on('dismissCheckButton', 'click', () => handlers.showCheck.closeReport());
  on('checkPrepareShowButton', 'click', () => {
    handlers.showCheck.closeReport();
    return handlers.prepareShow.openPrepareShow();
  });
  on('startPrepareShowButton', 'click', () => handlers.prepareShow.prepareWholeShow());
  on('closePrepareShowButton', 'click', () => handlers.prepareShow.closePrepareShow());

  handlers.messages.bind();
}
