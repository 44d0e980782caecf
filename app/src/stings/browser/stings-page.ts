/** What the sting deck, the Stings panel, the library sync and the sting maker need of the page. */
import type { MessageRecord, ShowState, TrackRecord } from '../../shell/common/show-types.js';
import type { MediaPlayer, TransportClock } from '../../transport/browser/transport-ports.js';
import type { Bridge } from '../../shell/common/bridge-operations.js';

/** The transport's members the sting deck uses (the transport engine has them all). */
export interface StingTransport {
  readonly stingPlayer: MediaPlayer;
  readonly clock: TransportClock;
  ensureVuMeter(): Promise<void>;
  startPlayer(player: MediaPlayer): Promise<void>;
  loadTrack(player: MediaPlayer, track: TrackRecord): void;
  transportLocked(): boolean;
}

/**
 * The stings' share of the page's session-only state. The members after the shared flags belong to
 * the stings and the ElevenLabs card, which set them up the first time they are used.
 */
export interface StingsSession {
  activeStingId: string | null;
  stingFadeActive: boolean;
  draggedStingId: string | null;
  internetChecked: boolean;
  internetConnected: boolean;
  speechActive: boolean;
  transitionActive: boolean;
  transportGeneration: number;
  speechDeliveryPositions: Map<string, number>;
  stingBuffer?: unknown;
  stingBusy?: boolean;
  stingClipCache?: unknown;
  stingCountdownGap?: number | null;
  stingLibraryFolder?: string;
  stingRecipe?: unknown;
  stingSession?: number;
  elevenLabsKeySaved?: boolean;
  elevenLabsVoices?: unknown[];
}

export interface StingsPage {
  readonly state: ShowState;
  readonly session: StingsSession;
  element(id: string): HTMLElement | null;
  bridge(): Bridge;
  /** The transport engine once it is wired; null before. */
  transport(): StingTransport | null;
  render(): void;
  persist(): void;
  /** A change is done: drawn now, saved after the usual 150 ms. */
  commit(): void;
  setStatus(text: string): void;
  logShowEvent(type: string, detail: string): void;
  ipcErrorMessage(error: unknown): string;
  formatTime(seconds: unknown): string;
  /** An in-page question with a confirming button; true when confirmed. */
  confirm(message: string, detail: string, confirmLabel: string): Promise<boolean>;
  randomUUID(): string;
  log(message: string, error?: unknown): void;
}

export const MAX_STINGS = 500;

/** The title shown for a sting, "Untitled sting" without one. */
export function stingTitle(sting: { title?: unknown } | null | undefined): string {
  const title = typeof sting?.title === 'string' ? sting.title.trim() : '';
  return title || 'Untitled sting';
}

/** The message a recorded-audio answer becomes: played by hand only, at the middle weight. */
export function recordedMessage(id: string, text: string, audio: Record<string, unknown>): MessageRecord {
  return { id, text, playCount: 0, autoEligible: false, weight: 3, ...audio } as MessageRecord;
}
