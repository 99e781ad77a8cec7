// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartController } from '../../../cart/cart-controller';
import { ApiException } from '../../../data/api-exception';
import { OfferPage } from '../../../models/offer-page';
import { Store } from '../../../models/store';
import { StoresScreen } from './stores-screen';
import { FakeStoresApi, deal, renderHome, storeRange } from '../../../testing/fake-stores-api';
import { settle } from '../../../testing/settle';

/** The deals are refreshed every 15 seconds; a search waits for a pause of 300 ms in the typing. */
const dealsEveryMs = 15_000;
const searchPauseMs = 300;

const grocer = new Store(4, 'بقالية الحي');
const bakery = new Store(9, 'مخبز النور');

/**
 * Mounts the screen as the home page and hands back the fakes. Mounting starts the controller, so
 * one store call and one deals call are already open when this returns.
 */
function renderStores() {
  const api = new FakeStoresApi();
  const cart = new CartController();
  const { harness, view } = renderHome(() => <StoresScreen api={api} cart={cart} />);
  return { api, cart, harness, view };
}

/**
 * The pattern takes digits only, which keeps the search field, `store-search`, out of the result.
 * Ids come in document order, so comparisons also check the order of the cards.
 */
function shownStores(): number[] {
  return screen
    .queryAllByTestId(/^store-\d+$/)
    .map((card) => Number(card.getAttribute('data-testid')!.slice('store-'.length)));
}

function type(text: string): void {
  fireEvent.input(screen.getByTestId('store-search'), { target: { value: text } });
}

/**
 * Null means the button is not rendered, so tests can assert its absence; those that click it use
 * `!` because a full page must have left it there.
 */
function more(): HTMLElement | null {
  return screen.queryByRole('button', { name: 'عرض المزيد' });
}

