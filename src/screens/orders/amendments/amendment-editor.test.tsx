// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrdersApi } from '../../../data/orders-api';
import type { JsonObject } from '../../../foundation/json';
import { deferred } from '../../../testing/deferred';
import { settle } from '../../../testing/settle';
import { OrdersException } from '../../../data/orders-exception';
import { StoredOrder } from '../../../data/stored-order';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { quotedItemJson, storedOrderJson } from '../../../testing/order-json';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { AmendmentEditor } from './amendment-editor';
import type { AmendmentRequest, AmendmentSend } from '../../../orders/amendment-request';

// Unmounts the rendered page, so that the document-wide `screen` queries of the next test do not
// also find this one's fields and buttons.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Expected wording is repeated here as literals, so a changed text on the page has to be changed
 * here knowingly.
 */
const texts = {
  storeHint:
    'أضف من المتجر نفسه أو غيّر الكمية. ضع صفرًا لحذف الصنف. سيبقى طلبك الحالي معتمدًا حتى اكتمال الموافقات.',
  managedHint: 'عدّل الأصناف أو الكميات. ضع صفرًا لحذف الصنف.',
  notice: 'أي مبلغ جديد سيُعرض عليك للموافقة قبل اعتماد التعديل.',
  unavailable: 'غير متوفر حاليًا؛ قد لا يمكن اعتماد زيادته',
  discardTitle: 'تجاهل التعديلات؟',
  unsaved: 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟',
} as const;

/**
 * One line, product 7 with a quantity of 2. `extra` is spread last and can replace any field of
 * the stored order, its items included.
 */
const order = (extra: JsonObject = {}) =>
  StoredOrder.fromJson(
    storedOrderJson({ items: [quotedItemJson({ product_id: 7, name: 'سكر', quantity: 2 })], ...extra }),
  );

/**
 * Product 7 of the order is missing on purpose: the page then lists 3, 4 and 7, the last taken
 * from the order itself.
 */
const offers = [
  { product_id: 3, name: 'أرز', available: true },
  { product_id: 4, name: 'زيت', available: false },
];

/**
 * Pushes the editor as a page above a plain home page, so that closing it and the value it closes
 * with can be observed. The load has only been started when this returns; callers wait with
 * `settle` before they look for fields.
 */
function open(
  options: {
    proposal?: boolean;
    extra?: JsonObject;
    products?: OrdersApi['amendmentProducts'];
    send?: AmendmentSend;
  } = {},
) {
  const api = new FakeOrdersApi();
  api.amendmentProducts = vi.fn(options.products ?? (async () => offers));
  const send = vi.fn<AmendmentSend>(options.send ?? (async () => null));
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  // The assignment happens inside the `act` callback, where the compiler cannot see that it runs
  // before the first use; hence the `!`.
  let route!: ReturnType<typeof h.pushPage<AmendmentRequest>>;
  // Wrapped in `act` so that React has applied the new page before the test goes on.
  act(() => {
    route = h.pushPage<AmendmentRequest>(
      () => (
        <AmendmentEditor
          order={order(options.extra)}
          api={api}
          token="T-1"
          proposal={options.proposal ?? false}
          send={send}
        />
      ),
      'amendment-editor',
    );
  });
  // Called once the route's result resolves, so "not called" in the cases below means that the
  // page has not closed.
  const result = vi.fn();
  void route.result.then(result);
  return { api, h, route, result, send };
}

