import type { Context } from 'hono';
import { randomUUID } from 'node:crypto';
import { ParamReader, clamp, validationFailed } from '../query';
import type { AccountRecord } from '../seed';
import { isoSeconds } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { storePickupAddress } from './addresses';
import { bearerAccount } from './session';
import { jsonBody, refusal } from './body';
import { ordersArea, orderStatusLabels } from './order-records';
import type { OrderRecord, OrderStatus } from './order-records';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
/** Wrong delivery codes allowed per assignment before delivery is locked. */
export const DELIVERY_CODE_ATTEMPTS = 5;

export type OfferStatus = 'offered' | 'accepted' | 'passed' | 'rejected' | 'expired' | 'superseded';

/** One order offered to one courier; the accepted one is that courier's assignment. */
export interface DeliveryOfferRecord {
  id: number;
  order_id: number;
  courier_id: number;
  status: OfferStatus;
  unavailable_reason: string | null;
  created_at: string;
  accepted_at: string | null;
  assignment_id: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
  code_attempts_left: number;
  cash_collection: { amount: string; courier_id: number; collected_at: string } | null;
}

export interface DeliveryData {
  offers: DeliveryOfferRecord[];
  nextId: number;
}

export const deliveryArea: StateArea<DeliveryData> = {
  name: 'delivery',
  create: () => ({ offers: [], nextId: 1 }),
  snapshot: (data) => ({
    count: data.offers.length,
    offers: data.offers.map((o) => ({
      ...o,
      cash_collection: o.cash_collection && { ...o.cash_collection },
    })),
  }),
};

/** Whether a courier belongs to the market's own delivery team, or works outside it. */
export type CourierKind = 'internal' | 'independent';

/** A courier's own settings: team membership and availability. Made on first use, kept until reset. */
export interface CourierProfileRecord {
  kind: CourierKind;
  join_pending: boolean;
  join_requested_at: string | null;
  available: boolean;
  /** When an unavailable courier expects to be free again. */
  available_at: string | null;
  latitude: number | null;
  longitude: number | null;
  located_at: string | null;
}

export interface CourierProfilesData {
  profiles: Map<number, CourierProfileRecord>;
}

export const courierProfilesArea: StateArea<CourierProfilesData> = {
  name: 'courierProfiles',
  create: () => ({ profiles: new Map() }),
  snapshot: (data) => Object.fromEntries([...data.profiles].map(([id, p]) => [id, { ...p }])),
};

/** An expected free time further away than this is refused: the courier is then simply unavailable. */
export const MAX_AWAY_MINUTES = 600;

export const deliveryTexts = {
  notCourier: 'عروض التوصيل متاحة لحسابات الموصّلين فقط',
  notApproved: 'حساب الموصّل بانتظار الموافقة',
  unknownOffer: 'عرض التوصيل غير موجود',
  takenByOther: 'قبل موصّل آخر هذا الطلب',
  orderClosed: 'لم يعد الطلب بحاجة إلى توصيل',
  offerUnavailable: 'لم يعد هذا العرض متاحًا',
  notReady: 'لم يجهّز المتجر الطلب بعد',
  notPickedUp: 'استلم الطلب من المتجر قبل تأكيد التسليم',
  cashNotConfirmed: 'أكّد استلام المبلغ نقدًا قبل تأكيد التسليم',
  invalidCode: 'رمز التسليم غير صحيح',
  codeLocked: 'أوقف التسليم بعد محاولات خاطئة متكررة؛ تواصل مع الدعم',
  alreadyInTeam: 'أنت ضمن فريق تارلو بالفعل',
  badPosition: 'أرسل خط العرض وخط الطول معًا ضمن المدى الصحيح',
  availableWithTime: 'وقت التفرغ المتوقع لموصّل غير متاح فقط',
  badFreeTime: 'أدخل وقت تفرغ خلال العشر ساعات القادمة',
} as const;

// Orders that a courier may still be offered: the store has taken them and nobody carries them yet.
const OPEN_FOR_OFFERS: readonly OrderStatus[] = ['preparing', 'ready_for_pickup'];
const CLOSED: readonly OrderStatus[] = ['delivered', 'returned_to_store', 'cancelled'];

function setOrderStatus(order: OrderRecord, status: OrderStatus): void {
  order.status = status;
  order.status_label = orderStatusLabels[status];
  // Once the courier has the order, it waits in no stage of the store's and can no longer be cancelled.
  if (status === 'picked_up' || status === 'delivered') {
    order.waiting_stage_label = '';
    order.cancellation_mode = 'none';
    order.can_cancel = false;
  }
}

