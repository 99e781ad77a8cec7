/*
 * Tests the form that finishes a Google registration, running its controller against a real
 * account controller with fake HTTP, Google and storage underneath. `open` first takes a sign-in
 * to the point where the server asks for completion, then builds the form on a fake page. The
 * tests fill in the two password fields, press complete and check three places: the form's
 * messages, the requests sent and the page's outcome. HTTP replies are queued, so they must be
 * scripted before the call that uses them and in the order of the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpAccountApi } from '../../../accounts/account-api';
import { AccountController } from '../../../accounts/account-controller';
import { NativeGoogleIdentity } from '../../../accounts/native-google-identity';
import { SecureSessionStore } from '../../../accounts/session-store';
import { FakeGoogleSignIn } from '../../../platform/google-identity-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { GoogleCompleteController } from './google-complete-controller';
import { googleCompleteFlows } from './registration-flows';
import { fakePage } from '../../../testing/fake-page';

const base = 'https://api.tarlo.test/';

// Removes the spy on the account controller's `error` getter.
afterEach(() => {
  vi.restoreAllMocks();
});
const shortPassword = 'استخدم ١٠ أحرف على الأقل';
const mismatch = 'كلمتا المرور غير متطابقتين';

/** A Google registration the server wants completed: the controller holds the registration token "R1". */
async function open() {
  const http = new FakeHttpClient();
  const google = new FakeGoogleSignIn();
  const accounts = new AccountController(
    new HttpAccountApi(http, base),
    () => true,
    new NativeGoogleIdentity(google, 'client-id'),
    new SecureSessionStore(new MemorySecureStore()),
  );
  // Both the Google answer and the server reply have to be in place before `google` runs, since
  // that call uses them straight away.
  google.script({ token: 'id-1' });
  http.reply({
    status: 200,
    body: { registration_required: true, message: 'أكمل', registration_token: 'R1' },
  });
  await accounts.google(null, 'buyer', null);
  // Checks the precondition here, so a broken setup fails at this point and not as a puzzling
  // result in one of the tests.
  expect(accounts.pendingRegistrationToken).toBe('R1');
  // Drops the sign-in request, leaving the record to the form's own traffic.
  http.requests.length = 0;
  const page = fakePage<boolean>('google-complete');
  const form = new GoogleCompleteController(googleCompleteFlows(page.ctx), accounts);
  // A function and not a stored list, because the requests of interest are sent after `open` has
  // returned.
  const completions = () => http.requests.filter((r) => new URL(r.url).pathname === '/auth/google/complete');
  return { http, accounts, page, form, completions };
}

describe('GoogleCompleteController', () => {
  // The columns are the case name, the two inputs and the two expected messages. The rules are
  // judged independently, so one, the other or both can fail. An empty confirmation counts as a
  // mismatch even when the password is empty too, although the two are equal.
  it.each<[string, string, string, string | null, string | null]>([
    ['both fields empty', '', '', shortPassword, mismatch],
    ['nine characters and no confirmation', '123456789', '', shortPassword, mismatch],
    ['a confirmation that differs', 'long-password', 'long-passwort', null, mismatch],
    ['nine characters confirmed', '123456789', '123456789', shortPassword, null],
  ])(
    'refuses %s with its messages and sends nothing',
    async (_case, password, confirmation, first, second) => {
      const t = await open();
      t.form.password.text = password;
      t.form.confirmation.text = confirmation;
      await t.form.complete();
      expect([t.form.passwordMessage, t.form.confirmMessage]).toEqual([first, second]);
      expect(t.completions()).toHaveLength(0);
    },
  );

  it('completes the account with the registration token and closes with true', async () => {
    const t = await open();
    t.form.password.text = 'long-password';
    t.form.confirmation.text = 'long-password';
    // Completion takes two requests: the first reply delivers the access token, the second the
    // account it belongs to. Swapping them would hand the profile to the wrong step.
    t.http.reply(
      { status: 201, body: { access_token: 'T1' } },
      { status: 200, body: { id: 9, role: 'buyer' } },
    );
    await t.form.complete();
    expect(FakeHttpClient.jsonBody(t.completions()[0])).toEqual({
      registration_token: 'R1',
      new_password: 'long-password',
      confirm_password: 'long-password',
    });
    expect(t.accounts.session?.accessToken).toBe('T1');
    // Closing with true tells the opener that the account is complete.
    expect(t.page.outcome()).toBe(true);
  });

  it('stays open, with the error, when the account controller ends with a session and an error', async () => {
    const t = await open();
    t.form.password.text = 'long-password';
    t.form.confirmation.text = 'long-password';
    t.http.reply(
      { status: 201, body: { access_token: 'T1' } },
      { status: 200, body: { id: 9, role: 'buyer' } },
    );
    // Set after `open`, so the sign-in there runs with the real getter. The replies succeed and a
    // session exists, yet the reported error alone must keep the page from closing.
    vi.spyOn(t.accounts, 'error', 'get').mockReturnValue('تعذّر حفظ الجلسة على هذا الجهاز');
    await t.form.complete();
    expect(t.accounts.session?.accessToken).toBe('T1');
    expect(t.form.error).toBe('تعذّر حفظ الجلسة على هذا الجهاز');
    expect(t.page.outcome()).toBe('open');
  });

  it('shows the server’s refusal and stays, with the messages of the last press cleared', async () => {
    const t = await open();
    // Pressed with empty fields to leave messages behind; nothing is sent, so the reply queued
    // later is still there for the second press.
    await t.form.complete();
    expect(t.form.passwordMessage).toBe(shortPassword);
    t.form.password.text = 'long-password';
    t.form.confirmation.text = 'long-password';
    t.http.reply({
      status: 400,
      body: { detail: { message: 'انتهت مهلة إكمال الحساب', code: 'registration_expired' } },
    });
    await t.form.complete();
    expect(t.form.error).toBe('انتهت مهلة إكمال الحساب');
    // A server refusal must not appear beside stale field messages, which would blame passwords
    // that are now valid.
    expect([t.form.passwordMessage, t.form.confirmMessage]).toEqual([null, null]);
    expect(t.form.busy).toBe(false);
    expect(t.page.outcome()).toBe('open');
  });

  // A single character in either field is enough to count as unsaved work; the confirmation counts
  // even when the password is empty.
  it.each([
    ['', '', false],
    ['x', '', true],
    ['', 'x', true],
  ])('tells unsaved work for "%s" and "%s"', async (password, confirmation, dirty) => {
    const t = await open();
    t.form.password.text = password;
    t.form.confirmation.text = confirmation;
    expect(t.form.isDirty).toBe(dirty);
  });
});
