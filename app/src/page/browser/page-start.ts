/**
 * The order in which the show page comes to life when its script loads. Every control, dialog and
 * menu binding is made first, then the page-wide keys and player events, the first on-air report,
 * the load of the saved show (not waited for) and the periodic timers: the operator's buttons and
 * Escape work while the saved show is still on its way, or while its load keeps failing.
 */
export interface PageStartSteps {
  /** Wires every feature area (its controls and dialogs) and composes what the steps below are handed. */
  wireFeatures(): void;
  bindKeys(): void;
  bindPlayerEvents(): void;
  listenForMenuCommands(): void;
  /** The first on-air report: off air, which arms background preparation in 1.2 s. */
  reportShowPlaybackState(): void;
  /** Loads the saved show; it may take long or keep retrying, so it is never waited for. */
  initialise(): Promise<void>;
  bindNoticesAndTimers(): void;
  render(): void;
}

export function startShowPage(steps: PageStartSteps): void {
  steps.wireFeatures();
  steps.bindKeys();
  steps.bindPlayerEvents();
  steps.listenForMenuCommands();
  steps.reportShowPlaybackState();
  void steps.initialise();
  steps.bindNoticesAndTimers();
  steps.render();
}
