// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord, ShowState, TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement, SpeechRequest, SpeechResult } from '../common/announcement-types.js';
import { createPrepareShow, prepareShowOutcome, type PrepareShow } from './prepare-show.js';

// Each synthesised line takes LINE_MS of (fake) time, so a test can act between two lines.
const LINE_MS = 1000;

/**
 * The cast lets a test state just the fields it cares about; anything in extra overrides the
 * defaults, and the title follows the id, as in "Song a".
 */
const track = (id: string, extra: Partial<TrackRecord> = {}): TrackRecord => ({ id, title: `Song ${id}`, artist: 'Artist', ...extra }) as TrackRecord;
const message = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({ id, text: `Message ${id}`, playCount: 0, autoEligible: false, weight: 3, ...extra });

/**
 * These variables are the fakes' controls. The fakes read them when called, so a test can alter
 * them after the subject has been built, even in the middle of a run.
 */
let state: ShowState;
let missing: Set<string>;
let dedications: Map<string, Announcement>;
let requests: unknown[];
let prepared: Map<string, SpeechResult>;
let standIns: Map<string, unknown>;
/**
 * Texts in the order synthesis was attempted, failed ones included; lines answered from the
 * prepared map do not appear.
 */
let made: string[];
let failing: Set<string>;
let engineFor: (text: string) => string;
/**
 * Texts that the createSpeech fake reports as already made. This is separate from prepared, which
 * holds what prepareSpeech can hand back at once.
 */
let cached: Set<string>;
let hostedVoiceId: string;
let reachable: boolean;
let musicPlaying: boolean;
let statuses: string[];
let logged: string[];
let prepare: PrepareShow;

const key = (text: string, personality: string) => `${personality}|${text}`;
/**
 * Joins just the text nodes (nodeType 3) with newlines, so elements placed between the lines do
 * not affect the comparison.
 */
const paragraph = () => {
  const node = document.getElementById('prepareShowStatus')!;
  return [...node.childNodes].filter((child) => child.nodeType === 3).map((child) => child.textContent).join('\n');
};
const mainButton = () => document.getElementById('startPrepareShowButton') as HTMLButtonElement;

beforeEach(() => {
  // Installed before anything is built, so every timeout that stands for synthesis time is under
  // the test's control.
  vi.useFakeTimers();
  document.body.innerHTML = `<dialog id="prepareShowDialog"><progress id="prepareShowProgress"></progress><p id="prepareShowStatus"></p>
    <button id="startPrepareShowButton"></button><button id="closePrepareShowButton"></button></dialog>`;
  // Defaults to introductions and facts switched on; a test that needs otherwise changes this same
  // object, because the subject holds a reference to it.
  state = { tracks: [], messages: [], settings: { trackAnnouncementsEnabled: true, spokenFactsEnabled: true, voice: 'kokoro:Emma' } } as unknown as ShowState;
  missing = new Set();
  dedications = new Map();
  requests = [];
  prepared = new Map();
  standIns = new Map();
  made = [];
  failing = new Set();
  engineFor = () => 'kokoro';
  cached = new Set();
  hostedVoiceId = '';
  reachable = false;
  musicPlaying = false;
  statuses = [];
  logged = [];
  prepare = createPrepareShow({
    state,
    // Passed as a function, so the set is read at the time of the call; the same goes for the
    // requests, voice and music fakes below.
    missingTrackIds: () => missing,
    isReserveTrack: (entry) => entry.reserve === true,
    // A dedication wins over the standard introduction. Without either, the answer is null, which
    // is how a track comes to have no line.
    announcementForTrack: (entry, includeStandard) =>
      dedications.get(entry.id) ?? (includeStandard ? { text: `Intro ${entry.title}${entry.fact ? ' with fact' : ''}`, personality: 'dj' } : null),
    // With includeFact false the same track gives the shorter wording, which is where the
    // fact-free variant in the first test comes from.
    trackIntroduction: (entry, options) => `Intro ${entry.title}${entry.fact && options.includeFact ? ' with fact' : ''}`,
    trackPersonality: () => 'dj',
    dedicationAnnouncementForTrack: (entry) => dedications.get(entry.id) ?? null,
    approvedAudienceRequests: () => requests,
    audienceRequestAnnouncement: (request) => ({ text: `Request ${(request as { id: number }).id}`, personality: 'welcome' }),
    preparation: () => ({
      preparedSpeech: prepared,
      standInSpeech: standIns,
      speechKey: key,
      currentSpeechVariation: () => 0,
      // A known key resolves at once and leaves no trace in made. Any other line takes LINE_MS, is
      // noted in made, and then either rejects or is stored for later calls.
      prepareSpeech: (text: string, personality = 'dj') => {
        const done = prepared.get(key(text, personality));
        if (done) return Promise.resolve(done);
        return new Promise<SpeechResult>((resolve, reject) =>
          setTimeout(() => {
            made.push(text);
            // Comes after the push into made, so a failed line still counts as attempted; it is
            // not stored, so asking again would try it again.
            if (failing.has(text)) return reject(new Error('Voice worker crashed.'));
            const result = { ready: true, audioUrl: `file:///${made.length}.wav`, engine: engineFor(text) };
            prepared.set(key(text, personality), result);
            resolve(result);
          }, LINE_MS),
        );
      },
    }),
    // Makes nothing and takes no timer, so the dialog tests can simply await opening without
    // advancing the clock.
    createSpeech: async (request: SpeechRequest) => ({ ready: cached.has(request.text), audioUrl: '', engine: hostedVoiceId ? 'elevenlabs' : 'kokoro' }),
    resumeElevenLabs: async () => true,
    hostedVoiceId: () => hostedVoiceId,
    hostedVoiceReachable: () => reachable,
    musicPlaying: () => musicPlaying,
    announcementPlaying: () => false,
    transitionActive: () => false,
    element: (id) => document.getElementById(id) ?? undefined,
    setStatus: (text) => statuses.push(text),
    logShowEvent: (type, detail) => logged.push(`${type}: ${detail}`),
    log: () => undefined,
  });
});

