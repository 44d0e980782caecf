/** The switches of automated runs, read from the environment by the test entry of the back end. */
import { createRecordingOpener } from '../../../platform/node/external-opener.js';
import { createScriptedDialogs } from '../../../platform/node/native-dialogs.js';
import type { TestSwitches } from '../start-options.js';
import { listenForTestFaults } from './test-faults.js';

/** The switches an automated run's environment asks for. */
export function testSwitchesFrom(env: NodeJS.ProcessEnv, log: Pick<Console, 'info'> = console): TestSwitches {
  const dialogScript = env.TARVO_TEST_DIALOGS;
  return {
    dialogs: dialogScript ? (showMessageBoxInPage) => createScriptedDialogs(dialogScript, showMessageBoxInPage) : undefined,
    onStart: env.TARVO_TEST_FAULTS === '1' ? listenForTestFaults : undefined,
    onDevtools: env.TARVO_TEST_DEVTOOLS === '1' ? (url) => log.info(`TARVO_TEST_DEVTOOLS ${url}`) : undefined,
    fakeMedia: env.TARVO_TEST_FAKE_MEDIA === '1',
    standInVoice: env.TARVO_TEST_VOICE === 'stand-in',
    openExternal: env.TARVO_TEST_OPENED ? createRecordingOpener(env.TARVO_TEST_OPENED) : undefined,
  };
}
