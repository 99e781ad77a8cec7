/*
 * Turns the JSON of a store's offer into an immutable product with an optional pack description.
 * Reading is strict for types and prices, so a bad member throws and no half-filled product comes
 * out; a discount end that cannot be parsed and a bundle that is no object become null instead.
 * The static readers check the raw map and hand typed values to the constructors, and the labels
 * are computed from those values on each access.
 */
import {
  asObject,
  isJsonObject,
  readBool,
  readInt,
  readOptionalInt,
  readOptionalText,
  readText,
} from '../foundation/json';
import { categoryPath } from './catalog-category';
import { DateTimeValue } from './date-time-value';
import { arabicDigits } from './money';
import { Price } from './price';

/** A pack of several units sold as one offer. */
export class StoreBundle {
  constructor(
    readonly count: number,
    readonly imagePath: string,
    readonly packageAmount: string | null = null,
    readonly packageUnit: string | null = null,
  ) {}

  /**
   * Count and image path are required; amount and unit may be missing and are kept untrimmed,
   * because quantityLabel does the trimming.
   */
  static fromJson(map: unknown): StoreBundle {
    const json = asObject(map, 'bundle');
    return new StoreBundle(
      readInt(json, 'count'),
      readText(json, 'image_path'),
      readOptionalText(json, 'package_amount'),
      readOptionalText(json, 'package_unit'),
    );
  }

  /** "٦ علب × ٢٥٠ غ": the plural form is used for 3 to 10, the singular otherwise. */
  get quantityLabel(): string {
    // 2 and 11 take the singular noun, 3 and 10 the plural.
    const noun = this.count < 3 || this.count > 10 ? 'علبة' : 'علب';
    const label = `${arabicDigits(this.count)} ${noun}`;
    const amount = this.packageAmount?.trim() ?? '';
    const unit = this.packageUnit?.trim() ?? '';
    // An amount without its unit, or a unit without its amount, would mean nothing to a reader, so
    // both are dropped together: count 6 with amount "250" and a blank unit gives only "٦ علب".
    return amount !== '' && unit !== '' ? `${label} × ${arabicDigits(amount)} ${unit}` : label;
  }
}

/**
 * Optional members may be left out or null; the constructor stores null for both, so readers of a
 * product have one empty value to test.
 */
export interface StoreProductFields {
  storeId: number;
  productId: number;
  name: string;
  sku: string;
  unit: string;
  price: Price;
  available: boolean;
  thumbnailPath?: string | null;
  stockQuantity?: number | null;
  categoryId?: string | null;
  subcategoryId?: string | null;
  originalPrice?: Price | null;
  discountEndsAt?: DateTimeValue | null;
  storeName?: string | null;
  bundle?: StoreBundle | null;
}

/** One store's offer of one product. */
export class StoreProduct {
  readonly storeId: number;
  readonly productId: number;
  readonly name: string;
  readonly sku: string;
  readonly unit: string;
  readonly price: Price;
  readonly available: boolean;
  /** A path on the server, appended to the server base. */
  readonly thumbnailPath: string | null;
  /**
   * Null means no quantity was given, which differs from a stock of 0.
   */
  readonly stockQuantity: number | null;
  readonly categoryId: string | null;
  readonly subcategoryId: string | null;
  /** The price before a discount. */
  readonly originalPrice: Price | null;
  readonly discountEndsAt: DateTimeValue | null;
  readonly storeName: string | null;
  readonly bundle: StoreBundle | null;

  constructor(fields: StoreProductFields) {
    this.storeId = fields.storeId;
    this.productId = fields.productId;
    this.name = fields.name;
    this.sku = fields.sku;
    this.unit = fields.unit;
    this.price = fields.price;
    this.available = fields.available;
    this.thumbnailPath = fields.thumbnailPath ?? null;
    // The nullish operator keeps a quantity of 0; a plain "or" would turn it into null.
    this.stockQuantity = fields.stockQuantity ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.subcategoryId = fields.subcategoryId ?? null;
    this.originalPrice = fields.originalPrice ?? null;
    this.discountEndsAt = fields.discountEndsAt ?? null;
    this.storeName = fields.storeName ?? null;
    this.bundle = fields.bundle ?? null;
  }

  /**
   * Throws on the first bad member, before any product exists. The price gets the whole map
   * because its currency and unit are separate members beside it.
   */
  static fromJson(map: unknown): StoreProduct {
    const json = asObject(map, 'product');
    const storeId = readInt(json, 'store_id');
    const productId = readInt(json, 'product_id');
    const name = readText(json, 'name');
    const sku = readText(json, 'sku');
    const unit = readText(json, 'unit');
    const price = Price.fromJson(json);
    const categoryId = readOptionalText(json, 'category_id');
    const subcategoryId = readOptionalText(json, 'subcategory_id');
    const available = readBool(json, 'available');
    const stockQuantity = readOptionalInt(json, 'stock_quantity');
    const thumbnailPath = readOptionalText(json, 'thumbnail_path');
    // The pre-discount price obeys the same contract as the price, currency and unit included.
    const rawOriginal = json['original_price'];
    // The copy of the map keeps currency and price_unit and replaces only price, so "3000.00" is
    // checked exactly as a current price would be. Null and absent are sorted out first, as
    // neither should reach the price reader.
    const originalPrice =
      rawOriginal === undefined || rawOriginal === null
        ? null
        : Price.fromJson({ ...json, price: rawOriginal });
    // A discount end that is no date only hides the countdown; the offer itself stays valid.
    const discountEndsAt = DateTimeValue.tryParse(readOptionalText(json, 'discount_ends_at') ?? '');
    const storeName = readOptionalText(json, 'store_name');
    const rawBundle = json['bundle'];
    // Only an object is handed on; without this check a text or list here would make the bundle
    // reader throw and lose the whole product.
    const bundle = isJsonObject(rawBundle) ? StoreBundle.fromJson(rawBundle) : null;
    return new StoreProduct({
      storeId,
      productId,
      name,
      sku,
      unit,
      price,
      available,
      thumbnailPath,
      stockQuantity,
      categoryId,
      subcategoryId,
      originalPrice,
      discountEndsAt,
      storeName,
      bundle,
    });
  }

  get categoryLabel(): string | null {
    return categoryPath(this.categoryId, this.subcategoryId);
  }
}
