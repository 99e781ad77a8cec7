import { ApiException } from '../../../data/catalog-api';
import type { CatalogApi } from '../../../data/catalog-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import type { Store } from '../../../models/store';
import type { StoreProduct } from '../../../models/store-product';
import { CursorPagedList } from '../../../toolkit/cursor-paged-list';
import { TextController } from '../../../toolkit/text-controller';

export const storesPageSize = 20;
export const dealsRefreshMs = 15_000;
export const storeSearchPauseMs = 300;
export const storesLoadFailedText = 'تعذر تحميل المتاجر. أعد المحاولة.';

/**
 * The store list's state: paging by the last store's id, the search with its pause, and today's deals.
 * Every load from the beginning and every search change voids the load in flight, and a reply that
 * arrives after `stop` changes nothing. The deals have no such guard: each reply replaces the row.
 */
export class StoresController extends ChangeNotifier {
  readonly search = new TextController();

  private readonly _list: CursorPagedList<Store, number>;
  private _deals: readonly StoreProduct[] = [];
  private _query = '';
  /** A typed search waits for its pause: the list is empty and shows progress meanwhile. */
  private _pausing = false;
  private _lastLoadRefreshed = false;
  private _dealsTimer: TimerHandle | null = null;
  private _searchTimer: TimerHandle | null = null;
  private _active = false;
  private readonly _onSearch = () => this._searchChanged();
  private readonly _onList = () => this.notifyListeners();

  constructor(private readonly _api: CatalogApi) {
    super();
    this._list = new CursorPagedList({
      fetch: async (after) => {
        this._lastLoadRefreshed = after === null;
        const stores = await this._api.getStores(after ?? 0, this._query);
        // The last store as sent, even when it was already shown: the server pages by it. A short
        // page is the last one.
        const last = stores.length === storesPageSize ? stores.at(-1) : undefined;
        return { items: stores, next: last?.id ?? null };
      },
      // A store repeated by the server, within a page or across pages, is listed once.
      idOf: (store) => store.id,
      failureText: (error) => (error instanceof ApiException ? error.message : storesLoadFailedText),
    });
  }

  get stores(): readonly Store[] {
    return this._list.entries;
  }

  get loading(): boolean {
    return this._pausing || this._list.loading;
  }

  get hasMore(): boolean {
    return this._list.hasMore;
  }

  get error(): string | null {
    return this._list.error;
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
    this._list.addListener(this._onList);
    void this._list.load();
    void this.refreshDeals();
    this._dealsTimer = clock.setInterval(() => void this.refreshDeals(), dealsRefreshMs);
  }

  /** The page is gone: both timers end and every reply still on its way is dropped. */
  stop(): void {
    if (!this._active) return;
    this._active = false;
    this.search.removeListener(this._onSearch);
    this._list.removeListener(this._onList);
    clock.clearInterval(this._dealsTimer);
    this._dealsTimer = null;
    clock.clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this._pausing = false;
    this._list.reset();
  }

  override dispose(): void {
    this.stop();
    this._list.dispose();
    this.search.dispose();
    super.dispose();
  }

  /**
   * The next page, or (fromStart) the first one again. A load from the beginning always starts and
   * voids the one in flight; the stores shown stay until its reply. A next page waits for no load.
   */
  load({ fromStart = false }: { fromStart?: boolean } = {}): Promise<void> {
    if (!this._active) return Promise.resolve();
    if (!fromStart) return this._list.load({ more: true });
    this._pausing = false;
    if (this._query === '') void this.refreshDeals();
    return this._list.reload();
  }

  /** The footer's button: the failed first page again, otherwise the page after the cursor. */
  retryOrMore(): Promise<void> {
    return this.load({ fromStart: this.error !== null && this._lastLoadRefreshed });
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

  private _searchChanged(): void {
    clock.clearTimeout(this._searchTimer);
    this._query = this.search.text.trim();
    this._pausing = true;
    this._list.reset();
    this._searchTimer = clock.setTimeout(() => {
      this._searchTimer = null;
      void this.load({ fromStart: true });
    }, storeSearchPauseMs);
  }
}
