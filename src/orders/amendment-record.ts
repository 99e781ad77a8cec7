import { asObject, isJsonObject, readInt, readText, valueText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import { amendmentMoney } from './amendment-money';
import type { StoredOrder } from '../data/stored-order';

export type AmendmentVerb = 'decide' | 'confirm' | 'withdraw';

/** One product of a pending amendment, as approved and as proposed. */
export interface AmendmentLine {
  productId: number;
  /** From the proposed line, else from the approved one. */
  name: string;
  /** 0 when the approved order does not hold the product. */
  approvedQuantity: number;
  /** 0 when the proposal drops the product. */
  proposedQuantity: number;
  /** The proposed line's value; zero when the proposal drops the product. */
  proposedValue: string;
}

interface Side {
  lines: Map<number, { name: string; quantity: number; value: string }>;
  /** Products with a line on this side that does not read. */
  unread: Set<number>;
  /** Null when the side's total does not read. */
  total: string | null;
}

/**
 * One side of the comparison. A line that does not read (a `line_total` sent as a number, say) is left
 * out and reported, so that the rest of the amendment, and what the user may do with it, still shows.
 */
function readSide(map: JsonObject, key: string): Side {
  const side = map[key];
  const lines: Side['lines'] = new Map();
  const unread = new Set<number>();
  const items = isJsonObject(side) && Array.isArray(side['items']) ? side['items'] : [];
  for (const item of items) {
    try {
      const line = asObject(item, `${key}.items`);
      const productId = readInt(line, 'product_id');
      const read = {
        name: readText(line, 'name'),
        quantity: readInt(line, 'quantity'),
        value: amendmentMoney(line['line_total']),
      };
      // A product listed twice counts with its first line.
      if (!lines.has(productId)) lines.set(productId, read);
    } catch (error) {
      console.error(`Unreadable amendment line of ${key}`, error);
      const productId = isJsonObject(item) ? item['product_id'] : null;
      if (typeof productId === 'number') unread.add(productId);
    }
  }
  return { lines, unread, total: isJsonObject(side) ? readableTotal(side['total'], key) : null };
}

function readableTotal(value: unknown, key: string): string | null {
  try {
    return amendmentMoney(value);
  } catch (error) {
    console.error(`Unreadable amendment total of ${key}`, error);
    return null;
  }
}

/** A remark of any JSON type, as text; none when absent or blank. */
function remark(value: unknown): string | null {
  const text = valueText(value);
  return text.trim() === '' ? null : text;
}

/** The id as one path segment, or null when it cannot be one: then the record offers no action. */
function actionSegment(id: unknown): string | null {
  try {
    return pathSegment(id);
  } catch {
    return null;
  }
}

/**
 * The amendment record of an order, read for showing and acting on it. The comparison and the totals
 * are read where they are shown: the lines while `pending`, the proposed total also in "buyer_review".
 */
export class AmendmentRecord {
  private constructor(
    readonly id: unknown,
    readonly state: string | null,
    readonly pending: boolean,
    readonly message: string,
    readonly lines: readonly AmendmentLine[],
    readonly originalTotal: string | null,
    readonly proposedTotal: string | null,
    readonly extraMinutes: number,
    readonly reprepare: boolean,
    readonly note: string | null,
    /** Sent back unchanged with the buyer's acceptance; null when the record has none. */
    readonly revision: unknown,
    private readonly _segment: string | null,
  ) {}

  static fromJson(map: Readonly<JsonObject>): AmendmentRecord {
    const state = typeof map['state'] === 'string' ? map['state'] : null;
    const pending = map['pending'] === true;
    const message = typeof map['message'] === 'string' ? map['message'] : '';
    const extra = map['extra_minutes'];
    let lines: AmendmentLine[] = [];
    let originalTotal: string | null = null;
    let proposedTotal: string | null = null;
    if (pending) {
      const original = readSide(map, 'original');
      const proposed = readSide(map, 'proposed');
      // A product half read would show a quantity of 0 that nobody asked for: it is left out whole.
      const shown = (id: number) => !original.unread.has(id) && !proposed.unread.has(id);
      const ids = [
        ...original.lines.keys(),
        ...[...proposed.lines.keys()].filter((id) => !original.lines.has(id)),
      ].filter(shown);
      lines = ids.map((productId) => {
        const approved = original.lines.get(productId);
        const asked = proposed.lines.get(productId);
        return {
          productId,
          name: (asked ?? approved)!.name,
          approvedQuantity: approved?.quantity ?? 0,
          proposedQuantity: asked?.quantity ?? 0,
          proposedValue: asked?.value ?? amendmentMoney('0.00'),
        };
      });
      originalTotal = original.total;
      proposedTotal = proposed.total;
    } else if (state === 'buyer_review') {
      proposedTotal = readSide(map, 'proposed').total;
    }
    return new AmendmentRecord(
      map['id'],
      state,
      pending,
      message,
      Object.freeze(lines),
      originalTotal,
      proposedTotal,
      typeof extra === 'number' && Number.isSafeInteger(extra) ? extra : 0,
      map['reprepare'] === true,
      remark(map['note']),
      map['revision'] ?? null,
      actionSegment(map['id']),
    );
  }

  /** The order action's path ("amendments/ID/decide"), or null when the id cannot be one path segment. */
  actionPath(verb: AmendmentVerb): string | null {
    return this._segment === null ? null : `amendments/${this._segment}/${verb}`;
  }
}

const read = new WeakMap<object, AmendmentRecord | null>();

/**
 * The order's amendment, or null when it has none or when it cannot be read; an unreadable record is
 * reported once, and the rest of the order is shown without it.
 */
export function amendmentOf(order: StoredOrder): AmendmentRecord | null {
  const map = order.amendment;
  if (map === null || !isJsonObject(map)) return null;
  if (read.has(map)) return read.get(map) ?? null;
  let record: AmendmentRecord | null = null;
  try {
    record = AmendmentRecord.fromJson(map);
  } catch (error) {
    console.error('Unreadable amendment', error);
  }
  read.set(map, record);
  return record;
}

/** Whether the order's amendment is open (`pending` exactly true), even when the rest of it does not read. */
export function amendmentIsOpen(order: StoredOrder): boolean {
  return order.amendment?.['pending'] === true;
}

/** The amendment's `state` as the server sent it, of any JSON type; undefined without an amendment. */
export function amendmentStateAsSent(order: StoredOrder): unknown {
  return order.amendment?.['state'];
}
