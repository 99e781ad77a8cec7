/*
 * These tests drive HttpAccountApi through a fake HTTP client that answers from scripted replies,
 * so no network is involved. A test hands its replies to setUp in the order in which the calls
 * will need them, runs one account call, and then checks the outcome together with the requests
 * the client recorded. Successful calls are compared by the whole list of requests, refused ones
 * by the message, code, status and field messages of the AccountException. The later groups
 * separate answers that can be read from those that cannot, because the two are reported with
 * different codes and a different status.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../foundation/errors';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import type { HttpRequest } from '../platform/http';
import { HttpAccountApi } from './account-api';
import { AccountException } from './account-exception';
import type { AccountSession } from './account-session';

/**
 * Has no trailing slash on purpose: the expected addresses keep "/v1" just because the constructor
 * adds the slash before paths are resolved.
 */
const base = 'https://api.tarlo.test/v1';
const me: FakeReply = { status: 200, body: { role: 'buyer', email: 'amal@example.com', id: 5 } };
/**
 * Carries nothing but the token, which is enough for a sign-in reply: the account itself comes
 * from the auth/me reply that follows.
 */
const token = (access_token: string): FakeReply => ({ status: 200, body: { access_token } });

/**
 * The client is returned beside the interface so that a test can inspect or count the requests
 * after the call.
 */
function setUp(...replies: FakeReply[]) {
  const client = new FakeHttpClient().reply(...replies);
  return { client, api: new HttpAccountApi(client, base) };
}

/**
 * Absent headers and bodies are stated as null. toEqual overlooks properties that are undefined,
 * so with undefined a row could leave out a missing token or body unnoticed.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | null;
  body: unknown;
}

/** What the server saw of one request, in a form a table can state. */
function seen(request: HttpRequest): Seen {
  return {
    method: request.method,
    url: request.url,
    authorization: request.headers?.Authorization ?? null,
    body: FakeHttpClient.jsonBody(request) ?? null,
  };
}

/**
 * Turns the expected rejection into a value whose members can be compared. A call that resolves
 * fails the test through the last line, and an error of another class is rethrown as it is, so the
 * test report shows the real cause.
 */
async function failure(run: () => Promise<unknown>): Promise<AccountException> {
  try {
    await run();
  } catch (error) {
    if (error instanceof AccountException) return error;
    throw error;
  }
  throw new Error('expected an AccountException');
}

/**
 * The request that ends a successful call. The bearer tells which token was used, which matters
 * where a call knows an old and a new one.
 */
const meRequest = (bearer: string): Seen => ({
  method: 'GET',
  url: `${base}/auth/me`,
  authorization: `Bearer ${bearer}`,
  body: null,
});

