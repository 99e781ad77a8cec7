/*
 * Tests the controller of the seller home without rendering anything, over a stubbed store
 * request, a scripted notification channel and a fake lifecycle. Each test builds its own set with
 * home(), calls start() to begin loading, and lets pending promises run with flush() before it
 * checks the fields. Deferred replies give control over the order in which answers arrive, which
 * is how overlapping loads and answers after stop() are covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountSession } from '../../../accounts/account-session';
import type { JsonObject } from '../../../foundation/json';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { OrdersException } from '../../../data/orders-exception';
import { FakeLifecycle } from '../../../platform/lifecycle-fake';
import { FakeNotificationChannel } from '../../../platform/notification-channel-fake';
import { deferred } from '../../../testing/deferred';
import { StoreManagementController } from './store-management-controller';

/**
 * Written out again, not imported from the controller, so a changed wording there fails the test.
 */
const loadError = 'تعذّر تحميل معلومات المتجر';
const storeReply: JsonObject = { id: 2, name: 'بقالية النوري', pickup_address: 'دمشق، المزة، شارع الجلاء' };

/**
 * Each turn lets one round of promise callbacks run. A load awaits the store and then the channel,
 * a chain of a few rounds, so ten are enough; no timers are advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A home over a signed-in seller (or nobody) whose store calls answer `myStore`. */
function home({ signedIn = true, enabled = true }: { signedIn?: boolean; enabled?: unknown } = {}) {
  const session = signedIn
    ? AccountSession.fromJson({ role: 'seller', id: 5, email: 'u5@example.com' }, 'T-seller')
    : null;
  const myStore = vi.fn<(token: string) => Promise<JsonObject>>(async () => storeReply);
  // Only the session and myStore exist here, because the controller reads nothing else of the
  // checkout. If it starts to read another part, that part will be undefined until it is added to
  // this object.
  const checkout = { accounts: { session }, api: { myStore } } as unknown as CheckoutController;
  const channel = new FakeNotificationChannel().answer('enabled', enabled);
  const lifecycle = new FakeLifecycle();
  const controller = new StoreManagementController(checkout, channel);
  const notified = vi.fn();
  // Subscribed before start(), so no notification of the first load can be missed.
  controller.addListener(notified);
  return { controller, myStore, channel, lifecycle, notified };
}

describe('StoreManagementController loads', () => {
  it('the store with the session token, then the notification switch', async () => {
    const { controller, myStore, channel, lifecycle } = home();
    controller.start(lifecycle);
    await flush();
    expect(myStore).toHaveBeenCalledWith('T-seller');
    expect(controller.store?.name).toBe('بقالية النوري');
    expect(controller.store?.id).toBe(2);
    expect(controller.loadError).toBeNull();
    expect(channel.calls).toEqual([{ method: 'enabled', args: { channel: 'tarlo_orders_v1' } }]);
    expect(controller.notificationsEnabled).toBe(true);
  });

  it('asks nothing without a session', async () => {
    const { controller, myStore, channel, lifecycle } = home({ signedIn: false });
    controller.start(lifecycle);
    await flush();
    expect(myStore).not.toHaveBeenCalled();
    expect(channel.calls).toEqual([]);
  });

  it('a failure keeps the last store and sets the error; the next success clears it', async () => {
    const { controller, myStore, lifecycle } = home();
    controller.start(lifecycle);
    await flush();
    myStore.mockRejectedValueOnce(new OrdersException('تعذر الاتصال', 'network'));
    await controller.load();
    expect(controller.loadError).toBe(loadError);
    expect(controller.store?.name).toBe('بقالية النوري');
    await controller.load();
    expect(controller.loadError).toBeNull();
  });

  // "Later" means the answer that arrives last, not the request sent last. The second request is
  // answered first and sets store 3; then the first one's answer arrives and replaces it with
  // store 2, "الأول".
  it('the later of two overlapping loads wins', async () => {
    const { controller, myStore, lifecycle } = home();
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    myStore.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    controller.start(lifecycle);
    lifecycle.resume();
    second.resolve({ id: 3, name: 'الثاني' });
    await flush();
    first.resolve({ id: 2, name: 'الأول' });
    await flush();
    expect(controller.store?.name).toBe('الأول');
  });

  it.each<[string, (channel: FakeNotificationChannel) => void]>([
    ['a no', (c) => c.answer('enabled', false)],
    ['a non-boolean answer', (c) => c.answer('enabled', 'true')],
    ['a failure', (c) => c.fail('enabled')],
  ])('reads notifications as off after %s', async (_, script) => {
    const { controller, channel, lifecycle } = home();
    // Replaces the true that home() scripted, and must come before start(), which begins the load
    // that asks the channel. The string 'true' also counts as off: only the boolean switches it
    // on.
    script(channel);
    expect(controller.notificationsEnabled).toBeNull();
    controller.start(lifecycle);
    await flush();
    expect(controller.notificationsEnabled).toBe(false);
  });
});

describe('StoreManagementController while shown', () => {
  it('loads again at every return to the foreground until stopped', async () => {
    const { controller, myStore, lifecycle } = home();
    controller.start(lifecycle);
    // The first reply is still pending here. With no busy flag the resume sends a second request
    // at once, hence two calls.
    lifecycle.resume();
    await flush();
    expect(myStore).toHaveBeenCalledTimes(2);
    controller.stop();
    expect(lifecycle.listenerCount).toBe(0);
    lifecycle.resume();
    expect(myStore).toHaveBeenCalledTimes(2);
  });

  it('drops the answers that arrive after stop', async () => {
    const { controller, myStore, lifecycle, notified } = home();
    const reply = deferred<JsonObject>();
    myStore.mockReturnValueOnce(reply.promise);
    controller.start(lifecycle);
    controller.stop();
    reply.resolve(storeReply);
    await flush();
    expect(controller.store).toBeNull();
    expect(controller.notificationsEnabled).toBeNull();
    // Zero notifications shows that both halves of the load check the shown state after their
    // await, and that neither start() nor stop() notifies by itself.
    expect(notified).not.toHaveBeenCalled();
  });

  it('switching notifications on reads everything again; a failed switch reads nothing', async () => {
    const { controller, myStore, channel, lifecycle } = home({ enabled: false });
    controller.start(lifecycle);
    await flush();
    await controller.enableNotifications();
    // The first 'enabled' belongs to start(); the successful 'enable' is followed by a whole load,
    // which asks again.
    expect(channel.methods).toEqual(['enabled', 'enable', 'enabled']);
    expect(myStore).toHaveBeenCalledTimes(2);

    channel.fail('enable');
    await controller.enableNotifications();
    // Skips the three earlier calls. The failure is swallowed inside enableNotifications(), so the
    // await above resolves, and no load follows.
    expect(channel.methods.slice(3)).toEqual(['enable']);
    expect(myStore).toHaveBeenCalledTimes(2);
  });

  it('reloads after a page it opened only while still shown', async () => {
    const { controller, myStore, lifecycle } = home();
    controller.start(lifecycle);
    controller.reloadIfShown();
    // No flush is needed: load() calls myStore before its first await, so both requests are
    // counted as soon as the two methods return.
    expect(myStore).toHaveBeenCalledTimes(2);
    controller.stop();
    controller.reloadIfShown();
    expect(myStore).toHaveBeenCalledTimes(2);
  });
});
