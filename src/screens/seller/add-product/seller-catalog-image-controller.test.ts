import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import type { JsonObject } from '../../../foundation/json';
import { ProductCodeReading } from '../../../models/product-code-reading';
import type { StoreProduct } from '../../../models/store-product';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import type { HttpRequest } from '../../../platform/http';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { deferred } from '../../../testing/deferred';
import { SellerCatalogImageController } from './seller-catalog-image-controller';
import {
  FakeCatalogPage,
  accountsFor,
  apiBase,
  readingOf,
  sellerSession,
  teaOffer,
} from '../../../testing/catalog-image-fixtures';

const CODE = '4006381333931';
const DRAFT_KEY = 'catalog-image-draft-2-upload';
const PHOTO = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);

const texts = {
  connection: 'تعذّر الاتصال. حاول مجددًا.',
  unreachable: 'قرأنا الرمز، لكن تعذّر الوصول إلى الكتالوج. «إعادة البحث» يبحث عن الرمز نفسه.',
  invalidReply: 'تعذّر الحصول على رد صالح من الخادم.',
  loginRequired: 'سجّل الدخول بحساب المتجر نفسه للمتابعة.',
  checkFailed: 'تعذّر التحقّق من حالة الصورة. زر التحقّق يقرأ حالة الطلب المحفوظ.',
  noSavedPhoto: 'لا توجد صورة محفوظة لهذا الرمز. اختر صورة الواجهة.',
  noSavedPhotoHeld: 'لا توجد صورة محفوظة لهذا الرمز. يمكنك إعادة رفع الصورة المختارة.',
  nameFirst: 'أدخل اسم المنتج أولًا',
  categoryFirst: 'اختر القسم قبل حفظ المنتج',
  connectionLost: 'انقطع الاتصال قبل تأكيد حالة الصورة. تحقّق من حالة الصورة لمعرفة هل حُفظت.',
  retryableDefault: 'تعذّر الاتصال بخدمة القص قبل إرسال الصورة.',
  badPrice: 'أدخل سعرًا أكبر من صفر بالليرة السورية، بمنزلتين عشريتين كحد أقصى.',
  galleryUnreadable: 'تعذّرت قراءة الرمز. جرّب صورة أقرب أو أدخل الأرقام المطبوعة تحت الباركود.',
  sessionExpired: 'انتهت صلاحية الجلسة. سجّل الدخول للعودة إلى المنتج.',
};

let http: FakeHttpClient;
let drafts: MemorySecureStore;
let page: FakeCatalogPage;
let log: string[];
let opened: SellerCatalogImageController[];

beforeEach(() => {
  vi.useFakeTimers();
  http = new FakeHttpClient();
  drafts = new MemorySecureStore();
  page = new FakeCatalogPage();
  log = [];
  opened = [];
});

