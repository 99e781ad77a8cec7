// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { appWorld } from '../../../testing/app-world';
import type { AppWorld } from '../../../testing/app-world';
import type { FakeOrdersApi } from '../../../testing/fake-orders-api';
import type { AnyRoute } from '../../../toolkit/navigator';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import type { ToolkitHarness } from '../../../testing/toolkit-harness';
import { PasswordRecoveryScreen } from './password-recovery-screen';
import type { PasswordRecoveryScreenProps } from './password-recovery-screen';
import { RecoveryLinkScreen } from './recovery-link-screen';
import { deferred } from '../../../testing/deferred';
import { scriptedSecurity } from '../../../testing/scripted-security';
import type { SecurityHandler } from '../../../testing/scripted-security';
import { settle } from '../../../testing/settle';

// The pages it opens arrive in chunks of their own; loaded once here, no test waits on a first load.
beforeAll(async () => {
  await import('../code-verification/code-verification-screen');
  await import('../sign-in/account-gate-screen');
});

// The flow itself (what is sent when, what a reply grants, which link counts) is the controller's
// (password-recovery-controller.test.ts); here, what the page shows of it and how the pages meet.

const texts = {
  introSignedIn: 'اختر وسيلة مؤكّدة مرتبطة بحسابك.',
  introSignedOut: 'اختر وسيلة سبق تأكيدها وربطها بحساب تارلو. رقم التواصل في العنوان لا يُستخدم للاستعادة.',
  noMethods:
    'لا توجد وسيلة استعادة مؤكّدة مرتبطة بحسابك حاليًا. يمكنك تغيير الكلمة باستخدام كلمتك الحالية، أو إضافة وسيلة مؤكّدة من الأمان.',
  reloadMethods: 'إعادة تحميل الوسائل',
  startSms: 'إرسال رمز الاستعادة',
  startEmail: 'إرسال رابط الاستعادة',
  startGoogle: 'المتابعة عبر Google',
  linkSent:
    'افتح رابط الاستعادة من بريدك. يمكنك لصقه هنا أيضًا. إذا لم يصلك، انتظر دقيقة قبل إعادة المحاولة أو اختر وسيلة أخرى.',
  newHeading: 'تعيين كلمة مرور جديدة',
  sessionsEnd: 'سيتم تسجيل الخروج من الجلسات السابقة. حسابك وعناوينك وطلباتك محفوظة.',
  identifierRequired: 'أدخل رقم تسجيل الدخول أو البريد الإلكتروني',
  invalidLink: 'رابط الاستعادة غير صالح',
  passwordLength: 'استخدم من ١٠ إلى ١٢٨ حرفًا',
  passwordMismatch: 'كلمتا المرور غير متطابقتين',
  codeTitle: 'تأكيد الاستعادة',
};

/**
 * Holds what one test works with. `outcome` is a box rather than a plain value, because the page's
 * result arrives long after `openRecovery` has returned and has to land somewhere the test can
 * still read.
 */
interface Page {
  f: AppWorld<FakeOrdersApi>;
  h: ToolkitHarness;
  security: ReturnType<typeof scriptedSecurity>;
  route: AnyRoute | null;
  outcome: { value: unknown };
}

/**
 * Signs in before rendering, so the session already exists when a page is pushed. This sets the
 * account state and nothing else: the screen takes its own `signedIn` prop, so a signed-in test
 * has to pass it to `openRecovery` as well.
 */
async function setUp(signedIn: boolean): Promise<Page> {
  const f = appWorld();
  if (signedIn) await f.signIn('buyer');
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  // 'open' marks a page that has not returned a result yet. A test that still finds it after a
  // press has shown that the recovery did not close.
  return { f, h, security: scriptedSecurity(), route: null, outcome: { value: 'open' } };
}

/**
 * Pushes the recovery screen over the home page and returns once its opening work has settled, so
 * a scripted reply for the methods list must be set before this call. `props` is spread last and
 * therefore overrides the signed-out defaults.
 */
