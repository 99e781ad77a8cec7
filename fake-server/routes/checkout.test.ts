/*
 * Tests the fake server's checkout over HTTP, from a cart review through a quote to a placed
 * order. The server runs on a clock the tests move by hand, so quotes and discounts expire without
 * waiting. Replies are also read with the app's own order classes, which ties the fake's JSON to
 * what the app can parse. After a placement or a refusal many tests count the orders held in the
 * server's state, which relies on each test starting with none. The last group covers the control
 * route that changes offers during a test.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { OrderQuote } from '../../src/data/order-quote';
import { OrderReceipt } from '../../src/data/order-receipt';
import { StoredOrder } from '../../src/data/stored-order';
import { MARKET_STORE_ID, createSeed, seedAddresses } from '../seed';
import { useTestServer } from '../use-test-server';
import { FIXED_DELIVERY_FEE, QUOTE_TTL_MS } from './checkout';
import { BUYER, SELLER, TestClock, call, tokenFor } from './route-test-support';

/**
 * Amounts are decimal strings such as '12000.00', so the expectations compare text and no rounding
 * comes in.
 */
interface Quote {
  quote_token: string;
  store_id: number;
  items: { product_id: number; name: string; quantity: number; unit_price: string; line_total: string }[];
  products_total: string;
  delivery_fee: string;
  total: string;
  currency: string;
  price_unit: string;
}
/**
 * The index signature lets in the reply's other fields, which the tests pass on to the app's
 * parsers.
 */
interface Order {
  id: number;
  tracking_number: string;
  status: string;
  total: string;
  [key: string]: unknown;
}
/**
 * An object carries a message and perhaps a code and a fresh quote, a list carries validation
 * issues, and a plain string is allowed as well.
 */
interface Refusal {
  detail: { message: string; code?: string; quote?: Quote } | { loc: unknown[]; type: string }[] | string;
}
/**
 * The held records carry the buyer and the key, which the reply to a placement leaves out.
 */
interface State {
  orders: { count: number; records: (Order & { buyer_id: number; idempotency_key: string })[] };
}

/**
 * Used only for expected values. The real date does no harm, because the one thing read from it is
 * an original price.
 */
const seed = createSeed(new Date());
/**
 * It takes both ids to name an offer, since stores 1 and 2 both sell product 1.
 */
const offer = (storeId: number, productId: number) =>
  seed.offers.find((o) => o.store_id === storeId && o.product_id === productId)!;
/**
 * Its phone doubles as the contact phone of a placement, which has to be a number confirmed for
 * the buyer.
 */
const home = seedAddresses.find((a) => a.account_id === BUYER.id)!;
// The payment reviewer is a second buyer.
const OTHER_BUYER_ID = 6;

const clock = new TestClock();
// Without the reset, the 49-hour jump of one test would leave later ones with ended discounts and
// other totals.
beforeEach(() => clock.reset());

/** Tomatoes twice and a running deal once, from the market's own store. */
const cart = {
  store_id: MARKET_STORE_ID,
  items: [
    { product_id: 1, quantity: 2 },
    { product_id: 5, quantity: 1 },
  ],
};

