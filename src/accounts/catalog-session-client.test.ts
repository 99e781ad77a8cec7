/*
 * Drives the catalogue client through its token handling, its single renewal after a 401, its time
 * limits and its behaviour once closed. Most tests build a `world`: the client reads the token
 * from a session object the test can change, sends through a recording fake, and asks for a
 * sign-in that stays open until the test ends it. The usual order is to send without awaiting,
 * flush so that the refusal arrives and the sign-in starts, end the sign-in, and then await the
 * outcome. Redirects are checked against a local server instead, and time limits with fake timers.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { FetchHttpClient, HttpConnectionError, HttpTimeoutError } from '../platform/http';
import type { HttpMethod, HttpRequest } from '../platform/http';
import { deferred } from '../testing/deferred';
import type { Deferred } from '../testing/deferred';
import { CatalogLoginRequired, CatalogSessionClient } from './catalog-session-client';

/**
 * Spelled out rather than imported, so a change to the wording the seller reads fails here.
 */
const loginRequired = 'سجّل الدخول بحساب المتجر نفسه للمتابعة.';
/**
 * The number `n` makes addresses distinct, so requests and replies can be matched up.
 */
const previewUrl = (n: number) => `https://api.tarlo.test/catalog/barcodes/4006381333931/preview/160?n=${n}`;

/**
 * A session whose token the test sets, a sign-in that waits until the test ends it, and an inner client
 * that answers 401 to every token but the one the server accepts (`valid`, "new" unless given).
 */
function world(
  options: { token?: string | null; valid?: string; replies?: (request: HttpRequest) => FakeReply } = {},
) {
  const valid = options.valid ?? 'new';
  // Null means signed out and has to survive, so only undefined becomes 'old'; `??` would replace
  // both.
  const session = { token: options.token === undefined ? 'old' : options.token };
  const signIns: (string | null)[] = [];
  // Holds the latest sign-in only, and stays null until `signIn` has run. The client starts it in
  // a later microtask, so a test must flush before calling `finishSignIn` or `failSignIn`.
  let pending: Deferred<void> | null = null;
  const signIn = vi.fn(async (refused: string | null) => {
    signIns.push(refused);
    pending = deferred<void>();
    await pending.promise;
  });
  const inner = new FakeHttpClient(
    options.replies ??
      ((request) =>
        request.headers?.['Authorization'] === `Bearer ${valid}`
          ? { status: 200, bytes: new TextEncoder().encode(request.url) }
          : { status: 401 }),
  );
  // The token is read through the closure on each call, so a change to `session.token` counts from
  // the client's next read.
  const client = new CatalogSessionClient(inner, () => session.token, signIn);
  return {
    session,
    inner,
    client,
    signIns,
    /** Ends the running sign-in, optionally with a new token. */
    finishSignIn(token?: string | null) {
      // Leaving the argument out keeps the token as it is, while null signs the session out. The
      // token is set before the promise resolves, because the client reads it again once the
      // sign-in ends.
      if (token !== undefined) session.token = token;
      pending!.resolve();
    },
    failSignIn(error: unknown) {
      pending!.reject(error);
    },
    tokensSent: () => inner.requests.map((r) => r.headers?.['Authorization']),
  };
}

/** Lets every pending reply and continuation run (one turn of the event loop). */
function flush(): Promise<void> {
  // setImmediate fires after the microtask queue has drained, so whole chains of awaits are done
  // by then. Awaiting one resolved promise would advance them by a single step.
  return new Promise((ok) => setImmediate(ok));
}

afterEach(() => {
  // Runs after failed tests too, so fake timers never leak into a test that needs real ones.
  vi.useRealTimers();
});

