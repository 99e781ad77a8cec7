// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { JsonObject } from '../../../foundation/json';
import { OrderContactApi } from '../../../orders/order-contact-api';
import { OrderContactDetails } from '../../../orders/order-contact-details';
import { OrderTrackingReply } from '../../../orders/order-tracking-reply';
import { StoredOrder } from '../../../data/stored-order';
import { storedOrderJson } from '../../../testing/order-json';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { StoreCourierCards } from './store-courier-cards';
import { settle } from '../../../testing/settle';

/**
 * Going through StoredOrder.fromJson means the server's field names, such as has_assigned_courier,
 * are read on the way to the cards.
 */
const order = (json: JsonObject) => StoredOrder.fromJson(storedOrderJson(json));

/**
 * Held outside the setup because one test counts its calls; it is set anew before each test, so
 * the counts start at zero.
 */
let contact: MockInstance;

beforeEach(() => {
  // The spy sits on the prototype because no test can hand the cards an API instance; whichever
  // one they use is reached this way.
  contact = vi
    .spyOn(OrderContactApi.prototype, 'contact')
    .mockResolvedValue(new OrderContactDetails('اتصل بالموصّل', '+963944100004', 'الموصّل في الطريق', false));
  vi.spyOn(OrderContactApi.prototype, 'tracking').mockResolvedValue(
    OrderTrackingReply.fromJson({ visible: true, location: { latitude: 35.95, longitude: 39.01 } }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The cards on a page, given an order that a test can replace as a refresh would. */
async function show(first: StoredOrder) {
  let replace!: (next: StoredOrder) => void;
  // Keeps the order in state, so a replacement re-renders the mounted cards. Mounting them afresh
  // would read the contact again by itself and prove nothing about a refresh.
  function Host() {
    const [current, setCurrent] = useState(first);
    // Set while Host renders, so `replace` may be used only once render has returned.
    replace = setCurrent;
    return <StoreCourierCards accessToken="T-2" order={current} />;
  }
  render(createToolkitHarness(() => <Host />).element);
  await settle();
  return {
    async refreshTo(next: StoredOrder) {
      // act applies the new order and its effects first; settle then lets the mocked replies
      // arrive.
      act(() => replace(next));
      await settle();
    },
  };
}

describe('StoreCourierCards', () => {
  // The rows follow storeSeesCourier: 'courier_assigned' is enough alone, 'preparing' also needs
  // the flag, and in any other status the flag changes nothing.
  it.each<[string, JsonObject, boolean]>([
    ['a courier assigned', { status: 'courier_assigned' }, true],
    ['preparing, a courier already assigned', { status: 'preparing', has_assigned_courier: true }, true],
    ['preparing, no courier yet', { status: 'preparing', has_assigned_courier: false }, false],
    ['waiting for the store', { status: 'pending_store_confirmation', has_assigned_courier: true }, false],
    ['with the courier', { status: 'picked_up', has_assigned_courier: true }, false],
  ])('%s: shown %s', async (_case, json, shown) => {
    await show(order(json));
    expect(screen.queryByTestId('order-contact') !== null).toBe(shown);
    expect(screen.queryByTestId('order-tracking') !== null).toBe(shown);
  });

  it('reads the contact again when the order moves from "preparing" to "courier_assigned"', async () => {
    const cards = await show(order({ status: 'preparing', has_assigned_courier: true }));
    expect(contact).toHaveBeenCalledTimes(1);
    // A new order object with the same status must not cause a second read.
    await cards.refreshTo(order({ status: 'preparing', has_assigned_courier: true }));
    expect(contact).toHaveBeenCalledTimes(1);
    await cards.refreshTo(order({ status: 'courier_assigned', has_assigned_courier: true }));
    expect(contact).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('order-call')).toHaveTextContent('اتصل بالموصّل');
  });
});