/**
 * Timer callbacks notify the controller's listeners, and `act` makes React apply the resulting
 * renders before the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

// Paging, the search pause and the deals' refresh are StoresController's (stores-controller.test.ts); here,
// how the screen drives it and shows what it holds.
describe('StoresScreen paging', () => {
  it('opens with one store request and one deals request, then pages with "عرض المزيد"', async () => {
    const { api } = renderStores();
    expect(api.storeCalls.map((c) => [c.after, c.query])).toEqual([[0, '']]);
    expect(api.dealCalls).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await api.lastStores().resolve(storeRange(1, 20));
    expect(shownStores()).toHaveLength(20);
    // Page one held 20 stores, so the footer still offers more; the click goes through
    // `retryOrMore`, which continues after id 20.
    fireEvent.click(more()!);
    expect(api.lastStores().after).toBe(20);

    await api.lastStores().resolve(storeRange(21, 39));
    expect(shownStores()).toEqual(storeRange(1, 39).map((s) => s.id));
    expect(more()).toBeNull();
  });

  it('an empty page ends the paging and tells there are no stores', async () => {
    const { api } = renderStores();
    await api.lastStores().resolve([]);
    // Zero stores is also a short page, so the cursor ends here. The message needs three things
    // together: no load running, no error and an empty list.
    expect(more()).toBeNull();
    expect(screen.getByText('لا توجد متاجر حاليًا.')).toBeInTheDocument();
  });

  it('a failed next page shows its message, keeps the stores and retries the same page', async () => {
    const { api } = renderStores();
    await api.lastStores().resolve(storeRange(1, 20));
    fireEvent.click(more()!);
    await api.lastStores().reject(new ApiException('بيانات المتاجر غير متوافقة مع التطبيق.'));
    expect(screen.getByText('بيانات المتاجر غير متوافقة مع التطبيق.')).toBeInTheDocument();
    expect(shownStores()).toHaveLength(20);
    // The retry button and "عرض المزيد" call the same handler; the controller decides from the
    // failed load, here a next page, where to ask from.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(api.lastStores().after).toBe(20);
  });
});

describe('StoresScreen search', () => {
  it('typing searches after the pause, and only the newest reply is shown', async () => {
    const { api } = renderStores();
    const opening = api.lastStores();
    // Typing empties the list and voids the opening load at once; only the new request waits for
    // the pause.
    type('متجر');
    expect(api.storeCalls).toHaveLength(1);
    advance(searchPauseMs);
    expect(api.lastStores().query).toBe('متجر');
    const search = api.lastStores();
    // The older request is answered first on purpose: its 20 stores must not appear under the new
    // query.
    await opening.resolve(storeRange(1, 20));
    expect(shownStores()).toEqual([]);
    await search.resolve([new Store(31, 'متجر الريف')]);
    expect(shownStores()).toEqual([31]);
  });

  it('the keyboard search action loads at once and the pending pause sends nothing more', async () => {
    const { api } = renderStores();
    await api.lastStores().resolve(storeRange(1, 3));
    type('  مخبز ');
    // Enter reaches `searchNow`, which clears the pending timer before loading. The blanks around
    // the text are already trimmed when the query is committed.
    fireEvent.keyDown(screen.getByTestId('store-search'), { key: 'Enter' });
    expect([api.lastStores().after, api.lastStores().query]).toEqual([0, 'مخبز']);
    advance(searchPauseMs * 2);
    expect(api.storeCalls).toHaveLength(2);
  });

  it('pull-to-refresh cuts the pause short and loads the first page once', async () => {
    const { api } = renderStores();
    await api.lastStores().resolve(storeRange(1, 20));
    type('سوق');
    // The async `act` also lets promise work started by the click finish before the assertions
    // run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    });
    expect([api.lastStores().after, api.lastStores().query]).toEqual([0, 'سوق']);
    advance(searchPauseMs * 2);
    // Two calls are the opening load and the refresh; a third would mean that the pause had fired
    // as well.
    expect(api.storeCalls).toHaveLength(2);
    await api.lastStores().resolve([new Store(40, 'سوق الجملة')]);
    expect(shownStores()).toEqual([40]);
  });

  it('a query of blanks keeps the deals row', async () => {
    const { api } = renderStores();
    await api.lastDeals().resolve([deal(grocer, 5, 60_000)]);
    await api.lastStores().resolve(storeRange(1, 3));
    // Blanks trim to an empty query, so the row's condition still holds. The reload after the
    // pause asks for the deals again, but that call stays unanswered and the earlier reply remains
    // shown.
    type('   ');
    advance(searchPauseMs);
    expect(screen.getByTestId('today-deals')).toBeInTheDocument();
  });

  it('a search without result offers to clear it, which lists every store again', async () => {
    const { api } = renderStores();
    await api.lastStores().resolve(storeRange(1, 3));
    type('لا شيء');
    advance(searchPauseMs);
    await api.lastStores().resolve([]);
    expect(screen.getByText('ما لقينا متجر بهذا الاسم')).toBeInTheDocument();

    const clears = screen.getAllByRole('button', { name: 'مسح البحث' });
    // The field's clear icon and the text button under the message.
    expect(clears).toHaveLength(2);
    // Document order puts the field's icon first and the button under the message second. Both
    // lead to the same `clearSearch`.
    fireEvent.click(clears[1]!);
    expect(screen.getByTestId('store-search')).toHaveValue('');
    // Clearing is a text change like any other, so the full list is asked for only after the
    // pause.
    advance(searchPauseMs);
    expect([api.lastStores().after, api.lastStores().query]).toEqual([0, '']);
    expect(screen.queryByRole('button', { name: 'مسح البحث' })).toBeNull();
  });
});

describe('StoresScreen deals', () => {
  it('polls while shown and leaves no timer once the screen is closed', async () => {
    const { api, view } = renderStores();
    advance(dealsEveryMs);
    expect(api.dealCalls).toHaveLength(2);
    type('م');
    // Unmounting runs the effect's cleanup, which stops the controller. The letter typed just
    // before leaves a search pause pending, so the zero count covers that timer as well as the
    // poll.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    advance(dealsEveryMs * 3);
    expect(api.dealCalls).toHaveLength(2);
    expect(api.storeCalls).toHaveLength(1);
  });

  it('shows only running discounts, hides ended ones at the next rebuild, and keeps the row on a failure', async () => {
    const { api } = renderStores();
    await api.lastStores().resolve(storeRange(1, 20));
    // Three cases of the filter: product 5 runs for 20 more seconds, product 6 has no end and
    // product 7 ended 1 ms ago. Only the first gets a card.
    await api.lastDeals().resolve([deal(grocer, 5, 20_000), deal(bakery, 6, null), deal(bakery, 7, -1)]);
    const card = screen.getByTestId('deal-4-5');
    expect(card).toHaveTextContent('منتج 5 · بقالية الحي');
    expect(card.querySelector('s')).toHaveTextContent('٢٬٠٠٠٫٠٠ ل.س');
    expect(card).toHaveTextContent('١٬٥٠٠٫٠٠ ل.س');
    expect(screen.queryByTestId('deal-9-6')).toBeNull();
    expect(screen.queryByTestId('deal-9-7')).toBeNull();

    advance(dealsEveryMs);
    await api.lastDeals().reject(new Error('offline'));
    expect(screen.getByTestId('deal-4-5')).toBeInTheDocument();

    // This reaches 21 seconds, past the end at 20 but before the next poll at 30, so nothing has
    // re-rendered the row yet.
    advance(6_000);
    const asked = api.dealCalls.length;
    // Loading the next page notifies the screen, and that render filters the deals against the
    // present. The unchanged call count shows that the card left without a new deals reply.
    fireEvent.click(more()!);
    expect(api.dealCalls).toHaveLength(asked);
    expect(screen.queryByTestId('deal-4-5')).toBeNull();
    expect(screen.queryByTestId('today-deals')).toBeNull();
  });

  it('hides the row while a query is set', async () => {
    const { api } = renderStores();
    await api.lastDeals().resolve([deal(grocer, 5, 60_000)]);
    expect(screen.getByTestId('today-deals')).toBeInTheDocument();
    // No time is advanced here: the query is committed on the keystroke itself, so the row
    // disappears before the search is sent.
    type('بقالية');
    expect(screen.queryByTestId('today-deals')).toBeNull();
  });
});

/** Lets a page whose code arrives in its own chunk show. */
async function pageLoaded() {
  await act(async () => {
    // Importing the same module here waits until it has loaded, so the opened page can render by
    // the time the assertions run.
    await import('../store-page/store-products-screen');
    await settle();
  });
}

