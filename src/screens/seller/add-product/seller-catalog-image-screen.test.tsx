// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../foundation/json';
import { screens } from '../../../navigation/screen-registry';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import type { HttpRequest } from '../../../platform/http';
import { FakeImagePicker } from '../../../platform/image-picker-fake';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { Route } from '../../../toolkit/navigator';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import type { ToolkitHarness } from '../../../testing/toolkit-harness';
import { SellerCatalogImageScreen } from './seller-catalog-image-screen';
import { appWorld } from '../../../testing/app-world';
import { renderApp, stack, stubScreens } from '../../../testing/render-app';
import { apiBase, sellerSession, teaOffer } from '../../../testing/catalog-image-fixtures';

/**
 * Must pass the dialog's check digit to reach a lookup: the first twelve digits, weighted 1 and 3
 * in turn, add up to 44, so the last one is 6.
 */
const CODE = '6281000000366';
/**
 * Serves both as the body of each preview reply and as the photo the picker hands over.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

const t = {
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
class CatalogServer {
  /**
   * The arrow function looks up `answer` and the queues when a request arrives, so it doesn't
   * matter that the two lists are initialised after this field.
   */
  readonly http = new FakeHttpClient((request) => this.answer(request));
  readonly lookups: FakeReply[] = [];
  readonly writes: FakeReply[] = [];

  answer(request: HttpRequest): FakeReply {
    // Previews are answered before the queues are touched. However many the page asks for, and
    // whenever, they can't use up a reply meant for a lookup or a write.
    if (request.url.includes('preview/')) return { status: 200, bytes: png };
    // Status checks are GET requests too, so they draw on `lookups` in the same order as the typed
    // codes.
    const queue = request.method === 'GET' ? this.lookups : this.writes;
    const reply = queue.shift();
    // A request nobody prepared for fails with its method and address. Each test therefore has to
    // queue a reply before the click that sends the request.
    if (reply === undefined) throw new Error(`No reply for ${request.method} ${request.url}`);
    return reply;
  }

  /**
   * Leaves previews out, so the lengths the tests compare count lookups, checks and writes.
   */
  get calls(): HttpRequest[] {
    return this.http.requests.filter((r) => !r.url.includes('preview/'));
  }

  get previews(): string[] {
    return this.http.requests
      .filter((r) => r.url.includes('preview/'))
      .map((r) => r.url.slice(apiBase.length));
  }
}

/**
 * Fresh for each test, so queued replies and stored drafts do not leak into the next one. `h` is
 * set when a test opens its page.
 */
let server: CatalogServer;
let drafts: MemorySecureStore;
let picker: FakeImagePicker;
let h: ToolkitHarness;

beforeEach(() => {
  server = new CatalogServer();
  drafts = new MemorySecureStore();
  picker = new FakeImagePicker();
  // Assigned rather than spied on, because jsdom does not implement these two and a spy needs an
  // existing method.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts before the mocks are restored, so whatever the page runs on its way out still meets
  // them.
  cleanup();
  vi.restoreAllMocks();
});

