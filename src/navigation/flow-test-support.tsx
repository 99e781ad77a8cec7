import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { HttpAccountApi } from '../accounts/account-api';
import { AccountController } from '../accounts/account-controller';
import { AccountScope } from '../accounts/account-scope';
import { NativeGoogleIdentity } from '../accounts/native-google-identity';
import { SecureSessionStore } from '../accounts/session-store';
import { SecureBuyerStateStore } from '../cart/buyer-state-store';
import { CartController } from '../cart/cart-controller';
import type { OrdersApi } from '../data/orders-api';
import { TarloMarketConfig } from '../data/tarlo-market-api';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';
import { Price } from '../models/price';
import { Store } from '../models/store';
import { StoreProduct } from '../models/store-product';
import { CheckoutController } from '../orders/checkout-controller';
import { CheckoutScope } from '../orders/checkout-scope';
import { FakeGoogleSignIn } from '../platform/google-identity-fake';
import { FakeHttpClient } from '../platform/http-fake';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { Route } from '../toolkit/navigator';
import type { AnyRoute } from '../toolkit/navigator';
import type { PageContext } from '../toolkit/page-context';
import { usePageContext } from '../toolkit/page-context';
import { createToolkitHarness } from '../toolkit/toolkit-harness';
import type { ToolkitHarness } from '../toolkit/toolkit-harness';
import { screens } from './screen-registry';
import type { ScreenRegistry } from './screen-registry';
import { FakeOrdersApi } from '../orders/testing/fake-orders-api';
export { FakeOrdersApi } from '../orders/testing/fake-orders-api';

/** Shared set-up of the navigation and cart tests: real controllers over scripted servers. */

export const grocer = new Store(12, 'بقالية الحي');

export function marketConfig(options: { checkoutEnabled?: boolean } = {}): TarloMarketConfig {
  return new TarloMarketConfig(
    new Store(1, 'تارلو'),
    SypMoney.fromDecimal('5000.00'),
    false,
    false,
    false,
    options.checkoutEnabled ?? true,
  );
}

export function offer(productId: number, price = '125.00', store: Store = grocer): StoreProduct {
  return new StoreProduct({
    storeId: store.id,
    productId,
    name: `منتج ${productId}`,
    sku: `SKU-${productId}`,
    unit: 'قطعة',
    price: new Price(price),
    available: true,
  });
}

/** Product 5 twice and product 7 once at 125.00: the cart that `quoteJson()` prices unchanged. */
export function fillCart(cart: CartController): void {
  cart.add(grocer, offer(5));
  cart.add(grocer, offer(5));
  cart.add(grocer, offer(7));
}

export type Role = 'buyer' | 'seller' | 'delivery';

export interface Fixture<A extends OrdersApi> {
  secure: MemorySecureStore;
  accountsHttp: FakeHttpClient;
  accounts: AccountController;
  cart: CartController;
  api: A;
  checkout: CheckoutController;
  /** Signs in through the account server as user 5 with `role` and any further account keys. */
  signIn(role: Role, extra?: JsonObject): Promise<void>;
}

export function fixture<A extends OrdersApi = FakeOrdersApi>(
  options: { market?: TarloMarketConfig | null; api?: A; journal?: string } = {},
): Fixture<A> {
  const secure = new MemorySecureStore(
    options.journal === undefined ? {} : { tarlo_buyer_journal_v1: options.journal },
  );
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

export interface ScreenCall {
  screen: keyof ScreenRegistry;
  args: unknown[];
}

/**
 * Every page of the registry becomes a stub that names itself and keeps its route's name; `calls`
 * records what each page was opened with. Restored by `vi.restoreAllMocks()`.
 */
export function stubScreens(): ScreenCall[] {
  const calls: ScreenCall[] = [];
  for (const screen of Object.keys(screens) as (keyof ScreenRegistry)[]) {
    const real = screens[screen] as (...args: unknown[]) => AnyRoute;
    vi.spyOn(screens, screen).mockImplementation((...args: unknown[]): AnyRoute => {
      calls.push({ screen, args });
      // The real route is made only for its name: its page is never built, so no code is fetched.
      const name = real(...args).settings.name;
      return Route.page(() => <p data-testid={`stub-${name}`}>{name}</p>, { name });
    });
  }
  return calls;
}

/** The route names of the navigator's stack, from the bottom. */
export function stack(h: ToolkitHarness): (string | undefined)[] {
  return h.navigator.routes.map((route: AnyRoute) => route.settings.name);
}

/** Lets awaited promises (replies, flows) run, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** Renders the application's scopes around a toolkit harness whose home is `home`. */
export function renderApp(
  f: Fixture<OrdersApi>,
  home: () => ReactNode,
  options: { scopes?: 'both' | 'accounts' | 'none' } = {},
): ToolkitHarness {
  const h = createToolkitHarness(home);
  const scopes = options.scopes ?? 'both';
  let tree: ReactNode = h.element;
  if (scopes === 'both') tree = <CheckoutScope controller={f.checkout}>{tree}</CheckoutScope>;
  if (scopes !== 'none') tree = <AccountScope controller={f.accounts}>{tree}</AccountScope>;
  render(tree);
  return h;
}

/** A page that hands its context out, for starting flows from a test. */
export function pageWithContext(onContext: (ctx: PageContext) => void, children?: ReactNode) {
  function ContextPage() {
    onContext(usePageContext());
    return <div data-testid="calling-page">{children}</div>;
  }
  return () => <ContextPage />;
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Home, then plain pages named `below`, then the calling page on top (named `caller`): the stack a flow
 * starts from. `ctx()` is the calling page's context.
 */
export function setUpCaller({
  market = false,
  below = [],
  caller,
}: {
  market?: boolean;
  below?: readonly string[];
  caller: string;
}) {
  const calls = stubScreens();
  const f = fixture({ market: market ? marketConfig() : null });
  let ctx!: PageContext;
  const h = renderApp(f, () => <p>home</p>);
  act(() => {
    for (const name of below) void h.navigator.push(Route.page(() => <p>{name}</p>, { name }));
    void h.navigator.push(
      Route.page(
        pageWithContext((c) => (ctx = c)),
        { name: caller },
      ),
    );
  });
  return { f, h, calls, ctx: () => ctx };
}
