import { ms, type Ms } from '../../platform/common/units.js';
import type { Disposable, TransportClock } from './transport-ports.js';

/** The transport's clock over the platform's timers; `now` defaults to the page's monotonic clock. */
export function createTimerClock(now: () => number = () => performance.now()): TransportClock {
  return {
    now: () => ms(now()),
    setTimeout(callback: () => void, delayMs: Ms): Disposable {
      const handle = setTimeout(callback, Math.max(0, delayMs));
      return { dispose: () => clearTimeout(handle) };
    },
  };
}
