import { ApiException } from '../../../data/api-exception';
import { bytesToBase64 } from '../../../foundation/bytes-to-base64';
import { asciiNumber } from '../../../models/money';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { JsonObject } from '../../../foundation/json';
import { ImagePickerError } from '../../../platform/image-picker';
import type { ImagePicker, ImagePickOptions, PickedImage } from '../../../platform/image-picker';
import type { Keyboard } from '../../../platform/keyboard';
import { BusyRunner } from '../../../toolkit/busy-runner';
import { TextController } from '../../../toolkit/text-controller';
import { isPaymentRecord, Payment } from '../../../payments/payment';
import type { PaymentApi } from '../../../payments/payment-api';

export const paymentPollMs = 8_000;
export const maxReceiptBytes = 2_000_000;

/** Receipts are scaled down before the size check, so ordinary photographs fit. */
export const receiptPickOptions: ImagePickOptions = {
  source: 'gallery',
  maxWidth: 2400,
  maxHeight: 2400,
  quality: 90,
};

export const paymentControllerTexts = {
  receiptTooLarge: 'اختر صورة إيصال أصغر من ٢ ميغابايت',
  receiptNotImage: 'الملف المختار ليس صورة؛ اختر صورة الإيصال',
  receiptIncomplete: 'اختر صورة الإيصال وأدخل رقم العملية',
  failed: 'تعذر الاتصال بالخادم؛ أعد المحاولة',
  confirmIncomplete: 'أدخل العملية والمبلغ من شام كاش، وأكد مطابقتهما',
  correctionMissing: 'اذكر التصحيح المطلوب',
  refundIncomplete: 'أدخل رقم عملية الاسترداد والمبلغ، وأكد تنفيذ الإرجاع أولًا',
} as const;

/** What a reviewer is asked to make sure of before an action is sent. */
export type ReviewQuestion = 'confirm' | 'correct' | 'refund';

export interface PaymentScreenControllerOptions {
  orderId: number;
  api: PaymentApi;
  review: boolean;
  imagePicker: ImagePicker;
  keyboard: Keyboard;
  /** Shows an action's failure in a snack bar for 4 seconds. */
  showSnackBar?: (text: string) => void;
  scrollToTop?: () => void;
  /** Asks the reviewer in a dialog; anything but yes (a dismissal included) is no. */
  ask?: (question: ReviewQuestion) => Promise<boolean>;
}

/** What the page's view does for the state: set when the view is shown. */
export type PaymentScreenView = Pick<PaymentScreenControllerOptions, 'showSnackBar' | 'scrollToTop' | 'ask'>;

/** The Arabic text of the payment calls' and the picker's failures; anything else has none to show. */
function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof ImagePickerError) return error.message;
  console.error(error);
  return paymentControllerTexts.failed;
}

/** A reply that is no payment record tells nothing of what happened: it is read as a failure. */
class UnreadablePayment extends ApiException {
  override name = 'UnreadablePayment';
  constructor() {
    super(paymentControllerTexts.failed);
  }
}

function paymentOf(json: JsonObject): Payment {
  if (!isPaymentRecord(json)) throw new UnreadablePayment();
  return new Payment(json);
}

/**
 * The state of one payment page: the payment as last read, the receipt being prepared and the reviewer's
 * inputs. Polls every 8 seconds while shown. `busy` keeps one action at a time and `loading` one poll; an
 * action raises the generation, so that a poll already under way cannot overwrite its answer.
 */
export class PaymentScreenController extends ChangeNotifier {
  readonly orderId: number;
  readonly api: PaymentApi;
  /** Opened by a payment reviewer (review on). */
  readonly reviewer: boolean;
  payment: Payment | null = null;
  picked: PickedImage | null = null;
  /**
   * Why the last picture chosen for the receipt was not taken, shown beside the picker. A poll does not
   * clear it: it is about the file, not about the payment.
   */
  receiptError: string | null = null;
  loading = false;
  matched = false;
  transferred = false;
  generation = 0;
  /** One transaction number serves the buyer's receipt and both reviewer forms. */
  readonly transaction = new TextController();
  readonly amount = new TextController();
  readonly reason = new TextController();

  private readonly _options: PaymentScreenControllerOptions;
  private _shown = false;
  private _timer: TimerHandle | null = null;
  private readonly _runner = new BusyRunner(this, failureText);
  /**
   * A receipt whose send failed without an answer that tells (a lost reply, a time-out): the number sent
   * and the receipt the payment held before. Once a poll shows the server holding it, the form is clean.
   */
  private _unsettledReceipt: { number: string; picked: PickedImage; before: string | null } | null = null;

