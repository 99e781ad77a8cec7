import type { CheckoutController } from '../orders/checkout-controller';
import type { PageContext } from '../toolkit/page-context';
import { screens } from './screen-registry';

/** The courier's delivery offers; nothing happens for any other role or without a session. */
export async function openDeliveryOffers(ctx: PageContext, checkout: CheckoutController): Promise<void> {
  if (checkout.accounts.session?.role !== 'delivery') return;
  await ctx.navigator.push(screens.deliveryOffers(checkout.api, checkout));
}
