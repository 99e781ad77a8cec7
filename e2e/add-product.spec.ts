import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { solidPng } from '../fake-server/png';
import { seedBarcodes } from '../fake-server/routes/catalog-barcodes';
import { chromiumFlags } from '../scripts/ensure-chromium';
import { writeFakeCameraVideo } from './harness/fake-camera';
import { signInFromWelcome, snap } from './support/app';
import { arabic, syp } from './support/display';
import { expect, test } from './support/fixtures';
import { scrollToRow } from './support/rows';
import { seedAccounts, serverState, setCutoutScript, setMarket, storeOffers } from './support/server';

// A package the shared catalogue does not know, as Chromium's fake camera shows it.
const cameraCode = '4006381333931';
const fakeCamera = resolve('test-results/add-product-camera/ean13.y4m');
// Runs at load time, before a browser starts. The code must carry a correct EAN-13 check digit for
// a scanner to accept it: weighting the first twelve digits 1 and 3 in turn gives 20 + 69 = 89,
// and the final 1 brings that to 90.
writeFakeCameraVideo(fakeCamera, cameraCode);

// These options hold for the whole file, so the fake camera is present in every test, while
// permission to use it is granted only in the group further down. Setting launchOptions here
// replaces a configured value, so the executable and the common flags are given again. With
// CHROME_PATH unset, Playwright falls back to its own browser.
test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: [
      ...chromiumFlags(),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCamera}`,
    ],
  },
});

/**
 * Playwright matches role names as substrings unless exact is set. Some of these wordings contain
 * others, such as scan, which contains start, so a lookup by the shorter one also fits the longer
 * one.
 */
const texts = {
  title: 'إضافة منتج',
  start: 'رمز العبوة',
  typeCode: 'إدخال رقم الباركود',
  scan: 'مسح رمز العبوة',
  thisIsIt: 'هذا هو المنتج',
  name: 'اسم المنتج',
  takePhoto: 'تصوير واجهة المنتج',
  pickPhoto: 'اختيار صورة المنتج من المعرض',
  waiting: 'تم حفظ صورتك. بانتظار المعالجة. يمكنك العودة لاحقًا.',
  check: 'التحقّق من حالة الصورة',
  publish: 'اعتماد الصورة ونشر المنتج',
  approved: 'الصورة معتمدة لهذا المتجر',
  arrangement: 'تغيير ترتيب العبوات',
} as const;

/** What the stand-in server holds of the barcode catalogue. */
interface BarcodeState {
  /**
   * Typed by hand for the fields read here; nothing checks the server's reply against it at run
   * time.
   */
  catalogBarcodes: {
    entries: {
      code: string;
      product_id: number | null;
      running: boolean;
      photo_bytes: number | null;
      uploads: number;
    }[];
    /**
     * Keyed by store and product joined with a slash: '2/36' is product 36 in store 2.
     */
    selections: Record<string, { count: number; style: string; layout: string | null }>;
  };
}

/**
 * Price is a decimal string with two places, such as '45500.50', and is compared as text. A null
 * bundle marks an offer sold on its own.
 */
interface StoreOffer {
  product_id: number;
  name: string;
  unit: string;
  price: string;
  category_id: string | null;
  thumbnail_path: string | null;
  bundle: { count: number } | null;
}

/** The offers of the seller's store (2), with their pictures. */
const sellerOffers = (request: APIRequestContext) =>
  storeOffers<StoreOffer>(request, 2, { limit: 100, include_thumbnails: true });

/** A front photo as the seller's phone would hand it over. */
const photo = { name: 'front.png', mimeType: 'image/png', buffer: solidPng(640, 480, [200, 120, 40]) };

/** Without a market the seller lands on the store's home; from there to the add-product page. */
async function openAddProduct(page: Page): Promise<void> {
  await page.getByRole('button', { name: texts.title }).click();
  await expect(page.getByRole('heading', { name: texts.title })).toBeVisible();
}

/**
 * Works inside the dialog, because its title repeats the wording of the button that opened it. It
 * returns without waiting for the search result, so callers must wait for the page they expect.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: texts.typeCode }).click();
  const dialog = page.getByRole('dialog', { name: texts.typeCode });
  await dialog.getByLabel('الأرقام تحت الباركود').fill(code);
  await dialog.getByRole('button', { name: 'البحث عن المنتج' }).click();
}

/**
 * Opens the chooser, picks by name and then waits for the name on a button, which is how the form
 * shows the category in use.
 */
async function chooseCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'اختر القسم' }).click();
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('button', { name })).toBeVisible();
}

/** Every preview on the page has its picture. */
async function previewsShown(page: Page, count: number): Promise<void> {
  // The count is awaited first because all() takes whatever exists at that moment and does not
  // wait. An img element can be in the document before its picture has loaded, and naturalWidth
  // stays 0 until then or when loading fails, so each one is polled until it has a width.
  const pictures = page.locator('.tarlo-catalog-preview__picture');
  await expect(pictures).toHaveCount(count, { timeout: 20_000 });
  for (const picture of await pictures.all()) {
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
}

test.beforeEach(async ({ request }) => {
  // Set before the sign-in of each test, since the presence of a market decides where the seller
  // lands, and openAddProduct starts from the store's home.
  await setMarket(request, null);
});

test("a seller types a known package's code and publishes it with a price; buyers then find it in the store", async ({
  page,
  request,
  openPhone,
}) => {
  await signInFromWelcome(page, seedAccounts.seller);
  await openAddProduct(page);
  await expect(page.getByRole('heading', { name: texts.start })).toBeVisible();
  await expect(page.locator('.catalog-image__start-picture')).toBeVisible();
  await snap(page, 'add-product-start');

  await typeCode(page, seedBarcodes.tea);
  await expect(page.getByText('شاي أسود')).toBeVisible();
  await expect(page.getByText('٥٠٠ غ')).toBeVisible();
  await expect(page.getByText('القسم · مواد تموينية')).toBeVisible();
  await expect(page.getByText(seedBarcodes.tea, { exact: true })).toBeVisible();
  // The page that asks whether this is the product has one preview. Confirming it opens the
  // options, where three are expected.
  await previewsShown(page, 1);
  await snap(page, 'add-product-known');

  await page.getByRole('button', { name: texts.thisIsIt }).click();
  await previewsShown(page, 3);
  await page.getByRole('combobox', { name: 'عدد العبوات' }).selectOption({ label: 'عدد العبوات ٣' });
  await page.getByRole('button', { name: 'إضاءة ناعمة' }).click();
  // The summary reads count, style, arrangement. The arrangement was not picked by hand: it came
  // with the count of 3, and the server later holds it as 'layered'.
  await expect(page.getByText('العدد ٣ · إضاءة ناعمة · مثلث')).toBeVisible();
  // Typed with Arabic digits, the Arabic thousands mark and the Arabic decimal mark. The page has
  // to read it as 45500.5, which the server holds as '45500.50'.
  await page.getByTestId('publish-price').fill('٤٥٬٥٠٠٫٥');
  await previewsShown(page, 3);
  await snap(page, 'add-product-options', { fullPage: true });
  await page.getByRole('button', { name: texts.publish }).click();
  // The disabled button signals that the publication is done. The server is read only after this,
  // otherwise the offer might not be there yet.
  await expect(page.getByRole('button', { name: texts.approved })).toBeDisabled();
  await expect(page.getByTestId('publish-price')).toHaveCount(0);
  await snap(page, 'add-product-published', { fullPage: true });

  const tea = (await sellerOffers(request)).find((offer) => offer.product_id === 36);
  expect(tea).toMatchObject({ name: 'شاي أسود', price: '45500.50', category_id: 'pantry' });
  const held = await serverState<BarcodeState>(request);
  // toEqual allows no further fields, so the stored choice must be exactly the count, style and
  // layout shown in the summary.
  expect(held.catalogBarcodes.selections['2/36']).toEqual({
    count: 3,
    style: 'soft_light',
    layout: 'layered',
  });

  // A buyer browsing without an account finds it in the store's page.
  const buyer = await openPhone();
  await buyer.goto('/');
  await buyer.getByTestId('browse-guest').click();
  await buyer.getByTestId('store-2').click();
  await buyer.getByRole('button', { name: 'كل الأقسام' }).click();
  await buyer.getByRole('button', { name: 'مواد تموينية' }).click();
  const tile = buyer.getByTestId('product-36');
  // The store's pantry comes a few offers a page.
  const tiles = buyer.locator('[data-testid^="product-"]');
  // count() does not wait, so without a first visible tile the loop could start on an empty list
  // and take it for a loaded one.
  await expect(tiles.first()).toBeVisible();
  // Asks for at most five more pages and stops as soon as the tile exists. If it is still absent
  // after that, the text check below fails.
  for (let more = 0; more < 5 && (await tile.count()) === 0; more += 1) {
    const shown = await tiles.count();
    await buyer.getByRole('button', { name: 'عرض المزيد' }).click();
    // Waits until the list has grown before the loop looks for the tile again; otherwise it would
    // examine the old list and press the button once too often.
    await expect.poll(() => tiles.count()).toBeGreaterThan(shown);
  }
  await expect(tile).toContainText('شاي أسود');
  await expect(tile).toContainText(syp('45500.50'));
  await tile.scrollIntoViewIfNeeded();
  await snap(buyer, 'buyer-finds-tea');

  // The publication ended the draft: the page opens on the start again.
  await page.getByTestId('tarlo-back').click();
  await openAddProduct(page);
  await expect(page.getByRole('heading', { name: texts.start })).toBeVisible();
});

test.describe('with the camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('a seller scans an unknown package, photographs its front, waits for the job, chooses and publishes', async ({
    page,
    request,
  }) => {
    // Gives the job two stages of 2.5 seconds, long enough for the waiting and the processing text
    // to be seen in turn. Readiness follows after about five seconds, well inside the timeouts
    // used below.
    await setCutoutScript(request, { waiting_ms: 2_500, active_ms: 2_500 });
    await signInFromWelcome(page, seedAccounts.seller);
    await openAddProduct(page);
    await page.getByRole('button', { name: texts.scan }).click();
    await expect(page.getByRole('heading', { name: 'مسح رمز العبوة' })).toBeVisible();
    // The number has to come out of the video frames, which takes an unpredictable while, hence
    // the longer timeout. No button is pressed: a successful read closes the scanner by itself.
    await expect(page.getByText(`رمز العبوة ${cameraCode}`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'مسح رمز العبوة' })).toHaveCount(0);

    // Unknown to the catalogue: the photo form.
    await expect(page.getByRole('button', { name: texts.takePhoto })).toBeVisible();
    await page.getByLabel(texts.name).fill('معمول بالتمر');
    await chooseCategory(page, 'خبز ومخبوزات');
    await snap(page, 'add-product-photo-form');
    // The listener is created before the click and awaited after it. Awaiting it here would block
    // the click, and creating it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: texts.takePhoto }).click();
    const camera = await chooser;
    // Phones open the rear camera at once for this input.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    // Choosing the file is enough to start the upload; the form has no further button to press.
    await camera.setFiles(photo);

    await expect(page.getByText(texts.waiting)).toBeVisible();
    await expect(page.getByText(`رقم المهمة ${arabic(41)}`)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'معمول بالتمر' })).toBeVisible();
    await snap(page, 'add-product-job-waiting');
    await expect(page.getByText('جارٍ تجهيز صورك')).toBeVisible({ timeout: 10_000 });

    // Ready: the image options of the new product.
    await expect(page.getByRole('button', { name: texts.publish })).toBeVisible({ timeout: 15_000 });
    const held = await serverState<BarcodeState>(request);
    // photo_bytes equal to the length of the buffer shows that the whole photo arrived, and
    // uploads of 1 that it was sent once. The catalogue entry is now tied to the new product 1001.
    expect(held.catalogBarcodes.entries.find((e) => e.code === cameraCode)).toMatchObject({
      product_id: 1001,
      running: false,
      uploads: 1,
      photo_bytes: photo.buffer.length,
    });
    await page.getByRole('combobox', { name: 'عدد العبوات' }).selectOption({ label: 'عدد العبوات ٢' });
    // The arrangement is changed by hand here, unlike in the known-package test. The label chosen
    // next is held on the server as 'overlap'.
    await page.getByRole('button', { name: texts.arrangement }).click();
    await page.getByRole('button', { name: 'تداخل خفيف' }).click();
    await expect(page.getByText('العدد ٢ · طبيعي نظيف · تداخل خفيف')).toBeVisible();
    await page.getByTestId('publish-price').fill('15000');
    await previewsShown(page, 3);
    await snap(page, 'add-product-new-options', { fullPage: true });
    await page.getByRole('button', { name: texts.publish }).click();
    await expect(page.getByRole('button', { name: texts.approved })).toBeDisabled();
    await expect(page.getByText('القسم · خبز ومخبوزات')).toBeVisible();

    // Two packs in the image of a product of unknown size: the offer is sold by those packs, not as a bundle.
    expect((await sellerOffers(request)).find((offer) => offer.product_id === 1001)).toMatchObject({
      name: 'معمول بالتمر',
      unit: '2 عبوة',
      price: '15000.00',
      category_id: 'bakery',
      thumbnail_path: '/media/products/1001.png',
      bundle: null,
    });
    // Read after the approved button appeared, so the choice is already stored. It is kept apart
    // from the offer, which carries the pack count only in its unit.
    expect((await serverState<BarcodeState>(request)).catalogBarcodes.selections['2/1001']).toEqual({
      count: 2,
      style: 'natural',
      layout: 'overlap',
    });
  });
});

test('leaving during the cut-out job and coming back, also after a restart, resumes the draft', async ({
  page,
  request,
}) => {
  const code = '96385074';
  // Ten minutes for each stage keep the job from ending during the steps below, so the draft can
  // only be found waiting. The test ends the job itself later.
  await setCutoutScript(request, { waiting_ms: 600_000, active_ms: 600_000 });
  await signInFromWelcome(page, seedAccounts.seller);
  await openAddProduct(page);
  await typeCode(page, code);
  await page.getByLabel(texts.name).fill('كعك بالسمسم');
  await chooseCategory(page, 'خبز ومخبوزات');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.pickPhoto }).click();
  const gallery = await chooser;
  // Without a capture attribute a phone offers its gallery instead of opening the camera, which is
  // what separates this button from the one that takes a photo.
  expect(await gallery.element().getAttribute('capture')).toBeNull();
  await gallery.setFiles(photo);
  await expect(page.getByText(texts.waiting)).toBeVisible();

  // Back to the store's home, then into the page again.
  await page.getByTestId('tarlo-back').click();
  await expect(page.getByTestId('managed-store-name')).toBeVisible();
  await openAddProduct(page);
  // Code, name, waiting text and job number must all return, so the page has picked up the same
  // job and not begun a fresh form.
  await expect(page.getByText(`رمز العبوة ${code}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'كعك بالسمسم' })).toBeVisible();
  await expect(page.getByText(texts.waiting)).toBeVisible();
  await expect(page.getByText(`رقم المهمة ${arabic(41)}`)).toBeVisible();
  await snap(page, 'add-product-resumed');

  // A restart of the application keeps it too.
  await page.reload();
  // After the reload the seller is still signed in but lands on the store's home. The draft shows
  // only once the add-product page is opened again.
  await expect(page.getByTestId('managed-store-name')).toBeVisible();
  await openAddProduct(page);
  await expect(page.getByText(texts.waiting)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'كعك بالسمسم' })).toBeVisible();

  // The job ends: the next status check shows the options, with the category from the draft.
  await setCutoutScript(request, { waiting_ms: 0, active_ms: 0 });
  await expect(page.getByRole('button', { name: texts.publish })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'خبز ومخبوزات' })).toBeVisible();
  const held = await serverState<BarcodeState>(request);
  // One upload in spite of two returns to the page: resuming follows the running job and does not
  // send the photo again.
  expect(held.catalogBarcodes.entries.find((e) => e.code === code)).toMatchObject({
    uploads: 1,
    running: false,
  });
});

