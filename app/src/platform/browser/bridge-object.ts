import type { AnyChannel } from '../common/channel-contract.js';
import { BRIDGE_CONTRACT, type Bridge } from '../../shell/common/bridge-operations.js';
import type { BridgeClient } from './bridge-client.js';

export type BridgeObject = Bridge;

export interface BridgeObjectOptions {
  /** The absolute path of a dropped file, or '' when it is none (kept by the drop handler). */
  pathForFile: (file: unknown) => string;
  /** Told every on-air report, so the host can re-send it after a reconnect. */
  onPlaybackActive?: (active: boolean) => void;
}

function operation(entry: AnyChannel, client: BridgeClient, options: BridgeObjectOptions): (...args: never[]) => unknown {
  switch (entry.kind) {
    case 'request':
      return (...args: unknown[]) => client.request(entry.channel, args);
    case 'one-way':
      return (value: unknown) => {
        const wire = entry.toWire(value);
        options.onPlaybackActive?.(wire === true);
        client.send(entry.channel, wire);
      };
    case 'listener':
      return (listener: (value: unknown) => void) => {
        const remove = client.listen(entry.channel, (value) => listener(entry.fromWire(value)));
        return entry.removable ? remove : undefined;
      };
    case 'local':
      return (file: unknown) => options.pathForFile(file);
  }
}

/**
 * Builds the page's bridge object: exactly the operations of the bridge contract, each a thin call
 * on its channel that passes its arguments unchanged and hands back the answer unchanged.
 */
export function createBridgeObject(client: BridgeClient, options: BridgeObjectOptions): BridgeObject {
  const bridge: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(BRIDGE_CONTRACT) as Array<[string, AnyChannel]>) bridge[name] = operation(entry, client, options);
  // Built from the same table the type is derived from, one function per entry.
  return Object.freeze(bridge) as BridgeObject;
}
