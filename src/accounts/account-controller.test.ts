/*
 * Drives AccountController through fake HTTP, Google sign-in and secure storage, with
 * HttpAccountApi, NativeGoogleIdentity and SecureSessionStore wired between them, so assertions
 * reach down to request headers, bodies and the stored token. A test queues replies in the order
 * the requests will consume them, calls the controller, then compares the session, the error, the
 * store and the recorded notifications. Where timing matters, a reply is a deferred promise: the
 * test starts an operation without awaiting it, interferes, and then resolves the promise. Work
 * that the controller starts but does not await, such as the token deletion on sign-out, has to be
 * flushed with settle before the store is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationSharing } from '../delivery/location-sharing';
import { FakeGoogleSignIn } from '../platform/google-identity-fake';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { HttpAccountApi } from './account-api';
import { AccountController } from './account-controller';
import { NativeGoogleIdentity } from './native-google-identity';
import { SecureSessionStore } from './session-store';
import { deferred } from '../testing/deferred';
import { settle } from '../testing/settle';

const base = 'https://api.tarlo.test/';
/**
 * The extra fields are spread last, so they override the defaults: meReply({ id: 'five' }) yields
 * a body whose id is a string, which is how the mistyped replies below are made.
 */
const meReply = (extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  body: { role: 'buyer', email: 'amal@example.com', id: 5, ...extra },
});
/**
 * Carries the token alone; role, e-mail and id come from the meReply that follows. A successful
 * login therefore consumes two replies, this one first.
 */
const tokenReply = (access_token: string): FakeReply => ({ status: 200, body: { access_token } });

function setUp(options: { stored?: string; canSignOut?: () => boolean } = {}) {
  const client = new FakeHttpClient();
  const google = new FakeGoogleSignIn();
  // The key has to be absent, not set to an empty value, when no token is given, because
  // restoreSession asks the server about whatever non-null token it reads.
  const secure = new MemorySecureStore(options.stored === undefined ? {} : { tarlo_session: options.stored });
  const controller = new AccountController(
    new HttpAccountApi(client, base),
    options.canSignOut ?? (() => true),
    new NativeGoogleIdentity(google, 'client-id'),
    new SecureSessionStore(secure),
  );
  const seen: { busy: boolean; signedIn: boolean }[] = [];
  // Copies the two flags at the moment of the notification. Keeping a reference to the controller
  // instead would make the whole list show its final state.
  controller.addListener(() => seen.push({ busy: controller.busy, signedIn: controller.session !== null }));
  // The controller never receives this object as a dependency, so the spy on the shared instance
  // is how a test sees that a session drop stopped location sharing.
  const stop = vi.spyOn(LocationSharing.instance, 'stop');
  // Reads the memory store directly instead of going through SecureSessionStore, so the tests also
  // pin the key under which the token is kept.
  const stored = () => secure.values.get('tarlo_session') ?? null;
  const paths = () => client.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  return { client, google, secure, controller, seen, stop, stored, paths };
}

/** A controller signed in with token "T1", with the notifications and calls of getting there forgotten. */
async function signedIn(options: { canSignOut?: () => boolean } = {}) {
  const fixture = setUp(options);
  fixture.client.reply(tokenReply('T1'), meReply());
  await fixture.controller.login('amal@example.com', 'pw');
  expect(fixture.controller.session?.accessToken).toBe('T1');
  // The arrays are emptied in place because the fixture's closures keep pushing to these same
  // objects; assigning new arrays would cut the tests off from later entries. Only secure.changes
  // is emptied, so secure.calls still begins with the write of T1.
  fixture.seen.length = 0;
  fixture.client.requests.length = 0;
  fixture.secure.changes.length = 0;
  return fixture;
}

