/*
 * Checks sign-in, tokens, registration, Google accounts and the test controls of the fake server
 * over HTTP, then runs the app's own account client against the same server. Many tests do an
 * action with `call` and then ask `auth/me` with the token they got, so they judge the account as
 * a client sees it. They count on a fresh state, since exact numbers of tokens and accounts are
 * compared. The clock is shared and goes back to its start before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpAccountApi } from '../../src/accounts/account-api';
import { AccountException } from '../../src/accounts/account-exception';
import { FetchHttpClient } from '../../src/platform/http';
import { seedAccounts } from '../seed';
import { startFakeServer } from '../start-fake-server';
import { useTestServer } from '../use-test-server';
import { SELLER_TERMS_VERSION } from './auth';
import { BUYER, TestClock, call, tokenFor } from './route-test-support';

interface Me {
  id: number;
  email: string;
  /**
   * Plain text rather than a fixed set of roles, since a control test sets `admin`, which
   * registration refuses.
   */
  role: string;
  store_id: number | null;
  approved: boolean;
  has_password: boolean;
  google_linked: boolean;
  phone_verified: boolean;
  login_phone: string | null;
  can_review_payments: boolean;
  can_manage_tarlo: boolean;
}
interface Issue {
  loc: (string | number)[];
  type: string;
  ctx?: Record<string, unknown>;
}
interface State {
  accounts: Me[];
  stores: { id: number; name: string }[];
  /**
   * `tokens` is a count, not the tokens; `sellerTerms` maps an account's id to the terms version
   * it accepted.
   */
  auth: { tokens: number; sellerTerms: Record<string, string> };
}

/**
 * The form of access tokens and of Google registration tokens alike.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * The seed without its password. Comparing with `toEqual` also fails if an answer carries a field
 * too many, such as the password.
 */
const { password: _password, ...buyerRecord } = BUYER;

const clock = new TestClock();
// Without this, the half hour that one test adds would carry over to the tests after it.
beforeEach(() => clock.reset());

