import type { Bridge } from '../../shell/common/bridge-operations.js';

export type { Bridge } from '../../shell/common/bridge-operations.js';

declare global {
  interface Window {
    /** The bridge object the host installs before any page script runs: one function per bridge operation. */
    mekra?: Bridge;
  }
}

/** The bridge the host installed; throws a plain sentence when it has not installed one. */
export function installedBridge(): Bridge {
  const installed = typeof window !== 'undefined' ? window.mekra : undefined;
  if (!installed) throw new Error('The show window is not connected to TARVO.');
  return installed;
}
