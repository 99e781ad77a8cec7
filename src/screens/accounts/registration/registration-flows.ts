import { screens } from '../../../navigation/screen-registry';
import { closePage } from '../../../toolkit/close-page';
import type { PageContext } from '../../../toolkit/page-context';
import type { GoogleCompleteFlows } from './google-complete-controller';
import type { PhoneRegistrationFlows } from './phone-registration-controller';

// The registrations' flows on their pages: the code page from the page table, the end on the page's
// navigator.

export function phoneRegistrationFlows(ctx: PageContext): PhoneRegistrationFlows {
  return {
    isShown: () => ctx.isLive(),
    verifyCode: async (values) => (await ctx.navigator.push(screens.codeVerification(values))) ?? null,
    close: () => closePage(ctx, true),
  };
}

export function googleCompleteFlows(ctx: PageContext): GoogleCompleteFlows {
  return {
    isShown: () => ctx.isLive(),
    close: () => closePage(ctx, true),
  };
}
