/*
 * Reads the public catalogue over HTTP and turns its JSON into model objects. Each method builds
 * an ordered parameter list and hands it with a relative path to `_get`, which resolves the path
 * against the base checked in the constructor, sends the request and decodes the body; the method
 * then parses the result into its model. Paging state stays with the caller, who passes the cursor
 * as `after`; an instance holds just the client and the base. Time-outs, lost connections,
 * unexpected statuses and undecodable bodies become an `ApiException` with a text to show.
 */
import { ArgumentError, FormatError } from '../foundation/errors';
import { asList, decodeJson } from '../foundation/json';
import { buildSettings } from '../build-settings';
import { pathSegment } from '../foundation/path-segment';
import { OfferPage } from '../models/offer-page';
import { Store } from '../models/store';
import { StoreProduct } from '../models/store-product';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { ApiException } from './api-exception';
import { TarloMarketConfig } from './tarlo-market-api';

export { ApiException } from './api-exception';

/**
 * An omitted field takes the default set in `getMarketProducts`: `after` 0, `limit` 24, no
 * category, no search.
 */
export interface MarketProductsOptions {
  after?: number;
  category?: string | null;
  limit?: number;
  query?: string;
}

/**
 * The cursor is not an option here because `getStoreProducts` takes it as a required argument; an
 * omitted `limit` sends 3.
 */
export interface StoreProductsOptions {
  categoryId?: string | null;
  limit?: number;
  query?: string;
  subcategoryId?: string | null;
}

/** The public catalogue: unauthenticated GET requests with JSON replies. */
export interface CatalogApi {
  getStores(after: number, query: string): Promise<Store[]>;
  getDeals(): Promise<StoreProduct[]>;
  /** null when the server has no market. */
  getMarketConfig(): Promise<TarloMarketConfig | null>;
  getMarketProducts(dealsOnly: boolean, options?: MarketProductsOptions): Promise<OfferPage>;
  getStoreProducts(storeId: number, after: number, options?: StoreProductsOptions): Promise<OfferPage>;
}

const timeoutMs = 15_000;

const messages = {
  timeout: 'انتهت مهلة الاتصال. تحقق من الاتصال ثم أعد المحاولة.',
  connection: 'تعذر الاتصال بالخادم. تحقق من اتصال الهاتف ثم أعد المحاولة.',
  notFound: 'المتجر غير موجود.',
  status: 'تعذر تحميل البيانات. حاول مجددًا.',
  unreadable: 'تعذر قراءة بيانات الخادم.',
  stores: 'بيانات المتاجر غير متوافقة مع التطبيق.',
  prices: 'بيانات الأسعار غير متوافقة مع التطبيق.',
} as const;

