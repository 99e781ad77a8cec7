/*
 * Checks, as one table, which screen a notification payload leads to for a given session, or that
 * it leads nowhere. The payloads mostly name recipient '42', the default user id of the `session`
 * helper, so a refused row usually fails on the one point its title names. The function under test
 * only reads its arguments, which lets the rows share the three prepared sessions.
 */
import { describe, expect, it } from 'vitest';
import { AccountSession } from '../accounts/account-session';
import type { AccountRole } from '../accounts/account-session';
import { notificationTarget } from './notification-target';
import type { NotificationTarget } from './notification-target';

function session(
  role: AccountRole,
  options: { approved?: boolean; id?: number | null } = {},
): AccountSession {
  // The defaults replace only undefined, so an explicit `id: null` stays null and can stand for a
  // session without a user id.
  const { approved = true, id = 42 } = options;
  // The arguments go by position: `approved` is the fifth and `id` the tenth. Several neighbours
  // are booleans too, so a swapped pair would still compile.
  return new AccountSession(
    'T',
    'u@example.com',
    role,
    null,
    approved,
    true,
    false,
    false,
    null,
    id,
    false,
    false,
  );
}

const buyer = session('buyer');
const seller = session('seller');
const courier = session('delivery');

/**
 * Title, payload, session and expected target; null as the target means that nothing opens.
 */
type Row = [string, Record<string, unknown>, AccountSession | null, NotificationTarget | null];

describe('notificationTarget', () => {
  // Buyer and seller notices open `order_id`, so entity 9 with order 1001 gives 1001, while
  // courier notices, store orders and offers open `entity_id`. An order id of 'x' or 0 gives null,
  // because no later kind matches "buyer_ready". The row without an entity id is refused although
  // its order id is valid, since the entity is checked first. The recipient 'null' equals
  // String(null), so only the earlier check for a missing user id keeps that row from matching.
  it.each<Row>([
    [
      'a buyer order notice',
      { recipient_id: '42', entity_id: 9, kind: 'buyer_ready', order_id: 1001 },
      buyer,
      { id: 1001, kind: 'order' },
    ],
    [
      'order id as text',
      { recipient_id: '42', entity_id: '9', kind: 'buyer_ready', order_id: '1001' },
      buyer,
      { id: 1001, kind: 'order' },
    ],
    [
      'a seller order notice',
      { recipient_id: '42', entity_id: 9, kind: 'seller_late', order_id: 1001 },
      seller,
      { id: 1001, kind: 'order' },
    ],
    [
      'a buyer notice for a seller',
      { recipient_id: '42', entity_id: 9, kind: 'buyer_ready', order_id: 1001 },
      seller,
      null,
    ],
    [
      'a buyer notice without a valid order id',
      { recipient_id: '42', entity_id: 9, kind: 'buyer_ready', order_id: 'x' },
      buyer,
      null,
    ],
    [
      'a buyer notice with order id 0',
      { recipient_id: '42', entity_id: 9, kind: 'buyer_ready', order_id: 0 },
      buyer,
      null,
    ],
    [
      'a courier notice',
      { recipient_id: '42', entity_id: 77, kind: 'courier_new_offer' },
      courier,
      { id: 77, kind: 'delivery_offer' },
    ],
    [
      'a courier notice for a buyer',
      { recipient_id: '42', entity_id: 77, kind: 'courier_new_offer' },
      buyer,
      null,
    ],
    [
      'a store order for a seller',
      { recipient_id: '42', entity_id: 1001, kind: 'store_order' },
      seller,
      { id: 1001, kind: 'store_order' },
    ],
    ['a store order for a buyer', { recipient_id: '42', entity_id: 1001, kind: 'store_order' }, buyer, null],
    [
      'a delivery offer for a courier',
      { recipient_id: '42', entity_id: 5, kind: 'delivery_offer' },
      courier,
      { id: 5, kind: 'delivery_offer' },
    ],
    [
      'a delivery offer for a seller',
      { recipient_id: '42', entity_id: 5, kind: 'delivery_offer' },
      seller,
      null,
    ],
    [
      'the recipient as a JSON number',
      { recipient_id: 42, entity_id: 5, kind: 'delivery_offer' },
      courier,
      null,
    ],
    ['another recipient', { recipient_id: '43', entity_id: 5, kind: 'delivery_offer' }, courier, null],
    ['entity id 0', { recipient_id: '42', entity_id: 0, kind: 'delivery_offer' }, courier, null],
    [
      'entity id with a fraction',
      { recipient_id: '42', entity_id: 5.5, kind: 'delivery_offer' },
      courier,
      null,
    ],
    ['no entity id', { recipient_id: '42', kind: 'buyer_ready', order_id: 1001 }, buyer, null],
    ['an unknown kind', { recipient_id: '42', entity_id: 5, kind: 'promotion' }, buyer, null],
    ['a kind that is not text', { recipient_id: '42', entity_id: 5, kind: 7 }, courier, null],
    ['no session', { recipient_id: '42', entity_id: 5, kind: 'delivery_offer' }, null, null],
    [
      'an unapproved courier',
      { recipient_id: '42', entity_id: 5, kind: 'delivery_offer' },
      session('delivery', { approved: false }),
      null,
    ],
    [
      'a session without a user id',
      { recipient_id: 'null', entity_id: 5, kind: 'delivery_offer' },
      session('delivery', { id: null }),
      null,
    ],
  ])('%s', (_case, payload, who, target) => {
    expect(notificationTarget(payload, who)).toEqual(target);
  });
});
