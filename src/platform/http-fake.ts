import { HttpConnectionError, HttpTimeoutError } from './http';
import type { HttpClient, HttpRequest, HttpResponse } from './http';

export type FakeReply =
  | { status: number; body?: unknown; bytes?: Uint8Array; headers?: Record<string, string> }
  | { fail: 'timeout' | 'connection' }
  | ((request: HttpRequest) => FakeReply | Promise<FakeReply>);

/**
 * A scripted HttpClient for tests: replies are taken in order from the queue (or from `handler`),
 * and every request is recorded. `body` is sent as JSON; `bytes` as it is.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _queue: FakeReply[] = [];
  closed = false;
  closeCount = 0;

  constructor(public handler: ((request: HttpRequest) => FakeReply | Promise<FakeReply>) | null = null) {}

  /** Queues replies for the next requests, in order. */
  reply(...replies: FakeReply[]): this {
    this._queue.push(...replies);
    return this;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The JSON body of a recorded request. */
  static jsonBody(request: HttpRequest | undefined): unknown {
    if (!request || request.body === undefined) return undefined;
    const text = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
    return JSON.parse(text) as unknown;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    let reply: FakeReply | undefined = this._queue.shift();
    if (reply === undefined && this.handler) reply = this.handler;
    if (reply === undefined)
      throw new Error(`FakeHttpClient: no reply queued for ${request.method} ${request.url}`);
    while (typeof reply === 'function') reply = await reply(request);
    if ('fail' in reply) {
      throw reply.fail === 'timeout'
        ? new HttpTimeoutError('timeout')
        : new HttpConnectionError('connection');
    }
    const bodyBytes =
      reply.bytes ??
      (reply.body === undefined ? new Uint8Array() : new TextEncoder().encode(JSON.stringify(reply.body)));
    return { status: reply.status, headers: reply.headers ?? {}, bodyBytes };
  }

  close(): void {
    this.closed = true;
    this.closeCount += 1;
  }
}
