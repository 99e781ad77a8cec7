/*
 * Mounts the routes that change or recover an account's credentials and delete the account.
 * Signed-in changes demand fresh proof of identity, then replace or revoke the sessions. Recovery
 * runs in stages: start sends a code or link, verify or Google turns proof into a reset token, and
 * complete spends that token to set a password. Pending changes, links and grants live in this
 * module's own area, while accounts, credentials, sessions and codes belong to areas it shares
 * with other modules. The start, Google and verify steps are each mounted twice, with and without
 * a session.
 */
import type { Context } from 'hono';
import { timingSafeEqual } from 'node:crypto';
import { validationFailed } from '../query';
import type { AccountRecord } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { accountByEmail, accountByLoginPhone, googleAccount, passwordRule } from './auth';
import { authArea, checkPassword, hashPassword } from './auth-records';
import { bearerAccount, issueToken, revokeTokensOf, signedInBody } from './session';
import { jsonBody, refusal } from './body';
import type { BodyReader } from './body';
import { ordersArea } from './order-records';
import type { OrderStatus } from './order-records';
import { CODE_TTL_MS, checkCode, reauthAccount, verificationArea, sendCode } from './verification';
import { randomToken, syrianMobile } from './values';

// An account's credentials: the password and the e-mail changed by their owner, a forgotten password
// recovered by code, link or Google, and the account deleted.

const RESET_TTL_MS = 15 * 60_000;
/**
 * Any status not listed here counts as open, so a newly added final status blocks account deletion
 * until it joins the list.
 */
const CLOSED_STATUSES: readonly OrderStatus[] = ['delivered', 'returned_to_store', 'cancelled'];

/**
 * A spent link is flagged and kept, so using it again answers `invalid_link` and not an unknown
 * challenge.
 */
interface RecoveryLink {
  accountId: number;
  secret: string;
  expiresAt: number;
  used: boolean;
}

export interface CredentialsData {
  /** E-mail changes waiting for their code, by challenge id. */
  pendingEmails: Map<string, { accountId: number; email: string }>;
  /** Recovery links "mailed", by challenge id; the secret is the link's token. */
  recoveryLinks: Map<string, RecoveryLink>;
  /** Every recovery link sent, oldest first, for the test control API. */
  mailbox: { email: string; challengeId: string; secret: string }[];
  /** Grants to set a new password once, by reset token. */
  resets: Map<string, { accountId: number; expiresAt: number }>;
  /** Ids of deleted accounts. */
  deleted: number[];
}

// Shown as `account-security` in `GET /__test/state`, which the journeys read.
export const credentialsArea: StateArea<CredentialsData> = {
  name: 'account-security',
  create: () => ({
    pendingEmails: new Map(),
    recoveryLinks: new Map(),
    mailbox: [],
    resets: new Map(),
    deleted: [],
  }),
  // Gives counts and deleted ids only, without tokens or link secrets. `pendingResets` can include
  // expired grants, which are removed only when someone tries to use them.
  snapshot: (data) => ({
    pendingResets: data.resets.size,
    linksSent: data.mailbox.length,
    deleted: [...data.deleted],
  }),
};

const reauthRequired = refusal('أكّد هويتك من جديد قبل المتابعة', 'reauth_required');
const mismatch = { detail: 'كلمتا المرور غير متطابقتين' };
const resetExpired = refusal('انتهت صلاحية طلب الاستعادة؛ ابدأ من جديد', 'reset_expired');
const linkSentMessage = 'إن كان البريد مسجلًا لدينا فقد أرسلنا إليه رابط الاستعادة؛ صالح لمدة ١٠ دقائق.';

/** The account's confirmed ways to recover a forgotten password. */
function recoveryMethods(account: AccountRecord): JsonObject[] {
  const methods: JsonObject[] = [];
  if (account.phone_verified && account.login_phone) {
    // Drops the four characters of the country prefix and puts a zero in front: `+963944100001`
    // becomes `0944100001`.
    methods.push({ method: 'sms', target: `0${account.login_phone.slice(4)}` });
  }
  if (account.email !== '') methods.push({ method: 'email', target: account.email });
  if (account.google_linked) methods.push({ method: 'google', target: account.email });
  return methods;
}

