import type { APIRequestContext, Page } from '@playwright/test';
import { loggedRequests } from './server';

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
