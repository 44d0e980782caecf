// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { handleEscapeKey, handleSpaceKey, isTextEntryTarget } from './transport-keys.js';

function make(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.querySelector('[data-target]') as HTMLElement;
}

describe('transport keys', () => {
  it.each([
    ['<input data-target type="search">', true],
    ['<input data-target type="number">', true],
    ['<input data-target>', true],
    ['<input data-target type="checkbox">', false],
    ['<input data-target type="range">', false],
    ['<textarea data-target></textarea>', true],
    ['<select data-target></select>', true],
    ['<div contenteditable="true"><span data-target>x</span></div>', true],
    ['<button data-target>Go</button>', false],
    ['<div data-target role="button">row</div>', false],
  ])('isTextEntryTarget(%s) is %s', (html, expected) => {
    expect(isTextEntryTarget(make(html))).toBe(expected);
  });

  it('Escape in the quick find keeps its own behaviour; on a dialog button it panics and stops the event', () => {
    const panic = vi.fn();
    const field = make('<input data-target type="search">');
    const inField = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    Object.defineProperty(inField, 'target', { value: field });
    handleEscapeKey(inField, panic);
    expect(panic).not.toHaveBeenCalled();
    const button = make('<dialog open><button data-target>OK</button></dialog>');
    const onButton = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    Object.defineProperty(onButton, 'target', { value: button });
    const stop = vi.spyOn(onButton, 'stopImmediatePropagation');
    handleEscapeKey(onButton, panic);
    expect(panic).toHaveBeenCalledOnce();
    expect(onButton.defaultPrevented).toBe(true);
    expect(stop).toHaveBeenCalled();
    const held = new KeyboardEvent('keydown', { key: 'Escape', repeat: true });
    handleEscapeKey(held, panic);
    expect(panic).toHaveBeenCalledOnce();
  });

  it.each([
    ['on the page body', '<div data-target>x</div>', {}, false, true],
    ['on a Running Order row', '<div data-target role="button">row</div>', {}, false, false],
    ['on a checkbox', '<input data-target type="checkbox">', {}, false, false],
    ['with Shift held', '<div data-target>x</div>', { shiftKey: true }, false, false],
    ['while a dialog is open', '<div data-target>x</div>', {}, true, false],
  ])('Space %s clicks Play: %s', (_name, html, modifiers, dialogOpen, clicks) => {
    const target = make(html);
    const play = document.createElement('button');
    const click = vi.fn();
    play.addEventListener('click', click);
    const event = new KeyboardEvent('keydown', { key: ' ', code: 'Space', cancelable: true, ...modifiers });
    Object.defineProperty(event, 'target', { value: target });
    handleSpaceKey(event, play, () => dialogOpen);
    expect(click).toHaveBeenCalledTimes(clicks ? 1 : 0);
  });
});
