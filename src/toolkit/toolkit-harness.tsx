import type { ReactElement, ReactNode } from 'react';
import { FakeAppExit } from '../platform/app-exit-fake';
import { FakeKeyboard } from '../platform/keyboard-fake';
import { FakeLifecycle } from '../platform/lifecycle-fake';
import { attachBrowserHistory } from './attach-browser-history';
import { FakeHistory } from './history-fake';
import { NavigatorController, Route } from './navigator';
import { NavigatorView } from './navigator-view';
import { PlatformScope } from './platform-scope';
import { SnackBarHost } from './snack-bar-host';
import { SnackBarView } from './snack-bar';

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

/** For component tests: a root navigator over `home` with fake platform services. */
export function createToolkitHarness(
  home: () => ReactNode,
  options: { withHistory?: boolean; pagesBefore?: number } = {},
): ToolkitHarness {
  const navigator = new NavigatorController(Route.page(home, { name: 'home' }));
  const snackBars = new SnackBarHost();
  const keyboard = new FakeKeyboard();
  const appExit = new FakeAppExit();
  const lifecycle = new FakeLifecycle();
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
