/**
 * The mode selector, the four switches of the AFTER THIS TRACK panel and the announcement settings of
 * the Settings dialog. Every change follows one road: change the setting, save, throw away the
 * prepared lines the change makes wrong, prepare the upcoming ones again, report and redraw. A change
 * takes effect from the next transition; one already running keeps its plan, which is why changes
 * are refused while the transport is locked.
 */
import type { PagePort } from '../../shell/common/page-port.js';
import { SHOW_SETTING_DEFAULTS } from '../../shell/common/show-state-rules.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { crowdAddress } from '../../transport/common/crowd-utils.js';
import { normaliseDjAnnouncementFrequency, normaliseFactFrequency, currentAnnouncementModeOf } from '../common/mode-rules.js';
import { PLAYBACK_MODES, type PlaybackMode } from '../common/page-constants.js';
import {
  crowdNameChange,
  DEDICATION_CUTOFF_MINUTES,
  dedicationCutoffStatus,
  djFrequencyStatus,
  factFrequencyStatus,
  modeChangeEffects,
  modeSettingsSnapshotOf,
  modeStatusText,
  requestsStatus,
  spokenFactsStatus,
  voicePreviewLine,
  type ModeSettingsSnapshot,
} from './mode-settings-rules.js';

export const WAIT_FOR_TRANSITION = 'Please wait for the current transition to finish.';
/** Background preparation after a change of the announcement settings: soon, off air only. */
export const SETTINGS_PREPARATION_DELAY_MS = 100;
/** After a voice change the page and the audio routing settle before the offline voice takes the processor. */
export const VOICE_CHANGE_PREPARATION_DELAY_MS = 6500;

/** The parts of the announcements that the settings drive (built by the announcements area). */
export interface SettingsAnnouncementsPort {
  preparation: {
    clearSpeechPreparation(options?: { forgetDeliveries?: boolean }): void;
    /** Cancels a scheduled background run and stops one in progress before its next line. */
    finishSpeechPreparationBeforeAudio(): void;
    scheduleBackgroundPreparation(delayMs?: number): void;
  };
  planner: {
    resetMixAnnouncementCount(): void;
    resetAutomaticMessageRotation(): void;
    invalidateAutomaticMessagePlan(): void;
  };
  prepareUpcomingAnnouncements(): void;
  dedications: { scheduleTrackDedication(trackId: string): void };
  texts: { trackIntroduction(track: TrackRecord): string; trackPersonality(track: TrackRecord): string };
  transitions: { speak(text: string, options?: { personality?: string }): Promise<boolean> };
}

/** What the settings ask of Live DJ (built by the Live DJ area). */
export interface SettingsLiveDjPort {
  publisher: { scheduleLiveDjPublish(delayMs?: number, options?: { force?: boolean }): void };
  requests: { prepareAudienceRequest(request: never): Promise<unknown> };
  /** Forgets the songs inside the cut-off, runs the timing check at once and redraws the requests. */
  dedicationCutoffChanged(): void;
}

export interface ModeSettingsSession {
  playedTrackIds: Set<string>;
  queueNowPlayingTrackId: string | null;
  mixTransitionsSinceAnnouncement: number;
  audienceRequests: unknown[];
  lastSoonKey?: string;
  lastCutoffCheck?: number;
}

export interface ModeSettingsDeps extends Pick<PagePort<ModeSettingsSession>, 'state' | 'session' | 'change' | 'redraw' | 'saveLater' | 'setStatus' | 'log'> {
  element(id: string): HTMLElement | undefined;
  announcements(): SettingsAnnouncementsPort | undefined;
  liveDj(): SettingsLiveDjPort | undefined;
  transportLocked(): boolean;
  /** The live deck is playing. */
  liveDeckPlaying(): boolean;
  currentTrack(): TrackRecord | null;
  renderAudienceRequests(): void;
}