/** The one HTTP(S) base every path is resolved against; it always ends with "/" so paths extend it. */
function checkedBase(text: string): URL {
  const withSlash = text.endsWith('/') ? text : `${text}/`;
  let url: URL | null = null;
  // The URL parser forgives a missing authority ("http:///x" reads "x" as the host): require it written out.
  if (/^https?:\/\/[^/?#\\]/i.test(withSlash)) {
    // Text that passes the pattern can still fail to parse, such as one with port 99999; it then
    // ends in the same `ArgumentError` as a wrong scheme.
    try {
      url = new URL(withSlash);
    } catch {
      url = null;
    }
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new ArgumentError('API_BASE_URL must be an HTTP(S) URL');
  }
  return url;
}

/**
 * Pairs rather than an object, so parameters go out in the order they were pushed.
 */
type Query = [name: string, value: string][];

/** What `_get` answers for a 404 of an optional resource; distinct from a JSON null body. */
const absent = Symbol('absent');

export class HttpCatalogApi implements CatalogApi {
  private readonly _base: URL;

  constructor(
    private readonly _client: HttpClient,
    baseUrl: string = buildSettings.apiBaseUrl,
  ) {
    this._base = checkedBase(baseUrl);
  }

  async getStores(after: number, query: string): Promise<Store[]> {
    const params: Query = [
      ['after', String(after)],
      ['limit', '20'],
    ];
    // The server matches store names as typed, so only a blank query is left out.
    if (query.trim() !== '') params.push(['q', query]);
    // Kept outside the `try`: a time-out or status message from `_get` reaches the caller as it
    // is, and `messages.stores` is left for a reply that decodes but does not fit.
    const json = await this._get('stores', params);
    try {
      return asList(json, 'stores').map((item) => Store.fromJson(item));
    } catch (error) {
      throw new ApiException(messages.stores, { cause: error });
    }
  }

  async getDeals(): Promise<StoreProduct[]> {
    const json = await this._get('deals', []);
    return asList(json, 'deals').map((item) => StoreProduct.fromJson(item));
  }

  /**
   * A 404 gives null here instead of an error. The symbol is compared by identity, so a body of
   * JSON null still goes to `TarloMarketConfig.fromJson`.
   */
  async getMarketConfig(): Promise<TarloMarketConfig | null> {
    const json = await this._get('tarlo/config', [], { optional: true });
    return json === absent ? null : TarloMarketConfig.fromJson(json);
  }

  async getMarketProducts(
    dealsOnly: boolean,
    { after = 0, category = null, limit = 24, query = '' }: MarketProductsOptions = {},
  ): Promise<OfferPage> {
    const params: Query = [
      ['after', String(after)],
      ['limit', String(limit)],
    ];
    // An empty string is not null and would still be sent, as `category_id=`.
    if (category != null) params.push(['category_id', category]);
    // When false the parameter is left out; `deals=false` is not sent.
    if (dealsOnly) params.push(['deals', 'true']);
    const trimmed = query.trim();
    if (trimmed !== '') params.push(['q', trimmed]);
    return OfferPage.fromJson(await this._get('tarlo/products', params));
  }

  async getStoreProducts(
    storeId: number,
    after: number,
    { categoryId = null, limit = 3, query = '', subcategoryId = null }: StoreProductsOptions = {},
  ): Promise<OfferPage> {
    const params: Query = [['include_thumbnails', 'true']];
    if (categoryId != null) params.push(['category_id', categoryId]);
    if (subcategoryId != null) params.push(['subcategory_id', subcategoryId]);
    const trimmed = query.trim();
    if (trimmed !== '') params.push(['q', trimmed]);
    params.push(['after', String(after)], ['limit', String(limit)]);
    const json = await this._get(`stores/${pathSegment(storeId)}/products`, params);
    try {
      const page = OfferPage.fromJson(json);
      // Another store's offer in this list, or a cursor that does not move on, would show wrong prices
      // or page forever.
      if (
        page.items.some((item) => item.storeId !== storeId) ||
        (page.nextAfter !== null && page.nextAfter <= after)
      ) {
        // Thrown to reach the `catch` below, so a wrong store or cursor gets the same
        // `messages.prices` text as a reply that does not parse. With `after` 40, a `nextAfter` of
        // 40 is refused, 41 passes and null skips the check.
        throw new FormatError('Invalid store or cursor');
      }
      return page;
    } catch (error) {
      throw new ApiException(messages.prices, { cause: error });
    }
  }

  /** The decoded JSON reply, or `absent` for a 404 of an optional resource. */
  private async _get(
    path: string,
    query: Query,
    { optional = false }: { optional?: boolean } = {},
  ): Promise<unknown> {
    const url = new URL(path, this._base);
    url.search = new URLSearchParams(query).toString();
    try {
      const response = await this._client.send({
        method: 'GET',
        url: url.toString(),
        headers: { Accept: 'application/json' },
        timeoutMs,
      });
      // Must come before the status check, which would turn this 404 into `messages.notFound`.
      if (response.status === 404 && optional) return absent;
      if (response.status !== 200) {
        throw new ApiException(response.status === 404 ? messages.notFound : messages.status);
      }
      return decodeJson(response.bodyBytes);
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiException(messages.timeout, { cause: error });
      if (error instanceof HttpConnectionError) throw new ApiException(messages.connection, { cause: error });
      if (error instanceof FormatError) throw new ApiException(messages.unreadable, { cause: error });
      throw error;
    }
  }
}
