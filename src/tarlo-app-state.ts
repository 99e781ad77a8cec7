import { AccountController } from './accounts/account-controller';
import type { AccountApi } from './accounts/account-api';
import type { GoogleIdentity } from './accounts/native-google-identity';
import type { SecureSessionStore } from './accounts/session-store';
import { CartController } from './cart/cart-controller';
import type { SecureBuyerStateStore } from './cart/buyer-state-store';
import type { CatalogApi } from './data/catalog-api';
import type { LazyHttpOrdersApi } from './data/lazy-orders-api';
import type { HttpOrdersApi } from './data/orders-api';
import type { TarloMarketConfig } from './data/tarlo-market-api';
import { ChangeNotifier } from './foundation/change-notifier';
import { CourierTaskNotice } from './navigation/courier-task-notice';
import { createOrderNotifications } from './navigation/create-order-notifications';
import type {
  OrderNotificationsFactory,
  OrderNotificationsService,
} from './navigation/create-order-notifications';
import { CheckoutController } from './orders/checkout-controller';
import { CatalogPrefetch } from './screens/catalogue/market-catalogue/tarlo-catalog-controller';
import type { NavigatorController } from './toolkit/navigator';

/** The long-lived objects the entry point builds once for the life of the process. */
export interface TarloAppServices {
  catalogApi: CatalogApi;
  /** The HTTP orders interface, or the application's own, whose code arrives with its first call. */
  ordersApi: HttpOrdersApi | LazyHttpOrdersApi;
  accountApi: AccountApi;
  googleIdentity: GoogleIdentity;
  sessionStore: SecureSessionStore;
  buyerStateStore: SecureBuyerStateStore;
  createNotifications?: OrderNotificationsFactory;
}

export type MarketState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'ready'; readonly config: TarloMarketConfig | null };

export type RestoreState = 'running' | 'done' | 'failed';

/** The first screen's public reads, sent before the restore has finished. */
interface FirstReads {
  config: Promise<TarloMarketConfig | null>;
  catalogue: CatalogPrefetch;
}

/**
 * The application's state: the cart, the two controllers, the start-up restore, the market
 * configuration and the browse-as-guest choice. React-free, so the start-up order tests in Node.
 *
 * Order at start: session restore, then journal restore, then (still running) notifications,
 * and only then the market configuration is applied, so the cart moves onto the market's store last.
 * The configuration and the catalogue's first page and deals need no session: they are asked for as
 * the application starts, and their replies wait for the restore. They serve only the first market
 * request: when it fails, or there is no market, the catalogue's replies are thrown away.
 */
export class TarloAppState extends ChangeNotifier {
  readonly cart = new CartController();
  readonly courierTask = new CourierTaskNotice();
  private _accounts: AccountController | null = null;
  private _checkout: CheckoutController | null = null;
  private _notifications: OrderNotificationsService | null = null;
  private _restored: Promise<void> = Promise.resolve();
  private _restoreState: RestoreState = 'running';
  private _market: MarketState = { status: 'loading' };
  private _firstReads: FirstReads | null = null;
  /** The catalogue's first page and deals, offered to the catalogue while the first market is shown. */
  private _catalogPrefetch: CatalogPrefetch | null = null;
  private _marketGeneration = 0;
  private _browseAsGuest = false;
  private _started = false;
  private _ended = false;

  constructor(
    readonly services: TarloAppServices,
    readonly rootNavigator: NavigatorController,
  ) {
    super();
  }

  get accounts(): AccountController {
    this._accounts ??= new AccountController(
      this.services.accountApi,
      () => !this.cart.submissionLocked,
      this.services.googleIdentity,
      this.services.sessionStore,
    );
    return this._accounts;
  }

  get checkout(): CheckoutController {
    this._checkout ??= new CheckoutController(
      this.accounts,
      this.services.ordersApi,
      this.cart,
      this.services.buyerStateStore,
    );
    return this._checkout;
  }

  get restoreState(): RestoreState {
    return this._restoreState;
  }

  get market(): MarketState {
    return this._market;
  }

  get notifications(): OrderNotificationsService | null {
    return this._notifications;
  }

  get browseAsGuest(): boolean {
    return this._browseAsGuest;
  }

