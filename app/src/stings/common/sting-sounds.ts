/**
 * The synthesised sounds of a sting: drum voices, the bell, the twelve effects and the instrument
 * notes, each built from graph primitives into an output stage that feeds the bed. Every noise comes
 * from a seeded generator, so one recipe always renders the same samples.
 */
import type { NodePort, OfflineRenderPort, ParamPort } from './audio-render-port.js';
import type { StingAudio } from './rendered-length.js';
import { SAMPLE_RATE } from './sting-constants.js';
import type { EffectType, Instrument } from './sting-constants.js';
import { noteFrequency } from './note-names.js';

/**
 * Stands in for silence, at −80 dB, because an exponential ramp can neither start from zero nor
 * arrive at it.
 */
const FLOOR = 0.0001;

/** The xorshift32 generator: answers numbers from 0 up to (not including) 1. */
export function random(seed: number): () => number {
  // Wraps any finite seed into the unsigned 32-bit range; the second modulo is for negative seeds,
  // so −1 becomes 4294967295.
  let state = ((Math.floor(seed) % 4294967296) + 4294967296) % 4294967296 >>> 0;
  // Zero would stay zero through every shift and XOR, making the generator answer 0 for ever.
  if (state === 0) state = 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // JavaScript's XOR yields a signed integer, so without this step about half the answers would
    // be negative.
    state >>>= 0;
    return state / 4294967296;
  };
}

/** Two channels of seeded white noise, the left channel drawn first. */
export function noiseBuffer(context: OfflineRenderPort, seconds: number, seed: number): StingAudio {
  // At least one frame, since a buffer of length zero cannot be created.
  const frames = Math.max(1, Math.floor(SAMPLE_RATE * seconds));
  const buffer = context.createBuffer(2, frames, SAMPLE_RATE);
  // One generator serves both channels, so the right continues where the left stopped and the two
  // sides differ, which gives the noise its width.
  const next = random(seed);
  for (let channel = 0; channel < 2; channel += 1) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < frames; i += 1) data[i] = 2 * next() - 1;
  }
  return buffer;
}

/** The reverb's impulse: 2.2 s of seeded noise under a cubic decay. */
export function reverbImpulse(context: OfflineRenderPort): StingAudio {
  const frames = Math.floor(SAMPLE_RATE * 2.2);
  const buffer = context.createBuffer(2, frames, SAMPLE_RATE);
  const next = random(99);
  for (let channel = 0; channel < 2; channel += 1) {
    const data = buffer.getChannelData(channel);
    // The cubic factor falls quickly: halfway through the impulse the noise is down to 0.5 ** 3 =
    // 0.125 of its starting strength.
    for (let i = 0; i < frames; i += 1) data[i] = (2 * next() - 1) * (1 - i / frames) ** 3;
  }
  return buffer;
}

/**
 * Times are in seconds and `peak` is a gain. The whole envelope lasts attack + hold + release, so
 * a source must run at least that long or its tail is cut.
 */
export interface EnvelopeShape {
  attack?: number;
  peak?: number;
  hold?: number;
  release?: number;
}

/** Exponential attack to the peak, hold, exponential release to a floor of 0.0001, from time t. */
export function envelope(param: ParamPort, t: number, shape: EnvelopeShape = {}): void {
  const { attack = 0.01, peak = 1, hold = 0, release = 0.1 } = shape;
  const top = Math.max(peak, FLOOR);
  param.setValueAtTime(FLOOR, t);
  param.exponentialRampToValueAtTime(top, t + attack);
  // A ramp starts from the previous event, so this second setting of the peak holds the level;
  // without it the release would begin as soon as the attack ended.
  param.setValueAtTime(top, t + attack + hold);
  param.exponentialRampToValueAtTime(FLOOR, t + attack + hold + release);
}

/** A tabulated transfer curve over x from −1 to 1. */
export function shaperCurve(points: number, shape: (x: number) => number): Float32Array {
  const curve = new Float32Array(points);
  // Maps the first index to −1 and the last to 1, which needs at least two points; a single point
  // would divide zero by zero.
  for (let i = 0; i < points; i += 1) curve[i] = shape((i / (points - 1)) * 2 - 1);
  return curve;
}

