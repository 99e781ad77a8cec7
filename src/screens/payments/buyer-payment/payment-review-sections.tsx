/*
 * Draws the forms with which a reviewer approves a payment, asks for a corrected receipt or
 * records a refund, and the dialog that asks once more before sending. The forms hold no state:
 * typed texts, ticks, the busy flag and the payment all live on the controller, and the section
 * redraws when it notifies. Buttons only start a controller method, which does the checking and
 * sending. askReviewer stands apart from the forms and settles to a plain boolean, so a page can
 * bind its context and give it to the controller as the question to ask.
 */
import type { ReactElement } from 'react';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import type { PaymentScreenController, ReviewQuestion } from './payment-screen-controller';
import { CompletionField } from '../../../theme/review-components';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { TextInput } from '../../../toolkit/text-input';

/**
 * The amount labels fix the currency as SYP, and the refund texts speak of a transfer already
 * carried out, since recording it moves no money. Keep that distinction when rewording them.
 */
const texts = {
  reviewIntro: 'راجع حساب شام كاش نفسه. أدخل رقم العملية والمبلغ الواصلين، بالليرة السورية:',
  transaction: 'رقم العملية في شام كاش',
  amount: 'المبلغ الواصل · SYP',
  matched: 'طابقت وصول العملية والمبلغ والعملة في شام كاش',
  approve: 'تأكيد الدفع',
  reason: 'سبب طلب التصحيح',
  correct: 'طلب تصحيح الإيصال',
  refundIntro: 'بعد تنفيذ إرجاع كامل المبلغ في شام كاش، سجّل العملية هنا. هذا الإجراء لا يحوّل أموالًا.',
  refundTransaction: 'رقم عملية الاسترداد',
  refundAmount: 'المبلغ الذي أُرجع · SYP',
  transferred: 'نفّذت إرجاع المبلغ فعلًا في شام كاش',
  recordRefund: 'تسجيل إرجاع المبلغ',
} as const;

/**
 * Keyed by ReviewQuestion, so a question added to that type does not compile until it has its
 * texts here. 'confirm' and 'correct' share one yesKey, so a test has to tell these two dialogs
 * apart by their title or text.
 */
const questions: Readonly<
  Record<ReviewQuestion, { title: string; text: string; no: string; yes: string; yesKey: string }>
> = {
  confirm: {
    title: 'تأكيد وصول الدفعة؟',
    text: 'أكد فقط بعد مطابقة العملية والمبلغ والعملة في حساب شام كاش. الإيصال وحده لا يثبت وصول المال.',
    no: 'إلغاء',
    yes: 'تأكيد',
    yesKey: 'confirm-payment-review',
  },
  correct: {
    title: 'طلب تصحيح الإيصال؟',
    text: 'سيظهر سبب التصحيح للمشتري ليعيد رفع الإيصال.',
    no: 'إلغاء',
    yes: 'تأكيد',
    yesKey: 'confirm-payment-review',
  },
  refund: {
    title: 'تسجيل الاسترداد المنفّذ؟',
    text: 'سيرى المشتري «تم ردّ المبلغ». سجّل فقط عملية الإرجاع التي نفّذتها فعلًا في شام كاش.',
    no: 'رجوع',
    yes: 'تسجيل الإرجاع',
    yesKey: 'confirm-record-refund',
  },
};

/**
 * Caps what can be typed as the refund's transaction number.
 */
const maxTransactionLength = 100;
/**
 * Caps the correction reason. There is no lower bound in the form: a reason that is too short is
 * refused by the controller's review(false), which sets its error.
 */
const maxReasonLength = 500;

/** Asks the reviewer once more before an action is sent; a dismissal is no. */
export async function askReviewer(ctx: PageContext, question: ReviewQuestion): Promise<boolean> {
  // The question picks the whole wording at once, so title, text and button labels cannot be mixed
  // between questions.
  const { title, text, no, yes, yesKey } = questions[question];
  // Each button passes its own answer to `close`, and that value is what the awaited dialog gives
  // back.
  const answer = await showDialog<boolean>(ctx, (close) => (
    <AlertDialog
      title={title}
      content={<p>{text}</p>}
      actions={[
        <button type="button" className="tarlo-text-button" onClick={() => close(false)}>
          {no}
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid={yesKey}
          onClick={() => close(true)}
        >
          {yes}
        </button>,
      ]}
    />
  ));
  // Comparing with true folds everything else into a no: the false of the first button as well as
  // whatever a dismissed dialog yields. Only a press on the yes button lets an action go on.
  return answer === true;
}

