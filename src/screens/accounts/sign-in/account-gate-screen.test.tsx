// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HttpAccountApi } from '../../../accounts/account-api';
import { AccountController } from '../../../accounts/account-controller';
import { NativeGoogleIdentity } from '../../../accounts/native-google-identity';
import { SecureSessionStore } from '../../../accounts/session-store';
import { TarloMarketConfig } from '../../../data/tarlo-market-api';
import { SypMoney } from '../../../models/money';
import { Store } from '../../../models/store';
import { FakeGoogleSignIn } from '../../../platform/google-identity-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { Route } from '../../../toolkit/navigator';
import type { AnyRoute } from '../../../toolkit/navigator';
import { deferred } from '../../../testing/deferred';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import type { ToolkitHarness } from '../../../testing/toolkit-harness';
import { HomeRouteContext } from '../../../navigation/home-route';
import { AccountGateScreen } from './account-gate-screen';
import type { AccountGateScreenProps } from './account-gate-screen';
import type { RecoveryResult } from '../../../navigation/screen-registry';

/**
 * The trailing slash leaves an empty base path, so request paths come out as '/auth/login', the
 * form that paths and bodyOf compare against.
 */
const base = 'https://api.tarlo.test/';
/**
 * The extra fields are spread last, so a test can replace a default, as meReply({ role }) does for
 * the seller.
 */
const meReply = (extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  body: { role: 'buyer', email: 'amal@example.com', id: 5, ...extra },
});
const tokenReply = (access_token: string): FakeReply => ({ status: 200, body: { access_token } });

/**
 * The wording is written out again instead of imported from the controller, so a change to
 * invalidEmailMessage shows up here as a failing test.
 */
const invalidEmail = 'أدخل بريدًا إلكترونيًا صحيحًا';

/**
 * The two parameters drive phoneShown and googleShown in the controller. Passing any config also
 * removes the seller from the roles on offer, because roles lists 'seller' only when marketConfig
 * is null.
 */
function marketConfig(phoneRegistration: boolean, googleRegistration: boolean): TarloMarketConfig {
  return new TarloMarketConfig(
    new Store(1, 'تارلو'),
    SypMoney.fromDecimal('0.00'),
    phoneRegistration,
    googleRegistration,
    false,
    true,
  );
}

interface Gate {
  h: ToolkitHarness;
  client: FakeHttpClient;
  google: FakeGoogleSignIn;
  secure: MemorySecureStore;
  accounts: AccountController;
  route: AnyRoute;
  /** What the gate's route answered so far: 'open' until it settles. */
  outcome: { value: unknown };
  /**
   * Both helpers read the client's request list when they are called, so they also see requests
   * sent after openGate returned.
   */
  paths: () => string[];
  bodyOf: (path: string) => unknown;
}

/**
 * Screen props pass through openGate to the gate unchanged; the three fields added here are
 * consumed by openGate itself and never reach the component.
 */
type GateOptions = Partial<Omit<AccountGateScreenProps, 'accounts'>> & {
  /** Sign the controller in with token "T0" before the gate opens. */
  signedIn?: boolean;
  /** The gate is the only route. */
  alone?: boolean;
  /** The home the application provides. */
  appHome?: () => AnyRoute;
};

/**
 * Builds a real account controller over a fake HTTP client, a fake Google prompt and an in-memory
 * store, then shows the gate in the toolkit harness. A test queues replies on the client, drives
 * the controls, and checks the requests, the session and what the route answered.
 */
