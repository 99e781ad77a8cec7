// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../foundation/json';
import { settle } from '../../../testing/settle';
import { StoredOrder } from '../../../data/stored-order';
import { amendmentJson, amendmentLineJson, storedOrderJson } from '../../../testing/order-json';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { AmendmentPanel } from './amendment-panel';
import type { OrderAction, OrderActionOutcome } from '../../../orders/order-action';
import { deferred } from '../../../testing/deferred';

// Unmounts what the test rendered, so `screen` queries in the next test find one panel, and puts
// back the real `console.error` where a test had muted it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Written out here instead of imported from the panel, so a changed button text fails these tests.
 * `reject` is also the title of the rejection dialog, which matters for queries by text.
 */
const texts = {
  approve: 'الموافقة على طلب التعديل',
  reject: 'رفض طلب التعديل',
  accept: 'أوافق على الإجمالي الجديد واعتماد التعديل',
  withdraw: 'سحب طلب التعديل',
} as const;

const line = amendmentLineJson;

/**
 * Builds the order through `StoredOrder.fromJson`, so the tests cover reading the server's JSON as
 * well as rendering it. `extra` is spread last and wins over the defaults, for instance to set
 * `status` or `delivery_fee`.
 */
const orderWith = (amendment: JsonObject | null, extra: JsonObject = {}) =>
  StoredOrder.fromJson(storedOrderJson({ amendment, ...extra }));

/**
 * Defaults to an idle seller view with the acceptance button allowed in the card, and an action
 * that succeeds at once with the same order. The returned `action` is the spy that records each
 * path and body.
 */
function renderPanel(
  order: StoredOrder,
  options: { role?: string; busy?: boolean; confirmInCard?: boolean; action?: OrderAction } = {},
) {
  const action = vi.fn<OrderAction>(options.action ?? (async () => ({ taken: true, error: null, order })));
  const h = createToolkitHarness(() => (
    <AmendmentPanel
      order={order}
      role={options.role ?? 'seller'}
      busy={options.busy ?? false}
      action={action}
      confirmInCard={options.confirmInCard ?? true}
    />
  ));
  render(h.element);
  return { action, h };
}

/**
 * Uses the `queryAll` form because having no buttons is an expected result: it gives an empty list
 * where `getAll` would throw. The texts come in document order, so the tests also fix the order of
 * the buttons.
 */
const buttonNames = () =>
  within(screen.getByTestId('amendment-panel'))
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('AmendmentPanel visibility', () => {
  it('shows nothing for an order without an amendment', () => {
    renderPanel(orderWith(null));
    expect(screen.queryByTestId('amendment-panel')).toBeNull();
  });

  // The seller's buttons depend on `state` alone, so `pending: false` still offers them, while the
  // buyer's withdrawal depends on `pending` and appears even in an unknown state. With acceptance
  // kept out of the card, only withdrawal is left for a buyer in `buyer_review`. The ids `..` and
  // the empty one cannot form an action path, which removes every button although state and role
  // would allow them.
  it.each<[string, string, JsonObject, boolean, string[]]>([
    ['seller', 'seller_review', {}, true, [texts.approve, texts.reject]],
    ['seller', 'seller_review', { pending: false }, true, [texts.approve, texts.reject]],
    ['seller', 'buyer_review', {}, true, []],
    ['seller', 'applied', { pending: false }, true, []],
    ['delivery', 'seller_review', {}, true, []],
    ['buyer', 'seller_review', {}, true, [texts.withdraw]],
    ['buyer', 'buyer_review', {}, true, [texts.accept, texts.withdraw]],
    ['buyer', 'buyer_review', {}, false, [texts.withdraw]],
    ['buyer', 'buyer_review', { pending: false }, true, [texts.accept]],
    ['buyer', 'anything_else', {}, true, [texts.withdraw]],
    ['buyer', 'rejected', { pending: false }, true, []],
    ['seller', 'seller_review', { id: '..' }, true, []],
    ['buyer', 'buyer_review', { id: '' }, true, []],
  ])('a %s in "%s" (%j, acceptance in card %s) is offered %j', (role, state, extra, inCard, expected) => {
    renderPanel(orderWith(amendmentJson({ state, ...extra })), { role, confirmInCard: inCard });
    expect(buttonNames()).toEqual(expected);
  });

  // A buyer in `buyer_review` has acceptance and withdrawal, hence two buttons. Checking the count
  // first keeps the loop from passing over an empty list.
  it('disables every action while busy', () => {
    renderPanel(orderWith(amendmentJson({ state: 'buyer_review' })), { role: 'buyer', busy: true });
    const buttons = within(screen.getByTestId('amendment-panel')).getAllByRole('button');
    expect(buttons).toHaveLength(2);
    for (const button of buttons) expect(button).toBeDisabled();
  });
});

