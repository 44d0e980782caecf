import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { level, seconds } from '../../platform/common/units.js';
import { createRig, plainTransitionsWith, track, type Rig } from './test-support/transport-test-doubles.js';
import { createTransportControls } from './transport-controls.js';
import { attachMusicDeck } from './deck-events.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const abc = () => [track('a'), track('b'), track('c'), track('d')];

async function playing(rig: Rig, id = 'a'): Promise<void> {
  rig.state.currentTrackId = id;
  rig.engine.api.setCurrentTrack(rig.state.tracks.find((item) => item.id === id)!);
  await rig.engine.api.playMusic();
}

describe('the transport lock', () => {
  const WAIT = 'Please wait for the current transition to finish.';
  const commands: Array<[string, (rig: Rig) => unknown, string | null]> = [
    ['Play/Pause', (rig) => createTransportControls(rig.engine).toggleMainPlayback(), WAIT],
    ['Stop', (rig) => rig.engine.commands.stopMainPlayback(), WAIT],
    ['Next track', (rig) => rig.engine.commands.playImmediateNextTrack(), WAIT],
    ['a Running Order row', (rig) => rig.engine.commands.playTrackFromRunningOrder(rig.state.tracks[2]!), WAIT],
    ['Start over', (rig) => rig.engine.commands.startCurrentTrackOver(), WAIT],
    ['Transition now', (rig) => rig.engine.commands.transitionNow(), 'A transition is already in progress.'],
    ['Skip intro', (rig) => createTransportControls(rig.engine).toggleNextSkip('intro'), 'An announcement is already playing · use Stop voice to cut it short.'],
    ['Fade & Stop', (rig) => rig.engine.commands.fadeAndStopPlayback(), null],
    ['Stop after song', (rig) => createTransportControls(rig.engine).toggleStopAfterSong(), null],
    ['the position slider', (rig) => createTransportControls(rig.engine).seekTo(50), null],
  ];

  it.each(commands.flatMap(([name, run, refusal]) => [
    [name, 'transitionActive', run, refusal] as const,
    [name, 'speechActive', run, refusal] as const,
  ]))('%s under %s: refused with its text or ignored, nothing else changes', async (_name, flag, run, refusal) => {
    const rig = createRig(abc());
    await playing(rig);
    rig.music.currentTime = seconds(12);
    const before = { generation: rig.engine.api.session.transportGeneration, current: rig.state.currentTrackId, position: rig.music.currentTime };
    rig.engine.api.session[flag] = true;
    rig.statuses.length = 0;
    await run(rig);
    expect(rig.statuses).toEqual(refusal === null ? [] : [refusal]);
    expect(rig.engine.api.session.transportGeneration).toBe(before.generation);
    expect(rig.state.currentTrackId).toBe(before.current);
    expect(rig.music.paused).toBe(false);
    expect(rig.music.currentTime).toBe(before.position);
    expect(rig.engine.api.session.stopAfterCurrentTrack).toBe(false);
  });

  it('the panic stop runs under the lock, and Stop voice acts only while an announcement plays', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.engine.commands.stopActiveAnnouncement();
    expect(rig.status()).toBe('Playing');
    rig.engine.api.session.transitionActive = true;
    rig.engine.commands.panicStopAllAudio();
    expect(rig.status()).toBe('PANIC STOP · all audio stopped');
    expect(rig.engine.api.session.transitionActive).toBe(false);
    expect(rig.music.paused).toBe(true);
    expect(rig.onAir.at(-1)).toBe(false);
  });
});

