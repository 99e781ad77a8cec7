import type { ReactElement } from 'react';
import { JobView, RetryView, ReviewView } from './cutout/job-views';
import { PhotoForm } from './cutout/photo-form';
import { FeedbackArea } from './feedback-area';
import { ImageOptions } from './image-options/image-options';
import { ConfirmationCard } from './lookup/confirmation-card';
import type { ScreenProps } from './product-fields';

const t = {
  codePrefix: 'رمز العبوة ',
  rescan: 'إعادة المسح',
  backToScan: 'العودة إلى خيارات المسح',
} as const;

/**
 * A read code (add mode): the confirmation card of a product the catalogue knows, else the view of the
 * product's state (its job, the review, the retry, the image options or the photo form), and the ways
 * back to scanning.
 */
export function ProductPage({ screen, code }: ScreenProps & { code: string }): ReactElement {
  const state = screen.state;
  if (state.found) {
    return (
      <div className="catalog-image__list">
        <ConfirmationCard screen={screen} code={code} />
        <FeedbackArea state={state} />
      </div>
    );
  }
  let view: ReactElement;
  if (state.manualCheck || state.cutoutState === 'pending') view = <JobView screen={screen} />;
  else if (state.cutoutState === 'review') view = <ReviewView screen={screen} />;
  else if (state.cutoutState === 'retryable') view = <RetryView screen={screen} />;
  else if (state.ready) view = <ImageOptions screen={screen} />;
  else view = <PhotoForm screen={screen} />;
  const busy = state.busy;
  return (
    <div className="catalog-image__list">
      <p className="catalog-image__code-line">
        {t.codePrefix}
        <bdi dir="ltr">{code}</bdi>
      </p>
      {view}
      <button
        type="button"
        className="tarlo-text-button"
        disabled={busy}
        onClick={() => void screen.lookup.rescan()}
      >
        {t.rescan}
      </button>
      {(state.cutoutState !== null || state.manualCheck) && (
        <button
          type="button"
          className="tarlo-text-button"
          disabled={busy}
          onClick={() => screen.lookup.resetScan()}
        >
          {t.backToScan}
        </button>
      )}
      <FeedbackArea state={state} />
    </div>
  );
}
