/*
 * Checks what buyers and couriers are told when an answer is unreadable, late or lost, or when a
 * restored cart proves unchanged, and that titles, icons and the snack bar are drawn as they
 * should be. Faults are planted on the test server by method and path, one request is cut off in
 * the browser, and the server's log and records show what really arrived. Tests with a cart fill
 * it as a guest and sign in on the way to the checkout; the others sign in from the account page.
 * A fault has to be planted before the step that sends its request.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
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

/**
 * The unreadable answers have a text for each place, so a test also proves that the message comes
 * from the right part of the app.
 */
const texts = {
  cartConfirmed: 'استعدنا سلتك وراجعنا الأسعار والتوفّر من الخادم.',
  accountUnreadable: 'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا',
  reviewUnreadable: 'استعدنا السلة؛ تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  deliveryUnreadable: 'تعذر قراءة استجابة الخادم؛ حدّث العرض للتحقق من النتيجة',
} as const;

async function addOneProduct(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tarlo-add-1').click();
  // Waits until the cart holds the product before the caller reloads or moves on. The exact count
  // of one presumes that the cart was empty.
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('١');
}

async function signInFromCart(page: Page): Promise<void> {
  await page.getByTestId('tarlo-nav-cart').click();
  await expect(page.getByTestId('go-checkout')).toBeEnabled();
  await page.getByTestId('go-checkout').click();
  // Coming from the cart, the gate does not open on the sign-in form as it does from the account
  // page, so the mode is switched first.
  await page.getByTestId('switch-auth-mode').click();
  await page.getByTestId('login-email').fill(seedAccounts.buyer.email);
  await page.getByTestId('login-password').fill(seedAccounts.buyer.password);
  await page.getByTestId('buyer-login').click();
  // Signing in carries on to the checkout by itself; no second press on the cart's button is
  // needed.
  await expect(page.locator('[data-route="checkout"]')).toHaveCount(1);
}

test.describe('a restored cart whose prices did not change is confirmed, not reported as changed', () => {
  test('a guest reloads and reads the confirmation on the cart', async ({ page, request }) => {
    await addOneProduct(page);
    await page.reload();
    // The count after the reload shows that the cart outlived the page, before its notice is read.
    await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('١');
    await page.getByTestId('tarlo-nav-cart').click();
    // The market's home under the cart shows the same notice; the cart's own is read.
    await expect(page.locator('[data-route="cart"]').getByTestId('buyer-resume-notice')).toHaveText(
      texts.cartConfirmed,
    );
    // The notice rests on the server's review of the restored cart, made at start.
    const reviews = (await loggedRequests(request)).filter(
      (r) => r.method === 'POST' && r.path === '/orders/cart-review',
    );
    // The match is exact: the restored cart is sent as product and quantity only, with no price
    // from the phone.
    expect(reviews[0]?.body).toEqual({ store_id: 1, items: [{ product_id: 1, quantity: 1 }] });
  });

  test('a signed-in buyer reloads and reads the confirmation on the cart and the checkout', async ({
    page,
  }) => {
    await addOneProduct(page);
    await signInFromCart(page);
    await page.reload();
    await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('١');
    await page.getByTestId('tarlo-nav-cart').click();
    // The market's home under the cart shows the same notice; the cart's own is read.
    await expect(page.locator('[data-route="cart"]').getByTestId('buyer-resume-notice')).toHaveText(
      texts.cartConfirmed,
    );
    await page.getByTestId('go-checkout').click();
    // The dash stands in for the total until the quote is there. Waiting for it to go means the
    // check for a price change below runs against a loaded checkout.
    await expect(page.getByTestId('checkout-total')).not.toContainText('—');
    await expect(page.locator('[data-route="checkout"]').getByTestId('buyer-resume-notice')).toHaveText(
      texts.cartConfirmed,
    );
    await expect(page.getByTestId('price-change-notice')).toHaveCount(0);
  });
});

