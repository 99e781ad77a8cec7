/*
 * Takes changes to placed orders through their whole course: the buyer asks, the store approves or
 * rejects, and the buyer accepts the new total or withdraws. The first test does it all on screen
 * with two phones; the others prepare orders and requests over the API and use the pages for the
 * decisions under test. An open page does not follow the other side's actions here, so it is
 * refreshed before it is checked. Expected amounts are taken from the server's record through
 * heldOrder and formatted as the page would show them. The order itself must stay untouched until
 * the buyer has accepted.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { signInFromAccountPage, snap } from './support/app';
import { placeOrderInApp } from './support/buyer';
import { arabic, syp } from './support/display';
import { expect, test } from './support/fixtures';
import { openMarketOrder } from './support/seller';
import {
  callAs,
  changeProduct,
  issueToken,
  placeOrderAs,
  repriceAmendment,
  seedAccounts,
  serverOrder,
  storeAction,
  storeOffers,
} from './support/server';

/**
 * Full wordings as both sides see them. The two awaiting texts tell whose turn it is, so they
 * double as a check of the request's state on screen.
 */
const texts = {
  requestTitle: 'طلب تعديل',
  managedHint: 'عدّل الأصناف أو الكميات. ضع صفرًا لحذف الصنف.',
  unavailable: 'غير متوفر حاليًا؛ قد لا يمكن اعتماد زيادته',
  notice: 'أي مبلغ جديد سيُعرض عليك للموافقة قبل اعتماد التعديل.',
  awaitingStore: 'بانتظار موافقة المتجر على التعديل',
  awaitingBuyer: 'وافق المتجر على التعديل؛ وافق على الإجمالي الجديد لاعتماده',
  applied: 'اعتُمد التعديل',
  approve: 'الموافقة على طلب التعديل',
  reject: 'رفض طلب التعديل',
  withdraw: 'سحب طلب التعديل',
  approveTitle: 'الموافقة على التعديل؟',
  stale: 'تغيّر التعديل منذ عرضه عليك؛ راجع الإجمالي الحالي ثم وافق من جديد',
  storeOrders: 'طلبات المتجر',
  myOrders: 'طلباتي',
} as const;

interface Line {
  product_id: number;
  name: string;
  quantity: number;
  line_total: string;
}

/**
 * items and total describe the order as it stands, while the amendment carries its own original
 * and proposed versions beside them. Through these tests the state goes from seller_review to
 * buyer_review to applied, or ends as rejected or withdrawn, and pending is true only before such
 * an end.
 */
interface HeldOrder {
  id: number;
  status: string;
  total: string;
  delivery_fee: string;
  items: Line[];
  amendment: {
    id: number;
    state: string;
    pending: boolean;
    /**
     * Goes up when the proposal moves on: 1 when asked, 2 once the store has approved, and one
     * more when it is priced again.
     */
    revision: number;
    extra_minutes: number;
    reprepare: boolean;
    original: { items: Line[]; total: string };
    proposed: { items: Line[]; total: string };
  } | null;
}

/**
 * Reads the record afresh on each call, so a result kept in a variable is a snapshot of that
 * moment. The tests rely on this to compare before and after.
 */
const heldOrder = (request: APIRequestContext, id: number) => serverOrder<HeldOrder>(request, id);

/** The market store's offers, as the editor lists them. */
const marketOffers = (request: APIRequestContext) =>
  storeOffers<{ product_id: number; name: string; available: boolean }>(request, 1, { limit: 100, after: 0 });

/** The card's line of one product: "name", "المعتمد: a — المطلوب: b", "قيمة الصنف المطلوبة: v". */
function lineText(name: string, approved: number, asked: number, value: string): string {
  // The parts are joined without a blank because the card's elements follow one another directly
  // in the text. For 2 approved and 3 asked it gives the name, then "المعتمد: ٢ — المطلوب: ٣",
  // then the value.
  return `${name}المعتمد: ${arabic(approved)} — المطلوب: ${arabic(asked)}قيمة الصنف المطلوبة: ${value}`;
}

