/*
 * Checks the plain helpers behind the output pickers and the VU meter: merging listed and saved
 * devices, judging whether a saved route is absent, and stepping the meter. Device lists and frame
 * times are passed in as values, so no page, audio device or real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { outputOptions, routeUnavailable } from './audio-outputs.js';
import { linearToDb, stepBallistics, vuDbLabel, vuPosition } from './vu-meter.js';

describe('output routes', () => {
  it('lists each device once (first place, last details), adds System default and absent saved devices', () => {
    // Id "a" comes twice and must keep its first place with the later label. "b" has no label and
    // sits at index 1, hence "Audio output 2".
    const options = outputOptions(
      [
        { deviceId: 'a', label: 'Old name' },
        { deviceId: 'b', label: '' },
        { deviceId: 'a', label: 'Desk' },
      ],
      [
        { deviceId: 'gone', label: 'Headphones' },
        { deviceId: 'default', label: '' },
      ],
    );
    expect(options).toEqual([
      { deviceId: 'a', label: 'Desk' },
      { deviceId: 'b', label: 'Audio output 2' },
      { deviceId: 'default', label: 'System default' },
      { deviceId: 'gone', label: 'Headphones — unavailable' },
    ]);
  });

  it.each([
    [[{ deviceId: 'a', label: 'A' }], 'gone', true],
    [[{ deviceId: 'a', label: 'A' }], 'default', false],
    [[], 'gone', false],
  ])('routeUnavailable %#', (listed, saved, expected) => {
    expect(routeUnavailable(listed, saved)).toBe(expected);
  });

});

describe('meter ballistics', () => {
  it('places dB on the scale and labels silence with −∞', () => {
    expect([vuPosition(-48), vuPosition(-60), vuPosition(0), vuPosition(6), vuPosition(-24)]).toEqual([0, 0, 1, 1, 0.5]);
    expect(vuDbLabel(linearToDb(0))).toBe('−∞ dB');
    // a full-scale sine has an RMS of 1/√2: about −3 dB
    expect(vuDbLabel(linearToDb(Math.SQRT1_2))).toBe('-3 dB');
  });

  it('holds a peak 900 ms, then lets it fall 0.012 a frame but never below the falling level', () => {
    const meter = { displayedLevel: 0, displayedPeak: 0, peakHoldUntil: 0 };
    stepBallistics(meter, -6, 0, 1000);
    expect(meter).toEqual({ displayedLevel: vuPosition(-6), displayedPeak: 1, peakHoldUntil: 1900 });
    stepBallistics(meter, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, 1890);
    expect(meter.displayedPeak).toBe(1);
    expect(meter.displayedLevel).toBeCloseTo(vuPosition(-6) * 0.88, 10);
    // The hold set at 1000 ends at 1900, so the step at 1890 keeps the peak and this one takes a
    // single fall: 1 - 0.012 = 0.988.
    stepBallistics(meter, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, 1910);
    expect(meter.displayedPeak).toBeCloseTo(0.988, 10);
    // Even a fall from 0.988 to 0 takes only 83 frames of 0.012, so 200 frames are enough to come
    // to rest on the level.
    for (let frame = 0; frame < 200; frame += 1) stepBallistics(meter, -12, -12, 2000 + frame * 16);
    expect(meter.displayedPeak).toBeCloseTo(vuPosition(-12), 10);
  });
});
