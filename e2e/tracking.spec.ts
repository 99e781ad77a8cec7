import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { signInFromAccountPage, snap } from './support/app';
import { acceptFirstOffer, moveCourier, sentPositions } from './support/courier';
import { arabic } from './support/display';
import { expect, test } from './support/fixtures';
import {
  loggedRequests,
  placeOrderAs,
  seedAccounts,
  serverOrder,
  serverState,
  storeAction,
} from './support/server';

const texts = {
  sharingTitle: 'مشاركة الموقع',
  sharingOff: 'غير مفعّلة',
  sharingOn: 'مفعّلة أثناء المهمة',
  start: 'تفعيل',
  started: 'مفعّلة',
  problem: 'مشكلة في المهمة',
  help: 'أحتاج مساعدة',
  helpTitle: 'طلب مساعدة',
  reasonHint: 'اكتب وصف المشكلة في ٣ أحرف على الأقل',
  send: 'إرسال',
  tracking: 'متابعة الموصّل',
  sharingTitleBar: 'تارلو: مشاركة موقع المهمة',
  navigation: 'الملاحة',
  toBuyer: 'الملاحة إلى المشتري',
  toStore: 'الملاحة إلى البقالة',
} as const;

/** The buyer's saved address, where the order goes. */
const home = { latitude: 35.9521, longitude: 39.0107 };
/** The market's store, where the order is picked up: its seller's saved address. */
const marketStore = { latitude: 35.9575, longitude: 39.0231, phone: '+963944100007' };
const north = { latitude: 35.962, longitude: 39.0107 };
const east = { latitude: 35.9521, longitude: 39.022 };

type Offset = { dx: number; dy: number };

/** Where the courier's marker stands from the destination's on the map, in screen pixels; null while not drawn. */
async function courierOffset(map: Locator): Promise<Offset | null> {
  const courier = await map.locator('.tarlo-pin-marker--courier').boundingBox();
  const pin = await map.locator('.tarlo-pin-marker--pin').boundingBox();
  return courier === null || pin === null ? null : { dx: courier.x - pin.x, dy: courier.y - pin.y };
}

/**
 * Waits until both markers stand where `holds` says. The map is drawn anew each time either point
 * moves, so for a moment a marker may not be there at all.
 */
async function markersWhere(map: Locator, holds: (offset: Offset) => boolean): Promise<void> {
  await expect
    .poll(async () => {
      const offset = await courierOffset(map);
      return offset === null ? 'not drawn' : holds(offset);
    })
    .toBe(true);
}

/** The app's send window: it passes on at most one position in it. */
const SEND_WINDOW_MS = 8_000;

/**
 * The courier's phone reads its position again (the emulated device gives a fix only when it is set)
 * and the app's send window runs out on the page's clock, so a fresh position reaches the server at
 * once: what a party sees next is then not as old as the journey so far.
 */
async function courierReports(
  page: Page,
  request: APIRequestContext,
  point: { latitude: number; longitude: number },
): Promise<void> {
  const before = (await sentPositions(request)).length;
  await moveCourier(page, point);
  await page.clock.fastForward(SEND_WINDOW_MS);
  await expect
    .poll(async () => {
      const sent = await sentPositions(request);
      return sent.length > before ? sent.at(-1) : null;
    })
    .toMatchObject(point);
}

