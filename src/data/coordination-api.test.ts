/*
 * Runs `CoordinationApi` against scripted fake clients and checks what was sent, what came back
 * and that the client was closed. `setUp` hands one reply to each client the factory makes, and
 * keeps those clients for inspection afterwards. `request` failures end as an `ApiException`: a
 * refusal with a JSON object becomes the subclass with a status, the other failures become the
 * connection message. `photo` differs: it judges by status alone and lets transport errors
 * through.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import { ApiException } from './api-exception';
import { CoordinationApi, CoordinationException } from './coordination-api';

const base = 'https://api.example/v1';
/**
 * The texts are repeated here because the module does not export its `messages`; a change of
 * wording there has to be made here too.
 */
const connectionMessage = 'تعذر الاتصال بالخادم؛ أعد المحاولة';
const photoMessage = 'صورة المدخل غير متاحة في المرحلة الحالية';

/** A CoordinationApi whose every request gets a new fake client answering the next reply. */
function setUp(...replies: FakeReply[]) {
  // Filled while requests run. Tests hold the same array, so they read it after a request, with
  // index 0 being the first request's client.
  const clients: FakeHttpClient[] = [];
  const api = new CoordinationApi('tok-1', base, {
    clientFactory: () => {
      // Replies are taken in the order clients are created. `request` and `photo` create theirs
      // before their first await, so even overlapping calls get replies in call order.
      const reply = replies.shift();
      const client = new FakeHttpClient();
      // Once the replies are used up, a client is still made but has nothing queued.
      if (reply !== undefined) client.reply(reply);
      clients.push(client);
      return client;
    },
  });
  return { api, clients };
}

/**
 * A promise that resolves gives null, so a call that wrongly succeeds fails the instance check
 * that follows.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * Raw page bytes for the `bytes` form of a reply; HTML is not JSON, so decoding it throws.
 */
const html = (text: string) => new TextEncoder().encode(text);

