/*
 * Drives the order detail routes through the whole app by HTTP-style requests, covering who may
 * see an order, the store's preparation steps, cancellation and problem reports. A test first puts
 * a record straight into the shared state with hold, then acts as a seeded account with a token
 * fetched for it. Assertions look at the reply and, in a few places, at the held record itself.
 * The clock stands still, so deadlines can be compared as exact strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoredOrder } from '../../src/data/stored-order';
import { createApp } from '../create-app';
import { MARKET_STORE_ID } from '../seed';
import { FakeState } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeApp } from '../types';
import { orderDetailTexts } from './order-details';
import { ordersArea, orderStatusLabels } from './order-records';
import type { OrderRecord } from './order-records';
import { BUYER, SELLER, seedAccount, placedOrder } from './route-test-support';

/**
 * Used both as a seller foreign to store 2 and as the administrator of market orders; the
 * visibility table below relies on both.
 */
const ADMIN = seedAccount('admin@tarlo.test');
const OTHER_BUYER = seedAccount('payments@tarlo.test');
/**
 * Every expected time below is counted from this instant, so 20 minutes of preparation must give
 * 09:20:00Z.
 */
const NOW = Date.parse('2026-03-01T09:00:00Z');

let state: FakeState;
let app: FakeApp;
beforeEach(() => {
  // A new state for each test keeps orders and tokens from leaking between tests. The app gets the
  // same object, which is why a record pushed by hold is visible to the routes.
  state = new FakeState({ now: () => new Date(NOW) });
  app = createApp({ state, testControl: true });
});