/**
 * Each name must be one `noteFrequency` can read, because `chime` casts its possible null away.
 */
const CHIME_NOTES = ['C6', 'E6', 'G6', 'C7'];

/**
 * Each oscillator is a wave name with its detune in cents; `attack` and `release` are seconds and
 * `cutoff` is the low-pass frequency in hertz.
 */
interface InstrumentShape {
  oscillators: Array<[string, number]>;
  attack: number;
  release: number;
  cutoff: number;
}

/**
 * There is no entry for 'none', which stays silent, or for 'bell', which has its own synthesis.
 * Small opposite detunes make the oscillators beat against each other and sound fuller; the
 * piano's 1200 cents put its sine an octave above the triangle.
 */
const INSTRUMENT_SHAPES: Partial<Record<Instrument, InstrumentShape>> = {
  brass: { oscillators: [['sawtooth', -6], ['sawtooth', 6]], attack: 0.04, release: 0.12, cutoff: 3200 },
  synth: { oscillators: [['square', -8], ['sawtooth', 8]], attack: 0.01, release: 0.1, cutoff: 3000 },
  piano: { oscillators: [['triangle', 0], ['sine', 1200]], attack: 0.003, release: 1.1, cutoff: 5000 },
  strings: { oscillators: [['sawtooth', -10], ['sawtooth', 0], ['sawtooth', 10]], attack: 0.15, release: 0.3, cutoff: 2400 },
};

