import { valueText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';

/** One of the market's suppliers, kept as the server sent it. */
export class MarketSupplier {
  private constructor(private readonly _json: Readonly<JsonObject>) {}

  static fromJson(map: Readonly<JsonObject>): MarketSupplier {
    return new MarketSupplier(Object.freeze({ ...map }));
  }

  /** The server's id, as it came: it names the supplier in the paths of its calls. */
  get id(): unknown {
    return this._json['id'];
  }

  get name(): string {
    return valueText(this._json['name']);
  }

  /** None when the server has no pickup address for the supplier. */
  get pickupAddress(): string | null {
    const value = this._json['pickup_address'];
    return value === undefined || value === null ? null : valueText(value);
  }

  /** One key as the text its form field starts with. */
  fieldText(key: string): string {
    return valueText(this._json[key]);
  }

  /** Whether the two are the same supplier, by the id the server gave them. */
  sameAs(other: MarketSupplier): boolean {
    const id = this.id;
    return id !== undefined && id !== null && id === other.id;
  }
}
