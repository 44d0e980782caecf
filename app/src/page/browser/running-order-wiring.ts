import type { PageContext } from './page-context.js';

/** Wires this feature into the page once the show has loaded. */
export function wireRunningOrder(page: PageContext): void {
  void page;
}
