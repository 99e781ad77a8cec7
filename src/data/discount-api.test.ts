/*
 * Runs `DiscountApi` against fake HTTP clients and checks both what is sent and how replies are
 * read. The `discountApi` helper supplies a client factory that records each client, so a test can
 * inspect the request, see whether the client was closed, or prove that none was created. The
 * failure tables separate three messages: a refusal by the server, a failed or undecodable
 * exchange, and JSON that is not the expected discount.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { ApiException } from './api-exception';
import { DiscountApi } from './discount-api';
import { DiscountRecord } from './discount-record';

/**
 * Ends in a slash on purpose: `DiscountApi` strips it before joining paths, so the expected
 * addresses below contain a single slash.
 */
const base = 'https://api.tarlo.test/';

/** An interface whose every request gets a client of its own, all recorded. */
function discountApi(...replies: FakeReply[]) {
  const clients: FakeHttpClient[] = [];
  const api = new DiscountApi('T-seller', base, {
    clientFactory: () => {
      const client = new FakeHttpClient();
      // Read before the client is pushed, so the length is the number of earlier requests: the
      // first request takes reply 0, the second reply 1. With no reply left, the client is
      // recorded without one.
      const reply = replies[clients.length];
      if (reply !== undefined) client.reply(reply);
      clients.push(client);
      return client;
    },
  });
  // Gives the first request of client `i`, which is enough because each call to
  // `DiscountApi.request` creates a client and sends once.
  return { api, clients, request: (i = 0) => clients[i]!.requests[0]! };
}

const record = {
  id: 31,
  product_id: 8,
  percent: '12.5',
  starts_at: '2026-03-01T07:00:00.000Z',
  ends_at: '2026-03-02T07:00:00Z',
};

describe('DiscountApi requests', () => {
  it('lists with a GET that still names JSON, on a client of its own that is closed after', async () => {
    const { api, clients, request } = discountApi({ status: 200, body: [record] });
    const [read] = await api.list(2);
    expect(request()).toMatchObject({
      method: 'GET',
      url: 'https://api.tarlo.test/stores/2/discounts',
      headers: { Authorization: 'Bearer T-seller', 'Content-Type': 'application/json' },
      timeoutMs: 15_000,
    });
    expect(request().body).toBeUndefined();
    // The client is closed in a `finally` block, so this must hold after a success just as it does
    // after the failures further down.
    expect(clients[0]!.closed).toBe(true);
    expect(read).toBeInstanceOf(DiscountRecord);
    expect(read).toMatchObject({ id: 31, productId: 8, percent: '12.5' });
    expect(read!.startsAt.toDate().toISOString()).toBe('2026-03-01T07:00:00.000Z');
  });

  // The method follows from the body by a loose comparison with null, so undefined and null both
  // mean GET.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a null body', null],
  ])('sends a GET without a body for %s', async (_, body) => {
    const { api, request } = discountApi({ status: 200, body: [] });
    await api.request('stores/2/discounts', { body });
    expect(request().method).toBe('GET');
    expect(request().body).toBeUndefined();
  });

  it('creates with the percent as given and the window in UTC with milliseconds', async () => {
    const { api, request } = discountApi({ status: 201, body: record });
    // Months count from 0 in `Date.UTC`, so 2 is March. The 250 ms in the end time show that the
    // fraction is sent and not cut to whole seconds.
    await api.create(2, 8, {
      percent: '12.5',
      startsAt: new Date(Date.UTC(2026, 2, 1, 7, 0, 0)),
      endsAt: new Date(Date.UTC(2026, 2, 2, 7, 0, 0, 250)),
    });
    expect(request().method).toBe('POST');
    expect(request().url).toBe('https://api.tarlo.test/stores/2/products/8/discounts');
    expect(FakeHttpClient.jsonBody(request())).toEqual({
      percent: '12.5',
      starts_at: '2026-03-01T07:00:00.000Z',
      ends_at: '2026-03-02T07:00:00.250Z',
    });
  });

  // The slashes in the id become %2F, so its dots cannot climb out of the discount's path. The
  // reply repeats the same id because `stop` compares it with the record it was given.
  it.each<[string, string | number, string]>([
    ['a number', 31, 'stores/2/products/8/discounts/31/stop'],
    ['a text with slashes', 'x/../../admin', 'stores/2/products/8/discounts/x%2F..%2F..%2Fadmin/stop'],
  ])('stops a record whose id is %s with an empty object, the id one segment', async (_, id, path) => {
    const { api, request } = discountApi({ status: 200, body: { ...record, id } });
    await api.stop(2, DiscountRecord.fromJson({ ...record, id }));
    expect(request().url).toBe(`https://api.tarlo.test/${path}`);
    // The empty object is not null, and that is what makes this request a POST; leaving the body
    // out would turn it into a GET.
    expect(request().body).toBe('{}');
  });

  // Percent-encoding leaves dots unchanged, so an id of ".." is refused, not encoded. The error
  // comes before `request` is called, hence no client at all.
  it('sends nothing for a record whose id cannot be a segment', async () => {
    const { api, clients } = discountApi();
    await expect(api.stop(2, DiscountRecord.fromJson({ ...record, id: '..' }))).rejects.toThrow(
      new ApiException('تعذر قراءة العروض من الخادم'),
    );
    expect(clients).toHaveLength(0);
  });
});

