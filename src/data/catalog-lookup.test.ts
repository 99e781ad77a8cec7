/*
 * Checks how `CatalogLookup.fromJson` maps the server's keys to fields, what missing keys turn
 * into, and that a value of the wrong type rejects the whole reply.
 */
import { describe, expect, it } from 'vitest';
import { CatalogLookup } from './catalog-lookup';
import { InvalidCatalogReply } from './catalog-reply';

describe('CatalogLookup.fromJson', () => {
  it('reads every key, and only the boolean true as ready or retryable', () => {
    // The odd values are deliberate: `product_id` 0 still means a known product, as only null and
    // a missing key count as none, while the text 'true' and the number 1 are not the boolean
    // true. The `selection` has no layout, which must read as null.
    const lookup = CatalogLookup.fromJson({
      name: 'شاي',
      size: '500 غ',
      category_id: 'pantry',
      subcategory_id: null,
      product_id: 0,
      ready: 'true',
      retryable: 1,
      cutout_state: 'pending',
      job_state: 'waiting',
      job_id: 42,
      needs_price: false,
      approved_image: { style: 'soft_light', count: 3, layout: 'layered' },
      selection: { style: 'natural', count: 1 },
      default_style: 'catalog_detail',
      default_count: 2,
      default_layout: 'pair',
    });
    expect(lookup).toMatchObject({
      name: 'شاي',
      size: '500 غ',
      categoryId: 'pantry',
      subcategoryId: null,
      hasProduct: true,
      ready: false,
      retryable: false,
      cutoutState: 'pending',
      jobState: 'waiting',
      jobId: 42,
      needsPrice: false,
      approvedImage: { style: 'soft_light', count: 3, layout: 'layered' },
      selection: { style: 'natural', count: 1, layout: null },
      defaultStyle: 'catalog_detail',
      defaultCount: 2,
      defaultLayout: 'pair',
    });
  });

  it('an empty object knows nothing', () => {
    expect(CatalogLookup.fromJson({})).toMatchObject({
      hasProduct: false,
      ready: false,
      cutoutState: null,
      needsPrice: null,
      selection: null,
    });
  });

  it.each([
    { key: 'name', value: 12 },
    { key: 'job_id', value: 4.5 },
    { key: 'needs_price', value: 'no' },
    { key: 'selection', value: 'natural' },
    { key: 'approved_image', value: { count: '3' } },
  ])('a $key of the wrong type makes the reply invalid', ({ key, value }) => {
    // One bad key is enough, even nested: the count '3' inside `approved_image` is text, not an
    // integer. The `TypeError` raised while reading must come out as `InvalidCatalogReply`.
    expect(() => CatalogLookup.fromJson({ [key]: value })).toThrow(InvalidCatalogReply);
  });
});
