import { buildSettings } from '../build-settings';
import { FormatError } from '../foundation/errors';
import { asList, asObject, isJsonObject, readOptionalInt } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import { readableServerText } from '../foundation/server-text';
import type { HttpClient, HttpMethod } from '../platform/http';
import { OrderHistoryPage } from './order-history-page';
import { OrderQuote } from './order-quote';
import { OrderReceipt } from './order-receipt';
import type { OrderSelection } from './order-selection';
import { OrdersException } from './orders-exception';
import { StoredOrder } from './stored-order';
import { HttpDeliveryApi } from './delivery-api';
import { detailText, exchangeJson } from './exchange-json';
import type { DeliveryApi, DeliveryOffer, DeliveryOfferPage } from './delivery-api';

export const ordersTimeoutMs = 20_000;

/** The texts this interface makes up itself; every other message comes from the server. */
export const ordersMessages = {
  timeout: 'انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره',
  connection: 'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
  unreadable: 'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  unauthorized: 'سجّل الدخول مجددًا لمتابعة الطلب نفسه',
  refusedWithoutMessage: 'تعذر تأكيد الطلب',
  refused: 'تحقق من العنوان والمنتجات',
} as const;

export interface OrdersRequestOptions {
  /** A JSON-encodable map; none is sent as the JSON literal null (except with GET, which has no body). */
  body?: Readonly<JsonObject> | null;
  /** Idempotency key, sent as the "Idempotency-Key" header. */
  key?: string | null;
  /** "GET", "PUT" or "DELETE"; anything else is a POST. */
  method?: string;
  token?: string | null;
}

/** The orders interface as the checkout controller and the screens hold it. */
/** The orders calls; the courier calls are forwarded to the delivery interface. */
export interface OrdersApi extends DeliveryApi {
  request(path: string, options?: OrdersRequestOptions): Promise<JsonObject>;
  quote(selection: OrderSelection, token: string): Promise<OrderQuote>;
  create(
    selection: OrderSelection,
    deliveryAddress: string,
    quote: OrderQuote,
    token: string,
    key: string,
  ): Promise<OrderReceipt>;
  /** The order placed with this idempotency key, or null when the server made none. */
  findAttempt(key: string, token: string): Promise<OrderReceipt | null>;
  listOrders(token: string, before?: number | null, store?: boolean): Promise<OrderHistoryPage>;
  getOrder(id: number, token: string): Promise<StoredOrder>;
  confirmWithPreparation(id: number, token: string, minutes: number): Promise<StoredOrder>;
  markOrderReady(id: number, token: string): Promise<StoredOrder>;
  cancelOrder(id: number, token: string): Promise<StoredOrder>;
  orderAction(id: number, token: string, action: string, body: Readonly<JsonObject>): Promise<StoredOrder>;
  myStore(token: string): Promise<JsonObject>;
  amendmentProducts(storeId: number, token: string): Promise<JsonObject[]>;
}

/**
 * The one client of the order, checkout, market-administration and notification-device calls. It owns
 * its HTTP client for the life of the process and never closes it. Reply bodies are decoded before the
 * status is looked at: a reply that cannot be read is reported like a lost connection, because the
 * outcome of the request cannot be told.
 */
export class HttpOrdersApi implements OrdersApi {
  readonly base: URL;
  private _delivery: HttpDeliveryApi | null = null;

