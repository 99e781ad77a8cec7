/*
 * Runs the deletion controller without rendering, against scripted server replies and a fake page
 * stack. `deletion()` signs a user in, scripts the two successful replies and builds the
 * controller; a test then swaps single replies or spies on the Google proof before it calls
 * `submit`. The checks compare what was sent, whether the session survived and which pages remain.
 * Deferred promises hold a run at the question or at the first request, so that a second press can
 * be tried in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountErrorCode, AccountException } from '../../../accounts/account-exception';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { appWorld } from '../../../testing/app-world';
import { DeleteAccountController } from './delete-account-controller';
import { deleteAccountFlows } from './delete-account-flows';
import { fakePage } from '../../../testing/fake-page';
import { scriptedSecurity } from '../../../testing/scripted-security';
import type { SecurityHandler } from '../../../testing/scripted-security';
import { deferred } from '../../../testing/deferred';

/**
 * Written out here instead of imported from the controller, so a change of the controller's text
 * fails these tests.
 */
const notDeleted = 'لم يُحذف الحساب؛ أعد المحاولة';
const yes = () => Promise.resolve(true);

// Puts back the spied `console.error` and `reauthenticate`, so a silenced console or a canned
// Google answer does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs in before building the controller, because the constructor reads the session once: built
 * earlier it would hold null, report no password and ask for an API with an empty token.
 */
async function deletion(account: JsonObject = { has_password: true }) {
  const f = appWorld();
  await f.signIn('buyer', account);
  const security = scriptedSecurity();
  // Replies for a run that succeeds. 'R1' has to travel from the first reply into the body of the
  // second request.
  security.replies.set('auth/security/reauth', () => ({ reauth_token: 'R1' }));
  security.replies.set('auth/security/delete-account', () => ({ deleted: true }));
  const page = fakePage('delete-account');
  // The flows are the real ones on a fake page context, so `leave` really shortens the stack that
  // the tests read.
  const controller = new DeleteAccountController(deleteAccountFlows(page.ctx), {
    accounts: f.accounts,
    makeApi: security.securityApiFor,
  });
  return { f, security, page, controller };
}

