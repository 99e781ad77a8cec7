import { useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../foundation/use-listenable';
import type { AnyRoute, NavigatorController } from './navigator';
import { PageScope, useMaybePageContext } from './page-context';
import type { PageContext } from './page-context';
import type { SnackBarHost } from './snack-bar-host';
import './toolkit.css';

export interface NavigatorViewProps {
  controller: NavigatorController;
  /** Required for the outermost navigator; a nested one shares its page's host. */
  snackBars?: SnackBarHost;
}

/**
 * Renders the whole stack. Pages below the top page stay mounted but hidden and inert, so their state
 * and scroll position survive; popups (dialogs, sheets) leave the page below them visible.
 */
export function NavigatorView({ controller, snackBars }: NavigatorViewProps) {
  useListenable(controller);
  const parent = useMaybePageContext();
  const host = snackBars ?? parent?.snackBars;
  if (!host) throw new Error('The outermost NavigatorView needs a SnackBarHost');
  const rootNavigator = parent?.rootNavigator ?? controller;
  const routes = controller.routes;
  const lastPage = Math.max(
    0,
    routes.findLastIndex((r) => !r.isPopup),
  );
  return (
    <div className="tarlo-navigator">
      {routes.map((route, index) => (
        <RouteHost
          key={route.id}
          route={route}
          navigator={controller}
          rootNavigator={rootNavigator}
          snackBars={host}
          hidden={index < lastPage}
          inert={index < routes.length - 1}
          dismissal={route.impliesAppBarDismissal}
        />
      ))}
    </div>
  );
}

interface RouteHostProps {
  route: AnyRoute;
  navigator: NavigatorController;
  rootNavigator: NavigatorController;
  snackBars: SnackBarHost;
  hidden: boolean;
  inert: boolean;
  dismissal: boolean;
}

function RouteHost({ route, navigator, rootNavigator, snackBars, hidden, inert, dismissal }: RouteHostProps) {
  // "Not yet unmounted" rather than "mounted": a page's own effects run before this one's, and a flow
  // they start must already count as live.
  const unmounted = useRef(false);
  useEffect(() => {
    unmounted.current = false;
    return () => {
      unmounted.current = true;
    };
  }, []);
  const [ctx] = useState<PageContext>(() => ({
    navigator,
    rootNavigator,
    route,
    snackBars,
    isLive: () => route.isActive && !unmounted.current,
  }));
  // Built again only when the route's place changes what its app bar offers (its back button).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const element = useMemo(() => route.build(), [route, dismissal]);
  return (
    <div
      className={`tarlo-route tarlo-route--${route.kind}`}
      hidden={hidden}
      inert={inert}
      data-route={route.settings.name}
    >
      <PageScope.Provider value={ctx}>{element}</PageScope.Provider>
    </div>
  );
}
