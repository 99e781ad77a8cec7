/*
 * Pins how `HttpDeliveryApi` talks to the server and how it reports failure, using a fake client.
 * One table covers the requests and further ones cover refusals, transport failures and replies of
 * the wrong shape. The main divide is between reading and acting: a malformed offer reaches the
 * caller of a read as the original error, while accept, pickup and deliver turn it into an
 * `OrdersException` that tells the courier to refresh. The last test reaches the same endpoint
 * through `HttpOrdersApi`.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { OrdersException } from './orders-exception';
import { DeliveryOffer, DeliveryOfferPage, HttpDeliveryApi } from './delivery-api';
import { offerJson } from '../testing/delivery-json';

const token = 'courier-token';
const base = 'http://api.test/base';

/**
 * The client is passed in ready-made and shared by the calls of one api, so a test can inspect it
 * after the call.
 */
function setUp(...replies: FakeReply[]) {
  const client = new FakeHttpClient().reply(...replies);
  return { client, api: new HttpDeliveryApi(base, client) };
}

/**
 * Each row holds a name, the call, then the expected method, URL and body, then the reply to
 * serve; an undefined body means none is sent. The `before` 0 row keeps 0 apart from a missing
 * cursor, which a truthiness test would mix up. Delivery codes stay text: `0427` would lose its
 * zero as a number, and Arabic-Indic digits go out as typed.
 */
const calls: [string, (api: HttpDeliveryApi) => Promise<unknown>, 'GET' | 'POST', string, unknown, object][] =
  [
    [
      'deliveryOffers',
      (api) => api.deliveryOffers(token),
      'GET',
      `${base}/delivery/offers?limit=20`,
      undefined,
      { items: [offerJson()], next_before: 7 },
    ],
    [
      'deliveryOffers before 0',
      (api) => api.deliveryOffers(token, 0),
      'GET',
      `${base}/delivery/offers?limit=20&before=0`,
      undefined,
      { items: [], next_before: null },
    ],
    [
      'deliveryOffers before 41',
      (api) => api.deliveryOffers(token, 41),
      'GET',
      `${base}/delivery/offers?limit=20&before=41`,
      undefined,
      { items: [], next_before: null },
    ],
    [
      'deliveryOffer',
      (api) => api.deliveryOffer(7, token),
      'GET',
      `${base}/delivery/offers/7`,
      undefined,
      offerJson(),
    ],
    [
      'acceptDeliveryOffer',
      (api) => api.acceptDeliveryOffer(7, token),
      'POST',
      `${base}/delivery/offers/7/accept`,
      undefined,
      offerJson({ status: 'accepted' }),
    ],
    [
      'pickupDeliveryOffer',
      (api) => api.pickupDeliveryOffer(7, token),
      'POST',
      `${base}/delivery/offers/7/pickup`,
      undefined,
      offerJson({ status: 'accepted' }),
    ],
    [
      'completeDelivery',
      (api) => api.completeDelivery(7, token, '0427', true),
      'POST',
      `${base}/delivery/offers/7/deliver`,
      { cash_received: true, delivery_code: '0427' },
      offerJson({ status: 'accepted' }),
    ],
    [
      'completeDelivery without cash',
      (api) => api.completeDelivery(7, token, '١٢٣٤', false),
      'POST',
      `${base}/delivery/offers/7/deliver`,
      { cash_received: false, delivery_code: '١٢٣٤' },
      offerJson({ status: 'accepted' }),
    ],
  ];

describe('HttpDeliveryApi requests', () => {
  it.each(calls)('%s', async (_case, call, method, url, body, reply) => {
    const { client, api } = setUp({ status: 200, body: reply });
    const result = await call(api);
    expect(client.requests).toHaveLength(1);
    const request = client.lastRequest!;
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    // The GET calls carry the same three headers as the POST calls, `Content-Type` included.
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
    });
    expect(request.timeoutMs).toBe(20_000);
    expect(FakeHttpClient.jsonBody(request)).toEqual(body);
    // In this table only the list calls have a query string, so a `?` in the URL marks the rows
    // that answer a page instead of one offer.
    expect(result).toBeInstanceOf(url.includes('?') ? DeliveryOfferPage : DeliveryOffer);
    // The api leaves the client open after a call, since whoever passed it in may still use it.
    expect(client.closed).toBe(false);
  });

  it('reads the page it was given', async () => {
    const { api } = setUp({
      status: 200,
      body: { items: [offerJson({ id: 9 }), offerJson({ id: 4 })], next_before: 4 },
    });
    const page = await api.deliveryOffers(token);
    // The order of the reply is kept, newest id first in this example, with no sorting on the way.
    expect(page.items.map((o) => o.id)).toEqual([9, 4]);
    expect(page.nextBefore).toBe(4);
  });

  it('builds the same URLs whether the base ends in "/" or not', async () => {
    const urls: string[] = [];
    // A base ending in "/" must not lead to a double slash before `delivery`.
    for (const text of [base, `${base}/`]) {
      const client = new FakeHttpClient().reply({ status: 200, body: offerJson() });
      await new HttpDeliveryApi(text, client).deliveryOffer(7, token);
      urls.push(client.lastRequest!.url);
    }
    expect(urls).toEqual([`${base}/delivery/offers/7`, `${base}/delivery/offers/7`]);
  });

  it('answers any 2xx status', async () => {
    const { api } = setUp({ status: 201, body: offerJson({ status: 'accepted' }) });
    // The reply's `status` of `accepted` is what shows up as `accepted: true` on the offer.
    await expect(api.acceptDeliveryOffer(7, token)).resolves.toMatchObject({ accepted: true });
  });

  it('sends once and never retries', async () => {
    // A time-out does not tell whether the server acted on the POST, so repeating it is left to
    // the caller.
    const { client, api } = setUp({ fail: 'timeout' });
    await expect(api.acceptDeliveryOffer(7, token)).rejects.toBeInstanceOf(OrdersException);
    expect(client.requests).toHaveLength(1);
  });
});

