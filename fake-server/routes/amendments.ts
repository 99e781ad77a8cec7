/*
 * Lets a buyer ask for other items on a placed order and carries that request to its end. The
 * request is priced and stored on the order as its amendment, waiting for the store; an approval
 * applies at once if the total is unchanged and otherwise waits for the buyer, while a rejection
 * or withdrawal closes it. The order's lines, totals and stock change only when the proposal is
 * applied. Each step after the request raises the revision, which the buyer must quote to accept.
 * A separate area keeps the next number and the request keys already used.
 */
import type { Context } from 'hono';
import { validationFailed } from '../query';
import { isoSeconds } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject, JsonValue } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { offerJson } from './catalog';
import type { BodyReader } from './body';
import { jsonBody, refusal } from './body';
import { isBuyer, isStore, orderDetailTexts, visibleOrder } from './order-details';
import type { Actor } from './order-details';
import { ordersArea, orderStatusLabels, storedOrderJson } from './order-records';
import type { OrderItemRecord, OrderRecord, OrderStatus } from './order-records';
import { amountText, minorUnits } from './values';

const MAX_ITEMS = 100;
const MAX_QUANTITY = 999;
const MAX_EXTRA_MINUTES = 180;
const MINUTE_MS = 60_000;
/**
 * Requires version digit 4 and a variant digit of 8, 9, a or b. Capitals pass too, so a key must
 * be lowercased before it is looked up or stored.
 */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The states in which an amendment may be asked for and decided. */
const OPEN: readonly OrderStatus[] = [
  'pending_store_confirmation',
  'preparing',
  'ready_for_pickup',
  'courier_assigned',
];
/** Orders already prepared, which an approval may send back to preparation. */
const PREPARED: readonly OrderStatus[] = ['ready_for_pickup', 'courier_assigned'];

/**
 * The texts that end in a colon and a space are completed by the handlers with product ids or
 * names.
 */
export const amendmentTexts = {
  awaitingStore: 'بانتظار موافقة المتجر على التعديل',
  awaitingBuyer: 'وافق المتجر على التعديل؛ وافق على الإجمالي الجديد لاعتماده',
  applied: 'اعتُمد التعديل',
  rejected: 'رفض المتجر طلب التعديل',
  withdrawn: 'سُحب طلب التعديل',
  notOpen: 'لم يعد تعديل الطلب ممكنًا في حالته الحالية',
  alreadyOpen: 'يوجد طلب تعديل مفتوح لهذا الطلب',
  unchanged: 'لم يتغيّر شيء في الطلب',
  notInStore: 'هذه المنتجات غير موجودة في المتجر: ',
  notFound: 'طلب التعديل غير موجود',
  notAwaitingStore: 'طلب التعديل لا ينتظر قرار المتجر',
  notAwaitingBuyer: 'لا ينتظر هذا التعديل موافقتك',
  notPending: 'طلب التعديل مغلق',
  staleRevision: 'تغيّر التعديل منذ عرضه عليك؛ راجع الإجمالي الحالي ثم وافق من جديد',
  cannotIncrease: 'لا يمكن اعتماد زيادة أصناف غير متوفرة: ',
  keyOfAnother: 'مفتاح هذا الطلب يخص حسابًا آخر',
  keyReused: 'استُخدم مفتاح هذا الطلب لتعديل آخر',
} as const;

/**
 * A line as the client asks for it. Prices are never taken from the body; priceLines adds them.
 */
interface Line {
  product_id: number;
  quantity: number;
}

/** One sent request, by its key: a repeat of the same body answers the order again and adds nothing. */
interface RequestRecord {
  accountId: number;
  orderId: number;
  amendmentId: number;
  /**
   * The canonical text of the whole body with the key in lower case, used to tell a repeat from a
   * reused key.
   */
  fingerprint: string;
}

export interface AmendmentsData {
  nextId: number;
  /**
   * Keyed by the lowercase request key across all accounts, which is why each entry also holds its
   * account.
   */
  requests: Map<string, RequestRecord>;
}

