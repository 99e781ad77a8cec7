import { afterEach, beforeEach, vi } from 'vitest';
import type { AccountController } from '../accounts/account-controller';
import type { AccountSession } from '../accounts/account-session';
import type { JsonObject } from '../foundation/json';
import type { StoreProduct } from '../models/store-product';
import type { HttpRequest } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { SellerCatalogImageController } from '../screens/seller/add-product/seller-catalog-image-controller';
import { FakeCatalogPage, apiBase, sellerSession } from './catalog-image-fixtures';

// The add-product screen's state in Node, over a scripted catalogue, drafts store and page. Each test
// gets them fresh: the bindings below are replaced before every test of a file that uses the world.

export const CODE = '4006381333931';
export const DRAFT_KEY = 'catalog-image-draft-2-upload';
export const PHOTO = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);

/** The texts of the screen that its tests expect, as the seller reads them. */
export const texts = {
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

export let http: FakeHttpClient;
export let drafts: MemorySecureStore;
export let page: FakeCatalogPage;
export let log: string[];
let opened: SellerCatalogImageController[] = [];

/** Fresh fakes and fake timers for every test of the calling file; every screen opened is disposed after. */
export function setUpCatalogImageWorld(): void {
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
}

export function open({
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

export const ok = (body: unknown): FakeReply => ({ status: 200, body });
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** Lets the pending zero-delay timers (the renewal's turn of the event loop) run until `done` settles. */
export async function withTimers<T>(done: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

export const lookupUrl = (code = CODE) => `${apiBase}catalog/barcodes/${code}?include_cutout_status=true`;
export const paths = () => http.requests.map((r) => `${r.method} ${r.url.slice(apiBase.length)}`);
export const queryOf = (request: HttpRequest | undefined) => [...new URL(request!.url).searchParams];

/** Types a code and lets its lookup answer `reply`. */
export async function typeCode(controller: SellerCatalogImageController, reply: FakeReply, code = CODE) {
  page.typed.push(code);
  http.reply(reply);
  await controller.lookup.typeCode();
}

/** A product page of a code the catalogue does not know, with a name and a category typed in. */
export async function photoForm(controller = open()): Promise<SellerCatalogImageController> {
  await typeCode(controller, ok({}));
  controller.state.nameField.text = 'معمول بالتمر';
  controller.lookup.chooseCategory('bakery', null);
  return controller;
}

/** A ready product whose options are shown, from a lookup that answered `reply`. */
export async function options(reply: JsonObject = {}, controller = open()) {
  await typeCode(controller, ok({ product_id: 36, name: 'شاي أسود', ready: true, ...reply }));
  controller.lookup.confirmProduct();
  return controller;
}
