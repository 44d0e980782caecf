import { ms } from '../../platform/common/units.js';
import type { MessageRecord, TrackRecord } from '../../shell/common/show-types.js';
import { spokenArtistName } from '../../library/common/artist-pronunciation.js';
import { snappyFact } from '../../library/common/fact-utils.js';
import { stableVariation as defaultStableVariation } from '../../running-order/common/running-order-rules.js';
import type { QueuedAnnouncement, SpeechRequest, SpeechResult } from '../common/announcement-types.js';
import { isRecordedMessage, messageAnnouncement } from '../common/message-announcement.js';
import { isBackgroundSpeechPaused } from '../../audio/common/runtime-utils.js';
import type { RandomSource } from '../common/message-rotation.js';
import { AnnouncementTexts } from './announcement-texts.js';
import { ContentPlanner } from './content-plan.js';
import { Dedications, NO_AUDIENCE_REQUESTS, type AudienceRequestPort } from './dedications.js';
import { DeferredIntroductions } from './deferred-intro.js';
import { queuedLine, SpeechPreparation, type SpeechPreparationStores } from './speech-preparation.js';
import { START_THRESHOLD_SECONDS } from '../../transport/browser/transport-constants.js';
import type { TransportApi } from '../../transport/browser/transport-api.js';
import type { TransitionsPort } from '../../transport/browser/transitions-port.js';
import { createAnnouncedTransitions } from './transitions.js';

/** Off air, background preparation starts this long after the last on-air report, so a quick restart never waits for it. */
const OFF_AIR_PREPARATION_DELAY_MS = ms(1200);

/** What the announcements need from outside the transport; each rule defaults to the shared module, each service to none. */
export interface AnnouncementOptions {
  createSpeech(request: SpeechRequest): Promise<SpeechResult>;
  resumeElevenLabs?(): Promise<unknown>;
  random?: RandomSource;
  stableVariation?(currentId: string | null, candidateId: string): number;
  spokenArtistName?(artist: unknown, pronunciation: unknown, pronunciationFor: unknown): string;
  snappyFact?(fact: string): string;
  hostedVoiceId?(): string;
  hostedVoiceReachable?(): boolean;
  internetUp?(): boolean;
  requests?: AudienceRequestPort;
  renderMessages?(): void;
  /** Maps of the page session to keep the preparation in, when it has them. */
  stores?: Partial<SpeechPreparationStores>;
}

/**
 * The announcements on a transport: the spoken transitions the transport is made with (`transitions`),
 * and their answers to the transport's events, subscribed here for as long as they live (`dispose`).
 */
