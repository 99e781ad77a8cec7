/*
 * Takes one manual-transfer order from its first receipt to its refund, with the buyer on one page
 * and a reviewer on a second phone, both working against the same server. The payment moves from
 * awaiting to submitted, correction, submitted again, confirmed, and at last refunded. Each step
 * builds on the state left by the one before, so their order cannot be changed. A change made on
 * one page is brought to the other by its refresh button, and the server's own records are read
 * once a page has shown the outcome.
 */
import type { Locator, Page } from '@playwright/test';
import { solidPng } from '../fake-server/png';
import { signInFromAccountPage, snap } from './support/app';
import { placeOrderInApp } from './support/buyer';
import { arabic, syp } from './support/display';
import { expect, test } from './support/fixtures';
import {
  callAs,
  issueToken,
  loggedRequests,
  seedAccounts,
  serverOrder,
  serverState,
  storeAction,
} from './support/server';

/**
 * Wording expected on the pages. State texts are compared in full, so a change of wording in the
 * app has to be made here too. `confirmed` and `refunded` are also compared with labels the server
 * returns, which ties page and server to the same words.
 */
const texts = {
  listTitle: 'مراجعة الدفعات',
  listNote: 'الإيصال ليس إثبات وصول المال. طابق العملية والمبلغ والعملة في شام كاش قبل التأكيد.',
  reviewTitle: 'مراجعة دفعة شام كاش',
  awaiting: 'بانتظار تحويل شام كاش',
  submitted: 'الإيصال قيد المراجعة',
  correction: 'مطلوب تصحيح الإيصال',
  confirmed: 'تم تأكيد وصول الدفعة',
  doNotRepeat: 'لا تكرر التحويل. صحّح صورة الإيصال أو رقم العملية ثم أعد إرساله.',
  confirmIncomplete: 'أدخل العملية والمبلغ من شام كاش، وأكد مطابقتهما',
  correctTitle: 'طلب تصحيح الإيصال؟',
  confirmTitle: 'تأكيد وصول الدفعة؟',
  refundTitle: 'تسجيل الاسترداد المنفّذ؟',
  refundIntro: 'بعد تنفيذ إرجاع كامل المبلغ في شام كاش، سجّل العملية هنا. هذا الإجراء لا يحوّل أموالًا.',
  refunded: 'تم ردّ المبلغ',
  deliveryFailed: 'تعذّر التوصيل',
} as const;

/**
 * Typed by the reviewer, then expected in three places: the reviewer's page, the note on the first
 * receipt held by the server, and the buyer's page.
 */
const REASON = 'رقم العملية في الصورة غير واضح';
/**
 * The three numbers must differ from each other: finding one on a page or in a request then shows
 * which receipt, or the refund, it belongs to.
 */
const FIRST = 'SC-2026-100001';
const SECOND = 'SC-2026-100002';
const REFUND = 'SC-2026-900009';

/**
 * The part of the server's payment record read here. `receipts` and `reviews` are used by
 * position: the corrected receipt is expected at index 1, and the reviews in the order they were
 * made.
 */
interface HeldPayment {
  order_id: number;
  state: string;
  refund: { state_label: string; amount: string; transaction_number: string } | null;
  receipts: { id: string; transaction_number: string; note: string | null }[];
  reviews: { action: string; reviewer_id: number }[];
}

/**
 * Picks the order's payment out of the whole server state. The expectation throws with the order's
 * number when there is none, which is what makes the `!` below hold. It reads once, without
 * retrying, so call it after the page has shown the result of the action.
 */
async function heldPayment(page: Page, orderId: number): Promise<HeldPayment> {
  const { payments } = await serverState<{ payments: HeldPayment[] }>(page.request);
  const payment = payments.find((p) => p.order_id === orderId);
  expect(payment, `payment of order ${orderId}`).toBeDefined();
  return payment!;
}

/** The buyer sends a receipt picture (from the gallery) with its transaction number. */
async function sendReceipt(page: Page, screen: Locator, number: string, colour: [number, number, number]) {
  // The wait starts before the click and is not awaited yet: started afterwards it could miss the
  // chooser, and awaited here it would hold up the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('pick-payment-receipt').click();
  await (
    await chooser
  ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(48, 64, colour) });
  // The preview shows that the page has taken the picture in, so the form is not submitted without
  // it.
  await expect(screen.locator('img.tarlo-payment-picked')).toBeVisible();
  await screen.getByTestId('payment-transaction').fill(number);
  await screen.getByTestId('submit-payment-receipt').click();
  // Returning only after the state has changed lets the caller switch to the other page and find
  // the receipt already on the server.
  await expect(screen.getByTestId('payment-state')).toHaveText(texts.submitted);
}

/**
 * Resolves when the click is done, not when new data has arrived. Follow it with an expectation
 * that retries, not with a single read.
 */
const refresh = (screen: Locator) => screen.getByRole('button', { name: 'تحديث الدفع' }).click();