async function openRecovery(p: Page, props: Partial<PasswordRecoveryScreenProps> = {}) {
  act(() => {
    // The name given as the second argument is what `topName` later reads to tell which page is on
    // top. The route is kept because its `result` is how the test learns what the page closed
    // with.
    p.route = p.h.pushPage(
      () => (
        <PasswordRecoveryScreen
          accounts={p.f.accounts}
          identifier=""
          signedIn={false}
          fromLink={false}
          securityApiFor={p.security.securityApiFor}
          {...props}
        />
      ),
      'password-recovery',
    );
  });
  // The result is deliberately not awaited: it settles when the page closes, so awaiting it here
  // would block the test before it could press anything.
  void p.route!.result.then((value) => {
    p.outcome.value = value;
  });
  await settle();
}

const byKey = (key: string) => screen.getByTestId(key);
const queryKey = (key: string) => screen.queryByTestId(key);
/**
 * Gives null when the error element is not on the page, so `toBeNull` in a test means that no
 * error is displayed, not that an empty one is.
 */
const errorText = () => queryKey('recovery-error')?.textContent ?? null;
const topName = (p: Page) => p.h.navigator.top.settings.name;
/**
 * Builds the reply that lets a recovery move on to the new-password stage; the reset token is what
 * grants it. For example, `granted({ login_hint: 'x' })` answers `{ reset_token: 'R1', login_hint:
 * 'x' }`.
 */
const granted =
  (extra: JsonObject = {}): SecurityHandler =>
  () => ({ reset_token: 'R1', ...extra });
/**
 * Fourteen characters, inside the range of 10 to 128 that the length message names.
 */
const good = 'new-password-1';

/**
 * Replaces the field's whole value in one input event, so typing into a filled field does not
 * append to it.
 */
function type(key: string, text: string) {
  fireEvent.input(byKey(key), { target: { value: text } });
}

/**
 * Clicks and then lets the asynchronous work started by the click run, including scripted replies
 * and page changes. A reply that is still pending does not hold it up, which the test of the busy
 * state depends on.
 */
async function press(key: string) {
  fireEvent.click(byKey(key));
  await settle();
}

/**
 * The confirmation defaults to the password, so a call with one argument or none submits a
 * matching pair; the mismatch case passes both.
 */
async function saveNewPassword(password = good, confirmation = password) {
  type('recovery-new-password', password);
  type('recovery-confirm-password', confirmation);
  await press('recovery-save');
}

