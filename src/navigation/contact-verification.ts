import { readAlreadyVerified, readContactVerified } from '../accounts/security-api';
import type { SecurityApi } from '../accounts/security-api';
import type { PageContext } from '../toolkit/page-context';
import { screens } from './screen-registry';

const codeScreenTitle = 'تأكيد رقم التواصل';

/** A contact phone that may be used: confirmed by a code just now, or already known to the server. */
export class ContactVerification {
  static readonly confirmedNow = new ContactVerification(true);
  static readonly alreadyVerified = new ContactVerification(false);

  private constructor(readonly verifiedNow: boolean) {
    Object.freeze(this);
  }
}

/**
 * Makes sure the server knows `phone` as a verified contact number before an address or an order uses
 * it: a number it already knows passes at once, any other is confirmed by an SMS code on the code page.
 * Answers null when the page is gone or the code page was left without a confirmation. The failures of
 * the first call reach the caller.
 */
export async function verifyContact(
  ctx: PageContext,
  api: SecurityApi,
  phone: string,
): Promise<ContactVerification | null> {
  const start = await api.contactPhoneStart(phone);
  if (readAlreadyVerified(start)) return ContactVerification.alreadyVerified;
  if (!ctx.isLive()) return null;
  const reply = await ctx.navigator.push(
    screens.codeVerification({
      title: codeScreenTitle,
      target: phone,
      initialChallenge: start,
      send: () => api.contactPhoneStart(phone),
      confirm: (challengeId, code) => api.contactPhoneConfirm(challengeId, code),
    }),
  );
  return reply !== undefined && readContactVerified(reply) ? ContactVerification.confirmedNow : null;
}