test('a buyer changes a placed order, the store approves the new total and the buyer accepts it', async ({
  page,
  request,
  openPhone,
}) => {
  // The order made here holds one of product 1 and two of product 2, the quantities the editor is
  // expected to open with.
  const placed = await placeOrderInApp(page, request, 'cash_on_delivery');
  const offers = await marketOffers(request);
  const nameOf = (id: number) => offers.find((o) => o.product_id === id)!.name;
  // Counted from the server's list, so the number of warnings expected in the editor follows the
  // seeded offers and is not fixed here.
  const unavailable = offers.filter((o) => !o.available).length;

  // From the receipt to the order, and on to the editor.
  await page.getByTestId('receipt-my-orders').click();
  await expect(page.getByRole('heading', { name: texts.myOrders })).toBeVisible();
  await page.getByTestId(`order-${placed.id}`).click();
  await expect(page.getByText(`الطلب رقم ${arabic(placed.id)}`)).toBeVisible();
  await page.getByTestId('request-order-amendment').click();
  await expect(page.getByRole('heading', { name: texts.requestTitle })).toBeVisible();
  await expect(page.getByText(texts.managedHint)).toBeVisible();
  await expect(page.getByText(texts.notice)).toBeVisible();
  await expect(page.getByTestId('amendment-quantity-1')).toHaveValue('1');
  await expect(page.getByTestId('amendment-quantity-2')).toHaveValue('2');
  await expect(page.getByTestId('amendment-quantity-3')).toHaveValue('0');
  // The editor has a field for each offer of the store, not only for the ordered products. Those
  // outside the order start at 0, and typing a number adds them.
  await expect(page.locator('[data-testid^="amendment-quantity-"]')).toHaveCount(offers.length);
  await expect(page.getByText(texts.unavailable)).toHaveCount(unavailable);
  await snap(page, 'editor');

  // One more of the second product, typed with the Arabic keyboard's digits, and one of the third.
  await page.getByTestId('amendment-quantity-2').fill('٣');
  await page.getByTestId('amendment-quantity-3').fill('1');
  await snap(page, 'editor-typed');
  await page.getByTestId('submit-amendment').click();

  await expect(page.getByTestId('amendment-panel')).toContainText(texts.awaitingStore);
  const asked = await heldOrder(request, placed.id);
  expect(asked.amendment).toMatchObject({ state: 'seller_review', pending: true, revision: 1 });
  // The proposal is the complete new list and not just the differences: product 1 is in it
  // although it did not change, while offers left at 0 are absent.
  expect(asked.amendment!.proposed.items.map((i) => [i.product_id, i.quantity])).toEqual([
    [1, 1],
    [2, 3],
    [3, 1],
  ]);
  const proposedOf = (id: number) => asked.amendment!.proposed.items.find((i) => i.product_id === id)!;
  // The value is the server's line total for the asked quantity of three, not the amount for the
  // two already ordered.
  await expect(page.getByTestId('amendment-line-2')).toHaveText(
    lineText(nameOf(2), 2, 3, syp(proposedOf(2).line_total, { dropZeroFraction: true })),
  );
  // A product that was not in the order shows 0 as its approved quantity.
  await expect(page.getByTestId('amendment-line-3')).toHaveText(
    lineText(nameOf(3), 0, 1, syp(proposedOf(3).line_total, { dropZeroFraction: true })),
  );
  await expect(page.getByTestId('amendment-proposed-total')).toHaveText(
    `الإجمالي المقترح: ${syp(asked.amendment!.proposed.total, { dropZeroFraction: true })}`,
  );
  // The market's own delivery fee, not a fixed one.
  expect(asked.delivery_fee).toBe('5000.00');
  await expect(page.getByTestId('amendment-delivery-fee')).toHaveText('رسوم التوصيل ضمن الإجمالي: ٥٬٠٠٠ ل.س');
  await expect(page.getByRole('button', { name: texts.withdraw })).toBeEnabled();
  // Until the store decides, the order and its total stay as placed.
  await expect(page.getByTestId('detail-total')).toHaveText(syp(placed.total, { dropZeroFraction: true }));
  await snap(page, 'buyer-awaiting-store', { fullPage: true });

  // The market's administrator sees the request and approves it.
  const admin = await openPhone();
  await signInFromAccountPage(admin, seedAccounts.admin);
  await openMarketOrder(admin, placed.id);
  await expect(admin.getByTestId('amendment-panel')).toContainText(texts.awaitingStore);
  await expect(admin.getByTestId('amendment-line-2')).toHaveText(
    lineText(nameOf(2), 2, 3, syp(proposedOf(2).line_total, { dropZeroFraction: true })),
  );
  await snap(admin, 'store-request', { fullPage: true });
  await admin.getByRole('button', { name: texts.approve }).click();
  const dialog = admin.getByRole('dialog');
  await expect(dialog.getByText(texts.approveTitle)).toBeVisible();
  // A placed order is not prepared yet: nothing to prepare again.
  await expect(dialog.getByRole('switch')).toHaveCount(0);
  // With nothing to prepare again, the dialog proposes no change of time. It is confirmed as it
  // opens, so this default is what gets sent.
  await expect(dialog.getByTestId('amendment-minutes').locator('option:checked')).toHaveText(
    'دون تغيير الموعد',
  );
  await snap(admin, 'store-decision-dialog');
  await dialog.getByTestId('confirm-amendment-decision').click();
  await expect(admin.getByTestId('amendment-panel')).toContainText(texts.awaitingBuyer);
  await expect(admin.getByRole('button', { name: texts.approve })).toHaveCount(0);
  const approved = await heldOrder(request, placed.id);
  // The store's approval does not apply the change. It hands the request to the buyer and raises
  // the revision from 1 to 2.
  expect(approved.amendment).toMatchObject({ state: 'buyer_review', pending: true, revision: 2 });

  // The buyer sees the comparison and the new total, and accepts it.
  await page.getByTestId('refresh-order').click();
  const proposedTotal = syp(approved.amendment!.proposed.total, { dropZeroFraction: true });
  await expect(page.getByTestId('amendment-total-bar')).toHaveText(`إجمالي التعديل: ${proposedTotal}`);
  await expect(page.getByTestId('amendment-panel')).toContainText(texts.awaitingBuyer);
  // The button to accept sits in the bar with the total and must not appear a second time inside
  // the panel.
  await expect(page.getByTestId('amendment-panel').getByTestId('confirm-amendment-total')).toHaveCount(0);
  await snap(page, 'buyer-new-total', { fullPage: true });
  await page.getByTestId('confirm-amendment-total').click();

  await expect(page.getByTestId('amendment-panel')).toContainText(texts.applied);
  await expect(page.getByTestId('amendment-total-bar')).toHaveCount(0);
  const accepted = await heldOrder(request, placed.id);
  expect(accepted.amendment).toMatchObject({ state: 'applied', pending: false });
  // The order takes over exactly the total the buyer was shown when accepting; both are compared
  // as the server's decimal strings.
  expect(accepted.total).toBe(approved.amendment!.proposed.total);
  expect(accepted.items.map((i) => [i.product_id, i.quantity])).toEqual([
    [1, 1],
    [2, 3],
    [3, 1],
  ]);
  await expect(page.getByTestId('detail-total')).toHaveText(syp(accepted.total, { dropZeroFraction: true }));
  // Once the change is applied the request is closed, so the buyer is offered a new one.
  await expect(page.getByTestId('request-order-amendment')).toBeVisible();
  await snap(page, 'buyer-applied', { fullPage: true });

  // The store's screen shows the same total once it refreshes.
  await admin.getByTestId('refresh-order').click();
  // The store's page shows the amount with its fraction even when that is zero, unlike the buyer's
  // page, so the formatting option is left out here.
  await expect(admin.getByTestId('detail-total')).toHaveText(syp(accepted.total));
  await expect(admin.getByTestId('amendment-panel')).toContainText(texts.applied);

  // Back leaves the order for the list, and a reload stays in the app.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: texts.myOrders })).toBeVisible();
  await page.reload();
  // The reload starts the application again at the market's home and not at the order list.
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
});

