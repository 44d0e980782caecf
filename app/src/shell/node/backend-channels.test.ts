import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BackendContext } from '../../platform/node/backend-context.js';
import { REQUEST_CHANNELS } from '../common/bridge-operations.js';
import { WINDOW_CHANNELS } from '../common/shell-contract.js';
import { registerAreaChannels } from './backend-channels.js';
import { createRuntimeHooks } from './runtime-hooks.js';
import { ChannelRegistry } from './channel-registry.js';

const base = mkdtempSync(path.join(tmpdir(), 'tarvo-area-channels-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const unused = () => {
  throw new Error('not used while registering');
};

describe('area channels', () => {
  it('serve every request channel of the bridge except the ones the start-up owns with the window', () => {
    const registry = new ChannelRegistry();
    const context: BackendContext = {
      userDataDir: path.join(base, 'user'),
      resourcesDir: path.join(base, 'resources'),
      appVersion: '1.0.0',
      platform: 'linux',
      arch: 'x64',
      background: false,
      clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
      dialogs: { showOpenDialog: unused, showSaveDialog: unused, showMessageBox: unused },
      keyStore: { isEncryptionAvailable: async () => false, encryptString: unused, decryptString: unused },
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      isOnAir: () => false,
      sendToPage: () => undefined,
      openExternal: async () => false,
      trashItem: async () => undefined,
      documentsDir: async () => base,
      allowMediaPath: () => undefined,
    };
    registerAreaChannels(registry, context, createRuntimeHooks(), {});

    const windowChannels = Object.values(WINDOW_CHANNELS).flatMap((entry) => (entry.kind === 'request' ? [entry.channel] : []));
    expect(new Set(registry.channels())).toEqual(new Set(REQUEST_CHANNELS.filter((channel) => !windowChannels.includes(channel))));
  });
});
