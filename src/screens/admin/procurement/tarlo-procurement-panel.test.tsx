// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersRequestOptions } from '../../../data/orders-api';
import type { JsonObject } from '../../../foundation/json';
import { StoredOrder } from '../../../data/stored-order';
import { FakeClipboard } from '../../../platform/clipboard-fake';
import { accountSession } from '../../../testing/factories';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { storedOrderJson } from '../../../testing/order-json';
import { settle } from '../../../testing/settle';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { stack } from '../../../testing/render-app';
import { screens } from '../../../navigation/screen-registry';
import { procurementPanelKey, procurementStateLabel, TarloProcurementPanel } from './tarlo-procurement-panel';

// Undoes what vi.spyOn replaced and puts real timers back after each test, so neither carries over
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Written out here rather than imported, so a changed label on screen fails a test. The words of
 * `failed` serve as the action's button, the dialog's heading and the label of the failed state,
 * which is why the tests look them up by role or test id and not by text alone.
 */
const texts = {
  heading: 'قائمة تجهيز المورد',
  copy: 'نسخ القائمة',
  copied: 'نُسخت القائمة لإرسالها للمورد',
  sent: 'تسجيل الإرسال',
  accepted: 'تسجيل قبول المورد',
  failed: 'تعذّر التجهيز',
  replace: 'اختيار مورد بديل',
  propose: 'اقتراح تعديل للزبون',
  refresh: 'تحديث القائمة',
  reasonLabel: 'السبب أو الصنف الناقص',
  back: 'رجوع',
  saveReason: 'حفظ السبب',
};

/**
 * The store id 1 and the token come back in the amendment editor's product request below;
 * `can_manage_tarlo` is what sets this session apart from the plain store session in the
 * visibility table.
 */
const admin = accountSession('seller', { store_id: 1, can_manage_tarlo: true }, 'T-admin');

/**
 * The overrides are spread last and only one level deep: a `supplier` given here replaces the
 * whole object, so passing just a name also drops the pickup address.
 */
function recordJson(overrides: JsonObject = {}): JsonObject {
  return {
    state: 'pending',
    supplier: { name: 'مزرعة الخير', pickup_address: 'سوق الهال' },
    revision: 3,
    reason: null,
    text: 'تارلو — طلب TRL-0001001\n• بندورة × 2',
    ...overrides,
  };
}

/**
 * Starts in one of the two statuses in which procurement is still decided, so actions are offered
 * unless a test overrides `status`. The id 1001 is the one expected in the request paths.
 */
const managedOrder = (overrides: JsonObject = {}) =>
  StoredOrder.fromJson(
    storedOrderJson({
      id: 1001,
      tarlo_managed: true,
      status: 'pending_store_confirmation',
      store_id: 1,
      ...overrides,
    }),
  );

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** A server for the panel's calls: the record's reads and decisions answer `record.current`. */
function panelServer(first: JsonObject = recordJson()) {
  // A holder rather than a plain value: the fake reads `current` at each call, so a test can swap
  // the server's next answer after the panel is open.
  const record = { current: first };
  const sent: Sent[] = [];
  const api = new FakeOrdersApi();
  api.request = vi.fn(async (path: string, options: OrdersRequestOptions = {}) => {
    // Missing options are filled in before recording, so a read without a body compares equal to
    // `body: null`.
    sent.push({ method: options.method ?? 'POST', path, body: options.body ?? null });
    // A decision gets the same answer as a read, so a test sets `record.current` to the state
    // after the decision before it clicks. The reply to a proposal is not used by the controller,
    // so an empty object will do.
    return path.endsWith('/substitution') ? {} : record.current;
  });
  return { api, sent, record };
}

/**
 * Opens the panel alone on a pushed page and returns once its first read has ended. `sent[0]` is
 * therefore that read, and the first decision a test makes is `sent[1]`.
 */
