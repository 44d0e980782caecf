import type { OutcomeRecord } from '../../shell/common/show-types.js';

/** The three kinds of Claude request; one of each runs at a time. */
export type AiRequestKind = 'playlist' | 'order' | 'sting';

/** What a request answers when it was cancelled through its slot; the page shows it to nobody. */
export const CANCELLED_AI_OUTCOME: { ok: false; error: string; code: string } = Object.freeze({
  ok: false as const,
  error: 'Playlist request cancelled.',
  code: 'cancelled',
});

/**
 * The running Claude request of each kind (`activeAiPlaylistRequest`, `activeAiOrderRequest`,
 * `activeAiStingRequest`), held as its cancel handle. A new request of a kind cancels the one
 * still running; closing a dialog cancels through the slot. A handle leaves its slot only at its
 * own end, so a late end of a cancelled request never empties the slot of its successor.
 */
export class AiRequestSlots {
  private readonly running = new Map<AiRequestKind, AbortController>();

  /** Cancels the request of this kind still running, then holds a new handle for the caller. */
  begin(kind: AiRequestKind): AbortController {
    this.cancel(kind);
    const handle = new AbortController();
    this.running.set(kind, handle);
    return handle;
  }

  /** Empties the slot, but only when it still holds this handle. */
  end(kind: AiRequestKind, handle: AbortController): void {
    if (this.running.get(kind) === handle) this.running.delete(kind);
  }

  /** Cancels the request in the slot at this moment, if any; cancelling an empty slot does nothing. */
  cancel(kind: AiRequestKind): void {
    const handle = this.running.get(kind);
    if (!handle) return;
    this.running.delete(kind);
    handle.abort();
  }

  isRunning(kind: AiRequestKind): boolean {
    return this.running.has(kind);
  }

  /**
   * Runs one request of a kind in its slot. Whatever the work answers or throws once its handle
   * was cancelled (by a cancel or by a newer request of the kind), the caller gets the cancelled
   * outcome.
   */
  async run<T extends object>(kind: AiRequestKind, work: (signal: AbortSignal) => Promise<OutcomeRecord<T>>): Promise<OutcomeRecord<T>> {
    const handle = this.begin(kind);
    try {
      const outcome = await work(handle.signal);
      return handle.signal.aborted ? CANCELLED_AI_OUTCOME : outcome;
    } catch (error) {
      if (handle.signal.aborted) return CANCELLED_AI_OUTCOME;
      throw error;
    } finally {
      this.end(kind, handle);
    }
  }
}
