/*
 * Answers three questions about an order on the way: whom to call, what the buyer's entrance looks
 * like, and where the courier is. Each handler starts with partyOrder, which turns the session and
 * the path id into an account, an order and the account's part in it, or into a ready refusal to
 * return as is. Status then decides the rest, with pickup as the turning point: before it the
 * courier deals with the store, after it with the buyer. The handlers read the shared FakeState
 * and change nothing in it.
 */
import type { Context } from 'hono';
import type { AccountRecord } from '../seed';
import type { FakeState } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { addressArea, storePickupAddress } from './addresses';
import { bearerAccount } from './session';
import { refusal } from './body';
import { deliveryArea } from './delivery';
import { ACTIVE_ORDER, assignmentOf, lastFix, trackingArea } from './courier-location';
import { ordersArea } from './order-records';
import type { OrderRecord } from './order-records';

/** Older positions are reported stale; older estimates are not shown. */
export const LOCATION_MAX_AGE_SECONDS = 120;
/**
 * Sent to the client next to eta_age_seconds; the tracking handler sends an estimate of any age,
 * whereas it applies the location limit itself in `stale`.
 */
export const ETA_MAX_AGE_SECONDS = 40;
/** A courier in town: about 25 km/h. */
const COURIER_METRES_PER_SECOND = 7;

export const contactTexts = {
  notFound: 'الطلب غير موجود',
  closed: 'انتهى الطلب؛ لم يعد التواصل متاحًا',
  noCourier: 'لم يُسند موصّل إلى الطلب بعد',
  callCourier: 'اتصل بالموصّل',
  courierNotice: 'الموصّل المسند إلى طلبك؛ اتصل به عند الحاجة',
  buyer: 'المشتري',
  buyerNotice: 'سلّم الطلب للمشتري على العنوان المحفوظ',
  storeNotice: 'استلم الطلب من البقالة',
  noPhoto: 'صورة المدخل غير متاحة في المرحلة الحالية',
} as const;

type Party = 'buyer' | 'store' | 'courier';

type Point = { latitude: number; longitude: number };

/** Who the signed-in account is to the order, if anyone. */
function partyOf(state: FakeState, account: AccountRecord, order: OrderRecord): Party | null {
  // The order of the checks matters: someone who bought from their own store counts as the buyer.
  // A courier must be the one assigned to this order; the role alone gives no access.
  if (order.buyer_id === account.id) return 'buyer';
  if (account.role === 'seller' && account.store_id === order.store_id) return 'store';
  const assignment = assignmentOf(state, order);
  if (account.role === 'delivery' && assignment?.courier_id === account.id) return 'courier';
  return null;
}

/**
 * Haversine great-circle distance on a sphere of radius 6,371 km, with degrees turned into radians
 * first. Two points one degree of latitude apart on the same meridian give about 111,195 m. It is
 * a straight line over the ground, not a road distance.
 */
function distanceMetres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * Rounds down and never goes below zero: 59,999 ms gives 59, and a time slightly ahead of the
 * server clock gives 0 instead of a negative age.
 */
const wholeSeconds = (fromMs: number, toMs: number) => Math.max(0, Math.floor((toMs - fromMs) / 1000));

