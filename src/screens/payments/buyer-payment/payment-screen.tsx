/*
 * Draws one order's payment page from a controller that holds the state, for the buyer or for a
 * reviewer depending on the `review` flag. The page creates that controller once, hands it
 * callbacks for snack bars, scrolling and questions, and redraws when it notifies; button presses
 * go back to it as `load`, `pick` and `submit`. Its child sections receive the same controller
 * object and rely on the page's redraw. The QR code and the stored receipt take another path: a
 * separate component reads their bytes through the API, keeps its own loading and failure state,
 * and turns the bytes into a data address that the zoom dialog reuses.
 */
import { mdiImage, mdiRefresh } from '@mdi/js';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { bytesToBase64 } from '../../../foundation/bytes-to-base64';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { ExitGuard, exitGuardMessage } from '../../../navigation/exit-guard';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import type { PaymentApi } from '../../../payments/payment-api';
import { paymentQrPath, paymentReceiptImagePath } from '../../../payments/payment-api';
import { PaymentScreenController } from './payment-screen-controller';
import { browserImagePicker } from '../../../platform/image-picker';
import type { ImagePicker } from '../../../platform/image-picker';
import { tarloAppBar } from '../../../theme/app-bar';
import { reviewMoney } from '../../../theme/page-helpers';
import { CompletionField, ReviewCard, ReviewHeading } from '../../../theme/review-components';
import { showDialog } from '../../../toolkit/dialogs';
import { usePageContext } from '../../../toolkit/page-context';
import type { PageContext } from '../../../toolkit/page-context';
import { usePlatform } from '../../../toolkit/platform-scope';
import { LinearProgressIndicator, ProgressIndicator } from '../../../toolkit/progress-indicator';
import { showSnackBar } from '../../../toolkit/snack-bar';
import { TextInput } from '../../../toolkit/text-input';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { RefundStatus } from '../../../widgets/refund-status';
import { askReviewer, PaymentReviewSections } from './payment-review-sections';
import './payment-screen.css';

/**
 * Entries ending in a colon and a space are prefixes: the page joins the value directly behind
 * them, so the trailing space has to stay.
 */
export const paymentTexts = {
  titleBuyer: 'دفع الطلب',
  titleReview: 'مراجعة دفعة شام كاش',
  refresh: 'تحديث الدفع',
  heading: 'شام كاش — تحويل يدوي',
  refunded: 'تعذّر التوصيل',
  purchaseState: 'حالة دفعة الشراء: ',
  correction: 'التصحيح المطلوب: ',
  doNotRepeat: 'لا تكرر التحويل. صحّح صورة الإيصال أو رقم العملية ثم أعد إرساله.',
  recipient: 'المستلِم: ',
  amount: 'المبلغ: ',
  currency: 'العملة: الليرة السورية (SYP)',
  qrNote:
    'حوّل إجمالي الطلب مرة واحدة بالليرة السورية. تأكد من اسم المستلِم والعملة في شام كاش قبل التحويل، ثم ارفع الإيصال. إسناد التوصيل ينتظر تأكيد وصول الدفعة.',
  transaction: 'رقم العملية: ',
  pickReceipt: 'اختيار إيصال شام كاش',
  transactionLabel: 'رقم العملية',
  submitReceipt: 'إرسال الإيصال',
  privacy: 'الإيصال متاح لك وللإدارة فقط، ولا يُشارك مع البقالة أو الموصّل.',
  imageRetry: 'تعذر تحميل الصورة · إعادة المحاولة',
  imageZoom: 'اضغط لتكبير الصورة',
  imageClose: 'إغلاق الصورة',
} as const;

const snackBarMs = 4000;
/**
 * Caps typing in the transaction field through `maxLength`; the limit acts on the input element
 * only.
 */
const maxTransactionLength = 100;

/**
 * `orderId`, `api`, `review` and `imagePicker` reach the controller on the first render only, so
 * showing another order needs a freshly mounted screen, for example through a different React key.
 */
export interface PaymentScreenProps {
  orderId: number;
  api: PaymentApi;
  /** False for the buyer, true for a payment reviewer. */
  review: boolean;
  imagePicker?: ImagePicker;
}

/**
 * One order's Sham Cash payment: the record and the transfer details; for the buyer the receipt form,
 * for a payment reviewer the review and refund forms.
 */