describe('restoreSession', () => {
  it('without a stored token asks nothing and stays signed out', async () => {
    const { controller, client, seen } = setUp();
    await controller.restoreSession();
    expect(client.requests).toHaveLength(0);
    expect(controller.session).toBeNull();
    // Even with nothing to restore, the controller notifies when the restore begins and again from
    // its finally block, so a screen waiting on busy is released.
    expect(seen).toEqual([
      { busy: true, signedIn: false },
      { busy: false, signedIn: false },
    ]);
  });

  it('adopts the session of a valid stored token without writing it again', async () => {
    const { controller, client, secure, seen } = setUp({ stored: 'T0' });
    client.reply(meReply({ role: 'seller', store_id: 3 }));
    await controller.restoreSession();
    expect(client.lastRequest?.headers?.Authorization).toBe('Bearer T0');
    expect(controller.session).toMatchObject({ accessToken: 'T0', role: 'seller', storeId: 3 });
    // The restored token came from the store, so restoreSession assigns the session without a
    // write; only the guarded operations write a token.
    expect(secure.changes).toEqual([]);
    expect(seen.at(-1)).toEqual({ busy: false, signedIn: true });
  });

  it('deletes a stored token that the server refuses with 401', async () => {
    const { controller, client, stored, secure } = setUp({ stored: 'T0' });
    client.reply({ status: 401, body: { detail: 'انتهت الجلسة' } });
    await controller.restoreSession();
    expect(controller.session).toBeNull();
    // The refusal is not shown to the user: restoreSession handles account failures itself and
    // never hands them to the runner that holds the error message.
    expect(controller.error).toBeNull();
    expect(stored()).toBeNull();
    expect(secure.changes).toEqual([{ operation: 'delete', key: 'tarlo_session' }]);
  });

  // These replies all end as account failures whose status is not 401, so they say nothing certain
  // about the token and it survives for the next start. The last one is a 200 reply that is
  // refused because of its role alone.
  it.each<[string, FakeReply]>([
    ['no connection', { fail: 'connection' }],
    ['a time-out', { fail: 'timeout' }],
    ['a server error', { status: 500, body: { detail: 'down' } }],
    ['an HTML error page', { status: 502, bytes: new TextEncoder().encode('<html></html>') }],
    ['a role outside the three', meReply({ role: 'admin' })],
  ])('keeps the stored token after %s and starts signed out', async (_case, reply) => {
    const { controller, client, stored, secure } = setUp({ stored: 'T0' });
    client.reply(reply);
    await controller.restoreSession();
    expect(controller.session).toBeNull();
    expect(controller.error).toBeNull();
    expect(controller.busy).toBe(false);
    expect(stored()).toBe('T0');
    expect(secure.changes).toEqual([]);
  });

  // Neither case is an AccountException, so restoreSession rethrows it. The first fails while
  // reading, before a request is made; the second fails after the server has answered. In both,
  // the finally block clears busy first.
  it.each([
    [
      'a failing secure store',
      (f: ReturnType<typeof setUp>) => f.secure.failNext('read', new Error('store locked')),
    ],
    ['a mistyped reply', (f: ReturnType<typeof setUp>) => f.client.reply(meReply({ id: 'five' }))],
  ])('lets %s propagate, with busy cleared and the token kept', async (_case, arrange) => {
    const fixture = setUp({ stored: 'T0' });
    arrange(fixture);
    await expect(fixture.controller.restoreSession()).rejects.toThrow();
    expect(fixture.controller.busy).toBe(false);
    expect(fixture.seen.at(-1)).toEqual({ busy: false, signedIn: false });
    expect(fixture.stored()).toBe('T0');
  });

  it('while it runs, a sign-in is ignored and a sign-out refused', async () => {
    const { controller, client } = setUp({ stored: 'T0' });
    const gate = deferred<FakeReply>();
    client.reply(() => gate.promise);
    const restoring = controller.restoreSession();
    // Lets the restore get past the store read and send its request, so the reply is held at the
    // gate when the sign-in is tried.
    await settle();
    expect(controller.busy).toBe(true);
    await controller.login('a', 'b');
    // The one request is the restore's own. The restore does not use the runner, so login is held
    // back by the busy getter, which also covers the restoring flag.
    expect(client.requests).toHaveLength(1);
    expect(controller.signOut()).toBe(false);
    gate.resolve(meReply());
    await restoring;
    expect(controller).toMatchObject({ busy: false, error: null });
    expect(controller.session?.accessToken).toBe('T0');
  });

  // The restore remembers epoch 0 when it starts and passwordRecovered advances it to 1, so the
  // comparison after the reply fails and the session is discarded. Without that check, a token
  // deleted a moment earlier would come back as a live session.
  it('drops a restored session that arrives after a drop of the session', async () => {
    const { controller, client, stored } = setUp({ stored: 'T0' });
    const gate = deferred<FakeReply>();
    client.reply(() => gate.promise);
    const restoring = controller.restoreSession();
    await settle();
    // Makes sure the token has already been read and sent. The drop then falls between request and
    // reply, which is the case that the epoch has to catch.
    expect(client.requests).toHaveLength(1);
    await controller.passwordRecovered();
    gate.resolve(meReply());
    await restoring;
    expect(controller.session).toBeNull();
    expect(stored()).toBeNull();
  });
});

