// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpCatalogApi } from '../../../data/catalog-api';
import { HttpSellerOffersApi } from '../../../data/seller-offers-api';
import type { HttpRequest } from '../../../platform/http';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { accountSession } from '../../../testing/factories';
import { stack, stubScreens } from '../../../testing/render-app';
import { settle } from '../../../testing/settle';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import type { ToolkitHarness } from '../../../testing/toolkit-harness';
import { SellerStoreCatalogScreen } from './seller-store-catalog-screen';
import { wholeText } from '../../../testing/whole-text';

/**
 * The same id has to stand in the session, the rows and the request path, or the server below does
 * not recognise the request.
 */
const STORE = 2;
const BASE = 'https://api.tarlo.test/';
const session = accountSession('seller', { store_id: STORE, approved: true });

/**
 * extra is spread last, so a case can override any default, also with null, as the offers without
 * a thumbnail or category do.
 */
function offerJson(productId: number, extra: Record<string, unknown> = {}) {
  return {
    store_id: STORE,
    product_id: productId,
    name: `منتج ${productId}`,
    sku: `SKU-${productId}`,
    unit: '1 كغ',
    price: '12500.00',
    currency: 'SYP',
    price_unit: 'major',
    available: true,
    category_id: 'produce',
    thumbnail_path: `/media/products/${productId}.png`,
    ...extra,
  };
}

type Page = { items: Record<string, unknown>[]; next_after: number | null };

/**
 * The server as the page sees it through its own HTTP client: the store's pages in order (`pages`,
 * answered as they are queued), pictures, and PATCH replies (`patch`).
 */
class Server {
  readonly client: FakeHttpClient;
  /**
   * Each store-products request takes the first entry, so a page must be queued before the step
   * that asks for it; an empty queue throws.
   */
  pages: (Page | FakeReply)[] = [];
  /**
   * A test that saves an edit sets its own reply first; otherwise the PATCH fails.
   */
  patch: FakeReply = { status: 500 };

  constructor() {
    this.client = new FakeHttpClient((request) => this.answer(request));
  }

  /**
   * Replies are ready at once, unlike those of a held-back client, so settling after an action is
   * enough to see its result.
   */
  private answer(request: HttpRequest): FakeReply {
    const url = new URL(request.url);
    // The content of a picture does not matter here, since the object URL made from it is stubbed.
    if (url.pathname.startsWith('/media/')) return { status: 200, bytes: new Uint8Array([1]) };
    if (request.method === 'GET' && url.pathname === `/stores/${STORE}/products`) {
      const next = this.pages.shift();
      if (next === undefined) throw new Error(`no page queued for ${request.url}`);
      // A plain page is wrapped as a 200 reply, while an entry without items, such as { status:
      // 503 }, goes out as it is.
      return 'items' in next ? { status: 200, body: next } : next;
    }
    if (request.method === 'PATCH') return this.patch;
    throw new Error(`unexpected ${request.method} ${request.url}`);
  }

  /** The store-products requests, with their query. */
  get pageQueries(): Record<string, string>[] {
    // Worked out from the recorded requests at each read, in sending order, with pictures and
    // PATCH requests left out by their path.
    return this.client.requests
      .map((request) => new URL(request.url))
      .filter((url) => url.pathname === `/stores/${STORE}/products`)
      .map((url) => Object.fromEntries(url.searchParams));
  }
}

let server: Server;
let h: ToolkitHarness;

