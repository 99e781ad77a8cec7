/*
 * Shows one form that serves both sign-in and registration, and opens the pages for phone
 * registration, Google completion and password recovery. The mode, role and consent are local
 * state, while requests, the session and server messages belong to the account controller, whose
 * changes redraw the gate. The password and Google handlers remember the session, run the
 * operation, then close the gate with true if a different session was adopted without an error.
 * After each wait for an operation or another page they check that the gate is still live.
 * Validation messages are kept locally and take precedence over the controller's.
 */
import { mdiEye, mdiEyeOff, mdiPhone, mdiRadioboxBlank, mdiRadioboxMarked } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../../accounts/account-controller';
import type { AccountSession } from '../../accounts/account-session';
import type { TarloMarketConfig } from '../../data/tarlo-market-api';
import { useListenable } from '../../foundation/use-listenable';
import { PendingScreen } from '../../navigation/pending-screen';
import { ExitGuard, tarloBackLeading } from '../../navigation/tarlo-back';
import { tarloAppBar } from '../../theme/app-bar';
import { ReviewHeading } from '../../theme/review-components';
import { Route } from '../../toolkit/navigator';
import type { AnyRoute } from '../../toolkit/navigator';
import type { PageContext } from '../../toolkit/page-context';
import type { TextController } from '../../toolkit/text-controller';
import { usePageContext } from '../../toolkit/page-context';
import { usePlatform } from '../../toolkit/platform-scope';
import { ProgressIndicator } from '../../toolkit/progress-indicator';
import { TextInput, useTextController } from '../../toolkit/text-input';
import { AuthBackdrop } from '../../widgets/auth-backdrop';
import { Icon } from '../../widgets/icon';
import { SellerTermsConsent, sellerTermsVersion } from './seller-terms-screen';
import './account-gate-screen.css';
import { LazyPage } from '../../toolkit/lazy-page';

export const passwordChangedNotice = 'تم تغيير كلمة المرور';
/**
 * Used on the Google path, which skips the form's validation. For the form, `gateFieldError`
 * builds the same sentence from the field's label.
 */
export const storeNameRequired = 'أدخل اسم المتجر';
export const invalidEmailMessage = 'أدخل بريدًا إلكترونيًا صحيحًا';
/**
 * Names ten characters, the limit written in `gateFieldError`; the two have to change together.
 */
export const shortPasswordMessage = 'استخدم ١٠ أحرف على الأقل';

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
  completeAccount: 'أكمل إنشاء حسابك',
  recovery: 'استعادة كلمة المرور',
} as const;

/**
 * Besides standing on the fields, these are inserted into the validation messages. The identifier
 * has two labels because sign-in also takes a phone number and registration by e-mail does not.
 */
const labels = {
  identifierSignIn: 'البريد الإلكتروني أو رقم الهاتف',
  identifierRegister: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  name: 'الاسم',
  storeName: 'اسم المتجر',
} as const;

/**
 * These values go to the account controller as they are, so renaming one changes what is sent, not
 * just what is shown.
 */
type GateRole = 'buyer' | 'seller' | 'delivery';

/**
 * The Record type makes a role added to `GateRole` without a label a compile error.
 */
const roleLabels: Readonly<Record<GateRole, string>> = {
  buyer: 'مشتري',
  seller: 'بائع',
  delivery: 'موصّل',
};

// ---------------------------------------------------------------------------------------------------
// Field validation, run by the main button on the fields it shows.

/** The form field names, as the account controller keys its messages. */
export type GateField = 'email' | 'password' | 'name' | 'store_name';

/**
 * An optional plus, then 10 to 18 characters that are Latin or Arabic-Indic digits, spaces,
 * brackets or hyphens. Separators count towards the length: '0123 456 789' has 12 characters and
 * passes with its 10 digits, while '012345678' has 9 and fails.
 */
const phonePattern = /^\+?[0-9٠-٩ ()-]{10,18}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function fieldLabel(field: GateField, creating: boolean): string {
  // Has no default branch, so a field added to `GateField` without a label is reported by the type
  // checker, as the function must return a string.
  switch (field) {
    case 'email':
      return creating ? labels.identifierRegister : labels.identifierSignIn;
    case 'password':
      return labels.password;
    case 'name':
      return labels.name;
    case 'store_name':
      return labels.storeName;
  }
}

