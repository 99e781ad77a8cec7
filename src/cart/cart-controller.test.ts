/*
 * Pins the cart's rules through its public surface: what an add, a removal or a new quantity does
 * or refuses, how the lock freezes the lines, how they move to the market store, and how a
 * snapshot goes out and comes back. Tests of a refusal usually record the state first and count
 * notifications, since a refused call must change nothing and stay silent. The helpers keep a
 * product's store id equal to the store handed to add, unless a test parts them on purpose.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../foundation/errors';
import { parseIsoDateTime } from '../models/date-time-value';
import { SypMoney } from '../models/money';
import { Price } from '../models/price';
import { Store } from '../models/store';
import type { StoreProduct } from '../models/store-product';
import { StoreBundle } from '../models/store-product';
import { CartAddResult } from './cart-add-result';
import { CartController } from './cart-controller';
import { storeProduct } from '../testing/factories';
import type { StoreProductOverrides } from '../testing/factories';

const storeA = new Store(1, 'بقالية الحي');
const storeB = new Store(2, 'فرن الشام');
const market = new Store(9, 'تارلو');
/**
 * Differs from the fixed delivery of 15000.00 used without a market, so a total shows which of the
 * two was applied.
 */
const marketFee = SypMoney.fromDecimal('2500.00');

/**
 * The extra members are spread last, so a test can override the price or even the store id.
 */
function offer(store: Store, productId: number, extra: StoreProductOverrides = {}): StoreProduct {
  return storeProduct(productId, { storeId: store.id, price: '100.00', ...extra });
}

/** A full offer, with every member a move to the market store must drop. */
function richOffer(store: Store, productId: number): StoreProduct {
  // The original price, discount end and store name survive a snapshot but not a move to the
  // market; the thumbnail, stock, categories and bundle survive neither.
  return offer(store, productId, {
    price: new Price('1250.50'),
    thumbnailPath: `/media/${productId}.png`,
    stockQuantity: 7,
    categoryId: 'pantry',
    subcategoryId: 'canned',
    originalPrice: new Price('1500.00'),
    discountEndsAt: parseIsoDateTime('2026-03-01T20:00:00.123456Z'),
    storeName: store.name,
    bundle: new StoreBundle(6, '/media/b.png', '250', 'غ'),
  });
}

/**
 * Counts from the moment of the call, so tests call it after their set-up. The returned object is
 * the live counter: read its count after the action, since a number taken earlier would not
 * follow.
 */
