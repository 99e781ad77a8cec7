/*
 * Checks the timing and failure handling of CartScreenController against a review server that
 * answers only when the test tells it to, under fake time. started() builds a cart, attaches a
 * listener and starts the controller. The tests then change the cart or move the clock, count the
 * requests and release replies to see which ones reach the controller's state. The period and two
 * of the error texts are written out here instead of imported, so changing them in the code under
 * test makes these tests fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartController } from '../../../cart/cart-controller';
import type { HttpOrdersApi } from '../../../data/orders-api';
import { fillCart, grocer, storeProduct } from '../../../testing/factories';
import { ReviewServer, cheaperQuoteReply, quoteReply } from '../../../testing/review-server';
import type { FakeReply } from '../../../platform/http-fake';
import { CartScreenController } from './cart-screen-controller';

/** A shown cart is reviewed again every 15 seconds. */
const reviewEveryMs = 15_000;

let server: ReviewServer;

beforeEach(() => {
  // Fake timers come first, so the interval that started() sets up runs on the clock the tests
  // advance.
  vi.useFakeTimers();
  server = new ReviewServer();
});

afterEach(() => {
  // Puts the real clock back even after a failed test, so faked time does not leak into later
  // ones.
  vi.useRealTimers();
});

/** A review of a cart holding product 5 twice and product 7 once, started as the screen shows it. */
function started({ fill = true, api = server.api }: { fill?: boolean; api?: HttpOrdersApi | null } = {}) {
  const cart = new CartController();
  // With fill set to false the cart stays empty, which lets a test watch the first line arrive
  // after the start.
  if (fill) fillCart(cart);
  const review = new CartScreenController(cart);
  const notified = vi.fn();
  // Attached before start(), so the mock also records the first review's notifications. A test
  // that cares only about later ones has to clear it.
  review.addListener(notified);
  review.start(api);
  return { cart, review, notified };
}