afterEach(() => {
  for (const controller of opened) if (!controller.disposed) controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open({
  session = sellerSession(),
  product = null,
  selection = null,
  accounts = null,
}: {
  session?: AccountSession;
  product?: StoreProduct | null;
  selection?: JsonObject | null;
  accounts?: AccountController | null;
} = {}): SellerCatalogImageController {
  const controller = new SellerCatalogImageController(session, product, selection, {
    page,
    http,
    drafts,
    baseUrl: apiBase,
    log: (line) => log.push(line),
  });
  controller.setAccounts(accounts);
  opened.push(controller);
  return controller;
}

const ok = (body: unknown): FakeReply => ({ status: 200, body });
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Lets the pending zero-delay timers (the renewal's turn of the event loop) run until `done` settles. */
async function withTimers<T>(done: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return done;
}
const lookupUrl = (code = CODE) => `${apiBase}catalog/barcodes/${code}?include_cutout_status=true`;
const paths = () => http.requests.map((r) => `${r.method} ${r.url.slice(apiBase.length)}`);
const queryOf = (request: HttpRequest | undefined) => [...new URL(request!.url).searchParams];

/** Types a code and lets its lookup answer `reply`. */
async function typeCode(controller: SellerCatalogImageController, reply: FakeReply, code = CODE) {
  page.typed.push(code);
  http.reply(reply);
  await controller.typeCode();
}

/** A product page of a code the catalogue does not know, with a name and a category typed in. */
async function photoForm(controller = open()): Promise<SellerCatalogImageController> {
  await typeCode(controller, ok({}));
  controller.nameField.text = 'معمول بالتمر';
  controller.chooseCategory('bakery', null);
  return controller;
}

/** A ready product whose options are shown, from a lookup that answered `reply`. */
async function options(reply: JsonObject = {}, controller = open()) {
  await typeCode(controller, ok({ product_id: 36, name: 'شاي أسود', ready: true, ...reply }));
  controller.confirmProduct();
  return controller;
}

describe('applying a lookup reply', () => {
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
    expect(controller).toMatchObject({ code: CODE, error: null, busy: false, ...state });
    expect(controller.nameField.text).toBe(name);
    expect(http.requests[0]!.url).toBe(lookupUrl());
  });

  it('"هذا هو المنتج" leads a product without a cut-out to the photo form', async () => {
    const controller = open();
    await typeCode(controller, ok({ product_id: 55, name: 'رقائق بطاطا' }));
    controller.confirmProduct();
    expect(controller).toMatchObject({ found: false, ready: false, cutoutState: null, manualCheck: false });
  });

  it('a code read from a gallery picture is looked up; a reading without a code shows its message', async () => {
    const controller = open();
    page.gallery.push(ProductCodeReading.ofMessage('هذا الرمز رابط. امسح الباركود المخطّط على العبوة'), null);
    await controller.scanGallery();
    expect(controller.error).toBe('هذا الرمز رابط. امسح الباركود المخطّط على العبوة');
    await controller.scanGallery();
    expect(controller.error).toBeNull();
    expect(http.requests).toEqual([]);
    page.gallery.push(readingOf(CODE));
    http.reply(ok({}));
    await controller.scanGallery();
    expect(controller.code).toBe(CODE);
    expect(log).toContain('TarloCatalog barcode_gallery_open');
  });

  it('a camera read is looked up; going back from the camera changes nothing', async () => {
    const controller = open();
    page.scans.push(null);
    await controller.scanCamera();
    expect(controller.code).toBeNull();
    page.scans.push(CODE);
    http.reply(ok({}));
    await controller.scanCamera();
    expect(controller.code).toBe(CODE);
    expect(page.opened).toEqual(['scanner', 'scanner']);
  });

  it('admits one action at a time: a second tap while a lookup runs opens nothing', async () => {
    const controller = open();
    const reply = deferred<FakeReply>();
    page.typed.push(CODE);
    http.reply(() => reply.promise);
    const first = controller.typeCode();
    await settle();
    expect(controller.busy).toBe(true);
    expect(controller.progressText).toBe('تمت قراءة الرمز. جارٍ البحث في الكتالوج…');
    await controller.scanCamera();
    await controller.scanGallery();
    expect(page.opened).toEqual(['typed']);
    reply.resolve(ok({}));
    await first;
    expect(controller).toMatchObject({ busy: false, progressText: null, code: CODE });
  });

  it('traces the lookup and its answer', async () => {
    await typeCode(open(), { status: 503, body: { detail: 'الخدمة مشغولة' } });
    expect(log).toEqual([
      `TarloCatalog lookup_start code=${CODE} status_only=false`,
      `TarloCatalog lookup_response code=${CODE} http=503`,
      `TarloCatalog lookup_failure code=${CODE} type=CatalogFailure`,
    ]);
  });
});

describe('lookup failures', () => {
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
      expect(controller).toMatchObject({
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
    await controller.retryLookup();
    expect(controller).toMatchObject({ code: CODE, retryCode: null, error: null, found: true });
    expect(http.requests.map((r) => r.url)).toEqual([lookupUrl(), lookupUrl()]);
  });

  it('a reply that arrives after "العودة إلى خيارات المسح" is dropped, and so is a failure', async () => {
    const controller = open();
    await typeCode(controller, ok({ cutout_state: 'pending', job_id: 7 }));
    // The status check of the job is in flight when the seller goes back to the scan options.
    const late = deferred<FakeReply>();
    http.reply(() => late.promise);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(http.requests).toHaveLength(2);
    controller.resetScan();
    late.resolve(ok({ product_id: 36, ready: true, name: 'شاي أسود' }));
    await settle();
    expect(controller).toMatchObject({ code: null, ready: false, cutoutState: null, manualCheck: false });
    expect(controller.nameField.text).toBe('');

    const lost = deferred<FakeReply>();
    page.typed.push(CODE);
    http.reply(() => lost.promise);
    const typing = controller.typeCode();
    await settle();
    controller.resetScan();
    lost.resolve({ fail: 'timeout' });
    await typing;
    expect(controller).toMatchObject({ code: null, error: null, retryCode: null });
  });

  it('a status check that fails offers the check button with its text', async () => {
    const controller = open();
    await typeCode(controller, ok({ cutout_state: 'pending', job_id: 7 }));
    http.reply({ fail: 'connection' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller).toMatchObject({ manualCheck: true, error: texts.checkFailed, cutoutState: 'pending' });
  });
});

describe('status checks of a running job', () => {
  it('checks every 3 seconds, 30 times a series, then offers the button; a check starts a new series', async () => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply(ok({ cutout_state: 'pending', job_state: 'waiting', job_id: 42 }));
    http.handler = () => ok({ cutout_state: 'pending', job_state: 'active', job_id: 42 });
    await controller.upload('camera');
    const uploads = http.requests.length;
    await vi.advanceTimersByTimeAsync(2_999);
    expect(http.requests).toHaveLength(uploads);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(uploads + 1);
    await vi.advanceTimersByTimeAsync(29 * 3_000 - 1);
    expect(controller.manualCheck).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(uploads + 30);
    expect(controller).toMatchObject({ manualCheck: true, cutoutState: 'pending', jobState: 'active' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(uploads + 30);
    expect(http.requests.slice(uploads).every((r) => r.url === lookupUrl())).toBe(true);

    await controller.checkStatus();
    expect(http.requests).toHaveLength(uploads + 31);
    expect(controller).toMatchObject({ manualCheck: false, statusChecks: 1 });
    await vi.advanceTimersByTimeAsync(29 * 3_000);
    expect(http.requests).toHaveLength(uploads + 31 + 29);
    expect(controller.manualCheck).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(http.requests).toHaveLength(uploads + 31 + 30);
    expect(controller.manualCheck).toBe(true);
  });

  it('a ready status shows the options; a status without a state or photo after the button says so', async () => {
    const controller = open();
    await typeCode(controller, ok({ cutout_state: 'pending', job_id: 42 }));
    http.reply(ok({ product_id: 901, ready: true, name: 'معمول', category_id: 'bakery', needs_price: true }));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller).toMatchObject({
      ready: true,
      cutoutState: null,
      found: false,
      category: 'bakery',
      jobId: 42,
    });
    expect(controller.nameField.text).toBe('معمول');

    const other = open();
    await typeCode(other, ok({ cutout_state: 'pending' }));
    http.reply({ fail: 'timeout' });
    await vi.advanceTimersByTimeAsync(3_000);
    http.reply(ok({}));
    await other.checkStatus();
    expect(other).toMatchObject({
      manualCheck: false,
      cutoutState: null,
      ready: false,
      error: texts.noSavedPhoto,
    });
  });

  it('ends with the screen: no check after dispose', async () => {
    const controller = open();
    await typeCode(controller, ok({ cutout_state: 'pending' }));
    controller.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(1);
    expect(http.closed).toBe(true);
  });
});

describe('the front photo', () => {
  it.each([
    { case: 'without a name', name: ' ', category: 'bakery', text: texts.nameFirst },
    { case: 'without a category', name: 'معمول', category: null, text: texts.categoryFirst },
  ])('an upload $case stops before the camera opens', async ({ name, category, text }) => {
    const controller = open();
    await typeCode(controller, ok({}));
    controller.nameField.text = name;
    controller.chooseCategory(category, null);
    await controller.upload('camera');
    expect(controller.error).toBe(text);
    expect(page.opened).toEqual(['typed']);
    if (category === null) {
      controller.chooseCategory('bakery', null);
      expect(controller.error).toBeNull();
    }
  });

  it('sends the picture with its trimmed name, and writes the draft just before', async () => {
    const controller = await photoForm();
    controller.nameField.text = '  معمول & تمر #2  ';
    page.photos.push(PHOTO);
    const answered = deferred<FakeReply>();
    http.reply(() => answered.promise);
    const uploading = controller.upload('gallery');
    await settle();
    expect(controller.progressText).toBe('جارٍ رفع صورة واجهة المنتج…');
    expect(JSON.parse(drafts.values.get(DRAFT_KEY)!)).toMatchObject({ code: CODE, job: null });
    answered.resolve(ok({ cutout_state: 'pending', job_state: 'waiting', job_id: 42 }));
    await uploading;
    const upload = http.requests[1]!;
    expect(upload.method).toBe('PUT');
    expect(upload.url.split('?')[0]).toBe(`${apiBase}catalog/barcodes/${CODE}/source`);
    expect(queryOf(upload)).toEqual([
      ['name', 'معمول & تمر #2'],
      ['defer', 'true'],
    ]);
    expect(upload.headers?.['Content-Type']).toBe('application/octet-stream');
    expect(upload.body).toEqual(PHOTO);
    expect(page.opened).toContain('photo:gallery');
    expect(controller).toMatchObject({
      cutoutState: 'pending',
      jobState: 'waiting',
      jobId: 42,
      hasPhoto: false,
    });
    await settle();
    expect(JSON.parse(drafts.values.get(DRAFT_KEY)!)).toMatchObject({ job: 42 });
    expect(log).toContain(`TarloCatalog source_picker_open code=${CODE} source=gallery`);
    expect(log).toContain(`TarloCatalog source_upload_start code=${CODE} bytes=${PHOTO.length}`);
    expect(log).toContain(`TarloCatalog cutout_response code=${CODE} http=200`);
  });

  it.each([
    {
      case: 'a photo above 8 MiB',
      bytes: Uint8Array.from({ length: 8 * 1024 * 1024 + 1 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : 0)),
      text: 'الصورة أكبر من ٨ ميغابايت',
    },
    {
      case: 'a file that is no picture',
      bytes: new TextEncoder().encode('%PDF-1.7'),
      text: 'الملف المرفوع ليس صورة',
    },
    { case: 'an empty file', bytes: new Uint8Array(), text: 'الملف المرفوع ليس صورة' },
  ])('refuses $case on the phone: nothing is sent and nothing is held', async ({ bytes, text }) => {
    const controller = await photoForm();
    page.photos.push(bytes);
    await controller.upload('camera');
    expect(controller).toMatchObject({ error: text, hasPhoto: false, busy: false });
    expect(paths()).toEqual([`GET catalog/barcodes/${CODE}?include_cutout_status=true`]);
    // The next tap asks for another picture.
    page.photos.push(PHOTO);
    http.reply(ok({ cutout_state: 'pending', job_id: 3 }));
    await controller.upload('camera');
    expect(page.opened.filter((o) => o.startsWith('photo'))).toEqual(['photo:camera', 'photo:camera']);
    expect(http.requests.at(-1)!.body).toEqual(PHOTO);
  });

  it('takes a photo of exactly 8 MiB', async () => {
    const controller = await photoForm();
    const bytes = new Uint8Array(8 * 1024 * 1024);
    bytes.set([0xff, 0xd8, 0xff]);
    page.photos.push(bytes);
    http.reply(ok({ cutout_state: 'pending', job_id: 3 }));
    await controller.upload('gallery');
    expect(http.requests.at(-1)!.body).toBe(bytes);
    expect(controller.error).toBeNull();
  });

  it('no picture picked: nothing is sent', async () => {
    const controller = await photoForm();
    page.photos.push(null);
    await controller.upload('camera');
    expect(paths()).toEqual([`GET catalog/barcodes/${CODE}?include_cutout_status=true`]);
    expect(controller).toMatchObject({ hasPhoto: false, error: null });
  });

  it('a held photo is sent again without asking; 413 drops it, so the next upload asks again', async () => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply({ fail: 'connection' });
    await controller.upload('camera');
    expect(controller).toMatchObject({ hasPhoto: true, manualCheck: true, error: texts.connectionLost });
    expect(log.at(-1)).toBe(`TarloCatalog cutout_failure code=${CODE} type=HttpConnectionError`);

    http.reply({ status: 413, body: { detail: 'الصورة أكبر من المسموح' } }, ok({}));
    await controller.upload('camera');
    expect(page.opened.filter((o) => o.startsWith('photo'))).toEqual(['photo:camera']);
    expect(http.requests[2]!.body).toEqual(PHOTO);
    expect(controller).toMatchObject({ hasPhoto: false, error: 'الصورة أكبر من المسموح' });
    // The refusal first read the status again.
    expect(paths().slice(3)).toEqual([`GET catalog/barcodes/${CODE}?include_cutout_status=true`]);
    page.photos.push(null);
    await controller.upload('camera');
    expect(page.opened.filter((o) => o.startsWith('photo'))).toEqual(['photo:camera', 'photo:camera']);
  });

  it('another refusal refreshes the status before its text, so the page matches the server', async () => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply(
      { status: 409, body: { detail: 'يوجد طلب قص قيد التنفيذ' } },
      ok({ cutout_state: 'pending', job_state: 'active', job_id: 9 }),
    );
    await controller.upload('camera');
    expect(controller).toMatchObject({ cutoutState: 'pending', jobId: 9, error: 'يوجد طلب قص قيد التنفيذ' });
  });

  it('a retryable cut-out shows the retry view; the retry sends no body and follows the job', async () => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply({ status: 503, body: { detail: { code: 'cutout_retryable' } } });
    await controller.upload('camera');
    expect(controller).toMatchObject({
      cutoutState: 'retryable',
      hasPhoto: false,
      error: texts.retryableDefault,
    });
    expect(http.requests).toHaveLength(2);

    const retried = deferred<FakeReply>();
    http.reply(() => retried.promise);
    const retrying = controller.retryCutout();
    await settle();
    expect(controller.progressText).toBe('جارٍ طلب القص من الصورة المحفوظة…');
    retried.resolve(ok({ cutout_state: 'pending', job_state: 'waiting', job_id: 43 }));
    await retrying;
    const retry = http.requests[2]!;
    expect(`${retry.method} ${retry.url}`).toBe(`PUT ${apiBase}catalog/barcodes/${CODE}/retry?defer=true`);
    expect(retry.body).toBeUndefined();
    expect(retry.headers?.['Content-Type']).toBeUndefined();
    expect(controller).toMatchObject({ cutoutState: 'pending', jobId: 43, statusChecks: 1 });
  });

  // Only a ready cut-out opens the image options: an invalid photo goes back to the form, and a state
  // the screen does not know is read again from the server at once.
  it.each([
    { state: 'ready', view: { ready: true, cutoutState: null }, reads: 0, timer: false },
    { state: 'pending', view: { ready: false, cutoutState: 'pending' }, reads: 0, timer: true },
    { state: 'review', view: { ready: false, cutoutState: 'review' }, reads: 0, timer: false },
    { state: 'retryable', view: { ready: false, cutoutState: 'retryable' }, reads: 0, timer: false },
    { state: 'invalid', view: { ready: false, cutoutState: 'invalid' }, reads: 0, timer: false },
    { state: 'queued', view: { ready: false, cutoutState: 'pending' }, reads: 1, timer: true },
    { state: null, view: { ready: false, cutoutState: 'pending' }, reads: 1, timer: true },
  ])('an upload answered with the state $state', async ({ state, view, reads, timer }) => {
    const controller = await photoForm();
    page.photos.push(PHOTO);
    http.reply(ok(state === null ? { job_id: 5 } : { cutout_state: state, job_id: 5 }));
    // Every status read after the upload still finds the job running.
    http.handler = () => ok({ cutout_state: 'pending', job_id: 5 });
    await controller.upload('camera');
    expect(controller).toMatchObject({ ...view, manualCheck: false, jobId: 5, error: null });
    expect(http.requests).toHaveLength(2 + reads);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(http.requests).toHaveLength(2 + reads + (timer ? 1 : 0));
  });
});

