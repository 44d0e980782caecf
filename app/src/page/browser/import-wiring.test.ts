// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dragEvent } from '../../running-order/browser/test-support/running-order-list-fixture.js';
import { bindPlaylistFileDrop } from './import-wiring.js';

function list() {
  const element = document.createElement('ol');
  element.innerHTML = '<li class="track-row">a</li><li class="reserve-divider">RESERVE</li>';
  document.body.replaceChildren(element);
  const drops: boolean[] = [];
  bindPlaylistFileDrop(element, (_transfer, asReserve) => drops.push(asReserve));
  return { element, drops };
}

describe('the Running Order list as a file drop target', () => {
  it('marks the list "drag-over" for files only, and imports them on the drop', () => {
    const { element, drops } = list();
    element.dispatchEvent(dragEvent('dragover', { 'text/x-mekra-track-id': 'a' }));
    expect(element.classList.contains('drag-over')).toBe(false);
    element.dispatchEvent(dragEvent('dragover', { Files: '' }));
    expect(element.classList.contains('drag-over')).toBe(true);
    element.querySelector('.track-row')!.dispatchEvent(dragEvent('drop', { Files: '' }));
    expect(element.classList.contains('drag-over')).toBe(false);
    element.querySelector('.reserve-divider')!.dispatchEvent(dragEvent('drop', { Files: '' }));
    expect(drops).toEqual([false, true]);
  });

  it('keeps the mark while the pointer moves onto a row, and drops it when it leaves the list', () => {
    const { element } = list();
    element.dispatchEvent(dragEvent('dragover', { Files: '' }));
    const leave = (relatedTarget: EventTarget | null) => {
      const event = dragEvent('dragleave');
      Object.defineProperty(event, 'relatedTarget', { value: relatedTarget });
      element.dispatchEvent(event);
    };
    leave(element.querySelector('.track-row'));
    expect(element.classList.contains('drag-over')).toBe(true);
    leave(document.body);
    expect(element.classList.contains('drag-over')).toBe(false);
  });
});