  constructor(
    readonly client: HttpClient,
    baseUrl: string = buildSettings.apiBaseUrl,
  ) {
    this.base = new URL(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  }

  /** The courier interface, made on first use over the same HTTP client. */
  get delivery(): HttpDeliveryApi {
    this._delivery ??= new HttpDeliveryApi(this.base.href, this.client);
    return this._delivery;
  }

  async request(path: string, options: OrdersRequestOptions = {}): Promise<JsonObject> {
    const { body = null, key = null, method = 'POST', token = null } = options;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    if (key !== null) headers['Idempotency-Key'] = key;
    const sentMethod: HttpMethod =
      method === 'GET' || method === 'PUT' || method === 'DELETE' ? method : 'POST';
    return exchangeJson(
      this.client,
      {
        method: sentMethod,
        url: new URL(path, this.base).href,
        headers,
        ...(sentMethod === 'GET' ? {} : { body: JSON.stringify(body) }),
        timeoutMs: ordersTimeoutMs,
      },
      ordersMessages,
      refusal,
    );
  }

  /** The server's review of a cart: no session, and the token of the answer is never used. */
  /**
   * A review that does not read as a quote is reported like any unreadable reply: it only prices, so
   * its callers show a message and keep the cart, as for a cut connection.
   */
  async reviewCart(selection: OrderSelection): Promise<OrderQuote> {
    const reply = await this.request('orders/cart-review', { body: selection.toJson() });
    try {
      return OrderQuote.fromJson({ ...reply, quote_token: '' });
    } catch (error) {
      if (error instanceof TypeError || error instanceof FormatError) {
        throw new OrdersException(ordersMessages.unreadable, 'network');
      }
      throw error;
    }
  }

  async quote(selection: OrderSelection, token: string): Promise<OrderQuote> {
    return OrderQuote.fromJson(await this.request('orders/quote', { body: selection.toJson(), token }));
  }

  async create(
    selection: OrderSelection,
    deliveryAddress: string,
    quote: OrderQuote,
    token: string,
    key: string,
  ): Promise<OrderReceipt> {
    const body: JsonObject = { ...selection.toJson(), address_id: selection.addressId };
    if (selection.contactPhone !== null) body['contact_phone'] = selection.contactPhone;
    body['delivery_address'] = deliveryAddress;
    const pin = selection.deliveryPin;
    if (pin !== null) {
      body['delivery_latitude'] = pin['latitude'];
      body['delivery_longitude'] = pin['longitude'];
    }
    body['payment_method'] = selection.paymentMethod;
    body['quote_token'] = quote.quoteToken;
    return OrderReceipt.fromJson(await this.request('orders', { body, token, key }));
  }

  async findAttempt(key: string, token: string): Promise<OrderReceipt | null> {
    const reply = await this.request(`orders/attempts/${pathSegment(key)}`, { method: 'GET', token });
    const order = reply['order'];
    return order === null || order === undefined ? null : OrderReceipt.fromJson(order);
  }

  async listOrders(token: string, before: number | null = null, store = false): Promise<OrderHistoryPage> {
    const cursor = before === null ? '' : `&before=${before}`;
    const path = `${store ? 'orders/store' : 'orders'}?limit=20${cursor}`;
    return OrderHistoryPage.fromJson(await this.request(path, { method: 'GET', token }));
  }

  async getOrder(id: number, token: string): Promise<StoredOrder> {
    return StoredOrder.fromJson(await this.request(`orders/${pathSegment(id)}`, { method: 'GET', token }));
  }

  async confirmWithPreparation(id: number, token: string, minutes: number): Promise<StoredOrder> {
    return this.orderAction(id, token, 'confirm', { preparation_minutes: minutes });
  }

  async markOrderReady(id: number, token: string): Promise<StoredOrder> {
    return this.orderAction(id, token, 'ready', {});
  }

  async cancelOrder(id: number, token: string): Promise<StoredOrder> {
    return this.orderAction(id, token, 'cancel', {});
  }

  async orderAction(
    id: number,
    token: string,
    action: string,
    body: Readonly<JsonObject>,
  ): Promise<StoredOrder> {
    return StoredOrder.fromJson(await this.request(`orders/${pathSegment(id)}/${action}`, { body, token }));
  }

  async myStore(token: string): Promise<JsonObject> {
    return this.request('stores/mine', { method: 'GET', token });
  }

  /** Every offer of a store, page after page; the cursor must grow, so a looping server cannot trap us. */
  async amendmentProducts(storeId: number, token: string): Promise<JsonObject[]> {
    const products: JsonObject[] = [];
    let cursor = 0;
    for (;;) {
      const reply = await this.request(`stores/${pathSegment(storeId)}/products?limit=100&after=${cursor}`, {
        method: 'GET',
        token,
      });
      for (const item of asList(reply['items'], 'items')) products.push({ ...asObject(item, 'item') });
      const next = readOptionalInt(reply, 'next_after');
      if (next === null) return products;
      if (next <= cursor) throw new FormatError('Invalid product cursor');
      cursor = next;
    }
  }

  async deliveryOffers(token: string, before: number | null = null): Promise<DeliveryOfferPage> {
    return this.delivery.deliveryOffers(token, before);
  }

  async deliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return this.delivery.deliveryOffer(id, token);
  }

  async acceptDeliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return this.delivery.acceptDeliveryOffer(id, token);
  }

  async pickupDeliveryOffer(id: number, token: string): Promise<DeliveryOffer> {
    return this.delivery.pickupDeliveryOffer(id, token);
  }

  async completeDelivery(
    id: number,
    token: string,
    deliveryCode: string,
    cashReceived: boolean,
  ): Promise<DeliveryOffer> {
    return this.delivery.completeDelivery(id, token, deliveryCode, cashReceived);
  }
}

/**
 * The refusal of a reply with a status outside 2xx. A text the user cannot read ("Internal Server
 * Error") counts as a `detail` without a message.
 */
function refusal(status: number, reply: JsonObject): OrdersException {
  const detail = reply['detail'];
  if (isJsonObject(detail)) {
    const message = readableServerText(detailText(detail, 'message')) ?? ordersMessages.refusedWithoutMessage;
    const code = detailText(detail, 'code') ?? 'rejected';
    return new OrdersException(message, code, { quote: refusalQuote(detail['quote']) });
  }
  if (status === 401) return new OrdersException(ordersMessages.unauthorized, 'unauthorized');
  if (typeof detail === 'string') {
    return new OrdersException(
      readableServerText(detail) ?? ordersMessages.refusedWithoutMessage,
      'rejected',
    );
  }
  return new OrdersException(ordersMessages.refused, 'rejected');
}

/**
 * A fresh quote sent with a refusal. One that cannot be read (of any shape) makes the whole reply
 * unreadable: the caller must not act on a refusal whose pricing it cannot show.
 */
function refusalQuote(value: unknown): OrderQuote | null {
  if (!isJsonObject(value)) return null;
  try {
    return OrderQuote.fromJson(value);
  } catch (error) {
    throw new FormatError(
      `Unreadable quote in refusal: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
