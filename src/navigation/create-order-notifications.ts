import type { AccountController } from '../accounts/account-controller';
import type { OrdersApi } from '../data/orders-api';
import type { NavigatorController } from '../toolkit/navigator';

/** The device's push registration for the signed-in session, started once the restore has finished. */
export interface OrderNotificationsService {
  start(): void;
  dispose(): void;
}

export type OrderNotificationsFactory = (
  accounts: AccountController,
  ordersApi: OrdersApi,
  rootNavigator: NavigatorController,
) => OrderNotificationsService;

/**
 * Order notifications, opening their pages from the page table. Their code is fetched once there is a
 * session: without one there is nothing to register and nothing a notification could open, so a
 * visitor's first screen does not carry it.
 */
function ignore(): void {}

export const createOrderNotifications: OrderNotificationsFactory = (accounts, ordersApi, rootNavigator) => {
  let service: OrderNotificationsService | null = null;
  let disposed = false;
  const load = () => {
    if (accounts.session === null) return;
    accounts.removeListener(load);
    // The pages come with it, so the first screen does not hold the page table's entries for them either.
    // A failed fetch leaves the device unregistered until the next start; nothing else depends on it.
    Promise.all([import('../notifications/order-notifications'), import('./notification-pages')]).then(
      ([{ OrderNotifications }, { notificationPages }]) => {
        if (disposed) return;
        service = new OrderNotifications(accounts, ordersApi, rootNavigator, notificationPages);
        service.start();
      },
      ignore,
    );
  };
  return {
    start() {
      accounts.addListener(load);
      load();
    },
    dispose() {
      disposed = true;
      accounts.removeListener(load);
      service?.dispose();
    },
  };
};
