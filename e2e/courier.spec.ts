/*
 * Follows one cash order from the courier's offer to the finished delivery, with the store acting
 * through the server and the buyer on a second page. The order moves through confirmed, accepted,
 * ready, picked up and delivered, and each stage is needed before the next one's controls appear.
 * The screens are compared with the server's order, offer and request log. Both pages stay open to
 * the end, because the buyer's code is needed to close the delivery and the buyer's view is
 * checked again after it.
 */
import type { APIRequestContext } from '@playwright/test';
import { signInFromAccountPage, snap } from './support/app';
import { arabic, syp } from './support/display';
import { expect, test } from './support/fixtures';
import {
  loggedRequests,
  placeOrderAs,
  seedAccounts,
  serverOrder,
  serverState,
  storeAction,
} from './support/server';
import type { ServerOffer, ServerState } from './support/server';

/**
 * Three keys here, deliveredRow, delivered and complete, hold the same words, so a lookup by that
 * text needs an exact match or a narrow scope to say which one it means.
 */
const texts = {
  offers: 'عروض التوصيل',
  offered: 'عرض موجه إليك',
  accepted: 'تم قبول المهمة',
  deliveredRow: 'تم التسليم',
  preparing: 'قيد التجهيز',
  ready: 'جاهز للاستلام',
  pickedUp: 'الطلب معك للتسليم',
  delivered: 'تم التسليم',
  storePreparing: 'البقالة تجهّز الطلب',
  accept: 'قبول المهمة',
  pickup: 'استلمت الطلب',
  complete: 'تم التسليم',
  tasks: 'العودة إلى المهام',
  toCollect: 'المبلغ المطلوب تحصيله',
  collected: 'المبلغ المحصّل',
  codeLabel: 'رمز التسليم من المشتري',
  cashTitle: 'تأكيد التسليم والتحصيل',
  wrongCode: 'رمز التسليم غير صحيح',
  giveCode: 'أعطِ الرمز للموصّل بعد استلام طلبك',
} as const;

/**
 * Returns this courier's offer for the order and insists on exactly one. It therefore fails on a
 * duplicate, and also when it is called before the offer has been made. Each call reads the state
 * afresh, so an offer fetched earlier does not show later changes.
 */
async function courierOffer(request: APIRequestContext, orderId: number): Promise<ServerOffer> {
  const { delivery } = await serverState<ServerState>(request);
  const offers = delivery.offers.filter(
    (o) => o.order_id === orderId && o.courier_id === seedAccounts.courier.id,
  );
  expect(offers).toHaveLength(1);
  return offers[0]!;
}

/** The delivery calls the app sent, with their bodies. */
async function deliverCalls(request: APIRequestContext, offerId: number) {
  // Filters the request log down to one offer's deliver calls, refused ones included, so the
  // length of the result is the number of attempts.
  return (await loggedRequests(request)).filter(
    (r) => r.method === 'POST' && r.path === `/delivery/offers/${offerId}/deliver`,
  );
}

