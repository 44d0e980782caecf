/** The native runtime's session settings for Emma's model, as the transformers package hands them on. */
export interface KokoroSessionOptions {
  intraOpNumThreads: number;
  interOpNumThreads: number;
  enableCpuMemArena: boolean;
  enableMemPattern: boolean;
}

/**
 * Every line has its own length, so every take runs the model on a tensor shape it has not seen.
 * A memory pattern is planned and kept for each new shape, each one a block of the arena sized for
 * that shape, and the arena never gives a block back: the thread grew by tens of megabytes at many
 * takes, for good. Without patterns the arena reuses its blocks across lengths and stops growing
 * once the longest piece of text has been spoken; the arena itself stays, as allocating from the
 * system at every step made takes markedly slower and left the heap more fragmented still.
 * The arithmetic threads keep the runtime's habit of spinning between steps: the voice thread runs
 * them below normal priority, and put to sleep instead they woke late behind the back end's own
 * threads, which slowed every take.
 */
export function kokoroSessionOptions(threads: number): KokoroSessionOptions {
  return { intraOpNumThreads: threads, interOpNumThreads: 1, enableCpuMemArena: true, enableMemPattern: false };
}
