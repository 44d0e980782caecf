/** Where a level in dB sits on the meter scale: −48 dB and below at the bottom, 0 dB and above at the top. */
export function vuPosition(db: number): number {
  if (!Number.isFinite(db)) return db > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, (db + 48) / 48));
}

const SILENCE = 0.000001;
export const PEAK_HOLD_MS = 900;
export const PEAK_FALL_PER_FRAME = 0.012;
export const LEVEL_FALL_FACTOR = 0.88;
/** The falls are given per frame of a 60 Hz display; a meter drawn less often falls by the time that passed. */
export const REFERENCE_FRAME_MS = 1000 / 60;
/** At most this many reference frames are caught up at once (after the window was hidden, say). */
const MOST_FRAMES_AT_ONCE = 60;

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
 * One step of a meter's ballistics over `frames` reference frames (1 on a 60 Hz display): the level
 * jumps up at once and falls to 0.88 of itself per frame; the peak marker jumps up, holds 900 ms,
 * then falls 0.012 per frame but never below the level.
 */
export function stepBallistics(meter: MeterBallistics, rmsDb: number, peakDb: number, nowMs: number, frames = 1): void {
  const targetLevel = Number.isFinite(rmsDb) ? vuPosition(rmsDb) : 0;
  const targetPeak = Number.isFinite(peakDb) ? vuPosition(peakDb) : 0;
  const fallen = meter.displayedLevel * LEVEL_FALL_FACTOR ** frames;
  meter.displayedLevel = targetLevel > fallen ? targetLevel : fallen;
  if (targetPeak >= meter.displayedPeak && targetPeak > 0) {
    meter.displayedPeak = targetPeak;
    meter.peakHoldUntil = nowMs + PEAK_HOLD_MS;
  } else if (nowMs > meter.peakHoldUntil) {
    meter.displayedPeak = Math.max(meter.displayedLevel, meter.displayedPeak - PEAK_FALL_PER_FRAME * frames);
  }
}

/** The dB label: the rounded RMS with an ordinary hyphen-minus, or "−∞ dB" in silence. */
export function vuDbLabel(rmsDb: number): string {
  if (!Number.isFinite(rmsDb)) return '−∞ dB';
  const rounded = Math.round(rmsDb);
  return `${rounded === 0 ? 0 : rounded} dB`;
}

/**
 * How far past a rounding edge (dB) the reading must move before the shown figure follows it. A
 * steady tone sitting on an edge (−19.5 dB, say) would otherwise flip its figure several times a
 * second, and each flip costs the page a frame; the figure shown stays within 0.7 dB of the reading,
 * less than the one-dB step it is shown in.
 */
export const LABEL_HYSTERESIS_DB = 0.2;

/**
 * The whole-dB figure to show for a reading, given the figure shown now (null before any):
 * the one shown while the reading stays within half a dB plus the hysteresis of it, else the
 * rounded reading; −∞ in silence.
 */
export function heldDb(rmsDb: number, shownDb: number | null): number {
  if (!Number.isFinite(rmsDb)) return Number.NEGATIVE_INFINITY;
  if (shownDb !== null && Number.isFinite(shownDb) && Math.abs(rmsDb - shownDb) < 0.5 + LABEL_HYSTERESIS_DB) return shownDb;
  return Math.round(rmsDb);
}

/** The meter's colours, read once from the page's palette. */
export interface MeterColours {
  go: string;
  warn: string;
  danger: string;
  marker: string;
}

/** The one meter of the console: its analyser, its buffer, its three page elements and its canvas. */
export interface VuMeter extends MeterBallistics {
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  levelElement: HTMLElement | null;
  peakElement: HTMLElement | null;
  dbElement: HTMLElement | null;
  /** The one text node the label is written into, inside its own box in `dbElement`. */
  labelText: Text | null;
  lastLabel: string;
  /** The whole-dB figure the label shows, or null before the meter wrote one. */
  shownDb: number | null;
  /** When the meter last stepped (page ms), or null before its first frame. */
  lastFrameAt: number | null;
  /** Where the level bar and the peak marker are drawn; null when the page has no place for the meter. */
  canvas: HTMLCanvasElement | null;
  drawing: CanvasRenderingContext2D | null;
  colours: MeterColours;
  /** Device pixels per CSS pixel of the canvas's backing store. */
  pixelRatio: number;
  /** The bar's and the marker's heights last drawn, in device pixels (−1: nothing drawn yet or marker hidden). */
  drawnLevel: number;
  drawnPeak: number;
  /** The bar's gradients by bar height, for a canvas `gradientsFor` device pixels high. */
  gradients: Map<number, CanvasGradient>;
  gradientsFor: number;
}

const FALLBACK_COLOURS: MeterColours = { go: '#22c55e', warn: '#fbbf24', danger: '#f87171', marker: '#eef3fb' };

