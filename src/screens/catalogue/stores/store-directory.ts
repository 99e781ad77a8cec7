import { ApiException } from '../../../data/catalog-api';
import type { CatalogApi } from '../../../data/catalog-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import type { Store } from '../../../models/store';
import type { StoreProduct } from '../../../models/store-product';
import { TextController } from '../../../toolkit/text-controller';

export const storesPageSize = 20;
export const dealsRefreshMs = 15_000;
export const storeSearchPauseMs = 300;
export const storesLoadFailedText = 'تعذر تحميل المتاجر. أعد المحاولة.';

/**
 * The store list's state: paging by the last store's id, the search with its pause, and today's deals.
 * Every load and every search change takes a new generation, and a reply of an older generation (or one
 * that arrives after `stop`) changes nothing. The deals have no such guard: each reply replaces the row.
 */
export class StoreDirectory extends ChangeNotifier {
  readonly search = new TextController();

  private _stores: Store[] = [];
  private _shownIds = new Set<number>();
  private _loading = false;
  private _hasMore = true;
  private _error: string | null = null;
  private _cursor = 0;
  private _deals: readonly StoreProduct[] = [];
  private _query = '';
  private _generation = 0;
  private _lastLoadRefreshed = false;
  private _dealsTimer: TimerHandle | null = null;
  private _searchTimer: TimerHandle | null = null;
  private _active = false;
  private readonly _onSearch = () => this._searchChanged();

  constructor(private readonly _api: CatalogApi) {
    super();
  }

  get stores(): readonly Store[] {
    return this._stores;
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

  get deals(): readonly StoreProduct[] {
    return this._deals;
  }

  /** The committed search: the field's text without surrounding blanks. */
  get query(): string {
    return this._query;
  }

  /** The deals whose discount is still running now, in the server's order. */
  currentDeals(now: number = clock.now()): StoreProduct[] {
    return this._deals.filter((deal) => {
      const end = deal.discountEndsAt;
      return end !== null && end.millisecondsSinceEpoch > now;
    });
  }

  /** The page is shown: the first page, the deals, and their refresh every 15 seconds. */
  start(): void {
    if (this._active) return;
    this._active = true;
    this.search.addListener(this._onSearch);
    void this.load();
    void this.refreshDeals();
    this._dealsTimer = clock.setInterval(() => void this.refreshDeals(), dealsRefreshMs);
  }

  /** The page is gone: both timers end and every reply still on its way is dropped. */
  stop(): void {
    if (!this._active) return;
    this._active = false;
    this.search.removeListener(this._onSearch);
    clock.clearInterval(this._dealsTimer);
    this._dealsTimer = null;
    clock.clearTimeout(this._searchTimer);
    this._searchTimer = null;
  }

  override dispose(): void {
    this.stop();
    this.search.dispose();
    super.dispose();
  }

  /** The next page, or (fromStart) the first one again; a next page waits for no running load. */
  async load({ fromStart = false }: { fromStart?: boolean } = {}): Promise<void> {
    if (!this._active) return;
    if (!fromStart && this._loading) return;
    const generation = ++this._generation;
    const query = this._query;
    this._lastLoadRefreshed = fromStart;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    if (fromStart && query === '') void this.refreshDeals();
    try {
      const stores = await this._api.getStores(fromStart ? 0 : this._cursor, query);
      if (!this._isCurrent(generation)) return;
      if (fromStart) {
        this._stores = [];
        this._shownIds = new Set();
      }
      const fresh: Store[] = [];
      for (const store of stores) {
        if (this._shownIds.has(store.id)) continue;
        this._shownIds.add(store.id);
        fresh.push(store);
      }
      this._stores = [...this._stores, ...fresh];
      // The last store as sent, even when it was already shown: the server pages by it.
      this._cursor = stores.at(-1)?.id ?? 0;
      this._hasMore = stores.length === storesPageSize;
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this._error = error instanceof ApiException ? error.message : storesLoadFailedText;
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** The footer's button: the failed first page again, otherwise the page after the cursor. */
  retryOrMore(): Promise<void> {
    return this.load({ fromStart: this._error !== null && this._lastLoadRefreshed });
  }

  /** Failures keep the row as it was. */
  async refreshDeals(): Promise<void> {
    if (!this._active) return;
    try {
      const deals = await this._api.getDeals();
      if (!this._active) return;
      this._deals = deals;
      this.notifyListeners();
    } catch {
      // The row is a bonus: a failed refresh leaves the last one shown.
    }
  }

  /** The keyboard's search action and pull-to-refresh: no pause, the first page at once. */
  searchNow(): Promise<void> {
    clock.clearTimeout(this._searchTimer);
    this._searchTimer = null;
    return this.load({ fromStart: true });
  }

  clearSearch(): void {
    this.search.clear();
  }

  private _isCurrent(generation: number): boolean {
    return this._active && generation === this._generation;
  }

  private _searchChanged(): void {
    clock.clearTimeout(this._searchTimer);
    this._generation += 1;
    this._query = this.search.text.trim();
    this._stores = [];
    this._shownIds = new Set();
    this._cursor = 0;
    this._hasMore = true;
    this._error = null;
    this._loading = true;
    this.notifyListeners();
    this._searchTimer = clock.setTimeout(() => {
      this._searchTimer = null;
      void this.load({ fromStart: true });
    }, storeSearchPauseMs);
  }
}