describe('the session of the requests', () => {
  it('an account without an identity is never taken for the same account', async () => {
    const nameless = sellerSession({ id: null, email: '', loginPhone: '+963944100002' });
    const { accounts, signIn } = accountsFor();
    await signIn({
      access_token: 'T-other',
      role: 'seller',
      store_id: 2,
      email: '',
      login_phone: '+963944100009',
    });
    const controller = open({ session: nameless, accounts });
    await typeCode(controller, ok({}));
    expect(controller.error).toBe(texts.loginRequired);
    expect(http.requests).toEqual([]);
  });

  it.each([
    { case: 'another account', account: { id: 9, store_id: 2 } },
    { case: 'another store', account: { id: 2, store_id: 3 } },
    { case: 'another role', account: { id: 2, store_id: 2, role: 'buyer' } },
  ])('a session of $case is refused before anything is sent', async ({ account }) => {
    const { accounts, signIn } = accountsFor();
    await signIn({ access_token: 'T-now', role: 'seller', email: 'seller@tarlo.test', ...account });
    const controller = open({ accounts });
    await typeCode(controller, ok({}));
    expect(controller).toMatchObject({ error: texts.loginRequired, retryCode: CODE });
    expect(http.requests).toEqual([]);
  });

  it('the current session of the same seller carries its own token', async () => {
    const { accounts, signIn } = accountsFor();
    await signIn({
      access_token: 'T-renewed',
      role: 'seller',
      id: 2,
      store_id: 2,
      email: 'seller@tarlo.test',
    });
    await typeCode(open({ accounts }), ok({}));
    expect(http.requests[0]!.headers?.['Authorization']).toBe('Bearer T-renewed');
  });

  it('a 401 drops the refused session and asks the same seller to sign in; the request goes again', async () => {
    const { accounts, signIn } = accountsFor();
    await signIn({ access_token: 'T-old', role: 'seller', id: 2, store_id: 2, email: 'seller@tarlo.test' });
    const controller = open({ accounts });
    page.gates.push(async () => {
      expect(accounts.session).toBeNull();
      await signIn({ access_token: 'T-new', role: 'seller', id: 2, store_id: 2, email: 'seller@tarlo.test' });
      return true;
    });
    page.typed.push(CODE);
    http.reply({ status: 401 }, ok({ product_id: 36, ready: true }));
    await withTimers(controller.typeCode());
    expect(page.gateRequests).toEqual([{ identifier: 'seller@tarlo.test', notice: texts.sessionExpired }]);
    expect(http.requests.map((r) => r.headers?.['Authorization'])).toEqual(['Bearer T-old', 'Bearer T-new']);
    expect(controller).toMatchObject({ found: true, error: null });
  });

  it('another account signing in closes every page above the first; an abandoned sign-in keeps the page', async () => {
    const { accounts, signIn } = accountsFor();
    await signIn({ access_token: 'T-old', role: 'seller', id: 2, store_id: 2, email: 'seller@tarlo.test' });
    const controller = open({ accounts });
    page.gates.push(async () => {
      await signIn({
        access_token: 'T-admin',
        role: 'seller',
        id: 7,
        store_id: 1,
        email: 'admin@tarlo.test',
      });
      return true;
    });
    http.reply({ status: 401 });
    page.typed.push(CODE);
    await withTimers(controller.typeCode());
    expect(page.poppedToFirst).toBe(1);
    expect(controller.error).toBe(texts.loginRequired);
    expect(http.requests).toHaveLength(1);

    const again = open({ accounts: accountsFor().accounts });
    page.gates.push(async () => false);
    page.typed.push(CODE);
    await withTimers(again.typeCode());
    expect(page.poppedToFirst).toBe(1);
    expect(again).toMatchObject({ error: texts.loginRequired, retryCode: CODE, code: null });
  });
});

