/*
 * Tests the path from a product code to the screen state: how the code is obtained, how the reply
 * is applied, and what remains after a failure. Codes are queued on the fake `page` and replies on
 * the fake `http` before the action that uses them. Where timing matters, a deferred reply holds a
 * request open so that the test can act while it is in flight. Job status checks are driven by
 * advancing the timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProductCodeReading } from '../../../../models/product-code-reading';
import type { FakeReply } from '../../../../platform/http-fake';
import { deferred } from '../../../../testing/deferred';
import { readingOf } from '../../../../testing/catalog-image-fixtures';
import {
  CODE,
  texts,
  http,
  page,
  log,
  open,
  ok,
  settle,
  lookupUrl,
  typeCode,
  setUpCatalogImageWorld,
} from '../../../../testing/catalog-image-world';

setUpCatalogImageWorld();

describe('applying a lookup reply', () => {
  // `reply` is the body the server returns, and `state` lists just the fields that matter to the
  // row. A saved selection wins over the catalogue's defaults: `soft_light` with 3 packs is kept
  // although the defaults say `natural` with 1. When `needs_price` is absent, a selection means
  // that no price is needed, while defaults alone still need one. A `product_id` does not always
  // mean found: the retryable row has 55 and still expects `found` to be false.
  it.each([
    {
      case: 'an unknown code: the photo form, with whatever name and category the reply gave',
      reply: { name: 'بسكويت', category_id: 'sweets_snacks' },
      state: {
        found: false,
        ready: false,
        cutoutState: null,
        category: 'sweets_snacks',
        categoryLocked: true,
        needsPrice: true,
        approved: false,
      },
      name: 'بسكويت',
    },
    {
      case: 'an unknown code without anything',
      reply: {},
      state: { found: false, ready: false, cutoutState: null, category: null, categoryLocked: false },
      name: '',
    },
    {
      case: 'a known product without a cut-out: the confirmation card',
      reply: { product_id: 55, name: 'رقائق بطاطا', category_id: 'sweets_snacks', size: '150 غ' },
      state: { found: true, ready: false, size: '150 غ', categoryLocked: true },
      name: 'رقائق بطاطا',
    },
    {
      case: 'a selection without needs_price: approved, no price',
      reply: {
        product_id: 8,
        ready: true,
        selection: { style: 'soft_light', count: 3, layout: 'layered' },
        default_style: 'natural',
        default_count: 1,
      },
      state: {
        found: true,
        ready: true,
        needsPrice: false,
        approved: true,
        style: 'soft_light',
        count: 3,
        layout: 'layered',
      },
      name: '',
    },
    {
      case: 'a selection with needs_price: not approved, a price is needed',
      reply: { product_id: 8, ready: true, needs_price: true, selection: { style: 'natural', count: 2 } },
      state: { needsPrice: true, approved: false, style: 'natural', count: 2, layout: null },
      name: '',
    },
    {
      case: 'only the catalogue proposal',
      reply: {
        product_id: 36,
        ready: true,
        default_style: 'catalog_detail',
        default_count: 4,
        default_layout: 'diamond',
      },
      state: { needsPrice: true, approved: false, style: 'catalog_detail', count: 4, layout: 'diamond' },
      name: '',
    },
    {
      case: 'retryable without a cut-out state: the retry view',
      reply: { product_id: 55, retryable: true },
      state: { found: false, cutoutState: 'retryable' },
      name: '',
    },
    {
      case: 'a running job: the job view',
      reply: { cutout_state: 'pending', job_state: 'waiting', job_id: 42 },
      state: { found: false, cutoutState: 'pending', jobState: 'waiting', jobId: 42, statusChecks: 1 },
      name: '',
    },
  ])('$case', async ({ reply, state, name }) => {
    const controller = open();
    await typeCode(controller, ok(reply));
    // The row's fields are spread last, so a row could override the shared expectations.
    expect(controller.state).toMatchObject({ code: CODE, error: null, busy: false, ...state });
    expect(controller.state.nameField.text).toBe(name);
    expect(http.requests[0]!.url).toBe(lookupUrl());
  });

  it('"هذا هو المنتج" leads a product without a cut-out to the photo form', async () => {
    const controller = open();
    await typeCode(controller, ok({ product_id: 55, name: 'رقائق بطاطا' }));
    // Confirming clears `found`, and with no ready image and no cut-out state the screen is left
    // in the same state as for an unknown code.
    controller.lookup.confirmProduct();
    expect(controller.state).toMatchObject({
      found: false,
      ready: false,
      cutoutState: null,
      manualCheck: false,
    });
  });

  it('a code read from a gallery picture is looked up; a reading without a code shows its message', async () => {
    const controller = open();
    // Two picks are queued: a reading that carries a message instead of a code, then null for a
    // pick that gave no reading.
    page.gallery.push(ProductCodeReading.ofMessage('هذا الرمز رابط. امسح الباركود المخطّط على العبوة'), null);
    await controller.lookup.scanGallery();
    expect(controller.state.error).toBe('هذا الرمز رابط. امسح الباركود المخطّط على العبوة');
    await controller.lookup.scanGallery();
    // The second pick clears the message of the first, so an old error does not outlive a new
    // attempt.
    expect(controller.state.error).toBeNull();
    // Neither pick produced a code, so nothing has been looked up yet.
    expect(http.requests).toEqual([]);
    page.gallery.push(readingOf(CODE));
    http.reply(ok({}));
    await controller.lookup.scanGallery();
    expect(controller.state.code).toBe(CODE);
    expect(log).toContain('TarloCatalog barcode_gallery_open');
  });

  it('a camera read is looked up; going back from the camera changes nothing', async () => {
    const controller = open();
    // Null stands for going back from the camera without a code.
    page.scans.push(null);
    await controller.lookup.scanCamera();
    expect(controller.state.code).toBeNull();
    page.scans.push(CODE);
    http.reply(ok({}));
    await controller.lookup.scanCamera();
    expect(controller.state.code).toBe(CODE);
    // The scanner is recorded twice because the cancelled visit opened it as well.
    expect(page.opened).toEqual(['scanner', 'scanner']);
  });

  it('admits one action at a time: a second tap while a lookup runs opens nothing', async () => {
    const controller = open();
    const reply = deferred<FakeReply>();
    page.typed.push(CODE);
    // The reply is held back so that the lookup is still running when the other actions are tried.
    http.reply(() => reply.promise);
    const first = controller.lookup.typeCode();
    // Lets the typed code reach the request; `first` cannot be awaited yet because its reply is
    // still open.
    await settle();
    expect(controller.state.busy).toBe(true);
    expect(controller.state.progressText).toBe('تمت قراءة الرمز. جارٍ البحث في الكتالوج…');
    await controller.lookup.scanCamera();
    await controller.lookup.scanGallery();
    // Both scan calls returned without opening their page, so the typed entry is still the sole
    // one recorded.
    expect(page.opened).toEqual(['typed']);
    // The reply must be released before `first` is awaited, or the test would never finish.
    reply.resolve(ok({}));
    await first;
    expect(controller.state).toMatchObject({ busy: false, progressText: null, code: CODE });
  });

  it('traces the lookup and its answer', async () => {
    await typeCode(open(), { status: 503, body: { detail: 'الخدمة مشغولة' } });
    // The response line is written before the failure line, so the trace keeps the HTTP status
    // even when the reply is a refusal. The exact comparison also fixes the order and rules out
    // extra lines.
    expect(log).toEqual([
      `TarloCatalog lookup_start code=${CODE} status_only=false`,
      `TarloCatalog lookup_response code=${CODE} http=503`,
      `TarloCatalog lookup_failure code=${CODE} type=CatalogFailure`,
    ]);
  });
});

describe('lookup failures', () => {
  // `retry` is true just for a time-out or a lost connection, where no answer arrived. Once the
  // server has answered, even with something unreadable, the same code is not offered again. A
  // refusal's own text is shown when its `detail` is a string; an object there gives the general
  // text instead.
  it.each([
    { case: 'a time-out', reply: { fail: 'timeout' }, text: texts.unreachable, retry: true },
    { case: 'a lost connection', reply: { fail: 'connection' }, text: texts.unreachable, retry: true },
    {
      case: 'a text refusal',
      reply: { status: 404, body: { detail: 'الرمز غير معروف' } },
      text: 'الرمز غير معروف',
      retry: false,
    },
    {
      case: 'an object refusal',
      reply: { status: 409, body: { detail: { code: 'x' } } },
      text: texts.invalidReply,
      retry: false,
    },
    {
      case: 'a body that is not JSON',
      reply: { status: 200, bytes: new TextEncoder().encode('<html>') },
      text: 'تعذّرت قراءة رد الخادم.',
      retry: false,
    },
    { case: 'a JSON list', reply: { status: 200, body: [] }, text: texts.connection, retry: false },
    {
      case: 'a key of the wrong type',
      reply: { status: 200, body: { ready: true, job_id: 'x' } },
      text: texts.connection,
      retry: false,
    },
  ] as { case: string; reply: FakeReply; text: string; retry: boolean }[])(
    '$case keeps the start page with its text',
    async ({ reply, text, retry }) => {
      const controller = open();
      await typeCode(controller, reply);
      // `code` stays null after a failure, and the code to try again is kept apart in `retryCode`.
      expect(controller.state).toMatchObject({
        code: null,
        error: text,
        retryCode: retry ? CODE : null,
        busy: false,
      });
    },
  );

  it('"إعادة البحث" looks the same code up again, and a success removes it', async () => {
    const controller = open();
    await typeCode(controller, { fail: 'timeout' });
    http.reply(ok({ product_id: 36, ready: true }));
    await controller.lookup.retryLookup();
    expect(controller.state).toMatchObject({ code: CODE, retryCode: null, error: null, found: true });
    // The retry repeats the very same address, without the code being typed a second time.
    expect(http.requests.map((r) => r.url)).toEqual([lookupUrl(), lookupUrl()]);
  });

  it('a reply that arrives after "العودة إلى خيارات المسح" is dropped, and so is a failure', async () => {
    const controller = open();
    // A pending job makes the controller ask for its status later on its own, which gives the test
    // a request that no tap has started.
    await typeCode(controller, ok({ cutout_state: 'pending', job_id: 7 }));
    // The status check of the job is in flight when the seller goes back to the scan options.
    const late = deferred<FakeReply>();
    http.reply(() => late.promise);
    // Three seconds are enough for the status check to be sent; its reply is still held back.
    await vi.advanceTimersByTimeAsync(3_000);
    // The first request is the lookup, the second the status check.
    expect(http.requests).toHaveLength(2);
    // The reset comes before the reply is released, so the reply belongs to a product the seller
    // has already left.
    controller.lookup.resetScan();
    late.resolve(ok({ product_id: 36, ready: true, name: 'شاي أسود' }));
    await settle();
    expect(controller.state).toMatchObject({
      code: null,
      ready: false,
      cutoutState: null,
      manualCheck: false,
    });
    // The name is checked on its own because it lives in a text field; the late reply must not
    // fill it in.
    expect(controller.state.nameField.text).toBe('');

    // The second half repeats the race with a typed lookup that fails, since a late failure could
    // otherwise put an error and a retry button on the clean start page.
    const lost = deferred<FakeReply>();
    page.typed.push(CODE);
    http.reply(() => lost.promise);
    const typing = controller.lookup.typeCode();
    await settle();
    controller.lookup.resetScan();
    lost.resolve({ fail: 'timeout' });
    await typing;
    expect(controller.state).toMatchObject({ code: null, error: null, retryCode: null });
  });

  it('a status check that fails offers the check button with its text', async () => {
    const controller = open();
    await typeCode(controller, ok({ cutout_state: 'pending', job_id: 7 }));
    // The failure is queued before the clock moves, because the status check is sent while the
    // timers advance.
    http.reply({ fail: 'connection' });
    await vi.advanceTimersByTimeAsync(3_000);
    // A failed check says nothing about the job itself, so `cutoutState` stays `pending` and the
    // seller can ask again by hand.
    expect(controller.state).toMatchObject({
      manualCheck: true,
      error: texts.checkFailed,
      cutoutState: 'pending',
    });
  });
});
