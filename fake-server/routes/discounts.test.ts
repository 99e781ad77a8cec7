/*
 * Exercises the store discount routes over HTTP against an in-memory app, plus the percent and
 * price functions behind them. Each test gets a fresh clock, state and app, so ids, prices and
 * tokens do not carry over. Requests go through one helper: a seller's token is obtained first, a
 * discount is created or stopped, and the effect is then read from the product listing that buyers
 * see. Time moves only when a test advances the clock. The arithmetic tables at the end call the
 * functions directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { discountedPrice, readPercent } from './discounts';
import { SELLER, TestClock, seedAccount } from './route-test-support';

const ADMIN = seedAccount('admin@tarlo.test');
const BUYER = seedAccount('buyer@tarlo.test');
const PENDING_SELLER = seedAccount('pending.seller@tarlo.test');
const HOUR = 3_600_000;

let clock: TestClock;
let state: FakeState;
let app: FakeApp;

beforeEach(() => {
  clock = new TestClock();
  // The state reads time through this function, so advancing the clock later also moves the time
  // the routes see.
  state = new FakeState({ now: clock.now });
  app = createApp({ state, testControl: true });
});

/**
 * The body is left out when undefined because a GET request may not carry one. Each reply is
 * parsed as JSON, so a route answering with anything else fails here, before its status can be
 * checked.
 */
async function call(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  const response = await app.request(path, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown> & Record<string, unknown>[],
  };
}

async function tokenFor(accountId: number): Promise<string> {
  const { body } = await call('POST', '/__test/tokens', { body: { account_id: accountId } });
  return (body as unknown as { access_token: string }).access_token;
}

/** What a buyer sees of product `id` of store 2: its price and the price before a discount. */
async function shown(productId: number, storeId = 2) {
  // Read without a token, as a buyer would. If the product is not among the items returned, all
  // three fields come back undefined, which matches neither a price nor null.
  const { body } = await call('GET', `/stores/${storeId}/products?limit=100`);
  const item = (body as unknown as { items: Record<string, unknown>[] }).items.find(
    (i) => i['product_id'] === productId,
  );
  return { price: item?.['price'], original: item?.['original_price'], endsAt: item?.['discount_ends_at'] };
}

// The test clock's start; times are given from it.
const START = Date.parse('2026-03-01T09:00:00Z');
/**
 * Gives the same millisecond form that the create route stores, so expected times can be compared
 * as plain strings.
 */
const at = (offsetMs: number) => new Date(START + offsetMs).toISOString();
/**
 * By default the discount runs from the clock's start for a day. The percent is untyped so that
 * bad values can be sent too.
 */
const window = (percent: unknown, from = 0, to = 24 * HOUR) => ({
  percent,
  starts_at: at(from),
  ends_at: at(to),
});

describe('who may', () => {
  // Tokens are given as functions because the table is built before `beforeEach` has created the
  // app.
  it.each<[string, () => Promise<string | undefined>, number]>([
    ['no one signed in', async () => undefined, 401],
    ['a buyer', () => tokenFor(BUYER.id), 403],
    ['a seller waiting for approval', () => tokenFor(PENDING_SELLER.id), 403],
    ["another store's seller", () => tokenFor(ADMIN.id), 403],
  ])('%s is refused', async (_, token, status) => {
    const as = await token();
    const list = await call('GET', '/stores/2/discounts', { ...(as ? { token: as } : {}) });
    // The body is valid, so the refusal can only come from the account check, which runs before
    // the body is read.
    const create = await call('POST', '/stores/2/products/1/discounts', {
      ...(as ? { token: as } : {}),
      body: window('10'),
    });
    expect([list.status, create.status]).toEqual([status, status]);
    expect((await shown(1)).price).toBe('12500.00');
  });
});