test('a reviewer asks for a correction, confirms the corrected transfer, then records its refund for the buyer to see', async ({
  page,
  openPhone,
}) => {
  // The whole story is a single test on two pages, so it gets two minutes in place of the runner's
  // usual limit.
  test.setTimeout(120_000);
  const order = await placeOrderInApp(page, page.request, 'sham_cash_manual');
  // The store has to accept the order first: until then the payment screen waits for the store and
  // gives no transfer instructions.
  await storeAction(page.request, seedAccounts.admin, order.id, 'confirm');
  await page.getByTestId('receipt-payment').click();
  const buyer = page.locator('[data-route="payment"]');
  await refresh(buyer);
  await expect(buyer.getByTestId('payment-state')).toHaveText(texts.awaiting);
  await sendReceipt(page, buyer, FIRST, [30, 120, 90]);

  // The reviewer, on another phone: the account page leads to the list of payments.
  const phone = await openPhone();
  await signInFromAccountPage(phone, seedAccounts.reviewer);
  await phone.getByTestId('account-settings').click();
  await phone.getByTestId('admin-payments').click();
  const list = phone.locator('[data-route="payment-admin"]');
  await expect(list.getByRole('heading', { name: texts.listTitle })).toBeVisible();
  await expect(list.getByText(texts.listNote)).toBeVisible();
  const row = list.getByTestId(`payment-${order.id}`);
  await expect(row).toContainText(order.tracking_number);
  await expect(row).toContainText(texts.submitted);
  await expect(row).toContainText(syp(order.total, { dropZeroFraction: true }));
  await snap(phone, 'review-list');

  await row.click();
  // Same selector as `buyer`, but looked up on the other phone, so the two locators never meet.
  const review = phone.locator('[data-route="payment"]');
  await expect(review.getByRole('heading', { name: texts.reviewTitle })).toBeVisible();
  await expect(review.getByText(`رقم العملية: ${FIRST}`)).toBeVisible();
  // The buyer's QR and receipt form are not for the reviewer.
  await expect(review.getByTestId('pick-payment-receipt')).toHaveCount(0);
  // One zoom hint means one picture that can be enlarged, the receipt; a QR picture beside it
  // would make two.
  await expect(review.getByText('اضغط لتكبير الصورة')).toHaveCount(1);
  await snap(phone, 'review-first-receipt');
  await review.getByTestId('correct-payment').scrollIntoViewIfNeeded();
  await snap(phone, 'review-form');

  // Confirming without the match ticked is stopped on the phone.
  await review.getByTestId('admin-payment-transaction').fill(FIRST);
  await review.getByTestId('approve-payment').click();
  // That this attempt sent nothing is proved further down, where the log must hold exactly one
  // confirm request for the order.
  await expect(review.getByTestId('payment-error')).toHaveText(texts.confirmIncomplete);
  await review.getByTestId('admin-payment-transaction').fill('');

  await review.getByTestId('payment-correction-reason').fill(REASON);
  await review.getByTestId('correct-payment').click();
  const correctDialog = phone.getByRole('dialog');
  // Correction and confirmation share the dialog button's test id, so the title is what tells that
  // the right dialog is open before it is pressed.
  await expect(correctDialog.getByRole('heading', { name: texts.correctTitle })).toBeVisible();
  await snap(phone, 'review-correction-dialog');
  await correctDialog.getByTestId('confirm-payment-review').click();
  await expect(review.getByTestId('payment-state')).toHaveText(texts.correction);
  await expect(review.getByTestId('payment-correction')).toHaveText(`التصحيح المطلوب: ${REASON}`);
  // With a correction pending there is no receipt to approve, so the button stays away until the
  // buyer sends another.
  await expect(review.getByTestId('approve-payment')).toHaveCount(0);
  let held = await heldPayment(phone, order.id);
  expect(held.state).toBe('correction_requested');
  // Comparing the whole list also shows that there is just one receipt so far and that the reason
  // was stored on it.
  expect(held.receipts.map((r) => r.note)).toEqual([REASON]);

  // The buyer sees what to correct, and sends a new receipt without a second transfer.
  await refresh(buyer);
  await expect(buyer.getByTestId('payment-correction')).toHaveText(`التصحيح المطلوب: ${REASON}`);
  await expect(buyer.getByText(texts.doNotRepeat)).toBeVisible();
  await snap(page, 'buyer-correction', { fullPage: true });
  await sendReceipt(page, buyer, SECOND, [200, 160, 40]);

  // The reviewer confirms the new receipt with the amount typed on the Arabic keyboard.
  await refresh(review);
  await expect(review.getByText(`رقم العملية: ${SECOND}`)).toBeVisible();
  // The displayed total without its currency sign, so the digits are typed as the app writes them.
  // The request must still carry the plain server form.
  const typedAmount = syp(order.total, { dropZeroFraction: true }).replace(' ل.س', '');
  await review.getByTestId('admin-payment-transaction').fill(SECOND);
  await review.getByTestId('admin-payment-amount').fill(typedAmount);
  await review.getByTestId('payment-matched').check();
  await review.getByTestId('approve-payment').click();
  const confirmDialog = phone.getByRole('dialog');
  await expect(confirmDialog.getByRole('heading', { name: texts.confirmTitle })).toBeVisible();
  await confirmDialog.getByTestId('confirm-payment-review').click();
  await expect(review.getByTestId('payment-state')).toHaveText(texts.confirmed);
  await expect(review.getByTestId('admin-payment-transaction')).toHaveCount(0);
  const confirms = (await loggedRequests(phone.request)).filter(
    (r) => r.path === `/admin/payments/${order.id}/confirm`,
  );
  // One entry in the list means one request. The amount is expected without a zero fraction: a
  // total of "12500.00" would be sent as "12500".
  expect(confirms.map((r) => r.body)).toEqual([
    {
      receipt_id: expect.any(String),
      transaction_number: SECOND,
      amount: order.total.replace(/\.00$/, ''),
      currency: 'SYP',
      matched_in_sham_cash: true,
    },
  ]);
  held = await heldPayment(phone, order.id);
  expect(held.state).toBe('confirmed');
  // Index 1 is the corrected receipt. Confirming the first one by mistake would give another id
  // and fail here.
  expect((confirms[0]?.body as { receipt_id: string }).receipt_id).toBe(held.receipts[1]?.id);
  expect((await serverOrder(phone.request, order.id)).payment_state_label).toBe(texts.confirmed);

  // The order cannot be delivered after all: the buyer asks to cancel and the store agrees.
  const buyerToken = await issueToken(page.request, seedAccounts.buyer.id);
  expect(
    (await callAs(page.request, buyerToken, 'POST', `orders/${order.id}/cancellation-request`, {})).status,
  ).toBe(200);
  const storeToken = await issueToken(page.request, seedAccounts.admin.id);
  const decision = await callAs(
    page.request,
    storeToken,
    'POST',
    `orders/${order.id}/cancellation-decision`,
    {
      approve: true,
    },
  );
  expect(decision.status).toBe(200);

  // The reviewer records the refund already made in Sham Cash.
  await refresh(review);
  await expect(review.getByText(texts.refundIntro)).toBeVisible();
  await review.getByTestId('refund-transaction').fill(REFUND);
  // Typed with its fraction and the Arabic decimal separator: "12500.00" becomes "١٢٥٠٠٫٠٠". The
  // stored refund must equal the order's total again, so the page has to read both the digits and
  // the separator.
  await review.getByTestId('refund-amount').fill(arabic(order.total).replace('.', '٫'));
  await review.getByTestId('refund-transferred').check();
  await review.getByTestId('record-refund').scrollIntoViewIfNeeded();
  await snap(phone, 'review-refund-form');
  await review.getByTestId('record-refund').click();
  const refundDialog = phone.getByRole('dialog');
  await expect(refundDialog.getByRole('heading', { name: texts.refundTitle })).toBeVisible();
  await refundDialog.getByTestId('confirm-record-refund').click();
  await expect(review.getByTestId('refund-state')).toHaveText(texts.refunded);
  // The refund does not replace the purchase's state: that stays confirmed, now behind a prefix,
  // next to the separate refund state.
  await expect(review.getByTestId('payment-state')).toHaveText(`حالة دفعة الشراء: ${texts.confirmed}`);
  await expect(review.getByTestId('record-refund')).toHaveCount(0);
  await snap(phone, 'review-refunded', { fullPage: true });
  held = await heldPayment(phone, order.id);
  expect(held.refund).toMatchObject({
    state_label: texts.refunded,
    amount: order.total,
    transaction_number: REFUND,
  });
  // The full history in order. The buyer's second receipt and the store's cancellation decision
  // add no entries, and each of the three is credited to the reviewer.
  expect(held.reviews.map((r) => [r.action, r.reviewer_id])).toEqual([
    ['correction', seedAccounts.reviewer.id],
    ['confirm', seedAccounts.reviewer.id],
    ['refund', seedAccounts.reviewer.id],
  ]);

  // Back on the list, which reads itself again: the row now tells the refund.
  await phone.goBack();
  await expect(list.getByTestId(`payment-${order.id}`)).toContainText(texts.refunded);

  // The buyer's order shows the refund.
  await page.goto('/');
  // Opening the app afresh means the refund shown comes from the server, not from what this page
  // held before.
  await page.getByTestId('tarlo-nav-orders').click();
  await page.getByTestId(`order-${order.id}`).click();
  const view = page.locator('[data-route="order-details"]');
  await expect(view.getByTestId('refund-state')).toHaveText(texts.refunded);
  await expect(view.getByText(REFUND)).toBeVisible();
  await snap(page, 'buyer-order-refund', { fullPage: true });
});
