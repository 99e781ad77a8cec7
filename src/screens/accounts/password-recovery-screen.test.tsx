// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpAccountApi } from '../../accounts/account-api';
import { AccountController } from '../../accounts/account-controller';
import { NativeGoogleIdentity } from '../../accounts/native-google-identity';
import { SecureSessionStore } from '../../accounts/session-store';
import { SecurityApi } from '../../accounts/security-api';
import { CoordinationException } from '../../data/coordination-api';
import type { JsonObject } from '../../foundation/json';
import { FakeGoogleSignIn } from '../../platform/google-identity-fake';
import { FakeHttpClient } from '../../platform/http-fake';
import { MemorySecureStore } from '../../platform/secure-store-memory';
import type { AnyRoute } from '../../toolkit/navigator';
import { createToolkitHarness } from '../../toolkit/toolkit-harness';
import type { ToolkitHarness } from '../../toolkit/toolkit-harness';
import { PasswordRecoveryScreen, recoveryTexts } from './password-recovery-screen';
import type { PasswordRecoveryScreenProps } from './password-recovery-screen';
import { RecoveryLinkScreen } from './recovery-link-screen';

/**
 * A reply may be a promise, so a test can hold a request open, and a handler may throw to play a
 * refusal by the server.
 */
type Handler = (body: JsonObject | null) => JsonObject | Promise<JsonObject>;

/** The security interface with its transport replaced: each path answers from `replies`. */
class ScriptedSecurity extends SecurityApi {
  /**
   * Requests are recorded before the reply is looked up, so a refused or unscripted one still
   * shows here. An empty list therefore proves that the screen asked for nothing.
   */
  readonly calls: { path: string; body: JsonObject | null }[] = [];

  constructor(
    token: string,
    private readonly replies: Map<string, Handler>,
  ) {
    super(token, 'https://api.tarlo.test');
  }

  /**
   * Replaces the one method that would reach the network. A path without a script fails with a
   * 404, which the screen shows as an error, so a forgotten reply surfaces in the test instead of
   * hanging it. Because the method is async, a handler that throws becomes a rejected promise,
   * just like a failed request.
   */
  override async request(path: string, body: JsonObject | null = null): Promise<JsonObject> {
    this.calls.push({ path, body });
    const handler = this.replies.get(path);
    if (handler === undefined) throw new CoordinationException(`no reply for ${path}`, 404);
    return handler(body);
  }
}

/**
 * What one test works with. `route` stays null until openRecovery pushes the screen. `outcome` is
 * an object rather than a plain value, so that the callback on the route's result can write to it
 * after the fixture has been returned.
 */
interface Fixture {
  h: ToolkitHarness;
  accounts: AccountController;
  secure: MemorySecureStore;
  google: FakeGoogleSignIn;
  replies: Map<string, Handler>;
  apis: ScriptedSecurity[];
  calls: () => { path: string; body: JsonObject | null }[];
  route: AnyRoute | null;
  outcome: { value: unknown };
}

/**
 * Builds the real controller and session store on fake platform parts, so the tests see true
 * effects on the session. With `signedIn` it also runs a real login, which leaves the session
 * token T0 that the signed-in tests look for.
 */
async function fixture(signedIn: boolean): Promise<Fixture> {
  const client = new FakeHttpClient();
  const google = new FakeGoogleSignIn();
  const secure = new MemorySecureStore();
  const accounts = new AccountController(
    new HttpAccountApi(client, 'https://api.tarlo.test/'),
    () => true,
    new NativeGoogleIdentity(google, 'client-id'),
    new SecureSessionStore(secure),
  );
  if (signedIn) {
    // The replies are queued before the login uses them, and in its order: first the token, then
    // the account data.
    client.reply(
      { status: 200, body: { access_token: 'T0' } },
      { status: 200, body: { role: 'buyer', email: 'amal@example.com', id: 5 } },
    );
    await accounts.login('amal@example.com', 'password-0');
  }
  // The harness starts with a home page, so a navigator with one more page on it has two routes.
  // The later checks on the number of routes count on this.
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  const replies = new Map<string, Handler>();
  const apis: ScriptedSecurity[] = [];
  return {
    h,
    accounts,
    secure,
    google,
    replies,
    apis,
    // A function, because the list of interfaces is still empty here and fills as screens open.
    // Calls are grouped by interface, not by time, which matters once a test opens two screens.
    calls: () => apis.flatMap((api) => api.calls),
    route: null,
    outcome: { value: 'open' },
  };
}

