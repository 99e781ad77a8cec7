/*
 * Turns the pricing the server returns for a selection into a read-only object, and that object
 * back into plain JSON. `fromJson` converts field by field and lets the first bad one throw;
 * `journal` writes the same keys again, with the currency fields that `requireSypMajor` checks, so
 * its result can go back through `fromJson`. The amounts are kept as received: nothing here adds
 * them up or compares them.
 */
import { asObject, readInt, readList, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';
import { requireSypMajor, sypMajor } from './syp-major';
import { QuotedItem } from './quoted-item';

/** The server's pricing of a selection; `quoteToken` binds a placement to exactly this pricing. */
export class OrderQuote {
  readonly items: readonly QuotedItem[];

  constructor(
    readonly quoteToken: string,
    readonly storeId: number,
    items: readonly QuotedItem[],
    readonly productsTotal: SypMoney,
    readonly deliveryFee: SypMoney,
    readonly total: SypMoney,
  ) {
    // A frozen copy, so a caller that later changes its own array does not change the quote.
    this.items = Object.freeze([...items]);
  }

  /** Reads the server or journal form. Amounts are read before the currency, so their errors come first. */
  static fromJson(value: unknown): OrderQuote {
    const map = asObject(value, 'quote');
    const quoteToken = readText(map, 'quote_token');
    const storeId = readInt(map, 'store_id');
    const items = readList(map, 'items').map((item) => QuotedItem.fromJson(item));
    const productsTotal = SypMoney.fromDecimal(readText(map, 'products_total'));
    const deliveryFee = SypMoney.fromDecimal(readText(map, 'delivery_fee'));
    const total = SypMoney.fromDecimal(readText(map, 'total'));
    requireSypMajor(map);
    return new OrderQuote(quoteToken, storeId, items, productsTotal, deliveryFee, total);
  }

  journal(): JsonObject {
    return {
      quote_token: this.quoteToken,
      store_id: this.storeId,
      items: this.items.map((item) => item.journal()),
      products_total: this.productsTotal.amount,
      delivery_fee: this.deliveryFee.amount,
      total: this.total.amount,
      ...sypMajor,
    };
  }
}
