/*
 * Drives the two order lists, one for the buyer who placed the orders and one for the store that
 * received them, through the app's own request handler. Each test starts from an empty order list,
 * fills it either by pushing records straight into the shared state or by going through quote and
 * placement, then reads it back with a bearer token. The cases cover who may read which list,
 * newest-first order, paging by order id, rejected query values, and agreement between a
 * placement's reply and both lists.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { OrderHistoryPage } from '../../src/data/order-history-page';
import { createApp } from '../create-app';
import { MARKET_STORE_ID, seedAddresses } from '../seed';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { ordersArea } from './order-records';
import type { OrderRecord } from './order-records';
import { BUYER, SELLER, seedAccount, placedOrder } from './route-test-support';

const ADMIN = seedAccount('admin@tarlo.test');
const COURIER = seedAccount('courier@tarlo.test');
const PENDING_SELLER = seedAccount('pending.seller@tarlo.test');
const OTHER_BUYER = seedAccount('payments@tarlo.test');

let state: FakeState;
let app: FakeApp;
// The state is kept outside the app so that tests can add orders behind the routes' back.
// Rebuilding both before each test lets the cases reuse ids such as 1001 and expect exact lists.
beforeEach(() => {
  state = new FakeState();
  app = createApp({ state, testControl: true });
});

/**
 * Sends one request and returns its status with the parsed body. The body is always read as JSON,
 * so this helper does not suit replies that carry an image or nothing at all.
 */
