/**
 * A JSON text read piece by piece, for files too large to parse in one blocking step. The root and
 * its arrays are walked here; every value below them (an index entry, a folder path) is cut out
 * as its own small text and handed to `JSON.parse`, which also checks it. The whole text is valid
 * exactly when `JSON.parse` of it would succeed, and the answer is what it would give for the kept
 * keys: a root object becomes a record of only those keys (the last of a repeated key wins), whose
 * array values are arrays of the parsed items. Other keys, and a root that is a list, are checked
 * and dropped as they are read.
 */
export interface JsonTopLevelReaderOptions {
  /** The keys of a root object whose values are kept. */
  keep: ReadonlySet<string>;
  /** The most one value below the root (or inside one of its arrays) may hold, in characters. */
  maxValueChars: number;
  /** Said when a value outgrows `maxValueChars`. */
  tooLargeMessage: string;
}

type Mode = 'root' | 'objectFirst' | 'objectKey' | 'colon' | 'value' | 'arrayFirst' | 'arrayNext' | 'arrayAfter' | 'objectAfter' | 'end';
type Target = 'root' | 'key' | 'value' | 'item';

interface Capture {
  target: Target;
  kind: 'scalar' | 'string' | 'container';
  pieces: string[];
  chars: number;
  depth: number;
  inString: boolean;
  escape: boolean;
}

const STRING_STOP = /["\\]/g;
const CONTAINER_STOP = /["\\{}[\]]/g;
const SCALAR_END = /[\s,\]}]/g;

const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

function invalid(): SyntaxError {
  return new SyntaxError('The text is not valid JSON.');
}

export class JsonTopLevelReader {
  private mode: Mode = 'root';
  private capture: Capture | null = null;
  private rootValue: unknown = undefined;
  private readonly record: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  private key = '';
  /** The array being read: the root's own (null items dropped), or a kept key's. */
  private array: unknown[] | null = null;
  private arrayIsRoot = false;

  constructor(private readonly options: JsonTopLevelReaderOptions) {}

  feed(text: string): void {
    let index = 0;
    if (this.capture) {
      const end = this.scan(text, 0, 0);
      if (end < 0) return;
      index = end;
    }
    while (index < text.length) {
      const code = text.charCodeAt(index);
      if (isSpace(code)) {
        index += 1;
        continue;
      }
      const next = this.step(text, index, code);
      if (next < 0) return;
      index = next;
    }
  }

  /** The text ended: answers the root value, or throws when the text was not complete JSON. */
  end(): unknown {
    if (this.capture) {
      if (this.capture.kind !== 'scalar') throw invalid();
      this.finish();
    }
    if (this.mode !== 'end') throw invalid();
    return this.rootValue;
  }

  /** One structural character or the start of a value; answers where to go on, or -1 mid-value. */
  private step(text: string, index: number, code: number): number {
    switch (this.mode) {
      case 'root':
        if (code === 123) return this.enter('objectFirst', index);
        if (code === 91) {
          this.array = [];
          this.arrayIsRoot = true;
          return this.enter('arrayFirst', index);
        }
        return this.begin(text, index, 'root');
      case 'objectFirst':
        if (code === 125) return this.closeRoot(index);
        return this.beginKey(text, index, code);
      case 'objectKey':
        return this.beginKey(text, index, code);
      case 'colon':
        if (code !== 58) throw invalid();
        return this.enter('value', index);
      case 'value':
        if (code === 91) {
          this.array = [];
          this.arrayIsRoot = false;
          return this.enter('arrayFirst', index);
        }
        return this.begin(text, index, 'value');
      case 'arrayFirst':
        if (code === 93) return this.closeArray(index);
        return this.begin(text, index, 'item');
      case 'arrayNext':
        if (code === 93) throw invalid();
        return this.begin(text, index, 'item');
      case 'arrayAfter':
        if (code === 44) return this.enter('arrayNext', index);
        if (code === 93) return this.closeArray(index);
        throw invalid();
      case 'objectAfter':
        if (code === 44) return this.enter('objectKey', index);
        if (code === 125) return this.closeRoot(index);
        throw invalid();
      case 'end':
        throw invalid();
    }
  }

