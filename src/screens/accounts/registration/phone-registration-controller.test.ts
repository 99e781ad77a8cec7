/*
 * Drives PhoneRegistrationController through its two stages with fake HTTP clients and a fake page
 * stack, without rendering a screen. A stubbed code page records the values it was opened with,
 * and verifyPhone() finishes once a test pops or removes that page. The token it leaves in the
 * form is the way into the second stage, because register() returns at once while the token is
 * null. Server replies are queued before the call that uses them, and the result is read from the
 * form, the recorded requests and the outcome of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAccountApi } from '../../../accounts/account-api';
import { AccountController } from '../../../accounts/account-controller';
import { NativeGoogleIdentity } from '../../../accounts/native-google-identity';
import { SecureSessionStore } from '../../../accounts/session-store';
import { SecurityApi } from '../../../accounts/security-api';
import type { JsonObject } from '../../../foundation/json';
import { FakeGoogleSignIn } from '../../../platform/google-identity-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { PhoneRegistrationController } from './phone-registration-controller';
import type { PhoneRegistrationOptions } from './phone-registration-controller';
import { phoneRegistrationFlows } from './registration-flows';
import { fakePage, stubScreen } from '../../../testing/fake-page';

const base = 'https://api.tarlo.test/';
const unreadable = 'تعذر الاتصال بالخادم؛ أعد المحاولة';

/**
 * Lets pending promise callbacks run for 20 turns of the microtask queue, enough for a started
 * call to open its page or send its request. It does not wait for timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

let codePages: ReturnType<typeof stubScreen<'codeVerification'>>;
// A new stub for each test, so the count of opened code pages starts at zero.
beforeEach(() => {
  codePages = stubScreen('codeVerification');
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds the form with a plain buyer's defaults, which values overrides because it is spread last.
 * The type leaves out accounts and securityApi, so the form uses the very fakes that are returned
 * to the test.
 */
function open(values: Partial<Omit<PhoneRegistrationOptions, 'accounts' | 'securityApi'>> = {}) {
  // Account calls and phone code calls get separate clients, so replies queued for one cannot be
  // used up by the other.
  const accountsHttp = new FakeHttpClient();
  const securityHttp = new FakeHttpClient();
  const accounts = new AccountController(
    new HttpAccountApi(accountsHttp, base),
    () => true,
    new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
    new SecureSessionStore(new MemorySecureStore()),
  );
  const page = fakePage<boolean>('phone-registration');
  const form = new PhoneRegistrationController(phoneRegistrationFlows(page.ctx), {
    role: 'buyer',
    storeName: '',
    termsAccepted: false,
    sellersAllowed: true,
    buyerOnly: false,
    accounts,
    securityApi: new SecurityApi('', base, { clientFactory: () => securityHttp }),
    ...values,
  });
  // Filters by path because the same client also carries the login and the reading of the account.
  const registered = () =>
    accountsHttp.requests.filter((r) => new URL(r.url).pathname === '/auth/phone/register');
  /** Confirms the typed number: the code page closes with `reply` (undefined: left by back). */
  const confirm = async (reply: JsonObject | undefined) => {
    // The call is not awaited yet, since it settles only after the code page closes. The flush
    // gives that page time to open, so the pop closes it and not the registration page underneath.
    const run = form.verifyPhone();
    await flush();
    page.navigator.pop(reply);
    await run;
  };
  /** Through the first stage with the registration token "R1". */
  const secondStage = async (phone = '0955 123 456') => {
    // The reply carries the number in international form, but the controller reads only the token
    // from it and keeps the number as typed.
    form.phone.text = phone;
    await confirm({ registration_token: 'R1', phone: '+963955123456' });
    expect(form.registrationToken).toBe('R1');
  };
  // The confirmation follows the password unless a test passes its own. The default password has
  // 11 characters, one above the minimum, so fill() alone gives a valid form for a buyer.
  const fill = (name = 'سلمى', password = 'Salma#2026!', confirmation = password) => {
    form.name.text = name;
    form.password.text = password;
    form.confirmation.text = confirmation;
  };
  return {
    accountsHttp,
    securityHttp,
    accounts,
    codePages,
    page,
    form,
    registered,
    confirm,
    secondStage,
    fill,
  };
}

