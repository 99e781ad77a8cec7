/*
 * Leads a user through a password reset in two stages on one page: proving ownership by SMS code,
 * e-mail link or Google, then setting a new password. All three ways end in a server reply with a
 * reset token, and that token alone switches the page to the second stage. A busy flag covers each
 * request, and actions that come while it is set are ignored. Links can also arrive from outside,
 * through a handler the page registers with the account controller while it is mounted. After the
 * server accepts the password, the local session ends, and the page either returns a login hint to
 * its opener or puts the sign-in gate in its place.
 */
import { mdiAccount, mdiCheckCircle, mdiEmail, mdiMessage, mdiShieldKey } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountController, RecoveryLinkHandler } from '../../accounts/account-controller';
import { parseRouteName } from '../../accounts/recovery-link';
import { SecurityApi } from '../../accounts/security-api';
import { isJsonObject, readOptionalText, readText } from '../../foundation/json';
import type { JsonObject } from '../../foundation/json';
import { ExitGuard } from '../../navigation/tarlo-back';
import { CompletionPassword, ReviewHeading, reviewAppBar } from '../../theme/review-components';
import { Route } from '../../toolkit/navigator';
import type { PageContext } from '../../toolkit/page-context';
import { usePageContext } from '../../toolkit/page-context';
import { LinearProgressIndicator } from '../../toolkit/progress-indicator';
import { TextInput, useTextController } from '../../toolkit/text-input';
import { Icon } from '../../widgets/icon';
import { AccountGateScreen, passwordChangedNotice } from './account-gate-screen';
import type { RecoveryResult } from './account-gate-screen';
import { closePage, failureText, openCodeVerification } from './code-verification-screen';
import './password-recovery-screen.css';

/**
 * The limits named in `passwordLength` repeat the ones checked in `save`, so the two must change
 * together.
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
  identifierRequired: 'أدخل رقم تسجيل الدخول أو البريد الإلكتروني',
  invalidLink: 'رابط الاستعادة غير صالح',
  passwordLength: 'استخدم من ١٠ إلى ١٢٨ حرفًا',
  passwordMismatch: 'كلمتا المرور غير متطابقتين',
  codeTitle: 'تأكيد الاستعادة',
} as const;

/**
 * Not exhaustive on purpose of lookup: a method missing here is shown under its raw name, and one
 * missing from the icon table gets the shield icon.
 */
const methodLabels: Readonly<Record<string, string>> = {
  sms: 'عبر رسالة SMS',
  email: 'عبر البريد الإلكتروني',
  google: 'المتابعة عبر Google',
};

const methodIcons: Readonly<Record<string, string>> = {
  sms: mdiMessage,
  email: mdiEmail,
  google: mdiAccount,
};

/**
 * `target` is the address or number the server shows for the method; with null the button has no
 * second line.
 */
export interface RecoveryMethod {
  method: string;
  target: string | null;
}

/**
 * Without a session the account is unknown, so all three ways are offered, with no target to show.
 */
const signedOutMethods: readonly RecoveryMethod[] = [
  { method: 'sms', target: null },
  { method: 'email', target: null },
  { method: 'google', target: null },
];

/** Only the three methods this screen can run are startable; others are listed but not offered. */
function startable(method: string): boolean {
  return method === 'sms' || method === 'email' || method === 'google';
}

/**
 * Takes what is usable from the reply. For example, `[{method: 'sms', target: 5}, {target: 'x'},
 * 7]` gives one entry, SMS with a null target. A reply without a list gives an empty array, which
 * the page treats as an account with no methods, not as a failed load.
 */
function readMethods(reply: JsonObject): RecoveryMethod[] {
  const list = reply['methods'];
  if (!Array.isArray(list)) return [];
  const methods: RecoveryMethod[] = [];
  for (const item of list) {
    if (!isJsonObject(item) || typeof item['method'] !== 'string') continue;
    const target = item['target'];
    methods.push({ method: item['method'], target: typeof target === 'string' ? target : null });
  }
  return methods;
}

// The controller owns the handler slot; the last recovery screen opened takes it.
function registerLinkHandler(accounts: AccountController, handler: RecoveryLinkHandler): void {
  accounts.recoveryLinkHandler = handler;
}

function releaseLinkHandler(accounts: AccountController, handler: RecoveryLinkHandler): void {
  // Clears the slot only if this handler still holds it. When a newer recovery screen has taken
  // over, the older one's cleanup must not remove the newer handler.
  if (accounts.recoveryLinkHandler === handler) accounts.recoveryLinkHandler = null;
}

/**
 * `signedIn` makes the page load the account's methods and use the session token. `fromLink`
 * decides only how the page ends. A `link` is verified as soon as the page has opened.
 */
