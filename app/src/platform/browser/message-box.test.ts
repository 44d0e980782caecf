// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { QUIT_CONFIRMATION } from '../../shell/common/quit-confirmation.js';
import { showMessageBox, type HostMessageBox } from './message-box.js';

afterEach(() => document.body.replaceChildren());

const shownButtons = () => [...document.querySelectorAll('.host-message-box-buttons button')].map((button) => button.textContent);

describe('message boxes', () => {
  // The boxes of the show, whichever order their callers list the buttons in.
  it.each<[string, HostMessageBox, string[]]>([
    ['the quit question', QUIT_CONFIRMATION, ['Keep Playing', 'Quit TARVO']],
    ['an update offer', { message: 'TARVO 2.0 is available', buttons: ['Download update', 'Later'], defaultId: 0, cancelId: 1 }, ['Later', 'Download update']],
    ['a Running Order question', { message: 'Remove the track?', buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 }, ['Cancel', 'OK']],
    ['a playlist question', { message: 'Replace the show?', buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0 }, ['Cancel', 'OK']],
    ['a flagged request', { message: 'Approve it anyway?', buttons: ['Cancel', 'Approve'], defaultId: 0, cancelId: 0 }, ['Cancel', 'Approve']],
    ['a notice', { message: 'TARVO is up to date', buttons: ['OK'] }, ['OK']],
  ])('puts Cancel first and the answer that goes ahead last in %s, and answers its own index', async (_name, box, order) => {
    const { answer } = showMessageBox(box);
    expect(shownButtons()).toEqual(order);
    const last = [...document.querySelectorAll<HTMLButtonElement>('.host-message-box-buttons button')].at(-1)!;
    last.click();
    expect(await answer).toBe(box.buttons.indexOf(order.at(-1)!));
  });

  it('focuses and marks the default button wherever it stands', () => {
    showMessageBox({ message: 'Remove the track?', buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 });
    const marked = document.querySelector('.host-message-box-buttons button.default');
    expect(marked?.textContent).toBe('OK');
    expect(document.activeElement).toBe(marked);
  });
});