/** Only an approved courier account reaches the offers. */
function courierOf(c: Context<FakeEnv>, state: FakeState): AccountRecord | Response {
  const account = bearerAccount(c, state);
  if (account instanceof Response) return account;
  if (account.role !== 'delivery') return c.json(refusal(deliveryTexts.notCourier, 'not_courier'), 403);
  if (!account.approved) return c.json(refusal(deliveryTexts.notApproved, 'courier_not_approved'), 403);
  return account;
}

/** Any courier account, approved or not: the profile is where a waiting courier looks first. */
function anyCourierOf(c: Context<FakeEnv>, state: FakeState): AccountRecord | Response {
  const account = bearerAccount(c, state);
  if (account instanceof Response) return account;
  if (account.role !== 'delivery') return c.json(refusal(deliveryTexts.notCourier, 'not_courier'), 403);
  return account;
}

function profileOf(state: FakeState, courier: AccountRecord): CourierProfileRecord {
  const { profiles } = state.area(courierProfilesArea);
  let profile = profiles.get(courier.id);
  if (!profile) {
    profile = {
      kind: 'independent',
      join_pending: false,
      join_requested_at: null,
      available: false,
      available_at: null,
      latitude: null,
      longitude: null,
      located_at: null,
    };
    profiles.set(courier.id, profile);
  }
  return profile;
}

function profileJson(profile: CourierProfileRecord): JsonObject {
  const { join_requested_at: _requested, ...shown } = profile;
  return shown;
}

/**
 * Brings the offers up to date with the orders: every open order is offered to this courier once, an
 * order that a store made ready after a courier took it becomes "courier_assigned", and open offers of
 * orders that closed or went to another courier are no longer open.
 */
function refreshOffers(state: FakeState, courier: AccountRecord): void {
  const data = state.area(deliveryArea);
  const orders = state.area(ordersArea).orders;
  const now = isoSeconds(state.now());
  for (const order of orders) {
    if (order.has_assigned_courier && order.status === 'ready_for_pickup') {
      setOrderStatus(order, 'courier_assigned');
    }
    const own = data.offers.find((o) => o.order_id === order.id && o.courier_id === courier.id);
    if (own === undefined) {
      if (!order.has_assigned_courier && OPEN_FOR_OFFERS.includes(order.status)) {
        data.offers.push({
          id: data.nextId++,
          order_id: order.id,
          courier_id: courier.id,
          status: 'offered',
          unavailable_reason: null,
          created_at: now,
          accepted_at: null,
          assignment_id: null,
          picked_up_at: null,
          delivered_at: null,
          code_attempts_left: DELIVERY_CODE_ATTEMPTS,
          cash_collection: null,
        });
      }
    } else if (own.status === 'offered') {
      if (CLOSED.includes(order.status)) {
        own.status = 'expired';
        own.unavailable_reason = deliveryTexts.orderClosed;
      } else if (order.has_assigned_courier) {
        own.status = 'superseded';
        own.unavailable_reason = deliveryTexts.takenByOther;
      }
    }
  }
}

/** The order's state as a courier sees it. */
function courierOrderStatus(order: OrderRecord): string {
  return order.status === 'ready_for_pickup' && order.has_assigned_courier
    ? 'courier_assigned'
    : order.status;
}

/** "المنزل: قرب دوار النعيم، الشارع ..." -> "قرب دوار النعيم": enough to judge the trip, not the door. */
function areaOf(address: string): string {
  const afterLabel = address.includes(': ') ? address.slice(address.indexOf(': ') + 2) : address;
  return afterLabel.split('،')[0]?.trim() || afterLabel;
}

/** Where the courier collects the order: the store's pickup point, when the store has saved one. */
function pickupPin(state: FakeState, order: OrderRecord): JsonObject | null {
  const pickup = storePickupAddress(state, order.store_id);
  return pickup === null ? null : { latitude: pickup.latitude, longitude: pickup.longitude };
}

/** An offer as every delivery call answers it; the exact address only once the courier holds the order. */
function offerJson(state: FakeState, offer: DeliveryOfferRecord, order: OrderRecord): JsonObject {
  const accepted = offer.status === 'accepted';
  const orderStatus = courierOrderStatus(order);
  const cash = order.payment_method === 'cash_on_delivery';
  return {
    id: offer.id,
    order_id: order.id,
    can_pickup: accepted && orderStatus === 'courier_assigned' && offer.picked_up_at === null,
    unavailable_reason: offer.unavailable_reason,
    task_notice: null,
    preparation_due_at: order.preparation_due_at,
    payment_method: order.payment_method,
    pickup_pin: accepted ? pickupPin(state, order) : null,
    delivery_pin: accepted
      ? { latitude: order.delivery_latitude, longitude: order.delivery_longitude }
      : null,
    store_name: state.store(order.store_id)?.name ?? '',
    delivery_area: areaOf(order.delivery_address),
    status: offer.status,
    fee: order.delivery_fee,
    assignment_id: offer.assignment_id,
    pickup_details: accepted ? `اذكر رقم الطلب ${order.tracking_number} عند الاستلام` : null,
    delivery_address: accepted ? order.delivery_address : null,
    picked_up_at: offer.picked_up_at,
    delivered_at: offer.delivered_at,
    // Prepaid orders collect nothing; the amount is still sent so the hand-over can be confirmed.
    cod_amount: cash ? order.total : '0.00',
    cash_collection: offer.cash_collection && { ...offer.cash_collection },
    order_status: orderStatus,
    items: order.items.map((i) => ({ name: i.name, quantity: i.quantity })),
    courier_kind: 'market',
    accepted_at: offer.accepted_at,
    currency: 'SYP',
    price_unit: 'major',
  };
}

