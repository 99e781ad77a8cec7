import { isJsonObject } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';

export const correctionRequested = 'correction_requested';

export interface PaymentReceipt {
  /** Null when the server sent none: then its image cannot be asked for. */
  id: string | null;
  transactionNumber: string;
  /** The correction a reviewer asked for. */
  note: string | null;
}

function text(json: Readonly<JsonObject>, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function money(value: string | null): SypMoney | null {
  if (value === null) return null;
  try {
    return SypMoney.fromDecimal(value);
  } catch {
    return null;
  }
}

/**
 * The server's payment record of one order. A missing or malformed required key reads as null, so a
 * page can still show the rest and stay usable; the flags count only when they are exactly true.
 */
export class Payment {
  readonly state: string | null;
  readonly stateLabel: string | null;
  readonly trackingNumber: string | null;
  readonly recipientName: string | null;
  readonly amount: SypMoney | null;
  readonly recipientAccount: string | null;
  readonly currency: string | null;
  /** The currency as the record carried it (any JSON, or null without one), for a confirmation to send back. */
  readonly currencyAsSent: unknown;
  readonly showQr: boolean;
  readonly canSubmit: boolean;
  readonly canReview: boolean;
  readonly canRecordRefund: boolean;
  readonly receipt: PaymentReceipt | null;
  readonly refund: Readonly<JsonObject> | null;

  constructor(readonly json: Readonly<JsonObject>) {
    this.state = text(json, 'state');
    this.stateLabel = text(json, 'state_label');
    this.trackingNumber = text(json, 'tracking_number');
    this.recipientName = text(json, 'recipient_name');
    this.amount = money(text(json, 'amount'));
    this.recipientAccount = text(json, 'recipient_account');
    this.currency = text(json, 'currency');
    this.currencyAsSent = json['currency'] ?? null;
    this.showQr = json['show_qr'] === true;
    this.canSubmit = json['can_submit'] === true;
    this.canReview = json['can_review'] === true;
    this.canRecordRefund = json['can_record_refund'] === true;
    this.receipt = readReceipt(json['receipt']);
    const refund = json['refund'];
    this.refund = isJsonObject(refund) ? refund : null;
  }

  get correctionRequested(): boolean {
    return this.state === correctionRequested;
  }
}

function readReceipt(value: unknown): PaymentReceipt | null {
  if (!isJsonObject(value)) return null;
  const id = text(value, 'id');
  const note = text(value, 'note');
  return {
    id: id === '' ? null : id,
    transactionNumber: text(value, 'transaction_number') ?? '',
    note: note === null || note === '' ? null : note,
  };
}

/**
 * Whether a reply is a payment record at all: one without its state line and tracking number (an
 * object of another kind) is not, and must not replace the payment on screen.
 */
export function isPaymentRecord(json: Readonly<JsonObject>): boolean {
  return typeof json['state_label'] === 'string' && typeof json['tracking_number'] === 'string';
}
