// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountController } from '../../../accounts/account-controller';
import { HttpAccountApi } from '../../../accounts/account-api';
import { NativeGoogleIdentity } from '../../../accounts/native-google-identity';
import { SecureSessionStore } from '../../../accounts/session-store';
import { CartController } from '../../../cart/cart-controller';
import { HttpOrdersApi } from '../../../data/orders-api';
import type { TarloMarketConfig } from '../../../data/tarlo-market-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { Price } from '../../../models/price';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { Store } from '../../../models/store';
import { FakeGoogleSignIn } from '../../../platform/google-identity-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { NavigatorController, Route } from '../../../toolkit/navigator';
import { NavigatorView } from '../../../toolkit/navigator-view';
import { SnackBarView } from '../../../toolkit/snack-bar';
import { SnackBarHost } from '../../../toolkit/snack-bar-host';
import { searchDebounceMs } from './tarlo-catalog-controller';
import { TarloCatalogScreen } from './tarlo-catalog-screen';
import { appWorld } from '../../../testing/app-world';
import { fillCart, marketConfig } from '../../../testing/factories';
import { receiptJson } from '../../../testing/order-json';
import { renderApp, stubScreens } from '../../../testing/render-app';
import { OrderReceipt } from '../../../data/order-receipt';
import { OrdersException } from '../../../data/orders-exception';
import { FakeCatalogApi, marketProduct, marketProducts, offerPage } from '../../../testing/fake-catalog-api';
import type { MarketCall } from '../../../testing/fake-catalog-api';
import { settle } from '../../../testing/settle';
import type * as ServerImageModule from '../../../data/server-image';
import type * as TileModule from '../../../widgets/product-tile';
import type { ProductTileProps } from '../../../widgets/product-tile';

/**
 * Used as the server base for the account and orders clients and for pictures. The trailing slash
 * here and the leading slash of a thumbnail path end up as a single slash: "/media/products/1.png"
 * is expected as ".../media/products/1.png" on this host.
 */
const imageBase = 'https://api.tarlo.test/';

// Every render of a tile, by product id: the tile's own body runs inside a counting component.
const tileRenders = vi.hoisted(() => [] as number[]);
// Vitest lifts vi.mock above the imports, and the factory can run before ordinary constants of the
// module exist. That is why the array it closes over comes from vi.hoisted; a plain const could
// still be uninitialised at that point.
vi.mock('../../../widgets/product-tile', async (importOriginal) => {
  const real = await importOriginal<typeof TileModule>();
  const { memo } = await import('react');
  function CountedTile(props: ProductTileProps) {
    tileRenders.push(props.product.productId);
    // The body is called as a plain function, not rendered as an element, so it runs inside
    // CountedTile itself. One push therefore stands for exactly one run of the body, and the
    // component tree gets no extra level.
    return real.ProductTileBody(props);
  }
  // memo has to wrap the counter. A tile whose props are unchanged is skipped before CountedTile
  // runs and leaves no entry, which is what the render tests measure. The spread keeps the
  // module's remaining exports real.
  return { ...real, ProductTile: memo(CountedTile) };
});
// The grid asks for each tile's picture address whenever it renders: a count of its renders per tile.
const addressLookups = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../data/server-image', async (importOriginal) => {
  const real = await importOriginal<typeof ServerImageModule>();
  return {
    ...real,
    serverImageUrl: (...args: Parameters<typeof real.serverImageUrl>) => {
      // The counter sits in an object because the tests reset it from outside the factory. The
      // call still goes to the real function, so the picture tests in this file check real
      // addresses.
      addressLookups.count += 1;
      return real.serverImageUrl(...args);
    },
  };
});

/** Stands in for the application's checkout controller with what the catalogue and its flows read. */
class FakeCheckout extends ChangeNotifier {
  readonly cart = new CartController();
  readonly api = new HttpOrdersApi(new FakeHttpClient(), imageBase);
  addressSnapshot: Readonly<Record<string, unknown>> | null = null;

  constructor(
    readonly accounts: AccountController,
    readonly marketConfig: TarloMarketConfig | null,
  ) {
    super();
  }

  chooseAddress(address: Readonly<Record<string, unknown>> | null): void {
    // The snapshot is set before the listeners run, so a listener that reads it back sees the new
    // address. Nothing compares old and new, so choosing an equal address notifies again.
    this.addressSnapshot = address;
    this.notifyListeners();
  }
}