describe('CatalogSessionClient requests', () => {
  it('sends the caller request with the current bearer token in place of any it gave, and follows no redirect', async () => {
    const w = world({ valid: 'old' });
    const body = Uint8Array.of(1, 2, 3);
    const response = await w.client.send({
      method: 'PUT',
      url: 'https://api.tarlo.test/catalog/barcodes/4006381333931/source?defer=true',
      headers: { 'Content-Type': 'application/octet-stream', authorization: 'Bearer forged' },
      body,
    });
    expect(response.status).toBe(200);
    // The exact comparison also proves that the lower-case `authorization` is gone. Names are
    // compared without regard to case; otherwise both spellings would be sent.
    expect(w.inner.requests).toEqual([
      {
        method: 'PUT',
        url: 'https://api.tarlo.test/catalog/barcodes/4006381333931/source?defer=true',
        headers: { 'Content-Type': 'application/octet-stream', Authorization: 'Bearer old' },
        body,
        timeoutMs: 30_000,
        followRedirects: false,
      },
    ]);
  });

  it('a session refused by the token provider fails before anything is sent', async () => {
    const inner = new FakeHttpClient();
    const signIn = vi.fn(async () => {});
    const client = new CatalogSessionClient(
      inner,
      () => {
        // Throwing differs from returning null: null would start a sign-in, while this error
        // leaves `send` at its first step.
        throw new CatalogLoginRequired();
      },
      signIn,
    );
    const failure = await client.send({ method: 'GET', url: previewUrl(1) }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CatalogLoginRequired);
    expect((failure as Error).message).toBe(loginRequired);
    expect(inner.requests).toEqual([]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('returns a redirect as it came, without asking its target', async () => {
    // Records each path that reaches the server; a followed redirect would add '/elsewhere'.
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      if (request.url === '/preview') {
        response.writeHead(302, { Location: '/elsewhere' });
        response.end();
      } else {
        response.writeHead(200);
        response.end('followed');
      }
    });
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    try {
      const { port } = server.address() as AddressInfo;
      // Uses the real fetch client, because the fake only shows that `followRedirects: false` was
      // passed on, not that it works.
      const client = new CatalogSessionClient(
        new FetchHttpClient(),
        () => 'old',
        async () => {},
      );
      const response = await client.send({ method: 'GET', url: `http://127.0.0.1:${port}/preview` });
      expect(response.status).toBe(302);
      expect(response.headers['location']).toBe('/elsewhere');
      expect(asked).toEqual(['/preview']);
      client.close();
    } finally {
      await new Promise<void>((ok) => server.close(() => ok()));
    }
  });
});

describe('CatalogSessionClient renewal after 401', () => {
  it('three requests refused at once share one sign-in, then each is sent once more with the new token', async () => {
    const w = world();
    // `send` runs synchronously up to its first await, so all three requests leave with 'old'
    // before any 401 is seen.
    const sent = [1, 2, 3].map((n) => w.client.send({ method: 'GET', url: previewUrl(n) }));
    await flush();
    // The first refused request stores its renewal and the other two find it there, so `signIn` is
    // called once.
    expect(w.signIns).toEqual(['old']);
    expect(w.inner.requests).toHaveLength(3);
    w.finishSignIn('new');
    const responses = await Promise.all(sent);
    expect(responses.map((r) => [r.status, new TextDecoder().decode(r.bodyBytes)])).toEqual([
      [200, previewUrl(1)],
      [200, previewUrl(2)],
      [200, previewUrl(3)],
    ]);
    expect(w.signIns).toEqual(['old']);
    expect(w.inner.requests.map((r) => r.url)).toEqual([1, 2, 3, 1, 2, 3].map(previewUrl));
    expect(w.tokensSent()).toEqual([
      ...Array<string>(3).fill('Bearer old'),
      ...Array<string>(3).fill('Bearer new'),
    ]);
  });

  it('signed out, a request starts a sign-in before its first attempt', async () => {
    const w = world({ token: null });
    const sent = w.client.send({ method: 'GET', url: previewUrl(1) });
    await flush();
    expect(w.signIns).toEqual([null]);
    // With no token there is nothing to send yet: the sign-in must end first.
    expect(w.inner.requests).toEqual([]);
    w.finishSignIn('new');
    expect((await sent).status).toBe(200);
    expect(w.tokensSent()).toEqual(['Bearer new']);
  });

  it('a 401 with a token that another request already renewed is repeated with the current one, without a sign-in', async () => {
    const w = world({
      replies: (request) =>
        request.headers?.['Authorization'] === 'Bearer old' ? { status: 401 } : { status: 200 },
    });
    const sent = w.client.send({ method: 'GET', url: previewUrl(1) });
    // The request has already left with 'old'. When its 401 arrives, the current token differs
    // from the refused one and is used directly.
    w.session.token = 'renewed-elsewhere';
    expect((await sent).status).toBe(200);
    expect(w.signIns).toEqual([]);
    expect(w.tokensSent()).toEqual(['Bearer old', 'Bearer renewed-elsewhere']);
  });

  it('a repeated request answered 401 again returns that 401: never a third attempt', async () => {
    // Refuses whatever token is sent, so the new one fails as well. `send` returns the second
    // reply without looking at its status.
    const w = world({ replies: () => ({ status: 401, body: { detail: 'ممنوع' } }) });
    const sent = w.client.send({ method: 'GET', url: previewUrl(1) });
    await flush();
    w.finishSignIn('new');
    const response = await sent;
    expect(response.status).toBe(401);
    expect(new TextDecoder().decode(response.bodyBytes)).toBe('{"detail":"ممنوع"}');
    expect(w.tokensSent()).toEqual(['Bearer old', 'Bearer new']);
    expect(w.signIns).toEqual(['old']);
  });

  // In both rows the sign-in itself succeeds; the failure comes from reading the token afterwards
  // and finding the refused one or none.
  it.each([
    { ending: 'abandoned (the same token)', token: 'old' },
    { ending: 'ended signed out', token: null },
  ])('a sign-in $ending ends the request with CatalogLoginRequired', async ({ token }) => {
    const w = world();
    // The catch is attached at once and turns the rejection into a value, so it is never reported
    // as unhandled while the test goes on.
    const sent = w.client.send({ method: 'GET', url: previewUrl(1) }).catch((e: unknown) => e);
    await flush();
    w.finishSignIn(token);
    const failure = await sent;
    expect(failure).toBeInstanceOf(CatalogLoginRequired);
    expect((failure as Error).message).toBe(loginRequired);
    expect(w.tokensSent()).toEqual(['Bearer old']);
  });

  it("a sign-in's failure reaches every request that joined it, and the next 401 starts a new sign-in", async () => {
    const w = world();
    const gateClosed = new Error('gate closed');
    const sent = [1, 2].map((n) =>
      w.client.send({ method: 'GET', url: previewUrl(n) }).catch((e: unknown) => e),
    );
    await flush();
    w.failSignIn(gateClosed);
    expect(await Promise.all(sent)).toEqual([gateClosed, gateClosed]);
    // The token is still 'old', so this request is refused too. It can start a fresh sign-in only
    // because the failed renewal was cleared; otherwise it would join the rejected promise and get
    // the same error.
    const again = w.client.send({ method: 'GET', url: previewUrl(3) });
    await flush();
    expect(w.signIns).toEqual(['old', 'old']);
    w.finishSignIn('new');
    expect((await again).status).toBe(200);
  });
});

describe('CatalogSessionClient time-outs', () => {
  // GET has 12,000 ms and the other methods 30,000 ms. A reply after 13,000 ms is thus too late
  // for GET, though a PUT may take 20,000, and 30,001 is one millisecond over.
  it.each<{ method: HttpMethod; takesMs: number; fails: boolean }>([
    { method: 'PUT', takesMs: 20_000, fails: false },
    { method: 'PUT', takesMs: 30_001, fails: true },
    { method: 'POST', takesMs: 29_000, fails: false },
    { method: 'GET', takesMs: 11_900, fails: false },
    { method: 'GET', takesMs: 13_000, fails: true },
  ])('a $method whose whole reply takes $takesMs ms fails: $fails', async ({ method, takesMs, fails }) => {
    // Must come before the request is sent, so that the timers it sets are fake and the long waits
    // pass at once.
    vi.useFakeTimers();
    const inner = new FakeHttpClient(
      () =>
        new Promise<FakeReply>((ok) => setTimeout(() => ok({ status: 200, body: { ok: true } }), takesMs)),
    );
    const client = new CatalogSessionClient(
      inner,
      () => 'old',
      async () => {},
    );
    // Settles both outcomes into a value before time moves, since the rejection happens while the
    // timers are being advanced.
    const sent = client.send({ method, url: previewUrl(1) }).then(
      (response) => response.status,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(takesMs);
    const outcome = await sent;
    if (fails) expect(outcome).toBeInstanceOf(HttpTimeoutError);
    else expect(outcome).toBe(200);
  });
});

describe('CatalogSessionClient after close', () => {
  it('a renewal that completes after close ends in CatalogLoginRequired, and the inner client is closed', async () => {
    const w = world();
    const sent = w.client.send({ method: 'GET', url: previewUrl(1) }).catch((e: unknown) => e);
    await flush();
    w.client.close();
    expect(w.inner.closed).toBe(true);
    // The new token would be accepted, but the renewal checks for closing before it hands a token
    // out, so no second attempt is made.
    w.finishSignIn('new');
    expect(await sent).toBeInstanceOf(CatalogLoginRequired);
    expect(w.tokensSent()).toEqual(['Bearer old']);
  });

  it('an attempt fails with "Closed", naming the address, without reaching the network', async () => {
    const w = world();
    w.client.close();
    // A token is present, so no renewal comes first; the attempt itself checks for closing before
    // it calls the inner client.
    const failure = await w.client.send({ method: 'GET', url: previewUrl(7) }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpConnectionError);
    expect((failure as Error).message).toBe(`Closed: ${previewUrl(7)}`);
    expect(w.inner.requests).toEqual([]);
  });
});