async function call(path: string, options: { token?: string; method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  // Leaving the token out sends no Authorization header at all, which is how the 401 case is made.
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await app.request(path, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  // The reply is always parsed as JSON, refusals included, so this helper does not fit a route
  // that answers with bytes.
  return { status: response.status, body: (await response.json()) as JsonObject };
}

async function tokenFor(accountId: number): Promise<string> {
  const { status, body } = await call('/__test/tokens', { method: 'POST', body: { account_id: accountId } });
  // Asserted here so that a failed token request shows up at its source and not later as a
  // puzzling 401.
  expect(status).toBe(201);
  return body['access_token'] as string;
}

/** Order 1001 of BUYER at SELLER's store (2), as placement leaves it, with `extra` applied. */
function hold(extra: Partial<OrderRecord> = {}): OrderRecord {
  // `extra` is spread last and can replace any default, the id included. The record is written as
  // given, without the routes' own steps, so a test that sets a later status must also set the
  // flags that would go with it, such as can_cancel.
  const order = placedOrder(1001, {
    store_id: 2,
    created_at: '2026-03-01T08:00:00Z',
    idempotency_key: 'k-1001',
    ...extra,
  });
  // The pushed object is also the returned one, so a test can read order.status after a request
  // and see what the route did to it.
  state.area(ordersArea).orders.push(order);
  return order;
}

const as = (account: { id: number }) => tokenFor(account.id);

/**
 * Aims at order 1001 only; a test with another id has to use call directly. A body is sent even
 * for actions that take no fields, because the routes read one for every action.
 */
async function post(account: { id: number }, action: string, body: unknown = {}) {
  return call(`/orders/1001/${action}`, { method: 'POST', token: await as(account), body });
}

describe('GET orders/:id', () => {
  it('answers the order as the client reads it, without what only the server knows', async () => {
    hold();
    const { status, body } = await call('/orders/1001', { token: await as(BUYER) });
    expect(status).toBe(200);
    // Parsing with the client's own class makes the test fail when the server's JSON no longer
    // fits what the client reads.
    expect(StoredOrder.fromJson(body).trackingNumber).toBe('TRL-0001001');
    expect(body).not.toHaveProperty('buyer_id');
    expect(body).not.toHaveProperty('idempotency_key');
  });

  // The two ADMIN rows differ only in the order: on a plain order of store 2 the account is a
  // stranger, on a market order it is let in. Strangers get 404, not 403, so they cannot tell that
  // the order exists.
  it.each<[string, { id: number }, Partial<OrderRecord>, number]>([
    ['the buyer', BUYER, {}, 200],
    ['the store', SELLER, {}, 200],
    ['another buyer', OTHER_BUYER, {}, 404],
    ["another store's seller", ADMIN, {}, 404],
    [
      'the market administrator on a market order',
      ADMIN,
      { store_id: MARKET_STORE_ID, tarlo_managed: true },
      200,
    ],
  ])('is seen by %s: %s', async (_who, account, extra, expected) => {
    hold(extra);
    const { status } = await call('/orders/1001', { token: await as(account) });
    expect(status).toBe(expected);
  });

  it('answers 401 without a session and 404 for an unknown order', async () => {
    hold();
    expect((await call('/orders/1001')).status).toBe(401);
    const { status, body } = await call('/orders/999', { token: await as(BUYER) });
    expect(status).toBe(404);
    expect(body['detail']).toEqual({ message: orderDetailTexts.notFound, code: 'not_found' });
  });
});

describe('store actions', () => {
  // The held order has not been confirmed before, so its revision goes up to 1. The second
  // confirmation carries valid minutes and fails on the status alone.
  it('confirms with a preparation time, then only the store may be asked to cancel', async () => {
    hold();
    const { status, body } = await post(SELLER, 'confirm', { preparation_minutes: 20 });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      status: 'preparing',
      status_label: orderStatusLabels.preparing,
      preparation_due_at: '2026-03-01T09:20:00Z',
      preparation_revision: 1,
      can_cancel: false,
      cancellation_mode: 'request',
    });
    // A second confirmation is refused.
    const again = await post(SELLER, 'confirm', { preparation_minutes: 20 });
    expect(again.status).toBe(409);
    expect(again.body['detail']).toMatchObject({ message: orderDetailTexts.notPending });
  });

  // Text is not converted to a number, and zero falls below the minimum of 1. The status check
  // afterwards shows that a refused request leaves the order unchanged.
  it.each<[string, unknown]>([
    ['missing', {}],
    ['as text', { preparation_minutes: '15' }],
    ['zero', { preparation_minutes: 0 }],
  ])('refuses a preparation time %s with 422', async (_case, body) => {
    const order = hold();
    expect((await post(SELLER, 'confirm', body)).status).toBe(422);
    expect(order.status).toBe('pending_store_confirmation');
  });

  it('marks a preparing order ready, and only a preparing one', async () => {
    // The warning is set beforehand so that the null in the reply proves it was cleared.
    hold({ status: 'preparing', delay_warning: 'تأخر' });
    const { status, body } = await post(SELLER, 'ready');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      status: 'ready_for_pickup',
      ready_at: '2026-03-01T09:00:00Z',
      delay_warning: null,
    });
    expect((await post(SELLER, 'ready')).status).toBe(409);
  });

  it('changes the preparation time only against the revision the store saw', async () => {
    // Starting at 4, an expected revision of 3 is refused. Sending 4 succeeds and moves the order
    // to 5, so sending 4 again is refused too. The new due time counts from now, giving 09:30, not
    // from an earlier deadline.
    hold({ status: 'preparing', preparation_revision: 4 });
    const stale = await post(SELLER, 'preparation', { minutes: 30, expected_revision: 3 });
    expect(stale.status).toBe(409);
    expect(stale.body['detail']).toMatchObject({ code: 'preparation_revision_changed' });

    const { status, body } = await post(SELLER, 'preparation', { minutes: 30, expected_revision: 4 });
    expect(status).toBe(200);
    expect(body).toMatchObject({ preparation_due_at: '2026-03-01T09:30:00Z', preparation_revision: 5 });
    // The same choice sent twice does not apply twice.
    expect((await post(SELLER, 'preparation', { minutes: 30, expected_revision: 4 })).status).toBe(409);
  });

  it.each(['confirm', 'ready', 'preparation', 'cancellation-decision'])(
    'refuses %s from the buyer',
    async (action) => {
      // The body carries the fields of all four actions and a request is pending, so the 403 can
      // be put down to the account. For confirm, the status would give 409, which shows that the
      // role is checked first.
      hold({ status: 'preparing', cancellation_request: { state: 'pending', reason: null } });
      const { status } = await post(BUYER, action, {
        preparation_minutes: 15,
        minutes: 15,
        expected_revision: 0,
        approve: true,
      });
      expect(status).toBe(403);
    },
  );
});

