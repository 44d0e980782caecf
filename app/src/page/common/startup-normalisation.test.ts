import { describe, expect, it } from 'vitest';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { pageStartupRules } from './startup-rules.js';
import { normaliseLoadedState, type StartupRules } from './startup-normalisation.js';

const rules: StartupRules = { ...pageStartupRules, defaultLiveDjSiteUrl: 'https://dj.example.org', randomUUID: () => 'fresh-uuid' };
const track = (id: string, extra: Partial<TrackRecord> = {}) => ({ id, title: id, artist: 'A', reserve: false, ...extra }) as TrackRecord;

function load(saved: Record<string, unknown>, overrides: Partial<StartupRules> = {}) {
  const state = { tracks: [track('t1'), track('t2')], messages: [], settings: {}, ...saved } as unknown as ShowState;
  const outcome = normaliseLoadedState(state, { ...rules, ...overrides });
  return { state, outcome, settings: state.settings };
}

const assignment = (requestId: unknown, sessionId: string, targetTrackId = 't1') => ({ requestId, sessionId, targetTrackId, dedicationTo: '  Gran  ', note: 'n'.repeat(400) });

describe('start-up normalisation', () => {
  it.each<[string, Record<string, unknown>, (result: ReturnType<typeof load>) => unknown, unknown]>([
    ['a valid session id is kept', { liveDjSessionId: 'night_1-A' }, (r) => r.state.liveDjSessionId, 'night_1-A'],
    ['a session id with a space is replaced', { liveDjSessionId: 'night 1' }, (r) => r.outcome.liveDjSessionId, 'fresh-uuid'],
    ['a 65-character session id is replaced', { liveDjSessionId: 'a'.repeat(65) }, (r) => r.state.liveDjSessionId, 'fresh-uuid'],
    [
      'public ids survive only for tracks of the show and a valid form',
      { liveDjPublicTrackIds: { t1: 'pub-1', gone: 'pub-2', t2: 'bad id' } },
      (r) => r.state.liveDjPublicTrackIds,
      { t1: 'pub-1' },
    ],
    [
      'assignments of this session for present tracks are rebuilt and cut',
      { liveDjSessionId: 's1', liveDjRequestAssignments: [assignment(7, 's1'), assignment(8, 's1', 'gone'), assignment(0, 's1'), assignment(1.5, 's1'), assignment(2 ** 53, 's1'), null] },
      (r) => r.state.liveDjRequestAssignments,
      [{ requestId: 7, sessionId: 's1', targetTrackId: 't1', dedicationTo: 'Gran', note: 'n'.repeat(300) }],
    ],
    ['a new session drops the old assignments', { liveDjSessionId: 'bad id', liveDjRequestAssignments: [assignment(7, 'bad id')] }, (r) => r.outcome.liveDjRequestAssignments.size, 0],
    [
      'messages: older delivered mark, AUTO only when exactly true, weight normalised',
      { messages: [{ id: 'm1', text: 'a', delivered: true, autoEligible: 'true', weight: 9 }, { id: 'm2', text: 'b', playCount: 4, autoEligible: true, weight: 4.6 }, { id: 'm3', text: 'c' }] },
      (r) => r.state.messages.map((m) => [m.playCount, m.autoEligible, m.weight]),
      [[1, false, 3], [4, true, 5], [0, false, 3]],
    ],
    ['mix lists lose repeats and non-lists', { mixQueue: ['a', 'b', 'a', 3], mixQueueExcluded: 'x' }, (r) => [r.state.mixQueue, r.state.mixQueueExcluded], [['a', 'b'], []]],
    ['the auto queue is on unless exactly false', { autoMixQueueEnabled: 'false' }, (r) => r.state.autoMixQueueEnabled, true],
    [
      'the monitored folder comes from the older fields when there is no record',
      { settings: { monitorFolderEnabled: true, monitorFolderPath: ' /music ' }, monitorFolderSeenPaths: ['/music/a.mp3', '/MUSIC/A.mp3', ''] },
      (r) => [r.state.playlistMonitor, 'monitorFolderPath' in r.settings, 'monitorFolderSeenPaths' in r.state],
      [{ enabled: true, path: '/music', seenPaths: ['/MUSIC/A.mp3'], flowOrder: true }, false, false],
    ],
    ['reserve tracks go last', { tracks: [track('r', { reserve: true }), track('a')] }, (r) => r.state.tracks.map((t) => t.id), ['a', 'r']],
    ['sections are kept (a past fault dropped them, so the runsheet never grouped)', { sections: [{ id: 's', label: 'x', beforeTrackId: 'a' }] }, (r) => r.state.sections, [{ id: 's', label: 'x', beforeTrackId: 'a' }]],
    ['sections that are no list become an empty list', { sections: 'x' }, (r) => r.state.sections, []],
    ['request history becomes a list', { requestHistory: {} }, (r) => r.state.requestHistory, []],
    ['a master volume of 1.7 becomes 1', { settings: { masterVolume: 1.7 } }, (r) => r.settings.masterVolume, 1],
    ['sting volume defaults to the master volume', { settings: { masterVolume: 0.6 } }, (r) => [r.settings.stingVolume, r.settings.voiceVolume], [0.6, 1]],
    ['volumes that are not numbers take their defaults', { settings: { masterVolume: 'loud', voiceVolume: -2 } }, (r) => [r.settings.masterVolume, r.settings.voiceVolume, r.settings.stingVolume], [0.85, 0, 0.85]],
    ['switches saved as text', { settings: { liveDjEnabled: 'true', spokenFactsEnabled: 'false', requestsEnabled: false, buildTheNight: 0 } }, (r) => [r.settings.liveDjEnabled, r.settings.spokenFactsEnabled, r.settings.requestsEnabled, r.settings.buildTheNight], [false, true, false, true]],
    [
      'the ElevenLabs record keeps saved fields over its defaults',
      { settings: { elevenLabs: { enabled: true, voiceId: 'v1' } } },
      (r) => r.settings.elevenLabs,
      { enabled: true, voiceId: 'v1', voiceName: '', useForVoice: true, useForStings: true },
    ],
    ['an ElevenLabs value that is no record gives the defaults', { settings: { elevenLabs: 'on' } }, (r) => r.settings.elevenLabs, { enabled: false, voiceId: '', voiceName: '', useForVoice: true, useForStings: true }],
    [
      'the old stock opening line migrates to the new one for the crowd',
      { settings: { openingLine: "Good evening, Plenmoor... let's get the show started with", openingLineVersion: 2, crowdName: '  Class of 2025!! ' } },
      (r) => [r.settings.crowdName, r.settings.openingLine, r.settings.openingLineVersion],
      ['Class of 2025', "Hello, Class of 2025... let's get the show started with", 3],
    ],
    ['an own opening line stays', { settings: { openingLine: ' Welcome all ', openingLineVersion: 1 } }, (r) => r.settings.openingLine, 'Welcome all'],
    [
      'outputs and paths get their defaults',
      { settings: { outputDeviceId: '', musicLibraryPath: '  /lib  ', pinkNoiseLevel: 4 } },
      (r) => [r.settings.outputDeviceId, r.settings.outputDeviceLabel, r.settings.previewOutputDeviceId, r.settings.musicLibraryPath, r.settings.pinkNoiseLevel],
      ['default', 'System default', 'default', '/lib', 1],
    ],
    ['an empty site address takes the default', { settings: { liveDjSiteUrl: '' } }, (r) => r.settings.liveDjSiteUrl, 'https://dj.example.org'],
    ['the DJ frequency is normalised', { settings: { djAnnouncementFrequency: 'sometimes' } }, (r) => r.settings.djAnnouncementFrequency, 'every-song'],
  ])('%s', (_case, saved, pick, expected) => {
    expect(pick(load(saved))).toEqual(expected);
  });

  it('counts stale facts and owed pronunciation look-ups', () => {
    const { outcome, state } = load(
      { tracks: [track('a', { fact: 'x' }), track('b'), track('c', { factNeedsRefresh: true })] },
      {
        withCheckedFact: (item) => (item.fact ? { ...item, fact: '', factNeedsRefresh: true } : item),
        needsArtistPronunciationLookup: (item) => item.id !== 'b',
      },
    );
    expect(outcome).toMatchObject({ staleFactCount: 2, pronunciationLookupCount: 2 });
    expect(state.tracks[0]).toMatchObject({ fact: '', factNeedsRefresh: true });
  });
});
