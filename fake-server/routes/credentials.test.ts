/*
 * Tests the credential routes over HTTP: password change, e-mail change, account deletion and
 * password recovery. The first suite talks to a test server and reads sent codes and links through
 * the test control routes; the second builds the app in process, so that it can put orders
 * straight into the state. Both run on one manual clock that is reset before each test. Most cases
 * check the reply and then probe sessions and sign-in, because the side effects matter as much as
 * the status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import { useTestServer } from '../use-test-server';
import type { JsonObject } from '../json';
import { ordersArea } from './order-records';
import type { OrderRecord, OrderStatus } from './order-records';
import { BUYER, SELLER, TestClock, call, lastSms, tokenFor } from './route-test-support';

/**
 * Bodies stay loosely typed because success and refusal have different shapes; each test casts the
 * fields it reads.
 */
type Reply = Record<string, unknown> & { detail?: unknown };

/**
 * Shared by both suites, so moving it forward changes what the server under test takes as the
 * current time.
 */
const clock = new TestClock();
beforeEach(() => clock.reset());

describe('security changes, deletion and recovery', () => {
  const api = useTestServer({ now: clock.now });
  // An empty token means no token is passed on at all, which is how the tests call a route without
  // a session.
  const post = (path: string, body: unknown, token = '') =>
    call<Reply>(api, 'POST', path, { body, ...(token ? { token } : {}) });
  const login = (email: string, password: string) => post('auth/login', { email, password });
  const me = (token: string) => call<Reply>(api, 'GET', 'auth/me', { token });
  // Asserts its own success, so a broken re-authentication fails here and not as a puzzling 403 in
  // a later step.
  const reauth = async (token: string, password: string) => {
    const reply = await post('auth/security/reauth', { password }, token);
    expect(reply.status).toBe(200);
    return reply.body['reauth_token'] as string;
  };

  describe('password change', () => {
    it('needs the current password, then ends the other sessions and answers a new token', async () => {
      const old = await tokenFor(api, BUYER.id);
      const change = { new_password: 'Fresh#Pass2026', confirm_password: 'Fresh#Pass2026' };
      // The new password and its confirmation are valid, so only the wrong current password can
      // cause the 403. The same session is used again below, which shows that a refusal does not
      // end it.
      const refused = await post('auth/security/password', { ...change, current_password: 'wrong one' }, old);
      expect(refused.status).toBe(403);

      const changed = await post(
        'auth/security/password',
        { ...change, current_password: BUYER.password },
        old,
      );
      expect(changed.status).toBe(200);
      const fresh = changed.body['access_token'] as string;
      // Four probes cover the whole effect: the old token is dead, the new one lives, the old
      // password no longer signs in and the new one does.
      expect((await me(old)).status).toBe(401);
      expect((await me(fresh)).status).toBe(200);
      expect((await login(BUYER.email, BUYER.password)).status).toBe(401);
      expect((await login(BUYER.email, change.new_password)).status).toBe(200);
    });

    it.each([
      [
        'a mismatched confirmation',
        { new_password: 'Fresh#Pass2026', confirm_password: 'Other#Pass2026' },
        422,
      ],
      ['a password too short', { new_password: 'short', confirm_password: 'short' }, 422],
    ])('refuses %s and keeps the old password', async (_, change, status) => {
      // The current password sent here is correct, so each 422 must come from the new one. The
      // short pair matches itself, which rules out the mismatch check as its cause.
      const token = await tokenFor(api, BUYER.id);
      const reply = await post(
        'auth/security/password',
        { ...change, current_password: BUYER.password },
        token,
      );
      expect(reply.status).toBe(status);
      expect((await me(token)).status).toBe(200);
      expect((await login(BUYER.email, BUYER.password)).status).toBe(200);
    });

    it('lets an account without a password set one only after re-authentication by Google', async () => {
      // An unknown Google address answers a registration token, and completing the registration
      // creates the account and its first session.
      const registered = await post('auth/google', { id_token: 'test-google:new@tarlo.test' });
      const completed = await post('auth/google/complete', {
        registration_token: registered.body['registration_token'],
        new_password: 'First#Pass2026',
        confirm_password: 'First#Pass2026',
      });
      const token = completed.body['access_token'] as string;
      const id = (await me(token)).body['id'] as number;
      // Registration has just set a password, so the flag is turned off through test control.
      // Without this the route would ask for the current password and never look at the
      // re-authentication token.
      expect((await api.send('PUT', `__test/accounts/${id}`, { has_password: false })).status).toBe(200);
      const change = { new_password: 'Second#Pass2026', confirm_password: 'Second#Pass2026' };

      expect(
        (await post('auth/security/password', { ...change, reauth_token: 'made-up' }, token)).status,
      ).toBe(403);
      // The proof comes from the Google token here, since the account counts as having no password
      // to give.
      const granted = await post('auth/security/reauth', { id_token: 'test-google:new@tarlo.test' }, token);
      const reauthToken = granted.body['reauth_token'] as string;
      const changed = await post('auth/security/password', { ...change, reauth_token: reauthToken }, token);
      expect(changed.status).toBe(200);
      expect((await login('new@tarlo.test', change.new_password)).status).toBe(200);
      // The session that asked for the change ends too; only the token in the reply goes on
      // working.
      expect((await me(token)).status).toBe(401);
      expect((await me(changed.body['access_token'] as string)).body['has_password']).toBe(true);
    });
  });

  describe('e-mail change', () => {
    const NEW_EMAIL = 'ahmad.new@tarlo.test';

    it('confirms the new address by its code, then signs in with it', async () => {
      const token = await tokenFor(api, BUYER.id);
      // `x` satisfies the minimum length of one, so the request passes body validation and is
      // refused for the unknown token with 403, not for its shape with 422.
      expect(
        (await post('auth/security/email/start', { reauth_token: 'x', email: NEW_EMAIL }, token)).status,
      ).toBe(403);
      const reauthToken = await reauth(token, BUYER.password);
      const started = await post(
        'auth/security/email/start',
        { reauth_token: reauthToken, email: NEW_EMAIL },
        token,
      );
      expect(started.status).toBe(200);
      expect(started.body['message']).toContain(NEW_EMAIL);
      // Codes sent to an e-mail address are looked up with the same helper as SMS codes, keyed by
      // the address.
      const sent = await lastSms(api, NEW_EMAIL);
      expect(sent.challenge_id).toBe(started.body['challenge_id']);
      // The code must reach the user only through the mailbox. If the reply carried it, confirming
      // would prove nothing about the address.
      expect(JSON.stringify(started.body)).not.toContain(sent.code);

      // Picks a well-formed code that is sure to be wrong: `000000`, or `111111` in the case where
      // `000000` is the code that was sent.
      const wrong = sent.code === '000000' ? '111111' : '000000';
      const refused = await post(
        'auth/security/email/confirm',
        { challenge_id: sent.challenge_id, code: wrong },
        token,
      );
      expect(refused.status).toBe(400);
      // Starting the change does not touch the account; the address moves only once the code is
      // confirmed.
      expect((await me(token)).body['email']).toBe(BUYER.email);

      // The same challenge is used after one wrong attempt, so a single mistake must not use it
      // up.
      const confirmed = await post(
        'auth/security/email/confirm',
        { challenge_id: sent.challenge_id, code: sent.code },
        token,
      );
      expect(confirmed.status).toBe(200);
      const fresh = confirmed.body['access_token'] as string;
      expect((await me(fresh)).body['email']).toBe(NEW_EMAIL);
      // Changing the address ends the older session, as changing the password does, and sign-in
      // follows the new address while the password stays the same.
      expect((await me(token)).status).toBe(401);
      expect((await login(NEW_EMAIL, BUYER.password)).status).toBe(200);
      expect((await login(BUYER.email, BUYER.password)).status).toBe(401);
    });

    it.each([
      ['another account', SELLER.email, 409],
      ['its own address', BUYER.email, 409],
      ['an invalid address', 'not-an-address', 422],
    ])('refuses %s', async (_, email, status) => {
      const token = await tokenFor(api, BUYER.id);
      // The re-authentication is real in each case, so the expected status can come only from the
      // address. A taken address and the account's own both answer 409, while a malformed one
      // fails body validation with 422.
      const reauthToken = await reauth(token, BUYER.password);
      expect(
        (await post('auth/security/email/start', { reauth_token: reauthToken, email }, token)).status,
      ).toBe(status);
    });

    it('does not let another account confirm the code', async () => {
      const token = await tokenFor(api, BUYER.id);
      const reauthToken = await reauth(token, BUYER.password);
      await post('auth/security/email/start', { reauth_token: reauthToken, email: NEW_EMAIL }, token);
      const sent = await lastSms(api, NEW_EMAIL);
      // The seller holds the right challenge id and the right code, and lacks only ownership of
      // the challenge.
      const other = await tokenFor(api, SELLER.id);
      const reply = await post(
        'auth/security/email/confirm',
        { challenge_id: sent.challenge_id, code: sent.code },
        other,
      );
      // Answered as not found, so the reply does not confirm that the challenge exists for someone
      // else.
      expect(reply.status).toBe(404);
      expect((await me(other)).body['email']).toBe(SELLER.email);
    });
  });

  describe('account deletion', () => {
    it('needs re-authentication and the explicit confirmation, then revokes every session', async () => {
      const token = await tokenFor(api, BUYER.id);
      // A second session that takes no part in the deletion, so the test can tell whether it is
      // revoked as well.
      const second = await tokenFor(api, BUYER.id);
      expect(
        (await post('auth/security/delete-account', { reauth_token: 'x', confirm_irreversible: true }, token))
          .status,
      ).toBe(403);
      const reauthToken = await reauth(token, BUYER.password);
      // The confirmation is left out. The 422 must leave both the session and the
      // re-authentication token usable, because the next request sends the same token again and
      // succeeds.
      const unconfirmed = await post('auth/security/delete-account', { reauth_token: reauthToken }, token);
      expect(unconfirmed.status).toBe(422);
      expect((await me(token)).status).toBe(200);

      const deleted = await post(
        'auth/security/delete-account',
        { reauth_token: reauthToken, confirm_irreversible: true },
        token,
      );
      expect(deleted).toEqual({ status: 200, body: { deleted: true } });
      expect((await me(token)).status).toBe(401);
      expect((await me(second)).status).toBe(401);
      // The account is gone, so even the right password answers 401.
      expect((await login(BUYER.email, BUYER.password)).status).toBe(401);
    });
  });

  describe('password recovery', () => {
    const PASSWORD = { new_password: 'Recovered#2026', confirm_password: 'Recovered#2026' };

    it('lists only the methods the account has confirmed', async () => {
      const buyer = await call<Reply>(api, 'GET', 'auth/security/recovery-methods', {
        token: await tokenFor(api, BUYER.id),
      });
      // The phone is shown in its local form with a leading zero, although the server addresses it
      // as `+963944100001`. Order matters to `toEqual`: SMS comes before e-mail.
      expect(buyer.body['methods']).toEqual([
        { method: 'sms', target: '0944100001' },
        { method: 'email', target: BUYER.email },
      ]);
      const seller = await call<Reply>(api, 'GET', 'auth/security/recovery-methods', {
        token: await tokenFor(api, SELLER.id),
      });
      expect(seller.body['methods']).toEqual([{ method: 'email', target: SELLER.email }]);
    });

    it('resets the password by an SMS code without a session and revokes the sessions', async () => {
      const session = await tokenFor(api, BUYER.id);
      // The number is typed with spaces and in local form, yet it must find the account stored
      // under `+963944100001`.
      const started = await post('auth/recovery/start', { method: 'sms', identifier: '0944 100 001' });
      expect(started.status).toBe(200);
      const sms = await lastSms(api, '+963944100001');
      expect(sms.challenge_id).toBe(started.body['challenge_id']);

      const verified = await post('auth/recovery/verify', {
        challenge_id: sms.challenge_id,
        secret: sms.code,
      });
      expect(verified.status).toBe(200);
      // The hint names the identifier to sign in with after the reset; for an account with a login
      // phone that is the phone.
      expect(verified.body['login_hint']).toBe('+963944100001');
      const resetToken = verified.body['reset_token'] as string;
      // A spent code does not grant a second reset.
      expect(
        (await post('auth/recovery/verify', { challenge_id: sms.challenge_id, secret: sms.code })).status,
      ).toBe(400);

      // `confirm_password` comes after the spread and so overrides the matching value. The 422
      // must not spend the grant, since the same reset token completes the recovery just below.
      const mismatch = await post('auth/recovery/complete', {
        reset_token: resetToken,
        ...PASSWORD,
        confirm_password: 'Other#2026xx',
      });
      expect(mismatch.status).toBe(422);
      const completed = await post('auth/recovery/complete', { reset_token: resetToken, ...PASSWORD });
      expect(completed.status).toBe(200);
      // The session was opened before recovery began, and the reset ends it even though recovery
      // itself never used it.
      expect((await me(session)).status).toBe(401);
      expect((await login(BUYER.email, BUYER.password)).status).toBe(401);
      expect((await login('0944100001', PASSWORD.new_password)).status).toBe(200);
      // Sending the same valid request again finds the grant gone, so it answers 400 and not 422.
      expect((await post('auth/recovery/complete', { reset_token: resetToken, ...PASSWORD })).status).toBe(
        400,
      );
    });

    it('answers an unknown number as it answers a known one, with a challenge no code opens', async () => {
      const started = await post('auth/recovery/start', { method: 'sms', identifier: '0955000111' });
      expect(started.status).toBe(200);
      expect(started.body['challenge_id']).toEqual(expect.any(String));
      // The reply looks like a normal start, but nothing was sent.
      const messages = await api.json<{ messages: unknown[] }>('__test/sms');
      expect(messages.messages).toEqual([]);
      // Six digits have the right shape for a code, so the 404 shows that no challenge is stored
      // under the id, not that the secret was malformed.
      const verified = await post('auth/recovery/verify', {
        challenge_id: started.body['challenge_id'],
        secret: '123456',
      });
      expect(verified.status).toBe(404);
    });

    it('resets by the mailed link, once, and answers an unknown address alike', async () => {
      const unknown = await post('auth/recovery/start', { method: 'email', identifier: 'nobody@tarlo.test' });
      const known = await post('auth/recovery/start', { method: 'email', identifier: SELLER.email });
      // Compares status and body together, so a difference in either one would reveal which
      // address has an account.
      expect(known).toEqual(unknown);
      const mail = await api.json<{ messages: { challenge_id: string; token: string }[] }>(
        `__test/mail?email=${SELLER.email}`,
      );
      // Replies being equal, the mailbox is the place where the known address can be seen to have
      // been served.
      expect(mail.messages).toHaveLength(1);
      const link = mail.messages[0]!;
      // A wrong token is refused without spending the link; the real token still works in the next
      // step.
      expect(
        (await post('auth/recovery/verify', { challenge_id: link.challenge_id, secret: 'forged' })).status,
      ).toBe(400);
      const verified = await post('auth/recovery/verify', {
        challenge_id: link.challenge_id,
        secret: link.token,
      });
      expect(verified.status).toBe(200);
      expect(verified.body['login_hint']).toBe(SELLER.email);
      // The correct token is sent a second time and fails only because the link has been marked as
      // used.
      expect(
        (await post('auth/recovery/verify', { challenge_id: link.challenge_id, secret: link.token })).status,
      ).toBe(400);
    });

    it('expires a reset grant after fifteen minutes', async () => {
      // A Google token with the buyer's address is not enough; the account itself must be linked.
      const verified = await post('auth/recovery/google', { id_token: 'test-google:buyer@tarlo.test' });
      // The buyer is not linked to Google in the seed.
      expect(verified.status).toBe(403);
      // Registering through Google yields an account that is linked, which the recovery below
      // needs.
      await post('auth/google', { id_token: 'test-google:g@tarlo.test' }).then((r) =>
        post('auth/google/complete', {
          registration_token: r.body['registration_token'],
          new_password: 'First#Pass2026',
          confirm_password: 'First#Pass2026',
        }),
      );
      const granted = await post('auth/recovery/google', { id_token: 'test-google:g@tarlo.test' });
      expect(granted.status).toBe(200);
      expect(granted.body['login_hint']).toBe('g@tarlo.test');
      // Moves to the exact moment of expiry. The grant is valid strictly before that time, so 15 ×
      // 60,000 ms is already too late.
      clock.advance(15 * 60_000);
      const late = await post('auth/recovery/complete', {
        reset_token: granted.body['reset_token'],
        ...PASSWORD,
      });
      expect(late.status).toBe(400);
      // The late attempt changed nothing: the original password still signs in.
      expect((await login('g@tarlo.test', 'First#Pass2026')).status).toBe(200);
    });

    it('with a session, recovers only the session account', async () => {
      const token = await tokenFor(api, SELLER.id);
      // The seller has no confirmed login phone. With a session this is said openly as a 409,
      // because the caller is asking about their own account.
      const sms = await post('auth/security/recovery/start', { method: 'sms' }, token);
      expect(sms.status).toBe(409);
      const google = await post(
        'auth/security/recovery/google',
        { id_token: 'test-google:x@tarlo.test' },
        token,
      );
      expect(google.status).toBe(403);
      await post('auth/security/recovery/start', { method: 'email' }, token);
      const mail = await api.json<{ messages: { challenge_id: string; token: string }[] }>('__test/mail');
      const link = mail.messages[0]!;
      const buyer = await tokenFor(api, BUYER.id);
      // The buyer sends the seller's genuine id and token. The 404 must leave the link unspent,
      // since the seller uses it successfully right after.
      const stolen = await post(
        'auth/security/recovery/verify',
        { challenge_id: link.challenge_id, secret: link.token },
        buyer,
      );
      expect(stolen.status).toBe(404);
      const own = await post(
        'auth/security/recovery/verify',
        { challenge_id: link.challenge_id, secret: link.token },
        token,
      );
      expect(own.status).toBe(200);
    });

    it.each(['start', 'google', 'verify'])(
      'with a session, %s asks for a live one before it reads the body',
      async (step) => {
        // Covers no token at all and one the server does not know. The body would be invalid for
        // these steps, so a 401 shows that the session is checked first.
        for (const token of ['', 'forgotten-token']) {
          const reply = await post(`auth/security/recovery/${step}`, { method: 'nothing' }, token);
          expect(reply.status).toBe(401);
        }
        // Without a session the same calls read the body: a wrong one is refused as such.
        expect((await post(`auth/recovery/${step}`, [])).status).toBe(422);
      },
    );
  });
});

