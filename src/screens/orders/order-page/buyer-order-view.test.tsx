// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../foundation/json';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { CheckoutScope } from '../../../orders/checkout-scope';
import { StoredOrder } from '../../../data/stored-order';
import { usePageContext } from '../../../toolkit/page-context';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { BuyerOrderView } from './buyer-order-view';
import type { ClipboardWriter } from '../../../widgets/copy-detail';
import { OrderDetailsController } from './order-details-controller';
import { OrderContactApi } from '../../../orders/order-contact-api';
import { OrderTrackingReply } from '../../../orders/order-tracking-reply';
import { orderFlows } from './order-details-screen';
import { stack, stubScreens } from '../../../testing/render-app';
import { deferred } from '../../../testing/deferred';
import { accountSession } from '../../../testing/factories';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { amendmentJson, storedOrderJson } from '../../../testing/order-json';
import { settle } from '../../../testing/settle';

// Restoring the mocks matters beyond one test: the tracking tests spy on the prototype of
// `OrderContactApi`, which every instance shares.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The token `T-1` is what the tests below expect in each call to the orders API.
 */
const buyer = accountSession('buyer', { email: 'u@example.com' }, 'T-1');

const order = (extra: JsonObject) => StoredOrder.fromJson(storedOrderJson(extra));

/**
 * What a test may add to the view. The clipboard and the amendment flow are passed on as null when
 * left out, and without a checkout controller no `CheckoutScope` is put around the page.
 */
interface SetUpOptions {
  clipboard?: ClipboardWriter;
  checkout?: CheckoutController;
  requestAmendment?: () => Promise<void>;
}

/** The buyer's view of order 301 on top of a home page, its controller loaded with `first`. */
async function setUp(first: JsonObject, options: SetUpOptions = {}) {
  // The server's side of the test, changed as the test goes on. `current` is the order that the
  // next call returns; while `hold` is set, its promise is returned instead, which keeps the call
  // running.
  const server = { current: first, hold: null as Promise<StoredOrder> | null };
  // Reads `server` at the time of the call, so a change made after the first load shows up in the
  // next reply.
  const answer = async () => (server.hold ? server.hold : order(server.current));
  const api = new FakeOrdersApi();
  // Reading, cancelling and acting all answer with a whole order, so a test can change
  // `server.current` and see the view follow the reply of an action.
  api.getOrder = vi.fn(answer);
  api.cancelOrder = vi.fn(answer);
  api.orderAction = vi.fn(answer);
  const details = new OrderDetailsController(api, buyer, 301);
  // Loaded before anything is rendered, so the view starts with an order. The count of `getOrder`
  // calls therefore starts at one.
  await details.load();

  // The flows need the context of the page they belong to, which exists only inside a pushed page;
  // hence this small component around the view.
  function Page() {
    const ctx = usePageContext();
    // Kept in state so that redraws go on using the same flows.
    const [flows] = useState(() => orderFlows(ctx, details));
    return (
      <BuyerOrderView
        details={details}
        session={buyer}
        api={api}
        cancelOrder={() => flows.cancelOrder()}
        requestAmendment={options.requestAmendment ?? null}
        reportProblem={() => flows.explainAction('problem')}
        clipboard={options.clipboard ?? null}
      />
    );
  }
  // A plain home page lies underneath, so the tests can tell a page that was popped from one that
  // was replaced.
  const h = createToolkitHarness(() => <p>home</p>);
  render(
    options.checkout ? <CheckoutScope controller={options.checkout}>{h.element}</CheckoutScope> : h.element,
  );
  act(() => {
    h.pushPage(() => <Page />, 'order');
  });
  await settle();
  return { api, details, h, server };
}

/**
 * Waits after the press, so that dialogs, calls and their replies have been worked through before
 * the next check.
 */
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};
const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Found by its class and null when the bar is not drawn; several tests check exactly that.
 */
const bottomBar = () => document.querySelector<HTMLElement>('.tarlo-journey-bottom');

