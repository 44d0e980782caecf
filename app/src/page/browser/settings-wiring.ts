import type { TrackRecord } from '../../shell/common/show-types.js';
import type { Announcements } from '../../transport/browser/announcement-hooks.js';
import { createMessagesPanel } from '../../transport/browser/messages-panel.js';
import { createPrepareShow } from '../../transport/browser/prepare-show.js';
import { createShowCheck, type ShowCheckReportLike } from '../../transport/browser/show-check-dialog.js';
import type { SpeechRequest, SpeechResult } from '../../transport/common/announcement-types.js';
import { bindSettingsControls } from './control-bindings.js';
import { registerShowMenuCommands } from './menu-commands.js';
import { createModeSettings, type SettingsLiveDjPort } from './mode-settings.js';
import type { PageContext } from './page-context.js';
import type { Panel } from './render.js';
import { createSettingsDialog } from './settings-dialog.js';
import { openShowLog, renderShowLog } from './show-log.js';

interface LiveDjSessionPort extends SettingsLiveDjPort {
  requests: SettingsLiveDjPort['requests'] & {
    dedicationAnnouncementForTrack(track: TrackRecord): unknown;
    audienceRequestAnnouncement(request: never): { text: string; personality?: string } | null;
  };
}
interface HostedVoicePort {
  elevenLabsVoiceIdFor(purpose: string): string;
  elevenLabsReachable(): boolean;
}

const playing = (player: HTMLMediaElement | undefined): boolean => player !== undefined && !player.paused && !player.ended;

/**
 * Wires the mode and announcement settings, the Settings dialog, the Messages window, the pre-show
 * check, Prepare Whole Show and the Show menu commands into the page once the show has loaded. Other
 * areas are wired after this one, so everything they hang on the session or the hooks is looked up
 * at the moment it is used.
 */
