// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeliveryOffer } from '../../../data/delivery-offer';
import type { DeliveryOfferPage } from '../../../data/delivery-offer';
import { BrowserClipboard } from '../../../platform/clipboard';
import { FormatError } from '../../../foundation/errors';
import type { JsonObject } from '../../../foundation/json';
import { OrdersException } from '../../../data/orders-exception';
import { OrderContactApi } from '../../../orders/order-contact-api';
import { OrderContactDetails } from '../../../orders/order-contact-details';
import { LocationSharing } from '../../../delivery/location-sharing';
import { CourierTaskNotice } from '../../../navigation/courier-task-notice';
import { CourierTaskScope } from '../../../navigation/courier-task-scope';
import type { Route } from '../../../toolkit/navigator';
import { DeliveryOfferScreen, deliveryOfferPollMs } from './delivery-offer-screen';
import { appWorld } from '../../../testing/app-world';
import { renderApp, stack } from '../../../testing/render-app';
import { deferred } from '../../../testing/deferred';
import { assignedJson, offerJson, pickedUpJson } from '../../../testing/delivery-json';
import { settle } from '../../../testing/settle';
import { wholeText } from '../../../testing/whole-text';

// Runs after every test, whether it passed or failed, so no clock or spy leaks into the next one.
afterEach(() => {
  // Unmounts first, while the fake clock is still installed, so the screen clears its poll timer
  // on the same clock that created it.
  cleanup();
  vi.useRealTimers();
  // Several tests spy on objects that outlive them, such as the console, class prototypes and the
  // shared LocationSharing instance; this puts their own methods back.
  vi.restoreAllMocks();
});

/**
 * Offer 7 opened on top of a home page. Every call answers `server.current` at once unless a test puts
 * a pending reply in `server.hold`, or a failure in `server.fail` for the next call.
 */
async function setUp(
  first: JsonObject,
  options: { scopes?: 'both' | 'none'; courierTask?: CourierTaskNotice } = {},
) {
  const f = appWorld();
  // Mutable on purpose: the reply is chosen when a call is made, so a test steers the next call by
  // changing a field here, even long after the screen has opened.
  const server = {
    current: first,
    hold: null as Promise<DeliveryOffer> | null,
    fail: null as Error | null,
  };
  // The order decides: a failure comes first, then a held reply, then the current JSON. Being
  // async, it turns a thrown failure into a rejected promise, as a real call would give.
  const answer = async () => {
    if (server.fail) {
      const failure = server.fail;
      // Cleared before the throw, so a failure strikes one call only and the next poll succeeds
      // again.
      server.fail = null;
      throw failure;
    }
    // A held promise is handed to each call made while it is set. Tests therefore set hold back to
    // null before resolving it, so later calls get the current JSON and not the old reply.
    return server.hold ?? DeliveryOffer.fromJson(server.current);
  };
  const api = f.api;
  // All four calls share one answer and none of them changes the server state. A test that expects
  // a pickup or delivery to move the task on must set server.current before it clicks.
  api.deliveryOffer = vi.fn(answer);
  api.acceptDeliveryOffer = vi.fn(answer);
  api.pickupDeliveryOffer = vi.fn(answer);
  api.completeDelivery = vi.fn(answer);
  // Keeps expected error output out of the test log, and doubles as the spy that the
  // unreadable-reply test checks.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Must come before the render: a poll timer started on the real clock would not move when a test
  // advances the fake one.
  vi.useFakeTimers();
  const h = renderApp(f, () => <p>home</p>, { scopes: options.scopes ?? 'both' });
  // The exclamation mark tells TypeScript that the variable is set before use; act runs its
  // callback synchronously, which the compiler cannot see.
  let route!: Route;
  act(() => {
    route = h.pushPage(() => {
      const page = <DeliveryOfferScreen api={api} accessToken="T-7" offerId={7} />;
      return options.courierTask ? (
        <CourierTaskScope notice={options.courierTask}>{page}</CourierTaskScope>
      ) : (
        page
      );
    }, 'delivery-offer');
  });
  // Lets the first read finish, so each test starts with the offer on screen and one deliveryOffer
  // call already counted.
  await settle();
  // Moves the clock by exactly one poll interval, then waits for the reply to be drawn. The two
  // steps are separate because the timer fires at once but the reply arrives through promises.
  const tick = async () => {
    act(() => {
      vi.advanceTimersByTime(deliveryOfferPollMs);
    });
    await settle();
  };
  return { f, api, h, server, tick, route };
}

