/*
 * Exercises the application state from start to disposal against scripted services: which requests
 * go out, in what order results are applied, and what a failure or a retry leaves behind. A test
 * usually builds its services, wraps them in a state, starts it and waits until the market request
 * has left its loading status. Work that runs beside the market needs a further settle, since the
 * market's status says nothing about it. Request lists are compared whole, so an extra or repeated
 * call fails a test as surely as a missing one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TarloAppState } from './tarlo-app-state';
import { NavigatorController, Route } from './toolkit/navigator';
import { MemorySecureStore } from './platform/secure-store-memory';
import { requestedPaths, testServices } from './testing/test-services';
import type { TestServices } from './testing/test-services';
import { assignedJson } from './testing/delivery-json';
import { settle } from './testing/settle';

/**
 * Filled by the helper below and emptied after each test, so a test that fails halfway still has
 * its state disposed.
 */
const states: TarloAppState[] = [];

function appOver(t: TestServices): TarloAppState {
  const app = new TarloAppState(t.services, new NavigatorController(Route.page(() => null)));
  states.push(app);
  return app;
}

/** Resolves once the market request has settled (ready or failed). */
function settled(app: TarloAppState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (app.market.status !== 'loading') {
        app.removeListener(check);
        resolve();
      }
    };
    // Listening comes first so that the check can remove its own listener. The direct call after
    // it covers a market that has already settled, for which no further notification may come.
    app.addListener(check);
    check();
  });
}

afterEach(() => {
  // The splice empties the shared list while handing over its contents, so no state is carried
  // into the next test's clean-up.
  for (const app of states.splice(0)) app.dispose();
});

/** What the application sends to the catalogue at start: the configuration, the first page, the deals probe. */
const firstReads = [
  'tarlo/config',
  'tarlo/products?after=0&limit=24',
  'tarlo/products?after=0&limit=1&deals=true',
];

function catalogRequests(t: TestServices): string[] {
  // Drops the host and the leading slash but keeps the query, in the order sent: a URL ending in
  // /tarlo/config becomes tarlo/config.
  return t.catalog.requests.map((request) => {
    const url = new URL(request.url);
    return `${url.pathname.slice(1)}${url.search}`;
  });
}

describe('start-up order', () => {
  it('sends the public reads at once and applies the configuration only after the session and the journal', async () => {
    const secure = new MemorySecureStore({ tarlo_session: 'token-1' });
    // Holds the session read open until the returned function is called, which freezes the start
    // at the point the first assertions look at.
    const releaseSession = secure.holdNext('read');
    const t = testServices({ secure });
    const app = appOver(t);
    // The marker text tells notifications that never started apart from ones that started while
    // the configuration was still null.
    let configAtNotifications: unknown = 'not started';
    // Must be in place before the start, as it captures what checkout holds at the moment
    // notifications begin.
    t.services.createNotifications = () => ({
      start: () => {
        configAtNotifications = app.checkout.marketConfig;
      },
      dispose: () => {},
    });
    app.start();
    await settle();
    // The session read is held: the public reads have gone and answered, nothing else has been asked.
    expect(catalogRequests(t)).toEqual(firstReads);
    expect(requestedPaths(t.accounts)).toEqual([]);
    expect(app.market.status).toBe('loading');
    expect(app.checkout.marketConfig).toBeNull();
    expect(app.cart.catalogStore).toBeNull();

    releaseSession();
    await settled(app);
    expect(requestedPaths(t.accounts)).toEqual(['auth/me']);
    // The key order matters: the buyer journal is read after the session.
    expect(secure.calls.filter((c) => c.operation === 'read').map((c) => c.key)).toEqual([
      'tarlo_session',
      'tarlo_buyer_journal_v1',
    ]);
    // Null, not the marker, proves both things at once: notifications did start, and they did so
    // before the configuration was applied.
    expect(configAtNotifications).toBeNull();
    expect(app.checkout.marketConfig?.store.id).toBe(1);
    expect(app.accounts.session?.role).toBe('buyer');
    // The configuration was asked for once, at start.
    expect(catalogRequests(t)).toEqual(firstReads);
  });

  it('sends the reads once, whether the application or its start sends them first', async () => {
    const t = testServices();
    const app = appOver(t);
    // Three attempts in all, counting the one made by the start, must still give one set of three
    // requests.
    app.sendFirstReads();
    app.sendFirstReads();
    app.start();
    await settled(app);
    expect(catalogRequests(t)).toEqual(firstReads);
  });

  it('moves the cart onto the market store and hands the configuration to checkout', async () => {
    const t = testServices();
    const app = appOver(t);
    app.start();
    await settled(app);
    expect(app.market).toMatchObject({ status: 'ready' });
    expect(app.cart.catalogStore?.id).toBe(1);
    expect(app.cart.deliveryFee?.amount).toBe('5000.00');
    expect(app.checkout.marketConfig?.store.name).toBe('تارلو');
  });

  it('treats a 404 configuration as no market and leaves the cart alone', async () => {
    const t = testServices({ config: null });
    const app = appOver(t);
    app.start();
    await settled(app);
    // An exact match: having no market is a finished, successful outcome with a null
    // configuration, not a failure that calls for a retry.
    expect(app.market).toEqual({ status: 'ready', config: null });
    expect(app.cart.catalogStore).toBeNull();
    expect(app.checkout.marketConfig).toBeNull();
  });
});

