import type { ReactElement, ReactNode } from 'react';
import { FakeAppExit } from '../platform/app-exit-fake';
import { FakeKeyboard } from '../platform/keyboard-fake';
import { FakeLifecycle } from '../platform/lifecycle-fake';
import { attachBrowserHistory } from '../toolkit/attach-browser-history';
import { FakeHistory } from '../toolkit/history-fake';
import { NavigatorController, Route } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator-view';
import { PlatformScope } from '../toolkit/platform-scope';
import { SnackBarHost } from '../toolkit/snack-bar-host';
import { SnackBarView } from '../toolkit/snack-bar';

export interface ToolkitHarness {
  navigator: NavigatorController;
  snackBars: SnackBarHost;
  keyboard: FakeKeyboard;
  appExit: FakeAppExit;
  lifecycle: FakeLifecycle;
  /** Present when made `withHistory`: the browser history the root navigator follows. */
  history: FakeHistory | null;
  /** The application as a test renders it: platform fakes, the navigator, the snack bar area. */
  element: ReactElement;
  /** Pushes a page and answers the route (its `result` is what the page is popped with). */
  pushPage<T = unknown>(build: () => ReactNode, name?: string): Route<T>;
  detach(): void;
}

/** The platform services a page reads from `PlatformScope`, as fakes a test can drive. */
export function fakePlatform(): { keyboard: FakeKeyboard; appExit: FakeAppExit; lifecycle: FakeLifecycle } {
  return { keyboard: new FakeKeyboard(), appExit: new FakeAppExit(), lifecycle: new FakeLifecycle() };
}

/** For component tests: a root navigator over `home` with fake platform services. */
export function createToolkitHarness(
  home: () => ReactNode,
  options: { withHistory?: boolean; pagesBefore?: number } = {},
): ToolkitHarness {
  const navigator = new NavigatorController(Route.page(home, { name: 'home' }));
  const snackBars = new SnackBarHost();
  const { keyboard, appExit, lifecycle } = fakePlatform();
  const history = options.withHistory ? new FakeHistory({ pagesBefore: options.pagesBefore }) : null;
  const detach = history ? attachBrowserHistory(navigator, history.window) : () => {};
  history?.flush();
  const element = (
    <PlatformScope.Provider value={{ keyboard, appExit, lifecycle }}>
      <NavigatorView controller={navigator} snackBars={snackBars} />
      <SnackBarView host={snackBars} />
    </PlatformScope.Provider>
  );
  return {
    navigator,
    snackBars,
    keyboard,
    appExit,
    lifecycle,
    history,
    element,
    pushPage<T>(build: () => ReactNode, name?: string) {
      const route = Route.page<T>(build, { name });
      void navigator.push(route);
      return route;
    },
    detach,
  };
}
