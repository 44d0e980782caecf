import { BRIDGE_OPERATIONS } from '../../shell/common/bridge-operations.js';
import type { BridgeClient } from './bridge-client.js';

export type BridgeObject = Record<string, (...args: any[]) => any>;

export interface BridgeObjectOptions {
  /** The absolute path of a dropped file, or '' when it is none (kept by the drop handler). */
  pathForFile: (file: unknown) => string;
  /** Told every on-air report, so the host can re-send it after a reconnect. */
  onPlaybackActive?: (active: boolean) => void;
}

/**
 * Builds the page's bridge object: exactly the operations of the bridge table, each a thin call on
 * its channel that passes its arguments unchanged and hands back the answer unchanged.
 */
export function createBridgeObject(client: BridgeClient, options: BridgeObjectOptions): BridgeObject {
  const bridge: BridgeObject = {};
  for (const operation of BRIDGE_OPERATIONS) {
    const { name, channel } = operation;
    switch (operation.kind) {
      case 'request':
        bridge[name] = (...args: unknown[]) => client.request(channel, args);
        break;
      case 'one-way':
        bridge[name] = (value: unknown) => {
          const active = value === true;
          options.onPlaybackActive?.(active);
          client.send(channel, active);
        };
        break;
      case 'listener':
        if (name === 'onMenuCommand') {
          bridge[name] = (listener: (command: string) => void) => client.listen(channel, (value) => listener(String(value)));
        } else {
          bridge[name] = (listener: (fullScreen: boolean) => void) => {
            client.listen(channel, (value) => listener(value === true));
          };
        }
        break;
      case 'local':
        bridge[name] = (file: unknown) => options.pathForFile(file);
        break;
    }
  }
  return Object.freeze(bridge);
}
