import type { PageContext } from './page-context.js';

/** Wires this feature into the page once the show has loaded. */
export function wireLiveDj(page: PageContext): void {
  void page;
}
