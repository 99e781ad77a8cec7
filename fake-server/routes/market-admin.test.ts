/*
 * Drives the market administration endpoints through the whole app with in-memory requests,
 * checking who gets in, what is stored and which text explains a refusal. Each test starts from a
 * newly seeded state, gets a bearer token through the test control API, sends JSON, and then
 * checks the answer. Some tests also look at the stored area directly or read the change back
 * through another endpoint. Refusal cases start from a body that would be accepted and change one
 * thing, so the expected message can only come from that change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeApp } from '../types';
import { marketAdminArea, marketAdminTexts } from './market-admin';
import { BUYER, SELLER, seedAccount } from './route-test-support';

const ADMIN = seedAccount('admin@tarlo.test');

let state: FakeState;
let app: FakeApp;
// A new state for each test lets the cases rely on seeded ids and counts whatever ran before. The
// fixed clock is what makes `updated_at` predictable, and `testControl` mounts the `/__test`
// routes that `as` needs.
beforeEach(() => {
  state = new FakeState({ now: () => new Date('2026-03-01T09:00:00Z') });
  app = createApp({ state, testControl: true });
});

/**
 * The body is left out for GET because a Request with that method throws when given one; this lets
 * the access table pass `{}` for every method. The answer is always parsed as JSON, so an endpoint
 * replying with an empty body would reject here.
 */
