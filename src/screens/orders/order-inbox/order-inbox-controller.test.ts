/*
 * Checks paging, repeats, failures, disposal and polling of the order list controller against a
 * fake API whose `listOrders` is replaced for each case. Many tests script the replies in the
 * order the calls will come; those about overlap or disposal hold a reply back with a deferred
 * promise. The results are read as ids, cursor, error text and notification counts. The polling
 * group compares object identity instead, since equal content alone would not show that an order
 * was kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../../foundation/errors';
import { OrderHistoryPage } from '../../../data/order-history-page';
import { OrdersException } from '../../../data/orders-exception';
import { deferred } from '../../../testing/deferred';
import { accountSession } from '../../../testing/factories';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { storedOrderJson } from '../../../testing/order-json';
import { OrderInboxController } from './order-inbox-controller';

/**
 * Goes through `fromJson`, so the controller gets parsed orders as from a real reply. A null
 * `next` marks the last page.
 */
function page(ids: readonly number[], next: number | null = null): OrderHistoryPage {
  return OrderHistoryPage.fromJson({
    items: ids.map((id) => storedOrderJson({ id, tracking_number: `TR-${id}` })),
    next_before: next,
  });
}

/** A controller whose list calls answer the given replies in turn (a page, or a failure to throw). */
function controllerWith(role: 'buyer' | 'seller', ...replies: (OrderHistoryPage | Error)[]) {
  const api = new FakeOrdersApi();
  const listOrders = vi.fn<FakeOrdersApi['listOrders']>(async () => {
    // `shift` uses the replies up, so their order must match the order of the loads; a call beyond
    // the script throws instead of answering undefined.
    const reply = replies.shift();
    if (reply === undefined) throw new Error('no reply scripted');
    if (reply instanceof Error) throw reply;
    return reply;
  });
  api.listOrders = listOrders;
  const inbox = new OrderInboxController(api, accountSession(role));
  const notified = vi.fn();
  inbox.addListener(notified);
  return { inbox, listOrders, notified };
}

const ids = (inbox: OrderInboxController) => inbox.items.map((order) => order.id);

