/*
 * Tests the amendment routes by sending requests to the whole app over a fake state with a fixed
 * clock. A typical test plants order 1001, lets the buyer ask for other quantities, then lets the
 * store decide or the buyer confirm or withdraw. Replies are parsed with the app's own models, so
 * the tests also cover the form the app reads, and some look into the state for stock, totals or
 * the next number. The fixed ids and amounts rely on the state being new for each test.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { AmendmentRecord } from '../../src/orders/amendment-record';
import { StoredOrder } from '../../src/data/stored-order';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeApp } from '../types';
import { amendmentTexts, amendmentsArea } from './amendments';
import { ordersArea } from './order-records';
import type { OrderRecord } from './order-records';
import { BUYER, SELLER, placedOrder, seedAccount } from './route-test-support';

const OTHER_BUYER = seedAccount('payments@tarlo.test');
/**
 * A fixed time makes due times exact: 15 extra minutes must give 09:15:00Z.
 */
const NOW = Date.parse('2026-03-01T09:00:00Z');

let state: FakeState;
let app: FakeApp;
beforeEach(() => {
  // A new state per test resets numbers and stock, so the first amendment is again 501.
  state = new FakeState({ now: () => new Date(NOW) });
  app = createApp({ state, testControl: true });
});

/**
 * Sends only POST requests. Without a token no Authorization header goes out, and the reply must
 * be JSON or parsing throws.
 */
