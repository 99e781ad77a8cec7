/*
 * Runs the market administration calls through a real `HttpOrdersApi` over a fake client, so the
 * checks see the finished request: method, full URL, token header and JSON body. One table covers
 * the ordinary calls, and separate tests cover malformed supplier lists and ids that could change
 * or break a path. The last group provokes refusals and feeds the resulting error messages to
 * `refusedWithoutServerText`, which ties that function to the texts the orders interface really
 * produces.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import type { HttpRequest } from '../platform/http';
import {
  actOnProcurement,
  addSupplier,
  editSupplier,
  linkSupplierProduct,
  proposeSubstitution,
  readMarketSettings,
  readProcurement,
  readSuppliers,
  refusedWithoutServerText,
  saveMarketSettings,
} from './market-admin-api';
import { HttpOrdersApi } from './orders-api';

const token = 'tok-1';
const key = '3f1c2b8e-4d5a-4f6b-9c7d-1e2f3a4b5c6d';

/**
 * The base address has a path of its own and a closing slash, so a call's path must be appended to
 * it, not replace it.
 */
function setUp(reply: FakeReply, base = 'http://api.test/base/') {
  const client = new FakeHttpClient().reply(reply);
  return { client, api: new HttpOrdersApi(client, base) };
}

/**
 * Throws when nothing was sent, so a test stops with a clear message and the result needs no null
 * check.
 */
function sent(client: FakeHttpClient): HttpRequest {
  const request = client.lastRequest;
  if (!request) throw new Error('nothing sent');
  return request;
}

