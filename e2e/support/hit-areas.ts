import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** The smallest hit area a control may have, across and down through its centre, in CSS pixels. */
export const minimumHitArea = 44;

/**
 * Every control of what is on top (the top dialog or sheet when one is open, else the page on top) whose
 * hit area does not reach 44 x 44 through its centre, as "name (width x height)": each control is
 * scrolled to the middle of the screen and the engine is asked what a tap 21.5 px from the centre, each
 * way, would land on. A tap on a control's label counts as a tap on it. The name is the control's test
 * id, else its accessible label or text.
 */
export async function shortHitAreas(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const popups = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')];
    const pages = [...document.querySelectorAll<HTMLElement>('.tarlo-route:not([hidden])')];
    const root = popups.at(-1) ?? pages.at(-1) ?? document.body;
    const selector = 'button, a[href], input, select, textarea, summary, [role="button"]';
    const reach = minimum / 2 - 0.5;
    const found: string[] = [];
    // Scrolling each control into view must not move the page for what the journey does next: a long
    // list draws only the rows near the screen, so the row a journey taps next may be gone after it.
    const scrollers = [...document.querySelectorAll<HTMLElement>('*')]
      .filter(
        (element) => element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth,
      )
      .map((element) => [element, element.scrollTop, element.scrollLeft] as const);
    for (const control of root.querySelectorAll<HTMLElement>(selector)) {
      const drawn = control.getBoundingClientRect();
      // Visually hidden controls (for keyboards and screen readers) are no touch targets, nor are the
      // controls of a closed <details>, which keep their size but are not drawn.
      if (drawn.width <= 1 || drawn.height <= 1 || !control.checkVisibility()) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const offsets = [
        [-reach, 0],
        [reach, 0],
        [0, -reach],
        [0, reach],
      ] as const;
      const missed = offsets.filter(([dx, dy]) => {
        const px = Math.min(Math.max(x + dx, 0.5), innerWidth - 0.5);
        const py = Math.min(Math.max(y + dy, 0.5), innerHeight - 0.5);
        const hit = document.elementFromPoint(px, py);
        if (hit === null) return true;
        if (control.contains(hit)) return false;
        const label = hit.closest('label');
        return !(
          label !== null &&
          (label.contains(control) || (control.id !== '' && label.htmlFor === control.id))
        );
      });
      if (missed.length > 0) {
        const name =
          control.dataset['testid'] ??
          control.getAttribute('aria-label') ??
          (control.textContent?.trim() ||
            control.closest('label')?.textContent?.trim() ||
            `${control.localName}.${control.className}`);
        found.push(`${name} (${Math.round(box.width)} x ${Math.round(box.height)})`);
      }
    }
    for (const [element, top, left] of scrollers) element.scrollTo({ top, left, behavior: 'instant' });
    return found;
  }, minimumHitArea);
}

/**
 * What is wrong with the names of the dialogs and sheets that are open: every id that one names in
 * `aria-labelledby` or `aria-describedby` and that is not in the page.
 */
export async function popupNameGaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const gaps: string[] = [];
    for (const popup of document.querySelectorAll<HTMLElement>('[role="dialog"]')) {
      const heading = popup.querySelector('h1, h2, h3, h4, h5, h6')?.textContent?.trim() ?? '(untitled)';
      for (const attribute of ['aria-labelledby', 'aria-describedby']) {
        for (const id of (popup.getAttribute(attribute) ?? '').split(/\s+/).filter(Boolean)) {
          if (document.getElementById(id) === null) gaps.push(`${heading}: ${attribute} names "${id}"`);
        }
      }
    }
    return gaps;
  });
}

/** The headings of the page on top that come more than one level below the heading before them. */
export async function headingSkips(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.tarlo-route:not([hidden])')];
    const root = pages.at(-1) ?? document.body;
    const skips: string[] = [];
    let level = 0;
    for (const heading of root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')) {
      if (!heading.checkVisibility()) continue;
      const next = Number(heading.localName[1]);
      if (next > level + 1) skips.push(`h${level} -> h${next} "${heading.textContent?.trim() ?? ''}"`);
      level = next;
    }
    return skips;
  });
}

/**
 * A walk over the states of a road: `measure(name)` probes what is on screen (short hit areas, and the
 * names of any open dialog or sheet); `expectNothingFound()` then fails with every finding, by state.
 */
export function hitAreaWalk(page: Page) {
  const findings: Record<string, string[]> = {};
  return {
    async measure(name: string): Promise<void> {
      expect(findings[name], `the state "${name}" is measured once`).toBeUndefined();
      findings[name] = [...(await shortHitAreas(page)), ...(await popupNameGaps(page))];
    },
    /** The names of the states measured so far. */
    get states(): string[] {
      return Object.keys(findings);
    },
    expectNothingFound(): void {
      expect(Object.keys(findings).length).toBeGreaterThan(1);
      expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
    },
  };
}