afterEach(() => {
  // Puts the real clock back, so fake time does not leak into whatever runs next.
  vi.useRealTimers();
});

const texts = () => prepare.wholeShowAnnouncements().map((line) => line.text);

describe('the show’s lines', () => {
  it('lists introductions, the fact-free variant, messages and approved requests, once each', () => {
    // Track a has a fact and gives two lines, b gives one; r is a reserve without a dedication and
    // "gone" is missing, so neither gives any.
    state.tracks = [track('a', { fact: 'Born in Leeds.' }), track('b'), track('r', { reserve: true }), track('gone')];
    missing.add('gone');
    // The recorded message needs no synthesis, and "dup" has the same words as "m", so three
    // messages leave one line.
    state.messages = [message('m'), message('rec', { audioUrl: 'file:///rec.wav' }), message('dup', { text: 'Message m' })];
    requests = [{ id: 4, status: 'approved' }];
    expect(texts()).toEqual(['Intro Song a with fact', 'Intro Song a', 'Intro Song b', 'Message m.', 'Request 4']);
  });

  it('with the DJ switch off lists only dedications, messages and requests — in any mode', () => {
    // With the switch off, track a loses both its introduction and its fact, while the reserve
    // track still yields its dedication.
    state.settings.trackAnnouncementsEnabled = false;
    state.tracks = [track('a', { fact: 'x' }), track('r', { reserve: true })];
    dedications.set('r', { text: 'For Sam', personality: 'welcome' });
    state.messages = [message('m')];
    expect(texts()).toEqual(['For Sam', 'Message m.']);
  });

  it('a reserve track yields its dedication but no introduction; a dedicated track no fact-free variant', () => {
    state.tracks = [track('a', { fact: 'x' }), track('r', { reserve: true })];
    // Track a has a fact, yet its dedication replaces both the full and the fact-free
    // introduction, so the two tracks give two lines.
    dedications.set('a', { text: 'For Ann', personality: 'welcome' });
    dedications.set('r', { text: 'For Rob', personality: 'welcome' });
    expect(texts()).toEqual(['For Ann', 'For Rob']);
  });

  it('an empty show has nothing to prepare and the main button does nothing', async () => {
    await prepare.openPrepareShow();
    expect(paragraph()).toBe('There is nothing to prepare yet: add tracks or messages first.');
    expect(mainButton().textContent).toBe('Prepare now');
    await prepare.prepareWholeShow();
    // No status text shows that the press did not start a run, since the finished runs tested
    // below each leave one.
    expect(statuses).toEqual([]);
  });
});

