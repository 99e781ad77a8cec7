import { buildSettings } from '../build-settings';
import { BrowserGoogleSignIn, GoogleSignInError } from '../platform/google-identity';
import type { GoogleSignIn } from '../platform/google-identity';
import { AccountErrorCode, AccountException } from './account-exception';

export const googleCancelledMessage = 'أُلغي الدخول باستخدام Google';
export const googleFailedMessage = 'تعذر الدخول باستخدام Google؛ حاول مجددًا';

/** The Google identity as the account controller and the re-authenticating screens hold it. */
export interface GoogleIdentity {
  /** The ID token of the Google account the user picks. Fails with an AccountException ("network"). */
  authenticate(): Promise<string>;
  /** Like `authenticate`, after signing the platform out of Google so the user picks the account again. */
  reauthenticate(): Promise<string>;
}

/**
 * The platform's Google sign-in for the configured server client id. The sign-in is initialised on
 * first use; a successful initialisation is kept for the life of the process, a failed one is
 * forgotten, so that one failure while offline does not disable Google sign-in until a restart.
 */
export class NativeGoogleIdentity implements GoogleIdentity {
  private _initialization: Promise<void> | null = null;

  constructor(
    private readonly _platform: GoogleSignIn = new BrowserGoogleSignIn(),
    private readonly _clientId: string = buildSettings.googleServerClientId,
  ) {}

  async authenticate(): Promise<string> {
    try {
      await this._initialize();
      const result = await this._platform.signIn();
      if (result.kind === 'cancelled') {
        throw new AccountException(googleCancelledMessage, AccountErrorCode.network);
      }
      return result.idToken;
    } catch (error) {
      if (error instanceof GoogleSignInError) {
        throw new AccountException(googleFailedMessage, AccountErrorCode.network);
      }
      throw error;
    }
  }

  async reauthenticate(): Promise<string> {
    await this._initialize();
    await this._platform.signOut();
    return this.authenticate();
  }

  /** Calls that overlap a running initialisation share it. */
  private _initialize(): Promise<void> {
    if (this._initialization === null) {
      const attempt = this._platform.initialize(this._clientId);
      this._initialization = attempt;
      attempt.catch(() => {
        if (this._initialization === attempt) this._initialization = null;
      });
    }
    return this._initialization;
  }
}
