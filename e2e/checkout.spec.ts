import type { APIRequestContext, BrowserContext, Page, Route } from '@playwright/test';
import {
  expectQuotedReview,
  fillCart,
  goToCheckout,
  seededBuyerAtReview,
  sendButton,
  sendText,
} from './support/buyer';
import { expect, test } from './support/fixtures';
import { sealedEntryStamp } from './support/app';
import { addFault, changeProduct, loggedRequests, serverOrders, smsCode } from './support/server';
import type { ServerOrder } from './support/server';

const texts = {
  send: sendText,
  resend: 'إعادة إرسال الطلب نفسه',
  sendUpdated: 'إرسال الطلب بالإجمالي المحدّث',
  connectionLost: 'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
  noOrderFound: 'لم نجد طلبًا مكتملًا لهذه المحاولة. راجعها واضغط إعادة الإرسال بنفسك؛ لن نرسل تلقائيًا.',
  orderFound: 'تم العثور على طلبك السابق في «طلباتي»؛ لم يُنشأ طلب آخر.',
  priceChanged: 'تغيّرت الأسعار. راجع المبالغ الجديدة ثم أكد الإجمالي المحدّث.',
  paidCash: 'الدفع نقدًا عند الاستلام',
} as const;

/** The placements that reached the server, and the attempt lookups. */
async function placementTraffic(request: APIRequestContext) {
  const log = await loggedRequests(request);
  return {
    placements: log.filter((r) => r.method === 'POST' && r.path === '/orders'),
    lookups: log.filter((r) => r.method === 'GET' && r.path.startsWith('/orders/attempts/')),
  };
}

/** True for the app's placement call (not the quote, the review or the lookup). */
function isPlacement(route: Route): boolean {
  const request = route.request();
  return request.method() === 'POST' && new URL(request.url()).pathname === '/orders';
}

async function expectReceipt(page: Page, request: APIRequestContext): Promise<ServerOrder> {
  await expect(page.getByTestId('tracking-number')).toBeVisible();
  const orders = await serverOrders(request);
  expect(orders).toHaveLength(1);
  const order = orders[0]!;
  await expect(page.getByTestId('tracking-number')).toHaveText(order.tracking_number);
  return order;
}

/** Every placement that reached the server carried the one key of the one order. */
async function expectOneAttempt(request: APIRequestContext, order: ServerOrder, placements: number) {
  const traffic = await placementTraffic(request);
  expect(traffic.placements).toHaveLength(placements);
  for (const placement of traffic.placements)
    expect(placement.headers.idempotencyKey).toBe(order.idempotency_key);
  return traffic;
}

test("a guest's whole road: cart, sign-up, a confirmed phone, an address with a pin, a cash order", async ({
  page,
  request,
}) => {
  await fillCart(page);
  await goToCheckout(page);

  await page.getByTestId('register-with-email').click();
  await page.getByTestId('register-name').fill('سارة الأحمد');
  await page.getByTestId('login-email').fill('sara@example.com');
  await page.getByTestId('login-password').fill('Sara#2025-tarlo');
  await page.getByTestId('buyer-login').click();

  // A new buyer has no saved address: the checkout opens the add-address screen at once.
  await expect(page.getByTestId('address-label')).toBeVisible();
  await page.getByTestId('address-label').fill('البيت');
  await page.getByTestId('address-landmark').fill('قرب دوار النعيم، الشارع المقابل لمدرسة الرشيد');
  await page.getByTestId('address-building').fill('بناء الخلف');
  await page.getByTestId('address-phone').fill('0933 123 456');
  await page.getByTestId('address-pin').click();
  const map = page.getByTestId('pin-map');
  await expect(map).toBeVisible();
  await map.click({ position: { x: 120, y: 80 } });
  await page.getByTestId('save-pin').click();
  await expect(page.getByTestId('address-pin')).toContainText('تعديل الدبوس: ');
  await page.getByTestId('save-address').click();

  // The contact phone is confirmed by the SMS code before the address is saved.
  await expect(page.getByTestId('verification-code')).toBeVisible();
  await page.getByTestId('verification-code').fill(await smsCode(request, '+963933123456'));
  await page.getByTestId('verify-code').click();

  await expect(page.getByTestId('delivery-address')).toContainText('البيت');
  await expect(page.getByTestId('review-contact-phone')).toHaveText('+963933123456');
  await expectQuotedReview(page);
  await page.getByTestId('payment-method-cash_on_delivery').click();
  await expect(page.getByTestId('payment-method-cash_on_delivery')).toHaveAttribute('aria-checked', 'true');
  expect(await serverOrders(request)).toHaveLength(0);
  await page.screenshot({ path: test.info().outputPath('checkout-review.png'), fullPage: true });

  await sendButton(page).click();
  const order = await expectReceipt(page, request);
  await expect(page.getByText(texts.paidCash)).toBeVisible();
  await expect(page.getByTestId('receipt-payment')).toHaveCount(0);
  expect(order.payment_method).toBe('cash_on_delivery');
  expect(order.contact_phone).toBe('+963933123456');
  await expectOneAttempt(request, order, 1);
  await page.screenshot({ path: test.info().outputPath('checkout-receipt.png') });

  await page.getByTestId('receipt-my-orders').click();
  await expect(page.locator('[data-route="order-inbox"]')).toBeVisible();
  // The placement emptied the cart.
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveCount(0);
});

