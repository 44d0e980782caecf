/*
 * Joins the Settings controls to the rest of the page by handing each part small callbacks over
 * `page` and `needs`. Most callbacks look up the other areas when they are called, so an area that
 * is still absent yields undefined, false or another fallback instead of an error. `wireSettings`
 * first makes the parts, then the menu commands that open them, then binds the controls to them,
 * and last sets the Prepare controls. The caller gets back only a panel to redraw, the voice
 * health refresh and the menu commands.
 */
import type { Announcements } from '../../announcements/browser/announcement-hooks.js';
import { createMessagesPanel, type MessagesPanelDeps } from '../../announcements/browser/messages-panel.js';
import { createPrepareShow } from '../../announcements/browser/prepare-show.js';
import { createShowCheck } from '../../announcements/browser/show-check-dialog.js';
import type { SpeechRequest } from '../../announcements/common/announcement-types.js';
import { speechTakeForAnnouncements } from '../../speech/common/speech-take.js';
import { bindSettingsControls } from './control-bindings.js';
import { showMenuCommands } from './menu-commands.js';
import type { MenuCommands } from './menu-command-gate.js';
import type { AssistantsFeature } from './assistants-wiring.js';
import type { LibraryFeature } from './library-wiring.js';
import type { LiveDjFeature } from './live-dj-wiring.js';
import type { StingsFeature } from './stings-wiring.js';
import type { TransportFeature } from './transport-wiring.js';
import type { AudienceRequest } from '../../live-dj/common/live-dj-requests.js';
import { createModeSettings, type ModeSettingsDeps } from './mode-settings.js';
import { pagePortWith } from '../../shell/common/page-port.js';
import type { PageContext } from './page-context.js';
import type { Panel } from './render.js';
import { createSettingsDialog } from './settings-dialog.js';
import { openShowLog, renderShowLog } from './show-log.js';

/** What Settings reaches of the other areas; those wired after it are looked up at the moment of use. */
export interface SettingsNeeds {
  /**
   * A plain property, yet it is read through a function at each use below, so setting it on the
   * same object after wiring still takes effect.
   */
  announcements?: Announcements;
  transport?: TransportFeature;
  isPlaylistPlaybackActive(): boolean;
  /**
   * This lookup and the three after it may return undefined, so callers use optional chaining and
   * supply their own fallback.
   */
  liveDj(): LiveDjFeature | undefined;
  library(): LibraryFeature | undefined;
  stings(): StingsFeature | undefined;
  assistants(): AssistantsFeature | undefined;
}

/** The Messages window's panel, the voice health check and the Show menu's commands. */
export interface SettingsFeature {
  readonly messagesPanel: Panel;
  refreshVoiceHealth(): Promise<void>;
  readonly menuCommands: MenuCommands;
}

/**
 * A missing player counts as silent. `ended` is tested as well as `paused`, so a player that has
 * run to its end does not count as playing.
 */
const playing = (player: HTMLMediaElement | undefined): boolean => player !== undefined && !player.paused && !player.ended;

/**
 * Wires the mode and announcement settings, the Settings dialog, the Messages window, the pre-show
 * check, Prepare Whole Show and the Show menu commands into the page.
 */
