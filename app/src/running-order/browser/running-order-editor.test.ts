// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { createRunningOrderEditor, runningOrderEditorSummary, type RunningOrderEditor } from './running-order-editor.js';
import { createFixturePage, dragEvent, fixtureTrack, type FixturePage } from './test-support/running-order-list-fixture.js';

const EDITOR_IDS = [
  'runningOrderEditorDialog',
  'orderEditorSummary',
  'orderEditorSearch',
  'orderEditorSearchStatus',
  'orderEditorLiveStatus',
  'orderEditorList',
  'closeOrderEditorButton',
  'pauseForOrderEditorButton',
  'cancelOrderEditorButton',
  'applyOrderEditorButton',
];

let page: FixturePage;
let editor: RunningOrderEditor;

function open(tracks: TrackRecord[]): void {
  page = createFixturePage(tracks, { ids: EDITOR_IDS });
  editor = createRunningOrderEditor(page);
  editor.openRunningOrderEditor();
}
const ids = () => page.state.tracks.map((track) => track.id);
const draftIds = () => (page.session.runningOrderEditorDraft as TrackRecord[]).map((track) => track.id);
const live = () => page.elements.orderEditorLiveStatus as HTMLElement;
const apply = () => page.elements.applyOrderEditorButton as HTMLButtonElement;
const rowOf = (id: string) => page.elements.orderEditorList?.querySelector(`li[data-track-id="${id}"]`) as HTMLLIElement;
const five = () => ['a', 'b', 'c', 'd', 'e'].map((id) => fixtureTrack(id));

