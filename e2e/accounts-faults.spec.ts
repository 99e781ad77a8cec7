/*
 * Checks the buyer's account pages end to end: adding an address with a map pin, recovering a
 * password, and what is shown when a reply cannot be read or a recovery link is opened. Three of
 * the tests sign in through openAccountAsBuyer and act through the page, then ask the server
 * directly through buyerAddresses or signInStatus whether anything really changed. Faults are
 * added just before the action that is to meet them. The order of steps matters: a server read
 * follows a visible result, so it does not run ahead of the request it checks.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { addFault, api, seedAccounts, serverState, smsCode } from './support/server';

/**
 * These wordings are compared with the page character for character, so a change of text in the
 * application has to be made here too. noPin and intro open with the same words but differ after
 * them, so neither matches the other.
 */
const texts = {
  noPin: 'ثبّت الدبوس عند المدخل أولًا',
  intro: 'ثبّت الدبوس عند المدخل، ثم صف طريق الوصول من أقرب معلم. الصورة اختيارية.',
  recoveryIntro: 'اختر وسيلة مؤكّدة مرتبطة بحسابك.',
  passwordChanged: 'تم تغيير كلمة المرور',
  securityFailed: 'تعذّر حفظ التغيير؛ أعد المحاولة',
  notDeleted: 'لم يُحذف الحساب؛ أعد المحاولة',
  recoveryFailed: 'تعذّرت استعادة كلمة المرور؛ أعد المحاولة',
};

const buyer = seedAccounts.buyer;

/** From the market's account page, signed in as the seeded buyer, on to the account's own page. */
async function openAccountAsBuyer(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tarlo-nav-account').click();
  await page.getByTestId('account-sign-in-buyer').click();
  await page.getByTestId('login-email').fill(buyer.email);
  await page.getByTestId('login-password').fill(buyer.password);
  await page.getByTestId('buyer-login').click();
  await page.getByTestId('account-settings').click();
  // Waiting for the address entry means the sign-in has finished before a test goes on. Without it
  // the next click could race the login reply.
  await expect(page.getByTestId('my-address')).toBeVisible();
}

interface AddressState {
  addresses: { records: { account_id: number; label: string; latitude: number; longitude: number }[] };
}

/**
 * Keeps only the seeded buyer's records, so addresses of other accounts cannot disturb the
 * equality and length checks made on the result.
 */
async function buyerAddresses(request: APIRequestContext) {
  const state = await serverState<AddressState>(request);
  return state.addresses.records.filter((a) => a.account_id === buyer.id);
}

/**
 * Signs in over the API without touching the page, so the form and session in the browser stay as
 * they are. A refusal comes back as a plain status such as 401, because Playwright's request does
 * not throw on error replies by default.
 */
async function signInStatus(request: APIRequestContext, password: string): Promise<number> {
  const reply = await request.post(`${api}auth/login`, { data: { email: buyer.email, password } });
  return reply.status();
}

/** The page on top of the stack (pages below stay in the document, hidden). */
const topPage = (page: Page) => page.locator('[data-route]:not([hidden])').last();

/** No technical text of a failure reaches the page shown (addresses and numbers may be Latin). */
async function expectNoTechnicalText(page: Page): Promise<void> {
  // Reads the text once, without retrying, so callers first wait for their error text to appear.
  // The pattern is case-sensitive: "Error" is caught, "error" is not.
  const shown = await topPage(page).locator('main').innerText();
  expect(shown).not.toMatch(/_token|expected|missing|Error|undefined|null/);
}

