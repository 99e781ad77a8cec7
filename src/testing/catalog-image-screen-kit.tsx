import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { JsonObject } from '../foundation/json';
import type { StoreProduct } from '../models/store-product';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import type { HttpRequest } from '../platform/http';
import { FakeImagePicker } from '../platform/image-picker-fake';
import { MemorySecureStore } from '../platform/secure-store-memory';
import type { Route } from '../toolkit/navigator';
import { createToolkitHarness } from './toolkit-harness';
import type { ToolkitHarness } from './toolkit-harness';
import { SellerCatalogImageScreen } from '../screens/seller/add-product/seller-catalog-image-screen';
import { apiBase, sellerSession } from './catalog-image-fixtures';

// The add-product screen in jsdom on top of a home page, over a catalogue that answers lookups and
// writes from queues and every preview with a picture. The bindings below are fresh for every test.

export const CODE = '6281000000366';
export const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

/** The screen's texts that its tests look for. */
export const t = {
  add: 'إضافة منتج',
  bundle: 'إنشاء باقة',
  heading: 'رمز العبوة',
  line: 'امسح الباركود أو رمز QR على العبوة',
  scan: 'مسح رمز العبوة',
  gallery: 'قراءة الرمز من المعرض',
  type: 'إدخال رقم الباركود',
  retryLookup: 'إعادة البحث',
  rescan: 'إعادة المسح',
  back: 'العودة إلى خيارات المسح',
  thisIsIt: 'هذا هو المنتج',
  takePhoto: 'تصوير واجهة المنتج',
  uploadAgain: 'إعادة رفع الصورة المختارة',
  pickPhoto: 'اختيار صورة المنتج من المعرض',
  check: 'التحقّق من حالة الصورة',
  retryCutout: 'إعادة محاولة القص',
  large: 'عرض الصورة الكبيرة',
  arrangement: 'تغيير ترتيب العبوات',
  approvePublish: 'اعتماد الصورة ونشر المنتج',
  approve: 'اعتماد الصورة',
  approved: 'الصورة معتمدة لهذا المتجر',
};

/** Answers by request: lookups and writes from their queues, previews always with a picture. */
export class CatalogServer {
  readonly http = new FakeHttpClient((request) => this.answer(request));
  readonly lookups: FakeReply[] = [];
  readonly writes: FakeReply[] = [];

  answer(request: HttpRequest): FakeReply {
    if (request.url.includes('preview/')) return { status: 200, bytes: png };
    const queue = request.method === 'GET' ? this.lookups : this.writes;
    const reply = queue.shift();
    if (reply === undefined) throw new Error(`No reply for ${request.method} ${request.url}`);
    return reply;
  }

  get calls(): HttpRequest[] {
    return this.http.requests.filter((r) => !r.url.includes('preview/'));
  }

  get previews(): string[] {
    return this.http.requests
      .filter((r) => r.url.includes('preview/'))
      .map((r) => r.url.slice(apiBase.length));
  }
}

export let server: CatalogServer;
export let drafts: MemorySecureStore;
export let picker: FakeImagePicker;
export let h: ToolkitHarness;

/** Fresh fakes for every test of the calling file. */
export function setUpCatalogImageScreen(): void {
  beforeEach(() => {
    server = new CatalogServer();
    drafts = new MemorySecureStore();
    picker = new FakeImagePicker();
    URL.createObjectURL = vi.fn(() => 'blob:preview');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
}

export function page(props: { product?: StoreProduct; selection?: JsonObject | null } = {}): ReactElement {
  return (
    <SellerCatalogImageScreen
      session={sellerSession()}
      http={server.http}
      drafts={drafts}
      picker={picker}
      baseUrl={apiBase}
      {...props}
    />
  );
}

/** The screen on top of a home page; answers its route. */
export async function open(props: Parameters<typeof page>[0] = {}): Promise<Route<JsonObject>> {
  h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  let route!: Route<JsonObject>;
  act(() => {
    route = h.pushPage<JsonObject>(() => page(props), 'seller-catalog-image');
  });
  await screen.findByRole('heading', { name: props.product ? t.bundle : t.add });
  await act(async () => {});
  return route;
}

export const button = (name: string) => screen.getByRole('button', { name });

/** Types a code in the dialog and lets its lookup answer `reply`. */
export async function typeCode(reply: FakeReply) {
  server.lookups.push(reply);
  await userEvent.click(button(t.type));
  const dialog = await screen.findByRole('dialog');
  await userEvent.type(within(dialog).getByLabelText('الأرقام تحت الباركود'), CODE);
  await userEvent.click(within(dialog).getByRole('button', { name: 'البحث عن المنتج' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await idle();
}

/** Waits until the running action has ended: the feedback area shows no progress. */
export async function idle() {
  await waitFor(() =>
    expect(document.querySelector('.catalog-image__feedback [role="progressbar"]')).toBeNull(),
  );
}

/** The product page's first line: "رمز العبوة " and the code. */
export const codeLine = () =>
  screen.findByText((_, element) => element?.tagName === 'P' && element.textContent === `رمز العبوة ${CODE}`);

export const ok = (body: unknown): FakeReply => ({ status: 200, body });
