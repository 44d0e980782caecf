import { ms } from '../../platform/common/units.js';
import type { MessageRecord } from '../../shell/common/show-types.js';
import type { Announcement, PreparationState, QueuedAnnouncement, SpeechRequest, SpeechResult } from '../common/announcement-types.js';
import { isRecordedMessage, messageAnnouncement } from '../common/message-announcement.js';
import { isBackgroundSpeechPaused } from '../../audio/common/runtime-utils.js';
import { normaliseVariation, preparationKey, speechDeliveryBaseKey, speechKeyOf } from '../common/speech-key.js';
import type { Disposable, TransportClock } from '../../transport/browser/transport-ports.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** What speech preparation needs from the page; every member is read at the moment it is used. */
export interface SpeechPreparationDeps {
  createSpeech(request: SpeechRequest): Promise<SpeechResult>;
  /** Ends the speech service's pause after a hosted-voice failure. */
  resumeElevenLabs(): Promise<unknown>;
  clock: TransportClock;
  /** The show's `voice` setting, as stored. */
  voice(): string;
  /** The hosted voice wanted for DJ lines and messages, or '' for the built-in voice. */
  hostedVoiceId(): string;
  /** Whether the hosted service is worth trying now. */
  hostedVoiceReachable(): boolean;
  /** The last internet check found a connection. */
  internetUp(): boolean;
  /** An announcement, a sting or a music deck is playing. */
  onAir(): boolean;
  /** Either music deck is playing. */
  musicPlaying(): boolean;
  messages(): readonly MessageRecord[];
  /** The lines the background queue should prepare now, in order (merged by key here). */
  queueLines(): QueuedAnnouncement[];
  /** Marks the audience requests a queue line speaks for "building"; answers how to settle them, or null. */
  beginRequestBuilds?(requestIds: readonly string[]): ((outcome: { status: 'ready' | 'waiting' | 'error'; error?: string }) => void) | null;
  /** Forgets the audience requests' voice states along with the prepared speech. */
  clearRequestPreparation?(): void;
  /** Re-prepares what comes next (the orchestrator's `prepareUpcomingAnnouncements`). */
  setStatus(text: string): void;
  renderMessages(): void;
  log(message: string, error?: unknown): void;
}

export interface PrepareOptions {
  background?: boolean;
}

export interface SpeechPreparationStores {
  speechDeliveryPositions: Map<string, number>;
  preparedSpeech: Map<string, SpeechResult>;
  speechPreparationRequests: Map<string, Promise<SpeechResult>>;
  savedMessageSpeech: Map<string, PreparationState>;
  unpreparedOnAirMessageIds: Set<string>;
}

/** A built-in take: a line made in the built-in voice although the hosted voice was wanted. */
interface StandIn {
  text: string;
  personality: string;
  variation: number;
}

export const DEFAULT_PREPARATION_DELAY_MS = 500;

/**
 * Prepared speech: lines are made into audio ahead of time and looked up when due, so a slow voice
 * never holds up the music. Answers are kept under their `SpeechKey`; a second caller for a key joins
 * the request in flight; a clear raises `speechPreparationGeneration`, after which late answers are
 * handed to their caller but never stored.
 */
export class SpeechPreparation {
  readonly speechDeliveryPositions: Map<string, number>;
  readonly preparedSpeech: Map<string, SpeechResult>;
  readonly speechPreparationRequests: Map<string, Promise<SpeechResult>>;
  readonly standInSpeech = new Map<string, StandIn>();
  readonly savedMessageSpeech: Map<string, PreparationState>;
  readonly unpreparedOnAirMessageIds: Set<string>;
  speechPreparationGeneration = 0;
  backgroundPreparationGeneration = 0;
  standInUpgradeActive = false;
  private backgroundPreparationTimer: Disposable | null = null;

  /** `stores` lets the page session hold the maps, so panels that draw preparation states read the same ones. */
  constructor(private readonly deps: SpeechPreparationDeps, stores: Partial<SpeechPreparationStores> = {}) {
    this.speechDeliveryPositions = stores.speechDeliveryPositions ?? new Map();
    this.preparedSpeech = stores.preparedSpeech ?? new Map();
    this.speechPreparationRequests = stores.speechPreparationRequests ?? new Map();
    this.savedMessageSpeech = stores.savedMessageSpeech ?? new Map();
    this.unpreparedOnAirMessageIds = stores.unpreparedOnAirMessageIds ?? new Set();
  }

  speechDeliveryBaseKey(text: string, personality: string): string {
    return speechDeliveryBaseKey(this.deps.voice(), personality, text);
  }

