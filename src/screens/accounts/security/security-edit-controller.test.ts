/*
 * These tests drive SecurityEditController through whole changes of a password, e-mail or login
 * phone, with scripted servers and a fake page in place of the real ones. Each builds its world
 * with edit(), types into the three fields with fill() and calls save(). It then compares the
 * recorded security calls, the session held by the accounts controller and whether the page
 * closed. Replies have to be queued before the step that consumes them. A save that opens the code
 * page stays pending until that page is popped, so such tests hold its promise instead of awaiting
 * it at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api-exception';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { appWorld } from '../../../testing/app-world';
import { securityEditFlows } from './security-edit-flows';
import { SecurityEditController } from './security-edit-controller';
import type { SecurityEditKind } from './security-edit-controller';
import { fakePage, stubScreen } from '../../../testing/fake-page';
import { scriptedSecurity } from '../../../testing/scripted-security';
import { settle } from '../../../testing/settle';
import { deferred } from '../../../testing/deferred';

/**
 * Written out here rather than read from securityMessages, so a changed wording in the controller
 * makes these tests fail.
 */
const texts = {
  badPassword: 'استخدم ١٠ أحرف على الأقل وأكد كلمة المرور نفسها',
  emptyValue: 'أدخل القيمة الجديدة',
  confirmEmailTitle: 'تأكيد البريد الجديد',
  confirmPhoneTitle: 'تأكيد رقم الدخول الجديد',
  failed: 'تعذّر حفظ التغيير؛ أعد المحاولة',
};

// Undoes the spies on console.error and reauthenticate, so a silenced console or a canned Google
// proof does not carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A change of `kind` on a page of its own, for user 5 signed in with `account`'s keys. */
async function edit(kind: SecurityEditKind, account: JsonObject = { has_password: true }) {
  // Sign-in has to finish before the controller is built. Its constructor takes accounts.session
  // once and makes its API from that token, so signing in afterwards would leave it with a null
  // session.
  const f = appWorld();
  await f.signIn('buyer', account);
  const security = scriptedSecurity();
  const page = fakePage<boolean>(`security-edit-${kind}`);
  // Collects the arguments of each opening of the code page: codePages[0] belongs to the first
  // one, and its first element holds the values passed by verifyCode, including the send and
  // confirm callbacks.
  const codePages = stubScreen('codeVerification');
  const controller = new SecurityEditController(securityEditFlows(page.ctx), {
    accounts: f.accounts,
    kind,
    makeApi: security.securityApiFor,
  });
  /** The next `auth/me` reply of the account server, read with the new token. */
  const nextMe = (extra: JsonObject = {}) =>
    f.accountsHttp.reply({ status: 200, body: { role: 'buyer', id: 5, email: 'u5@example.com', ...extra } });
  return { f, security, page, codePages, controller, nextMe };
}

/**
 * The confirmation follows the value unless a test passes a different one. Only a password change
 * reads it; for an e-mail or phone, save() ignores it.
 */
function fill(c: SecurityEditController, current: string, value: string, confirmation = value) {
  c.current.text = current;
  c.value.text = value;
  c.confirmation.text = confirmation;
}

