import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { MARKET_STORE_ID, seedAccounts } from '../seed';
import type { TestServer } from '../use-test-server';
import { orderStatusLabels, trackingNumber } from './order-records';
import type { OrderRecord } from './order-records';

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A session token for a seed or registered account, issued through the control API (no password hashing). */
export async function tokenFor(api: TestServer, accountId: number): Promise<string> {
  const response = await api.send('POST', '__test/tokens', { account_id: accountId });
  expect(response.status).toBe(201);
  return ((await response.json()) as { access_token: string }).access_token;
}

export function seedAccount(email: string) {
  const account = seedAccounts.find((a) => a.email === email);
  if (!account) throw new Error(`No seed account ${email}`);
  return account;
}

export const BUYER = seedAccount('buyer@tarlo.test');
export const SELLER = seedAccount('seller@tarlo.test');

/** A clock the tests move by hand; the server reads it on every request. */
export class TestClock {
  private _at = Date.parse('2026-03-01T09:00:00Z');

  readonly now = (): Date => new Date(this._at);

  reset(): void {
    this._at = Date.parse('2026-03-01T09:00:00Z');
  }

  advance(ms: number): void {
    this._at += ms;
  }
}

/** Sends JSON with a bearer token and answers the status and the parsed body. */
export async function call<T = Record<string, unknown>>(
  api: TestServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const headers = { ...(options.token ? bearer(options.token) : {}), ...options.headers };
  const response = await api.send(method, path, options.body, headers);
  const text = await response.text();
  return { status: response.status, body: (text === '' ? null : JSON.parse(text)) as T };
}

/** The code the server "sent" by SMS to a phone, read through the control API. */
export async function lastSms(
  api: TestServer,
  phone: string,
): Promise<{ code: string; challenge_id: string }> {
  return api.json(`__test/sms?phone=${encodeURIComponent(phone)}`);
}

/**
 * Order `id` as placement leaves it: the seed buyer's cash order at seller 2's store, awaiting the store,
 * with `extra` applied (a market order when `extra.store_id` is the market's store).
 */
export function placedOrder(id: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  const storeId = extra.store_id ?? 2;
  return {
    id,
    tarlo_managed: storeId === MARKET_STORE_ID,
    tracking_number: trackingNumber(id),
    status: 'pending_store_confirmation',
    status_label: orderStatusLabels.pending_store_confirmation,
    delivery_address: 'المنزل: قرب دوار النعيم',
    payment_method: 'cash_on_delivery',
    payment_state_label: 'نقدًا عند الاستلام',
    delivery_code: '0427',
    contact_phone: '+963944100001',
    waiting_stage_label: 'بانتظار تأكيد المتجر',
    delay_warning: null,
    can_cancel: true,
    preparation_due_at: null,
    can_request_amendment: true,
    cash_collected: false,
    closure_reason: null,
    has_assigned_courier: false,
    store_id: storeId,
    amendment: null,
    preparation_revision: 0,
    cancellation_mode: 'direct',
    cancellation_request: null,
    problem_reported: false,
    refund: null,
    total: '29000.00',
    products_total: '24000.00',
    delivery_fee: '5000.00',
    items: [{ product_id: 1, name: 'بندورة', quantity: 2, unit_price: '12000.00', line_total: '24000.00' }],
    ready_at: null,
    created_at: '2026-03-01T09:00:00Z',
    buyer_id: BUYER.id,
    address_id: 1,
    delivery_latitude: 35.9521,
    delivery_longitude: 39.0107,
    idempotency_key: randomUUID(),
    ...extra,
  };
}