describe('image options', () => {
  it('in add mode a count pairs the arrangement with the style, and a style pairs it with the count', async () => {
    const controller = await options({ default_count: 3 });
    controller.chooseStyle('soft_light');
    expect(controller).toMatchObject({ count: 3, style: 'soft_light', layout: 'layered' });
    controller.chooseCount(1);
    expect(controller.layout).toBeNull();
    controller.chooseCount(6);
    expect(controller.layout).toBe('grid_3x2');
    controller.toggleLayouts();
    controller.chooseLayout('pyramid');
    expect(controller).toMatchObject({ layout: 'pyramid', showLayouts: true });
    controller.chooseStyle('natural');
    expect(controller).toMatchObject({ layout: 'grid_2x3', showLayouts: false });
  });

  it('every change of an approved choice enables approval again', async () => {
    const changes: ((c: SellerCatalogImageController) => void)[] = [
      (c) => c.chooseCount(4),
      (c) => c.chooseStyle('catalog_detail'),
      (c) => c.chooseLayout('overlap'),
      (c) => c.chooseCategory('pantry', 'canned'),
    ];
    for (const change of changes) {
      const controller = await options({ selection: { count: 2, style: 'natural', layout: 'pair' } });
      expect(controller.approved).toBe(true);
      change(controller);
      expect(controller.approved).toBe(false);
    }
  });

  it('previews ask for the choice, with defer, at the size asked', async () => {
    const controller = await options({ selection: { count: 3, style: 'soft_light', layout: 'layered' } });
    expect(controller.previewUri('soft_light', 'layered', 160)).toBe(
      `${apiBase}catalog/barcodes/${CODE}/preview/160?count=3&style=soft_light&layout=layered&defer=true`,
    );
    expect(controller.previewUri('natural', null, 1024, 1)).toBe(
      `${apiBase}catalog/barcodes/${CODE}/preview/1024?count=1&style=natural&defer=true`,
    );
  });
});

