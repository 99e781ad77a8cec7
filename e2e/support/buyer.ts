import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { submitSignIn } from './app';
import { seedAccounts, serverOrders } from './server';
import type { ServerOrder } from './server';

/** The checkout's send button and its first text. */
export const sendButton = (page: Page) => page.getByTestId('confirm-order');
export const sendText = 'إرسال الطلب';

/** Opens the market catalogue and puts three units of two products into the cart. */
export async function fillCart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-testid^="product-"]')).toHaveCount(24);
  await page.getByTestId('tarlo-add-1').click();
  await page.getByTestId('tarlo-add-2').click();
  await page.getByTestId('tarlo-add-2').click();
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('٣');
}

/** From the catalogue's cart button to the checkout, through the cart screen and its server review. */
export async function goToCheckout(page: Page): Promise<void> {
  await page.getByTestId('tarlo-nav-cart').click();
  await expect(page.getByTestId('cart-store')).toBeVisible();
  await expect(page.getByTestId('go-checkout')).toBeEnabled();
  await page.getByTestId('go-checkout').click();
}

export async function expectQuotedReview(page: Page): Promise<void> {
  await expect(page.getByTestId('review-phone-verified')).toBeVisible();
  await expect(page.getByTestId('checkout-total')).not.toContainText('—');
  await expect(sendButton(page)).toHaveText(sendText);
  await expect(sendButton(page)).toBeEnabled();
}

/** The seeded buyer, whose default address and its phone are already confirmed, at a quoted review. */
export async function seededBuyerAtReview(page: Page): Promise<void> {
  await fillCart(page);
  await goToCheckout(page);
  // In the market the gate opens on registration; the seeded buyer signs in instead.
  await page.getByTestId('switch-auth-mode').click();
  await submitSignIn(page, seedAccounts.buyer);
  await expectQuotedReview(page);
}

/**
 * The seeded buyer's whole road through the app to a placed order with the given payment method;
 * ends on the receipt and answers the one order the server then holds.
 */
export async function placeOrderInApp(
  page: Page,
  request: APIRequestContext,
  paymentMethod: 'cash_on_delivery' | 'sham_cash_manual',
): Promise<ServerOrder> {
  await seededBuyerAtReview(page);
  await page.getByTestId(`payment-method-${paymentMethod}`).click();
  await expect(page.getByTestId(`payment-method-${paymentMethod}`)).toHaveAttribute('aria-checked', 'true');
  await sendButton(page).click();
  await expect(page.getByTestId('tracking-number')).toBeVisible();
  const orders = await serverOrders(request);
  expect(orders).toHaveLength(1);
  const order = orders[0]!;
  await expect(page.getByTestId('tracking-number')).toHaveText(order.tracking_number);
  expect(order.payment_method).toBe(paymentMethod);
  return order;
}
