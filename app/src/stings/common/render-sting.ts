/**
 * Renders a recipe offline into finished two-channel audio: synthesised effects, drums and music on
 * a bed that dips under the spoken clips, reverb, a compressor and a final levelling stage that
 * brings every sting to about the same loudness.
 */
import type { NodePort, OfflineRenderPort } from './audio-render-port.js';
import { audioSeconds, effectClipAt, renderedLength, type EffectClips, type StingAudio, type StingVoiceClip } from './rendered-length.js';
import { SAMPLE_RATE, TAIL_SECONDS } from './sting-constants.js';
import { normaliseStingRecipe, type StingRecipe } from './sting-recipe.js';
import { noteFrequency } from './note-names.js';
import { createStingSounds, reverbImpulse, shaperCurve } from './sting-sounds.js';

export interface RenderStingOptions {
  /** The decoded spoken line of the recipe's voice text. */
  voice?: StingAudio | null;
  voiceClips?: readonly StingVoiceClip[];
  effectClips?: EffectClips | null;
  /** A generated clip that replaces the synthesised music and drums. */
  musicClip?: StingAudio | null;
  /** Makes the offline renderer for a number of frames (two channels at 44,100 Hz). */
  createContext(frames: number): OfflineRenderPort;
}

/** A stretch of time where the bed dips under speech. */
export interface BedDip {
  start: number;
  end: number;
}

interface SpokenClip {
  buffer: StingAudio;
  start: number;
  separate: boolean;
}

/**
 * Groups the spoken clips (in start order) into dips of the bed: a clip joins the previous dip when
 * their ramps would overlap, or when it is not `separate` and starts within the joining gap.
 */
export function bedDips(clips: ReadonlyArray<{ start: number; seconds: number; separate: boolean }>, joinGapSeconds: number): BedDip[] {
  const dips: BedDip[] = [];
  for (const clip of clips) {
    const end = clip.start + clip.seconds;
    const previous = dips[dips.length - 1];
    if (previous && (clip.start - 0.08 <= previous.end + 0.25 || (!clip.separate && clip.start - previous.end < joinGapSeconds))) {
      previous.end = Math.max(previous.end, end);
    } else {
      dips.push({ start: clip.start, end });
    }
  }
  return dips;
}

/** The gain the levelling stage applies to audio of this peak and RMS. */
export function levellingGain(peak: number, rms: number): number {
  const peakGain = peak > 0 ? 0.891 / peak : 1;
  const loudnessGain = rms > 0 ? 10 ** (-16 / 20) / rms : peakGain;
  return Math.min(loudnessGain, 4 * peakGain);
}

/** The soft limit above a knee of 0.8, whose ceiling 0.944 lies about 0.5 dB below full scale. */
export function softLimit(sample: number): number {
  const size = Math.abs(sample);
  if (size <= 0.8) return sample;
  return Math.sign(sample) * (0.8 + 0.144 * Math.tanh((size - 0.8) / 0.144));
}

/** Levels a rendered buffer in place (−16 dBFS RMS, at most 12 dB above peak levelling), limits it softly and fades its last 0.3 s. */
export function finishBuffer(buffer: StingAudio): StingAudio {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, channel) => buffer.getChannelData(channel));
  let peak = 0;
  let squares = 0;
  let count = 0;
  for (const data of channels) {
    for (let i = 0; i < data.length; i += 1) {
      const sample = data[i] ?? 0;
      peak = Math.max(peak, Math.abs(sample));
      squares += sample * sample;
    }
    count += data.length;
  }
  const gain = levellingGain(peak, Math.sqrt(squares / Math.max(1, count)));
  const fade = Math.min(buffer.length, Math.floor(0.3 * SAMPLE_RATE));
  for (const data of channels) {
    for (let i = 0; i < data.length; i += 1) data[i] = softLimit((data[i] ?? 0) * gain);
    for (let j = 0; j < fade; j += 1) {
      const index = data.length - fade + j;
      data[index] = (data[index] ?? 0) * ((fade - j) / fade);
    }
  }
  return buffer;
}

/** Frames of a length in seconds, rounded up, ignoring the float noise of a product like 23.9 × 44,100. */
export function framesFor(seconds: number): number {
  return Math.max(1, Math.ceil(seconds * SAMPLE_RATE - 1e-6));
}

