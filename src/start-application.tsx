import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { AccountApi } from './accounts/account-api';
import type { GoogleIdentity } from './accounts/native-google-identity';
import { SecureSessionStore } from './accounts/session-store';
import { TarloApp } from './app';
import type { TarloAppServices } from './tarlo-app-state';
import { buildSettings } from './build-settings';
import type { BuildSettings } from './build-settings';
import { SecureBuyerStateStore } from './cart/buyer-state-store';
import { HttpCatalogApi } from './data/catalog-api';
import { LazyHttpOrdersApi } from './data/lazy-orders-api';
import { lazyInterface } from './lazy-interface';
import { LazyPageAppBar } from './theme/lazy-page-app-bar';
import { FetchHttpClient } from './platform/http';
import type { SecureStore } from './platform/secure-store';
import { WebSecureStore } from './platform/secure-store-web';
import { LazyPageBar } from './toolkit/lazy-page';

const accountMembers = {
  login: true,
  register: true,
  google: true,
  linkGoogle: true,
  completeGoogle: true,
  phoneRegister: true,
  restore: true,
} as const;

/**
 * Builds the long-lived objects once, in order, then shows the application. A server base that is not
 * an HTTP(S) address stops start-up here, before anything of the application is shown.
 */
export function startApplication(
  container: HTMLElement,
  {
    settings = buildSettings,
    secureStore = new WebSecureStore(),
    initialRoute = currentRouteName(),
  }: { settings?: BuildSettings; secureStore?: SecureStore; initialRoute?: string } = {},
): Root | null {
  let services: TarloAppServices;
  try {
    // One configuration of the secure store serves both entries.
    const sessionStore = new SecureSessionStore(secureStore);
    const buyerStateStore = new SecureBuyerStateStore(secureStore);
    const catalogApi = new HttpCatalogApi(new FetchHttpClient(), settings.apiBaseUrl);
    // A visitor's first screen sends no order or account call: those interfaces, and the readers of
    // their replies, arrive with the first call made of them.
    const ordersClient = new FetchHttpClient();
    const ordersApi = new LazyHttpOrdersApi(() =>
      import('./data/orders-api').then(
        ({ HttpOrdersApi }) => new HttpOrdersApi(ordersClient, settings.apiBaseUrl),
      ),
    );
    const accountClient = new FetchHttpClient();
    const accountApi = lazyInterface<AccountApi>(
      () =>
        import('./accounts/account-api').then(
          ({ HttpAccountApi }) => new HttpAccountApi(accountClient, settings.apiBaseUrl),
        ),
      accountMembers,
    );
    const googleIdentity = lazyInterface<GoogleIdentity>(
      () =>
        import('./accounts/native-google-identity').then(
          ({ NativeGoogleIdentity }) => new NativeGoogleIdentity(undefined, settings.googleServerClientId),
        ),
      { authenticate: true, reauthenticate: true },
    );
    services = { catalogApi, ordersApi, accountApi, googleIdentity, sessionStore, buyerStateStore };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    container.replaceChildren();
    const notice = document.createElement('pre');
    notice.setAttribute('role', 'alert');
    notice.setAttribute('dir', 'ltr');
    notice.dataset.testid = 'startup-failure';
    notice.textContent = message;
    container.append(notice);
    console.error(message);
    return null;
  }
  const root = createRoot(container);
  root.render(
    <LazyPageBar.Provider value={<LazyPageAppBar />}>
      <TarloApp services={services} initialRoute={initialRoute} historyWindow={window} />
    </LazyPageBar.Provider>,
  );
  return root;
}

/** The route name the page was opened with: its path, query and fragment. */
function currentRouteName(): string {
  const { pathname, search, hash } = window.location;
  // A bare "/" becomes the empty name, while "/?a=1" and "/orders#x" are kept whole.
  return pathname === '/' && !search && !hash ? '' : `${pathname}${search}${hash}`;
}
