/*
 * Signs in with seeded accounts and checks that each role is shown its own tools and nothing
 * beyond them. With the market on, one table drives a test per account, from the entries on the
 * account page to the sections of the settings; without a market, a seller and a courier still
 * waiting for approval land on their restricted homes. Every test also passes through
 * expectSessionOf, which takes the token the app sent from the server's request log and asks the
 * server whose it is.
 */
import type { Page } from '@playwright/test';
import { signInFromAccountPage, signInFromWelcome, snap } from './support/app';
import { expect, test } from './support/fixtures';
import { callAs, loggedRequests, seedAccounts, setMarket } from './support/server';
import type { SeedAccount } from './support/server';

/** The app's session token is the account's own: the server describes it as that account. */
async function expectSessionOf(page: Page, account: SeedAccount): Promise<void> {
  // Takes the latest successful auth/me request, so refused or older ones do not count. The log is
  // read once without waiting, which is why callers first check something that appears only after
  // signing in.
  const check = (await loggedRequests(page.request))
    .filter((r) => r.method === 'GET' && r.path === '/auth/me' && r.status === 200)
    .at(-1);
  // "Bearer abc" becomes "abc". A missing request or header becomes an empty string, so the next
  // check fails with its own message instead of a type error here.
  const token = check?.headers.authorization?.replace(/^Bearer /, '') ?? '';
  expect(token, 'the app asked auth/me with its token').not.toBe('');
  // Sends the token outside the app, so the answer depends on the token alone and not on what the
  // page has stored.
  const me = await callAs(page.request, token, 'GET', 'auth/me');
  expect(me.status).toBe(200);
  expect(me.body).toMatchObject({ email: account.email, role: account.role });
}

interface MarketRow {
  account: SeedAccount;
  /**
   * Which sign-in button of the account page is used. It is not the role: the seller and the
   * administrator also enter through the buyer's.
   */
  entry: 'buyer' | 'courier';
  /** The account page's entries, in order. */
  entries: string[];
  /**
   * Text expected in the account's kind. The reviewer's is the same as the buyer's, so reviewing
   * payments shows up only through the reviews flag.
   */
  kind: string;
  /** Whether the account settings hold the payment reviewers' section. */
  reviews: boolean;
}

// With the market on, everybody lands on the catalogue; the account page leads to the role's tools.
const marketRows: MarketRow[] = [
  { account: seedAccounts.buyer, entry: 'buyer', entries: ['إعدادات الحساب'], kind: 'مشتري', reviews: false },
  // A seller without the market permission has no store tools in the market.
  { account: seedAccounts.seller, entry: 'buyer', entries: ['إعدادات الحساب'], kind: 'تاجر', reviews: false },
  {
    account: seedAccounts.courier,
    entry: 'courier',
    entries: ['مسار التوصيل', 'إعدادات الحساب'],
    kind: 'موصّل',
    reviews: false,
  },
  {
    account: seedAccounts.admin,
    entry: 'buyer',
    entries: ['إدارة تارلو', 'إعدادات الحساب'],
    kind: 'إدارة تارلو',
    reviews: false,
  },
  {
    account: seedAccounts.reviewer,
    entry: 'buyer',
    entries: ['إعدادات الحساب'],
    kind: 'مشتري',
    reviews: true,
  },
];

test.describe('with the market on, the account page leads each role to its tools', () => {
  // The tests are created while the file loads. Their titles are the emails, so two rows with the
  // same account would clash as duplicate titles.
  for (const row of marketRows) {
    test(row.account.email, async ({ page }) => {
      await signInFromAccountPage(page, row.account, row.entry);
      const list = page.locator('[data-route="catalog-account"] .tarlo-account-list');
      // Given an array, toHaveText checks the number of buttons and their order as well, so an
      // extra entry fails the test.
      await expect(list.getByRole('button')).toHaveText(row.entries);
      await expectSessionOf(page, row.account);

      await page.getByTestId('account-settings').click();
      const account = page.locator('[data-route="account"]');
      await expect(account.getByTestId('account-kind')).toContainText(row.kind);
      await expect(account.getByTestId('change-email')).toContainText(row.account.email);
      // Only the reviewer's row expects this section; the administrator's settings must not show
      // it either.
      await expect(account.getByText('الإدارة', { exact: true })).toHaveCount(row.reviews ? 1 : 0);
      await expect(account.getByTestId('admin-payments')).toHaveCount(row.reviews ? 1 : 0);
      // Follows from the account's role rather than from a column of the table, so a new courier
      // row needs no extra field.
      await expect(account.getByText('إعدادات الموصّل')).toHaveCount(row.account.role === 'delivery' ? 1 : 0);
      await snap(page, 'account-settings', { fullPage: true });
    });
  }
});

test.describe('without a market, accounts waiting for approval land on their home and are told so', () => {
  const waiting = 'حسابك بانتظار موافقة الإدارة لتفعيل الصلاحيات.';

  test('a seller waiting for approval', async ({ page, request }) => {
    // Comes before signing in, because the welcome screen used by the next step belongs to the
    // state without a market.
    await setMarket(request, null);
    await signInFromWelcome(page, seedAccounts.pendingSeller);
    await expect(page.getByRole('heading', { name: 'إدارة المتجر' })).toBeVisible();
    await expect(page.getByText(waiting)).toBeVisible();
    await expect(page.getByTestId('seller-orders')).toBeDisabled();
    await expect(page.getByTestId('seller-discounts')).toBeDisabled();
    // A count of zero passes at once on a page that has not rendered yet, so these checks come
    // after the ones that wait for the home to appear. Orders and discounts stay visible but
    // disabled, while the product tools are absent altogether.
    await expect(page.getByText('منتجاتي')).toHaveCount(0);
    await expect(page.getByText('إضافة منتج')).toHaveCount(0);
    // Before approval the server knows no store for the seller.
    await expect(page.getByTestId('managed-store-name')).toHaveText('متجرك');
    await expect(page.getByTestId('my-address')).toContainText('أضف مكان الاستلام ورقم التواصل');
    await expectSessionOf(page, seedAccounts.pendingSeller);
    await snap(page, 'pending-seller-home', { fullPage: true });
  });

  test('a courier waiting for approval', async ({ page, request }) => {
    await setMarket(request, null);
    await signInFromWelcome(page, seedAccounts.pendingCourier);
    await expect(page.getByRole('heading', { name: 'مسار التوصيل' })).toBeVisible();
    await expect(page.getByText(seedAccounts.pendingCourier.email)).toBeVisible();
    await expect(page.getByText(waiting)).toBeVisible();
    // Offers are withheld until approval, but the courier's settings and address remain within
    // reach.
    await expect(page.getByTestId('delivery-offers')).toHaveCount(0);
    await expect(page.getByTestId('courier-settings')).toBeVisible();
    await expect(page.getByTestId('my-address')).toBeVisible();
    await expectSessionOf(page, seedAccounts.pendingCourier);
    await snap(page, 'pending-courier-home', { fullPage: true });

    // Signing out goes on browsing: having signed in from the welcome screen, the visitor sees the stores.
    await page.getByRole('button', { name: 'تسجيل الخروج والعودة للتصفح' }).click();
    await expect(page.getByRole('heading', { name: 'المتاجر' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'مسار التوصيل' })).toHaveCount(0);
    // The stored session is gone: a new start shows the welcome screen again.
    await page.reload();
    // Without the reload the visitor would still be on the stores, which says nothing about what
    // was stored.
    await expect(page.getByTestId('welcome-login')).toBeVisible();
  });
});