describe('AmendmentPanel content', () => {
  // The expected texts run together because `textContent` joins the name and the spans without a
  // separator. Product 5 goes from 2 to 3. Product 7 is approved at 1 but absent from the
  // proposal, so it still gets a line, with quantity 0 and value 0.
  it('compares a pending amendment line by line, a dropped product at zero', () => {
    renderPanel(orderWith(amendmentJson({ extra_minutes: 20, reprepare: true, note: 'بدل المنتهي' })));
    const panel = screen.getByTestId('amendment-panel');
    expect(within(panel).getByRole('heading')).toHaveTextContent('طلب تعديل');
    expect(panel).toHaveTextContent('بانتظار موافقة المتجر على التعديل');
    expect(screen.getByTestId('amendment-line-5')).toHaveTextContent(
      'أرزالمعتمد: ٢ — المطلوب: ٣قيمة الصنف المطلوبة: ٣٧٥ ل.س',
    );
    expect(screen.getByTestId('amendment-line-7')).toHaveTextContent(
      'سكرالمعتمد: ١ — المطلوب: ٠قيمة الصنف المطلوبة: ٠ ل.س',
    );
    expect(panel).toHaveTextContent('الإجمالي المعتمد: ١٥٬٣٧٥ ل.س');
    expect(screen.getByTestId('amendment-proposed-total')).toHaveTextContent('الإجمالي المقترح: ١٥٬٣٧٥ ل.س');
    expect(panel).toHaveTextContent('مدة التجهيز بعد اعتماد التعديل: ٢٠ دقيقة');
    expect(panel).toHaveTextContent('بعد الاعتماد سيعود الطلب للتجهيز.');
    expect(screen.getByTestId('amendment-note')).toHaveTextContent('بدل المنتهي');
  });

  // The reverse of a dropped product: 9 exists only in the proposal, so its approved side reads 0.
  // The value shown is the line's own total, 181 for both units, not multiplied by the quantity
  // again.
  it('shows an added product at an approved quantity of zero', () => {
    renderPanel(
      orderWith(
        amendmentJson({
          proposed: {
            items: [line(5, 'أرز', 2, '250.00'), line(7, 'سكر', 1, '125.00'), line(9, 'شاي', 2, '181.00')],
            total: '15556.00',
          },
        }),
      ),
    );
    expect(screen.getByTestId('amendment-line-9')).toHaveTextContent(
      'شايالمعتمد: ٠ — المطلوب: ٢قيمة الصنف المطلوبة: ١٨١ ل.س',
    );
  });

  // The comparison is drawn only while `pending` is true; the heading and the message remain, so
  // the user still learns how the amendment ended.
  it('shows neither comparison nor time lines of a closed amendment', () => {
    renderPanel(
      orderWith(amendmentJson({ pending: false, state: 'rejected', extra_minutes: 0, message: 'رُفض' })),
    );
    expect(screen.getByTestId('amendment-panel')).toHaveTextContent('رُفض');
    expect(screen.queryByTestId('amendment-proposed-total')).toBeNull();
    expect(screen.queryByTestId('amendment-line-5')).toBeNull();
    expect(screen.queryByText(/مدة التجهيز/)).toBeNull();
    expect(screen.queryByTestId('amendment-note')).toBeNull();
  });

  // Whole amounts lose their decimals, while 2500.50 keeps both digits after the Arabic decimal
  // separator. A fee of zero is still stated, not left out.
  it.each([
    ['15000.00', 'رسوم التوصيل ضمن الإجمالي: ١٥٬٠٠٠ ل.س'],
    ['5000.00', 'رسوم التوصيل ضمن الإجمالي: ٥٬٠٠٠ ل.س'],
    ['2500.50', 'رسوم التوصيل ضمن الإجمالي: ٢٬٥٠٠٫٥٠ ل.س'],
    ['0.00', 'رسوم التوصيل ضمن الإجمالي: ٠ ل.س'],
  ])('states the order’s own delivery fee %s in the totals', (fee, shown) => {
    renderPanel(orderWith(amendmentJson(), { delivery_fee: fee }));
    expect(screen.getByTestId('amendment-delivery-fee')).toHaveTextContent(shown);
  });

  it.each<[string, string, string[]]>([
    ['seller', 'seller_review', ['الموافقة على طلب التعديل', 'رفض طلب التعديل']],
    ['buyer', 'buyer_review', ['أوافق على الإجمالي الجديد واعتماد التعديل', 'سحب طلب التعديل']],
  ])(
    'keeps the heading, the message and the %s’s buttons when a line and a total do not read',
    (role, state, buttons) => {
      // Mutes the console for this case only; the `afterEach` above restores it.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      renderPanel(
        orderWith(
          amendmentJson({
            state,
            proposed: {
              items: [line(5, 'أرز', 3, '375.00'), { ...line(9, 'شاي', 1, ''), line_total: 3000 }],
              total: 'free',
            },
          }),
        ),
        { role },
      );
      const panel = screen.getByTestId('amendment-panel');
      expect(within(panel).getByRole('heading')).toHaveTextContent('طلب تعديل');
      expect(panel).toHaveTextContent('بانتظار موافقة المتجر على التعديل');
      expect(screen.getByTestId('amendment-line-5')).toBeInTheDocument();
      expect(screen.queryByTestId('amendment-line-9')).toBeNull();
      expect(panel).toHaveTextContent('الإجمالي المعتمد: ١٥٬٣٧٥ ل.س');
      expect(screen.queryByTestId('amendment-proposed-total')).toBeNull();
      expect(buttonNames()).toEqual(buttons);
    },
  );
});

