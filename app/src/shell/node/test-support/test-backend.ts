/**
 * The back end as the end-to-end tests start it (dist/test-backend/main.mjs): the shipped start,
 * with the switches of automated runs read from the environment. The shipped entry reads none of
 * these, so none of them can be set on a show machine.
 *
 * - TARVO_TEST_DIALOGS=<json file>: open and save dialogs and message boxes answered from a script
 *   (`{"open": [{"filePaths": [...]}], "save": [{"filePath": "..."}], "messageBox": [1]}`).
 * - TARVO_TEST_DEVTOOLS=1: a DevTools port on 127.0.0.1, logged as "TARVO_TEST_DEVTOOLS <url>".
 * - TARVO_TEST_FAKE_MEDIA=1: two fake audio output devices in the browser.
 * - TARVO_TEST_VOICE=stand-in: the quick espeak-ng voice even where the model is installed.
 * - TARVO_TEST_FAULTS=1: SIGUSR2 makes a timer throw and a promise reject with nobody waiting.
 * - TARVO_TEST_OPENED=<file>: each address the show would open in the system's browser is written there instead.
 */
import { runBackend } from '../run-backend.js';
import { testSwitchesFrom } from './test-switches.js';

await runBackend(import.meta.url, testSwitchesFrom(process.env));
