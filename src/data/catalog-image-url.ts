import { pathSegment } from '../foundation/path-segment';

/** The offer whose bundle image is made (bundle mode); null when a product is added by its package code. */
export type CatalogImageTarget = { readonly storeId: number; readonly productId: number } | null;

/** Query parameters in the order they are sent. */
export type QueryPairs = readonly (readonly [string, string])[];

/**
 * The address of one barcode-catalogue request. Add mode: "catalog/barcodes/" + code + suffix; bundle
 * mode: "stores/{store}/products/{product}/bundle-" + the suffix without its "/". The code is one path
 * segment however it is written, and the query replaces any query the address had.
 */
export function catalogImageUrl(
  baseUrl: string,
  target: CatalogImageTarget,
  code: string | null,
  suffix: string,
  query: QueryPairs,
): string {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const path =
    target === null
      ? `catalog/barcodes/${pathSegment(code)}${suffix}`
      : `stores/${pathSegment(target.storeId)}/products/${pathSegment(target.productId)}/bundle-${suffix.replace(/^\//, '')}`;
  const url = new URL(base + path);
  url.search = new URLSearchParams(query.map(([name, value]) => [name, value])).toString();
  url.hash = '';
  return url.toString();
}
