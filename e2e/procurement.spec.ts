/*
 * Follows one order from placement to a changed supplier list, with an administrator and the buyer
 * each on their own page. The administrator marks the list as sent, records a failure and proposes
 * a substitution; the buyer accepts it, and the administrator's refreshed panel starts over with a
 * new list. Each stage depends on the one before, so the steps cannot be reordered. After the main
 * steps the screen is compared with the state held by the server, where the procurement revision
 * rises from 1 to 4.
 */
import type { APIRequestContext } from '@playwright/test';
import { signInFromAccountPage, snap } from './support/app';
import { arabic } from './support/display';
import { expect, test } from './support/fixtures';
import { openMarketOrder } from './support/seller';
import { placeOrderAs, seedAccounts, serverOrder, serverState } from './support/server';

const texts = {
  heading: 'قائمة تجهيز المورد',
  storeOrders: 'طلبات المتجر',
  myOrders: 'طلباتي',
  waiting: 'بانتظار الإرسال',
  sent: 'أُرسلت وبانتظار الرد',
  failed: 'تعذّر التجهيز',
  copied: 'نُسخت القائمة لإرسالها للمورد',
  reasonLabel: 'السبب أو الصنف الناقص',
  propose: 'اقتراح تعديل للزبون',
  proposalNote: 'سبب اقتراح التعديل',
  applied: 'اعتُمد التعديل',
} as const;

/**
 * The part of the server's state that the test reads, not its full shape. `reason` is text while
 * the record is failed and null again once the list is renewed.
 */
interface HeldProcurement {
  procurement: {
    records: {
      order_id: number;
      supplier_id: number | null;
      state: string;
      revision: number;
      reason: string | null;
    }[];
  };
}

/**
 * `amendment` is null until a proposal reaches the server, which is how the test tells a refused
 * proposal from a stored one.
 */
interface HeldOrder {
  id: number;
  tarlo_managed: boolean;
  items: { product_id: number; quantity: number }[];
  amendment: { state: string; pending: boolean; note?: string } | null;
}

const heldOrder = (request: APIRequestContext, id: number) => serverOrder<HeldOrder>(request, id);

/**
 * Fetches the state afresh on each call, so a result is a snapshot and has to be read again after
 * every step. Without a record for the order it gives undefined, which makes the `toMatchObject`
 * checks fail.
 */
async function heldRecord(request: APIRequestContext, orderId: number) {
  const { procurement } = await serverState<HeldProcurement>(request);
  return procurement.records.find((r) => r.order_id === orderId);
}

