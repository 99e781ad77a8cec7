/*
 * Checks how offer JSON becomes products, pack labels and pages, and which input is refused. The
 * cases start from one valid product map holding just the required members; helpers override or
 * remove single members, so a failure can be traced to the one that changed. The refusals fall
 * into groups: a missing or mistyped member gives a TypeError, an unsupported price contract a
 * FormatError, and an unreadable discount end or a bundle that is no object merely leaves that
 * part null. The page cases then show that one bad item refuses the page around it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { OfferPage } from './offer-page';
import { StoreBundle, StoreProduct } from './store-product';

/**
 * Holds no optional member, so a test that adds none sees the absent case. Both helpers below copy
 * it, which keeps one test's change out of the next.
 */
const base = {
  store_id: 3,
  product_id: 41,
  name: 'حمص',
  sku: 'HUM-400',
  unit: 'علبة ٤٠٠ غ',
  price: '2500.00',
  currency: 'SYP',
  price_unit: 'major',
  available: true,
};

/**
 * Members in extra win over the base because they are spread last.
 */
function product(extra: Record<string, unknown> = {}): StoreProduct {
  return StoreProduct.fromJson({ ...base, ...extra });
}

/**
 * Removes the key itself, which an override through product() cannot do: that would leave the key
 * present with some value. The deletion works on a copy, so base stays whole.
 */
function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...base };
  delete copy[key];
  return copy;
}

describe('StoreProduct.fromJson', () => {
  it('reads every member', () => {
    const p = product({
      thumbnail_path: '/media/41.png',
      stock_quantity: 12,
      category_id: 'pantry',
      subcategory_id: 'canned',
      original_price: '3000.00',
      discount_ends_at: '2026-03-01T20:00:00Z',
      store_name: 'بقالية',
      bundle: { count: 6, image_path: '/media/b.png', package_amount: '400', package_unit: 'غ' },
    });
    // Compares the plain members only; the price, date and bundle objects are checked below
    // through the text they produce.
    expect(p).toMatchObject({
      storeId: 3,
      productId: 41,
      name: 'حمص',
      sku: 'HUM-400',
      unit: 'علبة ٤٠٠ غ',
      available: true,
      thumbnailPath: '/media/41.png',
      stockQuantity: 12,
      categoryId: 'pantry',
      subcategoryId: 'canned',
      storeName: 'بقالية',
    });
    expect(p.price.text).toBe('2500.00');
    expect(p.originalPrice?.text).toBe('3000.00');
    // The input has no milliseconds, but the output writes them, hence the added .000.
    expect(p.discountEndsAt?.toIsoString()).toBe('2026-03-01T20:00:00.000Z');
    expect(p.bundle?.quantityLabel).toBe('٦ علب × ٤٠٠ غ');
    expect(p.categoryLabel).toBe('مواد تموينية › المعلّبات');
  });

  it('gives none for absent and null optional members', () => {
    // Four members are given as null and the others are left out, so both ways of saying "none"
    // are covered in one product.
    const p = product({ stock_quantity: null, original_price: null, discount_ends_at: null, bundle: null });
    expect(p).toMatchObject({
      thumbnailPath: null,
      stockQuantity: null,
      categoryId: null,
      subcategoryId: null,
      originalPrice: null,
      discountEndsAt: null,
      storeName: null,
      bundle: null,
    });
    expect(p.categoryLabel).toBeNull();
  });

  // Each row carries a complete map instead of overrides, since a missing key has to be really
  // missing. A numeric discount end is refused here, while a text that is no date is tolerated
  // further down: the type is strict, the content is not.
  it.each([
    ['store_id', without('store_id')],
    ['product_id as text', { ...base, product_id: '41' }],
    ['name', without('name')],
    ['sku as a number', { ...base, sku: 400 }],
    ['unit', without('unit')],
    ['price', without('price')],
    ['available', without('available')],
    ['available as text', { ...base, available: 'true' }],
    ['stock_quantity as text', { ...base, stock_quantity: '3' }],
    ['stock_quantity with a fraction', { ...base, stock_quantity: 1.5 }],
    ['category_id as a number', { ...base, category_id: 5 }],
    ['thumbnail_path as a list', { ...base, thumbnail_path: [] }],
    ['store_name as a number', { ...base, store_name: 1 }],
    ['original_price as a number', { ...base, original_price: 3000 }],
    ['discount_ends_at as a number', { ...base, discount_ends_at: 1767225600 }],
    ['discount_ends_at as an object', { ...base, discount_ends_at: {} }],
  ])('refuses a missing or mistyped %s with a type error', (_, map) => {
    expect(() => StoreProduct.fromJson(map)).toThrow(TypeError);
  });

  // In the rows for original_price with wrong digits the price itself is still the valid 2500.00,
  // so the refusal must come from the original price. With USD the current price already fails,
  // whether or not an original price is given.
  it.each([
    ['another currency', { currency: 'USD' }],
    ['original_price given with another currency', { currency: 'USD', original_price: '3000.00' }],
    ['original_price with one decimal', { original_price: '3000.0' }],
    ['original_price with eleven integer digits', { original_price: '10000000000.00' }],
    ['minor price units', { price_unit: 'minor' }],
  ])('refuses the whole product for %s', (_, extra) => {
    expect(() => product(extra)).toThrow(new FormatError('Unsupported price contract'));
  });

  // 30 February must not roll over into March. The empty text takes the same path as an absent
  // member, which fromJson replaces with an empty text before parsing.
  it.each([
    ['text that is no date', 'soon'],
    ['an impossible day', '2026-02-30T10:00:00Z'],
    ['an empty text', ''],
  ])('keeps the product without a discount end for %s', (_, text) => {
    expect(product({ discount_ends_at: text }).discountEndsAt).toBeNull();
  });

  // A bundle that is no object counts as no bundle, even a list whose element would be a valid
  // one.
  it.each([
    ['a list', [{ count: 2, image_path: '/b.png' }]],
    ['text', 'bundle'],
    ['a number', 6],
    ['null', null],
  ])('keeps the product without a bundle when bundle is %s', (_, bundle) => {
    expect(product({ bundle }).bundle).toBeNull();
  });

  // Once the bundle is an object it is read strictly, and its error goes up through the product
  // instead of turning into null.
  it.each([
    ['without image_path', { count: 6 }],
    ['with a text count', { count: '6', image_path: '/b.png' }],
    ['with a numeric package amount', { count: 6, image_path: '/b.png', package_amount: 250 }],
  ])('refuses the whole product for a bundle object %s', (_, bundle) => {
    expect(() => product({ bundle })).toThrow(TypeError);
  });
});