// Amendment numbers of their own, so that they are never mistaken for order numbers.
const FIRST_AMENDMENT_ID = 501;

export const amendmentsArea: StateArea<AmendmentsData> = {
  name: 'amendments',
  create: () => ({ nextId: FIRST_AMENDMENT_ID, requests: new Map() }),
  // A Map would come out as an empty object in JSON, so its entries are listed as records.
  snapshot: (data) => ({
    requests: [...data.requests].map(([key, r]) => ({
      key,
      account_id: r.accountId,
      order_id: r.orderId,
      amendment_id: r.amendmentId,
    })),
  }),
};

/** The server's own record behind `order.amendment`: the keys the app reads, with the lines priced. */
export interface AmendmentRecord extends JsonObject {
  id: number;
  /**
   * One of seller_review, buyer_review, applied, rejected or withdrawn. Pending is true in the
   * first two only.
   */
  state: string;
  pending: boolean;
  message: string;
  /**
   * A copy made at request time, so it still shows the old lines after the order has changed.
   */
  original: { items: JsonObject[]; total: string };
  proposed: { items: JsonObject[]; total: string };
  extra_minutes: number;
  reprepare: boolean;
  note: string | null;
  /**
   * Starts at 1 and rises by one at an approval, a changed repricing and a close.
   */
  revision: number;
}

/**
 * Only a cast: the result is the same array, so writing to it would change the amendment.
 */
const linesOf = (items: readonly JsonObject[]): OrderItemRecord[] => items as unknown as OrderItemRecord[];

function amendmentOf(order: OrderRecord): AmendmentRecord | null {
  return order.amendment as AmendmentRecord | null;
}

/**
 * Status and label must change together, because the label is stored and not derived on reading.
 */
function setStatus(order: OrderRecord, status: OrderStatus): void {
  order.status = status;
  order.status_label = orderStatusLabels[status];
}

export function total(items: readonly OrderItemRecord[], deliveryFee: string): string {
  // Summed as bigint minor units, which avoids rounding errors: 36000.00 + 8000.00 + a fee of
  // 5000.00 gives 49000.00. With no lines the result is the fee alone.
  return amountText(items.reduce((sum, i) => sum + minorUnits(i.line_total), 0n) + minorUnits(deliveryFee));
}

/**
 * The line total is exact integer arithmetic: three at 12000.00 give 36000.00.
 */
function priced(productId: number, name: string, quantity: number, unitPrice: string): OrderItemRecord {
  return {
    product_id: productId,
    name,
    quantity,
    unit_price: unitPrice,
    line_total: amountText(minorUnits(unitPrice) * BigInt(quantity)),
  };
}

/**
 * The asked lines priced: an ordered product keeps the price it was ordered at, a new one takes its
 * offer's current price. Lines of products that the store does not sell are answered as `unknown`.
 */
export function priceLines(
  state: FakeState,
  order: OrderRecord,
  lines: readonly Line[],
): { items: OrderItemRecord[]; unknown: number[] } {
  const now = state.now();
  const unknown: number[] = [];
  const items: OrderItemRecord[] = [];
  for (const line of lines) {
    // The order is searched before the offers, so a product ordered at 12000 keeps that price
    // while the store sells it at 12500, and it can still be asked for when its offer is gone.
    const ordered = order.items.find((i) => i.product_id === line.product_id);
    if (ordered) {
      items.push(priced(line.product_id, ordered.name, line.quantity, ordered.unit_price));
      continue;
    }
    const offer = state.offers.find((o) => o.store_id === order.store_id && o.product_id === line.product_id);
    if (!offer) unknown.push(line.product_id);
    else
      items.push(priced(offer.product_id, offer.name, line.quantity, offerJson(offer, now).price as string));
  }
  return { items, unknown };
}

/**
 * The names of the proposed products whose increase the store cannot serve now (unavailable or short of
 * stock): an acceptance of such a proposal is refused, and so is the market's proposal itself.
 */