describe("a courier's task after a start", () => {
  const courierJson = { id: 4, email: 'courier@example.com', role: 'delivery', approved: true };

  it('is looked up once the courier session is restored, beside the market request', async () => {
    const t = testServices({
      secure: new MemorySecureStore({ tarlo_session: 'token-c' }),
      me: { status: 200, body: courierJson },
    });
    // Only the offers path gets a useful answer. A call to another path would get a 404 and also
    // show up in the request list checked below.
    t.orders.handler = (request) =>
      new URL(request.url).pathname === '/delivery/offers'
        ? { status: 200, body: { items: [assignedJson({ id: 7, order_id: 342, assignment_id: 'A-1' })] } }
        : { status: 404, body: { detail: 'Not Found' } };
    // The lookup's code comes in a chunk of its own; loaded here first, it arrives within a settle.
    await import('./navigation/courier-task-lookup');
    const app = appOver(t);
    app.start();
    await settled(app);
    // The wait above ends with the market request, but the courier lookup runs beside it and may
    // finish later.
    await settle();
    expect(app.market.status).toBe('ready');
    // Pairs the path with its header, showing that the token read from the secure store is the one
    // sent with the lookup.
    expect(t.orders.requests.map((r) => [new URL(r.url).pathname, r.headers?.Authorization])).toEqual([
      ['/delivery/offers', 'Bearer token-c'],
    ]);
    // The offer's id 7 becomes the offer id, and its order_id 342 the order id.
    expect(app.courierTask.task).toMatchObject({ offerId: 7, orderId: 342, accessToken: 'token-c' });
  });

  it('is not asked for a buyer', async () => {
    const t = testServices({ secure: new MemorySecureStore({ tarlo_session: 'token-1' }) });
    const app = appOver(t);
    app.start();
    await settled(app);
    // Gives an unwanted lookup time to appear; without it the empty list could pass too early.
    await settle();
    expect(app.accounts.session?.role).toBe('buyer');
    expect(t.orders.requests).toEqual([]);
    expect(app.courierTask.task).toBeNull();
  });
});

