/*
 * Turns account operations into JSON requests and their answers into an AccountSession or an
 * AccountException. The sign-in methods share one path: request sends the body and returns the
 * decoded object, sessionToken takes the token from it, and restore asks auth/me with that token
 * to build the session. Registration by email has no token of its own and goes through login.
 * Answers outside 200 to 299 pass through refusal, which chooses message, code and field messages.
 * No token is kept between calls, so callers must hold the session they receive.
 */
import { buildSettings } from '../build-settings';
import { ArgumentError, FormatError } from '../foundation/errors';
import { asObject, decodeJson, isJsonObject, readText } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { readableServerText } from '../foundation/server-text';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { AccountErrorCode, AccountException } from './account-exception';
import { registrationFieldErrors } from './registration-field-errors';
import type { FieldErrors } from './account-exception';
import { AccountSession } from './account-session';

/**
 * Applies to a single request. A login makes two and an email registration three, so the latter
 * may take up to about 60 seconds before it fails.
 */
export const accountTimeoutMs = 20_000;

/** The texts this interface makes up itself; the other messages come from the server. */
export const accountMessages = {
  timeout: 'تأخر الاتصال بالخادم؛ تحقق من الاتصال ثم حاول تسجيل الدخول',
  connection: 'تعذر الاتصال بالخادم؛ أعد المحاولة',
  unreadable: 'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا',
  correctFields: 'صحّح الحقول المحددة أدناه',
  refused: 'تعذر التحقق من الحساب؛ أعد المحاولة',
} as const;

/** The account interface as the account controller holds it. Every call yields a session from "auth/me". */
export interface AccountApi {
  login(identifier: string, password: string): Promise<AccountSession>;
  /**
   * The parameters are mostly strings side by side, so swapped arguments still compile; note that
   * the terms version comes before the email.
   */
  register(
    sellerTermsVersion: string | null,
    email: string,
    name: string,
    password: string,
    role: string,
    storeName: string | null,
  ): Promise<AccountSession>;
  /**
   * May reject with googleCompletionRequired although the server accepted the request. The
   * exception then carries the registration token that completeGoogle expects.
   */
  google(
    idToken: string,
    sellerTermsVersion: string | null,
    role: string | null,
    storeName: string | null,
  ): Promise<AccountSession>;
  /**
   * The given token authorises the link alone; the session returned holds the token from the reply
   * and replaces the old one.
   */
  linkGoogle(idToken: string, accessToken: string): Promise<AccountSession>;
  completeGoogle(
    registrationToken: string,
    newPassword: string,
    confirmation: string,
  ): Promise<AccountSession>;
  /**
   * The body is sent unchanged, so trimming and key names are up to the caller.
   */
  phoneRegister(body: Readonly<JsonObject>): Promise<AccountSession>;
  restore(accessToken: string): Promise<AccountSession>;
}

function parseBase(baseUrl: string): URL {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new ArgumentError('API_BASE_URL must be an HTTP(S) URL');
  }
  if ((base.protocol !== 'http:' && base.protocol !== 'https:') || base.hostname === '') {
    throw new ArgumentError('API_BASE_URL must be an HTTP(S) URL');
  }
  // Paths are resolved relative to the base, which drops the text after its last slash: "auth/me"
  // on ".../v1" would lose "v1", on ".../v1/" it keeps it.
  if (!base.pathname.endsWith('/')) base.pathname = `${base.pathname}/`;
  return base;
}

/**
 * The server's sign-in, registration and account-description calls. It owns its HTTP client for the
 * life of the process. Replies are decoded before their status is looked at: a reply that cannot be
 * read is reported like a lost connection, since the outcome of the request cannot be told. The
 * token travels only in the "Authorization" header.
 */
export class HttpAccountApi implements AccountApi {
  readonly base: URL;

  constructor(
    readonly client: HttpClient,
    baseUrl: string = buildSettings.apiBaseUrl,
  ) {
    this.base = parseBase(baseUrl);
  }

