// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGoogleSignIn, GoogleSignInError, googleClientScriptUrl } from './google-identity';
import type { GisAccountsId } from './google-identity';

/**
 * Derived from the listener that `prompt` takes, as the notification type itself is not exported;
 * `NonNullable` strips the undefined that the optional parameter adds.
 */
type Moment = Parameters<NonNullable<Parameters<GisAccountsId['prompt']>[0]>>[0];

/** A stand-in for the script's `google.accounts.id`; the test plays the user. */
class StandInClient implements GisAccountsId {
  config: Parameters<GisAccountsId['initialize']>[0] | null = null;
  initializeCount = 0;
  /**
   * One entry for each prompt, oldest first, so a test can still reach a prompt that a newer one
   * has replaced.
   */
  listeners: ((moment: Moment) => void)[] = [];
  cancelCount = 0;
  autoSelectDisabled = 0;

  initialize(config: Parameters<GisAccountsId['initialize']>[0]): void {
    this.config = config;
    this.initializeCount += 1;
  }
  /**
   * Nothing answers by itself: a sign-in stays pending until the test calls `moment` or
   * `credential`.
   */
  prompt(listener?: (moment: Moment) => void): void {
    if (listener) this.listeners.push(listener);
  }
  /**
   * Only counts. The "cancel_called" moment does not follow from it, so a test that needs it sends
   * it by hand.
   */
  cancel(): void {
    this.cancelCount += 1;
  }
  disableAutoSelect(): void {
    this.autoSelectDisabled += 1;
  }
  /**
   * Goes through the configured callback, which belongs to no particular prompt: the picker of the
   * receiver is BrowserGoogleSignIn, which hands it to the attempt open at that time. Before
   * `initialize` it does nothing.
   */
  credential(credential: unknown): void {
    this.config?.callback({ credential });
  }
  moment(moment: Moment): void {
    this.listeners.at(-1)?.(moment);
  }
}

const scripts = () => Array.from(document.head.querySelectorAll('script'));

/**
 * Fills the same global path that the loader looks up. When this runs before `initialize`, the
 * client is found at once and no script is added.
 */
function installed(client: StandInClient): void {
  (globalThis as { google?: unknown }).google = { accounts: { id: client } };
}

/** Plays the browser loading the script added last: it defines the client, then fires "load". */
function finishLoading(client: StandInClient | null): void {
  // `initialize` appends its script before its first await, so the script is already there when a
  // test calls this without awaiting.
  const script = scripts().at(-1)!;
  // The client must be in place before the event, because the load handler looks it up at once and
  // rejects if it finds none.
  if (client) installed(client);
  script.dispatchEvent(new Event('load'));
}

async function ready(): Promise<{ signIn: BrowserGoogleSignIn; client: StandInClient }> {
  const client = new StandInClient();
  installed(client);
  const signIn = new BrowserGoogleSignIn(document);
  await signIn.initialize('client-1');
  return { signIn, client };
}

// Both are state of the shared page: a client left behind would let the next test skip loading,
// and a script left behind would spoil its counts.
afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
  for (const script of scripts()) script.remove();
});

