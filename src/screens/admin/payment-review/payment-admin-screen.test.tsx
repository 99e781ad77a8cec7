// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { stubScreens } from '../../../testing/render-app';
import { FakePaymentApi } from '../../../testing/fake-payment-api';
import { renderPage } from '../../../testing/page-harness';
import { settle } from '../../../testing/settle';
import { PaymentAdminScreen } from './payment-admin-screen';

// Each test looks things up in the whole document, so a tree left mounted would show its cards and
// buttons to the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const summary = (orderId: number, extra: JsonObject = {}): JsonObject => ({
  order_id: orderId,
  tracking_number: `TRL-000${orderId}`,
  state_label: 'الإيصال قيد المراجعة',
  amount: '29000.00',
  ...extra,
});

/**
 * Renders the screen and settles before returning, so the first page, which an effect asks for
 * after mounting, is already listed when a test makes its first query.
 */
async function open(...pages: JsonObject[]) {
  const calls = stubScreens();
  const api = new FakePaymentApi();
  const replies = [...pages];
  // Past the scripted pages the fake answers with an empty last page. An extra read therefore does
  // not fail by itself; it shows up in `inboxCalls`.
  api.onInbox = async () => replies.shift() ?? { items: [], next_before: null };
  const h = renderPage(() => <PaymentAdminScreen api={api} />);
  await settle();
  const inboxCalls = () => api.calls.filter((c) => c.name === 'inbox').map((c) => c.args[0]);
  return { api, h, calls, inboxCalls, user: userEvent.setup(), replies };
}

/**
 * `getByTestId` throws when two elements match, so this suits payments listed once. The test with
 * a repeated payment collects its rows with `getAllByTestId`.
 */
const card = (orderId: number) => screen.getByTestId(`payment-${orderId}`);

describe('PaymentAdminScreen', () => {
  it('lists each payment with its number, state and amount under the reminder', async () => {
    await open({
      items: [
        summary(1002, { refund: { state_label: 'تم ردّ المبلغ', amount: '29000.00' } }),
        summary(1001, { amount: '12500.50' }),
      ],
      next_before: null,
    });
    expect(screen.getByRole('heading', { name: 'مراجعة الدفعات' })).toBeInTheDocument();
    expect(
      screen.getByText('الإيصال ليس إثبات وصول المال. طابق العملية والمبلغ والعملة في شام كاش قبل التأكيد.'),
    ).toBeInTheDocument();
    // The number stands among Arabic text, so its element carries its own direction to keep
    // letters, hyphen and digits in order.
    expect(within(card(1002)).getByText('TRL-0001002')).toHaveAttribute('dir', 'ltr');
    // The refund's label replaces the payment's, and a whole amount drops its fraction.
    expect(within(card(1002)).getByText('تم ردّ المبلغ')).toBeInTheDocument();
    expect(within(card(1002)).queryByText('الإيصال قيد المراجعة')).toBeNull();
    expect(within(card(1002)).getByText('٢٩٬٠٠٠ ل.س')).toBeInTheDocument();
    expect(within(card(1001)).getByText('الإيصال قيد المراجعة')).toBeInTheDocument();
    // A fraction other than zero stays, with both digits: 12500.50 is shown as ١٢٬٥٠٠٫٥٠, where
    // 29000.00 above loses its fraction.
    expect(within(card(1001)).getByText('١٢٬٥٠٠٫٥٠ ل.س')).toBeInTheDocument();
    // `next_before` was null, so there is no next page to offer.
    expect(screen.queryByText('المزيد')).toBeNull();
    expect(screen.queryByText('لا توجد دفعات شام كاش بعد.')).toBeNull();
  });

  it('says when there is nothing to review', async () => {
    const t = await open({ items: [], next_before: null });
    expect(screen.getByText('لا توجد دفعات شام كاش بعد.')).toBeInTheDocument();
    expect(t.inboxCalls()).toEqual([null]);
  });

  it('pages on with "المزيد", listing a repeated payment twice', async () => {
    const t = await open(
      { items: [summary(1003), summary(1002)], next_before: 1002 },
      { items: [summary(1002), summary(1001)], next_before: null },
    );
    await t.user.click(screen.getByRole('button', { name: 'المزيد' }));
    await settle();
    expect(t.inboxCalls()).toEqual([null, 1002]);
    // The pattern is anchored and asks for digits, so other test ids that begin with `payment-`,
    // such as `payment-admin-error`, are not counted as rows.
    expect(screen.getAllByTestId(/^payment-\d+$/).map((row) => row.dataset['testid'])).toEqual([
      'payment-1003',
      'payment-1002',
      'payment-1002',
      'payment-1001',
    ]);
    expect(screen.queryByRole('button', { name: 'المزيد' })).toBeNull();
  });

  it('opens a payment in review mode and reads the first page again when it closes', async () => {
    const t = await open(
      { items: [summary(1002)], next_before: null },
      { items: [summary(1002)], next_before: null },
    );
    await t.user.click(card(1002));
    expect(t.h.navigator.routes.at(-1)?.settings.name).toBe('payment');
    // The payment gets the same API object as the list, and the last argument, true, is what asks
    // for review mode.
    expect(t.calls).toEqual([{ screen: 'payment', args: [1002, t.api, true] }]);
    // Popping the route settles the `push` that the screen is awaiting, and the screen reloads
    // after that. The reload starts in a later microtask, hence the `settle` that follows.
    act(() => {
      t.h.navigator.pop();
    });
    await settle();
    // The second null shows a reload from the top and not a request for a further page.
    expect(t.inboxCalls()).toEqual([null, null]);
  });

  it('refreshes from the app bar, and shows a failure with the rows already listed', async () => {
    const t = await open({ items: [summary(1002)], next_before: null });
    // Replaced once the first page is listed, so the refresh is the call that fails and there is a
    // row for it to keep.
    t.api.onInbox = async () => {
      throw new CoordinationException('مراجعة الدفعات متاحة لمراجعي الدفعات فقط', 403);
    };
    await t.user.click(screen.getByRole('button', { name: 'تحديث الدفعات' }));
    await settle();
    expect(screen.getByTestId('payment-admin-error')).toHaveTextContent(
      'مراجعة الدفعات متاحة لمراجعي الدفعات فقط',
    );
    expect(card(1002)).toBeInTheDocument();
    expect(t.inboxCalls()).toEqual([null, null]);
  });
});
