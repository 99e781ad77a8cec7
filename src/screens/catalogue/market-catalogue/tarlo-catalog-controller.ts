import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import type { CartController } from '../../../cart/cart-controller';
import { CartAddResult } from '../../../cart/cart-add-result';
import type { CatalogApi } from '../../../data/catalog-api';
import type { TarloMarketConfig } from '../../../data/tarlo-market-api';
import type { OfferPage } from '../../../models/offer-page';
import type { StoreProduct } from '../../../models/store-product';
import { TextController } from '../../../toolkit/text-controller';

export const searchDebounceMs = 250;
export const checkoutPendingMessage = 'هناك طلب قيد التحقق. افتح السلة للمتابعة.';
export const addRefusedMessage = 'تعذّرت إضافة كمية أخرى إلى السلة.';

/** A page of the market's products as the feed asks for it (the default limit). */
function productsPage(
  api: CatalogApi,
  dealsOnly: boolean,
  after: number,
  query: string,
  category: string | null,
): Promise<OfferPage> {
  return api.getMarketProducts(dealsOnly, { after, query, category });
}

/** Whether the market has deals: one offer is enough to tell. */
function dealsProbe(api: CatalogApi): Promise<OfferPage> {
  return api.getMarketProducts(true, { after: 0, limit: 1 });
}

/** A reply kept for later: its failure is handled by whoever takes it, or by nobody. */
function kept<T>(reply: Promise<T>): Promise<T> {
  reply.catch(() => undefined);
  return reply;
}

/**
 * The catalogue's first page and deals probe, asked for before the catalogue is shown (they need no
 * session). Each reply is taken once, by the first feed that starts with it; a reply nobody takes is
 * thrown away.
 */
export class CatalogPrefetch {
  private _products: Promise<OfferPage> | null;
  private _deals: Promise<OfferPage> | null;

  constructor(api: CatalogApi) {
    this._products = kept(productsPage(api, false, 0, '', null));
    this._deals = kept(dealsProbe(api));
  }

  takeProducts(): Promise<OfferPage> | null {
    const products = this._products;
    this._products = null;
    return products;
  }

  takeDeals(): Promise<OfferPage> | null {
    const deals = this._deals;
    this._deals = null;
    return deals;
  }
}

/**
 * The market catalogue's product list: paging by cursor, the search, category and deals filters, and the
 * deals probe. Every load takes a new generation; a reply of an older generation, or one that arrives
 * while the feed is stopped, is dropped, so only the newest query's products are ever shown.
 */
export class CatalogFeed extends ChangeNotifier {
  /** The search field's text; every change reloads after `searchDebounceMs`. */
  readonly search = new TextController();

  private _products: StoreProduct[] = [];
  private _shownIds = new Set<number>();
  private _nextCursor: number | null = null;
  private _category: string | null = null;
  private _loading = true;
  private _failed = false;
  private _dealsOnly = false;
  private _hasDeals = false;
  private _dealsKnown = false;
  private _restaurants = false;
  private _generation = 0;
  private _dealsGeneration = 0;
  private _debounce: TimerHandle | null = null;
  private _active = false;
  private readonly _onSearch = () => this._searchChanged();

  /** `prefetch` holds the first page and deals probe when they were asked for before the page was shown. */
  constructor(
    private readonly _api: CatalogApi,
    private _prefetch: CatalogPrefetch | null = null,
  ) {
    super();
  }

  get products(): readonly StoreProduct[] {
    return this._products;
  }

  get nextCursor(): number | null {
    return this._nextCursor;
  }

  get category(): string | null {
    return this._category;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  get dealsOnly(): boolean {
    return this._dealsOnly;
  }

  /** The first deals probe has answered (either way), so the chip row can take its final shape. */
  get dealsKnown(): boolean {
    return this._dealsKnown;
  }

  get hasDeals(): boolean {
    return this._hasDeals;
  }

  get restaurants(): boolean {
    return this._restaurants;
  }

  get generation(): number {
    return this._generation;
  }

  /** The page is shown: follow the search field and load the first page and the deals probe. */
  start(): void {
    if (this._active) return;
    this._active = true;
    this.search.addListener(this._onSearch);
    // The first start only: a later one asks afresh.
    const prefetch = this._prefetch;
    this._prefetch = null;
    void this._load(true, prefetch?.takeProducts() ?? null);
    void this._probeDeals(prefetch?.takeDeals() ?? null);
  }

  /**
   * The page is gone: the pending search is cancelled and every reply still on its way is dropped.
   * A later `start` begins afresh (a component may be mounted twice in development).
   */
  stop(): void {
    if (!this._active) return;
    this._active = false;
    this.search.removeListener(this._onSearch);
    clock.clearTimeout(this._debounce);
    this._debounce = null;
    this._generation += 1;
    this._dealsGeneration += 1;
  }

  override dispose(): void {
    this.stop();
    this.search.dispose();
    super.dispose();
  }

  /** The first page (reset) or the next one; a next page only when none is loading and a cursor exists. */
  load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    return this._load(reset, null);
  }

