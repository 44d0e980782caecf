// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVuMeter, linearToDb, PEAK_HOLD_MS, updateSingleVuMeter, vuPosition } from './vu-meter.js';

/** A context whose analyser hands out the frame the test sets. */
function fakeContext(frame: { samples: Float32Array }) {
  return {
    createAnalyser: () => ({
      fftSize: 0,
      smoothingTimeConstant: 1,
      getFloatTimeDomainData: (target: Float32Array) => target.set(frame.samples.subarray(0, target.length)),
    }),
  } as unknown as BaseAudioContext;
}

type Op = [name: string, ...args: unknown[]];

/** A 2D context that records what is painted; a gradient is recorded as its colour stops. */
function recordingContext(ops: Op[]) {
  let fillStyle: unknown = '';
  return {
    clearRect: (...args: number[]) => ops.push(['clearRect', ...args]),
    fillRect: (...args: number[]) => ops.push(['fillRect', fillStyle, ...args]),
    createLinearGradient: (...args: number[]) => {
      const stops: [number, string][] = [];
      return { kind: 'gradient', args, stops, addColorStop: (offset: number, colour: string) => stops.push([offset, colour]) };
    },
    get fillStyle() {
      return fillStyle;
    },
    set fillStyle(value: unknown) {
      fillStyle = value;
    },
  };
}

const HEIGHT = 100;
const WIDTH = 12;

describe('drawing a meter', () => {
  let ops: Op[];
  beforeEach(() => {
    ops = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => recordingContext(ops)) as never);
  });
  afterEach(() => vi.restoreAllMocks());

  const make = () => {
    const frame = { samples: new Float32Array(2048) };
    const box = document.createElement('div');
    box.className = 'meter';
    const level = document.createElement('div');
    const peak = document.createElement('div');
    box.append(level, peak);
    document.body.replaceChildren(box);
    const db = document.createElement('span');
    const meter = createVuMeter(fakeContext(frame), { level, peak, db });
    meter.canvas!.width = WIDTH;
    meter.canvas!.height = HEIGHT;
    const sine = (amplitude: number) => {
      for (let i = 0; i < 2048; i += 1) frame.samples[i] = amplitude * Math.sin((2 * Math.PI * i) / 64);
    };
    return { frame, box, level, peak, db, meter, sine };
  };
  const fills = () => ops.filter((op) => op[0] === 'fillRect');

  it('paints the bar from the bottom in the palette and the marker just above the peak, on a canvas in the meter box', () => {
    const { box, level, peak, db, meter, sine } = make();
    expect(box.firstElementChild).toBe(meter.canvas);
    expect([level.hidden, peak.hidden]).toEqual([true, true]);
    sine(0.5);
    updateSingleVuMeter(meter, 1000);
    const bar = Math.round(vuPosition(linearToDb(0.5 / Math.SQRT2)) * HEIGHT);
    const mark = Math.round(vuPosition(linearToDb(0.5)) * HEIGHT);
    const [barFill, markFill] = fills();
    expect(barFill!.slice(2)).toEqual([0, HEIGHT - bar, WIDTH, bar]);
    expect((barFill![1] as { stops: unknown }).stops).toEqual([
      [0, '#22c55e'],
      [0.7, '#22c55e'],
      [0.85, '#fbbf24'],
      [1, '#f87171'],
    ]);
    expect(markFill).toEqual(['fillRect', '#eef3fb', 0, HEIGHT - mark - 3, WIDTH, 2]);
    expect(db.textContent).toBe('-9 dB');
    // The page elements are never restyled frame by frame.
    expect([level.getAttribute('style'), peak.getAttribute('style')]).toEqual([null, null]);
  });

  it('reads −∞ and paints neither bar nor marker in silence', () => {
    const { db, meter } = make();
    updateSingleVuMeter(meter, 1000);
    expect(ops).toEqual([['clearRect', 0, 0, WIDTH, HEIGHT]]);
    expect(db.textContent).toBe('−∞ dB');
  });

  it('holds the marker after a hit while the bar falls, then lets the marker fall too', () => {
    const { db, meter, sine, frame } = make();
    sine(0.5);
    updateSingleVuMeter(meter, 1000);
    const level = vuPosition(linearToDb(0.5 / Math.SQRT2));
    const mark = Math.round(vuPosition(linearToDb(0.5)) * HEIGHT);
    frame.samples.fill(0);
    ops.length = 0;
    updateSingleVuMeter(meter, 1000 + PEAK_HOLD_MS / 2);
    let [bar, marker] = fills();
    expect(bar![5]).toBe(Math.round(level * 0.88 * HEIGHT));
    expect(marker!.slice(2)).toEqual([0, HEIGHT - mark - 3, WIDTH, 2]);
    expect(db.textContent).toBe('−∞ dB');
    ops.length = 0;
    updateSingleVuMeter(meter, 1000 + PEAK_HOLD_MS + 1);
    [bar, marker] = fills();
    expect(marker![3]).toBe(HEIGHT - Math.round((vuPosition(linearToDb(0.5)) - 0.012) * HEIGHT) - 3);

    // Once at rest, a frame that moves nothing by a whole pixel paints nothing.
    meter.displayedLevel = 0;
    meter.displayedPeak = 0;
    updateSingleVuMeter(meter, 1000 + PEAK_HOLD_MS * 3);
    ops.length = 0;
    updateSingleVuMeter(meter, 1000 + PEAK_HOLD_MS * 4);
    expect(ops).toEqual([]);
  });
});
