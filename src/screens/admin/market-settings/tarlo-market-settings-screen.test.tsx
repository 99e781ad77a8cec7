// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersRequestOptions } from '../../../data/orders-api';
import type { JsonObject } from '../../../foundation/json';
import { OrdersException } from '../../../data/orders-exception';
import { deferred } from '../../../testing/deferred';
import { accountSession } from '../../../testing/factories';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { settle } from '../../../testing/settle';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { TarloMarketSettingsScreen } from './tarlo-market-settings-screen';

// The mocks behind each test belong to the api object that open() builds anew, so answers set in
// one test don't reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Expected labels are spelled out here instead of imported from the screen, so a wording changed
 * there fails these tests. `saved` and `linked` have no counterpart in the screen's own table;
 * they appear through the message the controller exposes.
 */
const texts = {
  title: 'إعدادات تارلو والموردون',
  pricing: 'التسعير والتوصيل',
  restaurants: 'المطاعم',
  suppliers: 'الموردون',
  addSupplier: 'إضافة مورد',
  editSupplier: 'تعديل المورد',
  noAddress: 'عنوان الاستلام غير محدد',
  link: 'ربط صنف بالمورد',
  refresh: 'تحديث',
  required: 'هذا الحقل مطلوب',
  cancel: 'إلغاء',
  save: 'حفظ',
  saved: 'حُفظت الإعدادات',
  emptyCatalog: 'أضف منتجًا إلى الكتالوج أولًا',
  linked: 'حُفظ سعر الشراء وتوفر الصنف لدى المورد',
};

/**
 * Server form of the settings: the amounts are strings, the flag a boolean. The save tests expect
 * the whole object back in the PUT body, `store_id` included, so a key added here also becomes
 * part of what they expect to be sent.
 */
const settings: JsonObject = {
  delivery_fee: '5000.00',
  delivery_percent: '20',
  markup: '1000.00',
  restaurants_enabled: false,
  store_id: 1,
};
const farm: JsonObject = {
  id: 1,
  name: 'مزرعة الخير',
  pickup_address: 'سوق الهال',
  latitude: 35.95,
  longitude: 39.02,
  preparation_minutes: 30,
};
/**
 * The null address is what matters here: it drives both the placeholder subtitle on the tile and
 * the required-field refusal in the form. `farm` is the complete counterpart.
 */
const depot: JsonObject = {
  id: 2,
  name: 'مستودع الشام',
  pickup_address: null,
  latitude: 35.9,
  longitude: 39,
  preparation_minutes: 60,
};

/**
 * One request as the fake api received it, with `body` null when the caller passed none.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * How a route replies: an object resolves at once, an Error is thrown to the caller, and a promise
 * keeps the request pending until the test settles it.
 */
type Answer = JsonObject | Error | Promise<JsonObject>;

/**
 * Mounts the screen over a home page and lets its first load run. Routes are keyed by method and
 * exact path, such as 'PUT tarlo/admin/settings'. The default session has a store and may manage
 * the market; pass another to test a restriction. The returned `table` is the live lookup, so a
 * test can change an answer between two requests.
 */
