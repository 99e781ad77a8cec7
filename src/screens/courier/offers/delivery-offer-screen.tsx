/*
 * Shows a courier one delivery offer or running task and lets them move it from offered, through
 * pickup, to delivered. The page creates one DeliveryDetailsController, which holds the current
 * offer, the busy flag and the last error; the cards and the bottom button read from it and
 * re-render when it notifies. Accepting, picking up, refreshing and handing over all go through
 * its load method with different options. Polling starts on mount and ends when the controller is
 * disposed on unmount. Handing over has an extra step: a confirmation dialog is awaited before the
 * load.
 */
import { mdiCancel, mdiCheck, mdiMapMarker, mdiRefresh, mdiTruckDelivery } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { OrdersApi } from '../../../data/orders-api';
import { DeliveryDetailsController } from '../../../delivery/delivery-details-controller';
import {
  DeliveryOfferStatus,
  DeliveryOrderStatus,
  DeliveryPaymentMethod,
} from '../../../data/delivery-offer';
import { isActiveAssignment } from '../../../delivery/active-assignment';
import type { DeliveryOffer } from '../../../data/delivery-offer';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { DateTimeValue } from '../../../models/date-time-value';
import { arabicDigits } from '../../../models/money';
import type { SypMoney } from '../../../models/money';
import { useCourierTaskNotice } from '../../../navigation/courier-task-scope';
import { screens } from '../../../navigation/screen-registry';
import { useCheckoutScope } from '../../../orders/checkout-scope';
import {
  JourneyBottom,
  JourneyCard,
  JourneyHeading,
  journeyBar,
  journeyTime,
  readableReason,
  reviewMoney,
} from '../../../theme/journey-components';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext, usePopScope } from '../../../toolkit/page-context';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextInput, useTextController } from '../../../toolkit/text-input';
import type { TextInputFormatter } from '../../../toolkit/text-input';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { OrderContact } from '../../orders/contact-and-tracking/parts';
import { DeliveryActions } from './delivery-actions';
import { CopyDetail } from '../../../widgets/copy-detail';
import './delivery-offer-screens.css';

export const deliveryOfferPollMs = 8_000;

/**
 * Entries such as titlePrefix, cashBefore, cashAfter and times are fragments joined directly to a
 * number or amount, so their leading and trailing spaces are part of the text. Trimming
 * titlePrefix would make the order number run into the word before it.
 */
export const deliveryOfferTexts = {
  untitled: 'مهمة التوصيل',
  titlePrefix: 'المهمة رقم ',
  refresh: 'تحديث العرض',
  tasks: 'العودة إلى المهام',
  pickup: 'استلمت الطلب',
  accept: 'قبول المهمة',
  complete: 'تم التسليم',
  expired: 'انتهت مهلة قبول العرض',
  unavailable: 'لم يعد هذا العرض متاحًا',
  preparing: 'قيد التجهيز',
  pickedUp: 'الطلب معك للتسليم',
  delivered: 'تم التسليم',
  ready: 'جاهز للاستلام',
  newTask: 'مهمة توصيل جديدة',
  pickupPlace: 'مكان الاستلام',
  deliveryAddress: 'عنوان التسليم',
  textAddress: 'عنوان نصي',
  fee: 'أجرتك',
  toCollect: 'المبلغ المطلوب تحصيله',
  collected: 'المبلغ المحصّل',
  nothingToCollect: '٠ ل.س',
  prepaid: 'مدفوع مسبقًا عبر شام كاش؛ لا تحصّل نقدًا',
  cashBefore: 'تم تحصيل ',
  cashAfter: ' نقدًا',
  storePreparing: 'البقالة تجهّز الطلب',
  expectedAt: 'متوقع الساعة ',
  codeLabel: 'رمز التسليم من المشتري',
  codeHint: '٤ أرقام',
  details: 'تفاصيل المهمة',
  area: 'منطقة التسليم: ',
  times: ' × ',
  fullPickup: 'مكان الاستلام كاملًا',
  fullAddress: 'عنوان التسليم كاملًا',
  assignment: 'رقم الإسناد',
} as const;