async function call(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  const response = await app.request(path, {
    method,
    headers,
    ...(options.body === undefined || method === 'GET' ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as JsonObject };
}

/**
 * Checks the 201 itself, so a failure to issue a token shows up here and not as a puzzling 401 in
 * the request under test.
 */
async function as(account: { id: number }): Promise<string> {
  const { status, body } = await call('POST', '/__test/tokens', { body: { account_id: account.id } });
  expect(status).toBe(201);
  return body['access_token'] as string;
}

/**
 * Refusals from these endpoints carry an object with a `message` under `detail`. The cast checks
 * nothing, so use it only on refused answers.
 */
const detail = (body: JsonObject) => body['detail'] as JsonObject;
/**
 * Looked up on each call because `beforeEach` replaces `state`; a value taken at load time would
 * find no state yet.
 */
const admin = () => state.area(marketAdminArea);

describe('who may use the market administration', () => {
  it.each([
    ['GET', '/tarlo/admin/settings'],
    ['PUT', '/tarlo/admin/settings'],
    ['GET', '/tarlo/admin/suppliers'],
    ['POST', '/tarlo/admin/suppliers'],
    ['PUT', '/tarlo/admin/suppliers/1'],
    ['PUT', '/tarlo/admin/suppliers/1/products/1'],
  ])(
    '%s %s: 401 without a session, 403 for a buyer or a store, allowed for an administrator',
    async (method, path) => {
      // The empty body shows that the session and role are checked before the fields: a write
      // would otherwise answer 422 instead of 401 or 403.
      expect((await call(method, path, { body: {} })).status).toBe(401);
      for (const account of [BUYER, SELLER]) {
        const refused = await call(method, path, { token: await as(account), body: {} });
        expect(refused.status).toBe(403);
        expect(detail(refused.body)['message']).toBe(marketAdminTexts.forbidden);
      }
      const allowed = await call(method, path, { token: await as(ADMIN), body: {} });
      // With an empty body a read answers 200 and a write may stop at validation with 422. Either
      // proves the administrator passed the access check, while a 404 would fail, so the ids in
      // the table must exist in the seed.
      expect([200, 422]).toContain(allowed.status);
    },
  );
});

describe('settings', () => {
  it("answers the market's fee and switch with its own shares and keys", async () => {
    const { status, body } = await call('GET', '/tarlo/admin/settings', { token: await as(ADMIN) });
    expect(status).toBe(200);
    expect(body).toEqual({
      store_id: 1,
      currency: 'SYP',
      delivery_fee: '5000.00',
      delivery_percent: '20',
      markup: '1000.00',
      restaurants_enabled: false,
      updated_at: '2026-03-01T09:00:00Z',
    });
  });

  it('keeps what the app sends back, and the catalogue and the checkout follow the fee and the switch', async () => {
    const token = await as(ADMIN);
    const current = (await call('GET', '/tarlo/admin/settings', { token })).body;
    const saved = await call('PUT', '/tarlo/admin/settings', {
      token,
      // Texts as typed, and the server's own keys as they came (a changed store id moves nothing).
      body: {
        ...current,
        store_id: 9,
        delivery_fee: '7500',
        delivery_percent: '12.5',
        markup: '250.5',
        restaurants_enabled: true,
      },
    });
    expect(saved.status).toBe(200);
    // Amounts come back with two decimals ('7500' becomes '7500.00', '250.5' becomes '250.50'),
    // but the percent stays as typed. The store id is still 1 although 9 was sent.
    expect(saved.body).toMatchObject({
      store_id: 1,
      delivery_fee: '7500.00',
      delivery_percent: '12.5',
      markup: '250.50',
      restaurants_enabled: true,
    });
    // The public config and a buyer's quote are read after the save to show that both use the
    // stored settings and not the seeded 5000.00.
    const config = await call('GET', '/tarlo/config');
    expect(config.body).toMatchObject({ store_id: 1, delivery_fee: '7500.00', restaurants_enabled: true });
    const quote = await call('POST', '/orders/quote', {
      token: await as(BUYER),
      body: { store_id: 1, items: [{ product_id: 1, quantity: 1 }] },
    });
    expect(quote.body['delivery_fee']).toBe('7500.00');
  });

  // `undefined` stands for a missing key, since `JSON.stringify` drops it from the body.
  it.each([
    ['a negative fee', { delivery_fee: '-1' }, marketAdminTexts.deliveryFee],
    ['a fee with three decimals', { delivery_fee: '12.345' }, marketAdminTexts.deliveryFee],
    ['a fee in words', { delivery_fee: 'خمسة آلاف' }, marketAdminTexts.deliveryFee],
    ['a share above 100', { delivery_percent: '101' }, marketAdminTexts.deliveryPercent],
    ['an empty markup', { markup: '' }, marketAdminTexts.markup],
    ['the switch as text', { restaurants_enabled: 'true' }, marketAdminTexts.restaurants],
    ['a missing switch', { restaurants_enabled: undefined }, marketAdminTexts.restaurants],
  ])('refuses %s with its text and changes nothing', async (_name, change, message) => {
    const token = await as(ADMIN);
    const current = (await call('GET', '/tarlo/admin/settings', { token })).body;
    const refused = await call('PUT', '/tarlo/admin/settings', { token, body: { ...current, ...change } });
    expect(refused.status).toBe(422);
    expect(detail(refused.body)['message']).toBe(message);
    expect((await call('GET', '/tarlo/admin/settings', { token })).body).toEqual(current);
  });

  it('answers 404 while there is no market', async () => {
    // Only the market is removed; the administrator's account still exists, so the request gets
    // past the access check and reaches the 404.
    state.market = null;
    const { status } = await call('GET', '/tarlo/admin/settings', { token: await as(ADMIN) });
    expect(status).toBe(404);
  });
});

describe('suppliers', () => {
  const farm = {
    name: 'فرن الحي',
    pickup_address: 'الجميلية',
    latitude: 36.2,
    longitude: 37.15,
    preparation_minutes: 45,
  };

  it('lists the seeded suppliers, adds one at the end and edits one in place', async () => {
    const token = await as(ADMIN);
    const listed = await call('GET', '/tarlo/admin/suppliers', { token });
    expect((listed.body['items'] as JsonObject[]).map((s) => [s['id'], s['pickup_address']])).toEqual([
      [1, 'سوق الهال، المحل 12'],
      [2, null],
    ]);
    const made = await call('POST', '/tarlo/admin/suppliers', {
      token,
      body: { ...farm, name: '  فرن الحي ' },
    });
    expect(made.status).toBe(201);
    // Equality with `farm` also proves the trimming, because the name was sent with spaces around
    // it. The id is 3 because the seed holds two suppliers.
    expect(made.body).toEqual({ id: 3, ...farm });
    const edited = await call('PUT', '/tarlo/admin/suppliers/2', {
      token,
      body: { ...farm, name: 'مستودع الشام' },
    });
    expect(edited.body).toEqual({ id: 2, ...farm, name: 'مستودع الشام' });
    // The edited supplier keeps second place and the added one stays last, so an edit must not
    // remove and append.
    expect(admin().suppliers.map((s) => s.name)).toEqual(['مزرعة الخير', 'مستودع الشام', 'فرن الحي']);
  });

  it.each([
    ['a blank name', { name: '   ' }, marketAdminTexts.supplierName],
    ['a blank address', { pickup_address: ' ' }, marketAdminTexts.pickupAddress],
    ['a latitude beyond the pole', { latitude: 91 }, marketAdminTexts.latitude],
    ['a latitude as text', { latitude: '36.2' }, marketAdminTexts.latitude],
    ['a longitude beyond the date line', { longitude: -181 }, marketAdminTexts.longitude],
    ['a fractional preparation time', { preparation_minutes: 12.5 }, marketAdminTexts.preparation],
    ['no preparation time', { preparation_minutes: 0 }, marketAdminTexts.preparation],
  ])('refuses %s', async (_name, change, message) => {
    const refused = await call('POST', '/tarlo/admin/suppliers', {
      token: await as(ADMIN),
      body: { ...farm, ...change },
    });
    expect(refused.status).toBe(422);
    expect(detail(refused.body)['message']).toBe(message);
    // Two is the seeded count, so a refused supplier leaves no record behind.
    expect(admin().suppliers).toHaveLength(2);
  });

  // `1%2F2` keeps its slash encoded, so it arrives as a single path segment and must not be read
  // as supplier 1. The body is valid, which leaves the id as the only cause of the 404.
  it.each(['9', '1%2F2', 'x'])('answers 404 for the supplier %s', async (id) => {
    const { status } = await call('PUT', `/tarlo/admin/suppliers/${id}`, {
      token: await as(ADMIN),
      body: farm,
    });
    expect(status).toBe(404);
  });
});

describe("a supplier's products", () => {
  const link = async (path: string, body: JsonObject) => call('PUT', path, { token: await as(ADMIN), body });

  // Zero stock and `false` are real values here; a truthiness check in the handler would lose them
  // or refuse them.
  it('keeps the purchase price and stock of a market product', async () => {
    const { status, body } = await link('/tarlo/admin/suppliers/2/products/46', {
      price: '19000',
      stock_quantity: 0,
      available: false,
    });
    expect(status).toBe(200);
    expect(body).toEqual({
      supplier_id: 2,
      product_id: 46,
      price: '19000.00',
      stock_quantity: 0,
      available: false,
    });
    // Records are nested by supplier id, then product id, so the stored value holds just the three
    // editable fields and the answer adds both ids.
    expect(admin().products.get(2)?.get(46)).toEqual({
      price: '19000.00',
      stock_quantity: 0,
      available: false,
    });
  });

  // Rows with an empty change send a fully valid body, so their refusal comes from the path alone.
  it.each([
    [
      'a product the market does not sell',
      '/tarlo/admin/suppliers/1/products/78',
      {},
      404,
      marketAdminTexts.productNotFound,
    ],
    [
      'an unknown supplier',
      '/tarlo/admin/suppliers/7/products/1',
      {},
      404,
      marketAdminTexts.supplierNotFound,
    ],
    ['a bundle', '/tarlo/admin/suppliers/1/products/52', {}, 422, marketAdminTexts.bundle],
    [
      'a price in words',
      '/tarlo/admin/suppliers/1/products/1',
      { price: 'غالٍ' },
      422,
      marketAdminTexts.price,
    ],
    [
      'a negative stock',
      '/tarlo/admin/suppliers/1/products/1',
      { stock_quantity: -1 },
      422,
      marketAdminTexts.stock,
    ],
    [
      'availability as text',
      '/tarlo/admin/suppliers/1/products/1',
      { available: 'yes' },
      422,
      marketAdminTexts.available,
    ],
  ])('refuses %s', async (_name, path, change, status, message) => {
    const before = admin().products.get(1)?.get(1);
    const refused = await link(path, { price: '9000', stock_quantity: 3, available: true, ...change });
    expect(refused.status).toBe(status);
    expect(detail(refused.body)['message']).toBe(message);
    // If supplier 1 has no record for product 1, `before` is undefined and this checks that none
    // was created.
    expect(admin().products.get(1)?.get(1)).toEqual(before);
  });
});