export const mountDeliveryRoutes: RouteModule = (app, state) => {
  const delivery = state.defineArea(deliveryArea);
  const orders = state.defineArea(ordersArea);

  const orderOf = (offer: DeliveryOfferRecord): OrderRecord => {
    const order = orders().orders.find((o) => o.id === offer.order_id);
    if (!order) throw new Error(`Offer ${offer.id} without order ${offer.order_id}`);
    return order;
  };

  /** The courier and their own offer of the path's id, or the refusal to answer. */
  const ownOffer = (
    c: Context<FakeEnv>,
  ): { courier: AccountRecord; offer: DeliveryOfferRecord; order: OrderRecord } | Response => {
    const courier = courierOf(c, state);
    if (courier instanceof Response) return courier;
    refreshOffers(state, courier);
    const id = Number(c.req.param('id'));
    const offer = delivery().offers.find((o) => o.id === id && o.courier_id === courier.id);
    if (!Number.isSafeInteger(id) || offer === undefined)
      return c.json(refusal(deliveryTexts.unknownOffer, 'offer_not_found'), 404);
    return { courier, offer, order: orderOf(offer) };
  };

  const answer = (c: Context<FakeEnv>, offer: DeliveryOfferRecord, order: OrderRecord) =>
    c.json(offerJson(state, offer, order));

  // Newest first; `before` is an offer id and `next_before` is set only when older offers remain.
  state.defineArea(courierProfilesArea);

  app.get('/delivery/profile', (c) => {
    const courier = anyCourierOf(c, state);
    if (courier instanceof Response) return courier;
    return c.json(profileJson(profileOf(state, courier)));
  });

  // Asking twice answers the same waiting request.
  app.post('/delivery/team-request', async (c) => {
    const courier = anyCourierOf(c, state);
    if (courier instanceof Response) return courier;
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    const profile = profileOf(state, courier);
    if (profile.kind === 'internal') {
      return c.json(refusal(deliveryTexts.alreadyInTeam, 'already_in_team'), 409);
    }
    if (!profile.join_pending) {
      profile.join_pending = true;
      profile.join_requested_at = isoSeconds(state.now());
    }
    return c.json(profileJson(profile));
  });

  // Only a courier who may take tasks says whether they are free to; a position comes as a pair.
  app.post('/delivery/availability', async (c) => {
    const courier = courierOf(c, state);
    if (courier instanceof Response) return courier;
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    const available = body.bool('available');
    const latitude = body.number('latitude', { optional: true, ge: -90, le: 90 });
    const longitude = body.number('longitude', { optional: true, ge: -180, le: 180 });
    const availableAt = body.text('available_at', { optional: true });
    if (!body.ok || available === null) return validationFailed(c, body.issues);
    if ((latitude === null) !== (longitude === null)) {
      return c.json(refusal(deliveryTexts.badPosition, 'invalid_position'), 422);
    }
    let freeAt: string | null = null;
    if (availableAt !== null) {
      if (available) return c.json(refusal(deliveryTexts.availableWithTime, 'invalid_available_at'), 422);
      const at = Date.parse(availableAt);
      const now = state.now().getTime();
      if (Number.isNaN(at) || at <= now || at > now + MAX_AWAY_MINUTES * 60_000 + 60_000) {
        return c.json(refusal(deliveryTexts.badFreeTime, 'invalid_available_at'), 422);
      }
      freeAt = isoSeconds(new Date(at));
    }
    const profile = profileOf(state, courier);
    profile.available = available;
    profile.available_at = freeAt;
    if (latitude !== null && longitude !== null) {
      profile.latitude = latitude;
      profile.longitude = longitude;
      profile.located_at = isoSeconds(state.now());
    }
    return c.json(profileJson(profile));
  });

  app.get('/delivery/offers', (c) => {
    const courier = courierOf(c, state);
    if (courier instanceof Response) return courier;
    const query = ParamReader.query(c);
    const limit = clamp(query.int('limit', DEFAULT_LIMIT), 1, MAX_LIMIT);
    const before = query.int('before', Number.POSITIVE_INFINITY);
    if (!query.ok) return validationFailed(c, query.issues);
    refreshOffers(state, courier);
    const older = delivery()
      .offers.filter((o) => o.courier_id === courier.id && o.id < before)
      .sort((a, b) => b.id - a.id);
    const items = older.slice(0, limit);
    const last = items.at(-1);
    return c.json({
      items: items.map((o) => offerJson(state, o, orderOf(o))),
      next_before: older.length > items.length && last ? last.id : null,
    });
  });

  app.get('/delivery/offers/:id', (c) => {
    const found = ownOffer(c);
    if (found instanceof Response) return found;
    return answer(c, found.offer, found.order);
  });

  // Accepting twice answers the same assignment, so a courier whose reply was lost may simply retry.
  app.post('/delivery/offers/:id/accept', (c) => {
    const found = ownOffer(c);
    if (found instanceof Response) return found;
    const { offer, order } = found;
    if (offer.status === 'accepted') return answer(c, offer, order);
    if (offer.status !== 'offered') {
      return c.json(
        refusal(offer.unavailable_reason ?? deliveryTexts.offerUnavailable, 'offer_unavailable'),
        409,
      );
    }
    const now = isoSeconds(state.now());
    offer.status = 'accepted';
    offer.accepted_at = now;
    offer.assignment_id = randomUUID();
    order.has_assigned_courier = true;
    if (order.status === 'ready_for_pickup') setOrderStatus(order, 'courier_assigned');
    for (const other of delivery().offers) {
      if (other.order_id === order.id && other !== offer && other.status === 'offered') {
        other.status = 'superseded';
        other.unavailable_reason = deliveryTexts.takenByOther;
      }
    }
    return answer(c, offer, order);
  });

  app.post('/delivery/offers/:id/pickup', (c) => {
    const found = ownOffer(c);
    if (found instanceof Response) return found;
    const { offer, order } = found;
    if (offer.status !== 'accepted') {
      return c.json(refusal(deliveryTexts.offerUnavailable, 'offer_unavailable'), 409);
    }
    if (offer.picked_up_at !== null) return answer(c, offer, order);
    if (CLOSED.includes(order.status)) return c.json(refusal(deliveryTexts.orderClosed, 'order_closed'), 409);
    if (courierOrderStatus(order) !== 'courier_assigned') {
      return c.json(refusal(deliveryTexts.notReady, 'order_not_ready'), 409);
    }
    offer.picked_up_at = isoSeconds(state.now());
    setOrderStatus(order, 'picked_up');
    order.can_request_amendment = false;
    return answer(c, offer, order);
  });

  // Checked in this order so that a missing cash confirmation never costs a code attempt.
  app.post('/delivery/offers/:id/deliver', async (c) => {
    const found = ownOffer(c);
    if (found instanceof Response) return found;
    const { courier, offer, order } = found;
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const cashReceived = reader.bool('cash_received');
    const code = reader.text('delivery_code');
    if (!reader.ok || cashReceived === null || code === null) return validationFailed(c, reader.issues);
    if (offer.status !== 'accepted') {
      return c.json(refusal(deliveryTexts.offerUnavailable, 'offer_unavailable'), 409);
    }
    // A repeat after a lost reply answers the finished delivery.
    if (offer.delivered_at !== null) return answer(c, offer, order);
    if (CLOSED.includes(order.status)) return c.json(refusal(deliveryTexts.orderClosed, 'order_closed'), 409);
    if (order.status !== 'picked_up') {
      return c.json(refusal(deliveryTexts.notPickedUp, 'order_not_picked_up'), 409);
    }
    const cash = order.payment_method === 'cash_on_delivery';
    if (cash && !cashReceived) {
      return c.json(refusal(deliveryTexts.cashNotConfirmed, 'cash_not_confirmed'), 409);
    }
    if (offer.code_attempts_left <= 0) {
      return c.json(
        refusal(deliveryTexts.codeLocked, 'delivery_code_locked', { attempts_remaining: 0 }),
        409,
      );
    }
    if (code !== order.delivery_code) {
      offer.code_attempts_left -= 1;
      const left = offer.code_attempts_left;
      return left === 0
        ? c.json(refusal(deliveryTexts.codeLocked, 'delivery_code_locked', { attempts_remaining: 0 }), 409)
        : c.json(
            refusal(deliveryTexts.invalidCode, 'invalid_delivery_code', { attempts_remaining: left }),
            409,
          );
    }
    const now = isoSeconds(state.now());
    offer.delivered_at = now;
    if (cash) {
      offer.cash_collection = { amount: order.total, courier_id: courier.id, collected_at: now };
      order.cash_collected = true;
    }
    setOrderStatus(order, 'delivered');
    return answer(c, offer, order);
  });
};
