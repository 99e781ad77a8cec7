/*
 * Draws password recovery as one page with two stages: choosing and confirming a method, then
 * entering a new password. Its state lives in a controller created once per page; the component
 * subscribes to it, reads its fields on each render and sends presses back as method calls. When
 * the controller reports the reset as granted, the second stage replaces the first in place,
 * without a new route. Navigation goes through the flows built from the page context, so the
 * controller never touches the navigator here. The exit guard and the status row wrap both stages.
 */
import { mdiAccount, mdiCheckCircle, mdiEmail, mdiMessage, mdiShieldKey } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { useListenable } from '../../../foundation/use-listenable';
import { ExitGuard } from '../../../navigation/exit-guard';
import { CompletionPassword, ReviewHeading, reviewAppBar } from '../../../theme/review-components';
import { usePageContext } from '../../../toolkit/page-context';
import { TextInput } from '../../../toolkit/text-input';
import { Icon } from '../../../widgets/icon';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { PasswordRecoveryController } from './password-recovery-controller';
import { recoveryFlows } from './recovery-flows';
import type { PasswordRecoveryOptions } from './password-recovery-controller';
import './password-recovery-screen.css';

/**
 * The screen's test spells out several of these strings again instead of importing them, so a
 * change of wording has to be made there too.
 */
export const recoveryTexts = {
  heading: 'استعادة كلمة المرور',
  introSignedIn: 'اختر وسيلة مؤكّدة مرتبطة بحسابك.',
  introSignedOut: 'اختر وسيلة سبق تأكيدها وربطها بحساب تارلو. رقم التواصل في العنوان لا يُستخدم للاستعادة.',
  noMethods:
    'لا توجد وسيلة استعادة مؤكّدة مرتبطة بحسابك حاليًا. يمكنك تغيير الكلمة باستخدام كلمتك الحالية، أو إضافة وسيلة مؤكّدة من الأمان.',
  reloadMethods: 'إعادة تحميل الوسائل',
  phoneLabel: 'رقم تسجيل الدخول',
  emailLabel: 'البريد الإلكتروني',
  startGoogle: 'المتابعة عبر Google',
  startEmail: 'إرسال رابط الاستعادة',
  startSms: 'إرسال رمز الاستعادة',
  linkSent:
    'افتح رابط الاستعادة من بريدك. يمكنك لصقه هنا أيضًا. إذا لم يصلك، انتظر دقيقة قبل إعادة المحاولة أو اختر وسيلة أخرى.',
  linkField: 'رابط الاستعادة',
  openLink: 'فتح رابط الاستعادة',
  newHeading: 'تعيين كلمة مرور جديدة',
  newPassword: 'كلمة المرور الجديدة',
  confirmPassword: 'تأكيد كلمة المرور',
  sessionsEnd: 'سيتم تسجيل الخروج من الجلسات السابقة. حسابك وعناوينك وطلباتك محفوظة.',
  save: 'حفظ كلمة المرور الجديدة',
} as const;

/**
 * Keyed by plain strings because the method names come from data. A method without an entry here
 * is still offered, labelled with its raw name.
 */
const methodLabels: Readonly<Record<string, string>> = {
  sms: 'عبر رسالة SMS',
  email: 'عبر البريد الإلكتروني',
  google: 'المتابعة عبر Google',
};

/**
 * Needs the same keys as the labels above; a method missing here falls back to the shield icon.
 */
const methodIcons: Readonly<Record<string, string>> = {
  sms: mdiMessage,
  email: mdiEmail,
  google: mdiAccount,
};

/**
 * The props go to the controller unchanged, so an option added to the controller becomes a prop of
 * the screen without further work.
 */
export type PasswordRecoveryScreenProps = PasswordRecoveryOptions;

/**
 * Resets a forgotten password through a method the account confirmed before. It ends the session on
 * this device and leads back to sign-in with the login hint.
 */
