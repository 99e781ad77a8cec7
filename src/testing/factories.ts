import { AccountSession } from '../accounts/account-session';
import type { AccountRole } from '../accounts/account-session';
import type { CartController } from '../cart/cart-controller';
import { TarloMarketConfig } from '../data/tarlo-market-api';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';
import { Price } from '../models/price';
import { Store } from '../models/store';
import { StoreProduct } from '../models/store-product';
import type { StoreProductFields } from '../models/store-product';

/** Values as the tests start from them; each test sets only what it is about. */

/** The neighbourhood grocery of most cart and checkout tests. */
export const grocer = new Store(12, 'بقالية الحي');

export function store(id: number, name = `متجر ${id}`): Store {
  return new Store(id, name);
}

export type StoreProductOverrides = Partial<Omit<StoreProductFields, 'price' | 'originalPrice'>> & {
  /** Decimal text or a price. */
  price?: string | Price;
  originalPrice?: string | Price | null;
};

/** Product `productId` of the grocer at 125.00, available, named after its id. */
export function storeProduct(productId: number, overrides: StoreProductOverrides = {}): StoreProduct {
  const { price = '125.00', originalPrice, ...fields } = overrides;
  const asPrice = (value: string | Price) => (typeof value === 'string' ? new Price(value) : value);
  return new StoreProduct({
    storeId: grocer.id,
    productId,
    name: `منتج ${productId}`,
    sku: `SKU-${productId}`,
    unit: 'قطعة',
    available: true,
    ...fields,
    price: asPrice(price),
    ...(originalPrice === undefined
      ? {}
      : { originalPrice: originalPrice === null ? null : asPrice(originalPrice) }),
  });
}

/** Product 5 twice and product 7 once at 125.00: the cart that `quoteJson()` prices unchanged. */
export function fillCart(cart: CartController): void {
  cart.add(grocer, storeProduct(5));
  cart.add(grocer, storeProduct(5));
  cart.add(grocer, storeProduct(7));
}

/** User 5 with `role`, as "auth/me" describes it (`json` adds or replaces keys), under the token "T-" + role. */
export function accountSession(
  role: AccountRole = 'buyer',
  json: JsonObject = {},
  token = `T-${role}`,
): AccountSession {
  return AccountSession.fromJson({ role, id: 5, email: 'u5@example.com', ...json }, token);
}

export interface MarketConfigOverrides {
  storeId?: number;
  deliveryFee?: string;
  phoneRegistration?: boolean;
  googleRegistration?: boolean;
  restaurantsEnabled?: boolean;
  checkoutEnabled?: boolean;
}

/** The market of store 1 ("تارلو") with a delivery fee of 5000.00, registration switches off, checkout on. */
export function marketConfig(overrides: MarketConfigOverrides = {}): TarloMarketConfig {
  return new TarloMarketConfig(
    new Store(overrides.storeId ?? 1, TarloMarketConfig.storeName),
    SypMoney.fromDecimal(overrides.deliveryFee ?? '5000.00'),
    overrides.phoneRegistration ?? false,
    overrides.googleRegistration ?? false,
    overrides.restaurantsEnabled ?? false,
    overrides.checkoutEnabled ?? true,
  );
}
