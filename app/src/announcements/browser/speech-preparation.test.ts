/*
 * Checks how prepared speech is requested, stored, replaced and forgotten, using fake time and a
 * speech back end that answers only when told to. Every test builds its own SpeechPreparation
 * through a shared helper, asks for a line, and then settles the captured request by hand to pick
 * the moment and kind of answer. Advancing the fake clock, even by 0 ms, lets promise callbacks
 * run, so it has to come between settling a request and reading what followed from it. The groups
 * go from single lines to built-in takes, saved messages and finally the background queue, which
 * builds on the same line store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ms } from '../../platform/common/units.js';
import type { MessageRecord } from '../../shell/common/show-types.js';
import type { QueuedAnnouncement, SpeechRequest, SpeechResult } from '../common/announcement-types.js';
import { SpeechPreparation, type SpeechPreparationDeps } from './speech-preparation.js';
import type { TransportClock } from '../../transport/browser/transport-ports.js';

/**
 * The globals are looked up when these functions are called, not when the constant is made. That
 * is why one clock shared by the whole module still follows the fake timers installed before each
 * test.
 */
const clock: TransportClock = {
  now: () => ms(Date.now()),
  setTimeout: (callback, delayMs) => {
    const handle = setTimeout(callback, delayMs);
    // Scheduling a background run disposes the previous handle first, so without a working dispose
    // two starts could fire.
    return { dispose: () => clearTimeout(handle) };
  },
};

/**
 * One captured back-end call: what was asked, plus the two functions that end it. A test that uses
 * neither leaves the line in flight.
 */
type Pending = { request: SpeechRequest; resolve: (result: SpeechResult) => void; reject: (error: unknown) => void };

/**
 * The dependencies close over `settings`, `messages` and `queue` and read them at each call, so a
 * test can change them after construction and the next call sees the new value. Overrides are
 * spread last and therefore win over the defaults.
 */
function setup(overrides: Partial<SpeechPreparationDeps> = {}) {
  const pending: Pending[] = [];
  const statuses: string[] = [];
  const settings = { voice: 'kokoro:Emma', hosted: '', internet: true, onAir: false };
  const messages: MessageRecord[] = [];
  let queue: QueuedAnnouncement[] = [];
  const deps: SpeechPreparationDeps = {
    // The request is recorded as soon as the call is made, so `pending` lists calls in the order
    // the class made them.
    createSpeech: (request) => new Promise((resolve, reject) => pending.push({ request, resolve, reject })),
    resumeElevenLabs: async () => true,
    clock,
    voice: () => settings.voice,
    hostedVoiceId: () => settings.hosted,
    hostedVoiceReachable: () => settings.internet,
    // Shares one flag with `hostedVoiceReachable`, so turning `internet` off affects both answers.
    internetUp: () => settings.internet,
    onAir: () => settings.onAir,
    musicPlaying: () => false,
    messages: () => messages,
    queueLines: () => queue,
    setStatus: (text) => statuses.push(text),
    renderMessages: () => {},
    log: () => {},
    ...overrides,
  };
  const preparation = new SpeechPreparation(deps);
  // `setQueue` swaps the whole array. The background run asks for the lines when its timer fires,
  // so a queue set before that moment is the one used.
  return { preparation, pending, statuses, settings, messages, setQueue: (lines: QueuedAnnouncement[]) => (queue = lines) };
}

/**
 * The default engine matters: with a hosted voice configured, any engine other than 'elevenlabs'
 * makes the class record the answer as a built-in take.
 */
