/*
 * Shows the deletion form and turns the controller's state into what the user may press. The page
 * builds one `DeleteAccountController` when it mounts, re-renders on its notifications and
 * disposes it on unmount. The button hands `askConfirmation` to the controller's `submit`, which
 * opens the dialog at the right moment and carries on by itself after a yes. The rules on when to
 * send are thus the controller's, while this page supplies the dialog, the fields and the guard
 * against leaving.
 */
import { mdiDeleteForeverOutline } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../../accounts/account-controller';
import { SecretField } from '../../../theme/secret-field';
import type { SecurityApi } from '../../../accounts/security-api';
import { useListenable } from '../../../foundation/use-listenable';
import { ExitGuard } from '../../../navigation/exit-guard';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import { usePageContext } from '../../../toolkit/page-context';
import { Icon } from '../../../widgets/icon';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { DeleteAccountController } from './delete-account-controller';
import { deleteAccountFlows } from './delete-account-flows';
import './delete-account-screen.css';

export const deleteAccountTexts = {
  title: 'حذف الحساب',
  headline: 'حذف الحساب نهائي وغير قابل للاسترداد',
  whatGoes:
    'ستُحذف بيانات الدخول والروابط والعناوين المحفوظة وتُلغى جلساتك. تبقى سجلات العمليات الضرورية محفوظة، ولا تسمح باستعادة الحساب.',
  before:
    'يلزم إنهاء الطلبات والمهام الجارية ومعالجة التحصيلات قبل الحذف. إنشاء حساب لاحقًا يبدأ حسابًا جديدًا.',
  currentPassword: 'كلمة المرور الحالية',
  googleNote: 'سنطلب إعادة التحقق عبر حساب Google المرتبط.',
  acknowledge: 'أفهم أن حذف الحساب نهائي وغير قابل للاسترداد',
  submit: 'حذف حسابي نهائيًا',
  dialogTitle: 'تأكيد حذف الحساب نهائيًا',
  dialogText: 'هل أنت متأكد من رغبتك في حذف حسابك؟ لن تتمكن من استرداده أو الدخول إليه مرة أخرى.',
  cancel: 'إلغاء',
  confirm: 'حذف نهائي',
} as const;

/**
 * `controller` is the application's account state, not the controller of this deletion, which the
 * page makes for itself.
 */
export interface DeleteAccountScreenProps {
  controller: AccountController;
  /** The account calls for the session's token; tests hand in their own. */
  makeApi?: (accessToken: string) => SecurityApi;
}

/**
 * Deletes the signed-in account for good: after an acknowledgement, a confirmation dialog and a fresh
 * proof of the account (its password, or Google for an account without one).
 */
export function DeleteAccountScreen({ controller, makeApi }: DeleteAccountScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs once per mount, so typed text and the tick survive re-renders. The
  // controller keeps the session it finds at that moment; therefore the form does not switch from
  // the password field to the Google note when the deletion ends the session. A later change of
  // the props is not picked up.
  const [deletion] = useState(
    () =>
      new DeleteAccountController(deleteAccountFlows(ctx), {
        accounts: controller,
        ...(makeApi ? { makeApi } : {}),
      }),
  );
  // Has to come before the values are read below: the controller changes in place, so without this
  // subscription a tick or an error would not redraw the page.
  useListenable(deletion);
  // Disposing also marks the controller, so a reply that arrives after the page has gone neither
  // notifies nor navigates.
  useEffect(() => () => deletion.dispose(), [deletion]);
  const { busy, acknowledged, error, hasPassword, password } = deletion;

  // Resolves to what `close` receives: false from cancel, true from the red button. Closing the
  // dialog in another way gives undefined, which `submit` treats as a no. It is passed as a
  // function because the controller checks the tick and a running deletion before it asks.
  const askConfirmation = () =>
    showDialog<boolean>(ctx, (close) => (
      <AlertDialog
        title={deleteAccountTexts.dialogTitle}
        content={deleteAccountTexts.dialogText}
        actions={[
          <button
            key="cancel"
            type="button"
            className="tarlo-text-button"
            data-testid="cancel-account-deletion"
            onClick={() => close(false)}
          >
            {deleteAccountTexts.cancel}
          </button>,
          <button
            key="confirm"
            type="button"
            className="tarlo-filled-button tarlo-filled-button--inline tarlo-danger-button"
            data-testid="confirm-account-deletion"
            onClick={() => close(true)}
          >
            {deleteAccountTexts.confirm}
          </button>,
        ]}
      />
    ));

  // `isDirty` is a function so that it is read when needed and not frozen at render. `password` is
  // listed for the guard separately because typing notifies the text controller, not the deletion.
  // While busy, the field and the checkbox are locked, so what is on screen stays what was sent.
  // The submit button follows `canSubmit`: unticked or busy disables it.
  return (
    <ExitGuard busy={busy} isDirty={() => deletion.isDirty} listenables={[password]}>
      <div className="tarlo-page">
        {tarloAppBar(tarloBackLeading(ctx), deleteAccountTexts.title)}
        <main className="tarlo-delete-account-screen">
          <Icon path={mdiDeleteForeverOutline} size={72} className="tarlo-delete-account-screen__icon" />
          <p className="tarlo-delete-account-screen__headline">{deleteAccountTexts.headline}</p>
          <p>{deleteAccountTexts.whatGoes}</p>
          <p>{deleteAccountTexts.before}</p>
          {hasPassword ? (
            <SecretField
              controller={password}
              label={deleteAccountTexts.currentPassword}
              fieldKey="delete-current-password"
              enabled={!busy}
            />
          ) : (
            <p>{deleteAccountTexts.googleNote}</p>
          )}
          <label className="tarlo-delete-account-screen__ack tarlo-check-label">
            <input
              type="checkbox"
              data-testid="delete-irreversible-ack"
              checked={acknowledged}
              disabled={busy}
              onChange={(event) => deletion.setAcknowledged(event.target.checked)}
            />
            <span>{deleteAccountTexts.acknowledge}</span>
          </label>
          <FormStatusRow error={error} busy={busy} errorTestId="delete-account-error" />
          <button
            type="button"
            className="tarlo-filled-button tarlo-danger-button"
            data-testid="delete-account-submit"
            disabled={!deletion.canSubmit}
            onClick={() => void deletion.submit(askConfirmation)}
          >
            {deleteAccountTexts.submit}
          </button>
        </main>
      </div>
    </ExitGuard>
  );
}