describe('HttpAccountApi requests', () => {
  // In each row the replies are listed in the order they are consumed, and the requests are the
  // complete expected traffic, so one request too many fails as surely as a missing one. The
  // session member is the token the result must hold.
  it.each<{
    name: string;
    call: (api: HttpAccountApi) => Promise<AccountSession>;
    replies: FakeReply[];
    requests: Seen[];
    session: string;
  }>([
    {
      name: 'login sends the trimmed identifier as email and the password as typed',
      // Digits travel under the "email" key like an address does. The identifier loses its outer
      // spaces, while the password keeps both of its own, since a space may be part of it.
      call: (api) => api.login('  0933123456 ', ' secret '),
      replies: [token('T1'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/login`,
          authorization: null,
          body: { email: '0933123456', password: ' secret ' },
        },
        meRequest('T1'),
      ],
      session: 'T1',
    },
    {
      name: 'register of a buyer sends no store name and no terms, then signs in',
      // Needs three replies: the registration answer holds no token, so a login with the same
      // credentials fetches it. The store name "ignored" is dropped because the role is not
      // seller, and the null terms version leaves its key out altogether.
      call: (api) => api.register(null, ' amal@example.com ', ' أمل ', 'pw 1', 'buyer', 'ignored'),
      replies: [{ status: 201, body: { id: 5 } }, token('T2'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/register`,
          authorization: null,
          body: { name: 'أمل', email: 'amal@example.com', password: 'pw 1', role: 'buyer' },
        },
        {
          method: 'POST',
          url: `${base}/auth/login`,
          authorization: null,
          body: { email: 'amal@example.com', password: 'pw 1' },
        },
        meRequest('T2'),
      ],
      session: 'T2',
    },
    {
      name: 'register of a seller sends the trimmed store name and the terms version',
      // The terms version is the first argument, before email and name. Here the registration is
      // answered with 200 where the buyer's row has 201; both count as success.
      call: (api) => api.register('2026-12-08.1', 's@x.co', 'Sam', 'pw', 'seller', ' متجر سام '),
      replies: [{ status: 200, body: {} }, token('T3'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/register`,
          authorization: null,
          body: {
            name: 'Sam',
            email: 's@x.co',
            password: 'pw',
            role: 'seller',
            store_name: 'متجر سام',
            seller_terms_version: '2026-12-08.1',
          },
        },
        {
          method: 'POST',
          url: `${base}/auth/login`,
          authorization: null,
          body: { email: 's@x.co', password: 'pw' },
        },
        meRequest('T3'),
      ],
      session: 'T3',
    },
    {
      name: 'register of a seller without a store name sends null',
      // A seller's missing store name is sent as an explicit null, not left out. Google
      // registration differs: there a null store name adds no key.
      call: (api) => api.register(null, 's@x.co', 'Sam', 'pw', 'seller', null),
      replies: [{ status: 200, body: {} }, token('T4'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/register`,
          authorization: null,
          body: { name: 'Sam', email: 's@x.co', password: 'pw', role: 'seller', store_name: null },
        },
        {
          method: 'POST',
          url: `${base}/auth/login`,
          authorization: null,
          body: { email: 's@x.co', password: 'pw' },
        },
        meRequest('T4'),
      ],
      session: 'T4',
    },
    {
      name: 'google with nothing but the ID token',
      // Role, store name and terms version are each optional, and a null adds no key to the body,
      // so a plain sign-in sends the ID token alone.
      call: (api) => api.google('ID-1', null, null, null),
      replies: [token('T5'), me],
      requests: [
        { method: 'POST', url: `${base}/auth/google`, authorization: null, body: { id_token: 'ID-1' } },
        meRequest('T5'),
      ],
      session: 'T5',
    },
    {
      name: 'google registration of a seller',
      call: (api) => api.google('ID-1', '2026-12-08.1', 'seller', ' متجر '),
      replies: [token('T6'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/google`,
          authorization: null,
          body: {
            id_token: 'ID-1',
            role: 'seller',
            store_name: 'متجر',
            seller_terms_version: '2026-12-08.1',
          },
        },
        meRequest('T6'),
      ],
      session: 'T6',
    },
    {
      name: 'google sends a store name only for a seller',
      // The store name is given but must not appear in the body, because the role is "delivery".
      call: (api) => api.google('ID-1', null, 'delivery', 'متجر'),
      replies: [token('T7'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/google`,
          authorization: null,
          body: { id_token: 'ID-1', role: 'delivery' },
        },
        meRequest('T7'),
      ],
      session: 'T7',
    },
    {
      name: 'linkGoogle carries the bearer token and adopts the returned one',
      // Two tokens are in play: OLD authorises the link request, then auth/me must be asked with
      // NEW. Reusing OLD for the second request would fail this row.
      call: (api) => api.linkGoogle('ID-2', 'OLD'),
      replies: [token('NEW'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/google/link`,
          authorization: 'Bearer OLD',
          body: { id_token: 'ID-2' },
        },
        meRequest('NEW'),
      ],
      session: 'NEW',
    },
    {
      name: 'completeGoogle',
      // The two passwords differ on purpose. They are neither trimmed nor compared here; both go
      // to the server as typed.
      call: (api) => api.completeGoogle('REG', 'p 1', 'p 2'),
      replies: [token('T8'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/google/complete`,
          authorization: null,
          body: { registration_token: 'REG', new_password: 'p 1', confirm_password: 'p 2' },
        },
        meRequest('T8'),
      ],
      session: 'T8',
    },
    {
      name: 'phoneRegister sends the caller object as given',
      // The name " N " keeps its spaces, unlike in register, where it would be trimmed. Whoever
      // builds this object has to prepare its values.
      call: (api) =>
        api.phoneRegister({ registration_token: 'R', name: ' N ', role: 'buyer', new_password: 'x' }),
      replies: [token('T9'), me],
      requests: [
        {
          method: 'POST',
          url: `${base}/auth/phone/register`,
          authorization: null,
          body: { registration_token: 'R', name: ' N ', role: 'buyer', new_password: 'x' },
        },
        meRequest('T9'),
      ],
      session: 'T9',
    },
    {
      name: 'restore asks auth/me with the token',
      // One reply and one request: there is no sign-in step. The auth/me reply has no token in it,
      // so the session's token is the one passed in.
      call: (api) => api.restore('T10'),
      replies: [me],
      requests: [meRequest('T10')],
      session: 'T10',
    },
  ])('$name', async ({ call, replies, requests, session }) => {
    const { client, api } = setUp(...replies);
    const result = await call(api);
    expect(result.accessToken).toBe(session);
    expect(result.email).toBe('amal@example.com');
    // Compares order as well as content, so auth/me cannot move ahead of the call that supplies
    // its token.
    expect(client.requests.map(seen)).toEqual(requests);
    for (const request of client.requests) {
      // Written as a number and not taken from accountTimeoutMs, so a change of that constant
      // shows up here.
      expect(request.timeoutMs).toBe(20_000);
      // A partial match, because requests with a token carry an Authorization header too. The
      // content type is expected on the GET to auth/me as well, although it has no body.
      expect(request.headers).toMatchObject({
        'Content-Type': 'application/json',
        Accept: 'application/json',
      });
      // The token is a secret: the header is the only place it may travel.
      for (const secret of ['T1', 'T2', 'OLD', 'NEW', 'T10']) expect(request.url).not.toContain(secret);
    }
  });

  it('gives the same addresses for a base with and without its trailing slash, keeping its path', async () => {
    const urls: string[] = [];
    for (const configured of ['https://api.tarlo.test/v1', 'https://api.tarlo.test/v1/']) {
      const client = new FakeHttpClient().reply(me);
      await new HttpAccountApi(client, configured).restore('t');
      urls.push(client.lastRequest!.url);
    }
    expect(urls).toEqual(['https://api.tarlo.test/v1/auth/me', 'https://api.tarlo.test/v1/auth/me']);
  });

  // The first two are no absolute URLs and fail in the URL parser. The other two parse, but their
  // protocols are neither http nor https. The refusal comes from the constructor, before a request
  // can be made.
  it.each([[''], ['api.tarlo.test'], ['ftp://api.tarlo.test/'], ['file:///etc/']])(
    'refuses the base %j',
    (configured) => {
      expect(() => new HttpAccountApi(new FakeHttpClient(), configured)).toThrow(ArgumentError);
    },
  );
});

