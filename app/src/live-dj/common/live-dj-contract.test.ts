import { describe, expect, it } from 'vitest';
import { LIVE_DJ_KEY_CHANNELS, LIVE_DJ_SITE_CHANNELS } from './live-dj-contract.js';

const refusal = { code: 'invalid-request', message: 'TARVO could not read that request.' };
const settings = { liveDjSiteUrl: 'https://dj.example', liveDjEnabled: true };

describe('the Live DJ channels\' readers', () => {
  it.each<[string, (raw: readonly unknown[]) => unknown, unknown[]]>([
    ['site settings that are not a record', LIVE_DJ_SITE_CHANNELS.getLiveDjRequests.readArgs, ['https://dj.example', 'session-1']],
    ['a site address that is not a text', LIVE_DJ_SITE_CHANNELS.getLiveDjRequests.readArgs, [{ liveDjSiteUrl: 7 }, 'session-1']],
    ['a session id that is not a text', LIVE_DJ_SITE_CHANNELS.getLiveDjRequests.readArgs, [settings, 12]],
    ['a payload that is not a record', LIVE_DJ_SITE_CHANNELS.publishLiveDj.readArgs, [settings, 'on air']],
    ['a request id that is a text', LIVE_DJ_SITE_CHANNELS.updateLiveDjRequest.readArgs, [settings, '12', 'approved']],
    ['a status that is missing', LIVE_DJ_SITE_CHANNELS.updateLiveDjRequest.readArgs, [settings, 12]],
    ['a key that is not a text', LIVE_DJ_KEY_CHANNELS.saveLiveDjKey.readArgs, [{ key: 'k' }, 'https://dj.example']],
  ])('refuses %s with the Live DJ code', (_case, readArgs, raw) => {
    expect(() => readArgs(raw)).toThrow(expect.objectContaining(refusal));
  });

  it('reads the settings as switched off unless the switch is true', () => {
    expect(LIVE_DJ_SITE_CHANNELS.getLiveDjRequests.readArgs([{ liveDjSiteUrl: 'https://dj.example' }, 's'])).toEqual([
      { liveDjSiteUrl: 'https://dj.example', liveDjEnabled: false },
      's',
    ]);
  });
});
