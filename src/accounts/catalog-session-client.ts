import { clock } from '../foundation/clock';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

const loginRequiredText = 'سجّل الدخول بحساب المتجر نفسه للمتابعة.';

/** The catalogue's requests need a session of the same store again; `message` is what the seller reads. */
export class CatalogLoginRequired extends Error {
  override name = 'CatalogLoginRequired';

  constructor() {
    super(loginRequiredText);
  }
}

export const catalogReadTimeoutMs = 12_000;
export const catalogWriteTimeoutMs = 30_000;

/**
 * The add-product screens' HTTP client: every request carries the current bearer token, follows no
 * redirect and must finish, body included, within 12 seconds (GET) or 30 seconds (anything else). A 401
 * renews the sign-in once and repeats the request once with the new token; requests refused at the same
 * time share that one renewal. It knows nothing of accounts: the owner supplies the token and the sign-in.
 */
export class CatalogSessionClient implements HttpClient {
  private _renewal: Promise<void> | null = null;
  private _closed = false;

  /**
   * @param currentToken the token to use now, null when signed out; throws `CatalogLoginRequired` when
   *   the session may not be used for this screen.
   * @param signIn brings a valid session back after `refused` was turned down (or fails).
   */
  constructor(
    private readonly inner: HttpClient,
    private readonly currentToken: () => string | null,
    private readonly signIn: (refused: string | null) => Promise<void>,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const token = this.currentToken() ?? (await this._renew(null));
    const first = await this._attempt(request, token);
    if (first.status !== 401) return first;
    return this._attempt(request, await this._renew(token));
  }

  close(): void {
    this._closed = true;
    this.inner.close();
  }

  private async _attempt(request: HttpRequest, token: string): Promise<HttpResponse> {
    if (this._closed) throw new HttpConnectionError(`Closed: ${request.url}`);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (name.toLowerCase() !== 'authorization') headers[name] = value;
    }
    headers['Authorization'] = `Bearer ${token}`;
    const timeoutMs = request.method === 'GET' ? catalogReadTimeoutMs : catalogWriteTimeoutMs;
    const sent = this.inner.send({
      method: request.method,
      url: request.url,
      headers,
      ...(request.body === undefined ? {} : { body: request.body }),
      timeoutMs,
      followRedirects: false,
    });
    // The inner client is asked for the same limit; this one holds whatever client carries the request.
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const expired = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(
        () => reject(new HttpTimeoutError(`No reply within ${timeoutMs} ms: ${request.url}`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([sent, expired]);
    } finally {
      clock.clearTimeout(timer);
      // A request that loses the race may still fail later; that failure has no one to reach.
      sent.catch(() => {});
    }
  }

  /** A token other than `refused`, after at most one sign-in that every concurrent caller shares. */
  private async _renew(refused: string | null): Promise<string> {
    const current = this.currentToken();
    if (current !== null && current !== refused) return current;
    let renewal = this._renewal;
    if (renewal === null) {
      renewal = Promise.resolve().then(() => this.signIn(refused));
      this._renewal = renewal;
    }
    try {
      await renewal;
    } finally {
      // A renewal that ends late must not clear a newer one.
      if (this._renewal === renewal) this._renewal = null;
    }
    const token = this.currentToken();
    if (!this._closed && token !== null && token !== refused) return token;
    throw new CatalogLoginRequired();
  }
}