test('a photo that did not reach the cut-out service is retried from the kept one; a job under review says so', async ({
  page,
  request,
}) => {
  // With this upload setting the server stores the photo but reports that the cut-out could not be
  // started, which leads to the retry view and not back to the form.
  await setCutoutScript(request, { waiting_ms: 0, active_ms: 1_000, upload: 'cutout_retryable' });
  await signInFromWelcome(page, seedAccounts.seller);
  await openAddProduct(page);
  await typeCode(page, '96385074');
  await page.getByLabel(texts.name).fill('كعك بالسمسم');
  await chooseCategory(page, 'خبز ومخبوزات');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.pickPhoto }).click();
  await (await chooser).setFiles(photo);

  // The server kept the photo: the retry view, with the server's message.
  await expect(page.getByText('تعذّر الوصول إلى خدمة القص. الصورة محفوظة لإعادة المحاولة.')).toBeVisible();
  await expect(
    page.getByText(
      'صورة الواجهة محفوظة. تعذّر الاتصال بخدمة القص قبل إرسالها. زر إعادة محاولة القص يستخدم الصورة المحفوظة.',
    ),
  ).toBeVisible();
  await snap(page, 'add-product-retry');

  // The service is back, but the job's result needs a look: the review view.
  await setCutoutScript(request, { waiting_ms: 0, active_ms: 1_000, outcome: 'review' });
  await page.getByRole('button', { name: 'إعادة محاولة القص' }).click();
  await expect(page.getByText('جارٍ تجهيز صورك')).toBeVisible();
  await expect(page.getByText('الصورة محفوظة. تعذّر تأكيد نتيجة القص، والطلب قيد المراجعة.')).toBeVisible({
    timeout: 10_000,
  });
  // A job under review must not be sent again, so the retry button has to be gone and not merely
  // disabled.
  await expect(page.getByRole('button', { name: 'إعادة محاولة القص' })).toHaveCount(0);
  await snap(page, 'add-product-review');
  const held = await serverState<BarcodeState>(request);
  // One upload and one retry together show that the second attempt used the stored photo; its size
  // still equals that of the file picked at the start.
  expect(held.catalogBarcodes.entries.find((e) => e.code === '96385074')).toMatchObject({
    uploads: 1,
    retries: 1,
    photo_bytes: photo.buffer.length,
    running: false,
  });

  // Back to the scan options: the start page, with the draft kept for the next opening.
  await page.getByRole('button', { name: 'العودة إلى خيارات المسح' }).click();
  await expect(page.getByRole('heading', { name: texts.start })).toBeVisible();
});