describe('PhoneRegistrationController, first stage', () => {
  it('confirms the trimmed number on the code page, whose calls carry no session', async () => {
    const t = open();
    t.form.phone.text = '  0955 123 456 ';
    const run = t.form.verifyPhone();
    await flush();
    expect(t.page.stack()).toEqual(['below', 'phone-registration', 'code-verification']);
    const [values] = codePages[0]!;
    expect(values).toMatchObject({ title: 'تأكيد رقم الهاتف', target: '0955 123 456' });
    // An absent challenge and a null one are treated alike: either way the code page starts
    // without a challenge and has to send the first code itself.
    expect(values.initialChallenge ?? null).toBeNull();

    t.securityHttp.reply(
      { status: 200, body: { challenge_id: 'C1' } },
      { status: 200, body: { registration_token: 'R1' } },
    );
    // The stub sends nothing, so the test calls the two callbacks as the page would. The number
    // was captured when the page opened, which is why send() takes no argument.
    await values.send();
    await values.confirm('C1', '123456');
    expect(t.securityHttp.requests.map((r) => [new URL(r.url).pathname, FakeHttpClient.jsonBody(r)])).toEqual(
      [
        ['/auth/phone/start', { phone: '0955 123 456' }],
        ['/auth/phone/verify', { challenge_id: 'C1', code: '123456' }],
      ],
    );
    expect(t.securityHttp.requests.map((r) => r.headers?.['Authorization'])).toEqual(['Bearer ', 'Bearer ']);

    // The controller does not keep the answer of confirm(); only the value the code page closes
    // with gives it the token.
    t.page.navigator.pop({ registration_token: 'R1' });
    await run;
    expect(t.form.registrationToken).toBe('R1');
    expect(t.form.confirmedPhone).toBe('0955 123 456');
    expect(t.form.error).toBeNull();
  });

  // Leaving by back is a choice and shows no error. A reply without a readable text token makes
  // readText throw, and the catch turns that into the message, with the token still null.
  it.each<[string, JsonObject | undefined, string | null]>([
    ['left by back', undefined, null],
    ['answered without a registration token', { verified: true }, unreadable],
    ['answered with a token that is no text', { registration_token: 42 }, unreadable],
  ])('stays in the first stage when the code page is %s', async (_case, reply, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = open();
    t.form.phone.text = '0955123456';
    await t.confirm(reply);
    expect(t.form.registrationToken).toBeNull();
    expect(t.form.error).toBe(error);
    expect(t.form.phone.text).toBe('0955123456');
  });

  it('ignores a confirmation that arrives after the page was left', async () => {
    const t = open();
    t.form.phone.text = '0955123456';
    const run = t.form.verifyPhone();
    await flush();
    // The code page and the registration page go together (a sign-out elsewhere, say).
    const [, code] = t.page.navigator.routes.slice(-2);
    // Both routes are gone before the awaiting call resumes. The reply holds a valid token, yet
    // the form drops it because its page is no longer shown.
    t.page.navigator.removeRoute(t.page.route);
    t.page.navigator.removeRoute(code!, { registration_token: 'R1' });
    await run;
    expect(t.form.registrationToken).toBeNull();
  });

  it('opens one code page for two quick taps', async () => {
    const t = open();
    // The first call sets its flag before it awaits anything, so the second one returns at once
    // even without a flush in between.
    void t.form.verifyPhone();
    void t.form.verifyPhone();
    await flush();
    expect(codePages).toHaveLength(1);
  });

  it('"تغيير" returns to the number, and the next confirmation replaces the token', async () => {
    const t = open();
    await t.secondStage();
    // Only the token and the confirmed number are cleared. The typed text stays, so a small
    // correction does not mean typing the number again.
    t.form.changePhone();
    expect(t.form.registrationToken).toBeNull();
    expect(t.form.phone.text).toBe('0955 123 456');
    t.form.phone.text = '0955 123 457';
    await t.confirm({ registration_token: 'R2' });
    expect(t.form.registrationToken).toBe('R2');
    expect(t.form.confirmedPhone).toBe('0955 123 457');
  });
});

