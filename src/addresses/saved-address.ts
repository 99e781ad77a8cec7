import { readInt } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { GeoPin } from './geo-pin';

/**
 * One saved address exactly as the server sent it. It holds its own copy, so later changes to the
 * reply do not reach it, and it validates nothing beyond what a getter reads.
 */
export class SavedAddress {
  private readonly _json: JsonObject;

  constructor(json: JsonObject) {
    this._json = structuredClone(json);
  }

  /** A copy of the server's object. */
  get json(): JsonObject {
    return structuredClone(this._json);
  }

  /** The address to update; a missing or non-integer id is a TypeError. */
  get id(): number {
    return readInt(this._json, 'id');
  }

  /** The value of `key` when it is text, else null. */
  text(key: string): string | null {
    const value = this._json[key];
    return typeof value === 'string' ? value : null;
  }

  get label(): string {
    return this.text('label') ?? '';
  }

  get description(): string {
    return this.text('description') ?? '';
  }

  get phone(): string {
    return this.text('phone') ?? '';
  }

  get isDefault(): boolean {
    return this._json['is_default'] === true;
  }

  /** The stored default flag when the server sent one as a boolean, else null. */
  get storedDefault(): boolean | null {
    const value = this._json['is_default'];
    return typeof value === 'boolean' ? value : null;
  }

  get hasPhoto(): boolean {
    return this._json['has_photo'] === true;
  }

  /** The entrance point, or null when the address holds none that can be read. */
  get pin(): GeoPin | null {
    return GeoPin.maybeFromJson(this._json);
  }
}
