/*
 * Pins how an amendment amount is shown: grouped Arabic digits, with a fraction only when it is
 * not zero.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { amendmentMoney } from './amendment-money';

describe('amendmentMoney', () => {
  it.each([
    ['15000.00', '١٥٬٠٠٠ ل.س'],
    ['2500.50', '٢٬٥٠٠٫٥٠ ل.س'],
    ['0.05', '٠٫٠٥ ل.س'],
    ['0.00', '٠ ل.س'],
    ['1234567.00', '١٬٢٣٤٬٥٦٧ ل.س'],
  ])('shows %s as %s', (value, shown) => {
    expect(amendmentMoney(value)).toBe(shown);
  });

  // The number 1500 is turned into "1500" first, so it fails for its missing decimals.
  it.each([['1500'], ['1500.5'], [1500], [null], ['١٥٠٠.٠٠']])('refuses %j as a money text', (value) => {
    expect(() => amendmentMoney(value)).toThrow(FormatError);
  });
});
