/*
 * Drives the session helpers through a small app of echo routes, so each reply shows exactly what
 * the preambles passed on or refused. A test builds its own state and app with `world`, puts
 * tokens straight into that state and then calls through HTTP. The token and the request must
 * therefore belong to the same world, or the lookup finds nothing and answers 401.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import type { RouteModule } from '../types';
import { bearerAccount, issueToken, revokeToken, revokeTokensOf, signedInBody } from './session';
import { jsonBody } from './body';
import { BUYER, SELLER } from './route-test-support';

// Two calls that only run the preambles and answer what they were handed.
const echoRoutes: RouteModule = (app, state) => {
  // A Response from the preamble is the refusal itself and goes out unchanged; otherwise the reply
  // shows the account's id and the raw body inside the reader.
  app.post('/echo/signed-in', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    return c.json({ account: request.account.id, body: request.body.body });
  });
  app.post('/echo/body', async (c) => {
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    return c.json({ body: body.body });
  });
  app.get('/echo/me', (c) => {
    const account = bearerAccount(c, state);
    return account instanceof Response ? account : c.json({ account: account.id });
  });
};

/**
 * State and app are made together because the routes close over the state: tokens issued into the
 * returned `state` are the ones the app looks up.
 */
function world() {
  const state = new FakeState();
  const app = createApp({ state, routes: [echoRoutes] });
  // Header and body are left out entirely when not given, so a test can tell a missing token from
  // a bad one.
  const send = async (path: string, options: { token?: string; body?: string } = {}) => {
    const response = await app.request(path, {
      method: path === '/echo/me' ? 'GET' : 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
      },
      ...(options.body === undefined ? {} : { body: options.body }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return { state, send };
}

/**
 * Fits only replies whose `detail` is a list of issues; a 401 carries a plain string there and
 * `map` would throw.
 */
const issueTypes = (body: Record<string, unknown>) =>
  (body['detail'] as { type: string }[]).map((i) => i.type);

describe('the preamble of a signed-in call with a body', () => {
  it('hands the handler the account of the token and the body as sent', async () => {
    const { state, send } = world();
    const token = issueToken(state, BUYER.id);
    expect(await send('/echo/signed-in', { token, body: '{"a":1,"b":[true]}' })).toEqual({
      status: 200,
      body: { account: BUYER.id, body: { a: 1, b: [true] } },
    });
  });

  // The first row fixes the order of the checks: the body `{` is broken too, yet the answer is 401
  // and not 422, because the session is checked before the body is read.
  it.each<[string, string | undefined, string, number, string | string[]]>([
    ['no token, with a body that is no JSON', undefined, '{', 401, 'سجّل الدخول أولًا'],
    ['a token the server never issued', 'forged', '{}', 401, 'انتهت الجلسة؛ سجّل الدخول مجددًا'],
    ['a live token with a body that is no JSON', 'live', '{"a":', 422, ['json_invalid']],
    ['a live token with a list for a body', 'live', '[1]', 422, ['model_attributes_type']],
    ['a live token with null for a body', 'live', 'null', 422, ['model_attributes_type']],
  ])('answers %s before the handler runs', async (_name, given, body, status, detail) => {
    const { state, send } = world();
    // 'live' is a marker swapped for a real token; 'forged' is sent as it stands, and undefined
    // sends no header.
    const token = given === 'live' ? issueToken(state, BUYER.id) : given;
    const reply = await send('/echo/signed-in', { token, body });
    expect(reply.status).toBe(status);
    if (typeof detail === 'string') expect(reply.body).toEqual({ detail });
    else expect(issueTypes(reply.body)).toEqual(detail);
  });

  it('reads a body without a session where the call needs none', async () => {
    const { send } = world();
    expect(await send('/echo/body', { body: '{"x":"y"}' })).toEqual({
      status: 200,
      body: { body: { x: 'y' } },
    });
    expect(issueTypes((await send('/echo/body', { body: '"text"' })).body)).toEqual([
      'model_attributes_type',
    ]);
  });
});

describe('session tokens', () => {
  it('are forgotten one at a time, or all of an account but the one kept', async () => {
    const { state, send } = world();
    const [first, second, third] = [1, 2, 3].map(() => issueToken(state, BUYER.id)) as [
      string,
      string,
      string,
    ];
    const seller = issueToken(state, SELLER.id);
    expect(new Set([first, second, third, seller]).size).toBe(4);

    // The second call answers false because the first already deleted the entry.
    expect(revokeToken(state, first)).toBe(true);
    expect(revokeToken(state, first)).toBe(false);
    expect((await send('/echo/me', { token: first })).status).toBe(401);

    // Ends `second` only: `third` is the one kept, and the seller's token has another account id.
    revokeTokensOf(state, BUYER.id, third);
    expect((await send('/echo/me', { token: second })).status).toBe(401);
    expect(await send('/echo/me', { token: third })).toEqual({ status: 200, body: { account: BUYER.id } });
    expect(await send('/echo/me', { token: seller })).toEqual({ status: 200, body: { account: SELLER.id } });
  });
});
