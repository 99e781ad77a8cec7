/*
 * Drives a StoreProductsController against a fake API whose calls stay pending until the test
 * settles them. The fake records the store, cursor and filter of a request together with the
 * functions that answer it, so a test can inspect what was asked, choose when the reply comes and
 * even answer an outdated request late. The cases follow the cursor through first page, next page,
 * refresh, filter change, failure and stop, and read the outcome from the controller's getters. A
 * request must be recorded in the same turn as `load`, since the tests look at the latest call
 * straight after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api-exception';
import type { CatalogApi, StoreProductsOptions } from '../../../data/catalog-api';
import { OfferPage } from '../../../models/offer-page';
import { Price } from '../../../models/price';
import { StoreProduct } from '../../../models/store-product';
import { StoreProductsController } from './store-products-controller';

/**
 * One recorded request. `resolve` and `reject` return promises that finish after the controller
 * has had time to handle the reply, so a test awaits them before it checks anything.
 */
interface ProductsCall {
  storeId: number;
  after: number;
  options: StoreProductsOptions;
  resolve(page: OfferPage): Promise<void>;
  reject(error: Error): Promise<void>;
}

/**
 * A reply passes through several awaits, in the controller's `fetch` and in the list behind it,
 * before the getters change. Five microtask turns let that chain run out; no timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** The store's offers, every call answered by the test. */
function productsApi() {
  // The array is shared by the fake and the test, in the order of asking, so its length also
  // proves that no extra request was made.
  const calls: ProductsCall[] = [];
  const api = {
    getStoreProducts(storeId: number, after: number, options: StoreProductsOptions = {}) {
      return new Promise<OfferPage>((resolve, reject) => {
        calls.push({
          storeId,
          after,
          options,
          resolve: async (page) => {
            resolve(page);
            await flush();
          },
          reject: async (error) => {
            reject(error);
            await flush();
          },
        });
      });
    },
  };
  // Throws instead of returning undefined, so a test that expected a request fails with a clear
  // reason. It looks the call up anew on each use: a request made in between changes the answer.
  const last = () => {
    const call = calls.at(-1);
    if (!call) throw new Error('no store products were asked');
    return call;
  };
  // The fake has only the one method the controller calls, hence the cast through `unknown`.
  return { api: api as unknown as CatalogApi, calls, last };
}

/**
 * Both ends are included: `offers(57, 59)` gives products 57, 58 and 59, and equal ends give one
 * offer.
 */
function offers(from: number, to: number): StoreProduct[] {
  const list: StoreProduct[] = [];
  for (let id = from; id <= to; id += 1) {
    list.push(
      new StoreProduct({
        storeId: 4,
        productId: id,
        name: `منتج ${id}`,
        sku: `SKU-${id}`,
        unit: 'قطعة',
        price: new Price('1500.00'),
        available: true,
      }),
    );
  }
  return list;
}

function started(startProductId: number | null = null) {
  const server = productsApi();
  const feed = new StoreProductsController(server.api, 4, startProductId);
  // `start` makes the first request, so call number one is already pending when a test receives
  // the feed.
  feed.start();
  const ids = () => feed.products.map((offer) => offer.productId);
  return { ...server, feed, ids };
}