interface FaultRow {
  name: string;
  /** Makes the first press go wrong; runs with the review ready. */
  arrange(ctx: { page: Page; request: APIRequestContext }): Promise<void>;
  /** The first press, as the buyer makes it. */
  press(page: Page): Promise<void>;
  /** What the buyer sees after the first press. */
  error: string | null;
  button: string;
  /**
   * Placements that reach the server with the first press (the browser itself may send a POST again on a
   * reused connection that was cut before any reply; the attempt's key makes that harmless), those that
   * the buyer's second press sends, and the lookups of the attempt.
   */
  firstPlacements: readonly number[];
  retrySends: number;
  lookups: number;
}

const press = (page: Page) => sendButton(page).click();

const faultRows: FaultRow[] = [
  {
    name: 'the request never arrives: refused by a status before it is handled',
    arrange: ({ request }) =>
      addFault(request, {
        method: 'POST',
        path: '/orders',
        status: 503,
        body: { detail: 'الخدمة مشغولة الآن، أعد المحاولة' },
      }),
    press,
    error: 'الخدمة مشغولة الآن، أعد المحاولة',
    // A refusal says the order was not made: the same attempt may be sent again as a new press.
    button: texts.send,
    firstPlacements: [1],
    retrySends: 1,
    lookups: 0,
  },
  {
    name: 'the request never arrives: the connection drops before the server sees it',
    arrange: async ({ page }) => {
      let dropped = false;
      await page.route('**/orders', async (route) => {
        if (dropped || !isPlacement(route)) return route.fallback();
        dropped = true;
        await route.abort('connectionreset');
      });
    },
    press,
    error: texts.connectionLost,
    // The outcome cannot be told: the attempt stays pending and is looked up before it goes again.
    button: texts.resend,
    firstPlacements: [0],
    retrySends: 1,
    lookups: 1,
  },
  {
    name: 'the server places the order and the reply is lost',
    // Chromium sends a POST cut on a reused connection again by itself, as long as it finds another idle
    // one (the catalogue pictures share the API's connections, so there are several): each meets the cut.
    arrange: ({ request }) => addFault(request, { method: 'POST', path: '/orders', drop: true, times: 8 }),
    press,
    error: texts.connectionLost,
    button: texts.resend,
    firstPlacements: [1, 2, 3, 4, 5, 6, 7, 8],
    retrySends: 0,
    lookups: 1,
  },
  {
    name: 'two quick taps',
    arrange: async () => {},
    press: (page) => sendButton(page).dblclick(),
    error: null,
    button: '',
    firstPlacements: [1],
    retrySends: 0,
    lookups: 0,
  },
  {
    name: 'the price changes after the quote: refused with a fresh quote, then confirmed',
    arrange: ({ request }) => changeProduct(request, 1, { price: '99000.00', store_id: 1 }),
    press,
    error: 'تغيّرت الأسعار منذ التسعير. راجع الإجمالي المحدّث ثم أرسل الطلب.',
    button: texts.sendUpdated,
    firstPlacements: [1],
    retrySends: 1,
    lookups: 0,
  },
];