async function open(
  routes: Record<string, Answer> = {},
  session: AccountSession = accountSession('seller', { store_id: 1, can_manage_tarlo: true }),
) {
  const sent: Sent[] = [];
  // The caller's routes are spread last so that they replace the two default GET answers, which is
  // how a test delays or fails the first load.
  const table: Record<string, Answer> = {
    'GET tarlo/admin/settings': settings,
    'GET tarlo/admin/suppliers': { items: [farm, depot] },
    ...routes,
  };
  const api = new FakeOrdersApi();
  api.request = vi.fn(async (path: string, options: OrdersRequestOptions = {}) => {
    // A request without a method counts as POST, so a read matches its GET route only when it
    // names the method.
    const method = options.method ?? 'POST';
    // Recorded before the answer is looked up, so requests that fail still show up in `writes()`.
    sent.push({ method, path, body: options.body ?? null });
    const answer = table[`${method} ${path}`];
    // An unplanned request rejects with its own key in the text instead of resolving to undefined,
    // which would surface later as an unrelated error.
    if (answer === undefined) throw new Error(`no answer for ${method} ${path}`);
    if (answer instanceof Error) throw answer;
    // Returning a promise from an async function adopts its state: a deferred answer leaves the
    // request open, and the page busy, until the test resolves or rejects it.
    return answer;
  });
  // The store has no products by default. The linking tests replace this result after open()
  // returns, which works because the list is asked for when a link button is pressed.
  api.amendmentProducts = vi.fn(async () => []);
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  act(() => {
    h.pushPage(() => <TarloMarketSettingsScreen api={api} session={session} />, 'market-settings');
  });
  // Lets the load finish when its answers are immediate. With a deferred route the page is still
  // loading when open() returns.
  await settle();
  // Filters on every call, so it also sees requests sent long after open() returned.
  const writes = () => sent.filter((s) => s.method !== 'GET');
  return { api, h, sent, writes, table, user: userEvent.setup() };
}

/**
 * getByRole throws unless exactly one dialog is open, so every use also checks that no second one
 * is stacked on it. Calling it afresh avoids holding the element of a closed dialog.
 */
const dialog = () => screen.getByRole('dialog');
const field = (key: string) => screen.getByTestId(`market-field-${key}`);