describe('opening the dialog', () => {
  it('counts what is already made and offers the rest', async () => {
    state.tracks = [track('a'), track('b')];
    // One of the two introductions is reported as made, which gives the count "1 of 2" and a
    // button offering the rest.
    cached.add('Intro Song a');
    await prepare.openPrepareShow();
    expect(paragraph()).toBe('1 of 2 show lines are prepared.');
    expect(mainButton().textContent).toBe('Prepare remaining');
  });

  it('a show already made reads ready, and Done closes the dialog', async () => {
    state.tracks = [track('a')];
    cached.add('Intro Song a');
    await prepare.openPrepareShow();
    expect(paragraph()).toBe('1 of 1 show lines are prepared.\nThe whole show is ready to play offline.');
    expect(mainButton().textContent).toBe('Done');
    expect(document.getElementById('closePrepareShowButton')?.hidden).toBe(true);
    // The main button's action depends on the state: with everything ready it closes the dialog
    // instead of starting another run.
    await prepare.prepareWholeShow();
    expect((document.getElementById('prepareShowDialog') as HTMLDialogElement).open).toBe(false);
  });
});

/**
 * The clock has to move before the run is awaited: the run waits on fake timeouts, so awaiting it
 * first would hang until the test timed out.
 */
async function runToEnd(run: Promise<void>): Promise<void> {
  await vi.runAllTimersAsync();
  await run;
}

describe('a run', () => {
  // Runs after the outer setup has created the state. None of the three tracks has a fact, so each
  // run has exactly three lines.
  beforeEach(() => {
    state.tracks = [track('a'), track('b'), track('c')];
  });

  it('complete: every line made, state ready and the status line says prepared', async () => {
    await runToEnd(prepare.prepareWholeShow());
    expect(made).toEqual(['Intro Song a', 'Intro Song b', 'Intro Song c']);
    expect(prepare.run.showPreparationState).toBe('ready');
    // Only the first two lines are compared; further advice may follow them in the paragraph.
    expect(paragraph().split('\n').slice(0, 2)).toEqual(['Done.', '3 of 3 show lines ready in the built-in voice.']);
    expect(statuses).toEqual(['Show voice prepared · 3 of 3 lines']);
    expect(logged).toEqual(['prepare-show: 3 of 3 lines prepared (0 ElevenLabs, 3 built-in, 0 failed)']);
    expect(mainButton().textContent).toBe('Done');
  });

  it('stopped by the operator between lines: never reported as prepared (guards a past fault)', async () => {
    const run = prepare.prepareWholeShow();
    // At 500 of 1,000 ms the first line is still being made, so the stop arrives while synthesis
    // is under way.
    await vi.advanceTimersByTimeAsync(LINE_MS / 2);
    expect(mainButton().textContent).toBe('Stop');
    expect(paragraph()).toBe('Preparing line 1 of 3…\n“Intro Song a”');
    // A second call during a run acts as the Stop button and does not start another run; the first
    // promise is then followed to its end.
    await prepare.prepareWholeShow();
    await runToEnd(run);
    // The line in progress completes; the run stops before the next one.
    expect(made).toEqual(['Intro Song a']);
    expect(prepare.run.showPreparationState).toBe('partial');
    expect(paragraph().split('\n')[0]).toBe('Stopped.');
    expect(statuses).toEqual(['Show voice preparation stopped · 1 of 3 lines']);
    expect(logged[0]).toBe('prepare-show: 1 of 3 lines prepared (0 ElevenLabs, 1 built-in, 0 failed) · stopped');
    expect(mainButton().textContent).toBe('Prepare remaining');
  });

  it('music started mid-run pauses it and says it was interrupted', async () => {
    const run = prepare.prepareWholeShow();
    // At 1,500 ms line one is finished and line two half done. Line two completes at 2,000 ms, and
    // the music check then keeps line three from starting.
    await vi.advanceTimersByTimeAsync(LINE_MS * 1.5);
    musicPlaying = true;
    await runToEnd(run);
    expect(made).toEqual(['Intro Song a', 'Intro Song b']);
    expect(paragraph().split('\n')[0]).toBe('Paused because the music started.');
    expect(statuses).toEqual(['Show voice preparation interrupted by the music · 2 of 3 lines']);
    expect(prepare.run.showPreparationState).toBe('partial');
  });

  it('with failures: the run goes on, and says what failed', async () => {
    // The failing line is the middle one, so finding the third in made proves that the run carried
    // on past the failure.
    failing.add('Intro Song b');
    await runToEnd(prepare.prepareWholeShow());
    expect(made).toEqual(['Intro Song a', 'Intro Song b', 'Intro Song c']);
    expect(paragraph().split('\n').slice(0, 3)).toEqual(['Done.', '2 of 3 show lines ready in the built-in voice.', '1 could not be made; they will be tried again during the show.']);
    expect(statuses).toEqual(['Show voice prepared with failures · 2 of 3 lines · 1 failed']);
    expect(prepare.run.showPreparationState).toBe('partial');
  });

  it('a hosted voice that answers in the built-in voice ends the run at that line', async () => {
    hostedVoiceId = 'voice-1';
    // Needed to get past the connection check at the start; the voice then fails during the run
    // and not before it.
    reachable = true;
    // Line a comes back hosted and b built-in. The run ends there without asking for c, but b
    // still counts as ready: 1 hosted and 1 built-in make 2 of 3.
    engineFor = (text) => (text === 'Intro Song b' ? 'kokoro' : 'elevenlabs');
    await runToEnd(prepare.prepareWholeShow());
    expect(made).toEqual(['Intro Song a', 'Intro Song b']);
    const lines = paragraph().split('\n');
    expect(lines[0]).toMatch(/^Stopped: ElevenLabs stopped responding/);
    expect(lines[1]).toBe('2 of 3 show lines ready: 1 in your ElevenLabs voice, 1 in the built-in voice.');
    expect(statuses).toEqual(['Show voice preparation interrupted · ElevenLabs stopped responding · 2 of 3 lines']);
  });

  it('a hosted voice without internet does not start', async () => {
    // reachable is still false from the setup, so the run is refused before any line is requested
    // and no clock needs advancing.
    hostedVoiceId = 'voice-1';
    await prepare.prepareWholeShow();
    expect(paragraph()).toBe('No internet: lines would be made in the built-in voice. Connect first to prepare them in your ElevenLabs voice.');
    expect(made).toEqual([]);
  });

  it('is refused while music plays', async () => {
    // Set before the start, unlike the pause test above, so the run is refused outright instead of
    // interrupted.
    musicPlaying = true;
    await prepare.prepareWholeShow();
    expect(paragraph()).toBe('Stop the music first; the whole show is prepared while TARVO is quiet.');
    expect(made).toEqual([]);
  });

  it('makes a built-in take again, and answers finished lines at once', async () => {
    prepared.set(key('Intro Song a', 'dj'), { ready: true, audioUrl: 'file:///old.wav', engine: 'kokoro' });
    prepared.set(key('Intro Song b', 'dj'), { ready: true, audioUrl: 'file:///kept.wav', engine: 'kokoro' });
    standIns.set(key('Intro Song a', 'dj'), {});
    await runToEnd(prepare.prepareWholeShow());
    expect(made).toEqual(['Intro Song a', 'Intro Song c']);
    // The mark is cleared once the line has been made again, so another run would not repeat it.
    expect(standIns.size).toBe(0);
  });
});

