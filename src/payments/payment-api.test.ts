/*
 * Checks the requests `PaymentApi` sends and how replies and failures come back, with fake clients
 * in place of a network. `setUp` queues replies and gives one to each client as the api's factory
 * creates it; the tests then read the recorded request from `clients`. JSON calls and image calls
 * are grouped apart because they treat a refusal differently: the first keep the server's text,
 * the second replace it with one fixed message. Image paths must also stay under the base URL,
 * which is checked before any client exists.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../data/api-exception';
import { CoordinationException } from '../data/coordination-api';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { HttpTimeoutError } from '../platform/http';
import { PaymentApi, paymentApiFor, paymentReceiptImagePath } from './payment-api';

const base = 'https://api.example/v1';

/** A PaymentApi whose every request gets a new fake client answering the next reply. */
function setUp(...replies: FakeReply[]) {
  // Clients in order of creation. An empty list proves that a call was refused before it could
  // send anything.
  const clients: FakeHttpClient[] = [];
  const api = new PaymentApi('tok-9', base, {
    clientFactory: () => {
      const client = new FakeHttpClient();
      // Takes the replies in order, one for each client. Once the queue is empty, a further client
      // is left without a scripted reply.
      const reply = replies.shift();
      if (reply !== undefined) client.reply(reply);
      clients.push(client);
      return client;
    },
  });
  return { api, clients };
}

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds gives null, so the
 * `toBeInstanceOf` checks fail on it instead of passing unnoticed.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('PaymentApi requests', () => {
  // The methods are expected to hand back the reply's JSON as it came, so one small body serves
  // all the rows.
  const payment = { state: 'awaiting_transfer' };

  // Each row holds a name, the call, and the method, path and JSON body it must produce;
  // `undefined` stands for a request without a body. The two inbox rows show that `before` is
  // added to the query only when an id is given.
  it.each([
    ['get', (api: PaymentApi) => api.get(1001), 'GET', '/orders/1001/payment', undefined],
    [
      'submit',
      (api: PaymentApi) => api.submit(1001, 'TX-7', 'AAEC'),
      'POST',
      '/orders/1001/payment/receipt',
      { transaction_number: 'TX-7', image_base64: 'AAEC' },
    ],
    ['inbox', (api: PaymentApi) => api.inbox(), 'GET', '/admin/payments?limit=20', undefined],
    [
      'inbox before',
      (api: PaymentApi) => api.inbox(1500),
      'GET',
      '/admin/payments?limit=20&before=1500',
      undefined,
    ],
    [
      'confirm',
      (api: PaymentApi) => api.confirm(7, { amount: '10.00' }),
      'POST',
      '/admin/payments/7/confirm',
      { amount: '10.00' },
    ],
    [
      'correct',
      (api: PaymentApi) => api.correct(7, 'r-1', 'الصورة غير واضحة'),
      'POST',
      '/admin/payments/7/correction',
      { receipt_id: 'r-1', reason: 'الصورة غير واضحة' },
    ],
    [
      'recordRefund',
      (api: PaymentApi) => api.recordRefund(7, { transaction_number: 'R-1' }),
      'POST',
      '/admin/payments/7/refund',
      { transaction_number: 'R-1' },
    ],
  ])('%s sends its request with the bearer token', async (_name, call, method, path, body) => {
    const { api, clients } = setUp({ status: 200, body: payment });
    expect(await call(api)).toEqual(payment);
    const request = clients[0]!.lastRequest!;
    expect(request.method).toBe(method);
    // Compared as a whole string, so the order of the query parameters counts too.
    expect(request.url).toBe(base + path);
    expect(request.headers).toMatchObject({ Authorization: 'Bearer tok-9' });
    expect(FakeHttpClient.jsonBody(request)).toEqual(body);
    // The client is made for this one request, so it must also be closed, and exactly once.
    expect(clients[0]!.closeCount).toBe(1);
  });

  it('reports a refusal with its status and the server text', async () => {
    // The text lies nested under `detail.message`; the error must carry that text and the status,
    // not a general message.
    const { api } = setUp({ status: 409, body: { detail: { message: 'لا يمكن إرسال إيصال' } } });
    const error = await failureOf(api.submit(3, 'TX', 'AA=='));
    expect(error).toBeInstanceOf(CoordinationException);
    expect(error).toMatchObject({ statusCode: 409, message: 'لا يمكن إرسال إيصال' });
  });

  it('builds the session interface on the configured base without its trailing slash', () => {
    // Two slashes, because stripping only one would leave a double slash in front of each path.
    const api = paymentApiFor('tok', 'https://api.example/v1//');
    expect(api.baseUrl).toBe('https://api.example/v1');
    expect(api.token).toBe('tok');
  });
});

