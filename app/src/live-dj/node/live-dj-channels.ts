import type { BackendContext } from '../../platform/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { checkRequestUpdate } from './live-dj-request-update.js';

/** What the publish and request channels answer instead of failing. */
export interface LiveDjFailure {
  ok: false;
  unavailable: true;
  code: string;
  message: string;
}

const NOT_AVAILABLE = 'Live DJ is not available in this version yet.';

/** The answer of "liveDj:publish" and "liveDj:requests" until the site client is part of this build. */
export const LIVE_DJ_UNAVAILABLE: LiveDjFailure = Object.freeze({ ok: false as const, unavailable: true as const, code: 'request', message: NOT_AVAILABLE });

/**
 * Stands in for the three Live DJ site channels until the site client takes them over. Publishing
 * and fetching answer a failure record, so the show window keeps retrying quietly; a status update
 * rejects, as it always does on failure, after the same argument checks the real one makes.
 */
export function registerLiveDjChannels(registry: ChannelRegistry, context: BackendContext): void {
  void context;
  registry.placeholder('liveDj:publish', () => LIVE_DJ_UNAVAILABLE);
  registry.placeholder('liveDj:requests', () => LIVE_DJ_UNAVAILABLE);
  registry.placeholder('liveDj:updateRequest', ([, requestId, status]) => {
    checkRequestUpdate(requestId, status);
    throw new OperatorError(NOT_AVAILABLE, 'request');
  });
}
