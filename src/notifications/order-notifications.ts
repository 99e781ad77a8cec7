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
 * Push notifications arrive through the native half of the application; a plain browser tab has none,
 * so until that channel is wired in there is nothing to register and nothing to open.
 */
export const createOrderNotifications: OrderNotificationsFactory = () => ({
  start() {},
  dispose() {},
});
