// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../foundation/json';
import { OrdersException } from '../../../data/orders-exception';
import { FakeNotificationChannel } from '../../../platform/notification-channel-fake';
import { Route } from '../../../toolkit/navigator';
import { StoreManagementScreen } from './store-management-screen';
import { appWorld } from '../../../testing/app-world';
import { renderApp, stack, stubScreens } from '../../../testing/render-app';
import type { AppWorld } from '../../../testing/app-world';
import { deferred } from '../../../testing/deferred';
import { marketConfig } from '../../../testing/factories';
import type { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { settle } from '../../../testing/settle';

/**
 * The wording the page must show, kept apart from the page's own strings. The retry text is the
 * controller's load error followed by an invitation to try again, so changing that error also
 * breaks the lookups of the retry button.
 */
const texts = {
  marketTitle: 'إدارة تارلو',
  storeTitle: 'إدارة المتجر',
  marketSettings: 'إعدادات تارلو والموردون',
  defaultStoreName: 'متجرك',
  retry: 'تعذّر تحميل معلومات المتجر؛ إعادة المحاولة',
  ordersHeading: 'طلبات المتجر',
  ordersLine: 'تابع الطلبات وحدّد وقت تجهيزها',
  showOrders: 'عرض الطلبات',
  myProducts: 'منتجاتي',
  addProduct: 'إضافة منتج',
  awaitingApproval: 'حسابك بانتظار موافقة الإدارة لتفعيل الصلاحيات.',
  notificationsOff: 'تنبيهات الطلبات غير مفعّلة',
  discounts: 'عروض المتجر',
  addressHint: 'أضف مكان الاستلام ورقم التواصل',
};

const store = { id: 2, name: 'بقالية النوري', pickupAddress: 'دمشق، المزة، شارع الجلاء' };
/**
 * The same values under the server's keys: pickupAddress becomes pickup_address. Expectations read
 * from the object above, so reply and expectation cannot drift apart.
 */
const storeReply: JsonObject = { id: store.id, name: store.name, pickup_address: store.pickupAddress };

let f: AppWorld<FakeOrdersApi>;
/**
 * Read when open() builds the page, so a test may script this channel or put another in its place,
 * as long as it does so before calling open().
 */
let channel: FakeNotificationChannel;
let myStore: ReturnType<typeof vi.fn<FakeOrdersApi['myStore']>>;

beforeEach(() => {
  f = appWorld();
  channel = new FakeNotificationChannel().answer('enabled', true);
  // Succeeds by default. A test that needs another first answer must override it before open(),
  // because the page loads as soon as it is shown.
  myStore = vi.fn<FakeOrdersApi['myStore']>(async () => storeReply);
  f.api.myStore = myStore;
});

afterEach(() => {
  // Unmounts the page between tests, so that its elements are not found by the next test's
  // queries.
  cleanup();
  vi.restoreAllMocks();
});

/** Signs in first, then opens the home on top of a plain page, as the account page pushes it. */
async function open(extra: JsonObject = {}) {
  // Comes before rendering, so the pages opened by a press are stubs and their arguments are
  // recorded in calls.
  const calls = stubScreens();
  const h = renderApp(f, () => <p>home</p>);
  // The session must exist before the page is pushed: a load that starts without one returns at
  // once, and no store would be requested.
  await act(() => f.signIn('seller', extra));
  act(() => {
    // The push is not awaited, since the test has to go on while the page is open.
    void h.navigator.push(
      Route.page(() => <StoreManagementScreen checkout={f.checkout} channel={channel} />, {
        name: 'store-management',
      }),
    );
  });
  // Lets the store reply and the channel's answer arrive. Tests therefore begin with a loaded
  // page, unless they hold an answer back.
  await settle();
  return { h, calls };
}

const storeName = () => screen.getByTestId('managed-store-name');
/**
 * Gives null for a missing button instead of throwing, so it also serves to check absence. The
 * pattern matches part of the name, which the products entry needs because its subtitle is part of
 * its text.
 */
const buttonNamed = (name: string) => screen.queryByRole('button', { name: new RegExp(name) });
/** The visible texts of the entries, in page order. */
const entryTexts = () =>
  [...document.querySelectorAll('.store-home-list > *')].map((node) => node.textContent ?? '');

describe('entries by session', () => {
  it('an approved seller: the store, its orders, products, adding, discounts and address', async () => {
    await open({ approved: true });
    expect(screen.getByRole('heading', { name: texts.storeTitle })).toBeInTheDocument();
    expect(screen.getByTestId('open-account')).toBeInTheDocument();
    expect(myStore).toHaveBeenCalledWith('T-seller');
    expect(storeName()).toHaveTextContent(store.name);
    expect(screen.getByTestId('seller-orders')).toBeEnabled();
    expect(screen.getByTestId('seller-discounts')).toBeEnabled();
    expect(screen.getByTestId('my-address')).toHaveTextContent(store.pickupAddress);
    expect(screen.queryByText(texts.awaitingApproval)).toBeNull();
    expect(screen.queryByText(texts.marketSettings)).toBeNull();
    // Comparing the whole list fixes the order and also proves that nothing else is shown, such as
    // the notification entry. textContent joins nested texts without a space, so the expected
    // strings are joined the same way.
    expect(entryTexts()).toEqual([
      store.name,
      `${texts.ordersHeading}${texts.ordersLine}${texts.showOrders}`,
      `${texts.myProducts}كتالوج المتجر`,
      texts.addProduct,
      texts.discounts,
      `عنوان المتجر${store.pickupAddress}`,
    ]);
  });

  it('an unapproved seller: orders and discounts disabled, no products or adding, the waiting text', async () => {
    await open({ approved: false });
    expect(screen.getByTestId('seller-orders')).toBeDisabled();
    expect(screen.getByTestId('seller-discounts')).toBeDisabled();
    expect(screen.getByText(texts.awaitingApproval)).toBeInTheDocument();
    expect(buttonNamed(texts.myProducts)).toBeNull();
    expect(buttonNamed(texts.addProduct)).toBeNull();
    // The address stays usable: it is how a new store sets its pickup point.
    expect(screen.getByTestId('my-address')).toBeEnabled();
  });

  it.each([true, false])(
    'a market administrator (approved %s) gets the settings tile first and the market title',
    async (approved) => {
      const { h, calls } = await open({ approved, can_manage_tarlo: true });
      expect(screen.getByRole('heading', { name: texts.marketTitle })).toBeInTheDocument();
      // Position 0 is checked for both values of approved, so the tile does not depend on
      // approval.
      expect(entryTexts()[0]).toBe(texts.marketSettings);
      fireEvent.click(screen.getByRole('button', { name: texts.marketSettings }));
      await settle();
      expect(stack(h).at(-1)).toBe('market-settings');
      // The settings page itself, with the orders interface and the signed-in session.
      expect(calls).toContainEqual({ screen: 'marketSettings', args: [f.api, f.accounts.session] });
      expect(screen.getByTestId('stub-market-settings')).toBeInTheDocument();
    },
  );

  it('reads approval at every build', async () => {
    await open({ approved: false });
    // This account has no approved field, yet the page then counts as approved: a missing field is
    // not read as a refusal. The page stays open throughout, so the change must come from a redraw
    // with the new session.
    f.accountsHttp.reply({ status: 200, body: { role: 'seller', id: 5, email: 'u5@example.com' } });
    await act(() => f.accounts.acceptToken('T-approved'));
    expect(screen.queryByText(texts.awaitingApproval)).toBeNull();
    expect(screen.getByTestId('seller-orders')).toBeEnabled();
  });
});

describe('the store reply', () => {
  // How each key of the reply is read is MyStore's (data/my-store.test.ts); here, what the page makes of it.
  it('a reply without an id hides the products entry even for an approved seller', async () => {
    // The products page is opened with a store id, so its entry cannot work without one. Adding a
    // product passes only the session, which is why that entry remains.
    myStore.mockResolvedValue({ name: 'متجر' });
    await open({ approved: true });
    expect(buttonNamed(texts.myProducts)).toBeNull();
    expect(buttonNamed(texts.addProduct)).not.toBeNull();
  });

  it('a reply without a name or an address shows the defaults', async () => {
    // The number 7 is not turned into the text "7": a name that is not a string is treated like a
    // missing one, and a null address gives the hint.
    myStore.mockResolvedValue({ id: 2, name: 7, pickup_address: null });
    await open({ approved: true });
    expect(storeName()).toHaveTextContent(texts.defaultStoreName);
    expect(screen.getByTestId('my-address')).toHaveTextContent(texts.addressHint);
  });

  it('a failed load shows the retry button and the defaults; a retry that succeeds clears it', async () => {
    // Only the first request fails. The retry falls back to the default reply from beforeEach,
    // which is what lets it succeed.
    myStore.mockRejectedValueOnce(new OrdersException('تعذر الاتصال', 'network'));
    await open({ approved: true });
    expect(storeName()).toHaveTextContent(texts.defaultStoreName);
    expect(screen.getByTestId('my-address')).toHaveTextContent(texts.addressHint);
    expect(buttonNamed(texts.myProducts)).toBeNull();
    // Orders depend on the session's approval and not on the store reply, so a failed load leaves
    // them usable, while the products entry lacks its id.
    expect(screen.getByTestId('seller-orders')).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: texts.retry }));
    await settle();
    expect(myStore).toHaveBeenCalledTimes(2);
    expect(storeName()).toHaveTextContent(store.name);
    expect(screen.queryByRole('button', { name: texts.retry })).toBeNull();
    expect(buttonNamed(texts.myProducts)).not.toBeNull();
  });

  it('loads again when the application returns to the foreground, and stops when closed', async () => {
    const { h } = await open({ approved: true });
    expect(myStore).toHaveBeenCalledTimes(1);
    act(() => h.lifecycle.pause());
    // The return to the foreground triggers the second load, taking the count from 1 to 2.
    act(() => h.lifecycle.resume());
    await settle();
    expect(myStore).toHaveBeenCalledTimes(2);
    // Still one listener after the resume: the subscription made when the page opened is reused,
    // not added to.
    expect(h.lifecycle.listenerCount).toBe(1);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    // Closing the page must remove its listener; otherwise each later resume would go on
    // requesting the store for a page that is gone.
    expect(h.lifecycle.listenerCount).toBe(0);
  });
});

