// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVuMeter, heldDb, LABEL_HYSTERESIS_DB, linearToDb, PEAK_HOLD_MS, REFERENCE_FRAME_MS, resumeVuMeter, stepBallistics, updateSingleVuMeter, vuMeterChange, vuPosition } from './vu-meter.js';

/** A context whose analyser hands out the frame the test sets. */
function fakeContext(frame: { samples: Float32Array }) {
  return {
    createAnalyser: () => ({
      fftSize: 0,
      smoothingTimeConstant: 1,
      // Cutting the frame to the target's length keeps `set` from throwing when the frame is
      // longer than the meter's buffer.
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
    // The style is stored with each fill because the meter changes it between the bar and the
    // marker. In a recorded fill, index 3 is therefore the top edge and index 5 the height.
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

/**
 * At 100 pixels high, one pixel is a hundredth of the scale, or 0.48 dB.
 */
const HEIGHT = 100;
const WIDTH = 12;

describe('drawing a meter', () => {
  let ops: Op[];
  beforeEach(() => {
    ops = [];
    // The meter asks for its context once, on creation, so the mock must stand before `make` runs.
    // That context keeps this very array, which is why tests empty it with `ops.length = 0`
    // instead of assigning a new one.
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
      // A period of 64 samples fits 32 whole cycles into the window and has a sample right on each
      // crest, so the RMS is the amplitude over √2 and the peak is the amplitude itself.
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
    // An amplitude of 0.5 gives about −9.03 dB RMS and −6.02 dB peak, so the bar is 81 pixels high
    // and the marker belongs to pixel 87.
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
    // At a pixel ratio of 1 the marker is 2 pixels thick with a 1-pixel gap under it, so its top
    // is 100 − 87 − 3 = 10.
    expect(markFill).toEqual(['fillRect', '#eef3fb', 0, HEIGHT - mark - 3, WIDTH, 2]);
    expect(db.textContent).toBe('-9 dB');
    // The page elements are never restyled frame by frame.
    expect([level.getAttribute('style'), peak.getAttribute('style')]).toEqual([null, null]);
  });

  it('reads −∞ and paints neither bar nor marker in silence', () => {
    const { db, meter } = make();
    updateSingleVuMeter(meter, 1000);
    // The first frame still clears, since the drawn heights start at −1 and a level of 0 differs
    // from that.
    expect(ops).toEqual([['clearRect', 0, 0, WIDTH, HEIGHT]]);
    expect(db.textContent).toBe('−∞ dB');
  });

  it('holds the marker after a hit while the bar falls, then lets the marker fall too, by the time that passed', () => {
    const { db, meter, sine, frame } = make();
    sine(0.5);
    updateSingleVuMeter(meter, 1000);
    const level = vuPosition(linearToDb(0.5 / Math.SQRT2));
    const peakAt = vuPosition(linearToDb(0.5));
    const mark = Math.round(peakAt * HEIGHT);
    frame.samples.fill(0);
    ops.length = 0;
    // Drawn at 30 Hz: two display frames' worth of fall.
    const next = 1000 + 2 * REFERENCE_FRAME_MS;
    updateSingleVuMeter(meter, next);
    const [bar, marker] = fills();
    // Two frames of fall take the bar from 0.812 to 0.812 × 0.7744 = 0.629, drawn as 63 pixels.
    expect(bar![5]).toBe(Math.round(level * 0.88 ** 2 * HEIGHT));
    expect(marker!.slice(2)).toEqual([0, HEIGHT - mark - 3, WIDTH, 2]);
    expect(db.textContent).toBe('−∞ dB');
    ops.length = 0;
    // The hold set at 1000 ends at 1900 and the fall needs a time strictly after it, hence the
    // extra millisecond.
    const afterHold = 1000 + PEAK_HOLD_MS + 1;
    updateSingleVuMeter(meter, afterHold);
    const fallenMarker = fills().find((op) => op[1] === '#eef3fb');
    const frames = (afterHold - next) / REFERENCE_FRAME_MS;
    // The fall covers the whole time since the previous drawing, about 52.06 frames or 0.625 of
    // the scale, which takes the marker from 0.875 to 0.25. The bar has sunk close to 0 by then,
    // so it does not stop the marker.
    expect(fallenMarker![3]).toBe(HEIGHT - Math.round((peakAt - 0.012 * frames) * HEIGHT) - 3);

    // Once at rest, a frame that moves nothing by a whole pixel paints nothing.
    meter.displayedLevel = 0;
    meter.displayedPeak = 0;
    // This frame wipes the marker still on the canvas; only the one after it has nothing left to
    // change.
    updateSingleVuMeter(meter, 1000 + PEAK_HOLD_MS * 3);
    ops.length = 0;
    updateSingleVuMeter(meter, 1000 + PEAK_HOLD_MS * 4);
    expect(ops).toEqual([]);
  });

  it('would change only for a reading that lands on other pixels or reads otherwise, and keeps its hold over the frames it skipped', () => {
    const { meter, sine, frame } = make();
    sine(0.5);
    updateSingleVuMeter(meter, 1000);
    expect(vuMeterChange(meter)).toBe(null);
    // Less than half a pixel lower: the same bar, marker and label.
    sine(0.5 * 0.999);
    expect(vuMeterChange(meter)).toBe(null);
    sine(0.25);
    // Halving the amplitude lowers both readings by 6.02 dB, about 12.5 pixels. The label would
    // change too, but a change of pixels is answered first.
    expect(vuMeterChange(meter)).toBe('drawing');

    // Resting a while (a steady signal), the marker still holds its full time once the signal drops.
    const resumedAt = 1000 + 5 * PEAK_HOLD_MS;
    // Resuming moves the last frame to one reference frame before 5500 and shifts the hold's end
    // by the same 4483 ms, from 1900 to about 6383. Without it the next step would catch up 60
    // frames at once and find the hold long over.
    resumeVuMeter(meter, resumedAt);
    frame.samples.fill(0);
    ops.length = 0;
    updateSingleVuMeter(meter, resumedAt);
    const marker = fills().find((op) => op[1] === '#eef3fb');
    expect(marker![3]).toBe(HEIGHT - Math.round(vuPosition(linearToDb(0.5)) * HEIGHT) - 3);
    // Only one frame of fall is applied after the rest, so the bar keeps 0.88 of its height.
    expect(fills()[0]![5]).toBe(Math.round(vuPosition(linearToDb(0.5 / Math.SQRT2)) * 0.88 * HEIGHT));

    // Just across a rounding edge of the label the shown figure holds; clearly past it, within the
    // same pixels, the label alone would change.
    const edge = make();
    // Inverts the dB formula for a sine: the factor √2 turns the wanted RMS into an amplitude.
    const amplitudeAt = (rmsDb: number) => Math.SQRT2 * 10 ** (rmsDb / 20);
    edge.sine(amplitudeAt(-17.52));
    updateSingleVuMeter(edge.meter, 1000);
    expect(edge.db.textContent).toBe('-18 dB');
    edge.sine(amplitudeAt(-17.45));
    // −17.45 would round to −17, but it lies only 0.55 dB from the shown −18, inside the 0.7 dB
    // within which a figure is held.
    expect(vuMeterChange(edge.meter)).toBe(null);
    updateSingleVuMeter(edge.meter, 1033);
    expect(edge.db.textContent).toBe('-18 dB');
    edge.sine(amplitudeAt(-17.2));
    // −17.2 is 0.8 dB from −18, so the figure lets go. Both this reading and −17.45 put the bar at
    // 64 pixels and the marker at 70, which leaves the label as the only change.
    expect(vuMeterChange(edge.meter)).toBe('label');
    updateSingleVuMeter(edge.meter, 1066);
    expect(edge.db.textContent).toBe('-17 dB');
  });
});

describe('the dB figure held at a rounding edge', () => {
  it.each([
    ['nothing shown yet', -19.49, null, -19],
    ['a reading wavering just past the edge', -19.51, -19, -19],
    ['the other way', -19.49, -20, -20],
    ['a reading clearly past the edge', -19.75, -19, -20],
    ['a reading a whole step away', -21.2, -19, -21],
    ['silence', Number.NEGATIVE_INFINITY, -19, Number.NEGATIVE_INFINITY],
    ['sound after silence', -40.4, Number.NEGATIVE_INFINITY, -40],
  ])('shows %s', (_case, rmsDb, shown, expected) => {
    // The hold applies only between finite figures: −19.51 stays at −19 (0.51 away) and −19.75
    // moves to −20 (0.75 away), while silence, or sound following it, takes effect at once.
    expect(heldDb(rmsDb, shown)).toBe(expected);
  });

  it('never shows a figure further from the reading than the step it is shown in', () => {
    let furthest = 0;
    for (let shown = -30; shown <= -10; shown += 1) {
      // The sweep covers both branches: a held figure is less than 0.7 dB off, a newly rounded one
      // at most 0.5.
      for (let rmsDb = -31; rmsDb <= -9; rmsDb += 0.01) furthest = Math.max(furthest, Math.abs(heldDb(rmsDb, shown) - rmsDb));
    }
    expect(furthest).toBeLessThan(0.5 + LABEL_HYSTERESIS_DB);
    expect(0.5 + LABEL_HYSTERESIS_DB).toBeLessThan(1);
  });
});

describe('meter ballistics at any drawing rate', () => {
  /** A hit at −6 dB RMS and −3 dB peak, then a second of silence drawn every `framesPerStep` display frames. */
  const aSecondAfterAHit = (framesPerStep: number) => {
    const meter = { displayedLevel: 0, displayedPeak: 0, peakHoldUntil: 0 };
    // Both values jump up in this step, to 0.875 and 0.9375, and the marker's hold is set to end
    // at 900 ms.
    stepBallistics(meter, -6, -3, 0);
    // The step must divide 60, so that each rate draws its last frame at exactly one second and
    // the results can be compared.
    for (let at = framesPerStep; at <= 60; at += framesPerStep) {
      stepBallistics(meter, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, at * REFERENCE_FRAME_MS, framesPerStep);
    }
    return meter;
  };

  it.each([
    ['30 Hz', 2],
    ['20 Hz', 3],
  ])('falls as far in a second drawn at %s as at the display rate', (_rate, framesPerStep) => {
    const display = aSecondAfterAHit(1);
    const slower = aSecondAfterAHit(framesPerStep);
    expect(display.displayedLevel).toBeCloseTo(vuPosition(-6) * 0.88 ** 60, 9);
    // The fall is a power of the frames passed, so 30 steps of 0.88² equal 60 steps of 0.88.
    expect(slower.displayedLevel).toBeCloseTo(display.displayedLevel, 9);
    // The marker's hold ends inside one step, so it may have fallen that step's worth further.
    expect(display.displayedPeak).toBeLessThan(vuPosition(-3));
    expect(Math.abs(slower.displayedPeak - display.displayedPeak)).toBeLessThanOrEqual(0.012 * framesPerStep + 1e-9);
  });

  it('leaves the reading alone on a frame that is not asked to write it', () => {
    const frame = { samples: new Float32Array(2048).fill(0.25) };
    const db = document.createElement('span');
    db.textContent = 'before';
    // Without bar elements the meter gets no canvas, so this case needs no mocked context. The
    // label's existing text is carried into the meter's own text box, so 'before' survives
    // creation.
    const meter = createVuMeter(fakeContext(frame), { level: null, peak: null, db });
    updateSingleVuMeter(meter, 1000, false);
    expect(db.textContent).toBe('before');
    updateSingleVuMeter(meter, 1033, true);
    // A constant 0.25 has an RMS of 0.25, which is −12.04 dB.
    expect(db.textContent).toBe('-12 dB');
  });
});
