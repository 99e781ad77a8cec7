import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { addFault, api } from './support/server';

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function fetched(request: APIRequestContext, url: string): Promise<{ type: string; body: Buffer }> {
  const reply = await request.get(url);
  expect(reply.status(), url).toBe(200);
  return { type: reply.headers()['content-type'] ?? '', body: await reply.body() };
}

test('the first screen comes with its styles in the page and a small icon; the manifest follows', async ({
  page,
  request,
}) => {
  const stylesheets: string[] = [];
  page.on('request', (asked) => {
    if (asked.resourceType() === 'stylesheet') stylesheets.push(asked.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('product-1')).toBeVisible();

  // Drawn in its own colours, with no stylesheet asked for (and the policy, which the fixture
  // watches, allowing the page's styles).
  expect(stylesheets).toEqual([]);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
    'rgb(252, 247, 238)',
  );
  await expect(page.getByRole('img', { name: 'تارلو' }).locator('span')).toHaveCSS('color', 'rgb(6, 75, 53)');

  const icon = await fetched(
    request,
    await page.locator('link[rel="icon"]').evaluate((l: HTMLLinkElement) => l.href),
  );
  expect(icon.type).toBe('image/png');
  expect(pngSize(icon.body)).toEqual([32, 32]);
  expect(icon.body.length).toBeLessThan(300);

  // The page as served opens the connection to the market server and links no manifest: it links the
  // manifest itself once loaded, and the app is installable.
  const served = await (await request.get(page.url())).text();
  expect(served).toContain(`<link rel="preconnect" href="${api}" crossorigin="">`);
  expect(served).not.toContain('rel="manifest"');
  const manifest = page.locator('link[rel="manifest"]');
  await expect(manifest).toHaveCount(1);
  const manifestUrl = await manifest.evaluate((l: HTMLLinkElement) => l.href);
  const { icons, name, display, start_url } = JSON.parse(
    (await fetched(request, manifestUrl)).body.toString('utf8'),
  ) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect({ name, display, start_url }).toEqual({ name: 'تارلو', display: 'standalone', start_url: '/' });
  expect(icons.map((i) => [i.sizes, i.type])).toEqual([
    ['192x192', 'image/png'],
    ['512x512', 'image/png'],
  ]);
  for (const entry of icons) {
    const { type, body } = await fetched(request, new URL(entry.src, manifestUrl).href);
    expect(type).toBe('image/png');
    expect(pngSize(body).map(String).join('x')).toBe(entry.sizes);
  }
  // Chromium's own verdict; a test's browser profile is never one that can install anything.
  const cdp = await page.context().newCDPSession(page);
  const installabilityErrors = async () =>
    (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
      .map((error) => error.errorId)
      .filter((id) => id !== 'in-incognito');
  await expect.poll(installabilityErrors).toEqual([]);
});

declare global {
  interface Window {
    __tarloFirstGrid?: { firstTiles: number | null; shifts: number };
  }
}

/** Notes how many tiles the grid holds when it first appears, and every layout shift of the page. */
function watchFirstGrid(): void {
  const record = { firstTiles: null as number | null, shifts: 0 };
  window.__tarloFirstGrid = record;
  new MutationObserver((_, observer) => {
    const grid = document.querySelector('[data-testid="tarlo-product-grid"]');
    if (grid === null) return;
    record.firstTiles = grid.querySelectorAll('[data-testid^="tarlo-add-"]').length;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
      record.shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

test('the first page draws its first row in the frame that brings it, the rest after, and nothing moves', async ({
  page,
}) => {
  await page.addInitScript(watchFirstGrid);
  await page.goto('/');
  await expect(page.locator('[data-testid^="tarlo-add-"]')).toHaveCount(24);
  await expect(page.getByTestId('tarlo-load-more')).toBeVisible();
  const { firstTiles, shifts } = (await page.evaluate(() => window.__tarloFirstGrid))!;
  expect(firstTiles).toBe(2);
  expect(shifts).toBe(0);
});

test('on a slow network the offline worker waits until the first screen is in', async ({ page, request }) => {
  // The first page of products comes four seconds late, long after the page's load event.
  await addFault(request, { method: 'GET', path: '/tarlo/products', delayMs: 4_000, times: 1 });
  let productsAt: number | null = null;
  page.on('response', (answer) => {
    if (new URL(answer.url()).pathname === '/tarlo/products') productsAt ??= Date.now();
  });
  const registered = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
  await page.goto('/');
  await page.waitForLoadState('load');
  // Loaded, and the products still on their way: no worker yet.
  while (productsAt === null) {
    expect(await registered()).toBe(false);
    await page.waitForTimeout(250);
  }
  await expect(page.getByTestId('product-1')).toBeVisible();
  await expect.poll(registered, { timeout: 20_000 }).toBe(true);
});
