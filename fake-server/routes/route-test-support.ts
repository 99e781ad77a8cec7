import { expect } from 'vitest';
import { seedAccounts } from '../seed';
import type { TestServer } from '../test-support';

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A session token for a seed or registered account, issued through the control API (no password hashing). */
export async function tokenFor(api: TestServer, accountId: number): Promise<string> {
  const response = await api.send('POST', '__test/tokens', { account_id: accountId });
  expect(response.status).toBe(201);
  return ((await response.json()) as { access_token: string }).access_token;
}

export function seedAccount(email: string) {
  const account = seedAccounts.find((a) => a.email === email);
  if (!account) throw new Error(`No seed account ${email}`);
  return account;
}

export const BUYER = seedAccount('buyer@tarlo.test');
export const SELLER = seedAccount('seller@tarlo.test');

/** A clock the tests move by hand; the server reads it on every request. */
export class TestClock {
  private _at = Date.parse('2026-03-01T09:00:00Z');

  readonly now = (): Date => new Date(this._at);

  reset(): void {
    this._at = Date.parse('2026-03-01T09:00:00Z');
  }

  advance(ms: number): void {
    this._at += ms;
  }
}

/** Sends JSON with a bearer token and answers the status and the parsed body. */
export async function call<T = Record<string, unknown>>(
  api: TestServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const headers = { ...(options.token ? bearer(options.token) : {}), ...options.headers };
  const response = await api.send(method, path, options.body, headers);
  const text = await response.text();
  return { status: response.status, body: (text === '' ? null : JSON.parse(text)) as T };
}

/** The code the server "sent" by SMS to a phone, read through the control API. */
export async function lastSms(
  api: TestServer,
  phone: string,
): Promise<{ code: string; challenge_id: string }> {
  return api.json(`__test/sms?phone=${encodeURIComponent(phone)}`);
}