describe('discounts', () => {
  it("lists the store's seeded deals with their percent", async () => {
    const { status, body } = await call('GET', '/stores/2/discounts', { token: await tokenFor(SELLER.id) });
    expect(status).toBe(200);
    // Product 46 went from 25000.00 to 21000.00: 4000 / 25000 is 16.00 percent, and the trailing
    // zeros are dropped.
    expect(body.map((r: Record<string, unknown>) => [r['product_id'], r['percent']])).toEqual([
      [46, '16'],
      [57, '15.38'],
    ]);
  });

  it('takes the percent off the price the buyer sees until it is stopped', async () => {
    const token = await tokenFor(SELLER.id);
    const created = await call('POST', '/stores/2/products/1/discounts', { token, body: window(' 12.5 ') });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ product_id: 1, percent: '12.5', ends_at: at(24 * HOUR) });
    expect(await shown(1)).toEqual({ price: '10937.50', original: '12500.00', endsAt: at(24 * HOUR) });
    const listed = await call('GET', '/stores/2/discounts', { token });
    // The list is ordered by start and then by id, so the newest record comes last although its
    // product id is the lowest.
    expect(listed.body.map((r: Record<string, unknown>) => r['product_id'])).toEqual([46, 57, 1]);

    const again = await call('POST', '/stores/2/products/1/discounts', { token, body: window('5') });
    expect(again).toMatchObject({
      status: 409,
      body: { detail: 'يوجد خصم ساري أو مجدول لهذا المنتج؛ أوقفه أولًا' },
    });

    const id = created.body['id'] as number;
    const stopped = await call('POST', `/stores/2/products/1/discounts/${id}/stop`, { token, body: {} });
    expect(stopped.status).toBe(200);
    expect(await shown(1)).toEqual({ price: '12500.00', original: null, endsAt: null });
    const after = await call('GET', '/stores/2/discounts', { token });
    expect(after.body.map((r: Record<string, unknown>) => r['product_id'])).toEqual([46, 57]);
    // A stopped record is kept, so the second stop still finds it and answers 409, not 404.
    const twice = await call('POST', `/stores/2/products/1/discounts/${id}/stop`, { token, body: {} });
    expect(twice.status).toBe(409);
  });

  it('leaves the price alone until a scheduled discount starts, and restores it when it ends', async () => {
    const token = await tokenFor(SELLER.id);
    // Creating a discount writes the reduced price to the offer at once, even for a later start,
    // so the listing has to withhold it until then.
    await call('POST', '/stores/2/products/3/discounts', { token, body: window('50', 2 * HOUR, 5 * HOUR) });
    expect(await shown(3)).toEqual({ price: '8000.00', original: null, endsAt: null });
    // The seller's list includes scheduled discounts: two seeded and this one.
    expect((await call('GET', '/stores/2/discounts', { token })).body).toHaveLength(3);
    clock.advance(2 * HOUR);
    expect((await shown(3)).price).toBe('4000.00');
    // Now exactly five hours in, at `ends_at`. The end is exclusive, while the start checked above
    // is inclusive.
    clock.advance(3 * HOUR);
    expect(await shown(3)).toEqual({ price: '8000.00', original: null, endsAt: null });
    expect((await call('GET', '/stores/2/discounts', { token })).body).toHaveLength(2);
    // Once ended, the offer may take a new discount from its base price.
    await call('POST', '/stores/2/products/3/discounts', { token, body: window('25') });
    // 25 percent off the base of 8000.00; taken off the ended discount's 4000.00 it would be
    // 3000.00.
    expect((await shown(3)).price).toBe('6000.00');
  });

  it('lets the seller stop a seeded deal', async () => {
    const token = await tokenFor(SELLER.id);
    const [deal] = (await call('GET', '/stores/2/discounts', { token })).body as Record<string, unknown>[];
    await call('POST', `/stores/2/products/46/discounts/${deal!['id'] as number}/stop`, { token, body: {} });
    expect(await shown(46)).toEqual({ price: '25000.00', original: null, endsAt: null });
  });

  // Unreadable fields answer 422 with a list of issues, marked here by a null detail. Readable
  // times that make no sense answer 400 with one text. The past window is in the right order,
  // since order is checked first.
  it.each<[string, unknown, number, string | null]>([
    ['a percent of 0', window('0'), 422, null],
    ['a percent above 100', window('100.5'), 422, null],
    ['a percent in words', window('عشرة'), 422, null],
    ['a time without a zone', { ...window('10'), ends_at: '2026-03-02T09:00:00' }, 422, null],
    ['an end before the start', window('10', 2 * HOUR, HOUR), 400, 'يجب أن تكون النهاية بعد البداية'],
    ['an end in the past', window('10', -3 * HOUR, -HOUR), 400, 'وقت النهاية مضى'],
  ])('refuses %s', async (_, body, status, detail) => {
    const reply = await call('POST', '/stores/2/products/1/discounts', {
      token: await tokenFor(SELLER.id),
      body,
    });
    expect(reply.status).toBe(status);
    if (detail !== null) expect(reply.body['detail']).toBe(detail);
    else expect(Array.isArray(reply.body['detail'])).toBe(true);
    expect((await shown(1)).price).toBe('12500.00');
  });

  it("refuses an offer the store does not have, and another offer's discount", async () => {
    const token = await tokenFor(SELLER.id);
    const missing = await call('POST', '/stores/2/products/2/discounts', { token, body: window('10') });
    expect(missing).toMatchObject({ status: 404, body: { detail: 'المنتج غير موجود في متجرك' } });
    const [deal] = (await call('GET', '/stores/2/discounts', { token })).body as Record<string, unknown>[];
    // The id belongs to product 46, but the path names 57, which the store also has. The record
    // must match both, or one offer's path could stop another's discount.
    const wrong = await call('POST', `/stores/2/products/57/discounts/${deal!['id'] as number}/stop`, {
      token,
      body: {},
    });
    expect(wrong.status).toBe(404);
    expect((await shown(46)).price).toBe('21000.00');
  });
});

describe('arithmetic', () => {
  // Halves round up in the price, not in the cut: half of 0.01 is 0.005, which stays 0.01, and
  // half of 0.03 is 0.015, which becomes 0.02.
  it.each<[string, string, string]>([
    ['12500.00', '12.5', '10937.50'],
    ['9000.00', '33.33', '6000.30'],
    ['0.01', '50', '0.01'],
    ['0.03', '50', '0.02'],
    ['100.00', '100', '0.00'],
    ['99999.99', '0.01', '99989.99'],
  ])('%s less %s%% is %s', (price, percent, result) => {
    expect(discountedPrice(price, percent)).toBe(result);
  });

  // Accepted text keeps its digits as written, so 100.00 is not shortened. 100.01 fails because
  // any non-zero fraction after 100 is too much, and 1e1 because only plain decimals match.
  it.each<[unknown, string | null]>([
    ['10', '10'],
    [' 7.25 ', '7.25'],
    [15, '15'],
    ['100', '100'],
    ['100.00', '100.00'],
    ['100.01', null],
    ['0.00', null],
    ['-5', null],
    ['1e1', null],
    [null, null],
  ])('percent %j reads as %j', (value, read) => {
    expect(readPercent(value)).toBe(read);
  });
});
