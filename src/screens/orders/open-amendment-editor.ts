import type { AccountSession } from '../../accounts/account-session';
import type { OrdersApi } from '../../data/orders-api';
import { screens } from '../../navigation/screen-registry';
import type { AmendmentEditorValues } from '../../navigation/screen-registry';
import type { StoredOrder } from '../../orders/stored-order';
import type { PageContext } from '../../toolkit/page-context';
import type { AmendmentRequest } from '../../orders/amendment-request';
import type { OrderDetailsController } from './order-details-controller';

/** Pushes the amendment editor; answers its request, or null when it was left by back. */
export async function openAmendmentEditor(
  ctx: PageContext,
  values: AmendmentEditorValues,
): Promise<AmendmentRequest | null> {
  if (!ctx.isLive()) return null;
  return (await ctx.navigator.push(screens.amendmentEditor(values))) ?? null;
}

/** The buyer's amendment request: the editor on the order's store, then the "amendments" action. */
export async function requestOrderAmendment(
  ctx: PageContext,
  details: OrderDetailsController,
): Promise<void> {
  const order = details.order;
  if (order === null) return;
  const request = await openAmendmentEditor(ctx, {
    order,
    api: details.api,
    token: details.session.accessToken,
    proposal: false,
  });
  if (request === null || !ctx.isLive() || details.disposed) return;
  await details.action('amendments', request);
}

/**
 * The market's proposal to the buyer, for the procurement panel: the editor in proposal mode on the
 * session's store. Answers the proposal (`request_key`, `items`, `note`) for the panel to send, or null
 * when the editor was left by back. The key stays the same for every send of this one proposal.
 */
export function proposeAmendment(
  ctx: PageContext,
  { order, api, session }: { order: StoredOrder; api: OrdersApi; session: AccountSession },
): Promise<AmendmentRequest | null> {
  return openAmendmentEditor(ctx, {
    order,
    api,
    token: session.accessToken,
    proposal: true,
    storeId: session.storeId,
  });
}
