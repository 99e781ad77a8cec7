/*
 * Checks how server JSON becomes `DeliveryOffer`, `CashCollection` and `DeliveryOfferPage`, and
 * which offers `isActiveAssignment` accepts. Cases start from `offerJson`, which takes overrides
 * for single keys; `without` then removes keys, so that an absent key and a null one can be told
 * apart. The tables pin two kinds of failure: a missing or wrongly typed field is a TypeError,
 * while text that has the right type but cannot be parsed is a FormatError. The order of checks
 * and the derived pickup flag have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import type { JsonObject } from '../foundation/json';
import { isActiveAssignment } from '../delivery/active-assignment';
import { CashCollection, DeliveryOffer, DeliveryOfferPage } from './delivery-offer';
import { offerJson } from '../testing/delivery-json';

/**
 * Deletes from a shallow copy, so the object passed in keeps its keys. The key is really gone
 * afterwards, which an override of null or undefined would not achieve.
 */
function without(json: JsonObject, ...keys: string[]): JsonObject {
  const copy = { ...json };
  for (const key of keys) delete copy[key];
  return copy;
}

describe('DeliveryOffer.fromJson', () => {
  it('reads every key of a full offer', () => {
    const offer = DeliveryOffer.fromJson(
      offerJson({
        status: 'accepted',
        order_status: 'delivered',
        can_pickup: false,
        unavailable_reason: 'أخذه موصّل آخر',
        task_notice: 'اتصل قبل الوصول',
        preparation_due_at: '2026-03-01T09:20:00Z',
        payment_method: 'sham_cash_manual',
        pickup_pin: { latitude: 36.2, longitude: 37.1 },
        delivery_pin: { latitude: 36.21, longitude: 37.15 },
        assignment_id: 'a-1',
        pickup_details: 'الباب الخلفي',
        delivery_address: 'المنزل: قرب دوار النعيم',
        picked_up_at: '2026-03-01T09:30:00Z',
        delivered_at: '2026-03-01T09:50:00.123456Z',
        cash_collection: { amount: '65000.00', courier_id: 4, collected_at: '2026-03-01T09:50:00Z' },
        courier_kind: 'market',
        accepted_at: '2026-03-01T09:10:00Z',
        items: [
          { name: 'أرز', quantity: 2 },
          { name: 'سكر', quantity: 1 },
        ],
      }),
    );
    // `toMatchObject` compares only the fields named here, including the `accepted` getter. The
    // money, date-time and item values are objects, so they are checked separately below.
    expect(offer).toMatchObject({
      id: 7,
      orderId: 1001,
      canPickup: false,
      unavailableReason: 'أخذه موصّل آخر',
      taskNotice: 'اتصل قبل الوصول',
      preparationDueAt: '2026-03-01T09:20:00Z',
      paymentMethod: 'sham_cash_manual',
      pickupPin: { latitude: 36.2, longitude: 37.1 },
      deliveryPin: { latitude: 36.21, longitude: 37.15 },
      storeName: 'متجر ترلو',
      deliveryArea: 'حي الجميلية',
      status: 'accepted',
      assignmentId: 'a-1',
      pickupDetails: 'الباب الخلفي',
      deliveryAddress: 'المنزل: قرب دوار النعيم',
      orderStatus: 'delivered',
      accepted: true,
    });
    expect(offer.fee.amount).toBe('5000.00');
    expect(offer.codAmount?.amount).toBe('65000.00');
    expect(offer.cashCollection?.amount.amount).toBe('65000.00');
    expect(offer.pickedUpAt?.toIsoString()).toBe('2026-03-01T09:30:00.000Z');
    // The text carries 123 ms and a further 456 µs. `Date.parse` yields whole milliseconds, so the
    // expected value is built as milliseconds times 1000 plus 456. It has to be a bigint because
    // `toBe` never treats a number and a bigint as equal.
    expect(offer.deliveredAt?.microsecondsSinceEpoch).toBe(
      BigInt(Date.parse('2026-03-01T09:50:00.123Z')) * 1000n + 456n,
    );
    expect(offer.items.map((i) => [i.name, i.quantity])).toEqual([
      ['أرز', 2],
      ['سكر', 1],
    ]);
  });

  it('fills what a minimal offer leaves out', () => {
    // These four keys are removed by hand because the decoder has a rule for each when absent:
    // cash on delivery for the payment method, null for the amount and the order status, and an
    // empty list for the items.
    const minimal = without(offerJson(), 'payment_method', 'cod_amount', 'order_status', 'items');
    const offer = DeliveryOffer.fromJson(minimal);
    expect(offer).toMatchObject({
      paymentMethod: 'cash_on_delivery',
      canPickup: false,
      unavailableReason: null,
      taskNotice: null,
      preparationDueAt: null,
      pickupPin: null,
      deliveryPin: null,
      assignmentId: null,
      pickupDetails: null,
      deliveryAddress: null,
      pickedUpAt: null,
      deliveredAt: null,
      codAmount: null,
      cashCollection: null,
      orderStatus: null,
      items: [],
      accepted: false,
    });
    // An explicit null must give the same result as a missing key, both for the payment default
    // and for the item list.
    const nulls = DeliveryOffer.fromJson(
      offerJson({ payment_method: null, items: null, cod_amount: null, picked_up_at: null }),
    );
    expect(nulls.paymentMethod).toBe('cash_on_delivery');
    expect(nulls.items).toEqual([]);
  });

  // Covers both sources of `canPickup`. Without a flag, or with null, it is derived: accepted,
  // `courier_assigned` and no pickup time gives true, and changing one of the three gives false. A
  // boolean from the server wins even against the derivation, as the last row shows with an order
  // still offered and preparing.
  it.each<[string, JsonObject, boolean]>([
    ['accepted, assigned, not picked up', { status: 'accepted', order_status: 'courier_assigned' }, true],
    [
      'accepted, assigned, picked up',
      { status: 'accepted', order_status: 'courier_assigned', picked_up_at: '2026-03-01T09:30:00Z' },
      false,
    ],
    [
      'picked_up_at null counts as absent',
      { status: 'accepted', order_status: 'courier_assigned', picked_up_at: null, can_pickup: null },
      true,
    ],
    ['still offered', { status: 'offered', order_status: 'courier_assigned' }, false],
    ['still preparing', { status: 'accepted', order_status: 'preparing' }, false],
    [
      'an explicit false stays',
      { status: 'accepted', order_status: 'courier_assigned', can_pickup: false },
      false,
    ],
    ['an explicit true stays', { status: 'offered', order_status: 'preparing', can_pickup: true }, true],
  ])('can_pickup: %s', (_case, overrides, expected) => {
    expect(DeliveryOffer.fromJson(offerJson(overrides)).canPickup).toBe(expected);
  });

  // The expected class shows which check stops the input. A fee of 5000 as a number fails when
  // text is required (TypeError), while the text "5000" passes that step and fails as a decimal
  // amount (FormatError). "2026-02-30" has the shape of a date but names a day that does not
  // exist. `courier_kind` and `accepted_at` appear here although the offer does not keep them,
  // because they are still validated.
  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ['not an object', [offerJson()], TypeError],
    ['no id', without(offerJson(), 'id'), TypeError],
    ['a fractional id', offerJson({ id: 7.5 }), TypeError],
    ['no order_id', without(offerJson(), 'order_id'), TypeError],
    ['no store_name', without(offerJson(), 'store_name'), TypeError],
    ['no delivery_area', without(offerJson(), 'delivery_area'), TypeError],
    ['no status', without(offerJson(), 'status'), TypeError],
    ['no fee', without(offerJson(), 'fee'), TypeError],
    ['a fee without two decimals', offerJson({ fee: '5000' }), FormatError],
    ['a fee as a number', offerJson({ fee: 5000 }), TypeError],
    ['a cod_amount with one decimal', offerJson({ cod_amount: '65000.5' }), FormatError],
    ['a text can_pickup', offerJson({ can_pickup: 'yes' }), TypeError],
    ['a text pickup_pin', offerJson({ pickup_pin: '36.2,37.1' }), TypeError],
    ['an unparsable picked_up_at', offerJson({ picked_up_at: 'yesterday' }), FormatError],
    ['an unparsable delivered_at', offerJson({ delivered_at: '2026-02-30T10:00:00Z' }), FormatError],
    ['an unparsable accepted_at', offerJson({ accepted_at: 'soon' }), FormatError],
    ['a numeric courier_kind', offerJson({ courier_kind: 3 }), TypeError],
    ['items not a list', offerJson({ items: { name: 'أرز' } }), TypeError],
    ['an item without quantity', offerJson({ items: [{ name: 'أرز' }] }), TypeError],
    ['an item with a text quantity', offerJson({ items: [{ name: 'أرز', quantity: '2' }] }), TypeError],
    [
      'cash_collection without courier_id',
      offerJson({ cash_collection: { amount: '1.00', collected_at: '2026-03-01T09:50:00Z' } }),
      TypeError,
    ],
    [
      'cash_collection with a bad time',
      offerJson({ cash_collection: { amount: '1.00', courier_id: 4, collected_at: 'now' } }),
      FormatError,
    ],
  ])('refuses %s', (_case, json, failure) => {
    expect(() => DeliveryOffer.fromJson(json)).toThrow(failure);
  });

  it.each<[string, JsonObject]>([
    ['another currency', offerJson({ currency: 'USD' })],
    ['minor units', offerJson({ price_unit: 'minor' })],
    ['no currency', without(offerJson(), 'currency')],
    ['a null price unit', offerJson({ price_unit: null })],
  ])('refuses %s with the currency failure', (_case, json) => {
    // Given an error instance, `toThrow` compares the message, so another FormatError, such as one
    // from a bad amount, would not pass here.
    expect(() => DeliveryOffer.fromJson(json)).toThrow(new FormatError('Unsupported delivery currency'));
  });

  // The input has two faults, a bad fee and a foreign currency. The message of the fee must
  // surface, which fixes the currency check after the field reads; moving it to the top of
  // `fromJson` would fail this case.
  it('checks the currency only after every field has read', () => {
    expect(() => DeliveryOffer.fromJson(offerJson({ fee: 'x', currency: 'USD' }))).toThrow(
      'Expected a full SYP decimal amount',
    );
  });
});