describe('account deletion with open orders', () => {
  let state: FakeState;
  let app: ReturnType<typeof createApp>;
  // Builds a new state and app for each case, so an order added by one case cannot affect the
  // next.
  beforeEach(() => {
    state = new FakeState({ now: clock.now });
    app = createApp({ state, testControl: true });
  });
  // Calls the app without a network socket. Paths need their leading slash here, unlike those
  // given to the helper of the first suite.
  const send = async (path: string, body: unknown, token = '') => {
    const response = await app.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as JsonObject };
  };
  // Only the fields deletion reads; the rest of an order plays no part here.
  const order = (status: OrderStatus, buyer: number, store: number) =>
    ({ id: 1001, status, buyer_id: buyer, store_id: store }) as unknown as OrderRecord;

  // Store 2 belongs to the seller, so the same account is tested through its store and the buyer
  // through `buyer_id`. Open orders block deletion on both sides, while delivered and cancelled
  // ones do not.
  it.each([
    ['an open order of the buyer', BUYER, order('preparing', BUYER.id, 2), 409],
    ['an open order of the seller’s store', SELLER, order('pending_store_confirmation', BUYER.id, 2), 409],
    ['a delivered order', BUYER, order('delivered', BUYER.id, 2), 200],
    ['a cancelled order of the store', SELLER, order('cancelled', BUYER.id, 2), 200],
  ] as const)('with %s answers %i', async (_, account, record, status) => {
    state.area(ordersArea).orders.push(record);
    const token = (await send('/__test/tokens', { account_id: account.id })).body['access_token'] as string;
    // Done in full for each case, so a 409 can come only from the open order and not from missing
    // proof of identity.
    const reauth = await send('/auth/security/reauth', { password: account.password }, token);
    const reply = await send(
      '/auth/security/delete-account',
      { reauth_token: reauth.body['reauth_token'], confirm_irreversible: true },
      token,
    );
    expect(reply.status).toBe(status);
    // After a refusal the session must still work, which shows that the order check runs before
    // anything is revoked.
    const me = await app.request('/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(status === 200 ? 401 : 200);
  });
});
