/*
 * Forwards each order call to one `HttpOrdersApi` that is loaded on demand. A method awaits
 * `_api()`, then calls the method of the same name with its arguments unchanged, so checks,
 * defaults and errors stay those of the HTTP interface. The state shared between calls is the
 * promise in `_loading`. The imports must remain `import type`: they vanish from the JavaScript,
 * while a value import of './orders-api' would bring its code in with this class.
 */
import type { JsonObject } from '../foundation/json';
import type { OrderHistoryPage } from './order-history-page';
import type { OrderQuote } from './order-quote';
import type { OrderReceipt } from './order-receipt';
import type { OrderSelection } from './order-selection';
import type { StoredOrder } from './stored-order';
import type { DeliveryOffer, DeliveryOfferPage } from './delivery-api';
import type { HttpOrdersApi, OrdersApi, OrdersRequestOptions } from './orders-api';

/**
 * The application's `HttpOrdersApi`, made with its first call: a visitor's first screen sends no order
 * call, so the orders interface and the readers of its replies stay out of that screen's JavaScript.
 * It is the HTTP interface in every other respect, the server review of a cart included. Calls made
 * while the code loads wait for it; a failed load reaches the caller as it failed, and the next call
 * loads again.
 */
export class LazyHttpOrdersApi implements OrdersApi {
  /**
   * Null before the first call and again after a failed load; otherwise the load under way or
   * finished.
   */
  private _loading: Promise<HttpOrdersApi> | null = null;

  /**
   * Called without arguments, and again after a failure, so it must be able to start a fresh load
   * each time.
   */
  constructor(private readonly _load: () => Promise<HttpOrdersApi>) {}

  private _api(): Promise<HttpOrdersApi> {
    // The promise is stored before anything is awaited, so a second call in the same tick finds it
    // and starts no load. What is stored is the promise after `catch`, so callers waiting together
    // all receive the same failure.
    this._loading ??= this._load().catch((error: unknown) => {
      // Cleared before the stored promise rejects: a caller that retries from its own `catch`
      // already gets a new load.
      this._loading = null;
      // Without this the stored promise would fulfil with undefined, and callers would fail on a
      // missing method instead of seeing the load's error.
      throw error;
    });
    return this._loading;
  }

  async request(path: string, options?: OrdersRequestOptions): Promise<JsonObject> {
    return (await this._api()).request(path, options);
  }

  async reviewCart(selection: OrderSelection): Promise<OrderQuote> {
    return (await this._api()).reviewCart(selection);
  }

  async quote(selection: OrderSelection, token: string): Promise<OrderQuote> {
    return (await this._api()).quote(selection, token);
  }

  async create(
    selection: OrderSelection,
    deliveryAddress: string,
    quote: OrderQuote,
    token: string,
    key: string,
  ): Promise<OrderReceipt> {
    // Reached only once the load has succeeded: when the load fails, no order has been sent under
    // `key`.
    return (await this._api()).create(selection, deliveryAddress, quote, token, key);
  }

  async findAttempt(key: string, token: string): Promise<OrderReceipt | null> {
    return (await this._api()).findAttempt(key, token);
  }

  async listOrders(token: string, before?: number | null, store?: boolean): Promise<OrderHistoryPage> {
    // An argument left out goes on as undefined, which a default parameter treats as left out.
    return (await this._api()).listOrders(token, before, store);
  }

  async getOrder(id: number, token: string): Promise<StoredOrder> {
    return (await this._api()).getOrder(id, token);
  }

  async confirmWithPreparation(id: number, token: string, minutes: number): Promise<StoredOrder> {
    return (await this._api()).confirmWithPreparation(id, token, minutes);
  }

  async markOrderReady(id: number, token: string): Promise<StoredOrder> {
    return (await this._api()).markOrderReady(id, token);
  }

  async cancelOrder(id: number, token: string): Promise<StoredOrder> {
    return (await this._api()).cancelOrder(id, token);
  }

  async orderAction(
    id: number,
    token: string,
    action: string,
    body: Readonly<JsonObject>,
  ): Promise<StoredOrder> {
    // `body` is handed on by reference after the wait, so a change the caller makes to it while
    // the code loads goes along.
    return (await this._api()).orderAction(id, token, action, body);
  }

  async myStore(token: string): Promise<JsonObject> {
    return (await this._api()).myStore(token);
  }

  async amendmentProducts(storeId: number, token: string): Promise<JsonObject[]> {
    return (await this._api()).amendmentProducts(storeId, token);
  }

  async deliveryOffers(token: string, before?: number | null): Promise<DeliveryOfferPage> {
    return (await this._api()).deliveryOffers(token, before);
  }

  async deliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return (await this._api()).deliveryOffer(id, token);
  }

  async acceptDeliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return (await this._api()).acceptDeliveryOffer(id, token);
  }

  async pickupDeliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return (await this._api()).pickupDeliveryOffer(id, token);
  }

  async completeDelivery(
    id: number,
    token: string,
    deliveryCode: string,
    cashReceived: boolean,
  ): Promise<DeliveryOffer> {
    return (await this._api()).completeDelivery(id, token, deliveryCode, cashReceived);
  }
}
