/** The bridge object that the host installs as `window.mekra`: one function per bridge operation. */
export type Bridge = Record<string, (...args: any[]) => any>;

declare global {
  interface Window {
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

/** Replaces the bridge (tests). Pass null to use `window.mekra` again. */
export function setBridgeForTests(fake: Bridge | null): void {
  override = fake;
}
