import type { JsonObject } from '../foundation/json';

/** Server replies as the tests' starting points; each test changes only what it is about. */

export function quotedItemJson(overrides: JsonObject = {}): JsonObject {
  return {
    product_id: 5,
    name: 'أرز',
    quantity: 2,
    unit_price: '125.00',
    line_total: '250.00',
    ...overrides,
  };
}

export function quoteJson(overrides: JsonObject = {}): JsonObject {
  return {
    quote_token: 'qt-1',
    store_id: 12,
    items: [
      quotedItemJson(),
      quotedItemJson({ product_id: 7, name: 'سكر', quantity: 1, line_total: '125.00' }),
    ],
    products_total: '375.00',
    delivery_fee: '15000.00',
    total: '15375.00',
    currency: 'SYP',
    price_unit: 'major',
    ...overrides,
  };
}

export function receiptJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 301,
    tracking_number: 'TR-301',
    status: 'pending_store_confirmation',
    status_label: 'بانتظار تأكيد المتجر',
    total: '15375.00',
    currency: 'SYP',
    price_unit: 'major',
    ...overrides,
  };
}

/** An order with only its required keys (plus the currency pair). */
export function storedOrderJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 301,
    tracking_number: 'TR-301',
    status: 'preparing',
    status_label: 'قيد التجهيز',
    delivery_address: 'دمشق، المزة، شارع الجلاء، بناء ٤',
    store_id: 12,
    total: '15375.00',
    products_total: '375.00',
    delivery_fee: '15000.00',
    items: [quotedItemJson()],
    currency: 'SYP',
    price_unit: 'major',
    ...overrides,
  };
}

/** A copy of `map` without `key`. */
export function without(map: JsonObject, key: string): JsonObject {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

/** One line of an amendment's `original` or `proposed` side. */
export function amendmentLineJson(
  productId: number,
  name: string,
  quantity: number,
  lineTotal: string,
): JsonObject {
  return { product_id: productId, name, quantity, line_total: lineTotal };
}

/** An amendment waiting for the store that raises rice from 2 to 3 and drops sugar, at an unchanged total. */
export function amendmentJson(overrides: JsonObject = {}): JsonObject {
  const line = amendmentLineJson;
  return {
    id: 44,
    state: 'seller_review',
    pending: true,
    message: 'بانتظار موافقة المتجر على التعديل',
    original: { items: [line(5, 'أرز', 2, '250.00'), line(7, 'سكر', 1, '125.00')], total: '15375.00' },
    proposed: { items: [line(5, 'أرز', 3, '375.00')], total: '15375.00' },
    revision: 3,
    ...overrides,
  };
}
