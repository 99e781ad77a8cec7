/*
 * Puts faults between the seller's pages and the server and checks that the page ends up telling
 * what the server really holds. Most tests open a page, add a fault for one request just before
 * the tap that sends it, and then compare the screen with the server's state or request log. A
 * dropped reply stands for work that was done but not confirmed, so the page has to find the
 * result by itself and show no failure. Others cover replies in a wrong shape, a lost connection,
 * refused values and files stopped before upload.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { solidPng } from '../fake-server/png';
import { seedBarcodes } from '../fake-server/routes/catalog-barcodes';
import { marketAdminTexts } from '../fake-server/routes/market-admin';
import { signInFromWelcome, snap, topPage } from './support/app';
import { expect, test } from './support/fixtures';
import { openMarketHome, openMyOffers } from './support/seller';
import {
  addFault,
  loggedRequests,
  seedAccounts,
  serverState,
  setMarket,
  storeOffers,
} from './support/server';
import { editedCopy } from './support/sheets';

const texts = {
  unreadable: 'تعذّرت قراءة رد الخادم.',
  publish: 'اعتماد الصورة ونشر المنتج',
  approved: 'الصورة معتمدة لهذا المتجر',
  deleteFailed: 'تعذّر حذف العرض. حاول مجددًا.',
  valueRefused: 'رفض الخادم القيم المُدخلة. صحّحها ثم احفظ.',
  invalidPrice: 'أدخل سعرًا صالحًا بالليرة السورية',
  photoTooLarge: 'الصورة أكبر من ٨ ميغابايت',
  notAPhoto: 'الملف المرفوع ليس صورة',
} as const;

/**
 * Discounts as the server keeps them. `stopped_at` is null for as long as the discount has not
 * been stopped.
 */
interface HeldDiscount {
  id: number;
  store_id: number;
  product_id: number;
  percent: string;
  stopped_at: string | null;
}

/**
 * Narrowed to store 1, the store of the market tests here. Stopped discounts are not filtered out,
 * which the stop test relies on to read `stopped_at` afterwards.
 */
async function discountsOf(request: APIRequestContext, productId: number): Promise<HeldDiscount[]> {
  const held = await serverState<{ discounts: { records: HeldDiscount[] } }>(request);
  return held.discounts.records.filter((d) => d.store_id === 1 && d.product_id === productId);
}

/**
 * The price is a string with two decimals, so the checks compare text such as '7500.00' and not
 * numbers.
 */
interface HeldOffer {
  product_id: number;
  price: string;
}

/** The discounts page with tomatoes (product 1, no discount yet) chosen and a percent typed. */
async function discountForm(page: Page, percent: string): Promise<void> {
  await openMarketHome(page);
  await page.getByTestId('seller-discounts').click();
  await expect(page.getByRole('heading', { name: 'العروض السارية والمجدولة' })).toBeVisible();
  await page.getByTestId('discount-product').selectOption({ label: 'بندورة' });
  await page.getByTestId('discount-percent').fill(percent);
}

/** Potatoes (product 3) of the market, found by search, and its page opened. */
async function openPotatoes(page: Page): Promise<void> {
  await openMarketHome(page);
  await openMyOffers(page);
  await page.getByTestId('seller-catalog-search').fill('بطاطا');
  await expect(topPage(page).getByTestId('product-3')).toBeVisible();
  // Taps the exact name inside the tile, because the tile carries other controls too, such as the
  // one that edits the offer.
  await topPage(page).getByTestId('product-3').getByText('بطاطا', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'المنتج' })).toBeVisible();
}

/**
 * Deletion takes two taps: the first opens the confirmation, and the second is looked up inside
 * the dialog because its label is part of the first button's label. It returns without waiting for
 * the outcome, which differs between the callers.
 */
async function askToDelete(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'حذف العرض من متجري' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'حذف العرض' }).click();
}

