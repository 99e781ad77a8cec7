/*
 * Drives OrderNotifications through fakes for HTTP, the notification channel, the lifecycle and
 * Google sign-in, and checks the traffic that comes out. The setUp function wires a real account
 * controller, orders API and navigator together, and its signIn helper makes the session change
 * that starts a registration. From there the work runs on the class's internal queue, so tests
 * call settle() before they read the recorded requests, channel calls and opened pages. Several
 * tests empty those recordings after signing in, so that their assertions cover just the step that
 * follows.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpAccountApi } from '../accounts/account-api';
import { AccountController } from '../accounts/account-controller';
import { NativeGoogleIdentity } from '../accounts/native-google-identity';
import { SecureSessionStore } from '../accounts/session-store';
import { HttpOrdersApi } from '../data/orders-api';
import type { JsonObject } from '../foundation/json';
import { FakeGoogleSignIn } from '../platform/google-identity-fake';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import type { HttpRequest } from '../platform/http';
import { FakeLifecycle } from '../platform/lifecycle-fake';
import { FakeNotificationChannel } from '../platform/notification-channel-fake';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { NavigatorController, Route } from '../toolkit/navigator';
import { OrderNotifications } from './order-notifications';
import type { NotificationPages } from './order-notifications';
import { settle } from '../testing/settle';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The slash, space and question mark in the device id are deliberate: they would break a URL path
 * if inserted raw, so the deletion tests can see the encoding, "dev%2F1%20%3F".
 */
const registration = { device_id: 'dev/1 ?', platform: 'android', push_token: 'fcm-1' };

/**
 * Notifications over a real account controller and orders interface. The server answers the status
 * with user 42 and a registration with binding "b-<n>"; `server.status` may hold or refuse the status.
 */
function setUp(options: { registration?: JsonObject | null } = {}) {
  // Account traffic has its own client, so the login requests do not show up in calls(), which
  // reads the orders client.
  const accountsHttp = new FakeHttpClient();
  const accounts = new AccountController(
    new HttpAccountApi(accountsHttp, 'https://api.tarlo.test/'),
    () => true,
    new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
    new SecureSessionStore(new MemorySecureStore()),
  );
  // Counts the PUT replies given so far, so a binding tells which registration produced it: "b-1"
  // for the first, "b-2" for the second.
  let bindings = 0;
  // The handler reads this holder on every status request, so a test can change the answer midway;
  // null means the normal reply for user 42.
  const server = { status: null as FakeReply | null };
  const ordersHttp = new FakeHttpClient((request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    if (path === '/notifications/status') return server.status ?? { status: 200, body: { user_id: 42 } };
    if (request.method === 'PUT') return { status: 200, body: { binding: `b-${++bindings}` } };
    return { status: 200, body: { deleted: true } };
  });
  const api = new HttpOrdersApi(ordersHttp, 'https://api.tarlo.test/');
  const channel = new FakeNotificationChannel();
  // Leaving the option out gives the default registration, while an explicit null leaves the
  // channel with no answer set, which is how a device that cannot be registered is played.
  if (options.registration !== null) channel.answer('registration', options.registration ?? registration);
  const lifecycle = new FakeLifecycle();
  const navigator = new NavigatorController(Route.page(() => null, { name: 'home' }));
  const opened: { screen: string; args: unknown[] }[] = [];
  // The page table's two entries, recording what each page was opened with.
  const pages: NotificationPages = {
    orderDetails: (...args) => {
      opened.push({ screen: 'orderDetails', args });
      return Route.page(() => createElement('p'), { name: 'order-details' });
    },
    deliveryOffer: (...args) => {
      opened.push({ screen: 'deliveryOffer', args });
      return Route.page(() => createElement('p'), { name: 'delivery-offer' });
    },
  };
  const notifications = new OrderNotifications(accounts, api, navigator, pages, { channel, lifecycle });
  // Reduces requests to what the tests compare. The path stays percent-encoded, the token is the
  // whole Authorization header, and GET requests have no body to parse.
  const calls = () =>
    ordersHttp.requests.map((r) => ({
      call: `${r.method} ${new URL(r.url).pathname}`,
      token: r.headers?.Authorization,
      ...(r.method === 'GET' ? {} : { body: FakeHttpClient.jsonBody(r) }),
    }));
  // The two replies are queued in the order login uses them: the access token, then the profile.
  // The default token contains the role, so a request shows which session sent it. The final
  // settle() lets the queued registration finish, unless a test is holding a reply.
  const signIn = async (role: string, extra: JsonObject = {}, token = `T-${role}`) => {
    accountsHttp.reply(
      { status: 200, body: { access_token: token } },
      { status: 200, body: { role, id: 42, email: 'u42@example.com', ...extra } },
    );
    await accounts.login('u42@example.com', 'pw');
    await settle();
  };
  return {
    accounts,
    api,
    channel,
    lifecycle,
    navigator,
    notifications,
    server,
    ordersHttp,
    opened,
    calls,
    signIn,
  };
}

