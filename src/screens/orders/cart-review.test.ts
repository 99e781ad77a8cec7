/*
 * Drives a CartReview with fake time and an HTTP client whose replies the test releases by hand,
 * to check when a cart is sent for pricing and which replies may count. A test calls started() to
 * fill a cart and start the review, reads the sent requests from ReviewServer, then answers one
 * and looks at the review's state. Since a request stays open until it is answered, a test can
 * change, lock or stop things in the middle of a review. The shared server is rebuilt before each
 * test, so request counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartController } from '../../cart/cart-controller';
import { HttpOrdersApi, ordersMessages } from '../../data/orders-api';
import type { JsonObject } from '../../foundation/json';
import { Price } from '../../models/price';
import { Store } from '../../models/store';
import { StoreProduct } from '../../models/store-product';
import { quoteJson, quotedItemJson } from '../../orders/testing/fixtures';
import { FakeHttpClient } from '../../platform/http-fake';
import type { FakeReply } from '../../platform/http-fake';
import { CartReview, cartReviewPeriodMs } from './cart-review';

const grocer = new Store(12, 'بقالية الحي');

function offer(productId: number): StoreProduct {
  return new StoreProduct({
    storeId: grocer.id,
    productId,
    name: `منتج ${productId}`,
    sku: `SKU-${productId}`,
    unit: 'قطعة',
    price: new Price('125.00'),
    available: true,
  });
}

/** Lets the awaited replies and what follows them run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The review server: every request waits until the test answers it. */
class ReviewServer {
  /**
   * Requests in order of arrival. Answered ones stay in the list, so a test that needs an earlier
   * request must keep its own reference before a newer one arrives.
   */
  readonly held: { body: unknown; answer: (reply: FakeReply) => Promise<void> }[] = [];
  readonly client = new FakeHttpClient(
    (request) =>
      new Promise<FakeReply>((resolve) => {
        // A promise executor runs synchronously, so the request is already held when the client
        // gets its pending promise.
        this.held.push({
          body: FakeHttpClient.jsonBody(request),
          answer: async (reply) => {
            // Resolving only queues the code that awaits the reply. The flush lets it run,
            // including a follow-up request it may send, so a test can check the outcome right
            // after awaiting answer().
            resolve(reply);
            await flush();
          },
        });
      }),
  );
  readonly api = new HttpOrdersApi(this.client, 'https://api.tarlo.test/');

  get count(): number {
    return this.client.requests.length;
  }

  last() {
    const request = this.held.at(-1);
    // Throwing here makes a test that expected a request fail with a clear message instead of on
    // an undefined entry.
    if (!request) throw new Error('no review was asked');
    return request;
  }
}

const ok = (overrides: JsonObject = {}): FakeReply => ({ status: 200, body: quoteJson(overrides) });

/** The server's pricing with product 5 at 110.00 instead of 125.00. */
const cheaper = ok({
  items: [
    quotedItemJson({ unit_price: '110.00', line_total: '220.00' }),
    quotedItemJson({ product_id: 7, name: 'سكر', quantity: 1, line_total: '125.00' }),
  ],
  products_total: '345.00',
  total: '15345.00',
});

let server: ReviewServer;