test.describe('without a market', () => {
  test.beforeEach(async ({ request }) => {
    // Set before each sign-in, so that the seller starts without a market. The offers of this
    // group are then checked in store 2, while the tests further down work on store 1.
    await setMarket(request, null);
  });

  test('a publication answered 200 in another shape is not told as done; the retry publishes', async ({
    page,
    request,
  }) => {
    await signInFromWelcome(page, seedAccounts.seller);
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await page.getByRole('button', { name: 'إدخال رقم الباركود' }).click();
    const dialog = page.getByRole('dialog', { name: 'إدخال رقم الباركود' });
    await dialog.getByLabel('الأرقام تحت الباركود').fill(seedBarcodes.tea);
    await dialog.getByRole('button', { name: 'البحث عن المنتج' }).click();
    await page.getByRole('button', { name: 'هذا هو المنتج' }).click();
    await page.getByTestId('publish-price').fill('٤٥٠٠٠');

    // Added after the barcode search and limited to the PUT of this barcode, so the steps before
    // it run undisturbed. The second tap on publish succeeds, so the fault has to be used up by
    // the first.
    await addFault(request, {
      path: `/catalog/barcodes/${seedBarcodes.tea}/publish`,
      method: 'PUT',
      body: { unexpected: true },
    });
    await page.getByRole('button', { name: texts.publish }).click();
    await expect(page.getByText(texts.unreadable)).toBeVisible();
    // The button must be usable again and the typed price kept, since the retry below presses it
    // without filling in anything.
    await expect(page.getByRole('button', { name: texts.publish })).toBeEnabled();
    await expect(page.getByRole('button', { name: texts.approved })).toHaveCount(0);
    await expect(page.getByTestId('publish-price')).toHaveValue('٤٥٠٠٠');
    await snap(page, 'publish-wrong-shape');
    // The server holds no offer of the tea in the store, as the page says.
    expect((await storeOffers<HeldOffer>(request, 2)).some((o) => o.product_id === 36)).toBe(false);

    await page.getByRole('button', { name: texts.publish }).click();
    await expect(page.getByRole('button', { name: texts.approved })).toBeDisabled();
    await expect(page.getByText(texts.unreadable)).toHaveCount(0);
    // The price typed as ٤٥٠٠٠ is held as '45000.00', so the Arabic digits were converted before
    // the offer was stored.
    expect((await storeOffers<HeldOffer>(request, 2)).find((o) => o.product_id === 36)).toMatchObject({
      price: '45000.00',
    });
  });

  test('a front photo too large or not a picture is refused on the phone, before any upload', async ({
    page,
    request,
  }) => {
    await signInFromWelcome(page, seedAccounts.seller);
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await page.getByRole('button', { name: 'إدخال رقم الباركود' }).click();
    const dialog = page.getByRole('dialog', { name: 'إدخال رقم الباركود' });
    await dialog.getByLabel('الأرقام تحت الباركود').fill(seedBarcodes.chips);
    await dialog.getByRole('button', { name: 'البحث عن المنتج' }).click();
    await page.getByRole('button', { name: 'هذا هو المنتج' }).click();
    const takePhoto = page.getByRole('button', { name: 'تصوير واجهة المنتج' });
    await expect(takePhoto).toBeVisible();

    // A real PNG followed by 9 MiB of zeros: 9,437,184 bytes against a limit of 8 MiB, or
    // 8,388,608. The start of the file is a valid picture, so the size alone is the reason for the
    // refusal.
    const big = Buffer.concat([solidPng(8, 8, [10, 20, 30]), Buffer.alloc(9 * 1024 * 1024)]);
    // The second file is tiny, so its type is what gets it refused. `as const` keeps each row a
    // fixed pair, which lets `file` and `text` have their own types.
    for (const [file, text] of [
      [{ name: 'front.png', mimeType: 'image/png', buffer: big }, texts.photoTooLarge],
      [
        { name: 'front.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n') },
        texts.notAPhoto,
      ],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await takePhoto.click();
      await (await chooser).setFiles(file);
      await expect(page.getByText(text)).toBeVisible();
      // Nothing is held: the button still asks for a photo, and the gallery stays open to choose.
      await expect(takePhoto).toBeEnabled();
      await expect(page.getByRole('button', { name: 'اختيار صورة المنتج من المعرض' })).toBeEnabled();
    }
    await snap(page, 'photo-refused');
    // Read after both refusals, so one empty list covers the two files.
    const uploads = (await loggedRequests(request)).filter((r) => r.path.endsWith('/source'));
    expect(uploads).toEqual([]);
  });
});

test('a discount whose reply was lost is listed as made, without a failure', async ({ page, request }) => {
  await discountForm(page, '١٥');
  // The request reaches the server and only the reply is lost, as the record found below confirms.
  // The fault is added after the form is filled, right before the save that it is meant for.
  await addFault(request, { path: '/stores/1/products/1/discounts', method: 'POST', drop: true });
  await page.getByTestId('save-discount').click();
  const made = page.locator('.seller-discounts__card-title', { hasText: 'بندورة · 15٪' });
  await expect(made).toBeVisible();
  await expect(page.getByTestId('discount-error')).toHaveCount(0);
  await snap(page, 'discount-lost-reply');
  const held = await discountsOf(request, 1);
  // Exactly one record: the page learned of the discount without posting it a second time.
  expect(held).toHaveLength(1);
  // The button carries the id given by the server, so the card on the page belongs to the stored
  // discount and is not a local guess.
  await expect(page.getByTestId(`stop-discount-${held[0]!.id}`)).toBeVisible();
});