test("a courier takes the offer, picks the order up and hands it over against the buyer's code and the cash", async ({
  page,
  request,
  openPhone,
}) => {
  // A cash order of the market's store, confirmed by the store: it is offered to couriers.
  const order = await placeOrderAs(request, { items: [{ product_id: 1, quantity: 2 }] });
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');

  // With the market on, a courier reaches the delivery path from the account page.
  await signInFromAccountPage(page, seedAccounts.courier, 'courier');
  await expect(page.getByTestId('account-role-home')).toHaveText('مسار التوصيل');
  await page.getByTestId('account-role-home').click();
  await expect(page.getByRole('heading', { name: 'مسار التوصيل' })).toBeVisible();
  await expect(page.getByTestId('server-role')).toHaveText('حساب توصيل');
  await expect(page.getByText(seedAccounts.courier.email)).toBeVisible();
  await snap(page, 'courier-home');

  await page.getByTestId('delivery-offers').click();
  await expect(page.getByRole('heading', { name: texts.offers })).toBeVisible();
  // The list's first read is what offers the order to this courier.
  await expect(page.locator('[data-testid^="delivery-offer-"]')).toHaveCount(1);
  // This has to come after the list is on the screen: the first read of the list creates the
  // offer, and the offer's id is needed for the card below.
  const offer = await courierOffer(request, order.id);
  const card = page.getByTestId(`delivery-offer-${offer.id}`);
  await expect(card).toContainText('تارلو');
  await expect(card).toContainText(`طلب ${arabic(order.id)}`);
  await expect(card).toContainText('قرب دوار النعيم');
  await expect(card).toContainText(`أجرة العرض: ${syp('5000.00')}`);
  await expect(card).toContainText(texts.offered);
  await snap(page, 'courier-offers');

  // The offer while the store prepares: it can be taken, not yet picked up.
  await card.click();
  await expect(page.getByRole('heading', { name: `المهمة رقم ${arabic(order.id)}` })).toBeVisible();
  await expect(page.getByText(texts.preparing, { exact: true })).toBeVisible();
  await expect(page.getByText(texts.storePreparing)).toBeVisible();
  // The same 5000.00 is written in two ways: the card in the list is matched with its fraction,
  // this page with dropZeroFraction. A change to one format should not be copied to the other
  // without checking.
  await expect(page.getByTestId('delivery-offer-fee')).toHaveText(syp('5000.00', { dropZeroFraction: true }));
  await expect(page.getByTestId('accept-delivery-offer')).toHaveText(texts.accept);
  await page.getByTestId('accept-delivery-offer').click();
  await expect(page.getByTestId('delivery-accepted')).toBeVisible();
  await expect(page.getByTestId('assigned-delivery-address')).toContainText('المنزل: قرب دوار النعيم');
  await expect(page.getByTestId('cod-amount')).toHaveText(syp(order.total, { dropZeroFraction: true }));
  await expect(page.getByText(texts.toCollect)).toBeVisible();
  // Accepting replaces the accept button with the address and the amount to collect. The pickup
  // button stays away because the store is still preparing.
  await expect(page.getByTestId('accept-delivery-offer')).toHaveCount(0);
  await expect(page.getByTestId('pickup-delivery-order')).toHaveCount(0);
  // The acceptance is recorded in two places, the offer's status and the order's courier flag, and
  // both are checked.
  expect((await courierOffer(request, order.id)).status).toBe('accepted');
  expect((await serverOrder(request, order.id)).has_assigned_courier).toBe(true);
  await snap(page, 'courier-accepted', { fullPage: true });

  // The store makes the order ready; the courier's refresh offers the pickup.
  await storeAction(request, seedAccounts.admin, order.id, 'ready');
  await page.getByTestId('refresh-delivery-offer').click();
  await expect(page.getByText(texts.ready, { exact: true })).toBeVisible();
  await expect(page.getByTestId('pickup-delivery-order')).toHaveText(texts.pickup);
  await page.getByTestId('pickup-delivery-order').click();
  await expect(page.getByText(texts.pickedUp)).toBeVisible();
  await expect(page.getByText(texts.codeLabel)).toBeVisible();
  expect((await serverOrder(request, order.id)).status).toBe('picked_up');
  // The pickup likewise sets the order's status and a time on the offer.
  expect((await courierOffer(request, order.id)).picked_up_at).not.toBeNull();

  // The buyer's phone shows the delivery code while the courier carries the order.
  const buyer = await openPhone();
  await signInFromAccountPage(buyer, seedAccounts.buyer);
  await buyer.goBack();
  await buyer.getByTestId('tarlo-nav-orders').click();
  await expect(buyer.getByTestId(`list-status-${order.id}`)).toHaveText('مع الموصّل');
  // The code is read from the server's order and not fixed here, so the two screens, the wrong
  // code and the final delivery are all measured against the same value.
  const code = (await serverOrder(request, order.id)).delivery_code;
  await expect(buyer.getByTestId(`delivery-code-${order.id}`)).toHaveText(`رمز التسليم: ${code}`);
  await buyer.getByTestId(`order-${order.id}`).click();
  const orderPage = buyer.locator('[data-route="order-details"]');
  await expect(orderPage.getByTestId('buyer-delivery-code')).toHaveText(`رمز التسليم: ${code}`);
  await expect(orderPage.getByText(texts.giveCode)).toBeVisible();
  await snap(buyer, 'buyer-delivery-code', { fullPage: true });

  // A wrong code first: refused under the field, the order stays with the courier.
  const wrong = code === '1234' ? '4321' : '1234';
  const input = page.getByTestId('delivery-code-input');
  // With no code typed the delivery cannot be completed. Any typed code enables the button, even a
  // wrong one, since the server decides whether it matches.
  await expect(page.getByTestId('complete-delivery')).toBeDisabled();
  await input.fill(wrong);
  await expect(page.getByTestId('complete-delivery')).toBeEnabled();
  await page.getByTestId('complete-delivery').click();
  let dialog = page.getByRole('dialog');
  await expect(dialog.getByText(texts.cashTitle)).toBeVisible();
  await expect(dialog.getByText(`أؤكد أنني قبضت ${syp(order.total)} نقدًا وسلّمت الطلب للمشتري`)).toBeVisible();
  // The dialog holds a second lock: the courier has to tick that the cash was received before the
  // confirm button works.
  await expect(dialog.getByTestId('confirm-delivery-cash')).toBeDisabled();
  await dialog.getByTestId('confirm-cash-received').check();
  await snap(page, 'courier-cash-dialog');
  await dialog.getByTestId('confirm-delivery-cash').click();
  await expect(page.getByText(texts.wrongCode)).toBeVisible();
  // A wrong code is shown as an error of the field, so the page's general error stays absent.
  await expect(page.getByTestId('delivery-offer-error')).toHaveCount(0);
  await snap(page, 'courier-wrong-code', { fullPage: true });
  // The refusal must not move the order on. It costs one attempt, which leaves 4 on the offer.
  expect((await serverOrder(request, order.id)).status).toBe('picked_up');
  expect((await courierOffer(request, order.id)).code_attempts_left).toBe(4);
  // Comparing the whole list also shows that one press sent one call.
  expect((await deliverCalls(request, offer.id)).map((r) => r.body)).toEqual([
    { cash_received: true, delivery_code: wrong },
  ]);

  // The buyer's code, typed in Arabic-Indic digits, goes out in ASCII and closes the delivery.
  await input.fill(arabic(code));
  // Typing a new code clears the old error before anything is sent.
  await expect(page.getByText(texts.wrongCode)).toHaveCount(0);
  await page.getByTestId('complete-delivery').click();
  dialog = page.getByRole('dialog');
  // The second attempt goes through the dialog again. check() leaves a box alone if it is already
  // ticked, so this works whether or not the first tick was kept.
  await dialog.getByTestId('confirm-cash-received').check();
  await dialog.getByTestId('confirm-delivery-cash').click();
  await expect(page.getByText(texts.delivered, { exact: true })).toBeVisible();
  await expect(page.getByTestId('cash-collected')).toHaveText(
    `تم تحصيل ${syp(order.total, { dropZeroFraction: true })} نقدًا`,
  );
  await expect(page.getByText(texts.collected)).toBeVisible();
  await expect(page.getByTestId('delivery-code-input')).toHaveCount(0);
  await snap(page, 'courier-delivered', { fullPage: true });
  const delivered = await serverOrder(request, order.id);
  expect(delivered.status).toBe('delivered');
  expect(delivered.cash_collected).toBe(true);
  const finished = await courierOffer(request, order.id);
  expect(finished.delivered_at).not.toBeNull();
  // The recorded cash is compared with the total from when the order was placed, so the sum asked
  // of the buyer and the sum booked to the courier have to agree.
  expect(finished.cash_collection).toMatchObject({
    amount: order.total,
    courier_id: seedAccounts.courier.id,
  });
  // The log now holds both attempts in order. The second body must equal the server's own code,
  // which shows that the digits typed in Arabic-Indic form were converted before sending.
  expect((await deliverCalls(request, offer.id)).map((r) => r.body)).toEqual([
    { cash_received: true, delivery_code: wrong },
    { cash_received: true, delivery_code: code },
  ]);

  // Back to the tasks: a fresh list takes the task's place and shows the finished delivery.
  await page.getByRole('button', { name: texts.tasks }).click();
  // The list opened at the start can still be in the page beneath this one, so last() picks the
  // newest.
  const tasks = page.locator('[data-route="delivery-offers"]').last();
  await expect(tasks.getByRole('heading', { name: texts.offers })).toBeVisible();
  await expect(tasks.getByTestId(`delivery-offer-${offer.id}`)).toContainText(texts.deliveredRow);
  // The finished task's page must be gone, not just covered by the list.
  await expect(page.locator('[data-route="delivery-offer"]')).toHaveCount(0);

  // And the buyer's order view follows on its refresh.
  await buyer.getByTestId('refresh-order').click();
  // Once the order is delivered the code has no further use and leaves the buyer's page.
  await expect(orderPage.getByTestId('buyer-delivery-code')).toHaveCount(0);
  await expect(orderPage.getByRole('heading', { name: 'تم التسليم' })).toBeVisible();
  await snap(buyer, 'buyer-delivered', { fullPage: true });

  // A reload puts the courier back on the market's home, still signed in.
  await page.reload();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  await page.getByTestId('tarlo-nav-account').click();
  // The link to the courier's own path depends on the account's role, so finding it here shows
  // that the session survived the reload.
  await expect(page.getByTestId('account-role-home')).toBeVisible();
});