describe('DeleteAccountController', () => {
  it('does nothing until the acknowledgement is ticked', async () => {
    const d = await deletion();
    const confirm = vi.fn(yes);
    expect(d.controller.canSubmit).toBe(false);
    // Calls `submit` although `canSubmit` is false: the method has to refuse by itself, not rely
    // on a disabled button.
    await d.controller.submit(confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(d.security.calls()).toEqual([]);
    d.controller.setAcknowledged(true);
    expect(d.controller.canSubmit).toBe(true);
    // The password is still empty here, so the tick alone makes the page dirty.
    expect(d.controller.isDirty).toBe(true);
  });

  it.each([
    ['no', false],
    ['a dismissed dialog', undefined],
  ])('sends nothing after %s', async (_case, answer) => {
    // Both answers stop the run because the controller goes on for exactly `true`; undefined is
    // what a dialog closed without a choice gives.
    const d = await deletion();
    d.controller.setAcknowledged(true);
    await d.controller.submit(() => Promise.resolve(answer));
    expect(d.security.calls()).toEqual([]);
    expect(d.f.accounts.session).not.toBeNull();
  });

  it('asks once however often the button is pressed while the question stands', async () => {
    const d = await deletion();
    d.controller.setAcknowledged(true);
    const answer = deferred<boolean>();
    const confirm = vi.fn(() => answer.promise);
    // Not awaited: `submit` runs synchronously up to the pending question, so the second call
    // already finds it open and returns at once.
    const first = d.controller.submit(confirm);
    await d.controller.submit(confirm);
    expect(confirm).toHaveBeenCalledTimes(1);
    // Answers the question so that the first call can end; with false nothing is sent.
    answer.resolve(false);
    await first;
  });

  it('proves the password as typed, deletes, signs out and returns to the first route', async () => {
    const d = await deletion();
    // The surrounding spaces have to reach the server unchanged, since trimming would alter the
    // password.
    d.controller.password.text = ' secret ';
    d.controller.setAcknowledged(true);
    await d.controller.submit(yes);
    expect(d.security.calls()).toEqual([
      { path: 'auth/security/reauth', body: { password: ' secret ' } },
      { path: 'auth/security/delete-account', body: { reauth_token: 'R1', confirm_irreversible: true } },
    ]);
    expect(d.f.accounts.session).toBeNull();
    expect(d.f.accounts.deletionCount).toBe(1);
    // The fake page starts as 'below' with 'delete-account' on top; leaving pops down to the first
    // route.
    expect(d.page.stack()).toEqual(['below']);
  });

  it('asks Google again for an account without a password', async () => {
    const d = await deletion({ has_password: false, google_linked: true });
    // Spying after the controller was built still works, because `submit` looks the method up when
    // it needs the proof.
    const google = vi.spyOn(d.f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('id-google');
    expect(d.controller.hasPassword).toBe(false);
    d.controller.setAcknowledged(true);
    await d.controller.submit(yes);
    expect(google).toHaveBeenCalledTimes(1);
    // The proof's `idToken` goes out as `id_token`, and no password field is sent along.
    expect(d.security.calls()[0]).toEqual({ path: 'auth/security/reauth', body: { id_token: 'id-google' } });
    expect(d.f.accounts.session).toBeNull();
  });

  it.each<[string, Record<string, SecurityHandler>, string]>([
    [
      'a reply without deleted = true',
      { 'auth/security/delete-account': () => ({ deleted: 'yes' }) },
      notDeleted,
    ],
    [
      'a refusal by the server',
      {
        'auth/security/delete-account': () => {
          // The first step has succeeded by now. The server's own sentence is shown, not the
          // general deletion text.
          throw new CoordinationException('أنهِ الطلبات الجارية أولًا', 409);
        },
      },
      'أنهِ الطلبات الجارية أولًا',
    ],
    [
      'a wrong password',
      {
        'auth/security/reauth': () => {
          // Fails at the proof, so the run ends before the deletion is requested.
          throw new CoordinationException('كلمة المرور غير صحيحة', 401);
        },
      },
      'كلمة المرور غير صحيحة',
    ],
  ])('keeps the account after %s, ticked and ready to try again', async (_case, replies, message) => {
    const d = await deletion();
    // Replaces just the replies named in the row; the others stay as `deletion()` scripted them.
    for (const [path, reply] of Object.entries(replies)) d.security.replies.set(path, reply);
    d.controller.password.text = 'secret';
    d.controller.setAcknowledged(true);
    await d.controller.submit(yes);
    expect(d.controller.error).toBe(message);
    expect(d.f.accounts.session).not.toBeNull();
    expect(d.page.stack()).toEqual(['below', 'delete-account']);
    expect(d.controller.acknowledged).toBe(true);
    // True only if the failed run also cleared `busy`, so the user can press again without ticking
    // anew.
    expect(d.controller.canSubmit).toBe(true);
  });

  it('shows a cancelled Google sign-in and sends nothing', async () => {
    const d = await deletion({ has_password: false });
    // The rejection comes while the proof is still being made, before the first request, which is
    // why no call is recorded below.
    vi.spyOn(d.f.accounts.googleIdentity, 'reauthenticate').mockRejectedValue(
      new AccountException('أُلغي تسجيل الدخول عبر Google', AccountErrorCode.network),
    );
    d.controller.setAcknowledged(true);
    await d.controller.submit(yes);
    expect(d.controller.error).toBe('أُلغي تسجيل الدخول عبر Google');
    expect(d.security.calls()).toEqual([]);
  });

  it('a reauth reply without its token shows the deletion text, not the technical one', async () => {
    // Keeps the expected log out of the test output and lets the test check that the technical
    // error was logged, not shown.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = await deletion();
    // A reply without `reauth_token` fails when it is read, so the deletion request never gets a
    // token and is not sent.
    d.security.replies.set('auth/security/reauth', () => ({}));
    d.controller.setAcknowledged(true);
    await d.controller.submit(yes);
    expect(d.controller.error).toBe(notDeleted);
    expect(log).toHaveBeenCalledWith(expect.any(TypeError));
    expect(d.security.paths()).toEqual(['auth/security/reauth']);
  });

  it('while deleting, the acknowledgement cannot be taken back and a second press does nothing', async () => {
    const d = await deletion();
    const reply = deferred<JsonObject>();
    // Holds the run at its first request, which keeps `busy` true for the checks below.
    d.security.replies.set('auth/security/reauth', () => reply.promise);
    d.controller.setAcknowledged(true);
    const confirm = vi.fn(yes);
    const first = d.controller.submit(confirm);
    // `submit` continues after the confirmed question in a microtask, so `busy` turns true only
    // once the test has yielded.
    await Promise.resolve();
    await Promise.resolve();
    expect(d.controller.busy).toBe(true);
    // Ignored while busy; otherwise the box would show no consent for a deletion that is already
    // running.
    d.controller.setAcknowledged(false);
    await d.controller.submit(confirm);
    expect(d.controller.acknowledged).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    // Lets the held request finish, so the `finally` block runs and clears `busy`.
    reply.resolve({ reauth_token: 'R1' });
    await first;
    expect(d.controller.busy).toBe(false);
  });
});
