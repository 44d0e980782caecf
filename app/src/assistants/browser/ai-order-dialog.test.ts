// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AI_ORDER_BRIEF_KEY } from '../common/ai-page-rules.js';
import { createAiKeyCard } from './ai-key-card.js';
import { createAiOrderDialog } from './ai-order-dialog.js';
import { deferred, testAssistantsPage, track } from './test-support/assistants-test-page.js';

function setUp(tracks = ['p1', 'c', 'u1', 'u2', 'u3', 'u4'].map((id) => track(id)), currentTrackId: string | null = 'c') {
  const page = testAssistantsPage(tracks);
  page.state.currentTrackId = currentTrackId;
  const dialog = createAiOrderDialog(page, createAiKeyCard(page));
  dialog.bind();
  const status = () => page.elements.aiOrderStatus!;
  return { page, dialog, status, el: page.elements };
}

const answer = (keys: string[], fields: Record<string, unknown> = {}) => ({ ok: true, summary: 'Climb.', keys, notes: {}, missing: 0, costUsd: 0.02, ...fields });

describe('AI order dialog', () => {
  it('sends the upcoming songs with felt BPM and valid energy, played songs and the kept brief', async () => {
    const tracks = [
      track('p1'),
      track('r0', { reserve: true }),
      track('c'),
      track('u1', { bpm: 80, energy: 0.7, pinned: true }),
      track('rx', { reserve: true }),
      track('u2', { bpm: 120, energy: 'loud' as never, year: 1999, genre: 'Pop' }),
      track('u3'),
    ];
    // The reserve is kept last in the real list; this one only checks that reserve rows are left out.
    const { page, dialog, el } = setUp(tracks);
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u1', 'u3', 'u2']));
    await dialog.openAiOrder();
    (el.aiOrderBrief as HTMLTextAreaElement).value = '  Wedding  ';
    await dialog.suggestAiOrder();
    expect(page.store.get(AI_ORDER_BRIEF_KEY)).toBe('Wedding');
    const sent = page.bridge.suggestAiOrder.mock.calls[0]![0];
    expect(sent.brief).toBe('Wedding');
    expect(sent.played).toEqual([{ title: 'Title p1', artist: 'Artist p1' }, { title: 'Title c', artist: 'Artist c' }]);
    expect(sent.tracks.map((item: { key: string }) => item.key)).toEqual(['u1', 'u2', 'u3']);
    expect(sent.tracks[0]).toMatchObject({ bpm: 160, energy: 0.7, pinned: true, explicit: false });
    expect(sent.tracks[1]).toMatchObject({ bpm: 120, energy: null, pinned: false, year: 1999, genre: 'Pop' });
  });

  it('reports the moves and draws each row with its move mark', async () => {
    const tracks = ['c', 'u1', 'u2', 'u3', 'u4'].map((id) => track(id, id === 'u2' ? { pinned: true } : {}));
    const { page, dialog, status, el } = setUp(tracks);
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u3', 'u2', 'u1', 'u4'], { notes: { u3: 'Lift', u1: 'Calm' }, missing: 1 }));
    await dialog.suggestAiOrder();
    expect(status().textContent).toBe('2 of 4 songs would move · 1 left out by Claude kept at the end · cost about $0.02');
    const rows = [...el.aiOrderResults!.querySelectorAll('li')];
    expect(rows.map((row) => row.querySelector('.ai-move')!.textContent)).toEqual(['▲ from 3', 'same', '▼ from 1', 'same']);
    expect(rows[1]!.querySelector('.ai-result-note')!.textContent).toBe('Pinned · stays here');
    expect(rows[0]!.querySelector('.ai-result-note')!.textContent).toBe('Lift');
    expect(el.suggestAiOrderButton!.textContent).toBe('Suggest again');
    expect((el.applyAiOrderButton as HTMLButtonElement).disabled).toBe(false);
  });

  it('an unchanged order reads "Claude would keep the current order"', async () => {
    const { page, dialog, status } = setUp();
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u1', 'u2', 'u3', 'u4'], { costUsd: 0 }));
    await dialog.suggestAiOrder();
    expect(status().textContent).toBe('Claude would keep the current order · cost about $0.01');
  });

  it('applies: current track first, suggested songs, then the reserve; logs, saves and closes', async () => {
    const tracks = ['p1', 'c', 'u1', 'u2', 'u3'].map((id) => track(id)).concat([track('r1', { reserve: true })]);
    const { page, dialog } = setUp(tracks);
    page.plannedTrackId = 'u1';
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u3', 'u1', 'u2']));
    await dialog.openAiOrder();
    await dialog.suggestAiOrder();
    dialog.applyAiOrder();
    expect(page.state.tracks.map((item) => item.id)).toEqual(['p1', 'c', 'u3', 'u1', 'u2', 'r1']);
    expect(page.cancelPendingFolderFlowOrder).toHaveBeenCalled();
    expect(page.invalidateAutomaticMessagePlan).toHaveBeenCalled();
    expect(page.logShowEvent).toHaveBeenCalledWith('running-order', 'AI order applied to 3 upcoming songs');
    expect(page.saveLater).toHaveBeenCalled();
    expect(page.prepareUpcomingAnnouncements).toHaveBeenCalled();
    expect(page.setStatus).toHaveBeenCalledWith('AI order applied to the 3 songs still to come');
    expect((page.elements.aiOrderDialog as HTMLDialogElement).open).toBe(false);
    expect(dialog.aiOrderResult).toBeNull();
  });

  it('keeps songs beyond the 400 that were sent after the suggested ones, before the reserve', async () => {
    const upcoming = Array.from({ length: 500 }, (_, index) => track(`u${index}`));
    const { page, dialog } = setUp([...upcoming, track('r', { reserve: true })], null);
    const keys = upcoming.slice(0, 400).map((item) => item.id).reverse();
    page.bridge.suggestAiOrder.mockResolvedValue(answer(keys));
    await dialog.suggestAiOrder();
    dialog.applyAiOrder();
    const ids = page.state.tracks.map((item) => item.id);
    expect(ids.slice(0, 400)).toEqual(keys);
    expect(ids.slice(400, 500)).toEqual(upcoming.slice(400).map((item) => item.id));
    expect(ids.at(-1)).toBe('r');
  });

  it.each([
    ['a new song started', (page: ReturnType<typeof setUp>['page']) => void (page.state.currentTrackId = 'u1')],
    ['a song was pinned', (page: ReturnType<typeof setUp>['page']) => void (page.state.tracks[3]!.pinned = true)],
    ['a song was removed', (page: ReturnType<typeof setUp>['page']) => void page.state.tracks.splice(4, 1)],
    ['a song was added', (page: ReturnType<typeof setUp>['page']) => void page.state.tracks.push(track('new'))],
  ])('refuses a stale suggestion when %s and drops it', async (_, change) => {
    const { page, dialog, status } = setUp();
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u4', 'u3', 'u2', 'u1']));
    await dialog.suggestAiOrder();
    const before = page.state.tracks.map((item) => item.id);
    change(page);
    const changed = page.state.tracks.map((item) => item.id);
    dialog.applyAiOrder();
    expect(status().textContent).toBe(
      'The Running Order has changed since this suggestion (a new song started or tracks were edited). Choose Suggest order again.',
    );
    expect(page.state.tracks.map((item) => item.id)).toEqual(changed);
    expect(dialog.aiOrderResult).toBeNull();
    expect(before.length).toBeGreaterThan(0);
  });

  it('a title edit does not make the suggestion stale', async () => {
    const { page, dialog } = setUp();
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u4', 'u3', 'u2', 'u1']));
    await dialog.suggestAiOrder();
    page.state.tracks[2]!.title = 'Renamed';
    dialog.applyAiOrder();
    expect(page.state.tracks.map((item) => item.id)).toEqual(['p1', 'c', 'u4', 'u3', 'u2', 'u1']);
  });

  it('refuses to apply under the transport lock, keeping the suggestion', async () => {
    const { page, dialog, status } = setUp();
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u4', 'u3', 'u2', 'u1']));
    await dialog.suggestAiOrder();
    page.session.speechActive = true;
    dialog.applyAiOrder();
    expect(status().textContent).toBe('Please wait for the current transition to finish.');
    expect(dialog.aiOrderResult).not.toBeNull();
  });

  it.each([
    ['a reserve track is current', [track('c'), track('u1'), track('u2'), track('r', { reserve: true })], 'r'],
    ['only one unpinned song follows', [track('c'), track('u1'), track('u2', { pinned: true })], 'c'],
  ])('refuses when %s, on opening and on Suggest, sending nothing', async (_, tracks, current) => {
    const { page, dialog, status } = setUp(tracks, current);
    await dialog.openAiOrder();
    expect(status().textContent).toBe('There are fewer than two unpinned songs after the current one to put in order.');
    await dialog.suggestAiOrder();
    expect(page.bridge.suggestAiOrder).not.toHaveBeenCalled();
  });

  it('opens with the kept brief and the scope count; with no current track it counts the Running Order', async () => {
    const withCurrent = setUp();
    withCurrent.page.store.set(AI_ORDER_BRIEF_KEY, 'Fireworks');
    await withCurrent.dialog.openAiOrder();
    expect((withCurrent.el.aiOrderBrief as HTMLTextAreaElement).value).toBe('Fireworks');
    expect(withCurrent.status().textContent).toBe('4 songs after “Title c”');
    const none = setUp(undefined, null);
    await none.dialog.openAiOrder();
    expect(none.status().textContent).toBe('6 songs in the Running Order');
  });

  it('closing while Claude thinks cancels; reopening shows no suggestion, the scope count and the kept brief', async () => {
    const { page, dialog, status, el } = setUp();
    const pending = deferred<unknown>();
    page.bridge.suggestAiOrder.mockReturnValueOnce(pending.promise);
    await dialog.openAiOrder();
    (el.aiOrderBrief as HTMLTextAreaElement).value = 'Gala';
    const asking = dialog.suggestAiOrder();
    expect(el.aiOrderResults!.textContent).toBe('Claude is working out the order…');
    el.closeAiOrderButton!.click();
    expect(page.bridge.cancelAiOrder).toHaveBeenCalledTimes(1);
    pending.resolve(answer(['u4', 'u3', 'u2', 'u1']));
    await asking;
    await dialog.openAiOrder();
    expect(dialog.aiOrderResult).toBeNull();
    expect(el.aiOrderResults!.textContent).toBe('The suggested order will appear here.');
    expect(status().textContent).toBe('4 songs after “Title c”');
    expect((el.aiOrderBrief as HTMLTextAreaElement).value).toBe('Gala');
  });

  it('a kept suggestion survives a close and is drawn again', async () => {
    const { page, dialog, el } = setUp();
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u4', 'u3', 'u2', 'u1']));
    await dialog.openAiOrder();
    await dialog.suggestAiOrder();
    el.closeAiOrderButton!.click();
    expect(page.bridge.cancelAiOrder).not.toHaveBeenCalled();
    await dialog.openAiOrder();
    expect(el.aiOrderResults!.querySelectorAll('li')).toHaveLength(4);
  });

  it('draws a track deleted meanwhile as "Removed track"', async () => {
    const { page, dialog, el } = setUp();
    page.bridge.suggestAiOrder.mockResolvedValue(answer(['u4', 'u3', 'u2', 'u1']));
    await dialog.suggestAiOrder();
    page.state.tracks = page.state.tracks.filter((item) => item.id !== 'u3');
    dialog.renderAiOrder();
    expect(el.aiOrderResults!.querySelectorAll('li')[1]!.querySelector('.ai-result-title')!.textContent).toBe('Removed track');
  });

  it('refuses offline and shows failures in the dialog only', async () => {
    const { page, dialog, status } = setUp();
    page.online = false;
    await dialog.suggestAiOrder();
    expect(status().textContent).toBe('AI order needs the internet.');
    page.online = true;
    page.bridge.suggestAiOrder.mockRejectedValueOnce(new Error("Error invoking remote method 'ai:suggestOrder': Error: gone"));
    await dialog.suggestAiOrder();
    expect(status().textContent).toBe('The order could not be suggested: gone');
    expect(status().classList.contains('is-error')).toBe(true);
    expect(page.setStatus).not.toHaveBeenCalled();
  });
});
