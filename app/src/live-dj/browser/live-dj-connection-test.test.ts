import { describe, expect, it } from 'vitest';
import { CONNECTION_FAILED_STATUS, CONNECTION_READY_STATUS, TESTING_HELP, testLiveDjConnection } from './live-dj-connection-test.js';

function card(publish: (setHelp: (text: string) => void) => Promise<boolean>) {
  const done: string[] = [];
  let help = 'Nothing is published until this switch is enabled. Audience requests must be approved before they can play.';
  const helps: string[] = [];
  const statuses: string[] = [];
  const setHelp = (text: string) => {
    help = text;
    helps.push(text);
  };
  const run = () =>
    testLiveDjConnection({
      storeSiteAddress: () => void done.push('address'),
      saveTypedKey: async () => void done.push('key'),
      resetPublishCache: () => void done.push('reset'),
      saveLater: () => void done.push('save'),
      helpText: () => help,
      setHelp,
      publish: () => (done.push('publish'), publish(setHelp)),
      setStatus: (text) => void statuses.push(text),
    });
  return { run, done, helps, statuses, help: () => help };
}

describe('Test connection', () => {
  it('stores the address and key, publishes at once and reports a connection that works', async () => {
    const rig = card(async (setHelp) => (setHelp('Connection ready. Enable the switch when you want the public DJ page to go live.'), true));
    expect(await rig.run()).toBe(true);
    expect(rig.done).toEqual(['address', 'key', 'reset', 'save', 'publish']);
    expect(rig.helps[0]).toBe(TESTING_HELP);
    expect(rig.help()).toBe('Connection ready. Enable the switch when you want the public DJ page to go live.');
    expect(rig.statuses).toEqual([CONNECTION_READY_STATUS]);
  });

  it('keeps the site error the publish wrote and says the test failed', async () => {
    const rig = card(async (setHelp) => (setHelp('Live DJ page error: The site key was refused.'), false));
    await rig.run();
    expect(rig.help()).toBe('Live DJ page error: The site key was refused.');
    expect(rig.statuses).toEqual([CONNECTION_FAILED_STATUS]);
  });

  it.each([['offline, no key or no address: the publish cannot start', async () => false], ['the publish throws', async () => Promise.reject(new Error('bridge gone'))]])(
    'says the test failed and never leaves "Testing…" standing when %s (guards a past fault)',
    async (_name, publish) => {
      const rig = card(publish);
      expect(await rig.run()).toBe(false);
      expect(rig.help()).toBe('Nothing is published until this switch is enabled. Audience requests must be approved before they can play.');
      expect(rig.statuses).toEqual([CONNECTION_FAILED_STATUS]);
    },
  );
});
