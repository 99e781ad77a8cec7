/*
 * Checks the cart's sums as decimal text, from hand-built lines straight to `calculate`, so no
 * controller or its limits take part.
 */
import { describe, expect, it } from 'vitest';
import { SypMoney } from '../models/money';
import { CartLine } from './cart-line';
import { CartTotals } from './cart-totals';
import { storeProduct } from '../testing/factories';

function line(price: string, quantity: number): CartLine {
  return new CartLine(storeProduct(quantity, { price }), quantity);
}

/**
 * 1250.50 × 3 = 3751.50 and 0.05 × 999 = 49.95, together the 3801.45 expected below.
 */
const twoLines = [line('1250.50', 3), line('0.05', 999)];

describe('CartTotals.calculate', () => {
  it.each([
    ['no lines, no market', [], null, '0.00', '0.00', '0.00'],
    ['no lines, market fee', [], SypMoney.fromDecimal('2500.00'), '0.00', '0.00', '0.00'],
    ['lines, no market', twoLines, null, '3801.45', '15000.00', '18801.45'],
    ['lines, market fee', twoLines, SypMoney.fromDecimal('2500.00'), '3801.45', '2500.00', '6301.45'],
    ['lines, free market delivery', twoLines, SypMoney.zero, '3801.45', '0.00', '3801.45'],
  ])('%s', (_, lines, fee, products, delivery, total) => {
    const totals = CartTotals.calculate(lines, fee);
    expect([totals.products.amount, totals.delivery.amount, totals.total.amount]).toEqual([
      products,
      delivery,
      total,
    ]);
  });

  it('stays exact for the largest lines', () => {
    // Each line is 9989999999990.01; a hundred give 998999999999001.00, and the fixed 15000.00
    // comes on top. In hundredths that exceeds `Number.MAX_SAFE_INTEGER`, so plain number
    // arithmetic could lose the last digits.
    const lines = Array.from({ length: 100 }, () => line('9999999999.99', 999));
    expect(CartTotals.calculate(lines, null).total.amount).toBe('999000000014001.00');
  });

  it('has the fixed delivery of 15000.00', () => {
    expect(CartTotals.fixedDelivery.amount).toBe('15000.00');
  });
});