describe('PaymentApi.image', () => {
  it('answers the bytes, read with the bearer token and without the cache', async () => {
    const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    const { api, clients } = setUp({ status: 200, bytes });
    expect(await api.image('orders/5/payment/qr')).toEqual(bytes);
    // `no-cache` is part of what is tested: the image has to be asked for again rather than taken
    // from a stored copy.
    expect(clients[0]!.lastRequest).toMatchObject({
      method: 'GET',
      url: `${base}/orders/5/payment/qr`,
      headers: { Authorization: 'Bearer tok-9', 'Cache-Control': 'no-cache' },
    });
  });

  it.each([403, 404, 500])(
    'turns status %i into the payment image message with the same status',
    async (status) => {
      // The reply has a text of its own, which must not reach the caller: the fixed message
      // replaces it, while the status is kept.
      const { api } = setUp({ status, body: { detail: 'ممنوع' } });
      const error = await failureOf(api.image('orders/5/payment/qr'));
      expect(error).toBeInstanceOf(CoordinationException);
      expect(error).toMatchObject({
        statusCode: status,
        message: 'الصورة غير متاحة؛ حدّث الدفع وتحقق من الصلاحية',
      });
    },
  );

  it('lets a time-out through unchanged', async () => {
    // A time-out has no status and is not a refusal, so it must not be wrapped in the image
    // message.
    const { api } = setUp({ fail: 'timeout' });
    expect(await failureOf(api.image('orders/5/payment/qr'))).toBeInstanceOf(HttpTimeoutError);
  });

  // Three ways out of the base: climbing at once, starting with a slash, and going down two
  // segments before climbing four.
  it.each(['../../../evil', '/other.host/x', 'orders/5/../../../../x'])(
    'never sends the token for a path that leaves the server base (%s)',
    async (path) => {
      const { api, clients } = setUp({ status: 200, bytes: Uint8Array.of(1) });
      const error = await failureOf(api.image(path));
      expect(error).toBeInstanceOf(ApiException);
      expect((error as Error).message).toBe('الصورة غير متاحة؛ حدّث الدفع وتحقق من الصلاحية');
      // A reply was queued, so a request would have succeeded; the empty list shows that no client
      // was even made to carry the token.
      expect(clients).toHaveLength(0);
    },
  );

  // Percent-encoding leaves dots as they are, and URL parsing resolves a segment of one or two
  // dots. Such an id would therefore change the path, so the answer is null instead of a path.
  it.each(['..', '.'])('names no image of a receipt id %j, which no escaping keeps one segment', (id) => {
    expect(paymentReceiptImagePath(5, id)).toBeNull();
  });

  it('keeps a receipt id from the server to one path segment', async () => {
    const path = paymentReceiptImagePath(5, '../../admin/x');
    // Only the slashes need escaping here: with them as `%2F`, the dots are part of a longer
    // segment and no longer climb.
    expect(path).toBe('orders/5/payment/receipts/..%2F..%2Fadmin%2Fx/image');
    const { api, clients } = setUp({ status: 200, bytes: Uint8Array.of(1) });
    await api.image(path!);
    // The escapes must still be there in the URL that is sent; decoding them on the way would
    // bring the extra segments back.
    expect(clients[0]!.lastRequest!.url).toBe(`${base}/orders/5/payment/receipts/..%2F..%2Fadmin%2Fx/image`);
  });
});
