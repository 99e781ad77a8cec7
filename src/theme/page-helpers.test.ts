/*
 * Fixes the texts that order and delivery pages show for server reasons, amounts and times. The
 * expected strings are written out in Arabic, so a change of wording, digits or separators shows
 * up here. The time tests change the process's time zone and put it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SypMoney } from '../models/money';
import { journeyTime, readableReason, reviewMoney } from './page-helpers';

describe('readableReason', () => {
  it.each([
    ['none', null, 'لم تُذكر تفاصيل إضافية'],
    ['two spaces', '  ', 'لم تُذكر تفاصيل إضافية'],
    ['a code with a colon and a space', 'STOCK: OUT', 'تعذّرت الموافقة؛ راجع المتجر لمزيد من التفاصيل.'],
    ['a code with digits, dashes and dots', ' ERR-42_X.Y ', 'تعذّرت الموافقة؛ راجع المتجر لمزيد من التفاصيل.'],
    ['a single capital letter', 'A', 'A'],
    ['a code starting with a digit', '4XX', '4XX'],
    ['a mixed-case word', 'Closed', 'Closed'],
    [
      'text containing PREPARATION_STARTED',
      'order: preparation PREPARATION_STARTED at 10',
      'بدأ المتجر تجهيز الطلب.',
    ],
    ['the bare PREPARATION_STARTED code', 'PREPARATION_STARTED', 'بدأ المتجر تجهيز الطلب.'],
    ['an Arabic sentence', '  نفدت الكمية من المنتج.\n', 'نفدت الكمية من المنتج.'],
  ])('%s', (_, reason, expected) => {
    // The rows also fix the order of the checks. The bare PREPARATION_STARTED would match the
    // machine-code pattern too, so its own message must be chosen first; " ERR-42_X.Y " matches
    // only once trimmed; "A" passes through because the pattern needs two characters.
    expect(readableReason(reason)).toBe(expected);
  });
});

describe('reviewMoney', () => {
  it.each([
    ['150.00', '١٥٠ ل.س'],
    ['150.50', '١٥٠٫٥٠ ل.س'],
    ['0.00', '٠ ل.س'],
    ['0.05', '٠٫٠٥ ل.س'],
    ['1234567.00', '١٬٢٣٤٬٥٦٧ ل.س'],
    ['98765432101234.10', '٩٨٬٧٦٥٬٤٣٢٬١٠١٬٢٣٤٫١٠ ل.س'],
  ])('%s -> %s, the compact display', (amount, expected) => {
    // 150.50 is 15050 minor units, remainder 50, so its fraction stays; 150.00 leaves 0 and loses
    // it. The longest amount exceeds the integers a number holds exactly.
    const money = SypMoney.fromDecimal(amount);
    expect(reviewMoney(money)).toBe(expected);
    expect(reviewMoney(money)).toBe(money.compactDisplay);
  });
});

describe('journeyTime', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['Asia/Tokyo', '2024-01-01T11:05:00Z', '٨:٠٥'],
    ['UTC', '2024-01-01T11:05:00Z', '١١:٠٥'],
    ['UTC', '2024-01-01T21:30:00Z', '٩:٣٠'],
  ])('in %s, %s shows the local %s in Arabic-Indic digits, on a 12-hour clock', (tz, instant, time) => {
    // Set before the call, because the formatter takes its zone when it is made: 11:05 UTC is
    // 20:05 in Tokyo, shown as 8:05.
    process.env.TZ = tz;
    const text = journeyTime(new Date(instant));
    expect(text).toContain(time);
    expect(text).not.toMatch(/[0-9]/);
  });

  it('tells morning from evening by the day period', () => {
    process.env.TZ = 'UTC';
    const morning = journeyTime(new Date('2024-01-01T09:30:00Z'));
    const evening = journeyTime(new Date('2024-01-01T21:30:00Z'));
    expect(morning).toContain('٩:٣٠');
    expect(evening).toContain('٩:٣٠');
    // Both contain 9:30, so only the day period can make them differ.
    expect(morning).not.toBe(evening);
  });
});
