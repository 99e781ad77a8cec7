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
import { MAX_RECEIPT_BYTES, paymentsArea, SHAM_CASH_RECIPIENT, shamCashStateLabels } from './payments';
import { BUYER, seedAccount, placedOrder } from './route-test-support';

const REVIEWER = seedAccount('payments@tarlo.test');
const COURIER = seedAccount('courier@tarlo.test');

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);

let state: FakeState;
let app: FakeApp;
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
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type');
  const body = type?.startsWith('application/json')
    ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>)
    : {};
  return { status: response.status, body, bytes, type };
}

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
  const order = placedOrder(id, {
    status,
    status_label: orderStatusLabels[status],
    store_id: MARKET_STORE_ID,
    payment_method: method,
    payment_state_label: paymentStateLabels[method],
    buyer_id: buyerId,
  });
  state.area(ordersArea).orders.push(order);
  return order;
}

const receipt = (number: string, image: Buffer = JPEG) => ({
  transaction_number: number,
  image_base64: image.toString('base64'),
});

describe('orders/:id/payment', () => {
  it('answers 401 without a session', async () => {
    hold(1001);
    expect((await call('/orders/1001/payment')).status).toBe(401);
  });

  it.each([
    ['an order paid in cash', () => hold(1001, 'cash_on_delivery'), () => BUYER.id],
    ['an unknown order', () => hold(1002), () => BUYER.id],
    ["another buyer's order", () => hold(1001, 'sham_cash_manual', COURIER.id), () => BUYER.id],
  ])('answers 404 for %s', async (_case, make, viewer) => {
    make();
    const { status, body } = await call('/orders/1001/payment', { token: await tokenFor(viewer()) });
    expect(status).toBe(404);
    expect(body['detail']).toMatchObject({ code: 'payment_not_found' });
  });

  it('tells the buyer where to transfer the order total, as the client reads it', async () => {
    hold(1001);
    const { status, body } = await call('/orders/1001/payment', { token: await tokenFor(BUYER.id) });
    expect(status).toBe(200);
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
    expect(payment.amount?.amount).toBe('29000.00');
  });

  it('shows a reviewer the payment but not the buyer’s form', async () => {
    hold(1001);
    const { status, body } = await call('/orders/1001/payment', { token: await tokenFor(REVIEWER.id) });
    expect(status).toBe(200);
    expect(body).toMatchObject({ show_qr: false, can_submit: false, can_review: false });
  });

  it('serves the QR picture while a transfer is awaited', async () => {
    hold(1001);
    const { status, type, bytes } = await call('/orders/1001/payment/qr', {
      token: await tokenFor(BUYER.id),
    });
    expect(status).toBe(200);
    expect(type).toBe('image/png');
    expect(bytes.subarray(0, 4)).toEqual(PNG.subarray(0, 4));
  });
});

describe('the transfer is asked for only after the store accepted the order', () => {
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
    expect((await call('/orders/1001/payment/qr', { token })).status).toBe(instructions ? 200 : 404);
    const sent = await call('/orders/1001/payment/receipt', { token, method: 'POST', body: receipt('TX-1') });
    expect(sent.status).toBe(instructions ? 200 : 409);
  });

  it('names the recipient account only once the store has accepted, and then keeps the same payment', async () => {
    const order = hold(1001, 'sham_cash_manual', BUYER.id, 'pending_store_confirmation');
    const token = await tokenFor(BUYER.id);
    const waiting = (await call('/orders/1001/payment', { token })).body;
    expect(waiting).not.toHaveProperty('recipient_account');
    expect(waiting).not.toHaveProperty('recipient_name');
    expect(waiting['amount']).toBe('29000.00');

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
    expect(order.payment_state_label).toBe(shamCashStateLabels.receipt_submitted);
    const id = (sent.body['receipt'] as { id: string }).id;

    const image = await call(`/orders/1001/payment/receipts/${id}/image`, { token });
    expect(image.status).toBe(200);
    expect(image.type).toBe('image/png');
    expect(image.bytes).toEqual(PNG);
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
    hold(1001);
    const sent = await call('/orders/1001/payment/receipt', {
      token: await tokenFor(BUYER.id),
      method: 'POST',
      body,
    });
    expect(sent.status).toBe(status);
    expect(state.area(paymentsArea).payments.get(1001)?.receipts ?? []).toHaveLength(0);
  });

  it('takes an image of exactly 2,000,000 bytes', async () => {
    hold(1001);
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
    expect(reviewer.status).toBe(403);
    const token = await tokenFor(BUYER.id);
    expect(
      (await call('/orders/1001/payment/receipt', { token, method: 'POST', body: receipt('TX-1') })).status,
    ).toBe(200);
    const reused = await call('/orders/1002/payment/receipt', {
      token,
      method: 'POST',
      body: receipt('TX-1'),
    });
    expect(reused.status).toBe(409);
    expect(reused.body['detail']).toMatchObject({ code: 'transaction_number_used' });
  });

  it('answers 404 for a receipt the order does not have', async () => {
    hold(1001);
    const { status } = await call('/orders/1001/payment/receipts/nope/image', {
      token: await tokenFor(BUYER.id),
    });
    expect(status).toBe(404);
  });
});

describe("the app's payment interface against it", () => {
  /** The client's requests answered by the app in process. */
  const inProcess = (): HttpClient => ({
    async send(request) {
      const url = new URL(request.url);
      const response = await app.request(url.pathname + url.search, {
        method: request.method,
        headers: request.headers ?? {},
        ...(request.body === undefined
          ? {}
          : { body: typeof request.body === 'string' ? request.body : new Uint8Array(request.body) }),
      });
      return {
        status: response.status,
        headers: Object.fromEntries(response.headers),
        bodyBytes: new Uint8Array(await response.arrayBuffer()),
      };
    },
    close() {},
  });

  it('reads the payment, sends a receipt and reads its image back', async () => {
    hold(1001);
    const api = new PaymentApi(await tokenFor(BUYER.id), 'http://fake.test', { clientFactory: inProcess });
    expect(new Payment(await api.get(1001)).canSubmit).toBe(true);
    expect((await api.image('orders/1001/payment/qr')).length).toBeGreaterThan(8);
    const sent = new Payment(await api.submit(1001, 'TX-9', JPEG.toString('base64')));
    expect(sent.receipt?.transactionNumber).toBe('TX-9');
    const bytes = await api.image(`orders/1001/payment/receipts/${sent.receipt!.id!}/image`);
    expect(Buffer.from(bytes)).toEqual(JPEG);
    await expect(api.image('orders/1001/payment/qr')).rejects.toMatchObject({
      statusCode: 404,
      message: 'الصورة غير متاحة؛ حدّث الدفع وتحقق من الصلاحية',
    });
  });
});
