/** A page, a transport and a bridge of fakes for the stings' page tests. */
import { vi } from 'vitest';
import { ms } from '../../../platform/common/units.js';
import type { ShowState, TrackRecord } from '../../../shell/common/show-types.js';
import { FakePlayer } from '../../../audio/browser/test-support/fake-player.js';
import type { TransportClock } from '../../../transport/browser/transport-ports.js';
import { freshStingsSession, type StingsPage, type StingsSession, type StingTransport } from '../stings-page.js';
import { errorMessage } from '../../../platform/common/error-message.js';
import { fakeBridge, type FakeBridgeOperations } from '../../../platform/browser/test-support/fake-bridge.js';

/**
 * Inside these functions `setTimeout` and `Date` are the globals, looked up at each call, so a
 * test that installs fake timers steers this clock too.
 */
export const fakeClock: TransportClock = {
  now: () => ms(Date.now()),
  setTimeout: (callback, delayMs) => {
    const handle = setTimeout(callback, delayMs);
    return { dispose: () => clearTimeout(handle) };
  },
};

/**
 * The title also forms the file path and the source address. `extra` is spread last, so it can
 * replace any default, including the id.
 */
export function sting(id: string, title: string, extra: Partial<TrackRecord> = {}): TrackRecord {
  return { id, title, artist: 'Someone', filePath: `/music/${title}.wav`, sourceUrl: `file:///music/${title}.wav`, duration: 65, ...extra } as TrackRecord;
}

/**
 * The returned state, session, player and lists are the very objects the page uses, so a test can
 * change them directly and read back what the page recorded.
 */
export function createTestPage(options: { bridge?: FakeBridgeOperations; confirm?: boolean } = {}) {
  // A three-second sting that plays at once.
  const player = new FakePlayer('stingPlayer', () => 'plays', () => 3);
  const transport: StingTransport = {
    stingPlayer: player,
    clock: fakeClock,
    ensureVuMeter: async () => {},
    startPlayer: (target) => target.play(),
    loadTrack: (target, track) => target.load(String(track.sourceUrl ?? '')),
    transportLocked: () => false,
  };
  const statuses: string[] = [];
  const log: Array<[string, string]> = [];
  // Holds only the parts of a show state listed here, hence the cast; code that reads another
  // setting gets undefined.
  const state = { stings: [], messages: [], tracks: [], settings: { stingVolume: 0.6, voice: 'emma', previewOutputDeviceId: 'default' } } as unknown as ShowState;
  const session: StingsSession = { transportGeneration: 0, speechActive: false, transitionActive: false, ...freshStingsSession() };
  const bridge = fakeBridge(options.bridge ?? {});
  const confirms: string[] = [];
  const page: StingsPage = {
    state,
    session,
    // Looks in the real document, so a test must add elements with the ids it needs; otherwise the
    // lookup gives null.
    element: (id) => document.getElementById(id),
    bridge,
    transport: () => transport,
    redraw: vi.fn(),
    saveLater: vi.fn(),
    // Uses `this`, so it must be called as `page.change()`. `redraw` is a mock and draws nothing:
    // a test that wants new rows has to render them itself.
    change() {
      this.saveLater();
      this.redraw();
    },
    setStatus: (text) => statuses.push(text),
    logShowEvent: (type, detail) => log.push([type, detail]),
    ipcErrorMessage: errorMessage,
    // For 65 seconds the minutes are 1 and the rest is 5, padded to give "1:05".
    formatTime: (seconds) => `${Math.floor(Number(seconds) / 60)}:${String(Math.floor(Number(seconds) % 60)).padStart(2, '0')}`,
    // Records the question alone, not its detail or button label, and agrees unless the test
    // passed `confirm: false`.
    confirm: async (message) => {
      confirms.push(message);
      return options.confirm ?? true;
    },
    // The id is the same at every call, so two messages made in one test share it.
    randomUUID: () => 'uuid-1',
    log: () => {},
  };
  return { page, player, transport, statuses, log, state, session, bridge, confirms };
}

/** A silent offline renderer stand-in: every node accepts any connection and automation. */
export function silentRenderContext(frames: number) {
  // The scheduling methods do nothing, so `value` stays 0 unless code assigns it directly.
  const param = () => ({ value: 0, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {}, setValueCurveAtTime() {} });
  // One shape carries the members of all node kinds, so every `create…` method can share it; each
  // call still gives a separate node.
  const node = () => ({ connect() {}, start() {}, stop() {}, gain: param(), frequency: param(), detune: param(), Q: param(), pan: param(), delayTime: param(), threshold: param(), ratio: param(), attack: param(), release: param() });
  const buffer = (channels: number, length: number) => {
    // The arrays are made once per buffer, so samples written through `getChannelData` are still
    // there when it is read again.
    const data = Array.from({ length: channels }, () => new Float32Array(length));
    return { numberOfChannels: channels, length, sampleRate: 44100, getChannelData: (c: number) => data[c]! };
  };
  return {
    sampleRate: 44100,
    destination: node(),
    createGain: node,
    createBiquadFilter: node,
    createOscillator: node,
    createBufferSource: node,
    createWaveShaper: node,
    createConvolver: node,
    createDelay: node,
    createDynamicsCompressor: node,
    createStereoPanner: node,
    createBuffer: (channels: number, length: number) => buffer(channels, length),
    // Gives two channels of silence of the requested length, whatever was connected or scheduled.
    startRendering: async () => buffer(2, frames),
  } as any;
}

/** Decoded audio of a given length. */
export function decoded(seconds: number) {
  // Half a second, for example, gives 22,050 frames of silence in one channel.
  const length = Math.round(seconds * 44100);
  const data = new Float32Array(length);
  return { numberOfChannels: 1, length, sampleRate: 44100, getChannelData: () => data };
}