describe('sign-in operations', () => {
  it('login adopts the session, stores its token and notifies at the start and the end', async () => {
    const { controller, client, stored, seen } = setUp();
    client.reply(tokenReply('T1'), meReply());
    await controller.login('amal@example.com', 'pw');
    expect(controller.session).toMatchObject({ accessToken: 'T1', email: 'amal@example.com' });
    expect(stored()).toBe('T1');
    expect(controller.error).toBeNull();
    // Writing the token happens inside the guarded operation, so the second notification, with
    // busy false, comes after the token is stored and the session is set.
    expect(seen).toEqual([
      { busy: true, signedIn: false },
      { busy: false, signedIn: true },
    ]);
  });

  it('a refused login sets the error and stores nothing', async () => {
    const { controller, client, secure, seen } = setUp();
    client.reply({ status: 401, body: { detail: 'بيانات الدخول غير صحيحة' } });
    await controller.login('a', 'b');
    expect(controller.session).toBeNull();
    expect(controller.error).toBe('بيانات الدخول غير صحيحة');
    expect(secure.changes).toEqual([]);
    expect(seen.at(-1)).toEqual({ busy: false, signedIn: false });
  });

  // A 409 on registration is turned into a general message plus one for the email field, and the
  // server's own text is not shown. The field messages are emptied when the next guarded operation
  // starts, not when it succeeds.
  it('a refused registration sets the field messages; the next operation clears them', async () => {
    const { controller, client } = setUp();
    client.reply({ status: 409, body: { detail: 'exists' } });
    await controller.register(null, 'amal@example.com', 'أمل', 'pw', 'buyer', null);
    expect(controller.error).toBe('صحّح الحقول المحددة أدناه');
    expect([...controller.fieldErrors]).toEqual([['email', 'البريد مسجل مسبقًا؛ سجّل الدخول بهذا البريد']]);
    // A successful registration takes three replies: the 201 that creates the account, then a
    // token and a profile as in a login.
    client.reply({ status: 201, body: {} }, tokenReply('T1'), meReply());
    await controller.register(null, 'other@example.com', 'أمل', 'pw', 'buyer', null);
    expect(controller.fieldErrors.size).toBe(0);
    expect(controller.error).toBeNull();
    expect(controller.session?.accessToken).toBe('T1');
  });

  // The role becomes known with the second reply, when the server has already issued T1. Because
  // the controller writes a token only after the whole operation succeeds, the refused account
  // leaves nothing in the store.
  it('refuses an account whose role is not buyer, seller or delivery, and stores nothing', async () => {
    const { controller, client, secure } = setUp();
    client.reply(tokenReply('T1'), meReply({ role: 'administrator' }));
    await controller.login('root@example.com', 'pw');
    expect(controller.session).toBeNull();
    expect(controller.error).toBe('دور الحساب غير مدعوم');
    expect(secure.changes).toEqual([]);
  });

  it('ignores a second operation while the first runs, leaving the error alone', async () => {
    const { controller, client } = setUp();
    client.reply({ status: 401, body: { detail: 'أولى' } });
    await controller.login('a', 'b');
    const gate = deferred<FakeReply>();
    client.reply(() => gate.promise);
    const first = controller.login('a', 'c');
    await controller.login('x', 'y');
    await controller.acceptToken('Z');
    // One request belongs to the refused login and one to the login held at the gate; the two
    // ignored calls add none.
    expect(client.requests).toHaveLength(2);
    expect(controller.error).toBeNull(); // cleared by the first, untouched by the ignored ones
    gate.resolve({ status: 401, body: { detail: 'ثانية' } });
    await first;
    expect(controller.error).toBe('ثانية');
  });

  // An approved field that is not a boolean breaks the profile's parsing with a TypeError. The
  // controller sets such failures aside, lets the runner finish as if it had succeeded, and throws
  // them afterwards, so they never become the error message.
  it('lets a failure that is not an account failure propagate, with busy cleared', async () => {
    const { controller, client, seen } = setUp();
    client.reply(tokenReply('T1'), meReply({ approved: 'yes' }));
    await expect(controller.login('a', 'b')).rejects.toThrow(TypeError);
    expect(controller.busy).toBe(false);
    expect(seen.at(-1)).toEqual({ busy: false, signedIn: false });
  });

  // The write is awaited within the guarded operation, so a rejecting store reaches the caller of
  // login the same way as other failures that are not account failures.
  it('lets a failing token write propagate', async () => {
    const { controller, client, secure } = setUp();
    secure.failNext('write', new Error('store full'));
    client.reply(tokenReply('T1'), meReply());
    await expect(controller.login('a', 'b')).rejects.toThrow('store full');
    expect(controller.busy).toBe(false);
  });

  it('acceptToken replaces the session and the stored token', async () => {
    const { controller, client, stored } = await signedIn();
    // One reply is enough, since the token is already in hand and only the profile has to be
    // fetched with it.
    client.reply(meReply({ email: 'new@example.com' }));
    await controller.acceptToken('T2');
    expect(client.lastRequest?.headers?.Authorization).toBe('Bearer T2');
    expect(controller.session).toMatchObject({ accessToken: 'T2', email: 'new@example.com' });
    expect(stored()).toBe('T2');
  });

  it('phoneRegister posts the body and adopts the session', async () => {
    const { controller, client, stored, paths } = setUp();
    client.reply(tokenReply('T1'), meReply());
    await controller.phoneRegister({ registration_token: 'R', name: 'أمل', role: 'buyer' });
    expect(paths()).toEqual(['POST /auth/phone/register', 'GET /auth/me']);
    expect(stored()).toBe('T1');
  });
});

