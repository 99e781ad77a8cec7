/*
 * Serves one order to those allowed to see it and lets the store and the buyer move it through
 * confirmation, preparation, cancellation and problem reports. Every POST goes through `action`,
 * which finds the visible order, checks the side, reads the body and then calls a short handler.
 * Handlers validate input where they take any, then check the order's status or flags, then change
 * the live record in the shared state and answer with its client form. Status changes go through
 * setStatus, so that the label and the amendment flag follow.
 */
import type { Context } from 'hono';
import { validationFailed } from '../query';
import type { AccountRecord } from '../seed';
import { isoSeconds } from '../seed';
import type { FakeState } from '../fake-state';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';
import type { BodyReader } from './body';
import { jsonBody, refusal } from './body';
import { ordersArea, orderStatusLabels, storedOrderJson } from './order-records';
import type { OrderRecord, OrderStatus } from './order-records';

const MINUTE_MS = 60_000;
/**
 * Upper bound for both the first preparation time and later changes to it; the lower bound there
 * is 1.
 */
const MAX_PREPARATION_MINUTES = 180;

/** Where an amendment may still be asked for, and where a store decides a cancellation request. */
const OPEN: readonly OrderStatus[] = [
  'pending_store_confirmation',
  'preparing',
  'ready_for_pickup',
  'courier_assigned',
];
/**
 * OPEN without the first status: while the store has not confirmed, the buyer cancels directly and
 * there is nothing to decide.
 */
const DECIDABLE: readonly OrderStatus[] = ['preparing', 'ready_for_pickup', 'courier_assigned'];
const AFTER_PICKUP: readonly OrderStatus[] = ['picked_up', 'delivered', 'returned_to_store'];

export const orderDetailTexts = {
  notFound: 'الطلب غير موجود',
  storeOnly: 'هذا الإجراء متاح للمتجر فقط',
  buyerOnly: 'هذا الإجراء متاح لصاحب الطلب فقط',
  notPending: 'لم يعد الطلب بانتظار تأكيد المتجر',
  notPreparing: 'الطلب ليس قيد التجهيز',
  staleRevision: 'تغيّر وقت التجهيز منذ فتحته؛ راجع الوقت الحالي ثم أعد المحاولة',
  cannotCancel: 'لم يعد إلغاء الطلب مباشرة متاحًا',
  noRequest: 'طلب الإلغاء غير متاح في حالة الطلب الحالية',
  noDecision: 'لا يوجد طلب إلغاء بانتظار القرار',
  noProblem: 'الإبلاغ عن مشكلة غير متاح لهذا الطلب',
  preparingStage: 'المتجر يجهّز طلبك',
  readyStage: 'الطلب جاهز بانتظار الموصّل',
  buyerCancelled: 'ألغى المشتري الطلب',
  storeApproved: 'وافقت البقالة على طلب الإلغاء',
} as const;

/**
 * Says only that the account may see the order. What it may do is settled by isStore and isBuyer.
 */
export type Actor = { account: AccountRecord; order: OrderRecord };

/**
 * Writing order.status directly would leave the old label in place. The amendment flag is only
 * ever turned off here, so moving to an open status does not give it back.
 */
function setStatus(order: OrderRecord, status: OrderStatus): void {
  order.status = status;
  order.status_label = orderStatusLabels[status];
  if (!OPEN.includes(status)) order.can_request_amendment = false;
}

/**
 * Clears what would make a closed order look alive: the deadline, warning, stage and courier. It
 * leaves cancellation_request alone, so an approval recorded just before stays readable in the
 * reply.
 */
function cancelled(order: OrderRecord, reason: string): void {
  setStatus(order, 'cancelled');
  order.closure_reason = reason;
  order.can_cancel = false;
  order.cancellation_mode = 'none';
  order.waiting_stage_label = '';
  order.delay_warning = null;
  order.preparation_due_at = null;
  order.has_assigned_courier = false;
}

/**
 * Counts from the state's clock, not from an earlier deadline: at 09:00, 20 minutes gives
 * 09:20:00Z.
 */
