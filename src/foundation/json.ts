import { FormatError } from './errors';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays as well, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Names the sort of value and not its content, so error messages carry no data from the reply. A
 * fraction such as 1.5 is reported as "number".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function mistyped(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

/** The value as a JSON object, or a TypeError naming `what`. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw mistyped(what, 'an object', value);
  return value;
}

/**
 * Checks the container alone; the elements stay unknown and the caller must check each one.
 */
export function asList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw mistyped(what, 'a list', value);
  return value;
}

function isInt(value: unknown): value is number {
  // Beyond 2^53 - 1 neighbouring integers collapse: 9007199254740993 parses as 9007199254740992.
  // Refusing that range prevents a silently altered id or amount. 1.0 parses to 1 and passes.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Required integer: a JSON number without a fraction, within the safe range. */
export function readInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isInt(value)) throw mistyped(key, 'an integer', value);
  return value;
}

export function readText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw mistyped(key, 'text', value);
  return value;
}

export function readBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean', value);
  return value;
}

/** Optional integer: absent or null give null; anything but an integer is refused. */
export function readOptionalInt(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isInt(value)) throw mistyped(key, 'an integer or null', value);
  return value;
}

export function readOptionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mistyped(key, 'text or null', value);
  return value;
}

export function readOptionalBool(map: JsonObject, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean or null', value);
  return value;
}

export function readObject(map: JsonObject, key: string): JsonObject {
  return asObject(map[key], key);
}

export function readOptionalObject(map: JsonObject, key: string): JsonObject | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return asObject(value, key);
}

export function readList(map: JsonObject, key: string): unknown[] {
  return asList(map[key], key);
}

/**
 * Without fatal, malformed bytes would become U+FFFD and could pass unnoticed inside a JSON
 * string.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 then JSON; either failure is a FormatError, since the reply cannot be read. */
export function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new FormatError('Body is not UTF-8');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('Body is not JSON');
  }
}

export function encodeJson(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** The longest text a value that is not text is shown as. */
export const shownJsonLimit = 200;

/**
 * A server value as the text a page shows: absent and null read as empty, text as it came, numbers and
 * booleans as written, anything else as its JSON text cut to `shownJsonLimit` characters with "…".
 * Never throws: a reply nested thousands of levels deep would overflow `JSON.stringify`.
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return boundedJson(value, shownJsonLimit);
}

function boundedJson(value: unknown, limit: number): string {
  let text = '';
  // Each level writes at least one character before it goes deeper, so the depth stays within `limit`.
  const write = (part: string): boolean => {
    text += part;
    return text.length <= limit;
  };
  const walk = (item: unknown): boolean => {
    if (Array.isArray(item)) {
      if (!write('[')) return false;
      for (let i = 0; i < item.length; i += 1) {
        if ((i > 0 && !write(',')) || !walk(item[i])) return false;
      }
      return write(']');
    }
    if (isJsonObject(item)) {
      if (!write('{')) return false;
      let first = true;
      for (const [key, member] of Object.entries(item)) {
        if ((!first && !write(',')) || !write(`${JSON.stringify(key)}:`) || !walk(member)) return false;
        first = false;
      }
      return write('}');
    }
    return write(JSON.stringify(item) ?? 'null');
  };
  return walk(value) ? text : `${text.slice(0, limit)}…`;
}
