import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';

/** A refund of an order, as its card shows it. */
export interface RefundRecord {
  readonly stateLabel: string;
  readonly amount: SypMoney;
  /** The refund transfer's number, as sent; null before there is one. */
  readonly transactionNumber: string | null;
}

/**
 * The refund record of an order or a payment. The card needs a label and a full money amount: a record
 * without them reads as none.
 */
export function readRefund(refund: Readonly<JsonObject>): RefundRecord | null {
  const { state_label: stateLabel, amount, transaction_number: transaction } = refund;
  if (typeof stateLabel !== 'string' || typeof amount !== 'string') return null;
  let money: SypMoney;
  try {
    money = SypMoney.fromDecimal(amount);
  } catch {
    return null;
  }
  return {
    stateLabel,
    amount: money,
    transactionNumber: typeof transaction === 'string' ? transaction : null,
  };
}
