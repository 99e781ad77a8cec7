import { FormatError } from '../foundation/errors';
import { isJsonObject, valueText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';

/** Who prepares a market-managed order. */
export interface ProcurementSupplier {
  name: string;
  /** None when the server sent none. */
  pickupAddress: string | null;
}

/**
 * The server's procurement record of a market-managed order: the supplier chosen for it, the list to
 * send to that supplier, the state and the revision that every decision sends back.
 */
export class ProcurementRecord {
  private constructor(
    /** "pending", "sent", "accepted" or "failed"; other values are shown as pending and offer nothing. */
    readonly state: string | null,
    readonly supplier: ProcurementSupplier | null,
    /** Sent back as it came with every decision on this record. */
    readonly revision: unknown,
    readonly reason: string | null,
    readonly text: string,
  ) {}

  /** The revision as the administrator reads it. */
  get revisionText(): string {
    return valueText(this.revision);
  }

  static fromJson(map: Readonly<JsonObject>): ProcurementRecord {
    const supplier = map['supplier'];
    const address = isJsonObject(supplier) ? supplier['pickup_address'] : null;
    return new ProcurementRecord(
      typeof map['state'] === 'string' ? map['state'] : null,
      isJsonObject(supplier)
        ? {
            name: valueText(supplier['name']),
            pickupAddress: address === undefined || address === null ? null : valueText(address),
          }
        : null,
      map['revision'] ?? null,
      typeof map['reason'] === 'string' ? map['reason'] : null,
      valueText(map['text']),
    );
  }
}

/**
 * The record a procurement call answered. A reply without a text `state` or without a `revision` is no
 * record (a wrong-shaped 200): it fails with a FormatError, and the record on screen stays.
 */
export function readProcurementReply(map: Readonly<JsonObject>): ProcurementRecord {
  const revision = map['revision'];
  if (typeof map['state'] !== 'string' || revision === undefined || revision === null) {
    throw new FormatError('The reply is no procurement record');
  }
  return ProcurementRecord.fromJson(map);
}
