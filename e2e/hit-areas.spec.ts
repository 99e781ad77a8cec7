/*
 * Drives the app through the pages of buyers, a courier, a market administrator, a seller, a
 * payment reviewer and a visitor, and has each state it reaches measured by a walker from
 * hitAreaWalk. The steps follow one rhythm: act, wait for an element that belongs to the new
 * state, then measure it under a label. The request helpers change the server's state beside the
 * page, such as accepting an order or removing the market, and their place among the page steps
 * matters. Popups are mostly closed unanswered, so the road can go on from the page beneath. The
 * last test checks the heading levels of the first screens instead.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { solidPng } from '../fake-server/png';
import { seedBarcodes } from '../fake-server/routes/catalog-barcodes';
import { signInFromAccountPage, signInFromWelcome, submitSignIn, topPage } from './support/app';
import { placeOrderInApp } from './support/buyer';
import { arabic } from './support/display';
import { expect, test } from './support/fixtures';
import { headingSkips, hitAreaWalk } from './support/hit-areas';
import { placeOrderAs, seedAccounts, setMarket, smsCode, storeAction } from './support/server';

/**
 * A locator is looked up afresh at each use, so this one expression serves for whichever dialog is
 * open at that moment, including one that opens after the locator was made.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** Closes the open dialog or sheet by the browser's back, as a phone's back gesture would. */
async function closePopup(page: Page): Promise<void> {
  // This relies on an open popup taking one step of the browser's history. If it took none, going
  // back would leave the page beneath, and the steps after the call would look for their controls
  // on the wrong page.
  await page.goBack();
  // One step back must leave no dialog at all, so a popup stacked over another would fail here.
  // The wait also keeps the next click from landing while the popup is still closing.
  await expect(dialog(page)).toHaveCount(0);
}

