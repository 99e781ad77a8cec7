/*
 * Mounts the single POST route through which a courier reports a problem with a delivery offer,
 * and keeps the reports in a state area. A request passes the account, offer, activity, body and
 * stage checks before anything is written. Some kinds also release the task; the handler then
 * edits the offer and order records held by other areas before it appends its own record.
 */
import { validationFailed } from '../query';
import { isoSeconds } from '../seed';
import type { StateArea } from '../fake-state';
import type { RouteModule } from '../types';
import { bearerAccount } from './session';
import { jsonBody, refusal } from './body';
import { deliveryArea } from './delivery';
import { ACTIVE_ORDER } from './courier-location';
import { ordersArea, orderStatusLabels } from './order-records';

export const ISSUE_KINDS = ['help', 'delivery_problem', 'unable', 'not_ready', 'pickup_problem'] as const;
export type IssueKind = (typeof ISSUE_KINDS)[number];

/** One problem a courier reported about a task. */
export interface IssueRecord {
  id: number;
  offer_id: number;
  order_id: number;
  courier_id: number;
  kind: IssueKind;
  reason: string;
  leave: boolean;
  contacted: boolean;
  /** The courier gave the task up with this report. */
  released: boolean;
  created_at: string;
}

export interface IssueData {
  issues: IssueRecord[];
  nextId: number;
}

export const issueArea: StateArea<IssueData> = {
  name: 'issues',
  create: () => ({ issues: [], nextId: 1 }),
  // Copies each record, so later changes to the live ones do not show in a snapshot already taken.
  snapshot: (data) => ({ count: data.issues.length, records: data.issues.map((i) => ({ ...i })) }),
};

export const issueTexts = {
  notCourier: 'البلاغات متاحة للموصّل المسند فقط',
  unknownOffer: 'عرض التوصيل غير موجود',
  notActive: 'لم تعد هذه المهمة نشطة',
  wrongStage: 'هذا النوع من البلاغات غير متاح في هذه المرحلة',
  notContacted: 'حاول التواصل مع المشتري قبل الإبلاغ عن مشكلة في التسليم',
  released: 'تركت هذه المهمة بعد بلاغك',
} as const;

/** The kinds a courier may report at the order's stage, as the courier sees it. */
function kindsAt(stage: string): readonly IssueKind[] {
  if (stage === 'picked_up') return ['help', 'delivery_problem'];
  if (stage === 'courier_assigned') return ['unable', 'not_ready', 'pickup_problem'];
  // Within the route this is reached only for `preparing`, since `ready_for_pickup` is mapped to
  // `courier_assigned` before the call.
  return ['unable'];
}

export const mountCourierIssueRoutes: RouteModule = (app, state) => {
  const issues = state.defineArea(issueArea);

  app.post('/delivery/offers/:id{[0-9]+}/issue', async (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    if (account.role !== 'delivery' || !account.approved) {
      return c.json(refusal(issueTexts.notCourier, 'not_courier'), 403);
    }
    const id = Number(c.req.param('id'));
    const offer = state.area(deliveryArea).offers.find((o) => o.id === id && o.courier_id === account.id);
    // With no matching offer the id is undefined and no order matches either, so both gaps end in
    // the same 404.
    const order = state.area(ordersArea).orders.find((o) => o.id === offer?.order_id);
    if (offer === undefined || order === undefined) {
      return c.json(refusal(issueTexts.unknownOffer, 'offer_not_found'), 404);
    }
    // Checked before the body is read, so a finished task answers 409 even when the body is
    // malformed.
    if (offer.status !== 'accepted' || !ACTIVE_ORDER.includes(order.status)) {
      return c.json(refusal(issueTexts.notActive, 'offer_not_active'), 409);
    }
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    const kind = body.literal('kind', ISSUE_KINDS);
    const reason = body.text('reason', { trim: true, min: 3, max: 1000 });
    const leave = body.bool('leave');
    const contacted = body.bool('contacted');
    if (!body.ok || kind === null || reason === null || leave === null || contacted === null) {
      return validationFailed(c, body.issues);
    }
    // An accepted offer can sit on an order that is still `ready_for_pickup`. Such a courier gets
    // the pickup-stage kinds: `not_ready` passes there, while `delivery_problem` is refused with
    // 422.
    const stage = order.status === 'ready_for_pickup' ? 'courier_assigned' : order.status;
    if (!kindsAt(stage).includes(kind)) return c.json(refusal(issueTexts.wrongStage, 'wrong_stage'), 422);
    if (kind === 'delivery_problem' && !contacted) {
      return c.json(refusal(issueTexts.notContacted, 'contact_required'), 422);
    }
    // Giving the task up hands the order back to the other couriers.
    const released = kind === 'unable' || kind === 'pickup_problem' || (kind === 'not_ready' && leave);
    // No releasing kind is allowed at `picked_up`, so an order already with the courier never gets
    // here. An order in `preparing` or `ready_for_pickup` keeps its status and loses only the
    // courier flag.
    if (released) {
      offer.status = 'passed';
      offer.unavailable_reason = issueTexts.released;
      order.has_assigned_courier = false;
      if (order.status === 'courier_assigned') {
        order.status = 'ready_for_pickup';
        order.status_label = orderStatusLabels.ready_for_pickup;
      }
    }
    const data = issues();
    // The flags are stored only where they have meaning for the kind. For example, `unable` sent
    // with `leave: true` is recorded as `leave: false, released: true`.
    const record: IssueRecord = {
      id: data.nextId++,
      offer_id: offer.id,
      order_id: order.id,
      courier_id: account.id,
      kind,
      reason,
      leave: kind === 'not_ready' && leave,
      contacted: kind === 'delivery_problem' && contacted,
      released,
      created_at: isoSeconds(state.now()),
    };
    data.issues.push(record);
    return c.json({ id: record.id, kind, received: true }, 201);
  });
};
