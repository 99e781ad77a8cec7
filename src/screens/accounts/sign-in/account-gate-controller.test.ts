/*
 * Exercises the account gate's controller against a real AccountController, HTTP account API and
 * session store, with fakes standing at the edges for HTTP, Google, the keyboard, secure storage
 * and the page. Tests build their setup with `gate()`, queue replies in the order the requests
 * will be made, act on the controller, and then read the requests sent, the account state and the
 * page's outcome. An outcome of 'open' means the gate is still showing; true means it closed with
 * success. Work that continues after an action's own promise is let through with `flush()` before
 * the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
import { FakeKeyboard } from '../../../platform/keyboard-fake';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { Route } from '../../../toolkit/navigator';
import { AccountGateController, gateFieldError } from './account-gate-controller';
import type { AccountGateOptions } from './account-gate-controller';
import { accountGateFlows } from './account-gate-flows';
import { fakePage, stubScreen } from '../../../testing/fake-page';

const base = 'https://api.tarlo.test/';
const invalidEmail = 'أدخل بريدًا إلكترونيًا صحيحًا';
/**
 * Answers the profile request that follows a token. `extra` is spread last, so it can replace a
 * default as well as add a field: `{ id: 6 }` turns user 5 into user 6.
 */
const meReply = (extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  body: { role: 'buyer', email: 'amal@example.com', id: 5, ...extra },
});
const tokenReply = (access_token: string): FakeReply => ({ status: 200, body: { access_token } });

/**
 * Gives pending promise continuations twenty microtask turns. It runs no timers, and a chain that
 * needs more than twenty turns would still be unfinished when the assertions start.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * The last two arguments are fixed; with them the market offers the buyer and delivery roles but
 * not the seller, which the roles test relies on.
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

/**
 * `accounts` and `keyboard` are left out because `gate()` builds them itself and returns them for
 * the assertions.
 */
type GateOptions = Partial<Omit<AccountGateOptions, 'accounts' | 'keyboard'>> & {
  /** Sign the controller in with token "T0" before the gate opens. */
  signedIn?: boolean;
  /** The gate is the only route. */
  alone?: boolean;
  /** The home that a gate which is the only route gives way to; the test's own "/" by default. */
  homeRoute?: (() => Route) | null;
};

// Spies are undone after each test so that a replaced implementation cannot leak into the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
});

async function gate(options: GateOptions = {}) {
  // `homeRoute` gets no default here because undefined and null differ: undefined means the test's
  // own home, null means there is no home at all.
  const { signedIn = false, alone = false, homeRoute, ...values } = options;
  const client = new FakeHttpClient();
  const google = new FakeGoogleSignIn();
  const secure = new MemorySecureStore();
  const accounts = new AccountController(
    new HttpAccountApi(client, base),
    () => true,
    new NativeGoogleIdentity(google, 'client-id'),
    new SecureSessionStore(secure),
  );
  // The earlier session must exist before the gate is built. Its login uses up both replies, and
  // the request list is then emptied in place, so `paths()` and `bodyOf()` see just what the test
  // itself causes.
  if (signedIn) {
    client.reply(tokenReply('T0'), meReply());
    await accounts.login('amal@example.com', 'password-0');
    client.requests.length = 0;
  }
  const page = fakePage<boolean>('account-gate', { alone });
  const keyboard = new FakeKeyboard();
  // One route object is built up front and returned to the test, so an assertion can compare the
  // navigator's routes with it.
  const home = Route.page(() => null, { name: '/' });
  const flows = accountGateFlows(page.ctx, homeRoute === undefined ? () => home : homeRoute);
  // The test's values are spread last, so `creating: true` overrides the sign-in mode set here.
  const controller = new AccountGateController(flows, {
    accounts,
    creating: false,
    keyboard,
    ...values,
  });
  // A function and not a list, so it reflects the requests made up to the moment of the call. The
  // host is dropped, leaving entries such as 'POST /auth/login'.
  const paths = () => client.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  // Takes the first request with that path; if a test sends the same path twice, the later body is
  // not looked at.
  const bodyOf = (path: string) =>
    FakeHttpClient.jsonBody(client.requests.find((r) => new URL(r.url).pathname === `/${path}`));
  return { client, google, secure, accounts, page, keyboard, home, controller, paths, bodyOf };
}

/**
 * Fills what the roles have in common. The caller still sets the role, store name and terms. The
 * password has 13 characters, which clears the minimum of 10 for registration.
 */
