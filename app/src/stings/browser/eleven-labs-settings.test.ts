// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SHOW_SETTING_DEFAULTS } from '../../shell/common/show-state-rules.js';
import type { ElevenLabsSettings, ShowSettings } from '../../shell/common/show-types.js';
import { createElevenLabs, type ElevenLabsPage, type ElevenLabsSession } from './eleven-labs-settings.js';
import { fakeBridge, type FakeBridgeOperations } from '../../platform/browser/test-support/fake-bridge.js';

function setup(elevenLabs: Record<string, unknown> | undefined, operations: FakeBridgeOperations = {}, online = true) {
  const bridge = fakeBridge(operations);
  document.body.innerHTML = `<input type="checkbox" id="elevenLabsEnabled"><input type="checkbox" id="elevenLabsForVoice"><input type="checkbox" id="elevenLabsForStings">
    <input id="elevenLabsApiKey"><button id="saveElevenLabsKeyButton"></button><button id="clearElevenLabsKeyButton"></button>
    <select id="elevenLabsVoice"></select><button id="loadElevenLabsVoicesButton"></button><p id="elevenLabsHelp"></p>`;
  // The page holds every ElevenLabs setting; a field the case leaves out keeps its default.
  const settings: ShowSettings = { ...SHOW_SETTING_DEFAULTS, elevenLabs: { ...SHOW_SETTING_DEFAULTS.elevenLabs, ...elevenLabs } as ElevenLabsSettings };
  const session: ElevenLabsSession = { internetChecked: false, internetConnected: false, speechDeliveryPositions: new Map([['a', 1]]), elevenLabsKeySaved: false, elevenLabsVoices: [] };
  const calls: string[] = [];
  const statuses: string[] = [];
  const page: ElevenLabsPage = {
    settings: () => settings,
    session,
    element: (id) => document.getElementById(id),
    bridge: () => bridge,
    saveLater: () => calls.push('persist'),
    setStatus: (text) => statuses.push(text),
    ipcErrorMessage: (error) => (error instanceof Error ? error.message : String(error)),
    online: () => online,
    settingsOpen: () => true,
    confirm: async () => true,
    clearSpeechPreparation: () => calls.push('clear'),
    prepareUpcomingAnnouncements: () => calls.push('prepare'),
    scheduleBackgroundPreparation: (delayMs) => calls.push(`schedule ${delayMs}`),
  };
  const rules = createElevenLabs(page);
  rules.bindElevenLabsCard();
  const options = () => [...(document.getElementById('elevenLabsVoice') as HTMLSelectElement).options].map((option) => option.textContent);
  const help = () => document.getElementById('elevenLabsHelp')!.textContent;
  return { rules, settings, session, calls, statuses, options, help };
}

const chosen = { enabled: true, voiceId: 'abcdefgh12', voiceName: 'Mara', useForVoice: false, useForStings: true };

describe('ElevenLabs rules', () => {
  it.each([
    ['stings', chosen, true, 'abcdefgh12'],
    ['voice', chosen, true, ''],
    ['stings', chosen, false, ''],
    ['voice', { ...chosen, useForVoice: undefined }, true, 'abcdefgh12'],
    ['stings', { ...chosen, enabled: false }, true, ''],
    ['stings', { ...chosen, voiceId: '' }, true, ''],
    ['voice', undefined, true, ''],
  ])('the voice for %s with %j and key saved %s is %j', (purpose, record, keySaved, voiceId) => {
    const { rules, session } = setup(record as Record<string, unknown> | undefined);
    session.elevenLabsKeySaved = keySaved;
    expect(rules.elevenLabsVoiceIdFor(purpose)).toBe(voiceId);
  });

  it('follows the system online flag until the first internet check, then only the check', () => {
    const { rules, session } = setup(chosen, {}, true);
    expect(rules.elevenLabsReachable()).toBe(true);
    session.internetChecked = true;
    session.internetConnected = false;
    expect(rules.elevenLabsReachable()).toBe(false);
  });

  it('uses ElevenLabs sounds only when switched on, for stings, with a key, online', () => {
    const on = setup(chosen, {}, true);
    on.session.elevenLabsKeySaved = true;
    expect(on.rules.elevenLabsSoundsActive()).toBe(true);
    const offline = setup(chosen, {}, false);
    offline.session.elevenLabsKeySaved = true;
    expect(offline.rules.elevenLabsSoundsActive()).toBe(false);
  });
});