  constructor(options: PaymentScreenControllerOptions) {
    super();
    this._options = { ...options };
    this.orderId = options.orderId;
    this.api = options.api;
    this.reviewer = options.review;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** One action at a time; every button and input is disabled meanwhile. */
  get busy(): boolean {
    return this._runner.busy;
  }

  /** The line under the heading: a failure of a poll, of an action, or of a check of the form. */
  get error(): string | null {
    return this._runner.error;
  }

  set error(text: string | null) {
    this._runner.error = text;
  }

  /** The page is on screen (also while another page covers it): read now, then every 8 seconds. */
  show(): void {
    if (this._shown) return;
    this._shown = true;
    void this.load();
    this._timer = clock.setInterval(() => void this.load(), paymentPollMs);
  }

  setView(view: PaymentScreenView): void {
    Object.assign(this._options, view);
  }

  /** The page is gone: answers that arrive later change nothing. */
  hide(): void {
    this._shown = false;
    clock.clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this.hide();
    this.transaction.dispose();
    this.amount.dispose();
    this.reason.dispose();
    super.dispose();
  }

  get dirty(): boolean {
    return (
      this.picked !== null ||
      this.transaction.text !== '' ||
      this.amount.text !== '' ||
      this.reason.text !== '' ||
      this.matched ||
      this.transferred
    );
  }

  /** Tells the view that something it shows changed. */
  changed(): void {
    this.notifyListeners();
  }

  setMatched(value: boolean): void {
    this.matched = value;
    this.notifyListeners();
  }

  setTransferred(value: boolean): void {
    this.transferred = value;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    if (this.busy || this.loading) return;
    this.loading = true;
    this.notifyListeners();
    const generation = this.generation;
    try {
      const json = await this.api.get(this.orderId);
      if (this._shown && generation === this.generation && !this.busy) {
        this.payment = paymentOf(json);
        this.error = null;
        this._settleReceipt(this.payment);
      }
    } catch (error) {
      if (this._shown) this.error = failureText(error);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** One user action; its answer is the new payment record. Answers whether it was taken. */
  async run(action: () => Promise<JsonObject>): Promise<boolean> {
    if (this.busy) return false;
    void this._options.keyboard.hide();
    this.generation += 1;
    const taken = await this._runner.run(async () => {
      const json = await action();
      // Everything typed stays until the answer reads as the payment.
      const payment = paymentOf(json);
      if (this._shown) {
        this.payment = payment;
        this._clearForm();
        this._options.scrollToTop?.();
      }
    });
    if (!taken && this._shown && this.error !== null) this._options.showSnackBar?.(this.error);
    return taken;
  }

  async pick(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this._options.imagePicker.pickImage(receiptPickOptions);
    } catch (error) {
      if (this._shown) {
        this.receiptError = failureText(error);
        this.notifyListeners();
      }
      return;
    }
    if (picked === null || !this._shown) return;
    // Refused here, before anything is sent: an empty file or one of another kind is no receipt.
    if (picked.bytes.length === 0 || !picked.mimeType.startsWith('image/')) {
      this.receiptError = paymentControllerTexts.receiptNotImage;
    } else if (picked.bytes.length > maxReceiptBytes) {
      this.receiptError = paymentControllerTexts.receiptTooLarge;
    } else {
      this.picked = picked;
      this.receiptError = null;
      this.error = null;
    }
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    const picked = this.picked;
    const number = this.transaction.text.trim();
    if (picked === null || number === '') {
      this.error = paymentControllerTexts.receiptIncomplete;
      this.notifyListeners();
      return;
    }
    const before = this.payment?.receipt?.id ?? null;
    const taken = await this.run(() => this.api.submit(this.orderId, number, bytesToBase64(picked.bytes)));
    this._unsettledReceipt = taken ? null : { number, picked, before };
  }

  /**
   * After a send that failed, the server may hold the receipt all the same: a payment that shows a new
   * receipt under the number sent, while the form still holds what was sent, means it does.
   */
  private _settleReceipt(payment: Payment): void {
    const sent = this._unsettledReceipt;
    const receipt = payment.receipt;
    if (sent === null || receipt === null) return;
    if (receipt.id === sent.before || receipt.transactionNumber !== sent.number) return;
    this._unsettledReceipt = null;
    if (this.picked === sent.picked && this.transaction.text.trim() === sent.number) {
      this.picked = null;
      this.receiptError = null;
      this.transaction.clear();
    }
  }

  private _clearForm(): void {
    this.picked = null;
    this.receiptError = null;
    this.transaction.clear();
    this.amount.clear();
    this.reason.clear();
    this.matched = false;
    this.transferred = false;
    this._unsettledReceipt = null;
  }

  /**
   * The reviewer's confirmation that the transfer arrived, or a request to correct the receipt. Both need
   * a receipt; each is checked here first and asked once more before it is sent.
   */
  async review(confirm: boolean): Promise<void> {
    const payment = this.payment;
    if (this.busy || payment?.receipt == null) return;
    const receiptId = payment.receipt.id;
    const number = this.transaction.text.trim();
    const amount = this.amount.text.trim();
    const reason = this.reason.text.trim();
    if (confirm && (!this.matched || number === '' || amount === '')) {
      this._localError(paymentControllerTexts.confirmIncomplete);
      return;
    }
    if (!confirm && [...reason].length < 3) {
      this._localError(paymentControllerTexts.correctionMissing);
      return;
    }
    if (!(await this._ask(confirm ? 'confirm' : 'correct'))) return;
    const body: JsonObject = {
      receipt_id: receiptId,
      transaction_number: number,
      amount: asciiNumber(amount),
      currency: payment.currencyAsSent,
      matched_in_sham_cash: this.matched,
    };
    await this.run(() =>
      confirm
        ? this.api.confirm(this.orderId, body)
        : this.api.correct(this.orderId, receiptId ?? '', reason),
    );
  }

  /** Records a refund the reviewer already made in Sham Cash; recording moves no money. */
  async recordRefund(): Promise<void> {
    if (this.busy) return;
    const number = this.transaction.text.trim();
    const amount = this.amount.text.trim();
    if (!this.transferred || number === '' || amount === '') {
      this._localError(paymentControllerTexts.refundIncomplete);
      return;
    }
    if (!(await this._ask('refund'))) return;
    await this.run(() =>
      this.api.recordRefund(this.orderId, {
        transaction_number: number,
        amount: asciiNumber(amount),
        currency: 'SYP',
        transfer_completed: this.transferred,
      }),
    );
  }

  /** A local check failed: its text in place, no snack bar, nothing sent. */
  private _localError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  /** Yes only when the dialog says so and the page is still shown. */
  private async _ask(question: ReviewQuestion): Promise<boolean> {
    const yes = (await this._options.ask?.(question)) === true;
    return yes && this._shown && !this.busy;
  }
}
