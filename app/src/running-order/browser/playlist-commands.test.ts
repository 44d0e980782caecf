/*
 * Drives the commands that save, export, clear, restart and load a playlist, and checks which
 * fields change, which page steps run and in what order. Before each test the setup rebuilds the
 * state, session, bridge and services and creates the commands over them, so a test arranges its
 * case by changing those variables first. Page steps land by name in `calls`, texts for the
 * operator in `statuses`, and `answers` decides what the bridge, the question and the player give
 * back. The long sequences are compared whole, so a step that is added, dropped or moved fails the
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowSettings, ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { createPlaylistCommands, type PlaylistCommandServices, type PlaylistCommandsSession } from './playlist-commands.js';

const track = (id: string, fields: Partial<TrackRecord> = {}): TrackRecord =>
  ({ id, filePath: `/music/${id}.mp3`, title: `Song ${id}`, artist: 'Band', reserve: false, ...fields }) as TrackRecord;

/**
 * A show in mid-use whose values differ from a cleared one: automatic queueing is off, "a" is
 * excluded, a folder is watched and has a seen path. A field that a reset forgets therefore shows
 * up in the comparison.
 */
function showState(fields: Partial<ShowState> = {}): ShowState {
  return {
    tracks: [track('a'), track('b')],
    stings: [track('s1', { filePath: '/stings/s1.wav' })],
    messages: [{ id: 'm1', text: 'Hi', playCount: 0, autoEligible: false, weight: 3 }],
    playlistName: 'Friday',
    playlistFilePath: '/shows/Friday.tarvo-playlist',
    mixQueue: ['b'],
    autoMixQueueEnabled: false,
    mixQueueExcluded: ['a'],
    playlistMonitor: { enabled: true, path: '/watch', seenPaths: ['/watch/a.mp3'], flowOrder: true },
    currentTrackId: 'a',
    settings: { masterVolume: 0.5, outputDeviceId: 'usb', liveDjSiteUrl: 'https://site', pinkNoiseLevel: 0.3, voice: 'kokoro:Emma', crowdName: 'Old' },
    ...fields,
  } as unknown as ShowState;
}

/**
 * The session of a show that has already played "a", with "b" missing and queued as reserve. A
 * test that needs an unplayed show has to empty sessionPlayedTrackIds itself.
 */
function freshSession(): PlaylistCommandsSession {
  return {
    transitionActive: false,
    speechActive: false,
    playedTrackIds: new Set(['a']),
    sessionPlayedTrackIds: new Set(['a']),
    queueNowPlayingTrackId: 'a',
    reserveQueuedTrackId: 'b',
    missingTrackIds: new Set(['b']),
    currentTrackIntroduced: true,
    mixTransitionsSinceAnnouncement: 4,
    activeStingId: 's1',
    durationRefreshGeneration: 2,
    monitorFolderMessage: 'Watching',
    previewPlaybackActive: false,
  };
}

let state: ShowState;
let session: PlaylistCommandsSession;
let calls: string[];
let statuses: string[];
/**
 * Read when a service or bridge call happens, not when setup runs, so a test can fill in an answer
 * after the commands exist. A load answer that is an Error makes the load reject.
 */
let answers: { save?: unknown; export?: unknown; load?: unknown; confirm?: boolean; play?: boolean };
let bridge: { savePlaylist: ReturnType<typeof vi.fn>; exportToOsken: ReturnType<typeof vi.fn>; loadPlaylist: ReturnType<typeof vi.fn> };
/**
 * The question is retyped as a mock so tests can read its recorded arguments and replace it for
 * one call.
 */
let services: PlaylistCommandServices & { confirm: ReturnType<typeof vi.fn> };
let playing: boolean;
let positions: number[];

/**
 * Reassigns the shared variables before building the commands, because these receive the state,
 * session and bridge objects themselves. Replacing one of the variables later would leave the
 * commands working on the old object; changing its fields is fine.
 */
