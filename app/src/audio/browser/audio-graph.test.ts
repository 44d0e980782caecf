// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { METER_ELEMENT_IDS, METER_FRAME_MS, METER_LABEL_MS, METER_REFILL_MS, ShowAudioGraph } from './audio-graph.js';
import { PART_AFTER_MS } from './player-chain.js';

/** The steady signal every analyser hands out (0.25: −12 dB). */
const signal = { level: 0.25 };

/** The connections of the last fake context made, as "from->to" by node name. */
const live: string[] = [];

/** An audio context whose nodes only connect and disconnect, refusing to part what is not joined. */
function fakeContext(): AudioContext {
  live.length = 0;
  let made = 0;
  const named = (name: string) => ({
    name,
    gain: { value: 1 },
    connect: (to: { name: string }) => void live.push(`${name}->${to.name}`),
    disconnect: (to: { name: string }) => {
      const at = live.indexOf(`${name}->${to.name}`);
      if (at < 0) throw new Error('InvalidAccessError: not connected');
      live.splice(at, 1);
    },
  });
  const node = (kind: string) => () => named(`${kind}${(made += 1)}`);
  return {
    state: 'running',
    destination: node('destination')(),
    createGain: node('gain'),
    createChannelSplitter: node('splitter'),
    createMediaElementSource: (element: HTMLAudioElement) => named(`source-${element.id}`),
    createAnalyser: () => ({ ...node('analyser')(), fftSize: 0, smoothingTimeConstant: 1, getFloatTimeDomainData: (target: Float32Array) => target.fill(signal.level) }),
  } as unknown as AudioContext;
}

/** The meter loop's timers, frames and visibility, stepped by hand. */
function frameDriver() {
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const frames: Array<(nowMs: number) => void> = [];
  const visibilityListeners: Array<() => void> = [];
  let nowMs = 0;
  let hidden = false;
  return {
    timers,
    frames,
    options: {
      requestFrame: (callback: (nowMs: number) => void) => void frames.push(callback),
      wait: (callback: () => void, ms: number) => void timers.push({ callback, ms }),
      hidden: () => hidden,
      onVisibilityChange: (callback: () => void) => void visibilityListeners.push(callback),
    },
    /** Runs the pending frame at `atMs`, then the timer it armed. */
    runFrame(atMs: number) {
      nowMs = atMs;
      frames.shift()?.(nowMs);
    },
    runTimer() {
      timers.shift()?.callback();
    },
    setHidden(value: boolean) {
      hidden = value;
      for (const listener of visibilityListeners) listener();
    },
  };
}

async function builtGraph(driver: ReturnType<typeof frameDriver>) {
  document.body.replaceChildren();
  for (const ids of METER_ELEMENT_IDS) {
    const box = document.createElement('div');
    for (const id of ids) {
      const element = document.createElement(id.endsWith('Db') || id.endsWith('DbRight') ? 'span' : 'div');
      element.id = id;
      box.append(element);
    }
    document.body.append(box);
  }
  const audio = (id: string) => Object.assign(document.createElement('audio'), { id });
  const players = { music: audio('music'), mix: audio('mix'), sting: audio('sting'), speech: audio('speech') };
  const graph = new ShowAudioGraph({
    createContext: fakeContext,
    players,
    element: (id) => document.getElementById(id),
    outputDeviceId: () => 'default',
    ...driver.options,
    log: () => undefined,
  });
  await graph.ensureVuMeter();
  return { graph, players };
}

describe('the meter loop', () => {
  beforeEach(() => {
    signal.level = 0.25;
  });

  it('wakes the page for a frame only after a timer of a meter interval, and writes the readings four times a second', async () => {
    const driver = frameDriver();
    await builtGraph(driver);
    const reading = () => document.getElementById('musicVuDb')?.textContent;
    expect(driver.frames).toHaveLength(1);
    driver.runFrame(1000);
    expect(reading()).toBe('-12 dB');
    // No frame is asked for until the timer has run.
    expect(driver.frames).toHaveLength(0);
    expect(driver.timers.map((timer) => timer.ms)).toEqual([METER_FRAME_MS]);
    signal.level = 0.5;
    driver.runTimer();
    driver.runFrame(1000 + METER_FRAME_MS);
    expect(reading()).toBe('-12 dB');
    driver.runTimer();
    driver.runFrame(1000 + METER_LABEL_MS);
    expect(reading()).toBe('-6 dB');
  });

  it('asks for no frame while a steady signal would move nothing, and for one as soon as the reading moves', async () => {
    const driver = frameDriver();
    await builtGraph(driver);
    driver.runFrame(1000);
    driver.runTimer();
    // This frame writes nothing: the reading is the one shown and the labels are not due.
    driver.runFrame(1033);
    for (let tick = 0; tick < 3; tick += 1) {
      driver.runTimer();
      expect([driver.frames.length, driver.timers.map((timer) => timer.ms)]).toEqual([0, [METER_FRAME_MS]]);
    }
    signal.level = 0.5;
    driver.runTimer();
    expect([driver.frames.length, driver.timers.length]).toEqual([1, 0]);
    driver.runFrame(1000 + 2 * METER_LABEL_MS);
    expect(document.getElementById('musicVuDb')?.textContent).toBe('-6 dB');
  });

  describe('on canvases', () => {
    beforeEach(() => {
      const drawing = { clearRect: () => undefined, fillRect: () => undefined, createLinearGradient: () => ({ addColorStop: () => undefined }), fillStyle: '' };
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => drawing) as never);
    });
    afterEach(() => vi.restoreAllMocks());

    it('lets a label that alone would read otherwise wait for its time, then asks for the frame that writes it', async () => {
      signal.level = 10 ** (-12.45 / 20);
      const driver = frameDriver();
      await builtGraph(driver);
      driver.runFrame(1000);
      driver.runTimer();
      driver.runFrame(1000 + METER_FRAME_MS);
      // A reading clearly past a rounding edge (−12.45 dB reads −12 dB, −12.75 dB −13 dB) on the same pixels.
      signal.level = 10 ** (-12.75 / 20);
      let intervals = 0;
      while (driver.frames.length === 0 && intervals < 100) {
        driver.runTimer();
        intervals += 1;
      }
      expect(intervals).toBe(Math.ceil((METER_LABEL_MS - METER_FRAME_MS) / METER_FRAME_MS));
      driver.runFrame(1000 + METER_LABEL_MS);
      expect(document.getElementById('musicVuDb')?.textContent).toBe('-13 dB');
    });
  });

  it('schedules nothing while the window is hidden and starts again once it is shown', async () => {
    const driver = frameDriver();
    await builtGraph(driver);
    driver.runFrame(1000);
    driver.setHidden(true);
    driver.runTimer();
    driver.runFrame(1033);
    expect([driver.timers.length, driver.frames.length]).toEqual([0, 0]);
    driver.setHidden(false);
    driver.setHidden(false);
    expect(driver.timers).toHaveLength(1);
    driver.runTimer();
    driver.runFrame(5000);
    expect(driver.timers).toHaveLength(1);
  });
});

