import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { signInFromWelcome, snap, topPage } from './support/app';
import { arabic, syp } from './support/display';
import { expect, test } from './support/fixtures';
import { listedRowIds } from './support/rows';
import { openMarketHome, openMyOffers } from './support/seller';
import {
  addFault,
  changeStoreOffer,
  loggedRequests,
  seedAccounts,
  serverState,
  setMarket,
  storeOffers,
} from './support/server';

/** One offer as the store's list answers it (the keys the journeys read). */
interface ServerOffer {
  product_id: number;
  price: string;
  available: boolean;
  stock_quantity: number | null;
  category_id: string | null;
}

async function storeOffer(request: APIRequestContext, storeId: number, productId: number) {
  return (await storeOffers<ServerOffer>(request, storeId)).find((offer) => offer.product_id === productId);
}

const row = (page: Page, productId: number) => topPage(page).getByTestId(`product-${productId}`);
const rows = (page: Page) => topPage(page).locator('[data-testid^="product-"]');

/** Types a search and waits for the list it brings. */
async function search(page: Page, text: string, expected: number[]): Promise<void> {
  await page.getByTestId('seller-catalog-search').fill(text);
  await expect(rows(page)).toHaveCount(expected.length);
  for (const id of expected) await expect(row(page, id)).toBeVisible();
}

/** Opens the price dialog from the row's edit button. */
async function openDialog(page: Page, productId: number): Promise<Locator> {
  await row(page, productId).getByTestId(`edit-offer-${productId}`).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'تعديل السعر والتوفّر' })).toBeVisible();
  return dialog;
}

async function setPrice(dialog: Locator, typed: string): Promise<void> {
  await dialog.getByTestId('offer-price').fill(typed);
  await dialog.getByTestId('save-offer-edit').click();
}

/** Deletes the offer from its page and checks that the list comes back without it. */
async function deleteFromItsPage(page: Page, productId: number, name: string): Promise<void> {
  await row(page, productId).getByText(name, { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'المنتج' })).toBeVisible();
  await page.getByRole('button', { name: 'حذف العرض من متجري' }).click();
  const question = page.getByRole('dialog');
  await expect(question.getByRole('heading', { name: 'حذف العرض من متجرك؟' })).toBeVisible();
  await expect(question).toContainText(
    `سيُزال عرض ${name} من متجرك. تبقى الصورة المعتمدة في الكتالوج المشترك.`,
  );
  await question.getByRole('button', { name: 'حذف العرض' }).click();
  await expect(page.getByRole('heading', { name: 'منتجاتي' })).toBeVisible();
  await expect(row(page, productId)).toHaveCount(0);
}

