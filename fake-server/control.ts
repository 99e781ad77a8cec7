/*
 * Lets a test script how the fake server answers: it holds a list of planned faults and a
 * middleware that applies them to app requests and logs each one. A request is logged first, then
 * matched against the faults, and then either answered from the fault or passed to its handler,
 * after which its log entry is completed. The faults live in a closure of the mount function,
 * while the log and the market belong to the shared state. Control routes reject bad input by
 * throwing, and a wrapper turns that into a 400.
 */
import type { Context } from 'hono';
import type { RouterRoute } from 'hono/types';
import { createMiddleware } from 'hono/factory';
import { matchedRoutes } from 'hono/route';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { controlModules } from './routes';
import type { FakeState, RequestLogEntry } from './fake-state';
import type { JsonObject, JsonValue } from './json';
import type { FakeApp, FakeEnv } from './types';

const CONTROL_PREFIX = '/__test/';

/**
 * A planned misbehaviour for the next matching request(s). With `status` (or a body) the answer is
 * replaced and the handler never runs; `drop` runs the handler, keeps its effects and then cuts the
 * connection without a reply; `delayMs` holds back whatever answer there is (the handler has run by then).
 */
export interface Fault {
  /**
   * Upper case, as the request's method is compared exactly; null matches every method.
   */
  method: string | null;
  /**
   * Starts with "/"; a trailing "*" makes it a prefix, otherwise the whole path must be equal.
   */
  path: string;
  /**
   * Uses left, counted down in place; the fault leaves the list at 0.
   */
  times: number;
  delayMs: number;
  status: number | null;
  /**
   * Undefined means no body was planned, while null is a real answer, sent as the JSON text null.
   */
  body: JsonValue | undefined;
  rawBody: string | null;
  contentType: string | null;
  drop: boolean;
}

/**
 * Carries a message meant for the caller; only handlers wrapped in `guarded` turn it into a 400.
 */
class BadRequest extends Error {}

function parseFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new BadRequest('A fault is a JSON object');
  }
  const o = input as Record<string, unknown>;
  // A missing key and an explicit null both give null, so the caller picks the default with `??`;
  // a value of the wrong type throws instead of falling back.
  const optional = <T>(key: string, check: (v: unknown) => v is T, what: string): T | null => {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (!check(v)) throw new BadRequest(`${key} must be ${what}`);
    return v;
  };
  const isString = (v: unknown): v is string => typeof v === 'string';
  const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;
  const isDelay = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  const isStatus = (v: unknown): v is number =>
    Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599;
  const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

  const path = o.path;
  if (typeof path !== 'string' || path === '') throw new BadRequest('path must be a non-empty text');
  const rawBody = optional('rawBody', isString, 'base64 text');
  if (rawBody !== null && !/^[A-Za-z0-9+/]*={0,2}$/.test(rawBody))
    throw new BadRequest('rawBody must be base64');
  // The test is against undefined, so a body of null next to rawBody is refused too.
  if (rawBody !== null && o.body !== undefined) throw new BadRequest('Give body or rawBody, not both');
  const fault: Fault = {
    method: optional('method', isString, 'a text')?.toUpperCase() ?? null,
    path: path.startsWith('/') ? path : `/${path}`,
    times: optional('times', isCount, 'a whole number of at least 1') ?? 1,
    delayMs: optional('delayMs', isDelay, 'a number of milliseconds') ?? 0,
    status: optional('status', isStatus, 'an HTTP status') ?? null,
    body: o.body as JsonValue | undefined,
    rawBody,
    contentType: optional('contentType', isString, 'a text'),
    drop: optional('drop', isBool, 'a boolean') ?? false,
  };
  // Refuses a fault that would change nothing yet still use itself up on a request. A contentType
  // alone does not count as an effect.
  if (!replacesAnswer(fault) && !fault.drop && fault.delayMs === 0) {
    throw new BadRequest('A fault needs status, body, rawBody, delayMs or drop');
  }
  return fault;
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== null && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

function replacesAnswer(fault: Fault): boolean {
  // Drop wins over status and body: the handler must run for its effects to be kept, so such a
  // fault is not answered from here.
  return !fault.drop && (fault.status !== null || fault.body !== undefined || fault.rawBody !== null);
}

function cannedResponse(fault: Fault): Response {
  const headers = new Headers();
  let body: BodyInit | null = null;
  if (fault.rawBody !== null) {
    body = new Uint8Array(Buffer.from(fault.rawBody, 'base64'));
    headers.set('Content-Type', fault.contentType ?? 'application/octet-stream');
  } else if (fault.body !== undefined) {
    body = JSON.stringify(fault.body);
    headers.set('Content-Type', fault.contentType ?? 'application/json');
  } else if (fault.contentType !== null) {
    headers.set('Content-Type', fault.contentType);
  }
  return new Response(body, { status: fault.status ?? 200, headers });
}

// Unreferenced, so a pending delay never keeps a closed server's process alive.
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