export const confirmCashTexts = {
  prepaidTitle: 'تأكيد التسليم',
  cashTitle: 'تأكيد التسليم والتحصيل',
  prepaidLabel: 'أؤكد تسليم الطلب للمشتري. الدفع مؤكّد مسبقًا؛ لا تقبض مبلغًا نقديًا.',
  cashBefore: 'أؤكد أنني قبضت ',
  cashAfter: ' نقدًا وسلّمت الطلب للمشتري',
  cancel: 'إلغاء',
  confirm: 'تأكيد التسليم',
} as const;

// The digits the code field takes as typed; the controller turns them into ASCII.
const notCodeDigit = /[^0-9\u0660-\u0669\u06F0-\u06F9]/g;
/**
 * The global flag removes every unwanted character, not just the first: "1a-2" becomes "12".
 * Arabic-Indic and Persian digits pass unchanged, so the result may still be non-ASCII. The limit
 * of four comes from the input's maxLength, not from here.
 */
const codeDigitsOnly: TextInputFormatter = (next) => next.replace(notCodeDigit, '');

/**
 * Reports its outcome through close. Confirm stays disabled until the box is ticked, so true
 * cannot be sent without the tick, while cancel sends false whether or not the box is ticked.
 */
function CashDialog({
  amount,
  prepaid,
  close,
}: {
  amount: SypMoney;
  prepaid: boolean;
  close: (answer?: boolean) => void;
}): ReactElement {
  // A newly mounted dialog starts unticked, so a tick from an earlier, cancelled attempt does not
  // carry over.
  const [ticked, setTicked] = useState(false);
  return (
    <AlertDialog
      title={prepaid ? confirmCashTexts.prepaidTitle : confirmCashTexts.cashTitle}
      content={
        <label className="tarlo-delivery-cash__row tarlo-check-label tarlo-check-label--top">
          <input
            type="checkbox"
            data-testid="confirm-cash-received"
            checked={ticked}
            onChange={(event) => setTicked(event.target.checked)}
          />
          <span>
            {prepaid
              ? confirmCashTexts.prepaidLabel
              : `${confirmCashTexts.cashBefore}${amount.display}${confirmCashTexts.cashAfter}`}
          </span>
        </label>
      }
      actions={[
        <button type="button" className="tarlo-text-button" onClick={() => close(false)}>
          {confirmCashTexts.cancel}
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="confirm-delivery-cash"
          disabled={!ticked}
          onClick={() => close(true)}
        >
          {confirmCashTexts.confirm}
        </button>,
      ]}
    />
  );
}

/**
 * Asks the courier to confirm the hand-over (and the cash, unless prepaid). True only for a ticked box
 * and the confirm button; false for cancel; undefined when dismissed otherwise.
 */
export function confirmDeliveryCash(
  ctx: PageContext,
  amount: SypMoney,
  prepaid: boolean,
): Promise<boolean | undefined> {
  return showDialog<boolean>(ctx, (close) => <CashDialog amount={amount} prepaid={prepaid} close={close} />);
}

/**
 * Accepted and offered are the two open states; any other status, including one this screen has no
 * name for, counts as unavailable. The headline, the cards and the bottom button all depend on
 * this check, so a change here affects all three.
 */
function isUnavailable(offer: DeliveryOffer): boolean {
  return offer.status !== DeliveryOfferStatus.accepted && offer.status !== DeliveryOfferStatus.offered;
}

/**
 * Tests availability before the order status, so an expired offer on an order still being prepared
 * reads as expired, not as preparing.
 */
function headline(offer: DeliveryOffer): string {
  if (isUnavailable(offer)) {
    // A reason carried by the offer wins over the built-in texts, which serve only when it is
    // null.
    if (offer.unavailableReason !== null) return offer.unavailableReason;
    return offer.status === DeliveryOfferStatus.expired
      ? deliveryOfferTexts.expired
      : deliveryOfferTexts.unavailable;
  }
  switch (offer.orderStatus) {
    case DeliveryOrderStatus.preparing:
      return deliveryOfferTexts.preparing;
    case DeliveryOrderStatus.pickedUp:
      return deliveryOfferTexts.pickedUp;
    case DeliveryOrderStatus.delivered:
      return deliveryOfferTexts.delivered;
    default:
      // Reached for a null order status as well as for other values; the accepted flag then tells
      // a task ready for collection from a fresh offer.
      return offer.accepted ? deliveryOfferTexts.ready : deliveryOfferTexts.newTask;
  }
}

