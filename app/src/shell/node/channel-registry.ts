import type { AnswerOf, AnyChannel, ChannelContract, ReadArgsOf, RequestNames } from '../../platform/common/channel-contract.js';
import { OperatorError } from '../../platform/common/operator-error.js';

/** What a handler learns about the call beside its arguments. */
export interface ChannelCallContext {
  /** Aborted when the page that asked goes away. */
  readonly signal: AbortSignal;
}

export type ChannelHandler = (args: unknown[], context: ChannelCallContext) => unknown;

/**
 * The handler of one declared request channel. Its arguments arrive already read by the channel's
 * own reader, so a malformed request never reaches it; it must answer the declared shape.
 */
export type ChannelHandlerOf<C> = (args: ReadArgsOf<C>, context: ChannelCallContext) => AnswerOf<C> | Promise<AnswerOf<C>>;

/** One handler for every request channel of a contract: a missing one or a wrong answer fails to compile. */
export type ChannelHandlers<C extends ChannelContract> = { [K in RequestNames<C>]: ChannelHandlerOf<C[K]> };

/**
 * The one table of back-end channel handlers. Each channel has exactly one real handler; a second
 * registration is a programming fault and throws at start-up. Areas register through `serve`, which
 * takes one handler per declared request channel. A placeholder (a stand-in a test registers ahead of
 * the real service) gives way to the first real handler.
 */
export class ChannelRegistry {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly placeholders = new Set<string>();

  /**
   * Registers the handlers of every request channel of an area's contract. Each call's arguments
   * go through the channel's reader first; a refusal rejects the call before the handler runs.
   */
  serve<C extends ChannelContract>(contract: C, handlers: ChannelHandlers<C>): void {
    // Each handler is keyed by the same name as its channel, so it takes what that channel's reader answers.
    const byName = handlers as Record<string, (args: unknown, context: ChannelCallContext) => unknown>;
    for (const [name, entry] of Object.entries(contract) as Array<[string, AnyChannel]>) {
      if (entry.kind !== 'request') continue;
      const handler = byName[name]!;
      this.handle(entry.channel, (args, context) => handler(entry.readArgs(args), context));
    }
  }

  handle(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel) && !this.placeholders.has(channel)) {
      throw new Error(`Channel "${channel}" already has a handler.`);
    }
    this.placeholders.delete(channel);
    this.handlers.set(channel, handler);
  }

  /** Registers a stand-in that a later `handle` may take over; never overrides a real handler. */
  placeholder(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) return;
    this.placeholders.add(channel);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  async invoke(channel: string, args: unknown[], context: ChannelCallContext): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new OperatorError('That operation is not available.', 'unknown-channel');
    return handler(args, context);
  }
}
