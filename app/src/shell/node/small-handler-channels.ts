import type { BackendContext } from '../../platform/node/backend-context.js';
import type { ChannelRegistry } from './channel-registry.js';
import { openExternalUrl } from './open-external-url.js';

/** Serves "updates:version" and "system:openExternal". */
export function registerSmallHandlerChannels(registry: ChannelRegistry, context: BackendContext): void {
  registry.handle('updates:version', () => context.appVersion);
  registry.handle('system:openExternal', ([address]) => openExternalUrl(address, (url) => context.openExternal(url)));
}
