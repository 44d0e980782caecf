/**
 * Controls locked while a transition or an announcement owns the decks. A disabled button says
 * nothing when it is pressed and shows no reason; a locked control stays pressable, is announced as
 * disabled, carries its reason as its tooltip, and a press puts the reason in the status line
 * instead of acting.
 */

/** What most locked controls answer. */
export const TRANSITION_LOCK_REASON = 'Please wait for the current transition to finish.';

const LOCKED_CLASS = 'is-locked';

export interface LockDrawing {
  /** The transport lock holds. */
  locked: boolean;
  /** Disabled for a reason of its own (no track, nothing next): that wins over the lock. */
  unavailable: boolean;
  /** What the control answers when pressed under the lock. */
  reason?: string;
  /** Its tooltip when not locked; left as it is when not given. */
  title?: string;
}

/** Draws one control's lock; a switch's label carries the mark too, so a press on its words is caught. */
export function drawLock(control: HTMLElement | undefined | null, drawing: LockDrawing): void {
  if (!control) return;
  const lockedNow = drawing.locked && !drawing.unavailable;
  const label = control instanceof HTMLInputElement ? control.closest('label') : null;
  if ('disabled' in control) (control as HTMLButtonElement).disabled = drawing.unavailable;
  const wasLocked = control.classList.contains(LOCKED_CLASS);
  control.classList.toggle(LOCKED_CLASS, lockedNow);
  label?.classList.toggle(LOCKED_CLASS, lockedNow);
  if (lockedNow) {
    const reason = drawing.reason ?? TRANSITION_LOCK_REASON;
    // The control's own tooltip comes back when the lock is released.
    if (!wasLocked) control.dataset.ownTitle = drawing.title ?? control.title;
    control.setAttribute('aria-disabled', 'true');
    control.dataset.lockReason = reason;
    if (control.title !== reason) control.title = reason;
    if (label && label.title !== reason) label.title = reason;
    return;
  }
  const own = drawing.title ?? (wasLocked ? (control.dataset.ownTitle ?? '') : control.title);
  control.removeAttribute('aria-disabled');
  delete control.dataset.lockReason;
  delete control.dataset.ownTitle;
  if (own) {
    if (control.title !== own) control.title = own;
  } else control.removeAttribute('title');
  if (label?.title) label.removeAttribute('title');
}

/**
 * Catches a press on a locked control before any handler of the control sees it (capture phase on
 * the window) and says why in the status line. Keyboard presses arrive as clicks too.
 */
export function installLockedControlGuard(target: Window, setStatus: (text: string) => void): () => void {
  const guard = (event: Event) => {
    const origin = event.target instanceof Element ? event.target : null;
    const locked = origin?.closest(`.${LOCKED_CLASS}`);
    if (!locked) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const control = locked instanceof HTMLLabelElement ? (locked.control ?? locked) : locked;
    setStatus((control as HTMLElement).dataset.lockReason ?? TRANSITION_LOCK_REASON);
  };
  target.addEventListener('click', guard, true);
  return () => target.removeEventListener('click', guard, true);
}