test('the address editor takes its request for the pin away once pinned, and comes back from the map at its top', async ({
  page,
  request,
}) => {
  // The baseline for two checks: the list must equal it after the refused save, and be one longer
  // after the real one.
  const before = await buyerAddresses(request);
  await openAccountAsBuyer(page);
  await page.getByTestId('my-address').click();
  await page.getByTestId('add-address').click();
  await page.getByTestId('address-label').fill('العمل');
  await page.getByTestId('address-landmark').fill('قرب دوار النعيم، الشارع المقابل لمدرسة الرشيد');
  // Typed in local form with blanks. The code is later fetched for +963933123456, which is the
  // same number with the leading 0 replaced by +963 and the blanks dropped.
  await page.getByTestId('address-phone').fill('0933 123 456');

  // Saved without a pin: the form asks for it, scrolled down to the button, and sends nothing.
  await page.getByTestId('save-address').click();
  await expect(page.getByTestId('address-error')).toHaveText(texts.noPin);
  expect(await buyerAddresses(request)).toEqual(before);

  await page.getByTestId('address-pin').click();
  const map = page.getByTestId('pin-map');
  await expect(map).toBeVisible();
  // The position counts from the map's top left corner: 120 pixels right and 80 down. The tap sets
  // the pin, and save-pin then takes it back to the form.
  await map.click({ position: { x: 120, y: 80 } });
  await page.getByTestId('save-pin').click();
  await expect(page.getByTestId('address-pin')).toContainText('تعديل الدبوس: ');

  // Back on the form: the request is gone and the hint reads whole below the app bar.
  await expect(page.getByTestId('address-error')).toHaveCount(0);
  // Looks for the wording as well as the test id, so the request cannot linger in some other
  // element.
  await expect(page.getByText(texts.noPin, { exact: true })).toHaveCount(0);
  const editor = page.locator('[data-route="address-add"]');
  const hint = editor.getByText(texts.intro);
  await expect(hint).toBeVisible();
  // boundingBox gives null for an element that is not visible, hence the assertions. Both boxes
  // are measured from the viewport, so a bar at 0 with a height of 56, for example, needs the hint
  // at 56 or lower.
  const bar = (await editor.locator('header').boundingBox())!;
  const hintBox = (await hint.boundingBox())!;
  expect(hintBox.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  await page.screenshot({ path: test.info().outputPath('address-back-from-map.png') });

  await page.getByTestId('save-address').click();
  await expect(page.getByTestId('verification-code')).toBeVisible();
  await page.getByTestId('verification-code').fill(await smsCode(request, '+963933123456'));
  await page.getByTestId('verify-code').click();

  // A first address of its own becomes the default.
  await expect(page.getByText('العمل · الافتراضي', { exact: true })).toBeVisible();
  const after = await buyerAddresses(request);
  expect(after).toHaveLength(before.length + 1);
  const saved = after.find((a) => a.label === 'العمل')!;
  // Proves that a position was stored with the address, not which one: the map's tapped spot is
  // not compared with exact coordinates.
  expect(saved.latitude).not.toBe(0);
  expect(saved.longitude).not.toBe(0);
  await page.screenshot({ path: test.info().outputPath('address-saved.png') });
});

test('"نسيت كلمة المرور؟" of the password change runs the signed-in recovery, then signs in anew', async ({
  page,
  request,
}) => {
  await openAccountAsBuyer(page);
  await page.getByTestId('account-password').click();
  await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeVisible();
  await page.getByTestId('forgot-password-security').click();

  // The recovery itself, in its signed-in form: the account's own confirmed methods.
  await expect(page.getByText(texts.recoveryIntro)).toBeVisible();
  // The page shows the number in local form, while smsCode below asks for the same number as
  // +963944100001.
  await expect(page.getByTestId('recovery-method-sms')).toContainText('0944100001');
  await expect(page.getByTestId('recovery-method-sms')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('recovery-identifier')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('recovery-signed-in.png') });
  await page.getByTestId('recovery-start').click();

  await expect(page.getByTestId('verification-code')).toBeVisible();
  await page.getByTestId('verification-code').fill(await smsCode(request, '+963944100001'));
  await page.getByTestId('verify-code').click();

  // Has to differ from the seeded password, or the two status checks after the recovery could not
  // tell the old one from the new.
  const fresh = 'Buyer#2025-new';
  await page.getByTestId('recovery-new-password').fill(fresh);
  await page.getByTestId('recovery-confirm-password').fill(fresh);
  await page.getByTestId('recovery-save').click();

  // The session ended on this device; the sign-in form waits with the login to use.
  await expect(page.getByTestId('password-reset-notice')).toHaveText(texts.passwordChanged);
  await expect(page.getByTestId('login-email')).toHaveValue('+963944100001');
  await page.screenshot({ path: test.info().outputPath('recovery-gate.png') });
  expect(await signInStatus(request, buyer.password)).toBe(401);
  expect(await signInStatus(request, fresh)).toBe(200);

  // Only the password is typed, since the login field was already filled in with the account's
  // number.
  await page.getByTestId('login-password').fill(fresh);
  await page.getByTestId('buyer-login').click();
  await expect(page.getByTestId('my-address')).toBeVisible();
  await expect(page.getByTestId('account-sign-out')).toBeVisible();
});

