import { ChangeNotifier } from '../../../foundation/change-notifier';
import { clock } from '../../../foundation/clock';
import type { TimerHandle } from '../../../foundation/clock';
import type { CartController } from '../../../cart/cart-controller';
import { CartAddResult } from '../../../cart/cart-add-result';
import type { CatalogApi } from '../../../data/catalog-api';
import type { TarloMarketConfig } from '../../../data/tarlo-market-api';
import type { OfferPage } from '../../../models/offer-page';
import type { StoreProduct } from '../../../models/store-product';
import { CursorPagedList } from '../../../toolkit/cursor-paged-list';
import { TextController } from '../../../toolkit/text-controller';

export const searchDebounceMs = 250;
export const checkoutPendingMessage = 'هناك طلب قيد التحقق. افتح السلة للمتابعة.';
export const addRefusedMessage = 'تعذّرت إضافة كمية أخرى إلى السلة.';
export const loadFailedText = 'تعذّر تحميل المنتجات. أعد المحاولة';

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
 * session). Each reply is taken once, by the first catalogue that starts with it; a reply nobody takes is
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
 * The market catalogue's state: the product list paged by cursor under the search, category and deals
 * filters, and the deals probe. A reset load voids the one in flight and a reply that arrives while the
 * page is stopped is dropped, so only the newest query's products are ever shown.
 */
export class TarloCatalogController extends ChangeNotifier {
  /** The search field's text; every change reloads after `searchDebounceMs`. */
  readonly search = new TextController();

  private readonly _list: CursorPagedList<StoreProduct, number>;
  private _category: string | null = null;
  private _dealsOnly = false;
  private _hasDeals = false;
  private _dealsKnown = false;
  private _restaurants = false;
  private _dealsGeneration = 0;
  private _debounce: TimerHandle | null = null;
  private _active = false;
  /** The first page asked for before the page was shown: taken by the first read, else thrown away. */
  private _asked: Promise<OfferPage> | null = null;
  private readonly _onSearch = () => this._searchChanged();
  private readonly _onList = () => this.notifyListeners();

  /** `prefetch` holds the first page and deals probe when they were asked for before the page was shown. */
  constructor(
    private readonly _api: CatalogApi,
    private _prefetch: CatalogPrefetch | null = null,
  ) {
    super();
    this._list = new CursorPagedList({
      fetch: async (after) => {
        const asked = this._asked;
        this._asked = null;
        const page = await (asked ??
          productsPage(this._api, this._dealsOnly, after ?? 0, this.search.text, this._category));
        return { items: page.items, next: page.nextAfter };
      },
      // An offer repeated by the server is shown once: every product keeps one tile and one add button.
      idOf: (product) => product.productId,
      // Whatever failed, the footer offers the retry.
      failureText: () => loadFailedText,
    });
  }

  /** The same array until the list changes. */
  get products(): readonly StoreProduct[] {
    return this._list.entries;
  }

  get nextCursor(): number | null {
    return this._list.cursor;
  }

  get category(): string | null {
    return this._category;
  }

  /** Also before the page is shown: the first page is asked for as it starts. */
  get loading(): boolean {
    return !this._active || this._list.loading;
  }

  /** The last load failed: the footer shows `loadFailedText` as its retry. */
  get failed(): boolean {
    return this._list.error !== null;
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

  /** The page is shown: follow the search field and load the first page and the deals probe. */
  start(): void {
    if (this._active) return;
    this._active = true;
    this.search.addListener(this._onSearch);
    this._list.addListener(this._onList);
    // The first start only: a later one asks afresh.
    const prefetch = this._prefetch;
    this._prefetch = null;
    this._asked = prefetch?.takeProducts() ?? null;
    void this.load({ reset: true });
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
    this._list.removeListener(this._onList);
    clock.clearTimeout(this._debounce);
    this._debounce = null;
    this._asked = null;
    this._list.reset();
    this._dealsGeneration += 1;
  }

  override dispose(): void {
    this.stop();
    this._list.dispose();
    this.search.dispose();
    super.dispose();
  }

  /**
   * The first page (reset) or the next one. A reset starts at once and voids the load in flight; a next
   * page only when none is loading and a cursor exists.
   */
  load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (!this._active) return Promise.resolve();
    if (!reset) return this._list.load({ more: true });
    this._list.reset();
    return this._list.load();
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
