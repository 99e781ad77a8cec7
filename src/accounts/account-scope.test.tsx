// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeGoogleSignIn } from '../platform/google-identity-fake';
import { FakeHttpClient } from '../platform/http-fake';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { HttpAccountApi } from './account-api';
import { AccountController } from './account-controller';
import { AccountScope, useAccountScope } from './account-scope';
import { NativeGoogleIdentity } from './native-google-identity';
import { SecureSessionStore } from './session-store';

/**
 * Shows the three outcomes the tests tell apart: no scope, a controller without an error, and the
 * text of its error. It keeps no state of its own, so a changed paragraph can only come from the
 * hook re-rendering it.
 */
function Probe() {
  const accounts = useAccountScope();
  if (accounts === null) return <p>no scope</p>;
  return <p>{accounts.error ?? 'no error'}</p>;
}

describe('AccountScope', () => {
  it('answers null without a scope', () => {
    render(<Probe />);
    expect(screen.getByText('no scope')).toBeInTheDocument();
  });

  it('answers the controller and re-renders the reader on its notifications', async () => {
    // The `detail` of this single 401 reply is the very text expected on screen at the end, so the
    // test follows it from the response through the controller's `error` into the probe.
    const client = new FakeHttpClient().reply({ status: 401, body: { detail: 'بيانات الدخول غير صحيحة' } });
    const controller = new AccountController(
      new HttpAccountApi(client, 'https://api.tarlo.test/'),
      () => true,
      new NativeGoogleIdentity(new FakeGoogleSignIn(), 'client-id'),
      new SecureSessionStore(new MemorySecureStore()),
    );
    render(
      <AccountScope controller={controller}>
        <Probe />
      </AccountScope>,
    );
    expect(screen.getByText('no error')).toBeInTheDocument();
    // `act` waits for the login and lets React apply the resulting renders before the next
    // assertion reads the page.
    await act(() => controller.login('a', 'b'));
    expect(screen.getByText('بيانات الدخول غير صحيحة')).toBeInTheDocument();
  });
});