/**
 * The event is synchronous while the handlers await calls and popups, so settling afterwards lets
 * a test look at the result straight away.
 */
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};
/**
 * Gives null when there is no such button, so callers that need it add an exclamation mark.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Level 2 is the offer's state; the page title is level 1 and is asked for separately.
 */
const heading = () => screen.getByRole('heading', { level: 2 });
/**
 * Returns the texts in document order, so one comparison checks which buttons there are, their
 * order and that there are no others.
 */
const bottomButtons = () =>
  Array.from(document.querySelectorAll('.tarlo-journey-bottom button')).map((b) => b.textContent);
const codeInput = () => screen.getByTestId('delivery-code-input');
/**
 * Replaces the whole value in one input event, as a paste would, so the text given is the complete
 * field content and not an addition to it.
 */
const typeCode = async (text: string) => {
  fireEvent.input(codeInput(), { target: { value: text } });
  await settle();
};

describe('DeliveryOfferScreen: what an offer shows', () => {
  // Each row holds the reply, the expected heading and the exact bottom buttons. An empty list is
  // a demand too: an accepted task still in preparation and a picked-up task with no cod_amount
  // must offer no action at all.
  it.each<[string, JsonObject, string, (string | null)[]]>([
    ['a new offer', offerJson({ order_status: 'courier_assigned' }), 'مهمة توصيل جديدة', ['قبول المهمة']],
    ['a new offer while the store prepares', offerJson(), 'قيد التجهيز', ['قبول المهمة']],
    ['an accepted task still being prepared', offerJson({ status: 'accepted' }), 'قيد التجهيز', []],
    ['a task ready at the store', assignedJson(), 'جاهز للاستلام', ['استلمت الطلب']],
    ['a task with the courier', pickedUpJson(), 'الطلب معك للتسليم', ['تم التسليم']],
    [
      'a task with the courier but nothing to collect',
      pickedUpJson({ cod_amount: null }),
      'الطلب معك للتسليم',
      [],
    ],
    [
      'a delivered task',
      pickedUpJson({ order_status: 'delivered', delivered_at: '2026-03-01T10:00:00Z' }),
      'تم التسليم',
      ['العودة إلى المهام'],
    ],
    ['an expired offer', offerJson({ status: 'expired' }), 'انتهت مهلة قبول العرض', ['العودة إلى المهام']],
    ['a passed offer', offerJson({ status: 'passed' }), 'لم يعد هذا العرض متاحًا', ['العودة إلى المهام']],
    [
      'an offer given to someone else, with a reason',
      offerJson({ status: 'superseded', unavailable_reason: 'قبل موصّل آخر العرض' }),
      'قبل موصّل آخر العرض',
      ['العودة إلى المهام'],
    ],
  ])('%s', async (_case, json, title, buttons) => {
    await setUp(json);
    expect(heading()).toHaveTextContent(title);
    expect(bottomButtons()).toEqual(buttons);
  });

  it('titles the page by the order once it is read, and keys an accepted task', async () => {
    const { server, tick } = await setUp(offerJson());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('المهمة رقم ١٠٠١');
    // The heading reads the same before and after acceptance while the store prepares, so only
    // this test id tells the two states apart.
    expect(screen.queryByTestId('delivery-accepted')).toBeNull();
    server.current = offerJson({ status: 'accepted' });
    await tick();
    expect(screen.getByTestId('delivery-accepted')).toHaveTextContent('قيد التجهيز');
  });

  it('shows only the heading for an unavailable offer', async () => {
    // The assignment id is there to show that it does not bring the details back: the rejected
    // status alone reduces the page to its heading.
    await setUp(offerJson({ status: 'rejected', assignment_id: 'A-1' }));
    expect(screen.queryByTestId('delivery-offer-fee')).toBeNull();
    expect(screen.queryByText('تفاصيل المهمة')).toBeNull();
  });

  it('shows the store, the fee and, before acceptance, no address nor items', async () => {
    await setUp(offerJson({ pickup_details: 'الطابق الأرضي', delivery_address: 'شارع النيل' }));
    expect(screen.getByText('متجر ترلو')).toBeInTheDocument();
    expect(screen.getByTestId('delivery-offer-fee')).toHaveTextContent('٥٬٠٠٠ ل.س');
    expect(screen.queryByTestId('assigned-delivery-address')).toBeNull();
    // The amount to collect is held back along with the address until the courier accepts.
    expect(screen.queryByTestId('cod-amount')).toBeNull();
    // Only the details below carry the pickup details before acceptance.
    expect(screen.getAllByText('الطابق الأرضي')).toHaveLength(1);
    // Narrows the search to the details element, because the same text can also stand in the cards
    // above it.
    const more = within(document.querySelector('details')!);
    expect(more.getByText('منطقة التسليم: حي الجميلية')).toBeInTheDocument();
    expect(more.queryByText('أرز × ٢')).toBeNull();
    // The full texts stand in the details even before acceptance.
    expect(more.getByText('مكان الاستلام كاملًا')).toBeInTheDocument();
    expect(more.getByText('شارع النيل')).toBeInTheDocument();
  });

  it('shows an accepted task with its address, items, amount to collect and assignment', async () => {
    await setUp(
      assignedJson({ pickup_details: 'الطابق الأرضي', assignment_id: 'ASG-9', delivery_address: null }),
    );
    // Two places now: the card above, which appears with acceptance, and the details, which had
    // the text before.
    expect(screen.getAllByText('الطابق الأرضي')).toHaveLength(2);
    // The reply has no delivery_address here, so the address shown comes from other data in it.
    // The section with the full address, checked further down, is left out for the same reply.
    expect(screen.getByTestId('assigned-delivery-address')).toHaveTextContent('عنوان نصي');
    expect(screen.getByText('المبلغ المطلوب تحصيله')).toBeInTheDocument();
    // Compares the raw text in full, whereas toHaveTextContent would accept a longer string that
    // contains it. A whole amount stands here without decimals.
    expect(screen.getByTestId('cod-amount').textContent).toBe('٦٥٬٠٠٠ ل.س');
    const more = document.querySelector('details')!;
    // A closed details element still has its content in the document, which is why the queries
    // below find it without opening it.
    expect(more).not.toHaveAttribute('open');
    expect(within(more).getByText(wholeText('أرز × ٢'))).toBeInTheDocument();
    // Latin letters and digits inside a right-to-left page can be reordered on display, so the
    // number needs its own direction.
    expect(within(more).getByText('ASG-9')).toHaveAttribute('dir', 'ltr');
    expect(within(more).queryByText('عنوان التسليم كاملًا')).toBeNull();
  });

  it('copies the assignment number from the details', async () => {
    // Spying on the prototype catches the call whichever instance the screen uses, and nothing
    // touches a real clipboard.
    const write = vi.spyOn(BrowserClipboard.prototype, 'writeText').mockResolvedValue();
    await setUp(assignedJson({ assignment_id: 'ASG-9' }));
    fireEvent.click(screen.getByRole('button', { name: 'نسخ رقم الإسناد' }));
    await settle();
    expect(write).toHaveBeenCalledWith('ASG-9');
  });

  it.each<[string, JsonObject, string]>([
    ['without a notice', {}, 'البقالة تجهّز الطلب'],
    ['with the store notice', { task_notice: 'الطلب كبير؛ تأخير بسيط' }, 'الطلب كبير؛ تأخير بسيط'],
  ])('shows the preparation card %s, with the expected time', async (_case, extra, notice) => {
    await setUp(offerJson({ status: 'accepted', preparation_due_at: '2026-03-01T09:45:00Z', ...extra }));
    expect(screen.getByText(notice)).toBeInTheDocument();
    // Only the lead-in and the first Arabic digit are matched, so the test does not depend on the
    // time zone in which 09:45 UTC is shown.
    expect(screen.getByText(/^متوقع الساعة [٠-٩]/)).toBeInTheDocument();
  });

  it('shows a prepaid task as nothing to collect', async () => {
    // Only the payment method differs from the default picked-up task, which has 65,000 to
    // collect, so the zero comes from the order being prepaid.
    await setUp(pickedUpJson({ payment_method: 'sham_cash_manual' }));
    expect(screen.getByTestId('cod-amount').textContent).toBe('٠ ل.س');
    expect(screen.getByText('مدفوع مسبقًا عبر شام كاش؛ لا تحصّل نقدًا')).toBeInTheDocument();
  });

  it('shows the collected cash', async () => {
    await setUp(
      pickedUpJson({
        order_status: 'delivered',
        delivered_at: '2026-03-01T10:00:00Z',
        cash_collection: { amount: '65000.50', courier_id: 3, collected_at: '2026-03-01T10:00:00Z' },
      }),
    );
    expect(screen.getByText('المبلغ المحصّل')).toBeInTheDocument();
    // The fraction must survive: the string 65000.50 is shown with both decimals and not rounded
    // to a whole amount.
    expect(screen.getByTestId('cash-collected')).toHaveTextContent('تم تحصيل ٦٥٬٠٠٠٫٥٠ ل.س نقدًا');
  });
});