describe('BuyerOrderView progress', () => {
  it('titles the page with the order number and shows the summary in review money', async () => {
    await setUp({});
    expect(screen.getByText('الطلب رقم ٣٠١')).toBeInTheDocument();
    expect(screen.getByText('ملخّص الطلب')).toBeInTheDocument();
    // The summary drops the decimals of a whole amount. An amount with a fraction keeps them, as
    // the refund of 100.50 further down shows.
    expect(screen.getByTestId('detail-total')).toHaveTextContent('١٥٬٣٧٥ ل.س');
    expect(screen.getByTestId('payment-method')).toHaveTextContent('نقدًا عند الاستلام');
  });

  // The mode decides two things: the wording of the button, and whether the line about cancelling
  // because of the delay is shown, which belongs to the direct mode.
  it.each([
    ['direct', 'إلغاء الطلب', true],
    ['request', 'طلب إلغاء', false],
  ])(
    'a ready order seeking a courier with cancellation mode %s offers "%s"',
    async (mode, cancelText, delayLine) => {
      await setUp({
        status: 'ready_for_pickup',
        status_label: 'جاهز للاستلام',
        waiting_stage_label: 'بانتظار موصّل',
        cancellation_mode: mode,
        can_cancel: mode === 'direct',
      });
      // The heading speaks of the search for a courier and not of the status label that was sent.
      // The stage label names a courier here; the next test has the same status without one.
      expect(screen.getByRole('heading', { name: 'نبحث عن موصّل' })).toBeInTheDocument();
      expect(screen.getByTestId('searching-courier-message')).toHaveTextContent(
        'طلبك جاهز وعم نبحث عن موصّل لاستلامه',
      );
      expect(screen.queryByText('يمكنك الآن إلغاء الطلب بسبب التأخير') !== null).toBe(delayLine);
      expect(within(bottomBar()!).getByTestId('cancel-buyer-order')).toHaveTextContent(cancelText);
    },
  );

  it('a ready order whose stage names no courier shows its status label and the stage', async () => {
    await setUp({
      status: 'ready_for_pickup',
      status_label: 'جاهز',
      waiting_stage_label: 'بانتظار الاستلام',
    });
    expect(screen.getByRole('heading', { name: 'جاهز' })).toBeInTheDocument();
    expect(screen.getByTestId('waiting-stage-301')).toHaveTextContent('بانتظار الاستلام');
    expect(screen.queryByTestId('searching-courier-message')).not.toBeInTheDocument();
    // This order sets neither a cancellation nor an amendment to offer, so the whole bar is left
    // out instead of being drawn empty.
    expect(bottomBar()).toBeNull();
  });

  it('a delay while preparing sits beside the due time; in courier_assigned it is its own card', async () => {
    await setUp({
      status: 'preparing',
      preparation_due_at: '2025-03-01T10:30:00Z',
      delay_warning: 'تأخر المتجر',
    });
    // Only the wording and one Arabic digit are matched, so the check does not depend on which
    // hour is shown for the due time.
    expect(screen.getByTestId('preparation-due').textContent).toMatch(/^متوقع الساعة [٠-٩]/);
    expect(screen.getByText('تأخر التجهيز')).toBeInTheDocument();
    expect(screen.queryByTestId('order-delay-301')).not.toBeInTheDocument();
    // The first page has to go before the second is set up, or the queries below would search
    // both.
    cleanup();

    await setUp({ status: 'courier_assigned', status_label: 'عُيّن موصّل', delay_warning: 'تأخر المتجر' });
    // The card repeats the server's own warning, while the preparing view above puts a fixed text
    // beside the due time.
    expect(screen.getByTestId('order-delay-301')).toHaveTextContent('تأخر المتجر');
    expect(screen.queryByText('تأخر التجهيز')).not.toBeInTheDocument();
  });

  // The reason is sent in each state, but only the rejected line shows it. An approved request
  // keeps its element with no text in it.
  it.each([
    ['pending', 'طلب الإلغاء بانتظار قرار البقالة'],
    ['rejected', 'رُفض طلب الإلغاء: نفد الصنف'],
    ['closed_pickup', 'استلم الموصّل الطلب؛ لم يعد الإلغاء متاحًا'],
    ['approved', ''],
  ])('a cancellation request in state %s reads "%s"', async (state, line) => {
    await setUp({ cancellation_request: { state, reason: 'نفد الصنف' } });
    // The full text is compared because the approved case expects an empty string, which a check
    // for a contained text could not tell apart.
    expect(screen.getByTestId('cancellation-request').textContent).toBe(line);
  });

  // Each row gives the bottom bar one thing to offer. In the last one cancelling is ruled out both
  // ways, so the bar can be there only for the amendment.
  it.each<[string, JsonObject, string]>([
    ['a direct cancellation', { can_cancel: true }, 'cancel-buyer-order'],
    ['a cancellation request', { can_cancel: false, cancellation_mode: 'request' }, 'cancel-buyer-order'],
    [
      'an amendment request',
      { status: 'preparing', can_cancel: false, cancellation_mode: 'none', can_request_amendment: true },
      'request-order-amendment',
    ],
  ])('while a refresh runs the progress line shows and %s is not offered', async (_case, json, key) => {
    const { details, server } = await setUp(json, { requestAmendment: async () => {} });
    expect(within(bottomBar()!).getByTestId(key)).toBeInTheDocument();
    const reply = deferred<StoredOrder>();
    // Set after the first load, so the refresh alone is held back and the page keeps showing the
    // order it already has.
    server.hold = reply.promise;
    // Not awaited, because the load cannot end before `reply` is resolved below. With `void` the
    // callback returns nothing, so this `act` is a synchronous one.
    act(() => void details.load());
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The bar is taken away completely, not just disabled, so no action can be started on an order
    // that is being read again.
    expect(bottomBar()).toBeNull();
    expect(button('تحديث حالة الطلب')).toBeDisabled();
    reply.resolve(order(json));
    await settle();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(within(bottomBar()!).getByTestId(key)).toBeInTheDocument();
  });
});

