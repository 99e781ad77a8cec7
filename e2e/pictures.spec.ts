/*
 * Checks in the browser that catalogue tiles load their pictures through CORS requests and still
 * show them when the server sends no CORS header. Each test opens the catalogue, polls two tiles
 * until their images are decoded, then reads the server's request log for the first picture to see
 * how often it was asked for and with which origin.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loggedRequests, setPictureCors } from './support/server';

const firstPicture = '/media/products/1.png';

/** Whether the picture of a tile has loaded and is drawn (a decoded image, not the box icon). */
async function pictureShown(page: Page, productId: number): Promise<boolean> {
  // `complete` is also true for an image that failed to load, so the natural width above 0 is what
  // proves a decoded picture.
  return page
    .getByTestId(`product-${productId}`)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test('the catalogue pictures are read in CORS mode, on the API connection', async ({ page, request }) => {
  await page.goto('/');
  const picture = page.getByTestId('product-1').locator('img');
  await expect(picture).toHaveAttribute('crossorigin', 'anonymous');
  await expect.poll(() => pictureShown(page, 1)).toBe(true);
  await expect.poll(() => pictureShown(page, 2)).toBe(true);

  const asked = (await loggedRequests(request)).filter((r) => r.path === firstPicture);
  // A single entry rules out a second, plain request for a picture that CORS mode already
  // delivered.
  expect(asked).toHaveLength(1);
  expect(asked[0]!.headers.origin).toBe(new URL(page.url()).origin);
  await page.screenshot({ path: test.info().outputPath('catalogue-pictures.png') });
});

test('a server that sends no CORS header for its pictures still has them shown', async ({
  page,
  request,
}) => {
  // Must come before the page is opened, because the tiles ask for their pictures as it loads.
  await setPictureCors(request, false);
  await page.goto('/');
  await expect.poll(() => pictureShown(page, 1)).toBe(true);
  await expect.poll(() => pictureShown(page, 2)).toBe(true);
  await expect(page.getByTestId('product-1').locator('img')).not.toHaveAttribute('crossorigin');
  await expect(page.getByTestId('product-1').locator('.tarlo-product-tile-box')).toHaveCount(0);

  // Asked for once in CORS mode (refused), then once as a plain image, without an origin.
  const asked = (await loggedRequests(request)).filter((r) => r.path === firstPicture);
  expect(asked.map((r) => r.headers.origin)).toEqual([new URL(page.url()).origin, null]);
  await page.screenshot({ path: test.info().outputPath('catalogue-pictures-without-cors.png') });
});
