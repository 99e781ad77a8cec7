/*
 * Serves password, Google and phone sign-in and registration, the current-account route, and test
 * controls that issue or revoke tokens and approve or edit accounts. Accounts and stores live in
 * lists on the shared state, while password hashes, Google links and registration tokens live in
 * the auth area. Google and phone registration take two steps: one call leaves an expiring entry
 * under a random token, and a later one trades that token and a chosen password for an account.
 * Handlers that create accounts validate first, await the hash, check again whatever may have
 * changed meanwhile, then write everything without another await.
 */
import type { Context } from 'hono';
import { validationFailed } from '../query';
import type { AccountRecord, AccountRole } from '../seed';
import type { FakeState } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { authArea, hashPassword, passwordMatches } from './auth-records';
import type { BodyReader } from './body';
import { jsonBody, refusal } from './body';
import { bearerAccount, issueToken, revokeToken, signedInBody, unauthorized } from './session';
import { randomToken, syrianMobile } from './values';

/** The seller terms a new seller must have accepted. */
export const SELLER_TERMS_VERSION = '2026-12-08.1';

/**
 * A Google ID token is never checked against Google here: the stand-in accepts only the test form
 * "test-google:<e-mail>" and refuses every other token as Google would refuse a forged one.
 */
export const TEST_GOOGLE_PREFIX = 'test-google:';

/**
 * The satisfies clause makes the compiler reject a value that is no AccountRole, yet does not
 * demand that the list be complete: a role added to the type must be added here by hand.
 */
const ROLES = ['buyer', 'seller', 'delivery'] as const satisfies readonly AccountRole[];
/**
 * Comes to 1,800,000 ms and is shared by the Google and phone registration tokens.
 */
const REGISTRATION_TTL_MS = 30 * 60_000;
/** The account a Google ID token signs in, if it is linked to one. */
export function googleAccount(state: FakeState, idToken: string): AccountRecord | undefined {
  const email = googleEmail(idToken);
  // A link whose account is no longer in the list gives undefined, just like an address that was
  // never linked.
  const id = email === null ? undefined : state.area(authArea).googleLinks.get(email);
  return id === undefined ? undefined : state.accounts.find((a) => a.id === id);
}

/** Hands a confirmed phone number a token that lets it register once, within half an hour. */
export function issuePhoneRegistration(state: FakeState, phone: string): string {
  const token = randomToken();
  // The expiry is taken from state.now(), the clock the register route compares with; mixing in
  // another clock would make tokens lapse at the wrong time.
  state
    .area(authArea)
    .phoneRegistrations.set(token, { phone, expiresAt: state.now().getTime() + REGISTRATION_TTL_MS });
  return token;
}

export function accountByLoginPhone(state: FakeState, phone: string): AccountRecord | undefined {
  // An exact comparison, so the phone must already be in the form kept in login_phone; login
  // passes the output of syrianMobile for that reason.
  return state.accounts.find((a) => a.login_phone === phone);
}

export function accountByEmail(state: FakeState, email: string): AccountRecord | undefined {
  // The blank check matters because accounts registered by phone carry an empty e-mail: without
  // it, a search for "  " would trim to '' and find the first of them.
  const wanted = email.trim().toLowerCase();
  return wanted === '' ? undefined : state.accounts.find((a) => a.email.toLowerCase() === wanted);
}

/** The e-mail of a test Google ID token, or null for any other token. */
export function googleEmail(idToken: string): string | null {
  if (!idToken.startsWith(TEST_GOOGLE_PREFIX)) return null;
  const email = idToken.slice(TEST_GOOGLE_PREFIX.length).trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}

function marketSwitch(state: FakeState, key: 'phone_registration' | 'google_registration'): boolean {
  // Without a market both ways are open; with one, only when it says so.
  return state.market === null || state.market[key] === true;
}

/**
 * Copies whatever the record holds, so a field added to AccountRecord also appears in /auth/me and
 * in the control answers.
 */
function accountJson(account: AccountRecord): JsonObject {
  return { ...account };
}

/**
 * Does not check for duplicates and stores no password: the caller must first make sure the e-mail
 * or phone is free, and afterwards set the credential, since has_password is true by default and
 * login needs both.
 */
