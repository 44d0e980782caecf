/**
 * The ElevenLabs card of the Settings dialog and the small rules the rest of the page asks before it
 * uses ElevenLabs: which hosted voice to request, whether the service is worth trying, whether sting
 * sounds come from it, and what a change of these settings does to prepared announcements.
 */
import type { ApiKeyStatus, ElevenLabsSettings, OutcomeRecord, ShowSettings } from '../../shell/common/show-types.js';
import type { Bridge } from '../../shell/common/bridge-operations.js';
import type { ElevenLabsVoice } from '../../speech/common/speech-types.js';
import type { PagePort } from '../../shell/common/page-port.js';

/** The ElevenLabs card's share of the page's session-only state. */
export interface ElevenLabsSession {
  internetChecked: boolean;
  internetConnected: boolean;
  speechDeliveryPositions: Map<string, number>;
  /** The key store holds a key (as its last status said). */
  elevenLabsKeySaved: boolean;
  /** The account's voices as last loaded; empty before a load and after the key is removed. */
  elevenLabsVoices: ElevenLabsVoice[];
}

/** What the card and the rules need of the page; every member is read when it is used. */
export interface ElevenLabsPage extends Pick<PagePort<ElevenLabsSession>, 'session' | 'saveLater' | 'setStatus'> {
  settings(): ShowSettings;
  element(id: string): HTMLElement | null;
  bridge(): Bridge;
  ipcErrorMessage(error: unknown): string;
  /** The system's own online flag. */
  online(): boolean;
  settingsOpen(): boolean;
  confirm(message: string, confirmLabel: string): Promise<boolean>;
  /** Speech preparation of the announcements, when it is wired. */
  clearSpeechPreparation(): void;
  prepareUpcomingAnnouncements(): void;
  scheduleBackgroundPreparation(delayMs: number): void;
}

export type ElevenLabsPurpose = 'stings' | 'voice' | string;

export interface ElevenLabs {
  elevenLabsSettings(): ElevenLabsSettings;
  elevenLabsVoiceIdFor(purpose: ElevenLabsPurpose): string;
  elevenLabsReachable(): boolean;
  elevenLabsSoundsActive(): boolean;
  elevenLabsVoiceChanged(): void;
  refreshElevenLabsKeyStatus(): Promise<void>;
  renderElevenLabsSettings(message?: string): void;
  loadElevenLabsVoices(options?: { quiet?: boolean }): Promise<void>;
  saveElevenLabsKey(): Promise<void>;
  removeElevenLabsKey(): Promise<void>;
  bindElevenLabsCard(): void;
}

/** Background preparation waits this long after a change of voice, replacing any shorter delay. */
export const VOICE_CHANGE_PREPARATION_DELAY_MS = 6500;