describe('the outcome wording', () => {
  // In the second row all four lines exist, yet the state is partial because two are built-in
  // while a hosted voice is chosen. In the third no hosted voice is chosen, so the one failure is
  // what makes it partial.
  it.each([
    [{ total: 4, hosted: 4, builtIn: 0, failed: 0, stop: null, hostedVoice: true }, 'ready', '4 of 4 show lines ready: 4 in your ElevenLabs voice.'],
    [{ total: 4, hosted: 2, builtIn: 2, failed: 0, stop: null, hostedVoice: true }, 'partial', '4 of 4 show lines ready: 2 in your ElevenLabs voice, 2 in the built-in voice.'],
    [{ total: 4, hosted: 0, builtIn: 3, failed: 1, stop: null, hostedVoice: false }, 'partial', '3 of 4 show lines ready in the built-in voice.'],
  ] as const)('%j', (tally, stateAfter, second) => {
    const outcome = prepareShowOutcome(tally);
    expect(outcome.state).toBe(stateAfter);
    // Index 1 is the count sentence, since the first line of the paragraph is the heading, such as
    // "Done."
    expect(outcome.paragraph.split('\n')[1]).toBe(second);
    // Taken from the end, because the number of lines in between varies with failures and
    // fallbacks.
    expect(outcome.paragraph.split('\n').at(-1)).toBe('Re-ordering tracks, new messages or new facts change the wording, so prepare again after big changes.');
  });

  it('asks for another online run when some lines fell back to the built-in voice', () => {
    // One hosted and one built-in line with no failure or stop: the fallback alone is enough to
    // bring up this advice.
    expect(prepareShowOutcome({ total: 2, hosted: 1, builtIn: 1, failed: 0, stop: null, hostedVoice: true }).paragraph).toContain(
      'ElevenLabs was unavailable for some lines. Run this again while online to replace them; finished lines are skipped.',
    );
  });
});
