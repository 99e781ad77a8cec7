import { ApiException } from '../../../data/catalog-api';
import type { CatalogApi } from '../../../data/catalog-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { startCall } from '../../../foundation/start-call';
import type { StoreProduct } from '../../../models/store-product';
import { CursorPagedList } from '../../../toolkit/cursor-paged-list';

/**
 * One store's offers, page by page under the category filter. A filter change voids the page in flight,
 * so a page asked for under the old filter is dropped when it arrives; replies after `stop` are dropped
 * too. At the end the cursor is 0, as the server's `after` of the first offers: the footer's retry of a
 * failed refresh then asks from there.
 */
export class StoreProductsController extends ChangeNotifier {
  private readonly _list: CursorPagedList<StoreProduct, number>;
  /** `after` of a first page: one less than the start product when opened at one, then 0. */
  private _firstAfter: number;
  private _categoryId: string | null = null;
  private _subcategoryId: string | null = null;
  private _active = false;
  private readonly _onList = () => this.notifyListeners();

  constructor(api: CatalogApi, storeId: number, startProductId: number | null) {
    super();
    // The server answers offers after the cursor: one less than the start makes it the first offer.
    this._firstAfter = startProductId === null ? 0 : startProductId - 1;
    this._list = new CursorPagedList({
      fetch: async (after) => {
        const page = await api.getStoreProducts(storeId, after ?? this._firstAfter, {
          categoryId: this._categoryId,
          subcategoryId: this._subcategoryId,
        });
        return { items: page.items, next: page.nextAfter ?? 0 };
      },
      // One card per product: an offer the server repeats keeps its first place.
      idOf: (offer) => offer.productId,
      // Any other failure ends the load and shows nothing.
      failureText: (error) => (error instanceof ApiException ? error.message : null),
    });
  }

  get products(): readonly StoreProduct[] {
    return this._list.entries;
  }

  get loading(): boolean {
    return this._list.loading;
  }

  /** Until a page says otherwise, there is one to ask for. */
  get hasMore(): boolean {
    return this._list.cursor !== 0;
  }

  get error(): string | null {
    return this._list.error;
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
    this._list.addListener(this._onList);
    void this.load();
  }

  stop(): void {
    if (!this._active) return;
    this._active = false;
    this._list.removeListener(this._onList);
    this._list.reset();
  }

  override dispose(): void {
    this.stop();
    this._list.dispose();
    super.dispose();
  }

  /** From the beginning or the page after the cursor; nothing while a page is on its way. */
  load({ fromStart = false }: { fromStart?: boolean } = {}): Promise<void> {
    const list = this._list;
    if (!this._active || list.loading) return Promise.resolve();
    if (fromStart) this._firstAfter = 0;
    return startCall(() => (fromStart || list.cursor === null ? list.load() : list.load({ more: true })));
  }

  /** A new filter starts the list again; a page still on its way under the old one is dropped. */
  setFilter(categoryId: string | null, subcategoryId: string | null): Promise<void> {
    this._categoryId = categoryId;
    this._subcategoryId = subcategoryId;
    this._firstAfter = 0;
    this._list.reset();
    return this.load();
  }
}
