import type { Page } from 'playwright-core';

/**
 * Drags one element onto another with the page's own drag events, in the order the browser sends
 * them, carrying one DataTransfer from the dragstart to the drop.
 *
 * Playwright's Chromium drag decides whether a drag began by asking the page right after its mouse
 * move; on a loaded machine the page's dragstart comes a moment later, so the drag is left hanging
 * with only its dragstart fired, no dragover, drop or dragend, and the test waits out its budget.
 * What these tests check is the page's handling of the drag, which this drives the same way.
 */
export async function dragInPage(page: Page, fromSelector: string, toSelector: string): Promise<void> {
  await page.evaluate(
    ([from, to]) => {
      const source = document.querySelector(from);
      const target = document.querySelector(to);
      if (!source || !target) throw new Error(`Nothing to drag from ${from} to ${to}.`);
      const dataTransfer = new DataTransfer();
      const fire = (element: Element, type: string) => {
        const box = element.getBoundingClientRect();
        const event = new DragEvent(type, { bubbles: true, cancelable: true, composed: true, dataTransfer, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 });
        return element.dispatchEvent(event);
      };
      if (!fire(source, 'dragstart')) return;
      fire(target, 'dragenter');
      // A drop happens only where the last dragover was refused by the page (its "allow drop").
      if (!fire(target, 'dragover')) fire(target, 'drop');
      fire(source, 'dragend');
    },
    [fromSelector, toSelector] as const,
  );
}
