import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaPlayerEvent } from '../media-player.js';
import type { PlayerReading, StartOutcome } from './recorded-player.js';

/**
 * A player under test as the contract drives it. Each step may cross into a browser page, so each is
 * async; `settle`, `playFor` and `playToEnd` are where the fake moves its own time and the real
 * player is waited for.
 */
export interface MediaPlayerDriver {
  read(): Promise<PlayerReading>;
  load(url: string): Promise<void>;
  /** Calls `play()` without waiting for it; `outcome` tells how it settled. */
  play(): Promise<void>;
  outcome(): Promise<StartOutcome>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setVolume(value: number): Promise<void>;
  setOutputDevice(deviceId: string): Promise<void>;
  /** The events raised since the last call, in order. */
  takeEvents(): Promise<MediaPlayerEvent[]>;
  listenAndLetGo(event: MediaPlayerEvent): Promise<void>;
  heardAfterLettingGo(): Promise<number>;
  /** Lets the player finish what it started (a load, a seek, a start) and raise what follows. */
  settle(): Promise<void>;
  /** Lets a playing player run on by about `seconds`. */
  playFor(seconds: number): Promise<void>;
  /** Lets a playing player run to the end of its source. */
  playToEnd(): Promise<void>;
  dispose(): Promise<void>;
}

/** The two sources the contract plays: a one-second tone, and a file that is not audio. */
export interface ContractMedia {
  toneUrl: string;
  notAudioUrl: string;
}

/** Seconds of the contract's tone. */
export const CONTRACT_TONE_SECONDS = 1;

/**
 * What the transport relies on from a show player, run against each implementation: the page's real
 * player in Chromium and the unit tests' fake. Where they disagree, the fake is wrong.
 */
export function mediaPlayerContract(name: string, media: () => ContractMedia, createDriver: () => Promise<MediaPlayerDriver>): void {
  describe(`${name} keeps the media player contract`, () => {
    let player: MediaPlayerDriver;
    beforeEach(async () => {
      player = await createDriver();
    });
    afterEach(async () => {
      await player.dispose();
    });

    const loaded = async () => {
      await player.load(media().toneUrl);
      await player.settle();
      await player.takeEvents();
    };

    it('is empty and paused before anything is loaded: no position, no duration, not ready', async () => {
      expect(await player.read()).toMatchObject({ paused: true, ended: false, currentTime: null, duration: null, sourceUrl: '', hasMediaError: false, readyToPlay: false });
    });

    it('loads a source: metadata, then readiness, at the start with the duration known', async () => {
      await player.load(media().toneUrl);
      expect(await player.read()).toMatchObject({ sourceUrl: media().toneUrl, paused: true, ended: false });
      await player.settle();
      const reading = await player.read();
      expect(reading).toMatchObject({ currentTime: 0, readyToPlay: true, hasMediaError: false });
      expect(reading.duration).toBeCloseTo(CONTRACT_TONE_SECONDS, 1);
      const events = await player.takeEvents();
      expect(events.indexOf('loadedmetadata')).toBeGreaterThanOrEqual(0);
      expect(events.indexOf('loadedmetadata')).toBeLessThan(events.indexOf('canplay'));
    });

    it('plays: the start resolves, the player runs and raises play, then playing', async () => {
      await loaded();
      await player.play();
      await player.settle();
      expect(await player.outcome()).toBe('resolved');
      expect(await player.read()).toMatchObject({ paused: false, ended: false });
      expect((await player.takeEvents()).filter((event) => event === 'play' || event === 'playing')).toEqual(['play', 'playing']);
    });

    it('pauses once: the second pause of a paused player raises nothing', async () => {
      await loaded();
      await player.play();
      await player.settle();
      await player.pause();
      await player.settle();
      expect((await player.read()).paused).toBe(true);
      expect(await player.takeEvents()).toContain('pause');
      await player.pause();
      await player.settle();
      expect(await player.takeEvents()).not.toContain('pause');
    });

    it('seeks: the new position reads back at once', async () => {
      await loaded();
      await player.seek(0.5);
      expect((await player.read()).currentTime).toBe(0.5);
    });

    it('plays to the end: time moves on, then pause and ended, with the position at the duration', async () => {
      await loaded();
      await player.play();
      await player.playFor(0.3);
      const partWay = (await player.read()).currentTime!;
      expect(partWay).toBeGreaterThan(0);
      expect(await player.takeEvents()).toContain('timeupdate');
      await player.playToEnd();
      const reading = await player.read();
      expect(reading).toMatchObject({ paused: true, ended: true });
      expect(reading.currentTime).toBeCloseTo(reading.duration!, 2);
      expect((await player.takeEvents()).filter((event) => event === 'pause' || event === 'ended')).toEqual(['pause', 'ended']);
    });

    it('starts again from the top when played after the end', async () => {
      await loaded();
      await player.play();
      await player.playToEnd();
      await player.play();
      await player.settle();
      const reading = await player.read();
      expect(reading).toMatchObject({ paused: false, ended: false });
      expect(reading.currentTime).toBeLessThan(0.2);
    });

    it.each([
      [0.25, 0.25],
      [1.5, 1],
      [-0.5, 0],
      [Number.NaN, 0],
    ])('takes a volume of %s as %s', async (given, kept) => {
      await player.setVolume(given);
      expect((await player.read()).volume).toBe(kept);
    });

    it('empties on an empty URL, without an error', async () => {
      await loaded();
      await player.load('');
      await player.settle();
      expect(await player.read()).toMatchObject({ sourceUrl: '', paused: true, currentTime: null, duration: null, hasMediaError: false });
      expect(await player.takeEvents()).not.toContain('error');
    });

    it('reports a source that is not audio as a media error once it has loaded', async () => {
      await player.load(media().notAudioUrl);
      await player.settle();
      expect(await player.read()).toMatchObject({ hasMediaError: true, readyToPlay: false, paused: true });
      expect(await player.takeEvents()).toContain('error');
    });

    it('refuses, without a sound or an event, to start a source known not to be audio', async () => {
      await player.load(media().notAudioUrl);
      await player.settle();
      await player.takeEvents();
      await player.play();
      await player.settle();
      expect(await player.outcome()).toBe('rejected: NotSupportedError');
      expect(await player.read()).toMatchObject({ hasMediaError: true, paused: true });
      expect((await player.takeEvents()).filter((event) => event !== 'timeupdate')).toEqual([]);
    });

    it('leaves a start on an empty player waiting, unpaused, until a pause interrupts it', async () => {
      await player.play();
      await player.settle();
      expect(await player.outcome()).toBe('pending');
      expect((await player.read()).paused).toBe(false);
      await player.pause();
      await player.settle();
      expect(await player.outcome()).toBe('rejected: AbortError');
      expect((await player.read()).paused).toBe(true);
    });

    it('lets go of a listener: nothing reaches it after its dispose', async () => {
      await player.listenAndLetGo('play');
      await loaded();
      await player.play();
      await player.settle();
      expect(await player.heardAfterLettingGo()).toBe(0);
    });

    it('selects its output device', async () => {
      expect((await player.read()).canSelectOutput).toBe(true);
      await expect(player.setOutputDevice('default')).resolves.toBeUndefined();
    });
  });
}