/** The sound makers of one render, feeding `bed`. */
export function createStingSounds(context: OfflineRenderPort, bed: NodePort, tempo: () => number) {
  /** A gain of the sound's level, panned when `pan` is not 0, into the bed. */
  function outputStage(level: number, pan = 0): NodePort {
    const stage = context.createGain();
    stage.gain.value = level;
    if (pan !== 0) {
      const panner = context.createStereoPanner();
      panner.pan.value = pan;
      stage.connect(panner);
      panner.connect(bed);
    } else {
      stage.connect(bed);
    }
    return stage;
  }

  function filter(type: string, frequency: number, q = 1) {
    const node = context.createBiquadFilter();
    node.type = type;
    node.frequency.value = frequency;
    node.Q.value = q;
    return node;
  }

  function oscillator(type: string, frequency: number, detune = 0) {
    const node = context.createOscillator();
    node.type = type;
    node.frequency.value = frequency;
    if (detune) node.detune.value = detune;
    return node;
  }

  function gain(value: number) {
    const node = context.createGain();
    node.gain.value = value;
    return node;
  }

  // The source comes back scheduled but unconnected, so the caller must wire it up. Without `stop`
  // it ends when its buffer runs out.
  function play(buffer: StingAudio, t: number, stop?: number) {
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.start(t);
    if (stop !== undefined) source.stop(stop);
    return source;
  }

  // Seeds a drum's noise from its time in milliseconds, so successive hits differ yet repeat
  // exactly on the next render. The offset separates the drums: at 0.5 s a hat uses 503 and a
  // snare 511.
  const seedAt = (t: number, offset: number) => Math.round(t * 1000) + offset;

  // The thump comes from the pitch dropping from 150 to 45 Hz in 0.12 s. The oscillator stops at
  // 0.4 s, after the envelope has finished at 0.352 s.
  function kick(t: number, level: number): void {
    const osc = oscillator('sine', 150);
    osc.frequency.setValueAtTime(150, t);
    osc.frequency.exponentialRampToValueAtTime(45, t + 0.12);
    const env = gain(FLOOR);
    envelope(env.gain, t, { attack: 0.002, release: 0.35 });
    osc.connect(env);
    env.connect(outputStage(level));
    osc.start(t);
    osc.stop(t + 0.4);
  }

  function hat(t: number, level: number): void {
    const source = play(noiseBuffer(context, 0.3, seedAt(t, 3)), t, t + 0.3);
    const high = filter('highpass', 8000);
    const env = gain(FLOOR);
    envelope(env.gain, t, { attack: 0.001, release: 0.05 });
    source.connect(high);
    high.connect(env);
    env.connect(outputStage(level * 0.5, 0.2));
  }

  // Layers two sounds with separate envelopes and stages: high-passed noise for the rattle and a
  // shorter 190 Hz triangle for the body of the drum.
  function snare(t: number, level: number): void {
    const source = play(noiseBuffer(context, 0.25, seedAt(t, 11)), t, t + 0.25);
    const high = filter('highpass', 1200);
    const env = gain(FLOOR);
    envelope(env.gain, t, { attack: 0.001, release: 0.16 });
    source.connect(high);
    high.connect(env);
    env.connect(outputStage(level * 0.7));
    const tone = oscillator('triangle', 190);
    const toneEnv = gain(FLOOR);
    envelope(toneEnv.gain, t, { attack: 0.001, peak: 0.5, release: 0.08 });
    tone.connect(toneEnv);
    toneEnv.connect(outputStage(level * 0.6));
    tone.start(t);
    tone.stop(t + 0.12);
  }

  // Frequency modulation: a second sine at 3.5 times the pitch swings the carrier's frequency, and
  // the uneven ratio gives metallic overtones. For 440 Hz the modulator runs at 1540 Hz with a
  // swing of 880 Hz, which shrinks to 1 Hz over `seconds`, so the tone grows purer as it fades.
  function bell(t: number, frequency: number, seconds: number, level: number, stage?: NodePort): void {
    const carrier = oscillator('sine', frequency);
    const modulator = oscillator('sine', 3.5 * frequency);
    const depth = gain(2 * frequency);
    depth.gain.setValueAtTime(2 * frequency, t);
    depth.gain.exponentialRampToValueAtTime(1, t + seconds);
    modulator.connect(depth);
    depth.connect(carrier.frequency);
    const env = gain(FLOOR);
    envelope(env.gain, t, { attack: 0.002, release: seconds });
    carrier.connect(env);
    // A stage passed in already carries its own gain, so `level` counts only when the bell makes
    // its own.
    env.connect(stage ?? outputStage(level));
    for (const node of [carrier, modulator]) {
      node.start(t);
      node.stop(t + seconds + 0.05);
    }
  }

  // Noise and a sawtooth climb together, the noise band from 300 to 9000 Hz and the saw three
  // octaves from 110 to 880 Hz. Both are loudest at t + s, so whatever is meant to land on the
  // climax should start there.
  function riser(t: number, s: number, level: number): void {
    const noise = play(noiseBuffer(context, s, 21), t, t + s + 0.05);
    const band = filter('bandpass', 300, 4);
    band.frequency.setValueAtTime(300, t);
    band.frequency.exponentialRampToValueAtTime(9000, t + s);
    const swell = gain(FLOOR);
    swell.gain.setValueAtTime(FLOOR, t);
    swell.gain.exponentialRampToValueAtTime(1, t + s);
    // A linear ramp can reach true zero, and spreading the drop over 0.03 s avoids a click.
    swell.gain.linearRampToValueAtTime(0, t + s + 0.03);
    noise.connect(band);
    band.connect(swell);
    swell.connect(outputStage(level));
    const saw = oscillator('sawtooth', 110);
    saw.frequency.setValueAtTime(110, t);
    saw.frequency.exponentialRampToValueAtTime(880, t + s);
    const low = filter('lowpass', 2500);
    const sawGain = gain(FLOOR);
    sawGain.gain.setValueAtTime(FLOOR, t);
    sawGain.gain.exponentialRampToValueAtTime(0.25, t + s);
    sawGain.gain.linearRampToValueAtTime(0, t + s + 0.03);
    saw.connect(low);
    low.connect(sawGain);
    sawGain.connect(outputStage(level));
    saw.start(t);
    saw.stop(t + s + 0.05);
  }

  // Brightness and loudness both peak at 55% of the length, 0.825 s into a 1.5 s whoosh, while the
  // sound crosses from left to right.
  function whoosh(t: number, s: number, level: number): void {
    const noise = play(noiseBuffer(context, s, 33), t, t + s);
    const band = filter('bandpass', 400, 1.5);
    band.frequency.setValueAtTime(400, t);
    band.frequency.exponentialRampToValueAtTime(4000, t + 0.55 * s);
    band.frequency.exponentialRampToValueAtTime(600, t + s);
    const swell = gain(FLOOR);
    swell.gain.setValueAtTime(FLOOR, t);
    swell.gain.exponentialRampToValueAtTime(1, t + 0.55 * s);
    swell.gain.exponentialRampToValueAtTime(FLOOR, t + s);
    // The pan has to move over time, which `outputStage` cannot do because it sets one fixed
    // position.
    const panner = context.createStereoPanner();
    panner.pan.setValueAtTime(-0.9, t);
    panner.pan.linearRampToValueAtTime(0.9, t + s);
    noise.connect(band);
    band.connect(swell);
    swell.connect(panner);
    panner.connect(outputStage(level));
  }

  function impact(t: number, s: number, level: number): void {
    const boom = oscillator('sine', 90);
    boom.frequency.setValueAtTime(90, t);
    boom.frequency.exponentialRampToValueAtTime(32, t + 0.45);
    const env = gain(FLOOR);
    envelope(env.gain, t, { attack: 0.003, release: Math.max(0.4, s) });
    boom.connect(env);
    env.connect(outputStage(level));
    boom.start(t);
    boom.stop(t + s + 0.1);
    // The crack lasts 0.4 s whatever `s` is; only the boom follows the requested length.
    const crack = play(noiseBuffer(context, 0.4, 45), t, t + 0.4);
    const low = filter('lowpass', 2500);
    const crackEnv = gain(FLOOR);
    envelope(crackEnv.gain, t, { attack: 0.001, peak: 0.8, release: 0.3 });
    crack.connect(low);
    low.connect(crackEnv);
    crackEnv.connect(outputStage(level));
  }

  function subDrop(t: number, s: number, level: number): void {
    const osc = oscillator('sine', 150);
    osc.frequency.setValueAtTime(150, t);
    osc.frequency.exponentialRampToValueAtTime(30, t + s);
    const env = gain(FLOOR);
    // Attack, hold and release add up to s + 0.01, just inside the oscillator's stop at s + 0.05.
    envelope(env.gain, t, { attack: 0.01, hold: 0.6 * s, release: 0.4 * s });
    osc.connect(env);
    env.connect(outputStage(level));
    osc.start(t);
    osc.stop(t + s + 0.05);
  }

  /** The blasts an airhorn of `s` seconds sounds: short, short, long from 1.2 s; one blast below. */
  function airhornBlasts(s: number): Array<[number, number]> {
    // At 2 s the blasts start at 0, 0.5 and 1 s and last 0.36, 0.36 and 1 s.
    return s >= 1.2 ? [[0, 0.18 * s], [0.25 * s, 0.18 * s], [0.5 * s, 0.5 * s]] : [[0, s]];
  }

  function airhorn(t: number, s: number, level: number): void {
    // All blasts and oscillators share one shaper, so the three pitches are summed before `tanh`
    // flattens them and distort as one chord. A shaper for each oscillator would lose that rasp.
    const shaper = context.createWaveShaper();
    shaper.curve = shaperCurve(1024, (x) => Math.tanh(3 * x));
    const band = filter('bandpass', 1300, 0.6);
    shaper.connect(band);
    band.connect(outputStage(level * 0.6));
    for (const [offset, length] of airhornBlasts(s)) {
      const a = t + offset;
      for (const [frequency, peak] of [[440, 0.5], [443, 0.5], [554, 0.3]] as const) {
        // Each blast starts 6% sharp and settles within 0.06 s, for example from 466.4 to 440 Hz.
        const saw = oscillator('sawtooth', frequency * 1.06);
        saw.frequency.setValueAtTime(frequency * 1.06, a);
        saw.frequency.exponentialRampToValueAtTime(frequency, a + 0.06);
        const env = gain(FLOOR);
        env.gain.setValueAtTime(FLOOR, a);
        env.gain.exponentialRampToValueAtTime(peak, a + 0.015);
        // The fade takes the last 0.06 s; the minimum of 0.03 keeps its start after the 0.015 s
        // attack on very short blasts.
        env.gain.setValueAtTime(peak, a + Math.max(0.03, length - 0.06));
        env.gain.exponentialRampToValueAtTime(FLOOR, a + length);
        saw.connect(env);
        env.connect(shaper);
        saw.start(a);
        saw.stop(a + length + 0.02);
      }
    }
  }

  function siren(t: number, s: number, level: number): void {
    const osc = oscillator('triangle', 650);
    const points = Math.max(2, Math.floor(50 * s));
    const curve = new Float32Array(points);
    // Sweeps between 650 and 1300 Hz once every 1.2 s. The quarter-turn offset makes it begin at
    // the bottom: 975 − 325 = 650. About 50 points a second are tabulated, and never fewer than
    // the two a value curve needs.
    for (let i = 0; i < points; i += 1) curve[i] = 975 + 325 * Math.sin(2 * Math.PI * (i / points) * (s / 1.2) - Math.PI / 2);
    osc.frequency.setValueCurveAtTime(curve, t, s);
    const env = gain(FLOOR);
    envelope(env.gain, t, { attack: 0.05, hold: Math.max(0, s - 0.25), release: 0.2 });
    osc.connect(env);
    env.connect(outputStage(level * 0.6));
    osc.start(t);
    osc.stop(t + s + 0.05);
  }

  /** The start times of a laser's zaps. */
  function laserZaps(t: number, s: number): number[] {
    const zaps: number[] = [];
    // The 0.05 s margin stops a zap from starting right at the end: one second gives zaps at 0,
    // 0.25, 0.5 and 0.75 s.
    for (let z = t; z < t + s - 0.05; z += 0.25) zaps.push(z);
    return zaps;
  }

  function laser(t: number, s: number, level: number): void {
    laserZaps(t, s).forEach((z, index) => {
      const osc = oscillator('sine', 2500);
      osc.frequency.setValueAtTime(2500, z);
      osc.frequency.exponentialRampToValueAtTime(150, z + 0.18);
      const env = gain(FLOOR);
      envelope(env.gain, z, { attack: 0.002, release: 0.18 });
      osc.connect(env);
      env.connect(outputStage(level * 0.7, index % 2 === 0 ? -0.4 : 0.4));
      osc.start(z);
      osc.stop(z + 0.2);
    });
  }

  function applause(t: number, s: number, level: number): void {
    // The extra 0.1 s leaves room for a clap that begins near the end, as each lasts at most 400
    // samples, about 9 ms.
    const frames = Math.floor(SAMPLE_RATE * (s + 0.1));
    const buffer = context.createBuffer(2, Math.max(1, frames), SAMPLE_RATE);
    const left = buffer.getChannelData(0);
    const right = buffer.getChannelData(1);
    const next = random(57);
    const claps = Math.floor(45 * s);
    // Position, pan, loudness and every noise sample draw from the same generator, so adding,
    // removing or reordering a draw changes all the claps that follow.
    for (let c = 0; c < claps; c += 1) {
      const at = next() * s;
      const pan = next();
      // The sine arch makes the crowd swell towards the middle and thin out at both ends, on top
      // of a random strength from 0.4 to 1 for each clap.
      const loudness = (0.4 + 0.6 * next()) * Math.sin(Math.PI * Math.min(1, at / s)) ** 0.6;
      const first = Math.floor(at * SAMPLE_RATE);
      let previous = 0;
      for (let k = 0; k < 400 && first + k < frames; k += 1) {
        const raw = (2 * next() - 1) * Math.exp(-k / 70) * loudness;
        // Subtracting part of the previous raw sample weakens the low frequencies, so a clap
        // sounds sharp rather than dull.
        const value = raw - 0.6 * previous;
        previous = raw;
        // Samples are added, not assigned, because claps overlap.
        left[first + k]! += value * (1 - pan);
        right[first + k]! += value * pan;
      }
    }
    const source = play(buffer, t);
    const band = filter('bandpass', 2200, 0.5);
    source.connect(band);
    band.connect(outputStage(level));
  }

  function drumRoll(t: number, s: number, level: number): void {
    for (let hit = t; hit < t + s; ) {
      const progress = (hit - t) / s;
      snare(hit, level * (0.35 + 0.65 * progress));
      // The roll speeds up from 8 towards 32 hits a second: the first gap is 0.125 s, and at the
      // halfway point it is 1/20 = 0.05 s. Loudness grows alongside, from 35% to nearly the full
      // level.
      hit += 1 / (8 + 24 * progress);
    }
  }

  function cymbal(t: number, s: number, level: number): void {
    const source = play(noiseBuffer(context, s + 0.1, 77), t, t + s + 0.1);
    const high = filter('highpass', 5500);
    const env = gain(FLOOR);
    envelope(env.gain, t, { attack: 0.002, release: Math.max(0.3, s) });
    source.connect(high);
    high.connect(env);
    env.connect(outputStage(level * 0.6, 0.15));
  }

  function chime(t: number, s: number, level: number): void {
    // The bells start up to 0.25 s apart and ring on past `s`: with s = 1 they start at 0, 0.2,
    // 0.4 and 0.6 s, and the last one fades at about 1.6 s.
    CHIME_NOTES.forEach((name, n) => bell(t + n * Math.min(0.25, s / 5), noteFrequency(name) as number, Math.max(0.6, s), level * 0.6));
  }

  function beat(t: number, s: number, level: number): void {
    // Half a beat, 0.25 s at tempo 120, so kicks fall on the beats and hats between them. The
    // tempo is read on each call, not when the sounds are created.
    const step = 60 / tempo() / 2;
    let n = 0;
    for (let x = t; x < t + s - 0.05; x += step) {
      if (n % 2 === 0) kick(x, level);
      else hat(x, level);
      n += 1;
    }
  }

  // Keyed by `EffectType`, so a new effect name will not compile until it has a sound here. Each
  // maker takes the start time, the length in seconds and the level.
  const effects: Record<EffectType, (t: number, s: number, level: number) => void> = {
    riser,
    whoosh,
    impact,
    'sub-drop': subDrop,
    airhorn,
    siren,
    laser,
    applause,
    'drum-roll': drumRoll,
    cymbal,
    chime,
    beat,
  };

  /** One note of an instrument at time t, frequency f, `s` seconds long, into one output stage of `level`. */
  function instrumentNote(instrument: Instrument, t: number, frequency: number, s: number, level: number): void {
    const stage = outputStage(level);
    if (instrument === 'bell') {
      // Passing the stage on applies the level once. The bell rings half as long again as its
      // note, and at least 0.8 s.
      bell(t, frequency, Math.max(0.8, 1.5 * s), level, stage);
      return;
    }
    const shape = INSTRUMENT_SHAPES[instrument];
    if (!shape) return;
    const low = filter('lowpass', shape.cutoff, 0.7);
    if (instrument === 'brass') {
      low.frequency.setValueAtTime(700, t);
      // Opening the filter over 0.08 s gives the brassy onset. The target repeats the brass
      // `cutoff`, so the two figures must change together.
      low.frequency.exponentialRampToValueAtTime(3200, t + 0.08);
    }
    // A piano note ignores `s` and simply decays for 1.1 s. The others reach their release when
    // the note ends, or after the attack if that is longer: a 0.5 s strings note holds for 0.35 s
    // and fades out by 0.8 s.
    const hold = instrument === 'piano' ? 0 : Math.max(0, s - shape.attack);
    const env = gain(FLOOR);
    envelope(env.gain, t, { attack: shape.attack, peak: 0.35, hold, release: shape.release });
    low.connect(env);
    env.connect(stage);
    for (const [wave, cents] of shape.oscillators) {
      const osc = oscillator(wave, frequency, cents);
      osc.connect(low);
      osc.start(t);
      osc.stop(t + shape.attack + hold + shape.release + 0.05);
    }
  }

  // `laserZaps` and `airhornBlasts` are handed out beside the sounds, so a caller can read the
  // very timings that `laser` and `airhorn` use.
  return { outputStage, play, filter, gain, kick, hat, snare, bell, effects, instrumentNote, drumRoll, cymbal, impact, laserZaps, airhornBlasts };
}

export type StingSounds = ReturnType<typeof createStingSounds>;
