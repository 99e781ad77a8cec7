import type { AccountSession } from '../../../accounts/account-session';
import { ordersMessages } from '../../../data/orders-api';
import type { OrdersApi } from '../../../data/orders-api';
import { OrdersException } from '../../../data/orders-exception';
import type { StoredOrder } from '../../../data/stored-order';
import { CursorPagedList } from '../../../toolkit/cursor-paged-list';

/** The list is read again this often while it is shown. */
export const orderInboxPollMs = 8_000;

/**
 * The order list of one session, page by page: a buyer's own orders, or the store's for a seller. The
 * server decides what the list holds and its order (newest first); here it is only paged and freed of
 * repeats. One fetch runs at a time, and a reply that comes after `dispose` changes nothing.
 *
 * A refusal is kept in `error` and leaves the list as it was. A reply that cannot be read leaves it too:
 * while orders are listed it is passed on (the next poll tries again); while none are, it shows the
 * interface's own "cannot read" text, since an empty list would tell the buyer that there are no orders.
 */
export class OrderInboxController extends CursorPagedList<StoredOrder, number> {
  constructor(
    readonly api: OrdersApi,
    readonly session: AccountSession,
  ) {
    super({
      fetch: async (before) => {
        const page = await api.listOrders(session.accessToken, before, session.role === 'seller');
        return { items: page.items, next: page.nextBefore };
      },
      idOf: (order) => order.id,
      failureText: (error, listed) => {
        if (error instanceof OrdersException) return error.message;
        return listed === 0 ? ordersMessages.unreadable : null;
      },
    });
  }

  /** The cursor of the next older page; null before the first page and at the end. */
  get nextBefore(): number | null {
    return this.cursor;
  }
}