  currentSpeechVariation(text: string, personality = 'dj'): number {
    return this.speechDeliveryPositions.get(this.speechDeliveryBaseKey(text, personality)) ?? 0;
  }

  /** Moves a line on to its next delivery (0, 1, 2, 0, …); only after a complete synthesised delivery. */
  advanceSpeechVariation(text: string, personality = 'dj'): number {
    const next = (this.currentSpeechVariation(text, personality) + 1) % 3;
    this.speechDeliveryPositions.set(this.speechDeliveryBaseKey(text, personality), next);
    return next;
  }

  speechKey(text: string, personality: string, variation = this.currentSpeechVariation(text, personality)): string {
    return speechKeyOf(this.deps.voice(), personality, text, variation);
  }

  /** The completed answer of a line, or null. Live playback reads only this. */
  preparedSpeechResult(text: string, personality = 'dj', variation?: number): SpeechResult | null {
    return this.preparedSpeech.get(this.speechKey(text, personality, variation)) ?? null;
  }

  /**
   * Prepares one line; joins a request in flight for the same key. Fails with the speech service's
   * error. A line prepared earlier answers as `cached`, whatever its first answer said: nothing was
   * made for it now.
   */
  prepareSpeech(text: string, personality = 'dj', variation?: number, options: PrepareOptions = {}): Promise<SpeechResult> {
    const chosen = normaliseVariation(variation ?? this.currentSpeechVariation(text, personality));
    const key = this.speechKey(text, personality, chosen);
    const done = this.preparedSpeech.get(key);
    if (done) return Promise.resolve(done.cached ? done : { ...done, cached: true });
    const inFlight = this.speechPreparationRequests.get(key);
    if (inFlight) return inFlight;
    const generation = this.speechPreparationGeneration;
    const hostedVoiceId = this.deps.hostedVoiceId();
    const request: SpeechRequest = {
      text,
      voice: this.deps.voice(),
      personality,
      variation: chosen,
      background: options.background === true,
      elevenLabsVoiceId: hostedVoiceId,
      elevenLabsOnline: this.deps.hostedVoiceReachable(),
    };
    let pending: Promise<SpeechResult>;
    const settle = () => {
      if (this.speechPreparationRequests.get(key) === pending) this.speechPreparationRequests.delete(key);
    };
    pending = (async () => this.deps.createSpeech(request))().then(
      (result) => {
        // A clear or a newer request for the key means this answer describes settings that no longer hold.
        if (generation === this.speechPreparationGeneration && this.speechPreparationRequests.get(key) === pending) {
          this.preparedSpeech.set(key, result);
          if (hostedVoiceId && result.engine !== 'elevenlabs') {
            this.standInSpeech.set(key, { text, personality, variation: chosen });
          } else {
            this.standInSpeech.delete(key);
          }
        }
        settle();
        return result;
      },
      (error: unknown) => {
        settle();
        throw error;
      },
    );
    this.speechPreparationRequests.set(key, pending);
    return pending;
  }

  /** Forgets every prepared line and preparation state; answers still in flight are dropped. */
  clearSpeechPreparation(options: { forgetDeliveries?: boolean } = {}): void {
    this.speechPreparationGeneration += 1;
    this.preparedSpeech.clear();
    this.standInSpeech.clear();
    this.speechPreparationRequests.clear();
    this.savedMessageSpeech.clear();
    // A request's "ready" described audio that is gone now; left standing it would be read as ready with nothing to play.
    this.deps.clearRequestPreparation?.();
    if (options.forgetDeliveries) this.speechDeliveryPositions.clear();
  }

  /** Drops every prepared delivery of one line and its remembered position (a title edit, for one track). */
  forgetLine(text: string, personality: string): void {
    for (const variation of [0, 1, 2]) {
      const key = this.speechKey(text, personality, variation);
      this.preparedSpeech.delete(key);
      this.speechPreparationRequests.delete(key);
      this.standInSpeech.delete(key);
    }
    this.speechDeliveryPositions.delete(this.speechDeliveryBaseKey(text, personality));
  }

