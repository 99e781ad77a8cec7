/*
 * Checks that amounts stay exact from decimal text through arithmetic to Arabic display. Parsing
 * is strict and reports a FormatError, while negative or fractional numbers given to the factory
 * or to multiplication report an ArgumentError. The last groups cover the two digit converters,
 * which work on plain text and do not validate it.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../foundation/errors';
import { SypMoney, arabicDigits, asciiNumber } from './money';

describe('SypMoney.fromDecimal', () => {
  it.each([
    ['no decimals', '15000'],
    ['one decimal', '1.5'],
    ['three decimals', '1.500'],
    ['a grouping comma', '15,000.00'],
    ['a minus sign', '-1.00'],
    ['a plus sign', '+1.00'],
    ['a leading space', ' 1.00'],
    ['a trailing space', '1.00 '],
    ['no integer digit', '.50'],
    ['Arabic-Indic digits', '١٥٫٠٠'],
    ['Arabic-Indic digits with an ASCII point', '١.٠٠'],
    ['an empty text', ''],
  ])('refuses %s (%j)', (_, text) => {
    expect(() => SypMoney.fromDecimal(text)).toThrow(FormatError);
    expect(() => SypMoney.fromDecimal(text)).toThrow('Expected a full SYP decimal amount');
  });

  // The point is removed and the rest read as one integer, so leading zeros vanish: "007.50"
  // becomes 00750, then 750 units, and is written "7.50". For 5 units the digits are padded to
  // "005" before the split, which gives "0.05".
  it.each([
    ['0.00', 0n, '0.00'],
    ['00.00', 0n, '0.00'],
    ['007.50', 750n, '7.50'],
    ['0.05', 5n, '0.05'],
    ['15000.00', 1500000n, '15000.00'],
  ])('reads %s as %d minor units, amount %s', (text, minor, amount) => {
    const money = SypMoney.fromDecimal(text);
    expect(money.minorUnits).toBe(minor);
    expect(money.amount).toBe(amount);
  });

  // The text has 32 significant digits, where a double keeps about 17, so a conversion through
  // number would change the amount.
  it('stays exact far beyond the float range', () => {
    const text = '123456789012345678901234567890.99';
    expect(SypMoney.fromDecimal(text).amount).toBe(text);
    expect(SypMoney.fromDecimal(text).times(3).amount).toBe('370370367037037036703703703672.97');
  });
});

describe('SypMoney arithmetic', () => {
  it('refuses negative amounts and quantities', () => {
    expect(() => SypMoney.fromMinorUnits(-1)).toThrow(new ArgumentError('Negative amount'));
    expect(() => SypMoney.fromMinorUnits(-1n)).toThrow(ArgumentError);
    expect(() => SypMoney.zero.times(-1)).toThrow(new ArgumentError('Negative quantity'));
  });

  it('refuses quantities and amounts that are not whole numbers', () => {
    // Whole numbers are checked before conversion, because BigInt(1.5) would throw its own
    // RangeError instead of an ArgumentError.
    expect(() => SypMoney.fromMinorUnits(1.5)).toThrow(ArgumentError);
    expect(() => SypMoney.fromDecimal('1.00').times(0.5)).toThrow(ArgumentError);
  });

  it('sums and multiplies into new values', () => {
    const a = SypMoney.fromDecimal('0.10');
    const b = SypMoney.fromDecimal('0.20');
    // As units this is 10 + 20 = 30; floating point would give 0.30000000000000004.
    expect(a.plus(b).amount).toBe('0.30');
    expect(a.times(999).amount).toBe('99.90');
    expect(a.times(0).amount).toBe('0.00');
    expect(a.amount).toBe('0.10');
    expect(SypMoney.fromMinorUnits(150).amount).toBe('1.50');
  });
});

describe('SypMoney display', () => {
  // Grouping counts the integer digits still to come: 1234567 gets a separator before the 2, with
  // six left, and before the 5, with three left. The compact form drops the fraction when both
  // digits are zero, so 999.50 keeps its last zero.
  it.each([
    ['15000.00', '١٥٬٠٠٠٫٠٠ ل.س', '١٥٬٠٠٠ ل.س'],
    ['0.05', '٠٫٠٥ ل.س', '٠٫٠٥ ل.س'],
    ['0.00', '٠٫٠٠ ل.س', '٠ ل.س'],
    ['999.50', '٩٩٩٫٥٠ ل.س', '٩٩٩٫٥٠ ل.س'],
    ['1000.00', '١٬٠٠٠٫٠٠ ل.س', '١٬٠٠٠ ل.س'],
    ['1234567.89', '١٬٢٣٤٬٥٦٧٫٨٩ ل.س', '١٬٢٣٤٬٥٦٧٫٨٩ ل.س'],
    ['123456.00', '١٢٣٬٤٥٦٫٠٠ ل.س', '١٢٣٬٤٥٦ ل.س'],
    ['7.09', '٧٫٠٩ ل.س', '٧٫٠٩ ل.س'],
    ['12345678901234567890.10', '١٢٬٣٤٥٬٦٧٨٬٩٠١٬٢٣٤٬٥٦٧٬٨٩٠٫١٠ ل.س', '١٢٬٣٤٥٬٦٧٨٬٩٠١٬٢٣٤٬٥٦٧٬٨٩٠٫١٠ ل.س'],
  ])('%s displays as %s and compactly as %s', (text, display, compact) => {
    const money = SypMoney.fromDecimal(text);
    expect(money.display).toBe(display);
    expect(money.compactDisplay).toBe(compact);
  });
});

describe('arabicDigits', () => {
  it('replaces ASCII digits only', () => {
    expect(arabicDigits('0123456789')).toBe('٠١٢٣٤٥٦٧٨٩');
    // The Persian digit stays as it is, since the pattern covers ASCII 0 to 9.
    expect(arabicDigits('a1-b2 ۳')).toBe('a١-b٢ ۳');
    expect(arabicDigits(42)).toBe('٤٢');
    expect(arabicDigits(10n)).toBe('١٠');
  });
});

describe('asciiNumber', () => {
  // Arabic-Indic and Persian digits have separate code ranges, so both full sets are listed.
  // Spaces and letters pass through, which leaves trimming and validation to the caller.
  it.each([
    ['١٬٠٠٠', '1000'],
    ['١٢٫٥', '12.5'],
    ['۱۲', '12'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['1,000.50', '1000.50'],
    [' ١٢ ', ' 12 '],
    ['abc', 'abc'],
  ])('%j becomes %j', (text, ascii) => {
    expect(asciiNumber(text)).toBe(ascii);
  });
});
