import { describe, expect, it } from 'vitest';
import {
  cleanShowSettings, cleanShowStateForWrite, defaultShowSettings, repairSavedState, SHOW_SETTING_DEFAULTS, type ShowStateEnv,
} from '../../shell/common/show-state-rules.js';
import type { ShowSettings, ShowState } from '../../shell/common/show-types.js';
import { normaliseShowSettings } from './settings-normalisation.js';
import { normaliseLoadedState } from './startup-normalisation.js';
import { pageStartupRules } from './startup-rules.js';

const rules = { ...pageStartupRules, randomUUID: () => 'fresh-uuid' };
const env: ShowStateEnv = {
  randomUUID: () => 'uuid',
  resolvePath: (p) => p,
  isAbsolutePath: (p) => p.startsWith('/'),
  fileExists: () => true,
  fileUrl: (p) => `file://${p}`,
  platform: 'linux',
  arch: 'x64',
  pathFlavour: 'posix',
};
const KEYS = Object.keys(SHOW_SETTING_DEFAULTS);

describe('the defaults table', () => {
  it('is what the store cleans an empty settings record to, so saving and reading fall back alike', () => {
    expect(cleanShowSettings({}, env)).toEqual(defaultShowSettings(env));
  });

  it('gives each host its own voice and Live DJ site over a copy nobody can change', () => {
    const settings = defaultShowSettings({ platform: 'darwin', arch: 'arm64', liveDjSiteUrl: 'https://dj.example.org' });
    expect(settings).toMatchObject({ voice: 'chatterbox:WarmDJ', liveDjSiteUrl: 'https://dj.example.org' });
    settings.elevenLabs.enabled = true;
    expect(SHOW_SETTING_DEFAULTS.elevenLabs.enabled).toBe(false);
    expect(Object.isFrozen(SHOW_SETTING_DEFAULTS)).toBe(true);
  });
});

describe('settings normalisation', () => {
  it.each<[string, unknown]>([
    ['no record', undefined],
    ['a list', [1, 2]],
    ['a text', 'settings'],
    ['an empty record', {}],
    ['every value of the wrong type', Object.fromEntries(KEYS.map((key) => [key, { odd: true }]))],
  ])('answers every setting in file order for %s', (_case, saved) => {
    const settings = normaliseShowSettings(saved, rules);
    expect(Object.keys(settings)).toEqual(KEYS);
    for (const key of KEYS) expect(typeof settings[key as keyof ShowSettings], key).toBe(typeof SHOW_SETTING_DEFAULTS[key as keyof ShowSettings]);
  });

  it('answers the defaults table for an empty record, but for the voice the voice list fills in', () => {
    expect(normaliseShowSettings({}, rules)).toEqual({ ...SHOW_SETTING_DEFAULTS, voice: '' });
  });

  it.each<[string, Record<string, unknown>, Partial<ShowSettings>]>([
    ['an older mode text without the new mode settings', { announcementMode: 'mix-announce' }, { announcementMode: 'mix-announce', playbackMode: 'dj', trackAnnouncementsEnabled: true }],
    ['a mode text that is no text', { announcementMode: 7 }, { announcementMode: 'track', playbackMode: 'playlist' }],
    ['a voice version that is no number', { voiceVersion: '9' }, { voiceVersion: SHOW_SETTING_DEFAULTS.voiceVersion }],
    ['a dedication cut-off saved as text', { dedicationCutoffMinutes: '10' }, { dedicationCutoffMinutes: 10 }],
    ['a dedication cut-off not offered', { dedicationCutoffMinutes: 7 }, { dedicationCutoffMinutes: 5 }],
    ['a fact frequency not offered', { factFrequency: 'every-4' }, { factFrequency: 'every-3' }],
    ['a pink-noise level below its floor', { pinkNoiseLevel: 0 }, { pinkNoiseLevel: 0.1 as ShowSettings['pinkNoiseLevel'] }],
    ['a device label that is no text', { outputDeviceLabel: 5, previewOutputDeviceId: null }, { outputDeviceLabel: '5', previewOutputDeviceId: 'default' }],
    [
      'ElevenLabs fields of the wrong type',
      { elevenLabs: { enabled: 'yes', voiceId: 12, voiceName: 'Ann', useForVoice: 0, useForStings: false, extra: 1 } },
      { elevenLabs: { enabled: false, voiceId: '', voiceName: 'Ann', useForVoice: true, useForStings: false } },
    ],
  ])('%s', (_case, saved, expected) => {
    expect(normaliseShowSettings(saved, rules)).toMatchObject(expected);
  });

  it('leaves out a key this build does not know', () => {
    expect(normaliseShowSettings({ futureSetting: 'on', masterVolume: 0.5 }, rules)).not.toHaveProperty('futureSetting');
  });
});

describe('a save after start-up', () => {
  const savedFile = {
    tracks: [{ id: 't1', filePath: '/music/a.mp3', title: 'A', artist: 'B' }],
    futureField: { kept: 'by another build' },
    settings: {
      masterVolume: 0.4,
      stingVolume: 0.3,
      announcementMode: 'mix',
      playbackMode: 'dj',
      trackAnnouncementsEnabled: false,
      dedicationCutoffMinutes: 10,
      outputDeviceId: 'usb-1',
      elevenLabs: { enabled: true, voiceId: 'abcdefgh12' },
      futureSetting: 'on',
    },
  };

  function saveAfterStartUp(file: unknown): ShowState {
    const loaded = structuredClone(repairSavedState(file, env).state);
    normaliseLoadedState(loaded, rules);
    return cleanShowStateForWrite(loaded, env);
  }

  it('writes what the store would have written without the page: start-up changes no well-formed value', () => {
    const withoutPage = cleanShowStateForWrite(repairSavedState(savedFile, env).state, env);
    const written = saveAfterStartUp(savedFile);
    // The page starts a Live DJ session of its own; everything else is the store's reading.
    expect({ ...written, liveDjSessionId: '' }).toEqual(withoutPage);
  });

  it('round-trips: the written file read and saved again is the same file', () => {
    const once = saveAfterStartUp(savedFile);
    expect(JSON.stringify(saveAfterStartUp(once))).toBe(JSON.stringify(once));
  });

  it('leaves keys only another build knows out of the file, as every save before did', () => {
    const written = saveAfterStartUp(savedFile);
    expect(written).not.toHaveProperty('futureField');
    expect(written.settings).not.toHaveProperty('futureSetting');
  });
});
