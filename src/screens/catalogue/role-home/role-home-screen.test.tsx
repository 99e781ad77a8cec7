// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotificationChannel } from '../../../platform/notification-channel-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { Route } from '../../../toolkit/navigator';
import { RoleHomeScreen } from './role-home-screen';
import { appWorld } from '../../../testing/app-world';
import { renderApp, stack, stubScreens } from '../../../testing/render-app';
import { fillCart } from '../../../testing/factories';
import type { AppWorld } from '../../../testing/app-world';
import { deferred } from '../../../testing/deferred';
import type { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { settle } from '../../../testing/settle';

/**
 * Written out again because the screen keeps its own table private. A label changed there has to
 * be changed here too, or the lookups by text and by button name stop matching.
 */
const texts = {
  signInRequired: 'تسجيل الدخول مطلوب للمتابعة',
  title: 'مسار التوصيل',
  serverRole: 'حساب توصيل',
  permission: 'السماح بتنبيهات الطلبات والمهام',
  awaitingApproval: 'حسابك بانتظار موافقة الإدارة لتفعيل الصلاحيات.',
  deliveryOffers: 'عروض التوصيل',
  onDeliveryPath: 'أنت في مسار التوصيل.',
  signOut: 'تسجيل الخروج والعودة للتصفح',
  courierSettings: 'إعدادات الموصّل',
  myAddress: 'عنواني',
};

/**
 * Both are rebuilt before each test, so a session, a locked cart, a queued reply or a recorded
 * channel call from one test can't reach the next.
 */
let f: AppWorld<FakeOrdersApi>;
let channel: FakeNotificationChannel;

beforeEach(() => {
  f = appWorld();
  channel = new FakeNotificationChannel();
});

// Unmounts the pages before the spies are put back, so no mounted page is left running while
// functions change under it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Home, two plain pages, then the role home on top: sign-out must close everything above home. */
function open() {
  // Stands in for the pages the role home opens. Each opening is recorded as a screen name with
  // its arguments, which the tests compare through `calls`.
  const calls = stubScreens();
  const h = renderApp(f, () => <p>home</p>);
  // The three pushes share one act, so the whole stack is drawn before the test goes on. Tests
  // open the page first and sign in afterwards, which means it always starts without a session and
  // has to follow the change.
  act(() => {
    void h.navigator.push(Route.page(() => <p>one</p>, { name: 'one' }));
    void h.navigator.push(Route.page(() => <p>two</p>, { name: 'two' }));
    void h.navigator.push(
      Route.page(() => <RoleHomeScreen checkout={f.checkout} channel={channel} />, { name: 'role-home' }),
    );
  });
  return { h, calls };
}

/**
 * A function, not a stored element: the query runs again on each call, so a check after a cart
 * change looks at the button as it is now.
 */
const signOutButton = () => screen.getByRole('button', { name: texts.signOut });

describe('courier home', () => {
  // `shows` is the text expected in place of the offers button. With approved false the waiting
  // text must be there and the button absent; with approved true, null stands for the reverse.
  it.each([
    { approved: false, shows: texts.awaitingApproval },
    { approved: true, shows: null },
  ])('approved $approved: every entry, offers only once approved', async ({ approved, shows }) => {
    open();
    await act(() => f.signIn('delivery', { approved }));

    expect(screen.getByRole('heading', { name: texts.title })).toBeInTheDocument();
    expect(screen.getByText('u5@example.com')).toBeInTheDocument();
    expect(screen.getByTestId('server-role')).toHaveTextContent(texts.serverRole);
    expect(screen.getByRole('button', { name: texts.permission })).toBeEnabled();
    expect(screen.getByTestId('courier-settings')).toHaveTextContent(texts.courierSettings);
    expect(screen.getByTestId('my-address')).toHaveTextContent(texts.myAddress);
    expect(screen.getByText(texts.onDeliveryPath)).toBeInTheDocument();
    expect(signOutButton()).toBeEnabled();
    expect(screen.getByTestId('open-account')).toBeInTheDocument();
    expect(screen.getByTestId('tarlo-back')).toBeInTheDocument();

    // Absence is checked with queryBy, which gives null when nothing matches; getBy would throw
    // before the assertion could run.
    if (shows === null) {
      expect(screen.queryByText(texts.awaitingApproval)).toBeNull();
      expect(screen.getByTestId('delivery-offers')).toHaveTextContent(texts.deliveryOffers);
    } else {
      expect(screen.getByText(shows)).toBeInTheDocument();
      expect(screen.queryByTestId('delivery-offers')).toBeNull();
    }
  });

  it('shows the login phone when the account has no e-mail', async () => {
    open();
    // The page prints `session.identifier` as it comes, so this covers the session's choice of
    // identifier as well as its display.
    await act(() => f.signIn('delivery', { email: '', login_phone: '+963912345678' }));
    expect(screen.getByText('+963912345678')).toBeInTheDocument();
  });

  it('replaces the waiting text by the offers button when the administration approves', async () => {
    open();
    await act(() => f.signIn('delivery', { approved: false }));
    // Queued before acceptToken asks for the account. The body has no `approved` field, yet the
    // offers button is expected afterwards, so an account whose reply leaves the field out counts
    // as approved.
    f.accountsHttp.reply({ status: 200, body: { role: 'delivery', id: 5, email: 'u5@example.com' } });
    await act(() => f.accounts.acceptToken('T-approved'));
    expect(screen.queryByText(texts.awaitingApproval)).toBeNull();
    expect(screen.getByTestId('delivery-offers')).toBeInTheDocument();
  });

  it('opens the offers with the orders interface and the checkout controller', async () => {
    const { h, calls } = open();
    await act(() => f.signIn('delivery'));
    fireEvent.click(screen.getByTestId('delivery-offers'));
    await settle();
    expect(stack(h)).toEqual(['home', 'one', 'two', 'role-home', 'delivery-offers']);
    // Looks for one matching entry and tolerates others, unlike the courier settings and address
    // tests, which compare the whole list of opened screens.
    expect(calls).toContainEqual({ screen: 'deliveryOffers', args: [f.api, f.checkout] });
  });

  it('opens the courier settings page with the session', async () => {
    const { h, calls } = open();
    await act(() => f.signIn('delivery'));
    fireEvent.click(screen.getByTestId('courier-settings'));
    await settle();
    expect(stack(h).at(-1)).toBe('courier-settings');
    expect(calls).toEqual([{ screen: 'courierSettings', args: [f.accounts.session] }]);
  });

  it('opens the saved addresses of the session, not to pick one', async () => {
    const { calls } = open();
    await act(() => f.signIn('delivery'));
    fireEvent.click(screen.getByTestId('my-address'));
    // No settle is needed before this check: the click handler builds the addresses screen
    // synchronously, so the call is already recorded.
    expect(calls).toEqual([
      { screen: 'addresses', args: [{ session: f.accounts.session, pickMode: false }] },
    ]);
    // toEqual above would accept a copy with the same fields; toBe demands the very session object
    // the account controller holds.
    expect((calls[0]!.args[0] as { session: unknown }).session).toBe(f.accounts.session);
  });

  // The first script leaves the fake as it is and the second makes its `permission` method fail.
  // The expectations are the same for both, because the page shows nothing of the outcome.
  it.each([
    { outcome: 'answers nothing', script: (c: FakeNotificationChannel) => c },
    { outcome: 'fails', script: (c: FakeNotificationChannel) => c.fail('permission') },
  ])(
    'asks the channel for permission without arguments; the call $outcome and the page stays',
    async ({ script }) => {
      open();
      await act(() => f.signIn('delivery'));
      script(channel);
      fireEvent.click(screen.getByRole('button', { name: texts.permission }));
      // Gives the rejected call time to surface. The page has to catch it, since Vitest fails a
      // run on an unhandled rejection.
      await settle();
      expect(channel.calls).toEqual([{ method: 'permission', args: undefined }]);
      expect(screen.getByTestId('server-role')).toBeInTheDocument();
    },
  );
});

describe('sign-out', () => {
  it('follows the cart lock of a pending order submission', async () => {
    open();
    await act(() => f.signIn('delivery'));
    fillCart(f.cart);
    // Only the cart changes here, not the account, so the button turns disabled through the page's
    // subscription to the cart. Without that subscription it would stay enabled until something
    // else redrew the page.
    act(() => f.cart.lockForSubmission());
    expect(signOutButton()).toBeDisabled();
    act(() => f.cart.unlockAfterRejectedOrder());
    expect(signOutButton()).toBeEnabled();
  });

  it('signs out and closes every page above the first', async () => {
    const { h } = open();
    await act(() => f.signIn('delivery'));
    fireEvent.click(signOutButton());
    await settle();
    expect(f.accounts.session).toBeNull();
    expect(stack(h)).toEqual(['home']);
  });

  it('closes the pages above the first even when an account operation refuses the sign-out', async () => {
    const { h } = open();
    await act(() => f.signIn('delivery'));
    // Holds the account request open for as long as the test needs, so the click lands while the
    // controller is busy.
    const reply = deferred<FakeReply>();
    f.accountsHttp.reply(() => reply.promise);
    let running!: Promise<void>;
    // The braces keep the callback from returning the promise. If it were returned, act would
    // become asynchronous and wait for a reply that is only given at the end of the test.
    act(() => {
      running = f.accounts.acceptToken('T-next');
    });
    // Confirms the premise: without a running operation the sign-out would go through and the test
    // would prove nothing about a refusal.
    expect(f.accounts.busy).toBe(true);

    fireEvent.click(signOutButton());
    await settle();
    // The two results part here: the pages are closed, while the refused sign-out leaves the
    // courier's session in place.
    expect(stack(h)).toEqual(['home']);
    expect(f.accounts.session?.role).toBe('delivery');

    // Lets the held request finish inside act, so its state change doesn't arrive after the test
    // has ended.
    reply.resolve({ status: 200, body: { role: 'delivery', id: 5, email: 'u5@example.com' } });
    await act(() => running);
  });
});

describe('other variants', () => {
  // Both rows sign in with the role `seller`; the extra account field changes the heading alone,
  // from the store's title to the market's.
  it.each([
    { extra: {}, title: 'إدارة المتجر' },
    { extra: { can_manage_tarlo: true }, title: 'إدارة تارلو' },
  ])('a seller sees the seller home "$title" and no courier entries', async ({ extra, title }) => {
    open();
    await act(() => f.signIn('seller', extra));
    // The seller's home arrives in its own chunk.
    await act(() => import('../../seller/store-home/store-management-screen'));
    // The import above waits for the same module the page is loading; this lets the page's own
    // load callback run and draw the result.
    await settle();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.queryByTestId('server-role')).toBeNull();
    expect(screen.queryByRole('button', { name: texts.permission })).toBeNull();
    // Its way out is the account button, which leads to the account page and its sign-out.
    expect(screen.getByTestId('open-account')).toBeInTheDocument();
  });

  it('asks to sign in without a session, and turns into that request when signed out elsewhere', async () => {
    open();
    expect(screen.getByText(texts.signInRequired)).toBeInTheDocument();
    expect(screen.getByTestId('open-account')).toBeInTheDocument();
    expect(screen.getByTestId('tarlo-back')).toBeInTheDocument();

    await act(() => f.signIn('delivery'));
    expect(screen.queryByText(texts.signInRequired)).toBeNull();
    // Signs out through the controller instead of the page's button, so nothing is popped and the
    // role home itself must turn back into the sign-in request.
    act(() => {
      f.accounts.signOut();
    });
    expect(screen.getByText(texts.signInRequired)).toBeInTheDocument();
    expect(screen.queryByTestId('server-role')).toBeNull();
  });
});