describe('AmendmentEditor page', () => {
  // The flag in the second row's order changes the hint only: the heading and the notice about new
  // amounts are the same for both.
  it.each<[string, JsonObject, string]>([
    ["a store's order", {}, texts.storeHint],
    ['a market-managed order', { tarlo_managed: true }, texts.managedHint],
  ])('asks the buyer to amend %s', async (_case, extra, hint) => {
    open({ extra });
    await settle();
    expect(screen.getByRole('heading', { name: 'طلب تعديل' })).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(screen.getByText(texts.notice)).toBeInTheDocument();
    expect(screen.queryByLabelText('سبب اقتراح التعديل')).toBeNull();
  });

  it('lists every product with its field, the unavailable note and the sending button once loaded', async () => {
    // Held open so that the page can be examined while it has no products; there is nothing to
    // submit then, and the button is absent.
    const reply = deferred<JsonObject[]>();
    open({ products: () => reply.promise });
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('submit-amendment')).toBeNull();
    reply.resolve(offers);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('amendment-quantity-3')).toHaveValue('0');
    expect(screen.getByTestId('amendment-quantity-4')).toHaveValue('0');
    expect(screen.getByTestId('amendment-quantity-7')).toHaveValue('2');
    expect(screen.getByTestId('amendment-quantity-7')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByTestId('amendment-quantity-7')).toHaveAttribute('inputmode', 'numeric');
    // Product 4 is offered as unavailable, and product 7 is not offered any more; product 3
    // carries no note.
    expect(screen.getAllByText(texts.unavailable)).toHaveLength(2);
    expect(screen.getAllByLabelText('الكمية المطلوبة')).toHaveLength(3);
    expect(screen.getByTestId('submit-amendment')).toHaveTextContent('إرسال طلب التعديل');
  });

  it('closes with the request typed in Arabic-Indic digits', async () => {
    const user = userEvent.setup();
    const { result, h } = open();
    await settle();
    // The field starts at 0 and typing appends to it, so it is emptied first.
    await user.clear(screen.getByTestId('amendment-quantity-3'));
    await user.type(screen.getByTestId('amendment-quantity-3'), '٣');
    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    // The key is generated at random for this editor, so only its version-4 form can be matched.
    // Product 4 stayed at 0 and is left out of the items.
    expect(result).toHaveBeenCalledWith({
      request_key: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ) as unknown,
      items: [
        { product_id: 3, quantity: 3 },
        { product_id: 7, quantity: 2 },
      ],
    });
    // Only the home page is left on the navigator.
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('stays with the field marked when a quantity is out of range', async () => {
    const user = userEvent.setup();
    const { result } = open();
    await settle();
    // Typed after the existing 2, this makes 2000, which is above the limit of 999.
    await user.type(screen.getByTestId('amendment-quantity-7'), '000');
    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    expect(screen.getByText('أدخل كمية من ٠ إلى ٩٩٩')).toBeInTheDocument();
    expect(screen.getByTestId('amendment-quantity-7')).toHaveAttribute('aria-invalid', 'true');
    expect(result).not.toHaveBeenCalled();
  });

  it('shows the emptied order refusal in place', async () => {
    const user = userEvent.setup();
    const { result } = open();
    await settle();
    // Products 3 and 4 already stand at 0, so setting 7 to 0 as well leaves nothing in the order.
    await user.clear(screen.getByTestId('amendment-quantity-7'));
    await user.type(screen.getByTestId('amendment-quantity-7'), '0');
    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    expect(screen.getByTestId('amendment-error')).toHaveTextContent(
      'أبقِ صنفًا واحدًا على الأقل؛ لإلغاء الطلب استخدم مسار الإلغاء.',
    );
    // Loading the products again cannot mend what the user typed.
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
    expect(result).not.toHaveBeenCalled();
  });

  it('stays open and busy until the request is taken, with a failure shown inside and the quantities kept', async () => {
    const user = userEvent.setup();
    // One reply for each attempt, resolved by hand, so that the page can be examined while a
    // request is under way.
    const replies = [deferred<string | null>(), deferred<string | null>()];
    // The mock records a call before it runs the implementation, so the first attempt sees a
    // length of 1 and takes reply 0. `send` may be named inside its own initializer because the
    // callback runs only after the submit button is clicked, when `open` has returned.
    const { result, route, send } = open({ send: () => replies[send.mock.calls.length - 1]!.promise });
    await settle();
    await user.clear(screen.getByTestId('amendment-quantity-3'));
    await user.type(screen.getByTestId('amendment-quantity-3'), '4');
    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    expect(route.isActive).toBe(true);
    expect(screen.getByTestId('submit-amendment')).toBeDisabled();
    expect(screen.getByTestId('amendment-quantity-3')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Back is held while the request is on its way.
    await user.click(screen.getByTestId('tarlo-back'));
    await settle();
    expect(route.isActive).toBe(true);

    // A text instead of null is a refusal: the page stays open, shows it and unlocks the form for
    // another attempt.
    replies[0]!.resolve('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه');
    await settle();
    expect(route.isActive).toBe(true);
    expect(screen.getByTestId('amendment-error')).toHaveTextContent('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه');
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
    expect(screen.getByTestId('amendment-quantity-3')).toHaveValue('4');
    expect(screen.getByTestId('submit-amendment')).toBeEnabled();
    expect(result).not.toHaveBeenCalled();

    await user.click(screen.getByTestId('submit-amendment'));
    replies[1]!.resolve(null);
    await settle();
    expect(send).toHaveBeenCalledTimes(2);
    // The key is random and the whole requests are compared, so this also proves that the second
    // attempt reuses the first one's key.
    expect(send.mock.calls[1]![0]).toEqual(send.mock.calls[0]![0]);
    // The page closes with the very request that was sent, and only after the server took it.
    expect(result).toHaveBeenCalledWith(send.mock.calls[0]![0]);
    expect(route.isActive).toBe(false);
  });

  it('retries a failed load, its button disabled while the products come', async () => {
    const user = userEvent.setup();
    const reply = deferred<JsonObject[]>();
    const { api } = open({
      products: async () => Promise.reject(new OrdersException('تعذر الاتصال', 'network')),
    });
    await settle();
    expect(screen.getByTestId('amendment-error')).toHaveTextContent(
      'تعذّر تحميل منتجات المتجر. أعد المحاولة.',
    );
    // The first load never succeeded, so there is no product list and nothing to submit.
    expect(screen.queryByTestId('submit-amendment')).toBeNull();
    // Replaced on the same API object the page holds; the retry picks it up because the method is
    // looked up at each load.
    api.amendmentProducts = vi.fn(() => reply.promise);
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // Starting a load clears the previous error at once, before the reply arrives.
    expect(screen.queryByTestId('amendment-error')).toBeNull();
    reply.resolve(offers);
    await settle();
    expect(screen.getByTestId('amendment-quantity-3')).toBeInTheDocument();
  });
});

