/*
 * Shows the buyer a searchable, paged list of stores with a row of discounted deals above it, and
 * holds the state behind that page. The screen keeps one directory object, subscribes to it and
 * redraws when it notifies; taps, pulls and typing go in as method calls or text changes, and
 * results come back through its getters. The directory has to be started before it fetches, since
 * loads and deal refreshes return at once while it is inactive; mounting starts it and unmounting
 * stops it. Tapping a store or a deal pushes the products screen, and the deals are fetched again
 * once that push resolves.
 */
import { mdiChevronLeft, mdiClose, mdiMagnify, mdiStorefrontOutline } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import storesReferenceUrl from '../../../assets/stores_reference.png';
import type { CartController } from '../../cart/cart-controller';
import { ApiException } from '../../data/catalog-api';
import type { CatalogApi } from '../../data/catalog-api';
import { ChangeNotifier } from '../../foundation/change-notifier';
import { clock } from '../../foundation/clock';
import type { TimerHandle } from '../../foundation/clock';
import { useListenable } from '../../foundation/use-listenable';
import { Store } from '../../models/store';
import type { StoreProduct } from '../../models/store-product';
import { AccountButton } from '../../navigation/account-button';
import { BuyerResumeBanner } from '../../navigation/buyer-resume-banner';
import { OrderHistoryButton } from '../../navigation/order-history-button';
import { tarloAppBar } from '../../theme/app-bar';
import { Route } from '../../toolkit/navigator';
import { usePageContext } from '../../toolkit/page-context';
import { usePlatform } from '../../toolkit/platform-scope';
import { PullToRefresh } from '../../toolkit/pull-to-refresh';
import { TextController } from '../../toolkit/text-controller';
import { TextInput } from '../../toolkit/text-input';
import { Icon } from '../../widgets/icon';
import { LoadFooter } from '../../widgets/load-footer';
import { TarloBrand } from '../../widgets/tarlo-brand';
import { CartButton, StoreProductsScreen } from './store-products-screen';
import './stores-screen.css';

/**
 * Not sent with the request: the length of a reply is compared with it to decide whether another
 * page exists. It has to equal the server's page size, or a full page would be taken for the last
 * one.
 */
export const storesPageSize = 20;
export const dealsRefreshMs = 15_000;
/**
 * The pause restarts with every change of the text: edits at 0, 200 and 400 ms lead to one
 * request, at 700 ms.
 */
export const storeSearchPauseMs = 300;
/**
 * Shown for failures that are not an ApiException; those bring their own message.
 */
export const storesLoadFailedText = 'تعذر تحميل المتاجر. أعد المحاولة.';

export const storesTexts = {
  searchHint: 'ابحث عن متجر',
  clearSearch: 'مسح البحث',
  todayDeals: 'عروض اليوم',
  stores: 'المتاجر',
  noMatch: 'ما لقينا متجر بهذا الاسم',
  noStores: 'لا توجد متاجر حاليًا.',
} as const;

/**
 * The store list's state: paging by the last store's id, the search with its pause, and today's deals.
 * Every load and every search change takes a new generation, and a reply of an older generation (or one
 * that arrives after `stop`) changes nothing. The deals have no such guard: each reply replaces the row.
 */
export class StoreDirectory extends ChangeNotifier {
  readonly search = new TextController();

