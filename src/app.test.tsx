// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { TarloApp } from './app';
import type { TarloAppState } from './tarlo-app-state';
import { startApplication } from './start-application';
import { MemorySecureStore } from './platform/secure-store-memory';
import { buyerJson, testServices } from './testing/test-services';
import type { TestServices } from './testing/test-services';
import { settle } from './testing/settle';
import { FakeHistory } from './toolkit/history-fake';

/**
 * Answers a getter, not the state itself: `TarloApp` hands the state over from an effect, which
 * has run by the time `render` returns. Call it only after that.
 */
function renderApp(t: TestServices, initialRoute = '') {
  let state: TarloAppState | null = null;
  render(<TarloApp services={t.services} initialRoute={initialRoute} onState={(s) => (state = s)} />);
  return () => state!;
}

// The pages that arrive in their own chunks, loaded before the tests so that they wait on nothing but
// the application's own promises.
beforeAll(async () => {
  await Promise.all([
    import('./screens/accounts/welcome/welcome-screen'),
    import('./screens/catalogue/stores/stores-screen'),
    import('./screens/catalogue/role-home/role-home-screen'),
    import('./screens/accounts/recovery/recovery-link-screen'),
  ]);
});

describe('home chooser', () => {
  it('shows the market catalogue when the server publishes a market', async () => {
    renderApp(testServices());
    await settle();
    expect(screen.getByTestId('tarlo-product-search')).toBeInTheDocument();
  });

  it('without a market, a visitor gets the welcome screen and, after choosing to browse, the store list', async () => {
    const user = userEvent.setup();
    // `config: null` stands for a server without a market. With no stored session either,
    // `HomeWithoutMarket` chooses the welcome page until `continueAsGuest` is called.
    renderApp(testServices({ config: null }));
    await settle();
    await user.click(screen.getByTestId('browse-guest'));
    await settle();
    expect(screen.getByTestId('store-search')).toBeInTheDocument();
    // The store list must replace the welcome page, not merely appear beside it.
    expect(screen.queryByTestId('browse-guest')).toBeNull();
  });

  it('without a market, a signed-in courier gets the role home', async () => {
    // The stored token makes this a signed-in start, and the `me` reply supplies the role. Any
    // role other than "buyer" leads to the role home when there is no market.
    const secure = new MemorySecureStore({ tarlo_session: 'token-1' });
    renderApp(
      testServices({ config: null, secure, me: { status: 200, body: { ...buyerJson, role: 'delivery' } } }),
    );
    await settle();
    expect(screen.getByTestId('server-role')).toBeInTheDocument();
    expect(screen.queryByTestId('browse-guest')).toBeNull();
  });

  it('with a market, a signed-in courier also gets the market catalogue', async () => {
    const secure = new MemorySecureStore({ tarlo_session: 'token-1' });
    // The same courier as above, but `HomeChooser` looks at the market before it considers the
    // session, so the role makes no difference here.
    renderApp(testServices({ secure, me: { status: 200, body: { ...buyerJson, role: 'delivery' } } }));
    await settle();
    expect(screen.getByTestId('tarlo-product-search')).toBeInTheDocument();
  });

  it('a failed configuration shows the retry page; the retry shows progress and then the catalogue', async () => {
    const user = userEvent.setup();
    const t = testServices();
    // Must be set before rendering, because `TarloApp` sends its first reads while its state is
    // being made. Nothing more is set up for the retry, which then succeeds.
    t.catalog.reply({ fail: 'timeout' });
    const state = renderApp(t);
    await settle();
    const retry = screen.getByRole('button', { name: 'تعذّر الاتصال بكتالوج تارلو. أعد المحاولة' });
    await user.click(retry);
    await settle();
    expect(screen.getByTestId('tarlo-product-search')).toBeInTheDocument();
    // Shows that the configuration read by the retry also reaches the cart, not just the page.
    expect(state().cart.catalogStore?.id).toBe(1);
  });

  it('a recovery link handed over as the route name opens above the home, under a name without its token', async () => {
    const t = testServices();
    const state = renderApp(t, '/reset#challenge_id=c1&token=t1');
    await settle();
    expect(screen.getByTestId('tarlo-product-search')).toBeInTheDocument();
    // The home stays underneath as the first route, so leaving the recovery page returns to it.
    // The pushed route carries a fixed name instead of the link.
    expect(state().rootNavigator.routes.map((r) => r.settings.name)).toEqual(['/', 'recovery-link']);
    // Searches the whole markup, attributes included, so a token kept in a link or a data
    // attribute would fail this too.
    expect(document.body.innerHTML).not.toContain('t1');
  });

  it('once the recovery link is taken, its token is neither in the address bar nor in the history', async () => {
    // The fake window starts at the same address as `initialRoute`, as when a browser opens the
    // link.
    const history = new FakeHistory({ address: '/reset#challenge_id=c1&token=secret-token' });
    let state: TarloAppState | null = null;
    render(
      <TarloApp
        services={testServices().services}
        initialRoute="/reset#challenge_id=c1&token=secret-token"
        historyWindow={history.window}
        onState={(s) => (state = s)}
      />,
    );
    await settle();
    expect(screen.getByTestId('tarlo-product-search')).toBeInTheDocument();
    expect(state!.rootNavigator.routes).toHaveLength(2);
    expect(history.address).toBe('/');
    // Two routes give three entries here, one more than there are routes. All of them read "/"
    // because `replaceAddress` runs before `attachBrowserHistory`; in the reverse order the
    // entries would copy the address with the token.
    expect(history.ownAddresses).toEqual(['/', '/', '/']);
  });

  it('any other route name keeps its address', async () => {
    const history = new FakeHistory({ address: '/somewhere' });
    render(
      <TarloApp
        services={testServices().services}
        initialRoute="/somewhere"
        historyWindow={history.window}
      />,
    );
    await settle();
    expect(screen.getByTestId('tarlo-product-search')).toBeInTheDocument();
    // `generateRoute` answers null for this name, so the address is not replaced and the entries
    // copy it as it stands. The home alone gives two of them.
    expect(history.ownAddresses).toEqual(['/somewhere', '/somewhere']);
  });

  it('any other route name leaves the home alone', async () => {
    const state = renderApp(testServices(), '/somewhere');
    await settle();
    expect(screen.getByTestId('tarlo-product-search')).toBeInTheDocument();
    expect(state().rootNavigator.routes).toHaveLength(1);
  });
});

