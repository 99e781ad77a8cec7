/*
 * Checks that ISO 8601 texts become instants exact to the microsecond and are written back in the
 * same kind, UTC or local. Tables of texts cover accepted forms, refused forms and the resulting
 * microseconds since the epoch. Cases that read a text without a zone set the process time zone
 * first, because the instant depends on it, and a hook after each test puts the zone back. The
 * round trips then join writer and reader, and the last group checks the limits shared with Date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeValue, parseIsoDateTime, writeIsoDateTime } from './date-time-value';

const originalTz = process.env['TZ'];

function useTimeZone(zone: string): void {
  process.env['TZ'] = zone;
}

afterEach(() => {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a
  // variable that was absent has to be deleted.
  if (originalTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = originalTz;
});

function micros(ms: number, extraMicros = 0): bigint {
  // Extra microseconds count forward from the millisecond even before 1970: micros(-1, 999) is
  // -1000 + 999 = -1, the last microsecond before the epoch.
  return BigInt(ms) * 1000n + BigInt(extraMicros);
}

describe('parseIsoDateTime with a zone', () => {
  // An offset is subtracted from the clock time: 20:00 at -05:30 has offsetMinutes -330, so 330
  // minutes are added and the result is 01:30 UTC on the next day.
  it.each([
    ['2026-03-01T20:00:00Z', '2026-03-01T20:00:00.000Z'],
    ['2026-03-01 20:00Z', '2026-03-01T20:00:00.000Z'],
    ['2026-03-01T20:00:07.5Z', '2026-03-01T20:00:07.500Z'],
    ['2026-03-01T20:00:07,25Z', '2026-03-01T20:00:07.250Z'],
    ['2026-03-01T20:00:07.123456Z', '2026-03-01T20:00:07.123456Z'],
    ['2026-03-01T20:00:07.1234567Z', '2026-03-01T20:00:07.123456Z'],
    ['2026-03-01T20:00:07.123999999Z', '2026-03-01T20:00:07.123999Z'],
    ['2026-03-01T20:00:07.000100Z', '2026-03-01T20:00:07.000100Z'],
    ['2026-03-01T23:30:00+03:00', '2026-03-01T20:30:00.000Z'],
    ['2026-03-01T01:00:00+0300', '2026-02-28T22:00:00.000Z'],
    ['2026-03-01T20:00:00-05:30', '2026-03-02T01:30:00.000Z'],
    ['2026-03-01T20:00:00+00:00', '2026-03-01T20:00:00.000Z'],
    ['20260301T200000Z', '2026-03-01T20:00:00.000Z'],
    ['20260301T2000+0300', '2026-03-01T17:00:00.000Z'],
    ['20260301T200000.25Z', '2026-03-01T20:00:00.250Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['0050-06-01T10:00:00Z', '0050-06-01T10:00:00.000Z'],
    ['0000-01-01T00:00:00+01:00', '-000001-12-31T23:00:00.000Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
  ])('%s is UTC and writes as %s', (text, written) => {
    const value = parseIsoDateTime(text);
    expect(value?.isUtc).toBe(true);
    expect(value?.toIsoString()).toBe(written);
  });

  // The expected -1n needs day count and time of day to combine exactly: the day before the epoch
  // starts at -86,400,000,000, and 23:59:59.999999 adds 86,399,999,999.
  it.each([
    ['2026-03-01T20:00:07.123456Z', micros(Date.UTC(2026, 2, 1, 20, 0, 7, 123), 456)],
    ['2026-03-01T23:00:00+03:00', micros(Date.UTC(2026, 2, 1, 20))],
    ['1969-12-31T23:59:59.999999Z', -1n],
    ['1970-01-01T00:00:00Z', 0n],
    ['1600-03-01T00:00:00Z', micros(Date.UTC(1600, 2, 1))],
  ])('%s is %d microseconds after the epoch', (text, expected) => {
    expect(parseIsoDateTime(text)?.microsecondsSinceEpoch).toBe(expected);
  });
});

describe('parseIsoDateTime refusals', () => {
  // Some texts fail the patterns, such as mixed basic and extended forms or an offset without
  // minutes. Others match and fail later checks: 1900 is no leap year, hour 24 and second 60 are
  // out of range, and year 275761 lies past the last instant a Date can hold.
  it.each([
    '',
    'soon',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '2026-02-30',
    '2025-02-29',
    '1900-02-29',
    '2026-04-31',
    '2026-03-01T25:00',
    '2026-03-01T24:00',
    '2026-03-01T12:60',
    '2026-03-01T12:00:60',
    '2026-03-01T12',
    '2026-03-01T',
    '2026-3-1',
    '26-03-01',
    '12026-03-01',
    '2026/03/01',
    '2026-03-01T12:00:00.Z',
    '2026-03-01Z',
    '2026-03-01T12:00:00z',
    '2026-03-01T12:00:00 Z',
    '2026-03-01T12:00:00+25:00',
    '2026-03-01T12:00:00+03:60',
    '2026-03-01T12:00:00+3',
    '2026-03-01T12:00:00+03',
    ' 2026-03-01',
    '2026-03-01T12:00:00Z ',
    '20260301T12:00',
    '2026-03-01T1200',
    '-000000-01-01T00:00:00Z',
    '+275761-01-01T00:00:00Z',
    '٢٠٢٦-٠٣-٠١',
    'Sun, 01 Mar 2026 20:00:00 GMT',
    '03/01/2026',
    '1772395200',
  ])('%j gives none', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('local times', () => {
  it.each(['UTC', 'Asia/Damascus', 'Europe/Berlin', 'America/St_Johns'])(
    'in %s, a text without a zone is read and written in local components',
    (zone) => {
      useTimeZone(zone);
      const value = parseIsoDateTime('2026-03-01T20:15:30.250125');
      expect(value?.isUtc).toBe(false);
      expect(value?.millisecondsSinceEpoch).toBe(new Date(2026, 2, 1, 20, 15, 30, 250).getTime());
      expect(value?.toIsoString()).toBe('2026-03-01T20:15:30.250125');
      expect(parseIsoDateTime('2026-03-01')?.toIsoString()).toBe('2026-03-01T00:00:00.000');
    },
  );

  it('keeps years below 100 as they are', () => {
    useTimeZone('Europe/Berlin');
    expect(parseIsoDateTime('0050-06-01T10:00')?.toIsoString()).toBe('0050-06-01T10:00:00.000');
    expect(parseIsoDateTime('0050-06-01T10:00')?.toDate().getFullYear()).toBe(50);
  });

  it('tells a local time from the same text in UTC', () => {
    useTimeZone('Asia/Damascus');
    const local = parseIsoDateTime('2026-03-01T20:00')!;
    const utc = parseIsoDateTime('2026-03-01T20:00Z')!;
    // The runtime's zone data must have Damascus at +03:00 on this date; data with winter time at
    // +02:00 would give two hours.
    expect(utc.microsecondsSinceEpoch - local.microsecondsSinceEpoch).toBe(3n * 3600n * 1_000_000n);
    expect(local.equals(utc)).toBe(false);
  });

  it('moves a local time skipped by the clock change past the gap', () => {
    useTimeZone('Europe/Berlin');
    // Berlin clocks jump from 02:00 to 03:00 that night, so the text written differs from the text
    // read.
    expect(parseIsoDateTime('2026-03-29T02:30')?.toIsoString()).toBe('2026-03-29T03:30:00.000');
  });
});

describe('writeIsoDateTime round trip', () => {
  // The year 0 case steps back 730,485 days from 2000-01-01, five 400-year cycles of 146,097 days,
  // to 0000-01-01. The local instants avoid the hour repeated when clocks go back, where one text
  // could mean two instants.
  const values: [string, DateTimeValue][] = [
    ['UTC, whole milliseconds', DateTimeValue.fromEpochMicroseconds(micros(Date.UTC(2026, 2, 1, 20)), true)],
    ['UTC, microseconds', DateTimeValue.fromEpochMicroseconds(micros(Date.UTC(2026, 2, 1, 20), 7), true)],
    ['UTC, before 1970', DateTimeValue.fromEpochMicroseconds(-123_456_789_012n, true)],
    [
      'UTC, year 0',
      DateTimeValue.fromEpochMicroseconds(micros(Date.UTC(2000, 0, 1)) - 63_113_904_000_000_000n, true),
    ],
    ['local, microseconds', DateTimeValue.fromEpochMicroseconds(micros(Date.UTC(2026, 6, 1, 9), 999), false)],
    ['local, before 1970', DateTimeValue.fromEpochMicroseconds(-987_654_321_001n, false)],
  ];

  it.each(['UTC', 'Europe/Berlin', 'Asia/Damascus'])('parse(write(x)) equals x in %s', (zone) => {
    useTimeZone(zone);
    for (const [what, value] of values) {
      const written = writeIsoDateTime(value);
      expect(parseIsoDateTime(written)?.equals(value), `${what}: ${written}`).toBe(true);
    }
  });

  it('writes microseconds only when they are not zero', () => {
    const base = micros(Date.UTC(2026, 2, 1, 20, 0, 0, 123));
    expect(DateTimeValue.fromEpochMicroseconds(base, true).toIsoString()).toBe('2026-03-01T20:00:00.123Z');
    // The 40 must be padded to 040; written as .12340 it would read back as 400 microseconds.
    expect(DateTimeValue.fromEpochMicroseconds(base + 40n, true).toIsoString()).toBe(
      '2026-03-01T20:00:00.123040Z',
    );
  });
});

describe('DateTimeValue', () => {
  it('shows as a Date to the millisecond, rounding down', () => {
    expect(parseIsoDateTime('2026-03-01T20:00:07.123999Z')?.toDate().toISOString()).toBe(
      '2026-03-01T20:00:07.123Z',
    );
    // Microsecond -1 floors to millisecond -1; division truncating toward zero would show
    // 1970-01-01 instead.
    expect(parseIsoDateTime('1969-12-31T23:59:59.999999Z')?.toDate().toISOString()).toBe(
      '1969-12-31T23:59:59.999Z',
    );
  });

  it('refuses a time outside the range of a Date', () => {
    // One microsecond past the limit: the factory throws, while the parser returns null for such a
    // time.
    expect(() => DateTimeValue.fromEpochMicroseconds(8_640_000_000_000_000_001n, true)).toThrow(RangeError);
    expect(() => DateTimeValue.fromEpochMicroseconds(-8_640_000_000_000_000_001n, false)).toThrow(RangeError);
  });
});
