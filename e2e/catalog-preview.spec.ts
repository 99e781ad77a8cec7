/*
 * Checks the catalogue preview in a browser against a scripted server. A harness page is built and
 * served once for the file, and each test opens it with the preview address and a token in the
 * query. Two tests script the preparation before opening the page, since its requests use up the
 * script, and then compare what the page showed with what the server logged.
 */
import { serveStatic } from '../scripts/serve-static';
import type { StaticServer } from '../scripts/serve-static';
import { buildHarness } from './harness/build-harness';
import { expect, test } from './support/fixtures';
import {
  api,
  issueToken,
  loggedRequests,
  seedAccounts,
  serverState,
  setPreviewScript,
} from './support/server';

let harness: StaticServer;

test.beforeAll(async () => {
  // Called inside the hook, this sets the limit of the hook itself, giving the build up to two
  // minutes.
  test.setTimeout(120_000);
  harness = await serveStatic(await buildHarness());
});

test.afterAll(async () => {
  // `harness` stays undefined when the build or the server start fails; the optional call keeps
  // teardown from adding a second error.
  await harness?.close();
});

const previewPath = (style: string) =>
  `catalog/barcodes/4006381333931/preview/1024?count=3&style=${style}&layout=layered&defer=true`;

function harnessPage(style: string, token: string): string {
  // The preview address has its own `?` and `&`, which must be encoded to stay inside one
  // parameter.
  const query = new URLSearchParams({ preview: `${api}${previewPath(style)}`, token });
  return `${harness.url}?${query.toString()}`;
}

test('a preview shows the job states while the server prepares it, then the picture', async ({
  page,
  request,
}) => {
  const token = await issueToken(request, seedAccounts.seller.id);
  await setPreviewScript(request, { busy: 1, waiting: 4, active: 4 });
  await page.goto(harnessPage('soft_light', token));
  await expect(page.getByText('بانتظار المعالجة')).toBeVisible();
  await expect(page.getByText('جارٍ تجهيز صورك')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('preview-active.png') });
  await expect(page.locator('.tarlo-catalog-preview__picture')).toBeVisible();
  await expect(page.getByRole('button', { name: 'إعادة تحميل المعاينة' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('preview-ready.png') });

  const asked = (await loggedRequests(request)).filter((r) => r.path.endsWith('/preview/1024'));
  // The script adds up to ten requests: one busy 503, then 4 waiting and 4 active answers as 202,
  // then the picture with 200.
  expect(asked.map((r) => r.status)).toEqual([503, 202, 202, 202, 202, 202, 202, 202, 202, 200]);
  expect(new Set(asked.map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${token}`]));
  const held = await serverState<{ catalogPreviews: { preparations: { state: string }[] } }>(request);
  expect(held.catalogPreviews.preparations.map((p) => p.state)).toEqual(['ready']);
});

test('a failed preparation offers a reload that asks the server to prepare it again', async ({
  page,
  request,
}) => {
  const token = await issueToken(request, seedAccounts.seller.id);
  await setPreviewScript(request, { waiting: 0, active: 1, outcome: 'failed' });
  await page.goto(harnessPage('natural', token));
  await expect(page.getByText('تعذّر تجهيز المعاينة.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('preview-failed.png') });

  await setPreviewScript(request, { waiting: 1, active: 0, outcome: 'ready' });
  await page.getByRole('button', { name: 'إعادة تحميل المعاينة' }).click();
  await expect(page.locator('.tarlo-catalog-preview__picture')).toBeVisible();
  const queries = (await loggedRequests(request))
    .filter((r) => r.path.endsWith('/preview/1024'))
    .map((r) => new URLSearchParams(r.query).get('retry'));
  // The first two requests meet the active state and the failure. The press sends `retry=true`
  // once and gets the waiting answer; the next poll fetches the picture without it.
  expect(queries).toEqual([null, null, 'true', null]);
});

test('a session the server no longer knows ends the preview with the sign-in text', async ({ page }) => {
  await page.goto(harnessPage('natural', 'expired-token'));
  await expect(page.getByText('سجّل الدخول بحساب المتجر نفسه للمتابعة.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'إعادة تحميل المعاينة' })).toBeVisible();
});
