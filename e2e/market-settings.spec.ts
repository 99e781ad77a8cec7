/*
 * Changes the market's settings as its administrator and follows each change to where it takes
 * effect: the page's own message, the state the server holds, and a buyer's phone opened
 * afterwards. Both tests enter through the same path to the settings page and edit in dialogs that
 * share one save button. The steps inside a test build on each other: the supplier created in the
 * second test becomes number 3, and the product link made after it relies on that number. Reloads
 * near the end show which page the app returns to, and in the second test that the settings were
 * kept.
 */
import type { Page } from '@playwright/test';
import { snap } from './support/app';
import { syp } from './support/display';
import { expect, test } from './support/fixtures';
import { openMarketHome } from './support/seller';
import { serverState } from './support/server';

const texts = {
  marketHome: 'إدارة تارلو',
  settingsTile: 'إعدادات تارلو والموردون',
  pricing: 'التسعير والتوصيل',
  saved: 'حُفظت الإعدادات',
  required: 'هذا الحقل مطلوب',
  noAddress: 'عنوان الاستلام غير محدد',
  link: 'ربط صنف بالمورد',
  linked: 'حُفظ سعر الشراء وتوفر الصنف لدى المورد',
} as const;

/**
 * The part of the server's state these tests read. Amounts and percentages are decimal strings, so
 * they are compared as text ('7500.00', '20'), while coordinates, minutes and stock are numbers.
 */
interface HeldSettings {
  market: { delivery_fee: string; restaurants_enabled: boolean };
  marketAdmin: {
    delivery_percent: string;
    markup: string;
    suppliers: {
      id: number;
      name: string;
      /**
       * Null for a supplier whose address was not given yet; the settings page then shows a notice
       * in its place.
       */
      pickup_address: string | null;
      latitude: number;
      preparation_minutes: number;
    }[];
    supplier_products: {
      supplier_id: number;
      product_id: number;
      price: string;
      stock_quantity: number;
      available: boolean;
    }[];
  };
}

/** From the catalogue's account page to the settings page, as the market's administrator. */
async function openSettings(admin: Page): Promise<void> {
  await openMarketHome(admin);
  await admin.getByRole('button', { name: texts.settingsTile }).click();
  // The tile and the page's heading share the same words, so the role tells them apart: the button
  // was pressed, the heading proves the page opened.
  await expect(admin.getByRole('heading', { name: texts.settingsTile })).toBeVisible();
  await expect(admin.getByTestId('market-pricing')).toBeVisible();
}

const dialog = (page: Page) => page.getByRole('dialog');

test('an administrator changes the delivery fee and the buyer’s cart shows the new fee', async ({
  page,
  request,
  openPhone,
}) => {
  await openSettings(page);
  // The starting values, 5000.00 and 20 percent, are the baseline; without them the later 7500.00
  // could not be put down to this edit.
  await expect(page.getByTestId('market-pricing')).toContainText('أجرة التوصيل 5000.00 ل.س · حصة تارلو 20٪');
  await snap(page, 'settings');

  await page.getByTestId('market-pricing').click();
  await expect(dialog(page).getByRole('heading', { name: texts.pricing })).toBeVisible();
  await expect(page.getByTestId('market-field-delivery_fee')).toBeFocused();
  // Typed with Arabic digits and the Arabic thousands separator: the form has to read this as
  // 7500, which the server then holds as '7500.00'.
  await page.getByTestId('market-field-delivery_fee').fill('٧٬٥٠٠');
  await snap(page, 'pricing-dialog');
  await page.getByTestId('market-form-save').click();
  await expect(page.getByTestId('market-message')).toHaveText(texts.saved);
  await expect(page.getByTestId('market-pricing')).toContainText('أجرة التوصيل 7500.00 ل.س · حصة تارلو 20٪');
  await snap(page, 'pricing-saved');

  const held = await serverState<HeldSettings>(request);
  expect(held.market.delivery_fee).toBe('7500.00');
  // The keys not edited went back as they were.
  expect(held.marketAdmin).toMatchObject({ delivery_percent: '20', markup: '1000.00' });
  // Saving the pricing must not switch restaurants on as a side effect.
  expect(held.market.restaurants_enabled).toBe(false);

  // A buyer opening the market now pays the new fee.
  const buyer = await openPhone();
  await buyer.goto('/');
  await buyer.getByTestId('tarlo-add-1').click();
  await buyer.getByTestId('tarlo-nav-cart').click();
  await expect(buyer.getByTestId('cart-store')).toBeVisible();
  await expect(buyer.getByTestId('cart-delivery')).toContainText(syp('7500.00'));
  await snap(buyer, 'buyer-cart');

  // Back leaves the settings for the administrator's home; a reload stays in the app.
  await page.getByTestId('tarlo-back').last().click();
  await expect(page.getByRole('heading', { name: texts.marketHome })).toBeVisible();
  // The reload starts from the administrator's home, yet the app comes back on the catalogue,
  // recognised by its product search.
  await page.reload();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
});

