/*
 * Pins down how a selection is taken from a cart, how its signature reacts to changes of the cart,
 * and how its journal form is written, read back and refused. The cart tests drive a real
 * `CartController` filled by the helpers below, while the journal tests start from `journalOf`, a
 * valid stored form in which single keys are replaced. The signature tests compare the text from
 * before and after a change, and so show which changes count as a different order.
 */
import { describe, expect, it } from 'vitest';
import { CartController } from '../cart/cart-controller';
import { ArgumentError, FormatError } from '../foundation/errors';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';
import { Store } from '../models/store';
import type { StoreProduct } from '../models/store-product';
import { OrderQuantity, OrderSelection, PaymentMethod } from './order-selection';
import { storeProduct } from '../testing/factories';

const storeA = new Store(12, 'متجر الحي');
const storeB = new Store(13, 'متجر آخر');

function product(store: Store, productId: number, price = '125.00'): StoreProduct {
  return storeProduct(productId, { storeId: store.id, sku: `sku-${productId}`, unit: 'كغ', price });
}

/**
 * Adds one unit per call, so a quantity of 2 is two `add` calls with the same product. All lines
 * go in under `storeA`.
 */
function cartWith(...lines: [StoreProduct, number][]): CartController {
  const cart = new CartController();
  for (const [item, quantity] of lines) {
    for (let i = 0; i < quantity; i += 1) cart.add(storeA, item);
  }
  return cart;
}

/**
 * Builds a selection without a cart, for exact ids and quantities. The seen prices and total are
 * fillers, as the signature ignores them.
 */
function selection(storeId: number, items: [number, number][]): OrderSelection {
  return new OrderSelection(
    PaymentMethod.cashOnDelivery,
    null,
    null,
    null,
    storeId,
    items.map(([id, quantity]) => new OrderQuantity(id, quantity)),
    new Map(),
    '0.00',
  );
}

describe('OrderSelection.fromCart', () => {
  it('takes the lines in cart order with the prices as sent and the total the cart shows', () => {
    // Product 7 goes in before 5, so a result sorted by id would fail. The products come to 0.50 +
    // 2 × 125.00 = 250.50 before delivery.
    const cart = cartWith([product(storeA, 7, '0.50'), 1], [product(storeA, 5, '125.00'), 2]);
    const made = OrderSelection.fromCart(cart);
    expect(made.storeId).toBe(12);
    expect(made.items.map((item) => [item.productId, item.quantity])).toEqual([
      [7, 1],
      [5, 2],
    ]);
    expect([...made.seenPrices]).toEqual([
      [7, '0.50'],
      [5, '125.00'],
    ]);
    // No market: the device adds the fixed delivery of 15000.00.
    expect(made.seenTotal).toBe('15250.50');
    expect(made.paymentMethod).toBe('cash_on_delivery');
    expect([made.deliveryPin, made.addressId, made.contactPhone]).toEqual([null, null, null]);
    // Also shows that the seen prices, the total and the payment method are left out of the server
    // form.
    expect(made.toJson()).toEqual({
      store_id: 12,
      items: [
        { product_id: 7, quantity: 1 },
        { product_id: 5, quantity: 2 },
      ],
    });
  });

  it('uses the market delivery fee in the seen total', () => {
    const cart = new CartController();
    cart.useTarloCatalog(storeA, SypMoney.fromDecimal('5000.00'));
    cart.add(storeA, product(storeA, 5));
    // One unit at 125.00 plus the fee of 5000.00 set above.
    expect(OrderSelection.fromCart(cart).seenTotal).toBe('5125.00');
  });

  it('refuses an empty cart', () => {
    expect(() => OrderSelection.fromCart(new CartController())).toThrow(ArgumentError);
  });

  it('is not changed by later changes of the cart', () => {
    const cart = cartWith([product(storeA, 5), 1]);
    const made = OrderSelection.fromCart(cart);
    cart.setQuantity(5, 3);
    // The cart now holds 3 units, yet the selection keeps the quantity of 1 it copied when it was
    // made.
    expect(made.signature).toBe('12:5:1');
  });
});

