/*
 * Shows the orders of a session as a list of cards that open their details. The screen owns an
 * OrderInboxController, loads it at mount and on a timer, and re-renders on its notifications.
 * Refresh, pull, retry and the return from an order all go through `loadInbox` as plain loads,
 * which put the newest page in place of the whole list; only the button for older orders appends.
 * Unmounting disposes the controller, so a late reply changes nothing.
 */
import { mdiChevronLeft, mdiLogout, mdiRefresh } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../accounts/account-controller';
import type { AccountSession } from '../../accounts/account-session';
import type { OrdersApi } from '../../data/orders-api';
import { clock } from '../../foundation/clock';
import { useListenable } from '../../foundation/use-listenable';
import { arabicDigits } from '../../models/money';
import { screens } from '../../navigation/screen-registry';
import { tarloBackLeading } from '../../navigation/tarlo-back';
import type { CheckoutController } from '../../orders/checkout-controller';
import type { StoredOrder } from '../../orders/stored-order';
import { tarloAppBar } from '../../theme/app-bar';
import { usePageContext } from '../../toolkit/page-context';
import { ProgressIndicator } from '../../toolkit/progress-indicator';
import { PullToRefresh } from '../../toolkit/pull-to-refresh';
import { Icon } from '../../widgets/icon';
import { OrderInboxController } from './order-inbox-controller';
import { BuyerOrderProgress } from './buyer-order-progress';
import './order-inbox-screen.css';

export const orderInboxPollMs = 8_000;

/**
 * `orderNumber` and `deliveryCode` are prefixes: the value is appended directly, so their closing
 * space must stay.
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
  retry: 'إعادة المحاولة',
  older: 'طلبات أقدم',
  orderTitle: 'تفاصيل الطلب ',
} as const;

/**
 * Turns the precondition into an error at the first render, instead of a null session that would
 * fail later inside a load.
 */
function signedInSession(accounts: AccountController): AccountSession {
  const session = accounts.session;
  if (session === null) throw new Error('The order lists are opened only for a signed-in session');
  return session;
}

/**
 * Runs one load for a timer, a button or a pull. A refusal is already on the controller; what reaches
 * here is a reply that could not be read, which is reported and left for the next tick to retry.
 */
function loadInbox(inbox: OrderInboxController, more = false): Promise<void> {
  // Catching here makes the promise resolve in every case, so callers may drop it with `void`
  // without an unhandled rejection, and a pull's promise settles too. A load ignored because
  // another is running resolves at once.
  return inbox.load({ more }).catch((error: unknown) => {
    console.error(error);
  });
}

interface OrderRowProps {
  order: StoredOrder;
  store: boolean;
  onOpen: (id: number) => void;
}

/**
 * The button has no handler of its own: its click, also one made by keyboard, bubbles to the
 * article and opens the order once. A second handler on the button would push the details page
 * twice. Progress and delivery code are rendered for buyers only.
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
  // One controller per mount, with its session fixed at that time. Renders during a sign-out can
  // therefore still read the role, even once `accounts.session` is null.
  const [inbox] = useState(() => new OrderInboxController(api, signedInSession(checkout.accounts)));
  useListenable(inbox);
  // Needed for the sign-out button alone, whose disabled state follows the cart's
  // `submissionLocked`.
  useListenable(checkout.cart);

  useEffect(() => {
    void loadInbox(inbox);
    const timer = clock.setInterval(() => void loadInbox(inbox), orderInboxPollMs);
    // Clearing the timer stops further polls but not a request already sent; `dispose` is what
    // makes the controller drop that reply.
    return () => {
      clock.clearInterval(timer);
      inbox.dispose();
    };
  }, [inbox]);

  const store = inbox.session.role === 'seller';
  const items = inbox.items;
  const { loading, error } = inbox;

  const openOrder = async (id: number) => {
    // The push resolves when the details page closes, so the reload picks up changes made there
    // without waiting for the next tick.
    await ctx.navigator.push(screens.orderDetails(api, inbox.session, id));
    // The list itself may be gone by then, for instance after a return to the first route. `load`
    // does not check `disposed` before it asks the server, so the check has to be here.
    if (ctx.isLive() && !inbox.disposed) void loadInbox(inbox);
  };

  const signOut = () => {
    // Leaves the list even when the sign-out is refused.
    checkout.accounts.signOut();
    // Stops at the first route, so every page above it closes, not just this one.
    ctx.navigator.popUntil((route) => route.isFirst);
  };

  // Refresh is disabled during a load, when the controller would ignore the press anyway. Sign-out
  // depends only on the cart's lock, so a running poll does not block it.
  const actions = (
    <>
      <button
        type="button"
        className="tarlo-icon-button"
        data-testid="refresh-orders"
        aria-label={inboxTexts.refresh}
        title={inboxTexts.refresh}
        disabled={loading}
        onClick={() => void loadInbox(inbox)}
      >
        <Icon path={mdiRefresh} />
      </button>
      <button
        type="button"
        className="tarlo-icon-button"
        data-testid="orders-sign-out"
        aria-label={inboxTexts.signOut}
        title={inboxTexts.signOut}
        disabled={checkout.cart.submissionLocked}
        onClick={signOut}
      >
        <Icon path={mdiLogout} />
      </button>
    </>
  );

  // The states combine rather than exclude each other: rows stay visible during a load and beside
  // an error. The empty text needs no rows, no load and no error, so a refused first load shows
  // the message and retry instead. After a refused older page the cursor is kept, so the older
  // button returns next to retry, which reloads the newest page.
  return (
    <div className="tarlo-page tarlo-order-inbox">
      {tarloAppBar(tarloBackLeading(ctx), store ? inboxTexts.storeTitle : inboxTexts.buyerTitle, { actions })}
      <PullToRefresh className="tarlo-order-inbox__body" onRefresh={() => loadInbox(inbox)}>
        <main className="tarlo-order-inbox__list">
          {items.map((order) => (
            <OrderRow key={order.id} order={order} store={store} onOpen={(id) => void openOrder(id)} />
          ))}
          {loading && (
            <div className="tarlo-order-inbox__centre">
              <ProgressIndicator />
            </div>
          )}
          {!loading && items.length === 0 && error === null && (
            <p className="tarlo-order-inbox__centre">{inboxTexts.empty}</p>
          )}
          {error !== null && (
            <p className="tarlo-error-text tarlo-order-inbox__centre" role="alert" data-testid="orders-error">
              {error}
            </p>
          )}
          {error !== null && !loading && (
            <button type="button" className="tarlo-outlined-button" onClick={() => void loadInbox(inbox)}>
              {inboxTexts.retry}
            </button>
          )}
          {inbox.nextBefore !== null && !loading && (
            <button
              type="button"
              className="tarlo-outlined-button"
              onClick={() => void loadInbox(inbox, true)}
            >
              {inboxTexts.older}
            </button>
          )}
        </main>
      </PullToRefresh>
    </div>
  );
}
