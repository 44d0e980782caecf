// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createVuMeter, linearToDb, updateSingleVuMeter, vuPosition } from './vu-meter.js';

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

describe('drawing a meter', () => {
  const make = () => {
    const frame = { samples: new Float32Array(2048) };
    const level = document.createElement('div');
    const peak = document.createElement('div');
    const db = document.createElement('span');
    const meter = createVuMeter(fakeContext(frame), { level, peak, db });
    return { frame, level, peak, db, meter };
  };

  it('moves the bars by transform only, so a frame never changes the layout', () => {
    const { frame, level, peak, db, meter } = make();
    for (let i = 0; i < 2048; i += 1) frame.samples[i] = 0.5 * Math.sin((2 * Math.PI * i) / 64);
    updateSingleVuMeter(meter, 1000);
    const expected = vuPosition(linearToDb(0.5 / Math.SQRT2));
    expect(level.style.transform).toBe(`scaleY(${expected.toFixed(3)})`);
    expect(peak.style.transform).toBe(`translateY(calc(${(-vuPosition(linearToDb(0.5)) * 100).toFixed(1)}% - 3px))`);
    expect(peak.style.visibility).toBe('visible');
    expect(db.textContent).toBe('-9 dB');
    // The boxes keep the sizes set once at creation.
    expect([level.style.height, peak.style.height, peak.style.top]).toEqual(['100%', '100%', '100%']);
  });

  it('reads −∞ and hides the peak marker in silence', () => {
    const { level, peak, db, meter } = make();
    updateSingleVuMeter(meter, 1000);
    expect(level.style.transform).toBe('scaleY(0.000)');
    expect(peak.style.visibility).toBe('hidden');
    expect(db.textContent).toBe('−∞ dB');
  });
});