  /** GET without a body, POST with one; the reply must be a JSON object. */
  async request(
    path: string,
    body?: Readonly<JsonObject> | null,
    token?: string | null,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token != null) headers.Authorization = `Bearer ${token}`;
    // An empty object still counts as a body and makes the request a POST; null and undefined make
    // it a GET.
    const hasBody = body != null;
    let bodyBytes: Uint8Array;
    let status: number;
    try {
      const response = await this.client.send({
        method: hasBody ? 'POST' : 'GET',
        url: new URL(path, this.base).toString(),
        headers,
        ...(hasBody ? { body: JSON.stringify(body) } : {}),
        timeoutMs: accountTimeoutMs,
      });
      bodyBytes = response.bodyBytes;
      status = response.status;
    } catch (error) {
      if (error instanceof HttpTimeoutError)
        throw new AccountException(accountMessages.timeout, AccountErrorCode.network);
      if (error instanceof HttpConnectionError) {
        throw new AccountException(accountMessages.connection, AccountErrorCode.network);
      }
      // Errors of other kinds go on unchanged, so a programming mistake is not shown to the user
      // as a network problem.
      throw error;
    }
    let decoded: unknown;
    try {
      decoded = decodeJson(bodyBytes);
    } catch (error) {
      if (error instanceof FormatError)
        throw new AccountException(accountMessages.unreadable, AccountErrorCode.network);
      throw error;
    }
    // Valid JSON that is not an object, such as [1], raises a TypeError here, outside the
    // translation above and whatever the status.
    const reply = asObject(decoded, 'reply');
    if (status >= 200 && status <= 299) return reply;
    throw refusal(path, status, reply.detail);
  }

  async login(identifier: string, password: string): Promise<AccountSession> {
    const reply = await this.request('auth/login', { email: identifier.trim(), password });
    return this.restore(sessionToken(reply));
  }

  async register(
    sellerTermsVersion: string | null,
    email: string,
    name: string,
    password: string,
    role: string,
    storeName: string | null,
  ): Promise<AccountSession> {
    const body: JsonObject = { name: name.trim(), email: email.trim(), password, role };
    // A seller's missing store name is sent as null; for other roles the key is left out.
    if (role === 'seller') body.store_name = storeName === null ? null : storeName.trim();
    if (sellerTermsVersion !== null) body.seller_terms_version = sellerTermsVersion;
    // The reply is not used, only its success matters. If the login below fails, the account
    // already exists while the caller gets the login's error.
    await this.request('auth/register', body);
    return this.login(email, password);
  }

  async google(
    idToken: string,
    sellerTermsVersion: string | null,
    role: string | null,
    storeName: string | null,
  ): Promise<AccountSession> {
    const body: JsonObject = { id_token: idToken };
    if (role !== null) body.role = role;
    if (role === 'seller' && storeName !== null) body.store_name = storeName.trim();
    if (sellerTermsVersion !== null) body.seller_terms_version = sellerTermsVersion;
    const reply = await this.request('auth/google', body);
    // Must come before the access token is read: a completion reply has none and would be reported
    // as unreadable. The comparison is strict, so the text "true" does not count.
    if (reply.registration_required === true) {
      const [message, registrationToken] = readReply(() => [
        readText(reply, 'message'),
        readText(reply, 'registration_token'),
      ]);
      throw new AccountException(message, AccountErrorCode.googleCompletionRequired, { registrationToken });
    }
    return this.restore(sessionToken(reply));
  }

  async linkGoogle(idToken: string, accessToken: string): Promise<AccountSession> {
    const reply = await this.request('auth/google/link', { id_token: idToken }, accessToken);
    return this.restore(sessionToken(reply));
  }

  async completeGoogle(
    registrationToken: string,
    newPassword: string,
    confirmation: string,
  ): Promise<AccountSession> {
    const reply = await this.request('auth/google/complete', {
      registration_token: registrationToken,
      new_password: newPassword,
      confirm_password: confirmation,
    });
    return this.restore(sessionToken(reply));
  }

  async phoneRegister(body: Readonly<JsonObject>): Promise<AccountSession> {
    const reply = await this.request('auth/phone/register', body);
    return this.restore(sessionToken(reply));
  }

  /**
   * The session is built after auth/me has accepted the token. If this request fails following a
   * sign-in, the new token is lost to the caller and the sign-in has to be repeated.
   */
  async restore(accessToken: string): Promise<AccountSession> {
    const reply = await this.request('auth/me', null, accessToken);
    return AccountSession.fromJson(reply, accessToken);
  }
}

/**
 * A 2xx reply read by `read`: one without the keys it must carry (a session's token, a Google
 * completion's token) cannot be told from a broken answer, so it is reported as unreadable.
 */
function readReply<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    // A missing or mistyped key surfaces as one of these two errors; others pass through.
    if (error instanceof TypeError || error instanceof FormatError) {
      throw new AccountException(accountMessages.unreadable, AccountErrorCode.network);
    }
    throw error;
  }
}

const sessionToken = (reply: JsonObject): string => readReply(() => readText(reply, 'access_token'));

/**
 * Returns the exception and leaves throwing to request. Field messages are looked up for email
 * registration at any status, but for Google at 422 alone.
 */
function refusal(path: string, status: number, detail: unknown): AccountException {
  const fields: FieldErrors =
    path === 'auth/register' || (path === 'auth/google' && status === 422)
      ? registrationFieldErrors(detail, status)
      : new Map();
  let message: string;
  // Field messages take precedence over the server's own text, which is then not shown.
  if (fields.size > 0) message = accountMessages.correctFields;
  // A text the user cannot read ("Internal Server Error") is no message.
  else if (isJsonObject(detail)) message = readableServerText(detail.message) ?? accountMessages.refused;
  else message = readableServerText(detail) ?? accountMessages.refused;
  let code: string;
  // A code given by the server wins over the status, so a 401 with "google_link_required" is not
  // reported as unauthorized.
  if (isJsonObject(detail) && typeof detail.code === 'string') code = detail.code;
  else code = status === 401 ? AccountErrorCode.unauthorized : AccountErrorCode.rejected;
  return new AccountException(message, code, { statusCode: status, fields });
}
