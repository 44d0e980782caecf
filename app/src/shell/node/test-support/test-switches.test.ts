import { describe, expect, it } from 'vitest';
import { listenForTestFaults } from './test-faults.js';
import { testSwitchesFrom } from './test-switches.js';

describe('testSwitchesFrom', () => {
  it('switches nothing on in an environment without test variables', () => {
    expect(testSwitchesFrom({ TARVO_USER_DATA: '/tmp/x', TARVO_BACKGROUND: '1', TARVO_TEST_VOICE: '' })).toEqual({
      dialogs: undefined,
      onStart: undefined,
      onDevtools: undefined,
      fakeMedia: false,
      standInVoice: false,
      openExternal: undefined,
    });
  });

  it('reads each switch an automated run sets, and logs the DevTools address as the harness reads it', () => {
    const lines: string[] = [];
    const switches = testSwitchesFrom(
      { TARVO_TEST_DIALOGS: '/tmp/script.json', TARVO_TEST_FAULTS: '1', TARVO_TEST_DEVTOOLS: '1', TARVO_TEST_FAKE_MEDIA: '1', TARVO_TEST_VOICE: 'stand-in', TARVO_TEST_OPENED: '/tmp/opened.txt' },
      { info: (line: string) => void lines.push(line) },
    );
    expect(switches).toMatchObject({ onStart: listenForTestFaults, fakeMedia: true, standInVoice: true });
    expect(switches.dialogs).toBeTypeOf('function');
    expect(switches.openExternal).toBeTypeOf('function');
    switches.onDevtools?.('ws://127.0.0.1:9222/devtools/browser/x');
    expect(lines).toEqual(['TARVO_TEST_DEVTOOLS ws://127.0.0.1:9222/devtools/browser/x']);
  });
});