function fillEmailForm(c: AccountGateController, name: string) {
  c.showEmailForm();
  c.name.text = name;
  c.email.text = 'new@example.com';
  c.password.text = 'long-password';
}

describe('gateFieldError', () => {
  it.each<[string, string, boolean, string | null]>([
    ['a local number with spaces', '0933 123 456', false, null],
    ['an international number', '+963933123456', false, null],
    ['an e-mail address', 'amal@example.com', false, null],
    ['a four-digit number', '1234', false, invalidEmail],
    ['a number in Persian digits', '۰۹۳۳۱۲۳۴۵۶', false, invalidEmail],
    ['a phone number when registering', '0933 123 456', true, invalidEmail],
    ['blanks when signing in', '   ', false, 'أدخل البريد الإلكتروني أو رقم الهاتف'],
    ['blanks when registering', ' ', true, 'أدخل البريد الإلكتروني'],
    ['255 characters', `${'a'.repeat(243)}@example.com`, true, 'البريد الإلكتروني أطول من الحد المسموح'],
  ])('identifier: %s', (_case, value, creating, message) => {
    expect(gateFieldError('email', value, creating)).toBe(message);
  });

  // The minimum of 10 applies to registration, so a nine-character password still passes the
  // sign-in check. The upper limit holds at sign-in too, where 129 characters are refused.
  it.each<[string, string, boolean, string | null]>([
    ['9 characters when signing in', '123456789', false, null],
    ['9 characters when registering', '123456789', true, 'استخدم ١٠ أحرف على الأقل'],
    ['10 characters when registering', '1234567890', true, null],
    ['129 characters', 'p'.repeat(129), false, 'كلمة المرور أطول من الحد المسموح'],
    ['blanks', '  ', false, 'أدخل كلمة المرور'],
  ])('password: %s', (_case, value, creating, message) => {
    expect(gateFieldError('password', value, creating)).toBe(message);
  });

  // The two length rows look at opposite sides of a limit on different fields: 121 characters are
  // too many for a name, while 120 are still accepted for a store name.
  it.each<[string, 'name' | 'store_name', string, string | null]>([
    ['an empty name', 'name', ' ', 'أدخل الاسم'],
    ['a name of 121 characters', 'name', 'ن'.repeat(121), 'الاسم أطول من الحد المسموح'],
    ['a store name of 120 characters', 'store_name', 'م'.repeat(120), null],
    ['an empty store name', 'store_name', '', 'أدخل اسم المتجر'],
  ])('%s', (_case, field, value, message) => {
    expect(gateFieldError(field, value, true)).toBe(message);
  });
});