export function createAnnouncements(api: TransportApi, options: AnnouncementOptions) {
  const { page, session, runningOrder } = api;
  const settings = () => page.state.settings;
  const messages = (): MessageRecord[] => page.state.messages;
  // A port of its own, so the audience-request side can be filled in once it is wired.
  const requests = options.requests ?? { ...NO_AUDIENCE_REQUESTS };
  const random = options.random ?? Math.random;
  const playing = (player: { paused: boolean; ended: boolean }) => !player.paused && !player.ended;
  const musicPlaying = () => playing(api.liveDeck()) || playing(api.standbyDeck());
  const onAir = () => musicPlaying() || playing(api.speechPlayer) || playing(api.stingPlayer);

  let planner: ContentPlanner;
  const texts = new AnnouncementTexts({
    tracks: () => page.state.tracks,
    settings: () => settings(),
    spokenArtistName: options.spokenArtistName ?? spokenArtistName,
    snappyFact: options.snappyFact ?? snappyFact,
    introCarriesFact: (track, position) => planner.introCarriesFact(track, position),
    dedicationAnnouncementForTrack: (track) => requests.dedicationAnnouncementForTrack(track),
  });

  const preparation: SpeechPreparation = new SpeechPreparation({
    createSpeech: (request) => options.createSpeech(request),
    resumeElevenLabs: () => (options.resumeElevenLabs ? options.resumeElevenLabs() : Promise.resolve(true)),
    clock: api.clock,
    voice: () => settings().voice,
    hostedVoiceId: () => options.hostedVoiceId?.() ?? '',
    hostedVoiceReachable: () => options.hostedVoiceReachable?.() ?? false,
    internetUp: () => options.internetUp?.() ?? false,
    onAir,
    musicPlaying,
    messages,
    queueLines: () => backgroundQueueLines(),
    beginRequestBuilds: (ids) => requests.beginBackgroundBuilds(ids),
    clearRequestPreparation: () => requests.forgetRequestPreparation(),
    setStatus: (text) => page.setStatus(text),
    renderMessages: () => (options.renderMessages ? options.renderMessages() : page.redraw()),
    log: (message, error) => page.log(message, error),
  }, options.stores);

  planner = new ContentPlanner({
    settings,
    tracks: () => page.state.tracks,
    messages,
    currentTrack: () => api.currentTrack(),
    nextTrack: () => runningOrder.nextTrack(),
    isReserveTrack: (track) => runningOrder.isReserveTrack(track),
    stableVariation: options.stableVariation ?? defaultStableVariation,
    session,
    unpreparedOnAirMessageIds: preparation.unpreparedOnAirMessageIds,
    dedicationAnnouncementForTrack: (track) => requests.dedicationAnnouncementForTrack(track),
    dedicationAnnouncementReady: (announcement) => dedications.dedicationAnnouncementReady(announcement),
    standardTrackAnnouncement: (track) => texts.standardTrackAnnouncement(track),
    random,
  });

  const dedications: Dedications = new Dedications({ api, requests, speak: (text, speakOptions) => transitions.speak(text, speakOptions) });
  const deferred = new DeferredIntroductions({
    api,
    planner,
    preparation,
    deliverTrackAnnouncement: (announcement, speakOptions) => dedications.deliverTrackAnnouncement(announcement, speakOptions),
    settled: () => prepareNextTransitionLine(),
  });
  const transitions = createAnnouncedTransitions(api, {
    planner,
    preparation,
    messages,
    deliverTrackAnnouncement: (announcement, speakOptions) => dedications.deliverTrackAnnouncement(announcement, speakOptions),
    scheduleDeferredTrackIntroduction: (track, announcement, generation) => deferred.scheduleDeferredTrackIntroduction(track, announcement, generation),
    prepareUpcomingAnnouncements: () => prepareUpcomingAnnouncements(),
    prepareNextTransitionLine: () => prepareNextTransitionLine(),
  });

  function liveAtStart(): boolean {
    const position = api.liveDeck().currentTime;
    return !Number.isFinite(position) || position < START_THRESHOLD_SECONDS;
  }

  /** Asks for the lines of the current and next transitions; on air the speech service answers from its cache only. */
  function prepareUpcomingAnnouncements(): void {
    preparation.scheduleBackgroundPreparation();
    const next = runningOrder.nextTrack();
    const plan = planner.transitionContentPlan(next);
    const currentTrack = api.currentTrack();
    const currentLine =
      currentTrack && liveAtStart() && !runningOrder.isTrackFileMissing(currentTrack)
        ? texts.announcementForTrack(currentTrack, planner.djIntroductionsEnabled())
        : null;
    const nextLine = plan.pendingDedication ?? plan.trackAnnouncement;
    // On air the speech service refuses what its cache lacks; that refusal is the expected answer, not a failure.
    const logFailure = (message: string) => (error: unknown) => {
      if (!isBackgroundSpeechPaused(error)) page.log(message, error);
    };
    if (plan.automaticMessage) {
      preparation.prepareSavedMessage(plan.automaticMessage, { background: true }).catch(logFailure('AUTO message preparation failed:'));
    }
    for (const id of [...preparation.unpreparedOnAirMessageIds]) {
      const message = messages().find((entry) => entry.id === id);
      if (!message) preparation.unpreparedOnAirMessageIds.delete(id);
      else preparation.prepareSavedMessage(message, { background: true }).catch(() => undefined);
    }
    // First, so that the background look-up of the same line joins it rather than the other way round.
    prepareNextTransitionLine();
    for (const line of [currentLine, nextLine]) {
      if (!line || line.recorded) continue;
      preparation.prepareSpeech(line.text, line.personality, undefined, { background: true }).catch(logFailure('Announcement preparation failed:'));
    }
  }

  /** The next transition's line asked for while the song plays; at most one such request at a time. */
  let nextTransitionLine: { key: string; request: Promise<unknown> } | null = null;

  /**
   * On air the background queue is refused, so a show nobody prepared would reach every hand-over
   * with its line unmade. Once the incoming track plays and the transport is idle, the next
   * transition's line (its dedication, else its introduction) is asked for as foreground work,
   * one line at a time, while minutes of song remain. The current song's own late introduction
   * goes first: the voice makes lines in the order asked.
   */
  function prepareNextTransitionLine(): void {
    if (nextTransitionLine) return;
    const live = api.liveDeck();
    if (live.paused || live.ended || api.transportLocked() || api.isSingleMode() || session.stopAfterCurrentTrack) return;
    if (deferred.deferredTrackIntroductionTimers.size > 0) return;
    const plan = planner.transitionContentPlan(runningOrder.nextTrack());
    const line = plan.pendingDedication ?? plan.trackAnnouncement;
    if (!line?.text || line.recorded) return;
    const key = preparation.speechKey(line.text, line.personality);
    if (plan.pendingDedication) {
      // A dedication counts as ready by its requests' voice states, which their own preparation keeps.
      if (dedications.dedicationAnnouncementReady(plan.pendingDedication)) return;
      requests.prepareDedicationRequests(plan.pendingDedication);
    } else if (preparation.preparedSpeech.has(key)) {
      return;
    } else {
      preparation.prepareSpeech(line.text, line.personality).catch((error: unknown) => page.log('Next transition line could not be prepared:', error));
    }
    const request = preparation.speechPreparationRequests.get(key);
    if (!request) return;
    const asked = { key, request };
    nextTransitionLine = asked;
    const settle = (askAgain: boolean) => {
      if (nextTransitionLine !== asked) return;
      nextTransitionLine = null;
      if (askAgain) prepareNextTransitionLine();
    };
    // After a success the plan may have moved on meanwhile (an edit, a transition). A refusal means
    // this joined a background look-up of the same line, so it is asked again in its own right; a
    // real failure is not retried here (the hand-over defers the line as before).
    request.then(
      () => settle(true),
      (error: unknown) => settle(isBackgroundSpeechPaused(error)),
    );
  }

  /** What the background queue prepares: only what is actionable now, so the voice is never tied up for minutes. */
  function backgroundQueueLines(): QueuedAnnouncement[] {
    // Approved audience requests come first: the operator chose them, so they are the likeliest to be read soon.
    const lines: QueuedAnnouncement[] = requests.queuedRequestLines().map((line) => queuedLine(line, { requestIds: line.requestIds ?? [] }));
    const next = runningOrder.nextTrack();
    const plan = planner.transitionContentPlan(next);
    if (plan.automaticMessage && !isRecordedMessage(plan.automaticMessage)) {
      lines.push(queuedLine(messageAnnouncement(plan.automaticMessage), { messageIds: [plan.automaticMessage.id] }));
    }
    const currentTrack = api.currentTrack();
    const seen = new Set<string>();
    for (const track of [currentTrack, next]) {
      if (!track || seen.has(track.id)) continue;
      seen.add(track.id);
      const introduce =
        (track === currentTrack && planner.djIntroductionsEnabled() && liveAtStart()) ||
        planner.shouldAnnounceMixTransition(track) ||
        (track === next && !!plan.trackAnnouncement && !plan.pendingDedication);
      const line = texts.announcementForTrack(track, introduce);
      if (line && !line.recorded) lines.push(queuedLine(line));
    }
    const spoken = messages()
      .map((message, index) => ({ message, index }))
      .filter(({ message }) => !isRecordedMessage(message) && typeof message.text === 'string' && message.text.trim() !== '')
      .sort(
        (a, b) =>
          Number(b.message.autoEligible === true) - Number(a.message.autoEligible === true) ||
          (Number(a.message.playCount) || 0) - (Number(b.message.playCount) || 0) ||
          a.index - b.index,
      )
      .slice(0, 6);
    for (const { message } of spoken) lines.push(queuedLine(messageAnnouncement(message), { messageIds: [message.id] }));
    return lines;
  }

  const port: TransitionsPort = {
    speak: (text, speakOptions) => transitions.speak(text, speakOptions),
    beginAutoMix: (generation) => transitions.beginAutoMix(generation),
    playNextTransition: (generation) => transitions.playNextTransition(generation),
    transitionContentPlan: (track) => planner.transitionContentPlan(track === undefined ? runningOrder.nextTrack() : track),
    dedicationAnnouncementReady: (announcement) => dedications.dedicationAnnouncementReady(announcement as never),
    savedMessageReady: (message) => preparation.savedMessageReady(message),
    djIntroductionsInEffect: () => planner.djIntroductionsEnabled(),
    dedicationAnnouncementForTrack: (track) => requests.dedicationAnnouncementForTrack(track),
    trackIntroduction: (track: TrackRecord) => texts.trackIntroduction(track),
    trackPersonality: (track: TrackRecord) => texts.trackPersonality(track),
    prepareSpeech: (text, personality, prepareOptions) => preparation.prepareSpeech(text, personality, undefined, prepareOptions),
    prepareUpcomingAnnouncements,
  };

  const subscriptions = [
    // A deferred introduction belongs to the track it was armed for and to the token it was armed under.
    api.onDidSetCurrentTrack(() => deferred.clearDeferredTrackIntroductions()),
    api.onDidStop(() => deferred.clearDeferredTrackIntroductions()),
    api.onDidPanic(() => {
      dedications.clearDedicationDispatchTimers();
      deferred.clearDeferredTrackIntroductions();
    }),
    // Play never waits for synthesis: background preparation yields before any music starts.
    api.onWillStartTrack(() => preparation.finishSpeechPreparationBeforeAudio()),
    api.onDidChangeOnAir((onAir) => {
      if (onAir) preparation.finishSpeechPreparationBeforeAudio();
      else preparation.scheduleBackgroundPreparation(OFF_AIR_PREPARATION_DELAY_MS);
    }),
  ];

  return {
    /** The port the transport is made with; the settings' voice tests speak through it too. */
    transitions: port,
    preparation,
    planner,
    texts,
    dedications,
    deferred,
    prepareUpcomingAnnouncements,
    prepareNextTransitionLine,
    /** Stops answering the transport's events. */
    dispose: () => {
      for (const subscription of subscriptions.splice(0)) subscription.dispose();
    },
  };
}

export type Announcements = ReturnType<typeof createAnnouncements>;
