// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountRole, AccountSession } from '../../../accounts/account-session';
import type { JsonObject } from '../../../foundation/json';
import { OrdersException } from '../../../data/orders-exception';
import { StoredOrder } from '../../../data/stored-order';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { orderDetailsPollMs } from './order-details-controller';
import { OrderDetailsScreen, localDueTime } from './order-details-screen';
import { deferred } from '../../../testing/deferred';
import { accountSession } from '../../../testing/factories';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { storedOrderJson } from '../../../testing/order-json';
import { settle } from '../../../testing/settle';

// Unmounting comes first, while the fake clock is still in place, so a timer that a page clears as
// it goes is cleared on the clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * 'T-1' comes back as the second argument in the API assertions, so they also check that the
 * screen hands its session on.
 */
function session(role: AccountRole): AccountSession {
  return accountSession(role, { email: 'u@example.com', store_id: 12 }, 'T-1');
}

/**
 * Parsed by the real `StoredOrder.fromJson`, so the screen gets the same kind of object as from a
 * server reply.
 */
const order = (extra: JsonObject = {}) => StoredOrder.fromJson(storedOrderJson(extra));

/**
 * The screen for order 301 on top of a home page. Every call answers `server.current` at once unless a
 * test puts a pending reply in `server.hold`.
 */
