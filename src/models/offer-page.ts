import { asObject, readList, readOptionalInt } from '../foundation/json';
import { StoreProduct } from './store-product';

/** One page of offers; `nextAfter` is the cursor of the next page, null on the last one. */
export class OfferPage {
  constructor(
    readonly items: readonly StoreProduct[],
    readonly nextAfter: number | null,
  ) {}

  static fromJson(map: unknown): OfferPage {
    const json = asObject(map, 'page');
    const items = readList(json, 'items').map((item) => StoreProduct.fromJson(item));
    return new OfferPage(items, readOptionalInt(json, 'next_after'));
  }
}
