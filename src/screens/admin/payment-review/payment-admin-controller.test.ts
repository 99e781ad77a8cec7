/*
 * Drives PaymentAdminController with a fake payment API whose inbox handler each test scripts or
 * swaps. Raw JSON pages go in through `onInbox`; what is checked is the rows listed, the cursors
 * passed to `inbox`, the error text and the loading flag. `list` hands out its pages in order, one
 * for each call that reaches the API, so the order of the `load` calls decides which page a row
 * comes from. The last table goes through a whole load as well, to see how one summary's fields
 * are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { deferred } from '../../../testing/deferred';
import { FakePaymentApi } from '../../../testing/fake-payment-api';
import { PaymentAdminController } from './payment-admin-controller';

/**
 * `extra` is spread last, so it can override a default as well as add a key: `{ order_id: '1001'
 * }` swaps the number for text. Order 1003 gets the tracking number TRL-0001003.
 */
const summary = (orderId: number, extra: JsonObject = {}): JsonObject => ({
  order_id: orderId,
  tracking_number: `TRL-000${orderId}`,
  state_label: 'الإيصال قيد المراجعة',
  amount: '29000.00',
  ...extra,
});

function list(...pages: JsonObject[]) {
  const api = new FakePaymentApi();
  // A copy, because `shift` below uses the array up. Running out of pages throws instead of giving
  // an empty page, so an unplanned read does not pass as the end of the list.
  const replies = [...pages];
  api.onInbox = async () => {
    const page = replies.shift();
    if (page === undefined) throw new Error('no page left');
    return page;
  };
  const controller = new PaymentAdminController(api);
  const listed = () => controller.items.map((row) => row.summary.orderId);
  // The first argument of `inbox` is the cursor: null asks for the first page, a number for the
  // page before it.
  const cursors = () => api.calls.filter((c) => c.name === 'inbox').map((c) => c.args[0]);
  return { api, controller, listed, cursors };
}

describe('PaymentAdminController', () => {
  it('reads the first page without a cursor and the next with the last next_before, repeats kept', async () => {
    const t = list(
      { items: [summary(1003), summary(1002)], next_before: 1002 },
      { items: [summary(1002), summary(1001)], next_before: null },
      { items: [summary(1004)], next_before: 1004 },
    );
    await t.controller.load();
    expect(t.listed()).toEqual([1003, 1002]);
    expect(t.controller.cursor).toBe(1002);
    await t.controller.load({ more: true });
    // The server repeated 1002: the list shows what it sent.
    expect(t.listed()).toEqual([1003, 1002, 1002, 1001]);
    expect(t.controller.hasMore).toBe(false);
    // A reload replaces the list with the first page again.
    await t.controller.load();
    expect(t.listed()).toEqual([1004]);
    expect(t.cursors()).toEqual([null, 1002, null]);
    expect(new Set(t.controller.items.map((row) => row.seq)).size).toBe(t.controller.items.length);
  });

  it('reads one page at a time', async () => {
    const t = list({ items: [summary(1001)], next_before: null });
    // The first read is held open, so the second `load` meets a list that is still loading. It has
    // to return by itself without calling the API; if it waited for the first, the test would hang
    // here, since `held` is resolved later.
    const held = deferred<JsonObject>();
    t.api.onInbox = () => held.promise;
    const first = t.controller.load();
    await t.controller.load();
    expect(t.cursors()).toEqual([null]);
    held.resolve({ items: [summary(1001)], next_before: null });
    await first;
    expect(t.listed()).toEqual([1001]);
  });

  // The two failures take different ways through `failureText`. The refusal is an API exception,
  // so its own message is shown. The second reply arrives, but reading it throws another kind of
  // error, which is logged and replaced by the controller's general text.
  it.each<[string, () => Promise<JsonObject>, string]>([
    [
      'a refusal',
      () => Promise.reject(new CoordinationException('مراجعة الدفعات متاحة لمراجعي الدفعات فقط', 403)),
      'مراجعة الدفعات متاحة لمراجعي الدفعات فقط',
    ],
    ['a reply without a list', async () => ({ next_before: null }), 'تعذر الاتصال بالخادم؛ أعد المحاولة'],
  ])('keeps the rows listed after %s and shows its text', async (_case, reply, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = list({ items: [summary(1002)], next_before: 1002 });
    await t.controller.load();
    // Swapped after the first page is in, so the failure hits the next page and there is a row
    // that could be lost.
    t.api.onInbox = reply;
    await t.controller.load({ more: true });
    expect(t.controller.error).toBe(text);
    expect(t.listed()).toEqual([1002]);
    expect(t.controller.loading).toBe(false);
    vi.restoreAllMocks();
  });

  // The expected objects name just the fields a case is about. A field of the wrong form is read
  // as null and does not fail the page, while a refund's label wins over the state label only when
  // the refund has one.
  it.each<
    [string, JsonObject, Partial<Record<'orderId' | 'trackingNumber' | 'statusLabel' | 'amount', unknown>>]
  >([
    [
      'a plain summary',
      summary(1001),
      { orderId: 1001, statusLabel: 'الإيصال قيد المراجعة', amount: '29000.00' },
    ],
    [
      'a refund label in place of the state',
      summary(1001, { refund: { state_label: 'تم ردّ المبلغ' } }),
      {
        statusLabel: 'تم ردّ المبلغ',
      },
    ],
    [
      'a refund without a label',
      summary(1001, { refund: { amount: '1.00' } }),
      { statusLabel: 'الإيصال قيد المراجعة' },
    ],
    ['an order id given as text', summary(1001, { order_id: '1001' }), { orderId: null }],
    ['an amount without two decimals', summary(1001, { amount: '29000' }), { amount: null }],
    ['no tracking number', summary(1001, { tracking_number: null }), { trackingNumber: null }],
  ])('reads %s', async (_case, item, expected) => {
    const t = list({ items: [item], next_before: null });
    await t.controller.load();
    const row = t.controller.items[0]!.summary;
    // The amount is an object or null, so it is flattened to its decimal text here to let the
    // table compare plain values.
    const read = {
      orderId: row.orderId,
      trackingNumber: row.trackingNumber,
      statusLabel: row.statusLabel,
      amount: row.amount?.amount ?? null,
    };
    expect(read).toMatchObject(expected);
  });
});
