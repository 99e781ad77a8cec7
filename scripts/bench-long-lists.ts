// The long lists at a real supermarket's size, in Chromium at CPU 4x against the stand-in server seeded
// at size: the seller's offers (2,000 with the market off; paged to 5,000), a bulk preview of 5,000 and
// 10,000 rows, and the polls of the buyer's 1,000 orders and the courier's 500 offers. With
// BENCH_BEFORE=<git ref> the same figures are taken of that commit's build too, alternating in one run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildApp } from './build-app';
import { benchAccounts, startLongListServer } from './bench-long-lists-server';
import type { LongListServer } from './bench-long-lists-server';
import { serveStatic } from './serve-static';

/**
 * The rate `slow` hands to the browser; 1 there means full speed, so 4 makes page work take about
 * four times as long.
 */
const cpuSlowdown = 4;
/**
 * Context options for each run. Inside the measuring functions a local `phone`, the opened page
 * with its CDP session, shadows this constant.
 */
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
};

// Page-side helpers, as plain script (the bench's own compiler would add helpers the page lacks).
const pageHelpers = `
window.__lists = {
  frameEnd() {
    return new Promise((done) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    }));
  },
  /** Runs action, then answers the time until the end of the first frame in which done() holds. */
  until(action, done) {
    return new Promise((answer) => {
      const start = performance.now();
      let finished = false;
      const check = () => {
        if (finished || !done()) return;
        finished = true;
        observer.disconnect();
        window.__lists.frameEnd().then((end) => answer(end - start));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      action();
      const poll = () => { check(); if (!finished) requestAnimationFrame(poll); };
      requestAnimationFrame(poll);
    });
  },
  top() {
    const routes = document.querySelectorAll('[data-route]:not([hidden])');
    return routes[routes.length - 1] ?? document.body;
  },
  button(text) {
    return Array.from(window.__lists.top().querySelectorAll('button')).find((b) => b.textContent.trim() === text) ?? null;
  },
  nodes() { return document.getElementsByTagName('*').length; },
  /** Scrolls the element by step a frame for frames frames; answers the frame intervals. */
  async scrollFrames(element, step, frames) {
    const gaps = [];
    let last = await new Promise((done) => requestAnimationFrame(done));
    for (let i = 0; i < frames; i += 1) {
      element.scrollTop += step;
      const now = await new Promise((done) => requestAnimationFrame(done));
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  },
  events: [],
  keyFrames: [],
};
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.interactionId) window.__lists.events.push({ id: e.interactionId, ms: e.duration });
}).observe({ type: 'event', durationThreshold: 16, buffered: true });
window.addEventListener('keydown', (event) => {
  const start = event.timeStamp;
  window.__lists.frameEnd().then((end) => window.__lists.keyFrames.push(end - start));
}, { capture: true });
`;

/**
 * Types for the object `pageHelpers` installs. That script is a plain string, so the compiler
 * cannot compare the two: a helper changed in one has to be changed here by hand. `frameEnd` is
 * left out because only the script itself calls it.
 */
declare global {
  interface Window {
    __lists: {
      until(action: () => void, done: () => boolean): Promise<number>;
      top(): Element;
      button(text: string): HTMLButtonElement | null;
      nodes(): number;
      scrollFrames(element: Element, step: number, frames: number): Promise<number[]>;
      events: { id: number; ms: number }[];
      keyFrames: number[];
    };
  }
}

/**
 * Sorts a copy, because callers still need the original order: `pagedOffers` pages are printed as
 * first and last after their median is taken. An even count gives the mean of the middle two (1,
 * 2, 3, 10 gives 2.5), and an empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * One served build. `label` is also the key its runs are kept under in `alternate`, so two builds
 * must not share one. `close` stops its static server.
 */
interface Build {
  label: string;
  url: string;
  close(): Promise<void>;
}

