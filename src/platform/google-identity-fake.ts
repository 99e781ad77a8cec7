import { GoogleSignInError } from './google-identity';
import type { GoogleSignIn, GoogleSignInResult } from './google-identity';

/**
 * What one scripted sign-in does: yield a token, report a cancellation, fail as Google sign-in fails,
 * throw some other error, or wait for a promise the test controls.
 */
export type FakeGoogleOutcome =
  | { token: string }
  | 'cancelled'
  | { fail: string }
  | { throw: unknown }
  | (() => FakeGoogleOutcome | Promise<FakeGoogleOutcome>);

/** A scripted GoogleSignIn for tests; it records every call. */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly initializeCalls: string[] = [];
  signInCount = 0;
  signOutCount = 0;
  /** The order of calls, for tests that care (for example sign-out before sign-in). */
  readonly calls: ('initialize' | 'signIn' | 'signOut')[] = [];

  private readonly _outcomes: FakeGoogleOutcome[] = [];
  private readonly _initializeFailures: Error[] = [];
  private _signOutFailure: Error | null = null;

  /** Queues the outcomes of the next sign-ins, in order. */
  script(...outcomes: FakeGoogleOutcome[]): this {
    this._outcomes.push(...outcomes);
    return this;
  }

  /** The next `initialize` fails (with a GoogleSignInError unless told otherwise); several apply in turn. */
  failNextInitialize(error: Error = new GoogleSignInError('initialise failed')): this {
    this._initializeFailures.push(error);
    return this;
  }

  failNextSignOut(error: Error = new GoogleSignInError('sign-out failed')): this {
    this._signOutFailure = error;
    return this;
  }

  async initialize(clientId: string): Promise<void> {
    this.calls.push('initialize');
    this.initializeCalls.push(clientId);
    const failure = this._initializeFailures.shift();
    if (failure !== undefined) throw failure;
  }

  async signIn(): Promise<GoogleSignInResult> {
    this.calls.push('signIn');
    this.signInCount += 1;
    let outcome = this._outcomes.shift();
    if (outcome === undefined) throw new Error('FakeGoogleSignIn: no sign-in outcome scripted');
    while (typeof outcome === 'function') outcome = await outcome();
    if (outcome === 'cancelled') return { kind: 'cancelled' };
    if ('token' in outcome) return { kind: 'token', idToken: outcome.token };
    if ('fail' in outcome) throw new GoogleSignInError(outcome.fail);
    throw outcome.throw;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.signOutCount += 1;
    const failure = this._signOutFailure;
    this._signOutFailure = null;
    if (failure !== null) throw failure;
  }
}
