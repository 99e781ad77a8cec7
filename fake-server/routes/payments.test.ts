/*
 * Exercises payment by Sham Cash transfer through the whole app, in process: what the buyer is
 * shown, the receipt sent in, the reviewer's confirmation or correction, and the refund. A payment
 * hangs on its order, so tests first hold an order, then send a receipt, then review it, and later
 * steps reuse the receipt id that sending returned. Order and payment affect each other: the
 * order's status decides whether a transfer is asked for or a refund allowed, while the payment
 * writes its label and refund back to the order. The last group drives the same routes through the
 * client's own payment classes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Payment } from '../../src/payments/payment';
import { PaymentApi } from '../../src/payments/payment-api';
import type { HttpClient } from '../../src/platform/http';
import { createApp } from '../create-app';
import { MARKET_STORE_ID } from '../seed';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { orderStatusLabels, ordersArea, paymentStateLabels } from './order-records';
import type { OrderRecord, OrderStatus, PaymentMethod } from './order-records';
import {
  MAX_RECEIPT_BYTES,
  paymentsArea,
  REFUND_RECORDED_LABEL,
  SHAM_CASH_RECIPIENT,
  shamCashStateLabels,
} from './payments';
import { BUYER, seedAccount, placedOrder } from './route-test-support';

const REVIEWER = seedAccount('payments@tarlo.test');
const COURIER = seedAccount('courier@tarlo.test');

/**
 * Far too short to be a picture that decodes, yet the tests below expect a receipt with it to be
 * accepted. Its length of 8 bytes enters the size-limit cases.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Doubles as the reference for the QR picture, whose first four bytes are compared with these.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);

let state: FakeState;
let app: FakeApp;
// Orders, payments and used transaction numbers live in the state, so a fresh one lets tests
// repeat order 1001 and "TX-1" without clashing.
beforeEach(() => {
  state = new FakeState();
  app = createApp({ state, testControl: true });
});

async function call(
  path: string,
  options: { token?: string; method?: string; body?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown>; bytes: Buffer; type: string | null }> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await app.request(path, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  // A response body can be read only once, so it is taken as bytes and the JSON is parsed from
  // those. This way one helper serves both pictures and JSON replies.
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type');
  // A prefix test, because the header may carry a charset after the type. Other types leave the
  // body as an empty object.
  const body = type?.startsWith('application/json')
    ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>)
    : {};
  return { status: response.status, body, bytes, type };
}

/**
 * Expecting the 201 here makes a broken setup fail at its cause rather than at a later status
 * check.
 */
async function tokenFor(accountId: number): Promise<string> {
  const { status, body } = await call('/__test/tokens', { method: 'POST', body: { account_id: accountId } });
  expect(status).toBe(201);
  return body['access_token'] as string;
}

/** An order the store has accepted (a transfer is asked for only then), unless `status` says otherwise. */
function hold(
  id: number,
  method: PaymentMethod = 'sham_cash_manual',
  buyerId = BUYER.id,
  status: OrderStatus = 'preparing',
): OrderRecord {
  // Both labels are derived from the arguments, so the record starts out consistent whatever
  // status and method a test picks.
  const order = placedOrder(id, {
    status,
    status_label: orderStatusLabels[status],
    store_id: MARKET_STORE_ID,
    payment_method: method,
    payment_state_label: paymentStateLabels[method],
    buyer_id: buyerId,
  });
  state.area(ordersArea).orders.push(order);
  // This is the stored record itself, not a copy: a test may set its status and the next request
  // sees it, or read what the routes wrote.
  return order;
}

/**
 * Only builds the request body. The number is passed on as given, so that tests can send spaces
 * around it.
 */
const receipt = (number: string, image: Buffer = JPEG) => ({
  transaction_number: number,
  image_base64: image.toString('base64'),
});

