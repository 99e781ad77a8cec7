import { expect } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';

/** The stand-in server's base, ending with "/"; scripts/e2e.ts sets it. */
export const api = process.env.E2E_API_URL ?? '';

/** The seed accounts (fake-server/seed.ts), with their ids and passwords. */
export const seedAccounts = {
  buyer: { id: 1, email: 'buyer@tarlo.test', password: 'Buyer#2024' },
  seller: { id: 2, email: 'seller@tarlo.test', password: 'Seller#2024' },
  pendingSeller: { id: 3, email: 'pending.seller@tarlo.test', password: 'Pending#2024' },
  courier: { id: 4, email: 'courier@tarlo.test', password: 'Courier#2024' },
  pendingCourier: { id: 5, email: 'pending.courier@tarlo.test', password: 'Waiting#2024' },
  reviewer: { id: 6, email: 'payments@tarlo.test', password: 'Review#2024' },
  admin: { id: 7, email: 'admin@tarlo.test', password: 'Admin#2024' },
} as const;
export type SeedAccount = (typeof seedAccounts)[keyof typeof seedAccounts];

/** One request as the stand-in server logged it. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  route: string | null;
  headers: {
    authorization: string | null;
    idempotencyKey: string | null;
    contentType: string | null;
    origin: string | null;
  };
  body: unknown;
  status: number | null;
  fault: string | null;
}

/** A fault for the next matching request(s); see fake-server/control.ts. */
export interface Fault {
  path: string;
  method?: string;
  times?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
  rawBody?: string;
  drop?: boolean;
}

async function ok(reply: { ok(): boolean; text(): Promise<string> }): Promise<void> {
  expect(reply.ok(), await reply.text()).toBe(true);
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  expect(api, 'E2E_API_URL is set by scripts/e2e.ts').not.toBe('');
  await ok(await request.post(`${api}__test/reset`));
}

export async function addFault(request: APIRequestContext, fault: Fault): Promise<void> {
  await ok(await request.post(`${api}__test/faults`, { data: fault }));
}

/** What the stand-in server holds (`GET /__test/state`). */
export async function serverState<T = Record<string, unknown>>(request: APIRequestContext): Promise<T> {
  const reply = await request.get(`${api}__test/state`);
  await ok(reply);
  return (await reply.json()) as T;
}

export async function loggedRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  const reply = await request.get(`${api}__test/requests`);
  await ok(reply);
  return ((await reply.json()) as { requests: LoggedRequest[] }).requests;
}

/** The last SMS code sent to a phone. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const reply = await request.get(`${api}__test/sms?phone=${encodeURIComponent(phone)}`);
  await ok(reply);
  return ((await reply.json()) as { code: string }).code;
}

/** Switches the market off (`null`) or sets its configuration. */
export async function setMarket(
  request: APIRequestContext,
  config: Record<string, unknown> | null,
): Promise<void> {
  await ok(await request.put(`${api}__test/market`, { data: config }));
}

/** A session token for a seed account, without a sign-in. */
export async function issueToken(request: APIRequestContext, accountId: number): Promise<string> {
  const reply = await request.post(`${api}__test/tokens`, { data: { account_id: accountId } });
  await ok(reply);
  return ((await reply.json()) as { access_token: string }).access_token;
}

/** Calls the stand-in server as the app would, with a bearer token. */
export async function callAs(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<{ status: number; body: unknown }> {
  const reply = await request.fetch(`${api}${path.replace(/^\//, '')}`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    ...(data === undefined ? {} : { data }),
  });
  const text = await reply.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: reply.status(), body };
}
