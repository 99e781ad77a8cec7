import type { CheckoutController } from '../orders/checkout-controller';
import type { PageContext } from '../toolkit/page-context';
import { showSnackBar } from '../toolkit/snack-bar';
import { screens } from './screen-registry';

export const buyerAccountNeeded = 'سجّل بحساب مشتري لإكمال الطلب.';
const snackBarMs = 4000;

/**
 * Answers whether a signed-in buyer is present, signing in first when nobody is. Every await is
 * followed by a liveness check: once the calling page is gone the flow ends quietly with false.
 */
export async function ensureBuyerSession(ctx: PageContext, checkout: CheckoutController): Promise<boolean> {
  const { accounts, marketConfig } = checkout;
  const market = marketConfig !== null;
  if (accounts.session === null) {
    // In the market a new visitor registers, and only as a buyer; the gate's answer is not needed,
    // the session says what happened.
    await ctx.navigator.push(
      screens.accountGate({
        accounts,
        creating: market,
        identifier: '',
        marketConfig,
        buyerOnly: market,
      }),
    );
  }
  const session = accounts.session;
  if (!ctx.isLive() || session === null) return false;
  if (session.role === 'buyer') return true;
  if (market) {
    showSnackBar(ctx, buyerAccountNeeded, snackBarMs);
    return false;
  }
  // Without a market a seller or courier belongs on the role home; the first page stays below it.
  await ctx.navigator.pushAndRemoveUntil(screens.roleHome(checkout), (route) => route.isFirst);
  return false;
}

/** The buyer gate, then the checkout screen. */
export async function openBuyerCheckout(ctx: PageContext, checkout: CheckoutController): Promise<void> {
  if (!(await ensureBuyerSession(ctx, checkout)) || !ctx.isLive()) return;
  await ctx.navigator.push(screens.checkout(checkout));
}