test("a store's seller, without a market, searches the offers, changes a price and a stock, and deletes one; the buyer follows", async ({
  page,
  request,
  openPhone,
}) => {
  await setMarket(request, null);

  // A visitor has the store's page open.
  const buyer = await openPhone();
  await buyer.goto('/');
  await buyer.getByTestId('browse-guest').click();
  await buyer.getByTestId('store-2').click();
  await expect(buyer.getByTestId('price-1')).toHaveText(syp('12500.00'));
  await expect(buyer.getByTestId('product-3')).toBeVisible();
  await buyer.getByRole('button', { name: 'عرض المزيد' }).click();
  await expect(buyer.getByTestId('add-12')).toBeDisabled();

  await signInFromWelcome(page, seedAccounts.seller);
  await expect(page.getByRole('heading', { name: 'إدارة المتجر' })).toBeVisible();
  const logged = (await loggedRequests(request)).length;
  await openMyOffers(page);
  // The whole list of the store, unavailable offers too, in one page of 30.
  const offers = await storeOffers<ServerOffer>(request, 2);
  await expect(rows(page)).toHaveCount(offers.length);
  await expect(page.getByRole('button', { name: 'عرض المزيد' })).toHaveCount(0);
  await expect(row(page, 1)).toContainText(`${arabic('1')} كغ  ·  خضار وفواكه`);
  await expect(row(page, 1).getByTestId('price-1')).toHaveText('١٢٬٥٠٠ ل.س');
  await expect(row(page, 12)).toContainText('نفد المخزون');
  await expect(row(page, 50)).toContainText('باقة · ٦ علب × ١.٥ ل');
  // Thumbnails come with the seller's token (the visitor's pictures, asked for before, carry none).
  await expect(row(page, 1).locator('img')).toHaveAttribute('src', /^blob:/);
  const thumbnails = (await loggedRequests(request))
    .slice(logged)
    .filter((r) => r.method === 'GET' && r.path.startsWith('/media/products/'));
  expect(thumbnails.map((r) => r.path)).toContain('/media/products/1.png');
  for (const thumbnail of thumbnails) expect(thumbnail.headers.authorization).toMatch(/^Bearer \S+$/);
  await snap(page, 'seller-offers');

  // A search narrows the list to what matches; the server is asked once the typing pauses.
  await search(page, 'بندورة', [1]);
  const searched = (await loggedRequests(request)).filter((r) => r.route === '/stores/:id/products');
  expect(searched.at(-1)!.query).toContain(`q=${encodeURIComponent('بندورة')}`);

  // A new price, typed in Arabic-Indic digits with the Arabic thousands separator.
  let dialog = await openDialog(page, 1);
  await expect(dialog.getByLabel('السعر (ل.س)')).toHaveValue('١٢٥٠٠');
  await snap(page, 'offer-dialog');
  await setPrice(dialog, '١٣٬٠٠٠');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('snack-bar')).toHaveText('حُفظ تعديل العرض');
  await expect(row(page, 1).getByTestId('price-1')).toHaveText('١٣٬٠٠٠ ل.س');
  expect(await storeOffer(request, 2, 1)).toMatchObject({ price: '13000.00', available: true });
  const patches = (await loggedRequests(request)).filter((r) => r.method === 'PATCH');
  expect(patches.map((r) => r.body)).toEqual([{ price: '13000.00' }]);

  // An offer sold out goes on sale again with a stock.
  await search(page, 'بيض', [10, 12, 24]);
  dialog = await openDialog(page, 12);
  await dialog.getByRole('switch', { name: 'متوفر للبيع' }).click();
  await dialog.getByTestId('save-offer-edit').click();
  await expect(dialog.getByText('أدخل الكمية المتاحة لإعادة عرض المنتج')).toBeVisible();
  await dialog.getByLabel('الكمية المتاحة').fill('٧');
  await snap(page, 'offer-dialog-stock');
  await dialog.getByTestId('save-offer-edit').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(row(page, 12)).toContainText('متوفر');
  expect(await storeOffer(request, 2, 12)).toMatchObject({ available: true, stock_quantity: 7 });

  // The visitor's page shows both after its refresh.
  await buyer.getByRole('button', { name: 'تحديث المنتجات' }).click();
  await expect(buyer.getByTestId('price-1')).toHaveText(syp('13000.00'));
  await buyer.getByRole('button', { name: 'عرض المزيد' }).click();
  await expect(buyer.getByTestId('add-12')).toBeEnabled();

  // A plain offer's page deletes it; the list starts again without it.
  await search(
    page,
    '',
    offers.map((o) => o.product_id),
  );
  await deleteFromItsPage(page, 3, 'بطاطا');
  await expect(page.getByTestId('seller-catalog-search')).toHaveValue('');
  expect(await storeOffer(request, 2, 3)).toBeUndefined();
  const held = await serverState<{ sellerOffers: { deleted: unknown[] } }>(request);
  expect(held.sellerOffers.deleted).toEqual([{ store_id: 2, product_id: 3, name: 'بطاطا' }]);
  await snap(page, 'seller-offers-after-delete');

  await buyer.getByRole('button', { name: 'تحديث المنتجات' }).click();
  await expect(buyer.getByTestId('price-1')).toBeVisible();
  await expect(buyer.getByTestId('product-3')).toHaveCount(0);

  // Back leads home, and a reload keeps the seller there.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'إدارة المتجر' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'إدارة المتجر' })).toBeVisible();
});

