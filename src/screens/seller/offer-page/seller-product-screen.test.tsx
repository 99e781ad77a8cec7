// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpSellerOffersApi } from '../../../data/seller-offers-api';
import type { StoreProduct } from '../../../models/store-product';
import type { HttpRequest } from '../../../platform/http';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { deferred } from '../../../testing/deferred';
import { accountSession, storeProduct } from '../../../testing/factories';
import type { StoreProductOverrides } from '../../../testing/factories';
import { stack, stubScreens } from '../../../testing/render-app';
import { settle } from '../../../testing/settle';
import type { Route } from '../../../toolkit/navigator';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import type { ToolkitHarness } from '../../../testing/toolkit-harness';
import { SellerProductScreen } from './seller-product-screen';

const BASE = 'https://api.tarlo.test/';
/**
 * The store number must match the 12 in the paths below, and this session's token is the one
 * expected in the `Authorization` headers.
 */
const session = accountSession('seller', { store_id: 12, approved: true });
/**
 * Built from store 12 of the session and product 31 of `open`; changing either there means
 * changing the paths here.
 */
const editorPath = '/stores/12/products/31/bundle-editor';

/** Answers by method and path; a route left unset fails the test. */
class Server {
  readonly client: FakeHttpClient;
  /**
   * Keyed by method and path, such as 'PUT /stores/12/products/31/category'. Setting a key again
   * replaces its reply, which is how tests change the server's mind between two calls.
   */
  readonly routes = new Map<string, FakeReply>();

  constructor() {
    // The arrow looks the route up at the time of each request, so routes set or replaced after
    // the client was made still count.
    this.client = new FakeHttpClient((request) => this.answer(request));
  }

  on(method: string, path: string, reply: FakeReply): this {
    this.routes.set(`${method} ${path}`, reply);
    return this;
  }

  private answer(request: HttpRequest): FakeReply {
    const path = new URL(request.url).pathname;
    // Images are answered before the table is consulted, so a test with an approved bundle needs
    // no route for its picture, and a route set under /media/ would have no effect.
    if (path.startsWith('/media/')) return { status: 200, bytes: new Uint8Array([1]) };
    // Only the path is compared; host and query play no part. A reply given as a function is
    // handed on as it is, not called here.
    const reply = this.routes.get(`${request.method} ${path}`);
    if (reply === undefined) throw new Error(`unexpected ${request.method} ${path}`);
    return reply;
  }

  /**
   * Requests in the order they were sent, or an empty list. Counting them shows whether an action
   * reached the server once, twice or not at all.
   */
  sent(method: string, path: string): HttpRequest[] {
    return this.client.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
  }
}

/**
 * Both are replaced for each test: the server in `beforeEach`, the harness in `open`. `stack(h)`
 * therefore makes sense only after `open`.
 */
let server: Server;
let h: ToolkitHarness;

beforeEach(() => {
  server = new Server();
  // jsdom implements neither of these two methods, so showing image bytes through an object URL
  // would throw without the stubs.
  URL.createObjectURL = vi.fn(() => 'blob:bundle');
  URL.revokeObjectURL = vi.fn();
});

/**
 * Pushes the page on top of a home page, so that closing it leaves something to return to, and
 * hands back the route whose `result` tells what the page closed with. The first read starts when
 * the page mounts, so its reply must be set on the server before this is called.
 */
