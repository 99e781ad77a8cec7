/*
 * Builds a full set of app services for tests: the real HTTP interfaces and stores, over fake
 * clients that answer by request path and an in-memory secure store. The returned object exposes
 * those same clients and the store beside the services, so a test can inspect the requests made or
 * preload saved state. The session store and the buyer state store share the one secure store, so
 * passing the same instance to a second call imitates a restart with its data kept.
 */
import { HttpAccountApi } from '../accounts/account-api';
import { NativeGoogleIdentity } from '../accounts/native-google-identity';
import { SecureSessionStore } from '../accounts/session-store';
import type { TarloAppServices } from '../tarlo-app-state';
import { SecureBuyerStateStore } from '../cart/buyer-state-store';
import { HttpCatalogApi } from '../data/catalog-api';
import { HttpOrdersApi } from '../data/orders-api';
import type { HttpRequest } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { FakeGoogleSignIn } from '../platform/google-identity-fake';
import { MemorySecureStore } from '../platform/secure-store-memory';

export const testBase = 'https://api.test/';

export const marketConfigJson = {
  store_id: 1,
  delivery_fee: '5000.00',
  phone_registration: true,
  google_registration: true,
  restaurants_enabled: false,
  checkout_enabled: true,
};

export const buyerJson = { id: 7, email: 'buyer@example.com', role: 'buyer', approved: true };

export interface TestServices {
  services: TarloAppServices;
  secure: MemorySecureStore;
  catalog: FakeHttpClient;
  accounts: FakeHttpClient;
  orders: FakeHttpClient;
  notificationsStarted: number;
}

function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname.replace(/^\//, '');
}

/**
 * Real interfaces and controllers over scripted HTTP clients: the catalogue answers `config` for
 * "tarlo/config" (a reply, or null for 404) and empty product pages; "auth/me" answers `me`.
 */
export function testServices({
  config = { status: 200, body: marketConfigJson },
  me = { status: 200, body: buyerJson },
  secure = new MemorySecureStore(),
}: { config?: FakeReply | null; me?: FakeReply; secure?: MemorySecureStore } = {}): TestServices {
  const catalog = new FakeHttpClient((request) => {
    const path = pathOf(request);
    // Only null reaches the 404: leaving config out, or passing undefined, takes the default 200
    // reply.
    if (path === 'tarlo/config') return config ?? { status: 404, body: { detail: 'Not Found' } };
    if (path === 'tarlo/products') return { status: 200, body: { items: [], next_after: null } };
    return { status: 404, body: { detail: 'Not Found' } };
  });
  const accounts = new FakeHttpClient((request) =>
    pathOf(request) === 'auth/me' ? me : { status: 404, body: { detail: 'Not Found' } },
  );
  // Every order request fails with 404; a test that needs order replies has to supply another
  // ordersApi.
  const orders = new FakeHttpClient(() => ({ status: 404, body: { detail: 'Not Found' } }));
  const result: TestServices = {
    secure,
    catalog,
    accounts,
    orders,
    notificationsStarted: 0,
    services: {
      catalogApi: new HttpCatalogApi(catalog, testBase),
      ordersApi: new HttpOrdersApi(orders, testBase),
      accountApi: new HttpAccountApi(accounts, testBase),
      googleIdentity: new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
      sessionStore: new SecureSessionStore(secure),
      buyerStateStore: new SecureBuyerStateStore(secure),
      createNotifications: () => ({
        start: () => {
          // Counts on the returned object itself, so read it as a property after the start; a
          // destructured copy would stay at 0.
          result.notificationsStarted += 1;
        },
        dispose: () => {},
      }),
    },
  };
  return result;
}

/**
 * Paths in the order the client recorded them, repeats included and without the leading slash.
 */
export function requestedPaths(client: FakeHttpClient): string[] {
  return client.requests.map(pathOf);
}