/**
 * Inclusive limits, compared with the untrimmed value: a name of 120 characters passes, one of 121
 * is refused. The unit is JavaScript's string length, in which many emoji count as two.
 */
const maxLengths: Readonly<Record<GateField, number>> = {
  email: 254,
  password: 128,
  name: 120,
  store_name: 120,
};

/** The message of the first rule the value breaks, or null. Sign-in takes a phone number as well. */
export function gateFieldError(field: GateField, value: string, creating: boolean): string | null {
  const label = fieldLabel(field, creating);
  // The trimmed copy serves the empty check and the patterns. The length rules below use the value
  // as typed, because spaces are part of a password.
  const trimmed = value.trim();
  // Comes first, so a blank field is asked for and not called malformed. A value made of spaces
  // counts as blank, even as a password.
  if (trimmed === '') return `أدخل ${label}`;
  // A phone number excuses the e-mail pattern in sign-in alone. '0123456789' is thus accepted when
  // signing in, but gets the invalid e-mail message when registering.
  if (field === 'email' && !(!creating && phonePattern.test(trimmed)) && !emailPattern.test(trimmed)) {
    return invalidEmailMessage;
  }
  // The minimum holds for new passwords: 9 characters are refused, 10 pass. In sign-in a short
  // password goes through to the server, which decides whether it is right.
  if (field === 'password' && creating && value.length < 10) return shortPasswordMessage;
  if (value.length > maxLengths[field]) return `${label} أطول من الحد المسموح`;
  return null;
}

// ---------------------------------------------------------------------------------------------------
// The pages the gate opens. Until they are built, each opens an honest placeholder; the real page
// takes the same values and answers the same result.

export interface PhoneRegistrationOptions {
  /**
   * The gate passes 'buyer' when it is in sign-in mode, whatever role was picked earlier in the
   * registration form.
   */
  role: string;
  storeName: string;
  termsAccepted: boolean;
  /**
   * True when the gate has no market configuration, the same condition under which it offers the
   * seller role itself.
   */
  sellersAllowed: boolean;
  buyerOnly: boolean;
  accounts: AccountController;
}

/** What the password recovery answers after a reset: the login to prefill. */
export interface RecoveryResult {
  /**
   * Becomes both the text of the identifier field and its untouched value, so the prefill does not
   * count as an edit.
   */
  loginHint: string;
}

/** Answers true once the phone registration holds a new session. */
export async function openPhoneRegistration(
  ctx: PageContext,
  _options: PhoneRegistrationOptions,
): Promise<boolean> {
  const result = await ctx.navigator.push(
    Route.page<boolean>(() => <PendingScreen title={texts.registerWithPhone} />, {
      name: 'phone-registration',
    }),
  );
  // Leaving the page without an answer gives undefined, which counts as not registered.
  return result === true;
}

/** Sets the password of a Google account that the server accepted but that needs one of its own. */
export async function openGoogleCompletion(ctx: PageContext, _accounts: AccountController): Promise<void> {
  // The route's answer is dropped: the caller compares sessions afterwards, which shows whether
  // the completion worked.
  await ctx.navigator.push(
    Route.page<boolean>(() => <PendingScreen title={texts.completeAccount} />, { name: 'google-complete' }),
  );
}

/** The recovery of a signed-out user; answers the result of a reset, or null when left without one. */
export async function openPasswordRecovery(
  ctx: PageContext,
  accounts: AccountController,
  identifier: string,
): Promise<RecoveryResult | null> {
  // The screen's module is imported when this page renders, so opening the gate does not load it.
  // `signedIn` and `fromLink` are fixed to false because this way in starts from the sign-in form.
  const result = await ctx.navigator.push(
    Route.page<RecoveryResult>(
      () => (
        <LazyPage
          load={() => import('./password-recovery-screen')}
          render={({ PasswordRecoveryScreen }) => (
            <PasswordRecoveryScreen
              accounts={accounts}
              identifier={identifier}
              signedIn={false}
              fromLink={false}
            />
          )}
        />
      ),
      { name: 'password-recovery' },
    ),
  );
  // Turns the undefined of a page left without a reset into null, the value callers test for.
  return result ?? null;
}

/**
 * The fallback for a gate that is the only route and was given no `homeRoute`; with nothing
 * underneath, closing it needs something to put in its place.
 */