export function wireSettings(page: PageContext): { messagesPanel: Panel } {
  const session = page.session as unknown as Record<string, any> & typeof page.session;
  const hooks = page.hooks;
  const element = (id: string): HTMLElement | undefined => page.elements[id] ?? document.getElementById(id) ?? undefined;
  const announcements = () => session.announcements as Announcements | undefined;
  const liveDj = () => session.liveDj as LiveDjSessionPort | undefined;
  const hostedVoice = () => session.elevenLabs as HostedVoicePort | undefined;
  const transportLocked = (): boolean =>
    typeof session.transport?.api?.transportLocked === 'function' ? session.transport.api.transportLocked() === true : session.transitionActive || session.speechActive;
  const players = page.players;
  const onAir = () => [players.musicPlayer, players.standbyMusicPlayer, players.speechPlayer, players.stingPlayer].some(playing);
  const log = (message: string, error?: unknown) => console.error(message, error);

  const mode = createModeSettings({
    state: page.state,
    session,
    element,
    announcements,
    liveDj,
    transportLocked,
    liveDeckPlaying: () => playing(players.musicPlayer),
    currentTrack: () => page.currentTrack(),
    render: () => page.render(),
    persist: () => page.persist(),
    commit: () => page.commit(),
    setStatus: (text) => page.setStatus(text),
    renderAudienceRequests: () => page.render(),
    log,
  });

  const settingsDialog = createSettingsDialog({
    element,
    refreshes: () => [
      () => hooks.refreshAudioOutputs(),
      () => hooks.refreshMusicLibraryStatus(),
      () => hooks.refreshVoiceHealth(),
      hooks.refreshAiKeyStatus ? () => hooks.refreshAiKeyStatus?.() : undefined,
      () => hooks.refreshElevenLabsKeyStatus(),
    ],
    updateMonitorFolderControls: () => hooks.updateMonitorFolderControls(),
    getVoiceHealth: async () => page.bridge.getVoiceHealth(),
    checkForUpdates: async () => page.bridge.checkForUpdates(),
    clearShowLog: async () => page.bridge.clearShowLog(),
    openShowLog,
    renderShowLog,
    setMainPinkNoiseLevel: (level) => hooks.setMainPinkNoiseLevel(level),
    pinkNoiseRunning: () => session.transportControls?.pinkNoise?.running?.() === true,
    persist: () => page.persist(),
    setStatus: (text) => page.setStatus(text),
    errorMessage: (error) => page.ipcErrorMessage(error),
    log,
  });

  const messages = createMessagesPanel({
    state: page.state,
    session,
    element,
    preparation: () => announcements()?.preparation,
    invalidateAutomaticMessagePlan: () => announcements()?.planner.invalidateAutomaticMessagePlan(),
    prepareUpcomingAnnouncements: () => announcements()?.prepareUpcomingAnnouncements(),
    speak: async (text, options) => (await announcements()?.transitions.speak(text, options)) === true,
    transportLocked,
    onAir,
    randomUUID: () => crypto.randomUUID(),
    persist: () => page.persist(),
    commit: () => page.commit(),
    render: () => page.render(),
    setStatus: (text) => page.setStatus(text),
    nextFrame: (callback) => requestAnimationFrame(() => callback()),
    log,
  });

  const showCheck = createShowCheck({
    state: page.state,
    session,
    runShowCheck: async (state) => (await page.bridge.runShowCheck(state)) as ShowCheckReportLike,
    onAir,
    element,
    setStatus: (text) => page.setStatus(text),
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    errorMessage: (error) => page.ipcErrorMessage(error),
  });

  const prepareShow = createPrepareShow({
    state: page.state,
    missingTrackIds: () => session.missingTrackIds,
    isReserveTrack: (track) => track.reserve === true,
    announcementForTrack: (track, includeStandard) => announcements()?.texts.announcementForTrack(track, includeStandard) ?? null,
    trackIntroduction: (track, options) => announcements()?.texts.trackIntroduction(track, options) ?? '',
    trackPersonality: (track) => announcements()?.texts.trackPersonality(track) ?? 'dj',
    dedicationAnnouncementForTrack: (track) => (liveDj()?.requests.dedicationAnnouncementForTrack(track) ?? null) as never,
    approvedAudienceRequests: () => (session.audienceRequests ?? []).filter((request: unknown) => (request as { status?: unknown } | null)?.status === 'approved'),
    audienceRequestAnnouncement: (request) => liveDj()?.requests.audienceRequestAnnouncement(request as never) ?? hooks.audienceRequestAnnouncement?.(request) ?? null,
    preparation: () => announcements()?.preparation,
    createSpeech: async (request: SpeechRequest) => (await page.bridge.createSpeech(request)) as SpeechResult,
    resumeElevenLabs: async () => page.bridge.resumeElevenLabs(),
    hostedVoiceId: () => hostedVoice()?.elevenLabsVoiceIdFor('voice') ?? '',
    hostedVoiceReachable: () => hostedVoice()?.elevenLabsReachable() ?? false,
    musicPlaying: () => hooks.isPlaylistPlaybackActive(),
    announcementPlaying: () => session.speechActive === true || playing(players.speechPlayer),
    transitionActive: () => session.transitionActive === true,
    element,
    setStatus: (text) => page.setStatus(text),
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    log,
  });

  hooks.refreshVoiceHealth = () => settingsDialog.refreshVoiceHealth();
  registerShowMenuCommands(hooks.menuCommands, {
    runPreShowCheck: () => showCheck.runPreShowCheck(),
    openPrepareShow: () => prepareShow.openPrepareShow(),
    openSettings: () => settingsDialog.openSettings(),
  });
  bindSettingsControls(
    element,
    {
      mode,
      settings: settingsDialog,
      openShowLog,
      showCheck,
      prepareShow,
      messages,
    },
    log,
  );
  prepareShow.updatePrepareShowControls();
  session.settingsPage = { mode, settingsDialog, messages, showCheck, prepareShow };
  return { messagesPanel: { name: 'the Messages window', update: () => messages.renderMessages() } };
}