describe('price and publication', () => {
  it.each([
    { typed: '12.5', sent: '12.5' },
    { typed: '١٢٫٥', sent: '12.5' },
    { typed: ' ١٬٢٥٠ ', sent: '1250' },
    { typed: '۱۵۰۰۰.۰۰', sent: '15000.00' },
    { typed: '9999999999.99', sent: '9999999999.99' },
    { typed: '0.01', sent: '0.01' },
    { typed: '0', sent: null },
    { typed: '0.00', sent: null },
    { typed: '', sent: null },
    { typed: '12.345', sent: null },
    { typed: '12345678901', sent: null },
    { typed: '-5', sent: null },
    { typed: '12.', sent: null },
    { typed: '1e3', sent: null },
  ])('a price typed as "$typed" is sent as $sent', async ({ typed, sent }) => {
    const controller = await options({ category_id: 'pantry' });
    controller.priceField.text = typed;
    http.reply(ok({ product_id: 36, store_id: 2 }));
    await controller.approve();
    if (sent === null) {
      expect(controller.priceError).toBe(texts.badPrice);
      expect(http.requests).toHaveLength(1);
      controller.priceField.text = '5';
      controller.priceChanged();
      expect(controller.priceError).toBeNull();
    } else {
      expect(queryOf(http.lastRequest)[0]).toEqual(['price', sent]);
      expect(controller.priceError).toBeNull();
    }
  });

  it('publishes with the price, the choice and the chosen category, in that order', async () => {
    const controller = await options({
      default_count: 3,
      default_style: 'soft_light',
      default_layout: 'layered',
    });
    controller.chooseCategory('pantry', 'canned');
    controller.priceField.text = '٤٥٠٠٠';
    http.reply(ok({ product_id: 36, store_id: 2, price: '45000.00' }));
    await controller.approve();
    const publish = http.lastRequest!;
    expect(`${publish.method} ${publish.url.split('?')[0]}`).toBe(
      `PUT ${apiBase}catalog/barcodes/${CODE}/publish`,
    );
    expect(publish.body).toBeUndefined();
    expect(queryOf(publish)).toEqual([
      ['price', '45000'],
      ['count', '3'],
      ['style', 'soft_light'],
      ['layout', 'layered'],
      ['category_id', 'pantry'],
      ['subcategory_id', 'canned'],
    ]);
    expect(controller).toMatchObject({
      approved: true,
      categoryLocked: true,
      needsPrice: false,
      publishing: false,
    });
  });

  it('a locked category is not sent; a product that needs no price saves only the choice', async () => {
    const controller = await options({
      category_id: 'dairy_eggs',
      needs_price: false,
      selection: { count: 1, style: 'natural', layout: null },
    });
    expect(controller.approved).toBe(true);
    controller.chooseStyle('catalog_detail');
    http.reply(ok({ selection: { count: 1, style: 'catalog_detail' } }));
    await controller.approve();
    const save = http.lastRequest!;
    expect(save.url.split('?')[0]).toBe(`${apiBase}catalog/barcodes/${CODE}/selection`);
    expect(queryOf(save)).toEqual([
      ['count', '1'],
      ['style', 'catalog_detail'],
    ]);
    expect(controller.approved).toBe(true);
  });

  it('a refusal keeps the choice and the draft, with its text', async () => {
    const controller = await options({ category_id: 'pantry' });
    controller.priceField.text = '100';
    controller.priceChanged();
    http.reply({ status: 409, body: { detail: 'السعر أقل من المسموح' } });
    await controller.approve();
    await controller.draftWrites;
    expect(controller).toMatchObject({ approved: false, needsPrice: true, error: 'السعر أقل من المسموح' });
    expect(drafts.values.has(DRAFT_KEY)).toBe(true);
  });

  it.each([
    { case: 'an object of another shape', reply: { unexpected: true } },
    { case: 'an empty object', reply: {} },
    { case: 'a choice that is no object', reply: { selection: 'natural' } },
  ])('a publication answered 200 with $case is unreadable, not approved', async ({ reply }) => {
    const controller = await options({ category_id: 'pantry' });
    controller.priceField.text = '100';
    controller.priceChanged();
    http.reply(ok(reply));
    await controller.approve();
    await controller.draftWrites;
    expect(controller).toMatchObject({
      approved: false,
      needsPrice: true,
      publishing: true,
      error: 'تعذّرت قراءة رد الخادم.',
    });
    expect(controller.priceField.text).toBe('100');
    expect(drafts.values.has(DRAFT_KEY)).toBe(true);
  });

  it('without a category, approval sends nothing', async () => {
    const controller = await options();
    controller.priceField.text = '100';
    await controller.approve();
    expect(http.requests).toHaveLength(1);
  });
});

