// `npm run bench`: the figures of the first screen and of the interactions that matter on a slow phone,
// each timing a median of 3, then the micro-benchmarks. Exits non-zero when the first screen's
// JavaScript is over its budget; every other figure is reported, not judged.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumFlags, ensureChromium } from './ensure-chromium';
import { buildApp } from './build-app';
import { startBenchMarketServer } from './bench-market-server';
import { startLatencyProxy } from './latency-proxy';
import type { LatencyProxy } from './latency-proxy';
import { serveStatic } from './serve-static';
import type { JournalBenchResult } from './bench-pages/journal-bench';
import { longLists } from './bench-long-lists';

/** Gzipped JavaScript the first screen may load. */
const firstScreenJsBudgetKiB = 60;

const KiB = 1024;
const longCatalogue = 480;
/** A mobile network's round trip; a new connection costs two more (TCP and TLS 1.3). */
const mobileRoundTripMs = 150;
const cpuSlowdown = 4;

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
} as const;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

async function throttleCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

// ---------------------------------------------------------------------------------------------------
// First screen: what it loads, by request.

interface LoadedFile {
  kind: 'script' | 'stylesheet' | 'font' | 'image';
  name: string;
  /** Gzipped for scripts and stylesheets (as served); as they are for fonts and images. */
  bytes: number;
}

async function firstScreenFiles(browser: Browser, url: string): Promise<LoadedFile[]> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const pending: Promise<LoadedFile | null>[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet' && kind !== 'font' && kind !== 'image') return;
      const name = new URL(response.url()).pathname.split('/').pop() ?? response.url();
      pending.push(
        response.body().then(
          (body) => ({
            kind,
            name,
            bytes:
              kind === 'script' || kind === 'stylesheet' ? gzipSync(body, { level: 9 }).length : body.length,
          }),
          () => null,
        ),
      );
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByTestId('tarlo-product-grid').waitFor();
    await page.waitForLoadState('networkidle');
    return (await Promise.all(pending)).filter((f): f is LoadedFile => f !== null);
  } finally {
    await context.close();
  }
}

function reportFiles(files: readonly LoadedFile[]): number {
  const kinds: LoadedFile['kind'][] = ['script', 'stylesheet', 'font', 'image'];
  const labels = { script: 'JavaScript', stylesheet: 'CSS', font: 'fonts', image: 'images' };
  let jsBytes = 0;
  console.log('First screen, by request (scripts and CSS gzipped):');
  for (const kind of kinds) {
    const ofKind = files.filter((f) => f.kind === kind);
    const total = ofKind.reduce((sum, f) => sum + f.bytes, 0);
    if (kind === 'script') jsBytes = total;
    console.log(`  ${labels[kind]}: ${ofKind.length} requests, ${kib(total)}`);
    for (const f of ofKind) console.log(`    ${kib(f.bytes).padStart(10)}  ${f.name}`);
  }
  return jsBytes;
}

// ---------------------------------------------------------------------------------------------------
// Lighthouse, mobile preset.

interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

async function lighthouseOnce(chrome: string, url: string, run: number): Promise<LighthouseFigures | null> {
  await mkdir('bench-results', { recursive: true });
  const out = `bench-results/lighthouse-${run}.json`;
  const flags = ['--headless=new', ...chromiumFlags()].join(' ');
  const code = await new Promise<number>((ok) => {
    const child = spawn(
      'npx',
      [
        'lighthouse',
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=${flags}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chrome } },
    );
    child.on('exit', (c) => ok(c ?? 1));
  });
  if (code !== 0) return null;
  const report = JSON.parse(await readFile(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  const audit = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: report.categories.performance.score * 100,
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

async function lighthouse(chrome: string, url: string): Promise<void> {
  const runs: LighthouseFigures[] = [];
  for (let run = 1; run <= 3; run += 1) {
    const figures = await lighthouseOnce(chrome, url, run);
    if (figures) runs.push(figures);
  }
  if (runs.length === 0) {
    console.log('Lighthouse did not produce a report (see its messages above).');
    return;
  }
  const of = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]));
  console.log(
    `Lighthouse mobile (median of ${runs.length}): score ${Math.round(of('score'))} (goal 95, floor 90); ` +
      `FCP ${Math.round(of('fcpMs'))} ms, LCP ${Math.round(of('lcpMs'))} ms, TBT ${Math.round(of('tbtMs'))} ms, ` +
      `CLS ${of('cls').toFixed(3)}`,
  );
}