describe('StoreProductsController', () => {
  it("started at product 57 asks after 56, then after the reply's cursor until there is none", async () => {
    const { calls, last, feed, ids } = started(57);
    expect(calls.map((c) => [c.storeId, c.after])).toEqual([[4, 56]]);
    expect(feed.loading).toBe(true);
    await last().resolve(new OfferPage(offers(57, 59), 63));
    expect(feed.loading).toBe(false);
    expect(feed.hasMore).toBe(true);
    // Not awaited, because the promise cannot finish before the test answers the request it
    // creates.
    void feed.load();
    expect(last().after).toBe(63);
    await last().resolve(new OfferPage(offers(63, 64), null));
    expect(ids()).toEqual([57, 58, 59, 63, 64]);
    expect(feed.hasMore).toBe(false);
  });

  it('keeps an offer the server repeats at its first place only', async () => {
    const { last, feed, ids } = started();
    await last().resolve(new OfferPage(offers(1, 3), 3));
    void feed.load();
    // Product 2 comes again beside 4 and 5. It is skipped by its id, so the list grows from 1, 2,
    // 3 to 1, 2, 3, 4, 5 instead of showing 2 twice.
    await last().resolve(new OfferPage([...offers(2, 2), ...offers(4, 5)], null));
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks nothing while a page is on its way; a refresh afterwards starts again at 0', async () => {
    const { calls, last, feed, ids } = started(57);
    // The controller returns before it touches its first cursor, so this refresh is dropped and
    // not queued: the count stays at one.
    void feed.load({ fromStart: true });
    expect(calls).toHaveLength(1);
    await last().resolve(new OfferPage(offers(57, 59), 59));
    void feed.load({ fromStart: true });
    // A refresh gives up the start product: the first cursor becomes 0 rather than 56 again, and
    // the new page replaces 57 to 59.
    expect(last().after).toBe(0);
    await last().resolve(new OfferPage(offers(1, 3), 3));
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('a filter change drops the page in flight and starts again from 0 with the filter', async () => {
    const { last, feed, ids } = started();
    // Kept now, because after `setFilter` the latest call is the filtered one.
    const first = last();
    void feed.setFilter('beverages', null);
    expect(last()).toMatchObject({ after: 0, options: { categoryId: 'beverages', subcategoryId: null } });
    expect(feed.categoryId).toBe('beverages');
    const second = last();
    await first.resolve(new OfferPage(offers(1, 3), 3));
    expect(ids()).toEqual([]);
    // The late reply must neither add its offers nor end the loading state, which by now belongs
    // to the second request.
    expect(feed.loading).toBe(true);
    await second.resolve(new OfferPage(offers(10, 11), null));
    expect(ids()).toEqual([10, 11]);
  });

  it.each([
    ['an ApiException keeps its message', new ApiException('بيانات الأسعار غير متوافقة مع التطبيق.'), true],
    ['another failure leaves no message', new TypeError('boom'), false],
  ])(
    'a failed next page: %s; the offers stay and the next load asks after the cursor',
    async (_, error, shown) => {
      // Not shown, but not lost either: it goes to the console.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { last, feed, ids } = started();
      await last().resolve(new OfferPage(offers(1, 3), 3));
      void feed.load();
      await last().reject(error);
      expect(ids()).toEqual([1, 2, 3]);
      expect(feed.error).toBe(shown ? error.message : null);
      expect(logged).toHaveBeenCalledTimes(shown ? 0 : 1);
      logged.mockRestore();
      expect(feed.loading).toBe(false);
      // A new load clears the old message at once, before its reply, and the failed page did not
      // move the cursor from 3.
      void feed.load();
      expect(last().after).toBe(3);
      expect(feed.error).toBeNull();
    },
  );

  // The null cursor is stored as 0, so the plain `load` after the failed refresh asks for more
  // after 0. Its page is appended, not swapped in: 57 is already there and only 56 is new, which
  // gives 57, 58, 56.
  it('at the end, the retry of a failed refresh asks after 0 and keeps what is shown', async () => {
    const { last, feed, ids } = started(57);
    await last().resolve(new OfferPage(offers(57, 58), null));
    expect(feed.hasMore).toBe(false);
    void feed.load({ fromStart: true });
    await last().reject(new ApiException('تعذر تحميل البيانات. حاول مجددًا.'));
    expect(ids()).toEqual([57, 58]);
    void feed.load();
    expect(last().after).toBe(0);
    await last().resolve(new OfferPage(offers(56, 57), null));
    expect(ids()).toEqual([57, 58, 56]);
  });

  it('drops a reply that arrives after stop', async () => {
    const { last, feed, ids } = started();
    const notified = vi.fn();
    // Added after `start`, so the first loading notification is not counted. `stop` unhooks the
    // controller from its list before it resets the list, so neither the reset nor the late reply
    // reaches this listener.
    feed.addListener(notified);
    feed.stop();
    await last().resolve(new OfferPage(offers(1, 3), 3));
    expect(ids()).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});