describe('order notifications', () => {
  it('no entry before the native half answers', async () => {
    const answer = deferred<unknown>();
    channel = new FakeNotificationChannel();
    // The answer stays pending until the test resolves it, which holds the page in the state where
    // notificationsEnabled is null. Null hides the entry just as true does; only false shows it.
    vi.spyOn(channel, 'invoke').mockReturnValue(answer.promise);
    await open({ approved: true });
    expect(screen.queryByText(texts.notificationsOff)).toBeNull();
    // The async act waits for the code after the await in load() to run and redraw before the next
    // check.
    await act(async () => answer.resolve(false));
    expect(screen.getByText(texts.notificationsOff)).toBeInTheDocument();
  });

  it('an answer other than true shows the switch-on entry', async () => {
    // The text 'true' is not the boolean true, so the page treats notifications as off.
    channel.answer('enabled', 'true');
    await open({ approved: true });
    expect(screen.getByText(texts.notificationsOff)).toBeInTheDocument();
  });

  it('a failed store request still asks the native half, and a "no" shows the entry', async () => {
    myStore.mockRejectedValueOnce(new OrdersException('تعذر الاتصال', 'network'));
    channel.answer('enabled', false);
    await open({ approved: true });
    expect(screen.getByRole('button', { name: texts.retry })).toBeInTheDocument();
    // The store failure is caught inside the load, which then goes on to the channel. The exact
    // list also shows that it was asked only once.
    expect(channel.calls).toEqual([{ method: 'enabled', args: { channel: 'tarlo_orders_v1' } }]);
    expect(screen.getByText(texts.notificationsOff)).toBeInTheDocument();
  });

  it('the entry goes only when the next "enabled" answers true', async () => {
    channel.answer('enabled', false);
    await open({ approved: true });
    fireEvent.click(screen.getByRole('button', { name: new RegExp(texts.notificationsOff) }));
    await settle();
    // The switch succeeds here, yet the channel still answers false, so the entry has to stay: the
    // page believes the later answer, not the success of the call.
    expect(channel.methods.slice(-2)).toEqual(['enable', 'enabled']);
    // One load from opening the page and one from the switch, which reads the store again as well.
    expect(myStore).toHaveBeenCalledTimes(2);
    expect(screen.getByText(texts.notificationsOff)).toBeInTheDocument();

    // Scripted before the second press, because the load that follows the switch asks again and
    // now hears true.
    channel.answer('enabled', true);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(texts.notificationsOff) }));
    await settle();
    expect(screen.queryByText(texts.notificationsOff)).toBeNull();
  });

  it('a failed "enable" changes nothing and loads nothing', async () => {
    channel.answer('enabled', false).fail('enable');
    await open({ approved: true });
    fireEvent.click(screen.getByRole('button', { name: new RegExp(texts.notificationsOff) }));
    await settle();
    expect(myStore).toHaveBeenCalledTimes(1);
    // The list ends with 'enable': after the failure there is no second 'enabled', and the store
    // count stays at the 1 from opening.
    expect(channel.methods).toEqual(['enabled', 'enable']);
    expect(screen.getByText(texts.notificationsOff)).toBeInTheDocument();
  });
});

