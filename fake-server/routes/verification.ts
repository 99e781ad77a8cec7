/*
 * Issues six-digit codes for phones and trades a correct one for a registration token, a confirmed
 * contact phone or a new login phone. `sendCode` records a challenge and `checkCode` later accepts
 * it only for the same purpose and account, once, in time and within the allowed attempts.
 * Changing the login phone also needs a re-authentication token, obtained by password or Google
 * before the code is sent. Challenges, sent messages, confirmed phones and those tokens share one
 * state area, which the control route reads to show the codes to tests. Time comes from
 * `state.now()`, so a test clock governs every limit.
 */
import type { Context } from 'hono';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { validationFailed } from '../query';
import type { AccountRecord } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { accountByLoginPhone, googleAccount, issuePhoneRegistration } from './auth';
import { checkPassword } from './auth-records';
import { bearerAccount, issueToken, revokeTokensOf, signedInBody } from './session';
import { jsonBody, refusal } from './body';
import { arabicDigits, randomToken, syrianMobile } from './values';

// One-time codes and what they prove: a phone (to register with, as a contact phone or as the login
// phone) and, by re-authentication, that the account's owner is at hand before a security change.

export const CODE_TTL_MS = 10 * 60_000;
/**
 * In seconds, unlike the two lifetimes, because it goes into replies as it is; `sendCode`
 * multiplies it by 1000 to compare.
 */
export const RESEND_AFTER_S = 60;
export const CODE_ATTEMPTS = 5;
/**
 * How long one re-authentication holds. It is not used up by a security change, so it can cover
 * several within this time.
 */
const REAUTH_TTL_MS = 5 * 60_000;

/**
 * A code proves something only for the purpose it was sent for: `checkCode` treats a challenge of
 * another purpose as not found.
 */
export type CodePurpose = 'registration' | 'contact' | 'login_phone' | 'email' | 'recovery';

/** One SMS code sent to a phone; the code itself never leaves the server except to the test control API. */
interface Challenge {
  /**
   * Handed to the client, which must send it back with the code. It is random, so it cannot be
   * derived from the phone or the account.
   */
  id: string;
  phone: string;
  purpose: CodePurpose;
  /** The account that asked; null for a registration, made without a session. */
  accountId: number | null;
  code: string;
  /**
   * Milliseconds since the epoch, like `expiresAt`; the resend wait is measured from here.
   */
  sentAt: number;
  expiresAt: number;
  /**
   * Counts down from CODE_ATTEMPTS on each wrong code; at 0 the challenge is locked, even for the
   * right one.
   */
  attemptsLeft: number;
  /** Used, or replaced by a newer code. */
  closed: boolean;
}

/**
 * `challenges` and `outbox` hold the same objects, so a closed challenge or a spent attempt shows
 * in both. Copying an entry into either would break that.
 */
export interface VerificationData {
  challenges: Map<string, Challenge>;
  /** Every message sent, oldest first. */
  outbox: Challenge[];
  /** Contact phones each account confirmed by code. */
  verifiedPhones: Map<number, Set<string>>;
  /**
   * Keyed by the re-authentication token. Entries stay after they expire, so a lookup must compare
   * the time as well.
   */
  reauth: Map<string, { accountId: number; expiresAt: number }>;
}

// Shown as `security` in `GET /__test/state`, as the control API documents it.
export const verificationArea: StateArea<VerificationData> = {
  name: 'security',
  // The phones of seeded addresses count as confirmed from the start, so those accounts can use
  // them without a code. The set folds several addresses with one phone into one entry.
  create(seed) {
    const verifiedPhones = new Map<number, Set<string>>();
    for (const address of seed.addresses) {
      const phones = verifiedPhones.get(address.account_id) ?? new Set<string>();
      phones.add(address.phone);
      verifiedPhones.set(address.account_id, phones);
    }
    return { challenges: new Map(), outbox: [], verifiedPhones, reauth: new Map() };
  },
  // Maps and sets would turn into empty objects in JSON, so they become plain objects and sorted
  // arrays. Only the number of messages is shown, not their codes.
  snapshot: (data) => ({
    smsSent: data.outbox.length,
    verifiedPhones: Object.fromEntries(
      [...data.verifiedPhones].map(([id, phones]) => [id, [...phones].sort()]),
    ),
  }),
};

