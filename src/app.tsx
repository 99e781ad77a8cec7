import { createContext, useContext, useEffect, useState } from 'react';
import { AccountScope } from './accounts/account-scope';
import { isRecoveryLink, parseRouteName } from './accounts/recovery-link';
import { TarloAppState } from './tarlo-app-state';
import type { TarloAppServices } from './tarlo-app-state';
import { useListenable } from './foundation/use-listenable';
import { CheckoutScope } from './orders/checkout-scope';
import { TarloCatalogScreen } from './screens/catalogue/market-catalogue/tarlo-catalog-screen';
import { CourierTaskScope } from './navigation/courier-task-scope';
import { HomeRouteContext } from './navigation/home-route';
import { screens } from './navigation/screen-registry';
import { attachBrowserHistory, replaceAddress } from './toolkit/attach-browser-history';
import type { HistoryWindow } from './toolkit/attach-browser-history';
import { NavigatorController, Route } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator-view';
import { PlatformScope } from './toolkit/platform-scope';
import type { Platform } from './toolkit/platform-scope';
import { LazyPage } from './toolkit/lazy-page';
import { ProgressIndicator } from './toolkit/progress-indicator';
import { SnackBarView } from './toolkit/snack-bar';
import { SnackBarHost } from './toolkit/snack-bar-host';

export const marketRetryText = 'تعذّر الاتصال بكتالوج تارلو. أعد المحاولة';

const AppStateContext = createContext<TarloAppState | null>(null);

function useAppState(): TarloAppState {
  const app = useContext(AppStateContext);
  if (app === null) throw new Error('useAppState outside TarloApp');
  return app;
}

export interface TarloAppProps {
  services: TarloAppServices;
  /** The route name the application was opened with (a link handed over by the platform). */
  initialRoute?: string;
  platform?: Platform;
  /** The browser window whose history follows the root navigator; none in tests that drive it directly. */
  historyWindow?: HistoryWindow | null;
  /** Lets a test reach the state it rendered. */
  onState?: (state: TarloAppState) => void;
}

/**
 * A route for a route name, or null when it names no page of ours (the home then stands alone). A
 * recovery link's route is named apart from the link, so its token shows nowhere on the page.
 */
export function generateRoute(name: string, app: TarloAppState): Route | null {
  const link = parseRouteName(name);
  if (link === null || !isRecoveryLink(name)) return null;
  return screens.recoveryLink({ accounts: app.accounts, link });
}

/** The home page "/": built for the start, and again for a page that must give way to it. */
function homeRoute(): Route {
  return Route.page(() => <HomeChooser />, { name: '/' });
}

export function TarloApp({
  services,
  initialRoute = '',
  platform,
  historyWindow = null,
  onState,
}: TarloAppProps) {
  const [app] = useState(() => {
    const navigator = new NavigatorController(homeRoute());
    const state = new TarloAppState(services, navigator);
    // As the script starts, not a frame later when the effects run: the first screen waits for them.
    state.sendFirstReads();
    return state;
  });
  const [snackBars] = useState(() => new SnackBarHost());

  useEffect(() => {
    onState?.(app);
    const linked = generateRoute(initialRoute, app);
    if (linked) void app.rootNavigator.push(linked);
    // The link is taken: its token leaves the address bar before any entry of ours copies the address.
    if (linked && historyWindow) replaceAddress(historyWindow, import.meta.env.BASE_URL);
    const detach = historyWindow ? attachBrowserHistory(app.rootNavigator, historyWindow) : () => {};
    app.start();
    return () => {
      detach();
      snackBars.dispose();
      app.dispose();
    };
    // The application is built once for the life of the process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tree = (
    <AppStateContext.Provider value={app}>
      <HomeRouteContext.Provider value={homeRoute}>
        <AccountScope controller={app.accounts}>
          <CheckoutScope controller={app.checkout}>
            <CourierTaskScope notice={app.courierTask}>
              <NavigatorView controller={app.rootNavigator} snackBars={snackBars} />
            </CourierTaskScope>
            <SnackBarView host={snackBars} />
          </CheckoutScope>
        </AccountScope>
      </HomeRouteContext.Provider>
    </AppStateContext.Provider>
  );
  return platform ? <PlatformScope.Provider value={platform}>{tree}</PlatformScope.Provider> : tree;
}

/** The home page, chosen again whenever the market request changes state. */
function HomeChooser() {
  const app = useAppState();
  useListenable(app);
  const market = app.market;
  if (market.status === 'failed') {
    return (
      <main className="tarlo-page tarlo-centered">
        <button
          type="button"
          className="tarlo-text-button"
          data-testid="market-retry"
          onClick={() => app.retry()}
        >
          {marketRetryText}
        </button>
      </main>
    );
  }
  if (market.status === 'loading') return <CenteredProgress />;
  if (market.config === null) return <HomeWithoutMarket />;
  return (
    <TarloCatalogScreen
      api={app.services.catalogApi}
      config={market.config}
      checkout={app.checkout}
      prefetch={app.catalogPrefetch}
    />
  );
}

/** The home without a market: role home, welcome screen or store list. */
function HomeWithoutMarket() {
  const app = useAppState();
  useListenable(app);
  useListenable(app.accounts);
  if (app.restoreState !== 'done') return <CenteredProgress />;
  const session = app.accounts.session;
  if (session !== null && session.role !== 'buyer') {
    return (
      <LazyPage
        key="role-home"
        load={() => import('./screens/catalogue/role-home/role-home-screen')}
        render={({ RoleHomeScreen }) => <RoleHomeScreen checkout={app.checkout} />}
      />
    );
  }
  if (session === null && !app.browseAsGuest) {
    return (
      <LazyPage
        key="welcome"
        load={() => import('./screens/accounts/welcome/welcome-screen')}
        render={({ WelcomeScreen }) => (
          <WelcomeScreen accounts={app.accounts} onContinue={() => app.continueAsGuest()} />
        )}
      />
    );
  }
  return (
    <LazyPage
      key="stores"
      load={() => import('./screens/catalogue/stores/stores-screen')}
      render={({ StoresScreen }) => <StoresScreen api={app.services.catalogApi} cart={app.cart} />}
    />
  );
}

function CenteredProgress() {
  return (
    <main className="tarlo-page tarlo-centered">
      <ProgressIndicator />
    </main>
  );
}
