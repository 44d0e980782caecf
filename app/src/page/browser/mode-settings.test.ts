// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { createDefaultShowState } from './page-state.js';
import { createModeSettings, WAIT_FOR_TRANSITION, type ModeSettings, type ModeSettingsSession } from './mode-settings.js';
import { crowdNameChange, modeChangeEffects, modeStatusText, factFrequencyStatus, type ModeSettingsSnapshot } from './mode-settings-rules.js';

const track = (id: string, extra: Partial<TrackRecord> = {}): TrackRecord => ({ id, title: `Song ${id}`, artist: 'Artist', bpm: 120, ...extra }) as TrackRecord;

describe('mode change effects', () => {
  const snap = (playbackMode: ModeSettingsSnapshot['playbackMode'], introductions: boolean, messages: boolean): ModeSettingsSnapshot => ({ playbackMode, introductions, messages });
  it.each([
    ['Playlist to Mix', snap('playlist', true, true), snap('dj', true, true), { enteredMix: true, resetCadence: true, rotation: 'keep' }],
    ['Mix to Playlist', snap('dj', true, true), snap('playlist', true, true), { enteredMix: false, resetCadence: false, rotation: 'keep' }],
    ['DJ on in Mix', snap('dj', false, false), snap('dj', true, false), { enteredMix: false, resetCadence: true, rotation: 'keep' }],
    ['DJ on in Playlist keeps the count', snap('playlist', false, false), snap('playlist', true, false), { enteredMix: false, resetCadence: false, rotation: 'keep' }],
    ['to Single with Messages on drops only the plan', snap('playlist', true, true), snap('single', false, false), { enteredMix: false, resetCadence: false, rotation: 'drop-plan' }],
    ['back from Single with Messages on resets the rotation', snap('single', false, false), snap('playlist', true, true), { enteredMix: false, resetCadence: false, rotation: 'reset' }],
  ] as const)('%s', (_name, previous, next, effects) => {
    expect(modeChangeEffects(previous, next)).toEqual(effects);
  });
});

describe('mode status lines', () => {
  const settings = (values: Record<string, unknown>) => ({ ...createDefaultShowState().settings, ...values }) as never;
  it.each([
    [{ playbackMode: 'single' }, [track('a')], 'Single mode ready · each track stops before the next one'],
    [{ playbackMode: 'dj' }, [track('a'), track('b', { bpm: 0 })], 'Mix mode ready · use Analyse BPM for more precise choices'],
    [{ playbackMode: 'dj' }, [track('a'), track('b', { bpm: Number.NaN })], 'Mix mode ready · use Analyse BPM for more precise choices'],
    [{ playbackMode: 'dj' }, [track('a')], 'Mix mode ready · TARVO will choose from BPM, genre and era'],
    [{ playbackMode: 'playlist', trackAnnouncementsEnabled: false, automaticMessagesEnabled: false }, [], 'Playlist mode ready · DJ and AUTO messages off · dedications still play'],
    [{ playbackMode: 'playlist', trackAnnouncementsEnabled: true, automaticMessagesEnabled: true }, [], 'Playlist mode ready · DJ and AUTO messages enabled'],
    [{ playbackMode: 'playlist', trackAnnouncementsEnabled: true, automaticMessagesEnabled: false }, [], 'Playlist mode ready · DJ enabled'],
    [{ playbackMode: 'playlist', trackAnnouncementsEnabled: false, automaticMessagesEnabled: true }, [], 'Playlist mode ready · AUTO messages enabled'],
  ])('%j', (values, tracks, status) => {
    expect(modeStatusText(settings(values), tracks)).toBe(status);
  });

  it('names a switched-off Facts after a fact frequency', () => {
    expect(factFrequencyStatus('every-3', false)).toBe('Quick facts set to every 3rd song · Facts is switched off');
    expect(factFrequencyStatus('random', true)).toBe('Quick facts set to random · about 1 in 3 songs');
  });
});

describe('crowd name change', () => {
  it.each([
    ['stock line follows the name', '', '  The Smiths!! ', "Hello, everyone... let's get the show started with", 'The Smiths', "Hello, The Smiths... let's get the show started with"],
    ['an own line is never touched', '', 'Hall B', 'Welcome to the gala', 'Hall B', null],
    ['cleared name returns the stock line to everyone', 'Hall B', '  ', "Hello, Hall B... let's get the show started with", '', "Hello, everyone... let's get the show started with"],
  ])('%s', (_name, saved, typed, opening, name, line) => {
    const change = crowdNameChange(saved, typed, opening);
    expect(change.crowdName).toBe(name);
    expect(change.openingLine).toBe(line);
    expect(change.openingLineVersion).toBe(3);
  });
  it('reports the generic name', () => {
    expect(crowdNameChange('x', '', '').status).toBe('Generic crowd name restored · DJ will say everyone');
    expect(crowdNameChange('', 'Hall B', '').status).toBe('Crowd name set to Hall B');
  });
});