/** The account's verified phones: its confirmed contact phones and a verified login phone. */
export function verifiedPhonesOf(state: FakeState, account: AccountRecord): string[] {
  // A copy, so that adding the login phone below does not write it into the stored contact phones.
  // For an account without any, `new Set(undefined)` is simply empty.
  const phones = new Set(state.area(verificationArea).verifiedPhones.get(account.id));
  if (account.phone_verified && account.login_phone) phones.add(account.login_phone);
  return [...phones].sort();
}

/**
 * Compares whole strings, so `phone` must already be in the stored +963 form that `syrianMobile`
 * returns; "0944..." would not match.
 */
export function isVerifiedPhone(state: FakeState, account: AccountRecord, phone: string): boolean {
  return verifiedPhonesOf(state, account).includes(phone);
}

/**
 * Confirming a phone twice changes nothing; the first one creates the account's set.
 */
function markVerified(state: FakeState, accountId: number, phone: string): void {
  const { verifiedPhones } = state.area(verificationArea);
  const phones = verifiedPhones.get(accountId) ?? new Set<string>();
  phones.add(phone);
  verifiedPhones.set(accountId, phones);
}

/**
 * Expects the stored form: +963955123456 loses its first four characters and becomes 0955123456.
 */
function localForm(phone: string): string {
  return `0${phone.slice(4)}`;
}

/** "Sends" a new code: the previous open code of the same phone, purpose and account stops working. */
export function sendCode(
  c: Context<FakeEnv>,
  state: FakeState,
  phone: string,
  purpose: CodePurpose,
  accountId: number | null,
  message: string | null = null,
): Response {
  const data = state.area(verificationArea);
  const now = state.now().getTime();
  // The outbox is oldest first, so `findLast` gives the newest match. Checking that one is enough,
  // since each send closes the one before it. For a registration the account is null, so the wait
  // is shared by everyone who asks for that phone.
  const previous = data.outbox.findLast(
    (m) => m.phone === phone && m.purpose === purpose && m.accountId === accountId,
  );
  if (previous && now - previous.sentAt < RESEND_AFTER_S * 1000) {
    // Rounded up so that waiting the stated seconds is always enough: with 29.2 s left the answer
    // is 30. It is at least 1, because the condition above leaves a positive remainder.
    const wait = Math.ceil((previous.sentAt + RESEND_AFTER_S * 1000 - now) / 1000);
    return c.json(
      refusal('انتظر حتى مرور دقيقة ثم أعد المحاولة', 'resend_too_soon', { retry_after: wait }),
      429,
      { 'Retry-After': String(wait) },
    );
  }
  // Done only after the wait check, so a resend refused as too soon leaves the earlier code
  // working.
  if (previous) previous.closed = true;
  // The upper bound of `randomInt` is exclusive, so the number is at most 999999. Padding keeps
  // six digits: 42 becomes "000042", without which it would fail CODE_RULE.
  const challenge: Challenge = {
    id: randomToken(),
    phone,
    purpose,
    accountId,
    code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    sentAt: now,
    expiresAt: now + CODE_TTL_MS,
    attemptsLeft: CODE_ATTEMPTS,
    closed: false,
  };
  data.challenges.set(challenge.id, challenge);
  data.outbox.push(challenge);
  // The reply names the challenge but not the code. The lifetime is given twice, as ten minutes in
  // the default text and as 600 in `expires_in`, both from CODE_TTL_MS.
  return c.json({
    challenge_id: challenge.id,
    message:
      message ??
      `أرسلنا رمز تحقق من ٦ أرقام إلى ${localForm(phone)}؛ صالح لمدة ${arabicDigits(CODE_TTL_MS / 60_000)} دقائق.`,
    resend_after: RESEND_AFTER_S,
    expires_in: CODE_TTL_MS / 1000,
  });
}

