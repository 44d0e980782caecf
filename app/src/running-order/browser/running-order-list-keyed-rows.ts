/**
 * Puts a list's children into a wanted order while touching as few nodes as possible: children not
 * wanted are removed, and only those outside the longest run already in order are moved. A list of
 * a thousand rows in which one row moved then costs one DOM move, not a thousand, so style and
 * layout are redone for that row alone. `from` and `to` take the wanted children from a part of
 * a longer list.
 */
export function placeChildren(parent: Element, wanted: readonly Element[], from = 0, to = wanted.length): void {
  // Most redraws find the list already in order: one walk along the children tells.
  let child = parent.firstElementChild;
  let inOrder = from;
  while (child !== null && inOrder < to && child === wanted[inOrder]) {
    child = child.nextElementSibling;
    inOrder += 1;
  }
  if (child === null && inOrder === to) return;
  const part = from === 0 && to === wanted.length ? wanted : wanted.slice(from, to);
  const wantedSet = new Set(part);
  for (const child of Array.from(parent.children)) if (!wantedSet.has(child)) child.remove();
  const position = new Map<Element, number>();
  Array.from(parent.children).forEach((child, index) => position.set(child, index));
  const stable = stableRun(part.map((element) => position.get(element) ?? -1));
  let anchor: Element | null = null;
  for (let index = part.length - 1; index >= 0; index -= 1) {
    const element = part[index] as Element;
    if (!stable.has(index) || element.parentNode !== parent) parent.insertBefore(element, anchor);
    anchor = element;
  }
}

/** Indexes (into `sequence`) of a longest strictly increasing run of the non-negative entries. */
function stableRun(sequence: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(sequence.length).fill(-1);
  for (let index = 0; index < sequence.length; index += 1) {
    const value = sequence[index] as number;
    if (value < 0) continue;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((sequence[tails[middle] as number] as number) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[index] = tails[low - 1] as number;
    tails[low] = index;
  }
  const run = new Set<number>();
  let cursor = tails.length ? (tails[tails.length - 1] as number) : -1;
  while (cursor >= 0) {
    run.add(cursor);
    cursor = previous[cursor] as number;
  }
  return run;
}

/**
 * Keeps `value` at `slot` of `into`, answering whether it differed from what was kept there
 * (`Object.is`). Lets a row compare what it was drawn from in place, without a closure or an array
 * a pass for the collector.
 */
export function kept(into: unknown[], slot: number, value: unknown): boolean {
  if (slot < into.length && Object.is(into[slot], value)) return false;
  into[slot] = value;
  return true;
}

/** Sets a text, a title, an attribute or a class only when it differs from what the element holds. */
export const write = {
  text(element: Element, value: string): void {
    if (element.textContent !== value) element.textContent = value;
  },
  title(element: HTMLElement, value: string): void {
    if (element.title !== value) element.title = value;
  },
  attr(element: Element, name: string, value: string | null): void {
    if (value === null) {
      if (element.hasAttribute(name)) element.removeAttribute(name);
    } else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  },
  mark(element: Element, name: string, on: boolean): void {
    if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
  },
  hidden(element: HTMLElement, value: boolean): void {
    if (element.hidden !== value) element.hidden = value;
  },
  disabled(element: HTMLButtonElement | HTMLInputElement, value: boolean): void {
    if (element.disabled !== value) element.disabled = value;
  },
};

/** Row views kept by key from one pass to the next, so a pass rewrites only what changed and moves only what moved. */
export interface KeyedRows<Item, View extends { readonly row: Element }> {
  /**
   * Draws one row per item into `parent`, in order. A row is made the first time its key is drawn
   * and kept while its key stays; an item whose key came earlier in the same pass is passed over
   * (one element stands in one place only), as is one that `include` refuses. `update` is given the
   * item's index in `items`. The rows of keys no longer drawn are forgotten.
   */
  draw(parent: Element, items: readonly Item[], update: (view: View, item: Item, index: number) => void, include?: (item: Item) => boolean): void;
  /** Shows `placeholder` alone in `parent`; the kept rows are forgotten unless `keepRows` is set. */
  showOnly(parent: Element, placeholder: Element, options?: { keepRows?: boolean }): void;
  /** The row view kept for a key, if that key was drawn. */
  get(key: string): View | undefined;
  /** Forgets every kept row (the next pass makes them again). */
  clear(): void;
}

export function createKeyedRows<Item, View extends { readonly row: Element }>(
  keyOf: (item: Item) => string,
  create: (key: string, item: Item) => View,
): KeyedRows<Item, View> {
  /** Each kept view with the pass that last drew it, so a pass needs no set of its own. */
  const views = new Map<string, { view: View; drawnInPass: number }>();
  // Reused from pass to pass: a redraw of hundreds of unchanged rows then leaves next to no garbage.
  const wanted: Element[] = [];
  let pass = 0;
  const forgetUndrawn = (entry: { drawnInPass: number }, key: string) => {
    if (entry.drawnInPass !== pass) views.delete(key);
  };
  return {
    draw(parent, items, update, include) {
      pass += 1;
      let count = 0;
      for (let index = 0; index < items.length; index += 1) {
        const item = items[index] as Item;
        const key = keyOf(item);
        let entry = views.get(key);
        if (entry?.drawnInPass === pass || (include && !include(item))) continue;
        if (!entry) {
          entry = { view: create(key, item), drawnInPass: pass };
          views.set(key, entry);
        }
        entry.drawnInPass = pass;
        update(entry.view, item, index);
        wanted[count++] = entry.view.row;
      }
      // Cut to length rather than emptied and refilled, which would drop the array's store.
      wanted.length = count;
      views.forEach(forgetUndrawn);
      placeChildren(parent, wanted);
    },
    showOnly(parent, placeholder, options = {}) {
      if (options.keepRows !== true) views.clear();
      placeChildren(parent, [placeholder]);
    },
    get: (key) => views.get(key)?.view,
    clear: () => views.clear(),
  };
}
