// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/change-notifier';
import { useListenable } from '../foundation/use-listenable';
import type { CheckoutAddress } from '../orders/checkout-controller';
import { OrderReceipt } from '../data/order-receipt';
import { OrdersException } from '../data/orders-exception';
import { Route } from '../toolkit/navigator';
import { BuyerResumeBanner } from './buyer-resume-banner';
import { appWorld } from '../testing/app-world';
import { renderApp, stack, stubScreens } from '../testing/render-app';
import { fillCart } from '../testing/factories';
import type { AppWorld } from '../testing/app-world';
import { deferred } from '../testing/deferred';
import type { FakeOrdersApi } from '../testing/fake-orders-api';
import { receiptJson } from '../testing/order-json';
import { settle } from '../testing/settle';

// Unmounts whatever the test rendered, so the next test's lookups by test id cannot meet a banner
// left over from this one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const address: CheckoutAddress = {
  id: 3,
  phone: '+963912345678',
  description: 'دمشق، المزة، شارع الجلاء، بناء ٤',
  json: { id: 3, description: 'دمشق، المزة، شارع الجلاء، بناء ٤' },
};

/**
 * Lets a test take the banner off a page whose route stays on the stack. The flag is changed
 * before listeners are told, so the render they trigger already reads the new value.
 */
class Toggle extends ChangeNotifier {
  shown = true;
  hide() {
    this.shown = false;
    this.notifyListeners();
  }
}

function ToggledBanner({ shown }: { shown: Toggle }) {
  useListenable(shown);
  return shown.shown ? <BuyerResumeBanner /> : <p>no banner</p>;
}

/**
 * Puts the banner on a page named `cart` above `home`, which is why the stacks below start with
 * those two names. `scopes` chooses which controllers the tree provides, and `page` replaces the
 * bare banner. The push is not awaited, because its promise waits for the page to be left.
 */
function show(
  f: AppWorld<FakeOrdersApi>,
  options: { scopes?: 'both' | 'accounts'; page?: () => ReactNode } = {},
) {
  const calls = stubScreens();
  const h = renderApp(f, () => <p>home</p>, options);
  act(() => {
    void h.navigator.push(Route.page(options.page ?? (() => <BuyerResumeBanner />), { name: 'cart' }));
  });
  return { h, calls };
}

/** A signed-in buyer whose placement lost its reply: the attempt is pending, nothing else to tell. */
async function pendingAttempt() {
  // The steps build on each other: a signed-in buyer, restored state, a filled cart, then a quote
  // and an address before confirming. Only one `create` call is set to fail, and `confirm()` still
  // resolves, so the lost reply is visible in the controller's state and not as a thrown error.
  const f = appWorld();
  await f.signIn('buyer');
  await f.checkout.restoreState();
  fillCart(f.cart);
  f.checkout.begin();
  await f.checkout.loadQuote();
  f.checkout.selectAddress(address);
  f.api.create.mockRejectedValueOnce(
    new OrdersException('انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره', 'network'),
  );
  await f.checkout.confirm();
  // With both other text sources null, the banner can only fall back to its pending text. The
  // tests that use this setup rely on that starting point.
  expect(f.checkout).toMatchObject({ pending: true, resumeNotice: null, journalError: null });
  return f;
}

/**
 * The `query` helpers answer null when nothing matches, so they can assert absence; `resume`
 * throws instead, and is used just where the button has to be there.
 */
const notice = () => screen.queryByTestId('buyer-resume-notice');
const resume = () => screen.getByTestId('resume-checkout');
const button = (name: string) => screen.queryByRole('button', { name });

