/*
 * Pins how two readings of one stored flag part: a boolean reaches both unchanged, while a missing
 * value or the text 'true' reads as not default and as null.
 */
import { describe, expect, it } from 'vitest';
import { SavedAddress } from './saved-address';

describe('SavedAddress default flag', () => {
  it.each<[string, unknown, boolean, boolean | null]>([
    ['true', true, true, true],
    ['false', false, false, false],
    ['absent', undefined, false, null],
    ['a text', 'true', false, null],
  ])('is_default %s: shown as the default %s, stored flag %s', (_case, value, isDefault, stored) => {
    const address = new SavedAddress(value === undefined ? { id: 1 } : { id: 1, is_default: value });
    expect(address.isDefault).toBe(isDefault);
    expect(address.storedDefault).toBe(stored);
  });
});
