import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import type { OrdersApi } from '../data/orders-api';
import { screens } from '../navigation/screen-registry';
import type { ScreenRegistry } from '../navigation/screen-registry';
import { CheckoutScope } from '../orders/checkout-scope';
import { Route } from '../toolkit/navigator';
import type { AnyRoute } from '../toolkit/navigator';
import type { PageContext } from '../toolkit/page-context';
import { usePageContext } from '../toolkit/page-context';
import { createToolkitHarness } from './toolkit-harness';
import type { ToolkitHarness } from './toolkit-harness';
import { appWorld } from './app-world';
import type { AppWorld } from './app-world';
import { marketConfig } from './factories';

/** The application's scopes and root navigator around a world's controllers, as screen tests render them. */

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
  // Seen as one shape of entry: the union of every entry's own type is too large for the checker.
  const table = screens as unknown as Record<keyof ScreenRegistry, (...args: unknown[]) => AnyRoute>;
  for (const screen of Object.keys(screens) as (keyof ScreenRegistry)[]) {
    const real = table[screen];
    vi.spyOn(table, screen).mockImplementation((...args: unknown[]): AnyRoute => {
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
