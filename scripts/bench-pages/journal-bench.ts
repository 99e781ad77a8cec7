// The buyer journal of a full cart (100 lines), written and restored through the real sealed store
// (IndexedDB, AES-GCM) in the browser. The bench script loads this page and reads `window.journalBench`.
import { HttpAccountApi } from '../../src/accounts/account-api';
import { AccountController } from '../../src/accounts/account-controller';
import { NativeGoogleIdentity } from '../../src/accounts/native-google-identity';
import { SecureSessionStore } from '../../src/accounts/session-store';
import { SecureBuyerStateStore } from '../../src/cart/buyer-state-store';
import { CartController, maxCartLines } from '../../src/cart/cart-controller';
import type { OrdersApi } from '../../src/data/orders-api';
import { Price } from '../../src/models/price';
import { Store } from '../../src/models/store';
import { StoreProduct } from '../../src/models/store-product';
import { CheckoutController } from '../../src/orders/checkout-controller';
import { FakeGoogleSignIn } from '../../src/platform/google-identity-fake';
import { FakeHttpClient } from '../../src/platform/http-fake';
import { WebSecureStore } from '../../src/platform/secure-store-web';

export interface JournalBenchResult {
  lines: number;
  writeMs: number[];
  restoreMs: number[];
}

declare global {
  interface Window {
    /** Set by the bench script: runs the measurement and answers the times of each operation. */
    journalBench?: (iterations: number) => Promise<JournalBenchResult>;
  }
}

async function setUp() {
  const store = new Store(12, 'بقالية الحي');
  const secure = new WebSecureStore({ databaseName: `journal-bench-${Date.now()}` });
  const http = new FakeHttpClient().reply(
    { status: 200, body: { access_token: 'T-bench' } },
    { status: 200, body: { role: 'buyer', id: 5, email: 'u5@example.com' } },
  );
  const cart = new CartController();
  const accounts = new AccountController(
    new HttpAccountApi(http, 'https://api.tarlo.test/'),
    () => !cart.submissionLocked,
    new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
    new SecureSessionStore(secure),
  );
  const api = {} as OrdersApi;
  const buyerState = new SecureBuyerStateStore(secure);
  const checkout = new CheckoutController(accounts, api, cart, buyerState);
  await accounts.login('u5@example.com', 'pw');
  await checkout.restoreState();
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
    for (let unit = 0; unit < 3; unit += 1) cart.add(store, product);
  }
  checkout.begin();
  checkout.selectAddress({
    id: 3,
    phone: '+963912345678',
    description: 'دمشق، المزة، شارع الجلاء، بناء ٤، الطابق الثالث',
    json: { id: 3, label: 'البيت', description: 'دمشق، المزة، شارع الجلاء، بناء ٤', phone: '+963912345678' },
  });
  await checkout.checkpoint();
  return { accounts, api, buyerState, checkout };
}

window.journalBench = async (iterations) => {
  const { accounts, api, buyerState, checkout } = await setUp();
  const writeMs: number[] = [];
  const restoreMs: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    let start = performance.now();
    await checkout.checkpoint();
    writeMs.push(performance.now() - start);

    start = performance.now();
    const restoring = new CheckoutController(accounts, api, new CartController(), buyerState);
    await restoring.restoreState();
    restoreMs.push(performance.now() - start);
    if (restoring.cart.lines.size !== maxCartLines) throw new Error('restore lost lines');
    restoring.dispose();
  }
  return { lines: checkout.cart.lines.size, writeMs, restoreMs };
};
