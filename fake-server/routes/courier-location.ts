/*
 * Takes position reports from couriers and stores them in arrival order in a tracking area. The
 * POST route finds the courier's own assignment, requires its order to be under way, validates the
 * coordinates and time, and appends one fix. The exported helpers read the shared state back: one
 * finds the latest fix of an order, the other its accepted offer. The list of active order states
 * is exported too, and the issue route applies it as well.
 */
import { validationFailed } from '../query';
import { isoSeconds } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { RouteModule } from '../types';
import { bearerAccount } from './session';
import { jsonBody, refusal } from './body';
import { deliveryArea } from './delivery';
import type { DeliveryOfferRecord } from './delivery';
import { ordersArea } from './order-records';
import type { OrderRecord, OrderStatus } from './order-records';

/** One position a courier reported for an assignment. */
export interface LocationFix {
  assignment_id: string;
  order_id: number;
  courier_id: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  observed_at: string;
  received_at: string;
}

export interface TrackingData {
  /** In the order they came. */
  fixes: LocationFix[];
}

export const trackingArea: StateArea<TrackingData> = {
  name: 'tracking',
  create: () => ({ fixes: [] }),
  // Copies each fix, so a snapshot does not change when the live records do.
  snapshot: (data) => ({ count: data.fixes.length, fixes: data.fixes.map((f) => ({ ...f })) }),
};

export const locationTexts = {
  unknownAssignment: 'المهمة غير موجودة',
  notCourier: 'مشاركة الموقع متاحة للموصّل المسند فقط',
  ended: 'انتهت المهمة؛ لم تعد مشاركة الموقع مطلوبة',
  badTime: 'وقت الموقع غير صالح',
} as const;

/** The order states in which an accepted assignment is still under way. */
export const ACTIVE_ORDER: readonly OrderStatus[] = [
  'preparing',
  'ready_for_pickup',
  'courier_assigned',
  'picked_up',
];

/** The last position reported for an order, if any. */
export function lastFix(state: FakeState, orderId: number): LocationFix | null {
  const fixes = state.area(trackingArea).fixes;
  // Scans from the end because fixes are appended on arrival. The result is therefore the one
  // received last, even if an earlier arrival carries a later `observed_at`.
  for (let i = fixes.length - 1; i >= 0; i -= 1) if (fixes[i]!.order_id === orderId) return fixes[i]!;
  return null;
}

/** The accepted assignment of an order, if a courier holds it. */
export function assignmentOf(state: FakeState, order: OrderRecord): DeliveryOfferRecord | null {
  return (
    state.area(deliveryArea).offers.find((o) => o.order_id === order.id && o.status === 'accepted') ?? null
  );
}

export const mountCourierLocationRoutes: RouteModule = (app, state) => {
  state.defineArea(trackingArea);

  // One fix at a time; the reply carries nothing the app needs beyond success.
  app.post('/delivery/assignments/:assignment/location', async (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    if (account.role !== 'delivery' || !account.approved) {
      return c.json(refusal(locationTexts.notCourier, 'not_courier'), 403);
    }
    const assignment = c.req.param('assignment');
    // The courier id is part of the match, so another courier's assignment answers 404 just like
    // one that does not exist.
    const offer = state
      .area(deliveryArea)
      .offers.find((o) => o.assignment_id === assignment && o.courier_id === account.id);
    if (offer === undefined)
      return c.json(refusal(locationTexts.unknownAssignment, 'assignment_not_found'), 404);
    const order = state.area(ordersArea).orders.find((o) => o.id === offer.order_id);
    // An order that cannot be found counts as ended, and the check comes before the body is read.
    if (offer.status !== 'accepted' || order === undefined || !ACTIVE_ORDER.includes(order.status)) {
      return c.json(refusal(locationTexts.ended, 'assignment_ended'), 409);
    }
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const latitude = reader.number('latitude', { ge: -90, le: 90 });
    const longitude = reader.number('longitude', { ge: -180, le: 180 });
    const accuracy = reader.number('accuracy', { ge: 0 });
    const observedAt = reader.text('observed_at');
    // The null checks also narrow the types for the record built below.
    if (!reader.ok || latitude === null || longitude === null || accuracy === null || observedAt === null) {
      return validationFailed(c, reader.issues);
    }
    // `Date.parse` gives NaN for text it cannot read, which is refused here; `toISOString` would
    // throw on it further down.
    const observed = Date.parse(observedAt);
    if (!Number.isFinite(observed)) return c.json(refusal(locationTexts.badTime, 'invalid_observed_at'), 422);
    // The observed time is normalised to UTC, so `2026-01-01T12:00:00+03:00` is stored as
    // `2026-01-01T09:00:00.000Z`. The received time comes from the state's clock, not from the
    // courier.
    const fix: LocationFix = {
      assignment_id: assignment,
      order_id: order.id,
      courier_id: account.id,
      latitude,
      longitude,
      accuracy,
      observed_at: new Date(observed).toISOString(),
      received_at: isoSeconds(state.now()),
    };
    state.area(trackingArea).fixes.push(fix);
    return c.json({ accepted: true, observed_at: fix.observed_at });
  });
};