describe('BuyerResumeBanner', () => {
  it('shows nothing without a notice or a pending attempt, and nothing without the checkout scope', async () => {
    const f = appWorld();
    await f.checkout.restoreState();
    show(f);
    expect(notice()).toBeNull();
    cleanup();
    // A pending attempt would give the banner a text, so an empty result here comes from the
    // absent checkout scope and not from having nothing to tell.
    const g = await pendingAttempt();
    show(g, { scopes: 'accounts' });
    expect(notice()).toBeNull();
  });

  it('shows a journal failure without a way to hide it', async () => {
    // Version 2 makes `restoreState` report a journal failure, while the version 1 journal in the
    // next test is restored.
    const f = appWorld({ journal: JSON.stringify({ version: 2, scopes: {} }) });
    await f.checkout.restoreState();
    show(f);
    expect(notice()).toHaveTextContent(
      'تعذّر استعادة السلة أو محاولة الإرسال. راجع «طلباتي» قبل المحاولة مجددًا',
    );
    // No hide button, because `journalError` is set; no resume button either, because nothing is
    // pending.
    expect(button('إخفاء الرسالة')).toBeNull();
    expect(screen.queryByTestId('resume-checkout')).toBeNull();
  });

  it('offers the order lists for a recovered order, and hides the notice on request', async () => {
    const f = appWorld({
      journal: JSON.stringify({ version: 1, scopes: { 'buyer:5': { cart: null, recovered_order: 301 } } }),
    });
    // Signing in comes before restoring, so the entry saved for a buyer is the one that is read
    // and order 301 is recovered from it.
    await f.signIn('buyer');
    await f.checkout.restoreState();
    const { h, calls } = show(f);
    expect(notice()).toHaveTextContent('طلبك السابق محفوظ في «طلباتي».');

    fireEvent.click(button('فتح طلباتي')!);
    await settle();
    expect(stack(h)).toEqual(['home', 'cart', 'order-inbox']);
    expect(calls.map((c) => c.screen)).toEqual(['orderInbox']);
    // Goes back to the cart page, where the notice is still shown: opening the order lists does
    // not dismiss it.
    act(() => {
      h.navigator.pop();
    });

    fireEvent.click(button('إخفاء الرسالة')!);
    expect(notice()).toBeNull();
    // Hiding the notice also forgets the recovered order, so the button to the order lists has no
    // reason to come back.
    expect(f.checkout.recoveredOrderId).toBeNull();
  });

  it('keeps the resume button disabled while the placement is still being sent', async () => {
    const f = appWorld();
    await f.signIn('buyer');
    await f.checkout.restoreState();
    fillCart(f.cart);
    f.checkout.begin();
    await f.checkout.loadQuote();
    f.checkout.selectAddress(address);
    // An unanswered `create` holds the controller in its sending state. For the same reason
    // `confirm()` is started without awaiting it, as the test would otherwise wait for a reply it
    // has yet to give.
    const placement = deferred<OrderReceipt>();
    f.api.create.mockReturnValueOnce(placement.promise);
    show(f);
    act(() => {
      void f.checkout.confirm();
    });
    await settle();
    expect(f.checkout).toMatchObject({ busy: true, pending: true });
    expect(notice()).toHaveTextContent('محاولة الإرسال محفوظة. تحقّق من النتيجة قبل إعادة المحاولة.');
    expect(resume()).toBeDisabled();
    expect(button('إخفاء الرسالة')).toBeNull();
    // Lets the placement finish inside the test, so no state change arrives after the tree is
    // unmounted.
    placement.resolve(OrderReceipt.fromJson(receiptJson()));
    await settle();
  });

  it.each([
    [
      'no order was made: checkout opens',
      null,
      'لم نجد طلبًا مكتملًا لهذه المحاولة. راجعها واضغط إعادة الإرسال بنفسك؛ لن نرسل تلقائيًا.',
      'checkout',
    ],
    [
      'the order was made: the order lists open',
      301,
      'تم العثور على طلبك السابق في «طلباتي»؛ لم يُنشأ طلب آخر.',
      'order-inbox',
    ],
  ])('asks the server about a pending attempt; when %s', async (_, found, text, opened) => {
    // A null lookup leads to checkout, and a receipt with id 301 to the order lists. Both rows
    // start from the same pending attempt, so the server's answer alone decides the route.
    const f = await pendingAttempt();
    const { h } = show(f);
    expect(notice()).toHaveTextContent('محاولة الإرسال محفوظة. تحقّق من النتيجة قبل إعادة المحاولة.');
    expect(resume()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('إخفاء الرسالة')).toBeNull();

    // Holding the lookup open makes the time in between observable: the progress bar is shown and
    // the button is disabled, so a second tap cannot ask again.
    const lookup = deferred<OrderReceipt | null>();
    f.api.findAttempt.mockReturnValueOnce(lookup.promise);
    fireEvent.click(resume());
    expect(f.api.findAttempt).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(resume()).toBeDisabled();

    lookup.resolve(found === null ? null : OrderReceipt.fromJson(receiptJson({ id: found })));
    await settle();
    expect(stack(h)).toEqual(['home', 'cart', opened]);
    // The cart page stays mounted below the opened one, so its banner can still be read and
    // already carries the outcome of the lookup.
    expect(notice()).toHaveTextContent(text);
    // The single call is the one that failed during setup. Resuming looks the attempt up and sends
    // nothing by itself.
    expect(f.api.create).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when the banner went away during the lookup, though its page stays', async () => {
    const f = await pendingAttempt();
    const shown = new Toggle();
    // The toggle removes only the banner, so the page's `ctx.isLive()` stays true and
    // `runner.mounted()` is the check that has to end the flow.
    const { h, calls } = show(f, { page: () => <ToggledBanner shown={shown} /> });
    const lookup = deferred<OrderReceipt | null>();
    f.api.findAttempt.mockReturnValueOnce(lookup.promise);
    fireEvent.click(resume());
    act(() => shown.hide());
    // A null answer would open checkout if the banner were still there, so the unchanged stack
    // shows that the flow stopped after its await.
    lookup.resolve(null);
    await settle();
    expect(stack(h)).toEqual(['home', 'cart']);
    expect(calls).toEqual([]);
  });
});
