import { chmod, mkdtemp, readFile, rm, stat, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyStore, type MemoryKeyStore } from '../../platform/node/test-support/memory-key-store.js';
import { CANNOT_ENCRYPT_MESSAGE, createSecretFiles, SECRET_FILES, type SecretFiles } from './secret-files.js';

const validAnthropicKey = `sk-ant-api03-${'a'.repeat(40)}WXYZ`;

describe('key files', () => {
  let dir: string;
  let keyStore: MemoryKeyStore;
  let log: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  let secrets: SecretFiles;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvo-secrets-'));
    keyStore = createMemoryKeyStore();
    log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    secrets = createSecretFiles({ userDataDir: path.join(dir, 'user data'), keyStore, log });
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('saves encrypted, owner-only, and reads back trimmed', async () => {
    await secrets.saveSecret('elevenlabs', '  el-key-1234 \n');
    const filePath = path.join(dir, 'user data', SECRET_FILES.elevenlabs);
    const bytes = await readFile(filePath);
    expect(bytes.includes(Buffer.from('el-key-1234'))).toBe(false);
    if (process.platform !== 'win32') expect((await stat(filePath)).mode & 0o777).toBe(0o600);
    expect(await secrets.readSecret('elevenlabs')).toBe('el-key-1234');
    expect(await secrets.secretStatus('elevenlabs')).toEqual({ saved: true, ending: '1234', encryptionAvailable: true });
    expect(await readdir(path.join(dir, 'user data'))).toEqual([SECRET_FILES.elevenlabs]);
  });

  it('refuses with the sentence when the store cannot encrypt and keeps the old file', async () => {
    await secrets.saveSecret('liveDj', 'old-site-key');
    const before = await readFile(secrets.secretFilePath('liveDj'));
    keyStore.setAvailable(false);
    await expect(secrets.saveSecret('liveDj', 'new-site-key')).rejects.toMatchObject({ message: CANNOT_ENCRYPT_MESSAGE });
    await expect(secrets.saveAiKey(validAnthropicKey)).rejects.toMatchObject({ message: CANNOT_ENCRYPT_MESSAGE });
    expect((await readFile(secrets.secretFilePath('liveDj'))).equals(before)).toBe(true);
    expect(await secrets.readSecret('anthropic')).toBe('');
    const status = await secrets.secretStatus('liveDj');
    expect(status.encryptionAvailable).toBe(false);
  });

  it('treats a file from another computer as no key, with one warning per read', async () => {
    await secrets.saveSecret('anthropic', validAnthropicKey);
    const foreign = createSecretFiles({ userDataDir: path.join(dir, 'user data'), keyStore: createMemoryKeyStore(), log });
    expect(await foreign.secretStatus('anthropic')).toEqual({ saved: false, ending: '', encryptionAvailable: true });
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(String(log.warn.mock.calls[0]?.[0])).toBe('Could not read the saved anthropic API key:');
  });

  it('gives a short key whole as its ending, and no key an empty one', async () => {
    await secrets.saveSecret('elevenlabs', 'abc');
    expect((await secrets.secretStatus('elevenlabs')).ending).toBe('abc');
    expect(await secrets.secretStatus('anthropic')).toEqual({ saved: false, ending: '', encryptionAvailable: true });
  });

  it('clears a key that was never saved', async () => {
    expect(await secrets.clearKeyAndAnswerStatus('anthropic')).toMatchObject({ saved: false });
  });

  it.each([
    [`  ${validAnthropicKey}\n`, true],
    [`sk-ant-${'a'.repeat(19)}`, false],
    [`sk-ant-${'a'.repeat(20)}`, true],
    [`sk-ant-${'a'.repeat(300)}`, true],
    [`sk-ant-${'a'.repeat(301)}`, false],
    [`sk-ant-${'a'.repeat(25)}.x`, false],
    [`sk-other-${'a'.repeat(25)}`, false],
    [null, false],
  ])('checks the Anthropic key form %#', async (value, accepted) => {
    if (accepted) {
      expect(await secrets.saveAiKey(value)).toMatchObject({ saved: true });
    } else {
      await expect(secrets.saveAiKey(value)).rejects.toMatchObject({
        message: 'That does not look like an Anthropic API key (they start with “sk-ant-”).',
      });
    }
  });

  it('saves a Live DJ key cut to 200 and clears it for blanks', async () => {
    await secrets.saveLiveDjKey('k'.repeat(250));
    expect(await secrets.readSecret('liveDj')).toBe('k'.repeat(200));
    expect(await secrets.saveLiveDjKey('   \n ')).toMatchObject({ saved: false });
    await expect(stat(secrets.secretFilePath('liveDj'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('tightens a key file that was left readable by others', async () => {
    if (process.platform === 'win32') return;
    const filePath = secrets.secretFilePath('anthropic');
    await secrets.saveSecret('anthropic', validAnthropicKey);
    await chmod(filePath, 0o644);
    await secrets.saveSecret('anthropic', validAnthropicKey);
    expect((await stat(filePath)).mode & 0o777).toBe(0o600);
  });
});
