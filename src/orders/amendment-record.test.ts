/*
 * Checks how an amendment record is read from server JSON that may be incomplete or wrongly typed.
 * Most tests pass a variation of one pending amendment to AmendmentRecord.fromJson and compare the
 * product lines, totals and plain values that result. Others check the request paths built from
 * the record's id, and that amendmentOf reads a stored order's amendment once. The common rule is
 * that a bad part is left out while the rest of the record stays usable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../foundation/json';
import { AmendmentRecord, amendmentOf } from './amendment-record';
import { StoredOrder } from '../data/stored-order';
import { storedOrderJson } from '../testing/order-json';

afterEach(() => {
  // Puts console.error back, so that a silenced or counted spy does not carry over into the next
  // test.
  vi.restoreAllMocks();
});

const line = (productId: number, name: string, quantity: number, lineTotal: string): JsonObject => ({
  product_id: productId,
  name,
  quantity,
  line_total: lineTotal,
});

/** A pending amendment that keeps rice at 2, drops sugar and adds tea. */
function pendingJson(extra: JsonObject = {}): JsonObject {
  // Rice goes from 2 to 3 under a new name, sugar is dropped and tea is added. Both totals are
  // 15000.00 above the sum of their lines (375.00 and 465.50), so a total worked out from the
  // lines would not match. Fields in extra come last and win, and one set to undefined stands for
  // a missing field.
  return {
    id: 44,
    state: 'seller_review',
    pending: true,
    message: 'بانتظار موافقة المتجر',
    original: { items: [line(5, 'أرز', 2, '250.00'), line(7, 'سكر', 1, '125.00')], total: '15375.00' },
    proposed: { items: [line(5, 'أرز بسمتي', 3, '375.00'), line(9, 'شاي', 1, '90.50')], total: '15465.50' },
    revision: 3,
    ...extra,
  };
}

