// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecurityApi } from '../../../accounts/security-api';
import type { JsonObject } from '../../../foundation/json';
import { appWorld } from '../../../testing/app-world';
import type { AppWorld } from '../../../testing/app-world';
import type { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { renderApp, stack } from '../../../testing/render-app';
import { settle } from '../../../testing/settle';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { frameMs } from '../../../toolkit/end-of-frame';
import { Route } from '../../../toolkit/navigator';
import { DeleteAccountScreen } from './delete-account-screen';

/**
 * The expected wording, kept apart from the screen's own texts so that a change there shows up as
 * a failure.
 */
const texts = {
  dialogTitle: 'تأكيد حذف الحساب نهائيًا',
  googleNote: 'سنطلب إعادة التحقق عبر حساب Google المرتبط.',
  notDeleted: 'لم يُحذف الحساب؛ أعد المحاولة',
  discard: 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟',
};

/**
 * Has to end in a slash: cutting this prefix from a request URL must leave a bare path such as
 * 'auth/security/reauth', the form of the route keys.
 */
const base = 'https://api.tarlo.test/';

/** The security server answering a reply per path; every call recorded as [path, body]. */
function securityServer(routes: Record<string, FakeReply>) {
  // Filled in the order the requests arrive, so comparing the whole array also checks that the
  // proof comes before the deletion.
  const sent: [string, JsonObject | undefined][] = [];
  // Builds a real `SecurityApi` over a fake HTTP client, so paths, request bodies and the reading
  // of replies are tested along with the page.
  const makeApi = (token: string) =>
    new SecurityApi(token, base, {
      clientFactory: () =>
        new FakeHttpClient((request) => {
          const path = request.url.slice(base.length);
          // The body is stored parsed, so the tests compare objects and not the key order of a
          // JSON string.
          sent.push([
            path,
            request.body === undefined ? undefined : (JSON.parse(request.body as string) as JsonObject),
          ]);
          // A path without a route is refused with 404, so an unplanned request shows as an error
          // on the page.
          return routes[path] ?? { status: 404, body: { detail: 'غير موجود' } };
        }),
    });
  return { sent, makeApi };
}

/**
 * The two routes of a deletion that succeeds. `deleted` is typed unknown because it stands for raw
 * reply data.
 */
const deleting = (deleted: unknown = true) =>
  securityServer({
    'auth/security/reauth': { status: 200, body: { reauth_token: 'R1' } },
    'auth/security/delete-account': { status: 200, body: { deleted } },
  });

let f: AppWorld<FakeOrdersApi>;

// A new world for each test: the deletion ends the session and raises `deletionCount`, which would
// otherwise carry over.
beforeEach(() => {
  f = appWorld();
});

// Real timers come back here even when a test fails halfway, so a faked clock cannot stall the
// tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Home, a plain page, then the deletion page on top. */
async function open(server: ReturnType<typeof securityServer>, account: JsonObject = { has_password: true }) {
  const h = renderApp(f, () => <p>home</p>);
  // Comes before the pushes because the page's controller takes the session when the page first
  // renders.
  await act(() => f.signIn('buyer', account));
  act(() => {
    // A push settles when its route closes, so awaiting it here would hang. The page 'one' in the
    // middle tells a return to the first route from a single pop.
    void h.navigator.push(Route.page(() => <p>one</p>, { name: 'one' }));
    void h.navigator.push(
      Route.page(() => <DeleteAccountScreen controller={f.accounts} makeApi={server.makeApi} />, {
        name: 'delete-account',
      }),
    );
  });
  return h;
}

const submitButton = () => screen.getByTestId('delete-account-submit');
const tick = () => fireEvent.click(screen.getByTestId('delete-irreversible-ack'));
/**
 * Null when no error is shown, so a missing element and an empty one can be told apart.
 */
const errorText = () => screen.queryByTestId('delete-account-error')?.textContent ?? null;

/**
 * Takes the page through both presses. The dialog appears asynchronously, hence the `settle`
 * before its button is looked up, and a second one for the requests that follow the answer.
 */
async function submitAndConfirm() {
  await act(async () => fireEvent.click(submitButton()));
  await settle();
  expect(screen.getByText(texts.dialogTitle)).toBeInTheDocument();
  await act(async () => fireEvent.click(screen.getByTestId('confirm-account-deletion')));
  await settle();
}

// The deletion's flow is the controller's (delete-account-controller.test.ts); here, what the page shows,
// its dialog and the way back to the first route.
describe('deleting the account', () => {
  it('keeps the button disabled until the acknowledgement is ticked', async () => {
    await open(deleting());
    expect(submitButton()).toBeDisabled();
    tick();
    expect(submitButton()).toBeEnabled();
    // Unticking withdraws the consent, so the button has to be disabled again.
    tick();
    expect(submitButton()).toBeDisabled();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const server = deleting();
    const h = await open(server);
    fireEvent.input(screen.getByTestId('delete-current-password'), { target: { value: 'secret' } });
    tick();
    await act(async () => fireEvent.click(submitButton()));
    await settle();
    expect(screen.getByText(texts.dialogTitle)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId('cancel-account-deletion')));
    await settle();
    // With the password typed and the box ticked, the cancelled dialog is the one thing that holds
    // the requests back.
    expect(server.sent).toEqual([]);
    expect(f.accounts.session).not.toBeNull();
    expect(stack(h)).toEqual(['home', 'one', 'delete-account']);
  });

  it('proves the password, deletes, signs out and returns to the first route', async () => {
    const server = deleting();
    const h = await open(server);
    fireEvent.input(screen.getByTestId('delete-current-password'), { target: { value: ' secret ' } });
    tick();
    await submitAndConfirm();
    expect(server.sent).toEqual([
      ['auth/security/reauth', { password: ' secret ' }],
      ['auth/security/delete-account', { reauth_token: 'R1', confirm_irreversible: true }],
    ]);
    expect(f.accounts.session).toBeNull();
    expect(f.accounts.deletionCount).toBe(1);
    // Nothing left to pop means that 'one' was closed as well, not just the deletion page.
    expect(h.navigator.canPop()).toBe(false);
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('asks Google again for an account without a password', async () => {
    const server = deleting();
    await open(server, { has_password: false, google_linked: true });
    // The page is already mounted, but the method is looked up when the deletion is submitted, so
    // the spy still takes effect.
    const google = vi.spyOn(f.accounts.googleIdentity, 'reauthenticate').mockResolvedValue('id-google');
    // Without a password there is no field to fill; the note about Google takes its place.
    expect(screen.queryByTestId('delete-current-password')).toBeNull();
    expect(screen.getByText(texts.googleNote)).toBeInTheDocument();
    tick();
    await submitAndConfirm();
    expect(google).toHaveBeenCalledTimes(1);
    expect(server.sent[0]).toEqual(['auth/security/reauth', { id_token: 'id-google' }]);
    expect(f.accounts.session).toBeNull();
  });

  it('shows a refusal and keeps the account, the acknowledgement and the button', async () => {
    // The proof passes and the deletion is refused, so this covers a failure after the first
    // request went through.
    const h = await open(
      securityServer({
        'auth/security/reauth': { status: 200, body: { reauth_token: 'R1' } },
        'auth/security/delete-account': { status: 409, body: { detail: 'أنهِ الطلبات الجارية أولًا' } },
      }),
    );
    fireEvent.input(screen.getByTestId('delete-current-password'), { target: { value: 'secret' } });
    tick();
    await submitAndConfirm();
    expect(errorText()).toBe('أنهِ الطلبات الجارية أولًا');
    expect(f.accounts.session).not.toBeNull();
    // The page stays on top, which leaves the reason readable and the form ready for another try.
    expect(stack(h).at(-1)).toBe('delete-account');
    expect(screen.getByTestId('delete-irreversible-ack')).toBeChecked();
    expect(submitButton()).toBeEnabled();
  });

  it('shows its own text, never the technical one, for a reply it cannot read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The reply has status 200 but no token, so it fails on reading and not on the status.
    await open(securityServer({ 'auth/security/reauth': { status: 200, body: {} } }));
    fireEvent.change(screen.getByTestId('delete-current-password'), { target: { value: 'secret' } });
    tick();
    await submitAndConfirm();
    expect(errorText()).toBe(texts.notDeleted);
    // Looks through the whole body, not just the error row, for words from the technical message.
    expect(document.body.textContent).not.toMatch(/reauth_token|expected|missing/);
  });
});

describe('leaving the page', () => {
  it('asks before leaving once the acknowledgement is ticked', async () => {
    const h = await open(deleting());
    // The tick alone, with the password empty, is enough to make leaving ask first.
    tick();
    await act(async () => fireEvent.click(screen.getByTestId('tarlo-back')));
    await settle();
    expect(screen.getByText(texts.discard)).toBeInTheDocument();
    expect(stack(h)).toContain('delete-account');
  });

  it('leaves without asking when nothing was touched', async () => {
    const h = await open(deleting());
    // Faked after the page is up, so that the guard's wait for the end of the frame can be stepped
    // by hand.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByTestId('tarlo-back')));
    await settle();
    // The guard lets the page go at the end of the frame.
    await act(() => vi.advanceTimersByTimeAsync(frameMs));
    expect(stack(h)).toEqual(['home', 'one']);
    expect(screen.queryByText(texts.discard)).toBeNull();
  });
});
