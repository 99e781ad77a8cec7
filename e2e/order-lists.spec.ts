/*
 * Browser tests that drive the app's order list for a buyer and its delivery offers list for a
 * courier, then compare what the screen shows with the fake state and request log read over the
 * API. Setup goes through API calls made with issued tokens, while the lists themselves are
 * reached by signing in through the page. Orders are placed before the list is opened, and a fault
 * is registered just before the request it should spoil. The order ids returned by the setup
 * helpers are the expected values for the cards, so their sequence matters.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { listedRowIds } from './support/rows';
import {
  addFault,
  api,
  callAs,
  issueToken,
  loggedRequests,
  seedAccounts,
  serverState,
} from './support/server';
import type { SeedAccount } from './support/server';

const texts = {
  myOrders: 'طلباتي',
  noOrders: 'لا توجد طلبات حاليًا',
  unreadable: 'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  retry: 'إعادة المحاولة',
  older: 'طلبات أقدم',
  offersTitle: 'عروض التوصيل',
  offered: 'عرض موجه إليك',
  noOffers: 'لا توجد عروض موجهة إليك حاليًا',
  back: 'رجوع',
} as const;

/** The seed seller's own store, whose orders the seller confirms. */
const sellerStoreId = 2;
/** The seed buyer's default address, whose phone is confirmed. */
const buyerAddress = { id: 1, phone: '+963944100001' };

/**
 * Typing only: the state is cast to this shape and nothing checks it at run time.
 */
interface OrderRecord {
  id: number;
  buyer_id: number;
  status: string;
}

/** Places one cash order of product 1 at the seller's store for the seed buyer, as the app would. */
async function placeOrder(request: APIRequestContext, token: string): Promise<number> {
  const selection = { store_id: sellerStoreId, items: [{ product_id: 1, quantity: 1 }] };
  // The quote comes first because the order body must carry its quote_token, and both requests
  // spread the same selection so the order matches what was quoted.
  const quote = await callAs(request, token, 'POST', 'orders/quote', selection);
  expect(quote.status, JSON.stringify(quote.body)).toBe(200);
  // Posted directly rather than through callAs so that the request can carry its own
  // Idempotency-Key. A fresh UUID per call keeps repeated, otherwise identical orders distinct; a
  // reused key could make the second post count as a repeat of the first.
  const reply = await request.post(`${api}orders`, {
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID() },
    data: {
      ...selection,
      address_id: buyerAddress.id,
      contact_phone: buyerAddress.phone,
      delivery_address: 'المنزل: قرب دوار النعيم',
      payment_method: 'cash_on_delivery',
      quote_token: (quote.body as { quote_token: string }).quote_token,
    },
  });
  // The reply text doubles as the failure message. Playwright keeps the body, so it can still be
  // parsed as JSON afterwards.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { id: number }).id;
}

/**
 * Orders are placed one after another, not in parallel, so the ids come back in placement order.
 * The tests reverse this array to get the newest-first order they expect on screen.
 */
async function placeOrders(request: APIRequestContext, count: number): Promise<number[]> {
  const token = await issueToken(request, seedAccounts.buyer.id);
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) ids.push(await placeOrder(request, token));
  return ids;
}

async function serverOrders(request: APIRequestContext): Promise<OrderRecord[]> {
  // Takes the records of the whole state without filtering by buyer, so a caller must check
  // ownership itself.
  return (await serverState<{ orders: { records: OrderRecord[] } }>(request)).orders.records;
}

/** Signs in from the catalogue's account page with the sign-in entry `entry`. */
async function signIn(page: Page, entry: string, account: SeedAccount): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tarlo-nav-account').click();
  await page.getByTestId(entry).click();
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('buyer-login').click();
  // Waiting for the settings makes sure sign-in has finished before the caller navigates on. The
  // page is then still on the account screen, which is why the buyer tests press back before
  // opening their orders.
  await expect(page.getByTestId('account-settings')).toBeVisible();
}

/** The cards of a list, by key, in the order shown. */
async function keys(rows: Locator): Promise<(string | null)[]> {
  // evaluateAll does not wait for elements, so wait for the expected count before calling this.
  return rows.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-testid')));
}