describe('HttpAccountApi Google registration', () => {
  // The single scripted reply is a 200 that still ends in an exception: it holds a registration
  // token in place of a session token. The caller needs that token for completeGoogle, so it must
  // arrive in the exception. The status is null because the server did not refuse the request.
  it('fails with the registration token when the server needs a password first, without asking auth/me', async () => {
    const { client, api } = setUp({
      status: 200,
      body: {
        registration_required: true,
        message: 'اختر كلمة مرور لإكمال التسجيل',
        registration_token: 'REG-1',
      },
    });
    const error = await failure(() => api.google('ID', null, 'buyer', null));
    expect(error).toMatchObject({
      message: 'اختر كلمة مرور لإكمال التسجيل',
      code: 'google_completion_required',
      registrationToken: 'REG-1',
      statusCode: null,
      fields: new Map(),
    });
    expect(client.requests).toHaveLength(1);
  });

  // The text "true" is not the boolean true, so the reply is treated as an ordinary sign-in and
  // its access token is used.
  it('continues with the access token unless registration_required is exactly true', async () => {
    const { api } = setUp({ status: 200, body: { registration_required: 'true', access_token: 'T' } }, me);
    expect((await api.google('ID', null, null, null)).accessToken).toBe('T');
  });

  // The first two rows break on the message or the registration token of a completion reply, the
  // last two on the access token of a sign-in reply. All four must end in the same unreadable
  // failure, not in a bare type error.
  it.each([
    [{ registration_required: true, message: 5, registration_token: 'R' }],
    [{ registration_required: true, message: 'm', registration_token: null }],
    [{ access_token: 7 }],
    [{}],
  ])('reports the mistyped reply %j as unreadable, without asking auth/me', async (body) => {
    const { client, api } = setUp({ status: 200, body });
    const error = await failure(() => api.google('ID', null, null, null));
    expect(error).toMatchObject({
      message: 'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا',
      code: 'network',
      statusCode: null,
    });
    expect(client.requests).toHaveLength(1);
  });
});