  private enter(mode: Mode, index: number): number {
    this.mode = mode;
    return index + 1;
  }

  private beginKey(text: string, index: number, code: number): number {
    if (code !== 34) throw invalid();
    return this.begin(text, index, 'key');
  }

  private closeRoot(index: number): number {
    this.rootValue = this.record;
    return this.enter('end', index);
  }

  private closeArray(index: number): number {
    if (this.arrayIsRoot) {
      this.rootValue = [];
      this.array = null;
      return this.enter('end', index);
    }
    if (this.options.keep.has(this.key)) this.record[this.key] = this.array;
    this.array = null;
    return this.enter('objectAfter', index);
  }

  private begin(text: string, index: number, target: Target): number {
    const code = text.charCodeAt(index);
    const kind = code === 34 ? 'string' : code === 123 || code === 91 ? 'container' : 'scalar';
    this.capture = { target, kind, pieces: [], chars: 0, depth: kind === 'container' ? 1 : 0, inString: kind === 'string', escape: false };
    return this.scan(text, index, kind === 'scalar' ? index : index + 1);
  }

  /**
   * Goes on with the value being cut out, from `scanFrom`, keeping the text from `keepFrom`.
   * Answers the index just past the value when it ended here (and hands it on), else -1.
   */
  private scan(text: string, keepFrom: number, scanFrom: number): number {
    const capture = this.capture as Capture;
    let index = scanFrom;
    let ended = -1;
    if (capture.kind === 'scalar') {
      SCALAR_END.lastIndex = index;
      const stop = SCALAR_END.exec(text);
      if (stop) ended = stop.index;
    } else {
      while (index < text.length) {
        if (capture.escape) {
          capture.escape = false;
          index += 1;
          continue;
        }
        const pattern = capture.inString ? STRING_STOP : CONTAINER_STOP;
        pattern.lastIndex = index;
        const stop = pattern.exec(text);
        if (!stop) break;
        index = stop.index + 1;
        const code = text.charCodeAt(stop.index);
        if (code === 92) {
          // A backslash outside a string is left for JSON.parse to refuse.
          if (capture.inString) capture.escape = true;
        } else if (code === 34) {
          capture.inString = !capture.inString;
          if (!capture.inString && capture.kind === 'string') {
            ended = index;
            break;
          }
        } else if (code === 123 || code === 91) capture.depth += 1;
        else if ((capture.depth -= 1) === 0) {
          ended = index;
          break;
        }
      }
    }
    this.keep(text, keepFrom, ended < 0 ? text.length : ended);
    if (ended < 0) return -1;
    this.finish();
    return ended;
  }

  private keep(text: string, from: number, to: number): void {
    if (to <= from) return;
    const capture = this.capture as Capture;
    capture.pieces.push(text.slice(from, to));
    capture.chars += to - from;
    if (capture.chars > this.options.maxValueChars) throw new Error(this.options.tooLargeMessage);
  }

  private finish(): void {
    const capture = this.capture as Capture;
    this.capture = null;
    const value = JSON.parse(capture.pieces.join('')) as unknown;
    switch (capture.target) {
      case 'root':
        this.rootValue = value;
        this.mode = 'end';
        return;
      case 'key':
        this.key = value as string;
        this.mode = 'colon';
        return;
      case 'value':
        if (this.options.keep.has(this.key)) this.record[this.key] = value;
        this.mode = 'objectAfter';
        return;
      case 'item':
        if (!this.arrayIsRoot && this.options.keep.has(this.key)) this.array!.push(value);
        this.mode = 'arrayAfter';
        return;
    }
  }
}
