/*
 * Drives the courier routes through the app's `request`, with no server listening, and checks both
 * the replies and the records behind them. Orders are pushed straight into the shared `state`, and
 * a courier's offers come into being only when that courier calls an offers route, since each such
 * call first runs `refreshOffers`. From there the path is accept, pickup, deliver; the store's own
 * steps are played by changing the held order record between calls. Most successful offer replies
 * are parsed with the app's `DeliveryOffer` classes, so a reply shape the app cannot read shows up
 * here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeliveryOffer, DeliveryOfferPage } from '../../src/data/delivery-offer';
import { createApp } from '../create-app';
import { MARKET_STORE_ID } from '../seed';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { DELIVERY_CODE_ATTEMPTS, courierProfilesArea, deliveryArea, deliveryTexts } from './delivery';
import { ordersArea, orderStatusLabels } from './order-records';
import type { OrderRecord, OrderStatus, PaymentMethod } from './order-records';
import { BUYER, seedAccount, placedOrder } from './route-test-support';

const COURIER = seedAccount('courier@tarlo.test');
/**
 * Has the courier role but no approval: `courierOf` answers it 403, while the routes that go
 * through `anyCourierOf` let it in.
 */
const PENDING_COURIER = seedAccount('pending.courier@tarlo.test');

let state: FakeState;
let app: FakeApp;
// A new state per test starts offer ids at 1 again and empties the courier profiles. It stays
// reachable in `state` because tests change and inspect records that the app works on.
beforeEach(() => {
  state = new FakeState();
  app = createApp({ state, testControl: true });
});

type Body = Record<string, unknown>;

/**
 * Without a token no Authorization header is sent at all, which is how the 401 cases are made. A
 * body of `{}` is sent as JSON, while an undefined one sends neither body nor Content-Type. The
 * reply is parsed as JSON whatever its status, so a non-JSON answer fails here.
 */
