/*
 * Draws the account page as a right-to-left list of rows and turns taps into navigator pushes or
 * controller calls. Each render reads the session, busy flag and error from the controller, and
 * missing values become empty strings or false before they reach the rows. One row component draws
 * either a plain value or a button. Destination pages come from the shared screen table; some
 * receive the controller, others the session held by the current render. Linking Google and
 * signing out act on the controller directly, and their effects come back through its
 * notifications.
 */
import {
  mdiAccountBadgeOutline,
  mdiBellOutline,
  mdiCashCheck,
  mdiChevronLeft,
  mdiDeleteForeverOutline,
  mdiEmailOutline,
  mdiGoogle,
  mdiLockOutline,
  mdiLogout,
  mdiMapMarkerOutline,
  mdiPhoneOutline,
  mdiTruckDelivery,
} from '@mdi/js';
import type { ReactElement } from 'react';
import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import { useListenable } from '../../../foundation/use-listenable';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { requestNotificationPermission } from '../../../notifications/notification-channel';
import { browserNotificationChannel } from '../../../platform/notification-channel';
import type { NotificationChannel } from '../../../platform/notification-channel';
import { tarloAppBar } from '../../../theme/app-bar';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { Icon } from '../../../widgets/icon';
import type { SecurityEditKind } from '../../../navigation/screen-registry';
import './account-screen.css';

export const accountScreenTitle = 'حسابي';

const texts = {
  infoSection: 'معلومات الحساب',
  permission: 'السماح بتنبيهات الطلبات',
  kind: 'نوع الحساب',
  noEmail: 'لا يوجد بريد مضاف',
  changeEmail: 'تغيير البريد',
  securitySection: 'الأمان وتسجيل الدخول',
  changePassword: 'تغيير كلمة المرور',
  setPassword: 'تعيين كلمة مرور',
  google: 'Google',
  googleLinked: 'مرتبط',
  linkGoogle: 'ربط حساب Google',
  noPhone: 'لا يوجد رقم دخول',
  phoneVerified: 'مؤكّد · تغيير رقم الهاتف',
  addPhone: 'إضافة رقم هاتف',
  changePhone: 'تغيير رقم الهاتف',
  adminSection: 'الإدارة',
  paymentReview: 'مراجعة دفعات شام كاش',
  addressSection: 'العنوان والتوصيل',
  myAddress: 'عنواني',
  courierSettings: 'إعدادات الموصّل',
  signOut: 'تسجيل الخروج',
  deleteAccount: 'حذف الحساب',
  deleteSubtitle: 'نهائي وغير قابل للاسترداد',
  deletionTitle: 'حذف الحساب',
  marketAdministration: 'إدارة تارلو',
  buyer: 'مشتري',
  seller: 'تاجر',
  delivery: 'موصّل',
} as const;

/** The account's kind as shown to its owner; the market permission outranks the role. */
export function accountKindText(session: AccountSession | null): string {
  // The empty string makes the row drop its subtitle altogether, so a signed-out page shows the
  // label alone.
  if (session === null) return '';
  // Must stay ahead of the switch: a seller with the market permission would otherwise be shown as
  // a plain seller.
  if (session.canManageMarket) return texts.marketAdministration;
  switch (session.role) {
    case 'buyer':
      return texts.buyer;
    case 'seller':
      return texts.seller;
    case 'delivery':
      return texts.delivery;
    // A role outside the three known ones gives no subtitle rather than a wrong label.
    default:
      return '';
  }
}

/**
 * Passes the type on, so code that imports this page can name the edit kinds without importing the
 * registry as well.
 */
export type { SecurityEditKind };

/**
 * One helper serves the e-mail, password and phone rows; kind picks the form. It hands over the
 * controller rather than a session, and the rows discard the promise that push returns.
 */
function openSecurityEdit(
  ctx: PageContext,
  controller: AccountController,
  kind: SecurityEditKind,
): Promise<unknown> {
  return ctx.navigator.push(screens.securityEdit(controller, kind));
}

function openDeleteAccount(ctx: PageContext, controller: AccountController): Promise<unknown> {
  return ctx.navigator.push(screens.deleteAccount(controller));
}