/** Signs in from the catalogue's account button with a seed account's e-mail and password. */
async function signInFromAccount(page: Page, account: SeedAccount): Promise<void> {
  await page.getByTestId('tarlo-nav-account').click();
  // Compares the object itself, so callers must pass the entry of seedAccounts; a copy of the
  // courier would be sent to the buyer's button.
  const courier = account === seedAccounts.courier;
  // From the account page the gate opens on the sign-in form.
  await page.getByTestId(courier ? 'account-sign-in-courier' : 'account-sign-in-buyer').click();
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('buyer-login').click();
}

/** The seed buyer orders product 1 from the market at its default address; the market's store accepts it. */
async function acceptedMarketOrder(request: APIRequestContext): Promise<number> {
  const buyer = await issueToken(request, seedAccounts.buyer.id);
  const addresses = (await callAs(request, buyer, 'GET', 'addresses')).body as { items: { id: number }[] };
  // Shared by the quote and the order, so that the quote's token is used for the very items it was
  // given for.
  const selection = { store_id: 1, items: [{ product_id: 1, quantity: 1 }] };
  const quote = await callAs(request, buyer, 'POST', 'orders/quote', selection);
  expect(quote.status).toBe(200);
  // Posted directly in order to add the idempotency key. The key is new on each call, so a second
  // call asks for another order and does not repeat the first.
  const placed = await request.post(`${api}orders`, {
    headers: { Authorization: `Bearer ${buyer}`, 'Idempotency-Key': crypto.randomUUID() },
    data: {
      ...selection,
      address_id: addresses.items[0]!.id,
      delivery_address: 'الرقة، قرب دوار النعيم، بناء الخلف',
      payment_method: 'cash_on_delivery',
      quote_token: (quote.body as { quote_token: string }).quote_token,
    },
  });
  // The reply's text is the failure message, so a refused order shows the server's reason.
  expect(placed.status(), await placed.text()).toBe(201);
  const order = (await placed.json()) as { id: number };
  const store = await issueToken(request, seedAccounts.admin.id);
  // Confirmed with the administrator's token, as the store's side. The courier test below relies
  // on this step to find the order among the offers.
  const confirmed = await callAs(request, store, 'POST', `orders/${order.id}/confirm`, {
    preparation_minutes: 20,
  });
  expect(confirmed.status).toBe(200);
  return order.id;
}

test.describe('a 2xx reply that cannot be read is told, not swallowed', () => {
  test('a restored cart whose review is wrongly shaped is kept, and the review is told unreadable', async ({
    page,
    request,
  }) => {
    await addOneProduct(page);
    // Planted after the product is added and before the reload, so the review made at start meets
    // it. The reply is valid JSON with status 200, so only a check of its shape can reject it.
    await addFault(request, {
      method: 'POST',
      path: '/orders/cart-review',
      status: 200,
      body: { store_id: 1, items: [], total: 5 },
    });
    await page.reload();
    await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('١');
    await page.getByTestId('tarlo-nav-cart').click();
    // The market's home under the cart shows the same notice; the cart's own is read.
    await expect(page.locator('[data-route="cart"]').getByTestId('buyer-resume-notice')).toHaveText(
      texts.reviewUnreadable,
    );
    // The canned review lists no items; the cart on the phone must not be emptied to match it.
    await expect(page.getByTestId('quantity-1')).toHaveText('١');
  });

  test("a sign-in answered without a token shows the account interface's unreadable text", async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await addFault(request, { method: 'POST', path: '/auth/login', status: 200, body: { ok: true } });
    await signInFromAccount(page, seedAccounts.buyer);
    await expect(page.getByTestId('auth-error')).toHaveText(texts.accountUnreadable);
    // The log names the sign-in although a canned reply answered it. Without a token the page must
    // stop there and not go on to ask who is signed in.
    const asked = (await loggedRequests(request)).map((r) => r.path);
    expect(asked).toContain('/auth/login');
    expect(asked).not.toContain('/auth/me');

    // The form stays usable: the next press signs in.
    await page.getByTestId('buyer-login').click();
    await expect(page.getByTestId('account-sign-in-buyer')).toHaveCount(0);
    await expect(page.getByTestId('auth-error')).toHaveCount(0);
  });

  test('a courier whose accept is answered with an unreadable offer is told so', async ({
    page,
    request,
  }) => {
    const orderId = await acceptedMarketOrder(request);
    await page.goto('/');
    await signInFromAccount(page, seedAccounts.courier);
    await expect(page.getByTestId('account-role-home')).toBeVisible();
    // Signing in leaves the courier on the account page; going back reaches the bar with the
    // orders button.
    await page.goBack();
    await page.getByTestId('tarlo-nav-orders').click();
    const row = page.locator('[data-testid^="delivery-offer-"]').first();
    // The page writes numbers in Arabic digits, so each digit picks its counterpart by index: 17
    // becomes ١٧. The check also proves that the first offer is the one for this test's order.
    await expect(row).toContainText(String(orderId).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!));
    await row.click();
    // Planted only once the offer is open, just before the press. The wildcard covers the offer's
    // id, which this test does not read.
    await addFault(request, {
      method: 'POST',
      path: '/delivery/offers/*',
      status: 200,
      body: { accepted: true },
    });
    await page.getByTestId('accept-delivery-offer').click();
    await expect(page.getByTestId('delivery-offer-error')).toHaveText(texts.deliveryUnreadable);
    await expect(page.getByTestId('delivery-accepted')).toHaveCount(0);

    // The canned answer did no work: the courier presses again and the offer is taken.
    await page.getByTestId('accept-delivery-offer').click();
    await expect(page.getByTestId('delivery-accepted')).toBeVisible();
    await expect(page.getByTestId('delivery-offer-error')).toHaveCount(0);
  });
});