describe('BuyerOrderView delivery code and problem report', () => {
  // The server sends the code in all four states, but the view shows it only in `picked_up`. The
  // problem report is offered there and in the two end states, and not before the pickup.
  it.each([
    ['picked_up', true, true],
    ['delivered', false, true],
    ['returned_to_store', false, true],
    ['courier_assigned', false, false],
  ])('in %s: delivery code %s, problem button %s', async (status, code, problem) => {
    await setUp({ status, delivery_code: '4821' });
    // A missing element becomes null here, so one comparison covers both the exact text and its
    // absence.
    expect(screen.queryByTestId('buyer-delivery-code')?.textContent ?? null).toBe(
      code ? 'رمز التسليم: 4821' : null,
    );
    expect(queryButton('الإبلاغ عن مشكلة') !== null).toBe(problem);
  });

  // The hint about handing over the code has to go together with the code, since it makes no sense
  // alone.
  it('picked up without a code shows no code card', async () => {
    await setUp({ status: 'picked_up' });
    expect(screen.queryByTestId('buyer-delivery-code')).not.toBeInTheDocument();
    expect(screen.queryByText('أعطِ الرمز للموصّل بعد استلام طلبك')).not.toBeInTheDocument();
  });

  it('sends the trimmed problem text, and stays disabled once a problem was reported', async () => {
    const { api, server } = await setUp({ status: 'delivered' });
    // Changed after the first load, so the view can learn of the reported problem only from the
    // reply to the action.
    server.current = { status: 'delivered', problem_reported: true };
    await click(button('الإبلاغ عن مشكلة'));
    // The test id may sit on the text area itself or on an element around it; both are handled.
    fireEvent.input(
      screen.getByTestId('explain-details').querySelector('textarea') ??
        screen.getByTestId('explain-details'),
      {
        target: { value: '  ناقص صنف  ' },
      },
    );
    await click(screen.getByTestId('accept-explain'));
    // The spaces at both ends of the input are gone, while the one between the two words stays.
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'problem', { description: 'ناقص صنف' });
    expect(button('تم إرسال البلاغ للمراجعة')).toBeDisabled();
    expect(queryButton('الإبلاغ عن مشكلة')).toBeNull();
  });
});

