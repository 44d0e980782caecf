/*
 * Drives announced transitions end to end on fake time, with test doubles standing in for the
 * decks and the speech player. A show is set up mid-song, an introduction or message is usually
 * prepared, a transition is begun without awaiting it, and the clock is then moved to chosen
 * moments to check levels, sources and statuses. Voices end only when a test advances the speech
 * player, so the clock and the speech position are moved separately. The cases cover the full
 * handover, stopping the voice before and after the bed, panic stop, unprepared lines, AUTO
 * messages and a player whose start never settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seconds } from '../../platform/common/units.js';
import { level } from '../../platform/common/units.js';
import type { ShowSettings } from '../../shell/common/show-types.js';
import type { SpeechRequest, SpeechResult } from '../common/announcement-types.js';
import { createAnnouncements, type Announcements } from './announcement-hooks.js';
import { createRig, track, type Rig } from '../../transport/browser/test-support/transport-test-doubles.js';

/**
 * Expected levels are fractions of this one: 0.8 × 0.34 = 0.272 for the ducked track and 0.8 ×
 * 0.24 = 0.192 for the bed.
 */
const MASTER = level(0.8);

interface Show {
  rig: Rig;
  ann: Announcements;
  logEntries: Array<[string, string]>;
  requests: SpeechRequest[];
}

/** Two or more tracks in Playlist mode, the first playing 16 s before its end, DJ introductions on. */
async function startShow(options: { ids?: string[]; settings?: Partial<ShowSettings> } = {}): Promise<Show> {
  const ids = options.ids ?? ['a', 'b'];
  const requests: SpeechRequest[] = [];
  // Assigned inside the `transitions` callback below, so `createRig` has to call it before
  // returning. The engine and the tests then share one set of announcements.
  let ann!: Announcements;
  const rig = createRig(ids.map((id) => track(id, { title: `Song ${id}` })), {
    settings: { masterVolume: MASTER, voice: 'kokoro:Emma', trackAnnouncementsEnabled: true, automaticMessagesEnabled: false, ...options.settings },
    transitions: (api) => {
      ann = createAnnouncements(api, {
        // Resolves without any timer and puts the line's text into the URL, so a test can tell
        // from the speech player's source which line was loaded.
        createSpeech: async (request): Promise<SpeechResult> => {
          requests.push(request);
          return { ready: true, audioUrl: `file:///cache/${encodeURIComponent(request.text)}.wav`, engine: 'neural', cached: true };
        },
        // A fixed draw keeps choices made through `random` the same on every run.
        random: () => 0,
      });
      return ann.transitions;
    },
  });
  const logEntries: Array<[string, string]> = [];
  rig.engine.api.page.logShowEvent = (type, detail) => logEntries.push([type, detail]);
  // The playing state is put together by hand: the current track id, the loaded deck and its level
  // have to agree, because the transition reads all three.
  rig.state.currentTrackId = ids[0]!;
  rig.music.load('/media/music/a.mp3');
  rig.music.volume = MASTER;
  rig.mix.volume = MASTER;
  await rig.music.play();
  rig.music.currentTime = seconds(14);
  return { rig, ann, logEntries, requests };
}

/**
 * Prepares the take under the text and personality the transition will look up. On air only a
 * prepared take is spoken, so without this step the transition falls back to a plain crossfade.
 */
async function prepareIntro(show: Show, id: string): Promise<string> {
  const target = show.rig.state.tracks.find((entry) => entry.id === id)!;
  const line = show.ann.texts.standardTrackAnnouncement(target);
  await show.ann.preparation.prepareSpeech(line.text, line.personality);
  return line.text;
}