describe('account routes', () => {
  const api = useTestServer({ now: clock.now });
  const me = (token: string) => call<Me>(api, 'GET', 'auth/me', { token });
  const login = (email: string, password: string) =>
    call<{ access_token: string; detail?: unknown }>(api, 'POST', 'auth/login', {
      body: { email, password },
    });
  const state = () => api.json<State>('__test/state');

  describe('sign-in with a password', () => {
    it.each(seedAccounts.map((a) => [a.email, a] as const))(
      '%s: the token it issues describes the account',
      async (_email, account) => {
        const { status, body } = await login(account.email, account.password);
        expect(status).toBe(200);
        expect(body.access_token).toMatch(TOKEN);
        // The password is taken out because `auth/me` must return the whole record except that.
        const { password: _pw, ...record } = account;
        expect((await me(body.access_token)).body).toEqual(record);
      },
    );

    // Blanks and capitals are ignored in an e-mail, and both phone forms lead to one number: `0944
    // 100 001` loses its spaces, and `+963` takes the place of its leading 0, giving
    // `+963944100001`.
    it.each([
      ['the e-mail in another case, with blanks', '  BUYER@Tarlo.Test '],
      ['the login phone in international form', '+963944100001'],
      ['the login phone in local form with spaces', '0944 100 001'],
    ])('accepts %s as the identifier', async (_name, identifier) => {
      const { status, body } = await login(identifier, BUYER.password);
      expect(status).toBe(200);
      expect((await me(body.access_token)).body.id).toBe(BUYER.id);
    });

    it('gives every sign-in its own token', async () => {
      const first = await login(BUYER.email, BUYER.password);
      const second = await login(BUYER.email, BUYER.password);
      expect(first.body.access_token).not.toBe(second.body.access_token);
      // Exactly 2 holds because no other sign-in has happened since the state was fresh.
      expect((await state()).auth.tokens).toBe(2);
    });

    // All four get the same text, so the answer does not tell whether the identifier or the
    // password was wrong. The last case needs a second seed whose password differs from the
    // buyer's.
    it.each([
      ['a wrong password', BUYER.email, 'Buyer#2025'],
      ['an unknown e-mail', 'nobody@tarlo.test', BUYER.password],
      ['an unknown phone', '0944999999', BUYER.password],
      ["another account's password", BUYER.email, seedAccounts[1]!.password],
    ])('refuses %s with 401 and a text', async (_name, email, password) => {
      const { status, body } = await login(email, password);
      expect(status).toBe(401);
      expect(body).toEqual({ detail: 'البريد أو رقم الهاتف أو كلمة المرور غير صحيحة' });
    });

    it('refuses a body without a password as a validation list', async () => {
      const { status, body } = await call<{ detail: Issue[] }>(api, 'POST', 'auth/login', {
        body: { email: BUYER.email },
      });
      expect(status).toBe(422);
      expect(body.detail).toEqual([expect.objectContaining({ loc: ['body', 'password'], type: 'missing' })]);
    });
  });

  describe('tokens', () => {
    // The last token has the right form and length, so it is refused for being unknown and not for
    // its shape.
    it.each([
      ['no header', {}],
      ['an empty bearer', { Authorization: 'Bearer ' }],
      ['another scheme', { Authorization: 'Basic YnV5ZXI6eA==' }],
      ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
    ])('answers 401 to auth/me with %s', async (_name, headers) => {
      const { status, body } = await call<{ detail: unknown }>(api, 'GET', 'auth/me', { headers });
      expect(status).toBe(401);
      expect(typeof body.detail).toBe('string');
    });

    it('forgets a revoked token and only that one', async () => {
      // Two tokens of one account, to show that revoking goes by token and not by account.
      const revoked = await tokenFor(api, BUYER.id);
      const kept = await tokenFor(api, BUYER.id);
      expect((await call(api, 'POST', '__test/tokens/revoke', { body: { token: revoked } })).body).toEqual({
        revoked: true,
      });
      expect((await me(revoked)).status).toBe(401);
      expect((await me(kept)).body).toEqual(buyerRecord);
    });

    it('forgets every token at reset', async () => {
      const token = await tokenFor(api, BUYER.id);
      await api.send('POST', '__test/reset');
      expect((await me(token)).status).toBe(401);
    });

    it('keeps no password in clear, neither seeded nor registered', async () => {
      const password = 'Plain#Text#2026';
      await call(api, 'POST', 'auth/register', {
        body: { name: 'ليلى', email: 'laila@tarlo.test', password, role: 'buyer' },
      });
      // Looks in the state and in the request log, since the registration body reached the server
      // with its password.
      const text = JSON.stringify(await state()) + JSON.stringify(await api.json('__test/requests'));
      // Shows first that the text covers the new account; without it, the missing passwords below
      // would prove nothing.
      expect(text).toContain('laila@tarlo.test');
      for (const secret of [password, ...seedAccounts.map((a) => a.password)]) {
        expect(text).not.toContain(secret);
      }
    });
  });

  describe('registration', () => {
    const register = (body: Record<string, unknown>) =>
      call<{ detail: unknown }>(api, 'POST', 'auth/register', { body });
    // The blanks and capitals are deliberate: a test signs in with the trimmed, lower-case address
    // and expects `auth/me` to return it in that form.
    const valid = {
      name: ' ليلى الأحمد ',
      email: ' Laila@Tarlo.test ',
      password: 'Laila#2026!',
      role: 'buyer',
    };

    it('creates an approved buyer who can then sign in', async () => {
      const { status } = await register(valid);
      expect(status).toBe(201);
      const { body } = await login('laila@tarlo.test', valid.password);
      expect((await me(body.access_token)).body).toMatchObject({
        email: 'laila@tarlo.test',
        role: 'buyer',
        approved: true,
        store_id: null,
        has_password: true,
        google_linked: false,
        can_manage_tarlo: false,
      });
    });

    it.each(['delivery', 'seller'])('creates a %s that waits for approval', async (role) => {
      const extra =
        role === 'seller' ? { store_name: 'بقالية الورد', seller_terms_version: SELLER_TERMS_VERSION } : {};
      expect((await register({ ...valid, role, ...extra })).status).toBe(201);
      const token = (await login(valid.email, valid.password)).body.access_token;
      expect((await me(token)).body).toMatchObject({ role, approved: false, store_id: null });
    });

    it("opens an approved seller's store under the name given at registration", async () => {
      await register({
        ...valid,
        role: 'seller',
        store_name: ' بقالية الورد ',
        seller_terms_version: SELLER_TERMS_VERSION,
      });
      // Read before the approval, to find the new account's id and to see that the terms were
      // stored at registration.
      const before = await state();
      const account = before.accounts.find((a) => a.email === 'laila@tarlo.test')!;
      expect(before.auth.sellerTerms[account.id]).toBe(SELLER_TERMS_VERSION);
      const approved = await call<{ account: Me }>(api, 'POST', `__test/accounts/${account.id}/approve`);
      expect(approved.body.account).toMatchObject({
        approved: true,
        store_id: expect.any(Number) as unknown,
      });
      const stores = await api.json<{ id: number; name: string }[]>('stores?limit=100');
      // The name was sent with blanks around it and is expected trimmed. Finding it in the store
      // list shows that the approval opened a real store, not just set an id on the account.
      expect(stores).toContainEqual({ id: approved.body.account.store_id, name: 'بقالية الورد' });
      const token = (await login(valid.email, valid.password)).body.access_token;
      expect((await me(token)).body).toMatchObject({
        approved: true,
        store_id: approved.body.account.store_id,
      });
    });

    it.each([
      ['no terms', {}],
      ['an older terms version', { seller_terms_version: '2025-01-01.1' }],
    ])('refuses a seller with %s', async (_name, terms) => {
      const { status, body } = await register({
        ...valid,
        role: 'seller',
        store_name: 'بقالية الورد',
        ...terms,
      });
      expect(status).toBe(422);
      expect(body.detail).toMatchObject({
        code: 'seller_terms_required',
        message: expect.any(String) as unknown,
      });
      // An unchanged count shows that the refusal left no half-made account.
      expect((await state()).accounts).toHaveLength(seedAccounts.length);
    });

    // Lengths sit one step outside the limits: 121 letters against 120, 129 against 128, and
    // `Short#123` with 9 against a least of 10. The name of two blanks is too short because blanks
    // around a name do not count. `ctx` is given just where the answer should carry the limit.
    it.each([
      {
        name: 'an empty name',
        change: { name: '  ' },
        loc: 'name',
        type: 'string_too_short',
        ctx: { min_length: 1 },
      },
      {
        name: 'a long name',
        change: { name: 'ا'.repeat(121) },
        loc: 'name',
        type: 'string_too_long',
        ctx: { max_length: 120 },
      },
      { name: 'a bad e-mail', change: { email: 'laila.tarlo.test' }, loc: 'email', type: 'value_error' },
      {
        name: 'a short password',
        change: { password: 'Short#123' },
        loc: 'password',
        type: 'string_too_short',
        ctx: { min_length: 10 },
      },
      {
        name: 'a long password',
        change: { password: 'x'.repeat(129) },
        loc: 'password',
        type: 'string_too_long',
        ctx: { max_length: 128 },
      },
      { name: 'another role', change: { role: 'admin' }, loc: 'role', type: 'literal_error' },
      { name: 'a number for a name', change: { name: 7 }, loc: 'name', type: 'string_type' },
      {
        name: 'a seller without a store',
        change: { role: 'seller', seller_terms_version: SELLER_TERMS_VERSION },
        loc: 'store_name',
        type: 'missing',
      },
      {
        name: 'a long store name',
        change: { role: 'seller', store_name: 'م'.repeat(121), seller_terms_version: SELLER_TERMS_VERSION },
        loc: 'store_name',
        type: 'string_too_long',
        ctx: { max_length: 120 },
      },
    ])('refuses $name with a validation list', async ({ change, loc, type, ctx }) => {
      const { status, body } = await register({ ...valid, ...change });
      expect(status).toBe(422);
      // The whole array is compared, so a second issue for the same body would fail the test.
      // `ctx` is checked only in the cases that name it.
      expect(body.detail).toEqual([
        expect.objectContaining({ loc: ['body', loc], type, ...(ctx ? { ctx } : {}) }),
      ]);
    });

    it('lists every problem of a body at once', async () => {
      const { body } = await register({ email: 'x', password: 'short', role: 'boss' });
      // The list follows the order of the fields, not of the body sent; `name` is in it because it
      // is missing.
      expect((body.detail as Issue[]).map((i) => i.loc[1])).toEqual(['name', 'email', 'password', 'role']);
    });

    it('answers 409 for a taken e-mail, whatever its case', async () => {
      const { status } = await register({ ...valid, email: 'Buyer@TARLO.test' });
      expect(status).toBe(409);
      expect((await state()).accounts).toHaveLength(seedAccounts.length);
    });
  });

  describe('Google', () => {
    const google = (body: Record<string, unknown>) =>
      call<Record<string, unknown>>(api, 'POST', 'auth/google', { body });
    // `confirm` falls back to the password, so just the test of a mismatch gives a third argument.
    const complete = (registration_token: unknown, password = 'Google#2026', confirm = password) =>
      call<Record<string, unknown>>(api, 'POST', 'auth/google/complete', {
        body: { registration_token, new_password: password, confirm_password: confirm },
      });

    // The fake accepts `test-google:` followed by an e-mail address. The cases break that in one
    // way each: another kind of token, no address, a malformed address, and the prefix in
    // capitals.
    it.each([
      'eyJhbGciOiJSUzI1NiJ9.e30.sig',
      'test-google:',
      'test-google:not-an-email',
      'TEST-GOOGLE:a@b.co',
    ])('refuses the ID token %j', async (idToken) => {
      expect((await google({ id_token: idToken })).status).toBe(401);
    });

    it('registers a new Google user once a password is set', async () => {
      const first = await google({ id_token: 'test-google:Sara@Example.com' });
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({
        registration_required: true,
        message: expect.any(String) as unknown,
      });
      expect(first.body.registration_token).toMatch(TOKEN);
      expect(first.body).not.toHaveProperty('access_token');

      // Neither the mismatch nor the short password spends the registration token, as the same one
      // succeeds below.
      expect((await complete(first.body.registration_token, 'Google#2026', 'Google#2027')).status).toBe(422);
      const short = await complete(first.body.registration_token, 'short');
      expect(short.body.detail).toEqual([expect.objectContaining({ loc: ['body', 'new_password'] })]);

      const done = await complete(first.body.registration_token);
      expect(done.status).toBe(201);
      expect((await me(done.body.access_token as string)).body).toMatchObject({
        email: 'sara@example.com',
        role: 'buyer',
        google_linked: true,
        has_password: true,
        approved: true,
      });
      // Spent: a second completion makes no second account.
      expect((await complete(first.body.registration_token)).body.detail).toMatchObject({
        code: 'registration_expired',
      });

      // The account now exists, so the same address, in other capitals than at first, signs in
      // directly.
      const again = await google({ id_token: 'test-google:sara@example.com' });
      expect(again.body).toMatchObject({
        registration_required: false,
        access_token: expect.stringMatching(TOKEN) as unknown,
      });
      expect((await login('sara@example.com', 'Google#2026')).status).toBe(200);
    });

    it('lets a registration token expire after half an hour', async () => {
      const first = await google({ id_token: 'test-google:sara@example.com' });
      // 30 × 60,000 ms is the full half hour, and the token is already refused at that exact
      // moment.
      clock.advance(30 * 60_000);
      expect((await complete(first.body.registration_token)).status).toBe(400);
    });

    it('asks a password account to sign in once and links Google then', async () => {
      // A matching address alone neither links the accounts nor signs the user in.
      const refused = await google({ id_token: `test-google:${BUYER.email}` });
      expect(refused.status).toBe(409);
      expect(refused.body.detail).toMatchObject({
        code: 'google_link_required',
        message: expect.any(String) as unknown,
      });

      const token = (await login(BUYER.email, BUYER.password)).body.access_token;
      // The bearer token tells which account to link; the answer carries an access token, which
      // the next step uses.
      const linked = await call<{ access_token: string }>(api, 'POST', 'auth/google/link', {
        token,
        body: { id_token: `test-google:${BUYER.email}` },
      });
      expect(linked.status).toBe(200);
      expect((await me(linked.body.access_token)).body).toMatchObject({ id: BUYER.id, google_linked: true });

      const signedIn = await google({ id_token: `test-google:${BUYER.email}` });
      expect((await me(signedIn.body.access_token as string)).body.id).toBe(BUYER.id);
    });

    it('links a Google account to one account only', async () => {
      const idToken = 'test-google:shared@example.com';
      const first = await tokenFor(api, BUYER.id);
      expect(
        (await call(api, 'POST', 'auth/google/link', { token: first, body: { id_token: idToken } })).status,
      ).toBe(200);
      // Has to be an account other than the buyer, since the conflict is between two accounts.
      const other = await tokenFor(api, seedAccounts[5]!.id);
      const second = await call<{ detail: unknown }>(api, 'POST', 'auth/google/link', {
        token: other,
        body: { id_token: idToken },
      });
      expect(second.status).toBe(409);
      // Without a token the answer is 401 although the identity is already taken, so the sign-in
      // is tested before the conflict.
      expect((await call(api, 'POST', 'auth/google/link', { body: { id_token: idToken } })).status).toBe(401);
    });

    it('registers a seller by Google only with a store name and the terms', async () => {
      const noStore = await google({ id_token: 'test-google:store@example.com', role: 'seller' });
      expect(noStore.status).toBe(422);
      expect(noStore.body.detail).toEqual([
        expect.objectContaining({ loc: ['body', 'store_name'], type: 'missing' }),
      ]);
      const noTerms = await google({
        id_token: 'test-google:store@example.com',
        role: 'seller',
        store_name: 'الورد',
      });
      expect(noTerms.body.detail).toMatchObject({ code: 'seller_terms_required' });
      const badRole = await google({ id_token: 'test-google:store@example.com', role: 'admin' });
      expect(badRole.body.detail).toEqual([
        expect.objectContaining({ loc: ['body', 'role'], type: 'literal_error' }),
      ]);

      const started = await google({
        id_token: 'test-google:store@example.com',
        role: 'seller',
        store_name: 'الورد',
        seller_terms_version: SELLER_TERMS_VERSION,
      });
      // Completion sends no role or store name; the server keeps what the first step sent and
      // finds it by the registration token.
      const done = await complete(started.body.registration_token);
      expect((await me(done.body.access_token as string)).body).toMatchObject({
        role: 'seller',
        approved: false,
      });
      // Exactly one entry: the refused attempts above stored no terms, and the seeds bring none.
      expect(Object.values((await state()).auth.sellerTerms)).toEqual([SELLER_TERMS_VERSION]);
    });

    it('opens no Google registration while the market has it switched off', async () => {
      const market = await api.json<{ market: Record<string, unknown> }>('__test/state');
      // The other settings are sent back as they were read, so the switch alone changes.
      await api.send('PUT', '__test/market', { ...market.market, google_registration: false });
      expect((await google({ id_token: 'test-google:new@example.com' })).status).toBe(403);
    });
  });

  describe('control of accounts', () => {
    it('describes an account as a test sets it, roles the app refuses included', async () => {
      // Made before the change, so the answer also shows that a token leads to the account as it
      // is now, not as it was when the token was issued.
      const token = await tokenFor(api, BUYER.id);
      // `can_manage_tarlo` is a text here, not a boolean, and comes back unchanged: the control
      // keeps a value of the wrong type as given, which lets a test feed the app a malformed
      // account.
      await call(api, 'PUT', `__test/accounts/${BUYER.id}`, {
        body: { role: 'admin', can_manage_tarlo: 'true' },
      });
      expect((await me(token)).body).toMatchObject({ role: 'admin', can_manage_tarlo: 'true' });
    });

    // An unknown account gets 400 here too, not 404, as do a changed `id` and a token that is not
    // text.
    it.each([
      ['POST', '__test/tokens', { account_id: 999 }],
      ['POST', '__test/accounts/999/approve', {}],
      ['PUT', `__test/accounts/${BUYER.id}`, { id: 5 }],
      ['POST', '__test/tokens/revoke', { token: 5 }],
    ])('refuses %s %s %j', async (method, path, body) => {
      expect((await api.send(method, path, body)).status).toBe(400);
    });
  });

  it('offers no control of accounts, sessions or codes without the control API', async () => {
    // A server of its own, started without options: the shared one has the control routes, which
    // `tokenFor` and the reset test need.
    const server = await startFakeServer();
    try {
      const post = (path: string, body: unknown) =>
        fetch(server.url + path, { method: 'POST', body: JSON.stringify(body) });
      expect((await post('__test/tokens', { account_id: BUYER.id })).status).toBe(404);
      expect((await post(`__test/accounts/${BUYER.id}/approve`, {})).status).toBe(404);
      expect((await fetch(`${server.url}__test/sms`)).status).toBe(404);
      expect((await fetch(`${server.url}__test/products/1`, { method: 'PUT', body: '{}' })).status).toBe(404);
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      await server.close();
    }
  });

  describe("the app's account interface against it", () => {
    // Makes a client at each call, so the address is read while a test runs and not when the suite
    // is declared.
    const accounts = () => new HttpAccountApi(new FetchHttpClient(), api.server.url);
    // Both handlers go to one `then`, so the error thrown for an unexpected success is not caught
    // by the second handler; it fails the test with its own message.
    const failure = (promise: Promise<unknown>) =>
      promise.then(
        () => {
          throw new Error('expected a refusal');
        },
        (error: unknown) => {
          expect(error).toBeInstanceOf(AccountException);
          return error as AccountException;
        },
      );

    it('signs in and describes the session', async () => {
      // Signs in by phone, yet the session carries the e-mail, so it comes from the account and
      // not from what was typed.
      const session = await accounts().login('0944100001', BUYER.password);
      expect(session).toMatchObject({ email: BUYER.email, role: 'buyer', id: BUYER.id, phoneVerified: true });
    });

    it('turns a refused registration into messages per field', async () => {
      const refused = await failure(
        accounts().register(SELLER_TERMS_VERSION, 'x@y', 'ليلى', 'short', 'seller', 'م'.repeat(121)),
      );
      expect(refused.statusCode).toBe(422);
      expect([...refused.fields.keys()]).toEqual(['email', 'password', 'store_name']);
      // `short` has 5 characters against a least of 10 and the store name 121 against 120; the
      // texts quote the limits, not the lengths sent.
      expect(refused.fields.get('password')).toBe('كلمة المرور يجب أن يحتوي على 10 أحرف على الأقل');
      expect(refused.fields.get('store_name')).toBe('اسم المتجر يجب ألا يتجاوز 120 حرفًا');
      const taken = await failure(
        accounts().register(null, BUYER.email, 'أحمد', 'Another#2026', 'buyer', null),
      );
      expect(taken.statusCode).toBe(409);
      // A taken address is a 409 and not a list of issues, yet it is still put under its field.
      expect(taken.fields.has('email')).toBe(true);
    });

    it('registers, then signs in the new account', async () => {
      // One call does both steps: the session returned belongs to the new account, still waiting
      // for approval.
      const session = await accounts().register(
        null,
        'new@tarlo.test',
        'جديد',
        'Brand#New#2026',
        'delivery',
        null,
      );
      expect(session).toMatchObject({ email: 'new@tarlo.test', role: 'delivery', approved: false });
    });

    it('asks for the link of a password account and for a password of a new Google user', async () => {
      // Both outcomes reach the caller as exceptions, told apart by `code`; the second also
      // carries the registration token for the next step.
      const link = await failure(accounts().google(`test-google:${BUYER.email}`, null, null, null));
      expect(link.code).toBe('google_link_required');
      const completion = await failure(accounts().google('test-google:new@example.com', null, 'buyer', null));
      expect(completion.code).toBe('google_completion_required');
      const session = await accounts().completeGoogle(
        completion.registrationToken!,
        'Google#2026',
        'Google#2026',
      );
      expect(session).toMatchObject({ email: 'new@example.com', googleLinked: true });
    });
  });
});