describe('bundle mode', () => {
  const selection = { count: 4, style: 'soft_light', layout: 'offset_rows' };

  it.each([
    { given: null, state: { count: 2, style: 'natural', layout: 'pair', approved: false } },
    { given: selection, state: { count: 4, style: 'soft_light', layout: 'offset_rows', approved: true } },
    {
      given: { style: 'catalog_detail' },
      state: { count: 2, style: 'catalog_detail', layout: 'diagonal', approved: true },
    },
  ])("starts from the opener's selection $given", ({ given, state }) => {
    const controller = open({ product: teaOffer, selection: given });
    expect(controller).toMatchObject({ ...state, minimumCount: 2, publishing: false, code: null });
    expect(controller.nameField.text).toBe('شاي أسود');
  });

  it('a style keeps the arrangement; a count takes the one paired with the style', () => {
    const controller = open({ product: teaOffer, selection });
    controller.chooseStyle('natural');
    expect(controller.layout).toBe('offset_rows');
    controller.chooseCount(3);
    expect(controller.layout).toBe('row');
  });

  it('a saved choice answered 200 without it stays open with the unreadable text', async () => {
    const controller = open({ product: teaOffer, selection });
    controller.chooseCount(6);
    http.reply(ok({ unexpected: true }));
    await controller.approve();
    expect(page.closed).toEqual([]);
    expect(controller).toMatchObject({ approved: false, error: 'تعذّرت قراءة رد الخادم.', count: 6 });
  });

  it('saves the choice for the offer and closes with the reply', async () => {
    const controller = open({ product: teaOffer, selection });
    controller.chooseCount(6);
    const reply = { selection: { count: 6, style: 'soft_light', layout: 'grid_3x2' }, ready: true };
    http.reply(ok(reply));
    await controller.approve();
    expect(`${http.lastRequest!.method} ${http.lastRequest!.url}`).toBe(
      `PUT ${apiBase}stores/2/products/36/bundle-selection?count=6&style=soft_light&layout=grid_3x2`,
    );
    expect(controller.previewUri('natural', 'grid_2x3', 160)).toBe(
      `${apiBase}stores/2/products/36/bundle-preview/160?count=6&style=natural&layout=grid_2x3&defer=true`,
    );
    expect(page.closed).toEqual([reply]);
    await controller.draftWrites;
    expect(drafts.changes.at(-1)).toEqual({ operation: 'delete', key: 'catalog-image-draft-2-36' });
  });
});

