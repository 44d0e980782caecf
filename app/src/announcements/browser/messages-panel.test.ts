// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord, ShowState } from '../../shell/common/show-types.js';
import type { SpeechRequest, SpeechResult } from '../common/announcement-types.js';
import { createMessagesPanel, messageCountLine, messageDetailLine, messagesButtonTooltip, type MessagesPanel } from './messages-panel.js';
import { SpeechPreparation } from './speech-preparation.js';

// The Messages window against the real speech preparation; the bridge's createSpeech is a fake whose
// answers the test releases one by one.

interface PendingSpeech {
  /**
   * The request as the preparation sent it, so a test can check its words and whether it counted
   * as background work.
   */
  request: SpeechRequest;
  resolve(result: SpeechResult): void;
  reject(error: Error): void;
}

let state: ShowState;
let session: { editingMessageId: string | null };
/**
 * Takes asked for and not yet answered, oldest first. Tests remove an entry with shift() as they
 * answer it, so the length shows how many are still open.
 */
let pending: PendingSpeech[];
let preparation: SpeechPreparation;
let panel: MessagesPanel;
let locked: boolean;
let onAir: boolean;
let statuses: string[];
/**
 * One shared log of the panel's side effects, which lets a test check their order and not just
 * that they happened.
 */
let events: string[];
let speak: ReturnType<typeof vi.fn>;
let uuid: number;

/**
 * Defaults to a MANUAL message with no recording and the middle weight; a test overrides just what
 * it is about.
 */
const message = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({ id, text: `Message ${id}`, playCount: 0, autoEligible: false, weight: 3, ...extra });
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...el('messages').querySelectorAll<HTMLLIElement>('li.message-row')];
/**
 * The `!` only quiets the type checker: for an id without a row this returns null, which the
 * removal test relies on.
 */
