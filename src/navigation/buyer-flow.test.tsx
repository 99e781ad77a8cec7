// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureBuyerSession, openBuyerCheckout } from './buyer-flow';
import { setUpCaller, stack } from '../testing/render-app';
import type { Role } from '../testing/app-world';
import { settle } from '../testing/settle';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Home, a catalogue page and the calling page on top, as when "تأكيد الطلب" is pressed in the cart. */
function setUp(options: { market?: boolean } = {}) {
  // The returned ctx() belongs to the cart, the top page, and no market is set unless a test asks
  // for one.
  return setUpCaller({ market: options.market, below: ['catalogue'], caller: 'cart' });
}

describe('ensureBuyerSession', () => {
  // Awaiting directly is possible because no page has to close first.
  it('answers true at once for a signed-in buyer and opens nothing', async () => {
    const { f, h, calls, ctx } = setUp({ market: true });
    await f.signIn('buyer');
    await expect(ensureBuyerSession(ctx(), f.checkout)).resolves.toBe(true);
    expect(calls).toEqual([]);
    expect(stack(h)).toEqual(['home', 'catalogue', 'cart']);
  });

  // These roles cannot buy, but in the market they are only told so: the answer is false and the
  // route stack stays untouched.
  it.each<Role>(['delivery', 'seller'])(
    'in the market a %s gets the snack bar and the cart stays',
    async (role) => {
      const { f, h, calls, ctx } = setUp({ market: true });
      await f.signIn(role);
      await expect(ensureBuyerSession(ctx(), f.checkout)).resolves.toBe(false);
      expect(h.snackBars.current?.text).toBe('سجّل بحساب مشتري لإكمال الطلب.');
      expect(h.snackBars.current?.durationMs).toBe(4000);
      expect(calls).toEqual([]);
      expect(stack(h)).toEqual(['home', 'catalogue', 'cart']);
    },
  );

  // Without a market the courier is taken away from buying altogether: the catalogue and the cart
  // leave the stack, and the role home sits directly on the first page.
  it('without a market a courier lands on the role home above the first page, and waits for it', async () => {
    const { f, h, calls, ctx } = setUp();
    await f.signIn('delivery');
    // Null stands for "not answered yet", which a plain false could not be told apart from.
    let answer: boolean | null = null;
    act(() => {
      void ensureBuyerSession(ctx(), f.checkout).then((value) => (answer = value));
    });
    await settle();
    expect(stack(h)).toEqual(['home', 'role-home']);
    expect(calls.map((c) => c.screen)).toEqual(['roleHome']);
    expect(calls[0]!.args).toEqual([f.checkout]);
    expect(h.snackBars.current).toBeNull();
    // The promise stays open as long as the role home is shown.
    expect(answer).toBeNull();

    act(() => {
      h.navigator.pop();
    });
    await settle();
    // Closing the role home gives false, so a caller waiting to open checkout does not go on.
    expect(answer).toBe(false);
    expect(stack(h)).toEqual(['home']);
  });

  // The last column holds just the two flags that depend on the market; they are spread over the
  // arguments common to both cases.
  it.each([
    ['in the market: registration, buyers only', true, { creating: true, buyerOnly: true }],
    ['without a market: sign-in, any role', false, { creating: false, buyerOnly: false }],
  ])('a visitor gets the account gate %s', async (_, market, expected) => {
    const { f, calls, ctx } = setUp({ market });
    // Left without await, because the gate is never closed in this test and the promise would not
    // end.
    act(() => {
      void ensureBuyerSession(ctx(), f.checkout);
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toEqual({
      screen: 'accountGate',
      args: [
        {
          accounts: f.accounts,
          identifier: '',
          marketConfig: f.checkout.marketConfig,
          ...expected,
        },
      ],
    });
  });
});

describe('openBuyerCheckout', () => {
  it('opens checkout for a buyer and ends when it closes', async () => {
    const { f, h, calls, ctx } = setUp();
    await f.signIn('buyer');
    // Turns true only when the whole flow ends, which shows that it waits for the checkout page to
    // close and not merely to open.
    let done = false;
    act(() => {
      void openBuyerCheckout(ctx(), f.checkout).then(() => (done = true));
    });
    await settle();
    expect(stack(h)).toEqual(['home', 'catalogue', 'cart', 'checkout']);
    expect(calls).toEqual([{ screen: 'checkout', args: [f.checkout] }]);
    expect(done).toBe(false);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(done).toBe(true);
  });

  // The role is the one signed in while the gate is open, null when the visitor cancels; the last
  // column lists the screens opened after the gate.
  it.each<[string, Role | null, string[]]>([
    ['signs in as a buyer: checkout opens', 'buyer', ['checkout']],
    ['signs in as a seller: the snack bar, no checkout', 'seller', []],
    ['cancels the gate: nothing opens', null, []],
  ])('a visitor in the market who %s', async (_, role, opened) => {
    const { f, h, calls, ctx } = setUp({ market: true });
    act(() => {
      void openBuyerCheckout(ctx(), f.checkout);
    });
    expect(stack(h)).toEqual(['home', 'catalogue', 'cart', 'account-gate']);
    // Signing in comes before the pop, as the flow looks at the session once the gate has closed.
    if (role !== null) await f.signIn(role);
    act(() => {
      h.navigator.pop(role !== null);
    });
    await settle();
    // The first recorded call is the gate itself and is left out of the comparison.
    expect(calls.slice(1).map((c) => c.screen)).toEqual(opened);
    // Only the seller gets the message; a cancelled gate stays silent, since the visitor chose to
    // leave.
    expect(h.snackBars.current?.text ?? null).toBe(
      role === 'seller' ? 'سجّل بحساب مشتري لإكمال الطلب.' : null,
    );
  });

  it('stops quietly when the calling page went away while the gate was open', async () => {
    const { f, h, calls, ctx } = setUp({ market: true });
    let answer: boolean | null = null;
    act(() => {
      void ensureBuyerSession(ctx(), f.checkout).then((value) => (answer = value));
    });
    // Index 2 is the cart, above home and catalogue; it is removed from under the gate, which
    // stays open.
    const cart = h.navigator.routes[2]!;
    act(() => {
      h.navigator.removeRoute(cart);
    });
    await f.signIn('buyer');
    act(() => {
      // Both the session and the gate's result now speak for a buyer, so the false answer can come
      // only from the missing calling page.
      h.navigator.pop(true);
    });
    await settle();
    expect(answer).toBe(false);
    // A second start from the same dead page must also end by itself: the buyer is signed in, yet
    // no checkout is added and the gate remains the only recorded screen.
    await openBuyerCheckout(ctx(), f.checkout);
    expect(calls.map((c) => c.screen)).toEqual(['accountGate']);
    expect(stack(h)).toEqual(['home', 'catalogue']);
  });
});
