import type { AccountController } from '../../../accounts/account-controller';
import type { AccountSession } from '../../../accounts/account-session';
import { failureMessage } from '../../../accounts/failure-message';
import { SecurityApi, readDeleted, readReauthToken } from '../../../accounts/security-api';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import { TextController } from '../../../toolkit/text-controller';

/** The deletion's own text: a reply that does not say the account is gone, or one it cannot read. */
export const notDeletedText = 'لم يُحذف الحساب؛ أعد المحاولة';

/** The page the deletion runs on (delete-account-flows.ts). */
export interface DeleteAccountFlows {
  /** The page is still shown. */
  isShown(): boolean;
  /** Back to the first page, signed out. */
  leave(): void;
}

export interface DeleteAccountOptions {
  accounts: AccountController;
  /** The account calls for the session's token; tests hand in their own. */
  makeApi?: (accessToken: string) => SecurityApi;
}

/**
 * The deletion of the signed-in account: an acknowledgement, a confirmation, a fresh proof (the password,
 * or Google for an account without one), then the server's deletion and the end of the session.
 */
export class DeleteAccountController extends ChangeNotifier {
  readonly accounts: AccountController;
  readonly session: AccountSession | null;
  readonly api: SecurityApi;
  readonly password = new TextController();
  private _acknowledged = false;
  private _busy = false;
  private _asking = false;
  private _error: string | null = null;

  constructor(
    private readonly _flows: DeleteAccountFlows,
    { accounts, makeApi = (token) => new SecurityApi(token) }: DeleteAccountOptions,
  ) {
    super();
    this.accounts = accounts;
    this.session = accounts.session;
    this.api = makeApi(this.session?.accessToken ?? '');
  }

  get hasPassword(): boolean {
    return this.session?.hasPassword ?? false;
  }

  get acknowledged(): boolean {
    return this._acknowledged;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  get canSubmit(): boolean {
    return this._acknowledged && !this._busy;
  }

  get isDirty(): boolean {
    return this.password.text !== '' || this._acknowledged;
  }

  setAcknowledged(acknowledged: boolean): void {
    if (this._busy) return;
    this._acknowledged = acknowledged;
    this.notifyListeners();
  }

  /**
   * The delete button. `confirm` asks the user once more (true to go on); while it asks, a second tap
   * does nothing. On success the navigator goes back to its first route, signed out.
   */
  async submit(confirm: () => Promise<boolean | undefined>): Promise<void> {
    if (this._busy || this._asking || !this._acknowledged) return;
    this._asking = true;
    let confirmed: boolean | undefined;
    try {
      confirmed = await confirm();
    } finally {
      this._asking = false;
    }
    if (confirmed !== true || !this._live()) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      const proof = this.hasPassword
        ? { password: this.password.text }
        : { idToken: await this.accounts.googleIdentity.reauthenticate() };
      const reauthToken = readReauthToken(await this.api.reauthenticate(proof));
      if (!readDeleted(await this.api.deleteAccount(reauthToken))) {
        this._error = notDeletedText;
        return;
      }
      await this.accounts.accountDeleted();
      if (this._live()) this._flows.leave();
    } catch (failure) {
      if (this._live()) this._error = failureMessage(failure, notDeletedText);
    } finally {
      this._busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  override dispose(): void {
    this.password.dispose();
    super.dispose();
  }

  private _live(): boolean {
    return !this.disposed && this._flows.isShown();
  }
}
