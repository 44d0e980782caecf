/**
 * Prepare Whole Show Voice: makes, in one run while the show is quiet, every line the show can say in
 * its present form, so that a venue without internet hears the whole show in one voice. Normally only
 * the current and next lines are prepared. The run and the count ask one line at a time, so the
 * offline voice works on one line at once; a run is stopped only between lines.
 */
import type { MessageRecord, ShowState, TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement, SpeechRequest, SpeechResult } from '../common/announcement-types.js';
import { isRecordedMessage, messageAnnouncement } from '../common/message-announcement.js';

/** One line of the whole show. */
export interface ShowLine {
  /**
   * Never empty in lines built here, because the collector drops candidates without text.
   */
  text: string;
  /**
   * Falls back to 'dj' when a candidate names no personality. It is part of the identity of a
   * line: the same text under two personalities can be two lines, since both values go into the
   * speech key.
   */
  personality: string;
}

/**
 * The empty value means that nothing is known yet: the dialog was just opened, or its count is
 * still running. 'partial' and 'ready' come from a count or from a finished run, and the label and
 * effect of the main button depend on them.
 */
export type PrepareShowState = '' | 'partial' | 'ready';
/** Why a run ended before its last line. */
export type PrepareStop = 'stopped' | 'music' | 'hosted-voice' | null;

/**
 * Because the record is keyed by the stop union without null, adding a new stop reason fails to
 * compile until it has a sentence here.
 */
const STOP_REASONS: Record<Exclude<PrepareStop, null>, string> = {
  stopped: 'Stopped.',
  music: 'Paused because the music started.',
  'hosted-voice':
    'Stopped: ElevenLabs stopped responding (check the internet and your ElevenLabs credits in Settings → Show voice).',
};

/**
 * Filled in line by line during a run. When no stop occurs, hosted, builtIn and failed add up to
 * total; after an early stop the sum can be smaller, and the difference is the lines never tried.
 */
export interface PrepareShowTally {
  total: number;
  hosted: number;
  builtIn: number;
  failed: number;
  stop: PrepareStop;
  /** A hosted voice is in use for DJ lines and messages. */
  hostedVoice: boolean;
}

export interface PrepareShowOutcome {
  state: Exclude<PrepareShowState, ''>;
  paragraph: string;
  statusLine: string;
  logDetail: string;
}

/**
 * What a finished run reports. The status line and the log say what happened: a run that stopped,
 * was interrupted or left lines unmade never reads as a prepared show.
 */
export function prepareShowOutcome(tally: PrepareShowTally): PrepareShowOutcome {
  const { total, hosted, builtIn, failed, stop, hostedVoice } = tally;
  const done = hosted + builtIn;
  // All conditions must hold. With 10 lines and a hosted voice in use, 9 hosted plus 1 built-in
  // gives done = 10 but hosted is not 10, so the state is 'partial'. The same 10 lines made
  // built-in with no hosted voice in use give 'ready'.
  const ready = stop === null && failed === 0 && done === total && (!hostedVoice || hosted === total);
  // Carries its own leading colon or space, because it is joined straight onto "ready" below. With
  // total 10, hosted 6 and builtIn 1 the sentence reads "7 of 10 show lines ready: 6 in your
  // ElevenLabs voice, 1 in the built-in voice."
  const voices = hostedVoice
    ? `: ${hosted} in your ElevenLabs voice${builtIn > 0 ? `, ${builtIn} in the built-in voice` : ''}`
    : ' in the built-in voice';
  // Parts that do not apply are empty strings, which the filter below removes so that they leave
  // no blank line. The newlines that join the rest become line breaks in setPrepareShowStatus.
  const parts = [
    stop ? STOP_REASONS[stop] : 'Done.',
    `${done} of ${total} show lines ready${voices}.`,
    failed > 0 ? `${failed} could not be made; they will be tried again during the show.` : '',
    hostedVoice && builtIn > 0 ? 'ElevenLabs was unavailable for some lines. Run this again while online to replace them; finished lines are skipped.' : '',
    'Re-ordering tracks, new messages or new facts change the wording, so prepare again after big changes.',
  ];
  const counted = `${done} of ${total} lines`;
  // A stop takes precedence over failures here. A run stopped after 4 good lines and 1 failure
  // shows just the stop and the count, while the failure still appears in the paragraph and the
  // log.
  const statusLine =
    stop === 'stopped'
      ? `Show voice preparation stopped · ${counted}`
      : stop === 'music'
        ? `Show voice preparation interrupted by the music · ${counted}`
        : stop === 'hosted-voice'
          ? `Show voice preparation interrupted · ElevenLabs stopped responding · ${counted}`
          : failed > 0
            ? `Show voice prepared with failures · ${counted} · ${failed} failed`
            : `Show voice prepared · ${counted}`;
  const ending = stop === 'stopped' ? ' · stopped' : stop ? ' · interrupted' : '';
  return {
    state: ready ? 'ready' : 'partial',
    paragraph: parts.filter(Boolean).join('\n'),
    statusLine,
    logDetail: `${done} of ${total} lines prepared (${hosted} ElevenLabs, ${builtIn} built-in, ${failed} failed)${ending}`,
  };
}

