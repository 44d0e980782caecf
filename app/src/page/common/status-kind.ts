/**
 * What kind of news a status text carries, decided here for every text of the show window, so that
 * the status line can keep an alarm in view while background work keeps reporting.
 *
 * - "alarm": a stop, a pause, a failure, a skip or a playlist load's result. It takes the line at once
 *   and holds it against background news for `ALARM_HOLD_MS` or until the operator's next action,
 *   whichever comes first.
 * - "show-end": the show ran out by itself ("Show complete", nothing playable left). Like an alarm, but
 *   held until the operator's next action however long that takes: nothing else happens on air
 *   afterwards, and an operator who looks up minutes later must still see why the music stopped.
 * - "background": progress of work nobody just asked for (speech preparation, analysis, look-ups,
 *   folder scans) and the show's own running commentary ("Announcement playing", "Playing"). It
 *   waits behind a held alarm.
 * - "ordinary": everything else, mostly the answer to what the operator just did; shown at once.
 */
export type StatusKind = 'alarm' | 'show-end' | 'background' | 'ordinary';

/** How long an alarm holds the line against background news when the operator does nothing (ms). */
export const ALARM_HOLD_MS = 15_000;

const SHOW_ENDS: readonly RegExp[] = [/^Show complete/, /^Running order complete/, /^Reserve track finished/, /^No playable tracks/, /^Stopped after song$/];

const ALARMS: readonly RegExp[] = [
  /^PANIC STOP/,
  /^Paused$/,
  /^Stopped/,
  /^Faded and stopped/,
  /stopped by operator$/,
  /^Dedication stopped/,
  /^Skipped /,
  /^Message skipped/,
  /^File missing/,
  /could not (start|be )/,
  /cannot play/,
  /\bfailed\b/,
  /^Playlist loaded/,
  /^The show window stopped/,
  // The outcome of the operator's whole-show run, which background progress of a long show (the
  // tempo analysis of full-length songs) would otherwise replace before it could be read.
  /^Show voice prepar/,
];

const BACKGROUND: readonly RegExp[] = [
  /^Checking announcement cache/,
  /^Some announcements are not ready/,
  /^Announcements ready offline/,
  /^Announcement is not ready yet/,
  /^Starting announcement…$/,
  /^Announcement playing$/,
  /^Announcement complete$/,
  /^Playing$/,
  /^Analysing BPM and energy/,
  /^Offline BPM and energy analysis complete/,
  /^Finding genres, artist facts and pronunciations/,
  /^Online info cached/,
  /^Online info lookup paused while/,
  /^Online enrichment unavailable/,
  /^Scanning monitored music folder/,
  /^Monitored folder( ·|$| checked)/,
  /^No finished new tracks yet/,
  /^Reserve folder · /,
  /^Mix queue rebuilt automatically/,
  /^Dedication for “.*” is ready$/,
  /^Audience request from .* is ready$/,
];

export function statusKind(text: string): StatusKind {
  if (SHOW_ENDS.some((pattern) => pattern.test(text))) return 'show-end';
  if (ALARMS.some((pattern) => pattern.test(text))) return 'alarm';
  if (BACKGROUND.some((pattern) => pattern.test(text))) return 'background';
  return 'ordinary';
}