describe('orders/:id/payment', () => {
  it('answers 401 without a session', async () => {
    hold(1001);
    expect((await call('/orders/1001/payment')).status).toBe(401);
  });

  // The orders are made by functions because the table is built while tests are collected, before
  // beforeEach has created a state to hold them.
  it.each([
    ['an order paid in cash', () => hold(1001, 'cash_on_delivery'), () => BUYER.id],
    ['an unknown order', () => hold(1002), () => BUYER.id],
    ["another buyer's order", () => hold(1001, 'sham_cash_manual', COURIER.id), () => BUYER.id],
  ])('answers 404 for %s', async (_case, make, viewer) => {
    // In the unknown-order case this holds 1002, while the request below still asks for 1001.
    make();
    const { status, body } = await call('/orders/1001/payment', { token: await tokenFor(viewer()) });
    expect(status).toBe(404);
    // The three cases share one code, so the answer does not tell a stranger that the order
    // exists.
    expect(body['detail']).toMatchObject({ code: 'payment_not_found' });
  });

  it('tells the buyer where to transfer the order total, as the client reads it', async () => {
    hold(1001);
    const { status, body } = await call('/orders/1001/payment', { token: await tokenFor(BUYER.id) });
    expect(status).toBe(200);
    // Built from the raw reply, so the expectations below use the client's property names and also
    // check its reading of the keys.
    const payment = new Payment(body);
    expect(payment).toMatchObject({
      state: 'awaiting_transfer',
      stateLabel: shamCashStateLabels.awaiting_transfer,
      trackingNumber: 'TRL-0001001',
      recipientName: SHAM_CASH_RECIPIENT.name,
      recipientAccount: SHAM_CASH_RECIPIENT.account,
      currency: 'SYP',
      showQr: true,
      canSubmit: true,
      canReview: false,
      receipt: null,
    });
    // The amount stays a decimal string with two places, which later comparisons with '29000' and
    // '29000.00' depend on.
    expect(payment.amount?.amount).toBe('29000.00');
  });

  it('shows a reviewer the payment but not the buyer’s form', async () => {
    hold(1001);
    const { status, body } = await call('/orders/1001/payment', { token: await tokenFor(REVIEWER.id) });
    expect(status).toBe(200);
    // A reviewer may look, but can_review is still false: no receipt has been sent yet, so there
    // is nothing to decide.
    expect(body).toMatchObject({ show_qr: false, can_submit: false, can_review: false });
  });

  it('serves the QR picture while a transfer is awaited', async () => {
    hold(1001);
    const { status, type, bytes } = await call('/orders/1001/payment/qr', {
      token: await tokenFor(BUYER.id),
    });
    expect(status).toBe(200);
    expect(type).toBe('image/png');
    // Comparing just the leading bytes shows that it is a PNG without fixing what the picture
    // holds.
    expect(bytes.subarray(0, 4)).toEqual(PNG.subarray(0, 4));
  });
});

describe('the transfer is asked for only after the store accepted the order', () => {
  // The cancelled row shows that the payment state alone does not decide: it still reads
  // awaiting_transfer, yet neither the QR picture nor the form is offered.
  it.each<[OrderStatus, string, boolean]>([
    ['pending_store_confirmation', 'awaiting_store', false],
    ['preparing', 'awaiting_transfer', true],
    ['ready_for_pickup', 'awaiting_transfer', true],
    ['cancelled', 'awaiting_transfer', false],
  ])('an order %s: state %s, instructions %s', async (status, paymentState, instructions) => {
    hold(1001, 'sham_cash_manual', BUYER.id, status);
    const token = await tokenFor(BUYER.id);
    const { body } = await call('/orders/1001/payment', { token });
    expect(body).toMatchObject({
      state: paymentState,
      state_label: shamCashStateLabels[paymentState as keyof typeof shamCashStateLabels],
      show_qr: instructions,
      can_submit: instructions,
    });
    // The same condition must hold at three places: the flags, the picture and the sending. A
    // hidden picture is a 404, while a receipt that cannot be taken is a 409.
    expect((await call('/orders/1001/payment/qr', { token })).status).toBe(instructions ? 200 : 404);
    const sent = await call('/orders/1001/payment/receipt', { token, method: 'POST', body: receipt('TX-1') });
    expect(sent.status).toBe(instructions ? 200 : 409);
  });

  it('names the recipient account only once the store has accepted, and then keeps the same payment', async () => {
    const order = hold(1001, 'sham_cash_manual', BUYER.id, 'pending_store_confirmation');
    const token = await tokenFor(BUYER.id);
    const waiting = (await call('/orders/1001/payment', { token })).body;
    // The keys must be absent, not null, while the store has yet to accept. The amount is already
    // shown.
    expect(waiting).not.toHaveProperty('recipient_account');
    expect(waiting).not.toHaveProperty('recipient_name');
    expect(waiting['amount']).toBe('29000.00');

    // Only the order's status changes here, yet the next read answers a new payment state. The
    // state therefore has to follow the order at reading time rather than stay as first answered.
    order.status = 'preparing';
    const asked = (await call('/orders/1001/payment', { token })).body;
    expect(asked).toMatchObject({
      state: 'awaiting_transfer',
      recipient_name: SHAM_CASH_RECIPIENT.name,
      recipient_account: SHAM_CASH_RECIPIENT.account,
    });
  });
});