/** "<ready> of <N> show lines are prepared…" after a count. */
export function preparedCountParagraph(ready: number, hosted: number, total: number, hostedVoice: boolean, state: PrepareShowState): string {
  const lines = [`${ready} of ${total} show lines are prepared${hostedVoice ? ` (${hosted} in your ElevenLabs voice)` : ''}.`];
  // The count goes by hosted takes and not by ready ones. With 10 lines all ready but 6 of them
  // hosted, the text says that 4 still need making, since a built-in take does not satisfy a show
  // that uses the hosted voice.
  if (hostedVoice && hosted < total) lines.push(`${total - hosted} still need making while you are online.`);
  if (state === 'ready') lines.push('The whole show is ready to play offline.');
  return lines.join('\n');
}

/** The line as the dialog quotes it: its first 90 characters, then "…". */
export const quotedLine = (text: string): string => `“${text.length > 90 ? `${text.slice(0, 90)}…` : text}”`;

/** The speech preparation the run uses (the announcements' `preparation`). */
export interface PrepareShowPreparationPort {
  /**
   * Takes already made, under the key from speechKey. The run deletes an entry here to have its
   * line made again.
   */
  readonly preparedSpeech: Map<string, SpeechResult>;
  /**
   * Here the run uses just the keys: their presence marks a line whose take is to be replaced.
   */
  readonly standInSpeech: Map<string, unknown>;
  speechKey(text: string, personality: string): string;
  currentSpeechVariation(text: string, personality?: string): number;
  prepareSpeech(text: string, personality?: string): Promise<SpeechResult>;
}

/**
 * Changing values are passed as functions, so the code reads them at the moment of use. This
 * matters for the music and cancel checks, which run between awaits.
 */
export interface PrepareShowDeps {
  state: ShowState;
  missingTrackIds(): ReadonlySet<string>;
  isReserveTrack(track: TrackRecord): boolean;
  announcementForTrack(track: TrackRecord, includeStandard: boolean): Announcement | null;
  trackIntroduction(track: TrackRecord, options: { includeFact: boolean }): string;
  trackPersonality(track: TrackRecord): string;
  dedicationAnnouncementForTrack(track: TrackRecord): Announcement | null;
  approvedAudienceRequests(): unknown[];
  audienceRequestAnnouncement(request: unknown): { text: string; personality?: string } | null;
  preparation(): PrepareShowPreparationPort | undefined;
  /**
   * Used here just for counting, with cacheOnly set. Making a line goes through prepareSpeech
   * instead.
   */
  createSpeech(request: SpeechRequest): Promise<SpeechResult>;
  resumeElevenLabs(): Promise<unknown>;
  /** The hosted voice wanted for DJ lines and messages, or '' for none. */
  hostedVoiceId(): string;
  hostedVoiceReachable(): boolean;
  musicPlaying(): boolean;
  announcementPlaying(): boolean;
  transitionActive(): boolean;
  element(id: string): HTMLElement | undefined;
  setStatus(text: string): void;
  logShowEvent(type: string, detail: string): void;
  log(message: string, error?: unknown): void;
}

