import { ApiException } from '../../../data/catalog-api';
import type { CatalogApi } from '../../../data/catalog-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import type { StoreProduct } from '../../../models/store-product';

/**
 * One store's offers, page by page under the category filter. A filter change raises the generation,
 * so a page asked for under the old filter is dropped when it arrives; replies after `stop` are dropped too.
 */
export class StoreOffersFeed extends ChangeNotifier {
  private _products: StoreProduct[] = [];
  private _shownIds = new Set<number>();
  private _loading = false;
  private _hasMore = true;
  private _error: string | null = null;
  private _cursor: number;
  private _generation = 0;
  private _categoryId: string | null = null;
  private _subcategoryId: string | null = null;
  private _active = false;

  constructor(
    private readonly _api: CatalogApi,
    private readonly _storeId: number,
    startProductId: number | null,
  ) {
    super();
    // The server answers offers after the cursor: one less than the start makes it the first offer.
    this._cursor = startProductId === null ? 0 : startProductId - 1;
  }

  get products(): readonly StoreProduct[] {
    return this._products;
  }

  get loading(): boolean {
    return this._loading;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get error(): string | null {
    return this._error;
  }

  get categoryId(): string | null {
    return this._categoryId;
  }

  get subcategoryId(): string | null {
    return this._subcategoryId;
  }

  start(): void {
    if (this._active) return;
    this._active = true;
    void this.load();
  }

  stop(): void {
    this._active = false;
  }

  /** From the beginning or the page after the cursor; nothing while a page is on its way. */
  async load({ fromStart = false }: { fromStart?: boolean } = {}): Promise<void> {
    if (!this._active || this._loading) return;
    const generation = this._generation;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const page = await this._api.getStoreProducts(this._storeId, fromStart ? 0 : this._cursor, {
        categoryId: this._categoryId,
        subcategoryId: this._subcategoryId,
      });
      if (!this._isCurrent(generation)) return;
      if (fromStart) {
        this._products = [];
        this._shownIds = new Set();
      }
      // One card per product: an offer the server repeats keeps its first place.
      const fresh: StoreProduct[] = [];
      for (const item of page.items) {
        if (this._shownIds.has(item.productId)) continue;
        this._shownIds.add(item.productId);
        fresh.push(item);
      }
      this._products = [...this._products, ...fresh];
      this._cursor = page.nextAfter ?? 0;
      this._hasMore = page.nextAfter !== null;
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      if (error instanceof ApiException) this._error = error.message;
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** A new filter starts the list again; a page still on its way under the old one is dropped. */
  setFilter(categoryId: string | null, subcategoryId: string | null): Promise<void> {
    this._categoryId = categoryId;
    this._subcategoryId = subcategoryId;
    this._generation += 1;
    this._cursor = 0;
    this._loading = false;
    this._hasMore = true;
    this._products = [];
    this._shownIds = new Set();
    this.notifyListeners();
    return this.load();
  }

  private _isCurrent(generation: number): boolean {
    return this._active && generation === this._generation;
  }
}