describe('OrderInboxController.load', () => {
  it.each([
    ['buyer', false],
    ['seller', true],
  ] as const)(
    'asks the list of a %s with its token, the cursor only for an older page',
    async (role, store) => {
      // The second call must carry 57, the cursor the first page gave, and not 8, the id of its
      // last order.
      const { inbox, listOrders } = controllerWith(role, page([9, 8], 57), page([7]));
      await inbox.load();
      await inbox.load({ more: true });
      expect(listOrders.mock.calls).toEqual([
        [`T-${role}`, null, store],
        [`T-${role}`, 57, store],
      ]);
    },
  );

  it('appends only orders not listed yet, and an order repeated on one page once', async () => {
    // The second page repeats 8 and 7 from the first and holds 6 twice, so [9, 8, 7] grows only by
    // 6 and 5. Comparing with the earlier list alone would let the second 6 through.
    const { inbox } = controllerWith('buyer', page([9, 8, 7], 7), page([8, 7, 6, 6, 5], 5));
    await inbox.load();
    await inbox.load({ more: true });
    expect(ids(inbox)).toEqual([9, 8, 7, 6, 5]);
    expect(inbox.nextBefore).toBe(5);
  });

  it('replaces the whole list with the newest page on a plain load', async () => {
    const { inbox } = controllerWith('buyer', page([9, 8], 8), page([7, 6], 6), page([10, 9], 9));
    await inbox.load();
    await inbox.load({ more: true });
    // The older orders 7 and 6 go too, and the cursor moves from 6 back to 9, so paging starts
    // again from the new first page.
    await inbox.load();
    expect(ids(inbox)).toEqual([10, 9]);
    expect(inbox.nextBefore).toBe(9);
  });

  it('does nothing for an older page at the end of the list, or while a load runs', async () => {
    const { inbox, listOrders } = controllerWith('buyer', page([9]));
    await inbox.load();
    // The only page had a null cursor, so there is nothing older to ask for and no second request.
    await inbox.load({ more: true });
    expect(listOrders).toHaveBeenCalledTimes(1);

    const api = new FakeOrdersApi();
    const reply = deferred<OrderHistoryPage>();
    api.listOrders = vi.fn(() => reply.promise);
    const busy = new OrderInboxController(api, accountSession('buyer'));
    const first = busy.load();
    // Ignored loads must resolve at once: were they to wait for the running one, the test would
    // hang here, as its reply is released only further down.
    await busy.load();
    await busy.load({ more: true });
    expect(api.listOrders).toHaveBeenCalledTimes(1);
    expect(busy.loading).toBe(true);
    reply.resolve(page([3]));
    await first;
    expect(busy.loading).toBe(false);
  });

  it('keeps the list and the cursor on a refusal and shows its message until the next load', async () => {
    const refusal = new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network');
    const { inbox, notified } = controllerWith('buyer', page([9, 8], 8), refusal, page([9]));
    await inbox.load();
    // Forgets the first load's notifications, so the two counted below belong to the refused load:
    // one as it starts, one as it ends.
    notified.mockClear();
    await inbox.load({ more: true });
    expect(inbox.error).toBe(refusal.message);
    expect(ids(inbox)).toEqual([9, 8]);
    expect(inbox.nextBefore).toBe(8);
    expect(inbox.loading).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
    // Not awaited yet, because the old message must already be gone when the load starts, not just
    // when its reply arrives.
    const next = inbox.load();
    expect(inbox.error).toBeNull();
    await next;
    expect(ids(inbox)).toEqual([9]);
  });

  it('passes on a reply it cannot read, leaving the list as it was and no error text', async () => {
    const unreadable = new FormatError('Expected a full SYP decimal amount');
    const { inbox, notified } = controllerWith('buyer', page([9], 9), unreadable);
    // Puts an order on the list first. That matters: with something listed the failure is expected
    // to reject, while the test after this one expects a text in `error` when the list is empty.
    await inbox.load();
    notified.mockClear();
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(inbox.load()).rejects.toBe(unreadable);
    expect(ids(inbox)).toEqual([9]);
    expect(inbox.nextBefore).toBe(9);
    expect(inbox.error).toBeNull();
    expect(inbox.loading).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a first page', []],
    ['a page after an empty one', [page([])]],
  ])(
    'shows the "cannot read" text for an unreadable reply while nothing is listed (%s)',
    async (_case, before) => {
      const unreadable = new FormatError('"items": expected a list');
      const { inbox } = controllerWith('buyer', ...before, unreadable, page([9]));
      // Plays the empty pages first, so the unreadable reply meets an empty list both before any
      // success and after one.
      for (let i = 0; i < before.length; i += 1) await inbox.load();
      await expect(inbox.load()).resolves.toBeUndefined();
      expect(inbox.error).toBe('تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه');
      expect(inbox.items).toEqual([]);
      await inbox.load();
      expect(inbox.error).toBeNull();
      expect(ids(inbox)).toEqual([9]);
    },
  );

  // Factories, so that each value is made inside its own test. The type of the value later decides
  // whether the held reply resolves or rejects.
  it.each([
    ['a page', () => page([9])],
    ['a refusal', () => new OrdersException('مرفوض', 'rejected')],
    ['an unreadable reply', () => new FormatError('bad')],
  ])('drops %s that arrives after dispose', async (_case, make) => {
    const api = new FakeOrdersApi();
    const reply = deferred<OrderHistoryPage>();
    api.listOrders = vi.fn(() => reply.promise);
    const inbox = new OrderInboxController(api, accountSession('buyer'));
    const notified = vi.fn();
    inbox.addListener(notified);
    const running = inbox.load();
    // Removes the notification of the load's start; from `dispose` on, none may follow.
    notified.mockClear();
    inbox.dispose();
    const value = make();
    if (value instanceof OrderHistoryPage) reply.resolve(value);
    else reply.reject(value);
    // Even the unreadable reply must not reject here: after `dispose` a failure is dropped like a
    // page.
    await expect(running).resolves.toBeUndefined();
    expect(inbox.items).toEqual([]);
    expect(inbox.error).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('hands out a copy of the list', async () => {
    const { inbox } = controllerWith('buyer', page([9]));
    await inbox.load();
    // The cast only gets past the readonly type. Emptying the array must touch the caller's copy
    // and not the controller's list.
    (inbox.items as unknown[]).length = 0;
    expect(ids(inbox)).toEqual([9]);
  });
});

// These tests read `entries` and compare with `toBe`: a poll that brings nothing new must keep the
// same array, and a changed order must be replaced without its neighbours. Code that compares by
// reference can then tell what really changed.
describe('OrderInboxController polls', () => {
  /** An order with the keys a row shows, money, a time and nested objects among them. */
  const rich = (overrides: Record<string, unknown> = {}) =>
    storedOrderJson({
      id: 41,
      delivery_code: '4821',
      preparation_due_at: '2026-03-01T10:15:00Z',
      refund: { state_label: 'قيد الرد' },
      amendment: { pending: true, lines: [{ product_id: 3, quantity: 2 }] },
      ...overrides,
    });
  // Order 40 closes each page as the neighbour that never changes; it is the one read back at
  // index 1.
  const pageOf = (...orders: Record<string, unknown>[]) =>
    OrderHistoryPage.fromJson({ items: [...orders, storedOrderJson({ id: 40 })], next_before: null });

  it('keeps the list it has when a poll reads the same orders again', async () => {
    // The two pages are parsed separately and share no objects, so the list can stay the same only
    // if orders are compared by content.
    const { inbox } = controllerWith('buyer', pageOf(rich()), pageOf(rich()));
    await inbox.load();
    const listed = inbox.entries;
    await inbox.load();
    expect(inbox.entries).toBe(listed);
  });

  // Each row changes one key of order 41. The quantity going from 2 to 3 inside the amendment
  // shows that the comparison has to reach nested values, and the refund that an object turning
  // null counts as a change.
  it.each([
    ['the status label', { status_label: 'جاهز للاستلام' }],
    ['the total', { total: '15376.00' }],
    ['the delivery code', { delivery_code: '4822' }],
    ['the preparation time', { preparation_due_at: '2026-03-01T10:16:00Z' }],
    [
      'a line of the pending amendment',
      { amendment: { pending: true, lines: [{ product_id: 3, quantity: 3 }] } },
    ],
    ['the refund', { refund: null }],
  ])('takes the new order, and only it, when %s changed', async (_case, change) => {
    const { inbox } = controllerWith('buyer', pageOf(rich()), pageOf(rich(change)));
    await inbox.load();
    // Taken before the second load, as these references are what the new entries are compared
    // with.
    const [changed, unchanged] = inbox.entries;
    await inbox.load();
    expect(inbox.entries[0]).not.toBe(changed);
    expect(inbox.entries[1]).toBe(unchanged);
  });
});