async function open(
  fields: StoreProductOverrides = {},
): Promise<{ route: Route<boolean>; offer: StoreProduct }> {
  // The default offer has a category and so shows a label. The given fields are spread last:
  // `categoryId: null` replaces 'pantry' and brings up the selector instead.
  const offer = storeProduct(31, { name: 'حمص حب', unit: '1 كغ', categoryId: 'pantry', ...fields });
  h = createToolkitHarness(() => <p>list</p>);
  render(h.element);
  // The `!` is needed because the compiler can't tell that the callback passed to `act` assigns
  // the variable before it is returned.
  let route!: Route<boolean>;
  // `act` flushes the rendering and the effects of the push, including the effect that starts the
  // first read.
  act(() => {
    route = h.pushPage<boolean>(
      () => (
        <SellerProductScreen
          session={session}
          offer={offer}
          client={server.client}
          api={new HttpSellerOffersApi(server.client, session.accessToken, BASE)}
          base={BASE}
        />
      ),
      'seller-product',
    );
  });
  // Gives a read that is answered at once the time to reach the page. A read held back by a
  // deferred leaves the page loading here.
  await settle();
  return { route, offer };
}

/**
 * The body of a successful category save. The base has no category; tests add it through `extra`,
 * which is spread last and could also replace a base field.
 */
function offerJson(extra: Record<string, unknown>) {
  return {
    store_id: 12,
    product_id: 31,
    name: 'حمص حب',
    sku: 'SKU-31',
    unit: '1 كغ',
    price: '125.00',
    currency: 'SYP',
    price_unit: 'major',
    available: true,
    ...extra,
  };
}

/**
 * Holds a selection as well as a bundle, because the page shows the picture and its caption only
 * when both are there.
 */
const approved = {
  ready: true,
  selection: { count: 6, style: 'natural', layout: 'grid_2x3' },
  bundle: { count: 6, image_path: '/media/products/31-bundle.png' },
};

