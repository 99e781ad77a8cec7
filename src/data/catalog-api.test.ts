/*
 * Checks `HttpCatalogApi` through a fake client in three steps: the request each call sends, the
 * failures shared by the calls, and the reading of good and bad replies. Tables of calls run
 * against tables of replies, so a new operation belongs in the tables too. Two kinds of failure
 * are kept apart throughout: an `ApiException` with a text for the user, and other errors that
 * pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../foundation/errors';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { ApiException, HttpCatalogApi } from './catalog-api';
import type { CatalogApi } from './catalog-api';

const base = 'https://api.example/v1';

/**
 * Written out here and not taken from the class, so a changed wording there fails these tests.
 */
const messages = {
  timeout: 'انتهت مهلة الاتصال. تحقق من الاتصال ثم أعد المحاولة.',
  connection: 'تعذر الاتصال بالخادم. تحقق من اتصال الهاتف ثم أعد المحاولة.',
  notFound: 'المتجر غير موجود.',
  status: 'تعذر تحميل البيانات. حاول مجددًا.',
  unreadable: 'تعذر قراءة بيانات الخادم.',
  stores: 'بيانات المتاجر غير متوافقة مع التطبيق.',
  prices: 'بيانات الأسعار غير متوافقة مع التطبيق.',
};

/**
 * A readable offer; tests spread over it to break a single field. `storeId` matters for store
 * products, where an offer of another store spoils the page.
 */
function offer(storeId: number, productId: number): Record<string, unknown> {
  return {
    store_id: storeId,
    product_id: productId,
    name: 'حليب',
    sku: `sku-${productId}`,
    unit: 'لتر',
    price: '2500.00',
    currency: 'SYP',
    price_unit: 'major',
    available: true,
  };
}

/**
 * A null `next_after` marks the last page, so by default there is nothing more to fetch.
 */
const page = (items: unknown[], nextAfter: number | null = null) => ({ items, next_after: nextAfter });
const config = { store_id: 9, delivery_fee: '15000.00' };

function setUp(...replies: FakeReply[]) {
  const client = new FakeHttpClient().reply(...replies);
  return { client, api: new HttpCatalogApi(client, base) };
}

/** Path and query pairs in the order they were sent. */
function sent(client: FakeHttpClient): { path: string; query: [string, string][] } {
  // `searchParams` decodes the values, so the expected pairs hold plain text and not percent
  // codes. Spreading it into a list keeps the order and would show a parameter sent twice.
  const url = new URL(client.lastRequest!.url);
  return { path: url.origin + url.pathname, query: [...url.searchParams] };
}

type Call = (api: CatalogApi) => Promise<unknown>;

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // A call that succeeds gives null, which then fails the `instanceof` checks, so a missing
  // failure cannot pass unnoticed.
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

async function expectApiException(promise: Promise<unknown>, message: string): Promise<void> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(ApiException);
  expect((failure as ApiException).message).toBe(message);
}