describe('the ElevenLabs card', () => {
  it('shows the saved voice alone before the list is loaded, and says when it is switched off', async () => {
    const { rules, options, help } = setup({ ...chosen, enabled: false }, { getElevenLabsKeyStatus: async () => ({ saved: true, encryptionAvailable: true }), listElevenLabsVoices: async () => ({ ok: false, error: 'offline' }) }, false);
    await rules.refreshElevenLabsKeyStatus();
    expect(options()).toEqual(['Choose a voice…', 'Mara']);
    expect(help()).toBe('Key saved · voice: Mara · switched off');
  });

  it('reports an account without voices', async () => {
    const { rules, options, help, session } = setup({}, { listElevenLabsVoices: async () => ({ ok: true, voices: [] }) });
    session.elevenLabsKeySaved = true;
    await rules.loadElevenLabsVoices();
    expect(options()).toEqual(['Load voices to choose one']);
    expect(help()).toBe('This ElevenLabs account has no voices yet.');
  });

  it('re-prepares every announcement when the DJ voice switch changes, but only saves for the stings switch', () => {
    const { calls, session, settings } = setup({ ...chosen });
    const stings = document.getElementById('elevenLabsForStings') as HTMLInputElement;
    stings.checked = false;
    stings.dispatchEvent(new Event('change'));
    expect(calls).toEqual(['persist']);
    expect(settings.elevenLabs.useForStings).toBe(false);
    const voice = document.getElementById('elevenLabsForVoice') as HTMLInputElement;
    voice.checked = true;
    voice.dispatchEvent(new Event('change'));
    expect(calls.slice(1)).toEqual(['clear', 'persist', 'prepare', 'schedule 6500']);
    expect((session.speechDeliveryPositions as Map<string, number>).size).toBe(0);
  });

  it('clears the voice when the empty first entry is chosen', async () => {
    const { settings, session, rules, help } = setup({ ...chosen }, { listElevenLabsVoices: async () => ({ ok: true, voices: [{ id: 'abcdefgh12', name: 'Mara', detail: 'British' }] }) });
    session.elevenLabsKeySaved = true;
    await rules.loadElevenLabsVoices();
    const list = document.getElementById('elevenLabsVoice') as HTMLSelectElement;
    expect([...list.options].map((option) => option.textContent)).toEqual(['Choose a voice…', 'Mara · British']);
    list.value = '';
    list.dispatchEvent(new Event('change'));
    expect(settings.elevenLabs).toMatchObject({ voiceId: '', voiceName: '' });
    expect(help()).toBe('Key saved · choose a voice for the DJ and spoken stings.');
    expect(rules.elevenLabsVoiceIdFor('stings')).toBe('');
  });

  it('saves a key, then loads the voices; a refused key shows its sentence and keeps the text', async () => {
    const saveElevenLabsKey = vi.fn(async (key: string) => {
      if (key === 'bad') throw new Error('That does not look like an ElevenLabs API key.');
      return { saved: true, encryptionAvailable: true };
    });
    const listElevenLabsVoices = vi.fn(async () => ({ ok: true, voices: [{ id: 'v1v1v1v1', name: 'Mara' }] }));
    const { rules, help, statuses } = setup({}, { saveElevenLabsKey, listElevenLabsVoices, getElevenLabsKeyStatus: async () => ({ saved: true, encryptionAvailable: true }) });
    const field = document.getElementById('elevenLabsApiKey') as HTMLInputElement;
    await rules.saveElevenLabsKey();
    expect(help()).toBe('Paste your ElevenLabs API key first.');
    field.value = 'bad';
    await rules.saveElevenLabsKey();
    expect([help(), field.value]).toEqual(['That does not look like an ElevenLabs API key.', 'bad']);
    field.value = ' sk_good ';
    await rules.saveElevenLabsKey();
    expect(saveElevenLabsKey).toHaveBeenLastCalledWith('sk_good');
    expect(field.value).toBe('');
    expect(statuses).toEqual(['ElevenLabs API key saved']);
    expect(listElevenLabsVoices).toHaveBeenCalled();
  });

  it('removing the key forgets the voices, disables its buttons and clears prepared speech', async () => {
    const { rules, session, calls } = setup({ ...chosen }, { clearElevenLabsKey: async () => ({ saved: false, encryptionAvailable: true }), getElevenLabsKeyStatus: async () => ({ saved: false, encryptionAvailable: true }) });
    session.elevenLabsKeySaved = true;
    session.elevenLabsVoices = [{ id: 'x', name: 'X', detail: '', category: '' }];
    await rules.removeElevenLabsKey();
    expect(session.elevenLabsVoices).toEqual([]);
    expect((document.getElementById('loadElevenLabsVoicesButton') as HTMLButtonElement).disabled).toBe(true);
    expect((document.getElementById('clearElevenLabsKeyButton') as HTMLButtonElement).disabled).toBe(true);
    expect(calls).toContain('clear');
  });

  it('keeps the key flag when the status cannot be read', async () => {
    const { rules, session, help } = setup({}, { getElevenLabsKeyStatus: async () => { throw new Error('socket closed'); } });
    session.elevenLabsKeySaved = true;
    await rules.refreshElevenLabsKeyStatus();
    expect(session.elevenLabsKeySaved).toBe(true);
    expect(help()).toBe('Key status unavailable: socket closed');
  });
});
