// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { HttpAccountApi } from '../../../accounts/account-api';
import { AccountController } from '../../../accounts/account-controller';
import { NativeGoogleIdentity } from '../../../accounts/native-google-identity';
import { SecureSessionStore } from '../../../accounts/session-store';
import { FakeGoogleSignIn } from '../../../platform/google-identity-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import { MemorySecureStore } from '../../../platform/secure-store-memory';
import { renderPage } from '../../../testing/page-harness';
import { settle } from '../../../testing/settle';
import { GoogleCompleteScreen } from './google-complete-screen';

/**
 * Brings an AccountController to the point where the server wants a password before it creates the
 * account, then renders the page with it. The page never starts the Google sign-in itself, so this
 * has to happen first, and tests queue their own replies only afterwards.
 */
async function open() {
  const http = new FakeHttpClient();
  const google = new FakeGoogleSignIn();
  const accounts = new AccountController(
    new HttpAccountApi(http, 'https://api.tarlo.test/'),
    () => true,
    new NativeGoogleIdentity(google, 'client-id'),
    new SecureSessionStore(new MemorySecureStore()),
  );
  // The identity token and the server's answer are queued before the sign-in that uses them. With
  // registration_required set, the sign-in ends in a pending registration under "R1" instead of a
  // session.
  google.script({ token: 'id-1' });
  http.reply({
    status: 200,
    body: { registration_required: true, message: 'أكمل', registration_token: 'R1' },
  });
  await accounts.google(null, 'buyer', null);
  const h = renderPage<boolean>(() => <GoogleCompleteScreen accounts={accounts} />);
  return { h, http, user: userEvent.setup() };
}

const complete = () => screen.getByRole('button', { name: 'إكمال إنشاء الحساب' });

describe('GoogleCompleteScreen', () => {
  it('asks for a Tarlo password, shows both messages at once and closes with true when the account exists', async () => {
    const { h, http, user } = await open();
    expect(screen.getByRole('heading', { name: 'أكمل إنشاء حسابك' })).toBeInTheDocument();
    expect(
      screen.getByText('عيّن كلمة مرور خاصة بتارلو. يمكنك بعدها الدخول عبر Google أو بريدك وكلمة مرور تارلو.'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('كلمة مرور تارلو')).toBe(screen.getByTestId('google-new-password'));
    expect(screen.getByLabelText('تأكيد كلمة المرور')).toBe(screen.getByTestId('google-confirm-password'));

    // "short" has 5 characters, under the minimum of 10, and the untouched confirmation is empty,
    // which counts as a mismatch. One click therefore sets both messages and sends no request.
    await user.type(screen.getByTestId('google-new-password'), 'short');
    await user.click(complete());
    expect(screen.getByText('استخدم ١٠ أحرف على الأقل')).toBeInTheDocument();
    expect(screen.getByText('كلمتا المرور غير متطابقتين')).toBeInTheDocument();

    await user.clear(screen.getByTestId('google-new-password'));
    await user.type(screen.getByTestId('google-new-password'), 'long-password');
    await user.type(screen.getByTestId('google-confirm-password'), 'long-password');
    // Two answers in order: the completion yields the access token, then the account behind it is
    // read. The page closes only when the session is a new one and the controller reports no
    // error.
    http.reply(
      { status: 201, body: { access_token: 'T1' } },
      { status: 200, body: { id: 9, role: 'buyer' } },
    );
    await user.click(complete());
    await settle();
    await expect(h.result).resolves.toBe(true);
  });

  it('shows the server’s refusal and keeps the form', async () => {
    const { http, user } = await open();
    await user.type(screen.getByTestId('google-new-password'), 'long-password');
    await user.type(screen.getByTestId('google-confirm-password'), 'long-password');
    // The refusal creates no session, so close() is not reached. The controller copies the message
    // and clears busy, which enables the button again for another try with the typed passwords.
    http.reply({ status: 409, body: { detail: 'البريد مسجل مسبقًا' } });
    await user.click(complete());
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('البريد مسجل مسبقًا');
    expect(complete()).toBeEnabled();
    expect(screen.getByTestId('google-new-password')).toHaveValue('long-password');
  });
});