describe('StoreBundle.quantityLabel', () => {
  // The counts sit on both sides of the two limits, 2 and 3, then 10 and 11, where the noun
  // changes form.
  it.each([
    [1, '١ علبة'],
    [2, '٢ علبة'],
    [3, '٣ علب'],
    [10, '١٠ علب'],
    [11, '١١ علبة'],
    [24, '٢٤ علبة'],
  ])('count %d reads %s', (count, label) => {
    expect(new StoreBundle(count, '/b.png').quantityLabel).toBe(label);
  });

  // The amount and unit appear only together: if either is null or blank after trimming, the label
  // ends after the count. A decimal point stays as it is while the digits around it change.
  it.each([
    ['250', 'غ', '٦ علب × ٢٥٠ غ'],
    ['  250 ', ' غ ', '٦ علب × ٢٥٠ غ'],
    ['1.5', 'ل', '٦ علب × ١.٥ ل'],
    ['250', '  ', '٦ علب'],
    ['  ', 'غ', '٦ علب'],
    [null, 'غ', '٦ علب'],
    ['250', null, '٦ علب'],
  ])('amount %j and unit %j read %s', (amount, unit, label) => {
    // Goes through fromJson so that the untrimmed texts arrive as a server would send them.
    const bundle = StoreBundle.fromJson({
      count: 6,
      image_path: '/b.png',
      package_amount: amount,
      package_unit: unit,
    });
    expect(bundle.quantityLabel).toBe(label);
  });
});

describe('OfferPage.fromJson', () => {
  it('reads the items in order and the cursor', () => {
    const page = OfferPage.fromJson({ items: [base, { ...base, product_id: 42 }], next_after: 42 });
    expect(page.items.map((p) => p.productId)).toEqual([41, 42]);
    expect(page.nextAfter).toBe(42);
  });

  it('has no cursor on the last page', () => {
    expect(OfferPage.fromJson({ items: [] }).nextAfter).toBeNull();
    expect(OfferPage.fromJson({ items: [], next_after: null }).nextAfter).toBeNull();
  });

  // The second item of one row and the only item of another are bad, and in both cases no
  // shortened page is returned.
  it.each([
    ['items missing', { next_after: 1 }],
    ['items an object', { items: {} }],
    ['an item that is not an object', { items: [base, 'x'] }],
    ['an item without a name', { items: [without('name')] }],
    ['a text cursor', { items: [], next_after: '42' }],
  ])('refuses a page with %s', (_, map) => {
    expect(() => OfferPage.fromJson(map)).toThrow(TypeError);
  });

  // The price error keeps its own type on the way out of the page and is not turned into a
  // TypeError.
  it('refuses a page with an item of another currency', () => {
    expect(() => OfferPage.fromJson({ items: [{ ...base, currency: 'EUR' }] })).toThrow(FormatError);
  });
});
