/*
 * Renders checkout as one page with two faces, chosen on each render by whether the controller
 * holds a receipt. State lives in two shared objects: the CheckoutController passed in by the
 * caller (selection, quote, error, receipt) and a CheckoutScreenController made per mount (contact
 * field, busy flags, address expansion). The components read these directly while rendering and
 * keep no copies, so a change reaches the screen only through a useListenable subscription. Edits
 * and submission are method calls on one of the two objects, and its notification triggers the
 * render that shows the result. The address sheet works on the same objects, so it has no result
 * to hand back.
 */
import {
  mdiCheckCircle,
  mdiChevronDown,
  mdiChevronUp,
  mdiMapMarkerOutline,
  mdiRadioboxBlank,
  mdiRadioboxMarked,
} from '@mdi/js';
import { useEffect, useId, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import { BuyerResumeBanner } from '../../../navigation/buyer-resume-banner';
import { openBuyerPayment } from '../../../navigation/open-buyer-payment';
import { openOrderHistory } from '../../../navigation/order-history-flow';
import { ExitGuard } from '../../../navigation/exit-guard';
import { TarloBackButton } from '../../../navigation/tarlo-back';
import type { CheckoutController } from '../../../orders/checkout-controller';
import type { OrderReceipt } from '../../../data/order-receipt';
import { PaymentMethod } from '../../../data/order-selection';
import { JourneyBottom } from '../../../theme/journey-components';
import {
  CompletionField,
  ReviewCard,
  ReviewHeading,
  reviewAppBar,
  reviewMoney,
} from '../../../theme/review-components';
import { DialogTitle, showModalBottomSheet } from '../../../toolkit/dialogs';
import { endOfFrame } from '../../../toolkit/end-of-frame';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { ProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextInput } from '../../../toolkit/text-input';
import { Icon } from '../../../widgets/icon';
import { checkoutPages } from './checkout-pages';
import { CheckoutScreenController } from './checkout-screen-controller';
import type { CheckoutScreenOptions } from './checkout-screen-controller';
import './checkout-screen.css';

/**
 * buildingPrefix and orderNumber end in a space because the value is rendered directly after them.
 * The `as const` gives each text a literal, read-only type at compile time; it does not freeze the
 * object at run time.
 */
export const checkoutTexts = {
  reviewHeading: 'مراجعة الطلب',
  buyerNeeded: 'سجّل الدخول بحساب المشتري لمراجعة الطلب',
  signInAgain: 'تسجيل الدخول مجددًا',
  addressHeading: 'عنوان التسليم',
  change: 'تغيير',
  contactPhone: 'رقم التواصل',
  noContactPhone: 'لم يُحدّد',
  phoneVerified: '✓ مؤكّد',
  sharingNote: 'يُشارك رقم التواصل وصورة المدخل مع الموصّل المسند من استلام البضاعة حتى انتهاء المهمة.',
  cashOnDelivery: 'نقدًا عند الاستلام',
  shamCash: 'شام كاش — تحويل يدوي',
  shamCashNote: 'تعليمات التحويل تظهر بعد قبول البقالة للطلب. إسناد التوصيل ينتظر تأكيد وصول الدفعة.',
  summaryHeading: 'ملخّص الطلب',
  refundPolicy:
    'بعد استلام الموصّل للطلب، لا يمكن إلغاؤه أو استرداد المبلغ بسبب تغيير الرأي. إذا لم يصلك الطلب، أو وصل ناقصًا أو تالفًا أو مختلفًا عمّا طلبت، بلّغنا من صفحة الطلب لنراجع المشكلة.',
  priceChanged: 'تغيّرت الأسعار. راجع المبالغ الجديدة ثم أكد الإجمالي المحدّث.',
  products: 'قيمة المنتجات',
  deliveryFee: 'رسوم التوصيل',
  reloadPrices: 'إعادة تحميل الأسعار',
  total: 'الإجمالي',
  noTotal: '—',
  sending: 'جارٍ التحقق…',
  resend: 'إعادة إرسال الطلب نفسه',
  sendUpdated: 'إرسال الطلب بالإجمالي المحدّث',
  send: 'إرسال الطلب',
  chooseDelivery: 'اختر عنوان تسليم',
  buildingPrefix: 'المبنى: ',
  showLess: 'عرض أقل',
  showAll: 'عرض العنوان كاملًا',
  editorHeading: 'تغيير عنوان التسليم',
  editorNoAddress: 'اختر عنوانًا محفوظًا أو أضف عنوانًا',
  editorChoose: 'اختيار عنوان محفوظ أو إضافة عنوان',
  editorContact: 'رقم التواصل لهذا الطلب',
  editorNote: 'تأكيد رقم التواصل لا يغيّر رقم الدخول إلى حسابك.',
  editorDone: 'العودة إلى مراجعة الطلب',
  orderNumber: 'رقم الطلب: ',
  trackingNumber: 'رقم التتبّع',
  paidShamCash: 'طريقة الدفع: شام كاش — تحويل يدوي',
  paidCash: 'الدفع نقدًا عند الاستلام',
  continuePayment: 'متابعة دفع شام كاش',
  myOrders: 'طلباتي',
  backToStores: 'العودة للمتاجر',
} as const;

/**
 * The array order is the order of the radio buttons, and each method value also serves as React
 * key and test id suffix, so values must be unique. Adding an entry is enough to get a radio, but
 * the note below the list and the receipt wording test for shamCashManual alone: any other method
 * would be described as cash on the receipt.
 */
const paymentMethods = [
  { method: PaymentMethod.cashOnDelivery, label: checkoutTexts.cashOnDelivery },
  { method: PaymentMethod.shamCashManual, label: checkoutTexts.shamCash },
] as const;

/**
 * Length limit given to the sheet's phone input. Trimming is a separate step in DeliveryEditor, so
 * the limit concerns the text as typed, outer spaces included.
 */
const contactMaxLength = 50;

/**
 * Extending the options lets a caller pass them flat beside the controller; CheckoutScreen splits
 * them off again with a rest pattern. They are read once, when the screen state is created.
 */
export interface CheckoutScreenProps extends CheckoutScreenOptions {
  /**
   * Owned by the caller: the screen subscribes to it but disposes only the state object it creates
   * itself.
   */
  controller: CheckoutController;
}

/**
 * Where a buyer turns the cart into an order: the delivery address from the saved addresses, the
 * contact phone (confirmed by a code when needed), the payment method and the server's quote; after a
 * placement, the receipt. Orders go out only through the controller, which writes the attempt down
 * before sending it and never sends it again on its own.
 */
export function CheckoutScreen({ controller, ...options }: CheckoutScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer form makes one state object per mount, so the typed phone and the expanded
  // summary survive re-renders. Later changes to the controller or options props do not rebuild
  // it; to switch to another controller, remount the screen, for example with a new key.
  const [state] = useState(() => new CheckoutScreenController(controller, checkoutPages(ctx), options));
  // ReviewFace, AddressSummary and ReceiptFace have no subscriptions of their own. They refresh
  // because these calls re-render this parent, so removing one would leave part of the page stale.
  useListenable(controller);
  useListenable(state);
  // The field is a listenable separate from the state that holds it. ReviewFace shows its text,
  // and this subscription keeps that line current while the buyer types in the sheet.
  useListenable(state.contactField);

  // Starts the loading work after the first commit rather than during render. Since the state
  // object never changes, the effect is tied to mount and its cleanup to unmount.
  useEffect(() => {
    void state.opened();
    return () => state.dispose();
  }, [state]);

  // A successful placement needs no navigation: once the controller has a receipt, the next render
  // swaps the face inside the same page, under the same app bar and exit guard.
  const receipt = controller.receipt;
  return (
    <ExitGuard busy={state.busy}>
      <div className="tarlo-page tarlo-checkout">
        {reviewAppBar(ctx)}
        {receipt === null ? (
          <ReviewFace state={state} ctx={ctx} />
        ) : (
          <ReceiptFace state={state} ctx={ctx} receipt={receipt} />
        )}
      </div>
    </ExitGuard>
  );
}

/**
 * Two kinds of busy are used here. state.busy disables the buttons and changes the send label,
 * while the progress indicator looks at controller.busy, verifying and loadingAddresses
 * separately.
 */
function ReviewFace({ state, ctx }: { state: CheckoutScreenController; ctx: PageContext }): ReactElement {
  const controller = state.controller;
  const session = controller.accounts.session;
  // With no session the comparison is undefined === 'buyer', so a signed-out visitor and a user
  // with another role both get the sign-in card and a disabled send button. The reload button
  // tests only for a session, so it can appear for a non-buyer too.
  const isBuyer = session?.role === 'buyer';
  const busy = state.busy;
  // While pending is true, the address and payment controls are locked but the send button is not,
  // provided there is a buyer and a quote. That way the resend goes out with the choices of the
  // first attempt.
  const { pending, quote, priceChanged, error, selection } = controller;
  // Trimmed so that a field holding only spaces counts as empty. An empty value shows a
  // placeholder while addresses load and the "not set" text only afterwards, so the buyer is not
  // told a number is missing before that is known.
  const contact = state.contactField.text.trim();
  // Points at the wrapper around the whole address card, phone included, so that AddressSummary
  // can scroll all of it and not just its own part.
  const cardRef = useRef<HTMLDivElement>(null);

  // The order of the tests is the priority: work in progress, then an unfinished attempt, then
  // changed prices. With pending and priceChanged both true and busy false, the label is the
  // resend one. Only the label varies; the click calls state.submit() in every case.
  const sendText = busy
    ? checkoutTexts.sending
    : pending
      ? checkoutTexts.resend
      : priceChanged
        ? checkoutTexts.sendUpdated
        : checkoutTexts.send;

  // A null quote changes several places together: the item and fee cards disappear, the total
  // becomes a dash, sending is disabled, and a signed-in user gets the reload button. The total
  // and the send button sit in JourneyBottom, outside the main list.
  return (
    <>
      <main className="tarlo-checkout__list">
        <BuyerResumeBanner />
        <ReviewHeading text={checkoutTexts.reviewHeading} />
        {!isBuyer && (
          <ReviewCard>
            <p className="tarlo-checkout__text">{checkoutTexts.buyerNeeded}</p>
            <button
              type="button"
              className="tarlo-outlined-button tarlo-checkout__wide"
              disabled={busy}
              onClick={() => void state.signInAgain()}
            >
              {checkoutTexts.signInAgain}
            </button>
          </ReviewCard>
        )}
        <ReviewHeading text={checkoutTexts.addressHeading} />
        <div ref={cardRef}>
          <ReviewCard>
            <div className="tarlo-checkout__address-row">
              <Icon path={mdiMapMarkerOutline} className="tarlo-checkout__address-icon" />
              <AddressSummary state={state} cardRef={cardRef} />
              <button
                type="button"
                className="tarlo-text-button"
                data-testid="delivery-pin"
                disabled={busy || pending}
                onClick={() => void openDeliveryEditor(ctx, state)}
              >
                {checkoutTexts.change}
              </button>
            </div>
            <hr className="tarlo-checkout__divider" />
            <p className="tarlo-checkout__label">{checkoutTexts.contactPhone}</p>
            <p className="tarlo-checkout__contact">
              {contact === '' && state.loadingAddresses ? (
                <span
                  className="tarlo-checkout__placeholder"
                  data-testid="review-contact-phone"
                  aria-busy="true"
                />
              ) : (
                <bdi dir="ltr" data-testid="review-contact-phone">
                  {contact === '' ? checkoutTexts.noContactPhone : contact}
                </bdi>
              )}
              {state.contactVerified && (
                <span className="tarlo-checkout__verified" data-testid="review-phone-verified">
                  {checkoutTexts.phoneVerified}
                </span>
              )}
            </p>
          </ReviewCard>
        </div>
        <p className="tarlo-checkout__note">{checkoutTexts.sharingNote}</p>
        <ReviewCard>
          <div role="radiogroup" className="tarlo-checkout__methods">
            {paymentMethods.map(({ method, label }) => {
              // With no selection the left side is undefined, so neither radio is marked. A click
              // only calls the controller; the mark moves when its notification causes a new
              // render.
              const on = selection?.paymentMethod === method;
              return (
                <button
                  key={method}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  className="tarlo-checkout__method"
                  data-testid={`payment-method-${method}`}
                  disabled={busy || pending}
                  onClick={() => controller.setPaymentMethod(method)}
                >
                  <Icon path={on ? mdiRadioboxMarked : mdiRadioboxBlank} className="tarlo-checkout__radio" />
                  <span>{label}</span>
                </button>
              );
            })}
          </div>
          {selection?.paymentMethod === PaymentMethod.shamCashManual && (
            <p className="tarlo-checkout__note">{checkoutTexts.shamCashNote}</p>
          )}
        </ReviewCard>
        <ReviewHeading text={checkoutTexts.summaryHeading} />
        <p className="tarlo-checkout__note">{checkoutTexts.refundPolicy}</p>
        {quote !== null && (
          <>
            {priceChanged && (
              <ReviewCard>
                <p className="tarlo-checkout__price-change" data-testid="price-change-notice">
                  {checkoutTexts.priceChanged}
                </p>
              </ReviewCard>
            )}
            <ReviewCard>
              <ul className="tarlo-checkout__items">
                {quote.items.map((item) => (
                  <li key={item.productId} className="tarlo-checkout__row">
                    <span>
                      {item.name}
                      {' × '}
                      {arabicDigits(item.quantity)}
                    </span>
                    <span className="tarlo-checkout__amount">{reviewMoney(item.lineTotal)}</span>
                  </li>
                ))}
              </ul>
            </ReviewCard>
            <ReviewCard>
              <div className="tarlo-checkout__row" data-testid="checkout-products">
                <span>{checkoutTexts.products}</span>
                <span className="tarlo-checkout__amount">{reviewMoney(quote.productsTotal)}</span>
              </div>
              <hr className="tarlo-checkout__divider" />
              <div className="tarlo-checkout__row">
                <span>{checkoutTexts.deliveryFee}</span>
                <span className="tarlo-checkout__amount">{reviewMoney(quote.deliveryFee)}</span>
              </div>
            </ReviewCard>
          </>
        )}
        {error !== null && (
          <p className="tarlo-error-text tarlo-checkout__error" data-testid="checkout-error" role="alert">
            {error}
          </p>
        )}
        {(controller.busy || state.verifying || state.loadingAddresses) && (
          <div className="tarlo-checkout__progress">
            <ProgressIndicator />
          </div>
        )}
        {session !== null && quote === null && (
          <button
            type="button"
            className="tarlo-outlined-button tarlo-checkout__wide"
            disabled={busy}
            onClick={() => void state.loadQuote()}
          >
            {checkoutTexts.reloadPrices}
          </button>
        )}
      </main>
      <JourneyBottom>
        <div className="tarlo-checkout__row tarlo-checkout__total" data-testid="checkout-total">
          <strong>{checkoutTexts.total}</strong>
          <strong className="tarlo-checkout__amount">
            {quote === null ? checkoutTexts.noTotal : reviewMoney(quote.total)}
          </strong>
        </div>
        <button
          type="button"
          className="tarlo-filled-button"
          data-testid="confirm-order"
          disabled={busy || !isBuyer || quote === null}
          onClick={() => void state.submit()}
        >
          {sendText}
        </button>
      </JourneyBottom>
    </>
  );
}

/**
 * The controller's deliveryAddress decides which of three forms appears: placeholder, prompt to
 * choose, or the expandable summary. The selected saved address supplies only the label, building
 * and landmark parts.
 */
function AddressSummary({
  state,
  cardRef,
}: {
  state: CheckoutScreenController;
  /**
   * Passed as a ref rather than an element because it is read later, after the collapse. By then
   * it may be null if the card has gone, which scrollIntoView accepts.
   */
  cardRef: RefObject<HTMLDivElement | null>;
}): ReactElement {
  // Links the expand button to the summary it controls through aria-controls, with an id that
  // stays unique if the component is rendered more than once.
  const summaryId = useId();
  // The optional chaining and the '' fallback below turn a missing address, a missing field and a
  // blank field into the same empty string, so later code needs to test only for ''.
  const address = state.selectedAddress;
  const label = address?.text('label')?.trim() ?? '';
  const landmark = address?.text('landmark')?.trim() ?? '';
  const building = address?.text('building')?.trim() ?? '';
  const delivery = state.controller.deliveryAddress;
  const expanded = state.expanded;

  // Built before the early returns because both the prompt and the summary use it. A null renders
  // nothing, and the clamp class is dropped when expanded so the whole label can show.
  const labelLine =
    label === '' ? null : (
      <span className={`tarlo-checkout__address-label${expanded ? '' : ' tarlo-checkout__clamp-4'}`}>
        {label}
      </span>
    );

  // Must come before the plain empty check, which would otherwise show the prompt during loading.
  // An address that is already known stays visible while the list reloads, since both conditions
  // are required.
  if (delivery === '' && state.loadingAddresses) {
    // Not known yet: neither "choose an address" nor an address, only its place.
    return (
      <div className="tarlo-checkout__summary" data-testid="delivery-address" aria-busy="true">
        <span className="tarlo-checkout__placeholder" />
        <span className="tarlo-checkout__placeholder tarlo-checkout__placeholder--short" />
      </div>
    );
  }

  // Loading has ended and there is still no delivery text. This form has no toggle because there
  // is nothing to expand.
  if (delivery === '') {
    return (
      <div className="tarlo-checkout__summary" data-testid="delivery-address">
        {labelLine}
        <span className="tarlo-checkout__address-line">{checkoutTexts.chooseDelivery}</span>
      </div>
    );
  }

  // Shared by the summary itself and the button under it, so both behave alike and report the same
  // aria-expanded value.
  const toggle = () => {
    // Read before toggling, because afterwards the flag would mean the opposite. If it was true,
    // the summary is closing and the scroll follows; if it was false, the function returns right
    // after the toggle and the page stays where it is.
    const collapsing = state.expanded;
    state.toggleExpanded();
    if (!collapsing) return;
    // Once the shorter summary is laid out, bring the card back into view.
    void endOfFrame().then(() => scrollIntoView(cardRef.current));
  };

  // Collapsed, the parts share a clamp budget of four. A building with no landmark gives the
  // building at clamp-2 and the full delivery text at clamp-2; a landmark with no building gives
  // the landmark alone at clamp-4. With neither, the delivery text takes clamp-4. Expanded, the
  // delivery text replaces both parts, unclamped.
  return (
    <div className="tarlo-checkout__summary">
      <button
        type="button"
        id={summaryId}
        className="tarlo-checkout__summary-button"
        data-testid="delivery-address"
        aria-expanded={expanded}
        onClick={toggle}
      >
        {labelLine}
        {expanded ? (
          <span className="tarlo-checkout__address-line" data-testid="delivery-address-full">
            {delivery}
          </span>
        ) : (
          <>
            {building !== '' && (
              <span
                className="tarlo-checkout__address-line tarlo-checkout__clamp-2"
                data-testid="delivery-building-summary"
              >
                {checkoutTexts.buildingPrefix}
                {building}
              </span>
            )}
            <span
              className={`tarlo-checkout__address-line ${building !== '' ? 'tarlo-checkout__clamp-2' : 'tarlo-checkout__clamp-4'}`}
              data-testid="delivery-landmark-summary"
            >
              {landmark !== '' ? landmark : delivery}
            </span>
          </>
        )}
      </button>
      <button
        type="button"
        className="tarlo-text-button tarlo-checkout__expand"
        data-testid="expand-delivery-address"
        aria-expanded={expanded}
        aria-controls={summaryId}
        onClick={toggle}
      >
        <Icon path={expanded ? mdiChevronUp : mdiChevronDown} size={20} />
        {expanded ? checkoutTexts.showLess : checkoutTexts.showAll}
      </button>
    </div>
  );
}

/** A short smooth scroll (about 200 ms in browsers) that brings the whole card into view. */
function scrollIntoView(element: HTMLElement | null): void {
  // The element is null if the card was unmounted before the frame ended. The typeof test covers
  // DOM implementations without this method, such as jsdom.
  if (element === null || typeof element.scrollIntoView !== 'function') return;
  // With 'nearest' the browser does not move if the card is already fully visible, and otherwise
  // scrolls the shortest distance.
  element.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/**
 * Opens the sheet with the page's own state object, so edits show on the page without being
 * returned. The final then drops whatever value the sheet closes with, leaving a plain
 * Promise<void>.
 */
function openDeliveryEditor(ctx: PageContext, state: CheckoutScreenController): Promise<void> {
  return showModalBottomSheet<void>(ctx, (close) => <DeliveryEditor state={state} close={close} />, {
    settings: { name: 'delivery-editor' },
  }).then(() => undefined);
}

/** The bottom sheet of the delivery address and the order's contact phone. */
function DeliveryEditor({
  state,
  close,
}: {
  state: CheckoutScreenController;
  close: () => void;
}): ReactElement {
  const controller = state.controller;
  // The sheet is built by a callback given to the modal helper, not as a child in CheckoutScreen's
  // markup, so it needs its own subscriptions to follow changes while open.
  useListenable(controller);
  useListenable(state);
  const fieldId = useId();
  // Choosing a saved address does not call close: the sheet stays, and this text updates when the
  // controller notifies.
  const delivery = controller.deliveryAddress;

  // Typing has already sent each change to the controller untrimmed, so this is a final tidy-up
  // rather than the only save. For " 099 " the controller first receives the text with its spaces
  // and then "099". Leaving by the back button does not run this function, and there is no cancel
  // that restores the earlier number.
  const done = () => {
    controller.setContactPhone(state.contactField.text.trim());
    close();
  };

  return (
    <div className="tarlo-checkout__editor">
      <div className="tarlo-checkout__editor-head">
        <TarloBackButton />
        <DialogTitle className="tarlo-checkout__editor-title">{checkoutTexts.editorHeading}</DialogTitle>
      </div>
      <p className="tarlo-checkout__text">{delivery === '' ? checkoutTexts.editorNoAddress : delivery}</p>
      <button
        type="button"
        className="tarlo-outlined-button tarlo-checkout__wide"
        data-testid="choose-saved-address"
        onClick={() => void state.chooseAddress()}
      >
        {checkoutTexts.editorChoose}
      </button>
      <CompletionField label={checkoutTexts.editorContact} fieldId={fieldId}>
        <TextInput
          id={fieldId}
          controller={state.contactField}
          data-testid="order-contact-phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          dir="ltr"
          maxLength={contactMaxLength}
          onChanged={(text) => controller.setContactPhone(text)}
        />
      </CompletionField>
      <p className="tarlo-checkout__note">{checkoutTexts.editorNote}</p>
      <button type="button" className="tarlo-filled-button" data-testid="delivery-edit-done" onClick={done}>
        {checkoutTexts.editorDone}
      </button>
    </div>
  );
}

/**
 * Receives the receipt as a non-null prop, since the parent has already tested it. The amount
 * shown is the receipt's own total, not the quote's.
 */
function ReceiptFace({
  state,
  ctx,
  receipt,
}: {
  state: CheckoutScreenController;
  ctx: PageContext;
  receipt: OrderReceipt;
}): ReactElement {
  const controller = state.controller;
  // The payment page needs the access token, so without a session its button is left out. The
  // orders button then takes the filled style, which keeps one primary action on the receipt.
  const session = controller.accounts.session;
  // The method comes from the controller's selection, not from the receipt, so the selection has
  // to be kept after the order is placed. A null selection gives false and therefore the cash
  // wording.
  const shamCash = controller.selection?.paymentMethod === PaymentMethod.shamCashManual;

  // For a signed-in Sham Cash buyer the payment button is filled and the orders button outlined;
  // in the other cases only the orders button appears, filled. Going back to the stores pops every
  // route above the first, not just this page.
  return (
    <main className="tarlo-checkout__list tarlo-checkout__receipt">
      <Icon path={mdiCheckCircle} size={88} className="tarlo-checkout__check" />
      <p className="tarlo-checkout__order-number">
        {checkoutTexts.orderNumber}
        {arabicDigits(receipt.id)}
      </p>
      <p className="tarlo-checkout__label">{checkoutTexts.trackingNumber}</p>
      <p className="tarlo-checkout__tracking" dir="ltr" data-testid="tracking-number">
        {receipt.trackingNumber}
      </p>
      <p className="tarlo-checkout__status" data-testid="order-status">
        {receipt.statusLabel}
      </p>
      <p className="tarlo-checkout__receipt-total" data-testid="order-total">
        {receipt.total.display}
      </p>
      <p className="tarlo-checkout__text">{shamCash ? checkoutTexts.paidShamCash : checkoutTexts.paidCash}</p>
      {shamCash && session !== null && (
        <button
          type="button"
          className="tarlo-filled-button"
          data-testid="receipt-payment"
          onClick={() => void openBuyerPayment(ctx, receipt.id, session.accessToken)}
        >
          {checkoutTexts.continuePayment}
        </button>
      )}
      <button
        type="button"
        className={shamCash && session !== null ? 'tarlo-outlined-button' : 'tarlo-filled-button'}
        data-testid="receipt-my-orders"
        onClick={() => void openOrderHistory(ctx, controller)}
      >
        {checkoutTexts.myOrders}
      </button>
      <button
        type="button"
        className="tarlo-text-button"
        onClick={() => ctx.navigator.popUntil((route) => route.isFirst)}
      >
        {checkoutTexts.backToStores}
      </button>
    </main>
  );
}
