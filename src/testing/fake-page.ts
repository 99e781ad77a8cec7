import { createElement } from 'react';
import { vi } from 'vitest';
import { screens } from '../navigation/screen-registry';
import type { ScreenRegistry } from '../navigation/screen-registry';
import { NavigatorController, Route } from '../toolkit/navigator';
import type { AnyRoute } from '../toolkit/navigator';
import type { PageContext } from '../toolkit/page-context';
import { SnackBarHost } from '../toolkit/snack-bar-host';

export interface FakePage<T> {
  navigator: NavigatorController;
  /** The page of the controller under test, pushed over a plain first page. */
  route: Route<T>;
  ctx: PageContext;
  /** What the page was closed with; 'open' while it stands. */
  outcome(): T | undefined | 'open';
  /** The route names of the stack, from the bottom. */
  stack(): (string | undefined)[];
  /** The route on top: the last page the controller pushed, or its own. */
  top(): AnyRoute;
}

/**
 * A page context without a view: a navigator with a first page and the page under test on it, live for
 * as long as its route is on the navigator. Controllers push, pop and replace as they would on screen.
 */
export function fakePage<T = unknown>(name = 'under-test', { alone = false } = {}): FakePage<T> {
  const route = Route.page<T>(() => null, { name });
  // Alone, the page is the navigator's only route, as a page opened at start is.
  const navigator = new NavigatorController(alone ? route : Route.page(() => null, { name: 'below' }));
  let outcome: T | undefined | 'open' = 'open';
  void (alone ? route.result : navigator.push(route)).then((value) => {
    outcome = value;
  });
  const ctx: PageContext = {
    navigator,
    rootNavigator: navigator,
    route,
    isLive: () => route.isActive,
    snackBars: new SnackBarHost(),
  };
  return {
    navigator,
    route,
    ctx,
    outcome: () => outcome,
    stack: () => navigator.routes.map((r) => r.settings.name),
    top: () => navigator.top,
  };
}

/**
 * Replaces one page of the registry by a stub and records the values each opening passed; the route the
 * controller pushes stays real. Restored with the other mocks after each test.
 */
export function stubScreen<K extends keyof ScreenRegistry>(name: K): Parameters<ScreenRegistry[K]>[] {
  const calls: Parameters<ScreenRegistry[K]>[] = [];
  const real = screens[name] as (...args: Parameters<ScreenRegistry[K]>) => AnyRoute;
  const stub = (...args: Parameters<ScreenRegistry[K]>) => {
    calls.push(args);
    // The real entry names the route; only the page it shows is stubbed.
    return Route.page(() => createElement('p'), { name: real(...args).settings.name });
  };
  // The registry's entries differ in their values; the stub takes whichever this one takes.
  (vi.spyOn(screens, name) as unknown as { mockImplementation(fn: typeof stub): void }).mockImplementation(
    stub,
  );
  return calls;
}
