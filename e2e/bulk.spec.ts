/*
 * Drives a seller's bulk price update through the browser as one long scenario: download the
 * offers, preview a faulty sheet, preview a good one, apply it and undo it. Each stage is checked
 * on the seller's page, and the server's stored offers are read around the apply and the undo. A
 * second page, the buyer's, reads the catalogue at the start, after the apply and after the undo.
 * The steps cannot be reordered, because both uploaded sheets are edited copies of the downloaded
 * one and the undo needs an applied batch.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { APIRequestContext, Page } from '@playwright/test';
import { snap, topPage } from './support/app';
import { arabic, syp } from './support/display';
import { expect, test } from './support/fixtures';
import { openMarketHome, openMyOffers } from './support/seller';
import { serverState, storeOffers } from './support/server';
import { editedCopy } from './support/sheets';

interface MarketOffer {
  product_id: number;
  price: string;
  available: boolean;
}

/** Products 1 and 2 of the market as the server holds them. */
const marketOffers = (request: APIRequestContext) => storeOffers<MarketOffer>(request, 1, { limit: 2 });

/** What the buyer's catalogue shows of tomatoes (1) and cucumbers (2), loaded afresh. */
async function buyerSees(buyer: Page, tomatoes: string, cucumbers: string): Promise<void> {
  // A full navigation before each reading means the check does not depend on an open catalogue
  // refreshing itself when the offers change.
  await buyer.goto('/');
  await expect(buyer.getByTestId('price-1')).toHaveText(syp(tomatoes));
  await expect(buyer.getByTestId('price-2')).toHaveText(syp(cucumbers));
}

/** Chooses `path` through the page's file chooser, opened by `button`. */
async function upload(page: Page, button: string, path: string): Promise<void> {
  // The wait is registered before the click and awaited after it. Awaiting it here would hang,
  // since nothing has opened the chooser yet, and registering it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(path);
}

