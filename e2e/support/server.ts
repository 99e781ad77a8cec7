import { randomUUID } from 'node:crypto';
import { expect } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { workerServers } from '../../scripts/e2e-workers';

/** This worker's own stand-in server, ending with "/"; scripts/e2e.ts starts one per worker. */
export const api = workerServers().api;

/** The seed accounts (fake-server/seed.ts), with their ids and passwords. */
export const seedAccounts = {
  buyer: { id: 1, role: 'buyer', email: 'buyer@tarlo.test', password: 'Buyer#2024' },
  seller: { id: 2, role: 'seller', email: 'seller@tarlo.test', password: 'Seller#2024' },
  pendingSeller: { id: 3, role: 'seller', email: 'pending.seller@tarlo.test', password: 'Pending#2024' },
  courier: { id: 4, role: 'delivery', email: 'courier@tarlo.test', password: 'Courier#2024' },
  pendingCourier: { id: 5, role: 'delivery', email: 'pending.courier@tarlo.test', password: 'Waiting#2024' },
  reviewer: { id: 6, role: 'buyer', email: 'payments@tarlo.test', password: 'Review#2024' },
  admin: { id: 7, role: 'seller', email: 'admin@tarlo.test', password: 'Admin#2024' },
} as const;
export type SeedAccount = (typeof seedAccounts)[keyof typeof seedAccounts];

/** One request as the stand-in server logged it. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  route: string | null;
  headers: {
    authorization: string | null;
    idempotencyKey: string | null;
    contentType: string | null;
    origin: string | null;
  };
  body: unknown;
  status: number | null;
  fault: string | null;
}

/** A fault for the next matching request(s); see fake-server/control.ts. */
export interface Fault {
  path: string;
  method?: string;
  times?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
  rawBody?: string;
  drop?: boolean;
}

async function ok(reply: { ok(): boolean; text(): Promise<string> }): Promise<void> {
  expect(reply.ok(), await reply.text()).toBe(true);
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  expect(api, 'the stand-in servers are started by scripts/e2e.ts').not.toBe('');
  await ok(await request.post(`${api}__test/reset`));
}

export async function addFault(request: APIRequestContext, fault: Fault): Promise<void> {
  await ok(await request.post(`${api}__test/faults`, { data: fault }));
}

/** What the stand-in server holds (`GET /__test/state`). */
export async function serverState<T = Record<string, unknown>>(request: APIRequestContext): Promise<T> {
  const reply = await request.get(`${api}__test/state`);
  await ok(reply);
  return (await reply.json()) as T;
}

export async function loggedRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  const reply = await request.get(`${api}__test/requests`);
  await ok(reply);
  return ((await reply.json()) as { requests: LoggedRequest[] }).requests;
}

/** The last code sent to a phone by SMS, or to an e-mail address (an e-mail change). */
export async function smsCode(request: APIRequestContext, target: string): Promise<string> {
  const reply = await request.get(`${api}__test/sms?phone=${encodeURIComponent(target)}`);
  await ok(reply);
  return ((await reply.json()) as { code: string }).code;
}

/** Switches the market off (`null`) or sets its configuration. */
export async function setMarket(
  request: APIRequestContext,
  config: Record<string, unknown> | null,
): Promise<void> {
  await ok(await request.put(`${api}__test/market`, { data: config }));
}

/** A session token for a seed account, without a sign-in. */
export async function issueToken(request: APIRequestContext, accountId: number): Promise<string> {
  const reply = await request.post(`${api}__test/tokens`, { data: { account_id: accountId } });
  await ok(reply);
  return ((await reply.json()) as { access_token: string }).access_token;
}

/** Makes the server forget a session token, as if it had expired. */
export async function revokeToken(request: APIRequestContext, token: string): Promise<void> {
  await ok(await request.post(`${api}__test/tokens/revoke`, { data: { token } }));
}

/** Changes a product's offer (`PUT /__test/products/:id`): price, availability, stock, of one store or all. */
export async function changeProduct(
  request: APIRequestContext,
  productId: number,
  change: { price?: string; available?: boolean; stock_quantity?: number | null; store_id?: number },
): Promise<void> {
  await ok(await request.put(`${api}__test/products/${productId}`, { data: change }));
}

/** Changes what the seller's own routes cannot (`PUT /__test/store-offers/:store/:product`). */
export async function changeStoreOffer(
  request: APIRequestContext,
  storeId: number,
  productId: number,
  change: Record<string, unknown>,
): Promise<void> {
  await ok(await request.put(`${api}__test/store-offers/${storeId}/${productId}`, { data: change }));
}

/** Prices the order's open amendment again at the current offers (a new revision when its total changes). */
export async function repriceAmendment(request: APIRequestContext, orderId: number): Promise<void> {
  await ok(await request.post(`${api}__test/orders/${orderId}/amendment/reprice`));
}

/** How cut-out jobs run from now on, running ones too (`PUT /__test/catalog-barcodes`). */
export async function setCutoutScript(
  request: APIRequestContext,
  script: Record<string, unknown>,
): Promise<void> {
  await ok(await request.put(`${api}__test/catalog-barcodes`, { data: script }));
}

/** How new catalogue preview preparations run (`PUT /__test/catalog-previews`). */
export async function setPreviewScript(
  request: APIRequestContext,
  script: Record<string, unknown>,
): Promise<void> {
  await ok(await request.put(`${api}__test/catalog-previews`, { data: script }));
}

