/*
 * Holds an order as the buyer put it together, detached from the cart it came from. `fromCart`
 * copies the lines, prices and total shown at that moment; `toJson` gives only store and
 * quantities, while `journal` adds the rest so that `fromJournal` can rebuild the selection.
 * `signature` condenses store and lines into text that can be compared with that of a later cart.
 * Ranges are checked in `fromJournal` alone; the constructor checks nothing.
 */
import { ArgumentError, FormatError } from '../foundation/errors';
import {
  asObject,
  readInt,
  readList,
  readOptionalInt,
  readOptionalObject,
  readOptionalText,
  readText,
} from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import type { CartController } from '../cart/cart-controller';

/**
 * These texts are written to the journal, so after changing one, `fromJournal` refuses selections
 * stored with the old text.
 */
export const PaymentMethod = {
  cashOnDelivery: 'cash_on_delivery',
  shamCashManual: 'sham_cash_manual',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/**
 * A new payment method has to be added here as well, or `fromJournal` refuses it.
 */
export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return value === PaymentMethod.cashOnDelivery || value === PaymentMethod.shamCashManual;
}

/** One ordered line. */
export class OrderQuantity {
  constructor(
    readonly productId: number,
    readonly quantity: number,
  ) {}

  toJson(): JsonObject {
    return { product_id: this.productId, quantity: this.quantity };
  }
}

/**
 * Needed beside `Number`, which would also accept 1e3 as 1000 or 0x10 as 16. A sign is allowed, so
 * +5 reads as product 5.
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * What the buyer is ordering and how it is delivered and paid. Store, lines and the prices the buyer
 * saw are fixed at creation; only the payment method, the address and the contact phone change.
 */
export class OrderSelection {
  readonly items: readonly OrderQuantity[];
  readonly seenPrices: ReadonlyMap<number, string>;

  constructor(
    public paymentMethod: PaymentMethod,
    readonly deliveryPin: Readonly<Record<string, number>> | null,
    public addressId: number | null,
    public contactPhone: string | null,
    readonly storeId: number,
    items: readonly OrderQuantity[],
    seenPrices: ReadonlyMap<number, string>,
    readonly seenTotal: string,
  ) {
    // Own copies, so later changes to the caller's array or map do not reach the selection.
    this.items = Object.freeze([...items]);
    this.seenPrices = new Map(seenPrices);
    // The parameter property has already stored the caller's object; this replaces it with a
    // frozen copy.
    if (deliveryPin !== null) this.deliveryPin = Object.freeze({ ...deliveryPin });
  }

  /** The current cart, in its line order, with the prices and total it shows now. */
  static fromCart(cart: CartController): OrderSelection {
    const store = cart.store;
    if (store === null || cart.lines.size === 0)
      throw new ArgumentError('A selection needs a cart with lines');
    const items: OrderQuantity[] = [];
    const seenPrices = new Map<number, string>();
    // The order met here becomes the order of `items` and so part of `signature`.
    for (const line of cart.lines.values()) {
      items.push(new OrderQuantity(line.product.productId, line.quantity));
      // Kept as text, so 125.00 does not lose its decimals.
      seenPrices.set(line.product.productId, line.product.price.text);
    }
    return new OrderSelection(
      PaymentMethod.cashOnDelivery,
      null,
      null,
      null,
      store.id,
      items,
      seenPrices,
      cart.totals.total.amount,
    );
  }

  /** Reads the journal form back; a selection that could not have come from a cart is refused. */
  static fromJournal(value: unknown): OrderSelection {
    const map = asObject(value, 'selection');
    const storeId = readInt(map, 'store_id');
    const items = readList(map, 'items').map((entry) => {
      const item = asObject(entry, 'items[]');
      return new OrderQuantity(readInt(item, 'product_id'), readInt(item, 'quantity'));
    });
    const seenPricesMap = asObject(map['seen_prices'], 'seen_prices');
    const seenPrices = new Map<number, string>();
    for (const [key, price] of Object.entries(seenPricesMap)) {
      if (typeof price !== 'string') throw new TypeError(`"seen_prices.${key}": expected text`);
      // The number counts only if the key passes both checks below: 5.5 converts well but is
      // refused, and an id beyond the safe integers could have been rounded to another one.
      const productId = Number(key);
      if (!DECIMAL_INTEGER.test(key) || !Number.isSafeInteger(productId)) {
        throw new FormatError(`Invalid product id in seen prices: ${key}`);
      }
      seenPrices.set(productId, price);
    }
    const seenTotal = readText(map, 'seen_total');
    const paymentMethod = readText(map, 'payment_method');
    const addressId = readOptionalInt(map, 'address_id');
    const contactPhone = readOptionalText(map, 'contact_phone');
    const pinMap = readOptionalObject(map, 'delivery_pin');
    let deliveryPin: Record<string, number> | null = null;
    if (pinMap !== null) {
      deliveryPin = {};
      for (const [key, coordinate] of Object.entries(pinMap)) {
        if (typeof coordinate !== 'number') throw new TypeError(`"delivery_pin.${key}": expected a number`);
        deliveryPin[key] = coordinate;
      }
    }

    // `paymentMethod` is typed as a `PaymentMethod` in the constructor call only because `valid`
    // is a const that includes the type guard; with `let` that narrowing is lost. The limits are 1
    // to 100 lines of 1 to 999 units each.
    const valid =
      isPaymentMethod(paymentMethod) &&
      storeId > 0 &&
      items.length >= 1 &&
      items.length <= 100 &&
      items.every((item) => item.productId > 0 && item.quantity >= 1 && item.quantity <= 999);
    if (!valid) throw new FormatError('Invalid saved selection');
    return new OrderSelection(
      paymentMethod,
      deliveryPin,
      addressId,
      contactPhone,
      storeId,
      items,
      seenPrices,
      seenTotal,
    );
  }

  /** Store, products and quantities: equal exactly when two selections stand for the same cart. */
  get signature(): string {
    // Store 12 with 2 of product 5 and 1 of product 7 gives 12:5:2,7:1. The same goods in another
    // line order give another text.
    return `${this.storeId}:${this.items.map((item) => `${item.productId}:${item.quantity}`).join(',')}`;
  }

  /** The server form. */
  toJson(): JsonObject {
    return { store_id: this.storeId, items: this.items.map((item) => item.toJson()) };
  }

  journal(): JsonObject {
    const seenPrices: JsonObject = {};
    // JSON has no Map, hence a plain object with ids as text keys. Such keys are listed in
    // ascending order, so the line order is kept by `items`, not here.
    for (const [productId, price] of this.seenPrices) seenPrices[String(productId)] = price;
    return {
      ...this.toJson(),
      seen_prices: seenPrices,
      seen_total: this.seenTotal,
      payment_method: this.paymentMethod,
      address_id: this.addressId,
      contact_phone: this.contactPhone,
      delivery_pin: this.deliveryPin === null ? null : { ...this.deliveryPin },
    };
  }
}
