import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { FakeAppExit } from '../platform/app-exit-fake';
import type { FakeKeyboard } from '../platform/keyboard-fake';
import { NavigatorController, Route } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator-view';
import type { PageContext } from '../toolkit/page-context';
import { usePageContext } from '../toolkit/page-context';
import { PlatformScope } from '../toolkit/platform-scope';
import type { Platform } from '../toolkit/platform-scope';
import { SnackBarHost } from '../toolkit/snack-bar-host';
import { fakePlatform } from './toolkit-harness';

export interface PageHarness<T> {
  navigator: NavigatorController;
  /** The page under test, pushed over a plain first page so that it can be left by back. */
  route: Route<T>;
  /** What the page was popped with. */
  result: Promise<T | undefined>;
  platform: Platform & { keyboard: FakeKeyboard; appExit: FakeAppExit };
  /** The context of the page below, for flows that a page would start. */
  belowContext: () => PageContext;
}

function Below({ onContext }: { onContext: (ctx: PageContext) => void }) {
  onContext(usePageContext());
  return <div data-testid="below-page" />;
}

/** Renders `build` as the top page of a fresh navigator with fake platform services. */
export function renderPage<T>(build: () => ReactNode): PageHarness<T> {
  let below: PageContext | null = null;
  const navigator = new NavigatorController(
    Route.page(() => <Below onContext={(ctx) => (below = ctx)} />, { name: 'below' }),
  );
  const platform = fakePlatform();
  const route = Route.page<T>(build, { name: 'under-test' });
  const result = navigator.push(route);
  render(
    <PlatformScope.Provider value={platform}>
      <NavigatorView controller={navigator} snackBars={new SnackBarHost()} />
    </PlatformScope.Provider>,
  );
  return {
    navigator,
    route,
    result,
    platform,
    belowContext: () => {
      if (below === null) throw new Error('The page below was not rendered');
      return below;
    },
  };
}

/** Renders a first page and answers its context, for flows that push pages of their own. */
export function renderFlowHost(): { navigator: NavigatorController; ctx: () => PageContext } {
  let ctx: PageContext | null = null;
  const navigator = new NavigatorController(
    Route.page(() => <Below onContext={(c) => (ctx = c)} />, { name: 'host' }),
  );
  const platform = fakePlatform();
  render(
    <PlatformScope.Provider value={platform}>
      <NavigatorView controller={navigator} snackBars={new SnackBarHost()} />
    </PlatformScope.Provider>,
  );
  return {
    navigator,
    ctx: () => {
      if (ctx === null) throw new Error('The host page was not rendered');
      return ctx;
    },
  };
}