const result = (fields: Partial<SpeechResult> = {}): SpeechResult => ({ ready: true, audioUrl: 'file:///take.wav', engine: 'neural', cached: false, ...fields });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('prepared-speech store', () => {
  it('joins a second caller for the same line to the request in flight', async () => {
    const { preparation, pending } = setup();
    const first = preparation.prepareSpeech('Hello.', 'dj');
    // Neither call names a variation and nothing has been delivered, so both resolve to variation
    // 0 and the same key.
    const second = preparation.prepareSpeech('Hello.', 'dj');
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(result());
    await expect(second).resolves.toEqual(await first);
    expect(preparation.preparedSpeechResult('Hello.', 'dj')?.audioUrl).toBe('file:///take.wav');
  });

  it('hands a late answer to its caller but does not store it once the voice changed', async () => {
    const { preparation, pending, settings } = setup();
    const asked = preparation.prepareSpeech('Hello.', 'dj');
    await vi.advanceTimersByTimeAsync(0);
    settings.voice = 'chatterbox:WarmDJ';
    // The request remembered generation 0 and the clear raises it to 1. The mismatch blocks
    // storing, while the answer is still returned to whoever awaited it.
    preparation.clearSpeechPreparation({ forgetDeliveries: true });
    pending[0]!.resolve(result());
    await expect(asked).resolves.toMatchObject({ ready: true });
    expect(preparation.preparedSpeech.size).toBe(0);
    // Going back to the first voice rebuilds the key the request was made under. A null now shows
    // that the answer was dropped, not merely hidden under another voice's key.
    settings.voice = 'kokoro:Emma';
    expect(preparation.preparedSpeechResult('Hello.', 'dj')).toBeNull();
  });

  it('keys deliveries apart: after a delivery the line misses until its next variation is made, and wraps after three', async () => {
    const { preparation, pending } = setup();
    const asked = preparation.prepareSpeech('Hello.', 'dj');
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.resolve(result());
    await asked;
    expect(preparation.advanceSpeechVariation('Hello.', 'dj')).toBe(1);
    expect(preparation.preparedSpeechResult('Hello.', 'dj')).toBeNull();
    // Naming variation 0 bypasses the remembered position, which is now 1, and finds the take that
    // was stored before the delivery.
    expect(preparation.preparedSpeechResult('Hello.', 'dj', 0)).not.toBeNull();
    preparation.advanceSpeechVariation('Hello.', 'dj');
    // The position was 1 after the first advance and 2 after the second, so this one gives (2 + 1)
    // % 3 = 0.
    expect(preparation.advanceSpeechVariation('Hello.', 'dj')).toBe(0);
    // Both texts stand at variation 0 here, so the keys differ through the full stop alone.
    expect(preparation.speechKey('Hello.', 'dj')).not.toBe(preparation.speechKey('Hello', 'dj'));
  });

  it('passes a failure to every caller and stores nothing', async () => {
    const { preparation, pending } = setup();
    const asked = preparation.prepareSpeech('Hello.', 'dj');
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.reject(new Error('Voice engine crashed.'));
    // The handler is attached in the same turn as the rejection. An await in between would let the
    // promise reject with nobody listening.
    await expect(asked).rejects.toThrow('Voice engine crashed.');
    // The settled request must leave the map, otherwise a later call would join the old rejection
    // instead of trying again.
    expect(preparation.speechPreparationRequests.size).toBe(0);
  });
});

describe('built-in takes', () => {
  it('records a built-in take and swaps in the hosted take once it is ready', async () => {
    const { preparation, pending, settings } = setup();
    settings.hosted = 'voice12345';
    const asked = preparation.prepareSpeech('Hello.', 'dj');
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.resolve(result({ engine: 'neural' }));
    await asked;
    expect(preparation.standInSpeech.size).toBe(1);
    // The upgrade calls the back end directly. Going through `prepareSpeech` would only return the
    // built-in take already stored under this key.
    const upgrade = preparation.upgradeStandInSpeech();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending[1]!.request).toMatchObject({ text: 'Hello.', elevenLabsVoiceId: 'voice12345', background: false });
    pending[1]!.resolve(result({ engine: 'elevenlabs', audioUrl: 'file:///hosted.wav' }));
    await upgrade;
    expect(preparation.preparedSpeechResult('Hello.', 'dj')?.audioUrl).toBe('file:///hosted.wav');
    // Dropping the record ends the work for this line; with none left, a further upgrade returns
    // at once.
    expect(preparation.standInSpeech.size).toBe(0);
  });

  it('forgets the records but keeps the audio when no hosted voice is configured any more', async () => {
    const { preparation, pending, settings } = setup();
    settings.hosted = 'voice12345';
    const asked = preparation.prepareSpeech('Hello.', 'dj');
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.resolve(result());
    await asked;
    settings.hosted = '';
    await preparation.upgradeStandInSpeech();
    expect(preparation.standInSpeech.size).toBe(0);
    // The key is built from the `voice` setting, not the hosted voice id, so the stored take is
    // still found after that id changes.
    expect(preparation.preparedSpeechResult('Hello.', 'dj')).not.toBeNull();
    expect(pending).toHaveLength(1);
  });
});