function setup() {
  state = showState();
  session = freshSession();
  calls = [];
  statuses = [];
  answers = { confirm: true, play: true };
  playing = false;
  // One position in seconds per music deck. NaN is a legal reading and does not count as progress,
  // as the restart tests show.
  positions = [0, NaN];
  // The outer call fixes the name and the function it returns does the recording, so a step is
  // logged when a command runs it, not when the services are built.
  const record = (name: string) => () => {
    calls.push(name);
  };
  bridge = {
    savePlaylist: vi.fn(async () => answers.save),
    exportToOsken: vi.fn(async () => answers.export),
    loadPlaylist: vi.fn(async () => {
      if (answers.load instanceof Error) throw answers.load;
      return answers.load;
    }),
  };
  services = {
    // Marks a copy with an extra field, which lets the load test prove that the tracks from the
    // file went through this step.
    withCheckedFact: (t) => ({ ...t, checked: true }),
    // Keeps the order inside both groups and puts the reserves behind the rest, so r1, n1, n2
    // becomes n1, n2, r1.
    keepReserveLast: (tracks) => [...tracks.filter((t) => t.reserve !== true), ...tracks.filter((t) => t.reserve === true)],
    // Rebuilds the monitor from the stored record: only a literal true enables it, a missing path
    // becomes empty text, and the seen paths are dropped.
    freshPlaylistMonitor: (record) => ({ enabled: record.enabled === true, path: String(record.path ?? ''), seenPaths: [], flowOrder: true }),
    cleanCrowdName: (value) => String(value ?? '').trim(),
    normaliseSettings: (settings) => settings as ShowSettings,
    playlistDisplayName: () => state.playlistName || 'Untitled playlist',
    confirm: vi.fn(async () => answers.confirm === true),
    // This and isOnAir read the same variable, so setting `playing` changes both answers together.
    isPlaylistPlaybackActive: () => playing,
    isOnAir: () => playing,
    musicDeckPositions: () => positions,
    panicStopAllAudio: record('panicStopAllAudio'),
    endCuePreview: record('endCuePreview'),
    emptyMusicDecks: record('emptyMusicDecks'),
    pauseAllPlayers: record('pauseAllPlayers'),
    emptyLiveDeck: record('emptyLiveDeck'),
    emptyStingPlayer: record('emptyStingPlayer'),
    resetTrackClock: record('resetTrackClock'),
    applyPlayerVolumes: record('applyPlayerVolumes'),
    // Also writes the id to the state, because the commands and the assertions read currentTrackId
    // after this step has run.
    setCurrentTrack: (t) => {
      calls.push(`setCurrentTrack:${t?.id ?? 'none'}`);
      state.currentTrackId = t?.id ?? null;
    },
    // The result says whether a track started. Restart depends on it before it saves, redraws or
    // reports success.
    playCurrentTrack: async () => {
      calls.push('playCurrentTrack');
      return answers.play === true;
    },
    finishSpeechPreparationBeforeAudio: record('finishSpeechPreparationBeforeAudio'),
    clearSpeechPreparation: record('clearSpeechPreparation'),
    prepareUpcomingAnnouncements: record('prepareUpcomingAnnouncements'),
    resetAutomaticMessageRotation: record('resetAutomaticMessageRotation'),
    cancelFollowScroll: record('cancelFollowScroll'),
    resetMonitorFolderScan: record('resetMonitorFolderScan'),
    updateMonitorFolderControls: record('updateMonitorFolderControls'),
    // The delay becomes part of the recorded name, so the expected sequences pin the timing as
    // well as the order. The other steps with arguments are recorded in the same way.
    scheduleMonitorFolderScan: (ms) => calls.push(`scheduleMonitorFolderScan:${ms}`),
    refreshMissingTrackFiles: (options) => calls.push(`refreshMissingTrackFiles:${options.force}`),
    resetLiveDjSession: record('resetLiveDjSession'),
    resetLiveDjPublishCache: record('resetLiveDjPublishCache'),
    scheduleLiveDjPublish: (ms, options) => calls.push(`scheduleLiveDjPublish:${ms}:${options.force}`),
    // The fields are recorded as JSON text, so their order counts too: opening line, crowd name,
    // then voice.
    showLoadedSettings: (fields) => calls.push(`showLoadedSettings:${JSON.stringify(fields)}`),
    syncStingLibrary: record('syncStingLibrary'),
    refreshPlaylistDurations: record('refreshPlaylistDurations'),
    refreshAudioFormats: record('refreshAudioFormats'),
    scheduleOnlineMetadataEnrichment: (ms, options) => calls.push(`scheduleOnlineMetadataEnrichment:${ms}:${options.force}`),
    queueEnergyAnalysisIfNeeded: record('queueEnergyAnalysisIfNeeded'),
  };
  return createPlaylistCommands({
    state,
    session,
    bridge,
    redraw: record('render'),
    saveLater: record('persist'),
    // Goes through `this`, so it has to be called on the page object. It leaves "persist" and then
    // "render" in the record.
    change() {
      this.saveLater();
      this.redraw();
    },
    setStatus: (text) => statuses.push(text),
    ipcErrorMessage: (error) => (error as Error).message,
    log: () => undefined,
    services,
  });
}