function createAccount(
  state: FakeState,
  fields: Pick<AccountRecord, 'name' | 'email' | 'role'> & Partial<AccountRecord>,
): AccountRecord {
  // The id is the highest one plus one: ids 1, 2 and 7 give 8, and an empty list gives 1. The
  // given fields are spread last so that they override the defaults, as google_linked and
  // login_phone do.
  const account: AccountRecord = {
    id: state.accounts.reduce((max, a) => Math.max(max, a.id), 0) + 1,
    store_id: null,
    // Sellers and couriers work only once the market's staff approve them.
    approved: fields.role === 'buyer',
    has_password: true,
    google_linked: false,
    phone_verified: false,
    login_phone: null,
    can_review_payments: false,
    can_manage_tarlo: false,
    ...fields,
  };
  state.accounts.push(account);
  return account;
}

/** Opens the store of an approved seller under the name given at registration. */
export function approveAccount(state: FakeState, account: AccountRecord): void {
  account.approved = true;
  // Buyers and couriers stop here, and so does a seller who already has a store, so that approving
  // twice opens no second one.
  if (account.role !== 'seller' || account.store_id !== null) return;
  const auth = state.area(authArea);
  const id = state.stores.reduce((max, s) => Math.max(max, s.id), 0) + 1;
  // The fallback name covers sellers with no entry in pendingStores, such as seeded ones, because
  // that map starts empty.
  state.stores.push({ id, name: auth.pendingStores.get(account.id) ?? `متجر ${account.name}` });
  auth.pendingStores.delete(account.id);
  account.store_id = id;
}

/**
 * Carries the current version, so that a client can learn from the refusal which terms to present.
 * One object serves the three routes that register sellers.
 */
const termsRefusal = refusal(
  'وافق على شروط استخدام تارلو للبائعين بإصدارها الحالي لإنشاء حساب بائع',
  'seller_terms_required',
  { seller_terms_version: SELLER_TERMS_VERSION },
);

/** Reads the seller part of a registration: a store name and the accepted terms, for sellers only. */
function sellerPart(
  reader: BodyReader,
  role: AccountRole | null,
  storeRequired: boolean,
): { storeName: string | null; terms: string | null } {
  const terms = reader.text('seller_terms_version', { optional: true });
  // A null role also ends here. Where the role is required the caller then refuses the request;
  // the Google route treats it as a buyer.
  if (role !== 'seller') return { storeName: null, terms: null };
  const storeName = reader.text('store_name', { optional: true, trim: true, max: 120 });
  // The name is read as optional, so its absence is reported by hand, and only if the reader has
  // not already recorded an issue for the same field. A name of spaces is trimmed to '' and counts
  // as missing.
  if (
    storeRequired &&
    (storeName === null || storeName === '') &&
    !reader.issues.some((i) => i.loc[1] === 'store_name')
  ) {
    reader.issues.push({
      type: 'missing',
      loc: ['body', 'store_name'],
      msg: 'Field required',
      input: reader.body,
    });
  }
  // Turning '' into null lets callers test for null alone.
  return { storeName: storeName === '' ? null : storeName, terms };
}

/**
 * Applies where a password is chosen. Login accepts from one character up, so a shorter existing
 * password is still compared instead of being refused as malformed.
 */
export const passwordRule = { min: 10, max: 128 } as const;