async function readJsonBody(
  contentType: string | undefined,
  text: () => Promise<string>,
): Promise<JsonValue> {
  // A body that is not declared as JSON is logged as null and not read here.
  if (!/\bjson\b/i.test(contentType ?? '')) return null;
  // Read as text: the handler may still ask for text, JSON or bytes from the cached body.
  const raw = await text();
  try {
    return redactSecrets(JSON.parse(raw) as JsonValue);
  } catch {
    // Malformed JSON must not fail the request here; the handler still gets to answer it in its
    // own way.
    return null;
  }
}

/** Passwords never reach the request log, even in a test server. */
function redactSecrets(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (value === null || typeof value !== 'object') return value;
  // Works at any depth and on a copy: {"user":{"newPassword":"x"}} is logged as
  // {"user":{"newPassword":"[redacted]"}}. A matching key loses its whole value, even an object.
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      /password/i.test(key) ? '[redacted]' : redactSecrets(item),
    ]),
  );
}

function routeOf(routes: readonly RouterRoute[], index: number): string | null {
  const route = routes[index];
  // Middleware registered for every path means no route answered.
  return route && route.path !== '/*' && route.path !== '*' ? route.path : null;
}

/**
 * The test control API and the request log. Mounted before every route module, so that the log
 * and the faults see each request first.
 */
export function mountControl(app: FakeApp, state: FakeState): void {
  let faults: Fault[] = [];

  const logAndFaults = createMiddleware<FakeEnv>(async (c, next) => {
    if (c.req.path.startsWith(CONTROL_PREFIX)) return next();
    // Logged before any handler runs, so a request in flight shows with status null. The returned
    // object is the one in the log, and the assignments below complete it in place.
    const entry: RequestLogEntry = state.logRequest({
      at: state.now().toISOString(),
      method: c.req.method,
      path: c.req.path,
      query: new URL(c.req.url).search.slice(1),
      route: null,
      headers: {
        authorization: c.req.header('authorization') ?? null,
        idempotencyKey: c.req.header('idempotency-key') ?? null,
        contentType: c.req.header('content-type') ?? null,
        origin: c.req.header('origin') ?? null,
      },
      body: await readJsonBody(c.req.header('content-type'), () => c.req.text()),
      status: null,
      fault: null,
    });

    // The oldest matching fault wins, so two faults for one path apply one after the other. There
    // is no await between finding and counting down, so concurrent requests cannot share the last
    // use.
    const fault = faults.find((f) => matches(f, c.req.method, c.req.path));
    if (fault) {
      fault.times -= 1;
      if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
    }

    if (fault && replacesAnswer(fault)) {
      entry.fault = 'status';
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      const response = cannedResponse(fault);
      entry.status = response.status;
      return response;
    }

    await next();
    // Read only after next(), when the route index points at the last handler that ran.
    entry.route = routeOf(matchedRoutes(c), c.req.routeIndex);
    // Taken before a drop replaces the response below, so the log keeps the status the handler
    // produced.
    entry.status = c.res.status;
    if (!fault) return;
    entry.fault = fault.drop ? 'drop' : 'delay';
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      c.env.incoming.socket.destroy();
      // Tells the Node adapter not to write a reply to the socket just destroyed.
      c.res = RESPONSE_ALREADY_SENT;
    }
  });
  app.use('*', logAndFaults);

  const body = async (c: Context<FakeEnv>): Promise<unknown> => {
    try {
      return await c.req.json<unknown>();
    } catch {
      throw new BadRequest('The body must be JSON');
    }
  };
  const guarded =
    (handler: (c: Context<FakeEnv>) => Promise<Response> | Response) =>
    async (c: Context<FakeEnv>): Promise<Response> => {
      try {
        return await handler(c);
      } catch (e) {
        if (e instanceof BadRequest) return c.json({ detail: e.message }, 400);
        // Anything else is a real error and goes on to the app's error handler.
        throw e;
      }
    };

  app.post(
    '/__test/reset',
    guarded((c) => {
      state.reset();
      // The state does not know the faults, so its reset leaves them; both must be cleared here.
      faults = [];
      return c.json({ ok: true });
    }),
  );

  app.get('/__test/faults', (c) => c.json({ faults: faults as unknown as JsonValue[] }));
  app.post(
    '/__test/faults',
    guarded(async (c) => {
      faults.push(parseFault(await body(c)));
      // `pending` counts faults, not uses: one fault with times 3 adds 1.
      return c.json({ ok: true, pending: faults.length }, 201);
    }),
  );
  app.delete('/__test/faults', (c) => {
    faults = [];
    return c.json({ ok: true });
  });

  app.get('/__test/state', (c) => c.json({ ...state.snapshot(), faults: faults as unknown as JsonValue[] }));
  app.get('/__test/requests', (c) => c.json({ requests: state.requestLog as unknown as JsonValue[] }));

  app.put(
    '/__test/market',
    guarded(async (c) => {
      const config = await body(c);
      // Arrays need their own test, since typeof calls them objects too; null passes and means no
      // market.
      if (config !== null && (typeof config !== 'object' || Array.isArray(config))) {
        throw new BadRequest('The market configuration is an object or null');
      }
      state.market = config as JsonObject | null;
      return c.json({ market: state.market });
    }),
  );

  for (const mount of controlModules) mount(app, state);
}
