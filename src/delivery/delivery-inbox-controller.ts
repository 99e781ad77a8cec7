import type { OrdersApi } from '../data/orders-api';
import { OrdersException } from '../data/orders-exception';
import { CursorPagedList } from '../toolkit/cursor-paged-list';
import type { DeliveryOffer } from '../data/delivery-offer';

/**
 * The courier's list of offers, polled once its screen calls `startPolling`. One read runs at a time
 * and a call or a tick made meanwhile is dropped, not queued. A refusal becomes `error`; a page that
 * does not read is passed on and the list shows nothing for it.
 */
export class DeliveryInboxController extends CursorPagedList<DeliveryOffer, number> {
  constructor(
    readonly api: OrdersApi,
    readonly token: string,
  ) {
    super({
      fetch: async (before) => {
        const page = await api.deliveryOffers(token, before);
        return { items: page.items, next: page.nextBefore };
      },
      idOf: (offer) => offer.id,
      failureText: (error) => (error instanceof OrdersException ? error.message : null),
    });
  }

  get offers(): readonly DeliveryOffer[] {
    return this.items;
  }

  get nextBefore(): number | null {
    return this.cursor;
  }
}