/**
 * `\d` matches ASCII digits only, so Arabic-Indic ones are refused as invalid input. The fixed
 * length also matters to `checkCode`, whose comparison needs two codes of equal length.
 */
const CODE_RULE = { pattern: /^\d{6}$/ } as const;

/** Checks a typed code against its challenge; answers the challenge, or the refusal to send. */
export function checkCode(
  c: Context<FakeEnv>,
  state: FakeState,
  challengeId: string,
  code: string,
  purpose: CodePurpose,
  accountId: number | null,
): Challenge | Response {
  // The checks run from the least to the most telling: unknown challenge, closed or expired,
  // attempts used up, then the code itself. Only the last one costs an attempt.
  const challenge = state.area(verificationArea).challenges.get(challengeId);
  // Another account's challenge is no different from none at all.
  if (!challenge || challenge.purpose !== purpose || challenge.accountId !== accountId) {
    return c.json(refusal('لم نجد طلب التحقق هذا؛ اطلب رمزًا جديدًا', 'challenge_not_found'), 404);
  }
  // The moment of expiry itself counts as expired. A used code ends here too, with the same answer
  // as an old one.
  if (challenge.closed || challenge.expiresAt <= state.now().getTime()) {
    return c.json(
      refusal('انتهت صلاحية الرمز؛ اطلب رمزًا جديدًا', 'code_expired', { attempts_remaining: 0 }),
      400,
    );
  }
  // Must come before the comparison, or the right code would still pass after the last attempt.
  if (challenge.attemptsLeft <= 0) {
    return c.json(tooManyAttempts, 429);
  }
  // `timingSafeEqual` takes the same time wherever the codes differ, but throws when the lengths
  // do. Callers must have checked `code` against CODE_RULE first.
  if (!timingSafeEqual(Buffer.from(code), Buffer.from(challenge.code))) {
    // The count is lowered before answering, so the reply shows what is left: 4 after the first
    // miss. The miss that reaches 0 is answered 429 straight away.
    challenge.attemptsLeft -= 1;
    if (challenge.attemptsLeft === 0) return c.json(tooManyAttempts, 429);
    return c.json(
      refusal(`الرمز غير صحيح؛ المحاولات المتبقية: ${arabicDigits(challenge.attemptsLeft)}`, 'invalid_code', {
        attempts_remaining: challenge.attemptsLeft,
      }),
      400,
    );
  }
  // A correct code works once. It stays spent even if the caller then refuses the request for
  // another reason.
  challenge.closed = true;
  return challenge;
}

/**
 * One shared answer for the miss that uses up the attempts and for every try after it.
 */
const tooManyAttempts = refusal('تجاوزت عدد المحاولات المسموح؛ اطلب رمزًا جديدًا', 'too_many_attempts', {
  attempts_remaining: 0,
});

const badPhone = { detail: 'أدخل رقم جوال سوري صحيحًا يبدأ بـ 09، مثل 0944123456' };
const phoneTaken = { detail: 'رقم الهاتف مسجل لحساب آخر؛ سجّل الدخول به' };

/**
 * The grant must belong to the same account, so a token obtained in one account's session is
 * useless in another's. It is only read here, so it stays valid until it expires.
 */
export function reauthAccount(state: FakeState, token: string | null, account: AccountRecord): boolean {
  if (token === null) return false;
  const grant = state.area(verificationArea).reauth.get(token);
  return grant !== undefined && grant.accountId === account.id && grant.expiresAt > state.now().getTime();
}

