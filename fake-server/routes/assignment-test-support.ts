/*
 * Builds an in-process server for tests: an app over a fresh state, a clock that the test moves,
 * and helpers that share them. `call` sends the requests of the other helpers; `tokenFor` gives a
 * token that `assign` can use, and `preparingOrder` puts in place the order that `assign` then
 * takes forward.
 */
import { expect } from 'vitest';
import { createApp } from '../create-app';
import { MARKET_STORE_ID } from '../seed';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { ordersArea, orderStatusLabels } from './order-records';
import type { OrderRecord } from './order-records';
import { BUYER, SELLER, TestClock, placedOrder, seedAccount } from './route-test-support';

export const COURIER = seedAccount('courier@tarlo.test');
export { BUYER, SELLER };

export type Body = Record<string, unknown>;

/**
 * A stand-in server for the courier's task routes, on a clock the test moves, with helpers that walk an
 * order through the real delivery routes.
 */
export function taskServer() {
  // `clock.now` is handed over as a bare function, so it must work without its object.
  const clock = new TestClock();
  const state = new FakeState({ now: clock.now });
  // The control API must be on, as `tokenFor` gets its tokens from it.
  const app: FakeApp = createApp({ state, testControl: true });

  const call = async (
    path: string,
    options: { token?: string; method?: string; body?: unknown } = {},
  ): Promise<{ status: number; body: Body; bytes: Uint8Array; type: string | null }> => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await app.request(path, {
      method: options.method ?? 'GET',
      headers,
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    // A response body can be read just once, so the bytes are taken first and the JSON is decoded
    // from them.
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = response.headers.get('content-type');
    const body = type?.includes('json') ? (JSON.parse(new TextDecoder().decode(bytes)) as Body) : {};
    return { status: response.status, body, bytes, type };
  };

  const tokenFor = async (accountId: number): Promise<string> => {
    const { status, body } = await call('/__test/tokens', {
      method: 'POST',
      body: { account_id: accountId },
    });
    expect(status).toBe(201);
    return body['access_token'] as string;
  };

  /** Order 1001 of store 2 (whose seller has a saved address), being prepared. */
  const preparingOrder = (extra: Partial<OrderRecord> = {}): OrderRecord => {
    const order = placedOrder(1001, {
      status: 'preparing',
      status_label: orderStatusLabels.preparing,
      preparation_revision: 1,
      ...extra,
    });
    // The same object is stored and returned, so a test's later changes to it reach the server.
    state.area(ordersArea).orders.push(order);
    return order;
  };

  /** The courier's offer of the order, accepted; the order then made ready and, if asked, picked up. */
  const assign = async (
    token: string,
    order: OrderRecord,
    stage: 'preparing' | 'courier_assigned' | 'picked_up' = 'courier_assigned',
  ): Promise<{ offerId: number; assignmentId: string }> => {
    const list = await call('/delivery/offers?limit=20', { token });
    const items = list.body['items'] as Body[];
    // The order must be among the first 20 offers; if not, the next line fails on undefined.
    const offer = items.find((o) => o['order_id'] === order.id)!;
    const accepted = await call(`/delivery/offers/${String(offer['id'])}/accept`, { token, method: 'POST' });
    expect(accepted.status).toBe(200);
    if (stage !== 'preparing') {
      // Set directly on the record, not through a route, and before the pickup is asked for.
      order.status = 'courier_assigned';
      order.status_label = orderStatusLabels.courier_assigned;
    }
    if (stage === 'picked_up') {
      const picked = await call(`/delivery/offers/${String(offer['id'])}/pickup`, { token, method: 'POST' });
      expect(picked.status).toBe(200);
    }
    return { offerId: offer['id'] as number, assignmentId: accepted.body['assignment_id'] as string };
  };

  return { clock, state, app, call, tokenFor, preparingOrder, assign, marketStore: MARKET_STORE_ID };
}
