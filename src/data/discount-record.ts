import { FormatError } from '../foundation/errors';
import { asObject, readInt, readText } from '../foundation/json';
import { DateTimeValue } from '../models/date-time-value';

/** One running or scheduled discount of a store's offer, as the server lists it. */
export class DiscountRecord {
  constructor(
    /** The server's own id, text or number, sent back only inside a path. */
    readonly id: string | number,
    readonly productId: number,
    /** As the server wrote it: shown, never computed with. */
    readonly percent: string,
    readonly startsAt: DateTimeValue,
    readonly endsAt: DateTimeValue,
  ) {}

  static fromJson(value: unknown): DiscountRecord {
    const json = asObject(value, 'discount');
    const id = json['id'];
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new FormatError('A discount id is a text or an integer');
    }
    const percent = json['percent'];
    if (typeof percent !== 'string' && !(typeof percent === 'number' && Number.isFinite(percent))) {
      throw new FormatError('A discount percent is a text or a number');
    }
    return new DiscountRecord(
      id,
      readInt(json, 'product_id'),
      String(percent),
      dateTime(readText(json, 'starts_at')),
      dateTime(readText(json, 'ends_at')),
    );
  }
}

function dateTime(text: string): DateTimeValue {
  const value = DateTimeValue.tryParse(text);
  if (value === null) throw new FormatError(`Not a date-time: ${text}`);
  return value;
}
