import { ChangeNotifier } from '../foundation/change-notifier';
import type { JsonObject } from '../foundation/json';
import { BusyRunner } from '../toolkit/busy-runner';
import { stopLocationSharing } from './stop-location-sharing';
import type { AccountApi } from './account-api';
import { AccountErrorCode, AccountException } from './account-exception';
import type { FieldErrors } from './account-exception';
import type { AccountSession } from './account-session';
import type { GoogleIdentity } from './native-google-identity';
import type { SecureSessionStore } from './session-store';

export const startGoogleAgainMessage = 'ابدأ إنشاء حساب Google من جديد';
export const signInToLinkGoogleMessage = 'سجّل الدخول أولًا لربط Google';

/** Receives a password-recovery link handed to the application while a recovery screen is open. */
export type RecoveryLinkHandler = (link: URL) => void;

const noFieldErrors: FieldErrors = new Map();

function ignore(): void {}

/**
 * The one holder of the signed-in session, and the only place where a session begins or ends.
 *
 * A session is adopted only by an operation that started in the current session epoch: every drop of
 * the session advances the epoch, so a sign-in or restore result that arrives after a sign-out,
 * deletion, password reset or invalidation is dropped, and its token is never stored.
 */
export class AccountController extends ChangeNotifier {
  recoveryLinkHandler: RecoveryLinkHandler | null = null;

  private _pendingGoogleIdToken: string | null = null;
  private _pendingRegistrationToken: string | null = null;
  private _session: AccountSession | null = null;
  /** One sign-in operation at a time, its busy flag and its failure's message. */
  private readonly _runner = new BusyRunner(this, (error) => (error as AccountException).message);
  /** The start-up restore, which runs whatever else does. */
  private _restoring = false;
  private _fieldErrors: FieldErrors = noFieldErrors;
  private _signOutCount = 0;
  private _deletionCount = 0;
  private _sessionEpoch = 0;

  constructor(
    private readonly _api: AccountApi,
    private readonly _canSignOut: () => boolean,
    private readonly _googleIdentity: GoogleIdentity,
    private readonly _store: SecureSessionStore,
  ) {
    super();
  }

  get session(): AccountSession | null {
    return this._session;
  }

  /** An account operation or the start-up restore is running. */
  get busy(): boolean {
    return this._restoring || this._runner.busy;
  }

  /** The message of the last failed sign-in operation. */
  get error(): string | null {
    return this._runner.error;
  }

  /** Messages per registration form field. The account gate may put one of its own and call `changed`. */
  get fieldErrors(): FieldErrors {
    return this._fieldErrors;
  }

  set fieldErrors(value: FieldErrors) {
    this._fieldErrors = value;
  }

  get signOutCount(): number {
    return this._signOutCount;
  }

  get deletionCount(): number {
    return this._deletionCount;
  }

  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  get googleIdentity(): GoogleIdentity {
    return this._googleIdentity;
  }

  get pendingGoogleIdToken(): string | null {
    return this._pendingGoogleIdToken;
  }

  get pendingRegistrationToken(): string | null {
    return this._pendingRegistrationToken;
  }

  // Sign-in operations. Each is ignored while another operation runs; the caller reads `session` and
  // `error` afterwards.

  login(identifier: string, password: string): Promise<void> {
    return this._guarded(async () => {
      const session = await this._api.login(identifier, password);
      const pending = this._pendingGoogleIdToken;
      if (pending === null) return session;
      // A Google identity that the server asked to link: the sign-in succeeds only once it is linked.
      const linked = await this._api.linkGoogle(pending, session.accessToken);
      this._pendingGoogleIdToken = null;
      return linked;
    });
  }

  register(
    sellerTermsVersion: string | null,
    email: string,
    name: string,
    password: string,
    role: string,
    storeName: string | null,
  ): Promise<void> {
    return this._guarded(() =>
      this._api.register(sellerTermsVersion, email, name, password, role, storeName),
    );
  }

  google(sellerTermsVersion: string | null, role: string | null, storeName: string | null): Promise<void> {
    return this._guarded(async () => {
      const idToken = await this._googleIdentity.authenticate();
      try {
        const session = await this._api.google(idToken, sellerTermsVersion, role, storeName);
        this._pendingGoogleIdToken = null;
        return session;
      } catch (error) {
        if (error instanceof AccountException) {
          if (error.code === AccountErrorCode.googleLinkRequired) this._pendingGoogleIdToken = idToken;
          else if (error.code === AccountErrorCode.googleCompletionRequired) {
            this._pendingRegistrationToken = error.registrationToken;
          }
        }
        throw error;
      }
    });
  }

  completeGoogle(password: string, confirmation: string): Promise<void> {
    return this._guarded(async () => {
      const registrationToken = this._pendingRegistrationToken;
      if (registrationToken === null)
        throw new AccountException(startGoogleAgainMessage, AccountErrorCode.network);
      const session = await this._api.completeGoogle(registrationToken, password, confirmation);
      this._pendingRegistrationToken = null;
      return session;
    });
  }

