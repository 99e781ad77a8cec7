import { PendingScreen } from '../navigation/pending-screens';
import { Route } from '../toolkit/navigator';
import type { PageContext } from '../toolkit/page-context';

/** The title of the buyer's payment page. */
export const paymentTitle = 'دفع الطلب';

/**
 * The buyer's Sham Cash payment of one order, opened with the session's token. The payment page is not
 * built yet: until it is, this opens an honest placeholder, and its callers stay as they are.
 */
export function openBuyerPayment(ctx: PageContext, _orderId: number, _token: string): Promise<void> {
  return ctx.navigator
    .push(Route.page(() => <PendingScreen title={paymentTitle} />, { name: 'payment' }))
    .then(() => undefined);
}