describe('panic stop', () => {
  it('during Fade & Stop stops the ramp within one step and leaves no status of its own', async () => {
    const rig = createRig(abc());
    await playing(rig);
    const fade = rig.engine.commands.fadeAndStopPlayback();
    expect(rig.status()).toBe('Fading and stopping…');
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.music.volume).toBeLessThan(0.8);
    rig.engine.commands.panicStopAllAudio();
    const logged = rig.music.volumeLog.length;
    await vi.advanceTimersByTimeAsync(50);
    await fade;
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.music.volumeLog.length).toBe(logged);
    expect(rig.music.volume).toBe(0.8);
    expect(rig.status()).toBe('PANIC STOP · all audio stopped');
    expect(rig.engine.api.session.transitionActive).toBe(false);
  });

  it('with nothing playing still advances the token, rewinds every player and resets their levels', () => {
    const rig = createRig(abc());
    rig.speech.volume = level(0.2);
    rig.sting.volume = level(0.1);
    rig.engine.commands.panicStopAllAudio();
    expect(rig.engine.api.session.transportGeneration).toBe(1);
    expect([rig.speech.volume, rig.sting.volume, rig.music.volume, rig.mix.volume, rig.preview.volume]).toEqual([1, 0.85, 0.8, 0.8, 0.8]);
    expect(rig.onAir).toEqual([false]);
  });

  it('fires the running announcement\'s abort handle instead of clearing its lock', () => {
    const rig = createRig(abc());
    const controller = new AbortController();
    Object.assign(rig.engine.api.session, { speechActive: true, speechAbortController: controller });
    rig.engine.commands.panicStopAllAudio();
    expect(controller.signal.aborted).toBe(true);
    expect(rig.engine.api.session.speechStopRequested).toBe(true);
    expect(rig.engine.api.session.speechActive).toBe(true);
  });
});

describe('Fade & Stop', () => {
  it('fades over 1.8 s, stops and rewinds, keeps the token and the current track', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.music.currentTime = seconds(40);
    const fade = rig.engine.commands.fadeAndStopPlayback();
    await vi.advanceTimersByTimeAsync(1900);
    await fade;
    expect(rig.music.paused).toBe(true);
    expect(rig.music.currentTime).toBe(0);
    expect(rig.music.volume).toBe(0.8);
    expect(rig.status()).toBe('Faded and stopped · Queue kept ready');
    expect(rig.engine.api.session.transportGeneration).toBe(0);
    expect(rig.state.currentTrackId).toBe('a');
  });

  it('does nothing and says nothing when no deck plays', async () => {
    const rig = createRig(abc());
    await rig.engine.commands.fadeAndStopPlayback();
    expect(rig.statuses).toEqual([]);
  });
});