export const mountAuthRoutes: RouteModule = (app, state) => {
  // The handlers call auth() at each use, so none of them holds one AuthData value across an
  // await.
  const auth = state.defineArea(authArea);

  app.post('/auth/login', async (c) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const identifier = reader.text('email', { trim: true, min: 1, max: 254 });
    const password = reader.text('password', { min: 1, max: 128 });
    // The fields are all read before this test, so one answer can list the issues of several
    // fields; the null tests narrow the types for the code below.
    if (!reader.ok || identifier === null || password === null) return validationFailed(c, reader.issues);
    const phone = syrianMobile(identifier);
    // An identifier recognised as a mobile number is looked up only as a phone, and anything else
    // only as an e-mail.
    const account = phone !== null ? accountByLoginPhone(state, phone) : accountByEmail(state, identifier);
    const credential = account?.has_password ? auth().credentials.get(account.id) : undefined;
    // The password check must stay first. With !account in front, an unknown account would skip
    // the key derivation and answer faster than a wrong password does.
    if (!(await passwordMatches(credential, password)) || !account) {
      return unauthorized(c, 'البريد أو رقم الهاتف أو كلمة المرور غير صحيحة');
    }
    return c.json({ access_token: issueToken(state, account.id), token_type: 'bearer' });
  });

  app.post('/auth/register', async (c) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const name = reader.text('name', { trim: true, min: 1, max: 120 });
    const email = reader.email('email');
    const password = reader.text('password', passwordRule);
    const role = reader.literal('role', ROLES);
    const { storeName, terms } = sellerPart(reader, role, true);
    if (!reader.ok || name === null || email === null || password === null || role === null) {
      return validationFailed(c, reader.issues);
    }
    if (role === 'seller' && terms !== SELLER_TERMS_VERSION) return c.json(termsRefusal, 422);
    if (accountByEmail(state, email)) return c.json({ detail: 'البريد مسجل مسبقًا' }, 409);
    const credential = await hashPassword(password);
    // Checked again: another registration may have taken the address while the hash was computed.
    if (accountByEmail(state, email)) return c.json({ detail: 'البريد مسجل مسبقًا' }, 409);
    const account = createAccount(state, { name, email: email.toLowerCase(), role });
    auth().credentials.set(account.id, credential);
    if (storeName !== null) auth().pendingStores.set(account.id, storeName);
    if (terms !== null && role === 'seller') auth().sellerTerms.set(account.id, terms);
    // No token is issued here, unlike in the Google and phone registrations: the client signs in
    // with a separate call.
    return c.json(
      { id: account.id, email: account.email, role: account.role, approved: account.approved },
      201,
    );
  });

  app.post('/auth/google', async (c) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const idToken = reader.text('id_token', { min: 1 });
    const role = reader.literal('role', ROLES, { optional: true });
    // The store name is not required yet, because an already linked account signs in through this
    // route without one; a new seller is asked for it further down.
    const { storeName, terms } = sellerPart(reader, role, false);
    if (!reader.ok || idToken === null) return validationFailed(c, reader.issues);
    const email = googleEmail(idToken);
    if (email === null) return unauthorized(c, 'تعذر التحقق من حساب Google');

    const linkedId = auth().googleLinks.get(email);
    const linked = linkedId === undefined ? undefined : state.accounts.find((a) => a.id === linkedId);
    // Linked accounts are answered before the market switch is read, so closing Google
    // registration does not stop them from signing in.
    if (linked) {
      return c.json({
        registration_required: false,
        access_token: issueToken(state, linked.id),
        token_type: 'bearer',
      });
    }
    // An account with the same e-mail is not linked on its own: its owner has to sign in and then
    // call /auth/google/link.
    if (accountByEmail(state, email)) {
      return c.json(
        refusal(
          'هذا البريد مسجل بكلمة مرور. سجّل الدخول بكلمة المرور مرة واحدة لربط حساب Google.',
          'google_link_required',
        ),
        409,
      );
    }
    if (!marketSwitch(state, 'google_registration')) {
      return c.json({ detail: 'إنشاء الحسابات باستخدام Google غير متاح حاليًا' }, 403);
    }
    const chosen = role ?? 'buyer';
    if (chosen === 'seller') {
      if (storeName === null) {
        return validationFailed(c, [
          { type: 'missing', loc: ['body', 'store_name'], msg: 'Field required', input: reader.body },
        ]);
      }
      if (terms !== SELLER_TERMS_VERSION) return c.json(termsRefusal, 422);
    }
    const registrationToken = randomToken();
    // No account exists yet. The entry keeps all that the completing call needs, so that call
    // sends only the token and the password.
    auth().pendingGoogle.set(registrationToken, {
      email,
      role: chosen,
      storeName,
      termsVersion: chosen === 'seller' ? terms : null,
      expiresAt: state.now().getTime() + REGISTRATION_TTL_MS,
    });
    return c.json({
      registration_required: true,
      message: 'عيّن كلمة مرور خاصة بتارلو لإكمال إنشاء حسابك.',
      registration_token: registrationToken,
    });
  });

  app.post('/auth/google/link', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const idToken = reader.text('id_token', { min: 1 });
    if (!reader.ok || idToken === null) return validationFailed(c, reader.issues);
    const email = googleEmail(idToken);
    if (email === null) return unauthorized(c, 'تعذر التحقق من حساب Google');
    const owner = auth().googleLinks.get(email);
    // Linking an address again to the same account passes and simply yields a new token; only
    // another owner is a conflict.
    if (owner !== undefined && owner !== account.id) {
      return c.json(refusal('حساب Google هذا مرتبط بحساب آخر', 'google_already_linked'), 409);
    }
    // Sign-in goes by the map, while google_linked is what the account's JSON shows, so the two
    // are set together.
    auth().googleLinks.set(email, account.id);
    account.google_linked = true;
    return c.json({ access_token: issueToken(state, account.id), token_type: 'bearer' });
  });

  app.post('/auth/google/complete', async (c) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const registrationToken = reader.text('registration_token', { min: 1 });
    const password = reader.text('new_password', passwordRule);
    const confirm = reader.text('confirm_password');
    if (!reader.ok || registrationToken === null || password === null || confirm === null) {
      return validationFailed(c, reader.issues);
    }
    const pending = auth().pendingGoogle.get(registrationToken);
    // An unknown token and an expired one get the same answer. The bound is inclusive: a token
    // made at 1,000 expires at 1,801,000 and is refused at exactly that moment.
    if (!pending || pending.expiresAt <= state.now().getTime()) {
      auth().pendingGoogle.delete(registrationToken);
      return c.json(
        refusal('انتهت مهلة إكمال الحساب؛ ابدأ الدخول باستخدام Google من جديد', 'registration_expired'),
        400,
      );
    }
    // Tested before the token is spent, so a mistyped confirmation can be corrected with the same
    // token.
    if (password !== confirm) return c.json({ detail: 'كلمتا المرور غير متطابقتين' }, 422);
    const credential = await hashPassword(password);
    // The token is spent only now, and only once: a second completion finds it gone.
    if (!auth().pendingGoogle.delete(registrationToken)) {
      return c.json(refusal('اكتمل إنشاء هذا الحساب مسبقًا', 'registration_expired'), 400);
    }
    // Runs after the delete, so this conflict uses up the token; the local variable still holds
    // the pending data.
    if (accountByEmail(state, pending.email)) return c.json({ detail: 'البريد مسجل مسبقًا' }, 409);
    const account = createAccount(state, {
      name: pending.email.split('@')[0] ?? pending.email,
      email: pending.email,
      role: pending.role,
      google_linked: true,
    });
    auth().credentials.set(account.id, credential);
    auth().googleLinks.set(pending.email, account.id);
    if (pending.storeName !== null) auth().pendingStores.set(account.id, pending.storeName);
    if (pending.termsVersion !== null) auth().sellerTerms.set(account.id, pending.termsVersion);
    return c.json({ access_token: issueToken(state, account.id), token_type: 'bearer' }, 201);
  });

  app.post('/auth/phone/register', async (c) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const registrationToken = reader.text('registration_token', { min: 1 });
    const name = reader.text('name', { trim: true, min: 1, max: 120 });
    const role = reader.literal('role', ROLES);
    const password = reader.text('new_password', passwordRule);
    const confirm = reader.text('confirm_password');
    const { storeName, terms } = sellerPart(reader, role, true);
    if (
      !reader.ok ||
      registrationToken === null ||
      name === null ||
      role === null ||
      password === null ||
      confirm === null
    ) {
      return validationFailed(c, reader.issues);
    }
    // Refusing before the token is looked up leaves it unspent while phone registration is closed.
    if (!marketSwitch(state, 'phone_registration')) {
      return c.json({ detail: 'إنشاء الحسابات برقم الهاتف غير متاح حاليًا' }, 403);
    }
    const confirmed = auth().phoneRegistrations.get(registrationToken);
    if (!confirmed || confirmed.expiresAt <= state.now().getTime()) {
      auth().phoneRegistrations.delete(registrationToken);
      return c.json(refusal('انتهت مهلة تأكيد الرقم؛ أكّد رقم الهاتف من جديد', 'registration_expired'), 400);
    }
    if (password !== confirm) return c.json({ detail: 'كلمتا المرور غير متطابقتين' }, 422);
    if (role === 'seller' && terms !== SELLER_TERMS_VERSION) return c.json(termsRefusal, 422);
    const credential = await hashPassword(password);
    // Two requests may both pass the lookup and hash at the same time. Map.delete returns true for
    // just one of them, and only that one goes on.
    if (!auth().phoneRegistrations.delete(registrationToken)) {
      return c.json(refusal('انتهت مهلة تأكيد الرقم؛ أكّد رقم الهاتف من جديد', 'registration_expired'), 400);
    }
    // Needed besides the token check, because two tokens can be issued for the same number.
    if (accountByLoginPhone(state, confirmed.phone)) {
      return c.json({ detail: 'رقم الهاتف مسجل مسبقًا؛ سجّل الدخول به' }, 409);
    }
    // The empty e-mail stands for none, and accountByEmail never matches it, so many phone
    // accounts can share it.
    const account = createAccount(state, {
      name,
      email: '',
      role,
      login_phone: confirmed.phone,
      phone_verified: true,
    });
    auth().credentials.set(account.id, credential);
    if (storeName !== null) auth().pendingStores.set(account.id, storeName);
    if (terms !== null && role === 'seller') auth().sellerTerms.set(account.id, terms);
    return c.json({ access_token: issueToken(state, account.id), token_type: 'bearer' }, 201);
  });

  app.get('/auth/me', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    return c.json(accountJson(account));
  });
};