describe('AccountGateController sign-in', () => {
  // The e-mail address loses its outer blanks on the way out, but the phone number is sent with
  // its inner spaces as typed.
  it.each([
    ['an e-mail address', ' amal@example.com ', 'amal@example.com'],
    ['a phone number', '0933 123 456', '0933 123 456'],
  ])(
    'with %s hides the keyboard, signs in, stores the token and closes with true',
    async (_case, typed, sent) => {
      const g = await gate();
      // One reply per request, in order: the login returns the token, then the profile is fetched
      // with it.
      g.client.reply(tokenReply('T1'), meReply());
      g.controller.email.text = typed;
      g.controller.password.text = 'secret';
      await g.controller.submit();
      // Lets the continuations that `submit()` does not await finish before storage and the page
      // outcome are read.
      await flush();
      expect(g.keyboard.hideCount).toBe(1);
      expect(g.paths()).toEqual(['POST /auth/login', 'GET /auth/me']);
      expect(g.bodyOf('auth/login')).toEqual({ email: sent, password: 'secret' });
      expect(g.secure.values.get('tarlo_session')).toBe('T1');
      expect(g.page.outcome()).toBe(true);
    },
  );

  it('keeps the validation messages on the form and asks nothing; an edit clears only its own', async () => {
    const g = await gate();
    g.controller.email.text = '1234';
    // '1234' is neither an address nor an accepted number and the password is empty, so both
    // messages must appear from one submit. The keyboard count of 0 shows that validation stops
    // the attempt before the keyboard is hidden.
    await g.controller.submit();
    expect(g.controller.errorFor('email')).toBe(invalidEmail);
    expect(g.controller.errorFor('password')).toBe('أدخل كلمة المرور');
    expect(g.client.requests).toHaveLength(0);
    expect(g.keyboard.hideCount).toBe(0);
    g.controller.fieldChanged('password');
    expect(g.controller.errorFor('password')).toBeNull();
    expect(g.controller.errorFor('email')).toBe(invalidEmail);
  });

  it.each([
    [
      'the password sign-in',
      (g: Awaited<ReturnType<typeof gate>>) => {
        // A single reply is enough: the refused login yields no token, so no profile request
        // follows.
        g.client.reply({ status: 401, body: { detail: 'بيانات الدخول غير صحيحة' } });
        g.controller.email.text = 'other@example.com';
        g.controller.password.text = 'wrong';
        return g.controller.submit();
      },
    ],
    [
      'Google',
      (g: Awaited<ReturnType<typeof gate>>) => {
        g.google.script('cancelled');
        return g.controller.google();
      },
    ],
  ])('a failed %s while an older session is current does not close the gate', async (_case, attempt) => {
    // The gate must react to a successful attempt, not to the mere presence of a session. `toBe`
    // compares identity, so the failure must leave the very same session object in place, not an
    // equal copy.
    const g = await gate({ signedIn: true });
    const older = g.accounts.session;
    await attempt(g);
    await flush();
    expect(g.accounts.session).toBe(older);
    expect(g.accounts.error).not.toBeNull();
    expect(g.page.outcome()).toBe('open');
  });

  it('a successful sign-in as another account closes it', async () => {
    // The counterpart of the failure cases: an existing session must not keep a new sign-in from
    // closing the gate.
    const g = await gate({ signedIn: true });
    g.client.reply(tokenReply('T1'), meReply({ email: 'other@example.com', id: 6 }));
    g.controller.email.text = 'other@example.com';
    g.controller.password.text = 'secret';
    await g.controller.submit();
    await flush();
    expect(g.page.outcome()).toBe(true);
  });

  it('alone on its navigator, replaces itself with the home route', async () => {
    const g = await gate({ alone: true });
    g.client.reply(tokenReply('T1'), meReply());
    g.controller.email.text = 'amal@example.com';
    g.controller.password.text = 'secret';
    await g.controller.submit();
    await flush();
    // Exactly one route remains, so the home took the gate's place instead of being pushed on top
    // of it. The gate's own result is still true.
    expect(g.page.navigator.routes).toEqual([g.home]);
    expect(g.page.outcome()).toBe(true);
  });

  it('alone and without a home to go to, stays', async () => {
    const g = await gate({ alone: true, homeRoute: null });
    // Remembers the gate's route before the sign-in, to show afterwards that the navigator still
    // holds it and was not left empty. The sign-in itself succeeds, as the T1 session shows.
    const [only] = g.page.navigator.routes;
    g.client.reply(tokenReply('T1'), meReply());
    g.controller.email.text = 'amal@example.com';
    g.controller.password.text = 'secret';
    await g.controller.submit();
    await flush();
    expect(g.accounts.session?.accessToken).toBe('T1');
    expect(g.page.navigator.routes).toEqual([only]);
  });
});