describe('HttpCatalogApi requests', () => {
  // Each row is a label, the call, the reply body, the path and the query pairs. The body must be
  // readable for that call, or the call rejects before the request is checked. The searches
  // differ: `getStores` sends the text untrimmed and the product calls trim it, yet a blank one
  // leaves out `q` in each. `deals` is sent only when it is true.
  const cases: [string, Call, unknown, string, [string, string][]][] = [
    [
      'stores',
      (api) => api.getStores(0, ''),
      [],
      'stores',
      [
        ['after', '0'],
        ['limit', '20'],
      ],
    ],
    [
      'stores, blank query',
      (api) => api.getStores(5, '   '),
      [],
      'stores',
      [
        ['after', '5'],
        ['limit', '20'],
      ],
    ],
    [
      'stores, query sent untrimmed',
      (api) => api.getStores(42, '  سوق '),
      [],
      'stores',
      [
        ['after', '42'],
        ['limit', '20'],
        ['q', '  سوق '],
      ],
    ],
    ['deals', (api) => api.getDeals(), [], 'deals', []],
    ['config', (api) => api.getMarketConfig(), config, 'tarlo/config', []],
    [
      'market products',
      (api) => api.getMarketProducts(false),
      page([]),
      'tarlo/products',
      [
        ['after', '0'],
        ['limit', '24'],
      ],
    ],
    [
      'market products, every option',
      (api) => api.getMarketProducts(true, { after: 24, category: 'dairy', limit: 1, query: '  حليب ' }),
      page([]),
      'tarlo/products',
      [
        ['after', '24'],
        ['limit', '1'],
        ['category_id', 'dairy'],
        ['deals', 'true'],
        ['q', 'حليب'],
      ],
    ],
    [
      'market products, blank query',
      (api) => api.getMarketProducts(false, { query: '  \t ' }),
      page([]),
      'tarlo/products',
      [
        ['after', '0'],
        ['limit', '24'],
      ],
    ],
    [
      'store products',
      (api) => api.getStoreProducts(7, 0),
      page([]),
      'stores/7/products',
      [
        ['include_thumbnails', 'true'],
        ['after', '0'],
        ['limit', '3'],
      ],
    ],
    [
      'store products, every option',
      (api) =>
        api.getStoreProducts(7, 10, {
          categoryId: 'pantry',
          limit: 100,
          query: ' رز ',
          subcategoryId: 'canned',
        }),
      page([]),
      'stores/7/products',
      [
        ['include_thumbnails', 'true'],
        ['category_id', 'pantry'],
        ['subcategory_id', 'canned'],
        ['q', 'رز'],
        ['after', '10'],
        ['limit', '100'],
      ],
    ],
    [
      'store products, blank query',
      (api) => api.getStoreProducts(7, 0, { query: '   ' }),
      page([]),
      'stores/7/products',
      [
        ['include_thumbnails', 'true'],
        ['after', '0'],
        ['limit', '3'],
      ],
    ],
  ];

  // A base with a trailing slash must give the same URLs, without a double slash; the expected
  // path is therefore built from `base` and not from `configured`.
  describe.each([base, `${base}/`])('with the base %s', (configured) => {
    it.each(cases)('%s', async (_label, call, body, path, query) => {
      const client = new FakeHttpClient().reply({ status: 200, body });
      await call(new HttpCatalogApi(client, configured));
      expect(sent(client)).toEqual({ path: `${base}/${path}`, query });
      expect(client.requests).toHaveLength(1);
      const request = client.lastRequest!;
      expect(request.method).toBe('GET');
      // Exact, so the catalog calls send no `Authorization` header.
      expect(request.headers).toEqual({ Accept: 'application/json' });
      expect(request.timeoutMs).toBe(15_000);
      expect(request.body).toBeUndefined();
    });
  });

  // Compares the raw URL, because `sent` parses it and could not tell `deals` from `deals?`.
  it('leaves out the query string when there are no parameters', async () => {
    const { client, api } = setUp({ status: 200, body: [] });
    await api.getDeals();
    expect(client.lastRequest!.url).toBe(`${base}/deals`);
  });

  it.each([
    'api.example/v1',
    'ftp://api.example/',
    'http://',
    'http:///api',
    'https://:8080/',
    '',
    'mailto:a@b.c',
  ])('refuses the base %j', (bad) => {
    // Wrapped in a function because the constructor itself throws; it runs once for the class and
    // once for the message.
    const build = () => new HttpCatalogApi(new FakeHttpClient(), bad);
    expect(build).toThrow(ArgumentError);
    expect(build).toThrow('API_BASE_URL must be an HTTP(S) URL');
  });

  // Scheme and host may be in upper case, and plain `http` with a port is allowed.
  it.each(['http://10.0.2.2:8000', 'HTTPS://Api.Example/'])('accepts the base %j', (good) => {
    expect(() => new HttpCatalogApi(new FakeHttpClient(), good)).not.toThrow();
  });
});

describe('HttpCatalogApi failures', () => {
  // Each of these runs against each entry of `failures`, so an operation added here gets all the
  // shared checks.
  const operations: [string, Call][] = [
    ['getStores', (api) => api.getStores(0, '')],
    ['getDeals', (api) => api.getDeals()],
    ['getMarketConfig', (api) => api.getMarketConfig()],
    ['getMarketProducts', (api) => api.getMarketProducts(false)],
    ['getStoreProducts', (api) => api.getStoreProducts(7, 0)],
  ];
  // The status is judged before the body: a 500 with unreadable bytes gives the status message,
  // not the unreadable one. Success means exactly 200 here, so an empty 204 and a 302 with a good
  // list both fail.
  const failures: [string, FakeReply, string][] = [
    ['500', { status: 500, body: { detail: 'x' } }, messages.status],
    ['a 500 whose body is unreadable', { status: 500, bytes: new Uint8Array([0xff]) }, messages.status],
    ['204', { status: 204 }, messages.status],
    ['302', { status: 302, body: [] }, messages.status],
    ['a time-out', { fail: 'timeout' }, messages.timeout],
    ['a connection failure', { fail: 'connection' }, messages.connection],
    [
      'a body that is not UTF-8',
      { status: 200, bytes: new Uint8Array([0x5b, 0xc3, 0x28, 0x5d]) },
      messages.unreadable,
    ],
    [
      'a body that is not JSON',
      { status: 200, bytes: new TextEncoder().encode('<html>عطل</html>') },
      messages.unreadable,
    ],
    ['an empty 200 body', { status: 200 }, messages.unreadable],
  ];

  describe.each(operations)('%s', (_name, call) => {
    it.each(failures)('%s', async (_label, reply, message) => {
      const { api } = setUp(reply);
      await expectApiException(call(api), message);
    });
  });

  // `getMarketConfig` is left out because a 404 has another meaning there, covered by the next
  // test.
  it.each(operations.filter(([name]) => name !== 'getMarketConfig'))(
    '%s: 404 is "not found"',
    async (_name, call) => {
      const { api } = setUp({ status: 404, body: { detail: 'Not Found' } });
      await expectApiException(call(api), messages.notFound);
    },
  );

  // The body is not JSON on purpose: the 404 alone decides, and reading the body first would turn
  // the answer into a failure.
  it('a 404 of the market configuration means no market', async () => {
    const { api } = setUp({ status: 404, bytes: new TextEncoder().encode('not json') });
    expect(await api.getMarketConfig()).toBeNull();
  });

  // `toBe` asks for the same error object. Only known client failures get a text of their own;
  // wrapping anything else would hide a programming error behind a message for the user.
  it('raises an unexpected client failure unchanged', async () => {
    const boom = new Error('boom');
    const { api } = setUp(() => {
      throw boom;
    });
    await expect(api.getDeals()).rejects.toBe(boom);
  });
});

