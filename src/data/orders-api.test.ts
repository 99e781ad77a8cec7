/*
 * Checks `HttpOrdersApi` against a fake HTTP client: what each call sends, how replies become
 * objects, and which error comes out when a reply is a refusal, unreadable or never arrives.
 * `setUp` pairs a client holding one prepared reply with an interface over it, and `sent` fetches
 * the request that went out. Requests, refusals and transport failures each have a table of cases.
 * Courier calls are checked by spying on `HttpDeliveryApi`, so for them nothing is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../foundation/errors';
import type { JsonObject } from '../foundation/json';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import type { HttpRequest } from '../platform/http';
import { OrderQuote } from './order-quote';
import { OrderSelection } from './order-selection';
import { OrdersException } from './orders-exception';
import { HttpDeliveryApi } from './delivery-api';
import type { DeliveryOffer, DeliveryOfferPage } from './delivery-api';
import { HttpOrdersApi } from './orders-api';
import { quoteJson, receiptJson, storedOrderJson } from '../testing/order-json';

const token = 'tok-1';
const key = '3f1c2b8e-4d5a-4f6b-9c7d-1e2f3a4b5c6d';

/**
 * Address, phone and pin are all filled in, so `create` has each optional key to send; a test that
 * needs one absent overrides it with null.
 */
function journalSelection(overrides: JsonObject = {}): OrderSelection {
  return OrderSelection.fromJournal({
    store_id: 12,
    items: [
      { product_id: 5, quantity: 2 },
      { product_id: 7, quantity: 1 },
    ],
    seen_prices: { '5': '125.00', '7': '125.00' },
    seen_total: '15375.00',
    payment_method: 'sham_cash_manual',
    address_id: 44,
    contact_phone: '+963911111111',
    delivery_pin: { latitude: 33.51, longitude: 36.29 },
    ...overrides,
  });
}

/**
 * Shared by the `create` calls; of all its fields only the token, qt-1, is expected in the request
 * body.
 */
const quote = OrderQuote.fromJson(quoteJson());
/**
 * The two lines of `journalSelection` as the server form writes them.
 */
const items = [
  { product_id: 5, quantity: 2 },
  { product_id: 7, quantity: 1 },
];
/**
 * One order and no further cursor, enough for the request table, which looks only at what is sent.
 */
const orderPage = { items: [storedOrderJson()], next_before: null };

function setUp(reply: FakeReply, base = 'http://api.test/base/') {
  const client = new FakeHttpClient().reply(reply);
  return { client, api: new HttpOrdersApi(client, base) };
}

/**
 * Gives a plain error if the call ended before sending, and spares the tests the undefined case.
 */
function sent(client: FakeHttpClient): HttpRequest {
  const request = client.lastRequest;
  if (!request) throw new Error('nothing sent');
  return request;
}

/**
 * One row of the request table: a call, a reply it can read, and the request expected of it.
 * `path` is relative to the base and includes the query.
 */
interface OperationCase {
  name: string;
  call: (api: HttpOrdersApi) => Promise<unknown>;
  reply: JsonObject;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** The JSON body; undefined means none is sent. */
  body?: unknown;
  /**
   * Left out, it means that a bearer header is expected; only an explicit false says that none may
   * be sent.
   */
  auth?: boolean;
  /**
   * Where it is left out, a request that carries the header fails the comparison.
   */
  idempotencyKey?: string;
}

/**
 * The replies have to be well formed, because most calls also convert their answer: a bad one
 * would reject before the request is looked at.
 */
