// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountRole, AccountSession } from '../../../accounts/account-session';
import { setUpCaller, stack } from '../../../testing/render-app';
import { accountSession } from '../../../testing/factories';
import { settle } from '../../../testing/settle';
import { StoredOrder } from '../../../data/stored-order';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { storedOrderJson } from '../../../testing/order-json';
import { proposeAmendment } from './propose-amendment';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The fixed token T-1 is what the editor's arguments are compared with below.
 */
function session(role: AccountRole, storeId: number | null = null): AccountSession {
  return accountSession(role, { store_id: storeId }, 'T-1');
}

const placed = StoredOrder.fromJson(
  storedOrderJson({ status: 'pending_store_confirmation', can_request_amendment: true }),
);

describe('proposeAmendment', () => {
  it("opens the editor in proposal mode on the session's store and answers its proposal", async () => {
    const { calls, ctx, h } = setUpCaller({ caller: 'procurement' });
    const api = new FakeOrdersApi();
    const proposal = { request_key: 'k', items: [{ product_id: 3, quantity: 1 }], note: 'بديل' };
    // Handed through to the editor and compared by identity; the stubbed editor does not call it.
    const send = vi.fn(async () => null);
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`. The
    // promise stays pending until the editor is popped, so it is kept for later; awaiting it at
    // this point would hang.
    let answer!: Promise<unknown>;
    act(() => {
      answer = proposeAmendment(ctx(), { order: placed, api, session: session('seller', 1), send });
    });
    await settle();
    expect(stack(h)).toEqual(['home', 'procurement', 'amendment-editor']);
    // Token and store id are taken from the session and passed as separate values; the session
    // itself does not reach the editor.
    expect(calls).toEqual([
      {
        screen: 'amendmentEditor',
        args: [{ order: placed, api, token: 'T-1', proposal: true, send, storeId: 1 }],
      },
    ]);
    // The value given to `pop` becomes the result of the awaited `push`. `toBe` then checks that
    // the very same object comes back, not a rebuilt copy.
    act(() => {
      h.navigator.pop(proposal);
    });
    await expect(answer).resolves.toBe(proposal);
  });

  it('answers null when the editor is left without a proposal', async () => {
    const { ctx, h } = setUpCaller({ caller: 'procurement' });
    let answer!: Promise<unknown>;
    act(() => {
      answer = proposeAmendment(ctx(), {
        order: placed,
        api: new FakeOrdersApi(),
        session: session('seller', 1),
        send: async () => null,
      });
    });
    await settle();
    act(() => {
      // Popped without a value, as by the back button. `proposeAmendment` turns the missing result
      // into null, so callers have one value to test for.
      h.navigator.pop();
    });
    await expect(answer).resolves.toBeNull();
  });
});
