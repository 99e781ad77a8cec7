/*
 * Follows an order through a store's hands in the browser, from the store's list through
 * confirmation with a preparation time to ready for pickup, and compares each stage with the
 * server's record. The helpers openStoreOrder, confirmWith and markReady run in that order, as
 * each starts on the screen and status that the one before leaves. The order passed between them
 * is a snapshot from placement: its id and total stay useful, while status and due time are read
 * from the server again. One test has the market on and a second phone for the administrator, the
 * other has it off and a single seller.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { signInFromAccountPage, signInFromWelcome, snap } from './support/app';
import { placeOrderInApp } from './support/buyer';
import { arabic, damascusDueTime, syp } from './support/display';
import { expect, test } from './support/fixtures';
import { placeOrderAs, seedAccounts, serverOrder, setMarket } from './support/server';
import type { ServerOrder } from './support/server';

/**
 * `toHaveText` compares a string with the element's whole text, so a changed wording in the app
 * fails the tests that use these entries.
 */
const texts = {
  storeOrders: 'طلبات المتجر',
  showOrders: 'عرض الطلبات',
  awaitingStore: 'بانتظار تأكيد المتجر',
  preparing: 'قيد التجهيز',
  ready: 'جاهز للاستلام',
  confirmOrder: 'تأكيد الطلب وبدء التجهيز',
  confirmTitle: 'تأكيد الطلب؟',
  confirmLabel: 'وقت التجهيز المتوقع',
  markReady: 'الطلب جاهز',
  updatePreparation: 'تحديث وقت التجهيز',
  cash: 'نقدًا عند الاستلام',
} as const;

const MINUTE_MS = 60_000;

/** The server's due time lies the chosen minutes after the press (to the second it keeps). */
function expectDueIn(order: ServerOrder, minutes: number, pressedAt: number, answeredAt: number): void {
  // `!` has no effect at run time, so null is ruled out here; otherwise it would parse to NaN and
  // fail the comparisons with a less telling message.
  expect(order.preparation_due_at).not.toBeNull();
  const due = Date.parse(order.preparation_due_at!);
  // The server reads its clock between the press and the answer, so the due time gets a window,
  // not one value. Dropped milliseconds can only lower it, hence the extra second on this side
  // alone: a press at 12:00:00.900 for 30 minutes may be kept as 12:30:00, 900 ms below the exact
  // sum. Both clocks must agree.
  expect(due).toBeGreaterThanOrEqual(pressedAt + minutes * MINUTE_MS - 1000);
  expect(due).toBeLessThanOrEqual(answeredAt + minutes * MINUTE_MS);
}

/** From the store's home through "عرض الطلبات" to the order's screen, checking its row on the way. */
async function openStoreOrder(page: Page, order: ServerOrder): Promise<void> {
  // Needs a cash order that the store has not confirmed yet, because the status and payment texts
  // expected below are fixed.
  await expect(page.getByTestId('seller-orders')).toHaveText(texts.showOrders);
  await page.getByTestId('seller-orders').click();
  await expect(page.getByRole('heading', { name: texts.storeOrders })).toBeVisible();
  const row = page.getByTestId(`order-${order.id}`);
  await expect(row).toContainText(`طلب رقم ${arabic(order.id)}`);
  await expect(row).toContainText(order.tracking_number);
  // The fraction is expected even when it is zero, since `dropZeroFraction` is left off.
  await expect(row).toContainText(syp(order.total));
  await expect(page.getByTestId(`list-status-${order.id}`)).toHaveText(texts.awaitingStore);
  // A store's row carries neither the buyer's progress nor the delivery code.
  await expect(page.getByTestId(`delivery-code-${order.id}`)).toHaveCount(0);
  await snap(page, 'store-orders');
  await row.click();
  await expect(page.getByRole('heading', { name: `تفاصيل الطلب ${arabic(order.id)}` })).toBeVisible();
  await expect(page.getByTestId('detail-status')).toHaveText(texts.awaitingStore);
  await expect(page.getByTestId('detail-total')).toHaveText(syp(order.total));
  await expect(page.getByTestId('payment-method')).toHaveText(texts.cash);
}

