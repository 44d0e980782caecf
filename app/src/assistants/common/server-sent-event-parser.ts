import { OperatorError } from '../../platform/common/operator-error.js';

export interface ServerSentEventParserOptions {
  /** The most one event may hold, in characters of its lines (an unfinished line included). */
  maxEventChars: number;
  /** Names the service in the sentence said when one event outgrows `maxEventChars`. */
  service: string;
  /** Called with each complete event's name ("message" when it gave none) and its joined data lines. */
  onEvent(event: string, data: string): void;
}

function sizeWords(chars: number): string {
  return chars >= 1024 * 1024 ? `${Math.round(chars / (1024 * 1024))} MB` : `${Math.ceil(chars / 1024)} KB`;
}

/**
 * A text/event-stream read piece by piece as it arrives. Each character is looked at once, whatever
 * the pieces' sizes or wherever they split a line (a CR LF pair split between two pieces included),
 * so a stream that never sends a blank line costs no more than its length. Lines are held only
 * until their event ends; an event larger than `maxEventChars` fails the read at once with an
 * operator sentence (code "too-large"), so a hostile stream can neither stall nor swell the reader.
 */
export class ServerSentEventParser {
  private eventName = '';
  private dataLines: string[] = [];
  private eventChars = 0;
  /** The pieces of the line not yet ended. */
  private linePieces: string[] = [];
  private lineChars = 0;
  /** The last piece ended in CR: an LF opening the next one belongs to it. */
  private afterCarriageReturn = false;

  constructor(private readonly options: ServerSentEventParserOptions) {}

  feed(text: string): void {
    let start = 0;
    if (this.afterCarriageReturn && text.length > 0) {
      this.afterCarriageReturn = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    // The next CR and LF are searched for only once each is passed, so the piece is scanned once.
    let nextCr = text.indexOf('\r', start);
    let nextLf = text.indexOf('\n', start);
    while (nextCr >= 0 || nextLf >= 0) {
      const end = nextCr < 0 ? nextLf : nextLf < 0 ? nextCr : Math.min(nextCr, nextLf);
      this.endLine(text.slice(start, end));
      if (end === nextCr) {
        if (end + 1 === text.length) this.afterCarriageReturn = true;
        else if (text.charCodeAt(end + 1) === 10) {
          start = end + 2;
          nextLf = text.indexOf('\n', start);
          nextCr = text.indexOf('\r', start);
          continue;
        }
      }
      start = end + 1;
      if (nextCr >= 0 && nextCr < start) nextCr = text.indexOf('\r', start);
      if (nextLf >= 0 && nextLf < start) nextLf = text.indexOf('\n', start);
    }
    if (start < text.length) {
      const rest = text.slice(start);
      this.linePieces.push(rest);
      this.lineChars += rest.length;
      this.checkSize(this.eventChars + this.lineChars);
    }
  }

  /** The stream ended: a last event without its blank line is still handed on. */
  end(): void {
    if (this.linePieces.length > 0) this.endLine('');
    this.dispatch();
  }

  private endLine(tail: string): void {
    let line = tail;
    if (this.linePieces.length > 0) {
      this.linePieces.push(tail);
      line = this.linePieces.join('');
      this.linePieces = [];
      this.lineChars = 0;
    }
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.charCodeAt(0) === 58 /* ':' */) return;
    this.eventChars += line.length;
    this.checkSize(this.eventChars);
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 32) value = value.slice(1);
    if (field === 'event') this.eventName = value;
    else if (field === 'data') this.dataLines.push(value);
  }

  private dispatch(): void {
    const { eventName, dataLines } = this;
    this.eventName = '';
    this.dataLines = [];
    this.eventChars = 0;
    if (dataLines.length > 0) this.options.onEvent(eventName || 'message', dataLines.join('\n'));
  }

  private checkSize(chars: number): void {
    if (chars > this.options.maxEventChars) {
      throw new OperatorError(
        `An event in the answer from ${this.options.service} was larger than ${sizeWords(this.options.maxEventChars)}, so TARVO stopped reading it.`,
        'too-large',
      );
    }
  }
}
