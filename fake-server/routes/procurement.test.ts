/*
 * Exercises the procurement and substitution endpoints through the whole fake app, from HTTP
 * request to JSON reply. Each test pushes a market order straight into the orders area, obtains a
 * token through the test control API and then posts decisions or proposals. Replies carry the
 * revision that the next decision must quote, so the steps within a test depend on their order.
 * Some tests also look into the shared state directly, to arrange a situation the endpoints do not
 * offer or to show that a refusal stored nothing.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProcurementRecord } from '../../src/orders/procurement-record';
import { StoredOrder } from '../../src/data/stored-order';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeApp } from '../types';
import { marketAdminArea } from './market-admin';
import { ordersArea } from './order-records';
import type { OrderRecord } from './order-records';
import { procurementArea, procurementTexts } from './procurement';
import { BUYER, SELLER, placedOrder, seedAccount } from './route-test-support';

const ADMIN = seedAccount('admin@tarlo.test');

/**
 * Both are rebuilt before each test, so records, keys and orders from one test cannot reach the
 * next. The clock is fixed, which keeps timestamps the same on every run.
 */
let state: FakeState;
let app: FakeApp;
beforeEach(() => {
  state = new FakeState({ now: () => new Date('2026-03-01T09:00:00Z') });
  // The test control API has to be on, because `as` gets its tokens from it.
  app = createApp({ state, testControl: true });
});

/**
 * Leaving out `token` sends no Authorization header at all, which is how the 401 case is reached.
 * The reply is always parsed as JSON, so this helper does not suit an endpoint that answers with
 * an empty body.
 */
async function call(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  const response = await app.request(path, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as JsonObject };
}

/**
 * Issues a token for the account without a password. The status is asserted here so that a failed
 * issue stops the test at its cause, not later as a puzzling 401.
 */
async function as(account: { id: number }): Promise<string> {
  const { status, body } = await call('POST', '/__test/tokens', { body: { account_id: account.id } });
  expect(status).toBe(201);
  return body['access_token'] as string;
}

/** A market order 1001: two tomatoes and a bag of rice, which only the two suppliers between them sell. */
function hold(extra: Partial<OrderRecord> = {}): OrderRecord {
  // The amounts must agree with each other: 2 × 12000.00 plus 18000.00 gives 42000.00 of products,
  // and the 5000.00 delivery fee that `placedOrder` sets brings the total to 47000.00. `extra`
  // comes last and so can override any of them.
  const order = placedOrder(1001, {
    store_id: 1,
    items: [
      { product_id: 1, name: 'بندورة', quantity: 2, unit_price: '12000.00', line_total: '24000.00' },
      { product_id: 22, name: 'أرز مصري', quantity: 1, unit_price: '18000.00', line_total: '18000.00' },
    ],
    products_total: '42000.00',
    total: '47000.00',
    ...extra,
  });
  // The same object is stored and returned, so a test can inspect it afterwards and see what a
  // route did to the order.
  state.area(ordersArea).orders.push(order);
  return order;
}

const path = '/tarlo/admin/orders/1001/procurement';
const detail = (body: JsonObject) => body['detail'] as JsonObject;

async function read(token: string) {
  return call('GET', path, { token });
}

async function act(token: string, body: Record<string, unknown>) {
  return call('POST', path, { token, body });
}

