/*
 * Builds a checkout whose cart is at its line limit and saves it to the given secure store. It
 * wires the real account, cart and checkout controllers to a scripted account server, then signs
 * in, restores, fills the cart, begins checkout, selects an address and takes a checkpoint. The
 * session store and the buyer state store share the same `secure`.
 */
import { HttpAccountApi } from '../accounts/account-api';
import { AccountController } from '../accounts/account-controller';
import { NativeGoogleIdentity } from '../accounts/native-google-identity';
import { SecureSessionStore } from '../accounts/session-store';
import { SecureBuyerStateStore } from '../cart/buyer-state-store';
import { CartController, maxCartLines } from '../cart/cart-controller';
import type { OrdersApi } from '../data/orders-api';
import { Price } from '../models/price';
import { Store } from '../models/store';
import { StoreProduct } from '../models/store-product';
import { CheckoutController } from '../orders/checkout-controller';
import { FakeGoogleSignIn } from '../platform/google-identity-fake';
import { FakeHttpClient } from '../platform/http-fake';
import type { SecureStore } from '../platform/secure-store';

export interface FullCartCheckout {
  accounts: AccountController;
  api: OrdersApi;
  buyerState: SecureBuyerStateStore;
  checkout: CheckoutController;
}

/**
 * A signed-in buyer's full cart (every line, three units each) with a selection and an address, written
 * once to `secure`: the largest journal a buyer can make. The orders interface has no cart review, so a
 * restore makes no server call.
 */
export async function fullCartCheckout(secure: SecureStore): Promise<FullCartCheckout> {
  const store = new Store(12, 'بقالية الحي');
  // The single login below uses both replies, so their order matters: first the token, then the
  // account it belongs to.
  const http = new FakeHttpClient().reply(
    { status: 200, body: { access_token: 'T-bench' } },
    { status: 200, body: { role: 'buyer', id: 5, email: 'u5@example.com' } },
  );
  const cart = new CartController();
  // The callback closes over `cart` and reads the submission lock each time it is called, not once
  // at construction.
  const accounts = new AccountController(
    new HttpAccountApi(http, 'https://api.tarlo.test/'),
    () => !cart.submissionLocked,
    new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
    new SecureSessionStore(secure),
  );
  // An empty object behind a cast: calling any orders method on it fails with a `TypeError`, so
  // the steps below must not need one.
  const api = {} as OrdersApi;
  const buyerState = new SecureBuyerStateStore(secure);
  const checkout = new CheckoutController(accounts, api, cart, buyerState);
  await accounts.login('u5@example.com', 'pw');
  // Runs while the cart is still empty, so the restore is finished before the first line is added.
  await checkout.restoreState();
  // Each pass uses a new product id, so the products are distinct and the loop stops exactly at
  // the cart's own limit.
  for (let id = 1; id <= maxCartLines; id += 1) {
    const product = new StoreProduct({
      storeId: store.id,
      productId: id,
      name: `منتج رقم ${id} بعبوة عائلية`,
      sku: `SKU-${id}`,
      unit: 'قطعة',
      price: new Price('12500.00'),
      available: true,
      originalPrice: new Price('15000.00'),
      storeName: store.name,
    });
    // Each `add` counts one unit, so three calls bring a line to 3 × 12500.00 = 37500.00.
    for (let unit = 0; unit < 3; unit += 1) cart.add(store, product);
  }
  checkout.begin();
  checkout.selectAddress({
    id: 3,
    phone: '+963912345678',
    description: 'دمشق، المزة، شارع الجلاء، بناء ٤، الطابق الثالث',
    json: { id: 3, label: 'البيت', description: 'دمشق، المزة، شارع الجلاء، بناء ٤', phone: '+963912345678' },
  });
  // Awaited so that callers get the checkout back only after the checkpoint has finished; a
  // failure here rejects the whole setup.
  await checkout.checkpoint();
  return { accounts, api, buyerState, checkout };
}