describe('CashCollection.fromJson', () => {
  it('keeps the amount only', () => {
    const cash = CashCollection.fromJson({
      amount: '10.50',
      courier_id: 4,
      collected_at: '2026-03-01T09:50:00Z',
    });
    expect(cash.amount.amount).toBe('10.50');
    // Listing the own keys proves that `courier_id` and `collected_at` are dropped after being
    // checked, which matching on the amount alone would not show.
    expect(Object.keys(cash)).toEqual(['amount']);
  });
});

describe('DeliveryOfferPage.fromJson', () => {
  it('reads the offers in order and the cursor', () => {
    const page = DeliveryOfferPage.fromJson({
      items: [offerJson({ id: 9 }), offerJson({ id: 3 })],
      next_before: 3,
    });
    // The ids 9 and 3 must stay in the order sent; the decoder does not sort.
    expect(page.items.map((o) => o.id)).toEqual([9, 3]);
    expect(page.nextBefore).toBe(3);
    expect(DeliveryOfferPage.fromJson({ items: [] }).nextBefore).toBeNull();
  });

  // The last row holds one valid offer and one whose fee "1" lacks its two decimals. The whole
  // page is refused, so a caller never gets a shortened list without noticing.
  it.each<[string, unknown]>([
    ['no items', { next_before: null }],
    ['a text cursor', { items: [], next_before: '3' }],
    ['one bad offer among good ones', { items: [offerJson(), offerJson({ fee: '1' })], next_before: null }],
  ])('refuses %s', (_case, json) => {
    expect(() => DeliveryOfferPage.fromJson(json)).toThrow();
  });
});

describe('isActiveAssignment', () => {
  // An assignment counts as active while it is accepted and its order is preparing, assigned or
  // picked up. Delivery ends it, an unknown order status (null) does not count, and an offer not
  // yet accepted is not active whatever its order status.
  it.each<[JsonObject, boolean]>([
    [{ status: 'accepted', order_status: 'preparing' }, true],
    [{ status: 'accepted', order_status: 'courier_assigned' }, true],
    [{ status: 'accepted', order_status: 'picked_up' }, true],
    [{ status: 'accepted', order_status: 'delivered' }, false],
    [{ status: 'accepted', order_status: null }, false],
    [{ status: 'offered', order_status: 'preparing' }, false],
  ])('%j -> %s', (overrides, expected) => {
    expect(isActiveAssignment(DeliveryOffer.fromJson(offerJson(overrides)))).toBe(expected);
  });
});