describe('SellerProductScreen', () => {
  it('shows the name, the known category, the unit and, once read, the way to a bundle', async () => {
    // Holds the read open so that the progress bar can be seen; with an immediate reply it would
    // be gone by the time `open` returns.
    const reply = deferred<FakeReply>();
    server.on('GET', editorPath, () => reply.promise);
    await open();
    expect(screen.getByRole('heading', { name: 'المنتج' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'حمص حب' })).toBeInTheDocument();
    expect(screen.getByTestId('seller-product-category')).toHaveTextContent('مواد تموينية');
    expect(screen.queryByRole('button', { name: 'حفظ القسم' })).toBeNull();
    // The offer was given '1 كغ' with a Latin digit; the page converts the digits of the unit for
    // display.
    expect(screen.getByText('١ كغ')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // `toEqual` compares the whole set of headers, so the read must carry the token and nothing
    // else.
    expect(server.sent('GET', editorPath)[0]?.headers).toEqual({ Authorization: 'Bearer T-seller' });
    reply.resolve({ status: 200, body: { ready: true, selection: null, bundle: null } });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // With no selection yet the button speaks of creating a bundle, and the caption of an approved
    // image is absent.
    expect(screen.getByRole('button', { name: 'إنشاء باقة' })).toBeEnabled();
    expect(screen.queryByText('الصورة معتمدة لهذا المتجر')).toBeNull();
  });

  it('a store that is not ready for bundles sees no bundle button, but still its approved image', async () => {
    // Readiness governs only the button. The selection and the bundle are still in the reply, so
    // the image and its caption must appear.
    server.on('GET', editorPath, { status: 200, body: { ...approved, ready: false } });
    await open();
    // The pattern matches both wordings of the button, the one for a new bundle and the one for
    // editing.
    expect(screen.queryByRole('button', { name: /باقة/ })).toBeNull();
    expect(screen.getByText('الصورة معتمدة لهذا المتجر')).toBeInTheDocument();
    expect(screen.getByText('العدد ٦ · طبيعي نظيف · صفّان من ثلاث')).toBeInTheDocument();
    // The picture is requested with the page's own client and the seller's token, its path joined
    // to the base address with a single slash.
    const picture = server.client.requests.find((r) => r.url.includes('/media/'));
    expect(picture).toMatchObject({
      url: 'https://api.tarlo.test/media/products/31-bundle.png',
      headers: { Authorization: 'Bearer T-seller' },
    });
  });

  it('an approved image that cannot be shown says so', async () => {
    // A path starting with two slashes names a host of its own when resolved against a base
    // address. The page must show the fallback text and send no request there, since image
    // requests carry the access token.
    server.on('GET', editorPath, {
      status: 200,
      body: { ...approved, bundle: { count: 6, image_path: '//elsewhere.example/31.png' } },
    });
    await open();
    expect(screen.getByText('تعذّر عرض الصورة المعتمدة')).toBeInTheDocument();
    expect(server.client.requests.some((r) => r.url.includes('elsewhere'))).toBe(false);
  });

  it('a failed read offers its retry, which reads again', async () => {
    server.on('GET', editorPath, { status: 500 });
    await open();
    const retry = screen.getByRole('button', { name: 'تعذّر تحميل المنتج. إعادة المحاولة' });
    // Replaced before the click, because the click starts the second read at once.
    server.on('GET', editorPath, { status: 200, body: approved });
    await userEvent.click(retry);
    await settle();
    // One read from opening the page and one from the retry.
    expect(server.sent('GET', editorPath)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'تعديل الباقة' })).toBeInTheDocument();
  });

  it('the bundle button opens the bundle mode with the offer and its choice; its approval shows at once', async () => {
    server.on('GET', editorPath, { status: 200, body: { ready: true, selection: null, bundle: null } });
    const { offer } = await open();
    // Put in place before the click: the page asks the screen registry for the bundle screen only
    // when the button is pressed.
    const calls = stubScreens();
    await userEvent.click(screen.getByRole('button', { name: 'إنشاء باقة' }));
    await settle();
    expect(stack(h)).toEqual(['home', 'seller-product', 'seller-bundle-image']);
    // The offer is the very object the page was opened with, and a missing selection is passed as
    // null.
    expect(calls).toEqual([{ screen: 'bundleImage', args: [{ session, product: offer, selection: null }] }]);
    // Popping with a value is how the bundle mode reports an approval. The value has no `ready`
    // field, yet the button must stay, now with the wording for editing.
    act(() => {
      h.navigator.pop({
        selection: { count: 3, style: 'soft_light', layout: 'row' },
        bundle: { count: 3, image_path: '/media/products/31-bundle.png' },
      });
    });
    await settle();
    expect(screen.getByRole('button', { name: 'تعديل الباقة' })).toBeInTheDocument();
    expect(screen.getByText('العدد ٣ · إضاءة ناعمة · صف أفقي')).toBeInTheDocument();
    // Still only the read from opening the page: the approval itself supplied the new state.
    expect(server.sent('GET', editorPath)).toHaveLength(1);

    // Edited again, the bundle mode starts from the current choice.
    await userEvent.click(screen.getByRole('button', { name: 'تعديل الباقة' }));
    // The selection comes from the approval just given, turned back into plain JSON, and no longer
    // from the first read.
    expect(calls.at(-1)).toEqual({
      screen: 'bundleImage',
      args: [{ session, product: offer, selection: { count: 3, style: 'soft_light', layout: 'row' } }],
    });
  });

  it('an offer without a category gets one: the save waits for a choice and then shows the label', async () => {
    // Not ready and without selection or bundle, so the page has no bundle part that could
    // interfere with the category form.
    server.on('GET', editorPath, { status: 200, body: { ready: false } });
    server.on('PUT', '/stores/12/products/31/category', {
      status: 200,
      body: offerJson({ category_id: 'pantry', subcategory_id: 'canned' }),
    });
    await open({ categoryId: null });
    // The element is kept and checked again later, so the test also shows that the same button
    // changes from disabled to enabled.
    const saveButton = screen.getByRole('button', { name: 'حفظ القسم' });
    expect(saveButton).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'اختر القسم' }));
    // Searching inside the dialog keeps a button of the page with the same text from matching.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'مواد تموينية' }));
    await settle();
    // The second selector is used only after the category was chosen; its caption says "no
    // subcategory" until one is picked.
    await userEvent.click(screen.getByRole('button', { name: 'بدون قسم فرعي' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'المعلّبات' }));
    await settle();
    expect(saveButton).toBeEnabled();
    await userEvent.click(saveButton);
    await settle();
    const put = server.sent('PUT', '/stores/12/products/31/category')[0]!;
    // Unlike the read, the save sends a JSON body, so its headers name a content type besides the
    // token.
    expect(put.headers).toEqual({ Authorization: 'Bearer T-seller', 'Content-Type': 'application/json' });
    expect(FakeHttpClient.jsonBody(put)).toEqual({ category_id: 'pantry', subcategory_id: 'canned' });
    expect(screen.getByTestId('seller-product-category')).toHaveTextContent('مواد تموينية › المعلّبات');
    // The label from the server's reply takes the place of the whole form, button included.
    expect(screen.queryByRole('button', { name: 'حفظ القسم' })).toBeNull();
  });

  it('a refused category says so and leaves the selector', async () => {
    server.on('GET', editorPath, { status: 200, body: { ready: false } });
    server.on('PUT', '/stores/12/products/31/category', { status: 422, body: { detail: [] } });
    await open({ categoryId: null });
    await userEvent.click(screen.getByRole('button', { name: 'اختر القسم' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'مجمّدات' }));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'حفظ القسم' }));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('تعذّر حفظ القسم. أعد فتح المنتج وحاول مجددًا.');
    // The refusal clears the running flag and keeps the chosen category, the two conditions for an
    // enabled button, so the seller can press again.
    expect(screen.getByRole('button', { name: 'حفظ القسم' })).toBeEnabled();
  });

  it('deleting asks first; "إلغاء" sends nothing, "حذف العرض" deletes and closes the page with true', async () => {
    server.on('GET', editorPath, { status: 200, body: { ready: true } });
    // Keeps the deletion running so that the locked page can be examined before the answer comes.
    const reply = deferred<FakeReply>();
    server.on('DELETE', '/stores/12/products/31', () => reply.promise);
    const { route } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'حذف العرض من متجري' }));
    // Bound to the dialog that is open now. The second opening makes a new dialog, so the queries
    // are bound again there.
    let question = within(screen.getByRole('dialog'));
    expect(question.getByRole('heading', { name: 'حذف العرض من متجرك؟' })).toBeInTheDocument();
    expect(
      question.getByText('سيُزال عرض حمص حب من متجرك. تبقى الصورة المعتمدة في الكتالوج المشترك.'),
    ).toBeInTheDocument();
    await userEvent.click(question.getByRole('button', { name: 'إلغاء' }));
    // Cancelling closes the dialog with false, and the page goes on only with true.
    expect(server.sent('DELETE', '/stores/12/products/31')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'حذف العرض من متجري' }));
    question = within(screen.getByRole('dialog'));
    await userEvent.click(question.getByRole('button', { name: 'حذف العرض' }));
    expect(server.sent('DELETE', '/stores/12/products/31')).toHaveLength(1);
    // One flag of the controller locks both buttons while the request is open.
    expect(screen.getByRole('button', { name: 'حذف العرض من متجري' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إنشاء باقة' })).toBeDisabled();
    // While the deletion runs, back stays on the page.
    await act(async () => {
      // `maybePop` consults the page's pop scope, which refuses as long as the deletion runs.
      await h.navigator.maybePop();
    });
    expect(stack(h)).toEqual(['home', 'seller-product']);
    reply.resolve({ status: 204 });
    await settle();
    expect(stack(h)).toEqual(['home']);
    // The result is what the page was popped with; true tells the page below that the offer is
    // gone.
    expect(await route.result).toBe(true);
    // The client belongs to the page and is closed when the page unmounts.
    expect(server.client.closed).toBe(true);
  });

  // In each case the later read of the offer still answers 200, so the offer counts as present and
  // the deletion as failed. A 200 to the DELETE itself is no success either: 204 is expected.
  it.each<[string, FakeReply]>([
    ['a refusal', { status: 403, body: { detail: 'لا' } }],
    ['a 200 in place of 204', { status: 200, body: {} }],
    ['a lost connection', { fail: 'connection' }],
  ])('after %s the page stays, says so and may try again', async (_case, reply) => {
    server.on('GET', editorPath, { status: 200, body: { ready: true } });
    server.on('DELETE', '/stores/12/products/31', reply);
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'حذف العرض من متجري' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف العرض' }));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('تعذّر حذف العرض. حاول مجددًا.');
    expect(stack(h)).toEqual(['home', 'seller-product']);
    expect(screen.getByRole('button', { name: 'حذف العرض من متجري' })).toBeEnabled();
    // Lowering the flag after the failure frees both buttons, not just the one for deleting.
    expect(screen.getByRole('button', { name: 'إنشاء باقة' })).toBeEnabled();
  });

  it.each<[string, FakeReply]>([
    ['a lost reply', { fail: 'connection' }],
    ['a 404 of a resend', { status: 404, body: { detail: 'العرض غير موجود في متجرك' } }],
  ])('after %s of a deletion that went through, closes the page as after a deletion', async (_, reply) => {
    server.on('GET', editorPath, { status: 200, body: { ready: true } });
    // The function runs when the DELETE arrives: the first read of the page still gets its 200,
    // and the read that follows the failed deletion gets a 404. That order models an offer that
    // was removed although the reply says otherwise.
    server.on('DELETE', '/stores/12/products/31', () => {
      server.on('GET', editorPath, { status: 404, body: { detail: 'العرض غير موجود في متجرك' } });
      return reply;
    });
    const { route } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'حذف العرض من متجري' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف العرض' }));
    // Has to cover the whole chain: the failed deletion, the read after it and the closing of the
    // page.
    await settle();
    expect(stack(h)).toEqual(['home']);
    expect(await route.result).toBe(true);
    // The outcome is 'deleted', so the failure in between must not reach the seller.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('takes the failure bar of a deletion away once a retry deleted the offer', async () => {
    server.on('GET', editorPath, { status: 200, body: { ready: true } });
    // The read still answers 200, so this first attempt ends as a failure and puts up the bar that
    // the retry has to remove.
    server.on('DELETE', '/stores/12/products/31', { fail: 'connection' });
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'حذف العرض من متجري' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف العرض' }));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('تعذّر حذف العرض. حاول مجددًا.');
    // Only the deletion's reply changes; a 204 needs no further read.
    server.on('DELETE', '/stores/12/products/31', { status: 204 });
    await userEvent.click(screen.getByRole('button', { name: 'حذف العرض من متجري' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'حذف العرض' }));
    await settle();
    expect(stack(h)).toEqual(['home']);
    // Checked on the home page: the bar must not outlive the page whose failure it reported.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('takes the failure bar of a category away once a retry saved it', async () => {
    server.on('GET', editorPath, { status: 200, body: { ready: false } });
    // Any failed save counts, a lost connection as much as a refusal, and the choice made below
    // stays for the second press.
    server.on('PUT', '/stores/12/products/31/category', { fail: 'connection' });
    await open({ categoryId: null });
    await userEvent.click(screen.getByRole('button', { name: 'اختر القسم' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'مجمّدات' }));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'حفظ القسم' }));
    await settle();
    expect(screen.getByTestId('snack-bar')).toBeInTheDocument();
    // Now the reply names a category, which replaces the form by its label and ends the failure
    // the bar speaks of.
    server.on('PUT', '/stores/12/products/31/category', {
      status: 200,
      body: offerJson({ category_id: 'frozen' }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'حفظ القسم' }));
    await settle();
    // This element exists only when the offer has a label, so it proves that the retry's reply was
    // taken over.
    expect(screen.getByTestId('seller-product-category')).toBeInTheDocument();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
