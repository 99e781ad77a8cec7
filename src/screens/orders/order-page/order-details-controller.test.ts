/*
 * Drives the order controller against a fake orders API, with no screen involved. Most cases start
 * from `loaded`, which makes the first fetch and then clears the recorded fetches and
 * notifications, so that later counts cover just what the test itself caused. Cases about timing
 * hold a reply back with `deferred` and settle it by hand, to look at the controller while a call
 * is under way. The polling cases run on fake timers, which they must put back, because later
 * tests share the same globals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountRole, AccountSession } from '../../../accounts/account-session';
import { FormatError } from '../../../foundation/errors';
import type { JsonObject } from '../../../foundation/json';
import { OrdersException } from '../../../data/orders-exception';
import { StoredOrder } from '../../../data/stored-order';
import { OrderDetailsController } from './order-details-controller';
import { deferred } from '../../../testing/deferred';
import { accountSession } from '../../../testing/factories';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { storedOrderJson } from '../../../testing/order-json';

/**
 * The token 'T-1' given here is the one the API assertions expect as second argument, which shows
 * that the controller passes on the session's own token.
 */
function session(role: AccountRole): AccountSession {
  return accountSession(role, { email: 'u@example.com', store_id: 12 }, 'T-1');
}

/**
 * Goes through the real `StoredOrder.fromJson`, so a fixture has to read as an order; `extra` sets
 * the fields a test cares about.
 */
const order = (extra: JsonObject = {}) => StoredOrder.fromJson(storedOrderJson(extra));

/** A controller over order 301 whose server answers `first` to the first fetch. */
async function loaded(role: AccountRole, first: JsonObject = {}) {
  const api = new FakeOrdersApi();
  // The controller looks a method up on `api` at the moment it calls it, so a test may replace any
  // of these mocks again after the load.
  api.getOrder = vi.fn(async () => order(first));
  api.confirmWithPreparation = vi.fn(async () => order({ status: 'preparing' }));
  api.markOrderReady = vi.fn(async () => order({ status: 'ready_for_pickup' }));
  api.cancelOrder = vi.fn(async () => order({ status: 'cancelled' }));
  api.orderAction = vi.fn(async () => order({ status_label: 'بعد الإجراء' }));
  const details = new OrderDetailsController(api, session(role), 301);
  const notified = vi.fn();
  details.addListener(notified);
  await details.load();
  // Guards the fixture itself: with no status in `first` the order is 'preparing', which the later
  // `canMarkReady` checks count on.
  expect(details.order?.status).toBe((first['status'] as string | undefined) ?? 'preparing');
  // `mockClear` forgets the recorded calls but keeps the implementation, so a later fetch still
  // answers `first` while the count starts again at 0.
  vi.mocked(api.getOrder).mockClear();
  notified.mockClear();
  return { api, details, notified };
}

