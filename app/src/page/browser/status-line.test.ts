/*
 * Checks two things: which kind each status wording falls under, and how the status line treats
 * those kinds over time. The status line tests build a fresh line with a clock that starts at 0
 * and moves only when told to, so hold times pass without real waiting. Each test feeds in texts,
 * moves the clock or reports an operator action, then reads what was written. Texts go through the
 * real `statusKind`, so the wording of a sample decides its course, and a sample reworded into
 * another kind would test something else.
 */
import { describe, expect, it } from 'vitest';
import { ALARM_HOLD_MS, statusKind } from '../common/status-kind.js';
import { createStatusLine } from './status-line.js';

/**
 * Builds a status line over a fake clock and fake timers. `shown` keeps every write in order, so a
 * test can prove that a text was never displayed, while `last` sees only the one standing now.
 */
function line() {
  let now = 0;
  const shown: string[] = [];
  const timers: Array<{ at: number; callback: () => void; live: boolean }> = [];
  const statusLine = createStatusLine({
    write: (text) => shown.push(text),
    now: () => now,
    setTimeout: (callback, delayMs) => {
      const timer = { at: now + delayMs, callback, live: true };
      timers.push(timer);
      // Disposing only marks the timer dead and leaves it in the list; `advance` then passes over
      // it, as a cleared timeout would never fire.
      return { dispose: () => (timer.live = false) };
    },
  });
  // Moves the clock in one jump, then runs due timers in the order they were set, so a callback
  // sees the time at the end of the jump rather than its own due time.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers) {
      if (timer.live && timer.at <= now) {
        // Marked dead before the callback runs, so a later `advance` cannot fire the same timer
        // twice.
        timer.live = false;
        timer.callback();
      }
    }
  };
  return { statusLine, shown, advance, last: () => shown.at(-1), now: () => now };
}

describe('the kind of a status text', () => {
  // Several rows differ by little and pin the boundaries: a bare “Playing” is background but
  // “Playing “Song”” is ordinary, and “files missing” ends both an alarm (“Skipped 3 tracks”) and
  // a show end (“No playable tracks”).
  it.each([
    ['PANIC STOP · all audio stopped', 'alarm'],
    ['Paused', 'alarm'],
    ['Stopped', 'alarm'],
    ['Faded and stopped · Queue kept ready', 'alarm'],
    ['Show complete', 'show-end'],
    ['Show complete · 2 reserve tracks ready below', 'show-end'],
    ['Running order complete', 'show-end'],
    ['Stopped after song', 'show-end'],
    ['Music could not start: The audio did not start playing within 8 seconds.', 'alarm'],
    ['Next track could not start: Audio file is unavailable.', 'alarm'],
    ['No playable tracks — files missing', 'show-end'],
    ['Skipped “Broken” — could not be played', 'alarm'],
    ['Skipped 3 tracks — files missing', 'alarm'],
    ['Message skipped · “Buffet” has no prepared voice yet · use Prepare Whole Show off air', 'alarm'],
    ['Announcement failed: Announcement audio could not be played.', 'alarm'],
    ['Announcement stopped by operator', 'alarm'],
    ['Playlist loaded offline · 3 tracks and 1 message ready', 'alarm'],
    ['The show window stopped and was reloaded · “Valerie” by Amy was playing at 1:23', 'alarm'],
    ['Playlist could not be loaded: The file is not a playlist.', 'alarm'],
    ['Show voice prepared · 12 of 12 lines', 'alarm'],
    ['Show voice preparation interrupted by the music · 2 of 3 lines', 'alarm'],
    ['Announcements ready offline · 4 cached', 'background'],
    ['Checking announcement cache · 2/5', 'background'],
    ['Some announcements are not ready · 3 of 5 ready', 'background'],
    ['Analysing BPM and energy 2 of 9: Song', 'background'],
    ['Online info cached · 3 genres · 1 fact · 0 artist pronunciations', 'background'],
    ['Online info lookup paused while TARVO is on air · it will resume when playback stops', 'background'],
    ['Monitored folder · 2 tracks relinked (files moved)', 'background'],
    ['Monitored folder checked · no new tracks', 'background'],
    ['Announcement playing', 'background'],
    ['Playing', 'background'],
    ['Playing “Song”', 'ordinary'],
    ['Ready: “Song” · press Play', 'ordinary'],
    ['Show saved', 'ordinary'],
  ])('%s is %s', (text, kind) => {
    expect(statusKind(text)).toBe(kind);
  });
});

