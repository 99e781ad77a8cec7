/*
 * Checks which font files the browser downloads and when. The listener has to be attached before
 * the first navigation, because earlier requests are not replayed; the array it fills is read once
 * the catalogue is drawn and again after Latin text is typed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** The font files the page has asked for so far, by face and weight ("first-400"). */
function fontFaces(page: Page): string[] {
  const faces: string[] = [];
  page.on('request', (request) => {
    // A name such as noto-sans-arabic-first-400-abc.woff2 yields "first-400".
    const match = /noto-sans-arabic-(\w+-\d+)-[^/]*\.woff2$/.exec(request.url());
    if (request.resourceType() === 'font' && match) faces.push(match[1]!);
  });
  return faces;
}

test('the first screen draws everything from its own faces; Latin letters fetch theirs', async ({ page }) => {
  const faces = fontFaces(page);
  await page.goto('/');
  await expect(page.getByTestId('product-1')).toContainText('1 كغ');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  // Copied and sorted because the requests come in no fixed order. The exact match also fails on a
  // duplicate or on a Latin face fetched too early.
  expect([...faces].sort()).toEqual(['first-400', 'first-700', 'first-800']);
  // The package size's ASCII digit and the price's marks come from the first face too.
  expect(
    await page.evaluate(() => [
      document.fonts.check('400 12px "Noto Sans Arabic"', '1 كغ'),
      document.fonts.check('700 14px "Noto Sans Arabic"', '١٬٥٠٠٫٠٠ ل.س'),
    ]),
  ).toEqual([true, true]);

  await page.getByTestId('tarlo-nav-account').click();
  await page.getByTestId('account-sign-in-buyer').click();
  await page.getByTestId('login-email').fill('someone@example.com');
  // Polled, since the fetch starts only when the typed text is rendered.
  await expect.poll(() => faces.filter((f) => f.startsWith('latin-'))).not.toEqual([]);
  await page.evaluate(() => document.fonts.ready);
  expect(
    await page.evaluate(() => document.fonts.check('400 16px "Noto Sans Arabic"', 'someone@example.com')),
  ).toBe(true);
  expect(faces.filter((f) => f.startsWith('arabic-'))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('sign-in-latin.png') });
});
