import { api, loggedRequests, seedAccounts } from './support/server';
import { expect, test } from './support/fixtures';

test('the entrance pin of a new address: tiles of the configured server, the pin, and a tap that moves it', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.getByTestId('tarlo-nav-account').click();
  await page.getByTestId('account-sign-in-buyer').click();
  const password = page.getByTestId('login-password');
  // Neither the address nor the password is spell-checked (Chromium's own reading of the attribute).
  expect(await password.evaluate((field) => (field as HTMLInputElement).spellcheck)).toBe(false);
  expect(
    await page.getByTestId('login-email').evaluate((field) => (field as HTMLInputElement).spellcheck),
  ).toBe(false);
  await page.getByTestId('login-email').fill(seedAccounts.buyer.email);
  await password.fill(seedAccounts.buyer.password);
  await page.getByTestId('buyer-login').click();

  await page.getByTestId('account-settings').click();
  await page.getByTestId('my-address').click();
  await page.getByTestId('add-address').click();
  await page.getByTestId('address-pin').click();

  const map = page.getByTestId('pin-map');
  await expect(map).toBeVisible();
  const tiles = map.locator('img.leaflet-tile-loaded');
  await expect(tiles.first()).toBeVisible();
  // Every tile shown came from the configured tile server, at the pin's zoom, and was drawn.
  const shown = await tiles.evaluateAll((images) =>
    (images as HTMLImageElement[]).map((image) => ({ src: image.src, width: image.naturalWidth })),
  );
  expect(shown.length).toBeGreaterThan(1);
  for (const tile of shown) {
    expect(tile.src).toMatch(new RegExp(`^${api}tiles/14/\\d+/\\d+\\.png$`));
    expect(tile.width).toBe(256);
  }
  const pin = map.locator('.tarlo-pin-marker--pin');
  await expect(pin).toBeVisible();
  // The pin stands in the middle of the map.
  const [box, pinBox] = [await map.boundingBox(), await pin.boundingBox()];
  expect(Math.abs(pinBox!.x + pinBox!.width / 2 - (box!.x + box!.width / 2))).toBeLessThan(2);
  await expect(page.getByTestId('map-attribution')).toHaveAttribute('href', `${api}attribution`);
  await page.screenshot({ path: 'test-results/map-pin.png' });

  const before = [
    await page.getByTestId('pin-latitude').inputValue(),
    await page.getByTestId('pin-longitude').inputValue(),
  ];
  await map.click({ position: { x: 120, y: 80 } });
  await expect(page.getByTestId('pin-latitude')).not.toHaveValue(before[0]!);
  await expect(page.getByTestId('pin-longitude')).not.toHaveValue(before[1]!);
  // A tap above and left of the middle moves the point north and west.
  expect(Number(await page.getByTestId('pin-latitude').inputValue())).toBeGreaterThan(Number(before[0]));
  expect(Number(await page.getByTestId('pin-longitude').inputValue())).toBeLessThan(Number(before[1]));
  await expect(map.locator('.tarlo-pin-marker--pin')).toBeVisible();
  const latitude = Number(await page.getByTestId('pin-latitude').inputValue()).toFixed(5);

  await page.getByTestId('save-pin').click();
  await expect(page.getByTestId('address-pin')).toContainText(`تعديل الدبوس: ${latitude}`);

  // The stand-in server was asked for the tiles the map drew.
  const tileRequests = (await loggedRequests(request)).filter((r) => r.path.startsWith('/tiles/14/'));
  expect(tileRequests.length).toBeGreaterThanOrEqual(shown.length);
  expect(tileRequests.every((r) => r.status === 200)).toBe(true);
});
