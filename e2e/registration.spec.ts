/*
 * Walks phone sign-up through the browser twice, once as a buyer with the market on and once as a
 * courier without one, and compares what the screen says with the accounts the server holds. Both
 * tests rely on confirmNumber, which must start on the first stage of the sign-up page and leaves
 * it on the second with the number confirmed. Numbers are typed in local form with spaces, while
 * accounts are looked up in international form, so 0955 123 456 is found as +963955123456.
 */
import type { Page } from '@playwright/test';
import { openAccountPage, snap } from './support/app';
import { expect, test } from './support/fixtures';
import { serverState, setMarket, signInStatus, smsCode } from './support/server';

/**
 * Except where exact is passed, getByText takes these strings as substrings. They have to follow
 * the app's wording to the letter, down to the Arabic-Indic digits in shortPassword.
 */
const texts = {
  firstHeading: 'إنشاء حساب برقم الهاتف',
  secondHeading: 'أكمل إنشاء حسابك',
  confirmed: 'رقم مؤكّد',
  codeTitle: 'تأكيد رقم الهاتف',
  name: 'أدخل الاسم الكامل',
  shortPassword: 'استخدم ١٠ أحرف على الأقل',
  mismatch: 'كلمتا المرور غير متطابقتين',
  courierNotice: 'تفعيل صلاحيات التاجر والموصّل يحتاج موافقة الإدارة.',
  unsaved: 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟',
  waiting: 'حسابك بانتظار موافقة الإدارة لتفعيل الصلاحيات.',
} as const;

interface ServerAccount {
  id: number;
  name: string;
  email: string;
  role: string;
  login_phone: string | null;
  phone_verified: boolean;
  approved: boolean;
}

/**
 * Reads the server state once, with no retry, and gives undefined when no account has the number.
 * Callers therefore wait for the screen to settle first, or they could read the list too early.
 * The phone must be in international form, since the comparison is strict.
 */
async function accountWithPhone(page: Page, phone: string): Promise<ServerAccount | undefined> {
  const { accounts } = await serverState<{ accounts: ServerAccount[] }>(page.request);
  return accounts.find((a) => a.login_phone === phone);
}

/** On the phone page's first stage: the number, then its code as the stand-in server sent it. */
async function confirmNumber(page: Page, typed: string, digits: string): Promise<void> {
  // A locator is looked up again at each use, so this one still works after the code page has come
  // and gone.
  const signup = page.locator('[data-route="phone-registration"]');
  await expect(signup.getByRole('heading', { name: texts.firstHeading })).toBeVisible();
  await signup.getByTestId('signup-phone').fill(typed);
  await signup.getByTestId('signup-phone-verify').click();

  const code = page.locator('[data-route="code-verification"]');
  await expect(code.getByRole('heading', { name: texts.codeTitle })).toBeVisible();
  await expect(code.getByText(typed.trim())).toBeVisible();
  // The code page sends the first code itself.
  await expect(code.getByText(/أرسلنا رمز تحقق/)).toBeVisible();
  await snap(page, 'phone-code');
  // The code is read only after the page says it was sent; asking earlier could come before the
  // server has one. The server is asked with bare digits, while the pages show the number with the
  // spaces that were typed.
  await code.getByTestId('verification-code').fill(await smsCode(page.request, digits));
  await code.getByTestId('verify-code').click();
  await expect(signup.getByRole('heading', { name: texts.secondHeading })).toBeVisible();
  await expect(signup.getByText(texts.confirmed)).toBeVisible();
  await expect(signup.getByText(typed.trim(), { exact: true })).toBeVisible();
}

