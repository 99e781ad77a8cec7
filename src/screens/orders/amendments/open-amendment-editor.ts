import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersApi } from '../../../data/orders-api';
import { screens } from '../../../navigation/screen-registry';
import type { AmendmentEditorValues } from '../../../navigation/screen-registry';
import type { StoredOrder } from '../../../data/stored-order';
import type { PageContext } from '../../../toolkit/page-context';
import type { AmendmentRequest, AmendmentSend } from '../../../orders/amendment-request';
import { amendmentEditorTexts } from './amendment-editor-controller';
import type { OrderDetailsController } from '../order-page/order-details-controller';

/** Pushes the amendment editor; answers the request it sent, or null when it was left by back. */
export async function openAmendmentEditor(
  ctx: PageContext,
  values: AmendmentEditorValues,
): Promise<AmendmentRequest | null> {
  if (!ctx.isLive()) return null;
  return (await ctx.navigator.push(screens.amendmentEditor(values))) ?? null;
}

/**
 * The buyer's amendment request: the editor on the order's store, which sends it as the "amendments"
 * action and stays open until the server took it. A refresh tick of the order page does not drop it.
 */
export async function requestOrderAmendment(
  ctx: PageContext,
  details: OrderDetailsController,
): Promise<void> {
  const order = details.order;
  if (order === null) return;
  const send: AmendmentSend = async (request) =>
    (await details.actionWhenIdle('amendments', request))
      ? null
      : (details.error ?? amendmentEditorTexts.sendFailed);
  await openAmendmentEditor(ctx, {
    order,
    api: details.api,
    token: details.session.accessToken,
    proposal: false,
    send,
  });
}

/**
 * The market's proposal to the buyer, for the procurement panel: the editor in proposal mode on the
 * session's store, which sends the proposal (`request_key`, `items`, `note`) through `send` and stays
 * open until it was taken. Answers the proposal sent, or null when the editor was left by back. The key
 * stays the same for every send of this one proposal.
 */
export function proposeAmendment(
  ctx: PageContext,
  {
    order,
    api,
    session,
    send,
  }: { order: StoredOrder; api: OrdersApi; session: AccountSession; send: AmendmentSend },
): Promise<AmendmentRequest | null> {
  return openAmendmentEditor(ctx, {
    order,
    api,
    token: session.accessToken,
    proposal: true,
    send,
    storeId: session.storeId,
  });
}
