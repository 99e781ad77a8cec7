/*
 * Exercises the test control API of the fake server over real HTTP. Tests plant faults through
 * `__test/faults`, send ordinary requests, then read the effects back from `__test/state` and
 * `__test/requests`. A small counter route makes it visible whether a handler ran, which separates
 * replaced answers from delayed or dropped ones. Reads under `__test/` are neither logged nor
 * matched against faults, so checking a result does not disturb it. The last group starts its own
 * servers, to cover a server without the control API and closing during a held-back reply.
 */
import { describe, expect, it } from 'vitest';
import type { RequestLogEntry, StateArea } from './fake-state';
import { startFakeServer } from './start-fake-server';
import { useTestServer } from './use-test-server';
import type { RouteModule } from './types';

// A route with a visible effect, to tell whether a handler ran.
const counterArea: StateArea<{ hits: number }> = {
  name: 'counter',
  create: () => ({ hits: 0 }),
  snapshot: (data) => ({ hits: data.hits }),
};
/**
 * The area is defined at mount time, so `counter` is in the state snapshot before the first POST.
 * The handler calls the accessor for each use because a reset replaces the data object, and a kept
 * reference would go on counting in the old one.
 */
const counterRoutes: RouteModule = (app, state) => {
  const counter = state.defineArea(counterArea);
  app.post('/counter', (c) => {
    counter().hits += 1;
    return c.json({ hits: counter().hits });
  });
};

interface State {
  counter: { hits: number };
  market: unknown;
  requests: Record<string, { count: number; queries: string[] }>;
  faults: unknown[];
}