/**
 * An account can be involved as the buyer or through its store. The null check keeps an account
 * without a store from matching orders by `store_id`.
 */
function hasOpenOrders(state: FakeState, account: AccountRecord): boolean {
  return state
    .area(ordersArea)
    .orders.some(
      (o) =>
        !CLOSED_STATUSES.includes(o.status) &&
        (o.buyer_id === account.id || (account.store_id !== null && o.store_id === account.store_id)),
    );
}

/**
 * The common end of Google recovery and of a verified code or link. The caller must already have
 * proved who the account is, because holding the returned token is enough to set a new password.
 */
function grantReset(c: Context<FakeEnv>, state: FakeState, account: AccountRecord): Response {
  const token = randomToken();
  state
    .area(credentialsArea)
    .resets.set(token, { accountId: account.id, expiresAt: state.now().getTime() + RESET_TTL_MS });
  return c.json({ reset_token: token, login_hint: account.login_phone ?? account.email });
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws when the buffers differ in length, so the length is compared first;
  // the order of the two operands matters.
  return left.length === right.length && timingSafeEqual(left, right);
}

export const mountCredentialRoutes: RouteModule = (app, state) => {
  const data = state.defineArea(credentialsArea);

  app.post('/auth/security/password', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const password = reader.text('new_password', passwordRule);
    const confirm = reader.text('confirm_password');
    const current = reader.text('current_password', { optional: true, max: 128 });
    const reauthToken = reader.text('reauth_token', { optional: true });
    if (!reader.ok || password === null || confirm === null) return validationFailed(c, reader.issues);
    // An account with a password must give the current one, and a re-authentication token does not
    // replace it. An account without one must bring such a token.
    if (account.has_password) {
      if (current === null || !(await checkPassword(state, account, current))) {
        return c.json({ detail: 'كلمة المرور الحالية غير صحيحة' }, 403);
      }
    } else if (!reauthAccount(state, reauthToken, account)) {
      return c.json(reauthRequired, 403);
    }
    // Compared only after the proof of identity, so a wrong current password answers 403 even when
    // the two new ones differ.
    if (password !== confirm) return c.json(mismatch, 422);
    const credential = await hashPassword(password);
    state.area(authArea).credentials.set(account.id, credential);
    account.has_password = true;
    // A token sent along is used up by the change, so it cannot approve another action.
    if (reauthToken !== null) state.area(verificationArea).reauth.delete(reauthToken);
    // A new password ends every other session; the app adopts the new token.
    const token = issueToken(state, account.id);
    // The new token is passed as the one to keep, so it has to be issued before the others are
    // revoked.
    revokeTokensOf(state, account.id, token);
    return c.json({ access_token: token, token_type: 'bearer' });
  });

  app.post('/auth/security/email/start', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const reauthToken = reader.text('reauth_token', { min: 1 });
    const email = reader.email('email');
    if (!reader.ok || reauthToken === null || email === null) return validationFailed(c, reader.issues);
    if (!reauthAccount(state, reauthToken, account)) return c.json(reauthRequired, 403);
    // Trimmed and lowercased once, so the lookup, the message and the stored pending address all
    // use the same form.
    const wanted = email.trim().toLowerCase();
    const holder = accountByEmail(state, wanted);
    if (holder && holder.id !== account.id) return c.json({ detail: 'البريد مسجل لحساب آخر' }, 409);
    if (holder) return c.json({ detail: 'هذا هو بريد حسابك الحالي' }, 409);
    const sent = sendCode(
      c,
      state,
      wanted,
      'email',
      account.id,
      `أرسلنا رمز تحقق من ٦ أرقام إلى ${wanted}؛ صالح لمدة ١٠ دقائق.`,
    );
    // A response body can be read only once, so a clone is read for the challenge id and the
    // original goes to the client. When sending fails, no pending change is stored.
    if (sent.ok) {
      const { challenge_id: id } = (await sent.clone().json()) as { challenge_id: string };
      data().pendingEmails.set(id, { accountId: account.id, email: wanted });
    }
    return sent;
  });

  app.post('/auth/security/email/confirm', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const challengeId = reader.text('challenge_id', { min: 1 });
    const code = reader.text('code', { pattern: /^\d{6}$/ });
    if (!reader.ok || challengeId === null || code === null) return validationFailed(c, reader.issues);
    const checked = checkCode(c, state, challengeId, code, 'email', account.id);
    if (checked instanceof Response) return checked;
    // Removed as soon as the code has passed, so even a 409 below ends this request and the user
    // must start again.
    const pending = data().pendingEmails.get(challengeId);
    data().pendingEmails.delete(challengeId);
    if (!pending)
      return c.json(refusal('لم نجد طلب التحقق هذا؛ اطلب رمزًا جديدًا', 'challenge_not_found'), 404);
    // Checked again: another account may have taken the address while the code was on its way.
    const holder = accountByEmail(state, pending.email);
    if (holder && holder.id !== account.id) return c.json({ detail: 'البريد مسجل لحساب آخر' }, 409);
    // Sign-in uses the address, so the sessions opened under the old one are replaced by a single
    // new token.
    account.email = pending.email;
    const token = issueToken(state, account.id);
    revokeTokensOf(state, account.id, token);
    return c.json({ email: account.email, access_token: token, token_type: 'bearer' });
  });

  app.post('/auth/security/delete-account', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const reauthToken = reader.text('reauth_token', { min: 1 });
    const confirmed = reader.body['confirm_irreversible'];
    if (!reader.ok || reauthToken === null) return validationFailed(c, reader.issues);
    // Reads the raw value and accepts only the boolean `true`; `"true"` and `1` are refused. The
    // check comes before the token is looked at, so a forgotten confirmation costs the user no new
    // re-authentication.
    if (confirmed !== true) {
      return validationFailed(c, [
        {
          type: 'literal_error',
          loc: ['body', 'confirm_irreversible'],
          msg: 'Input should be True',
          input: confirmed ?? null,
        },
      ]);
    }
    if (!reauthAccount(state, reauthToken, account)) return c.json(reauthRequired, 403);
    // The last check before the first write: a refusal here leaves the account, its sessions and
    // its re-authentication token as they were.
    if (hasOpenOrders(state, account)) {
      return c.json(refusal('لا يمكن حذف الحساب قبل إغلاق طلباتك المفتوحة', 'open_orders'), 409);
    }
    state.area(verificationArea).reauth.delete(reauthToken);
    revokeTokensOf(state, account.id);
    const auth = state.area(authArea);
    auth.credentials.delete(account.id);
    // The links are keyed by e-mail, so the account's entries must be found by value. A Map allows
    // the current entry to be deleted during iteration.
    for (const [email, id] of auth.googleLinks) if (id === account.id) auth.googleLinks.delete(email);
    // `indexOf` compares by identity, so `account` must be the object held in the array and not a
    // copy.
    state.accounts.splice(state.accounts.indexOf(account), 1);
    data().deleted.push(account.id);
    return c.json({ deleted: true });
  });

  app.get('/auth/security/recovery-methods', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    return c.json({ methods: recoveryMethods(account) });
  });

  /** A step of recovery, signed in (`session` is the session's account) or not (null), with its body. */
  type RecoveryStep = (c: Context<FakeEnv>, session: AccountRecord | null, reader: BodyReader) => Response;
  // Wraps a step into a handler. The signed-in form goes through `signedInBody`, which refuses a
  // request without a live session before the step sees its body; the other form reads the body
  // and passes a null session.
  const recovery =
    (step: RecoveryStep, signedIn: boolean) =>
    async (c: Context<FakeEnv>): Promise<Response> => {
      if (!signedIn) {
        const reader = await jsonBody(c);
        return reader instanceof Response ? reader : step(c, null, reader);
      }
      const request = await signedInBody(c, state);
      return request instanceof Response ? request : step(c, request.account, request.body);
    };

  /** Start, with the session's account or with the account an identifier names. */
  const start: RecoveryStep = (c, session, reader) => {
    const signedIn = session !== null;
    let account: AccountRecord | undefined = session ?? undefined;
    const method = reader.literal('method', ['sms', 'email'] as const);
    // With a session the account is already known, so an identifier in the body is ignored.
    const identifier = signedIn ? null : reader.text('identifier', { trim: true, min: 1, max: 254 });
    if (!reader.ok || method === null) return validationFailed(c, reader.issues);
    if (!signedIn) {
      if (identifier === null) return validationFailed(c, reader.issues);
      const phone = syrianMobile(identifier);
      // Text that does not read as a mobile number is looked up as an e-mail address, whichever
      // method was asked for.
      account = phone !== null ? accountByLoginPhone(state, phone) : accountByEmail(state, identifier);
    }
    // An account counts only if it has confirmed the chosen method; an unconfirmed phone is
    // treated like an unknown one.
    const offered = account ? recoveryMethods(account).some((m) => m['method'] === method) : false;
    if (method === 'email') {
      // The same answer whether or not the address is known, so that the form tells nobody who has an account.
      if (account && offered) {
        // Two separate random values: the id names the link and the secret proves possession of
        // it, so knowing the id alone opens nothing.
        const id = randomToken();
        const secret = randomToken();
        data().recoveryLinks.set(id, {
          accountId: account.id,
          secret,
          expiresAt: state.now().getTime() + CODE_TTL_MS,
          used: false,
        });
        data().mailbox.push({ email: account.email, challengeId: id, secret });
      }
      return c.json({ message: linkSentMessage });
    }
    // The phone check repeats what `offered` implies for SMS, and lets the compiler treat
    // `login_phone` as a string below.
    if (!account || !offered || account.login_phone === null) {
      // The caller asks about their own account here, so the answer can be plain.
      if (signedIn) {
        return c.json({ detail: 'لا يوجد رقم دخول مؤكّد لحسابك' }, 409);
      }
      // A challenge that no code opens: an unknown number looks like a known one.
      return c.json({
        challenge_id: randomToken(),
        message: 'إن كان الرقم مسجلًا لدينا فقد أرسلنا إليه رمز الاستعادة.',
        resend_after: 60,
        expires_in: CODE_TTL_MS / 1000,
      });
    }
    return sendCode(c, state, account.login_phone, 'recovery', account.id);
  };

  const google: RecoveryStep = (c, session, reader) => {
    const idToken = reader.text('id_token', { min: 1 });
    if (!reader.ok || idToken === null) return validationFailed(c, reader.issues);
    const account = googleAccount(state, idToken);
    // Without a session any linked account may be recovered; with one, the Google account must be
    // the session's own.
    if (!account || (session !== null && session.id !== account.id)) {
      return c.json({ detail: 'حساب Google هذا غير مرتبط بالحساب' }, 403);
    }
    return grantReset(c, state, account);
  };

  // Accepts the secret of a mailed link or a six-digit code through one route and tells them apart
  // by looking up the id. Both paths end with an account id that is exchanged for a reset token.
  const verify: RecoveryStep = (c, session, reader) => {
    const challengeId = reader.text('challenge_id', { min: 1 });
    const secret = reader.text('secret', { trim: true, min: 1, max: 200 });
    if (!reader.ok || challengeId === null || secret === null) return validationFailed(c, reader.issues);
    const link = data().recoveryLinks.get(challengeId);
    let accountId: number;
    // A link that belongs to another account falls through to the code path. Its id names no code
    // challenge there, so the caller gets a 404 and the link stays unspent.
    if (link && (session === null || session.id === link.accountId)) {
      // Checked before the link is marked as used, so a wrong secret does not spend it. A link is
      // already expired at the exact millisecond of `expiresAt`.
      if (link.used || link.expiresAt <= state.now().getTime() || !sameSecret(secret, link.secret)) {
        return c.json(refusal('رابط الاستعادة غير صالح أو منتهي الصلاحية', 'invalid_link'), 400);
      }
      link.used = true;
      accountId = link.accountId;
    } else {
      const owner = state.area(verificationArea).challenges.get(challengeId)?.accountId ?? null;
      // With a session the code must belong to that account, whoever owns the challenge. Without
      // one, the owner recorded in the challenge is taken.
      const expected = session?.id ?? owner;
      if (!/^\d{6}$/.test(secret) || expected === null) {
        return c.json(refusal('لم نجد طلب التحقق هذا؛ اطلب رمزًا جديدًا', 'challenge_not_found'), 404);
      }
      const checked = checkCode(c, state, challengeId, secret, 'recovery', expected);
      if (checked instanceof Response) return checked;
      accountId = expected;
    }
    // The account may have been deleted after the code or link was sent.
    const account = state.accounts.find((a) => a.id === accountId);
    if (!account) return c.json(resetExpired, 400);
    return grantReset(c, state, account);
  };

  for (const [prefix, signedIn] of [
    ['/auth/recovery', false],
    ['/auth/security/recovery', true],
  ] as const) {
    // Completion is not mounted here because the reset token is its whole proof; both variants end
    // at the single route below.
    app.post(`${prefix}/start`, recovery(start, signedIn));
    app.post(`${prefix}/google`, recovery(google, signedIn));
    app.post(`${prefix}/verify`, recovery(verify, signedIn));
  }

  app.post('/auth/recovery/complete', async (c) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const resetToken = reader.text('reset_token', { min: 1 });
    const password = reader.text('new_password', passwordRule);
    const confirm = reader.text('confirm_password');
    if (!reader.ok || resetToken === null || password === null || confirm === null) {
      return validationFailed(c, reader.issues);
    }
    const grant = data().resets.get(resetToken);
    const account = grant && state.accounts.find((a) => a.id === grant.accountId);
    // A grant made at time T is refused from T + 900,000 ms on. An unusable grant is also dropped
    // here, which is the only cleanup expired ones get.
    if (!grant || !account || grant.expiresAt <= state.now().getTime()) {
      data().resets.delete(resetToken);
      return c.json(resetExpired, 400);
    }
    // Returns before the grant is spent, so the user can correct the confirmation and send the
    // same token again.
    if (password !== confirm) return c.json(mismatch, 422);
    // Hashing is awaited, so a second request with the same token can get this far in the
    // meantime. `Map.delete` answers true to just one of them, and only that one sets the
    // password.
    const credential = await hashPassword(password);
    // Spent only now, and only once: a second completion finds it gone.
    if (!data().resets.delete(resetToken)) return c.json(resetExpired, 400);
    state.area(authArea).credentials.set(account.id, credential);
    account.has_password = true;
    // No token is kept and none is issued, so the user signs in afresh, with `login_hint` as the
    // identifier.
    revokeTokensOf(state, account.id);
    return c.json({ reset: true, login_hint: account.login_phone ?? account.email });
  });
};

/** Test control: the recovery links the server "mailed". */
export const mountCredentialControl: RouteModule = (app, state) => {
  app.get('/__test/mail', (c) => {
    const { mailbox } = state.area(credentialsArea);
    // Without the query parameter the filter lets every message through, oldest first.
    const asked = c.req.query('email')?.trim().toLowerCase();
    const messages = mailbox
      .filter((m) => asked === undefined || m.email === asked)
      .map((m) => ({ email: m.email, challenge_id: m.challengeId, token: m.secret }));
    return c.json({ messages });
  });
};
