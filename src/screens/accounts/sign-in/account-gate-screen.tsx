/*
 * Renders one form that either signs in or registers, depending on `creating`. An
 * AccountGateController, built on the first render, holds the state, while the component reads its
 * getters and calls its methods from the event handlers. Results come back as notifications from
 * two listenables, the gate and its accounts, and each draws the form again. Navigation is left to
 * the flows given to the controller, which are made from the page context and a home route, so no
 * handler here pushes a route itself.
 */
import { mdiEye, mdiEyeOff, mdiPhone, mdiRadioboxBlank, mdiRadioboxMarked } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../../accounts/account-controller';
import type { TarloMarketConfig } from '../../../data/tarlo-market-api';
import { useListenable } from '../../../foundation/use-listenable';
import { useHomeRoute } from '../../../navigation/home-route';
import { ExitGuard } from '../../../navigation/exit-guard';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { ReviewHeading } from '../../../theme/review-components';
import type { AnyRoute } from '../../../toolkit/navigator';
import { usePageContext } from '../../../toolkit/page-context';
import { usePlatform } from '../../../toolkit/platform-scope';
import { ProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextInput } from '../../../toolkit/text-input';
import { AuthBackdrop } from '../../../widgets/auth-backdrop';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { AccountGateController, gateLabels as labels } from './account-gate-controller';
import { accountGateFlows } from './account-gate-flows';
import type { GateRole } from './account-gate-controller';
import { SellerTermsConsent } from './seller-terms-screen';
import './account-gate-screen.css';

/**
 * Several entries form pairs picked by `creating`, such as `registerAndContinue` and `signIn` on
 * the submit button. Field labels are not here: they come from `gateLabels` beside the controller.
 */
const texts = {
  haveAccount: 'لدي حساب بالفعل',
  createAccount: 'إنشاء حساب',
  signIn: 'تسجيل الدخول',
  chooseRole: 'اختر نوع الحساب',
  approvalNeeded: 'تفعيل صلاحيات هذا الحساب يحتاج موافقة الإدارة.',
  forgotPassword: 'نسيت كلمة المرور؟',
  registerAndContinue: 'إنشاء الحساب والمتابعة',
  registerWithEmail: 'التسجيل بالبريد',
  registerWithPhone: 'إنشاء حساب برقم الهاتف',
  or: 'أو',
  googleRegister: 'إنشاء حساب باستخدام Google',
  googleSignIn: 'الدخول باستخدام Google',
  showPassword: 'إظهار كلمة المرور',
  hidePassword: 'إخفاء كلمة المرور',
  cartKept: 'سلتك محفوظة عند الرجوع.',
} as const;

/**
 * The Record type makes the compiler demand a label for each GateRole, so a new role cannot be
 * drawn without text. Which roles appear, and in what order, is decided by `gate.roles`, not by
 * the order of these keys.
 */
const roleLabels: Readonly<Record<GateRole, string>> = {
  buyer: 'مشتري',
  seller: 'بائع',
  delivery: 'موصّل',
};

/**
 * These values feed the controller once, on the first render. A parent that later passes another
 * `creating` or `identifier` changes nothing on an open gate; it has to mount a new one.
 */
export interface AccountGateScreenProps {
  /**
   * Shared with the opener, not owned here: the gate shows this object's `error` and
   * `fieldErrors`, and a caller such as the welcome screen reads its `session` after the gate has
   * closed.
   */
  accounts: AccountController;
  /** Start in registration mode. */
  creating: boolean;
  /** Prefilled sign-in identifier. */
  identifier?: string;
  /** Shown under the sign-in form. */
  notice?: string | null;
  /**
   * Handed on to the controller unchanged. The welcome screen passes null, and the registration
   * opened that way still offers the seller role.
   */
  marketConfig?: TarloMarketConfig | null;
  /** Registration for buyers only, without a role choice. */
  buyerOnly?: boolean;
  /** The application's home, for a gate that is the only route and so cannot close; the app's own by default. */
  homeRoute?: (() => AnyRoute) | null;
}

/**
 * Sign-in with a password or Google, registration by e-mail, and the ways into phone registration and
 * password recovery. Closes with true only after an operation adopted a new session without an error.
 */