describe('market failures and retry', () => {
  // The third case answers 200 with a store id that cannot be read, so a reply that arrives but
  // does not parse has to count as a failure as well.
  it.each([
    ['a server error', { status: 500, body: {} }],
    ['a time-out', { fail: 'timeout' as const }],
    ['an unreadable configuration', { status: 200, body: { store_id: 'x' } }],
  ])('%s fails the request; the retry asks again and succeeds', async (_label, failure) => {
    const t = testServices();
    // The queued failure meets the first catalogue request, which is the configuration; the two
    // product reads after it get their normal answers.
    t.catalog.reply(failure);
    const app = appOver(t);
    app.start();
    await settled(app);
    expect(app.market.status).toBe('failed');
    app.retry();
    // The status must return to loading within the retry call itself. Otherwise the wait below
    // would resolve at once on the old failure.
    expect(app.market.status).toBe('loading');
    await settled(app);
    expect(app.market.status).toBe('ready');
    // Four requests in total: the three from the start and one more for the configuration. The
    // product reads are not repeated.
    expect(catalogRequests(t)).toEqual([...firstReads, 'tarlo/config']);
    // The restore ran once: a retry of the market alone does not restore again.
    expect(requestedPaths(t.accounts)).toEqual([]);
    expect(t.notificationsStarted).toBe(1);
  });

  it('after a failed session restore, the retry restores again before asking for the market', async () => {
    // The session is the first thing read from the secure store, so the failing read hits the
    // restore itself and not the journal.
    const secure = new MemorySecureStore({ tarlo_session: 'token-1' }).failNext('read');
    const t = testServices({ secure });
    const app = appOver(t);
    app.start();
    await settled(app);
    expect(app.market.status).toBe('failed');
    expect(app.restoreState).toBe('failed');
    // The configuration that answered at start is thrown away with the failed restore.
    expect(catalogRequests(t)).toEqual(firstReads);
    expect(app.checkout.marketConfig).toBeNull();
    expect(app.cart.catalogStore).toBeNull();
    // Notifications come after a successful restore, so none have started yet; the retry brings
    // the count to one.
    expect(t.notificationsStarted).toBe(0);

    app.retry();
    await settled(app);
    expect(app.restoreState).toBe('done');
    expect(app.market.status).toBe('ready');
    expect(app.accounts.session?.role).toBe('buyer');
    expect(catalogRequests(t)).toEqual([...firstReads, 'tarlo/config']);
    expect(t.notificationsStarted).toBe(1);
  });

  it('an account failure of the restore is absorbed and the market still loads', async () => {
    // Here the store can be read but the account server refuses the token. Unlike an unreadable
    // store, this ends as signed out: the token is removed and the start goes on.
    const secure = new MemorySecureStore({ tarlo_session: 'stale' });
    const t = testServices({ secure, me: { status: 401, body: { detail: 'Unauthorized' } } });
    const app = appOver(t);
    app.start();
    await settled(app);
    expect(app.market.status).toBe('ready');
    expect(app.accounts.session).toBeNull();
    expect(secure.values.has('tarlo_session')).toBe(false);
  });
});

describe("the catalogue's first page and deals, asked for at start", () => {
  it('go to the catalogue of the first market, once each', async () => {
    const t = testServices();
    const app = appOver(t);
    app.start();
    await settled(app);
    const prefetch = app.catalogPrefetch!;
    expect(await prefetch.takeProducts()).toMatchObject({ items: [], nextAfter: null });
    expect(await prefetch.takeDeals()).toMatchObject({ items: [] });
    // Each result can be taken once. A second take returns null itself and not a promise, which is
    // why nothing is awaited here.
    expect([prefetch.takeProducts(), prefetch.takeDeals()]).toEqual([null, null]);
  });

  // In the first case the market is ready and still nothing is kept, because there is no store
  // whose catalogue could use the early results. In the other two the market has failed.
  it.each<[string, Parameters<typeof testServices>[0], unknown]>([
    ['the server has no market', { config: null }, { status: 'ready', config: null }],
    ['the configuration fails', { config: { status: 500, body: {} } }, { status: 'failed' }],
    [
      'the session restore fails',
      { secure: new MemorySecureStore({ tarlo_session: 'token-1' }).failNext('read') },
      { status: 'failed' },
    ],
  ])('are thrown away when %s', async (_, options, market) => {
    const t = testServices(options);
    const app = appOver(t);
    app.start();
    await settled(app);
    expect(app.market).toMatchObject(market as object);
    expect(app.catalogPrefetch).toBeNull();
  });

  it('are not offered after a retry: the catalogue then asks for its own', async () => {
    const t = testServices();
    // The lost connection hits the configuration request, so the first attempt fails although the
    // product reads were sent. The later success does not bring their results back.
    t.catalog.reply({ fail: 'connection' });
    const app = appOver(t);
    app.start();
    await settled(app);
    app.retry();
    await settled(app);
    expect(app.market).toMatchObject({ status: 'ready', config: { store: { id: 1 } } });
    expect(app.catalogPrefetch).toBeNull();
  });
});

describe('end of the application', () => {
  it('does not start notifications or apply a configuration once disposed', async () => {
    const secure = new MemorySecureStore({ tarlo_session: 'token-1' });
    const release = secure.holdNext('read');
    const t = testServices({ secure });
    const app = appOver(t);
    app.start();
    // Taken before disposal, so the check at the end looks at the very cart a late configuration
    // would have changed.
    const cart = app.cart;
    // Disposed while the session read is still held; the release afterwards lets the waiting start
    // continue into a state that has ended. The clean-up disposes it again, so a second disposal
    // has to be harmless.
    app.dispose();
    release();
    await settle();
    expect(t.notificationsStarted).toBe(0);
    expect(cart.catalogStore).toBeNull();
  });
});
