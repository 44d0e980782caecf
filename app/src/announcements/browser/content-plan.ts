import type { MessageRecord, ShowSettings, TrackRecord } from '../../shell/common/show-types.js';
import { automaticMessagesActiveIn, djIntroductionsEnabledIn } from '../../page/common/mode-rules.js';
import type { Announcement, AutomaticMessagePlan, MessageRotationState, TransitionContentPlan } from '../common/announcement-types.js';
import { introCarriesFactAt } from '../../page/common/mode-rules.js';
import { djCadenceAnnounces } from '../common/announcement-cadence.js';
import { createInitialRotationState, planAutomaticMessage, type RandomSource } from '../common/message-rotation.js';

/** What the content plan reads of the rest of the page. */
export interface ContentPlanDeps {
  settings(): ShowSettings;
  tracks(): readonly TrackRecord[];
  messages(): readonly MessageRecord[];
  currentTrack(): TrackRecord | null;
  nextTrack(): TrackRecord | null;
  isReserveTrack(track: TrackRecord): boolean;
  /** The tie-breaker 0 to 6 of a (current, candidate) pair. */
  stableVariation(currentId: string | null, candidateId: string): number;
  /**
   * The skip marks, the transition flag and the DJ cadence's count live on the page session, so the
   * mode settings and a restart from the top reset the very count that the cadence reads.
   */
  session: { skippedIntroTrackId: string | null; skippedMessageTrackId: string | null; transitionActive: boolean; mixTransitionsSinceAnnouncement: number };
  /** AUTO messages set aside after their voice was not found at an on-air transition. */
  unpreparedOnAirMessageIds: ReadonlySet<string>;
  dedicationAnnouncementForTrack(track: TrackRecord): Announcement | null;
  dedicationAnnouncementReady(announcement: Announcement | null): boolean;
  standardTrackAnnouncement(track: TrackRecord): Announcement;
  random: RandomSource;
}

/**
 * What the next transition says: a pending dedication, the DJ introduction by its cadence, an AUTO
 * message from the rotation, or nothing. One AUTO plan is kept for one target track, so the Next: line,
 * the lead test, preparation and the transition all get the same answer.
 */
export class ContentPlanner {
  automaticMessageRotationState: MessageRotationState;
  automaticMessagePlan: AutomaticMessagePlan | null = null;

  constructor(private readonly deps: ContentPlanDeps) {
    this.automaticMessageRotationState = createInitialRotationState(deps.random);
  }

  djIntroductionsEnabled(): boolean {
    return djIntroductionsEnabledIn(this.deps.settings());
  }

  automaticMessagesActive(): boolean {
    return automaticMessagesActiveIn(this.deps.settings());
  }

  introSkipped(track: TrackRecord | null | undefined): boolean {
    return !!track && track.id === this.deps.session.skippedIntroTrackId;
  }

  messageSkipped(track: TrackRecord | null | undefined): boolean {
    return !!track && track.id === this.deps.session.skippedMessageTrackId;
  }

  /** Transitions since the last DJ introduction (the page session's one count). */
  get mixTransitionsSinceAnnouncement(): number {
    const count = this.deps.session.mixTransitionsSinceAnnouncement;
    return Number.isFinite(count) ? count : 0;
  }

  set mixTransitionsSinceAnnouncement(count: number) {
    this.deps.session.mixTransitionsSinceAnnouncement = count;
  }

  recordMixAnnouncement(announced: boolean): void {
    this.mixTransitionsSinceAnnouncement = announced ? 0 : this.mixTransitionsSinceAnnouncement + 1;
  }

  resetMixAnnouncementCount(): void {
    this.mixTransitionsSinceAnnouncement = 0;
  }

  resetAutomaticMessageRotation(): void {
    this.automaticMessageRotationState = createInitialRotationState(this.deps.random);
    this.automaticMessagePlan = null;
  }

  invalidateAutomaticMessagePlan(): void {
    this.automaticMessagePlan = null;
  }

  shouldAnnounceMixTransition(track: TrackRecord | null = this.deps.nextTrack()): boolean {
    return djCadenceAnnounces({
      introductionsEnabled: this.djIntroductionsEnabled(),
      hasTrack: !!track,
      reserveTrack: !!track && this.deps.isReserveTrack(track),
      transitionsSinceAnnouncement: this.mixTransitionsSinceAnnouncement,
      variation: track ? this.deps.stableVariation(this.deps.currentTrack()?.id ?? null, track.id) : 0,
      frequency: this.deps.settings().djAnnouncementFrequency,
    });
  }

  introCarriesFact(track: TrackRecord, position: number): boolean {
    return introCarriesFactAt(this.deps.settings().factFrequency, track.id, position);
  }

  plannedAutomaticMessage(track: TrackRecord | null = this.deps.nextTrack()): MessageRecord | null {
    if (!this.automaticMessagesActive() || !track) return null;
    const plan = this.automaticMessagePlan;
    if (plan && plan.trackId !== track.id && this.deps.session.transitionActive) return null;
    if (plan && plan.trackId === track.id) {
      if (!plan.messageId) return null;
      const message = this.deps.messages().find((entry) => entry.id === plan.messageId);
      return message && message.autoEligible === true ? message : null;
    }
    const candidates = this.deps.messages().filter((message) => !this.deps.unpreparedOnAirMessageIds.has(message.id));
    const step = planAutomaticMessage(candidates, this.automaticMessageRotationState, this.deps.random);
    this.automaticMessagePlan = { trackId: track.id, messageId: step.message?.id ?? '', nextState: step.nextState };
    return step.message;
  }

  transitionContentPlan(track: TrackRecord | null = this.deps.nextTrack()): TransitionContentPlan {
    if (!track) return { pendingDedication: null, trackAnnouncement: null, automaticMessage: null, announceDjTrack: false, announceHybridMix: false };
    const pendingDedication = this.deps.dedicationAnnouncementForTrack(track);
    const announceDjTrack = !this.introSkipped(track) && this.shouldAnnounceMixTransition(track);
    let trackAnnouncement: Announcement | null = null;
    if (pendingDedication) {
      trackAnnouncement = this.deps.dedicationAnnouncementReady(pendingDedication) ? pendingDedication : null;
    } else if (announceDjTrack) {
      trackAnnouncement = this.deps.standardTrackAnnouncement(track);
    }
    // A dedication pushes the AUTO message on to the following transition; a skipped one is not used up.
    const automaticMessage = pendingDedication || this.messageSkipped(track) ? null : this.plannedAutomaticMessage(track);
    return { pendingDedication, trackAnnouncement, automaticMessage, announceDjTrack, announceHybridMix: announceDjTrack };
  }

  /** Commits or drops the plan once the transition reached `track`; a message not spoken keeps its turn. */
  completeAutomaticMessageTransition(track: TrackRecord, options: { messagePlayed?: boolean; deferred?: boolean } = {}): void {
    const plan = this.automaticMessagePlan;
    if (!plan || plan.trackId !== track.id) return;
    if (!options.deferred && (!plan.messageId || options.messagePlayed)) {
      this.automaticMessageRotationState = plan.nextState;
    }
    this.automaticMessagePlan = null;
  }
}
