import type { BackendContext } from '../../platform/backend-context.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { AiRequestSlots } from './ai-request-slots.js';

/** The answer of the Claude request channels until the assistants are part of this build. */
export const AI_UNAVAILABLE_OUTCOME: { ok: false; error: string; code: string } = Object.freeze({
  ok: false as const,
  error: 'The AI assistants are not available in this version yet.',
  code: 'unavailable',
});

/**
 * Serves the cancel channels of the three Claude requests and the request channels themselves,
 * which for now answer a failed outcome (never a rejection, so the dialogs fall back quietly);
 * the assistants' handlers take their place here. Answers the slots those handlers run in.
 */
export function registerAssistantChannels(registry: ChannelRegistry, context: BackendContext): AiRequestSlots {
  void context;
  const slots = new AiRequestSlots();
  registry.handle('ai:cancelPlaylist', () => (slots.cancel('playlist'), true));
  registry.handle('ai:cancelOrder', () => (slots.cancel('order'), true));
  registry.handle('ai:cancelSting', () => (slots.cancel('sting'), true));
  for (const channel of ['ai:buildPlaylist', 'ai:suggestOrder', 'ai:designSting']) {
    registry.handle(channel, () => AI_UNAVAILABLE_OUTCOME);
  }
  return slots;
}
