import type { Locator } from '@playwright/test';

/**
 * The test ids of every row that `selector` finds in `scope`, in the order they stand, gathered while the
 * list is scrolled from its top to its end and then put back where it was: a long list draws only the
 * rows near the screen, so a count of what is drawn says nothing about what is listed.
 */
export async function listedRowIds(scope: Locator, selector: string): Promise<string[]> {
  return scope.evaluate(async (root, rowSelector) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const ids: string[] = [];
    const seen = new Set<string>();
    const take = () => {
      for (const row of Array.from(root.querySelectorAll(rowSelector))) {
        const id = row.getAttribute('data-testid') ?? '';
        if (!seen.has(id)) {
          seen.add(id);
          ids.push(id);
        }
      }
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
      take();
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight / 2;
      await frame();
      if (scroller.scrollTop === before) break;
    }
    take();
    scroller.scrollTop = was;
    await frame();
    return ids;
  }, selector);
}
