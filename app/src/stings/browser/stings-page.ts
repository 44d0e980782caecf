/** What the sting deck, the Stings panel, the library sync and the sting maker need of the page. */
import type { PagePort } from '../../shell/common/page-port.js';
import type { MessageRecord, TrackRecord } from '../../shell/common/show-types.js';
import type { MediaPlayer } from '../../audio/browser/media-player.js';
import type { TransportClock } from '../../transport/browser/transport-ports.js';
import type { StingAudio } from '../common/rendered-length.js';
import type { StingRecipe } from '../common/sting-recipe.js';
import type { RecordedMessageAudio } from '../common/sting-contract.js';

/** The transport's members the sting deck uses (the transport engine has them all). */
export interface StingTransport {
  readonly stingPlayer: MediaPlayer;
  readonly clock: TransportClock;
  ensureVuMeter(): Promise<void>;
  startPlayer(player: MediaPlayer): Promise<void>;
  loadTrack(player: MediaPlayer, track: TrackRecord): void;
  transportLocked(): boolean;
}

/** The stings' share of the page's session-only state: the shared flags, then the deck's and the maker's own. */
export interface StingsSession {
  activeStingId: string | null;
  stingFadeActive: boolean;
  draggedStingId: string | null;
  speechActive: boolean;
  transitionActive: boolean;
  transportGeneration: number;
  /** The sting library folder the last listing named ('' before one). */
  stingLibraryFolder: string;
  /** The sting maker's recipe, its rendered sting and whether a render or save is under way. */
  stingRecipe: StingRecipe | null;
  stingBuffer: StingAudio | null;
  stingBusy: boolean;
  /** Advanced by every close of the maker, so work begun before it is dropped. */
  stingSession: number;
  /** The gap a countdown was shortened to so it fits; null when it kept its own. */
  stingCountdownGap: number | null;
  /** Generated ElevenLabs clips by kind, prompt and length, kept for re-makes. */
  stingClipCache: Map<string, StingAudio>;
}

/** The stings' own session members as a fresh page starts them. */
export function freshStingsSession(): Omit<StingsSession, 'speechActive' | 'transitionActive' | 'transportGeneration'> {
  return {
    activeStingId: null,
    stingFadeActive: false,
    draggedStingId: null,
    stingLibraryFolder: '',
    stingRecipe: null,
    stingBuffer: null,
    stingBusy: false,
    stingSession: 0,
    stingCountdownGap: null,
    stingClipCache: new Map(),
  };
}

export interface StingsPage extends Pick<PagePort<StingsSession>, 'state' | 'session' | 'bridge' | 'change' | 'redraw' | 'saveLater' | 'setStatus' | 'log'> {
  element(id: string): HTMLElement | null;
  /** The transport engine once it is wired; null before. */
  transport(): StingTransport | null;
  logShowEvent(type: string, detail: string): void;
  ipcErrorMessage(error: unknown): string;
  formatTime(seconds: unknown): string;
  /** An in-page question with a confirming button; true when confirmed. */
  confirm(message: string, detail: string, confirmLabel: string): Promise<boolean>;
  randomUUID(): string;
}

export const MAX_STINGS = 500;

/** The title shown for a sting, "Untitled sting" without one. */
export function stingTitle(sting: { title?: unknown } | null | undefined): string {
  const title = typeof sting?.title === 'string' ? sting.title.trim() : '';
  return title || 'Untitled sting';
}

/** The message a recorded-audio answer becomes: played by hand only, at the middle weight. */
export function recordedMessage(id: string, text: string, audio: RecordedMessageAudio): MessageRecord {
  return { id, text, playCount: 0, autoEligible: false, weight: 3, ...audio };
}
