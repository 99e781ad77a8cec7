/** The outcome of one interactive Google sign-in: an ID token, or the user closed the prompt. */
export type GoogleSignInResult = { kind: 'token'; idToken: string } | { kind: 'cancelled' };

/** Google sign-in could not run or did not yield a token (offline, blocked, misconfigured). */
export class GoogleSignInError extends Error {
  override name = 'GoogleSignInError';
}

/**
 * The platform's Google sign-in, yielding an ID token for the server to check. `initialize` must have
 * succeeded before `signIn`; a failed `initialize` leaves nothing behind, so it may be called again.
 */
export interface GoogleSignIn {
  initialize(clientId: string): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
  /** Forgets the account chosen before, so the next sign-in asks the user to choose again. */
  signOut(): Promise<void>;
}

export const googleClientScriptUrl = 'https://accounts.google.com/gsi/client';

// The few members of the Google Identity Services client ("google.accounts.id") used here.
interface GisCredentialResponse {
  credential?: unknown;
}

interface GisMomentNotification {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export interface GisAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: GisCredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    context?: string;
    itp_support?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (notification: GisMomentNotification) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

type GisGlobal = { google?: { accounts?: { id?: GisAccountsId } } };

function loadedClient(): GisAccountsId | null {
  return (globalThis as GisGlobal).google?.accounts?.id ?? null;
}

interface Attempt {
  settle(outcome: GoogleSignInResult | GoogleSignInError): void;
}

/**
 * Google sign-in in the browser through Google Identity Services. The official client script is added
 * to the page on the first `initialize`, never before; a script that failed to load is removed so the
 * next call loads it afresh.
 */
export class BrowserGoogleSignIn implements GoogleSignIn {
  private _script: Promise<GisAccountsId> | null = null;
  private _client: GisAccountsId | null = null;
  private _clientId: string | null = null;
  private _attempt: Attempt | null = null;

  constructor(
    private readonly _document: Document | null = null,
    private readonly _scriptUrl: string = googleClientScriptUrl,
  ) {}

  async initialize(clientId: string): Promise<void> {
    if (clientId === '') throw new GoogleSignInError('No Google client id is configured');
    const client = await this._load();
    if (this._client === client && this._clientId === clientId) return;
    client.initialize({
      client_id: clientId,
      callback: (response) => this._onCredential(response),
      auto_select: false,
      cancel_on_tap_outside: true,
      context: 'signin',
      itp_support: true,
      use_fedcm_for_prompt: true,
    });
    this._client = client;
    this._clientId = clientId;
  }

  signIn(): Promise<GoogleSignInResult> {
    const client = this._client;
    if (client === null) return Promise.reject(new GoogleSignInError('Google sign-in is not initialised'));
    // A newer prompt replaces an open one; the older caller sees a cancellation.
    if (this._attempt !== null) {
      this._attempt.settle({ kind: 'cancelled' });
      client.cancel();
    }
    return new Promise<GoogleSignInResult>((resolve, reject) => {
      const attempt: Attempt = {
        settle: (outcome) => {
          if (this._attempt !== attempt) return;
          this._attempt = null;
          if (outcome instanceof GoogleSignInError) reject(outcome);
          else resolve(outcome);
        },
      };
      this._attempt = attempt;
      client.prompt((notification) => {
        if (notification.isNotDisplayed?.() === true) {
          const reason = notification.getNotDisplayedReason?.() ?? 'unknown';
          attempt.settle(new GoogleSignInError(`Google sign-in was not shown: ${reason}`));
        } else if (notification.isSkippedMoment?.() === true) {
          const reason = notification.getSkippedReason?.();
          attempt.settle(
            reason === 'issuing_failed'
              ? new GoogleSignInError('Google could not issue a credential')
              : { kind: 'cancelled' },
          );
        } else if (notification.isDismissedMoment?.() === true) {
          // The credential itself comes through the callback.
          if (notification.getDismissedReason?.() !== 'credential_returned')
            attempt.settle({ kind: 'cancelled' });
        }
      });
    });
  }

  async signOut(): Promise<void> {
    this._client?.disableAutoSelect();
  }

  private _onCredential(response: GisCredentialResponse): void {
    const attempt = this._attempt;
    if (attempt === null) return;
    const credential = response.credential;
    attempt.settle(
      typeof credential === 'string' && credential !== ''
        ? { kind: 'token', idToken: credential }
        : new GoogleSignInError('Google returned no credential'),
    );
  }

  private _load(): Promise<GisAccountsId> {
    const present = loadedClient();
    if (present !== null) return Promise.resolve(present);
    if (this._script === null) {
      const attempt = this._addScript();
      this._script = attempt;
      attempt.catch(() => {
        if (this._script === attempt) this._script = null;
      });
    }
    return this._script;
  }

  private _addScript(): Promise<GisAccountsId> {
    const doc = this._document ?? (typeof document === 'undefined' ? null : document);
    if (doc === null) return Promise.reject(new GoogleSignInError('Google sign-in needs a browser page'));
    return new Promise<GisAccountsId>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = this._scriptUrl;
      script.async = true;
      script.addEventListener('load', () => {
        const client = loadedClient();
        if (client !== null) resolve(client);
        else {
          script.remove();
          reject(new GoogleSignInError('The Google sign-in script did not start'));
        }
      });
      script.addEventListener('error', () => {
        script.remove();
        reject(new GoogleSignInError('The Google sign-in script could not be loaded'));
      });
      doc.head.appendChild(script);
    });
  }
}
