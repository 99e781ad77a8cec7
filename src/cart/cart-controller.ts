import { ChangeNotifier } from '../foundation/change-notifier';
import { ArgumentError, FormatError } from '../foundation/errors';
import { asList, asObject, isJsonObject } from '../foundation/json';
import type { SypMoney } from '../models/money';
import { Store } from '../models/store';
import { StoreProduct } from '../models/store-product';
import { CartAddResult } from './cart-add-result';
import { CartLine } from './cart-line';
import { CartTotals } from './cart-totals';

export const maxCartLines = 100;
export const maxLineQuantity = 999;

/** A product as the cart keeps it in the buyer journal; only what a restored line needs. */
export interface CartSnapshotProduct {
  store_id: number;
  product_id: number;
  name: string;
  sku: string;
  unit: string;
  price: string;
  available: boolean;
  currency: 'SYP';
  price_unit: 'major';
  original_price: string | null;
  discount_ends_at: string | null;
  store_name: string | null;
}

export interface CartSnapshotLine {
  quantity: number;
  product: CartSnapshotProduct;
}

export interface CartSnapshot {
  store: { id: number; name: string } | null;
  lines: CartSnapshotLine[];
}

/**
 * The buyer's cart: the lines of one store at a time, with a lock that freezes it while an order is
 * being sent. Invariants: `store` is null exactly when there are no lines, every line's product belongs
 * to `store`, at most `maxCartLines` lines, every quantity in 1..`maxLineQuantity`.
 *
 * `lines` is replaced, never mutated, so a map taken earlier stays as it was.
 */
export class CartController extends ChangeNotifier {
  private _catalogStore: Store | null = null;
  private _deliveryFee: SypMoney | null = null;
  private _store: Store | null = null;
  private _lines: ReadonlyMap<number, CartLine> = new Map();
  private _submissionLocked = false;

  /** The market's own store, once the market mode is on. */
  get catalogStore(): Store | null {
    return this._catalogStore;
  }

  /** The market's delivery fee, once the market mode is on. */
  get deliveryFee(): SypMoney | null {
    return this._deliveryFee;
  }

  get store(): Store | null {
    return this._store;
  }

  /** By product id, in the order in which the products were first added. */
  get lines(): ReadonlyMap<number, CartLine> {
    return this._lines;
  }

  /** An order of this cart is being sent, or its outcome is not yet known. */
  get submissionLocked(): boolean {
    return this._submissionLocked;
  }

  get isEmpty(): boolean {
    return this._lines.size === 0;
  }

  get itemCount(): number {
    let count = 0;
    for (const line of this._lines.values()) count += line.quantity;
    return count;
  }

  quantityOf(productId: number): number {
    return this._lines.get(productId)?.quantity ?? 0;
  }

  get totals(): CartTotals {
    return CartTotals.calculate(this._lines.values(), this._deliveryFee);
  }

  /** Adds one unit. The checks run in a fixed order: the lock first, so a locked cart answers nothing else. */
  add(store: Store, product: StoreProduct, options: { startNewCart?: boolean } = {}): CartAddResult {
    const startNewCart = options.startNewCart ?? false;
    if (this._submissionLocked) return CartAddResult.checkoutPending;
    if (product.storeId !== store.id) throw new ArgumentError('Product/store mismatch');
    if (!product.available) return CartAddResult.unavailable;
    const otherStore = this._store !== null && this._store.id !== store.id;
    if (otherStore && !startNewCart) return CartAddResult.needsNewStoreConfirmation;
    const existing = otherStore ? undefined : this._lines.get(product.productId);
    if (!otherStore) {
      if (existing && existing.quantity >= maxLineQuantity) return CartAddResult.quantityLimit;
      if (!existing && this._lines.size >= maxCartLines) return CartAddResult.quantityLimit;
    }
    const lines = new Map(otherStore ? [] : this._lines);
    // An existing line keeps the product it holds, so a price change since then does not reach the cart.
    lines.set(product.productId, new CartLine(existing?.product ?? product, (existing?.quantity ?? 0) + 1));
    this._store = store;
    this._lines = lines;
    this.notifyListeners();
    return CartAddResult.added;
  }

  remove(productId: number): void {
    if (this._submissionLocked || !this._lines.has(productId)) return;
    const lines = new Map(this._lines);
    lines.delete(productId);
    this._lines = lines;
    if (lines.size === 0) this._store = null;
    this.notifyListeners();
  }

