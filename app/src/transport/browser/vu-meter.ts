/** Where a level in dB sits on the meter scale: −48 dB and below at the bottom, 0 dB and above at the top. */
export function vuPosition(db: number): number {
  if (!Number.isFinite(db)) return db > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, (db + 48) / 48));
}

const SILENCE = 0.000001;
export const PEAK_HOLD_MS = 900;
export const PEAK_FALL_PER_FRAME = 0.012;
export const LEVEL_FALL_FACTOR = 0.88;

/** 20·log10 of a linear value, −∞ at or below one millionth of full scale. */
export function linearToDb(value: number): number {
  return value > SILENCE ? 20 * Math.log10(value) : Number.NEGATIVE_INFINITY;
}

/** RMS and largest absolute sample of one analyser window. */
export function measureSamples(samples: Float32Array): { rms: number; peak: number } {
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const sample = samples[i]!;
    sum += sample * sample;
    const size = sample < 0 ? -sample : sample;
    if (size > peak) peak = size;
  }
  return { rms: samples.length ? Math.sqrt(sum / samples.length) : 0, peak };
}

export interface MeterBallistics {
  displayedLevel: number;
  displayedPeak: number;
  peakHoldUntil: number;
}

/**
 * One frame of a meter's ballistics: the level jumps up at once and falls to 0.88 of itself per frame;
 * the peak marker jumps up, holds 900 ms, then falls 0.012 per frame but never below the level.
 */
export function stepBallistics(meter: MeterBallistics, rmsDb: number, peakDb: number, nowMs: number): void {
  const targetLevel = Number.isFinite(rmsDb) ? vuPosition(rmsDb) : 0;
  const targetPeak = Number.isFinite(peakDb) ? vuPosition(peakDb) : 0;
  meter.displayedLevel = targetLevel > meter.displayedLevel ? targetLevel : meter.displayedLevel * LEVEL_FALL_FACTOR;
  if (targetPeak >= meter.displayedPeak && targetPeak > 0) {
    meter.displayedPeak = targetPeak;
    meter.peakHoldUntil = nowMs + PEAK_HOLD_MS;
  } else if (nowMs > meter.peakHoldUntil) {
    meter.displayedPeak = Math.max(meter.displayedLevel, meter.displayedPeak - PEAK_FALL_PER_FRAME);
  }
}

/** The dB label: the rounded RMS with an ordinary hyphen-minus, or "−∞ dB" in silence. */
export function vuDbLabel(rmsDb: number): string {
  if (!Number.isFinite(rmsDb)) return '−∞ dB';
  const rounded = Math.round(rmsDb);
  return `${rounded === 0 ? 0 : rounded} dB`;
}

/** The one meter of the console: its analyser, its buffer and its three page elements. */
export interface VuMeter extends MeterBallistics {
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  levelElement: HTMLElement | null;
  peakElement: HTMLElement | null;
  dbElement: HTMLElement | null;
  lastLabel: string;
}

/**
 * Makes a bar move by transform alone. The meters redraw on every animation frame; a change of height
 * or offset lays out and repaints the whole console with the long Running Order beside it, while a
 * transform of a layer of its own is the compositor's work only.
 */
function prepareMovingBar(element: HTMLElement | null, kind: 'level' | 'peak'): void {
  if (!element) return;
  const style = element.style;
  style.willChange = 'transform';
  if (kind === 'level') {
    style.height = '100%';
    style.transformOrigin = '50% 100%';
    style.transform = 'scaleY(0)';
  } else {
    // A full-height box parked just below the meter whose top edge is the marker: a translation by a
    // share of its own height is then the same share of the meter's.
    style.top = '100%';
    style.bottom = 'auto';
    style.height = '100%';
    style.background = 'transparent';
    style.borderTop = '2px solid var(--text, #fff)';
    style.boxSizing = 'border-box';
    style.transform = 'translateY(0)';
  }
}

export function createVuMeter(
  context: BaseAudioContext,
  elements: { level: HTMLElement | null; peak: HTMLElement | null; db: HTMLElement | null },
): VuMeter {
  prepareMovingBar(elements.level, 'level');
  prepareMovingBar(elements.peak, 'peak');
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  analyser.smoothingTimeConstant = 0;
  return {
    analyser,
    samples: new Float32Array(new ArrayBuffer(2048 * 4)),
    levelElement: elements.level,
    peakElement: elements.peak,
    dbElement: elements.db,
    displayedLevel: 0,
    displayedPeak: 0,
    peakHoldUntil: 0,
    lastLabel: '',
  };
}

/** Reads one frame and draws it; writes to the page only what changed. */
export function updateSingleVuMeter(meter: VuMeter, nowMs: number): void {
  meter.analyser.getFloatTimeDomainData(meter.samples);
  const { rms, peak } = measureSamples(meter.samples);
  const rmsDb = linearToDb(rms);
  stepBallistics(meter, rmsDb, linearToDb(peak), nowMs);
  if (meter.levelElement) meter.levelElement.style.transform = `scaleY(${meter.displayedLevel.toFixed(3)})`;
  if (meter.peakElement) {
    meter.peakElement.style.transform = `translateY(calc(${(-meter.displayedPeak * 100).toFixed(1)}% - 3px))`;
    meter.peakElement.style.visibility = meter.displayedPeak > 0.01 ? 'visible' : 'hidden';
  }
  const label = vuDbLabel(rmsDb);
  if (meter.dbElement && label !== meter.lastLabel) {
    meter.dbElement.textContent = label;
    meter.lastLabel = label;
  }
}