export const mountOrderContactRoutes: RouteModule = (app, state) => {
  // Handlers read these areas through state.area, so they are defined at mount time, before a
  // request can arrive.
  state.defineArea(ordersArea);
  state.defineArea(deliveryArea);
  state.defineArea(trackingArea);

  /** The order of the path and the account's part in it; anyone else is told it does not exist. */
  const partyOrder = (
    c: Context<FakeEnv>,
  ): { account: AccountRecord; order: OrderRecord; party: Party } | Response => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const id = Number(c.req.param('id'));
    const order = state.area(ordersArea).orders.find((o) => o.id === id);
    // An unknown order and an order of strangers both end with a null party, so the two cases get
    // the same 404.
    const party = order === undefined ? null : partyOf(state, account, order);
    if (order === undefined || party === null)
      return c.json(refusal(contactTexts.notFound, 'not_found'), 404);
    return { account, order, party };
  };

  /** The courier sees the buyer's entrance photo while carrying the order to them, and from acceptance. */
  const photoOf = (order: OrderRecord, party: Party) => {
    // For the buyer and the store this is null, so they get has_photo false and a 404 from the
    // photo route, even when a photo exists.
    if (party !== 'courier' || !ACTIVE_ORDER.includes(order.status)) return null;
    return state.area(addressArea).addresses.find((a) => a.id === order.address_id)?.photo ?? null;
  };

  // The other party, as the server chooses it: the store and the buyer call the courier; the courier
  // calls the store until pickup and the buyer after it.
  app.get('/orders/:id{[0-9]+}/contact', (c) => {
    const found = partyOrder(c);
    if (found instanceof Response) return found;
    const { order, party } = found;
    // Checked after the party, so an outsider gets 404 and cannot learn from a 409 that the order
    // existed and has ended.
    if (!ACTIVE_ORDER.includes(order.status))
      return c.json(refusal(contactTexts.closed, 'order_closed'), 409);
    let reply: JsonObject;
    if (party === 'courier') {
      if (order.status === 'picked_up') {
        reply = { label: contactTexts.buyer, phone: order.contact_phone, notice: contactTexts.buyerNotice };
      } else {
        // A store without a pickup address or a name still gets an answer, with a null phone or an
        // empty label.
        const store = storePickupAddress(state, order.store_id);
        reply = {
          label: state.store(order.store_id)?.name ?? '',
          phone: store?.phone ?? null,
          notice: contactTexts.storeNotice,
        };
      }
    } else {
      // Without an assignment the id compared is undefined, which matches no account, so a missing
      // assignment and a missing courier account share one 404.
      const assignment = assignmentOf(state, order);
      const courier = state.accounts.find((a) => a.id === assignment?.courier_id);
      if (courier === undefined) return c.json(refusal(contactTexts.noCourier, 'no_courier'), 404);
      reply = {
        label: `${contactTexts.callCourier} ${courier.name}`,
        phone: courier.login_phone,
        notice: contactTexts.courierNotice,
      };
    }
    reply['has_photo'] = photoOf(order, party) !== null;
    return c.json(reply);
  });

  app.get('/orders/:id{[0-9]+}/entrance-photo', (c) => {
    const found = partyOrder(c);
    if (found instanceof Response) return found;
    const photo = photoOf(found.order, found.party);
    if (photo === null) return c.json(refusal(contactTexts.noPhoto, 'no_photo'), 404);
    return c.body(new Uint8Array(photo.bytes), 200, {
      'Content-Type': photo.contentType,
      'Cache-Control': 'private, no-cache',
    });
  });

  // The buyer follows the courier who carries the order; the store from the assignment until pickup.
  app.get('/orders/:id{[0-9]+}/tracking', (c) => {
    const found = partyOrder(c);
    if (found instanceof Response) return found;
    const { order, party } = found;
    const assigned = assignmentOf(state, order) !== null;
    // The buyer sees tracking in picked_up alone, the store in the four listed statuses. The
    // courier party falls through to false. Not visible is a normal 200 answer, not an error.
    const visible =
      assigned &&
      (party === 'buyer'
        ? order.status === 'picked_up'
        : party === 'store' &&
          ['preparing', 'ready_for_pickup', 'courier_assigned', 'picked_up'].includes(order.status));
    if (!visible) return c.json({ visible: false });
    const pickedUp = order.status === 'picked_up';
    const storePoint = storePickupAddress(state, order.store_id);
    // The courier heads for the store until pickup and for the saved delivery point after it. With
    // no store address there is no target, and the estimate is left out.
    const target: Point | null = pickedUp
      ? { latitude: order.delivery_latitude, longitude: order.delivery_longitude }
      : storePoint === null
        ? null
        : { latitude: storePoint.latitude, longitude: storePoint.longitude };
    const fix = lastFix(state, order.id);
    const reply: JsonObject = {
      visible: true,
      target,
      location: null,
      location_max_age_seconds: LOCATION_MAX_AGE_SECONDS,
      eta_max_age_seconds: ETA_MAX_AGE_SECONDS,
    };
    // Until a first fix arrives, location stays null and the age, stale and estimate keys are
    // absent.
    if (fix !== null) {
      const now = state.now().getTime();
      const age = wholeSeconds(Date.parse(fix.observed_at), now);
      reply['location'] = { latitude: fix.latitude, longitude: fix.longitude };
      reply['age_seconds'] = age;
      // The limit itself still counts as fresh: 120 seconds gives false, 121 gives true.
      reply['stale'] = age > LOCATION_MAX_AGE_SECONDS;
      // The distance starts at the last fix, so repeated polls give the same estimate while fix
      // and target stay the same. From 2,100 m away, 2100 / 7 gives 300 seconds.
      if (target !== null) {
        // Worked out when the fix came in, so the estimate ages with it.
        reply['eta_seconds'] = Math.round(distanceMetres(fix, target) / COURIER_METRES_PER_SECOND);
        // Counted from receipt, unlike age_seconds, which counts from observation. A fix observed
        // 50 seconds ago but received 10 seconds ago reports 50 and 10.
        reply['eta_age_seconds'] = wholeSeconds(Date.parse(fix.received_at), now);
      }
    }
    return c.json(reply);
  });
};
