import { valueText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';

/**
 * The market's settings as the server last sent them. The client reads four keys and keeps every other
 * one, so that a save sends them back unchanged.
 */
export class MarketSettings {
  private constructor(private readonly _json: Readonly<JsonObject>) {}

  static fromJson(map: Readonly<JsonObject>): MarketSettings {
    return new MarketSettings(Object.freeze({ ...map }));
  }

  /** The fee as the server wrote it. */
  get deliveryFee(): string {
    return valueText(this._json['delivery_fee']);
  }

  /** The market's share of the delivery fee, in percent, as the server wrote it. */
  get deliveryPercent(): string {
    return valueText(this._json['delivery_percent']);
  }

  /** What is added to suggested selling prices, as the server wrote it. */
  get markup(): string {
    return valueText(this._json['markup']);
  }

  get restaurantsEnabled(): boolean {
    return this._json['restaurants_enabled'] === true;
  }

  /** The whole map with `changes` set over it, for a save. */
  with(changes: Readonly<JsonObject>): JsonObject {
    return { ...this._json, ...changes };
  }
}
