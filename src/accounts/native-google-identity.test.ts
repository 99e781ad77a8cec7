/*
 * Runs NativeGoogleIdentity against a scripted fake of the platform's sign-in. Each test queues
 * outcomes with `script`, which successive sign-ins take in order, then calls the identity and
 * checks its answer or the calls the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { GoogleSignInError } from '../platform/google-identity';
import { FakeGoogleSignIn } from '../platform/google-identity-fake';
import type { FakeGoogleOutcome } from '../platform/google-identity-fake';
import { AccountException } from './account-exception';
import { NativeGoogleIdentity } from './native-google-identity';

/**
 * The identity keeps its initialisation promise between calls, so a shared one would make the
 * counts below depend on the order of the tests.
 */
function setUp() {
  const platform = new FakeGoogleSignIn();
  return { platform, identity: new NativeGoogleIdentity(platform, 'client-123.apps.example') };
}

describe('NativeGoogleIdentity.authenticate', () => {
  it('initialises once with the configured client id and answers the ID token', async () => {
    const { platform, identity } = setUp();
    platform.script({ token: 'id-1' }, { token: 'id-2' });
    expect(await identity.authenticate()).toBe('id-1');
    expect(await identity.authenticate()).toBe('id-2');
    expect(platform.initializeCalls).toEqual(['client-123.apps.example']);
  });

  // A cancellation comes back as a result and a failure as a thrown GoogleSignInError. Both end
  // with the code "network", so only the message tells them apart.
  it.each<[string, FakeGoogleOutcome, string]>([
    ['a cancellation', 'cancelled', 'أُلغي الدخول باستخدام Google'],
    ['a sign-in failure', { fail: 'popup blocked' }, 'تعذر الدخول باستخدام Google؛ حاول مجددًا'],
  ])('turns %s into an account failure', async (_case, outcome, message) => {
    const { platform, identity } = setUp();
    platform.script(outcome);
    const error = await identity.authenticate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountException);
    expect(error).toMatchObject({ message, code: 'network', statusCode: null });
  });

  it('passes other failures of the platform on unchanged', async () => {
    const { platform, identity } = setUp();
    const bug = new RangeError('bug');
    platform.script({ throw: bug });
    // `toBe` demands the same object: a fault that is not a GoogleSignInError must not be wrapped
    // or replaced by the Google message.
    await expect(identity.authenticate()).rejects.toBe(bug);
  });

  it('forgets a failed initialisation, so the next call tries again, and keeps a successful one', async () => {
    const { platform, identity } = setUp();
    platform.failNextInitialize().script({ token: 'id-1' }, { token: 'id-2' });
    const error = await identity.authenticate().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'تعذر الدخول باستخدام Google؛ حاول مجددًا', code: 'network' });
    // The failed initialisation stops the call before `signIn`, so 'id-1' is still queued for the
    // next attempt.
    expect(platform.signInCount).toBe(0);
    expect(await identity.authenticate()).toBe('id-1');
    expect(await identity.authenticate()).toBe('id-2');
    // Three calls, two initialisations: the failed one, then the one the second call starts and
    // the third reuses.
    expect(platform.initializeCalls).toHaveLength(2);
  });

  // The promise is stored before anything is awaited, so the second call finds it while the first
  // is still waiting.
  it('shares one running initialisation between overlapping calls', async () => {
    const { platform, identity } = setUp();
    platform.script({ token: 'a' }, { token: 'b' });
    expect(await Promise.all([identity.authenticate(), identity.authenticate()])).toEqual(['a', 'b']);
    expect(platform.initializeCalls).toHaveLength(1);
  });
});

describe('NativeGoogleIdentity.reauthenticate', () => {
  it('signs the platform out before the sign-in, so the user picks the account again', async () => {
    const { platform, identity } = setUp();
    platform.script({ token: 'id-1' });
    expect(await identity.reauthenticate()).toBe('id-1');
    // 'initialize' appears once although `reauthenticate` asks for it and then again through
    // `authenticate`.
    expect(platform.calls).toEqual(['initialize', 'signOut', 'signIn']);
  });

  it.each([
    ['initialisation', (p: FakeGoogleSignIn, e: Error) => p.failNextInitialize(e)],
    ['sign-out', (p: FakeGoogleSignIn, e: Error) => p.failNextSignOut(e)],
  ])('passes a failed %s on unchanged, and the next call tries again', async (_case, fail) => {
    const { platform, identity } = setUp();
    const cause = new GoogleSignInError('offline');
    fail(platform, cause);
    platform.script({ token: 'id-1' });
    // Both steps run outside the `try` of `authenticate`, so the GoogleSignInError itself comes
    // out, not an AccountException.
    await expect(identity.reauthenticate()).rejects.toBe(cause);
    expect(await identity.reauthenticate()).toBe('id-1');
  });
});
