/*
 * Fixes which typed spellings addressContactPhone turns into one canonical number and which it
 * answers with null.
 */
import { describe, expect, it } from 'vitest';
import { addressContactPhone } from './address-contact-phone';

describe('addressContactPhone', () => {
  it.each([
    ['0912345678'],
    ['09 1234 5678'],
    ['٠٩١٢٣٤٥٦٧٨'],
    ['۰۹۱۲۳۴۵۶۷۸'],
    ['00963912345678'],
    ['963912345678'],
    ['+963 912 345 678'],
    ['+963 (91) 234-56-78'],
    ['  0912-345-678  '],
  ])('normalises %s to +963912345678', (typed) => {
    expect(addressContactPhone(typed)).toBe('+963912345678');
  });

  // 09abcdefgh does get its prefix rewritten, to +9639abcdefgh, and fails only at the final
  // pattern; the landline fails at the 9 required after +963.
  it.each([
    ['a number beginning with 08', '0812345678'],
    ['+9639 and seven digits', '+96391234567'],
    ['+9639 and nine digits', '+9639123456789'],
    ['a landline', '+963112345678'],
    ['nothing', ''],
    ['letters', '09abcdefgh'],
  ])('refuses %s', (_name, typed) => {
    expect(addressContactPhone(typed)).toBeNull();
  });
});
