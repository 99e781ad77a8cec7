/*
 * Raises the base price of the market's offers through a spreadsheet round trip, then checks the
 * preview, the applied batch and the resulting prices. The offers are read from the server first;
 * the downloaded sheet is then edited, uploaded, previewed and approved. The rows collected from
 * the sheet carry the expectations onward: names for the preview, the count for the headings and
 * the batch, base prices for the last comparison.
 */
import { readFile, writeFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { APIRequestContext } from '@playwright/test';
import { signInFromAccountPage, snap } from './support/app';
import { arabic, syp } from './support/display';
import { expect, test } from './support/fixtures';
import { seedAccounts, serverState, storeOffers } from './support/server';

interface MarketOffer {
  product_id: number;
  price: string;
  original_price: string | null;
}

const marketOffers = (request: APIRequestContext) => storeOffers<MarketOffer>(request, 1);

/** "N offers" as the app counts them, for N of 11 and more. */
function offersPhrase(n: number): string {
  // The last two digits choose the noun: 3 to 10 take the plural, 11 to 99 the second form, 0 to 2
  // the last. So 104 gives m = 4 and the plural, 45 the second form, 200 gives m = 0 and the last.
  const m = n % 100;
  return `${arabic(n)} ${m >= 3 && m <= 10 ? 'عروض' : m >= 11 ? 'عرضًا' : 'عرض'}`;
}

test('a preview of every market offer draws only what is near the screen; its last change is reached by scrolling, and the whole batch applies', async ({
  page,
  request,
}) => {
  const before = await marketOffers(request);
  // A long list is a precondition: with a handful of offers, the check for fewer than half the
  // panels would prove little.
  expect(before.length).toBeGreaterThan(30);

  await signInFromAccountPage(page, seedAccounts.admin);
  await page.getByTestId('account-store-management').click();
  await page.getByRole('button', { name: /منتجاتي/ }).click();
  await page.getByRole('button', { name: 'تحديث جماعي' }).click();

  // The downloaded sheet with every base price one pound higher.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تنزيل ملف Excel' }).click();
  const original = test.info().outputPath('offers.xlsx');
  await (await downloading).saveAs(original);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await readFile(original)) as unknown as ArrayBuffer);
  // The sheet's rows: product, name, package, base price, availability.
  const rows: { id: number; name: string; base: number }[] = [];
  workbook.worksheets[0]!.eachRow((row, index) => {
    // Row 1 is the header; ExcelJS counts rows from 1.
    if (index === 1) return;
    const base = Number(row.getCell(4).value);
    rows.push({ id: Number(row.getCell(1).value), name: row.getCell(2).text, base });
    row.getCell(4).value = base + 1;
  });
  // Same offers in the same order, which the index-by-index price comparison at the end depends
  // on.
  expect(rows.map((r) => r.id)).toEqual(before.map((o) => o.product_id));
  const raised = test.info().outputPath('raised.xlsx');
  await writeFile(raised, new Uint8Array(await workbook.xlsx.writeBuffer()));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'رفع ملف Excel' }).click();
  await (await chooser).setFiles(raised);
  await page.getByRole('button', { name: 'معاينة التغييرات' }).click();

  const n = rows.length;
  await expect(
    page.getByRole('heading', { name: `سيتم تحديث ${offersPhrase(n)} عند الاعتماد` }),
  ).toBeVisible();
  const changes = page.getByRole('heading', { level: 3 });
  await expect(changes.first()).toHaveText(rows[0]!.name);
  // Far fewer panels are drawn than there are changes.
  expect(await changes.count()).toBeLessThan(n / 2);
  await snap(page, 'long-preview-top');

  // The last change, at the end of the list, is there once the list is scrolled to it.
  const last = rows.at(-1)!;
  const list = page.getByRole('main');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await list.hover();
  const lastPanel = page.locator('section', {
    has: page.getByRole('heading', { name: last.name, exact: true }),
  });
  // An undrawn panel has no element to scroll to, so each attempt turns the wheel, looks for up to
  // 200 ms and tries again.
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    await expect(lastPanel).toBeVisible({ timeout: 200 });
  }).toPass();
  await expect(lastPanel).toContainText(`قبل · ${syp(last.base.toFixed(2), { dropZeroFraction: true })}`);
  await expect(lastPanel).toContainText(
    `بعد · ${syp((last.base + 1).toFixed(2), { dropZeroFraction: true })}`,
  );
  // Panels scrolled past must leave the document too; if they piled up, the count would approach n
  // here.
  expect(await changes.count()).toBeLessThan(n / 2);
  await snap(page, 'long-preview-end');

  await page.getByRole('button', { name: 'اعتماد التغييرات' }).click();
  await expect(page.getByRole('heading', { name: `تم تحديث ${offersPhrase(n)}` })).toBeVisible();
  const { bulk } = await serverState<{ bulk: { batches: { count: number }[] } }>(request);
  // The whole upload is one batch of n, not several smaller ones.
  expect(bulk.batches).toEqual([expect.objectContaining({ count: n })]);
  // Every base price is one pound higher (an offer on sale shows its base as the price before the sale).
  const after = await marketOffers(request);
  expect(after.map((o) => Number(o.original_price ?? o.price))).toEqual(rows.map((r) => r.base + 1));
});