  private _stores: Store[] = [];
  /**
   * Ids of the stores in the list, kept in step with `_stores`: both are emptied together, so a
   * store dropped from the list can be added again.
   */
  private _shownIds = new Set<number>();
  /**
   * True from the moment a search change empties the list, so it also covers the pause in which no
   * request is running yet.
   */
  private _loading = false;
  private _hasMore = true;
  private _error: string | null = null;
  /**
   * Id of the last store received, sent to ask for what follows it; 0 asks for the first page.
   */
  private _cursor = 0;
  private _deals: readonly StoreProduct[] = [];
  private _query = '';
  private _generation = 0;
  /**
   * Whether the latest load asked for the first page explicitly. A retry reads it to repeat the
   * same kind of load.
   */
  private _lastLoadRefreshed = false;
  private _dealsTimer: TimerHandle | null = null;
  private _searchTimer: TimerHandle | null = null;
  private _active = false;
  /**
   * Held in a field so that `start` and `stop` pass the same function; a new arrow in each would
   * leave the listener attached.
   */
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
    // Filtered on each call, so a deal that has run out disappears at the next redraw even if no
    // new deals arrived. The end itself is excluded: with now at 1000, a deal ending at 1000 is
    // dropped and one ending at 1001 stays. A deal without an end is left out.
    return this._deals.filter((deal) => {
      const end = deal.discountEndsAt;
      return end !== null && end.millisecondsSinceEpoch > now;
    });
  }

  /** The page is shown: the first page, the deals, and their refresh every 15 seconds. */
  start(): void {
    // A second start without a stop in between would add another listener and another interval, of
    // which only the last could be cleared.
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

  /**
   * Stops first, so the listener is off the text controller and the timers are cleared before the
   * controller is disposed.
   */
  override dispose(): void {
    this.stop();
    this.search.dispose();
    super.dispose();
  }

  /** The next page, or (fromStart) the first one again; a next page waits for no running load. */
  async load({ fromStart = false }: { fromStart?: boolean } = {}): Promise<void> {
    if (!this._active) return;
    // Only a next page gives way to a running load. A first-page load has to pass, because a
    // search change has already set `_loading` by the time its timer calls here.
    if (!fromStart && this._loading) return;
    // Taken before the request goes out, so a load started later makes this one outdated even if
    // its reply arrives last.
    const generation = ++this._generation;
    const query = this._query;
    this._lastLoadRefreshed = fromStart;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    // With a blank search the deals row is visible, so reloading the list renews it too. `start`
    // loads without `fromStart` and therefore asks for the deals itself.
    if (fromStart && query === '') void this.refreshDeals();
    try {
      const stores = await this._api.getStores(fromStart ? 0 : this._cursor, query);
      if (!this._isCurrent(generation)) return;
      // The old list is dropped only now that the reply is here, so it stays on screen during a
      // refresh and survives one that fails.
      if (fromStart) {
        this._stores = [];
        this._shownIds = new Set();
      }
      const fresh: Store[] = [];
      for (const store of stores) {
        // Pages can overlap: with stores 1 to 20 shown, a reply of 20, 21, 22 adds only 21 and 22,
        // and the cursor becomes 22. The check also skips an id repeated within one reply, which
        // keeps the ids usable as list keys.
        if (this._shownIds.has(store.id)) continue;
        this._shownIds.add(store.id);
        fresh.push(store);
      }
      this._stores = [...this._stores, ...fresh];
      // The last store as sent, even when it was already shown: the server pages by it.
      this._cursor = stores.at(-1)?.id ?? 0;
      // Counts the stores as sent, not those left after skipping duplicates. A reply of 20
      // promises more and one of 7 ends the list; with exactly 40 stores, a third, empty reply
      // ends it.
      this._hasMore = stores.length === storesPageSize;
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      // The list and cursor stay untouched, so a retry of a next page asks for the same page
      // again.
      this._error = error instanceof ApiException ? error.message : storesLoadFailedText;
    }
    // Reached after success and failure alike, but not by an outdated load, which returned earlier
    // and so cannot end the loading state of the newer one.
    this._loading = false;
    this.notifyListeners();
  }

  /** The footer's button: the failed first page again, otherwise the page after the cursor. */
  retryOrMore(): Promise<void> {
    // Both conditions matter. After a failed refresh of a list that ends at store 40, the retry
    // asks from 0; after a failed next page, or with no error, it asks for what follows 40.
    return this.load({ fromStart: this._error !== null && this._lastLoadRefreshed });
  }

  /** Failures keep the row as it was. */
  async refreshDeals(): Promise<void> {
    // Also covers a call made after the page has stopped, such as the one that follows a return
    // from the products screen.
    if (!this._active) return;
    try {
      const deals = await this._api.getDeals();
      // Checked again because `stop` may have run while the request was on its way.
      if (!this._active) return;
      this._deals = deals;
      this.notifyListeners();
    } catch {
      // The row is a bonus: a failed refresh leaves the last one shown.
    }
  }

  /** The keyboard's search action and pull-to-refresh: no pause, the first page at once. */
  searchNow(): Promise<void> {
    // Without this, a pending pause would end later and load the first page a second time. The
    // query needs no update here, as each text change has already committed it.
    clock.clearTimeout(this._searchTimer);
    this._searchTimer = null;
    return this.load({ fromStart: true });
  }

  clearSearch(): void {
    // Clearing the text goes through the search listener like typing does, so the list resets and
    // the full first page loads after the same pause.
    this.search.clear();
  }

  private _isCurrent(generation: number): boolean {
    return this._active && generation === this._generation;
  }

  /**
   * Resets the list at once but delays the request. Results of the previous query vanish
   * immediately, and the loading state stands in for them until the timer's load replies.
   */
  private _searchChanged(): void {
    clock.clearTimeout(this._searchTimer);
    // Outdates a load that is still running; otherwise its reply, made for the old query, would
    // fill the list just emptied. The load after the pause takes yet another generation.
    this._generation += 1;
    this._query = this.search.text.trim();
    this._stores = [];
    this._shownIds = new Set();
    this._cursor = 0;
    this._hasMore = true;
    this._error = null;
    // Set before any request exists: it blocks next-page loads during the pause and keeps the "no
    // match" text from showing before the server was asked.
    this._loading = true;
    this.notifyListeners();
    this._searchTimer = clock.setTimeout(() => {
      this._searchTimer = null;
      void this.load({ fromStart: true });
    }, storeSearchPauseMs);
  }
}