const operations: OperationCase[] = [
  {
    name: 'reviewCart',
    // Takes no token, so the request goes out without `Authorization`.
    call: (api) => api.reviewCart(journalSelection()),
    reply: quoteJson(),
    method: 'POST',
    path: 'orders/cart-review',
    body: { store_id: 12, items },
    auth: false,
  },
  {
    name: 'quote',
    // Sends the same body as the cart review, but to another path and with a token. Address, phone
    // and the prices seen are not part of it.
    call: (api) => api.quote(journalSelection(), token),
    reply: quoteJson(),
    method: 'POST',
    path: 'orders/quote',
    body: { store_id: 12, items },
  },
  {
    name: 'create',
    // The address text and the quote's token join the selection's fields in the body, while the
    // key travels in a header. The pin is flattened into two keys; the seen prices and total are
    // not sent.
    call: (api) => api.create(journalSelection(), 'دمشق، المزة، بناء ٤', quote, token, key),
    reply: receiptJson(),
    method: 'POST',
    path: 'orders',
    body: {
      store_id: 12,
      items,
      address_id: 44,
      contact_phone: '+963911111111',
      delivery_address: 'دمشق، المزة، بناء ٤',
      delivery_latitude: 33.51,
      delivery_longitude: 36.29,
      payment_method: 'sham_cash_manual',
      quote_token: 'qt-1',
    },
    idempotencyKey: key,
  },
  {
    name: 'findAttempt',
    // The key that `create` sends as a header is part of the path here.
    call: (api) => api.findAttempt(key, token),
    reply: { order: receiptJson() },
    method: 'GET',
    path: `orders/attempts/${key}`,
  },
  {
    name: 'listOrders for a buyer',
    // Without a cursor the query holds the limit alone, not an empty `before`.
    call: (api) => api.listOrders(token),
    reply: orderPage,
    method: 'GET',
    path: 'orders?limit=20',
  },
  {
    name: 'listOrders for a store with a cursor',
    // The third argument switches from the buyer's orders to the path for the store's.
    call: (api) => api.listOrders(token, 57, true),
    reply: orderPage,
    method: 'GET',
    path: 'orders/store?limit=20&before=57',
  },
  {
    name: 'listOrders with the cursor 0',
    // 0 is a cursor to be sent like 57; testing for truth instead of null would lose it.
    call: (api) => api.listOrders(token, 0),
    reply: orderPage,
    method: 'GET',
    path: 'orders?limit=20&before=0',
  },
  {
    name: 'getOrder',
    call: (api) => api.getOrder(301, token),
    reply: storedOrderJson(),
    method: 'GET',
    path: 'orders/301',
  },
  {
    name: 'confirmWithPreparation',
    call: (api) => api.confirmWithPreparation(301, token, 25),
    reply: storedOrderJson(),
    method: 'POST',
    path: 'orders/301/confirm',
    body: { preparation_minutes: 25 },
  },
  {
    name: 'markOrderReady',
    // An empty object is sent rather than no body, here and for `cancelOrder`.
    call: (api) => api.markOrderReady(301, token),
    reply: storedOrderJson(),
    method: 'POST',
    path: 'orders/301/ready',
    body: {},
  },
  {
    name: 'cancelOrder',
    call: (api) => api.cancelOrder(301, token),
    reply: storedOrderJson(),
    method: 'POST',
    path: 'orders/301/cancel',
    body: {},
  },
  {
    name: 'orderAction',
    // The action is a path tail with slashes of its own, which must stay unescaped. The null
    // `reason` is sent, not dropped.
    call: (api) => api.orderAction(301, token, 'amendments/9/decide', { approve: true, reason: null }),
    reply: storedOrderJson(),
    method: 'POST',
    path: 'orders/301/amendments/9/decide',
    body: { approve: true, reason: null },
  },
  {
    name: 'myStore',
    call: (api) => api.myStore(token),
    reply: { id: 12, name: 'متجر الحي' },
    method: 'GET',
    path: 'stores/mine',
  },
  {
    name: 'amendmentProducts',
    // The null cursor ends the paging after the first page, so one request goes out, starting
    // after 0.
    call: (api) => api.amendmentProducts(12, token),
    reply: { items: [], next_after: null },
    method: 'GET',
    path: 'stores/12/products?limit=100&after=0',
  },
  {
    name: 'request PUT',
    call: (api) => api.request('notifications/devices', { method: 'PUT', body: { device_id: 'd1' }, token }),
    reply: { binding: 'b1', user_id: 3 },
    method: 'PUT',
    path: 'notifications/devices',
    body: { device_id: 'd1' },
  },
  {
    name: 'request DELETE with a body',
    // `DELETE` keeps its body, unlike `GET` in the next row.
    call: (api) =>
      api.request('notifications/devices/d1', { method: 'DELETE', body: { binding: 'b1' }, token }),
    reply: {},
    method: 'DELETE',
    path: 'notifications/devices/d1',
    body: { binding: 'b1' },
  },
  {
    name: 'request GET ignores a body',
    // This row has no expected `body`, which asserts that the one passed in is dropped.
    call: (api) => api.request('tarlo/admin/settings', { method: 'GET', body: { ignored: true }, token }),
    reply: {},
    method: 'GET',
    path: 'tarlo/admin/settings',
  },
  {
    name: 'request with another method posts',
    // `PATCH` goes out as `POST`, with its body kept.
    call: (api) => api.request('tarlo/admin/suppliers', { method: 'PATCH', body: { name: 'مورد' }, token }),
    reply: {},
    method: 'POST',
    path: 'tarlo/admin/suppliers',
    body: { name: 'مورد' },
  },
  {
    name: 'request POST without a body or a token',
    // Without options the call is a `POST` whose body is the JSON text null, not a missing body,
    // and which has no `Authorization`.
    call: (api) => api.request('tarlo/admin/orders/3/procurement'),
    reply: {},
    method: 'POST',
    path: 'tarlo/admin/orders/3/procurement',
    body: null,
    auth: false,
  },
];

