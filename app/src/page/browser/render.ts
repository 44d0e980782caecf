/**
 * The one drawing pass: redraws the whole window from `state` and the session in one synchronous
 * pass, panel by panel. Called after nearly every change, so everything here must stay cheap.
 * Outside text is only ever set as text, never as markup.
 */
import type { MessageRecord, ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { APP_TITLE } from '../common/page-constants.js';
import { nextActionDescription, nextLineText, quoted, type TransitionContentPlan } from '../common/next-action-description.js';
import { playlistDisplayName } from '../common/playlist-display-name.js';
import { totalsLine } from '../common/totals-line.js';
import { drawLock, type LockDrawing } from './locked-controls.js';
import type { Bridge } from '../../shell/common/bridge-operations.js';
import { createNowArtwork } from './now-artwork.js';
import type { PagePlayers } from './page-elements.js';
import type { PageModes } from './page-modes.js';
import type { PageSession } from './page-session.js';
import { createPlainPlaylist } from './plain-playlist.js';
import { kept } from '../../running-order/browser/running-order-list-keyed-rows.js';
import { normaliseDjAnnouncementFrequency, normaliseFactFrequency } from '../common/mode-rules.js';

/** The rules of the other areas that the frame's own panels draw with. */
export interface ConsoleRules {
  /** The track the next transition will play, or null. */
  nextTrack(): TrackRecord | null;
  /** The first playable Running Order track at or after a position, or null at the reserve or the end. */
  runningOrderTrackFrom(position: number): TrackRecord | null;
  mixChoiceDescription(track: TrackRecord): string;
  /**
   * True when the track rates red for PA audio quality. Reads the audio format only: the totals
   * line asks again only when it changed.
   */
  isPoorQuality(track: TrackRecord): boolean;
  /**
   * The track is flagged explicit and not marked checked. Reads the title, album, file path,
   * advisory and checked mark only: the totals line asks again only when one of them changed.
   */
  explicitNeedsCheck(track: TrackRecord): boolean;
  /** Either music deck plays. */
  isPlaylistPlaybackActive(): boolean;
  /** Settles the AUTO message planned for the track when first asked; later asks read that plan. */
  transitionContentPlan(track: TrackRecord | null): TransitionContentPlan | null;
  /** The text an AUTO message will be spoken as. */
  messageAnnouncementText(message: unknown): string;
  eligibleAutomaticMessages(messages: readonly MessageRecord[]): MessageRecord[];
}

/** The frame on its own: nothing is next, nothing is planned, the decks are read as they are. */
export const quietConsoleRules = (players: PagePlayers): ConsoleRules => ({
  nextTrack: () => null,
  runningOrderTrackFrom: () => null,
  mixChoiceDescription: () => 'best remaining fit',
  isPoorQuality: () => false,
  explicitNeedsCheck: (track) => track.contentAdvisory === 'explicit' && track.explicitChecked !== true,
  isPlaylistPlaybackActive: () =>
    [players.musicPlayer, players.standbyMusicPlayer].some((player) => player !== undefined && !player.paused && !player.ended),
  transitionContentPlan: () => null,
  messageAnnouncementText: (message) => String((message as { text?: unknown } | null)?.text ?? ''),
  eligibleAutomaticMessages: (messages) =>
    messages.filter((message) => message.autoEligible === true && message.text.trim() !== '' && message.audioMissing !== true),
});

/**
 * A skip mark lasts for one transition: once its track is no longer next it is cleared. Part of
 * every change and redraw ahead of the drawing (the transition reads the marks), so the drawing
 * itself never writes the session.
 */
export function expireSkipMarks(session: Pick<PageSession, 'transitionActive' | 'skippedIntroTrackId' | 'skippedMessageTrackId'>, next: TrackRecord | null): void {
  if (session.transitionActive) return;
  if (session.skippedIntroTrackId !== null && session.skippedIntroTrackId !== next?.id) session.skippedIntroTrackId = null;
  if (session.skippedMessageTrackId !== null && session.skippedMessageTrackId !== next?.id) session.skippedMessageTrackId = null;
}

/** A track's totals warnings, with the fields they were worked out from. */
interface TrackWarnings {
  drawnFrom: unknown[];
  poor: boolean;
  explicit: boolean;
}

const FORMAT_FIELDS = ['codec', 'container', 'lossless', 'sampleRate', 'bitrate', 'channels', 'bitsPerSample'] as const;

/** Writes what the warnings read of a track into `into`, answering whether anything differed. */
function warningInputsChanged(track: TrackRecord, into: unknown[]): boolean {
  const format = track.audioFormat as Record<string, unknown> | null | undefined;
  // Every field is kept, also after the first that differs.
  let changed = kept(into, 0, track.title);
  changed = kept(into, 1, track.album) || changed;
  changed = kept(into, 2, track.filePath) || changed;
  changed = kept(into, 3, track.contentAdvisory) || changed;
  changed = kept(into, 4, track.explicitChecked) || changed;
  changed = kept(into, 5, format ?? null) || changed;
  let slot = 6;
  // An import may fill a format in place, so its fields are compared, not only the object.
  if (format) for (const name of FORMAT_FIELDS) changed = kept(into, slot++, format[name]) || changed;
  if (into.length !== slot) {
    into.length = slot;
    changed = true;
  }
  return changed;
}

/**
 * The totals line's quality and explicit-content rules, asked again for a track only when a field
 * they read changed: the line is drawn at every pass, and the explicit rule's patterns over a
 * thousand titles, albums and file names cost more than the rest of the list's drawing.
 */
function cachedTrackWarnings(rules: Pick<ConsoleRules, 'isPoorQuality' | 'explicitNeedsCheck'>): Pick<ConsoleRules, 'isPoorQuality' | 'explicitNeedsCheck'> {
  const cache = new WeakMap<TrackRecord, TrackWarnings>();
  const warningsOf = (track: TrackRecord): TrackWarnings => {
    let warnings = cache.get(track);
    if (!warnings) {
      warnings = { drawnFrom: [], poor: false, explicit: false };
      cache.set(track, warnings);
    }
    if (warningInputsChanged(track, warnings.drawnFrom)) {
      warnings.poor = rules.isPoorQuality(track);
      warnings.explicit = rules.explicitNeedsCheck(track);
    }
    return warnings;
  };
  return { isPoorQuality: (track) => warningsOf(track).poor, explicitNeedsCheck: (track) => warningsOf(track).explicit };
}

const emptyPlan = (): TransitionContentPlan => ({
  pendingDedication: null,
  trackAnnouncement: null,
  automaticMessage: null,
  announceDjTrack: false,
  announceHybridMix: false,
});

/**
 * One part of the window that draws itself from `state` and the session. Only `render` calls
 * `update`; a panel never saves, never writes the state or the session, and keeps no copy of them.
 */
export interface Panel {
  /** Named in the log when its drawing fails. */
  readonly name: string;
  update(state: ShowState, session: PageSession): void;
}

/** A panel drawn only while its dialog is open. */
export function whileDialogOpen(dialog: HTMLElement | undefined, panel: Panel): Panel {
  return { name: panel.name, update: (show, pageSession) => {
    if ((dialog as HTMLDialogElement | undefined)?.open === true) panel.update(show, pageSession);
  } };
}

/** The Running Order drawn without its own area: numbers, titles, artists and lengths. */
export function createPlainPlaylistPanel(elements: Record<string, HTMLElement>): Panel {
  return { name: 'the Running Order', update: createPlainPlaylist(elements.playlist) };
}

/** The frame's panels in their place in the pass, around the areas' own (which come in `order`). */
export interface PanelOrder {
  /** Drawn between the settings mirrors and the transition bar (the monitored folder controls). */
  settingsControls: readonly Panel[];
  /** Drawn after the transition bar, in this order. */
  areas: readonly Panel[];
}

/** What every panel of a pass shares, worked out once at its start. */
interface PassFacts {
  locked: boolean;
  playing: boolean;
  track: TrackRecord | null;
  next: TrackRecord | null;
}

/** What the drawing pass reads: the page's working copy, session, elements, players and mode rules. */
export interface RenderFrame {
  readonly state: ShowState;
  readonly session: PageSession;
  readonly elements: Record<string, HTMLElement>;
  readonly players: PagePlayers;
  readonly modes: PageModes;
  readonly bridge: Bridge;
}

/** The one drawing pass of a page and the panels it draws. */
export interface RenderPass {
  /**
   * Redraws every panel from `state` and the session, writing neither. Safe to call at any time,
   * and a panel that throws is logged while the others still draw. A pass never runs inside
   * another: a call made while one is drawing is answered by one more pass right after it, so what
   * changed mid-pass is drawn by the panels before it too; a panel that asks on every pass cannot
   * make it spin.
   */
  render(): void;
  /**
   * Sets the panels every pass draws, in this order, and the rules the frame's own panels draw
   * with; the page does it once, when its areas are wired.
   */
  registerPanels(list: readonly Panel[], consoleRules?: ConsoleRules): void;
  /** Every panel of the pass, the frame's own first. */
  panelList(order: PanelOrder): Panel[];
  /** The track the next transition will play, by the registered rules. */
  nextTrack(): TrackRecord | null;
  /**
   * Asks, ahead of the drawing, the rules that settle what they answer when first asked (the AUTO
   * message planned for the next transition), exactly as the transition bar would, so the drawing
   * then only reads what they settled. `next` is the track the next transition will play, as
   * `nextTrack` answers it now.
   */
  planAhead(next: TrackRecord | null): void;
}

export function createRenderPass(frame: RenderFrame): RenderPass {
  const { state, session, elements, players } = frame;
  const { musicPlaybackMode, djIntroductionsEnabled, automaticMessagesActive, currentTrack } = frame.modes;
  let rules: ConsoleRules = quietConsoleRules(players);
  const updateNowArtwork = createNowArtwork(frame);

  function text(id: string, value: string): void {
    const element = elements[id];
    if (element && element.textContent !== value) element.textContent = value;
  }
  function disabled(id: string, value: boolean): void {
    const element = elements[id] as HTMLButtonElement | undefined;
    if (element) element.disabled = value;
  }
  /** A control the transport lock holds: pressable, with its reason, unless it is unavailable anyway. */
  function lockable(id: string, drawing: LockDrawing): void {
    drawLock(elements[id], drawing);
  }
  function hidden(id: string, value: boolean): void {
    const element = elements[id];
    if (element) element.hidden = value;
  }
  function tip(id: string, value: string): void {
    const element = elements[id];
    if (element) element.title = value;
  }
  function mark(id: string, name: string, on: boolean): void {
    elements[id]?.classList.toggle(name, on);
  }
  function checked(id: string, value: boolean): void {
    const element = elements[id] as HTMLInputElement | undefined;
    if (element) element.checked = value;
  }
  function value(id: string, next: string): void {
    const element = elements[id] as HTMLInputElement | HTMLSelectElement | undefined;
    if (element && element.value !== next) element.value = next;
  }

  /** The playlist name in the top bar and the window title. */
  function updatePlaylistTitleBar(): void {
    const name = playlistDisplayName(state.playlistName);
    text('playlistTitle', name);
    tip('playlistTitle', `Current playlist: ${name}`);
    document.title = `${name} — ${APP_TITLE}`;
  }

  let trackWarnings = cachedTrackWarnings(rules);

  function renderTotals(): void {
    const line = totalsLine({
      tracks: state.tracks,
      missingTrackIds: session.missingTrackIds,
      isPoorQuality: trackWarnings.isPoorQuality,
      needsExplicitCheck: trackWarnings.explicitNeedsCheck,
    });
    text('playlistTime', line.text);
    tip('playlistTime', line.tooltip);
    const element = elements.playlistTime;
    if (element) {
      if (line.warning) element.dataset.warning = line.warning;
      else delete element.dataset.warning;
    }
  }

  function renderNowPlaying(track: TrackRecord | null, playing: boolean): void {
    text('nowTitle', track ? track.title : 'No track selected');
    text('nowArtist', track ? track.artist : 'Import music to begin');
    const missing = track !== null && session.missingTrackIds.has(track.id);
    hidden('nowMissing', !missing);
    if (missing && track) {
      text('nowMissing', playing ? `File missing · ${quoted(track.title)}` : `File missing · ${quoted(track.title)} · it will be skipped`);
      tip('nowMissing', `File missing: ${track.filePath}`);
    }
    updateNowArtwork(track);
  }

  function renderTransport(track: TrackRecord | null, next: TrackRecord | null, locked: boolean, playing: boolean): void {
    const live = players.musicPlayer;
    const livePaused = live ? live.paused : true;
    text('playButton', livePaused ? '▶' : '❚❚');
    const playLabel = livePaused ? 'Play' : 'Pause';
    elements.playButton?.setAttribute('aria-label', playLabel);
    lockable('playButton', { locked, unavailable: !track });
    lockable('previousButton', { locked, unavailable: !track, title: track ? `Start ${quoted(track.title)} over` : 'No track selected' });
    lockable('nextButton', { locked, unavailable: !next, title: next ? `Skip immediately to ${quoted(next.title)}` : 'No next track' });
    const position = live ? live.currentTime : Number.NaN;
    const parked = !(typeof position === 'number' && Number.isFinite(position) && position >= 0.25);
    lockable('stopButton', { locked, unavailable: !track || (!playing && parked) });
    lockable('stopAfterSongButton', { locked, unavailable: !track || !playing });
    mark('stopAfterSongButton', 'is-active', session.stopAfterCurrentTrack);
    elements.stopAfterSongButton?.setAttribute('aria-pressed', String(session.stopAfterCurrentTrack));
    text('stopAfterSongButton', session.stopAfterCurrentTrack ? 'Will stop after song' : 'Stop after song');
    const noTracks = state.tracks.length === 0;
    lockable('openOrderEditorButton', { locked, unavailable: noTracks });
    lockable('restartOrderButton', { locked, unavailable: noTracks, reason: 'Please wait for the current transition or announcement to finish.' });
    lockable('fadeStopButton', { locked, unavailable: !playing });

    for (const id of ['stopVoiceButton', 'stopMessageVoiceButton', 'stopRequestVoiceButton']) {
      hidden(id, !session.speechActive);
      disabled(id, session.speechStopRequested);
      text(id, session.speechStopRequested ? 'Stopping…' : '■ Stop voice');
    }

    // While locked the slider stays enabled so the last-ten-seconds colouring stays visible.
    disabled('seek', !track);
    mark('seek', 'is-locked', locked);
    if (locked) elements.seek?.setAttribute('aria-disabled', 'true');
    else elements.seek?.removeAttribute('aria-disabled');
  }

  function renderSettingsMirrors(locked: boolean, playing: boolean): void {
    const settings = state.settings;
    disabled('previewOpeningButton', locked);
    disabled('previewVoiceButton', locked);
    disabled('voiceSelect', locked);
    value('djAnnouncementFrequency', normaliseDjAnnouncementFrequency(settings.djAnnouncementFrequency));
    disabled('djAnnouncementFrequency', locked);
    value('factFrequency', normaliseFactFrequency(settings.factFrequency));
    disabled('factFrequency', locked);
    value('dedicationCutoff', String(settings.dedicationCutoffMinutes));
    disabled('audioOutputSelect', locked);
    const noiseRunning = session.mainPinkNoiseTest != null;
    disabled('mainPinkNoiseButton', locked || (playing && !noiseRunning));
    text('mainPinkNoiseButton', noiseRunning ? 'Stop pink noise' : 'Start pink noise');
    mark('mainPinkNoiseButton', 'is-danger', noiseRunning);
    elements.mainPinkNoiseButton?.setAttribute('aria-pressed', String(noiseRunning));
    disabled('mainPinkNoiseLevel', locked);
    for (const [id, setting] of [
      ['volume', 'masterVolume'],
      ['stingVolume', 'stingVolume'],
      ['voiceVolume', 'voiceVolume'],
    ] as const) {
      const level = settings[setting];
      value(id, String(level));
      text(`${id}Value`, `${Math.round(level * 100)}%`);
    }
    checked('spokenFactsEnabled', settings.spokenFactsEnabled);
  }

  function renderTransitionBar(locked: boolean, next: TrackRecord | null, track: TrackRecord | null): void {
    const settings = state.settings;
    const mode = musicPlaybackMode();
    const single = mode === 'single';
    for (const button of elements.modeSelector?.querySelectorAll<HTMLButtonElement>('[data-mode]') ?? []) {
      const active = button.dataset.mode === mode;
      button.classList.toggle('is-active', active);
      button.setAttribute('aria-pressed', String(active));
      drawLock(button, { locked, unavailable: false });
    }
    checked('trackVoiceToggle', settings.trackAnnouncementsEnabled);
    checked('autoMessageToggle', settings.automaticMessagesEnabled);
    checked('spokenFactsToggle', settings.spokenFactsEnabled);
    checked('requestsToggle', settings.requestsEnabled);
    for (const id of ['trackVoiceToggle', 'autoMessageToggle', 'spokenFactsToggle', 'requestsToggle']) lockable(id, { locked, unavailable: false });
    mark('gapControl', 'is-single', single);
    const heading = single ? 'Play one track then stop' : mode === 'dj' ? 'Mix the best next track' : 'Follow the Running Order';
    text('transitionHeading', heading);
    tip('transitionHeading', heading);
    hidden('transitionNowButton', single);
    lockable('transitionNowButton', { locked, unavailable: !next, reason: 'A transition is already in progress.' });

    const plan: TransitionContentPlan | null = !single && next ? (rules.transitionContentPlan(next) ?? emptyPlan()) : null;
    const introSkipped = next !== null && session.skippedIntroTrackId === next.id;
    const messageSkipped = next !== null && session.skippedMessageTrackId === next.id;
    let reserveReturnTitle: string | null = null;
    if (next === null && track?.reserve === true && session.reserveReturnTrackId !== null) {
      const index = state.tracks.findIndex((item) => item.id === session.reserveReturnTrackId);
      if (index >= 0) reserveReturnTitle = rules.runningOrderTrackFrom(index + 1)?.title ?? null;
    }
    const line = nextLineText({
      mode,
      nextTitle: next ? next.title : null,
      currentIsReserve: track?.reserve === true,
      reserveReturnTitle,
      describe: () =>
        nextActionDescription({
          mode,
          title: next ? next.title : '',
          mixChoice: mode === 'dj' && next ? rules.mixChoiceDescription(next) : '',
          plan: plan ?? emptyPlan(),
          introSkipped,
          messageSkipped,
          messageText: plan?.automaticMessage != null ? rules.messageAnnouncementText(plan.automaticMessage) : '',
          djIntroductionsEnabled: djIntroductionsEnabled(),
          automaticMessagesActive: automaticMessagesActive(),
          anyEligibleAutoMessage: rules.eligibleAutomaticMessages(state.messages).length > 0,
          reserve: next?.reserve === true,
        }),
    });
    text('nextAction', line);
    tip('nextAction', line);

    const dedication = plan?.pendingDedication != null;
    for (const [id, skipped, holds, undo, label] of [
      ['skipNextIntroButton', introSkipped, plan?.trackAnnouncement != null, 'Undo skip intro', 'Skip intro'],
      ['skipNextMessageButton', messageSkipped, plan?.automaticMessage != null, 'Undo skip message', 'Skip message'],
    ] as const) {
      const planned = plan !== null && !dedication && (holds || skipped);
      hidden(id, single || !planned);
      lockable(id, { locked, unavailable: false, reason: 'An announcement is already playing · use Stop voice to cut it short.' });
      text(id, skipped ? undo : label);
      mark(id, 'is-skipped', skipped);
    }
  }




  let facts: PassFacts = { locked: false, playing: false, track: null, next: null };

  const facted = (name: string, draw: (facts: PassFacts) => void): Panel => ({ name, update: () => draw(facts) });

  /** The frame's own panels: top bar, totals, now playing, transport bar and the settings mirrors. */
  const framePanels = {
    titleBar: facted('the playlist title', () => updatePlaylistTitleBar()),
    totals: facted('the totals line', () => renderTotals()),
    nowPlaying: facted('now playing', ({ track, playing }) => renderNowPlaying(track, playing)),
    transport: facted('the transport bar', ({ track, next, locked, playing }) => renderTransport(track, next, locked, playing)),
    settingsMirrors: facted('the settings mirrors', ({ locked, playing }) => renderSettingsMirrors(locked, playing)),
    transitionBar: facted('the transition bar', ({ locked, next, track }) => renderTransitionBar(locked, next, track)),
  };



  /** Every panel of the pass, the frame's own first. */
  function panelList(order: PanelOrder): Panel[] {
    const { titleBar, totals, nowPlaying, transport, settingsMirrors, transitionBar } = framePanels;
    return [titleBar, totals, nowPlaying, transport, settingsMirrors, ...order.settingsControls, transitionBar, ...order.areas];
  }

  let panels: readonly Panel[] = panelList({ settingsControls: [], areas: [createPlainPlaylistPanel(elements)] });
  let drawing = false;
  /** A pass was asked for while one was drawing. */
  let askedAgain = false;

  function registerPanels(list: readonly Panel[], consoleRules: ConsoleRules = quietConsoleRules(players)): void {
    panels = [...list];
    rules = consoleRules;
    trackWarnings = cachedTrackWarnings(rules);
  }

  function drawPass(): void {
    facts = {
      locked: session.transitionActive || session.speechActive,
      playing: rules.isPlaylistPlaybackActive(),
      track: currentTrack(),
      next: rules.nextTrack(),
    };
    for (const panel of panels) {
      try {
        panel.update(state, session);
      } catch (error) {
        console.error(`TARVO could not draw ${panel.name}:`, error);
      }
    }
  }

  function render(): void {
    if (drawing) {
      askedAgain = true;
      return;
    }
    drawing = true;
    try {
      for (let pass = 0; pass < 2; pass += 1) {
        askedAgain = false;
        drawPass();
        if (!askedAgain) break;
      }
    } finally {
      drawing = false;
      askedAgain = false;
    }
  }

  function planAhead(next: TrackRecord | null): void {
    if (next && musicPlaybackMode() !== 'single') rules.transitionContentPlan(next);
  }

  return { render, registerPanels, panelList, nextTrack: () => rules.nextTrack(), planAhead };
}
