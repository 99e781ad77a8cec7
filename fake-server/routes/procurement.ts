/*
 * Serves the administrator's side of procuring a market order: reading the list for a supplier,
 * recording decisions on it, and proposing changed goods to the buyer. Every request passes
 * through `managedOrder`, and both procurement endpoints then go through `current`, which creates
 * the record or brings it up to date. A decision is checked against the order's status, the
 * revision and the state before anything is written. A proposal leaves the procurement record
 * alone and stores an amendment on the order; once the order's lines change, the next call of
 * `current` notices it and starts a new revision.
 */
import type { Context } from 'hono';
import { validationFailed } from '../query';
import { isoSeconds } from '../seed';
import type { StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import {
  amendmentTexts,
  amendmentsArea,
  canonical,
  priceLines,
  readLines,
  sameLines,
  total,
  unservable,
  UUID_V4,
} from './amendments';
import type { AmendmentRecord } from './amendments';
import { jsonBody, refusal } from './body';
import { marketAdmin, marketAdminArea, marketOffer } from './market-admin';
import type { SupplierRecord } from './market-admin';
import { ordersArea, storedOrderJson } from './order-records';
import type { OrderRecord, OrderStatus } from './order-records';

/**
 * `notInStore` ends in a colon and a space because the product ids are appended to it.
 */
export const procurementTexts = {
  notFound: 'الطلب غير موجود',
  closed: 'لم يعد تجهيز هذا الطلب لدى المورد متاحًا في حالته الحالية',
  noSupplier: 'لم يُحدَّد مورد لهذا الطلب',
  staleRevision: 'تغيّرت قائمة التجهيز منذ عرضها؛ راجعها ثم أعد المحاولة',
  notAllowed: 'لا يمكن هذا الإجراء في حالة القائمة الحالية',
  reasonRequired: 'اكتب سبب تعذّر التجهيز',
  noAlternative: 'لا يوجد مورد آخر لهذا الطلب',
  proposed: 'تقترح تارلو تعديل طلبك؛ وافق على الإجمالي الجديد لاعتماده',
  alreadyOpen: 'يوجد طلب تعديل مفتوح لهذا الطلب',
  unchanged: 'لم يتغيّر شيء في الطلب',
  notInStore: 'هذه المنتجات غير موجودة في كتالوج تارلو: ',
  keyOfAnother: 'مفتاح هذا الاقتراح يخص حسابًا آخر',
  keyReused: 'استُخدم مفتاح هذا الاقتراح لتعديل آخر',
} as const;

/** While the order waits for the store or is being prepared, its goods are still being procured. */
const OPEN: readonly OrderStatus[] = ['pending_store_confirmation', 'preparing'];
/**
 * The first three names are also states, so such a decision can be stored as the new state
 * directly. `replace` is not a state and needs its own branch in the handler.
 */
const ACTIONS = ['sent', 'accepted', 'failed', 'replace'] as const;
type Action = (typeof ACTIONS)[number];
type ProcurementState = 'pending' | 'sent' | 'accepted' | 'failed';

/** Which state each decision may start from. */
const FROM: Readonly<Record<Action, readonly ProcurementState[]>> = {
  sent: ['pending'],
  accepted: ['sent'],
  failed: ['pending', 'sent', 'accepted'],
  replace: ['failed'],
};

/**
 * One record exists per order. `current` and the decision handler change it in place, so each
 * change has to raise `revision` and renew `updatedAt` together.
 */
interface ProcurementRecord {
  orderId: number;
  /**
   * Null when no supplier could be chosen at creation. Decisions are then refused, and nothing
   * here chooses again later.
   */
  supplierId: number | null;
  state: ProcurementState;
  revision: number;
  /**
   * Set only while the state is `failed`; every move to another state clears it.
   */
  reason: string | null;
  /** The suppliers this order was already given to. */
  tried: number[];
  /** The list as it stood at the current revision. */
  listed: string;
  updatedAt: string;
}

/**
 * What a request key was first used for. A repeat must match all three fields to count as the same
 * proposal.
 */
interface SubstitutionKey {
  accountId: number;
  orderId: number;
  fingerprint: string;
}

export interface ProcurementData {
  records: Map<number, ProcurementRecord>;
  /**
   * Keyed by the request key in lower case, so the same UUID in capitals finds the same entry.
   */
  keys: Map<string, SubstitutionKey>;
}

export const procurementArea: StateArea<ProcurementData> = {
  name: 'procurement',
  create: () => ({ records: new Map(), keys: new Map() }),
  // Maps are turned into arrays of plain objects, and `tried` is copied so the snapshot does not
  // share it with the live record. The list text, the update time and the fingerprints are left
  // out.
  snapshot: (data) => ({
    records: [...data.records.values()].map((r) => ({
      order_id: r.orderId,
      supplier_id: r.supplierId,
      state: r.state,
      revision: r.revision,
      reason: r.reason,
      tried: [...r.tried],
    })),
    substitutions: [...data.keys].map(([key, k]) => ({ key, account_id: k.accountId, order_id: k.orderId })),
  }),
};

export const mountProcurementRoutes: RouteModule = (app, state) => {
  const data = state.defineArea(procurementArea);
  const admin = state.defineArea(marketAdminArea);
  state.defineArea(ordersArea);
  state.defineArea(amendmentsArea);

  // Gives undefined both for a null id and for a supplier no longer in the list. The reply then
  // shows no supplier and the list text omits the name.
  const supplierOf = (id: number | null) =>
    id === null ? undefined : admin().suppliers.find((s) => s.id === id);

  /** How many of the order's lines the supplier can serve from what it has. */
  const coverage = (supplier: SupplierRecord, order: OrderRecord) => {
    // A supplier without product links has no map here, and the optional call below then counts it
    // as covering no lines.
    const own = admin().products.get(supplier.id);
    return order.items.filter((line) => {
      const link = own?.get(line.product_id);
      // A line counts only if its full quantity is in stock: for 2 units, a stock of 1 does not
      // count and a stock of 2 does. The result is a number of lines, not of units.
      return link !== undefined && link.available && link.stock_quantity >= line.quantity;
    }).length;
  };

  /** The supplier not tried yet that can serve most of the order; the first listed among equals. */
  const choose = (order: OrderRecord, tried: readonly number[]): SupplierRecord | null => {
    let best: SupplierRecord | null = null;
    // Starting below zero lets a supplier that covers nothing still be chosen, so null means that
    // no untried supplier is left.
    let bestCount = -1;
    for (const supplier of admin().suppliers) {
      if (tried.includes(supplier.id)) continue;
      const count = coverage(supplier, order);
      // The strict comparison keeps the earlier supplier on a tie. With counts 1, 2 and 2, the
      // second one wins.
      if (count > bestCount) {
        best = supplier;
        bestCount = count;
      }
    }
    return best;
  };

  /** The list to send to the supplier: the order's lines with the market's unit and code. */
  const listText = (order: OrderRecord, supplier: SupplierRecord | undefined): string => {
    const lines = order.items.map((line) => {
      const offer = marketOffer(state, line.product_id);
      // A product without a market offer is listed by its name alone, so the line is never lost
      // from the list.
      const named = offer ? `${line.name} · ${offer.unit} · ${offer.sku}` : line.name;
      return `• ${named} × ${line.quantity}`;
    });
    return [`تارلو — طلب ${order.tracking_number}${supplier ? ` — ${supplier.name}` : ''}`, ...lines].join(
      '\n',
    );
  };

  /**
   * The order's record as it stands now, made when first asked for. A list that changed since (the
   * buyer accepted a substitution) is a new revision that must be sent again.
   */
  const current = (order: OrderRecord): ProcurementRecord => {
    let record = data().records.get(order.id);
    if (!record) {
      const supplier = choose(order, []);
      record = {
        orderId: order.id,
        supplierId: supplier?.id ?? null,
        state: 'pending',
        revision: 1,
        reason: null,
        tried: [],
        listed: listText(order, supplier ?? undefined),
        updatedAt: isoSeconds(state.now()),
      };
      data().records.set(order.id, record);
      return record;
    }
    const text = listText(order, supplierOf(record.supplierId));
    // The whole text is compared, so a new quantity, product, unit, code or supplier name all
    // count as a change. Going from × 2 to × 3 at revision 1 gives revision 2, pending again. The
    // supplier and the tried list stay as they were.
    if (text !== record.listed) {
      record.listed = text;
      record.revision += 1;
      record.state = 'pending';
      record.reason = null;
      record.updatedAt = isoSeconds(state.now());
    }
    return record;
  };

  const recordJson = (record: ProcurementRecord): JsonObject => {
    const supplier = supplierOf(record.supplierId);
    return {
      order_id: record.orderId,
      state: record.state,
      supplier: supplier ? { ...supplier } : null,
      revision: record.revision,
      reason: record.reason,
      text: record.listed,
      updated_at: record.updatedAt,
    };
  };

  /** The market-managed order of the path, for a market administrator; any other is answered as missing. */
  const managedOrder = (c: Context<FakeEnv>): { accountId: number; order: OrderRecord } | Response => {
    // Permission is checked before the order is looked up, so a caller without it learns nothing
    // about which orders exist.
    const account = marketAdmin(c, state);
    if (account instanceof Response) return account;
    const id = Number(c.req.param('id'));
    const order = state.area(ordersArea).orders.find((o) => o.id === id && o.tarlo_managed);
    if (!order) return c.json(refusal(procurementTexts.notFound, 'not_found'), 404);
    return { accountId: account.id, order };
  };

  const conflict = (c: Context<FakeEnv>, message: string, code: string) =>
    c.json(refusal(message, code), 409);

  // Reading can write: it may create the record or move it to a new revision, and the reply
  // carries the revision to quote in the next decision.
  app.get('/tarlo/admin/orders/:id{[0-9]+}/procurement', (c) => {
    const found = managedOrder(c);
    if (found instanceof Response) return found;
    return c.json(recordJson(current(found.order)));
  });

  app.post('/tarlo/admin/orders/:id{[0-9]+}/procurement', async (c) => {
    const found = managedOrder(c);
    if (found instanceof Response) return found;
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    const action = body.literal('action', ACTIONS);
    // Only the presence of the field is checked here. A value of the wrong type fails the strict
    // comparison further down and is answered as an outdated revision.
    if (!body.has('revision')) body.fail('revision', 'the revision of the record acted on is required', null);
    // A reason sent with any other action is not read, and so is neither validated nor stored.
    const reason =
      action === 'failed' ? body.text('reason', { optional: true, trim: true, max: 1000 }) : null;
    if (!body.ok || action === null) return validationFailed(c, body.issues);
    if (action === 'failed' && (reason === null || reason === '')) {
      return c.json(refusal(procurementTexts.reasonRequired, 'reason_required'), 422);
    }

    const { order } = found;
    // Must run before the revision is compared. If the order's lines changed after the
    // administrator looked, this raises the revision, and the decision on the old list is refused.
    const record = current(order);
    if (!OPEN.includes(order.status)) return conflict(c, procurementTexts.closed, 'procurement_closed');
    // The decision must be about the list the administrator saw.
    if (body.body['revision'] !== record.revision) {
      return conflict(c, procurementTexts.staleRevision, 'procurement_revision_changed');
    }
    if (record.supplierId === null) return conflict(c, procurementTexts.noSupplier, 'no_supplier');
    if (!FROM[action].includes(record.state)) {
      return conflict(c, procurementTexts.notAllowed, 'procurement_action_not_allowed');
    }
    if (action === 'replace') {
      // Built as a new array and stored only once another supplier is found, so a refusal leaves
      // the record untouched.
      const tried = [...record.tried, record.supplierId];
      const next = choose(order, tried);
      if (next === null) return conflict(c, procurementTexts.noAlternative, 'no_alternative_supplier');
      record.tried = tried;
      record.supplierId = next.id;
      record.state = 'pending';
      record.reason = null;
      // The text names the supplier, so it must be renewed along with the id. Otherwise the next
      // `current` would see a difference and raise the revision a second time.
      record.listed = listText(order, next);
    } else {
      record.state = action;
      record.reason = action === 'failed' ? reason : null;
    }
    // Both branches share this single step, so a failure at revision 1 gives 2 and the replacement
    // after it gives 3.
    record.revision += 1;
    record.updatedAt = isoSeconds(state.now());
    return c.json(recordJson(record));
  });

  // The market's proposal to the buyer: an amendment that waits for the buyer's acceptance at once, as
  // the market stands in for the store. Kept by its key like a buyer's request.
  app.post('/tarlo/admin/orders/:id{[0-9]+}/substitution', async (c) => {
    const found = managedOrder(c);
    if (found instanceof Response) return found;
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const key = reader.text('request_key', { pattern: UUID_V4 });
    const lines = readLines(reader);
    const note = reader.text('note', { trim: true, min: 1, max: 500 });
    if (!reader.ok || key === null || lines === null || note === null) {
      return validationFailed(c, reader.issues);
    }
    const { accountId, order } = found;
    // The fingerprint covers the whole body, with the key put in lower case first so that its
    // spelling alone does not make a repeat look different.
    const fingerprint = canonical({ ...reader.body, request_key: key.toLowerCase() });
    // Looked up before the status and the open amendment are checked. A repeat would otherwise be
    // refused because of the very amendment that its first sending created.
    const sent = data().keys.get(key.toLowerCase());
    if (sent) {
      if (sent.accountId !== accountId) return c.json(refusal(procurementTexts.keyOfAnother), 403);
      if (sent.orderId !== order.id || sent.fingerprint !== fingerprint) {
        return conflict(c, procurementTexts.keyReused, 'request_key_reused');
      }
      // Answers with the order as it stands now, which may have moved on since the proposal was
      // first stored.
      return c.json(storedOrderJson(order));
    }
    if (!OPEN.includes(order.status)) return conflict(c, procurementTexts.closed, 'amendment_not_allowed');
    if ((order.amendment as AmendmentRecord | null)?.pending === true) {
      return conflict(c, procurementTexts.alreadyOpen, 'amendment_pending');
    }
    const { items: proposed, unknown } = priceLines(state, order, lines);
    if (unknown.length > 0) {
      const ids = unknown.map((id) => `#${id}`).join('، ');
      return c.json(refusal(`${procurementTexts.notInStore}${ids}`, 'not_in_store'), 422);
    }
    if (sameLines(proposed, order.items))
      return conflict(c, procurementTexts.unchanged, 'amendment_unchanged');
    // The buyer could never accept it: the acceptance is refused with the same words.
    const short = unservable(state, order, proposed);
    if (short.length > 0) {
      return conflict(c, `${amendmentTexts.cannotIncrease}${short.join('، ')}`, 'unavailable');
    }

    // The lines on both sides are copied, so later edits to the order's own items do not alter
    // what the amendment recorded.
    const amendment: AmendmentRecord = {
      id: state.area(amendmentsArea).nextId++,
      state: 'buyer_review',
      pending: true,
      message: procurementTexts.proposed,
      original: { items: order.items.map((i) => ({ ...i })), total: order.total },
      proposed: { items: proposed.map((i) => ({ ...i })), total: total(proposed, order.delivery_fee) },
      extra_minutes: 0,
      reprepare: false,
      note,
      revision: 1,
    };
    order.amendment = amendment;
    order.can_request_amendment = false;
    // Stored last, after every refusal has been passed, together with the amendment it stands for.
    data().keys.set(key.toLowerCase(), { accountId, orderId: order.id, fingerprint });
    return c.json(storedOrderJson(order));
  });
};