  phoneRegister(body: Readonly<JsonObject>): Promise<void> {
    return this._guarded(() => this._api.phoneRegister(body));
  }

  /** Adopts a token the server issued after a change of e-mail, login phone or password. */
  acceptToken(accessToken: string): Promise<void> {
    return this._guarded(() => this._api.restore(accessToken));
  }

  linkGoogle(): Promise<void> {
    return this._guarded(async () => {
      const current = this._session;
      if (current === null) throw new AccountException(signInToLinkGoogleMessage, AccountErrorCode.network);
      const idToken = await this._googleIdentity.authenticate();
      return this._api.linkGoogle(idToken, current.accessToken);
    });
  }

  // Session drops.

  /**
   * Signs out unless an account operation runs or the application refuses (a cart locked for an order
   * submission); answers whether the session was dropped. Nothing changes on a refusal.
   */
  signOut(): boolean {
    if (this.busy || this._canSignOut() !== true) return false;
    this._dropSession();
    this._session = null;
    this._pendingGoogleIdToken = null;
    this._runner.error = null;
    this._fieldErrors = noFieldErrors;
    this._store.clear().catch(ignore);
    this._signOutCount += 1;
    this.changed();
    return true;
  }

  /** After the server deleted the account. A failure to delete the stored token propagates. */
  async accountDeleted(): Promise<void> {
    this._deletionCount += 1;
    this._dropSession();
    this._clearAll();
    this._signOutCount += 1;
    try {
      await this._store.clear();
    } finally {
      this.changed();
    }
  }

  /** After a password reset, which ends the session on this device. */
  async passwordRecovered(): Promise<void> {
    this._dropSession();
    this._clearAll();
    try {
      await this._store.clear();
    } finally {
      this.changed();
    }
  }

  /** Drops the session only while `token` is still its token; a stale token changes nothing. */
  invalidateSession(token: string): void {
    if (this._session === null || this._session.accessToken !== token) return;
    this._dropSession();
    this._session = null;
    this._store.clear().catch(ignore);
    this.changed();
  }

  /**
   * Start-up restore of the stored token. A 401 deletes it; any other account failure (no connection,
   * a server error, an unsupported role) keeps it for the next start and leaves the user signed out.
   * Other failures propagate.
   */
  async restoreSession(): Promise<void> {
    const epoch = this._sessionEpoch;
    this._restoring = true;
    this.changed();
    try {
      const token = await this._store.read();
      if (token !== null) {
        try {
          const session = await this._api.restore(token);
          if (!this.disposed && epoch === this._sessionEpoch) this._session = session;
        } catch (error) {
          if (!(error instanceof AccountException)) throw error;
          if (error.statusCode === 401) await this._store.clear();
        }
      }
    } finally {
      this._restoring = false;
      this.changed();
    }
  }

  clearFieldErrors(field?: string): void {
    if (field === undefined) this._fieldErrors = noFieldErrors;
    else if (this._fieldErrors.has(field)) {
      const rest = new Map(this._fieldErrors);
      rest.delete(field);
      this._fieldErrors = rest;
    }
    this._runner.error = null;
    this.changed();
  }

  /** Forgets both pending Google tokens, without notifying. */
  cancelGoogleLink(): void {
    this._pendingGoogleIdToken = null;
    this._pendingRegistrationToken = null;
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Runs a sign-in operation unless one runs. An account failure becomes `error` and `fieldErrors`
   * (also when the session was dropped meanwhile); any other failure is passed on once busy is cleared.
   */
  private async _guarded(operation: () => Promise<AccountSession>): Promise<void> {
    if (this.busy) return;
    const epoch = this._sessionEpoch;
    this._fieldErrors = noFieldErrors;
    // What is not an account failure leaves the runner as a success and is thrown here.
    const passedOn: unknown[] = [];
    await this._runner.run(async () => {
      try {
        const session = await operation();
        if (!this.disposed && epoch === this._sessionEpoch) {
          this._session = session;
          await this._store.write(session.accessToken);
        }
      } catch (error) {
        if (!(error instanceof AccountException)) {
          passedOn.push(error);
          return;
        }
        this._fieldErrors = error.fields;
        throw error;
      }
    });
    if (passedOn.length > 0) throw passedOn[0];
  }

  /** The start of every drop: late results become void and a courier's location sharing stops. */
  private _dropSession(): void {
    this._sessionEpoch += 1;
    stopLocationSharing().catch(ignore);
  }

  private _clearAll(): void {
    this._session = null;
    this._pendingGoogleIdToken = null;
    this._pendingRegistrationToken = null;
    this._runner.error = null;
    this._fieldErrors = noFieldErrors;
  }
}