test('an administrator switches restaurants on, keeps the suppliers and links a product to one', async ({
  page,
  request,
  openPhone,
}) => {
  await openSettings(page);

  // The restaurants switch: the buyer's market then offers restaurants.
  const restaurants = page.getByRole('switch', { name: 'المطاعم' });
  // The switch must start off, since a click only toggles: from on, the same click would turn
  // restaurants off.
  await expect(restaurants).not.toBeChecked();
  await restaurants.click();
  await expect(page.getByTestId('market-message')).toHaveText(texts.saved);
  await expect(restaurants).toBeChecked();
  // The server's value is checked before the phone is opened, because the buyer's page loads its
  // market from there.
  expect((await serverState<HeldSettings>(request)).market.restaurants_enabled).toBe(true);
  const buyer = await openPhone();
  await buyer.goto('/');
  await expect(buyer.getByTestId('tarlo-mode-restaurants')).toBeVisible();

  // The supplier without an address cannot be saved until it has one.
  await expect(page.getByTestId('supplier-2')).toContainText(texts.noAddress);
  await page.getByTestId('supplier-2').click();
  // The missing address appears as an empty field, so saving straight away is what triggers the
  // required message. The dialog stays open with the message inside it.
  await expect(page.getByTestId('market-field-pickup_address')).toHaveValue('');
  await page.getByTestId('market-form-save').click();
  await expect(dialog(page).getByText(texts.required)).toBeVisible();
  await snap(page, 'supplier-required');
  await page.getByTestId('market-field-pickup_address').fill('المنطقة الصناعية، الشارع الثالث');
  await page.getByTestId('market-form-save').click();
  // The dialog closing is the sign that the save was accepted this time.
  await expect(dialog(page)).toHaveCount(0);
  // The selector takes test ids that begin with 'supplier-'. Ids such as 'add-supplier' and
  // 'link-supplier-3' do not begin that way, so they stay out of the last-one check here and the
  // counts of three below.
  await expect(page.locator('[data-testid^="supplier-"]').last()).toContainText(
    'المنطقة الصناعية، الشارع الثالث',
  );

  // A new supplier, typed with the Arabic keyboard's digits, comes at the end.
  await page.getByTestId('add-supplier').click();
  await page.getByTestId('market-field-name').fill('فرن الحي');
  await page.getByTestId('market-field-pickup_address').fill('الجميلية، قرب الساعة');
  // The Arabic decimal separator is used here and a Latin point in the longitude below; both must
  // end as plain numbers, 36.201 and 37.158.
  await page.getByTestId('market-field-latitude').fill('٣٦٫٢٠١');
  await page.getByTestId('market-field-longitude').fill('37.158');
  await page.getByTestId('market-field-preparation_minutes').fill('٤٥');
  await page.getByTestId('market-form-save').click();
  await expect(page.getByTestId('supplier-3')).toContainText('فرن الحي');
  await expect(page.locator('[data-testid^="supplier-"]')).toHaveCount(3);
  await snap(page, 'suppliers', { fullPage: true });

  // Linking a market product to the new supplier, out of stock.
  await page.getByTestId('link-supplier-3').click();
  await expect(dialog(page).getByRole('heading', { name: 'أصناف كتالوج تارلو · فرن الحي' })).toBeVisible();
  // Bundles are not offered.
  await expect(page.getByTestId('market-offer-52')).toHaveCount(0);
  await snap(page, 'catalogue-list');
  await page.getByTestId('market-offer-19').click();
  await expect(dialog(page).getByRole('heading', { name: 'عرض المورد · كعك بالسمسم' })).toBeVisible();
  await page.getByTestId('market-field-price').fill('٦٥٠٠');
  // Zero is a real stock value, not an empty field: it is stored as 0 and goes with available:
  // false in the record checked below.
  await page.getByTestId('market-field-stock').fill('0');
  await page.getByTestId('market-form-save').click();
  await expect(page.getByTestId('market-message')).toHaveText(texts.linked);

  const held = (await serverState<HeldSettings>(request)).marketAdmin;
  // Comparing the whole array fixes the number and order of suppliers. The new one is compared in
  // full, so an extra or missing key would fail, while the first two are compared on the keys that
  // matter here.
  expect(held.suppliers).toEqual([
    expect.objectContaining({ id: 1, name: 'مزرعة الخير' }),
    expect.objectContaining({ id: 2, pickup_address: 'المنطقة الصناعية، الشارع الثالث' }),
    {
      id: 3,
      name: 'فرن الحي',
      pickup_address: 'الجميلية، قرب الساعة',
      latitude: 36.201,
      longitude: 37.158,
      preparation_minutes: 45,
    },
  ]);
  // Links that existed before may be in the list as well, so only the presence of this one is
  // required. The typed ٦٥٠٠ has become '6500.00'.
  expect(held.supplier_products).toContainEqual({
    supplier_id: 3,
    product_id: 19,
    price: '6500.00',
    stock_quantity: 0,
    available: false,
  });

  // A reload brings back the app's home; the settings read again show what the server keeps.
  await page.reload();
  await expect(page.getByTestId('tarlo-product-search')).toBeVisible();
  await page.getByTestId('tarlo-nav-account').click();
  await page.getByTestId('account-store-management').click();
  await page.getByRole('button', { name: texts.settingsTile }).click();
  await expect(page.getByRole('switch', { name: 'المطاعم' })).toBeChecked();
  // Still three: the added supplier was kept, and it was not stored twice.
  await expect(page.locator('[data-testid^="supplier-"]')).toHaveCount(3);
});
