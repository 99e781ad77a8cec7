import type { SypMoney } from '../models/money';
import type { StoreProduct } from '../models/store-product';

export class CartLine {
  constructor(
    readonly product: StoreProduct,
    readonly quantity: number,
  ) {}

  /** The unit price held by the line times its quantity. */
  get amount(): SypMoney {
    return this.product.price.money.times(this.quantity);
  }
}