let commands: ReturnType<typeof setup>;
// Rebuilding everything here keeps one test's edits, cleared sets and replaced services from
// reaching the next.
beforeEach(() => {
  commands = setup();
});

describe('saveCurrentPlaylist', () => {
  it.each([
    [false, true, '“Late Show” saved quietly with 2 tracks and all offline information'],
    [true, false, '“Late Show” saved with 2 tracks and all offline information'],
  ])('saveAs %s sends the show and its path, then takes the new name (in place: %s)', async (saveAs, savedInPlace, status) => {
    answers.save = { canceled: false, filePath: '/shows/Late Show.json', playlistName: 'Late Show', trackCount: 2, savedInPlace, backupPath: null };
    await commands.saveCurrentPlaylist({ saveAs });
    // The state is the live object and already carries the new name when this comparison runs. The
    // path is a plain string, so it still shows what was sent: the path held before the save.
    expect(bridge.savePlaylist).toHaveBeenCalledWith(state, { saveAs, filePath: '/shows/Friday.tarvo-playlist' });
    expect(state.playlistName).toBe('Late Show');
    expect(state.playlistFilePath).toBe('/shows/Late Show.json');
    expect(calls).toEqual(['persist', 'render']);
    expect(statuses).toEqual([status]);
  });

  it('writes "<n> tracks" also for one track', async () => {
    answers.save = { canceled: false, filePath: '/x.json', playlistName: 'x', trackCount: 1, savedInPlace: true };
    await commands.saveCurrentPlaylist();
    expect(statuses).toEqual(['“x” saved quietly with 1 tracks and all offline information']);
  });

  it('with an empty list asks nobody', async () => {
    state.tracks = [];
    await commands.saveCurrentPlaylist();
    // The empty list is caught before the bridge is called, so no save dialog can open for it.
    expect(bridge.savePlaylist).not.toHaveBeenCalled();
    expect(statuses).toEqual(['Import some music before saving a playlist.']);
  });

  it('a cancelled dialog changes nothing and says nothing', async () => {
    answers.save = { canceled: true };
    await commands.saveCurrentPlaylist();
    expect(state.playlistName).toBe('Friday');
    expect(statuses).toEqual([]);
  });

  it('a failed save keeps the name and path', async () => {
    // Rejects a single call. The name and path are taken from the answer, so without one both keep
    // their old values.
    bridge.savePlaylist.mockRejectedValueOnce(new Error('EACCES: permission denied'));
    await commands.saveCurrentPlaylist();
    expect(state.playlistFilePath).toBe('/shows/Friday.tarvo-playlist');
    expect(statuses).toEqual(['Playlist could not be saved: EACCES: permission denied']);
  });
});

describe('exportCurrentPlaylistToOsken', () => {
  // The cue count appears only in the report without missing files. Once a file is missing, the
  // number of missing files takes its place, and the wording stays plural at 1.
  it.each([
    [{ canceled: false, cueCount: 2, trackCount: 10, missingCount: 0 }, 'OSKEN runsheet exported · 2 cues and 10 tracks ready'],
    [{ canceled: false, cueCount: 1, trackCount: 10, missingCount: 2 }, 'OSKEN runsheet exported · 10 tracks · 2 local audio files missing'],
    [{ canceled: false, cueCount: 1, trackCount: 10, missingCount: 1 }, 'OSKEN runsheet exported · 10 tracks · 1 local audio files missing'],
  ])('%j reports %s', async (answer, status) => {
    answers.export = answer;
    await commands.exportCurrentPlaylistToOsken();
    expect(bridge.exportToOsken).toHaveBeenCalledWith(state);
    expect(statuses).toEqual([status]);
  });

  // The arrangements are functions because this table is built while the tests are being
  // collected, before beforeEach has created the state and the bridge.
  it.each([
    ['an empty list', () => (state.tracks = []), 'Import some music before exporting to OSKEN.'],
    ['a failure', () => bridge.exportToOsken.mockRejectedValueOnce(new Error('disk full')), 'OSKEN export failed: disk full'],
  ])('reports %s', async (_name, arrange, status) => {
    arrange();
    await commands.exportCurrentPlaylistToOsken();
    expect(statuses).toEqual([status]);
  });
});

