/*
 * Follows one discount on tomatoes from the administrator's form to the buyer's catalogue and out
 * again, checking both the screens and the server's records. One page acts as the administrator
 * and a second phone as the buyer; they meet only through the server, so the buyer's catalogue is
 * loaded again before each price is read. The form first gets a percent it must refuse, then a
 * valid discount whose stored record is compared field by field. The buyer's price is read before,
 * during and after the discount, so those steps cannot change places.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { snap } from './support/app';
import { syp } from './support/display';
import { expect, test } from './support/fixtures';
import { openMarketHome } from './support/seller';
import { serverState } from './support/server';

const texts = {
  title: 'عروض المتجر',
  note: 'خصم واحد في الوقت نفسه لكل منتج. الأوقات بتوقيت جهازك.',
  invalid: 'اختر منتجًا ونسبة أكبر من صفر وحتى ١٠٠ ووقت نهاية بعد البداية وفي المستقبل',
  heading: 'العروض السارية والمجدولة',
} as const;

interface ServerDiscount {
  id: number;
  store_id: number;
  product_id: number;
  percent: string;
  starts_at: string;
  ends_at: string;
  /**
   * Null until the discount is stopped.
   */
  stopped_at: string | null;
}

/**
 * Returns the records of all stores, so callers filter by store and product themselves.
 */
async function discounts(request: APIRequestContext): Promise<ServerDiscount[]> {
  return (await serverState<{ discounts: { records: ServerDiscount[] } }>(request)).discounts.records;
}

/** The day after tomorrow in Damascus, as a date input holds it and as the page writes it. */
function dayAfterTomorrow(): { input: string; shown: string } {
  // Formatting in the Damascus zone keeps the date independent of the zone of the machine that
  // runs the test.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Damascus',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(Date.now() + 2 * 86_400_000));
  // Number drops any leading zero, which the input form needs back and the shown form leaves out:
  // 5 March 2031 gives 2031-03-05 and 2031/3/5.
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)!.value);
  const [y, m, d] = [part('year'), part('month'), part('day')];
  const two = (n: number) => String(n).padStart(2, '0');
  return { input: `${y}-${two(m)}-${two(d)}`, shown: `${y}/${m}/${d}` };
}

/** The buyer's market catalogue, loaded afresh: the price of tomatoes (product 1) and the one struck out. */
async function buyerSees(buyer: Page, price: string, original: string | null): Promise<void> {
  await buyer.goto('/');
  await expect(buyer.getByTestId('price-1')).toHaveText(syp(price));
  const struck = buyer.getByTestId('product-1').locator('s');
  // Null means that no price may be struck out at all, so a leftover from an earlier discount
  // fails too.
  if (original === null) await expect(struck).toHaveCount(0);
  else await expect(struck).toHaveText(syp(original));
}

test("the market's administrator discounts tomatoes, the buyer's catalogue shows it, then it is stopped", async ({
  page,
  request,
  openPhone,
}) => {
  const buyer = await openPhone();
  await buyerSees(buyer, '12000.00', null);

  await openMarketHome(page);
  await page.getByTestId('seller-discounts').click();
  await expect(page.getByRole('heading', { name: texts.title })).toBeVisible();
  await expect(page.getByText(texts.note)).toBeVisible();
  await expect(page.getByRole('heading', { name: texts.heading })).toBeVisible();
  // The seeded deals of the market are its discounts.
  const before = await discounts(request);
  const seeded = before.filter((d) => d.store_id === 1);
  await expect(page.locator('[data-testid^="stop-discount-"]')).toHaveCount(seeded.length);
  await expect(page.getByTestId('discount-percent')).toHaveValue('10');
  await snap(page, 'discounts-opened');

  // A percent of zero is refused on the phone; nothing reaches the server.
  await page.getByTestId('discount-percent').fill('0');
  await page.getByTestId('save-discount').click();
  await expect(page.getByTestId('discount-error')).toHaveText(texts.invalid);
  // Compares the whole list and not just its length, so a change to an existing discount would
  // show as well.
  expect(await discounts(request)).toEqual(before);

  await page.getByTestId('discount-product').selectOption({ label: 'بندورة' });
  // Typed with Arabic digits and the Arabic decimal separator; the record below must hold it as
  // 12.5.
  await page.getByTestId('discount-percent').fill('١٢٫٥');
  const day = dayAfterTomorrow();
  await page.getByTestId('discount-end').click();
  // Date and time are picked in two dialogs that share one confirm button id. Waiting for each
  // dialog by name keeps the second press from landing on the first.
  await expect(page.getByRole('dialog', { name: 'اختر التاريخ' })).toBeVisible();
  await page.getByTestId('picker-date').fill(day.input);
  await snap(page, 'discounts-pick-day');
  await page.getByTestId('picker-confirm').click();
  await expect(page.getByRole('dialog', { name: 'اختر الوقت' })).toBeVisible();
  await page.getByTestId('picker-time').fill('21:30');
  await page.getByTestId('picker-confirm').click();
  await expect(page.getByTestId('discount-end')).toHaveText(`النهاية: ${day.shown} 21:30`);
  await page.getByTestId('save-discount').click();

  await expect(page.getByText('بندورة · 12.5٪')).toBeVisible();
  await expect(page.getByTestId('discount-error')).toHaveCount(0);
  // Takes the first match, so it relies on the seed holding no discount of this product in this
  // store.
  const [created] = (await discounts(request)).filter((d) => d.product_id === 1 && d.store_id === 1);
  expect(created).toMatchObject({ percent: '12.5', stopped_at: null });
  // 21:30 in Damascus (UTC+3), sent in UTC.
  expect(created!.ends_at).toBe(`${day.input}T18:30:00.000Z`);
  // The form's start was left as it stood. It must already have passed, or the buyer would not see
  // the new price yet.
  expect(Date.parse(created!.starts_at)).toBeLessThanOrEqual(Date.now());
  await expect(page.getByText(`${day.shown} 21:30`, { exact: false }).last()).toBeVisible();
  await snap(page, 'discounts-saved', { fullPage: true });

  // 12.5 percent of 12000 is 1500, which leaves 10500, with the old price struck out beside it.
  await buyerSees(buyer, '10500.00', '12000.00');
  await snap(buyer, 'buyer-discounted');

  await page.getByTestId(`stop-discount-${created!.id}`).click();
  await expect(page.getByText('بندورة · 12.5٪')).toHaveCount(0);
  expect((await discounts(request)).find((d) => d.id === created!.id)?.stopped_at).not.toBeNull();
  await buyerSees(buyer, '12000.00', null);

  // Back leads to the store's home; a reload starts the app again on the catalogue, still signed in.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'إدارة تارلو' })).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('price-1')).toHaveText(syp('12000.00'));
  await page.getByTestId('tarlo-nav-account').click();
  await expect(page.getByTestId('account-store-management')).toBeVisible();
});
