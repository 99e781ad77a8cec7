/*
 * Turns one priced line of a server reply into a read-only value, and back into a plain record for
 * storage or sending. The line total is taken as sent, not computed from quantity and unit price.
 */
import { asObject, readInt, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';

/** One line priced by the server; the enclosing quote or order checks the currency. */
export class QuotedItem {
  constructor(
    readonly productId: number,
    readonly name: string,
    readonly quantity: number,
    readonly unitPrice: SypMoney,
    readonly lineTotal: SypMoney,
  ) {}

  static fromJson(value: unknown): QuotedItem {
    const map = asObject(value, 'item');
    return new QuotedItem(
      readInt(map, 'product_id'),
      readText(map, 'name'),
      readInt(map, 'quantity'),
      SypMoney.fromDecimal(readText(map, 'unit_price')),
      SypMoney.fromDecimal(readText(map, 'line_total')),
    );
  }

  /**
   * Writes the same five keys that fromJson() reads, with each price reduced to its `amount`.
   */
  journal(): JsonObject {
    return {
      product_id: this.productId,
      name: this.name,
      quantity: this.quantity,
      unit_price: this.unitPrice.amount,
      line_total: this.lineTotal.amount,
    };
  }
}