describe('the record', () => {
  it('gives the order to the supplier that serves most of it, with the list to send', async () => {
    hold();
    const { status, body } = await read(await as(ADMIN));
    expect(status).toBe(200);
    // Read as the app reads it.
    const record = ProcurementRecord.fromJson(body);
    expect(record.state).toBe('pending');
    // This read is the first one for the order, so it creates the record, and a new record starts
    // at revision 1.
    expect(record.revision).toBe(1);
    expect(record.supplier).toEqual({ name: 'مستودع الشام للمواد الغذائية', pickupAddress: null });
    expect(record.text).toBe(
      [
        'تارلو — طلب TRL-0001001 — مستودع الشام للمواد الغذائية',
        '• بندورة · 1 كغ · PRD-0001 × 2',
        '• أرز مصري · 1 كغ · PAN-0022 × 1',
      ].join('\n'),
    );
  });

  it('is for market administrators only, and for market-managed orders only', async () => {
    hold();
    // Store 2 is not the market's store, so `placedOrder` leaves `tarlo_managed` false. The
    // administrator then gets 404, the same answer as for an order that does not exist.
    state.area(ordersArea).orders.push(placedOrder(1002, { store_id: 2 }));
    expect((await call('GET', path)).status).toBe(401);
    expect((await read(await as(BUYER))).status).toBe(403);
    expect((await read(await as(SELLER))).status).toBe(403);
    const other = await call('GET', '/tarlo/admin/orders/1002/procurement', { token: await as(ADMIN) });
    expect(other.status).toBe(404);
  });

  it('has no supplier when the market has none', async () => {
    hold();
    const admin = await as(ADMIN);
    // The suppliers must go before the first read. The record picks its supplier when it is
    // created and keeps that choice, so emptying the list later would leave a supplier id in it.
    state.area(marketAdminArea).suppliers = [];
    const { body } = await read(admin);
    expect(body['supplier']).toBeNull();
    // The revision and the action would both be acceptable for a new pending record, which leaves
    // the absent supplier as the reason for the 409.
    const refused = await act(admin, { revision: 1, action: 'sent', reason: null });
    expect(refused.status).toBe(409);
    expect(detail(refused.body)['message']).toBe(procurementTexts.noSupplier);
  });
});

describe('decisions', () => {
  /** Runs `steps` in turn, each with the record's current revision; answers the statuses and states. */
  async function run(steps: [string, string | null][]) {
    hold();
    const admin = await as(ADMIN);
    // Reading first creates the record and yields the revision that the first step has to quote.
    let revision = (await read(admin)).body['revision'];
    const outcomes: [number, unknown][] = [];
    for (const [action, reason] of steps) {
      const { status, body } = await act(admin, { revision, action, reason });
      // An accepted step is recorded by its new state and a refused one by its error code, so one
      // table can describe both.
      outcomes.push([status, status === 200 ? body['state'] : detail(body)['code']]);
      // A refused decision does not raise the revision, so the old one stays valid for the next
      // step.
      if (status === 200) revision = body['revision'];
    }
    return outcomes;
  }

  it.each<[string, [string, string | null][], [number, unknown][]]>([
    [
      'sent, then accepted',
      [
        ['sent', null],
        ['accepted', null],
      ],
      [
        [200, 'sent'],
        [200, 'accepted'],
      ],
    ],
    ['accepted before it was sent', [['accepted', null]], [[409, 'procurement_action_not_allowed']]],
    [
      'sent twice',
      [
        ['sent', null],
        ['sent', null],
      ],
      [
        [200, 'sent'],
        [409, 'procurement_action_not_allowed'],
      ],
    ],
    ['a failure of a pending list', [['failed', 'نفد الأرز']], [[200, 'failed']]],
    [
      'a failure after acceptance',
      [
        ['sent', null],
        ['accepted', null],
        ['failed', 'تلف'],
      ],
      [
        [200, 'sent'],
        [200, 'accepted'],
        [200, 'failed'],
      ],
    ],
    ['another supplier before any failure', [['replace', null]], [[409, 'procurement_action_not_allowed']]],
    [
      'another supplier after a failure',
      [
        ['failed', 'مغلق'],
        ['replace', null],
      ],
      [
        [200, 'failed'],
        [200, 'pending'],
      ],
    ],
    [
      'no third supplier',
      [
        ['failed', 'مغلق'],
        ['replace', null],
        ['failed', 'مغلق أيضًا'],
        ['replace', null],
      ],
      [
        [200, 'failed'],
        [200, 'pending'],
        [200, 'failed'],
        [409, 'no_alternative_supplier'],
      ],
    ],
  ])('%s', async (_name, steps, outcomes) => {
    expect(await run(steps)).toEqual(outcomes);
  });

  it('a failure keeps its reason, trimmed; another supplier starts clean under a new revision', async () => {
    hold();
    const admin = await as(ADMIN);
    // The revision climbs by one per successful decision: the failure takes it from 1 to 2, and
    // the replacement quotes 2 and yields 3.
    const failed = await act(admin, { revision: 1, action: 'failed', reason: '  نفد الأرز  ' });
    expect(failed.body).toMatchObject({ state: 'failed', reason: 'نفد الأرز', revision: 2 });
    const replaced = await act(admin, { revision: 2, action: 'replace', reason: null });
    expect(replaced.body).toMatchObject({ state: 'pending', reason: null, revision: 3 });
    expect((replaced.body['supplier'] as JsonObject)['name']).toBe('مزرعة الخير');
    expect(replaced.body['text']).toContain('مزرعة الخير');
  });

  // The three values arrive differently. `null` is sent as null, the spaces are trimmed to an
  // empty text, and `undefined` is dropped by `JSON.stringify`, so the field is absent. All must
  // end in the same refusal.
  it.each([[null], ['   '], [undefined]])('refuses a failure with the reason %j', async (reason) => {
    hold();
    const refused = await act(await as(ADMIN), { revision: 1, action: 'failed', reason });
    expect(refused.status).toBe(422);
    expect(detail(refused.body)['message']).toBe(procurementTexts.reasonRequired);
  });

  it('refuses a decision on a revision the administrator did not see', async () => {
    hold();
    const admin = await as(ADMIN);
    await act(admin, { revision: 1, action: 'sent', reason: null });
    // A failure is allowed from the state `sent`, so the outdated revision 1 is the only ground
    // for refusing this. Without that check the list would become failed.
    const stale = await act(admin, { revision: 1, action: 'failed', reason: 'x' });
    expect(stale.status).toBe(409);
    expect(detail(stale.body)['message']).toBe(procurementTexts.staleRevision);
    expect((await read(admin)).body['state']).toBe('sent');
  });

  it.each(['ready_for_pickup', 'picked_up', 'cancelled'] as const)(
    'refuses decisions once the order is %s',
    async (status) => {
      hold({ status });
      // On an open order this same decision would succeed, so the order's status alone causes the
      // refusal.
      const refused = await act(await as(ADMIN), { revision: 1, action: 'sent', reason: null });
      expect(refused.status).toBe(409);
      expect(detail(refused.body)['code']).toBe('procurement_closed');
    },
  );
});

