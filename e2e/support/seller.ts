import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { signInFromAccountPage, topPage } from './app';
import { arabic } from './display';
import { seedAccounts } from './server';

/** The market's administrator, signed in from the catalogue's account page, on the market's home. */
export async function openMarketHome(page: Page): Promise<void> {
  await signInFromAccountPage(page, seedAccounts.admin);
  await page.getByTestId('account-store-management').click();
  await expect(page.getByRole('heading', { name: 'إدارة تارلو' })).toBeVisible();
}

/** From the store's home through "منتجاتي" to the first page of its offers. */
export async function openMyOffers(page: Page): Promise<void> {
  await page.getByRole('button', { name: /منتجاتي/ }).click();
  await expect(page.getByRole('heading', { name: 'منتجاتي' })).toBeVisible();
  await expect(topPage(page).locator('[data-testid^="product-"]').first()).toBeVisible();
}

/** From the account page of the market's signed-in administrator to one order of the market's store. */
export async function openMarketOrder(page: Page, orderId: number): Promise<void> {
  await page.getByTestId('account-store-management').click();
  await page.getByTestId('seller-orders').click();
  await expect(page.getByRole('heading', { name: 'طلبات المتجر' })).toBeVisible();
  await page.getByTestId(`order-${orderId}`).click();
  await expect(page.getByRole('heading', { name: `تفاصيل الطلب ${arabic(orderId)}` })).toBeVisible();
}