export function PasswordRecoveryScreen(props: PasswordRecoveryScreenProps): ReactElement {
  const ctx = usePageContext();
  // The page keeps the values it was opened with.
  const [recovery] = useState(() => new PasswordRecoveryController(recoveryFlows(ctx), props));
  // The controller is one mutable object whose identity stays the same between renders, so React
  // cannot notice its changes. Without this subscription the page would keep showing its first
  // state.
  useListenable(recovery);
  // Attaching and disposing are paired with the page's lifetime. Disposal must happen on unmount,
  // because while the page is open it is registered as the receiver of recovery links, and a link
  // arriving later would otherwise go to a closed page.
  useEffect(() => {
    recovery.attach();
    return () => recovery.dispose();
  }, [recovery]);

  // `methods` has two kinds of nothing: null means that no list has been loaded, whether still
  // loading or failed, and an empty array means that the account has none. The first leads to the
  // reload button once the page is idle, the second to the explanation. The buttons themselves are
  // drawn from `offered`.
  const { signedIn, busy, method, methods, offered } = recovery;
  // SMS is the fallback, so a method other than Google or e-mail, or none at all, also gets the
  // SMS wording. An empty signed-in list therefore shows that label on a disabled button.
  const startLabel =
    method === 'google'
      ? recoveryTexts.startGoogle
      : method === 'email'
        ? recoveryTexts.startEmail
        : recoveryTexts.startSms;

  // The identifier field is drawn for signed-out users with a method other than Google. It is
  // keyed by the method, so switching from SMS to e-mail mounts a new input with the right type
  // and keyboard, while the text stays in the controller. The link form is added below the start
  // button, which remains available for another attempt.
  const firstStage = (
    <>
      <ReviewHeading text={recoveryTexts.heading} />
      <p className="tarlo-recovery__intro">
        {signedIn ? recoveryTexts.introSignedIn : recoveryTexts.introSignedOut}
      </p>
      <div className="tarlo-recovery__methods">
        {offered.map((item) => {
          // Drives both the check mark and `aria-pressed`, so the choice reaches screen readers as
          // well as the eye.
          const selected = item.method === method;
          return (
            <button
              key={item.method}
              type="button"
              className="tarlo-recovery__method"
              data-testid={`recovery-method-${item.method}`}
              aria-pressed={selected}
              onClick={() => recovery.choose(item.method)}
            >
              <Icon path={methodIcons[item.method] ?? mdiShieldKey} />
              <span className="tarlo-recovery__method-text">
                <span>{methodLabels[item.method] ?? item.method}</span>
                {item.target !== null && (
                  <bdi dir="ltr" className="tarlo-recovery__target">
                    {item.target}
                  </bdi>
                )}
              </span>
              {selected && <Icon path={mdiCheckCircle} className="tarlo-recovery__check" />}
            </button>
          );
        })}
      </div>
      {signedIn && methods !== null && methods.length === 0 && (
        <p className="tarlo-recovery__empty">{recoveryTexts.noMethods}</p>
      )}
      {signedIn && methods === null && !busy && (
        <button type="button" className="tarlo-text-button" onClick={() => void recovery.loadMethods()}>
          {recoveryTexts.reloadMethods}
        </button>
      )}
      {!signedIn && method !== 'google' && (
        <TextInput
          key={method}
          controller={recovery.identifier}
          label={method === 'sms' ? recoveryTexts.phoneLabel : recoveryTexts.emailLabel}
          inputMode={method === 'sms' ? 'tel' : 'email'}
          type={method === 'sms' ? 'tel' : 'email'}
          dir="ltr"
          disabled={busy}
          data-testid="recovery-identifier"
        />
      )}
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="recovery-start"
        disabled={!recovery.canStart}
        onClick={() => void recovery.start()}
      >
        {startLabel}
      </button>
      {recovery.serverMessage !== null && (
        <p className="tarlo-recovery__message" data-testid="recovery-message">
          {recovery.serverMessage}
        </p>
      )}
      {recovery.linkSent && (
        <>
          <p className="tarlo-recovery__intro">{recoveryTexts.linkSent}</p>
          <TextInput
            controller={recovery.pastedLink}
            label={recoveryTexts.linkField}
            dir="ltr"
            disabled={busy}
            data-testid="recovery-email-link"
          />
          <button
            type="button"
            className="tarlo-text-button"
            data-testid="recovery-open-link"
            disabled={busy}
            onClick={() => void recovery.openPastedLink()}
          >
            {recoveryTexts.openLink}
          </button>
        </>
      )}
    </>
  );

  // Saving is disabled only while a call runs, not while the fields are invalid. The user can
  // press at any time, and the controller answers with a message under the field concerned:
  // 'short' with 'other', for example, produces a length message under the first and a mismatch
  // under the second.
  const secondStage = (
    <>
      <ReviewHeading text={recoveryTexts.newHeading} />
      <CompletionPassword
        controller={recovery.newPassword}
        label={recoveryTexts.newPassword}
        fieldKey="recovery-new-password"
        errorText={recovery.newPasswordError}
        enabled={!busy}
        autoComplete="new-password"
      />
      <CompletionPassword
        controller={recovery.confirmPassword}
        label={recoveryTexts.confirmPassword}
        fieldKey="recovery-confirm-password"
        errorText={recovery.confirmError}
        enabled={!busy}
        autoComplete="new-password"
      />
      <p className="tarlo-recovery__intro">{recoveryTexts.sessionsEnd}</p>
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="recovery-save"
        disabled={busy}
        onClick={() => void recovery.save()}
      >
        {recoveryTexts.save}
      </button>
    </>
  );

  // `isDirty` is passed as a function so that the guard can ask for the current value. The four
  // text controllers are listed separately because typing changes them rather than the recovery
  // controller. The status row sits outside the stages, so an error or the progress display
  // appears in the same place in both.
  return (
    <ExitGuard
      busy={busy}
      isDirty={() => recovery.isDirty}
      listenables={[recovery.identifier, recovery.newPassword, recovery.confirmPassword, recovery.pastedLink]}
    >
      <div className="tarlo-page">
        {reviewAppBar(ctx)}
        <main className="tarlo-recovery">
          {recovery.granted ? secondStage : firstStage}
          <FormStatusRow error={recovery.error} busy={busy} errorTestId="recovery-error" />
        </main>
      </div>
    </ExitGuard>
  );
}
