import { buildSettings } from '../build-settings';
import { decodeJson, asList, isJsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import { readableServerText } from '../foundation/server-text';
import { FetchHttpClient } from '../platform/http';
import type { HttpClient, HttpRequest } from '../platform/http';
import { ApiException } from './api-exception';
import { DiscountRecord } from './discount-record';

export const discountMessages = {
  refused: 'تعذر حفظ العرض؛ راجع الحقول',
  connection: 'تعذر الاتصال بالخادم',
  unreadable: 'تعذر قراءة العروض من الخادم',
} as const;

/** What a new discount is sent with: the percent as typed (ASCII) and the window in UTC. */
export interface NewDiscount {
  percent: string;
  startsAt: Date;
  endsAt: Date;
}

export interface DiscountApiOptions {
  clientFactory?: () => HttpClient;
}

const timeoutMs = 15_000;

/**
 * The store's discounts, over a fresh HTTP client per request that is closed with its reply, so that an
 * abandoned screen leaves nothing open.
 */
export class DiscountApi {
  /** The server base without its trailing "/". */
  readonly baseAddress: string;
  private readonly _clientFactory: () => HttpClient;

  constructor(
    readonly accessToken: string,
    baseUrl: string = buildSettings.apiBaseUrl,
    { clientFactory = () => new FetchHttpClient() }: DiscountApiOptions = {},
  ) {
    this.baseAddress = baseUrl.replace(/\/+$/, '');
    this._clientFactory = clientFactory;
  }

  /** GET without a body, else POST of the body as JSON; the decoded reply of any status below 400. */
  async request(path: string, { body }: { body?: unknown } = {}): Promise<unknown> {
    const client = this._clientFactory();
    try {
      const request: HttpRequest = {
        method: body === undefined ? 'GET' : 'POST',
        url: `${this.baseAddress}/${path}`,
        headers: { Authorization: `Bearer ${this.accessToken}`, 'Content-Type': 'application/json' },
        timeoutMs,
      };
      if (body !== undefined) request.body = JSON.stringify(body);
      const response = await client.send(request);
      // Decoded first: a reply that cannot be read says nothing, whatever its status.
      const json = decodeJson(response.bodyBytes);
      if (response.status < 400) return json;
      const detail = isJsonObject(json) ? json['detail'] : undefined;
      // A text the user cannot read ("Internal Server Error") is no message.
      throw new ApiException(readableServerText(detail) ?? discountMessages.refused);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(discountMessages.connection, { cause: error });
    } finally {
      client.close();
    }
  }

  async list(storeId: number): Promise<DiscountRecord[]> {
    const json = await this.request(`stores/${storeId}/discounts`);
    try {
      return asList(json, 'discounts').map((item) => DiscountRecord.fromJson(item));
    } catch (error) {
      throw new ApiException(discountMessages.unreadable, { cause: error });
    }
  }

  async create(storeId: number, productId: number, discount: NewDiscount): Promise<void> {
    await this.request(`stores/${storeId}/products/${productId}/discounts`, {
      body: {
        percent: discount.percent,
        starts_at: discount.startsAt.toISOString(),
        ends_at: discount.endsAt.toISOString(),
      },
    });
  }

  async stop(storeId: number, record: DiscountRecord): Promise<void> {
    let id: string;
    try {
      // The id comes from the server's reply: it stays one segment of the path.
      id = pathSegment(record.id);
    } catch (error) {
      throw new ApiException(discountMessages.unreadable, { cause: error });
    }
    await this.request(`stores/${storeId}/products/${record.productId}/discounts/${id}/stop`, { body: {} });
  }
}