describe('pages it opens', () => {
  it('the orders button opens the store order list through the order history flow', async () => {
    const { h, calls } = await open({ approved: true });
    fireEvent.click(screen.getByTestId('seller-orders'));
    await settle();
    // The stack is listed from the bottom up, so the opened page is last and the home is still
    // beneath it.
    expect(stack(h)).toEqual(['home', 'store-management', 'order-inbox']);
    expect(calls).toContainEqual({ screen: 'orderInbox', args: [f.checkout, f.api] });
  });

  it('in the market, a market administrator reaches the store order list too', async () => {
    f.checkout.marketConfig = marketConfig();
    const { h } = await open({ approved: true, can_manage_tarlo: true });
    fireEvent.click(screen.getByTestId('seller-orders'));
    await settle();
    expect(stack(h).at(-1)).toBe('order-inbox');
  });

  it('"منتجاتي" opens the store\'s offers with the session and the store id, and the home does not reload when it closes', async () => {
    const { h, calls } = await open({ approved: true });
    fireEvent.click(screen.getByRole('button', { name: new RegExp(texts.myProducts) }));
    await settle();
    expect(stack(h)).toEqual(['home', 'store-management', 'seller-store-catalog']);
    // An exact list, so no other page was opened. The storeId is the 2 from the store reply, which
    // means the entry works only once that reply has arrived.
    expect(calls).toEqual([
      { screen: 'sellerStoreCatalog', args: [{ session: f.accounts.session, storeId: store.id }] },
    ]);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    // Checked after settling, when a reload caused by the close would already have been counted.
    // The 1 is the load from opening the home.
    expect(myStore).toHaveBeenCalledTimes(1);
  });

  it('the discounts page opens with the session, and the home does not reload when it closes', async () => {
    const { h, calls } = await open({ approved: true });
    fireEvent.click(screen.getByTestId('seller-discounts'));
    await settle();
    expect(stack(h)).toEqual(['home', 'store-management', 'seller-discounts']);
    expect(calls).toEqual([{ screen: 'sellerDiscounts', args: [f.accounts.session] }]);
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(myStore).toHaveBeenCalledTimes(1);
  });

  it('"إضافة منتج" opens the add-product page for the session, and the home does not reload when it closes', async () => {
    const { h, calls } = await open({ approved: true });
    fireEvent.click(screen.getByRole('button', { name: new RegExp(texts.addProduct) }));
    await settle();
    expect(stack(h)).toEqual(['home', 'store-management', 'seller-catalog-image']);
    // Only the session is passed, with no store id, in line with this entry staying visible when
    // the reply has no id.
    expect(calls).toContainEqual({ screen: 'sellerCatalogImage', args: [f.accounts.session] });
    act(() => {
      h.navigator.pop();
    });
    await settle();
    expect(myStore).toHaveBeenCalledTimes(1);
  });

  it('the address list opens with the session outside pick mode, and the home reloads when it closes', async () => {
    const { h, calls } = await open({ approved: false });
    fireEvent.click(screen.getByTestId('my-address'));
    // Checked straight after the press, without settling, so the page has to be opened within the
    // click itself.
    expect(calls).toEqual([
      { screen: 'addresses', args: [{ session: f.accounts.session, pickMode: false }] },
    ]);
    // toEqual above compares contents and would accept a copy; toBe requires the very same session
    // object.
    expect((calls[0]!.args[0] as { session: unknown }).session).toBe(f.accounts.session);
    await settle();
    expect(stack(h).at(-1)).toBe('addresses');
    expect(myStore).toHaveBeenCalledTimes(1);
    // The new address must be in place before the pop, since closing the list is what starts the
    // reload. The count of 1 just above shows that nothing was reloaded while the list was open.
    myStore.mockResolvedValue({ ...storeReply, pickup_address: 'حلب' });
    // The reload runs in a continuation after the list has closed, so the act is async to let it
    // begin inside.
    await act(async () => {
      h.navigator.pop();
    });
    await settle();
    expect(myStore).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('my-address')).toHaveTextContent('حلب');
  });
});

describe('without a session', () => {
  it('shows an empty page and asks nothing', async () => {
    stubScreens();
    // Rendered directly, because open() would sign in first. With no session the page has no
    // heading, and neither the store nor the channel is asked.
    renderApp(f, () => <StoreManagementScreen checkout={f.checkout} channel={channel} />);
    await settle();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(myStore).not.toHaveBeenCalled();
    expect(channel.calls).toEqual([]);
  });
});