describe('DeliveryOfferScreen: actions', () => {
  it('accepts an offer once, and the reply becomes the task', async () => {
    const { api, server } = await setUp(offerJson());
    const hold = deferred<DeliveryOffer>();
    // Set after setUp, so the first read is already done and only the acceptance is left pending.
    server.hold = hold.promise;
    await click(screen.getByTestId('accept-delivery-offer'));
    expect(screen.getByTestId('accept-delivery-offer')).toBeDisabled();
    // A second tap while the first acceptance is pending; the count below must stay at one.
    await click(screen.getByTestId('accept-delivery-offer'));
    expect(api.acceptDeliveryOffer).toHaveBeenCalledTimes(1);
    expect(api.acceptDeliveryOffer).toHaveBeenCalledWith(7, 'T-7');
    server.hold = null;
    hold.resolve(DeliveryOffer.fromJson(assignedJson()));
    // server.current still holds the offer that was not accepted, so the new heading can only come
    // from the reply to the acceptance itself.
    await settle();
    expect(heading()).toHaveTextContent('جاهز للاستلام');
    expect(screen.getByTestId('pickup-delivery-order')).toBeEnabled();
  });

  it('offers the pickup that the server announces early, disabled until the store is done', async () => {
    // The server already allows the pickup while the order is still being prepared. The button is
    // therefore shown but cannot be pressed until a later poll brings the ready state.
    const { api, server, tick } = await setUp(offerJson({ status: 'accepted', can_pickup: true }));
    expect(heading()).toHaveTextContent('قيد التجهيز');
    expect(screen.getByTestId('pickup-delivery-order')).toBeDisabled();
    server.current = assignedJson();
    await tick();
    // Changed before the click, because this is what the pickup call will answer with.
    server.current = pickedUpJson();
    await click(screen.getByTestId('pickup-delivery-order'));
    expect(api.pickupDeliveryOffer).toHaveBeenCalledWith(7, 'T-7');
    // The delivery button appears with the pickup reply but stays off, since no code has been
    // typed yet.
    expect(screen.getByTestId('complete-delivery')).toBeDisabled();
  });

  // The last column is the cash flag passed to completeDelivery: true when the courier confirms
  // having taken money, false for a prepaid order. The label for cash names the amount with two
  // decimals, unlike the amount card.
  it.each<[string, JsonObject, string, string, boolean]>([
    [
      'cash on delivery',
      {},
      'تأكيد التسليم والتحصيل',
      'أؤكد أنني قبضت ٦٥٬٠٠٠٫٠٠ ل.س نقدًا وسلّمت الطلب للمشتري',
      true,
    ],
    [
      'a prepaid order',
      { payment_method: 'sham_cash_manual' },
      'تأكيد التسليم',
      'أؤكد تسليم الطلب للمشتري. الدفع مؤكّد مسبقًا؛ لا تقبض مبلغًا نقديًا.',
      false,
    ],
  ])('delivers %s against the code once the box is ticked', async (_case, extra, title, label, cash) => {
    const { api, server } = await setUp(pickedUpJson(extra));
    const deliver = screen.getByTestId('complete-delivery');
    // Three digits, one short of a full code.
    await typeCode('123');
    expect(deliver).toBeDisabled();
    // Persian digits are taken and sent as ASCII.
    await typeCode('۱۲۳۴');
    expect(deliver).toBeEnabled();

    await click(deliver);
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('heading')).toHaveTextContent(title);
    expect(dialog.getByText(label)).toBeInTheDocument();
    const confirm = dialog.getByTestId('confirm-delivery-cash');
    // Opening the dialog is not enough; the courier has to tick the statement before the confirm
    // button works.
    expect(confirm).toBeDisabled();
    fireEvent.click(dialog.getByTestId('confirm-cash-received'));
    expect(confirm).toBeEnabled();
    // The reply to the delivery is prepared before the confirm click, since the mock reads it at
    // the moment of the call.
    server.current = pickedUpJson({
      ...extra,
      order_status: 'delivered',
      delivered_at: '2026-03-01T10:00:00Z',
    });
    await click(confirm);
    // One assertion for two rules: the code goes out as ASCII 1234 although it was typed in other
    // digits, and it is sent a single time.
    expect(api.completeDelivery).toHaveBeenCalledExactlyOnceWith(7, 'T-7', '1234', cash);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(heading()).toHaveTextContent('تم التسليم');
    expect(screen.queryByTestId('delivery-code-input')).toBeNull();
  });

  // The ways to dismiss are functions because the table is built before any page exists; the
  // elements are looked up only when the test runs them.
  it.each([
    ['cancel', () => fireEvent.click(button('إلغاء')!)],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('popup-barrier'))],
  ])('sends nothing when the confirmation ends with %s', async (_case, dismiss) => {
    const { api } = await setUp(pickedUpJson());
    await typeCode('1234');
    await click(screen.getByTestId('complete-delivery'));
    // The box is ticked first, so it is the dismissal that keeps the delivery from being sent and
    // not an unticked statement.
    fireEvent.click(screen.getByTestId('confirm-cash-received'));
    dismiss();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.completeDelivery).not.toHaveBeenCalled();
  });

  // Each row starts one kind of call through the click helper it receives, and names the action
  // button that has to be locked meanwhile. A refresh locks the pickup button too, although it is
  // a different action.
  it.each<[string, JsonObject, (click: (element: HTMLElement) => Promise<void>) => Promise<void>, string]>([
    [
      'a refresh',
      assignedJson(),
      (press) => press(screen.getByTestId('refresh-delivery-offer')),
      'pickup-delivery-order',
    ],
    [
      'a pickup',
      assignedJson(),
      (press) => press(screen.getByTestId('pickup-delivery-order')),
      'pickup-delivery-order',
    ],
    [
      'a delivery',
      pickedUpJson(),
      async (press) => {
        await typeCode('1234');
        await press(screen.getByTestId('complete-delivery'));
        fireEvent.click(screen.getByTestId('confirm-cash-received'));
        await press(screen.getByTestId('confirm-delivery-cash'));
      },
      'complete-delivery',
    ],
  ])(
    'while %s runs the action button is disabled, and back once it has ended',
    async (_case, json, start, key) => {
      const { server } = await setUp(json);
      // Without a complete code the delivery button would be off from the start, and the check
      // that it gets disabled would prove nothing.
      if (key === 'complete-delivery') await typeCode('1234');
      expect(screen.getByTestId(key)).toBeEnabled();
      const hold = deferred<DeliveryOffer>();
      server.hold = hold.promise;
      await start(click);
      expect(screen.getByTestId('refresh-delivery-offer')).toBeDisabled();
      expect(screen.getByTestId(key)).toBeDisabled();
      if (key === 'complete-delivery') expect(codeInput()).toBeDisabled();
      server.hold = null;
      // The reply is the same JSON as before, so the task does not move on and the same button has
      // to come back.
      hold.resolve(DeliveryOffer.fromJson(json));
      await settle();
      expect(screen.getByTestId('refresh-delivery-offer')).toBeEnabled();
      // For the delivery row this also shows that the typed code outlived the reply, since the
      // button needs four digits to be enabled.
      expect(screen.getByTestId(key)).toBeEnabled();
    },
  );

  it('sends no delivery when the offer screen closed while the confirmation was open', async () => {
    const { api, h, route } = await setUp(pickedUpJson());
    await typeCode('1234');
    await click(screen.getByTestId('complete-delivery'));
    // Taken while the dialog is open and kept, because the dialog outlives the page beneath it and
    // is still used after that page has gone.
    const dialog = within(screen.getByRole('dialog'));
    // The offer page goes (replaced from elsewhere) while the courier still holds the dialog.
    act(() => h.navigator.removeRoute(route));
    await settle();
    fireEvent.click(dialog.getByTestId('confirm-cash-received'));
    await click(dialog.getByTestId('confirm-delivery-cash'));
    // The confirmation still closes normally; only its result is dropped.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.completeDelivery).not.toHaveBeenCalled();
  });

  it('takes only digits in the code field, at most four', async () => {
    await setUp(pickedUpJson());
    // The letter and the dash are removed, while the Arabic digit stays as it was typed.
    // Conversion to ASCII happens on sending and not in the field.
    await typeCode('1a2-٣');
    expect(codeInput()).toHaveValue('12٣');
    // Five digits are cut after the fourth, so the trailing 5 is lost and the first four stay.
    await typeCode('12٣45');
    expect(codeInput()).toHaveValue('12٣4');
    expect(codeInput()).toHaveAttribute('dir', 'ltr');
    expect(codeInput()).toHaveAttribute('inputmode', 'numeric');
    expect(codeInput()).toHaveAttribute('placeholder', '٤ أرقام');
  });

  it('shows a wrong code under the field and clears it on typing; a lock keeps delivery off', async () => {
    const { api, server } = await setUp(pickedUpJson());
    await typeCode('1234');
    // The second argument is what sets this failure apart: a wrong code is reported at the field,
    // where it can be corrected, and not in the general error row.
    server.fail = new OrdersException('رمز التسليم غير صحيح', 'invalid_delivery_code');
    await click(screen.getByTestId('complete-delivery'));
    await click(screen.getByTestId('confirm-cash-received'));
    await click(screen.getByTestId('confirm-delivery-cash'));
    expect(screen.getByText('رمز التسليم غير صحيح')).toBeInTheDocument();
    expect(screen.queryByTestId('delivery-offer-error')).toBeNull();
    // Any new input makes the old complaint out of date, so the message goes before the next
    // attempt is sent.
    await typeCode('4321');
    expect(screen.queryByText('رمز التسليم غير صحيح')).toBeNull();

    // The previous failure was used up by the first attempt, so a second one has to be set for the
    // next.
    server.fail = new OrdersException('تم قفل الرمز', 'delivery_code_locked');
    await click(screen.getByTestId('complete-delivery'));
    await click(screen.getByTestId('confirm-cash-received'));
    await click(screen.getByTestId('confirm-delivery-cash'));
    expect(api.completeDelivery).toHaveBeenCalledTimes(2);
    expect(screen.getByText('تم قفل الرمز')).toBeInTheDocument();
    // Unlike a wrong code, a locked one cannot be retried, so both the field and the button stay
    // off even though four digits are still entered.
    expect(codeInput()).toBeDisabled();
    expect(screen.getByTestId('complete-delivery')).toBeDisabled();
  });
});

