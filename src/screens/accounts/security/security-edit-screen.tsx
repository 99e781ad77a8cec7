/*
 * Renders one form for three kinds of account change, with `kind` choosing the title, notes,
 * fields and button text. A SecurityEditController built on first render holds the text
 * controllers, the busy flag and the error, so typed text lives there and not in React state. The
 * screen subscribes to it, reads its state again on each render and hands its text controllers to
 * the inputs. Saving and the forgotten-password step are calls on that controller, which reaches
 * the page through the flows made from the page context.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import { SecretField } from '../../../theme/secret-field';
import type { SecurityApi } from '../../../accounts/security-api';
import { useListenable } from '../../../foundation/use-listenable';
import { ExitGuard } from '../../../navigation/exit-guard';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { usePageContext } from '../../../toolkit/page-context';
import { TextInput } from '../../../toolkit/text-input';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { securityEditFlows } from './security-edit-flows';
import { SecurityEditController } from './security-edit-controller';
import type { SecurityEditKind } from './security-edit-controller';
import './security-edit-screen.css';

export type { SecurityEditKind };

/**
 * The trailing space in `currentEmail` is needed: JSX drops the line break between the label and
 * the address, so the two would otherwise touch.
 */
export const securityTexts = {
  changeEmail: 'تغيير البريد',
  addPhone: 'إضافة رقم هاتف',
  changePhone: 'تغيير رقم الهاتف',
  changePassword: 'تغيير كلمة المرور',
  setPassword: 'تعيين كلمة مرور',
  currentEmail: 'البريد الحالي: ',
  noEmail: 'غير مضاف',
  emailNote:
    'يبقى البريد الحالي فعالًا إلى أن تؤكد البريد الجديد. الإرسال الفعلي للبريد غير مهيأ في نسخة التطوير؛ يمكن اختبار التأكيد محليًا.',
  phoneNote:
    'هذا رقم تسجيل الدخول. يبقى الرقم السابق فعالًا حتى تأكيد الجديد؛ لا يغيّر أرقام التواصل المحفوظة في الطلبات.',
  currentPassword: 'كلمة المرور الحالية',
  googleNote: 'ستُطلب إعادة التحقق عبر حساب Google المرتبط قبل حفظ التغيير.',
  forgotPassword: 'نسيت كلمة المرور؟',
  newPassword: 'كلمة المرور الجديدة',
  confirmPassword: 'تأكيد كلمة المرور',
  newPhone: 'رقم الهاتف الجديد',
  newEmail: 'البريد الجديد',
  savePassword: 'حفظ كلمة المرور',
  sendCode: 'إرسال رمز التأكيد',
} as const;

/**
 * Missing data falls to different sides. Without a session, or with an empty `loginPhone`, the
 * phone title says "add"; the password title says "set" just when `hasPassword` is exactly false,
 * so a null session gives "change".
 */
export function securityEditTitle(kind: SecurityEditKind, session: AccountSession | null): string {
  if (kind === 'email') return securityTexts.changeEmail;
  if (kind === 'phone') return session?.loginPhone ? securityTexts.changePhone : securityTexts.addPhone;
  return session?.hasPassword === false ? securityTexts.setPassword : securityTexts.changePassword;
}

export interface SecurityEditScreenProps {
  controller: AccountController;
  /**
   * Read once for the edit controller but on each render for the JSX, so it has to stay the same
   * while the screen is mounted.
   */
  kind: SecurityEditKind;
  /** The account calls for the session's token; tests hand in their own. */
  makeApi?: (accessToken: string) => SecurityApi;
}

/**
 * Changes the e-mail, the login phone or the password of the signed-in account. Each change is proved by
 * the current password, or by a fresh Google sign-in for an account without one; the token the server
 * issues afterwards is handed to the account controller.
 */
export function SecurityEditScreen({ controller, kind, makeApi }: SecurityEditScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs for the first render, which keeps one controller, and the text typed into
  // it, across redraws. Later prop changes do not reach it. Without `makeApi` the key is left out
  // altogether instead of being passed as undefined.
  const [edit] = useState(
    () =>
      new SecurityEditController(securityEditFlows(ctx), {
        accounts: controller,
        kind,
        ...(makeApi ? { makeApi } : {}),
      }),
  );
  // The controller changes in place and keeps its identity, so React needs this subscription to
  // learn that it must redraw.
  useListenable(edit);
  // The effect does nothing on mount; its cleanup disposes the controller when the screen goes
  // away.
  useEffect(() => () => edit.dispose(), [edit]);
  // These are the values of this render. Code that runs later, such as the guard's `isDirty`
  // callback, goes through `edit` to get the current state.
  const { session, busy, hasPassword, current, value, confirmation, error } = edit;

  // A null session and a missing address both become an empty string, which the page shows as "not
  // added".
  const email = session?.email ?? '';

  // The proof shown follows `hasPassword`, not `kind`: a password field or the Google note.
  // `value` holds the new password, phone or e-mail depending on the kind, while `confirmation` is
  // handed to the guard for each kind although just the password form shows it.
  return (
    <ExitGuard busy={busy} isDirty={() => edit.isDirty} listenables={[current, value, confirmation]}>
      <div className="tarlo-page">
        {tarloAppBar(tarloBackLeading(ctx), securityEditTitle(kind, session))}
        <main className="tarlo-security-screen">
          {kind === 'email' && (
            <>
              <p>
                {securityTexts.currentEmail}
                {email === '' ? securityTexts.noEmail : <bdi dir="ltr">{email}</bdi>}
              </p>
              <p className="tarlo-security-screen__note">{securityTexts.emailNote}</p>
            </>
          )}
          {kind === 'phone' && <p className="tarlo-security-screen__note">{securityTexts.phoneNote}</p>}
          {hasPassword ? (
            <SecretField
              controller={current}
              label={securityTexts.currentPassword}
              fieldKey="security-current-password"
              enabled={!busy}
            />
          ) : (
            <p className="tarlo-security-screen__note">{securityTexts.googleNote}</p>
          )}
          {kind === 'password' ? (
            <>
              <button
                type="button"
                className="tarlo-text-button tarlo-security-screen__forgot"
                data-testid="forgot-password-security"
                disabled={busy}
                onClick={() => void edit.forgotPassword()}
              >
                {securityTexts.forgotPassword}
              </button>
              <SecretField
                controller={value}
                label={securityTexts.newPassword}
                fieldKey="security-new-password"
                enabled={!busy}
              />
              <SecretField
                controller={confirmation}
                label={securityTexts.confirmPassword}
                fieldKey="security-confirm-password"
                enabled={!busy}
              />
            </>
          ) : (
            <TextInput
              controller={value}
              label={kind === 'phone' ? securityTexts.newPhone : securityTexts.newEmail}
              type={kind === 'phone' ? 'tel' : 'email'}
              inputMode={kind === 'phone' ? 'tel' : 'email'}
              dir="ltr"
              disabled={busy}
              data-testid="security-new-value"
            />
          )}
          <FormStatusRow error={error} busy={busy} errorTestId="security-error" />
          <button
            type="button"
            className="tarlo-filled-button"
            data-testid="security-save"
            disabled={busy}
            onClick={() => void edit.save()}
          >
            {kind === 'password' ? securityTexts.savePassword : securityTexts.sendCode}
          </button>
        </main>
      </div>
    </ExitGuard>
  );
}
