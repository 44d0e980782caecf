// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShowState } from '../../shell/common/show-types.js';
import { createShowCheck, showCheckView, type ShowCheck, type ShowCheckReportLike } from './show-check-dialog.js';

/**
 * The baseline report; the cases spread it and override just the fields they are about. Its counts
 * of 12, 3, 2 and 1 reappear in the expected sentences.
 */
const passing: ShowCheckReportLike = { ok: true, trackCount: 12, messageCount: 3, stingCount: 2, pendingMessages: 1, missing: [], voiceReady: true, voiceError: '', primaryError: '' };
/**
 * The closing line expected in the full reports compared below, whatever the verdict.
 */
const SOUND = 'No test sound was sent. Use Start pink noise in Settings to confirm the Main physical route.';

describe('the pre-show check report', () => {
  // Columns are the name, the report, the expected verdict, the files line and the voice line. The
  // last two rows keep ok: true, so their false verdict must come from showCheckView itself and
  // not from the back end's flag.
  it.each([
    ['a ready show', passing, true, 'All 12 music files are available.', 'Offline voice synthesis passed with usable audio.'],
    ['no tracks', { ...passing, ok: false, trackCount: 0 }, false, 'No tracks have been imported.', 'Offline voice synthesis passed with usable audio.'],
    ['missing files', { ...passing, ok: false, missing: ['One', 'Two'] }, false, 'Missing files: One, Two', 'Offline voice synthesis passed with usable audio.'],
    ['a failed voice', { ...passing, ok: false, voiceReady: false, voiceError: 'Worker exited.' }, false, 'All 12 music files are available.', 'Offline voice synthesis failed: Worker exited.'],
    ['a failed voice without a reason', { ...passing, ok: false, voiceReady: false, voiceError: '' }, false, 'All 12 music files are available.', 'Offline voice synthesis failed.'],
    // Guards a past fault: the fallback voice covering for a broken chosen voice once read as a pass.
    ['the fallback covering the chosen voice', { ...passing, primaryError: 'Vazu VA worker did not start.' }, false, 'All 12 music files are available.',
      'Offline voice synthesis passed only in the fallback voice. The chosen voice failed: Vazu VA worker did not start.'],
    // Guards a past fault: the stand-in speaking for Emma once read as a pass.
    ['the stand-in speaking for Emma', { ...passing, standIn: "Emma's voice model could not be loaded (Protobuf parsing failed), so the espeak-ng stand-in speaks her lines." }, false, 'All 12 music files are available.',
      "Offline voice synthesis passed, but not in Emma's own voice: Emma's voice model could not be loaded (Protobuf parsing failed), so the espeak-ng stand-in speaks her lines."],
  ])('%s', (_name, report, good, files, voice) => {
    const view = showCheckView(report);
    expect(view.good).toBe(good);
    expect(view.heading).toBe(good ? 'Ready for the show' : 'Action needed');
    // Compares the whole array, so an extra line, such as one about unreadable files, would also
    // fail the case.
    expect(view.lines).toEqual([files, '3 reusable messages and 2 stings saved; 1 messages have not yet been played.', voice, SOUND]);
  });

  it('guards a past fault: files that could not be read as audio are a problem of their own, never "Ready for the show"', () => {
    // ok stays true and nothing is missing, so the two unreadable titles alone must turn the
    // verdict.
    const view = showCheckView({ ...passing, ok: true, unreadable: ['Empty', 'Text'] });
    expect(view.good).toBe(false);
    expect(view.heading).toBe('Action needed');
    // The unreadable line sits between the files line and the saved counts, so the first two
    // entries cover it.
    expect(view.lines.slice(0, 2)).toEqual(['All 12 music files are available.', '2 tracks could not be read as audio · Empty, Text']);
    expect(showCheckView({ ...passing, ok: false, unreadable: ['Text'] }).lines[1]).toBe('1 track could not be read as audio · Text');
  });

  it('counts missing numbers as 0', () => {
    // The three counts are absent from this report. Index 1 is the saved line here because no
    // unreadable line is inserted before it.
    expect(showCheckView({ ok: false, trackCount: 1 }).lines[1]).toBe('0 reusable messages and 0 stings saved; 0 messages have not yet been played.');
  });
});

