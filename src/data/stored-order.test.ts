/*
 * Pins down how an order and a page of the order history are read from decoded JSON. The cases
 * start from a payload that reads well, replace or drop single keys, and look at the resulting
 * object or at the class of the thrown error. Two kinds of refusal are kept apart: a key that is
 * missing or has the wrong type gives a TypeError, while text that has the right type but cannot
 * be understood gives a FormatError. The history page reads its orders through the same rules, so
 * one bad order refuses the page.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import type { JsonObject } from '../foundation/json';
import { OrderHistoryPage } from './order-history-page';
import { StoredOrder } from './stored-order';
import { quotedItemJson, storedOrderJson, without } from '../testing/order-json';

describe('StoredOrder.fromJson', () => {
  // The base payload leaves the optional keys out, so the values below are the reader's own
  // defaults. `canRequestAmendment` is not listed here, because its default is worked out from
  // other keys and has its own table further down.
  it('reads the required members and fills the defaults of the optional ones', () => {
    const order = StoredOrder.fromJson(storedOrderJson());
    expect(order).toMatchObject({
      id: 301,
      tarloManaged: false,
      trackingNumber: 'TR-301',
      status: 'preparing',
      statusLabel: 'قيد التجهيز',
      deliveryAddress: 'دمشق، المزة، شارع الجلاء، بناء ٤',
      paymentMethod: 'cash_on_delivery',
      paymentStateLabel: 'نقدًا عند الاستلام',
      deliveryCode: null,
      contactPhone: null,
      waitingStageLabel: '',
      delayWarning: null,
      canCancel: false,
      preparationDueAt: null,
      preparationDue: null,
      cashCollected: false,
      closureReason: null,
      hasAssignedCourier: false,
      storeId: 12,
      amendment: null,
      preparationRevision: 0,
      cancellationMode: 'none',
      cancellationRequest: null,
      problemReported: false,
      refund: null,
    });
    // Amounts are compared as decimal text, so the two decimals must survive reading. The sample
    // adds up: 375.00 for the products and 15000.00 for the delivery give 15375.00.
    expect([order.total.amount, order.productsTotal.amount, order.deliveryFee.amount]).toEqual([
      '15375.00',
      '375.00',
      '15000.00',
    ]);
    expect(order.items.map((item) => item.productId)).toEqual([5]);
  });

  // The delivery code is text, so '0042' must keep its leading zeros. `ready_at` carries
  // microseconds and an offset of +03:00; the order does not store it, but reading would throw if
  // that form were not accepted.
  it('keeps the values the server sent', () => {
    const order = StoredOrder.fromJson(
      storedOrderJson({
        tarlo_managed: true,
        payment_method: 'sham_cash_manual',
        payment_state_label: 'بانتظار التحويل',
        delivery_code: '0042',
        contact_phone: '+963900000000',
        waiting_stage_label: 'بانتظار مندوب',
        delay_warning: 'تأخر التجهيز',
        can_cancel: true,
        preparation_due_at: '2025-03-01T10:30:00Z',
        can_request_amendment: false,
        cash_collected: true,
        closure_reason: 'نفد المخزون',
        has_assigned_courier: true,
        amendment: { id: 9, state: 'buyer_review', pending: true },
        preparation_revision: 3,
        cancellation_mode: 'request',
        cancellation_request: { state: 'pending' },
        problem_reported: true,
        refund: { state_label: 'مسترد', amount: '100.00' },
        ready_at: '2025-03-01T10:40:00.123456+03:00',
        items: [quotedItemJson(), quotedItemJson({ product_id: 7 })],
      }),
    );
    expect(order).toMatchObject({
      tarloManaged: true,
      paymentMethod: 'sham_cash_manual',
      deliveryCode: '0042',
      canCancel: true,
      canRequestAmendment: false,
      preparationRevision: 3,
      cancellationMode: 'request',
      amendment: { id: 9, state: 'buyer_review', pending: true },
      refund: { state_label: 'مسترد', amount: '100.00' },
    });
    // The raw text stays in `preparationDueAt`, while this is the parsed value; going through a
    // Date adds the milliseconds, which is why the expected text ends in ".000Z".
    expect(order.preparationDue?.toDate().toISOString()).toBe('2025-03-01T10:30:00.000Z');
    expect(order.items.map((item) => item.productId)).toEqual([5, 7]);
  });

  // Without a value from the server, the answer is true when the status is one of the four open
  // ones and the amendment's `pending` is not exactly true. That is why 'true' as text does not
  // block a request and a closed amendment does not either. A null counts as not sent, and the
  // last row shows that a sent true wins even for a status that is no longer open.
  it.each<[string, JsonObject, boolean]>([
    ['preparing without an amendment', { status: 'preparing' }, true],
    [
      'pending confirmation with a closed amendment',
      { status: 'pending_store_confirmation', amendment: { pending: false } },
      true,
    ],
    [
      'courier assigned with a pending amendment',
      { status: 'courier_assigned', amendment: { pending: true } },
      false,
    ],
    [
      'preparing with an amendment pending as text',
      { status: 'preparing', amendment: { pending: 'true' } },
      true,
    ],
    ['ready for pickup, sent as null', { status: 'ready_for_pickup', can_request_amendment: null }, true],
    ['picked up', { status: 'picked_up' }, false],
    ['delivered', { status: 'delivered' }, false],
    ['cancelled', { status: 'cancelled' }, false],
    ['picked up but the server says yes', { status: 'picked_up', can_request_amendment: true }, true],
  ])('can_request_amendment default: %s', (_case, overrides, expected) => {
    expect(StoredOrder.fromJson(storedOrderJson(overrides)).canRequestAmendment).toBe(expected);
  });

  // A mode that was sent is taken as it stands, even where it disagrees with `can_cancel`. Only
  // without one does `can_cancel` decide: true gives 'direct', false or absent gives 'none'.
  it.each<[string, JsonObject, string]>([
    ['can_cancel true', { can_cancel: true }, 'direct'],
    ['can_cancel false', { can_cancel: false }, 'none'],
    ['can_cancel absent', {}, 'none'],
    [
      '"request" sent while can_cancel is false',
      { can_cancel: false, cancellation_mode: 'request' },
      'request',
    ],
    ['"none" sent while can_cancel is true', { can_cancel: true, cancellation_mode: 'none' }, 'none'],
  ])('cancellation_mode: %s', (_case, overrides, expected) => {
    expect(StoredOrder.fromJson(storedOrderJson(overrides)).cancellationMode).toBe(expected);
  });

  // This flag is compared with true and never type-checked, so a value of another type reads as
  // false. `can_cancel` behaves differently: the text "true" there refuses the order.
  it.each([
    ['the text "true"', 'true'],
    ['1', 1],
    ['an object', {}],
  ])('reads tarlo_managed sent as %s as false', (_case, value) => {
    expect(StoredOrder.fromJson(storedOrderJson({ tarlo_managed: value })).tarloManaged).toBe(false);
  });

  // A key sent as null must read like a key left out, so defaults have to be filled for both.
  it('accepts null for every optional member', () => {
    const nulls: JsonObject = {};
    for (const key of [
      'tarlo_managed',
      'payment_method',
      'payment_state_label',
      'delivery_code',
      'contact_phone',
      'waiting_stage_label',
      'delay_warning',
      'can_cancel',
      'preparation_due_at',
      'can_request_amendment',
      'cash_collected',
      'closure_reason',
      'has_assigned_courier',
      'amendment',
      'preparation_revision',
      'cancellation_mode',
      'cancellation_request',
      'problem_reported',
      'refund',
      'ready_at',
    ]) {
      // The nulls are handed over as overrides, so the required keys keep their sample values and
      // only the optional ones are emptied.
      nulls[key] = null;
    }
    const order = StoredOrder.fromJson(storedOrderJson(nulls));
    expect(order.paymentStateLabel).toBe('نقدًا عند الاستلام');
    expect(order.preparationRevision).toBe(0);
    expect(order.cancellationMode).toBe('none');
  });

  // Covers required keys that are absent, values of the wrong type, also in optional keys, and a
  // payload that is a list instead of an object. A numeric `ready_at` is refused although the
  // order does not keep that value, and an item without `line_total` refuses the whole order.
  it.each([
    ['without id', without(storedOrderJson(), 'id')],
    ['without tracking_number', without(storedOrderJson(), 'tracking_number')],
    ['without status_label', without(storedOrderJson(), 'status_label')],
    ['without delivery_address', without(storedOrderJson(), 'delivery_address')],
    ['without store_id', without(storedOrderJson(), 'store_id')],
    ['without items', without(storedOrderJson(), 'items')],
    ['without products_total', without(storedOrderJson(), 'products_total')],
    ['with can_cancel as the text "true"', storedOrderJson({ can_cancel: 'true' })],
    ['with preparation_revision as text', storedOrderJson({ preparation_revision: '2' })],
    ['with an amendment list', storedOrderJson({ amendment: [] })],
    ['with a refund text', storedOrderJson({ refund: 'done' })],
    ['with a numeric delivery code', storedOrderJson({ delivery_code: 42 })],
    ['with a numeric ready_at', storedOrderJson({ ready_at: 1700000000 })],
    [
      'with an item without line_total',
      storedOrderJson({ items: [without(quotedItemJson(), 'line_total')] }),
    ],
    ['that is a list', [storedOrderJson()]],
  ])('refuses an order %s with a type error', (_case, value) => {
    expect(() => StoredOrder.fromJson(value)).toThrow(TypeError);
  });

  // These values are text, as they should be, but their content is not acceptable. '1500' lacks
  // the decimals and '15,000.00' has a separator. 30 February has the shape of a date-time but
  // names a day that does not exist. For date-times the message must name the key, so the pattern
  // looks for it.
  it.each([
    ['a total of 1500', { total: '1500' }, /^Expected a full SYP decimal amount$/],
    ['a delivery fee with a comma', { delivery_fee: '15,000.00' }, /^Expected a full SYP decimal amount$/],
    ['currency USD', { currency: 'USD' }, /^Unsupported currency$/],
    ['price_unit minor', { price_unit: 'minor' }, /^Unsupported currency$/],
    ['a ready_at that is no date-time', { ready_at: 'soon' }, /ready_at/],
    ['a ready_at of 30 February', { ready_at: '2025-02-30T10:00:00Z' }, /ready_at/],
    ['a preparation_due_at that is no date-time', { preparation_due_at: 'بعد ساعة' }, /preparation_due_at/],
  ])('refuses an order with %s with a format error', (_case, overrides, message) => {
    // Kept as a function because each of the two expectations calls it and reads the payload anew.
    const read = () => StoredOrder.fromJson(storedOrderJson(overrides));
    expect(read).toThrow(FormatError);
    expect(read).toThrow(message);
  });

  // Both faults are present, so the message shows which check comes first: amounts are parsed
  // before the currency is looked at. Moving the currency check up in the reader would break this.
  it('reports a malformed amount before a wrong currency', () => {
    expect(() => StoredOrder.fromJson(storedOrderJson({ total: '1500', currency: 'USD' }))).toThrow(
      'Expected a full SYP decimal amount',
    );
  });
});

describe('OrderHistoryPage.fromJson', () => {
  // The ids run downwards, 9 then 8, and must stay that way: the page does not sort. The cursor is
  // what makes `hasMore` true.
  it('reads the orders in the server order and the cursor of the next page', () => {
    const page = OrderHistoryPage.fromJson({
      items: [storedOrderJson({ id: 9 }), storedOrderJson({ id: 8 })],
      next_before: 8,
    });
    expect(page.items.map((order) => order.id)).toEqual([9, 8]);
    expect(page.nextBefore).toBe(8);
    expect(page.hasMore).toBe(true);
  });

  // An absent cursor and a null one both read as null, and an empty list of orders is a valid
  // page.
  it.each([
    ['absent', {}],
    ['null', { next_before: null }],
  ])('has no further page when next_before is %s', (_case, cursor) => {
    const page = OrderHistoryPage.fromJson({ items: [], ...cursor });
    expect(page.nextBefore).toBeNull();
    expect(page.hasMore).toBe(false);
  });

  // The cursor must be a number, so the text '3' is refused. In the last row the first order is
  // fine and the second is in EUR: the page throws instead of leaving the bad order out.
  it.each([
    ['without items', { next_before: 3 }, TypeError],
    ['with a text cursor', { items: [], next_before: '3' }, TypeError],
    [
      'with one unreadable order',
      { items: [storedOrderJson(), storedOrderJson({ currency: 'EUR' })] },
      FormatError,
    ],
  ])('refuses a page %s', (_case, value, kind) => {
    expect(() => OrderHistoryPage.fromJson(value)).toThrow(kind);
  });
});
