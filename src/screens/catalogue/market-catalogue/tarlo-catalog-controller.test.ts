/*
 * Pins down how the catalogue feed orders its requests and which replies it accepts. A fake API
 * holds each request open until the test resolves or rejects it, so replies can be made to arrive
 * late, out of order or after a stop. The cases cover paging, voided loads, replies fetched ahead
 * of time, the search delay and the deals filter, and end with adding to the cart and its
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartAddResult } from '../../../cart/cart-add-result';
import { CartController } from '../../../cart/cart-controller';
import { Store } from '../../../models/store';
import {
  CatalogPrefetch,
  TarloCatalogController,
  addToMarketCart,
  cartAddMessage,
  searchDebounceMs,
} from './tarlo-catalog-controller';
import { marketConfig } from '../../../testing/factories';
import { FakeCatalogApi, marketProduct, marketProducts, offerPage } from '../../../testing/fake-catalog-api';

/**
 * Returns a feed whose first page and deals probe are both still unanswered, so a test decides
 * when and in which order they settle.
 */
function started() {
  const api = new FakeCatalogApi();
  const feed = new TarloCatalogController(api);
  feed.start();
  // A function rather than a list, because the products change after each reply.
  return { api, feed, ids: () => feed.products.map((p) => p.productId) };
}

describe('TarloCatalogController loads', () => {
  it('starts loading the first page and the deals probe with the values of the screen', () => {
    const { api, feed } = started();
    expect(feed.loading).toBe(true);
    expect(api.loads).toHaveLength(1);
    expect(api.lastLoad().dealsOnly).toBe(false);
    expect(api.lastLoad().options).toEqual({ after: 0, query: '', category: null });
    expect(api.probes).toHaveLength(1);
    // One offer is enough to know that deals exist, hence the limit of 1.
    expect(api.lastProbe().options).toEqual({ after: 0, limit: 1 });
  });

  it('appends pages from the cursor and stops at the last one', async () => {
    const { api, feed, ids } = started();
    // The reply's cursor of 3 is what the next request must send as `after`.
    await api.lastLoad().resolve(offerPage(marketProducts(1, 3), 3));
    expect(ids()).toEqual([1, 2, 3]);
    expect(feed.nextCursor).toBe(3);
    expect(feed.loading).toBe(false);

    void feed.load();
    // The loading flag keeps a second "more" from asking the same page twice.
    void feed.load();
    expect(api.loads).toHaveLength(2);
    expect(api.lastLoad().options.after).toBe(3);
    await api.lastLoad().resolve(offerPage(marketProducts(4, 5), null));
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(feed.nextCursor).toBeNull();

    // The last page carried a null cursor, so there is nothing to continue from and the count of
    // requests stays at 2.
    void feed.load();
    expect(api.loads).toHaveLength(2);
  });

  it('a failed next page keeps the shown products and the retry continues from the cursor', async () => {
    const { api, feed, ids } = started();
    await api.lastLoad().resolve(offerPage(marketProducts(1, 24), 24));
    void feed.load();
    await api.lastLoad().reject();
    expect(feed.failed).toBe(true);
    expect(feed.loading).toBe(false);
    expect(ids()).toHaveLength(24);
    // The failure leaves the cursor at 24. Were it cleared, the retry could not continue; were it
    // moved on, products 25 to 30 would be skipped.
    expect(feed.nextCursor).toBe(24);

    void feed.load();
    expect(api.lastLoad().options.after).toBe(24);
    // The failure mark goes away as the retry starts, before its reply arrives.
    expect(feed.failed).toBe(false);
    await api.lastLoad().resolve(offerPage(marketProducts(25, 30), null));
    expect(ids()).toEqual([...marketProducts(1, 30)].map((p) => p.productId));
  });

  it('shows an offer repeated by the server only once', async () => {
    const { api, feed, ids } = started();
    await api.lastLoad().resolve(offerPage(marketProducts(1, 3), 3));
    void feed.load();
    // Product 3 closes the first page and opens the second. Paging goes by product id, so it keeps
    // its one place and only 4 is appended.
    await api.lastLoad().resolve(offerPage([marketProduct(3), marketProduct(4)], null));
    expect(ids()).toEqual([1, 2, 3, 4]);
  });
});