// ---------------------------------------------------------------------------------------------------
// The buyer journal with the real sealed store, in Chromium at CPU 4x.

async function buildBenchPages(): Promise<string> {
  // Kept with the build caches, out of the linted and committed trees.
  return buildApp('node_modules/.cache/tarlo-bench-pages', {}, { root: 'scripts/bench-pages' });
}

async function journal(browser: Browser): Promise<void> {
  const dist = await buildBenchPages();
  const server = await serveStatic(dist);
  try {
    const writes: number[] = [];
    const restores: number[] = [];
    let lines = 0;
    for (let run = 0; run < 3; run += 1) {
      const context = await browser.newContext(phone);
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await page.waitForFunction(() => typeof window.journalBench === 'function');
        await throttleCpu(page);
        const result: JournalBenchResult = await page.evaluate(() => window.journalBench!(20));
        lines = result.lines;
        writes.push(median(result.writeMs));
        restores.push(median(result.restoreMs));
      } finally {
        await context.close();
      }
    }
    console.log(
      `Buyer journal of a ${lines}-line cart, sealed store in Chromium at CPU ${cpuSlowdown}x (median of 3 runs ` +
        `of 20): write ${ms(median(writes))}, restore ${ms(median(restores))}`,
    );
  } finally {
    await server.close();
  }
}

// ---------------------------------------------------------------------------------------------------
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

async function interactions(browser: Browser, appUrl: string): Promise<void> {
  const runs: InteractionRun[] = [];
  for (let run = 0; run < 3; run += 1) runs.push(await interactionRun(browser, appUrl));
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

// ---------------------------------------------------------------------------------------------------
// Pictures on the warm connection: the first thumbnail with and without `crossorigin`, on a modelled
// mobile network. Without the attribute is the same build with the attribute taken off as it is set.

function dropCrossOrigin(): void {
  const { setAttribute } = Element.prototype as {
    setAttribute: (this: Element, name: string, value: string) => void;
  };
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (this instanceof HTMLImageElement && name.toLowerCase() === 'crossorigin') return;
    setAttribute.call(this, name, value);
  };
  Object.defineProperty(HTMLImageElement.prototype, 'crossOrigin', {
    configurable: true,
    get: () => null,
    set: () => {},
  });
}

interface FirstPicture {
  productsMs: number;
  pictureMs: number;
  apiConnections: number;
}

async function firstPicture(
  browser: Browser,
  appUrl: string,
  api: LatencyProxy,
  withAttribute: boolean,
): Promise<FirstPicture> {
  const context: BrowserContext = await browser.newContext(phone);
  try {
    if (!withAttribute) await context.addInitScript(dropCrossOrigin);
    const page = await context.newPage();
    api.resetCounts();
    await page.goto(appUrl);
    const handle = await page.waitForFunction(
      () => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const picture = entries.find((e) => e.name.includes('/media/products/') && e.responseEnd > 0);
        const products = entries.find(
          (e) => e.name.includes('/tarlo/products') && !e.name.includes('limit=1'),
        );
        return picture && products
          ? { productsMs: products.responseEnd, pictureMs: picture.responseEnd }
          : null;
      },
      null,
      { timeout: 60_000, polling: 50 },
    );
    const timing = (await handle.jsonValue()) as Omit<FirstPicture, 'apiConnections'>;
    return { ...timing, apiConnections: api.connections };
  } finally {
    await context.close();
  }
}

