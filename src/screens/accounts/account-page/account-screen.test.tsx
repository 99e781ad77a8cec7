// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountErrorCode, AccountException } from '../../../accounts/account-exception';
import type { JsonObject } from '../../../foundation/json';
import { appWorld } from '../../../testing/app-world';
import type { AppWorld, Role } from '../../../testing/app-world';
import { deferred } from '../../../testing/deferred';
import { fillCart } from '../../../testing/factories';
import type { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { renderApp, stack, stubScreens } from '../../../testing/render-app';
import { settle } from '../../../testing/settle';
import { PaymentApi } from '../../../payments/payment-api';
import { FakeNotificationChannel } from '../../../platform/notification-channel-fake';
import { Route } from '../../../toolkit/navigator';
import { AccountScreen } from './account-screen';

// The reviewers' list as the page table builds it, without the list's own loads.
vi.mock('../../admin/payment-review/payment-admin-screen', () => ({
  PaymentAdminScreen: vi.fn(() => <p data-testid="payment-admin-stand-in" />),
}));

/**
 * Literal copies of the wording, because the page does not export its own table. A text changed on
 * the page alone therefore fails the assertions that use it here.
 */
const texts = {
  title: 'حسابي',
  infoSection: 'معلومات الحساب',
  permission: 'السماح بتنبيهات الطلبات',
  kind: 'نوع الحساب',
  noEmail: 'لا يوجد بريد مضاف',
  changeEmail: 'تغيير البريد',
  changePassword: 'تغيير كلمة المرور',
  setPassword: 'تعيين كلمة مرور',
  googleLinked: 'مرتبط',
  linkGoogle: 'ربط حساب Google',
  noPhone: 'لا يوجد رقم دخول',
  phoneVerified: 'مؤكّد · تغيير رقم الهاتف',
  addPhone: 'إضافة رقم هاتف',
  changePhone: 'تغيير رقم الهاتف',
  adminSection: 'الإدارة',
  paymentReview: 'مراجعة دفعات شام كاش',
  courierSettings: 'إعدادات الموصّل',
  deleteAccount: 'حذف الحساب',
  deleteSubtitle: 'نهائي وغير قابل للاسترداد',
};

/**
 * Test ids of the rows that need both a session and an idle controller. The Google row also needs
 * an unlinked account, so looping over these keys with toBeEnabled only holds when google_linked
 * is not set. Sign-out is added separately where needed, since it depends on the busy flag alone.
 */
const credentialKeys = ['change-email', 'account-password', 'link-google', 'account-phone', 'delete-account'];

/**
 * Both are rebuilt before each test, so a session, a locked cart or a recorded channel call never
 * carries over into the next one.
 */
let f: AppWorld<FakeOrdersApi>;
let channel: FakeNotificationChannel;

beforeEach(() => {
  f = appWorld();
  channel = new FakeNotificationChannel();
});

// Unmounts the rendered page and puts back methods replaced with vi.spyOn, such as authenticate on
// the Google identity.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Home, a plain page, then the account page on top: a sign-out must close everything above home. */
async function open(role: Role | null, extra: JsonObject = {}) {
  const h = renderApp(f, () => <p>home</p>);
  // Signing in before the pushes means the account page's first render already has its session. A
  // null role skips this step and leaves the page signed out.
  if (role !== null) await act(() => f.signIn(role, extra));
  // The middle page makes the sign-out check meaningful: a single pop would leave ['home', 'one'],
  // while popping to the first route leaves ['home'].
  act(() => {
    void h.navigator.push(Route.page(() => <p>one</p>, { name: 'one' }));
    void h.navigator.push(
      Route.page(() => <AccountScreen controller={f.accounts} channel={channel} />, { name: 'account' }),
    );
  });
  return h;
}

/**
 * Throws when the row is absent, so each use also asserts that the row exists. Checks for absence
 * have to use queryByTestId instead.
 */
const row = (key: string) => screen.getByTestId(key);
const kind = () => row('account-kind');

describe('account page per role and permission', () => {
  // Role and permissions vary independently. The market administrator has the seller role but must
  // show the administration text, because that permission is tested before the role. It does not
  // bring the payment review row, which hangs on can_review_payments alone.
  it.each([
    { who: 'buyer', role: 'buyer', extra: {}, kind: 'مشتري', admin: false, courier: false },
    { who: 'seller', role: 'seller', extra: {}, kind: 'تاجر', admin: false, courier: false },
    { who: 'courier', role: 'delivery', extra: {}, kind: 'موصّل', admin: false, courier: true },
    {
      who: 'payment reviewer',
      role: 'buyer',
      extra: { can_review_payments: true },
      kind: 'مشتري',
      admin: true,
      courier: false,
    },
    {
      who: 'market administrator',
      role: 'seller',
      extra: { can_manage_tarlo: true },
      kind: 'إدارة تارلو',
      admin: false,
      courier: false,
    },
  ] as const)('$who', async ({ role, extra, kind: kindText, admin, courier }) => {
    // Replaces the screen factories with recording stubs, so the taps below can be checked for the
    // arguments they pass as well as for the route they push.
    const calls = stubScreens();
    const h = await open(role, extra);

    expect(screen.getByRole('heading', { name: texts.title })).toBeInTheDocument();
    expect(kind()).toHaveTextContent(texts.kind);
    expect(within(kind()).getByText(kindText)).toBeInTheDocument();
    // Comparing presence with the expected flag checks both directions: the section must appear
    // for a reviewer and must be missing for everyone else in the table.
    expect(screen.queryByRole('heading', { name: texts.adminSection }) !== null).toBe(admin);
    expect(screen.queryByTestId('admin-payments') !== null).toBe(admin);
    expect(screen.queryByText(texts.courierSettings) !== null).toBe(courier);
    for (const key of [...credentialKeys, 'my-address', 'account-sign-out']) expect(row(key)).toBeEnabled();

    if (admin) {
      fireEvent.click(row('admin-payments'));
      expect(stack(h).at(-1)).toBe('payment-admin');
      // The log is filtered by screen name, then compared as a whole, so a second push of the same
      // screen would fail too.
      expect(calls.filter((call) => call.screen === 'paymentAdmin')).toEqual([
        { screen: 'paymentAdmin', args: [f.accounts.session] },
      ]);
    }
    if (courier) {
      // This row has no test id, so it is found by its title. The click lands on the inner span
      // and bubbles up to the button.
      fireEvent.click(screen.getByText(texts.courierSettings));
      expect(stack(h).at(-1)).toBe('courier-settings');
      expect(calls.filter((call) => call.screen === 'courierSettings')).toEqual([
        { screen: 'courierSettings', args: [f.accounts.session] },
      ]);
    }
  });
});

describe('credential rows', () => {
  it('shows an account with e-mail, password, unverified phone and no Google link', async () => {
    // A number with phone_verified false is the telling case: the title shows the number, while
    // the subtitle keeps the "add" wording because it looks only at verification.
    await open('buyer', { has_password: true, login_phone: '+963955555555', phone_verified: false });

    // getByText returns the title span that directly holds the address, which is the element
    // carrying the dir attribute.
    const email = within(row('change-email')).getByText('u5@example.com');
    expect(email).toHaveAttribute('dir', 'ltr');
    expect(row('change-email')).toHaveTextContent(texts.changeEmail);
    expect(row('account-password')).toHaveTextContent(texts.changePassword);
    expect(row('link-google')).toHaveTextContent(texts.linkGoogle);
    expect(within(row('account-phone')).getByText('+963955555555')).toHaveAttribute('dir', 'ltr');
    expect(row('account-phone')).toHaveTextContent(texts.addPhone);
  });

  it('shows a Google-only account without e-mail or phone, and a linked Google that cannot be tapped', async () => {
    // An empty e-mail string must behave like a missing one and bring up the fallback text.
    await open('buyer', { email: '', has_password: false, google_linked: true });

    expect(row('change-email')).toHaveTextContent(texts.noEmail);
    // The fallback text has neither a leading plus nor an at sign, so dir is undefined and React
    // leaves the attribute out.
    expect(within(row('change-email')).getByText(texts.noEmail)).not.toHaveAttribute('dir');
    expect(row('account-password')).toHaveTextContent(texts.setPassword);
    expect(row('account-phone')).toHaveTextContent(texts.noPhone);
    expect(row('link-google')).toHaveTextContent(texts.googleLinked);
    expect(row('link-google')).toBeDisabled();
    // The spy goes in before the click, so a tap that got past the disabled button would be
    // recorded.
    const authenticate = vi.spyOn(f.accounts.googleIdentity, 'authenticate');
    fireEvent.click(row('link-google'));
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('shows a verified login phone', async () => {
    await open('delivery', { login_phone: '+963944444444', phone_verified: true });
    expect(row('account-phone')).toHaveTextContent(texts.phoneVerified);
  });

  // The password and phone rows appear twice because the route stays the same while the heading
  // depends on the account. The cases with empty extras rely on the default account having a
  // password and no login phone.
  it.each([
    { key: 'change-email', extra: {}, route: 'security-edit-email', title: texts.changeEmail },
    { key: 'account-password', extra: {}, route: 'security-edit-password', title: texts.changePassword },
    {
      key: 'account-password',
      extra: { has_password: false },
      route: 'security-edit-password',
      title: texts.setPassword,
    },
    { key: 'account-phone', extra: {}, route: 'security-edit-phone', title: texts.addPhone },
    {
      key: 'account-phone',
      extra: { login_phone: '+963955555555' },
      route: 'security-edit-phone',
      title: texts.changePhone,
    },
    { key: 'delete-account', extra: {}, route: 'delete-account', title: texts.deleteAccount },
  ])('$key opens $route titled $title', async ({ key, extra, route, title }) => {
    const h = await open('buyer', extra);
    fireEvent.click(row(key));
    // Checked right after the click, without waiting: the route is on the stack at once, even
    // though its content loads later.
    expect(stack(h)).toEqual(['home', 'one', 'account', route]);
    // The page arrives in its own chunk.
    expect(await screen.findByRole('heading', { name: title }, { timeout: 5000 })).toBeInTheDocument();
  });

  it('opens the saved addresses with the session, not in pick mode', async () => {
    const calls = stubScreens();
    await open('buyer');
    fireEvent.click(row('my-address'));
    const opened = calls.filter((call) => call.screen === 'addresses');
    expect(opened).toHaveLength(1);
    // The factory takes one object, so the first argument holds everything. The fallback to an
    // empty array turns a missing call into a failed assertion instead of a destructuring error.
    const [values] = (opened[0]?.args ?? []) as [{ session: unknown; pickMode: boolean }?];
    // toBe compares identity: the page must hand over the controller's own session object, not an
    // equal copy.
    expect(values?.session).toBe(f.accounts.session);
    expect(values?.pickMode).toBe(false);
  });

  it("opens the payment review on an interface with the configured server and the reviewer's token", async () => {
    // Vitest hoists the mock above the imports, so this yields the mocked component whose calls
    // are read below.
    const { PaymentAdminScreen } = await import('../../admin/payment-review/payment-admin-screen');
    await open('buyer', { can_review_payments: true });
    fireEvent.click(row('admin-payments'));
    expect(await screen.findByTestId('payment-admin-stand-in')).toBeInTheDocument();
    // The first argument of a component call is its props, and the last call reflects the latest
    // render.
    const [props] = vi.mocked(PaymentAdminScreen).mock.calls.at(-1) ?? [];
    expect(props?.api).toBeInstanceOf(PaymentApi);
    expect(props?.api.token).toBe(f.accounts.session?.accessToken);
  });

  it('asks for the notification permission without arguments, and survives a failing channel', async () => {
    // Run without a session on purpose: the permission row is not tied to being signed in.
    await open(null);
    channel.fail('permission');
    fireEvent.click(screen.getByText(texts.permission));
    // Gives the rejected request time to surface. If the page did not catch it, Vitest would
    // report an unhandled rejection.
    await settle();
    expect(channel.calls).toEqual([{ method: 'permission', args: undefined }]);
    expect(screen.getByRole('heading', { name: texts.title })).toBeInTheDocument();
  });

  it('shows the danger row for deletion', async () => {
    await open('buyer');
    expect(row('delete-account')).toHaveClass('account-row--danger');
    expect(row('delete-account')).toHaveTextContent(texts.deleteSubtitle);
  });
});

describe('busy controller and errors', () => {
  it('disables credential rows, sign-out and deletion during a Google link, then shows its failure', async () => {
    await open('buyer');
    // A promise the test settles itself keeps the link operation open, so the busy state can be
    // inspected for as long as needed.
    const google = deferred<string>();
    // Must be in place before the tap, because linking calls authenticate straight from that
    // action.
    vi.spyOn(f.accounts.googleIdentity, 'authenticate').mockReturnValue(google.promise);

    fireEvent.click(row('link-google'));
    await settle();
    expect(f.accounts.busy).toBe(true);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    for (const key of [...credentialKeys, 'account-sign-out']) expect(row(key)).toBeDisabled();
    // Rows that need only a session stay open.
    expect(row('my-address')).toBeEnabled();

    await act(async () => {
      // Rejecting and then awaiting the same promise inside act lets the controller's reaction and
      // the resulting render be flushed together. The empty catch keeps the expected rejection
      // from failing the test.
      google.reject(new AccountException('تعذر ربط Google', AccountErrorCode.network));
      await google.promise.catch(() => {});
    });
    await settle();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('تعذر ربط Google');
    // A failed link must leave the session intact and clear the busy flag, otherwise these rows
    // would stay disabled.
    for (const key of [...credentialKeys, 'account-sign-out']) expect(row(key)).toBeEnabled();
  });

  it('without a session shows the page with every credential row disabled and empty texts', async () => {
    await open(null);
    expect(kind()).toHaveTextContent(texts.kind);
    // The pattern matches any non-empty text, so this proves that no subtitle with content is
    // drawn when there is no session.
    expect(within(kind()).queryByText(/./, { selector: '.account-row-subtitle' })).toBeNull();
    expect(row('change-email')).toHaveTextContent(texts.noEmail);
    expect(row('account-password')).toHaveTextContent(texts.setPassword);
    expect(row('account-phone')).toHaveTextContent(texts.noPhone);
    // Sign-out is left out of the list because its row stays enabled without a session. The
    // address row is included because it needs one.
    for (const key of [...credentialKeys, 'my-address']) expect(row(key)).toBeDisabled();
    expect(screen.queryByTestId('admin-payments')).toBeNull();
    expect(screen.queryByText(texts.courierSettings)).toBeNull();
  });

  it('follows a sign-out made elsewhere', async () => {
    await open('delivery', { can_review_payments: true });
    expect(row('admin-payments')).toBeInTheDocument();
    // Goes through the controller instead of the row, so nothing pops the page and its signed-out
    // rendering can be checked in place.
    act(() => void f.accounts.signOut());
    expect(screen.queryByTestId('admin-payments')).toBeNull();
    expect(row('change-email')).toBeDisabled();
    expect(row('change-email')).toHaveTextContent(texts.noEmail);
  });
});

describe('sign-out', () => {
  it('signs out and returns to the first page', async () => {
    const h = await open('buyer');
    fireEvent.click(row('account-sign-out'));
    await settle();
    expect(f.accounts.session).toBeNull();
    expect(stack(h)).toEqual(['home']);
  });

  it('is refused while the cart is locked for an order being sent: still signed in on the same page', async () => {
    const h = await open('buyer');
    fillCart(f.cart);
    // Puts the cart into the state in which the controller refuses to sign out.
    act(() => f.cart.lockForSubmission());

    fireEvent.click(row('account-sign-out'));
    await settle();
    expect(f.accounts.session?.role).toBe('buyer');
    expect(f.accounts.signOutCount).toBe(0);
    // The stack is untouched because the page pops only when signOut reports success.
    expect(stack(h)).toEqual(['home', 'one', 'account']);
    expect(row('change-email')).toHaveTextContent('u5@example.com');
  });
});
