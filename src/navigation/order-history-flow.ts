import type { CheckoutController } from '../orders/checkout-controller';
import type { PageContext } from '../toolkit/page-context';
import { openDeliveryOffers } from './delivery-flow';
import { screens } from './screen-registry';

/**
 * The order history of the signed-in role: a courier's delivery offers, the order lists of a buyer or
 * a seller, else the role home. A visitor signs in first; a cancelled sign-in ends the flow quietly.
 */
export async function openOrderHistory(ctx: PageContext, checkout: CheckoutController): Promise<void> {
  const { accounts, marketConfig } = checkout;
  if (accounts.session === null) {
    await ctx.navigator.push(
      screens.accountGate({ accounts, creating: false, identifier: '', marketConfig, buyerOnly: false }),
    );
  }
  const session = accounts.session;
  if (!ctx.isLive() || session === null) return;
  // In the market a seller reaches the store's tools only with the market permission.
  if (marketConfig !== null && session.role === 'seller' && !session.canManageMarket) return;
  switch (session.role) {
    case 'delivery':
      await openDeliveryOffers(ctx, checkout);
      return;
    case 'buyer':
    case 'seller':
      await ctx.navigator.push(screens.orderInbox(checkout, checkout.api));
      return;
    default:
      await ctx.navigator.push(screens.roleHome(checkout));
  }
}
