/*
 * Renders the product's name and its category from the screen controller's state. Neither
 * component keeps state of its own: a picked category goes to `screen.lookup`, and the fields show
 * whatever `screen.state` holds at the next render.
 */
import { mdiShapeOutline } from '@mdi/js';
import type { ReactElement } from 'react';
import { categoryPath } from '../../../models/catalog-category';
import { CatalogCategorySelector } from '../../../widgets/catalog-category-selector';
import { Icon } from '../../../widgets/icon';
import type { SellerCatalogImageController } from './seller-catalog-image-controller';

const categoryPrefix = 'القسم · ';
const unknownCategory = 'قسم غير معروف';

export interface ScreenProps {
  screen: SellerCatalogImageController;
}

/** The product's name over the job views and the image options. */
export function ProductTitle({ screen }: ScreenProps): ReactElement {
  return <h2 className="catalog-image__title">{screen.state.nameField.text}</h2>;
}

/** The category: read-only once the catalogue gave it or it was published, else the selector. */
export function CategoryField({ screen }: ScreenProps): ReactElement {
  const state = screen.state;
  if (state.categoryLocked) {
    // When `categoryPath` finds no path for the stored pair, the line shows `unknownCategory`
    // rather than the bare prefix.
    return (
      <p className="catalog-image__category-line">
        <Icon path={mdiShapeOutline} />
        <span>
          {categoryPrefix}
          {categoryPath(state.category, state.subcategory) ?? unknownCategory}
        </span>
      </p>
    );
  }
  // Category and subcategory travel together in `onChanged`, and the selector is disabled while
  // the state is busy.
  return (
    <CatalogCategorySelector
      categoryId={state.category}
      subcategoryId={state.subcategory}
      filterMode={false}
      enabled={!state.busy}
      onChanged={(category, subcategory) => screen.lookup.chooseCategory(category, subcategory)}
    />
  );
}