  /** `asked`: the first page's reply when it was asked for before the feed started. */
  private async _load(reset: boolean, asked: Promise<OfferPage> | null): Promise<void> {
    if (!this._active) return;
    if (!reset && (this._loading || this._nextCursor === null)) return;
    const generation = ++this._generation;
    this._loading = true;
    this._failed = false;
    if (reset) {
      this._products = [];
      this._shownIds = new Set();
      this._nextCursor = null;
    }
    const after = this._nextCursor ?? 0;
    this.notifyListeners();
    try {
      const page = await (asked ??
        productsPage(this._api, this._dealsOnly, after, this.search.text, this._category));
      if (!this._isCurrent(generation)) return;
      // Cursor pages do not overlap; an offer repeated by the server is shown once, so that every
      // product keeps one tile and one add button.
      const fresh = page.items.filter((item) => !this._shownIds.has(item.productId));
      for (const item of fresh) this._shownIds.add(item.productId);
      this._products = [...this._products, ...fresh];
      this._nextCursor = page.nextAfter;
      this._loading = false;
      this.notifyListeners();
    } catch {
      if (!this._isCurrent(generation)) return;
      this._failed = true;
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Whether the market has any deal; a refresh that finds none also leaves the deals filter. */
  loadDeals(): Promise<void> {
    return this._probeDeals(null);
  }

  private async _probeDeals(asked: Promise<OfferPage> | null): Promise<void> {
    if (!this._active) return;
    // Probes of two quick refreshes may answer out of order: only the newest one counts.
    const generation = ++this._dealsGeneration;
    try {
      const page = await (asked ?? dealsProbe(this._api));
      if (!this._active || generation !== this._dealsGeneration) return;
      this._hasDeals = page.items.length > 0;
      this._dealsKnown = true;
      this.notifyListeners();
      if (!this._hasDeals && this._dealsOnly) {
        this._dealsOnly = false;
        await this.load({ reset: true });
      }
    } catch {
      if (!this._active || generation !== this._dealsGeneration) return;
      this._hasDeals = false;
      this._dealsKnown = true;
      this.notifyListeners();
    }
  }

  /** Pull-to-refresh: the first page and the deals probe together; settles when both have. */
  async refresh(): Promise<void> {
    await Promise.all([this.load({ reset: true }), this.loadDeals()]);
  }

  /** A category chip; null is "الكل". Tapping the selected chip reloads too. */
  selectCategory(category: string | null): Promise<void> {
    this._category = category;
    this._dealsOnly = false;
    return this.load({ reset: true });
  }

  toggleDeals(): Promise<void> {
    this._dealsOnly = !this._dealsOnly;
    this._category = null;
    return this.load({ reset: true });
  }

  /** Switching to restaurants hides the grid but keeps what was loaded. */
  setRestaurants(restaurants: boolean): void {
    if (this._restaurants === restaurants) return;
    this._restaurants = restaurants;
    this.notifyListeners();
  }

  private _isCurrent(generation: number): boolean {
    return this._active && generation === this._generation;
  }

  private _searchChanged(): void {
    clock.clearTimeout(this._debounce);
    this._debounce = clock.setTimeout(() => {
      this._debounce = null;
      void this.load({ reset: true });
    }, searchDebounceMs);
  }
}

/**
 * One unit of `product` into the cart, on the market's store with its fee. An offer of another store
 * (which the market list should never hold) is refused like a full line rather than thrown.
 */
export function addToMarketCart(
  cart: CartController,
  config: TarloMarketConfig,
  product: StoreProduct,
): CartAddResult {
  if (product.storeId !== config.store.id) return CartAddResult.unavailable;
  cart.useTarloCatalog(config.store, config.deliveryFee);
  return cart.add(config.store, product);
}

/** The notice for a refused add; null when the unit was added. */
export function cartAddMessage(result: CartAddResult): string | null {
  switch (result) {
    case CartAddResult.added:
      return null;
    case CartAddResult.checkoutPending:
      return checkoutPendingMessage;
    default:
      return addRefusedMessage;
  }
}
