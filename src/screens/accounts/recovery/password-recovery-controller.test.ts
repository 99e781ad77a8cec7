/*
 * Drives the password recovery controller over a fake page, stubbed code and sign-in screens and a
 * scripted security API, and checks the calls sent, the state the page would show and where
 * navigation ends. A test builds its world with recovery(), registers replies by path, opens the
 * controller with attached() and then acts as the user would. Replies for the opening work, such
 * as the methods load or a link's check, must be registered before attached() runs, because
 * opening already calls the server. The groups cover a recovery without a session, one while
 * signed in, and the handling of recovery links.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { appWorld } from '../../../testing/app-world';
import { PasswordRecoveryController } from './password-recovery-controller';
import { recoveryFlows } from './recovery-flows';
import type { PasswordRecoveryOptions } from './password-recovery-controller';
import { fakePage, stubScreen } from '../../../testing/fake-page';
import { scriptedSecurity } from '../../../testing/scripted-security';
import type { SecurityHandler } from '../../../testing/scripted-security';
import { settle } from '../../../testing/settle';
import { deferred } from '../../../testing/deferred';

/**
 * Written out again instead of taken from recoveryMessages and passwordChangedNotice, so a change
 * of wording there makes these tests fail.
 */
const texts = {
  identifierRequired: 'أدخل رقم تسجيل الدخول أو البريد الإلكتروني',
  invalidLink: 'رابط الاستعادة غير صالح',
  passwordLength: 'استخدم من ١٠ إلى ١٢٨ حرفًا',
  passwordMismatch: 'كلمتا المرور غير متطابقتين',
  codeTitle: 'تأكيد الاستعادة',
  failed: 'تعذّرت استعادة كلمة المرور؛ أعد المحاولة',
  passwordChanged: 'تم تغيير كلمة المرور',
};

/**
 * 14 characters, inside the accepted range of 10 to 128.
 */
const good = 'new-password-1';
/**
 * A reply that grants the second stage. Fields in extra are added beside the reset token, for
 * example login_hint, which decides the login handed on after the reset.
 */
const granted =
  (extra: JsonObject = {}): SecurityHandler =>
  () => ({ reset_token: 'R1', ...extra });

// Spies on the Google identity and on console.error would otherwise carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A recovery on a page of its own, attached as the view attaches it, over scripted security calls. */
async function recovery({
  signedIn = false,
  ...options
}: Partial<Omit<PasswordRecoveryOptions, 'accounts' | 'securityApiFor'>> = {}) {
  const f = appWorld();
  // The controller's constructor reads the access token once, so the session has to exist before
  // build() runs. That is why signedIn is taken out of the options here and also passed on to the
  // controller.
  if (signedIn) await f.signIn('buyer');
  const security = scriptedSecurity();
  const page = fakePage<{ loginHint: string }>('password-recovery');
  const codePages = stubScreen('codeVerification');
  const gates = stubScreen('accountGate');
  // Makes a new controller on every call, so a test can put two recoveries on the same page and
  // accounts. The test's options are spread last and replace the defaults, such as the empty
  // identifier.
  const build = (ctx = page.ctx) =>
    new PasswordRecoveryController(recoveryFlows(ctx), {
      accounts: f.accounts,
      identifier: '',
      signedIn,
      fromLink: false,
      securityApiFor: security.securityApiFor,
      ...options,
    });
  return { f, security, page, codePages, gates, build };
}

/** Opens the recovery and lets its opening work run. */
async function attached(r: Awaited<ReturnType<typeof recovery>>) {
  const controller = r.build();
  controller.attach();
  // attach() does not wait for its opening work, so the methods load or the link check is still
  // pending when it returns.
  await settle();
  return controller;
}

/**
 * The confirmation repeats the password unless given, so a call without it passes the match check.
 * The recovery must already be granted: save() returns silently when there is no reset token.
 */
async function saveNewPassword(
  controller: PasswordRecoveryController,
  password = good,
  confirmation = password,
) {
  controller.newPassword.text = password;
  controller.confirmPassword.text = confirmation;
  await controller.save();
}