beforeEach(() => {
  // Fake time has to be in place before started() sets up the periodic review, otherwise advancing
  // the timers would not drive it.
  vi.useFakeTimers();
  server = new ReviewServer();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A review of a cart holding product 5 twice and product 7 once, started as the screen shows it. */
function started({ fill = true, api = server.api }: { fill?: boolean; api?: HttpOrdersApi | null } = {}) {
  const cart = new CartController();
  if (fill) {
    cart.add(grocer, offer(5));
    // The same product again raises its line to quantity 2 rather than adding a second line, as
    // the first test's request body shows.
    cart.add(grocer, offer(5));
    cart.add(grocer, offer(7));
  }
  // The cart is filled before the review starts, so the first request carries all the lines. The
  // listener goes on before start() so that it also hears the notifications of the first review.
  const review = new CartReview(cart);
  const notified = vi.fn();
  review.addListener(notified);
  review.start(api);
  return { cart, review, notified };
}

describe('CartReview timing', () => {
  it('reviews at once without a session, on every change and every 15 seconds', async () => {
    const { cart } = started();
    expect(server.count).toBe(1);
    expect(server.client.lastRequest?.url).toBe('https://api.tarlo.test/orders/cart-review');
    expect(server.last().body).toEqual({
      store_id: grocer.id,
      items: [
        { product_id: 5, quantity: 2 },
        { product_id: 7, quantity: 1 },
      ],
    });
    expect(server.client.lastRequest?.headers?.['Authorization']).toBeUndefined();
    await server.last().answer(ok());

    cart.setQuantity(7, 2);
    expect(server.count).toBe(2);
    expect(server.last().body).toMatchObject({ items: [{ quantity: 2 }, { product_id: 7, quantity: 2 }] });
    await server.last().answer(ok());

    // Answering moves the fake clock by 0 ms, so the period still counts from the start: at 14,999
    // ms nothing is sent, and the next millisecond brings the third request.
    await vi.advanceTimersByTimeAsync(cartReviewPeriodMs - 1);
    expect(server.count).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.count).toBe(3);
    await server.last().answer(ok());
    await vi.advanceTimersByTimeAsync(cartReviewPeriodMs);
    expect(server.count).toBe(4);
  });

  it('keeps one review in flight: a tick is skipped, a change waits and the stale reply is dropped', async () => {
    const { cart, review } = started();
    const first = server.last();
    // The first request is still unanswered when the tick comes, so the tick must not send a
    // second one.
    await vi.advanceTimersByTimeAsync(cartReviewPeriodMs);
    expect(server.count).toBe(1);

    // Two changes during one review lead to a single follow-up, which carries the last quantity,
    // 3, and not the intermediate 2.
    cart.setQuantity(7, 2);
    cart.setQuantity(7, 3);
    expect(server.count).toBe(1);

    // The first reply prices the old cart: it is dropped and the newest cart is reviewed.
    await first.answer(cheaper);
    expect(server.count).toBe(2);
    expect(server.last().body).toMatchObject({ items: [{ quantity: 2 }, { product_id: 7, quantity: 3 }] });
    // The dropped reply leaves no prices behind, and loading stays true without a gap because the
    // follow-up is already under way.
    expect(review.review).toBeNull();
    expect(review.loading).toBe(true);

    await server.last().answer(cheaper);
    expect(review.loading).toBe(false);
    // Two of product 5 at 110.00 and one of product 7 at 125.00 give 220.00 + 125.00 = 345.00.
    expect(review.review?.productsTotal.amount).toBe('345.00');
  });

  it('sends nothing while the cart is locked, and reviews again once it is unlocked', async () => {
    const { cart } = started();
    await server.last().answer(cheaper);
    cart.lockForSubmission();
    await vi.advanceTimersByTimeAsync(cartReviewPeriodMs * 2);
    expect(server.count).toBe(1);
    // Unlocking is enough to trigger the review: no time passes between this call and the new
    // request.
    cart.unlockAfterRejectedOrder();
    expect(server.count).toBe(2);
  });

  it('a change that locks the cart during a review ends the loading without another review', async () => {
    const { cart, review } = started();
    // This change makes the open reply stale and asks for a follow-up, which the lock then
    // forbids. Loading has to end all the same, or the screen would wait for a review that never
    // comes.
    cart.setQuantity(7, 2);
    cart.lockForSubmission();
    await server.last().answer(ok());
    expect(server.count).toBe(1);
    expect(review.loading).toBe(false);
  });

  it('sends nothing for an empty cart, also after the last line went', async () => {
    const { cart } = started();
    await server.last().answer(ok());
    cart.remove(5);
    // The second review must be finished before the last line goes. With it still open, the count
    // would stay at 2 whether or not an empty cart is skipped.
    await server.last().answer(ok());
    cart.remove(7);
    await vi.advanceTimersByTimeAsync(cartReviewPeriodMs * 2);
    expect(server.count).toBe(2);
  });

  it('started with an empty cart, reviews only once a line arrives', async () => {
    const { cart } = started({ fill: false });
    await vi.advanceTimersByTimeAsync(cartReviewPeriodMs);
    expect(server.count).toBe(0);
    cart.add(grocer, offer(5));
    expect(server.count).toBe(1);
  });

  it('without an HTTP orders interface it never reviews', async () => {
    // Null is passed on as it is, since the default server.api applies only to undefined.
    const { cart, review } = started({ api: null });
    cart.setQuantity(7, 2);
    await vi.advanceTimersByTimeAsync(cartReviewPeriodMs * 2);
    expect(server.count).toBe(0);
    expect(review.hasReviewApi).toBe(false);
  });

  it('after stop, drops the reply in flight, follows the cart no more and leaves no timer', async () => {
    const { cart, review, notified } = started();
    const first = server.last();
    review.stop();
    // Forgets the notifications from starting up, so the check below covers only what happens
    // after stop().
    notified.mockClear();
    await first.answer(cheaper);
    cart.setQuantity(7, 2);
    await vi.advanceTimersByTimeAsync(cartReviewPeriodMs * 3);
    expect(server.count).toBe(1);
    expect(review.review).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    // Zero pending timers shows that the interval itself was cleared, not merely that its ticks
    // were ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CartReview failures', () => {
  // Each row holds the title for %s, the reply and the expected text. The last row is a 200 whose
  // total is a number instead of a string, so it fails on reading and not on the status.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal keeps the server message',
      { status: 422, body: { detail: { message: 'المنتج غير متوفر', code: 'unavailable' } } },
      'المنتج غير متوفر',
    ],
    ['a lost connection is the network text', { fail: 'connection' }, ordersMessages.connection],
    ['a reply that is not a review is unreadable', ok({ total: 12 }), ordersMessages.unreadable],
  ])('%s; a retry clears it and asks again', async (_, reply, message) => {
    const { review } = started();
    await server.last().answer(reply);
    expect(review.reviewError).toBe(message);
    expect(review.review).toBeNull();
    expect(review.loading).toBe(false);

    review.retry();
    // The retry asks at once, and the old error is gone before the new reply arrives.
    expect(server.count).toBe(2);
    expect(review.reviewError).toBeNull();
    await server.last().answer(ok());
    expect(review.review?.total.amount).toBe('15375.00');
  });
});
