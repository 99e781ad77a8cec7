/*
 * Binds the steps the checkout controller needs from the user to one page context, so the
 * controller can await a session, a confirmed phone or an address without holding a navigator.
 */
import { ensureBuyerSession } from '../../../navigation/buyer-flow';
import { verifyContact } from '../../../navigation/contact-verification';
import { screens } from '../../../navigation/screen-registry';
import type { PageContext } from '../../../toolkit/page-context';
import type { CheckoutPages } from './checkout-screen-controller';

/** The checkout screen's pages and dialogs, opened on its own navigator. */
export function checkoutPages(ctx: PageContext): CheckoutPages {
  return {
    // Asked afresh on each call, since the page may close while a step is awaited.
    isLive: () => ctx.isLive(),
    ensureBuyer: (checkout) => ensureBuyerSession(ctx, checkout),
    verifyContact: (api, phone) => verifyContact(ctx, api, phone),
    pickAddress: (values) => ctx.navigator.push(screens.addresses(values)),
    addAddress: (values) => ctx.navigator.push(screens.addressEditor(values)),
  };
}
