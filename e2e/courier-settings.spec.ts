/*
 * Checks the courier's settings page against the profile the server keeps: joining the team,
 * sharing a position, switching availability and announcing a time away. One test goes through all
 * of it with an approved courier and a fixed device position; the other switches the market off
 * and signs in a courier who still waits for approval. After most actions the page is checked
 * first and the stored profile second. The steps of the first test build on each other, since each
 * later check relies on the position and availability left by the earlier ones.
 */
import type { Page } from '@playwright/test';
import { signInFromAccountPage, signInFromWelcome, snap } from './support/app';
import { expect, test } from './support/fixtures';
import { seedAccounts, serverState, setMarket } from './support/server';

const texts = {
  title: 'إعدادات الموصّل',
  apply: 'التقديم للانضمام إلى فريق تارلو',
  pending: 'طلبك قيد المراجعة',
  waiting: 'حسابك بانتظار موافقة الإدارة',
  updatePosition: 'تحديث موقعي',
  minutes: 'أتوقع التفرغ بعد (دقائق)',
  save: 'حفظ وقت التفرغ المتوقع',
  minutesError: 'أدخل من ١ إلى ٦٠٠ دقيقة',
} as const;

/**
 * Only the profile fields these tests read are listed. The position and available_at can be null.
 */
interface CourierProfile {
  kind: string;
  join_pending: boolean;
  available: boolean;
  available_at: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Reads the profile from the server's state, where the keys are ids as strings. A courier without
 * a profile gives undefined, which the callers meet with optional chaining or a failing match.
 */
async function profileOf(page: Page, courierId: number): Promise<CourierProfile | undefined> {
  const state = await serverState<{ courierProfiles: Record<string, CourierProfile> }>(page.request);
  return state.courierProfiles[String(courierId)];
}

/**
 * Lookups go through this locator because the account page shows the same title text as the
 * settings page.
 */
const settingsPage = (page: Page) => page.locator('[data-route="courier-settings"]');

test('a courier asks to join the team, shares a position, goes available and then away for a while', async ({
  page,
  context,
}) => {
  // Permission and position are set before the app opens, so the position button gets coordinates
  // without a browser prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 36.2021, longitude: 37.1343 });
  await signInFromAccountPage(page, seedAccounts.courier, 'courier');
  await page.getByTestId('account-settings').click();
  await page.locator('[data-route="account"]').getByText(texts.title).click();

  const settings = settingsPage(page);
  await expect(settings.getByRole('heading', { name: texts.title })).toBeVisible();
  await expect(settings.getByTestId('apply-team')).toHaveText(texts.apply);
  await expect(settings.getByTestId('courier-available')).not.toBeChecked();
  await snap(page, 'courier-settings-first');

  await settings.getByTestId('apply-team').click();
  await expect(settings.getByTestId('team-pending')).toHaveText(texts.pending);
  await expect(settings.getByTestId('apply-team')).toHaveCount(0);
  expect(await profileOf(page, seedAccounts.courier.id)).toMatchObject({
    kind: 'independent',
    join_pending: true,
  });

  // The position goes with the availability the courier has (off), and then with the switch.
  await settings.getByRole('button', { name: texts.updatePosition }).click();
  // No check on the page marks the end of this save, so the server is polled until the latitude
  // arrives. After that a single read is enough for the other fields.
  await expect.poll(async () => (await profileOf(page, seedAccounts.courier.id))?.latitude).toBe(36.2021);
  expect(await profileOf(page, seedAccounts.courier.id)).toMatchObject({
    available: false,
    longitude: 37.1343,
  });
  // The device moves before the switch is pressed so that a stored position can be told from a new
  // reading. The profile must still hold 36.2021 and 37.1343 afterwards, not 36.21 and 37.15.
  await context.setGeolocation({ latitude: 36.21, longitude: 37.15 });
  await settings.getByTestId('courier-available').click();
  await expect(settings.getByTestId('courier-available')).toBeChecked();
  // The profile is read once below, without polling, so the switch has to be checked and usable
  // again first.
  await expect(settings.getByTestId('courier-available')).toBeEnabled();
  expect(await profileOf(page, seedAccounts.courier.id)).toMatchObject({
    available: true,
    latitude: 36.2021,
    longitude: 37.1343,
  });
  await snap(page, 'courier-settings-available');

  // Zero minutes is refused on the phone; forty-five typed on the Arabic keyboard is taken.
  const minutes = settings.getByLabel(texts.minutes);
  await minutes.fill('٠');
  await settings.getByRole('button', { name: texts.save }).click();
  await expect(settings.getByTestId('courier-settings-error')).toHaveText(texts.minutesError);
  // The refused zero must not reach the profile: the courier is still available, as the switch
  // left it.
  expect((await profileOf(page, seedAccounts.courier.id))?.available).toBe(true);
  await snap(page, 'courier-settings-minutes-refused');

  await minutes.fill('٤٥');
  // Taken before the press, so it is a lower limit for the moment the server handles the save.
  const before = Date.now();
  await settings.getByRole('button', { name: texts.save }).click();
  await expect(settings.getByTestId('courier-available')).not.toBeChecked();
  await expect(settings.getByTestId('courier-settings-error')).toHaveCount(0);
  // The field keeps the Arabic digits as they were typed, although the server receives a time
  // worked out from 45 minutes.
  await expect(minutes).toHaveValue('٤٥');
  const away = await profileOf(page, seedAccounts.courier.id);
  expect(away?.available).toBe(false);
  const freeAt = Date.parse(away?.available_at ?? '');
  // 45 minutes are 2,700,000 ms, so the stored time must lie between the press plus that and now
  // plus that. The extra second at the lower end lets a time cut to whole seconds pass. Both
  // limits assume that the server and the test runner share a clock.
  expect(freeAt).toBeGreaterThanOrEqual(before + 45 * 60_000 - 1_000);
  expect(freeAt).toBeLessThanOrEqual(Date.now() + 45 * 60_000);

  // Back to the account page, and after a reload the page shows what the server holds.
  await page.goBack();
  await expect(page.locator('[data-route="account"]')).toBeVisible();
  await page.reload();
  await page.getByTestId('tarlo-nav-account').click();
  await page.getByTestId('account-settings').click();
  await page.locator('[data-route="account"]').getByText(texts.title).click();
  // The pending request and the switched-off availability were saved before the reload, so seeing
  // them here shows that the page reads them back.
  await expect(settings.getByTestId('team-pending')).toBeVisible();
  await expect(settings.getByTestId('courier-available')).not.toBeChecked();
});

test('without a market, a courier waiting for approval reaches the settings from the home and may only apply', async ({
  page,
  request,
}) => {
  // The market is switched off before sign-in, because the route to the settings depends on it:
  // here they open straight from the courier's home, not through the account page.
  await setMarket(request, null);
  await signInFromWelcome(page, seedAccounts.pendingCourier);
  await page.getByTestId('courier-settings').click();
  const settings = settingsPage(page);
  await expect(settings.getByText(texts.waiting, { exact: true })).toBeVisible();
  // Until approval the switch and the position button are left out altogether, not merely
  // disabled, while the request to join still works.
  await expect(settings.getByTestId('courier-available')).toHaveCount(0);
  await expect(settings.getByRole('button', { name: texts.updatePosition })).toHaveCount(0);
  await settings.getByTestId('apply-team').click();
  await expect(settings.getByTestId('team-pending')).toBeVisible();
  expect(await profileOf(page, seedAccounts.pendingCourier.id)).toMatchObject({ join_pending: true });
  await snap(page, 'courier-settings-waiting');

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'مسار التوصيل' })).toBeVisible();
});
