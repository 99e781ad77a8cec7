/*
 * Lets a signed-in user change one credential, with the kind prop choosing both the form and the
 * calls behind it. Saving checks the input, proves the user's identity, asks the server for the
 * change and hands the returned token to the account controller; the page closes with true only
 * after that succeeds. A password changes in one step, while an e-mail or phone goes through a
 * code page before the token arrives. The session and the API object stay those of the opening, so
 * all calls of one page use one token and one kind of proof.
 */
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../accounts/account-controller';
import type { AccountSession } from '../../accounts/account-session';
import { SecretField } from '../../accounts/secret-field';
import { SecurityApi } from '../../accounts/security-api';
import type { Challenge } from '../../accounts/security-api';
import { readText } from '../../foundation/json';
import type { JsonObject } from '../../foundation/json';
import { PendingScreen } from '../../navigation/pending-screen';
import { ExitGuard, tarloBackLeading } from '../../navigation/tarlo-back';
import { tarloAppBar } from '../../theme/app-bar';
import { Route } from '../../toolkit/navigator';
import { usePageContext } from '../../toolkit/page-context';
import { LinearProgressIndicator } from '../../toolkit/progress-indicator';
import { TextInput, useTextController } from '../../toolkit/text-input';
import { closePage, failureText, openCodeVerification } from './code-verification-screen';
import './security-edit-screen.css';

export type SecurityEditKind = 'email' | 'phone' | 'password';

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
  badPassword: 'استخدم ١٠ أحرف على الأقل وأكد كلمة المرور نفسها',
  emptyValue: 'أدخل القيمة الجديدة',
  confirmEmailTitle: 'تأكيد البريد الجديد',
  confirmPhoneTitle: 'تأكيد رقم الدخول الجديد',
} as const;

/**
 * The phone title depends on whether the session has a login phone, and an empty one counts as
 * none. The wording for setting a password needs an explicit hasPassword of false, so a null
 * session gets the title for changing it.
 */
export function securityEditTitle(kind: SecurityEditKind, session: AccountSession | null): string {
  if (kind === 'email') return securityTexts.changeEmail;
  if (kind === 'phone') return session?.loginPhone ? securityTexts.changePhone : securityTexts.addPhone;
  return session?.hasPassword === false ? securityTexts.setPassword : securityTexts.changePassword;
}

export interface SecurityEditScreenProps {
  controller: AccountController;
  kind: SecurityEditKind;
  /** The account calls for the session's token; tests hand in their own. */
  makeApi?: (accessToken: string) => SecurityApi;
}

const defaultApi = (accessToken: string) => new SecurityApi(accessToken);

/**
 * Changes the e-mail, the login phone or the password of the signed-in account. Each change is proved by
 * the current password, or by a fresh Google sign-in for an account without one; the token the server
 * issues afterwards is handed to the account controller.
 */