export function unservable(
  state: FakeState,
  order: OrderRecord,
  proposed: readonly OrderItemRecord[],
): string[] {
  const names: string[] = [];
  for (const line of proposed) {
    // A product new to the order counts from 0.
    const before = order.items.find((i) => i.product_id === line.product_id)?.quantity ?? 0;
    // Only the increase needs stock: going from 2 to 3 needs one more, and an equal or smaller
    // quantity passes even for an unavailable product.
    const more = line.quantity - before;
    if (more <= 0) continue;
    const offer = state.offers.find((o) => o.store_id === order.store_id && o.product_id === line.product_id);
    // A null stock means that the quantity is not counted, so only the offer's availability
    // matters then.
    if (!offer || !offer.available || (offer.stock_quantity !== null && offer.stock_quantity < more)) {
      names.push(line.name);
    }
  }
  return names;
}

/** The proposal takes effect: the order's lines and totals, the counted stock, the preparation. */
function apply(state: FakeState, order: OrderRecord, amendment: AmendmentRecord): void {
  const proposed = linesOf(amendment.proposed.items);
  // The products of both lists are visited, so one that the proposal drops is seen too: going from
  // 3 to 0 puts three back into stock.
  for (const product of new Set([...order.items, ...proposed].map((i) => i.product_id))) {
    const before = order.items.find((i) => i.product_id === product)?.quantity ?? 0;
    const after = proposed.find((i) => i.product_id === product)?.quantity ?? 0;
    const offer = state.offers.find((o) => o.store_id === order.store_id && o.product_id === product);
    if (offer && offer.stock_quantity !== null) {
      // From 2 to 4 takes two, so 30 becomes 28. The result never goes below 0.
      offer.stock_quantity = Math.max(0, offer.stock_quantity - (after - before));
      if (offer.stock_quantity === 0) offer.available = false;
    }
  }
  // Must follow the stock loop, which reads the old quantities from these lines. The copies keep
  // the order's lines apart from the amendment's.
  order.items = proposed.map((i) => ({ ...i }));
  order.products_total = amountText(proposed.reduce((sum, i) => sum + minorUnits(i.line_total), 0n));
  // Takes the total the proposal showed instead of working it out anew, so the buyer pays the
  // figure that was accepted.
  order.total = amendment.proposed.total;
  // The status is tested again, since it may have moved between the store's approval and the
  // buyer's acceptance.
  if (amendment.reprepare && PREPARED.includes(order.status)) {
    // A courier already on the order stays assigned while the store prepares again.
    setStatus(order, 'preparing');
    order.waiting_stage_label = orderDetailTexts.preparingStage;
    order.ready_at = null;
  }
  // Comes after the step back to preparation, so an order just returned there gets its new due
  // time as well. The minutes count from now, not from an earlier due time.
  if (amendment.extra_minutes > 0 && order.status === 'preparing') {
    order.preparation_due_at = isoSeconds(
      new Date(state.now().getTime() + amendment.extra_minutes * MINUTE_MS),
    );
    order.preparation_revision += 1;
  }
  // Comes last because closing derives whether the buyer may ask again from the order's final
  // status.
  close(order, amendment, 'applied', amendmentTexts.applied);
}

/**
 * The common end for applied, rejected and withdrawn amendments. The record stays on the order, so
 * the app can still show its message.
 */
function close(order: OrderRecord, amendment: AmendmentRecord, next: string, message: string): void {
  amendment.state = next;
  amendment.pending = false;
  amendment.message = message;
  amendment.revision += 1;
  // An order that was picked up meanwhile gets false, even though no amendment is pending any
  // more.
  order.can_request_amendment = OPEN.includes(order.status);
}

