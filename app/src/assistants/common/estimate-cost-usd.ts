/** US dollars per million tokens of the assistants' model; used only for the estimate shown. */
export const PRICE_PER_MILLION = Object.freeze({ input: 4, cacheWrite: 5, cacheRead: 0.2, output: 20 });

/** The usage counts of a final message as the service reports them. */
export interface ClaudeUsage {
  input_tokens?: unknown;
  cache_creation_input_tokens?: unknown;
  cache_read_input_tokens?: unknown;
  output_tokens?: unknown;
}

function tokenCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The cost of one request in US dollars; missing, negative or non-numeric counts count as 0. */
export function estimateCostUsd(usage: ClaudeUsage | null | undefined = {}): number {
  const counts = usage && typeof usage === 'object' ? usage : {};
  return (
    (tokenCount(counts.input_tokens) * PRICE_PER_MILLION.input +
      tokenCount(counts.cache_creation_input_tokens) * PRICE_PER_MILLION.cacheWrite +
      tokenCount(counts.cache_read_input_tokens) * PRICE_PER_MILLION.cacheRead +
      tokenCount(counts.output_tokens) * PRICE_PER_MILLION.output) /
    1_000_000
  );
}

/** The page's wording of a cost: "cost about $0.46"; anything under a cent reads as one cent. */
export function costWording(costUsd: unknown): string {
  const cost = typeof costUsd === 'number' && Number.isFinite(costUsd) ? costUsd : 0;
  return `cost about $${cost < 0.01 ? '0.01' : cost.toFixed(2)}`;
}
