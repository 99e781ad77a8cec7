import { screens } from '../../../navigation/screen-registry';
import type { AnyRoute } from '../../../toolkit/navigator';
import type { PageContext } from '../../../toolkit/page-context';
import type { AccountGateFlows } from './account-gate-controller';

/**
 * The gate's flows on its page: the pages come from the page table and the gate ends on the page's
 * navigator. `homeRoute` is the application's home, for a gate that is the only page and so cannot
 * close; without one that gate stays.
 */
export function accountGateFlows(ctx: PageContext, homeRoute: (() => AnyRoute) | null): AccountGateFlows {
  return {
    isShown: () => ctx.isLive(),
    completeGoogle: async (accounts) => {
      await ctx.navigator.push(screens.googleCompletion(accounts));
    },
    registerByPhone: async (values) => (await ctx.navigator.push(screens.phoneRegistration(values))) === true,
    recoverPassword: async (values) => (await ctx.navigator.push(screens.passwordRecovery(values))) ?? null,
    finish: () => {
      const { navigator, route } = ctx;
      if (!navigator.canPop()) {
        if (homeRoute !== null) void navigator.pushReplacement(homeRoute(), true);
      } else if (route.isCurrent) navigator.pop(true);
      else navigator.removeRoute(route, true);
    },
  };
}