describe('AmendmentRecord comparison', () => {
  it('lists the approved products in order, then the added ones, each with both quantities', () => {
    const record = AmendmentRecord.fromJson(pendingJson());
    // A product on both sides takes the proposed name. A dropped one stays in the list with
    // quantity 0 and a zero value, so the buyer's loss of it remains visible. Money loses a zero
    // fraction, as in 375.00, but keeps a real one, as in 90.50.
    expect(record.lines).toEqual([
      { productId: 5, name: 'أرز بسمتي', approvedQuantity: 2, proposedQuantity: 3, proposedValue: '٣٧٥ ل.س' },
      { productId: 7, name: 'سكر', approvedQuantity: 1, proposedQuantity: 0, proposedValue: '٠ ل.س' },
      { productId: 9, name: 'شاي', approvedQuantity: 0, proposedQuantity: 1, proposedValue: '٩٠٫٥٠ ل.س' },
    ]);
    expect(record.originalTotal).toBe('١٥٬٣٧٥ ل.س');
    expect(record.proposedTotal).toBe('١٥٬٤٦٥٫٥٠ ل.س');
  });

  it('counts a product listed twice on one side with its first line', () => {
    const record = AmendmentRecord.fromJson(
      pendingJson({
        proposed: { items: [line(5, 'أرز', 4, '500.00'), line(5, 'أرز', 9, '1125.00')], total: '15500.00' },
      }),
    );
    // The first line's 4 stands: it is neither replaced by the later 9 nor added up to 13.
    expect(record.lines.map((l) => [l.productId, l.proposedQuantity])).toEqual([
      [5, 4],
      [7, 0],
    ]);
  });

  it('reads no comparison of a closed amendment, which may carry none', () => {
    const record = AmendmentRecord.fromJson({ id: 44, state: 'rejected', pending: false, message: 'رفض' });
    expect(record.lines).toEqual([]);
    // The total is null and not zero, so "no comparison" cannot be taken for a free order.
    expect(record.proposedTotal).toBeNull();
  });

  // The columns after the overrides are the product ids that remain and the original and proposed
  // totals. An approved line without a name removes rice altogether, leaving 7 and 9, although the
  // proposed side has a readable rice line; it is not shown as newly added. When the whole
  // original side is absent, the proposed products 5 and 9 are listed instead.
  it.each<[string, JsonObject, number[], [string | null, string | null]]>([
    [
      'a line total sent as a number',
      {
        proposed: {
          items: [line(5, 'أرز', 3, '375.00'), { ...line(9, 'شاي', 1, ''), line_total: 3000 }],
          total: '15465.50',
        },
      },
      [5, 7],
      ['١٥٬٣٧٥ ل.س', '١٥٬٤٦٥٫٥٠ ل.س'],
    ],
    [
      'an approved line without a name',
      {
        original: {
          items: [{ product_id: 5, quantity: 2, line_total: '250.00' }, line(7, 'سكر', 1, '125.00')],
          total: '15375.00',
        },
      },
      [7, 9],
      ['١٥٬٣٧٥ ل.س', '١٥٬٤٦٥٫٥٠ ل.س'],
    ],
    [
      'a line that is no object',
      { proposed: { items: ['شاي', line(5, 'أرز', 3, '375.00')], total: '15465.50' } },
      [5, 7],
      ['١٥٬٣٧٥ ل.س', '١٥٬٤٦٥٫٥٠ ل.س'],
    ],
    [
      'a total given as a number',
      { proposed: { items: [line(5, 'أرز', 3, '375.00')], total: 15000 } },
      [5, 7],
      ['١٥٬٣٧٥ ل.س', null],
    ],
    ['a pending record without its original side', { original: undefined }, [5, 9], [null, '١٥٬٤٦٥٫٥٠ ل.س']],
  ])(
    'with %s still reads, leaving out only what does not read',
    (_case, extra, products, [original, proposed]) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const record = AmendmentRecord.fromJson(pendingJson(extra));
      expect([record.state, record.pending, record.message]).toEqual([
        'seller_review',
        true,
        'بانتظار موافقة المتجر',
      ]);
      // The action path depends on the id alone, so the amendment can still be acted on when part
      // of its comparison is left out.
      expect(record.actionPath('decide')).toBe('amendments/44/decide');
      expect(record.lines.map((l) => l.productId)).toEqual(products);
      expect([record.originalTotal, record.proposedTotal]).toEqual([original, proposed]);
      // Wrongly typed data must be reported. The row whose original side is simply absent is
      // excluded, so this test makes no demand about reporting there.
      if (extra['original'] !== undefined || extra['proposed'] !== undefined)
        expect(errors).toHaveBeenCalled();
    },
  );

  // The state alone is enough to have the comparison read; compare the rejected record above,
  // where pending is also false and the total is null.
  it('needs the proposed total of a record waiting for the buyer even when it is not pending', () => {
    const record = AmendmentRecord.fromJson(
      pendingJson({ state: 'buyer_review', pending: false, original: undefined }),
    );
    expect(record.proposedTotal).toBe('١٥٬٤٦٥٫٥٠ ل.س');
  });
});

describe('AmendmentRecord values', () => {
  it.each<
    [
      string,
      JsonObject,
      Partial<Record<'pending' | 'state' | 'note' | 'extraMinutes' | 'reprepare', unknown>>,
    ]
  >([
    ['pending only when exactly true', { pending: 'true', state: 'x' }, { pending: false }],
    ['a state that is no text', { pending: false, state: 3 }, { state: null }],
    ['a note of another type, as text', { pending: false, note: { a: 1 } }, { note: '{"a":1}' }],
    ['a blank note as none', { pending: false, note: '  ' }, { note: null }],
    ['minutes that are no integer as none', { pending: false, extra_minutes: '15' }, { extraMinutes: 0 }],
    ['re-preparation only when exactly true', { pending: false, reprepare: 1 }, { reprepare: false }],
  ])('reads %s', (_case, json, expected) => {
    // Checks just the fields named in the row. The rows carry no items or totals, which a record
    // that is not pending can do without.
    expect(AmendmentRecord.fromJson({ id: 1, ...json })).toMatchObject(expected);
  });

  it('keeps the revision exactly as received, and null when there is none', () => {
    const revision = { etag: 'a1', n: 2 };
    // Compares by identity, so a copy or a converted value would fail even with equal contents.
    expect(AmendmentRecord.fromJson(pendingJson({ revision })).revision).toBe(revision);
    expect(AmendmentRecord.fromJson(pendingJson({ revision: undefined })).revision).toBeNull();
  });
});

