/*
 * Runs the scanner in a small harness page with a video file standing in for the camera. The file
 * is written while this module loads, the browser is launched with flags that point to it, and the
 * harness is built and served once before the tests. One group grants the camera and reads the
 * code from the video; the other does without it and goes through gallery pictures and typed
 * digits. Both end at the same result element, which shows the code the scanner returned.
 */
import { resolve } from 'node:path';
import { chromiumFlags } from '../scripts/ensure-chromium';
import { serveStatic } from '../scripts/serve-static';
import type { StaticServer } from '../scripts/serve-static';
import { barcodePng } from '../src/picture-codes/testing/barcode-pictures';
import { buildHarness } from './harness/build-harness';
import { writeFakeCameraVideo } from './harness/fake-camera';
import { expect, test } from './support/fixtures';

const cameraCode = '4006381333931';
const fakeCamera = resolve('test-results/harness-camera/ean13.y4m');
// Written at module level so that the file is there before the browser starts, because the launch
// flag below names its path.
writeFakeCameraVideo(fakeCamera, cameraCode);

// Launch options belong to the whole worker in Playwright, so they stand at the top level; a
// describe group may not set them. The camera permission belongs to a context and can differ
// between groups.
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

let harness: StaticServer;

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, as the harness is built here
  // before it is served.
  test.setTimeout(120_000);
  harness = await serveStatic(await buildHarness());
});

test.afterAll(async () => {
  // `harness` is still undefined if the build or the server failed, and the optional call keeps
  // that first error from being followed by another.
  await harness?.close();
});

test.describe('with the camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('the scanner opens, reads the code from the camera and returns it', async ({ page }) => {
    const asked: string[] = [];
    // Listening starts before the page is opened, so the list also holds the requests of the first
    // load.
    page.on('request', (request) => asked.push(request.url()));
    // The decoder is held back until the running camera has been looked at.
    let releaseDecoder!: () => void;
    // The promise runs its callback at once, so `releaseDecoder` is set before the route or the
    // test can use it.
    const decoderHeld = new Promise<void>((ok) => (releaseDecoder = ok));
    await page.route('**/*.wasm', async (route) => {
      await decoderHeld;
      await route.continue();
    });
    await page.goto(harness.url);
    await expect(page.getByTestId('open-scanner')).toBeVisible();
    // Opening the page alone must not fetch the decoder; it is loaded once the scanner is used.
    expect(asked.filter((url) => url.endsWith('.wasm'))).toEqual([]);

    await page.getByTestId('open-scanner').click();
    await expect(page.getByRole('heading', { name: 'مسح رمز العبوة' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'المصباح' })).toBeVisible();
    // A ready state of 2 means the video has a current frame to draw. A missing video element
    // counts as 0, so the wait simply goes on.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await expect(page.locator('.tarlo-scanner__frame')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('scanner-camera.png') });
    expect(await page.getByTestId('scan-result').textContent()).toBe('');

    releaseDecoder();
    await expect(page.getByTestId('scan-result')).toHaveText(cameraCode, { timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'مسح رمز العبوة' })).toHaveCount(0);
    // Everything, the WebAssembly included, came from the page's own origin.
    expect(asked.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);
    expect(asked.filter((url) => !url.startsWith(harness.url))).toEqual([]);
  });
});

test.describe('with the camera refused', () => {
  test('the page says so, and a gallery picture still returns its code', async ({ page }) => {
    await page.goto(harness.url);
    await page.getByTestId('open-scanner').click();
    await expect(page.getByText('إذن الكاميرا مرفوض. يمكنك قراءة الرمز من المعرض.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'المصباح' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('camera-refused.png') });

    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'المعرض' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'package.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await barcodePng('ean8', '96385074')),
    });
    await expect(page.getByTestId('scan-result')).toHaveText('96385074', { timeout: 20_000 });
  });

  test('a gallery picture without a code keeps the page with its message; typed digits return a code', async ({
    page,
  }) => {
    await page.goto(harness.url);
    await page.getByTestId('open-scanner').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'المعرض' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'wall.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await barcodePng('qrcode', 'https://tarlo.example/about')),
    });
    await expect(page.getByText('هذا الرمز رابط. امسح الباركود المخطّط على العبوة')).toBeVisible({
      timeout: 20_000,
    });

    await page.getByRole('button', { name: 'إدخال رقم الباركود' }).click();
    const dialog = page.getByRole('dialog', { name: 'إدخال رقم الباركود' });
    const field = dialog.getByLabel('الأرقام تحت الباركود');
    await expect(field).toBeFocused();
    // The last digit is wrong. For 400638133393 the weights 1 and 3 give 20 + 3 × 23 = 89, so the
    // check digit is 1 and the 2 typed here is refused.
    await field.fill('٤٠٠٦٣٨ ١٣٣٣٩٣٢');
    await dialog.getByRole('button', { name: 'البحث عن المنتج' }).click();
    await expect(dialog.getByText('تحقّق من جميع الأرقام المطبوعة تحت الباركود.')).toBeVisible();
    // The busy spinner turns for as long as the dialog is open: wait for the dialog's own animation only.
    await dialog.evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: test.info().outputPath('typed-code.png') });
    // The same digits with the right check digit. The result equals `cameraCode`, so both the
    // Arabic digits and the space are normalised on the way.
    await field.fill('٤٠٠٦٣٨ ١٣٣٣٩٣١');
    await field.press('Enter');
    await expect(page.getByTestId('scan-result')).toHaveText(cameraCode);
  });
});
