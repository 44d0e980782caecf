// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMixQueuePanel, type MixQueuePanel } from './mix-queue-panel.js';
import { createFixturePage, dragEvent, fixtureTrack, type FixturePage } from './test-support/running-order-list-fixture.js';

let page: FixturePage;
let panel: MixQueuePanel;
let mix: boolean;

beforeEach(() => {
  page = createFixturePage(['cur', 'a', 'b', 'c', 'd', 'e', 'f'].map((id) => fixtureTrack(id)).concat(fixtureTrack('r', { reserve: true })), { currentTrackId: 'cur' });
  // Higher letters score higher, so the automatic order is f, e, d, …
  page.flowScore = (_current, candidate) => candidate.id.charCodeAt(0) * 100;
  mix = true;
  panel = createMixQueuePanel(page, { isMixMode: () => mix });
  page.draw = () => panel.renderMixQueue();
  panel.renderMixQueue();
});

const rows = () => [...(page.elements.mixQueue?.querySelectorAll('li.queue-row') ?? [])] as HTMLLIElement[];
const shown = () => rows().map((row) => `${row.querySelector('.queue-number')?.textContent}:${row.dataset.trackId}:${row.querySelector('.queue-origin')?.textContent}`);
const row = (id: string) => page.elements.mixQueue?.querySelector(`li[data-track-id="${id}"]`) as HTMLLIElement;

describe('the Mix queue panel', () => {
  it('hides outside Mix mode', () => {
    mix = false;
    panel.renderMixQueue();
    expect(page.elements.mixQueuePanel?.hidden).toBe(true);
    expect(page.elements.mainColumns?.classList.contains('without-queue')).toBe(true);
  });

  it('shows the queued track now playing first, fixed in place, and counts it', () => {
    page.playing = true;
    page.session.queueNowPlayingTrackId = 'cur';
    panel.renderMixQueue();
    expect(shown()[0]).toBe('1:cur:● NOW PLAYING');
    expect(row('cur').getAttribute('draggable')).toBe('false');
    expect(row('cur').querySelector('button')?.disabled).toBe(true);
    expect(page.elements.queueCount?.textContent).toBe('6 queued');
  });

  it('reorders by a drag, turning every shown pick into a manual pick', () => {
    page.playing = true;
    page.session.queueNowPlayingTrackId = 'cur';
    panel.renderMixQueue();
    row('b').dispatchEvent(dragEvent('dragstart'));
    row('f').dispatchEvent(dragEvent('drop'));
    expect(page.state.mixQueue).toEqual(['b', 'f', 'e', 'd', 'c']);
    expect(page.statuses.at(-1)).toBe('Moved “Song b” to queue position 2');
    expect(shown().slice(1).every((entry) => entry.endsWith('YOUR PICK'))).toBe(true);
  });

  it('places a dropped Running Order row after the manual picks, or before a manual pick it lands on', () => {
    page.state.mixQueue = ['a'];
    panel.renderMixQueue();
    page.session.draggedTrackId = 'c';
    row('f').dispatchEvent(dragEvent('drop', { 'text/x-mekra-track-id': 'c' }));
    expect(page.state.mixQueue).toEqual(['a', 'c']);
    expect(page.session.draggedTrackId).toBeNull();
    row('a').dispatchEvent(dragEvent('drop', { 'text/plain': 'tarvo-track:d' }));
    expect(page.state.mixQueue).toEqual(['d', 'a', 'c']);
    expect(page.statuses.at(-1)).toBe('Queued “Song d” before “Song a”');
    row('a').dispatchEvent(dragEvent('drop', { 'text/x-mekra-track-id': 'r' }));
    expect(page.statuses.at(-1)).toBe('“Song r” is in the reserve · use Play next on its row to play it after the current song');
  });

  it('marks the list "drag-over" only for a dragged Running Order row, and drops the mark on the drop', () => {
    const list = page.elements.mixQueue!;
    row('f').dispatchEvent(dragEvent('dragover', { Files: '' }));
    expect(list.classList.contains('drag-over')).toBe(false);
    row('f').dispatchEvent(dragEvent('dragover', { 'text/x-mekra-track-id': 'c' }));
    expect(list.classList.contains('drag-over')).toBe(true);
    row('f').dispatchEvent(dragEvent('drop', { 'text/x-mekra-track-id': 'c' }));
    expect(list.classList.contains('drag-over')).toBe(false);
  });

  it('skips an automatic pick so the next best takes its place', () => {
    row('f').querySelector('button')?.click();
    expect(page.state.mixQueueExcluded).toEqual(['f']);
    expect(shown().map((entry) => entry.split(':')[1])).toEqual(['e', 'd', 'c', 'b', 'a']);
    expect(page.statuses.at(-1)).toBe('Skipped “Song f” in the automatic Queue');
  });

  it('clears the queue after asking, then offers Auto rebuild', async () => {
    expect((page.elements.rebuildQueueButton as HTMLButtonElement).disabled).toBe(true);
    await panel.clearQueue();
    expect(page.questions).toHaveLength(1);
    expect(page.state.autoMixQueueEnabled).toBe(false);
    expect(page.elements.mixQueue?.textContent).toBe('Queue is clear. Add tracks from the Running Order or choose Auto rebuild.');
    expect(page.elements.queueHelp?.textContent).toBe('Queue cleared. Drag a track here, or choose Auto rebuild to let TARVO pick.');
    expect((page.elements.rebuildQueueButton as HTMLButtonElement).disabled).toBe(false);
    panel.autoRebuild();
    expect(page.state.autoMixQueueEnabled).toBe(true);
    expect(page.statuses.at(-1)).toBe('Mix queue rebuilt automatically from BPM, genre and era');
  });

  it('keeps the queue when the question is declined and does nothing under the lock', async () => {
    page.answers.push(false);
    await panel.clearQueue();
    expect(page.state.autoMixQueueEnabled).toBe(true);
    page.locked = true;
    panel.renderMixQueue();
    expect((page.elements.clearQueueButton as HTMLButtonElement).disabled).toBe(true);
    row('f').querySelector('button')?.click();
    expect(page.state.mixQueueExcluded).toEqual([]);
  });
});
