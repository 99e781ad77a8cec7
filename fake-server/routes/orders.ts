import type { Context } from 'hono';
import { ParamReader, clamp, validationFailed } from '../query';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';
import { refusal } from './body';
import { ordersArea, storedOrderJson } from './order-records';
import type { OrderRecord } from './order-records';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

/**
 * One page of `orders`, newest first: those older than `before` (an order id), at most `limit`.
 * `next_before` is the id of the page's last order, set only when older ones remain.
 */
function historyPage(c: Context<FakeEnv>, orders: readonly OrderRecord[]): Response {
  const query = ParamReader.query(c);
  const limit = clamp(query.int('limit', DEFAULT_LIMIT), 1, MAX_LIMIT);
  const before = query.int('before', Number.POSITIVE_INFINITY);
  if (!query.ok) return validationFailed(c, query.issues);
  const older = orders.filter((o) => o.id < before).sort((a, b) => b.id - a.id);
  const items = older.slice(0, limit);
  const last = items.at(-1);
  const page: JsonObject = {
    items: items.map(storedOrderJson),
    next_before: older.length > items.length && last ? last.id : null,
  };
  return c.json(page);
}

export const mountOrderRoutes: RouteModule = (app, state) => {
  const orders = state.defineArea(ordersArea);

  // The orders the signed-in account placed; an account that never ordered gets an empty list.
  app.get('/orders', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    return historyPage(
      c,
      orders().orders.filter((o) => o.buyer_id === account.id),
    );
  });

  // Must be registered before any `/orders/:id` route, which would take "store" for an id.
  app.get('/orders/store', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const storeId = account.role === 'seller' ? account.store_id : null;
    if (storeId === null) return c.json(refusal('طلبات المتجر متاحة لحسابات المتاجر فقط'), 403);
    return historyPage(
      c,
      orders().orders.filter((o) => o.store_id === storeId),
    );
  });
};
