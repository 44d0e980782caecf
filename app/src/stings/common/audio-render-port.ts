/**
 * The part of an offline audio renderer the sting synthesiser uses, described structurally so the
 * rules stay free of the page's globals: a browser's OfflineAudioContext fits it as it is, and tests
 * may hand in a stand-in.
 */
import type { StingAudio } from './rendered-length.js';

export interface ParamPort {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  setValueCurveAtTime(values: Float32Array, time: number, duration: number): unknown;
}

export interface NodePort {
  connect(destination: any): unknown;
}

export interface GainPort extends NodePort {
  readonly gain: ParamPort;
}

export interface FilterPort extends NodePort {
  type: 'lowpass' | 'highpass' | 'bandpass' | string;
  readonly frequency: ParamPort;
  readonly Q: ParamPort;
}

export interface SourcePort extends NodePort {
  start(when?: number): void;
  stop(when?: number): void;
}

export interface OscillatorPort extends SourcePort {
  type: 'sine' | 'square' | 'sawtooth' | 'triangle' | string;
  readonly frequency: ParamPort;
  readonly detune: ParamPort;
}

export interface BufferSourcePort extends SourcePort {
  buffer: any;
}

export interface ShaperPort extends NodePort {
  curve: Float32Array | null;
}

export interface ConvolverPort extends NodePort {
  buffer: any;
}

export interface DelayPort extends NodePort {
  readonly delayTime: ParamPort;
}

export interface CompressorPort extends NodePort {
  readonly threshold: ParamPort;
  readonly ratio: ParamPort;
  readonly attack: ParamPort;
  readonly release: ParamPort;
}

export interface PannerPort extends NodePort {
  readonly pan: ParamPort;
}

/** An offline renderer of two channels at 44,100 Hz and a fixed length. */
export interface OfflineRenderPort {
  readonly sampleRate: number;
  readonly destination: NodePort;
  createGain(): GainPort;
  createBiquadFilter(): FilterPort;
  createOscillator(): OscillatorPort;
  createBufferSource(): BufferSourcePort;
  createWaveShaper(): ShaperPort;
  createConvolver(): ConvolverPort;
  createDelay(maxDelayTime?: number): DelayPort;
  createDynamicsCompressor(): CompressorPort;
  createStereoPanner(): PannerPort;
  createBuffer(channels: number, frames: number, sampleRate: number): StingAudio;
  startRendering(): Promise<StingAudio>;
}