describe('AmendmentRecord.actionPath', () => {
  // Text ids are percent-encoded into one path segment. An id of "%2e%2e" has its percent signs
  // encoded again, because URL parsers treat "%2e%2e" like "..". Encoding leaves plain dots
  // unchanged, so "." and ".." give null, as does an id that is empty, missing or an object.
  it.each<[string, unknown, string | null]>([
    ['a numeric id', 44, 'amendments/44/confirm'],
    ['a plain text id', 'a-17', 'amendments/a-17/confirm'],
    ['a text id with a slash and a query', '7/withdraw?x=1', 'amendments/7%2Fwithdraw%3Fx%3D1/confirm'],
    ['a text id with a fragment and spaces', 'a b#c', 'amendments/a%20b%23c/confirm'],
    ['an encoded dot id, kept literal', '%2e%2e', 'amendments/%252e%252e/confirm'],
    ['Arabic text', 'تعديل', 'amendments/%D8%AA%D8%B9%D8%AF%D9%8A%D9%84/confirm'],
    ['a parent step', '..', null],
    ['a current step', '.', null],
    ['an empty id', '', null],
    ['a missing id', undefined, null],
    ['an object id', { id: 4 }, null],
  ])('for %s is %s', (_case, id, path) => {
    expect(AmendmentRecord.fromJson({ id, pending: false }).actionPath('confirm')).toBe(path);
  });

  it('keeps every id inside the amendments path once resolved against the base', () => {
    // The trailing slash matters: without it, resolving a relative path would replace "301"
    // instead of adding to it.
    const base = new URL('https://api.test/v1/orders/301/');
    for (const id of ['../../admin', '7/../../x', '?q', '#f', '%2F', 'x/y']) {
      const path = AmendmentRecord.fromJson({ id, pending: false }).actionPath('decide')!;
      const url = new URL(path, base);
      expect(url.pathname.startsWith('/v1/orders/301/amendments/')).toBe(true);
      expect(url.pathname.endsWith('/decide')).toBe(true);
      // Seven parts: the empty text before the first slash, v1, orders, 301, amendments, the id
      // and decide. A slash let through from the id would add a part, and a parent step would
      // remove some.
      expect(url.pathname.split('/')).toHaveLength(7);
      expect(url.search + url.hash).toBe('');
    }
  });
});

describe('amendmentOf', () => {
  const order = (amendment: unknown) => StoredOrder.fromJson(storedOrderJson({ amendment }));

  it('answers null for an order without an amendment', () => {
    expect(amendmentOf(order(null))).toBeNull();
  });

  // Both calls get the same order object, and the bad tea line is reported once, so the second
  // call reuses the first result instead of reading the JSON again.
  it('reads a record with a line that does not read once, reporting that line once', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = order(
      pendingJson({
        proposed: { items: [{ ...line(9, 'شاي', 1, ''), line_total: 3000 }], total: '15465.50' },
      }),
    );
    expect(amendmentOf(broken)?.lines.map((l) => l.productId)).toEqual([5, 7]);
    expect(amendmentOf(broken)?.state).toBe('seller_review');
    expect(errors).toHaveBeenCalledOnce();
  });

  // Both orders carry amendment id 44 but are separate objects. The second must show its own
  // state, so a result may not be reused on the strength of the amendment id.
  it('reads the record of a later reply afresh', () => {
    expect(amendmentOf(order(pendingJson()))?.state).toBe('seller_review');
    expect(amendmentOf(order(pendingJson({ state: 'buyer_review' })))?.state).toBe('buyer_review');
  });
});
