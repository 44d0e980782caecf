import type { AnswerOf, ChannelContract, RequestNames } from '../../platform/common/channel-contract.js';
import { OperatorError } from '../../platform/common/operator-error.js';

/** What a handler learns about the call beside its arguments. */
export interface ChannelCallContext {
  /** Aborted when the page that asked goes away. */
  readonly signal: AbortSignal;
}

export type ChannelHandler = (args: unknown[], context: ChannelCallContext) => unknown;

/**
 * The handler of one declared request channel. Its arguments arrive as the wire delivered them
 * (`unknown`): the handler reads them into the request at the edge, and must answer the declared shape.
 */
export type ChannelHandlerOf<C> = (args: unknown[], context: ChannelCallContext) => AnswerOf<C> | Promise<AnswerOf<C>>;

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

  /** Registers the handlers of every request channel of an area's contract. */
  serve<C extends ChannelContract>(contract: C, handlers: ChannelHandlers<C>): void {
    const byName = handlers as Record<string, ChannelHandler>;
    for (const [name, entry] of Object.entries(contract)) {
      if (entry.kind === 'request') this.handle(entry.channel, byName[name]!);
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
