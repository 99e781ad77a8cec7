/*
 * Exercises phone codes end to end over HTTP: a start call creates a challenge, the test control
 * API gives the code that was "sent", and a verify or confirm call trades the two for an account,
 * a confirmed contact phone or a new login phone. A shared test clock moves time past the resend
 * and expiry limits without waiting. Since the code never appears in a normal reply, tests fetch
 * it with `lastSms` after a start that was accepted. The cases also pin which refusal wins when
 * several could apply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../use-test-server';
import { BUYER, SELLER, TestClock, call, lastSms, tokenFor } from './route-test-support';
import { CODE_ATTEMPTS, CODE_TTL_MS, RESEND_AFTER_S } from './verification';

interface Challenge {
  challenge_id: string;
  message: string;
  resend_after: number;
}
/**
 * `detail` stays unknown because its shape depends on the refusal: a plain string, an object with
 * a `code`, or a list of validation issues.
 */
type Reply = Record<string, unknown> & { detail?: unknown };

const NEW_PHONE = '+963955123456';
const clock = new TestClock();
// The clock is shared by the whole file, so time advanced in one test must not carry over into the
// next.
beforeEach(() => clock.reset());

describe('phone codes', () => {
  const api = useTestServer({ now: clock.now });
  const post = (path: string, body: unknown, token?: string) =>
    call<Reply>(api, 'POST', path, { body, ...(token ? { token } : {}) });
  const start = (phone: string) => post('auth/phone/start', { phone });
  const verify = (challenge_id: unknown, code: string) => post('auth/phone/verify', { challenge_id, code });
  // Codes are random, so a fixed wrong guess could be right by chance. This picks '000000' unless
  // that is the real code, and then '111111'.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  describe('registration by phone', () => {
    it('sends a code that only the control API shows, and turns it into an account', async () => {
      // Typed the way a person would: the spaces are dropped and the leading 0 becomes +963, which
      // gives NEW_PHONE, the form the later lookups use.
      const started = await start('0955 123 456');
      expect(started.status).toBe(200);
      const challenge = started.body as unknown as Challenge;
      expect(challenge).toMatchObject({
        challenge_id: expect.any(String) as unknown,
        resend_after: RESEND_AFTER_S,
      });
      const sms = await lastSms(api, NEW_PHONE);
      expect(sms.code).toMatch(/^\d{6}$/);
      expect(sms.challenge_id).toBe(challenge.challenge_id);
      // The reply goes to whoever typed the number, so a code in it would prove nothing about
      // holding the phone.
      expect(JSON.stringify(started.body)).not.toContain(sms.code);

      const verified = await verify(challenge.challenge_id, sms.code);
      expect(verified.status).toBe(200);
      expect(JSON.stringify(verified.body)).not.toContain(sms.code);
      const registered = await post('auth/phone/register', {
        registration_token: verified.body.registration_token,
        name: 'سلمى',
        role: 'buyer',
        new_password: 'Salma#2026!',
        confirm_password: 'Salma#2026!',
      });
      expect(registered.status).toBe(201);
      // The registration reply already carries a session token, so no login is needed before
      // reading the account.
      const me = await call<Reply>(api, 'GET', 'auth/me', { token: registered.body.access_token as string });
      expect(me.body).toMatchObject({
        email: '',
        login_phone: NEW_PHONE,
        phone_verified: true,
        role: 'buyer',
      });
      // The login field is called `email` but takes a phone too, here in local form although the
      // account stores the +963 form.
      const login = await post('auth/login', { email: '0955123456', password: 'Salma#2026!' });
      expect(login.status).toBe(200);

      // The token registers once.
      const again = await post('auth/phone/register', {
        registration_token: verified.body.registration_token,
        name: 'سلمى',
        role: 'buyer',
        new_password: 'Salma#2026!',
        confirm_password: 'Salma#2026!',
      });
      expect(again.status).toBe(400);
    });

    it.each([
      ['an invalid number', '0812345678', 422],
      ['a number that already signs in', '0944100001', 409],
    ])('refuses %s', async (_name, phone, status) => {
      expect((await start(phone)).status).toBe(status);
      // Both refusals come before `sendCode`, so the outbox holds no message for the number. The
      // control API looks up an invalid number as typed, which also ends in 404.
      expect((await api.get(`__test/sms?phone=${phone}`)).status).toBe(404);
    });

    it('sends nothing while the market has phone registration off', async () => {
      const { market } = await api.json<{ market: Record<string, unknown> }>('__test/state');
      // The market is sent back as it was read with one flag changed, so the 403 can only come
      // from that flag.
      await api.send('PUT', '__test/market', { ...market, phone_registration: false });
      expect((await start(NEW_PHONE)).status).toBe(403);
    });

    it('refuses a seller without the terms and a mismatched confirmation', async () => {
      await start(NEW_PHONE);
      const sms = await lastSms(api, NEW_PHONE);
      const { body } = await verify(sms.challenge_id, sms.code);
      // A seller's form that is complete but for the acceptance of the terms; the calls below each
      // vary or reuse it.
      const base = {
        registration_token: body.registration_token,
        name: 'سلمى',
        role: 'seller',
        store_name: 'بقالية سلمى',
        new_password: 'Salma#2026!',
        confirm_password: 'Salma#2026!',
      };
      expect((await post('auth/phone/register', base)).body.detail).toMatchObject({
        code: 'seller_terms_required',
      });
      expect((await post('auth/phone/register', { ...base, confirm_password: 'Salma#2027!' })).status).toBe(
        422,
      );
      // A missing store name is reported as a validation issue that points at the field, unlike
      // the terms, which come back as an object with a code.
      const noStore = await post('auth/phone/register', { ...base, store_name: null });
      expect(noStore.body.detail).toEqual([
        expect.objectContaining({ loc: ['body', 'store_name'], type: 'missing' }),
      ]);
    });
  });

  describe('code checks', () => {
    it(`counts down ${CODE_ATTEMPTS} attempts, then refuses even the right code`, async () => {
      await start(NEW_PHONE);
      const sms = await lastSms(api, NEW_PHONE);
      const replies = [];
      // The fifth wrong code is already answered 429, not 400: it takes the counter from 1 to 0,
      // and the refusal for a used-up challenge is sent at once.
      for (let i = 0; i < CODE_ATTEMPTS; i++) replies.push(await verify(sms.challenge_id, wrong(sms.code)));
      expect(replies.map((r) => r.status)).toEqual([400, 400, 400, 400, 429]);
      expect(replies.map((r) => (r.body.detail as Reply).attempts_remaining)).toEqual([4, 3, 2, 1, 0]);
      // The message counts in Arabic-Indic digits; after the first miss four attempts are left,
      // hence '٤'.
      expect(replies[0]!.body.detail).toMatchObject({
        code: 'invalid_code',
        message: expect.stringContaining('٤') as unknown,
      });
      // The attempts are checked before the code is compared, so the right code no longer helps.
      const right = await verify(sms.challenge_id, sms.code);
      expect(right.status).toBe(429);
      expect(right.body.detail).toMatchObject({ code: 'too_many_attempts' });
    });

    it('lets a code expire after ten minutes', async () => {
      await start(NEW_PHONE);
      const sms = await lastSms(api, NEW_PHONE);
      // Lands exactly on the expiry time, which already counts as expired; one millisecond less
      // would still be accepted.
      clock.advance(CODE_TTL_MS);
      const { status, body } = await verify(sms.challenge_id, sms.code);
      expect(status).toBe(400);
      expect(body.detail).toMatchObject({ code: 'code_expired' });
    });

    it('sends a new code only after the waiting time, and the new one replaces the old', async () => {
      await start(NEW_PHONE);
      const first = await lastSms(api, NEW_PHONE);
      // 59 of the 60 seconds have passed, so one is left to wait. The second advance reaches
      // exactly 60, where sending is allowed again.
      clock.advance((RESEND_AFTER_S - 1) * 1000);
      const early = await start(NEW_PHONE);
      expect(early.status).toBe(429);
      expect(early.body.detail).toMatchObject({ retry_after: 1 });
      clock.advance(1000);
      expect((await start(NEW_PHONE)).status).toBe(200);
      const second = await lastSms(api, NEW_PHONE);
      expect(second.challenge_id).not.toBe(first.challenge_id);
      // The replaced challenge is closed but still known, so the answer is `code_expired` and not
      // the 404 of an unknown one.
      expect((await verify(first.challenge_id, first.code)).body.detail).toMatchObject({
        code: 'code_expired',
      });
      expect((await verify(second.challenge_id, second.code)).status).toBe(200);
    });

    it.each([
      ['a code of five digits', '12345'],
      ['Arabic-Indic digits', '١٢٣٤٥٦'],
    ])('answers %s with a validation list and counts no attempt', async (_name, code) => {
      await start(NEW_PHONE);
      const sms = await lastSms(api, NEW_PHONE);
      // The pattern of the code takes exactly six ASCII digits, so both rows fail validation
      // before the challenge is looked at.
      expect((await verify(sms.challenge_id, code)).status).toBe(422);
      // The number is encoded because a bare plus in a query string is read as a space.
      const state = await api.json<{ attempts_remaining: number }>(
        `__test/sms?phone=${encodeURIComponent(NEW_PHONE)}`,
      );
      expect(state.attempts_remaining).toBe(CODE_ATTEMPTS);
    });

    it('knows no challenge of another purpose', async () => {
      const token = await tokenFor(api, BUYER.id);
      // This challenge belongs to the buyer and to the purpose 'contact', while the verify route
      // asks for 'registration' and no account. The right id and code therefore find nothing.
      await post('auth/security/phone/start', { phone: NEW_PHONE, purpose: 'contact' }, token);
      const sms = await lastSms(api, NEW_PHONE);
      expect((await verify(sms.challenge_id, sms.code)).status).toBe(404);
    });
  });

  describe('contact phones', () => {
    const startContact = (phone: string, token: string) =>
      post('auth/security/phone/start', { phone, purpose: 'contact' }, token);
    const confirmContact = (challenge_id: string, code: string, token: string) =>
      post('auth/security/phone/confirm', { challenge_id, code, purpose: 'contact' }, token);
    // Reads the list back through the API rather than the state, so it also covers the login
    // phone, which is added only when the list is built.
    const verifiedPhones = async (token: string) =>
      (await call<{ verified_phones: string[] }>(api, 'GET', 'auth/security', { token })).body
        .verified_phones;

    it('knows the verified login phone without a code', async () => {
      const token = await tokenFor(api, BUYER.id);
      expect(await verifiedPhones(token)).toEqual([BUYER.login_phone]);
      // The dashes are dropped before the comparison, so this is recognised as the stored login
      // phone. The route answers before `sendCode`, which is why the outbox has no message for it.
      const { body } = await startContact('0944-100-001', token);
      expect(body).toMatchObject({ already_verified: true });
      expect((await api.get(`__test/sms?phone=${encodeURIComponent(BUYER.login_phone!)}`)).status).toBe(404);
    });

    it('confirms a new number by code, for that account only', async () => {
      const token = await tokenFor(api, BUYER.id);
      const started = await startContact(NEW_PHONE, token);
      expect(started.body).toMatchObject({ challenge_id: expect.any(String) as unknown });
      const sms = await lastSms(api, NEW_PHONE);

      const other = await tokenFor(api, SELLER.id);
      // The seller holds the right id and code, yet gets 404. The attempt must not use up the code
      // either, because the buyer confirms with it next.
      expect((await confirmContact(sms.challenge_id, sms.code, other)).status).toBe(404);

      const confirmed = await confirmContact(sms.challenge_id, sms.code, token);
      expect(confirmed.body).toMatchObject({ verified: true });
      // The server sorts the phones as strings, so the expected list is sorted the same way.
      expect(await verifiedPhones(token)).toEqual([BUYER.login_phone, NEW_PHONE].sort());
      expect(await verifiedPhones(other)).not.toContain(NEW_PHONE);
      // Once confirmed, the number needs no new code, so this call sends nothing.
      expect((await startContact(NEW_PHONE, token)).body).toMatchObject({ already_verified: true });
      // A used code does not confirm twice.
      expect((await confirmContact(sms.challenge_id, sms.code, token)).status).toBe(400);
    });

    it.each([
      ['auth/security', 'GET'],
      ['auth/security/phone/start', 'POST'],
      ['auth/security/phone/confirm', 'POST'],
      ['auth/security/reauth', 'POST'],
    ])('answers 401 to %s without a session', async (path, method) => {
      // The empty body would fail validation as well; 401 shows that the session is checked first.
      expect((await call(api, method, path, method === 'POST' ? { body: {} } : {})).status).toBe(401);
    });
  });

  describe('login phone change', () => {
    it('needs a fresh confirmation of the password, then a code, and ends the other sessions', async () => {
      const token = await tokenFor(api, BUYER.id);
      // Hides the outer `start`, which is the registration call. Without an argument the request
      // carries no re-authentication token, the case checked first.
      const start = (reauth_token?: unknown) =>
        post('auth/security/phone/start', { phone: NEW_PHONE, purpose: 'login_phone', reauth_token }, token);
      expect((await start()).status).toBe(403);
      // A wrong password must give 403 and no token, so a live session alone cannot change the
      // login phone.
      expect((await post('auth/security/reauth', { password: 'wrong password' }, token)).status).toBe(403);
      const reauth = await post('auth/security/reauth', { password: BUYER.password }, token);
      expect(reauth.body.reauth_token).toEqual(expect.any(String));
      expect((await start(reauth.body.reauth_token)).status).toBe(200);

      const sms = await lastSms(api, NEW_PHONE);
      const confirmed = await post(
        'auth/security/phone/confirm',
        { challenge_id: sms.challenge_id, code: sms.code, purpose: 'login_phone' },
        token,
      );
      expect(confirmed.status).toBe(200);
      const fresh = confirmed.body.access_token as string;
      // Even the session that made the change ends; only the token from the confirm reply still
      // works.
      expect((await call(api, 'GET', 'auth/me', { token })).status).toBe(401);
      expect((await call(api, 'GET', 'auth/me', { token: fresh })).body).toMatchObject({
        id: BUYER.id,
        login_phone: NEW_PHONE,
        phone_verified: true,
      });
    });

    it("refuses another account's login phone", async () => {
      const token = await tokenFor(api, SELLER.id);
      // The seller re-authenticates properly first, otherwise the call would stop at 403 and never
      // reach the check for a taken number.
      const reauth = await post('auth/security/reauth', { password: SELLER.password }, token);
      const { status } = await post(
        'auth/security/phone/start',
        { phone: BUYER.login_phone, purpose: 'login_phone', reauth_token: reauth.body.reauth_token },
        token,
      );
      expect(status).toBe(409);
    });
  });
});