/** An account controller signed in as the server describes the account, or signed out. */
async function accountsFor(me: Record<string, unknown> | null): Promise<AccountController> {
  const client = new FakeHttpClient();
  // A visitor gets an empty secure store and no restore call at all. With an account, the stored
  // token is what restoreSession finds, and the reply queued further down describes the account
  // behind it.
  const stored: Record<string, string> = me === null ? {} : { tarlo_session: 'T1' };
  const accounts = new AccountController(
    new HttpAccountApi(client, imageBase),
    () => true,
    new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
    new SecureSessionStore(new MemorySecureStore(stored)),
  );
  if (me !== null) {
    // The reply is queued before restoreSession asks for it. The spread of me comes last, so a
    // test could replace the email or id as well as add a role, a store or a permission.
    client.reply({ status: 200, body: { email: 'user@example.com', id: 7, ...me } });
    await accounts.restoreSession();
    // Checking the role here makes a failed restore stop in the helper. Without it, the test would
    // go on as a visitor and fail later on an unrelated expectation.
    expect(accounts.session?.role).toBe(me.role);
  }
  return accounts;
}

/**
 * Mounts the screen as the root route of a real navigator and returns the parts a test drives. The
 * session is restored before rendering, so the first render already knows the account. After
 * mounting, one product load and one deals probe are waiting in the fake API, and neither is
 * answered until the test does so.
 */
async function renderCatalog(
  options: { config?: TarloMarketConfig; me?: Record<string, unknown> | null } = {},
) {
  const config = options.config ?? marketConfig();
  const accounts = await accountsFor(options.me ?? null);
  const api = new FakeCatalogApi();
  // The fake reaches the screen through a cast, so the compiler does not check it against
  // CheckoutController. If the screen starts reading another member of the controller, that member
  // has to be added to FakeCheckout by hand.
  const checkout = new FakeCheckout(accounts, config);
  const snackBars = new SnackBarHost();
  const navigator = new NavigatorController(
    Route.page(() => (
      <TarloCatalogScreen
        api={api}
        config={config}
        checkout={checkout as unknown as CheckoutController}
        imageBase={imageBase}
      />
    )),
  );
  // The navigator and the snack bar view share one host. The view must be mounted beside the
  // navigator, or a notice put on the host would never reach the DOM where the tests look for it.
  const view = render(
    <>
      <NavigatorView controller={navigator} snackBars={snackBars} />
      <SnackBarView host={snackBars} />
    </>,
  );
  return { api, checkout, navigator, snackBars, view, config };
}

/**
 * Settles one particular call instead of whichever is newest. A test can keep a call in a variable
 * and answer it late, which is how replies arriving out of order are played through. An Error
 * rejects the call; a page resolves it.
 */
async function answer(call: MarketCall, reply: ReturnType<typeof offerPage> | Error) {
  await (reply instanceof Error ? call.reject(reply) : call.resolve(reply));
}

function shownIds(): number[] {
  // The anchored pattern takes "product-5" but not "tarlo-product-search" or "price-5". Cutting
  // off the prefix leaves "5", which becomes 5. The ids come in document order, so toEqual checks
  // the order of the tiles too, and an empty grid gives an empty list.
  return screen
    .queryAllByTestId(/^product-\d+$/)
    .map((tile) => Number(tile.getAttribute('data-testid')!.slice('product-'.length)));
}

function chip(name: string): HTMLElement {
  // getByRole throws when no button or more than one has this name, so calling chip also proves
  // that the button is there. To check for absence, use a query function instead.
  return screen.getByRole('button', { name });
}

afterEach(() => {
  // Some tests switch to fake timers in their body. Restoring here also covers a test that fails
  // halfway, so the next one does not start on a stopped clock.
  vi.useRealTimers();
});

