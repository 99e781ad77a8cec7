import { screens } from '../../../navigation/screen-registry';
import { closePage } from '../../../toolkit/close-page';
import type { PageContext } from '../../../toolkit/page-context';
import type { SecurityEditFlows } from './security-edit-controller';

/** The change's flows on its page: the code page, the recovery and the sign-in form from the page table. */
export function securityEditFlows(ctx: PageContext): SecurityEditFlows {
  return {
    isShown: () => ctx.isLive(),
    verifyCode: async (values) => (await ctx.navigator.push(screens.codeVerification(values))) ?? null,
    recoverPassword: async (values) => (await ctx.navigator.push(screens.passwordRecovery(values))) ?? null,
    signInInstead: (values) => void ctx.navigator.pushReplacement(screens.accountGate(values)),
    close: () => closePage(ctx, true),
  };
}
