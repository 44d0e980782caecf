// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAiKeyCard } from './ai-key-card.js';
import { testAssistantsPage } from './test-support/assistants-test-page.js';

function setUp() {
  const page = testAssistantsPage();
  const card = createAiKeyCard(page);
  card.bind();
  const help = () => page.elements.aiKeyHelp!.textContent;
  const clear = () => (page.elements.clearAiKeyButton as HTMLButtonElement).disabled;
  return { page, card, help, clear };
}

describe('Anthropic key card', () => {
  it.each([
    [{ saved: true, ending: 'WXYZ', encryptionAvailable: true }, 'Key saved · ends …WXYZ', false],
    [{ saved: false, ending: '', encryptionAvailable: true }, 'No key saved.', true],
    [{ saved: false, ending: '', encryptionAvailable: false }, 'This computer cannot encrypt a key, so the AI playlist builder is unavailable.', true],
  ])('shows %o', async (status, text, disabled) => {
    const { page, card, help, clear } = setUp();
    page.bridge.getAiKeyStatus.mockResolvedValue(status);
    await expect(card.refreshAiKeyStatus()).resolves.toMatchObject({ saved: status.saved });
    expect(help()).toBe(text);
    expect(clear()).toBe(disabled);
  });

  it('never rejects when the status cannot be read and leaves the button as it was', async () => {
    const { page, card, help, clear } = setUp();
    page.bridge.getAiKeyStatus.mockRejectedValue(new Error("Error invoking remote method 'ai:keyStatus': Error: no store"));
    const before = clear();
    await expect(card.refreshAiKeyStatus()).resolves.toMatchObject({ saved: false });
    expect(help()).toBe('Key status unavailable: no store');
    expect(clear()).toBe(before);
  });

  it('saves a trimmed key, empties the field and reports it; an empty field sends nothing', async () => {
    const { page, card, help } = setUp();
    const field = page.elements.aiApiKey as HTMLInputElement;
    field.value = '   ';
    await card.saveKey();
    expect(help()).toBe('Paste your Anthropic API key first.');
    expect(page.bridge.saveAiKey).not.toHaveBeenCalled();
    field.value = '  sk-ant-abcdefghijklmnopqrstuvwxyz\n';
    await card.saveKey();
    expect(page.bridge.saveAiKey).toHaveBeenCalledWith('sk-ant-abcdefghijklmnopqrstuvwxyz');
    expect(field.value).toBe('');
    expect(page.setStatus).toHaveBeenCalledWith('Anthropic API key saved for the AI playlist builder');
  });

  it('keeps the typed key and shows the refusal when the back end refuses it', async () => {
    const { page, card, help } = setUp();
    page.bridge.saveAiKey.mockRejectedValue(new Error('This computer cannot encrypt the key, so it was not saved.'));
    const field = page.elements.aiApiKey as HTMLInputElement;
    field.value = 'sk-ant-abcdefghijklmnopqrstuvwxyz';
    await card.saveKey();
    expect(help()).toBe('This computer cannot encrypt the key, so it was not saved.');
    expect(field.value).toBe('sk-ant-abcdefghijklmnopqrstuvwxyz');
  });

  it('removes only after a yes, and shows a failed removal in the help line', async () => {
    const { page, card, help } = setUp();
    page.answer(false);
    await card.removeKey();
    expect(page.bridge.clearAiKey).not.toHaveBeenCalled();
    page.answer(true);
    page.bridge.getAiKeyStatus.mockResolvedValue({ saved: false, ending: '', encryptionAvailable: true });
    await card.removeKey();
    expect(page.setStatus).toHaveBeenCalledWith('Anthropic API key removed');
    expect(help()).toBe('No key saved.');
    page.answer(true);
    page.bridge.clearAiKey.mockRejectedValue(new Error('permission denied'));
    await card.removeKey();
    expect(help()).toBe('permission denied');
    expect(page.confirmations[0]).toBe('Remove the saved Anthropic API key from this computer?');
  });
});