describe('TarloCatalogScreen loads', () => {
  it('shows the first page, pages with the more button and ends without it', async () => {
    const { api } = await renderCatalog();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The second argument of offerPage is the cursor for the next page. With 24 the button for
    // more appears and the next request must carry after 24; with null, as in the second answer
    // below, the list is finished.
    await answer(api.lastLoad(), offerPage(marketProducts(1, 24), 24));
    expect(shownIds()).toHaveLength(24);

    fireEvent.click(screen.getByRole('button', { name: 'المزيد من المنتجات' }));
    expect(api.lastLoad().options.after).toBe(24);
    // The button goes as soon as the second load starts, before any answer, so a second tap cannot
    // ask for the same page again.
    expect(screen.queryByRole('button', { name: 'المزيد من المنتجات' })).toBeNull();
    await answer(api.lastLoad(), offerPage(marketProducts(25, 30), null));
    expect(shownIds()).toEqual(marketProducts(1, 30).map((p) => p.productId));
    expect(screen.queryByRole('button', { name: 'المزيد من المنتجات' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a category chosen while the first page loads shows only that category', async () => {
    const { api } = await renderCatalog();
    // Kept in a variable because lastLoad gives the newer request once the category is chosen.
    const first = api.lastLoad();
    // The category chips do not exist until the probe has answered, so this has to come before the
    // click.
    await answer(api.lastProbe(), offerPage([]));
    fireEvent.click(chip('ألبان وأجبان وبيض'));
    const second = api.lastLoad();
    expect(second.options.category).toBe('dairy_eggs');
    await answer(second, offerPage(marketProducts(8, 9, { categoryId: 'dairy_eggs' })));
    // The older request answers last, with products 1 to 5 and a cursor. Its reply must be
    // dropped: if it were applied, the grid would show products outside the chosen category.
    await answer(first, offerPage(marketProducts(1, 5), 5));
    expect(shownIds()).toEqual([8, 9]);
    expect(chip('ألبان وأجبان وبيض')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('الكل')).toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps the chip row empty until the deals probe answers, then shows the ten categories after "الكل"', async () => {
    const { api } = await renderCatalog();
    expect(screen.queryByTestId('tarlo-chip-all')).toBeNull();
    await answer(api.lastProbe(), offerPage([]));
    // Searching inside the chip row leaves out the other buttons of the screen. The probe found no
    // deals, so the list starts with "الكل" and has eleven entries.
    const chips = within(screen.getByTestId('tarlo-chip-all').parentElement!).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual([
      'الكل',
      'خضار وفواكه',
      'ألبان وأجبان وبيض',
      'لحوم ودواجن',
      'خبز ومخبوزات',
      'مواد تموينية',
      'مشروبات',
      'حلويات وتسالي',
      'مجمّدات',
      'تنظيف ومنتجات منزلية',
      'عناية شخصية وأطفال',
    ]);
  });

  it('a failed second page keeps the first page and the retry continues from the cursor', async () => {
    const { api } = await renderCatalog();
    await answer(api.lastLoad(), offerPage(marketProducts(1, 24), 24));
    fireEvent.click(screen.getByRole('button', { name: 'المزيد من المنتجات' }));
    await answer(api.lastLoad(), new Error('تعذر تحميل البيانات. حاول مجددًا.'));
    expect(shownIds()).toHaveLength(24);

    fireEvent.click(screen.getByRole('button', { name: 'تعذّر تحميل المنتجات. أعد المحاولة' }));
    // The failure must not move or clear the cursor. The retry asks after 24 again, and the two
    // products it brings are added to the 24 already shown, giving 26.
    expect(api.lastLoad().options.after).toBe(24);
    await answer(api.lastLoad(), offerPage(marketProducts(25, 26)));
    expect(shownIds()).toHaveLength(26);
    expect(screen.queryByRole('button', { name: 'تعذّر تحميل المنتجات. أعد المحاولة' })).toBeNull();
  });

  it('a failed first page retries from the start, and an empty answer says so', async () => {
    const { api } = await renderCatalog();
    await answer(api.lastLoad(), new Error('x'));
    fireEvent.click(screen.getByRole('button', { name: 'تعذّر تحميل المنتجات. أعد المحاولة' }));
    // No page has arrived yet, so there is no cursor to continue from and the retry sends after 0.
    expect(api.lastLoad().options.after).toBe(0);
    await answer(api.lastLoad(), offerPage([]));
    expect(screen.getByText('لا توجد منتجات مطابقة')).toBeInTheDocument();
  });

  it('once the page is gone, a pending search sends nothing', async () => {
    // The fake clock is installed before rendering, so the delay started by typing is under the
    // test's control.
    vi.useFakeTimers();
    const { api, view } = await renderCatalog();
    fireEvent.input(screen.getByTestId('tarlo-product-search'), { target: { value: 'رز' } });
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(searchDebounceMs * 2);
    });
    // The two calls are the load and the probe sent on mounting. Twice the delay has passed since
    // typing, so a timer that outlived the page would have produced a third.
    expect(api.calls).toHaveLength(2);
  });
});

describe('TarloCatalogScreen search', () => {
  it('three quick letters send one request with the full text', async () => {
    vi.useFakeTimers();
    const { api } = await renderCatalog();
    await answer(api.lastLoad(), offerPage(marketProducts(1, 3)));
    const input = screen.getByTestId('tarlo-product-search');
    expect(input).toHaveAttribute('placeholder', 'ابحث عن منتج');
    // Letters come 100 ms apart, so 300 ms pass in total while the load count stays at one. This
    // works because each letter restarts the delay, and it needs searchDebounceMs to be longer
    // than 100; with a shorter delay the first letter would already send a request.
    for (const text of ['ت', 'تف', 'تفا']) {
      fireEvent.input(input, { target: { value: text } });
      act(() => {
        vi.advanceTimersByTime(100);
      });
    }
    expect(api.loads).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(searchDebounceMs);
    });
    expect(api.loads).toHaveLength(2);
    // A new text begins a new list, so the request starts from 0 and not from a cursor of the
    // earlier list.
    expect(api.lastLoad().options).toMatchObject({ after: 0, query: 'تفا' });
  });

  it('takes at most 160 characters', async () => {
    await renderCatalog();
    const input = screen.getByTestId('tarlo-product-search');
    // The event sets the value by script, which a maxlength attribute does not restrict. The cut
    // from 200 to 160 characters therefore has to come from the screen's own input handling.
    fireEvent.input(input, { target: { value: 'ب'.repeat(200) } });
    expect((input as HTMLInputElement).value).toHaveLength(160);
  });
});

