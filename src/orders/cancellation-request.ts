import type { StoredOrder } from '../data/stored-order';

/** The buyer's request to cancel an order, as the order carries it. */
export interface CancellationRequest {
  /** "pending", "approved", "rejected", "closed_pickup", "closed_cancelled", or another the server sends; null when it sends none. */
  readonly state: string | null;
  /** The store's reason for a rejection; null unless it is text. */
  readonly reason: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The order's cancellation request, or null when it carries none. Values of another type read as none. */
export function cancellationRequestOf(order: StoredOrder): CancellationRequest | null {
  const map = order.cancellationRequest;
  if (map === null) return null;
  return { state: text(map['state']), reason: text(map['reason']) };
}