describe('playMusic', () => {
  it('passes over a missing current file and names it', async () => {
    const rig = createRig(abc(), { behaviour: (url) => (url.includes('/a.') ? { reject: new Error('decode') } : 'plays') });
    rig.order.missingOnDisk.add('a');
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    expect(await rig.engine.api.playMusic()).toBe(true);
    expect(rig.state.currentTrackId).toBe('b');
    expect(rig.status()).toBe('Skipped “Song a” — file missing');
    expect(rig.order.played).toEqual(['b']);
  });

  it('counts three skipped files in a row', async () => {
    const missing = new Set(['a', 'b', 'c']);
    const rig = createRig(abc(), { behaviour: (url) => ([...missing].some((id) => url.includes(`/${id}.`)) ? { reject: new Error('gone') } : 'plays') });
    for (const id of missing) rig.order.missingOnDisk.add(id);
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    expect(await rig.engine.api.playMusic()).toBe(true);
    expect(rig.state.currentTrackId).toBe('d');
    expect(rig.status()).toBe('Skipped 3 tracks — files missing');
  });

  it('says there is nothing playable when every remaining file is missing', async () => {
    const rig = createRig([track('a'), track('b')], { behaviour: () => ({ reject: new Error('gone') }) });
    rig.order.missingOnDisk.add('a');
    rig.order.missingOnDisk.add('b');
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    expect(await rig.engine.api.playMusic()).toBe(false);
    expect(rig.status()).toBe('No playable tracks — files missing');
    expect(rig.music.paused).toBe(true);
  });

  it('rolls back a failed start of a file that is there: play count and Mix queue place restored', async () => {
    const rig = createRig(abc(), { behaviour: (url) => (url.includes('/b.') ? { reject: new Error('Unsupported format.') } : 'plays') });
    rig.state.mixQueue = ['c', 'b', 'd'];
    rig.engine.api.setCurrentTrack(rig.state.tracks[1]!);
    expect(await rig.engine.api.playMusic()).toBe(false);
    expect(rig.status()).toBe('Music could not start: Unsupported format.');
    expect(rig.state.mixQueue).toEqual(['c', 'b', 'd']);
    expect(rig.order.session.has('b')).toBe(false);
    expect(rig.engine.api.session.playMarkedTrackId).toBeNull();
  });

  it('guards a past fault: a start the show makes by itself passes over a file that will not play, flags it for the run and names it', async () => {
    const rig = createRig(abc(), { behaviour: (url) => (url.includes('/b.') ? { reject: new Error('Unsupported format.') } : 'plays') });
    rig.engine.api.setCurrentTrack(rig.state.tracks[1]!);
    expect(await rig.engine.api.playMusic(undefined, { skipUnplayable: true })).toBe(true);
    expect(rig.state.currentTrackId).toBe('c');
    expect(rig.order.unplayable).toEqual(new Set(['b']));
    expect(rig.order.missingOnDisk.size).toBe(0);
    expect(rig.status()).toBe('Skipped “Song b” — could not be played');
    expect(rig.order.nextTrack()?.id).toBe('d');
  });

  it('a refused start is not the file’s fault: the show-made start still reports it and tries nothing else', async () => {
    const refusal = Object.assign(new Error('play() failed because the user didn’t interact with the document first.'), { name: 'NotAllowedError' });
    const rig = createRig(abc());
    rig.engine.api.setCurrentTrack(rig.state.tracks[1]!);
    vi.spyOn(rig.music, 'play').mockRejectedValueOnce(refusal);
    expect(await rig.engine.api.playMusic(undefined, { skipUnplayable: true })).toBe(false);
    expect(rig.order.unplayable.size).toBe(0);
    expect(rig.status()).toMatch(/^Music could not start: /);
  });

  it('treats a source that never starts as a failed start after 8 s (guards a past fault)', async () => {
    const rig = createRig(abc(), { behaviour: (url) => (url.includes('/a.') ? 'never' : 'plays') });
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    const started = rig.engine.api.playMusic();
    await vi.advanceTimersByTimeAsync(7999);
    expect(rig.status()).not.toMatch(/could not start/);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(false);
    expect(rig.status()).toBe('Music could not start: The audio did not start playing within 8 seconds.');
    expect(rig.music.paused).toBe(true);
  });

  it('answers false and says nothing with no current track, or under a stale token', async () => {
    const rig = createRig(abc());
    expect(await rig.engine.api.playMusic()).toBe(false);
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    expect(await rig.engine.api.playMusic(-1)).toBe(false);
    expect(rig.statuses).toEqual([]);
  });

  it('resuming mid-track does not count a new play; starting after the end does', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.music.currentTime = seconds(10);
    rig.music.pause();
    await rig.engine.api.playMusic();
    expect(rig.order.played).toEqual(['a']);
    rig.music.advance(30);
    await rig.engine.api.playMusic();
    expect(rig.order.played).toEqual(['a', 'a']);
  });
});

