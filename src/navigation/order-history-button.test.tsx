// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Route } from '../toolkit/navigator';
import { OrderHistoryButton } from './order-history-button';
import { appWorld } from '../testing/app-world';
import { renderApp, stack, stubScreens } from '../testing/render-app';
import type { Role } from '../testing/app-world';
import { marketConfig } from '../testing/factories';
import { settle } from '../testing/settle';

// Presses the button inside a rendered app and reads the outcome from its tooltip or from the
// route stack. `setUp` pushes a page holding just the button above the home page, with stubbed
// screens, so a route's name tells which page opened. Unmounting and restoring the mocks after
// each case keep one case's screens out of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function setUp(options: { scopes?: 'both' | 'accounts' | 'none' } = {}) {
  const calls = stubScreens();
  const f = appWorld({ market: marketConfig() });
  const h = renderApp(f, () => <p>home</p>, { scopes: options.scopes });
  act(() => {
    void h.navigator.push(Route.page(() => <OrderHistoryButton />, { name: 'catalogue' }));
  });
  return { f, h, calls };
}

const button = () => screen.getByTestId('open-order-history');

describe('OrderHistoryButton', () => {
  // The button needs both the account and the checkout scope, so the first alone hides it just as
  // none does.
  it.each(['accounts', 'none'] as const)('shows nothing with the scopes %s', (scopes) => {
    setUp({ scopes });
    expect(screen.queryByTestId('open-order-history')).toBeNull();
  });

  it.each<[Role, string]>([
    ['delivery', 'عروض التوصيل'],
    ['seller', 'طلبات المتجر'],
    ['buyer', 'طلباتي'],
  ])('follows the sign-in of a %s with its tooltip', async (role, tooltip) => {
    const { f } = setUp();
    // Without a session the tooltip falls to the default branch, which is also the buyer's; in the
    // buyer row the text therefore stays the same.
    expect(button()).toHaveAttribute('title', 'طلباتي');
    await act(() => f.signIn(role));
    expect(button()).toHaveAttribute('title', tooltip);
    expect(button()).toHaveAccessibleName(tooltip);
  });

  it.each<[string, Role | null, string[]]>([
    ['signs in as a buyer: the order lists open', 'buyer', ['order-inbox']],
    ['cancels: nothing opens', null, []],
  ])('a visitor in the market presses it, the gate opens and he %s', async (_, role, opened) => {
    const { f, h } = setUp();
    fireEvent.click(button());
    // Checked without settling, because the flow pushes the gate before its first wait.
    expect(stack(h)).toEqual(['home', 'catalogue', 'account-gate']);
    // The sign-in has to come before the pop: once the gate closes, the flow looks at the session,
    // not at the value the gate closed with.
    if (role !== null) await f.signIn(role);
    act(() => {
      h.navigator.pop(role !== null);
    });
    await settle();
    expect(stack(h)).toEqual(['home', 'catalogue', ...opened]);
  });

  it.each([
    ['without the market permission: nothing happens', {}, []],
    ['with the market permission: the store order lists', { can_manage_tarlo: true }, ['order-inbox']],
  ])('a seller in the market presses it %s', async (_, extra, opened) => {
    // The world has a market, so a seller without the permission ends the flow before any push and
    // the stack stays at two routes.
    const { f, h } = setUp();
    await act(() => f.signIn('seller', extra));
    fireEvent.click(button());
    await settle();
    expect(stack(h)).toEqual(['home', 'catalogue', ...opened]);
  });
});