test.describe('faults around "place order": exactly one order, and never a silent re-send', () => {
  for (const row of faultRows) {
    test(row.name, async ({ page, request }) => {
      await seededBuyerAtReview(page);
      const totalBefore = await page.getByTestId('checkout-total').textContent();
      await row.arrange({ page, request });
      await row.press(page);

      let first = (await placementTraffic(request)).placements.length;
      if (row.error !== null) {
        await expect(page.getByTestId('checkout-error')).toHaveText(row.error);
        await expect(sendButton(page)).toHaveText(row.button);
        await expect(sendButton(page)).toBeEnabled();
        if (row.button === texts.sendUpdated) {
          await expect(page.getByTestId('price-change-notice')).toHaveText(texts.priceChanged);
          await expect(page.getByTestId('checkout-total')).not.toHaveText(totalBefore ?? '');
        }
        // Nothing goes out again on its own.
        first = (await placementTraffic(request)).placements.length;
        await page.waitForTimeout(1500);
        const quiet = await placementTraffic(request);
        expect(quiet.placements).toHaveLength(first);
        expect(quiet.lookups).toHaveLength(0);
        await expect(page.getByTestId('tracking-number')).toHaveCount(0);
        await sendButton(page).click();
      }

      const order = await expectReceipt(page, request);
      if (row.error === null) first = (await placementTraffic(request)).placements.length;
      expect(row.firstPlacements).toContain(first);
      const traffic = await expectOneAttempt(request, order, first + row.retrySends);
      expect(traffic.lookups).toHaveLength(row.lookups);
    });
  }

  test('the page closes after the attempt is written and before the server handles it', async ({
    page,
    context,
    request,
  }) => {
    await seededBuyerAtReview(page);
    // The placement is held at the server's door and never handled; by the time it is sent the attempt
    // is in the journal.
    await addFault(request, {
      method: 'POST',
      path: '/orders',
      status: 503,
      body: { detail: 'الخدمة مشغولة الآن، أعد المحاولة' },
      delayMs: 15_000,
    });
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/orders');
    await press(page);
    await sent;
    await expect.poll(async () => (await placementTraffic(request)).placements.length).toBe(1);
    const reopened = await reopen(page, context);

    // At start the attempt is looked up; nothing was found and nothing is sent on its own.
    await reopened.getByTestId('tarlo-nav-cart').click();
    // The market's home under the cart shows the same notice; the cart's own is read here.
    const cart = reopened.locator('[data-route="cart"]');
    await expect(cart.getByTestId('buyer-resume-notice')).toHaveText(texts.noOrderFound);
    await reopened.waitForTimeout(1000);
    const before = await placementTraffic(request);
    expect(before.placements).toHaveLength(1);
    expect(before.placements[0]!.fault).toBe('status');
    expect(before.lookups).toHaveLength(1);
    expect(await serverOrders(request)).toHaveLength(0);

    // The buyer resumes the same attempt: the banner looks it up, so does the press, which then sends it
    // with the same key.
    await cart.getByTestId('resume-checkout').click();
    await expect(sendButton(reopened)).toHaveText(texts.resend);
    await expect(sendButton(reopened)).toBeEnabled();
    await sendButton(reopened).click();
    const order = await expectReceipt(reopened, request);
    const traffic = await expectOneAttempt(request, order, 2);
    expect(traffic.lookups).toHaveLength(3);
  });

  test('the page closes while the placed order is on its way back, and the order is found again', async ({
    page,
    context,
    request,
  }) => {
    await seededBuyerAtReview(page);
    // The server places the order at once and holds the reply back.
    await addFault(request, { method: 'POST', path: '/orders', delayMs: 5000 });
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/orders');
    await press(page);
    await sent;
    await expect.poll(async () => (await serverOrders(request)).length).toBe(1);
    const reopened = await reopen(page, context);

    await reopened.getByTestId('tarlo-nav-cart').click();
    await expect(reopened.locator('[data-route="cart"]').getByTestId('buyer-resume-notice')).toHaveText(
      texts.orderFound,
    );
    const traffic = await placementTraffic(request);
    expect(traffic.placements).toHaveLength(1);
    expect(traffic.lookups).toHaveLength(1);
    const orders = await serverOrders(request);
    expect(orders).toHaveLength(1);
    expect(traffic.placements[0]!.headers.idempotencyKey).toBe(orders[0]!.idempotency_key);
    // The cart was emptied for the order that was found.
    await expect(reopened.getByTestId('go-checkout')).toHaveCount(0);
  });

  test('a reload while the order is being placed keeps one order, and the page the buyer lands on says so', async ({
    page,
    request,
  }) => {
    await seededBuyerAtReview(page);
    // The server places the order at once and holds the reply back past the reload.
    await addFault(request, { method: 'POST', path: '/orders', delayMs: 5000 });
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/orders');
    await press(page);
    await sent;
    await expect.poll(async () => (await serverOrders(request)).length).toBe(1);
    await page.reload();

    // The market's home, not the cart: the notice and the way to the order are here.
    await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
    const notice = page.getByTestId('buyer-resume-notice');
    await expect(notice).toHaveText(texts.orderFound);
    await expect(page.getByTestId('tarlo-cart-badge')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('reload-during-placement.png') });
    const orders = await serverOrders(request);
    expect(orders).toHaveLength(1);
    const traffic = await placementTraffic(request);
    expect(traffic.placements).toHaveLength(1);
    expect(traffic.lookups).toHaveLength(1);

    await page.getByRole('button', { name: 'فتح طلباتي' }).click();
    await expect(page.getByTestId(`order-${orders[0]!.id}`)).toBeVisible();
    await page.goBack();
    // Hidden once read, the notice stays away after another reload, once the journal holds the hiding.
    const journal = 'tarlo_buyer_journal_v1';
    const before = await sealedEntryStamp(page, journal);
    await page.getByRole('button', { name: 'إخفاء الرسالة' }).click();
    await expect(notice).toHaveCount(0);
    await expect.poll(() => sealedEntryStamp(page, journal)).not.toBe(before);
    await page.reload();
    await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect(await serverOrders(request)).toHaveLength(1);
  });
});

/** Closes the page and opens the app again in the same browser profile. */
async function reopen(page: Page, context: BrowserContext): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByTestId('tarlo-product-search')).toBeVisible();
  return next;
}