describe('operator commands', () => {
  it('a row play overtaken by Stop during its file check does nothing', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.order.holdChecks = true;
    const row = rig.engine.commands.playTrackFromRunningOrder(rig.state.tracks[2]!);
    rig.engine.commands.stopMainPlayback();
    rig.order.releaseChecks();
    await row;
    expect(rig.state.currentTrackId).toBe('a');
    expect(rig.status()).toBe('Stopped');
    expect(rig.music.paused).toBe(true);
  });

  it('a row play of a missing file leaves the playing song alone', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.order.missingOnDisk.add('c');
    await rig.engine.commands.playTrackFromRunningOrder(rig.state.tracks[2]!);
    expect(rig.status()).toBe('File missing · “Song c” · choose another track');
    expect(rig.music.paused).toBe(false);
    expect(rig.state.currentTrackId).toBe('a');
  });

  it('a row play cuts to the track and disarms Stop after song', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.engine.api.session.stopAfterCurrentTrack = true;
    await rig.engine.commands.playTrackFromRunningOrder(rig.state.tracks[2]!);
    expect(rig.state.currentTrackId).toBe('c');
    expect(rig.status()).toBe('Playing “Song c”');
    expect(rig.engine.api.session.stopAfterCurrentTrack).toBe(false);
    expect(rig.engine.api.session.transportGeneration).toBe(1);
  });

  it.each([
    [true, 'Skipped immediately to “Song b”', false],
    [false, 'Ready: “Song b” · press Play', true],
  ])('Next track while playing=%s', async (wasPlaying, status, pausedAfter) => {
    const rig = createRig(abc());
    if (wasPlaying) await playing(rig);
    else rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    await rig.engine.commands.playImmediateNextTrack();
    expect(rig.state.currentTrackId).toBe('b');
    expect(rig.status()).toBe(status);
    expect(rig.music.paused).toBe(pausedAfter);
  });

  it('Start over while paused rewinds and plays nothing; while playing restarts as a new play', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.music.currentTime = seconds(20);
    rig.music.pause();
    await rig.engine.commands.startCurrentTrackOver();
    expect(rig.music.currentTime).toBe(0);
    expect(rig.music.paused).toBe(true);
    expect(rig.status()).toBe('Ready from start: “Song a”');
    await rig.engine.api.playMusic();
    expect(rig.order.played).toEqual(['a', 'a']);
    rig.music.currentTime = seconds(20);
    await rig.engine.commands.startCurrentTrackOver();
    expect(rig.music.paused).toBe(false);
    expect(rig.order.played).toEqual(['a', 'a', 'a']);
  });

  it('Stop keeps the current track, rewinds, empties the standby deck and reports off air', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.mix.load('/media/music/b.mp3');
    rig.engine.api.session.stopAfterCurrentTrack = true;
    rig.engine.commands.stopMainPlayback();
    expect(rig.state.currentTrackId).toBe('a');
    expect(rig.music.currentTime).toBe(0);
    expect(rig.mix.sourceUrl).toBe('');
    expect(rig.engine.api.session.stopAfterCurrentTrack).toBe(false);
    expect(rig.onAir.at(-1)).toBe(false);
  });
});

describe('deck ends', () => {
  function attached(rig: Rig): void {
    attachMusicDeck(rig.engine, rig.music);
    attachMusicDeck(rig.engine, rig.mix);
  }

  it('Stop after song: the track plays out, the next one is current and paused', async () => {
    const rig = createRig(abc());
    attached(rig);
    await playing(rig);
    createTransportControls(rig.engine).toggleStopAfterSong();
    expect(rig.status()).toBe('Will stop after this song');
    for (let second = 0; second < 30; second += 1) rig.music.advance(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.state.currentTrackId).toBe('b');
    expect(rig.music.paused).toBe(true);
    expect(rig.mix.paused).toBe(true);
    expect(rig.status()).toBe('Stopped after song');
  });

  it('Single mode: no time update starts a transition; the end stages the next track', async () => {
    const rig = createRig(abc(), { settings: { playbackMode: 'single' } });
    attached(rig);
    await playing(rig);
    for (let second = 0; second < 30; second += 1) rig.music.advance(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.state.currentTrackId).toBe('b');
    expect(rig.music.paused).toBe(true);
    expect(rig.status()).toBe('Ready: “Song b” · press Play');
  });

  it('Single mode after the last track, with later tracks all missing, clears the current track', async () => {
    const rig = createRig(abc(), { settings: { playbackMode: 'single' } });
    attached(rig);
    for (const id of ['c', 'd']) rig.order.flagged.add(id);
    await playing(rig, 'b');
    for (let second = 0; second < 30; second += 1) rig.music.advance(1);
    expect(rig.state.currentTrackId).toBeNull();
    expect(rig.status()).toBe('No playable tracks — files missing');
  });
});

