import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersApi } from '../../../data/orders-api';
import { screens } from '../../../navigation/screen-registry';
import type { AmendmentRequest, AmendmentSend } from '../../../orders/amendment-request';
import type { StoredOrder } from '../../../data/stored-order';
import type { PageContext } from '../../../toolkit/page-context';

/**
 * The market's proposal to the buyer: the amendment editor in proposal mode on the session's store,
 * which sends the proposal (`request_key`, `items`, `note`) through `send` and stays open until it was
 * taken. Answers the proposal sent, or null when the editor was left by back. The key stays the same for
 * every send of this one proposal.
 */
export async function proposeAmendment(
  ctx: PageContext,
  {
    order,
    api,
    session,
    send,
  }: { order: StoredOrder; api: OrdersApi; session: AccountSession; send: AmendmentSend },
): Promise<AmendmentRequest | null> {
  if (!ctx.isLive()) return null;
  const proposal = await ctx.navigator.push(
    screens.amendmentEditor({
      order,
      api,
      token: session.accessToken,
      proposal: true,
      send,
      storeId: session.storeId,
    }),
  );
  return proposal ?? null;
}