describe('CoordinationApi.request', () => {
  it('sends an authenticated GET without a body and answers the object', async () => {
    const { api, clients } = setUp({ status: 200, body: { ok: true, items: [1] } });
    expect(await api.request('orders/5/contact')).toEqual({ ok: true, items: [1] });
    const [client] = clients;
    // Comparing the whole list also proves that a single request went out. `toEqual` treats an
    // undefined `body` like a missing one.
    expect(client!.requests).toEqual([
      {
        method: 'GET',
        url: `${base}/orders/5/contact`,
        headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
        timeoutMs: 15_000,
      },
    ]);
    expect(client!.closeCount).toBe(1);
  });

  // The body decides first: null or undefined means GET, and `put` only chooses between PUT and
  // POST when there is a body. Emptiness does not count as absence, so `{}` is posted as the text
  // `{}` and `[]` is put as `[]`.
  it.each<[string, { body?: unknown; put?: boolean }, string, string | undefined]>([
    ['an empty object', { body: {} }, 'POST', '{}'],
    ['a body', { body: { lat: 33.5, note: 'باب أخضر' } }, 'POST', '{"lat":33.5,"note":"باب أخضر"}'],
    ['a body with put', { body: { a: 1 }, put: true }, 'PUT', '{"a":1}'],
    ['an empty list with put', { body: [], put: true }, 'PUT', '[]'],
    ['put without a body', { put: true }, 'GET', undefined],
    ['a null body', { body: null }, 'GET', undefined],
  ])('sends %s as %s', async (_label, options, method, text) => {
    const { api, clients } = setUp({ status: 200, body: {} });
    await api.request('x', options);
    const request = clients[0]!.lastRequest!;
    expect(request.method).toBe(method);
    expect(request.body).toBe(text);
  });

  it('uses a new client for every request, overlapping or not', async () => {
    const { api, clients } = setUp({ status: 200, body: { n: 1 } }, { status: 200, body: { n: 2 } });
    // Both calls start before either is awaited. `Promise.all` keeps argument order, so `a` must
    // get the first reply and `b` the second.
    const answers = await Promise.all([api.request('a'), api.request('b')]);
    expect(answers).toEqual([{ n: 1 }, { n: 2 }]);
    expect(clients).toHaveLength(2);
    // Each pair is requests sent and closes made: one of each per client, so finishing one request
    // cannot close the other's client.
    expect(clients.map((c) => [c.requests.length, c.closeCount])).toEqual([
      [1, 1],
      [1, 1],
    ]);
  });

  // Refusal starts at 400. At 399 the object is returned whole, and its `detail` is plain data
  // because it is read only for refusals.
  it.each<[string, FakeReply, object]>([
    ['a 302 with an object', { status: 302, body: { moved: true } }, { moved: true }],
    ['a 201 with an object', { status: 201, body: { id: 4 } }, { id: 4 }],
    ['a 399 with an object', { status: 399, body: { detail: 'x' } }, { detail: 'x' }],
  ])('answers %s', async (_label, reply, expected) => {
    const { api } = setUp(reply);
    expect(await api.request('x')).toEqual(expected);
  });

  // Three outcomes: readable text in `detail` or `detail.message` is shown as it is; a text or
  // object `detail` without readable text gives the general action message; a missing, null,
  // numeric or list `detail` gives the message about checking the data. For example, `{ code:
  // 'forbidden' }` gives the second and 7 gives the third.
  it.each<[string, FakeReply, string, number]>([
    ['detail text', { status: 400, body: { detail: 'الرمز غير صحيح' } }, 'الرمز غير صحيح', 400],
    [
      'detail.message',
      { status: 409, body: { detail: { message: 'الطلب مقفل', code: 'locked' } } },
      'الطلب مقفل',
      409,
    ],
    [
      'detail without message',
      { status: 403, body: { detail: { code: 'forbidden' } } },
      'تعذر تنفيذ الإجراء',
      403,
    ],
    ['detail.message null', { status: 403, body: { detail: { message: null } } }, 'تعذر تنفيذ الإجراء', 403],
    ['detail.message a number', { status: 403, body: { detail: { message: 5 } } }, 'تعذر تنفيذ الإجراء', 403],
    [
      'detail a list of field errors',
      { status: 422, body: { detail: [{ loc: ['body', 'phone'], type: 'value_error', ctx: {} }] } },
      'راجع البيانات المطلوبة',
      422,
    ],
    ['no detail', { status: 500, body: { error: 'x' } }, 'راجع البيانات المطلوبة', 500],
    ['detail a number', { status: 400, body: { detail: 7 } }, 'راجع البيانات المطلوبة', 400],
    ['detail null', { status: 404, body: { detail: null } }, 'راجع البيانات المطلوبة', 404],
    // The app speaks Arabic only: a server's English text is no message for the user.
    [
      'detail text in English',
      { status: 500, body: { detail: 'Internal Server Error' } },
      'تعذر تنفيذ الإجراء',
      500,
    ],
    [
      'detail.message in English',
      { status: 409, body: { detail: { message: 'Conflict', code: 'x' } } },
      'تعذر تنفيذ الإجراء',
      409,
    ],
  ])('a refusal with %s', async (_label, reply, message, status) => {
    const { api, clients } = setUp(reply);
    const failure = await failureOf(api.request('x', { body: {} }));
    expect(failure).toBeInstanceOf(CoordinationException);
    // Being an `ApiException` is what lets a refusal pass the catch in `request`; otherwise it
    // would be wrapped in the connection message and lose its status.
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: status });
    expect(clients[0]!.closeCount).toBe(1);
  });

  // The body is decoded and checked to be an object before the status is looked at. So a 502 page
  // and a 400 list end the same way as a 200 list, and an empty 204 fails too, although its status
  // means success.
  it.each<[string, FakeReply]>([
    ['a 204 with an empty body', { status: 204 }],
    ['a 502 HTML page', { status: 502, bytes: html('<html><body>Bad Gateway</body></html>') }],
    ['a 200 list', { status: 200, body: [{ a: 1 }] }],
    ['a 200 text', { status: 200, body: 'ok' }],
    ['a 200 null', { status: 200, body: null }],
    ['a 400 list', { status: 400, body: ['bad'] }],
    ['a body that is not UTF-8', { status: 200, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['a time-out', { fail: 'timeout' }],
    ['a connection failure', { fail: 'connection' }],
  ])('%s fails like a lost connection', async (_label, reply) => {
    const { api, clients } = setUp(reply);
    const failure = await failureOf(api.request('x'));
    expect(failure).toBeInstanceOf(ApiException);
    // The subclass would promise a `statusCode` to react to, while here the outcome of the request
    // is unknown.
    expect(failure).not.toBeInstanceOf(CoordinationException);
    expect((failure as ApiException).message).toBe(connectionMessage);
    expect(clients[0]!.closeCount).toBe(1);
  });

  it('turns an unexpected client failure into the connection message and still closes the client', async () => {
    // A reply can also be a function. This one throws a plain `Error`, which the catch in
    // `request` wraps like a transport failure, and the finally block still closes the client.
    const { api, clients } = setUp(() => {
      throw new Error('boom');
    });
    await expect(api.request('x')).rejects.toThrow(connectionMessage);
    expect(clients[0]!.closeCount).toBe(1);
  });
});