/**
 * How far the ink of the app bar's title reaches past its clipping box, in CSS pixels, above and below:
 * the glyph extents come from the engine's own text metrics at the title's font, the baseline from a
 * zero-height marker set on it.
 */
async function titleOverflow(page: Page): Promise<{ text: string; above: number; below: number }> {
  // Pages underneath stay in the document, so hidden routes are left out and the last remaining
  // one is taken as the page on top.
  const title = page.locator('[data-route]:not([hidden]) .tarlo-app-bar-title').last();
  // A page whose code is still arriving shows the app bar without its title.
  await expect(title).not.toBeEmpty();
  return title.evaluate((element) => {
    const style = getComputedStyle(element);
    const canvas = document.createElement('canvas').getContext('2d')!;
    // A canvas starts with a small default font. Without the title's own weight, size and family
    // the extents would belong to other glyphs.
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const text = element.textContent ?? '';
    const ink = canvas.measureText(text);
    const marker = document.createElement('span');
    // An empty inline block rests with its bottom edge on the baseline of the text around it, so
    // that edge gives the baseline's position on the screen.
    marker.style.cssText = 'display:inline-block;block-size:0;inline-size:0;vertical-align:baseline';
    element.append(marker);
    const baseline = marker.getBoundingClientRect().bottom;
    // Removed before the box is measured, so the marker cannot affect the title's size.
    marker.remove();
    const box = element.getBoundingClientRect();
    // Positive means cut off, zero or less means it fits. With a box from 20 to 48, a baseline at
    // 40, an ascent of 15 and a descent of 6, above is 20 - 25 = -5 and below is 46 - 48 = -2. A
    // descent of 10 would give 2 pixels lost below.
    return {
      text,
      above: box.top - (baseline - ink.actualBoundingBoxAscent),
      below: baseline + ink.actualBoundingBoxDescent - box.bottom,
    };
  });
}

/** The transform the page draws an element with, as the engine computed it. */
const drawnTransform = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((element) => getComputedStyle(element).transform);
/**
 * The computed form of a horizontal flip: x is negated, y and the position stay. An icon that is
 * not flipped gives a different string.
 */
const mirrored = 'matrix(-1, 0, 0, 1, 0, 0)';