describe('the Running Order editor', () => {
  beforeEach(() => open(five()));

  it('keeps Apply disabled while the draft has the opening order, also after moving back', () => {
    expect(apply().disabled).toBe(true);
    editor.moveOrderEditorTrackToPosition('a', 3);
    expect(apply().disabled).toBe(false);
    editor.moveOrderEditorTrackToPosition('a', '1');
    expect(apply().disabled).toBe(true);
  });

  it.each([['0'], ['2.5'], [''], ['6']])('refuses the position %j and puts the row position back', (value) => {
    editor.moveOrderEditorTrackToPosition('c', value);
    expect(live().textContent).toBe('Enter a whole position from 1 to 5.');
    expect(live().classList.contains('error')).toBe(true);
    expect((rowOf('c').querySelector('input') as HTMLInputElement).value).toBe('3');
    expect(draftIds()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('gives the error, not a wrap, for ArrowUp in the first row and disables its ▲', () => {
    const field = rowOf('a').querySelector('input') as HTMLInputElement;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(live().textContent).toBe('Enter a whole position from 1 to 5.');
    expect((rowOf('a').querySelector('[data-action="up"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps whole-draft positions while a search filters and refuses drags then', () => {
    open(Array.from({ length: 40 }, (_, index) => fixtureTrack(`t${index + 1}`, { title: [5, 17, 30].includes(index + 1) ? `Needle ${index + 1}` : `Hay ${index + 1}` })));
    (page.elements.orderEditorSearch as HTMLInputElement).value = 'needle';
    editor.renderRunningOrderEditor();
    const shown = [...(page.elements.orderEditorList?.querySelectorAll('input') ?? [])].map((input) => (input as HTMLInputElement).value);
    expect(shown).toEqual(['5', '17', '30']);
    expect(page.elements.orderEditorSearchStatus?.textContent).toBe('3 of 40');
    const start = dragEvent('dragstart');
    rowOf('t30').querySelector('.drag-handle')?.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
    editor.moveOrderEditorTrackToPosition('t30', '1');
    expect(draftIds()[0]).toBe('t30');
    (page.elements.orderEditorSearch as HTMLInputElement).value = 'nothing matches';
    editor.renderRunningOrderEditor();
    expect(page.elements.orderEditorList?.textContent).toBe('No tracks match that search.');
    expect(page.elements.orderEditorSearchStatus?.textContent).toBe('0 of 40');
  });

  it('drops a dragged row just before its target, and at the end below the rows', () => {
    rowOf('a').querySelector('.drag-handle')?.dispatchEvent(dragEvent('dragstart'));
    rowOf('d').dispatchEvent(dragEvent('drop'));
    expect(draftIds()).toEqual(['b', 'c', 'a', 'd', 'e']);
    rowOf('b').querySelector('.drag-handle')?.dispatchEvent(dragEvent('dragstart'));
    page.elements.orderEditorList?.dispatchEvent(dragEvent('drop'));
    expect(draftIds()).toEqual(['c', 'a', 'd', 'e', 'b']);
    expect(live().textContent).toBe('Moved “Song b” to position 5 of 5.');
  });

  it('applies the draft, keeps the reserve last and tracks added meanwhile at the end', () => {
    open([...five(), fixtureTrack('r', { reserve: true })]);
    editor.moveOrderEditorTrackToPosition('r', 1);
    editor.moveOrderEditorTrackToPosition('e', 2);
    page.state.tracks = [...page.state.tracks, fixtureTrack('n1'), fixtureTrack('n2')];
    editor.applyRunningOrderEditor();
    expect(ids()).toEqual(['e', 'a', 'b', 'c', 'd', 'n1', 'n2', 'r']);
    expect(page.state.tracks.find((track) => track.id === 'r')?.reserve).toBe(true);
    expect(page.statuses.at(-1)).toBe('Running Order updated · 8 tracks · 2 newly monitored tracks kept at the end');
    expect(page.saves).toBe(1);
    expect(page.prepared).toBe(1);
    expect(page.published).toBe(1);
    expect(page.session.folderFlowOrderGeneration).toBe(1);
    expect(page.session.runningOrderEditorDraft).toEqual([]);
  });

  it.each([
    ['a track of the opening order removed meanwhile', (tracks: TrackRecord[]) => tracks.filter((track) => track.id !== 'c'), 'The Running Order changed while this editor was open. Close and reopen it before applying.'],
    ['a repeated track in the list', (tracks: TrackRecord[]) => [...tracks, tracks[0] as TrackRecord], 'The new order could not be applied safely. Close and reopen the editor, then try again.'],
  ])('refuses to apply with %s and leaves the show unchanged', (_name, change, message) => {
    editor.moveOrderEditorTrackToPosition('a', 5);
    page.state.tracks = change(page.state.tracks);
    const before = ids();
    editor.applyRunningOrderEditor();
    expect(live().textContent).toBe(message);
    expect(ids()).toEqual(before);
    expect(page.saves).toBe(0);
  });

  it('refuses to apply while music plays until Pause music to apply', () => {
    editor.moveOrderEditorTrackToPosition('a', 5);
    page.playing = true;
    editor.renderRunningOrderEditor();
    expect(apply().disabled).toBe(true);
    expect(apply().title).toBe('Pause the music before applying a new Running Order');
    editor.applyRunningOrderEditor();
    expect(live().textContent).toBe('Pause the music before applying a new Running Order.');
    (page.elements.pauseForOrderEditorButton as HTMLButtonElement).click();
    expect(page.playing).toBe(false);
    expect(apply().disabled).toBe(false);
    expect(live().textContent).toBe('Music paused. Review the draft, then choose Apply order.');
  });

  it('asks before discarding a changed draft and keeps it when declined', async () => {
    editor.moveOrderEditorTrackToPosition('a', 5);
    page.answers.push(false);
    await editor.closeRunningOrderEditor();
    expect(page.questions).toEqual(['Discard the Running Order changes made in this editor?']);
    expect(draftIds()).toEqual(['b', 'c', 'd', 'e', 'a']);
    page.answers.push(true);
    await editor.closeRunningOrderEditor();
    expect(page.session.runningOrderEditorDraft).toEqual([]);
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('runningOrderEditorSummary', () => {
  it.each([
    [[fixtureTrack('a')], '1 track'],
    [[fixtureTrack('a', { duration: 3600 }), fixtureTrack('b', { duration: 65 })], '2 tracks · Total 1:01:05'],
    [[fixtureTrack('a', { duration: 90 }), fixtureTrack('b')], '2 tracks · Total 1:30+'],
  ])('%#', (tracks, text) => {
    expect(runningOrderEditorSummary(tracks)).toBe(text);
  });
});