test('an acceptance of a total that changed meanwhile is refused with the server’s text; the current one goes through', async ({
  page,
  request,
}) => {
  const order = await placeOrderAs(request, { storeId: 1, items: [{ product_id: 1, quantity: 2 }] });
  // The tokens let the test act for both sides over the API without opening their pages. The
  // sign-in further down is the buyer's own, in the browser.
  const buyer = await issueToken(request, seedAccounts.buyer.id);
  const admin = await issueToken(request, seedAccounts.admin.id);
  // The list again states the whole order: product 1 stays at two, and two of product 3 are added.
  // Product 3 is the one whose price changes later.
  const asked = await callAs(request, buyer, 'POST', `orders/${order.id}/amendments`, {
    request_key: randomUUID(),
    items: [
      { product_id: 1, quantity: 2 },
      { product_id: 3, quantity: 2 },
    ],
  });
  // The second argument puts the server's reply into the failure message, so a refused setup step
  // explains itself.
  expect(asked.status, JSON.stringify(asked.body)).toBe(200);
  const amendmentId = (await heldOrder(request, order.id)).amendment!.id;
  // Approving here brings the request to the point where the buyer has a total to accept, which is
  // where the page comes in.
  const decided = await callAs(
    request,
    admin,
    'POST',
    `orders/${order.id}/amendments/${amendmentId}/decide`,
    {
      approve: true,
      extra_minutes: 0,
      reprepare: false,
      reason: '',
    },
  );
  expect(decided.status, JSON.stringify(decided.body)).toBe(200);
  // Taken before the price changes, so it holds the total and revision the buyer is looking at
  // when pressing the button.
  const shown = await heldOrder(request, order.id);

  await signInFromAccountPage(page, seedAccounts.buyer);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('tarlo-nav-orders').click();
  await page.getByTestId(`order-${order.id}`).click();
  await expect(page.getByTestId('amendment-total-bar')).toHaveText(
    `إجمالي التعديل: ${syp(shown.amendment!.proposed.total, { dropZeroFraction: true })}`,
  );

  // The added product's price changes while the buyer's acceptance is on its way.
  let changed = false;
  // Holds the acceptance back in the browser while the price and the proposal change on the
  // server, then lets it go on unaltered. It therefore arrives with what the page knew before the
  // change, and the refusal is the server's own answer.
  await page.route('**/amendments/*/confirm', async (route) => {
    // Only the first acceptance triggers the change. Without the flag the second one would be
    // overtaken in the same way and could not succeed.
    if (!changed) {
      changed = true;
      await changeProduct(request, 3, { price: '99000.00', store_id: 1 });
      // The new product price alone is not relied on to alter the open request; this step has it
      // priced again, which raises its revision by one.
      await repriceAmendment(request, order.id);
    }
    await route.continue();
  });
  await page.getByTestId('confirm-amendment-total').click();

  await expect(page.getByTestId('order-error')).toHaveText(texts.stale);
  const now = await heldOrder(request, order.id);
  // A refused acceptance leaves the request open with the buyer. The single step in the revision
  // comes from the new pricing, not from the attempt.
  expect(now.amendment).toMatchObject({
    state: 'buyer_review',
    pending: true,
    revision: shown.amendment!.revision + 1,
  });
  expect(now.total).toBe(order.total);
  // After the refusal the order is read again: the bar shows the total as it now stands.
  const newTotal = syp(now.amendment!.proposed.total, { dropZeroFraction: true });
  // Makes sure the two totals really differ; if they were equal, the check of the bar below would
  // pass even on a page that had not been read again.
  expect(now.amendment!.proposed.total).not.toBe(shown.amendment!.proposed.total);
  await expect(page.getByTestId('amendment-total-bar')).toHaveText(`إجمالي التعديل: ${newTotal}`);
  await snap(page, 'stale-refused', { fullPage: true });

  await page.getByTestId('confirm-amendment-total').click();
  await expect(page.getByTestId('amendment-panel')).toContainText(texts.applied);
  await expect(page.getByTestId('order-error')).toHaveCount(0);
  const applied = await heldOrder(request, order.id);
  // The total applied is the one shown after the refusal, not the one first accepted.
  expect(applied.total).toBe(now.amendment!.proposed.total);
  await expect(page.getByTestId('detail-total')).toHaveText(syp(applied.total, { dropZeroFraction: true }));
});

