/*
 * Checks what the app still does when the network or a piece of its code is missing. The first
 * test fills the cart and signs in online, waits for the service worker to take control, then cuts
 * the connection and walks through pages it has not opened before. The second reads the icon and
 * manifest the page declares and compares them with the files served. The last blocks the worker,
 * so that a refused script really fails and the page's own retry can be tried.
 */
import type { Page } from '@playwright/test';
import { loggedRequests, seedAccounts } from './support/server';
import { expect, test } from './support/fixtures';

const texts = {
  account: 'حسابي',
  cart: 'السلة',
  orders: 'طلباتي',
  marketRetry: 'تعذّر الاتصال بكتالوج تارلو. أعد المحاولة',
  pageRetry: 'تعذّر تحميل الصفحة. أعد المحاولة',
} as const;

/**
 * Looks in the app bar alone, so the same word elsewhere on the page cannot satisfy a check that a
 * page has opened.
 */
const title = (page: Page, text: string) => page.locator('.tarlo-app-bar-title', { hasText: text });

/**
 * Moves by taps alone and ends on the catalogue, where the navigation buttons the caller uses next
 * are within reach.
 */
async function signInAsBuyer(page: Page): Promise<void> {
  await page.getByTestId('tarlo-nav-account').click();
  await page.getByTestId('account-sign-in-buyer').click();
  await page.getByTestId('login-email').fill(seedAccounts.buyer.email);
  await page.getByTestId('login-password').fill(seedAccounts.buyer.password);
  await page.getByTestId('buyer-login').click();
  await expect(page.getByTestId('account-settings')).toBeVisible();
  await page.getByTestId('tarlo-back').click();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
}

test('with the signal gone, the cart, the account page and the order list open, and a reload shows the app', async ({
  page,
  context,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-testid^="product-"]')).toHaveCount(24);
  await page.getByTestId('tarlo-add-1').click();
  await signInAsBuyer(page);
  // The worker controls the page once it has kept every file of the build.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Taken before the connection is cut, as the mark for the later comparison. The log is read
  // through the request fixture, which the page's offline state does not touch.
  const heard = (await loggedRequests(request)).length;
  await context.setOffline(true);

  // None of these pages was opened before: each comes from the worker.
  await page.getByTestId('tarlo-nav-cart').click();
  await expect(title(page, texts.cart)).toBeVisible();
  await expect(page.getByTestId('quantity-1')).toHaveText('١');
  await page.getByTestId('tarlo-back').click();

  await page.getByTestId('tarlo-nav-account').click();
  await expect(title(page, texts.account)).toBeVisible();
  await expect(page.getByTestId('account-settings')).toBeVisible();
  await page.getByTestId('tarlo-back').click();

  await page.getByTestId('tarlo-nav-orders').click();
  await expect(title(page, texts.orders)).toBeVisible();
  // The list itself needs the server: its failure shows inside the page.
  await expect(page.getByTestId('orders-error')).toBeVisible();
  // Tells the two failures apart: the page's code did load, and only its data is missing.
  await expect(page.getByText(texts.pageRetry)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/offline-orders.png' });

  // A reload is answered by the worker: the app starts and, with no server, offers its retry.
  await page.reload();
  await expect(page.getByTestId('market-retry')).toHaveText(texts.marketRetry);
  await page.screenshot({ path: 'test-results/offline-reload.png' });
  // An unchanged count shows that nothing the page did offline, the reload included, reached the
  // server.
  expect(await loggedRequests(request)).toHaveLength(heard);

  // Back online, the next start finds the session and the cart again.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('١');
  await page.getByTestId('tarlo-nav-account').click();
  await expect(page.getByTestId('account-settings')).toBeVisible();
});

test('the page declares the brand mark as its icon, and the manifest gives the installed app its icons', async ({
  page,
  context,
  request,
}) => {
  const asked: string[] = [];
  // Attached before the navigation so that the earliest requests are recorded too. Only the path
  // is kept, which lets it be compared without host or query.
  context.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();

  // The href property gives the resolved absolute address, which the request below needs; the raw
  // attribute could be relative.
  const icon = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
  const iconReply = await request.get(icon);
  expect(iconReply.headers()['content-type']).toBe('image/png');
  await expect.poll(() => asked.includes(new URL(icon).pathname)).toBe(true);
  // Checked after the declared icon has been seen, when the browser has already chosen where to
  // look.
  expect(asked).not.toContain('/favicon.ico');

  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .evaluate((link) => (link as HTMLLinkElement).href);
  const manifest = (await (await request.get(manifestUrl)).json()) as {
    name: string;
    lang: string;
    dir: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect([manifest.name, manifest.lang, manifest.dir]).toEqual(['تارلو', 'ar', 'rtl']);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const entry of manifest.icons) {
    // Icon paths are resolved against the manifest's own address, as browsers do. In a PNG, 8
    // signature bytes, 4 length bytes and 4 type bytes come first, so the width starts at byte 16
    // and the height at byte 20.
    const png = await (await request.get(new URL(entry.src, manifestUrl).href)).body();
    // The PNG header's width and height.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(entry.sizes);
    expect(entry.type).toBe('image/png');
  }
});

test.describe('without the worker', () => {
  // With a worker active, the script could come from its kept files and never meet the route set
  // below.
  test.use({ serviceWorkers: 'block' });

  test('a page whose code cannot be fetched keeps its back button and loads on retry', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
    // The route reads this flag at each request, so changing it later lets the script through
    // without registering the route again.
    let refuse = true;
    await page.route(/\/assets\/cart-screen-[^/]*\.js$/, (route) =>
      refuse ? route.abort() : route.continue(),
    );

    await page.getByTestId('tarlo-nav-cart').click();
    await expect(page.getByRole('button', { name: texts.pageRetry })).toBeVisible();
    await page.screenshot({ path: 'test-results/lazy-page-failed.png' });
    await page.getByTestId('tarlo-back').click();
    await expect(page.getByTestId('tarlo-product-search')).toBeVisible();

    // Opened a second time while the script is still refused: the failure must show again, with
    // its retry, and not leave a blank page.
    await page.getByTestId('tarlo-nav-cart').click();
    await expect(page.getByRole('button', { name: texts.pageRetry })).toBeVisible();
    // Has to change before the click, since the retry asks for the script at once.
    refuse = false;
    await page.getByRole('button', { name: texts.pageRetry }).click();
    await expect(title(page, texts.cart)).toBeVisible();
  });
});