async function openPanel(first?: JsonObject, order = managedOrder()) {
  const server = panelServer(first);
  // Has to return a promise, because the controller attaches a `catch` to the result without
  // waiting for it.
  const reload = vi.fn(async () => undefined);
  const clipboard = new FakeClipboard();
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  act(() => {
    h.pushPage(
      () => (
        <TarloProcurementPanel
          api={server.api}
          session={admin}
          order={order}
          reload={reload}
          clipboard={clipboard}
        />
      ),
      'order',
    );
  });
  await settle();
  return { ...server, reload, clipboard, h, user: userEvent.setup() };
}

const panel = () => screen.getByTestId('procurement-panel');
/**
 * The labels in document order, so comparisons check the order of the actions as well as their
 * presence. The query throws when there is no button at all; the refresh button keeps it from
 * being empty.
 */
const buttons = () =>
  within(panel())
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the card', () => {
  it('shows the supplier, the revision, the state, the list and the actions of the state', async () => {
    const { sent } = await openPanel();
    // Opening the panel makes exactly one call, the read; nothing is decided without a click.
    expect(sent).toEqual([{ method: 'GET', path: 'tarlo/admin/orders/1001/procurement', body: null }]);
    expect(within(panel()).getByRole('heading', { name: texts.heading })).toBeInTheDocument();
    // Revision 3 of the record is shown in Arabic-Indic digits.
    expect(screen.getByTestId('procurement-supplier')).toHaveTextContent('مزرعة الخير · القائمة ٣');
    expect(panel()).toHaveTextContent('سوق الهال');
    expect(screen.getByTestId('procurement-state')).toHaveTextContent('بانتظار الإرسال');
    // Compared through `textContent`, since `toHaveTextContent` collapses whitespace by default
    // and would not notice a lost line break in the list.
    expect(screen.getByTestId('procurement-list').textContent).toBe('تارلو — طلب TRL-0001001\n• بندورة × 2');
    // A pending record offers copy, sent and failed; the proposal follows because no amendment is
    // open, and the refresh button comes last, from outside the controller's offers.
    expect(buttons()).toEqual([texts.copy, texts.sent, texts.failed, texts.propose, texts.refresh]);
  });

  it('a failed record shows its reason and offers another supplier', async () => {
    await openPanel(recordJson({ state: 'failed', reason: 'نفد الخيار', supplier: { name: 'مزرعة الخير' } }));
    expect(screen.getByTestId('procurement-state')).toHaveTextContent('تعذّر التجهيز');
    expect(screen.getByTestId('procurement-reason-text')).toHaveTextContent('نفد الخيار');
    expect(panel()).not.toHaveTextContent('سوق الهال');
    // The failed state offers only the replacement, so copying is gone too; the proposal is added
    // after it as in the other states.
    expect(buttons()).toEqual([texts.replace, texts.propose, texts.refresh]);
  });

  // Without a supplier the offers are empty whatever the state, so even this pending record loses
  // its copy button.
  it('a record without a supplier shows only the heading and "تحديث القائمة"', async () => {
    await openPanel(recordJson({ supplier: null }));
    expect(within(panel()).getByRole('heading', { name: texts.heading })).toBeInTheDocument();
    expect(screen.queryByTestId('procurement-supplier')).toBeNull();
    expect(screen.queryByTestId('procurement-list')).toBeNull();
    expect(buttons()).toEqual([texts.refresh]);
  });

  it('an order past preparation shows the record without any action', async () => {
    // An accepted record would still offer failure and a proposal; the order's status alone takes
    // both away here.
    await openPanel(recordJson({ state: 'accepted' }), managedOrder({ status: 'ready_for_pickup' }));
    expect(screen.getByTestId('procurement-state')).toHaveTextContent('أكد المورد التجهيز');
    expect(buttons()).toEqual([texts.refresh]);
  });

  // The last two rows hold the fallback: a state that is not known, and a missing one, read like a
  // pending record.
  it.each([
    ['pending', 'بانتظار الإرسال'],
    ['sent', 'أُرسلت وبانتظار الرد'],
    ['accepted', 'أكد المورد التجهيز'],
    ['failed', 'تعذّر التجهيز'],
    ['lost', 'بانتظار الإرسال'],
    [null, 'بانتظار الإرسال'],
  ])('labels the state %j "%s"', (state, label) => {
    expect(procurementStateLabel(state)).toBe(label);
  });

  it('is keyed by the order and its amendment state, whatever JSON that state is', () => {
    const key = (amendment: unknown) =>
      procurementPanelKey(StoredOrder.fromJson(storedOrderJson({ amendment })));
    // An array nested 10,000 levels deep. Code that recurses into it level by level can exhaust
    // the call stack, so this checks that the key is still produced without throwing.
    const deep = JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as unknown;
    // No amendment, two different states and the nested one must give four distinct keys; two
    // equal keys would leave a panel in place across a change of state.
    const keys = [null, { state: 'pending' }, { state: 'buyer_review' }, { state: deep }].map(key);
    expect(new Set(keys).size).toBe(4);
  });

  it('"تسجيل الإرسال" sends the last revision with a null reason, then refreshes the order page', async () => {
    const { user, sent, record, reload } = await openPanel();
    // Set before the click, because the reply to the decision itself becomes the next record; no
    // second read is needed to show it.
    record.current = recordJson({ state: 'sent', revision: 4 });
    await user.click(screen.getByRole('button', { name: texts.sent }));
    await settle();
    // The body carries revision 3, the one the panel last received, although the server's answer
    // already stands at 4.
    expect(sent[1]).toEqual({
      method: 'POST',
      path: 'tarlo/admin/orders/1001/procurement',
      body: { revision: 3, action: 'sent', reason: null },
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('procurement-state')).toHaveTextContent('أُرسلت وبانتظار الرد');
    // The buttons now follow the replied state: `sent` offers acceptance and failure, and copying
    // is no longer among them.
    expect(buttons()).toEqual([texts.accepted, texts.failed, texts.propose, texts.refresh]);
  });
});

