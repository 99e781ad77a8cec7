// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartController } from '../../../cart/cart-controller';
import { ApiException } from '../../../data/api-exception';
import { OfferPage } from '../../../models/offer-page';
import { StoreBundle } from '../../../models/store-product';
import type { StoreProduct } from '../../../models/store-product';
import { StoreProductsScreen } from './store-products-screen';
import { grocer, store } from '../../../testing/factories';
import type { StoreProductOverrides } from '../../../testing/factories';
import { FakeStoresApi, renderHome, storeOffer } from '../../../testing/fake-stores-api';
import { settle } from '../../../testing/settle';

/**
 * The expected picture addresses below are built on this base, so the tests do not depend on the
 * build's own server.
 */
const imageBase = 'https://api.tarlo.test/';
/**
 * Its id must differ from that of `grocer`, because the cart decides by store id whether an offer
 * belongs to it.
 */
const other = store(8, 'سوق الجملة');

/**
 * Rendering already starts the feed, so `api` holds a pending first request when this returns. A
 * test that needs a filled or locked cart passes its own.
 */
function renderStore(options: { productId?: number | null; cart?: CartController } = {}) {
  const api = new FakeStoresApi();
  const cart = options.cart ?? new CartController();
  const { harness } = renderHome(() => (
    <StoreProductsScreen
      productId={options.productId ?? null}
      api={api}
      store={grocer}
      cart={cart}
      imageBase={imageBase}
    />
  ));
  return { api, cart, harness };
}

/**
 * Both ends are included, and `fields` is applied to each offer in the range.
 */
function offers(from: number, to: number, fields: StoreProductOverrides = {}) {
  const list: StoreProduct[] = [];
  for (let id = from; id <= to; id += 1) list.push(storeOffer(grocer.id, id, fields));
  return list;
}

/**
 * Reads the product ids back from the cards in document order, so the assertions cover order and
 * duplicates as well as presence. The anchored pattern leaves out ids such as
 * `product-quantity-1`.
 */
function shownOffers(): number[] {
  return screen
    .queryAllByTestId(/^product-\d+$/)
    .map((card) => Number(card.getAttribute('data-testid')!.slice('product-'.length)));
}

function page(): HTMLElement {
  // The top page: pages below stay mounted but hidden.
  const routes = document.querySelectorAll<HTMLElement>('.tarlo-route--page:not([hidden])');
  // The last match is the top one. Plain `screen` queries by test id would also find elements of
  // the hidden pages below.
  return routes[routes.length - 1]!;
}

/**
 * Null stands for no notice on screen, which lets one assertion cover both the text and its
 * absence.
 */
function snackText(): string | null {
  return screen.queryByTestId('snack-bar')?.textContent ?? null;
}

