import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { signInFromAccountPage } from './app';
import { loggedRequests, seedAccounts } from './server';

export type Point = { latitude: number; longitude: number };

/** The positions the courier's phone posted to the server, oldest first. */
export async function sentPositions(request: APIRequestContext): Promise<Point[]> {
  return (await loggedRequests(request))
    .filter((r) => r.method === 'POST' && r.route === '/delivery/assignments/:assignment/location')
    .map((r) => r.body as Point);
}

/** Where the courier's phone stands from now on (10 m accurate); null: it has no fix. */
export async function moveCourier(page: Page, point: Point | null): Promise<void> {
  await page.context().setGeolocation(point === null ? null : { ...point, accuracy: 10 });
}

/** The seed courier signs in from the account page and accepts the first delivery offer. */
export async function acceptFirstOffer(page: Page): Promise<void> {
  await signInFromAccountPage(page, seedAccounts.courier, 'courier');
  await page.getByTestId('account-role-home').click();
  await page.getByTestId('delivery-offers').click();
  await page.locator('[data-testid^="delivery-offer-"]').first().click();
  await page.getByTestId('accept-delivery-offer').click();
  await expect(page.getByTestId('delivery-accepted')).toBeVisible();
}