describe('TarloCatalogController generations', () => {
  it('a category chosen while the first page loads shows only that category', async () => {
    const { api, feed, ids } = started();
    // Kept before the category is chosen, since `lastLoad` then answers with the newer request.
    const first = api.lastLoad();
    void feed.selectCategory('dairy_eggs');
    const second = api.lastLoad();
    expect(second.options).toMatchObject({ after: 0, category: 'dairy_eggs' });

    await second.resolve(offerPage(marketProducts(8, 9, { categoryId: 'dairy_eggs' }), null));
    // The voided reply comes last and carries cursor 5. Accepting it would mix in products 1 to 5
    // and offer a next page that does not belong to the category.
    await first.resolve(offerPage(marketProducts(1, 5), 5));
    expect(ids()).toEqual([8, 9]);
    expect(feed.nextCursor).toBeNull();
    expect(feed.loading).toBe(false);
  });

  it('a stale failure neither sets failed nor ends the newer load', async () => {
    const { api, feed } = started();
    const first = api.lastLoad();
    void feed.selectCategory('bakery');
    await first.reject();
    expect(feed.failed).toBe(false);
    // The category's request is still open, so the old failure must not end the loading state.
    expect(feed.loading).toBe(true);
  });

  it('drops every reply that arrives after the page is gone', async () => {
    const { api, feed } = started();
    const listener = vi.fn();
    feed.addListener(listener);
    // Stopping detaches the feed from its list before resetting the list, and so the listener
    // hears nothing of the reset either.
    feed.stop();
    await api.lastLoad().resolve(offerPage(marketProducts(1, 3), null));
    await api.lastProbe().resolve(offerPage([marketProduct(5)]));
    expect(feed.products).toEqual([]);
    expect(feed.hasDeals).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  // Matches a component that is mounted, unmounted and mounted again: the reply to the first mount
  // must not land in the second.
  it('a second start after a stop loads afresh and ignores the first start', async () => {
    const { api, feed, ids } = started();
    const stale = api.lastLoad();
    feed.stop();
    feed.start();
    const fresh = api.lastLoad();
    expect(fresh).not.toBe(stale);
    await fresh.resolve(offerPage(marketProducts(1, 2)));
    await stale.resolve(offerPage(marketProducts(7, 9)));
    expect(ids()).toEqual([1, 2]);
  });
});

describe('TarloCatalogController with the first page asked for before the page was shown', () => {
  // Creates the prefetch but does not start the feed, so a test can choose what happens before
  // `start`.
  function prefetched() {
    const api = new FakeCatalogApi();
    const prefetch = new CatalogPrefetch(api);
    // The prefetch asks for the products first and the deals second, and the destructuring relies
    // on that order.
    const [page, probe] = api.calls;
    const feed = new TarloCatalogController(api, prefetch);
    return {
      api,
      prefetch,
      page: page!,
      probe: probe!,
      feed,
      ids: () => feed.products.map((p) => p.productId),
    };
  }

  it('asks for exactly what the first load and the deals probe would ask for', () => {
    const { api, page, probe } = prefetched();
    // A feed without a prefetch serves as the yardstick: if the first request of either side
    // changes, the early replies would no longer fit and this comparison fails.
    const own = started().api;
    expect(api.calls.map((c) => [c.dealsOnly, c.options])).toEqual(
      own.calls.map((c) => [c.dealsOnly, c.options]),
    );
    expect([page.probe, probe.probe]).toEqual([false, true]);
  });

  it('starts with those replies and sends no request of its own for them', async () => {
    const { api, page, probe, feed, ids } = prefetched();
    feed.start();
    // Still the two calls made by the prefetch, so `start` took them over instead of repeating
    // them.
    expect(api.calls).toHaveLength(2);
    expect(feed.loading).toBe(true);
    await page.resolve(offerPage(marketProducts(1, 24), 24));
    await probe.resolve(offerPage([marketProduct(3)]));
    expect(ids()).toHaveLength(24);
    expect(feed).toMatchObject({ loading: false, nextCursor: 24, hasDeals: true, dealsKnown: true });

    // The early reply is used up by the first read, so the next page is a request of its own with
    // the cursor 24.
    void feed.load();
    expect(api.lastLoad().options.after).toBe(24);
  });

  it('takes each reply once: a start after a stop, and a refresh, ask afresh', async () => {
    const { api, page, feed, ids } = prefetched();
    feed.start();
    feed.stop();
    feed.start();
    // One early request and one from the second start make two, for the products and for the probe
    // alike. The first start had already taken both early replies.
    expect(api.loads).toHaveLength(2);
    expect(api.probes).toHaveLength(2);
    await api.lastLoad().resolve(offerPage(marketProducts(5, 6)));
    // This early reply belongs to the start that was stopped, so it is dropped although it arrives
    // after the fresh one.
    await page.resolve(offerPage(marketProducts(1, 2)));
    expect(ids()).toEqual([5, 6]);

    void feed.refresh();
    expect(api.loads).toHaveLength(3);
    expect(api.probes).toHaveLength(3);
  });

  it('a category chosen before the early page answers shows only that category', async () => {
    const { api, page, feed, ids } = prefetched();
    feed.start();
    // The early page has already been taken by the first load, so this reset sends its own request
    // and leaves the early reply without effect.
    void feed.selectCategory('dairy');
    await page.resolve(offerPage(marketProducts(1, 3)));
    expect(ids()).toEqual([]);
    await api.lastLoad().resolve(offerPage(marketProducts(8, 9)));
    expect(ids()).toEqual([8, 9]);
  });

  it('a failed early page shows the retry, which asks again', async () => {
    const { api, page, feed } = prefetched();
    feed.start();
    await page.reject();
    expect(feed).toMatchObject({ failed: true, loading: false });
    void feed.load({ reset: true });
    // The early request counts as the first load and the retry as the second; a failed reply is
    // not handed out again.
    expect(api.loads).toHaveLength(2);
  });

  it('replies that no feed takes are thrown away, failed ones too', async () => {
    const { page, probe, prefetch } = prefetched();
    // Nobody has taken these promises yet. The prefetch attaches an empty handler to each, without
    // which the rejections would surface as unhandled errors in the test run.
    await page.reject();
    await probe.reject();
    // Even a failed reply is handed over once, so that its taker sees the failure; the second call
    // finds null.
    expect(prefetch.takeProducts()).not.toBeNull();
    expect(prefetch.takeProducts()).toBeNull();
    expect(prefetch.takeDeals()).not.toBeNull();
    expect(prefetch.takeDeals()).toBeNull();
  });
});

describe('TarloCatalogController search', () => {
  // Fake timers let the cases step through the search delay without waiting. They are undone after
  // each case so that they do not reach the other groups.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('three quick letters send one request with the full text', async () => {
    const { api, feed } = started();
    await api.lastLoad().resolve(offerPage(marketProducts(1, 3)));
    for (const text of ['ح', 'حل', 'حلي']) {
      feed.search.text = text;
      vi.advanceTimersByTime(100);
    }
    expect(api.loads).toHaveLength(1);
    // Each letter restarts the 250 ms delay and is followed by 100 ms, so no timer runs out within
    // the loop. The last letter already has its 100 ms, and the remaining 150 ms make the delay
    // complete.
    vi.advanceTimersByTime(searchDebounceMs - 100);
    expect(api.loads).toHaveLength(2);
    expect(api.lastLoad().options).toMatchObject({ after: 0, query: 'حلي' });
    // The reset empties the list as the search begins, before the new reply is there.
    expect(feed.products).toEqual([]);
  });

  it('a stop cancels the pending search', () => {
    const { api, feed } = started();
    feed.search.text = 'رز';
    feed.stop();
    // Twice the delay has passed, yet the first page remains the only load, because the stop
    // cleared the timer.
    vi.advanceTimersByTime(searchDebounceMs * 2);
    expect(api.loads).toHaveLength(1);
  });
});

