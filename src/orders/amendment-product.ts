import { asObject, readInt, readText } from '../foundation/json';
import type { QuotedItem } from '../data/quoted-item';

/** One product that an amendment may hold: a store's offer, or an ordered line the store no longer lists. */
export class AmendmentProduct {
  constructor(
    readonly productId: number,
    readonly name: string,
    /** The offer's `available` is exactly false. */
    readonly unavailable: boolean,
  ) {}

  static fromJson(value: unknown): AmendmentProduct {
    const map = asObject(value, 'product');
    return new AmendmentProduct(
      readInt(map, 'product_id'),
      readText(map, 'name'),
      map['available'] === false,
    );
  }

  /** An ordered product missing from the store's list: shown as unavailable. */
  static ordered(line: QuotedItem): AmendmentProduct {
    return new AmendmentProduct(line.productId, line.name, true);
  }
}