function placeholderHome(): AnyRoute {
  return Route.page(() => <PendingScreen title="تارلو" />, { name: '/' });
}

// ---------------------------------------------------------------------------------------------------

export interface AccountGateScreenProps {
  accounts: AccountController;
  /** Start in registration mode. */
  creating: boolean;
  /** Prefilled sign-in identifier. */
  identifier?: string;
  /** Shown under the sign-in form. */
  notice?: string | null;
  /**
   * Null means no restrictions: the seller role, phone registration and Google are all offered. A
   * configuration removes the seller role and decides on the other two with its flags.
   */
  marketConfig?: TarloMarketConfig | null;
  /** Registration for buyers only, without a role choice. */
  buyerOnly?: boolean;
  /** The application's home, for a gate that is the only route and so cannot close. */
  homeRoute?: () => AnyRoute;
}

/** Pushes the gate and answers whether it closed after a successful sign-in or registration. */
export async function openAccountGate(ctx: PageContext, props: AccountGateScreenProps): Promise<boolean> {
  // Settles when the gate closes. Success passes true; going back gives something else, which the
  // comparison turns into false.
  const result = await ctx.navigator.push(
    Route.page<boolean>(() => <AccountGateScreen {...props} />, { name: 'account-gate' }),
  );
  return result === true;
}

/**
 * One shared empty map: setting it again when there are no messages keeps the same reference, so
 * React sees no change of state.
 */
const noErrors: ReadonlyMap<string, string> = new Map();

// The controllers own their state; the gate only hands them new values.
function setText(controller: TextController, text: string): void {
  controller.text = text;
}

function putFieldError(accounts: AccountController, field: GateField, message: string): void {
  // Replaces the whole map, so messages of other fields disappear. `changed()` has to follow,
  // because assigning the map alone does not redraw the gate.
  accounts.fieldErrors = new Map([[field, message]]);
  accounts.changed();
}

/**
 * Sign-in with a password or Google, registration by e-mail, and the ways into phone registration and
 * password recovery. Closes with true only after an operation adopted a new session without an error.
 */
