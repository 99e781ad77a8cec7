import { decodeJson, isJsonObject } from '../foundation/json';
import { readableServerText } from '../foundation/server-text';
import type { JsonObject } from '../foundation/json';
import { FetchHttpClient } from '../platform/http';
import type { HttpClient, HttpRequest } from '../platform/http';
import { ApiException } from './api-exception';

/** A refused request: the Arabic text to show and the HTTP status, so callers can react to particular ones. */
export class CoordinationException extends ApiException {
  override name = 'CoordinationException';

  constructor(
    message: string,
    readonly statusCode: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface CoordinationApiOptions {
  clientFactory?: () => HttpClient;
}

export interface CoordinationRequestOptions {
  /** A JSON-encodable value; none (null or undefined) sends a GET. */
  body?: unknown;
  put?: boolean;
}

const timeoutMs = 15_000;

const messages = {
  connection: 'تعذر الاتصال بالخادم؛ أعد المحاولة',
  detailObject: 'تعذر تنفيذ الإجراء',
  invalid: 'راجع البيانات المطلوبة',
  photo: 'صورة المدخل غير متاحة في المرحلة الحالية',
} as const;

/**
 * A short-lived authenticated JSON client: one access token, and a fresh HTTP client per request that is
 * closed when the request ends, so nothing is shared between overlapping requests.
 */
export class CoordinationApi {
  private readonly _clientFactory: () => HttpClient;

  constructor(
    readonly token: string,
    /** The configured server base without a trailing "/". */
    readonly baseUrl: string,
    { clientFactory = () => new FetchHttpClient() }: CoordinationApiOptions = {},
  ) {
    this._clientFactory = clientFactory;
  }

  /** The reply as a JSON object; every reply, success or failure, must be one. */
  async request(path: string, { body, put = false }: CoordinationRequestOptions = {}): Promise<JsonObject> {
    const client = this._clientFactory();
    try {
      const hasBody = body !== undefined && body !== null;
      const request: HttpRequest = {
        method: hasBody ? (put ? 'PUT' : 'POST') : 'GET',
        url: this._url(path),
        headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
        timeoutMs,
      };
      if (hasBody) request.body = JSON.stringify(body);
      const response = await client.send(request);
      // Decoded before the status is read: a reply that cannot be read leaves the outcome unknown, like a
      // lost connection, even when its status says it failed.
      const json = decodeJson(response.bodyBytes);
      if (!isJsonObject(json)) throw new TypeError('Reply is not a JSON object');
      if (response.status >= 400)
        throw new CoordinationException(detailMessage(json['detail']), response.status);
      return json;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(messages.connection, { cause: error });
    } finally {
      client.close();
    }
  }

  /** The body bytes of an image; time-outs and connection failures reach the caller as they are. */
  async photo(path: string): Promise<Uint8Array> {
    const client = this._clientFactory();
    try {
      const response = await client.send({
        method: 'GET',
        url: this._url(path),
        headers: { Authorization: `Bearer ${this.token}`, 'Cache-Control': 'no-cache' },
        timeoutMs,
      });
      if (response.status !== 200) throw new CoordinationException(messages.photo, response.status);
      return response.bodyBytes;
    } finally {
      client.close();
    }
  }

  private _url(path: string): string {
    return new URL(`${this.baseUrl}/${path}`).toString();
  }
}

/** A text the user cannot read ("Internal Server Error") counts as a `detail` without a message. */
function detailMessage(detail: unknown): string {
  if (typeof detail === 'string') return readableServerText(detail) ?? messages.detailObject;
  if (isJsonObject(detail)) return readableServerText(detail['message']) ?? messages.detailObject;
  // No detail, a validation list, a number: nothing readable to show.
  return messages.invalid;
}
