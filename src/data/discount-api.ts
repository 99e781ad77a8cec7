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

  /**
   * GET without a body (none or null), else POST of the body as JSON; the decoded reply of any status
   * below 400.
   */
  async request(path: string, { body }: { body?: unknown } = {}): Promise<unknown> {
    const client = this._clientFactory();
    try {
      const request: HttpRequest = {
        method: body == null ? 'GET' : 'POST',
        url: `${this.baseAddress}/${path}`,
        headers: { Authorization: `Bearer ${this.accessToken}`, 'Content-Type': 'application/json' },
        timeoutMs,
      };
      if (body != null) request.body = JSON.stringify(body);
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
    const json = await this.request(`stores/${pathSegment(storeId)}/discounts`);
    try {
      return asList(json, 'discounts').map((item) => DiscountRecord.fromJson(item));
    } catch (error) {
      throw new ApiException(discountMessages.unreadable, { cause: error });
    }
  }

  /** Answers the record the server made; a reply that is not a discount of this product is unreadable. */
  async create(storeId: number, productId: number, discount: NewDiscount): Promise<DiscountRecord> {
    const json = await this.request(
      `stores/${pathSegment(storeId)}/products/${pathSegment(productId)}/discounts`,
      {
        body: {
          percent: discount.percent,
          starts_at: discount.startsAt.toISOString(),
          ends_at: discount.endsAt.toISOString(),
        },
      },
    );
    return readRecord(json, (record) => record.productId === productId);
  }

  /** Answers the stopped record; a reply that is not this discount is unreadable. */
  async stop(storeId: number, record: DiscountRecord): Promise<DiscountRecord> {
    let id: string;
    try {
      // The id comes from the server's reply: it stays one segment of the path.
      id = pathSegment(record.id);
    } catch (error) {
      throw new ApiException(discountMessages.unreadable, { cause: error });
    }
    const json = await this.request(
      `stores/${pathSegment(storeId)}/products/${pathSegment(record.productId)}/discounts/${id}/stop`,
      { body: {} },
    );
    return readRecord(json, (stopped) => String(stopped.id) === String(record.id));
  }
}

/** A reply of a write: the record it names, or the "cannot read" failure (a 200 of another shape). */
function readRecord(json: unknown, expected: (record: DiscountRecord) => boolean): DiscountRecord {
  let record: DiscountRecord;
  try {
    record = DiscountRecord.fromJson(json);
  } catch (error) {
    throw new ApiException(discountMessages.unreadable, { cause: error });
  }
  if (!expected(record)) throw new ApiException(discountMessages.unreadable);
  return record;
}
