/*
 * Checks the routes through which a seller reprices, classifies, bundles and removes the offers of
 * a store, by sending requests to an in-process app. Each test starts from a fresh clock, state
 * and app with a new seller token, so changes do not carry over. Requests go through call, which
 * signs them as the seller unless told otherwise; results are checked in the reply, in the list a
 * buyer reads, and directly in the state. Routes under /__test issue tokens and prepare offers
 * that the seller's own routes could not bring into the needed condition.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import { MARKET_STORE_ID } from '../seed';
import type { FakeApp } from '../types';
import { BUYER, SELLER, TestClock, seedAccount } from './route-test-support';
import { sellerOfferArea } from './seller-offers';

const ADMIN = seedAccount('admin@tarlo.test');
/**
 * The seeded seller must own a store; the assertion only quiets the type checker and would let a
 * missing id through into the paths.
 */
const STORE = SELLER.store_id!;

let clock: TestClock;
let state: FakeState;
let app: FakeApp;
let sellerToken: string;

/**
 * body is null and text is empty when the reply is not JSON, as with a picture or a 204.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | null;
  text: string;
}

async function call(
  method: string,
  path: string,
  options: { token?: string | null; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Leaving the token out means the seller's; null means no Authorization header at all. The two
  // must stay distinct, or the tests without a session would run as the seller.
  const token = options.token === undefined ? sellerToken : options.token;
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  if (options.body !== undefined || options.raw !== undefined) headers['Content-Type'] = 'application/json';
  // raw wins over body and goes out unchanged, which allows malformed JSON. With neither, the
  // request has no body, as GET needs.
  const response = await app.request(path, {
    method,
    headers,
    ...(options.raw !== undefined
      ? { body: options.raw }
      : options.body === undefined
        ? {}
        : { body: JSON.stringify(options.body) }),
  });
  const text = response.headers.get('content-type')?.includes('json') ? await response.text() : '';
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
    text,
  };
}

async function tokenFor(accountId: number): Promise<string> {
  // Needs token null: at the first call sellerToken is not set yet, and later it still belongs to
  // the previous test's app.
  const reply = await call('POST', '/__test/tokens', { token: null, body: { account_id: accountId } });
  expect(reply.status).toBe(201);
  return reply.body!['access_token'] as string;
}

/**
 * Reads the record itself, past the routes, and gives undefined when the store has no such offer.
 * It looks up state at each call because beforeEach replaces it.
 */
const offer = (productId: number, storeId = STORE) =>
  state.offers.find((o) => o.store_id === storeId && o.product_id === productId);
const path = (productId: number, suffix = '', storeId = STORE) =>
  `/stores/${storeId}/products/${productId}${suffix}`;
/** The store's list as a buyer reads it. */
async function listed(storeId = STORE) {
  // Read without a token, as one page of up to 100 items; an offer beyond that would look missing
  // to the tests.
  const reply = await call('GET', `/stores/${storeId}/products?limit=100`, { token: null });
  return reply.body!['items'] as Record<string, unknown>[];
}

// The order matters: the state takes its time from the clock, the app works on that state, and
// tokenFor sends its request to that app.
beforeEach(async () => {
  clock = new TestClock();
  state = new FakeState({ now: clock.now });
  app = createApp({ state, testControl: true });
  sellerToken = await tokenFor(SELLER.id);
});