export function AccountGateScreen({ homeRoute, ...options }: AccountGateScreenProps): ReactElement {
  // Serves twice: the flows navigate through it, and the app bar builds its back control from it.
  const ctx = usePageContext();
  // Called on each render even when `homeRoute` is given, because hooks must run unconditionally.
  // The `??` below then treats an omitted and a null `homeRoute` alike: both fall back to this
  // one.
  const appHome = useHomeRoute();
  // Added after the spread of the options for the controller. `homeRoute` was taken out of that
  // spread in the parameter list, since it belongs to the flows and not to the controller's
  // options.
  const { keyboard } = usePlatform();
  // The gate keeps the values it was opened with.
  const [gate] = useState(
    () => new AccountGateController(accountGateFlows(ctx, homeRoute ?? appHome), { ...options, keyboard }),
  );
  // The gate object keeps its identity, so React sees no state change when its fields change. This
  // subscription is what draws the form again after a role choice, a mode switch or a change of
  // `busy`.
  useListenable(gate);
  // A second subscription, because the error paragraph below reads `accounts.error` and
  // `accounts.fieldErrors` directly and not through a getter of the gate.
  useListenable(gate.accounts);
  // The component creates the controller and therefore has to release it. The gate stays the same
  // object across renders, so ordinary renders do not run this cleanup; unmounting does.
  useEffect(() => () => gate.dispose(), [gate]);

  // A snapshot for this render, which must follow the subscriptions above in order to be fresh
  // after a notification. `formShown` decides between the e-mail and password fields and the
  // single button that calls `showEmailForm()`, while the name field asks for `creating` together
  // with `gate.emailFormShown`. `termsMissing` blocks both submitting and Google, but neither the
  // phone registration nor the button that reveals the form.
  const { accounts, busy, creating, role, seller, termsMissing, formShown } = gate;

  // The label names the mode it leads to, not the current one: with `creating` true it reads
  // `haveAccount`. It sits in the app bar, outside the form element.
  const switchButton = (
    <button
      type="button"
      className="tarlo-text-button"
      data-testid="switch-auth-mode"
      disabled={busy}
      onClick={() => gate.switchMode()}
    >
      {creating ? texts.haveAccount : texts.createAccount}
    </button>
  );

  // `isDirty` is passed as a function so that the guard reads the current value when it asks, and
  // the four text controllers go along because typing can change the answer. Errors have three
  // places: beside a field through `errorFor`, as one general alert, and as the `strayMessages` at
  // the end. The general alert needs an empty `fieldErrors`: with an error set and one field
  // error, size is 1 and the alert stays away, leaving the message to the field.
  return (
    <ExitGuard
      busy={busy}
      isDirty={() => gate.isDirty}
      listenables={[gate.email, gate.password, gate.name, gate.storeName]}
    >
      <div className="tarlo-page account-gate">
        {tarloAppBar(tarloBackLeading(ctx), null, { actions: switchButton, className: 'account-gate-bar' })}
        <AuthBackdrop>
          <form
            className="account-gate-body"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page, throwing
              // away the running application and what was typed.
              event.preventDefault();
              // Reached by the submit button and by Enter in a field; the other buttons in the
              // form carry `type="button"` so that a click on them does not land here.
              // `noValidate` turns off the browser's check of the e-mail input, so the text
              // arrives unchecked and complaints are shown through `errorFor`. The promise is
              // dropped because the outcome is drawn from the two subscriptions.
              void gate.submit();
            }}
          >
            <ReviewHeading text={creating ? texts.createAccount : texts.signIn} large />

            {creating && !gate.buyerOnly && (
              <div className="account-gate-roles">
                <h3 className="account-gate-subheading" id="account-gate-role-heading">
                  {texts.chooseRole}
                </h3>
                <div
                  role="radiogroup"
                  aria-labelledby="account-gate-role-heading"
                  className="account-gate-role-list"
                >
                  {gate.roles.map((option) => (
                    <button
                      key={option}
                      type="button"
                      role="radio"
                      aria-checked={role === option}
                      className="account-gate-role"
                      data-testid={`role-${option}`}
                      disabled={busy}
                      onClick={() => gate.chooseRole(option)}
                    >
                      <Icon path={role === option ? mdiRadioboxMarked : mdiRadioboxBlank} />
                      <span>{roleLabels[option]}</span>
                    </button>
                  ))}
                </div>
              </div>
            )}

            {creating && role !== 'buyer' && <p className="account-gate-note">{texts.approvalNeeded}</p>}

            {seller && (
              <>
                <TextInput
                  controller={gate.storeName}
                  label={labels.storeName}
                  data-testid="register-store-name"
                  errorText={gate.errorFor('store_name')}
                  disabled={busy}
                  autoComplete="organization"
                  onChanged={() => gate.fieldChanged('store_name')}
                />
                <SellerTermsConsent
                  accepted={gate.termsAccepted}
                  onChanged={busy ? null : (accepted) => gate.setTermsAccepted(accepted)}
                />
              </>
            )}

            {creating && gate.emailFormShown && (
              <TextInput
                controller={gate.name}
                label={labels.name}
                data-testid="register-name"
                errorText={gate.errorFor('name')}
                disabled={busy}
                autoComplete="name"
                onChanged={() => gate.fieldChanged('name')}
              />
            )}

            {formShown ? (
              <>
                <TextInput
                  controller={gate.email}
                  label={creating ? labels.identifierRegister : labels.identifierSignIn}
                  data-testid="login-email"
                  errorText={gate.errorFor('email')}
                  disabled={busy}
                  type="email"
                  inputMode="email"
                  dir="ltr"
                  autoComplete="email"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck="false"
                  onChanged={() => gate.fieldChanged('email')}
                />
                <div className="account-gate-password">
                  <TextInput
                    controller={gate.password}
                    label={labels.password}
                    data-testid="login-password"
                    className="account-gate-password-input"
                    errorText={gate.errorFor('password')}
                    disabled={busy}
                    type={gate.passwordVisible ? 'text' : 'password'}
                    autoComplete={creating ? 'new-password' : 'current-password'}
                    autoCapitalize="off"
                    autoCorrect="off"
                    spellCheck="false"
                    onChanged={() => gate.fieldChanged('password')}
                  />
                  <IconButton
                    icon={gate.passwordVisible ? mdiEyeOff : mdiEye}
                    label={gate.passwordVisible ? texts.hidePassword : texts.showPassword}
                    className="account-gate-eye"
                    disabled={busy}
                    onClick={() => gate.togglePasswordVisible()}
                  />
                </div>
                {!creating && (
                  <button
                    type="button"
                    className="tarlo-text-button account-gate-forgot"
                    data-testid="forgot-password-login"
                    disabled={busy}
                    onClick={() => void gate.forgotPassword()}
                  >
                    {texts.forgotPassword}
                  </button>
                )}
                {gate.notice !== null && (
                  <p className="account-gate-notice" data-testid="password-reset-notice">
                    {gate.notice}
                  </p>
                )}
                <button
                  type="submit"
                  className="tarlo-filled-button"
                  data-testid="buyer-login"
                  disabled={busy || termsMissing}
                >
                  {creating ? texts.registerAndContinue : texts.signIn}
                </button>
              </>
            ) : (
              <button
                type="button"
                className="tarlo-filled-button"
                data-testid="register-with-email"
                disabled={busy}
                onClick={() => gate.showEmailForm()}
              >
                {texts.registerWithEmail}
              </button>
            )}

            {gate.phoneShown && (
              <button
                type="button"
                className="tarlo-text-button account-gate-phone"
                data-testid="register-with-phone"
                disabled={busy}
                onClick={() => void gate.registerWithPhone()}
              >
                <Icon path={mdiPhone} />
                {texts.registerWithPhone}
              </button>
            )}

            {gate.googleShown && (
              <>
                <div className="account-gate-divider" role="separator">
                  <span>{texts.or}</span>
                </div>
                <button
                  type="button"
                  className="tarlo-outlined-button account-gate-google"
                  data-testid="google-auth"
                  disabled={busy || termsMissing}
                  onClick={() => void gate.google()}
                >
                  <span className="account-gate-google-mark" aria-hidden="true">
                    G
                  </span>
                  {creating ? texts.googleRegister : texts.googleSignIn}
                </button>
              </>
            )}

            {busy && (
              <div className="account-gate-progress">
                <ProgressIndicator />
              </div>
            )}

            {accounts.error !== null && accounts.fieldErrors.size === 0 && (
              <p className="tarlo-error-text account-gate-error" data-testid="auth-error" role="alert">
                {accounts.error}
              </p>
            )}

            {gate.strayMessages.map(([field, message]) => (
              <p key={field} className="tarlo-error-text account-gate-error" data-field={field}>
                {message}
              </p>
            ))}

            <p className="account-gate-footnote">{texts.cartKept}</p>
          </form>
        </AuthBackdrop>
      </div>
    </ExitGuard>
  );
}
