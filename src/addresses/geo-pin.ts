import type { JsonObject } from '../foundation/json';

/** The point the map shows first when it is given none. */
export const defaultPinLatitude = 35.95;
export const defaultPinLongitude = 39.01;

function readDegrees(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}": expected a number, got ${value === undefined ? 'missing' : typeof value}`);
  }
  return value;
}

/**
 * A point in degrees (north and east positive), as the position service gives it and the map takes it.
 * No range is checked here: the pin screen does that for typed points.
 */
export class GeoPin {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }

  static readonly defaultPin = new GeoPin(defaultPinLatitude, defaultPinLongitude);

  /** Reads `latitude` and `longitude` from any object that holds them; integers and fractions alike. */
  static fromJson(map: JsonObject): GeoPin {
    return new GeoPin(readDegrees(map, 'latitude'), readDegrees(map, 'longitude'));
  }

  /** The point of `map`, or null when it holds none that can be read. */
  static maybeFromJson(map: JsonObject): GeoPin | null {
    try {
      return GeoPin.fromJson(map);
    } catch {
      return null;
    }
  }

  /** Exactly the two keys, for merging into larger bodies. */
  toJson(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  equals(other: GeoPin | null | undefined): boolean {
    return other != null && other.latitude === this.latitude && other.longitude === this.longitude;
  }
}
