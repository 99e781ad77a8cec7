import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** What a user signs in with; a journey may change the password or the e-mail on the way. */
export interface Credentials {
  email: string;
  password: string;
}

/**
 * Waits until the fonts are in and every finite animation (page pushes, dialogs, sheets) has ended.
 * Endless ones (a progress indicator) are left alone: wait for what the user sees before settling.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** A screenshot of the settled page into the journey's output folder, as `name`.png. */
export async function snap(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await settle(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: options.fullPage ?? false });
}

/** The page on top: the pages below stay mounted, hidden (the catalogue has product rows of its own). */
export const topPage = (page: Page): Locator => page.locator('[data-route]:not([hidden])').last();

/** Fills the open account gate's sign-in form and sends it. */
export async function submitSignIn(page: Page, account: Credentials): Promise<void> {
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('buyer-login').click();
}

/** The market catalogue's account page ("حسابي"), from its bottom bar. */
export async function openAccountPage(page: Page): Promise<void> {
  await page.getByTestId('tarlo-nav-account').click();
  await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
}

/**
 * With the market on: opens the app, goes to the account page and signs in there through the gate
 * ("دخول المشتري" or "دخول الموصّل"); ends on the account page of the signed-in user.
 */
export async function signInFromAccountPage(
  page: Page,
  account: Credentials,
  entry: 'buyer' | 'courier' = 'buyer',
): Promise<void> {
  await page.goto('/');
  await openAccountPage(page);
  await page.getByTestId(`account-sign-in-${entry}`).click();
  await submitSignIn(page, account);
  await expect(page.getByTestId('account-settings')).toBeVisible();
}

/** Without a market: opens the app on the welcome screen and signs in; the role's home follows. */
export async function signInFromWelcome(page: Page, account: Credentials): Promise<void> {
  await page.goto('/');
  await page.getByTestId('welcome-login').click();
  await submitSignIn(page, account);
  await expect(page.getByTestId('login-email')).toHaveCount(0);
}

/**
 * The initialisation vector of the sealed entry `key` in the app's secure store, or null: every write
 * seals with a fresh one, so a change tells a journey that a write the page started has landed.
 */
export async function sealedEntryStamp(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (entry) =>
      new Promise<string | null>((done, fail) => {
        const open = indexedDB.open('tarlo-secure-store');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            done(null);
            return;
          }
          const read = db.transaction('entries', 'readonly').objectStore('entries').get(['value', entry]);
          read.onerror = () => fail(new Error(String(read.error)));
          read.onsuccess = () => {
            const record = read.result as { iv?: Uint8Array } | undefined;
            db.close();
            done(record?.iv ? Array.from(record.iv).join(',') : null);
          };
        };
      }),
    key,
  );
}