describe('who may change an offer', () => {
  // Method, path suffix and a valid body for each route, so that a refusal comes from the caller
  // or the offer and not from the body.
  const routes = [
    ['PATCH', '', { price: '9000.00' }],
    ['GET', '/bundle-editor', undefined],
    ['PUT', '/category', { category_id: 'pantry', subcategory_id: null }],
    ['DELETE', '', undefined],
  ] as const;

  it.each(routes)(
    '%s %s: 401 without a session, 403 for a buyer or another store, 404 for no offer',
    async (method, suffix, body) => {
      expect((await call(method, path(1, suffix), { token: null, body })).status).toBe(401);
      expect((await call(method, path(1, suffix), { token: 'dead', body })).status).toBe(401);
      const buyer = await call(method, path(1, suffix), { token: await tokenFor(BUYER.id), body });
      expect(buyer.status).toBe(403);
      // The seller's own valid token on the market's store. The code in the body tells this
      // refusal apart from the buyer's, for which just the status is checked.
      const other = await call(method, path(1, suffix, MARKET_STORE_ID), { body });
      expect(other.status).toBe(403);
      expect(other.body).toEqual({ detail: { message: 'هذا العرض لمتجر آخر', code: 'other_store' } });
      // Product 2 is offered by the market, not by this store.
      const missing = await call(method, path(2, suffix), { body });
      expect(missing.status).toBe(404);
      // A product id that is not a number is refused as invalid input, not as a missing offer.
      expect((await call(method, `/stores/${STORE}/products/x${suffix}`, { body })).status).toBe(422);
      // Nothing of the seller's own offer changed meanwhile.
      expect(offer(1)).toMatchObject({ price: '12500.00', available: true, category_id: 'produce' });
    },
  );

  it("the market's administrator runs the market's own store", async () => {
    // The counterpart of the other_store refusal: the administrator may change an offer of
    // MARKET_STORE_ID, and the state must show the new price.
    const reply = await call('PATCH', path(3, '', MARKET_STORE_ID), {
      token: await tokenFor(ADMIN.id),
      body: { price: '7000.00' },
    });
    expect(reply.status).toBe(200);
    expect(offer(3, MARKET_STORE_ID)!.price).toBe('7000.00');
  });
});

describe('PATCH stores/:store/products/:product', () => {
  it('changes only the keys sent and answers the whole offer, as the buyers then see it', async () => {
    const reply = await call('PATCH', path(1), { body: { price: '13000.00' } });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      store_id: STORE,
      product_id: 1,
      price: '13000.00',
      currency: 'SYP',
      price_unit: 'major',
      available: true,
      stock_quantity: 30,
      thumbnail_path: '/media/products/1.png',
    });
    expect((await listed()).find((item) => item['product_id'] === 1)).toMatchObject({ price: '13000.00' });

    // The second change sends just availability, so the price of 13000.00 in its reply shows that
    // the first change was kept.
    const off = await call('PATCH', path(1), { body: { available: false } });
    expect(off.body).toMatchObject({ price: '13000.00', available: false, stock_quantity: 30 });
  });

  it('a new price keeps a running discount, on the new price', async () => {
    // 21000.00 instead of 25000.00: 16 % off.
    const reply = await call('PATCH', path(46), { body: { price: '30000.00' } });
    // The price sent becomes original_price and the old ratio is applied to it: 21000 / 25000 =
    // 0.84, and 0.84 × 30000 = 25200.
    expect(reply.body).toMatchObject({ price: '25200.00', original_price: '30000.00' });
    expect(reply.body!['discount_ends_at']).not.toBeNull();
  });

  it('a new price after a discount has ended is the price', async () => {
    // Moves the test clock 31 hours on, past the end of the discount on product 46, without
    // waiting. The same price change then clears both discount fields instead of reducing the
    // price.
    clock.advance(31 * 3_600_000);
    const reply = await call('PATCH', path(46), { body: { price: '26000.00' } });
    expect(reply.body).toMatchObject({ price: '26000.00', original_price: null, discount_ends_at: null });
    expect(offer(46)).toMatchObject({ price: '26000.00', original_price: null });
  });

  // Each case breaks one rule. 2147483648 is one above the largest signed 32-bit integer, and the
  // last case pairs a valid price with a key that is not allowed, so the whole body must be
  // refused and the price left alone.
  it.each([
    ['a price without its fraction', { price: '12' }],
    ['a price of three decimals', { price: '12.345' }],
    ['a price of eleven digits', { price: '12345678901.00' }],
    ['a price given as a number', { price: 12000 }],
    ['a zero price', { price: '0.00' }],
    ['availability as text', { available: 'true' }],
    ['a negative stock', { stock_quantity: -1 }],
    ['a stock beyond 2147483647', { stock_quantity: 2147483648 }],
    ['a stock as text', { stock_quantity: '5' }],
    ['another key', { price: '9000.00', name: 'جديد' }],
  ])('refuses %s with 422 and changes nothing', async (_case, body) => {
    const reply = await call('PATCH', path(1), { body });
    expect(reply.status).toBe(422);
    // Here detail is a list of issues, unlike the object with message and code in the 403 and 409
    // replies.
    expect(Array.isArray(reply.body!['detail'])).toBe(true);
    expect(offer(1)).toMatchObject({
      price: '12500.00',
      available: true,
      stock_quantity: 30,
      name: 'بندورة',
    });
  });

  // The first body is valid JSON but not an object, the second does not parse; both need raw,
  // since body would be turned into well-formed JSON.
  it.each([
    ['a list', '[]'],
    ['no JSON', '{price'],
  ])('refuses a body that is %s', async (_case, raw) => {
    expect((await call('PATCH', path(1), { raw })).status).toBe(422);
  });

  it('an offer counted at zero goes on sale only with a stock', async () => {
    // Product 12: unavailable, stock 0.
    const refused = await call('PATCH', path(12), { body: { available: true } });
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({
      detail: { message: 'أدخل الكمية المتاحة قبل عرض المنتج للبيع', code: 'stock_required' },
    });
    expect(offer(12)).toMatchObject({ available: false, stock_quantity: 0 });
    // Sending a stock along is not enough; it must be above zero.
    const zero = await call('PATCH', path(12), { body: { available: true, stock_quantity: 0 } });
    expect(zero.status).toBe(409);

    const accepted = await call('PATCH', path(12), { body: { available: true, stock_quantity: 5 } });
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({ available: true, stock_quantity: 5 });
    // An offer on sale cannot be counted down to zero and stay on sale.
    expect((await call('PATCH', path(12), { body: { stock_quantity: 0 } })).status).toBe(409);
    // null is not zero: the offer that could not go down to 0 while on sale accepts a stock of
    // null.
    expect((await call('PATCH', path(12), { body: { stock_quantity: null } })).body).toMatchObject({
      stock_quantity: null,
    });
  });
});

