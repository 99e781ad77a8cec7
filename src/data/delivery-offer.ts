/*
 * Turns the JSON of delivery replies into typed, read-only objects. Decoding runs from the page to
 * its offers and from each offer to its items and cash collection, and the first unreadable value
 * throws out of the whole chain, so no partly filled object is returned. Missing optional values
 * become null, an empty list or a default. `HttpDeliveryApi` calls these decoders, and for the
 * courier's actions it turns their TypeError and FormatError into an `OrdersException`.
 */
import { FormatError } from '../foundation/errors';
import {
  asList,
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

/** The states of an offer; any status but `offered` and `accepted` means the offer is no longer open. */
export const DeliveryOfferStatus = {
  offered: 'offered',
  accepted: 'accepted',
  passed: 'passed',
  rejected: 'rejected',
  expired: 'expired',
  superseded: 'superseded',
} as const;
/**
 * The union of the values above, under the same name as the constant. `DeliveryOffer.status` is
 * typed as plain string instead, so a status outside this list still decodes and simply counts as
 * not accepted.
 */
export type DeliveryOfferStatus = (typeof DeliveryOfferStatus)[keyof typeof DeliveryOfferStatus];

/** The states of the order behind an offer, as the courier sees them. */
export const DeliveryOrderStatus = {
  preparing: 'preparing',
  courierAssigned: 'courier_assigned',
  pickedUp: 'picked_up',
  delivered: 'delivered',
} as const;
export type DeliveryOrderStatus = (typeof DeliveryOrderStatus)[keyof typeof DeliveryOrderStatus];

/**
 * `cashOnDelivery` is also the default when a reply names no payment method. Other texts are kept
 * as sent and not checked against this list.
 */
export const DeliveryPaymentMethod = {
  cashOnDelivery: 'cash_on_delivery',
  shamCashManual: 'sham_cash_manual',
} as const;
export type DeliveryPaymentMethod = (typeof DeliveryPaymentMethod)[keyof typeof DeliveryPaymentMethod];

/** One line of an offer. */
export class DeliveryItem {
  constructor(
    readonly name: string,
    readonly quantity: number,
  ) {}

  /**
   * Both fields are required. An error here passes through the `map` in `DeliveryOffer.fromJson`,
   * so one unreadable line refuses the entire offer.
   */
  static fromJson(value: unknown): DeliveryItem {
    const json = asObject(value, 'item');
    return new DeliveryItem(readText(json, 'name'), readInt(json, 'quantity'));
  }
}

/** The cash the courier collected for the order; who and when are checked, not kept. */
export class CashCollection {
  constructor(readonly amount: SypMoney) {}

  static fromJson(value: unknown): CashCollection {
    const json = asObject(value, 'cash_collection');
    const amount = SypMoney.fromDecimal(readText(json, 'amount'));
    // Called for its exception alone: without this line and the next, a collection lacking a
    // courier or a valid time would be accepted.
    readInt(json, 'courier_id');
    readDateTime(readText(json, 'collected_at'), 'collected_at');
    return new CashCollection(amount);
  }
}

/** One delivery offer, or the courier's assignment once accepted. Read only from the server. */
export class DeliveryOffer {
  /**
   * The arguments are positional and many neighbours share a type, for example `storeName` and
   * `deliveryArea`, or `pickedUpAt` and `deliveredAt`. Swapping two of them still compiles, so a
   * new field must go in the same place here and in the call at the end of `fromJson`.
   */
  constructor(
    readonly id: number,
    readonly orderId: number,
    readonly canPickup: boolean,
    readonly unavailableReason: string | null,
    readonly taskNotice: string | null,
    /** Kept as the server's text; the screen parses it when it shows it. */
    readonly preparationDueAt: string | null,
    readonly paymentMethod: string,
    readonly pickupPin: Readonly<JsonObject> | null,
    readonly deliveryPin: Readonly<JsonObject> | null,
    readonly storeName: string,
    readonly deliveryArea: string,
    readonly status: string,
    readonly fee: SypMoney,
    readonly assignmentId: string | null,
    readonly pickupDetails: string | null,
    readonly deliveryAddress: string | null,
    readonly pickedUpAt: DateTimeValue | null,
    readonly deliveredAt: DateTimeValue | null,
    readonly codAmount: SypMoney | null,
    readonly cashCollection: CashCollection | null,
    readonly orderStatus: string | null,
    readonly items: readonly DeliveryItem[],
  ) {}

  /**
   * Derived from `status` on each read, so the two cannot disagree.
   */
  get accepted(): boolean {
    return this.status === DeliveryOfferStatus.accepted;
  }

  /**
   * Reads the fields one after another, so with several faults the earliest read decides which
   * error is thrown. Only when all have been read are `canPickup` derived and the currency
   * checked.
   */
  static fromJson(value: unknown): DeliveryOffer {
    const json = asObject(value, 'offer');
    const id = readInt(json, 'id');
    const orderId = readInt(json, 'order_id');
    // Stays null when the flag is missing, because a default of false here would hide the
    // difference between "not sent" and "refused" that the derivation below depends on.
    const sentCanPickup = readOptionalBool(json, 'can_pickup');
    const unavailableReason = readOptionalText(json, 'unavailable_reason');
    const taskNotice = readOptionalText(json, 'task_notice');
    const preparationDueAt = readOptionalText(json, 'preparation_due_at');
    const paymentMethod = readOptionalText(json, 'payment_method') ?? DeliveryPaymentMethod.cashOnDelivery;
    const pickupPin = readOptionalObject(json, 'pickup_pin');
    const deliveryPin = readOptionalObject(json, 'delivery_pin');
    const storeName = readText(json, 'store_name');
    const deliveryArea = readText(json, 'delivery_area');
    const status = readText(json, 'status');
    const fee = SypMoney.fromDecimal(readText(json, 'fee'));
    const assignmentId = readOptionalText(json, 'assignment_id');
    const pickupDetails = readOptionalText(json, 'pickup_details');
    const deliveryAddress = readOptionalText(json, 'delivery_address');
    const pickedUpAt = readOptionalDateTime(json, 'picked_up_at');
    const deliveredAt = readOptionalDateTime(json, 'delivered_at');
    const codText = readOptionalText(json, 'cod_amount');
    // No amount remains null and does not become zero; text that is present must parse, so
    // "65000.5" throws.
    const codAmount = codText === null ? null : SypMoney.fromDecimal(codText);
    const cashJson = readOptionalObject(json, 'cash_collection');
    const cashCollection = cashJson === null ? null : CashCollection.fromJson(cashJson);
    const orderStatus = readOptionalText(json, 'order_status');
    // Only undefined and null stand for an empty list. Any other value that is not a list, such as
    // a single item object, throws.
    const itemsJson = json['items'];
    const items =
      itemsJson === undefined || itemsJson === null
        ? []
        : asList(itemsJson, 'items').map((item) => DeliveryItem.fromJson(item));
    // The results of these two reads are discarded; they stay so that a wrongly typed
    // `courier_kind` or an unparsable `accepted_at` refuses the offer.
    readOptionalText(json, 'courier_kind');
    readOptionalDateTime(json, 'accepted_at');
    // An explicit false from the server stands; only a missing flag is derived.
    const canPickup =
      sentCanPickup ??
      (status === DeliveryOfferStatus.accepted &&
        orderStatus === DeliveryOrderStatus.courierAssigned &&
        pickedUpAt === null);
    // Strict comparison also refuses missing and null values. The offer built below has no
    // currency field, so after this point nothing in it would show that an amount was in another
    // currency or unit.
    if (json['currency'] !== 'SYP' || json['price_unit'] !== 'major') {
      throw new FormatError('Unsupported delivery currency');
    }
    return new DeliveryOffer(
      id,
      orderId,
      canPickup,
      unavailableReason,
      taskNotice,
      preparationDueAt,
      paymentMethod,
      pickupPin,
      deliveryPin,
      storeName,
      deliveryArea,
      status,
      fee,
      assignmentId,
      pickupDetails,
      deliveryAddress,
      pickedUpAt,
      deliveredAt,
      codAmount,
      cashCollection,
      orderStatus,
      items,
    );
  }
}

/** One page of the courier's offers; `nextBefore` null means there is no older page. */
export class DeliveryOfferPage {
  constructor(
    readonly items: readonly DeliveryOffer[],
    readonly nextBefore: number | null,
  ) {}

  /**
   * Keeps the server's order and fails as a whole on one bad offer. `nextBefore` fits the `before`
   * parameter of `deliveryOffers`, but a null must end the paging: passed on, it adds no cursor
   * and requests the first page again.
   */
  static fromJson(value: unknown): DeliveryOfferPage {
    const json = asObject(value, 'page');
    const items = readList(json, 'items').map((item) => DeliveryOffer.fromJson(item));
    return new DeliveryOfferPage(items, readOptionalInt(json, 'next_before'));
  }
}

/**
 * Turns the null of `tryParse` into a FormatError naming the key, so that bad text is not mistaken
 * for an absent time.
 */
function readDateTime(text: string, key: string): DateTimeValue {
  const value = DateTimeValue.tryParse(text);
  if (value === null) throw new FormatError(`"${key}": not a date-time`);
  return value;
}

/**
 * Null means only that no time was sent; unreadable text throws. This matters for `picked_up_at`,
 * where null helps to make `canPickup` true.
 */
function readOptionalDateTime(json: JsonObject, key: string): DateTimeValue | null {
  const text = readOptionalText(json, key);
  return text === null ? null : readDateTime(text, key);
}
