import type { JsonObject } from '../foundation/json';

/** An offer as the server sends it, open to the courier; `overrides` replace or add keys. */
export function offerJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    order_id: 1001,
    store_name: 'متجر ترلو',
    delivery_area: 'حي الجميلية',
    status: 'offered',
    fee: '5000.00',
    payment_method: 'cash_on_delivery',
    cod_amount: '65000.00',
    order_status: 'preparing',
    items: [{ name: 'أرز', quantity: 2 }],
    currency: 'SYP',
    price_unit: 'major',
    ...overrides,
  };
}

/** An accepted assignment that the courier has picked up and may now deliver. */
export function pickedUpJson(overrides: JsonObject = {}): JsonObject {
  return offerJson({
    status: 'accepted',
    order_status: 'picked_up',
    picked_up_at: '2026-03-01T09:30:00Z',
    ...overrides,
  });
}

/** An accepted assignment waiting at the store for pickup. */
export function assignedJson(overrides: JsonObject = {}): JsonObject {
  return offerJson({ status: 'accepted', order_status: 'courier_assigned', ...overrides });
}
