// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Route } from '../toolkit/navigator';
import { AccountButton } from './account-button';
import { appWorld } from '../testing/app-world';
import { renderApp, stack, stubScreens } from '../testing/render-app';
import type { Role } from '../testing/app-world';
import { marketConfig } from '../testing/factories';
import { settle } from '../testing/settle';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The button on a page above the home, as on the role home or the store list. */
function setUp(options: { scopes?: 'both' | 'accounts' | 'none'; market?: boolean } = {}) {
  // The stubs stand in for the real screens and record each opening with its arguments, in order.
  const calls = stubScreens();
  // A market is present unless the test passes false.
  const f = appWorld({ market: options.market === false ? null : marketConfig() });
  const h = renderApp(f, () => <p>home</p>, { scopes: options.scopes });
  // The push is not awaited, since its promise ends only when the page closes.
  act(() => {
    void h.navigator.push(Route.page(() => <AccountButton />, { name: 'page' }));
  });
  return { f, h, calls };
}

const press = () => fireEvent.click(screen.getByTestId('open-account'));

describe('AccountButton', () => {
  it('is an icon button with the tooltip "حسابي", and nothing without the account scope', () => {
    setUp();
    expect(screen.getByRole('button', { name: 'حسابي' })).toHaveAttribute('title', 'حسابي');
    // Removes the first render, whose button the query below would otherwise find.
    cleanup();
    setUp({ scopes: 'none' });
    expect(screen.queryByTestId('open-account')).toBeNull();
  });

  it('opens the account page of a signed-in user, once for a double tap', async () => {
    const { f, h, calls } = setUp();
    await f.signIn('seller');
    press();
    // The second tap comes before the first has settled, so it must be dropped while the first
    // still runs.
    press();
    await settle();
    expect(stack(h)).toEqual(['home', 'page', 'account']);
    expect(calls).toEqual([{ screen: 'account', args: [f.accounts] }]);
  });

  // The market configuration exists here, yet the gate must receive null for it and stay open to
  // all roles.
  it('lets a visitor sign in with the plain gate, even in the market', async () => {
    const { f, calls } = setUp({ market: true });
    press();
    expect(calls).toEqual([
      {
        screen: 'accountGate',
        args: [
          { accounts: f.accounts, creating: false, identifier: '', marketConfig: null, buyerOnly: false },
        ],
      },
    ]);
  });

  // The columns are the role that signs in, the scopes around the page, and the routes expected
  // above it afterwards.
  it.each<[string, Role | null, 'both' | 'accounts', string[]]>([
    ['a seller: the role home opens', 'seller', 'both', ['role-home']],
    ['a courier: the role home opens', 'delivery', 'both', ['role-home']],
    ['a buyer: he stays where he was', 'buyer', 'both', []],
    ['nobody (cancelled): nothing opens', null, 'both', []],
    ['a seller without a checkout scope: nothing opens', 'seller', 'accounts', []],
  ])('after the gate closes on %s', async (_, role, scopes, opened) => {
    const { f, h, calls } = setUp({ scopes });
    press();
    expect(stack(h)).toEqual(['home', 'page', 'account-gate']);
    // The sign-in happens while the gate is still open, so the button must read the session after
    // the gate closes, not reuse what it saw before.
    if (role !== null) await f.signIn(role);
    act(() => {
      h.navigator.pop(role !== null);
    });
    await settle();
    expect(stack(h)).toEqual(['home', 'page', ...opened]);
    // The gate was recorded first, so the last entry is the role home.
    if (opened.length > 0) expect(calls.at(-1)).toEqual({ screen: 'roleHome', args: [f.checkout] });
  });

  it('opens nothing when its page went away while the gate was open', async () => {
    const { f, h } = setUp();
    press();
    act(() => {
      // Index 1 is the button's own page; the gate above it stays open.
      h.navigator.removeRoute(h.navigator.routes[1]!);
    });
    // A seller would normally go on to the role home, so only the vanished page can be what stops
    // it.
    await f.signIn('seller');
    act(() => {
      h.navigator.pop(true);
    });
    await settle();
    expect(stack(h)).toEqual(['home']);
  });
});
