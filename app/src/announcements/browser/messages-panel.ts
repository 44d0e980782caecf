/**
 * The Messages window: the operator's bank of announcement messages (`state.messages`), with adding,
 * editing, removing and playing, the AUTO switch and weight of each, and each message's voice
 * preparation. Drawn from the show state at every render, each row kept by message id; a row's control
 * acts on the live record looked up by the row's id and does nothing when the message has gone meanwhile.
 */
import type { PagePort } from '../../shell/common/page-port.js';
import type { MessageRecord } from '../../shell/common/show-types.js';
import type { PreparationState, PreparationStatus } from '../common/announcement-types.js';
import { isRecordedMessage, messageAnnouncement } from '../common/message-announcement.js';
import { eligibleAutomaticMessages, normaliseMessageWeight } from '../common/message-rotation.js';
import { createKeyedRows, write } from '../../running-order/browser/running-order-list-keyed-rows.js';

/**
 * Both the add form and the edit dialog trim first and then cut to this many characters with
 * slice, so longer text is shortened silently and not refused.
 */
export const MAX_MESSAGE_LENGTH = 1000;
const WAIT_FOR_TRANSITION = 'Please wait for the current transition to finish.';

/** The speech preparation of saved messages (the announcements' `preparation`). */
export interface MessagesPreparationPort {
  /**
   * Keyed by message id. Each entry also carries the key it was made for, and preparationStatus
   * trusts an entry only while that key still matches the message.
   */
  readonly savedMessageSpeech: Map<string, PreparationState>;
  savedMessageSpeechKey(message: MessageRecord): string;
  prepareSavedMessage(message: MessageRecord, options?: { background?: boolean }): Promise<void>;
  forgetSavedMessage(messageId: string): void;
}

/**
 * Elements and the preparation port may be absent, so the panel looks them up at each use and
 * skips what it does not find instead of throwing.
 */
export interface MessagesPanelDeps extends Pick<PagePort<{ editingMessageId: string | null }>, 'state' | 'session' | 'change' | 'redraw' | 'saveLater' | 'setStatus' | 'log'> {
  element(id: string): HTMLElement | undefined;
  preparation(): MessagesPreparationPort | undefined;
  invalidateAutomaticMessagePlan(): void;
  prepareUpcomingAnnouncements(): void;
  /**
   * Resolves to false when nothing was played; playMessage then leaves the automatic plan as it
   * is.
   */
  speak(text: string, options: { personality?: string; messageId?: string; audioUrl?: string }): Promise<boolean>;
  /**
   * Asked when a control is used and again when rows are drawn: the drawn, disabled state may be
   * older than the lock, so the handlers test it for themselves.
   */
  transportLocked(): boolean;
  /** Any show player plays. */
  onAir(): boolean;
  randomUUID(): string;
  /** The next animation frame (focus after the dialog has opened). */
  nextFrame(callback: () => void): void;
}

/**
 * Zero takes the plural, as in "0 messages"; exactly 1 takes the singular.
 */
const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** "<n> messages · <a> AUTO · <p> plays", singular for 1 ("1 message · 1 AUTO · 1 play"). */
export function messageCountLine(messages: readonly MessageRecord[]): string {
  // The AUTO figure comes from the rotation module's own eligibility rule, not from counting the
  // flag here, so the line agrees with what the rotation can pick.
  return `${counted(messages.length, 'message', 'messages')} · ${eligibleAutomaticMessages(messages).length} AUTO · ${counted(totalPlays(messages), 'play', 'plays')}`;
}

/** The toolbar button's tooltip, singular for 1. */
export function messagesButtonTooltip(messages: readonly MessageRecord[]): string {
  const plays = totalPlays(messages);
  return `${messages.length} announcement message${messages.length === 1 ? '' : 's'} · ${plays} play${plays === 1 ? '' : 's'}`;
}