describe('AccountGateController registration', () => {
  // The bodies are compared in full, so a store name or terms version sent for a buyer or a
  // delivery account would fail the test.
  it.each([
    ['buyer', { role: 'buyer' }],
    ['delivery', { role: 'delivery' }],
    ['seller', { role: 'seller', store_name: 'بقالة أمل', seller_terms_version: '2026-12-08.1' }],
  ] as const)('as %s sends the role and what it needs, then signs in', async (role, expected) => {
    const g = await gate({ creating: true });
    g.controller.chooseRole(role);
    // A seller needs both the store name and the accepted terms, otherwise the submit is held back
    // before any request. They are set after `chooseRole`, since changing the role clears the
    // acceptance.
    if (role === 'seller') {
      g.controller.storeName.text = 'بقالة أمل';
      g.controller.setTermsAccepted(true);
    }
    fillEmailForm(g.controller, 'أمل');
    // Registration answers without a token, so the controller has to log in with the same
    // credentials before it can fetch the profile: three replies for three requests.
    g.client.reply({ status: 200, body: {} }, tokenReply('T1'), meReply({ role }));
    await g.controller.submit();
    await flush();
    expect(g.paths()).toEqual(['POST /auth/register', 'POST /auth/login', 'GET /auth/me']);
    expect(g.bodyOf('auth/register')).toEqual({
      name: 'أمل',
      email: 'new@example.com',
      password: 'long-password',
      ...expected,
    });
    expect(g.page.outcome()).toBe(true);
  });

  it('registers a buyer-only visitor as a buyer', async () => {
    // No role is chosen here, so the 'buyer' in the request comes from the controller's own state.
    const g = await gate({ creating: true, buyerOnly: true });
    fillEmailForm(g.controller, 'أمل');
    g.client.reply({ status: 200, body: {} }, tokenReply('T1'), meReply());
    await g.controller.submit();
    await flush();
    expect(g.bodyOf('auth/register')).toMatchObject({ role: 'buyer' });
  });

  it('sends nothing for a seller who has not accepted the terms', async () => {
    const g = await gate({ creating: true });
    g.controller.chooseRole('seller');
    g.controller.storeName.text = 'بقالة أمل';
    // With the store name and the other fields valid, the missing acceptance is the sole obstacle.
    // It has to stop both ways in: the form sends no request and Google shows no prompt.
    fillEmailForm(g.controller, 'أمل');
    expect(g.controller.termsMissing).toBe(true);
    await g.controller.submit();
    await g.controller.google();
    expect(g.client.requests).toHaveLength(0);
    expect(g.google.signInCount).toBe(0);
  });

  it('choosing another role clears the terms and the messages; choosing the same one keeps the terms', async () => {
    const g = await gate({ creating: true });
    g.controller.chooseRole('seller');
    g.controller.setTermsAccepted(true);
    g.controller.chooseRole('seller');
    expect(g.controller.termsAccepted).toBe(true);

    // Puts a field message straight into the account controller, as if a request had been refused,
    // so the role change has something to clear.
    g.accounts.fieldErrors = new Map([['store_name', 'اسم المتجر مستخدم']]);
    g.controller.chooseRole('delivery');
    // Going back to seller must not revive the acceptance: it was dropped on the change to
    // delivery, so the terms are missing again.
    g.controller.chooseRole('seller');
    expect(g.controller.termsAccepted).toBe(false);
    expect(g.controller.termsMissing).toBe(true);
    expect(g.accounts.fieldErrors.size).toBe(0);
  });

  // Without a market all three roles are offered; with this market's settings the seller
  // disappears from the list.
  it.each([
    ['a market', marketConfig(true, true), ['buyer', 'delivery']],
    ['no market', null, ['buyer', 'seller', 'delivery']],
  ])('with %s offers its roles', async (_case, config, roles) => {
    const g = await gate({ creating: true, marketConfig: config });
    expect(g.controller.roles).toEqual(roles);
  });

  // Each switch hides its own button and leaves the other alone. A null config hides neither.
  it.each<[string, TarloMarketConfig | null, boolean, boolean]>([
    ['no market', null, true, true],
    ['phone off', marketConfig(false, true), false, true],
    ['Google off', marketConfig(true, false), true, false],
    ['both off', marketConfig(false, false), false, false],
  ])('with %s shows phone %s and Google %s', async (_case, config, phone, google) => {
    const g = await gate({ marketConfig: config });
    expect([g.controller.phoneShown, g.controller.googleShown]).toEqual([phone, google]);
  });

  // A different role counts as a change even with no text typed, so leaving after picking one is
  // treated like leaving a half-filled form.
  it.each<[string, (c: AccountGateController) => void, boolean]>([
    ['untouched', () => {}, false],
    ['a typed name', (c) => (c.name.text = 'أ'), true],
    ['a store name', (c) => (c.storeName.text = 'م'), true],
    ['another role', (c) => c.chooseRole('delivery'), true],
  ])('counts a registration %s as changed: %s', async (_case, change, dirty) => {
    const g = await gate({ creating: true });
    change(g.controller);
    expect(g.controller.isDirty).toBe(dirty);
  });
});