describe('HttpDeliveryApi refusals', () => {
  // The columns are status, body, message, code and attempts left. An object `detail` supplies its
  // own code, or `rejected` if it has none, even on 401. Without an object, 401 gives
  // `unauthorized` and other statuses give `rejected`. Unreadable or missing text in a text or
  // object `detail` gives one fixed message; a missing, numeric or list `detail` gives another. An
  // English message is replaced, yet its code and attempts are kept: `invalid_delivery_code` with
  // 1 left still arrives.
  it.each<[string, number, unknown, string, string, number | null]>([
    [
      'detail with message and code',
      409,
      { detail: { message: 'الرمز غير صحيح', code: 'invalid_delivery_code', attempts_remaining: 2 } },
      'الرمز غير صحيح',
      'invalid_delivery_code',
      2,
    ],
    [
      'detail with message and no code, even on 401',
      401,
      { detail: { message: 'انتهت الجلسة' } },
      'انتهت الجلسة',
      'rejected',
      null,
    ],
    [
      'detail object without message',
      409,
      { detail: { code: 'taken' } },
      'تعذر تأكيد التسليم',
      'taken',
      null,
    ],
    [
      'detail object with nulls',
      409,
      { detail: { message: null, code: null, attempts_remaining: null } },
      'تعذر تأكيد التسليم',
      'rejected',
      null,
    ],
    ['detail text on 401', 401, { detail: 'سجّل الدخول' }, 'سجّل الدخول', 'unauthorized', null],
    ['detail text on 409', 409, { detail: 'لم يعد العرض متاحًا' }, 'لم يعد العرض متاحًا', 'rejected', null],
    ['no detail on 500', 500, {}, 'تعذر تحميل عرض التوصيل', 'rejected', null],
    // The app speaks Arabic only: a server's English text is no message for the user.
    [
      'detail text in English on 500',
      500,
      { detail: 'Internal Server Error' },
      'تعذر تأكيد التسليم',
      'rejected',
      null,
    ],
    [
      'detail with an English message',
      409,
      { detail: { message: 'Invalid code', code: 'invalid_delivery_code', attempts_remaining: 1 } },
      'تعذر تأكيد التسليم',
      'invalid_delivery_code',
      1,
    ],
    ['no detail on 401', 401, { error: 'x' }, 'تعذر تحميل عرض التوصيل', 'unauthorized', null],
    ['a numeric detail', 400, { detail: 3 }, 'تعذر تحميل عرض التوصيل', 'rejected', null],
    [
      'a list detail (validation)',
      422,
      { detail: [{ loc: ['body'], msg: 'x' }] },
      'تعذر تحميل عرض التوصيل',
      'rejected',
      null,
    ],
  ])('%s', async (_case, status, body, message, code, attemptsRemaining) => {
    const { api } = setUp({ status, body });
    // The catch turns the rejection into a value. If the call succeeded, the offer itself would
    // land here and fail the instance check.
    const failure = await api.completeDelivery(7, token, '0000', true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OrdersException);
    // `attemptsRemaining` is null unless the refusal gives a number, and `quote` stays null
    // throughout this table.
    expect(failure).toMatchObject({ message, code, statusCode: status, attemptsRemaining, quote: null });
  });

  // Time-out, lost connection and undecodable body each have their own text but share the code
  // `network`. The body decides before the status does: the 502 page and the empty 200 give the
  // same failure.
  it.each<[string, FakeReply, string]>([
    ['a time-out', { fail: 'timeout' }, 'تأخر الاتصال؛ أعد المحاولة أو حدّث العرض للتحقق من القبول'],
    ['a lost connection', { fail: 'connection' }, 'تعذر الاتصال بالخادم؛ حدّث العرض أو أعد القبول نفسه'],
    [
      'a gateway page on 502',
      { status: 502, bytes: new TextEncoder().encode('<html>Bad Gateway</html>') },
      'تعذر قراءة استجابة الخادم؛ حدّث العرض للتحقق من النتيجة',
    ],
    [
      'an empty 200',
      { status: 200, bytes: new Uint8Array() },
      'تعذر قراءة استجابة الخادم؛ حدّث العرض للتحقق من النتيجة',
    ],
    [
      'bytes that are not UTF-8',
      { status: 200, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) },
      'تعذر قراءة استجابة الخادم؛ حدّث العرض للتحقق من النتيجة',
    ],
  ])('%s is a network failure', async (_case, reply, message) => {
    const { api } = setUp(reply);
    const failure = await api.acceptDeliveryOffer(7, token).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OrdersException);
    // `statusCode` is null even for the 502 page, so callers cannot take it for a refusal by the
    // server.
    expect(failure).toMatchObject({ message, code: 'network', statusCode: null });
  });

  // These bodies are valid JSON of the wrong shape, which is kept apart from a network failure,
  // and the refusals among them fail the same way. A `message` of 5 fails here, whereas a null one
  // falls back to a fixed text; attempts given as the text `2` fail, whereas the number 2 is read.
  it.each<[string, number, unknown]>([
    ['a JSON list', 200, [offerJson()]],
    ['a JSON text', 200, 'ok'],
    ['JSON null on a refusal', 500, null],
    ['a detail message that is not text', 409, { detail: { message: 5 } }],
    ['attempts remaining that are not whole', 409, { detail: { message: 'x', attempts_remaining: '2' } }],
  ])('%s fails with a type error, not an OrdersException', async (_case, status, body) => {
    const { api } = setUp({ status, body });
    const failure = await api.deliveryOffer(7, token).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(OrdersException);
  });

  // The server answered 200 and may have carried out the action, so a bare reading error would
  // leave the courier not knowing. The message asks for a refresh of the offer to see the result.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    [
      'an offer without its fee',
      Object.fromEntries(Object.entries(offerJson()).filter(([key]) => key !== 'fee')),
    ],
    ['a fee without decimals', offerJson({ fee: '12' })],
    ['another currency unit', offerJson({ price_unit: 'minor' })],
  ])('an action answered 200 with %s tells the courier it cannot read it', async (_case, body) => {
    const actions: [string, (api: HttpDeliveryApi) => Promise<unknown>][] = [
      ['accept', (api) => api.acceptDeliveryOffer(7, token)],
      ['pickup', (api) => api.pickupDeliveryOffer(7, token)],
      ['deliver', (api) => api.completeDelivery(7, token, '0427', true)],
    ];
    // Each action gets its own client with its own copy of the reply, so none depends on the one
    // before.
    for (const [name, call] of actions) {
      const { api } = setUp({ status: 200, body });
      const failure = await call(api).catch((error: unknown) => error);
      // The three actions share one test, so the name is passed along to show in the output which
      // of them failed.
      expect(failure, name).toBeInstanceOf(OrdersException);
      expect(failure, name).toMatchObject({
        message: 'تعذر قراءة استجابة الخادم؛ حدّث العرض للتحقق من النتيجة',
        code: 'network',
      });
    }
  });

  // A read changes nothing on the server, so there is no result to go and check, and the original
  // error is more use to the caller.
  it('passes reading failures of the offer on as they are', async () => {
    const { api } = setUp({ status: 200, body: offerJson({ price_unit: 'minor' }) });
    await expect(api.deliveryOffer(7, token)).rejects.toThrow('Unsupported delivery currency');
    // A second setup, because the first client was given only one reply and has used it.
    const second = setUp({ status: 200, body: { items: [offerJson({ fee: '12' })], next_before: null } });
    const failure = await second.api.deliveryOffers(token).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(OrdersException);
    // The class is matched by name here; the negative check above makes sure it was not wrapped.
    expect(failure).toHaveProperty('name', 'FormatError');
  });
});

describe('through the orders interface', () => {
  it('reaches the server over the orders client and base', async () => {
    const { HttpOrdersApi } = await import('./orders-api');
    const client = new FakeHttpClient().reply({ status: 200, body: offerJson({ status: 'accepted' }) });
    // The argument order differs between the two classes: `HttpOrdersApi` takes the client first,
    // `HttpDeliveryApi` takes the base first.
    const offer = await new HttpOrdersApi(client, base).pickupDeliveryOffer(7, token);
    expect(offer.accepted).toBe(true);
    // The method and URL equal those of the direct `pickupDeliveryOffer` row, so both ways in lead
    // to the same endpoint.
    expect(client.lastRequest).toMatchObject({ method: 'POST', url: `${base}/delivery/offers/7/pickup` });
  });
});
