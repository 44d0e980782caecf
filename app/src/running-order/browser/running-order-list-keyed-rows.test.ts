// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createKeyedRows } from './running-order-list-keyed-rows.js';

interface Item {
  id: string;
  label: string;
}
interface View {
  row: HTMLLIElement;
}

function setup() {
  const parent = document.createElement('ol');
  const made: string[] = [];
  const rows = createKeyedRows<Item, View>(
    (item) => item.id,
    (key) => {
      made.push(key);
      const row = document.createElement('li');
      row.dataset.key = key;
      return { row };
    },
  );
  const draw = (items: Item[], include?: (item: Item) => boolean) =>
    rows.draw(parent, items, (view, item, index) => void (view.row.textContent = `${index}:${item.label}`), include);
  const shown = () => [...parent.children].map((row) => row.textContent);
  return { parent, rows, made, draw, shown };
}
const items = (...ids: string[]): Item[] => ids.map((id) => ({ id, label: id.toUpperCase() }));

describe('keyed rows', () => {
  it('makes a row once per key, keeps it across passes and forgets the rows of keys no longer drawn', () => {
    const { rows, made, draw, shown } = setup();
    draw(items('a', 'b', 'c'));
    const b = rows.get('b')!.row;
    draw(items('c', 'b'));
    expect(shown()).toEqual(['0:C', '1:B']);
    expect(rows.get('b')!.row).toBe(b);
    expect(rows.get('a')).toBeUndefined();
    draw(items('a', 'b'));
    expect(made).toEqual(['a', 'b', 'c', 'a']);
  });

  it('draws a repeated key once and passes over what include refuses, keeping each item its own index', () => {
    const { draw, shown } = setup();
    draw(items('a', 'b', 'a', 'c'), (item) => item.id !== 'b');
    expect(shown()).toEqual(['0:A', '3:C']);
  });

  it('moves only the row that moved when one row changes place (guards the cost of a full rebuild per pass)', () => {
    const { parent, draw, shown } = setup();
    draw(items('a', 'b', 'c', 'd', 'e'));
    const moves = vi.spyOn(parent, 'insertBefore');
    draw(items('a', 'c', 'd', 'e', 'b'));
    expect(shown()).toEqual(['0:A', '1:C', '2:D', '3:E', '4:B']);
    expect(moves).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['forgets the kept rows', {}, ['a', 'a']],
    ['keeps the kept rows when asked', { keepRows: true }, ['a']],
  ])('shows a placeholder alone and %s', (_name, options, expectedMade) => {
    const { parent, rows, made, draw } = setup();
    const placeholder = document.createElement('li');
    draw(items('a'));
    rows.showOnly(parent, placeholder, options);
    expect([...parent.children]).toEqual([placeholder]);
    draw(items('a'));
    expect(made).toEqual(expectedMade);
    expect(parent.contains(placeholder)).toBe(false);
  });
});
