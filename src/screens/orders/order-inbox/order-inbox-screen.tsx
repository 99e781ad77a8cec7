/*
 * Shows the signed-in session's orders as a paged list and leads from a card to the order's
 * details. The screen makes one `OrderInboxController` when it is mounted, redraws when that list
 * or the cart changes, and disposes the list when it goes. The first load, the poll, the refresh
 * button, a pull and the retry all ask that controller for the newest page, while the button under
 * the list asks for the next older one. The role in the controller's session picks the title and
 * whether a card has its buyer part.
 */
import { mdiChevronLeft, mdiLogout, mdiRefresh } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersApi } from '../../../data/orders-api';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import type { CheckoutController } from '../../../orders/checkout-controller';
import type { StoredOrder } from '../../../data/stored-order';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { PagedListView } from '../../../widgets/paged-list-view';
import { OrderInboxController, orderInboxPollMs } from './order-inbox-controller';
import { BuyerOrderProgress } from '../../../widgets/buyer-order-progress';
import './order-inbox-screen.css';

/**
 * The order number and the delivery code are joined directly to their labels, so the space at the
 * end of those texts is needed.
 */
export const inboxTexts = {
  storeTitle: 'طلبات المتجر',
  buyerTitle: 'طلباتي',
  refresh: 'تحديث الطلبات',
  signOut: 'تسجيل الخروج',
  orderNumber: 'طلب رقم ',
  deliveryCode: 'رمز التسليم: ',
  deliveryCodeHint: 'أعطِ الرمز للموصّل بعد استلام طلبك',
  empty: 'لا توجد طلبات حاليًا',
  older: 'طلبات أقدم',
  orderTitle: 'تفاصيل الطلب ',
} as const;

/**
 * A missing session is a mistake of the caller, not a state to draw, so it throws while the screen
 * is first rendered.
 */
function signedInSession(accounts: AccountController): AccountSession {
  const session = accounts.session;
  if (session === null) throw new Error('The order lists are opened only for a signed-in session');
  return session;
}

interface OrderRowProps {
  order: StoredOrder;
  store: boolean;
  onOpen: (id: number) => void;
}

/**
 * The click handler sits on the card alone, and a press on the tile bubbles up to it. A second
 * handler on the tile would open the order twice. The progress and the delivery code are for the
 * buyer; a seller's row leaves them out.
 */
function OrderRow({ order, store, onOpen }: OrderRowProps): ReactElement {
  const id = order.id;
  // The whole card opens the order; the tile is its button, so keyboards and readers reach it.
  return (
    <article className="tarlo-card tarlo-order-row" data-testid={`order-${id}`} onClick={() => onOpen(id)}>
      <button type="button" className="tarlo-order-row__tile">
        <span className="tarlo-order-row__text">
          <span className="tarlo-order-row__title">{`${inboxTexts.orderNumber}${arabicDigits(id)}`}</span>
          <bdi dir="ltr" className="tarlo-order-row__line">
            {order.trackingNumber}
          </bdi>
          <span className="tarlo-order-row__line">{order.total.display}</span>
          <span className="tarlo-order-row__line" data-testid={`list-status-${id}`}>
            {order.statusLabel}
          </span>
        </span>
        <Icon path={mdiChevronLeft} className="tarlo-order-row__chevron" />
      </button>
      {!store && (
        <div className="tarlo-order-row__buyer">
          <BuyerOrderProgress order={order} />
          {order.deliveryCode !== null && (
            <>
              <span
                data-testid={`delivery-code-${id}`}
              >{`${inboxTexts.deliveryCode}${order.deliveryCode}`}</span>
              <span>{inboxTexts.deliveryCodeHint}</span>
            </>
          )}
        </div>
      )}
    </article>
  );
}

export interface OrderInboxScreenProps {
  checkout: CheckoutController;
  api: OrdersApi;
}

/**
 * The orders of the signed-in session: a buyer's own, or the store's for a seller. Refreshed every
 * 8 seconds while shown; a tick that comes while a load runs does nothing.
 */
export function OrderInboxScreen({ checkout, api }: OrderInboxScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initialiser runs once per mounted screen, so the list and its session survive every
  // redraw. A different `api` given later does not replace the controller.
  const [inbox] = useState(() => new OrderInboxController(api, signedInSession(checkout.accounts)));
  useListenable(inbox);
  // Needed for the sign-out button, whose disabled state follows the cart's submission lock.
  useListenable(checkout.cart);

  // A reply that cannot be read while orders are listed is left for the next tick; it is logged.
  const load = () => startCall(() => inbox.load());
  const loadOlder = () => startCall(() => inbox.load({ more: true }));

  // Loading at once fills the list without waiting for the first tick, 8 seconds later. `inbox`
  // stays the same object, so redraws do not restart the poll.
  useEffect(() => {
    void startCall(() => inbox.load());
    inbox.startPolling(orderInboxPollMs);
    // Disposing stops the poll.
    return () => inbox.dispose();
  }, [inbox]);

  // Read from the list's own session, which stays set after a sign-out;
  // `checkout.accounts.session` may be null by then.
  const store = inbox.session.role === 'seller';

  // The push settles when the details page is closed. The order may have changed there, so the
  // newest page is loaded again without waiting for the poll.
  const openOrder = async (id: number) => {
    await ctx.navigator.push(screens.orderDetails(api, inbox.session, id));
    // The list may have been left while the details were open, as a sign-out pops every page above
    // the first; then there is nothing to reload.
    if (ctx.isLive() && !inbox.disposed) void load();
  };

  const signOut = () => {
    // Leaves the list even when the sign-out is refused.
    checkout.accounts.signOut();
    // Goes down to the first route, not one page back, so other pages that lie between are closed
    // as well.
    ctx.navigator.popUntil((route) => route.isFirst);
  };

  // Refresh is off while a load runs, since a press would do nothing then. Sign-out is off while
  // the cart is locked, so the session cannot be ended from here during a submission.
  const actions = (
    <>
      <IconButton
        icon={mdiRefresh}
        label={inboxTexts.refresh}
        testId="refresh-orders"
        disabled={inbox.loading}
        onClick={load}
      />
      <IconButton
        icon={mdiLogout}
        label={inboxTexts.signOut}
        testId="orders-sign-out"
        disabled={checkout.cart.submissionLocked}
        onClick={signOut}
      />
    </>
  );

  // A buyer's row is estimated taller, 220 against 120, because it also holds the progress and
  // perhaps the delivery code. Refresh and retry share `load`, so a retry after a failed older
  // page starts again from the newest.
  return (
    <div className="tarlo-page tarlo-order-inbox">
      {tarloAppBar(tarloBackLeading(ctx), store ? inboxTexts.storeTitle : inboxTexts.buyerTitle, { actions })}
      <PagedListView
        list={inbox}
        itemKey={(order) => order.id}
        estimatedRowHeight={store ? 120 : 220}
        renderItem={(order) => <OrderRow order={order} store={store} onOpen={(id) => void openOrder(id)} />}
        emptyText={inboxTexts.empty}
        onRefresh={load}
        onRetry={load}
        onMore={loadOlder}
        moreLabel={inboxTexts.older}
        errorTestId="orders-error"
      />
    </div>
  );
}
