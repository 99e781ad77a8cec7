/*
 * Puts one list nested 10,000 levels deep into the fields of several record readers and checks
 * that the text each gives for it is cut short instead of throwing. Each row builds its record
 * from JSON and returns the fields to look at. The shared test body then compares each text with
 * the same expected prefix.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../foundation/json';
import { AmendmentRecord } from '../orders/amendment-record';
import { ProcurementRecord } from '../orders/procurement-record';
import { MarketSettings } from './market-settings';
import { MarketSupplier } from './market-supplier';
import { MyStore } from './my-store';

// Deeper than JSON.stringify can go: written whole, such a value throws a RangeError.
const deep = JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as unknown;

describe('a reply nested thousands of levels deep, where a reader shows a value as text', () => {
  // A null is allowed by the type because some fields may hold none, but it would fail the
  // comparison below.
  it.each<[string, (value: unknown) => (string | null)[]]>([
    [
      'market settings',
      (value) => {
        const settings = MarketSettings.fromJson({
          delivery_fee: value,
          delivery_percent: value,
          markup: value,
        });
        return [settings.deliveryFee, settings.deliveryPercent, settings.markup];
      },
    ],
    [
      'a supplier',
      (value) => {
        const supplier = MarketSupplier.fromJson({
          id: 3,
          name: value,
          pickup_address: value,
          latitude: value,
        });
        return [supplier.name, supplier.pickupAddress, supplier.fieldText('latitude')];
      },
    ],
    ["the store's own record", (value) => [MyStore.fromJson({ id: 2, pickup_address: value }).pickupAddress]],
    ['an amendment', (value) => [AmendmentRecord.fromJson({ id: 4, pending: false, note: value }).note]],
    [
      'a procurement record',
      (value) => {
        // Here the deep value also sits inside a nested supplier object, so the supplier's fields
        // are covered along with the record's own.
        const supplier: JsonObject = { name: value, pickup_address: value };
        const record = ProcurementRecord.fromJson({
          state: 'pending',
          supplier,
          revision: value,
          text: value,
        });
        return [record.supplier!.name, record.supplier!.pickupAddress, record.text, record.revisionText];
      },
    ],
  ])('%s shows it as bounded text and throws nothing', (_case, shown) => {
    const texts = shown(deep);
    // Without this, a row that returned an empty list would pass with nothing compared.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      // The value would begin with 10,000 opening brackets, so the first 200 characters are all
      // `[`. With the ellipsis the text is 201 characters long.
      expect(text).toBe(`${'['.repeat(200)}…`);
    }
  });
});
