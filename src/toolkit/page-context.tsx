import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { AnyRoute, NavigatorController } from './navigator';
import type { SnackBarHost } from './snack-bar-host';

/**
 * What a page hands to the flows it starts. A flow checks `isLive()` after every await and stops
 * quietly once the page is gone.
 */
export interface PageContext {
  navigator: NavigatorController;
  rootNavigator: NavigatorController;
  route: AnyRoute;
  /** The route is still on its navigator and the page is still mounted. */
  isLive(): boolean;
  snackBars: SnackBarHost;
}

/** Provided by NavigatorView around each route. */
export const PageScope = createContext<PageContext | null>(null);

export function usePageContext(): PageContext {
  const ctx = useContext(PageScope);
  if (ctx === null) throw new Error('usePageContext called outside a page of a NavigatorView');
  return ctx;
}

export function useMaybePageContext(): PageContext | null {
  return useContext(PageScope);
}

/**
 * Registers a pop scope on the enclosing page's route for as long as the component is mounted.
 * The callbacks are read at back time, so they always see the latest render's values.
 */
export function usePopScope(canPop: () => boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const { route } = usePageContext();
  const latest = useRef({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useEffect(
    () =>
      route.addPopScope({
        canPop: () => latest.current.canPop(),
        onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
      }),
    [route],
  );
}
