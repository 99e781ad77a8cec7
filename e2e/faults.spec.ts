import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loggedRequests, seedAccounts } from './support/server';

const texts = {
  cartConfirmed: 'استعدنا سلتك وراجعنا الأسعار والتوفّر من الخادم.',
} as const;

async function addOneProduct(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tarlo-add-1').click();
  await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('١');
}

async function signInFromCart(page: Page): Promise<void> {
  await page.getByTestId('tarlo-nav-cart').click();
  await expect(page.getByTestId('go-checkout')).toBeEnabled();
  await page.getByTestId('go-checkout').click();
  await page.getByTestId('switch-auth-mode').click();
  await page.getByTestId('login-email').fill(seedAccounts.buyer.email);
  await page.getByTestId('login-password').fill(seedAccounts.buyer.password);
  await page.getByTestId('buyer-login').click();
  await expect(page.locator('[data-route="checkout"]')).toHaveCount(1);
}

test.describe('a restored cart whose prices did not change is confirmed, not reported as changed', () => {
  test('a guest reloads and reads the confirmation on the cart', async ({ page, request }) => {
    await addOneProduct(page);
    await page.reload();
    await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('١');
    await page.getByTestId('tarlo-nav-cart').click();
    await expect(page.getByTestId('buyer-resume-notice')).toHaveText(texts.cartConfirmed);
    // The notice rests on the server's review of the restored cart, made at start.
    const reviews = (await loggedRequests(request)).filter(
      (r) => r.method === 'POST' && r.path === '/orders/cart-review',
    );
    expect(reviews[0]?.body).toEqual({ store_id: 1, items: [{ product_id: 1, quantity: 1 }] });
  });

  test('a signed-in buyer reloads and reads the confirmation on the cart and the checkout', async ({
    page,
  }) => {
    await addOneProduct(page);
    await signInFromCart(page);
    await page.reload();
    await expect(page.getByTestId('tarlo-cart-badge')).toHaveText('١');
    await page.getByTestId('tarlo-nav-cart').click();
    await expect(page.getByTestId('buyer-resume-notice')).toHaveText(texts.cartConfirmed);
    await page.getByTestId('go-checkout').click();
    await expect(page.getByTestId('checkout-total')).not.toContainText('—');
    await expect(page.locator('[data-route="checkout"]').getByTestId('buyer-resume-notice')).toHaveText(
      texts.cartConfirmed,
    );
    await expect(page.getByTestId('price-change-notice')).toHaveCount(0);
  });
});