describe('SecurityEditController new password', () => {
  // Each case breaks one half of the check: nine characters fall short of the minimum of ten,
  // while the second password has exactly ten but its confirmation ends in 9 instead of 0.
  it.each([
    ['nine characters', '123456789', '123456789'],
    ['a different confirmation', '1234567890', '1234567899'],
  ])('refuses %s and sends nothing', async (_case, password, confirmation) => {
    const e = await edit('password');
    fill(e.controller, 'old-secret', password, confirmation);
    await e.controller.save();
    expect(e.controller.error).toBe(texts.badPassword);
    expect(e.security.calls()).toEqual([]);
  });

  it('sends the current password as typed, adopts the new token and closes with true', async () => {
    const e = await edit('password');
    e.security.replies.set('auth/security/password', () => ({ access_token: 'T-new' }));
    // The outer spaces matter: a password may contain them, so save() passes the current password
    // on untouched. Only the trimmed copy of the new value, used for e-mail and phone, loses its
    // spaces.
    fill(e.controller, ' old secret ', 'new-secret-1');
    // Queued before save(), because adopting the new token reads the account within that same
    // call.
    e.nextMe();
    await e.controller.save();
    // The change itself goes out under the token the page was opened with; T-new only matters once
    // the reply has been read.
    expect(e.security.apis[0]?.token).toBe('T-buyer');
    expect(e.security.calls()).toEqual([
      {
        path: 'auth/security/password',
        body: {
          new_password: 'new-secret-1',
          confirm_password: 'new-secret-1',
          current_password: ' old secret ',
        },
      },
    ]);
    expect(e.f.accounts.session?.accessToken).toBe('T-new');
    // save() calls close() without waiting for it, so the page's outcome may arrive only after
    // save() has resolved.
    await settle();
    expect(e.page.outcome()).toBe(true);
  });

  it('proves a Google-only account by Google first and sends the reauth token', async () => {
    // With has_password false the controller cannot send a current password, so _changePassword
    // first trades a Google ID token for a reauth token.
    const e = await edit('password', { has_password: false, google_linked: true });
    e.security.replies.set('auth/security/reauth', () => ({ reauth_token: 'R1' }));
    e.security.replies.set('auth/security/password', () => ({ access_token: 'T-new' }));
    const google = vi.spyOn(e.f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('id-google');
    expect(e.controller.hasPassword).toBe(false);
    fill(e.controller, '', 'new-secret-1');
    e.nextMe();
    await e.controller.save();
    expect(google).toHaveBeenCalledTimes(1);
    // Order and content both count: the ID token goes to reauth, and the R1 it returns goes into
    // the password call, which carries no current_password.
    expect(e.security.calls()).toEqual([
      { path: 'auth/security/reauth', body: { id_token: 'id-google' } },
      {
        path: 'auth/security/password',
        body: { new_password: 'new-secret-1', confirm_password: 'new-secret-1', reauth_token: 'R1' },
      },
    ]);
    await settle();
    expect(e.page.outcome()).toBe(true);
  });

  it('keeps the values and the session after a refusal, ready for another try', async () => {
    const e = await edit('password');
    // The refusal is thrown by the call itself, so save() never reaches acceptToken and no auth/me
    // reply needs to be queued.
    e.security.replies.set('auth/security/password', () => {
      throw new CoordinationException('كلمة المرور الحالية غير صحيحة', 400);
    });
    fill(e.controller, 'wrong', 'new-secret-1');
    await e.controller.save();
    expect(e.controller.error).toBe('كلمة المرور الحالية غير صحيحة');
    expect(e.controller.value.text).toBe('new-secret-1');
    expect(e.controller.busy).toBe(false);
    expect(e.f.accounts.session?.accessToken).toBe('T-buyer');
    expect(e.page.outcome()).toBe('open');
  });

  it("shows the account controller's error when the new token cannot be adopted, and stays", async () => {
    const e = await edit('password');
    e.security.replies.set('auth/security/password', () => ({ access_token: 'T-new' }));
    fill(e.controller, 'old', 'new-secret-1');
    // Takes the place of nextMe(): the security server has accepted the new password, but reading
    // the account with T-new fails.
    e.f.accountsHttp.reply({ fail: 'connection' });
    await e.controller.save();
    // Without this check the next line would also pass if both errors were null.
    expect(e.f.accounts.error).not.toBeNull();
    expect(e.controller.error).toBe(e.f.accounts.error);
    expect(e.page.outcome()).toBe('open');
  });

  it('ignores a second save while one runs', async () => {
    const e = await edit('password');
    // Holds the password call open, so the second save() meets a first one that is still running.
    const reply = deferred<JsonObject>();
    e.security.replies.set('auth/security/password', () => reply.promise);
    fill(e.controller, 'old', 'new-secret-1');
    // Not awaited, yet busy is already true on the next line: save() runs synchronously up to its
    // first await, and it sets the flag before that.
    const first = e.controller.save();
    expect(e.controller.busy).toBe(true);
    // Can be awaited without blocking, since a busy controller returns at once and does not join
    // the running save.
    await e.controller.save();
    expect(e.security.calls()).toHaveLength(1);
    e.nextMe();
    reply.resolve({ access_token: 'T-new' });
    await first;
    expect(e.controller.busy).toBe(false);
  });
});

describe('SecurityEditController e-mail and login phone', () => {
  it('confirms a new e-mail on the code page and adopts its token', async () => {
    const e = await edit('email');
    e.security.replies.set('auth/security/reauth', () => ({ reauth_token: 'R1' }));
    e.security.replies.set('auth/security/email/start', () => ({
      challenge_id: 'c1',
      message: 'أرسلنا رمزًا',
    }));
    e.security.replies.set('auth/security/email/confirm', () => ({ access_token: 'T-mail' }));
    fill(e.controller, 'old', '  new@example.com ');
    // Awaiting here would hang, because save() waits for the code page to be popped. Settling lets
    // the reauth call, the start call and the push run first.
    const saving = e.controller.save();
    await settle();
    expect(e.page.stack()).toEqual(['below', 'security-edit-email', 'code-verification']);
    const [code] = e.codePages[0]!;
    expect(code).toMatchObject({
      title: texts.confirmEmailTitle,
      target: 'new@example.com',
      initialChallenge: { challenge_id: 'c1', message: 'أرسلنا رمزًا' },
    });
    e.nextMe({ email: 'new@example.com' });
    // Plays the code page's part: confirm() makes the API call, and its reply is popped as the
    // page's result. save() resumes with that reply and reads T-mail from it.
    e.page.navigator.pop(await code.confirm('c1', '123456'));
    await saving;
    expect(e.security.calls()).toEqual([
      { path: 'auth/security/reauth', body: { password: 'old' } },
      { path: 'auth/security/email/start', body: { reauth_token: 'R1', email: 'new@example.com' } },
      { path: 'auth/security/email/confirm', body: { challenge_id: 'c1', code: '123456' } },
    ]);
    expect(e.f.accounts.session?.email).toBe('new@example.com');
    await settle();
    expect(e.page.outcome()).toBe(true);
  });

  it('sends a new phone trimmed only, and asks Google again for every resend', async () => {
    const e = await edit('phone', { has_password: false, google_linked: true });
    let reauths = 0;
    // Numbers the tokens R1, R2 and so on, so the calls below show which proof each start used.
    e.security.replies.set('auth/security/reauth', () => ({ reauth_token: `R${(reauths += 1)}` }));
    e.security.replies.set('auth/security/phone/start', () => ({ challenge_id: 'c1', resend_after: 0 }));
    const google = vi.spyOn(e.f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('id-google');
    // Only the ends are trimmed: ' 09 12-345 678  ' is sent as '09 12-345 678', with its inner
    // space and hyphen kept.
    fill(e.controller, '', ' 09 12-345 678  ');
    // Left pending on purpose of the scenario: the code page is never popped here, since only its
    // resend is being examined.
    void e.controller.save();
    await settle();
    const [code] = e.codePages[0]!;
    expect(code.title).toBe(texts.confirmPhoneTitle);
    await code.send();
    expect(google).toHaveBeenCalledTimes(2);
    // Two full rounds, one for the first code and one for the resend. Reusing R1 in the second
    // start would fail here.
    expect(e.security.calls()).toEqual([
      { path: 'auth/security/reauth', body: { id_token: 'id-google' } },
      {
        path: 'auth/security/phone/start',
        body: { reauth_token: 'R1', phone: '09 12-345 678', purpose: 'login_phone' },
      },
      { path: 'auth/security/reauth', body: { id_token: 'id-google' } },
      {
        path: 'auth/security/phone/start',
        body: { reauth_token: 'R2', phone: '09 12-345 678', purpose: 'login_phone' },
      },
    ]);
  });

  it('stays filled in and unchanged when the code page is left', async () => {
    const e = await edit('phone');
    e.security.replies.set('auth/security/reauth', () => ({ reauth_token: 'R1' }));
    e.security.replies.set('auth/security/phone/start', () => ({ challenge_id: 'c1' }));
    fill(e.controller, 'old', '0912345678');
    const saving = e.controller.save();
    await settle();
    // Popping without a value gives undefined, which the flows turn into null. save() then returns
    // before acceptToken, so leaving counts neither as a change nor as a failure.
    e.page.navigator.pop();
    await saving;
    expect(e.page.top()).toBe(e.page.route);
    expect(e.controller.value.text).toBe('0912345678');
    expect(e.controller.busy).toBe(false);
    expect(e.controller.error).toBeNull();
    expect(e.f.accounts.session?.accessToken).toBe('T-buyer');
    expect(e.security.paths()).not.toContain('auth/security/phone/confirm');
  });

  it.each<[SecurityEditKind]>([['email'], ['phone']])(
    'asks for a value before sending (%s)',
    async (kind) => {
      const e = await edit(kind);
      // Three spaces trim to an empty target, so this covers a blank value as well as a missing
      // one.
      fill(e.controller, 'old', '   ');
      await e.controller.save();
      expect(e.controller.error).toBe(texts.emptyValue);
      expect(e.security.calls()).toEqual([]);
    },
  );

  it('shows a wrong current password from the reauth call and starts nothing', async () => {
    const e = await edit('email');
    e.security.replies.set('auth/security/reauth', () => {
      throw new CoordinationException('كلمة المرور غير صحيحة', 401);
    });
    fill(e.controller, 'wrong', 'new@example.com');
    await e.controller.save();
    expect(e.controller.error).toBe('كلمة المرور غير صحيحة');
    // The start call needs the reauth token, so a failed proof ends the save before any code is
    // requested.
    expect(e.security.paths()).toEqual(['auth/security/reauth']);
  });
});

describe('SecurityEditController failures without a message of their own', () => {
  // Both replies arrive as successes but lack the field that is read: reauth_token in the first,
  // access_token in the second, where a token under another name does not count.
  it.each<[string, SecurityEditKind, Record<string, () => JsonObject>]>([
    ['a reauth reply without its token', 'email', { 'auth/security/reauth': () => ({}) }],
    [
      'a password reply without the new token',
      'password',
      { 'auth/security/password': () => ({ token: 'T-new' }) },
    ],
  ])('%s shows the page text and logs the failure', async (_case, kind, replies) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const e = await edit(kind);
    for (const [path, reply] of Object.entries(replies)) e.security.replies.set(path, reply);
    // The value must pass the checks of its kind, or save() would stop before reaching the
    // scripted reply.
    fill(e.controller, 'old', kind === 'password' ? 'new-secret-1' : 'new@example.com');
    await e.controller.save();
    expect(e.controller.error).toBe(texts.failed);
    // The unreadable reply surfaces as a TypeError. The log keeps that detail while the page shows
    // only its fixed text.
    expect(log).toHaveBeenCalledWith(expect.any(TypeError));
    expect(e.f.accounts.session?.accessToken).toBe('T-buyer');
  });

  it('a resend whose reauth reply has no token fails on the code page with the page text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const e = await edit('email');
    let reauths = 0;
    // The first proof has to succeed or the code page would never open; only the second, made by
    // the resend, comes back without a token.
    e.security.replies.set('auth/security/reauth', () => (++reauths === 1 ? { reauth_token: 'R1' } : {}));
    e.security.replies.set('auth/security/email/start', () => ({ challenge_id: 'c1' }));
    fill(e.controller, 'old', 'new@example.com');
    void e.controller.save();
    await settle();
    const [code] = e.codePages[0]!;
    // Turns the rejection into a value so that its class and message can both be checked. A send
    // that succeeded would fail the instance check.
    const failure = await code.send().catch((error: unknown) => error);
    // shownOnCodePage wraps the TypeError, because the code page displays the message of whatever
    // send() throws.
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as Error).message).toBe(texts.failed);
  });

  it('a refusal on a resend reaches the code page as it is', async () => {
    const e = await edit('email');
    let reauths = 0;
    e.security.replies.set('auth/security/reauth', () => {
      // Succeeds once to get the code page open, then refuses the proof made for the resend.
      if (++reauths === 1) return { reauth_token: 'R1' };
      throw new CoordinationException('كلمة المرور غير صحيحة', 401);
    });
    e.security.replies.set('auth/security/email/start', () => ({ challenge_id: 'c1' }));
    fill(e.controller, 'old', 'new@example.com');
    void e.controller.save();
    await settle();
    const [code] = e.codePages[0]!;
    // Pins the server's message, which must not be replaced by the page's fixed text.
    await expect(code.send()).rejects.toThrow('كلمة المرور غير صحيحة');
  });
});