/** Whether product pictures carry the CORS header (`PUT /__test/pictures`; on until reset). */
export async function setPictureCors(request: APIRequestContext, cors: boolean): Promise<void> {
  await ok(await request.put(`${api}__test/pictures`, { data: { cors } }));
}

/** A store's offers as anyone may read them (`GET stores/:id/products` with `query`); `T` names the keys read. */
export async function storeOffers<T>(
  request: APIRequestContext,
  storeId: number,
  query: Record<string, string | number | boolean> = { limit: 100 },
): Promise<T[]> {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  const reply = await request.get(`${api}stores/${storeId}/products?${search.toString()}`);
  await ok(reply);
  return ((await reply.json()) as { items: T[] }).items;
}

/** Calls the stand-in server as the app would, with a bearer token. */
export async function callAs(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  data?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const reply = await request.fetch(`${api}${path.replace(/^\//, '')}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...headers },
    ...(data === undefined ? {} : { data }),
  });
  const text = await reply.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: reply.status(), body };
}

/** `callAs` for a call that must succeed; answers the reply's JSON. */
async function callOk<T>(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  data?: unknown,
  headers?: Record<string, string>,
): Promise<T> {
  const reply = await callAs(request, token, method, path, data, headers);
  expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.body)}`).toBeLessThan(300);
  return reply.body as T;
}

/** Whether the server lets an e-mail and password sign in (the status of `auth/login`). */
export async function signInStatus(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<number> {
  return (await request.post(`${api}auth/login`, { data: { email, password } })).status();
}

/** One order as the stand-in server keeps it (the keys the journeys read). */
export interface ServerOrder {
  id: number;
  tracking_number: string;
  status: string;
  status_label: string;
  store_id: number;
  buyer_id: number;
  payment_method: 'cash_on_delivery' | 'sham_cash_manual';
  payment_state_label: string;
  contact_phone: string;
  address_id: number;
  total: string;
  delivery_code: string;
  preparation_due_at: string | null;
  preparation_revision: number;
  has_assigned_courier: boolean;
  cash_collected: boolean;
  idempotency_key: string;
}

/** One delivery offer as the stand-in server keeps it. */
export interface ServerOffer {
  id: number;
  order_id: number;
  courier_id: number;
  status: string;
  picked_up_at: string | null;
  delivered_at: string | null;
  code_attempts_left: number;
  cash_collection: { amount: string; courier_id: number } | null;
}

/** One Sham Cash payment as the stand-in server keeps it. */
export interface ServerPayment {
  order_id: number;
  state: string;
  receipts: { id: string; transaction_number: string; submitted_by: number; image_bytes: number }[];
}

/** The parts of `GET /__test/state` that the journeys read. */
export interface ServerState {
  orders: { count: number; records: ServerOrder[] };
  delivery: { count: number; offers: ServerOffer[] };
  payments: ServerPayment[];
  accounts: { id: number; email: string; role: string }[];
  'account-security': { deleted: number[] };
}

/** The orders the server holds, checked against its count; `T` names the keys a journey reads. */
export async function serverOrders<T extends { id: number } = ServerOrder>(
  request: APIRequestContext,
): Promise<T[]> {
  const { orders } = await serverState<{ orders: { count: number; records: T[] } }>(request);
  expect(orders.records).toHaveLength(orders.count);
  return orders.records;
}

/** The one order of this id that the server holds. */
export async function serverOrder<T extends { id: number } = ServerOrder>(
  request: APIRequestContext,
  id: number,
): Promise<T> {
  const order = (await serverOrders<T>(request)).find((o) => o.id === id);
  expect(order, `order ${id} on the server`).toBeDefined();
  return order!;
}

export interface OrderPlan {
  /** The market's own store (1) by default. */
  storeId?: number;
  items?: { product_id: number; quantity: number }[];
  paymentMethod?: 'cash_on_delivery' | 'sham_cash_manual';
}

/**
 * An order placed by the seed buyer through the server's own routes (quote, then placement with a
 * fresh attempt key), to its default saved address and that address's confirmed phone: for journeys
 * about what other roles do with an order.
 */
export async function placeOrderAs(
  request: APIRequestContext,
  {
    storeId = 1,
    items = [{ product_id: 1, quantity: 2 }],
    paymentMethod = 'cash_on_delivery',
  }: OrderPlan = {},
): Promise<ServerOrder> {
  const token = await issueToken(request, seedAccounts.buyer.id);
  const selection = { store_id: storeId, items };
  const quote = await callOk<{ quote_token: string }>(request, token, 'POST', 'orders/quote', selection);
  const placed = await callOk<{ id: number }>(
    request,
    token,
    'POST',
    'orders',
    {
      ...selection,
      address_id: 1,
      delivery_address: 'المنزل: قرب دوار النعيم، الشارع المقابل لمدرسة الرشيد',
      payment_method: paymentMethod,
      quote_token: quote.quote_token,
    },
    { 'Idempotency-Key': randomUUID() },
  );
  return serverOrder(request, placed.id);
}

/** A store's action on an order (`confirm` with a preparation time, `ready`), as its seller. */
export async function storeAction(
  request: APIRequestContext,
  seller: SeedAccount,
  orderId: number,
  action: 'confirm' | 'ready',
): Promise<void> {
  const token = await issueToken(request, seller.id);
  const body = action === 'confirm' ? { preparation_minutes: 15 } : {};
  await callOk(request, token, 'POST', `orders/${orderId}/${action}`, body);
}
