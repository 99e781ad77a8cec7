import { mdiReceipt } from '@mdi/js';
import type { ReactElement } from 'react';
import type { AccountRole } from '../accounts/account-session';
import { useAccountScope } from '../accounts/account-scope';
import { useCheckoutScope } from '../orders/checkout-scope';
import { usePageContext } from '../toolkit/page-context';
import { IconButton } from '../widgets/icon-button';
import { useFlowRunner } from './flow-runner';
import { openOrderHistory } from './order-history-flow';

/** The button's tooltip for the signed-in role; a visitor sees the buyer's. */
export function orderHistoryTooltip(role: AccountRole | null): string {
  switch (role) {
    case 'delivery':
      return 'عروض التوصيل';
    case 'seller':
      return 'طلبات المتجر';
    default:
      return 'طلباتي';
  }
}

/** The order history entry of app bars; its tooltip follows the signed-in role. */
export function OrderHistoryButton(): ReactElement | null {
  const ctx = usePageContext();
  // Re-renders on every change of the account controller, so the tooltip follows sign-ins.
  const accounts = useAccountScope();
  const checkout = useCheckoutScope();
  const runner = useFlowRunner();
  if (accounts === null || checkout === null) return null;
  const tooltip = orderHistoryTooltip(accounts.session?.role ?? null);
  return (
    <IconButton
      icon={mdiReceipt}
      label={tooltip}
      testId="open-order-history"
      onClick={() => runner.run(() => openOrderHistory(ctx, checkout))}
    />
  );
}