async function call(path: string, options: { token?: string; method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await app.request(path, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as Body };
}

/**
 * Accept and pickup read no body, so their calls leave it out; team-request, availability and
 * deliver each read one through `jsonBody`.
 */
const post = (path: string, token: string, body?: unknown) =>
  call(path, { token, method: 'POST', ...(body === undefined ? {} : { body }) });

async function tokenFor(accountId: number): Promise<string> {
  const { status, body } = await call('/__test/tokens', { method: 'POST', body: { account_id: accountId } });
  // Checked here so that a failed token request stops the test at once, instead of surfacing later
  // as a puzzling 401.
  expect(status).toBe(201);
  return body['access_token'] as string;
}

/** A second approved courier, made from the pending one. */
async function secondCourier(): Promise<string> {
  // Must happen before this courier's first offers call, as `courierOf` refuses an unapproved
  // account before any offer is made for it.
  state.accounts.find((a) => a.id === PENDING_COURIER.id)!.approved = true;
  return tokenFor(PENDING_COURIER.id);
}

function order(
  id: number,
  status: OrderStatus = 'preparing',
  payment: PaymentMethod = 'cash_on_delivery',
): OrderRecord {
  // The address has a label before `: ` and a street after the Arabic comma, so `areaOf` has
  // something to cut at both ends: only "قرب دوار النعيم" may remain. The stage label and the
  // cancellation mode start out filled in, so that the pickup and delivery tests can see
  // `setOrderStatus` clear them.
  return placedOrder(id, {
    store_id: MARKET_STORE_ID,
    status,
    status_label: orderStatusLabels[status],
    delivery_address: 'المنزل: قرب دوار النعيم، الشارع المقابل لمدرسة الرشيد',
    payment_method: payment,
    waiting_stage_label: 'قيد التجهيز',
    can_cancel: false,
    preparation_due_at: '2026-03-01T09:20:00Z',
    preparation_revision: 1,
    cancellation_mode: 'request',
  });
}

/**
 * Returns the very objects it stored, so a test that changes a returned record changes what the
 * routes see, and sees what the routes wrote. The order of the arguments matters: `refreshOffers`
 * walks the orders in this order and numbers new offers as it goes.
 */
function hold(...orders: OrderRecord[]): OrderRecord[] {
  state.area(ordersArea).orders.push(...orders);
  return orders;
}

/** The courier's offers, read as the app reads them. */
async function offers(token: string, query = 'limit=20'): Promise<DeliveryOfferPage> {
  // This read also writes: it creates missing offers for the courier and closes outdated ones. A
  // call whose result is thrown away can therefore still be a needed step.
  const { status, body } = await call(`/delivery/offers?${query}`, { token });
  expect(status).toBe(200);
  return DeliveryOfferPage.fromJson(body);
}

/**
 * Asks for 100, the largest page the route gives, so the offer is not missed on a later page.
 * Since it reads afresh, calling it again shows a status that changed meanwhile, such as
 * `superseded`.
 */
async function offerOf(token: string, orderId: number): Promise<DeliveryOffer> {
  const found = (await offers(token, 'limit=100')).items.find((o) => o.orderId === orderId);
  if (!found) throw new Error(`No offer of order ${orderId}`);
  return found;
}

/** Accepted and, unless `pickup` is false, picked up by the courier. */
async function assignment(token: string, record: OrderRecord, pickup = true): Promise<DeliveryOffer> {
  const offer = await offerOf(token, record.id);
  expect((await post(`/delivery/offers/${offer.id}/accept`, token)).status).toBe(200);
  // Stands in for the store finishing its work. Accepting has set `has_assigned_courier`, so the
  // next request's refresh turns this status into `courier_assigned`; an order left in `preparing`
  // would make pickup answer `order_not_ready`.
  record.status = 'ready_for_pickup';
  // Even without pickup the offer is read again, and that read moves the order on to
  // `courier_assigned`.
  if (!pickup) return DeliveryOffer.fromJson((await call(`/delivery/offers/${offer.id}`, { token })).body);
  const picked = await post(`/delivery/offers/${offer.id}/pickup`, token);
  expect(picked.status).toBe(200);
  return DeliveryOffer.fromJson(picked.body);
}

const detail = (body: Body) => body['detail'] as Body;

describe('who may call', () => {
  it.each([
    ['no token', undefined, 401],
    ['a buyer', 'buyer', 403],
    ['a courier awaiting approval', 'pending', 403],
  ])('%s is refused', async (_case, who, status) => {
    // The table holds only a word for the caller, because tokens need the `app` that `beforeEach`
    // creates after the table has been built.
    const token =
      who === 'buyer'
        ? await tokenFor(BUYER.id)
        : who === 'pending'
          ? await tokenFor(PENDING_COURIER.id)
          : undefined;
    hold(order(1001));
    // No offer with id 1 exists here, yet the answer must be 401 or 403 and not 404: the account
    // is checked before the id is looked up.
    for (const [path, method] of [
      ['/delivery/offers?limit=20', 'GET'],
      ['/delivery/offers/1', 'GET'],
      ['/delivery/offers/1/accept', 'POST'],
    ] as const) {
      expect((await call(path, { method, ...(token === undefined ? {} : { token }) })).status).toBe(status);
    }
    // A refused caller must leave no trace, which holds because `courierOf` returns before
    // `refreshOffers` runs.
    expect(state.area(deliveryArea).offers).toHaveLength(0);
  });

  it("answers 404 for another courier's offer and for an unknown id", async () => {
    const [first, second] = [await tokenFor(COURIER.id), await secondCourier()];
    hold(order(1001));
    const own = await offerOf(first, 1001);
    // Gives the second courier an offer of the same order, id 2 beside the first courier's id 1.
    // The 404 below then comes from the ownership check and not from an empty list.
    await offers(second);
    // `x` becomes NaN, which equals no offer id, so a malformed id gets the same 404 as an unknown
    // one.
    for (const path of [`/delivery/offers/${own.id}`, '/delivery/offers/999', '/delivery/offers/x']) {
      const { status, body } = await call(path, { token: second });
      expect(status).toBe(404);
      expect(detail(body)['message']).toBe(deliveryTexts.unknownOffer);
    }
    expect((await post(`/delivery/offers/${own.id}/accept`, second)).status).toBe(404);
  });
});

describe('GET delivery/offers', () => {
  it('offers each open order once, newest first, with only the area before acceptance', async () => {
    const token = await tokenFor(COURIER.id);
    // Only the first two statuses are open for offers. Order 1001 gets offer 1 and order 1002 gets
    // offer 2, hence 1002 comes first in the descending list.
    hold(
      order(1001),
      order(1002, 'ready_for_pickup', 'sham_cash_manual'),
      order(1003, 'pending_store_confirmation'),
      order(1004, 'cancelled'),
    );
    const page = await offers(token);
    expect(page.items.map((o) => o.orderId)).toEqual([1002, 1001]);
    expect(page.nextBefore).toBeNull();
    // The second read refreshes again, so equal ids prove that an order already offered to this
    // courier gets no second offer.
    expect((await offers(token)).items.map((o) => o.id)).toEqual(page.items.map((o) => o.id));
    const cash = page.items[1]!;
    expect(cash).toMatchObject({
      status: 'offered',
      storeName: state.store(MARKET_STORE_ID)!.name,
      deliveryArea: 'قرب دوار النعيم',
      deliveryAddress: null,
      deliveryPin: null,
      paymentMethod: 'cash_on_delivery',
      orderStatus: 'preparing',
      canPickup: false,
      preparationDueAt: '2026-03-01T09:20:00Z',
    });
    expect(cash.fee.amount).toBe('5000.00');
    // A cash order asks the courier to collect the order total, while the order paid by
    // `sham_cash_manual` below still sends an amount, but of zero.
    expect(cash.codAmount?.amount).toBe('29000.00');
    expect(page.items[0]!.codAmount?.amount).toBe('0.00');
  });

  it('pages by offer id with limit and before', async () => {
    const token = await tokenFor(COURIER.id);
    hold(...[1001, 1002, 1003, 1004, 1005].map((id) => order(id)));
    const first = await offers(token, 'limit=2');
    expect(first.items.map((o) => o.orderId)).toEqual([1005, 1004]);
    // Orders 1001 to 1005 have offers 1 to 5. The first page holds offers 5 and 4 and gives 4 as
    // the cursor; `before` is exclusive, so the next page holds 3 and 2, and `before=2` leaves
    // only offer 1. With nothing older left, the cursor is null.
    const second = await offers(token, `limit=2&before=${first.nextBefore}`);
    expect(second.items.map((o) => o.orderId)).toEqual([1003, 1002]);
    const last = await offers(token, `limit=2&before=${second.nextBefore}`);
    expect(last.items.map((o) => o.orderId)).toEqual([1001]);
    expect(last.nextBefore).toBeNull();
    expect((await call('/delivery/offers?limit=x', { token })).status).toBe(422);
  });
});

describe('accept', () => {
  it('gives the order to the first courier; the other offer is superseded and refused', async () => {
    const [first, second] = [await tokenFor(COURIER.id), await secondCourier()];
    const [record] = hold(order(1001, 'ready_for_pickup'));
    const mine = await offerOf(first, 1001);
    // Both couriers must read their offers before either accepts. Once a courier is assigned,
    // `refreshOffers` makes no new offer of that order, and this lookup would throw.
    const theirs = await offerOf(second, 1001);
    const accepted = await post(`/delivery/offers/${mine.id}/accept`, first);
    expect(accepted.status).toBe(200);
    // The order was already ready when accepted, so the accept call itself moves it to
    // `courier_assigned` and pickup is open at once. The full address and the pin appear only from
    // this point.
    expect(DeliveryOffer.fromJson(accepted.body)).toMatchObject({
      status: 'accepted',
      orderStatus: 'courier_assigned',
      canPickup: true,
      deliveryAddress: record!.delivery_address,
      deliveryPin: { latitude: 35.9521, longitude: 39.0107 },
    });
    expect(record).toMatchObject({ has_assigned_courier: true, status: 'courier_assigned' });
    const refused = await post(`/delivery/offers/${theirs.id}/accept`, second);
    expect(refused.status).toBe(409);
    expect(detail(refused.body)).toMatchObject({
      code: 'offer_unavailable',
      message: deliveryTexts.takenByOther,
    });
    // The lost offer stays in the list with its reason, so the second courier can still see why it
    // went away.
    expect(await offerOf(second, 1001)).toMatchObject({
      status: 'superseded',
      unavailableReason: deliveryTexts.takenByOther,
    });
  });

  it('answers the same assignment when sent again', async () => {
    const token = await tokenFor(COURIER.id);
    hold(order(1001));
    const offer = await offerOf(token, 1001);
    const once = await post(`/delivery/offers/${offer.id}/accept`, token);
    const twice = await post(`/delivery/offers/${offer.id}/accept`, token);
    // Compares the whole reply, including `assignment_id` and `accepted_at`: a retry must neither
    // draw a new random id nor stamp a new time.
    expect(twice).toEqual(once);
    // An order accepted while still in preparation keeps its status; only a ready one becomes
    // `courier_assigned`.
    expect(once.body['order_status']).toBe('preparing');
  });

  it('expires an offer whose order was cancelled', async () => {
    const token = await tokenFor(COURIER.id);
    const [record] = hold(order(1001));
    const offer = await offerOf(token, 1001);
    // Cancelled after the offer was made. The accept call refreshes first, so the offer is already
    // `expired` when its status is checked, and the answer is 409.
    record!.status = 'cancelled';
    const refused = await post(`/delivery/offers/${offer.id}/accept`, token);
    expect(refused.status).toBe(409);
    expect(await offerOf(token, 1001)).toMatchObject({
      status: 'expired',
      unavailableReason: deliveryTexts.orderClosed,
    });
  });
});

describe('pickup', () => {
  it('waits for the store, then hands the order to the courier once', async () => {
    const token = await tokenFor(COURIER.id);
    const [record] = hold(order(1001));
    const offer = await offerOf(token, 1001);
    // Refused because the offer is not accepted yet. The next 409 has another cause, the store not
    // being ready, which is why its code is checked as well.
    expect((await post(`/delivery/offers/${offer.id}/pickup`, token)).status).toBe(409);
    await post(`/delivery/offers/${offer.id}/accept`, token);
    const early = await post(`/delivery/offers/${offer.id}/pickup`, token);
    expect(early.status).toBe(409);
    expect(detail(early.body)['code']).toBe('order_not_ready');
    // The store marks the order ready after the courier took it.
    record!.status = 'ready_for_pickup';
    expect(
      DeliveryOffer.fromJson((await call(`/delivery/offers/${offer.id}`, { token })).body).canPickup,
    ).toBe(true);
    const picked = await post(`/delivery/offers/${offer.id}/pickup`, token);
    expect(picked.status).toBe(200);
    expect(DeliveryOffer.fromJson(picked.body)).toMatchObject({ orderStatus: 'picked_up', canPickup: false });
    expect(DeliveryOffer.fromJson(picked.body).pickedUpAt).not.toBeNull();
    // The buyer's view then offers no cancellation and shows no store stage.
    expect(record).toMatchObject({
      status: 'picked_up',
      waiting_stage_label: '',
      cancellation_mode: 'none',
      can_cancel: false,
    });
    // The repeat is answered from `picked_up_at` before the readiness check, which would otherwise
    // refuse an order whose status is now `picked_up`.
    expect(await post(`/delivery/offers/${offer.id}/pickup`, token)).toEqual(picked);
  });
});

describe('deliver', () => {
  // The columns are the payment method, the `cash_received` flag sent, and whether cash must end
  // up recorded. A prepaid order goes through with the flag false, as the flag is only demanded
  // for cash on delivery.
  it.each<[PaymentMethod, boolean, boolean]>([
    ['cash_on_delivery', true, true],
    ['sham_cash_manual', false, false],
  ])('%s with cash_received %s completes the order', async (payment, cashReceived, collected) => {
    const token = await tokenFor(COURIER.id);
    const [record] = hold(order(1001, 'preparing', payment));
    const offer = await assignment(token, record!);
    const done = await post(`/delivery/offers/${offer.id}/deliver`, token, {
      cash_received: cashReceived,
      delivery_code: '0427',
    });
    expect(done.status).toBe(200);
    const delivered = DeliveryOffer.fromJson(done.body);
    expect(delivered.orderStatus).toBe('delivered');
    expect(delivered.deliveredAt).not.toBeNull();
    expect(delivered.cashCollection?.amount.amount ?? null).toBe(collected ? '29000.00' : null);
    expect(record).toMatchObject({
      status: 'delivered',
      cash_collected: collected,
      waiting_stage_label: '',
      cancellation_mode: 'none',
    });
    // A repeat after a lost reply answers the finished delivery, even with a wrong code.
    const again = await post(`/delivery/offers/${offer.id}/deliver`, token, {
      cash_received: cashReceived,
      delivery_code: '9999',
    });
    expect(again).toEqual(done);
  });

  it('refuses a cash order without the cash confirmed, without costing an attempt', async () => {
    const token = await tokenFor(COURIER.id);
    const [record] = hold(order(1001));
    const offer = await assignment(token, record!);
    // The code is wrong on purpose. If the code were compared before the cash flag, this call
    // would use up an attempt and the counter below would read 4.
    const refused = await post(`/delivery/offers/${offer.id}/deliver`, token, {
      cash_received: false,
      delivery_code: '1111',
    });
    expect(refused.status).toBe(409);
    expect(detail(refused.body)['code']).toBe('cash_not_confirmed');
    expect(state.area(deliveryArea).offers[0]!.code_attempts_left).toBe(DELIVERY_CODE_ATTEMPTS);
    expect(record!.status).toBe('picked_up');
  });

  it('counts wrong codes down and then locks, even against the right code', async () => {
    const token = await tokenFor(COURIER.id);
    const [record] = hold(order(1001));
    const offer = await assignment(token, record!);
    const path = `/delivery/offers/${offer.id}/deliver`;
    const answers: Body[] = [];
    for (let i = 0; i < DELIVERY_CODE_ATTEMPTS; i += 1) {
      const { status, body } = await post(path, token, { cash_received: true, delivery_code: '1111' });
      expect(status).toBe(409);
      answers.push(detail(body));
    }
    // With five attempts the remaining counts run 4, 3, 2, 1 under `invalid_delivery_code`; the
    // fifth wrong code brings the count to 0 and already answers as locked.
    expect(answers.map((d) => [d['code'], d['attempts_remaining']])).toEqual([
      ...Array.from({ length: DELIVERY_CODE_ATTEMPTS - 1 }, (_, i) => [
        'invalid_delivery_code',
        DELIVERY_CODE_ATTEMPTS - 1 - i,
      ]),
      ['delivery_code_locked', 0],
    ]);
    expect(answers[0]!['message']).toBe(deliveryTexts.invalidCode);
    // The right code, yet still refused: the remaining attempts are checked before the code is
    // compared.
    const locked = await post(path, token, { cash_received: true, delivery_code: '0427' });
    expect(locked.status).toBe(409);
    expect(detail(locked.body)).toMatchObject({
      code: 'delivery_code_locked',
      message: deliveryTexts.codeLocked,
    });
    expect(record!.status).toBe('picked_up');
  });

  // Flag and code must arrive as a JSON boolean and a JSON string. As a number, `0427` could not
  // keep its leading zero.
  it.each<[string, unknown]>([
    ['no body fields', {}],
    ['a text cash flag', { cash_received: 'true', delivery_code: '0427' }],
    ['a numeric code', { cash_received: true, delivery_code: 427 }],
  ])('answers 422 for %s', async (_case, body) => {
    const token = await tokenFor(COURIER.id);
    const [record] = hold(order(1001));
    const offer = await assignment(token, record!);
    expect((await post(`/delivery/offers/${offer.id}/deliver`, token, body)).status).toBe(422);
  });

  it('refuses before pickup and for a cancelled order', async () => {
    const token = await tokenFor(COURIER.id);
    const [record] = hold(order(1001));
    // Accepted but not picked up, so the order stands at `courier_assigned` and delivery is
    // refused for the missing pickup.
    const offer = await assignment(token, record!, false);
    const early = await post(`/delivery/offers/${offer.id}/deliver`, token, {
      cash_received: true,
      delivery_code: '0427',
    });
    expect(detail(early.body)['code']).toBe('order_not_picked_up');
    // The order is now both closed and never picked up. The closed check comes first, so the code
    // changes from `order_not_picked_up` to `order_closed`.
    record!.status = 'cancelled';
    const closed = await post(`/delivery/offers/${offer.id}/deliver`, token, {
      cash_received: true,
      delivery_code: '0427',
    });
    expect(closed.status).toBe(409);
    expect(detail(closed.body)['code']).toBe('order_closed');
  });
});

describe("the courier's profile", () => {
  // Uses the real clock, whereas the route compares with `state.now()`, so the two must stay
  // close. Calls inside the `it.each` table run when the tests are collected, a little before the
  // request is sent.
  const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

  it('starts outside the team and unavailable, and takes one waiting join request', async () => {
    const token = await tokenFor(COURIER.id);
    const first = await call('/delivery/profile', { token });
    // An exact match, so `join_requested_at` must not appear in the reply. `profileJson` strips
    // it, and the test below therefore reads it from the state.
    expect(first).toEqual({
      status: 200,
      body: {
        kind: 'independent',
        join_pending: false,
        available: false,
        available_at: null,
        latitude: null,
        longitude: null,
        located_at: null,
      },
    });
    const asked = await post('/delivery/team-request', token, {});
    expect(asked.status).toBe(200);
    expect(asked.body['join_pending']).toBe(true);
    const requestedAt = state.area(courierProfilesArea).profiles.get(COURIER.id)?.join_requested_at;
    expect(requestedAt).toEqual(expect.any(String));
    // Asking again answers the same request.
    expect((await post('/delivery/team-request', token, {})).body['join_pending']).toBe(true);
    expect(state.area(courierProfilesArea).profiles.get(COURIER.id)?.join_requested_at).toBe(requestedAt);
    expect((await call('/delivery/profile', { token })).body['join_pending']).toBe(true);
  });

  it('refuses a join request from a member of the team', async () => {
    const token = await tokenFor(COURIER.id);
    // Creates the profile record, which exists only after first use; without this call the lookup
    // on the next line would find nothing. No delivery route sets `internal`, so the test writes
    // it directly.
    await call('/delivery/profile', { token });
    state.area(courierProfilesArea).profiles.get(COURIER.id)!.kind = 'internal';
    const asked = await post('/delivery/team-request', token, {});
    expect(asked.status).toBe(409);
    expect(detail(asked.body)).toMatchObject({
      code: 'already_in_team',
      message: deliveryTexts.alreadyInTeam,
    });
  });

  it('keeps the availability, the last position and the expected free time', async () => {
    const token = await tokenFor(COURIER.id);
    const on = await post('/delivery/availability', token, {
      available: true,
      latitude: 36.2,
      longitude: 37.1,
    });
    expect(on.status).toBe(200);
    expect(on.body).toMatchObject({ available: true, available_at: null, latitude: 36.2, longitude: 37.1 });
    expect(on.body['located_at']).toEqual(expect.any(String));
    // Without a position the last one stays.
    const at = minutesFromNow(30);
    const away = await post('/delivery/availability', token, { available: false, available_at: at });
    expect(away.status).toBe(200);
    expect(away.body).toMatchObject({ available: false, latitude: 36.2, longitude: 37.1 });
    // The kept time is cut to whole seconds: a request for 09:30:15.678 comes back as
    // 09:30:15.000.
    expect(Date.parse(away.body['available_at'] as string)).toBe(Math.floor(Date.parse(at) / 1000) * 1000);
    expect(state.area(courierProfilesArea).profiles.get(COURIER.id)).toMatchObject({ available: false });
  });

  // The route allows 600 minutes plus one of grace, so the row beyond ten hours uses 602, which
  // stays over the limit even if the test starts some seconds after the table was built.
  it.each<[string, unknown, number]>([
    ['no availability flag', {}, 422],
    ['a text flag', { available: 'true' }, 422],
    ['a latitude without a longitude', { available: true, latitude: 36.2 }, 422],
    ['a latitude out of range', { available: true, latitude: 91, longitude: 37 }, 422],
    ['a free time for an available courier', { available: true, available_at: minutesFromNow(30) }, 422],
    ['a free time in the past', { available: false, available_at: minutesFromNow(-5) }, 422],
    ['a free time beyond ten hours', { available: false, available_at: minutesFromNow(602) }, 422],
    ['a free time that is no time', { available: false, available_at: 'soon' }, 422],
  ])('refuses %s and keeps the profile', async (_case, body, status) => {
    const token = await tokenFor(COURIER.id);
    const before = (await call('/delivery/profile', { token })).body;
    expect((await post('/delivery/availability', token, body)).status).toBe(status);
    // Every check comes before the first write to the profile, so a refused request cannot leave
    // half of its values behind.
    expect((await call('/delivery/profile', { token })).body).toEqual(before);
  });

  it('lets a waiting courier read the profile and ask to join, but not set availability', async () => {
    const token = await tokenFor(PENDING_COURIER.id);
    expect((await call('/delivery/profile', { token })).status).toBe(200);
    expect((await post('/delivery/team-request', token, {})).status).toBe(200);
    // The same body is accepted from an approved courier, so the 403 comes from the missing
    // approval alone.
    const set = await post('/delivery/availability', token, { available: true });
    expect(set.status).toBe(403);
    expect(detail(set.body)['code']).toBe('courier_not_approved');
  });

  it.each([
    ['/delivery/profile', 'GET'],
    ['/delivery/team-request', 'POST'],
    ['/delivery/availability', 'POST'],
  ])('answers %s to a buyer with 403 and without a session with 401', async (path, method) => {
    // A GET request cannot carry a body, so only the POST routes get one. Role and session are
    // checked before the body is read.
    const body = method === 'POST' ? { available: true } : undefined;
    const buyer = await call(path, { token: await tokenFor(BUYER.id), method, body });
    expect(buyer.status).toBe(403);
    expect(detail(buyer.body)['code']).toBe('not_courier');
    expect((await call(path, { method, body })).status).toBe(401);
  });
});