/**
 * Steps are relative and add up. `at(0)` leaves the clock where it is but lets pending promise
 * callbacks run, which is needed after a stop or the end of a line.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an announced transition', () => {
  it('ducks, speaks, lays the bed 350 ms in, rises after the speech, swaps, logs and counts', async () => {
    const show = await startShow();
    const { rig, ann } = show;
    const intro = await prepareIntro(show, 'b');
    // Kept rather than awaited: the transition waits on fake timers, so awaiting it here would
    // hang before the clock could move.
    const done = rig.engine.transitions.beginAutoMix();

    // Halfway through the 1800 ms duck, so the level lies between full and ducked and the voice
    // has not started.
    await at(900);
    expect(rig.music.volume).toBeLessThan(MASTER);
    expect(rig.music.volume).toBeGreaterThan(MASTER * 0.34);
    expect(rig.speech.paused).toBe(true);

    // 1820 ms in total, just after the duck ends and the voice starts.
    await at(920);
    expect(rig.music.volume).toBeCloseTo(MASTER * 0.34, 5);
    expect(rig.speech.paused).toBe(false);
    expect(rig.speech.sourceUrl).toBe(`/media/cache/${encodeURIComponent(intro)}.wav`);
    expect(rig.status()).toBe('Announcement playing');

    // About 320 ms into the voice, short of the 350 ms bed delay; the next 60 ms step crosses it.
    await at(300);
    expect(rig.mix.paused).toBe(true);
    await at(60);
    expect(rig.mix.paused).toBe(false);
    expect(rig.mix.sourceUrl).toBe('/media/music/b.mp3');

    // Covers the 3600 ms blend. The outgoing deck is silent and paused, yet the current track is
    // still 'a', because the handover waits for the voice to end and the rise to finish.
    await at(3600);
    expect(rig.music.paused).toBe(true);
    expect(rig.music.volume).toBe(0);
    expect(rig.mix.volume).toBeCloseTo(MASTER * 0.24, 5);
    expect(rig.state.currentTrackId).toBe('a');

    // Ends the line. Logging and the move to the next variation happen at once, before the 1800 ms
    // rise.
    rig.speech.advance(30);
    await at(0);
    expect(show.logEntries).toEqual([['announcement', intro]]);
    expect(ann.preparation.currentSpeechVariation(intro, 'dj')).toBe(1);
    await at(1800);
    await done;
    expect(rig.mix.volume).toBeCloseTo(MASTER, 5);
    expect(rig.engine.api.liveDeck()).toBe(rig.mix);
    expect(rig.state.currentTrackId).toBe('b');
    expect(rig.order.played).toEqual(['b']);
    expect(rig.engine.api.session.currentTrackIntroduced).toBe(true);
    expect(rig.engine.api.session.transitionActive).toBe(false);
    expect(rig.engine.api.session.speechActive).toBe(false);
    expect(rig.status()).toBe('Playing');
    expect(ann.planner.mixTransitionsSinceAnnouncement).toBe(0);
  });

  it('Stop voice before the bed: music rises back, the next track is crossfaded in, and the introduction is offered again', async () => {
    const show = await startShow();
    const { rig, ann } = show;
    await prepareIntro(show, 'b');
    const done = rig.engine.transitions.beginAutoMix();
    // The voice is 100 ms in, so the bed timer is still pending and the stop cancels it. With no
    // handover made, the outgoing deck rises back to full level first and the crossfade follows.
    await at(1900);
    rig.engine.commands.stopActiveAnnouncement();
    await at(0);
    expect(rig.statuses).toContain('Announcement stopped by operator');
    await at(1800);
    // Back at full level when the crossfade takes over: its first step is 39/40 of that.
    expect(rig.mix.paused).toBe(false);
    expect(rig.music.volume).toBeCloseTo((MASTER * 39) / 40, 5);
    await at(5000);
    await done;
    expect(rig.engine.api.liveDeck()).toBe(rig.mix);
    expect(rig.state.currentTrackId).toBe('b');
    expect(rig.engine.api.session.currentTrackIntroduced).toBe(false);
    expect(ann.deferred.deferredTrackIntroductionTimers.has('b')).toBe(true);
    await at(260);
    expect(rig.engine.api.session.speechActive).toBe(true);
  });

  it('Stop voice after the bed started: the bed completes and the track counts as introduced', async () => {
    const show = await startShow();
    const { rig, ann } = show;
    await prepareIntro(show, 'b');
    const done = rig.engine.transitions.beginAutoMix();
    // 600 ms into the voice the bed has been running for about 250 ms. Stop voice does not
    // interrupt it: the remaining 3350 ms of blend and the 1800 ms rise fit in the 5400 ms below.
    await at(1800 + 600);
    rig.engine.commands.stopActiveAnnouncement();
    await at(3600 + 1800);
    await done;
    expect(rig.engine.api.liveDeck()).toBe(rig.mix);
    expect(rig.mix.volume).toBeCloseTo(MASTER, 5);
    expect(rig.engine.api.session.currentTrackIntroduced).toBe(true);
    expect(ann.deferred.deferredTrackIntroductionTimers.size).toBe(0);
    // A stopped line is not logged, since logging follows only a voice that played to its end.
    expect(show.logEntries).toEqual([]);
  });

  it('starts the bed at the end of a line shorter than 350 ms and still runs the whole blend and rise', async () => {
    const show = await startShow();
    const { rig } = show;
    await prepareIntro(show, 'b');
    const done = rig.engine.transitions.beginAutoMix();
    // The line ends 100 ms in, before the timer is due, so the end of the line starts the bed. The
    // blend is then timed from there: still running at 3590 ms, finished by 3610 ms.
    await at(1800 + 100);
    rig.speech.advance(30);
    await at(0);
    expect(rig.mix.paused).toBe(false);
    await at(3590);
    expect(rig.music.paused).toBe(false);
    await at(20);
    expect(rig.music.paused).toBe(true);
    await at(1800);
    await done;
    expect(rig.engine.api.liveDeck()).toBe(rig.mix);
    expect(rig.order.played).toEqual(['b']);
  });

  it('never speaks for a track whose file is missing: the next playable track is introduced instead', async () => {
    const show = await startShow({ ids: ['a', 'b', 'c'] });
    const { rig } = show;
    await prepareIntro(show, 'b');
    const introC = await prepareIntro(show, 'c');
    // Both introductions are prepared first, so the choice of 'c' comes from the missing file and
    // not from a missing take.
    rig.order.missingOnDisk.add('b');
    void rig.engine.transitions.beginAutoMix();
    await at(1900);
    expect(rig.speech.sourceUrl).toBe(`/media/cache/${encodeURIComponent(introC)}.wav`);
  });

  it('crossfades without speaking when the introduction is not prepared, and defers it', async () => {
    const show = await startShow();
    const { rig, ann } = show;
    // Nothing was prepared. With a deck playing, the line is requested for later use and the
    // transition goes straight to the crossfade.
    const done = rig.engine.transitions.beginAutoMix();
    await at(0);
    expect(rig.statuses).toContain('Announcement is not ready yet · music continues uninterrupted');
    await at(5000);
    await done;
    expect(rig.engine.api.liveDeck()).toBe(rig.mix);
    expect(ann.deferred.deferredTrackIntroductionTimers.has('b')).toBe(true);
    expect(show.logEntries).toEqual([]);
  });

  // With a duck of 1800 ms and a bed at 2150 ms, these times fall inside the named phases. The
  // last row has introductions off, so 2000 ms lies within the 5 s crossfade.
  it.each([
    ['the duck', 900, true],
    ['the speech', 2000, true],
    ['the bed', 3500, true],
    ['the crossfade', 2000, false],
  ])('Escape during %s silences everything with no trailing status', async (_phase, when, introduce) => {
    const show = await startShow({ settings: { trackAnnouncementsEnabled: introduce } });
    const { rig } = show;
    if (introduce) await prepareIntro(show, 'b');
    const done = rig.engine.transitions.beginAutoMix();
    await at(when);
    rig.engine.commands.panicStopAllAudio();
    // Taken right after the panic call, so the entry before this index must be the panic status
    // and later ones are trailing output.
    const panicAt = rig.statuses.length;
    await at(10_000);
    await done;
    expect(rig.statuses[panicAt - 1]).toBe('PANIC STOP · all audio stopped');
    // Only the off-air cache check may follow; no line of the stopped transition does.
    expect(rig.statuses.slice(panicAt).filter((text) => !/^(Checking announcement cache|Announcements ready offline)/u.test(text))).toEqual([]);
    for (const player of [rig.music, rig.mix, rig.speech]) expect(player.paused).toBe(true);
    expect(rig.engine.api.session.transitionActive).toBe(false);
    expect(rig.engine.api.session.speechActive).toBe(false);
    expect(show.logEntries).toEqual([]);
  });
});

describe('AUTO messages in a transition', () => {
  it('speaks the planned message over the bed, counts it, and prepares its next delivery in the foreground', async () => {
    const show = await startShow({ settings: { trackAnnouncementsEnabled: false, automaticMessagesEnabled: true } });
    const { rig, ann, requests } = show;
    rig.state.messages.push({ id: 'm1', text: 'Buffet is open', playCount: 0, autoEligible: true, weight: 3 });
    ann.planner.automaticMessageRotationState = { lastMessageId: '', musicOnlyRemaining: 0 };
    await ann.preparation.prepareSavedMessage(rig.state.messages[0]!);
    const done = rig.engine.transitions.beginAutoMix();
    // Duck, bed delay and blend: 5750 ms, after which the voice is ended and the rise runs.
    await at(1800 + 350 + 3600);
    rig.speech.advance(30);
    await at(1800);
    await done;
    expect(rig.state.messages[0]!.playCount).toBe(1);
    expect(rig.state.currentTrackId).toBe('b');
    expect(ann.planner.automaticMessageRotationState.lastMessageId).toBe('m1');
    // Delivery moves the message on from variation 0 to 1, and the follow-up requests that next
    // take in the foreground.
    const last = requests.at(-1)!;
    expect(last).toMatchObject({ text: 'Buffet is open.', variation: 1, background: false });
  });
});

describe('a speech player that never starts (guards a past fault: 11.6 s ducked, a crossfade past the end, retries with further ducks)', () => {
  it('brings the next track in before the outgoing one ends, with at most 10 s ducked, and gives the introduction up', async () => {
    const show = await startShow();
    const { rig, ann } = show;
    await prepareIntro(show, 'b');
    // Looks started but its promise never settles and no `ended` event comes, so only the start
    // bound can end the wait.
    const play = vi.spyOn(rig.speech, 'play').mockImplementation(() => {
      rig.speech.paused = false;
      return new Promise<void>(() => {});
    });
    const begun = Date.now();
    let duckedAt: number | null = null;
    let incomingAt: number | null = null;
    const watch = setInterval(() => {
      if (duckedAt === null && rig.music.volume < MASTER - 0.01) duckedAt = Date.now();
    }, 10);
    rig.mix.on('play', () => {
      incomingAt ??= Date.now();
    });
    // 16 s remain. With 1800 ms for duck and rise, the voice gets min(10000 − 1800 − 1800 − 1000,
    // 16000 − 1800 − 1000) = 5400 ms, so the next track is due after about 1800 + 5400 + 1800 =
    // 9000 ms.
    const remainingMs = (rig.music.duration - rig.music.currentTime) * 1000;
    const done = rig.engine.transitions.beginAutoMix();
    await at(20_000);
    await done;
    clearInterval(watch);
    expect(incomingAt).not.toBeNull();
    expect(incomingAt! - begun).toBeLessThan(remainingMs);
    expect(incomingAt! - duckedAt!).toBeLessThanOrEqual(10_000);
    expect(rig.state.currentTrackId).toBe('b');
    expect(ann.deferred.deferredTrackIntroductionTimers.has('b')).toBe(false);
    // Leaves ample time for a deferred retry to show up as a second `play` call.
    await at(40_000);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('a deferred introduction whose player fails to start is not tried again', async () => {
    const show = await startShow();
    const { rig, ann } = show;
    const line = await prepareIntro(show, 'b');
    // The track is playing as the current one; its introduction was deferred.
    rig.state.currentTrackId = 'b';
    const play = vi.spyOn(rig.speech, 'play').mockImplementation(() => {
      rig.speech.paused = false;
      return new Promise<void>(() => {});
    });
    // The cast lets a partial announcement through the type check; the text matches the prepared
    // take, so the attempt gets as far as the speech player.
    ann.deferred.scheduleDeferredTrackIntroduction(rig.state.tracks[1]!, { text: line, personality: 'dj' } as never);
    await at(40_000);
    expect(play).toHaveBeenCalledTimes(1);
    expect(ann.deferred.deferredTrackIntroductionTimers.size).toBe(0);
  });
});