/**
 * Takes a non-null session, so it can be called only where the render has already established one.
 * The courier row does that by checking the role first.
 */
function openCourierSettings(ctx: PageContext, session: AccountSession): Promise<unknown> {
  return ctx.navigator.push(screens.courierSettings(session));
}

/** The reviewers' list; the page table gives it a payment interface with the session's token. */
function openPaymentReview(ctx: PageContext, session: AccountSession): Promise<unknown> {
  return ctx.navigator.push(screens.paymentAdmin(session));
}

/** Phone numbers ("+…") and e-mail addresses read left to right even in a right-to-left page. */
function isLeftToRight(title: string): boolean {
  return title.startsWith('+') || title.includes('@');
}

/**
 * Whether onTap is given decides the element: without it the row is a plain div, and enabled has
 * no effect.
 */
interface RowProps {
  icon: string;
  title: string;
  /**
   * Undefined and the empty string are treated alike: no subtitle element is drawn.
   */
  subtitle?: string;
  testId?: string;
  /** Null for a row that only shows a value. */
  onTap?: (() => void) | null;
  enabled?: boolean;
  danger?: boolean;
}

function AccountRow({
  icon,
  title,
  subtitle,
  testId,
  onTap = null,
  enabled = true,
  danger = false,
}: RowProps): ReactElement {
  const classes = ['account-row'];
  if (danger) classes.push('account-row--danger');
  // Built once and shared by both forms of the row, so a value row and a button row have the same
  // inner layout.
  const body = (
    <>
      <Icon path={icon} className="account-row-icon" />
      <span className="account-row-text">
        <span className="account-row-title" dir={isLeftToRight(title) ? 'ltr' : undefined}>
          {title}
        </span>
        {subtitle !== undefined && subtitle !== '' && (
          <span className="account-row-subtitle">{subtitle}</span>
        )}
      </span>
    </>
  );
  // A row without an action must not be a button, or it would take keyboard focus and be announced
  // as something to press.
  if (onTap === null) {
    return (
      <div className={classes.join(' ')} data-testid={testId}>
        {body}
      </div>
    );
  }
  // The chevron is drawn only while the row is enabled, so a disabled row does not look as if it
  // leads somewhere. The click handler checks enabled again on top of the disabled attribute.
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid={testId}
      disabled={!enabled}
      onClick={() => enabled && onTap()}
    >
      {body}
      {enabled && <Icon path={mdiChevronLeft} className="account-row-chevron" />}
    </button>
  );
}

function SectionHeading({ text }: { text: string }): ReactElement {
  return <h2 className="account-section">{text}</h2>;
}

/**
 * Leaving out channel uses the browser's own; tests pass a fake here. The default is a parameter
 * expression, so it is evaluated again on each render that omits the prop.
 */
export interface AccountScreenProps {
  controller: AccountController;
  channel?: NotificationChannel;
}

/**
 * The signed-in user's account page: the credentials and the way to change each, the saved addresses,
 * the role's own settings, sign-out and deletion. Holds no state: everything follows the controller,
 * so a sign-out elsewhere leaves the page showing with every credential row disabled.
 */
