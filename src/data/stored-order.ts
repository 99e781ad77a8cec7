/*
 * Turns the decoded JSON of one order into an immutable-looking value that screens can show
 * without further checks. Reading goes through the keys one after another and throws at the first
 * that does not fit, so an order is either complete or not built at all. Two values cannot be
 * defaulted on their own: whether an amendment may be requested depends on the status and the
 * amendment, and the cancellation mode on `can_cancel`. Both are settled after the reads, just
 * before the object is built.
 */
import { FormatError } from '../foundation/errors';
import {
  asObject,
  readInt,
  readList,
  readOptionalBool,
  readOptionalInt,
  readOptionalObject,
  readOptionalText,
  readText,
} from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { DateTimeValue } from '../models/date-time-value';
import { SypMoney } from '../models/money';
import { requireSypMajor } from './syp-major';
import { QuotedItem } from './quoted-item';

/** The states in which the buyer may still ask for an amendment. */
const openStatuses: ReadonlySet<string> = new Set([
  'pending_store_confirmation',
  'preparing',
  'ready_for_pickup',
  'courier_assigned',
]);

/**
 * The last member lets any other text through while editors still suggest the three known modes. A
 * mode unknown here therefore reaches the caller unchanged, and code that switches on it needs a
 * default branch.
 */
export type CancellationMode = 'direct' | 'request' | 'none' | (string & {});

/**
 * An order as every call on an existing order answers it. The server decides every flag and label;
 * reading only fills the defaults of keys an older server leaves out.
 */
export class StoredOrder {
  /**
   * Private, so that an order comes from `fromJson` with its checks done. The arguments go by
   * position and many neighbours share a type: two swapped strings or flags would still compile.
   */
  private constructor(
    readonly id: number,
    readonly tarloManaged: boolean,
    readonly trackingNumber: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly deliveryAddress: string,
    readonly paymentMethod: string,
    readonly paymentStateLabel: string,
    readonly deliveryCode: string | null,
    readonly contactPhone: string | null,
    readonly waitingStageLabel: string,
    readonly delayWarning: string | null,
    readonly canCancel: boolean,
    readonly preparationDueAt: string | null,
    readonly canRequestAmendment: boolean,
    readonly cashCollected: boolean,
    readonly closureReason: string | null,
    readonly hasAssignedCourier: boolean,
    readonly storeId: number,
    readonly amendment: Readonly<JsonObject> | null,
    readonly preparationRevision: number,
    readonly cancellationMode: CancellationMode,
    readonly cancellationRequest: Readonly<JsonObject> | null,
    readonly problemReported: boolean,
    readonly refund: Readonly<JsonObject> | null,
    readonly total: SypMoney,
    readonly productsTotal: SypMoney,
    readonly deliveryFee: SypMoney,
    readonly items: readonly QuotedItem[],
    /** `preparationDueAt` read as a date-time; checked when the order is read, so showing it cannot fail. */
    readonly preparationDue: DateTimeValue | null,
  ) {}

