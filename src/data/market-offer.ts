import { valueText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';

/** One offer of the market's own store, as the supplier link lists it; kept as the server sent it. */
export class MarketOffer {
  private constructor(private readonly _json: Readonly<JsonObject>) {}

  static fromJson(map: Readonly<JsonObject>): MarketOffer {
    return new MarketOffer(Object.freeze({ ...map }));
  }

  /** The product's id as it came: it names the product in the link's path. */
  get productId(): unknown {
    return this._json['product_id'];
  }

  get name(): string {
    return valueText(this._json['name']);
  }

  get unit(): string {
    return valueText(this._json['unit']);
  }

  get sku(): string {
    return valueText(this._json['sku']);
  }

  /** A pack of another offer: suppliers sell the plain offer, never the bundle. */
  get isBundle(): boolean {
    const bundle = this._json['bundle'];
    return bundle !== undefined && bundle !== null;
  }
}