describe('cancellation', () => {
  it('lets the buyer cancel directly while the order waits for the store', async () => {
    hold();
    const { status, body } = await post(BUYER, 'cancel');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      status: 'cancelled',
      can_cancel: false,
      cancellation_mode: 'none',
      can_request_amendment: false,
      closure_reason: orderDetailTexts.buyerCancelled,
    });
    // The first cancellation turned can_cancel off, so a repeat is a conflict.
    expect((await post(BUYER, 'cancel')).status).toBe(409);
  });

  it('refuses a direct cancellation once preparing, and the store may not cancel for the buyer', async () => {
    hold({ status: 'preparing', can_cancel: false, cancellation_mode: 'request' });
    expect((await post(BUYER, 'cancel')).status).toBe(409);
    // A second, still cancellable order is needed here: on 1001 the refusal could come from the
    // status, on 1002 only from who is asking.
    hold({ id: 1002 });
    const store = await call('/orders/1002/cancel', { method: 'POST', token: await as(SELLER), body: {} });
    expect(store.status).toBe(403);
  });

  it('takes one request, which the store approves', async () => {
    const order = hold({ status: 'preparing', can_cancel: false, cancellation_mode: 'request' });
    const requested = await post(BUYER, 'cancellation-request');
    expect(requested.status).toBe(200);
    expect(requested.body).toMatchObject({
      cancellation_request: { state: 'pending' },
      cancellation_mode: 'none',
    });
    // The mode became 'none' with the first request, so a second one is refused even while the
    // first is still open.
    expect((await post(BUYER, 'cancellation-request')).status).toBe(409);

    const { status, body } = await post(SELLER, 'cancellation-decision', { approve: true, reason: null });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'cancelled', cancellation_request: { state: 'approved' } });
    expect(order.status).toBe('cancelled');
  });

  it('rejects with the trimmed reason, which it requires', async () => {
    hold({
      status: 'courier_assigned',
      can_cancel: false,
      cancellation_mode: 'none',
      cancellation_request: { state: 'pending', reason: null },
    });
    // Two spaces trim to nothing and miss the minimum length. The 422 leaves the request pending,
    // so the next decision can still go through.
    expect((await post(SELLER, 'cancellation-decision', { approve: false, reason: '  ' })).status).toBe(422);
    const { status, body } = await post(SELLER, 'cancellation-decision', {
      approve: false,
      reason: ' بدأ التوصيل ',
    });
    expect(status).toBe(200);
    // A rejection keeps the order in its status; only the request changes.
    expect(body).toMatchObject({
      status: 'courier_assigned',
      cancellation_request: { state: 'rejected', reason: 'بدأ التوصيل' },
    });
    // Decided once.
    expect((await post(SELLER, 'cancellation-decision', { approve: true, reason: null })).status).toBe(409);
  });

  it('refuses a decision once the courier took the order', async () => {
    // The request is still pending, so the refusal comes from the status alone.
    hold({ status: 'picked_up', cancellation_request: { state: 'pending', reason: null } });
    expect((await post(SELLER, 'cancellation-decision', { approve: true, reason: null })).status).toBe(409);
  });
});

describe('problem reports', () => {
  it.each<[OrderRecord['status'], number]>([
    ['picked_up', 200],
    ['delivered', 200],
    ['returned_to_store', 200],
    ['preparing', 409],
  ])('in %s answers %s', async (status, expected) => {
    hold({ status });
    const reply = await post(BUYER, 'problem', { description: 'ناقص صنف' });
    expect(reply.status).toBe(expected);
    // The flag is checked for accepted reports only; a 409 reply carries a refusal, not an order.
    if (expected === 200) expect(reply.body['problem_reported']).toBe(true);
  });

  // An empty description is accepted and still uses up the single report.
  it('takes one report per order, an empty one included', async () => {
    hold({ status: 'delivered' });
    expect((await post(BUYER, 'problem', { description: '' })).status).toBe(200);
    expect((await post(BUYER, 'problem', { description: 'مرة ثانية' })).status).toBe(409);
  });
});
