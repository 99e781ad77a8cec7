/*
 * Renders the password form that finishes a Google registration and ties it to a
 * GoogleCompleteController. The component keeps one controller per mount, redraws when that
 * controller notifies, and disposes it on unmount. Typed text goes straight into the two text
 * controllers, the button runs complete(), and messages, error and busy state come back through
 * the controller's getters.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../../accounts/account-controller';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { ExitGuard } from '../../../navigation/exit-guard';
import { CompletionPassword, ReviewHeading, reviewAppBar } from '../../../theme/review-components';
import { usePageContext } from '../../../toolkit/page-context';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { GoogleCompleteController } from './google-complete-controller';
import { googleCompleteFlows } from './registration-flows';
import './google-complete-screen.css';

const texts = {
  heading: 'أكمل إنشاء حسابك',
  intro: 'عيّن كلمة مرور خاصة بتارلو. يمكنك بعدها الدخول عبر Google أو بريدك وكلمة مرور تارلو.',
  password: 'كلمة مرور تارلو',
  confirmPassword: 'تأكيد كلمة المرور',
  complete: 'إكمال إنشاء الحساب',
} as const;

/** Sets the Tarlo password of a Google registration the server wants completed; closes with true when done. */
export function GoogleCompleteScreen({ accounts }: { accounts: AccountController }): ReactElement {
  const ctx = usePageContext();
  // The initializer runs on the first render only, so typed text and messages survive redraws. An
  // accounts prop that changes later does not reach the existing form.
  const [form] = useState(() => new GoogleCompleteController(googleCompleteFlows(ctx), accounts));
  // The getters read plain fields that React does not watch; without this subscription a new
  // message or busy state would not show.
  useListenable(form);
  useEffect(() => () => form.dispose(), [form]);
  const { busy } = form;

  // Typing changes the text controllers without a notification from the form, so the guard gets
  // both of them as listenables and isDirty as a function to call anew.
  return (
    <ExitGuard busy={busy} isDirty={() => form.isDirty} listenables={[form.password, form.confirmation]}>
      <div className="tarlo-page">
        {reviewAppBar(ctx)}
        <main className="tarlo-google-complete">
          <ReviewHeading text={texts.heading} />
          <p>{texts.intro}</p>
          <CompletionPassword
            controller={form.password}
            label={texts.password}
            fieldKey="google-new-password"
            errorText={form.passwordMessage}
            enabled={!busy}
            autoComplete="new-password"
          />
          <CompletionPassword
            controller={form.confirmation}
            label={texts.confirmPassword}
            fieldKey="google-confirm-password"
            errorText={form.confirmMessage}
            enabled={!busy}
            autoComplete="new-password"
          />
          <FormStatusRow error={form.error} busy={busy} />
          <button
            type="button"
            className="tarlo-filled-button"
            disabled={busy}
            onClick={() => void startCall(() => form.complete())}
          >
            {texts.complete}
          </button>
        </main>
      </div>
    </ExitGuard>
  );
}
