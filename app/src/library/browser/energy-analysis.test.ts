/*
 * Runs the energy and BPM analysis against synthetic click tracks, with the file reader, audio
 * context, button and Running Order page replaced by stubs. A track's id travels in its file path,
 * comes back as the file's bytes and selects the signal when decoded, so the list of decoded ids
 * shows which tracks were processed and in what order. Tests change shared state from a hook that
 * fires in the middle of a decode, which stands for edits or playback during a run. The queue
 * tests use fake timers and step through the delays exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { defaultRunningOrderServices, type RunningOrderPage } from '../../running-order/browser/running-order-page.js';
import { createEnergyAnalysis } from './energy-analysis.js';
import type { DecodedAudio } from './tempo-detection.js';
import { decodedAnalysisBytes, MAX_DECODED_ANALYSIS_BYTES } from './tempo-detection.js';

/**
 * The stub context and the decoded audio both report this rate, so a click's sample position
 * converts directly to time.
 */
const RATE = 44_100;

/**
 * Builds silence with a short decaying burst on each beat. At 120 BPM the beats lie 60 × 44,100 /
 * 120 = 22,050 samples apart, so 20 seconds hold 40 clicks, and the tempo is known in advance.
 */
function clicks(bpm: number, seconds: number): Float32Array {
  const samples = new Float32Array(seconds * RATE);
  // The loop has no condition of its own; it ends at the first beat that falls at or beyond the
  // end of the buffer.
  for (let beat = 0; ; beat += 1) {
    const at = Math.round((beat * 60 * RATE) / bpm);
    if (at >= samples.length) break;
    for (let i = 0; i < 220 && at + i < samples.length; i += 1) samples[at + i] = 0.8 * Math.sin(i / 3) * (1 - i / 220);
  }
  return samples;
}

/**
 * Both bpm and energy start as null, so a track needs measuring unless `extra` fills them in. The
 * path must keep the form `/m/<id>.wav`, because the stub reader recovers the id from it.
 */
const track = (id: string, extra: Partial<TrackRecord> = {}): TrackRecord =>
  ({ id, filePath: `/m/${id}.wav`, title: id.toUpperCase(), artist: 'X', bpm: null, bpmSource: '', energy: null, duration: 20, audioFormat: null, ...extra }) as TrackRecord;

