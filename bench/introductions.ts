// Which line the show spoke at each hand-over, for the show benchmarks and the soak. A voice heard
// just before a deck takes over is not yet its introduction: an AUTO message can stand there too.
// The page's probe notes the text of every take the back end made (the bridge's speech answers,
// read off the page's socket) and the take each start of the voice played, so a start is known by
// its words and an introduction by the incoming song's title.

declare const window: Window & { [member: string]: any };

export interface SpeechStart {
  at: number;
  text: string;
}

/**
 * Runs in the page before its scripts: `window.speechStarts`, every start of the speech player with
 * the text of the take it plays ("" when the take's text was never seen).
 */
export function speechTextProbe(): void {
  const record = window as unknown as { speechStarts: SpeechStart[] };
  record.speechStarts = [];
  const asked = new Map<number, string>();
  const textOfTake = new Map<string, string>();
  const watched = new WeakSet<WebSocket>();
  const readFrame = (data: unknown): { t?: string; id?: number; channel?: string; args?: Array<{ text?: string }>; value?: { audioUrl?: string } } | null => {
    try {
      if (typeof data === 'string') return JSON.parse(data);
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : null;
      if (!bytes) return null;
      const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
      return JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length)));
    } catch {
      return null;
    }
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    const message = readFrame(data);
    if (message?.t === 'request' && message.channel === 'speech:create' && typeof message.id === 'number') asked.set(message.id, String(message.args?.[0]?.text ?? ''));
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (event) => {
        const answer = readFrame(event.data);
        if (answer?.t !== 'answer' || typeof answer.id !== 'number' || !asked.has(answer.id)) return;
        const audioUrl = answer.value?.audioUrl;
        if (audioUrl) textOfTake.set(audioUrl, asked.get(answer.id)!);
        asked.delete(answer.id);
      });
    }
    return send.call(this, data);
  };
  document.addEventListener(
    'playing',
    (event) => {
      const target = event.target as HTMLMediaElement;
      if (target.id !== 'speechPlayer') return;
      const fileUrl = new URL(target.currentSrc, location.href).searchParams.get('url') ?? target.currentSrc;
      record.speechStarts.push({ at: performance.now(), text: textOfTake.get(fileUrl) ?? '' });
    },
    true,
  );
}

export interface HandOver {
  /** The incoming song's title. */
  title: string;
  /** Its introduction started within 2 s before the deck took over. */
  onTime: boolean;
  /**
   * Another line (an AUTO message) held the hand-over: the show then speaks the introduction a
   * moment into the song by design, so this hand-over was never the introduction's.
   */
  afterMessage: boolean;
  /** When not on time: from the deck's start to its introduction's start (ms); null when it was never spoken. */
  lateMs: number | null;
}

/** How long before the incoming deck's start the voice of its hand-over begins, at most. */
const HANDOVER_WINDOW_MS = 2000;

/**
 * Each deck take-over and whether its song's own introduction was spoken at it. The decks play the
 * songs in order, so the n-th take-over brings in `titles[n]`. Only a line naming that title counts.
 */
export function handOvers(playings: Array<{ id: string; at: number }>, starts: SpeechStart[], titles: readonly string[]): HandOver[] {
  const found: HandOver[] = [];
  let lastDeck = '';
  for (const event of playings) {
    if (event.id !== 'musicPlayer' && event.id !== 'mixPlayer') continue;
    if (event.id === lastDeck) continue;
    const first = lastDeck === '';
    lastDeck = event.id;
    if (first) continue;
    const title = titles[found.length + 1];
    if (!title) break;
    const names = (start: SpeechStart) => start.text.includes(title);
    const atHandOver = starts.filter((start) => start.at <= event.at && event.at - start.at < HANDOVER_WINDOW_MS);
    const onTime = atHandOver.some(names);
    const later = onTime ? undefined : starts.find((start) => names(start) && start.at > event.at);
    found.push({ title, onTime, afterMessage: !onTime && atHandOver.length > 0, lateMs: later ? Math.round(later.at - event.at) : null });
  }
  return found;
}

/** The hand-overs that were the introductions' own (an AUTO message held none of them). */
export const introductionHandOvers = (found: HandOver[]) => found.filter((handOver) => !handOver.afterMessage);

const lateness = (handOver: HandOver) => `${handOver.title} ${handOver.lateMs === null ? 'never spoken' : `${(handOver.lateMs / 1000).toFixed(1)} s late`}`;

/** "4 of 5 at their hand-over; misses: Copper Sky 12.3 s late; 4 more after an AUTO message: …". */
export function handOverSummary(found: HandOver[]): string {
  const own = introductionHandOvers(found);
  const misses = own.filter((handOver) => !handOver.onTime);
  const afterMessage = found.filter((handOver) => handOver.afterMessage);
  return [
    `${own.length - misses.length} of ${own.length} at their hand-over`,
    ...(misses.length ? [`misses: ${misses.map(lateness).join(', ')}`] : []),
    ...(afterMessage.length ? [`${afterMessage.length} more after an AUTO message at the hand-over: ${afterMessage.map(lateness).join(', ')}`] : []),
  ].join('; ');
}
