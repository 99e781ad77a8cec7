/*
 * Plays a courier on a phone and checks what the page says about sharing the position against the
 * positions the server has received. Orders are placed and confirmed straight on the server, so
 * the browser only has to act as the courier. The first test takes one page through starting,
 * hiding, a failed reading, a reload and a second start; the second looks for the same task banner
 * on the role home when no market is set. The steps build on each other: a position is set before
 * sharing needs it, and the count sent before the reload is the baseline for the checks after it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { signInFromWelcome, snap } from './support/app';
import { acceptFirstOffer, moveCourier, sentPositions } from './support/courier';
import type { Point } from './support/courier';
import { arabic } from './support/display';
import { expect, test } from './support/fixtures';
import { callAs, issueToken, placeOrderAs, seedAccounts, setMarket, storeAction } from './support/server';

/**
 * Most of these are compared as the whole text of an element, so a change of wording in the app
 * fails here until both agree.
 */
const texts = {
  sharingOff: 'غير مفعّلة',
  sharingOn: 'مفعّلة أثناء المهمة',
  start: 'تفعيل',
  noticeTitle: 'تارلو: مشاركة موقع المهمة',
  noticeText: 'موقعك يشارك مع طرف الطلب خلال المهمة المسندة',
  keepOpen:
    'أبقِ هذه الصفحة مفتوحة وظاهرة حتى تنتهي المهمة؛ تتوقف المشاركة إذا أغلقتها أو انتقلت إلى تطبيق آخر.',
  paused: 'توقفت مشاركة الموقع أثناء إخفاء الصفحة، وعادت الآن.',
  streamFailed: 'تعذر تحديث الموقع؛ تحقق من إذن الموقع والاتصال',
  openTask: 'فتح المهمة',
  taskNotice: (orderId: number) =>
    `لديك مهمة توصيل جارية للطلب رقم ${arabic(orderId)}. توقفت مشاركة موقعك عند إعادة فتح الصفحة؛ افتح المهمة واضغط «تفعيل» لاستئنافها.`,
} as const;

/**
 * Each point is used for one stage, so a received position tells which move produced it. The first
 * and the last share a longitude; only the latitude separates them.
 */
const north: Point = { latitude: 35.962, longitude: 39.0107 };
const east: Point = { latitude: 35.9521, longitude: 39.022 };
const south: Point = { latitude: 35.94, longitude: 39.0107 };