test('a reply the security, deletion and recovery pages cannot read shows their own Arabic text', async ({
  page,
  request,
}) => {
  await openAccountAsBuyer(page);

  await page.getByTestId('change-email').click();
  await page.getByTestId('security-current-password').fill(buyer.password);
  await page.getByTestId('security-new-value').fill('new.buyer@tarlo.test');
  // The reply is a success by its status but an empty object by its body, so the failure arises in
  // reading it and not in the HTTP status. It is added after sign-in and before the save that
  // triggers it.
  await addFault(request, { method: 'POST', path: '/auth/security/reauth', status: 200, body: {} });
  await page.getByTestId('security-save').click();
  await expect(page.getByTestId('security-error')).toHaveText(texts.securityFailed);
  await expectNoTechnicalText(page);
  await page.screenshot({ path: test.info().outputPath('security-unreadable.png') });

  // Pages below the top one stay in the document, so the back button is looked up inside the top
  // page. The typed values are still unsaved, which is why leaving asks to discard them.
  await topPage(page).getByTestId('tarlo-back').click();
  await page.getByTestId('discard-changes').click();
  await page.getByTestId('delete-account').click();
  await page.getByTestId('delete-current-password').fill(buyer.password);
  await page.getByTestId('delete-irreversible-ack').check();
  await addFault(request, { method: 'POST', path: '/auth/security/reauth', status: 200, body: {} });
  await page.getByTestId('delete-account-submit').click();
  await page.getByTestId('confirm-account-deletion').click();
  await expect(page.getByTestId('delete-account-error')).toHaveText(texts.notDeleted);
  await expectNoTechnicalText(page);

  await topPage(page).getByTestId('tarlo-back').click();
  await page.getByTestId('discard-changes').click();
  await page.getByTestId('account-password').click();
  await page.getByTestId('forgot-password-security').click();
  // Only the verify step gets the unreadable reply. The start step still works, so a real code is
  // sent and can be typed before the failure shows.
  await addFault(request, { method: 'POST', path: '/auth/security/recovery/verify', status: 200, body: {} });
  await page.getByTestId('recovery-start').click();
  // The code page shows once the server has sent the code.
  await expect(page.getByTestId('verification-code')).toBeVisible();
  await page.getByTestId('verification-code').fill(await smsCode(request, '+963944100001'));
  await page.getByTestId('verify-code').click();
  await expect(page.getByTestId('recovery-error')).toHaveText(texts.recoveryFailed);
  await expectNoTechnicalText(page);

  // Nothing was changed on the server: the account and its password stand.
  expect(await signInStatus(request, buyer.password)).toBe(200);
});

test("a recovery link's token leaves the address bar and the history once the link is read", async ({
  page,
}) => {
  // The challenge and token travel in the fragment, which browsers do not send to the server; the
  // page has to read them itself and then clear them.
  await page.goto('/reset#challenge_id=c-unknown&token=secret-token-1');
  await expect(page.getByRole('heading', { name: 'استعادة كلمة المرور' })).toBeVisible();
  // The stand-in server knows no such challenge: its Arabic refusal is shown.
  await expect(page.getByTestId('recovery-error')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('recovery-link.png') });
  expect(page.url()).not.toContain('secret-token-1');
  expect(new URL(page.url()).pathname).toBe('/');
  // Searches the markup of the whole page stack, hidden pages included, so the token may not sit
  // in an attribute or in a page below either.
  expect(
    await page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.outerHTML).join('')),
  ).not.toContain('secret-token-1');

  // Back leaves the recovery for the home, and a reload cannot bring the link back.
  await topPage(page).getByTestId('tarlo-back').click();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  // Checked again after going back, because an older history entry could still carry the link even
  // when the first page's address was clean.
  expect(page.url()).not.toContain('secret-token-1');
  await page.reload();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'استعادة كلمة المرور' })).toHaveCount(0);
  expect(page.url()).not.toContain('secret-token-1');
});