  /** Re-makes built-in takes in the hosted voice once it can be reached; each take stays until its replacement is ready. */
  async upgradeStandInSpeech(options: { resume?: boolean } = {}): Promise<void> {
    if (this.standInUpgradeActive || this.standInSpeech.size === 0) return;
    const hostedVoiceId = this.deps.hostedVoiceId();
    if (!hostedVoiceId) {
      this.standInSpeech.clear();
      return;
    }
    this.standInUpgradeActive = true;
    const generation = this.speechPreparationGeneration;
    try {
      if (options.resume) await this.deps.resumeElevenLabs().catch(() => undefined);
      for (const [key, take] of [...this.standInSpeech]) {
        if (!this.deps.internetUp() || generation !== this.speechPreparationGeneration) return;
        let answer: SpeechResult | null = null;
        try {
          answer = await this.deps.createSpeech({
            text: take.text,
            voice: this.deps.voice(),
            personality: take.personality,
            variation: take.variation,
            background: false,
            elevenLabsVoiceId: hostedVoiceId,
            elevenLabsOnline: this.deps.hostedVoiceReachable(),
          });
        } catch {
          answer = null;
        }
        if (generation !== this.speechPreparationGeneration) return;
        if (!answer || answer.engine !== 'elevenlabs') return;
        if (this.preparedSpeech.has(key)) this.preparedSpeech.set(key, answer);
        this.standInSpeech.delete(key);
      }
    } finally {
      this.standInUpgradeActive = false;
    }
  }

  savedMessageSpeechKey(message: MessageRecord): string {
    const line = messageAnnouncement(message);
    return preparationKey(this.speechKey(line.text, line.personality), message.id);
  }

  /** The preparation state of a message, only while it was made for the message as it is now. */
  currentMessageState(message: MessageRecord): PreparationState | null {
    const state = this.savedMessageSpeech.get(message.id);
    return state && state.key === this.savedMessageSpeechKey(message) ? state : null;
  }

  savedMessageReady(message: MessageRecord | null | undefined): boolean {
    if (!message) return false;
    if (isRecordedMessage(message)) return message.audioMissing !== true;
    return this.currentMessageState(message)?.status === 'ready';
  }

  /** Prepares a saved message and keeps its preparation state; never fails (the state tells). */
  async prepareSavedMessage(message: MessageRecord | null | undefined, options: PrepareOptions = {}): Promise<void> {
    if (!message) return;
    const key = this.savedMessageSpeechKey(message);
    if (isRecordedMessage(message)) {
      if (message.audioMissing === true) {
        this.savedMessageSpeech.set(message.id, { key, status: 'error', error: 'Recorded audio file missing' });
        this.deps.setStatus(`“${message.text}” cannot play: its recorded audio file is missing`);
      } else {
        this.savedMessageSpeech.set(message.id, { key, status: 'ready' });
      }
      this.deps.renderMessages();
      return;
    }
    const existing = this.savedMessageSpeech.get(message.id);
    if (existing && existing.key === key && (existing.status === 'building' || existing.status === 'ready')) return;
    const record: PreparationState = { key, status: 'building' };
    this.savedMessageSpeech.set(message.id, record);
    const line = messageAnnouncement(message);
    try {
      await this.prepareSpeech(line.text, line.personality, undefined, options);
      if (this.savedMessageSpeech.get(message.id) !== record || !this.deps.messages().some((entry) => entry.id === message.id)) return;
      this.savedMessageSpeech.set(message.id, { key, status: 'ready' });
      this.unpreparedOnAirMessageIds.delete(message.id);
    } catch (error) {
      if (this.savedMessageSpeech.get(message.id) !== record) return;
      if (isBackgroundSpeechPaused(error)) {
        this.savedMessageSpeech.set(message.id, { key, status: 'waiting' });
      } else {
        const text = errorMessage(error);
        this.savedMessageSpeech.set(message.id, { key, status: 'error', error: text });
        this.deps.setStatus(`Announcement voice failed: ${text}`);
      }
    }
    this.deps.renderMessages();
  }

  /** Forgets a message's preparation (after an edit or a completed delivery). */
  forgetSavedMessage(messageId: string): void {
    this.savedMessageSpeech.delete(messageId);
  }

  /** Cancels a scheduled background run and stops a running one before its next line. Music never waits for it. */
  finishSpeechPreparationBeforeAudio(): void {
    this.cancelBackgroundTimer();
    this.backgroundPreparationGeneration += 1;
  }

  /** Starts the background queue after `delayMs`, replacing any start asked earlier; nothing while on air. */
  scheduleBackgroundPreparation(delayMs = DEFAULT_PREPARATION_DELAY_MS): void {
    this.cancelBackgroundTimer();
    if (this.deps.onAir()) return;
    this.backgroundPreparationGeneration += 1;
    const generation = this.backgroundPreparationGeneration;
    this.backgroundPreparationTimer = this.deps.clock.setTimeout(() => {
      this.backgroundPreparationTimer = null;
      this.prepareAllAnnouncementsInBackground(generation).catch((error: unknown) => this.deps.log('Background announcement preparation failed:', error));
    }, ms(delayMs));
  }