async function call(
  path: string,
  options: { token?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...options.headers };
  // An absent token sends no Authorization header at all, which is a different case from sending
  // an unknown token.
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await app.request(path, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Gets a session through the test-control route, which is why the app is created with
 * `testControl`. The status check makes a failed sign-in show up here and not as a puzzling 401
 * later.
 */
async function tokenFor(accountId: number): Promise<string> {
  const { status, body } = await call('/__test/tokens', { method: 'POST', body: { account_id: accountId } });
  expect(status).toBe(201);
  return body['access_token'] as string;
}

/** A placed order, as placement leaves it, for `buyer` at `store`. */
function record(id: number, buyerId: number, storeId: number): OrderRecord {
  return placedOrder(id, { buyer_id: buyerId, store_id: storeId });
}

/**
 * Writes directly to the orders area, skipping placement and its checks. `nextId` does not move,
 * so a test that mixes this with a real placement has to watch for id clashes.
 */
function hold(...orders: OrderRecord[]): void {
  state.area(ordersArea).orders.push(...orders);
}

const ids = (body: Record<string, unknown>) => (body['items'] as { id: number }[]).map((o) => o.id);

describe('GET orders (the buyer) and orders/store (the seller)', () => {
  it.each([
    ['orders', 'no token', undefined],
    ['orders', 'an unknown token', 'not-a-session-token'],
    ['orders/store', 'no token', undefined],
    ['orders/store', 'an unknown token', 'not-a-session-token'],
  ])('%s with %s answers 401', async (path, _case, token) => {
    const { status, body } = await call(`/${path}?limit=20`, token === undefined ? {} : { token });
    expect(status).toBe(401);
    expect(typeof body['detail']).toBe('string');
  });

  it("lists only the buyer's own orders, newest first, as the client reads them", async () => {
    // Records go in oldest first, so the expected [1003, 1001] shows that the route sorts and does
    // not just echo insertion order.
    hold(record(1001, BUYER.id, MARKET_STORE_ID), record(1002, OTHER_BUYER.id, 2), record(1003, BUYER.id, 2));
    const { status, body } = await call('/orders?limit=20', { token: await tokenFor(BUYER.id) });
    expect(status).toBe(200);
    expect(ids(body)).toEqual([1003, 1001]);
    expect(body['next_before']).toBeNull();
    // Parsing with the client's own class makes the test fail if the reply drifts from what the
    // client can read.
    const page = OrderHistoryPage.fromJson(body);
    expect(page.items.map((o) => o.trackingNumber)).toEqual(['TRL-0001003', 'TRL-0001001']);
    // What only the server knows stays on the server.
    expect(Object.keys((body['items'] as object[])[0]!)).not.toContain('buyer_id');
  });

  it("lists the seller's store orders, whoever placed them", async () => {
    hold(record(1001, BUYER.id, 2), record(1002, OTHER_BUYER.id, 2), record(1003, BUYER.id, MARKET_STORE_ID));
    const seller = await call('/orders/store?limit=20', { token: await tokenFor(SELLER.id) });
    expect(ids(seller.body)).toEqual([1002, 1001]);
    const market = await call('/orders/store?limit=20', { token: await tokenFor(ADMIN.id) });
    expect(ids(market.body)).toEqual([1003]);
  });

  it.each([
    ['a buyer', BUYER.id],
    ['a courier', COURIER.id],
    ['a seller without a store', PENDING_SELLER.id],
  ])('refuses the store list to %s with 403', async (_case, accountId) => {
    // The last case is refused for its missing store, not its role: the route treats a seller
    // whose `store_id` is null like any other non-seller.
    const { status, body } = await call('/orders/store?limit=20', { token: await tokenFor(accountId) });
    expect(status).toBe(403);
    expect(body['detail']).toEqual({ message: 'طلبات المتجر متاحة لحسابات المتاجر فقط' });
  });

  it('pages by `before` with `next_before` until the oldest order, with no repeat and no gap', async () => {
    for (let id = 1001; id <= 1045; id += 1) hold(record(id, BUYER.id, 2));
    const token = await tokenFor(BUYER.id);
    const seen: number[] = [];
    const cursors: (number | null)[] = [];
    let path = '/orders/store?limit=20';
    const sellerToken = await tokenFor(SELLER.id);
    for (;;) {
      const { status, body } = await call(path, { token: sellerToken });
      expect(status).toBe(200);
      seen.push(...ids(body));
      const next = body['next_before'] as number | null;
      cursors.push(next);
      if (next === null) break;
      path = `/orders/store?limit=20&before=${next}`;
    }
    // 45 orders at 20 a page give 1045 to 1026, 1025 to 1006, then 1005 to 1001. Each cursor is
    // the last id shown, and `before` excludes that id, so nothing repeats.
    expect(cursors).toEqual([1026, 1006, null]);
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => 1045 - i));

    // A page that ends exactly at the oldest order has no further page.
    const exact = await call('/orders?limit=5&before=1006', { token });
    expect(ids(exact.body)).toEqual([1005, 1004, 1003, 1002, 1001]);
    expect(exact.body['next_before']).toBeNull();
  });

  it('keeps the cursor stable when newer orders arrive between pages', async () => {
    for (let id = 1001; id <= 1025; id += 1) hold(record(id, BUYER.id, 2));
    const token = await tokenFor(BUYER.id);
    const first = await call('/orders?limit=20', { token });
    // The first page ended at 1006. The new order 1026 is not below that cursor, so page two is
    // unchanged; paging by offset would have shown 1006 again.
    hold(record(1026, BUYER.id, 2));
    const second = await call(`/orders?limit=20&before=${String(first.body['next_before'])}`, { token });
    expect(ids(second.body)).toEqual([1005, 1004, 1003, 1002, 1001]);
  });

  it.each([
    ['a limit that is not a number', '/orders?limit=many', 'limit'],
    ['a cursor that is not a number', '/orders?limit=20&before=abc', 'before'],
  ])('answers 422 for %s', async (_case, path, name) => {
    const { status, body } = await call(path, { token: await tokenFor(BUYER.id) });
    expect(status).toBe(422);
    expect(body['detail']).toMatchObject([{ loc: ['query', name] }]);
  });

  it('lists an order that placement made', async () => {
    const token = await tokenFor(BUYER.id);
    const home = seedAddresses.find((a) => a.account_id === BUYER.id)!;
    const cart = { store_id: MARKET_STORE_ID, items: [{ product_id: 1, quantity: 2 }] };
    const quote = await call('/orders/quote', { method: 'POST', token, body: cart });
    expect(quote.status).toBe(200);
    const placed = await call('/orders', {
      method: 'POST',
      token,
      headers: { 'Idempotency-Key': randomUUID() },
      body: {
        ...cart,
        address_id: home.id,
        contact_phone: home.phone,
        delivery_address: 'المنزل: قرب دوار النعيم',
        payment_method: 'cash_on_delivery',
        quote_token: quote.body['quote_token'],
      },
    });
    expect(placed.status).toBe(201);
    const mine = await call('/orders?limit=20', { token });
    // Matching the whole list also proves that the placement stored exactly one order and that its
    // reply has the same shape as a list item.
    expect(mine.body['items']).toEqual([placed.body]);
    const store = await call('/orders/store?limit=20', { token: await tokenFor(ADMIN.id) });
    expect(store.body['items']).toEqual([placed.body]);
  });
});