describe('CartScreenController timing', () => {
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
    // The cart is priced for a buyer who is not signed in, so the request must carry no
    // Authorization header.
    expect(server.client.lastRequest?.headers?.['Authorization']).toBeUndefined();
    // The reply is needed before the next change: with a review still open, the change would wait
    // instead of sending its request at once.
    await server.last().answer(quoteReply());

    cart.setQuantity(7, 2);
    expect(server.count).toBe(2);
    expect(server.last().body).toMatchObject({ items: [{ quantity: 2 }, { product_id: 7, quantity: 2 }] });
    await server.last().answer(quoteReply());

    // One millisecond short of the period must send nothing, and the next one must send the third
    // request. This pins the period to exactly 15,000 ms, unshifted by the change made in between.
    await vi.advanceTimersByTimeAsync(reviewEveryMs - 1);
    expect(server.count).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.count).toBe(3);
    await server.last().answer(quoteReply());
    await vi.advanceTimersByTimeAsync(reviewEveryMs);
    expect(server.count).toBe(4);
  });

  it('keeps one review in flight: a tick is skipped, a change waits and the stale reply is dropped', async () => {
    const { cart, review } = started();
    // Kept in a variable because last() will point to the follow-up once that has been sent.
    const first = server.last();
    await vi.advanceTimersByTimeAsync(reviewEveryMs);
    expect(server.count).toBe(1);

    cart.setQuantity(7, 2);
    cart.setQuantity(7, 3);
    // Neither change sends anything while the first request is open. They are merged into one
    // follow-up with quantity 3.
    expect(server.count).toBe(1);

    // The first reply prices the old cart: it is dropped and the newest cart is reviewed.
    await first.answer(cheaperQuoteReply);
    expect(server.count).toBe(2);
    expect(server.last().body).toMatchObject({ items: [{ quantity: 2 }, { product_id: 7, quantity: 3 }] });
    // A null review here proves that the reply for the old cart was not shown even briefly, while
    // loading goes on for the follow-up.
    expect(review.review).toBeNull();
    expect(review.loading).toBe(true);

    await server.last().answer(cheaperQuoteReply);
    expect(review.loading).toBe(false);
    expect(review.review?.productsTotal.amount).toBe('345.00');
  });

  it('sends nothing while the cart is locked, and reviews again once it is unlocked', async () => {
    const { cart } = started();
    await server.last().answer(cheaperQuoteReply);
    cart.lockForSubmission();
    // Two whole periods pass, so the ticks really ran and were refused because of the lock.
    await vi.advanceTimersByTimeAsync(reviewEveryMs * 2);
    expect(server.count).toBe(1);
    cart.unlockAfterRejectedOrder();
    expect(server.count).toBe(2);
  });

  it('a change that locks the cart during a review ends the loading without another review', async () => {
    const { cart, review } = started();
    cart.setQuantity(7, 2);
    // Locking after the change leaves a follow-up waiting that may no longer be sent. The reply
    // then has to end the loading without a second request.
    cart.lockForSubmission();
    await server.last().answer(quoteReply());
    expect(server.count).toBe(1);
    expect(review.loading).toBe(false);
  });

  it('sends nothing for an empty cart, also after the last line went', async () => {
    const { cart } = started();
    await server.last().answer(quoteReply());
    cart.remove(5);
    await server.last().answer(quoteReply());
    // Removing product 5 still left a line to price, hence the second request. Removing product 7
    // empties the cart, so neither this change nor the two later ticks send a third.
    cart.remove(7);
    await vi.advanceTimersByTimeAsync(reviewEveryMs * 2);
    expect(server.count).toBe(2);
  });

  it('started with an empty cart, reviews only once a line arrives', async () => {
    const { cart } = started({ fill: false });
    await vi.advanceTimersByTimeAsync(reviewEveryMs);
    expect(server.count).toBe(0);
    cart.add(grocer, storeProduct(5));
    expect(server.count).toBe(1);
  });

  it('without an HTTP orders interface it never reviews', async () => {
    const { cart, review } = started({ api: null });
    // Both triggers, a cart change and the ticks, are tried, so the zero below covers each of
    // them.
    cart.setQuantity(7, 2);
    await vi.advanceTimersByTimeAsync(reviewEveryMs * 2);
    expect(server.count).toBe(0);
    expect(review.hasReviewApi).toBe(false);
  });

  it('after stop, drops the reply in flight, follows the cart no more and leaves no timer', async () => {
    const { cart, review, notified } = started();
    const first = server.last();
    review.stop();
    notified.mockClear();
    // The reply comes after stop(), so it must neither set a review nor notify listeners.
    await first.answer(cheaperQuoteReply);
    cart.setQuantity(7, 2);
    await vi.advanceTimersByTimeAsync(reviewEveryMs * 3);
    expect(server.count).toBe(1);
    expect(review.review).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CartScreenController failures', () => {
  // The three rows cover a refusal with its own message, a request that never got a reply, and a
  // 200 with an unreadable body. Only the first shows text sent by the server.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal keeps the server message',
      { status: 422, body: { detail: { message: 'المنتج غير متوفر', code: 'unavailable' } } },
      'المنتج غير متوفر',
    ],
    [
      'a lost connection is the network text',
      { fail: 'connection' },
      'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
    ],
    [
      'a reply that is not a review is unreadable',
      quoteReply({ total: 12 }),
      'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
    ],
  ])('%s; a retry clears it and asks again', async (_, reply, message) => {
    const { review } = started();
    await server.last().answer(reply);
    expect(review.reviewError).toBe(message);
    expect(review.review).toBeNull();
    // A failure also ends the loading, so the buyer is not left waiting beside the error.
    expect(review.loading).toBe(false);

    review.retry();
    expect(server.count).toBe(2);
    expect(review.reviewError).toBeNull();
    await server.last().answer(quoteReply());
    // The default reply totals 15375.00. Seeing it here shows that a failed review does not block
    // the next one.
    expect(review.review?.total.amount).toBe('15375.00');
  });
});
