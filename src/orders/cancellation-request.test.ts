/*
 * Checks how a stored order's cancellation request is read: each case adds members to an order's
 * JSON, builds the order and compares the result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../foundation/json';
import { storedOrderJson } from '../testing/order-json';
import { cancellationRequestOf } from './cancellation-request';
import { StoredOrder } from '../data/stored-order';

const orderWith = (extra: JsonObject) => StoredOrder.fromJson(storedOrderJson(extra));

describe('cancellationRequestOf', () => {
  it.each<[string, JsonObject, unknown]>([
    ['no request', {}, null],
    ['a null request', { cancellation_request: null }, null],
    ['a pending request', { cancellation_request: { state: 'pending' } }, { state: 'pending', reason: null }],
    [
      'a rejection with its reason',
      { cancellation_request: { state: 'rejected', reason: 'بدأ التجهيز' } },
      { state: 'rejected', reason: 'بدأ التجهيز' },
    ],
    [
      'values of another type',
      { cancellation_request: { state: 3, reason: { text: 'x' } } },
      { state: null, reason: null },
    ],
    ['an empty record', { cancellation_request: {} }, { state: null, reason: null }],
  ])('reads %s', (_case, extra, expected) => {
    // A request object without usable text still gives a record of two nulls; null itself means
    // that the order carries no request, so a caller can tell the two apart.
    expect(cancellationRequestOf(orderWith(extra))).toEqual(expected);
  });
});
