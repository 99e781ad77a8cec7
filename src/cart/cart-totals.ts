import { SypMoney } from '../models/money';
import type { CartLine } from './cart-line';

/** Device-side totals; the server prices the cart again before an order. */
export class CartTotals {
  /** The delivery fee without a market configuration. */
  static readonly fixedDelivery = SypMoney.fromDecimal('15000.00');

  private constructor(
    readonly products: SypMoney,
    readonly delivery: SypMoney,
    readonly total: SypMoney,
  ) {}

  /** An empty cart has no delivery; otherwise the market's fee, or the fixed fee without a market. */
  static calculate(lines: Iterable<CartLine>, deliveryFee: SypMoney | null): CartTotals {
    let products = SypMoney.zero;
    let count = 0;
    for (const line of lines) {
      products = products.plus(line.amount);
      count += 1;
    }
    const delivery = count === 0 ? SypMoney.zero : (deliveryFee ?? CartTotals.fixedDelivery);
    return new CartTotals(products, delivery, products.plus(delivery));
  }
}
