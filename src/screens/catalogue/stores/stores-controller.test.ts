/*
 * Drives a StoresController against a fake API whose calls stay open until a test answers them, so
 * the order of replies is part of each scenario. `started` builds the pair and starts the
 * controller, which leaves one store call and one deals call open. A test then changes the search
 * text, calls a load or advances the fake clock, answers calls through `Held`, and reads the
 * controller's getters and the recorded requests. Timers and `Date` are faked around each test, so
 * the 300 ms pause and the 15 second poll pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api-exception';
import type { CatalogApi } from '../../../data/catalog-api';
import { DateTimeValue } from '../../../models/date-time-value';
import { Price } from '../../../models/price';
import { Store } from '../../../models/store';
import { StoreProduct } from '../../../models/store-product';
import { StoresController } from './stores-controller';

/** The deals are refreshed every 15 seconds; a search waits for a pause of 300 ms in the typing. */
const dealsEveryMs = 15_000;
const searchPauseMs = 300;

/** One call held open until the test answers it; answering lets the directory take the reply in. */
class Held<T> {
  /**
   * The executor runs synchronously inside the Promise constructor, so both callbacks are set
   * before a caller can reach `resolve` or `reject`; that is what the `!` on the fields relies on.
   */
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /**
   * Await this before asserting. Settling the promise only queues the controller's continuation,
   * and advancing by 0 ms lets queued promise work run without moving the clock, so no pause or
   * poll comes closer.
   */
  async resolve(value: T): Promise<void> {
    this._resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  }