describe('SecurityEditController forgotten password', () => {
  it('opens the signed-in recovery, then gives way to the sign-in form with the login hint', async () => {
    const recoveries = stubScreen('passwordRecovery');
    const gates = stubScreen('accountGate');
    const e = await edit('password');
    // The recovery page is on the stack right after this call, without settling, as nothing is
    // awaited before the push.
    const forgot = e.controller.forgotPassword();
    expect(e.page.stack()).toEqual(['below', 'security-edit-password', 'password-recovery']);
    // The recovery receives the same API factory as this page, so both talk to the same scripted
    // server; functions are compared by identity here.
    expect(recoveries).toEqual([
      [
        {
          accounts: e.f.accounts,
          identifier: '',
          signedIn: true,
          fromLink: false,
          securityApiFor: e.security.securityApiFor,
        },
      ],
    ]);
    e.page.navigator.pop({ loginHint: 'u5@example.com' });
    await forgot;
    // The edit page is replaced rather than covered, so going back from the sign-in form leads to
    // the page below it.
    expect(e.page.stack()).toEqual(['below', 'account-gate']);
    expect(gates).toEqual([
      [
        {
          accounts: e.f.accounts,
          creating: false,
          identifier: 'u5@example.com',
          notice: 'تم تغيير كلمة المرور',
          marketConfig: null,
          buyerOnly: false,
        },
      ],
    ]);
  });

  it('stays when the recovery is left without a reset', async () => {
    stubScreen('passwordRecovery');
    const e = await edit('password');
    const forgot = e.controller.forgotPassword();
    // Leaving without a result yields null, and forgotPassword() returns before it would open the
    // sign-in form.
    e.page.navigator.pop();
    await forgot;
    expect(e.page.stack()).toEqual(['below', 'security-edit-password']);
  });
});