describe('orders/:id/payment/receipt', () => {
  it('keeps the receipt, answers the payment under review and serves the image back', async () => {
    const order = hold(1001);
    const token = await tokenFor(BUYER.id);
    const sent = await call('/orders/1001/payment/receipt', {
      token,
      method: 'POST',
      body: receipt(' TX-55 ', PNG),
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({
      state: 'receipt_submitted',
      state_label: shamCashStateLabels.receipt_submitted,
      can_submit: false,
      show_qr: false,
      receipt: { transaction_number: 'TX-55', note: null },
    });
    // The payment's label is written to the order too, so order replies show the progress without
    // asking for the payment.
    expect(order.payment_state_label).toBe(shamCashStateLabels.receipt_submitted);
    const id = (sent.body['receipt'] as { id: string }).id;

    const image = await call(`/orders/1001/payment/receipts/${id}/image`, { token });
    expect(image.status).toBe(200);
    expect(image.type).toBe('image/png');
    // The image comes back byte for byte, with the type of the PNG that was sent.
    expect(image.bytes).toEqual(PNG);
    // The reviewer has to be able to open the picture as well, since it is what the review is
    // about.
    const reviewer = await call(`/orders/1001/payment/receipts/${id}/image`, {
      token: await tokenFor(REVIEWER.id),
    });
    expect(reviewer.status).toBe(200);

    // Under review: no second receipt, no transfer code.
    const again = await call('/orders/1001/payment/receipt', {
      token,
      method: 'POST',
      body: receipt('TX-56'),
    });
    expect(again.status).toBe(409);
    expect((await call('/orders/1001/payment/qr', { token })).status).toBe(404);
    // The refused second receipt must leave no trace: one receipt is kept, not two with the last
    // ignored.
    expect(state.area(paymentsArea).payments.get(1001)?.receipts).toHaveLength(1);
  });

  it.each([
    ['no transaction number', { image_base64: JPEG.toString('base64') }, 422],
    ['a number of spaces', receipt('   '), 422],
    ['a number over 100 characters', receipt('x'.repeat(101)), 422],
    ['no image', { transaction_number: 'TX-1' }, 422],
    ['an image that is not Base64', { transaction_number: 'TX-1', image_base64: 'not base64!' }, 422],
    ['bytes that are no image', receipt('TX-1', Buffer.from('hello world')), 422],
    [
      'an image over 2,000,000 bytes',
      receipt('TX-1', Buffer.concat([JPEG, Buffer.alloc(MAX_RECEIPT_BYTES)])),
      413,
    ],
  ])('refuses %s and keeps nothing', async (_case, body, status) => {
    // The order itself could take a receipt, so each refusal comes from the body. The oversized
    // image has 2,000,008 bytes, 8 from JPEG plus 2,000,000 zeros, and is the one answered with
    // 413.
    hold(1001);
    const sent = await call('/orders/1001/payment/receipt', {
      token: await tokenFor(BUYER.id),
      method: 'POST',
      body,
    });
    expect(sent.status).toBe(status);
    // A refused first receipt may leave no payment stored at all, which counts as no receipts.
    expect(state.area(paymentsArea).payments.get(1001)?.receipts ?? []).toHaveLength(0);
  });

  it('takes an image of exactly 2,000,000 bytes', async () => {
    hold(1001);
    // 8 bytes plus 1,999,992 zeros make exactly 2,000,000, so the limit itself is still accepted.
    const image = Buffer.concat([JPEG, Buffer.alloc(MAX_RECEIPT_BYTES - JPEG.length)]);
    const sent = await call('/orders/1001/payment/receipt', {
      token: await tokenFor(BUYER.id),
      method: 'POST',
      body: receipt('TX-1', image),
    });
    expect(sent.status).toBe(200);
  });

  it('lets only the buyer send, and one transfer pay only one order', async () => {
    hold(1001);
    hold(1002);
    const reviewer = await call('/orders/1001/payment/receipt', {
      token: await tokenFor(REVIEWER.id),
      method: 'POST',
      body: receipt('TX-1'),
    });
    // A 403 and not a 404, because the reviewer may see this payment but may not pay it.
    expect(reviewer.status).toBe(403);
    const token = await tokenFor(BUYER.id);
    // The reviewer's refused attempt used the same number, so this 200 also shows that a refusal
    // does not use the number up.
    expect(
      (await call('/orders/1001/payment/receipt', { token, method: 'POST', body: receipt('TX-1') })).status,
    ).toBe(200);
    const reused = await call('/orders/1002/payment/receipt', {
      token,
      method: 'POST',
      body: receipt('TX-1'),
    });
    // Both orders belong to the same buyer, so it is the number that blocks the second one and not
    // who sends it.
    expect(reused.status).toBe(409);
    expect(reused.body['detail']).toMatchObject({ code: 'transaction_number_used' });
  });

  it('answers 404 for a receipt the order does not have', async () => {
    hold(1001);
    // The order is real and visible to this buyer, so the 404 is about the receipt id alone.
    const { status } = await call('/orders/1001/payment/receipts/nope/image', {
      token: await tokenFor(BUYER.id),
    });
    expect(status).toBe(404);
  });
});

/** Order `id` held with the buyer's receipt "TX-55" under review; answers the receipt's id. */
async function submitted(id: number, status: OrderStatus = 'preparing'): Promise<string> {
  // The status must be one in which a transfer is asked for, such as 'preparing' or
  // 'ready_for_pickup'. Otherwise the receipt is refused and the check below fails.
  hold(id, 'sham_cash_manual', BUYER.id, status);
  const sent = await call(`/orders/${id}/payment/receipt`, {
    token: await tokenFor(BUYER.id),
    method: 'POST',
    body: receipt('TX-55'),
  });
  expect(sent.status).toBe(200);
  return (sent.body['receipt'] as { id: string }).id;
}

/**
 * A body that passes for the receipt made by submitted. Overrides are spread last, so a test
 * replaces one field and knows that this field caused the refusal.
 */
const confirmBody = (receiptId: string, overrides: Record<string, unknown> = {}) => ({
  receipt_id: receiptId,
  transaction_number: 'TX-55',
  amount: '29000',
  currency: 'SYP',
  matched_in_sham_cash: true,
  ...overrides,
});

/**
 * A complete, valid refund of the full total. As with confirmBody, each override breaks one thing
 * at a time.
 */
const refundBody = (overrides: Record<string, unknown> = {}) => ({
  transaction_number: 'RF-1',
  amount: '29000.00',
  currency: 'SYP',
  transfer_completed: true,
  ...overrides,
});

describe('payment review', () => {
  it.each([
    ['admin/payments', 'GET'],
    ['admin/payments/1001/confirm', 'POST'],
    ['admin/payments/1001/correction', 'POST'],
    ['admin/payments/1001/refund', 'POST'],
  ])('refuses %s to a buyer with 403 and without a session with 401', async (path, method) => {
    // A receipt is under review, so the calls would have something to act on and the refusal can
    // only be about who is asking.
    const receiptId = await submitted(1001);
    // The fields of all three forms are merged so that one body suits each POST route. A GET
    // request must not carry a body, hence undefined.
    const body =
      method === 'POST'
        ? { ...confirmBody(receiptId), ...refundBody(), reason: 'صورة غير واضحة' }
        : undefined;
    const buyer = await call(`/${path}`, { token: await tokenFor(BUYER.id), method, body });
    expect(buyer.status).toBe(403);
    expect(buyer.body['detail']).toMatchObject({ code: 'not_payment_reviewer' });
    expect((await call(`/${path}`, { method, body })).status).toBe(401);
    // Neither the buyer's calls nor those without a session may have moved the payment on.
    expect(state.area(paymentsArea).payments.get(1001)?.state).toBe('receipt_submitted');
  });

  it('lists the Sham Cash payments newest first, twenty to a page, with a cursor while older ones remain', async () => {
    for (let id = 1001; id <= 1023; id += 1) hold(id);
    // The newest order of all is paid in cash. If the list did not filter by method, 1024 would
    // head the first page.
    hold(1024, 'cash_on_delivery');
    const token = await tokenFor(REVIEWER.id);
    const first = await call('/admin/payments?limit=20', { token });
    expect(first.status).toBe(200);
    const ids = (page: Record<string, unknown>) =>
      (page['items'] as { order_id: number }[]).map((i) => i.order_id);
    // 23 payments at 20 a page: 1023 down to 1004 first, with 1004 as the cursor, then 1003 to
    // 1001.
    expect(ids(first.body)).toEqual(Array.from({ length: 20 }, (_, i) => 1023 - i));
    expect(first.body['next_before']).toBe(1004);
    // No one has opened or paid these orders, yet they are listed with zero receipts. The exact
    // match also keeps other fields out of the rows.
    expect((first.body['items'] as unknown[])[0]).toEqual({
      order_id: 1023,
      tracking_number: 'TRL-0001023',
      state: 'awaiting_transfer',
      state_label: shamCashStateLabels.awaiting_transfer,
      amount: '29000.00',
      currency: 'SYP',
      receipt_count: 0,
      refund: null,
    });
    const second = await call('/admin/payments?limit=20&before=1004', { token });
    expect(ids(second.body)).toEqual([1003, 1002, 1001]);
    expect(second.body['next_before']).toBeNull();
  });

  it('confirms a receipt whose number and amount match, and then offers nothing more to review', async () => {
    const receiptId = await submitted(1001);
    const token = await tokenFor(REVIEWER.id);
    // With a receipt under review the reviewer may decide, but a refund needs a confirmed payment
    // first.
    expect((await call('/orders/1001/payment', { token })).body).toMatchObject({
      can_review: true,
      can_record_refund: false,
    });
    // The number has spaces around it and must be trimmed before it is compared with the
    // receipt's.
    const confirmed = await call('/admin/payments/1001/confirm', {
      token,
      method: 'POST',
      body: confirmBody(receiptId, { amount: '29000.00', transaction_number: ' TX-55 ' }),
    });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatchObject({
      state: 'confirmed',
      state_label: shamCashStateLabels.confirmed,
      can_review: false,
      can_record_refund: false,
    });
    const order = state.area(ordersArea).orders.find((o) => o.id === 1001)!;
    // Confirmation updates the order's own label too, as sending the receipt did.
    expect(order.payment_state_label).toBe(shamCashStateLabels.confirmed);
    // The log keeps who decided and on which receipt, and holds exactly one entry at this point.
    expect(state.area(paymentsArea).payments.get(1001)?.reviews).toEqual([
      expect.objectContaining({ action: 'confirm', reviewer_id: REVIEWER.id, receipt_id: receiptId }),
    ]);
    const again = await call('/admin/payments/1001/confirm', {
      token,
      method: 'POST',
      body: confirmBody(receiptId),
    });
    // The same valid body is refused the second time, since the payment is no longer under review.
    expect(again.status).toBe(409);
  });

  // Each row changes one field of a valid confirmation. '2900' is well formed but differs from
  // 29000, so it is a mismatch, whereas '29,000' fails as a number before any comparison. An
  // outdated receipt id is a 409 because the body is fine and the payment has moved on. The
  // undefined amount is dropped by JSON.stringify, so the field is missing, and null here means
  // that no code is checked.
  it.each<[string, (receiptId: string) => Record<string, unknown>, number, string | null]>([
    ['an unticked match', (r) => confirmBody(r, { matched_in_sham_cash: false }), 422, 'not_matched'],
    ['another currency', (r) => confirmBody(r, { currency: 'USD' }), 422, 'wrong_currency'],
    ['an amount that is not the total', (r) => confirmBody(r, { amount: '2900' }), 422, 'amount_mismatch'],
    ['an amount with separators', (r) => confirmBody(r, { amount: '29,000' }), 422, 'invalid_amount'],
    [
      'another transaction number',
      (r) => confirmBody(r, { transaction_number: 'TX-56' }),
      422,
      'transaction_mismatch',
    ],
    ['an older receipt', (r) => confirmBody(`${r}-old`), 409, 'receipt_changed'],
    ['no amount', (r) => confirmBody(r, { amount: undefined }), 422, null],
  ])('refuses a confirmation with %s', async (_case, body, status, code) => {
    const receiptId = await submitted(1001);
    const refused = await call('/admin/payments/1001/confirm', {
      token: await tokenFor(REVIEWER.id),
      method: 'POST',
      body: body(receiptId),
    });
    expect(refused.status).toBe(status);
    if (code !== null) expect(refused.body['detail']).toMatchObject({ code });
    // A refused confirmation leaves the receipt under review, so the reviewer can try again with
    // the right values.
    expect(state.area(paymentsArea).payments.get(1001)?.state).toBe('receipt_submitted');
  });

  it('asks the buyer for a correction, who then sends a new receipt to review', async () => {
    const receiptId = await submitted(1001);
    const reviewer = await tokenFor(REVIEWER.id);
    // Trimming leaves two characters, which is too short. Counted with its spaces, the reason
    // would be four long.
    const short = await call('/admin/payments/1001/correction', {
      token: reviewer,
      method: 'POST',
      body: { receipt_id: receiptId, reason: 'ab  ' },
    });
    expect(short.status).toBe(422);
    const asked = await call('/admin/payments/1001/correction', {
      token: reviewer,
      method: 'POST',
      body: { receipt_id: receiptId, reason: ' الصورة غير واضحة ' },
    });
    expect(asked.status).toBe(200);
    // The reason becomes the note of the receipt it concerns, trimmed, and the review closes until
    // the buyer sends another.
    expect(asked.body).toMatchObject({
      state: 'correction_requested',
      can_review: false,
      receipt: { id: receiptId, note: 'الصورة غير واضحة' },
    });
    const buyer = await tokenFor(BUYER.id);
    // The buyer is back where a transfer is awaited: the form and the QR picture are offered
    // again.
    expect((await call('/orders/1001/payment', { token: buyer })).body).toMatchObject({
      state_label: shamCashStateLabels.correction_requested,
      can_submit: true,
      show_qr: true,
    });
    // A new number goes with the new receipt, since the first one stays tied to the receipt
    // already sent.
    const resent = await call('/orders/1001/payment/receipt', {
      token: buyer,
      method: 'POST',
      body: receipt('TX-57'),
    });
    expect(resent.status).toBe(200);
    const newId = (resent.body['receipt'] as { id: string }).id;
    // The new receipt is the one under review; the old one can no longer be confirmed.
    expect(
      (
        await call('/admin/payments/1001/confirm', {
          token: reviewer,
          method: 'POST',
          body: confirmBody(receiptId),
        })
      ).status,
    ).toBe(409);
    // Number and receipt id must belong together: the new id is confirmed with TX-57, not with the
    // TX-55 that confirmBody fills in.
    const confirmed = await call('/admin/payments/1001/confirm', {
      token: reviewer,
      method: 'POST',
      body: confirmBody(newId, { transaction_number: 'TX-57' }),
    });
    expect(confirmed.body['state']).toBe('confirmed');
  });

  it('records one full refund of a confirmed payment once the order is cancelled, for the buyer to see', async () => {
    const receiptId = await submitted(1001);
    const reviewer = await tokenFor(REVIEWER.id);
    // The payment has to be confirmed first, so that the refusal just below comes from the order's
    // status and not from an unconfirmed payment.
    await call('/admin/payments/1001/confirm', {
      token: reviewer,
      method: 'POST',
      body: confirmBody(receiptId),
    });
    // Still to be delivered: nothing to refund.
    const early = await call('/admin/payments/1001/refund', {
      token: reviewer,
      method: 'POST',
      body: refundBody(),
    });
    expect(early.status).toBe(409);
    const order = state.area(ordersArea).orders.find((o) => o.id === 1001)!;
    // Set directly on the stored record, which is enough to make the refund available on the next
    // read.
    order.status = 'cancelled';
    expect((await call('/orders/1001/payment', { token: reviewer })).body['can_record_refund']).toBe(true);
    // The order now allows a refund, so these refusals come from the body alone. 1000.00 is a
    // valid amount but less than the 29000.00 paid, and only the full sum is accepted.
    for (const [body, code] of [
      [refundBody({ transfer_completed: false }), 'transfer_not_completed'],
      [refundBody({ amount: '1000.00' }), 'partial_refund'],
      [refundBody({ currency: 'EUR' }), 'wrong_currency'],
    ] as const) {
      const refused = await call('/admin/payments/1001/refund', { token: reviewer, method: 'POST', body });
      expect(refused.status).toBe(422);
      expect(refused.body['detail']).toMatchObject({ code });
    }
    // Checked after the whole loop: none of the refused attempts may have written a refund to the
    // order.
    expect(order.refund).toBeNull();
    const recorded = await call('/admin/payments/1001/refund', {
      token: reviewer,
      method: 'POST',
      body: refundBody({ amount: '29000' }),
    });
    expect(recorded.status).toBe(200);
    // Sent as '29000' but recorded as '29000.00', so the stored refund has the same form as the
    // order total.
    const refund = { state_label: REFUND_RECORDED_LABEL, amount: '29000.00', transaction_number: 'RF-1' };
    expect(recorded.body).toMatchObject({ can_record_refund: false, refund });
    expect(order.refund).toMatchObject(refund);
    // Read through the plain order route, where the buyer sees the refund without opening the
    // payment.
    const seen = await call('/orders/1001', { token: await tokenFor(BUYER.id) });
    expect(seen.body['refund']).toMatchObject(refund);
    // The body is valid and the order still cancelled, so the 409 comes from the refund already
    // recorded.
    expect(
      (await call('/admin/payments/1001/refund', { token: reviewer, method: 'POST', body: refundBody() }))
        .status,
    ).toBe(409);
  });
});

describe("the app's payment interface against it", () => {
  /** The client's requests answered by the app in process. */
  const inProcess = (): HttpClient => ({
    // Hands the client's request to the app without a network. Only path and query are kept, so
    // the host given to PaymentApi is never contacted.
    async send(request) {
      const url = new URL(request.url);
      const response = await app.request(url.pathname + url.search, {
        method: request.method,
        headers: request.headers ?? {},
        ...(request.body === undefined
          ? {}
          : { body: typeof request.body === 'string' ? request.body : new Uint8Array(request.body) }),
      });
      // The client expects plain headers and raw bytes, so the response is unpacked into that
      // form. JSON and pictures take the same way.
      return {
        status: response.status,
        headers: Object.fromEntries(response.headers),
        bodyBytes: new Uint8Array(await response.arrayBuffer()),
      };
    },
    // There is no connection to release, but the client's interface asks for the method.
    close() {},
  });

  it('reads the payment, sends a receipt and reads its image back', async () => {
    hold(1001);
    const api = new PaymentApi(await tokenFor(BUYER.id), 'http://fake.test', { clientFactory: inProcess });
    expect(new Payment(await api.get(1001)).canSubmit).toBe(true);
    // Shows that a picture arrived. Its content is not compared here.
    expect((await api.image('orders/1001/payment/qr')).length).toBeGreaterThan(8);
    const sent = new Payment(await api.submit(1001, 'TX-9', JPEG.toString('base64')));
    expect(sent.receipt?.transactionNumber).toBe('TX-9');
    const bytes = await api.image(`orders/1001/payment/receipts/${sent.receipt!.id!}/image`);
    expect(Buffer.from(bytes)).toEqual(JPEG);
    // Sending the receipt has put the payment under review, so the QR picture that loaded a moment
    // ago is gone.
    await expect(api.image('orders/1001/payment/qr')).rejects.toMatchObject({
      statusCode: 404,
      message: 'الصورة غير متاحة؛ حدّث الدفع وتحقق من الصلاحية',
    });
  });

  it("takes the reviewer's calls as the app makes them", async () => {
    const receiptId = await submitted(1001);
    const api = new PaymentApi(await tokenFor(REVIEWER.id), 'http://fake.test', { clientFactory: inProcess });
    // A null cursor asks for the first page, which holds just the one payment made above.
    const inbox = await api.inbox(null);
    expect(inbox['items']).toEqual([expect.objectContaining({ order_id: 1001 })]);
    const asked = new Payment(await api.correct(1001, receiptId, 'الرقم ناقص'));
    expect(asked.receipt?.note).toBe('الرقم ناقص');
    // Every field still matches the receipt, but the correction has ended its review. The client
    // must turn the 409 into a rejection that keeps the status and a readable message.
    await expect(
      api.confirm(1001, {
        receipt_id: receiptId,
        transaction_number: 'TX-55',
        amount: '29000',
        currency: 'SYP',
        matched_in_sham_cash: true,
      }),
    ).rejects.toMatchObject({ statusCode: 409, message: 'لا توجد دفعة بانتظار المراجعة لهذا الطلب' });
  });
});
