/*
 * Deletes the signed-in account once the user has ticked an acknowledgement and agreed in a
 * dialog. `submit` runs the whole sequence: it obtains a password or Google proof, exchanges it
 * for a short-lived step's token, and passes that token to the delete call. Only a reply that says
 * `deleted: true` leads on to `accountDeleted` and back to the first route; failures after the
 * dialog are shown on the page. `busyRef` keeps a second run out, while the `busy` state disables
 * the controls and shows progress.
 */
import { mdiDeleteForeverOutline } from '@mdi/js';
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../accounts/account-controller';
import { SecretField } from '../../accounts/secret-field';
import { SecurityApi } from '../../accounts/security-api';
import { readText } from '../../foundation/json';
import { ExitGuard, tarloBackLeading } from '../../navigation/tarlo-back';
import { tarloAppBar } from '../../theme/app-bar';
import { AlertDialog, showDialog } from '../../toolkit/dialogs';
import { usePageContext } from '../../toolkit/page-context';
import { LinearProgressIndicator } from '../../toolkit/progress-indicator';
import { useTextController } from '../../toolkit/text-input';
import { Icon } from '../../widgets/icon';
import { failureText } from './code-verification-screen';
import './delete-account-screen.css';

/**
 * All entries but `notDeleted` are shown directly. That one is the message of the error thrown
 * when the server's reply does not confirm the deletion.
 */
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
  notDeleted: 'لم يُحذف الحساب؛ أعد المحاولة',
} as const;

export interface DeleteAccountScreenProps {
  /**
   * Supplies the session at the start, the Google identity for the proof, and the step that
   * follows a successful deletion.
   */
  controller: AccountController;
  /** The account calls for the session's token; tests hand in their own. */
  makeApi?: (accessToken: string) => SecurityApi;
}

const defaultApi = (accessToken: string) => new SecurityApi(accessToken);

/**
 * Deletes the signed-in account for good: after an acknowledgement, a confirmation dialog and a fresh
 * proof of the account (its password, or Google for an account without one).
 */
export function DeleteAccountScreen({
  controller,
  makeApi = defaultApi,
}: DeleteAccountScreenProps): ReactElement {
  const ctx = usePageContext();
  const password = useTextController();
  // Captured once, so the kind of proof asked for stays the same even if the controller's session
  // changes while the deletion runs.
  const [session] = useState(() => controller.session);
  // Built once from the captured session. A different `makeApi` on a later render has no effect.
  const [api] = useState(() => makeApi(session?.accessToken ?? ''));
  const [acknowledged, setAcknowledged] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State changes become visible only with the next render. The ref changes at once, so two taps
  // within one render still see each other.
  const busyRef = useRef(false);
  // A missing session counts as having no password, and the page then shows the Google note
  // instead of the field.
  const hasPassword = session?.hasPassword ?? false;

  // Ref and state are set together here. `submit` reads the ref, the controls read the state.
  const setBusyFlag = (next: boolean) => {
    busyRef.current = next;
    setBusy(next);
  };

  // Resolves with true only for the delete button and false for cancel. The caller must treat any
  // other result, such as undefined, as a refusal too.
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

  // The order matters: the dialog comes before the proof, so cancelling neither sends the password
  // nor starts Google's check. The test of `acknowledged` repeats what the disabled button already
  // enforces.
  const submit = async () => {
    if (busyRef.current || !acknowledged) return;
    // Held during the dialog too: a second tap must not open a second one.
    busyRef.current = true;
    // Stays undefined unless the dialog answers.
    let confirmed: boolean | undefined;
    try {
      confirmed = await askConfirmation();
    } finally {
      // Released even if the dialog fails, or the button would stay dead. After a confirmation
      // `setBusyFlag(true)` follows without an await in between, so no tap can slip in.
      busyRef.current = false;
    }
    // The page may have gone while the dialog was open, and then nothing is sent.
    if (confirmed !== true || !ctx.isLive()) return;
    setBusyFlag(true);
    setError(null);
    try {
      // The password goes out exactly as typed, without trimming.
      const proof = hasPassword
        ? { password: password.text }
        : { idToken: await controller.googleIdentity.reauthenticate() };
      // The proof is used only for this exchange; the delete call gets the token from the reply
      // instead.
      const reauthToken = readText(await api.reauthenticate(proof), 'reauth_token');
      const reply = await api.deleteAccount(reauthToken);
      // A call that returns normally is not enough. A reply of {} or one with the text "true" is a
      // failure, and the signed-in state is then left alone.
      if (reply['deleted'] !== true) throw new Error(deleteAccountTexts.notDeleted);
      // Reached only after the server has confirmed, and awaited before leaving the page.
      await controller.accountDeleted();
      // Goes back to the first route rather than one step, since the pages in between belong to
      // the deleted account. The check covers a page that has already been closed by then.
      if (ctx.isLive()) ctx.navigator.popUntil((route) => route.isFirst);
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      setBusyFlag(false);
    }
  };

  // Back counts a ticked box as a change as well as a typed password. Only the password needs
  // listing as listenable, because `acknowledged` is state and renders the page anew by itself.
  return (
    <ExitGuard busy={busy} isDirty={() => password.text !== '' || acknowledged} listenables={[password]}>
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
          <label className="tarlo-delete-account-screen__ack">
            <input
              type="checkbox"
              data-testid="delete-irreversible-ack"
              checked={acknowledged}
              disabled={busy}
              onChange={(event) => setAcknowledged(event.target.checked)}
            />
            <span>{deleteAccountTexts.acknowledge}</span>
          </label>
          {error !== null && (
            <p className="tarlo-error-text" role="alert" data-testid="delete-account-error">
              {error}
            </p>
          )}
          {busy && <LinearProgressIndicator />}
          <button
            type="button"
            className="tarlo-filled-button tarlo-danger-button"
            data-testid="delete-account-submit"
            disabled={!acknowledged || busy}
            onClick={() => void submit()}
          >
            {deleteAccountTexts.submit}
          </button>
        </main>
      </div>
    </ExitGuard>
  );
}