describe('AmendmentPanel actions', () => {
  // The second id holds a slash and a question mark. Unescaped they would split the path and start
  // a query, so `A/7?x` has to become `A%2F7%3Fx`, one segment.
  it.each<[unknown, string]>([
    [44, 'amendments/44'],
    ['A/7?x', 'amendments/A%2F7%3Fx'],
  ])(
    'the buyer accepts amendment %j with its revision and withdraws it, under one path segment',
    async (id, base) => {
      // An object instead of a number shows that the revision is passed back as received, without
      // being parsed or converted.
      const revision = { n: 3 };
      const order = orderWith(amendmentJson({ id, state: 'buyer_review', revision }));
      const { action } = renderPanel(order, { role: 'buyer' });
      // Both buttons can be pressed in a row because the harness keeps `busy` at false; in the app
      // the caller's `busy` would disable them. The calls are then compared in order, and
      // withdrawal carries an empty body.
      fireEvent.click(screen.getByTestId('confirm-amendment-total'));
      fireEvent.click(screen.getByRole('button', { name: texts.withdraw }));
      await settle();
      expect(action.mock.calls).toEqual([
        [`${base}/confirm`, { revision }],
        [`${base}/withdraw`, {}],
      ]);
    },
  );

  // The order is already `ready_for_pickup`, which is what brings up the re-preparation switch. It
  // starts switched on, together with 15 minutes.
  it('approves a prepared order with re-preparation and a quarter of an hour by default', async () => {
    const { action } = renderPanel(orderWith(amendmentJson(), { status: 'ready_for_pickup' }));
    fireEvent.click(screen.getByRole('button', { name: texts.approve }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('الموافقة على التعديل؟')).toBeInTheDocument();
    const toggle = within(dialog).getByRole('switch', { name: 'يحتاج إعادة تجهيز' });
    const minutes = within(dialog).getByRole('combobox', { name: 'مدة التجهيز بعد اعتماد التعديل' });
    expect(toggle).toBeChecked();
    expect(minutes).toHaveDisplayValue('١٥ دقيقة');
    expect(within(dialog).getByText('الموعد الأول يبقى مرجعًا لأهلية الإلغاء.')).toBeInTheDocument();
    expect(
      within(minutes)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['دون تغيير الموعد', '١٠ دقيقة', '١٥ دقيقة', '٢٠ دقيقة', '٣٠ دقيقة', '٤٥ دقيقة', '٦٠ دقيقة']);

    // Switch and minutes move together: choosing 0 turns re-preparation off, and turning it on
    // again from 0 brings back 15 minutes.
    fireEvent.change(minutes, { target: { value: '0' } });
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    expect(minutes).toHaveDisplayValue('١٥ دقيقة');
    // Another time above zero leaves the switch on, so the body below carries 30 together with
    // `reprepare: true`.
    fireEvent.change(minutes, { target: { value: '30' } });
    fireEvent.click(within(dialog).getByTestId('confirm-amendment-decision'));
    await settle();
    expect(action).toHaveBeenCalledWith('amendments/44/decide', {
      approve: true,
      extra_minutes: 30,
      reprepare: true,
      reason: '',
    });
    // The default action reports `taken: true`, which is what lets the dialog close.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // With the order still in preparation there is nothing to prepare again: no switch is shown and
  // the body says `reprepare: false`, whatever time is chosen.
  it('approves an order in preparation without a switch', async () => {
    const { action } = renderPanel(orderWith(amendmentJson(), { status: 'preparing' }));
    fireEvent.click(screen.getByRole('button', { name: texts.approve }));
    await settle();
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.change(screen.getByTestId('amendment-minutes'), { target: { value: '10' } });
    fireEvent.click(screen.getByTestId('confirm-amendment-decision'));
    await settle();
    expect(action).toHaveBeenCalledWith('amendments/44/decide', {
      approve: true,
      extra_minutes: 10,
      reprepare: false,
      reason: '',
    });
  });

  // The body has the same four keys as an approval, with the time at 0 and re-preparation off. The
  // spaces around the typed reason are removed before it is sent.
  it('rejects with the trimmed reason, no time and no re-preparation', async () => {
    const user = userEvent.setup();
    const { action } = renderPanel(orderWith(amendmentJson(), { status: 'courier_assigned' }));
    await user.click(screen.getByRole('button', { name: texts.reject }));
    const dialog = screen.getByRole('dialog');
    // The panel's own button carries the same words, so the `h2` selector singles out the dialog's
    // title.
    expect(within(dialog).getByText('رفض طلب التعديل', { selector: 'h2' })).toBeInTheDocument();
    expect(within(dialog).queryByRole('switch')).toBeNull();
    expect(within(dialog).queryByRole('combobox')).toBeNull();
    await user.type(within(dialog).getByLabelText('سبب الرفض'), '  نفد الصنف  ');
    await user.click(within(dialog).getByTestId('confirm-amendment-decision'));
    await settle();
    expect(action).toHaveBeenCalledWith('amendments/44/decide', {
      approve: false,
      extra_minutes: 0,
      reprepare: false,
      reason: 'نفد الصنف',
    });
  });

  // Covers both ways out, one on an approval and one on a rejection. The second dialog opening at
  // all also shows that leaving the first one did not block the panel.
  it('sends nothing when the decision dialog is left with "رجوع" or by its barrier', async () => {
    const { action } = renderPanel(orderWith(amendmentJson(), { status: 'preparing' }));
    fireEvent.click(screen.getByRole('button', { name: texts.approve }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'رجوع' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: texts.reject }));
    await settle();
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  describe('a decision whose send fails', () => {
    // Shared by the tests below: the amendment is still open for the store, so a failed send that
    // returns this order leaves the dialog with something to ask.
    const waiting = orderWith(amendmentJson(), { status: 'preparing' });
    // An outcome that was not accepted. Its `order` is the state after the failure, and the dialog
    // uses it to decide whether to stay open.
    const notTaken = (order: StoredOrder, error: string | null): OrderActionOutcome => ({
      taken: false,
      error,
      order,
    });

    /** The store rejecting with a typed reason; the first send answers `first`. */
    async function rejectWith(first: () => Promise<OrderActionOutcome>) {
      const user = userEvent.setup();
      // A queue with one entry: the first send takes it, and for later sends `shift` gives
      // undefined, so the fallback answers that the decision was taken. A retry therefore succeeds
      // without further setup.
      const answers = [first];
      const { action } = renderPanel(waiting, {
        action: () => answers.shift()?.() ?? Promise.resolve({ taken: true, error: null, order: waiting }),
      });
      await user.click(screen.getByRole('button', { name: texts.reject }));
      const dialog = screen.getByRole('dialog');
      await user.type(within(dialog).getByLabelText('سبب الرفض'), 'نفد الصنف');
      await user.click(within(dialog).getByTestId('confirm-amendment-decision'));
      // Returns right after the click without settling, so a test can look at the dialog while the
      // first send is still running.
      return { user, action, dialog };
    }

    it('stays open and busy while it is sent, then shows the failure inside with the reason kept', async () => {
      // A reply held open by hand keeps the send unfinished for as long as the busy state is being
      // checked.
      const reply = deferred<OrderActionOutcome>();
      const { user, action, dialog } = await rejectWith(() => reply.promise);
      expect(within(dialog).getByTestId('confirm-amendment-decision')).toBeDisabled();
      expect(within(dialog).getByRole('button', { name: 'رجوع' })).toBeDisabled();
      expect(within(dialog).getByLabelText('سبب الرفض')).toBeDisabled();
      reply.resolve(notTaken(waiting, 'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه'));
      await settle();
      // Compares the element itself: the same dialog stayed open, instead of closing and opening
      // again with an empty reason.
      expect(screen.getByRole('dialog')).toBe(dialog);
      expect(within(dialog).getByTestId('amendment-decision-error')).toHaveTextContent(
        'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
      );
      expect(within(dialog).getByLabelText('سبب الرفض')).toHaveValue('نفد الصنف');

      // Sent again as typed; once taken, the dialog closes.
      await user.click(within(dialog).getByTestId('confirm-amendment-decision'));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      // Both attempts must carry an equal body, which shows that the failure did not alter the
      // decision.
      const body = { approve: false, extra_minutes: 0, reprepare: false, reason: 'نفد الصنف' };
      expect(action.mock.calls).toEqual([
        ['amendments/44/decide', body],
        ['amendments/44/decide', body],
      ]);
    });

    // In each row the store has nothing left to decide: the amendment moved on to the buyer, was
    // closed, or no longer exists. The dialog then closes although the send was refused, since
    // trying again would have no purpose.
    it.each<[string, JsonObject | null]>([
      ['waits for the buyer', amendmentJson({ state: 'buyer_review' })],
      ['is closed', amendmentJson({ state: 'rejected', pending: false })],
      ['is gone', null],
    ])('closes when the order read again shows that the amendment %s', async (_case, now) => {
      await rejectWith(async () => notTaken(orderWith(now, { status: 'preparing' }), 'مرفوض'));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    // The action rejects instead of returning an outcome, so there is no server text to show. The
    // dialog has to fall back to its own message, keep the internal error text away from the user
    // and preserve the reason.
    it('says so in its own words when the send fails without a text', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { dialog } = await rejectWith(() => Promise.reject(new Error('a fault of our own')));
      await settle();
      expect(within(dialog).getByTestId('amendment-decision-error')).toHaveTextContent(
        'تعذّر الإرسال. أعد المحاولة.',
      );
      expect(within(dialog).getByLabelText('سبب الرفض')).toHaveValue('نفد الصنف');
    });
  });
});