/** Renders any recipe value (cleaned first) with its clips, and levels the result. */
export async function renderSting(input: unknown, options: RenderStingOptions): Promise<StingAudio> {
  const recipe: StingRecipe = normaliseStingRecipe(input);
  const voice = options.voice ?? null;
  const voiceClips = options.voiceClips ?? [];
  const musicClip = options.musicClip ?? null;
  const length = renderedLength(recipe, audioSeconds(voice), options.effectClips, musicClip, voiceClips);
  const context = options.createContext(framesFor(length));
  const end = length - TAIL_SECONDS;

  const master = context.createGain();
  master.gain.value = 1;
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.value = -14;
  compressor.ratio.value = 4;
  compressor.attack.value = 0.005;
  compressor.release.value = 0.2;
  master.connect(compressor);
  compressor.connect(context.destination);

  const convolver = context.createConvolver();
  convolver.buffer = reverbImpulse(context);
  const send = context.createGain();
  send.gain.value = recipe.reverb * 0.7;
  send.connect(convolver);
  convolver.connect(master);

  const bed = context.createGain();
  bed.gain.value = 1;
  bed.gain.setValueAtTime(1, 0);
  bed.connect(master);
  bed.connect(send);

  const { music } = recipe;
  const beat = 60 / music.tempo;
  const sounds = createStingSounds(context, bed, () => music.tempo);

  recipe.effects.forEach((effect, index) => {
    const clip = effectClipAt(options.effectClips, index);
    if (clip) sounds.play(clip, effect.start).connect(sounds.outputStage(effect.level));
    else sounds.effects[effect.type](effect.start, effect.duration, effect.level);
  });

  if (musicClip) {
    sounds.play(musicClip, music.start).connect(sounds.outputStage(music.level));
  } else if (music.instrument !== 'none') {
    for (const note of music.notes) {
      sounds.instrumentNote(music.instrument, music.start + note.beat * beat, noteFrequency(note.note) as number, note.beats * beat, music.level);
    }
    for (const chord of music.chords) {
      const level = (music.level * 0.5) / Math.sqrt(chord.notes.length);
      for (const name of chord.notes) {
        sounds.instrumentNote(music.instrument, music.start + chord.beat * beat, noteFrequency(name) as number, chord.beats * beat, level);
      }
    }
  }

  if (!musicClip) scheduleDrums(sounds, recipe, end);

  const spoken: SpokenClip[] = [];
  if (voice && recipe.voice.text) spoken.push({ buffer: voice, start: recipe.voice.start, separate: false });
  const clips = voiceClips
    .filter((clip): clip is StingVoiceClip & { buffer: StingAudio } => Boolean(clip.buffer))
    .map((clip) => ({ buffer: clip.buffer, start: clip.start, separate: clip.separate === true }));
  spoken.push(...clips);
  spoken.sort((a, b) => a.start - b.start);

  const dips = bedDips(
    spoken.map((clip) => ({ start: clip.start, seconds: audioSeconds(clip.buffer), separate: clip.separate })),
    recipe.countdown ? 3.5 : 0.35,
  );
  for (const dip of dips) {
    bed.gain.setValueAtTime(1, Math.max(0, dip.start - 0.08));
    bed.gain.linearRampToValueAtTime(0.4, dip.start);
    bed.gain.setValueAtTime(0.4, dip.end);
    bed.gain.linearRampToValueAtTime(1, dip.end + 0.25);
  }

  for (const clip of spoken) voiceChain(context, recipe, clip, master, send);

  const rendered = await context.startRendering();
  return finishBuffer(rendered);
}

function scheduleDrums(sounds: ReturnType<typeof createStingSounds>, recipe: StingRecipe, end: number): void {
  const { music } = recipe;
  const beat = 60 / music.tempo;
  const entries = [...music.notes, ...music.chords];
  const beats = entries.length
    ? Math.max(...entries.map((entry) => entry.beat + entry.beats))
    : Math.max(1, (end - music.start) / beat);
  const musicEnd = Math.min(end, music.start + beats * beat);
  const level = music.level;
  const steps = (visit: (time: number, step: number) => void) => {
    let step = 0;
    for (let time = music.start; time < musicEnd - 0.05; time += beat / 2) {
      visit(time, step);
      step += 1;
    }
  };
  const cymbalAtEnd = (cymbalLevel: number) =>
    sounds.cymbal(Math.max(music.start, musicEnd - beat), Math.min(1.5, 2 * beat), cymbalLevel);
  switch (music.drums) {
    case 'four-on-floor':
      steps((time, step) => {
        if (step % 2 === 0) sounds.kick(time, level);
        else sounds.hat(time, level);
        if (step % 4 === 2) sounds.snare(time, level * 0.8);
      });
      break;
    case 'march':
      steps((time, step) => sounds.snare(time, level * (step % 2 === 0 ? 0.9 : 0.5)));
      break;
    case 'roll':
      sounds.drumRoll(music.start, Math.max(0.3, musicEnd - music.start - beat), level);
      cymbalAtEnd(level);
      break;
    case 'hit':
      sounds.impact(music.start, 0.8, level * 0.8);
      cymbalAtEnd(level * 0.8);
      break;
    default:
      break;
  }
}

/** The spoken clip's chain: optional radio sound, a dry path into the master and the reverb, and the stadium echo. */
function voiceChain(context: OfflineRenderPort, recipe: StingRecipe, clip: SpokenClip, master: NodePort, send: NodePort): void {
  const source = context.createBufferSource();
  source.buffer = clip.buffer;
  source.start(clip.start);
  let signal: NodePort = source;
  if (recipe.voice.radio) {
    const high = context.createBiquadFilter();
    high.type = 'highpass';
    high.frequency.value = 350;
    const low = context.createBiquadFilter();
    low.type = 'lowpass';
    low.frequency.value = 3400;
    const shaper = context.createWaveShaper();
    shaper.curve = shaperCurve(512, (x) => Math.tanh(2 * x));
    signal.connect(high);
    high.connect(low);
    low.connect(shaper);
    signal = shaper;
  }
  const dry = context.createGain();
  dry.gain.value = 1.1;
  signal.connect(dry);
  dry.connect(master);
  dry.connect(send);
  const { echo } = recipe.voice;
  if (echo > 0) {
    const delay = context.createDelay(1);
    delay.delayTime.value = 0.28;
    const feedback = context.createGain();
    feedback.gain.value = 0.25 + echo * 0.3;
    const wet = context.createGain();
    wet.gain.value = echo * 0.55;
    signal.connect(delay);
    delay.connect(feedback);
    feedback.connect(delay);
    delay.connect(wet);
    wet.connect(master);
  }
}