/** The app of `ref`, taken out of git into the build cache and built there against `api`. */
function buildAt(ref: string, api: string): string {
  // Both paths are made absolute because vite runs with `source` as its working directory; a
  // relative output path would land inside the unpacked tree.
  const source = resolve('node_modules/.cache/tarlo-bench-before-src');
  const out = resolve('node_modules/.cache/tarlo-bench-before-dist');
  // Unpacking only adds and overwrites, so files of a previously built ref would stay in the tree
  // if it were not emptied first.
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  // git writes the ref as a tar stream and tar unpacks it under `source`, so the working tree and
  // its checked-out branch are not touched. The shell is there for the pipe.
  const archive = spawnSync('sh', [
    '-c',
    `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(source)}`,
  ]);
  if (archive.status !== 0) throw new Error(`git archive ${ref}: ${archive.stderr.toString()}`);
  // The archive holds tracked files only, so the dependencies are borrowed from this tree by a
  // link. The old revision is therefore built with the packages installed now, not with those of
  // its own lockfile.
  if (!existsSync(join(source, 'node_modules')))
    symlinkSync(resolve('node_modules'), join(source, 'node_modules'));
  // `--emptyOutDir` has to be given, since vite does not by default empty an output folder outside
  // its root. The rest of the environment is passed on so that `npx` is still found on the path.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    cwd: source,
    env: { ...process.env, API_BASE_URL: api },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error(`building ${ref} failed`);
  return out;
}

/**
 * Opens the app in a browser context of its own, so no sign-in, storage or cache carries over from
 * one run to the next. The caller owns the context and must call `close`, also when measuring
 * fails.
 */
async function openPhone(
  browser: Browser,
  url: string,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext(phone);
  // Must come before `goto`: an init script runs ahead of the page's own scripts, so `__lists` and
  // its listeners exist before the app starts.
  await context.addInitScript(pageHelpers);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  return { page, cdp, close: () => context.close() };
}

/**
 * Switches the slowdown on or off for the session's page. Callers await it before the step they
 * time, otherwise that step could start at the old speed.
 */
const slow = (cdp: CDPSession, on: boolean) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? cpuSlowdown : 1 });

/**
 * Expects the login form on screen. The email field leaving the DOM is taken as the sign that the
 * login went through; a refused login that keeps the form ends in the wait's timeout.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('buyer-login').click();
  await page.getByTestId('login-email').waitFor({ state: 'detached' });
}

/** The seller, market off, on the store's home; answers the time to the first rows of "منتجاتي". */
async function openOffers(page: Page): Promise<number> {
  await page.getByTestId('welcome-login').click();
  await signIn(page, benchAccounts.seller);
  await page.getByRole('button', { name: /منتجاتي/ }).waitFor();
  // The click and the wait run inside one page call, so no round trip between this process and the
  // browser is counted. The button is looked up without a null check because the line above has
  // waited for it.
  return page.evaluate(() =>
    window.__lists.until(
      () =>
        Array.from(document.querySelectorAll('button'))
          .find((b) => /منتجاتي/.test(b.textContent ?? ''))!
          .click(),
      () => window.__lists.top().querySelector('[data-testid^="product-"]') !== null,
    ),
  );
}

/** Taps "عرض المزيد" until the end; answers each page's time, from the tap to the frame that shows it. */
async function pageThrough(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (;;) {
    // Answers null when the button is absent, which is how the loop learns that the list has
    // ended. Only the time inside `until` is counted, not the gaps between taps.
    const time = await page.evaluate(() => {
      const more = window.__lists.button('عرض المزيد');
      if (more === null) return null;
      return window.__lists.until(
        () => more.click(),
        () => {
          // The page counts as shown when a different button element stands in place of the tapped
          // one, or when there is neither button nor progress bar, as after the last page. While
          // the tapped element is still there, or a progress bar has replaced it, the wait goes
          // on.
          const next = window.__lists.button('عرض المزيد');
          const busy = window.__lists.top().querySelector('[role="progressbar"]') !== null;
          return next !== null ? next !== more : !busy;
        },
      );
    });
    if (time === null) return times;
    times.push(time);
  }
}

/**
 * Collects garbage first, so the figure is what the page still holds and not what happened to be
 * uncollected. It covers the JavaScript heap only.
 */
