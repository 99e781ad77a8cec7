import { buildSettings } from '../build-settings';
import { decodeJson } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import { StoreProduct } from '../models/store-product';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http';
import { BundleEditor } from './bundle-editor';

export const sellerOfferTimeoutMs = 15_000;

/**
 * A call on one of the store's offers that did not end as it should: another status, a time-out, a lost
 * connection or a reply that cannot be read. It carries no text to show: each screen shows its own.
 */
export class SellerOfferFailure extends Error {
  override name = 'SellerOfferFailure';
  /** The status of a reply that came with another one than expected; null when none came. */
  readonly status: number | null;

  constructor(message: string, options: ErrorOptions & { status?: number } = {}) {
    super(message, options);
    this.status = options.status ?? null;
  }
}

/** What the price and availability dialog changes; only the keys given are sent, in this order. */
export interface OfferChanges {
  price?: string;
  available?: boolean;
  stock_quantity?: number;
}

/** The seller's own calls on one offer of the store, with the seller's token. */
export interface SellerOffersApi {
  /** PATCH of the changed keys; answers the offer as the server then describes it. */
  updateOffer(offer: StoreProduct, changes: OfferChanges): Promise<StoreProduct>;
  readBundleEditor(offer: StoreProduct): Promise<BundleEditor>;
  saveCategory(offer: StoreProduct, categoryId: string, subcategoryId: string | null): Promise<StoreProduct>;
  deleteOffer(offer: StoreProduct): Promise<void>;
  /** Whether the offer is no longer in the store: its bundle editor is then not found (404). */
  offerGone(offer: StoreProduct): Promise<boolean>;
}

/**
 * The offer calls over an HTTP client that the caller owns and closes. Every path is the configured base,
 * without its trailing "/", then "/stores/{store_id}/products/{product_id}" of the offer (integers, so
 * nothing in them can change what the path names).
 */
export class HttpSellerOffersApi implements SellerOffersApi {
  private readonly _root: string;

  constructor(
    private readonly _client: HttpClient,
    private readonly _accessToken: string,
    baseUrl: string = buildSettings.apiBaseUrl,
  ) {
    this._root = baseUrl.replace(/\/+$/, '');
  }

  async updateOffer(offer: StoreProduct, changes: OfferChanges): Promise<StoreProduct> {
    const body: OfferChanges = {};
    if (changes.price !== undefined) body.price = changes.price;
    if (changes.available !== undefined) body.available = changes.available;
    if (changes.stock_quantity !== undefined) body.stock_quantity = changes.stock_quantity;
    const response = await this._send('PATCH', offer, '', body);
    return this._offerReply(offer, response, 200);
  }

  async readBundleEditor(offer: StoreProduct): Promise<BundleEditor> {
    const response = await this._send('GET', offer, '/bundle-editor');
    return this._read(response, 200, (json) => BundleEditor.fromJson(json));
  }

  async saveCategory(
    offer: StoreProduct,
    categoryId: string,
    subcategoryId: string | null,
  ): Promise<StoreProduct> {
    const response = await this._send('PUT', offer, '/category', {
      category_id: categoryId,
      subcategory_id: subcategoryId,
    });
    return this._offerReply(offer, response, 200);
  }

  async deleteOffer(offer: StoreProduct): Promise<void> {
    const response = await this._send('DELETE', offer, '');
    if (response.status !== 204) {
      throw new SellerOfferFailure(`DELETE answered ${response.status}`, { status: response.status });
    }
  }

  async offerGone(offer: StoreProduct): Promise<boolean> {
    const response = await this._send('GET', offer, '/bundle-editor');
    if (response.status === 404) return true;
    if (response.status === 200) return false;
    throw new SellerOfferFailure(`GET answered ${response.status}`, { status: response.status });
  }

  private async _send(
    method: HttpMethod,
    offer: StoreProduct,
    suffix: string,
    body?: object,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this._accessToken}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      return await this._client.send({
        method,
        url: `${this._root}/stores/${pathSegment(offer.storeId)}/products/${pathSegment(offer.productId)}${suffix}`,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        timeoutMs: sellerOfferTimeoutMs,
      });
    } catch (error) {
      throw new SellerOfferFailure(`${method} failed`, { cause: error });
    }
  }

  /** The reply names the offer that was asked about, or the screen would show and act on another one. */
  private _offerReply(offer: StoreProduct, response: HttpResponse, status: number): StoreProduct {
    const updated = this._read(response, status, (json) => StoreProduct.fromJson(json));
    if (updated.storeId !== offer.storeId || updated.productId !== offer.productId) {
      throw new SellerOfferFailure('The reply describes another offer');
    }
    return updated;
  }

  private _read<T>(response: HttpResponse, status: number, read: (json: unknown) => T): T {
    if (response.status !== status) {
      throw new SellerOfferFailure(`Answered ${response.status}`, { status: response.status });
    }
    try {
      return read(decodeJson(response.bodyBytes));
    } catch (error) {
      throw new SellerOfferFailure('Unreadable reply', { cause: error });
    }
  }
}
