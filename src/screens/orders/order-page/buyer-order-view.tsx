/*
 * Turns one loaded order into the buyer's page: a state card on top, notices that depend on the
 * order's status, the item summary, payment, tracking and details, and at most one bar at the
 * bottom. Each render reads the order, the busy flag and the error from the controller and derives
 * a few flags from them, such as cancelled, seeking and what may be offered; the body and the bar
 * both branch on those flags, so they agree with each other. Taps go through startCall to the
 * controller or to callbacks supplied by the parent, and the page changes when the controller
 * notifies its listeners.
 */
import {
  mdiCancel,
  mdiCashMultiple,
  mdiClose,
  mdiMoped,
  mdiPackageVariantClosed,
  mdiPencil,
  mdiRefresh,
} from '@mdi/js';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersApi } from '../../../data/orders-api';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import { openBuyerPayment } from '../../../navigation/open-buyer-payment';
import { screens } from '../../../navigation/screen-registry';
import { useCheckoutScope } from '../../../orders/checkout-scope';
import { amendmentOf } from '../../../orders/amendment-record';
import { cancellationRequestOf } from '../../../orders/cancellation-request';
import type { CancellationRequest } from '../../../orders/cancellation-request';
import type { CheckoutController } from '../../../orders/checkout-controller';
import type { StoredOrder } from '../../../data/stored-order';
import {
  JourneyBottom,
  JourneyCard,
  JourneyHeading,
  journeyBar,
  journeyTime,
  readableReason,
  reviewMoney,
} from '../../../theme/journey-components';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext, usePopScope } from '../../../toolkit/page-context';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import { Icon } from '../../../widgets/icon';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { IconButton } from '../../../widgets/icon-button';
import { CopyDetail } from '../../../widgets/copy-detail';
import type { ClipboardWriter } from '../../../widgets/copy-detail';
import { AmendmentPanel, AmendmentTotalBar } from '../amendments/parts';
import type { OrderDetailsController } from './order-details-controller';
import { RefundStatus } from '../../../widgets/refund-status';
import { OrderTracking } from '../contact-and-tracking/parts';
import './buyer-order-view.css';

/**
 * Entries that end in a space or a colon are prefixes: the value is joined straight on, so
 * trimming them would run the words together. courierWord is not shown by itself; it is searched
 * for inside the order's waiting label, so editing it changes when the courier-search card
 * appears.
 */
export const buyerOrderTexts = {
  title: 'الطلب رقم ',
  refresh: 'تحديث حالة الطلب',
  backToOrders: 'العودة إلى طلباتي',
  requestAmendment: 'طلب تعديل',
  cancelDirect: 'إلغاء الطلب',
  cancelRequest: 'طلب إلغاء',
  cancelled: 'تم إلغاء الطلب',
  seekingCourier: 'نبحث عن موصّل',
  courierWord: 'موصّل',
  searchingMessage: 'طلبك جاهز وعم نبحث عن موصّل لاستلامه',
  cancelForDelay: 'يمكنك الآن إلغاء الطلب بسبب التأخير',
  cashCollected: 'يوجد تحصيل مسجّل؛ راجع الإدارة بشأن التسوية',
  nothingDue: 'لا يوجد مبلغ مستحق',
  expectedAt: 'متوقع الساعة ',
  preparationLate: 'تأخر التجهيز',
  requestPending: 'طلب الإلغاء بانتظار قرار البقالة',
  requestRejected: 'رُفض طلب الإلغاء: ',
  requestClosedPickup: 'استلم الموصّل الطلب؛ لم يعد الإلغاء متاحًا',
  previousSummary: 'ملخّص الطلب السابق',
  summary: 'ملخّص الطلب',
  previousTotal: 'الإجمالي السابق',
  total: 'الإجمالي',
  cash: 'نقدًا عند الاستلام',
  shamCash: 'شام كاش — تحويل يدوي',
  problemReported: 'تم إرسال البلاغ للمراجعة',
  reportProblem: 'الإبلاغ عن مشكلة',
  deliveryCode: 'رمز التسليم: ',
  deliveryCodeHint: 'أعطِ الرمز للموصّل بعد استلام طلبك',
  details: 'تفاصيل الطلب',
  trackingNumber: 'رقم التتبّع',
  deliveryAddress: 'عنوان التسليم',
  contactPhone: 'رقم التواصل',
  productsTotal: 'قيمة المنتجات',
  deliveryFee: 'رسوم التوصيل',
  paymentDetails: 'تفاصيل الدفع وإيصال شام كاش',
} as const;