/** Keys sorted at every level, so that two equal bodies give the same text. */
export function canonical(value: JsonValue): string {
  // The order of a list is kept, so the same items sent in another order count as a different
  // body.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Sorting makes {"b":1,"a":2} and {"a":2,"b":1} give the same text.
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k] ?? null)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Collects problems in the reader and leaves out broken lines, so the result may be used only
 * after the reader's ok has been checked.
 */
export function readLines(reader: BodyReader): Line[] | null {
  const list = reader.list('items', { min: 1, max: MAX_ITEMS });
  const lines: Line[] = [];
  list?.forEach((value, index) => {
    const item = reader.nested(value, 'items', index);
    if (!item) return;
    const productId = item.int('product_id', { ge: 1 });
    const quantity = item.int('quantity', { ge: 1, le: MAX_QUANTITY });
    if (productId !== null && quantity !== null) lines.push({ product_id: productId, quantity });
  });
  // Pricing and applying look a product up with find and would see only its first line, so
  // duplicates are refused here. Two lines of product 1 give a set of size 1 against a length of
  // 2.
  if (new Set(lines.map((l) => l.product_id)).size !== lines.length) {
    reader.fail('items', 'each product may appear once', list);
  }
  return list === null ? null : lines;
}

/**
 * Ignores the order of lines and their prices. With equal lengths and no product repeated,
 * checking in one direction is enough.
 */
export const sameLines = (a: readonly OrderItemRecord[], b: readonly OrderItemRecord[]) =>
  a.length === b.length &&
  a.every((line) =>
    b.some((other) => other.product_id === line.product_id && other.quantity === line.quantity),
  );

/**
 * Returns a plain Response and not a promise, so a handler's checks and changes run without
 * another request in between.
 */
type Handler = (c: Context<FakeEnv>, actor: Actor, amendment: AmendmentRecord, body: BodyReader) => Response;

