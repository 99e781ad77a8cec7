import type { JsonObject } from '../foundation/json';
import type { StoredOrder } from '../data/stored-order';

/** What came of one action on an order. */
export interface OrderActionOutcome {
  /** The server took the action and answered with the order. */
  readonly taken: boolean;
  /** Why it was not taken, in Arabic; null when it was, or when nothing was sent. */
  readonly error: string | null;
  /** The order as it now stands: the reply, or the order read again after a failure (else the last one). */
  readonly order: StoredOrder | null;
}

/**
 * One action under the order's path (a POST answered with the order), as the order page runs it: a tap
 * that meets a refresh is sent once the refresh has ended, not dropped.
 */
export type OrderAction = (path: string, body: Readonly<JsonObject>) => Promise<OrderActionOutcome>;