export function createPrepareShow(deps: PrepareShowDeps) {
  // Shared by the dialog, the button and the running loop, and also returned to the caller. It
  // must stay one object that is changed in place, or the loop would miss a cancel request.
  const run = {
    showPreparationActive: false,
    showPreparationCancelled: false,
    showPreparationState: '' as PrepareShowState,
  };
  const dialog = () => deps.element('prepareShowDialog') as HTMLDialogElement | undefined;
  const usingElevenLabsVoice = (): boolean => deps.hostedVoiceId() !== '';

  // Builds text nodes and br elements instead of setting HTML, so markup characters in a quoted
  // track title or message show as plain text.
  function setPrepareShowStatus(text: string): void {
    const paragraph = deps.element('prepareShowStatus');
    if (!paragraph) return;
    const nodes: Node[] = [];
    text.split('\n').forEach((line, index) => {
      if (index > 0) nodes.push(document.createElement('br'));
      nodes.push(document.createTextNode(line));
    });
    paragraph.replaceChildren(...nodes);
  }

  function setProgress(value: number, max?: number): void {
    const bar = deps.element('prepareShowProgress') as HTMLProgressElement | undefined;
    if (!bar) return;
    // A progress element needs a maximum above zero, hence the floor of 1. Later calls leave max
    // out and just move the value.
    if (max !== undefined) bar.max = Math.max(1, max);
    bar.value = value;
  }

  function updatePrepareShowControls(): void {
    const main = deps.element('startPrepareShowButton') as HTMLButtonElement | undefined;
    if (main) {
      main.disabled = false;
      // An active run is tested first, so the button reads 'Stop' whatever state was left from
      // before. The labels match the branches of prepareWholeShow, and the two must change
      // together.
      main.textContent = run.showPreparationActive
        ? 'Stop'
        : run.showPreparationState === 'ready'
          ? 'Done'
          : run.showPreparationState === 'partial'
            ? 'Prepare remaining'
            : 'Prepare now';
    }
    const bar = deps.element('prepareShowProgress');
    if (bar) bar.hidden = !run.showPreparationActive;
    // When all is ready the main button itself reads 'Done' and closes the dialog, so a second
    // close button would be redundant.
    const close = deps.element('closePrepareShowButton');
    if (close) close.hidden = !run.showPreparationActive && run.showPreparationState === 'ready';
  }

  /** Every line the show can say in its present form, unique by speech key at its current variation. */
  function wholeShowAnnouncements(): ShowLine[] {
    const preparation = deps.preparation();
    const lines: ShowLine[] = [];
    const seen = new Set<string>();
    // Accepts null and loosely typed candidates, so callers can pass on whatever a builder
    // returns. The first occurrence of a key keeps its place, which makes the list follow tracks,
    // then messages, then audience requests.
    const add = (candidate: { text?: unknown; personality?: unknown } | null | undefined) => {
      const text = typeof candidate?.text === 'string' ? candidate.text : '';
      if (!text) return;
      const personality = typeof candidate?.personality === 'string' && candidate.personality ? candidate.personality : 'dj';
      // Without a preparation object the key is built locally. The NUL separator keeps the two
      // parts apart, so 'a' with 'bc' cannot collide with 'ab' with 'c'.
      const key = preparation ? preparation.speechKey(text, personality) : `${personality}\u0000${text}`;
      if (seen.has(key)) return;
      seen.add(key);
      lines.push({ text, personality });
    };
    const settings = deps.state.settings;
    // The DJ switch itself decides, whatever the playback mode: Single shows may be announced later.
    const introductions = settings.trackAnnouncementsEnabled;
    const missing = deps.missingTrackIds();
    for (const track of deps.state.tracks) {
      if (missing.has(track.id)) continue;
      const reserve = deps.isReserveTrack(track);
      // Reserve tracks are still asked for an announcement, but with includeStandard false
      // whatever the DJ switch says.
      add(deps.announcementForTrack(track, introductions && !reserve));
      if (reserve) continue;
      const hasFact = typeof track.fact === 'string' && track.fact.trim() !== '';
      // A track with a fact gets a second wording that leaves the fact out, in addition to the
      // announcement above. A dedication rules this out, as does a blank fact. If both wordings
      // turn out the same, add drops the second.
      if (introductions && settings.spokenFactsEnabled && hasFact && !deps.dedicationAnnouncementForTrack(track)) {
        add({ text: deps.trackIntroduction(track, { includeFact: false }), personality: deps.trackPersonality(track) });
      }
    }
    for (const message of deps.state.messages as MessageRecord[]) {
      if (!isRecordedMessage(message)) add(messageAnnouncement(message));
    }
    for (const request of deps.approvedAudienceRequests()) add(deps.audienceRequestAnnouncement(request));
    return lines;
  }

  /** How many lines the back end already holds, asking without making any. */
  async function countPreparedShowLines(lines: readonly ShowLine[]): Promise<{ ready: number; hosted: number }> {
    const preparation = deps.preparation();
    const settings = deps.state.settings;
    let ready = 0;
    let hosted = 0;
    for (const line of lines) {
      try {
        // The variation is asked for per line, with 0 when there is no preparation object, so the
        // question concerns the take that is current now.
        const answer = await deps.createSpeech({
          text: line.text,
          voice: settings.voice,
          personality: line.personality,
          variation: preparation?.currentSpeechVariation(line.text, line.personality) ?? 0,
          background: false,
          cacheOnly: true,
          elevenLabsVoiceId: deps.hostedVoiceId(),
          elevenLabsOnline: deps.hostedVoiceReachable(),
        });
        if (answer?.ready === true) {
          ready += 1;
          if (answer.engine === 'elevenlabs') hosted += 1;
        }
      } catch (error) {
        // A question that fails leaves the line uncounted and the loop goes on. The result can
        // then be too low, which leads to 'partial' and not to a false 'ready'.
        deps.log('Prepared line count failed:', error);
      }
    }
    return { ready, hosted };
  }

  async function openPrepareShow(): Promise<void> {
    const shown = dialog();
    if (shown && !shown.open) shown.showModal();
    // Forgets the result of an earlier count or run, since the show may have changed in the
    // meantime. During a run the state is left alone and the dialog simply shows the progress.
    if (!run.showPreparationActive) run.showPreparationState = '';
    updatePrepareShowControls();
    if (run.showPreparationActive) return;
    const lines = wholeShowAnnouncements();
    if (lines.length === 0) {
      setPrepareShowStatus('There is nothing to prepare yet: add tracks or messages first.');
      return;
    }
    setPrepareShowStatus('Checking what is already prepared…');
    const { ready, hosted } = await countPreparedShowLines(lines);
    // A run started meanwhile keeps the dialog current itself.
    if (run.showPreparationActive) return;
    const hostedVoice = usingElevenLabsVoice();
    // Uses the same hosted-voice rule as prepareShowOutcome: 10 of 10 ready with 8 hosted is
    // 'partial' while a hosted voice is in use.
    run.showPreparationState = ready === lines.length && (!hostedVoice || hosted === lines.length) ? 'ready' : 'partial';
    updatePrepareShowControls();
    setPrepareShowStatus(preparedCountParagraph(ready, hosted, lines.length, hostedVoice, run.showPreparationState));
  }

  function closePrepareShow(): void {
    if (dialog()?.open) dialog()?.close();
  }

  // One handler for all meanings of the main button: it closes the dialog when all is ready, asks
  // an active run to stop, or starts a run.
  async function prepareWholeShow(): Promise<void> {
    if (!run.showPreparationActive && run.showPreparationState === 'ready') {
      closePrepareShow();
      return;
    }
    if (run.showPreparationActive) {
      // Just raises a flag. The loop reads it before the next line, so the line in progress is
      // finished and counted. If that was the last line, the run ends as complete and not as
      // stopped.
      run.showPreparationCancelled = true;
      return;
    }
    if (deps.musicPlaying() || deps.announcementPlaying() || deps.transitionActive()) {
      setPrepareShowStatus('Stop the music first; the whole show is prepared while TARVO is quiet.');
      return;
    }
    const lines = wholeShowAnnouncements();
    if (lines.length === 0) return;
    const hostedVoice = usingElevenLabsVoice();
    if (hostedVoice && !deps.hostedVoiceReachable()) {
      setPrepareShowStatus('No internet: lines would be made in the built-in voice. Connect first to prepare them in your ElevenLabs voice.');
      return;
    }
    // Set before the first await, so a second press during the run reaches the cancel branch and
    // cannot start a parallel run.
    run.showPreparationActive = true;
    run.showPreparationCancelled = false;
    const tally: PrepareShowTally = { total: lines.length, hosted: 0, builtIn: 0, failed: 0, stop: null, hostedVoice };
    try {
      setProgress(0, lines.length);
      updatePrepareShowControls();
      // The run starts with the hosted voice even if a recent failure paused it.
      if (hostedVoice) await deps.resumeElevenLabs().catch(() => undefined);
      // Works through the list taken at the start; tracks or messages added during the run are not
      // picked up.
      for (const [index, line] of lines.entries()) {
        if (run.showPreparationCancelled) {
          tally.stop = 'stopped';
          break;
        }
        if (deps.musicPlaying()) {
          tally.stop = 'music';
          break;
        }
        setPrepareShowStatus(`Preparing line ${index + 1} of ${lines.length}…\n${quotedLine(line.text)}`);
        const preparation = deps.preparation();
        if (!preparation) {
          // Counted as failed so that the totals still add up, and the progress bar moves on as
          // for any other line.
          tally.failed += 1;
          setProgress(index + 1);
          continue;
        }
        const key = preparation.speechKey(line.text, line.personality);
        if (preparation.standInSpeech.has(key)) {
          // A built-in take is made again now; nothing plays, so the gap is safe.
          preparation.preparedSpeech.delete(key);
          // Both entries must go before prepareSpeech is called: the old take so that it is not
          // reused, and the mark so that it does not outlive the take it describes.
          preparation.standInSpeech.delete(key);
        }
        try {
          const answer = await preparation.prepareSpeech(line.text, line.personality);
          const fromHosted = answer?.engine === 'elevenlabs';
          if (fromHosted) tally.hosted += 1;
          else tally.builtIn += 1;
          if (hostedVoice && !fromHosted) {
            // Carrying on would make the rest in the built-in voice.
            setProgress(index + 1);
            tally.stop = 'hosted-voice';
            break;
          }
        } catch (error) {
          // An error costs one line and not the run, unlike a built-in answer while the hosted
          // voice is wanted.
          tally.failed += 1;
          deps.log('Show line could not be prepared:', error);
        }
        setProgress(index + 1);
      }
    } finally {
      // Cleared even when something above throws, because a flag left set would turn later presses
      // into cancel requests. It must also precede updatePrepareShowControls below, or the button
      // would keep reading 'Stop'.
      run.showPreparationActive = false;
    }
    const outcome = prepareShowOutcome(tally);
    run.showPreparationState = outcome.state;
    updatePrepareShowControls();
    setPrepareShowStatus(outcome.paragraph);
    deps.setStatus(outcome.statusLine);
    deps.logShowEvent('prepare-show', outcome.logDetail);
  }

  return {
    run,
    wholeShowAnnouncements,
    countPreparedShowLines,
    openPrepareShow,
    closePrepareShow,
    prepareWholeShow,
    updatePrepareShowControls,
    setPrepareShowStatus,
    usingElevenLabsVoice,
  };
}

export type PrepareShow = ReturnType<typeof createPrepareShow>;