async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One search keystroke over the listed rows: the event timing of the key, else its next frame. */
async function keystroke(page: Page, key: string): Promise<number> {
  // The page's records grow for as long as it lives, so the ids and the frame count from before
  // the key are what tell this keystroke's entries from earlier ones.
  const before = await page.evaluate(() => ({
    ids: window.__lists.events.map((e) => e.id),
    frames: window.__lists.keyFrames.length,
  }));
  await page.keyboard.press(key);
  await page.waitForFunction((n) => window.__lists.keyFrames.length > n, before.frames);
  // Event timing entries are delivered after the frame is shown; without this pause a slow key
  // could look as if it had none.
  await page.waitForTimeout(300);
  return page.evaluate((seen) => {
    const fresh = window.__lists.events.filter((e) => !seen.includes(e.id));
    // A key can leave several entries, and the longest counts: 24 and 40 give 40. With no new
    // entry, every event was under the 16 ms threshold and the time to the end of the key's frame
    // is used.
    return fresh.length > 0 ? Math.max(...fresh.map((e) => e.ms)) : window.__lists.keyFrames.at(-1)!;
  }, before.ids);
}

/**
 * `allRows` includes `firstRows`: a first page at 400 ms and further pages at 100 and 120 ms give
 * 620.
 */
interface OffersRun {
  firstRows: number;
  allRows: number;
  firstKey: number;
  nextKey: number;
}

async function sellerOffers(browser: Browser, build: Build): Promise<OffersRun> {
  const phone = await openPhone(browser, build.url);
  try {
    await slow(phone.cdp, true);
    const firstRows = await openOffers(phone.page);
    const pages = await pageThrough(phone.page);
    // Focusing the search field is not part of any figure, so it runs at full speed. The click is
    // still needed, because `keystroke` sends its key to whatever has the focus.
    await slow(phone.cdp, false);
    await phone.page.getByTestId('seller-catalog-search').click();
    await slow(phone.cdp, true);
    const firstKey = await keystroke(phone.page, 'a');
    const nextKey = await keystroke(phone.page, 'b');
    return { firstRows, allRows: firstRows + pages.reduce((a, b) => a + b, 0), firstKey, nextKey };
  } finally {
    await phone.close();
  }
}

async function pagedOffers(browser: Browser, build: Build) {
  const phone = await openPhone(browser, build.url);
  try {
    await slow(phone.cdp, true);
    await openOffers(phone.page);
    // Each page from a settled list: the first rows' thumbnails are still coming in just after it opens.
    await phone.page.waitForTimeout(2000);
    const pages = await pageThrough(phone.page);
    // Counts the rows present in the DOM of the top route, which need not equal the number of
    // offers loaded.
    const rows = await phone.page.evaluate(
      () => window.__lists.top().querySelectorAll('[data-testid^="product-"]').length,
    );
    return {
      pages,
      nodes: await phone.page.evaluate(() => window.__lists.nodes()),
      heap: await heapBytes(phone.cdp),
      rows,
    };
  } finally {
    await phone.close();
  }
}

async function bulkPreview(browser: Browser, build: Build, sheet: string) {
  const phone = await openPhone(browser, build.url);
  const { page, cdp } = phone;
  try {
    await openOffers(page);
    await page.getByRole('button', { name: 'تحديث جماعي' }).click();
    // The wait is set up before the click and awaited after it, so the chooser's event cannot fire
    // unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'رفع ملف Excel' }).click();
    await (await chooser).setFiles(sheet);
    await slow(cdp, true);
    const shown = await page.evaluate(async () => {
      // Empties the timing list so that the lookup below finds this preview's request, and so that
      // earlier requests do not fill the browser's limited buffer.
      performance.clearResourceTimings();
      const start = performance.now();
      const total = await window.__lists.until(
        () => window.__lists.button('معاينة التغييرات')!.click(),
        () => /سيتم تحديث/.test(window.__lists.top().textContent ?? ''),
      );
      const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/bulk/preview')) as
        PerformanceResourceTiming | undefined;
      // Takes the time up to the reply's last byte off the total, leaving the page's own work.
      // With a start at 1000, a reply ending at 1800 and a total of 1100, the answer is 300 ms. If
      // no entry is found nothing is taken off.
      return total - ((reply?.responseEnd ?? start) - start);
    });
    const nodes = await page.evaluate(() => window.__lists.nodes());
    // Scrolls 300 px a frame for 60 frames, 18,000 px if the list is long enough. The median gap
    // tells the usual frame, the largest the worst stall.
    const frames = await page.evaluate(() =>
      window.__lists.scrollFrames(document.querySelector('.seller-bulk__list')!, 300, 60),
    );
    return { shown, nodes, frame: median(frames), worstFrame: Math.max(...frames) };
  } finally {
    await phone.close();
  }
}

