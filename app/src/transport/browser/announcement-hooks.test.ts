import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnnouncements } from './announcement-hooks.js';
import { createRig, track } from './test-support/transport-test-doubles.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('prepareUpcomingAnnouncements', () => {
  // Every list edit on air asks for the upcoming lines; the cache-only refusal used to flood the console with errors.
  it.each([
    ['the on-air refusal of uncached lines', Object.assign(new Error('Background voice preparation is paused while music is on air.'), { code: 'background-paused' }), 0],
    ['a real failure of the voice', Object.assign(new Error('The voice worker stopped.'), { code: 'voice-failed' }), 2],
  ])('logs %s only when it is a failure', async (_name, error, logged) => {
    const rig = createRig([track('a'), track('b')], { settings: { trackAnnouncementsEnabled: true, voice: 'kokoro:Emma' } });
    let ann!: ReturnType<typeof createAnnouncements>;
    rig.engine.installHooks((api) => {
      ann = createAnnouncements(api, { createSpeech: () => Promise.reject(error) });
      return ann.hooks;
    });
    rig.state.currentTrackId = 'a';
    ann.prepareUpcomingAnnouncements();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.logs.filter((line) => line === 'Announcement preparation failed:')).toHaveLength(logged);
  });
});
