/**
 * Puts a list's children into a wanted order while touching as few nodes as possible: children not
 * wanted are removed, and only those outside the longest run already in order are moved. A list of
 * a thousand rows in which one row moved then costs one DOM move, not a thousand, so style and
 * layout are redone for that row alone.
 */
export function placeChildren(parent: Element, wanted: readonly Element[]): void {
  const wantedSet = new Set(wanted);
  for (const child of Array.from(parent.children)) if (!wantedSet.has(child)) child.remove();
  const position = new Map<Element, number>();
  Array.from(parent.children).forEach((child, index) => position.set(child, index));
  const stable = stableRun(wanted.map((element) => position.get(element) ?? -1));
  let anchor: Element | null = null;
  for (let index = wanted.length - 1; index >= 0; index -= 1) {
    const element = wanted[index] as Element;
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
