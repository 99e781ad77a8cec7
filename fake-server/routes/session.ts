import type { Context } from 'hono';
import type { FakeState } from '../fake-state';
import type { AccountRecord } from '../seed';
import type { FakeEnv } from '../types';
import { authArea } from './auth-records';
import { jsonBody } from './body';
import type { BodyReader } from './body';
import { randomToken } from './values';

// Sessions are opaque bearer tokens kept in the auth records until reset or revocation.

/** A new session token for the account. */
export function issueToken(state: FakeState, accountId: number): string {
  const token = randomToken();
  state.area(authArea).tokens.set(token, accountId);
  return token;
}

/** Forgets every token of an account but `keep` (after a change of its credentials). */
export function revokeTokensOf(state: FakeState, accountId: number, keep: string | null = null): void {
  const { tokens } = state.area(authArea);
  for (const [token, id] of tokens) if (id === accountId && token !== keep) tokens.delete(token);
}

/** A 401 answer with the challenge a bearer-token server sends. */
export function unauthorized(c: Context<FakeEnv>, detail: string): Response {
  return c.json({ detail }, 401, { 'WWW-Authenticate': 'Bearer' });
}

/** The bearer token of a request, or null when the header is missing or malformed. */
export function bearerToken(c: Context<FakeEnv>): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(c.req.header('authorization') ?? '');
  return match?.[1] ?? null;
}

/** The account a request's bearer token belongs to, or the 401 answer to send. */
export function bearerAccount(c: Context<FakeEnv>, state: FakeState): AccountRecord | Response {
  const token = bearerToken(c);
  if (token === null) return unauthorized(c, 'سجّل الدخول أولًا');
  const id = state.area(authArea).tokens.get(token);
  const account = id === undefined ? undefined : state.accounts.find((a) => a.id === id);
  return account ?? unauthorized(c, 'انتهت الجلسة؛ سجّل الدخول مجددًا');
}

/** Forgets one token; answers whether it was a live one. */
export function revokeToken(state: FakeState, token: string): boolean {
  return state.area(authArea).tokens.delete(token);
}

/**
 * The preamble of a signed-in call with a body: the session's account and the JSON body in a reader, or
 * the answer to send instead (401 without a live session, before the body is read; 422 for a body that
 * is no JSON object).
 */
export async function signedInBody(
  c: Context<FakeEnv>,
  state: FakeState,
): Promise<{ account: AccountRecord; body: BodyReader } | Response> {
  const account = bearerAccount(c, state);
  if (account instanceof Response) return account;
  const body = await jsonBody(c);
  return body instanceof Response ? body : { account, body };
}
