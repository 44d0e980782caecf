export interface HostMessageBox {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/**
 * The order the buttons stand in, as indexes into `buttons`: the button that cancels first, then
 * the others as given, so the answer that goes ahead is always on the right, next to the edge the
 * eye ends at, as in every dialog of the page ("Cancel", then "Apply order") — whatever order the
 * caller listed them in. The answer is still the index in `buttons`.
 */
export function messageBoxButtonOrder(options: Pick<HostMessageBox, 'buttons' | 'cancelId'>): number[] {
  const indexes = options.buttons.map((_, index) => index);
  const cancel = options.cancelId;
  if (cancel === undefined || cancel < 0 || cancel >= indexes.length) return indexes;
  return [cancel, ...indexes.filter((index) => index !== cancel)];
}

/**
 * Shows a message box as an in-page modal and answers the index of the chosen button. Escape and
 * closing answer `cancelId` (else the default button); the page's event loop never blocks.
 */
export function showMessageBox(options: HostMessageBox): { answer: Promise<number>; dismiss(response: number): void; isOpen(): boolean } {
  const dialog = document.createElement('dialog');
  dialog.className = 'host-message-box';
  dialog.setAttribute('aria-modal', 'true');
  if (options.type) dialog.dataset.type = options.type;
  const heading = document.createElement('h2');
  heading.textContent = options.title ?? '';
  const message = document.createElement('p');
  message.className = 'host-message-box-message';
  message.textContent = options.message;
  const detail = document.createElement('p');
  detail.className = 'host-message-box-detail';
  detail.textContent = options.detail ?? '';
  const row = document.createElement('div');
  row.className = 'host-message-box-buttons';
  const defaultId = options.defaultId ?? 0;
  const cancelId = options.cancelId ?? defaultId;
  let settle: (response: number) => void = () => undefined;
  let open = true;
  const answer = new Promise<number>((resolve) => {
    settle = (response) => {
      if (!open) return;
      open = false;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(response);
    };
  });
  const buttons: HTMLButtonElement[] = [];
  for (const index of messageBoxButtonOrder(options)) {
    const text = options.buttons[index] ?? '';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = text;
    button.dataset.response = String(index);
    if (index === defaultId) button.classList.add('default');
    button.addEventListener('click', () => settle(index));
    row.append(button);
    buttons[index] = button;
  }
  dialog.append(heading, message, detail, row);
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    settle(cancelId);
  });
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  buttons[defaultId]?.focus();
  return { answer, dismiss: settle, isOpen: () => open };
}