describe('the session epoch', () => {
  // The unknown return type lets the test await all three alike: invalidateSession returns nothing
  // and the other two return promises. The token must be T1, the one signedIn leaves current, or
  // invalidateSession would change nothing.
  const drops: [string, (c: AccountController) => unknown][] = [
    ['invalidateSession of the current token', (c) => c.invalidateSession('T1')],
    ['accountDeleted', (c) => c.accountDeleted()],
    ['passwordRecovered', (c) => c.passwordRecovered()],
  ];

  // Here acceptToken starts in epoch 0, the drop moves the controller to epoch 1, and the late
  // profile is compared against the wrong number, so T2 is neither adopted nor written.
  it.each(drops)('a session that arrives after %s is neither adopted nor stored', async (_case, drop) => {
    const { controller, client, stored, secure } = await signedIn();
    const gate = deferred<FakeReply>();
    client.reply(() => gate.promise);
    const accepting = controller.acceptToken('T2');
    await drop(controller);
    expect(controller.session).toBeNull();
    gate.resolve(meReply());
    await accepting;
    expect(controller.session).toBeNull();
    expect(controller.busy).toBe(false);
    // Needed for invalidateSession, which starts the token deletion without awaiting it; the other
    // two drops have finished theirs by now.
    await settle();
    expect(stored()).toBeNull();
    // signedIn emptied the list of changes, so a write found here could only be that of T2.
    expect(secure.changes.filter((c) => c.operation === 'write')).toEqual([]);
  });

  // The epoch check does not help in this case, because it passed before the write began. What
  // protects the result is the order in the store: the deletion has to take effect after the held
  // write, or T1 would stay behind with nobody signed in.
  it('a drop while the new token is being written still leaves no token stored', async () => {
    const { controller, client, secure, stored } = setUp();
    const release = secure.holdNext('write');
    client.reply(tokenReply('T1'), meReply());
    const signingIn = controller.login('a', 'b');
    await settle();
    expect(secure.calls.map((c) => c.operation)).toEqual(['write']);
    // T1 is already the current token, because the controller assigns the session before it starts
    // the write; that is why this call is not treated as stale.
    controller.invalidateSession('T1');
    release();
    await signingIn;
    await settle();
    expect(secure.changes.map((c) => c.operation)).toEqual(['write', 'delete']);
    expect(stored()).toBeNull();
    expect(controller.session).toBeNull();
  });

  // Disposing does not advance the epoch, so the controller tests its disposed flag separately.
  // The token reply is immediate and the profile is gated, which puts the dispose between the two
  // requests.
  it('a result that arrives after dispose is not adopted', async () => {
    const { controller, client, secure } = setUp();
    const gate = deferred<FakeReply>();
    client.reply(tokenReply('T1'), () => gate.promise);
    const signingIn = controller.login('a', 'b');
    await settle();
    expect(client.requests).toHaveLength(2);
    controller.dispose();
    gate.resolve(meReply());
    await signingIn;
    expect(controller.session).toBeNull();
    expect(secure.changes).toEqual([]);
  });
});

