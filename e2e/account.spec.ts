/*
 * Drives the buyer's account page in a browser: one test changes the password and then the e-mail,
 * the other deletes the account. The page fixture does what the buyer does on the phone, while the
 * request fixture reads the server's log and state, tries sign-ins and acts as a second device.
 * Those server reads look once and do not wait, so they follow a page assertion showing that the
 * reply has arrived. The steps build on each other: the e-mail change is proved by the password
 * saved just before it, and the deletion goes through once the order is cancelled.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openAccountPage, signInFromAccountPage, snap, submitSignIn } from './support/app';
import { expect, test } from './support/fixtures';
import {
  callAs,
  issueToken,
  loggedRequests,
  placeOrderAs,
  seedAccounts,
  serverState,
  signInStatus,
  smsCode,
} from './support/server';
import type { ServerState } from './support/server';

/**
 * Compared as whole strings wherever toHaveText is used, so a changed word or digit fails the
 * test. The wrong-code text carries the count of attempts left, ٤ (4), and therefore fits the
 * first wrong code and not a second one.
 */
const texts = {
  settings: 'إعدادات الحساب',
  badPassword: 'استخدم ١٠ أحرف على الأقل وأكد كلمة المرور نفسها',
  wrongCurrent: 'كلمة المرور الحالية غير صحيحة',
  emailNote:
    'يبقى البريد الحالي فعالًا إلى أن تؤكد البريد الجديد. الإرسال الفعلي للبريد غير مهيأ في نسخة التطوير؛ يمكن اختبار التأكيد محليًا.',
  wrongCode: 'الرمز غير صحيح؛ المحاولات المتبقية: ٤',
  deletionTitle: 'حذف الحساب',
  deletionHeadline: 'حذف الحساب نهائي وغير قابل للاسترداد',
  deletionWhat:
    'ستُحذف بيانات الدخول والروابط والعناوين المحفوظة وتُلغى جلساتك. تبقى سجلات العمليات الضرورية محفوظة، ولا تسمح باستعادة الحساب.',
  deletionBefore:
    'يلزم إنهاء الطلبات والمهام الجارية ومعالجة التحصيلات قبل الحذف. إنشاء حساب لاحقًا يبدأ حسابًا جديدًا.',
  ack: 'أفهم أن حذف الحساب نهائي وغير قابل للاسترداد',
  confirmTitle: 'تأكيد حذف الحساب نهائيًا',
  confirmText: 'هل أنت متأكد من رغبتك في حذف حسابك؟ لن تتمكن من استرداده أو الدخول إليه مرة أخرى.',
  openOrders: 'لا يمكن حذف الحساب قبل إغلاق طلباتك المفتوحة',
  refused: 'البريد أو رقم الهاتف أو كلمة المرور غير صحيحة',
} as const;

/** The signed-in seed buyer on the account page ("حسابي") reached from the catalogue's. */
async function buyerAccountScreen(page: Page): Promise<void> {
  await signInFromAccountPage(page, seedAccounts.buyer);
  await expect(page.getByTestId('account-settings')).toHaveText(texts.settings);
  await page.getByTestId('account-settings').click();
  await expect(page.locator('[data-route="account"]').getByRole('heading', { name: 'حسابي' })).toBeVisible();
}

/** The security calls the app sent to one path. */
async function posts(request: APIRequestContext, path: string) {
  // Reads the log as it stands at the call, without retrying. Wait for the page to show a result
  // first, or an empty list may just mean that the request is still on its way.
  return (await loggedRequests(request)).filter((r) => r.method === 'POST' && r.path === path);
}

