import { paymentApiFor } from '../../payments/payment-api';
import { LazyPage } from '../../toolkit/lazy-page';
import { Route } from '../../toolkit/navigator';
import type { PageContext } from '../../toolkit/page-context';

/** The title of the buyer's payment page. */
export const paymentTitle = 'دفع الطلب';

/** The buyer's Sham Cash payment of one order, opened with the session's token. */
export function openBuyerPayment(ctx: PageContext, orderId: number, token: string): Promise<void> {
  // Made once: the page keeps one interface for its life.
  const api = paymentApiFor(token);
  return ctx.navigator
    .push(
      Route.page(
        () => (
          <LazyPage
            load={() => import('../payments/payment-screen')}
            render={({ PaymentScreen }) => <PaymentScreen orderId={orderId} api={api} review={false} />}
          />
        ),
        { name: 'payment' },
      ),
    )
    .then(() => undefined);
}