test.describe('app bar titles hold their descenders, and icons face the way the text runs', () => {
  test('the order list and the account page', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('tarlo-nav-account').click();
    await expect(drawnTransform(page.getByTestId('account-sign-in-courier').locator('svg'))).resolves.toBe(
      mirrored,
    );
    const account = await titleOverflow(page);
    expect(account.text).toBe('حسابي');
    // Kept in the test's output folder for looking at; nothing is compared with it.
    await page.screenshot({
      path: test.info().outputPath('account-title.png'),
      clip: { x: 0, y: 0, width: 390, height: 72 },
    });

    await page.goBack();
    // Waits until the old account page has left the document, or the next presses could hit its
    // buttons while it is going.
    await page.getByTestId('account-sign-in-buyer').waitFor({ state: 'detached' });
    await page.getByTestId('tarlo-nav-account').click();
    await page.getByTestId('account-sign-in-buyer').click();
    await page.getByTestId('login-email').fill(seedAccounts.buyer.email);
    await page.getByTestId('login-password').fill(seedAccounts.buyer.password);
    await page.getByTestId('buyer-login').click();
    await expect(page.getByTestId('account-sign-in-buyer')).toHaveCount(0);
    await page.goBack();
    await page.getByTestId('tarlo-nav-orders').click();
    const orders = await titleOverflow(page);
    expect(orders.text).toBe('طلباتي');
    const signOut = page.locator('[data-route]:not([hidden]) .tarlo-app-bar-actions svg').last();
    await expect(drawnTransform(signOut)).resolves.toBe(mirrored);
    await page.screenshot({
      path: test.info().outputPath('orders-title.png'),
      clip: { x: 0, y: 0, width: 390, height: 72 },
    });

    for (const title of [account, orders]) {
      // Both titles were measured earlier, each on its own page. The message names the title and
      // the side, since the numbers alone would not tell which one failed.
      expect(title.above, `${title.text} above`).toBeLessThanOrEqual(0);
      expect(title.below, `${title.text} below`).toBeLessThanOrEqual(0);
    }
  });
});

test('a burst of one refusal shows one snack bar, which leaves the cart button free', async ({ page }) => {
  const pendingText = 'هناك طلب قيد التحقق. افتح السلة للمتابعة.';
  await addOneProduct(page);
  // Enough lines that the cart scrolls and its button can come to rest where a bar is shown.
  for (const id of [2, 3, 4]) await page.getByTestId(`tarlo-add-${id}`).click();
  // One product from the helper and three from the loop make four.
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('٤');
  await signInFromCart(page);
  await expect(page.getByTestId('confirm-order')).toHaveText('إرسال الطلب');
  await expect(page.getByTestId('confirm-order')).toBeEnabled();
  // The placement never reaches the server: its outcome is unknown, the attempt pending, the cart locked.
  await page.route('**/orders', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  );
  await page.getByTestId('confirm-order').click();
  // The changed label shows that the page has registered the unknown outcome. Leaving earlier
  // could reach the catalogue before the cart is locked.
  await expect(page.getByTestId('confirm-order')).toHaveText('إعادة إرسال الطلب نفسه');
  // The first step back leaves the checkout for the cart, the second the cart for the catalogue.
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('tarlo-add-5')).toBeVisible();

  // Every bar the page mounts, so that the count of bars shown does not rest on a wait.
  await page.evaluate(() => {
    // The set holds elements by identity: a bar seen in many mutations counts once, while a newly
    // mounted one counts again. The observer lives with the document, so no reload may happen
    // before the count is read.
    const seen = new Set<Element>();
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-testid="snack-bar"]')) seen.add(bar);
      // Writing the attribute does not wake the observer again, as it watches only added and
      // removed nodes.
      document.body.dataset['barsShown'] = String(seen.size);
    }).observe(document.body, { subtree: true, childList: true });
  });
  const bars = page.getByTestId('snack-bar');
  // The cart is locked by the pending order, so each of the four taps is refused for the same
  // reason.
  for (let tap = 0; tap < 4; tap += 1) await page.getByTestId('tarlo-add-5').click();
  await expect(bars).toHaveText(pendingText);
  await expect(bars).toHaveCount(1);

  await page.getByTestId('tarlo-nav-cart').click();
  const button = page.getByTestId('go-checkout');
  await expect(button).toBeVisible();
  // The probe means something only while the bar is on the screen, so its presence is checked just
  // before.
  await expect(bars).toBeVisible();
  // Scrolled to rest at the bottom of the screen, then probed as the next frame draws it.
  const free = await button.evaluate(async (element) => {
    element.scrollIntoView({ block: 'end' });
    // The first callback runs before the scrolled frame is painted, so a second one is awaited to
    // probe the layout after it.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    const box = element.getBoundingClientRect();
    // Asks which element lies on top at the button's centre. The button or something inside it,
    // such as its label, counts as free; a bar over it does not, nor does a point outside the
    // screen, which gives null.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  await page.screenshot({ path: test.info().outputPath('cart-with-snack-bar.png') });
  // Checked after the screenshot, so a failure still leaves a picture.
  expect(free, 'the snack bar covers "تأكيد الطلب"').toBe(true);

  // One bar for the four taps: the next queued one would take its place at once.
  await expect(bars).toHaveCount(0);
  // The count stays on the body after the bar has gone, so it covers the whole run and not just
  // what is visible now.
  await expect(page.locator('body')).toHaveAttribute('data-bars-shown', '1');
});

