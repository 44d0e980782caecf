/** Something that can be let go of; listeners, timers and frame loops hand one back. */
export interface Disposable {
  dispose(): void;
}

/** Subscribes a listener to one kind of notice; disposing the answer unsubscribes it. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

export interface EmitterOptions {
  /**
   * Told when a listener throws. The remaining listeners are still told and `fire` returns normally,
   * so one area's fault never keeps the notice from the others nor breaks the code that fired it.
   * Without it, the first error is thrown from `fire` once every listener has been told.
   */
  onListenerError?(error: unknown): void;
}

interface Subscription<T> {
  readonly listener: (value: T) => void;
  active: boolean;
}

/**
 * One kind of notice and its listeners. The owner keeps the emitter and hands out only `event`, so
 * listeners can subscribe but never fire. Listeners are told in the order they subscribed; one that
 * subscribes while a notice is being delivered first hears the next notice, and one disposed during
 * a delivery is not told the rest of it.
 */
export class Emitter<T> {
  private subscriptions: Array<Subscription<T>> = [];
  private disposed = false;

  constructor(private readonly options: EmitterOptions = {}) {}

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return { dispose: () => {} };
    const subscription: Subscription<T> = { listener, active: true };
    // Copied on write, so a delivery under way goes on over the listeners it started with.
    this.subscriptions = [...this.subscriptions, subscription];
    return {
      dispose: () => {
        if (!subscription.active) return;
        subscription.active = false;
        this.subscriptions = this.subscriptions.filter((entry) => entry !== subscription);
      },
    };
  };

  /** Tells every listener subscribed now; nothing once the emitter is disposed. */
  fire(value: T): void {
    let failure: { error: unknown } | null = null;
    for (const subscription of this.subscriptions) {
      if (!subscription.active) continue;
      try {
        subscription.listener(value);
      } catch (error) {
        if (this.options.onListenerError) this.options.onListenerError(error);
        else failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Drops every listener; later subscriptions are refused quietly and `fire` tells no one. */
  dispose(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.active = false;
    this.subscriptions = [];
  }
}
