/*
 * Checks how the market settings are read from a JSON reply. The store id and the delivery fee are
 * required and throw when they are missing or malformed, while the four switches accept any listed
 * value and fall back to a default. One list of values is run against every switch, since they do
 * not all share the same default.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { TarloMarketConfig } from './tarlo-market-api';

/**
 * The smallest reply that is accepted; other cases spread it and change one key, so a result can
 * be traced to that key.
 */
const base = { store_id: 9, delivery_fee: '15000.00' };

describe('TarloMarketConfig.fromJson', () => {
  it('reads the store under the market name, the fee, and ignores other keys', () => {
    const config = TarloMarketConfig.fromJson({
      ...base,
      store_name: 'Other name',
      phone_registration: true,
      google_registration: true,
      restaurants_enabled: true,
      checkout_enabled: true,
      extra: [1, 2],
    });
    expect(config.store.id).toBe(9);
    // The reply's "Other name" must not show through: the store keeps the market's own name.
    expect(config.store.name).toBe('تارلو');
    expect(config.deliveryFee.amount).toBe('15000.00');
    expect([
      config.phoneRegistration,
      config.googleRegistration,
      config.restaurantsEnabled,
      config.checkoutEnabled,
    ]).toEqual([true, true, true, true]);
  });

  const values: [string, unknown][] = [
    ['true', true],
    ['false', false],
    ['the text "true"', 'true'],
    ['the text "false"', 'false'],
    ['1', 1],
    ['0', 0],
    ['null', null],
    ['absent', undefined],
  ];

  describe.each(['phone_registration', 'google_registration', 'restaurants_enabled'] as const)(
    '%s',
    (key) => {
      const member = {
        phone_registration: 'phoneRegistration',
        google_registration: 'googleRegistration',
        restaurants_enabled: 'restaurantsEnabled',
      }[key] as 'phoneRegistration' | 'googleRegistration' | 'restaurantsEnabled';

      it.each(values)('is on only for exactly true: %s', (_label, value) => {
        const config = TarloMarketConfig.fromJson({ ...base, [key]: value });
        // Near misses such as 1 or the text "true" leave the switch off.
        expect(config[member]).toBe(value === true);
      });
    },
  );

  // The default is reversed here: null, 0, the text "false" and an absent key all leave checkout
  // on.
  it.each(values)('checkout_enabled is off only for exactly false: %s', (_label, value) => {
    expect(TarloMarketConfig.fromJson({ ...base, checkout_enabled: value }).checkoutEnabled).toBe(
      value !== false,
    );
  });

  // The error type tells the two kinds of fault apart: a missing value or one of the wrong type is
  // a TypeError, as for the number 15000, while text of the wrong form is a FormatError, as for
  // "15000" without decimals.
  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ['not an object', [base], TypeError],
    ['no store id', { delivery_fee: '1.00' }, TypeError],
    ['a store id as text', { ...base, store_id: '9' }, TypeError],
    ['a fractional store id', { ...base, store_id: 9.5 }, TypeError],
    ['no delivery fee', { store_id: 9 }, TypeError],
    ['a delivery fee as a number', { ...base, delivery_fee: 15000 }, TypeError],
    ['a delivery fee without decimals', { ...base, delivery_fee: '15000' }, FormatError],
    ['a negative delivery fee', { ...base, delivery_fee: '-1.00' }, FormatError],
  ])('refuses %s', (_label, json, kind) => {
    expect(() => TarloMarketConfig.fromJson(json)).toThrow(kind);
  });
});
