/*
 * Checks what the app does at start with a stored session token, using both the screen and the
 * server's request log. The buyer signs in and reloads, and the token is picked out of the logged
 * `GET /auth/me`. The server then revokes it: the next reload must be answered 401, and the one
 * after must send no such request.
 */
import { expect, test } from './support/fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Must end with "/", since paths are appended to it directly.
 */
const api = process.env.E2E_API_URL ?? '';

interface LoggedRequest {
  method: string;
  path: string;
  headers: { authorization: string | null };
  status: number | null;
}

/**
 * Keeps the log's order, which `at(-1)` relies on for the latest check. Its own reads of the log
 * are filtered out.
 */
async function meRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  const reply = await request.get(`${api}__test/requests`);
  const { requests } = (await reply.json()) as { requests: LoggedRequest[] };
  return requests.filter((r) => r.method === 'GET' && r.path === '/auth/me');
}

async function openAccountPage(page: Page): Promise<void> {
  await page.getByTestId('tarlo-nav-account').click();
  await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${api}__test/reset`)).ok()).toBe(true);
});

test('a signed-in session survives a reload; a token the server forgot is deleted at start', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await openAccountPage(page);
  await page.getByTestId('account-sign-in-buyer').click();
  await page.getByTestId('login-email').fill('buyer@tarlo.test');
  await page.getByTestId('login-password').fill('Buyer#2024');
  await page.getByTestId('buyer-login').click();
  await expect(page.getByTestId('account-settings')).toBeVisible();
  await expect(page.getByTestId('account-sign-in-buyer')).toHaveCount(0);

  // Reload: the stored token is checked with the server and the session comes back.
  await page.reload();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  await openAccountPage(page);
  await expect(page.getByTestId('account-settings')).toBeVisible();
  const restored = (await meRequests(request)).at(-1);
  expect(restored?.status).toBe(200);
  // "Bearer abc" gives "abc". A missing header gives an empty string, which the next line rejects
  // before it reaches the address check or the revoke call.
  const token = restored?.headers.authorization?.replace(/^Bearer /, '') ?? '';
  expect(token).not.toBe('');
  // The token never travels in an address.
  expect(page.url()).not.toContain(token);

  // The server forgets the token: the next start is answered 401 and the stored token is deleted.
  expect((await request.post(`${api}__test/tokens/revoke`, { data: { token } })).ok()).toBe(true);
  await page.reload();
  await openAccountPage(page);
  await expect(page.getByTestId('account-sign-in-buyer')).toBeVisible();
  expect((await meRequests(request)).at(-1)?.status).toBe(401);
  // Baseline for the last reload, taken after the refused check has been counted.
  const checks = (await meRequests(request)).length;

  await page.reload();
  await openAccountPage(page);
  await expect(page.getByTestId('account-sign-in-buyer')).toBeVisible();
  // The sign-in button also shows after a refused token, so only an unchanged count proves the
  // deletion: a token still stored would be checked again, turning 3 requests into 4.
  expect(await meRequests(request)).toHaveLength(checks);
});
