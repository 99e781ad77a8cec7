import type { CatalogImageTarget } from '../../../data/catalog-image-url';
import type { JsonObject } from '../../../foundation/json';
import type { StoreProduct } from '../../../models/store-product';
import type { CatalogImageState } from './catalog-image-state';
import { pairedLayout } from './image-options/catalog-selection-label';

/** The offer whose bundle image is made, whose bundle addresses every request goes to; null in add mode. */
export function bundleTarget(product: StoreProduct | null): CatalogImageTarget {
  return product === null ? null : { storeId: product.storeId, productId: product.productId };
}

/**
 * Where bundle mode starts: the offer's name and the opener's choice, its count (else 2), style (else
 * "natural") and arrangement (else the one paired with the style), approved when there is a choice.
 */
export function startBundle(
  state: CatalogImageState,
  product: StoreProduct,
  selection: JsonObject | null,
): void {
  state.nameField.text = product.name;
  const { count, style, layout } = selection ?? {};
  state.count = typeof count === 'number' && Number.isSafeInteger(count) ? count : 2;
  state.style = typeof style === 'string' ? style : 'natural';
  state.layout = typeof layout === 'string' ? layout : pairedLayout(state.count, state.style);
  state.approved = selection !== null;
}
