/*
 * Shows a product found by its code and asks the seller to confirm it or scan again. The details
 * come from the screen state, and the two buttons hand over to `screen.lookup`, which decides what
 * comes next.
 */
import type { ReactElement } from 'react';
import { arabicDigits } from '../../../../models/money';
import { JourneyCard } from '../../../../theme/journey-components';
import { CatalogPreview } from '../preview/catalog-preview';
import { CategoryField } from '../product-fields';
import type { ScreenProps } from '../product-fields';

const t = {
  thisIsIt: 'هذا هو المنتج',
  rescan: 'إعادة المسح',
} as const;

/** A product the catalogue knows: its approved image when ready, name, category, size and code. */
export function ConfirmationCard({ screen, code }: ScreenProps & { code: string }): ReactElement {
  const state = screen.state;
  const image = state.approvedImage;
  // Without an approved image the preview falls back to one pack in the `natural` style with no
  // arrangement. The count is passed explicitly because `previewUri` would otherwise use the count
  // currently chosen in the state. A product that is not ready gets no preview.
  const uri = state.ready
    ? screen.image.previewUri(image?.style ?? 'natural', image?.layout ?? null, 1024, image?.count ?? 1)
    : null;
  // A missing size becomes an empty string, which leaves out the whole line below.
  const size = state.size ?? '';
  return (
    <JourneyCard>
      <div className="catalog-image__card">
        {uri !== null && <CatalogPreview key={uri} uri={uri} client={screen.client} height={246} />}
        <p className="catalog-image__product-name">{state.nameField.text}</p>
        <CategoryField screen={screen} />
        {size !== '' && <p className="catalog-image__centred">{arabicDigits(size)}</p>}
        <p className="catalog-image__centred" dir="ltr">
          {code}
        </p>
        <button
          type="button"
          className="tarlo-filled-button catalog-image__button"
          onClick={() => screen.lookup.confirmProduct()}
        >
          {t.thisIsIt}
        </button>
        <button
          type="button"
          className="tarlo-outlined-button catalog-image__button"
          onClick={() => void screen.lookup.rescan()}
        >
          {t.rescan}
        </button>
      </div>
    </JourneyCard>
  );
}