export function PaymentScreen({
  orderId,
  api,
  review,
  imagePicker = browserImagePicker(),
}: PaymentScreenProps): ReactElement {
  const ctx = usePageContext();
  const { keyboard } = usePlatform();
  const listRef = useRef<HTMLDivElement>(null);
  // The initializer form runs once per mount, which keeps one controller, and the text typed into
  // its fields, across redraws. Building it directly in the body would create a new one each time.
  const [state] = useState(
    () => new PaymentScreenController({ orderId, api, review, imagePicker, keyboard }),
  );
  // Must stay above the effect that calls `show()`: React runs a component's effects in the order
  // they are declared, so the controller has its callbacks before it starts. It runs again when
  // the page context changes, so that messages and questions use the current one.
  useEffect(() => {
    state.setView({
      showSnackBar: (text) => void showSnackBar(ctx, text, snackBarMs),
      scrollToTop: () => scrollToTop(listRef.current),
      ask: (question) => askReviewer(ctx, question),
    });
  }, [state, ctx]);
  // Pairs each `show()` with a `hide()` on unmount. React's strict mode mounts effects twice in
  // development, so the controller has to bear show, hide, show in a row.
  useEffect(() => {
    state.show();
    return () => state.hide();
  }, [state]);
  // The controller is a mutable object whose identity stays the same, so React sees no change by
  // itself; this subscription triggers the redraw that makes the plain reads below current.
  useListenable(state);

  // Payment and error are independent. Both null means nothing has arrived yet and shows the
  // spinner; with both set, the error appears above the payment details, which stay visible.
  const { payment, error, busy } = state;
  const receiptId = payment?.receipt?.id ?? null;
  // The path contains the receipt's id, so a new receipt gives a new path and makes the image
  // component read again, while a refresh that returns the same receipt keeps the image already
  // loaded.
  const receiptImage = receiptId === null ? null : paymentReceiptImagePath(orderId, receiptId);
  return (
    <ExitGuard
      busy={busy}
      isDirty={() => state.dirty}
      listenables={[state.transaction, state.amount, state.reason]}
      message={exitGuardMessage}
    >
      <div className="tarlo-page tarlo-payment-page">
        {tarloAppBar(tarloBackLeading(ctx), review ? paymentTexts.titleReview : paymentTexts.titleBuyer, {
          actions: (
            <IconButton
              icon={mdiRefresh}
              label={paymentTexts.refresh}
              disabled={busy}
              onClick={() => void startCall(() => state.load())}
            />
          ),
        })}
        <div className="tarlo-payment-list" ref={listRef} onTouchMove={() => void keyboard.hide()}>
          <ReviewHeading text={paymentTexts.heading} />
          {payment === null && error === null && (
            <div className="tarlo-payment-centre">
              <ProgressIndicator />
            </div>
          )}
          {error !== null && (
            <p className="tarlo-payment-error" role="alert" data-testid="payment-error">
              {error}
            </p>
          )}
          {payment !== null && (
            <>
              {payment.refund !== null && (
                <>
                  <strong>{paymentTexts.refunded}</strong>
                  <RefundStatus refund={payment.refund} />
                </>
              )}
              {payment.stateLabel !== null && (
                <h2 className="tarlo-payment-state" data-testid="payment-state">
                  {payment.refund !== null
                    ? `${paymentTexts.purchaseState}${payment.stateLabel}`
                    : payment.stateLabel}
                </h2>
              )}
              {payment.receipt?.note != null && (
                <p data-testid="payment-correction">{`${paymentTexts.correction}${payment.receipt.note}`}</p>
              )}
              {payment.correctionRequested && <p>{paymentTexts.doNotRepeat}</p>}
              {payment.trackingNumber !== null && (
                <bdi dir="ltr" className="tarlo-payment-selectable tarlo-payment-tracking">
                  {payment.trackingNumber}
                </bdi>
              )}
              <div className="tarlo-payment-gap" />
              <ReviewCard>
                <div className="tarlo-payment-card">
                  {payment.recipientName !== null && (
                    <span>{`${paymentTexts.recipient}${payment.recipientName}`}</span>
                  )}
                  {payment.amount !== null && (
                    <span data-testid="payment-amount">{`${paymentTexts.amount}${reviewMoney(payment.amount)}`}</span>
                  )}
                  <span>{paymentTexts.currency}</span>
                  {payment.recipientAccount !== null && (
                    <bdi dir="ltr" className="tarlo-payment-selectable">
                      {payment.recipientAccount}
                    </bdi>
                  )}
                </div>
              </ReviewCard>
              {!review && payment.showQr && (
                <>
                  <div className="tarlo-payment-gap" />
                  <PrivatePaymentImage api={state.api} path={paymentQrPath(orderId)} />
                  <p>{paymentTexts.qrNote}</p>
                </>
              )}
              {payment.receipt !== null && (
                <>
                  <div className="tarlo-payment-gap" />
                  <span>
                    {paymentTexts.transaction}
                    <bdi dir="ltr" className="tarlo-payment-selectable">
                      {payment.receipt.transactionNumber}
                    </bdi>
                  </span>
                  {receiptImage !== null && <PrivatePaymentImage api={state.api} path={receiptImage} />}
                </>
              )}
              {!review && payment.canSubmit && <ReceiptSection state={state} />}
              {review && <PaymentReviewSections state={state} />}
            </>
          )}
          {busy && <LinearProgressIndicator />}
          <div className="tarlo-payment-end" />
        </div>
      </div>
    </ExitGuard>
  );
}

