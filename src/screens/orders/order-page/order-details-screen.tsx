/*
 * Shows one order and runs the actions its viewer may take. A single controller per mount holds
 * the order, the busy flag and the error. The screen re-renders from it, and the dialog flows call
 * back into it, so a refresh, a tick and an action all work on the same state. A buyer with a
 * loaded order gets the buyer view; everything else, including a buyer still waiting for the first
 * load, gets the page built here. Flows that ask first and send afterwards check that the page is
 * still live between the two steps; the explaining dialog sends while it is open.
 */
import { mdiRefresh } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersApi } from '../../../data/orders-api';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { cancellationRequestOf } from '../../../orders/cancellation-request';
import type { CancellationRequest } from '../../../orders/cancellation-request';
import { OrderActionSender } from '../../../orders/order-action-sender';
import type { StoredOrder } from '../../../data/stored-order';
import { tarloAppBar } from '../../../theme/app-bar';
import { readableReason } from '../../../theme/page-helpers';
import { AlertDialog, showDialog, SimpleDialog, SimpleDialogOption } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext, usePopScope } from '../../../toolkit/page-context';
import { ProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextInput, useTextController } from '../../../toolkit/text-input';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { IconButton } from '../../../widgets/icon-button';
import { AmendmentPanel } from '../amendments/parts';
import { BuyerOrderView, problemReportOffered } from './buyer-order-view';
import { requestOrderAmendment } from './order-amendment-request';
import { OrderDetailsController, orderDetailsPollMs } from './order-details-controller';
import { StoreCourierCards } from './store-courier-cards';
import { TarloProcurementPanel, procurementPanelKey } from '../../admin/procurement/parts';
import './order-details-screen.css';

/**
 * Both pickers are built from this list: the select that confirms an order and the options that
 * change the time. It must keep 15, the confirmation's starting value; without it the select would
 * show another option while 15 was still what Confirm sent.
 */
export const preparationChoices = [10, 15, 20, 30, 45, 60] as const;

/**
 * Many entries are fragments joined directly to a value, so their outer spaces and punctuation
 * matter: title ends with a space before the order number, minutes begins with one after the
 * digits, and the order id stands between delayBefore's "#" and delayAfter's full stop.
 */
export const orderTexts = {
  title: 'تفاصيل الطلب ',
  refresh: 'تحديث حالة الطلب',
  trackingLabel: 'رقم التتبّع',
  preparationDue: 'موعد التجهيز المتوقع: ',
  approveCancellation: 'الموافقة على الإلغاء',
  rejectCancellation: 'رفض طلب الإلغاء',
  delayBefore: 'مرّ وقت تجهيز الطلب #',
  delayAfter: '. هل أصبح جاهزًا؟',
  updatePreparation: 'تحديث وقت التجهيز',
  quantity: 'الكمية: ',
  unitPrice: 'سعر الوحدة: ',
  lineTotal: 'قيمة الصنف: ',
  productsTotal: 'قيمة المنتجات: ',
  deliveryFee: 'التوصيل: ',
  deliveryAddress: 'عنوان التسليم: ',
  shamCash: 'شام كاش — تحويل يدوي',
  cash: 'نقدًا عند الاستلام',
  markReady: 'الطلب جاهز',
  confirmOrder: 'تأكيد الطلب وبدء التجهيز',
  confirmTitle: 'تأكيد الطلب؟',
  confirmLabel: 'وقت التجهيز المتوقع',
  minutes: ' دقيقة',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
  preparationTitle: 'تحديث وقت التجهيز',
  within: 'خلال ',
  problemTitle: 'الإبلاغ عن مشكلة',
  approveTitle: 'الموافقة على الإلغاء؟',
  rejectTitle: 'سبب رفض الإلغاء',
  details: 'التفاصيل',
  approveText: 'سيُلغى الطلب وتنتهي مهمة الموصّل إن وُجدت.',
  back: 'رجوع',
  requestCancelTitle: 'طلب إلغاء الطلب؟',
  cancelTitle: 'إلغاء الطلب؟',
  requestCancelText: 'سيُرسل طلب الإلغاء للبقالة لتوافق عليه أو ترفضه مع بيان السبب.',
  cancelText: 'سيُلغى الطلب إذا كانت حالته الحالية تسمح. إذا كان مدفوعًا، يصبح الاسترداد قيد المراجعة.',
  keepOrder: 'الاحتفاظ بالطلب',
  yesCancel: 'نعم، إلغاء الطلب',
  buyerCancel: 'إلغاء الطلب',
  buyerRequestCancel: 'طلب إلغاء',
  problemReported: 'تم إرسال البلاغ للمراجعة',
} as const;