  /** Keeps the line's place in the order. A quantity outside 1..999 (or not whole) is the caller's fault. */
  setQuantity(productId: number, quantity: number): void {
    if (this._submissionLocked) return;
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > maxLineQuantity) {
      throw new RangeError(
        `Invalid quantity ${quantity}: must be a whole number from 1 to ${maxLineQuantity}`,
      );
    }
    const line = this._lines.get(productId);
    if (!line || line.quantity === quantity) return;
    const lines = new Map(this._lines);
    lines.set(productId, new CartLine(line.product, quantity));
    this._lines = lines;
    this.notifyListeners();
  }

  /** The switch into the market mode. While locked the move waits, and nobody is told. */
  useTarloCatalog(store: Store, deliveryFee: SypMoney): void {
    if (
      this._catalogStore?.id === store.id &&
      this._deliveryFee?.amount === deliveryFee.amount &&
      (this._store === null || this._store.id === store.id)
    ) {
      return;
    }
    this._catalogStore = store;
    this._deliveryFee = deliveryFee;
    if (this._submissionLocked) return;
    this._moveToCatalogStore();
    this.notifyListeners();
  }

  lockForSubmission(): void {
    this._submissionLocked = true;
    this.notifyListeners();
  }

  unlockAfterRejectedOrder(): void {
    this._submissionLocked = false;
    this.notifyListeners();
  }

  clearAfterConfirmedOrder(): void {
    this._lines = new Map();
    this._store = null;
    this._submissionLocked = false;
    this.notifyListeners();
  }

  /** The cart as plain JSON for the buyer journal; `restoreSnapshot` reads it back. */
  snapshot(): CartSnapshot {
    return {
      store: this._store === null ? null : { id: this._store.id, name: this._store.name },
      lines: Array.from(this._lines.values(), (line) => ({
        quantity: line.quantity,
        product: snapshotProduct(line.product),
      })),
    };
  }

  /**
   * Replaces the cart with a saved one and unlocks it. All or nothing: the new lines are built apart and
   * adopted only at the end, so a refused snapshot leaves the cart exactly as it was. Null empties the cart.
   * `preserveStore` keeps the saved store instead of moving the lines to the market store.
   */
  restoreSnapshot(snapshot: unknown, options: { preserveStore?: boolean } = {}): void {
    const json = snapshot === null || snapshot === undefined ? null : asObject(snapshot, 'cart');
    const rawStore = json?.['store'];
    const store = rawStore === undefined || rawStore === null ? null : Store.fromJson(rawStore);
    const rawLines = json?.['lines'];
    const entries = rawLines === undefined || rawLines === null ? [] : asList(rawLines, 'lines');
    const lines = new Map<number, CartLine>();
    for (const entry of entries) {
      if (!isJsonObject(entry) || !isJsonObject(entry['product']))
        throw new FormatError('Invalid saved cart');
      const product = StoreProduct.fromJson(entry['product']);
      const quantity = entry['quantity'];
      if (
        typeof quantity !== 'number' ||
        !Number.isSafeInteger(quantity) ||
        store === null ||
        product.storeId !== store.id ||
        quantity < 1 ||
        quantity > maxLineQuantity ||
        lines.has(product.productId)
      ) {
        throw new FormatError('Invalid saved cart');
      }
      lines.set(product.productId, new CartLine(product, quantity));
    }
    if (lines.size > maxCartLines) throw new FormatError('Saved cart too large');

    this._store = lines.size === 0 ? null : store;
    this._lines = lines;
    this._submissionLocked = false;
    if (!(options.preserveStore ?? false)) this._moveToCatalogStore();
    this.notifyListeners();
  }

  /**
   * Lines of another store become lines of the market store, keeping their places and quantities; the
   * products keep only what every store's offer shares (id, name, sku, unit, price, availability).
   */
  private _moveToCatalogStore(): void {
    const catalogStore = this._catalogStore;
    if (catalogStore === null || this._store === null || this._store.id === catalogStore.id) return;
    const lines = new Map<number, CartLine>();
    for (const [productId, line] of this._lines) {
      const { productId: id, name, sku, unit, price, available } = line.product;
      const product = new StoreProduct({
        storeId: catalogStore.id,
        productId: id,
        name,
        sku,
        unit,
        price,
        available,
      });
      lines.set(productId, new CartLine(product, line.quantity));
    }
    this._store = catalogStore;
    this._lines = lines;
  }
}

function snapshotProduct(product: StoreProduct): CartSnapshotProduct {
  return {
    store_id: product.storeId,
    product_id: product.productId,
    name: product.name,
    sku: product.sku,
    unit: product.unit,
    price: product.price.text,
    available: product.available,
    currency: 'SYP',
    price_unit: 'major',
    original_price: product.originalPrice?.text ?? null,
    discount_ends_at: product.discountEndsAt?.toIsoString() ?? null,
    store_name: product.storeName,
  };
}