/**
 * Shared by the check below and the report button on the page, so both follow the same statuses.
 * It is typed as a set of plain strings so that any order status can be looked up without a cast.
 */
const problemStatuses: ReadonlySet<string> = new Set(['picked_up', 'delivered', 'returned_to_store']);

/** The buyer may report a problem with the order, and has not yet. */
export function problemReportOffered(order: StoredOrder): boolean {
  // A delivered order gives true until a problem is reported and false afterwards, while a
  // preparing order gives false either way. The page's button tests the status set alone, so it
  // stays visible after a report, disabled and with the text for a sent report.
  return problemStatuses.has(order.status) && !order.problemReported;
}

export interface BuyerOrderViewProps {
  /** Its order is loaded. */
  details: OrderDetailsController;
  /**
   * Supplies the role to the amendment panel, and the access token to tracking and the payment
   * page.
   */
  session: AccountSession;
  /**
   * Passed on to the order list when the buyer leaves a cancelled order; the view calls nothing on
   * it directly.
   */
  api: OrdersApi;
  /**
   * Serves both a direct cancellation and a request to the store. The view chooses the wording
   * from the order's cancellation mode, but the same callback runs in both cases.
   */
  cancelOrder: () => Promise<void>;
  /** The amendment request flow; the button is offered only with one. */
  requestAmendment?: (() => Promise<void>) | null;
  /**
   * Run by the report button, which is disabled while the controller is busy or once a problem has
   * been reported.
   */
  reportProblem: () => Promise<void>;
  clipboard?: ClipboardWriter | null;
}

/** Leaves a cancelled order for the buyer's order list, or simply goes back without a checkout. */
export function buyerOrderHistory(
  ctx: PageContext,
  checkout: CheckoutController | null,
  api: OrdersApi,
): void {
  // Replacing the page instead of pushing keeps the cancelled order from lying under the list, so
  // going back from the list does not return to it.
  if (checkout !== null) {
    void ctx.navigator.pushReplacement(screens.orderInbox(checkout, api));
  } else if (ctx.navigator.canPop()) {
    // Reached only when there is a page underneath. With neither a checkout nor a page to go back
    // to, the tap does nothing.
    ctx.navigator.pop();
  }
}

/** The buyer's line for the cancellation request; a state without one leaves the card empty. */
function requestLine(request: CancellationRequest): string {
  if (request.state === 'pending') return buyerOrderTexts.requestPending;
  // This is the one state whose line carries a variable part: the stored reason goes through
  // readableReason before it is joined to the prefix.
  if (request.state === 'rejected')
    return `${buyerOrderTexts.requestRejected}${readableReason(request.reason)}`;
  if (request.state === 'closed_pickup') return buyerOrderTexts.requestClosedPickup;
  return '';
}

/**
 * Draws one of three cards, tested in order: cancelled, then seeking a courier, then the general
 * status card. Seeking is worked out by the page and passed in, because the page needs the same
 * answer to decide on its separate delay notice.
 */