describe('GET stores/:store/products/:product/bundle-editor', () => {
  it('describes a bundle offer with its approved choice and image', async () => {
    // toEqual compares the whole reply, so an added or missing field fails here too.
    const reply = await call('GET', path(50, '/bundle-editor'));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      ready: true,
      selection: { count: 6, style: 'natural', layout: 'grid_2x3' },
      bundle: {
        count: 6,
        image_path: '/media/products/50-bundle.png',
        package_amount: '1.5',
        package_unit: 'ل',
      },
    });
  });

  it('a plain offer is ready for a first bundle unless its product has no cut-out', async () => {
    expect((await call('GET', path(1, '/bundle-editor'))).body).toEqual({
      ready: true,
      selection: null,
      bundle: null,
    });
    // Switches readiness off for an offer that was ready just before, so the flag alone explains
    // the new answer.
    const setNotReady = await call('PUT', `/__test/store-offers/${STORE}/1`, {
      body: { bundle_ready: false },
    });
    expect(setNotReady.status).toBe(200);
    expect((await call('GET', path(1, '/bundle-editor'))).body).toMatchObject({ ready: false });
    // A product without a catalogue picture has nothing to cut out.
    await call('PUT', `/__test/store-offers/${STORE}/3`, { body: { thumbnail_path: null } });
    expect((await call('GET', path(3, '/bundle-editor'))).body).toMatchObject({ ready: false });
  });
});

