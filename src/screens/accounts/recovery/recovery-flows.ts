import { screens } from '../../../navigation/screen-registry';
import { closePage } from '../../../toolkit/close-page';
import type { PageContext } from '../../../toolkit/page-context';
import type { PasswordRecoveryFlows } from './password-recovery-controller';

/** The recovery's flows on its page: the code page and the sign-in form come from the page table. */
export function recoveryFlows(ctx: PageContext): PasswordRecoveryFlows {
  return {
    isShown: () => ctx.isLive(),
    verifyCode: async (values) => (await ctx.navigator.push(screens.codeVerification(values))) ?? null,
    signInInstead: (values) => void ctx.navigator.pushReplacement(screens.accountGate(values)),
    close: (result) => closePage(ctx, result),
  };
}
