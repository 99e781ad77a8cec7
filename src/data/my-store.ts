import { valueText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';

/**
 * The seller's store as "stores/mine" answers it, as far as the seller's home shows it. Keys that are
 * missing or of another type read as null: a store awaiting approval has no id yet.
 */
export class MyStore {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    /** The pickup point as one line; an address sent as an object is shown as its (bounded) JSON. */
    readonly pickupAddress: string | null,
  ) {}

  static fromJson(json: JsonObject): MyStore {
    const id = json['id'];
    const name = json['name'];
    const address = json['pickup_address'];
    return new MyStore(
      typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
      typeof name === 'string' ? name : null,
      address === undefined || address === null ? null : valueText(address),
    );
  }
}
