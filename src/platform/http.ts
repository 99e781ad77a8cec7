export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time-out for the whole exchange, headers and body; none means no limit. */
  timeoutMs?: number;
  /**
   * False answers a redirect as it came instead of following it. A browser hides such an answer from the
   * page: there it arrives with status 0.
   */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
}

/** The exchange did not finish within the request's time-out. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The exchange failed to connect or to transfer (no answer can be told). */
export class HttpConnectionError extends Error {
  override name = 'HttpConnectionError';
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends the client; requests still running fail with HttpConnectionError. */
  close(): void;
}

/**
 * The browser's fetch behind the HttpClient interface (Node 20 has the same fetch).
 * Each request gets its own AbortController; close() aborts every request still running.
 */
let requestsInFlight = 0;

/** How many requests of every `FetchHttpClient` wait for their reply now. */
export function httpRequestsInFlight(): number {
  return requestsInFlight;
}

export class FetchHttpClient implements HttpClient {
  private readonly _running = new Set<AbortController>();
  private _closed = false;

  constructor(private readonly _fetch: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpConnectionError('Client closed');
    const controller = new AbortController();
    this._running.add(controller);
    requestsInFlight += 1;
    let timedOut = false;
    const timer =
      request.timeoutMs != null
        ? globalThis.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : null;
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers ?? {},
        body: request.body === undefined ? undefined : (request.body as BodyInit),
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: request.followRedirects === false ? 'manual' : 'follow',
      });
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, bodyBytes };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(`No reply within ${request.timeoutMs} ms`);
      throw new HttpConnectionError(error instanceof Error ? error.message : 'Request failed');
    } finally {
      if (timer !== null) globalThis.clearTimeout(timer);
      this._running.delete(controller);
      requestsInFlight -= 1;
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of this._running) controller.abort();
    this._running.clear();
  }
}