test("a seller downloads the offers, uploads a changed sheet, applies it and undoes it; the buyer's prices follow", async ({
  page,
  request,
  openPhone,
}) => {
  const buyer = await openPhone();
  await buyerSees(buyer, '12000.00', '9000.00');

  await openMarketHome(page);
  await openMyOffers(page);
  await page.getByRole('button', { name: 'تحديث جماعي' }).click();
  await expect(page.getByRole('heading', { name: 'تحديث جماعي' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'كل الأقسام' })).toBeVisible();
  // The expected count comes from the server, so the test is not tied to a fixed number of offers.
  // If store 1 is absent, reading `offers` of undefined throws here.
  const marketCount = (await serverState<{ stores: { id: number; offers: number }[] }>(request)).stores.find(
    (s) => s.id === 1,
  )!.offers;
  await expect(page.getByText(`عدد العروض المشمولة · ${arabic(marketCount)}`)).toBeVisible();
  await snap(page, 'bulk-entry');

  // The download is a real spreadsheet of every offer under the suggested name.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تنزيل ملف Excel' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('tarlo-offers.xlsx');
  const original = test.info().outputPath('tarlo-offers.xlsx');
  await download.saveAs(original);
  const sheet = new ExcelJS.Workbook();
  await sheet.xlsx.load((await readFile(original)) as unknown as ArrayBuffer);
  // The one row beyond the offers is the header, so 40 offers need 41 rows.
  expect(sheet.worksheets[0]!.rowCount).toBe(marketCount + 1);

  // A sheet with a price the server refuses: nothing can be applied.
  const wrong = test.info().outputPath('wrong.xlsx');
  // Product 1 gets a word in place of a number and product 2 a valid price. The preview must
  // therefore count one valid offer yet keep the apply button disabled: one bad row blocks the
  // whole batch.
  await editedCopy(original, wrong, { 1: 'غالي', 2: 9500 });
  await upload(page, 'رفع ملف Excel', wrong);
  await expect(page.getByText('wrong.xlsx')).toBeVisible();
  await page.getByRole('button', { name: 'معاينة التغييرات' }).click();
  await expect(page.getByRole('heading', { name: 'عرض واحد صالح للتحديث' })).toBeVisible();
  await expect(page.getByText('صحّح صفًا واحدًا لاعتماد الدفعة. لم تُطبّق أي تغييرات.')).toBeVisible();
  await expect(page.getByText(/^الصف ٢ · السعر الأساسي غير صالح/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'اعتماد التغييرات' })).toBeDisabled();
  await snap(page, 'bulk-preview-errors');

  // The corrected sheet.
  const changed = test.info().outputPath('changed.xlsx');
  await editedCopy(original, changed, { 1: 13000, 2: 9500 });
  // From the preview the file is replaced through a different button, which leads back to the
  // upload view, so the preview has to be requested again for the new sheet.
  await upload(page, 'استبدال الملف', changed);
  await expect(page.getByRole('heading', { name: 'تحديث جماعي' })).toBeVisible();
  await page.getByRole('button', { name: 'معاينة التغييرات' }).click();
  await expect(page.getByRole('heading', { name: 'سيتم تحديث عرضين عند الاعتماد' })).toBeVisible();
  await expect(page.getByText('ملف صالح · changed.xlsx')).toBeVisible();
  // Scoping to the section that holds this product's heading keeps the before and after amounts
  // from being matched in another offer's section.
  const tomatoes = page.locator('section', { has: page.getByRole('heading', { name: 'بندورة' }) });
  await expect(tomatoes).toContainText('قبل · ١٢٬٠٠٠ ل.س');
  await expect(tomatoes).toContainText('بعد · ١٣٬٠٠٠ ل.س');
  await snap(page, 'bulk-preview');
  // Nothing changes before the batch is applied.
  expect((await marketOffers(request)).map((o) => o.price)).toEqual(['12000.00', '9000.00']);

  await page.getByRole('button', { name: 'اعتماد التغييرات' }).click();
  await expect(page.getByRole('heading', { name: 'نتيجة الاعتماد' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تم تحديث عرضين' })).toBeVisible();
  await expect(page.getByText(/^لينا الجاسم · /)).toBeVisible();
  await snap(page, 'bulk-applied');
  // The comparison is by position, so it also relies on the server listing product 1 before
  // product 2.
  expect((await marketOffers(request)).map((o) => o.price)).toEqual(['13000.00', '9500.00']);
  await buyerSees(buyer, '13000.00', '9500.00');

  await page.getByRole('button', { name: 'سجل التحديثات' }).click();
  await expect(page.getByRole('heading', { name: 'سجل التحديثات' })).toBeVisible();
  await page.getByText('تم تحديث عرضين').click();
  await expect(page.getByRole('heading', { name: 'مراجعة الدفعة' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'عروض الدفعة · ٢' })).toBeVisible();
  await expect(page.getByText('العروض المتاحة للتراجع · ٢')).toBeVisible();
  await snap(page, 'bulk-review');

  await page.getByRole('button', { name: 'تراجع عن الدفعة' }).click();
  await expect(page.getByRole('heading', { name: 'نتيجة التراجع' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تم التراجع عن عرضين' })).toBeVisible();
  expect((await marketOffers(request)).map((o) => o.price)).toEqual(['12000.00', '9000.00']);
  const { bulk } = await serverState<{ bulk: { batches: { count: number; undo: unknown }[] } }>(request);
  // One batch is expected after two uploads and an undo: the refused sheet left none, and the undo
  // is recorded on the batch it reverses instead of adding another.
  expect(bulk.batches).toHaveLength(1);
  expect(bulk.batches[0]).toMatchObject({ count: 2, undo: { restored: [1, 2] } });
  await buyerSees(buyer, '12000.00', '9000.00');

  await snap(page, 'bulk-undone');

  // "العودة إلى منتجاتي" closes the page.
  await page.getByRole('button', { name: 'العودة إلى منتجاتي' }).click();
  await expect(page.getByRole('heading', { name: 'منتجاتي' })).toBeVisible();
  // The list came back from its first page, with the prices of now.
  await expect(topPage(page).getByTestId('price-1')).toHaveText(syp('12000.00', { dropZeroFraction: true }));

  // Opened again, the history shows the batch undone, and its review offers no second undo.
  await page.getByRole('button', { name: 'تحديث جماعي' }).click();
  await page.getByRole('button', { name: 'سجل التحديثات' }).click();
  await expect(page.getByText(/ · تم التراجع$/)).toBeVisible();
  // The history entry keeps its original wording after the undo, so the same text still opens it.
  await page.getByText('تم تحديث عرضين').click();
  await expect(page.getByRole('heading', { name: 'تم التراجع عن عرضين' })).toBeVisible();
  // A count of zero would also pass on a view that has not rendered yet; the heading awaited just
  // before rules that out.
  await expect(page.getByRole('button', { name: 'تراجع عن الدفعة' })).toHaveCount(0);
  // The back button closes the whole page, whatever the view.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'منتجاتي' })).toBeVisible();
  await snap(page, 'bulk-closed');
});
