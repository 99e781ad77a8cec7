// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrdersApi } from '../../../data/orders-api';
import { DeliveryOffer, DeliveryOfferPage } from '../../../data/delivery-offer';
import { FormatError } from '../../../foundation/errors';
import type { JsonObject } from '../../../foundation/json';
import { OrdersException } from '../../../data/orders-exception';
import { deliveryOffersPollMs, deliveryStatusLabel, DeliveryOffersScreen } from './delivery-offers-screen';
import { appWorld } from '../../../testing/app-world';
import { renderApp, stack } from '../../../testing/render-app';
import { offerJson } from '../../../testing/delivery-json';
import { grocer, storeProduct } from '../../../testing/factories';
import { settle } from '../../../testing/settle';

// Unmounting comes first so that the screen disposes its controller while the fake clock that owns
// the polling timer is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A number is shorthand for a default offer with a matching order: 5 becomes id 5 with order 1005.
 * An object is used as it stands. The second argument is the cursor for older offers, and null
 * means there are none.
 */
function page(offers: readonly (number | JsonObject)[], next: number | null = null): DeliveryOfferPage {
  return DeliveryOfferPage.fromJson({
    items: offers.map((o) => (typeof o === 'number' ? offerJson({ id: o, order_id: 1000 + o }) : o)),
    next_before: next,
  });
}

/**
 * One recorded request together with the functions that settle its promise, so a test decides when
 * and how the server replies.
 */
interface ListCall {
  token: string;
  before: number | null;
  resolve(page: DeliveryOfferPage): void;
  reject(error: Error): void;
}