/**
 * Guards the totals against bad saved values: a missing count becomes NaN and gives 0, "3" gives
 * 3, and -2 or Infinity gives 0. Without this, one bad record would turn the whole sum into NaN.
 */
const playCountOf = (message: MessageRecord): number => {
  const count = Number(message.playCount);
  return Number.isFinite(count) && count > 0 ? count : 0;
};
const totalPlays = (messages: readonly MessageRecord[]): number => messages.reduce((sum, message) => sum + playCountOf(message), 0);

/** The detail line under a message's text. */
export function messageDetailLine(message: MessageRecord): string {
  // A spoken message gets no prefix. The missing-file wording needs audioMissing to be exactly
  // true, so a recording without that flag reads as ordinary recorded audio.
  const recorded = isRecordedMessage(message) ? (message.audioMissing === true ? 'RECORDED AUDIO FILE MISSING · ' : 'Recorded audio · ') : '';
  const plays = playCountOf(message);
  const played = `Played ${plays} time${plays === 1 ? '' : 's'}`;
  // An unset flag counts as manual, and the weight is left out because it has no bearing on manual
  // playback.
  if (message.autoEligible !== true) return `${recorded}${played} · Manual only`;
  const weight = normaliseMessageWeight(message.weight);
  // Weights 1 and 2 read "less often", 3 adds nothing, 4 and 5 read "more often". An AUTO message
  // with one play and weight 4 gives "Played 1 time · Automatic rotation · more often".
  const often = weight <= 2 ? ' · less often' : weight >= 4 ? ' · more often' : '';
  return `${recorded}${played} · Automatic rotation${often}`;
}

/**
 * Expects a weight that is already normalised, as setWeight passes it; 2 gives "Message weighting
 * set to 2 · plays less often".
 */
export function weightStatus(weight: number): string {
  return `Message weighting set to ${weight} · ${weight < 3 ? 'plays less often' : weight === 3 ? 'normal' : 'plays more often'}`;
}

/**
 * Typed as a full Record, so a new preparation status does not compile until it has a face. Ready
 * and waiting share the same sign; the tooltip set in updateRow tells them apart.
 */
const PLAY_FACE: Record<PreparationStatus, string> = { ready: '▶', waiting: '▶', building: '…', error: '!' };

/**
 * Builds the panel around the live show state and returns its actions. The empty-list element is
 * created straight away, so a document must exist by then, and the window's own controls respond
 * only after bind() has run.
 */
