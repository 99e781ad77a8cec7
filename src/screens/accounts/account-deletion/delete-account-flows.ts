import type { PageContext } from '../../../toolkit/page-context';
import type { DeleteAccountFlows } from './delete-account-controller';

/** The deletion's page: once the account is gone, every page above the first one closes. */
export function deleteAccountFlows(ctx: PageContext): DeleteAccountFlows {
  return {
    isShown: () => ctx.isLive(),
    leave: () => ctx.navigator.popUntil((route) => route.isFirst),
  };
}
