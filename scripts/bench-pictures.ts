// `npm run bench -- pictures`: the first thumbnail on a modelled mobile network, with and without
// `crossorigin` on the pictures.
import type { Browser, BrowserContext } from 'playwright-core';
import { median, phone } from './bench-kit';
import type { BenchContext } from './bench-kit';
import type { LatencyProxy } from './latency-proxy';

/** A mobile network's round trip; a new connection costs two more (TCP and TLS 1.3). */
const mobileRoundTripMs = 150;

// Pictures on the warm connection: the first thumbnail with and without `crossorigin`, on a modelled
// mobile network. Without the attribute is the same build with the attribute taken off as it is set.

function dropCrossOrigin(): void {
  // The original method is kept before the prototype is patched, because the replacement still
  // calls it for every other attribute. The function runs inside the page, so it can use only what
  // it declares itself and the page's globals.
  const { setAttribute } = Element.prototype as {
    setAttribute: (this: Element, name: string, value: string) => void;
  };
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    // Attribute names on HTML elements ignore case, so the name is lowered before comparing.
    // Scripts and links keep their own `crossorigin`.
    if (this instanceof HTMLImageElement && name.toLowerCase() === 'crossorigin') return;
    setAttribute.call(this, name, value);
  };
  // Setting the property would reach the attribute without going through `setAttribute`, so it is
  // closed too: writes do nothing and reads give null, as on an image without the attribute.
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

/**
 * One cold load: a new context shares no cache or open connection with the run before it.
 */
async function firstPicture(
  browser: Browser,
  appUrl: string,
  api: LatencyProxy,
  withAttribute: boolean,
): Promise<FirstPicture> {
  const context: BrowserContext = await browser.newContext(phone);
  try {
    // Must come before `goto`, since an init script reaches only documents loaded after it is
    // added.
    if (!withAttribute) await context.addInitScript(dropCrossOrigin);
    const page = await context.newPage();
    // Counts restart here so that `apiConnections` covers this load alone.
    api.resetCounts();
    await page.goto(appUrl);
    const handle = await page.waitForFunction(
      () => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const picture = entries.find((e) => e.name.includes('/media/products/') && e.responseEnd > 0);
        const products = entries.find(
          (e) => e.name.includes('/tarlo/products') && !e.name.includes('limit=1'),
        );
        // Null keeps the polling going until both entries exist; after 60 s the wait throws. Both
        // times count from navigation start.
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

export async function pictures({ browser, api, appProxy }: BenchContext): Promise<void> {
  api.setRoundTripMs(mobileRoundTripMs);
  appProxy.setRoundTripMs(mobileRoundTripMs);
  try {
    // The round trip stays set on both proxies for all the runs and is put back to 0 even when one
    // fails, because the parts that run later use the same proxies.
    await pictureConnection(browser, appProxy.url, api);
  } finally {
    api.setRoundTripMs(0);
    appProxy.setRoundTripMs(0);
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
  // The median of each run's own difference, not the difference of two medians. With products at
  // 400, 500 and 900 ms and pictures at 1000, 700 and 1100 ms it is 200 ms, where the medians
  // would give 500 ms.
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