test("the market's administrator pages through the market's offers, changes a price and deletes the offer; the catalogue follows", async ({
  page,
  request,
  openPhone,
}) => {
  const buyer = await openPhone();
  await buyer.goto('/');
  await expect(buyer.getByTestId('price-3')).toHaveText(syp('7500.00'));

  await openMarketHome(page);
  await openMyOffers(page);
  const market = await storeOffers<ServerOffer>(request, 1);
  expect(market.length).toBeGreaterThan(30);
  // Only the rows near the screen are drawn: what the list holds is read by scrolling through it.
  const listed = () => listedRowIds(topPage(page), '[data-testid^="product-"]');
  await expect.poll(listed).toHaveLength(30);
  await page.getByRole('button', { name: 'عرض المزيد' }).click();
  await expect.poll(listed).toHaveLength(Math.min(60, market.length));
  const after = (await loggedRequests(request)).filter((r) => r.route === '/stores/:id/products').at(-1)!;
  expect(new URLSearchParams(after.query).get('after')).toBe(String(market[29]!.product_id));
  await snap(page, 'market-offers-more');

  await search(page, 'بطاطا', [3, 55, 63]);
  const dialog = await openDialog(page, 3);
  await setPrice(dialog, '8000');
  await expect(row(page, 3).getByTestId('price-3')).toHaveText('٨٬٠٠٠ ل.س');
  expect(await storeOffer(request, 1, 3)).toMatchObject({ price: '8000.00' });

  await buyer.reload();
  await expect(buyer.getByTestId('price-3')).toHaveText(syp('8000.00'));

  await deleteFromItsPage(page, 3, 'بطاطا');
  expect(await storeOffer(request, 1, 3)).toBeUndefined();
  await buyer.reload();
  await expect(buyer.getByTestId('price-2')).toBeVisible();
  await expect(buyer.getByTestId('product-3')).toHaveCount(0);
});

test('a category for an unclassified offer, the way to a bundle, and the failures the seller can recover from', async ({
  page,
  request,
}) => {
  await setMarket(request, null);
  await changeStoreOffer(request, 2, 33, { category_id: null });
  // A path the server should never have sent: the token must not follow it.
  await changeStoreOffer(request, 2, 24, { thumbnail_path: '//elsewhere.invalid/24.png' });
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('elsewhere.invalid')) elsewhere.push(r.url());
  });

  await signInFromWelcome(page, seedAccounts.seller);
  await openMyOffers(page);
  await expect(row(page, 24)).toBeVisible();
  await expect(row(page, 24).locator('img')).toHaveCount(0);
  await expect(row(page, 33)).toContainText('غير مصنّف');
  expect(elsewhere).toEqual([]);

  // The offer's page sets the category once; the label then takes the selector's place.
  await row(page, 33).getByText('معكرونة', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'المنتج' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'إنشاء باقة' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'حفظ القسم' })).toBeDisabled();
  await page.getByRole('button', { name: 'اختر القسم' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'مواد تموينية' }).click();
  await snap(page, 'offer-category');
  await page.getByRole('button', { name: 'حفظ القسم' }).click();
  await expect(page.getByTestId('seller-product-category')).toHaveText('مواد تموينية');
  expect(await storeOffer(request, 2, 33)).toMatchObject({ category_id: 'pantry' });

  // The way to a bundle opens its page for this offer.
  await page.getByRole('button', { name: 'إنشاء باقة' }).click();
  await expect(page.getByRole('heading', { name: 'إنشاء باقة' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'المنتج' })).toBeVisible();
  await page.goBack();
  await expect(row(page, 33)).toContainText('مواد تموينية');

  // A bundle offer's row opens the price dialog; a refused save keeps what was typed, and a second one goes.
  await row(page, 50).getByText('مياه معدنية', { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('٦ علب × ١.٥ ل');
  await addFault(request, { method: 'PATCH', path: '/stores/2/products/50', status: 500 });
  await setPrice(dialog, '١٧٠٠٠');
  await expect(dialog.getByText('تعذّر حفظ التعديل. حاول مجددًا.')).toBeVisible();
  await expect(dialog.getByTestId('offer-price')).toHaveValue('١٧٠٠٠');
  await snap(page, 'offer-dialog-failed');
  await dialog.getByTestId('save-offer-edit').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await storeOffer(request, 2, 50)).toMatchObject({ price: '17000.00' });

  // A page that fails offers the same page again.
  await addFault(request, { method: 'GET', path: '/stores/2/products', status: 503 });
  await page.getByTestId('seller-catalog-search').fill('زيت');
  const retry = page.getByRole('button', { name: 'تعذّر تحميل الكتالوج. إعادة المحاولة' });
  await expect(retry).toBeVisible();
  await snap(page, 'seller-offers-failed');
  await retry.click();
  await expect(row(page, 26)).toBeVisible();

  // The spreadsheet update opens on the list's search.
  await page.getByRole('button', { name: 'تحديث جماعي' }).click();
  await expect(page.getByText('البحث «زيت»')).toBeVisible();
  await page.goBack();
  await expect(row(page, 26)).toBeVisible();
  expect(elsewhere).toEqual([]);
});
