/*
 * Checks that a receipt survives the way from JSON to object and back, and that bad input is
 * refused with the right kind of error. `receiptJson` supplies a valid receipt, and each refusal
 * case spoils one field of it, except the last, which passes null.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { OrderReceipt } from './order-receipt';
import { receiptJson, without } from '../testing/order-json';

describe('OrderReceipt', () => {
  it('reads a receipt and writes a journal form that reads back equal, in the stored key order', () => {
    const receipt = OrderReceipt.fromJson(receiptJson());
    expect([
      receipt.id,
      receipt.trackingNumber,
      receipt.status,
      receipt.statusLabel,
      receipt.total.amount,
    ]).toEqual([301, 'TR-301', 'pending_store_confirmation', 'بانتظار تأكيد المتجر', '15375.00']);
    const journal = receipt.journal();
    expect(Object.keys(journal)).toEqual([
      'id',
      'tracking_number',
      'status',
      'status_label',
      'total',
      'currency',
      'price_unit',
    ]);
    // Going through JSON text shows that the journal form survives being stored as text. `toEqual`
    // ignores key order, hence the separate check of the keys above.
    expect(OrderReceipt.fromJson(JSON.parse(JSON.stringify(journal))).journal()).toEqual(journal);
  });

  it.each([
    ['without status_label', without(receiptJson(), 'status_label'), TypeError, /status_label/],
    ['with a text id', receiptJson({ id: '301' }), TypeError, /id/],
    ['with currency USD', receiptJson({ currency: 'USD' }), FormatError, /^Unsupported currency$/],
    ['with price_unit minor', receiptJson({ price_unit: 'minor' }), FormatError, /^Unsupported currency$/],
    [
      'with a total of 1500',
      receiptJson({ total: '1500' }),
      FormatError,
      /Expected a full SYP decimal amount/,
    ],
    ['that is null', null, TypeError, /receipt/],
  ])('refuses a receipt %s', (_case, value, kind, message) => {
    // Called once per check, since `toThrow` takes either a class or a message pattern.
    expect(() => OrderReceipt.fromJson(value)).toThrow(kind);
    expect(() => OrderReceipt.fromJson(value)).toThrow(message);
  });
});