  async reject(error: Error): Promise<void> {
    this._reject(error);
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Records calls in the order they were made and answers none by itself. An unanswered call is a
 * load still in flight, which the tests on voided replies depend on.
 */
class FakeDirectoryApi {
  readonly storeCalls: (Held<Store[]> & { after: number; query: string })[] = [];
  readonly dealCalls: Held<StoreProduct[]>[] = [];

  getStores(after: number, query: string): Promise<Store[]> {
    // The Held instance is the target of the assign, so the call keeps its `resolve` and `reject`
    // methods; spreading it into a new object would lose them, as they live on the prototype.
    const call = Object.assign(new Held<Store[]>(), { after, query });
    this.storeCalls.push(call);
    return call.promise;
  }

  getDeals(): Promise<StoreProduct[]> {
    const call = new Held<StoreProduct[]>();
    this.dealCalls.push(call);
    return call.promise;
  }

  /**
   * Gives the newest call, so a test that needs an earlier one must keep it in a variable before
   * the next request goes out.
   */
  lastStores() {
    const call = this.storeCalls.at(-1);
    if (!call) throw new Error('no store list was asked');
    return call;
  }

  lastDeals() {
    const call = this.dealCalls.at(-1);
    if (!call) throw new Error('no deals were asked');
    return call;
  }

  asked(): [number, string][] {
    return this.storeCalls.map((call) => [call.after, call.query]);
  }
}

/**
 * Both ends are included: 1 to 20 gives 20 stores, a full page that leaves more to load, while 21
 * to 39 gives 19, a short page that ends the paging.
 */
function storeRange(from: number, to: number): Store[] {
  const list: Store[] = [];
  for (let id = from; id <= to; id += 1) list.push(new Store(id, `متجر ${id}`));
  return list;
}

/** A deal of store 4 whose discount ends `endsInMs` after the present (null: no end). */
function deal(productId: number, endsInMs: number | null): StoreProduct {
  // The end is counted from the faked `Date`, so it moves only when a test advances the clock.
  // Milliseconds are multiplied by 1000 for the microsecond factory, and a negative `endsInMs`
  // gives a discount that is already over.
  return new StoreProduct({
    storeId: 4,
    productId,
    name: `منتج ${productId}`,
    sku: `SKU-${productId}`,
    unit: 'قطعة',
    price: new Price('1500.00'),
    available: true,
    storeName: 'بقالية الحي',
    originalPrice: new Price('2000.00'),
    discountEndsAt:
      endsInMs === null
        ? null
        : DateTimeValue.fromEpochMicroseconds(BigInt(Date.now() + endsInMs) * 1000n, true),
  });
}

function started() {
  const api = new FakeDirectoryApi();
  // The cast is needed because the fake has only `getStores` and `getDeals`, the two calls the
  // controller makes.
  const directory = new StoresController(api as unknown as CatalogApi);
  directory.start();
  const ids = () => directory.stores.map((store) => store.id);
  return { api, directory, ids };
}

beforeEach(() => {
  // Only timers and `Date` are replaced. Promise callbacks still run natively, so replies and time
  // are controlled separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StoresController paging', () => {
  it('starts with the first page and the deals, then pages by the last store id until a short page', async () => {
    const { api, directory, ids } = started();
    expect(api.asked()).toEqual([[0, '']]);
    expect(api.dealCalls).toHaveLength(1);
    expect(directory.loading).toBe(true);

    await api.lastStores().resolve(storeRange(1, 20));
    expect(directory.loading).toBe(false);
    expect(directory.hasMore).toBe(true);
    void directory.retryOrMore();
    expect(api.lastStores().after).toBe(20);
    // With 19 stores the page is below the size of 20, so the cursor becomes null and `hasMore`
    // turns false without a further request.
    await api.lastStores().resolve(storeRange(21, 39));
    expect(ids()).toEqual(storeRange(1, 39).map((s) => s.id));
    expect(directory.hasMore).toBe(false);
  });

  it('shows a repeated store once, but its id still moves the cursor', async () => {
    const { api, directory, ids } = started();
    await api.lastStores().resolve(storeRange(1, 20));
    void directory.load();
    // 19 new stores and the repeated store 5 make 20, a full page. The list grows to 39, yet the
    // next cursor is 5, the last id as sent.
    await api.lastStores().resolve([...storeRange(21, 39), new Store(5, 'متجر 5')]);
    expect(ids()).toEqual(storeRange(1, 39).map((s) => s.id));
    void directory.load();
    expect(api.lastStores().after).toBe(5);
  });

  it('a load from the beginning starts while a next page is on its way, and the stores stay until it answers', async () => {
    const { api, directory, ids } = started();
    await api.lastStores().resolve(storeRange(1, 20));
    void directory.load();
    const older = api.lastStores();
    void directory.searchNow();
    expect(api.asked()).toEqual([
      [0, ''],
      [20, ''],
      [0, ''],
    ]);
    const refresh = api.lastStores();
    expect(ids()).toHaveLength(20);
    expect(directory.loading).toBe(true);
    // The older reply would have appended stores 21 to 40; the count staying at 20 shows that the
    // reload voided it.
    await older.resolve(storeRange(21, 40));
    expect(ids()).toHaveLength(20);
    await refresh.resolve(storeRange(3, 5));
    expect(ids()).toEqual([3, 4, 5]);
    expect(directory.loading).toBe(false);
  });

  it('asks no next page while one is on its way', async () => {
    const { api, directory } = started();
    void directory.load();
    expect(api.storeCalls).toHaveLength(1);
  });

  it.each([
    ['an ApiException keeps its message', new ApiException('بيانات المتاجر غير متوافقة مع التطبيق.'), null],
    ['any other failure is the fixed text', new TypeError('boom'), 'تعذر تحميل المتاجر. أعد المحاولة.'],
  ])('a failed next page: %s, keeps the stores, and a retry asks the same page', async (_, error, text) => {
    const { api, directory, ids } = started();
    await api.lastStores().resolve(storeRange(1, 20));
    void directory.load();
    await api.lastStores().reject(error);
    expect(directory.error).toBe(text ?? error.message);
    expect(ids()).toHaveLength(20);
    // The failed load had a cursor, so `retryOrMore` takes the next-page path and asks after 20
    // again instead of reloading from 0.
    void directory.retryOrMore();
    expect(api.lastStores().after).toBe(20);
    expect(directory.error).toBeNull();
  });

  it('a retry after a failed first page of a search asks from the beginning', async () => {
    const { api, directory } = started();
    await api.lastStores().resolve(storeRange(1, 20));
    directory.search.text = 'نور';
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    // This request began without a cursor, so the retry must reload. The query goes with it,
    // because each fetch reads the current one.
    await api.lastStores().reject(new ApiException('تعذر تحميل البيانات. حاول مجددًا.'));
    void directory.retryOrMore();
    expect(api.storeCalls.at(-1)).toMatchObject({ after: 0, query: 'نور' });
  });
});

describe('StoresController search', () => {
  it('four keystrokes within the pause send one request, and the earlier reply is dropped', async () => {
    const { api, directory, ids } = started();
    const opening = api.lastStores();
    for (const text of ['م', 'مت', 'متج', 'متجر']) {
      directory.search.text = text;
      // Each keystroke restarts the pause. The last comes at 300 ms and the loop ends at 400 ms,
      // so the request is not due until 600 ms, although more than one pause has passed since the
      // first keystroke.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(api.storeCalls).toHaveLength(1);
    // The list empties and shows progress at once, before the pause is over.
    expect(ids()).toEqual([]);
    expect(directory.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    expect(api.asked()).toEqual([
      [0, ''],
      [0, 'متجر'],
    ]);
    const search = api.lastStores();
    await opening.resolve(storeRange(1, 20));
    expect(ids()).toEqual([]);
    await search.resolve([new Store(31, 'متجر الريف')]);
    expect(ids()).toEqual([31]);
  });

  it('searchNow cuts the pause short; the pending pause then sends nothing more', async () => {
    const { api, directory } = started();
    await api.lastStores().resolve(storeRange(1, 3));
    directory.search.text = '  مخبز ';
    void directory.searchNow();
    expect(api.storeCalls.at(-1)).toMatchObject({ after: 0, query: 'مخبز' });
    // Twice the pause is enough for a timer left behind to fire; the count of two is the opening
    // load plus the search.
    await vi.advanceTimersByTimeAsync(searchPauseMs * 2);
    expect(api.storeCalls).toHaveLength(2);
  });

  it('a query of blanks asks with an empty query and refreshes the deals', async () => {
    const { api, directory } = started();
    await api.lastStores().resolve(storeRange(1, 3));
    directory.search.text = '   ';
    expect(directory.query).toBe('');
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    expect(api.lastStores().query).toBe('');
    // The second deals call comes from the reload, which refreshes them when the query is empty.
    // Only 300 ms have passed, so it cannot be the poll.
    expect(api.dealCalls).toHaveLength(2);
  });

  it('a search does not refresh the deals', async () => {
    const { api, directory } = started();
    directory.search.text = 'نور';
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    expect(api.lastStores().query).toBe('نور');
    expect(api.dealCalls).toHaveLength(1);
  });
});

describe('StoresController deals', () => {
  it('refreshes every 15 seconds until stop, which also drops a search still pausing', async () => {
    const { api, directory } = started();
    await vi.advanceTimersByTimeAsync(dealsEveryMs);
    expect(api.dealCalls).toHaveLength(2);
    // The earlier deals calls are still unanswered here: the poll asks again at each interval
    // without waiting for a reply.
    await vi.advanceTimersByTimeAsync(dealsEveryMs);
    expect(api.dealCalls).toHaveLength(3);
    directory.search.text = 'م';
    directory.stop();
    // Both the poll and the search pause are gone, not merely idle.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(dealsEveryMs * 3);
    expect(api.dealCalls).toHaveLength(3);
    expect(api.storeCalls).toHaveLength(1);
  });

  it('current deals are the running discounts; a failed refresh keeps the last ones', async () => {
    const { api, directory } = started();
    await api.lastDeals().resolve([deal(5, 20_000), deal(6, null), deal(7, -1)]);
    expect(directory.currentDeals().map((d) => d.productId)).toEqual([5]);

    // After 15 of the 20 seconds, 5 remain, so product 5 is still current. Adding 5,000 ms to the
    // present lands exactly on its end, and the strict comparison no longer counts it as running.
    await vi.advanceTimersByTimeAsync(dealsEveryMs);
    await api.lastDeals().reject(new Error('offline'));
    expect(directory.currentDeals().map((d) => d.productId)).toEqual([5]);
    // The discount has ended 20 seconds after it was read.
    expect(directory.currentDeals(Date.now() + 5_000)).toEqual([]);
  });

  it('drops every reply that arrives after stop', async () => {
    const { api, directory } = started();
    const notified = vi.fn();
    directory.addListener(notified);
    directory.stop();
    // `stop` reset the list, which voids this reply; the deals reply below is dropped by the
    // active check that follows the await.
    await api.lastStores().resolve(storeRange(1, 20));
    await api.lastDeals().resolve([deal(5, 20_000)]);
    expect(directory.stores).toEqual([]);
    expect(directory.deals).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});
