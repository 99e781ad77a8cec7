/*
 * Runs the controller over the real catalogue API and a fake HTTP client whose replies are held
 * back, so each test decides when, and in which order, pages arrive. Every setUp gives a fresh
 * controller with helpers that read a request's query, answer it by its index and list the row
 * ids. Requests are numbered in the order they were sent, so the length of pending also shows that
 * nothing extra was asked for. A typed search sends its request only when the fake clock is moved
 * past the pause. The dialog and the pages are held open in the same way, by FakeFlows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpCatalogApi } from '../../../data/catalog-api';
import type { HttpRequest } from '../../../platform/http';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import type { BulkScope } from '../../../data/bulk-update-api';
import type { StoreProduct } from '../../../models/store-product';
import { deferred } from '../../../testing/deferred';
import type { Deferred } from '../../../testing/deferred';
import { storeProduct } from '../../../testing/factories';
import { settle } from '../../../testing/settle';
import { SellerStoreCatalogController } from './seller-store-catalog-controller';
import type { SellerOffersFlows } from './seller-store-catalog-controller';

const STORE = 12;

/**
 * One row as the server sends it. Its store_id has to be the store asked for: a row of another
 * store makes the whole page fail, which the retry test relies on.
 */
function offerJson(productId: number) {
  return {
    store_id: STORE,
    product_id: productId,
    name: `منتج ${productId}`,
    sku: `SKU-${productId}`,
    unit: 'قطعة',
    price: '100.00',
    currency: 'SYP',
    price_unit: 'major',
    available: true,
  };
}

/**
 * nextAfter becomes the cursor of the following request: page([3, 5], 5) leads to after=5. The
 * default null marks the last page.
 */
const page = (ids: number[], nextAfter: number | null = null): FakeReply => ({
  status: 200,
  body: { items: ids.map(offerJson), next_after: nextAfter },
});

/** The dialog and pages the list opens: each answers when the test settles it, and is recorded. */
class FakeFlows implements SellerOffersFlows {
  /**
   * Dialogs and pages share one log, so a test can check their order as well as which of them
   * opened.
   */
  readonly opened: string[] = [];
  readonly bulkScopes: BulkScope[] = [];
  /**
   * One promise serves every editOffer call of a test, so it can be settled once, with a single
   * outcome.
   */
  edit = deferred<StoreProduct | null>();
  /**
   * The offer's page and the bulk page both wait on this promise; resolving it stands for closing
   * whichever is open.
   */
  page = deferred<void>();
  notices = 0;

  editOffer(offer: StoreProduct): Promise<StoreProduct | null> {
    this.opened.push(`dialog-${offer.productId}`);
    return this.edit.promise;
  }

  openOffer(offer: StoreProduct): Promise<void> {
    this.opened.push(`page-${offer.productId}`);
    return this.page.promise;
  }

  openBulk(scope: BulkScope): Promise<void> {
    this.opened.push('bulk');
    this.bulkScopes.push(scope);
    return this.page.promise;
  }

  saved(): void {
    this.notices += 1;
  }
}

/**
 * The list over the real catalogue interface and an HTTP client whose every request waits until the test
 * answers it, so the query each request carried can be read.
 */
function setUp() {
  // Entries stay after they are answered, so an index keeps naming the same request for the whole
  // test.
  const pending: { request: HttpRequest; reply: Deferred<FakeReply> }[] = [];
  const client = new FakeHttpClient((request) => {
    const reply = deferred<FakeReply>();
    pending.push({ request, reply });
    return reply.promise;
  });
  const flows = new FakeFlows();
  const catalog = new SellerStoreCatalogController(
    new HttpCatalogApi(client, 'https://api.test/'),
    STORE,
    flows,
  );
  // Search parameters are text, which is why the tests compare with '0' and '30' rather than
  // numbers.
  const query = (index: number) => Object.fromEntries(new URL(pending[index]!.request.url).searchParams);
  // Resolving alone is not enough: the reply passes through several promise steps before the list
  // changes, so the helper lets them run before the test looks.
  const answer = async (index: number, reply: FakeReply) => {
    pending[index]!.reply.resolve(reply);
    await settle();
  };
  const ids = () => catalog.items.map((offer) => offer.productId);
  return { catalog, flows, pending, query, answer, ids };
}