test('a courier shares the position during the task: the buyer follows the marker, the store the contact; a report, then sign-out stops it', async ({
  page,
  request,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const order = await placeOrderAs(request);
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');

  // The courier's phone lets the app read its position; its timers run on a clock the journey moves.
  await page.context().grantPermissions(['geolocation']);
  await moveCourier(page, north);
  await page.clock.install();
  await acceptFirstOffer(page);

  // The task's panel: sharing off at first, the store to call at its saved number.
  const panel = page.getByTestId('delivery-actions');
  await expect(panel.getByText(texts.sharingTitle)).toBeVisible();
  await expect(panel.getByTestId('location-sharing-state')).toHaveText(texts.sharingOff);
  const contact = page.getByTestId('order-contact');
  await expect(contact).toContainText('تارلو');
  await expect(contact).toContainText(marketStore.phone);
  await expect(contact.getByTestId('order-call')).toBeEnabled();
  expect(await sentPositions(request)).toEqual([]);

  // Every control of the panel and the card can be hit over 44 x 44.
  for (const control of [
    panel.getByTestId('location-sharing-button'),
    panel.getByTestId('report-task-problem'),
    contact.getByTestId('order-call'),
  ]) {
    const box = await control.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
  }
  // Before pickup the way leads to the store; directions open outside the app.
  const navigation = panel.getByText(texts.navigation, { exact: true });
  await navigation.click();
  const [toStore] = await Promise.all([
    page.waitForEvent('popup'),
    panel.getByRole('button', { name: texts.toStore }).click(),
  ]);
  expect(toStore.url()).toContain(`destination=${marketStore.latitude}%2C${marketStore.longitude}`);
  await toStore.close();
  await navigation.click();
  await expect(panel.getByRole('button', { name: texts.toStore })).toBeHidden();
  await panel.getByRole('button', { name: texts.start }).click();
  await expect(panel.getByTestId('location-sharing-state')).toHaveText(texts.sharingOn);
  await expect(panel.getByTestId('location-sharing-button')).toHaveText(texts.started);
  await expect.poll(() => sentPositions(request)).toEqual([expect.objectContaining(north)]);
  await expect(page).toHaveTitle(texts.sharingTitleBar);
  await panel.scrollIntoViewIfNeeded();
  await snap(page, 'courier-sharing');

  // The store sees the courier to call and where the courier is.
  const store = await openPhone();
  await signInFromAccountPage(store, seedAccounts.admin);
  await store.getByTestId('account-store-management').click();
  await store.getByTestId('seller-orders').click();
  await courierReports(page, request, north);
  await store.getByTestId(`order-${order.id}`).click();
  await expect(store.getByRole('heading', { name: `تفاصيل الطلب ${arabic(order.id)}` })).toBeVisible();
  const storeCall = store.getByTestId('order-call');
  await expect(storeCall).toHaveText('اتصل بالموصّل خالد العلي');
  await expect(storeCall).toBeEnabled();
  await expect(store.getByTestId('order-tracking')).toContainText(texts.tracking);
  await expect(store.getByTestId('location-age')).toHaveText(/^آخر تحديث قبل \d+ ثانية$/);
  await store.getByTestId('order-tracking').scrollIntoViewIfNeeded();
  await snap(store, 'store-courier-cards');
  // Marked ready in the store's own view: the order now waits for its courier.
  await store.getByTestId('mark-order-ready').click();
  await expect(store.getByTestId('detail-status')).toHaveText('تم إسناد موصّل');
  await expect(storeCall).toHaveText('اتصل بالموصّل خالد العلي');

  // The courier picks the order up; the contact is now the buyer.
  await page.getByTestId('refresh-delivery-offer').click();
  await page.getByTestId('pickup-delivery-order').click();
  await expect(page.getByText('الطلب معك للتسليم')).toBeVisible();
  await expect(contact).toContainText('المشتري');
  await expect(contact).toContainText('+963944100001');
  await expect(contact.getByTestId('order-call')).toBeEnabled();
  expect((await serverOrder(request, order.id)).status).toBe('picked_up');

  // The buyer follows the courier on the map, refreshed on the buyer's own clock.
  const buyer = await openPhone();
  await buyer.clock.install();
  await signInFromAccountPage(buyer, seedAccounts.buyer);
  await buyer.goBack();
  await buyer.getByTestId('tarlo-nav-orders').click();
  await courierReports(page, request, north);
  await buyer.getByTestId(`order-${order.id}`).click();
  const tracking = buyer.getByTestId('order-tracking');
  await expect(tracking.getByRole('heading', { name: texts.tracking })).toBeVisible();
  await expect(tracking.getByTestId('location-age')).toHaveText(/^آخر تحديث قبل \d+ ثانية$/);
  await expect(tracking.getByTestId('arrival-estimate')).toHaveText(/^الوصول التقريبي خلال \d+ دقيقة$/);
  const map = tracking.getByTestId('pin-map');
  await expect(map.locator('.tarlo-pin-marker--courier')).toBeVisible();
  // North of the door: the courier's marker stands above the destination's.
  await markersWhere(map, ({ dx, dy }) => dy < -20 && Math.abs(dx) < 10);
  await tracking.scrollIntoViewIfNeeded();
  await snap(buyer, 'buyer-tracking-north');

  // The courier moves east; the next fix goes out and the buyer's next refresh shows it.
  await courierReports(page, request, east);
  await buyer.clock.fastForward(8_000);
  await markersWhere(map, ({ dx, dy }) => dx > 20 && Math.abs(dy) < 10);
  await expect(tracking.getByTestId('location-age')).toHaveText(/^آخر تحديث قبل \d+ ثانية$/);
  await snap(buyer, 'buyer-tracking-east');
  const { tracking: held } = await serverState<{
    tracking: { fixes: { latitude: number; longitude: number }[] };
  }>(request);
  expect(held.fixes.at(-1)).toMatchObject(east);

  // After pickup the same section leads to the buyer.
  expect((await navigation.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await navigation.click();
  const [directions] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: texts.toBuyer }).click(),
  ]);
  expect(directions.url()).toContain(`destination=${home.latitude}%2C${home.longitude}`);
  await directions.close();
  await snap(page, 'courier-navigation');

  // A problem report: "إرسال" waits for a description, then the server keeps it; sharing goes on.
  await page.getByRole('button', { name: texts.problem }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: texts.problem })).toBeVisible();
  await snap(page, 'courier-problem-menu');
  await page.getByRole('button', { name: texts.help }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: texts.helpTitle })).toBeVisible();
  await expect(dialog.getByRole('button', { name: texts.send })).toBeDisabled();
  await expect(dialog.getByTestId('issue-hints')).toHaveText(texts.reasonHint);
  await snap(page, 'courier-problem-dialog');
  await dialog.getByTestId('issue-reason').fill('  لا أجد مدخل البناء  ');
  await dialog.getByRole('button', { name: texts.send }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const { issues } = await serverState<{ issues: { records: Record<string, unknown>[] } }>(request);
  expect(issues.records).toEqual([
    expect.objectContaining({
      kind: 'help',
      reason: 'لا أجد مدخل البناء',
      released: false,
      order_id: order.id,
    }),
  ]);
  await expect(panel.getByTestId('location-sharing-state')).toHaveText(texts.sharingOn);

  // While sharing, the page's clock drives the assignment check, as it drives the sends.
  const checks = async () =>
    (await loggedRequests(request)).filter((r) => r.method === 'GET' && r.route === '/delivery/offers/:id')
      .length;
  const checkedWhileSharing = await checks();
  await page.clock.fastForward(10_000);
  await expect.poll(checks).toBeGreaterThan(checkedWhileSharing);

  // Signing out ends the sharing: no position goes out any more, however the phone moves.
  await page.goBack();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page).toHaveTitle('تارلو');
  const [sent, checked] = [(await sentPositions(request)).length, await checks()];
  await moveCourier(page, north);
  // Longer than the send window and the assignment check together, every timer on the way run.
  await page.clock.runFor(30_000);
  expect(await sentPositions(request)).toHaveLength(sent);
  expect(await checks()).toBe(checked);
});
