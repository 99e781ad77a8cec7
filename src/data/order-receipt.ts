/*
 * Reads the receipt of a placed order from JSON and writes it back under the same keys. `fromJson`
 * throws on a missing or wrongly typed field, and `journal` adds the currency fields that
 * `requireSypMajor` looks at, so what it writes can be read again.
 */
import { asObject, readInt, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';
import { requireSypMajor, sypMajor } from './syp-major';

/** The short record of a placed order. */
export class OrderReceipt {
  constructor(
    readonly id: number,
    readonly trackingNumber: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly total: SypMoney,
  ) {}

  static fromJson(value: unknown): OrderReceipt {
    const map = asObject(value, 'receipt');
    const receipt = new OrderReceipt(
      readInt(map, 'id'),
      readText(map, 'tracking_number'),
      readText(map, 'status'),
      readText(map, 'status_label'),
      SypMoney.fromDecimal(readText(map, 'total')),
    );
    // Comes after the fields, so a bad total is reported before a wrong currency.
    requireSypMajor(map);
    return receipt;
  }

  journal(): JsonObject {
    return {
      id: this.id,
      tracking_number: this.trackingNumber,
      status: this.status,
      status_label: this.statusLabel,
      total: this.total.amount,
      ...sypMajor,
    };
  }
}