describe('clearRunningOrder (New playlist)', () => {
  it('asks first, then resets the list but keeps messages, stings and settings', async () => {
    // Playback is what adds the sentence about the current music stopping. Without it the
    // explanation starts with the monitored folder, as a later test checks.
    playing = true;
    const messages = state.messages;
    const stings = state.stings;
    // A copy is needed here. Comparing the settings object with itself would pass even if the
    // command had changed it in place.
    const settings = { ...state.settings };
    await commands.clearRunningOrder();
    expect(services.confirm).toHaveBeenCalledWith(
      'Create a new playlist and clear all 2 tracks from the Running Order?',
      'The current music will stop. The monitored folder linked to this playlist will also be cleared. Messages, Stings and general app Settings will be kept. This cannot be undone.',
    );
    expect(state).toMatchObject({
      tracks: [], playlistName: '', playlistFilePath: '', mixQueue: [], autoMixQueueEnabled: true, mixQueueExcluded: [], currentTrackId: null,
      playlistMonitor: { enabled: false, path: '', seenPaths: [], flowOrder: true },
    });
    // Checks identity, not just equal content: the messages must remain the same array, and the
    // stings below likewise.
    expect(state.messages).toBe(messages);
    expect(state.stings).toBe(stings);
    expect(state.settings).toEqual(settings);
    // The duration refresh generation goes up from 2 to 3, while the other session fields listed
    // here go back to their empty values.
    expect(session).toMatchObject({ queueNowPlayingTrackId: null, currentTrackIntroduced: false, durationRefreshGeneration: 3, monitorFolderMessage: '' });
    expect([...session.playedTrackIds, ...session.sessionPlayedTrackIds, ...session.missingTrackIds]).toEqual([]);
    // No setCurrentTrack step appears although the current track ends as null, so the clear
    // command resets that id on its own. Saving and drawing come last, when the whole reset is
    // done.
    expect(calls).toEqual([
      'resetMonitorFolderScan', 'finishSpeechPreparationBeforeAudio', 'cancelFollowScroll', 'endCuePreview', 'emptyMusicDecks',
      'resetAutomaticMessageRotation', 'resetLiveDjSession', 'resetTrackClock', 'updateMonitorFolderControls', 'persist', 'render',
    ]);
    expect(statuses).toEqual(['New playlist ready · Running Order, Queue and linked folder cleared']);
  });

  it('an empty list, no folder and no name is already clear: no question', async () => {
    // A name made of blanks counts as no name. With no tracks, no folder path and no seen paths
    // there is nothing left to ask about.
    Object.assign(state, { tracks: [], playlistName: '  ', playlistMonitor: { enabled: false, path: '', seenPaths: [], flowOrder: true } });
    await commands.clearRunningOrder();
    expect(services.confirm).not.toHaveBeenCalled();
    expect(statuses).toEqual(['The Running Order is already clear.']);
  });

  // One leftover is enough to bring up the question, even with the monitor disabled. The list is
  // empty, so the question leaves out the track count.
  it.each([
    ['a remembered folder', { path: '/watch', seenPaths: [] }, ''],
    ['only seen paths', { path: '', seenPaths: ['/x.mp3'] }, ''],
    ['only a name', { path: '', seenPaths: [] }, 'Named'],
  ])('with %s it asks without a track count', async (_name, monitor, playlistName) => {
    Object.assign(state, { tracks: [], playlistName, playlistMonitor: { enabled: false, flowOrder: true, ...monitor } });
    await commands.clearRunningOrder();
    expect(services.confirm).toHaveBeenCalledWith('Create a new playlist?', expect.stringMatching(/^The monitored folder/));
  });

  it('one track is "1 track"', async () => {
    state.tracks = [track('a')];
    await commands.clearRunningOrder();
    expect(services.confirm.mock.calls[0]![0]).toBe('Create a new playlist and clear all 1 track from the Running Order?');
  });

  it('declined, nothing changes', async () => {
    answers.confirm = false;
    await commands.clearRunningOrder();
    expect(state.tracks).toHaveLength(2);
    // No page step may run before the operator has agreed, so a refusal leaves the record empty.
    expect(calls).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('is refused during a transition or an announcement', async () => {
    session.speechActive = true;
    await commands.clearRunningOrder();
    expect(services.confirm).not.toHaveBeenCalled();
    expect(statuses).toEqual(['Please wait for the current transition or announcement to finish.']);
  });

  it('is refused when a transition began while the question was open', async () => {
    // The transition starts while the question is still open, after the first check has passed.
    // The command has to check again once the answer is in, or it would clear the list in the
    // middle of a transition.
    services.confirm.mockImplementationOnce(async () => {
      session.transitionActive = true;
      return true;
    });
    await commands.clearRunningOrder();
    expect(state.tracks).toHaveLength(2);
    expect(statuses).toEqual(['Please wait for the current transition or announcement to finish.']);
  });
});

describe('restartRunningOrderFromTop', () => {
  it('right after a load (track 1 current at 0 s, nothing played) starts without asking', async () => {
    // The fixture lists "a" as played in this session, which would count as progress. The id also
    // stays in playedTrackIds, and that set alone does not bring up the question.
    session.sessionPlayedTrackIds.clear();
    await commands.restartRunningOrderFromTop();
    expect(services.confirm).not.toHaveBeenCalled();
    // Old audio stops before track 1 becomes current and plays. Publishing, saving and drawing
    // come after playCurrentTrack, because they depend on a successful start.
    expect(calls).toEqual([
      'panicStopAllAudio', 'finishSpeechPreparationBeforeAudio', 'resetAutomaticMessageRotation', 'setCurrentTrack:a', 'resetLiveDjPublishCache',
      'playCurrentTrack', 'scheduleLiveDjPublish:0:true', 'persist', 'render',
    ]);
    expect(session).toMatchObject({ queueNowPlayingTrackId: null, mixTransitionsSinceAnnouncement: 0 });
    expect(statuses).toEqual(['Restarted Running Order from the top · Playing “Song a”']);
  });

  // Each row leaves one sign of progress. The second changes nothing because the fixture already
  // holds a played track; the others empty that set first so that their own sign is tested alone.
  // In the deck row 0.3 s is past the 0.25 s limit and NaN is ignored.
  it.each([
    ['the current track is not the first', () => ((state.currentTrackId = 'b'), session.sessionPlayedTrackIds.clear())],
    ['a track was played', () => undefined],
    ['a deck stands beyond 0.25 s', () => ((positions = [NaN, 0.3]), session.sessionPlayedTrackIds.clear())],
    ['the show is on air', () => ((playing = true), session.sessionPlayedTrackIds.clear())],
    ['a cue preview plays', () => ((session.previewPlaybackActive = true), session.sessionPlayedTrackIds.clear())],
  ])('asks first when %s', async (_name, arrange) => {
    arrange();
    expect(commands.runningOrderHasPlaybackProgress()).toBe(true);
    answers.confirm = false;
    await commands.restartRunningOrderFromTop();
    expect(services.confirm).toHaveBeenCalledWith(
      'Start the Running Order again from track 1, “Song a”, now?',
      'Current audio will stop, played progress will reset and track 1 will start immediately. Your playlist, Queue, Messages and Stings will be kept.',
    );
    expect(calls).toEqual([]);
  });

  it('keeps the skip status when track 1 was missing and another track started', async () => {
    session.sessionPlayedTrackIds.clear();
    // Playback reports success, but with "b" as the current track. The usual restart message names
    // track 1, so it must not follow the skip text. The replacement is made after the commands
    // were built and works only if they look up the service at call time.
    services.playCurrentTrack = async () => {
      state.currentTrackId = 'b';
      statuses.push('Skipped “Song a” — file missing');
      return true;
    };
    await commands.restartRunningOrderFromTop();
    expect(statuses).toEqual(['Skipped “Song a” — file missing']);
  });

  it('leaves the status of a start that failed', async () => {
    session.sessionPlayedTrackIds.clear();
    answers.play = false;
    await commands.restartRunningOrderFromTop();
    // The restart adds no text of its own after a failed start, so whatever the player reported
    // stays visible. Nothing is saved either.
    expect(statuses).toEqual([]);
    expect(calls).not.toContain('persist');
  });

  // Both refusals come before the first page step, so audio that is playing is left alone.
  it.each([
    ['an empty list', () => (state.tracks = []), 'The Running Order is empty.'],
    ['a transition', () => (session.transitionActive = true), 'Please wait for the current transition or announcement to finish.'],
  ])('is refused with %s', async (_name, arrange, status) => {
    arrange();
    await commands.restartRunningOrderFromTop();
    expect(calls).toEqual([]);
    expect(statuses).toEqual([status]);
  });
});

describe('loadPlaylist', () => {
  // Builds a new answer for each call, with single fields replaceable. The reserve track stands
  // first to test the reordering, and the file carries an output device that must not reach this
  // machine's settings.
  const loaded = (fields: Record<string, unknown> = {}) => ({
    canceled: false,
    filePath: '/shows/Saturday.tarvo-playlist',
    playlistName: 'Saturday',
    savedAt: '2026-01-01T00:00:00.000Z',
    missing: [],
    tracks: [track('r1', { reserve: true }), track('n1'), track('n2', { factNeedsRefresh: true })],
    stings: [],
    messages: [{ id: 'm9', text: 'Loaded', playCount: 0, autoEligible: true, weight: 2 }],
    mixQueue: ['n2'],
    autoMixQueueEnabled: false,
    mixQueueExcluded: [],
    playlistMonitor: { enabled: true, path: '/new-watch', seenPaths: [], flowOrder: false },
    sections: [{ id: 'x', label: 'Dinner', beforeTrackId: 'n1' }],
    settings: { masterVolume: 0.7, stingVolume: 0.6, crowdName: ' Leeds ', voice: 'kokoro:Emma', openingLine: 'Hiya', outputDeviceId: 'sneaky' },
    ...fields,
  });

  it('replaces the show by the answer, keeps the other settings, and refreshes in order', async () => {
    answers.load = loaded();
    await commands.loadPlaylist();
    // The reserve r1 moves behind n1 and n2, which is also why n1 and not r1 becomes the current
    // track.
    expect(state.tracks.map((t) => t.id)).toEqual(['n1', 'n2', 'r1']);
    expect(state.tracks[0]).toMatchObject({ checked: true });
    expect(state).toMatchObject({
      playlistName: 'Saturday', playlistFilePath: '/shows/Saturday.tarvo-playlist', stings: [], mixQueue: ['n2'], autoMixQueueEnabled: false,
      mixQueueExcluded: [], currentTrackId: 'n1', playlistMonitor: { enabled: true, path: '/new-watch' },
    });
    expect(state.messages.map((m) => m.id)).toEqual(['m9']);
    // Volumes, crowd name and opening line come from the file, while the output device, site
    // address and noise level stay as they were. The crowd name keeps its blanks here because the
    // normalising double returns settings unchanged; only the value sent to the page is trimmed.
    expect(state.settings).toMatchObject({ masterVolume: 0.7, stingVolume: 0.6, crowdName: ' Leeds ', openingLine: 'Hiya', outputDeviceId: 'usb', liveDjSiteUrl: 'https://site', pinkNoiseLevel: 0.3 });
    // A past fault dropped the file's sections, so the runsheet export never grouped by them.
    expect(state.sections).toEqual([{ id: 'x', label: 'Dinner', beforeTrackId: 'n1' }]);
    expect(session).toMatchObject({ queueNowPlayingTrackId: null, reserveQueuedTrackId: null, currentTrackIntroduced: false, activeStingId: null, monitorFolderMessage: '' });
    expect([...session.playedTrackIds, ...session.missingTrackIds]).toEqual([]);
    // The old players and speech are stopped before the loaded settings are shown, and the new
    // current track is set before the refresh steps begin. The final steps cover file checks,
    // announcements, durations, formats, online info and energy.
    expect(calls).toEqual([
      'resetMonitorFolderScan', 'pauseAllPlayers', 'clearSpeechPreparation', 'resetAutomaticMessageRotation', 'resetLiveDjSession', 'syncStingLibrary',
      'emptyStingPlayer', 'showLoadedSettings:{"openingLine":"Hiya","crowdName":"Leeds","voice":"kokoro:Emma"}', 'applyPlayerVolumes',
      'updateMonitorFolderControls', 'scheduleMonitorFolderScan:2000', 'setCurrentTrack:n1', 'refreshMissingTrackFiles:true',
      'prepareUpcomingAnnouncements', 'refreshPlaylistDurations', 'refreshAudioFormats', 'scheduleOnlineMetadataEnrichment:800:true',
      'queueEnergyAnalysisIfNeeded',
    ]);
    expect(statuses).toEqual(['Playlist loaded offline · 3 tracks and 1 messages ready']);
  });

  // The missing files arrive as titles, but the status gives just their number, with "is" for one
  // and "are" for two.
  it.each([
    [['Song n1'], 'Playlist loaded · 1 audio file is missing'],
    [['Song n1', 'Song n2'], 'Playlist loaded · 2 audio files are missing'],
  ])('reports missing files %j', async (missing, status) => {
    answers.load = loaded({ missing });
    await commands.loadPlaylist();
    expect(statuses).toEqual([status]);
  });

  it('an empty playlist leaves no current track and an empty live deck', async () => {
    answers.load = loaded({ tracks: [], mixQueue: [] });
    await commands.loadPlaylist();
    expect(state.currentTrackId).toBeNull();
    // With no track to make current, the live deck is emptied instead and setCurrentTrack is not
    // called at all.
    expect(calls).toContain('emptyLiveDeck');
    expect(calls.filter((name) => name.startsWith('setCurrentTrack'))).toEqual([]);
    expect(statuses).toEqual(['Playlist loaded offline · 0 tracks and 1 messages ready']);
  });

  it('is refused during an announcement', async () => {
    // The check comes before the bridge call, so no file dialog opens during a transition. The
    // refusal has its own wording, different from that of clear and restart.
    session.transitionActive = true;
    await commands.loadPlaylist();
    expect(bridge.loadPlaylist).not.toHaveBeenCalled();
    expect(statuses).toEqual(['Please wait for the current announcement to finish.']);
  });

  it('a cancelled dialog changes nothing', async () => {
    answers.load = { canceled: true };
    await commands.loadPlaylist();
    expect(state.playlistName).toBe('Friday');
    // Stopping players and resetting the session wait for a real answer, so cancelling the dialog
    // does not interrupt the show.
    expect(calls).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('a failed load changes nothing', async () => {
    answers.load = new Error('This is not a Plenmoor Vozovu show playlist.');
    await commands.loadPlaylist();
    expect(state.tracks.map((t) => t.id)).toEqual(['a', 'b']);
    expect(statuses).toEqual(['Playlist could not be loaded: This is not a Plenmoor Vozovu show playlist.']);
  });

  it('an answer that breaks a rule midway leaves the show whole (it was half replaced before)', async () => {
    answers.load = loaded();
    // Fails while the new tracks are being prepared. The name, messages and tracks all stay old,
    // so this preparation has to finish before the first field of the show is replaced.
    services.withCheckedFact = () => {
      throw new Error('bad fact record');
    };
    await commands.loadPlaylist();
    expect(state.tracks.map((t) => t.id)).toEqual(['a', 'b']);
    expect(state.playlistName).toBe('Friday');
    expect(state.messages.map((m) => m.id)).toEqual(['m1']);
    expect(calls).toEqual([]);
    expect(statuses).toEqual(['Playlist could not be loaded: bad fact record']);
  });

  it('a page step that fails does not stop the load', async () => {
    answers.load = loaded();
    // By this point the show has already been replaced, so stopping would leave the page half
    // refreshed. The error is contained to its own step, and the load still sets the current track
    // and reports success.
    services.syncStingLibrary = () => {
      throw new Error('library offline');
    };
    await commands.loadPlaylist();
    expect(state.currentTrackId).toBe('n1');
    expect(statuses).toEqual(['Playlist loaded offline · 3 tracks and 1 messages ready']);
  });
});