const checkbox = (deps: ModeSettingsDeps, id: string) => deps.element(id) as HTMLInputElement | undefined;
const field = (deps: ModeSettingsDeps, id: string) => deps.element(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | undefined;

export function createModeSettings(deps: ModeSettingsDeps) {
  const settings = () => deps.state.settings;

  function setCheckbox(id: string, value: boolean): void {
    const box = checkbox(deps, id);
    if (box) box.checked = value;
  }

  /**
   * Throws the prepared lines away and asks for the upcoming ones again. `stopBackground` also stops a
   * background run between two lines; `backgroundDelayMs` starts a fresh one (off air only).
   */
  function reprepare(options: { forgetDeliveries?: boolean; stopBackground?: boolean; backgroundDelayMs?: number } = {}): void {
    const announcements = deps.announcements();
    announcements?.preparation.clearSpeechPreparation({ forgetDeliveries: options.forgetDeliveries === true });
    if (options.stopBackground) announcements?.preparation.finishSpeechPreparationBeforeAudio();
    deps.saveLater();
    announcements?.prepareUpcomingAnnouncements();
    if (options.backgroundDelayMs !== undefined) announcements?.preparation.scheduleBackgroundPreparation(options.backgroundDelayMs);
  }

  function forcedLiveDjPublish(): void {
    deps.liveDj()?.publisher.scheduleLiveDjPublish(0, { force: true });
  }

  const modeSettingsSnapshot = (): ModeSettingsSnapshot => modeSettingsSnapshotOf(settings());

  /** The common follow-up of a mode or switch change, given the snapshot taken before it. */
  function handleModeSettingsChanged(previous: ModeSettingsSnapshot): void {
    const next = modeSettingsSnapshot();
    const effects = modeChangeEffects(previous, next);
    const announcements = deps.announcements();
    const current = deps.currentTrack();
    const playing = current !== null && deps.liveDeckPlaying();
    if (effects.enteredMix) {
      // The playing track stays in the Mix history so the Mix neither replays it nor counts it again.
      deps.session.playedTrackIds.clear();
      if (playing && current) {
        deps.session.playedTrackIds.add(current.id);
        deps.session.queueNowPlayingTrackId = current.id;
      }
    }
    if (effects.resetCadence) {
      announcements?.planner.resetMixAnnouncementCount();
      deps.session.mixTransitionsSinceAnnouncement = 0;
    }
    if (effects.rotation === 'reset') announcements?.planner.resetAutomaticMessageRotation();
    else if (effects.rotation === 'drop-plan') announcements?.planner.invalidateAutomaticMessagePlan();
    settings().announcementMode = currentAnnouncementModeOf(settings());
    deps.change();
    announcements?.prepareUpcomingAnnouncements();
    // A dedication the new settings make due is still read within the track's first seconds.
    if (playing && current) announcements?.dedications.scheduleTrackDedication(current.id);
    deps.setStatus(modeStatusText(settings(), deps.state.tracks));
  }

  /** A click inside the mode selector. */
  function handleModeClick(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-mode]') : null;
    const mode = target?.dataset.mode as PlaybackMode | undefined;
    if (!mode || !(PLAYBACK_MODES as readonly string[]).includes(mode)) return;
    if (deps.transportLocked()) {
      deps.setStatus(WAIT_FOR_TRANSITION);
      return;
    }
    const previous = modeSettingsSnapshot();
    settings().playbackMode = mode;
    handleModeSettingsChanged(previous);
  }

  /** The DJ switch (`trackAnnouncementsEnabled`) or the Messages switch (`automaticMessagesEnabled`). */
  function handleSwitch(id: 'trackVoiceToggle' | 'autoMessageToggle'): void {
    const key = id === 'trackVoiceToggle' ? 'trackAnnouncementsEnabled' : 'automaticMessagesEnabled';
    if (deps.transportLocked()) {
      setCheckbox(id, settings()[key]);
      deps.setStatus(WAIT_FOR_TRANSITION);
      return;
    }
    const previous = modeSettingsSnapshot();
    settings()[key] = checkbox(deps, id)?.checked === true;
    handleModeSettingsChanged(previous);
  }

  /** Quick facts on or off, from either facts control; both always show the same value. */
  function setSpokenFacts(enabled: boolean): void {
    if (deps.transportLocked()) {
      const saved = settings().spokenFactsEnabled;
      setCheckbox('spokenFactsToggle', saved);
      setCheckbox('spokenFactsEnabled', saved);
      deps.setStatus(WAIT_FOR_TRANSITION);
      return;
    }
    settings().spokenFactsEnabled = enabled;
    setCheckbox('spokenFactsToggle', enabled);
    setCheckbox('spokenFactsEnabled', enabled);
    reprepare({ stopBackground: true, backgroundDelayMs: SETTINGS_PREPARATION_DELAY_MS });
    deps.setStatus(spokenFactsStatus(enabled));
    deps.redraw();
  }

  function handleRequestsToggle(): void {
    if (deps.transportLocked()) {
      setCheckbox('requestsToggle', settings().requestsEnabled);
      deps.setStatus(WAIT_FOR_TRANSITION);
      return;
    }
    const enabled = checkbox(deps, 'requestsToggle')?.checked === true;
    settings().requestsEnabled = enabled;
    reprepare({ stopBackground: true, backgroundDelayMs: SETTINGS_PREPARATION_DELAY_MS });
    deps.setStatus(requestsStatus(enabled));
    deps.redraw();
    deps.renderAudienceRequests();
    // The site opens or pauses its request form at once.
    forcedLiveDjPublish();
  }

  function handleVoiceChange(): void {
    const value = field(deps, 'voiceSelect')?.value ?? '';
    settings().voice = value;
    // Every line starts again at its first delivery in the new voice.
    reprepare({ forgetDeliveries: true });
    const liveDj = deps.liveDj();
    for (const request of deps.session.audienceRequests) {
      if ((request as { status?: unknown } | null)?.status !== 'approved' || !liveDj) continue;
      liveDj.requests.prepareAudienceRequest(request as never).catch((error: unknown) => deps.log('Request speech could not be prepared:', error));
    }
    deps.announcements()?.preparation.scheduleBackgroundPreparation(VOICE_CHANGE_PREPARATION_DELAY_MS);
  }

  function handleDjFrequencyChange(): void {
    const select = field(deps, 'djAnnouncementFrequency');
    const frequency = normaliseDjAnnouncementFrequency(select?.value);
    settings().djAnnouncementFrequency = frequency;
    if (select) select.value = frequency;
    // The cadence starts afresh: with "most-songs" the next transition then has no introduction.
    deps.announcements()?.planner.resetMixAnnouncementCount();
    deps.session.mixTransitionsSinceAnnouncement = 0;
    reprepare({ backgroundDelayMs: SETTINGS_PREPARATION_DELAY_MS });
    deps.setStatus(djFrequencyStatus(frequency));
    deps.redraw();
  }

  function handleDedicationCutoffChange(): void {
    const chosen = Number(field(deps, 'dedicationCutoff')?.value);
    const minutes = (DEDICATION_CUTOFF_MINUTES as readonly number[]).includes(chosen) ? chosen : SHOW_SETTING_DEFAULTS.dedicationCutoffMinutes;
    settings().dedicationCutoffMinutes = minutes;
    deps.saveLater();
    const liveDj = deps.liveDj();
    if (liveDj) {
      liveDj.dedicationCutoffChanged();
      forcedLiveDjPublish();
    } else {
      deps.session.lastSoonKey = '';
      deps.session.lastCutoffCheck = 0;
      deps.renderAudienceRequests();
    }
    deps.setStatus(dedicationCutoffStatus(minutes));
  }

  function handleFactFrequencyChange(): void {
    const select = field(deps, 'factFrequency');
    const frequency = normaliseFactFrequency(select?.value);
    settings().factFrequency = frequency;
    if (select) select.value = frequency;
    reprepare({ backgroundDelayMs: SETTINGS_PREPARATION_DELAY_MS });
    deps.setStatus(factFrequencyStatus(frequency, settings().spokenFactsEnabled));
    deps.redraw();
  }

  /** The crowd name field, when the operator leaves it. */
  function handleCrowdNameChange(): void {
    const nameField = field(deps, 'crowdName');
    const openingField = field(deps, 'openingLine');
    const change = crowdNameChange(settings().crowdName, nameField?.value ?? '', openingField?.value ?? settings().openingLine);
    settings().crowdName = change.crowdName;
    settings().openingLineVersion = change.openingLineVersion;
    if (nameField) nameField.value = change.crowdName;
    if (change.openingLine !== null) {
      settings().openingLine = change.openingLine;
      if (openingField) openingField.value = change.openingLine;
    }
    reprepare({ stopBackground: true, backgroundDelayMs: SETTINGS_PREPARATION_DELAY_MS });
    deps.setStatus(change.status);
  }

  /** Each keystroke in the opening line: stored as it stands and saved (debounced). */
  function handleOpeningLineInput(): void {
    settings().openingLine = field(deps, 'openingLine')?.value ?? '';
    settings().openingLineVersion = 3;
    deps.saveLater();
  }

  /** Leaving the opening line after a change. */
  function handleOpeningLineChange(): void {
    handleOpeningLineInput();
    reprepare();
    deps.setStatus('Opening DJ line saved');
  }

  async function previewOpening(): Promise<void> {
    if (deps.transportLocked()) {
      deps.setStatus(WAIT_FOR_TRANSITION);
      return;
    }
    const first = deps.state.tracks[0];
    if (!first) {
      deps.setStatus('Import a track to preview the complete opening.');
      return;
    }
    const announcements = deps.announcements();
    if (!announcements) return;
    settings().openingLine = field(deps, 'openingLine')?.value ?? settings().openingLine;
    settings().openingLineVersion = 3;
    deps.saveLater();
    announcements.preparation.clearSpeechPreparation();
    try {
      await announcements.transitions.speak(announcements.texts.trackIntroduction(first), { personality: announcements.texts.trackPersonality(first) });
    } finally {
      // The clear above threw away the upcoming lines too; on air nothing else would make them again.
      announcements.prepareUpcomingAnnouncements();
    }
  }

  async function previewVoice(): Promise<void> {
    if (deps.transportLocked()) {
      deps.setStatus(WAIT_FOR_TRANSITION);
      return;
    }
    await deps.announcements()?.transitions.speak(voicePreviewLine(crowdAddress(settings().crowdName)), { personality: 'dj' });
  }

  return {
    modeSettingsSnapshot,
    handleModeSettingsChanged,
    handleModeClick,
    handleSwitch,
    setSpokenFacts,
    handleRequestsToggle,
    handleVoiceChange,
    handleDjFrequencyChange,
    handleDedicationCutoffChange,
    handleFactFrequencyChange,
    handleCrowdNameChange,
    handleOpeningLineInput,
    handleOpeningLineChange,
    previewOpening,
    previewVoice,
  };
}

export type ModeSettings = ReturnType<typeof createModeSettings>;