function paletteOf(element: Element): MeterColours {
  const style = typeof getComputedStyle === 'function' ? getComputedStyle(element) : null;
  const read = (name: string, fallback: string) => style?.getPropertyValue(name).trim() || fallback;
  return {
    go: read('--go', FALLBACK_COLOURS.go),
    warn: read('--warn', FALLBACK_COLOURS.warn),
    danger: read('--danger', FALLBACK_COLOURS.danger),
    marker: read('--text', FALLBACK_COLOURS.marker),
  };
}

/** Gives the canvas a backing store of the given device-pixel size; the next frame redraws it whole. */
function sizeCanvas(meter: VuMeter, deviceWidth: number, deviceHeight: number, pixelRatio: number): void {
  const { canvas } = meter;
  if (!canvas || deviceWidth <= 0 || deviceHeight <= 0) return;
  const width = Math.max(1, Math.round(deviceWidth));
  const height = Math.max(1, Math.round(deviceHeight));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  meter.pixelRatio = pixelRatio > 0 ? pixelRatio : 1;
  meter.drawnLevel = -1;
  meter.drawnPeak = -1;
}

/**
 * Puts a canvas in the meter's box in place of the two bars. The meters redraw on every animation
 * frame, and moving page elements that often (even by transform alone) had the browser re-layer the
 * console each frame at a quarter or more of the page's time; painting a small canvas costs a few
 * per cent. The bar elements stay (hidden) so the page keeps its description.
 */
function attachCanvas(meter: VuMeter): void {
  const bar = meter.levelElement ?? meter.peakElement;
  const box = bar?.parentElement;
  if (!bar || !box || typeof document === 'undefined') return;
  const canvas = document.createElement('canvas');
  canvas.className = 'meter-canvas';
  canvas.setAttribute('aria-hidden', 'true');
  box.insertBefore(canvas, bar);
  if (meter.levelElement) meter.levelElement.hidden = true;
  if (meter.peakElement) meter.peakElement.hidden = true;
  meter.canvas = canvas;
  meter.drawing = canvas.getContext('2d');
  meter.colours = paletteOf(box);
  const ratio = () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
  // The stylesheet stretches the canvas over the meter's box; where it does not, the canvas keeps
  // the meter's own small size rather than the browser's 300 × 150 default.
  canvas.width = 12;
  canvas.height = 60;
  const start = ratio();
  sizeCanvas(meter, canvas.clientWidth * start, canvas.clientHeight * start, start);
  // The box's size is followed by the observer rather than read each frame, which would force a layout.
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const { width, height } = entry.contentRect;
      const device = entry.devicePixelContentBoxSize?.[0];
      if (device && height > 0) sizeCanvas(meter, device.inlineSize, device.blockSize, device.blockSize / height);
      else sizeCanvas(meter, width * ratio(), height * ratio(), ratio());
    }).observe(canvas);
  }
}

/**
 * Puts the label's text in a box of its own inside the label element. The label elements are
 * grid items, and the browser lays a grid item out only with its whole grid, so a new reading
 * had the whole page laid out again, four times a second; a contained box inside one is laid out
 * alone.
 */
function attachLabelBox(meter: VuMeter): void {
  const label = meter.dbElement;
  if (!label || typeof document === 'undefined') return;
  const box = document.createElement('span');
  box.className = 'meter-db-text';
  const text = document.createTextNode(label.textContent ?? '');
  box.append(text);
  label.replaceChildren(box);
  meter.labelText = text;
}

export function createVuMeter(
  context: BaseAudioContext,
  elements: { level: HTMLElement | null; peak: HTMLElement | null; db: HTMLElement | null },
): VuMeter {
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  analyser.smoothingTimeConstant = 0;
  const meter: VuMeter = {
    analyser,
    samples: new Float32Array(new ArrayBuffer(2048 * 4)),
    levelElement: elements.level,
    peakElement: elements.peak,
    dbElement: elements.db,
    labelText: null,
    displayedLevel: 0,
    displayedPeak: 0,
    peakHoldUntil: 0,
    lastLabel: '',
    shownDb: null,
    lastFrameAt: null,
    canvas: null,
    drawing: null,
    colours: FALLBACK_COLOURS,
    pixelRatio: 1,
    drawnLevel: -1,
    drawnPeak: -1,
    gradients: new Map(),
    gradientsFor: 0,
  };
  attachCanvas(meter);
  attachLabelBox(meter);
  return meter;
}

/** The bar's gradient spans the bar itself; one is made per bar height and kept, as frames repeat heights. */
function barGradient(meter: VuMeter, drawing: CanvasRenderingContext2D, height: number, level: number): CanvasGradient {
  if (meter.gradientsFor !== height) {
    meter.gradients.clear();
    meter.gradientsFor = height;
  }
  let gradient = meter.gradients.get(level);
  if (!gradient) {
    gradient = drawing.createLinearGradient(0, height, 0, height - level);
    gradient.addColorStop(0, meter.colours.go);
    gradient.addColorStop(0.7, meter.colours.go);
    gradient.addColorStop(0.85, meter.colours.warn);
    gradient.addColorStop(1, meter.colours.danger);
    meter.gradients.set(level, gradient);
  }
  return gradient;
}