test('three taps on the discount save make one discount and no refusal', async ({ page, request }) => {
  await discountForm(page, '10');
  const save = page.getByTestId('save-discount');
  // Each tap lands as soon as the button takes one again.
  for (let tap = 0; tap < 3; tap += 1) await save.click();
  await expect(page.locator('.seller-discounts__card-title', { hasText: 'بندورة · 10٪' })).toBeVisible();
  await expect(save).toBeEnabled();
  await expect(page.getByTestId('discount-error')).toHaveCount(0);
  expect(await discountsOf(request, 1)).toHaveLength(1);
  const posts = (await loggedRequests(request)).filter(
    (r) => r.method === 'POST' && r.path === '/stores/1/products/1/discounts',
  );
  // One status for three taps: the later ones sent no POST at all. A second request would add an
  // entry here even if the server had turned it down.
  expect(posts.map((r) => r.status)).toEqual([201]);
});

test('a stop whose reply was lost takes the discount off the list', async ({ page, request }) => {
  await discountForm(page, '10');
  await page.getByTestId('save-discount').click();
  await expect(page.locator('.seller-discounts__card-title', { hasText: 'بندورة · 10٪' })).toBeVisible();
  // The card is awaited first, so the record exists by now; its id is needed for both the button
  // and the path of the fault.
  const [record] = await discountsOf(request, 1);
  const stop = page.getByTestId(`stop-discount-${record!.id}`);
  await expect(stop).toBeVisible();
  await addFault(request, { path: `/stores/1/products/1/discounts/${record!.id}/stop`, drop: true });
  await stop.click();
  await expect(stop).toHaveCount(0);
  await expect(page.getByTestId('discount-error')).toHaveCount(0);
  // The vanished button could also be a display matter, so the server's record is checked: the
  // stop was carried out although its reply got lost.
  expect((await discountsOf(request, 1))[0]!.stopped_at).not.toBeNull();
});

/** The downloaded workbook with the base price of some products changed (rows keyed by product id). */
test('an apply whose reply was lost shows the batch as applied, from the history', async ({
  page,
  request,
}) => {
  await openMarketHome(page);
  await openMyOffers(page);
  await page.getByRole('button', { name: 'تحديث جماعي' }).click();
  await expect(page.getByRole('heading', { name: 'تحديث جماعي' })).toBeVisible();
  // As with the file chooser, the download is awaited from before the click, so that a fast one is
  // not missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تنزيل ملف Excel' }).click();
  const original = test.info().outputPath('offers.xlsx');
  await (await downloading).saveAs(original);
  const changed = test.info().outputPath('changed.xlsx');
  // Gives product 1 a price of 13000 and product 2 one of 9500 and leaves the downloaded file as
  // it was. These two changes are the two offers that the preview announces.
  await editedCopy(original, changed, { 1: 13000, 2: 9500 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'رفع ملف Excel' }).click();
  await (await chooser).setFiles(changed);
  await page.getByRole('button', { name: 'معاينة التغييرات' }).click();
  await expect(page.getByRole('heading', { name: 'سيتم تحديث عرضين عند الاعتماد' })).toBeVisible();

  // The next POST of the store's bulk calls is the apply.
  await addFault(request, { path: '/stores/1/bulk/*', method: 'POST', drop: true });
  await page.getByRole('button', { name: 'اعتماد التغييرات' }).click();
  await expect(page.getByRole('heading', { name: 'نتيجة الاعتماد' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تم تحديث عرضين' })).toBeVisible();
  await expect(page.locator('.tarlo-error-text')).toHaveCount(0);
  await snap(page, 'bulk-apply-lost-reply');

  const held = await serverState<{ bulk: { batches: { count: number }[] } }>(request);
  // One batch with a count of 2 shows that the apply ran once and was not repeated after the lost
  // reply.
  expect(held.bulk.batches.map((b) => b.count)).toEqual([2]);
  const prices = (await storeOffers<HeldOffer>(request, 1))
    .filter((o) => o.product_id <= 2)
    .map((o) => o.price);
  expect(prices).toEqual(['13000.00', '9500.00']);
});

test('a deletion whose reply was lost goes back to the list without the offer', async ({ page, request }) => {
  await openPotatoes(page);
  // The server carries out the deletion and the reply is dropped, so the page must not report a
  // failure for an offer that is already gone.
  await addFault(request, { path: '/stores/1/products/3', method: 'DELETE', drop: true });
  await askToDelete(page);
  await expect(page.getByRole('heading', { name: 'منتجاتي' })).toBeVisible();
  await expect(topPage(page).getByTestId('product-3')).toHaveCount(0);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  expect((await storeOffers<HeldOffer>(request, 1)).some((o) => o.product_id === 3)).toBe(false);
});

test('a deletion that failed offline and then went through leaves no failure on the list', async ({
  page,
  context,
  request,
}) => {
  await openPotatoes(page);
  // Here the connection itself is cut, so the request does not reach the server and the offer
  // still exists for the second attempt.
  await context.setOffline(true);
  await askToDelete(page);
  await expect(page.getByTestId('snack-bar')).toHaveText(texts.deleteFailed);
  // Checked while still offline: the failure has to give the button back, or the second deletion
  // could not be asked for.
  await expect(page.getByRole('button', { name: 'حذف العرض من متجري' })).toBeEnabled();
  await context.setOffline(false);
  await askToDelete(page);
  await expect(page.getByRole('heading', { name: 'منتجاتي' })).toBeVisible();
  // The bar's own time has not run out: it went with the success.
  expect(await page.getByTestId('snack-bar').count()).toBe(0);
  expect((await storeOffers<HeldOffer>(request, 1)).some((o) => o.product_id === 3)).toBe(false);
});

/**
 * Opens the price editor straight from the list and returns its dialog once the heading shows, so
 * callers can fill the fields at once.
 */
async function priceDialog(page: Page): Promise<Locator> {
  await openMarketHome(page);
  await openMyOffers(page);
  await page.getByTestId('seller-catalog-search').fill('بطاطا');
  await topPage(page).getByTestId('edit-offer-3').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'تعديل السعر والتوفّر' })).toBeVisible();
  return dialog;
}

