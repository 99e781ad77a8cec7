/*
 * Runs `MyStore.fromJson` over a table that pairs a raw reply with the id, name and address it
 * must give, so another missing or wrongly typed key takes one more row.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../foundation/json';
import { MyStore } from './my-store';

describe('MyStore.fromJson', () => {
  // Id and name are never converted, so the text '2' and 2.5 both give a null id, whereas the
  // address 42 becomes '42'.
  it.each<[string, JsonObject, number | null, string | null, string | null]>([
    [
      'a whole reply',
      { id: 2, name: 'بقالية النوري', pickup_address: 'دمشق، المزة' },
      2,
      'بقالية النوري',
      'دمشق، المزة',
    ],
    ['no id (a store awaiting approval)', { name: 'متجر' }, null, 'متجر', null],
    ['a text id', { id: '2', name: 'متجر' }, null, 'متجر', null],
    ['a fractional id', { id: 2.5 }, null, null, null],
    ['a name that is not text and a null address', { id: 2, name: 7, pickup_address: null }, 2, null, null],
    ['an address that is a number', { id: 2, pickup_address: 42 }, 2, null, '42'],
    ['an address that is an object', { id: 2, pickup_address: { city: 'حلب' } }, 2, null, '{"city":"حلب"}'],
  ])('%s', (_case, json, id, name, address) => {
    const store = MyStore.fromJson(json);
    expect([store.id, store.name, store.pickupAddress]).toEqual([id, name, address]);
  });
});
