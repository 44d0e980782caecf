import type { ApiKeyStatus } from '../../shell/common/show-types.js';
import type { AssistantsPage } from './assistants-page.js';

const KEY_PREFIX = 'sk-ant-';

/** The Anthropic key card of Settings: status, Save key and Remove key. The key itself never reaches the page. */
export function createAiKeyCard(page: AssistantsPage) {
  const help = () => page.elements.aiKeyHelp;
  const clearButton = () => page.elements.clearAiKeyButton as HTMLButtonElement | undefined;
  const setHelp = (text: string) => {
    const element = help();
    if (element) element.textContent = text;
  };

  /** Reads the key status and shows it; never rejects (a failed read answers `saved` false). */
  async function refreshAiKeyStatus(): Promise<ApiKeyStatus> {
    let status: ApiKeyStatus;
    try {
      status = await page.bridge.getAiKeyStatus();
    } catch (error) {
      setHelp(`Key status unavailable: ${page.ipcErrorMessage(error)}`);
      return { saved: false, ending: '', encryptionAvailable: false };
    }
    if (status.saved) setHelp(`Key saved · ends …${status.ending}`);
    else if (status.encryptionAvailable) setHelp('No key saved.');
    else setHelp('This computer cannot encrypt a key, so the AI playlist builder is unavailable.');
    const button = clearButton();
    if (button) button.disabled = !status.saved;
    return status;
  }

  async function saveKey(): Promise<void> {
    const field = page.elements.aiApiKey as HTMLInputElement | undefined;
    const key = (field?.value ?? '').trim();
    if (!key) {
      setHelp('Paste your Anthropic API key first.');
      return;
    }
    try {
      await page.bridge.saveAiKey(key);
    } catch (error) {
      setHelp(page.ipcErrorMessage(error));
      return;
    }
    if (field) field.value = '';
    page.setStatus('Anthropic API key saved for the AI playlist builder');
    await refreshAiKeyStatus();
  }

  async function removeKey(): Promise<void> {
    const yes = await page.confirm('Remove the saved Anthropic API key from this computer?', '', 'Remove key');
    if (!yes) return;
    let failure: unknown = null;
    try {
      await page.bridge.clearAiKey();
      page.setStatus('Anthropic API key removed');
    } catch (error) {
      failure = error;
    }
    await refreshAiKeyStatus();
    if (failure !== null) setHelp(page.ipcErrorMessage(failure));
  }

  /** Binds the card's buttons and gives its field the form the card asks for. */
  function bind(): void {
    const field = page.elements.aiApiKey as HTMLInputElement | undefined;
    if (field) {
      field.placeholder = `Paste Anthropic API key (${KEY_PREFIX}…)`;
      field.autocomplete = 'off';
      field.spellcheck = false;
    }
    if (help() && !help()!.textContent) setHelp('No key saved.');
    page.elements.saveAiKeyButton?.addEventListener('click', () => void saveKey());
    page.elements.clearAiKeyButton?.addEventListener('click', () => void removeKey());
  }

  return { refreshAiKeyStatus, saveKey, removeKey, bind };
}

export type AiKeyCard = ReturnType<typeof createAiKeyCard>;