export function AccountScreen({
  controller,
  channel = browserNotificationChannel(),
}: AccountScreenProps): ReactElement {
  const ctx = usePageContext();
  // Subscribes the page to the controller. Without it, the plain property reads below would not be
  // repeated when a session, busy flag or error changes, and a finished Google link would still
  // look busy.
  useListenable(controller);
  const session = controller.session;
  const busy = controller.busy;
  const error = controller.error;
  // The gate for rows that change credentials or delete the account. Other rows differ on purpose:
  // Google also requires an unlinked account, addresses need just a session, and sign-out needs
  // just an idle controller. The reviewer and courier rows are left out entirely when they do not
  // apply.
  const enabled = session !== null && !busy;

  const askPermission = () => {
    // Nothing is shown either way: the native half asks the user itself.
    requestNotificationPermission(channel).catch(() => {});
  };
  const linkGoogle = () => {
    // Account failures land in the controller's error text; anything else is not this page's to show.
    controller.linkGoogle().catch(() => {});
  };
  // signOut answers at once with a boolean, so the pop follows in the same tap. From home, one,
  // account it closes the top two pages and stops at home, the first route.
  const signOut = () => {
    // A refusal (an account operation running, or the cart locked for an order being sent) leaves
    // the page as it is.
    if (controller.signOut()) ctx.navigator.popUntil((route) => route.isFirst);
  };

  // A missing session and a missing address both become the empty string, so the row needs one
  // comparison to choose between the value and its fallback text.
  const email = session?.email ?? '';
  const phone = session?.loginPhone ?? '';
  // Comparing with true turns the undefined of a missing session into false. A linked account then
  // disables the row, and its subtitle changes from the offer to link to the linked state.
  const googleLinked = session?.googleLinked === true;

  return (
    <div className="tarlo-page account-screen" dir="rtl">
      {tarloAppBar(tarloBackLeading(ctx), accountScreenTitle)}
      <main className="account-list">
        <SectionHeading text={texts.infoSection} />
        <AccountRow icon={mdiBellOutline} title={texts.permission} onTap={askPermission} />
        <AccountRow
          icon={mdiAccountBadgeOutline}
          title={texts.kind}
          subtitle={accountKindText(session)}
          testId="account-kind"
        />
        <AccountRow
          icon={mdiEmailOutline}
          title={email === '' ? texts.noEmail : email}
          subtitle={texts.changeEmail}
          testId="change-email"
          enabled={enabled}
          onTap={() => void openSecurityEdit(ctx, controller, 'email')}
        />

        <SectionHeading text={texts.securitySection} />
        <AccountRow
          icon={mdiLockOutline}
          title={session?.hasPassword === true ? texts.changePassword : texts.setPassword}
          testId="account-password"
          enabled={enabled}
          onTap={() => void openSecurityEdit(ctx, controller, 'password')}
        />
        <AccountRow
          icon={mdiGoogle}
          title={texts.google}
          subtitle={googleLinked ? texts.googleLinked : texts.linkGoogle}
          testId="link-google"
          enabled={enabled && !googleLinked}
          onTap={linkGoogle}
        />
        <AccountRow
          icon={mdiPhoneOutline}
          title={phone === '' ? texts.noPhone : phone}
          subtitle={session?.phoneVerified === true ? texts.phoneVerified : texts.addPhone}
          testId="account-phone"
          enabled={enabled}
          onTap={() => void openSecurityEdit(ctx, controller, 'phone')}
        />

        {session?.canReviewPayments === true && (
          <>
            <SectionHeading text={texts.adminSection} />
            <AccountRow
              icon={mdiCashCheck}
              title={texts.paymentReview}
              testId="admin-payments"
              onTap={() => void openPaymentReview(ctx, session)}
            />
          </>
        )}

        <SectionHeading text={texts.addressSection} />
        <AccountRow
          icon={mdiMapMarkerOutline}
          title={texts.myAddress}
          testId="my-address"
          enabled={session !== null}
          onTap={() => {
            // The row is already disabled without a session; the check here also narrows the type
            // for the call. With pickMode false the address page opens for managing addresses, not
            // for choosing one.
            if (session !== null) void ctx.navigator.push(screens.addresses({ session, pickMode: false }));
          }}
        />
        {session?.role === 'delivery' && (
          <AccountRow
            icon={mdiTruckDelivery}
            title={texts.courierSettings}
            onTap={() => void openCourierSettings(ctx, session)}
          />
        )}

        <FormStatusRow error={error} busy={busy} />
        <hr className="account-divider" />
        <AccountRow
          icon={mdiLogout}
          title={texts.signOut}
          testId="account-sign-out"
          enabled={!busy}
          onTap={signOut}
        />
        <AccountRow
          icon={mdiDeleteForeverOutline}
          title={texts.deleteAccount}
          subtitle={texts.deleteSubtitle}
          testId="delete-account"
          danger
          enabled={enabled}
          onTap={() => void openDeleteAccount(ctx, controller)}
        />
      </main>
    </div>
  );
}
