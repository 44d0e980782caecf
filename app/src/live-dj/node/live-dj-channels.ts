import type { BackendContext } from '../../platform/node/backend-context.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import type { RuntimeHooks } from '../../shell/node/runtime-hooks.js';
import { secretFilesFor } from '../../shell/node/secret-files.js';
import { isLiveDjFailure, LIVE_DJ_SITE_CHANNELS } from '../common/live-dj-contract.js';
import { createLiveDjClient, type LiveDjClient } from './live-dj-client.js';
import { liveDjKeyBindingFor } from './live-dj-key-origin.js';

export interface LiveDjChannelOptions {
  /** The HTTP client (tests hand in their own); the site address itself is the operator's setting. */
  fetch?: typeof fetch;
}

/**
 * The three Live DJ site channels and the off-air publish at quit. Publishing and fetching answer a
 * failure record instead of rejecting, so the show window shows it and retries; a status update
 * rejects with the operator's sentence.
 */
export function registerLiveDjChannels(
  registry: ChannelRegistry,
  context: BackendContext,
  hooks?: Pick<RuntimeHooks, 'publishOffAir'>,
  options: LiveDjChannelOptions = {},
): LiveDjClient {
  const secrets = secretFilesFor(context);
  const client = createLiveDjClient({
    readKey: () => secrets.readSecret('liveDj'),
    keyBinding: liveDjKeyBindingFor(context, secrets),
    clock: context.clock,
    log: context.log,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  registry.serve(LIVE_DJ_SITE_CHANNELS, {
    // The page learns only whether the site took the state; the site's own reply stays here.
    publishLiveDj: async ([settings, payload]) => {
      const answer = await client.publish(settings, payload);
      return isLiveDjFailure(answer) ? answer : { ok: true as const };
    },
    getLiveDjRequests: ([settings, sessionId]) => client.fetchRequests(settings, sessionId),
    updateLiveDjRequest: async ([settings, requestId, status]) => {
      await client.updateRequest(settings, requestId, status);
      return true as const;
    },
  });
  // The quit bounds the wait and logs a failure; a quit with nothing live sends nothing.
  hooks?.publishOffAir.push(async () => {
    await client.publishOffAir();
  });
  return client;
}