export const mountVerificationRoutes: RouteModule = (app, state) => {
  // Gives a function that is called inside the handlers, so each request asks for the area's data
  // anew instead of holding on to one object.
  const security = state.defineArea(verificationArea);

  // Registration by phone: no session yet.
  app.post('/auth/phone/start', async (c) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const typed = reader.text('phone', { min: 1, max: 50 });
    if (!reader.ok || typed === null) return validationFailed(c, reader.issues);
    // With no market set the registration is open; with one, only an explicit true allows it, so a
    // missing flag counts as off.
    if (state.market !== null && state.market.phone_registration !== true) {
      return c.json({ detail: 'إنشاء الحسابات برقم الهاتف غير متاح حاليًا' }, 403);
    }
    const phone = syrianMobile(typed);
    if (phone === null) return c.json(badPhone, 422);
    // Checked before sending, so a number that already signs in gets no code and starts no waiting
    // time.
    if (accountByLoginPhone(state, phone)) return c.json(phoneTaken, 409);
    return sendCode(c, state, phone, 'registration', null);
  });

  app.post('/auth/phone/verify', async (c) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const challengeId = reader.text('challenge_id', { min: 1 });
    const code = reader.text('code', CODE_RULE);
    if (!reader.ok || challengeId === null || code === null) return validationFailed(c, reader.issues);
    // The null account matches how the start route stored the challenge; a code requested within a
    // session is not found here.
    const checked = checkCode(c, state, challengeId, code, 'registration', null);
    if (checked instanceof Response) return checked;
    // The phone is taken from the challenge, not from the request, so the registration token
    // covers exactly the number that received the code.
    return c.json({ registration_token: issuePhoneRegistration(state, checked.phone), phone: checked.phone });
  });

  app.get('/auth/security', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    return c.json({
      verified_phones: verifiedPhonesOf(state, account),
      has_password: account.has_password,
      google_linked: account.google_linked,
      email: account.email,
      login_phone: account.login_phone,
    });
  });

  app.post('/auth/security/reauth', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    // Both are optional for the reader because the account decides which one is needed; the one
    // that does not apply is ignored.
    const password = reader.text('password', { optional: true, max: 128 });
    const idToken = reader.text('id_token', { optional: true });
    if (!reader.ok) return validationFailed(c, reader.issues);
    let confirmed: boolean;
    // An account with a password must give it, even if Google is linked too. Otherwise the Google
    // account has to resolve to this very account, not just to a known one.
    if (account.has_password) {
      confirmed = password !== null && (await checkPassword(state, account, password));
      if (!confirmed) return c.json({ detail: 'كلمة المرور الحالية غير صحيحة' }, 403);
    } else {
      confirmed = idToken !== null && googleAccount(state, idToken)?.id === account.id;
      if (!confirmed) return c.json({ detail: 'اختر حساب Google المرتبط بهذا الحساب' }, 403);
    }
    const token = randomToken();
    // Bound to the account as well as to the time, since `reauthAccount` checks both.
    security().reauth.set(token, { accountId: account.id, expiresAt: state.now().getTime() + REAUTH_TTL_MS });
    return c.json({ reauth_token: token, expires_in: REAUTH_TTL_MS / 1000 });
  });

  app.post('/auth/security/phone/start', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const typed = reader.text('phone', { min: 1, max: 50 });
    const purpose = reader.literal('purpose', ['contact', 'login_phone'] as const);
    // Optional because a contact phone needs no re-authentication; for a login phone, null is
    // refused below.
    const reauthToken = reader.text('reauth_token', { optional: true });
    if (!reader.ok || typed === null || purpose === null) return validationFailed(c, reader.issues);
    const phone = syrianMobile(typed);
    if (phone === null) return c.json(badPhone, 422);
    if (purpose === 'contact') {
      // Answered without a challenge, so the client has to look for `already_verified` before
      // asking for a code.
      if (isVerifiedPhone(state, account, phone)) return c.json({ already_verified: true, phone });
      return sendCode(c, state, phone, 'contact', account.id);
    }
    // Comes before the lookup of the holder, so a caller without a grant gets the same 403 whether
    // or not the number is taken.
    if (!reauthAccount(state, reauthToken, account)) {
      return c.json(refusal('أكّد هويتك من جديد قبل تغيير رقم الدخول', 'reauth_required'), 403);
    }
    // The two conflicts differ in their text only: the number signs in to another account, or it
    // is already this account's own. Neither sends a code.
    const holder = accountByLoginPhone(state, phone);
    if (holder && holder.id !== account.id) return c.json(phoneTaken, 409);
    if (holder) return c.json({ detail: 'هذا هو رقم الدخول الحالي لحسابك' }, 409);
    return sendCode(c, state, phone, 'login_phone', account.id);
  });

  app.post('/auth/security/phone/confirm', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const challengeId = reader.text('challenge_id', { min: 1 });
    const code = reader.text('code', CODE_RULE);
    const purpose = reader.literal('purpose', ['contact', 'login_phone'] as const);
    if (!reader.ok || challengeId === null || code === null || purpose === null) {
      return validationFailed(c, reader.issues);
    }
    // `purpose` must be the one given at the start: a contact code cannot be turned into a login
    // phone change, which would skip the re-authentication.
    const checked = checkCode(c, state, challengeId, code, purpose, account.id);
    if (checked instanceof Response) return checked;
    if (purpose === 'contact') {
      markVerified(state, account.id, checked.phone);
      return c.json({ verified: true, phone: checked.phone });
    }
    // Asked again because another account may have taken the number between the start and this
    // call. No grant is asked for here: the start route required one before it sent the code.
    const holder = accountByLoginPhone(state, checked.phone);
    if (holder && holder.id !== account.id) return c.json(phoneTaken, 409);
    // Changes the account record in place. The phone is also added to the confirmed contact
    // phones, so it remains verified if the login phone changes again later.
    account.login_phone = checked.phone;
    account.phone_verified = true;
    markVerified(state, account.id, checked.phone);
    // A changed login ends the account's other sessions; the app adopts the new token.
    const token = issueToken(state, account.id);
    // Runs after the new token is issued because it needs that token as the one to keep. The token
    // of this very request is deleted with the rest.
    revokeTokensOf(state, account.id, token);
    return c.json({ verified: true, access_token: token, token_type: 'bearer' });
  });
};