describe('OrderSelection.signature', () => {
  it('lists the store, then each product and quantity in order', () => {
    expect(
      selection(12, [
        [5, 2],
        [7, 1],
      ]).signature,
    ).toBe('12:5:2,7:1');
  });

  it('does not depend on payment method, address or contact phone', () => {
    const cart = cartWith([product(storeA, 5), 2]);
    const plain = OrderSelection.fromCart(cart);
    const chosen = OrderSelection.fromCart(cart);
    // These are the three fields that can be reassigned after creation; if the signature included
    // one, picking another address would look like a changed cart.
    chosen.paymentMethod = PaymentMethod.shamCashManual;
    chosen.addressId = 44;
    chosen.contactPhone = '+963911111111';
    expect(chosen.signature).toBe(plain.signature);
  });

  const p5 = product(storeA, 5);
  const p7 = product(storeA, 7);
  // Each change runs on a cart with 2 of product 5 and 1 of product 7; the flag tells whether the
  // signature must differ afterwards.
  it.each<[string, (cart: CartController) => void, boolean]>([
    ['one more unit of a line', (cart) => cart.add(storeA, p5), true],
    ['a new product', (cart) => cart.add(storeA, product(storeA, 9)), true],
    ['a line removed', (cart) => cart.remove(7), true],
    ['a quantity set to another value', (cart) => cart.setQuantity(5, 4), true],
    ['a quantity set back to the same value', (cart) => cart.setQuantity(5, 2), false],
    [
      'the cart moved to another store',
      (cart) => cart.add(storeB, product(storeB, 5), { startNewCart: true }),
      true,
    ],
    ['the cart moved to the market store', (cart) => cart.useTarloCatalog(storeB, SypMoney.zero), true],
    [
      'a changed delivery fee in the same store',
      (cart) => cart.useTarloCatalog(storeA, SypMoney.zero),
      false,
    ],
    [
      'the lines removed and added again in the same order',
      (cart) => {
        // Ends as 12:5:2,7:1 again: the lines come back in the same order, so having been removed
        // leaves no trace.
        cart.remove(5);
        cart.remove(7);
        cart.add(storeA, p5);
        cart.add(storeA, p5);
        cart.add(storeA, p7);
      },
      false,
    ],
    [
      'the lines added again in another order',
      (cart) => {
        // Product 7 now comes first, giving 12:7:1,5:2 instead of 12:5:2,7:1. The order of lines
        // counts even when the contents are equal.
        cart.remove(5);
        cart.add(storeA, p5);
        cart.add(storeA, p5);
      },
      true,
    ],
  ])('after %s: changed = %s', (_case, change, changed) => {
    const cart = cartWith([p5, 2], [p7, 1]);
    // Taken as text before the change, because `change` alters this same cart.
    const before = OrderSelection.fromCart(cart).signature;
    change(cart);
    expect(OrderSelection.fromCart(cart).signature !== before).toBe(changed);
  });
});

