import { expect } from 'vitest';
import { HttpAccountApi } from '../accounts/account-api';
import { AccountController } from '../accounts/account-controller';
import { NativeGoogleIdentity } from '../accounts/native-google-identity';
import { SecureSessionStore } from '../accounts/session-store';
import { SecureBuyerStateStore, buyerJournalKey } from '../cart/buyer-state-store';
import { CartController } from '../cart/cart-controller';
import type { OrdersApi } from '../data/orders-api';
import type { TarloMarketConfig } from '../data/tarlo-market-api';
import type { JsonObject } from '../foundation/json';
import { CheckoutController } from '../orders/checkout-controller';
import { FakeGoogleSignIn } from '../platform/google-identity-fake';
import { FakeHttpClient } from '../platform/http-fake';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { FakeOrdersApi } from './fake-orders-api';

export type Role = 'buyer' | 'seller' | 'delivery';

export interface AppWorld<A extends OrdersApi = FakeOrdersApi> {
  secure: MemorySecureStore;
  accountsHttp: FakeHttpClient;
  accounts: AccountController;
  cart: CartController;
  api: A;
  checkout: CheckoutController;
  /** Signs in through the account server as user 5 with `role` and any further account keys. */
  signIn(role: Role, extra?: JsonObject): Promise<void>;
}

/**
 * The application's own controllers as a signed-in screen finds them (account controller, cart, checkout
 * controller over a secure store in memory) with a scripted account server and orders interface. `journal`
 * is the stored buyer journal to start from, or `secure` the whole store.
 */
export function appWorld<A extends OrdersApi = FakeOrdersApi>(
  options: { market?: TarloMarketConfig | null; api?: A; journal?: string; secure?: MemorySecureStore } = {},
): AppWorld<A> {
  const secure =
    options.secure ??
    new MemorySecureStore(options.journal === undefined ? {} : { [buyerJournalKey]: options.journal });
  const accountsHttp = new FakeHttpClient();
  const cart = new CartController();
  const accounts = new AccountController(
    new HttpAccountApi(accountsHttp, 'https://api.tarlo.test/'),
    () => !cart.submissionLocked,
    new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
    new SecureSessionStore(secure),
  );
  const api = options.api ?? (new FakeOrdersApi() as unknown as A);
  const checkout = new CheckoutController(accounts, api, cart, new SecureBuyerStateStore(secure));
  checkout.marketConfig = options.market ?? null;
  return {
    secure,
    accountsHttp,
    accounts,
    cart,
    api,
    checkout,
    async signIn(role, extra = {}) {
      accountsHttp.reply(
        { status: 200, body: { access_token: `T-${role}` } },
        { status: 200, body: { role, id: 5, email: 'u5@example.com', ...extra } },
      );
      await accounts.login('u5@example.com', 'pw');
      expect(accounts.session?.role).toBe(role);
    },
  };
}