test('a price the server refuses is told as a refused value; the next check replaces that line', async ({
  page,
  request,
}) => {
  const dialog = await priceDialog(page);
  // A price of 0 gets past the page's own check and is turned down by the server, so the error
  // comes from the reply.
  await dialog.getByTestId('offer-price').fill('0');
  await dialog.getByTestId('save-offer-edit').click();
  await expect(dialog.getByTestId('offer-edit-error')).toHaveText(texts.valueRefused);
  await expect(dialog.getByTestId('offer-price')).toHaveValue('0');
  await snap(page, 'offer-price-refused');
  // The stored price is still the one from before, so the refused 0 changed nothing.
  expect((await storeOffers<HeldOffer>(request, 1)).find((o) => o.product_id === 3)).toMatchObject({
    price: '7500.00',
  });

  // Three decimals are caught by the page itself. The message of the earlier refusal has to go, so
  // that two different errors do not stand side by side.
  await dialog.getByTestId('offer-price').fill('12.345');
  await dialog.getByTestId('save-offer-edit').click();
  await expect(dialog.getByText(texts.invalidPrice)).toBeVisible();
  await expect(dialog.getByTestId('offer-edit-error')).toHaveCount(0);
});

test('a refused market pricing keeps its dialog with what was typed and the server’s text', async ({
  page,
  request,
}) => {
  await openMarketHome(page);
  await page.getByRole('button', { name: 'إعدادات تارلو والموردون' }).click();
  await page.getByTestId('market-pricing').click();
  const dialog = page.getByRole('dialog');
  // The fee is valid, typed with Arabic digits and their thousands separator, and the percent is
  // not. Both fields must keep their text exactly as typed after the refusal.
  await page.getByTestId('market-field-delivery_fee').fill('٢٠٬٠٠٠');
  await page.getByTestId('market-field-delivery_percent').fill('-5');
  await page.getByTestId('market-form-save').click();
  await expect(dialog.getByTestId('market-form-error')).toHaveText(marketAdminTexts.deliveryPercent);
  await expect(page.getByTestId('market-field-delivery_fee')).toHaveValue('٢٠٬٠٠٠');
  await expect(page.getByTestId('market-field-delivery_percent')).toHaveValue('-5');
  await snap(page, 'pricing-refused');
  // The fee is still 5000.00 although its new value was fine: one refused field holds back the
  // whole form.
  const before = await serverState<{ market: { delivery_fee: string } }>(request);
  expect(before.market.delivery_fee).toBe('5000.00');

  // Only the percent is corrected. The fee is sent from the text the dialog kept, and ٢٠٬٠٠٠ is
  // stored as '20000.00'.
  await page.getByTestId('market-field-delivery_percent').fill('5');
  await page.getByTestId('market-form-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('market-pricing')).toContainText('أجرة التوصيل 20000.00 ل.س · حصة تارلو 5٪');
  const after = await serverState<{
    market: { delivery_fee: string };
    marketAdmin: { delivery_percent: string };
  }>(request);
  expect(after.market.delivery_fee).toBe('20000.00');
  expect(after.marketAdmin.delivery_percent).toBe('5');
});