/**
 * Gives the factory that a screen calls with its token. All interfaces share the fixture's reply
 * map, so a reply set after a screen has opened still takes effect.
 */
function securityFor(f: Fixture) {
  return (token: string) => {
    const api = new ScriptedSecurity(token, f.replies);
    f.apis.push(api);
    return api;
  };
}

/**
 * Opens the signed-out screen unless `props` says otherwise; they are spread last, so they win
 * over the defaults.
 */
async function openRecovery(f: Fixture, props: Partial<PasswordRecoveryScreenProps> = {}) {
  act(() => {
    f.route = f.h.pushPage(
      () => (
        <PasswordRecoveryScreen
          accounts={f.accounts}
          identifier=""
          signedIn={false}
          fromLink={false}
          securityApiFor={securityFor(f)}
          {...props}
        />
      ),
      'password-recovery',
    );
  });
  // The outcome stays 'open' until the route completes, which lets a test tell a screen that is
  // still there from one that closed with an empty result.
  void f.route!.result.then((value) => {
    f.outcome.value = value;
  });
  // Lets the work the screen starts on mounting, such as loading the methods, finish before the
  // test looks at it.
  await settle();
}

async function settle() {
  await act(async () => {
    // A zero timer fires only after the queued promise callbacks have run, so chains of already
    // answered requests finish within act. A promise that a test holds open stays pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const byKey = (key: string) => screen.getByTestId(key);
const queryKey = (key: string) => screen.queryByTestId(key);
const errorText = () => queryKey('recovery-error')?.textContent ?? null;

/**
 * Replaces the whole content of the field; it doesn't append.
 */
function type(key: string, text: string) {
  fireEvent.input(byKey(key), { target: { value: text } });
}

/**
 * A click on a disabled button has no effect here, so a test that depends on the press should see
 * the button enabled.
 */
async function press(key: string) {
  fireEvent.click(byKey(key));
  await settle();
}

const topName = (f: Fixture) => f.h.navigator.top.settings.name;
/**
 * Makes the reply that opens the second stage. The screen needs `reset_token` for that; `extra`
 * can add a login hint, and without one the screen falls back to the typed identifier.
 */
const granted =
  (extra: JsonObject = {}): Handler =>
  () => ({ reset_token: 'R1', ...extra });
/**
 * Fourteen characters, so inside the accepted range of 10 to 128.
 */
const good = 'new-password-1';

/**
 * The confirmation defaults to the password, so a mismatch arises only when a test passes its own
 * second value.
 */
async function saveNewPassword(password = good, confirmation = password) {
  type('recovery-new-password', password);
  type('recovery-confirm-password', confirmation);
  await press('recovery-save');
}

// Removes the rendered tree after each test. Trees left behind would make the lookups by test id
// find several elements.
afterEach(cleanup);

describe('PasswordRecoveryScreen without a session', () => {
  it('recovers by SMS code and closes with the login hint, ending the session store entry', async () => {
    const f = await fixture(false);
    // Nobody is signed in, yet an entry is planted, so the null at the end can only come from the
    // reset having cleared the store.
    await f.secure.write('tarlo_session', 'stale');
    f.replies.set('auth/recovery/start', () => ({ challenge_id: 'C1', message: 'أرسلنا رمزًا' }));
    f.replies.set('auth/recovery/verify', granted({ login_hint: '+963911111111' }));
    f.replies.set('auth/recovery/complete', () => ({}));
    await openRecovery(f);

    // An empty identifier has no '@', so SMS is the starting choice.
    expect(byKey('recovery-method-sms')).toHaveAttribute('aria-pressed', 'true');
    expect(byKey('recovery-start')).toHaveTextContent(recoveryTexts.startSms);
    // The empty field is refused on the device: the error appears and no request is recorded.
    await press('recovery-start');
    expect(errorText()).toBe(recoveryTexts.identifierRequired);
    expect(f.calls()).toEqual([]);

    type('recovery-identifier', '  0911111111 ');
    await press('recovery-start');
    expect(f.calls()[0]).toEqual({
      path: 'auth/recovery/start',
      body: { method: 'sms', identifier: '0911111111' },
    });
    // The start reply is the first challenge of the code page, which now lies on top of the
    // recovery screen. That is why C1 comes back in the verify request below.
    expect(topName(f)).toBe('code-verification');
    expect(screen.getByText(recoveryTexts.codeTitle)).toBeInTheDocument();

    type('verification-code', '123456');
    await press('verify-code');
    expect(f.calls()[1]).toEqual({
      path: 'auth/recovery/verify',
      body: { challenge_id: 'C1', secret: '123456' },
    });
    // A verified code closes the code page and hands its reply to the recovery screen, which moves
    // to the second stage.
    expect(topName(f)).toBe('password-recovery');
    expect(screen.getByText(recoveryTexts.newHeading)).toBeInTheDocument();

    await saveNewPassword();
    expect(f.calls()[2]).toEqual({
      path: 'auth/recovery/complete',
      body: { reset_token: 'R1', new_password: good, confirm_password: good },
    });
    expect(f.outcome.value).toEqual({ loginHint: '+963911111111' });
    expect(await f.secure.read('tarlo_session')).toBeNull();
  });

  it('returns the trimmed identifier when the server sends no login hint', async () => {
    const f = await fixture(false);
    f.replies.set('auth/recovery/google', granted());
    f.replies.set('auth/recovery/complete', () => ({}));
    f.google.script({ token: 'G1' });
    await openRecovery(f, { identifier: ' amal@example.com ' });

    // The '@' in the given identifier selects e-mail at the start.
    expect(byKey('recovery-method-email')).toHaveAttribute('aria-pressed', 'true');
    await press('recovery-method-google');
    // Google needs no typed identifier, so the field disappears. Its controller keeps the text,
    // though, and that text, trimmed, becomes the login hint at the end.
    expect(queryKey('recovery-identifier')).toBeNull();
    expect(byKey('recovery-start')).toHaveTextContent(recoveryTexts.startGoogle);
    await press('recovery-start');
    // One sign-out is counted for this single Google confirmation, made before the screen sends
    // the token G1.
    expect(f.google.signOutCount).toBe(1);
    expect(f.calls()).toEqual([{ path: 'auth/recovery/google', body: { id_token: 'G1' } }]);

    await saveNewPassword();
    expect(f.outcome.value).toEqual({ loginHint: 'amal@example.com' });
  });

  it('sends the e-mail link and accepts a pasted link only when it carries both keys', async () => {
    const f = await fixture(false);
    f.replies.set('auth/recovery/start', () => ({ message: 'أرسلنا الرابط' }));
    f.replies.set('auth/recovery/verify', granted());
    await openRecovery(f, { identifier: 'amal@example.com' });

    await press('recovery-start');
    expect(f.calls()[0]?.body).toEqual({ method: 'email', identifier: 'amal@example.com' });
    expect(byKey('recovery-message')).toHaveTextContent('أرسلنا الرابط');
    expect(screen.getByText(recoveryTexts.linkSent)).toBeInTheDocument();

    // Neither text carries both fields: the first has none, the second has a challenge but no
    // token. The count of one after the loop is the start request alone.
    for (const pasted of ['not a link at all', 'tarlo://recover/reset#challenge_id=C9']) {
      type('recovery-email-link', pasted);
      await press('recovery-open-link');
      expect(errorText()).toBe(recoveryTexts.invalidLink);
    }
    expect(f.calls()).toHaveLength(1);

    // The spaces around the link are trimmed, and the fragment is decoded as form data, so `a%2Bb`
    // arrives as `a+b`. A bare plus sign would have turned into a space.
    type('recovery-email-link', ' tarlo://recover/reset#challenge_id=C9&token=a%2Bb ');
    await press('recovery-open-link');
    expect(f.calls()[1]).toEqual({
      path: 'auth/recovery/verify',
      body: { challenge_id: 'C9', secret: 'a+b' },
    });
    expect(screen.getByText(recoveryTexts.newHeading)).toBeInTheDocument();
  });

  it('choosing another method clears the server message and the link form', async () => {
    const f = await fixture(false);
    f.replies.set('auth/recovery/start', () => ({ message: 'أرسلنا الرابط' }));
    await openRecovery(f, { identifier: 'amal@example.com' });
    await press('recovery-start');
    expect(queryKey('recovery-email-link')).not.toBeNull();

    // The message and the link form belong to the e-mail attempt, so switching to SMS must remove
    // both.
    await press('recovery-method-sms');
    expect(queryKey('recovery-message')).toBeNull();
    expect(queryKey('recovery-email-link')).toBeNull();
    expect(byKey('recovery-start')).toHaveTextContent(recoveryTexts.startSms);
  });

  // The first two rows lie one character outside the limits, 128 and 10, with equal fields, so
  // only the length error may show. The last row has a good password, so only the mismatch may
  // show.
  it.each([
    ['129 characters', 'x'.repeat(129), 'x'.repeat(129), recoveryTexts.passwordLength, null],
    ['9 characters', 'x'.repeat(9), 'x'.repeat(9), recoveryTexts.passwordLength, null],
    ['an empty confirmation', good, '', null, recoveryTexts.passwordMismatch],
  ])(
    'refuses %s without calling the server',
    async (_name, password, confirmation, lengthError, mismatch) => {
      const f = await fixture(false);
      f.replies.set('auth/recovery/google', granted());
      f.google.script({ token: 'G1' });
      await openRecovery(f);
      await press('recovery-method-google');
      await press('recovery-start');

      await saveNewPassword(password, confirmation);
      // The Google request that led to the second stage is the only one; no request to complete
      // the reset follows.
      expect(f.calls().map((c) => c.path)).toEqual(['auth/recovery/google']);
      // Compares presence with expectation in both directions, so a row also fails when the error
      // it doesn't expect appears.
      expect(screen.queryByText(recoveryTexts.passwordLength) !== null).toBe(lengthError !== null);
      expect(screen.queryByText(recoveryTexts.passwordMismatch) !== null).toBe(mismatch !== null);
      expect(f.outcome.value).toBe('open');
    },
  );

  it('shows a refusal of the save and stays in the second stage with the session kept', async () => {
    const f = await fixture(false);
    await f.secure.write('tarlo_session', 'kept');
    f.replies.set('auth/recovery/google', granted());
    f.replies.set('auth/recovery/complete', () => {
      throw new CoordinationException('انتهت صلاحية الاستعادة', 400);
    });
    f.google.script({ token: 'G1' });
    await openRecovery(f);
    await press('recovery-method-google');
    await press('recovery-start');
    await saveNewPassword();

    // The server's own text is shown. The session entry survives because the controller ends the
    // session only after the server has accepted the new password.
    expect(errorText()).toBe('انتهت صلاحية الاستعادة');
    expect(byKey('recovery-save')).toBeEnabled();
    expect(f.outcome.value).toBe('open');
    expect(await f.secure.read('tarlo_session')).toBe('kept');
  });

  it('shows a refused start and stays in the first stage', async () => {
    const f = await fixture(false);
    f.replies.set('auth/recovery/start', () => {
      throw new CoordinationException('لا يوجد حساب بهذا الرقم', 404);
    });
    await openRecovery(f, { identifier: '0911111111' });
    await press('recovery-start');
    expect(errorText()).toBe('لا يوجد حساب بهذا الرقم');
    expect(topName(f)).toBe('password-recovery');
    // The button works again after the failure, since the busy flag is cleared on every way out of
    // the attempt.
    expect(byKey('recovery-start')).toBeEnabled();
  });
});

describe('PasswordRecoveryScreen signed in', () => {
  it('lists the account methods, codes the first SMS target and calls the session prefix', async () => {
    const f = await fixture(true);
    f.replies.set('auth/security/recovery-methods', () => ({
      methods: [
        { method: 'email', target: 'a***@example.com' },
        { method: 'sms', target: '+963 9** *** 111' },
      ],
    }));
    f.replies.set('auth/security/recovery/start', () => ({ challenge_id: 'C2' }));
    f.replies.set('auth/security/recovery/verify', granted({ login_hint: 'amal@example.com' }));
    f.replies.set('auth/recovery/complete', () => ({}));
    await openRecovery(f, { signedIn: true });

    // The screen takes the token from the session that the fixture's login left.
    expect(f.apis[0]?.token).toBe('T0');
    expect(screen.getByText(recoveryTexts.introSignedIn)).toBeInTheDocument();
    // Signed in, the screen offers only what the server lists. E-mail comes first in the reply, so
    // it is selected, and no identifier is asked for because the session already names the
    // account.
    expect(queryKey('recovery-method-google')).toBeNull();
    expect(byKey('recovery-method-email')).toHaveAttribute('aria-pressed', 'true');
    expect(byKey('recovery-method-email')).toHaveTextContent('a***@example.com');
    expect(queryKey('recovery-identifier')).toBeNull();

    await press('recovery-method-sms');
    await press('recovery-start');
    // Index 1, because loading the methods was the first call. The body has no identifier, and the
    // code page shows the masked target from the list instead.
    expect(f.calls()[1]).toEqual({ path: 'auth/security/recovery/start', body: { method: 'sms' } });
    expect(document.querySelector('.tarlo-code-screen__target')).toHaveTextContent('+963 9** *** 111');
    type('verification-code', '654321');
    await press('verify-code');
    expect(f.calls()[2]?.path).toBe('auth/security/recovery/verify');

    // Completing uses the path without the session prefix even here, since the reset token carries
    // the permission.
    await saveNewPassword();
    expect(f.outcome.value).toEqual({ loginHint: 'amal@example.com' });
    expect(f.accounts.session).toBeNull();
  });

  it('explains an account without a confirmed method and offers no start', async () => {
    const f = await fixture(true);
    f.replies.set('auth/security/recovery-methods', () => ({ methods: [] }));
    await openRecovery(f, { signedIn: true });
    // An empty list is a successful answer, so the screen explains it and offers no reload, unlike
    // after a failed load.
    expect(screen.getByText(recoveryTexts.noMethods)).toBeInTheDocument();
    expect(byKey('recovery-start')).toBeDisabled();
    expect(screen.queryByText(recoveryTexts.reloadMethods)).toBeNull();
  });

  it('keeps the reload button after a failed load and loads again with it', async () => {
    const f = await fixture(true);
    // The first load fails and the second succeeds, which separates the failed state from the one
    // after the reload.
    let attempt = 0;
    f.replies.set('auth/security/recovery-methods', () => {
      attempt += 1;
      if (attempt === 1) throw new CoordinationException('تعذّر الاتصال', 0);
      return { methods: [{ method: 'google' }] };
    });
    await openRecovery(f, { signedIn: true });
    expect(errorText()).toBe('تعذّر الاتصال');
    // Without a loaded list there is nothing to offer, so start stays disabled until the reload
    // succeeds.
    expect(byKey('recovery-start')).toBeDisabled();

    fireEvent.click(screen.getByText(recoveryTexts.reloadMethods));
    await settle();
    expect(errorText()).toBeNull();
    // Google is the first loaded method, so it replaces the initial SMS choice.
    expect(byKey('recovery-method-google')).toHaveAttribute('aria-pressed', 'true');
    expect(byKey('recovery-start')).toBeEnabled();
  });
});

describe('RecoveryLinkScreen', () => {
  const link = new URL('tarlo://recover/reset#challenge_id=C5&token=T5');

  // Opens the screen an incoming link leads to, on top of whatever is there, and waits until it
  // has verified the link or passed it on.
  async function openLink(f: Fixture) {
    act(() => {
      f.h.pushPage(
        () => <RecoveryLinkScreen accounts={f.accounts} link={link} securityApiFor={securityFor(f)} />,
        'recovery-link',
      );
    });
    await settle();
  }

  it('verifies the link on opening and replaces itself with the sign-in gate after the reset', async () => {
    const f = await fixture(false);
    f.replies.set('auth/recovery/verify', granted({ login_hint: 'amal@example.com' }));
    f.replies.set('auth/recovery/complete', () => ({}));
    await openLink(f);
    expect(f.calls()).toEqual([{ path: 'auth/recovery/verify', body: { challenge_id: 'C5', secret: 'T5' } }]);

    await saveNewPassword();
    expect(topName(f)).toBe('account-gate');
    // Home and the gate: the gate took the place of the link page instead of lying on top of it,
    // so going back can't return to a used link.
    expect(f.h.navigator.routes).toHaveLength(2);
    expect(screen.getByText('تم تغيير كلمة المرور')).toBeInTheDocument();
    expect(screen.getByDisplayValue('amal@example.com')).toBeInTheDocument();
  });

  it('shows the invalid-link text for a link without a token', async () => {
    const f = await fixture(false);
    act(() => {
      f.h.pushPage(
        () => (
          <RecoveryLinkScreen
            accounts={f.accounts}
            link={new URL('tarlo://recover/reset#challenge_id=C5')}
            securityApiFor={securityFor(f)}
          />
        ),
        'recovery-link',
      );
    });
    await settle();
    expect(errorText()).toBe(recoveryTexts.invalidLink);
    // A link that lacks a field is refused before any request.
    expect(f.calls()).toEqual([]);
  });

  // The recovery screen registers a link handler with the controller while it is open, and the
  // link page uses it instead of starting a second recovery.
  it('hands the link to the open recovery screen and closes itself', async () => {
    const f = await fixture(true);
    f.replies.set('auth/security/recovery-methods', () => ({ methods: [{ method: 'email' }] }));
    f.replies.set('auth/security/recovery/verify', granted());
    await openRecovery(f, { signedIn: true });
    await openLink(f);

    expect(topName(f)).toBe('password-recovery');
    expect(f.h.navigator.routes).toHaveLength(2);
    // The session prefix on the verify path shows that the open signed-in screen checked the link,
    // not an interface without a token.
    expect(f.calls().map((c) => c.path)).toEqual([
      'auth/security/recovery-methods',
      'auth/security/recovery/verify',
    ]);
    expect(screen.getByText(recoveryTexts.newHeading)).toBeInTheDocument();
  });

  it('drops a link that arrives while the open screen is busy', async () => {
    const f = await fixture(false);
    let release!: (reply: JsonObject) => void;
    // The handler runs when the request is made and stores the resolver at once, so `release` is
    // set before the test calls it. Until then the screen stays busy.
    f.replies.set('auth/recovery/start', () => new Promise<JsonObject>((resolve) => (release = resolve)));
    await openRecovery(f, { identifier: 'amal@example.com' });
    fireEvent.click(byKey('recovery-start'));
    await settle();
    await openLink(f);

    expect(topName(f)).toBe('password-recovery');
    await act(async () => release({ message: 'أرسلنا الرابط' }));
    await settle();
    // The link page has closed, but no verify request was made, not even after the start finished:
    // a link that arrives meanwhile is dropped, not queued.
    expect(f.calls().map((c) => c.path)).toEqual(['auth/recovery/start']);
    expect(byKey('recovery-message')).toHaveTextContent('أرسلنا الرابط');
  });

  it('releases the link handler when the recovery screen closes', async () => {
    const f = await fixture(false);
    await openRecovery(f);
    expect(f.accounts.recoveryLinkHandler).not.toBeNull();
    // Popping inside act lets the unmount effects run, and one of them releases the handler.
    await act(async () => {
      f.h.navigator.pop();
    });
    await settle();
    expect(f.accounts.recoveryLinkHandler).toBeNull();
  });
});