/** The store's line for each state of the buyer's cancellation request; any other state shows an empty line. */
const cancellationRequestLines: ReadonlyMap<string, string> = new Map([
  ['pending', 'طلب الإلغاء بانتظار قرار البقالة'],
  ['approved', 'وافقت البقالة على الإلغاء'],
  ['closed_pickup', 'استلم الموصّل الطلب؛ لم يعد طلب الإلغاء متاحًا'],
  ['closed_cancelled', 'أُلغي الطلب مباشرة وفق مهلة التأخير'],
]);
/**
 * Kept out of the map because this line is not complete by itself: the store's reason is appended
 * to it.
 */
const rejectedPrefix = 'رُفض طلب الإلغاء: ';

/** The states in which a store decides a pending cancellation request. */
const decidableStatuses: ReadonlySet<string> = new Set(['preparing', 'ready_for_pickup', 'courier_assigned']);

/** The store is asked to decide the buyer's cancellation request. */
function cancellationDecisionOffered(order: StoredOrder): boolean {
  // An order without a request yields undefined here and so false. Both halves are needed: a
  // request still pending on an order in another status, such as pending_store_confirmation,
  // offers no decision.
  return cancellationRequestOf(order)?.state === 'pending' && decidableStatuses.has(order.status);
}

const minutesText = (minutes: number) => `${arabicDigits(minutes)}${orderTexts.minutes}`;
/**
 * Pads to two places, so 7 becomes "07" and 12 stays as it is.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The device's local time as "YYYY-MM-DD HH:MM" (ASCII digits, 24-hour clock). */
