// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrdersApi } from '../../../data/orders-api';
import { appWorld } from '../../../testing/app-world';
import type { Role } from '../../../testing/app-world';
import { fillCart, grocer, marketConfig } from '../../../testing/factories';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { LazyHttpOrdersApi } from '../../../data/lazy-orders-api';
import { ReviewServer, cheaperQuoteReply, quoteReply } from '../../../testing/review-server';
import { pageWithContext, renderApp, stack, stubScreens } from '../../../testing/render-app';
import { settle } from '../../../testing/settle';
import type { FakeReply } from '../../../platform/http-fake';
import type { TarloMarketConfig } from '../../../data/tarlo-market-api';
import { Route } from '../../../toolkit/navigator';
import type { PageContext } from '../../../toolkit/page-context';
import { screens } from '../../../navigation/screen-registry';
import { CartScreen } from './cart-screen';

/** A shown cart is reviewed again every 15 seconds. */
const reviewEveryMs = 15_000;

/**
 * Made anew for each test. A review stays open until the test answers it, which lets a test look
 * at the screen between request and reply.
 */
let server: ReviewServer;

beforeEach(() => {
  // The fake clock goes in before anything renders, so the controller's 15-second interval runs on
  // it and moves with tick instead of real time.
  vi.useFakeTimers();
  server = new ReviewServer();
});

