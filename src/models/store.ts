/*
 * Reads a store's id and name from JSON, throwing when either is missing or mistyped.
 */
import { asObject, readInt, readText } from '../foundation/json';

export class Store {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(map: unknown): Store {
    const json = asObject(map, 'store');
    return new Store(readInt(json, 'id'), readText(json, 'name'));
  }
}