test('an administrator sends the list, records the supplier’s failure and proposes a substitution that the buyer accepts', async ({
  page,
  request,
  openPhone,
}) => {
  // Two tomatoes and a bag of rice: only the pantry wholesaler sells both, so the order goes to it.
  const placed = await placeOrderAs(request, {
    items: [
      { product_id: 1, quantity: 2 },
      { product_id: 22, quantity: 1 },
    ],
  });
  expect((await heldOrder(request, placed.id)).tarlo_managed).toBe(true);

  // Granted before the copy button is pressed, because the test later reads the clipboard back
  // inside the page, and Chromium rejects that without the permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInFromAccountPage(page, seedAccounts.admin);
  await openMarketOrder(page, placed.id);
  const panel = page.getByTestId('procurement-panel');
  await expect(panel.getByRole('heading', { name: texts.heading })).toBeVisible();
  // The number after the dot follows the record's revision in Arabic digits: ١ here, ٢ once sent
  // (revision 2) and ٤ after the buyer's acceptance (revision 4).
  await expect(page.getByTestId('procurement-supplier')).toHaveText(
    'مستودع الشام للمواد الغذائية · القائمة ١',
  );
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.waiting);
  await expect(page.getByTestId('procurement-list')).toContainText(placed.tracking_number);
  await snap(page, 'panel-pending', { fullPage: true });

  // The list goes to the clipboard as the panel shows it.
  await panel.getByRole('button', { name: 'نسخ القائمة' }).click();
  await expect(page.getByText(texts.copied)).toBeVisible();
  // The raw text is taken so that the comparison is exact, spaces and line breaks included;
  // `toHaveText` would normalise white space and hide a difference.
  const listed = await page.getByTestId('procurement-list').textContent();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(listed);

  await page.getByTestId('procurement-sent').click();
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.sent);
  await expect(page.getByTestId('procurement-supplier')).toHaveText(
    'مستودع الشام للمواد الغذائية · القائمة ٢',
  );
  // With the button gone, the same list cannot be marked as sent a second time from this panel.
  await expect(page.getByTestId('procurement-sent')).toHaveCount(0);
  expect(await heldRecord(request, placed.id)).toMatchObject({ state: 'sent', revision: 2, supplier_id: 2 });

  // The supplier has no rice: a blank reason cannot be saved, the typed one is kept trimmed.
  await page.getByTestId('procurement-failed').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: texts.failed })).toBeVisible();
  await expect(page.getByTestId('procurement-reason')).toBeFocused();
  // Three spaces are not empty as a string, so this shows that the check looks at the trimmed
  // reason. The dialog must stay open after the save.
  await page.getByTestId('procurement-reason').fill('   ');
  await page.getByTestId('save-procurement-reason').click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('procurement-reason').fill('  نفد الأرز المصري  ');
  await snap(page, 'failure-dialog');
  await page.getByTestId('save-procurement-reason').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.failed);
  await expect(page.getByTestId('procurement-reason-text')).toHaveText('نفد الأرز المصري');
  await expect(page.getByTestId('procurement-replace')).toBeVisible();
  // This is the check that proves the trimming: the server's string is compared character by
  // character, while `toHaveText` above ignores spaces at the ends. Revision 3 is the failure,
  // following 2 for the sending.
  expect(await heldRecord(request, placed.id)).toMatchObject({
    state: 'failed',
    revision: 3,
    reason: 'نفد الأرز المصري',
  });
  await snap(page, 'panel-failed', { fullPage: true });

  // The proposal, through the amendment editor. Yoghurt first, which the market has but cannot serve: the
  // buyer could never accept it, so it is refused at once and nothing reaches the buyer.
  await page.getByTestId('procurement-propose').click();
  await expect(page.getByRole('heading', { name: texts.propose })).toBeVisible();
  await expect(page.getByTestId('amendment-quantity-22')).toHaveValue('1');
  // Quantity 0 takes the rice (product 22) out of the order, and 1 for product 9 adds the yoghurt.
  // The tomatoes are left alone.
  await page.getByTestId('amendment-quantity-22').fill('0');
  await page.getByTestId('amendment-quantity-9').fill('1');
  await page.getByLabel(texts.proposalNote).fill('الأرز غير متوفر؛ نقترح اللبن بدلًا منه');
  await page.getByTestId('submit-amendment').click();
  // The editor stays open with the refusal and what was typed.
  await expect(page.getByTestId('amendment-error')).toHaveText(
    'لا يمكن اعتماد زيادة أصناف غير متوفرة: لبن رائب',
  );
  await expect(page.getByRole('heading', { name: texts.propose })).toBeVisible();
  await expect(page.getByTestId('amendment-quantity-9')).toHaveValue('1');
  await expect(page.getByTestId('amendment-quantity-22')).toHaveValue('0');
  // A null amendment shows that the refusal stored nothing, so the next proposal starts from the
  // order as it was placed.
  expect((await heldOrder(request, placed.id)).amendment).toBeNull();
  await snap(page, 'proposal-refused');
  // Sugar instead of the rice, with its reason.
  await page.getByTestId('amendment-quantity-9').fill('0');
  // Typed as an Arabic digit on purpose; it has to arrive as the number 1, which the accepted
  // items confirm further down.
  await page.getByTestId('amendment-quantity-24').fill('١');
  await page.getByLabel(texts.proposalNote).fill('الأرز غير متوفر؛ نقترح السكر بدلًا منه');
  await snap(page, 'proposal-editor');
  await page.getByTestId('submit-amendment').click();

  await expect(page.getByRole('heading', { name: `تفاصيل الطلب ${arabic(placed.id)}` })).toBeVisible();
  // Read only after the heading of the order page is back, since that marks the end of the
  // submission.
  const proposed = await heldOrder(request, placed.id);
  expect(proposed.amendment).toMatchObject({
    state: 'buyer_review',
    pending: true,
    note: 'الأرز غير متوفر؛ نقترح السكر بدلًا منه',
  });
  // A proposal waits for the buyer: no second one is offered meanwhile.
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.failed);
  await expect(page.getByTestId('procurement-propose')).toHaveCount(0);
  await snap(page, 'panel-proposed', { fullPage: true });

  // The buyer accepts the proposal from their order.
  const buyer = await openPhone();
  await signInFromAccountPage(buyer, seedAccounts.buyer);
  await buyer.getByRole('button', { name: 'رجوع' }).click();
  await buyer.getByTestId('tarlo-nav-orders').click();
  await expect(buyer.getByRole('heading', { name: texts.myOrders })).toBeVisible();
  await buyer.getByTestId(`order-${placed.id}`).click();
  await expect(buyer.getByTestId('amendment-panel')).toBeVisible();
  await snap(buyer, 'buyer-proposal', { fullPage: true });
  await buyer.getByTestId('confirm-amendment-total').click();
  await expect(buyer.getByTestId('amendment-panel')).toContainText(texts.applied);

  const accepted = await heldOrder(request, placed.id);
  expect(accepted.amendment).toMatchObject({ state: 'applied', pending: false });
  // Quantities are compared as pairs in order: the two tomatoes are untouched, product 22 has gone
  // altogether instead of staying with quantity 0, and product 24 takes its place.
  expect(accepted.items.map((i) => [i.product_id, i.quantity])).toEqual([
    [1, 2],
    [24, 1],
  ]);

  // The administrator's page refreshes to a fresh panel: the changed list is to be sent again.
  await page.getByTestId('refresh-order').click();
  await expect(page.getByTestId('amendment-panel')).toContainText(texts.applied);
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.waiting);
  await expect(page.getByTestId('procurement-supplier')).toHaveText(
    'مستودع الشام للمواد الغذائية · القائمة ٤',
  );
  await expect(page.getByTestId('procurement-list')).toContainText('سكر');
  await expect(page.getByTestId('procurement-reason-text')).toHaveCount(0);
  // The acceptance moves the record from failed at revision 3 to pending at revision 4 and clears
  // the reason, so nothing of the old failure is left on the new list.
  expect(await heldRecord(request, placed.id)).toMatchObject({ state: 'pending', revision: 4, reason: null });
  await snap(page, 'panel-after-acceptance', { fullPage: true });

  // Back leaves the order for the store's list; a reload stays in the app.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: texts.storeOrders })).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
});