export function AccountGateScreen({
  accounts,
  creating: startCreating,
  identifier = '',
  notice: startNotice = null,
  marketConfig = null,
  buyerOnly = false,
  homeRoute = placeholderHome,
}: AccountGateScreenProps): ReactElement {
  const ctx = usePageContext();
  const { keyboard } = usePlatform();
  // The session, `busy` and the errors below are read straight from `accounts` during render; this
  // subscription is what keeps them current on screen.
  useListenable(accounts);

  const email = useTextController(identifier);
  const password = useTextController();
  const name = useTextController();
  const storeName = useTextController();
  const [notice, setNotice] = useState<string | null>(startNotice);
  // The identifier text that counts as untouched. It starts as the prefill and moves to the new
  // login after a password recovery.
  const [baseline, setBaseline] = useState(identifier);
  const [creating, setCreating] = useState(startCreating);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Registration first shows a button for the e-mail way; this turns true when it is pressed.
  // Sign-in ignores it and always shows its form.
  const [emailFormShown, setEmailFormShown] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Kept when the mode changes, so conditions on the role also have to check `creating`, as
  // `seller` does.
  const [role, setRole] = useState<GateRole>('buyer');
  // The form's own validation messages; the controller's messages show where these are absent.
  const [localErrors, setLocalErrors] = useState<ReadonlyMap<string, string>>(noErrors);

  // Pending Google tokens belong to this visit of the gate: a later sign-in must not link them.
  useEffect(() => () => accounts.cancelGoogleLink(), [accounts]);

  const busy = accounts.busy;
  const seller = creating && role === 'seller';
  // Only a registering seller needs the terms: sign-in sends no role, so a role left over from the
  // registration form must never hold the sign-in buttons disabled.
  const termsMissing = seller && !termsAccepted;
  // Sign-in shows its fields at once; registration does so after the e-mail button was pressed.
  const formShown = !creating || emailFormShown;
  // Mirrors the conditions under which the fields are rendered below and has to change with them.
  // A controller message for a field missing here is listed at the bottom of the form; if the two
  // disagree, a message shows twice or not at all.
  const shownFields = new Set<string>();
  if (seller) shownFields.add('store_name');
  if (creating && emailFormShown) shownFields.add('name');
  if (formShown) {
    shownFields.add('email');
    shownFields.add('password');
  }

  // The local message wins. The controller's becomes visible once the local one is removed, which
  // is why `fieldChanged` clears both.
  const errorFor = (field: GateField): string | null =>
    localErrors.get(field) ?? accounts.fieldErrors.get(field) ?? null;

  const fieldChanged = (field: GateField) => {
    if (localErrors.has(field)) {
      // Copies before deleting, since React compares references and a map changed in place would
      // not count as new state.
      const rest = new Map(localErrors);
      rest.delete(field);
      setLocalErrors(rest);
    }
    accounts.clearFieldErrors(field);
  };

  // Read by the exit guard when it needs the answer. Ticked terms need no check of their own: they
  // can be ticked only for a seller, and a role other than buyer already counts as an edit.
  const isDirty = () => {
    // Compared with the baseline and not with an empty string, so a prefilled identifier does not
    // make leaving ask. A typed password counts in both modes.
    if (email.text !== baseline || password.text !== '') return true;
    // A name, store name or role left over from the registration form does not count in sign-in,
    // where none of them is shown.
    if (!creating) return false;
    return name.text !== '' || storeName.text !== '' || role !== 'buyer';
  };

  /** A new session was adopted since `before`, and the operation left no failure behind. */
  const adoptedSince = (before: AccountSession | null) =>
    accounts.session !== null && accounts.session !== before && accounts.error === null;

  // Closes the gate with true in one of three ways. As the only route it is replaced by the home.
  // On top of the stack it is popped. With another page above it, its own route is removed,
  // because a pop would close that other page.
  const finish = () => {
    const { navigator, route } = ctx;
    if (!navigator.canPop()) void navigator.pushReplacement(homeRoute(), true);
    else if (route.isCurrent) navigator.pop(true);
    else navigator.removeRoute(route, true);
  };

  // Leaves the controller's messages alone, unlike `switchMode`: after a Google attempt that needs
  // linking, the server's explanation has to stay visible beside the sign-in form.
  const enterSignIn = () => {
    setCreating(false);
    setTermsAccepted(false);
    setEmailFormShown(false);
    setLocalErrors(noErrors);
  };

  // The typed texts and the role survive the switch, but the consent does not: coming back to a
  // seller registration needs a new tick.
  const switchMode = () => {
    accounts.clearFieldErrors();
    setLocalErrors(noErrors);
    setCreating(!creating);
    setTermsAccepted(false);
    setEmailFormShown(false);
  };

  const chooseRole = (next: GateRole) => {
    accounts.clearFieldErrors();
    setLocalErrors(noErrors);
    // Consent belongs to one choice of role: seller, then buyer, then seller again needs a new
    // tick, while pressing the selected role once more keeps it.
    if (next !== role) setTermsAccepted(false);
    setRole(next);
  };

  // Checks the fields the form shows in the current mode and collects one message per field, so
  // the user sees what is wrong in one go. A buyer registering with nothing filled in gets three:
  // name, e-mail and password.
  const validate = (): Map<string, string> => {
    const errors = new Map<string, string>();
    const check = (field: GateField, value: string) => {
      const message = gateFieldError(field, value, creating);
      if (message !== null) errors.set(field, message);
    };
    if (seller) check('store_name', storeName.text);
    if (creating) check('name', name.text);
    check('email', email.text);
    check('password', password.text);
    return errors;
  };

  const submit = async () => {
    // Needed although the buttons are disabled: pressing Enter in a lone store name field can
    // submit a form that has no submit button, and then the e-mail fields are not shown yet.
    if (!formShown || busy || termsMissing) return;
    const errors = validate();
    // Set before the return and also when empty, so messages of an earlier attempt disappear once
    // the fields are right.
    setLocalErrors(errors);
    if (errors.size > 0) return;
    await keyboard.hide();
    // Taken just before the request. A user who is already signed in has a session here, so
    // success has to mean a different session object, not merely one that is present.
    const before = accounts.session;
    // The arguments are positional. A buyer sends null for both the terms version and the store
    // name; a seller sends the accepted version and the name. The store name depends on the role
    // because its field keeps its text after a change to buyer.
    if (creating) {
      await accounts.register(
        seller && termsAccepted ? sellerTermsVersion : null,
        email.text,
        name.text,
        password.text,
        role,
        seller ? storeName.text : null,
      );
    } else {
      await accounts.login(email.text, password.text);
    }
    // The page may have closed during the request, and then nothing is navigated. After a failure
    // the gate stays open and shows the controller's messages.
    if (ctx.isLive() && adoptedSince(before)) finish();
  };

  const google = async () => {
    if (termsMissing) return;
    await keyboard.hide();
    // The Google path does not use `validate`, since its name, e-mail and password fields are not
    // needed. A seller's store name still is, so it is checked here, before the Google sign-in
    // starts.
    if (seller && storeName.text.trim() === '') {
      putFieldError(accounts, 'store_name', storeNameRequired);
      return;
    }
    const before = accounts.session;
    // In sign-in mode the three arguments are null, because `seller` is false whenever `creating`
    // is.
    await accounts.google(
      seller && termsAccepted ? sellerTermsVersion : null,
      creating ? role : null,
      seller ? storeName.text : null,
    );
    if (!ctx.isLive()) return;
    // Comes before the session check: this outcome is no finished sign-in but needs a second step,
    // and the form has to change to the one where the user can take it.
    if (accounts.pendingGoogleIdToken !== null) {
      // The next password sign-in links this Google identity; the server's message says so.
      enterSignIn();
    } else if (accounts.pendingRegistrationToken !== null) {
      // Waits until the completion page closes. `before` still dates from ahead of the Google
      // call, so a session adopted on that page also closes the gate below.
      await openGoogleCompletion(ctx, accounts);
      if (!ctx.isLive()) return;
    }
    if (adoptedSince(before)) finish();
  };

  const registerWithPhone = async () => {
    // In sign-in mode neutral values are passed, so a role, store name or consent left in the
    // hidden registration form does not slip into the phone registration. Missing consent does not
    // block this way in; it is handed over as it stands.
    const done = await openPhoneRegistration(ctx, {
      role: creating ? role : 'buyer',
      storeName: creating ? storeName.text : '',
      termsAccepted: creating ? termsAccepted : false,
      sellersAllowed: marketConfig === null,
      buyerOnly,
      accounts,
    });
    // The page's true is enough here, so no sessions are compared.
    if (done && ctx.isLive()) finish();
  };

  const forgotPassword = async () => {
    await keyboard.hide();
    const result = await openPasswordRecovery(ctx, accounts, email.text.trim());
    // Leaving the recovery without a reset keeps the form as it was, including the typed password.
    if (result === null || !ctx.isLive()) return;
    enterSignIn();
    // Baseline and text are set to the same value. With the text alone changed, the new login
    // would count as an unsaved edit and leaving would ask.
    setBaseline(result.loginHint);
    setText(email, result.loginHint);
    // The typed password is from before the reset; left in place it would also make the form
    // dirty.
    password.clear();
    setNotice(passwordChangedNotice);
  };

  // Ends the seller option when a market configuration is present, in line with the
  // `sellersAllowed` passed to phone registration.
  const roles: GateRole[] = marketConfig === null ? ['buyer', 'seller', 'delivery'] : ['buyer', 'delivery'];
  const phoneShown = marketConfig === null || marketConfig.phoneRegistration;
  const googleShown = marketConfig === null || marketConfig.googleRegistration;
  // Messages for fields that are not on screen. If a Google registration fails on 'name' while the
  // e-mail form is closed, this list shows the message at the bottom; the general error is hidden
  // whenever field messages exist, so without the list nothing would be seen.
  const strayMessages = [...accounts.fieldErrors].filter(([field]) => !shownFields.has(field));

  // Its label names the mode it leads to, not the current one. Disabled while busy, so the mode
  // cannot change under a running request.
  const switchButton = (
    <button
      type="button"
      className="tarlo-text-button"
      data-testid="switch-auth-mode"
      disabled={busy}
      onClick={switchMode}
    >
      {creating ? texts.haveAccount : texts.createAccount}
    </button>
  );

  // `noValidate` turns off the browser's own checks, which would refuse a phone number in the
  // field of type email. Buttons inside the form other than the main one have type button, because
  // the default type would submit it. Missing consent disables the main and the Google button, but
  // not the phone one. The role choice is left out for `buyerOnly`, so the role keeps its initial
  // 'buyer'.
  return (
    <ExitGuard busy={busy} isDirty={isDirty} listenables={[email, password, name, storeName]}>
      <div className="tarlo-page account-gate">
        {tarloAppBar(tarloBackLeading(ctx), null, { actions: switchButton, className: 'account-gate-bar' })}
        <AuthBackdrop>
          <form
            className="account-gate-body"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page, losing
              // the state of the application.
              event.preventDefault();
              void submit();
            }}
          >
            <ReviewHeading text={creating ? texts.createAccount : texts.signIn} large />

            {creating && !buyerOnly && (
              <div className="account-gate-roles">
                <h3 className="account-gate-subheading" id="account-gate-role-heading">
                  {texts.chooseRole}
                </h3>
                <div
                  role="radiogroup"
                  aria-labelledby="account-gate-role-heading"
                  className="account-gate-role-list"
                >
                  {roles.map((option) => (
                    <button
                      key={option}
                      type="button"
                      role="radio"
                      aria-checked={role === option}
                      className="account-gate-role"
                      data-testid={`role-${option}`}
                      disabled={busy}
                      onClick={() => chooseRole(option)}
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
                  controller={storeName}
                  label={labels.storeName}
                  data-testid="register-store-name"
                  errorText={errorFor('store_name')}
                  disabled={busy}
                  autoComplete="organization"
                  onChanged={() => fieldChanged('store_name')}
                />
                <SellerTermsConsent accepted={termsAccepted} onChanged={busy ? null : setTermsAccepted} />
              </>
            )}

            {creating && emailFormShown && (
              <TextInput
                controller={name}
                label={labels.name}
                data-testid="register-name"
                errorText={errorFor('name')}
                disabled={busy}
                autoComplete="name"
                onChanged={() => fieldChanged('name')}
              />
            )}

            {formShown ? (
              <>
                <TextInput
                  controller={email}
                  label={creating ? labels.identifierRegister : labels.identifierSignIn}
                  data-testid="login-email"
                  errorText={errorFor('email')}
                  disabled={busy}
                  type="email"
                  inputMode="email"
                  dir="ltr"
                  autoComplete="email"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck="false"
                  onChanged={() => fieldChanged('email')}
                />
                <div className="account-gate-password">
                  <TextInput
                    controller={password}
                    label={labels.password}
                    data-testid="login-password"
                    className="account-gate-password-input"
                    errorText={errorFor('password')}
                    disabled={busy}
                    type={passwordVisible ? 'text' : 'password'}
                    autoComplete={creating ? 'new-password' : 'current-password'}
                    autoCapitalize="off"
                    autoCorrect="off"
                    spellCheck="false"
                    onChanged={() => fieldChanged('password')}
                  />
                  <button
                    type="button"
                    className="tarlo-icon-button account-gate-eye"
                    title={passwordVisible ? texts.hidePassword : texts.showPassword}
                    aria-label={passwordVisible ? texts.hidePassword : texts.showPassword}
                    disabled={busy}
                    onClick={() => setPasswordVisible(!passwordVisible)}
                  >
                    <Icon path={passwordVisible ? mdiEyeOff : mdiEye} />
                  </button>
                </div>
                {!creating && (
                  <button
                    type="button"
                    className="tarlo-text-button account-gate-forgot"
                    data-testid="forgot-password-login"
                    disabled={busy}
                    onClick={() => void forgotPassword()}
                  >
                    {texts.forgotPassword}
                  </button>
                )}
                {notice !== null && (
                  <p className="account-gate-notice" data-testid="password-reset-notice">
                    {notice}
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
                onClick={() => setEmailFormShown(true)}
              >
                {texts.registerWithEmail}
              </button>
            )}

            {phoneShown && (
              <button
                type="button"
                className="tarlo-text-button account-gate-phone"
                data-testid="register-with-phone"
                disabled={busy}
                onClick={() => void registerWithPhone()}
              >
                <Icon path={mdiPhone} />
                {texts.registerWithPhone}
              </button>
            )}

            {googleShown && (
              <>
                <div className="account-gate-divider" role="separator">
                  <span>{texts.or}</span>
                </div>
                <button
                  type="button"
                  className="tarlo-outlined-button account-gate-google"
                  data-testid="google-auth"
                  disabled={busy || termsMissing}
                  onClick={() => void google()}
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

            {strayMessages.map(([field, message]) => (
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