describe('PUT stores/:store/products/:product/category', () => {
  // Runs after the outer beforeEach, on the fresh state, and clears the category of offer 33 so
  // that it can be classified. The status is checked so that a failed setup shows here and not as
  // a puzzling 409 later.
  beforeEach(async () => {
    expect(
      (
        await call('PUT', `/__test/store-offers/${STORE}/33`, {
          body: { category_id: null, subcategory_id: null },
        })
      ).status,
    ).toBe(200);
  });

  it('classifies an offer the catalogue has not, once', async () => {
    const reply = await call('PUT', path(33, '/category'), {
      body: { category_id: 'pantry', subcategory_id: 'canned' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ product_id: 33, category_id: 'pantry', subcategory_id: 'canned' });
    expect((await listed()).find((item) => item['product_id'] === 33)).toMatchObject({
      category_id: 'pantry',
    });
    // The second request names another category, and the state must still hold the first: a
    // classification cannot be overwritten by this route.
    const again = await call('PUT', path(33, '/category'), {
      body: { category_id: 'bakery', subcategory_id: null },
    });
    expect(again.status).toBe(409);
    expect(offer(33)).toMatchObject({ category_id: 'pantry', subcategory_id: 'canned' });
  });

  // canned appears in the table as an error because of its parent: the same subcategory is
  // accepted under pantry in the test above.
  it.each([
    ['no category', { subcategory_id: null }],
    ['an unknown category', { category_id: 'toys', subcategory_id: null }],
    ['canned goods outside the pantry', { category_id: 'bakery', subcategory_id: 'canned' }],
    ['an unknown subcategory', { category_id: 'pantry', subcategory_id: 'dried' }],
  ])('refuses %s with 422', async (_case, body) => {
    expect((await call('PUT', path(33, '/category'), { body })).status).toBe(422);
    expect(offer(33)!.category_id).toBeNull();
  });
});

describe('DELETE stores/:store/products/:product', () => {
  it('removes the offer from the store: 204, gone from the list, kept in the record', async () => {
    const reply = await call('DELETE', path(50));
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
    expect((await listed()).some((item) => item['product_id'] === 50)).toBe(false);
    // The offer leaves state.offers itself, not just the buyers' list; what remains is the entry
    // under deleted in the snapshot.
    expect(offer(50)).toBeUndefined();
    // Other stores' offers of the product stay.
    expect(offer(50, MARKET_STORE_ID)).toBeDefined();
    const held = state.snapshot()['sellerOffers'] as {
      deleted: unknown[];
      selections: { store_id: number; product_id: number }[];
    };
    expect(held.deleted).toEqual([{ store_id: STORE, product_id: 50, name: 'مياه معدنية' }]);
    // The approved bundle choice of this store goes with the offer, so no selection is left
    // pointing to an offer that is gone.
    expect(held.selections.some((s) => s.product_id === 50 && s.store_id === STORE)).toBe(false);
    expect((await call('DELETE', path(50))).status).toBe(404);
  });

  it('a reset brings the offer back', async () => {
    await call('DELETE', path(1));
    // The reset acts on the same state object, so offer and state.area read the restored data
    // without a new app.
    state.reset();
    expect(offer(1)).toBeDefined();
    expect(state.area(sellerOfferArea).deleted).toEqual([]);
  });
});

// A picture needs no session, but a token that is sent is still checked: the dead one turns a 200
// into a 401. In the table undefined stands for the seller's token, by the default in call.
describe('pictures asked for with a token', () => {
  it.each([
    ['without a token', null, 200],
    ["with the seller's token", undefined, 200],
    ['with a dead token', 'dead', 401],
  ] as const)('%s: %i', async (_case, token, status) => {
    expect((await call('GET', '/media/products/1.png', { token })).status).toBe(status);
  });
});

describe('PUT /__test/store-offers/:store/:product', () => {
  // The control route answers bad input with 400, where the seller's routes answer 422. A price is
  // an unknown key here, although PATCH accepts it.
  it.each([
    ['another key', { price: '1.00' }],
    ['an unknown category', { category_id: 'toys' }],
    ['a picture path that is no text', { thumbnail_path: 5 }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await call('PUT', `/__test/store-offers/${STORE}/1`, { body })).status).toBe(400);
  });

  it('refuses an offer the store does not have', async () => {
    // The empty body has nothing wrong in it, so the 400 comes from the missing offer: product 2
    // is the market's, not this store's.
    expect((await call('PUT', `/__test/store-offers/${STORE}/2`, { body: {} })).status).toBe(400);
  });

  // A path that begins with two slashes, which URL rules read as another host, comes back
  // unchanged, so a test can hand the app such a picture path.
  it('sets a picture path as given', async () => {
    const reply = await call('PUT', `/__test/store-offers/${STORE}/1`, {
      body: { thumbnail_path: '//elsewhere.example/1.png' },
    });
    expect(reply.body).toMatchObject({ thumbnail_path: '//elsewhere.example/1.png' });
  });
});
