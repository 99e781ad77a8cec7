/*
 * Checks that a store is built from a whole-number id and a text name, and that other shapes are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';

describe('Store.fromJson', () => {
  it('reads id and name', () => {
    expect(Store.fromJson({ id: 7, name: 'متجر' })).toEqual(new Store(7, 'متجر'));
  });

  // The fractional row shows that being a number is not enough.
  it.each([
    ['no id', { name: 'x' }],
    ['a text id', { id: '7', name: 'x' }],
    ['a fractional id', { id: 7.5, name: 'x' }],
    ['no name', { id: 7 }],
    ['a null name', { id: 7, name: null }],
    ['a list', [7, 'x']],
    ['null', null],
  ])('refuses %s with a type error', (_, map) => {
    expect(() => Store.fromJson(map)).toThrow(TypeError);
  });
});