describe('AccountGateController Google', () => {
  it('registers a seller with the terms, role and trimmed store name', async () => {
    const g = await gate({ creating: true });
    g.controller.chooseRole('seller');
    g.controller.storeName.text = ' بقالة أمل ';
    g.controller.setTermsAccepted(true);
    g.google.script({ token: 'id-1' });
    // Two replies suffice, unlike the form registration, because the Google endpoint returns the
    // token directly and no separate login is needed.
    g.client.reply(tokenReply('T1'), meReply({ role: 'seller' }));
    await g.controller.google();
    await flush();
    expect(g.bodyOf('auth/google')).toEqual({
      id_token: 'id-1',
      role: 'seller',
      store_name: 'بقالة أمل',
      seller_terms_version: '2026-12-08.1',
    });
    expect(g.page.outcome()).toBe(true);
  });

  it('asks a seller for the store name before the Google prompt', async () => {
    const g = await gate({ creating: true });
    g.controller.chooseRole('seller');
    // The terms are accepted so that the store name is the one thing missing; the check must come
    // before the prompt, hence no sign-in count.
    g.controller.setTermsAccepted(true);
    await g.controller.google();
    expect(g.controller.errorFor('store_name')).toBe('أدخل اسم المتجر');
    expect(g.google.signInCount).toBe(0);
  });

  it('switches to sign-in after "google_link_required" and links Google on the password sign-in', async () => {
    const g = await gate({ creating: true });
    g.google.script({ token: 'id-1' });
    // The refusal carries a code as well as a message. The code moves the gate to sign-in mode,
    // and the message is what the user sees while the gate stays open.
    g.client.reply({
      status: 409,
      body: { detail: { code: 'google_link_required', message: 'سجّل الدخول بكلمة المرور لربط Google' } },
    });
    await g.controller.google();
    expect(g.controller.creating).toBe(false);
    expect(g.accounts.error).toBe('سجّل الدخول بكلمة المرور لربط Google');
    expect(g.page.outcome()).toBe('open');

    // The password sign-in now takes four replies: token T1 and its profile, then the link
    // request, which returns T2, and the profile again. The session must end on T2, not T1.
    g.client.reply(tokenReply('T1'), meReply(), tokenReply('T2'), meReply({ google_linked: true }));
    g.controller.email.text = 'amal@example.com';
    g.controller.password.text = 'secret';
    await g.controller.submit();
    await flush();
    expect(g.paths()).toEqual([
      'POST /auth/google',
      'POST /auth/login',
      'GET /auth/me',
      'POST /auth/google/link',
      'GET /auth/me',
    ]);
    // The identity token from the first Google attempt is reused, so linking needs no second
    // Google prompt.
    expect(g.bodyOf('auth/google/link')).toEqual({ id_token: 'id-1' });
    expect(g.accounts.session?.accessToken).toBe('T2');
    expect(g.page.outcome()).toBe(true);
  });

  it('forgets the pending Google identity when disposed', async () => {
    const g = await gate();
    g.google.script({ token: 'id-1' });
    g.client.reply({ status: 409, body: { detail: { code: 'google_link_required', message: 'اربط' } } });
    await g.controller.google();
    expect(g.accounts.pendingGoogleIdToken).toBe('id-1');
    // The pending token sits on the account controller, which exists apart from the gate, so the
    // gate has to clear it when it goes away.
    g.controller.dispose();
    expect(g.accounts.pendingGoogleIdToken).toBeNull();
  });

  it.each([
    ['closes once the completion holds a session', true, true],
    ['stays open when the completion is left without one', false, 'open'],
  ])(
    'opens the Google completion after "google_completion_required" and %s',
    async (_case, completes, outcome) => {
      const completions = stubScreen('googleCompletion');
      const g = await gate({ creating: true });
      g.google.script({ token: 'id-1' });
      g.client.reply({
        status: 200,
        body: { registration_required: true, message: 'أكمل التسجيل', registration_token: 'R1' },
      });
      // Not awaited yet: the call stays pending until the completion screen is popped, so awaiting
      // it here would hang the test.
      const run = g.controller.google();
      await flush();
      expect(g.page.stack()).toEqual(['below', 'account-gate', 'google-complete']);
      expect(completions).toEqual([[g.accounts]]);
      expect(g.accounts.pendingRegistrationToken).toBe('R1');
      // Completing goes through the shared account controller, which is how the gate can find a
      // session afterwards.
      if (completes) {
        g.client.reply(tokenReply('T1'), meReply());
        await g.accounts.completeGoogle('long-password', 'long-password');
      }
      // Popped without a value in both cases, so the outcome can depend on the session alone and
      // not on a result from the screen.
      g.page.navigator.pop();
      await run;
      await flush();
      expect(g.page.outcome()).toBe(outcome);
    },
  );
});