/**
 * The phone goes to another app and back. Headless Chromium keeps every page shown, so the page's own
 * visibility event plays the switch.
 */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const doc = document as unknown as Record<string, unknown>;
    // An own property on the document hides the getter inherited from its prototype. It has to be
    // configurable, or the deletes below could not remove it.
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(doc, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    // With the own properties gone the engine's real values show through again, so the second
    // event finds the page visible.
    delete doc['visibilityState'];
    delete doc['hidden'];
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** A confirmed order of the market's store that the seed courier has accepted, through the server. */
async function acceptedTask(request: APIRequestContext): Promise<number> {
  const order = await placeOrderAs(request);
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  const token = await issueToken(request, seedAccounts.courier.id);
  const list = await callAs(request, token, 'GET', 'delivery/offers?limit=20');
  // An offer has an id of its own, so it is found by the order it belongs to. The list holds at
  // most 20 offers and the new one has to be among them.
  const offer = (list.body as { items: { id: number; order_id: number }[] }).items.find(
    (o) => o.order_id === order.id,
  );
  // Guards the non-null assertion below: without an offer the test stops here with a readable
  // message.
  expect(offer, 'the order is offered to the courier').toBeDefined();
  expect((await callAs(request, token, 'POST', `delivery/offers/${offer!.id}/accept`)).status).toBe(200);
  return order.id;
}

test('while sharing, the task says what a phone would keep up, a pause while hidden and a failed reading; after a reload it is one tap away', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const order = await placeOrderAs(request);
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  // Granted to the whole browser context, so the permission outlives the reload, and the failed
  // reading further down comes from the missing position and not from a refusal.
  await page.context().grantPermissions(['geolocation']);
  await moveCourier(page, north);
  // The page's clock has to be installed before it can be paused, resumed or run ahead below.
  // Until then it keeps running at normal speed.
  await page.clock.install();
  await acceptFirstOffer(page);

  // Not yet shared: no notice.
  const panel = page.getByTestId('delivery-actions');
  await expect(panel.getByTestId('location-sharing-state')).toHaveText(texts.sharingOff);
  await expect(panel.getByTestId('location-sharing-notice')).toHaveCount(0);
  await panel.getByRole('button', { name: texts.start }).click();
  await expect(panel.getByTestId('location-sharing-state')).toHaveText(texts.sharingOn);
  const notice = panel.getByTestId('location-sharing-notice');
  // The three parts are compared as one run of text, which also proves that the line about a pause
  // is not there yet.
  await expect(notice).toHaveText(`${texts.noticeTitle}${texts.noticeText}${texts.keepOpen}`);
  // A list of exactly one: starting sends the current position once. The matcher lets a record
  // carry further fields.
  await expect.poll(() => sentPositions(request)).toEqual([expect.objectContaining(north)]);
  await notice.scrollIntoViewIfNeeded();
  await snap(page, 'courier-sharing-notice');

  // The courier switches to another app and back: the page says that sharing paused meanwhile.
  await hideAndShow(page);
  const paused = notice.getByText(texts.paused);
  await expect(paused).toBeVisible();
  await paused.scrollIntoViewIfNeeded();
  await snap(page, 'courier-sharing-paused');

  // A reading fails, then the phone has a position again. The clock stands still, so no send window
  // ends by itself: the message goes with the good fix, which reaches the server at once.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await moveCourier(page, null);
  const message = panel.getByTestId('location-sharing-message');
  await expect(message).toHaveText(texts.streamFailed);
  await moveCourier(page, east);
  await expect(message).toHaveCount(0);
  await expect.poll(async () => (await sentPositions(request)).at(-1)).toMatchObject(east);
  await page.clock.resume();

  // The phone reloads the page: sharing ended with it, and the home says so.
  const sentBefore = (await sentPositions(request)).length;
  await page.reload();
  const banner = page.getByTestId('courier-task-notice');
  await expect(banner).toContainText(texts.taskNotice(order.id));
  await expect(page).toHaveTitle('تارلو');
  // The wait for the banner's text comes first, since all() takes the buttons present at that
  // moment without waiting. A button that is not drawn has no box and fails the comparison.
  for (const control of await banner.getByRole('button').all()) {
    const box = await control.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
  }
  await snap(page, 'courier-task-after-reload');
  await moveCourier(page, south);
  // Runs the page's timers through 20 seconds at once. Had sharing survived the reload, the move
  // south would have had that time to be sent and the count would have grown.
  await page.clock.runFor(20_000);
  expect(await sentPositions(request)).toHaveLength(sentBefore);

  // One tap to the task; "تفعيل" there shares again.
  await banner.getByRole('button', { name: texts.openTask }).click();
  await expect(page.getByRole('heading', { name: `المهمة رقم ${arabic(order.id)}` })).toBeVisible();
  await expect(panel.getByTestId('location-sharing-state')).toHaveText(texts.sharingOff);
  await panel.getByRole('button', { name: texts.start }).click();
  await expect(panel.getByTestId('location-sharing-state')).toHaveText(texts.sharingOn);
  // Skips what was sent before the reload, so exactly one new position, the southern one, must
  // have arrived.
  await expect
    .poll(async () => (await sentPositions(request)).slice(sentBefore))
    .toEqual([expect.objectContaining(south)]);
  await page.goBack();
  await expect(page.getByTestId('tarlo-nav-home')).toBeVisible();
  // With sharing on again, the home has nothing left to resume and drops the banner.
  await expect(banner).toHaveCount(0);
});

test('without a market, a courier reloaded in the middle of a task finds it on the role home', async ({
  page,
  request,
}) => {
  // Cleared before the sign-in, so that the courier lands on the role home and not on a market's
  // catalogue.
  await setMarket(request, null);
  const orderId = await acceptedTask(request);
  await page.context().grantPermissions(['geolocation']);
  await moveCourier(page, north);
  await signInFromWelcome(page, seedAccounts.courier);
  await expect(page.getByRole('heading', { name: 'مسار التوصيل' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'مسار التوصيل' })).toBeVisible();
  const banner = page.getByTestId('courier-task-notice');
  await expect(banner).toContainText(texts.taskNotice(orderId));
  await snap(page, 'courier-role-home-task');
  await banner.getByRole('button', { name: texts.openTask }).click();
  await expect(page.getByRole('heading', { name: `المهمة رقم ${arabic(orderId)}` })).toBeVisible();
  await expect(page.getByTestId('location-sharing-state')).toHaveText(texts.sharingOff);
  // Permission is granted and a position is set, yet nothing was sent: opening the task is not
  // enough, sharing waits for its button.
  expect(await sentPositions(request)).toEqual([]);
});