describe('the failure reason', () => {
  it('focuses the reason; a blank one cannot be saved, a padded one is sent trimmed', async () => {
    const { user, sent, record } = await openPanel();
    await user.click(screen.getByRole('button', { name: texts.failed }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: texts.failed })).toBeInTheDocument();
    const reason = within(dialog).getByLabelText(texts.reasonLabel);
    expect(reason).toHaveFocus();
    // Three spaces count as blank, so saving keeps the same dialog open and `sent` still holds
    // only the opening read.
    await user.type(reason, '   ');
    await user.click(within(dialog).getByRole('button', { name: texts.saveReason }));
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(sent).toHaveLength(1);

    record.current = recordJson({ state: 'failed', reason: 'نفد الخيار', revision: 4 });
    // Typed after the three spaces already in the field, so the value is padded on both sides and
    // the expected body shows both ends trimmed.
    await user.type(reason, 'نفد الخيار  ');
    await user.click(within(dialog).getByRole('button', { name: texts.saveReason }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent[1]?.body).toEqual({ revision: 3, action: 'failed', reason: 'نفد الخيار' });
  });

  // Both ways out give the controller a null reason, at which it stops before any decision, even
  // when text had been typed. The single recorded call is the opening read.
  it('"رجوع" and the barrier close it with nothing sent', async () => {
    const { user, sent } = await openPanel();
    await user.click(screen.getByRole('button', { name: texts.failed }));
    await user.type(screen.getByLabelText(texts.reasonLabel), 'سبب');
    await user.click(screen.getByRole('button', { name: texts.back }));
    await user.click(screen.getByRole('button', { name: texts.failed }));
    await user.click(screen.getByTestId('popup-barrier'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('takes at most 1000 characters', async () => {
    const { user } = await openPanel();
    await user.click(screen.getByRole('button', { name: texts.failed }));
    const reason = screen.getByLabelText(texts.reasonLabel);
    // Pasting goes to the focused element, so the field is clicked first. The 1005 characters
    // arrive in one step and the last five are cut.
    await user.click(reason);
    await user.paste('س'.repeat(1005));
    expect((reason as HTMLInputElement).value).toHaveLength(1000);
  });
});

describe('copying the list', () => {
  it('puts the list on the clipboard and says so for 4 seconds', async () => {
    const { user, clipboard, h } = await openPanel();
    // Placed before the click, so the call is caught with its duration of 4000 milliseconds as
    // well as its text.
    const show = vi.spyOn(h.snackBars, 'show');
    await user.click(screen.getByRole('button', { name: texts.copy }));
    await settle();
    expect(clipboard.text).toBe('تارلو — طلب TRL-0001001\n• بندورة × 2');
    expect(show).toHaveBeenCalledWith(texts.copied, 4000);
    expect(screen.getByText(texts.copied)).toBeInTheDocument();
  });

  it('says nothing when the clipboard refuses', async () => {
    const { user, clipboard, h } = await openPanel();
    // With the clipboard failing, `copyList` catches the error and answers false, and the panel
    // then shows no message.
    clipboard.fail = new Error('denied');
    const show = vi.spyOn(h.snackBars, 'show');
    await user.click(screen.getByRole('button', { name: texts.copy }));
    await settle();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('on the order page', () => {
  /** The order page, opened through the page table, for `session`; `order.current` is what it fetches. */
  async function orderPage(session: AccountSession, first: JsonObject) {
    const server = panelServer();
    const order = { current: first };
    // Builds the order anew on each call from `order.current`, so a test changes what the next
    // refresh brings by replacing that value.
    server.api.getOrder = vi.fn(async () => StoredOrder.fromJson(storedOrderJson(order.current)));
    server.api.amendmentProducts = vi.fn(async () => [
      { product_id: 5, name: 'أرز', available: true },
      { product_id: 9, name: 'شاي', available: true },
    ]);
    const h = createToolkitHarness(() => <p>home</p>);
    render(h.element);
    act(() => {
      void h.navigator.push(screens.orderDetails(server.api, session, 1001));
    });
    // The order has to be fetched before the panel can appear; the `settle` after it lets the
    // panel's own first read end.
    await screen.findByTestId('detail-status');
    await settle();
    // Counts reads only, since decisions go to the same path by POST. It is a function so that
    // each call counts up to that moment.
    const reads = () =>
      server.sent.filter((s) => s.method === 'GET' && s.path === 'tarlo/admin/orders/1001/procurement')
        .length;
    return { ...server, order, h, reads, user: userEvent.setup() };
  }

  const managed = { id: 1001, tarlo_managed: true, status: 'preparing', store_id: 1 };

  // Each refused row changes one thing from the shown one: the order's `tarlo_managed` flag, or
  // the session's permission. A hidden panel must not read the record either.
  it.each([
    ['an administrator sees it on a market-managed order', admin, managed, true],
    ['an administrator does not on a store’s own order', admin, { ...managed, tarlo_managed: false }, false],
    [
      'a store without the market permission does not',
      accountSession('seller', { store_id: 1 }),
      managed,
      false,
    ],
  ])('%s', async (_name, session, first, shown) => {
    const { reads } = await orderPage(session, first);
    expect(screen.queryByTestId('procurement-panel') !== null).toBe(shown);
    expect(reads()).toBe(shown ? 1 : 0);
  });

  // The panel is keyed by the order and its amendment state. An unchanged key keeps the panel and
  // its controller, so the read count stays at 1; the new state mounts a fresh one, which reads
  // again and makes it 2.
  it('comes back fresh when the amendment changes state, and stays when only the order refreshes', async () => {
    const { order, user, reads } = await orderPage(admin, { ...managed, amendment: null });
    await user.click(screen.getByTestId('refresh-order'));
    await settle();
    expect(reads()).toBe(1);
    order.current = {
      ...managed,
      amendment: {
        id: 7,
        state: 'buyer_review',
        pending: true,
        original: { items: [], total: '15375.00' },
        proposed: { items: [], total: '15375.00' },
      },
    };
    await user.click(screen.getByTestId('refresh-order'));
    await settle();
    expect(reads()).toBe(2);
    // An open amendment: nothing more to propose.
    expect(screen.queryByRole('button', { name: texts.propose })).toBeNull();
  });

  it('follows the order’s status on each refresh', async () => {
    const { order, user } = await orderPage(admin, managed);
    expect(screen.getByRole('button', { name: texts.sent })).toBeInTheDocument();
    // This status is outside the two open ones. The amendment is unchanged, so the same panel
    // stays and its controller drops the offers from the refreshed order alone.
    order.current = { ...managed, status: 'picked_up' };
    await user.click(screen.getByTestId('refresh-order'));
    await settle();
    expect(screen.queryByRole('button', { name: texts.sent })).toBeNull();
  });

  it('proposes through the amendment editor on the session’s store and sends its result', async () => {
    const { user, h, sent, api } = await orderPage(admin, managed);
    await user.click(screen.getByRole('button', { name: texts.propose }));
    await screen.findByTestId('amendment-quantity-9');
    expect(stack(h)).toEqual(['home', 'order-details', 'amendment-editor']);
    expect(screen.getByRole('heading', { name: 'اقتراح تعديل للزبون' })).toBeInTheDocument();
    expect(api.amendmentProducts).toHaveBeenCalledWith(1, 'T-admin');
    // Removes the digit already in the field before typing, so the quantity is 1 and not a longer
    // number.
    await user.type(screen.getByTestId('amendment-quantity-9'), '{backspace}1');
    // The padding is deliberate: the note is expected without it in the request.
    await user.type(screen.getByTestId('amendment-note-field'), ' الأرز غير متوفر ');
    await user.click(screen.getByTestId('submit-amendment'));
    await settle();
    // The editor closes only once its send answered null, so its absence here shows that the
    // proposal was taken.
    expect(stack(h)).toEqual(['home', 'order-details']);
    // Filtered by path because the panel's read is recorded too. The request key differs from run
    // to run, so only its version 4 UUID shape is checked; product 5 goes along with its quantity
    // untouched.
    expect(sent.filter((s) => s.path.endsWith('/substitution'))).toEqual([
      {
        method: 'POST',
        path: 'tarlo/admin/orders/1001/substitution',
        body: {
          request_key: expect.stringMatching(
            /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
          ) as unknown,
          items: [
            { product_id: 5, quantity: 2 },
            { product_id: 9, quantity: 1 },
          ],
          note: 'الأرز غير متوفر',
        },
      },
    ]);
    // The order page refreshes after the proposal.
    expect(api.getOrder).toHaveBeenCalledTimes(2);
  });

  it('sends nothing when the editor is left by back', async () => {
    const { user, h, sent } = await orderPage(admin, managed);
    await user.click(screen.getByRole('button', { name: texts.propose }));
    await screen.findByTestId('amendment-quantity-9');
    // Kept before leaving, since afterwards the top of the stack is the order page and the
    // editor's result could not be reached that way.
    const editor = h.navigator.top;
    // The order page beneath can have a back button in the document as well; the last one belongs
    // to the editor on top.
    await user.click(screen.getAllByTestId('tarlo-back').at(-1)!);
    await expect(editor.result).resolves.toBeUndefined();
    await settle();
    expect(stack(h)).toEqual(['home', 'order-details']);
    expect(sent.filter((s) => s.method === 'POST')).toEqual([]);
    // The controller opens the editor outside its busy runner, so leaving it without a proposal
    // must not leave the panel locked.
    expect(within(panel()).getByRole('button', { name: texts.propose })).toBeEnabled();
  });
});
