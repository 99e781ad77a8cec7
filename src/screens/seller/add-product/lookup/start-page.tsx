/*
 * Draws the page shown before a package code is known: a picture, two lines of text and the
 * buttons that lead to a code. A click only calls a method of `lookup`; nothing is returned to the
 * page, and the outcome reaches it through the shared `state`. That state decides whether the
 * buttons can be pressed and whether the retry is shown, and `FeedbackArea` receives the same
 * object.
 */
import { mdiImageFilterCenterFocus, mdiImageMultiple } from '@mdi/js';
import type { ReactElement } from 'react';
import scanPackageUrl from '../../../../../assets/scan_package.jpg';
import { Icon } from '../../../../widgets/icon';
import { FeedbackArea } from '../feedback-area';
import type { ScreenProps } from '../product-fields';

const t = {
  codeHeading: 'رمز العبوة',
  codeLine: 'امسح الباركود أو رمز QR على العبوة',
  scan: 'مسح رمز العبوة',
  gallery: 'قراءة الرمز من المعرض',
  type: 'إدخال رقم الباركود',
  retryLookup: 'إعادة البحث',
} as const;

/** Before a code is read: the camera, a gallery picture or the typed digits, and the lookup's retry. */
export function StartPage({ screen }: ScreenProps): ReactElement {
  // Both come from the one `screen`, so the state drawn here is the state the lookup methods write
  // to.
  const { lookup, state } = screen;
  // One flag locks all the buttons together, so a second reading cannot be started from here while
  // one is running.
  const busy = state.busy;
  return (
    <div className="catalog-image__list">
      <img className="catalog-image__start-picture" src={scanPackageUrl} alt="" />
      <h2 className="catalog-image__heading">{t.codeHeading}</h2>
      <p className="catalog-image__line">{t.codeLine}</p>
      <button
        type="button"
        className="tarlo-filled-button catalog-image__button"
        disabled={busy}
        onClick={() => void lookup.scanCamera()}
      >
        <Icon path={mdiImageFilterCenterFocus} />
        {t.scan}
      </button>
      <button
        type="button"
        className="tarlo-outlined-button catalog-image__button"
        disabled={busy}
        onClick={() => void lookup.scanGallery()}
      >
        <Icon path={mdiImageMultiple} />
        {t.gallery}
      </button>
      <button
        type="button"
        className="tarlo-text-button"
        disabled={busy}
        onClick={() => void lookup.typeCode()}
      >
        {t.type}
      </button>
      {state.retryCode !== null && (
        <button
          type="button"
          className="tarlo-text-button"
          disabled={busy}
          onClick={() => void lookup.retryLookup()}
        >
          {t.retryLookup}
        </button>
      )}
      <FeedbackArea state={state} />
    </div>
  );
}