function StateCard({ order, seeking }: { order: StoredOrder; seeking: boolean }): ReactElement {
  const cancelled = order.status === 'cancelled';
  const stage = order.waitingStageLabel;
  // Can be null; the expected time is then left out even while the order is being prepared.
  const due = order.preparationDue;
  // The refund is drawn inside this card, and the page's own refund block is limited to orders
  // that are not cancelled, so it appears once. A cash order with nothing collected shows the
  // "nothing due" line; an order paid another way shows its payment state, but only while there is
  // no refund to show instead.
  if (cancelled) {
    return (
      <JourneyCard>
        <JourneyHeading title={buyerOrderTexts.cancelled} icon={mdiCancel} />
        <p data-testid="actual-cancellation-reason">{readableReason(order.closureReason)}</p>
        {order.paymentMethod === 'cash_on_delivery' && (
          <strong data-testid="cancelled-cash">
            {order.cashCollected ? buyerOrderTexts.cashCollected : buyerOrderTexts.nothingDue}
          </strong>
        )}
        {order.refund !== null && <RefundStatus refund={order.refund} />}
        {order.paymentMethod !== 'cash_on_delivery' && order.refund === null && (
          <p data-testid="payment-state">{order.paymentStateLabel}</p>
        )}
      </JourneyCard>
    );
  }
  // Replaces the status label with the search message. The sentence about cancelling for the delay
  // is added only when the order can be cancelled directly; in request mode it would promise too
  // much.
  if (seeking) {
    return (
      <JourneyCard>
        <JourneyHeading title={buyerOrderTexts.seekingCourier} icon={mdiMoped} />
        <div className="tarlo-buyer-order__scooter">
          <Icon path={mdiMoped} size={56} />
        </div>
        <p data-testid="searching-courier-message">{buyerOrderTexts.searchingMessage}</p>
        {order.cancellationMode === 'direct' && <strong>{buyerOrderTexts.cancelForDelay}</strong>}
      </JourneyCard>
    );
  }
  // The waiting stage is skipped when it is empty or equal to the status label, which would
  // otherwise print the same words twice. The expected time belongs to the preparing status, and
  // the lateness mark sits beside it; the page therefore leaves preparing orders out of its
  // separate delay card.
  return (
    <JourneyCard>
      <JourneyHeading title={order.statusLabel} icon={mdiPackageVariantClosed} />
      {stage !== '' && stage !== order.statusLabel && (
        <p data-testid={`waiting-stage-${order.id}`}>{stage}</p>
      )}
      {order.status === 'preparing' && due !== null && (
        <p className="tarlo-buyer-order__due">
          <span data-testid="preparation-due">{`${buyerOrderTexts.expectedAt}${journeyTime(due.toDate())}`}</span>
          {order.delayWarning !== null && (
            <strong className="tarlo-buyer-order__late">{buyerOrderTexts.preparationLate}</strong>
          )}
        </p>
      )}
    </JourneyCard>
  );
}

/**
 * What a buyer sees of one order. It holds no state: it rebuilds from the order's controller and hands
 * every action back to it. While a call runs the page cannot be left and no action is offered.
 */