async function openGate(options: GateOptions = {}): Promise<Gate> {
  const { signedIn = false, alone = false, appHome, ...props } = options;
  const client = new FakeHttpClient();
  const google = new FakeGoogleSignIn();
  const secure = new MemorySecureStore();
  const accounts = new AccountController(
    new HttpAccountApi(client, base),
    () => true,
    new NativeGoogleIdentity(google, 'client-id'),
    new SecureSessionStore(secure),
  );
  // The login consumes two replies, the token and then the profile. The request list is emptied
  // afterwards, so paths() reports just what the gate itself sends.
  if (signedIn) {
    client.reply(tokenReply('T0'), meReply());
    await accounts.login('amal@example.com', 'password-0');
    client.requests.length = 0;
  }
  // The props are spread after creating={false}, so sign-in mode is the default and a test's own
  // creating value wins.
  const gateElement = () => <AccountGateScreen accounts={accounts} creating={false} {...props} />;
  // Supplies the home through context instead of the homeRoute prop, so the two ways of providing
  // it can be tested apart.
  const build = appHome
    ? () => <HomeRouteContext.Provider value={appHome}>{gateElement()}</HomeRouteContext.Provider>
    : gateElement;
  // When alone, the gate is the navigator's first route and canPop() is expected to be false,
  // which sends finish() down its replacement branch. Otherwise a plain home page lies beneath and
  // the gate can be popped.
  const h = createToolkitHarness(alone ? build : () => <p>home</p>);
  render(h.element);
  let route: AnyRoute = h.navigator.routes[0]!;
  if (!alone) {
    act(() => {
      route = h.pushPage(build, 'account-gate');
    });
  }
  // The holder is an object because the value changes after openGate returns: tests read
  // outcome.value later and see the settled result, where a copied string would stay 'open'.
  const outcome = { value: 'open' as unknown };
  void route.result.then((value) => {
    outcome.value = value;
  });
  const paths = () => client.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  // Finds the first request with that path, so when a path is requested twice this gives the
  // earlier body.
  const bodyOf = (path: string) =>
    FakeHttpClient.jsonBody(client.requests.find((r) => new URL(r.url).pathname === `/${path}`));
  return { h, client, google, secure, accounts, route, outcome, paths, bodyOf };
}

