import type { BackendContext } from '../../platform/node/backend-context.js';
import { APPLICATION_CHANNELS } from '../common/shell-contract.js';
import type { ChannelRegistry } from './channel-registry.js';
import { openExternalUrl } from './open-external-url.js';

/** Serves "updates:version" and "system:openExternal". */
export function registerSmallHandlerChannels(registry: ChannelRegistry, context: BackendContext): void {
  registry.serve(APPLICATION_CHANNELS, {
    getAppVersion: () => context.appVersion,
    openExternalUrl: ([address]) => openExternalUrl(address, (url) => context.openExternal(url)),
  });
}