describe('StoresScreen opens a store', () => {
  it('a store card opens its page from the first offer; closing it refreshes the deals', async () => {
    const { api, harness } = renderStores();
    await api.lastStores().resolve([grocer, bakery]);
    expect(within(screen.getByTestId('store-9')).getByText('مخبز النور')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('store-9'));
    await pageLoaded();
    expect(harness.navigator.top.settings.name).toBe('store-products');
    expect(api.lastProducts()).toMatchObject({ storeId: 9, after: 0 });
    expect(screen.getByRole('heading', { name: 'مخبز النور' })).toBeInTheDocument();

    // Taken before the pop so that only the refresh on return is counted; the clock stands still,
    // so the poll cannot add a call.
    const asked = api.dealCalls.length;
    await act(async () => {
      harness.navigator.pop();
    });
    expect(api.dealCalls).toHaveLength(asked + 1);
  });

  it("a deal card opens the deal's store at the deal's product", async () => {
    const { api } = renderStores();
    await api.lastDeals().resolve([deal(grocer, 57, 60_000)]);
    fireEvent.click(screen.getByTestId('deal-4-57'));
    await pageLoaded();
    // The deal's product is 57 and the page asks after 56, one below it, whereas a store card
    // passes no product and starts after 0.
    expect(api.lastProducts()).toMatchObject({ storeId: 4, after: 56 });
    // The reply is empty, so the heading below can only show the store name that the deal carried
    // along.
    await api.lastProducts().resolve(new OfferPage([], null));
    expect(screen.getByRole('heading', { name: 'بقالية الحي' })).toBeInTheDocument();
  });
});
