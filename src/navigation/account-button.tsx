import { mdiAccountOutline } from '@mdi/js';
import type { ReactElement } from 'react';
import type { AccountController } from '../accounts/account-controller';
import { useAccountScope } from '../accounts/account-scope';
import type { AccountSession } from '../accounts/account-session';
import { useCheckoutScope } from '../orders/checkout-scope';
import { usePageContext } from '../toolkit/page-context';
import { IconButton } from '../widgets/icon-button';
import { useFlowRunner } from './flow-runner';
import { screens } from './screen-registry';

export const accountTooltip = 'حسابي';

function signedIn(accounts: AccountController): AccountSession | null {
  return accounts.session;
}

/**
 * The account entry of app bars: the account page of a signed-in user; for a visitor the sign-in, after
 * which a seller or courier goes on to the role home and a buyer stays where he was.
 */
export function AccountButton(): ReactElement | null {
  const ctx = usePageContext();
  const accounts = useAccountScope();
  const checkout = useCheckoutScope();
  const runner = useFlowRunner();
  if (accounts === null) return null;

  const open = async () => {
    if (accounts.session !== null) {
      await ctx.navigator.push(screens.account(accounts));
      return;
    }
    await ctx.navigator.push(
      screens.accountGate({
        accounts,
        creating: false,
        identifier: '',
        marketConfig: null,
        buyerOnly: false,
      }),
    );
    // Read again: the gate may have signed somebody in.
    const session = signedIn(accounts);
    if (!runner.mounted() || !ctx.isLive() || session === null || session.role === 'buyer') return;
    if (checkout !== null) await ctx.navigator.push(screens.roleHome(checkout));
  };

  return (
    <IconButton
      icon={mdiAccountOutline}
      label={accountTooltip}
      testId="open-account"
      onClick={() => runner.run(open)}
    />
  );
}