describe('DeliveryOfferScreen: refresh and failures', () => {
  // The call count tells the story: 1 on opening, 2 after a tick, 3 with the held call, still 3
  // after a tick during it, 4 after a manual refresh, and still 4 once the page is closed.
  it('reads the offer at once and every 8 seconds, skipping a tick while a call runs, until it is closed', async () => {
    const { api, h, server, tick } = await setUp(offerJson());
    expect(api.deliveryOffer).toHaveBeenCalledWith(7, 'T-7');
    await tick();
    expect(api.deliveryOffer).toHaveBeenCalledTimes(2);

    const hold = deferred<DeliveryOffer>();
    server.hold = hold.promise;
    await tick();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('refresh-delivery-offer')).toBeDisabled();
    // The timer fires again while the third read is pending; this tick must be skipped and not
    // queued or sent alongside it.
    await tick();
    expect(api.deliveryOffer).toHaveBeenCalledTimes(3);
    // Back is refused while the call runs.
    await act(async () => {
      await h.navigator.maybePop();
    });
    expect(stack(h)).toEqual(['home', 'delivery-offer']);
    server.hold = null;
    hold.resolve(DeliveryOffer.fromJson(offerJson()));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await click(screen.getByTestId('refresh-delivery-offer'));
    expect(api.deliveryOffer).toHaveBeenCalledTimes(4);
    await act(async () => {
      // With no call running the same back step is accepted, which shows that the earlier refusal
      // came from the pending read.
      await h.navigator.maybePop();
    });
    expect(stack(h)).toEqual(['home']);
    // Two more poll intervals after closing; a timer that survived the page would push the count
    // past 4.
    await tick();
    await tick();
    expect(api.deliveryOffer).toHaveBeenCalledTimes(4);
  });

  it('keeps the offer on a failed refresh and shows the reason readably', async () => {
    const { server, tick } = await setUp(offerJson());
    // The failure's own text is a bare code word. The courier must see a full sentence in its
    // place.
    server.fail = new OrdersException('OFFER_LOCKED', 'rejected');
    await tick();
    expect(screen.getByTestId('delivery-offer-error')).toHaveTextContent(
      'تعذّرت الموافقة؛ راجع المتجر لمزيد من التفاصيل.',
    );
    expect(heading()).toHaveTextContent('قيد التجهيز');
    // The failure was used up by the previous poll, so this one succeeds and has to clear the
    // error row.
    await tick();
    expect(screen.queryByTestId('delivery-offer-error')).toBeNull();
  });

  it('shows nothing for a reply that does not read', async () => {
    const { server, tick } = await setUp(offerJson());
    // A reply that cannot be read is not something the courier can act on, so it goes to the
    // console while the last good offer stays on the page. An OrdersException, in contrast, is
    // shown.
    server.fail = new FormatError('Unsupported delivery currency');
    await tick();
    expect(screen.queryByTestId('delivery-offer-error')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(heading()).toHaveTextContent('قيد التجهيز');
    expect(console.error).toHaveBeenCalled();
  });
});