beforeEach(() => {
  // The clock is faked before setUp runs, so no search pause is ever scheduled on the real one.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SellerStoreCatalogController', () => {
  it('asks for 30 offers of the store at a time, with thumbnails, and the next page only when asked', async () => {
    const { catalog, pending, query, answer, ids } = setUp();
    // Not awaited, because the promise cannot finish before the test answers the request, which
    // has already been sent by the next line.
    void catalog.loadPage();
    expect(new URL(pending[0]!.request.url).pathname).toBe(`/stores/${STORE}/products`);
    expect(query(0)).toEqual({ include_thumbnails: 'true', after: '0', limit: '30' });
    await answer(0, page([3, 5], 5));
    expect(ids()).toEqual([3, 5]);
    expect(catalog).toMatchObject({ hasMore: true, atEnd: false, isEmpty: false });
    // A known next page is not fetched ahead: hasMore is true, yet there is still one request.
    expect(pending).toHaveLength(1);

    void catalog.loadPage();
    // The second call finds the list loading and returns at once, so the two calls add one
    // request.
    void catalog.loadPage();
    expect(pending).toHaveLength(2);
    expect(query(1)).toMatchObject({ after: '5', limit: '30' });
    await answer(1, page([8]));
    expect(ids()).toEqual([3, 5, 8]);
    expect(catalog).toMatchObject({ hasMore: false, atEnd: true });
    // With the first page arrived and the cursor null the list is at its end, and loadPage returns
    // without asking.
    void catalog.loadPage();
    expect(pending).toHaveLength(2);
  });

  it('waits 250 ms after the last keystroke: three quick characters make one request', async () => {
    const { catalog, pending, query, answer } = setUp();
    void catalog.loadPage();
    await answer(0, page([1]));
    // Each keystroke cancels the timer of the one before. The last comes at 200 ms, so nothing is
    // sent at 449 ms and the request goes out at 450 ms.
    catalog.setQuery('ت');
    vi.advanceTimersByTime(100);
    catalog.setQuery('تف');
    vi.advanceTimersByTime(100);
    catalog.setQuery('تفا');
    vi.advanceTimersByTime(249);
    expect(pending).toHaveLength(1);
    // The list is emptied at once and offers its first page meanwhile.
    expect(catalog.items).toEqual([]);
    // The restart marks the new list as not started, so having no rows does not yet count as empty
    // and there is still a page to ask for.
    expect(catalog).toMatchObject({ loading: false, hasMore: true, isEmpty: false });
    vi.advanceTimersByTime(1);
    expect(pending).toHaveLength(2);
    expect(query(1)).toMatchObject({ q: 'تفا', after: '0' });

    // Clearing the field waits too, and then asks without a query.
    catalog.setQuery('');
    vi.advanceTimersByTime(249);
    expect(pending).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(pending).toHaveLength(3);
    expect(query(2)).not.toHaveProperty('q');
  });

  it('drops a page asked for before the search changed, however late it comes', async () => {
    const { catalog, answer, ids } = setUp();
    void catalog.loadPage();
    // The restart raises the generation while request 0 is unanswered, and request 1 goes out
    // without waiting for it.
    catalog.setQuery('حليب');
    vi.advanceTimersByTime(250);
    await answer(1, page([8]));
    // The stale page carries cursor 3. Had it been applied, the rows would change and atEnd would
    // turn false.
    await answer(0, page([1, 2, 3], 3));
    expect(ids()).toEqual([8]);
    expect(catalog).toMatchObject({ atEnd: true, loading: false });
  });

  it('starts the new category at once while a page is running; the old reply changes nothing', async () => {
    const { catalog, pending, query, answer, ids } = setUp();
    void catalog.loadPage();
    await answer(0, page([1, 2], 2));
    void catalog.loadPage();
    // A category has no typing pause. The reset also has to end the loading state of request 1, or
    // loadPage would return early and request 2 would not be sent.
    catalog.setCategory('pantry', 'canned');
    expect(pending).toHaveLength(3);
    expect(query(2)).toMatchObject({ category_id: 'pantry', subcategory_id: 'canned', after: '0' });
    expect(catalog.loading).toBe(true);
    await answer(1, page([3, 4], 4));
    expect(ids()).toEqual([]);
    // Loading now belongs to request 2, so the end of the old request must not clear it.
    expect(catalog.loading).toBe(true);
    await answer(2, page([44, 45]));
    expect(ids()).toEqual([44, 45]);
    expect(catalog.loading).toBe(false);
  });

  it('a failed old page after a reset sets no failure on the new list', async () => {
    const { catalog, pending, answer } = setUp();
    void catalog.loadPage();
    catalog.setCategory('dairy_eggs', null);
    // The failure belongs to the generation before the category changed, so neither the error nor
    // the loading state of the new list may take it over.
    await answer(0, { status: 500 });
    expect(catalog).toMatchObject({ error: null, loading: true });
    await answer(1, page([]));
    expect(catalog).toMatchObject({ error: null, isEmpty: true });
    expect(pending).toHaveLength(2);
  });

  it('an old first page that arrives after a reset does not count as the new one: its retry asks again', async () => {
    const { catalog, pending, query, answer } = setUp();
    void catalog.loadPage();
    catalog.setCategory('bakery', null);
    // This old page has a null cursor. If it marked the new list as started, atEnd would become
    // true and loadPage would refuse the retry below.
    await answer(0, page([1, 2]));
    expect(catalog).toMatchObject({ atEnd: false, hasMore: true, loading: true });
    await answer(1, { status: 500 });
    expect(catalog).toMatchObject({
      atEnd: false,
      hasMore: true,
      error: 'تعذّر تحميل الكتالوج. إعادة المحاولة',
    });
    void catalog.loadPage();
    expect(pending).toHaveLength(3);
    // No page of this generation has arrived, so the retry loads a first page, after 0, with the
    // category kept.
    expect(query(2)).toMatchObject({ category_id: 'bakery', after: '0' });
  });

  it('shows only the fixed retry text on a failure, and the retry asks for the same page again', async () => {
    const { catalog, pending, query, answer, ids } = setUp();
    void catalog.loadPage();
    await answer(0, { fail: 'timeout' });
    expect(catalog).toMatchObject({ error: 'تعذّر تحميل الكتالوج. إعادة المحاولة', hasMore: true });
    void catalog.loadPage();
    expect(query(1)).toMatchObject({ after: '0' });
    await answer(1, page([1, 2], 2));
    void catalog.loadPage();
    // A store's offer in another store's list makes the page unreadable.
    await answer(2, { status: 200, body: { items: [{ ...offerJson(3), store_id: 99 }], next_after: null } });
    expect(catalog.error).toBe('تعذّر تحميل الكتالوج. إعادة المحاولة');
    // A failed next page leaves the rows already shown, and the cursor stays at 2 for the retry.
    expect(ids()).toEqual([1, 2]);
    void catalog.loadPage();
    expect(query(3)).toMatchObject({ after: '2' });
    expect(pending).toHaveLength(4);
  });

  // The last value of each row is the expected filtered flag. A search of two spaces counts as
  // filtered, because the text is kept as typed and is not '', while the request carries no q.
  it.each([
    ['no search and no category', (c: SellerStoreCatalogController) => void c.loadPage(), false],
    [
      'a search of spaces',
      (c: SellerStoreCatalogController) => {
        c.setQuery('  ');
        vi.advanceTimersByTime(250);
      },
      true,
    ],
    ['a category', (c: SellerStoreCatalogController) => c.setCategory('bakery', null), true],
  ])('an empty store with %s: filtered %s, and no query is sent', async (_case, start, filtered) => {
    const { catalog, pending, query, answer } = setUp();
    start(catalog);
    expect(pending).toHaveLength(1);
    expect(query(0)).not.toHaveProperty('q');
    await answer(0, page([]));
    expect(catalog.isEmpty).toBe(true);
    expect(catalog.filtered).toBe(filtered);
  });

  it('puts a saved offer in the place of its row', async () => {
    const { catalog, answer, ids } = setUp();
    void catalog.loadPage();
    await answer(0, page([1, 2, 3]));
    // True means that a row with the same product id was found; the new object takes its position,
    // so the order of ids holds.
    expect(catalog.replaceItem(storeProduct(2, { storeId: STORE, price: '7.50' }))).toBe(true);
    expect(ids()).toEqual([1, 2, 3]);
    expect(catalog.items[1]!.price.text).toBe('7.50');
  });

  it('after dispose, a waiting search never asks and a late page changes nothing', async () => {
    const { catalog, pending, answer } = setUp();
    void catalog.loadPage();
    // This empties the list and starts a timer while request 0 is still out, so dispose has both a
    // timer and a reply to guard against.
    catalog.setQuery('ز');
    catalog.dispose();
    vi.advanceTimersByTime(1000);
    expect(pending).toHaveLength(1);
    await answer(0, page([1]));
    expect(catalog.items).toEqual([]);
    // Once disposed, setQuery returns before it touches the text or starts a timer.
    catalog.setQuery('زيت');
    vi.advanceTimersByTime(1000);
    expect(pending).toHaveLength(1);
  });
});