function dueAt(state: FakeState, minutes: number): string {
  return isoSeconds(new Date(state.now().getTime() + minutes * MINUTE_MS));
}

/**
 * The order the signed-in account may see: the buyer's own, the store's for its seller, and a
 * market-managed one for a market administrator. Any other is answered as missing, so order numbers
 * tell nothing about orders of others.
 */
export function visibleOrder(c: Context<FakeEnv>, state: FakeState): Actor | Response {
  const account = bearerAccount(c, state);
  if (account instanceof Response) return account;
  const id = Number(c.req.param('id'));
  const order = state.area(ordersArea).orders.find((o) => o.id === id);
  // Three separate grounds, any one of which is enough. The market ground needs both the account's
  // right and the order's own flag, so an administrator does not see ordinary orders of other
  // stores through it.
  const visible =
    order !== undefined &&
    (order.buyer_id === account.id ||
      (account.role === 'seller' && account.store_id === order.store_id) ||
      (account.can_manage_tarlo && order.tarlo_managed));
  if (!visible) return c.json(refusal(orderDetailTexts.notFound, 'not_found'), 404);
  return { account, order };
}

/**
 * Narrower than visibility: an account that sees a market order only through the administrator's
 * right is refused the store actions.
 */
export function isStore({ account, order }: Actor): boolean {
  return account.role === 'seller' && account.store_id === order.store_id;
}

export function isBuyer({ account, order }: Actor): boolean {
  return order.buyer_id === account.id;
}

/**
 * Handlers are synchronous, so nothing can run between their status check and their writes. Making
 * one wait in the middle would let two requests pass the same check.
 */
type Handler = (c: Context<FakeEnv>, actor: Actor, body: BodyReader) => Response;