describe('PhoneRegistrationController, second stage', () => {
  // Each row gives the options, then name, password and confirmation, then the store name and the
  // expected messages. "123456789" has 9 characters, one too few, and names made of spaces count
  // as empty because they are trimmed.
  it.each<
    [
      string,
      Partial<PhoneRegistrationOptions>,
      () => [string, string, string],
      string,
      Record<string, string>,
    ]
  >([
    [
      'a short password with no confirmation',
      {},
      () => ['سلمى', '123456789', ''],
      '',
      {
        password: 'استخدم ١٠ أحرف على الأقل',
        confirm: 'كلمتا المرور غير متطابقتين',
      },
    ],
    [
      'no name as well',
      {},
      () => ['  ', '123456789', ''],
      '',
      {
        name: 'أدخل الاسم الكامل',
        password: 'استخدم ١٠ أحرف على الأقل',
        confirm: 'كلمتا المرور غير متطابقتين',
      },
    ],
    [
      'a confirmation that differs',
      {},
      () => ['سلمى', 'Salma#2026!', 'Salma#2026?'],
      '',
      {
        confirm: 'كلمتا المرور غير متطابقتين',
      },
    ],
    [
      'a seller without a store name',
      { role: 'seller', termsAccepted: true },
      () => ['سلمى', 'Salma#2026!', 'Salma#2026!'],
      '   ',
      {
        store: 'أدخل اسم المتجر',
      },
    ],
  ])('shows every message at once and sends nothing: %s', async (_case, values, fields, store, messages) => {
    const t = open(values);
    // Without a token register() would return before it checks any field, and no message would
    // appear.
    await t.secondStage();
    t.fill(...fields());
    t.form.storeName.text = store;
    await t.form.register();
    // All four fields are compared, so a message that appears where none is expected fails the
    // case too. A buyer's empty store name, for example, must give null.
    for (const field of ['name', 'password', 'confirm', 'store'] as const) {
      expect(t.form.messageFor(field)).toBe(messages[field] ?? null);
    }
    expect(t.registered()).toHaveLength(0);
  });

  // The last column holds the part of the request body that depends on the role. The buyer-only
  // row shows that the constructor replaces "delivery" with "buyer" before anything is sent.
  it.each<
    [string, Partial<PhoneRegistrationOptions>, (form: PhoneRegistrationController) => void, JsonObject]
  >([
    ['a buyer', {}, () => {}, { role: 'buyer' }],
    [
      'a buyer-only registration that arrived with another role',
      { role: 'delivery', buyerOnly: true },
      () => {},
      {
        role: 'buyer',
      },
    ],
    ['a courier', {}, (form) => form.chooseRole('delivery'), { role: 'delivery' }],
    [
      'a seller from the gate, with the store and the terms',
      { role: 'seller', storeName: ' بقالية سلمى ', termsAccepted: true },
      () => {},
      {
        role: 'seller',
        store_name: 'بقالية سلمى',
        seller_terms_version: '2026-12-08.1',
      },
    ],
  ])('creates the account of %s and closes with true', async (_case, values, change, expected) => {
    const t = open(values);
    await t.secondStage();
    change(t.form);
    t.fill(' سلمى ');
    // The first reply creates the account and the second describes it; both are needed before the
    // controller holds a session without an error.
    t.accountsHttp.reply(
      { status: 201, body: { access_token: 'T1' } },
      { status: 200, body: { id: 9, role: expected['role'], login_phone: '+963955123456' } },
    );
    await t.form.register();
    // The whole body is compared, so a store name or terms version sent for a buyer or courier
    // would fail. The spaces around the name are gone.
    expect(FakeHttpClient.jsonBody(t.registered()[0])).toEqual({
      registration_token: 'R1',
      name: 'سلمى',
      new_password: 'Salma#2026!',
      confirm_password: 'Salma#2026!',
      ...expected,
    });
    expect(t.accounts.session?.accessToken).toBe('T1');
    expect(t.page.outcome()).toBe(true);
  });

  it('shows the server’s refusal as the page’s error and stays on the second stage', async () => {
    const t = open();
    await t.secondStage();
    t.fill();
    t.accountsHttp.reply({ status: 409, body: { detail: 'رقم الهاتف مسجل مسبقًا؛ سجّل الدخول به' } });
    await t.form.register();
    expect(t.form.error).toBe('رقم الهاتف مسجل مسبقًا؛ سجّل الدخول به');
    expect(t.form.busy).toBe(false);
    // The token survives a refusal, so the user can submit again without confirming the number a
    // second time.
    expect(t.form.registrationToken).toBe('R1');
    expect(t.page.outcome()).toBe('open');
  });

  it('stays open, with the error, when the account controller ends with a session and an error', async () => {
    const t = open();
    await t.secondStage();
    t.fill();
    t.accountsHttp.reply(
      { status: 201, body: { access_token: 'T1' } },
      { status: 200, body: { id: 9, role: 'buyer', login_phone: '+963955123456' } },
    );
    // The form reads this getter twice after the call: once to show the error, once to decide on
    // closing. A new session alone is therefore not enough to close the page.
    vi.spyOn(t.accounts, 'error', 'get').mockReturnValue('تعذّر حفظ الجلسة على هذا الجهاز');
    await t.form.register();
    expect(t.accounts.session?.accessToken).toBe('T1');
    expect(t.form.error).toBe('تعذّر حفظ الجلسة على هذا الجهاز');
    expect(t.page.outcome()).toBe('open');
  });

  it('does not close over a session that was there before when the registration fails', async () => {
    const t = open();
    t.accountsHttp.reply(
      { status: 200, body: { access_token: 'T0' } },
      { status: 200, body: { id: 1, role: 'buyer' } },
    );
    // This leaves session "T0" in place before the registration starts. A mere check for some
    // session would pass after the failure, so register() compares with the session it read before
    // its call and also requires that no error was reported.
    await t.accounts.login('amal@example.com', 'password-0');
    await t.secondStage();
    t.fill();
    t.accountsHttp.reply({ status: 400, body: { detail: 'انتهت مهلة تأكيد الرقم' } });
    await t.form.register();
    expect(t.page.outcome()).toBe('open');
  });

  it('sends one registration while one is running', async () => {
    const t = open();
    await t.secondStage();
    t.fill();
    // Assigned when the fake client runs the queued reply function, so the flush below must come
    // before answer() is called.
    let answer!: () => void;
    t.accountsHttp.reply(
      () => new Promise((resolve) => (answer = () => resolve({ status: 201, body: { access_token: 'T1' } }))),
      { status: 200, body: { id: 9, role: 'buyer' } },
    );
    const first = t.form.register();
    await flush();
    expect(t.form.busy).toBe(true);
    // Can be awaited while the first request hangs, because a busy form returns at once.
    await t.form.register();
    answer();
    await first;
    expect(t.registered()).toHaveLength(1);
  });

  it('takes the roles the market allows, and a change of role takes the terms back', async () => {
    // Choosing a role outside the allowed list is ignored, so the form stays on "buyer".
    const market = open({ sellersAllowed: false });
    expect(market.form.roles).toEqual(['buyer', 'delivery']);
    market.form.chooseRole('seller');
    expect(market.form.role).toBe('buyer');

    const t = open({ role: 'seller', storeName: 'بقالية', termsAccepted: true });
    await t.secondStage();
    expect(t.form.termsMissing).toBe(false);
    // Leaving the seller role clears the acceptance, and coming back does not restore it: true
    // becomes false at "delivery" and stays false at "seller".
    t.form.chooseRole('delivery');
    t.form.chooseRole('seller');
    expect(t.form.termsAccepted).toBe(false);
    expect(t.form.termsMissing).toBe(true);
    // With valid fields and a store name from the options, the missing terms are the only thing
    // that stops the request.
    t.fill();
    await t.form.register();
    // Without the terms nothing is checked or sent.
    expect(t.form.messageFor('password')).toBeNull();
    expect(t.registered()).toHaveLength(0);
  });

  // A store name or role brought in from outside counts as unsaved work even if nothing was typed
  // here. A fresh buyer page has only empty fields, no token and the default role, so it is clean.
  it.each<
    [string, Partial<PhoneRegistrationOptions>, (t: ReturnType<typeof open>) => void | Promise<void>, boolean]
  >([
    ['a fresh buyer page', {}, () => {}, false],
    ['a typed number', {}, (t) => void (t.form.phone.text = '09'), true],
    ['a confirmed number', {}, (t) => t.secondStage(), true],
    ['a store name from the gate', { storeName: 'بقالية' }, () => {}, true],
    ['a courier role', { role: 'delivery' }, () => {}, true],
    ['a confirmation typed alone', {}, (t) => void (t.form.confirmation.text = 'x'), true],
  ])('tells unsaved work for %s', async (_case, values, act, dirty) => {
    const t = open(values);
    // Only the confirmed-number row is asynchronous; it must finish before the token can be
    // counted.
    await act(t);
    expect(t.form.isDirty).toBe(dirty);
  });
});
