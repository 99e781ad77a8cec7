import { GeoPin } from '../addresses/geo-pin';
import { readOptionalInt, readOptionalObject } from '../foundation/json';
import type { JsonObject } from '../foundation/json';

export const defaultLocationMaxAgeSeconds = 120;
export const defaultEtaMaxAgeSeconds = 40;

function readOptionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}": expected a number or null`);
  }
  return value;
}

function readOptionalPin(json: JsonObject, key: string): GeoPin | null {
  const point = readOptionalObject(json, key);
  return point === null ? null : GeoPin.fromJson(point);
}

/** The courier's last reported position for one order, as the server lets the one asking see it. */
export class OrderTrackingReply {
  constructor(
    readonly visible: boolean,
    readonly location: GeoPin | null = null,
    readonly target: GeoPin | null = null,
    /** The position's age when the server answered. */
    readonly ageSeconds = 0,
    readonly stale = false,
    readonly locationMaxAgeSeconds = defaultLocationMaxAgeSeconds,
    readonly etaSeconds: number | null = null,
    /** Null when the reply did not say how old the estimate is. */
    readonly etaAgeSeconds: number | null = null,
    readonly etaMaxAgeSeconds = defaultEtaMaxAgeSeconds,
  ) {}

  /** A reply that is not exactly `visible` shows nothing, so nothing more of it is read. */
  static fromJson(json: JsonObject): OrderTrackingReply {
    if (json['visible'] !== true) return new OrderTrackingReply(false);
    return new OrderTrackingReply(
      true,
      readOptionalPin(json, 'location'),
      readOptionalPin(json, 'target'),
      readOptionalInt(json, 'age_seconds') ?? 0,
      json['stale'] === true,
      readOptionalInt(json, 'location_max_age_seconds') ?? defaultLocationMaxAgeSeconds,
      readOptionalNumber(json, 'eta_seconds'),
      readOptionalInt(json, 'eta_age_seconds'),
      readOptionalInt(json, 'eta_max_age_seconds') ?? defaultEtaMaxAgeSeconds,
    );
  }
}
