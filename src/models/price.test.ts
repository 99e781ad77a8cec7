/*
 * Checks that a price is accepted only as decimal text in Syrian pounds and major units. The text
 * is kept as sent, and money and display are derived from it. A wrong contract gives a
 * FormatError, a price that is not text a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { SypMoney } from './money';
import { Price } from './price';

const contract = { currency: 'SYP', price_unit: 'major' };

describe('Price.fromJson', () => {
  it('keeps the text as sent and reads it as money', () => {
    // Leading zeros survive in the text but not in the amount, so the two can differ for one
    // price.
    const price = Price.fromJson({ price: '0012500.50', ...contract });
    expect(price.text).toBe('0012500.50');
    expect(price.money.amount).toBe('12500.50');
    expect(price.display).toBe('١٢٬٥٠٠٫٥٠ ل.س');
  });

  it('accepts ten integer digits but refuses eleven, although SypMoney reads both', () => {
    expect(Price.fromJson({ price: '9999999999.99', ...contract }).money.amount).toBe('9999999999.99');
    expect(SypMoney.fromDecimal('10000000000.00').amount).toBe('10000000000.00');
    expect(() => Price.fromJson({ price: '10000000000.00', ...contract })).toThrow(
      new FormatError('Unsupported price contract'),
    );
  });

  // Currency and unit must both be present and match; a well-formed price text alone is not
  // enough.
  it.each([
    ['another currency', { price: '1.00', currency: 'USD', price_unit: 'major' }],
    ['no currency', { price: '1.00', price_unit: 'major' }],
    ['minor units', { price: '100', currency: 'SYP', price_unit: 'minor' }],
    ['no price unit', { price: '1.00', currency: 'SYP' }],
    ['one decimal', { price: '1.5', ...contract }],
    ['no decimals', { price: '15', ...contract }],
    ['a sign', { price: '-1.00', ...contract }],
    ['grouping', { price: '1,000.00', ...contract }],
    ['Arabic-Indic digits', { price: '١.٠٠', ...contract }],
  ])('refuses %s with a format error', (_, map) => {
    expect(() => Price.fromJson(map)).toThrow(new FormatError('Unsupported price contract'));
  });

  // The price is read as text before currency, unit and pattern are checked, so these cases end in
  // a TypeError although the contract fields are right.
  it.each([
    ['a number', { price: 12.5, ...contract }],
    ['null', { price: null, ...contract }],
    ['no price', { ...contract }],
  ])('refuses a price that is %s with a type error', (_, map) => {
    expect(() => Price.fromJson(map)).toThrow(TypeError);
  });

  it('refuses a map that is not an object', () => {
    expect(() => Price.fromJson([])).toThrow(TypeError);
  });
});

describe('Price constructor', () => {
  it('holds only texts that money can read', () => {
    // The constructor repeats the pattern check, so a Price built without fromJson cannot make the
    // money getter throw later.
    expect(() => new Price('1.5')).toThrow(FormatError);
    expect(new Price('1.50').money.amount).toBe('1.50');
  });
});
