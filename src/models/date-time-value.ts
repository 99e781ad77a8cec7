/**
 * A point in time to the microsecond, remembering whether it was given in UTC (a text with "Z" or an
 * offset) or as a local wall-clock time (a text without a zone). The cart writes it back in the same
 * kind, so what it reads is what it saved.
 *
 * JavaScript's `Date.parse` is not used: it accepts far more than ISO 8601 and differs by engine.
 */
export class DateTimeValue {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z; exact over the whole range of years. */
    readonly microsecondsSinceEpoch: bigint,
    readonly isUtc: boolean,
  ) {}

  /** Within the range of a `Date` (±8.64e15 ms), so that every value can be shown and written. */
  static fromEpochMicroseconds(microseconds: bigint, isUtc: boolean): DateTimeValue {
    if (microseconds > MAX_EPOCH_MICROS || microseconds < -MAX_EPOCH_MICROS) {
      throw new RangeError(`Time out of range: ${microseconds} microseconds`);
    }
    return new DateTimeValue(microseconds, isUtc);
  }

  /** Text that is not one of the accepted ISO 8601 forms, or names a day or time that does not exist, gives null. */
  static tryParse(text: string): DateTimeValue | null {
    return parseIsoDateTime(text);
  }

  /** Whole milliseconds since the epoch, rounded down (microseconds are dropped). */
  get millisecondsSinceEpoch(): number {
    return Number(floorDiv(this.microsecondsSinceEpoch, 1000n));
  }

  /** For display and comparison with the present; a `Date` holds only milliseconds. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Year-month-day "T" hours:minutes:seconds.milliseconds[microseconds]["Z"]; see `writeIsoDateTime`. */
  toIsoString(): string {
    return writeIsoDateTime(this);
  }

  equals(other: DateTimeValue): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc;
  }
}

// Extended form (with "-" and ":") or basic form (without); the two are not mixed within the date
// or the time. Expanded years (a sign and six digits) occur only in the extended form, so that years
// outside 0000-9999 written by `writeIsoDateTime` read back.
const EXTENDED =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const BASIC = /^(\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

const MICROS_PER_SECOND = 1_000_000n;
const MICROS_PER_DAY = 86_400n * MICROS_PER_SECOND;
const MAX_EPOCH_MICROS = 8_640_000_000_000_000_000n;

/** The strict reader; null when the text is no ISO 8601 date or date-time of the accepted forms. */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!match) return null;
  const [, yearText = '', monthText = '', dayText = '', hourText, minuteText, secondText, fraction, zone] =
    match;
  if (yearText === '-000000') return null;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Digits beyond the sixth are below a microsecond: truncated, not rounded.
  const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));

  if (zone === undefined) {
    const local = localEpochMilliseconds(year, month, day, hour, minute, second);
    if (Number.isNaN(local)) return null;
    const value = BigInt(local) * 1000n + BigInt(micros);
    if (value > MAX_EPOCH_MICROS || value < -MAX_EPOCH_MICROS) return null;
    return DateTimeValue.fromEpochMicroseconds(value, false);
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const offsetHour = Number(digits.slice(1, 3));
    const offsetMinute = Number(digits.slice(3, 5));
    if (offsetHour > 23 || offsetMinute > 59) return null;
    offsetMinutes = (offsetHour * 60 + offsetMinute) * (digits.startsWith('-') ? -1 : 1);
  }
  const utc =
    BigInt(daysFromCivil(year, month, day)) * MICROS_PER_DAY +
    BigInt(hour * 3600 + minute * 60 + second - offsetMinutes * 60) * MICROS_PER_SECOND +
    BigInt(micros);
  if (utc > MAX_EPOCH_MICROS || utc < -MAX_EPOCH_MICROS) return null;
  return DateTimeValue.fromEpochMicroseconds(utc, true);
}

/**
 * Year-month-day "T" hours:minutes:seconds.milliseconds, three more digits when the microseconds are not
 * zero, and "Z" for a time held in UTC; a local time is written in local components without a zone.
 * Years outside 0000-9999 take a sign and six digits.
 */
export function writeIsoDateTime(value: DateTimeValue): string {
  const microsOfMilli = Number(floorMod(value.microsecondsSinceEpoch, 1000n));
  let fields: { year: number; month: number; day: number; hour: number; minute: number; second: number };
  let millis: number;
  if (value.isUtc) {
    const days = floorDiv(value.microsecondsSinceEpoch, MICROS_PER_DAY);
    const microsOfDay = Number(value.microsecondsSinceEpoch - days * MICROS_PER_DAY);
    const { year, month, day } = civilFromDays(Number(days));
    const secondsOfDay = Math.floor(microsOfDay / 1_000_000);
    fields = {
      year,
      month,
      day,
      hour: Math.floor(secondsOfDay / 3600),
      minute: Math.floor(secondsOfDay / 60) % 60,
      second: secondsOfDay % 60,
    };
    millis = Math.floor(microsOfDay / 1000) % 1000;
  } else {
    const date = value.toDate();
    fields = {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
    };
    millis = date.getMilliseconds();
  }
  const { year, month, day, hour, minute, second } = fields;
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  const micros = microsOfMilli === 0 ? '' : pad(microsOfMilli, 3);
  return (
    `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
    `.${pad(millis, 3)}${micros}${value.isUtc ? 'Z' : ''}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b < 0n ? q - 1n : q;
}

function floorMod(a: bigint, b: bigint): bigint {
  return a - floorDiv(a, b) * b;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days from 1970-01-01 to the given day of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/**
 * The epoch milliseconds of a local wall-clock time. Set field by field because the `Date` constructor
 * maps years 0-99 onto 1900-1999. A time skipped by a daylight-saving change lands after the gap.
 */
function localEpochMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date.getTime();
}
