import type { AccountSession } from '../accounts/account-session';

export type NotificationTargetKind = 'order' | 'store_order' | 'delivery_offer';

/** The order or delivery offer a notification is about, and which screen opens it. */
export interface NotificationTarget {
  id: number;
  kind: NotificationTargetKind;
}

/** The whole number a payload member holds, as a number or as its text; null unless larger than 0. */
export function positiveId(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value);
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * What a tapped notification opens for the signed-in user: nothing unless it is meant for this
 * approved user (the recipient is the user id written as text; a JSON number does not count) and
 * names an entity.
 */
export function notificationTarget(
  payload: Readonly<Record<string, unknown>>,
  session: AccountSession | null,
): NotificationTarget | null {
  if (session === null || !session.approved || session.id === null) return null;
  if (payload['recipient_id'] !== String(session.id)) return null;
  const entityId = positiveId(payload['entity_id']);
  if (entityId === null) return null;
  const kind = typeof payload['kind'] === 'string' ? payload['kind'] : '';
  const role = session.role;
  if ((kind.startsWith('buyer_') && role === 'buyer') || (kind.startsWith('seller_') && role === 'seller')) {
    const orderId = positiveId(payload['order_id']);
    if (orderId !== null) return { id: orderId, kind: 'order' };
  }
  if (kind.startsWith('courier_') && role === 'delivery') return { id: entityId, kind: 'delivery_offer' };
  if (kind === 'store_order' && role === 'seller') return { id: entityId, kind: 'store_order' };
  if (kind === 'delivery_offer' && role === 'delivery') return { id: entityId, kind: 'delivery_offer' };
  return null;
}