describe('checkout', () => {
  const api = useTestServer({ now: clock.now });
  // The helpers below name this as a default parameter, which is evaluated at each call, so they
  // pick up the token set before the current test.
  let token: string;
  beforeEach(async () => {
    token = await tokenFor(api, BUYER.id);
  });

  // Sends no token, because a guest may review a cart.
  const review = (selection: unknown) =>
    call<Quote & Refusal>(api, 'POST', 'orders/cart-review', { body: selection });
  const quote = async (selection: unknown = cart, as = token) =>
    call<Quote & Refusal>(api, 'POST', 'orders/quote', { token: as, body: selection });
  /** The body the app sends for a placement. */
  const placement = (q: Quote, change: Record<string, unknown> = {}) => ({
    store_id: q.store_id,
    items: cart.items,
    address_id: home.id,
    contact_phone: home.phone,
    delivery_address: 'المنزل: قرب دوار النعيم، الشارع المقابل لمدرسة الرشيد',
    payment_method: 'cash_on_delivery',
    quote_token: q.quote_token,
    ...change,
  });
  // A null key leaves the header out altogether, which is how the test for a missing key is made.
  const place = (payload: unknown, key: string | null, as = token) =>
    call<Order & Refusal>(api, 'POST', 'orders', {
      token: as,
      body: payload,
      headers: key === null ? {} : { 'Idempotency-Key': key },
    });
  const lookup = (key: string, as = token) =>
    call<{ order: Order | null } & Refusal>(api, 'GET', `orders/attempts/${key}`, { token: as });
  // Reads the server's own records, so a test can tell that a refusal created nothing whatever the
  // reply said.
  const orders = async () => (await api.json<State>('__test/state')).orders;
  // Names the market's store, so that store 2's offer of the same product keeps its price.
  const setProduct = (id: number, change: Record<string, unknown>) =>
    call(api, 'PUT', `__test/products/${id}`, { body: { store_id: MARKET_STORE_ID, ...change } });
  // Only for refusals whose detail is an object; on a validation list the fields read through this
  // cast would be undefined.
  const detail = (r: Refusal) => r.detail as { message: string; code?: string; quote?: Quote };

  describe('cart review', () => {
    it("prices a guest's cart at the current offers, with the market's delivery fee", async () => {
      const { status, body } = await review(cart);
      expect(status).toBe(200);
      // Twice 12000 plus 15000 makes 39000, and the market's fee of 5000 brings the total to
      // 44000.
      expect(body).toEqual({
        quote_token: '',
        store_id: MARKET_STORE_ID,
        items: [
          { product_id: 1, name: 'بندورة', quantity: 2, unit_price: '12000.00', line_total: '24000.00' },
          { product_id: 5, name: 'تفاح أحمر', quantity: 1, unit_price: '15000.00', line_total: '15000.00' },
        ],
        products_total: '39000.00',
        delivery_fee: '5000.00',
        total: '44000.00',
        currency: 'SYP',
        price_unit: 'major',
      });
      expect(OrderQuote.fromJson(body).total.amount).toBe('44000.00');
    });

    it('charges the fixed fee for a store that is not the market', async () => {
      // The same line from the market would total 17000.00, that is 12000.00 plus the fee of
      // 5000.00.
      const { body } = await review({ store_id: 2, items: [{ product_id: 1, quantity: 1 }] });
      expect(body).toMatchObject({ delivery_fee: FIXED_DELIVERY_FEE, total: '27500.00' });
    });

    it('prices a discount that has ended at the old price', async () => {
      // Two days and an hour, which is past the end of the seeded discount on product 5.
      clock.advance(49 * 3_600_000);
      const { body } = await review({ store_id: MARKET_STORE_ID, items: [{ product_id: 5, quantity: 1 }] });
      expect(body.items[0]!.unit_price).toBe(offer(MARKET_STORE_ID, 5).original_price);
    });

    // Product 10 has a counted stock of 15, as the placement that empties it shows, so 16 is the
    // first quantity too many.
    it.each([
      [
        'an unavailable product',
        { store_id: 1, items: [{ product_id: 9, quantity: 1 }] },
        409,
        'unavailable',
      ],
      [
        'more than the counted stock',
        { store_id: 1, items: [{ product_id: 10, quantity: 16 }] },
        409,
        'unavailable',
      ],
      [
        'a product the store does not offer',
        { store_id: 4, items: [{ product_id: 1, quantity: 1 }] },
        409,
        'unavailable',
      ],
    ])('refuses %s without a quote', async (_name, selection, status, code) => {
      const reply = await review(selection);
      expect(reply.status).toBe(status);
      expect(detail(reply.body)).toMatchObject({ code, message: expect.any(String) as unknown });
      // A fresh quote could not help here, because the cart itself cannot be filled; refusals over
      // a price do carry one.
      expect(detail(reply.body).quote).toBeUndefined();
    });

    it('answers 404 for an unknown store', async () => {
      // An unknown store is a 404, whereas an unknown product in a known store is the 409 above.
      expect((await review({ store_id: 99, items: [{ product_id: 1, quantity: 1 }] })).status).toBe(404);
    });

    // A bad quantity is reported at its line's index, while the number of lines and a repeated
    // product are reported at the whole list. The 101 lines have different product ids, so the
    // rule against repeats cannot be what refuses them.
    it.each([
      ['no lines', { store_id: 1, items: [] }, ['body', 'items']],
      [
        '101 lines',
        { store_id: 1, items: Array.from({ length: 101 }, (_, i) => ({ product_id: i + 1, quantity: 1 })) },
        ['body', 'items'],
      ],
      [
        'a quantity of 1000',
        { store_id: 1, items: [{ product_id: 1, quantity: 1000 }] },
        ['body', 'items', 0, 'quantity'],
      ],
      [
        'a quantity of 0',
        { store_id: 1, items: [{ product_id: 1, quantity: 0 }] },
        ['body', 'items', 0, 'quantity'],
      ],
      [
        'a product twice',
        {
          store_id: 1,
          items: [
            { product_id: 1, quantity: 1 },
            { product_id: 1, quantity: 2 },
          ],
        },
        ['body', 'items'],
      ],
      [
        'a store id as text',
        { store_id: '1', items: [{ product_id: 1, quantity: 1 }] },
        ['body', 'store_id'],
      ],
    ])('refuses %s with a validation list', async (_name, selection, loc) => {
      const reply = await review(selection);
      expect(reply.status).toBe(422);
      // The one-element array also checks that no second issue is reported.
      expect(reply.body.detail).toEqual([expect.objectContaining({ loc })]);
    });
  });

  describe('quote', () => {
    it('gives a buyer a quote token over the same prices as the review', async () => {
      const { status, body } = await quote();
      expect(status).toBe(200);
      // The unknown token used further down has 43 letters too, so it fits this form and is
      // refused for being unknown.
      expect(body.quote_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The token and the expiry are what a quote has of its own; with both taken off, the rest
      // must equal the review.
      const { quote_token: _t, expires_at: expiresAt, ...priced } = body as Quote & { expires_at?: string };
      const { quote_token: _r, ...reviewed } = (await review(cart)).body;
      expect(priced).toEqual(reviewed);
      // An exact match needs a clock that stands still between the request and this line.
      expect(Date.parse(expiresAt!)).toBe(clock.now().getTime() + QUOTE_TTL_MS);
    });

    // Without a session the answer is 401; a seller has a session but may not buy, hence 403.
    it.each([
      ['no session', null, 401],
      ['a seller', SELLER.id, 403],
    ])('refuses %s', async (_name, accountId, status) => {
      const as = accountId === null ? '' : await tokenFor(api, accountId);
      expect((await quote(cart, as)).status).toBe(status);
    });

    it('refuses quotes and placements while the market pauses ordering', async () => {
      // Taken before the pause, so the placement below holds a good quote and only the pause can
      // refuse it.
      const q = (await quote()).body;
      const { market } = await api.json<{ market: Record<string, unknown> }>('__test/state');
      // Sends the whole market back with one field changed, so its other settings stay the same.
      await api.send('PUT', '__test/market', { ...market, checkout_enabled: false });
      expect((await quote()).status).toBe(409);
      const placed = await place(placement(q), randomUUID());
      expect(placed.status).toBe(409);
      // The pause carries no code, which sets it apart from the 409s for stock and quotes.
      expect(detail(placed.body).code).toBeUndefined();
      expect((await orders()).count).toBe(0);
    });
  });

  describe('placement', () => {
    it('creates one order that the app reads as a receipt and as a stored order', async () => {
      const q = (await quote()).body;
      const key = randomUUID();
      const { status, body } = await place(placement(q), key);
      expect(status).toBe(201);
      // Both app classes read the same reply, so it must hold the fields of the short receipt and
      // of the full order.
      const receipt = OrderReceipt.fromJson(body);
      expect(receipt).toMatchObject({ id: body.id, status: 'pending_store_confirmation' });
      expect(receipt.total.amount).toBe('44000.00');
      const stored = StoredOrder.fromJson(body);
      expect(stored).toMatchObject({
        storeId: MARKET_STORE_ID,
        paymentMethod: 'cash_on_delivery',
        contactPhone: home.phone,
        cancellationMode: 'direct',
      });
      expect(stored.items.map((i) => [i.productId, i.quantity, i.lineTotal.amount])).toEqual([
        [1, 2, '24000.00'],
        [5, 1, '15000.00'],
      ]);
      // What only the server knows stays out of the reply.
      expect(body).not.toHaveProperty('buyer_id');
      expect(body).not.toHaveProperty('idempotency_key');

      const held = await orders();
      expect(held.count).toBe(1);
      expect(held.records[0]).toMatchObject({ id: body.id, buyer_id: BUYER.id, idempotency_key: key });
      // The extra fields of the held record must not stop the app's parser.
      expect(StoredOrder.fromJson(held.records[0]).id).toBe(body.id);
    });

    it('answers a repeated placement with the same receipt and creates nothing, even after the quote went stale', async () => {
      const q = (await quote()).body;
      const key = randomUUID();
      const first = await place(placement(q), key);
      // The new price and the expired quote would each refuse a new placement. The repeat still
      // succeeds, so the key has to be matched before the quote is checked.
      await setProduct(1, { price: '13000.00' });
      clock.advance(QUOTE_TTL_MS + 1);
      // The key in capitals must find the same order, as UUIDs are compared without regard to
      // case.
      const again = await place(placement(q), key.toUpperCase());
      // A repeat answers 200 where the first placement answered 201, so the status tells a found
      // order from a new one.
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
      expect((await orders()).count).toBe(1);
    });

    it('refuses the same key with another body and keeps the first order', async () => {
      const q = (await quote()).body;
      const key = randomUUID();
      await place(placement(q), key);
      // Only the payment method differs. Answering with the first order would tell the buyer that
      // the change was accepted.
      const other = await place(placement(q, { payment_method: 'sham_cash_manual' }), key);
      expect(other.status).toBe(409);
      expect(detail(other.body).code).toBe('idempotency_key_reused');
      // Shows that the refused body did not overwrite the order held under the key.
      expect((await lookup(key)).body.order).toMatchObject({ payment_method: 'cash_on_delivery' });
      expect((await orders()).count).toBe(1);
    });

    it('finds the order of a placement whose reply was lost, and a resend makes no second one', async () => {
      const q = (await quote()).body;
      const key = randomUUID();
      // A key that was not used yet answers a null order and not an error.
      expect((await lookup(key)).body).toEqual({ order: null });
      // The placement goes through and only its reply is dropped, so the call below rejects
      // although the order exists. The fault is used up by that one request, since the resend gets
      // its answer.
      await api.send('POST', '__test/faults', { method: 'POST', path: '/orders', drop: true });
      await expect(place(placement(q), key)).rejects.toThrow();
      const found = await lookup(key);
      expect(found.status).toBe(200);
      expect(found.body.order).toMatchObject({ status: 'pending_store_confirmation' });
      const resent = await place(placement(q), key);
      expect(resent.body.id).toBe(found.body.order!.id);
      expect((await orders()).count).toBe(1);
    });

    it("refuses another account's attempt, by lookup and by placement", async () => {
      const q = (await quote()).body;
      const key = randomUUID();
      await place(placement(q), key);
      const other = await tokenFor(api, OTHER_BUYER_ID);
      // The key alone is not enough to see an order; the account must match too. The placement
      // after it is refused as well and does not replay the first buyer's receipt.
      expect((await lookup(key, other)).status).toBe(403);
      expect((await place(placement(q), key, other)).status).toBe(403);
      expect((await orders()).count).toBe(1);
    });

    // The second row plays the end of a discount by setting product 5 to 18000.00 directly; the
    // clock does not move, so the quote is refused for its price and not for its age.
    it.each([
      ['a price', 1, '12500.00'],
      ['the end of a discount', 5, '18000.00'],
    ])(
      'refuses an old quote after %s changed, with a fresh quote that then places',
      async (_n, productId, price) => {
        const q = (await quote()).body;
        await setProduct(productId, { price });
        const key = randomUUID();
        const refused = await place(placement(q), key);
        expect(refused.status).toBe(409);
        // Splits the quote off, so the code and message can be matched on their own.
        const { quote: fresh, ...rest } = detail(refused.body);
        expect(rest).toMatchObject({ code: 'price_changed', message: expect.any(String) as unknown });
        expect(fresh!.items.map((i) => i.unit_price)).toContain(price);
        // The old token stays bound to the old prices, so the new prices need a new one.
        expect(fresh!.quote_token).not.toBe(q.quote_token);
        expect(OrderQuote.fromJson(fresh).quoteToken).toBe(fresh!.quote_token);
        expect((await orders()).count).toBe(0);

        // The same attempt goes through with the fresh quote.
        const placed = await place(placement(fresh!), key);
        // A refused placement does not use up its key: the body now has another quote token, yet
        // the answer is 201 and not `idempotency_key_reused`.
        expect(placed.status).toBe(201);
        expect(placed.body.total).toBe(fresh!.total);
      },
    );

    // A quote is already expired when exactly `QUOTE_TTL_MS` have passed. In the last row the
    // token is genuine but was given for two of product 1, not three.
    it.each([
      ['it expired', async () => clock.advance(QUOTE_TTL_MS), {}, 'quote_expired'],
      ['it is unknown', async () => {}, { quote_token: 'A'.repeat(43) }, 'quote_invalid'],
      [
        'it priced another selection',
        async () => {},
        {
          items: [
            { product_id: 1, quantity: 3 },
            { product_id: 5, quantity: 1 },
          ],
        },
        'quote_invalid',
      ],
    ])('refuses a quote token when %s, with a fresh quote', async (_n, before, change, code) => {
      const q = (await quote()).body;
      await before();
      const refused = await place(placement(q, change), randomUUID());
      expect(refused.status).toBe(409);
      expect(detail(refused.body)).toMatchObject({
        code,
        quote: expect.objectContaining({ quote_token: expect.any(String) as unknown }) as unknown,
      });
    });

    it("refuses another buyer's quote token", async () => {
      const other = await tokenFor(api, OTHER_BUYER_ID);
      // Quoted with the other buyer's token but placed with the default one; the cart is the same,
      // so only the owner of the quote differs.
      const q = (await quote(cart, other)).body;
      const refused = await place(placement(q), randomUUID());
      expect(detail(refused.body).code).toBe('quote_invalid');
    });

    it('spends a quote token on the order it placed', async () => {
      const q = (await quote()).body;
      await place(placement(q), randomUUID());
      // Uses a new key, so this is a second order and not a repeat, and the spent token is what
      // refuses it.
      const second = await place(placement(q), randomUUID());
      expect(detail(second.body).code).toBe('quote_invalid');
      expect((await orders()).count).toBe(1);
    });

    it('refuses a product that became unavailable, without a quote', async () => {
      const q = (await quote()).body;
      // The quote was good when given; availability has to be checked again at placement to catch
      // this.
      await setProduct(5, { available: false });
      const refused = await place(placement(q), randomUUID());
      expect(refused.status).toBe(409);
      expect(detail(refused.body)).toMatchObject({ code: 'unavailable' });
      expect(detail(refused.body).quote).toBeUndefined();
    });

    it('takes counted stock and marks an offer that runs out unavailable', async () => {
      // Buys the whole stock, so 15 minus 15 leaves 0 and the last unit is shown to be sellable.
      const stocked = { store_id: MARKET_STORE_ID, items: [{ product_id: 10, quantity: 15 }] };
      const q = (await quote(stocked)).body;
      // The helper fills in the items of the standard cart, so they are replaced with the ones
      // that were quoted.
      const placed = await place({ ...placement(q), items: stocked.items }, randomUUID());
      expect(placed.status).toBe(201);
      // Asks for 100, the most the listing gives, to have product 10 on the first page instead of
      // relying on the default of 24.
      const page = await api.json<{
        items: { product_id: number; available: boolean; stock_quantity: number }[];
      }>('tarlo/products?limit=100');
      expect(page.items.find((o) => o.product_id === 10)).toMatchObject({
        available: false,
        stock_quantity: 0,
      });
    });

    // An address of another account and one that does not exist give the same answer, so the reply
    // does not reveal which it was. The phone refusals carry no code.
    it.each([
      [
        'an address of another account',
        { address_id: seedAddresses.find((a) => a.account_id === SELLER.id)!.id },
        422,
        'address_required',
      ],
      ['an unknown address', { address_id: 999 }, 422, 'address_required'],
      ['an unconfirmed contact phone', { contact_phone: '0955123456' }, 422, undefined],
      ['a contact phone that is no Syrian mobile', { contact_phone: '12345' }, 422, undefined],
    ])('refuses %s', async (_n, change, status, code) => {
      // The quote is good in each case, which leaves the changed field as the only ground for
      // refusal.
      const q = (await quote()).body;
      const refused = await place(placement(q, change), randomUUID());
      expect(refused.status).toBe(status);
      expect(detail(refused.body).code).toBe(code);
      expect((await orders()).count).toBe(0);
    });

    // The version is the first digit of a UUID's third group: `11ca` makes the last one version 1,
    // while `randomUUID` gives version 4.
    it.each([
      ['without a key', null, ['header', 'idempotency-key']],
      ['with a key that is no UUID', 'attempt-1', ['header', 'idempotency-key']],
      ['with a version-1 UUID', '6fa459ea-ee8a-11ca-be0f-00000000000a', ['header', 'idempotency-key']],
    ])('refuses a placement %s', async (_n, key, loc) => {
      const q = (await quote()).body;
      const refused = await place(placement(q), key);
      expect(refused.status).toBe(422);
      expect(refused.body.detail).toEqual([expect.objectContaining({ loc })]);
    });

    // The address has 11 characters with its outer spaces and 9 without them, so it shows that
    // spaces do not count towards the minimum. A lone latitude is reported at the missing
    // longitude. The undefined token drops out of the JSON, so the server sees no such field.
    it.each([
      [
        'a delivery address of 9 characters',
        { delivery_address: ' ١٢٣٤٥٦٧٨٩ ' },
        ['body', 'delivery_address'],
      ],
      ['another payment method', { payment_method: 'card' }, ['body', 'payment_method']],
      ['one coordinate only', { delivery_latitude: 35.9 }, ['body', 'delivery_longitude']],
      ['no quote token', { quote_token: undefined }, ['body', 'quote_token']],
    ])('refuses %s with a validation list', async (_n, change, loc) => {
      const q = (await quote()).body;
      const refused = await place(placement(q, change), randomUUID());
      expect(refused.status).toBe(422);
      expect(refused.body.detail).toEqual([expect.objectContaining({ loc })]);
    });

    it('places with a delivery pin and a Sham Cash payment', async () => {
      const q = (await quote()).body;
      const change = {
        payment_method: 'sham_cash_manual',
        delivery_latitude: 35.96,
        delivery_longitude: 39.0,
      };
      const placed = await place(placement(q, change), randomUUID());
      expect(placed.body).toMatchObject({ payment_method: 'sham_cash_manual', tarlo_managed: true });
      // The pin is looked up in the held record, to show that it was stored with the order.
      expect((await orders()).records[0]).toMatchObject({
        delivery_latitude: 35.96,
        delivery_longitude: 39.0,
      });
    });
  });

  describe('product control', () => {
    // A price needs its two decimals, availability must be a boolean, and stock may not fall below
    // 0. The control route answers 400 here, not the 422 of the checkout routes.
    it.each([[{ price: '12000' }], [{ available: 'no' }], [{ stock_quantity: -1 }]])(
      'refuses %j',
      async (change) => {
        expect((await setProduct(1, change)).status).toBe(400);
      },
    );

    it('changes every store offer of a product when no store is named', async () => {
      // Calls the route directly, because `setProduct` adds the market's store id to each change.
      const reply = await call<{ offers: { store_id: number; price: string }[] }>(
        api,
        'PUT',
        '__test/products/1',
        {
          body: { price: '9999.00' },
        },
      );
      expect(reply.body.offers.map((o) => [o.store_id, o.price])).toEqual([
        [1, '9999.00'],
        [2, '9999.00'],
      ]);
    });
  });
});