async function pictureConnection(browser: Browser, appUrl: string, api: LatencyProxy): Promise<void> {
  const figures = { with: [] as FirstPicture[], without: [] as FirstPicture[] };
  for (let run = 0; run < 3; run += 1) {
    figures.without.push(await firstPicture(browser, appUrl, api, false));
    figures.with.push(await firstPicture(browser, appUrl, api, true));
  }
  const describe = (runs: FirstPicture[]) =>
    `products ${Math.round(median(runs.map((r) => r.productsMs)))} ms, first picture ` +
    `${Math.round(median(runs.map((r) => r.pictureMs)))} ms (${Math.round(median(runs.map((r) => r.pictureMs - r.productsMs)))} ms ` +
    `after the products), ${median(runs.map((r) => r.apiConnections))} connections to the server`;
  const gain = median(figures.without.map((r) => r.pictureMs)) - median(figures.with.map((r) => r.pictureMs));
  const afterProducts = (runs: FirstPicture[]) => median(runs.map((r) => r.pictureMs - r.productsMs));
  console.log(
    `First picture on a ${mobileRoundTripMs} ms round-trip network, new connections charged (median of 3, from navigation start):`,
  );
  console.log(`  without crossorigin: ${describe(figures.without)}`);
  console.log(`  with crossorigin:    ${describe(figures.with)}`);
  console.log(
    `  gain: ${Math.round(gain)} ms from navigation start, ` +
      `${Math.round(afterProducts(figures.without) - afterProducts(figures.with))} ms after the products`,
  );
}

// ---------------------------------------------------------------------------------------------------

/** `npm run bench -- interactions pictures` runs only the parts named; without names, all of them. */
const parts = [
  'files',
  'scanner',
  'lighthouse',
  'journal',
  'interactions',
  'pictures',
  'lists',
  'micro',
] as const;

/** The code scanner loads only when a seller first opens it: its chunk and its decoder, by file. */
function reportScannerFiles(dist: string): void {
  const assets = join(dist, 'assets');
  const files = readdirSync(assets).filter((name) =>
    /^(product-code-scanner-.*\.js|reader-.*\.js|zxing_reader-.*\.wasm)$/.test(name),
  );
  console.log('Code scanner, loaded when first opened (gzipped):');
  for (const name of files.sort()) {
    console.log(`  ${name}: ${kib(gzipSync(readFileSync(join(assets, name))).length)}`);
  }
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((a) => !(parts as readonly string[]).includes(a));
  if (unknown.length > 0)
    throw new Error(`Unknown bench parts ${unknown.join(', ')}; known: ${parts.join(', ')}`);
  const runs = (part: (typeof parts)[number]) => asked.length === 0 || asked.includes(part);

  const chrome = ensureChromium();
  const server = await startBenchMarketServer(longCatalogue);
  const api = await startLatencyProxy({ targetHost: server.host, targetPort: server.port });
  let jsBytes: number | null = null;
  try {
    const dist = await buildApp('.bench-dist', { API_BASE_URL: api.url });
    const app = await serveStatic(dist);
    const appProxy = await startLatencyProxy({
      targetHost: '127.0.0.1',
      targetPort: Number(new URL(app.url).port),
    });
    const browser = await chromium.launch({ executablePath: chrome, args: chromiumFlags() });
    try {
      if (runs('files')) {
        jsBytes = reportFiles(await firstScreenFiles(browser, app.url));
        console.log(
          `First screen JavaScript: ${kib(jsBytes)} gzipped (budget ${firstScreenJsBudgetKiB} KiB)`,
        );
      }
      if (runs('scanner')) reportScannerFiles(dist);
      if (runs('lighthouse')) await lighthouse(chrome, app.url);
      if (runs('journal')) await journal(browser);
      if (runs('interactions')) await interactions(browser, app.url);
      if (runs('pictures')) {
        api.setRoundTripMs(mobileRoundTripMs);
        appProxy.setRoundTripMs(mobileRoundTripMs);
        await pictureConnection(browser, appProxy.url, api);
      }
      if (runs('lists')) await longLists(browser);
    } finally {
      await browser.close();
      await appProxy.close();
      await app.close();
    }
  } finally {
    await api.close();
    await server.close();
  }

  if (runs('micro')) {
    // Each compares two ways of doing the same work in one run and prints the ratio.
    const result = spawnSync('npx', ['vitest', 'bench', '--run'], { stdio: 'inherit' });
    if (result.status !== 0) console.log('(no micro-benchmarks ran)');
  }

  if (jsBytes !== null && jsBytes > firstScreenJsBudgetKiB * KiB) {
    console.error(
      `The first screen loads ${kib(jsBytes)} of gzipped JavaScript, over its budget of ${firstScreenJsBudgetKiB} KiB.`,
    );
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