export interface StoresScreenProps {
  api: CatalogApi;
  cart: CartController;
}

/** The buyer's home without a market: today's deals, the searchable store list and the bottom bar. */
export function StoresScreen({ api, cart }: StoresScreenProps): ReactElement {
  const ctx = usePageContext();
  const { keyboard } = usePlatform();
  // The initializer function keeps redraws from building a new directory, so the typed text,
  // loaded pages and timers survive them.
  const [directory] = useState(() => new StoreDirectory(api));
  // Subscribed before the start below, so the first page's loading state is not missed.
  useListenable(directory);
  useEffect(() => {
    directory.start();
    return () => directory.stop();
  }, [directory]);

  // A deal passes its product id along, while a store card passes null.
  const openStore = async (store: Store, productId: number | null) => {
    await ctx.navigator.push(
      Route.page(() => <StoreProductsScreen productId={productId} api={api} store={store} cart={cart} />, {
        name: 'store-products',
      }),
    );
    // Time has passed on the other screen, so the row is renewed right away instead of at the next
    // interval.
    void directory.refreshDeals();
  };

  const query = directory.query;
  // Deals belong to the unsearched page only. The query is trimmed, so a field holding just blanks
  // still shows them.
  const deals = query === '' ? directory.currentDeals() : [];
  // Reads the raw text, unlike `query`: blanks alone still bring up the clear button.
  const hasText = directory.search.text !== '';
  // A failed load is not an empty result: the error goes to the footer, and neither empty text
  // appears.
  const empty = !directory.loading && directory.error === null && directory.stores.length === 0;

  return (
    <div className="tarlo-page tarlo-stores">
      {tarloAppBar(null, <TarloBrand />, { className: 'tarlo-stores-app-bar' })}
      <PullToRefresh onRefresh={() => directory.searchNow()} className="tarlo-stores-body">
        <div
          className="tarlo-stores-scroll"
          onTouchMove={() => {
            if (keyboard.isOpen()) void keyboard.hide();
          }}
        >
          <div className="tarlo-stores-search">
            <Icon path={mdiMagnify} className="tarlo-stores-search-icon" />
            <TextInput
              controller={directory.search}
              className="tarlo-stores-search-input"
              placeholder={storesTexts.searchHint}
              aria-label={storesTexts.searchHint}
              maxLength={120}
              enterKeyHint="search"
              autoComplete="off"
              onSubmitted={() => void directory.searchNow()}
              data-testid="store-search"
            />
            {hasText && (
              <button
                type="button"
                className="tarlo-icon-button"
                aria-label={storesTexts.clearSearch}
                title={storesTexts.clearSearch}
                onClick={() => directory.clearSearch()}
              >
                <Icon path={mdiClose} />
              </button>
            )}
          </div>
          <BuyerResumeBanner />
          {deals.length > 0 && (
            <section className="tarlo-stores-deals">
              <h2 className="tarlo-stores-heading" data-testid="today-deals">
                {storesTexts.todayDeals}
              </h2>
              <div className="tarlo-stores-deal-row">
                {deals.map((deal) => (
                  <DealCard
                    key={`${deal.storeId}-${deal.productId}`}
                    deal={deal}
                    onOpen={() =>
                      void openStore(new Store(deal.storeId, deal.storeName ?? ''), deal.productId)
                    }
                  />
                ))}
              </div>
            </section>
          )}
          <h2 className="tarlo-stores-heading">{storesTexts.stores}</h2>
          <div className="tarlo-stores-list">
            {directory.stores.map((store) => (
              <StoreCard key={store.id} store={store} onOpen={() => void openStore(store, null)} />
            ))}
          </div>
          {empty &&
            (query !== '' ? (
              <div className="tarlo-stores-empty">
                <p>{storesTexts.noMatch}</p>
                <button type="button" className="tarlo-text-button" onClick={() => directory.clearSearch()}>
                  {storesTexts.clearSearch}
                </button>
              </div>
            ) : (
              <p className="tarlo-stores-empty">{storesTexts.noStores}</p>
            ))}
          <LoadFooter
            loading={directory.loading}
            error={directory.error}
            hasMore={directory.hasMore}
            onMore={() => void directory.retryOrMore()}
          />
        </div>
      </PullToRefresh>
      <nav className="tarlo-stores-nav" aria-label="التنقل">
        <div className="tarlo-stores-nav-item tarlo-stores-nav-item--current" aria-current="page">
          <span className="tarlo-stores-nav-icon">
            <span className="tarlo-stores-nav-pill">
              <Icon path={mdiStorefrontOutline} />
            </span>
          </span>
          <span className="tarlo-stores-nav-label">{storesTexts.stores}</span>
        </div>
        <div className="tarlo-stores-nav-item">
          <span className="tarlo-stores-nav-icon">
            <OrderHistoryButton />
          </span>
          <span className="tarlo-stores-nav-label">طلباتي</span>
        </div>
        <div className="tarlo-stores-nav-item">
          <span className="tarlo-stores-nav-icon">
            <CartButton cart={cart} compact />
          </span>
          <span className="tarlo-stores-nav-label">السلة</span>
        </div>
        <div className="tarlo-stores-nav-item">
          <span className="tarlo-stores-nav-icon">
            <AccountButton />
          </span>
          <span className="tarlo-stores-nav-label">حسابي</span>
        </div>
      </nav>
    </div>
  );
}