/**
 * These are rebuilt before each test. onAir and answer are read through closures, so a test can
 * reassign them after createShowCheck has run.
 */
let check: ShowCheck;
let session: { preShowCheckActive: boolean };
let onAir: boolean;
let answer: () => Promise<ShowCheckReportLike>;
let statuses: string[];
let logged: string[];
let sent: unknown[];

beforeEach(() => {
  document.body.innerHTML = '<dialog id="checkDialog"><div id="checkResult"></div></dialog>';
  session = { preShowCheckActive: false };
  onAir = false;
  statuses = [];
  logged = [];
  sent = [];
  answer = async () => passing;
  const state = { tracks: [] } as unknown as ShowState;
  check = createShowCheck({
    state,
    session,
    // The comma expression records the state passed in and then returns the current answer, so the
    // length of sent is the number of requests made.
    runShowCheck: (show) => (sent.push(show), answer()),
    onAir: () => onAir,
    element: (id) => document.getElementById(id) ?? undefined,
    setStatus: (text) => statuses.push(text),
    logShowEvent: (type, detail) => logged.push(`${type}: ${detail}`),
    errorMessage: (error) => (error as Error).message,
  });
});

describe('running the pre-show check', () => {
  it('fills and opens the report, logs it and says so', async () => {
    const report = { ...passing, primaryError: 'Vazu VA worker did not start.' };
    answer = async () => report;
    await check.runPreShowCheck();
    expect((document.getElementById('checkDialog') as HTMLDialogElement).open).toBe(true);
    const parts = [...(document.getElementById('checkResult')?.children ?? [])];
    // One area: the heading, then the report's lines in order.
    expect(parts[0]?.textContent).toBe('Action needed');
    expect(parts[0]?.classList.contains('bad')).toBe(true);
    expect(parts.slice(1).map((part) => part.textContent)).toEqual(showCheckView(report).lines);
    // The order matters: the progress text comes before the outcome.
    expect(statuses).toEqual(['Running full offline pre-show check…', 'Pre-show check found an issue']);
    expect(logged).toEqual(['pre-show-check: Pre-show check found an issue']);
    expect(session.preShowCheckActive).toBe(false);
  });

  it('is refused on air', async () => {
    onAir = true;
    await check.runPreShowCheck();
    expect(statuses).toEqual(['Pause the show before running the pre-show audio checks.']);
    // An empty list proves that the refusal happens before any request goes out.
    expect(sent).toEqual([]);
  });

  it('runs one check at a time', async () => {
    let release!: (report: ShowCheckReportLike) => void;
    // The promise executor runs at once, so release is assigned as soon as the first check makes
    // its request, and that check then hangs until the test lets it go.
    answer = () => new Promise((resolve) => (release = resolve));
    const first = check.runPreShowCheck();
    // Can be awaited while the first check is pending, because it returns at the active flag
    // without making a request.
    await check.runPreShowCheck();
    expect(sent).toHaveLength(1);
    release(passing);
    await first;
    expect(statuses.at(-1)).toBe('Pre-show check passed');
  });

  it('reports a failed request and can run again', async () => {
    // The rejection takes the catch path, which sets a status but writes no log entry. The cleared
    // flag is what allows another run.
    answer = async () => {
      throw new Error('The back end is not answering.');
    };
    await check.runPreShowCheck();
    expect(statuses.at(-1)).toBe('Pre-show check failed: The back end is not answering.');
    expect(session.preShowCheckActive).toBe(false);
    expect(logged).toEqual([]);
  });
});