/** Every catalogue preview on the page has its picture, with the controls that come with it. */
async function picturesShown(page: Page, count: number): Promise<void> {
  const pictures = page.locator('.tarlo-catalog-preview__picture');
  // The count has to be awaited first, because all() below takes the elements present at that
  // moment and does not wait for more. With none present yet, the loop would check nothing and
  // pass.
  await expect(pictures).toHaveCount(count, { timeout: 20_000 });
  for (const picture of await pictures.all()) {
    // naturalWidth is 0 while an image is loading and also when it failed to load, so a broken
    // picture ends in a failure here rather than counting as shown.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
}

/** The seed buyer orders product 1 from the market; the market's store accepts it. */
async function acceptedMarketOrder(request: APIRequestContext): Promise<number> {
  // The order needs both steps before a courier can work with it: the buyer places it, then the
  // administrator's account confirms it. The id is returned so that the caller can recognise the
  // order in the app.
  const order = await placeOrderAs(request, { items: [{ product_id: 1, quantity: 1 }] });
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  return order.id;
}

/*
 * Every page of every role, walked as its user would: on each state, every control can be hit over
 * 44 x 44 (inside the dialog or sheet when one is open), and an open dialog or sheet names as its title
 * and description only ids that are in the page.
 */
test.describe('every page of every role: controls hit over 44 x 44, dialogs named by what is shown', () => {
  test("a buyer's road from the catalogue to the order, its address and the account's deletion", async ({
    page,
  }) => {
    // A walk belongs to the page it is given. It is made once per page and used to the end of the
    // test, where it is asked for its result.
    const walk = hitAreaWalk(page);
    await page.goto('/');
    await expect(page.getByTestId('tarlo-add-1')).toBeVisible();
    await walk.measure('catalogue');
    await page.getByTestId('tarlo-add-1').click();
    await page.getByTestId('tarlo-nav-cart').click();
    // The button being enabled, not merely visible, shows that the cart is ready to be checked out
    // before the measure and the click.
    await expect(page.getByTestId('go-checkout')).toBeEnabled();
    await walk.measure('cart');
    await page.getByTestId('go-checkout').click();
    // Going to checkout signed out leads to an account form that does not open on sign-in, so the
    // mode is switched before the login field can be expected.
    await page.getByTestId('switch-auth-mode').click();
    await expect(page.getByTestId('login-email')).toBeVisible();
    await walk.measure('sign-in');
    await submitSignIn(page, seedAccounts.buyer);
    // Signing in must lead on to the checkout with the cart kept, since the test does not navigate
    // there again.
    await expect(page.getByTestId('review-phone-verified')).toBeVisible();
    await walk.measure('checkout');
    await page.getByTestId('delivery-pin').click();
    await expect(dialog(page).getByTestId('choose-saved-address')).toBeVisible();
    await walk.measure('checkout, delivery sheet');
    // The sheet is left without choosing an address, so the order below is confirmed with the
    // delivery details the checkout already had.
    await closePopup(page);
    await page.getByTestId('confirm-order').click();
    await expect(page.getByTestId('tracking-number')).toBeVisible();
    await walk.measure('receipt');
    await page.getByTestId('receipt-my-orders').click();
    // The prefix matches any test id that begins with "order-", and topPage narrows the search to
    // the page on top. The first match is enough, as any order opens the order view.
    const order = topPage(page).locator('[data-testid^="order-"]').first();
    await expect(order).toBeVisible();
    await walk.measure('order list');
    await order.click();
    await expect(topPage(page).locator('summary').first()).toBeVisible();
    await walk.measure('order view');

    // This is a full load rather than a step back, so the session has to survive it: the account
    // settings are opened below without signing in again.
    await page.goto('/');
    await page.getByTestId('tarlo-nav-account').click();
    await page.getByTestId('account-settings').click();
    await expect(page.getByTestId('delete-account')).toBeVisible();
    await walk.measure('account settings');
    await page.getByTestId('my-address').click();
    await expect(page.getByTestId('add-address')).toBeVisible();
    await walk.measure('saved addresses');
    await page.getByTestId('add-address').click();
    await expect(page.getByTestId('address-pin')).toBeVisible();
    await walk.measure('address editor');
    await page.getByTestId('address-pin').click();
    // Leaflet puts this class on a tile once its image has loaded, so the map is measured with a
    // piece of it drawn and not as an empty frame.
    await expect(page.getByTestId('pin-map').locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await walk.measure('address pin');
    // Three steps undo the three pages opened since the settings: from the pin to the editor, to
    // the saved addresses, and to the settings, where the deletion button is.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await page.getByTestId('delete-account').click();
    await expect(page.getByTestId('delete-irreversible-ack')).toBeVisible();
    await walk.measure('account deletion');
    // The password and the acknowledgement are both given before submitting, and the submit then
    // asks one more question. That question is closed unanswered, so the test stops short of
    // confirming the deletion.
    await page.getByTestId('delete-current-password').fill(seedAccounts.buyer.password);
    await page.getByTestId('delete-irreversible-ack').check();
    await page.getByTestId('delete-account-submit').click();
    await expect(dialog(page).getByTestId('confirm-account-deletion')).toBeVisible();
    await walk.measure('account deletion, question');
    await closePopup(page);
    // The result is asked for once, after the last state. A measure added below this line would
    // come after the verdict.
    walk.expectNothingFound();
  });

  test("a buyer without a market: the welcome, the stores, a store's page and its offer", async ({
    page,
    request,
  }) => {
    // The market is removed before the first load, because what the server says then decides
    // whether the page opens on the welcome or on the market's catalogue.
    await setMarket(request, null);
    const walk = hitAreaWalk(page);
    await page.goto('/');
    await expect(page.getByTestId('browse-guest')).toBeVisible();
    await walk.measure('welcome');
    await page.getByTestId('browse-guest').click();
    await expect(page.getByTestId('store-2')).toBeVisible();
    await walk.measure('store list');
    await page.getByTestId('store-2').click();
    await expect(topPage(page).getByTestId('add-1')).toBeVisible();
    await walk.measure('store page');
    // This also prepares the question further down: the cart now holds a product of store 2, so
    // adding one from store 3 asks whether to start a new cart.
    await topPage(page).getByTestId('add-1').click();
    await expect(page.getByTestId('store-cart-bar')).toBeVisible();
    await walk.measure('store page with a cart');
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    await expect(dialog(page).getByRole('button', { name: 'خضار وفواكه' })).toBeVisible();
    await walk.measure('store page, category sheet');
    await closePopup(page);
    // The sheet had to be closed first: one step back takes the sheet away, and this second one
    // leaves the store page for the list, where store 3 is.
    await page.goBack();
    await page.getByTestId('store-3').click();
    await expect(topPage(page).locator('[data-testid^="add-"]').first()).toBeVisible();
    // Which product is added does not matter, only that it comes from another store than the one
    // in the cart.
    await topPage(page).locator('[data-testid^="add-"]').first().click();
    await expect(dialog(page).getByTestId('confirm-new-cart')).toBeVisible();
    await walk.measure('another store, new cart question');
    await closePopup(page);
    walk.expectNothingFound();
  });

  test("a courier's account, home, offers, task with its problem reports and cash, and settings", async ({
    page,
    request,
  }) => {
    // The order is accepted before the courier signs in, so that it is already waiting among the
    // offers when they are opened.
    const orderId = await acceptedMarketOrder(request);
    const walk = hitAreaWalk(page);
    await page.goto('/');
    await page.getByTestId('tarlo-nav-account').click();
    await expect(page.getByTestId('account-sign-in-courier')).toBeVisible();
    await walk.measure('account page, signed out');
    await page.getByTestId('account-sign-in-courier').click();
    await submitSignIn(page, seedAccounts.courier);
    await expect(page.getByTestId('account-role-home')).toBeVisible();
    await walk.measure('account page, courier');
    await page.getByTestId('account-role-home').click();
    await expect(page.getByTestId('delivery-offers')).toBeVisible();
    await walk.measure('courier home');
    await page.getByTestId('delivery-offers').click();
    const offer = page.locator('[data-testid^="delivery-offer-"]').first();
    // The first offer is checked to be this test's order before it is opened, since the store's
    // later "ready" step acts on the same order id.
    await expect(offer).toContainText(arabic(orderId));
    await walk.measure('delivery offers');
    await offer.click();
    await expect(page.getByTestId('accept-delivery-offer')).toBeVisible();
    await walk.measure('delivery offer');
    await page.getByTestId('accept-delivery-offer').click();
    await expect(page.getByTestId('delivery-accepted')).toBeVisible();
    await expect(page.getByTestId('report-task-problem')).toBeVisible();
    await walk.measure('task, accepted');
    // Every kind of report the menu offers has a form of its own.
    const choices = dialog(page).locator('[data-testid^="problem-"]');
    await page.getByTestId('report-task-problem').click();
    // evaluateAll below does not wait for elements. Without this line a menu still opening could
    // give an empty list, and the loop over the kinds would run zero times and pass.
    await expect(choices.first()).toBeVisible();
    await walk.measure('task, problem menu');
    // The test ids are copied out as plain strings while the menu is open. Once it closes, the
    // locator no longer has these buttons to match.
    const kinds = await choices.evaluateAll((all) => all.map((choice) => choice.dataset['testid']!));
    await closePopup(page);
    for (const kind of kinds) {
      // Each round starts from the task page with no popup open: it opens the menu again, picks
      // one kind, measures its form and closes it unsent. Skipping the close would leave the form
      // over the button that the next round clicks.
      await page.getByTestId('report-task-problem').click();
      await dialog(page).getByTestId(kind).click();
      await expect(dialog(page).getByTestId('issue-send')).toBeVisible();
      await walk.measure(`task, report ${kind}`);
      await closePopup(page);
    }

    // The store's side changes on the server while the courier's page stays open, so the page is
    // refreshed by its own button before the pickup is attempted.
    await storeAction(request, seedAccounts.admin, orderId, 'ready');
    await page.getByTestId('refresh-delivery-offer').click();
    await page.getByTestId('pickup-delivery-order').click();
    await expect(page.getByTestId('delivery-code-input')).toBeVisible();
    await walk.measure('task, picked up');
    // A code has to be filled in before the cash question comes up. The question is closed
    // unanswered, so the test does not depend on these digits being the order's real code.
    await page.getByTestId('delivery-code-input').fill('0000');
    await page.getByTestId('complete-delivery').click();
    await expect(dialog(page).getByTestId('confirm-cash-received')).toBeVisible();
    await walk.measure('task, cash question');
    await closePopup(page);

    // Two steps lead from the task over the offers back to the courier's home. This holds only
    // while accepting an offer and picking up the order add no history step of their own.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('courier-settings').click();
    await expect(page.getByTestId('courier-available')).toBeVisible();
    await walk.measure('courier settings');
    walk.expectNothingFound();
  });

  test("the market's administrator: the store's home, offers, bulk, discounts, settings, suppliers and procurement", async ({
    page,
    request,
  }) => {
    // Tomatoes and rice: an order that the market procures from its pantry wholesaler.
    const order = await placeOrderAs(request, {
      items: [
        { product_id: 1, quantity: 2 },
        { product_id: 22, quantity: 1 },
      ],
    });
    // The order is left unconfirmed at this point, unlike one from acceptedMarketOrder, because
    // confirming it in the app is a step of its own below.
    const walk = hitAreaWalk(page);
    await signInFromAccountPage(page, seedAccounts.admin);
    await walk.measure('account page, administrator');
    await page.getByTestId('account-store-management').click();
    await expect(page.getByTestId('managed-store-name')).toBeVisible();
    await walk.measure('store home');

    await page.getByRole('button', { name: /منتجاتي/ }).click();
    await expect(topPage(page).getByTestId('edit-offer-1')).toBeVisible();
    await walk.measure('offers');
    await topPage(page).getByTestId('edit-offer-1').click();
    await expect(dialog(page).getByTestId('offer-price')).toBeVisible();
    await walk.measure('offers, price dialog');
    await closePopup(page);
    await topPage(page).getByRole('button', { name: 'كل الأقسام' }).click();
    await expect(dialog(page).getByRole('button', { name: 'خضار وفواكه' })).toBeVisible();
    await walk.measure('offers, category sheet');
    await dialog(page).getByRole('button', { name: 'مواد تموينية' }).click();
    // The exact match keeps a button whose longer name merely contains this word from being taken
    // for the subcategory.
    await expect(topPage(page).getByRole('button', { name: 'المعلّبات', exact: true })).toBeVisible();
    await walk.measure('offers, pantry filter');
    // The filter is cleared before product 1 is looked for, because product 1 is tomatoes and the
    // filter shows pantry goods.
    await topPage(page).getByRole('button', { name: 'إلغاء تصفية القسم' }).click();
    // The click goes to the name inside the card, which opens the product's page. The card's edit
    // button, used above, opens the price dialog instead.
    await topPage(page).getByTestId('product-1').getByText('بندورة', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'المنتج' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'إنشاء باقة' })).toBeVisible();
    await walk.measure('offer page');
    await page.getByTestId('delete-offer').click();
    await expect(dialog(page).getByRole('button', { name: 'حذف العرض' })).toBeVisible();
    await walk.measure('offer page, deletion question');
    await closePopup(page);
    await page.goBack();
    await page.getByTestId('seller-bulk').click();
    await expect(page.getByRole('button', { name: 'سجل التحديثات' })).toBeVisible();
    await walk.measure('bulk updates');
    // Two steps are needed: the bulk page was opened from the offers, and the offers from the
    // store's home, where the discounts are.
    await page.goBack();
    await page.goBack();

    await page.getByTestId('seller-discounts').click();
    await expect(page.getByTestId('save-discount')).toBeVisible();
    await walk.measure('discounts');
    await page.getByTestId('discount-end').click();
    await expect(dialog(page).getByTestId('picker-date')).toBeVisible();
    await walk.measure('discounts, date');
    await dialog(page).getByTestId('picker-confirm').click();
    // Confirming the date brings up a second dialog for the time. Waiting for its own field tells
    // the two apart, since a check for any dialog would already pass on the first.
    await expect(dialog(page).getByTestId('picker-time')).toBeVisible();
    await walk.measure('discounts, time');
    await closePopup(page);
    await page.goBack();

    await page.getByRole('button', { name: 'إعدادات تارلو والموردون' }).click();
    await expect(page.getByTestId('supplier-1')).toBeVisible();
    await walk.measure('market settings and suppliers');
    await page.getByTestId('market-pricing').click();
    await expect(dialog(page).getByTestId('market-form-save')).toBeVisible();
    await walk.measure('market settings, pricing');
    await closePopup(page);
    await page.getByTestId('add-supplier').click();
    await expect(dialog(page).getByTestId('market-field-name')).toBeVisible();
    await walk.measure('market settings, new supplier');
    await closePopup(page);
    await page.getByTestId('link-supplier-1').click();
    await expect(dialog(page).locator('[data-testid^="market-offer-"]').first()).toBeVisible();
    await walk.measure('market settings, supplier catalogue');
    // Choosing an offer goes from the supplier's catalogue to the offer's form, and closePopup
    // below takes one step back and expects no dialog, so the form must not leave the catalogue
    // open beneath it.
    await dialog(page).locator('[data-testid^="market-offer-"]').first().click();
    await expect(dialog(page).getByTestId('market-field-price')).toBeVisible();
    await walk.measure("market settings, supplier's offer");
    await closePopup(page);
    await page.goBack();

    await page.getByTestId('seller-orders').click();
    await expect(page.getByTestId(`order-${order.id}`)).toBeVisible();
    await walk.measure('store orders');
    await page.getByTestId(`order-${order.id}`).click();
    await expect(page.getByTestId('procurement-panel')).toBeVisible();
    // The procurement panel and the order's own button are both awaited, so the state is measured
    // with the two parts on the page.
    await expect(page.getByTestId('confirm-store-order')).toBeVisible();
    await walk.measure('store order with procurement');
    await page.getByTestId('confirm-store-order').click();
    await expect(dialog(page).getByTestId('accept-store-confirmation')).toBeVisible();
    await walk.measure('store order, confirmation');
    // This question is answered, unlike most others here, because the preparation time and the
    // ready button belong to an accepted order.
    await dialog(page).getByTestId('accept-store-confirmation').click();
    await expect(page.getByTestId('mark-order-ready')).toBeVisible();
    await walk.measure('store order, preparing');
    await page.getByRole('button', { name: 'تحديث وقت التجهيز' }).click();
    await expect(dialog(page).getByText('خلال ٤٥ دقيقة')).toBeVisible();
    await walk.measure('store order, preparation time');
    await closePopup(page);
    await page.getByTestId('procurement-failed').click();
    await expect(dialog(page).getByTestId('save-procurement-reason')).toBeVisible();
    await walk.measure('procurement, failure reason');
    // A reason is given and saved because that brings up the button for proposing a change to the
    // buyer, which the last two states need.
    await page.getByTestId('procurement-reason').fill('نفد الأرز المصري');
    await page.getByTestId('save-procurement-reason').click();
    await expect(page.getByTestId('procurement-propose')).toBeVisible();
    await walk.measure('procurement, failed');
    await page.getByTestId('procurement-propose').click();
    await expect(page.getByTestId('submit-amendment')).toBeVisible();
    await walk.measure('procurement, proposal');
    walk.expectNothingFound();
  });

  test("a seller without a market: the store's home and adding a product with its image options", async ({
    page,
    request,
  }) => {
    await setMarket(request, null);
    const walk = hitAreaWalk(page);
    await signInFromWelcome(page, seedAccounts.seller);
    // Signing in from the welcome brings the seller straight to the store's home, whereas the
    // administrator above reaches it through the account page.
    await expect(page.getByTestId('managed-store-name')).toBeVisible();
    await walk.measure('store home');
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await expect(page.getByRole('button', { name: 'إدخال رقم الباركود' })).toBeVisible();
    await walk.measure('add product, start');

    // A code the shared catalogue does not know: the photo form.
    await page.getByRole('button', { name: 'إدخال رقم الباركود' }).click();
    await expect(dialog(page).getByLabel('الأرقام تحت الباركود')).toBeVisible();
    await walk.measure('add product, printed digits');
    // These eight digits pass the EAN-8 check: 9, 3, 5 and 7 count three times and 6, 8 and 0
    // once, which gives 72 + 14 = 86, and the last digit, 4, brings it to 90.
    await dialog(page).getByLabel('الأرقام تحت الباركود').fill('96385074');
    await dialog(page).getByRole('button', { name: 'البحث عن المنتج' }).click();
    await expect(page.getByRole('button', { name: 'تصوير واجهة المنتج' })).toBeVisible();
    await walk.measure('add product, photo form');
    await page.getByRole('button', { name: 'اختر القسم' }).click();
    await expect(dialog(page).getByRole('button', { name: 'مواد تموينية' })).toBeVisible();
    await walk.measure('add product, category sheet');
    await dialog(page).getByRole('button', { name: 'مواد تموينية' }).click();
    // The subcategory is chosen after the category, as its list depends on it: the sheet is
    // expected to offer a subcategory of the pantry goods just picked.
    await page.getByRole('button', { name: 'بدون قسم فرعي' }).click();
    await expect(dialog(page).getByRole('button', { name: 'المعلّبات' })).toBeVisible();
    await walk.measure('add product, subcategory sheet');
    await closePopup(page);

    // A known package: its card, the image options and the published offer.
    await page.getByRole('button', { name: 'إعادة المسح' }).click();
    await page.getByRole('button', { name: 'إدخال رقم الباركود' }).click();
    // The code comes from the same seed the fake server's catalogue routes export, so the test and
    // the server agree on which package is known.
    await dialog(page).getByLabel('الأرقام تحت الباركود').fill(seedBarcodes.tea);
    await dialog(page).getByRole('button', { name: 'البحث عن المنتج' }).click();
    await expect(page.getByRole('button', { name: 'هذا هو المنتج' })).toBeVisible();
    await picturesShown(page, 1);
    await walk.measure('add product, known package');
    await page.getByRole('button', { name: 'هذا هو المنتج' }).click();
    await expect(page.getByTestId('publish-price')).toBeVisible();
    // The single picture of the package's card gives way to three image options. Waiting for the
    // exact count keeps the measure from running while some of them are still missing.
    await picturesShown(page, 3);
    await walk.measure('add product, image options');
    // The number of packages is set to three before the arrangements are opened, and the triangle
    // awaited below is an arrangement for that number.
    await page.getByRole('combobox', { name: 'عدد العبوات' }).selectOption({ label: 'عدد العبوات ٣' });
    await page.getByRole('button', { name: 'تغيير ترتيب العبوات' }).click();
    await expect(page.getByRole('button', { name: 'مثلث' })).toBeVisible();
    await walk.measure('add product, arrangements');
    // The price is typed as 45,500 in Arabic digits with the Arabic thousands separator, so
    // publishing succeeds only if the form can read both.
    await page.getByTestId('publish-price').fill('٤٥٬٥٠٠');
    await page.getByRole('button', { name: 'اعتماد الصورة ونشر المنتج' }).click();
    // The button's new name together with its disabled state is the sign that publishing finished,
    // so the measure does not catch the moment in between.
    await expect(page.getByRole('button', { name: 'الصورة معتمدة لهذا المتجر' })).toBeDisabled();
    await walk.measure('add product, published');
    walk.expectNothingFound();
  });

  test("a Sham Cash payment: the buyer's transfer and receipt, and the reviewer's list and review", async ({
    page,
    request,
    openPhone,
  }) => {
    const walk = hitAreaWalk(page);
    const order = await placeOrderInApp(page, request, 'sham_cash_manual');
    // The store confirms on the server after the buyer's page has shown the receipt, which is why
    // the payment page is refreshed before the transfer controls are expected.
    await storeAction(request, seedAccounts.admin, order.id, 'confirm');
    await page.getByTestId('receipt-payment').click();
    const buyer = page.locator('[data-route="payment"]');
    await buyer.getByRole('button', { name: 'تحديث الدفع' }).click();
    await expect(buyer.getByTestId('pick-payment-receipt')).toBeVisible();
    await walk.measure('payment, transfer');
    // The wait is started before the click and not awaited yet. Awaiting it here would block for
    // ever-missing input, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await buyer.getByTestId('pick-payment-receipt').click();
    // The file is made in memory as a real 48 by 64 PNG, so the page can show it as a picture and
    // the test needs no file on disk.
    await (
      await chooser
    ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(48, 64, [30, 120, 90]) });
    await expect(buyer.locator('img.tarlo-payment-picked')).toBeVisible();
    await walk.measure('payment, receipt picked');
    await buyer.getByTestId('payment-transaction').fill('SC-2026-100001');
    await buyer.getByTestId('submit-payment-receipt').click();
    // The state's text reads that the receipt is under review. Waiting for it makes sure the
    // receipt has arrived before the reviewer looks for it.
    await expect(buyer.getByTestId('payment-state')).toHaveText('الإيصال قيد المراجعة');
    await walk.measure('payment, receipt sent');

    const reviewer = await openPhone();
    // The reviewer works on a second page while the buyer's stays open. It needs a walk of its
    // own, and so its own final check at the end of the test.
    const review = hitAreaWalk(reviewer);
    await signInFromAccountPage(reviewer, seedAccounts.reviewer);
    await reviewer.getByTestId('account-settings').click();
    await expect(reviewer.getByTestId('admin-payments')).toBeVisible();
    await review.measure('account settings, reviewer');
    await reviewer.getByTestId('admin-payments').click();
    // The row is found by the order's id, which ties the reviewer's list to the payment the buyer
    // has just sent.
    const row = reviewer.getByTestId(`payment-${order.id}`);
    await expect(row).toBeVisible();
    await review.measure('payments to review');
    await row.click();
    await expect(reviewer.getByTestId('approve-payment')).toBeVisible();
    await review.measure('payment review');
    await reviewer.getByText('اضغط لتكبير الصورة').click();
    await expect(dialog(reviewer).locator('img')).toBeVisible();
    await review.measure('payment review, receipt picture');
    await closePopup(reviewer);
    // The reason is written before the correction is requested. The question that follows is
    // closed unanswered, so the payment is not sent back.
    await reviewer.getByTestId('payment-correction-reason').fill('رقم العملية غير واضح');
    await reviewer.getByTestId('correct-payment').click();
    await expect(dialog(reviewer).getByTestId('confirm-payment-review')).toBeVisible();
    await review.measure('payment review, correction question');
    await closePopup(reviewer);
    walk.expectNothingFound();
    review.expectNothingFound();
  });

  test('a visitor registers as a seller by phone, and leaves a half-filled form', async ({
    page,
    request,
  }) => {
    await setMarket(request, null);
    const walk = hitAreaWalk(page);
    await page.goto('/');
    await page.getByTestId('welcome-register').click();
    await expect(page.getByTestId('role-seller')).toBeVisible();
    await walk.measure('registration, buyer');
    // The form is measured before this click in its buyer shape. Choosing the seller adds the
    // store's name and the terms, so it counts as a state of its own.
    await page.getByTestId('role-seller').click();
    await expect(page.getByTestId('register-store-name')).toBeVisible();
    await walk.measure('registration, seller with its terms');
    await page.getByTestId('register-with-phone').click();
    // Later steps return to this form after the code page, so its locator is tied to the route and
    // cannot pick up a field of the other page.
    const signup = page.locator('[data-route="phone-registration"]');
    await expect(signup.getByTestId('signup-phone')).toBeVisible();
    await walk.measure('phone registration, number');
    // The number is typed with spaces, as people write it, while the code is looked up below by
    // the same ten digits without them.
    await signup.getByTestId('signup-phone').fill('0955 000 333');
    await signup.getByTestId('signup-phone-verify').click();
    const code = page.locator('[data-route="code-verification"]');
    // The page's notice that a code was sent is awaited before the server is asked for it, because
    // there is no code to fetch until the request has gone through.
    await expect(code.getByText(/أرسلنا رمز تحقق/)).toBeVisible();
    await walk.measure('code verification');
    await code.getByTestId('verification-code').fill(await smsCode(request, '0955000333'));
    await code.getByTestId('verify-code').click();
    await expect(signup.getByTestId('phone-register-complete')).toBeVisible();
    await walk.measure('phone registration, account');
    // A filled-in name makes the form worth keeping, so that going back asks before leaving it.
    await signup.getByTestId('signup-name').fill('سلمى');
    // More than one page's back button can be in the document, and the last one is taken as that
    // of the page on top.
    await page.getByTestId('tarlo-back').last().click();
    await expect(dialog(page).getByTestId('keep-editing')).toBeVisible();
    await walk.measure('phone registration, leave unsaved');
    await dialog(page).getByTestId('keep-editing').click();
    walk.expectNothingFound();
  });
});

test("the first screen's headings do not skip a level, with a market and without one", async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('tarlo-add-1')).toBeVisible();
  // An empty list means that no heading skips a level, as an h3 straight after an h1 would. The
  // label names the screen in the failure message.
  expect(await headingSkips(page), 'market catalogue').toEqual([]);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  // A page with a single h1 and nothing below it would pass the check for skips, so at least one
  // second-level heading is required too.
  await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();

  // The page already loaded still shows the market, so the change is followed by a fresh load
  // before the welcome is expected.
  await setMarket(request, null);
  await page.goto('/');
  await expect(page.getByTestId('browse-guest')).toBeVisible();
  expect(await headingSkips(page), 'welcome').toEqual([]);
  await page.getByTestId('browse-guest').click();
  await expect(page.getByTestId('store-2')).toBeVisible();
  expect(await headingSkips(page), 'store list').toEqual([]);
});