function setup(tracks: TrackRecord[], signals: Record<string, Float32Array>) {
  const state = { tracks, playlistMonitor: { enabled: false, path: '', seenPaths: [], flowOrder: true } } as unknown as ShowState;
  // The same object goes to the page stub and to the analysis, so flags and generations set by a
  // test are seen by the run, and those set by the run can be read back.
  const session = {
    missingTrackIds: new Set<string>(), folderTracksAwaitingBpm: new Set<string>(), monitorFolderGeneration: 0, folderFlowOrderGeneration: 0,
    folderFlowOrderPending: false, bpmAnalysisTimer: null, bpmAnalysisActive: false, bpmAnalysisQueued: false,
  };
  const status: string[] = [];
  const logged: unknown[][] = [];
  // Held in an object and read afresh on each `showAudioPlaying` call, so a test can start or stop
  // playback partway through a run.
  const audio = { playing: false };
  const decoded: string[] = [];
  const hooks: { onDecode?: (id: string) => void } = {};
  let contexts = 0;
  let closed = 0;
  const button = { disabled: false, textContent: 'Analyse BPM' } as HTMLButtonElement;
  const order = {
    state, session, bridge: {}, redraw: vi.fn(), saveLater: vi.fn(), logShowEvent: vi.fn(), setStatus: (text: string) => status.push(text),
    setCurrentTrack: () => {}, isPlaylistPlaybackActive: () => false, isDjPlaybackMode: () => false,
    ipcErrorMessage: (error: unknown) => String((error as Error).message), log: (...parts: unknown[]) => logged.push(parts),
    services: { ...defaultRunningOrderServices(), prepareUpcomingAnnouncements: vi.fn() },
  } as unknown as RunningOrderPage;
  const applyPendingFolderFlowOrder = vi.fn(() => true);
  const analysis = createEnergyAnalysis({
    order,
    session,
    button: () => button,
    showAudioPlaying: () => audio.playing,
    createAudioContext: () => {
      contexts += 1;
      return {
        sampleRate: RATE,
        // The bytes hold the track id as text, not audio. The id is recorded and the hook runs
        // before the signal is looked up, so a decode that fails is still listed and the hook can
        // act while the track is in progress.
        decodeAudioData: async (bytes: ArrayBuffer) => {
          const id = new TextDecoder().decode(bytes);
          decoded.push(id);
          hooks.onDecode?.(id);
          const samples = signals[id];
          if (!samples) throw new Error('Unable to decode audio data');
          return { sampleRate: RATE, numberOfChannels: 1, length: samples.length, getChannelData: () => samples } satisfies DecodedAudio;
        },
        close: async () => {
          closed += 1;
        },
      };
    },
    readAudioFile: async (filePath) => {
      // Fails at the reading step, so such a track never appears in `decoded`, unlike one that has
      // no signal and fails while decoding.
      if (filePath.includes('gone')) throw new Error('Audio file is unavailable.');
      return new TextEncoder().encode(filePath.replace(/^\/m\/|\.wav$/g, ''));
    },
    applyPendingFolderFlowOrder,
    timers: { setTimeout: (callback, delayMs) => setTimeout(callback, delayMs), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
  });
  return { state, session, status, logged, audio, decoded, hooks, analysis, button, order, applyPendingFolderFlowOrder, counts: () => ({ contexts, closed }) };
}

describe('energy and BPM analysis run', () => {
  it('measures each Running Order track that needs it, saves, reports and closes its audio context', async () => {
    // Covers each reason to pass over a track: `b` has both values, `m` is marked as missing and
    // `r` is a reserve. `c` has an energy but no BPM, so it must still be measured.
    const s = setup(
      [track('a'), track('b', { bpm: 99, energy: 0.5 }), track('c', { energy: 0.3 }), track('m'), track('r', { reserve: true })],
      { a: clicks(120, 20), c: clicks(90, 20) },
    );
    s.session.missingTrackIds.add('m');
    const labels: string[] = [];
    // Captures the button during the decode, since its text and disabled state are back to normal
    // once the run has ended.
    s.hooks.onDecode = () => labels.push(`${s.button.disabled}:${s.button.textContent}`);
    await s.analysis.analyseMissingBpms();
    expect(s.decoded).toEqual(['a', 'c']);
    expect(labels).toEqual(['true:Analysing…', 'true:Analysing…']);
    expect(s.state.tracks[0]).toMatchObject({ bpm: 120, bpmSource: 'offline analysis' });
    expect(s.state.tracks[0]!.energy).toBeGreaterThan(0.5);
    // The stored energy 0.3 survives; only the BPM that was absent is filled in.
    expect(s.state.tracks[2]).toMatchObject({ bpm: 90, energy: 0.3 });
    expect(s.status).toEqual([
      'Analysing BPM and energy 1 of 2: A',
      'Analysing BPM and energy 2 of 2: C',
      'Offline BPM and energy analysis complete · 2 of 2 tracks analysed',
    ]);
    expect(s.counts()).toEqual({ contexts: 1, closed: 1 });
    expect([s.button.disabled, s.button.textContent]).toEqual([false, 'Analyse BPM']);
  });

  it('reports when nothing needs measuring (button only)', async () => {
    const s = setup([track('a', { bpm: 120, energy: 0.5 })], {});
    // The argument `true` marks an automatic run, which stays silent when there is nothing to do;
    // `false` is the button's call and gets an answer.
    await s.analysis.analyseMissingBpms(true);
    expect(s.status).toEqual([]);
    await s.analysis.analyseMissingBpms(false);
    expect(s.status).toEqual(['BPM and energy are already measured for every track.']);
  });

  it('keeps an energy measured before a failed tempo detection and does not count the track', async () => {
    // Three tracks fail at three stages: silence decodes but has no tempo, `gone` cannot be read,
    // and `junk` has no signal to decode.
    const s = setup([track('quiet'), track('gone'), track('junk')], { quiet: new Float32Array(5 * RATE) });
    await s.analysis.analyseMissingBpms();
    // Energy 0 is a real measurement of silence and differs from null, which means not yet
    // measured.
    expect(s.state.tracks[0]).toMatchObject({ energy: 0, bpm: null });
    expect(s.status.at(-1)).toBe('Offline BPM and energy analysis complete · 0 of 3 tracks analysed');
    expect(s.logged.map((parts) => String((parts[1] as Error).message))).toEqual(['tempo could not be detected', 'Audio file is unavailable.', 'Unable to decode audio data']);
    // A save is requested for each track, including those that failed.
    expect(s.order.saveLater).toHaveBeenCalledTimes(3);
  });

  it('writes to the record that stands in the list after decoding, and skips a track that has gone', async () => {
    const s = setup([track('a'), track('b')], { a: clicks(120, 20), b: clicks(120, 20) });
    s.hooks.onDecode = (id) => {
      // Replaces the whole list during the first decode, with a copy of `a` and without `b`. A
      // result written to the record held from the start of the run would be lost, as it is no
      // longer in the list.
      if (id === 'a') s.state.tracks = [{ ...s.state.tracks[0]!, genre: 'Looked up' }];
    };
    await s.analysis.analyseMissingBpms();
    expect(s.state.tracks).toHaveLength(1);
    expect(s.state.tracks[0]).toMatchObject({ genre: 'Looked up', bpm: 120 });
    // The total stays at the 2 tracks counted at the start, although one has since left the list.
    expect(s.status.at(-1)).toBe('Offline BPM and energy analysis complete · 1 of 2 tracks analysed');
  });

  it('refuses a file whose decoded audio would be too large, before decoding it', async () => {
    // The signal itself would decode without trouble, so the refusal can only come from the size
    // estimated from the four-hour duration.
    const s = setup([track('long', { duration: 4 * 3600 })], { long: clicks(120, 20) });
    await s.analysis.analyseMissingBpms();
    expect(s.decoded).toEqual([]);
    expect(String((s.logged[0]![1] as Error).message)).toBe('Audio file is too large for BPM analysis.');
    // With no format known, the limit lies between ten minutes and an hour of audio at 48 kHz.
    expect(decodedAnalysisBytes({ duration: 3600, audioFormat: null }, 0, 48_000)).toBeGreaterThan(MAX_DECODED_ANALYSIS_BYTES);
    expect(decodedAnalysisBytes({ duration: 600, audioFormat: null }, 0, 48_000)).toBeLessThan(MAX_DECODED_ANALYSIS_BYTES);
    // Without a duration the size is read at the stored bitrate: 100 MB at 128 kbps is 6,250 s.
    expect(decodedAnalysisBytes({ duration: null, audioFormat: { bitrate: 128, channels: 1 } as never }, 100_000_000, 1000)).toBe(6250 * 1000 * 4);
  });

  it('rebuilds the folder order only when a folder track was waiting and nothing changed the link or the order', async () => {
    // Sets up the conditions for a rebuild: an enabled folder link with flow order on, and `a`
    // waiting for its BPM.
    const linked = (s: ReturnType<typeof setup>) => {
      s.state.playlistMonitor = { enabled: true, path: '/music/in', seenPaths: [], flowOrder: true };
      s.session.folderTracksAwaitingBpm.add('a');
    };
    const s = setup([track('a'), track('b')], { a: clicks(120, 20), b: clicks(128, 20) });
    linked(s);
    await s.analysis.analyseMissingBpms();
    expect(s.applyPendingFolderFlowOrder).toHaveBeenCalledTimes(1);
    // The waiting set must be emptied, or a later run would still find a folder track waiting.
    expect(s.session.folderTracksAwaitingBpm.size).toBe(0);
    expect(s.order.services.prepareUpcomingAnnouncements).toHaveBeenCalledTimes(1);
    expect(s.status.at(-1)).toBe('Offline BPM and energy analysis complete · 2 of 2 tracks analysed · upcoming order rebuilt by genre/BPM');

    const moved = setup([track('a')], { a: clicks(120, 20) });
    linked(moved);
    // Raising the generation during the decode stands for an order change made meanwhile. The
    // rebuild must then be dropped, since it would overwrite the newer order.
    moved.hooks.onDecode = () => (moved.session.folderFlowOrderGeneration += 1);
    await moved.analysis.analyseMissingBpms();
    expect(moved.applyPendingFolderFlowOrder).not.toHaveBeenCalled();
  });
});

describe('automatic queue', () => {
  // Time moves only when a test advances it, so delays of several seconds run at once and their
  // limits can be checked to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 9 s after start-up, only when a track needs measuring', async () => {
    const done = setup([track('a', { bpm: 120, energy: 0.5 })], {});
    done.analysis.queueEnergyAnalysisIfNeeded();
    // No timer is set at all when every track is already measured.
    expect(done.session.bpmAnalysisTimer).toBeNull();
    const s = setup([track('a')], { a: clicks(120, 20) });
    s.analysis.queueEnergyAnalysisIfNeeded();
    await vi.advanceTimersByTimeAsync(8_999);
    expect(s.decoded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.decoded).toEqual(['a']);
  });

  it('lets the latest call win and checks every 5 s while show audio plays', async () => {
    const s = setup([track('a')], { a: clicks(120, 20) });
    s.audio.playing = true;
    s.analysis.queueAutomaticBpmAnalysis(1000);
    s.analysis.queueAutomaticBpmAnalysis();
    // The first 150 ms cover the default delay of the second call; the rest spans three further
    // checks, each finding playback still on.
    await vi.advanceTimersByTimeAsync(150 + 3 * 5000);
    expect(s.decoded).toEqual([]);
    // The run stays queued while it waits, so playback postpones it and does not cancel it.
    expect(s.session.bpmAnalysisQueued).toBe(true);
    s.audio.playing = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.decoded).toEqual(['a']);
    expect(s.session.bpmAnalysisQueued).toBe(false);
  });

  it('stops an automatic run after the current track when music starts and finishes the rest once it stops', async () => {
    const s = setup([track('a'), track('b'), track('c')], { a: clicks(120, 20), b: clicks(120, 20), c: clicks(120, 20) });
    s.hooks.onDecode = (id) => {
      // Playback starts while `a` is being decoded. That track is still finished and counted, and
      // the run stops before `b`.
      if (id === 'a') s.audio.playing = true;
    };
    s.analysis.queueAutomaticBpmAnalysis();
    await vi.advanceTimersByTimeAsync(150);
    expect(s.decoded).toEqual(['a']);
    expect(s.status.at(-1)).toBe('Offline BPM and energy analysis complete · 1 of 3 tracks analysed');
    await vi.advanceTimersByTimeAsync(150 + 5000 * 2);
    expect(s.decoded).toEqual(['a']);
    s.audio.playing = false;
    s.hooks.onDecode = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.decoded).toEqual(['a', 'b', 'c']);
    // The resumed run counts afresh: `a` is already measured, so only `b` and `c` make up its
    // total.
    expect(s.status.at(-1)).toBe('Offline BPM and energy analysis complete · 2 of 2 tracks analysed');
  });

  it('the button does nothing during an automatic run but analyses at once during playback', async () => {
    const s = setup([track('a'), track('b')], { a: clicks(120, 20), b: clicks(120, 20) });
    let pressed: Promise<void> | null = null;
    s.hooks.onDecode = (id) => {
      // Presses the button once, in the middle of the automatic run. A second run starting here
      // would decode `a` again, and the list below would show it twice.
      if (id === 'a' && !pressed) pressed = s.analysis.analyseMissingBpms(false);
    };
    s.analysis.queueAutomaticBpmAnalysis();
    await vi.advanceTimersByTimeAsync(150);
    await pressed;
    expect(s.decoded).toEqual(['a', 'b']);

    const playing = setup([track('a')], { a: clicks(120, 20) });
    playing.audio.playing = true;
    // Fake time is not advanced here, so the call could not finish if it waited for a playback
    // check as the automatic queue does.
    await playing.analysis.analyseMissingBpms(false);
    expect(playing.decoded).toEqual(['a']);
  });
});