/** The expected time of a due date the server sent, or null when it does not read as one. */
function dueTime(text: string | null): string | null {
  if (text === null) return null;
  // An unreadable date ends as null, and OfferCards then leaves out the expected-time line.
  const value = DateTimeValue.tryParse(text);
  return value === null ? null : journeyTime(value.toDate());
}

/** A labelled value the courier can select; the value is a code, read left to right. */
function TitledRow({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <div className="tarlo-delivery-detail">
      <span className="tarlo-delivery-detail__title">{title}</span>
      <span>{children}</span>
    </div>
  );
}

/**
 * Rendered for open and accepted offers. The address card, the amount to collect and the item list
 * wait for acceptance; the store name, fee and delivery area are shown before it.
 */
function OfferCards({ details, offer }: { details: DeliveryDetailsController; offer: DeliveryOffer }) {
  // Keeps the field's text across the re-renders that polling causes. Every change is also passed
  // to details through setDeliveryCode, because the later hand-over call gives load just a flag
  // and no code.
  const code = useTextController();
  const accepted = offer.accepted;
  // A prepaid order can still carry a codAmount, so the payment method decides what appears:
  // prepaid shows the zero text and a note not to take cash, any other method shows the amount
  // itself.
  const prepaid = offer.paymentMethod === DeliveryPaymentMethod.shamCashManual;
  const due = dueTime(offer.preparationDueAt);
  // Together with a non-null codAmount this brings up the code field. BottomAction tests the same
  // pair for its delivery button, so change both together or the courier could get the button
  // without the field.
  const pickedUp = offer.orderStatus === DeliveryOrderStatus.pickedUp;
  const active = isActiveAssignment(offer);
  return (
    <>
      <JourneyCard>
        <div className="tarlo-delivery-card">
          <span className="tarlo-delivery-card__label">{deliveryOfferTexts.pickupPlace}</span>
          <span className="tarlo-delivery-card__store">{offer.storeName}</span>
          {accepted && offer.pickupDetails !== null && offer.pickupDetails !== '' && (
            <span className="tarlo-delivery-clamp-2">{offer.pickupDetails}</span>
          )}
          {active && (
            <OrderContact
              accessToken={details.token}
              status={offer.orderStatus ?? ''}
              orderId={offer.orderId}
              compact
            />
          )}
        </div>
      </JourneyCard>
      {accepted && (
        <JourneyCard>
          <div className="tarlo-delivery-card tarlo-delivery-card--row">
            <Icon path={mdiMapMarker} />
            <div className="tarlo-delivery-card">
              <strong>{deliveryOfferTexts.deliveryAddress}</strong>
              <span className="tarlo-delivery-clamp-2" data-testid="assigned-delivery-address">
                {offer.deliveryAddress ?? deliveryOfferTexts.textAddress}
              </span>
            </div>
          </div>
        </JourneyCard>
      )}
      <JourneyCard>
        <div className="tarlo-delivery-money">
          <span>{deliveryOfferTexts.fee}</span>
          <span className="tarlo-delivery-money__value" data-testid="delivery-offer-fee">
            {reviewMoney(offer.fee)}
          </span>
        </div>
        {accepted && offer.codAmount !== null && (
          <>
            <hr className="tarlo-delivery-divider" />
            <div className="tarlo-delivery-money">
              <span>
                {offer.cashCollection === null ? deliveryOfferTexts.toCollect : deliveryOfferTexts.collected}
              </span>
              <span className="tarlo-delivery-money__value" data-testid="cod-amount">
                {prepaid ? deliveryOfferTexts.nothingToCollect : reviewMoney(offer.codAmount)}
              </span>
            </div>
            {prepaid && <p className="tarlo-delivery-note">{deliveryOfferTexts.prepaid}</p>}
          </>
        )}
      </JourneyCard>
      {offer.cashCollection !== null && (
        <JourneyCard>
          <span data-testid="cash-collected">{`${deliveryOfferTexts.cashBefore}${reviewMoney(offer.cashCollection.amount)}${deliveryOfferTexts.cashAfter}`}</span>
        </JourneyCard>
      )}
      {offer.orderStatus === DeliveryOrderStatus.preparing && (
        <JourneyCard>
          <div className="tarlo-delivery-card">
            <span>{offer.taskNotice ?? deliveryOfferTexts.storePreparing}</span>
            {due !== null && <span>{`${deliveryOfferTexts.expectedAt}${due}`}</span>}
          </div>
        </JourneyCard>
      )}
      {active && (
        <DeliveryActions offer={offer} accessToken={details.token} onChanged={() => details.load()} />
      )}
      {pickedUp && offer.codAmount !== null && (
        <JourneyCard>
          <div className="tarlo-delivery-card tarlo-delivery-code">
            <span className="tarlo-delivery-card__label">{deliveryOfferTexts.codeLabel}</span>
            <TextInput
              controller={code}
              placeholder={deliveryOfferTexts.codeHint}
              inputMode="numeric"
              dir="ltr"
              autoComplete="off"
              maxLength={4}
              inputFilter={codeDigitsOnly}
              errorText={details.codeError}
              disabled={details.busy || details.codeLocked}
              onChanged={(text) => details.setDeliveryCode(text)}
              data-testid="delivery-code-input"
            />
          </div>
        </JourneyCard>
      )}
      <details className="tarlo-card tarlo-delivery-more">
        <summary>{deliveryOfferTexts.details}</summary>
        <div className="tarlo-delivery-more__body">
          <span>{`${deliveryOfferTexts.area}${offer.deliveryArea}`}</span>
          {accepted &&
            offer.items.map((item, index) => (
              <span key={index}>
                <bdi>{item.name}</bdi>
                {`${deliveryOfferTexts.times}${arabicDigits(item.quantity)}`}
              </span>
            ))}
          {offer.pickupDetails !== null && (
            <TitledRow title={deliveryOfferTexts.fullPickup}>{offer.pickupDetails}</TitledRow>
          )}
          {offer.deliveryAddress !== null && (
            <TitledRow title={deliveryOfferTexts.fullAddress}>{offer.deliveryAddress}</TitledRow>
          )}
          <CopyDetail label={deliveryOfferTexts.assignment} value={offer.assignmentId ?? ''} />
        </div>
      </details>
    </>
  );
}