describe('DiscountApi failures', () => {
  // Supplies raw bytes for replies that are not JSON, which the `body` option could not express.
  const bytes = (text: string) => new TextEncoder().encode(text);

  // Decoding comes before the status check, so an HTML page with status 502 and an empty reply
  // with status 200 both give the connection message. A readable `detail` text is shown as sent; a
  // list, a missing detail or "Internal Server Error" falls back to the general refusal.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal with a text detail',
      { status: 409, body: { detail: 'يوجد خصم لهذا المنتج' } },
      'يوجد خصم لهذا المنتج',
    ],
    [
      'a refusal with a validation list',
      { status: 422, body: { detail: [{ loc: ['body', 'percent'] }] } },
      'تعذر حفظ العرض؛ راجع الحقول',
    ],
    ['a refusal without a detail', { status: 403, body: {} }, 'تعذر حفظ العرض؛ راجع الحقول'],
    [
      'a refusal with an English text detail',
      { status: 500, body: { detail: 'Internal Server Error' } },
      'تعذر حفظ العرض؛ راجع الحقول',
    ],
    [
      'a refusal that is no JSON',
      { status: 502, bytes: bytes('<html>Bad gateway</html>') },
      'تعذر الاتصال بالخادم',
    ],
    ['a success that is no JSON', { status: 200, bytes: bytes('') }, 'تعذر الاتصال بالخادم'],
    ['a time-out', { fail: 'timeout' }, 'تعذر الاتصال بالخادم'],
    ['no connection', { fail: 'connection' }, 'تعذر الاتصال بالخادم'],
  ])('%s fails with its text', async (_, reply, message) => {
    const { api, clients } = discountApi(reply);
    // Catching the rejection as a value allows the class, the message and the closed client to be
    // checked together. If `create` succeeded, its record would fail the class check.
    const failure = await api
      .create(2, 8, { percent: '5', startsAt: new Date(), endsAt: new Date() })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as Error).message).toBe(message);
    expect(clients[0]!.closed).toBe(true);
  });

  // The second body is a valid record, but its product 9 is not the requested 8, so it must not be
  // taken as confirmation of the new discount.
  it.each<[string, unknown]>([
    ['an object of another shape', { unexpected: true }],
    ['a record of another product', { ...record, product_id: 9 }],
  ])('a create answered 200 with %s is unreadable', async (_, body) => {
    const { api } = discountApi({ status: 201, body });
    const window = { percent: '5', startsAt: new Date(), endsAt: new Date() };
    await expect(api.create(2, 8, window)).rejects.toThrow(new ApiException('تعذر قراءة العروض من الخادم'));
  });

  // An empty object fails to decode, while record 32 decodes but is not the record 31 that was to
  // be stopped; both end in the same message.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['another discount', { ...record, id: 32 }],
  ])('a stop answered 200 with %s is unreadable', async (_, body) => {
    const { api } = discountApi({ status: 200, body });
    await expect(api.stop(2, DiscountRecord.fromJson(record))).rejects.toThrow(
      new ApiException('تعذر قراءة العروض من الخادم'),
    );
  });

  // The first row fails because the reply must itself be a list. The others show that one bad
  // record refuses the whole list and is not skipped.
  it.each<[string, unknown]>([
    ['an object instead of a list', { items: [record] }],
    ['a record without a product', [{ ...record, product_id: undefined }]],
    ['a record with an unreadable time', [{ ...record, ends_at: 'tomorrow' }]],
    ['a record whose id is an object', [{ ...record, id: { n: 1 } }]],
  ])('a list reply of %s is unreadable', async (_, body) => {
    const { api } = discountApi({ status: 200, body });
    await expect(api.list(2)).rejects.toThrow(new ApiException('تعذر قراءة العروض من الخادم'));
  });
});