describe('market administration', () => {
  const supplier = {
    name: 'مزرعة الخير',
    pickup_address: 'سوق الهال',
    latitude: 35.95,
    longitude: 39.02,
    preparation_minutes: 30,
  };
  // The fee differs from the '5000.00' of the reply, so an answer that merely echoed the sent map
  // would be noticed.
  const settings = { delivery_fee: '7500', delivery_percent: '20', markup: '500', restaurants_enabled: true };

  // `body` is left out where the request must carry none. An `answer` of undefined marks the calls
  // that drop the server's reply, although the fake still sends an object.
  const calls: {
    name: string;
    call: (api: HttpOrdersApi) => Promise<unknown>;
    method: string;
    path: string;
    body?: unknown;
    answer: unknown;
  }[] = [
    {
      name: 'settings',
      // The `extra` key stands for one the client does not know: it must come through in the
      // answer.
      call: (api) => readMarketSettings(api, token),
      method: 'GET',
      path: 'tarlo/admin/settings',
      answer: { delivery_fee: '5000.00', extra: 1 },
    },
    {
      name: 'save settings',
      call: (api) => saveMarketSettings(api, token, settings),
      method: 'PUT',
      path: 'tarlo/admin/settings',
      body: settings,
      answer: { delivery_fee: '5000.00', extra: 1 },
    },
    {
      name: 'suppliers',
      call: (api) => readSuppliers(api, token),
      method: 'GET',
      path: 'tarlo/admin/suppliers',
      answer: [{ id: 1, name: 'أ' }],
    },
    {
      name: 'add supplier',
      call: (api) => addSupplier(api, token, supplier),
      method: 'POST',
      path: 'tarlo/admin/suppliers',
      body: supplier,
      answer: { delivery_fee: '5000.00', extra: 1 },
    },
    {
      name: 'edit supplier',
      call: (api) => editSupplier(api, token, 7, supplier),
      method: 'PUT',
      path: 'tarlo/admin/suppliers/7',
      body: supplier,
      answer: { delivery_fee: '5000.00', extra: 1 },
    },
    {
      name: 'link product',
      // A stock of 0 and `available: false` are both falsy, and must still be sent as they are
      // rather than dropped or replaced.
      call: (api) =>
        linkSupplierProduct(api, token, 7, 22, { price: '1500', stock_quantity: 0, available: false }),
      method: 'PUT',
      path: 'tarlo/admin/suppliers/7/products/22',
      body: { price: '1500', stock_quantity: 0, available: false },
      answer: undefined,
    },
    {
      name: 'procurement',
      call: (api) => readProcurement(api, token, 1001),
      method: 'GET',
      path: 'tarlo/admin/orders/1001/procurement',
      answer: { delivery_fee: '5000.00', extra: 1 },
    },
    {
      name: 'a decision without a reason sends null, whatever was given',
      // The given reason 'x' is replaced by null because the action is not 'failed'; a stale text
      // from a form therefore does not reach the server.
      call: (api) => actOnProcurement(api, token, 1001, { revision: 'r-3', action: 'sent', reason: 'x' }),
      method: 'POST',
      path: 'tarlo/admin/orders/1001/procurement',
      body: { revision: 'r-3', action: 'sent', reason: null },
      answer: { delivery_fee: '5000.00', extra: 1 },
    },
    {
      name: 'a failure with its reason',
      // The revision is a number here and a text in the row above: both go back in the type they
      // came in.
      call: (api) =>
        actOnProcurement(api, token, 1001, { revision: 4, action: 'failed', reason: 'لا يوجد خيار' }),
      method: 'POST',
      path: 'tarlo/admin/orders/1001/procurement',
      body: { revision: 4, action: 'failed', reason: 'لا يوجد خيار' },
      answer: { delivery_fee: '5000.00', extra: 1 },
    },
    {
      name: 'substitution',
      call: (api) =>
        proposeSubstitution(api, token, 1001, {
          request_key: key,
          items: [{ product_id: 3, quantity: 1 }],
          note: 'بديل',
        }),
      method: 'POST',
      path: 'tarlo/admin/orders/1001/substitution',
      body: { request_key: key, items: [{ product_id: 3, quantity: 1 }], note: 'بديل' },
      answer: undefined,
    },
  ];

  // Only the supplier list is read out of `items`. Adding a supplier uses the same path, so the
  // method is needed to tell the two apart; the path for supplier 7 ends in its id and gets the
  // plain object.
  it.each(calls)('$name: $method $path with the token', async ({ call, method, path, body, answer }) => {
    const reply =
      path.endsWith('suppliers') && method === 'GET'
        ? { items: answer }
        : { delivery_fee: '5000.00', extra: 1 };
    const { client, api } = setUp({ status: 200, body: reply });
    await expect(call(api)).resolves.toEqual(answer);
    const request = sent(client);
    expect(request.method).toBe(method);
    expect(request.url).toBe(`http://api.test/base/${path}`);
    expect(request.headers?.['Authorization']).toBe(`Bearer ${token}`);
    // For a request without a body both sides are undefined. `toEqual` overlooks undefined members
    // but not null, so a decision that lost its `reason: null` would fail here.
    expect(FakeHttpClient.jsonBody(request)).toEqual(body);
  });

  it('refuses a supplier list whose items are not objects', async () => {
    // The first item is a proper object: one bad item refuses the whole list instead of being
    // skipped.
    const { api } = setUp({ status: 200, body: { items: [{ id: 1 }, 'مورد'] } });
    await expect(readSuppliers(api, token)).rejects.toThrow(TypeError);
  });

  // Ids come from the server: each stays one segment of the path, whatever it holds.
  it.each([
    [12, 'tarlo/admin/suppliers/12'],
    ['7/products/3', 'tarlo/admin/suppliers/7%2Fproducts%2F3'],
    ['../settings', 'tarlo/admin/suppliers/..%2Fsettings'],
    ['a b?c#d', 'tarlo/admin/suppliers/a%20b%3Fc%23d'],
    ['مورد', 'tarlo/admin/suppliers/%D9%85%D9%88%D8%B1%D8%AF'],
  ])('a supplier id %j is one segment: %s', async (id, path) => {
    // A function answers here because two requests are sent, one after the other, through the same
    // client.
    const client = new FakeHttpClient(() => ({ status: 200, body: {} }));
    const api = new HttpOrdersApi(client, 'http://api.test/base/');
    await editSupplier(api, token, id, supplier);
    await linkSupplierProduct(api, token, id, '1/2', { price: '1', stock_quantity: 1, available: true });
    // Unescaped, '../settings' would climb out of the suppliers and resolve to
    // tarlo/admin/settings. With its slash written as %2F it stays a single segment, also in the
    // middle of the longer product path.
    expect(client.requests.map((r) => r.url)).toEqual([
      `http://api.test/base/${path}`,
      `http://api.test/base/${path}/products/1%2F2`,
    ]);
  });

  // An empty id would leave the path ending in a slash, and '.' and '..' hold nothing that
  // percent-encoding changes, so URL resolution would remove them. The others would turn into
  // words such as 'null', 'true' or 'NaN' and name a supplier that was never meant.
  it.each([[''], ['.'], ['..'], [null], [undefined], [true], [{ id: 1 }], [Number.NaN]])(
    'a supplier id %j names no path: nothing is sent',
    async (id) => {
      const { client, api } = setUp({ status: 200, body: {} });
      // `rejects` needs a promise: the functions are async, so the error thrown while the path is
      // built arrives as a rejection, not as a throw at the call.
      await expect(editSupplier(api, token, id, supplier)).rejects.toThrow(FormatError);
      // The supplier id is a good one here, so the refusal can only come from the product id.
      await expect(
        linkSupplierProduct(api, token, 7, id, { price: '1', stock_quantity: 1, available: true }),
      ).rejects.toThrow(FormatError);
      expect(client.requests).toHaveLength(0);
    },
  );
});

describe('refusedWithoutServerText', () => {
  // What the orders interface makes of each refusal: only a text the server wrote is the server's.
  it.each<[string, FakeReply, boolean]>([
    ['a 500 with an English detail', { status: 500, body: { detail: 'Internal Server Error' } }, true],
    ['a 500 without a detail', { status: 500, body: {} }, true],
    ['an object detail without a message', { status: 409, body: { detail: { code: 'x' } } }, true],
    ['an Arabic detail', { status: 409, body: { detail: 'تغيّرت قائمة التجهيز' } }, false],
    ['an Arabic message', { status: 409, body: { detail: { message: 'المورد غير متاح' } } }, false],
    ['a lost connection', { fail: 'connection' }, false],
  ])('%s: %s', async (_name, reply, madeUp) => {
    const { api } = setUp(reply);
    // Success is turned into null, so a call that unexpectedly resolves fails the next check
    // rather than passing unnoticed.
    const failure = await readProcurement(api, token, 5).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // A lost connection counts as false although the server wrote nothing: its message names the
    // connection and is not one of the two fallback texts for a refusal.
    expect(refusedWithoutServerText((failure as Error).message)).toBe(madeUp);
  });
});