describe('OrderSelection journal', () => {
  // `overrides` is spread last, so a test can spoil one key of an otherwise valid journal. It
  // replaces top-level keys whole: passing `items` drops both default lines.
  function journalOf(overrides: JsonObject = {}): JsonObject {
    return {
      store_id: 12,
      items: [
        { product_id: 5, quantity: 2 },
        { product_id: 7, quantity: 1 },
      ],
      seen_prices: { '5': '125.00', '7': '0.50' },
      seen_total: '15250.50',
      payment_method: 'cash_on_delivery',
      address_id: null,
      contact_phone: null,
      delivery_pin: null,
      ...overrides,
    };
  }

  it('writes its keys in order, the seen prices keyed by decimal text, absent values as null', () => {
    const cart = cartWith([product(storeA, 5), 2]);
    const journal = OrderSelection.fromCart(cart).journal();
    expect(Object.keys(journal)).toEqual([
      'store_id',
      'items',
      'seen_prices',
      'seen_total',
      'payment_method',
      'address_id',
      'contact_phone',
      'delivery_pin',
    ]);
    expect(journal['seen_prices']).toEqual({ '5': '125.00' });
    expect(journal).toMatchObject({ address_id: null, contact_phone: null, delivery_pin: null });
  });

  it('reads back through JSON text to an equal selection', () => {
    const original = OrderSelection.fromJournal(
      journalOf({
        payment_method: 'sham_cash_manual',
        address_id: 44,
        contact_phone: '+963911111111',
        delivery_pin: { latitude: 33.5, longitude: 36.3 },
      }),
    );
    // A Map turns into an empty object in JSON text, so this would fail if `seenPrices` were
    // written as it is. The lookups by number below show that the text keys become numbers again.
    const read = OrderSelection.fromJournal(JSON.parse(JSON.stringify(original.journal())));
    expect(read.journal()).toEqual(original.journal());
    expect(read.signature).toBe('12:5:2,7:1');
    expect(read.seenPrices.get(5)).toBe('125.00');
    expect(read.seenPrices.get(7)).toBe('0.50');
    expect(read.deliveryPin).toEqual({ latitude: 33.5, longitude: 36.3 });
    expect([read.paymentMethod, read.addressId, read.contactPhone, read.seenTotal]).toEqual([
      'sham_cash_manual',
      44,
      '+963911111111',
      '15250.50',
    ]);
  });

  it('reads whole-number pin coordinates as numbers', () => {
    // JSON has one number type, so an integral latitude has to pass the same check as 36.3.
    const read = OrderSelection.fromJournal(journalOf({ delivery_pin: { latitude: 33, longitude: 36.3 } }));
    expect(read.deliveryPin).toEqual({ latitude: 33, longitude: 36.3 });
  });

  // Product ids run from 1 to `count`, so no item is refused for an id of 0 and only the count or
  // the quantity is under test.
  const items = (count: number, quantity: number) =>
    Array.from({ length: count }, (_, i) => ({ product_id: i + 1, quantity }));

  it('accepts 100 items of quantity 999', () => {
    // Both numbers are the upper limits themselves; the cases of 101 items and quantity 1000 go
    // one beyond.
    expect(OrderSelection.fromJournal(journalOf({ items: items(100, 999) })).items).toHaveLength(100);
  });

  // The types are right here and only the values are unacceptable, so each case reaches the common
  // check at the end of `fromJournal` and gets its single message.
  it.each([
    ['101 items', { items: items(101, 1) }],
    ['no items', { items: [] }],
    ['an item of quantity 1000', { items: [{ product_id: 5, quantity: 1000 }] }],
    ['an item of quantity 0', { items: [{ product_id: 5, quantity: 0 }] }],
    ['a product id of 0', { items: [{ product_id: 0, quantity: 1 }] }],
    ['store 0', { store_id: 0 }],
    ['payment method "card"', { payment_method: 'card' }],
  ])('refuses %s as an invalid saved selection', (_case, overrides) => {
    const read = () => OrderSelection.fromJournal(journalOf(overrides));
    expect(read).toThrow(FormatError);
    expect(read).toThrow(/^Invalid saved selection$/);
  });

  // These fail while their own field is being read, before the common check: `TypeError` for a
  // wrong type or a missing value, `FormatError` for a price key that is no whole number.
  it.each([
    ['a seen-prices key that is not an integer', { seen_prices: { five: '125.00' } }, FormatError],
    ['a seen-prices key with a fraction', { seen_prices: { '5.5': '125.00' } }, FormatError],
    ['a numeric seen price', { seen_prices: { '5': 125 } }, TypeError],
    ['seen prices as a list', { seen_prices: ['125.00'] }, TypeError],
    ['an item without a quantity', { items: [{ product_id: 5 }] }, TypeError],
    ['a text store id', { store_id: '12' }, TypeError],
    ['a text address id', { address_id: '44' }, TypeError],
    ['a numeric contact phone', { contact_phone: 963911111111 }, TypeError],
    ['a pin with a text coordinate', { delivery_pin: { latitude: '33.5', longitude: 36.3 } }, TypeError],
    ['a pin that is a list', { delivery_pin: [33.5, 36.3] }, TypeError],
    ['a numeric seen total', { seen_total: 15250.5 }, TypeError],
  ])('refuses %s', (_case, overrides, kind) => {
    expect(() => OrderSelection.fromJournal(journalOf(overrides))).toThrow(kind);
  });
});