/** The list back at its start, whether it scrolls itself or the page around it does. */
function scrollToTop(list: HTMLElement | null): void {
  // The ref is null while the list is not mounted, and then there is nothing to scroll.
  if (list === null) return;
  list.scrollTop = 0;
  // Covers a layout where the surrounding page scrolls instead of the list. The second `?.` skips
  // the call where the DOM does not implement `scrollIntoView`, as in some test environments.
  list.parentElement?.scrollIntoView?.({ block: 'start' });
}

/**
 * The buyer's form for choosing a receipt image and sending it with the transaction number. It has
 * no subscription of its own and redraws because its parent does; wrapping it in `memo` would
 * freeze it, since the `state` prop is always the same object.
 */
function ReceiptSection({ state }: { state: PaymentScreenController }): ReactElement {
  const { busy, picked } = state;
  // Encoding a whole image is costly, so it is repeated only when `picked` becomes a different
  // object, not on each redraw. Changing the bytes inside the same object would leave the old
  // preview showing.
  const pickedUrl = useMemo(
    () => (picked === null ? null : imageDataUrl(picked.bytes, picked.mimeType)),
    [picked],
  );
  return (
    <div className="tarlo-payment-receipt">
      <div className="tarlo-payment-gap" />
      <button
        type="button"
        className="tarlo-outlined-button"
        data-testid="pick-payment-receipt"
        disabled={busy}
        onClick={() => void state.pick()}
      >
        <Icon path={mdiImage} size={20} />
        <span>{paymentTexts.pickReceipt}</span>
      </button>
      {/* Beside the button, where the user looks after choosing: the top of the page is far above. */}
      {state.receiptError !== null && (
        <p className="tarlo-payment-error" role="alert" data-testid="payment-receipt-error">
          {state.receiptError}
        </p>
      )}
      {pickedUrl !== null && <img className="tarlo-payment-picked" src={pickedUrl} alt="" />}
      <CompletionField label={paymentTexts.transactionLabel}>
        <TextInput
          controller={state.transaction}
          data-testid="payment-transaction"
          dir="ltr"
          type="text"
          inputMode="text"
          maxLength={maxTransactionLength}
          disabled={busy}
          aria-label={paymentTexts.transactionLabel}
        />
      </CompletionField>
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="submit-payment-receipt"
        disabled={busy}
        onClick={() => void state.submit()}
      >
        {paymentTexts.submitReceipt}
      </button>
      <p>{paymentTexts.privacy}</p>
    </div>
  );
}

/** The type an image's first bytes announce; the server's images are JPEG or PNG, others are told apart too. */
function sniffImageType(bytes: Uint8Array): string {
  // Reading past the end of the array gives undefined, which equals no signature byte, so short or
  // empty input simply fails to match.
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  // The first four bytes mark only the RIFF container, which other formats such as WAV share, so
  // bytes 8 and 9 are compared as well.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  // Also the answer for anything unrecognised, including empty input, so this result does not
  // prove that the bytes are a JPEG.
  return 'image/jpeg';
}