test('on an order ready for pickup the store approves with re-preparation, then rejects a second request with its reason, and the buyer withdraws a third', async ({
  page,
  request,
  openPhone,
}) => {
  const order = await placeOrderAs(request, { storeId: 1, items: [{ product_id: 1, quantity: 2 }] });
  // The order has to be confirmed before it can be marked ready, so the two actions keep this
  // sequence. Being ready is what makes the question of preparing again arise.
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  await storeAction(request, seedAccounts.admin, order.id, 'ready');
  const buyer = await issueToken(request, seedAccounts.buyer.id);
  // Sends a request for product 1 with a new quantity and a fresh key each time, and stops the
  // test if it is not accepted. It is called for 3, 5 and 4, each time after the previous request
  // has been closed.
  const ask = async (quantity: number) => {
    const reply = await callAs(request, buyer, 'POST', `orders/${order.id}/amendments`, {
      request_key: randomUUID(),
      items: [{ product_id: 1, quantity }],
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  };

  await ask(3);
  const admin = await openPhone();
  await signInFromAccountPage(admin, seedAccounts.admin);
  await openMarketOrder(admin, order.id);
  await admin.getByRole('button', { name: texts.approve }).click();
  const dialog = admin.getByRole('dialog');
  const toggle = dialog.getByRole('switch', { name: 'يحتاج إعادة تجهيز' });
  const minutes = dialog.getByTestId('amendment-minutes');
  // For an order that is ready the dialog opens with re-preparation switched on and 15 minutes
  // chosen, unlike for one just placed.
  await expect(toggle).toBeChecked();
  await expect(minutes.locator('option:checked')).toHaveText('١٥ دقيقة');
  await snap(admin, 'reprepare-dialog');
  // The two controls are tied together: choosing no change of time switches re-preparation off,
  // and switching it on again brings the 15 minutes back. The test goes round once and so confirms
  // with both set.
  await minutes.selectOption({ label: 'دون تغيير الموعد' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(minutes.locator('option:checked')).toHaveText('١٥ دقيقة');
  await dialog.getByTestId('confirm-amendment-decision').click();
  await expect(admin.getByTestId('amendment-panel')).toContainText(texts.awaitingBuyer);
  await expect(admin.getByTestId('amendment-panel')).toContainText(
    'مدة التجهيز بعد اعتماد التعديل: ١٥ دقيقة',
  );
  await expect(admin.getByTestId('amendment-panel')).toContainText('بعد الاعتماد سيعود الطلب للتجهيز.');
  const approved = await heldOrder(request, order.id);
  // The extra minutes and the re-preparation are stored with the approval but wait for the buyer;
  // the order changes its status only on acceptance.
  expect(approved.amendment).toMatchObject({ state: 'buyer_review', extra_minutes: 15, reprepare: true });

  // The buyer accepts from the app; the order goes back to the store's preparation.
  await signInFromAccountPage(page, seedAccounts.buyer);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('tarlo-nav-orders').click();
  await page.getByTestId(`order-${order.id}`).click();
  await page.getByTestId('confirm-amendment-total').click();
  await expect(page.getByTestId('amendment-panel')).toContainText(texts.applied);
  // Acceptance moves the order from ready back to preparing, because the store asked for
  // re-preparation.
  expect((await heldOrder(request, order.id)).status).toBe('preparing');
  await admin.getByTestId('refresh-order').click();
  await expect(admin.getByTestId('detail-status')).toHaveText('قيد التجهيز');

  // A second request, which the store rejects with a reason typed around with blanks.
  await ask(5);
  await admin.getByTestId('refresh-order').click();
  await admin.getByRole('button', { name: texts.reject }).click();
  const rejection = admin.getByRole('dialog');
  // A rejection has nothing to prepare, so its dialog asks for a reason and offers no switch.
  await expect(rejection.getByRole('switch')).toHaveCount(0);
  await rejection.getByLabel('سبب الرفض').fill('  لا يتوفر هذا العدد  ');
  await snap(admin, 'reject-dialog');
  await rejection.getByTestId('confirm-amendment-decision').click();
  await expect(admin.getByTestId('amendment-panel')).toContainText(
    'رفض المتجر طلب التعديل: لا يتوفر هذا العدد',
  );
  const rejected = await heldOrder(request, order.id);
  expect(rejected.amendment).toMatchObject({ state: 'rejected', pending: false });
  // The order keeps the three from the first accepted change. The rejected five never reached it.
  expect(rejected.items.map((i) => i.quantity)).toEqual([3]);

  // A third, which the buyer withdraws.
  await ask(4);
  // The request was made over the API, so the buyer's open page learns of it only through this
  // refresh.
  await page.getByTestId('refresh-order').click();
  await expect(page.getByTestId('amendment-panel')).toContainText(texts.awaitingStore);
  await page.getByRole('button', { name: texts.withdraw }).click();
  await expect(page.getByTestId('amendment-panel')).toContainText('سُحب طلب التعديل');
  // A closed request cannot be withdrawn again, so the button has to disappear along with the
  // pending state.
  await expect(page.getByRole('button', { name: texts.withdraw })).toHaveCount(0);
  expect((await heldOrder(request, order.id)).amendment).toMatchObject({
    state: 'withdrawn',
    pending: false,
  });
  await snap(page, 'buyer-withdrawn', { fullPage: true });
});