// ---- Handlers, against a small page -----------------------------------------------------------------

let state: ShowState;
let session: ModeSettingsSession;
let locked: boolean;
let livePlaying: boolean;
let statuses: string[];
let calls: string[];
let settings: ModeSettings;
let announcements: ReturnType<typeof fakeAnnouncements>;
let liveDj: ReturnType<typeof fakeLiveDj>;

function fakeAnnouncements() {
  const note = (name: string) => (...args: unknown[]) => {
    calls.push(args.length ? `${name}(${JSON.stringify(args[0])})` : name);
  };
  return {
    preparation: {
      clearSpeechPreparation: vi.fn(note('clear')),
      finishSpeechPreparationBeforeAudio: vi.fn(note('stopBackground')),
      scheduleBackgroundPreparation: vi.fn(note('background')),
    },
    planner: {
      resetMixAnnouncementCount: vi.fn(note('resetCadence')),
      resetAutomaticMessageRotation: vi.fn(note('resetRotation')),
      invalidateAutomaticMessagePlan: vi.fn(note('dropPlan')),
    },
    prepareUpcomingAnnouncements: vi.fn(note('prepareUpcoming')),
    dedications: { scheduleTrackDedication: vi.fn(note('dedication')) },
    texts: { trackIntroduction: (t: TrackRecord) => `Intro ${t.title}`, trackPersonality: () => 'party' },
    transitions: { speak: vi.fn(async (text: string) => (calls.push(`speak(${text})`), true)) },
  };
}
function fakeLiveDj() {
  return {
    publisher: { scheduleLiveDjPublish: vi.fn((delay?: number, options?: { force?: boolean }) => calls.push(`publish(${delay},${options?.force})`)) },
    requests: { prepareAudienceRequest: vi.fn(async (request: never) => calls.push(`request(${(request as { id: number }).id})`)) },
    dedicationCutoffChanged: vi.fn(() => calls.push('cutoffChanged')),
  };
}

const ids = ['trackVoiceToggle', 'autoMessageToggle', 'spokenFactsToggle', 'spokenFactsEnabled', 'requestsToggle'];
function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

beforeEach(() => {
  document.body.innerHTML = `
    <div id="modeSelector"><button data-mode="single"></button><button data-mode="playlist"></button><button data-mode="dj"><span id="mixInner">Mix</span></button></div>
    ${ids.map((id) => `<input type="checkbox" id="${id}">`).join('')}
    <select id="voiceSelect"><option value="kokoro:Emma">Emma</option><option value="chatterbox:WarmDJ">Warm</option></select>
    <select id="djAnnouncementFrequency"><option value="every-song"></option><option value="most-songs"></option><option value="bogus"></option></select>
    <select id="factFrequency"><option value="every-3"></option><option value="every-5"></option><option value="bogus"></option></select>
    <select id="dedicationCutoff"><option value="0"></option><option value="10"></option></select>
    <input id="crowdName"><textarea id="openingLine"></textarea>`;
  state = createDefaultShowState();
  state.tracks = [track('a'), track('b'), track('c')];
  state.currentTrackId = 'a';
  session = { playedTrackIds: new Set(['x', 'y']), queueNowPlayingTrackId: null, mixTransitionsSinceAnnouncement: 4, audienceRequests: [] };
  locked = false;
  livePlaying = false;
  statuses = [];
  calls = [];
  announcements = fakeAnnouncements();
  liveDj = fakeLiveDj();
  settings = createModeSettings({
    state,
    session,
    element: (id) => document.getElementById(id) ?? undefined,
    announcements: () => announcements,
    liveDj: () => liveDj,
    transportLocked: () => locked,
    liveDeckPlaying: () => livePlaying,
    currentTrack: () => state.tracks.find((entry) => entry.id === state.currentTrackId) ?? null,
    redraw: () => calls.push('render'),
    saveLater: () => calls.push('persist'),
    change() {
      this.saveLater();
      this.redraw();
    },
    setStatus: (text) => statuses.push(text),
    renderAudienceRequests: () => calls.push('renderRequests'),
    log: () => undefined,
  });
});

const clickMode = (mode: string) => {
  const target = mode === 'dj' ? document.getElementById('mixInner')! : document.querySelector(`[data-mode="${mode}"]`)!;
  settings.handleModeClick({ target } as unknown as Event);
};

