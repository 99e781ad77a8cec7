/*
 * Checks that the lazy orders interface stands in for the HTTP one: the same operation names, the
 * same arguments and answers, and one load of the code shared by its callers. The table `calls`
 * drives one test per operation, with the method replaced on `HttpOrdersApi.prototype`, so no
 * request has to be built. The last two tests control the loader's promise themselves, to look at
 * calls made during a load and after a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/http-fake';
import { deferred } from '../testing/deferred';
import { LazyHttpOrdersApi } from './lazy-orders-api';
import { HttpOrdersApi } from './orders-api';

/**
 * As `calls` is mapped over this type, an operation added to the HTTP interface without a row
 * there fails the type check.
 */
type Operation = Exclude<keyof HttpOrdersApi, 'base' | 'client' | 'delivery'>;

/**
 * `never` fits any parameter type; the methods are replaced by spies, so only the values' passage
 * matters, not their content.
 */
const selection = { signature: 's' } as never;
const quote = { quoteToken: 'qt' } as never;

/** Each call of the orders interface with arguments of its own, to see them arrive unchanged. */
const calls: { [K in Operation]: Parameters<HttpOrdersApi[K]> } = {
  request: ['orders/x', { method: 'GET', token: 't' }],
  reviewCart: [selection],
  quote: [selection, 't'],
  create: [selection, 'العنوان', quote, 't', 'key-1'],
  findAttempt: ['key-1', 't'],
  listOrders: ['t', 40, true],
  getOrder: [7, 't'],
  confirmWithPreparation: [7, 't', 15],
  markOrderReady: [7, 't'],
  cancelOrder: [7, 't'],
  orderAction: [7, 't', 'amend', { note: 'n' }],
  myStore: ['t'],
  amendmentProducts: [12, 't'],
  deliveryOffers: ['t', 9],
  deliveryOffer: [3, 't'],
  acceptDeliveryOffer: [3, 't'],
  pickupDeliveryOffer: [3, 't'],
  completeDelivery: [3, 't', '0042', true],
};

function loaded() {
  const http = new HttpOrdersApi(new FakeHttpClient(), 'http://api.test/');
  const load = vi.fn(async () => http);
  return { http, load, lazy: new LazyHttpOrdersApi(load) };
}

// The spies sit on a prototype that all instances share, so one left in place would answer in
// later tests too.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LazyHttpOrdersApi', () => {
  it('offers every operation of the HTTP interface', () => {
    // TypeScript's `private` is gone at run time: `_api` is an ordinary prototype member and has
    // to be filtered out by its underscore.
    const own = (prototype: object) =>
      Object.getOwnPropertyNames(prototype).filter((name) => name !== 'constructor' && !name.startsWith('_'));
    const http = own(HttpOrdersApi.prototype).filter((name) => name !== 'delivery');
    expect(own(LazyHttpOrdersApi.prototype).sort()).toEqual(http.sort());
    expect(Object.keys(calls).sort()).toEqual(http.sort());
  });

  it.each(Object.entries(calls) as [Operation, unknown[]][])(
    '%s reaches the HTTP interface with its arguments and answers its answer',
    async (operation, args) => {
      const { http, load, lazy } = loaded();
      const answer = { answered: operation };
      // A `function`, not an arrow, so that `this` is the object the call was made on: it must be
      // the loaded instance.
      const spy = vi.spyOn(HttpOrdersApi.prototype, operation).mockImplementation(async function (
        this: HttpOrdersApi,
      ) {
        expect(this).toBe(http);
        return answer as never;
      });
      // The cast joins the differing signatures into one and leaves no trace at run time, so this
      // is still a method call with `lazy` as its `this`.
      const call = (...a: unknown[]) => (lazy[operation] as (...b: unknown[]) => Promise<unknown>)(...a);
      await expect(call(...args)).resolves.toBe(answer);
      expect(spy.mock.calls).toEqual([args]);
      expect(load).toHaveBeenCalledTimes(1);
    },
  );

  it('fetches its code with the first call, once, and calls made meanwhile wait for it', async () => {
    const http = new HttpOrdersApi(new FakeHttpClient(), 'http://api.test/');
    vi.spyOn(HttpOrdersApi.prototype, 'myStore').mockResolvedValue({ id: 1 });
    // Held open until both calls are made, so the second one meets a load still under way.
    const code = deferred<HttpOrdersApi>();
    const load = vi.fn(() => code.promise);
    const lazy = new LazyHttpOrdersApi(load);
    expect(load).not.toHaveBeenCalled();
    const first = lazy.myStore('t');
    const second = lazy.myStore('t');
    code.resolve(http);
    expect(await Promise.all([first, second])).toEqual([{ id: 1 }, { id: 1 }]);
    // A call after the load has settled reuses its promise too, so three calls make one load.
    await lazy.myStore('t');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed fetch of its code on, and fetches again on the next call', async () => {
    const http = new HttpOrdersApi(new FakeHttpClient(), 'http://api.test/');
    vi.spyOn(HttpOrdersApi.prototype, 'myStore').mockResolvedValue({ id: 1 });
    const offline = new TypeError('Failed to fetch dynamically imported module');
    // The first load fails and later ones succeed; were the failed promise kept, the second call
    // would reject with `offline` again.
    const load = vi.fn<() => Promise<HttpOrdersApi>>().mockRejectedValueOnce(offline).mockResolvedValue(http);
    const lazy = new LazyHttpOrdersApi(load);
    await expect(lazy.myStore('t')).rejects.toBe(offline);
    expect(await lazy.myStore('t')).toEqual({ id: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