  dispose(): void {
    this.finishSpeechPreparationBeforeAudio();
  }

  private cancelBackgroundTimer(): void {
    this.backgroundPreparationTimer?.dispose();
    this.backgroundPreparationTimer = null;
  }

  /** One run of the background queue: one line at a time, stopping before the next line once the show goes on air. */
  async prepareAllAnnouncementsInBackground(generation: number): Promise<void> {
    if (this.deps.onAir()) return;
    const queue = mergeQueue(this.deps.queueLines());
    if (queue.length === 0 || generation !== this.backgroundPreparationGeneration) return;
    let ready = 0;
    let cached = 0;
    let generated = 0;
    let failed = 0;
    for (const line of queue) {
      if (generation !== this.backgroundPreparationGeneration || this.deps.onAir()) return;
      if (!this.deps.musicPlaying()) this.deps.setStatus(`Checking announcement cache · ${ready + 1}/${queue.length}`);
      const messages = line.messageIds
        .map((id) => this.deps.messages().find((message) => message.id === id))
        .filter((message): message is MessageRecord => !!message);
      const noted = new Map<string, PreparationState>();
      for (const message of messages) {
        const record: PreparationState = { key: this.savedMessageSpeechKey(message), status: 'building' };
        this.savedMessageSpeech.set(message.id, record);
        noted.set(message.id, record);
      }
      if (messages.length) this.deps.renderMessages();
      const settleRequests = line.requestIds.length ? (this.deps.beginRequestBuilds?.(line.requestIds) ?? null) : null;
      const settleMessages = (next: (key: string) => PreparationState) => {
        for (const message of messages) {
          const record = noted.get(message.id)!;
          const stillThere = this.deps.messages().some((entry) => entry.id === message.id);
          if (stillThere && this.savedMessageSpeechKey(message) === record.key && this.savedMessageSpeech.get(message.id) === record) {
            this.savedMessageSpeech.set(message.id, next(record.key));
            if (next(record.key).status === 'ready') this.unpreparedOnAirMessageIds.delete(message.id);
          }
        }
      };
      try {
        const answer = await this.prepareSpeech(line.text, line.personality, undefined, { background: true });
        settleMessages((key) => ({ key, status: 'ready' }));
        settleRequests?.({ status: 'ready' });
        if (answer.cached) cached += 1;
        else generated += 1;
        ready += 1;
      } catch (error) {
        if (isBackgroundSpeechPaused(error)) {
          settleMessages((key) => ({ key, status: 'waiting' }));
          settleRequests?.({ status: 'waiting' });
        } else {
          failed += 1;
          settleMessages((key) => ({ key, status: 'error', error: errorMessage(error) }));
          settleRequests?.({ status: 'error', error: errorMessage(error) });
          this.deps.log('Announcement preparation failed:', error);
        }
      }
      if (messages.length) this.deps.renderMessages();
    }
    if (generation !== this.backgroundPreparationGeneration || this.deps.onAir()) return;
    // Never call the run a success when lines were left unprepared.
    if (ready < queue.length) {
      const failures = failed > 0 ? ` · ${failed} failed` : '';
      this.deps.setStatus(`Some announcements are not ready · ${ready} of ${queue.length} ready${failures}`);
      return;
    }
    this.deps.setStatus(`Announcements ready offline · ${cached} cached${generated > 0 ? ` · ${generated} newly generated` : ''}`);
  }
}

/** Lines with the same text and tone are one queue entry carrying every id, without repeats. */
export function mergeQueue(lines: QueuedAnnouncement[]): QueuedAnnouncement[] {
  const merged = new Map<string, QueuedAnnouncement>();
  for (const line of lines) {
    if (!line.text) continue;
    const key = `${line.personality}\u0000${line.text}`;
    const entry = merged.get(key);
    if (!entry) {
      merged.set(key, { text: line.text, personality: line.personality, messageIds: [...new Set(line.messageIds)], requestIds: [...new Set(line.requestIds)] });
      continue;
    }
    for (const id of line.messageIds) if (!entry.messageIds.includes(id)) entry.messageIds.push(id);
    for (const id of line.requestIds) if (!entry.requestIds.includes(id)) entry.requestIds.push(id);
  }
  return [...merged.values()];
}

/** A queue line for an announcement. */
export function queuedLine(announcement: Announcement, ids: { messageIds?: string[]; requestIds?: string[] } = {}): QueuedAnnouncement {
  return { text: announcement.text, personality: announcement.personality, messageIds: ids.messageIds ?? [], requestIds: ids.requestIds ?? [] };
}