// The old password, the new one, the old address and the new one are each tried against the server
// at the points where they should start or stop working, so moving a step changes which status is
// right.
test('a signed-in buyer changes the password, then the e-mail by its code, and signs in again with both', async ({
  page,
  request,
}) => {
  const { buyer } = seedAccounts;
  const newPassword = 'Khalaf#2026-new';
  const newEmail = 'ahmad.khalaf@tarlo.test';
  await buyerAccountScreen(page);
  const account = page.locator('[data-route="account"]');
  await expect(account.getByTestId('account-kind')).toContainText('مشتري');
  await expect(account.getByTestId('change-email')).toContainText(buyer.email);
  await expect(account.getByTestId('account-phone')).toContainText('مؤكّد · تغيير رقم الهاتف');
  await snap(page, 'account-screen', { fullPage: true });

  // The password.
  await account.getByTestId('account-password').click();
  const edit = page.locator('[data-route="security-edit-password"]');
  await expect(edit.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeVisible();
  await edit.getByTestId('security-current-password').fill(buyer.password);
  // Short#2026 has exactly ten characters, so it meets the minimum length. The refusal comes from
  // the confirmation, which ends in 7 instead of 6.
  await edit.getByTestId('security-new-password').fill('Short#2026');
  await edit.getByTestId('security-confirm-password').fill('Short#2027');
  await edit.getByTestId('security-save').click();
  await expect(edit.getByTestId('security-error')).toHaveText(texts.badPassword);
  // The mismatch is caught on the page itself: no request goes out, so no password leaves the
  // form.
  expect(await posts(request, '/auth/security/password')).toHaveLength(0);

  // The new password is now valid and confirmed, which leaves the current password as the one
  // thing wrong. This time the form does send the request.
  await edit.getByTestId('security-current-password').fill('Not-the-password');
  await edit.getByTestId('security-new-password').fill(newPassword);
  await edit.getByTestId('security-confirm-password').fill(newPassword);
  await expect(edit.getByTestId('security-save')).toHaveText('حفظ كلمة المرور');
  await edit.getByTestId('security-save').click();
  await expect(edit.getByTestId('security-error')).toHaveText(texts.wrongCurrent);
  // A refused change must leave the old password working.
  expect(await signInStatus(request, buyer.email, buyer.password)).toBe(200);
  await snap(page, 'password-refused');

  // Just the current password is typed again. The new one and its confirmation have to survive the
  // refusal, otherwise this save would fail.
  await edit.getByTestId('security-current-password').fill(buyer.password);
  await edit.getByTestId('security-save').click();
  // A count of zero means the edit page has left the document, not merely been hidden. Waiting for
  // it also ensures the change is finished before the sign-in checks below.
  await expect(page.locator('[data-route="security-edit-password"]')).toHaveCount(0);
  await expect(account.getByTestId('change-email')).toContainText(buyer.email);
  // Both halves are needed: 401 shows that the old password was replaced, 200 that the new one was
  // stored as typed.
  expect(await signInStatus(request, buyer.email, buyer.password)).toBe(401);
  expect(await signInStatus(request, buyer.email, newPassword)).toBe(200);
  // The passwords never reach the server's log in the clear.
  for (const post of await posts(request, '/auth/security/password')) {
    // Turning the whole body into text finds the new password under whatever field name or depth
    // it might appear.
    expect(JSON.stringify(post.body)).not.toContain(newPassword);
  }

  // The e-mail, proved by the new password and confirmed by the code sent to the new address.
  await account.getByTestId('change-email').click();
  const email = page.locator('[data-route="security-edit-email"]');
  await expect(email.getByRole('heading', { name: 'تغيير البريد' })).toBeVisible();
  await expect(email.getByText(`البريد الحالي: ${buyer.email}`)).toBeVisible();
  await expect(email.getByText(texts.emailNote)).toBeVisible();
  await email.getByTestId('security-current-password').fill(newPassword);
  // The blanks around the address are deliberate. The text on the code page, the code lookup and
  // the stored e-mail are all compared with the bare address, so they have to be trimmed on the
  // way.
  await email.getByTestId('security-new-value').fill(`  ${newEmail} `);
  await expect(email.getByTestId('security-save')).toHaveText('إرسال رمز التأكيد');
  await email.getByTestId('security-save').click();

  const code = page.getByTestId('verification-code');
  await expect(page.getByRole('heading', { name: 'تأكيد البريد الجديد' })).toBeVisible();
  await expect(
    page.getByText(`أرسلنا رمز تحقق من ٦ أرقام إلى ${newEmail}؛ صالح لمدة ١٠ دقائق.`),
  ).toBeVisible();
  // Despite its name, this helper also finds a code sent to an e-mail address. The key is the new
  // address, because that is the one being proved.
  const sent = await smsCode(request, newEmail);
  // Picks a code sure to be wrong. If 482913 was sent, 000000 is typed; if 000000 itself was sent,
  // 111111 is typed instead.
  await code.fill(sent === '000000' ? '111111' : '000000');
  await page.getByTestId('verify-code').click();
  await expect(page.getByTestId('verification-error')).toHaveText(texts.wrongCode);
  await snap(page, 'email-code-refused');
  // The old address holds until the code is confirmed.
  expect(await signInStatus(request, buyer.email, newPassword)).toBe(200);

  // The code already sent is still good after one wrong attempt, so no new one is requested.
  await code.fill(sent);
  await page.getByTestId('verify-code').click();
  // Waiting for the new address on the account page ensures the change is complete before the
  // server's state is read.
  await expect(account.getByTestId('change-email')).toContainText(newEmail);
  await expect(page.getByTestId('verification-code')).toHaveCount(0);
  await expect(page.locator('[data-route="security-edit-email"]')).toHaveCount(0);
  const { accounts } = await serverState<ServerState>(request);
  // Looked up by id, since the e-mail is what changed. A missing account gives undefined and fails
  // the comparison too.
  expect(accounts.find((a) => a.id === buyer.id)?.email).toBe(newEmail);
  // The password is right here, so the 401 can be put down to the old address alone.
  expect(await signInStatus(request, buyer.email, newPassword)).toBe(401);
  await snap(page, 'account-email-changed', { fullPage: true });

  // Signed out, the buyer comes back in through the app with the new e-mail and password.
  await account.getByTestId('account-sign-out').click();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  await openAccountPage(page);
  await page.getByTestId('account-sign-in-buyer').click();
  // First the old address with the valid password. The refusal leaves the form open, and the next
  // line submits it again with the new address.
  await submitSignIn(page, { email: buyer.email, password: newPassword });
  await expect(page.getByTestId('auth-error')).toHaveText(texts.refused);
  await submitSignIn(page, { email: newEmail, password: newPassword });
  await expect(page.getByTestId('account-settings')).toBeVisible();
  await page.getByTestId('account-settings').click();
  await expect(page.locator('[data-route="account"]').getByTestId('change-email')).toContainText(newEmail);
});

// The deletion is attempted three times from the same form: declined in the dialog, refused
// because of the order, then accepted. The values are entered once and must last through all
// three.
test('a buyer deletes the account once its open order is closed; the account is refused afterwards', async ({
  page,
  request,
}) => {
  const { buyer } = seedAccounts;
  // Placed straight on the server before the buyer signs in, so that an open order already exists
  // when the deletion is first confirmed.
  const order = await placeOrderAs(request);
  await buyerAccountScreen(page);
  const account = page.locator('[data-route="account"]');
  await account.getByTestId('delete-account').click();

  const deletion = page.locator('[data-route="delete-account"]');
  await expect(deletion.getByRole('heading', { name: texts.deletionTitle })).toBeVisible();
  // The exact match is needed because the acknowledgement's label contains this whole headline. A
  // partial match would find two elements, and Playwright rejects an ambiguous locator.
  await expect(deletion.getByText(texts.deletionHeadline, { exact: true })).toBeVisible();
  await expect(deletion.getByText(texts.deletionWhat)).toBeVisible();
  await expect(deletion.getByText(texts.deletionBefore)).toBeVisible();
  await expect(deletion.getByText(texts.ack)).toBeVisible();
  const submit = deletion.getByTestId('delete-account-submit');
  await expect(submit).toHaveText('حذف حسابي نهائيًا');
  // The button stays off until the password is filled in and the acknowledgement ticked.
  await expect(submit).toBeDisabled();
  await deletion.getByTestId('delete-current-password').fill(buyer.password);
  await deletion.getByTestId('delete-irreversible-ack').check();
  await expect(submit).toBeEnabled();
  await snap(page, 'deletion-ready', { fullPage: true });

  // The last question, declined: nothing is sent.
  await submit.click();
  let dialog = page.getByRole('dialog');
  await expect(dialog.getByText(texts.confirmTitle)).toBeVisible();
  await expect(dialog.getByText(texts.confirmText)).toBeVisible();
  await snap(page, 'deletion-dialog');
  // "حذف نهائي" is in the theme's error colour, as the page's own button is.
  await expect(dialog.getByTestId('confirm-account-deletion')).toHaveCSS(
    'background-color',
    'rgb(186, 26, 26)',
  );
  await dialog.getByTestId('cancel-account-deletion').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Deleting takes two calls, a renewed proof of the password and the deletion itself. Declining
  // must hold back the first as well as the second.
  expect(await posts(request, '/auth/security/reauth')).toHaveLength(0);
  expect(await posts(request, '/auth/security/delete-account')).toHaveLength(0);

  // An open order stops the deletion; the account stays and the page keeps its values.
  await submit.click();
  dialog = page.getByRole('dialog');
  await dialog.getByTestId('confirm-account-deletion').click();
  await expect(deletion.getByTestId('delete-account-error')).toHaveText(texts.openOrders);
  await expect(deletion.getByTestId('delete-irreversible-ack')).toBeChecked();
  // The page's message alone would not prove that the account survived, so the server's list and a
  // real sign-in are checked as well.
  expect((await serverState<ServerState>(request)).accounts.map((a) => a.id)).toContain(buyer.id);
  expect(await signInStatus(request, buyer.email, buyer.password)).toBe(200);
  await snap(page, 'deletion-refused', { fullPage: true });

  // The buyer cancels the order (on another device), then deletes.
  const other = await issueToken(request, buyer.id);
  // Without this cancellation the next attempt would meet the same open-order refusal. The token
  // gets its second use further down, to show that the deletion ended this session too.
  expect((await callAs(request, other, 'POST', `orders/${order.id}/cancel`, {})).status).toBe(200);
  // Nothing is filled in again, so this click also proves that the password field kept its value
  // after the refusal.
  await submit.click();
  await page.getByRole('dialog').getByTestId('confirm-account-deletion').click();

  // Signed out on the app's first page.
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  await expect(page.locator('[data-route="delete-account"]')).toHaveCount(0);
  await openAccountPage(page);
  await expect(page.getByTestId('account-sign-in-buyer')).toBeVisible();
  const state = await serverState<ServerState>(request);
  expect(state.accounts.map((a) => a.id)).not.toContain(buyer.id);
  // Equality with a one-element list shows that the deletion was recorded once and that the
  // refused attempt left no entry.
  expect(state['account-security'].deleted).toEqual([buyer.id]);
  // Every session of the account ended, the other device's too.
  expect((await callAs(request, other, 'GET', 'auth/me')).status).toBe(401);

  // The deleted account cannot sign in again.
  await page.getByTestId('account-sign-in-buyer').click();
  await submitSignIn(page, buyer);
  // The wording is the same as for an unknown address in the test above, so the reply does not
  // reveal that an account once existed here.
  await expect(page.getByTestId('auth-error')).toHaveText(texts.refused);
  expect(await signInStatus(request, buyer.email, buyer.password)).toBe(401);
  await snap(page, 'deleted-account-refused');
});