describe('a transition into a file that will not play (guards a past fault: dead air at a broken file)', () => {
  const broken = (...ids: string[]) => (url: string) => (ids.some((id) => url.includes(`/${id}.`)) ? { reject: new Error('Unsupported format.') } : ('plays' as const));

  it('crossfades into the next playable track within the same transition and names what it skipped', async () => {
    const rig = createRig(abc(), { behaviour: broken('b') });
    await playing(rig);
    rig.music.currentTime = seconds(25);
    const mix = rig.engine.transitions.beginAutoMix();
    await vi.advanceTimersByTimeAsync(5200);
    await mix;
    expect(rig.state.currentTrackId).toBe('c');
    expect(rig.engine.api.liveDeck().paused).toBe(false);
    expect(rig.statuses).toContain('Skipped “Song b” — could not be played');
    expect(rig.statuses).not.toContain('Next track could not start: Unsupported format.');
    expect(rig.engine.api.session.transitionActive).toBe(false);
  });

  it('after the end of a track starts the next playable one at once', async () => {
    const rig = createRig(abc(), { behaviour: broken('b') });
    await playing(rig);
    rig.music.advance(30);
    await rig.engine.transitions.playNextTransition();
    expect(rig.state.currentTrackId).toBe('c');
    expect(rig.music.paused).toBe(false);
    expect(rig.status()).toBe('Skipped “Song b” — could not be played');
  });

  it('with nothing playable left takes the “No playable tracks” path and the outgoing track plays on', async () => {
    const rig = createRig(abc(), { behaviour: broken('b', 'c', 'd') });
    await playing(rig);
    rig.music.currentTime = seconds(25);
    await rig.engine.transitions.beginAutoMix();
    expect(rig.status()).toBe('No playable tracks — files missing');
    expect(rig.state.currentTrackId).toBe('a');
    expect(rig.music.paused).toBe(false);
    expect(rig.order.onlyMissingTracksRemain()).toBe(true);
  });
});

describe('a transition past a deleted file (guards a past fault: a row the periodic check had flagged was passed over in silence)', () => {
  const moves: Array<[string, (rig: Rig) => Promise<void>]> = [
    ['a crossfade out of the playing track', async (rig) => {
      rig.music.currentTime = seconds(25);
      const mix = rig.engine.transitions.beginAutoMix();
      await vi.advanceTimersByTimeAsync(5200);
      await mix;
    }],
    ['the start after the track ended', async (rig) => {
      rig.music.advance(30);
      await rig.engine.transitions.playNextTransition();
    }],
  ];
  const files: Array<[string, string[], string[], string, string]> = [
    ['flagged by the periodic check', ['b'], [], 'c', 'Skipped “Song b” — file missing'],
    ['found by the transition’s own check', [], ['b'], 'c', 'Skipped “Song b” — file missing'],
    ['one of each', ['c'], ['b'], 'd', 'Skipped 2 tracks — files missing'],
  ];

  it.each(moves.flatMap(([move, run]) => files.map(([how, flagged, onDisk, lands, said]) => [move, how, run, flagged, onDisk, lands, said] as const)))(
    '%s, files %s: the skip is named and the show lands on the next playable track',
    async (_move, _how, run, flagged, onDisk, lands, said) => {
      const rig = createRig(abc());
      await playing(rig);
      for (const id of flagged) {
        rig.order.flagged.add(id);
        rig.order.missingOnDisk.add(id);
      }
      for (const id of onDisk) rig.order.missingOnDisk.add(id);
      await run(rig);
      expect(rig.state.currentTrackId).toBe(lands);
      expect(rig.statuses).toContain(said);
    },
  );
});

