/*
 * Turns the checkout controller's state into one notice with the actions that fit it, and draws
 * again whenever the controller notifies. Flows that open pages go through the flow runner;
 * dismissing only changes the controller, and the banner goes once no text is left. Resuming waits
 * for the server's answer before it picks a destination, while the order lists open directly.
 */
import type { ReactElement } from 'react';
import { useListenable } from '../foundation/use-listenable';
import { useCheckoutScope } from '../orders/checkout-scope';
import { usePageContext } from '../toolkit/page-context';
import { LinearProgressIndicator } from '../toolkit/progress-indicator';
import { openBuyerCheckout } from './buyer-flow';
import { useFlowRunner } from './flow-runner';
import { openOrderHistory } from './order-history-flow';
import './buyer-resume-banner.css';

export const resumeTexts = {
  pendingAttempt: 'محاولة الإرسال محفوظة. تحقّق من النتيجة قبل إعادة المحاولة.',
  resume: 'متابعة محاولة الإرسال',
  openOrders: 'فتح طلباتي',
  dismiss: 'إخفاء الرسالة',
} as const;

/**
 * Tells the buyer what became of a saved cart or an unfinished order attempt, and offers the way on:
 * resuming the attempt (after asking the server about it), the order lists, or hiding the notice.
 * A journal failure cannot be hidden: it stays until a later save succeeds.
 */
export function BuyerResumeBanner(): ReactElement | null {
  const ctx = usePageContext();
  const checkout = useCheckoutScope();
  // Subscribes even when the scope is null, because hooks have to run in the same order on every
  // render; the early return can only come after them.
  useListenable(checkout);
  const runner = useFlowRunner();
  if (checkout === null) return null;

  const { journalError, resumeNotice, checkingAttempt, recoveredOrderId, busy, pending } = checkout;
  // The order sets the priority: a journal failure hides a resume notice, and either one hides the
  // general pending text. After a lookup that found no order, for example, its specific notice is
  // shown and not the general one.
  const text = journalError ?? resumeNotice ?? (pending ? resumeTexts.pendingAttempt : null);
  if (text === null) return null;

  const resume = async () => {
    const found = await checkout.checkPendingAttempt();
    // The banner or its page may have gone during the lookup. Both are checked because the banner
    // can be removed while its page stays, and a route must not open from either.
    if (!runner.mounted() || !ctx.isLive()) return;
    await (found ? openOrderHistory(ctx, checkout) : openBuyerCheckout(ctx, checkout));
  };

  return (
    <section className="tarlo-resume-banner" aria-live="polite">
      <p className="tarlo-resume-banner-text" data-testid="buyer-resume-notice">
        {text}
      </p>
      {checkingAttempt && <LinearProgressIndicator />}
      {pending && (
        <button
          type="button"
          className="tarlo-filled-button"
          data-testid="resume-checkout"
          disabled={checkingAttempt || busy}
          onClick={() => runner.run(resume)}
        >
          {resumeTexts.resume}
        </button>
      )}
      {recoveredOrderId !== null && (
        <button
          type="button"
          className="tarlo-text-button"
          onClick={() => runner.run(() => openOrderHistory(ctx, checkout))}
        >
          {resumeTexts.openOrders}
        </button>
      )}
      {!pending && journalError === null && (
        <button type="button" className="tarlo-text-button" onClick={() => checkout.dismissResumeNotice()}>
          {resumeTexts.dismiss}
        </button>
      )}
    </section>
  );
}