/** Every icon button of the top page's app bar is at least 44 by 44 to hit. */
async function expectIconButtonsReachable(page: Page): Promise<void> {
  const buttons = page.locator('.tarlo-route:visible .tarlo-app-bar .tarlo-icon-button');
  // Without this check the loop below would pass on a page where the selector matches nothing.
  expect(await buttons.count()).toBeGreaterThan(0);
  for (const button of await buttons.all()) {
    // boundingBox gives null for an element that is not visible; the :visible filter on the route
    // is what the assertion leans on.
    const box = (await button.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
}

test("a buyer's list that cannot be read says so, and its retry shows the buyer's orders", async ({
  page,
  request,
}) => {
  const placed = await placeOrders(request, 2);
  await signIn(page, 'account-sign-in-buyer', seedAccounts.buyer);
  // The first page comes back in a shape the app cannot read.
  await addFault(request, { method: 'GET', path: '/orders', status: 200, body: { items: 'قائمة' } });

  await page.getByRole('button', { name: texts.back }).click();
  await page.getByTestId('tarlo-nav-orders').click();
  await expect(page.getByRole('heading', { name: texts.myOrders })).toBeVisible();
  await expect(page.getByTestId('orders-error')).toHaveText(texts.unreadable);
  // A failed read must not be presented as an empty list.
  await expect(page.getByText(texts.noOrders)).toHaveCount(0);
  await expectIconButtonsReachable(page);
  await page.screenshot({ path: 'test-results/order-lists/unreadable-first-page.png' });

  await page.getByRole('button', { name: texts.retry }).click();
  const cards = page.locator('article[data-testid^="order-"]');
  await expect(cards).toHaveCount(2);
  // Newest first, as the server holds them.
  expect(await keys(cards)).toEqual([...placed].reverse().map((id) => `order-${id}`));
  await expect(page.getByTestId('orders-error')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/order-lists/orders.png' });

  const held = await serverOrders(request);
  // sort() without a comparator orders numbers as strings, which is fine here because both sides
  // are sorted the same way and only membership is compared.
  expect(held.map((o) => o.id).sort()).toEqual([...placed].sort());
  expect(held.every((o) => o.buyer_id === seedAccounts.buyer.id)).toBe(true);
  const reads = (await loggedRequests(request)).filter((r) => r.method === 'GET' && r.path === '/orders');
  // Pins exactly two list reads: the first spoiled by the fault, the second, from the retry,
  // answered normally. An extra fetch of the list would fail this too.
  expect(reads.map((r) => r.fault !== null)).toEqual([true, false]);
  // With no before cursor in either query, the retry is shown to ask for the first page again.
  expect(reads.every((r) => r.query.includes('limit=20') && !r.query.includes('before='))).toBe(true);

  // Back leaves the list for the catalogue; a reload there stays in the app.
  await page.getByRole('button', { name: texts.back }).click();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
});

test('older orders come page by page with "طلبات أقدم" until the oldest', async ({ page, request }) => {
  // One more than the page size of 20, so the second page holds a single order.
  const placed = await placeOrders(request, 21);
  await signIn(page, 'account-sign-in-buyer', seedAccounts.buyer);
  await page.getByRole('button', { name: texts.back }).click();
  await page.getByTestId('tarlo-nav-orders').click();

  // The list draws only the cards near the screen: what it lists is read by scrolling through it.
  const cards = () => listedRowIds(page.locator('body'), 'article[data-testid^="order-"]');
  await expect.poll(cards).toHaveLength(20);
  await page.getByRole('button', { name: texts.older }).click();
  await expect.poll(cards).toHaveLength(21);
  // The button has to go once the oldest order is loaded.
  await expect(page.getByRole('button', { name: texts.older })).toHaveCount(0);
  expect(await cards()).toEqual([...placed].reverse().map((id) => `order-${id}`));
  await page.screenshot({ path: 'test-results/order-lists/oldest-page.png', fullPage: true });

  const reads = (await loggedRequests(request)).filter((r) => r.method === 'GET' && r.path === '/orders');
  // With 21 orders, index 19 of the reversed ids is placed[1], the last card of the first page.
  // Only placed[0] is older, and it is what the before cursor must bring in.
  const oldestOfFirstPage = [...placed].reverse()[19]!;
  expect(reads.map((r) => r.query)).toContain(`limit=20&before=${oldestOfFirstPage}`);
});

test("a courier's offers: the list shows the offer, keeps it through a failed refresh and clears the failure", async ({
  page,
  request,
}) => {
  const [orderId] = await placeOrders(request, 1);
  const seller = await issueToken(request, seedAccounts.seller.id);
  // Confirmed before the courier opens the list, since that first read is when the offer is made.
  const confirmed = await callAs(request, seller, 'POST', `orders/${orderId}/confirm`, {
    preparation_minutes: 15,
  });
  expect(confirmed.status, JSON.stringify(confirmed.body)).toBe(200);

  await signIn(page, 'account-sign-in-courier', seedAccounts.courier);
  await page.getByTestId('account-role-home').click();
  await page.getByTestId('delivery-offers').click();
  await expect(page.getByRole('heading', { name: texts.offersTitle })).toBeVisible();
  // The server makes the offer when the courier's list is first read.
  await expect(page.locator('article[data-testid^="delivery-offer-"]')).toHaveCount(1);

  // Read only after the card has appeared; any earlier, the offer might not exist and find would
  // return undefined.
  const state = await serverState<{
    delivery: { offers: { id: number; order_id: number; status: string }[] };
  }>(request);
  const offer = state.delivery.offers.find((o) => o.order_id === orderId)!;
  expect(offer.status).toBe('offered');
  const row = page.getByTestId(`delivery-offer-${offer.id}`);
  await expect(row).toBeVisible();
  await expect(row).toContainText(texts.offered);
  await expect(page.getByText(texts.noOffers)).toHaveCount(0);
  await expectIconButtonsReachable(page);
  await page.screenshot({ path: 'test-results/order-lists/offers.png' });

  // Added after the first successful load, so it strikes the refresh and there is already a card
  // to keep.
  await addFault(request, {
    method: 'GET',
    path: '/delivery/offers',
    status: 503,
    body: { detail: 'الخدمة مشغولة، حاول بعد قليل' },
  });
  await page.getByTestId('refresh-delivery-offers').click();
  await expect(page.getByRole('alert')).toHaveText('الخدمة مشغولة، حاول بعد قليل');
  await expect(row).toBeVisible();
  // The courier's list offers no retry of its own: the next refresh is the way on.
  await expect(page.getByRole('button', { name: texts.retry })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/order-lists/offers-failed-refresh.png' });

  // The fault is not removed by hand: it served the previous refresh, and this one is expected to
  // succeed.
  await page.getByTestId('refresh-delivery-offers').click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(row).toBeVisible();

  // Back returns to the courier's home, and a reload stays in the app.
  await page.getByRole('button', { name: texts.back }).click();
  await expect(page.getByTestId('delivery-offers')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
});
