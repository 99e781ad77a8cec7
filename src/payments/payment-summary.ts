import { isJsonObject } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';

function text(json: Readonly<JsonObject>, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

/**
 * One payment as the reviewers' list shows it. A key that is missing or malformed reads as null, so the
 * row still shows what it can; a row without an order id cannot be opened.
 */
export class PaymentSummary {
  readonly orderId: number | null;
  readonly trackingNumber: string | null;
  /** The refund's label when the payment carries one, else the payment's own. */
  readonly statusLabel: string | null;
  readonly amount: SypMoney | null;

  constructor(readonly json: Readonly<JsonObject>) {
    const id = json['order_id'];
    this.orderId = typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
    this.trackingNumber = text(json, 'tracking_number');
    const refund = json['refund'];
    this.statusLabel =
      (isJsonObject(refund) ? text(refund, 'state_label') : null) ?? text(json, 'state_label');
    this.amount = readMoney(text(json, 'amount'));
  }
}

function readMoney(value: string | null): SypMoney | null {
  if (value === null) return null;
  try {
    return SypMoney.fromDecimal(value);
  } catch {
    return null;
  }
}

export interface PaymentInboxPage {
  items: PaymentSummary[];
  /** The cursor of the next older page; null at the end. */
  nextBefore: number | null;
}

/**
 * A page of "admin/payments": its `items` in the server's order and `next_before`. A reply without an
 * item list is a TypeError: shown as empty, it would tell the reviewer that nothing waits.
 */
export function readPaymentInboxPage(reply: Readonly<JsonObject>): PaymentInboxPage {
  const list = reply['items'];
  if (!Array.isArray(list)) throw new TypeError('"items": expected a list');
  const items = list.filter(isJsonObject).map((item) => new PaymentSummary(item));
  const next = reply['next_before'];
  return { items, nextBefore: typeof next === 'number' && Number.isSafeInteger(next) ? next : null };
}