describe('HttpAccountApi replies of 200 without a session token', () => {
  // Repeats the check for the other calls that take a token from their reply. The token may be
  // null, stand under another key, be a number or be missing.
  it.each<[string, (api: HttpAccountApi) => Promise<AccountSession>, unknown]>([
    ['login', (api) => api.login('amal@example.com', 'pw'), { access_token: null }],
    ['linkGoogle', (api) => api.linkGoogle('ID', 'T-old'), { token: 'T' }],
    ['completeGoogle', (api) => api.completeGoogle('REG-1', 'pw', 'pw'), { access_token: 12 }],
    ['phoneRegister', (api) => api.phoneRegister({ phone: '+963944000111' }), { ok: true }],
  ])('%s: a reply without its token is unreadable, and auth/me is not asked', async (_, call, body) => {
    const { client, api } = setUp({ status: 200, body });
    const error = await failure(() => call(api));
    expect(error).toMatchObject({
      message: 'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا',
      code: 'network',
      statusCode: null,
    });
    // The count shows that the call stopped at its own reply: a second request would have carried
    // no usable token.
    expect(client.requests).toHaveLength(1);
  });
});

describe('HttpAccountApi refusals', () => {
  // One validation entry, shared by several rows. Its loc ends in "password", which becomes the
  // field's key, and its min_length of 10 reappears in the Arabic message below.
  const list = [{ loc: ['body', 'password'], type: 'string_too_short', ctx: { min_length: 10 } }];
  const passwordShort = { password: 'كلمة المرور يجب أن يحتوي على 10 أحرف على الأقل' };

  // A row without fields expects an empty map, so a field message that turns up where none belongs
  // fails the test.
  it.each<{
    name: string;
    call: (api: HttpAccountApi) => Promise<unknown>;
    reply: FakeReply;
    message: string;
    code: string;
    fields?: Record<string, string>;
  }>([
    {
      name: 'a text detail with 401',
      call: (api) => api.login('a', 'b'),
      reply: { status: 401, body: { detail: 'بيانات الدخول غير صحيحة' } },
      message: 'بيانات الدخول غير صحيحة',
      code: 'unauthorized',
    },
    {
      name: 'an object detail with message and code, whatever the status',
      // The code inside the detail wins over the status: without it, this 401 would be reported as
      // "unauthorized".
      call: (api) => api.login('a', 'b'),
      reply: {
        status: 401,
        body: { detail: { message: 'اربط Google بكلمة المرور', code: 'google_link_required' } },
      },
      message: 'اربط Google بكلمة المرور',
      code: 'google_link_required',
    },
    {
      name: 'an object detail with mistyped members',
      // A number as message and a boolean as code are both passed over. The general text takes the
      // place of the first, and status 500 gives "rejected" for the second.
      call: (api) => api.login('a', 'b'),
      reply: { status: 500, body: { detail: { message: 5, code: false } } },
      message: 'تعذر التحقق من الحساب؛ أعد المحاولة',
      code: 'rejected',
    },
    {
      name: 'a text detail in English',
      call: (api) => api.login('a', 'b'),
      reply: { status: 500, body: { detail: 'Internal Server Error' } },
      message: 'تعذر التحقق من الحساب؛ أعد المحاولة',
      code: 'rejected',
    },
    {
      name: 'an object detail with an English message and its code',
      // Message and code are judged separately: the English text is replaced, yet "bad_login"
      // survives for callers that branch on it.
      call: (api) => api.login('a', 'b'),
      reply: { status: 401, body: { detail: { message: 'Invalid credentials', code: 'bad_login' } } },
      message: 'تعذر التحقق من الحساب؛ أعد المحاولة',
      code: 'bad_login',
    },
    {
      name: 'no detail with 401',
      // With no detail at all the status still decides the code, while the message falls back to
      // the general one.
      call: (api) => api.restore('t'),
      reply: { status: 401, body: {} },
      message: 'تعذر التحقق من الحساب؛ أعد المحاولة',
      code: 'unauthorized',
    },
    {
      name: 'a validation list on login carries no field messages',
      // The same list that yields a field message on register yields none here, because a login
      // form has no registration fields to mark.
      call: (api) => api.login('a', 'b'),
      reply: { status: 422, body: { detail: list } },
      message: 'تعذر التحقق من الحساب؛ أعد المحاولة',
      code: 'rejected',
    },
    {
      name: 'a validation list on register',
      call: (api) => api.register(null, 'e', 'n', 'p', 'buyer', null),
      reply: { status: 422, body: { detail: list } },
      message: 'صحّح الحقول المحددة أدناه',
      code: 'rejected',
      fields: passwordShort,
    },
    {
      name: 'a 409 text detail on register',
      // The text "exists" is not shown. A 409 on register is turned into a message on the email
      // field, and the overall message then points to the marked fields.
      call: (api) => api.register(null, 'e', 'n', 'p', 'buyer', null),
      reply: { status: 409, body: { detail: 'exists' } },
      message: 'صحّح الحقول المحددة أدناه',
      code: 'rejected',
      fields: { email: 'البريد مسجل مسبقًا؛ سجّل الدخول بهذا البريد' },
    },
    {
      name: 'fields and a server code on register',
      // Once there are field messages, the server's own message "m" gives way to the request to
      // correct the fields, but its code is kept.
      call: (api) => api.register(null, 'e', 'n', 'p', 'buyer', null),
      reply: {
        status: 400,
        body: { detail: { message: 'm', code: 'weak_password', fields: { password: 'ضعيفة' } } },
      },
      message: 'صحّح الحقول المحددة أدناه',
      code: 'weak_password',
      fields: { password: 'ضعيفة' },
    },
    {
      name: 'a register refusal without field messages shows the detail',
      // A registration path alone does not bring the field wording: with no field messages, a
      // readable detail is shown as it came.
      call: (api) => api.register(null, 'e', 'n', 'p', 'buyer', null),
      reply: { status: 429, body: { detail: 'حاول لاحقًا' } },
      message: 'حاول لاحقًا',
      code: 'rejected',
    },
    {
      name: 'a validation list on google with 422',
      call: (api) => api.google('ID', null, null, null),
      reply: { status: 422, body: { detail: list } },
      message: 'صحّح الحقول المحددة أدناه',
      code: 'rejected',
      fields: passwordShort,
    },
    {
      name: 'a validation list on google with 400 carries no field messages',
      // Paired with the row above: the list is identical and only the status differs, 400 in place
      // of 422, which is enough to drop the field messages on this path.
      call: (api) => api.google('ID', null, null, null),
      reply: { status: 400, body: { detail: list } },
      message: 'تعذر التحقق من الحساب؛ أعد المحاولة',
      code: 'rejected',
    },
    {
      name: 'a validation list on the Google link carries no field messages',
      // The path "auth/google/link" begins like the registration path but is compared as a whole,
      // so it gets no field messages even with 422.
      call: (api) => api.linkGoogle('ID', 'T'),
      reply: { status: 422, body: { detail: list } },
      message: 'تعذر التحقق من الحساب؛ أعد المحاولة',
      code: 'rejected',
    },
  ])('$name', async ({ call, reply, message, code, fields }) => {
    const { api } = setUp(reply);
    // FakeReply also has forms without a status, such as a time-out, so the member has to be
    // tested for before it is read.
    const status = 'status' in reply ? reply.status : null;
    const error = await failure(() => call(api));
    expect(error).toMatchObject({ message, code, statusCode: status, registrationToken: null });
    // Turns the map into a plain object so that rows can state their fields as literals.
    expect(Object.fromEntries(error.fields)).toEqual(fields ?? {});
  });

  // The 201 means the account exists although the whole call rejects. The caller sees the 503 of
  // the login, and the request list shows that the registration was not sent a second time.
  it('fails a registration whose account was created with the failure of the sign-in that follows', async () => {
    const { client, api } = setUp(
      { status: 201, body: {} },
      { status: 503, body: { detail: 'الخادم مشغول' } },
    );
    const error = await failure(() => api.register(null, 'e', 'n', 'p', 'buyer', null));
    expect(error).toMatchObject({ message: 'الخادم مشغول', code: 'rejected', statusCode: 503 });
    expect(client.requests.map((r) => r.url)).toEqual([`${base}/auth/register`, `${base}/auth/login`]);
  });

  // The reply is a readable 200, so the refusal is made on this side and carries no status. It has
  // a code of its own, apart from "network" and "rejected".
  it('refuses an account whose role is not one of the three', async () => {
    const { api } = setUp({ status: 200, body: { role: 'admin', email: 'x@y.z' } });
    const error = await failure(() => api.restore('t'));
    expect(error).toMatchObject({
      message: 'دور الحساب غير مدعوم',
      code: 'unsupported_role',
      statusCode: null,
    });
  });
});