// Both spellings of the base must lead to the same URLs, so the whole table runs once for each.
describe.each(['http://api.test/base', 'http://api.test/base/'])('requests over the base %s', (base) => {
  it.each(operations)('$name', async (operation) => {
    const { client, api } = setUp({ status: 200, body: operation.reply }, base);
    await operation.call(api);
    const request = sent(client);
    expect(request.method).toBe(operation.method);
    expect(request.url).toBe(`http://api.test/base/${operation.path}`);
    expect(request.timeoutMs).toBe(20_000);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (operation.auth !== false) headers['Authorization'] = `Bearer ${token}`;
    if (operation.idempotencyKey) headers['Idempotency-Key'] = operation.idempotencyKey;
    // Compared as a whole, so a header too many fails just like a missing one.
    expect(request.headers).toEqual(headers);
    if (operation.body === undefined) {
      expect(request.body).toBeUndefined();
    } else {
      // The client is handed text that is already serialised. Parsing it again ignores key order,
      // which the next group of tests checks for placements.
      expect(typeof request.body).toBe('string');
      expect(FakeHttpClient.jsonBody(request)).toEqual(operation.body);
    }
  });
});

describe('request bodies', () => {
  it('sends the placement keys in order and only the optional ones the selection has', async () => {
    const { client, api } = setUp({ status: 201, body: receiptJson() });
    // A null phone and pin must leave their keys out instead of sending null: six of the nine keys
    // remain. The address id is still 44 and therefore stays.
    const plain = journalSelection({
      contact_phone: null,
      delivery_pin: null,
      payment_method: 'cash_on_delivery',
    });
    await api.create(plain, 'دمشق، المزة، بناء ٤', quote, token, key);
    const body = FakeHttpClient.jsonBody(sent(client)) as JsonObject;
    expect(Object.keys(body)).toEqual([
      'store_id',
      'items',
      'address_id',
      'delivery_address',
      'payment_method',
      'quote_token',
    ]);
    expect(body['payment_method']).toBe('cash_on_delivery');
  });

  it('keeps the full placement body in its order', async () => {
    const { client, api } = setUp({ status: 201, body: receiptJson() });
    await api.create(journalSelection(), 'دمشق، المزة، بناء ٤', quote, token, key);
    // Looks at the order alone; the values are compared in the `create` row of the table.
    expect(Object.keys(FakeHttpClient.jsonBody(sent(client)) as JsonObject)).toEqual([
      'store_id',
      'items',
      'address_id',
      'contact_phone',
      'delivery_address',
      'delivery_latitude',
      'delivery_longitude',
      'payment_method',
      'quote_token',
    ]);
  });

  it('keeps a path prefix of the base and a query of the path', async () => {
    // By the URL rules, resolving a path against a base without a trailing slash replaces its last
    // segment, here `market`. The expected URL shows that it is kept.
    const { client, api } = setUp({ status: 200, body: {} }, 'https://api.test/v2/market');
    await api.request('tarlo/admin/suppliers/4/products/9?x=1', { method: 'PUT', body: {}, token });
    expect(sent(client).url).toBe('https://api.test/v2/market/tarlo/admin/suppliers/4/products/9?x=1');
  });
});