describe('the Play/Pause button (guards a past fault: a double click paused at 0:00 in silence)', () => {
  it('ignores a press within 400 ms of the one before it; a later press pauses and says "Paused"', async () => {
    const rig = createRig(abc());
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    const controls = createTransportControls(rig.engine);
    expect(await controls.pressPlayPause()).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    await controls.pressPlayPause();
    expect(rig.music.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await controls.pressPlayPause();
    expect(rig.music.paused).toBe(true);
    expect(rig.status()).toBe('Paused');
  });

  it('guards a past fault: ignored presses do not restart the window, which runs from the last press acted on', async () => {
    const rig = createRig(abc());
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    const controls = createTransportControls(rig.engine);
    expect(await controls.pressPlayPause()).toBe(true);
    for (let press = 0; press < 2; press += 1) {
      await vi.advanceTimersByTimeAsync(150);
      await controls.pressPlayPause();
      expect(rig.music.paused).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(150);
    await controls.pressPlayPause();
    expect(rig.music.paused).toBe(true);
  });

  it('a pause while the start is still pending leaves "Paused", not a failed start', async () => {
    const rig = createRig(abc());
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    let interrupt: (error: unknown) => void = () => {};
    vi.spyOn(rig.music, 'play').mockImplementationOnce(() => {
      rig.music.paused = false;
      return new Promise((_resolve, reject) => (interrupt = reject));
    });
    const controls = createTransportControls(rig.engine);
    const started = controls.pressPlayPause();
    await vi.advanceTimersByTimeAsync(500);
    await controls.pressPlayPause();
    interrupt(Object.assign(new Error('The play() request was interrupted by a call to pause().'), { name: 'AbortError' }));
    expect(await started).toBe(false);
    expect(rig.status()).toBe('Paused');
    expect(rig.statuses.some((text) => /could not start/.test(text))).toBe(false);
  });
});

describe('Play with the opening introduction due', () => {
  it('asks for the introduction before the music starts, never waiting for it (guards a past fault: the request went after the start)', async () => {
    const order: string[] = [];
    let answer: (value: unknown) => void = () => {};
    const rig = createRig(abc(), {
      transitions: plainTransitionsWith({
        djIntroductionsInEffect: () => true,
        dedicationAnnouncementForTrack: () => null,
        trackIntroduction: (item: { title: string }) => `Here is ${item.title}`,
        trackPersonality: () => 'dj',
        prepareSpeech: (text: string) => {
          order.push(`prepare ${text}`);
          return new Promise((resolve) => (answer = resolve));
        },
        speak: async (text: string) => {
          order.push(`speak ${text}`);
          return true;
        },
      }),
    });
    // The first step of every music start.
    rig.engine.api.onWillStartTrack(() => order.push('music start begins'));
    const play = rig.music.play.bind(rig.music);
    rig.music.play = () => {
      order.push('music starts');
      return play();
    };
    rig.state.currentTrackId = 'a';
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    expect(await createTransportControls(rig.engine).toggleMainPlayback()).toBe(true);
    expect(order).toEqual(['prepare Here is Song a', 'music start begins', 'music starts']);
    answer({ audioUrl: 'file:///intro.wav' });
    await vi.advanceTimersByTimeAsync(0);
    expect(order.at(-1)).toBe('speak Here is Song a');
    expect(rig.engine.api.session.currentTrackIntroduced).toBe(true);
  });
});

describe('the transport events', () => {
  type Heard = Array<[string, unknown]>;
  /** Subscribes to every event; answers what was heard, in order, and the subscriptions. */
  function listen(rig: Rig) {
    const heard: Heard = [];
    const { api } = rig.engine;
    const subscriptions = [
      api.onDidSetCurrentTrack((track) => heard.push(['current track', track?.id ?? null])),
      api.onWillStartTrack((track) => heard.push(['start', track.id])),
      api.onDidChangeOnAir((onAir) => heard.push(['on air', onAir])),
      api.onDidPanic(() => heard.push(['panic', null])),
      api.onDidStop(() => heard.push(['stop', null])),
      api.onDidTimeUpdate((deck) => heard.push(['time', deck.id])),
    ];
    return { heard, subscriptions };
  }

  const moves: Array<[string, (rig: Rig) => unknown, Heard]> = [
    ['a new current track', (rig) => rig.engine.api.setCurrentTrack(rig.state.tracks[1]!), [['current track', 'b']]],
    ['no current track', (rig) => rig.engine.api.setCurrentTrack(null), [['current track', null]]],
    ['a start of the current track', (rig) => rig.engine.api.playMusic(), [['start', 'a']]],
    ['a panic stop', (rig) => rig.engine.commands.panicStopAllAudio(), [['panic', null], ['on air', false]]],
    ['Stop', (rig) => rig.engine.commands.stopMainPlayback(), [['stop', null], ['on air', false]]],
    ['a time update of the live deck', (rig) => rig.music.advance(1), [['time', 'musicPlayer']]],
    ['a time update of the standby deck', (rig) => rig.mix.advance(1), []],
    ['an on-air report', (rig) => rig.engine.api.reportShowPlaybackState(), [['on air', true]]],
  ];

  it.each(moves)('%s is told once, to every listener, after the move', async (_move, move, expected) => {
    const rig = createRig(abc());
    await playing(rig);
    rig.mix.load('/media/music/b.mp3');
    await rig.mix.play();
    const { heard } = listen(rig);
    const second = listen(rig);
    await move(rig);
    expect(heard).toEqual(expected);
    expect(second.heard).toEqual(expected);
  });

  it('tells each track a start tries, so a passed-over missing file is told too', async () => {
    const rig = createRig(abc(), { behaviour: (url) => (url.includes('/a.') ? { reject: new Error('Not found.') } : 'plays') });
    rig.order.missingOnDisk.add('a');
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    const { heard } = listen(rig);
    expect(await rig.engine.api.playMusic()).toBe(true);
    expect(heard.filter(([name]) => name === 'start')).toEqual([['start', 'a'], ['start', 'b']]);
  });

  it('a Stop refused under the lock tells nothing', async () => {
    const rig = createRig(abc());
    await playing(rig);
    rig.engine.api.session.transitionActive = true;
    const { heard } = listen(rig);
    rig.engine.commands.stopMainPlayback();
    expect(heard).toEqual([]);
  });

  it('a disposed subscription is no longer told; the others still are', async () => {
    const rig = createRig(abc());
    await playing(rig);
    const kept = listen(rig);
    const dropped = listen(rig);
    for (const subscription of dropped.subscriptions) subscription.dispose();
    rig.music.advance(1);
    rig.engine.commands.panicStopAllAudio();
    rig.engine.api.setCurrentTrack(rig.state.tracks[1]!);
    expect(dropped.heard).toEqual([]);
    expect(kept.heard.map(([name]) => name)).toEqual(['time', 'panic', 'on air', 'current track']);
  });

  it('a disposed engine tells no listener any more', async () => {
    const rig = createRig(abc());
    await playing(rig);
    const { heard } = listen(rig);
    rig.engine.dispose();
    rig.music.advance(1);
    rig.engine.commands.panicStopAllAudio();
    expect(heard).toEqual([]);
  });

  it('the panic is told under the new token before any player is silenced, and a faulty listener does not stop it', async () => {
    const rig = createRig(abc());
    await playing(rig);
    const before = rig.engine.api.session.transportGeneration;
    const seen: Array<[number, boolean]> = [];
    rig.engine.api.onDidPanic(() => {
      throw new Error('listener broke');
    });
    rig.engine.api.onDidPanic(() => seen.push([rig.engine.api.session.transportGeneration, rig.music.paused]));
    rig.engine.commands.panicStopAllAudio();
    expect(seen).toEqual([[before + 1, false]]);
    expect(rig.music.paused).toBe(true);
    expect(rig.status()).toBe('PANIC STOP · all audio stopped');
    expect(rig.logs).toContain('A transport listener failed:');
  });
});