/**
 * A tick box controlled from outside: it shows `checked` and reports a click, but does not
 * remember it. The box therefore changes only when the controller takes the new value and the
 * section redraws. The label wraps the input, so a click on the text ticks it too.
 */
function CheckRow({
  testId,
  label,
  checked,
  disabled,
  onChange,
}: {
  testId: string;
  label: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the value the box should take, not the DOM event.
   */
  onChange: (checked: boolean) => void;
}): ReactElement {
  return (
    <label className="tarlo-payment-review__check tarlo-check-label">
      <input
        type="checkbox"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

/**
 * The reviewer's forms under a payment: confirmation and correction while the server allows a review,
 * and the record of a refund already made while it allows one. Both share the payment page's
 * transaction-number and amount texts.
 */
export function PaymentReviewSections({ state }: { state: PaymentScreenController }): ReactElement | null {
  // The controller stays the same object while its contents change, so React would see no reason
  // to redraw without this subscription. It must come before the early return below, because hooks
  // have to run in the same order on every render.
  useListenable(state);
  // `busy` disables the fields, ticks and buttons of both sections together, so what was typed
  // cannot change and no second action can be started from here while one runs.
  const { payment, busy } = state;
  // There is no payment until a first read has succeeded, and both sections depend on what that
  // payment allows. With a payment, canReview and canRecordRefund are tested separately, so both
  // sections, one or none may show.
  if (payment === null) return null;
  return (
    <>
      {payment.canReview && (
        <section className="tarlo-payment-review">
          <p>{texts.reviewIntro}</p>
          <TextInput
            controller={state.transaction}
            label={texts.transaction}
            data-testid="admin-payment-transaction"
            dir="ltr"
            type="text"
            inputMode="text"
            disabled={busy}
          />
          <TextInput
            controller={state.amount}
            label={texts.amount}
            data-testid="admin-payment-amount"
            dir="ltr"
            inputMode="decimal"
            disabled={busy}
          />
          <CheckRow
            testId="payment-matched"
            label={texts.matched}
            checked={state.matched}
            disabled={busy}
            onChange={(value) => state.setMatched(value)}
          />
          <button
            type="button"
            className="tarlo-filled-button"
            data-testid="approve-payment"
            disabled={busy}
            onClick={() => void startCall(() => state.review(true))}
          >
            {texts.approve}
          </button>
          <div className="tarlo-payment-review__gap" />
          <TextInput
            controller={state.reason}
            label={texts.reason}
            data-testid="payment-correction-reason"
            multiline
            rows={3}
            maxLength={maxReasonLength}
            disabled={busy}
          />
          <button
            type="button"
            className="tarlo-outlined-button"
            data-testid="correct-payment"
            disabled={busy}
            onClick={() => void startCall(() => state.review(false))}
          >
            {texts.correct}
          </button>
        </section>
      )}
      {payment.canRecordRefund && (
        <section className="tarlo-payment-review">
          <p>{texts.refundIntro}</p>
          <CompletionField label={texts.refundTransaction}>
            <TextInput
              controller={state.transaction}
              data-testid="refund-transaction"
              aria-label={texts.refundTransaction}
              dir="ltr"
              type="text"
              maxLength={maxTransactionLength}
              disabled={busy}
            />
          </CompletionField>
          <CompletionField label={texts.refundAmount}>
            <TextInput
              controller={state.amount}
              data-testid="refund-amount"
              aria-label={texts.refundAmount}
              dir="ltr"
              inputMode="decimal"
              disabled={busy}
            />
          </CompletionField>
          <CheckRow
            testId="refund-transferred"
            label={texts.transferred}
            checked={state.transferred}
            disabled={busy}
            onChange={(value) => state.setTransferred(value)}
          />
          <button
            type="button"
            className="tarlo-filled-button"
            data-testid="record-refund"
            disabled={busy}
            onClick={() => void startCall(() => state.recordRefund())}
          >
            {texts.recordRefund}
          </button>
        </section>
      )}
    </>
  );
}