describe('OrderDetailsController.load', () => {
  it('fetches with the session token, busy while the call runs', async () => {
    const api = new FakeOrdersApi();
    const reply = deferred<StoredOrder>();
    api.getOrder = vi.fn(() => reply.promise);
    const details = new OrderDetailsController(api, session('seller'), 301);
    const states: [boolean, string | null][] = [];
    // Records what a listener could see at each notification, not just the state at the end.
    details.addListener(() => states.push([details.busy, details.order?.statusLabel ?? null]));

    const done = details.load();
    // Checked before anything is awaited: `load` reaches the API call synchronously, so the
    // request is already out when it hands back its promise.
    expect(api.getOrder).toHaveBeenCalledWith(301, 'T-1');
    // A second load (a poll tick) while the first runs sends nothing.
    await details.load();
    expect(api.getOrder).toHaveBeenCalledTimes(1);
    reply.resolve(order());
    await done;
    // Two notifications for one call. The order is stored inside the busy span, so the moment
    // `busy` falls the new label is already there, and no listener sees an idle controller without
    // its order.
    expect(states).toEqual([
      [true, null],
      [false, 'قيد التجهيز'],
    ]);
  });

  // Each row breaks one guard of `load`. In the first, a seller with a pending order could
  // confirm, so it is the pair of flags alone that stops the call; the others fail on the role or
  // on the status.
  it.each<[string, AccountRole, JsonObject, Parameters<OrderDetailsController['load']>[0]]>([
    [
      'confirm and ready together',
      'seller',
      { status: 'pending_store_confirmation' },
      { confirm: true, ready: true },
    ],
    ['confirm for a buyer', 'buyer', { status: 'pending_store_confirmation' }, { confirm: true }],
    ['confirm outside pending confirmation', 'seller', { status: 'preparing' }, { confirm: true }],
    ['ready outside preparing', 'seller', { status: 'pending_store_confirmation' }, { ready: true }],
    ['ready for a buyer', 'buyer', { status: 'preparing' }, { ready: true }],
  ])('sends nothing for %s', async (_name, role, first, options) => {
    const { api, details, notified } = await loaded(role, first);
    await details.load(options);
    expect(api.confirmWithPreparation).not.toHaveBeenCalled();
    expect(api.markOrderReady).not.toHaveBeenCalled();
    expect(api.getOrder).not.toHaveBeenCalled();
    // The guards return before the runner starts, so listeners do not even see `busy` flicker.
    expect(notified).not.toHaveBeenCalled();
  });

  it('confirms with the preset 15 minutes, or the given time, and takes the reply', async () => {
    const { api, details } = await loaded('seller', { status: 'pending_store_confirmation' });
    expect(details.canConfirm).toBe(true);
    await details.load({ confirm: true });
    expect(api.confirmWithPreparation).toHaveBeenCalledWith(301, 'T-1', 15);
    expect(details.order?.status).toBe('preparing');
    // Both getters are worked out from the stored order, so the reply's 'preparing' switches one
    // off and the other on without a further fetch.
    expect(details.canConfirm).toBe(false);
    expect(details.canMarkReady).toBe(true);

    // A fresh controller is needed: the first one now holds a 'preparing' order, and its
    // `canConfirm` guard would drop a second confirmation.
    const again = await loaded('seller', { status: 'pending_store_confirmation' });
    await again.details.load({ confirm: true, preparationMinutes: 45 });
    expect(again.api.confirmWithPreparation).toHaveBeenCalledWith(301, 'T-1', 45);
  });

  it('marks ready', async () => {
    const { api, details } = await loaded('seller', { status: 'preparing' });
    await details.load({ ready: true });
    expect(api.markOrderReady).toHaveBeenCalledWith(301, 'T-1');
    expect(details.order?.status).toBe('ready_for_pickup');
  });

  it('keeps the order on a refusal, shows its message and clears it on the next call', async () => {
    const { api, details } = await loaded('seller', { status: 'pending_store_confirmation' });
    api.confirmWithPreparation = vi.fn(async () => {
      throw new OrdersException('لا يمكن تأكيد الطلب الآن', 'rejected');
    });
    await details.load({ confirm: true });
    expect(details.error).toBe('لا يمكن تأكيد الطلب الآن');
    expect(details.order?.status).toBe('pending_store_confirmation');
    expect(details.busy).toBe(false);
    // A refused load is not fetched again: only actions are.
    expect(api.getOrder).not.toHaveBeenCalled();

    // With the reply held back, the null `error` below can only come from the start of the call,
    // not from its success.
    const reply = deferred<StoredOrder>();
    api.getOrder = vi.fn(() => reply.promise);
    const next = details.load();
    expect(details.error).toBeNull();
    reply.resolve(order({ status: 'preparing' }));
    await next;
  });

  it.each([
    ['a fetch', {}, new FormatError('Expected a full SYP decimal amount')],
    ['a confirmation', { confirm: true }, new TypeError('"id": expected an integer, got missing')],
  ])(
    'shows the unreadable-reply text for %s whose reply does not read, keeping the order',
    async (_name, options, failure) => {
      const { api, details, notified } = await loaded('seller', { status: 'pending_store_confirmation' });
      // `failureText` logs an unreadable reply before it answers the text; the stub keeps that
      // expected log out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      api.getOrder = vi.fn(async () => {
        throw failure;
      });
      // One failing mock stands behind both calls, so the same body serves the fetch row and the
      // confirmation row.
      api.confirmWithPreparation = api.getOrder;
      await details.load(options);
      expect(details.busy).toBe(false);
      expect(details.error).toBe('تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه');
      expect(details.order?.status).toBe('pending_store_confirmation');
      // One notification as the call starts and one as it ends, the error arriving with the
      // second.
      expect(notified).toHaveBeenCalledTimes(2);
    },
  );

  it('passes on a failure that is neither a refusal nor an unreadable reply', async () => {
    const { api, details } = await loaded('seller');
    api.getOrder = vi.fn(async () => {
      throw new Error('a fault of our own');
    });
    // `_runOnce` sets such a failure aside, lets the runner finish normally and throws it
    // afterwards. That is why the caller gets the rejection while `busy` is already false and
    // `error` stays null.
    await expect(details.load()).rejects.toThrow('a fault of our own');
    expect(details.busy).toBe(false);
    expect(details.error).toBeNull();
  });

  it('drops a reply that comes after dispose', async () => {
    const api = new FakeOrdersApi();
    const reply = deferred<StoredOrder>();
    api.getOrder = vi.fn(() => reply.promise);
    const details = new OrderDetailsController(api, session('seller'), 301);
    const done = details.load();
    // Disposing does not cancel the request. The promise still settles, but `_receive` sees the
    // disposed flag and leaves the order null.
    details.dispose();
    reply.resolve(order());
    await done;
    expect(details.order).toBeNull();
  });
});