describe('TarloCatalogController deals', () => {
  it('toggling deals clears the category and loads deals only', async () => {
    const { api, feed } = started();
    void feed.selectCategory('produce');
    void feed.toggleDeals();
    expect(feed.dealsOnly).toBe(true);
    expect(feed.category).toBeNull();
    expect(api.lastLoad().dealsOnly).toBe(true);
    expect(api.lastLoad().options).toMatchObject({ category: null, after: 0 });
    // Switching back does not restore `produce`: the first toggle cleared the category, so the
    // feed returns to the unfiltered list.
    void feed.toggleDeals();
    expect(feed.dealsOnly).toBe(false);
    expect(api.lastLoad().dealsOnly).toBe(false);
  });

  it('choosing a category leaves deals only', async () => {
    const { feed } = started();
    void feed.toggleDeals();
    // Null stands for the chip of all products, and it leaves the deals filter just as a named
    // category does.
    void feed.selectCategory(null);
    expect(feed.dealsOnly).toBe(false);
  });

  it('a refresh that finds no deals leaves deals only and loads all products again', async () => {
    const { api, feed, ids } = started();
    await api.lastProbe().resolve(offerPage([marketProduct(5)]));
    expect(feed.hasDeals).toBe(true);
    void feed.toggleDeals();
    await api.lastLoad().resolve(offerPage([marketProduct(5)]));

    // Kept without awaiting, because the refresh cannot settle until the replies below are given.
    const refreshed = feed.refresh();
    const refreshLoad = api.lastLoad();
    expect(refreshLoad.dealsOnly).toBe(true);
    // The empty probe turns the deals filter off and starts a reset load, which voids the deals
    // load that the same refresh had sent.
    await api.lastProbe().resolve(offerPage([]));
    expect(feed.hasDeals).toBe(false);
    expect(feed.dealsOnly).toBe(false);
    const allLoad = api.lastLoad();
    expect(allLoad).not.toBe(refreshLoad);
    expect(allLoad.dealsOnly).toBe(false);

    await allLoad.resolve(offerPage(marketProducts(1, 4)));
    // The voided deals reply comes last and must not replace products 1 to 4. It still has to be
    // answered, since the refresh waits for both of its parts.
    await refreshLoad.resolve(offerPage([marketProduct(5)]));
    await refreshed;
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  // An empty answer says that there are no deals, but a failure says nothing about them, so the
  // shopper's chosen filter is kept.
  it('a failed probe hides the chip but leaves deals only as it is', async () => {
    const { api, feed } = started();
    await api.lastProbe().resolve(offerPage([marketProduct(5)]));
    void feed.toggleDeals();
    void feed.loadDeals();
    await api.lastProbe().reject();
    expect(feed.hasDeals).toBe(false);
    expect(feed.dealsOnly).toBe(true);
  });

  it('an older probe answering last does not overwrite the newer answer', async () => {
    const { api, feed } = started();
    const older = api.lastProbe();
    void feed.loadDeals();
    await api.lastProbe().resolve(offerPage([marketProduct(5)]));
    // The first probe has generation 1 and the second 2, so the late empty answer no longer
    // matches and is dropped.
    await older.resolve(offerPage([]));
    expect(feed.hasDeals).toBe(true);
  });

  it('the refresh settles only when both the products and the probe have answered', async () => {
    const { api, feed } = started();
    let done = false;
    // A flag rather than an await, because the case checks a moment at which the promise must
    // still be open.
    void feed.refresh().then(() => {
      done = true;
    });
    await api.lastLoad().resolve(offerPage(marketProducts(1, 2)));
    expect(done).toBe(false);
    await api.lastProbe().resolve(offerPage([]));
    expect(done).toBe(true);
  });
});

describe('addToMarketCart', () => {
  const config = marketConfig();

  it('moves the cart onto the market store with its fee and adds one unit', () => {
    const cart = new CartController();
    expect(addToMarketCart(cart, config, marketProduct(3))).toBe(CartAddResult.added);
    expect(cart.store?.id).toBe(config.store.id);
    expect(cart.deliveryFee?.amount).toBe('5000.00');
    expect(cart.quantityOf(3)).toBe(1);
  });

  it('accepts the 999th unit and refuses the next', () => {
    const cart = new CartController();
    // The loop brings the line to 998 units, so the next add reaches the limit of 999 and the one
    // after it is refused.
    for (let i = 0; i < 998; i += 1) addToMarketCart(cart, config, marketProduct(3));
    expect(addToMarketCart(cart, config, marketProduct(3))).toBe(CartAddResult.added);
    expect(cart.quantityOf(3)).toBe(999);
    expect(addToMarketCart(cart, config, marketProduct(3))).toBe(CartAddResult.quantityLimit);
  });

  it('refuses an offer of another store instead of throwing', () => {
    const cart = new CartController();
    const foreign = marketProduct(3, { storeId: 9 });
    expect(addToMarketCart(cart, config, foreign)).toBe(CartAddResult.unavailable);
    // The store is compared before the cart is moved to the market, so a refused offer leaves the
    // cart untouched.
    expect(cart.isEmpty).toBe(true);
  });

  it('leaves a locked cart as it is', () => {
    const cart = new CartController();
    // Filled through the cart itself, because the lock has to be set on a cart that already holds
    // something.
    cart.add(new Store(1, 'تارلو'), marketProduct(3));
    cart.lockForSubmission();
    expect(addToMarketCart(cart, config, marketProduct(4))).toBe(CartAddResult.checkoutPending);
    expect(cart.quantityOf(4)).toBe(0);
  });

  // A pending checkout has its own message, as the shopper can act on it in the cart. The other
  // three refusals share the general one, and null means that there is nothing to tell.
  it.each([
    [CartAddResult.added, null],
    [CartAddResult.checkoutPending, 'هناك طلب قيد التحقق. افتح السلة للمتابعة.'],
    [CartAddResult.quantityLimit, 'تعذّرت إضافة كمية أخرى إلى السلة.'],
    [CartAddResult.unavailable, 'تعذّرت إضافة كمية أخرى إلى السلة.'],
    [CartAddResult.needsNewStoreConfirmation, 'تعذّرت إضافة كمية أخرى إلى السلة.'],
  ])('%s is told as %s', (result, message) => {
    expect(cartAddMessage(result)).toBe(message);
  });
});