export function createElevenLabs(page: ElevenLabsPage): ElevenLabs {
  const session = page.session;
  const keySaved = () => session.elevenLabsKeySaved;
  const voices = (): ElevenLabsVoice[] => session.elevenLabsVoices;

  function elevenLabsSettings(): ElevenLabsSettings {
    return page.settings().elevenLabs;
  }

  function replaceSettings(change: Partial<ElevenLabsSettings>): void {
    page.settings().elevenLabs = { ...elevenLabsSettings(), ...change };
  }

  function elevenLabsVoiceIdFor(purpose: ElevenLabsPurpose): string {
    const settings = elevenLabsSettings();
    const use = purpose === 'stings' ? settings.useForStings : settings.useForVoice;
    if (settings.enabled !== true || use === false || !keySaved()) return '';
    return settings.voiceId;
  }

  function elevenLabsReachable(): boolean {
    return session.internetChecked === true ? session.internetConnected === true : page.online();
  }

  function elevenLabsSoundsActive(): boolean {
    const settings = elevenLabsSettings();
    return settings.enabled && settings.useForStings && keySaved() && page.online();
  }

  function elevenLabsVoiceChanged(): void {
    page.clearSpeechPreparation();
    const positions = session.speechDeliveryPositions;
    if (positions instanceof Map) positions.clear();
    page.saveLater();
    page.prepareUpcomingAnnouncements();
    page.scheduleBackgroundPreparation(VOICE_CHANGE_PREPARATION_DELAY_MS);
  }

  const input = (id: string) => page.element(id) as HTMLInputElement | null;

  function voiceEntries(): Array<{ value: string; label: string }> {
    const settings = elevenLabsSettings();
    const loaded = voices();
    if (loaded.length) return loaded.map((voice) => ({ value: voice.id, label: voice.detail ? `${voice.name} · ${voice.detail}` : voice.name }));
    if (settings.voiceId) return [{ value: settings.voiceId, label: settings.voiceName || settings.voiceId }];
    return [];
  }

  function chosenVoiceName(): string {
    const settings = elevenLabsSettings();
    const voice = voices().find((entry) => entry.id === settings.voiceId);
    return voice?.name || settings.voiceName || settings.voiceId;
  }

  function renderElevenLabsSettings(message = ''): void {
    const settings = elevenLabsSettings();
    const set = (id: string, checked: boolean) => {
      const box = input(id);
      if (box) box.checked = checked;
    };
    set('elevenLabsEnabled', settings.enabled);
    set('elevenLabsForVoice', settings.useForVoice);
    set('elevenLabsForStings', settings.useForStings);
    for (const id of ['clearElevenLabsKeyButton', 'loadElevenLabsVoicesButton']) {
      const button = page.element(id) as HTMLButtonElement | null;
      if (button) button.disabled = !keySaved();
    }
    const list = page.element('elevenLabsVoice') as HTMLSelectElement | null;
    if (list) {
      const entries = voiceEntries();
      const first = entries.length ? 'Choose a voice…' : keySaved() ? 'Load voices to choose one' : 'Save a key, then load voices';
      list.replaceChildren();
      for (const entry of [{ value: '', label: first }, ...entries]) {
        const option = document.createElement('option');
        option.value = entry.value;
        option.textContent = entry.label;
        list.append(option);
      }
      list.value = entries.some((entry) => entry.value === settings.voiceId) ? settings.voiceId : '';
    }
    const help = page.element('elevenLabsHelp');
    if (!help) return;
    if (message) help.textContent = message;
    else if (!keySaved()) help.textContent = 'No key saved.';
    else if (!settings.voiceId) help.textContent = 'Key saved · choose a voice for the DJ and spoken stings.';
    else help.textContent = `Key saved · voice: ${chosenVoiceName()}${settings.enabled ? '' : ' · switched off'}`;
  }

  async function refreshElevenLabsKeyStatus(): Promise<void> {
    let status: ApiKeyStatus;
    try {
      status = await page.bridge().getElevenLabsKeyStatus();
    } catch (error) {
      renderElevenLabsSettings(`Key status unavailable: ${page.ipcErrorMessage(error)}`);
      return;
    }
    session.elevenLabsKeySaved = status?.saved === true;
    renderElevenLabsSettings(!keySaved() && status?.encryptionAvailable === false ? 'This computer cannot encrypt a key, so ElevenLabs is unavailable.' : '');
    if (keySaved() && voices().length === 0 && page.settingsOpen() && page.online()) void loadElevenLabsVoices({ quiet: true });
  }

  async function loadElevenLabsVoices(options: { quiet?: boolean } = {}): Promise<void> {
    const button = page.element('loadElevenLabsVoicesButton') as HTMLButtonElement | null;
    if (button) button.disabled = true;
    const help = page.element('elevenLabsHelp');
    if (!options.quiet && help) help.textContent = 'Loading ElevenLabs voices…';
    let answer: OutcomeRecord<{ voices: ElevenLabsVoice[] }>;
    try {
      answer = await page.bridge().listElevenLabsVoices();
    } catch (error) {
      answer = { ok: false, error: page.ipcErrorMessage(error), code: 'error' };
    }
    if (answer.ok) {
      session.elevenLabsVoices = answer.voices;
      renderElevenLabsSettings(voices().length === 0 ? 'This ElevenLabs account has no voices yet.' : '');
    } else {
      renderElevenLabsSettings(answer.error ?? 'ElevenLabs voices could not be loaded.');
    }
  }

  async function saveElevenLabsKey(): Promise<void> {
    const field = input('elevenLabsApiKey');
    const key = (field?.value ?? '').trim();
    const help = page.element('elevenLabsHelp');
    if (!key) {
      if (help) help.textContent = 'Paste your ElevenLabs API key first.';
      return;
    }
    try {
      await page.bridge().saveElevenLabsKey(key);
    } catch (error) {
      if (help) help.textContent = page.ipcErrorMessage(error);
      return;
    }
    if (field) field.value = '';
    page.setStatus('ElevenLabs API key saved');
    await refreshElevenLabsKeyStatus();
    await loadElevenLabsVoices();
  }

  async function removeElevenLabsKey(): Promise<void> {
    if (!(await page.confirm('Remove the saved ElevenLabs API key from this computer?', 'Remove key'))) return;
    let failure = '';
    try {
      await page.bridge().clearElevenLabsKey();
      session.elevenLabsVoices = [];
      page.setStatus('ElevenLabs API key removed · using the built-in voice and effects');
    } catch (error) {
      failure = page.ipcErrorMessage(error);
    }
    await refreshElevenLabsKeyStatus();
    if (failure) {
      const help = page.element('elevenLabsHelp');
      if (help) help.textContent = failure;
    }
    elevenLabsVoiceChanged();
  }

  function bindElevenLabsCard(): void {
    const on = (id: string, event: string, handler: (target: HTMLElement) => unknown) => {
      const target = page.element(id);
      if (!target || target.dataset.stingsBound) return;
      target.dataset.stingsBound = '1';
      target.addEventListener(event, () => {
        Promise.resolve(handler(target)).catch((error: unknown) => console.error('ElevenLabs setting failed:', error));
      });
    };
    on('elevenLabsEnabled', 'change', (target) => {
      const enabled = (target as HTMLInputElement).checked;
      replaceSettings({ enabled });
      renderElevenLabsSettings();
      elevenLabsVoiceChanged();
      page.setStatus(enabled ? 'ElevenLabs switched on' : 'ElevenLabs switched off · using the built-in voice and effects');
    });
    on('elevenLabsForVoice', 'change', (target) => {
      replaceSettings({ useForVoice: (target as HTMLInputElement).checked });
      elevenLabsVoiceChanged();
    });
    on('elevenLabsForStings', 'change', (target) => {
      replaceSettings({ useForStings: (target as HTMLInputElement).checked });
      page.saveLater();
    });
    on('elevenLabsVoice', 'change', (target) => {
      const voiceId = (target as HTMLSelectElement).value;
      replaceSettings({ voiceId, voiceName: voices().find((voice) => voice.id === voiceId)?.name ?? '' });
      renderElevenLabsSettings();
      elevenLabsVoiceChanged();
    });
    on('loadElevenLabsVoicesButton', 'click', () => loadElevenLabsVoices());
    on('saveElevenLabsKeyButton', 'click', () => saveElevenLabsKey());
    on('clearElevenLabsKeyButton', 'click', () => removeElevenLabsKey());
  }

  return {
    elevenLabsSettings,
    elevenLabsVoiceIdFor,
    elevenLabsReachable,
    elevenLabsSoundsActive,
    elevenLabsVoiceChanged,
    refreshElevenLabsKeyStatus,
    renderElevenLabsSettings,
    loadElevenLabsVoices,
    saveElevenLabsKey,
    removeElevenLabsKey,
    bindElevenLabsCard,
  };
}