describe('HttpAccountApi failures without a usable answer', () => {
  const html = new TextEncoder().encode('<html><body>Bad gateway</body></html>');

  // The 502 page and the empty 401 lose their status: the body is decoded first, and when that
  // fails the status is never consulted. The empty 401 therefore reports "network", whereas a 401
  // with the body {} reports "unauthorized".
  it.each<[string, FakeReply, string]>([
    ['a time-out', { fail: 'timeout' }, 'تأخر الاتصال بالخادم؛ تحقق من الاتصال ثم حاول تسجيل الدخول'],
    ['a connection failure', { fail: 'connection' }, 'تعذر الاتصال بالخادم؛ أعد المحاولة'],
    ['a 502 HTML page', { status: 502, bytes: html }, 'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا'],
    ['a 200 HTML page', { status: 200, bytes: html }, 'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا'],
    ['a 401 with an empty body', { status: 401 }, 'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا'],
    [
      'a body that is not UTF-8',
      { status: 200, bytes: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) },
      'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا',
    ],
    [
      'a reply without the token',
      { status: 200, body: {} },
      'تعذر قراءة استجابة الحساب؛ حاول تسجيل الدخول مجددًا',
    ],
  ])('%s is a network failure without status', async (_case, reply, message) => {
    const { api } = setUp(reply);
    const error = await failure(() => api.login('a', 'b'));
    expect(error).toMatchObject({ message, code: 'network', statusCode: null, fields: new Map() });
  });

  // These bodies are valid JSON but not objects, so they pass the decoder and fail the object
  // check after it. That error is not translated into an AccountException, and since the check
  // precedes the status, a 500 makes no difference.
  it.each<[string, FakeReply]>([
    ['a JSON list', { status: 200, body: [1] }],
    ['a JSON text with an error status', { status: 500, body: 'oops' }],
  ])('%s is a TypeError', async (_case, reply) => {
    const { api } = setUp(reply);
    await expect(api.login('a', 'b')).rejects.toThrow(TypeError);
  });

  // Only time-outs, lost connections and undecodable bodies are translated. toBe demands the very
  // same error object, so wrapping it would fail here.
  it('passes any other failure of the client on unchanged', async () => {
    const boom = new Error('boom');
    const client = new FakeHttpClient(() => {
      throw boom;
    });
    await expect(new HttpAccountApi(client, base).restore('t')).rejects.toBe(boom);
  });
});
