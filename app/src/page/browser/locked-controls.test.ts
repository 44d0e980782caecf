// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawLock, installLockedControlGuard, TRANSITION_LOCK_REASON } from './locked-controls.js';

describe('a control held by the transport lock', () => {
  let statuses: string[];
  let presses: string[];
  let uninstall: () => void;
  let button: HTMLButtonElement;
  let toggle: HTMLInputElement;
  let label: HTMLLabelElement;

  beforeEach(() => {
    document.body.innerHTML = '<button id="next" title="Skip immediately to “Valerie”">Next track</button><label class="switch"><input type="checkbox" id="dj"><span>DJ</span></label>';
    button = document.getElementById('next') as HTMLButtonElement;
    toggle = document.getElementById('dj') as HTMLInputElement;
    label = toggle.closest('label')!;
    statuses = [];
    presses = [];
    button.addEventListener('click', () => presses.push('next'));
    toggle.addEventListener('change', () => presses.push('dj'));
    uninstall = installLockedControlGuard(window, (text) => statuses.push(text));
  });
  afterEach(() => uninstall());

  it('stays pressable, says why in its tooltip and in the status line, and does not act', () => {
    drawLock(button, { locked: true, unavailable: false });
    drawLock(toggle, { locked: true, unavailable: false, reason: TRANSITION_LOCK_REASON });
    expect([button.disabled, button.getAttribute('aria-disabled'), button.title]).toEqual([false, 'true', TRANSITION_LOCK_REASON]);
    button.click();
    label.querySelector('span')!.click();
    toggle.click();
    expect(presses).toEqual([]);
    expect(toggle.checked).toBe(false);
    expect(statuses).toEqual([TRANSITION_LOCK_REASON, TRANSITION_LOCK_REASON, TRANSITION_LOCK_REASON]);
  });

  it('answers with its own reason where it has one', () => {
    drawLock(button, { locked: true, unavailable: false, reason: 'A transition is already in progress.' });
    button.click();
    expect(statuses).toEqual(['A transition is already in progress.']);
  });

  it('gets its own tooltip back and acts again once the lock is released', () => {
    drawLock(button, { locked: true, unavailable: false });
    drawLock(button, { locked: true, unavailable: false });
    drawLock(button, { locked: false, unavailable: false });
    expect([button.getAttribute('aria-disabled'), button.title]).toEqual([null, 'Skip immediately to “Valerie”']);
    button.click();
    expect(presses).toEqual(['next']);
    expect(statuses).toEqual([]);
  });

  it('is plainly disabled when unavailable for a reason of its own, lock or not', () => {
    drawLock(button, { locked: true, unavailable: true, title: 'No next track' });
    expect([button.disabled, button.getAttribute('aria-disabled'), button.title]).toEqual([true, null, 'No next track']);
  });
});