describe('BuyerOrderView courier tracking', () => {
  it.each([
    ['picked_up', true],
    ['courier_assigned', false],
    ['delivered', false],
  ])('in %s: tracking card %s', async (status, shown) => {
    // No contact API is handed to the view, so the method is replaced on the prototype. This comes
    // before `setUp` because the call is already made while the page is being shown.
    const tracking = vi
      .spyOn(OrderContactApi.prototype, 'tracking')
      .mockResolvedValue(OrderTrackingReply.fromJson({ visible: true, age_seconds: 7 }));
    await setUp({ status, delivery_code: '4821' });
    expect(screen.queryByTestId('order-tracking') !== null).toBe(shown);
    // A shown card asks once, with the order id alone. In the other states the request itself must
    // be missing, not just the card.
    expect(tracking.mock.calls).toEqual(shown ? [[301]] : []);
  });
});

describe('BuyerOrderView refunds and cancelled orders', () => {
  // A refund with all three fields; the tests without a transaction number build their own.
  const refund = { state_label: 'قيد المراجعة', amount: '15375.00', transaction_number: 'RF-77a' };

  it('a cancelled Sham Cash order with a refund shows the refund card, not the payment state', async () => {
    await setUp({
      status: 'cancelled',
      payment_method: 'sham_cash_manual',
      payment_state_label: 'مدفوع',
      closure_reason: 'ألغاه المشتري',
      refund,
    });
    expect(screen.getByRole('heading', { name: 'تم إلغاء الطلب' })).toBeInTheDocument();
    expect(screen.getByTestId('actual-cancellation-reason')).toHaveTextContent('ألغاه المشتري');
    expect(screen.getByTestId('refund-state')).toHaveTextContent('قيد المراجعة');
    expect(screen.getByText('RF-77a')).toBeInTheDocument();
    expect(screen.queryByText('مدفوع')).not.toBeInTheDocument();
    // A closed order has its own wording for the summary and the total, and the payment method is
    // left out.
    expect(screen.getByText('ملخّص الطلب السابق')).toBeInTheDocument();
    expect(screen.getByText('الإجمالي السابق')).toBeInTheDocument();
    expect(screen.queryByTestId('payment-method')).not.toBeInTheDocument();
  });

  it('a cancelled Sham Cash order without a refund shows its payment state', async () => {
    // The same payment method as above but with no refund, which is what brings the payment state
    // back.
    await setUp({ status: 'cancelled', payment_method: 'sham_cash_manual', payment_state_label: 'لم يُدفع' });
    expect(screen.getByTestId('payment-state')).toHaveTextContent('لم يُدفع');
  });

  // For a cancelled cash order the text depends on whether money was collected: if so, the buyer
  // is sent to the administration, otherwise nothing is owed.
  it.each([
    [true, 'يوجد تحصيل مسجّل؛ راجع الإدارة بشأن التسوية'],
    [false, 'لا يوجد مبلغ مستحق'],
  ])('a cancelled cash order with cash_collected %s says "%s"', async (collected, text) => {
    await setUp({ status: 'cancelled', payment_method: 'cash_on_delivery', cash_collected: collected });
    expect(screen.getByTestId('cancelled-cash')).toHaveTextContent(text);
  });

  it('an open order with a refund without transaction number shows a three-line refund card', async () => {
    await setUp({ status: 'preparing', refund: { state_label: 'مسترد', amount: '100.50' } });
    const card = screen.getByTestId('refund-state').parentElement!;
    // Counting the children shows that no empty line is left where the transaction number would
    // be.
    expect(card.children).toHaveLength(3);
    expect(card).toHaveTextContent('المبلغ: ١٠٠٫٥٠ ل.س');
  });

  it('"العودة إلى طلباتي" goes back without a checkout controller', async () => {
    // No checkout option is given, so there is no scope to build the order list from, and the
    // button goes back one page.
    const { h } = await setUp({ status: 'cancelled' });
    await click(button('العودة إلى طلباتي'));
    expect(stack(h)).toEqual(['home']);
  });

  it('"العودة إلى طلباتي" replaces the page with the order list when a checkout controller is reachable', async () => {
    // The stub records which screen is asked for and with what arguments, so the real order list
    // is not needed. It has to be set before the press.
    const calls = stubScreens();
    // An empty object is enough, as the test checks only that this same object is passed on.
    const checkout = {} as CheckoutController;
    const { h, api } = await setUp({ status: 'cancelled' }, { checkout });
    await click(button('العودة إلى طلباتي'));
    // `order` is no longer in the stack: the list took its place, so going back from it leads home
    // and not to the cancelled order.
    expect(stack(h)).toEqual(['home', 'order-inbox']);
    expect(calls).toEqual([{ screen: 'orderInbox', args: [checkout, api] }]);
  });
});