export const mountAmendmentRoutes: RouteModule = (app, state) => {
  const amendments = state.defineArea(amendmentsArea);
  state.defineArea(ordersArea);

  const conflict = (c: Context<FakeEnv>, message: string, code: string) =>
    c.json(refusal(message, code), 409);
  const answer = (c: Context<FakeEnv>, order: OrderRecord) => c.json(storedOrderJson(order));

  app.post('/orders/:id{[0-9]+}/amendments', async (c) => {
    const actor = visibleOrder(c, state);
    if (actor instanceof Response) return actor;
    if (!isBuyer(actor)) return c.json(refusal(orderDetailTexts.buyerOnly, 'forbidden'), 403);
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const key = reader.text('request_key', { pattern: UUID_V4 });
    // Read even when the key is bad, so that one answer can list the problems of both.
    const lines = readLines(reader);
    if (!reader.ok || key === null || lines === null) return validationFailed(c, reader.issues);
    const { account, order } = actor;

    // A key answers what it made, whatever happened to the order since.
    const sent = amendments().requests.get(key.toLowerCase());
    if (sent) {
      if (sent.accountId !== account.id) return c.json(refusal(amendmentTexts.keyOfAnother), 403);
      // The order is compared as well: the same key and body sent to another order is a conflict,
      // not a repeat.
      if (
        sent.orderId !== order.id ||
        sent.fingerprint !== canonical({ ...reader.body, request_key: key.toLowerCase() })
      ) {
        return conflict(c, amendmentTexts.keyReused, 'request_key_reused');
      }
      return answer(c, order);
    }

    // Nothing is stored until this and the checks below have passed, so a refused request does not
    // use up its key or a number.
    if (!OPEN.includes(order.status)) return conflict(c, amendmentTexts.notOpen, 'amendment_not_allowed');
    if (amendmentOf(order)?.pending === true) {
      return conflict(c, amendmentTexts.alreadyOpen, 'amendment_pending');
    }
    const { items: proposed, unknown } = priceLines(state, order, lines);
    if (unknown.length > 0) {
      const ids = unknown.map((id) => `#${id}`).join('، ');
      return c.json(refusal(`${amendmentTexts.notInStore}${ids}`, 'not_in_store'), 422);
    }
    // Compared with the order as it stands now. Asking again for the two tomatoes already ordered
    // is refused as unchanged.
    if (sameLines(proposed, order.items)) return conflict(c, amendmentTexts.unchanged, 'amendment_unchanged');

    const id = amendments().nextId++;
    const amendment: AmendmentRecord = {
      id,
      state: 'seller_review',
      pending: true,
      message: amendmentTexts.awaitingStore,
      original: { items: order.items.map((i) => ({ ...i })), total: order.total },
      proposed: { items: proposed.map((i) => ({ ...i })), total: total(proposed, order.delivery_fee) },
      extra_minutes: 0,
      reprepare: false,
      note: null,
      revision: 1,
    };
    // Takes the place of an earlier, closed amendment; the order keeps only the latest one.
    order.amendment = amendment;
    order.can_request_amendment = false;
    // Stored once the amendment exists, so that a later repeat of this body finds it and gets the
    // order back.
    amendments().requests.set(key.toLowerCase(), {
      accountId: account.id,
      orderId: order.id,
      amendmentId: id,
      fingerprint: canonical({ ...reader.body, request_key: key.toLowerCase() }),
    });
    return answer(c, order);
  });

  /** An action on the order's current amendment, named in the path as the app received its id. */
  const action = (verb: string, who: 'store' | 'buyer', handle: Handler) => {
    app.post(`/orders/:id{[0-9]+}/amendments/:amendment/${verb}`, async (c) => {
      const actor = visibleOrder(c, state);
      if (actor instanceof Response) return actor;
      if (who === 'store' && !isStore(actor))
        return c.json(refusal(orderDetailTexts.storeOnly, 'forbidden'), 403);
      if (who === 'buyer' && !isBuyer(actor))
        return c.json(refusal(orderDetailTexts.buyerOnly, 'forbidden'), 403);
      const amendment = amendmentOf(actor.order);
      // Compared as text, so "0501" does not name amendment 501. An older amendment that has been
      // replaced is not found either.
      if (amendment === null || String(amendment.id) !== c.req.param('amendment')) {
        return c.json(refusal(amendmentTexts.notFound, 'amendment_not_found'), 404);
      }
      // The handlers check the state after this wait, on the same record, so a change made in the
      // meantime is noticed.
      const body = await jsonBody(c);
      if (body instanceof Response) return body;
      return handle(c, actor, amendment, body);
    });
  };

  action('decide', 'store', (c, { order }, amendment, body) => {
    const approve = body.bool('approve');
    const minutes = body.int('extra_minutes', { ge: 0, le: MAX_EXTRA_MINUTES });
    const reprepare = body.bool('reprepare');
    const reason = body.text('reason', { optional: true, trim: true, max: 500 }) ?? '';
    if (!body.ok || approve === null || minutes === null || reprepare === null) {
      return validationFailed(c, body.issues);
    }
    // Catches a second decision: after the first, the amendment waits for the buyer or is closed.
    if (amendment.state !== 'seller_review' || !amendment.pending) {
      return conflict(c, amendmentTexts.notAwaitingStore, 'amendment_not_awaiting_store');
    }
    // Stands before the branch on approve, so a rejection too is refused once the order has moved
    // on.
    if (!OPEN.includes(order.status)) return conflict(c, amendmentTexts.notOpen, 'amendment_not_allowed');
    if (!approve) {
      close(
        order,
        amendment,
        'rejected',
        reason === '' ? amendmentTexts.rejected : `${amendmentTexts.rejected}: ${reason}`,
      );
      return answer(c, order);
    }
    // Checked before the amendment is touched, so after a refusal it still waits for the store,
    // which can reject it or try again.
    const short = unservable(state, order, linesOf(amendment.proposed.items));
    if (short.length > 0)
      return conflict(c, `${amendmentTexts.cannotIncrease}${short.join('، ')}`, 'unavailable');
    amendment.extra_minutes = minutes;
    // Kept only for an order already prepared; for one still in preparation the wish is stored as
    // false.
    amendment.reprepare = reprepare && PREPARED.includes(order.status);
    // Equal totals can hide different items: two more tomatoes at 12000 for three breads at 8000
    // leaves 53000 as it was.
    if (amendment.proposed.total === amendment.original.total) {
      // Nothing for the buyer to accept: the change takes effect at once.
      apply(state, order, amendment);
    } else {
      amendment.state = 'buyer_review';
      amendment.message = amendmentTexts.awaitingBuyer;
      // The buyer must quote this number, 2 after a plain request and approval, when confirming.
      amendment.revision += 1;
    }
    return answer(c, order);
  });

  action('confirm', 'buyer', (c, { order }, amendment, body) => {
    // The revision is compared raw below, without a typed reader, so its absence has to be
    // reported by hand.
    if (!body.has('revision')) {
      return validationFailed(c, [
        { type: 'missing', loc: ['body', 'revision'], msg: 'Field required', input: body.body },
      ]);
    }
    // Comes before the revision check, so a confirmation that arrives too early is told so even if
    // it quotes the current number.
    if (amendment.state !== 'buyer_review' || !amendment.pending) {
      return conflict(c, amendmentTexts.notAwaitingBuyer, 'amendment_not_awaiting_buyer');
    }
    // The buyer must have seen the proposal as it stands now.
    if (body.body['revision'] !== amendment.revision) {
      return conflict(c, amendmentTexts.staleRevision, 'amendment_revision_changed');
    }
    if (!OPEN.includes(order.status)) return conflict(c, amendmentTexts.notOpen, 'amendment_not_allowed');
    // Stock is checked again, because it may have been sold since the store approved.
    const short = unservable(state, order, linesOf(amendment.proposed.items));
    if (short.length > 0)
      return conflict(c, `${amendmentTexts.cannotIncrease}${short.join('، ')}`, 'unavailable');
    apply(state, order, amendment);
    return answer(c, order);
  });

  // Withdrawing is harmless, so it stays possible whatever became of the order.
  action('withdraw', 'buyer', (c, { order }, amendment) => {
    // Covers both waiting states, before and after the store's approval.
    if (!amendment.pending) return conflict(c, amendmentTexts.notPending, 'amendment_closed');
    close(order, amendment, 'withdrawn', amendmentTexts.withdrawn);
    return answer(c, order);
  });
};

