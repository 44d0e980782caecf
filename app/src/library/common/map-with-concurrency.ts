/**
 * Maps a list with at most `limit` calls in flight and answers the results in the order of the
 * items, whatever order the calls finish in. A limit below 1 (or not a number) runs one at a time.
 * A failing call rejects the whole map; callers that must never fail catch inside `mapper`.
 */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  mapper: (item: T, index: number) => Promise<R> | R,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  const workerCount = Math.min(items.length, Math.max(1, Math.floor(Number(limit)) || 1));
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await mapper(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: workerCount }, worker));
  return results;
}