/** The list on top of a home page for a signed-in courier; every list call waits for its answer. */
async function setUp() {
  const f = appWorld();
  await f.signIn('delivery');
  const calls: ListCall[] = [];
  // The default turns an omitted cursor into null, so a first-page request is recorded the same
  // way whether or not the argument was passed.
  f.api.deliveryOffers = vi.fn<OrdersApi['deliveryOffers']>(
    (token, before = null) =>
      new Promise<DeliveryOfferPage>((resolve, reject) => {
        calls.push({ token, before, resolve, reject });
      }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Installed after the sign-in, which runs on real time, but before the screen mounts, so that
  // its polling timer is created on the fake clock.
  vi.useFakeTimers();
  const h = renderApp(f, () => <p>home</p>);
  act(() => {
    h.pushPage(() => <DeliveryOffersScreen api={f.api} checkout={f.checkout} />, 'delivery-offers');
  });
  // Settles the most recent request, so at least one must have been made. Answering the same
  // request twice has no effect, because a promise settles once.
  const answer = async (value: DeliveryOfferPage | Error) => {
    const call = calls.at(-1)!;
    if (value instanceof Error) call.reject(value);
    else call.resolve(value);
    await settle();
  };
  const tick = async (ms = deliveryOffersPollMs) => {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    await settle();
  };
  return { f, h, calls, answer, tick };
}

/**
 * The anchored pattern matches row ids ending in digits and leaves out ids such as
 * refresh-delivery-offers; the result keeps the order on screen.
 */
const rows = () => screen.queryAllByTestId(/^delivery-offer-\d+$/).map((row) => row.dataset['testid']);
const button = (name: string) => screen.queryByRole('button', { name });
const spinner = () => screen.queryByRole('progressbar');

describe('deliveryStatusLabel', () => {
  // The last two statuses have no entry in the label table and check the shared fallback text.
  it.each<[JsonObject, string]>([
    [
      { status: 'accepted', picked_up_at: '2026-03-01T09:30:00Z', delivered_at: '2026-03-01T10:00:00Z' },
      'تم التسليم',
    ],
    // The pickup wins over whatever state the offer has.
    [{ status: 'superseded', picked_up_at: '2026-03-01T09:30:00Z' }, 'تم استلام الطلب'],
    [{ status: 'accepted' }, 'تم قبول المهمة'],
    [{ status: 'offered' }, 'عرض موجه إليك'],
    [{ status: 'passed' }, 'تم تمرير الطلب'],
    [{ status: 'rejected' }, 'تم رفض العرض'],
    [{ status: 'expired' }, 'انتهى العرض'],
    [{ status: 'superseded' }, 'العرض لم يعد نشطًا'],
    [{ status: 'withdrawn' }, 'العرض لم يعد نشطًا'],
  ])('%o reads "%s"', (extra, label) => {
    expect(deliveryStatusLabel(DeliveryOffer.fromJson(offerJson(extra)))).toBe(label);
  });
});

describe('DeliveryOffersScreen', () => {
  it('loads with the session token and shows each offer as a row', async () => {
    const { calls, answer } = await setUp();
    // Mounting both starts polling and asks for a load, yet exactly one request may go out,
    // without a cursor.
    expect(calls.map((c) => [c.token, c.before])).toEqual([['T-delivery', null]]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('عروض التوصيل');
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('لا توجد عروض موجهة إليك حاليًا')).toBeNull();

    await answer(page([offerJson({ id: 7, order_id: 1001, status: 'accepted' }), 5]));
    expect(spinner()).toBeNull();
    expect(rows()).toEqual(['delivery-offer-7', 'delivery-offer-5']);
    const row = within(screen.getByTestId('delivery-offer-7'));
    for (const text of [
      'متجر ترلو',
      'طلب ١٠٠١',
      'حي الجميلية',
      'أجرة العرض: ٥٬٠٠٠٫٠٠ ل.س',
      'تم قبول المهمة',
    ]) {
      expect(row.getByText(text)).toBeInTheDocument();
    }
    expect(button('عروض أقدم')).toBeNull();
  });

  it('shows the empty text only when nothing is listed, loaded and failed', async () => {
    const { answer, tick } = await setUp();
    await answer(page([]));
    expect(screen.getByText('لا توجد عروض موجهة إليك حاليًا')).toBeInTheDocument();
    // The tick leaves a second load pending with no rows listed, which must hide the empty text
    // until the outcome is known.
    await tick();
    expect(screen.queryByText('لا توجد عروض موجهة إليك حاليًا')).toBeNull();
    await answer(new OrdersException('انتهت الجلسة', 'unauthorized'));
    expect(screen.getByRole('alert')).toHaveTextContent('انتهت الجلسة');
    expect(screen.queryByText('لا توجد عروض موجهة إليك حاليًا')).toBeNull();
  });

  it('refreshes every 8 seconds and skips a tick while a load runs', async () => {
    const { calls, answer, tick } = await setUp();
    // Two intervals pass with the first load unanswered, so both ticks are skipped. Once it is
    // answered, 7,999 ms bring no request and one more millisecond brings the second.
    await tick(deliveryOffersPollMs * 2);
    expect(calls).toHaveLength(1);
    await answer(page([5]));
    await tick(deliveryOffersPollMs - 1);
    expect(calls).toHaveLength(1);
    await tick(1);
    expect(calls).toHaveLength(2);
    await answer(page([6, 5]));
    expect(rows()).toEqual(['delivery-offer-6', 'delivery-offer-5']);
  });

  it.each([
    ['the refresh button', () => fireEvent.click(screen.getByTestId('refresh-delivery-offers'))],
    ['a pull', () => fireEvent.click(button('تحديث')!)],
  ])('%s loads the newest page once, even after older pages', async (_case, refresh) => {
    const { calls, answer } = await setUp();
    expect(screen.getByTestId('refresh-delivery-offers')).toBeDisabled();
    await answer(page([9, 8], 8));
    fireEvent.click(button('عروض أقدم')!);
    expect(calls.at(-1)!.before).toBe(8);
    expect(button('عروض أقدم')).toBeNull();
    // The older page repeats offer 8, so the list must merge by id: 9, 8 and then 8, 7 give 9, 8,
    // 7.
    await answer(page([8, 7]));
    expect(rows()).toEqual(['delivery-offer-9', 'delivery-offer-8', 'delivery-offer-7']);

    // Both presses fall in one act, yet the total must be three requests: the first load, the
    // older page and a single refresh. Its answer replaces the list, so offer 7 disappears.
    act(() => {
      refresh();
      refresh();
    });
    expect(calls).toHaveLength(3);
    expect(calls.at(-1)!.before).toBeNull();
    await answer(page([9, 8], 8));
    expect(rows()).toEqual(['delivery-offer-9', 'delivery-offer-8']);
  });

  it('keeps the list on a failed refresh and shows nothing for an unreadable reply', async () => {
    const { answer, tick } = await setUp();
    await answer(page([5]));
    await tick();
    await answer(new OrdersException('تعذر تحميل عرض التوصيل', 'rejected'));
    expect(rows()).toEqual(['delivery-offer-5']);
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر تحميل عرض التوصيل');
    await tick();
    // Unlike an OrdersException, a reply that cannot be read clears the earlier alert and is only
    // logged; the rows stay in both cases.
    await answer(new FormatError('Unsupported delivery currency'));
    expect(rows()).toEqual(['delivery-offer-5']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(console.error).toHaveBeenCalled();
  });

  it('opens an offer with the list token and reloads when it closes', async () => {
    const { f, h, calls, answer } = await setUp();
    f.api.deliveryOffer = vi.fn(async () => DeliveryOffer.fromJson(offerJson({ id: 5 })));
    await answer(page([5]));
    fireEvent.click(within(screen.getByTestId('delivery-offer-5')).getByRole('button'));
    // The offer page arrives in its own chunk.
    await act(() => import('./delivery-offer-screen'));
    await settle();
    expect(stack(h)).toEqual(['home', 'delivery-offers', 'delivery-offer']);
    expect(f.api.deliveryOffer).toHaveBeenCalledWith(5, 'T-delivery');
    // Opening the offer must not reload the list. No tick is run in this test, so the second
    // request below comes from the offer page closing.
    expect(calls).toHaveLength(1);
    await act(async () => {
      await h.navigator.maybePop();
    });
    await settle();
    expect(stack(h)).toEqual(['home', 'delivery-offers']);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['allowed', false, null],
    ['refused while an order is being sent', true, 'delivery'],
  ])('signing out (%s) goes back to the first page', async (_case, locked, role) => {
    const { f, h, answer, tick, calls } = await setUp();
    await answer(page([5]));
    // A cart locked for submission makes the sign-out refused, so the session keeps its delivery
    // role; in the other case it ends and the role is null. The list is left either way.
    if (locked) {
      f.cart.add(grocer, storeProduct(5));
      f.cart.lockForSubmission();
    }
    fireEvent.click(button('تسجيل الخروج')!);
    await settle();
    expect(stack(h)).toEqual(['home']);
    expect(f.accounts.session?.role ?? null).toBe(role);
    // A full interval after leaving must bring no new request, which shows that polling stopped
    // with the page.
    await tick();
    expect(calls).toHaveLength(1);
  });
});
