import { act, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { HttpAccountApi } from '../accounts/account-api';
import { AccountController } from '../accounts/account-controller';
import { AccountScope } from '../accounts/account-scope';
import { NativeGoogleIdentity } from '../accounts/native-google-identity';
import { SecureSessionStore } from '../accounts/session-store';
import { SecureBuyerStateStore } from '../cart/buyer-state-store';
import { CartController } from '../cart/cart-controller';
import type { OrdersApi } from '../data/orders-api';
import type { TarloMarketConfig } from '../data/tarlo-market-api';
import type { JsonObject } from '../foundation/json';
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
import { screenNames, screens } from '../navigation/screen-registry';
import type { ScreenRegistry } from '../navigation/screen-registry';
import { marketConfig } from './factories';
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
 * controller over a secure store in memory) with a scripted account server and orders interface.
 */
export function appWorld<A extends OrdersApi = FakeOrdersApi>(
  options: { market?: TarloMarketConfig | null; api?: A; journal?: string } = {},
): AppWorld<A> {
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
 * Every page of the registry becomes a stub that names itself; `calls` records what each page was
 * opened with. Restored by `vi.restoreAllMocks()`.
 */
export function stubScreens(): ScreenCall[] {
  const calls: ScreenCall[] = [];
  for (const name of Object.keys(screenNames) as (keyof ScreenRegistry)[]) {
    vi.spyOn(screens, name).mockImplementation((...args: unknown[]): ReactElement => {
      calls.push({ screen: name, args });
      return <p data-testid={`stub-${screenNames[name]}`}>{screenNames[name]}</p>;
    });
  }
  return calls;
}

/** The route names of the navigator's stack, from the bottom. */
export function stack(h: ToolkitHarness): (string | undefined)[] {
  return h.navigator.routes.map((route: AnyRoute) => route.settings.name);
}

/** Renders the application's scopes around a toolkit harness whose home is `home`. */
export function renderApp(
  f: AppWorld<OrdersApi>,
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
  const f = appWorld({ market: market ? marketConfig() : null });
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
