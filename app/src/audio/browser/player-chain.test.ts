/*
 * Drives PlayerChain with fake audio nodes and a hand-fired timer, so joins and delayed partings
 * can be checked without a browser or real waiting. The fakes write each connection into one list,
 * which the tests compare with the expected wiring.
 */
import { describe, expect, it } from 'vitest';
import { PART_AFTER_MS, PlayerChain, type GraphEdge } from './player-chain.js';

/** Nodes that keep their live connections and refuse, as the browser does, to part what is not joined. */
function wiring() {
  const live: string[] = [];
  const node = (name: string) =>
    ({
      name,
      connect(to: { name: string }, output: number, input: number) {
        live.push(`${name}:${output}->${to.name}:${input}`);
      },
      disconnect(to: { name: string }, output: number, input: number) {
        // A connection is matched by both nodes and both port numbers, so parting with the wrong
        // output fails as an unjoined one would.
        const at = live.indexOf(`${name}:${output}->${to.name}:${input}`);
        if (at < 0) throw new Error('InvalidAccessError: not connected');
        live.splice(at, 1);
      },
    }) as unknown as AudioNode;
  const [source, bus, splitter, right] = ['source', 'bus', 'splitter', 'right'].map(node) as [AudioNode, AudioNode, AudioNode, AudioNode];
  const edges: GraphEdge[] = [
    [source, bus],
    [bus, splitter],
    [splitter, right, 1],
  ];
  const timers: Array<{ callback: () => void; ms: number }> = [];
  // Timers are collected instead of run; the test decides when a parting falls due.
  const chain = new PlayerChain(edges, (callback, ms) => void timers.push({ callback, ms }));
  return { live, chain, timers };
}

/**
 * The third edge names output 1 and no input, so the chain's default of 0 fills the rest.
 */
const JOINED = ['source:0->bus:0', 'bus:0->splitter:0', 'splitter:1->right:0'];

describe('a player chain', () => {
  it.each([
    { steps: ['join'], joined: true },
    { steps: ['join', 'join'], joined: true },
    { steps: ['join', 'stop'], joined: false },
    { steps: ['join', 'stop', 'join'], joined: true },
    { steps: ['join', 'stop', 'stop'], joined: false },
    { steps: ['join', 'stop', 'join', 'stop'], joined: false },
    { steps: ['stop'], joined: false },
  ])('after $steps, once every parting armed is due: joined $joined', ({ steps, joined }) => {
    const { live, chain, timers } = wiring();
    for (const step of steps) {
      if (step === 'join') chain.join();
      else chain.partLater();
    }
    expect(timers.every((timer) => timer.ms === PART_AFTER_MS)).toBe(true);
    // Fires every parting in the order armed. After join, stop, stop the first is outdated and
    // dropped, and only the second disconnects; if both did, the fake node would throw.
    for (const timer of timers.splice(0)) timer.callback();
    expect([chain.isJoined, live]).toEqual([joined, joined ? JOINED : []]);
  });

  it('stays joined until the parting is due, so the meters see the silence after the last sound', () => {
    const { live, chain, timers } = wiring();
    chain.join();
    chain.partLater();
    expect(live).toEqual(JOINED);
    timers[0]!.callback();
    expect(live).toEqual([]);
    chain.join();
    expect(live).toEqual(JOINED);
  });
});