describe('signOut', () => {
  it('drops the session, deletes the token, counts once and stops location sharing', async () => {
    const { controller, stored, seen, stop } = await signedIn();
    const epoch = controller.sessionEpoch;
    expect(controller.signOut()).toBe(true);
    expect(controller.session).toBeNull();
    expect(controller.signOutCount).toBe(1);
    expect(controller.deletionCount).toBe(0);
    expect(controller.sessionEpoch).toBe(epoch + 1);
    expect(stop).toHaveBeenCalledTimes(1);
    // The sign-out notifies once, with the session already gone, and does not wait for the token
    // deletion; hence the settle before the store is checked.
    expect(seen).toEqual([{ busy: false, signedIn: false }]);
    await settle();
    expect(stored()).toBeNull();
  });

  // Two failed Google sign-ins are needed to fill both pending slots. The 409 keeps G1 for
  // linking; the second attempt authenticates with G2 but fails with a different code, which
  // stores R1 and leaves the first slot alone, so G1 is still expected.
  it('forgets the pending Google ID token and the error but keeps the pending registration token', async () => {
    const { controller, client, google } = await signedIn();
    google.script({ token: 'G1' }, { token: 'G2' });
    client.reply({ status: 409, body: { detail: { message: 'اربط', code: 'google_link_required' } } });
    await controller.google(null, null, null);
    // This reply has status 200 yet counts as a failure: the API turns registration_required into
    // an account exception that carries the registration token and the message shown as the error.
    client.reply({
      status: 200,
      body: { registration_required: true, message: 'أكمل', registration_token: 'R1' },
    });
    await controller.google(null, 'buyer', null);
    expect(controller.pendingGoogleIdToken).toBe('G1');
    expect(controller.error).toBe('أكمل');
    controller.signOut();
    expect(controller.pendingGoogleIdToken).toBeNull();
    expect(controller.pendingRegistrationToken).toBe('R1');
    expect(controller.error).toBeNull();
  });

  // Both reasons are checked before anything is modified, so a refused sign-out must leave the
  // session, counters, stored token and location sharing as they were.
  it.each<[string, boolean]>([
    ['the cart is locked for a submission', false],
    ['an account operation runs', true],
  ])('is refused, changing nothing, while %s', async (_case, whileBusy) => {
    let cartLocked = !whileBusy;
    const { controller, client, stored, seen, stop } = await signedIn({ canSignOut: () => !cartLocked });
    const gate = deferred<FakeReply>();
    if (whileBusy) {
      client.reply(() => gate.promise);
      void controller.acceptToken('T2');
      // Starting acceptToken has already notified that busy is set. That entry is removed so the
      // empty list below speaks for signOut alone.
      seen.length = 0;
    }
    expect(controller.signOut()).toBe(false);
    expect(controller.session?.accessToken).toBe('T1');
    expect(controller.signOutCount).toBe(0);
    expect(seen).toEqual([]);
    expect(stop).not.toHaveBeenCalled();
    expect(stored()).toBe('T1');
    cartLocked = false;
    // Lets the held acceptToken finish instead of leaving it pending; in the cart case nothing
    // waits on this gate.
    gate.resolve(meReply());
  });

  // The user is signed out on the spot and the deletion runs on its own, so its rejection has to
  // be swallowed; otherwise it would surface as an unhandled rejection, which Vitest reports as an
  // error. The last line proves that the deletion was really attempted.
  it('ignores a failing token deletion', async () => {
    const { controller, secure } = await signedIn();
    secure.failNext('delete');
    expect(controller.signOut()).toBe(true);
    await settle();
    expect(secure.calls.at(-1)?.operation).toBe('delete');
  });
});