export function SecurityEditScreen({
  controller,
  kind,
  makeApi = defaultApi,
}: SecurityEditScreenProps): ReactElement {
  const ctx = usePageContext();
  const current = useTextController();
  // Holds the new password, e-mail or phone, depending on the kind. The confirmation field is used
  // for a password only.
  const value = useTextController();
  const confirmation = useTextController();
  // Fixed at opening: a change adopted later must not swap the page's token or its proof midway.
  const [session] = useState(() => controller.session);
  const [api] = useState(() => makeApi(session?.accessToken ?? ''));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State changes become visible with the next render, so a second click before that would still
  // see busy as false. The ref changes at once and stops it.
  const busyRef = useRef(false);
  const hasPassword = session?.hasPassword ?? false;

  const setBusyFlag = (next: boolean) => {
    busyRef.current = next;
    setBusy(next);
  };

  // Trades the user's proof for a reauth token. The password argument is ignored for an account
  // without one, where Google is asked anew on each call.
  const reauthenticate = async (password: string): Promise<string> => {
    const proof = hasPassword ? { password } : { idToken: await controller.googleIdentity.reauthenticate() };
    return readText(await api.reauthenticate(proof), 'reauth_token');
  };

  // Answers the server's confirmation, or undefined when the page is gone or the code page was
  // left without a result. The save treats undefined as a quiet end, not as an error.
  const changeContact = async (target: string, password: string): Promise<JsonObject | undefined> => {
    const start = (reauthToken: string): Promise<Challenge> =>
      kind === 'email' ? api.emailStart(reauthToken, target) : api.loginPhoneStart(reauthToken, target);
    const challenge = await start(await reauthenticate(password));
    // Proof and start both wait on outside answers, and the page may have been left by then. A
    // code page must not open on top of whatever is shown instead.
    if (!ctx.isLive()) return undefined;
    return openCodeVerification(ctx, {
      title: kind === 'email' ? securityTexts.confirmEmailTitle : securityTexts.confirmPhoneTitle,
      target,
      initialChallenge: challenge,
      // A resend goes through the whole proof again instead of reusing the first reauth token. A
      // password account repeats the password read at saving; a Google account has to sign in
      // again.
      send: async () => start(await reauthenticate(password)),
      confirm: (challengeId, code) =>
        kind === 'email' ? api.emailConfirm(challengeId, code) : api.loginPhoneConfirm(challengeId, code),
    });
  };

  // With a password, the proof travels in the same request as the change. Without one, a reauth
  // token must be fetched first, which makes two calls.
  const changePassword = async (password: string): Promise<JsonObject> => {
    const change = { newPassword: value.text, confirmPassword: confirmation.text };
    if (hasPassword) return api.changePassword({ ...change, currentPassword: password });
    return api.changePassword({ ...change, reauthToken: await reauthenticate(password) });
  };

  const save = async () => {
    if (busyRef.current) return;
    const target = value.text.trim();
    if (kind === 'password') {
      // Spreading counts code points, where length counts UTF-16 units: eight letters and one
      // emoji have a length of 10 but count as 9 and are refused. The untrimmed text is used, so
      // spaces at the ends count and are sent.
      if ([...value.text].length < 10 || confirmation.text !== value.text) {
        setError(securityTexts.badPassword);
        return;
      }
    } else if (target === '') {
      setError(securityTexts.emptyValue);
      return;
    }
    setBusyFlag(true);
    setError(null);
    try {
      const password = current.text;
      const result =
        kind === 'password' ? await changePassword(password) : await changeContact(target, password);
      // The finally block still runs, so the form becomes usable again with its text in place.
      if (result === undefined) return;
      await controller.acceptToken(readText(result, 'access_token'));
      // The controller keeps a failed adoption in its error field. Turning it into an exception
      // sends it through the same catch as a refused request, and the page stays open although the
      // server has already made the change.
      const adoptError = controller.error;
      if (adoptError !== null) throw new Error(adoptError);
      if (ctx.isLive()) closePage(ctx, true);
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      // Reached on every way out of the try block, including the early return, so the page can't
      // stay locked after a save.
      setBusyFlag(false);
    }
  };

  const forgotPassword = () => {
    // Password recovery has no page of its own yet, so it never answers a result to sign in with.
    void ctx.navigator.push(
      Route.page(() => <PendingScreen title={securityTexts.forgotPassword} />, { name: 'password-recovery' }),
    );
  };

  const email = session?.email ?? '';

  return (
    <ExitGuard
      busy={busy}
      isDirty={() => current.text !== '' || value.text !== '' || confirmation.text !== ''}
      listenables={[current, value, confirmation]}
    >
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
                onClick={forgotPassword}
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
          {error !== null && (
            <p className="tarlo-error-text" role="alert" data-testid="security-error">
              {error}
            </p>
          )}
          {busy && <LinearProgressIndicator />}
          <button
            type="button"
            className="tarlo-filled-button"
            data-testid="security-save"
            disabled={busy}
            onClick={() => void save()}
          >
            {kind === 'password' ? securityTexts.savePassword : securityTexts.sendCode}
          </button>
        </main>
      </div>
    </ExitGuard>
  );
}
