import type { Bridge } from '../../../shell/common/bridge-operations.js';

/** The operations a test hands in, as loosely typed as the test needs. */
export type FakeBridgeOperations = Partial<Record<keyof Bridge, (...args: any[]) => any>>;

/**
 * A bridge made of a test's own functions (often `vi.fn` mocks, which stay reachable as such). An
 * operation the test leaves out is missing, as it would be on a host without it.
 */
export function fakeBridge<Operations extends FakeBridgeOperations>(operations: Operations = {} as Operations): Bridge & Operations {
  return operations as Bridge & Operations;
}