describe('the players on the graph', () => {
  const fromSource = (id: string) => live.filter((edge) => edge.startsWith(`source-${id}->`));

  it('carries only the players that may sound: a player joins as it starts and parts once it has been silent a while', async () => {
    const driver = frameDriver();
    const { graph, players } = await builtGraph(driver);
    const idle = [...live];
    expect(['music', 'mix', 'sting', 'speech'].flatMap(fromSource)).toEqual([]);
    graph.joinPlayer(players.sting);
    // The sting brings its bus and both its meters.
    expect(live.length - idle.length).toBe(7);
    expect(fromSource('sting')).toHaveLength(1);
    players.sting.dispatchEvent(new Event('pause'));
    const parting = driver.timers.findIndex((timer) => timer.ms === PART_AFTER_MS);
    expect(live.length - idle.length).toBe(7);
    driver.timers.splice(parting, 1)[0]!.callback();
    expect(live).toEqual(idle);
  });

  it.each(['music', 'mix', 'speech'] as const)('joins the %s player on its play event too, and keeps it joined when it starts again before the parting', async (id) => {
    const driver = frameDriver();
    const { players } = await builtGraph(driver);
    players[id].dispatchEvent(new Event('play'));
    players[id].dispatchEvent(new Event('ended'));
    players[id].dispatchEvent(new Event('play'));
    for (const timer of driver.timers.filter((timer) => timer.ms === PART_AFTER_MS)) timer.callback();
    expect(fromSource(id)).toHaveLength(1);
  });

  it('never parts a player that is playing when its parting falls due', async () => {
    const driver = frameDriver();
    const { graph, players } = await builtGraph(driver);
    graph.joinPlayer(players.speech);
    players.speech.dispatchEvent(new Event('pause'));
    Object.defineProperty(players.speech, 'paused', { configurable: true, get: () => false });
    for (const timer of driver.timers.filter((timer) => timer.ms === PART_AFTER_MS)) timer.callback();
    expect(fromSource('speech')).toHaveLength(1);
  });
});

describe('the meters of a hidden window', () => {
  // The output bus and the monitor bus end in the destination.
  const monitorJoined = () => live.filter((edge) => edge.endsWith('->destination1')).length === 2;
  const partings = (driver: ReturnType<typeof frameDriver>) => driver.timers.filter((timer) => timer.ms === PART_AFTER_MS);

  it('are not run while it is hidden, and the first frame after it is shown waits for their analysers to refill', async () => {
    const driver = frameDriver();
    await builtGraph(driver);
    driver.runFrame(1000);
    driver.runTimer();
    expect(monitorJoined()).toBe(true);
    driver.setHidden(true);
    expect(monitorJoined()).toBe(false);
    driver.runTimer();
    driver.setHidden(false);
    expect([monitorJoined(), driver.timers.map((timer) => timer.ms)]).toEqual([true, [METER_REFILL_MS]]);
  });

  it('keep a player that stopped while it was hidden joined until they have run on its silence after it is shown', async () => {
    const driver = frameDriver();
    const { graph, players } = await builtGraph(driver);
    const idle = [...live];
    graph.joinPlayer(players.sting);
    // Stopped just before the window was hidden, and while it was.
    players.sting.dispatchEvent(new Event('pause'));
    driver.setHidden(true);
    players.sting.dispatchEvent(new Event('ended'));
    for (const timer of partings(driver)) timer.callback();
    driver.timers.length = 0;
    driver.setHidden(false);
    expect(live.filter((edge) => edge.startsWith('source-sting->'))).toHaveLength(1);
    for (const timer of partings(driver)) timer.callback();
    expect(live.sort()).toEqual(idle.sort());
  });
});