describe('AccountGateController mode switch', () => {
  it('leaves no seller role holding sign-in back, and the seller returns with the terms to accept again', async () => {
    const g = await gate({ creating: true });
    g.controller.chooseRole('seller');
    g.controller.setTermsAccepted(true);
    g.controller.showEmailForm();
    // The seller role would otherwise keep `termsMissing` true and block a plain sign-in, where no
    // terms are shown for acceptance.
    g.controller.switchMode();
    expect(g.controller.creating).toBe(false);
    expect(g.controller.seller).toBe(false);
    expect(g.controller.termsMissing).toBe(false);

    // Switching back restores the chosen role but not the acceptance, and the e-mail form starts
    // closed again although it was open before the first switch.
    g.controller.switchMode();
    expect(g.controller.role).toBe('seller');
    expect(g.controller.termsAccepted).toBe(false);
    expect(g.controller.emailFormShown).toBe(false);
    expect(g.controller.formShown).toBe(false);
  });

  it('clears the messages and the error', async () => {
    const g = await gate();
    g.client.reply({ status: 401, body: { detail: 'بيانات الدخول غير صحيحة' } });
    g.controller.email.text = 'amal@example.com';
    g.controller.password.text = 'wrong';
    await g.controller.submit();
    expect(g.accounts.error).not.toBeNull();
    // The gate began in sign-in mode, so this switch leads to registration; the refused login's
    // error must not follow it there.
    g.controller.switchMode();
    expect(g.accounts.error).toBeNull();
    expect(g.controller.creating).toBe(true);
  });
});

describe('AccountGateController phone registration and recovery', () => {
  it('opens the phone registration with the form values and closes with true after it', async () => {
    const registrations = stubScreen('phoneRegistration');
    const g = await gate({ creating: true, marketConfig: marketConfig(true, true), buyerOnly: true });
    g.controller.storeName.text = 'م';
    // The stack is read straight after the call with no flush between, so the screen has to be
    // pushed synchronously. The promise settles once that screen is popped.
    const run = g.controller.registerWithPhone();
    expect(g.page.stack()).toEqual(['below', 'account-gate', 'phone-registration']);
    expect(registrations[0]?.[0]).toEqual({
      role: 'buyer',
      storeName: 'م',
      termsAccepted: false,
      sellersAllowed: false,
      buyerOnly: true,
      accounts: g.accounts,
    });
    // The result true is enough to close the gate; no session is set up in this test.
    g.page.navigator.pop(true);
    await run;
    expect(g.page.outcome()).toBe(true);
  });

  it('stays when the phone registration is left', async () => {
    stubScreen('phoneRegistration');
    const g = await gate();
    const run = g.controller.registerWithPhone();
    // Popping without a value yields no true result, so the gate treats it as leaving and remains
    // open.
    g.page.navigator.pop();
    await run;
    expect(g.page.outcome()).toBe('open');
  });

  it('opens the signed-out recovery with the trimmed identifier and prefills the login hint after it', async () => {
    const recoveries = stubScreen('passwordRecovery');
    const g = await gate();
    g.controller.email.text = ' amal ';
    g.controller.password.text = 'old';
    const run = g.controller.forgotPassword();
    // Needed here, unlike for phone registration, to give the recovery screen time to be pushed
    // before the stack is read. 'amal' is passed on trimmed but not validated, as it would fail
    // the e-mail check.
    await flush();
    expect(g.keyboard.hideCount).toBe(1);
    expect(g.page.stack()).toEqual(['below', 'account-gate', 'password-recovery']);
    expect(recoveries[0]?.[0]).toEqual({
      accounts: g.accounts,
      identifier: 'amal',
      signedIn: false,
      fromLink: false,
    });
    // The hint replaces the typed identifier and the old password is emptied, leaving the user to
    // enter the new one.
    g.page.navigator.pop({ loginHint: '0933123456' });
    await run;
    expect(g.controller.email.text).toBe('0933123456');
    expect(g.controller.password.text).toBe('');
    expect(g.controller.notice).toBe('تم تغيير كلمة المرور');
    expect(g.controller.creating).toBe(false);
    // The hint is the new baseline: nothing to lose.
    expect(g.controller.isDirty).toBe(false);
  });

  it('changes nothing when the recovery is left without a reset', async () => {
    stubScreen('passwordRecovery');
    // The initial identifier fills the e-mail field, which gives the test a value that must
    // survive.
    const g = await gate({ identifier: 'amal@example.com' });
    const run = g.controller.forgotPassword();
    await flush();
    // With no hint returned, the gate must not claim a changed password, so the notice stays null.
    g.page.navigator.pop();
    await run;
    expect(g.controller.email.text).toBe('amal@example.com');
    expect(g.controller.notice).toBeNull();
  });
});