/**
 * `open` combines the conditions `checkCode` sets before comparing, so it tells whether the right
 * code would still be accepted now. It is worked out for the given time and not stored.
 */
function messageJson(m: Challenge, now: number): JsonObject {
  return {
    phone: m.phone,
    code: m.code,
    purpose: m.purpose,
    account_id: m.accountId,
    challenge_id: m.id,
    sent_at: new Date(m.sentAt).toISOString(),
    expires_at: new Date(m.expiresAt).toISOString(),
    attempts_remaining: m.attemptsLeft,
    open: !m.closed && m.expiresAt > now && m.attemptsLeft > 0,
  };
}

/** Test control: the codes the server "sent", which the app never sees in a reply. */
export const mountVerificationControl: RouteModule = (app, state) => {
  // Without a phone this lists all messages, oldest first; with one it gives only the newest for
  // that number, whatever its purpose.
  app.get('/__test/sms', (c) => {
    const { outbox } = state.area(verificationArea);
    const now = state.now().getTime();
    const asked = c.req.query('phone');
    if (asked === undefined) return c.json({ messages: outbox.map((m) => messageJson(m, now)) });
    // Takes any spelling `syrianMobile` understands, so 0955123456 finds +963955123456. Anything
    // else is searched as typed and ends in the 404.
    const phone = syrianMobile(asked) ?? asked;
    const last = outbox.findLast((m) => m.phone === phone);
    if (!last) return c.json({ detail: `No code was sent to ${asked}` }, 404);
    return c.json(messageJson(last, now));
  });
};
