// `npm run bench -- interactions`: taps on the market catalogue at CPU 4x, with a first page and with
// the long catalogue paged in.
import type { Browser, Page } from 'playwright-core';
import { cpuSlowdown, median, ms, phone } from './bench-kit';
import type { BenchContext } from './bench-kit';

/** Tiles the catalogue is paged to for the long-list taps (the bench's market server holds as many). */
export const longCatalogue = 480;

// Interactions on the catalogue at CPU 4x, tapped on a touch screen. An interaction's time is what
// interaction-to-next-paint counts: the longest of its events (pointerdown, pointerup, click) from the
// input to the next frame, as the browser's event timing tells. The browser reports no event under
// 16 ms; then the time from the tap's click to the end of the next frame stands in.

interface TimedInteraction {
  /** Longest event of the interaction, from the event timing entries; null when all were under 16 ms. */
  eventMs: number | null;
  /** From the click to the end of the frame after it. */
  frameMs: number;
}

declare global {
  interface Window {
    __tarloInteractions?: { clicks: number; frames: number[]; events: { id: number; ms: number }[] };
  }
}

function recordInteractions(): void {
  const record: NonNullable<Window['__tarloInteractions']> = { clicks: 0, frames: [], events: [] };
  window.__tarloInteractions = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.interactionId) record.events.push({ id: entry.interactionId, ms: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  window.addEventListener(
    'click',
    (event) => {
      record.clicks += 1;
      const start = event.timeStamp;
      // rAF runs before the next frame is drawn; a message posted from it arrives once the frame is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => record.frames.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    { capture: true },
  );
}

async function timedTap(page: Page, testId: string): Promise<TimedInteraction> {
  const control = page.getByTestId(testId);
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  const before = await page.evaluate(() => ({
    frames: window.__tarloInteractions!.frames.length,
    ids: window.__tarloInteractions!.events.map((e) => e.id),
  }));
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction((n) => window.__tarloInteractions!.frames.length > n, before.frames);
  // Event timing entries arrive after the frame has been shown.
  await page.waitForTimeout(300);
  return page.evaluate((seen) => {
    const record = window.__tarloInteractions!;
    const fresh = record.events.filter((e) => !seen.includes(e.id));
    return {
      eventMs: fresh.length === 0 ? null : Math.max(...fresh.map((e) => e.ms)),
      frameMs: record.frames.at(-1)!,
    };
  }, before.ids);
}

function interactionMs(runs: readonly TimedInteraction[]): string {
  const values = runs.map((r) => r.eventMs ?? r.frameMs);
  const stoodIn = runs.filter((r) => r.eventMs === null).length;
  return `${ms(median(values))}${stoodIn > 0 ? ` (${stoodIn} of ${runs.length} under 16 ms, by frame)` : ''}`;
}

async function tileIds(page: Page): Promise<number[]> {
  return page.$$eval('[data-testid^="product-"]', (tiles) =>
    tiles
      .map((t) => t.getAttribute('data-testid')!)
      .filter((id) => /^product-\d+$/.test(id))
      .map((id) => Number(id.slice('product-'.length))),
  );
}

interface InteractionRun {
  addFew: TimedInteraction;
  addMany: TimedInteraction;
  firstCartOpen: TimedInteraction;
  cartReopen: TimedInteraction;
  few: number;
  many: number;
}

/** Only the taps run at the slowed CPU; loading the long catalogue around them does not need to. */
async function slowTap(
  page: Page,
  slow: (on: boolean) => Promise<void>,
  testId: string,
): Promise<TimedInteraction> {
  await slow(true);
  try {
    return await timedTap(page, testId);
  } finally {
    await slow(false);
  }
}

const middle = (taps: TimedInteraction[]): TimedInteraction =>
  [...taps].sort((a, b) => (a.eventMs ?? a.frameMs) - (b.eventMs ?? b.frameMs))[Math.floor(taps.length / 2)]!;

/** The median of three taps on the given controls, after one tap that is not counted (it warms up). */
async function settledTaps(
  page: Page,
  slow: (on: boolean) => Promise<void>,
  warmUp: string,
  testIds: readonly string[],
): Promise<TimedInteraction> {
  await slowTap(page, slow, warmUp);
  const taps: TimedInteraction[] = [];
  for (const id of testIds) taps.push(await slowTap(page, slow, id));
  return middle(taps);
}

async function interactionRun(browser: Browser, appUrl: string): Promise<InteractionRun> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(recordInteractions);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const slow = async (on: boolean) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? cpuSlowdown : 1 });
    };
    await page.goto(appUrl);
    await page.getByTestId('tarlo-product-grid').waitFor();
    const first = await tileIds(page);
    const add = (ids: readonly number[]) => ids.map((id) => `tarlo-add-${id}`);
    const addFew = await settledTaps(page, slow, add(first)[0]!, add(first.slice(1, 4)));

    let shown = first.length;
    while (shown < longCatalogue) {
      await page.getByTestId('tarlo-load-more').click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid^="tarlo-add-"]').length > n,
        shown,
      );
      shown = (await tileIds(page)).length;
    }
    const all = await tileIds(page);
    const addMany = await settledTaps(page, slow, add(all.slice(-5))[0]!, add(all.slice(-4, -1)));

    const openCart = async () => {
      const timed = await slowTap(page, slow, 'tarlo-nav-cart');
      await page.locator('[data-route="cart"]').waitFor();
      await page.goBack();
      await page.locator('[data-route="cart"]').waitFor({ state: 'detached' });
      return timed;
    };
    const firstCartOpen = await openCart();
    const reopens = [await openCart(), await openCart(), await openCart()];
    const cartReopen = middle(reopens);
    return { addFew, addMany, firstCartOpen, cartReopen, few: first.length, many: all.length };
  } finally {
    await context.close();
  }
}

export async function interactions({ browser, app }: BenchContext): Promise<void> {
  const runs: InteractionRun[] = [];
  for (let run = 0; run < 3; run += 1) runs.push(await interactionRun(browser, app.url));
  const { few, many } = runs[0]!;
  const of = (key: 'addFew' | 'addMany' | 'firstCartOpen' | 'cartReopen') =>
    interactionMs(runs.map((r) => r[key]));
  console.log(
    `Interactions at CPU ${cpuSlowdown}x, tapped (median of 3 page loads, each the median of 3 taps):`,
  );
  console.log(`  add to cart with ${few} tiles: ${of('addFew')}`);
  console.log(`  add to cart with ${many} tiles: ${of('addMany')}`);
  console.log(
    `  opening the cart over ${many} tiles: first time ${of('firstCartOpen')}, again ${of('cartReopen')}`,
  );
}
