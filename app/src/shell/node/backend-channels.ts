import type { BackendContext } from '../../platform/backend-context.js';
import type { ChannelRegistry } from './channel-registry.js';

/**
 * Registers the handlers of every area. Each area exports one `register…Channels` function;
 * every request channel not claimed by an area keeps its placeholder.
 */
export function registerAreaChannels(registry: ChannelRegistry, context: BackendContext): void {
  void registry;
  void context;
}