describe('replies', () => {
  it('reviewCart returns the quote with its token blanked', async () => {
    // The reply carries a token that must not reach the caller, while the amounts still do.
    const { api } = setUp({ status: 200, body: quoteJson({ quote_token: 'secret' }) });
    const reviewed = await api.reviewCart(journalSelection());
    expect(reviewed.quoteToken).toBe('');
    expect(reviewed.total.amount).toBe('15375.00');
  });

  // A 2xx reply that cannot be read as a quote becomes the "network" failure here. `quote` behaves
  // differently: its format errors reach the caller as they are, as a later table shows.
  it.each<[string, unknown]>([
    ['an object without amounts', { store_id: 12, items: [] }],
    ['a total without decimals', quoteJson({ total: '15375' })],
    ['another currency', quoteJson({ currency: 'USD' })],
    ['an item without its price', quoteJson({ items: [{ product_id: 5, name: 'أرز', quantity: 2 }] })],
  ])('reviewCart answered with %s fails as an unreadable reply', async (_case, body) => {
    const { api } = setUp({ status: 200, body });
    // Turns the rejection into a value, so class and fields can be checked on a single call. If
    // nothing were thrown, the returned quote would fail the first check.
    const failure = await api.reviewCart(journalSelection()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OrdersException);
    expect(failure).toMatchObject({
      message: 'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
      code: 'network',
    });
  });

  // Both forms say that no order was found for the key. That is an answer the caller can act on,
  // so it is null and not an error.
  it.each([
    ['null', { order: null }],
    ['absent', {}],
  ])('findAttempt answers null when order is %s', async (_case, reply) => {
    const { api } = setUp({ status: 200, body: reply });
    await expect(api.findAttempt(key, token)).resolves.toBeNull();
  });

  it('findAttempt reads a found order as a receipt', async () => {
    const { api } = setUp({ status: 200, body: { order: receiptJson({ id: 77 }) } });
    expect((await api.findAttempt(key, token))?.id).toBe(77);
  });

  it('myStore answers the reply object unchanged', async () => {
    // `extra` shows that fields unknown to the app come through too, since this reply is not
    // converted into a class.
    const reply = { id: 12, name: 'متجر الحي', extra: [1, 2] };
    const { api } = setUp({ status: 200, body: reply });
    await expect(api.myStore(token)).resolves.toEqual(reply);
  });

  // The JSON is sound and the status is a success, but a currency or an amount is not acceptable.
  // Such a `FormatError` is not wrapped, so callers have to expect it besides `OrdersException`,
  // even from `create`.
  it.each<[string, (api: HttpOrdersApi) => Promise<unknown>, JsonObject, RegExp]>([
    [
      'a quote with a wrong currency',
      (api) => api.quote(journalSelection(), token),
      quoteJson({ currency: 'USD' }),
      /^Unsupported currency$/,
    ],
    [
      'an order with a short total',
      (api) => api.getOrder(1, token),
      storedOrderJson({ total: '1500' }),
      /^Expected a full SYP decimal amount$/,
    ],
    [
      'a receipt in another currency',
      (api) => api.create(journalSelection(), 'دمشق، المزة، بناء ٤', quote, token, key),
      receiptJson({ currency: 'EUR' }),
      /^Unsupported currency$/,
    ],
  ])('passes the format error of %s in a 2xx reply on untranslated', async (_case, call, reply, message) => {
    const { api } = setUp({ status: 200, body: reply });
    const failure = await call(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect(failure).not.toBeInstanceOf(OrdersException);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('amendmentProducts', () => {
  it('reads page after page until next_after is absent', async () => {
    // The last page leaves `next_after` out, whereas the request table ends with an explicit null;
    // both end the paging.
    const client = new FakeHttpClient().reply(
      { status: 200, body: { items: [{ product_id: 1 }, { product_id: 2 }], next_after: 100 } },
      { status: 200, body: { items: [{ product_id: 3 }], next_after: 200 } },
      { status: 200, body: { items: [{ product_id: 4 }] } },
    );
    const products = await new HttpOrdersApi(client, 'http://api.test/').amendmentProducts(12, token);
    expect(products.map((item) => item['product_id'])).toEqual([1, 2, 3, 4]);
    // Each `next_after` returns as the next `after`: 0, then 100, then 200. The pages hold far
    // fewer items than the limit of 100, so a short page alone does not end the reading.
    expect(client.requests.map((request) => request.url)).toEqual([
      'http://api.test/stores/12/products?limit=100&after=0',
      'http://api.test/stores/12/products?limit=100&after=100',
      'http://api.test/stores/12/products?limit=100&after=200',
    ]);
  });

  // A cursor has to be greater than the one before it, counting from 0. Without that rule a
  // repeated or falling cursor could keep the loop asking for the same pages without end.
  it.each([
    ['0 on the first page', [{ items: [], next_after: 0 }]],
    [
      'a cursor that goes back',
      [
        { items: [], next_after: 100 },
        { items: [], next_after: 50 },
      ],
    ],
    [
      'the same cursor again',
      [
        { items: [], next_after: 100 },
        { items: [], next_after: 100 },
      ],
    ],
  ])('refuses %s with "Invalid product cursor"', async (_case, pages) => {
    const client = new FakeHttpClient().reply(...pages.map((body) => ({ status: 200, body })));
    const failure = await new HttpOrdersApi(client, 'http://api.test/')
      .amendmentProducts(12, token)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('Invalid product cursor');
    // The bad cursor stops the reading at once: one request for each listed page and none after
    // it.
    expect(client.requests).toHaveLength(pages.length);
  });

  // A wrong type within a page gives a `TypeError`, as opposed to the `FormatError` for a number
  // that is no valid next cursor.
  it.each([
    ['items that are not a list', { items: {} }],
    ['an item that is not an object', { items: [3] }],
    ['a text cursor', { items: [], next_after: '100' }],
  ])('refuses a page with %s', async (_case, body) => {
    const { api } = setUp({ status: 200, body });
    await expect(api.amendmentProducts(12, token)).rejects.toThrow(TypeError);
  });
});

/**
 * Differs from the usual quote in token and total, so the test can tell that it was read from the
 * refusal.
 */
const refusalQuote = quoteJson({ quote_token: 'fresh', total: '16000.00' });
/**
 * Each row gives the case, status, reply body, expected message, expected code and whether a quote
 * is attached. The form of `detail` decides. An object supplies its own message and code, with
 * defaults for null or absent ones, and 401 then has no special effect. For the other forms 401
 * means the sign-in message and `unauthorized`; otherwise Arabic text is shown as it is, and a
 * missing, list or number `detail` gives a general message, all with the code `rejected`.
 */
const refusals: [string, number, unknown, string, string, boolean][] = [
  ['detail text, 409', 409, { detail: 'نفد المنتج' }, 'نفد المنتج', 'rejected', false],
  // The app speaks Arabic only: a server's English text is no message for the user.
  [
    'detail text in English, 500',
    500,
    { detail: 'Internal Server Error' },
    'تعذر تأكيد الطلب',
    'rejected',
    false,
  ],
  [
    'detail object with an English message',
    409,
    { detail: { message: 'Order is locked', code: 'locked' } },
    'تعذر تأكيد الطلب',
    'locked',
    false,
  ],
  [
    'detail text, 401',
    401,
    { detail: 'نفد المنتج' },
    'سجّل الدخول مجددًا لمتابعة الطلب نفسه',
    'unauthorized',
    false,
  ],
  ['no detail, 401', 401, {}, 'سجّل الدخول مجددًا لمتابعة الطلب نفسه', 'unauthorized', false],
  ['no detail, 500', 500, { error: 'x' }, 'تحقق من العنوان والمنتجات', 'rejected', false],
  [
    'detail a list, 422',
    422,
    { detail: [{ loc: ['body'], type: 'missing' }] },
    'تحقق من العنوان والمنتجات',
    'rejected',
    false,
  ],
  ['detail a number, 400', 400, { detail: 3 }, 'تحقق من العنوان والمنتجات', 'rejected', false],
  [
    'detail object with message and code',
    409,
    { detail: { message: 'العنوان مطلوب', code: 'address_required' } },
    'العنوان مطلوب',
    'address_required',
    false,
  ],
  [
    'detail object without code, 401',
    401,
    { detail: { message: 'انتهت الجلسة' } },
    'انتهت الجلسة',
    'rejected',
    false,
  ],
  [
    'detail object with null message and code',
    409,
    { detail: { message: null, code: null } },
    'تعذر تأكيد الطلب',
    'rejected',
    false,
  ],
  ['detail object that is empty, 401', 401, { detail: {} }, 'تعذر تأكيد الطلب', 'rejected', false],
  [
    'detail object with a fresh quote',
    409,
    { detail: { message: 'تغيّر السعر', code: 'price_changed', quote: refusalQuote } },
    'تغيّر السعر',
    'price_changed',
    true,
  ],
  [
    'detail object with a quote that is not an object',
    409,
    { detail: { message: 'م', code: 'c', quote: 'x' } },
    'م',
    'c',
    false,
  ],
];

describe('refusals', () => {
  it.each(refusals)('%s', async (_case, status, body, message, code, withQuote) => {
    const { api } = setUp({ status, body });
    const failure = await api.quote(journalSelection(), token).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OrdersException);
    const exception = failure as OrdersException;
    expect([exception.message, exception.code]).toEqual([message, code]);
    // Both stay null for these replies, although the HTTP status is known, so callers have to tell
    // refusals apart by `code`.
    expect([exception.statusCode, exception.attemptsRemaining]).toEqual([null, null]);
    if (withQuote) {
      expect(exception.quote?.quoteToken).toBe('fresh');
      expect(exception.quote?.total.amount).toBe('16000.00');
    } else {
      // Covers the quote that is mere text as well: it is ignored, and message and code still come
      // through.
      expect(exception.quote).toBeNull();
    }
  });

  // Null falls back to the defaults, but a message or code of another type is not converted: the
  // `TypeError` reaches the caller in place of an `OrdersException`.
  it.each([
    ['a numeric message', { message: 5, code: 'x' }],
    ['a numeric code', { message: 'م', code: 5 }],
  ])('passes on the type error of a detail object with %s', async (_case, detail) => {
    const { api } = setUp({ status: 409, body: { detail } });
    const failure = await api.quote(journalSelection(), token).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
  });
});

/**
 * Encodes text as it stands, for replies whose body must not be valid JSON.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Each row gives the case, the reply and the expected message. One code covers three messages:
 * after a time-out the outcome is open, so the user is told to confirm the same order again; after
 * a failed connection, to retry; after an unreadable reply, to check the same order. The HTML page
 * with status 502 belongs to the last group, because without readable JSON the status does not
 * make it a refusal.
 */
const transportFailures: [string, FakeReply, string][] = [
  ['a time-out', { fail: 'timeout' }, 'انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره'],
  ['a connection failure', { fail: 'connection' }, 'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه'],
  [
    'a body that is not UTF-8',
    { status: 200, bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) },
    'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  ],
  [
    'a body that is not JSON',
    { status: 200, bytes: bytes('{"id": 1,') },
    'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  ],
  ['an empty body', { status: 204 }, 'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه'],
  [
    'an HTML error page',
    { status: 502, bytes: bytes('<html><body>Bad Gateway</body></html>') },
    'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  ],
  [
    'a refusal with a quote in another currency',
    { status: 409, body: { detail: { message: 'م', quote: quoteJson({ currency: 'USD' }) } } },
    'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  ],
  [
    'a refusal with a quote without a store',
    { status: 409, body: { detail: { message: 'م', quote: quoteJson({ store_id: undefined }) } } },
    'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  ],
  [
    'a refusal with a quote whose total has no decimals',
    { status: 409, body: { detail: { quote: quoteJson({ total: '16000' }) } } },
    'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  ],
];

describe('transport and reading failures', () => {
  // The last three rows are readable refusals whose quote object is broken. They lose their own
  // message and count as unreadable, unlike a quote that is no object at all, which is ignored.
  // The same errors in the body of a 2xx reply to `create` are not wrapped.
  it.each(transportFailures)('%s is the "network" failure', async (_case, reply, message) => {
    const { api } = setUp(reply);
    const failure = await api
      .create(journalSelection(), 'دمشق، المزة، بناء ٤', quote, token, key)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OrdersException);
    expect([(failure as OrdersException).message, (failure as OrdersException).code]).toEqual([
      message,
      'network',
    ]);
  });

  // Valid JSON that is not an object gives a `TypeError` whatever the status. Only text that
  // cannot be decoded or parsed turns into the "network" failure.
  it.each([
    ['a JSON list', 200, [receiptJson()]],
    ['a JSON text', 200, 'ok'],
    ['JSON null on a refusal', 500, null],
  ])('a reply that is %s fails with a type error, not an OrdersException', async (_case, status, body) => {
    const { api } = setUp({ status, body });
    const failure = await api.request('orders', { token }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(OrdersException);
  });

  // After a time-out the server may already have acted, so a silent second send could repeat the
  // action. Trying again is left to the caller.
  it('sends once and never retries', async () => {
    const { client, api } = setUp({ fail: 'timeout' });
    await expect(api.request('orders', { token })).rejects.toBeInstanceOf(OrdersException);
    expect(client.requests).toHaveLength(1);
  });
});

describe('courier forwards', () => {
  // The spies sit on the prototype that all instances share; left in place, they would also answer
  // for the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Its fields do not matter: the tests compare the object by identity, which is why a cast is
  // enough.
  const offer = { id: 1 } as unknown as DeliveryOffer;
  const page: DeliveryOfferPage = { items: [offer], nextBefore: null };

  // Each row gives the name, the call on the orders interface, the courier method it must reach,
  // the arguments expected there and the answer. A cursor left out arrives as an explicit null.
  it.each<[string, (api: HttpOrdersApi) => Promise<unknown>, keyof HttpDeliveryApi, unknown[], unknown]>([
    ['deliveryOffers', (api) => api.deliveryOffers(token, 40), 'deliveryOffers', [token, 40], page],
    [
      'deliveryOffers without a cursor',
      (api) => api.deliveryOffers(token),
      'deliveryOffers',
      [token, null],
      page,
    ],
    ['deliveryOffer', (api) => api.deliveryOffer(8, token), 'deliveryOffer', [8, token], offer],
    [
      'acceptDeliveryOffer',
      (api) => api.acceptDeliveryOffer(8, token),
      'acceptDeliveryOffer',
      [8, token],
      offer,
    ],
    [
      'pickupDeliveryOffer',
      (api) => api.pickupDeliveryOffer(8, token),
      'pickupDeliveryOffer',
      [8, token],
      offer,
    ],
    [
      'completeDelivery',
      (api) => api.completeDelivery(8, token, '0042', true),
      'completeDelivery',
      [8, token, '0042', true],
      offer,
    ],
  ])('%s hands its arguments and the answer through unchanged', async (_case, call, method, args, answer) => {
    const receivers: unknown[] = [];
    // The cast only settles the types on one method name; at run time the row's own method is
    // replaced. The mock is a `function`, not an arrow, because it records the `this` it is called
    // on.
    vi.spyOn(HttpDeliveryApi.prototype, method as 'deliveryOffer').mockImplementation(async function (
      this: HttpDeliveryApi,
      ...received: unknown[]
    ) {
      receivers.push(this);
      // If this fails inside the mock, the returned promise rejects, and so the check on the
      // answer fails as well.
      expect(received).toEqual(args);
      return answer as DeliveryOffer;
    });
    const client = new FakeHttpClient();
    const api = new HttpOrdersApi(client, 'http://api.test/base');
    // `toBe` asks for the very object the courier interface gave, neither copied nor converted.
    await expect(call(api)).resolves.toBe(answer);
    expect(receivers).toEqual([api.delivery]);
    // The mock sends nothing, so a request found here would have come from the orders interface
    // itself.
    expect(client.requests).toHaveLength(0);
  });

  it('makes one courier interface, on first use, over the same client and base', async () => {
    const receivers: HttpDeliveryApi[] = [];
    vi.spyOn(HttpDeliveryApi.prototype, 'deliveryOffer').mockImplementation(async function (
      this: HttpDeliveryApi,
    ) {
      receivers.push(this);
      return offer;
    });
    vi.spyOn(HttpDeliveryApi.prototype, 'acceptDeliveryOffer').mockImplementation(async function (
      this: HttpDeliveryApi,
    ) {
      receivers.push(this);
      return offer;
    });
    const client = new FakeHttpClient();
    const api = new HttpOrdersApi(client, 'http://api.test/base');
    await api.deliveryOffer(1, token);
    await api.acceptDeliveryOffer(1, token);
    await api.deliveryOffer(2, token);
    expect(receivers).toHaveLength(3);
    // Three calls to two different methods land on one instance, so it is kept between calls and
    // not made anew for each.
    expect(new Set(receivers).size).toBe(1);
    const delivery = receivers[0];
    expect(delivery).toBeInstanceOf(HttpDeliveryApi);
    expect(delivery?.client).toBe(client);
    // The base was given without the final slash; the courier interface receives it with the slash
    // added.
    expect(delivery?.base.href).toBe('http://api.test/base/');
    // A second orders interface has a courier interface of its own.
    expect(new HttpOrdersApi(client, 'http://api.test/base').delivery).not.toBe(delivery);
  });
});

describe('construction', () => {
  it.each([
    ['http://api.test', 'http://api.test/'],
    ['http://api.test/base', 'http://api.test/base/'],
    ['http://api.test/base/', 'http://api.test/base/'],
  ])('adds the trailing "/" to %s', (base, expected) => {
    // A bare host gets its slash from URL parsing anyway. The second base is the one that needs it
    // added, and the third must not end up with two.
    expect(new HttpOrdersApi(new FakeHttpClient(), base).base.href).toBe(expected);
  });

  it('never closes its client', async () => {
    const { client, api } = setUp({ fail: 'connection' });
    // The error is swallowed because only the state of the client matters here. The client is
    // handed in from outside and may serve other interfaces too, so even a failed request must
    // leave it open.
    await api.request('orders').catch(() => undefined);
    expect(client.closed).toBe(false);
  });
});
