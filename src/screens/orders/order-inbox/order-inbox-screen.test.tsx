// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrdersApi } from '../../../data/orders-api';
import { FormatError } from '../../../foundation/errors';
import type { JsonObject } from '../../../foundation/json';
import { OrderHistoryPage } from '../../../data/order-history-page';
import { OrdersException } from '../../../data/orders-exception';
import { StoredOrder } from '../../../data/stored-order';
import { appWorld } from '../../../testing/app-world';
import { renderApp, stack } from '../../../testing/render-app';
import type { Role } from '../../../testing/app-world';
import { storedOrderJson } from '../../../testing/order-json';
import { settle } from '../../../testing/settle';
import { orderInboxPollMs } from './order-inbox-controller';
import { OrderInboxScreen } from './order-inbox-screen';

// Unmounting comes first, so the screen's effect cleanup disposes its list while the fake clock
// that the poll was started on is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so a test can override the tracking number as well as add fields.
 */
function order(id: number, extra: JsonObject = {}): JsonObject {
  return storedOrderJson({ id, tracking_number: `TRL-${id}`, ...extra });
}

/**
 * Bare numbers and full order objects can be mixed: `page([301, order(298)])` gives two orders. A
 * null `next` marks the oldest page. The page goes through the real parser, so the screen gets the
 * same type as from a server reply.
 */
function page(orders: readonly (number | JsonObject)[], next: number | null = null): OrderHistoryPage {
  return OrderHistoryPage.fromJson({
    items: orders.map((o) => (typeof o === 'number' ? order(o) : o)),
    next_before: next,
  });
}

/**
 * The two ends of one pending list call, kept so that a test decides when the reply comes and
 * whether it fails.
 */
interface Reply {
  resolve(page: OrderHistoryPage): void;
  reject(error: Error): void;
}

/**
 * One recorded `listOrders` call, with the defaults already filled in: `before` is null when the
 * newest page is asked for, and `store` is false for a buyer's list.
 */
interface ListCall {
  token: string;
  before: number | null;
  store: boolean;
  reply: Reply;
}

/** The screen on top of a home page, for a signed-in `role`; every list call waits for its reply. */
async function setUp(role: Role = 'buyer') {
  // The fake list call must be in place before the screen is pushed, because the screen asks for
  // its first page as soon as it is mounted.
  const f = appWorld();
  await f.signIn(role);
  const calls: ListCall[] = [];
  f.api.listOrders = vi.fn<OrdersApi['listOrders']>((token, before = null, store = false) => {
    // A promise runs its executor at once, so `reply` is set by the time the call is recorded
    // below; the `!` tells the compiler so.
    let reply!: Reply;
    const promise = new Promise<OrderHistoryPage>((resolve, reject) => {
      reply = { resolve, reject: (error: Error) => reject(error) };
    });
    calls.push({ token, before, store, reply });
    return promise;
  });
  // Set after the sign-in, which runs on the real clock, and before the screen is mounted, so that
  // the poll is started on the clock that `tick` moves.
  vi.useFakeTimers();
  const h = renderApp(f, () => <p>home</p>);
  act(() => {
    h.pushPage(() => <OrderInboxScreen checkout={f.checkout} api={f.api} />, 'order-inbox');
  });
  // Answers the latest call unless an index is given; the default is worked out at each use. An
  // `Error` rejects the call and a page resolves it, and the wait afterwards lets the screen show
  // the result.
  const answer = async (value: OrderHistoryPage | Error, index = calls.length - 1) => {
    const call = calls[index]!;
    if (value instanceof Error) call.reply.reject(value);
    else call.reply.resolve(value);
    await settle();
  };
  // Moves the clock by one poll period by default. A load that the tick starts stays pending until
  // `answer` is called.
  const tick = async (ms = orderInboxPollMs) => {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    await settle();
  };
  return { f, h, calls, answer, tick };
}

/**
 * The anchored pattern takes `order-301` but not `order-delay-301` or `list-status-301`. The ids
 * come in document order, so comparing them checks the order of the list too.
 */
const cards = () => screen.queryAllByTestId(/^order-\d+$/).map((card) => card.dataset['testid']);
const spinner = () => screen.queryByRole('progressbar');
const button = (name: string) => screen.queryByRole('button', { name });

