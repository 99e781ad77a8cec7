import type { Locator } from '@playwright/test';

/**
 * Scrolls the list of `selector`'s rows in `scope` from its top towards its end, gathering the test ids
 * of the rows as they are drawn, and stops early at the row `stopAt` (left in the middle of the screen)
 * or, without one, puts the list back where it was: a long list draws only the rows near the screen.
 */
async function walkRows(scope: Locator, selector: string, stopAt: string | null): Promise<string[]> {
  return scope.evaluate(
    async (root, { rowSelector, target }) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const ids: string[] = [];
      const seen = new Set<string>();
      const take = (): boolean => {
        for (const row of Array.from(root.querySelectorAll(rowSelector))) {
          const id = row.getAttribute('data-testid') ?? '';
          if (!seen.has(id)) {
            seen.add(id);
            ids.push(id);
          }
          if (id === target) {
            row.scrollIntoView({ block: 'center' });
            return true;
          }
        }
        return false;
      };
      let scroller = root.querySelector(rowSelector)?.parentElement ?? null;
      while (
        scroller &&
        !(
          /auto|scroll/.test(getComputedStyle(scroller).overflowY) &&
          scroller.scrollHeight > scroller.clientHeight
        )
      ) {
        scroller = scroller.parentElement;
      }
      if (!scroller) {
        take();
        return ids;
      }
      const was = scroller.scrollTop;
      scroller.scrollTop = 0;
      await frame();
      for (;;) {
        if (take()) {
          await frame();
          return ids;
        }
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight / 2;
        await frame();
        if (scroller.scrollTop === before) break;
      }
      if (take()) {
        await frame();
        return ids;
      }
      scroller.scrollTop = was;
      await frame();
      return ids;
    },
    { rowSelector: selector, target: stopAt },
  );
}

/**
 * The test ids of every row that `selector` finds in `scope`, in the order they stand, gathered while the
 * list is scrolled from its top to its end and then put back where it was: a count of what is drawn says
 * nothing about what is listed.
 */
export function listedRowIds(scope: Locator, selector: string): Promise<string[]> {
  return walkRows(scope, selector, null);
}

/** Scrolls the list until the row with `testId` is drawn; answers whether it is listed at all. */
export async function scrollToRow(scope: Locator, selector: string, testId: string): Promise<boolean> {
  return (await walkRows(scope, selector, testId)).includes(testId);
}