function counting(cart: CartController): { readonly count: number } {
  const counter = { count: 0 };
  cart.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/**
 * Adds one unit for each id, so a repeated id would raise a quantity instead of making a second
 * line. The answers of add are not checked: more than 100 different ids would silently leave the
 * rest out.
 */
function cartWith(store: Store, ...productIds: number[]): CartController {
  const cart = new CartController();
  for (const id of productIds) cart.add(store, offer(store, id));
  return cart;
}

/**
 * Holds what a refused call may not touch. The map is turned into an array of entries so that
 * toEqual also compares the order of the lines, which it ignores between two maps. The market
 * store and its fee are not part of it.
 */
function state(cart: CartController): unknown {
  return {
    store: cart.store,
    lines: [...cart.lines].map(([id, line]) => [id, line.product, line.quantity]),
    locked: cart.submissionLocked,
  };
}

describe('CartController.add', () => {
  it('adds units, keeps first-add order and notifies once per add', () => {
    const cart = new CartController();
    const notes = counting(cart);
    expect(cart.add(storeA, offer(storeA, 5))).toBe(CartAddResult.added);
    expect(cart.add(storeA, offer(storeA, 3))).toBe(CartAddResult.added);
    expect(cart.add(storeA, offer(storeA, 5))).toBe(CartAddResult.added);
    expect(cart.store).toBe(storeA);
    // Product 5 is added again after product 3 and still comes first: a repeat raises the quantity
    // in place.
    expect([...cart.lines.keys()]).toEqual([5, 3]);
    expect(cart.quantityOf(5)).toBe(2);
    expect(cart.quantityOf(4)).toBe(0);
    // Counts units, not lines: two of product 5 and one of product 3.
    expect(cart.itemCount).toBe(3);
    expect(cart.isEmpty).toBe(false);
    expect(notes.count).toBe(3);
  });

  it('stops a line at 999 units without a change', () => {
    const cart = new CartController();
    const product = offer(storeA, 1);
    for (let i = 0; i < 999; i += 1) expect(cart.add(storeA, product)).toBe(CartAddResult.added);
    // Starts after the 999 successful adds, so it sees only the refused one.
    const notes = counting(cart);
    const lines = cart.lines;
    expect(cart.add(storeA, product)).toBe(CartAddResult.quantityLimit);
    expect(cart.quantityOf(1)).toBe(999);
    // toBe asks for the same map object: a refused add must not put an equal new one in its place.
    expect(cart.lines).toBe(lines);
    expect(notes.count).toBe(0);
  });

  it('refuses a 101st line but still adds to an existing one', () => {
    // i + 1 gives the ids 1 to 100, so 101 is a new product below and 100 is one already held.
    const cart = cartWith(storeA, ...Array.from({ length: 100 }, (_, i) => i + 1));
    const notes = counting(cart);
    expect(cart.add(storeA, offer(storeA, 101))).toBe(CartAddResult.quantityLimit);
    expect(cart.lines.size).toBe(100);
    expect(notes.count).toBe(0);
    // The limit of 100 counts lines, so a full cart still takes a second unit of a product it
    // holds.
    expect(cart.add(storeA, offer(storeA, 100))).toBe(CartAddResult.added);
    expect(cart.quantityOf(100)).toBe(2);
    expect(notes.count).toBe(1);
  });

  it('asks before replacing another store’s cart', () => {
    const cart = cartWith(storeA, 1, 2);
    const before = state(cart);
    const notes = counting(cart);
    // The cart only answers with a question here; a caller who wants the switch has to add again
    // with startNewCart.
    expect(cart.add(storeB, offer(storeB, 7))).toBe(CartAddResult.needsNewStoreConfirmation);
    expect(state(cart)).toEqual(before);
    expect(notes.count).toBe(0);
  });

  it('starts a new cart of the other store when told to', () => {
    // The old cart is at its line limit and also holds a product 1. The add still succeeds with a
    // quantity of 1, so neither the old line count nor the old quantity reaches the new cart.
    const cart = cartWith(storeA, ...Array.from({ length: 100 }, (_, i) => i + 1));
    const notes = counting(cart);
    expect(cart.add(storeB, offer(storeB, 1), { startNewCart: true })).toBe(CartAddResult.added);
    expect(cart.store).toBe(storeB);
    expect([...cart.lines.values()].map((l) => [l.product.storeId, l.product.productId, l.quantity])).toEqual(
      [[2, 1, 1]],
    );
    // Dropping the old lines and adding the new one is a single change to listeners.
    expect(notes.count).toBe(1);
  });

  it('keeps the lines when a new cart is asked for the same store', () => {
    const cart = cartWith(storeA, 1);
    // startNewCart matters only when the store differs; for the same store it is an ordinary add.
    expect(cart.add(storeA, offer(storeA, 2), { startNewCart: true })).toBe(CartAddResult.added);
    expect([...cart.lines.keys()]).toEqual([1, 2]);
  });

  // In the second case the product is both unavailable and from another store. Unavailable wins
  // over the confirmation, so nobody is asked to give up a cart for something that cannot be
  // added.
  it.each([
    ['an empty cart', () => new CartController()],
    ['a cart of another store', () => cartWith(storeB, 1)],
  ])('answers unavailable on %s and changes nothing', (_, make) => {
    const cart = make();
    const before = state(cart);
    const notes = counting(cart);
    expect(cart.add(storeA, offer(storeA, 3, { available: false }))).toBe(CartAddResult.unavailable);
    expect(state(cart)).toEqual(before);
    expect(notes.count).toBe(0);
  });

  it('refuses a product of another store than the one given', () => {
    const cart = new CartController();
    // A product that contradicts the given store is a mistake of the caller and throws, unlike the
    // refusals, which come back as results.
    expect(() => cart.add(storeA, offer(storeB, 1))).toThrow(new ArgumentError('Product/store mismatch'));
    expect(cart.isEmpty).toBe(true);
    expect(cart.store).toBeNull();
  });

  // Unlocked, these cases would add, ask for confirmation, answer unavailable or throw. The lock
  // has to be tested ahead of all those checks, or the mismatched product would still throw during
  // a checkout.
  it.each([
    ['the same store', storeA, offer(storeA, 1), false],
    ['a new product', storeA, offer(storeA, 50), false],
    ['another store', storeB, offer(storeB, 1), false],
    ['another store with startNewCart', storeB, offer(storeB, 1), true],
    ['an unavailable product', storeA, offer(storeA, 2, { available: false }), false],
    ['a product of another store than the one given', storeA, offer(storeB, 1), false],
  ])('answers checkoutPending for %s while locked', (_, store, product, startNewCart) => {
    const cart = cartWith(storeA, 1);
    cart.lockForSubmission();
    const before = state(cart);
    const notes = counting(cart);
    expect(cart.add(store, product, { startNewCart })).toBe(CartAddResult.checkoutPending);
    expect(state(cart)).toEqual(before);
    expect(notes.count).toBe(0);
  });

  it('keeps the product a line holds when the offer changed since', () => {
    const cart = new CartController();
    cart.add(storeA, offer(storeA, 1, { price: new Price('100.00'), name: 'قديم' }));
    // Only the quantity of the existing line goes up; the newer name and price are not taken over.
    cart.add(storeA, offer(storeA, 1, { price: new Price('175.00'), name: 'جديد', available: true }));
    const line = cart.lines.get(1)!;
    expect(line.product.price.text).toBe('100.00');
    expect(line.product.name).toBe('قديم');
    // Two units at the held price: 2 × 100.00 = 200.00, where mixing both prices would give
    // 275.00.
    expect(line.amount.amount).toBe('200.00');
  });

  it('does not change a map taken before', () => {
    const cart = cartWith(storeA, 1);
    const lines = cart.lines;
    cart.add(storeA, offer(storeA, 2));
    // add puts a new map in place instead of changing the one handed out, so a caller's earlier
    // map still holds product 1 alone.
    expect([...lines.keys()]).toEqual([1]);
  });
});

describe('CartController.remove and setQuantity', () => {
  it('removes a line and forgets the store with the last one', () => {
    const cart = cartWith(storeA, 1, 2, 3);
    const notes = counting(cart);
    cart.remove(2);
    expect([...cart.lines.keys()]).toEqual([1, 3]);
    cart.remove(1);
    cart.remove(3);
    expect(cart.isEmpty).toBe(true);
    expect(cart.store).toBeNull();
    // One notification for each removal; forgetting the store along with the last line adds none.
    expect(notes.count).toBe(3);
  });

  it('does not notify when there was no such line', () => {
    const cart = cartWith(storeA, 1);
    const notes = counting(cart);
    cart.remove(9);
    expect(notes.count).toBe(0);
    expect(cart.store).toBe(storeA);
  });

  it('sets a quantity in place', () => {
    const cart = cartWith(storeA, 1, 2, 3);
    const notes = counting(cart);
    // 999 is the highest quantity allowed, and the changed line keeps its place between its
    // neighbours.
    cart.setQuantity(2, 999);
    expect([...cart.lines].map(([id, l]) => [id, l.quantity])).toEqual([
      [1, 1],
      [2, 999],
      [3, 1],
    ]);
    expect(notes.count).toBe(1);
  });

  it('does nothing for the same quantity or a missing line', () => {
    const cart = cartWith(storeA, 1);
    const lines = cart.lines;
    const notes = counting(cart);
    cart.setQuantity(1, 1);
    cart.setQuantity(9, 5);
    expect(cart.lines).toBe(lines);
    expect(notes.count).toBe(0);
  });

  // 0 and 1000 lie just outside the bounds. NaN needs its own case because comparisons with it are
  // false: a check for below 1 or above 999 alone would let it through, as it would 1.5.
  it.each([0, 1000, -1, 1.5, Number.NaN])('refuses the quantity %d naming the bounds', (quantity) => {
    const cart = cartWith(storeA, 1);
    expect(() => cart.setQuantity(1, quantity)).toThrow(RangeError);
    expect(() => cart.setQuantity(1, quantity)).toThrow(/1 to 999/);
    expect(cart.quantityOf(1)).toBe(1);
  });

  it('changes nothing and refuses nothing while locked', () => {
    const cart = cartWith(storeA, 1, 2);
    cart.lockForSubmission();
    const before = state(cart);
    const notes = counting(cart);
    cart.remove(1);
    cart.setQuantity(2, 5);
    // A quantity of 0 throws a RangeError on an unlocked cart; here the lock is tested before the
    // range, so the call returns quietly.
    cart.setQuantity(2, 0);
    expect(state(cart)).toEqual(before);
    expect(notes.count).toBe(0);
  });
});

describe('CartController lock', () => {
  it('notifies on every lock, unlock and clear, even when nothing changes', () => {
    const cart = new CartController();
    const notes = counting(cart);
    cart.lockForSubmission();
    cart.lockForSubmission();
    expect(cart.submissionLocked).toBe(true);
    cart.unlockAfterRejectedOrder();
    cart.unlockAfterRejectedOrder();
    expect(cart.submissionLocked).toBe(false);
    cart.clearAfterConfirmedOrder();
    // Five calls give five notifications, although the second lock, the second unlock and the
    // clearing of an empty cart leave everything as it was. remove and setQuantity differ: they
    // stay silent when nothing changes.
    expect(notes.count).toBe(5);
  });

  it('clears and unlocks after a confirmed order', () => {
    const cart = cartWith(storeA, 1, 2);
    cart.lockForSubmission();
    cart.clearAfterConfirmedOrder();
    expect(cart.isEmpty).toBe(true);
    expect(cart.store).toBeNull();
    expect(cart.submissionLocked).toBe(false);
    // The cleared cart belongs to no store, so another store's product goes in without
    // startNewCart.
    expect(cart.add(storeB, offer(storeB, 1))).toBe(CartAddResult.added);
  });
});

describe('CartController.useTarloCatalog', () => {
  it('moves the lines to the market store with their places and quantities, dropping store-specific data', () => {
    const cart = new CartController();
    cart.add(storeA, richOffer(storeA, 4));
    cart.add(storeA, richOffer(storeA, 2));
    // Unequal quantities and ids out of numeric order make a move that reset the one or sorted the
    // other show up below.
    cart.setQuantity(4, 3);
    const notes = counting(cart);
    cart.useTarloCatalog(market, marketFee);
    expect(notes.count).toBe(1);
    expect(cart.store).toBe(market);
    expect(cart.catalogStore).toBe(market);
    expect(cart.deliveryFee?.amount).toBe('2500.00');
    expect([...cart.lines].map(([id, l]) => [id, l.quantity])).toEqual([
      [4, 3],
      [2, 1],
    ]);
    // The move carries over what identifies and prices the product and sets the store id to 9.
    // Whatever described the old store's offer becomes null.
    const product = cart.lines.get(4)!.product;
    expect(product).toMatchObject({
      storeId: 9,
      productId: 4,
      name: 'منتج 4',
      sku: 'SKU-4',
      unit: 'قطعة',
      available: true,
      thumbnailPath: null,
      stockQuantity: null,
      categoryId: null,
      subcategoryId: null,
      originalPrice: null,
      discountEndsAt: null,
      storeName: null,
      bundle: null,
    });
    // The price is still that of the old store's offer; the move itself does not look up a market
    // price.
    expect(product.price.text).toBe('1250.50');
    expect(cart.totals.delivery.amount).toBe('2500.00');
  });

  it('changes nothing and stays silent when called again with the same store and fee', () => {
    const cart = cartWith(storeA, 1);
    cart.useTarloCatalog(market, marketFee);
    const lines = cart.lines;
    const notes = counting(cart);
    // New objects with equal contents: the repeat has to be recognised by value, since a
    // comparison of references would rebuild the lines and notify again.
    cart.useTarloCatalog(new Store(9, 'تارلو'), SypMoney.fromDecimal('2500.00'));
    expect(cart.lines).toBe(lines);
    expect(notes.count).toBe(0);
  });

  it('notifies for a new fee on an empty cart, once', () => {
    const cart = new CartController();
    const notes = counting(cart);
    cart.useTarloCatalog(market, marketFee);
    cart.useTarloCatalog(market, marketFee);
    cart.useTarloCatalog(market, SypMoney.fromDecimal('3000.00'));
    // The first call and the changed fee notify; the repeat between them does not.
    expect(notes.count).toBe(2);
    expect(cart.store).toBeNull();
    // The fee is known by now but is not charged while the cart has no lines.
    expect(cart.totals.total.amount).toBe('0.00');
  });

  it('waits while locked, without notifying, and moves on the next call after unlocking', () => {
    const cart = cartWith(storeA, 1);
    cart.lockForSubmission();
    const notes = counting(cart);
    cart.useTarloCatalog(market, marketFee);
    expect(notes.count).toBe(0);
    // The market store is recorded at once even under the lock; only the lines wait and keep the
    // store they had.
    expect(cart.catalogStore).toBe(market);
    expect(cart.store).toBe(storeA);
    expect(cart.lines.get(1)!.product.storeId).toBe(1);
    cart.unlockAfterRejectedOrder();
    // The arguments equal those already recorded, yet the call must not be taken for a repeat,
    // because the lines still belong to the old store.
    cart.useTarloCatalog(market, marketFee);
    expect(cart.store).toBe(market);
    // One notification comes from the unlock and one from the move.
    expect(notes.count).toBe(2);
  });

  it('lets market offers join the moved lines', () => {
    const cart = cartWith(storeA, 1);
    cart.useTarloCatalog(market, marketFee);
    // The moved line now carries store id 9, so the market's own offer counts as the same store
    // and raises that line to 2.
    expect(cart.add(market, offer(market, 1))).toBe(CartAddResult.added);
    expect(cart.add(market, offer(market, 2))).toBe(CartAddResult.added);
    expect(cart.quantityOf(1)).toBe(2);
  });
});

describe('CartController.totals', () => {
  it('are all zero for an empty cart, even in the market mode', () => {
    const cart = new CartController();
    cart.useTarloCatalog(market, marketFee);
    const { products, delivery, total } = cart.totals;
    expect([products.amount, delivery.amount, total.amount]).toEqual(['0.00', '0.00', '0.00']);
  });

  it('add the fixed delivery without a market', () => {
    const cart = new CartController();
    cart.add(storeA, offer(storeA, 1, { price: new Price('1250.50') }));
    cart.add(storeA, offer(storeA, 2, { price: new Price('0.05') }));
    cart.setQuantity(1, 3);
    const { products, delivery, total } = cart.totals;
    // Products: 3 × 1250.50 = 3751.50, plus 0.05 gives 3751.55. With the fixed delivery of
    // 15000.00 the total is 18751.55.
    expect([products.amount, delivery.amount, total.amount]).toEqual(['3751.55', '15000.00', '18751.55']);
  });
});

describe('CartController snapshot', () => {
  it('writes the keys in their fixed order and only the kept product members', () => {
    const cart = new CartController();
    cart.add(storeA, richOffer(storeA, 4));
    cart.setQuantity(4, 2);
    const snapshot = cart.snapshot();
    // toEqual does not look at the order of keys, so the order is checked on the key lists.
    expect(Object.keys(snapshot)).toEqual(['store', 'lines']);
    expect(Object.keys(snapshot.lines[0]!)).toEqual(['quantity', 'product']);
    expect(snapshot.lines[0]!.product).toEqual({
      store_id: 1,
      product_id: 4,
      name: 'منتج 4',
      sku: 'SKU-4',
      unit: 'قطعة',
      price: '1250.50',
      available: true,
      currency: 'SYP',
      price_unit: 'major',
      original_price: '1500.00',
      discount_ends_at: '2026-03-01T20:00:00.123456Z',
      store_name: 'بقالية الحي',
    });
    // Besides the order, this list catches a member that is present but undefined, which the
    // toEqual above would let pass.
    expect(Object.keys(snapshot.lines[0]!.product)).toEqual([
      'store_id',
      'product_id',
      'name',
      'sku',
      'unit',
      'price',
      'available',
      'currency',
      'price_unit',
      'original_price',
      'discount_ends_at',
      'store_name',
    ]);
    expect(snapshot.store).toEqual({ id: 1, name: 'بقالية الحي' });
    // An empty cart still writes both keys, with null for the store.
    expect(new CartController().snapshot()).toEqual({ store: null, lines: [] });
  });

  it('comes back from JSON text with the same lines, prices and dates', () => {
    const cart = new CartController();
    cart.add(storeA, richOffer(storeA, 4));
    cart.add(
      storeA,
      offer(storeA, 2, {
        price: new Price('0099.90'),
        discountEndsAt: parseIsoDateTime('2026-06-01T09:30:00.5'),
        available: true,
      }),
    );
    cart.add(storeA, offer(storeA, 7));
    cart.setQuantity(4, 999);
    // Going through text proves that prices and dates survive as plain JSON values, not as shared
    // objects.
    const text = JSON.stringify(cart.snapshot());

    const restored = new CartController();
    restored.restoreSnapshot(JSON.parse(text));
    expect(restored.store).toEqual(storeA);
    // The leading zeros of '0099.90' must come back, so the price travels as its text and not as a
    // number.
    expect([...restored.lines].map(([id, l]) => [id, l.quantity, l.product.price.text])).toEqual([
      [4, 999, '1250.50'],
      [2, 1, '0099.90'],
      [7, 1, '100.00'],
    ]);
    const rich = restored.lines.get(4)!.product;
    expect(rich.originalPrice?.text).toBe('1500.00');
    expect(rich.discountEndsAt?.equals(cart.lines.get(4)!.product.discountEndsAt!)).toBe(true);
    expect(rich.storeName).toBe('بقالية الحي');
    expect(rich.thumbnailPath).toBeNull();
    expect(rich.bundle).toBeNull();
    const local = restored.lines.get(2)!.product.discountEndsAt!;
    // This date was written without a Z. Reading it back as UTC would move the moment by the local
    // offset.
    expect(local.isUtc).toBe(false);
    expect(local.equals(cart.lines.get(2)!.product.discountEndsAt!)).toBe(true);
    expect(restored.totals.total.amount).toBe(cart.totals.total.amount);
    // Saving the restored cart gives the same text, so repeated saving and restoring does not
    // drift.
    expect(JSON.stringify(restored.snapshot())).toBe(text);
  });
});

/**
 * Builds one entry in the shape that snapshot writes. The quantity is unknown so that cases can
 * pass wrong types, and the extra members come last so that a case can spoil a single one; a
 * member set to undefined serves as a missing one.
 */
function savedLine(
  productId: number,
  quantity: unknown = 1,
  storeId = 1,
  extra: Record<string, unknown> = {},
) {
  return {
    quantity,
    product: {
      store_id: storeId,
      product_id: productId,
      name: `منتج ${productId}`,
      sku: `SKU-${productId}`,
      unit: 'قطعة',
      price: '100.00',
      available: true,
      currency: 'SYP',
      price_unit: 'major',
      original_price: null,
      discount_ends_at: null,
      store_name: null,
      ...extra,
    },
  };
}

const savedStore = { id: 1, name: 'بقالية الحي' };

describe('CartController.restoreSnapshot', () => {
  // Several cases put a valid line before the bad one, so a restore that applied lines as it read
  // them would be caught. The limits are those of add: 1 to 999 units, 100 lines, one store and
  // one line per product.
  it.each([
    [
      'two lines of one product',
      { store: savedStore, lines: [savedLine(1), savedLine(1, 2)] },
      'Invalid saved cart',
    ],
    ['a quantity of 0', { store: savedStore, lines: [savedLine(1, 0)] }, 'Invalid saved cart'],
    ['a quantity of 1000', { store: savedStore, lines: [savedLine(1, 1000)] }, 'Invalid saved cart'],
    ['a fractional quantity', { store: savedStore, lines: [savedLine(1, 1.5)] }, 'Invalid saved cart'],
    ['a text quantity', { store: savedStore, lines: [savedLine(1, '2')] }, 'Invalid saved cart'],
    ['no quantity', { store: savedStore, lines: [{ product: savedLine(1).product }] }, 'Invalid saved cart'],
    [
      'a product of another store',
      { store: savedStore, lines: [savedLine(1), savedLine(2, 1, 2)] },
      'Invalid saved cart',
    ],
    ['lines with a null store', { store: null, lines: [savedLine(1)] }, 'Invalid saved cart'],
    ['lines without a store', { lines: [savedLine(1)] }, 'Invalid saved cart'],
    [
      'an entry that is not an object',
      { store: savedStore, lines: [savedLine(1), 'line'] },
      'Invalid saved cart',
    ],
    [
      'a product that is not an object',
      { store: savedStore, lines: [{ quantity: 1, product: [] }] },
      'Invalid saved cart',
    ],
    [
      '101 lines',
      { store: savedStore, lines: Array.from({ length: 101 }, (_, i) => savedLine(i + 1)) },
      'Saved cart too large',
    ],
  ])('refuses %s as a whole and leaves the cart as it was', (_, snapshot, message) => {
    const cart = cartWith(storeB, 5, 6);
    // A successful restore unlocks the cart, so starting locked shows that a refused one leaves
    // the lock alone too.
    cart.lockForSubmission();
    const before = state(cart);
    const notes = counting(cart);
    expect(() => cart.restoreSnapshot(snapshot)).toThrow(new FormatError(message));
    expect(state(cart)).toEqual(before);
    expect(notes.count).toBe(0);
  });

  // Faults inside a product reach the caller with the kind of error its reading raised: a
  // FormatError for a foreign currency, a TypeError for a missing or mistyped member.
  it.each([
    ['a product of another currency', [savedLine(1, 1, 1, { currency: 'USD' })], FormatError],
    ['a product without a name', [savedLine(1, 1, 1, { name: undefined })], TypeError],
    ['a discount end that is a number', [savedLine(1, 1, 1, { discount_ends_at: 5 })], TypeError],
  ])('passes on the reading failure of %s', (_, lines, kind) => {
    const cart = cartWith(storeB, 5);
    const before = state(cart);
    expect(() => cart.restoreSnapshot({ store: savedStore, lines })).toThrow(kind);
    expect(state(cart)).toEqual(before);
  });

  // A wrong shape of the store, the list or the snapshot itself is a TypeError, while a bad entry
  // within the list is a FormatError. Callers that handle damaged data have to expect both.
  it.each([
    ['a store that is not an object', { store: 'A', lines: [] }],
    ['a store without a name', { store: { id: 1 }, lines: [] }],
    ['lines that are not a list', { store: savedStore, lines: {} }],
    ['a snapshot that is not an object', ['store']],
  ])('refuses %s with a type error', (_, snapshot) => {
    const cart = cartWith(storeB, 5);
    const before = state(cart);
    expect(() => cart.restoreSnapshot(snapshot)).toThrow(TypeError);
    expect(state(cart)).toEqual(before);
  });

  // A cart has a store only together with lines, so a saved store without lines is dropped.
  // Missing and null lines count as an empty list.
  it.each([
    ['a store and no lines', { store: savedStore, lines: [] }],
    ['a store and null lines', { store: savedStore, lines: null }],
    ['an empty object', {}],
    ['none', null],
  ])('empties and unlocks the cart for %s, and notifies', (_, snapshot) => {
    const cart = cartWith(storeB, 5);
    cart.lockForSubmission();
    const notes = counting(cart);
    cart.restoreSnapshot(snapshot);
    expect(cart.isEmpty).toBe(true);
    expect(cart.store).toBeNull();
    expect(cart.submissionLocked).toBe(false);
    expect(notes.count).toBe(1);
    cart.restoreSnapshot(null);
    // The cart was empty and unlocked already, yet restoring notifies again.
    expect(notes.count).toBe(2);
  });

  it('accepts 100 lines', () => {
    const cart = new CartController();
    cart.restoreSnapshot({
      store: savedStore,
      lines: Array.from({ length: 100 }, (_, i) => savedLine(i + 1, 999)),
    });
    expect(cart.lines.size).toBe(100);
    // Both limits are reached at once and accepted: 100 lines × 999 units = 99900.
    expect(cart.itemCount).toBe(99900);
  });

  it('moves restored lines to the market store unless the store is to be kept', () => {
    const snapshot = { store: savedStore, lines: [savedLine(3, 2, 1, { original_price: '150.00' })] };
    const moved = new CartController();
    // The market is set before the restore, so it is the restore itself that has to move the
    // lines.
    moved.useTarloCatalog(market, marketFee);
    moved.restoreSnapshot(snapshot);
    expect(moved.store).toBe(market);
    expect(moved.lines.get(3)?.product.storeId).toBe(9);
    // The saved 150.00 is gone because restored lines lose the same store-specific members as
    // lines moved by useTarloCatalog.
    expect(moved.lines.get(3)?.product.originalPrice).toBeNull();
    expect(moved.quantityOf(3)).toBe(2);

    const kept = new CartController();
    kept.useTarloCatalog(market, marketFee);
    // With preserveStore the lines stay with store 1 although the market is set, and so keep their
    // original price.
    kept.restoreSnapshot(snapshot, { preserveStore: true });
    expect(kept.store).toEqual(storeA);
    expect(kept.lines.get(3)?.product.originalPrice?.text).toBe('150.00');
  });
});