describe('OrderInboxScreen', () => {
  it("loads a buyer's first page and shows each order", async () => {
    const { calls, answer } = await setUp('buyer');
    // The whole array is compared, so a second request on mount would fail here as well.
    expect(calls.map(({ token, before, store }) => [token, before, store])).toEqual([
      ['T-buyer', null, false],
    ]);
    expect(spinner()).not.toBeNull();
    // An empty list that is still loading must not claim that there are no orders.
    expect(screen.queryByText('لا توجد طلبات حاليًا')).toBeNull();

    await answer(
      page([
        order(301, {
          total: '15375.00',
          status_label: 'قيد التجهيز',
          waiting_stage_label: 'المتجر يجهّز طلبك',
          delivery_code: '0427',
          delay_warning: 'تأخر تجهيز الطلب',
        }),
        order(298),
      ]),
    );
    expect(spinner()).toBeNull();
    expect(cards()).toEqual(['order-301', 'order-298']);
    const card = within(screen.getByTestId('order-301'));
    expect(card.getByText('طلب رقم ٣٠١')).toBeInTheDocument();
    // A Latin tracking number needs its own direction, or the right-to-left text around it could
    // reorder its parts.
    expect(card.getByText('TRL-301')).toHaveAttribute('dir', 'ltr');
    expect(card.getByText('١٥٬٣٧٥٫٠٠ ل.س')).toBeInTheDocument();
    expect(card.getByTestId('list-status-301')).toHaveTextContent('قيد التجهيز');
    expect(card.getByTestId('waiting-stage-301')).toHaveTextContent('المتجر يجهّز طلبك');
    expect(card.getByTestId('order-delay-301')).toHaveTextContent('تأخر تجهيز الطلب');
    // The code keeps its Latin digits and its leading zero, unlike the order number, which is
    // shown in Arabic digits.
    expect(card.getByTestId('delivery-code-301')).toHaveTextContent('رمز التسليم: 0427');
    expect(card.getByText('أعطِ الرمز للموصّل بعد استلام طلبك')).toBeInTheDocument();
    // The list never offers a cancellation.
    expect(card.queryByTestId('cancel-buyer-order')).toBeNull();
    // Order 298 is built without a delivery code, so even the label has to be missing from its
    // card.
    expect(screen.getByTestId('order-298')).not.toHaveTextContent('رمز التسليم: ');
    // `page` was called without a cursor, so there is nothing older to offer.
    expect(button('طلبات أقدم')).toBeNull();
  });

  // The last column is used twice: as the `store` argument expected in the request, and as whether
  // the buyer's parts of the card are missing.
  it.each<[Role, string, boolean]>([
    ['buyer', 'طلباتي', false],
    ['seller', 'طلبات المتجر', true],
  ])('a %s gets the title "%s" and its own list', async (role, title, store) => {
    const { calls, answer } = await setUp(role);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(calls[0]!.store).toBe(store);
    // Both rows get the same order with a stage and a code, so the difference on the card can come
    // from the role alone.
    await answer(page([order(301, { waiting_stage_label: 'بانتظار موصّل', delivery_code: '0427' })]));
    expect(screen.queryByTestId('waiting-stage-301') === null).toBe(store);
    expect(screen.queryByTestId('delivery-code-301') === null).toBe(store);
  });

  it('shows only the empty text for an empty list, and not while loading', async () => {
    const { answer } = await setUp();
    await answer(page([]));
    expect(screen.getByText('لا توجد طلبات حاليًا')).toBeInTheDocument();
    expect(screen.queryByTestId('orders-error')).toBeNull();
    expect(button('إعادة المحاولة')).toBeNull();
    expect(button('طلبات أقدم')).toBeNull();
  });

  it('pages back with "طلبات أقدم" once per press, until the oldest page', async () => {
    const { calls, answer, tick } = await setUp();
    await answer(page([303, 302, 301], 301));
    // The element is kept from before the first press, since the button leaves the screen once the
    // load starts and a second lookup would find none.
    const older = button('طلبات أقدم')!;
    fireEvent.click(older);
    fireEvent.click(older);
    // Two presses give one request, and its cursor is the 301 that the first page named as its
    // next.
    expect(calls.map((c) => c.before)).toEqual([null, 301]);
    expect(button('طلبات أقدم')).toBeNull();
    expect(spinner()).not.toBeNull();

    // A new order pushed 301 onto the older page: it is listed once.
    await answer(page([301, 300, 299], 299));
    expect(cards()).toEqual(['order-303', 'order-302', 'order-301', 'order-300', 'order-299']);
    fireEvent.click(button('طلبات أقدم')!);
    expect(calls.at(-1)!.before).toBe(299);
    await answer(page([298]));
    // Five orders were listed and the last page adds 298, which makes six. That page has no
    // cursor, so the button goes.
    expect(cards()).toHaveLength(6);
    expect(button('طلبات أقدم')).toBeNull();

    // The next tick brings back the newest page alone.
    await tick();
    // The refresh starts again from the newest page although the list had been paged to its end.
    expect(calls.at(-1)!.before).toBeNull();
    await answer(page([304, 303], 303));
    expect(cards()).toEqual(['order-304', 'order-303']);
  });

  it('refreshes every 8 seconds and skips a tick while a load is still running', async () => {
    const { calls, answer, tick } = await setUp();
    // Three periods pass while the first page is unanswered, and the call count stays at one: the
    // skipped ticks are not queued up for later.
    await tick(orderInboxPollMs * 3);
    expect(calls).toHaveLength(1);
    await answer(page([301]));
    // 7,999 ms after the reply nothing has been sent; the one millisecond that follows completes
    // the period and brings the second call.
    await tick(orderInboxPollMs - 1);
    expect(calls).toHaveLength(1);
    await tick(1);
    expect(calls).toHaveLength(2);
    await answer(page([302, 301]));
    expect(cards()).toEqual(['order-302', 'order-301']);
    await tick();
    expect(calls).toHaveLength(3);
    // A poll asks for the newest page each time, so no call carries a cursor.
    expect(calls.every((c) => c.before === null)).toBe(true);
  });

  // The rows hold functions because the buttons do not exist yet when the table is built; each
  // looks its button up when the test runs it.
  it.each([
    ['the refresh button', () => fireEvent.click(screen.getByTestId('refresh-orders'))],
    ['a pull', () => fireEvent.click(button('تحديث')!)],
  ])('%s loads the newest page, and does nothing while a load runs', async (_case, refresh) => {
    const { calls, answer } = await setUp();
    expect(screen.getByTestId('refresh-orders')).toBeDisabled();
    await answer(page([301]));
    expect(screen.getByTestId('refresh-orders')).toBeEnabled();
    // Both presses share one `act`, so the second can come before the button is drawn as disabled.
    // The list itself has to turn it away.
    act(() => {
      refresh();
      refresh();
    });
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('refresh-orders')).toBeDisabled();
  });

  it('keeps the orders on a failed refresh, shows the error with a retry, and clears it on the retry', async () => {
    const { calls, answer, tick } = await setUp();
    // The cursor 301 is given so that the test can see below that a failed refresh leaves the
    // older pages reachable.
    await answer(page([302, 301], 301));
    await tick();
    await answer(new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network'));
    expect(cards()).toEqual(['order-302', 'order-301']);
    expect(screen.getByTestId('orders-error')).toHaveTextContent('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه');
    expect(screen.queryByText('لا توجد طلبات حاليًا')).toBeNull();
    expect(button('طلبات أقدم')).not.toBeNull();

    fireEvent.click(button('إعادة المحاولة')!);
    // The calls are the first load, the failed tick and the retry. The error goes when the retry
    // starts, without waiting for its reply.
    expect(calls).toHaveLength(3);
    expect(screen.queryByTestId('orders-error')).toBeNull();
    expect(button('إعادة المحاولة')).toBeNull();
    await answer(page([303, 302]));
    expect(cards()).toEqual(['order-303', 'order-302']);
    expect(screen.queryByTestId('orders-error')).toBeNull();
  });

  it('an error on an empty list shows the error, not the empty text', async () => {
    const { answer } = await setUp();
    await answer(new OrdersException('سجّل الدخول مجددًا لمتابعة الطلب نفسه', 'unauthorized'));
    expect(screen.getByTestId('orders-error')).toBeInTheDocument();
    expect(screen.queryByText('لا توجد طلبات حاليًا')).toBeNull();
    expect(button('إعادة المحاولة')).not.toBeNull();
  });

  it('reports an unreadable reply without an error text, and tries again at the next tick', async () => {
    // The spy catches the log call and also keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, answer, tick } = await setUp();
    await answer(page([301]));
    await tick();
    const unreadable = new FormatError('Expected a full SYP decimal amount');
    await answer(unreadable);
    expect(logged).toHaveBeenCalledWith(unreadable);
    expect(cards()).toEqual(['order-301']);
    expect(screen.queryByTestId('orders-error')).toBeNull();
    // The failed load must have ended properly: if it still counted as running, this tick would be
    // skipped and the count would stay at two.
    await tick();
    expect(calls).toHaveLength(3);
  });

  it('shows the "cannot read" text with a retry when nothing is listed and the page cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, answer } = await setUp();
    await answer(new FormatError('"items": expected a list'));
    expect(screen.getByTestId('orders-error')).toHaveTextContent(
      'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
    );
    expect(screen.queryByText('لا توجد طلبات حاليًا')).toBeNull();
    // Here the failure is turned into a text for the buyer, so it counts as handled and is not
    // logged as well.
    expect(logged).not.toHaveBeenCalled();

    fireEvent.click(button('إعادة المحاولة')!);
    expect(calls).toHaveLength(2);
    expect(calls[1]!.before).toBeNull();
    await answer(page([301]));
    expect(cards()).toEqual(['order-301']);
    expect(screen.queryByTestId('orders-error')).toBeNull();
  });

  it('stops polling and drops a late reply once the page is gone', async () => {
    const { h, calls, answer, tick } = await setUp();
    act(() => {
      h.navigator.pop();
    });
    // This settles the first call, which was still open when the page was popped; the late reply
    // must neither throw nor start the poll again.
    await answer(page([301]));
    await tick(orderInboxPollMs * 3);
    expect(calls).toHaveLength(1);
    expect(stack(h)).toEqual(['home']);
  });

  it('opens an order and loads the newest page when it is closed', async () => {
    const { f, h, calls, answer } = await setUp();
    f.api.getOrder = vi.fn(async (id: number) => StoredOrder.fromJson(order(id)));
    await answer(page([301]));
    // The press lands on the title inside the tile and reaches the card's own click handler by
    // bubbling.
    fireEvent.click(screen.getByText('طلب رقم ٣٠١'));
    // The details screen is loaded on demand. Waiting for the same import here makes sure that it
    // has arrived before the stack is checked.
    await act(() => import('../order-page/order-details-screen'));
    await settle();
    expect(stack(h)).toEqual(['home', 'order-inbox', 'order-details']);
    // A buyer's order opens in the buyer's own view.
    expect(screen.getByTestId('refresh-order')).toBeInTheDocument();
    expect(f.api.getOrder).toHaveBeenCalledWith(301, 'T-buyer');
    // Opening the order loads nothing in the list; the second call comes when the order is closed.
    expect(calls).toHaveLength(1);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('disables sign-out while the cart is locked for a submission', async () => {
    const { f } = await setUp();
    expect(screen.getByTestId('orders-sign-out')).toBeEnabled();
    // The cart tells its listeners about the lock, which redraws the screen, so the change has to
    // run inside `act`.
    act(() => f.cart.lockForSubmission());
    expect(screen.getByTestId('orders-sign-out')).toBeDisabled();
    act(() => f.cart.unlockAfterRejectedOrder());
    expect(screen.getByTestId('orders-sign-out')).toBeEnabled();
  });

  it.each([
    ['signs out', true],
    ['is refused', false],
  ])('leaves for the first route when the sign-out %s', async (_case, accepted) => {
    const { f, h } = await setUp();
    // A second list is stacked on the first, so going back a single page would not be enough to
    // reach home.
    act(() => {
      h.pushPage(() => <OrderInboxScreen checkout={f.checkout} api={f.api} />, 'order-inbox-again');
    });
    // The accepted case spies on the real sign-out and lets it run. The refused one returns false
    // without touching the session, which is why the session is still there at the end.
    const signOut = accepted
      ? vi.spyOn(f.accounts, 'signOut')
      : vi.spyOn(f.accounts, 'signOut').mockReturnValue(false);
    // Both pages stay mounted, so there are two such buttons; the last belongs to the page on top.
    const buttons = screen.getAllByTestId('orders-sign-out');
    fireEvent.click(buttons.at(-1)!);
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(stack(h)).toEqual(['home']);
    expect(f.accounts.session === null).toBe(accepted);
  });
});