// Unmounting matters beyond the DOM: it runs the screen's effect cleanup, which disposes its
// controller. Restoring the mocks removes the spy that one test puts on the Google identity.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PasswordRecoveryScreen without a session', () => {
  it('offers the three methods; each has its own field and start button', async () => {
    const p = await setUp(false);
    await openRecovery(p);
    expect(screen.getByText(texts.introSignedOut)).toBeInTheDocument();
    expect(byKey('recovery-method-sms')).toHaveTextContent('عبر رسالة SMS');
    expect(byKey('recovery-method-email')).toHaveTextContent('عبر البريد الإلكتروني');
    expect(byKey('recovery-method-google')).toHaveTextContent('المتابعة عبر Google');

    // SMS is preselected when the page opens without an identifier, so the phone field is there
    // before anything is pressed.
    expect(byKey('recovery-method-sms')).toHaveAttribute('aria-pressed', 'true');
    expect(byKey('recovery-identifier')).toHaveAttribute('type', 'tel');
    // Finding the same element by label and by test id proves that the label is really bound to
    // the input, not just printed near it.
    expect(screen.getByLabelText('رقم تسجيل الدخول')).toBe(byKey('recovery-identifier'));
    expect(byKey('recovery-start')).toHaveTextContent(texts.startSms);

    await press('recovery-method-email');
    expect(byKey('recovery-method-email')).toHaveAttribute('aria-pressed', 'true');
    expect(byKey('recovery-method-sms')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveAttribute('type', 'email');
    expect(byKey('recovery-start')).toHaveTextContent(texts.startEmail);

    await press('recovery-method-google');
    // Google identifies the account by itself, so the field disappears instead of staying empty
    // and blocking the start.
    expect(queryKey('recovery-identifier')).toBeNull();
    expect(byKey('recovery-start')).toHaveTextContent(texts.startGoogle);
  });

  // Follows the whole path across two pages: the start reply carries a challenge, the code page
  // verifies it and closes with the grant, and the recovery page underneath takes over for the new
  // password.
  it('recovers by SMS through the code page and closes with the login hint', async () => {
    const p = await setUp(false);
    p.security.replies.set('auth/recovery/start', () => ({ challenge_id: 'C1', message: 'أرسلنا رمزًا' }));
    p.security.replies.set('auth/recovery/verify', granted({ login_hint: '+963911111111' }));
    p.security.replies.set('auth/recovery/complete', () => ({}));
    await openRecovery(p);

    // Pressed with an empty field first, so that the later check for no error also proves that a
    // successful start clears the old message.
    await press('recovery-start');
    expect(errorText()).toBe(texts.identifierRequired);

    // The surrounding spaces are intentional: a padded number must still get through to the code
    // page.
    type('recovery-identifier', '  0911111111 ');
    await press('recovery-start');
    expect(screen.getByText(texts.codeTitle)).toBeInTheDocument();
    expect(topName(p)).toBe('code-verification');
    expect(errorText()).toBeNull();

    type('verification-code', '123456');
    await press('verify-code');
    // The code page has closed itself here. Its result went back through `verifyCode` to the
    // recovery page, which then switched stage without a new route.
    expect(topName(p)).toBe('password-recovery');
    expect(screen.getByText(texts.newHeading)).toBeInTheDocument();
    expect(screen.getByText(texts.sessionsEnd)).toBeInTheDocument();

    await saveNewPassword();
    // The hint came with the verify reply, not with the empty completion reply, so it has to
    // survive the whole second stage to appear here.
    expect(p.outcome.value).toEqual({ loginHint: '+963911111111' });
  });

  // The start reply has no `challenge_id` this time, so the page stays on top and shows the link
  // form instead of opening the code page. No method is pressed either: opening with an e-mail
  // address is enough to get there.
  it('after the e-mail link was sent shows the message and the link form', async () => {
    const p = await setUp(false);
    p.security.replies.set('auth/recovery/start', () => ({ message: 'أرسلنا الرابط' }));
    p.security.replies.set('auth/recovery/verify', granted());
    await openRecovery(p, { identifier: 'amal@example.com' });
    expect(queryKey('recovery-email-link')).toBeNull();

    await press('recovery-start');
    expect(byKey('recovery-message')).toHaveTextContent('أرسلنا الرابط');
    expect(screen.getByText(texts.linkSent)).toBeInTheDocument();

    type('recovery-email-link', 'not a link at all');
    await press('recovery-open-link');
    expect(errorText()).toBe(texts.invalidLink);

    // The values sit in the fragment after the `#`. `challenge_id=C9` is sent under its own name,
    // while `token=T9` is sent as `secret`.
    type('recovery-email-link', 'tarlo://recover/reset#challenge_id=C9&token=T9');
    await press('recovery-open-link');
    expect(screen.getByText(texts.newHeading)).toBeInTheDocument();
    // Index 0 is the start request and index 1 the verification. The malformed link pressed in
    // between must have sent nothing, or it would occupy index 1.
    expect(p.security.calls()[1]?.body).toEqual({ challenge_id: 'C9', secret: 'T9' });
  });

  it('shows the new-password messages under their fields', async () => {
    const p = await setUp(false);
    p.security.replies.set('auth/recovery/google', granted());
    // Google is the shortest way to the second stage, since it needs neither a code page nor a
    // link: the stubbed identity returns 'G1' and the scripted reply grants the reset.
    vi.spyOn(p.f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('G1');
    await openRecovery(p);
    await press('recovery-method-google');
    await press('recovery-start');

    // Breaks both rules in one press: 'short' has five characters, and 'other' differs from it.
    // Both messages must appear together rather than one after the other.
    await saveNewPassword('short', 'other');
    // The accessible description is checked instead of visible text, so a message that is shown
    // but not tied to its input fails the test.
    expect(byKey('recovery-new-password')).toHaveAccessibleDescription(texts.passwordLength);
    expect(byKey('recovery-confirm-password')).toHaveAccessibleDescription(texts.passwordMismatch);
    expect(p.outcome.value).toBe('open');
  });

  it('while a call runs, shows progress, disables the start and refuses back', async () => {
    const p = await setUp(false);
    // Keeps the request unanswered until the test resolves it, which holds the page in its busy
    // state long enough to inspect.
    const reply = deferred<JsonObject>();
    p.security.replies.set('auth/recovery/start', () => reply.promise);
    await openRecovery(p, { identifier: 'amal@example.com' });
    await press('recovery-start');
    expect(byKey('recovery-start')).toBeDisabled();
    expect(byKey('recovery-identifier')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Leaving in the middle of a call is refused outright, even though nothing else on the page
    // asks for confirmation.
    expect(p.h.navigator.back()).toBe('refused');

    // Resolved inside an async `act`, so the state changes that follow the reply are rendered
    // before the next assertion.
    await act(async () => reply.resolve({ message: 'أرسلنا الرابط' }));
    expect(byKey('recovery-start')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a refusal as the error', async () => {
    const p = await setUp(false);
    p.security.replies.set('auth/recovery/start', () => {
      throw new CoordinationException('لا يوجد حساب بهذا الرقم', 404);
    });
    await openRecovery(p, { identifier: '0911111111' });
    await press('recovery-start');
    expect(errorText()).toBe('لا يوجد حساب بهذا الرقم');
  });
});

describe('PasswordRecoveryScreen signed in', () => {
  it("lists the account's own methods with their targets and no identifier field", async () => {
    const p = await setUp(true);
    // The order of the reply matters: e-mail comes first and is therefore the one selected below.
    // Google is absent from the list, so it must not be offered, although a signed-out page would
    // show it.
    p.security.replies.set('auth/security/recovery-methods', () => ({
      methods: [
        { method: 'email', target: 'a***@example.com' },
        { method: 'sms', target: '+963 9** *** 111' },
      ],
    }));
    await openRecovery(p, { signedIn: true });
    expect(screen.getByText(texts.introSignedIn)).toBeInTheDocument();
    expect(queryKey('recovery-method-google')).toBeNull();
    expect(byKey('recovery-method-email')).toHaveAttribute('aria-pressed', 'true');
    expect(byKey('recovery-method-email')).toHaveTextContent('a***@example.com');
    expect(byKey('recovery-method-sms')).toHaveTextContent('+963 9** *** 111');
    expect(queryKey('recovery-identifier')).toBeNull();
  });

  // An empty list is a successful answer, unlike a failed load. The page must explain it and must
  // not offer a reload, which would bring back the same nothing.
  it('explains an account without a confirmed method and offers no start', async () => {
    const p = await setUp(true);
    p.security.replies.set('auth/security/recovery-methods', () => ({ methods: [] }));
    await openRecovery(p, { signedIn: true });
    expect(screen.getByText(texts.noMethods)).toBeInTheDocument();
    expect(byKey('recovery-start')).toBeDisabled();
    expect(screen.queryByText(texts.reloadMethods)).toBeNull();
  });

  it('offers the reload after a failed load, and the methods after it', async () => {
    const p = await setUp(true);
    let attempt = 0;
    // Fails on the first call and answers on the second, so the reload button has to send a new
    // request for the test to pass.
    p.security.replies.set('auth/security/recovery-methods', () => {
      attempt += 1;
      if (attempt === 1) throw new CoordinationException('تعذّر الاتصال', 0);
      return { methods: [{ method: 'google' }] };
    });
    await openRecovery(p, { signedIn: true });
    expect(errorText()).toBe('تعذّر الاتصال');
    expect(byKey('recovery-start')).toBeDisabled();

    fireEvent.click(screen.getByText(texts.reloadMethods));
    await settle();
    expect(errorText()).toBeNull();
    expect(screen.queryByText(texts.reloadMethods)).toBeNull();
    expect(byKey('recovery-method-google')).toHaveAttribute('aria-pressed', 'true');
    expect(byKey('recovery-start')).toBeEnabled();
  });
});

describe('RecoveryLinkScreen', () => {
  const link = new URL('tarlo://recover/reset#challenge_id=C5&token=T5');

  // Pushes the link page without recording its result, so `outcome` keeps describing the recovery
  // page when a test opens both.
  async function openLink(p: Page, address = link) {
    act(() => {
      p.h.pushPage(
        () => (
          <RecoveryLinkScreen
            accounts={p.f.accounts}
            link={address}
            securityApiFor={p.security.securityApiFor}
          />
        ),
        'recovery-link',
      );
    });
    await settle();
  }

  it('verifies the link on opening and replaces itself with the sign-in gate after the reset', async () => {
    const p = await setUp(false);
    p.security.replies.set('auth/recovery/verify', granted({ login_hint: 'amal@example.com' }));
    p.security.replies.set('auth/recovery/complete', () => ({}));
    await openLink(p);
    // Comparing the whole list proves that the link was verified exactly once, and without any
    // press by the user.
    expect(p.security.calls()).toEqual([
      { path: 'auth/recovery/verify', body: { challenge_id: 'C5', secret: 'T5' } },
    ]);

    await saveNewPassword();
    expect(screen.getByText('تم تغيير كلمة المرور')).toBeInTheDocument();
    expect(topName(p)).toBe('account-gate');
    // Home and the gate make two routes. A gate pushed on top of the link page instead of
    // replacing it would make three, and going back would return to a used link.
    expect(p.h.navigator.routes).toHaveLength(2);
    expect(screen.getByDisplayValue('amal@example.com')).toBeInTheDocument();
  });

  it('shows the invalid-link text for a link without a token', async () => {
    const p = await setUp(false);
    await openLink(p, new URL('tarlo://recover/reset#challenge_id=C5'));
    expect(errorText()).toBe(texts.invalidLink);
    // A link that lacks its token is refused on the device, before any request goes out.
    expect(p.security.calls()).toEqual([]);
  });

  it('hands the link to the open recovery screen and closes itself', async () => {
    const p = await setUp(true);
    p.security.replies.set('auth/security/recovery-methods', () => ({ methods: [{ method: 'email' }] }));
    p.security.replies.set('auth/security/recovery/verify', granted());
    await openRecovery(p, { signedIn: true });
    await openLink(p);

    expect(topName(p)).toBe('password-recovery');
    // Home and the original recovery screen remain; the link page has removed itself instead of
    // stacking a second recovery on top.
    expect(p.h.navigator.routes).toHaveLength(2);
    // The verification uses the signed-in path, which shows that the open screen handled the link
    // in its own mode. The link page alone would have verified it without a session.
    expect(p.security.paths()).toEqual(['auth/security/recovery-methods', 'auth/security/recovery/verify']);
    expect(screen.getByText(texts.newHeading)).toBeInTheDocument();
  });

  it('releases the link handler when the recovery screen closes', async () => {
    const p = await setUp(false);
    await openRecovery(p);
    expect(p.f.accounts.recoveryLinkHandler).not.toBeNull();
    await act(async () => {
      p.h.navigator.pop();
    });
    await settle();
    // A handler left behind would break the next link: the link page would find it, close itself
    // and pass the link to a screen that no longer exists.
    expect(p.f.accounts.recoveryLinkHandler).toBeNull();
  });
});