describe('DeliveryOfferScreen: back to the tasks', () => {
  it('replaces the offer with a new task list', async () => {
    const { f, h } = await setUp(offerJson({ status: 'expired' }));
    // Set before the click because the list asks for its offers once it opens. The promise never
    // settles, so the list stays in its loading state and the test needs no sample offers.
    f.api.deliveryOffers = vi.fn(() => new Promise<DeliveryOfferPage>(() => {}));
    await click(button('العودة إلى المهام')!);
    // The list arrives in its own chunk.
    await act(() => import('./delivery-offers-screen'));
    // Importing the chunk only makes the module available; the new page still needs this to be
    // drawn.
    await settle();
    // The offer must not remain under the list, or going back would return to an expired offer.
    expect(stack(h)).toEqual(['home', 'delivery-offers']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('عروض التوصيل');
  });

  it('just closes without the application scope', async () => {
    // Without the scopes there is no task list to go to, so the same button only closes the page
    // and home is left.
    const { h } = await setUp(offerJson({ status: 'expired' }), { scopes: 'none' });
    await click(button('العودة إلى المهام')!);
    expect(stack(h)).toEqual(['home']);
  });
});

describe('DeliveryOfferScreen: the task panels and location sharing', () => {
  // One flag covers both panels, because they appear and disappear together: from acceptance until
  // delivery, and at no other time.
  it.each<[string, JsonObject, boolean]>([
    ['an accepted task at the store', assignedJson({ assignment_id: 'A-1' }), true],
    ['an accepted task being prepared', offerJson({ status: 'accepted', assignment_id: 'A-1' }), true],
    ['a task with the courier', pickedUpJson({ assignment_id: 'A-1' }), true],
    ['an offer not yet taken', offerJson(), false],
    [
      'a delivered task',
      pickedUpJson({ order_status: 'delivered', delivered_at: '2026-03-01T10:00:00Z' }),
      false,
    ],
  ])('%s: action panel and contact %s', async (_case, json, shown) => {
    // Stubbed on the prototype so the contact panel gets its details whichever instance it uses,
    // with no request made.
    vi.spyOn(OrderContactApi.prototype, 'contact').mockResolvedValue(
      new OrderContactDetails('المشتري', '+963944100001', '', false),
    );
    await setUp(json);
    // The query gives null when the panel is absent, so comparing with null turns presence into
    // the boolean of the table.
    expect(screen.queryByTestId('delivery-actions') !== null).toBe(shown);
    expect(screen.queryByTestId('order-contact') !== null).toBe(shown);
  });

  it('hands every fresh copy of the offer to location sharing', async () => {
    // A plain spy still runs the real method, so this only watches what the shared instance
    // receives.
    const reconcile = vi.spyOn(LocationSharing.instance, 'reconcile');
    const { server, tick } = await setUp(pickedUpJson({ assignment_id: 'A-1' }));
    server.current = pickedUpJson({ assignment_id: 'A-1', order_status: 'delivered' });
    await tick();
    // The first read already caused calls with the picked-up copy, so only the latest call can
    // show that the polled copy was passed on too.
    expect(reconcile.mock.calls.at(-1)?.[0].orderStatus).toBe('delivered');
  });
});

describe("DeliveryOfferScreen: the start's notice of a task in progress", () => {
  // The screen under test opens offer 7 in both rows. A notice about 7 is cleared by that, while
  // one about 8 concerns another task and has to stay.
  it.each<[string, number, number | null]>([
    ['opening that task, by any way, ends the notice', 7, null],
    ['opening another task keeps it', 8, 8],
  ])('%s', async (_case, noticedOffer, left) => {
    const notice = new CourierTaskNotice();
    // Shown before the screen is opened, since it is the opening that ends the notice.
    notice.show({ offerId: noticedOffer, orderId: 1001, accessToken: 'T-7', api: appWorld().api });
    await setUp(assignedJson({ assignment_id: 'A-1' }), { courierTask: notice });
    // An absent task gives undefined here, which is turned into the null that the table uses for
    // no notice.
    expect(notice.task?.offerId ?? null).toBe(left);
  });
});
