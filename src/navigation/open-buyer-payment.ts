import { paymentApiFor } from '../payments/payment-api';
import type { PageContext } from '../toolkit/page-context';
import { screens } from './screen-registry';

/** The buyer's Sham Cash payment of one order, opened with the session's token. */
export async function openBuyerPayment(ctx: PageContext, orderId: number, token: string): Promise<void> {
  // Made once: the page keeps one interface for its life.
  const api = paymentApiFor(token);
  await ctx.navigator.push(screens.payment(orderId, api, false));
}