  /**
   * The first page and deals of the market catalogue, asked for at start: only while the home is the
   * catalogue of the first market request, which takes each of them once.
   */
  get catalogPrefetch(): CatalogPrefetch | null {
    return this._catalogPrefetch;
  }

  /**
   * Sends the first screen's public reads (the market configuration, the catalogue's first page and its
   * deals probe) once, as early as the application is built. `start` sends them if nothing did before.
   */
  sendFirstReads(): void {
    if (this._firstReads !== null || this._ended) return;
    const config = this.services.catalogApi.getMarketConfig();
    // Its failure is the market request's, handled once the restore has finished.
    config.catch(() => undefined);
    this._firstReads = { config, catalogue: new CatalogPrefetch(this.services.catalogApi) };
  }

  /** Runs once when the application is shown: the restore starts, the market waits for it. */
  start(): void {
    if (this._started) return;
    this._started = true;
    // Both controllers exist from the first build on.
    void this.checkout;
    this.sendFirstReads();
    this._restored = this._restoreBuyerState();
    this._loadMarket(this._firstReads);
  }

  /**
   * The retry button of the failed market request. When the restore itself failed, it runs again
   * first: a retry that only waited on the same failed restore could never succeed.
   */
  retry(): void {
    if (this._ended || this._market.status !== 'failed') return;
    if (this._restoreState === 'failed') this._restored = this._restoreBuyerState();
    this._loadMarket(null);
  }

  continueAsGuest(): void {
    if (this._browseAsGuest) return;
    this._browseAsGuest = true;
    this.notifyListeners();
  }

  private async _restoreBuyerState(): Promise<void> {
    this._setRestore('running');
    try {
      await this.accounts.restoreSession();
    } catch (error) {
      this._setRestore('failed');
      throw error;
    }
    await this.checkout.restoreState();
    if (!this._ended && this._notifications === null) {
      const create = this.services.createNotifications ?? createOrderNotifications;
      this._notifications = create(this.accounts, this.services.ordersApi, this.rootNavigator);
      this._notifications.start();
    }
    // A reload ends a courier's location sharing but not the task; the home offers the way back to it.
    if (!this._ended && this.accounts.session?.role === 'delivery') this._lookUpCourierTask();
    this._setRestore('done');
  }

  /** Its code comes only for a courier; a fetch that fails leaves the home as it is. */
  private _lookUpCourierTask(): void {
    import('./navigation/courier-task-lookup').then(
      ({ lookUpCourierTask }) => {
        if (!this._ended) void lookUpCourierTask(this.courierTask, this.accounts, this.services.ordersApi);
      },
      () => {},
    );
  }

  private _setRestore(state: RestoreState): void {
    if (this._restoreState === state || this._ended) return;
    this._restoreState = state;
    this.notifyListeners();
  }

  /** `first`: the reads sent at start, which only the first market request uses. */
  private _loadMarket(first: FirstReads | null): void {
    const generation = ++this._marketGeneration;
    this._catalogPrefetch = null;
    this._setMarket({ status: 'loading' });
    this._requestMarket(first?.config ?? null).then(
      (config) => {
        if (generation !== this._marketGeneration) return;
        // Set before the home is rebuilt, so that the catalogue finds it when it starts.
        if (config !== null) this._catalogPrefetch = first?.catalogue ?? null;
        this._setMarket({ status: 'ready', config });
      },
      (error: unknown) => {
        if (generation === this._marketGeneration) this._setMarket({ status: 'failed', error });
      },
    );
  }

  /** `sent`: the configuration's reply when it was asked for at start. */
  private async _requestMarket(
    sent: Promise<TarloMarketConfig | null> | null,
  ): Promise<TarloMarketConfig | null> {
    await this._restored;
    const config = await (sent ?? this.services.catalogApi.getMarketConfig());
    if (!this._ended && config !== null) {
      this.checkout.marketConfig = config;
      this.cart.useTarloCatalog(config.store, config.deliveryFee);
    }
    return config;
  }

  private _setMarket(market: MarketState): void {
    if (this._ended) return;
    this._market = market;
    this.notifyListeners();
  }

  /** Notifications and the courier task notice, then the checkout controller, the account controller, the cart. */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._notifications?.dispose();
    this.courierTask.dispose();
    this._checkout?.dispose();
    this._accounts?.dispose();
    this.cart.dispose();
    super.dispose();
  }
}