test("a bundle made from an offer's page shows its image there, and edits start from it", async ({
  page,
  request,
}) => {
  await signInFromWelcome(page, seedAccounts.seller);
  await page.getByRole('button', { name: /منتجاتي/ }).click();
  await page.getByTestId('product-33').getByText('معكرونة', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'المنتج' })).toBeVisible();
  await page.getByRole('button', { name: 'إنشاء باقة' }).click();

  // The bundle page: two packs at least, the first style with its arrangement, nothing approved yet.
  await expect(page.getByRole('heading', { name: 'إنشاء باقة' })).toBeVisible();
  const counts = page.getByRole('combobox', { name: 'عدد العبوات' });
  // The list begins at two, because a bundle of one would be the plain offer.
  await expect(counts.locator('option').first()).toHaveText('عدد العبوات ٢');
  await expect(page.getByText('العدد ٢ · طبيعي نظيف · جنبًا إلى جنب')).toBeVisible();
  await previewsShown(page, 3);
  await counts.selectOption({ label: 'عدد العبوات ٤' });
  // A style keeps the arrangement in a bundle.
  await page.getByRole('button', { name: 'إضاءة ناعمة' }).click();
  // Going from two to four packs changed the arrangement from side by side to square, and picking
  // another style left it so. The server holds it as 'square'.
  await expect(page.getByText('العدد ٤ · إضاءة ناعمة · مربّع')).toBeVisible();
  await previewsShown(page, 3);
  await snap(page, 'bundle-options', { fullPage: true });
  // Needs the exact match, since the publishing button's name begins with the same words.
  await page.getByRole('button', { name: 'اعتماد الصورة', exact: true }).click();

  // Back on the offer's page, with the bundle's image and its choice.
  await expect(page.getByRole('heading', { name: 'المنتج' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'تعديل الباقة' })).toBeVisible();
  await expect(page.getByText('العدد ٤ · إضاءة ناعمة · مربّع')).toBeVisible();
  const image = page.locator('.seller-product__bundle-image img');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await snap(page, 'bundle-on-offer');
  const held = await serverState<{
    sellerOffers: { selections: { store_id: number; product_id: number }[] };
  }>(request);
  // toContainEqual compares whole records, so the entry must hold these five fields and no others,
  // even though the type above names only two of them.
  expect(held.sellerOffers.selections).toContainEqual({
    store_id: 2,
    product_id: 33,
    count: 4,
    style: 'soft_light',
    layout: 'square',
  });

  // Editing again starts from the saved choice, approved until something changes.
  await page.getByRole('button', { name: 'تعديل الباقة' }).click();
  await expect(page.getByRole('heading', { name: 'إنشاء باقة' })).toBeVisible();
  // The option's value uses plain digits although its label shows Arabic ones.
  await expect(counts).toHaveValue('4');
  await expect(page.getByRole('button', { name: texts.approved })).toBeDisabled();
  // Leaves without having changed anything, so the saved choice must still be on the offer's page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'المنتج' })).toBeVisible();
  await expect(page.getByText('العدد ٤ · إضاءة ناعمة · مربّع')).toBeVisible();

  // The bundle is an offer of its own at the price of its four packs; the offer it came from still sells one.
  const offers = await sellerOffers(request);
  expect(offers.find((offer) => offer.product_id === 33)).toMatchObject({ price: '7500.00', bundle: null });
  // The bundle shares its name with the offer it was made from, so only the bundle field tells
  // them apart. Its price is 4 × 7500.00 = 30000.00.
  const bundle = offers.find((offer) => offer.bundle !== null && offer.name === 'معكرونة');
  expect(bundle).toMatchObject({ price: '30000.00', bundle: { count: 4 } });
  await page.goBack();
  // The list draws only the rows near the screen: the bundle is found by scrolling to it.
  await expect(page.getByTestId('product-33')).toBeVisible();
  // The result is true when the row was reached. The product number comes from the server's list,
  // because the bundle received its own when it was saved.
  expect(
    await scrollToRow(page.locator('body'), '[data-testid^="product-"]', `product-${bundle!.product_id}`),
  ).toBe(true);
  const bundleRow = page.getByTestId(`product-${bundle!.product_id}`);
  await expect(bundleRow).toContainText('باقة · ٤ علب × ٥٠٠ غ');
  await expect(bundleRow).toContainText('٣٠٬٠٠٠ ل.س');
  await expect(page.getByTestId('product-33')).toContainText('٥٠٠ غ');
  await expect(page.getByTestId('product-33')).not.toContainText('باقة');
  await expect(page.getByTestId('price-33')).toHaveText('٧٬٥٠٠ ل.س');
  await bundleRow.scrollIntoViewIfNeeded();
  await snap(page, 'bundle-offer-row');
});
