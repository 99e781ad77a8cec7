/*
 * Checks the opened app's right-to-left layout and Arabic font, and how the browser's back button
 * treats a form with unsaved input. The server is reset before each test, so neither depends on
 * what the other left behind.
 */
import { expect, test } from './support/fixtures';

const api = process.env.E2E_API_URL ?? '';

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${api}__test/reset`)).ok()).toBe(true);
});

test('the app opens right to left with Arabic shaped in the bundled font', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
    'rtl',
    'ar',
  ]);
  // Waits for pending font loads before asking. The Arabic sample text makes the check cover the
  // face needed for those letters.
  const fontReady = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('800 34px "Noto Sans Arabic"', 'تارلو');
  });
  expect(fontReady).toBe(true);
  // Right to left: the brand sits at the right edge of the app bar.
  const brand = await page.getByRole('img', { name: 'تارلو' }).first().boundingBox();
  // The brand's right edge must lie beyond 195 pixels; a box starting at 300 and 60 wide ends at
  // 360 and passes.
  expect(brand!.x + brand!.width).toBeGreaterThan(390 / 2);
  await page.screenshot({ path: test.info().outputPath('catalogue.png') });
});

test('the browser back on a dirty editor asks before leaving it', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('tarlo-nav-account').click();
  await page.getByTestId('account-sign-in-buyer').click();
  const email = page.getByTestId('login-email');
  // Typing is what makes the editor dirty, so that going back opens the question.
  await email.fill('someone@example.com');
  await email.blur();

  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('تجاهل التعديلات؟')).toBeVisible();
  // Lets running animations finish so the screenshot shows the dialog at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: test.info().outputPath('dirty-editor.png') });
  await dialog.getByTestId('keep-editing').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(email).toHaveValue('someone@example.com');

  // The kept editor is still dirty, so a second back asks again; discarding now completes the step
  // to the account page.
  await page.goBack();
  await page.getByRole('dialog').getByTestId('discard-changes').click();
  await expect(page.getByTestId('login-email')).toHaveCount(0);
  await expect(page.getByTestId('account-sign-in-buyer')).toBeVisible();

  // A clean page leaves at once on back.
  await page.goBack();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
});