describe('OrderDetailsController actions', () => {
  it('posts the action body and takes the reply', async () => {
    const { api, details } = await loaded('seller');
    await details.action('preparation', { minutes: 30, expected_revision: 4 });
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'preparation', {
      minutes: 30,
      expected_revision: 4,
    });
    expect(details.order?.statusLabel).toBe('بعد الإجراء');
    // The action's own reply is the new order, so success needs no second request.
    expect(api.getOrder).not.toHaveBeenCalled();
  });

  it('after a refusal shows the message beside the re-fetched order', async () => {
    const { api, details } = await loaded('seller');
    api.orderAction = vi.fn(async () => {
      throw new OrdersException('تغيّر وقت التجهيز؛ راجع الوقت الحالي', 'stale_revision');
    });
    // Stands for the server's state after the refusal. Revision 5 can reach the controller only
    // through the re-fetch, since the action itself threw.
    api.getOrder = vi.fn(async () => order({ preparation_revision: 5 }));
    await details.action('preparation', { minutes: 30, expected_revision: 4 });
    expect(details.error).toBe('تغيّر وقت التجهيز؛ راجع الوقت الحالي');
    expect(details.order?.preparationRevision).toBe(5);
    expect(details.busy).toBe(false);
  });

  // A failing re-fetch is swallowed and the first failure thrown on, so 'مرفوض' is what stays in
  // `error`. Were the second failure let through, the user would read about the fetch and not
  // about the refused action.
  it.each([
    ['a refusal', new OrdersException('تعذر الاتصال', 'network')],
    ['an unreadable reply', new FormatError('Unsupported currency')],
  ])('keeps the message and the old order when the re-fetch fails with %s', async (_name, failure) => {
    const { api, details } = await loaded('seller', { preparation_revision: 4 });
    api.orderAction = vi.fn(async () => {
      throw new OrdersException('مرفوض', 'rejected');
    });
    api.getOrder = vi.fn(async () => {
      throw failure;
    });
    await details.action('cancellation-decision', { approve: true, reason: null });
    expect(details.error).toBe('مرفوض');
    expect(details.order?.preparationRevision).toBe(4);
    expect(details.busy).toBe(false);
  });

  it.each([
    ['a type error', new TypeError('"status": expected text, got missing')],
    ['a format error', new FormatError('Unsupported currency')],
  ])(
    'never takes an action reply with %s as done: its text, and the order read again',
    async (_name, failure) => {
      const { api, details } = await loaded('buyer');
      vi.spyOn(console, 'error').mockImplementation(() => {});
      api.orderAction = vi.fn(async () => {
        throw failure;
      });
      api.getOrder = vi.fn(async () => order({ status_label: 'كما هو لدى الخادم' }));
      // False here means "not known to be done", not "not done": the server may have acted before
      // its reply failed to read. The re-fetch below is what shows the real state.
      expect(await details.action('amendments/501/confirm', { revision: 1 })).toBe(false);
      expect(details.error).toBe('تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه');
      expect(api.getOrder).toHaveBeenCalledOnce();
      expect(details.order?.statusLabel).toBe('كما هو لدى الخادم');
      expect(details.busy).toBe(false);
    },
  );

  it('answers whether the server took the action', async () => {
    const { api, details } = await loaded('buyer');
    expect(await details.action('amendments', { request_key: 'k', items: [] })).toBe(true);
    api.orderAction = vi.fn(async () => {
      throw new OrdersException('يوجد طلب تعديل مفتوح لهذا الطلب', 'amendment_pending');
    });
    // A refusal comes back as false and does not reject, so a caller that waits for the outcome
    // needs no catch for it.
    expect(await details.action('amendments', { request_key: 'k', items: [] })).toBe(false);
  });

  it('sends an action that must not be lost once the refresh under way has ended', async () => {
    const { api, details } = await loaded('buyer');
    const tick = deferred<StoredOrder>();
    api.getOrder = vi.fn(() => tick.promise);
    const refresh = details.load();
    // Plain actions meet the busy page and send nothing; the waiting one is kept.
    expect(await details.action('problem', { description: 'x' })).toBe(false);
    const sent = details.actionWhenIdle('amendments', { request_key: 'k', items: [] });
    // Gives the waiting action a turn in which it could wrongly send; it must still be held by the
    // refresh.
    await Promise.resolve();
    expect(api.orderAction).not.toHaveBeenCalled();
    tick.resolve(order());
    await refresh;
    expect(await sent).toBe(true);
    // Exactly once also proves that the 'problem' action, turned away while busy, was not queued
    // and sent later.
    expect(api.orderAction).toHaveBeenCalledExactlyOnceWith(301, 'T-1', 'amendments', {
      request_key: 'k',
      items: [],
    });
  });

  it('sends one action at a time', async () => {
    const { api, details } = await loaded('seller');
    const reply = deferred<StoredOrder>();
    api.orderAction = vi.fn(() => reply.promise);
    const first = details.action('preparation', { minutes: 10, expected_revision: 0 });
    // The order is still 'preparing', but the offers also need an idle controller, so the button
    // goes while the action runs.
    expect(details.canMarkReady).toBe(false);
    await details.action('preparation', { minutes: 20, expected_revision: 0 });
    await details.load();
    expect(api.orderAction).toHaveBeenCalledTimes(1);
    expect(api.getOrder).not.toHaveBeenCalled();
    reply.resolve(order());
    await first;
    expect(details.canMarkReady).toBe(true);
  });

  // The last column is both the expected `canCancel` and whether a request goes out. `cancel`
  // checks for itself, so a store gets nowhere even when the order says `can_cancel`.
  it.each<[string, AccountRole, JsonObject, boolean]>([
    ['a buyer who may cancel', 'buyer', { can_cancel: true }, true],
    ['a buyer who may not', 'buyer', { can_cancel: false }, false],
    ['a store', 'seller', { can_cancel: true }, false],
  ])('cancels directly only for %s', async (_name, role, first, sent) => {
    const { api, details } = await loaded(role, first);
    expect(details.canCancel).toBe(sent);
    await details.cancel();
    expect(api.cancelOrder).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(details.order?.status).toBe('cancelled');
  });

  it('drops an action reply, and makes no re-fetch, after dispose', async () => {
    const { api, details, notified } = await loaded('seller');
    const reply = deferred<StoredOrder>();
    api.orderAction = vi.fn(() => reply.promise);
    const done = details.action('preparation', { minutes: 10, expected_revision: 0 });
    // Drops the notification sent when the action started, so the final check covers just what
    // happens after `dispose`.
    notified.mockClear();
    details.dispose();
    reply.reject(new OrdersException('مرفوض', 'rejected'));
    await done;
    expect(api.getOrder).not.toHaveBeenCalled();
    expect(details.error).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('OrderDetailsController.send', () => {
  it('answers what came of the action: taken with the reply, or the failure beside the order read again', async () => {
    const { api, details } = await loaded('seller', { cancellation_request: { state: 'pending' } });
    // The expected object is built after the awaited `send`, so `details.order` is the order from
    // the reply, not the one loaded before.
    expect(await details.send('preparation', { minutes: 10, expected_revision: 0 })).toEqual({
      taken: true,
      error: null,
      order: details.order,
    });
    expect(details.order?.statusLabel).toBe('بعد الإجراء');

    api.orderAction = vi.fn(async () => {
      throw new OrdersException('انتهت مهلة القرار', 'rejected');
    });
    // The outcome must carry the re-fetched order: a request that went from 'pending' to
    // 'approved' tells the caller that there is nothing left to decide, although its own action
    // failed.
    api.getOrder = vi.fn(async () => order({ cancellation_request: { state: 'approved' } }));
    const outcome = await details.send('cancellation-decision', { approve: false, reason: 'x' });
    expect(outcome.taken).toBe(false);
    expect(outcome.error).toBe('انتهت مهلة القرار');
    expect(outcome.order?.cancellationRequest).toEqual({ state: 'approved' });
  });

  it('waits for a refresh under way instead of dropping the action', async () => {
    const { api, details } = await loaded('seller');
    const tick = deferred<StoredOrder>();
    api.getOrder = vi.fn(() => tick.promise);
    void details.load();
    const sent = details.send('preparation', { minutes: 10, expected_revision: 0 });
    await Promise.resolve();
    expect(api.orderAction).not.toHaveBeenCalled();
    tick.resolve(order());
    expect((await sent).taken).toBe(true);
    expect(api.orderAction).toHaveBeenCalledOnce();
  });
});

describe('OrderDetailsController.startPolling', () => {
  it('fetches every 8 seconds, skips a tick while a call of the screen runs, and stops', async () => {
    // Must come before `startPolling`, or the poll would run on the real clock and the advances
    // below would not move it.
    vi.useFakeTimers();
    try {
      const { api, details } = await loaded('seller');
      const stop = details.startPolling();
      // One millisecond short of the interval: starting the poll does not fetch at once, and the
      // first tick falls at exactly 8,000.
      await vi.advanceTimersByTimeAsync(7_999);
      expect(api.getOrder).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(api.getOrder).toHaveBeenCalledTimes(1);

      // An action that takes longer than a tick: the tick fetches nothing meanwhile.
      const reply = deferred<StoredOrder>();
      api.orderAction = vi.fn(() => reply.promise);
      const acting = details.action('preparation', { minutes: 10, expected_revision: 0 });
      // A skipped tick is not made up later. Fetches fall at 8 s and 24 s, with none at 16 s,
      // hence 2 and not 3 at the end.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(api.getOrder).toHaveBeenCalledTimes(1);
      reply.resolve(order());
      await acting;
      await vi.advanceTimersByTimeAsync(8_000);
      expect(api.getOrder).toHaveBeenCalledTimes(2);

      stop();
      await vi.advanceTimersByTimeAsync(24_000);
      expect(api.getOrder).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('stops with dispose, and a second start replaces the first', async () => {
    vi.useFakeTimers();
    try {
      const { api, details } = await loaded('seller');
      const first = details.startPolling(8_000);
      details.startPolling(8_000);
      await vi.advanceTimersByTimeAsync(8_000);
      expect(api.getOrder).toHaveBeenCalledTimes(1);
      // The first poll's stop no longer stops the one that replaced it.
      first();
      await vi.advanceTimersByTimeAsync(8_000);
      expect(api.getOrder).toHaveBeenCalledTimes(2);
      // Nobody calls the second poll's stop function; `dispose` ends it through `stopPolling`, and
      // three more intervals bring no fetch.
      details.dispose();
      await vi.advanceTimersByTimeAsync(24_000);
      expect(api.getOrder).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