/** Confirms the open order with the preparation time chosen in the dialog (its label, as shown). */
async function confirmWith(
  page: Page,
  request: APIRequestContext,
  order: ServerOrder,
  minutes: number,
): Promise<ServerOrder> {
  await expect(page.getByTestId('confirm-store-order')).toHaveText(texts.confirmOrder);
  await page.getByTestId('confirm-store-order').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(texts.confirmTitle)).toBeVisible();
  await expect(dialog.getByText(texts.confirmLabel)).toBeVisible();
  // Preset to a quarter of an hour.
  await expect(dialog.getByTestId('preparation-minutes').locator('option:checked')).toHaveText('١٥ دقيقة');
  // With 15 the select is left untouched, so the preset itself is what gets sent. Another value
  // must match an option's label: 30 becomes "٣٠ دقيقة".
  if (minutes !== 15)
    await dialog.getByTestId('preparation-minutes').selectOption({ label: `${arabic(minutes)} دقيقة` });
  await snap(page, `confirm-dialog-${minutes}`);
  // Read after the screenshot, whose waiting would widen the window, and before the click, so the
  // server cannot have set the due time earlier.
  const pressedAt = Date.now();
  await dialog.getByTestId('accept-store-confirmation').click();

  await expect(page.getByTestId('detail-status')).toHaveText(texts.preparing);
  // Closes the window once the screen shows the new status; read straight after the click, it
  // could precede the server's own clock reading.
  const answeredAt = Date.now();
  const confirmed = await serverOrder(request, order.id);
  expect(confirmed.status).toBe('preparing');
  expectDueIn(confirmed, minutes, pressedAt, answeredAt);
  // Built from the stored time and not from `minutes`, so the screen must agree with the server to
  // the minute.
  await expect(page.getByTestId('preparation-due')).toHaveText(
    `موعد التجهيز المتوقع: ${damascusDueTime(confirmed.preparation_due_at!)}`,
  );
  // The confirmation button gives way to the preparing order's actions.
  await expect(page.getByTestId('confirm-store-order')).toHaveCount(0);
  await expect(page.getByRole('button', { name: texts.updatePreparation })).toBeEnabled();
  await expect(page.getByTestId('mark-order-ready')).toHaveText(texts.markReady);
  // The caller needs this fresh record for its `preparation_revision`, the baseline for a later
  // change of time.
  return confirmed;
}

/** Marks the open order ready and checks the screen and the server. */
async function markReady(page: Page, request: APIRequestContext, order: ServerOrder): Promise<void> {
  await expect(page.getByTestId('mark-order-ready')).toBeEnabled();
  await page.getByTestId('mark-order-ready').click();
  await expect(page.getByTestId('detail-status')).toHaveText(texts.ready);
  await expect(page.getByTestId('mark-order-ready')).toHaveCount(0);
  await expect(page.getByRole('button', { name: texts.updatePreparation })).toHaveCount(0);
  // This is a single read without retries, so it comes after the screen checks, which wait for the
  // action to take effect.
  expect((await serverOrder(request, order.id)).status).toBe('ready_for_pickup');
}