describe('saved messages', () => {
  // Text-only by default, so preparing it needs a speech request; the recorded case adds an
  // `audioUrl`.
  const message = (fields: Partial<MessageRecord> = {}): MessageRecord => ({ id: 'm1', text: 'Buffet is open', playCount: 0, autoEligible: true, weight: 3, ...fields });

  it('is "waiting", not "error", when the back end refuses background work on air', async () => {
    const { preparation, pending, messages } = setup();
    const saved = message();
    messages.push(saved);
    const run = preparation.prepareSavedMessage(saved, { background: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(preparation.currentMessageState(saved)?.status).toBe('building');
    // The refusal comes wrapped in a remote-call prefix, and it still has to be recognised as a
    // pause. A 'waiting' state does not block a later attempt, since only 'building' or 'ready'
    // under the same key returns early.
    pending[0]!.reject(new Error("Error invoking remote method 'speech:create': Background voice preparation is paused while music is on air."));
    await run;
    expect(preparation.currentMessageState(saved)?.status).toBe('waiting');
  });

  it('becomes ready, and an edit afterwards leaves it without a current state', async () => {
    const { preparation, pending, messages } = setup();
    const saved = message();
    // The message has to be in the list: once the answer arrives, a message whose id is no longer
    // there is not marked ready.
    messages.push(saved);
    const run = preparation.prepareSavedMessage(saved);
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.resolve(result());
    await run;
    expect(preparation.savedMessageReady(saved)).toBe(true);
    // The stored state is not touched by the edit. It stops counting because its key was made from
    // the old text and no longer equals the key computed from the new one.
    saved.text = 'Buffet is closed';
    expect(preparation.savedMessageReady(saved)).toBe(false);
  });

  it('reports a failure in the status line', async () => {
    const { preparation, pending, messages, statuses } = setup();
    const saved = message();
    messages.push(saved);
    const run = preparation.prepareSavedMessage(saved);
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.reject(new Error('No voice.'));
    await run;
    expect(preparation.currentMessageState(saved)).toEqual(expect.objectContaining({ status: 'error', error: 'No voice.' }));
    // The direct path writes the failure to the status line itself, whereas a background run logs
    // it and counts it in its summary.
    expect(statuses.at(-1)).toBe('Announcement voice failed: No voice.');
  });

  it('marks a recorded message ready at once unless its file is missing', async () => {
    const { preparation, pending } = setup();
    const recorded = message({ audioUrl: 'file:///r.wav' });
    await preparation.prepareSavedMessage(recorded);
    // For recorded messages readiness depends on `audioMissing`, not on the stored state.
    expect(preparation.savedMessageReady(recorded)).toBe(true);
    expect(pending).toHaveLength(0);
  });
});

describe('background queue', () => {
  // Same tone but different texts, so merging keeps two entries.
  const twoLines = (): QueuedAnnouncement[] => [
    { text: 'One.', personality: 'dj', messageIds: [], requestIds: [] },
    { text: 'Two.', personality: 'dj', messageIds: [], requestIds: [] },
  ];

  it('runs the last scheduled start only, merges lines by key and reports the summary', async () => {
    const { preparation, pending, statuses, messages, setQueue } = setup();
    messages.push({ id: 'a', text: 'Same words', playCount: 0, autoEligible: true, weight: 3 }, { id: 'b', text: 'Same words', playCount: 0, autoEligible: false, weight: 3 });
    setQueue([
      { text: 'Same words.', personality: 'message', messageIds: ['a'], requestIds: [] },
      { text: 'Same words.', personality: 'message', messageIds: ['b'], requestIds: [] },
      { text: 'Intro.', personality: 'dj', messageIds: [], requestIds: [] },
    ]);
    preparation.scheduleBackgroundPreparation(6500);
    // Replaces the start due at 6500 ms with one due at 500 ms.
    preparation.scheduleBackgroundPreparation(500);
    await vi.advanceTimersByTimeAsync(500);
    expect(pending).toHaveLength(1);
    // Three lines became two entries, as the first two share text and tone. The counter shows
    // lines ready so far plus one, here 0 + 1 of 2.
    expect(statuses.at(-1)).toBe('Checking announcement cache · 1/2');
    pending[0]!.resolve(result({ cached: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(preparation.savedMessageReady(messages[0]!)).toBe(true);
    // The merged entry carries both ids, so one answer settles both messages.
    expect(preparation.savedMessageReady(messages[1]!)).toBe(true);
    pending[1]!.resolve(result({ cached: false }));
    // Takes the clock to 7000 ms, past the time the replaced start was due, to show that it never
    // adds a request.
    await vi.advanceTimersByTimeAsync(6500);
    expect(pending).toHaveLength(2);
    expect(statuses.at(-1)).toBe('Announcements ready offline · 1 cached · 1 newly generated');
  });

  it('guards a past fault: a later run over lines made earlier reports them cached, not newly generated again', async () => {
    const { preparation, pending, statuses, setQueue } = setup();
    setQueue(twoLines());
    preparation.scheduleBackgroundPreparation(100);
    await vi.advanceTimersByTimeAsync(100);
    pending[0]!.resolve(result({ cached: false }));
    // The second request does not exist until the first line has settled and the loop has moved
    // on, so this flush must come before `pending[1]` is used.
    await vi.advanceTimersByTimeAsync(0);
    pending[1]!.resolve(result({ cached: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.at(-1)).toBe('Announcements ready offline · 0 cached · 2 newly generated');
    // A pause off air schedules the next run; the page already holds both lines.
    preparation.scheduleBackgroundPreparation(1200);
    await vi.advanceTimersByTimeAsync(1200);
    expect(pending).toHaveLength(2);
    // The stored answers still say `cached: false`, but `prepareSpeech` hands out copies marked
    // cached. That gives 2 cached and 0 generated, and a zero generated count is left out of the
    // text.
    expect(statuses.at(-1)).toBe('Announcements ready offline · 2 cached');
  });

  it('never reports success when a line failed', async () => {
    const { preparation, pending, statuses, setQueue } = setup();
    setQueue(twoLines());
    preparation.scheduleBackgroundPreparation(100);
    await vi.advanceTimersByTimeAsync(100);
    pending[0]!.reject(new Error('Voice engine crashed.'));
    await vi.advanceTimersByTimeAsync(0);
    pending[1]!.resolve(result({ cached: true }));
    await vi.advanceTimersByTimeAsync(0);
    // A failed line does not end the run: the second is still made, giving 1 ready of 2, and any
    // shortfall selects this wording.
    expect(statuses.at(-1)).toBe('Some announcements are not ready · 1 of 2 ready · 1 failed');
  });

  it('stops before its next line, without a summary, once music starts', async () => {
    const { preparation, pending, statuses, setQueue } = setup();
    setQueue(twoLines());
    preparation.scheduleBackgroundPreparation(100);
    await vi.advanceTimersByTimeAsync(100);
    // Raises only the background generation. The line in flight keeps its speech generation, so
    // its audio is still stored, while the loop stops at its next check.
    preparation.finishSpeechPreparationBeforeAudio();
    pending[0]!.resolve(result({ cached: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toHaveLength(1);
    expect(preparation.preparedSpeechResult('One.', 'dj')).not.toBeNull();
    expect(statuses.some((text) => text.startsWith('Announcements ready'))).toBe(false);
  });

  // Each row holds the outcome's name, a way to settle the captured call, and what the requests
  // should then be told.
  it.each([
    ['ready', (entry: Pending) => entry.resolve(result()), { status: 'ready' }],
    ['waiting', (entry: Pending) => entry.reject(new Error('Background voice preparation is paused while music is on air.')), { status: 'waiting' }],
    ['error', (entry: Pending) => entry.reject(new Error('Voice engine crashed.')), { status: 'error', error: 'Voice engine crashed.' }],
  ])('marks the audience requests a line speaks for "building", then %s (guards a past fault: approved requests were never prepared)', async (_name, settle, outcome) => {
    const builds: Array<{ ids: readonly string[]; outcome?: unknown }> = [];
    const { preparation, pending, setQueue } = setup({
      beginRequestBuilds: (ids) => {
        // The same object is kept in `builds` and filled in later, so the list shows both the
        // start and the end of a build.
        const build: { ids: readonly string[]; outcome?: unknown } = { ids };
        builds.push(build);
        return (result) => void (build.outcome = result);
      },
    });
    setQueue([{ text: 'For Anna, Déjà Vu.', personality: 'welcome', messageIds: [], requestIds: ['7', '8'] }]);
    preparation.scheduleBackgroundPreparation(100);
    await vi.advanceTimersByTimeAsync(100);
    // No `outcome` yet: the requests are marked when the line starts, before the back end has
    // answered.
    expect(builds).toEqual([{ ids: ['7', '8'] }]);
    settle(pending[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(builds[0]!.outcome).toEqual(outcome);
  });

  it('forgets the audience requests\' states with every clear, so no request reads "ready" without its audio', () => {
    const clearRequestPreparation = vi.fn();
    const { preparation } = setup({ clearRequestPreparation });
    // Called without options, since the request states must go even when delivery positions are
    // kept.
    preparation.clearSpeechPreparation();
    expect(clearRequestPreparation).toHaveBeenCalledTimes(1);
  });

  it('does not schedule while on air', async () => {
    const { preparation, pending, settings, setQueue } = setup();
    setQueue([{ text: 'One.', personality: 'dj', messageIds: [], requestIds: [] }]);
    // Scheduling returns before setting a timer while this is true. A run already started checks
    // it again before each line.
    settings.onAir = true;
    preparation.scheduleBackgroundPreparation(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toHaveLength(0);
  });
});
