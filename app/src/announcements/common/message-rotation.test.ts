/*
 * Exercises the message rotation with fixed random values, so each choice can be worked out by
 * hand, and then with a long seeded run that checks the proportions. The state returned by one
 * planning step is the input of the next. Play counts live on the message records and are raised
 * by the caller, not by the planner.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../shell/common/show-types.js';
import { createInitialRotationState, normaliseMessageWeight, planAutomaticMessage, randomMusicOnlyGap } from './message-rotation.js';

function message(id: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  // A fresh record per call, eligible and unplayed, so a test can change playCount without
  // touching another test. The given fields come last and override the defaults.
  return { id, text: `Message ${id}`, playCount: 0, autoEligible: true, weight: 3, ...fields };
}

/** A small seeded generator so long runs are reproducible. */
function seeded(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and >>> 0 wraps the sum back to an unsigned
    // 32-bit value. Dividing by 2 ** 32 then gives a number from 0 up to but not including 1.
    value = (Math.imul(value, 1664525) + 1013904223) >>> 0;
    return value / 2 ** 32;
  };
}

/**
 * The gap has run out and no message was last, so the next step picks from all eligible messages.
 */
const ready = { lastMessageId: '', musicOnlyRemaining: 0 };

describe('planAutomaticMessage', () => {
  it('never repeats one of two equal-weight messages back to back', () => {
    const messages = [message('a', { playCount: 1 }), message('b', { playCount: 1 })];
    // Both shares are 1/3, but repeating 'a' would raise its share to 2/3, above that of 'b'. So
    // 'a' leaves the pool and 'b' is chosen even with random value 0.
    expect(planAutomaticMessage(messages, { lastMessageId: 'a', musicOnlyRemaining: 0 }, () => 0).message?.id).toBe('b');
  });

  it.each([
    ['plays the weight-5 message again while its share stays lowest', 1, 'heavy'],
    ['turns to the weight-1 message when it has not played yet', 0, 'light'],
  ])('%s', (_name, lightPlays, expected) => {
    // Heavy stands at 4/5 and would reach 5/5 = 1 after a repeat. With one play light is also at
    // 1, so heavy may stay and wins with 0.8. With no plays light is at 0, so heavy is left out.
    const messages = [message('heavy', { weight: 5, playCount: 4 }), message('light', { weight: 1, playCount: lightPlays })];
    expect(planAutomaticMessage(messages, { lastMessageId: 'heavy', musicOnlyRemaining: 0 }, () => 0).message?.id).toBe(expected);
  });

  it('counts down the music-only gap before a message', () => {
    const step = planAutomaticMessage([message('a')], { lastMessageId: '', musicOnlyRemaining: 2 }, () => 0);
    expect(step).toEqual({ message: null, nextState: { lastMessageId: '', musicOnlyRemaining: 1 } });
  });

  it('repeats a single eligible message whenever its gap runs out, with a new gap of 1 to 3', () => {
    // With no alternatives the last message stays in the pool. The new gap is 1 + floor(0.99 × 3)
    // = 3.
    const step = planAutomaticMessage([message('only', { playCount: 7 })], { lastMessageId: 'only', musicOnlyRemaining: 0 }, () => 0.99);
    expect(step).toEqual({ message: expect.objectContaining({ id: 'only' }), nextState: { lastMessageId: 'only', musicOnlyRemaining: 3 } });
  });

  it.each([
    ['nothing tagged AUTO', [message('a', { autoEligible: false })]],
    ['only blank texts', [message('a', { text: '   ' })]],
    ['recorded audio missing', [message('a', { audioUrl: 'file:///a.wav', audioMissing: true })]],
    ['not a list', 'nope'],
  ])('is music only and keeps the state with %s', (_name, messages) => {
    // The gap is already 0, so the null message must come from the eligibility filter and not from
    // the countdown.
    const state = { lastMessageId: 'x', musicOnlyRemaining: 0 };
    expect(planAutomaticMessage(messages, state, () => 0)).toEqual({ message: null, nextState: state });
  });

  it('picks among tied candidates by the random value, clamped below 1', () => {
    const messages = [message('a'), message('b'), message('c')];
    // All three shares are 0, so floor(0.5 × 3) = 1 picks 'b'. A value of 1 is clamped just below
    // 1 and gives index 2 instead of running past the list, and NaN counts as 0.
    expect(planAutomaticMessage(messages, ready, () => 0.5).message?.id).toBe('b');
    expect(planAutomaticMessage(messages, ready, () => 1).message?.id).toBe('c');
    expect(planAutomaticMessage(messages, ready, () => Number.NaN).message?.id).toBe('a');
  });

  it('plays messages in proportion to their weights over a long seeded run', () => {
    const messages = [message('w5', { weight: 5 }), message('w3', { weight: 3 }), message('w1', { weight: 1 })];
    const random = seeded(42);
    let state = createInitialRotationState(random);
    for (let transition = 0; transition < 2000; transition += 1) {
      const step = planAutomaticMessage(messages, state, random);
      // The chosen message is the same object as in the list, so raising its count here changes
      // the shares seen by the next step. Without this the shares would stay at 0 and the weights
      // would have no effect.
      if (step.message) step.message.playCount += 1;
      state = step.nextState;
    }
    const [w5, w3, w1] = messages.map((entry) => entry.playCount);
    // A gap averages 2, so about one transition in three speaks: some 667 messages, split 5:3:1
    // into roughly 370, 222 and 74. The bounds allow half a unit around each ideal ratio.
    expect(w5! / w1!).toBeGreaterThan(4.5);
    expect(w5! / w1!).toBeLessThan(5.5);
    expect(w3! / w1!).toBeGreaterThan(2.5);
    expect(w3! / w1!).toBeLessThan(3.5);
  });
});

describe('weights and gaps', () => {
  // Weights out of range fall back to 3 and are not clamped to the nearest end, so 6 gives 3 and
  // not 5. Rounding comes before the range check.
  it.each([
    [undefined, 3],
    [0, 3],
    [6, 3],
    [4.6, 5],
    ['2', 2],
    [1, 1],
  ])('weight %s → %i', (weight, expected) => {
    expect(normaliseMessageWeight(weight)).toBe(expected);
  });

  // The middle row sits just above the step: 0.34 × 3 = 1.02, floored to 1, plus 1 gives 2.
  it.each([
    [0, 1],
    [0.34, 2],
    [0.999, 3],
  ])('gap for %d → %i', (value, gap) => {
    expect(randomMusicOnlyGap(() => value)).toBe(gap);
  });
});