// A data address: it needs no object address to be revoked, and the bytes never leave the page.
function imageDataUrl(bytes: Uint8Array, type: string = sniffImageType(bytes)): string {
  // Base64 turns every 3 bytes into 4 characters, so a 3 MB image becomes a string of about 4 MB.
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

/**
 * One read of an image. The object's identity is what matters: `attempt` is never sent, and exists
 * so that a retry yields a new object for the same path.
 */
interface ImageRequest {
  api: PaymentApi;
  path: string;
  attempt: number;
}

/**
 * The result together with the request it belongs to; a null `url` means that read failed.
 */
type ImageOutcome = { request: ImageRequest; url: string | null };

export interface PrivatePaymentImageProps {
  api: PaymentApi;
  path: string;
}

/**
 * An image read with the bearer token. It is read again only when its path or interface changes, or on
 * retry; a failure shows the retry button and leaves the page's error alone.
 */
export function PrivatePaymentImage({ api, path }: PrivatePaymentImageProps): ReactElement {
  const ctx = usePageContext();
  const [attempt, setAttempt] = useState(0);
  const request = useMemo<ImageRequest>(() => ({ api, path, attempt }), [api, path, attempt]);
  const [outcome, setOutcome] = useState<ImageOutcome | null>(null);

  // Each new request starts one read. The cleanup clears `live` when the request is replaced or
  // the component unmounts, so an answer arriving late is dropped instead of overwriting the newer
  // one; the call itself is not cancelled.
  useEffect(() => {
    let live = true;
    request.api.image(request.path).then(
      (bytes) => {
        if (live) setOutcome({ request, url: imageDataUrl(bytes) });
      },
      () => {
        if (live) setOutcome({ request, url: null });
      },
    );
    return () => {
      live = false;
    };
  }, [request]);

  // An outcome of an earlier request counts as still loading, so no reset is needed. After a
  // failed attempt 0, a tap sets attempt to 1 and creates a new request; the stored outcome still
  // points to the old one, so the spinner replaces the retry button at once.
  if (outcome === null || outcome.request !== request) {
    return (
      <div className="tarlo-payment-image-loading">
        <ProgressIndicator />
      </div>
    );
  }
  const url = outcome.url;
  if (url === null) {
    return (
      <button type="button" className="tarlo-text-button" onClick={() => setAttempt((n) => n + 1)}>
        {paymentTexts.imageRetry}
      </button>
    );
  }
  return (
    <button type="button" className="tarlo-payment-image" onClick={() => void openImage(ctx, url)}>
      <img src={url} alt="" />
      <span>{paymentTexts.imageZoom}</span>
    </button>
  );
}

/**
 * The dialog gets the address already built, so enlarging causes no second read, and it keeps
 * showing that image even if the page behind it changes.
 */
function openImage(ctx: PageContext, url: string): Promise<unknown> {
  return showDialog(ctx, (close) => (
    <div className="tarlo-payment-image-dialog">
      <button type="button" className="tarlo-text-button" onClick={() => close()}>
        {paymentTexts.imageClose}
      </button>
      <ZoomableImage url={url} />
    </div>
  ));
}

/**
 * Factors of the box size, in tapping order: 100%, 200%, 400%, then back to 100%.
 */
const zoomSteps = [1, 2, 4] as const;

/** The whole image fitted to the box; a tap zooms in by steps and the box scrolls to pan. */
function ZoomableImage({ url }: { url: string }): ReactElement {
  const [step, setStep] = useState(0);
  // The modulo in the tap handler keeps `step` between 0 and 2, so the fallback mainly satisfies
  // the type checker. At scale 1 the `data-zoomed` attribute is left out altogether, because
  // `false || undefined` gives undefined.
  const scale = zoomSteps[step] ?? 1;
  return (
    <div className="tarlo-payment-zoom" data-zoomed={scale > 1 || undefined}>
      <img
        src={url}
        alt=""
        style={{ inlineSize: `${scale * 100}%`, blockSize: `${scale * 100}%` }}
        onClick={() => setStep((s) => (s + 1) % zoomSteps.length)}
      />
    </div>
  );
}
