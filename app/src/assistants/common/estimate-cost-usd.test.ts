import { describe, expect, it } from 'vitest';
import { costWording, estimateCostUsd } from './estimate-cost-usd.js';

describe('estimateCostUsd and its wording', () => {
  it.each([
    [{ input_tokens: 1_000_000 }, 4],
    [{ input_tokens: 1000, cache_creation_input_tokens: 2000, cache_read_input_tokens: 10_000, output_tokens: 500 }, (4000 + 10_000 + 2000 + 10_000) / 1_000_000],
    [{ input_tokens: -5, output_tokens: 'many', cache_read_input_tokens: null }, 0],
    [{}, 0],
    [undefined, 0],
  ])('%o costs %f dollars', (usage, expected) => {
    expect(estimateCostUsd(usage as never)).toBeCloseTo(expected, 10);
  });

  it.each([
    [0, 'cost about $0.01'],
    [0.004, 'cost about $0.01'],
    [0.4567, 'cost about $0.46'],
    [2, 'cost about $2.00'],
  ])('%f reads "%s"', (cost, text) => {
    expect(costWording(cost)).toBe(text);
  });
});