export function BuyerOrderView({
  details,
  session,
  api,
  cancelOrder,
  requestAmendment = null,
  reportProblem,
  clipboard,
}: BuyerOrderViewProps): ReactElement | null {
  // All hooks are called before the early return for a missing order, since React needs the same
  // hooks in the same order on every render.
  const ctx = usePageContext();
  const checkout = useCheckoutScope();
  // Subscribes to the controller. Without it, changes to the order, the busy flag or the error
  // would not redraw the page.
  useListenable(details);
  // The callback reads busy from the controller each time it is called, so it answers with the
  // current value and not the one from this render.
  usePopScope(() => !details.busy);

  const { order, busy, error } = details;
  // Covers a controller without an order and lets everything below treat the order as present.
  if (order === null) return null;

  const cancelled = order.status === 'cancelled';
  const request = cancellationRequestOf(order);
  // Both conditions are needed. A ready order whose waiting label contains the courier word gets
  // the search card; a ready order with some other label keeps the general card. The match is on
  // the label's text, so the two spellings must stay the same, diacritics included.
  const seeking =
    order.status === 'ready_for_pickup' && order.waitingStageLabel.includes(buyerOrderTexts.courierWord);
  // Either the controller allows cancelling, or the order accepts a cancellation request and no
  // call is running. The busy test applies to the second case alone; the first takes the
  // controller's answer as it is.
  const cancellationOffered = details.canCancel || (order.cancellationMode === 'request' && !busy);
  // Keeping the null test in this constant also lets TypeScript accept the call to
  // requestAmendment inside the button that depends on it.
  const amendmentOffered = order.canRequestAmendment && !busy && requestAmendment !== null;
  // Any mode other than direct yields the request wording. That is harmless when cancelling is not
  // offered, because the text is then not shown.
  const cancelText =
    order.cancellationMode === 'direct' ? buyerOrderTexts.cancelDirect : buyerOrderTexts.cancelRequest;

  // Built once here and handed to the page's top bar. It is disabled during a call so that a
  // reload cannot be started from it on top of one already running.
  const refresh = (
    <IconButton
      icon={mdiRefresh}
      label={buyerOrderTexts.refresh}
      testId="refresh-order"
      disabled={busy}
      onClick={() => void startCall(() => details.load())}
    />
  );

  // Stays null when no case below applies, and the page then has no bottom bar. The order of the
  // cases matters: cancelled wins over an amendment under review, which wins over the ordinary
  // buttons.
  let bottom: ReactElement | null = null;
  if (cancelled) {
    bottom = (
      <JourneyBottom>
        <button
          type="button"
          className="tarlo-filled-button"
          onClick={() => buyerOrderHistory(ctx, checkout, api)}
        >
          {buyerOrderTexts.backToOrders}
        </button>
      </JourneyBottom>
    );
  } else if (amendmentOf(order)?.state === 'buyer_review') {
    // During the buyer's review, cancelling moves into the total bar, so it is passed along as
    // text and action; null leaves it out. The button for requesting another amendment is not
    // drawn in this state.
    const cancel = cancellationOffered
      ? { text: cancelText, run: () => void startCall(() => cancelOrder()) }
      : null;
    bottom = (
      <AmendmentTotalBar order={order} busy={busy} action={(p, b) => details.send(p, b)} cancel={cancel} />
    );
  } else if (cancellationOffered || amendmentOffered) {
    // Each button has its own condition, so either can stand alone. With amending offered but not
    // cancelling, for instance, only the pencil button appears.
    bottom = (
      <JourneyBottom>
        <div className="tarlo-buyer-order__actions">
          {amendmentOffered && (
            <button
              type="button"
              className="tarlo-filled-button tarlo-filled-button--inline"
              data-testid="request-order-amendment"
              onClick={() => void startCall(() => requestAmendment())}
            >
              <Icon path={mdiPencil} size={18} />
              {buyerOrderTexts.requestAmendment}
            </button>
          )}
          {cancellationOffered && (
            <button
              type="button"
              className="tarlo-outlined-button"
              data-testid="cancel-buyer-order"
              onClick={() => void startCall(() => cancelOrder())}
            >
              <Icon path={mdiClose} size={18} />
              {cancelText}
            </button>
          )}
        </div>
      </JourneyBottom>
    );
  }

  // Item keys include the index because one product may occur on two lines. The status row gets a
  // fixed false for busy, as the progress bar above it already shows a running call. The delay
  // card skips cancelled, seeking and preparing orders, whose state card takes over. The delivery
  // code and tracking appear only while the order is picked up. The lowercase details tag near the
  // end is the HTML element, not the controller of the same name.
  return (
    <div className="tarlo-page tarlo-buyer-order">
      {journeyBar(ctx, `${buyerOrderTexts.title}${arabicDigits(order.id)}`, { actions: refresh })}
      <main className="tarlo-buyer-order__body">
        {busy && <LinearProgressIndicator />}
        <FormStatusRow
          error={error === null ? null : readableReason(error)}
          busy={false}
          errorTestId="order-error"
        />
        <StateCard order={order} seeking={seeking} />
        {!cancelled && order.refund !== null && <RefundStatus refund={order.refund} />}
        {!cancelled && !seeking && order.status !== 'preparing' && order.delayWarning !== null && (
          <JourneyCard>
            <p data-testid={`order-delay-${order.id}`}>{order.delayWarning}</p>
          </JourneyCard>
        )}
        {!cancelled && request !== null && (
          <JourneyCard>
            <p data-testid="cancellation-request">{requestLine(request)}</p>
          </JourneyCard>
        )}
        <JourneyCard>
          <h3 className="tarlo-buyer-order__title">
            {cancelled ? buyerOrderTexts.previousSummary : buyerOrderTexts.summary}
          </h3>
          {order.items.map((item, index) => (
            <div key={`${item.productId}-${index}`} className="tarlo-buyer-order__row">
              <span>
                <bdi>{item.name}</bdi>
                {` × ${arabicDigits(item.quantity)}`}
              </span>
              <span>{reviewMoney(item.lineTotal)}</span>
            </div>
          ))}
          <hr className="tarlo-buyer-order__divider" />
          <div className="tarlo-buyer-order__row">
            <span>{cancelled ? buyerOrderTexts.previousTotal : buyerOrderTexts.total}</span>
            <strong className="tarlo-buyer-order__total" data-testid="detail-total">
              {reviewMoney(order.total)}
            </strong>
          </div>
        </JourneyCard>
        {!cancelled && (
          <JourneyCard>
            <p className="tarlo-buyer-order__payment" data-testid="payment-method">
              <Icon path={mdiCashMultiple} size={20} />
              {order.paymentMethod === 'cash_on_delivery' ? buyerOrderTexts.cash : buyerOrderTexts.shamCash}
            </p>
          </JourneyCard>
        )}
        <AmendmentPanel
          order={order}
          role={session.role}
          busy={busy}
          action={(p, b) => details.send(p, b)}
          confirmInCard={false}
        />
        {problemStatuses.has(order.status) && (
          <button
            type="button"
            className="tarlo-outlined-button"
            disabled={order.problemReported || busy}
            onClick={() => void startCall(() => reportProblem())}
          >
            {order.problemReported ? buyerOrderTexts.problemReported : buyerOrderTexts.reportProblem}
          </button>
        )}
        {order.status === 'picked_up' && order.deliveryCode !== null && (
          <JourneyCard>
            <strong data-testid="buyer-delivery-code">{`${buyerOrderTexts.deliveryCode}${order.deliveryCode}`}</strong>
            <p>{buyerOrderTexts.deliveryCodeHint}</p>
          </JourneyCard>
        )}
        {order.status === 'picked_up' && (
          <OrderTracking accessToken={session.accessToken} orderId={order.id} />
        )}
        <JourneyCard>
          <details className="tarlo-buyer-order__details">
            <summary>{buyerOrderTexts.details}</summary>
            <CopyDetail
              label={buyerOrderTexts.trackingNumber}
              value={order.trackingNumber}
              clipboard={clipboard}
            />
            <span className="tarlo-buyer-order__label">{buyerOrderTexts.deliveryAddress}</span>
            <span>{order.deliveryAddress}</span>
            {order.contactPhone !== null && (
              <>
                <span className="tarlo-buyer-order__label">{buyerOrderTexts.contactPhone}</span>
                <bdi dir="ltr" className="tarlo-buyer-order__phone">
                  {order.contactPhone}
                </bdi>
              </>
            )}
            <div className="tarlo-buyer-order__row">
              <span>{buyerOrderTexts.productsTotal}</span>
              <span>{reviewMoney(order.productsTotal)}</span>
            </div>
            <div className="tarlo-buyer-order__row">
              <span>{buyerOrderTexts.deliveryFee}</span>
              <span>{reviewMoney(order.deliveryFee)}</span>
            </div>
            {order.paymentMethod === 'sham_cash_manual' && (
              <button
                type="button"
                className="tarlo-outlined-button"
                onClick={() => void startCall(() => openBuyerPayment(ctx, order.id, session.accessToken))}
              >
                {buyerOrderTexts.paymentDetails}
              </button>
            )}
          </details>
        </JourneyCard>
      </main>
      {bottom}
    </div>
  );
}