test("the market's administrator confirms a buyer's order and marks it ready; the buyer follows it", async ({
  page,
  request,
  openPhone,
}) => {
  // The buyer orders from the market through the app.
  const order = await placeOrderInApp(page, request, 'cash_on_delivery');
  // Store 1 is the market's own, the one the administrator opens below.
  expect(order.store_id).toBe(1);

  // With the market on, the market's own store is run from the account page.
  const admin = await openPhone();
  // The second phone has its own browser context, so this sign-in leaves the buyer signed in on
  // `page`, still on the receipt that the last steps start from.
  await signInFromAccountPage(admin, seedAccounts.admin);
  await expect(admin.getByTestId('account-store-management')).toHaveText('إدارة تارلو');
  await admin.getByTestId('account-store-management').click();
  await expect(admin.getByRole('heading', { name: 'إدارة تارلو' })).toBeVisible();
  await expect(admin.getByText('إعدادات تارلو والموردون')).toBeVisible();
  await expect(admin.getByTestId('managed-store-name')).toHaveText('تارلو');
  await snap(admin, 'market-store-home');

  await openStoreOrder(admin, order);
  await confirmWith(admin, request, order, 15);
  await snap(admin, 'market-order-preparing', { fullPage: true });
  await markReady(admin, request, order);

  // Back on the list, the row follows the order.
  await admin.goBack();
  await expect(admin.getByTestId(`list-status-${order.id}`)).toHaveText(texts.ready);

  // The buyer's own list shows the store's progress.
  await page.getByTestId('receipt-my-orders').click();
  await expect(page.getByRole('heading', { name: 'طلباتي' })).toBeVisible();
  await expect(page.getByTestId(`list-status-${order.id}`)).toHaveText(texts.ready);
  await snap(page, 'buyer-orders-ready');
});

test("a store's seller, without a market, confirms for half an hour, moves it to 45 minutes and marks it ready", async ({
  page,
  request,
}) => {
  // Has to come before signInFromWelcome opens the app, which then starts on the welcome screen
  // instead of the catalogue.
  await setMarket(request, null);
  // Placed through the server's routes, so the browser is free for the seller alone. The payment
  // method defaults to cash, as openStoreOrder expects.
  const order = await placeOrderAs(request, { storeId: 2, items: [{ product_id: 1, quantity: 2 }] });

  // Without a market the seller lands on the store's home.
  await signInFromWelcome(page, seedAccounts.seller);
  await expect(page.getByRole('heading', { name: 'إدارة المتجر' })).toBeVisible();
  await expect(page.getByTestId('managed-store-name')).toHaveText('سوبرماركت النور');
  await expect(page.getByTestId('my-address')).toContainText('عنوان المتجر');
  await expect(page.getByText('إعدادات تارلو والموردون')).toHaveCount(0);
  await snap(page, 'seller-home');

  await openStoreOrder(page, order);
  const confirmed = await confirmWith(page, request, order, 30);

  await page.getByRole('button', { name: texts.updatePreparation }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(texts.updatePreparation)).toBeVisible();
  await snap(page, 'preparation-dialog');
  // Choosing a time in this dialog also sends it, with no accept button in between, so the clock
  // is read just before the choice.
  const pressedAt = Date.now();
  await dialog.getByText('خلال ٤٥ دقيقة').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The dialog may close before the new time is stored, so the server is polled until the revision
  // is exactly one higher: if confirmation left 1, the wait ends at 2.
  await expect
    .poll(async () => (await serverOrder(request, order.id)).preparation_revision)
    .toBe(confirmed.preparation_revision + 1);
  const moved = await serverOrder(request, order.id);
  // The 45 minutes count from this press and are not added to the earlier time: confirmed at 12:00
  // for 12:30 and moved at 12:01, the order is due at 12:46, not 13:15.
  expectDueIn(moved, 45, pressedAt, Date.now());
  await expect(page.getByTestId('preparation-due')).toHaveText(
    `موعد التجهيز المتوقع: ${damascusDueTime(moved.preparation_due_at!)}`,
  );
  await expect(page.getByTestId('order-error')).toHaveCount(0);

  await markReady(page, request, order);
  await snap(page, 'seller-order-ready', { fullPage: true });

  // A reload deep in the store's pages comes back to the store's home, still signed in.
  await page.reload();
  await expect(page.getByTestId('managed-store-name')).toHaveText('سوبرماركت النور');
  await page.getByTestId('seller-orders').click();
  await expect(page.getByTestId(`list-status-${order.id}`)).toHaveText(texts.ready);
});