export function createMessagesPanel(deps: MessagesPanelDeps) {
  // Read afresh at each call, so a list replaced in the state, for instance by loading another
  // show, is picked up without rebuilding the panel.
  const messages = (): MessageRecord[] => deps.state.messages;
  const find = (id: string | null | undefined): MessageRecord | undefined => (id ? messages().find((message) => message.id === id) : undefined);

  /** The status a message's button shows; a spoken message without a current state is noted as waiting. */
  function preparationStatus(message: MessageRecord): PreparationStatus {
    // Recorded messages need no speech, so they bypass the preparation map: the file is either
    // there or reported as an error.
    if (isRecordedMessage(message)) return message.audioMissing === true ? 'error' : 'ready';
    const preparation = deps.preparation();
    if (!preparation) return 'waiting';
    const key = preparation.savedMessageSpeechKey(message);
    const known = preparation.savedMessageSpeech.get(message.id);
    // A differing key means the stored status belongs to earlier wording or voice settings, so it
    // must not be shown for the message as it stands now.
    if (known && known.key === key) return known.status;
    // This lookup also writes: drawing a row replaces a stale or missing entry with a waiting one
    // under the current key. Later calls then match that entry until its status or the key
    // changes.
    preparation.savedMessageSpeech.set(message.id, { key, status: 'waiting' });
    return 'waiting';
  }

  /** After every change of the list: the plan drops its message, the show saves, redraws and re-plans. */
  function changed(): void {
    // The old plan goes first, so that the preparation at the end of this sequence works from the
    // list as changed and not from a choice made before it.
    deps.invalidateAutomaticMessagePlan();
    deps.change();
    deps.prepareUpcomingAnnouncements();
  }

  function toggleAuto(id: string): void {
    const message = find(id);
    if (!message || deps.transportLocked()) return;
    // Comparing with true makes an unset flag count as manual, so the first press on such a
    // message turns it to AUTO.
    message.autoEligible = message.autoEligible !== true;
    changed();
    deps.setStatus(message.autoEligible ? 'Message tagged for automatic rotation' : 'Message set to manual playback only');
  }

  function setWeight(id: string, value: unknown): void {
    const message = find(id);
    if (!message || deps.transportLocked()) return;
    // Normalised before it is stored, so the record, the row and the status line all show the same
    // number.
    const weight = normaliseMessageWeight(value);
    message.weight = weight;
    changed();
    deps.setStatus(weightStatus(weight));
  }

  // Playing can take two presses. A waiting or failed message is prepared and the method ends
  // there; a ready one is spoken. Afterwards the plan is dropped and upcoming announcements are
  // prepared again, but only if the speech really played.
  async function playMessage(id: string): Promise<void> {
    // The one row action that explains a refusal; the others return silently while the transport
    // is locked.
    if (deps.transportLocked()) {
      deps.setStatus(WAIT_FOR_TRANSITION);
      return;
    }
    const message = find(id);
    if (!message) return;
    const status = preparationStatus(message);
    if (status === 'waiting' || status === 'error') {
      // Prepared in the foreground; the operator presses again once it shows ready.
      const work = deps.preparation()?.prepareSavedMessage(message);
      // Drawn between starting the work and awaiting it, so the row can show progress at once
      // instead of staying unchanged until the voice is finished.
      renderMessages();
      // A rejection passes on to the caller; the row's play button catches and logs it. Without a
      // preparation port there is nothing to wait for and this continues at once.
      await work;
      return;
    }
    // What remains here besides ready is building: a press during the build is ignored, so no
    // second preparation is started.
    if (status !== 'ready') return;
    const line = messageAnnouncement(message);
    // The audioUrl property is added only for a recorded line that has a URL; otherwise the key is
    // left out altogether, not passed as undefined.
    const played = await deps.speak(line.text, {
      personality: line.personality,
      messageId: message.id,
      ...(line.recorded && line.audioUrl ? { audioUrl: line.audioUrl } : {}),
    });
    if (!played) return;
    // Nothing in the list is edited here, so this path redraws instead of calling change(). The
    // plan is still dropped, because a manual play can alter which message should come next.
    deps.invalidateAutomaticMessagePlan();
    deps.redraw();
    deps.prepareUpcomingAnnouncements();
  }

  function removeMessage(id: string): void {
    const index = messages().findIndex((message) => message.id === id);
    // The test for -1 matters: splice(-1, 1) would delete the last message of the list instead of
    // doing nothing.
    if (index < 0 || deps.transportLocked()) return;
    // The speech entry is released along with its message; nothing else in this panel would clear
    // an entry whose message has gone.
    deps.preparation()?.forgetSavedMessage(id);
    messages().splice(index, 1);
    changed();
  }

  function openEditor(id: string): void {
    const message = find(id);
    const dialog = deps.element('editMessageDialog') as HTMLDialogElement | undefined;
    if (!message || deps.transportLocked()) return;
    // The id is kept, not the record, so saving looks the message up again and does nothing if it
    // was removed while the dialog stood open.
    deps.session.editingMessageId = message.id;
    const text = deps.element('editMessageText') as HTMLTextAreaElement | undefined;
    const auto = deps.element('editMessageAutoEligible') as HTMLInputElement | undefined;
    if (text) text.value = message.text;
    if (auto) auto.checked = message.autoEligible === true;
    // showModal throws on a dialog that is already open non-modally, hence the test.
    if (dialog && !dialog.open) dialog.showModal();
    // The whole text is selected, so the operator can type a replacement straight away.
    deps.nextFrame(() => {
      text?.focus();
      text?.select();
    });
  }

  /** The add form: a trimmed, non-empty text becomes a new message at the end of the list. */
  function addMessage(): void {
    const input = deps.element('messageInput') as HTMLTextAreaElement | undefined;
    const auto = deps.element('messageAutoEligible') as HTMLInputElement | undefined;
    // Spaces alone trim to an empty string and add nothing, leaving the form as it is. A pasted
    // text of 1,200 characters keeps its first 1,000.
    const text = (input?.value ?? '').trim().slice(0, MAX_MESSAGE_LENGTH);
    if (!text) return;
    // Weight 3 is the neutral middle of the 1 to 5 range, the one for which the detail line adds
    // no remark.
    messages().push({ id: deps.randomUUID(), text, playCount: 0, autoEligible: auto?.checked === true, weight: 3 });
    if (input) input.value = '';
    // The tick is cleared as well, so AUTO has to be chosen for each new message and does not
    // carry over.
    if (auto) auto.checked = false;
    changed();
  }

  /** The edit dialog's Save: the words and the AUTO flag change; the play count and weight stay. */
  function saveEditedMessage(): void {
    const message = find(deps.session.editingMessageId);
    const text = ((deps.element('editMessageText') as HTMLTextAreaElement | undefined)?.value ?? '').trim();
    // Empty text returns before anything is touched: the dialog stays open and the saved words are
    // kept.
    if (!message || !text) return;
    message.text = text.slice(0, MAX_MESSAGE_LENGTH);
    message.autoEligible = (deps.element('editMessageAutoEligible') as HTMLInputElement | undefined)?.checked === true;
    // The stored speech says the old words, so it is dropped before the closing steps redraw and
    // prepare the message again.
    deps.preparation()?.forgetSavedMessage(message.id);
    deps.invalidateAutomaticMessagePlan();
    // Closed before change(), so the redraw already sees no message being edited.
    closeEditor();
    deps.change();
    deps.prepareUpcomingAnnouncements();
    deps.setStatus('Message updated · preparing revised announcement');
  }

  function closeEditor(): void {
    const dialog = deps.element('editMessageDialog') as HTMLDialogElement | undefined;
    if (dialog?.open) dialog.close();
    // Set here as well as in the dialog's close listener, which covers the case where the dialog
    // is missing or already closed and no close event follows.
    deps.session.editingMessageId = null;
  }

  /** The toolbar button: opens the window; off air, the first three messages are warmed in the background. */
  function openMessages(): void {
    const dialog = messagesWindow();
    if (dialog && !dialog.open) dialog.showModal();
    // Must come after showModal: renderMessages skips the rows while the dialog is closed, so the
    // other order would open the window on old rows.
    renderMessages();
    // Warm-up is left out while a show player runs; the window itself still opens and can be used.
    if (deps.onAir()) return;
    const preparation = deps.preparation();
    for (const message of messages().slice(0, 3)) {
      // Not awaited, and each message has its own catch, so one failure is logged without holding
      // back the others or the opening of the window.
      preparation?.prepareSavedMessage(message, { background: true }).catch((error: unknown) => deps.log('Message warm-up failed:', error));
    }
  }

  // The explicit type keeps a press from submitting a surrounding form, since a button's default
  // type is submit. Stopping propagation keeps the click from reaching listeners on the row's
  // ancestors.
  function button(className: string, onClick: () => void): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = className;
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      onClick();
    });
    return element;
  }

  // Rows are kept by message id and rewritten only when what they show changed: the window is drawn
  // at every render of the page, and rebuilding a few hundred rows each time cost most of a frame.
  interface MessageRowView {
    row: HTMLLIElement;
    number: HTMLSpanElement;
    text: HTMLParagraphElement;
    detail: HTMLParagraphElement;
    toggle: HTMLButtonElement;
    weight: HTMLSelectElement;
    play: HTMLButtonElement;
    edit: HTMLButtonElement;
    remove: HTMLButtonElement;
    /**
     * The joined values last written to this row; updateRow compares against it to skip rows that
     * have not changed.
     */
    drawn: string;
  }
  const rows = createKeyedRows<MessageRecord, MessageRowView>((message) => message.id, (id) => createRow(id));
  // A single placeholder, reused whenever the list is empty.
  const empty = document.createElement('li');
  empty.className = 'list-empty';
  empty.textContent = 'No messages added yet.';

  /** A row's elements and listeners, made once; every control acts on the live record found by id when used. */
  function createRow(id: string): MessageRowView {
    const row = document.createElement('li');
    row.className = 'message-row';
    row.dataset.messageId = id;
    const number = document.createElement('span');
    number.className = 'message-number';
    const body = document.createElement('div');
    body.className = 'message-body';
    const text = document.createElement('p');
    text.className = 'message-text';
    const detail = document.createElement('p');
    detail.className = 'message-detail';
    body.append(text, detail);

    const actions = document.createElement('div');
    actions.className = 'message-actions';
    // The handlers close over the id and not the record, so a kept row stays correct even when the
    // record behind that id is replaced by another object.
    const toggle = button('small-button message-auto', () => toggleAuto(id));
    const weight = document.createElement('select');
    weight.className = 'message-weight';
    for (let value = 1; value <= 5; value += 1) {
      const option = document.createElement('option');
      option.value = String(value);
      option.textContent = `×${value}`;
      weight.append(option);
    }
    weight.title = 'How often this message plays: 1 = less often, 3 = normal, 5 = more often';
    // A change event comes from the operator's choice, not from updateRow assigning the value, so
    // drawing a row cannot set off another save.
    weight.addEventListener('change', () => setWeight(id, Number(weight.value)));
    const play = button('small-button message-play', () => void playMessage(id).catch((error: unknown) => deps.log('Message could not play:', error)));
    const edit = button('small-button message-edit', () => openEditor(id));
    edit.textContent = 'Edit';
    const remove = button('small-button message-remove', () => removeMessage(id));
    remove.textContent = '×';
    // The weight select is left out on purpose; updateRow inserts it after the toggle while the
    // message is AUTO.
    actions.append(toggle, play, edit, remove);
    row.append(number, body, actions);
    // An empty signature cannot equal a joined one, which holds at least its separators, so the
    // first update always fills the row.
    return { row, number, text, detail, toggle, weight, play, edit, remove, drawn: '' };
  }

  function updateRow(view: MessageRowView, message: MessageRecord, index: number, locked: boolean): void {
    const status = preparationStatus(message);
    const auto = message.autoEligible === true;
    const chosen = normaliseMessageWeight(message.weight);
    const detailLine = messageDetailLine(message);
    // Whatever the row shows has to be represented here, or a change to it would not be drawn;
    // play count and missing audio come in through the detail line. The separator keeps neighbours
    // apart: without it, index 1 with text "2 songs" would match index 12 with text " songs".
    const drawn = [index, message.text, detailLine, status, auto, chosen, locked].join('\u0000');
    if (view.drawn === drawn) return;
    view.drawn = drawn;
    const { row, text, toggle, weight, play, edit, remove } = view;
    row.dataset.preparation = status;
    write.text(view.number, String(index + 1));
    write.text(text, message.text);
    write.title(text, message.text);
    write.attr(text, 'aria-label', message.text);
    write.text(view.detail, detailLine);

    write.text(toggle, auto ? 'AUTO' : 'MANUAL');
    write.attr(toggle, 'aria-pressed', String(auto));
    write.title(
      toggle,
      auto
        ? 'Included in automatic messages between tracks when Messages is on — click for manual only'
        : 'Manual playback only — click to include in automatic rotation',
    );
    write.disabled(toggle, locked);

    if (auto) {
      if (weight.value !== String(chosen)) weight.value = String(chosen);
      write.attr(weight, 'aria-label', `How often “${message.text.slice(0, 60)}” plays, 1 to 5`);
      if (weight.disabled !== locked) weight.disabled = locked;
      // Moved only when it is not already in place, since re-inserting a select on each update
      // could disturb it while in use. The same element returns after a spell as manual, with its
      // listener intact.
      if (weight.previousElementSibling !== toggle) toggle.after(weight);
    } else weight.remove();

    write.text(play, PLAY_FACE[status]);
    write.title(
      play,
      status === 'ready'
        ? `Play announcement: ${message.text}`
        : status === 'waiting'
          ? 'Prepare announcement voice'
          : status === 'building'
            ? 'Building announcement voice'
            : 'Voice preparation failed — click to retry',
    );
    write.attr(play, 'aria-label', `Play announcement: ${message.text}`);
    // Waiting and error leave the button enabled, because pressing it is what starts or repeats
    // the preparation.
    write.disabled(play, locked || status === 'building');
    write.disabled(edit, locked);
    write.attr(remove, 'aria-label', `Remove message: ${message.text.slice(0, 60)}`);
    write.disabled(remove, locked);
  }

  const messagesWindow = (): HTMLDialogElement | undefined => deps.element('messagesDialog') as HTMLDialogElement | undefined;

  /**
   * The count, the badge and the toolbar tooltip at every render; the rows only while the window is
   * open (they are out of sight otherwise), and they are brought up to date as it opens.
   */
  function renderMessages(): void {
    const list = messages();
    const count = deps.element('messageCount');
    if (count) write.text(count, messageCountLine(list));
    const badge = deps.element('messageBadge');
    if (badge) {
      write.text(badge, String(list.length));
      write.hidden(badge, list.length === 0);
    }
    const toolbar = deps.element('messagesButton');
    if (toolbar) write.title(toolbar, messagesButtonTooltip(list));
    const dialog = messagesWindow();
    // A closed dialog ends the work here, but a page without the dialog element goes on and draws
    // the rows.
    if (dialog && !dialog.open) return;
    renderRows();
  }

  function renderRows(): void {
    const list = messages();
    const container = deps.element('messages');
    if (!container) return;
    if (list.length === 0) {
      rows.showOnly(container, empty);
      return;
    }
    // Read once for the whole draw, so all rows agree. It is part of each row's signature, so
    // locking or unlocking rewrites the rows.
    const locked = deps.transportLocked();
    rows.draw(container, list, (view, message, index) => updateRow(view, message, index, locked));
  }

  /** The window's own controls; bound once. */
  function bind(): void {
    const form = deps.element('messageForm') as HTMLFormElement | undefined;
    form?.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and navigate away from the page.
      event.preventDefault();
      addMessage();
    });
    const editForm = deps.element('editMessageForm') as HTMLFormElement | undefined;
    editForm?.addEventListener('submit', (event) => {
      event.preventDefault();
      saveEditedMessage();
    });
    deps.element('cancelEditMessageButton')?.addEventListener('click', () => closeEditor());
    // The close event also follows the Escape key, which does not pass through closeEditor, so the
    // session id is cleared on that route too.
    deps.element('editMessageDialog')?.addEventListener('close', () => {
      deps.session.editingMessageId = null;
    });
    deps.element('messagesButton')?.addEventListener('click', () => openMessages());
    deps.element('closeMessagesButton')?.addEventListener('click', () => (deps.element('messagesDialog') as HTMLDialogElement | undefined)?.close());
  }

  return { renderMessages, bind, addMessage, saveEditedMessage, closeEditor, openMessages, playMessage, toggleAuto, setWeight, removeMessage, openEditor, preparationStatus };
}

/**
 * Derived from the factory's return value, so an action added there appears in the type without a
 * second declaration.
 */
export type MessagesPanel = ReturnType<typeof createMessagesPanel>;