beforeEach(() => {
  // Just the two timer functions are faked, as the typing pause needs no more; promises and
  // everything else keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Testing Library lets a pending timer run only under a global named jest: this one moves the fake clock.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  server = new Server();
  // jsdom has no object URLs, so both functions are supplied here for the thumbnails.
  URL.createObjectURL = vi.fn(() => 'blob:thumbnail');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // The real timers come back before the jest global goes, so no later test inherits either.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Opens the screen on top of a home page, so that popping it really leaves it. The pages are
 * queued first because the screen asks for its first page as soon as it is shown. The result
 * records which other screens were opened and with which arguments.
 */
async function open(...pages: (Page | FakeReply)[]) {
  server.pages.push(...pages);
  const calls = stubScreens();
  h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  act(() => {
    h.pushPage(
      () => (
        <SellerStoreCatalogScreen
          session={session}
          storeId={STORE}
          client={server.client}
          catalogApi={new HttpCatalogApi(server.client, BASE)}
          offersApi={new HttpSellerOffersApi(server.client, session.accessToken, BASE)}
          base={BASE}
        />
      ),
      'seller-store-catalog',
    );
  });
  await settle();
  return calls;
}

// Typing moves the clock only by its own pauses of 0 ms.
const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
const row = (id: number) => screen.getByTestId(`product-${id}`);
/**
 * The pattern takes digits alone after the prefix, and slice(8) cuts off "product-": "product-12"
 * gives 12. The order is that of the document, so it also checks the order of the rows.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^product-\d+$/).map((node) => Number(node.dataset['testid']!.slice(8)));
/**
 * Gives null when there is no such button, so it serves for absence too. The load-more button and
 * the retry are both looked up by their visible text.
 */
const footerButton = (name: string) => screen.queryByRole('button', { name });

describe('SellerStoreCatalogScreen', () => {
  it('shows each offer with its pack, category, price and availability, and its edit label', async () => {
    // The offers cover the choices a row makes: stock 0 against stock 3 for an unavailable offer,
    // a category with and without a subcategory, none at all, a bundle, and an empty unit.
    await open({
      items: [
        offerJson(1),
        offerJson(12, {
          available: false,
          stock_quantity: 0,
          category_id: 'dairy_eggs',
          thumbnail_path: null,
        }),
        offerJson(46, {
          available: false,
          stock_quantity: 3,
          unit: 'علبة 160 غ',
          category_id: 'pantry',
          subcategory_id: 'canned',
          price: '21000.50',
          original_price: '25000.00',
        }),
        offerJson(50, {
          category_id: null,
          bundle: {
            count: 6,
            image_path: '/media/products/50-bundle.png',
            package_amount: '1.5',
            package_unit: 'ل',
          },
        }),
        offerJson(55, { unit: '', category_id: 'sweets_snacks', thumbnail_path: null }),
      ],
      next_after: null,
    });
    expect(screen.getByRole('heading', { name: 'منتجاتي' })).toBeInTheDocument();
    expect(rowIds()).toEqual([1, 12, 46, 50, 55]);
    // Each case holds the id, the pack and category line, the price, the badge and the ending of
    // the edit label. A price of 12500.00 loses its zero fraction, while 21000.50 keeps both
    // digits.
    const cases = [
      [1, '١ كغ  ·  خضار وفواكه', '١٢٬٥٠٠ ل.س', 'متوفر', ' · ١ كغ'],
      [12, '١ كغ  ·  ألبان وأجبان وبيض', '١٢٬٥٠٠ ل.س', 'نفد المخزون', ' · ١ كغ'],
      [46, 'علبة ١٦٠ غ  ·  مواد تموينية › المعلّبات', '٢١٬٠٠٠٫٥٠ ل.س', 'غير متوفر', ' · علبة ١٦٠ غ'],
      [50, 'باقة · ٦ علب × ١.٥ ل  ·  غير مصنّف', '١٢٬٥٠٠ ل.س', 'متوفر', ' · باقة · ٦ علب × ١.٥ ل'],
      // An empty unit leaves no separator at the start of the line, nor at the end of the label.
      [55, 'حلويات وتسالي', '١٢٬٥٠٠ ل.س', 'متوفر', ''],
    ] as const;
    for (const [id, line, price, badge, pack] of cases) {
      const shown = within(row(id));
      expect(shown.getByText(`منتج ${id}`)).toBeInTheDocument();
      // The two spaces around the dot are the row's own.
      expect(shown.getByText(wholeText(line))).toBeInTheDocument();
      expect(shown.getByTestId(`price-${id}`)).toHaveTextContent(price);
      expect(shown.getByText(badge)).toBeInTheDocument();
      expect(
        shown.getByRole('button', { name: `تعديل السعر والتوفّر · منتج ${id}${pack}` }),
      ).toBeInTheDocument();
    }
    // Thumbnails come from the server with the seller's token; an offer without one asks for nothing.
    const pictures = server.client.requests.filter((r) => r.url.includes('/media/'));
    // Offers 12 and 55 have no thumbnail path. The bundle, 50, is fetched from its thumbnail_path
    // and not from the image_path inside its bundle.
    expect(pictures.map((r) => r.url)).toEqual([
      'https://api.tarlo.test/media/products/1.png',
      'https://api.tarlo.test/media/products/46.png',
      'https://api.tarlo.test/media/products/50.png',
    ]);
    expect(pictures.every((r) => r.headers?.['Authorization'] === 'Bearer T-seller')).toBe(true);
    // Without a thumbnail the row shows its placeholder icon, which is not exposed as an image.
    expect(within(row(12)).queryByRole('img')).toBeNull();
  });

  it('pages with "عرض المزيد" only, and ends with nothing under the rows', async () => {
    await open(
      { items: [offerJson(1), offerJson(2)], next_after: 2 },
      { items: [offerJson(3)], next_after: null },
    );
    // The second page is already queued, so a single query here shows that the screen did not
    // fetch it unasked.
    expect(server.pageQueries).toEqual([{ include_thumbnails: 'true', after: '0', limit: '30' }]);
    fireEvent.click(footerButton('عرض المزيد')!);
    await settle();
    expect(server.pageQueries[1]).toMatchObject({ after: '2', limit: '30' });
    expect(rowIds()).toEqual([1, 2, 3]);
    // The null cursor of the second page ends the list, which removes the button; the empty text
    // stays away because there are rows.
    expect(footerButton('عرض المزيد')).toBeNull();
    expect(screen.queryByText('الكتالوج فارغ')).toBeNull();
  });

  it('an empty store says so; with a search of spaces, nothing matches, and no query is sent', async () => {
    await open({ items: [], next_after: null });
    expect(screen.getByText('الكتالوج فارغ')).toBeInTheDocument();
    // Queued after the first page is shown and before typing, ready for the request that follows
    // the pause.
    server.pages.push({ items: [], next_after: null });
    await user().type(screen.getByTestId('seller-catalog-search'), ' ');
    // Until the pause is over the old text is gone and the first page is still to be asked for.
    expect(screen.queryByText('الكتالوج فارغ')).toBeNull();
    // The list has restarted but not asked yet, so it counts as having more, and the button is
    // offered in place of the empty text.
    expect(footerButton('عرض المزيد')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(250);
    });
    await settle();
    expect(server.pageQueries).toHaveLength(2);
    expect(server.pageQueries[1]).not.toHaveProperty('q');
    // The space is dropped from the request but still counts as a search, so the text differs from
    // that of a store without offers although both replies are empty.
    expect(screen.getByText('لا توجد منتجات مطابقة')).toBeInTheDocument();
  });

  it('typing waits for a pause of 250 ms and asks once, with the text trimmed', async () => {
    await open({ items: [offerJson(1)], next_after: null });
    server.pages.push({ items: [offerJson(26)], next_after: null });
    // Five characters, spaces included, each restart the pause. Typing itself does not move the
    // clock, so the full 250 ms are still to come afterwards.
    await user().type(screen.getByTestId('seller-catalog-search'), ' زيت ');
    // The rows go with the first keystroke, not when the new page arrives.
    expect(rowIds()).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(249);
    });
    expect(server.pageQueries).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    await settle();
    expect(server.pageQueries).toHaveLength(2);
    expect(server.pageQueries[1]).toMatchObject({ q: 'زيت', after: '0' });
    expect(rowIds()).toEqual([26]);
  });

  it('a failed page shows only the fixed retry text, which asks for the same page again', async () => {
    // The three replies are the first page, the failure of the second, and the answer to its
    // retry.
    await open(
      { items: [offerJson(1)], next_after: 1 },
      { status: 503 },
      { items: [offerJson(2)], next_after: null },
    );
    fireEvent.click(footerButton('عرض المزيد')!);
    await settle();
    expect(screen.getByTestId('seller-catalog-error')).toHaveTextContent(
      'تعذّر تحميل الكتالوج. إعادة المحاولة',
    );
    expect(screen.queryByText('تعذر تحميل البيانات. حاول مجددًا.')).toBeNull();
    // The retry takes the place of the load-more button, so a failed page offers one action, and
    // the row already loaded stays.
    expect(footerButton('عرض المزيد')).toBeNull();
    expect(rowIds()).toEqual([1]);
    fireEvent.click(footerButton('تعذّر تحميل الكتالوج. إعادة المحاولة')!);
    await settle();
    // The cursor does not move on a failure: 1 is asked for twice, and the rows continue without a
    // gap or a repeat.
    expect(server.pageQueries.map((q) => q['after'])).toEqual(['0', '1', '1']);
    expect(rowIds()).toEqual([1, 2]);
  });

  it('a saved edit replaces its row in place and says so, without asking for the list again', async () => {
    await open({ items: [offerJson(1), offerJson(2)], next_after: null });
    // The reply also turns the offer unavailable, which the dialog is not asked to do. The row can
    // show that only by taking the offer the server returned, not the values typed.
    server.patch = { status: 200, body: offerJson(2, { price: '9000.00', available: false }) };
    fireEvent.click(within(row(2)).getByTestId('edit-offer-2'));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('تعديل السعر والتوفّر')).toBeInTheDocument();
    const price = within(dialog).getByTestId('offer-price');
    await user().clear(price);
    // Typed in Arabic digits and sent as the plain decimal 9000.00.
    await user().type(price, '٩٠٠٠');
    fireEvent.click(within(dialog).getByTestId('save-offer-edit'));
    await settle();
    const patch = server.client.requests.find((r) => r.method === 'PATCH')!;
    expect(patch.url).toBe('https://api.tarlo.test/stores/2/products/2');
    // The body holds the changed field alone; availability was not touched in the dialog, so it is
    // not sent.
    expect(FakeHttpClient.jsonBody(patch)).toEqual({ price: '9000.00' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(row(2)).getByTestId('price-2')).toHaveTextContent('٩٬٠٠٠ ل.س');
    expect(within(row(2)).getByText('غير متوفر')).toBeInTheDocument();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('حُفظ تعديل العرض');
    // Still the first query alone: the row was replaced from the PATCH reply.
    expect(server.pageQueries).toHaveLength(1);
    expect(rowIds()).toEqual([1, 2]);
  });

  it('a dialog closed without a save changes nothing and says nothing', async () => {
    await open({ items: [offerJson(1)], next_after: null });
    fireEvent.click(within(row(1)).getByTestId('edit-offer-1'));
    await settle();
    // Saving with nothing changed closes the dialog without a request, which the controller sees
    // as no save.
    fireEvent.click(screen.getByTestId('save-offer-edit'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.client.requests.some((r) => r.method === 'PATCH')).toBe(false);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it("a plain row opens the offer's page; back from it, the list starts again from its first page", async () => {
    const calls = await open(
      { items: [offerJson(1), offerJson(2)], next_after: 2 },
      { items: [offerJson(3)], next_after: null },
    );
    // Loads a second page first, so that a restart, with after 0, can be told from a list that
    // merely goes on.
    fireEvent.click(footerButton('عرض المزيد')!);
    await settle();
    fireEvent.click(within(row(2)).getByText('منتج 2'));
    await settle();
    expect(stack(h)).toEqual(['home', 'seller-store-catalog', 'seller-product']);
    const [call] = calls;
    expect(call?.screen).toBe('sellerProduct');
    expect(call?.args[0]).toMatchObject({ session, offer: { productId: 2 } });
    // Has to be queued before the pop, because closing the offer's page is what makes the list ask
    // again.
    server.pages.push({ items: [offerJson(2, { category_id: 'bakery' })], next_after: null });
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(server.pageQueries.map((q) => q['after'])).toEqual(['0', '2', '0']);
    // Rows 1 and 3 are gone: the new first page replaces the old list and is not merged into it.
    expect(rowIds()).toEqual([2]);
  });

  it('a bundle row opens the price dialog rather than a page', async () => {
    const calls = await open({
      items: [offerJson(50, { bundle: { count: 6, image_path: '/media/products/50-bundle.png' } })],
      next_after: null,
    });
    fireEvent.click(within(row(50)).getByText('منتج 50'));
    await settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('تعديل السعر والتوفّر');
    // No other screen was opened, since a bundle is edited in the dialog on this one.
    expect(calls).toEqual([]);
  });

  it('the bulk update takes the store, the token, the query trimmed and the category; back from it, the list reloads', async () => {
    const calls = await open({ items: [offerJson(1)], next_after: null });
    // The first page answers the search and the second the reload after the bulk update; the rows
    // differ, but both requests carry the same query.
    server.pages.push({ items: [], next_after: null }, { items: [offerJson(1)], next_after: null });
    await user().type(screen.getByTestId('seller-catalog-search'), '  بندورة ');
    act(() => {
      vi.advanceTimersByTime(250);
    });
    await settle();
    fireEvent.click(screen.getByTestId('seller-bulk'));
    await settle();
    expect(stack(h)).toEqual(['home', 'seller-store-catalog', 'seller-bulk']);
    // The token is added by the screen, as the controller's own scope holds just the query and the
    // two category ids. Both ids are null, not left out, when no category is chosen.
    expect(calls.filter((c) => c.screen === 'sellerBulk')).toEqual([
      {
        screen: 'sellerBulk',
        args: [
          { storeId: STORE, accessToken: 'T-seller', query: 'بندورة', categoryId: null, subcategoryId: null },
        ],
      },
    ]);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(server.pageQueries).toHaveLength(3);
    // The search survives the visit to the bulk page; the position in the list does not.
    expect(server.pageQueries[2]).toMatchObject({ q: 'بندورة', after: '0' });
  });

  // The client is handed in from outside, yet the screen ends it on leaving, so it must not be
  // shared with anything that outlives the screen.
  it('closes its HTTP client when it is left', async () => {
    await open({ items: [offerJson(1)], next_after: null });
    expect(server.client.closed).toBe(false);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(server.client.closed).toBe(true);
  });
});