describe('CoordinationApi.photo', () => {
  it('answers the body bytes as they came, with the photo headers', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    const { api, clients } = setUp({ status: 200, bytes });
    // These bytes are not valid UTF-8, so they could not survive being decoded as text on the way.
    expect(await api.photo('orders/5/entrance-photo')).toEqual(bytes);
    // Unlike `request`, no `Content-Type` is sent, and `no-cache` asks caches to check with the
    // server before reusing a stored photo.
    expect(clients[0]!.requests).toEqual([
      {
        method: 'GET',
        url: `${base}/orders/5/entrance-photo`,
        headers: { Authorization: 'Bearer tok-1', 'Cache-Control': 'no-cache' },
        timeoutMs: 15_000,
      },
    ]);
    expect(clients[0]!.closeCount).toBe(1);
  });

  // Only 200 counts as success, so even 204 fails. The body is not consulted: a readable `detail`
  // and image bytes both give way to the fixed photo message, with the status kept.
  it.each<[string, FakeReply, number]>([
    ['404 whatever the body says', { status: 404, body: { detail: 'الصورة محذوفة' } }, 404],
    ['404 with an image body', { status: 404, bytes: new Uint8Array([0xff, 0xd8]) }, 404],
    ['403', { status: 403, body: { detail: { message: 'ممنوع' } } }, 403],
    ['204', { status: 204 }, 204],
    ['500 with HTML', { status: 500, bytes: html('<html/>') }, 500],
  ])('fails for %s with the entrance-photo message', async (_label, reply, status) => {
    const { api, clients } = setUp(reply);
    const failure = await failureOf(api.photo('p'));
    expect(failure).toBeInstanceOf(CoordinationException);
    expect(failure).toMatchObject({ message: photoMessage, statusCode: status });
    expect(clients[0]!.closeCount).toBe(1);
  });

  // `photo` has no catch, so callers get the client's own error class and can tell a time-out from
  // a lost connection. The same two failures through `request` would both become the connection
  // message.
  it.each<[string, FakeReply, new (...args: never[]) => Error]>([
    ['a time-out', { fail: 'timeout' }, HttpTimeoutError],
    ['a connection failure', { fail: 'connection' }, HttpConnectionError],
  ])('raises %s unchanged', async (_label, reply, kind) => {
    const { api, clients } = setUp(reply);
    const failure = await failureOf(api.photo('p'));
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(ApiException);
    // The finally block runs on this path as well, although nothing is caught.
    expect(clients[0]!.closeCount).toBe(1);
  });
});