describe('the status line', () => {
  it('shows the newest text at once when no alarm holds the line', () => {
    const { statusLine, shown } = line();
    statusLine.setStatus('Announcements ready offline · 2 cached');
    statusLine.setStatus('Show saved');
    expect(shown).toEqual(['Announcements ready offline · 2 cached', 'Show saved']);
  });

  // The jumps add up to one millisecond short of the hold: 1000 + (ALARM_HOLD_MS - 1001) =
  // ALARM_HOLD_MS - 1. The last single millisecond reaches the timer. Two background texts waited
  // but only the second is written, hence two writes in all.
  it('guards a past fault: background news waits behind an alarm until it has stood for the hold time, then the latest shows', () => {
    const { statusLine, shown, advance, last } = line();
    statusLine.setStatus('PANIC STOP · all audio stopped');
    advance(1000);
    statusLine.setStatus('Checking announcement cache · 1/2');
    statusLine.setStatus('Announcements ready offline · 2 cached');
    advance(ALARM_HOLD_MS - 1001);
    expect(last()).toBe('PANIC STOP · all audio stopped');
    advance(1);
    expect(last()).toBe('Announcements ready offline · 2 cached');
    expect(shown).toHaveLength(2);
  });

  it('guards a past fault: a look-up run that meets the show on air does not push a skip notice off the line', () => {
    // As seen on a loaded machine: the run started before Play ends while the transition past the
    // broken file is under way, then the hand-over reports "Playing".
    const { statusLine, shown, advance, last } = line();
    statusLine.setStatus('Skipped “Broken” — could not be played');
    advance(2700);
    statusLine.setStatus('Online info lookup paused while TARVO is on air · it will resume when playback stops');
    advance(2300);
    statusLine.setStatus('Playing');
    // 2700 + 2300 = 5000 ms have passed, so this jump ends one millisecond before the hold does.
    // The sum works only while ALARM_HOLD_MS is greater than 5000; with a shorter hold the notice
    // would already have gone.
    advance(ALARM_HOLD_MS - 5001);
    expect(last()).toBe('Skipped “Broken” — could not be played');
    advance(1);
    // “Playing” is background too, so it took the waiting place of the look-up text, which is
    // never written.
    expect(shown).toEqual(['Skipped “Broken” — could not be played', 'Playing']);
  });

  it('guards a past fault: the whole-show run’s outcome is not replaced at once by the tempo analysis still running', () => {
    const { statusLine, shown, advance, last } = line();
    statusLine.setStatus('Show voice prepared · 12 of 12 lines');
    advance(40);
    statusLine.setStatus('Analysing BPM and energy 4 of 10: Song');
    advance(ALARM_HOLD_MS - 41);
    expect(last()).toBe('Show voice prepared · 12 of 12 lines');
    advance(1);
    expect(shown).toEqual(['Show voice prepared · 12 of 12 lines', 'Analysing BPM and energy 4 of 10: Song']);
  });

  // The press is stamped 0 and the alarm appears at 5, so 0 >= 5 fails and the alarm stays. The
  // second action is stamped 2005, which passes, and the waiting text is written at once without
  // the hold running out.
  it('lets the alarm go at the operator’s next action, but not for the action that caused it', () => {
    const { statusLine, advance, last, now } = line();
    const pressedAt = now();
    advance(5);
    statusLine.setStatus('Paused');
    statusLine.operatorActed(pressedAt);
    statusLine.setStatus('Announcements ready offline · 2 cached');
    expect(last()).toBe('Paused');
    advance(2000);
    statusLine.operatorActed(now());
    expect(last()).toBe('Announcements ready offline · 2 cached');
  });

  it('guards a past fault: the end of the show stays until the operator acts, however long background news waits', () => {
    const { statusLine, advance, last, now } = line();
    statusLine.setStatus('Show complete');
    advance(1200);
    statusLine.setStatus('Announcements ready offline · 4 cached');
    // A show end sets no release timer, so even twenty hold times change nothing; only the action
    // below lets the waiting text through.
    advance(ALARM_HOLD_MS * 20);
    expect(last()).toBe('Show complete');
    statusLine.operatorActed(now());
    expect(last()).toBe('Announcements ready offline · 4 cached');
  });

  it('lets another alarm or an ordinary answer replace an alarm at once, dropping the news that waited', () => {
    const { statusLine, shown, advance } = line();
    statusLine.setStatus('Skipped “Broken” — could not be played');
    statusLine.setStatus('Announcement playing');
    statusLine.setStatus('Show complete');
    statusLine.setStatus('Ready: “Song” · press Play');
    // Going past the hold shows that the first alarm's timer was disposed when it was replaced and
    // that the dropped “Announcement playing” does not come back.
    advance(ALARM_HOLD_MS * 2);
    expect(shown).toEqual(['Skipped “Broken” — could not be played', 'Show complete', 'Ready: “Song” · press Play']);
  });
});
