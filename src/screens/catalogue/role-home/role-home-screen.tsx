/*
 * Picks what a signed-in user works from, by reading the session held by the checkout's account
 * controller on each render. No session gives a request to sign in, the role `seller` gives the
 * lazily loaded seller's home, and any other role gives the courier's entries. The outer component
 * alone subscribes to the accounts and the cart; the courier's page and its sign-out button hold
 * no subscription and are redrawn through it. Entries open further pages on the navigator, while
 * signing out ends the session first and then closes everything above the first page.
 */
import { mdiBellOutline, mdiTruckDelivery } from '@mdi/js';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import { useListenable } from '../../../foundation/use-listenable';
import { AccountButton } from '../../../navigation/account-button';
import { CourierTaskBanner } from '../../../navigation/courier-task-banner';
import { openDeliveryOffers } from '../../../navigation/delivery-flow';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { requestNotificationPermission } from '../../../notifications/notification-channel';
import type { CheckoutController } from '../../../orders/checkout-controller';
import { browserNotificationChannel } from '../../../platform/notification-channel';
import type { NotificationChannel } from '../../../platform/notification-channel';
import { tarloAppBar } from '../../../theme/app-bar';
import { LazyPage } from '../../../toolkit/lazy-page';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { Icon } from '../../../widgets/icon';
import './role-home-screen.css';

const texts = {
  signInRequired: 'تسجيل الدخول مطلوب للمتابعة',
  title: 'مسار التوصيل',
  serverRole: 'حساب توصيل',
  permission: 'السماح بتنبيهات الطلبات والمهام',
  awaitingApproval: 'حسابك بانتظار موافقة الإدارة لتفعيل الصلاحيات.',
  deliveryOffers: 'عروض التوصيل',
  courierSettings: 'إعدادات الموصّل',
  myAddress: 'عنواني',
  onDeliveryPath: 'أنت في مسار التوصيل.',
  signOut: 'تسجيل الخروج والعودة للتصفح',
  marketAdministration: 'إدارة تارلو',
  storeManagement: 'إدارة المتجر',
} as const;

export interface RoleHomeScreenProps {
  checkout: CheckoutController;
  /**
   * Left out, it falls back to the browser's channel; the tests hand in a fake that records the
   * calls. The same channel is passed on to whichever home is shown.
   */
  channel?: NotificationChannel;
}

/**
 * The home of signed-in sellers and couriers: the seller's home for a seller, the courier's entries for
 * anyone else, a request to sign in without a session. Follows the session at once.
 */
export function RoleHomeScreen({
  checkout,
  channel = browserNotificationChannel(),
}: RoleHomeScreenProps): ReactElement {
  // The hooks stand above every early return, because React needs the same hooks in the same order
  // on each render, and a sign-in or sign-out moves this component from one branch to another.
  const ctx = usePageContext();
  useListenable(checkout.accounts);
  // The sign-out button follows the cart's lock, which changes without the account controller.
  useListenable(checkout.cart);
  // Read afresh on each render and not copied into state, so a session replaced after an approval
  // is used as soon as the controller announces it.
  const session = checkout.accounts.session;

  // Tested before the role: the code below reads fields of the session and relies on it not being
  // null.
  if (session === null) {
    return (
      <div className="tarlo-page">
        {tarloAppBar(tarloBackLeading(ctx), null, { actions: <AccountButton /> })}
        <main className="role-home-sign-in">
          <p>{texts.signInRequired}</p>
        </main>
      </div>
    );
  }
  // The seller's page is fetched on demand, so a courier's visit doesn't load it. A role other
  // than `seller` falls through to the courier's home, not to an error.
  if (session.role === 'seller') {
    return (
      <LazyPage
        key="seller-home"
        load={() => import('../../seller/store-home/store-management-screen')}
        render={({ StoreManagementScreen }) => (
          <StoreManagementScreen checkout={checkout} channel={channel} />
        )}
      />
    );
  }
  return <CourierHome ctx={ctx} checkout={checkout} session={session} channel={channel} />;
}

interface CourierHomeProps {
  ctx: PageContext;
  checkout: CheckoutController;
  /**
   * Not nullable: the caller has already answered the signed-out case, so the entries below can
   * pass the session on without checking it.
   */
  session: AccountSession;
  channel: NotificationChannel;
}

/**
 * Exactly one of two things appears in the middle: the offers button when `session.approved` is
 * true, otherwise the waiting text. When a courier with approved false is approved and the session
 * is renewed, the next render swaps the text for the button; the other entries don't depend on
 * approval.
 */
function CourierHome({ ctx, checkout, session, channel }: CourierHomeProps): ReactElement {
  const askPermission = () => {
    // Nothing is shown either way: the native half asks the user itself.
    requestNotificationPermission(channel).catch(() => {});
  };
  return (
    <div className="tarlo-page">
      {tarloAppBar(tarloBackLeading(ctx), texts.title, { actions: <AccountButton /> })}
      <main className="role-home-list">
        <CourierTaskBanner />
        <Icon path={mdiTruckDelivery} size={64} className="role-home-icon" />
        <div className="role-home-gap-20" />
        <p className="role-home-identifier">{session.identifier}</p>
        <p data-testid="server-role">{texts.serverRole}</p>
        <div className="role-home-gap-16" />
        <button type="button" className="tarlo-text-button" onClick={askPermission}>
          <Icon path={mdiBellOutline} />
          {texts.permission}
        </button>
        {session.approved ? (
          <button
            type="button"
            className="tarlo-filled-button"
            data-testid="delivery-offers"
            onClick={() => void openDeliveryOffers(ctx, checkout)}
          >
            {texts.deliveryOffers}
          </button>
        ) : (
          <p>{texts.awaitingApproval}</p>
        )}
        <button
          type="button"
          className="tarlo-outlined-button"
          data-testid="courier-settings"
          onClick={() => void ctx.navigator.push(screens.courierSettings(session))}
        >
          {texts.courierSettings}
        </button>
        <button
          type="button"
          className="tarlo-outlined-button"
          data-testid="my-address"
          onClick={() => void ctx.navigator.push(screens.addresses({ session, pickMode: false }))}
        >
          {texts.myAddress}
        </button>
        <p>{texts.onDeliveryPath}</p>
        <div className="role-home-gap-24" />
        <SignOutButton ctx={ctx} checkout={checkout} />
      </main>
    </div>
  );
}

/**
 * Reads the cart's lock while rendering but doesn't listen to it. It depends on RoleHomeScreen's
 * subscription to the cart, so using it under another parent would need one there too.
 */
function SignOutButton({ ctx, checkout }: { ctx: PageContext; checkout: CheckoutController }): ReactElement {
  const signOut = () => {
    // Refused while an account operation runs; the pages above the first close all the same.
    checkout.accounts.signOut();
    // Pops from the top until the first route is reached: with home, one, two and role-home on the
    // stack, three pages close and home stays.
    ctx.navigator.popUntil((route) => route.isFirst);
  };
  // Disabled while an order submission holds the cart's lock, so the session can't be ended from
  // this button halfway through an order. It comes back once the lock is released, for instance
  // after a rejected order.
  return (
    <button
      type="button"
      className="tarlo-outlined-button"
      disabled={checkout.cart.submissionLocked}
      onClick={signOut}
    >
      {texts.signOut}
    </button>
  );
}
