import { OperatorError, type OperatorErrorCode } from './operator-error.js';

/** The sentence of a request whose arguments are not what its channel declares. */
export const MALFORMED_REQUEST_MESSAGE = 'TARVO could not read that request.';

/**
 * A whole saved record as the page sent it (a show, a track), checked to be a record: the rules
 * that receive it clean every field themselves, as they do for the same record read from a file.
 */
export type SentRecord = Readonly<Record<string, unknown>>;

type Field = Record<string, unknown>;

/**
 * The small readers a channel's argument reader is made of, each refusing a value of the wrong
 * kind with the area's code. Only the kind is checked here; what a well-formed value means (an
 * empty text, a path outside a folder) stays the service's rule and its own sentence.
 */
export class RequestReader<Code extends OperatorErrorCode = OperatorErrorCode> {
  /** `code` is one of the area's own codes, so an area names its refusal in its own union. */
  constructor(private readonly code: Code) {}

  refuse(): never {
    throw new OperatorError(MALFORMED_REQUEST_MESSAGE, this.code);
  }

  text(value: unknown): string {
    return typeof value === 'string' ? value : this.refuse();
  }

  /** A text, or the empty text when the value is missing or null. */
  optionalText(value: unknown): string {
    return this.textOrNone(value) ?? '';
  }

  /** A text, or undefined when the value is missing or null. */
  textOrNone(value: unknown): string | undefined {
    return value === undefined || value === null ? undefined : this.text(value);
  }

  /** A finite number. */
  number(value: unknown): number {
    return typeof value === 'number' && Number.isFinite(value) ? value : this.refuse();
  }

  optionalNumber(value: unknown): number | undefined {
    return value === undefined || value === null ? undefined : this.number(value);
  }

  boolean(value: unknown): boolean {
    return typeof value === 'boolean' ? value : this.refuse();
  }

  optionalBoolean(value: unknown): boolean | undefined {
    return value === undefined || value === null ? undefined : this.boolean(value);
  }

  /** A plain record (not a list); its fields are read by the caller. */
  record(value: unknown): Field {
    return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value) ? (value as Field) : this.refuse();
  }

  /** A list of records, each cleaned later by the rules that receive it. */
  records(value: unknown): SentRecord[] {
    return this.listOf(value, (entry) => this.record(entry));
  }

  list(value: unknown): readonly unknown[] {
    return Array.isArray(value) ? value : this.refuse();
  }

  /** A list of which every entry is read by `readEntry`. */
  listOf<T>(value: unknown, readEntry: (entry: unknown) => T): T[] {
    return this.list(value).map(readEntry);
  }

  /**
   * A list of file paths: its text entries, in order. An entry that is not a text names no file
   * and is left out, as the file services skip a path they cannot find.
   */
  paths(value: unknown): string[] {
    return this.list(value).filter((entry): entry is string => typeof entry === 'string');
  }
}