describe('BrowserGoogleSignIn loading', () => {
  it('adds the official client script on the first initialise only, never when made', async () => {
    const signIn = new BrowserGoogleSignIn(document);
    expect(scripts()).toHaveLength(0);
    // Not awaited yet: the promise stays pending until the script's load event, which the test
    // fires below.
    const initializing = signIn.initialize('client-1');
    expect(scripts().map((s) => s.src)).toEqual([googleClientScriptUrl]);
    const client = new StandInClient();
    finishLoading(client);
    await initializing;
    expect(client.config).toMatchObject({
      client_id: 'client-1',
      auto_select: false,
      use_fedcm_for_prompt: true,
    });
    // The client is now on the global and the id is unchanged, so this call neither adds a script
    // nor configures the client again.
    await signIn.initialize('client-1');
    expect(scripts()).toHaveLength(1);
    expect(client.initializeCount).toBe(1);
  });

  it('removes a script that failed to load, and the next call loads it afresh', async () => {
    const signIn = new BrowserGoogleSignIn(document);
    const first = signIn.initialize('client-1');
    scripts()[0]!.dispatchEvent(new Event('error'));
    // Awaiting the rejection also lets the loader drop its failed promise; a second call made
    // before that would share the old failure.
    await expect(first).rejects.toBeInstanceOf(GoogleSignInError);
    expect(scripts()).toHaveLength(0);
    const second = signIn.initialize('client-1');
    expect(scripts()).toHaveLength(1);
    finishLoading(new StandInClient());
    await expect(second).resolves.toBeUndefined();
  });

  it('fails a script that loads without defining the client', async () => {
    const signIn = new BrowserGoogleSignIn(document);
    const initializing = signIn.initialize('client-1');
    finishLoading(null);
    await expect(initializing).rejects.toBeInstanceOf(GoogleSignInError);
    expect(scripts()).toHaveLength(0);
  });

  it('refuses to run without a client id or before initialising', async () => {
    const signIn = new BrowserGoogleSignIn(document);
    // The id is checked before loading starts, and `signIn` never loads anything, hence no script
    // at the end.
    await expect(signIn.initialize('')).rejects.toBeInstanceOf(GoogleSignInError);
    await expect(signIn.signIn()).rejects.toBeInstanceOf(GoogleSignInError);
    expect(scripts()).toHaveLength(0);
  });
});

describe('BrowserGoogleSignIn.signIn', () => {
  it('answers the credential of the callback as the ID token', async () => {
    const { signIn, client } = await ready();
    const result = signIn.signIn();
    // This dismissal must leave the attempt open. If it settled as cancelled, the credential that
    // follows would find no attempt and be lost.
    client.moment({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
    client.credential('header.payload.signature');
    await expect(result).resolves.toEqual({ kind: 'token', idToken: 'header.payload.signature' });
  });

  // A skipped moment counts as a cancellation for any reason but "issuing_failed", even a missing
  // one; a dismissed moment does for any reason but "credential_returned".
  it.each<[string, Moment]>([
    ['closed by the user', { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }],
    ['closed without a reason (FedCM)', { isSkippedMoment: () => true }],
    ['stopped by the page', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('reports a prompt %s as cancelled', async (_case, moment) => {
    const { signIn, client } = await ready();
    const result = signIn.signIn();
    client.moment(moment);
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
  });

  it.each<[string, Moment]>([
    ['not shown', { isNotDisplayed: () => true, getNotDisplayedReason: () => 'suppressed_by_user' }],
    [
      'unable to issue a credential',
      { isSkippedMoment: () => true, getSkippedReason: () => 'issuing_failed' },
    ],
  ])('fails a prompt %s', async (_case, moment) => {
    const { signIn, client } = await ready();
    const result = signIn.signIn();
    client.moment(moment);
    await expect(result).rejects.toBeInstanceOf(GoogleSignInError);
  });

  it('fails on an empty credential', async () => {
    const { signIn, client } = await ready();
    const result = signIn.signIn();
    client.credential('');
    await expect(result).rejects.toBeInstanceOf(GoogleSignInError);
  });

  it('cancels an open prompt when a newer one starts, and gives the token to the newer caller', async () => {
    const { signIn, client } = await ready();
    const older = signIn.signIn();
    const newer = signIn.signIn();
    await expect(older).resolves.toEqual({ kind: 'cancelled' });
    expect(client.cancelCount).toBe(1);
    // The replaced prompt reports late. An attempt settles only while it is the current one;
    // without that check this moment would clear the newer attempt, and "id-2" would be dropped.
    client.listeners[0]!({ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' });
    client.credential('id-2');
    await expect(newer).resolves.toEqual({ kind: 'token', idToken: 'id-2' });
  });

  it('ignores a credential that arrives with no sign-in waiting', async () => {
    const { signIn, client } = await ready();
    client.credential('stray');
    const result = signIn.signIn();
    const settled = vi.fn();
    // The same spy takes both outcomes, so a wrong rejection shows up as well as a wrong token.
    // One microtask is enough for it to run if the promise had already settled.
    result.then(settled, settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    client.credential('id-1');
    await expect(result).resolves.toEqual({ kind: 'token', idToken: 'id-1' });
  });

  it('signOut turns automatic selection off, so the user chooses again', async () => {
    const { signIn, client } = await ready();
    await signIn.signOut();
    expect(client.autoSelectDisabled).toBe(1);
  });
});
