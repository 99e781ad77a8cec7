import { FormatError } from '../foundation/errors';
import type { JsonObject } from '../foundation/json';

/** Every priced reply states its currency; amounts are only meaningful as major SYP units. */
export function requireSypMajor(map: JsonObject, message = 'Unsupported currency'): void {
  if (map['currency'] !== 'SYP' || map['price_unit'] !== 'major') throw new FormatError(message);
}

export const sypMajor = { currency: 'SYP', price_unit: 'major' } as const;