describe('HttpCatalogApi replies', () => {
  // The three replies answer the three calls in turn. Both bad ones, an object in place of the
  // list and an id given as text, must become an `ApiException`, unlike the reading failures of
  // the next test.
  it('reads stores, and refuses a store list of the wrong shape with the stores message', async () => {
    const { api } = setUp(
      { status: 200, body: [{ id: 1, name: 'الشام' }] },
      { status: 200, body: { items: [] } },
      { status: 200, body: [{ id: '1', name: 'الشام' }] },
    );
    const stores = await api.getStores(0, '');
    expect(stores.map((s) => [s.id, s.name])).toEqual([[1, 'الشام']]);
    await expectApiException(api.getStores(0, ''), messages.stores);
    await expectApiException(api.getStores(0, ''), messages.stores);
  });

  // These calls do not translate a wrong shape into a message for the user. A 200 with null is a
  // failure for the configuration, whereas a 404 means no market.
  it.each<[string, Call, unknown]>([
    ['deals as an object', (api) => api.getDeals(), { items: [] }],
    ['a deal without a price', (api) => api.getDeals(), [{ ...offer(1, 1), price: undefined }]],
    ['market products as a list', (api) => api.getMarketProducts(false), []],
    [
      'a market product of another currency',
      (api) => api.getMarketProducts(false),
      page([{ ...offer(1, 1), currency: 'USD' }]),
    ],
    ['a configuration without a store', (api) => api.getMarketConfig(), { delivery_fee: '1.00' }],
    ['a configuration of null', (api) => api.getMarketConfig(), null],
    ['a delivery fee as a number', (api) => api.getMarketConfig(), { store_id: 9, delivery_fee: 15000 }],
    [
      'a delivery fee without decimals',
      (api) => api.getMarketConfig(),
      { store_id: 9, delivery_fee: '15000' },
    ],
  ])('raises the reading failure of %s unchanged', async (_label, call, body) => {
    const { api } = setUp({ status: 200, body });
    const failure = await failureOf(call(api));
    // Rules out the null that `failureOf` gives on success; the line after it then rules out a
    // translated error.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  // The market page mixes offers of stores 9 and 2 and is accepted, while a page of store products
  // must belong to one store.
  it('reads deals, market products and the configuration', async () => {
    const { api } = setUp(
      { status: 200, body: [offer(3, 1)] },
      { status: 200, body: page([offer(9, 1), offer(2, 2)], 24) },
      { status: 200, body: config },
    );
    expect((await api.getDeals()).map((d) => d.storeId)).toEqual([3]);
    const products = await api.getMarketProducts(false);
    expect(products.items.map((p) => p.productId)).toEqual([1, 2]);
    expect(products.nextAfter).toBe(24);
    const market = await api.getMarketConfig();
    expect(market?.store.id).toBe(9);
  });

  describe('store products', () => {
    // One bad item refuses the whole page. The cursor must lie strictly ahead of `after`: with
    // `after` 10, a cursor of 10 would ask for the same page again and one of 3 would go back, so
    // a caller following the cursors might never finish.
    it.each<[string, number, unknown]>([
      ['an item of another store', 0, page([offer(7, 1), offer(8, 2)])],
      ['a cursor equal to after', 10, page([offer(7, 1)], 10)],
      ['a cursor behind after', 10, page([offer(7, 1)], 3)],
      ['a page without items', 0, { next_after: null }],
      ['an item of the wrong shape', 0, page([{ ...offer(7, 1), available: 'yes' }])],
      ['a list', 0, []],
    ])('refuses %s with the prices message', async (_label, after, body) => {
      const { api } = setUp({ status: 200, body });
      await expectApiException(api.getStoreProducts(7, after), messages.prices);
    });

    // With `after` 10, a cursor of 13 moves on and null ends the list. The products have the ids 1
    // and 2, below `after`, and still pass: the cursor is held against `after`, the items are not.
    it.each([
      ['a cursor ahead of after', 10, 13],
      ['the last page', 10, null],
    ])('accepts %s', async (_label, after, nextAfter) => {
      const { api } = setUp({ status: 200, body: page([offer(7, 1), offer(7, 2)], nextAfter) });
      const result = await api.getStoreProducts(7, after);
      expect(result.items.map((p) => p.productId)).toEqual([1, 2]);
      expect(result.nextAfter).toBe(nextAfter);
    });
  });
});