describe('TarloCatalogScreen deals', () => {
  it('without deals shows no deals chip and selects "الكل"; a refresh that finds deals shows it unselected', async () => {
    const { api } = await renderCatalog();
    await answer(api.lastProbe(), offerPage([]));
    await answer(api.lastLoad(), offerPage(marketProducts(1, 3)));
    expect(screen.queryByTestId('tarlo-chip-deals')).toBeNull();
    expect(chip('الكل')).toHaveAttribute('aria-pressed', 'true');

    // Refreshing sends both a new probe and a new load. Finding deals adds the chip but leaves the
    // selection on "الكل", so the user's list does not change under them.
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await answer(api.lastProbe(), offerPage([marketProduct(5)]));
    await answer(api.lastLoad(), offerPage(marketProducts(1, 3)));
    expect(chip('عروض اليوم')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('الكل')).toHaveAttribute('aria-pressed', 'true');
  });

  it('deals only, then a refresh that finds no deals: the chip goes and all products load again', async () => {
    const { api } = await renderCatalog();
    await answer(api.lastProbe(), offerPage([marketProduct(5)]));
    await answer(api.lastLoad(), offerPage(marketProducts(1, 6)));
    fireEvent.click(chip('عروض اليوم'));
    expect(api.lastLoad().dealsOnly).toBe(true);
    await answer(api.lastLoad(), offerPage([marketProduct(5)]));
    expect(shownIds()).toEqual([5]);
    expect(chip('عروض اليوم')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('الكل')).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    // This load was started by the refresh while the deals filter was still selected. It is held
    // back so that the probe can answer first.
    const refreshLoad = api.lastLoad();
    // An empty probe removes the selected filter. The screen must then fall back to all products
    // and send a further load, since the one under way was asked for under the old selection.
    await answer(api.lastProbe(), offerPage([]));
    expect(screen.queryByTestId('tarlo-chip-deals')).toBeNull();
    expect(api.lastLoad()).not.toBe(refreshLoad);
    expect(api.lastLoad().dealsOnly).toBe(false);
    await answer(api.lastLoad(), offerPage(marketProducts(1, 6)));
    // The late reply belongs to the dropped filter. If it were accepted, the grid would shrink
    // from six products to product 5 alone.
    await answer(refreshLoad, offerPage([marketProduct(5)]));
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(chip('الكل')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a failed probe hides the deals chip', async () => {
    const { api } = await renderCatalog();
    await answer(api.lastProbe(), new Error('x'));
    expect(screen.queryByTestId('tarlo-chip-deals')).toBeNull();
  });
});

describe('TarloCatalogScreen add to cart', () => {
  // Gives one product that can be bought and one that cannot. The probe stays unanswered, because
  // the grid fills without it.
  async function withProducts() {
    const fixture = await renderCatalog();
    await answer(
      fixture.api.lastLoad(),
      offerPage([marketProduct(1), marketProduct(2, { available: false })]),
    );
    return fixture;
  }

  // A function rather than a stored element, so each check looks at the DOM as it is then. It
  // gives null while no notice is shown.
  const snack = () => screen.queryByTestId('snack-bar');

  it('adds one unit on the market store and shows the quantity on the tile and the badge', async () => {
    const { checkout } = await withProducts();
    const add = screen.getByTestId('tarlo-add-1');
    expect(add).toHaveAccessibleName('أضف منتج 1 إلى السلة');
    expect(screen.queryByTestId('tarlo-cart-badge')).toBeNull();
    fireEvent.click(add);
    fireEvent.click(add);
    expect(add).toHaveTextContent('+ ٢');
    expect(screen.getByTestId('tarlo-cart-badge')).toHaveTextContent('٢');
    // The first add also ties the cart to store 1 and gives it a delivery fee. The amount is
    // compared as text, so its two decimals count.
    expect(checkout.cart.store?.id).toBe(1);
    expect(checkout.cart.deliveryFee?.amount).toBe('5000.00');
    expect(snack()).toBeNull();
  });

  it('accepts the 999th unit and refuses the next with a 4-second notice', async () => {
    vi.useFakeTimers();
    const { checkout } = await withProducts();
    fireEvent.click(screen.getByTestId('tarlo-add-1'));
    // Jumps close to the limit instead of clicking hundreds of times. The next click goes from 998
    // to 999 and is accepted; the one after it leaves 999 in place and shows the notice.
    act(() => checkout.cart.setQuantity(1, 998));
    fireEvent.click(screen.getByTestId('tarlo-add-1'));
    expect(checkout.cart.quantityOf(1)).toBe(999);
    expect(snack()).toBeNull();
    fireEvent.click(screen.getByTestId('tarlo-add-1'));
    expect(snack()).toHaveTextContent('تعذّرت إضافة كمية أخرى إلى السلة.');
    expect(checkout.cart.quantityOf(1)).toBe(999);
    act(() => {
      // Checks both sides of the limit: at 3999 ms the notice is still there, and one more
      // millisecond makes 4000 and removes it.
      vi.advanceTimersByTime(3999);
    });
    expect(snack()).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(snack()).toBeNull();
  });

  it('refuses an unavailable product like a full line', async () => {
    const { checkout } = await withProducts();
    // The add button of an unavailable product still reacts to a click. It answers with the same
    // notice as a line at its limit, and nothing enters the cart.
    fireEvent.click(screen.getByTestId('tarlo-add-2'));
    expect(snack()).toHaveTextContent('تعذّرت إضافة كمية أخرى إلى السلة.');
    expect(checkout.cart.isEmpty).toBe(true);
  });

  it('while an order attempt is pending, tells to open the cart and leaves it as it is', async () => {
    const { checkout } = await withProducts();
    act(() => {
      // The line is put in directly, with its own available copy of product 2, because the one in
      // the grid is marked unavailable. The cart is locked afterwards, so the click on product 1
      // must leave the count at 1.
      checkout.cart.add(new Store(1, 'تارلو'), marketProduct(2, { available: true }));
      checkout.cart.lockForSubmission();
    });
    fireEvent.click(screen.getByTestId('tarlo-add-1'));
    expect(snack()).toHaveTextContent('هناك طلب قيد التحقق. افتح السلة للمتابعة.');
    expect(checkout.cart.quantityOf(1)).toBe(0);
    expect(checkout.cart.itemCount).toBe(1);
  });
});

describe('TarloCatalogScreen renders', () => {
  it('a cart change renders only the tiles whose quantity changed, not the grid; a new page renders only its own tiles', async () => {
    const { api, checkout } = await renderCatalog();
    // The array is shared by the whole file, so entries from earlier tests are still in it. It is
    // emptied in place because the mock holds a reference to this same array.
    tileRenders.length = 0;
    await answer(api.lastProbe(), offerPage([]));
    await answer(api.lastLoad(), offerPage(marketProducts(1, 24), 24));
    // splice(0) returns the entries and empties the array in one step, so each expectation covers
    // just the renders since the previous one. Here 24 tiles must render once each, in order; a
    // second render of any tile would add an id.
    expect(tileRenders.splice(0)).toEqual(marketProducts(1, 24).map((p) => p.productId));

    addressLookups.count = 0;
    fireEvent.click(screen.getByTestId('tarlo-add-5'));
    fireEvent.click(screen.getByTestId('tarlo-add-5'));
    fireEvent.click(screen.getByTestId('tarlo-add-17'));
    // Two clicks on 5 and one on 17 give three renders. The lookup count of 0 then shows that the
    // grid did not render either, so a quantity reaches its tile without passing through the grid.
    expect(tileRenders.splice(0)).toEqual([5, 5, 17]);
    expect(addressLookups.count).toBe(0);
    expect(screen.getByTestId('tarlo-add-5')).toHaveTextContent('+ ٢');
    expect(screen.getByTestId('tarlo-cart-badge')).toHaveTextContent('٣');

    // Removing the line takes tile 5 from two units to none in a single change, so it renders once
    // and loses its plus sign. Tile 17 keeps its unit and is not touched.
    act(() => checkout.cart.remove(5));
    expect(tileRenders.splice(0)).toEqual([5]);
    expect(screen.getByTestId('tarlo-add-5')).not.toHaveTextContent('+');

    fireEvent.click(screen.getByRole('button', { name: 'المزيد من المنتجات' }));
    await answer(api.lastLoad(), offerPage(marketProducts(25, 48)));
    // The first 24 tiles are missing from the list because memo skips them. That holds just as
    // long as the grid passes them the same props after a page is added; a callback or object
    // created anew on each render would bring them all back.
    expect(tileRenders.splice(0)).toEqual(marketProducts(25, 48).map((p) => p.productId));
    // Checks that a tile from a later page follows the cart in the same way as those of the first
    // page.
    fireEvent.click(screen.getByTestId('tarlo-add-40'));
    expect(tileRenders.splice(0)).toEqual([40]);
  });
});

describe('TarloCatalogScreen tiles', () => {
  it('shows name, unit, the struck pre-discount price and the price', async () => {
    const { api } = await renderCatalog();
    await answer(
      api.lastLoad(),
      offerPage([marketProduct(5, { name: 'تفاح أحمر', originalPrice: new Price('18000.00') })]),
    );
    const tile = screen.getByTestId('product-5');
    expect(within(tile).getByText('تفاح أحمر')).toBeInTheDocument();
    expect(within(tile).getByText('1 كغ')).toBeInTheDocument();
    // The old price is matched by its text and must sit in an s element, which marks it as no
    // longer valid. Amounts use Arabic digits and separators: 18000.00 is shown as ١٨٬٠٠٠٫٠٠.
    expect(within(tile).getByText('١٨٬٠٠٠٫٠٠ ل.س').tagName).toBe('S');
    expect(within(tile).getByTestId('price-5')).toHaveTextContent('١٬٥٠٠٫٠٠ ل.س');
  });

  it('loads thumbnails from the server, lazily below the first screen, and the box icon without a usable one', async () => {
    const { api } = await renderCatalog();
    await answer(
      api.lastLoad(),
      offerPage([
        marketProduct(1, { thumbnailPath: '/media/products/1.png' }),
        marketProduct(2),
        marketProduct(3, { thumbnailPath: '//evil.test/3.png' }),
        marketProduct(4),
        marketProduct(5, { thumbnailPath: '/media/products/5.png' }),
      ]),
    );
    const image = screen.getByTestId('product-1').querySelector('img')!;
    expect(image).toHaveAttribute('src', 'https://api.tarlo.test/media/products/1.png');
    expect(image).toHaveAttribute('loading', 'eager');
    // The first tile loads eagerly and the fifth lazily, so the change falls somewhere between
    // them. Moving it beyond the fifth tile breaks this expectation.
    expect(screen.getByTestId('product-5').querySelector('img')).toHaveAttribute('loading', 'lazy');
    expect(image).toHaveAttribute('decoding', 'async');
    expect(image).toHaveAttribute('width', '96');
    expect(image).toHaveAttribute('height', '96');
    expect(screen.getByTestId('product-2').querySelector('img')).toBeNull();
    // A path beginning with two slashes would resolve to another host instead of a file on the
    // server. It is treated like a missing picture, and the icon takes its place.
    expect(screen.getByTestId('product-3').querySelector('img')).toBeNull();
    expect(screen.getByTestId('product-3').querySelector('svg')).not.toBeNull();

    expect(image).toHaveAttribute('crossorigin', 'anonymous');
    expect(screen.getByTestId('product-5').querySelector('img')).toHaveAttribute('crossorigin', 'anonymous');
  });

  it('a picture refused as a CORS request is asked for once more as a plain one, then gives way to the box icon', async () => {
    const { api } = await renderCatalog();
    await answer(
      api.lastLoad(),
      offerPage([
        marketProduct(1, { thumbnailPath: '/media/products/1.png' }),
        marketProduct(2, { thumbnailPath: '/media/products/2.png' }),
      ]),
    );
    // Looks the picture up again on each call, because the test needs to see whether the element
    // was replaced.
    const picture = () => screen.getByTestId('product-1').querySelector('img');
    const first = picture()!;
    fireEvent.error(first);
    const second = picture()!;
    // The retry must be a new element and not the old one with an attribute removed. The address
    // stays the same; the missing crossorigin attribute is what turns it into a plain request.
    expect(second).not.toBe(first);
    expect(second).toHaveAttribute('src', 'https://api.tarlo.test/media/products/1.png');
    expect(second).not.toHaveAttribute('crossorigin');

    // The second failure is final: no third picture is tried. The tile of product 2 still has its
    // crossorigin attribute, so the fallback is kept per tile and not for the whole grid.
    fireEvent.error(second);
    expect(picture()).toBeNull();
    expect(screen.getByTestId('product-1').querySelector('svg')).not.toBeNull();
    expect(screen.getByTestId('product-2').querySelector('img')).toHaveAttribute('crossorigin', 'anonymous');
  });

  it('keeps the DOM small per tile after five pages', async () => {
    const { api, view } = await renderCatalog();
    await answer(api.lastProbe(), offerPage([]));
    // Counted after the probe has answered, so the chip row is already part of the baseline and is
    // not charged to the tiles.
    const baseline = view.container.querySelectorAll('*').length;
    for (let n = 0; n < 5; n += 1) {
      // Mounting already asked for the first page, so the click is needed from the second round
      // on. The pages run 1 to 24, 25 to 48 and so on up to 97 to 120.
      if (n > 0) fireEvent.click(screen.getByRole('button', { name: 'المزيد من المنتجات' }));
      const from = n * 24 + 1;
      await answer(
        api.lastLoad(),
        offerPage(
          marketProducts(from, from + 23, { thumbnailPath: '/media/products/1.png' }).map((p, i) =>
            i % 2 === 0 ? p : marketProduct(p.productId, { originalPrice: p.price }),
          ),
          from + 23,
        ),
      );
    }
    expect(shownIds()).toHaveLength(120);
    const nodes = view.container.querySelectorAll('*').length;
    const perTile = (nodes - baseline) / 120;
    console.info(`catalogue DOM after 5 pages: ${nodes} elements (${perTile.toFixed(1)} per tile)`);
    // The average may be at most 13, so 120 tiles may add up to 1560 elements over the baseline.
    // An extra wrapper in the tile adds one to the average.
    expect(perTile).toBeLessThanOrEqual(13);
  });
});

describe('TarloCatalogScreen app bar and modes', () => {
  it('shows "الرقة" without a chosen address and the address label once there is one', async () => {
    const { checkout } = await renderCatalog();
    expect(screen.getByTestId('tarlo-delivery-place')).toHaveTextContent('الرقة');
    act(() => checkout.chooseAddress({ id: 3, label: 'البيت' }));
    expect(screen.getByTestId('tarlo-delivery-place')).toHaveTextContent('البيت');
    // An empty label counts as no label, so the place falls back to the default name instead of
    // showing a blank.
    act(() => checkout.chooseAddress({ id: 3, label: '' }));
    expect(screen.getByTestId('tarlo-delivery-place')).toHaveTextContent('الرقة');
  });

  it('offers no grocery/restaurants switch when restaurants are off', async () => {
    await renderCatalog();
    expect(screen.queryByRole('button', { name: 'المطاعم' })).toBeNull();
  });

  it('the restaurants segment hides the grid without loading and grocery shows it again', async () => {
    const { api } = await renderCatalog({ config: marketConfig({ restaurantsEnabled: true }) });
    await answer(api.lastLoad(), offerPage(marketProducts(1, 3)));
    expect(chip('البقالة')).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(chip('المطاعم'));
    expect(chip('المطاعم')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('البقالة')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('لا توجد قوائم مطاعم متاحة بعد')).toBeInTheDocument();
    expect(screen.getByTestId('tarlo-product-search')).toHaveAttribute('placeholder', 'ابحث عن وجبة');
    expect(shownIds()).toEqual([]);
    expect(screen.queryByTestId('tarlo-chip-all')).toBeNull();

    fireEvent.click(chip('البقالة'));
    expect(shownIds()).toEqual([1, 2, 3]);
    // Switching to restaurants and back sends no request: the three products were kept while the
    // grid was hidden.
    expect(api.loads).toHaveLength(1);
  });
});

describe('TarloCatalogScreen bottom bar and account page', () => {
  // The account page's own chunk, loaded first so that opening it waits only on promises.
  beforeAll(async () => {
    await import('./catalog-account-page');
  });

  it.each([
    // A visitor signs in before the order history.
    ['tarlo-nav-orders', 'account-gate'],
    ['tarlo-nav-cart', 'cart'],
  ])('%s opens its page', async (testId, route) => {
    const { navigator } = await renderCatalog();
    fireEvent.click(screen.getByTestId(testId));
    await settle();
    // The root route has no name, hence undefined. Comparing the whole list also proves that one
    // tap opened exactly one page.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual([undefined, route]);
  });

  it('"الرئيسية" stays where it is', async () => {
    const { navigator } = await renderCatalog();
    expect(screen.getByTestId('tarlo-nav-home')).toHaveAttribute('aria-current', 'page');
    fireEvent.click(screen.getByTestId('tarlo-nav-home'));
    expect(navigator.routes).toHaveLength(1);
  });

  // Reads the texts in document order, so the expected lists fix the order of the entries too. It
  // is a function because the sign-out test needs the entries as they are after the change.
  const entries = (): string[] => screen.getAllByTestId(/^account-/).map((entry) => entry.textContent ?? '');

  it.each([
    ['a visitor', null, ['دخول المشتري', 'دخول الموصّل']],
    ['a buyer', { role: 'buyer' }, ['إعدادات الحساب']],
    ['a seller without the market permission', { role: 'seller', store_id: 4 }, ['إعدادات الحساب']],
    [
      'a market administrator',
      { role: 'seller', store_id: 1, can_manage_tarlo: true },
      ['إدارة تارلو', 'إعدادات الحساب'],
    ],
    ['a courier', { role: 'delivery' }, ['مسار التوصيل', 'إعدادات الحساب']],
  ])('the account page of %s', async (_, me, expected) => {
    await renderCatalog({ me });
    fireEvent.click(screen.getByTestId('tarlo-nav-account'));
    await settle();
    expect(screen.getByRole('heading', { name: 'حسابي' })).toBeInTheDocument();
    expect(screen.getByTestId('tarlo-back')).toBeInTheDocument();
    expect(entries()).toEqual(expected);
  });

  it('follows the account controller: after a sign-out the sign-in entries show', async () => {
    const { checkout } = await renderCatalog({ me: { role: 'delivery' } });
    fireEvent.click(screen.getByTestId('tarlo-nav-account'));
    await settle();
    expect(screen.getByRole('heading', { name: 'حسابي' })).toBeInTheDocument();
    // The sign-out happens while the account page is open, so act lets its update finish. The page
    // is not opened again; the new entries come from its listening to the controller.
    act(() => {
      expect(checkout.accounts.signOut()).toBe(true);
    });
    expect(entries()).toEqual(['دخول المشتري', 'دخول الموصّل']);
  });

  it.each([
    ['account-sign-in-buyer', null, 'account-gate'],
    ['account-sign-in-courier', null, 'account-gate'],
    ['account-settings', { role: 'buyer' }, 'account'],
    ['account-role-home', { role: 'delivery' }, 'role-home'],
    ['account-store-management', { role: 'seller', store_id: 1, can_manage_tarlo: true }, 'store-management'],
  ])('%s opens its page above the account page', async (testId, me, route) => {
    const { navigator } = await renderCatalog({ me });
    fireEvent.click(screen.getByTestId('tarlo-nav-account'));
    await settle();
    fireEvent.click(screen.getByTestId(testId));
    // There is no settle after the click, so the route has to be pushed at once. The account page
    // stays below it, and going back returns there.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual([undefined, 'catalog-account', route]);
  });
});

describe('TarloCatalogScreen after a restart', () => {
  it('tells the buyer who lands here that the order attempt became an order, with the way to it', async () => {
    // A signed-in buyer whose placement lost its reply; the server then knows the order.
    const f = appWorld({ market: marketConfig() });
    await f.signIn('buyer');
    await f.checkout.restoreState();
    fillCart(f.cart);
    f.checkout.begin();
    await f.checkout.loadQuote();
    f.checkout.selectAddress({
      id: 3,
      phone: '+963912345678',
      description: 'الرقة، المنصور',
      json: { id: 3 },
    });
    // A network failure leaves the outcome open: the order may or may not have been created. The
    // attempt therefore stays pending after confirm, which is what gives checkPendingAttempt
    // something to look up.
    f.api.create.mockRejectedValueOnce(
      new OrdersException('انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره', 'network'),
    );
    await f.checkout.confirm();
    f.api.findAttempt.mockResolvedValueOnce(OrderReceipt.fromJson(receiptJson()));
    // The lookup finishes before the screen is rendered. The screen therefore has to pick up a
    // result that is already there when it mounts, not one announced while it is listening.
    expect(await f.checkout.checkPendingAttempt()).toBe(true);

    // Installed before rendering so that opening the orders page is recorded as a call instead of
    // showing the real page.
    const calls = stubScreens();
    const h = renderApp(f, () => (
      <TarloCatalogScreen
        api={new FakeCatalogApi()}
        config={f.checkout.marketConfig!}
        checkout={f.checkout}
        imageBase={imageBase}
      />
    ));
    expect(screen.getByTestId('buyer-resume-notice')).toHaveTextContent(
      'تم العثور على طلبك السابق في «طلباتي»؛ لم يُنشأ طلب آخر.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'فتح طلباتي' }));
    await settle();
    // A signed-in buyer goes straight to the orders, without the sign-in page a visitor gets
    // first, so there are two routes: the catalogue and the orders.
    expect(calls.map((c) => c.screen)).toEqual(['orderInbox']);
    expect(h.navigator.routes).toHaveLength(2);
  });
});