describe('the mode selector and switches', () => {
  it('entering Mix while a track plays keeps only that track in the Mix history and restarts the cadence', () => {
    livePlaying = true;
    state.tracks[1]!.bpm = 0;
    clickMode('dj');
    expect(state.settings.playbackMode).toBe('dj');
    expect([...session.playedTrackIds]).toEqual(['a']);
    expect(session.queueNowPlayingTrackId).toBe('a');
    expect(session.mixTransitionsSinceAnnouncement).toBe(0);
    expect(calls).toEqual(['resetCadence', 'persist', 'render', 'prepareUpcoming', 'dedication("a")']);
    expect(statuses.at(-1)).toBe('Mix mode ready · use Analyse BPM for more precise choices');
    expect(state.settings.announcementMode).toBe('mix-announce');
  });

  it('entering Mix off air empties the history and arms no dedication', () => {
    clickMode('dj');
    expect(session.playedTrackIds.size).toBe(0);
    expect(session.queueNowPlayingTrackId).toBeNull();
    expect(calls).not.toContain('dedication("a")');
  });

  it('a click on the chosen mode repeats the status and prepares again', () => {
    clickMode('playlist');
    expect(calls).toEqual(['persist', 'render', 'prepareUpcoming']);
    expect(statuses).toEqual(['Playlist mode ready · DJ enabled']);
  });

  it('Single with Messages on drops the planned message; back to Playlist resets the rotation', () => {
    state.settings.automaticMessagesEnabled = true;
    clickMode('single');
    expect(calls).toContain('dropPlan');
    expect(calls).not.toContain('resetRotation');
    calls = [];
    clickMode('playlist');
    expect(calls).toContain('resetRotation');
  });

  it.each([
    ['trackVoiceToggle', 'trackAnnouncementsEnabled', true],
    ['autoMessageToggle', 'automaticMessagesEnabled', false],
  ] as const)('%s under the transport lock flips back and asks to wait', (id, key, saved) => {
    locked = true;
    (state.settings as Record<string, unknown>)[key] = saved;
    field(id).checked = !saved;
    settings.handleSwitch(id);
    expect(field(id).checked).toBe(saved);
    expect((state.settings as Record<string, unknown>)[key]).toBe(saved);
    expect(statuses).toEqual([WAIT_FOR_TRANSITION]);
    expect(calls).toEqual([]);
  });

  it('a mode click under the lock changes nothing', () => {
    locked = true;
    clickMode('single');
    expect(state.settings.playbackMode).toBe('playlist');
    expect(statuses).toEqual([WAIT_FOR_TRANSITION]);
  });

  it('the Messages switch turned on resets the rotation to its first state', () => {
    field('autoMessageToggle').checked = true;
    settings.handleSwitch('autoMessageToggle');
    expect(state.settings.automaticMessagesEnabled).toBe(true);
    expect(calls).toContain('resetRotation');
    expect(statuses.at(-1)).toBe('Playlist mode ready · DJ and AUTO messages enabled');
  });
});

