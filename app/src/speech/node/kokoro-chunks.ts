/**
 * The longest piece of text given to the model in one go. The model reads at most 510 phoneme
 * tokens and cuts the rest off without a word; English runs to about one token per character,
 * so 250 characters leaves room for long words and numbers spelled out.
 */
export const KOKORO_CHUNK_MAX_CHARS = 250;

/** Where a long sentence breaks best: after a clause mark, else between words. */
function breakPoint(text: string, maxChars: number): number {
  const head = text.slice(0, maxChars + 1);
  const clause = Math.max(...[', ', '; ', ': ', ' — ', ' – '].map((mark) => head.lastIndexOf(mark)));
  if (clause >= maxChars / 3) return clause + 1;
  const space = head.lastIndexOf(' ');
  return space > 0 ? space : maxChars;
}

/**
 * The pieces a line is spoken in, in order: its sentences, with any sentence longer than
 * `maxChars` broken at clauses or between words, so that every word reaches the model.
 */
export function speechChunks(sentences: readonly string[], maxChars = KOKORO_CHUNK_MAX_CHARS): string[] {
  const chunks: string[] = [];
  for (const sentence of sentences) {
    let rest = sentence.trim();
    while (rest.length > maxChars) {
      const cut = breakPoint(rest, maxChars);
      const piece = rest.slice(0, cut).trim();
      if (piece) chunks.push(piece);
      rest = rest.slice(cut).trim();
    }
    if (rest) chunks.push(rest);
  }
  return chunks;
}