/** Task and script time of one poll of the list on screen, from the browser's own counters. */
async function pollCost(
  phone: { page: Page; cdp: CDPSession },
  path: string,
): Promise<{ task: number; script: number }> {
  // The counters are running totals in seconds, turned into milliseconds here, so only the
  // difference of two readings means anything. They need `Performance.enable`, which `polls` sends
  // beforehand.
  const metrics = async () => {
    const { metrics: list } = await phone.cdp.send('Performance.getMetrics');
    const of = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { task: of('TaskDuration'), script: of('ScriptDuration') };
  };
  const poll = () =>
    phone.page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 20_000 });
  // Waits out one poll first, so that the reading starts at a known point in the cycle. From two
  // seconds after this poll to two seconds after the next, the window holds one poll with its
  // parsing and rendering, plus whatever else the page does meanwhile.
  await poll();
  await phone.page.waitForTimeout(2000);
  const before = await metrics();
  await poll();
  await phone.page.waitForTimeout(2000);
  const after = await metrics();
  return { task: after.task - before.task, script: after.script - before.script };
}

async function polls(browser: Browser, build: Build, who: 'buyer' | 'courier') {
  const phone = await openPhone(browser, build.url);
  const { page, cdp } = phone;
  try {
    await page.getByTestId('tarlo-nav-account').click();
    await page.getByTestId(who === 'buyer' ? 'account-sign-in-buyer' : 'account-sign-in-courier').click();
    await signIn(page, benchAccounts[who]);
    if (who === 'buyer') {
      await page.getByRole('button', { name: 'رجوع' }).click();
      await page.getByTestId('tarlo-nav-orders').click();
      await page.locator('article[data-testid^="order-"]').first().waitFor();
    } else {
      await page.getByTestId('account-role-home').click();
      await page.getByTestId('delivery-offers').click();
      await page.locator('article[data-testid^="delivery-offer-"]').first().waitFor();
    }
    await cdp.send('Performance.enable');
    await slow(cdp, true);
    const path = who === 'buyer' ? '/orders' : '/delivery/offers';
    // Each poll is awaited before the next is begun, so the windows do not overlap. The two
    // medians are taken separately and may come from different polls.
    const runs = [await pollCost(phone, path), await pollCost(phone, path), await pollCost(phone, path)];
    return { task: median(runs.map((r) => r.task)), script: median(runs.map((r) => r.script)) };
  } finally {
    await phone.close();
  }
}

/** Runs `measure` for each build, alternating, `times` times; answers the runs by build label. */
async function alternate<T>(builds: readonly Build[], times: number, measure: (build: Build) => Promise<T>) {
  // The map keeps the order of `builds`, which is also the order of printing. Two builds and three
  // times run as before, after, before, after, before, after, so a machine that slows down midway
  // affects both.
  const runs = new Map<string, T[]>(builds.map((b) => [b.label, []]));
  for (let i = 0; i < times; i += 1)
    for (const build of builds) runs.get(build.label)!.push(await measure(build));
  return runs;
}

/** BENCH_LISTS=offers,paged,bulk,polls runs only the figures named; without it, all of them. */
const listParts = (process.env.BENCH_LISTS ?? 'offers,paged,bulk,polls').split(',');

