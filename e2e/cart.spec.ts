/*
 * Drives one guest cart in the browser from the shop, through sign-up, to the checkout and then
 * through a reload. The server's reset endpoint is called before the test and has to succeed. The
 * same check of the cart lines runs before registration and again after the reload, so quantities
 * lost or doubled on the way fail the second run.
 */
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';

/**
 * Paths are appended without a slash of their own, so a set value has to end with one.
 */
const api = process.env.E2E_API_URL ?? '';

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${api}__test/reset`)).ok()).toBe(true);
});

async function expectCartLines(page: Page): Promise<void> {
  await expect(page.getByTestId('quantity-1')).toHaveText('١');
  await expect(page.getByTestId('quantity-2')).toHaveText('٢');
}

test('a guest cart goes through the buyer gate to checkout and survives a reload', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('tarlo-add-1').click();
  await page.getByTestId('tarlo-add-2').click();
  await page.getByTestId('tarlo-add-2').click();
  // The badge counts units, not lines: one of product 1 and two of product 2 make 3.
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('٣');

  await page.getByTestId('tarlo-nav-cart').click();
  await expectCartLines(page);
  await expect(page.getByTestId('go-checkout')).toBeEnabled();
  await page.getByTestId('go-checkout').click();

  // In the market a visitor registers as a buyer.
  await page.getByTestId('register-with-email').click();
  await page.getByTestId('register-name').fill('سارة الأحمد');
  await page.getByTestId('login-email').fill('sara@example.com');
  await page.getByTestId('login-password').fill('Sara#2025-tarlo');
  await page.getByTestId('buyer-login').click();
  await expect(page.locator('[data-route="checkout"]')).toHaveCount(1);

  // The guest's cart moved into the new buyer's scope and is kept across a restart.
  await page.reload();
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('٣');
  await page.getByTestId('tarlo-nav-cart').click();
  await expectCartLines(page);
});
