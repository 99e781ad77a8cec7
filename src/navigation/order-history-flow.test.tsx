// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../foundation/json';
import { openOrderHistory } from './order-history-flow';
import { setUpCaller, stack } from '../testing/render-app';
import type { Role } from '../testing/app-world';
import { settle } from '../testing/settle';

// Calls the flow directly from a pushed catalogue page and checks which route lands on the stack
// and which values its screen received. The flow's promise stays open as long as the page it
// pushed, so the cases start it without awaiting it and let `settle` carry it forward. Visitors
// pass through the gate first, where a case signs in and then pops the gate by hand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function setUp(options: { market?: boolean } = {}) {
  return setUpCaller({ market: options.market, caller: 'catalogue' });
}

const manager: JsonObject = { can_manage_tarlo: true };

describe('openOrderHistory by role', () => {
  // The last column is the route expected above the catalogue, or null when the flow returns
  // early. The permission counts only where there is a market: a seller with no extras is stopped
  // in one, yet gets the order lists without one.
  it.each<[string, Role, JsonObject, boolean, string | null]>([
    ['a buyer in the market', 'buyer', {}, true, 'order-inbox'],
    ['a buyer without a market', 'buyer', {}, false, 'order-inbox'],
    ['a seller without the market permission in the market', 'seller', {}, true, null],
    ['a seller with the market permission in the market', 'seller', manager, true, 'order-inbox'],
    ['a seller without a market', 'seller', {}, false, 'order-inbox'],
    ['a courier in the market', 'delivery', {}, true, 'delivery-offers'],
    ['a courier without a market', 'delivery', {}, false, 'delivery-offers'],
  ])('%s', async (_, role, extra, market, opened) => {
    const { f, h, calls, ctx } = setUp({ market });
    await f.signIn(role, extra);
    act(() => {
      void openOrderHistory(ctx(), f.checkout);
    });
    await settle();
    expect(stack(h)).toEqual(opened === null ? ['home', 'catalogue'] : ['home', 'catalogue', opened]);
    // The two pages take the same pair of values in opposite order, so each is checked on its own.
    if (opened === 'order-inbox') expect(calls[0]!.args).toEqual([f.checkout, f.checkout.api]);
    if (opened === 'delivery-offers') expect(calls[0]!.args).toEqual([f.checkout.api, f.checkout]);
  });

  it('a visitor signs in first (no registration, any role) and then gets the lists of the new role', async () => {
    const { f, h, calls, ctx } = setUp({ market: true });
    let done = false;
    act(() => {
      void openOrderHistory(ctx(), f.checkout).then(() => (done = true));
    });
    expect(calls[0]).toEqual({
      screen: 'accountGate',
      args: [
        {
          accounts: f.accounts,
          creating: false,
          identifier: '',
          marketConfig: f.checkout.marketConfig,
          buyerOnly: false,
        },
      ],
    });
    await f.signIn('delivery');
    act(() => {
      h.navigator.pop(true);
    });
    await settle();
    expect(stack(h)).toEqual(['home', 'catalogue', 'delivery-offers']);
    // The offers page is still open, so the flow is still waiting on its push; the pop below is
    // what completes it.
    expect(done).toBe(false);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(done).toBe(true);
  });

  it('stops when the calling page is gone after the gate', async () => {
    const { f, h, calls, ctx } = setUp();
    act(() => {
      void openOrderHistory(ctx(), f.checkout);
    });
    // Index 1 is the catalogue, between home and the gate. Removing it ends the calling page while
    // the gate stays open.
    act(() => {
      h.navigator.removeRoute(h.navigator.routes[1]!);
    });
    // With a session present, the live check is the one thing left that can stop the flow. Without
    // this sign-in the missing session would end it too, and the case would prove nothing about
    // the page.
    await f.signIn('buyer');
    act(() => {
      h.navigator.pop(true);
    });
    await settle();
    expect(calls.map((c) => c.screen)).toEqual(['accountGate']);
    expect(stack(h)).toEqual(['home']);
  });
});