describe('the page', () => {
  it('shows the pricing, the switch and the suppliers once loaded', async () => {
    await open();
    expect(screen.getByRole('heading', { name: texts.title })).toBeInTheDocument();
    // Title and subtitle are adjacent spans, so their text joins without a space: the pricing
    // label runs straight into the fee sentence. The supplier tiles below read the same way.
    expect(screen.getByTestId('market-pricing')).toHaveTextContent(
      `${texts.pricing}أجرة التوصيل 5000.00 ل.س · حصة تارلو 20٪`,
    );
    expect(screen.getByRole('switch', { name: texts.restaurants })).not.toBeChecked();
    expect(screen.getByRole('heading', { name: texts.suppliers })).toBeInTheDocument();
    expect(screen.getByTestId('supplier-1')).toHaveTextContent('مزرعة الخيرسوق الهال');
    expect(screen.getByTestId('supplier-2')).toHaveTextContent(`مستودع الشام${texts.noAddress}`);
    expect(screen.getAllByRole('button', { name: texts.link })).toHaveLength(2);
    expect(screen.getByRole('button', { name: texts.addSupplier })).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('before the settings arrive, and when the first load fails, holds only the bar, the message and "تحديث"', async () => {
    // Holding back the settings reply keeps the page in its first load long enough to look at it.
    const reply = deferred<JsonObject>();
    await open({ 'GET tarlo/admin/settings': reply.promise });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('market-pricing')).toBeNull();
    expect(screen.getByRole('button', { name: texts.refresh })).toBeDisabled();
    // Rejecting inside act flushes the state updates that follow, so the assertions see the failed
    // page and not the loading one.
    await act(async () =>
      reply.reject(new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network')),
    );
    await settle();
    expect(screen.getByTestId('market-message')).toHaveTextContent('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه');
    expect(screen.queryByTestId('market-pricing')).toBeNull();
    expect(screen.queryByRole('heading', { name: texts.suppliers })).toBeNull();
    // Refresh is the only way forward after a failed first load, so it has to be enabled again
    // once the operation ends.
    expect(screen.getByRole('button', { name: texts.refresh })).toBeEnabled();
  });

  it('disables every control while an operation runs', async () => {
    // The save stays unanswered, which freezes the page in the middle of an operation while the
    // controls are checked.
    const save = deferred<JsonObject>();
    const { user } = await open({ 'PUT tarlo/admin/settings': save.promise });
    await user.click(screen.getByRole('switch', { name: texts.restaurants }));
    // The default session has a store, so the link buttons in this list are disabled by the
    // running operation and not by a missing store.
    for (const control of [
      screen.getByTestId('market-pricing'),
      screen.getByRole('switch', { name: texts.restaurants }),
      screen.getByRole('button', { name: texts.addSupplier }),
      screen.getByTestId('supplier-1'),
      ...screen.getAllByRole('button', { name: texts.link }),
      screen.getByRole('button', { name: texts.refresh }),
    ]) {
      expect(control).toBeDisabled();
    }
    await act(async () => save.resolve({ ...settings, restaurants_enabled: true }));
    await settle();
    expect(screen.getByRole('button', { name: texts.refresh })).toBeEnabled();
  });

  it('offers no product link to a session without a store', async () => {
    // The page is idle here, so the missing `store_id` alone accounts for the disabled buttons.
    await open({}, accountSession('seller', { can_manage_tarlo: true }));
    for (const button of screen.getAllByRole('button', { name: texts.link })) expect(button).toBeDisabled();
  });
});

describe('the form dialog', () => {
  it('requires every field: an absent address stays empty and "حفظ" is refused until it is filled', async () => {
    const { user, writes, table } = await open();
    // Added after the page has opened; the lookup reads the table at request time, so the later
    // PUT finds it.
    table['PUT tarlo/admin/suppliers/2'] = { ...depot, pickup_address: 'المنطقة الصناعية' };
    await user.click(screen.getByTestId('supplier-2'));
    expect(within(dialog()).getByText(texts.editSupplier)).toBeInTheDocument();
    expect(field('name')).toHaveValue('مستودع الشام');
    expect(field('name')).toHaveFocus();
    expect(field('pickup_address')).toHaveValue('');
    await user.click(within(dialog()).getByRole('button', { name: texts.save }));
    // Exactly one message: the other four fields start filled and only the null address, shown as
    // an empty text, is missing.
    expect(within(dialog()).getAllByText(texts.required)).toHaveLength(1);
    expect(writes()).toEqual([]);

    // The padding is there to be trimmed. Latitude, longitude and minutes are left untouched and
    // must still go out as numbers, although the form hands over text.
    await user.type(field('pickup_address'), '  المنطقة الصناعية ');
    await user.click(within(dialog()).getByRole('button', { name: texts.save }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Edited fields come back trimmed; the untouched ones as they started.
    expect(writes()).toEqual([
      {
        method: 'PUT',
        path: 'tarlo/admin/suppliers/2',
        body: {
          name: 'مستودع الشام',
          pickup_address: 'المنطقة الصناعية',
          latitude: 35.9,
          longitude: 39,
          preparation_minutes: 60,
        },
      },
    ]);
    // The saved supplier moves to the end of the list.
    const tiles = screen.getAllByTestId(/^supplier-/);
    // The `^supplier-` pattern leaves out the link buttons, whose ids start with `link-supplier-`,
    // so one tile per supplier is matched.
    expect(tiles.map((tile) => tile.dataset['testid'])).toEqual(['supplier-1', 'supplier-2']);
    expect(tiles[1]).toHaveTextContent('المنطقة الصناعية');
  });

  it('a field typed blank is refused even when it started filled', async () => {
    const { user, writes } = await open();
    await user.click(screen.getByTestId('supplier-1'));
    await user.clear(field('name'));
    // Three spaces trim to an empty string. The edit counts even though the field began with a
    // name, so the form must not fall back to that initial text.
    await user.type(field('name'), '   ');
    await user.click(within(dialog()).getByRole('button', { name: texts.save }));
    expect(within(dialog()).getByText(texts.required)).toBeInTheDocument();
    expect(writes()).toEqual([]);
  });

  it('"إلغاء", the barrier and Escape each close it with nothing sent', async () => {
    const { user, writes } = await open();
    await user.click(screen.getByRole('button', { name: texts.addSupplier }));
    // Something is typed first, so cancelling has real input to drop.
    await user.type(field('name'), 'مورد');
    await user.click(within(dialog()).getByRole('button', { name: texts.cancel }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByTestId('market-pricing'));
    await user.click(screen.getByTestId('popup-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByTestId('market-pricing'));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Gives a wrongly sent request time to be recorded before the list is checked for emptiness.
    await settle();
    expect(writes()).toEqual([]);
  });
});

describe('pricing and the switch', () => {
  it('saves the pricing typed in Arabic digits as ASCII and confirms it', async () => {
    // The reply says '7500.00' while the request carries '7500', so the tile assertion at the end
    // can pass only if the page shows the server's value.
    const { user, writes } = await open({
      'PUT tarlo/admin/settings': { ...settings, delivery_fee: '7500.00' },
    });
    await user.click(screen.getByTestId('market-pricing'));
    expect(within(dialog()).getByText(texts.pricing)).toBeInTheDocument();
    expect(field('delivery_fee')).toHaveValue('5000.00');
    await user.clear(field('delivery_fee'));
    // Arabic digits with the Arabic thousands separator: '٧٬٥٠٠' must leave as '7500', separator
    // dropped.
    await user.type(field('delivery_fee'), '٧٬٥٠٠');
    await user.click(within(dialog()).getByRole('button', { name: texts.save }));
    await settle();
    expect(writes()).toEqual([
      { method: 'PUT', path: 'tarlo/admin/settings', body: { ...settings, delivery_fee: '7500' } },
    ]);
    expect(screen.getByTestId('market-message')).toHaveTextContent(texts.saved);
    expect(screen.getByTestId('market-pricing')).toHaveTextContent('أجرة التوصيل 7500.00 ل.س');
  });

  it('a refused pricing comes back in its dialog with what was typed and the server’s text', async () => {
    const { user, writes, table } = await open({
      'PUT tarlo/admin/settings': new OrdersException('نسبة تارلو بين ٠ و١٠٠', 'invalid', {
        statusCode: 422,
      }),
    });
    await user.click(screen.getByTestId('market-pricing'));
    await user.clear(field('delivery_fee'));
    await user.type(field('delivery_fee'), '٢٠٬٠٠٠');
    await user.clear(field('delivery_percent'));
    await user.type(field('delivery_percent'), '-5');
    await user.click(within(dialog()).getByRole('button', { name: texts.save }));
    await settle();
    expect(within(dialog()).getByTestId('market-form-error')).toHaveTextContent('نسبة تارلو بين ٠ و١٠٠');
    // The reopened form shows the raw typing, '٢٠٬٠٠٠', and not the '20000' that was sent.
    expect(field('delivery_fee')).toHaveValue('٢٠٬٠٠٠');
    expect(field('delivery_percent')).toHaveValue('-5');

    table['PUT tarlo/admin/settings'] = { ...settings, delivery_fee: '20000.00', delivery_percent: '5' };
    await user.clear(field('delivery_percent'));
    await user.type(field('delivery_percent'), '5');
    await user.click(within(dialog()).getByRole('button', { name: texts.save }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second save leaves the fee unedited in the reopened form, so its Arabic text comes back
    // as an initial value and must be converted to '20000' once more.
    expect(writes().map((w) => (w.body as JsonObject).delivery_fee)).toEqual(['20000', '20000']);
    expect(screen.getByTestId('market-pricing')).toHaveTextContent(
      'أجرة التوصيل 20000.00 ل.س · حصة تارلو 5٪',
    );
  });

  it('the switch shows the server’s answer, and stays put when the save fails', async () => {
    const { user, writes, table } = await open({
      'PUT tarlo/admin/settings': { ...settings, restaurants_enabled: true },
    });
    const toggle = () => screen.getByRole('switch', { name: texts.restaurants });
    await user.click(toggle());
    await settle();
    // The switch sends the complete settings with one flag changed, not the flag alone.
    expect(writes()[0]?.body).toEqual({ ...settings, restaurants_enabled: true });
    expect(toggle()).toBeChecked();

    table['PUT tarlo/admin/settings'] = new OrdersException('رفض الخادم الحفظ', 'rejected');
    await user.click(toggle());
    await settle();
    expect(writes()[1]?.body).toEqual({ ...settings, restaurants_enabled: false });
    // The request asked for false and failed; the switch is drawn from the stored settings, which
    // still say true.
    expect(toggle()).toBeChecked();
    expect(screen.getByTestId('market-message')).toHaveTextContent('رفض الخادم الحفظ');
  });
});

describe('linking a product', () => {
  // One single product and one bundle of six; a non-null `bundle` is what keeps an offer out of
  // the list.
  const offers: JsonObject[] = [
    { product_id: 8, name: 'حليب', unit: '1 ل', sku: 'MILK-1L', bundle: null },
    { product_id: 52, name: 'مشروب غازي', unit: 'عبوة', sku: 'BEV-0052', bundle: { count: 6 } },
  ];

  it('lists the single offers, asks for the price and stock and saves the link', async () => {
    const { api, user, writes } = await open({ 'PUT tarlo/admin/suppliers/1/products/8': {} });
    vi.mocked(api.amendmentProducts).mockResolvedValue(offers);
    // The tile and its link button are siblings, so the button of one particular supplier is found
    // through the tile's parent.
    await user.click(
      within(screen.getByTestId('supplier-1').parentElement!).getByRole('button', { name: texts.link }),
    );
    await settle();
    expect(within(dialog()).getByText('أصناف كتالوج تارلو · مزرعة الخير')).toBeInTheDocument();
    expect(
      within(dialog())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['حليب · 1 ل · MILK-1L']);
    // The hint depends on the store having no offers, and this one has two.
    expect(within(dialog()).queryByText(texts.emptyCatalog)).toBeNull();
    await user.click(screen.getByTestId('market-offer-8'));
    await settle();
    expect(within(dialog()).getByText('عرض المورد · حليب')).toBeInTheDocument();
    expect(field('price')).toHaveValue('');
    expect(field('stock')).toHaveValue('1');
    await user.type(field('price'), '٩٥٠٠');
    await user.clear(field('stock'));
    // A stock of zero must turn into `available: false` in the body; the quantity goes out as a
    // number and the price as a string.
    await user.type(field('stock'), '0');
    await user.click(within(dialog()).getByRole('button', { name: texts.save }));
    await settle();
    expect(writes()).toEqual([
      {
        method: 'PUT',
        path: 'tarlo/admin/suppliers/1/products/8',
        body: { price: '9500', stock_quantity: 0, available: false },
      },
    ]);
    expect(screen.getByTestId('market-message')).toHaveTextContent(texts.linked);
  });

  // The last value tells whether the empty-catalog hint appears. Both stores give an empty list,
  // but one holding only bundles does have products, so telling it to add one would be wrong.
  it.each([
    ['no offer at all', [], true],
    ['only bundles', [offers[1]!], false],
  ])(
    'a store with %s shows an empty list, with the hint only when it has nothing',
    async (_name, list, hint) => {
      const { api, user } = await open();
      vi.mocked(api.amendmentProducts).mockResolvedValue([...list]);
      await user.click(screen.getAllByRole('button', { name: texts.link })[0]!);
      await settle();
      // queryAllByRole returns an empty array where getAllByRole would throw, which is what an
      // expected count of zero needs.
      expect(within(dialog()).queryAllByRole('listitem')).toHaveLength(0);
      expect(within(dialog()).queryByText(texts.emptyCatalog) !== null).toBe(hint);
    },
  );
});