afterEach(() => {
  // Unmounting comes first: it runs the controller's stop, which clears the interval while the
  // fake clock that issued it is still installed.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Home, a catalogue page and the cart screen on top of them. */
function open(
  options: {
    market?: TarloMarketConfig | null;
    api?: OrdersApi;
    fill?: boolean;
    scopes?: 'both' | 'none';
  } = {},
) {
  const calls = stubScreens();
  const f = appWorld({ market: options.market ?? null, api: options.api ?? server.api });
  if (options.fill ?? true) fillCart(f.cart);
  const h = renderApp(f, () => <p>home</p>, { scopes: options.scopes });
  // The catalogue between home and cart lets the tests below tell replacing the pages above the
  // first from replacing the cart alone.
  act(() => {
    void h.navigator.push(Route.page(() => <p>catalogue</p>, { name: 'catalogue' }));
    void h.navigator.push(Route.page(() => <CartScreen cart={f.cart} />, { name: 'cart' }));
  });
  return { f, h, calls };
}

const byId = (id: string) => screen.getByTestId(id);
const goCheckout = () => screen.queryByTestId('go-checkout');
const progress = () => screen.queryByRole('progressbar');
/**
 * The async form lets promise callbacks run between timers, and act flushes the renders they
 * cause.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the cart page of the page table', () => {
  it('pushes the cart screen over the cart and ends when it closes', async () => {
    const f = appWorld({ api: server.api });
    fillCart(f.cart);
    // Assigned while the page renders, so it can be read once renderApp has returned.
    let ctx!: PageContext;
    const h = renderApp(
      f,
      pageWithContext((c) => (ctx = c)),
    );
    // Set by the promise of the push, which settles when the page is popped.
    let done = false;
    act(() => {
      void ctx.navigator.push(screens.cart(f.cart)).then(() => (done = true));
    });
    expect(stack(h)).toEqual(['home', 'cart']);
    // The screen's code arrives in its own chunk.
    await act(async () => {
      // Importing the same module waits for the chunk the page is loading; advancing by 0 ms then
      // lets the page render with it.
      await import('./cart-screen');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(byId('cart-store')).toHaveTextContent(grocer.name);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(done).toBe(true);
  });
});

// What is reviewed when, and which reply counts, is CartScreenController's (cart-screen-controller.test.ts); here, how the
// screen starts and stops it and shows its state.
describe('CartScreen reviews', () => {
  it('starts reviewing when shown and reviews again after a change made on the screen', async () => {
    open();
    expect(server.paths).toEqual(['/orders/cart-review']);
    await server.last().answer(quoteReply());
    fireEvent.click(byId('increase-7'));
    expect(server.count).toBe(2);
    // The cart starts with product 5 twice and product 7 once. The click makes that 2 and 2, and
    // the second request must carry the changed quantities.
    expect(server.last().body).toMatchObject({ items: [{ quantity: 2 }, { product_id: 7, quantity: 2 }] });
  });

  it("while a newer review runs, shows the device's prices, the progress bar and holds checkout", async () => {
    open();
    const first = server.last();
    // Both clicks fall into the first review, so each marks a follow-up instead of sending a
    // request. One request after the first reply then covers both.
    fireEvent.click(byId('increase-7'));
    fireEvent.click(byId('increase-7'));

    // The first reply prices the old cart: it is dropped and the newest cart is reviewed.
    await first.answer(cheaperQuoteReply);
    expect(server.count).toBe(2);
    expect(screen.queryByText('١١٠٫٠٠ ل.س / قطعة')).toBeNull();
    expect(screen.getAllByText('١٢٥٫٠٠ ل.س / قطعة')).toHaveLength(2);
    // A dropped reply does not end the loading: the follow-up starts with it still set, so the bar
    // and the disabled button carry over.
    expect(progress()).toBeInTheDocument();
    expect(goCheckout()).toBeDisabled();

    await server.last().answer(cheaperQuoteReply);
    expect(progress()).toBeNull();
    // The canned reply prices 2 × 110 + 1 × 125 = 345, while the device would now count 2 × 125 +
    // 3 × 125 = 625. The figure shown must therefore be the server's.
    expect(byId('cart-products-total')).toHaveTextContent('٣٤٥٫٠٠ ل.س');
    expect(goCheckout()).toBeEnabled();
  });

  it('keeps the amounts and disables every line control while the cart is locked', async () => {
    const { f } = open();
    await server.last().answer(cheaperQuoteReply);
    // The lock makes the controller's _sync return early, so the two periods ticked next send
    // nothing. The review already held still supplies the total: 345 + 15,000 = 15,345.
    act(() => f.cart.lockForSubmission());
    await tick(reviewEveryMs * 2);
    expect(server.count).toBe(1);
    for (const id of ['decrease-5', 'increase-5', 'remove-5', 'decrease-7', 'increase-7', 'remove-7']) {
      expect(byId(id)).toBeDisabled();
    }
    expect(byId('cart-grand-total')).toHaveTextContent('١٥٬٣٤٥٫٠٠ ل.س');
  });

  it('shows "السلة فارغة" without a checkout button after the last line goes', async () => {
    const { f } = open();
    await server.last().answer(quoteReply());
    // This removal leaves product 7 in the cart and so starts a review. The next one empties the
    // cart, which sends none and switches the screen to its empty text.
    fireEvent.click(byId('remove-5'));
    await server.last().answer(quoteReply());
    fireEvent.click(byId('remove-7'));
    expect(f.cart.isEmpty).toBe(true);
    expect(screen.getByText('السلة فارغة')).toBeInTheDocument();
    expect(goCheckout()).toBeNull();
  });

  it('stops reviewing when the screen closes and drops the reply in flight', async () => {
    const { h } = open();
    const first = server.last();
    act(() => {
      h.navigator.pop();
    });
    // stop has raised the generation by now, so this reply changes nothing. The 45 seconds after
    // it would bring further requests if the interval were still set.
    await first.answer(quoteReply());
    await tick(reviewEveryMs * 3);
    expect(server.count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CartScreen figures', () => {
  it("shows the device's own figures until the server's arrive", async () => {
    open();
    expect(byId('cart-store')).toHaveTextContent(grocer.name);
    // The device's sums: two of product 5 at 125 make 250, one of product 7 brings the products to
    // 375, and the delivery fee of 15,000 gives 15,375.
    expect(screen.getAllByText('١٢٥٫٠٠ ل.س / قطعة')).toHaveLength(2);
    expect(screen.getByText('قيمة الصنف: ٢٥٠٫٠٠ ل.س')).toBeInTheDocument();
    expect(byId('cart-products-total')).toHaveTextContent('٣٧٥٫٠٠ ل.س');
    expect(byId('cart-delivery')).toHaveTextContent('١٥٬٠٠٠٫٠٠ ل.س');
    expect(byId('cart-grand-total')).toHaveTextContent('١٥٬٣٧٥٫٠٠ ل.س');
    expect(byId('quantity-5')).toHaveTextContent('٢');
    expect(goCheckout()).toBeDisabled();

    // In this reply product 5 costs 110, so its line is 220, the products are 220 + 125 = 345 and
    // the total is 15,345.
    await server.last().answer(cheaperQuoteReply);
    expect(screen.getByText('١١٠٫٠٠ ل.س / قطعة')).toBeInTheDocument();
    expect(screen.getByText('قيمة الصنف: ٢٢٠٫٠٠ ل.س')).toBeInTheDocument();
    expect(byId('cart-products-total')).toHaveTextContent('٣٤٥٫٠٠ ل.س');
    expect(byId('cart-grand-total')).toHaveTextContent('١٥٬٣٤٥٫٠٠ ل.س');
    expect(screen.getByText('تُراجع الأسعار والتوفّر من الخادم عند تأكيد الطلب.')).toBeInTheDocument();
    expect(goCheckout()).toBeEnabled();
  });

  it('disables decrease at 1 and increase at 999', async () => {
    const { f } = open();
    await server.last().answer(quoteReply());
    expect(byId('decrease-7')).toBeDisabled();
    expect(byId('increase-7')).toBeEnabled();
    // This change starts a review that stays unanswered. The quantity buttons do not wait for it:
    // they depend on the lock and the quantity alone.
    act(() => f.cart.setQuantity(7, 999));
    expect(byId('quantity-7')).toHaveTextContent('٩٩٩');
    expect(byId('increase-7')).toBeDisabled();
    fireEvent.click(byId('decrease-7'));
    expect(f.cart.quantityOf(7)).toBe(998);
  });

  // The first two rows show the text of the failure itself. In the last, a total of 12 cannot be
  // read as part of a review, and the controller puts the fixed unreadable text in its place.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal shows the server message',
      { status: 422, body: { detail: { message: 'المنتج غير متوفر', code: 'unavailable' } } },
      'المنتج غير متوفر',
    ],
    [
      'a lost connection shows the network text',
      { fail: 'connection' },
      'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
    ],
    [
      'a reply that is not a review is unreadable',
      quoteReply({ total: 12 }),
      'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
    ],
  ])('%s with the retry, and checkout waits for a later review', async (_, reply, message) => {
    open();
    await server.last().answer(reply);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(goCheckout()).toBeDisabled();
    // No review has succeeded yet, so the device's 15,375 stays on screen after the failure.
    expect(byId('cart-grand-total')).toHaveTextContent('١٥٬٣٧٥٫٠٠ ل.س');

    // The retry clears the error as soon as it starts, before any reply; from then on the loading
    // state is what holds the button.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة مراجعة الأسعار' }));
    expect(server.count).toBe(2);
    expect(screen.queryByText(message)).toBeNull();
    expect(goCheckout()).toBeDisabled();
    await server.last().answer(quoteReply());
    expect(goCheckout()).toBeEnabled();
  });

  // A pause removes the button and changes the note, but a locked cart is exempt and keeps both.
  it.each([
    ['paused by the market', false, 'الطلبات متوقفة حاليًا. سلتك محفوظة.', false],
    ['paused, but the cart is locked', true, 'تُراجع الأسعار والتوفّر من الخادم عند تأكيد الطلب.', true],
  ])('with the checkout switch off: %s', async (_, lock, note, button) => {
    const { f } = open({ market: marketConfig({ checkoutEnabled: false }) });
    await server.last().answer(quoteReply());
    if (lock) act(() => f.cart.lockForSubmission());
    expect(screen.getByText(note)).toBeInTheDocument();
    expect(goCheckout() !== null).toBe(button);
  });

  it('without the checkout scope there is no checkout button and no review', () => {
    open({ scopes: 'none' });
    // Without a scope the controller is started with null, so it returns before the first review
    // and before setting its interval.
    expect(server.count).toBe(0);
    expect(goCheckout()).toBeNull();
  });

  it("with the application's orders interface, made with its first call, the cart is reviewed", async () => {
    open({ api: new LazyHttpOrdersApi(async () => server.api) });
    // The interface comes from an async factory, so the request reaches the server only after
    // pending promises have run.
    await tick(0);
    expect(server.count).toBe(1);
    expect(goCheckout()).toBeDisabled();
    await server.last().answer(quoteReply());
    expect(goCheckout()).toBeEnabled();
  });

  it('with an orders interface that is not the HTTP one: no review, checkout open at once', async () => {
    // This fake is neither of the two classes the screen accepts for reviews, so checkout has no
    // review to wait for.
    const api = new FakeOrdersApi();
    open({ api });
    await tick(reviewEveryMs);
    expect(goCheckout()).toBeEnabled();
    expect(api.reviewCart).not.toHaveBeenCalled();
  });
});

describe('CartScreen "تأكيد الطلب"', () => {
  // Opens a reviewed cart and presses the checkout button as the given role, null being a visitor.
  // The review has to be answered first, because a click on the disabled button would do nothing.
  async function pressWith(role: Role | null, market: boolean) {
    const opened = open({ market: market ? marketConfig() : null });
    await server.last().answer(quoteReply());
    if (role !== null) await opened.f.signIn(role);
    fireEvent.click(goCheckout()!);
    await settle();
    return opened;
  }

  it('a buyer goes on to checkout', async () => {
    const { f, h, calls } = await pressWith('buyer', false);
    expect(stack(h)).toEqual(['home', 'catalogue', 'cart', 'checkout']);
    expect(calls).toEqual([{ screen: 'checkout', args: [f.checkout] }]);
  });

  it('a courier without a market lands on the role home, replacing the pages above the first', async () => {
    const { h, calls } = await pressWith('delivery', false);
    // Both the catalogue and the cart are gone, with the role home directly above the first page.
    expect(stack(h)).toEqual(['home', 'role-home']);
    expect(calls.map((c) => c.screen)).toEqual(['roleHome']);
  });

  it('a courier in the market gets the snack bar and the cart stays', async () => {
    const { h, calls } = await pressWith('delivery', true);
    expect(h.snackBars.current?.text).toBe('سجّل بحساب مشتري لإكمال الطلب.');
    expect(stack(h)).toEqual(['home', 'catalogue', 'cart']);
    expect(calls).toEqual([]);
    expect(screen.getByTestId('cart-store')).toBeInTheDocument();
  });

  it('a visitor in the market gets the registration for buyers', async () => {
    const { f, h, calls } = await pressWith(null, true);
    expect(stack(h)).toEqual(['home', 'catalogue', 'cart', 'account-gate']);
    expect(calls[0]?.args[0]).toMatchObject({ accounts: f.accounts, creating: true, buyerOnly: true });
  });
});