describe('test control', () => {
  const api = useTestServer({ routes: [counterRoutes] });
  const hits = async () => (await api.json<State>('__test/state')).counter.hits;
  // Checks for 201 at once, so a rule that the server refuses fails here and not in a later, less
  // clear assertion. Tests of refused rules post directly instead.
  const fault = async (rule: object) => {
    const response = await api.send('POST', '__test/faults', rule);
    expect(response.status).toBe(201);
  };
  const requests = async () => (await api.json<{ requests: RequestLogEntry[] }>('__test/requests')).requests;

  describe('faults', () => {
    it('answers a status and JSON body without running the handler', async () => {
      await fault({ method: 'POST', path: '/counter', status: 503, body: { detail: 'busy' } });
      const response = await api.send('POST', 'counter', {});
      expect(response.status).toBe(503);
      expect(response.headers.get('content-type')).toBe('application/json');
      expect(await response.json()).toEqual({ detail: 'busy' });
      expect(await hits()).toBe(0);
      // The rule gave no `times`, so it was good for one request and this second POST reaches the
      // handler.
      expect((await api.send('POST', 'counter', {})).status).toBe(200);
      expect(await hits()).toBe(1);
    });

    it('answers raw bytes that are no UTF-8, with the given content type', async () => {
      const bytes = [0xc3, 0x28, 0xff, 0xfe, 0x7b];
      await fault({
        path: '/tarlo/config',
        status: 200,
        rawBody: Buffer.from(bytes).toString('base64'),
        contentType: 'application/json',
      });
      const response = await api.get('tarlo/config');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json');
      expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(bytes);
    });

    it('delays the answer after the handler has run', async () => {
      // With neither status nor body the rule does not replace the answer: the handler runs first
      // and the 300 ms wait follows.
      await fault({ path: '/counter', delayMs: 300 });
      const started = performance.now();
      let settled = false;
      const pending = api.send('POST', 'counter', {}).finally(() => (settled = true));
      // The effect is visible while the answer is still held back.
      await expect.poll(hits).toBe(1);
      // Must be checked before awaiting `pending`: it shows that the counter rose while the client
      // was still waiting.
      expect(settled).toBe(false);
      const response = await pending;
      // Allows 5 ms below the planned 300 ms, as timers and the clock may round differently.
      expect(performance.now() - started).toBeGreaterThanOrEqual(295);
      expect(await response.json()).toEqual({ hits: 1 });
    });

    it('drops the connection without a reply after the handler ran', async () => {
      await fault({ path: '/counter', drop: true });
      // `fetch` reports a connection lost before the reply as a TypeError, not as a response with
      // a status.
      await expect(api.send('POST', 'counter', {})).rejects.toThrow(TypeError);
      expect(await hits()).toBe(1);
      const [entry] = await requests();
      // The log holds the status 200 that the handler produced, recorded before the socket is
      // destroyed, although the client never saw it.
      expect(entry).toMatchObject({ path: '/counter', status: 200, fault: 'drop' });
      // The next request gets a fresh connection and a normal answer.
      expect(await (await api.send('POST', 'counter', {})).json()).toEqual({ hits: 2 });
    });

    it('drops even with a status given: the handler still runs', async () => {
      // `drop` takes precedence over `status`, so the 500 is neither sent nor a reason to skip the
      // handler.
      await fault({ path: '/counter', drop: true, status: 500 });
      await expect(api.send('POST', 'counter', {})).rejects.toThrow(TypeError);
      expect(await hits()).toBe(1);
    });

    it('applies a fault the given number of times, then answers normally', async () => {
      // The counter of the rule goes from 2 to 1 to 0 and the rule is then removed, so the third
      // request gets the real 200.
      await fault({ path: '/deals', status: 500, times: 2 });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await api.get('deals')).status);
      expect(statuses).toEqual([500, 500, 200]);
    });

    // A trailing `*` makes the path a prefix: `/stores*` is compared as `/stores` and so covers
    // both `/stores` and `/stores/2/products`. Without it the whole path must be equal. A missing
    // leading slash is added and the method is compared in upper case.
    it.each([
      { rule: { path: '/stores*', status: 502 }, path: 'stores/2/products', hit: true },
      { rule: { path: '/stores*', status: 502 }, path: 'stores', hit: true },
      { rule: { path: '/stores', status: 502 }, path: 'stores/2/products', hit: false },
      { rule: { path: 'stores', status: 502 }, path: 'stores', hit: true },
      { rule: { method: 'post', path: '/deals', status: 502 }, path: 'deals', hit: false },
      { rule: { method: 'get', path: '/deals', status: 502 }, path: 'deals', hit: true },
    ])('matches $rule.method $rule.path against GET $path: $hit', async ({ rule, path, hit }) => {
      await fault(rule);
      expect((await api.get(path)).status).toBe(hit ? 502 : 200);
      // A rule that matched was used up by its single use, while one that did not match is still
      // pending.
      expect((await api.json<State>('__test/state')).faults).toHaveLength(hit ? 0 : 1);
    });

    it('uses the earliest matching fault first', async () => {
      // Rules are searched in the order they were added. The 501 rule disappears after its one
      // use, which lets the 502 rule answer next.
      await fault({ path: '/deals', status: 501 });
      await fault({ path: '/deals', status: 502 });
      expect((await api.get('deals')).status).toBe(501);
      expect((await api.get('deals')).status).toBe(502);
    });

    // Pending faults are kept apart from the server's state, so the reset route has to empty them
    // itself; both ways are covered.
    it('clears pending faults with DELETE and with reset', async () => {
      await fault({ path: '/deals', status: 500 });
      expect((await api.send('DELETE', '__test/faults')).status).toBe(200);
      expect((await api.get('deals')).status).toBe(200);
      await fault({ path: '/deals', status: 500 });
      await api.send('POST', '__test/reset');
      expect((await api.get('deals')).status).toBe(200);
    });

    // `it.each` spreads a row that is an array into arguments, hence the extra brackets: the last
    // row passes an empty array as the rule. `{ path: '/deals' }` is refused because it would have
    // no effect, and `AA==` only because a `body` is given as well.
    it.each([
      [{ status: 500 }],
      [{ path: '' }],
      [{ path: '/deals' }],
      [{ path: '/deals', status: 99 }],
      [{ path: '/deals', status: 500, times: 0 }],
      [{ path: '/deals', delayMs: -1 }],
      [{ path: '/deals', drop: 'yes' }],
      [{ path: '/deals', status: 200, rawBody: 'not base64!' }],
      [{ path: '/deals', body: {}, rawBody: 'AA==' }],
      [[]],
    ])('refuses the fault %j', async (rule) => {
      expect((await api.send('POST', '__test/faults', rule)).status).toBe(400);
      // Parsing fails before anything is stored, so a refused rule leaves no trace.
      expect((await api.json<State>('__test/state')).faults).toEqual([]);
    });
  });

  describe('reset, log and state', () => {
    it('puts state, market and log back to the seed', async () => {
      await api.send('POST', 'counter', {});
      await api.send('PUT', '__test/market', null);
      expect(await hits()).toBe(1);
      await api.send('POST', '__test/reset');
      const state = await api.json<State>('__test/state');
      expect(state.counter.hits).toBe(0);
      // Would fail if the market were still null, so it shows that the seed's market is back.
      expect(state.market).toMatchObject({ store_id: 1 });
      expect(await requests()).toEqual([]);
    });

    it('logs method, path, query, selected headers and the JSON body of every request', async () => {
      await api.get('stores?after=0&limit=20', { headers: { Authorization: 'Bearer t-1' } });
      await api.send('POST', 'counter', { n: 1 }, { 'Idempotency-Key': 'k-42' });
      await api.get('nowhere');
      const log = await requests();
      // The array must match in length and order, which also shows that reading the log adds no
      // entry. The unknown path has a null route because only middleware for all paths saw it.
      expect(log).toEqual([
        expect.objectContaining({
          seq: 1,
          method: 'GET',
          path: '/stores',
          query: 'after=0&limit=20',
          route: '/stores',
          status: 200,
          headers: expect.objectContaining({ authorization: 'Bearer t-1', idempotencyKey: null }) as unknown,
        }),
        expect.objectContaining({
          method: 'POST',
          path: '/counter',
          body: { n: 1 },
          headers: expect.objectContaining({ authorization: null, idempotencyKey: 'k-42' }) as unknown,
        }),
        expect.objectContaining({ path: '/nowhere', route: null, status: 404 }),
      ]);
    });

    it('counts requests per route with their query strings', async () => {
      await api.get('stores/2/products?after=0&limit=3');
      await api.get('stores/3/products?after=5&limit=3');
      await api.get('tarlo/config');
      const { requests: byRoute } = await api.json<State>('__test/state');
      // Requests are grouped by route pattern, so stores 2 and 3 share one entry with their
      // queries in order of arrival.
      expect(byRoute).toEqual({
        'GET /stores/:id/products': { count: 2, queries: ['after=0&limit=3', 'after=5&limit=3'] },
        'GET /tarlo/config': { count: 1, queries: [''] },
      });
    });

    // The extra brackets make `[1, 2]` arrive as one argument.
    it.each([[[1, 2]], ['"text"'], [7]])('refuses %j as a market configuration', async (config) => {
      expect((await api.send('PUT', '__test/market', config)).status).toBe(400);
      // The seeded market must survive a refused replacement, otherwise this would no longer
      // answer 200.
      expect((await api.get('tarlo/config')).status).toBe(200);
    });
  });
});

describe('server without test control', () => {
  it('has no control API', async () => {
    const server = await startFakeServer();
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
      expect((await fetch(`${server.url}tarlo/config`)).status).toBe(200);
      // Without `testControl` nothing is mounted under `__test/`, so these paths end in the
      // general 404 answer.
      for (const path of ['__test/reset', '__test/faults']) {
        expect((await fetch(server.url + path, { method: 'POST', body: '{}' })).status).toBe(404);
      }
      expect((await fetch(`${server.url}__test/state`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('closes at once even with a reply held back by a delay', async () => {
    const server = await startFakeServer({ testControl: true });
    await fetch(`${server.url}__test/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/deals', delayMs: 60_000 }),
    });
    const pending = fetch(`${server.url}deals`);
    // The request is logged before its delay begins. Waiting for the entry makes sure that the
    // server holds the request when it is closed; closing earlier could hit a connection that was
    // not yet accepted.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${server.url}__test/requests`)).json()) as { requests: [] }).requests,
      )
      .toHaveLength(1);
    // A close that waited for open replies would take the full minute of the delay. The held
    // connection is cut instead, which the client sees as a TypeError.
    await server.close();
    await expect(pending).rejects.toThrow(TypeError);
  });
});