interface BottomProps {
  details: DeliveryDetailsController;
  offer: DeliveryOffer | null;
  onTasks: () => void;
  onDeliver: () => void;
}

/**
 * Picks at most one button, and the order of the tests matters: an ended or delivered task gets
 * just the way back to the tasks, and pickup is tested before accept. An accepted task still being
 * prepared, with canPickup false, matches no case and gets no bar. The offer decides which button
 * appears, while the flags on details decide whether it can be pressed.
 */
function BottomAction({ details, offer, onTasks, onDeliver }: BottomProps): ReactElement | null {
  if (offer === null) return null;
  let button: ReactElement | null = null;
  if (isUnavailable(offer) || offer.orderStatus === DeliveryOrderStatus.delivered) {
    button = (
      <button type="button" className="tarlo-filled-button" onClick={onTasks}>
        {deliveryOfferTexts.tasks}
      </button>
    );
  } else if (offer.canPickup) {
    button = (
      <button
        type="button"
        className="tarlo-filled-button tarlo-delivery-icon-button"
        data-testid="pickup-delivery-order"
        disabled={!details.canPickup}
        onClick={() => void startCall(() => details.load({ pickup: true }))}
      >
        <Icon path={mdiCheck} />
        <span>{deliveryOfferTexts.pickup}</span>
      </button>
    );
  } else if (offer.status === DeliveryOfferStatus.offered) {
    button = (
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="accept-delivery-offer"
        disabled={!details.canAccept}
        onClick={() => void startCall(() => details.load({ accept: true }))}
      >
        {deliveryOfferTexts.accept}
      </button>
    );
  } else if (offer.orderStatus === DeliveryOrderStatus.pickedUp && offer.codAmount !== null) {
    // Requires a codAmount because the confirmation dialog takes an amount; deliver repeats the
    // null check before opening it.
    button = (
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="complete-delivery"
        disabled={!details.canDeliver}
        onClick={onDeliver}
      >
        {deliveryOfferTexts.complete}
      </button>
    );
  }
  return button === null ? null : <JourneyBottom>{button}</JourneyBottom>;
}

