// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecurityApi } from '../../accounts/security-api';
import { renderPage } from '../../addresses/testing/page-harness';
import type { JsonObject } from '../../foundation/json';
import { deferred, fixture, settle } from '../../navigation/flow-test-support';
import type { FakeOrdersApi, Fixture } from '../../navigation/flow-test-support';
import { FakeHttpClient } from '../../platform/http-fake';
import type { FakeReply } from '../../platform/http-fake';
import { SecurityEditScreen } from './security-edit-screen';
import type { SecurityEditKind } from './security-edit-screen';

/**
 * Written out here instead of taken from the screen's own table, so a changed wording there makes
 * these tests fail.
 */
const texts = {
  badPassword: 'استخدم ١٠ أحرف على الأقل وأكد كلمة المرور نفسها',
  emptyValue: 'أدخل القيمة الجديدة',
  googleNote: 'ستُطلب إعادة التحقق عبر حساب Google المرتبط قبل حفظ التغيير.',
  confirmEmailTitle: 'تأكيد البريد الجديد',
  confirmPhoneTitle: 'تأكيد رقم الدخول الجديد',
  discard: 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟',
};

const base = 'https://api.tarlo.test/';

interface Sent {
  path: string;
  body: JsonObject | undefined;
  authorization: string | undefined;
}

/** The security server: a reply per path (or a function of the body), every call recorded. */
type Reply = Exclude<FakeReply, (...args: never[]) => unknown>;
/**
 * A fixed reply serves most cases. The function form can answer differently on each call, or
 * return a promise that keeps a save running until the test resolves it.
 */
type ServerRoute = Reply | ((body: JsonObject) => Reply | Promise<Reply>);

/**
 * The returned makeApi goes to the screen in place of the real one, and sent can be read at any
 * time, because it is the same array the clients push into.
 */
function securityServer(routes: Record<string, ServerRoute>) {
  const sent: Sent[] = [];
  const makeApi = (token: string) =>
    new SecurityApi(token, base, {
      // Each client made here writes to the one sent list, so the list shows the order of calls
      // across all of them.
      clientFactory: () =>
        new FakeHttpClient((request) => {
          // Cuts off the base, so that routes and expectations use short paths such as
          // auth/security/password.
          const path = request.url.slice(base.length);
          const body =
            request.body === undefined ? undefined : (JSON.parse(request.body as string) as JsonObject);
          // Recorded before the route is looked up, so that a call no test has planned for still
          // appears in the list.
          sent.push({ path, body, authorization: request.headers?.['Authorization'] });
          const route = routes[path];
          // A path without a route is refused like an unknown address on a server, which the
          // screen would show as an error.
          if (route === undefined) return { status: 404, body: { detail: 'غير موجود' } };
          return typeof route === 'function' ? route(body ?? {}) : route;
        }),
    });
  return { sent, makeApi, paths: () => sent.map((s) => s.path) };
}

/**
 * Replaced before each test. The helpers below read it when they are called, so they work with the
 * current fixture.
 */
let f: Fixture<FakeOrdersApi>;