function page(props: { product?: typeof teaOffer; selection?: JsonObject | null } = {}): ReactElement {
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
async function open(props: Parameters<typeof page>[0] = {}): Promise<Route<JsonObject>> {
  h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  let route!: Route<JsonObject>;
  act(() => {
    route = h.pushPage<JsonObject>(() => page(props), 'seller-catalog-image');
  });
  // The heading differs between the two modes, so this also confirms that the page opened in the
  // one the props ask for.
  await screen.findByRole('heading', { name: props.product ? t.bundle : t.add });
  // The page starts by looking for a stored draft. This lets that read finish before a test acts
  // on the page.
  await act(async () => {});
  return route;
}

const button = (name: string) => screen.getByRole('button', { name });

/** Types a code in the dialog and lets its lookup answer `reply`. */
async function typeCode(reply: FakeReply) {
  // Queued first, since the lookup goes out as soon as the dialog is submitted.
  server.lookups.push(reply);
  await userEvent.click(button(t.type));
  const dialog = await screen.findByRole('dialog');
  await userEvent.type(within(dialog).getByLabelText('الأرقام تحت الباركود'), CODE);
  await userEvent.click(within(dialog).getByRole('button', { name: 'البحث عن المنتج' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // The dialog closes before the lookup has ended, so its disappearance alone would be too early a
  // moment to check the page.
  await idle();
}

/** Waits until the running action has ended: the feedback area shows no progress. */
async function idle() {
  // Looks in the feedback area alone. A pending cut-out job shows a progress bar of its own that
  // stays, and a search of the whole page would wait for it in vain.
  await waitFor(() =>
    expect(document.querySelector('.catalog-image__feedback [role="progressbar"]')).toBeNull(),
  );
}

/** The product page's first line: "رمز العبوة " and the code. */
const codeLine = () =>
  screen.findByText((_, element) => element?.tagName === 'P' && element.textContent === `رمز العبوة ${CODE}`);

const ok = (body: unknown): FakeReply => ({ status: 200, body });

describe('the start page', () => {
  it('shows the picture, the three ways to a code and no retry', async () => {
    await open();
    const main = screen.getByRole('main');
    // Matches part of the address, because the build tool decides the rest of an asset's path.
    expect(main.querySelector('img')?.getAttribute('src')).toMatch(/scan_package/);
    expect(within(main).getByRole('heading', { name: t.heading })).toBeInTheDocument();
    expect(within(main).getByText(t.line)).toBeInTheDocument();
    for (const name of [t.scan, t.gallery, t.type]) expect(button(name)).toBeEnabled();
    expect(screen.queryByRole('button', { name: t.retryLookup })).toBeNull();
    expect(screen.getByTestId('tarlo-back')).toBeInTheDocument();
  });

  it('a lookup that cannot reach the catalogue offers "إعادة البحث"; its success removes it', async () => {
    await open();
    await typeCode({ fail: 'timeout' });
    expect(
      screen.getByText('قرأنا الرمز، لكن تعذّر الوصول إلى الكتالوج. «إعادة البحث» يبحث عن الرمز نفسه.'),
    ).toBeInTheDocument();
    // No code is typed the second time: the button repeats the lookup with the code kept from the
    // failed attempt. An empty object is a successful answer, about a product the catalogue
    // doesn't know.
    server.lookups.push(ok({}));
    await userEvent.click(button(t.retryLookup));
    expect(await codeLine()).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: t.retryLookup })).toBeNull();
  });

  it('the camera button opens the scanner page and looks up what it returns', async () => {
    // Puts a plain route in place of the camera page, so no camera is needed. What matters to the
    // caller is the route's result, which the test supplies by popping it.
    vi.spyOn(screens, 'productCodeScanner').mockImplementation(() =>
      Route.page<string>(() => <p>scanner</p>, { name: 'product-code-scanner' }),
    );
    await open();
    await userEvent.click(button(t.scan));
    expect(h.navigator.routes.map((r) => r.settings.name)).toEqual([
      'home',
      'seller-catalog-image',
      'product-code-scanner',
    ]);
    // Has to be in the queue before the pop, because the returned code is looked up straight away.
    server.lookups.push(ok({}));
    act(() => {
      h.navigator.pop(CODE);
    });
    expect(await codeLine()).toBeInTheDocument();
  });
});

describe('a product the catalogue knows', () => {
  // The approved image and the defaults differ on purpose of the checks below: three packs in soft
  // light against one pack in the natural style. A test can thus tell which of the two a view was
  // built from.
  const tea = {
    product_id: 36,
    name: 'شاي أسود',
    size: '500 غ',
    category_id: 'pantry',
    ready: true,
    approved_image: { style: 'soft_light', count: 3, layout: 'layered' },
    default_style: 'natural',
    default_count: 1,
  };

  it('shows the confirmation card with the approved image, the size in Arabic-Indic digits and the code', async () => {
    await open();
    await typeCode(ok(tea));
    const card = screen.getByText('شاي أسود').closest('.catalog-image__card') as HTMLElement;
    // The size arrives as '500 غ' and is shown with Arabic-Indic digits, while the code keeps its
    // ASCII digits and runs left to right.
    expect(within(card).getByText('٥٠٠ غ')).toBeInTheDocument();
    expect(within(card).getByText(CODE)).toHaveAttribute('dir', 'ltr');
    expect(within(card).getByText('القسم · مواد تموينية')).toBeInTheDocument();
    // Compares the whole list, so the card asks for exactly one preview, and its count, style and
    // layout come from `approved_image`, not from the defaults.
    expect(server.previews).toEqual([
      `catalog/barcodes/${CODE}/preview/1024?count=3&style=soft_light&layout=layered&defer=true`,
    ]);
    expect(screen.queryByRole('button', { name: t.back })).toBeNull();
  });

  it('"هذا هو المنتج" shows the options: three styles, the label, the price and the approve button', async () => {
    await open();
    await typeCode(ok(tea));
    await userEvent.click(button(t.thisIsIt));
    const tiles = ['طبيعي نظيف', 'إضاءة ناعمة', 'وضوح الكتالوج B'].map((name) => button(name));
    // The options start from the product's defaults: the natural style is pressed although the
    // approved image uses soft light.
    expect(tiles.map((tile) => tile.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(screen.getByTestId('catalog-selection-label')).toHaveTextContent(
      'العدد ١ · طبيعي نظيف · عبوة مفردة',
    );
    // With a single pack there is nothing to arrange, so the button appears later, once the count
    // is 3.
    expect(screen.queryByRole('button', { name: t.arrangement })).toBeNull();
    expect(screen.getByTestId('publish-price')).toBeEnabled();
    expect(screen.getByLabelText('سعر البيع (ل.س)')).toBe(screen.getByTestId('publish-price'));
    expect(button(t.approvePublish)).toBeEnabled();

    const count = screen.getByRole('combobox', { name: 'عدد العبوات' });
    // The counts run from 1 to 100 here. Bundle mode begins at 2 and has 99.
    expect(within(count).getAllByRole('option')).toHaveLength(100);
    await userEvent.selectOptions(count, 'عدد العبوات ٣');
    await userEvent.click(button('إضاءة ناعمة'));
    // Choosing three packs also brings a matching layout, the triangle, without a click on an
    // arrangement.
    expect(screen.getByTestId('catalog-selection-label')).toHaveTextContent('العدد ٣ · إضاءة ناعمة · مثلث');
    await userEvent.click(button(t.arrangement));
    const chips = ['صف أفقي', 'مثلث', 'تدرّج قطري'].map((name) => button(name));
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // The third chip is the diagonal. It replaces the triangle and leaves count and style as they
    // were, as the label shows.
    await userEvent.click(chips[2]!);
    expect(screen.getByTestId('catalog-selection-label')).toHaveTextContent(
      'العدد ٣ · إضاءة ناعمة · تدرّج قطري',
    );
    expect(button('تدرّج قطري')).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the approve button disabled until a category is chosen for a product that has none', async () => {
    await open();
    // Copies the product without its category; the copy then lacks the key altogether instead of
    // holding null.
    const { category_id: _category, ...uncategorised } = tea;
    await typeCode(ok(uncategorised));
    await userEvent.click(button(t.thisIsIt));
    // The price is filled in beforehand, so the missing category is what keeps the button
    // disabled.
    await userEvent.type(screen.getByTestId('publish-price'), '٥٠٠٠');
    expect(button(t.approvePublish)).toBeDisabled();
    await userEvent.click(button('اختر القسم'));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'مواد تموينية' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button(t.approvePublish)).toBeEnabled();
    // The one request is the lookup. Choosing a category stays on the page and sends nothing.
    expect(server.calls).toHaveLength(1);
  });

  it('a refused price stays under the field until the seller types; a valid one publishes', async () => {
    await open();
    await typeCode(ok(tea));
    await userEvent.click(button(t.thisIsIt));
    await userEvent.type(screen.getByTestId('publish-price'), '0');
    await userEvent.click(button(t.approvePublish));
    const refused = 'أدخل سعرًا أكبر من صفر بالليرة السورية، بمنزلتين عشريتين كحد أقصى.';
    expect(screen.getByText(refused)).toBeInTheDocument();
    // Still just the lookup: a price of zero is refused on the page, before a publication is sent.
    expect(server.calls).toHaveLength(1);
    // Typing adds to the text already there, so the field holds '0٥' after this, and that single
    // keystroke removes the message.
    await userEvent.type(screen.getByTestId('publish-price'), '٥');
    expect(screen.queryByText(refused)).toBeNull();
    server.writes.push(ok({ product_id: 36, store_id: 2 }));
    await userEvent.click(button(t.approvePublish));
    expect(await screen.findByRole('button', { name: t.approved })).toBeDisabled();
    expect(screen.queryByTestId('publish-price')).toBeNull();
    // The Arabic-Indic digit is sent as ASCII, and the zero typed earlier is kept: '0٥' becomes
    // '05'.
    expect(new URL(server.calls.at(-1)!.url).searchParams.get('price')).toBe('05');
  });

  it('the large preview opens in a dialog that "إغلاق" closes', async () => {
    await open();
    await typeCode(ok(tea));
    await userEvent.click(button(t.thisIsIt));
    await userEvent.click(button(t.large));
    const dialog = await screen.findByRole('dialog');
    // The request follows the click asynchronously, hence the wait. For a single pack the query
    // has no `layout`, unlike the one for the approved three packs.
    await waitFor(() =>
      expect(server.previews).toContain(
        `catalog/barcodes/${CODE}/preview/1024?count=1&style=natural&defer=true`,
      ),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the front photo and its job', () => {
  it('the photo form: an unknown code, its name, category and the two photo buttons', async () => {
    await open();
    // The code is known to the server but its saved photo is not usable, so the page returns to
    // the photo form with a message. The reply has no name, which leaves the name field empty.
    await typeCode(ok({ cutout_state: 'invalid' }));
    expect(screen.getByText('تعذّر قراءة صورة الواجهة المحفوظة. اختر صورة أخرى.')).toBeInTheDocument();
    expect(screen.getByLabelText('اسم المنتج')).toHaveValue('');
    expect(button('اختر القسم')).toBeEnabled();
    expect(button(t.takePhoto)).toBeEnabled();
    expect(button(t.pickPhoto)).toBeEnabled();
    expect(button(t.back)).toBeEnabled();
  });

  it('a lost connection keeps the photo: the camera button sends it again and the gallery is closed', async () => {
    await open();
    await typeCode(ok({ name: 'معمول', category_id: 'bakery' }));
    picker.reply(png);
    // The upload breaks off without an answer, so the page can't know whether the photo was
    // stored. It offers a status check instead of sending the photo a second time.
    server.writes.push({ fail: 'connection' });
    await userEvent.click(button(t.takePhoto));
    expect(
      await screen.findByText('انقطع الاتصال قبل تأكيد حالة الصورة. تحقّق من حالة الصورة لمعرفة هل حُفظت.'),
    ).toBeInTheDocument();
    expect(picker.picks).toEqual([{ source: 'camera' }]);
    expect(button(t.check)).toBeEnabled();
    // This answer has no `cutout_state`, which means that no photo was saved under the code.
    // Sending the kept one again is now in order.
    server.lookups.push(ok({ name: 'معمول', category_id: 'bakery' }));
    await userEvent.click(button(t.check));
    expect(
      await screen.findByText('لا توجد صورة محفوظة لهذا الرمز. يمكنك إعادة رفع الصورة المختارة.'),
    ).toBeInTheDocument();
    expect(button(t.uploadAgain)).toBeEnabled();
    // While a chosen photo waits to be sent again, the gallery button is disabled, so another
    // picture can't take its place from there.
    expect(button(t.pickPhoto)).toBeDisabled();
  });

  it('the job view: the waiting text and the job number in Arabic-Indic digits, with progress', async () => {
    await open();
    await typeCode(ok({ cutout_state: 'pending', job_state: 'waiting', job_id: 42, name: 'معمول' }));
    expect(screen.getByRole('heading', { name: 'معمول' })).toBeInTheDocument();
    expect(screen.getByText('تم حفظ صورتك. بانتظار المعالجة. يمكنك العودة لاحقًا.')).toBeInTheDocument();
    expect(screen.getByText('رقم المهمة ٤٢')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The page checks a pending job by itself, so the manual check stays away until those checks
    // have run out.
    expect(screen.queryByRole('button', { name: t.check })).toBeNull();
    expect(button(t.back)).toBeEnabled();
  });

  it('after 30 checks that found the job still pending, offers the check button in place of the progress bar', async () => {
    // Fakes just the two timer functions that the check series needs moved by hand; the other
    // clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Testing Library lets a pending timer run only under a global named jest: this one moves the fake clock.
    vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
    try {
      // One reply object serves the first lookup and each check, as the job's state does not
      // change during the test.
      const pending = ok({ cutout_state: 'pending', job_state: 'active', job_id: 42, name: 'معمول' });
      await open();
      // user-event waits on a timer between keystrokes. Given this function it moves the fake
      // clock itself; without it the typing would never finish. The typeCode helper has no such
      // setup, so its steps are repeated here.
      const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
      server.lookups.push(pending);
      await user.click(button(t.type));
      const dialog = await screen.findByRole('dialog');
      await user.type(within(dialog).getByLabelText('الأرقام تحت الباركود'), CODE);
      await user.click(within(dialog).getByRole('button', { name: 'البحث عن المنتج' }));
      // Advancing by nothing still runs timers that are due and lets promises settle, so the first
      // answer is on the page without starting a check.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByRole('progressbar')).toBeInTheDocument();

      // The checks of one series, 3 seconds apart: the 30th still shows the progress bar.
      for (let check = 1; check <= 30; check += 1) {
        // Looked at before each check, the 30th included: the manual button must not show while
        // the series still has a check to make.
        expect(screen.queryByRole('button', { name: t.check })).toBeNull();
        server.lookups.push(pending);
        await act(() => vi.advanceTimersByTimeAsync(3_000));
      }
      // One lookup for the typed code and 30 checks make 31.
      expect(server.calls).toHaveLength(31);
      expect(button(t.check)).toBeEnabled();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByText('رقم المهمة ٤٢')).toBeInTheDocument();
      // Thirty more seconds would hold ten checks at the same pace. The count stays at 31, so the
      // series has really ended and not just paused.
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(server.calls).toHaveLength(31);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it.each([
    { state: 'review', text: 'الصورة محفوظة. تعذّر تأكيد نتيجة القص، والطلب قيد المراجعة.', action: null },
    {
      state: 'retryable',
      text: 'صورة الواجهة محفوظة. تعذّر الاتصال بخدمة القص قبل إرسالها. زر إعادة محاولة القص يستخدم الصورة المحفوظة.',
      action: t.retryCutout,
    },
  ])('the $state view', async ({ state, text, action }) => {
    await open();
    await typeCode(ok({ cutout_state: state, name: 'معمول' }));
    expect(screen.getByText(text)).toBeInTheDocument();
    // Compares two yes-or-no values, so one line covers both rows: no retry button for 'review',
    // one for 'retryable'.
    expect(screen.queryByRole('button', { name: t.retryCutout }) !== null).toBe(action !== null);
    // In both states the photo is already saved on the server, so the page does not ask for a new
    // one.
    expect(screen.queryByRole('button', { name: t.takePhoto })).toBeNull();
    await userEvent.click(button(t.back));
    expect(screen.getByRole('heading', { name: t.heading })).toBeInTheDocument();
  });
});

describe('bundle mode', () => {
  it("starts at two packs with the opener's choice approved, and closes with the saved choice", async () => {
    const route = await open({
      product: teaOffer,
      selection: { count: 2, style: 'natural', layout: 'pair' },
    });
    expect(screen.getByRole('heading', { name: 'شاي أسود' })).toBeInTheDocument();
    const count = screen.getByRole('combobox', { name: 'عدد العبوات' });
    expect(within(count).getAllByRole('option')[0]).toHaveTextContent('عدد العبوات ٢');
    // A bundle needs at least two packs, so the counts run from 2 to 100.
    expect(within(count).getAllByRole('option')).toHaveLength(99);
    // The page opens on the choice it was given, which is approved already. Approving becomes
    // possible after the count is changed below.
    expect(button(t.approved)).toBeDisabled();
    expect(screen.queryByTestId('publish-price')).toBeNull();
    expect(screen.queryByRole('button', { name: 'اختر القسم' })).toBeNull();
    // Going from 2 to 4 packs replaces the pair layout with the square one, as the label and the
    // request below both show.
    fireEvent.change(count, { target: { value: '4' } });
    expect(screen.getByTestId('catalog-selection-label')).toHaveTextContent('العدد ٤ · طبيعي نظيف · مربّع');
    // The same object is the server's answer and the expected result of the route: the page closes
    // with the reply as it came.
    const reply = { ready: true, selection: { count: 4, style: 'natural', layout: 'square' } };
    server.writes.push(ok(reply));
    await userEvent.click(button(t.approve));
    await waitFor(() => expect(route.isActive).toBe(false));
    await expect(route.result).resolves.toEqual(reply);
    // The first recorded call is already the write, so opening in bundle mode makes no lookup by
    // code.
    expect(server.calls[0]!.url).toBe(
      `${apiBase}stores/2/products/36/bundle-selection?count=4&style=natural&layout=square`,
    );
  });
});

describe('a refused session', () => {
  it('opens the account gate for the same seller with its notice; another account closes every page above the first', async () => {
    const world = appWorld();
    // Signed in before the page is built, because the page takes the session of this moment as the
    // seller it belongs to.
    await act(() => world.signIn('seller', { id: 2, store_id: 2, email: 'seller@tarlo.test' }));
    const calls = stubScreens();
    h = renderApp(world, () => <p>home</p>, { scopes: 'accounts' });
    const session = world.accounts.session!;
    act(() => {
      // Puts a page between home and the screen. Without it, closing every page above the first
      // would look the same as closing one or two.
      void h.navigator.push(Route.page(() => <p>store</p>, { name: 'store-management' }));
      h.pushPage(
        () => (
          <SellerCatalogImageScreen
            session={session}
            http={server.http}
            drafts={drafts}
            picker={picker}
            baseUrl={apiBase}
          />
        ),
        'seller-catalog-image',
      );
    });
    await screen.findByRole('heading', { name: t.add });
    server.lookups.push({ status: 401 });
    await userEvent.click(button(t.type));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('الأرقام تحت الباركود'), CODE);
    await userEvent.click(within(dialog).getByRole('button', { name: 'البحث عن المنتج' }));
    // The gate opens once the 401 has been handled, some turns after the click, so the test waits
    // for it on top of the stack.
    await waitFor(() => expect(stack(h).at(-1)).toBe('account-gate'));
    // The refused session is dropped before the gate is answered, not after.
    expect(world.accounts.session).toBeNull();
    expect(calls.find((call) => call.screen === 'accountGate')?.args).toEqual([
      {
        accounts: world.accounts,
        creating: false,
        identifier: 'seller@tarlo.test',
        marketConfig: null,
        buyerOnly: false,
        notice: 'انتهت صلاحية الجلسة. سجّل الدخول للعودة إلى المنتج.',
      },
    ]);

    // The order matters: the account changes first, then the gate answers true. The controller
    // reads the current session after that answer and finds id 7 where it expects id 2.
    await act(() => world.signIn('seller', { id: 7, store_id: 1, email: 'admin@tarlo.test' }));
    act(() => {
      h.navigator.pop(true);
    });
    // The pop removed the gate alone. The screen and the store page below it go because the
    // identities differ.
    await waitFor(() => expect(stack(h)).toEqual(['home']));
    // The refused lookup is not sent again under the other account.
    expect(server.calls).toHaveLength(1);
  });
});
