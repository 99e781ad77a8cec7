/*
 * Covers how a quote is read from the server's JSON, how it is written to its journal form and
 * back, and which input is refused. The builders `quoteJson` and `quotedItemJson` supply a valid
 * reply, and a case overrides or removes just the members it is about. Refusals come in two kinds:
 * a member missing or of the wrong type is a `TypeError`, a text of the right type with unusable
 * content a `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { OrderQuote } from './order-quote';
import { QuotedItem } from './quoted-item';
import { quotedItemJson, quoteJson, without } from '../testing/order-json';

describe('OrderQuote.fromJson', () => {
  it('reads every member, items in order', () => {
    const quote = OrderQuote.fromJson(quoteJson());
    expect(quote.quoteToken).toBe('qt-1');
    expect(quote.storeId).toBe(12);
    expect(quote.items.map((item) => [item.productId, item.name, item.quantity])).toEqual([
      [5, 'أرز', 2],
      [7, 'سكر', 1],
    ]);
    expect(quote.items[0]?.unitPrice.amount).toBe('125.00');
    expect(quote.items[1]?.lineTotal.amount).toBe('125.00');
    // The sample adds up: 2 × 125.00 plus 125.00 makes 375.00, and with the 15000.00 fee 15375.00.
    expect([quote.productsTotal.amount, quote.deliveryFee.amount, quote.total.amount]).toEqual([
      '375.00',
      '15000.00',
      '15375.00',
    ]);
  });

  it('writes a journal form that reads back to the same quote, in the stored key order', () => {
    const journal = OrderQuote.fromJson(quoteJson({ total: '007.50' })).journal();
    // `toEqual` on objects ignores key order, so the keys are compared as a list.
    expect(Object.keys(journal)).toEqual([
      'quote_token',
      'store_id',
      'items',
      'products_total',
      'delivery_fee',
      'total',
      'currency',
      'price_unit',
    ]);
    // Amounts are normalised on reading: the leading zeros of '007.50' are gone from the journal.
    expect(journal['total']).toBe('7.50');
    // The trip through text shows that the journal is plain JSON data, with nothing lost when it
    // is stored.
    const again = JSON.parse(JSON.stringify(journal)) as unknown;
    expect(OrderQuote.fromJson(again).journal()).toEqual(journal);
    expect(Object.keys((journal['items'] as object[])[0] ?? {})).toEqual([
      'product_id',
      'name',
      'quantity',
      'unit_price',
      'line_total',
    ]);
  });

  // In the first row both the total and the currency are wrong and the amount's message is
  // expected, so amounts must be read before the currency is checked.
  it.each([
    [
      'the total without decimals, even with a wrong currency',
      { total: '1500', currency: 'USD' },
      'Expected a full SYP decimal amount',
    ],
    ['a negative delivery fee', { delivery_fee: '-1.00' }, 'Expected a full SYP decimal amount'],
    [
      'an item price with one decimal',
      { items: [quotedItemJson({ unit_price: '12.5' })] },
      'Expected a full SYP decimal amount',
    ],
    ['another currency', { currency: 'USD' }, 'Unsupported currency'],
    ['minor units', { price_unit: 'minor' }, 'Unsupported currency'],
    ['no currency at all', { currency: undefined }, 'Unsupported currency'],
  ])('refuses %s with a format error', (_case, overrides, message) => {
    // A function, since `toThrow` has to make the call itself; the quote is read afresh for each
    // of the two checks.
    const read = () => OrderQuote.fromJson(quoteJson(overrides));
    expect(read).toThrow(FormatError);
    expect(read).toThrow(message);
  });

  // Numbers and texts are not converted into each other: the store id '12' and the total 15375 are
  // refused, though both look readable.
  it.each([
    ['a list', [quoteJson()]],
    ['no quote token', without(quoteJson(), 'quote_token')],
    ['a text store id', quoteJson({ store_id: '12' })],
    ['items that are not a list', quoteJson({ items: {} })],
    ['an item without a name', quoteJson({ items: [without(quotedItemJson(), 'name')] })],
    ['an item with a fractional quantity', quoteJson({ items: [quotedItemJson({ quantity: 1.5 })] })],
    ['a numeric total', quoteJson({ total: 15375 })],
  ])('refuses %s with a type error', (_case, value) => {
    expect(() => OrderQuote.fromJson(value)).toThrow(TypeError);
  });
});

describe('QuotedItem.fromJson', () => {
  // The currency is checked once, by the quote; an item read by itself passes over a foreign
  // `currency` key.
  it('checks no currency of its own', () => {
    const item = QuotedItem.fromJson(quotedItemJson({ currency: 'USD' }));
    expect(item.lineTotal.amount).toBe('250.00');
  });
});