/**
 * Marks errors that the control routes answer with a 400; guarded does the translation.
 */
class BadRequest extends Error {}

async function controlBody(c: Context<FakeEnv>): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json<unknown>();
  } catch {
    throw new BadRequest('The body must be JSON');
  }
  // Null and arrays also have the type "object" in JavaScript, so they are excluded by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new BadRequest('The body is an object');
  return body as Record<string, unknown>;
}

function accountOf(state: FakeState, c: Context<FakeEnv>): AccountRecord {
  // A text that is no number becomes NaN, which equals no id, so it ends in the same refusal as an
  // unknown account.
  const id = Number(c.req.param('id'));
  const account = state.accounts.find((a) => a.id === id);
  if (!account) throw new BadRequest(`No account ${c.req.param('id')}`);
  return account;
}

const guarded =
  (handler: (c: Context<FakeEnv>) => Promise<Response>) =>
  async (c: Context<FakeEnv>): Promise<Response> => {
    try {
      // The await is needed: returning the bare promise would let a rejection slip past this
      // catch.
      return await handler(c);
    } catch (e) {
      if (e instanceof BadRequest) return c.json({ detail: e.message }, 400);
      // Other errors travel on, so that a real failure is not disguised as a bad request.
      throw e;
    }
  };

/** Test control of accounts and sessions. */
export const mountAuthControl: RouteModule = (app, state) => {
  app.post(
    '/__test/tokens',
    guarded(async (c) => {
      const { account_id: id } = await controlBody(c);
      // The strict comparison also checks the type: "3" does not match the id 3, which is what
      // makes the cast below hold.
      if (!state.accounts.some((a) => a.id === id)) throw new BadRequest('account_id names no account');
      return c.json({ access_token: issueToken(state, id as number) }, 201);
    }),
  );

  app.post(
    '/__test/tokens/revoke',
    guarded(async (c) => {
      const { token } = await controlBody(c);
      if (typeof token !== 'string') throw new BadRequest('token must be a text');
      return c.json({ revoked: revokeToken(state, token) });
    }),
  );

  app.post(
    '/__test/accounts/:id/approve',
    guarded(async (c) => {
      const account = accountOf(state, c);
      approveAccount(state, account);
      return c.json({ account: accountJson(account) });
    }),
  );

  // Merges the given keys as they are, so that a test can also describe an account the app must refuse.
  app.put(
    '/__test/accounts/:id',
    guarded(async (c) => {
      const account = accountOf(state, c);
      const changes = await controlBody(c);
      // Credentials, tokens, Google links and pending stores refer to the account by id, so a
      // changed id would cut it off from them. The key is refused even with an unchanged value.
      if ('id' in changes) throw new BadRequest('The id of an account stays');
      // Changes the object in state.accounts itself, so the next request already sees the new
      // values.
      Object.assign(account, changes);
      return c.json({ account: accountJson(account) });
    }),
  );
};
