import type { Bridge } from '../../shell/common/bridge-operations.js';

export type { Bridge } from '../../shell/common/bridge-operations.js';

declare global {
  interface Window {
    /** The bridge object the host installs before any page script runs: one function per bridge operation. */
    mekra?: Bridge;
  }
}

let override: Bridge | null = null;

/** The bridge; throws a plain sentence when the host has not installed one. */
export function bridge(): Bridge {
  const installed = override ?? (typeof window !== 'undefined' ? window.mekra : undefined);
  if (!installed) throw new Error('The show window is not connected to TARVO.');
  return installed;
}

/**
 * Replaces the bridge (tests) with one that has only the operations a test needs; calling any
 * other fails as a call on a missing function would. Pass null to use `window.mekra` again.
 */
export function setBridgeForTests(fake: Partial<Record<keyof Bridge, (...args: any[]) => unknown>> | null): void {
  override = fake as Bridge | null;
}