function settings(apiBaseUrl: string) {
  return {
    apiBaseUrl,
    googleServerClientId: '',
    mapTileUrl: '',
    mapTileUserAgent: '',
    mapAttributionUrl: '',
    directionsUrl: '',
  };
}

describe('startApplication', () => {
  // Covers, among others, a scheme that is not HTTP(S), text that does not parse as a URL and a
  // scheme without a host. `%j` prints each base in quotes in the test's title.
  it.each(['ftp://x', 'not a url', 'http://', ''])('stops start-up for the server base %j', (base) => {
    const container = document.createElement('div');
    const root = startApplication(container, {
      settings: settings(base),
      secureStore: new MemorySecureStore(),
      initialRoute: '',
    });
    expect(root).toBeNull();
    // Compares the container's entire text, so the message has to stand alone with no screen
    // rendered around it.
    expect(container.textContent).toBe('API_BASE_URL must be an HTTP(S) URL');
  });

  it('starts the application for an HTTP(S) base', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    // A base ending in a slash is accepted as well.
    const root = startApplication(container, {
      settings: settings('http://127.0.0.1:9/'),
      secureStore: new MemorySecureStore(),
      initialRoute: '',
    });
    expect(root).not.toBeNull();
    // This root was not made by the testing library's `render`, so its automatic cleanup does not
    // reach it. Unmounting inside `act` runs the effects' cleanup, which disposes of the
    // application, before the container is removed.
    act(() => root!.unmount());
    container.remove();
  });
});