export const mountOrderDetailRoutes: RouteModule = (app, state) => {
  state.defineArea(ordersArea);

  app.get('/orders/:id{[0-9]+}', (c) => {
    const actor = visibleOrder(c, state);
    if (actor instanceof Response) return actor;
    return c.json(storedOrderJson(actor.order));
  });

  const action = (path: string, who: 'store' | 'buyer', handle: Handler) => {
    app.post(`/orders/:id{[0-9]+}/${path}`, async (c) => {
      // The order of refusals is fixed: 401 or 404 first, then 403, then body errors. A stranger
      // therefore gets 404 before the side check could reveal that the order exists.
      const actor = visibleOrder(c, state);
      if (actor instanceof Response) return actor;
      if (who === 'store' && !isStore(actor))
        return c.json(refusal(orderDetailTexts.storeOnly, 'forbidden'), 403);
      if (who === 'buyer' && !isBuyer(actor))
        return c.json(refusal(orderDetailTexts.buyerOnly, 'forbidden'), 403);
      // Read for every action, including those whose handler ignores it. The record may change
      // during this wait, but `actor` holds the live object, so the handler checks its current
      // status.
      const body = await jsonBody(c);
      if (body instanceof Response) return body;
      return handle(c, actor, body);
    });
  };

  const conflict = (c: Context<FakeEnv>, message: string, code: string) =>
    c.json(refusal(message, code), 409);
  const answer = (c: Context<FakeEnv>, order: OrderRecord) => c.json(storedOrderJson(order));

  action('confirm', 'store', (c, { order }, body) => {
    // Input is checked before status, so bad minutes give 422 even on an order that is already
    // confirmed.
    const minutes = body.int('preparation_minutes', { ge: 1, le: MAX_PREPARATION_MINUTES });
    if (!body.ok || minutes === null) return validationFailed(c, body.issues);
    if (order.status !== 'pending_store_confirmation')
      return conflict(c, orderDetailTexts.notPending, 'invalid_status');
    setStatus(order, 'preparing');
    order.waiting_stage_label = orderDetailTexts.preparingStage;
    order.preparation_due_at = dueAt(state, minutes);
    // The revision counts each setting of the time, which is what lets the preparation action
    // notice an outdated view.
    order.preparation_revision += 1;
    // Once preparation starts the buyer may only ask the store to cancel.
    order.can_cancel = false;
    // An order that already carries a request, whatever its outcome, gets no second one.
    order.cancellation_mode = order.cancellation_request === null ? 'request' : 'none';
    return answer(c, order);
  });

  action('ready', 'store', (c, { order }) => {
    // Accepting only 'preparing' also stops a repeated tap from overwriting ready_at.
    if (order.status !== 'preparing') return conflict(c, orderDetailTexts.notPreparing, 'invalid_status');
    setStatus(order, 'ready_for_pickup');
    order.waiting_stage_label = orderDetailTexts.readyStage;
    order.ready_at = isoSeconds(state.now());
    order.delay_warning = null;
    return answer(c, order);
  });

  action('preparation', 'store', (c, { order }, body) => {
    const minutes = body.int('minutes', { ge: 1, le: MAX_PREPARATION_MINUTES });
    const expected = body.int('expected_revision', { ge: 0 });
    if (!body.ok || minutes === null || expected === null) return validationFailed(c, body.issues);
    if (order.status !== 'preparing') return conflict(c, orderDetailTexts.notPreparing, 'invalid_status');
    // The store must have seen the current time: another device may have changed it meanwhile.
    if (expected !== order.preparation_revision)
      return conflict(c, orderDetailTexts.staleRevision, 'preparation_revision_changed');
    // Replaces the deadline, counted from now; the bump then makes a resend of the same request
    // fail the revision check above.
    order.preparation_due_at = dueAt(state, minutes);
    order.preparation_revision += 1;
    order.delay_warning = null;
    return answer(c, order);
  });

  action('cancel', 'buyer', (c, { order }) => {
    // The flag decides, not the status, so a step that ends direct cancellation must turn it off,
    // as confirm does.
    if (!order.can_cancel) return conflict(c, orderDetailTexts.cannotCancel, 'cancel_not_allowed');
    cancelled(order, orderDetailTexts.buyerCancelled);
    return answer(c, order);
  });

  action('cancellation-request', 'buyer', (c, { order }) => {
    // setStatus does not touch cancellation_mode, so the mode can still say 'request' after the
    // order has moved on; the status has to be checked as well.
    if (order.cancellation_mode !== 'request' || !DECIDABLE.includes(order.status))
      return conflict(c, orderDetailTexts.noRequest, 'cancellation_request_not_allowed');
    order.cancellation_request = { state: 'pending', reason: null };
    // One request per order: the store's answer is final.
    order.cancellation_mode = 'none';
    return answer(c, order);
  });

  action('cancellation-decision', 'store', (c, { order }, body) => {
    const approve = body.bool('approve');
    // The reason is read only for an explicit false. With approve missing or malformed, the reply
    // complains about approve alone, and on approval a sent reason is ignored.
    const reason = approve === false ? body.text('reason', { trim: true, min: 1, max: 500 }) : null;
    if (!body.ok || approve === null) return validationFailed(c, body.issues);
    // An order without a request gives undefined here and is refused like one already decided.
    if (order.cancellation_request?.['state'] !== 'pending' || !DECIDABLE.includes(order.status))
      return conflict(c, orderDetailTexts.noDecision, 'no_pending_cancellation');
    if (approve) {
      order.cancellation_request = { state: 'approved', reason: null };
      cancelled(order, orderDetailTexts.storeApproved);
    } else {
      // Status and deadline stay as they were, and the mode remains 'none', so the buyer cannot
      // ask again.
      order.cancellation_request = { state: 'rejected', reason };
    }
    return answer(c, order);
  });

  action('problem', 'buyer', (c, { order }, body) => {
    // Called for the length check alone: the text is not kept, only the flag below. No minimum is
    // set, so an empty description passes.
    body.text('description', { trim: true, max: 1000 });
    if (!body.ok) return validationFailed(c, body.issues);
    // The flag makes a second report a conflict, whatever the first one said.
    if (!AFTER_PICKUP.includes(order.status) || order.problem_reported)
      return conflict(c, orderDetailTexts.noProblem, 'problem_not_allowed');
    order.problem_reported = true;
    return answer(c, order);
  });
};