export function localDueTime(date: Date): string {
  // getMonth counts from 0, so March gives 2 and needs the added 1 to read "03".
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * Turns a request into the one line the store reads. The caller renders its span whenever a
 * request exists, so an empty answer leaves an empty span rather than none.
 */
function cancellationRequestLine(request: CancellationRequest): string {
  // Handled before the lookup, since this is the only state whose line includes text from the
  // request itself.
  if (request.state === 'rejected') return `${rejectedPrefix}${readableReason(request.reason)}`;
  // The fallback covers two cases, a null state, which is never looked up, and a state the map
  // does not list.
  return (request.state !== null ? cancellationRequestLines.get(request.state) : undefined) ?? '';
}

/**
 * Asks for the preparation time and hands it back through close without sending anything itself.
 * Cancel closes with no value, which the flow reads as "do nothing"; Confirm closes with the
 * chosen minutes.
 */
function ConfirmationDialog({ close }: { close: (minutes?: number) => void }): ReactElement {
  // Held as a number. The select reports its value as a string, so the change handler converts it:
  // picking "30" stores 30, and close receives a number.
  const [minutes, setMinutes] = useState(15);
  return (
    <AlertDialog
      title={orderTexts.confirmTitle}
      content={
        <label className="tarlo-order-screen__select">
          <span>{orderTexts.confirmLabel}</span>
          <select
            data-testid="preparation-minutes"
            value={minutes}
            onChange={(event) => setMinutes(Number(event.target.value))}
          >
            {preparationChoices.map((choice) => (
              <option key={choice} value={choice}>
                {minutesText(choice)}
              </option>
            ))}
          </select>
        </label>
      }
      actions={[
        <button type="button" className="tarlo-text-button" onClick={() => close()}>
          {orderTexts.cancel}
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="accept-store-confirmation"
          onClick={() => close(minutes)}
        >
          {orderTexts.confirm}
        </button>,
      ]}
    />
  );
}

/**
 * The store's decision is split in two because approving shows a fixed text and needs no input,
 * while rejecting shows a field and requires a reason.
 */
type ExplainKind = 'problem' | 'approve' | 'reject';

/**
 * The problem report and the store's decision on a cancellation request. It sends from inside and stays
 * open, busy, until the server took what it sends, with a failure shown inside and the text as typed.
 */
function ExplainDialog({
  kind,
  sender,
  send,
  close,
}: {
  kind: ExplainKind;
  sender: OrderActionSender;
  /** Sends the trimmed text; answers whether the dialog may close. */
  send: (text: string) => Promise<boolean>;
  /**
   * Gets true after a successful send and nothing from the back button. The flow ignores the
   * result, as the sending is already over by then.
   */
  close: (sent?: boolean) => void;
}): ReactElement {
  // Lives as long as the dialog, so a failed send leaves the typed text in place for another try.
  const field = useTextController();
  // Typing must re-render the dialog, because the missing-reason check below reads the field
  // during render and decides whether the confirm button is enabled.
  useListenable(field);
  useListenable(sender);
  // The back waits for a send on its way.
  usePopScope(() => !sender.sending);
  // The value for this render, used for the disabled and busy looks. The click handlers read
  // sender.sending again, since a send may have begun after this render.
  const sending = sender.sending;
  // A refusal goes to the buyer with its reason; without one there is nothing to send.
  const missingReason = kind === 'reject' && field.text.trim() === '';
  const title =
    kind === 'problem'
      ? orderTexts.problemTitle
      : kind === 'approve'
        ? orderTexts.approveTitle
        : orderTexts.rejectTitle;
  // The buyer reads a server's reason made readable, as on the buyer's page.
  const error = sender.error !== null && kind === 'problem' ? readableReason(sender.error) : sender.error;
  // Approval shows its fixed text in place of the field, so its text stays empty. The field takes
  // up to 1000 characters for a problem and 500 for a rejection reason.
  return (
    <AlertDialog
      title={title}
      content={
        <>
          {kind === 'approve' ? (
            orderTexts.approveText
          ) : (
            <TextInput
              controller={field}
              label={orderTexts.details}
              multiline
              rows={2}
              className="tarlo-order-screen__explain"
              maxLength={kind === 'problem' ? 1000 : 500}
              disabled={sending}
              data-testid="explain-details"
            />
          )}
          <FormStatusRow error={error} busy={sending} errorTestId="explain-error" />
        </>
      }
      actions={[
        <button
          type="button"
          className="tarlo-text-button"
          disabled={sending}
          onClick={() => {
            // Asked again at the click: closing during a send would take away the place where its
            // failure is shown.
            if (!sender.sending) close();
          }}
        >
          {orderTexts.back}
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="accept-explain"
          disabled={missingReason || sending}
          aria-busy={sending}
          onClick={() => {
            // Repeats the button's disabled condition with the live flag, so a second click that
            // arrives before the re-render does not start a second send.
            if (missingReason || sender.sending) return;
            void startCall(async () => {
              // A false answer keeps the dialog open with the text as typed. Spaces are trimmed
              // here just as in the missing-reason check, so a reason of blanks only is never
              // sent.
              if (await send(field.text.trim())) close(true);
            });
          }}
        >
          {orderTexts.confirm}
        </button>,
      ]}
    />
  );
}

/** The dialogs of the order's actions; each sends nothing when dismissed or when the page has gone. */
export interface OrderFlows {
  confirmOrder(): Promise<void>;
  updatePreparation(): Promise<void>;
  /**
   * The approve option matters only for 'cancellation-decision'. Leaving it out means a rejection.
   */
  explainAction(action: 'problem' | 'cancellation-decision', options?: { approve?: boolean }): Promise<void>;
  cancelOrder(): Promise<void>;
}

/**
 * Builds the flows around one page and one controller. They read details.order when called, not
 * when built, so one set keeps serving the page through every refresh.
 */
export function orderFlows(ctx: PageContext, details: OrderDetailsController): OrderFlows {
  // The page may close while a dialog is open, and its controller is disposed with it.
  const shown = () => ctx.isLive() && !details.disposed;
  // A function and not a stored value, because the answer can change during each awaited dialog
  // and has to be asked again afterwards.
  return {
    async confirmOrder() {
      const minutes = await showDialog<number>(ctx, (close) => <ConfirmationDialog close={close} />);
      if (minutes === undefined || !shown()) return;
      // The confirmation and its preparation time travel in one load call, so the order is not
      // confirmed without a time.
      await details.load({ confirm: true, preparationMinutes: minutes });
    },
    async updatePreparation() {
      // Null until an order has been loaded; there is then no revision to send, so no dialog
      // opens.
      const order = details.order;
      if (order === null) return;
      // The revision the store saw when it chose, not one a refresh brings meanwhile.
      const revision = order.preparationRevision;
      const minutes = await showDialog<number>(ctx, (close) => (
        <SimpleDialog title={orderTexts.preparationTitle}>
          {preparationChoices.map((choice) => (
            <SimpleDialogOption key={choice} onClick={() => close(choice)}>
              {`${orderTexts.within}${minutesText(choice)}`}
            </SimpleDialogOption>
          ))}
        </SimpleDialog>
      ));
      if (minutes === undefined || !shown()) return;
      // Example: the dialog opens at revision 3 and a poll brings revision 4 while it is open; the
      // request still carries 3, the one the choice was based on.
      await details.action('preparation', { minutes, expected_revision: revision });
    },
    async explainAction(action, { approve = false } = {}) {
      // Checked before the dialog here, unlike in the other flows, because the sending happens
      // inside it and nothing is sent after it closes.
      if (!shown()) return;
      // A problem report ignores approve, so the action is tested first.
      const kind: ExplainKind = action === 'problem' ? 'problem' : approve ? 'approve' : 'reject';
      // What the dialog asks may be settled meanwhile (a decision made, a report received): the order read
      // again after a failure then shows it, and the dialog closes.
      const sender = new OrderActionSender(
        (path, body) => details.send(path, body),
        action === 'problem' ? problemReportOffered : cancellationDecisionOffered,
      );
      // The action name doubles as the path, and the body depends on the kind. An approval drops
      // the dialog's empty text and sends a null reason; a rejection sends the typed text as its
      // reason.
      const send = (text: string) =>
        sender.send(
          action,
          action === 'problem'
            ? { description: text }
            : approve
              ? { approve: true, reason: null }
              : { approve: false, reason: text },
        );
      // The sender belongs to this one dialog. The finally block releases it however the dialog
      // ends, including when showing it throws.
      try {
        await showDialog<boolean>(ctx, (close) => (
          <ExplainDialog kind={kind} sender={sender} send={send} close={close} />
        ));
      } finally {
        sender.dispose();
      }
    },
    async cancelOrder() {
      // Read once before the dialog opens, so the call made afterwards matches the text the buyer
      // agreed to, even if a refresh changes the mode meanwhile.
      const requestMode = details.order?.cancellationMode === 'request';
      const yes = await showDialog<boolean>(ctx, (close) => (
        <AlertDialog
          title={requestMode ? orderTexts.requestCancelTitle : orderTexts.cancelTitle}
          content={requestMode ? orderTexts.requestCancelText : orderTexts.cancelText}
          actions={[
            <button type="button" className="tarlo-text-button" onClick={() => close(false)}>
              {orderTexts.keepOrder}
            </button>,
            <button
              type="button"
              className="tarlo-filled-button tarlo-filled-button--inline"
              data-testid="confirm-buyer-cancellation"
              onClick={() => close(true)}
            >
              {orderTexts.yesCancel}
            </button>,
          ]}
        />
      ));
      // Only an explicit yes goes on: keeping the order gives false and dismissing the dialog
      // gives undefined.
      if (yes !== true || !shown()) return;
      // In request mode the buyer only asks and the store decides; otherwise the order is
      // cancelled directly through its own controller method.
      if (requestMode) await details.action('cancellation-request', {});
      else await details.cancel();
    },
  };
}

/**
 * Prints amounts from the order's own display strings and adds nothing up here. Any payment method
 * other than 'sham_cash_manual' reads as cash, and the payment state appears only for that manual
 * transfer.
 */
function OrderLines({ order }: { order: StoredOrder }): ReactElement {
  // The index is part of each key because a product may fill more than one line: two lines of
  // product 7 get the keys "7-0" and "7-1".
  return (
    <>
      {order.items.map((item, index) => (
        <section key={`${item.productId}-${index}`} className="tarlo-card tarlo-order-screen__line">
          <strong>{item.name}</strong>
          <span>{`${orderTexts.quantity}${arabicDigits(item.quantity)}`}</span>
          <span>{`${orderTexts.unitPrice}${item.unitPrice.display}`}</span>
          <span>{`${orderTexts.lineTotal}${item.lineTotal.display}`}</span>
        </section>
      ))}
      <div className="tarlo-order-screen__gap" />
      <span>{`${orderTexts.productsTotal}${order.productsTotal.display}`}</span>
      <span>{`${orderTexts.deliveryFee}${order.deliveryFee.display}`}</span>
      <span className="tarlo-order-screen__total" data-testid="detail-total">
        {order.total.display}
      </span>
      <div className="tarlo-order-screen__gap" />
      <span>{`${orderTexts.deliveryAddress}${order.deliveryAddress}`}</span>
      <span data-testid="payment-method">
        {order.paymentMethod === 'sham_cash_manual' ? orderTexts.shamCash : orderTexts.cash}
      </span>
      {order.paymentMethod === 'sham_cash_manual' && <span>{order.paymentStateLabel}</span>}
    </>
  );
}

interface OrderBodyProps {
  details: OrderDetailsController;
  /**
   * Passed down from the screen so that the buttons share its dialogs and its controller.
   */
  order: StoredOrder;
  flows: OrderFlows;
}

/** What a store does with the order, in the order it is shown. */
function StoreActions({ details, order, flows }: OrderBodyProps): ReactElement {
  const busy = details.busy;
  const status = order.status;
  // The two blocks are independent. An order being prepared with a pending request shows both,
  // while one that is ready for pickup can show only the decision.
  return (
    <>
      {cancellationDecisionOffered(order) && (
        <div className="tarlo-order-screen__row">
          <button
            type="button"
            className="tarlo-filled-button"
            disabled={busy}
            onClick={() =>
              void startCall(() => flows.explainAction('cancellation-decision', { approve: true }))
            }
          >
            {orderTexts.approveCancellation}
          </button>
          <button
            type="button"
            className="tarlo-outlined-button"
            disabled={busy}
            onClick={() =>
              void startCall(() => flows.explainAction('cancellation-decision', { approve: false }))
            }
          >
            {orderTexts.rejectCancellation}
          </button>
        </div>
      )}
      {status === 'preparing' && (
        <>
          {order.delayWarning !== null && (
            <p data-testid="store-delay-question">{`${orderTexts.delayBefore}${order.id}${orderTexts.delayAfter}`}</p>
          )}
          <button
            type="button"
            className="tarlo-outlined-button"
            disabled={busy}
            onClick={() => void startCall(() => flows.updatePreparation())}
          >
            {orderTexts.updatePreparation}
          </button>
        </>
      )}
    </>
  );
}

export interface OrderDetailsScreenProps {
  api: OrdersApi;
  session: AccountSession;
  orderId: number;
}

/**
 * One order, refreshed every 8 seconds while shown, with the actions of the signed-in role. A tick
 * that comes while a call runs does nothing, and the page cannot be left while a call runs.
 */
export function OrderDetailsScreen({ api, session, orderId }: OrderDetailsScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs once per mount, so the controller keeps the api, session and order id it
  // was first given. Showing another order takes a fresh mount.
  const [details] = useState(() => new OrderDetailsController(api, session, orderId));
  const [flows] = useState(() => orderFlows(ctx, details));
  useListenable(details);
  // Reads the controller when leaving is attempted, so it does not depend on the last render.
  usePopScope(() => !details.busy);

  // The explicit load fetches the order at once instead of leaving the page empty until the first
  // tick.
  useEffect(() => {
    details.startPolling(orderDetailsPollMs);
    void startCall(() => details.load());
    // Disposing stops the poll.
    return () => details.dispose();
  }, [details]);

  const { busy, error, order } = details;
  // Every role but the buyer counts as store here, so those who manage the market also see the
  // store's actions.
  const store = session.role !== 'buyer';
  const buyerView = !store && order !== null;
  // The empty string stands for "no order yet" and equals none of the statuses compared below.
  const status = order?.status ?? '';
  const due = order?.preparationDue ?? null;
  const request = order === null ? null : cancellationRequestOf(order);
  // Beyond this return, a loaded order always belongs to a viewer who is not a buyer. A buyer gets
  // that far only while order is null, and then sees the bar, the progress circle and any failure
  // with its refresh button.
  if (buyerView) {
    return (
      <BuyerOrderView
        details={details}
        session={session}
        api={api}
        cancelOrder={() => flows.cancelOrder()}
        requestAmendment={() => requestOrderAmendment(ctx, details)}
        reportProblem={() => flows.explainAction('problem')}
      />
    );
  }

  const refresh = (
    <IconButton
      icon={mdiRefresh}
      label={orderTexts.refresh}
      testId="refresh-order"
      disabled={busy}
      onClick={() => void startCall(() => details.load())}
    />
  );

  // The failure line and the order are rendered independently, so an error does not hide an order
  // the controller still holds. The preparation time shows only in the three statuses in which a
  // cancellation can be decided. The buttons for confirming and marking ready take their enabled
  // state from the controller's canConfirm and canMarkReady rather than from busy.
  return (
    <div className="tarlo-page tarlo-order-screen">
      {tarloAppBar(tarloBackLeading(ctx), `${orderTexts.title}${arabicDigits(orderId)}`, {
        actions: refresh,
      })}
      <main className="tarlo-order-screen__body">
        {busy && (
          <div className="tarlo-order-screen__centre">
            <ProgressIndicator />
          </div>
        )}
        {/* Progress is the circle above: the row brings only the failure line. */}
        <FormStatusRow error={error} busy={false} errorTestId="order-error" />
        {order !== null && (
          <>
            {session.canManageMarket && order.tarloManaged && (
              <TarloProcurementPanel
                key={procurementPanelKey(order)}
                api={api}
                session={session}
                order={order}
                reload={() => details.load()}
              />
            )}
            <span>{orderTexts.trackingLabel}</span>
            <bdi dir="ltr" className="tarlo-order-screen__tracking">
              {order.trackingNumber}
            </bdi>
            <div className="tarlo-order-screen__gap" />
            <h2 className="tarlo-order-screen__status" data-testid="detail-status">
              {order.statusLabel}
            </h2>
            <AmendmentPanel
              order={order}
              role={session.role}
              busy={busy}
              action={(p, b) => details.send(p, b)}
              confirmInCard
            />
            {due !== null && decidableStatuses.has(status) && (
              <span data-testid="preparation-due">
                {orderTexts.preparationDue}
                {/* ASCII date and time read left to right inside the Arabic line */}
                <bdi dir="ltr">{localDueTime(due.toDate())}</bdi>
              </span>
            )}
            {request !== null && (
              <span data-testid="cancellation-request">{cancellationRequestLine(request)}</span>
            )}
            {store && <StoreActions details={details} order={order} flows={flows} />}
            {store && <StoreCourierCards accessToken={session.accessToken} order={order} />}
            <div className="tarlo-order-screen__gap" />
            <OrderLines order={order} />
            {store && status === 'preparing' && (
              <button
                type="button"
                className="tarlo-filled-button"
                data-testid="mark-order-ready"
                disabled={!details.canMarkReady}
                onClick={() => void startCall(() => details.load({ ready: true }))}
              >
                {orderTexts.markReady}
              </button>
            )}
            {store && status === 'pending_store_confirmation' && (
              <button
                type="button"
                className="tarlo-filled-button"
                data-testid="confirm-store-order"
                disabled={!details.canConfirm}
                onClick={() => void startCall(() => flows.confirmOrder())}
              >
                {orderTexts.confirmOrder}
              </button>
            )}
          </>
        )}
      </main>
    </div>
  );
}