function DealCard({ deal, onOpen }: { deal: StoreProduct; onOpen: () => void }): ReactElement {
  // A deal "Tea" from "Corner" reads "Tea · Corner"; with no store name the separator is left out
  // too.
  const title = deal.storeName === null ? deal.name : `${deal.name} · ${deal.storeName}`;
  return (
    <button
      type="button"
      className="tarlo-deal-card"
      data-testid={`deal-${deal.storeId}-${deal.productId}`}
      onClick={onOpen}
    >
      <span className="tarlo-deal-card-title">{title}</span>
      {deal.originalPrice !== null && (
        <s className="tarlo-deal-card-original">{deal.originalPrice.display}</s>
      )}
      <span className="tarlo-deal-card-price">{deal.price.display}</span>
    </button>
  );
}

/** The two illustrations of the asset: the second one for the stores of "النور". */
function StoreCard({ store, onOpen }: { store: Store; onOpen: () => void }): ReactElement {
  // Matches the word anywhere in the name, so the choice depends on the name alone and stays the
  // same between redraws.
  const variant = store.name.includes('النور') ? 'tarlo-store-art--second' : 'tarlo-store-art--first';
  return (
    <button type="button" className="tarlo-store-card" data-testid={`store-${store.id}`} onClick={onOpen}>
      <span className="tarlo-store-art" aria-hidden="true">
        <img
          className={`tarlo-store-art-image ${variant}`}
          src={storesReferenceUrl}
          alt=""
          decoding="async"
        />
      </span>
      <span className="tarlo-store-card-name">
        <span className="tarlo-store-card-text">{store.name}</span>
        <Icon path={mdiChevronLeft} />
      </span>
    </button>
  );
}