const row = (id: string) => el('messages').querySelector<HTMLLIElement>(`li[data-message-id="${id}"]`)!;
const playButton = (id: string) => row(id).querySelector<HTMLButtonElement>('.message-play')!;
/**
 * Waits for a real zero-delay timer, by which time the promise callbacks queued by a resolved or
 * rejected take have run. This suite must therefore stay on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Rebuilt for each test before the panel is created, because the panel finds its elements by
  // these ids and binds listeners to them.
  document.body.innerHTML = `
    <button id="messagesButton">MESSAGES <span id="messageBadge" hidden>0</span></button>
    <dialog id="messagesDialog"><span id="messageCount"></span>
      <form id="messageForm"><textarea id="messageInput"></textarea><input type="checkbox" id="messageAutoEligible"><button type="submit">Add message</button></form>
      <ul id="messages"></ul></dialog>
    <dialog id="editMessageDialog"><form id="editMessageForm"><textarea id="editMessageText"></textarea><input type="checkbox" id="editMessageAutoEligible">
      <button type="button" id="cancelEditMessageButton">Cancel</button><button type="submit" id="saveEdit">Save message</button></form></dialog>`;
  state = { messages: [] } as unknown as ShowState;
  session = { editingMessageId: null };
  pending = [];
  locked = false;
  onAir = false;
  statuses = [];
  events = [];
  uuid = 0;
  speak = vi.fn(async () => true);
  preparation = new SpeechPreparation({
    // Never settles by itself. A message stays in its building state until the test resolves or
    // rejects the entry pushed here.
    createSpeech: (request) => new Promise<SpeechResult>((resolve, reject) => pending.push({ request, resolve, reject })),
    resumeElevenLabs: async () => true,
    clock: { now: () => 0, setTimeout: () => ({ dispose: () => undefined }) } as never,
    voice: () => 'kokoro:Emma',
    hostedVoiceId: () => '',
    hostedVoiceReachable: () => false,
    internetUp: () => false,
    // Read through a function, so a test can flip the flag after the preparation has been
    // constructed.
    onAir: () => onAir,
    musicPlaying: () => false,
    messages: () => state.messages,
    queueLines: () => [],
    setStatus: (text) => statuses.push(text),
    // The panel does not exist yet at this point. The arrow function puts off the lookup until a
    // render is wanted, by which time it has been assigned.
    renderMessages: () => panel.renderMessages(),
    log: () => undefined,
  });
  panel = createMessagesPanel({
    state,
    session,
    element: (id) => document.getElementById(id) ?? undefined,
    preparation: () => preparation,
    invalidateAutomaticMessagePlan: () => events.push('dropPlan'),
    // Logs the call and prepares nothing, so the entries in `pending` come from the panel's own
    // requests.
    prepareUpcomingAnnouncements: () => events.push('prepareUpcoming'),
    speak: speak as never,
    transportLocked: () => locked,
    onAir: () => onAir,
    randomUUID: () => `new-${++uuid}`,
    saveLater: () => events.push('persist'),
    // Written as a method because it reaches its siblings through `this`; it has to be called on
    // the object itself. One call logs 'persist' and then 'render', which is why the two appear
    // together in the expected event lists.
    change() {
      this.saveLater();
      this.redraw();
    },
    redraw: () => {
      events.push('render');
      panel.renderMessages();
    },
    setStatus: (text) => statuses.push(text),
    // Runs the callback at once, so work put off to the next frame is finished before the test
    // looks at the page.
    nextFrame: (callback) => callback(),
    log: () => undefined,
  });
  panel.bind();
  // The rows are drawn while the window is open; the test below covers the closed window.
  el<HTMLDialogElement>('messagesDialog').showModal();
});

describe('header lines', () => {
  it('counts one message and one play in the singular, in the count line as in the toolbar tooltip (guards a past fault: "1 messages")', () => {
    const one = [message('a', { autoEligible: true, playCount: 1 })];
    expect(messageCountLine(one)).toBe('1 message · 1 AUTO · 1 play');
    expect(messagesButtonTooltip(one)).toBe('1 announcement message · 1 play');
  });

  it('counts as AUTO only messages that can take part in the rotation', () => {
    // Four messages are AUTO or not for different reasons: a counts, b has blank words, c has lost
    // its recording and d is MANUAL. That leaves 1 AUTO out of 4.
    const list = [message('a', { autoEligible: true }), message('b', { autoEligible: true, text: '  ' }), message('c', { autoEligible: true, audioUrl: 'file:///x.wav', audioMissing: true }), message('d')];
    expect(messageCountLine(list)).toBe('4 messages · 1 AUTO · 0 plays');
  });

  // Weight 3 is normal and adds no words, while 2 reads "less often" and 5 "more often". A missing
  // recording replaces the "Recorded audio" label instead of joining it.
  it.each([
    [message('a'), 'Played 0 times · Manual only'],
    [message('a', { autoEligible: true, playCount: 1 }), 'Played 1 time · Automatic rotation'],
    [message('a', { autoEligible: true, weight: 2 }), 'Played 0 times · Automatic rotation · less often'],
    [message('a', { autoEligible: true, weight: 5 }), 'Played 0 times · Automatic rotation · more often'],
    [message('a', { audioUrl: 'file:///a.wav', audioMissing: true }), 'RECORDED AUDIO FILE MISSING · Played 0 times · Manual only'],
    [message('a', { audioUrl: 'file:///a.wav', playCount: 2 }), 'Recorded audio · Played 2 times · Manual only'],
  ])('detail line %#', (record, line) => {
    expect(messageDetailLine(record)).toBe(line);
  });

  it('shows the empty list and the badge', () => {
    panel.renderMessages();
    expect(el('messages').textContent).toBe('No messages added yet.');
    expect(el('messageBadge').hidden).toBe(true);
    // The list is changed in place and then rendered by hand, since the panel does not watch the
    // state.
    state.messages.push(message('a'));
    panel.renderMessages();
    expect(el('messageBadge').textContent).toBe('1');
    expect(el('messageBadge').hidden).toBe(false);
    expect(el('messagesButton').title).toBe('1 announcement message · 0 plays');
  });
});

describe('adding and editing', () => {
  it('adds a trimmed message at the end with weight 3, clears the form, drops the plan and re-plans', () => {
    // An existing message is needed to tell adding at the end from adding at the front.
    state.messages.push(message('a'));
    el<HTMLTextAreaElement>('messageInput').value = '  Bar closes at 11. ';
    el<HTMLInputElement>('messageAutoEligible').checked = true;
    // requestSubmit fires a submit event, so this goes through the listener that bind() attached;
    // form.submit() would skip it.
    el<HTMLFormElement>('messageForm').requestSubmit();
    expect(state.messages.at(-1)).toEqual({ id: 'new-1', text: 'Bar closes at 11.', playCount: 0, autoEligible: true, weight: 3 });
    expect(el<HTMLTextAreaElement>('messageInput').value).toBe('');
    expect(el<HTMLInputElement>('messageAutoEligible').checked).toBe(false);
    // The order matters: the old plan goes first, then the change is saved and drawn, and planning
    // comes last so that it sees the new message.
    expect(events).toEqual(['dropPlan', 'persist', 'render', 'prepareUpcoming']);
    expect(rows().map((entry) => entry.dataset.messageId)).toEqual(['a', 'new-1']);
    expect(statuses).toEqual([]);
  });

  it('ignores an empty text', () => {
    el<HTMLTextAreaElement>('messageInput').value = '   ';
    panel.addMessage();
    expect(state.messages).toEqual([]);
    // Blank input must leave no trace: no dropped plan, no save and no redraw.
    expect(events).toEqual([]);
  });

  it('edits the words and AUTO flag, keeps plays and weight, and returns the voice to waiting', async () => {
    // Plays and weight differ from the defaults 0 and 3, so an edit that rebuilt the record from
    // defaults would be caught.
    state.messages.push(message('a', { playCount: 4, weight: 5 }));
    panel.renderMessages();
    // Not awaited, because the take it asks for is answered on the next line. The request has to
    // be in `pending` by the time the call returns.
    void panel.playMessage('a');
    pending.shift()!.resolve({ ready: true, audioUrl: 'file:///take.wav' });
    await flush();
    expect(row('a').dataset.preparation).toBe('ready');

    row('a').querySelector<HTMLButtonElement>('.message-edit')!.click();
    expect(session.editingMessageId).toBe('a');
    expect(el<HTMLDialogElement>('editMessageDialog').open).toBe(true);
    expect(el<HTMLTextAreaElement>('editMessageText').value).toBe('Message a');
    // Unchanged words: the status still returns to waiting until the next preparation finds the take.
    el<HTMLInputElement>('editMessageAutoEligible').checked = true;
    el<HTMLFormElement>('editMessageForm').requestSubmit();
    expect(state.messages[0]).toMatchObject({ text: 'Message a', autoEligible: true, playCount: 4, weight: 5 });
    expect(session.editingMessageId).toBeNull();
    expect(el<HTMLDialogElement>('editMessageDialog').open).toBe(false);
    expect(row('a').dataset.preparation).toBe('waiting');
    expect(statuses.at(-1)).toBe('Message updated · preparing revised announcement');
  });

  it('cancel forgets the message being edited', () => {
    state.messages.push(message('a'));
    // Opens the editor directly; the click on the row's edit button is covered by the previous
    // test.
    panel.openEditor('a');
    el('cancelEditMessageButton').click();
    expect(session.editingMessageId).toBeNull();
    expect(el<HTMLDialogElement>('editMessageDialog').open).toBe(false);
  });
});

describe('AUTO and weight', () => {
  it('a MANUAL message has no weight list; switched to AUTO it shows the stored weight', () => {
    // A record stored without a weight. Its list must still show a valid choice, and the expected
    // value is 3.
    state.messages.push(message('a', { weight: undefined as unknown as number }));
    panel.renderMessages();
    expect(row('a').querySelector('select')).toBeNull();
    const toggle = row('a').querySelector<HTMLButtonElement>('.message-auto')!;
    expect(toggle.textContent).toBe('MANUAL');
    toggle.click();
    expect(state.messages[0]!.autoEligible).toBe(true);
    expect(statuses.at(-1)).toBe('Message tagged for automatic rotation');
    const select = row('a').querySelector('select')!;
    expect(select.value).toBe('3');
    expect(select.getAttribute('aria-label')).toBe('How often “Message a” plays, 1 to 5');
    expect(row('a').querySelector('.message-auto')!.getAttribute('aria-pressed')).toBe('true');
    expect(events).toEqual(['dropPlan', 'persist', 'render', 'prepareUpcoming']);
  });

  // Covers both ends and the middle of the 1 to 5 scale, each with its own wording.
  it.each([
    [1, 'Message weighting set to 1 · plays less often'],
    [3, 'Message weighting set to 3 · normal'],
    [5, 'Message weighting set to 5 · plays more often'],
  ])('weight %i', (weight, status) => {
    // Must be AUTO, since a MANUAL row has no weight list to operate.
    state.messages.push(message('a', { autoEligible: true }));
    panel.renderMessages();
    const select = row('a').querySelector('select')!;
    select.value = String(weight);
    // Setting `value` from code fires no event, so the change has to be dispatched for the
    // listener to run.
    select.dispatchEvent(new Event('change'));
    expect(state.messages[0]!.weight).toBe(weight);
    expect(statuses.at(-1)).toBe(status);
    expect(events).toContain('dropPlan');
  });

  it('every action is disabled under the transport lock, and a play asks to wait', async () => {
    state.messages.push(message('a', { autoEligible: true }));
    locked = true;
    panel.renderMessages();
    expect([...row('a').querySelectorAll<HTMLButtonElement | HTMLSelectElement>('button, select')].every((control) => control.disabled)).toBe(true);
    // Called directly, past the disabled button, to show that the method itself refuses under the
    // lock.
    panel.toggleAuto('a');
    expect(state.messages[0]!.autoEligible).toBe(true);
    await panel.playMessage('a');
    // Comparing the whole list also shows that the refused toggle reported nothing; the single
    // entry comes from the play.
    expect(statuses).toEqual(['Please wait for the current transition to finish.']);
  });
});

describe('playing and preparation', () => {
  it('goes waiting → building → ready, then speaks and re-plans', async () => {
    state.messages.push(message('a'));
    panel.renderMessages();
    expect(playButton('a').textContent).toBe('▶');
    expect(playButton('a').title).toBe('Prepare announcement voice');
    // The play may not finish while its take is open, so it races a flush: the test moves on after
    // one timer turn whether or not the promise has settled.
    await Promise.race([panel.playMessage('a'), flush()]);
    expect(row('a').dataset.preparation).toBe('building');
    expect(playButton('a').textContent).toBe('…');
    expect(playButton('a').disabled).toBe(true);
    // A press by the operator is foreground work, unlike the warming done when the window opens.
    expect(pending[0]!.request.background).toBe(false);
    pending.shift()!.resolve({ ready: true, audioUrl: 'file:///take.wav' });
    await flush();
    expect(playButton('a').title).toBe('Play announcement: Message a');
    // The first press only prepares the voice. Even once the take is ready, nothing is spoken
    // until the button is pressed again.
    expect(speak).not.toHaveBeenCalled();

    // Cleared so that the list below holds just the effects of the second press.
    events = [];
    await panel.playMessage('a');
    // The spoken words carry an added full stop, the same form in which the take was requested.
    expect(speak).toHaveBeenCalledWith('Message a.', { personality: 'message', messageId: 'a' });
    expect(events).toEqual(['dropPlan', 'render', 'prepareUpcoming']);
  });

  it('shows "!" after a failed preparation, and a press tries again', async () => {
    state.messages.push(message('a'));
    panel.renderMessages();
    void panel.playMessage('a');
    pending.shift()!.reject(Object.assign(new Error('Voice worker crashed.'), { code: 'worker' }));
    await flush();
    expect(playButton('a').textContent).toBe('!');
    expect(playButton('a').title).toBe('Voice preparation failed — click to retry');
    expect(statuses.at(-1)).toBe('Announcement voice failed: Voice worker crashed.');
    void panel.playMessage('a');
    // The failed take was already shifted out, so this one entry is the new request and proves
    // that a failure does not block another try.
    expect(pending).toHaveLength(1);
  });

  it('a message removed while its voice is built is not marked ready by the late answer', async () => {
    state.messages.push(message('a'), message('b'));
    panel.renderMessages();
    void panel.playMessage('a');
    // Removes the message while its take is still open; the answer given below arrives for a
    // record that no longer exists.
    row('a').querySelector<HTMLButtonElement>('.message-remove')!.click();
    expect(state.messages.map((entry) => entry.id)).toEqual(['b']);
    pending.shift()!.resolve({ ready: true, audioUrl: 'file:///take.wav' });
    await flush();
    // The late answer must not leave a voice state behind for the removed id.
    expect(preparation.savedMessageSpeech.has('a')).toBe(false);
    expect(row('a')).toBeNull();
  });

  it('a recorded message plays its own audio; a missing one shows "!" and says why', async () => {
    state.messages.push(message('r', { audioUrl: 'file:///rec.wav' }), message('m', { text: 'Gone', audioUrl: 'file:///gone.wav', audioMissing: true }));
    panel.renderMessages();
    expect(playButton('r').textContent).toBe('▶');
    expect(playButton('m').textContent).toBe('!');
    await panel.playMessage('r');
    // A recording is passed on by its URL with the text unchanged, so no full stop is added here
    // as there is for a synthesised message.
    expect(speak).toHaveBeenCalledWith('Message r', { personality: 'message', messageId: 'r', audioUrl: 'file:///rec.wav' });
    await panel.playMessage('m');
    expect(statuses.at(-1)).toBe('“Gone” cannot play: its recorded audio file is missing');
    // Neither message asked for a voice: a recorded message is not synthesised, even when its file
    // is missing.
    expect(pending).toHaveLength(0);
  });

  it('opening the window off air warms the first three messages in the background; on air none', () => {
    state.messages.push(message('a'), message('b'), message('c'), message('d'));
    // The setup left the window open. It is closed so that the button click really opens it, which
    // is what starts the warming.
    el<HTMLDialogElement>('messagesDialog').close();
    onAir = true;
    el('messagesButton').click();
    expect(pending).toHaveLength(0);
    el<HTMLDialogElement>('messagesDialog').close();
    onAir = false;
    el('messagesButton').click();
    expect(el<HTMLDialogElement>('messagesDialog').open).toBe(true);
    // All three requests are out before any has been answered, and the fourth message, d, is left
    // alone.
    expect(pending.map((entry) => [entry.request.text, entry.request.background])).toEqual([
      ['Message a.', true],
      ['Message b.', true],
      ['Message c.', true],
    ]);
  });
});

describe('keeping the rows', () => {
  it('reuses each row and its controls across renders and rewrites only the row that changed', () => {
    state.messages.push(message('a'), message('b', { autoEligible: true }), message('c'));
    panel.renderMessages();
    // Holds the actual elements, so the toBe checks below compare identity. Equal-looking
    // replacements would fail.
    const [a, b, c] = rows();
    const bPlay = playButton('b');
    state.messages[1]!.text = 'Doors close at ten';
    // Removing a moves b from place 2 to place 1, so b must be renumbered as well as reworded
    // while keeping its element.
    state.messages.splice(0, 1);
    panel.renderMessages();
    expect(rows()).toHaveLength(2);
    expect(rows()[0]).toBe(b);
    expect(rows()[1]).toBe(c);
    expect(a!.isConnected).toBe(false);
    // The button must survive too: replacing it would lose keyboard focus and any press under way.
    expect(playButton('b')).toBe(bPlay);
    expect(b!.querySelector('.message-text')!.textContent).toBe('Doors close at ten');
    expect(b!.querySelector('.message-number')!.textContent).toBe('1');
    expect(c!.querySelector('.message-number')!.textContent).toBe('2');
    // The listener bound once acts on the live record: the reused select changes the message behind it.
    const select = row('b').querySelector('select')!;
    select.value = '5';
    select.dispatchEvent(new Event('change'));
    // b is now at index 0. The listener was bound when b stood second, so it must find its message
    // by something other than its old position.
    expect(state.messages[0]!.weight).toBe(5);
    expect(row('b').querySelector('.message-detail')!.textContent).toBe('Played 0 times · Automatic rotation · more often');
    expect(rows()[0]).toBe(b);
  });

  it('with the window closed only the badge, count and tooltip follow; the rows catch up as it opens', () => {
    state.messages.push(message('a'));
    panel.renderMessages();
    el<HTMLDialogElement>('messagesDialog').close();
    const kept = row('a');
    // Watches the text setter of this one element, so any write to it is noticed, even one that
    // leaves the same words. The spy still passes writes through, which the last check needs.
    const write = vi.spyOn(kept.querySelector('.message-text')!, 'textContent', 'set');
    state.messages[0]!.text = 'Changed while closed';
    state.messages.push(message('b', { playCount: 2 }));
    panel.renderMessages();
    expect(write).not.toHaveBeenCalled();
    // The new message b has no row yet, although the badge and count already include it.
    expect(rows()).toHaveLength(1);
    expect(el('messageBadge').textContent).toBe('2');
    expect(el('messageCount').textContent).toBe('2 messages · 0 AUTO · 2 plays');
    expect(el('messagesButton').title).toBe('2 announcement messages · 2 plays');
    // Going on air keeps the opening from warming voices, so this test deals with the rows alone.
    onAir = true;
    el('messagesButton').click();
    expect(rows().map((entry) => entry.dataset.messageId)).toEqual(['a', 'b']);
    // The row drawn before the window closed is brought up to date in place, not built again.
    expect(row('a')).toBe(kept);
    expect(kept.querySelector('.message-text')!.textContent).toBe('Changed while closed');
  });
});