  /**
   * Throws a TypeError for a missing or wrongly typed key and a FormatError for text that cannot
   * be understood. With several faults in one payload, the order of the reads decides which is
   * reported.
   */
  static fromJson(value: unknown): StoredOrder {
    const map = asObject(value, 'order');
    const id = readInt(map, 'id');
    // Compared directly instead of read as an optional flag, so a value of another type gives
    // false and does not refuse the order.
    const tarloManaged = map['tarlo_managed'] === true;
    const trackingNumber = readText(map, 'tracking_number');
    const status = readText(map, 'status');
    const statusLabel = readText(map, 'status_label');
    const deliveryAddress = readText(map, 'delivery_address');
    // `??` replaces only a missing value; an empty text sent by the server stays empty.
    const paymentMethod = readOptionalText(map, 'payment_method') ?? 'cash_on_delivery';
    const paymentStateLabel = readOptionalText(map, 'payment_state_label') ?? 'نقدًا عند الاستلام';
    const deliveryCode = readOptionalText(map, 'delivery_code');
    const contactPhone = readOptionalText(map, 'contact_phone');
    const waitingStageLabel = readOptionalText(map, 'waiting_stage_label') ?? '';
    const delayWarning = readOptionalText(map, 'delay_warning');
    // Kept as sent for now, since the cancellation mode below is derived from it; the default
    // false is filled in when the order is built.
    const canCancelSent = readOptionalBool(map, 'can_cancel');
    const preparationDueAt = readOptionalText(map, 'preparation_due_at');
    const preparationDue =
      preparationDueAt === null ? null : readDateTime(preparationDueAt, 'preparation_due_at');
    // No default yet: it needs the status and the amendment, and a false that was sent must stay
    // distinct from nothing sent.
    const canRequestAmendmentSent = readOptionalBool(map, 'can_request_amendment');
    const cashCollected = readOptionalBool(map, 'cash_collected') ?? false;
    const closureReason = readOptionalText(map, 'closure_reason');
    const hasAssignedCourier = readOptionalBool(map, 'has_assigned_courier') ?? false;
    const storeId = readInt(map, 'store_id');
    const amendment = readOptionalObject(map, 'amendment');
    const preparationRevision = readOptionalInt(map, 'preparation_revision') ?? 0;
    const cancellationModeSent = readOptionalText(map, 'cancellation_mode');
    const cancellationRequest = readOptionalObject(map, 'cancellation_request');
    const problemReported = readOptionalBool(map, 'problem_reported') ?? false;
    const refund = readOptionalObject(map, 'refund');
    // The three amounts are parsed before the currency check at the end, so a malformed amount is
    // reported first when both are wrong.
    const total = SypMoney.fromDecimal(readText(map, 'total'));
    const productsTotal = SypMoney.fromDecimal(readText(map, 'products_total'));
    const deliveryFee = SypMoney.fromDecimal(readText(map, 'delivery_fee'));
    // One unreadable item refuses the order. The freeze covers the list itself, not the items in
    // it.
    const items = Object.freeze(readList(map, 'items').map((item) => QuotedItem.fromJson(item)));
    const readyAt = readOptionalText(map, 'ready_at');
    // Parsed for the check alone and then dropped: a bad `ready_at` refuses the order, but no
    // field holds it.
    if (readyAt !== null) readDateTime(readyAt, 'ready_at');
    requireSypMajor(map);

    // The server's value wins when there is one, also when it is false. Otherwise 'preparing' with
    // no amendment gives true, 'preparing' with `pending: true` gives false, and 'delivered' gives
    // false whatever the amendment says.
    const canRequestAmendment =
      canRequestAmendmentSent ?? (openStatuses.has(status) && amendment?.['pending'] !== true);
    const cancellationMode = cancellationModeSent ?? (canCancelSent === true ? 'direct' : 'none');
    // The order must match the constructor's parameters exactly. The three JSON objects are copied
    // one level deep, so replacing a key in the payload later does not reach the order, though
    // nested objects are still shared.
    return new StoredOrder(
      id,
      tarloManaged,
      trackingNumber,
      status,
      statusLabel,
      deliveryAddress,
      paymentMethod,
      paymentStateLabel,
      deliveryCode,
      contactPhone,
      waitingStageLabel,
      delayWarning,
      canCancelSent ?? false,
      preparationDueAt,
      canRequestAmendment,
      cashCollected,
      closureReason,
      hasAssignedCourier,
      storeId,
      amendment === null ? null : { ...amendment },
      preparationRevision,
      cancellationMode,
      cancellationRequest === null ? null : { ...cancellationRequest },
      problemReported,
      refund === null ? null : { ...refund },
      total,
      productsTotal,
      deliveryFee,
      items,
      preparationDue,
    );
  }
}

/**
 * Puts the key into the message, because a bare "not a date-time" would not tell which of the
 * date-times was at fault.
 */
function readDateTime(text: string, key: string): DateTimeValue {
  const value = DateTimeValue.tryParse(text);
  if (value === null) throw new FormatError(`"${key}": not a date-time`);
  return value;
}
