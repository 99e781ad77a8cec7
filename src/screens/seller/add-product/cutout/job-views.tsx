/*
 * Renders what the seller sees once the server holds a front photo: a job in progress, a result
 * under review, or a cut-out that can be asked for again. The views keep no state of their own.
 * They read screen.state and pass taps to screen.cutout, whose answers change that state.
 */
import type { ReactElement } from 'react';
import { arabicDigits } from '../../../../models/money';
import { LinearProgressIndicator } from '../../../../toolkit/progress-indicator';
import { ProductTitle } from '../product-fields';
import type { ScreenProps } from '../product-fields';

const t = {
  jobWaiting: 'تم حفظ صورتك. بانتظار المعالجة. يمكنك العودة لاحقًا.',
  jobActive: 'جارٍ تجهيز صورك',
  jobNumber: 'رقم المهمة ',
  checkStatus: 'التحقّق من حالة الصورة',
  review: 'الصورة محفوظة. تعذّر تأكيد نتيجة القص، والطلب قيد المراجعة.',
  retryable:
    'صورة الواجهة محفوظة. تعذّر الاتصال بخدمة القص قبل إرسالها. زر إعادة محاولة القص يستخدم الصورة المحفوظة.',
  retryCutout: 'إعادة محاولة القص',
} as const;

/** A running cut-out job, with its progress while checked automatically, else the check button. */
export function JobView({ screen }: ScreenProps): ReactElement {
  // The progress bar and the check button exclude each other through manualCheck. With manualCheck
  // set but no pending state, just the title and the button remain.
  const state = screen.state;
  const pending = state.cutoutState === 'pending';
  // Compared with null below, so a job number of 0 would still be shown. Any job state other than
  // "waiting", null included, gets the active text.
  const jobId = state.jobId;
  return (
    <>
      <ProductTitle screen={screen} />
      {pending && (
        <p className="catalog-image__centred">{state.jobState === 'waiting' ? t.jobWaiting : t.jobActive}</p>
      )}
      {pending && jobId !== null && (
        <p className="catalog-image__centred">{`${t.jobNumber}${arabicDigits(jobId)}`}</p>
      )}
      {pending && !state.manualCheck && <LinearProgressIndicator />}
      {state.manualCheck && (
        <button
          type="button"
          className="tarlo-outlined-button catalog-image__button"
          disabled={state.busy}
          onClick={() => void screen.cutout.checkStatus()}
        >
          {t.checkStatus}
        </button>
      )}
    </>
  );
}

/**
 * The product title above one line of text, shared by the review and retry views so that both look
 * alike.
 */
function NamedNote({ screen, text }: ScreenProps & { text: string }): ReactElement {
  return (
    <>
      <ProductTitle screen={screen} />
      <p className="catalog-image__centred">{text}</p>
    </>
  );
}

/** A photo kept on the server whose cut-out is being reviewed: nothing to do here. */
export function ReviewView({ screen }: ScreenProps): ReactElement {
  return <NamedNote screen={screen} text={t.review} />;
}

/** A photo kept on the server that never reached the cut-out service: ask again with it. */
export function RetryView({ screen }: ScreenProps): ReactElement {
  // The button is disabled while an action runs, because a second one would be ignored by
  // screen.work.
  return (
    <>
      <NamedNote screen={screen} text={t.retryable} />
      <button
        type="button"
        className="tarlo-filled-button catalog-image__button"
        disabled={screen.state.busy}
        onClick={() => void screen.cutout.retryCutout()}
      >
        {t.retryCutout}
      </button>
    </>
  );
}