describe('BuyerOrderView payment and details', () => {
  it.each([
    ['sham_cash_manual', true],
    ['cash_on_delivery', false],
  ])('payment method %s: payment button %s', async (method, shown) => {
    const { h } = await setUp({ payment_method: method });
    expect(queryButton('تفاصيل الدفع وإيصال شام كاش') !== null).toBe(shown);
    // The cash row ends here, since it has no button to press.
    if (!shown) return;
    await click(button('تفاصيل الدفع وإيصال شام كاش'));
    // The payment page is pushed on top, so the order stays underneath to come back to.
    expect(stack(h)).toEqual(['home', 'order', 'payment']);
  });

  it('copies the exact tracking number and confirms with the snack bar', async () => {
    // A writer that succeeds at once stands in for the browser's clipboard, so the confirmation
    // text can be expected right after the press.
    const clipboard = { writeText: vi.fn(async () => {}) };
    const { h } = await setUp(
      { tracking_number: 'TR-301-xQ', contact_phone: '+963944000111' },
      { clipboard },
    );
    expect(screen.getByText('+963944000111')).toBeInTheDocument();
    await click(button('نسخ رقم التتبّع'));
    // The number must be copied exactly as sent, with its mix of upper and lower case.
    expect(clipboard.writeText).toHaveBeenCalledWith('TR-301-xQ');
    expect(h.snackBars.current?.text).toBe('تم النسخ');
  });
});

describe('BuyerOrderView cancel paths', () => {
  it('direct cancellation: the dialog, then POST cancel', async () => {
    const { api, server } = await setUp({ can_cancel: true, cancellation_mode: 'direct' });
    // Set once the page is loaded, so the cancelled view that is checked at the end comes from the
    // reply to the cancellation.
    server.current = { status: 'cancelled' };
    await click(within(bottomBar()!).getByTestId('cancel-buyer-order'));
    expect(screen.getByText('إلغاء الطلب؟')).toBeInTheDocument();
    await click(screen.getByTestId('confirm-buyer-cancellation'));
    expect(api.cancelOrder).toHaveBeenCalledWith(301, 'T-1');
    // The two ways of cancelling use different calls, so each test also checks that the other one
    // was not made.
    expect(api.orderAction).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'تم إلغاء الطلب' })).toBeInTheDocument();
    expect(button('العودة إلى طلباتي')).toBeInTheDocument();
  });

  it('request mode: the request dialog, then the cancellation-request action', async () => {
    // `can_cancel` is not set here; the request mode alone is enough to bring up the button.
    const { api } = await setUp({ cancellation_mode: 'request' });
    await click(within(bottomBar()!).getByTestId('cancel-buyer-order'));
    expect(screen.getByText('طلب إلغاء الطلب؟')).toBeInTheDocument();
    await click(screen.getByTestId('confirm-buyer-cancellation'));
    // A request is sent as an order action with an empty body. The order is not cancelled by it.
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'cancellation-request', {});
    expect(api.cancelOrder).not.toHaveBeenCalled();
  });

  // Opening the dialog must have no effect of its own: neither call may be made until the buyer
  // confirms.
  it('keeping the order sends nothing', async () => {
    const { api } = await setUp({ can_cancel: true, cancellation_mode: 'direct' });
    await click(within(bottomBar()!).getByTestId('cancel-buyer-order'));
    await click(button('الاحتفاظ بالطلب'));
    expect(api.cancelOrder).not.toHaveBeenCalled();
    expect(api.orderAction).not.toHaveBeenCalled();
  });

  it('offers the amendment request only with its flow and while not busy', async () => {
    const requestAmendment = vi.fn(async () => {});
    await setUp({ status: 'preparing', can_request_amendment: true }, { requestAmendment });
    await click(screen.getByTestId('request-order-amendment'));
    expect(requestAmendment).toHaveBeenCalledOnce();
    // The second part sets up the same order without the flow. The order still allows an
    // amendment, so the button is missing only because there is nothing to run.
    cleanup();
    await setUp({ status: 'preparing', can_request_amendment: true });
    expect(screen.queryByTestId('request-order-amendment')).not.toBeInTheDocument();
  });

  it('the page cannot be left by back while a call runs', async () => {
    const { details, h, server } = await setUp({});
    const reply = deferred<StoredOrder>();
    server.hold = reply.promise;
    // Starts the load without waiting for it, so that going back can be tried while it is still
    // running.
    act(() => void details.load());
    await settle();
    await act(async () => {
      await h.navigator.maybePop();
    });
    // The attempt is swallowed and the page stays. Once the reply has come, the same call takes
    // the buyer home.
    expect(stack(h)).toEqual(['home', 'order']);
    reply.resolve(order({}));
    await settle();
    await act(async () => {
      await h.navigator.maybePop();
    });
    expect(stack(h)).toEqual(['home']);
  });
});