describe('accountDeleted and passwordRecovered', () => {
  it('accountDeleted counts a deletion and a sign-out, clears everything and deletes the token first', async () => {
    const { controller, stored, seen, stop } = await signedIn();
    const deleting = controller.accountDeleted();
    expect(seen).toEqual([]); // the notification waits for the token deletion
    await deleting;
    expect(stored()).toBeNull();
    expect(controller.session).toBeNull();
    // A deletion raises both counters, whereas a plain sign-out leaves deletionCount at 0, so a
    // listener can tell the two apart.
    expect([controller.deletionCount, controller.signOutCount]).toEqual([1, 1]);
    expect(seen).toEqual([{ busy: false, signedIn: false }]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The failed Google attempt comes first so that there is a pending ID token and an error to
  // forget; with a fresh fixture these checks would pass without any clearing.
  it('passwordRecovered counts nothing and forgets both pending tokens', async () => {
    const { controller, client, google, stored, stop } = await signedIn();
    google.script({ token: 'G1' });
    client.reply({ status: 409, body: { detail: { message: 'اربط', code: 'google_link_required' } } });
    await controller.google(null, null, null);
    await controller.passwordRecovered();
    expect(stored()).toBeNull();
    expect(controller.pendingGoogleIdToken).toBeNull();
    expect(controller.error).toBeNull();
    expect([controller.deletionCount, controller.signOutCount]).toEqual([0, 0]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // Unlike signOut, both methods await the deletion and pass its failure on. The session is
  // cleared before the store is touched and the notification sits in a finally block, so listeners
  // still learn about the drop.
  it.each([
    ['accountDeleted', (c: AccountController) => c.accountDeleted()],
    ['passwordRecovered', (c: AccountController) => c.passwordRecovered()],
  ])('%s lets a failing token deletion propagate after notifying once', async (_case, drop) => {
    const { controller, secure, seen } = await signedIn();
    secure.failNext('delete', new Error('store locked'));
    await expect(drop(controller)).rejects.toThrow('store locked');
    expect(controller.session).toBeNull();
    expect(seen).toHaveLength(1);
  });
});

describe('invalidateSession', () => {
  it('drops the session of the given token only, keeping the error and pending tokens', async () => {
    const { controller, client, google, stored, stop, seen } = await signedIn();
    google.script({ token: 'G1' });
    client.reply({ status: 409, body: { detail: { message: 'اربط', code: 'google_link_required' } } });
    // A failed Google sign-in leaves the existing session in place, so T1 is still current while
    // an error and a pending ID token are set.
    await controller.google(null, null, null);
    seen.length = 0;
    controller.invalidateSession('T1');
    expect(controller.session).toBeNull();
    // Invalidation resets nothing but the session and its stored token, so a message already on
    // screen and a link still in progress survive it.
    expect(controller.error).toBe('اربط');
    expect(controller.pendingGoogleIdToken).toBe('G1');
    expect(controller.signOutCount).toBe(0);
    expect(seen).toHaveLength(1);
    expect(stop).toHaveBeenCalledTimes(1);
    await settle();
    expect(stored()).toBeNull();
  });

  // Covers both early exits: T0 differs from the current T1, and after the sign-out there is no
  // session to compare with. The epoch rises by 1 and sharing stops once, both owed to signOut
  // alone.
  it('changes nothing for a token that is no longer current, or without a session', async () => {
    const { controller, stored, seen, stop } = await signedIn();
    const epoch = controller.sessionEpoch;
    controller.invalidateSession('T0');
    expect(controller.session?.accessToken).toBe('T1');
    controller.signOut();
    seen.length = 0;
    controller.invalidateSession('T1');
    expect(controller.sessionEpoch).toBe(epoch + 1);
    expect(seen).toEqual([]);
    expect(stop).toHaveBeenCalledTimes(1);
    await settle();
    expect(stored()).toBeNull();
  });
});

describe('Google', () => {
  it('signs in with the Google ID token', async () => {
    const { controller, client, google, stored } = setUp();
    google.script({ token: 'G1' });
    client.reply(tokenReply('T1'), meReply());
    await controller.google('2026-12-08.1', 'seller', 'متجر');
    expect(FakeHttpClient.jsonBody(client.requests[0])).toEqual({
      id_token: 'G1',
      role: 'seller',
      store_name: 'متجر',
      seller_terms_version: '2026-12-08.1',
    });
    expect(stored()).toBe('T1');
  });

  // The cancellation is raised while authenticating, before the API is called, and it arrives as
  // an account failure, so the user gets a message and the promise does not reject.
  it('a cancelled prompt ends with its message, no session and busy cleared', async () => {
    const { controller, client, google } = setUp();
    google.script('cancelled');
    await controller.google(null, null, null);
    expect(controller.error).toBe('أُلغي الدخول باستخدام Google');
    expect(controller.session).toBeNull();
    expect(controller.busy).toBe(false);
    expect(client.requests).toHaveLength(0);
  });

  // A failed initialisation must not be remembered as the outcome for good. The scripted G1 is not
  // used up by the first attempt, so the second one initialises again and signs in with it.
  it('tries the initialisation again after it failed once', async () => {
    const { controller, client, google } = setUp();
    google.failNextInitialize().script({ token: 'G1' });
    await controller.google(null, null, null);
    expect(controller.error).toBe('تعذر الدخول باستخدام Google؛ حاول مجددًا');
    client.reply(tokenReply('T1'), meReply());
    await controller.google(null, null, null);
    expect(controller.session?.accessToken).toBe('T1');
    expect(google.initializeCalls).toHaveLength(2);
  });

  it('after "google_link_required" the next password sign-in links Google', async () => {
    const { controller, client, google, stored, paths } = setUp();
    google.script({ token: 'G1' });
    client.reply({
      status: 409,
      body: { detail: { message: 'سجّل الدخول لربط Google', code: 'google_link_required' } },
    });
    await controller.google(null, null, null);
    expect(controller.pendingGoogleIdToken).toBe('G1');
    expect(controller.error).toBe('سجّل الدخول لربط Google');

    // Four replies for one login: token and profile of the password sign-in, then token and
    // profile of the linking. The session that login adopts is the second one.
    client.reply(tokenReply('T1'), meReply(), tokenReply('T2'), meReply({ google_linked: true }));
    await controller.login('amal@example.com', 'pw');
    // The first entry is the earlier Google attempt, so it is cut off; in the full list of
    // requests the link call has index 3.
    expect(paths().slice(1)).toEqual([
      'POST /auth/login',
      'GET /auth/me',
      'POST /auth/google/link',
      'GET /auth/me',
    ]);
    // Linking is authorised with the token that the password sign-in has just obtained, although
    // the controller has not adopted that session yet.
    expect(client.requests[3]?.headers?.Authorization).toBe('Bearer T1');
    expect(FakeHttpClient.jsonBody(client.requests[3])).toEqual({ id_token: 'G1' });
    expect(controller.session).toMatchObject({ accessToken: 'T2', googleLinked: true });
    expect(stored()).toBe('T2');
    expect(controller.pendingGoogleIdToken).toBeNull();
  });

  // T1 was issued and worked, but login returns a session only after the linking succeeds, so T1
  // is neither adopted nor written. The pending ID token is cleared after a successful link, which
  // leaves G1 available for another try here.
  it('when the linking fails, the sign-in fails as a whole and the ID token stays pending', async () => {
    const { controller, client, google, secure } = setUp();
    google.script({ token: 'G1' });
    client.reply({ status: 409, body: { detail: { message: 'اربط', code: 'google_link_required' } } });
    await controller.google(null, null, null);
    client.reply(tokenReply('T1'), meReply(), { status: 400, body: { detail: 'رمز Google غير صالح' } });
    await controller.login('amal@example.com', 'pw');
    expect(controller.session).toBeNull();
    expect(controller.error).toBe('رمز Google غير صالح');
    expect(controller.pendingGoogleIdToken).toBe('G1');
    expect(secure.changes).toEqual([]);
  });

  it('completes a Google registration with the pending registration token, once', async () => {
    const { controller, client, google, stored } = setUp();
    google.script({ token: 'G1' });
    client.reply({
      status: 200,
      body: { registration_required: true, message: 'أكمل', registration_token: 'R1' },
    });
    await controller.google(null, 'buyer', null);
    expect(controller.pendingRegistrationToken).toBe('R1');
    client.reply(tokenReply('T1'), meReply());
    await controller.completeGoogle('pw1', 'pw1');
    expect(FakeHttpClient.jsonBody(client.requests[1])).toEqual({
      registration_token: 'R1',
      new_password: 'pw1',
      confirm_password: 'pw1',
    });
    expect(stored()).toBe('T1');
    // Clearing the token after success is what makes the completion single-use: another
    // completeGoogle would fail with the message asking to start again.
    expect(controller.pendingRegistrationToken).toBeNull();
  });

  // Both preconditions are checked inside the guarded operation, so a breach appears as the error
  // text instead of a rejected promise, and it is found before the Google prompt opens.
  it.each([
    [
      'completeGoogle without a registration token',
      (c: AccountController) => c.completeGoogle('a', 'a'),
      'ابدأ إنشاء حساب Google من جديد',
    ],
    ['linkGoogle without a session', (c: AccountController) => c.linkGoogle(), 'سجّل الدخول أولًا لربط Google'],
  ])('%s fails with its own text and asks nothing', async (_case, run, message) => {
    const { controller, client, google } = setUp();
    await run(controller);
    expect(controller.error).toBe(message);
    expect(client.requests).toHaveLength(0);
    expect(google.signInCount).toBe(0);
  });

  it('linkGoogle links with the token the session had before the prompt and replaces the session', async () => {
    const { controller, client, google, stored } = await signedIn();
    google.script({ token: 'G1' });
    client.reply(tokenReply('T2'), meReply({ google_linked: true }));
    await controller.linkGoogle();
    // The controller takes hold of the current session before it opens the prompt and uses that
    // session's token afterwards. Index 0 is right because signedIn emptied the request list.
    expect(client.requests[0]?.headers?.Authorization).toBe('Bearer T1');
    expect(controller.session).toMatchObject({ accessToken: 'T2', googleLinked: true });
    expect(stored()).toBe('T2');
  });
});

describe('field messages and pending tokens', () => {
  // The 422 reply carries one message per form field, which the API hands over as the exception's
  // field map. The notifications of the failed registration are dropped so that tests count their
  // own.
  async function withFieldErrors() {
    const fixture = setUp();
    fixture.client.reply({
      status: 422,
      body: { detail: { fields: { name: 'الاسم مطلوب', email: 'البريد مطلوب' } } },
    });
    await fixture.controller.register(null, '', '', 'pw', 'buyer', null);
    fixture.seen.length = 0;
    return fixture;
  }

  // Removing one field leaves the messages of the others, but the general error goes in either
  // case, since it described the form as a whole. Called without a field, the method empties the
  // map.
  it('clearFieldErrors with a field removes that one, clears the error and notifies', async () => {
    const { controller, seen } = await withFieldErrors();
    controller.clearFieldErrors('name');
    expect([...controller.fieldErrors]).toEqual([['email', 'البريد مطلوب']]);
    expect(controller.error).toBeNull();
    expect(seen).toHaveLength(1);
    controller.clearFieldErrors();
    expect(controller.fieldErrors.size).toBe(0);
  });

  // Both slots are filled by two failed attempts, as in the sign-out test, because the method has
  // to clear the two together. The caller is responsible for any redraw, as no listener is told.
  it('cancelGoogleLink forgets both pending tokens without notifying', async () => {
    const { controller, client, google, seen } = setUp();
    google.script({ token: 'G1' }, { token: 'G2' });
    client.reply({ status: 409, body: { detail: { message: 'm', code: 'google_link_required' } } });
    await controller.google(null, null, null);
    client.reply({
      status: 200,
      body: { registration_required: true, message: 'm', registration_token: 'R1' },
    });
    await controller.google(null, 'buyer', null);
    seen.length = 0;
    controller.cancelGoogleLink();
    expect([controller.pendingGoogleIdToken, controller.pendingRegistrationToken]).toEqual([null, null]);
    expect(seen).toEqual([]);
  });
});