describe('a substitution proposed to the buyer', () => {
  // Each call draws a new request key, so two proposals count as different requests unless a test
  // reuses one body. The default lines keep the tomatoes and put product 24 in place of the rice,
  // product 22.
  const proposal = (overrides: JsonObject = {}) => ({
    request_key: randomUUID(),
    items: [
      { product_id: 1, quantity: 2 },
      { product_id: 24, quantity: 1 },
    ],
    note: 'الأرز غير متوفر؛ نقترح السكر بدلًا منه',
    ...overrides,
  });

  it('waits for the buyer, who accepts it; the list then changes and must be sent again', async () => {
    hold();
    const admin = await as(ADMIN);
    // Failing the list first gives it a reason and revision 2, so the later check can show that
    // acceptance clears the reason and moves the revision on.
    await act(admin, { revision: 1, action: 'failed', reason: 'نفد الأرز' });
    const proposed = await call('POST', '/tarlo/admin/orders/1001/substitution', {
      token: admin,
      body: proposal(),
    });
    expect(proposed.status).toBe(200);
    const order = StoredOrder.fromJson(proposed.body);
    expect(order.amendment).toMatchObject({
      state: 'buyer_review',
      pending: true,
      note: 'الأرز غير متوفر؛ نقترح السكر بدلًا منه',
      revision: 1,
      proposed: { total: '42500.00' },
    });
    expect(order.canRequestAmendment).toBe(false);

    const buyer = await as(BUYER);
    // The id comes from a counter in the amendments area, so it is taken from the reply instead of
    // being assumed.
    const id = (order.amendment as JsonObject)['id'] as number;
    // The revision quoted here is the amendment's own, which starts at 1. It is unrelated to the
    // procurement record, which stands at 2 by now.
    const accepted = await call('POST', `/orders/1001/amendments/${id}/confirm`, {
      token: buyer,
      body: { revision: 1 },
    });
    expect(accepted.status).toBe(200);
    expect((accepted.body['items'] as JsonObject[]).map((i) => i['product_id'])).toEqual([1, 24]);

    // Confirming goes through the amendment endpoint, not a procurement decision. This read is
    // what compares the list with the changed order, resets it to pending and raises the revision
    // from 2 to 3.
    const after = await read(admin);
    expect(after.body).toMatchObject({ state: 'pending', reason: null, revision: 3 });
    expect(after.body['text']).toContain('سكر أبيض');
  });

  it('answers the same proposal sent again by its key, and refuses the key for another', async () => {
    hold();
    const admin = await as(ADMIN);
    const body = proposal();
    const first = await call('POST', '/tarlo/admin/orders/1001/substitution', { token: admin, body });
    // The first proposal is still pending, so without the key lookup this repeat would be refused
    // as a second open amendment.
    const again = await call('POST', '/tarlo/admin/orders/1001/substitution', { token: admin, body });
    expect(again.status).toBe(200);
    expect(again.body['amendment']).toEqual(first.body['amendment']);
    const reused = await call('POST', '/tarlo/admin/orders/1001/substitution', {
      token: admin,
      body: { ...body, note: 'سبب آخر' },
    });
    expect(reused.status).toBe(409);
    expect(detail(reused.body)['code']).toBe('request_key_reused');
  });

  // Each case breaks one condition and leaves the earlier ones satisfied, so the expected code
  // identifies the check that answered. The unchanged proposal repeats exactly the products and
  // quantities that `hold` puts in the order.
  it.each([
    [
      'an open amendment',
      { amendment: { id: 9, state: 'seller_review', pending: true } },
      proposal(),
      409,
      'amendment_pending',
    ],
    ['an order on its way', { status: 'picked_up' as const }, proposal(), 409, 'amendment_not_allowed'],
    [
      'nothing changed',
      {},
      proposal({
        items: [
          { product_id: 1, quantity: 2 },
          { product_id: 22, quantity: 1 },
        ],
      }),
      409,
      'amendment_unchanged',
    ],
    [
      'a product the market does not sell',
      {},
      proposal({ items: [{ product_id: 78, quantity: 1 }] }),
      422,
      'not_in_store',
    ],
  ])('refuses a proposal over %s', async (_name, extra, body, status, code) => {
    hold(extra);
    const refused = await call('POST', '/tarlo/admin/orders/1001/substitution', {
      token: await as(ADMIN),
      body,
    });
    expect(refused.status).toBe(status);
    expect(detail(refused.body)['code']).toBe(code);
  });

  // Differs from the case of an unknown product: this one has a market offer, so it passes the
  // catalogue check with its 422 and is stopped by the later check of what can be served, with
  // 409.
  it('refuses a product the market has but cannot serve, as the acceptance would, and keeps nothing', async () => {
    const order = hold();
    const admin = await as(ADMIN);
    // The market's "لبن رائب" is not available.
    const refused = await call('POST', '/tarlo/admin/orders/1001/substitution', {
      token: admin,
      body: proposal({ items: [{ product_id: 9, quantity: 1 }] }),
    });
    expect(refused.status).toBe(409);
    expect(detail(refused.body)).toMatchObject({
      code: 'unavailable',
      message: 'لا يمكن اعتماد زيادة أصناف غير متوفرة: لبن رائب',
    });
    expect(order.amendment ?? null).toBeNull();
    // The key is stored only with a successful proposal, so a refused one leaves its key free to
    // be used again.
    expect(state.area(procurementArea).keys.size).toBe(0);
  });

  it('refuses a proposal without a reason', async () => {
    hold();
    // The note is trimmed before its length is checked, so a single space becomes empty and misses
    // the minimum of one character.
    const refused = await call('POST', '/tarlo/admin/orders/1001/substitution', {
      token: await as(ADMIN),
      body: proposal({ note: ' ' }),
    });
    expect(refused.status).toBe(422);
  });
});