/**
 * The timers are fake, so time moves only here. `act` applies the state changes that a fired timer
 * causes before the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises and microtasks stay real, otherwise awaiting a
  // reply of the fake API could hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

// Restoring the mocks also gives `console.error` back after the failure cases below.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Paging and the filter's generations are StoreProductsController's (store-products-controller.test.ts);
// here, the controls that drive it and what it shows.
describe('StoreProductsScreen paging', () => {
  it("opened at product 57 asks after 56, then after the reply's cursor", async () => {
    const { api } = renderStore({ productId: 57 });
    // 57 - 1 = 56: the server answers offers after the cursor, so asking after 56 puts product 57
    // first.
    expect(api.productCalls.map((c) => [c.storeId, c.after])).toEqual([[grocer.id, 56]]);
    await api.lastProducts().resolve(new OfferPage(offers(57, 59), 63));
    expect(shownOffers()).toEqual([57, 58, 59]);
    fireEvent.click(screen.getByRole('button', { name: 'عرض المزيد' }));
    // The cursor comes from the reply, 63, and not from the last offer shown, which is 59.
    expect(api.lastProducts().after).toBe(63);
    await api.lastProducts().resolve(new OfferPage(offers(63, 64), null));
    expect(shownOffers()).toEqual([57, 58, 59, 63, 64]);
    // A null cursor in the reply means the end, so the button for more goes away.
    expect(screen.queryByRole('button', { name: 'عرض المزيد' })).toBeNull();
  });

  it('a refresh while a page loads does nothing; afterwards it starts again at 0', async () => {
    const { api } = renderStore({ productId: 57 });
    // A name given as a string is matched whole, so this is not the app bar's button, whose label
    // is longer and which is checked on the next line.
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(screen.getByRole('button', { name: 'تحديث المنتجات' })).toBeDisabled();
    expect(api.productCalls).toHaveLength(1);
    await api.lastProducts().resolve(new OfferPage(offers(57, 59), 59));

    // The asynchronous `act` lets the promise of the refresh handler and the renders it causes
    // settle before the request is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    });
    expect(api.lastProducts().after).toBe(0);
    await api.lastProducts().resolve(new OfferPage(offers(1, 3), 3));
    expect(shownOffers()).toEqual([1, 2, 3]);
  });

  it('a category change drops the page in flight and starts again from 0 with the category', async () => {
    const { api } = renderStore();
    // Held before the filter changes, so that the outdated request can be answered later, out of
    // order.
    const first = api.lastProducts();
    fireEvent.click(screen.getByRole('button', { name: 'كل الأقسام' }));
    // The choice reaches the screen through the dialog's promise, so the click needs an awaited
    // `act` before the new request exists.
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'مشروبات' }));
    });
    expect(api.lastProducts()).toMatchObject({
      after: 0,
      options: { categoryId: 'beverages', subcategoryId: null },
    });
    const second = api.lastProducts();
    await first.resolve(new OfferPage(offers(1, 3), 3));
    // The unfiltered page came after the change, so its three offers must not appear while the
    // filtered request is still pending.
    expect(shownOffers()).toEqual([]);
    await second.resolve(new OfferPage(offers(10, 11, { categoryId: 'beverages' }), null));
    expect(shownOffers()).toEqual([10, 11]);
    expect(screen.getByRole('button', { name: 'مشروبات' })).toBeInTheDocument();
  });

  it.each([
    [
      'an ApiException shows its message',
      new ApiException('بيانات الأسعار غير متوافقة مع التطبيق.'),
      'بيانات الأسعار غير متوافقة مع التطبيق.',
    ],
    ['another failure shows nothing', new TypeError('boom'), null],
  ])('a failed next page: %s, keeps the offers and retries after the cursor', async (_, error, text) => {
    // A failure that is not shown goes to the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { api } = renderStore();
    await api.lastProducts().resolve(new OfferPage(offers(1, 3), 3));
    fireEvent.click(screen.getByRole('button', { name: 'عرض المزيد' }));
    await api.lastProducts().reject(error);
    expect(shownOffers()).toEqual([1, 2, 3]);
    // Without a message the footer has no retry button, and the ordinary button for more is the
    // way on. With a message the retry button takes its place. Both paths lead to the same `load`.
    if (text === null) {
      expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'عرض المزيد' }));
    } else {
      expect(screen.getByText(text)).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    }
    // The failed page did not move the cursor: it is still the 3 of the first reply.
    expect(api.lastProducts().after).toBe(3);
  });
});

describe('StoreProductsScreen adds to the cart', () => {
  // Answers the first request with a closing page, so the cards are on screen and no further page
  // is offered.
  async function shown(items: StoreProduct[], cart?: CartController) {
    const rendered = renderStore({ cart });
    await rendered.api.lastProducts().resolve(new OfferPage(items, null));
    return rendered;
  }

  it('an added offer shows its quantity, hides the notice shown and updates the cart bar', async () => {
    const { cart, harness } = await shown(offers(1, 1));
    // Ten seconds is far longer than the test takes on its frozen timers, so if this notice
    // disappears, the add has hidden it.
    act(() => void harness.snackBars.show('سابقة', 10_000));
    expect(screen.queryByTestId('store-cart-bar')).toBeNull();
    fireEvent.click(screen.getByTestId('add-1'));
    fireEvent.click(screen.getByTestId('add-1'));
    // Each click adds one unit at once, without a dialog, because the cart was empty and so
    // belonged to no other store.
    expect(cart.quantityOf(1)).toBe(2);
    expect(snackText()).toBeNull();
    expect(screen.getByTestId('product-quantity-1')).toHaveTextContent('٢ في السلة');
    expect(screen.getByTestId('cart-bar-quantity')).toHaveTextContent('الكمية: ٢');
    expect(screen.getByTestId('cart-bar-products')).toHaveTextContent('٣٬٠٠٠٫٠٠ ل.س');
    expect(screen.getByTestId('open-cart')).toHaveTextContent('السلة (٢)');
  });

  it.each([
    [
      'a full line',
      'وصلت إلى الحد الأقصى للكمية',
      (cart: CartController, item: StoreProduct) => {
        // The line must exist before its quantity can be raised. At 999 the next add is refused,
        // and the screen tells the quantity limit.
        cart.add(grocer, item);
        cart.setQuantity(item.productId, 999);
      },
    ],
    [
      'a cart being sent',
      'هناك طلب قيد التحقق؛ افتح السلة وأعد تأكيد الطلب نفسه',
      (cart: CartController) => cart.lockForSubmission(),
    ],
  ])('%s is told for one second', async (_, notice, prepare) => {
    const cart = new CartController();
    const item = storeOffer(grocer.id, 1);
    // The cart is put into its refusing state before the page is rendered, so the single click
    // below is the first add the screen makes.
    prepare(cart, item);
    await shown([item], cart);
    fireEvent.click(screen.getByTestId('add-1'));
    expect(snackText()).toBe(notice);
    // Checks both sides of `addNoticeMs`: still shown at 999 ms, gone at 999 + 1 = 1000 ms.
    advance(999);
    expect(snackText()).toBe(notice);
    advance(1);
    expect(snackText()).toBeNull();
  });

  it('an unavailable offer cannot be added', async () => {
    await shown(offers(1, 1, { available: false }));
    // The button itself is disabled, so the cart is never asked and no notice is needed.
    expect(screen.getByTestId('add-1')).toBeDisabled();
    expect(screen.getByTestId('add-1')).toHaveTextContent('غير متاح');
    expect(within(screen.getByTestId('product-1')).getByText('غير متوفر')).toBeInTheDocument();
  });

  describe('with a cart of another store', () => {
    // Brings the screen to the open question: a cart of the other store with two units of product
    // 70, then an add of product 1. The cart must still be unchanged when this returns.
    async function asked() {
      const cart = new CartController();
      cart.add(other, storeOffer(other.id, 70));
      cart.add(other, storeOffer(other.id, 70));
      const rendered = await shown(offers(1, 1), cart);
      expect(screen.getByTestId('store-cart-bar')).toHaveTextContent('سوق الجملة');
      // Another store's cart counts none of this store's offers.
      expect(screen.queryByTestId('product-quantity-1')).toBeNull();
      fireEvent.click(screen.getByTestId('add-1'));
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByRole('heading', { name: 'بدء سلة جديدة؟' })).toBeInTheDocument();
      expect(dialog).toHaveTextContent(
        'سلتك الحالية من سوق الجملة. هل تريد استبدالها بسلة من بقالية الحي وإضافة منتج 1؟',
      );
      return { ...rendered, cart };
    }

    // The cancel button closes with false, while the barrier closes without an answer. Both count
    // as a refusal, because only an explicit true replaces the cart.
    it.each([
      ['"إلغاء"', () => fireEvent.click(screen.getByTestId('cancel-new-cart'))],
      ['dismissing the dialog', () => fireEvent.click(screen.getByTestId('popup-barrier'))],
    ])('%s leaves the cart as it was and shows no notice', async (_, dismiss) => {
      const { cart } = await asked();
      // The add waits on the dialog's promise. The awaited `act` lets it run to its end, so the
      // checks below see the final cart.
      await act(async () => dismiss());
      expect(screen.queryByRole('dialog')).toBeNull();
      // The old store, its two units of product 70 and no unit of product 1: the refused add left
      // no trace.
      expect([cart.store?.id, cart.quantityOf(70), cart.quantityOf(1)]).toEqual([other.id, 2, 0]);
      expect(snackText()).toBeNull();
    });

    it('"بدء سلة جديدة" replaces the cart with one line of quantity 1', async () => {
      const { cart } = await asked();
      await act(async () => fireEvent.click(screen.getByTestId('confirm-new-cart')));
      expect(cart.store?.id).toBe(grocer.id);
      // Only product 1 remains, so the lines of the other store went with the old cart and were
      // not mixed with the new one.
      expect([...cart.lines.keys()]).toEqual([1]);
      expect(cart.quantityOf(1)).toBe(1);
      expect(snackText()).toBeNull();
      expect(screen.getByTestId('product-quantity-1')).toHaveTextContent('١ في السلة');
    });
  });
});

describe('StoreProductCard', () => {
  it('an offer without thumbnail or bundle has no detail page and shows its kind of icon', async () => {
    const { api, harness } = renderStore();
    // A sku beginning with MILK selects the drink icon; the assertion below checks just that no
    // picture is used.
    await api.lastProducts().resolve(new OfferPage(offers(1, 1, { sku: 'MILK-1' }), null));
    const card = screen.getByTestId('product-1');
    expect(within(card).queryByRole('button', { name: 'منتج 1' })).toBeNull();
    fireEvent.click(within(card).getByText('منتج 1'));
    // The name is plain text here, so the click finds no handler and the store page stays the only
    // route.
    expect(harness.navigator.routes).toHaveLength(1);
    expect(card.querySelector('img')).toBeNull();
    expect(within(card).getByText('سعر الوحدة')).toBeInTheDocument();
    expect(screen.getByTestId('size-1')).toHaveTextContent('قطعة');
  });

  it('a thumbnail is asked at 160 on the card and 1024 on the detail page, keeping its other parameters', async () => {
    const { api } = renderStore();
    // The path already carries a `size` and a second parameter: the first must be replaced by 160,
    // the second kept.
    const item = storeOffer(grocer.id, 5, {
      thumbnailPath: '/media/5.png?size=48&v=2',
      categoryId: 'pantry',
      subcategoryId: 'canned',
    });
    await api.lastProducts().resolve(new OfferPage([item], null));
    // Compared by its parts, so the order of the query parameters does not matter.
    const src = new URL(screen.getByTestId('product-5').querySelector('img')!.getAttribute('src')!);
    expect([src.origin + src.pathname, src.searchParams.get('size'), src.searchParams.get('v')]).toEqual([
      'https://api.tarlo.test/media/5.png',
      '160',
      '2',
    ]);
    expect(within(screen.getByTestId('product-5')).getByText('مواد تموينية › المعلّبات')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'منتج 5' })));
    // The detail page's code arrives in its own chunk.
    await settle();
    // The card of the store page is still in the document, so the detail page is searched on its
    // own.
    const detail = page();
    expect(within(detail).getByRole('heading', { name: 'المنتج' })).toBeInTheDocument();
    const big = detail.querySelector('img')!;
    expect(new URL(big.getAttribute('src')!).searchParams.get('size')).toBe('1024');
    // The test document loads no pictures, so the failure is sent by hand to reach the fallback
    // text.
    fireEvent.error(big);
    expect(within(detail).getByText('تعذّر عرض الصورة المعتمدة')).toBeInTheDocument();
  });

  it('a bundle opens the detail page "الباقة" with its picture, label and price caption; its add asks there', async () => {
    const cart = new CartController();
    // A cart of another store makes the add on the detail page ask first, which shows that the
    // question works there too.
    cart.add(other, storeOffer(other.id, 70));
    const { api } = renderStore({ cart });
    // Six pieces of 250 each give the size label expected below. The offer has no thumbnail, so
    // the bundle's path supplies the picture.
    const bundle = new StoreBundle(6, '/bundles/9.png', '250', 'غ');
    await api.lastProducts().resolve(new OfferPage([storeOffer(grocer.id, 9, { bundle })], null));
    expect(screen.getByTestId('size-9')).toHaveTextContent('٦ علب × ٢٥٠ غ');
    expect(within(screen.getByTestId('product-9')).getByText('سعر الباقة')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'منتج 9' })));
    // The detail page's code arrives in its own chunk.
    await settle();
    const detail = page();
    expect(within(detail).getByRole('heading', { name: 'الباقة' })).toBeInTheDocument();
    const picture = new URL(detail.querySelector('img')!.getAttribute('src')!);
    expect([picture.pathname, picture.searchParams.get('size')]).toEqual(['/bundles/9.png', '1024']);

    fireEvent.click(within(detail).getByTestId('add-9'));
    // The add continues after the dialog's answer, so the new cart is in place only once this
    // `act` has finished.
    await act(async () => fireEvent.click(screen.getByTestId('confirm-new-cart')));
    expect(cart.quantityOf(9)).toBe(1);
    // `page()` is asked again after the dialog closed and should still be the detail page, now
    // updated from the shared cart.
    expect(within(page()).getByTestId('product-quantity-9')).toHaveTextContent('١ في السلة');
    expect(within(page()).getByTestId('open-cart')).toHaveTextContent('السلة (١)');
  });
});