describe('drafts', () => {
  it('are kept per account and offer; an account without an identity keeps none', async () => {
    expect(open().draftKey).toBe('catalog-image-draft-2-upload');
    expect(open({ product: teaOffer }).draftKey).toBe('catalog-image-draft-2-36');
    expect(open({ session: sellerSession({ id: null, email: 'x@tarlo.test' }) }).draftKey).toBe(
      'catalog-image-draft-x@tarlo.test-upload',
    );
    const nameless = open({ session: sellerSession({ id: null, email: '' }) });
    expect(nameless.draftKey).toBeNull();
    drafts.values.set(
      'catalog-image-draft--upload',
      JSON.stringify({ code: CODE, count: 1, style: 'natural' }),
    );
    await nameless.resumeDraft();
    nameless.chooseCategory('bakery', null);
    await nameless.draftWrites;
    expect(drafts.calls).toEqual([]);
    expect(nameless.code).toBeNull();
  });

  it('are written in call order: a delete after a slow write wins', async () => {
    const controller = await photoForm();
    drafts.delay('write', 500);
    controller.chooseCount(3);
    controller.rememberDraft(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await controller.draftWrites;
    expect(drafts.values.has(DRAFT_KEY)).toBe(false);
    expect(drafts.changes.slice(-2).map((c) => c.operation)).toEqual(['write', 'delete']);
  });

  it('hold the values of the moment of the call, in their order', async () => {
    const controller = await photoForm();
    controller.priceField.text = '١٢٫٥';
    controller.priceChanged();
    controller.chooseCount(2);
    await controller.draftWrites;
    const written = drafts.changes.filter((c) => c.operation === 'write').map((c) => c.value);
    expect(written.at(-2)).toBe(
      JSON.stringify({
        code: CODE,
        name: 'معمول بالتمر',
        category: 'bakery',
        sub: null,
        count: 1,
        style: 'natural',
        layout: null,
        job: null,
        price: '١٢٫٥',
      }),
    );
    expect(JSON.parse(written.at(-1)!)).toMatchObject({ count: 2, layout: 'pair' });
  });

  it('a failing store loses that write only', async () => {
    const controller = await photoForm();
    drafts.failNext('write');
    controller.chooseCount(4);
    controller.chooseCount(5);
    await controller.draftWrites;
    expect(JSON.parse(drafts.values.get(DRAFT_KEY)!)).toMatchObject({ count: 5 });
  });

  it('are deleted by "إعادة المسح" and publication, not by going back to the scan options', async () => {
    const controller = await photoForm();
    controller.resetScan();
    await controller.draftWrites;
    expect(drafts.values.has(DRAFT_KEY)).toBe(true);

    const published = await options({ category_id: 'pantry' });
    published.priceField.text = '100';
    published.priceChanged();
    http.reply(ok({ product_id: 36, store_id: 2 }));
    await published.approve();
    await published.draftWrites;
    expect(drafts.values.has(DRAFT_KEY)).toBe(false);

    const rescanned = await photoForm();
    await rescanned.rescan();
    await rescanned.draftWrites;
    expect(drafts.values.has(DRAFT_KEY)).toBe(false);
    expect(page.opened.at(-1)).toBe('scanner');
  });

  it('resume a running job: the job view with the check button, then the state the server reads', async () => {
    drafts.values.set(
      DRAFT_KEY,
      JSON.stringify({
        code: CODE,
        name: 'معمول',
        category: 'bakery',
        sub: null,
        count: 1,
        style: 'natural',
        layout: null,
        job: 42,
        price: '٥٠٠',
      }),
    );
    const reply = deferred<FakeReply>();
    http.reply(() => reply.promise);
    const controller = open();
    controller.start();
    await settle();
    expect(controller).toMatchObject({
      code: CODE,
      category: 'bakery',
      jobId: 42,
      manualCheck: true,
      busy: true,
    });
    expect(controller.nameField.text).toBe('معمول');
    expect(controller.priceField.text).toBe('٥٠٠');
    reply.resolve(ok({ cutout_state: 'pending', job_state: 'active' }));
    await settle();
    expect(controller).toMatchObject({ manualCheck: false, cutoutState: 'pending', jobId: 42, busy: false });
    expect(http.requests[0]!.url).toBe(lookupUrl());
  });

  it('resume a draft whose photo the server does not hold: the photo form with its note', async () => {
    drafts.values.set(
      DRAFT_KEY,
      JSON.stringify({ code: CODE, name: 'معمول', category: 'bakery', count: 1, style: 'natural' }),
    );
    http.reply(ok({}));
    const controller = open();
    await controller.resumeDraft();
    expect(controller).toMatchObject({
      manualCheck: false,
      cutoutState: null,
      ready: false,
      error: texts.noSavedPhoto,
    });
  });

  it.each([
    { case: 'not JSON', text: '{code:' },
    { case: 'a list', text: '[]' },
    { case: 'a count as text', text: JSON.stringify({ code: CODE, count: '2', style: 'natural' }) },
    { case: 'no count', text: JSON.stringify({ code: CODE, style: 'natural' }) },
    { case: 'no style', text: JSON.stringify({ code: CODE, count: 1 }) },
    { case: 'a job as text', text: JSON.stringify({ code: CODE, count: 1, style: 'natural', job: '42' }) },
    { case: 'a code as a number', text: JSON.stringify({ code: 4006381333931, count: 1, style: 'natural' }) },
    { case: 'a name as a number', text: JSON.stringify({ code: CODE, count: 1, style: 'natural', name: 5 }) },
    { case: 'no code in add mode', text: JSON.stringify({ code: null, count: 1, style: 'natural' }) },
  ])('a draft with $case is ignored as a whole', async ({ text }) => {
    drafts.values.set(DRAFT_KEY, text);
    const controller = open();
    await controller.resumeDraft();
    expect(controller).toMatchObject({ code: null, manualCheck: false, count: 1 });
    expect(http.requests).toEqual([]);
  });

  it('a draft of another account on the same device is not restored', async () => {
    drafts.values.set(
      'catalog-image-draft-7-upload',
      JSON.stringify({ code: CODE, count: 1, style: 'natural' }),
    );
    const controller = open();
    await controller.resumeDraft();
    expect(controller.code).toBeNull();
    expect(drafts.calls).toEqual([{ operation: 'read', key: DRAFT_KEY }]);
  });

  it('a draft that arrives while an action runs is dropped: the start page stays', async () => {
    drafts.values.set(DRAFT_KEY, JSON.stringify({ code: '96385074', count: 3, style: 'natural' }));
    const read = deferred<void>();
    const realRead = drafts.read.bind(drafts);
    drafts.read = async (key) => {
      await read.promise;
      return realRead(key);
    };
    const scanned = deferred<string | null>();
    page.scans.push(scanned.promise);
    const controller = open();
    controller.start();
    void controller.scanCamera();
    await settle();
    expect(controller.busy).toBe(true);
    read.resolve();
    await settle();
    expect(controller).toMatchObject({ code: null, count: 1 });
    // The scanner closed without a code: still the start page, and nothing was asked of the server.
    scanned.resolve(null);
    await settle();
    expect(controller).toMatchObject({ code: null, busy: false });
    expect(http.requests).toEqual([]);
  });

  it('a draft that arrives after the seller read a code, or after a reset, is dropped', async () => {
    drafts.values.set(DRAFT_KEY, JSON.stringify({ code: '96385074', count: 3, style: 'natural' }));
    drafts.delay('read', 1_000);
    const controller = open();
    controller.start();
    await typeCode(controller, ok({}));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller).toMatchObject({ code: CODE, count: 1, manualCheck: false });

    const reset = open();
    reset.start();
    reset.resetScan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reset.code).toBeNull();
    expect(http.requests).toHaveLength(1);
  });

  it("in bundle mode a draft of that offer replaces the opener's choice and clears the approval", async () => {
    drafts.values.set(
      'catalog-image-draft-2-36',
      JSON.stringify({ code: null, count: 5, style: 'catalog_detail', layout: 'center' }),
    );
    drafts.values.set('catalog-image-draft-2-50', JSON.stringify({ code: null, count: 9, style: 'natural' }));
    const controller = open({ product: teaOffer, selection: { count: 2, style: 'natural', layout: 'pair' } });
    await controller.resumeDraft();
    expect(controller).toMatchObject({
      count: 5,
      style: 'catalog_detail',
      layout: 'center',
      approved: false,
      manualCheck: false,
    });
    expect(http.requests).toEqual([]);
  });
});