describe('settings that throw the prepared speech away', () => {
  // Each row: what the operator does, then the preparation calls that must follow in order.
  it.each([
    ['Facts off from the main panel', () => ((field('spokenFactsToggle').checked = false), settings.setSpokenFacts(false)),
      ['clear({"forgetDeliveries":false})', 'stopBackground', 'persist', 'prepareUpcoming', 'background(100)', 'render'], 'Quick facts removed from DJ voice · facts remain visible'],
    ['Requests off', () => ((field('requestsToggle').checked = false), settings.handleRequestsToggle()),
      ['clear({"forgetDeliveries":false})', 'stopBackground', 'persist', 'prepareUpcoming', 'background(100)', 'render', 'renderRequests', 'publish(0,true)'],
      'Requests off · approved dedications are held · the Live DJ page has paused requests'],
    ['voice changed', () => ((field('voiceSelect').value = 'kokoro:Emma'), settings.handleVoiceChange()),
      ['clear({"forgetDeliveries":true})', 'persist', 'prepareUpcoming', 'request(7)', 'background(6500)'], undefined],
    ['DJ frequency', () => ((field('djAnnouncementFrequency').value = 'most-songs'), settings.handleDjFrequencyChange()),
      ['resetCadence', 'clear({"forgetDeliveries":false})', 'persist', 'prepareUpcoming', 'background(100)', 'render'], 'DJ announcements set to most songs · every 2–3 tracks'],
    ['fact frequency', () => ((field('factFrequency').value = 'every-5'), settings.handleFactFrequencyChange()),
      ['clear({"forgetDeliveries":false})', 'persist', 'prepareUpcoming', 'background(100)', 'render'], 'Quick facts set to every 5th song'],
    ['crowd name', () => ((field('crowdName').value = 'Hall B'), settings.handleCrowdNameChange()),
      ['clear({"forgetDeliveries":false})', 'stopBackground', 'persist', 'prepareUpcoming', 'background(100)'], 'Crowd name set to Hall B'],
    ['opening line left after a change', () => ((field('openingLine').value = 'Welcome all'), settings.handleOpeningLineChange()),
      ['persist', 'clear({"forgetDeliveries":false})', 'persist', 'prepareUpcoming'], 'Opening DJ line saved'],
  ])('%s', (_name, act, expected, status) => {
    session.audienceRequests = [{ id: 7, status: 'approved' }, { id: 8, status: 'pending' }];
    (act as () => void)();
    expect(calls.filter((call) => !call.startsWith('speak'))).toEqual(expected);
    if (status) expect(statuses.at(-1)).toBe(status);
    else expect(statuses).toEqual([]);
  });

  it('Facts switched either way shows on both controls', () => {
    field('spokenFactsToggle').checked = true;
    field('spokenFactsEnabled').checked = true;
    settings.setSpokenFacts(false);
    expect(field('spokenFactsToggle').checked).toBe(false);
    expect(field('spokenFactsEnabled').checked).toBe(false);
    expect(state.settings.spokenFactsEnabled).toBe(false);
  });

  it('Facts under the lock puts both controls back to the saved value', () => {
    locked = true;
    field('spokenFactsEnabled').checked = false;
    settings.setSpokenFacts(false);
    expect(field('spokenFactsToggle').checked).toBe(true);
    expect(field('spokenFactsEnabled').checked).toBe(true);
    expect(state.settings.spokenFactsEnabled).toBe(true);
  });

  it('an unknown frequency is stored as its default and shown so', () => {
    field('djAnnouncementFrequency').value = 'bogus';
    settings.handleDjFrequencyChange();
    expect(state.settings.djAnnouncementFrequency).toBe('every-song');
    expect(field('djAnnouncementFrequency').value).toBe('every-song');
    field('factFrequency').value = 'bogus';
    settings.handleFactFrequencyChange();
    expect(state.settings.factFrequency).toBe('every-3');
  });

  it('the crowd name carries a stock opening line along, cleaned, and leaves the field cleaned', () => {
    field('openingLine').value = "Hello, everyone... let's get the show started with";
    field('crowdName').value = '  Hall   B!! ';
    settings.handleCrowdNameChange();
    expect(state.settings.crowdName).toBe('Hall B');
    expect(field('crowdName').value).toBe('Hall B');
    expect(state.settings.openingLine).toBe("Hello, Hall B... let's get the show started with");
    expect(field('openingLine').value).toBe("Hello, Hall B... let's get the show started with");
  });

  it('the dedication cut-off re-runs the timing check and publishes at once', () => {
    field('dedicationCutoff').value = '0';
    settings.handleDedicationCutoffChange();
    expect(state.settings.dedicationCutoffMinutes).toBe(0);
    expect(calls).toEqual(['persist', 'cutoffChanged', 'publish(0,true)']);
    expect(statuses).toEqual(['Dedication cut-off switched off']);
  });
});

describe('previews', () => {
  it('Preview opening with an empty list asks for a track', async () => {
    state.tracks = [];
    await settings.previewOpening();
    expect(statuses).toEqual(['Import a track to preview the complete opening.']);
    expect(calls).toEqual([]);
  });

  it('Preview opening speaks the first track’s introduction, then prepares the upcoming lines again (guards a past fault)', async () => {
    field('openingLine').value = 'Welcome all';
    await settings.previewOpening();
    expect(state.settings.openingLine).toBe('Welcome all');
    expect(calls).toEqual(['persist', 'clear', 'speak(Intro Song a)', 'prepareUpcoming']);
    expect(announcements.transitions.speak).toHaveBeenCalledWith('Intro Song a', { personality: 'party' });
  });

  it('Preview voice keeps the prepared speech and greets the crowd', async () => {
    state.settings.crowdName = 'Hall B';
    await settings.previewVoice();
    expect(calls).toEqual(['speak(Hello, Hall B... welcome. We hope you enjoy the show.)']);
  });

  it.each([['previewOpening'], ['previewVoice']] as const)('%s under the lock asks to wait', async (name) => {
    locked = true;
    await settings[name]();
    expect(statuses).toEqual([WAIT_FOR_TRANSITION]);
    expect(calls).toEqual([]);
  });
});