async function setUp(role: AccountRole, first: JsonObject) {
  // Read anew at each call, so a test changes the server's state by assigning `current` before the
  // click or tick that should see it. The cast is there because a bare null would give `hold` a
  // type that accepts no promise.
  const server = { current: first, hold: null as Promise<StoredOrder> | null };
  const answer = async () => (server.hold ? server.hold : order(server.current));
  const api = new FakeOrdersApi();
  // All five calls share one answer: confirming or marking ready changes nothing by itself, and
  // the status that comes back is whatever the test has put in `server.current`.
  api.getOrder = vi.fn(answer);
  api.confirmWithPreparation = vi.fn(answer);
  api.markOrderReady = vi.fn(answer);
  api.cancelOrder = vi.fn(answer);
  api.orderAction = vi.fn(answer);
  // Switched on before the page mounts, so that its refresh timer is set on the fake clock and
  // `tick` can move it.
  vi.useFakeTimers();
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`. `act`
  // runs that callback at once, so the route is set before it is returned.
  let route!: ReturnType<typeof h.pushPage>;
  act(() => {
    route = h.pushPage(() => <OrderDetailsScreen api={api} session={session(role)} orderId={301} />, 'order');
  });
  // Lets the first fetch answer, so each test starts from a loaded order with one `getOrder` call
  // already counted.
  await settle();
  // One refresh interval passes, then the reply is given time to arrive and render. The interval
  // is the controller's own constant, so the helper follows if that changes.
  const tick = async () => {
    act(() => {
      vi.advanceTimersByTime(orderDetailsPollMs);
    });
    await settle();
  };
  return { api, h, route, server, tick };
}

/**
 * `fireEvent` returns before the promises behind a handler have run; without the wait, a check
 * would look at the page before the reply.
 */
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};
const byText = (text: string) => screen.getByRole('button', { name: text });
/**
 * Answers null where `byText` would throw, for checks that a button is absent.
 */
const queryButton = (text: string) => screen.queryByRole('button', { name: text });

describe('OrderDetailsScreen for a store', () => {
  it('confirms with the preset 15 minutes, then offers readiness and the preparation time', async () => {
    const { api, server } = await setUp('seller', { status: 'pending_store_confirmation' });
    expect(screen.getByText('تفاصيل الطلب ٣٠١')).toBeInTheDocument();
    // The order is pending, yet the text reads as being prepared: the line shows the fixture's
    // `status_label` and does not derive a text from `status`.
    expect(screen.getByTestId('detail-status')).toHaveTextContent('قيد التجهيز');
    expect(screen.queryByTestId('mark-order-ready')).toBeNull();

    // Declining sends nothing.
    await click(screen.getByTestId('confirm-store-order'));
    expect(screen.getByText('تأكيد الطلب؟')).toBeInTheDocument();
    expect(screen.getByTestId('preparation-minutes')).toHaveDisplayValue('١٥ دقيقة');
    await click(byText('إلغاء'));
    expect(api.confirmWithPreparation).not.toHaveBeenCalled();

    // Set before the dialog is accepted, because the confirmation's own reply has to bring the new
    // status that swaps the buttons.
    server.current = { status: 'preparing', status_label: 'قيد التجهيز' };
    await click(screen.getByTestId('confirm-store-order'));
    await click(screen.getByTestId('accept-store-confirmation'));
    expect(api.confirmWithPreparation).toHaveBeenCalledWith(301, 'T-1', 15);
    expect(screen.queryByTestId('confirm-store-order')).toBeNull();
    expect(screen.getByTestId('mark-order-ready')).toBeEnabled();
    expect(byText('تحديث وقت التجهيز')).toBeEnabled();
  });

  it('confirms with a chosen time', async () => {
    const { api } = await setUp('seller', { status: 'pending_store_confirmation' });
    await click(screen.getByTestId('confirm-store-order'));
    // The field holds text, so this also covers the conversion: '45' is chosen and the number 45
    // is sent.
    fireEvent.change(screen.getByTestId('preparation-minutes'), { target: { value: '45' } });
    await click(screen.getByTestId('accept-store-confirmation'));
    expect(api.confirmWithPreparation).toHaveBeenCalledWith(301, 'T-1', 45);
  });

  it('marks ready and shows the reply', async () => {
    const { api, server } = await setUp('seller', { status: 'preparing' });
    server.current = { status: 'ready_for_pickup', status_label: 'جاهز للاستلام' };
    await click(screen.getByTestId('mark-order-ready'));
    expect(api.markOrderReady).toHaveBeenCalledWith(301, 'T-1');
    // No time has passed on the fake clock since the click, so the new label comes from the
    // action's reply and not from a refresh.
    expect(screen.getByTestId('detail-status')).toHaveTextContent('جاهز للاستلام');
    expect(screen.queryByTestId('mark-order-ready')).toBeNull();
  });

  it('sends the revision the store saw when the preparation dialog opened', async () => {
    const { api, server, tick } = await setUp('seller', { status: 'preparing', preparation_revision: 4 });
    await click(byText('تحديث وقت التجهيز'));
    // A refresh brings a newer revision while the dialog is open.
    server.current = { status: 'preparing', preparation_revision: 5 };
    await tick();
    // The first load and the tick make 2, which proves that revision 5 did arrive while the dialog
    // was open; otherwise the check below would prove nothing.
    expect(api.getOrder).toHaveBeenCalledTimes(2);
    await click(byText('خلال ٣٠ دقيقة'));
    // Still 4, the revision behind the time the store was looking at. Sending 5 would tell the
    // server that the store had seen a change it had not, and an outdated choice could no longer
    // be told apart.
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'preparation', {
      minutes: 30,
      expected_revision: 4,
    });
  });

  it('sends nothing when the preparation dialog is dismissed', async () => {
    const { api } = await setUp('seller', { status: 'preparing' });
    await click(byText('تحديث وقت التجهيز'));
    await click(screen.getByTestId('popup-barrier'));
    // The page's button carries the same words as the dialog's title, so the search is narrowed to
    // the heading.
    expect(screen.queryByText('تحديث وقت التجهيز', { selector: 'h2' })).toBeNull();
    expect(api.orderAction).not.toHaveBeenCalled();
  });

  it('asks about a late order in ASCII digits', async () => {
    await setUp('seller', { status: 'preparing', delay_warning: 'تأخر التجهيز' });
    // This sentence keeps '#301' in ASCII digits, while the page title writes the same number as
    // ٣٠١.
    expect(screen.getByTestId('store-delay-question')).toHaveTextContent(
      'مرّ وقت تجهيز الطلب #301. هل أصبح جاهزًا؟',
    );
  });

  it('approves a cancellation request with no reason', async () => {
    const { api } = await setUp('seller', {
      status: 'preparing',
      cancellation_request: { state: 'pending' },
    });
    expect(screen.getByTestId('cancellation-request')).toHaveTextContent('طلب الإلغاء بانتظار قرار البقالة');
    await click(byText('الموافقة على الإلغاء'));
    expect(screen.getByText('سيُلغى الطلب وتنتهي مهمة الموصّل إن وُجدت.')).toBeInTheDocument();
    await click(screen.getByTestId('accept-explain'));
    // An approval carries an explicit null, not an empty text and not a missing field.
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'cancellation-decision', {
      approve: true,
      reason: null,
    });
  });

  it('rejects a cancellation request with the trimmed reason, and sends nothing on back', async () => {
    const { api } = await setUp('seller', {
      status: 'courier_assigned',
      cancellation_request: { state: 'pending' },
    });
    await click(byText('رفض طلب الإلغاء'));
    expect(screen.getByText('سبب رفض الإلغاء')).toBeInTheDocument();
    // Looked up within the dialog, so that a back button on the page behind it cannot be the one
    // clicked.
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'رجوع' }));
    expect(api.orderAction).not.toHaveBeenCalled();

    await click(byText('رفض طلب الإلغاء'));
    fireEvent.input(screen.getByLabelText('التفاصيل'), { target: { value: '  بدأ التجهيز  ' } });
    await click(screen.getByTestId('accept-explain'));
    // The spaces typed around the reason are gone: the trimming happens before the request is
    // built.
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'cancellation-decision', {
      approve: false,
      reason: 'بدأ التجهيز',
    });
  });

  it('asks for the reason of a refusal first: nothing is sent while it is blank', async () => {
    const { api } = await setUp('seller', {
      status: 'preparing',
      cancellation_request: { state: 'pending' },
    });
    await click(byText('رفض طلب الإلغاء'));
    const send = screen.getByTestId('accept-explain');
    expect(send).toBeDisabled();
    // Spaces alone count as blank, since it is the trimmed text that decides.
    fireEvent.input(screen.getByLabelText('التفاصيل'), { target: { value: '   ' } });
    expect(send).toBeDisabled();
    // Code may click it anyway (compat fires handlers on disabled buttons it calls).
    fireEvent.click(send);
    await settle();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.input(screen.getByLabelText('التفاصيل'), { target: { value: ' لا ' } });
    expect(send).toBeEnabled();
    await click(send);
    // Exactly once: had the click on the disabled button got through, there would be a second call
    // with a blank reason.
    expect(api.orderAction).toHaveBeenCalledExactlyOnceWith(301, 'T-1', 'cancellation-decision', {
      approve: false,
      reason: 'لا',
    });
  });

  // The request is pending in every row, so the status alone decides. The decision opens once the
  // store has confirmed and is gone again after pickup, and both buttons come and go together.
  it.each<[string, boolean]>([
    ['pending_store_confirmation', false],
    ['preparing', true],
    ['ready_for_pickup', true],
    ['courier_assigned', true],
    ['picked_up', false],
  ])('offers the decision on a pending request in %s: %s', async (status, offered) => {
    await setUp('seller', { status, cancellation_request: { state: 'pending' } });
    expect(queryButton('الموافقة على الإلغاء') !== null).toBe(offered);
    expect(queryButton('رفض طلب الإلغاء') !== null).toBe(offered);
  });

  // Two rows hold the fallbacks: an unknown state leaves the line in place but empty, and a reason
  // that is not text (the number 7) is treated like a missing one, so it does not end up in the
  // sentence.
  it.each<[JsonObject, string]>([
    [{ state: 'approved' }, 'وافقت البقالة على الإلغاء'],
    [{ state: 'rejected', reason: 'الطلب قيد التوصيل' }, 'رُفض طلب الإلغاء: الطلب قيد التوصيل'],
    [{ state: 'rejected' }, 'رُفض طلب الإلغاء: لم تُذكر تفاصيل إضافية'],
    [{ state: 'closed_pickup' }, 'استلم الموصّل الطلب؛ لم يعد طلب الإلغاء متاحًا'],
    [{ state: 'closed_cancelled' }, 'أُلغي الطلب مباشرة وفق مهلة التأخير'],
    [{ state: 'other' }, ''],
    [{ state: 'rejected', reason: 7 }, 'رُفض طلب الإلغاء: لم تُذكر تفاصيل إضافية'],
  ])('shows the request line %j', async (request, line) => {
    await setUp('seller', { status: 'ready_for_pickup', cancellation_request: request });
    // Compared as a whole, because `toHaveTextContent` accepts a part of the text and would let an
    // extra ending through.
    expect(screen.getByTestId('cancellation-request').textContent).toBe(line);
    // In 'ready_for_pickup' a pending request does offer the decision, so here it is the request's
    // state that takes the button away.
    expect(queryButton('الموافقة على الإلغاء')).toBeNull();
  });

  it('shows a refused action beside the re-fetched order', async () => {
    const { api, server } = await setUp('seller', { status: 'preparing' });
    api.orderAction = vi.fn(async () => {
      // The state changes before the throw, so the fetch that follows the refusal finds the order
      // ready. Message and new status must then stand on the page together.
      server.current = { status: 'ready_for_pickup', status_label: 'جاهز للاستلام' };
      throw new OrdersException('تغيّر وقت التجهيز؛ راجع الوقت الحالي', 'stale_revision');
    });
    await click(byText('تحديث وقت التجهيز'));
    await click(byText('خلال ١٠ دقيقة'));
    expect(screen.getByTestId('order-error')).toHaveTextContent('تغيّر وقت التجهيز؛ راجع الوقت الحالي');
    expect(screen.getByTestId('detail-status')).toHaveTextContent('جاهز للاستلام');
  });

  it('shows the lines, totals, address and payment', async () => {
    await setUp('seller', {
      status: 'preparing',
      payment_method: 'sham_cash_manual',
      payment_state_label: 'بانتظار تحويل شام كاش',
    });
    // The fixture's sums can be followed here: 2 × 125.00 = 250.00 for the line, and products of
    // 375.00 plus delivery of 15,000.00 give the total of 15,375.00.
    expect(screen.getByText('الكمية: ٢')).toBeInTheDocument();
    expect(screen.getByText('سعر الوحدة: ١٢٥٫٠٠ ل.س')).toBeInTheDocument();
    expect(screen.getByText('قيمة الصنف: ٢٥٠٫٠٠ ل.س')).toBeInTheDocument();
    expect(screen.getByText('قيمة المنتجات: ٣٧٥٫٠٠ ل.س')).toBeInTheDocument();
    expect(screen.getByText('التوصيل: ١٥٬٠٠٠٫٠٠ ل.س')).toBeInTheDocument();
    expect(screen.getByTestId('detail-total')).toHaveTextContent('١٥٬٣٧٥٫٠٠ ل.س');
    expect(screen.getByTestId('payment-method')).toHaveTextContent('شام كاش — تحويل يدوي');
    expect(screen.getByText('بانتظار تحويل شام كاش')).toBeInTheDocument();
    // A Latin reference inside a right-to-left page; the attribute keeps its parts in reading
    // order.
    expect(screen.getByText('TR-301')).toHaveAttribute('dir', 'ltr');
  });

  it.each<[string, boolean]>([
    ['preparing', true],
    ['courier_assigned', true],
    ['pending_store_confirmation', false],
    ['picked_up', false],
  ])('shows the preparation due time in %s: %s', async (status, shown) => {
    const due = '2026-03-01T09:05:00Z';
    await setUp('seller', { status, preparation_due_at: due });
    const line = screen.queryByTestId('preparation-due');
    // Ends the test here for the statuses without the line; the checks below need the element.
    if (!shown) return expect(line).toBeNull();
    // The expected text goes through `localDueTime` as well, so the test holds in whatever time
    // zone it runs.
    expect(line).toHaveTextContent(`موعد التجهيز المتوقع: ${localDueTime(new Date(due))}`);
    // Pins the shape separately, because the comparison above would also pass if the formatter
    // itself went wrong.
    expect(line?.textContent).toMatch(/: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Isolated left to right, or the Arabic line reorders it into "09:05 01-03-2026".
    expect(line?.querySelector('bdi[dir="ltr"]')?.textContent).toBe(localDueTime(new Date(due)));
  });
});

describe('OrderDetailsScreen for a buyer', () => {
  // One button serves two routes. With `can_cancel` it cancels directly through `cancelOrder`; in
  // 'request' mode it posts a 'cancellation-request' action that the store still has to decide.
  // Each row checks that the other route stays unused.
  it.each<[JsonObject, string, 'cancel' | 'request']>([
    [{ can_cancel: true }, 'إلغاء الطلب', 'cancel'],
    [{ can_cancel: false, cancellation_mode: 'request' }, 'طلب إلغاء', 'request'],
  ])('cancels through the dialog (%j)', async (first, label, sent) => {
    const { api } = await setUp('buyer', first);
    const button = screen.getByTestId('cancel-buyer-order');
    expect(button).toHaveTextContent(label);
    await click(button);
    // Keeping the order must close the dialog without a request on either route.
    await click(byText('الاحتفاظ بالطلب'));
    expect(api.cancelOrder).not.toHaveBeenCalled();
    expect(api.orderAction).not.toHaveBeenCalled();

    await click(screen.getByTestId('cancel-buyer-order'));
    expect(
      screen.getByText(
        sent === 'request'
          ? 'سيُرسل طلب الإلغاء للبقالة لتوافق عليه أو ترفضه مع بيان السبب.'
          : 'سيُلغى الطلب إذا كانت حالته الحالية تسمح. إذا كان مدفوعًا، يصبح الاسترداد قيد المراجعة.',
      ),
    ).toBeInTheDocument();
    await click(screen.getByTestId('confirm-buyer-cancellation'));
    if (sent === 'cancel') {
      expect(api.cancelOrder).toHaveBeenCalledWith(301, 'T-1');
      expect(api.orderAction).not.toHaveBeenCalled();
    } else {
      expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'cancellation-request', {});
      expect(api.cancelOrder).not.toHaveBeenCalled();
    }
  });

  it('reports a problem with the trimmed text, once', async () => {
    const { api, server } = await setUp('buyer', { status: 'delivered' });
    expect(screen.queryByTestId('confirm-store-order')).toBeNull();
    // The reply already says that the problem is reported, so the same button comes back disabled
    // with its new label and a second report cannot be started.
    server.current = { status: 'delivered', problem_reported: true };
    await click(byText('الإبلاغ عن مشكلة'));
    fireEvent.input(screen.getByLabelText('التفاصيل'), { target: { value: ' ناقص صنف ' } });
    await click(screen.getByTestId('accept-explain'));
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'problem', { description: 'ناقص صنف' });
    expect(byText('تم إرسال البلاغ للمراجعة')).toBeDisabled();
  });

  it('shows no store action', async () => {
    // In this status, and with this pending request, a store is offered these actions, so it is
    // the buyer's role that hides them.
    await setUp('buyer', { status: 'preparing', cancellation_request: { state: 'pending' } });
    expect(screen.queryByTestId('mark-order-ready')).toBeNull();
    expect(queryButton('تحديث وقت التجهيز')).toBeNull();
    expect(queryButton('الموافقة على الإلغاء')).toBeNull();
    expect(screen.queryByTestId('cancel-buyer-order')).toBeNull();
  });

  it('shows a refusal made readable once the order is loaded', async () => {
    const { api } = await setUp('buyer', { can_cancel: true });
    api.cancelOrder = vi.fn(async () => {
      // The server's message is a code here; with an order loaded the page turns it into a
      // sentence for the reader.
      throw new OrdersException('PREPARATION_STARTED', 'rejected');
    });
    await click(screen.getByTestId('cancel-buyer-order'));
    await click(screen.getByTestId('confirm-buyer-cancellation'));
    expect(screen.getByTestId('order-error')).toHaveTextContent('بدأ المتجر تجهيز الطلب.');
  });
});

describe('a dialog whose send fails', () => {
  const lost = new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network');

  // Follows one dialog through a failed send and a second try: locked while sending, open again
  // with its text after the failure, closed after success.
  it('keeps the refusal of a cancellation request open, busy while sent, with the reason as typed', async () => {
    const { api, server } = await setUp('seller', {
      status: 'preparing',
      cancellation_request: { state: 'pending' },
    });
    const reply = deferred<StoredOrder>();
    api.orderAction = vi.fn(() => reply.promise);
    await click(byText('رفض طلب الإلغاء'));
    // Kept so that the check after the failure can tell the same dialog from a new one that merely
    // looks alike.
    const dialog = screen.getByRole('dialog');
    fireEvent.input(within(dialog).getByLabelText('التفاصيل'), { target: { value: ' بدأ التجهيز ' } });
    await click(within(dialog).getByTestId('accept-explain'));
    expect(within(dialog).getByTestId('accept-explain')).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'رجوع' })).toBeDisabled();
    expect(within(dialog).getByLabelText('التفاصيل')).toBeDisabled();

    reply.reject(lost);
    await settle();
    // The order read again still has the request pending, so there is something left to decide and
    // the dialog stays. The same element means that it was not closed and reopened.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByTestId('explain-error')).toHaveTextContent(
      'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
    );
    // The field keeps the spaces as typed; only the value that is sent is trimmed.
    expect(within(dialog).getByLabelText('التفاصيل')).toHaveValue(' بدأ التجهيز ');

    // A new mock starts counting at zero, so "exactly once" below speaks of the second try alone.
    api.orderAction = vi.fn(async () => {
      server.current = {
        status: 'preparing',
        cancellation_request: { state: 'rejected', reason: 'بدأ التجهيز' },
      };
      return order(server.current);
    });
    await click(within(dialog).getByTestId('accept-explain'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.orderAction).toHaveBeenCalledExactlyOnceWith(301, 'T-1', 'cancellation-decision', {
      approve: false,
      reason: 'بدأ التجهيز',
    });
    expect(screen.getByTestId('cancellation-request')).toHaveTextContent('رُفض طلب الإلغاء: بدأ التجهيز');
  });

  // The counterpart of the case above: the send fails here too, but the re-fetch shows 'rejected'
  // where the request was 'pending'. Sending the decision again would be pointless, so the dialog
  // goes.
  it('closes when the order read again shows the request decided, beside the failure', async () => {
    const { api, server } = await setUp('seller', {
      status: 'preparing',
      cancellation_request: { state: 'pending' },
    });
    api.orderAction = vi.fn(async () => {
      // The server wrote the decision; its answer was lost.
      server.current = { status: 'preparing', cancellation_request: { state: 'rejected', reason: 'لا' } };
      throw lost;
    });
    await click(byText('رفض طلب الإلغاء'));
    fireEvent.input(screen.getByLabelText('التفاصيل'), { target: { value: 'لا' } });
    await click(screen.getByTestId('accept-explain'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('cancellation-request')).toHaveTextContent('رُفض طلب الإلغاء: لا');
    // With the dialog gone the failure has to show on the page, or the store would not learn that
    // its answer was lost.
    expect(screen.getByTestId('order-error')).toHaveTextContent('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه');
  });

  it("keeps the buyer's problem report open with what was typed, the reason made readable", async () => {
    const { api } = await setUp('buyer', { status: 'delivered' });
    api.orderAction = vi.fn(async () => {
      throw new OrdersException('PROBLEM_WINDOW_CLOSED', 'rejected');
    });
    await click(byText('الإبلاغ عن مشكلة'));
    const dialog = screen.getByRole('dialog');
    fireEvent.input(within(dialog).getByLabelText('التفاصيل'), { target: { value: 'وصل ناقصًا' } });
    await click(within(dialog).getByTestId('accept-explain'));
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The code is made readable inside the dialog as well, not just in the page's own error line.
    expect(within(dialog).getByTestId('explain-error')).toHaveTextContent(
      'تعذّرت الموافقة؛ راجع المتجر لمزيد من التفاصيل.',
    );
    expect(within(dialog).getByLabelText('التفاصيل')).toHaveValue('وصل ناقصًا');
  });
});

describe('OrderDetailsScreen refreshing', () => {
  it('refreshes every 8 seconds, skips a tick while a call runs and stops when closed', async () => {
    const { api, h, server, tick } = await setUp('seller', { status: 'preparing' });
    expect(api.getOrder).toHaveBeenCalledTimes(1);
    await tick();
    expect(api.getOrder).toHaveBeenCalledTimes(2);

    const ready = deferred<StoredOrder>();
    // Every call now waits on this promise, so the mark-ready request stays open across the next
    // tick.
    server.hold = ready.promise;
    await click(screen.getByTestId('mark-order-ready'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('refresh-order')).toBeDisabled();
    expect(byText('تحديث وقت التجهيز')).toBeDisabled();
    await tick();
    // Still 2: the tick fell inside the running call and fetched nothing.
    expect(api.getOrder).toHaveBeenCalledTimes(2);
    // Lifted before the reply is let go, so that calls made afterwards answer from
    // `server.current` again.
    server.hold = null;
    ready.resolve(order({ status: 'ready_for_pickup' }));
    await settle();

    const late = deferred<StoredOrder>();
    server.hold = late.promise;
    await tick();
    expect(api.getOrder).toHaveBeenCalledTimes(3);
    // `pop` takes the page off even though its refresh is still running, whereas `maybePop`, used
    // in the next test, is held back by a running call.
    act(() => {
      h.navigator.pop();
    });
    await settle();
    // This reply reaches a page that is gone. The two ticks after it would bring the count to 5 if
    // the poll had outlived the page.
    late.resolve(order({ status: 'cancelled' }));
    await tick();
    await tick();
    expect(api.getOrder).toHaveBeenCalledTimes(3);
  });

  it('cannot be left by back while a call runs', async () => {
    const { h, server } = await setUp('seller', { status: 'preparing' });
    const reply = deferred<StoredOrder>();
    server.hold = reply.promise;
    await click(screen.getByTestId('refresh-order'));
    await act(async () => {
      await h.navigator.maybePop();
    });
    // Two routes, the home page and the order: the attempt to go back was refused. Once the reply
    // is in, the same attempt leaves one.
    expect(h.navigator.routes.length).toBe(2);
    server.hold = null;
    reply.resolve(order());
    await settle();
    await act(async () => {
      await h.navigator.maybePop();
    });
    expect(h.navigator.routes.length).toBe(1);
  });

  it('sends nothing when the page closed while a dialog was open', async () => {
    const { api, h, route } = await setUp('seller', { status: 'pending_store_confirmation' });
    await click(screen.getByTestId('confirm-store-order'));
    // Removes the order page from beneath its open dialog, which stays on screen and can still be
    // accepted.
    act(() => h.navigator.removeRoute(route));
    await settle();
    await click(screen.getByTestId('accept-store-confirmation'));
    // The answer comes after its page has gone, so it must not turn into a confirmation.
    expect(api.confirmWithPreparation).not.toHaveBeenCalled();
  });

  it('shows the store view to a buyer until the first load', async () => {
    // Built by hand, since `setUp` answers the first fetch at once and leaves no room to hold it
    // open.
    const api = new FakeOrdersApi();
    const first = deferred<StoredOrder>();
    api.getOrder = vi.fn(() => first.promise);
    const h = createToolkitHarness(() => <p>home</p>);
    render(h.element);
    act(() => {
      h.pushPage(() => <OrderDetailsScreen api={api} session={session('buyer')} orderId={301} />);
    });
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    first.reject(new OrdersException('انقطع الاتصال', 'network'));
    await settle();
    // Raw until an order is loaded.
    expect(screen.getByTestId('order-error')).toHaveTextContent('انقطع الاتصال');
    // The failed first load leaves no order, so the page has a message to show but no status line.
    expect(screen.queryByTestId('detail-status')).toBeNull();
  });
});