beforeEach(() => {
  f = fixture();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Signing in has to come before rendering, because the screen takes the session once, at its first
 * render. The account fields decide the kind of proof: the default has a password, while
 * has_password false leads to Google.
 */
async function open(
  kind: SecurityEditKind,
  server: ReturnType<typeof securityServer>,
  account: JsonObject = { has_password: true },
) {
  await act(() => f.signIn('buyer', account));
  const h = renderPage<boolean>(() => (
    <SecurityEditScreen controller={f.accounts} kind={kind} makeApi={server.makeApi} />
  ));
  // The word 'open' stands for a page that hasn't closed, which undefined couldn't express, since
  // a page may also close without a value. It is returned as a function because a plain property
  // would keep the value from the moment of opening.
  let popped: boolean | undefined | 'open' = 'open';
  void h.result.then((value) => (popped = value));
  return { ...h, popped: () => popped };
}

/**
 * Sets the whole value at once, replacing what the field held, and leaves spaces untouched.
 */
const type = (key: string, text: string) =>
  fireEvent.input(screen.getByTestId(key), { target: { value: text } });
/**
 * The async act also waits for the promise steps that follow directly from the click. Tests whose
 * save goes through server calls add settle to let those finish.
 */
const save = () => act(async () => fireEvent.click(screen.getByTestId('security-save')));
const errorText = () => screen.queryByTestId('security-error')?.textContent ?? null;
/** The next `auth/me` reply of the account server, read with the new token. */
const nextMe = (extra: JsonObject = {}) =>
  f.accountsHttp.reply({ status: 200, body: { role: 'buyer', id: 5, email: 'u5@example.com', ...extra } });

describe('new password', () => {
  // Each row breaks one half of the rule: nine characters that match fail on length, and ten
  // characters that differ in the last digit fail on the comparison.
  it.each([
    ['nine characters', '123456789', '123456789'],
    ['a different confirmation', '1234567890', '1234567899'],
  ])('refuses %s and sends nothing', async (_case, password, confirmation) => {
    const server = securityServer({});
    await open('password', server);
    type('security-current-password', 'old-secret');
    type('security-new-password', password);
    type('security-confirm-password', confirmation);
    await save();
    expect(errorText()).toBe(texts.badPassword);
    expect(server.sent).toEqual([]);
  });

  it('sends the current password, adopts the new token and closes with true', async () => {
    const server = securityServer({
      'auth/security/password': { status: 200, body: { access_token: 'T-new' } },
    });
    const h = await open('password', server);
    // The spaces belong to the password and must arrive unchanged in the request body below,
    // unlike an e-mail or phone, which is trimmed.
    type('security-current-password', ' old secret ');
    type('security-new-password', 'new-secret-1');
    type('security-confirm-password', 'new-secret-1');
    // Must be queued before saving: adopting the new token reads the account again, and that
    // request would otherwise have no reply.
    nextMe();
    await save();
    await settle();
    // The exact list also proves that an account with a password needs no separate reauth call.
    // The request still carries the old token, since the new one exists only in its reply.
    expect(server.sent).toEqual([
      {
        path: 'auth/security/password',
        body: {
          new_password: 'new-secret-1',
          confirm_password: 'new-secret-1',
          current_password: ' old secret ',
        },
        authorization: 'Bearer T-buyer',
      },
    ]);
    expect(f.accounts.session?.accessToken).toBe('T-new');
    expect(h.popped()).toBe(true);
  });

  it('proves a Google-only account by Google first and sends the reauth token', async () => {
    const server = securityServer({
      'auth/security/reauth': { status: 200, body: { reauth_token: 'R1' } },
      'auth/security/password': { status: 200, body: { access_token: 'T-new' } },
    });
    const h = await open('password', server, { has_password: false, google_linked: true });
    // Replaces the Google sign-in on the same object the screen calls. It can be set after
    // rendering, because the method is looked up only when the save runs.
    const google = vi.spyOn(f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('id-google');
    expect(screen.queryByTestId('security-current-password')).toBeNull();
    expect(screen.getByText(texts.googleNote)).toBeInTheDocument();
    type('security-new-password', 'new-secret-1');
    type('security-confirm-password', 'new-secret-1');
    nextMe();
    await save();
    await settle();
    expect(google).toHaveBeenCalledTimes(1);
    // The order matters: the reauth token R1 from the first reply has to appear in the second
    // request, which carries no current_password.
    expect(server.sent.map((s) => [s.path, s.body])).toEqual([
      ['auth/security/reauth', { id_token: 'id-google' }],
      [
        'auth/security/password',
        { new_password: 'new-secret-1', confirm_password: 'new-secret-1', reauth_token: 'R1' },
      ],
    ]);
    expect(h.popped()).toBe(true);
  });

  it('shows a refused current password and keeps the values for another try', async () => {
    const server = securityServer({
      'auth/security/password': { status: 400, body: { detail: 'كلمة المرور الحالية غير صحيحة' } },
    });
    const h = await open('password', server);
    type('security-current-password', 'wrong');
    type('security-new-password', 'new-secret-1');
    type('security-confirm-password', 'new-secret-1');
    await save();
    await settle();
    expect(errorText()).toBe('كلمة المرور الحالية غير صحيحة');
    // A refusal leaves the form filled and the button usable, keeps the old token in the session
    // and doesn't close the page.
    expect(screen.getByTestId<HTMLInputElement>('security-new-password').value).toBe('new-secret-1');
    expect(screen.getByTestId('security-save')).toBeEnabled();
    expect(f.accounts.session?.accessToken).toBe('T-buyer');
    expect(h.popped()).toBe('open');
  });

  it('shows the controller error when the new token cannot be adopted, and stays', async () => {
    const server = securityServer({
      'auth/security/password': { status: 200, body: { access_token: 'T-new' } },
    });
    const h = await open('password', server);
    type('security-current-password', 'old');
    type('security-new-password', 'new-secret-1');
    type('security-confirm-password', 'new-secret-1');
    // The password change itself succeeds, and then reading the account with the new token fails.
    // The page must report that instead of closing as if all had gone well.
    f.accountsHttp.reply({ fail: 'connection' });
    await save();
    await settle();
    // Needed for the next line to mean something: if both were null, the comparison would pass
    // without any error shown.
    expect(f.accounts.error).not.toBeNull();
    expect(errorText()).toBe(f.accounts.error);
    expect(h.popped()).toBe('open');
  });
});

describe('e-mail and login phone changes', () => {
  it('confirms a new e-mail through the code page and adopts the token', async () => {
    const server = securityServer({
      'auth/security/reauth': { status: 200, body: { reauth_token: 'R1' } },
      'auth/security/email/start': { status: 200, body: { challenge_id: 'c1', message: 'أرسلنا رمزًا' } },
      'auth/security/email/confirm': { status: 200, body: { access_token: 'T-mail' } },
    });
    const h = await open('email', server);
    type('security-current-password', 'old');
    // The outer spaces must be gone both on the code page and in the start request.
    type('security-new-value', '  new@example.com ');
    await save();
    await settle();
    expect(screen.getByText(texts.confirmEmailTitle)).toBeInTheDocument();
    expect(screen.getByText('new@example.com')).toBeInTheDocument();
    type('verification-code', '123456');
    // Queued before the code is confirmed, because the token T-mail is adopted right after. The
    // new address in the session comes from this reply, not from the text typed.
    nextMe({ email: 'new@example.com' });
    await act(async () => fireEvent.click(screen.getByTestId('verify-code')));
    await settle();
    expect(server.sent.map((s) => [s.path, s.body])).toEqual([
      ['auth/security/reauth', { password: 'old' }],
      ['auth/security/email/start', { reauth_token: 'R1', email: 'new@example.com' }],
      ['auth/security/email/confirm', { challenge_id: 'c1', code: '123456' }],
    ]);
    expect(f.accounts.session?.email).toBe('new@example.com');
    expect(h.popped()).toBe(true);
  });

  it('sends a new phone trimmed only, and asks Google again for every resend', async () => {
    // Only Date is replaced, so the real timers that waiting code may depend on keep running while
    // the time read by the page stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Counts up with each reauth call, so the tokens are R1 and then R2. A resend that reused the
    // first proof would send R1 twice and fail.
    let reauths = 0;
    const server = securityServer({
      'auth/security/reauth': () => ({ status: 200, body: { reauth_token: `R${(reauths += 1)}` } }),
      'auth/security/phone/start': { status: 200, body: { challenge_id: 'c1', resend_after: 0 } },
    });
    try {
      await open('phone', server, { has_password: false, google_linked: true });
      const google = vi.spyOn(f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('id-google');
      // Only the outer spaces go; the inner spaces and the hyphen must reach the server as typed.
      type('security-new-value', ' 09 12-345 678  ');
      await save();
      await settle();
      expect(screen.getByText(texts.confirmPhoneTitle)).toBeInTheDocument();
      await act(async () => fireEvent.click(screen.getByTestId('resend-code')));
      await settle();
      expect(google).toHaveBeenCalledTimes(2);
      expect(server.sent.map((s) => [s.path, s.body])).toEqual([
        ['auth/security/reauth', { id_token: 'id-google' }],
        ['auth/security/phone/start', { reauth_token: 'R1', phone: '09 12-345 678', purpose: 'login_phone' }],
        ['auth/security/reauth', { id_token: 'id-google' }],
        ['auth/security/phone/start', { reauth_token: 'R2', phone: '09 12-345 678', purpose: 'login_phone' }],
      ]);
    } finally {
      // Runs even after a failed expectation. Restoring the mocks in afterEach doesn't bring back
      // the real Date.
      vi.useRealTimers();
    }
  });

  it('stays filled in and unchanged when the code page is left', async () => {
    const server = securityServer({
      'auth/security/reauth': { status: 200, body: { reauth_token: 'R1' } },
      'auth/security/phone/start': { status: 200, body: { challenge_id: 'c1' } },
    });
    const h = await open('phone', server);
    type('security-current-password', 'old');
    type('security-new-value', '0912345678');
    await save();
    await settle();
    act(() => {
      // Leaves the code page without a result, as a user going back would. The save then ends
      // without a token, so there is nothing to adopt and no error to show.
      h.navigator.pop();
    });
    await settle();
    expect(h.navigator.top).toBe(h.route);
    expect(screen.getByTestId<HTMLInputElement>('security-new-value').value).toBe('0912345678');
    expect(screen.getByTestId('security-save')).toBeEnabled();
    expect(errorText()).toBeNull();
    expect(f.accounts.session?.accessToken).toBe('T-buyer');
    expect(server.paths()).not.toContain('auth/security/phone/confirm');
  });

  it.each<[SecurityEditKind]>([['email'], ['phone']])(
    'asks for a value before sending (%s)',
    async (kind) => {
      const server = securityServer({});
      await open(kind, server);
      // Three spaces are empty once trimmed. The current password is left blank too, and the
      // message must still be the one about the value.
      type('security-new-value', '   ');
      await save();
      expect(errorText()).toBe(texts.emptyValue);
      expect(server.sent).toEqual([]);
    },
  );

  it('shows a wrong current password from the reauth call', async () => {
    const server = securityServer({
      'auth/security/reauth': { status: 401, body: { detail: 'كلمة المرور غير صحيحة' } },
    });
    await open('email', server);
    type('security-current-password', 'wrong');
    type('security-new-value', 'new@example.com');
    await save();
    await settle();
    expect(errorText()).toBe('كلمة المرور غير صحيحة');
    // The refused proof ends the save: no code is requested for the new address.
    expect(server.paths()).toEqual(['auth/security/reauth']);
  });
});

describe('leaving the page', () => {
  it('asks before leaving with typed text', async () => {
    const h = await open('email', securityServer({}));
    type('security-new-value', 'x');
    await act(async () => fireEvent.click(screen.getByTestId('tarlo-back')));
    await waitFor(() => expect(screen.getByText(texts.discard)).toBeInTheDocument());
    // The question lies above the page as a route of its own, while the page itself stays active
    // until the user answers.
    expect(h.navigator.top).not.toBe(h.route);
    expect(h.route.isActive).toBe(true);
  });

  it('does nothing on back while a save runs', async () => {
    // Holds the server's reply back, so the test can press back in the middle of a save.
    const reply = deferred<Reply>();
    const server = securityServer({ 'auth/security/password': () => reply.promise });
    const h = await open('password', server);
    type('security-current-password', 'old');
    type('security-new-password', 'new-secret-1');
    type('security-confirm-password', 'new-secret-1');
    await save();
    expect(screen.getByTestId('security-save')).toBeDisabled();
    await act(async () => fireEvent.click(screen.getByTestId('tarlo-back')));
    await settle();
    expect(h.navigator.top).toBe(h.route);
    expect(screen.queryByText(texts.discard)).toBeNull();
    // Releasing the reply lets the save finish inside the test. The refusal then appears on the
    // page, which shows that the back press hadn't closed it.
    await act(async () => reply.resolve({ status: 400, body: { detail: 'مرفوض' } }));
    await settle();
    expect(errorText()).toBe('مرفوض');
  });
});