export interface PasswordRecoveryScreenProps {
  accounts: AccountController;
  identifier: string;
  signedIn: boolean;
  fromLink: boolean;
  link?: URL | null;
  /** The security interface for a token; tests pass their own. */
  securityApiFor?: (token: string) => SecurityApi;
}

/**
 * Resets a forgotten password through a method the account confirmed before. It ends the session on
 * this device and leads back to sign-in with the login hint.
 */
export function PasswordRecoveryScreen({
  accounts,
  identifier: givenIdentifier,
  signedIn,
  fromLink,
  link = null,
  securityApiFor = (token) => new SecurityApi(token),
}: PasswordRecoveryScreenProps): ReactElement {
  const ctx = usePageContext();
  const identifier = useTextController(givenIdentifier);
  const newPassword = useTextController();
  const confirmPassword = useTextController();
  const pastedLink = useTextController();
  // Created once, on the first render, so all requests of this page use the token the session had
  // then. Signed out, the token is empty.
  const [api] = useState(() => securityApiFor(signedIn ? (accounts.session?.accessToken ?? '') : ''));
  // An identifier with '@' starts with e-mail; any other, including an empty one, starts with SMS.
  const [method, setMethod] = useState(givenIdentifier.includes('@') ? 'email' : 'sms');
  // Null means not loaded yet or failed to load, and lets the reload button appear; an empty array
  // means loaded with no methods, and shows the explanation instead.
  const [methods, setMethods] = useState<RecoveryMethod[] | null>(null);
  const [resetToken, setResetToken] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [newPasswordError, setNewPasswordError] = useState<string | null>(null);
  const [confirmError, setConfirmError] = useState<string | null>(null);
  const [serverMessage, setServerMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [linkSent, setLinkSent] = useState(false);
  // Refs as well as state: a second tap or a link within the same render must see the first.
  const busyRef = useRef(false);
  const resetTokenRef = useRef<string | null>(null);
  // A ref is enough, because nothing rendered on this page depends on the hint.
  const loginHint = useRef('');

  // The ref changes at once and blocks a second action immediately; the state follows with the
  // next render and disables the controls.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const offered: readonly RecoveryMethod[] = signedIn ? (methods ?? []) : signedOutMethods;

  // The common end of the Google, code and link paths. The token is read before anything is
  // stored, so if reading it throws, the page stays in the first stage and the caller's catch
  // shows the failure. The hint falls back to the typed identifier when the server sends none.
  const grant = (reply: JsonObject) => {
    const token = readText(reply, 'reset_token');
    resetTokenRef.current = token;
    setResetToken(token);
    loginHint.current = readOptionalText(reply, 'login_hint') ?? identifier.text.trim();
    setServerMessage(null);
    setError(null);
  };

  // Runs on opening and again from the reload button. A failure leaves the list null, which keeps
  // that button available.
  const loadMethods = async () => {
    setBusyFlag(true);
    setError(null);
    try {
      const reply = await api.recoveryMethods();
      if (ctx.isLive()) {
        const loaded = readMethods(reply);
        setMethods(loaded);
        const first = loaded[0];
        // Selects the first listed method, so the choice always matches an offered one after a
        // load that found some. If that method can't be run here, start stays disabled until
        // another is chosen.
        if (first !== undefined) setMethod(first.method);
      }
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      // The user may have left during the request, so state is touched only while the page is
      // still live; the same check follows the other awaits.
      if (ctx.isLive()) setBusyFlag(false);
    }
  };

  // Serves the link given on opening, the pasted link and links passed in by the handler. While
  // another action runs the link is dropped, not kept for later.
  const acceptLink = async (address: URL | null) => {
    if (busyRef.current || !ctx.isLive()) return;
    setBusyFlag(true);
    setError(null);
    try {
      // The fields stand in the fragment. The '#' must go first, or the first key would be read as
      // `#challenge_id`. A null address gives no fields and so ends in the invalid-link text.
      const fields = new URLSearchParams(address === null ? '' : address.hash.replace(/^#/, ''));
      const challengeId = fields.get('challenge_id');
      const token = fields.get('token');
      if (challengeId === null || token === null || challengeId === '' || token === '') {
        setError(recoveryTexts.invalidLink);
        // The finally block still runs on this return and frees the page for another try.
        return;
      }
      const reply = await api.recoveryVerify(challengeId, token);
      if (ctx.isLive()) grant(reply);
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      if (ctx.isLive()) setBusyFlag(false);
    }
  };

  const start = async () => {
    if (busyRef.current) return;
    const typed = identifier.text.trim();
    const withoutSession = api.token === '';
    // Only a signed-out SMS or e-mail start needs a typed identifier: Google's token names the
    // account, and so does a session.
    if (!signedIn && method !== 'google' && typed === '') {
      setError(recoveryTexts.identifierRequired);
      return;
    }
    setBusyFlag(true);
    setError(null);
    try {
      if (method === 'google') {
        const idToken = await accounts.googleIdentity.reauthenticate();
        // Leaving during the Google dialog ends the attempt before the token is sent.
        if (!ctx.isLive()) return;
        const reply = await api.recoveryGoogle(idToken);
        if (ctx.isLive()) grant(reply);
        return;
      }
      // With a session token the identifier is null and the server goes by the session. The same
      // closure goes to the code page, so a send from there repeats this method and identifier.
      const send = () => api.recoveryStart(method, withoutSession ? typed : null);
      const reply = await send();
      if (!ctx.isLive()) return;
      // E-mail ends here without a token; the link completes it later, pasted below or through the
      // handler. The return also clears the busy flag, without which that link would be dropped.
      if (method === 'email') {
        setLinkSent(true);
        setServerMessage(readOptionalText(reply, 'message'));
        return;
      }
      // Only for display on the code page: the masked number from the account's list, or what the
      // user typed.
      const target = signedIn ? (offered.find((item) => item.method === 'sms')?.target ?? '') : typed;
      // The page stays busy while the code page is open, so a link that arrives then is ignored.
      // The code page's result is the verify reply that holds the reset token.
      const verified = await openCodeVerification(ctx, {
        title: recoveryTexts.codeTitle,
        target,
        initialChallenge: reply,
        send,
        confirm: (challengeId, code) => api.recoveryVerify(challengeId, code),
      });
      // Undefined means the code page was left without a verified code; the first stage simply
      // stays, with no error.
      if (verified !== undefined && ctx.isLive()) grant(verified);
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      if (ctx.isLive()) setBusyFlag(false);
    }
  };

  const save = async () => {
    if (busyRef.current || resetTokenRef.current === null) return;
    const password = newPassword.text;
    // Lengths 10 and 128 pass, 9 and 129 don't. The length is counted in UTF-16 units, so a
    // character such as an emoji can count twice. Both checks run before the return, so both
    // fields can show an error together.
    const lengthError = password.length < 10 || password.length > 128 ? recoveryTexts.passwordLength : null;
    const mismatch = confirmPassword.text !== password ? recoveryTexts.passwordMismatch : null;
    setNewPasswordError(lengthError);
    setConfirmError(mismatch);
    if (lengthError !== null || mismatch !== null) return;
    setBusyFlag(true);
    setError(null);
    try {
      // The order matters: the local session ends only after the server has accepted the password,
      // so a refusal leaves the user signed in.
      await api.recoveryComplete(resetTokenRef.current, password, confirmPassword.text);
      await accounts.passwordRecovered();
      // By now the password is changed and the session ended even if the page is gone; only the
      // navigation is skipped.
      if (!ctx.isLive()) return;
      const hint = loginHint.current;
      // Opened from a link, the page replaces itself with the sign-in gate and passes it the hint.
      // Otherwise the opener receives the hint as the route's result.
      if (fromLink) {
        void ctx.navigator.pushReplacement(
          Route.page<boolean>(
            () => (
              <AccountGateScreen
                accounts={accounts}
                creating={false}
                identifier={hint}
                notice={passwordChangedNotice}
              />
            ),
            { name: 'account-gate' },
          ),
        );
      } else {
        closePage<RecoveryResult>(ctx, { loginHint: hint });
      }
    } catch (failure) {
      if (ctx.isLive()) setError(failureText(failure));
    } finally {
      if (ctx.isLive()) setBusyFlag(false);
    }
  };

  // The handler reaches the latest render's state through this ref.
  const acceptRef = useRef(acceptLink);
  // No dependency list, so this runs after every render and the ref never keeps an outdated
  // function.
  useEffect(() => {
    acceptRef.current = acceptLink;
  });

  useEffect(() => {
    // The registered function stays the same across renders and only looks up the latest one when
    // called. That keeps the identity check on release working.
    const handler = (address: URL) => void acceptRef.current(address);
    registerLinkHandler(accounts, handler);
    return () => releaseLinkHandler(accounts, handler);
  }, [accounts]);

  const opened = useRef(false);
  useEffect(() => {
    // Once: a remount in development must not load or verify twice.
    if (opened.current) return;
    opened.current = true;
    void (async () => {
      // The load must finish before the link is tried. It sets the busy flag, and a link checked
      // at the same time would be dropped. A failed load doesn't stop the link, because its error
      // is handled inside.
      if (signedIn) await loadMethods();
      if (ctx.isLive() && link !== null) await acceptRef.current(link);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new choice hides the message and link form of an earlier e-mail attempt. While a request
  // runs the choice is fixed, so the reply can't meet a different method.
  const choose = (chosen: string) => {
    if (busyRef.current) return;
    setMethod(chosen);
    setServerMessage(null);
    setLinkSent(false);
  };

  // Reads refs and controllers when called, so it doesn't depend on the last render. A granted
  // token counts as unsaved work, since leaving would lose it; an identifier that still equals the
  // given one doesn't.
  const isDirty = () =>
    resetTokenRef.current !== null ||
    identifier.text !== givenIdentifier ||
    newPassword.text !== '' ||
    confirmPassword.text !== '' ||
    pastedLink.text !== '';

  // An unknown method falls through to the SMS label, but its button is disabled because it isn't
  // startable.
  const startLabel =
    method === 'google'
      ? recoveryTexts.startGoogle
      : method === 'email'
        ? recoveryTexts.startEmail
        : recoveryTexts.startSms;

  // The identifier field is keyed by method, so switching between SMS and e-mail mounts a fresh
  // input with the right keyboard, while the shared controller keeps the typed text.
  const firstStage = (
    <>
      <ReviewHeading text={recoveryTexts.heading} />
      <p className="tarlo-recovery__intro">
        {signedIn ? recoveryTexts.introSignedIn : recoveryTexts.introSignedOut}
      </p>
      <div className="tarlo-recovery__methods">
        {offered.map((item) => {
          const selected = item.method === method;
          return (
            <button
              key={item.method}
              type="button"
              className="tarlo-recovery__method"
              data-testid={`recovery-method-${item.method}`}
              aria-pressed={selected}
              onClick={() => choose(item.method)}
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
        <button type="button" className="tarlo-text-button" onClick={() => void loadMethods()}>
          {recoveryTexts.reloadMethods}
        </button>
      )}
      {!signedIn && method !== 'google' && (
        <TextInput
          key={method}
          controller={identifier}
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
        disabled={busy || offered.length === 0 || !startable(method)}
        onClick={() => void start()}
      >
        {startLabel}
      </button>
      {serverMessage !== null && (
        <p className="tarlo-recovery__message" data-testid="recovery-message">
          {serverMessage}
        </p>
      )}
      {linkSent && (
        <>
          <p className="tarlo-recovery__intro">{recoveryTexts.linkSent}</p>
          <TextInput
            controller={pastedLink}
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
            onClick={() => void acceptLink(parseRouteName(pastedLink.text.trim()))}
          >
            {recoveryTexts.openLink}
          </button>
        </>
      )}
    </>
  );

  // Shown only once a reset token is held. Nothing on the page clears that token, so there is no
  // way back to the first stage without leaving.
  const secondStage = (
    <>
      <ReviewHeading text={recoveryTexts.newHeading} />
      <CompletionPassword
        controller={newPassword}
        label={recoveryTexts.newPassword}
        fieldKey="recovery-new-password"
        errorText={newPasswordError}
        enabled={!busy}
        autoComplete="new-password"
      />
      <CompletionPassword
        controller={confirmPassword}
        label={recoveryTexts.confirmPassword}
        fieldKey="recovery-confirm-password"
        errorText={confirmError}
        enabled={!busy}
        autoComplete="new-password"
      />
      <p className="tarlo-recovery__intro">{recoveryTexts.sessionsEnd}</p>
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="recovery-save"
        disabled={busy}
        onClick={() => void save()}
      >
        {recoveryTexts.save}
      </button>
    </>
  );

  // The guard gets all four controllers as well as the busy flag, since typing alone need not
  // render this page again. The error line and progress bar sit outside the stages, so both stages
  // share them.
  return (
    <ExitGuard
      busy={busy}
      isDirty={isDirty}
      listenables={[identifier, newPassword, confirmPassword, pastedLink]}
    >
      <div className="tarlo-page">
        {reviewAppBar(ctx)}
        <main className="tarlo-recovery">
          {resetToken === null ? firstStage : secondStage}
          {error !== null && (
            <p className="tarlo-error-text" role="alert" data-testid="recovery-error">
              {error}
            </p>
          )}
          {busy && <LinearProgressIndicator />}
        </main>
      </div>
    </ExitGuard>
  );
}

/** Pushes the recovery; answers the result of a reset, or null when left without one. */
export async function pushPasswordRecovery(
  ctx: PageContext,
  props: PasswordRecoveryScreenProps,
): Promise<RecoveryResult | null> {
  // The props are fixed at the time of the push; later changes at the caller don't reach the open
  // page.
  const result = await ctx.navigator.push(
    Route.page<RecoveryResult>(() => <PasswordRecoveryScreen {...props} />, { name: 'password-recovery' }),
  );
  return result ?? null;
}
