import type { AccountController } from '../accounts/account-controller';
import type { OrdersApi } from '../data/orders-api';
import { isActiveAssignment } from '../delivery/active-assignment';
import type { CourierTaskNotice } from './courier-task-notice';

type SessionSource = Pick<AccountController, 'session' | 'addListener' | 'removeListener'>;

/**
 * After a start with an approved courier: the first accepted task still under way, put on `notice`
 * for as long as the session it was found with lasts. Loaded only for a courier.
 */
export async function lookUpCourierTask(
  notice: CourierTaskNotice,
  accounts: SessionSource,
  api: OrdersApi,
): Promise<void> {
  const session = accounts.session;
  if (session === null || session.role !== 'delivery' || !session.approved) return;
  const token = session.accessToken;
  let offers;
  try {
    offers = (await api.deliveryOffers(token)).items;
  } catch {
    // A courtesy of the start: without an answer the home simply stays as it is.
    return;
  }
  if (notice.disposed || accounts.session?.accessToken !== token) return;
  // The list is newest first; the courier's current task is the first one still under way.
  const offer = offers.find((o) => o.assignmentId !== null && isActiveAssignment(o));
  if (offer === undefined) return;
  const followSession = () => {
    if (accounts.session?.accessToken !== token) notice.clear();
  };
  const release = () => {
    if (notice.task !== null) return;
    accounts.removeListener(followSession);
    notice.removeListener(release);
  };
  accounts.addListener(followSession);
  notice.addListener(release);
  notice.show({ offerId: offer.id, orderId: offer.orderId, accessToken: token, api });
}
