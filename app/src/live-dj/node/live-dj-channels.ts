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
 * The three Live DJ site channels, for now without a site client: publishing and fetching answer
 * a failure record, so the show window keeps retrying quietly; a status update rejects, as it
 * does on any failure, after checking its arguments as the site client will.
 */
export function registerLiveDjChannels(registry: ChannelRegistry, context: BackendContext): void {
  void context;
  registry.handle('liveDj:publish', () => LIVE_DJ_UNAVAILABLE);
  registry.handle('liveDj:requests', () => LIVE_DJ_UNAVAILABLE);
  registry.handle('liveDj:updateRequest', ([, requestId, status]) => {
    checkRequestUpdate(requestId, status);
    throw new OperatorError(NOT_AVAILABLE, 'request');
  });
}
