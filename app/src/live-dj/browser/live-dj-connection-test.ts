/** The Live DJ card's Test connection: store what was typed, publish at once and say how it went. */

export const TESTING_HELP = 'Testing Live DJ connection…';
export const CONNECTION_READY_STATUS = 'Live DJ website connection is ready';
export const CONNECTION_FAILED_STATUS = 'Live DJ website connection failed · check Settings';

export interface ConnectionTestDeps {
  /** Takes the site address field, trimmed, into the settings. */
  storeSiteAddress(): void;
  /** Hands a typed key to the key store; an empty field keeps the saved key. */
  saveTypedKey(): Promise<void>;
  resetPublishCache(): void;
  saveLater(): void;
  helpText(): string;
  setHelp(text: string): void;
  /** A forced publish: true when it reached the site and was taken. */
  publish(): Promise<boolean>;
  setStatus(text: string): void;
}

/**
 * A publish that could not start (offline, no key, no address) writes nothing into the card, so the
 * card's earlier text comes back rather than "Testing…" standing for good; the status line says
 * the test failed either way.
 */
export async function testLiveDjConnection(deps: ConnectionTestDeps): Promise<boolean> {
  deps.storeSiteAddress();
  await deps.saveTypedKey();
  deps.resetPublishCache();
  deps.saveLater();
  const before = deps.helpText();
  deps.setHelp(TESTING_HELP);
  let published = false;
  try {
    published = await deps.publish();
  } catch {
    published = false;
  }
  if (deps.helpText() === TESTING_HELP) deps.setHelp(before);
  deps.setStatus(published ? CONNECTION_READY_STATUS : CONNECTION_FAILED_STATUS);
  return published;
}