/** The marker's height in device pixels for a peak position, or −1 where it is hidden. */
function markerPixels(peak: number, height: number): number {
  return peak > 0.01 ? Math.round(peak * height) : -1;
}

/**
 * Paints the level bar filled from the bottom (green, then amber, red at its top) and the 2-pixel
 * peak marker whose lower edge sits 1 pixel above the shown peak, visible only above 0.01. Nothing
 * is painted when neither moved by a whole device pixel; answers whether anything was painted.
 */
export function drawVuMeter(meter: VuMeter): boolean {
  const { canvas, drawing } = meter;
  if (!canvas || !drawing) return false;
  const width = canvas.width;
  const height = canvas.height;
  const level = Math.round(meter.displayedLevel * height);
  const peak = markerPixels(meter.displayedPeak, height);
  if (level === meter.drawnLevel && peak === meter.drawnPeak) return false;
  meter.drawnLevel = level;
  meter.drawnPeak = peak;
  drawing.clearRect(0, 0, width, height);
  if (level > 0) {
    drawing.fillStyle = barGradient(meter, drawing, height, level);
    drawing.fillRect(0, height - level, width, level);
  }
  if (peak >= 0) {
    const thickness = Math.max(1, Math.round(2 * meter.pixelRatio));
    const bottom = height - peak - Math.max(1, Math.round(meter.pixelRatio));
    const top = Math.max(0, bottom - thickness);
    drawing.fillStyle = meter.colours.marker;
    drawing.fillRect(0, top, width, Math.max(1, bottom - top));
  }
  return true;
}

/**
 * Reads one frame and draws it. The dB label is written only when `writeLabel` is set and its text
 * changed (held at a rounding edge, see `heldDb`): a figure that changes sixty times a second cannot be read, and each change is text layout.
 * Answers whether the bar or the marker was painted.
 */
export function updateSingleVuMeter(meter: VuMeter, nowMs: number, writeLabel = true): boolean {
  meter.analyser.getFloatTimeDomainData(meter.samples);
  const { rms, peak } = measureSamples(meter.samples);
  const rmsDb = linearToDb(rms);
  const sinceMs = meter.lastFrameAt === null ? REFERENCE_FRAME_MS : nowMs - meter.lastFrameAt;
  meter.lastFrameAt = nowMs;
  const frames = Math.min(MOST_FRAMES_AT_ONCE, Math.max(0, sinceMs / REFERENCE_FRAME_MS));
  stepBallistics(meter, rmsDb, linearToDb(peak), nowMs, frames);
  const painted = drawVuMeter(meter);
  if (!writeLabel) return painted;
  const shownDb = heldDb(rmsDb, meter.shownDb);
  const label = vuDbLabel(shownDb);
  if (meter.dbElement && label !== meter.lastLabel) {
    // Rewriting the one text node in place spares the page a new node (and its style) per figure.
    const text = meter.labelText;
    if (text && text.parentNode?.parentNode === meter.dbElement) text.data = label;
    else meter.dbElement.textContent = label;
    meter.lastLabel = label;
    meter.shownDb = shownDb;
  }
  return painted;
}

/** What a frame drawn now would change on a meter: its drawing, only its dB label, or nothing. */
export type MeterChange = 'drawing' | 'label' | null;

/**
 * Reads the analyser and answers what a frame drawn now would change: 'drawing' when the reading
 * would put the bar or the marker on other device pixels than the ones drawn, 'label' when only
 * the dB label would read otherwise (held as `heldDb` holds it). Asked after a frame that painted nothing: the bar never falls
 * below its reading and the marker jumps to its own, so equal pixels stay equal until the reading
 * moves. A meter without a canvas shows its label alone, so a new label is all its drawing.
 */
export function vuMeterChange(meter: VuMeter): MeterChange {
  meter.analyser.getFloatTimeDomainData(meter.samples);
  const { rms, peak } = measureSamples(meter.samples);
  const rmsDb = linearToDb(rms);
  const newLabel = meter.dbElement !== null && vuDbLabel(heldDb(rmsDb, meter.shownDb)) !== meter.lastLabel;
  if (!meter.canvas || !meter.drawing) return newLabel ? 'drawing' : null;
  const height = meter.canvas.height;
  if (Math.round(vuPosition(rmsDb) * height) !== meter.drawnLevel || markerPixels(vuPosition(linearToDb(peak)), height) !== meter.drawnPeak) return 'drawing';
  return newLabel ? 'label' : null;
}

/**
 * A meter whose frames were skipped while nothing moved steps on as if it was drawn a frame ago:
 * its fall and its marker's hold go on from there, not from the last frame that was drawn.
 */
export function resumeVuMeter(meter: VuMeter, nowMs: number): void {
  if (meter.lastFrameAt === null) return;
  const restedMs = nowMs - REFERENCE_FRAME_MS - meter.lastFrameAt;
  if (restedMs <= 0) return;
  meter.lastFrameAt += restedMs;
  meter.peakHoldUntil += restedMs;
}
