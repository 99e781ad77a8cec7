import { screens } from '../../../navigation/screen-registry';
import type { AmendmentSend } from '../../../orders/amendment-request';
import type { PageContext } from '../../../toolkit/page-context';
import type { OrderDetailsController } from './order-details-controller';

/**
 * The buyer's amendment request: the editor on the order's store, which sends it as the "amendments"
 * action and stays open until the server took it. A refresh tick of the order page does not drop it.
 */
export async function requestOrderAmendment(
  ctx: PageContext,
  details: OrderDetailsController,
): Promise<void> {
  const order = details.order;
  if (order === null || !ctx.isLive()) return;
  const send: AmendmentSend = async (request) => {
    if (await details.actionWhenIdle('amendments', request)) return null;
    if (details.error !== null) return details.error;
    // Nothing to tell of its own: the editor says that the request did not go.
    throw new Error('The amendment request was not sent');
  };
  await ctx.navigator.push(
    screens.amendmentEditor({
      order,
      api: details.api,
      token: details.session.accessToken,
      proposal: false,
      send,
    }),
  );
}
