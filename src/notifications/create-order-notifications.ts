import type { AccountController } from '../accounts/account-controller';
import type { HttpOrdersApi } from '../data/orders-api';
import type { NavigatorController } from '../toolkit/navigator';

/** The device's push registration for the signed-in session, started once the restore has finished. */
export interface OrderNotificationsService {
  start(): void;
  dispose(): void;
}

export type OrderNotificationsFactory = (
  accounts: AccountController,
  ordersApi: HttpOrdersApi,
  rootNavigator: NavigatorController,
) => OrderNotificationsService;

/**
 * Order notifications, whose code is fetched once there is a session. Without one there is nothing to
 * register and nothing a notification could open, so a visitor's first screen does not carry it.
 * A failed fetch is tried again at the next change of the session.
 */
export const createOrderNotifications: OrderNotificationsFactory = (accounts, ordersApi, rootNavigator) => {
  let service: OrderNotificationsService | null = null;
  let loading = false;
  let disposed = false;

  const load = () => {
    if (loading || disposed) return;
    loading = true;
    accounts.removeListener(onAccounts);
    import('./order-notifications').then(
      ({ OrderNotifications }) => {
        if (disposed) return;
        service = new OrderNotifications(accounts, ordersApi, rootNavigator);
        service.start();
      },
      () => {
        loading = false;
        if (!disposed) accounts.addListener(onAccounts);
      },
    );
  };

  const onAccounts = () => {
    if (accounts.session !== null) load();
  };

  return {
    start() {
      if (accounts.session !== null) load();
      else accounts.addListener(onAccounts);
    },
    dispose() {
      disposed = true;
      accounts.removeListener(onAccounts);
      service?.dispose();
    },
  };
};
