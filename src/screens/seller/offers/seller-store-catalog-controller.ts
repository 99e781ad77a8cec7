import type { BulkScope } from '../../../data/bulk-update-api';
import type { CatalogApi } from '../../../data/catalog-api';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import type { StoreProduct } from '../../../models/store-product';
import { CursorPagedList } from '../../../toolkit/cursor-paged-list';

export const catalogPageSize = 30;
export const searchDebounceMs = 250;
export const catalogLoadFailed = 'تعذّر تحميل الكتالوج. إعادة المحاولة';

/** What the list asks for; shared with the page source, which reads it at each fetch. */
interface CatalogFilter {
  query: string;
  categoryId: string | null;
  subcategoryId: string | null;
  /** Raised at every reset, with the list's own generation. */
  generation: number;
  /** A page of the current generation has arrived: from now on a null cursor means the end. */
  started: boolean;
}

/** The dialog and pages that the offers list opens for its controller. */
export interface SellerOffersFlows {
  /** The price and availability dialog: the offer as the server describes it after a save, else null. */
  editOffer(offer: StoreProduct): Promise<StoreProduct | null>;
  /** The offer's own page; ends when it closes. */
  openOffer(offer: StoreProduct): Promise<void>;
  /** The spreadsheet update under the list's search (trimmed) and filter; ends when it closes. */
  openBulk(scope: BulkScope): Promise<void>;
  /** Tells the seller that an edit was saved. */
  saved(): void;
}

/**
 * The store's own offers, 30 at a time, under a search text and a category filter. Every change of
 * either starts the list again from its first page (a typed search after 250 ms of quiet), even while an
 * older page is on its way: that page's reply is then dropped. The next page comes only when asked for.
 */
export class SellerStoreCatalogController extends CursorPagedList<StoreProduct, number> {
  private readonly _filter: CatalogFilter;
  private _debounce: TimerHandle | null = null;

  constructor(
    readonly api: CatalogApi,
    readonly storeId: number,
    private readonly _flows: SellerOffersFlows,
  ) {
    const filter: CatalogFilter = {
      query: '',
      categoryId: null,
      subcategoryId: null,
      generation: 0,
      started: false,
    };
    super({
      fetch: async (after) => {
        const generation = filter.generation;
        const page = await api.getStoreProducts(storeId, after ?? 0, {
          categoryId: filter.categoryId,
          subcategoryId: filter.subcategoryId,
          limit: catalogPageSize,
          query: filter.query,
        });
        if (generation === filter.generation) filter.started = true;
        return { items: page.items, next: page.nextAfter };
      },
      idOf: (offer) => offer.productId,
      // Only the fixed retry text is shown, whatever the failure.
      failureText: () => catalogLoadFailed,
    });
    this._filter = filter;
  }

  /** The search text exactly as typed. */
  get query(): string {
    return this._filter.query;
  }

  get categoryId(): string | null {
    return this._filter.categoryId;
  }

  get subcategoryId(): string | null {
    return this._filter.subcategoryId;
  }

  /** The last page has arrived. */
  get atEnd(): boolean {
    return this._filter.started && this.cursor === null;
  }

  /** Until the first page arrives there is a page to ask for, also while a typed search waits. */
  override get hasMore(): boolean {
    return !this.atEnd;
  }

  override get isEmpty(): boolean {
    return this.atEnd && super.isEmpty;
  }

  /** Narrowed by a search or a category: an empty list then says that nothing matches. */
  get filtered(): boolean {
    return this._filter.categoryId !== null || this._filter.query !== '';
  }

  /** The next page (the first one after a reset); nothing while one is on its way or at the end. */
  loadPage(): Promise<void> {
    if (this.loading || this.atEnd) return Promise.resolve();
    return this.load({ more: this._filter.started });
  }

  setQuery(text: string): void {
    if (this.disposed) return;
    this._filter.query = text;
    this.restart({ debounce: true });
  }

  setCategory(categoryId: string | null, subcategoryId: string | null): void {
    if (this.disposed) return;
    this._filter.categoryId = categoryId;
    this._filter.subcategoryId = subcategoryId;
    this.restart();
  }

  /** A row's edit button: the dialog, then the saved offer in its row, without asking for the list again. */
  async editOffer(offer: StoreProduct): Promise<void> {
    const updated = await this._flows.editOffer(offer);
    if (updated === null || this.disposed) return;
    this.replaceItem(updated);
    this._flows.saved();
  }

  /** A row's tap: a bundle goes to the price dialog, any other offer to its page. */
  async openOffer(offer: StoreProduct): Promise<void> {
    if (offer.bundle !== null) return this.editOffer(offer);
    await this._flows.openOffer(offer);
    // Whatever the offer's page changed (a category, a deletion) shows from the first page.
    this.restart();
  }

  /** The spreadsheet update of what the list shows; whatever it changed shows from the first page. */
  async openBulk(): Promise<void> {
    await this._flows.openBulk({
      query: this.query.trim(),
      categoryId: this.categoryId,
      subcategoryId: this.subcategoryId,
    });
    this.restart();
  }

  /** Empties the list and asks for its first page, at once or after the typing pause. */
  restart({ debounce = false }: { debounce?: boolean } = {}): void {
    if (this.disposed) return;
    clock.clearTimeout(this._debounce);
    this._debounce = null;
    this._filter.generation += 1;
    this._filter.started = false;
    this.reset();
    if (debounce) {
      this._debounce = clock.setTimeout(() => {
        this._debounce = null;
        void this.loadPage();
      }, searchDebounceMs);
    } else {
      void this.loadPage();
    }
  }

  override dispose(): void {
    clock.clearTimeout(this._debounce);
    this._debounce = null;
    this._filter.generation += 1;
    super.dispose();
  }
}