describe('AmendmentEditor leaving', () => {
  it('leaves at once by back before anything was typed, answering nothing', async () => {
    const user = userEvent.setup();
    const { route, h } = open();
    await settle();
    await user.click(screen.getByTestId('tarlo-back'));
    // Leaving without a request resolves the route's result to undefined, which tells the opener
    // that nothing was sent.
    await expect(route.result).resolves.toBeUndefined();
    expect(h.navigator.routes).toHaveLength(1);
    expect(screen.queryByText(texts.discardTitle)).toBeNull();
  });

  it('asks before typed quantities are thrown away', async () => {
    const user = userEvent.setup();
    const { route, h } = open();
    await settle();
    // Appended to the initial 0, so the field holds 05, as checked further down.
    await user.type(screen.getByTestId('amendment-quantity-3'), '5');
    await user.click(screen.getByTestId('tarlo-back'));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(texts.discardTitle)).toBeInTheDocument();
    expect(within(dialog).getByText(texts.unsaved)).toBeInTheDocument();
    // Closes the dialog alone; the editor below it keeps its text.
    await user.click(screen.getByTestId('keep-editing'));
    await settle();
    expect(route.isActive).toBe(true);
    expect(screen.getByTestId('amendment-quantity-3')).toHaveValue('05');

    // The editor stays marked as edited after the first dialog, so going back asks again.
    await user.click(screen.getByTestId('tarlo-back'));
    await settle();
    await user.click(screen.getByTestId('discard-changes'));
    await expect(route.result).resolves.toBeUndefined();
    // Discarding closes both the dialog and the editor.
    expect(h.navigator.routes).toHaveLength(1);
  });
});

describe('AmendmentEditor in proposal mode', () => {
  it('asks for the reason and closes with it trimmed', async () => {
    const user = userEvent.setup();
    const { result } = open({ proposal: true });
    await settle();
    expect(screen.getByRole('heading', { name: 'اقتراح تعديل للزبون' })).toBeInTheDocument();
    expect(screen.queryByText(texts.notice)).toBeNull();
    expect(screen.queryByText(texts.storeHint)).toBeNull();
    // Submitted with the reason still empty. This fails in the form's own checks, so the message
    // is there without waiting for a reply.
    await user.click(screen.getByTestId('submit-amendment'));
    expect(screen.getByText('أدخل سبب التعديل')).toBeInTheDocument();
    expect(result).not.toHaveBeenCalled();

    // The spaces at both ends must be gone from the note the page closes with.
    await user.type(screen.getByLabelText('سبب اقتراح التعديل'), ' الزيت غير متوفر ');
    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    // The random request key is left out of the comparison. The items hold only product 7, since 3
    // and 4 were left at 0.
    expect(result).toHaveBeenCalledWith(
      expect.objectContaining({ items: [{ product_id: 7, quantity: 2 }], note: 'الزيت غير متوفر' }),
    );
  });

  it('counts a typed reason as a change to confirm before leaving', async () => {
    const user = userEvent.setup();
    open({ proposal: true });
    await settle();
    // One letter is enough: an edit of the reason marks the editor just as an edit of a quantity
    // does.
    await user.type(screen.getByLabelText('سبب اقتراح التعديل'), 'ب');
    await user.click(screen.getByTestId('tarlo-back'));
    await settle();
    expect(screen.getByText(texts.discardTitle)).toBeInTheDocument();
  });
});