export async function longLists(browser: Browser): Promise<void> {
  // The newest 500 of the 1,000 orders are open, and a page size of 1,000 lets a single reply
  // carry either whole list.
  const server: LongListServer = await startLongListServer({ orders: 1000, openOrders: 500, pageSize: 1000 });
  const builds: Build[] = [];
  try {
    const before = process.env.BENCH_BEFORE;
    const targets: [string, string][] = [
      ['after', await buildApp('node_modules/.cache/tarlo-bench-lists', { API_BASE_URL: server.url })],
    ];
    // Put first, so the old build is measured and printed ahead of this tree's. Both builds have
    // the server's address compiled in, so the server must be running before they are made.
    if (before) targets.unshift([`before (${before})`, buildAt(before, server.url)]);
    // Added one at a time, so if serving a later build fails, the `finally` below still closes
    // those already started.
    for (const [label, dist] of targets) builds.push({ label, ...(await serveStatic(dist)) });
    const say = (line: string) => console.log(`  ${line}`);
    const each = <T>(runs: Map<string, T[]>, show: (runs: T[]) => string) => {
      for (const [label, list] of runs) say(`${label.padEnd(18)} ${show(list)}`);
    };
    console.log(`Long lists at CPU ${cpuSlowdown}x, on the stand-in server seeded at size:`);

    const market = server.state.market;
    // The running server reads this same state, so the market and the offer counts change between
    // parts without a restart or a rebuild. The old market is kept for the polls.
    server.state.market = null;
    server.setStoreOffers(2000);
    if (listParts.includes('offers')) {
      console.log("The seller's offers, 2,000, market off (median of 3):");
      each(
        await alternate(builds, 3, (b) => sellerOffers(browser, b)),
        (r) =>
          `first rows ${ms(median(r.map((x) => x.firstRows)))}, all rows ${ms(median(r.map((x) => x.allRows)))}, ` +
          `keystroke over 2,000 rows ${ms(median(r.map((x) => x.firstKey)))}, the next ${ms(median(r.map((x) => x.nextKey)))}`,
      );
    }
    server.setStoreOffers(5000);
    if (listParts.includes('paged')) {
      console.log('The seller\'s offers paged to 5,000 with "عرض المزيد" (one run):');
      each(
        await alternate(builds, 1, (b) => pagedOffers(browser, b)),
        ([r]) =>
          `first page ${ms(r!.pages[0]!)}, median ${ms(median(r!.pages))}, slowest ${ms(Math.max(...r!.pages))}, ` +
          `last ${ms(r!.pages.at(-1)!)}; ${r!.nodes} DOM nodes (${r!.rows} rows drawn), heap ${mib(r!.heap)}`,
      );
    }
    server.setStoreOffers(10_000);
    // The store holds 10,000 offers for both sizes, so the 5,000-row sheet changes half of it.
    // When the part is not chosen the list is empty and no sheet is written.
    for (const rows of listParts.includes('bulk') ? [5000, 10_000] : []) {
      const sheet = resolve(`node_modules/.cache/tarlo-bench-lists-${rows}.xlsx`);
      await writeFile(sheet, await server.raisedPricesSheet(rows));
      console.log(`A bulk preview of ${rows.toLocaleString('en')} changes (one run):`);
      each(
        await alternate(builds, 1, (b) => bulkPreview(browser, b, sheet)),
        ([r]) =>
          `shown ${ms(r!.shown)} after the reply, ${r!.nodes} DOM nodes, scroll frame ${ms(r!.frame)} (slowest ${ms(r!.worstFrame)})`,
      );
    }

    // `polls` enters through the navigation bar and not through the welcome page's login as
    // `openOffers` does, so the market is put back first. The store shrinks to 30 offers, as only
    // the order lists are to be long here.
    server.state.market = market;
    server.setStoreOffers(30);
    if (listParts.includes('polls')) {
      console.log("The buyer's orders, 1,000, each 8 s poll with nothing changed (median of 3 polls):");
      each(
        await alternate(builds, 1, (b) => polls(browser, b, 'buyer')),
        ([r]) => `task ${ms(r!.task)}, script ${ms(r!.script)}`,
      );
      console.log("The courier's offers, 500, each 8 s poll (median of 3 polls):");
      each(
        await alternate(builds, 1, (b) => polls(browser, b, 'courier')),
        ([r]) => `task ${ms(r!.task)}, script ${ms(r!.script)}`,
      );
    }
  } finally {
    for (const build of builds) await build.close();
    await server.close();
  }
}