describe('what the list opens', () => {
  it('a saved edit replaces its row in place and is told, without asking for the list again', async () => {
    const { catalog, flows, pending, answer, ids } = setUp();
    void catalog.loadPage();
    await answer(0, page([1, 2]));
    // The dialog opens before the first await inside editOffer, so it is already logged while the
    // edit is still waiting.
    const editing = catalog.editOffer(catalog.items[1]!);
    expect(flows.opened).toEqual(['dialog-2']);
    flows.edit.resolve(storeProduct(2, { storeId: STORE, price: '9000.00', available: false }));
    await editing;
    expect(ids()).toEqual([1, 2]);
    expect(catalog.items[1]).toMatchObject({ price: { text: '9000.00' }, available: false });
    expect(flows.notices).toBe(1);
    expect(pending).toHaveLength(1);
  });

  // The two cases stop at the same check after the dialog: a null result, or a controller disposed
  // in the meantime even though the offer was saved.
  it.each([
    { case: 'a dialog closed without a save', dispose: false },
    { case: 'a save that comes back after the page was left', dispose: true },
  ])('$case changes nothing and tells nothing', async ({ dispose }) => {
    const { catalog, flows, answer } = setUp();
    void catalog.loadPage();
    await answer(0, page([1]));
    const before = catalog.items[0];
    const editing = catalog.editOffer(before!);
    if (dispose) {
      catalog.dispose();
      flows.edit.resolve(storeProduct(1, { storeId: STORE, price: '1.00' }));
    } else {
      flows.edit.resolve(null);
    }
    await editing;
    // Compares identity, so even an equal copy put in the row would be noticed.
    expect(catalog.items[0]).toBe(before);
    expect(flows.notices).toBe(0);
  });

  it("a bundle row opens the price dialog; a plain row the offer's page, after which the list starts again", async () => {
    const { catalog, flows, pending, query, answer } = setUp();
    void catalog.loadPage();
    await answer(0, {
      status: 200,
      body: {
        items: [offerJson(1), { ...offerJson(50), bundle: { count: 6, image_path: '/media/50.png' } }],
        next_after: 2,
      },
    });
    // Left unawaited, since the dialog of this test is never settled.
    void catalog.openOffer(catalog.items[1]!);
    expect(flows.opened).toEqual(['dialog-50']);
    const opening = catalog.openOffer(catalog.items[0]!);
    expect(flows.opened).toEqual(['dialog-50', 'page-1']);
    // The list restarts when the offer's page closes, not when it opens.
    expect(pending).toHaveLength(1);
    flows.page.resolve();
    await opening;
    expect(catalog.items).toEqual([]);
    expect(pending).toHaveLength(2);
    expect(query(1)).toMatchObject({ after: '0' });
  });

  it('the bulk update takes the search trimmed and the filter; back from it, the list reloads', async () => {
    const { catalog, flows, pending, query } = setUp();
    catalog.setCategory('pantry', 'canned');
    catalog.setQuery('  بندورة ');
    vi.advanceTimersByTime(250);
    // One request came at once from the category and one after the pause. Neither is answered, and
    // the later reload does not wait for them.
    expect(pending).toHaveLength(2);
    const bulk = catalog.openBulk();
    // The controller keeps the spaces as typed and trims them when it hands the scope over.
    expect(flows.bulkScopes).toEqual([{ query: 'بندورة', categoryId: 'pantry', subcategoryId: 'canned' }]);
    flows.page.resolve();
    await bulk;
    expect(pending).toHaveLength(3);
    expect(query(2)).toMatchObject({ q: 'بندورة', category_id: 'pantry', after: '0' });
  });
});