/**
 * Test control: the open proposal priced again at the current offers, as when a price changes while
 * it waits; a changed total is a new revision, so an acceptance of the old one is refused.
 */
export const mountAmendmentControl: RouteModule = (app, state) => {
  app.post('/__test/orders/:id/amendment/reprice', (c) => {
    const order = state.area(ordersArea).orders.find((o) => o.id === Number(c.req.param('id')));
    const amendment = order ? amendmentOf(order) : null;
    // An unknown order, one without an amendment and one whose amendment is closed give the same
    // answer.
    if (!order || !amendment?.pending) return c.json({ detail: 'No open amendment on this order' }, 400);
    const now = state.now();
    const items = linesOf(amendment.proposed.items).map((line) => {
      const ordered = order.items.some((i) => i.product_id === line.product_id);
      const offer = state.offers.find(
        (o) => o.store_id === order.store_id && o.product_id === line.product_id,
      );
      // Products already on the order keep their price, and a line whose offer is gone stays as it
      // was.
      return ordered || !offer
        ? line
        : priced(line.product_id, line.name, line.quantity, offerJson(offer, now).price as string);
    });
    const repriced = total(items, order.delivery_fee);
    // With the total at 52000 and two of product 8 rising from 11500 to 12000, the new total is
    // 53000 and the revision rises by one. Price changes that cancel out leave the stored lines
    // untouched.
    if (repriced !== amendment.proposed.total) {
      amendment.proposed = { items: items.map((i) => ({ ...i })), total: repriced };
      amendment.revision += 1;
    }
    return c.json({ amendment });
  });
};