describe('PasswordRecoveryController without a session', () => {
  it('recovers by SMS code and closes with the login hint, ending the stored session', async () => {
    const r = await recovery();
    // No one is signed in here, yet a session is left in storage; the reset has to clear that too,
    // as the last line of the test checks.
    await r.f.secure.write('tarlo_session', 'stale');
    r.security.replies.set('auth/recovery/start', () => ({ challenge_id: 'C1', message: 'أرسلنا رمزًا' }));
    r.security.replies.set('auth/recovery/verify', granted({ login_hint: '+963911111111' }));
    r.security.replies.set('auth/recovery/complete', () => ({}));
    const c = await attached(r);
    expect(c.method).toBe('sms');
    expect(r.security.apis[0]?.token).toBe('');

    // The identifier is still empty, so start() stops before it becomes busy or calls the server.
    await c.start();
    expect(c.error).toBe(texts.identifierRequired);
    expect(r.security.calls()).toEqual([]);

    c.identifier.text = '  0911111111 ';
    // Not awaited: start() stays pending until the code page closes, so awaiting it here would
    // never return.
    const started = c.start();
    await settle();
    expect(r.security.calls()).toEqual([
      { path: 'auth/recovery/start', body: { method: 'sms', identifier: '0911111111' } },
    ]);
    expect(c.error).toBeNull();
    expect(c.busy).toBe(true);
    expect(r.page.stack()).toEqual(['below', 'password-recovery', 'code-verification']);
    const [code] = r.codePages[0]!;
    expect(code).toMatchObject({
      title: texts.codeTitle,
      target: '0911111111',
      initialChallenge: { challenge_id: 'C1', message: 'أرسلنا رمزًا' },
    });

    // The code page confirms through the recovery prefix, and its resend repeats the start.
    await code.send();
    expect(r.security.calls()[1]).toEqual({
      path: 'auth/recovery/start',
      body: { method: 'sms', identifier: '0911111111' },
    });
    // Confirming on the code page just returns the server's reply; the recovery is granted once
    // that reply comes back as the result of the page's pop.
    const confirmation = await code.confirm('C1', '123456');
    expect(r.security.calls()[2]).toEqual({
      path: 'auth/recovery/verify',
      body: { challenge_id: 'C1', secret: '123456' },
    });
    r.page.navigator.pop(confirmation);
    await started;
    expect(c.granted).toBe(true);
    expect(c.busy).toBe(false);
    // True on two counts: a reset token is held, and the identifier differs from the empty one the
    // recovery was given.
    expect(c.isDirty).toBe(true);

    await saveNewPassword(c);
    expect(r.security.calls()[3]).toEqual({
      path: 'auth/recovery/complete',
      body: { reset_token: 'R1', new_password: good, confirm_password: good },
    });
    await settle();
    // The server's login hint wins over the typed 0911111111.
    expect(r.page.outcome()).toEqual({ loginHint: '+963911111111' });
    expect(await r.f.secure.read('tarlo_session')).toBeNull();
  });

  it('leaving the code page keeps the first stage and clears busy', async () => {
    const r = await recovery({ identifier: '0911111111' });
    r.security.replies.set('auth/recovery/start', () => ({ challenge_id: 'C1' }));
    const c = await attached(r);
    const started = c.start();
    await settle();
    // A pop without a value makes verifyCode resolve to null, which start() takes as leaving: no
    // grant and no error.
    r.page.navigator.pop();
    await started;
    expect(c.granted).toBe(false);
    expect(c.busy).toBe(false);
    expect(c.error).toBeNull();
  });

  it('by Google returns the trimmed identifier when the server sends no login hint', async () => {
    const r = await recovery({ identifier: ' amal@example.com ' });
    r.security.replies.set('auth/recovery/google', granted());
    r.security.replies.set('auth/recovery/complete', () => ({}));
    const google = vi.spyOn(r.f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('G1');
    const c = await attached(r);
    // The @ in the given identifier selects e-mail as the first method; without one it would be
    // SMS.
    expect(c.method).toBe('email');
    c.choose('google');
    await c.start();
    expect(google).toHaveBeenCalledTimes(1);
    // Google recovery sends the identity token alone. The identifier stays on the page and serves
    // later as the fallback login hint, trimmed.
    expect(r.security.calls()).toEqual([{ path: 'auth/recovery/google', body: { id_token: 'G1' } }]);

    await saveNewPassword(c);
    await settle();
    expect(r.page.outcome()).toEqual({ loginHint: 'amal@example.com' });
  });

  it('sends the e-mail link and accepts a pasted link only when it carries both keys', async () => {
    const r = await recovery({ identifier: 'amal@example.com' });
    r.security.replies.set('auth/recovery/start', () => ({ message: 'أرسلنا الرابط' }));
    r.security.replies.set('auth/recovery/verify', granted());
    const c = await attached(r);

    await c.start();
    expect(r.security.calls()[0]?.body).toEqual({ method: 'email', identifier: 'amal@example.com' });
    expect(c.serverMessage).toBe('أرسلنا الرابط');
    expect(c.linkSent).toBe(true);

    // The first text yields neither key; the second has challenge_id but no token. Both end in the
    // same error.
    for (const pasted of ['not a link at all', 'tarlo://recover/reset#challenge_id=C9']) {
      c.pastedLink.text = pasted;
      await c.openPastedLink();
      expect(c.error).toBe(texts.invalidLink);
    }
    // The one call is the start from before; the refused links sent nothing.
    expect(r.security.calls()).toHaveLength(1);

    // The token is percent-encoded in the fragment: a%2Bb is read as a+b. A bare + would be read
    // as a space, so the escape matters.
    c.pastedLink.text = ' tarlo://recover/reset#challenge_id=C9&token=a%2Bb ';
    await c.openPastedLink();
    expect(r.security.calls()[1]).toEqual({
      path: 'auth/recovery/verify',
      body: { challenge_id: 'C9', secret: 'a+b' },
    });
    expect(c.granted).toBe(true);
    expect(c.error).toBeNull();
  });

  it('choosing another method clears the server message and the link form, but not while busy', async () => {
    const r = await recovery({ identifier: 'amal@example.com' });
    r.security.replies.set('auth/recovery/start', () => ({ message: 'أرسلنا الرابط' }));
    const c = await attached(r);
    await c.start();
    c.choose('sms');
    expect([c.method, c.serverMessage, c.linkSent]).toEqual(['sms', null, false]);

    const held = deferred<JsonObject>();
    r.security.replies.set('auth/recovery/start', () => held.promise);
    c.identifier.text = '0911111111';
    // start() sets busy before its first await, so the choose() right after it is already ignored.
    // The held reply is never resolved, which keeps the controller busy to the end.
    void c.start();
    c.choose('google');
    expect(c.method).toBe('sms');
  });

  // Columns: password, confirmation, expected length error, expected mismatch error. 129 and 9 lie
  // just outside the limits of 128 and 10; the two 10-character texts pass the length check, so
  // their row shows the mismatch alone.
  it.each([
    ['129 characters', 'x'.repeat(129), 'x'.repeat(129), texts.passwordLength, null],
    ['9 characters', 'x'.repeat(9), 'x'.repeat(9), texts.passwordLength, null],
    ['an empty confirmation', good, '', null, texts.passwordMismatch],
    ['two different texts of 10 characters', 'a'.repeat(10), 'b'.repeat(10), null, texts.passwordMismatch],
  ])(
    'refuses %s without calling the server',
    async (_name, password, confirmation, lengthError, mismatch) => {
      const r = await recovery();
      r.security.replies.set('auth/recovery/google', granted());
      vi.spyOn(r.f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('G1');
      const c = await attached(r);
      // Google is the shortest way to the second stage: one call and no code page.
      c.choose('google');
      await c.start();
      await saveNewPassword(c, password, confirmation);
      // The call that granted the recovery is the sole one; a refused password never reaches
      // auth/recovery/complete.
      expect(r.security.paths()).toEqual(['auth/recovery/google']);
      expect(c.newPasswordError).toBe(lengthError);
      expect(c.confirmError).toBe(mismatch);
      expect(r.page.outcome()).toBe('open');
    },
  );

  it('keeps the second stage and the session after a refused save', async () => {
    const r = await recovery();
    await r.f.secure.write('tarlo_session', 'kept');
    r.security.replies.set('auth/recovery/google', granted());
    r.security.replies.set('auth/recovery/complete', () => {
      throw new CoordinationException('انتهت صلاحية الاستعادة', 400);
    });
    vi.spyOn(r.f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('G1');
    const c = await attached(r);
    c.choose('google');
    await c.start();
    await saveNewPassword(c);
    expect(c.error).toBe('انتهت صلاحية الاستعادة');
    // The reset token is kept after the failure, so the user can save again without a new code.
    expect(c.granted).toBe(true);
    expect(c.busy).toBe(false);
    expect(r.page.outcome()).toBe('open');
    // The session is ended after the server accepts the new password, so a refusal leaves it in
    // storage.
    expect(await r.f.secure.read('tarlo_session')).toBe('kept');
  });

  it('shows a refused start and stays in the first stage', async () => {
    const r = await recovery({ identifier: '0911111111' });
    r.security.replies.set('auth/recovery/start', () => {
      throw new CoordinationException('لا يوجد حساب بهذا الرقم', 404);
    });
    const c = await attached(r);
    await c.start();
    expect(c.error).toBe('لا يوجد حساب بهذا الرقم');
    // The refusal comes before the code page would open, so the stack still ends at the recovery.
    expect(r.page.stack()).toEqual(['below', 'password-recovery']);
    expect(c.canStart).toBe(true);
  });

  // Both replies arrive without a transport failure but cannot be read as a grant. The two rows
  // cover the link path and the Google path, which read the grant through the same step.
  it.each<[string, string, SecurityHandler, (c: PasswordRecoveryController) => Promise<void>]>([
    [
      'a verify reply without a reset token',
      'auth/recovery/verify',
      () => ({ login_hint: 'amal@example.com' }),
      (c) => c.acceptLink(new URL('tarlo://recover/reset#challenge_id=C1&token=T1')),
    ],
    [
      'a Google reply whose reset token is not text',
      'auth/recovery/google',
      () => ({ reset_token: 42 }),
      async (c) => {
        c.choose('google');
        await c.start();
      },
    ],
  ])('shows its own text, not the technical one, for %s', async (_case, path, reply, act) => {
    // The technical error goes to the console; the spy keeps it out of the test output and lets
    // the test check that it was logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await recovery();
    r.security.replies.set(path, reply);
    vi.spyOn(r.f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('G1');
    const c = await attached(r);
    await act(c);
    expect(c.error).toBe(texts.failed);
    // The reply is read before any state is assigned, so an unreadable one leaves the first stage
    // untouched.
    expect(c.granted).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.any(TypeError));
  });
});

describe('PasswordRecoveryController signed in', () => {
  it('lists the account methods, codes the first SMS target and calls the session prefix', async () => {
    const r = await recovery({ signedIn: true });
    r.security.replies.set('auth/security/recovery-methods', () => ({
      methods: [
        { method: 'email', target: 'a***@example.com' },
        { method: 'sms', target: '+963 9** *** 111' },
      ],
    }));
    r.security.replies.set('auth/security/recovery/start', () => ({ challenge_id: 'C2' }));
    r.security.replies.set('auth/security/recovery/verify', granted({ login_hint: 'amal@example.com' }));
    r.security.replies.set('auth/recovery/complete', () => ({}));
    const c = await attached(r);

    expect(r.security.apis[0]?.token).toBe('T-buyer');
    expect(c.offered.map((m) => m.method)).toEqual(['email', 'sms']);
    // The first method of the loaded list replaces the constructor's choice, which was SMS for an
    // empty identifier.
    expect(c.method).toBe('email');

    c.choose('sms');
    const started = c.start();
    await settle();
    // No identifier is sent: the session token already tells the server whose account it is. Call
    // 0 was the methods load.
    expect(r.security.calls()[1]).toEqual({ path: 'auth/security/recovery/start', body: { method: 'sms' } });
    const [code] = r.codePages[0]!;
    // Signed in, the code page shows the masked target from the loaded list, since nothing was
    // typed.
    expect(code.target).toBe('+963 9** *** 111');
    r.page.navigator.pop(await code.confirm('C2', '654321'));
    await started;
    expect(r.security.calls()[2]?.path).toBe('auth/security/recovery/verify');

    await saveNewPassword(c);
    await settle();
    expect(r.page.outcome()).toEqual({ loginHint: 'amal@example.com' });
    expect(r.f.accounts.session).toBeNull();
  });

  it('with no confirmed method offers no start', async () => {
    const r = await recovery({ signedIn: true });
    r.security.replies.set('auth/security/recovery-methods', () => ({ methods: [] }));
    const c = await attached(r);
    expect(c.methods).toEqual([]);
    // The method is still SMS, which could be started, but the empty list of offered methods
    // blocks it.
    expect(c.canStart).toBe(false);
  });

  it('keeps the failure of the methods load and loads them again when asked', async () => {
    const r = await recovery({ signedIn: true });
    let attempt = 0;
    r.security.replies.set('auth/security/recovery-methods', () => {
      attempt += 1;
      if (attempt === 1) throw new CoordinationException('تعذّر الاتصال', 0);
      return { methods: [{ method: 'google' }] };
    });
    const c = await attached(r);
    expect(c.error).toBe('تعذّر الاتصال');
    // null means not loaded, unlike the empty list of an account without methods; both leave
    // nothing to start.
    expect(c.methods).toBeNull();
    expect(c.canStart).toBe(false);

    // A new load clears the old error as it begins, and its first method becomes the chosen one.
    await c.loadMethods();
    expect(c.error).toBeNull();
    expect(c.method).toBe('google');
    expect(c.canStart).toBe(true);
  });
});

describe('PasswordRecoveryController links', () => {
  it('takes the link handler when attached and gives it back when disposed', async () => {
    const r = await recovery();
    const c = await attached(r);
    expect(r.f.accounts.recoveryLinkHandler).not.toBeNull();
    // A later recovery takes the slot; disposing the first leaves it to the later one.
    const later = r.build();
    // The slot is taken within attach() itself, so no settling is needed before reading it.
    later.attach();
    const latest = r.f.accounts.recoveryLinkHandler;
    c.dispose();
    expect(r.f.accounts.recoveryLinkHandler).toBe(latest);
    later.dispose();
    expect(r.f.accounts.recoveryLinkHandler).toBeNull();
  });

  it('verifies a link handed to it, and drops one that comes while it is busy', async () => {
    const r = await recovery({ identifier: 'amal@example.com' });
    const held = deferred<JsonObject>();
    r.security.replies.set('auth/recovery/start', () => held.promise);
    r.security.replies.set('auth/recovery/verify', granted());
    const c = await attached(r);
    void c.start();
    // The start is still held, so this link is dropped, not queued: after the start finishes, no
    // verify call follows.
    r.f.accounts.recoveryLinkHandler?.(new URL('tarlo://recover/reset#challenge_id=C5&token=T5'));
    held.resolve({ message: 'أرسلنا الرابط' });
    await settle();
    expect(r.security.paths()).toEqual(['auth/recovery/start']);

    // The same link is accepted once the controller is idle, even though an e-mail link has been
    // sent.
    r.f.accounts.recoveryLinkHandler?.(new URL('tarlo://recover/reset#challenge_id=C5&token=T5'));
    await settle();
    expect(r.security.calls()[1]).toEqual({
      path: 'auth/recovery/verify',
      body: { challenge_id: 'C5', secret: 'T5' },
    });
    expect(c.granted).toBe(true);
  });

  it('opened for a link, verifies it at once and after the reset replaces itself with the sign-in gate', async () => {
    const r = await recovery({
      fromLink: true,
      link: new URL('tarlo://recover/reset#challenge_id=C5&token=T5'),
    });
    r.security.replies.set('auth/recovery/verify', granted({ login_hint: 'amal@example.com' }));
    r.security.replies.set('auth/recovery/complete', () => ({}));
    const c = await attached(r);
    // Opening alone sent this call; the test has not acted on the controller yet.
    expect(r.security.calls()).toEqual([
      { path: 'auth/recovery/verify', body: { challenge_id: 'C5', secret: 'T5' } },
    ]);
    await saveNewPassword(c);
    // The sign-in gate stands in the recovery's place, so going back from it does not return to a
    // used-up recovery.
    expect(r.page.stack()).toEqual(['below', 'account-gate']);
    expect(r.gates[0]?.[0]).toMatchObject({
      accounts: r.f.accounts,
      creating: false,
      identifier: 'amal@example.com',
      notice: texts.passwordChanged,
    });
  });

  it('a link without a token is refused without a call', async () => {
    // fromLink alone grants nothing: the link has to carry both keys like a pasted one.
    const r = await recovery({ fromLink: true, link: new URL('tarlo://recover/reset#challenge_id=C5') });
    const c = await attached(r);
    expect(c.error).toBe(texts.invalidLink);
    expect(r.security.calls()).toEqual([]);
  });

  it('nothing that arrives after the page is gone changes it', async () => {
    const r = await recovery({ identifier: '0911111111' });
    const held = deferred<JsonObject>();
    r.security.replies.set('auth/recovery/start', () => held.promise);
    const c = await attached(r);
    const notified = vi.fn();
    c.addListener(notified);
    void c.start();
    // Drops the notification that start() sent on becoming busy, so the check below counts just
    // what comes after the page is gone.
    notified.mockClear();
    r.page.navigator.pop();
    // The reply would normally open the code page. With the page no longer shown, start() returns
    // without navigating, and its cleanup skips the notification as well.
    held.resolve({ challenge_id: 'C1' });
    await settle();
    expect(r.page.stack()).toEqual(['below']);
    expect(notified).not.toHaveBeenCalled();
  });
});