async function call(path: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  const response = await app.request(path, {
    method: 'POST',
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as JsonObject };
}

/**
 * Gets a token through the test route. The check on 201 makes a failed setup show here and not as
 * a puzzling refusal later.
 */
async function as(account: { id: number }): Promise<string> {
  const { status, body } = await call('/__test/tokens', { body: { account_id: account.id } });
  expect(status).toBe(201);
  return body['access_token'] as string;
}

/**
 * Order 1001 of BUYER at SELLER's store (2): two tomatoes (product 1) bought at 12000.00, which the
 * store now sells at 12500.00, and a delivery fee of 5000.00.
 */
function hold(extra: Partial<OrderRecord> = {}): OrderRecord {
  // The extra fields come last, so a test can override the status or the lines set here.
  const order = placedOrder(1001, {
    store_id: 2,
    status: 'preparing',
    status_label: 'قيد التجهيز',
    ...extra,
  });
  // Put straight into the state, so no order has to be placed through the app first.
  state.area(ordersArea).orders.push(order);
  return order;
}

/**
 * Returns the live record, not a copy: tests read the remaining stock from it and one of them
 * changes its price.
 */
const offer = (productId: number) =>
  state.offers.find((o) => o.store_id === 2 && o.product_id === productId)!;

/**
 * The key is new on each call by default, so two calls count as two requests unless a test passes
 * the same key.
 */
async function request(
  items: { product_id: number; quantity: number }[],
  key: string = randomUUID(),
  who = BUYER,
) {
  return call('/orders/1001/amendments', { token: await as(who), body: { request_key: key, items } });
}

/**
 * Defaults to 501, the number that the first amendment gets in a new state.
 */
async function act(who: { id: number }, verb: string, body: unknown, id: unknown = 501) {
  return call(`/orders/1001/amendments/${String(id)}/${verb}`, { token: await as(who), body });
}

const approval = { approve: true, extra_minutes: 0, reprepare: false, reason: '' };

/** The reply read as the app reads it. */
function readAsApp(body: JsonObject) {
  // The amendment must be present: a reply without one is not handled here.
  const order = StoredOrder.fromJson(body);
  return { order, amendment: AmendmentRecord.fromJson(order.amendment!) };
}

describe('POST orders/:id/amendments', () => {
  it('opens an amendment for the store, priced at the ordered price and the new offer’s', async () => {
    hold();
    const { status, body } = await request([
      { product_id: 1, quantity: 3 },
      { product_id: 3, quantity: 1 },
    ]);
    expect(status).toBe(200);
    const { order, amendment } = readAsApp(body);
    expect(order.canRequestAmendment).toBe(false);
    // Still 2 x 12000 + 5000: a request alone leaves the order's total as it was.
    expect(order.total.amount).toBe('29000.00');
    expect(amendment).toMatchObject({ id: 501, state: 'seller_review', pending: true, revision: 1 });
    expect(amendment.message).toBe(amendmentTexts.awaitingStore);
    // Three tomatoes come to 36000 at the ordered price of 12000; at the store's present 12500
    // they would be 37500. The bread is new to the order, so its approved quantity is 0.
    expect(amendment.lines).toEqual([
      { productId: 1, name: 'بندورة', approvedQuantity: 2, proposedQuantity: 3, proposedValue: '٣٦٬٠٠٠ ل.س' },
      {
        productId: 3,
        name: offer(3).name,
        approvedQuantity: 0,
        proposedQuantity: 1,
        proposedValue: '٨٬٠٠٠ ل.س',
      },
    ]);
    // 36000 + 8000 + the delivery fee of 5000.
    expect(amendment.proposedTotal).toBe('٤٩٬٠٠٠ ل.س');
    expect(amendment.originalTotal).toBe('٢٩٬٠٠٠ ل.س');
  });

  it('answers a repeated request key with the same order and opens nothing more', async () => {
    hold();
    const key = randomUUID();
    const items = [{ product_id: 1, quantity: 1 }];
    const first = await request(items, key);
    // The same key in capitals must count as the same key, since the route lowercases it both for
    // the lookup and for the comparison of bodies.
    const again = await request(items, key.toUpperCase());
    expect(again).toEqual(first);
    // One amendment, 501, was made, so the next number is 502; a second one would have moved it to
    // 503.
    expect(state.area(amendmentsArea).nextId).toBe(502);

    // The same key with another quantity is a different request, so it conflicts instead of
    // replaying the first answer.
    const other = await request([{ product_id: 1, quantity: 4 }], key);
    expect(other.status).toBe(409);
    expect(other.body['detail']).toMatchObject({ code: 'request_key_reused' });
  });

  it("refuses a key that another buyer's request made", async () => {
    hold();
    state.area(ordersArea).orders.push(placedOrder(1002, { store_id: 2, buyer_id: OTHER_BUYER.id }));
    const key = randomUUID();
    // The other buyer uses the key first, on an order of their own. Keys are shared by all
    // accounts, and the owner is compared before the order, hence 403 and not 409.
    const theirs = await call('/orders/1002/amendments', {
      token: await as(OTHER_BUYER),
      body: { request_key: key, items: [{ product_id: 1, quantity: 1 }] },
    });
    expect(theirs.status).toBe(200);
    expect((await request([{ product_id: 1, quantity: 1 }], key)).status).toBe(403);
  });

  // A null code marks rows that body validation refuses: those answers carry a list of issues
  // instead of one code. Quantities 0 and 1000 lie just outside the accepted range of 1 to 999.
  it.each<[string, Partial<OrderRecord>, { product_id: number; quantity: number }[], number, string | null]>([
    ['the store asks', {}, [{ product_id: 1, quantity: 1 }], 403, 'forbidden'],
    [
      'the order was picked up',
      { status: 'picked_up' },
      [{ product_id: 1, quantity: 1 }],
      409,
      'amendment_not_allowed',
    ],
    [
      'an amendment is still open',
      { amendment: { id: 9, state: 'seller_review', pending: true } },
      [{ product_id: 1, quantity: 1 }],
      409,
      'amendment_pending',
    ],
    ['a product the store does not sell', {}, [{ product_id: 2, quantity: 1 }], 422, 'not_in_store'],
    ['nothing changes', {}, [{ product_id: 1, quantity: 2 }], 409, 'amendment_unchanged'],
    ['a quantity of 0', {}, [{ product_id: 1, quantity: 0 }], 422, null],
    ['a quantity of 1000', {}, [{ product_id: 1, quantity: 1000 }], 422, null],
    [
      'a product twice',
      {},
      [
        { product_id: 1, quantity: 1 },
        { product_id: 1, quantity: 2 },
      ],
      422,
      null,
    ],
    ['no items', {}, [], 422, null],
  ])('refuses when %s', async (when, extra, items, status, code) => {
    hold(extra);
    // The row's title decides who asks, so renaming that row would make the buyer ask.
    const who = when === 'the store asks' ? SELLER : BUYER;
    const reply = await request(items, randomUUID(), who);
    expect(reply.status).toBe(status);
    if (code !== null) expect(reply.body['detail']).toMatchObject({ code });
    // The planted order has one line, and a refusal must leave it at that.
    expect(state.area(ordersArea).orders[0]!.items).toHaveLength(1);
  });

  it('refuses a request key that is no version-4 UUID', async () => {
    hold();
    expect((await request([{ product_id: 1, quantity: 1 }], 'key-1')).status).toBe(422);
  });
});

describe('deciding an amendment', () => {
  it('waits for the buyer after an approval that changes the total, with a new revision', async () => {
    hold();
    await request([{ product_id: 1, quantity: 3 }]);
    // Three tomatoes make 36000 + 5000 = 41000 against 29000, so the buyer has to accept the new
    // total.
    const { status, body } = await act(SELLER, 'decide', { ...approval, extra_minutes: 20 });
    expect(status).toBe(200);
    const { order, amendment } = readAsApp(body);
    expect(amendment).toMatchObject({ state: 'buyer_review', pending: true, revision: 2, extraMinutes: 20 });
    expect(amendment.message).toBe(amendmentTexts.awaitingBuyer);
    // Nothing takes effect before the buyer accepts.
    expect(order.total.amount).toBe('29000.00');
    // The order still holds the two tomatoes, although the store has approved three.
    expect(order.items.map((i) => i.quantity)).toEqual([2]);
  });

  it('applies an approval at once when the total stays the same', async () => {
    // Two lines of 24000 each and the fee of 5000 make 53000, which the request below reaches
    // again with other items.
    hold({
      items: [
        { product_id: 1, name: 'بندورة', quantity: 2, unit_price: '12000.00', line_total: '24000.00' },
        { product_id: 3, name: 'خبز', quantity: 3, unit_price: '8000.00', line_total: '24000.00' },
      ],
      products_total: '48000.00',
      total: '53000.00',
    });
    // Two more tomatoes at 12000.00 instead of three breads at 8000.00.
    await request([{ product_id: 1, quantity: 4 }]);
    const { body } = await act(SELLER, 'decide', approval);
    const { order, amendment } = readAsApp(body);
    // Revision 2, not 3: an approval that applies at once skips the buyer's step and raises the
    // number once.
    expect(amendment).toMatchObject({ state: 'applied', pending: false, revision: 2 });
    // The bread was left out of the request, which removes it from the order.
    expect(order.items.map((i) => [i.productId, i.quantity])).toEqual([[1, 4]]);
    expect(order.total.amount).toBe('53000.00');
    expect(order.canRequestAmendment).toBe(true);
    // Two more tomatoes taken from the counted stock of 30.
    expect(offer(1).stock_quantity).toBe(28);
  });

  it('closes a rejection with the reason in its message and lets the buyer ask again', async () => {
    hold();
    await request([{ product_id: 1, quantity: 3 }]);
    // The spaces around the reason are trimmed before it is joined to the message.
    const { body } = await act(SELLER, 'decide', {
      approve: false,
      extra_minutes: 0,
      reprepare: false,
      reason: ' نفد ',
    });
    const { order, amendment } = readAsApp(body);
    expect(amendment).toMatchObject({ state: 'rejected', pending: false, revision: 2 });
    expect(amendment.message).toBe(`${amendmentTexts.rejected}: نفد`);
    expect(order.canRequestAmendment).toBe(true);
    expect((await request([{ product_id: 1, quantity: 5 }])).status).toBe(200);
  });

  // The role is checked before the amendment is looked up, so the buyer gets 403 even for the
  // existing 501, while the store gets 404 for 777.
  it.each<[string, { id: number }, unknown, JsonObject, number, string]>([
    ['by the buyer', BUYER, 501, approval, 403, 'forbidden'],
    ['of another amendment', SELLER, 777, approval, 404, 'amendment_not_found'],
  ])('is refused %s', async (_case, who, id, body, status, code) => {
    hold();
    await request([{ product_id: 1, quantity: 3 }]);
    const reply = await act(who, 'decide', body, id);
    expect(reply.status).toBe(status);
    expect(reply.body['detail']).toMatchObject({ code });
  });

  it('is refused once the store has decided', async () => {
    hold();
    await request([{ product_id: 1, quantity: 3 }]);
    // The total changed, so the amendment is still pending but now waits for the buyer. The second
    // decision is refused for its state.
    await act(SELLER, 'decide', approval);
    const again = await act(SELLER, 'decide', approval);
    expect(again.status).toBe(409);
    expect(again.body['detail']).toMatchObject({ code: 'amendment_not_awaiting_store' });
  });

  it('refuses to approve more of a product the store cannot serve', async () => {
    hold();
    // Asking succeeds here, because stock is first checked at the decision. The tomatoes keep
    // their quantity of 2, so only product 12 counts as an increase.
    await request([
      { product_id: 1, quantity: 2 },
      { product_id: 12, quantity: 1 },
    ]);
    const reply = await act(SELLER, 'decide', approval);
    expect(reply.status).toBe(409);
    expect(reply.body['detail']).toMatchObject({ code: 'unavailable' });
    expect((reply.body['detail'] as JsonObject)['message']).toContain(offer(12).name);
  });
});

describe("the buyer's acceptance", () => {
  // Adds two of product 8 and keeps the tomatoes. The higher total guarantees that the approval
  // stops at the buyer instead of applying at once.
  async function awaitingBuyer(extra: Partial<OrderRecord> = {}, decision: JsonObject = approval) {
    const order = hold(extra);
    await request([
      { product_id: 8, quantity: 2 },
      { product_id: 1, quantity: 2 },
    ]);
    expect((await act(SELLER, 'decide', decision)).status).toBe(200);
    return order;
  }

  it('refuses a stale revision with its own text and applies the current one', async () => {
    await awaitingBuyer();
    // The buyer saw revision 1, and the store's approval has since made it 2.
    const stale = await act(BUYER, 'confirm', { revision: 1 });
    expect(stale.status).toBe(409);
    expect(stale.body['detail']).toEqual({
      message: amendmentTexts.staleRevision,
      code: 'amendment_revision_changed',
    });

    const { status, body } = await act(BUYER, 'confirm', { revision: 2 });
    expect(status).toBe(200);
    const { order, amendment } = readAsApp(body);
    // The approval made revision 2 and applying it makes 3.
    expect(amendment).toMatchObject({ state: 'applied', pending: false, revision: 3 });
    // 2 x 11500 for the new product, 2 x 12000 for the tomatoes as ordered, and 5000 of delivery.
    expect(order.total.amount).toBe('52000.00');
    expect(order.productsTotal.amount).toBe('47000.00');
    // Two of product 8 were taken from a counted stock of 24.
    expect(offer(8).stock_quantity).toBe(22);
  });

  // The text "2" must not pass for the number 2, although the current revision is 2.
  it.each([
    ['the revision as text', { revision: '2' }],
    ['no revision', {}],
  ])('refuses %s', async (_case, body) => {
    await awaitingBuyer();
    expect((await act(BUYER, 'confirm', body)).status).not.toBe(200);
    expect(state.area(ordersArea).orders[0]!.total).toBe('29000.00');
  });

  it('sends a prepared order back to preparation with the new time when the store asked for it', async () => {
    // The order was already prepared and had a courier, which is the case where re-preparation has
    // an effect.
    await awaitingBuyer(
      {
        status: 'courier_assigned',
        status_label: 'تم إسناد موصّل',
        has_assigned_courier: true,
        ready_at: '2026-03-01T08:50:00Z',
      },
      { ...approval, extra_minutes: 15, reprepare: true },
    );
    const { body } = await act(BUYER, 'confirm', { revision: 2 });
    const order = StoredOrder.fromJson(body);
    expect(order.status).toBe('preparing');
    expect(order.hasAssignedCourier).toBe(true);
    // The 15 minutes run from the moment of acceptance, 09:00, not from the old ready time of
    // 08:50.
    expect(order.preparationDueAt).toBe('2026-03-01T09:15:00Z');
    expect(order.preparationRevision).toBe(1);
  });

  it('keeps an order in preparation where it is, whatever the store sent for re-preparation', async () => {
    await awaitingBuyer({}, { ...approval, extra_minutes: 10, reprepare: true });
    const { body } = await act(BUYER, 'confirm', { revision: 2 });
    // Re-preparation is stored as false for an order that is still being prepared, yet the extra
    // ten minutes count.
    expect(readAsApp(body).amendment.reprepare).toBe(false);
    expect(StoredOrder.fromJson(body).preparationDueAt).toBe('2026-03-01T09:10:00Z');
  });

  it('is refused while the store has not decided', async () => {
    hold();
    await request([{ product_id: 1, quantity: 3 }]);
    // Revision 1 is the current one, so this refusal comes from the state and not from a stale
    // number.
    const reply = await act(BUYER, 'confirm', { revision: 1 });
    expect(reply.status).toBe(409);
    expect(reply.body['detail']).toMatchObject({ code: 'amendment_not_awaiting_buyer' });
  });

  it('reprices an open proposal as a new revision only when its total changes', async () => {
    await awaitingBuyer();
    const reprice = () => call('/__test/orders/1001/amendment/reprice');
    // No price has changed, so the total stays 52000 and the revision stays 2.
    expect(((await reprice()).body['amendment'] as JsonObject)['revision']).toBe(2);
    offer(8).price = '12000.00';
    const repriced = (await reprice()).body['amendment'] as JsonObject;
    expect(repriced['revision']).toBe(3);
    // Now 2 x 12000 for product 8, 2 x 12000 for the tomatoes at their ordered price, and 5000 for
    // delivery.
    expect((repriced['proposed'] as JsonObject)['total']).toBe('53000.00');
    expect((await act(BUYER, 'confirm', { revision: 2 })).status).toBe(409);
    expect((await act(BUYER, 'confirm', { revision: 3 })).status).toBe(200);
  });
});

describe('withdrawing an amendment', () => {
  it.each([
    ['while the store decides', false],
    ['while it waits for the buyer', true],
  ])('closes it %s', async (_case, decided) => {
    hold();
    await request([{ product_id: 1, quantity: 3 }]);
    // The changed total matters: with an equal one the approval would apply at once and leave
    // nothing to withdraw.
    if (decided) await act(SELLER, 'decide', approval);
    const { status, body } = await act(BUYER, 'withdraw', {});
    expect(status).toBe(200);
    const { order, amendment } = readAsApp(body);
    expect(amendment).toMatchObject({ state: 'withdrawn', pending: false });
    expect(order.canRequestAmendment).toBe(true);
    expect(order.total.amount).toBe('29000.00');
  });

  it('is refused once closed, and to the store', async () => {
    hold();
    await request([{ product_id: 1, quantity: 3 }]);
    // The store's refused attempt must not close the amendment, or the buyer's withdrawal after it
    // would not be the one that does.
    expect((await act(SELLER, 'withdraw', {})).status).toBe(403);
    await act(BUYER, 'withdraw', {});
    const again = await act(BUYER, 'withdraw', {});
    expect(again.status).toBe(409);
    expect(again.body['detail']).toMatchObject({ code: 'amendment_closed' });
  });
});
