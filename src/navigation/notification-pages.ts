import type { NotificationPages } from '../notifications/order-notifications';
import { screens } from './screen-registry';

/** The pages a tapped notification opens, from the page table. */
export const notificationPages: NotificationPages = {
  orderDetails: (api, session, orderId) => screens.orderDetails(api, session, orderId),
  deliveryOffer: (api, accessToken, offerId) => screens.deliveryOffer(api, accessToken, offerId),
};