const payload = (json: JsonObject) => JSON.stringify(json);
const buyerPayload = payload({ recipient_id: '42', entity_id: 9, kind: 'buyer_ready', order_id: 1001 });
const courierPayload = payload({ recipient_id: '42', entity_id: 77, kind: 'courier_new_offer' });

describe('OrderNotifications: registration', () => {
  it('registers an approved buyer: status, context, the device, then the binding', async () => {
    const { notifications, channel, calls, signIn } = setUp();
    notifications.start();
    await signIn('buyer');
    expect(calls()).toEqual([
      { call: 'GET /notifications/status', token: 'Bearer T-buyer' },
      { call: 'PUT /notifications/devices', token: 'Bearer T-buyer', body: registration },
    ]);
    // There is one "clear", from the new token; start() adds none, because with no session the
    // token equals the initial null. The context is set twice: first with the user alone, then
    // with the binding once the server has given it.
    expect(channel.calls).toEqual([
      { method: 'clear', args: undefined },
      { method: 'context', args: { user: '42' } },
      { method: 'registration', args: undefined },
      { method: 'context', args: { user: '42', binding: 'b-1' } },
      { method: 'pending', args: undefined },
    ]);
    // The device id is kept raw here; it is encoded only when it goes into the deletion path.
    expect(notifications.registration).toEqual({ deviceId: 'dev/1 ?', binding: 'b-1' });
  });

  it.each<[string, string, JsonObject, boolean]>([
    ['an approved buyer', 'buyer', {}, true],
    ['an approved seller', 'seller', { store_id: 2 }, true],
    ['an approved courier', 'delivery', {}, true],
    ['an unapproved seller', 'seller', { approved: false }, false],
    ['an unapproved courier', 'delivery', { approved: false }, false],
  ])('%s is registered: %s', async (_case, role, extra, registered) => {
    const { notifications, calls, signIn } = setUp();
    notifications.start();
    await signIn(role, extra);
    // A session that does not qualify sends nothing at all, because sync() returns before its
    // status request.
    expect(calls().map((c) => c.call)).toEqual(
      registered ? ['GET /notifications/status', 'PUT /notifications/devices'] : [],
    );
  });

  it('signing out clears the device, deletes the binding with the old token, one path segment, and registers nothing', async () => {
    const { notifications, channel, calls, signIn, accounts, ordersHttp } = setUp();
    notifications.start();
    await signIn('buyer');
    ordersHttp.requests.length = 0;
    channel.calls.length = 0;
    accounts.signOut();
    await settle();
    // Just "clear" is expected: sync() also runs after the deletion, but it finds no session and
    // returns before it touches the channel.
    expect(channel.methods).toEqual(['clear']);
    // The deletion still carries T-buyer although the session is gone, because changed() copies
    // the device id, binding and token before it resets the fields.
    expect(calls()).toEqual([
      {
        call: 'DELETE /notifications/devices/dev%2F1%20%3F',
        token: 'Bearer T-buyer',
        body: { binding: 'b-1' },
      },
    ]);
    expect(notifications.registration).toBeNull();
  });

  it('a switch of account deletes the old binding first, and a failed deletion does not stop the new one', async () => {
    const { notifications, calls, signIn, accounts, ordersHttp } = setUp();
    notifications.start();
    await signIn('buyer', {}, 'T-old');
    ordersHttp.requests.length = 0;
    // Keeps the normal handler so that the replacement fails deletions alone and passes the other
    // requests through.
    const handler = ordersHttp.handler!;
    ordersHttp.handler = (request) =>
      request.method === 'DELETE' ? { status: 500, body: { detail: 'خطأ' } } : handler(request);
    // There is no settle() here, so the new sign-in begins while the deletion work may still be
    // queued. The queue is what keeps DELETE ahead of the new session's requests.
    accounts.signOut();
    await signIn('delivery', {}, 'T-new');
    expect(calls().map((c) => `${c.call} ${c.token}`)).toEqual([
      'DELETE /notifications/devices/dev%2F1%20%3F Bearer T-old',
      'GET /notifications/status Bearer T-new',
      'PUT /notifications/devices Bearer T-new',
    ]);
    // The first sign-in took "b-1", so "b-2" proves that the second registration completed after
    // the failed deletion.
    expect(notifications.registration?.binding).toBe('b-2');
  });

  it('a device that cannot be registered still opens a tapped notification', async () => {
    const { notifications, channel, calls, signIn, opened } = setUp({ registration: null });
    channel.answerOnce('pending', buyerPayload);
    notifications.start();
    await signIn('buyer');
    expect(calls().map((c) => c.call)).toEqual(['GET /notifications/status']);
    // The context appears once, since without a registration there is no binding to add. sync()
    // then goes directly to the pending notification instead of stopping.
    expect(channel.methods).toEqual(['clear', 'context', 'registration', 'pending', 'ack']);
    expect(opened.map((o) => o.screen)).toEqual(['orderDetails']);
  });

  it('drops a status reply that comes after the session changed', async () => {
    const { notifications, server, calls, signIn, accounts } = setUp();
    // Assigned when the status request arrives, not here, so release() may be called only after
    // signIn has set that request going.
    let release!: () => void;
    server.status = () =>
      new Promise<FakeReply>((resolve) => (release = () => resolve({ status: 200, body: { user_id: 42 } })));
    notifications.start();
    await signIn('buyer');
    accounts.signOut();
    release();
    await settle();
    // No PUT follows: when the held reply arrives, the session's token is no longer the one sync()
    // started with, so the reply is dropped. No DELETE follows either, as no binding had been
    // recorded.
    expect(calls().map((c) => c.call)).toEqual(['GET /notifications/status']);
    expect(notifications.registration).toBeNull();
  });

  it('a token switch while the device is being registered records no binding for the old token', async () => {
    const { notifications, channel, calls, signIn, accounts, ordersHttp } = setUp();
    const handler = ordersHttp.handler!;
    let release!: () => void;
    // Holds just the old token's PUT. Its reply names "b-old" and bypasses the counter, so it
    // cannot be mistaken for a binding of the new session.
    ordersHttp.handler = (request) =>
      request.method === 'PUT' && request.headers?.Authorization === 'Bearer T-old'
        ? new Promise<FakeReply>(
            (resolve) => (release = () => resolve({ status: 200, body: { binding: 'b-old' } })),
          )
        : handler(request);
    notifications.start();
    await signIn('buyer', {}, 'T-old');
    accounts.signOut();
    await signIn('delivery', {}, 'T-new');
    release();
    await settle();
    // The exact number is left open. The sign-out and the new sign-in each queue a sync(), and
    // both wait behind the held PUT, so both may run under the new token and register. The pattern
    // accepts such a binding and rejects "b-old".
    expect(notifications.registration?.binding).toMatch(/^b-\d$/);
    const contexts = channel.calls.flatMap((c) => (c.method === 'context' ? [c.args] : []));
    expect(contexts).toContainEqual({ user: '42', binding: notifications.registration?.binding });
    // The native half must not hear of the dropped binding either, not even for a moment before
    // the right one replaces it.
    expect(contexts).not.toContainEqual(expect.objectContaining({ binding: 'b-old' }));
    // No DELETE goes out with the old token, because the dropped reply left no device id or
    // binding to delete.
    expect(
      calls()
        .filter((c) => c.token === 'Bearer T-old')
        .map((c) => c.call),
    ).toEqual(['GET /notifications/status', 'PUT /notifications/devices']);
  });

  // Registering works with such an id, since it travels in the body. Deleting needs it in the
  // path, and pathSegment is called inside the try block that guards the request, so its refusal
  // is swallowed and the sign-out carries on.
  it.each(['..', '.'])('a device id %j, which names no path segment, is never deleted', async (deviceId) => {
    const { notifications, calls, signIn, accounts, ordersHttp } = setUp({
      registration: { ...registration, device_id: deviceId },
    });
    notifications.start();
    await signIn('buyer');
    ordersHttp.requests.length = 0;
    accounts.signOut();
    await settle();
    // "notifications/devices/.." is "notifications/" itself.
    expect(calls()).toEqual([]);
    expect(notifications.registration).toBeNull();
  });

  // The token does not change between the two attempts, so changed() would do nothing; the resume
  // is what starts the second sync(). It can run because the queue swallowed the first failure.
  it('a failed registration is tried again when the application returns to the foreground', async () => {
    const { notifications, server, calls, signIn, lifecycle, channel } = setUp();
    server.status = { status: 503, body: { detail: 'غير متاح' } };
    notifications.start();
    await signIn('buyer');
    expect(notifications.registration).toBeNull();
    server.status = null;
    channel.answerOnce('pending', buyerPayload);
    lifecycle.resume();
    await settle();
    expect(calls().map((c) => c.call)).toEqual([
      'GET /notifications/status',
      'GET /notifications/status',
      'PUT /notifications/devices',
    ]);
    // Still "b-1", as the first attempt stopped at the status request and used up no binding.
    expect(notifications.registration?.binding).toBe('b-1');
    expect(channel.methods.at(-1)).toBe('ack');
  });
});