test('while the quote loads, the checkout says nothing of an address or a phone it does not know yet', async ({
  page,
  request,
}) => {
  await addOneProduct(page);
  // With no status or body given, the fault only holds the answer back. The second and a half is
  // the window in which the loading state below is read.
  await addFault(request, { method: 'POST', path: '/orders/quote', delayMs: 1_500 });
  await signInFromCart(page);
  await expect(page.getByTestId('checkout-total')).toContainText('—');
  // The busy mark is what tells a reader that the address is still loading; it must be gone once
  // the address is there.
  await expect(page.getByTestId('delivery-address')).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByText('اختر عنوان تسليم')).toHaveCount(0);
  await expect(page.getByText('لم يُحدّد')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('checkout-loading.png') });
  // The seed buyer's default address and its confirmed phone, once the addresses have answered.
  await expect(page.getByTestId('review-phone-verified')).toBeVisible();
  await expect(page.getByTestId('review-contact-phone')).not.toHaveText('');
  await expect(page.getByTestId('delivery-address')).not.toHaveAttribute('aria-busy');
  // Repeated after loading, since the prompt to choose an address would be just as wrong with the
  // default one in place.
  await expect(page.getByText('اختر عنوان تسليم')).toHaveCount(0);
});

test('a Sham Cash order shows its transfer instructions only once the store has accepted it', async ({
  page,
  request,
}) => {
  await addOneProduct(page);
  await signInFromCart(page);
  await expect(page.getByTestId('confirm-order')).toBeEnabled();
  await page.getByTestId('payment-method-sham_cash_manual').click();
  await page.getByTestId('confirm-order').click();
  await expect(page.getByTestId('tracking-number')).toBeVisible();
  await page.getByTestId('receipt-payment').click();
  await expect(page.getByTestId('payment-state')).toHaveText('بانتظار قبول البقالة للطلب');
  // Neither the receipt button nor the receiver's name may appear yet, so the buyer cannot pay for
  // an order the store might still refuse.
  await expect(page.getByTestId('pick-payment-receipt')).toHaveCount(0);
  await expect(page.getByText('تارلو للتجارة')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('payment-waiting.png') });

  // The id is taken from the server's first order record, which relies on this test's order being
  // the first one held there.
  const orders = (await serverState<{ orders: { records: { id: number }[] } }>(request)).orders.records;
  const store = await issueToken(request, seedAccounts.admin.id);
  const confirmed = await callAs(request, store, 'POST', `orders/${orders[0]!.id}/confirm`, {
    preparation_minutes: 20,
  });
  expect(confirmed.status).toBe(200);
  // The store confirmed through the server, behind the page's back; the button makes the page ask
  // for the payment's state again.
  await page.getByRole('button', { name: 'تحديث الدفع' }).click();
  await expect(page.getByTestId('payment-state')).toHaveText('بانتظار تحويل شام كاش');
  await expect(page.getByTestId('pick-payment-receipt')).toBeVisible();
  await expect(page.getByText('تارلو للتجارة', { exact: false })).toBeVisible();
});