test('a visitor registers as a buyer by phone, with the code the stand-in server sent', async ({ page }) => {
  const password = 'Salma#2026!';
  await page.goto('/');
  await openAccountPage(page);
  await page.getByTestId('account-sign-in-buyer').click();
  await page.getByTestId('register-with-phone').click();
  await snap(page, 'phone-first-stage');
  await confirmNumber(page, '0955 123 456', '0955123456');
  const signup = page.locator('[data-route="phone-registration"]');
  // In the market: a buyer or a courier, side by side.
  await expect(signup.getByRole('radio')).toHaveText(['مشتري', 'موصّل']);
  await expect(signup.getByTestId('signup-role-buyer')).toHaveAttribute('aria-checked', 'true');
  await snap(page, 'phone-second-stage', { fullPage: true });

  // Everything wrong at once: every message shows, nothing is sent.
  await signup.getByTestId('phone-new-password').fill('short');
  // The name is still empty, "short" has 5 characters where 10 are required, and the confirmation
  // is blank, so a single press has to bring up all three messages.
  await signup.getByTestId('phone-register-complete').click();
  await expect(signup.getByText(texts.name)).toBeVisible();
  await expect(signup.getByText(texts.shortPassword)).toBeVisible();
  await expect(signup.getByText(texts.mismatch)).toBeVisible();
  // Read after the messages are visible, so the press has already been handled when the absence of
  // an account is checked.
  expect(await accountWithPhone(page, '+963955123456')).toBeUndefined();
  await snap(page, 'phone-messages', { fullPage: true });

  // A confirmed number is work to lose: back asks first.
  await page.goBack();
  const guard = page.getByRole('dialog');
  await expect(guard.getByText(texts.unsaved)).toBeVisible();
  await guard.getByTestId('keep-editing').click();
  // Staying must keep the confirmation too; otherwise the visitor would need a second code for the
  // same number.
  await expect(signup.getByText(texts.confirmed)).toBeVisible();

  await signup.getByTestId('signup-name').fill('سلمى الأحمد');
  await signup.getByTestId('phone-new-password').fill(password);
  await signup.getByTestId('phone-confirm-password').fill(password);
  await signup.getByTestId('phone-register-complete').click();

  // The gate closes with the registration: the account page now belongs to the new buyer.
  await expect(page.locator('[data-route="phone-registration"]')).toHaveCount(0);
  // A count of zero is stricter than being hidden: it fails if either page is still mounted
  // underneath.
  await expect(page.locator('[data-route="account-gate"]')).toHaveCount(0);
  await expect(page.getByTestId('account-settings')).toBeVisible();
  const account = await accountWithPhone(page, '+963955123456');
  // A buyer is approved at once, unlike the courier in the next test, and has an empty email
  // because only a phone was given.
  expect(account).toMatchObject({
    name: 'سلمى الأحمد',
    email: '',
    role: 'buyer',
    phone_verified: true,
    approved: true,
  });
  // Signing in works with the local form, 0955123456, although the account stores +963955123456.
  expect(await signInStatus(page.request, '0955123456', password)).toBe(200);

  await page.getByTestId('account-settings').click();
  await expect(page.locator('[data-route="account"]').getByTestId('account-phone')).toContainText(
    '+963955123456',
  );
  await snap(page, 'phone-registered-account', { fullPage: true });

  // The session survives a reload.
  await page.reload();
  await openAccountPage(page);
  await expect(page.getByTestId('account-settings')).toBeVisible();
});

test('without a market, a courier registers by phone after changing the number once, and waits for approval', async ({
  page,
}) => {
  // Set before the first load, so that the app starts on the welcome screen whose register button
  // is pressed next.
  await setMarket(page.request, null);
  await page.goto('/');
  await page.getByTestId('welcome-register').click();
  await page.getByTestId('role-delivery').click();
  await page.getByTestId('register-with-phone').click();
  const signup = page.locator('[data-route="phone-registration"]');
  await confirmNumber(page, '0955 000 111', '0955000111');
  // The courier chosen on the gate arrives chosen, among all three roles.
  await expect(signup.getByRole('radio')).toHaveText(['مشتري', 'تاجر', 'موصّل']);
  await expect(signup.getByTestId('signup-role-delivery')).toHaveAttribute('aria-checked', 'true');
  await expect(signup.getByText(texts.courierNotice)).toBeVisible();
  await snap(page, 'phone-courier-roles', { fullPage: true });

  // The wrong number: back to the first stage, then the right one.
  await signup.getByTestId('signup-change-phone').click();
  // The number comes back as it was typed, spaces included. The fill in confirmNumber replaces the
  // whole value, so nothing has to be cleared first.
  await expect(signup.getByTestId('signup-phone')).toHaveValue('0955 000 111');
  await confirmNumber(page, '0955 000 222', '0955000222');

  await signup.getByTestId('signup-name').fill('ماهر');
  await signup.getByTestId('phone-new-password').fill('Maher#2026!');
  await signup.getByTestId('phone-confirm-password').fill('Maher#2026!');
  await signup.getByTestId('phone-register-complete').click();

  await expect(page.getByRole('heading', { name: 'مسار التوصيل' })).toBeVisible();
  await expect(page.getByText(texts.waiting)).toBeVisible();
  // The first number was confirmed by code but never registered, so confirming alone must not
  // leave an account behind.
  expect(await accountWithPhone(page, '+963955000111')).toBeUndefined();
  expect(await accountWithPhone(page, '+963955000222')).toMatchObject({ role: 'delivery', approved: false });
  await snap(page, 'phone-courier-home', { fullPage: true });
});