describe("the buyer's order view with an amendment", () => {
  // A simpler set-up than the one above: both calls keep returning the same amended order, and the
  // flows that these tests do not use do nothing.
  async function view(amendment: JsonObject, extra: JsonObject = {}) {
    const api = new FakeOrdersApi();
    // `extra` comes after the amendment, so a test can set other fields of the order beside it.
    const answer = async () => order({ amendment, ...extra });
    api.getOrder = vi.fn(answer);
    api.orderAction = vi.fn(answer);
    const details = new OrderDetailsController(api, buyer, 301);
    await details.load();
    const h = createToolkitHarness(() => <p>home</p>);
    render(h.element);
    act(() => {
      h.pushPage(
        () => (
          <BuyerOrderView
            details={details}
            session={buyer}
            api={api}
            cancelOrder={async () => {}}
            requestAmendment={async () => {}}
            reportProblem={async () => {}}
          />
        ),
        'order',
      );
    });
    await settle();
    return { api, details };
  }

  const bottomBar = () => document.querySelector<HTMLElement>('.tarlo-journey-bottom');

  it('puts the new total and its acceptance in the bottom bar, not in the card', async () => {
    // In `buyer_review` it is the buyer's turn: the proposed total of 15500.00 appears in the bar
    // without decimals, next to the button that accepts it.
    const { api } = await view(
      amendmentJson({
        state: 'buyer_review',
        proposed: {
          items: [{ product_id: 5, name: 'أرز', quantity: 3, line_total: '375.00' }],
          total: '15500.00',
        },
      }),
      { cancellation_mode: 'request' },
    );
    const bar = bottomBar()!;
    expect(within(bar).getByTestId('amendment-total-bar')).toHaveTextContent('إجمالي التعديل: ١٥٬٥٠٠ ل.س');
    expect(within(bar).getByRole('button', { name: 'طلب إلغاء' })).toBeInTheDocument();
    expect(within(bar).queryByTestId('request-order-amendment')).toBeNull();
    // The confirmation must exist in one place only, so the card may not repeat it.
    expect(within(screen.getByTestId('amendment-panel')).queryByTestId('confirm-amendment-total')).toBeNull();
    fireEvent.click(within(bar).getByTestId('confirm-amendment-total'));
    await settle();
    // The 44 in the path and the revision 3 come from `amendmentJson` itself, as the values given
    // above set neither. The revision goes with the acceptance.
    expect(api.orderAction).toHaveBeenCalledWith(301, 'T-1', 'amendments/44/confirm', { revision: 3 });
  });

  it('keeps the usual bottom bar while the store decides', async () => {
    // The amendment keeps its default state, so there is no total to accept, and the bar goes on
    // offering the cancellation request.
    await view(amendmentJson(), { can_request_amendment: false, cancellation_mode: 'request' });
    expect(within(bottomBar()!).queryByTestId('amendment-total-bar')).toBeNull();
    expect(within(bottomBar()!).getByTestId('cancel-buyer-order')).toBeInTheDocument();
    // Withdrawing the request belongs to the amendment's own card, not to the bottom bar.
    expect(
      within(screen.getByTestId('amendment-panel')).getByRole('button', { name: 'سحب طلب التعديل' }),
    ).toBeEnabled();
  });
});
