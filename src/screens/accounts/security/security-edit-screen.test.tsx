// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecurityApi } from '../../../accounts/security-api';
import { renderPage } from '../../../testing/page-harness';
import type { JsonObject } from '../../../foundation/json';
import { appWorld } from '../../../testing/app-world';
import type { AppWorld } from '../../../testing/app-world';
import { deferred } from '../../../testing/deferred';
import type { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { settle } from '../../../testing/settle';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { SecurityEditScreen } from './security-edit-screen';
import type { SecurityEditKind } from './security-edit-screen';

// The pages it opens arrive in chunks of their own; loaded once here, no test waits on a first load.
beforeAll(async () => {
  await import('../code-verification/code-verification-screen');
  await import('../recovery/password-recovery-screen');
});

const texts = {
  badPassword: 'استخدم ١٠ أحرف على الأقل وأكد كلمة المرور نفسها',
  emptyValue: 'أدخل القيمة الجديدة',
  googleNote: 'ستُطلب إعادة التحقق عبر حساب Google المرتبط قبل حفظ التغيير.',
  confirmEmailTitle: 'تأكيد البريد الجديد',
  confirmPhoneTitle: 'تأكيد رقم الدخول الجديد',
  discard: 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟',
};

/**
 * Ends with a slash, so cutting its length off a request URL leaves a path such as
 * 'auth/security/reauth', the form used as route keys.
 */
const base = 'https://api.tarlo.test/';

/**
 * Body and authorization are undefined when the request carried none.
 */
interface Sent {
  path: string;
  body: JsonObject | undefined;
  authorization: string | undefined;
}

/** The security server: a reply per path (or a function of the body), every call recorded. */
type Reply = Exclude<FakeReply, (...args: never[]) => unknown>;
/**
 * Reply leaves out the function forms of FakeReply, so a typeof check is enough to tell a fixed
 * reply from a route function. A function may return a promise, which lets a test hold a request
 * open.
 */
type ServerRoute = Reply | ((body: JsonObject) => Reply | Promise<Reply>);

/**
 * Runs the real SecurityApi over a fake HTTP client, so the tests also cover its paths, JSON
 * bodies and headers. All APIs made by one server share the same record, including those of pages
 * opened later.
 */
function securityServer(routes: Record<string, ServerRoute>) {
  const sent: Sent[] = [];
  const makeApi = (token: string) =>
    new SecurityApi(token, base, {
      clientFactory: () =>
        new FakeHttpClient((request) => {
          const path = request.url.slice(base.length);
          const body =
            request.body === undefined ? undefined : (JSON.parse(request.body as string) as JsonObject);
          // Recorded before the route is looked up, so a call to an unscripted path shows up too,
          // even though it is answered with 404.
          sent.push({ path, body, authorization: request.headers?.['Authorization'] });
          const route = routes[path];
          if (route === undefined) return { status: 404, body: { detail: 'غير موجود' } };
          return typeof route === 'function' ? route(body ?? {}) : route;
        }),
    });
  return { sent, makeApi, paths: () => sent.map((s) => s.path) };
}

/**
 * Rebuilt for each test; open() and nextMe() both use it, so a session or a queued reply does not
 * pass from one test to the next.
 */
let f: AppWorld<FakeOrdersApi>;

beforeEach(() => {
  f = appWorld();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open(
  kind: SecurityEditKind,
  server: ReturnType<typeof securityServer>,
  account: JsonObject = { has_password: true },
) {
  // The sign-in completes before the page renders, because the page's controller fixes its session
  // and token when it is created.
  await act(() => f.signIn('buyer', account));
  const h = renderPage<boolean>(() => (
    <SecurityEditScreen controller={f.accounts} kind={kind} makeApi={server.makeApi} />
  ));
  // Starts as 'open' so that a page still showing can be told apart from one closed with
  // undefined.
  let popped: boolean | undefined | 'open' = 'open';
  void h.result.then((value) => (popped = value));
  // Handed out as a function because the variable changes later; its plain value would stay 'open'
  // in the returned object.
  return { ...h, popped: () => popped };
}

const type = (key: string, text: string) =>
  fireEvent.input(screen.getByTestId(key), { target: { value: text } });
/**
 * Waits for the click and the updates around it, not for the save to finish. Tests whose save
 * makes several calls settle afterwards.
 */
const save = () => act(async () => fireEvent.click(screen.getByTestId('security-save')));
const errorText = () => screen.queryByTestId('security-error')?.textContent ?? null;
/** The next `auth/me` reply of the account server, read with the new token. */
const nextMe = (extra: JsonObject = {}) =>
  f.accountsHttp.reply({ status: 200, body: { role: 'buyer', id: 5, email: 'u5@example.com', ...extra } });

// The flows (proofs, bodies, adopted tokens, failures) are the controller's (security-edit-controller.test.ts);
// here, what the page shows and how its controls and the pages it opens meet.
describe('the page', () => {
  // Each row gives the kind, account fields, heading, test ids that must be present and texts the
  // page must contain. The lists are minimums: an extra field would not fail a row. The two phone
  // rows differ only in login_phone, which turns adding a number into changing it.
  it.each<[SecurityEditKind, JsonObject, string, string[], string[]]>([
    [
      'email',
      {},
      'تغيير البريد',
      ['security-current-password', 'security-new-value'],
      ['البريد الحالي: u5@example.com'],
    ],
    ['phone', {}, 'إضافة رقم هاتف', ['security-current-password', 'security-new-value'], []],
    ['phone', { login_phone: '+963912345678' }, 'تغيير رقم الهاتف', ['security-new-value'], []],
    [
      'password',
      {},
      'تغيير كلمة المرور',
      [
        'security-current-password',
        'security-new-password',
        'security-confirm-password',
        'forgot-password-security',
      ],
      [],
    ],
    ['password', { has_password: false }, 'تعيين كلمة مرور', ['security-new-password'], [texts.googleNote]],
  ])('for %s of %j: "%s" with its fields', async (kind, account, title, keys, lines) => {
    // The row's fields come last, so has_password: false in the final row overrides the default.
    await open(kind, securityServer({}), { has_password: true, ...account });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    for (const key of keys) expect(screen.getByTestId(key)).toBeInTheDocument();
    const page = screen.getByRole('main').textContent ?? '';
    for (const line of lines) expect(page).toContain(line);
    // A password is saved directly, while an e-mail or phone first needs a code, and the button
    // says which of the two will happen.
    expect(screen.getByTestId('security-save')).toHaveTextContent(
      kind === 'password' ? 'حفظ كلمة المرور' : 'إرسال رمز التأكيد',
    );
  });

  it('shows a validation failure as the error and sends nothing', async () => {
    const server = securityServer({});
    await open('password', server);
    type('security-current-password', 'old-secret');
    // Nine characters, one short of the minimum, with a matching confirmation, so only the length
    // can be refused.
    type('security-new-password', '123456789');
    type('security-confirm-password', '123456789');
    await save();
    expect(errorText()).toBe(texts.badPassword);
    expect(server.sent).toEqual([]);
  });

  it('adopts the token of a new password and closes with true', async () => {
    const server = securityServer({
      'auth/security/password': { status: 200, body: { access_token: 'T-new' } },
    });
    const h = await open('password', server);
    type('security-current-password', 'old');
    type('security-new-password', 'new-secret-1');
    type('security-confirm-password', 'new-secret-1');
    // Must be queued before the click, since the save reads the account with T-new before it
    // closes the page.
    nextMe();
    await save();
    await settle();
    // The request carries the token from sign-in, while the session checked next already holds the
    // one from the reply.
    expect(server.sent[0]?.authorization).toBe('Bearer T-buyer');
    expect(f.accounts.session?.accessToken).toBe('T-new');
    expect(h.popped()).toBe(true);
  });

  it('confirms a new e-mail through the code page', async () => {
    const server = securityServer({
      'auth/security/reauth': { status: 200, body: { reauth_token: 'R1' } },
      'auth/security/email/start': { status: 200, body: { challenge_id: 'c1', message: 'أرسلنا رمزًا' } },
      'auth/security/email/confirm': { status: 200, body: { access_token: 'T-mail' } },
    });
    const h = await open('email', server);
    type('security-current-password', 'old');
    type('security-new-value', '  new@example.com ');
    await save();
    // The code page arrives in its own chunk (loaded before the tests).
    await settle();
    expect(screen.getByText(texts.confirmEmailTitle)).toBeInTheDocument();
    expect(screen.getByText('new@example.com')).toBeInTheDocument();
    type('verification-code', '123456');
    // Queued before the code is confirmed; the address checked in the session below comes from
    // this reply, not from the typed field.
    nextMe({ email: 'new@example.com' });
    await act(async () => fireEvent.click(screen.getByTestId('verify-code')));
    await settle();
    expect(f.accounts.session?.email).toBe('new@example.com');
    expect(h.popped()).toBe(true);
  });

  it('shows a refusal and keeps the values', async () => {
    // Only the proof is scripted. The refusal ends the save there, so no start route is needed.
    const server = securityServer({
      'auth/security/reauth': { status: 401, body: { detail: 'كلمة المرور غير صحيحة' } },
    });
    await open('email', server);
    type('security-current-password', 'wrong');
    type('security-new-value', 'new@example.com');
    await save();
    await settle();
    expect(errorText()).toBe('كلمة المرور غير صحيحة');
    expect(screen.getByTestId<HTMLInputElement>('security-new-value').value).toBe('new@example.com');
  });

  it('shows its own text, never the technical one, for a reply it cannot read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A successful status with an empty body: the request works, but the reply lacks the reauth
    // token the change needs.
    const server = securityServer({ 'auth/security/reauth': { status: 200, body: {} } });
    await open('email', server);
    type('security-current-password', 'old');
    type('security-new-value', 'new@example.com');
    await save();
    await settle();
    expect(errorText()).toBe('تعذّر حفظ التغيير؛ أعد المحاولة');
    // Searches the whole document, not just the error line, for words of the internal message,
    // such as the name of the missing field.
    expect(document.body.textContent).not.toMatch(/reauth_token|expected|missing/);
  });
});

describe('forgotten password', () => {
  it('opens the password recovery of the signed-in account, not a placeholder', async () => {
    // The recovery page asks for this list itself, through the API factory passed on from the edit
    // page.
    const server = securityServer({
      'auth/security/recovery-methods': {
        status: 200,
        body: { methods: [{ method: 'email', target: 'u***@example.com' }] },
      },
    });
    const h = await open('password', server);
    await act(async () => fireEvent.click(screen.getByTestId('forgot-password-security')));
    await settle();
    expect(screen.getByText('اختر وسيلة مؤكّدة مرتبطة بحسابك.')).toBeInTheDocument();
    expect(h.navigator.top.settings.name).toBe('password-recovery');
    expect(screen.getByTestId('recovery-method-email')).toHaveTextContent('u***@example.com');
    // As the very first request, this shows that opening the edit page sent nothing, and that the
    // recovery works with the signed-in token.
    expect(server.sent[0]).toMatchObject({
      path: 'auth/security/recovery-methods',
      authorization: 'Bearer T-buyer',
    });
  });
});

describe('leaving the page', () => {
  it('asks before leaving with typed text', async () => {
    const h = await open('email', securityServer({}));
    // One character in one field is enough to make the form dirty.
    type('security-new-value', 'x');
    await act(async () => fireEvent.click(screen.getByTestId('tarlo-back')));
    await settle();
    expect(screen.getByText(texts.discard)).toBeInTheDocument();
    // The question sits on the navigator as a route of its own, while the edit page stays active
    // beneath it until the user decides.
    expect(h.navigator.top).not.toBe(h.route);
    expect(h.route.isActive).toBe(true);
  });

  it('does nothing on back while a save runs', async () => {
    // Keeps the password request unanswered, so the back button is pressed while the controller is
    // busy.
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
    // The form is dirty, yet no question appears: while a save runs, back neither leaves nor asks.
    expect(screen.queryByText(texts.discard)).toBeNull();
    // Answering with a refusal ends the save without closing the page, so the error line can show
    // that the page was still there to receive the result.
    await act(async () => reply.resolve({ status: 400, body: { detail: 'مرفوض' } }));
    await settle();
    expect(errorText()).toBe('مرفوض');
  });
});
