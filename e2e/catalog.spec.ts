/*
 * Walks the product catalogue as a guest: layout, search, category filter, paging, adding to the
 * cart, and recovery from a failed page. Each test starts from a reset server and a home page that
 * has finished its first loads. The tile count is the main signal that a load has ended, so most
 * steps wait on it before the next one begins. The second test also reads the server's request log
 * to see which pages were asked for.
 */
import { expect, test } from './support/fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

// The stand-in server's base, ending with "/"; the runner sets it.
const api = process.env.E2E_API_URL ?? '';

/**
 * The prefix match takes in each element whose test id starts with "product-", so a new id of that
 * form on the page would upset the counts.
 */
const tiles = (page: Page) => page.locator('[data-testid^="product-"]');

async function productRequests(request: APIRequestContext): Promise<URLSearchParams[]> {
  const reply = await request.get(`${api}__test/requests`);
  const { requests } = (await reply.json()) as { requests: { path: string; query: string }[] };
  return requests.filter((r) => r.path === '/tarlo/products').map((r) => new URLSearchParams(r.query));
}

/** The home with its first page shown and the deals probe answered. */
async function openCatalog(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tiles(page)).toHaveCount(24);
  // The seeded market has running deals, so the probe shows the chip.
  await expect(page.getByTestId('tarlo-chip-deals')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  // Checked first so that a missing setting fails with this message and not with an invalid
  // address in the post below.
  expect(api, 'E2E_API_URL is set by scripts/e2e.ts').not.toBe('');
  const reset = await request.post(`${api}__test/reset`);
  expect(reset.ok()).toBe(true);
});

test('a guest searches, filters, pages and fills the cart', async ({ page }) => {
  await openCatalog(page);
  await expect(page.getByTestId('tarlo-delivery-place')).toHaveText('الرقة');

  // Two columns 10 apart, every tile 228 high.
  const first = await tiles(page).nth(0).boundingBox();
  const second = await tiles(page).nth(1).boundingBox();
  expect(first && second).toBeTruthy();
  expect(first!.height).toBe(228);
  expect(second!.y).toBe(first!.y);
  // The gap is the distance between the left edges less one tile's width: edges at 190 and 10 with
  // a width of 170 give 180 - 170 = 10. The absolute value makes it hold whichever side the first
  // tile is on, and precision 0 allows a difference below half a pixel.
  expect(Math.abs(first!.x - second!.x) - first!.width).toBeCloseTo(10, 0);

  const search = page.getByTestId('tarlo-product-search');
  await search.fill('برغل');
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByTestId('product-30')).toBeVisible();
  await search.fill('');
  // Waiting for the full page again makes sure the cleared search has taken effect before the
  // category is chosen.
  await expect(tiles(page)).toHaveCount(24);

  await page.getByRole('button', { name: 'مواد تموينية' }).click();
  await expect(page.getByRole('button', { name: 'مواد تموينية' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('product-22')).toBeVisible();
  // The filtered first page also holds 24 tiles, so the count alone could not show that the filter
  // worked. Product 22 appearing and product 1 going does.
  await expect(page.getByTestId('product-1')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(24);

  await page.getByRole('button', { name: 'المزيد من المنتجات' }).click();
  // The market sells 28 pantry products.
  await expect(tiles(page)).toHaveCount(28);
  // The second page brings the last 4 of the 28, so there is nothing more to load and the button
  // goes away.
  await expect(page.getByRole('button', { name: 'المزيد من المنتجات' })).toHaveCount(0);

  await page.getByTestId('tarlo-add-22').click();
  await page.getByTestId('tarlo-add-24').click();
  await page.getByTestId('tarlo-add-24').click();
  await expect(page.getByTestId('tarlo-add-24')).toHaveText('+ ٢');
  // One of product 22 and two of product 24 make 3 units, and the refused product below must leave
  // that number as it is.
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('٣');

  // An unavailable product is refused with the notice.
  await page.getByTestId('tarlo-add-23').click();
  await expect(page.getByText('تعذّرت إضافة كمية أخرى إلى السلة.')).toBeVisible();
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('٣');
});

test('a failed second page keeps the first and the retry continues', async ({ page, request }) => {
  await openCatalog(page);
  // The fault is good for one request and is armed only after openCatalog has seen both the first
  // page and the deals chip. The deals probe uses the same path, so arming it earlier could spend
  // the fault on the wrong call.
  const fault = await request.post(`${api}__test/faults`, {
    data: { method: 'GET', path: '/tarlo/products', status: 500, times: 1 },
  });
  expect(fault.ok()).toBe(true);

  await page.getByRole('button', { name: 'المزيد من المنتجات' }).click();
  const retry = page.getByRole('button', { name: 'تعذّر تحميل المنتجات. أعد المحاولة' });
  await expect(retry).toBeVisible();
  await expect(tiles(page)).toHaveCount(24);

  await retry.click();
  await expect(tiles(page)).toHaveCount(48);
  // The deals probe is logged under the same path but carries a deals parameter, so this leaves
  // only the page loads.
  const pages = (await productRequests(request)).filter((q) => q.get('deals') === null);
  // The failed call and its retry both ask for what follows 24, so the retry continues from the
  // first page and does not start again at 0.
  expect(pages.map((q) => q.get('after'))).toEqual(['0', '24', '24']);

  // The DOM as the last page arrives, for the record of the page's weight.
  await page.getByRole('button', { name: 'المزيد من المنتجات' }).click();
  // The last page is a short one: 48 tiles are already shown and 23 more make 71.
  await expect(tiles(page)).toHaveCount(71);
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  console.info(`catalogue DOM with all 71 products: ${elements} elements`);
});
