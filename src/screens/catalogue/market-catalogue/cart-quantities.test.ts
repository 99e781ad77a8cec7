/*
 * Checks that a cart change reaches only the listeners of products whose quantity changed, and
 * that the cart itself is followed only while someone listens. Each case drives a real cart
 * controller and compares the list of ids that were told.
 */
import { describe, expect, it } from 'vitest';
import { CartController } from '../../../cart/cart-controller';
import { SypMoney } from '../../../models/money';
import { Store } from '../../../models/store';
import { marketProduct } from '../../../testing/fake-catalog-api';
import { CartQuantities } from './cart-quantities';

const market = new Store(1, 'تارلو');

/**
 * Subscribes once per id and logs the id at each call, so `told` shows both who was told and in
 * which order. `stop` ends all of these subscriptions.
 */
function follow(quantities: CartQuantities, ids: number[]) {
  const told: number[] = [];
  const stops = ids.map((id) => quantities.subscribe(id, () => told.push(id)));
  return { told, stop: () => stops.forEach((stop) => stop()) };
}

describe('CartQuantities', () => {
  it('tells only the product whose quantity changed, and answers the current quantity', () => {
    const cart = new CartController();
    const quantities = new CartQuantities(cart);
    const { told } = follow(quantities, [1, 2, 3]);
    cart.add(market, marketProduct(2));
    cart.add(market, marketProduct(2));
    cart.add(market, marketProduct(3));
    // Product 2 goes from 0 to 1 to 2 and product 3 from 0 to 1, which makes three calls; product
    // 1 is listened to but stays silent.
    expect(told).toEqual([2, 2, 3]);
    expect([1, 2, 3].map((id) => quantities.quantityOf(id))).toEqual([0, 2, 1]);
  });

  // Each case starts with one unit each of products 1 and 2. Product 3 is followed but not in the
  // cart, so it must not be told.
  it.each([
    ['a quantity set', (cart: CartController) => cart.setQuantity(2, 7), [2]],
    ['a line removed', (cart: CartController) => cart.remove(1), [1]],
    ['the cart cleared after an order', (cart: CartController) => cart.clearAfterConfirmedOrder(), [1, 2]],
    ['a lock, which changes no quantity', (cart: CartController) => cart.lockForSubmission(), []],
    [
      'a move onto the market store, which keeps the quantities',
      (cart: CartController) => cart.useTarloCatalog(new Store(9, 'سوق'), SypMoney.zero),
      [],
    ],
  ])('after %s tells %j', (_, change, expected) => {
    const cart = new CartController();
    cart.add(market, marketProduct(1));
    cart.add(market, marketProduct(2));
    const quantities = new CartQuantities(cart);
    const { told } = follow(quantities, [1, 2, 3]);
    change(cart);
    expect(told).toEqual(expected);
  });

  it('follows the cart only while someone listens, and starts from the cart as it is then', () => {
    const cart = new CartController();
    const quantities = new CartQuantities(cart);
    expect(cart.hasListeners).toBe(false);
    const first = follow(quantities, [1, 2]);
    expect(cart.hasListeners).toBe(true);
    first.stop();
    expect(cart.hasListeners).toBe(false);

    // This unit is added while nobody listens. The next subscription takes the cart's present
    // lines as its base, so adding product 2 must not report product 1's earlier step from 0 to 1.
    cart.add(market, marketProduct(1));
    const second = follow(quantities, [1]);
    cart.add(market, marketProduct(2));
    expect(second.told).toEqual([]);
    cart.add(market, marketProduct(1));
    expect(second.told).toEqual([1]);
    expect(first.told).toEqual([]);
  });

  it('keeps the other listeners of a product when one leaves', () => {
    const cart = new CartController();
    const quantities = new CartQuantities(cart);
    const a = follow(quantities, [1]);
    const b = follow(quantities, [1]);
    // The product's listener set still holds `b`, so neither the set nor the subscription to the
    // cart may be dropped here.
    a.stop();
    cart.add(market, marketProduct(1));
    expect(a.told).toEqual([]);
    expect(b.told).toEqual([1]);
  });
});