export function wireSettings(page: PageContext, needs: SettingsNeeds): SettingsFeature {
  const session = page.session;
  // The collected elements come first, then the live document, which also finds an element that
  // was not collected. The null of `getElementById` becomes undefined to fit the type the parts
  // expect.
  const element = (id: string): HTMLElement | undefined => page.elements[id] ?? document.getElementById(id) ?? undefined;
  const announcements = () => needs.announcements;
  const liveDj = () => needs.liveDj();
  const hostedVoice = () => needs.stings()?.elevenLabs;
  // Read once, as wiring starts, unlike the lookups around it: the transport must already be in
  // `needs` here for `transportLocked` to ask its engine.
  const engine = needs.transport?.engine;
  // With an engine its answer decides alone; the two session flags count only when there is none.
  const transportLocked = (): boolean => (engine ? engine.api.transportLocked() : session.transitionActive || session.speechActive);
  const players = page.players;
  // One of these four playing is enough. Another player does not count as on air until it is
  // listed here.
  const onAir = () => [players.musicPlayer, players.standbyMusicPlayer, players.speechPlayer, players.stingPlayer].some(playing);
  const log = (message: string, error?: unknown) => console.error(message, error);

  const mode = createModeSettings(
    pagePortWith<ModeSettingsDeps>(page, {
      element,
      announcements,
      liveDj,
      transportLocked,
      // Narrower than `onAir`: the standby, speech and sting players are left out.
      liveDeckPlaying: () => playing(players.musicPlayer),
      currentTrack: () => page.currentTrack(),
      renderAudienceRequests: () => page.redraw(),
    }),
  );

  const settingsDialog = createSettingsDialog({
    element,
    // Called at each opening of the dialog, so areas wired after this point are found. It returns
    // functions that have not started; `openSettings` runs them together and reports the earliest
    // failure in this order.
    refreshes: () => {
      // Without the assistants area its entry is undefined, which `openSettings` skips.
      const assistants = needs.assistants();
      return [
        () => needs.transport?.outputs.refreshAudioOutputs(),
        () => needs.library()?.library.refreshMusicLibraryStatus(),
        () => refreshVoiceHealth(),
        assistants ? () => assistants.keyCard.refreshAiKeyStatus() : undefined,
        () => needs.stings()?.elevenLabs.refreshElevenLabsKeyStatus(),
      ];
    },
    updateMonitorFolderControls: () => needs.library()?.monitored.updateMonitorFolderControls(),
    // The async arrow turns an error thrown while reaching the bridge into a rejected promise, so
    // the dialog meets every failure in the same form.
    getVoiceHealth: async () => page.bridge.getVoiceHealth(),
    checkForUpdates: async () => page.bridge.checkForUpdates(),
    clearShowLog: async () => page.bridge.clearShowLog(),
    openShowLog: () => openShowLog(page),
    renderShowLog: () => renderShowLog(page),
    setMainPinkNoiseLevel: (level) => needs.transport?.pinkNoise.setMainPinkNoiseLevel(level),
    // Comparing with true turns the undefined of an absent transport into false.
    pinkNoiseRunning: () => needs.transport?.pinkNoise.running() === true,
    saveLater: () => page.saveLater(),
    setStatus: (text) => page.setStatus(text),
    errorMessage: (error) => page.ipcErrorMessage(error),
    log,
  });

  // Declared after the refresh list that names it. That works because the list is only called when
  // the dialog opens, by which time this line has run.
  const refreshVoiceHealth = () => settingsDialog.refreshVoiceHealth();

  const messages = createMessagesPanel(
    pagePortWith<MessagesPanelDeps>(page, {
      element,
      preparation: () => announcements()?.preparation,
      invalidateAutomaticMessagePlan: () => announcements()?.planner.invalidateAutomaticMessagePlan(),
      prepareUpcomingAnnouncements: () => announcements()?.prepareUpcomingAnnouncements(),
      // Only an exact true counts as spoken; with no announcements area the result is undefined
      // and so reads as false.
      speak: async (text, options) => (await announcements()?.transitions.speak(text, options)) === true,
      transportLocked,
      onAir,
      randomUUID: () => crypto.randomUUID(),
      nextFrame: (callback) => requestAnimationFrame(() => callback()),
    }),
  );

  const showCheck = createShowCheck({
    state: page.state,
    session,
    runShowCheck: (state) => page.bridge.runShowCheck(state),
    onAir,
    element,
    setStatus: (text) => page.setStatus(text),
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    errorMessage: (error) => page.ipcErrorMessage(error),
  });

  const prepareShow = createPrepareShow({
    state: page.state,
    // Read from the session at each call, so a list replaced after wiring is still the one used.
    missingTrackIds: () => session.missingTrackIds,
    isReserveTrack: (track) => track.reserve === true,
    announcementForTrack: (track, includeStandard) => announcements()?.texts.announcementForTrack(track, includeStandard) ?? null,
    trackIntroduction: (track, options) => announcements()?.texts.trackIntroduction(track, options) ?? '',
    trackPersonality: (track) => announcements()?.texts.trackPersonality(track) ?? 'dj',
    dedicationAnnouncementForTrack: (track) => liveDj()?.requests.dedicationAnnouncementForTrack(track) ?? null,
    // Tolerates a missing list and null entries: `[null, { status: 'approved' }, { status:
    // 'pending' }]` leaves one request.
    approvedAudienceRequests: () => (session.audienceRequests ?? []).filter((request: unknown) => (request as { status?: unknown } | null)?.status === 'approved'),
    audienceRequestAnnouncement: (request) => liveDj()?.requests.audienceRequestAnnouncement(request as AudienceRequest) ?? null,
    preparation: () => announcements()?.preparation,
    createSpeech: async (request: SpeechRequest) => speechTakeForAnnouncements(await page.bridge.createSpeech(request)),
    resumeElevenLabs: async () => page.bridge.resumeElevenLabs(),
    hostedVoiceId: () => hostedVoice()?.elevenLabsVoiceIdFor('voice') ?? '',
    hostedVoiceReachable: () => hostedVoice()?.elevenLabsReachable() ?? false,
    musicPlaying: () => needs.isPlaylistPlaybackActive(),
    // Either sign is enough: the session flag covers speech marked active while the player is
    // silent, and the player covers audio still sounding after the flag is cleared.
    announcementPlaying: () => session.speechActive === true || playing(players.speechPlayer),
    transitionActive: () => session.transitionActive === true,
    element,
    setStatus: (text) => page.setStatus(text),
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    log,
  });

  const menuCommands = showMenuCommands({
    runPreShowCheck: () => showCheck.runPreShowCheck(),
    openPrepareShow: () => prepareShow.openPrepareShow(),
    openSettings: () => settingsDialog.openSettings(),
  });
  // Comes after the parts above because it takes the finished objects.
  bindSettingsControls(
    element,
    {
      mode,
      settings: settingsDialog,
      openShowLog: () => openShowLog(page),
      showCheck,
      prepareShow,
      messages,
    },
    log,
  );
  // Gives the Prepare controls their first state as part of wiring, without waiting for a later
  // event.
  prepareShow.updatePrepareShowControls();
  return {
    messagesPanel: { name: 'the Messages window', update: () => messages.renderMessages() },
    refreshVoiceHealth: () => refreshVoiceHealth(),
    menuCommands,
  };
}