/** Lets the flows' awaited replies arrive, inside act. */
async function settle() {
  // A zero timeout is a new task, so promise callbacks that are already queued, and those they
  // queue in turn, run before it resolves. Being inside act, the state updates they cause are
  // rendered before the next expectation.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * byKey throws when the element is absent, while queryKey returns null. Use queryKey for asserting
 * absence, or the test fails before its expectation runs.
 */
const byKey = (key: string) => screen.getByTestId(key);
const queryKey = (key: string) => screen.queryByTestId(key);

/**
 * Replaces the whole value with a single input event, so typing twice into a field does not
 * append.
 */
function type(key: string, text: string) {
  fireEvent.input(byKey(key), { target: { value: text } });
}

/**
 * The settle after the click is needed because submit() and google() first await the keyboard
 * hiding; the request is not yet sent when the click handler returns.
 */
async function press(key: string) {
  fireEvent.click(byKey(key));
  await settle();
}

function topRouteName(h: ToolkitHarness): string | undefined {
  return h.navigator.top.settings.name;
}

// The flows (what is sent, when the gate closes, what each page answers) are the controller's
// (account-gate-controller.test.ts); here, what the page shows and how its controls drive it.
describe('sign-in', () => {
  it('signs in with the form, stores the token and closes with true', async () => {
    // The gate trims the address just for its own check and passes the text on as typed, yet the
    // request body must carry it without the surrounding spaces.
    const typed = ' amal@example.com ';
    const sent = 'amal@example.com';
    const g = await openGate();
    expect(screen.getByRole('heading', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(byKey('switch-auth-mode')).toHaveTextContent('إنشاء حساب');
    // Replies are queued in the order of the requests: the login answers with the token, then the
    // profile request completes the session. The same pair serves each successful sign-in below.
    g.client.reply(tokenReply('T1'), meReply());
    type('login-email', typed);
    type('login-password', 'secret');
    await press('buyer-login');

    expect(g.paths()).toEqual(['POST /auth/login', 'GET /auth/me']);
    expect(g.bodyOf('auth/login')).toEqual({ email: sent, password: 'secret' });
    expect(g.accounts.session?.accessToken).toBe('T1');
    expect(g.secure.values.get('tarlo_session')).toBe('T1');
    // finish() ran because the session went from null to a new one with no error; with the home
    // page beneath, it pops the gate with true.
    expect(g.outcome.value).toBe(true);
    expect(g.route.isActive).toBe(false);
  });

  it('shows the validation messages under the fields and asks nothing', async () => {
    const g = await openGate();
    // Sign-in accepts a phone number too, but '1234' has 4 characters where the phone pattern
    // needs 10 to 18 after an optional plus, and it has no @ for the e-mail pattern. It therefore
    // fails both.
    type('login-email', '1234');
    await press('buyer-login');
    expect(byKey('login-email')).toHaveAccessibleDescription(invalidEmail);
    expect(byKey('login-password')).toHaveAccessibleDescription('أدخل كلمة المرور');
    // submit() returns as soon as _validate reports an error, before the keyboard is hidden or the
    // account controller is called.
    expect(g.client.requests).toHaveLength(0);

    // Editing a field takes its message away, and only its own.
    type('login-password', 'x');
    expect(byKey('login-password')).not.toHaveAccessibleDescription();
    expect(byKey('login-email')).toHaveAccessibleDescription(invalidEmail);
  });

  it('shows a refusal as the error, keeps the gate and clears the error on the next edit', async () => {
    const g = await openGate({ identifier: 'amal@example.com' });
    expect(byKey('login-email')).toHaveValue('amal@example.com');
    g.client.reply({ status: 401, body: { detail: 'بيانات الدخول غير صحيحة' } });
    type('login-password', 'wrong');
    await press('buyer-login');
    expect(byKey('auth-error')).toHaveTextContent('بيانات الدخول غير صحيحة');
    // The refusal leaves no newly adopted session, so _adoptedSince is false and finish() is not
    // reached.
    expect(g.outcome.value).toBe('open');
    // The form holds no message of its own here; fieldChanged still calls clearFieldErrors on the
    // account controller, and that removes the server's general error.
    type('login-password', 'wrong2');
    expect(queryKey('auth-error')).toBeNull();
  });

  it('shows the given notice under the form', async () => {
    await openGate({ notice: 'انتهت صلاحية الجلسة. سجّل الدخول للعودة إلى المنتج.' });
    expect(byKey('password-reset-notice')).toHaveTextContent('انتهت صلاحية الجلسة');
  });

  it('shows and hides the password', async () => {
    await openGate();
    expect(byKey('login-password')).toHaveAttribute('type', 'password');
    expect(byKey('login-password')).toHaveAttribute('autocomplete', 'current-password');
    // The button's accessible name follows the state, "show" while hidden and "hide" while
    // visible, so finding it by name also checks the label.
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(byKey('login-password')).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(byKey('login-password')).toHaveAttribute('type', 'password');
  });
});

describe('while an operation runs', () => {
  it('disables the controls, shows progress and refuses back', async () => {
    const g = await openGate();
    // The login reply is held back by an unresolved promise, which keeps the account controller
    // busy until the test resolves it.
    const reply = deferred<FakeReply>();
    g.client.reply(() => reply.promise, meReply());
    type('login-email', 'amal@example.com');
    type('login-password', 'secret');
    await press('buyer-login');

    expect(g.accounts.busy).toBe(true);
    for (const key of [
      'buyer-login',
      'login-email',
      'login-password',
      'switch-auth-mode',
      'forgot-password-login',
      'register-with-phone',
      'google-auth',
    ]) {
      expect(byKey(key)).toBeDisabled();
    }
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Both ways back are tried, the page's own button and the navigator's back(), since leaving in
    // the middle of an operation must be refused by either.
    await press('tarlo-back');
    expect(g.route.isActive).toBe(true);
    expect(g.h.navigator.back()).toBe('refused');

    reply.resolve(tokenReply('T1'));
    await settle();
    expect(g.outcome.value).toBe(true);
  });
});

describe('registration', () => {
  async function fillEmailForm(name: string) {
    // The form has to be opened first: in registration mode the name, e-mail and password fields
    // are hidden until showEmailForm() runs. The password typed below has 13 characters, above the
    // minimum of 10.
    await press('register-with-email');
    type('register-name', name);
    type('login-email', 'new@example.com');
    type('login-password', 'long-password');
  }

  it('registers a seller through the form and closes with true', async () => {
    const role = 'seller';
    const expected = { role: 'seller', store_name: 'بقالة أمل', seller_terms_version: '2026-12-08.1' };
    const g = await openGate({ creating: true });
    expect(screen.getByRole('heading', { name: 'إنشاء حساب' })).toBeInTheDocument();
    await press(`role-${role}`);
    expect(byKey(`role-${role}`)).toHaveAttribute('aria-checked', 'true');
    if (role === 'seller') {
      type('register-store-name', 'بقالة أمل');
      fireEvent.click(screen.getByRole('checkbox'));
    }
    await fillEmailForm('أمل');
    expect(byKey('login-password')).toHaveAttribute('autocomplete', 'new-password');
    // Registration returns no token here, so the session comes from the login that follows it;
    // hence three replies for one press of the button.
    g.client.reply({ status: 200, body: {} }, tokenReply('T1'), meReply({ role }));
    await press('buyer-login');

    expect(g.paths()).toEqual(['POST /auth/register', 'POST /auth/login', 'GET /auth/me']);
    // The role, store name and terms version are all sent. submit() passes the version only for a
    // seller who accepted the terms, and the store name only for a seller.
    expect(g.bodyOf('auth/register')).toEqual({
      name: 'أمل',
      email: 'new@example.com',
      password: 'long-password',
      ...expected,
    });
    expect(g.outcome.value).toBe(true);
  });

  it('shows the approval note for every role but buyer', async () => {
    await openGate({ creating: true });
    const note = 'تفعيل صلاحيات هذا الحساب يحتاج موافقة الإدارة.';
    expect(screen.queryByText(note)).toBeNull();
    await press('role-delivery');
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  it('asks for at least 10 characters of password', async () => {
    const g = await openGate({ creating: true });
    await press('register-with-email');
    type('register-name', 'أمل');
    // This number has 12 characters and would pass the phone pattern when signing in. Registration
    // skips that pattern and requires an e-mail address, so the same text is refused here.
    type('login-email', '0933 123 456');
    // Nine characters, one below the minimum. The length rule applies just when creating an
    // account, so an existing shorter password can still be used to sign in.
    type('login-password', '123456789');
    await press('buyer-login');
    expect(byKey('login-email')).toHaveAccessibleDescription(invalidEmail);
    expect(byKey('login-password')).toHaveAccessibleDescription('استخدم ١٠ أحرف على الأقل');
    expect(g.client.requests).toHaveLength(0);
  });

  it('shows the messages of a refused registration under their fields, and a role message as a line', async () => {
    const g = await openGate({ creating: true });
    // A one-letter name passes the gate, which checks just that it is not blank and not over 120
    // characters. The request therefore goes out and the refusal comes from the server.
    await fillEmailForm('أ');
    g.client.reply({
      status: 422,
      body: {
        detail: [
          { loc: ['body', 'name'], type: 'string_too_short', ctx: { min_length: 2 } },
          { loc: ['body', 'email'], type: 'value_error' },
          { loc: ['body', 'role'], type: 'enum' },
        ],
      },
    });
    await press('buyer-login');

    expect(byKey('register-name')).toHaveAccessibleDescription('الاسم يجب أن يحتوي على 2 أحرف على الأقل');
    expect(byKey('login-email')).toHaveAccessibleDescription(
      'أدخل بريدًا إلكترونيًا صحيحًا، مثل name@example.com',
    );
    expect(byKey('login-password')).not.toHaveAccessibleDescription();
    // The form has no message slot for 'role', so strayMessages keeps that entry and the page
    // shows it as a separate line.
    expect(screen.getByText('اختر مشتري أو بائع أو توصيل')).toBeInTheDocument();
    expect(queryKey('auth-error')).toBeNull();
    expect(g.outcome.value).toBe('open');

    type('register-name', 'أمل');
    expect(byKey('register-name')).not.toHaveAccessibleDescription();
    // fieldChanged('name') removes the name's message and leaves the e-mail's, so correcting one
    // field does not hide what is wrong with another.
    expect(byKey('login-email')).toHaveAccessibleDescription(/أدخل بريدًا إلكترونيًا صحيحًا/);
  });

  it('shows a store name message as a line without the seller form, and under the field with it', async () => {
    const g = await openGate({ creating: true });
    // Sets the message directly on the account controller and calls changed() to notify its
    // listeners, since assigning the map is followed by an explicit notification in the gate's own
    // code too. It stands in for a server answer without a request.
    const putMessage = () =>
      act(() => {
        g.accounts.fieldErrors = new Map([['store_name', 'اسم المتجر مستخدم']]);
        g.accounts.changed();
      });
    putMessage();
    expect(queryKey('register-store-name')).toBeNull();
    expect(screen.getByText('اسم المتجر مستخدم')).toBeInTheDocument();
    // Choosing a role clears the messages; the seller's form then shows it under its field only.
    await press('role-seller');
    expect(screen.queryByText('اسم المتجر مستخدم')).toBeNull();
    putMessage();
    expect(byKey('register-store-name')).toHaveAccessibleDescription('اسم المتجر مستخدم');
    // Once the seller role is chosen, 'store_name' counts as a field on screen and strayMessages
    // filters it out. Without that filter the text would appear twice.
    expect(screen.getAllByText('اسم المتجر مستخدم')).toHaveLength(1);
  });

  it('leaves the terms unaccepted after the seller role is left and chosen again', async () => {
    await openGate({ creating: true });
    await press('role-seller');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(byKey('google-auth')).toBeEnabled();
    // chooseRole resets the acceptance when the role differs from the current one, so passing
    // through another role costs the seller the tick.
    await press('role-delivery');
    await press('role-seller');
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    // The main button belongs to the e-mail form, so the form is opened to check that both it and
    // the Google button wait for the terms.
    await press('register-with-email');
    expect(byKey('buyer-login')).toBeDisabled();
    expect(byKey('google-auth')).toBeDisabled();
  });

  // The buyers-only case expects no radio at all. The controller's roles getter does not look at
  // buyerOnly and would still list two roles, so the page has to leave the choice out.
  it.each([
    ['a market', { marketConfig: marketConfig(true, true) }, ['role-buyer', 'role-delivery']],
    ['no market', {}, ['role-buyer', 'role-seller', 'role-delivery']],
    ['buyers only', { buyerOnly: true, marketConfig: marketConfig(true, true) }, []],
  ])('with %s offers its roles', async (_case, options, keys) => {
    await openGate({ creating: true, ...options });
    const offered = screen.queryAllByRole('radio').map((option) => option.dataset.testid);
    expect(offered).toEqual(keys);
  });
});

describe('registration switches', () => {
  // An undefined config becomes null below, and null means both ways of registering are offered.
  // The last two columns are the expected visibility of the phone and Google buttons.
  it.each([
    ['no market', undefined, true, true],
    ['both switches on', marketConfig(true, true), true, true],
    ['phone off', marketConfig(false, true), false, true],
    ['Google off', marketConfig(true, false), true, false],
    ['both off', marketConfig(false, false), false, false],
  ])('with %s', async (_case, config, phone, google) => {
    // The switches apply when signing in as well as when registering, so each case is rendered in
    // both modes.
    for (const creating of [false, true]) {
      await openGate({ creating, marketConfig: config ?? null });
      expect(queryKey('register-with-phone') !== null).toBe(phone);
      expect(queryKey('google-auth') !== null).toBe(google);
      // The "or" divider follows the Google button alone: it stays when just the phone button is
      // hidden.
      expect(screen.queryByText('أو') !== null).toBe(google);
      // Unmounts the first gate before the second is rendered; otherwise both would share the same
      // test ids and the queries would find two matches.
      cleanup();
    }
  });
});

describe('Google', () => {
  it('signs in and closes with true', async () => {
    const g = await openGate();
    expect(byKey('google-auth')).toHaveTextContent('الدخول باستخدام Google');
    g.google.script({ token: 'id-1' });
    g.client.reply(tokenReply('T1'), meReply());
    await press('google-auth');
    expect(g.bodyOf('auth/google')).toEqual({ id_token: 'id-1' });
    expect(g.outcome.value).toBe(true);
  });

  it('is labelled for registration in registration mode', async () => {
    await openGate({ creating: true });
    expect(byKey('google-auth')).toHaveTextContent('إنشاء حساب باستخدام Google');
  });

  it('asks a seller for the store name before the Google prompt', async () => {
    const g = await openGate({ creating: true });
    await press('role-seller');
    // The terms come first because google() returns at once while they are missing, and the store
    // name check would never be reached.
    fireEvent.click(screen.getByRole('checkbox'));
    await press('google-auth');
    expect(byKey('register-store-name')).toHaveAccessibleDescription('أدخل اسم المتجر');
    // The store name is checked before accounts.google is called, so the seller is not taken
    // through the Google prompt and then stopped by an empty field.
    expect(g.google.signInCount).toBe(0);
  });

  it('shows the sign-in form and the server message after "google_link_required"', async () => {
    const g = await openGate({ creating: true });
    g.google.script({ token: 'id-1' });
    // This refusal leaves the Google token pending on the account controller. google() sees it and
    // calls _enterSignIn, which turns registration into sign-in and keeps the server's message on
    // display.
    g.client.reply({
      status: 409,
      body: { detail: { code: 'google_link_required', message: 'سجّل الدخول بكلمة المرور لربط Google' } },
    });
    await press('google-auth');
    expect(screen.getByRole('heading', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(byKey('login-password')).toBeInTheDocument();
    expect(byKey('auth-error')).toHaveTextContent('سجّل الدخول بكلمة المرور لربط Google');
    expect(g.outcome.value).toBe('open');
  });

  it('forgets the pending Google identity when the gate closes', async () => {
    const g = await openGate();
    g.google.script({ token: 'id-1' });
    g.client.reply({ status: 409, body: { detail: { code: 'google_link_required', message: 'اربط' } } });
    await press('google-auth');
    expect(g.accounts.pendingGoogleIdToken).toBe('id-1');
    await press('tarlo-back');
    // Waiting for the route's result inside act lets the closing finish and the gate be torn down.
    // The token is dropped in the gate controller's dispose(), not by the back button, so checking
    // earlier could still find it.
    await act(async () => {
      await g.route.result;
    });
    expect(g.route.isActive).toBe(false);
    expect(g.accounts.pendingGoogleIdToken).toBeNull();
  });

  it('shows server messages for fields that are not on screen as lines', async () => {
    const g = await openGate({ creating: true });
    g.google.script({ token: 'id-1' });
    g.client.reply({
      status: 422,
      body: { detail: [{ loc: ['body', 'name'], type: 'string_too_long', ctx: { max_length: 120 } }] },
    });
    // Google registration is started with the e-mail form still closed, so the name field is not
    // on screen and its message has nowhere to go but a line of its own.
    await press('google-auth');
    expect(queryKey('register-name')).toBeNull();
    expect(screen.getByText('الاسم يجب ألا يتجاوز 120 حرفًا')).toBeInTheDocument();
  });
});

describe('mode switch', () => {
  it('leaves no seller role holding the sign-in buttons disabled', async () => {
    const g = await openGate({ creating: true });
    await press('role-seller');
    fireEvent.click(screen.getByRole('checkbox'));
    await press('switch-auth-mode');

    expect(screen.queryByRole('checkbox')).toBeNull();
    // The role is still 'seller' after the switch and the acceptance has been reset. The buttons
    // stay enabled because seller, and with it termsMissing, is false outside registration mode.
    expect(byKey('buyer-login')).toBeEnabled();
    expect(byKey('google-auth')).toBeEnabled();
    g.client.reply(tokenReply('T1'), meReply());
    type('login-email', 'amal@example.com');
    type('login-password', 'secret');
    await press('buyer-login');
    expect(g.outcome.value).toBe(true);
  });

  it('brings the seller back with the terms to accept again and the e-mail form hidden', async () => {
    await openGate({ creating: true });
    await press('role-seller');
    fireEvent.click(screen.getByRole('checkbox'));
    await press('register-with-email');
    await press('switch-auth-mode');
    await press('switch-auth-mode');

    // switchMode keeps the role but resets the acceptance and the e-mail form. After two switches
    // the seller is still selected, the box is unticked and Google is blocked until it is ticked
    // again.
    expect(byKey('role-seller')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByRole('checkbox')).toBeEnabled();
    expect(queryKey('buyer-login')).toBeNull();
    expect(byKey('register-with-email')).toBeEnabled();
    expect(byKey('google-auth')).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(byKey('google-auth')).toBeEnabled();
  });

  it('clears the messages and the error', async () => {
    const g = await openGate();
    g.client.reply({ status: 401, body: { detail: 'بيانات الدخول غير صحيحة' } });
    type('login-email', 'amal@example.com');
    type('login-password', 'wrong');
    await press('buyer-login');
    expect(byKey('auth-error')).toBeInTheDocument();
    await press('switch-auth-mode');
    expect(queryKey('auth-error')).toBeNull();
    expect(g.accounts.error).toBeNull();
    expect(byKey('switch-auth-mode')).toHaveTextContent('لدي حساب بالفعل');
  });
});

describe('recovery', () => {
  it('prefills the login hint after a recovery and shows the notice', async () => {
    const g = await openGate();
    type('login-email', 'amal');
    type('login-password', 'old');
    await press('forgot-password-login');
    expect(topRouteName(g.h)).toBe('password-recovery');
    // Pops the recovery page with a result, as a finished reset would; that value is what
    // recoverPassword resolves to. A pop without one would become null and leave the form
    // untouched.
    act(() => void g.h.navigator.pop<RecoveryResult>({ loginHint: '0933123456' }));
    await settle();
    expect(byKey('login-email')).toHaveValue('0933123456');
    expect(byKey('login-password')).toHaveValue('');
    expect(byKey('password-reset-notice')).toHaveTextContent('تم تغيير كلمة المرور');
    // The hint is the new baseline: nothing to lose, so back leaves at once.
    await press('tarlo-back');
    await act(async () => {
      await g.route.result;
    });
    expect(g.route.isActive).toBe(false);
  });
});

describe('leaving', () => {
  it('asks before a registration in progress is thrown away', async () => {
    const g = await openGate({ creating: true });
    // Choosing a role other than buyer is enough to make the registration dirty; no text has been
    // typed. Outside registration mode the role is not counted.
    await press('role-delivery');
    await press('tarlo-back');
    expect(screen.getByText('تجاهل التعديلات؟')).toBeInTheDocument();
    await press('keep-editing');
    expect(g.route.isCurrent).toBe(true);
  });

  it('replaces itself with the home route when it is the only route', async () => {
    // The route is created once and returned by the callback, so the final stack can be compared
    // with this very object.
    const home = Route.page(() => <p>home</p>, { name: '/' });
    const g = await openGate({ alone: true, homeRoute: () => home });
    g.client.reply(tokenReply('T1'), meReply());
    type('login-email', 'amal@example.com');
    type('login-password', 'secret');
    await press('buyer-login');
    expect(g.h.navigator.routes).toEqual([home]);
    // pushReplacement is given true as the result of the route it replaces, so whoever opened the
    // gate gets the same answer as from a normal close.
    expect(g.outcome.value).toBe(true);
  });

  it("gives way to the application's own home when it is the only route", async () => {
    const home = Route.page(() => <p>home</p>, { name: '/' });
    // The home comes from HomeRouteContext here and no homeRoute prop is passed, so the page must
    // fall back to the application's own.
    const g = await openGate({ alone: true, appHome: () => home });
    g.client.reply(tokenReply('T1'), meReply());
    type('login-email', 'amal@example.com');
    type('login-password', 'secret');
    await press('buyer-login');
    expect(g.h.navigator.routes).toEqual([home]);
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});