export interface DeliveryOfferScreenProps {
  api: OrdersApi;
  accessToken: string;
  offerId: number;
}

/**
 * One offer or task with the button that moves it on. Refreshed every 8 seconds for as long as the page
 * exists; back is refused while a call runs, and a tick meanwhile does nothing.
 */
export function DeliveryOfferScreen({ api, accessToken, offerId }: DeliveryOfferScreenProps): ReactElement {
  const ctx = usePageContext();
  const checkout = useCheckoutScope();
  // The lazy initializer builds one controller per mounted page, so re-renders keep the loaded
  // offer. It also fixes api, accessToken and offerId at mount: new props on the same instance
  // would not reach the controller, so showing another offer needs a newly mounted page.
  const [details] = useState(() => new DeliveryDetailsController(api, accessToken, offerId));
  // The controller's reference never changes between renders, so React needs this subscription to
  // notice that its fields did.
  useListenable(details);
  usePopScope(() => !details.busy);
  const courierTask = useCourierTaskNotice();
  useEffect(() => {
    // The courier is back at the task the start told of, whichever way led here.
    courierTask?.clear(offerId);
  }, [courierTask, offerId]);

  // Since details keeps its identity, this runs on mount and the cleanup on unmount. Without
  // dispose, polling would outlive the page.
  useEffect(() => {
    details.startPolling(deliveryOfferPollMs);
    return () => details.dispose();
  }, [details]);

  const { busy, error, offer } = details;

  const deliver = async () => {
    // Read from the controller at press time rather than from the render's copy. The dialog keeps
    // showing this amount even if a poll brings a newer offer while it is open.
    const current = details.offer;
    if (current === null || current.codAmount === null) return;
    const prepaid = current.paymentMethod === DeliveryPaymentMethod.shamCashManual;
    const answer = await confirmDeliveryCash(ctx, current.codAmount, prepaid);
    // Comparing with true rejects both the false of a cancel and the undefined of a dismissal. The
    // page may also have closed during the wait, so it must still be live and the controller
    // undisposed before the hand-over is sent.
    if (answer !== true || !ctx.isLive() || details.disposed) return;
    await details.load({ deliver: true });
  };

  // With a checkout scope the offers list replaces this page, so going back from the list does not
  // return to a finished task. Without one the list cannot be built, as it needs the checkout, and
  // the page asks to pop instead.
  const tasks = () => {
    if (checkout !== null) {
      void ctx.navigator.pushReplacement(screens.deliveryOffers(api, checkout));
    } else {
      void ctx.navigator.maybePop();
    }
  };

  const refresh = (
    <IconButton
      icon={mdiRefresh}
      label={deliveryOfferTexts.refresh}
      testId="refresh-delivery-offer"
      disabled={busy}
      onClick={() => void startCall(() => details.load())}
    />
  );

  // Uses the order's number, not the offerId the page was opened with: order 1001 appears as the
  // prefix followed by ١٠٠١. The generic title stands in until an offer has arrived.
  const title =
    offer === null
      ? deliveryOfferTexts.untitled
      : `${deliveryOfferTexts.titlePrefix}${arabicDigits(offer.orderId)}`;
  const unavailable = offer !== null && isUnavailable(offer);

  // Progress, error and offer are rendered independently, so a failed refresh can show its message
  // above an offer the controller still holds.
  return (
    <div className="tarlo-page tarlo-delivery-offer">
      {journeyBar(ctx, title, { actions: refresh })}
      <main className="tarlo-delivery-offer__body">
        {busy && <LinearProgressIndicator />}
        {error !== null && (
          <p className="tarlo-error-text" role="alert" data-testid="delivery-offer-error">
            {readableReason(error)}
          </p>
        )}
        {offer !== null && (
          <>
            <div data-testid={offer.accepted ? 'delivery-accepted' : undefined}>
              <JourneyCard>
                <JourneyHeading title={headline(offer)} icon={unavailable ? mdiCancel : mdiTruckDelivery} />
              </JourneyCard>
            </div>
            {!unavailable && <OfferCards details={details} offer={offer} />}
          </>
        )}
      </main>
      <BottomAction
        details={details}
        offer={offer}
        onTasks={tasks}
        onDeliver={() => void startCall(deliver)}
      />
    </div>
  );
}
