/**
 * How an area declares its bridge channels once, so the page's bridge object, the back end's
 * handler map and the error codes are all derived from one table. Each entry is keyed by the name
 * of the page's bridge operation and names the wire channel it travels on; the request and answer
 * types ride along as phantom types (never set at run time), so `tsc` checks both ends. A request
 * also carries the reader of its arguments, so the back end never hands a handler what the wire
 * happened to bring.
 */

/**
 * Reads a request's arguments as the wire brought them into the declared ones, or throws the
 * area's operator error (`{message, code}`) when they are malformed. Arguments past the declared
 * ones are ignored.
 */
export type ArgsReader<Read extends readonly unknown[]> = (raw: readonly unknown[]) => Read;

/**
 * A call the page makes and awaits: `name(...args)` answers `Answer`. The handler gets `Read`,
 * which is `Args` unless a whole saved record travels that the receiving rules clean field by
 * field themselves (a show, a list of tracks): then the reader checks its outline only and says so
 * in its type.
 */
export interface RequestChannel<Args extends readonly unknown[], Answer, Read extends readonly unknown[] = Args> {
  readonly kind: 'request';
  readonly channel: string;
  readonly readArgs: ArgsReader<Read>;
  /** Type carrier only: always undefined. */
  readonly types?: { readonly args: Args; readonly answer: Answer; readonly read: Read };
}

/** A message the page sends without waiting for an answer. */
export interface OneWayChannel<Value> {
  readonly kind: 'one-way';
  readonly channel: string;
  /** Maps what the page passed to what crosses the wire. */
  readonly toWire: (value: unknown) => Value;
  readonly types?: { readonly value: Value };
}

/** A notice the back end pushes; the page subscribes with a listener. */
export interface ListenerChannel<Value, Removable extends boolean = boolean> {
  readonly kind: 'listener';
  readonly channel: string;
  /** Reads a notice's value off the wire. */
  readonly fromWire: (value: unknown) => Value;
  /** Whether subscribing answers the function that removes the subscription. */
  readonly removable: Removable;
  readonly types?: { readonly value: Value };
}

/** An operation the host answers in the page itself, without a channel. */
export interface LocalOperation<Call extends (...args: never[]) => unknown> {
  readonly kind: 'local';
  readonly channel: '';
  readonly types?: { readonly call: Call };
}

export type AnyChannel =
  | RequestChannel<readonly any[], unknown, readonly any[]>
  | OneWayChannel<any>
  | ListenerChannel<any, boolean>
  | LocalOperation<(...args: never[]) => unknown>;

/** An area's declarations: bridge operation name → channel. */
export type ChannelContract = { readonly [name: string]: AnyChannel };

export function request<Args extends readonly unknown[], Answer, Read extends readonly unknown[] = Args>(
  channel: string,
  readArgs: ArgsReader<Read>,
): RequestChannel<Args, Answer, Read> {
  return { kind: 'request', channel, readArgs };
}

/** The reader of a request that takes no arguments: whatever the wire brought is ignored. */
export const noArgs: ArgsReader<[]> = () => [];

export function oneWay<Value>(channel: string, toWire: (value: unknown) => Value): OneWayChannel<Value> {
  return { kind: 'one-way', channel, toWire };
}

export function listener<Value, Removable extends boolean>(
  channel: string,
  fromWire: (value: unknown) => Value,
  removable: Removable,
): ListenerChannel<Value, Removable> {
  return { kind: 'listener', channel, fromWire, removable };
}

export function local<Call extends (...args: never[]) => unknown>(): LocalOperation<Call> {
  return { kind: 'local', channel: '' };
}

export type ArgsOf<C> = C extends RequestChannel<infer Args, unknown, readonly any[]> ? Args : never;
export type AnswerOf<C> = C extends RequestChannel<readonly any[], infer Answer, readonly any[]> ? Answer : never;
/** What the handler of a request gets: its arguments as the channel's reader read them. */
export type ReadArgsOf<C> = C extends RequestChannel<readonly any[], unknown, infer Read> ? Read : never;

/** The request operations of a contract. */
export type RequestNames<C extends ChannelContract> = { [K in keyof C]: C[K] extends RequestChannel<readonly any[], unknown, readonly any[]> ? K : never }[keyof C];

/** The page's side of a contract: one function per operation. */
export type BridgeOf<C extends ChannelContract> = {
  readonly [K in keyof C]: C[K] extends RequestChannel<infer Args, infer Answer, readonly any[]>
    ? (...args: Args) => Promise<Answer>
    : C[K] extends OneWayChannel<infer Value>
      ? (value: Value) => void
      : C[K] extends ListenerChannel<infer Value, infer Removable>
        ? (listener: (value: Value) => void) => Removable extends true ? () => void : void
        : C[K] extends LocalOperation<infer Call>
          ? Call
          : never;
};

/**
 * Joins the contracts of several areas into one table. A name or a channel declared twice is a
 * programming fault and throws when the module loads.
 */
export function joinContracts<Parts extends readonly ChannelContract[]>(...parts: Parts): UnionToIntersection<Parts[number]> {
  const joined: Record<string, AnyChannel> = {};
  const channels = new Set<string>();
  for (const part of parts) {
    for (const [name, entry] of Object.entries(part)) {
      if (name in joined) throw new Error(`Bridge operation "${name}" is declared twice.`);
      if (entry.channel && channels.has(entry.channel)) throw new Error(`Channel "${entry.channel}" is declared twice.`);
      joined[name] = entry;
      if (entry.channel) channels.add(entry.channel);
    }
  }
  return joined as UnionToIntersection<Parts[number]>;
}

type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;
