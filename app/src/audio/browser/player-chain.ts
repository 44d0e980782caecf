/** One connection of the graph: from a node's output into a node's input (both 0 unless given). */
export type GraphEdge = readonly [from: AudioNode, to: AudioNode, output?: number, input?: number];

/**
 * How long a player stays joined to the graph after it stopped. Its meters read the last 2,048
 * samples the graph carried, so the chain must carry silence for longer than that window, and the
 * output buffer's latency, before it is parted; else a meter would keep showing the last sound.
 */
export const PART_AFTER_MS = 1000;

/**
 * The connections that carry one player's sound (its source, and the bus and meters only it
 * feeds), joined to the graph only while the player may sound. The browser runs every node joined
 * to the destination each render quantum, silent or not, so the idle deck, the sting and the voice
 * would cost the audio thread all show long for nothing. A player is joined before it starts and
 * parted a while after it stops, when its chain carries only silence, so parting cannot click.
 */
export class PlayerChain {
  private joined = false;
  /** Counts starts and stops; a parting armed before the latest of them is dropped. */
  private playerGeneration = 0;

  /** `mayPart` false drops a parting that falls due; whoever said no arms it again. */
  constructor(
    private readonly edges: readonly GraphEdge[],
    private readonly wait: (callback: () => void, ms: number) => void,
    private readonly mayPart: () => boolean = () => true,
  ) {}

  get isJoined(): boolean {
    return this.joined;
  }

  /** Joins the chain at once (it may already be); connections made now sound from the next render quantum. */
  join(): void {
    this.playerGeneration += 1;
    if (this.joined) return;
    this.joined = true;
    for (const [from, to, output = 0, input = 0] of this.edges) from.connect(to, output, input);
  }

  /** Parts the chain `PART_AFTER_MS` from now, unless the player starts again before then. */
  partLater(): void {
    const generation = (this.playerGeneration += 1);
    this.wait(() => {
      if (generation !== this.playerGeneration || !this.joined || !this.mayPart()) return;
      this.joined = false;
      for (const [from, to, output = 0, input = 0] of this.edges) from.disconnect(to, output, input);
    }, PART_AFTER_MS);
  }
}