describe('OrderNotifications: opening a tapped notification', () => {
  // The id to open depends on the kind: the buyer payload opens its order_id, 1001, and not its
  // entity_id, 9, while the store order and the delivery offer open their entity_id, 1002 and 77.
  it.each<[string, string, string, { screen: string; args: unknown[] }]>([
    ['a buyer order', 'buyer', buyerPayload, { screen: 'orderDetails', args: [1001] }],
    [
      'a store order',
      'seller',
      payload({ recipient_id: '42', entity_id: 1002, kind: 'store_order' }),
      { screen: 'orderDetails', args: [1002] },
    ],
    ['a delivery offer', 'delivery', courierPayload, { screen: 'deliveryOffer', args: ['T-delivery', 77] }],
  ])('opens %s after acknowledging it', async (_case, role, text, expected) => {
    const { notifications, channel, signIn, navigator, opened, api, accounts } = setUp();
    notifications.start();
    await signIn(role);
    channel.calls.length = 0;
    // Set after signing in, because the sync at sign-in already asks for a pending notification
    // and would have used this answer up.
    channel.answerOnce('pending', text);
    await channel.deliver('opened');
    await settle();
    expect(channel.methods).toEqual(['pending', 'ack']);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual([
      'home',
      expected.screen === 'orderDetails' ? 'order-details' : 'delivery-offer',
    ]);
    const [call] = opened;
    expect(call?.screen).toBe(expected.screen);
    expect(call?.args[0]).toBe(api);
    // An order page receives the whole session, a delivery offer just its access token.
    if (expected.screen === 'orderDetails')
      expect(call?.args.slice(1)).toEqual([accounts.session, ...expected.args]);
    else expect(call?.args.slice(1)).toEqual(expected.args);
  });

  // These payloads are readable but not meant for the current session, so openPending() returns
  // before acknowledging. The recipient is compared strictly as text: the number 42 does not match
  // "42", even for the right user.
  it.each<[string, string, string]>([
    ['a courier payload for a buyer', 'buyer', courierPayload],
    [
      'a payload for another user',
      'buyer',
      payload({ recipient_id: '7', entity_id: 9, kind: 'buyer_ready', order_id: 1 }),
    ],
    [
      'a recipient as a JSON number',
      'buyer',
      payload({ recipient_id: 42, entity_id: 9, kind: 'buyer_ready', order_id: 1 }),
    ],
  ])('leaves %s unopened and unacknowledged', async (_case, role, text) => {
    const { notifications, channel, signIn, opened } = setUp();
    notifications.start();
    await signIn(role);
    channel.calls.length = 0;
    channel.answerOnce('pending', text);
    await channel.deliver('opened');
    await settle();
    expect(channel.methods).toEqual(['pending']);
    expect(opened).toEqual([]);
  });

  // Unlike a payload for someone else, one that cannot be read is acknowledged, so that it does
  // not come back at the next sync. The three rows fail at different points: parsing, the object
  // check, and reading the channel's answer.
  it.each<[string, unknown]>([
    ['text that is not JSON', 'not json {'],
    ['JSON that is not an object', '[1,2]'],
    ['an answer that is not text', { kind: 'x' }],
  ])('acknowledges and ignores %s, and later syncs go on', async (_case, answer) => {
    const { notifications, channel, signIn, opened, lifecycle, calls } = setUp();
    channel.answerOnce('pending', answer);
    notifications.start();
    await signIn('buyer');
    expect(channel.methods.slice(-2)).toEqual(['pending', 'ack']);
    // The binding is stored before the pending notification is read, so a bad payload does not
    // undo the registration.
    expect(notifications.registration?.binding).toBe('b-1');
    channel.answerOnce('pending', buyerPayload);
    lifecycle.resume();
    await settle();
    // One PUT from the sign-in and one from the resume: returning to the foreground registers
    // again even when a binding exists.
    expect(calls().filter((c) => c.call === 'PUT /notifications/devices')).toHaveLength(2);
    expect(opened.map((o) => o.args[2])).toEqual([1001]);
  });

  it('two taps in quick succession open one screen', async () => {
    const { notifications, channel, signIn, navigator } = setUp();
    notifications.start();
    await signIn('buyer');
    // A standing answer, not a single one, so a second pass would find the payload again and push
    // another page.
    channel.answer('pending', buyerPayload);
    // Neither delivery is awaited, so they overlap. The first sets the opening flag before its
    // first wait, and the second sees it and returns.
    void channel.deliver('opened');
    void channel.deliver('opened');
    await settle();
    // The home page and one order page.
    expect(navigator.routes).toHaveLength(2);
  });
});

describe('OrderNotifications: dispose', () => {
  it('stops listening to the session, the lifecycle and the channel', async () => {
    const { notifications, channel, lifecycle, accounts, signIn, calls } = setUp();
    notifications.start();
    notifications.dispose();
    expect(channel.hasHandler).toBe(false);
    expect(lifecycle.listenerCount).toBe(0);
    await signIn('buyer');
    lifecycle.resume();
    await settle();
    expect(calls()).toEqual([]);
    // Removal works because start() and dispose() pass the same stored function to the account
    // controller.
    expect(accounts.hasListeners).toBe(false);
  });
});
